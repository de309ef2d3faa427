// Help's first card: can the outside services be reached and how fast, are live updates on, what
// the VTC telemetry does, and the launcher's version.
import { useEffect, useState } from 'react';
import { useServiceStatus } from '../../utils/settings/useServiceStatus';
import { useVtcStatus } from '../../utils/settings/usePushedStatus';
import { getBridge } from '../../utils/base/bridge';
import { allOnline, SERVICE_PROBES } from '../../utils/settings/serviceProbes';
import type { ToastOptions } from '../../utils/frame/toastQueue';
import { RelativeTime } from '../base/RelativeTime';
import { launcherVersionText, serviceStateStyle, vtcTelemetryRow } from './cardTexts';
import { SettingsCard } from './SettingsCard';

/**
 * A non-empty text replaces the label that belongs to the state, while the colour still follows
 * the state. Latency is compared with null and undefined instead of tested for truth, so a
 * measured 0 still shows as "0 ms".
 */
export function ServiceStatusRow({ label, detail, state, latency, text }: { label: string; detail: string; state: string; latency?: number | null; text?: string }) {
  const style = serviceStateStyle(state);
  return (
    <div className="zv-set-service" data-testid="service-row" data-state={state}>
      <span className="zv-set-row-text">
        <span className="zv-set-row-label">{label}</span>
        <span className="zv-set-row-desc">{detail}</span>
      </span>
      <span className="zv-set-service-state">
        <span className="zv-set-dot" style={{ background: style.color, boxShadow: state === 'online' ? `0 0 8px ${style.color}` : undefined }} />
        <span style={{ color: style.color }}>{text || style.label}</span>
        {latency !== null && latency !== undefined && <span className="zv-set-latency"> · {latency} ms</span>}
      </span>
    </div>
  );
}

export function ServiceStatusCard({ liveConnected }: { accentColor: string; liveConnected: boolean }) {
  const snapshot = useServiceStatus();
  const vtc = useVtcStatus();
  const [version, setVersion] = useState<string | null>(null);
  // Asks for the version once per mount. The flag is cleared on unmount, so a late answer no
  // longer sets state. If the request fails, version stays null and the card shows no version at
  // the right.
  useEffect(() => {
    let current = true;
    const ask = getBridge()?.getAppVersion;
    if (typeof ask === 'function') ask().then((v) => current && setVersion(launcherVersionText(v)), () => {});
    return () => {
      current = false;
    };
  }, []);
  // The status may not have arrived yet. vtcTelemetryRow accepts that and answers with state
  // 'checking' and the text "Starting…".
  const telemetry = vtcTelemetryRow(vtc);
  return (
    <SettingsCard
      testId="card-service-status"
      title="Service status"
      subtitle={
        <>
          {allOnline(snapshot) ? 'Everything is working' : 'Some services need attention'}
          {snapshot.checkedAt !== null && <RelativeTime value={snapshot.checkedAt} prefix=" · checked " />}
        </>
      }
      action={version && <span className="zv-set-version">{version}</span>}
    >
      {SERVICE_PROBES.map((p) => {
        // A probe without a result yet shows as 'checking', and its undefined latency leaves the
        // milliseconds out.
        const result = snapshot.results[p.id];
        return <ServiceStatusRow key={p.id} label={p.label} detail={p.detail} state={result?.state ?? 'checking'} latency={result?.latencyMs} />;
      })}
      <ServiceStatusRow
        label="Live updates"
        detail="New mods and news appear without restarting"
        state={liveConnected ? 'online' : 'error'}
        text={liveConnected ? 'Instant' : 'Checking every few seconds'}
      />
      <ServiceStatusRow label="VTC telemetry" detail="Your truck on the VTC live map and logbook" state={telemetry.state} text={telemetry.text} />
    </SettingsCard>
  );
}

export type Toast = (message: string, options?: ToastOptions) => unknown;

/**
 * Both functions are optional replacements for the bridge and the browser clipboard, so either can
 * be supplied alone, for instance in a test.
 */
export interface DiagnosticsDeps {
  getDiagnostics?: () => Promise<string | undefined>;
  writeClipboard?: (text: string) => Promise<void>;
}

/** "Copy Diagnostics": the services' report onto the clipboard for a support ticket. */
export async function copyDiagnostics(showToast: Toast, deps: DiagnosticsDeps = {}): Promise<void> {
  // The arrow function calls getDiagnostics as a member of the bridge. Without a supplied function
  // or a bridge method, ask stays undefined.
  const ask = deps.getDiagnostics ?? (typeof getBridge()?.getDiagnostics === 'function' ? () => getBridge()!.getDiagnostics() : undefined);
  let report: unknown;
  try {
    // With no ask, the optional call gives undefined and does not throw, so a missing bridge and a
    // failed request both end at the check below.
    report = await ask?.();
  } catch {
    report = undefined;
  }
  // The report is typed unknown, so it is tested before use. An empty string counts as no report,
  // which keeps the user's clipboard from being overwritten with nothing.
  if (typeof report !== 'string' || report === '') {
    showToast('Diagnostics are only available in the desktop app.', { type: 'warning' });
    return;
  }
  // navigator.clipboard is read when the function runs, inside the try below. Where the browser
  // offers no clipboard, the resulting error therefore ends in the "Copy failed" message too.
  const write = deps.writeClipboard ?? ((t: string) => navigator.clipboard.writeText(t));
  try {
    await write(report);
    showToast('Diagnostics copied - paste them into your support ticket.', { type: 'success', title: 'Copied', quiet: true });
  } catch {
    showToast('Could not access the clipboard.', { type: 'error', title: 'Copy failed' });
  }
}
