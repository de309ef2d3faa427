// Appearance (accent colour and display formats) and Notifications (sounds, desktop notices).
import Slider from '@mui/material/Slider';
import { getBridge } from '../../utils/base/bridge';
import { formatDateTime, formatSpeed } from '../../utils/base/format';
import { playSound } from '../../utils/frame/soundPlayer';
import { SettingsCard, SettingSwitchRow } from './SettingsCard';
import type { SettingsPanelProps } from './settingsProps';

/** What "Reset Default Purple" writes, whatever the build's default accent is. */
export const DEFAULT_PURPLE = '#a855f7';
/** The preview's sample download rate, in bytes per second. */
const SAMPLE_RATE = 14_200_000;

/**
 * Each pair is an id and the text shown for it. The id becomes the option's value and goes to the
 * setter and to formatSpeed, so it must stay one the formatter knows, while the text can be
 * reworded freely. The as const keeps the pairs as fixed two-item tuples, which the options type
 * of Choice requires.
 */
const SPEED_UNITS = [
  ['MBps', 'MB/s (Bytes)'],
  ['Mbps', 'Mbps (Bits)'],
] as const;
/**
 * Choosing "DD/MM/YYYY" sends 'intl' to the setter, and that id comes back as the dateFormat given
 * to formatDateTime. The order here is the order in the dropdown.
 */
const DATE_FORMATS = [
  ['us', 'MM/DD/YYYY'],
  ['intl', 'DD/MM/YYYY'],
  ['iso', 'YYYY-MM-DD'],
] as const;
/**
 * The ids work as in the two lists above: '24h' is the value that travels, "24-hour" is what the
 * user reads.
 */
const TIME_FORMATS = [
  ['12h', '12-hour (AM/PM)'],
  ['24h', '24-hour'],
] as const;

/**
 * A controlled dropdown that keeps no choice of its own. Picking an entry hands its id to
 * onChange, and the new choice holds once the parent passes it back as value. A value that matches
 * no id is not reported or corrected here, so no change is sent until the user picks something.
 */
function Choice({ label, value, options, onChange }: { label: string; value: string; options: readonly (readonly [string, string])[]; onChange: (v: string) => void }) {
  return (
    <label className="zv-set-choice">
      <span className="zv-set-choice-label">{label}</span>
      <select className="zv-set-select" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Picking from SettingsPanelProps keeps names and types tied to the page's props: renaming one
 * there breaks compilation here instead of leaving a prop unset. The page can still spread its
 * whole props object into the section.
 */
type AppearanceProps = Pick<
  SettingsPanelProps,
  'accentColor' | 'onAccentColorChange' | 'speedUnit' | 'onSpeedUnitChange' | 'dateFormat' | 'onDateFormatChange' | 'timeFormat' | 'onTimeFormatChange'
>;

/**
 * Stores nothing itself. A change goes up through its setter, returns as a new prop, and that
 * render also redraws the preview line with the same formatters and the new ids.
 */
export function AppearanceSection(props: AppearanceProps) {
  const { accentColor } = props;
  // The colour input takes and returns a #rrggbb string, the form the accent must keep because the
  // page appends two alpha digits to it. React calls its onChange while the colour is being
  // dragged, so the setter can run many times for one choice. The preview reads the clock during
  // render, so its time moves when the section renders again and does not tick by itself.
  return (
    <>
      <SettingsCard testId="card-accent" title="Studio Accent Color" subtitle="Customize brand highlighting color across buttons and active tabs.">
        <span className="zv-set-choice-label">Select Accent</span>
        <div className="zv-set-accent">
          <input type="color" className="zv-set-color" aria-label="Accent color" value={accentColor} onChange={(e) => props.onAccentColorChange(e.target.value)} />
          <code className="zv-set-accent-text" data-testid="accent-text">
            {accentColor}
          </code>
          <button type="button" className="zv-dl-outline zv-set-button" onClick={() => props.onAccentColorChange(DEFAULT_PURPLE)}>
            Reset Default Purple
          </button>
        </div>
      </SettingsCard>
      <SettingsCard testId="card-display" title="Display Preferences" subtitle="How download speeds, dates, and times are shown throughout the app.">
        <div className="zv-set-choices">
          <Choice label="Download Speed" value={props.speedUnit} options={SPEED_UNITS} onChange={props.onSpeedUnitChange} />
          <Choice label="Date Format" value={props.dateFormat} options={DATE_FORMATS} onChange={props.onDateFormatChange} />
          <Choice label="Time Format" value={props.timeFormat} options={TIME_FORMATS} onChange={props.onTimeFormatChange} />
        </div>
        <div className="zv-set-box" data-testid="display-preview">
          <span className="zv-set-choice-label">Preview</span>
          <span>
            {formatSpeed(SAMPLE_RATE, props.speedUnit)} · {formatDateTime(new Date(), props.dateFormat, props.timeFormat)}
          </span>
        </div>
      </SettingsCard>
    </>
  );
}

/**
 * Four settings, each with its setter, plus the accent colour for the switches and the slider.
 */
type NotificationProps = Pick<
  SettingsPanelProps,
  | 'accentColor'
  | 'soundsEnabled'
  | 'onSoundsEnabledChange'
  | 'soundVolume'
  | 'onSoundVolumeChange'
  | 'muteSoundsWhileGaming'
  | 'onMuteSoundsWhileGamingChange'
  | 'desktopNotifications'
  | 'onDesktopNotificationsChange'
>;

/**
 * soundsEnabled is the master for the volume slider and the gaming mute, which are both disabled
 * while it is off but keep their values. The desktop notification switch does not depend on it and
 * in turn gates the test button.
 */
export function NotificationsSection(props: NotificationProps) {
  const { accentColor, soundsEnabled } = props;
  const testNotification = () => {
    // The method is taken off the bridge and called on its own, so it must not rely on being
    // called as a bridge member. With no bridge, or one without this method, the type check makes
    // the click do nothing.
    const notify = getBridge()?.notifySystem;
    // The empty catch keeps a refused notification from surfacing as an unhandled rejection. The
    // user gets no message in that case.
    if (typeof notify === 'function') void notify({ title: 'Zorvan Studios', body: 'This is what a launcher notification looks like.', force: true }).catch(() => {});
  };
  // Volume is a whole percentage from 0 to 100 in steps of 5. The slider's callback is typed to
  // give a number or an array of them, so the first item is taken if an array arrives. The preview
  // buttons stay clickable while sounds are off and pass force with their request.
  return (
    <SettingsCard testId="card-sounds" title="Notification Sounds" subtitle="A short sound with pop-up notifications - a different one for warnings and errors.">
      <SettingSwitchRow
        label="Play notification sounds"
        description="Plays for updates, news, finished downloads and warnings. Confirmations of your own clicks stay quiet."
        checked={soundsEnabled}
        onChange={props.onSoundsEnabledChange}
        accentColor={accentColor}
      />
      <div className="zv-set-volume" style={soundsEnabled ? undefined : { opacity: 0.5 }}>
        <div className="zv-set-volume-head">
          <span className="zv-set-row-label">Volume</span>
          <span className="zv-set-volume-value">{props.soundVolume}%</span>
        </div>
        <Slider
          value={props.soundVolume}
          min={0}
          max={100}
          step={5}
          disabled={!soundsEnabled}
          onChange={(_e, v) => props.onSoundVolumeChange(Array.isArray(v) ? v[0] : v)}
          slotProps={{ input: { 'aria-label': 'Notification volume' } }}
          sx={{ color: accentColor, '&.Mui-disabled': { color: '#71717a' } }}
        />
        <div className="zv-set-buttons">
          <button type="button" className="zv-dl-outline zv-set-button" onClick={() => void playSound('notification', { force: true })}>
            Preview notification
          </button>
          <button type="button" className="zv-dl-outline zv-set-button" onClick={() => void playSound('warning', { force: true })}>
            Preview warning
          </button>
        </div>
      </div>
      <SettingSwitchRow
        label="Mute while a game is running"
        description="Stays silent while Euro Truck Simulator 2 or American Truck Simulator is open, so a ding never lands on gameplay audio."
        checked={props.muteSoundsWhileGaming}
        disabled={!soundsEnabled}
        onChange={props.onMuteSoundsWhileGamingChange}
        accentColor={accentColor}
      />
      <SettingSwitchRow
        label="Desktop notifications & taskbar count"
        description="While the launcher isn't the window in front: a Windows notification for new products, news, purchases and mod updates, the taskbar button flashing, and a red count of unread news on its icon - like Discord."
        checked={props.desktopNotifications}
        onChange={props.onDesktopNotificationsChange}
        accentColor={accentColor}
      />
      <div className="zv-set-buttons">
        <button type="button" className="zv-dl-outline zv-set-button" disabled={!props.desktopNotifications} onClick={testNotification}>
          Send a test notification
        </button>
      </div>
    </SettingsCard>
  );
}
