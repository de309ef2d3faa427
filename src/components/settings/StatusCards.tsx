// The VTC telemetry, Dadi Zuzaz and purchases cards. The services run the telemetry and the
// companion link; these cards show their pushed states and send the player's few actions.
import { useState } from 'react';
import type { HaulToolsPairResult } from '../../../contract/records';
import { useHaulToolsStatus, useVtcStatus } from '../../utils/settings/usePushedStatus';
import { getBridge } from '../../utils/base/bridge';
import { formatDateTime } from '../../utils/base/format';
import { openWebsitePage } from '../../utils/account/website';
import { PluginToggleButton } from '../vtc/PluginToggleButton';
import { RelativeTime } from '../base/RelativeTime';
import { CARD_COLORS, haulToolsView, pairingCode, pluginLine, purchasesView, toneColor, vtcDetail, vtcHeadline, type PurchasesSummary } from './cardTexts';
import { SettingsCard } from './SettingsCard';

/**
 * openWebsitePage is called once at load with the path, and what it returns is used as the click
 * handler. Nothing opens at this point.
 */
const openLivePage = openWebsitePage('/vtc/telemetry');
const openProfile = openWebsitePage('/profile');

export function VtcTelemetryCard({ accentColor }: { accentColor: string }) {
  const status = useVtcStatus();
  // The card stays absent until a status is there, so the texts below can rely on having one.
  if (!status) return null;
  const headline = vtcHeadline(status);
  return (
    <SettingsCard
      testId="card-vtc-telemetry"
      title={<span style={{ color: toneColor(headline.tone) }}>{headline.text}</span>}
      subtitle={vtcDetail(status)}
      action={
        <span className="zv-set-buttons">
          <PluginToggleButton accentColor={accentColor} />
          <button type="button" className="zv-dl-outline zv-set-button" onClick={openLivePage}>
            Open live page
          </button>
        </span>
      }
    >
      <p className="zv-set-muted" data-testid="plugin-line">
        {pluginLine(status.plugins)}
      </p>
    </SettingsCard>
  );
}

export function HaulToolsCard({ accentColor }: { accentColor: string }) {
  const status = useHaulToolsStatus();
  const [code, setCode] = useState('');
  const [pairing, setPairing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // This return must stay below the hooks above it. React needs the same hooks on each render, and
  // status can go from missing to present while the card is mounted.
  if (!status) return null;
  const view = haulToolsView(status);

  // Sends the typed code and turns the outcome into local state. Success clears the field but does
  // not mark the launcher as paired: the card switches to "Unpair" when the pushed status says so.
  // A failure keeps the code, so the user can correct it.
  const pair = async () => {
    setPairing(true);
    setError(null);
    let answer: HaulToolsPairResult | undefined;
    try {
      // A missing bridge or method gives undefined, the same value the catch sets, so both read as
      // a failed pairing below.
      answer = await getBridge()?.haulToolsPair?.(code);
    } catch {
      answer = undefined;
    }
    setPairing(false);
    // The || also replaces an empty error text, so a failure without words still shows "Pairing
    // failed."
    if (answer?.ok) setCode('');
    else setError(answer?.error || 'Pairing failed.');
  };
  // The optional calls skip the whole chain, catch included, when there is no bridge method. A
  // rejection is dropped silently, and the card keeps showing what the status says.
  const unpair = () => void getBridge()?.haulToolsUnpair?.().catch(() => {});

  // The field passes through pairingCode on each keystroke, so "12a3-45678" is held as "123456".
  // Pair is enabled at exactly six characters and while no request is running, which prevents a
  // second send of the same code.
  return (
    <SettingsCard
      testId="card-haul-tools"
      title={<span style={{ color: toneColor(view.tone) }}>{view.headline}</span>}
      subtitle={
        <>
          {view.detail}
          {error && (
            <span className="zv-set-error" role="alert">
              {error}
            </span>
          )}
        </>
      }
      action={
        status.paired ? (
          <button type="button" className="zv-dl-outline zv-set-button" onClick={unpair}>
            Unpair
          </button>
        ) : (
          <span className="zv-set-buttons">
            <input
              className="zv-set-code"
              placeholder="6-digit code"
              inputMode="numeric"
              aria-label="Pairing code"
              value={code}
              onChange={(e) => setCode(pairingCode(e.target.value))}
            />
            <button type="button" className="zv-primary-button zv-set-button" style={{ background: accentColor }} disabled={code.length !== 6 || pairing} onClick={() => void pair()}>
              {pairing ? 'Pairing...' : 'Pair'}
            </button>
          </span>
        )
      }
    />
  );
}

/**
 * The purchases object brings both the data and the callbacks. purchasesView decides headline,
 * tone, detail and button, so the conditions here concern just the "Last checked" line and "Check
 * again".
 */
export function PurchasesCard({ purchases, accentColor, dateFormat, timeFormat }: { purchases: PurchasesSummary; accentColor: string; dateFormat: string; timeFormat: string }) {
  const [refreshing, setRefreshing] = useState(false);
  const view = purchasesView(purchases);
  // The error is swallowed so that the flag is reset after a failure as well; otherwise "Check
  // again" would stay disabled.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await purchases.onRefresh();
    } catch {
      // the summary shows how the check ended
    }
    setRefreshing(false);
  };
  // 'profile' opens the profile page and any other action starts a sign-in. When the view has no
  // button text, no button is drawn and this handler goes unused.
  const main = view.action === 'profile' ? openProfile : () => void purchases.onLogin();
  // "Check again" is hidden while a new sign-in is needed. It is disabled both by the local flag,
  // which covers a click made here, and by the 'loading' status, which also covers a check started
  // elsewhere.
  return (
    <SettingsCard
      testId="card-purchases"
      title={<span style={{ color: toneColor(view.tone) }}>{view.headline}</span>}
      subtitle={
        <>
          <span style={{ color: CARD_COLORS.grey }}>{view.detail}</span>
          {purchases.loggedIn && purchases.checkedAt !== null && purchases.status !== 'loading' && (
            <span className="zv-set-small" title={formatDateTime(purchases.checkedAt, dateFormat, timeFormat)}>
              <RelativeTime value={purchases.checkedAt} prefix="Last checked " />
            </span>
          )}
        </>
      }
      action={
        <span className="zv-set-buttons">
          {purchases.loggedIn && purchases.status !== 'needsRelogin' && (
            <button type="button" className="zv-dl-outline zv-set-button" disabled={refreshing || purchases.status === 'loading'} onClick={() => void refresh()}>
              Check again
            </button>
          )}
          {view.button && (
            <button type="button" className="zv-primary-button zv-set-button" style={{ background: accentColor }} onClick={main}>
              {view.button}
            </button>
          )}
        </span>
      }
    />
  );
}
