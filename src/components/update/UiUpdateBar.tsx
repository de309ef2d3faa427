// The floating notice that newer screens have been downloaded, with Reload and Later. It also asks
// the services to look for newer screens whenever the live channel announces some.
import { useEffect, useState } from 'react';
import type { ZorvanBridge } from '../../../contract/bridge';
import { getBridge } from '../../utils/base/bridge';
import { subscribeLive as pageSubscribeLive, type LiveChannel } from '../../utils/base/liveChannel';
import './update.css';

export type UiUpdateBridge = Partial<Pick<ZorvanBridge, 'onUiUpdateReady' | 'checkUiUpdate' | 'reloadForUiUpdate'>>;

/** The bar's own purple when no accent is given. */
const BAR_ACCENT = '#a855f7';

export interface UiUpdateBarProps {
  accentColor?: string;
  /** For tests: the bridge and the live channel to use instead of the page's. */
  bridge?: () => UiUpdateBridge | undefined;
  subscribeLive?: LiveChannel['subscribeLive'];
}

export function UiUpdateBar({ accentColor, bridge = getBridge, subscribeLive = pageSubscribeLive }: UiUpdateBarProps) {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const b = bridge();
    const offReady = typeof b?.onUiUpdateReady === 'function' ? b.onUiUpdateReady(() => setShown(true)) : undefined;
    const offLive = subscribeLive('ui', () => {
      const check = bridge()?.checkUiUpdate;
      // The answer does not matter: a finished download announces itself with ui-update-ready.
      if (typeof check === 'function') void check().catch(() => {});
    });
    return () => {
      offReady?.();
      offLive();
    };
  }, [bridge, subscribeLive]);

  if (!shown) return null;
  const reload = () => {
    const r = bridge()?.reloadForUiUpdate;
    if (typeof r === 'function') void r().catch(() => {});
  };
  return (
    <div className="zv-ui-update-bar" role="status" data-testid="ui-update-bar">
      <span className="zv-ui-update-text">
        <strong>Launcher update ready.</strong> Reload to use it (leaves voice chat).
      </span>
      <button type="button" className="zv-primary-button zv-ui-update-reload" style={{ background: accentColor || BAR_ACCENT }} onClick={reload}>
        Reload
      </button>
      <button type="button" className="zv-ui-update-later" onClick={() => setShown(false)}>
        Later
      </button>
    </div>
  );
}
