// General: the launcher's self-update card and how the launcher starts, minimises and closes.
import type { LaunchAtStartupState } from '../../../contract/records';
import { RelativeTime } from '../base/RelativeTime';
import { CARD_COLORS, updateButton } from './cardTexts';
import { SettingControlRow, SettingsCard, SettingSwitchRow } from './SettingsCard';
import type { SettingsPanelProps } from './settingsProps';

/**
 * The two launch-at-startup props are added by hand instead of being picked, so whoever renders
 * this section has to supply them besides the page's props. LaunchAtStartupState carries both
 * whether the option is on and whether it is supported at all.
 */
type GeneralProps = Pick<
  SettingsPanelProps,
  | 'accentColor'
  | 'appUpdate'
  | 'onOpenUpdateScreen'
  | 'autoCheckUpdates'
  | 'onAutoCheckUpdatesChange'
  | 'minimizeToTray'
  | 'onMinimizeToTrayChange'
  | 'maxDownloads'
  | 'onMaxDownloadsChange'
  | 'autoCloseAfterDownloads'
  | 'onAutoCloseAfterDownloadsChange'
> & { launchAtStartup: LaunchAtStartupState; onLaunchAtStartupChange: (enabled: boolean) => void };

/**
 * Holds no state of its own: every switch shows a value from the props and reports a change
 * through its callback, so a control moves only once the parent passes the new value back. The
 * download limit is text inside the select and is turned back into a number on change, so choosing
 * "3" calls onMaxDownloadsChange(3). maxDownloads should lie between 1 and 4, as other values
 * match no option.
 */
export function GeneralSection(props: GeneralProps) {
  const { accentColor, appUpdate } = props;
  // updateButton turns the update state into the button's kind, text and disabled flag. Kind
  // 'open' leads to the update screen and uses the filled style; any other kind starts a check.
  // The handler follows the kind, not the text, so wording can change without affecting what a
  // click does.
  const button = updateButton(appUpdate);
  // The result is truthy only when the status is 'available' and info is present. The info!
  // assertions in the box below rest on this, so dropping the second half could make them read
  // from a missing object.
  const available = appUpdate.status === 'available' && appUpdate.info;
  // The parts of the update card are decided separately, so an error line can stand beside the
  // available box. The version reads '...' until it is known, and the time of the last check is
  // hidden only for null. The box tints the accent with alpha 55 (85/255, about 33%) for the
  // border and 12 (18/255, about 7%) for the fill, which again needs a #rrggbb accent. Where
  // launching at startup is unsupported, its switch is disabled and the description gives the
  // reason.
  return (
    <>
      <SettingsCard
        testId="card-launcher-updates"
        title="Launcher Updates"
        subtitle={
          <>
            Version {appUpdate.currentVersion || '...'}
            {appUpdate.lastCheckedAt !== null && <RelativeTime value={appUpdate.lastCheckedAt} prefix=" · checked " />}
          </>
        }
        action={
          button.kind === 'open' ? (
            <button type="button" className="zv-primary-button zv-set-button" style={{ background: accentColor }} onClick={props.onOpenUpdateScreen}>
              {button.text}
            </button>
          ) : (
            <button type="button" className="zv-dl-outline zv-set-button" disabled={button.disabled} onClick={() => void appUpdate.checkForUpdate()}>
              {button.text}
            </button>
          )
        }
      >
        {appUpdate.status === 'uptodate' && <p className="zv-set-line" style={{ color: CARD_COLORS.green }}>You're on the latest version.</p>}
        {available && (
          <div className="zv-set-box" style={{ borderColor: `${accentColor}55`, background: `${accentColor}12` }} data-testid="update-available-box">
            <strong>Version {appUpdate.info!.latestVersion} is available</strong>
            {appUpdate.info!.releaseNotes && <p className="zv-set-notes">{appUpdate.info!.releaseNotes}</p>}
            <p className="zv-set-muted">Updating closes the launcher and reopens it on the new version automatically.</p>
          </div>
        )}
        {appUpdate.error && (
          <p className="zv-set-line" style={{ color: CARD_COLORS.red }} data-testid="update-error-line">
            {appUpdate.error}
          </p>
        )}
        <SettingSwitchRow
          label="Check for updates on startup"
          description="Quietly checks once each time the launcher opens."
          checked={props.autoCheckUpdates}
          onChange={props.onAutoCheckUpdatesChange}
          accentColor={accentColor}
        />
      </SettingsCard>

      <SettingsCard testId="card-app-behavior" title="App Behavior" subtitle="How the launcher starts, minimises and closes.">
        <SettingSwitchRow
          label="Launch with Windows"
          description={
            props.launchAtStartup.supported
              ? 'Start the launcher automatically when you sign in - it waits in the system tray (click the tray icon to open it).'
              : 'Only available in the installed app.'
          }
          checked={props.launchAtStartup.enabled}
          disabled={!props.launchAtStartup.supported}
          onChange={props.onLaunchAtStartupChange}
          accentColor={accentColor}
        />
        <SettingSwitchRow
          label="Minimize to system tray"
          description="Minimising hides the launcher in the tray instead of the taskbar. Click the tray icon to bring it back."
          checked={props.minimizeToTray}
          onChange={props.onMinimizeToTrayChange}
          accentColor={accentColor}
        />
        <SettingControlRow label="Simultaneous downloads" description="How many mods download at once. Extra downloads wait in the queue.">
          <select
            className="zv-set-select"
            aria-label="Simultaneous downloads"
            value={String(props.maxDownloads)}
            onChange={(e) => props.onMaxDownloadsChange(Number(e.target.value))}
          >
            {[1, 2, 3, 4].map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </SettingControlRow>
        <SettingSwitchRow
          label="Close after downloads finish"
          description="Quits the launcher a few seconds after the last queued download completes successfully."
          checked={props.autoCloseAfterDownloads}
          onChange={props.onAutoCloseAfterDownloadsChange}
          accentColor={accentColor}
        />
      </SettingsCard>
    </>
  );
}
