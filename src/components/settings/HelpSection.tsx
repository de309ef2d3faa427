// Help: the service status, support and bug reports, the reset of the settings and the setup guide.
import { COMMUNITY_DISCORD_URL } from '../../config/screenSettings';
import { getBridge } from '../../utils/base/bridge';
import { useLiveConnected } from '../../utils/base/liveChannel';
import { SettingsCard } from './SettingsCard';
import { copyDiagnostics, ServiceStatusCard } from './ServiceStatusCard';
import type { SettingsPanelProps } from './settingsProps';

/**
 * The question promises that game folders stay as they are. Nothing in this section touches them,
 * so onResetDefaults has to keep that promise, and the text must change if its scope does.
 */
export const RESET_QUESTION = 'Reset appearance, display and behaviour settings to their defaults? Your game folders are not changed.';

type HelpProps = Pick<SettingsPanelProps, 'accentColor' | 'showToast' | 'onResetDefaults' | 'onReplaySetupGuide'> & {
  onLaunchAtStartupChange: (enabled: boolean) => void;
  /** The page's own yes/no question; the window's by default. */
  confirm?: (question: string) => boolean;
};

/**
 * The default confirm is wrapped in an arrow function so that window.confirm is looked up at the
 * moment of the click and called on window. Passing another function replaces the dialog, for
 * example with one that always answers yes.
 */
export function HelpSection({ accentColor, showToast, onResetDefaults, onReplaySetupGuide, onLaunchAtStartupChange, confirm = (q) => window.confirm(q) }: HelpProps) {
  const liveConnected = useLiveConnected();
  // Does nothing when the bridge or the method is missing. A thrown error is turned into the same
  // shape as a reported failure, so one toast line serves both: an Error with the message "denied"
  // ends as "Could not open the logs folder: denied". Success shows no message.
  const openLogs = async () => {
    const open = getBridge()?.openLogsFolder;
    if (typeof open !== 'function') return;
    let answer: { success: boolean; error?: string } | undefined;
    try {
      // The await has to stay inside the try; without it a rejected promise would slip past the
      // catch.
      answer = await open();
    } catch (error) {
      answer = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    // Only an explicit false counts as failure, so an empty answer stays silent. A failure without
    // a text reads "unknown error".
    if (answer && answer.success === false) showToast(`Could not open the logs folder: ${answer.error ?? 'unknown error'}`, { type: 'error', title: 'Logs not opened' });
  };
  const getSupport = () => {
    const open = getBridge()?.openExternal;
    if (typeof open === 'function') void open(COMMUNITY_DISCORD_URL).catch(() => {});
  };
  // Declining leaves everything untouched, because the return comes before both calls. Launching
  // at startup has its own callback apart from onResetDefaults, so a confirmed reset has to switch
  // it off separately.
  const reset = () => {
    if (!confirm(RESET_QUESTION)) return;
    onResetDefaults();
    onLaunchAtStartupChange(false);
  };
  return (
    <>
      <ServiceStatusCard accentColor={accentColor} liveConnected={liveConnected} />
      <SettingsCard
        testId="card-support"
        title="Support & Bug Reports"
        subtitle="Copy a diagnostics report (versions and recent errors only) and open a ticket in the Zorvan Discord."
      >
        <div className="zv-set-buttons">
          <button type="button" className="zv-dl-outline zv-set-button" onClick={() => void copyDiagnostics(showToast)}>
            Copy Diagnostics
          </button>
          <button type="button" className="zv-dl-outline zv-set-button" onClick={() => void openLogs()}>
            Open Logs
          </button>
          <button type="button" className="zv-primary-button zv-set-button" style={{ background: accentColor }} onClick={getSupport}>
            Get Support
          </button>
        </div>
      </SettingsCard>
      <SettingsCard
        testId="card-reset"
        title="Reset to Defaults"
        subtitle="Restore accent color, display formats and app behavior. Game folders are kept."
        action={
          <button type="button" className="zv-dl-outline danger zv-set-button" onClick={reset}>
            Reset Settings
          </button>
        }
      />
      <SettingsCard
        testId="card-setup-guide"
        title="Setup Guide"
        subtitle="Replay the first-run walkthrough to reconfigure everything from scratch."
        action={
          <button type="button" className="zv-dl-outline zv-set-button" onClick={onReplaySetupGuide}>
            Replay Guide
          </button>
        }
      />
    </>
  );
}
