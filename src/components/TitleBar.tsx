/*
 * Draws the window's top strip and hands clicks on its buttons to the bridge. The version and the
 * maximized state are asked for once on mount, and the state then follows the window's events. A
 * click on maximize does not change the icon itself; the reported state does. Without a bridge
 * only the brand is drawn.
 */
import { useEffect, useState } from 'react';
import { Copy, Minus, Square, X } from 'lucide-react';
import { getBridge } from '../utils/bridge';

/** The screens' own title bar: the window has no system frame where the shell can drop it. */
export function TitleBar() {
  const bridge = getBridge();
  const [version, setVersion] = useState('');
  const [maximized, setMaximized] = useState(false);

  // `alive` stops answers that arrive after unmount from setting state. A failed call is dropped,
  // which leaves the version hidden or the window shown as not maximized.
  useEffect(() => {
    if (!bridge) return;
    let alive = true;
    bridge.getAppVersion().then((v) => alive && setVersion(v)).catch(() => {});
    bridge.getWindowState().then((s) => alive && setMaximized(!!s?.maximized)).catch(() => {});
    const stop = bridge.onWindowState((s) => setMaximized(!!s.maximized));
    return () => {
      alive = false;
      stop();
    };
  }, [bridge]);

  return (
    <header className="titlebar" data-testid="titlebar">
      <div className="titlebar-brand">
        <span className="titlebar-logo" aria-hidden>Z</span>
        <span className="titlebar-name">Zorvan Studios Launcher</span>
        {version && <span className="titlebar-version" data-testid="app-version">v{version}</span>}
      </div>
      {bridge && (
        <div className="titlebar-buttons">
          <button type="button" aria-label="Minimize" onClick={() => bridge.minimize()}>
            <Minus size={14} />
          </button>
          <button type="button" aria-label={maximized ? 'Restore' : 'Maximize'} data-testid="maximize" onClick={() => bridge.maximize()}>
            {maximized ? <Copy size={12} /> : <Square size={12} />}
          </button>
          <button type="button" aria-label="Close" className="close" onClick={() => bridge.close()}>
            <X size={14} />
          </button>
        </div>
      )}
    </header>
  );
}
