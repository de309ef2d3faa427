// The player's settings and then the administrator's, in the order of their tables, with the values
// the screens read from them and the setters the Settings page and the setup guide call.
import type { GameKey } from '../../../contract/records';
import type { SettingsPanelProps } from '../../components/settings/settingsProps';
import {
  ADMIN_SETTING_DEFAULTS,
  booleanSettingText,
  defaultCdnRoot,
  modFolderFor,
  readBooleanSetting,
  readMaxDownloadsSetting,
  readVolumeSetting,
  RESET_SETTINGS,
  rootAfterCatalogPathChange,
  SETTING_DEFAULTS as D,
} from './launcherSettings';
import { getBridge } from '../base/bridge';
import { accentColorOf } from '../base/theme';
import { usePersistedSetting } from '../base/usePersistedSetting';
import { useStableCallback } from '../base/useStableCallback';

/** The parts of the Settings page's props that are the stored settings themselves. */
export type StoredSettingsProps = Pick<
  SettingsPanelProps,
  | 'accentColor' | 'onAccentColorChange' | 'ets2Path' | 'onEts2PathChange' | 'atsPath' | 'onAtsPathChange' | 'acPath' | 'onAcPathChange'
  | 'speedUnit' | 'onSpeedUnitChange' | 'dateFormat' | 'onDateFormatChange' | 'timeFormat' | 'onTimeFormatChange'
  | 'minimizeToTray' | 'onMinimizeToTrayChange' | 'soundsEnabled' | 'onSoundsEnabledChange' | 'soundVolume' | 'onSoundVolumeChange'
  | 'muteSoundsWhileGaming' | 'onMuteSoundsWhileGamingChange' | 'desktopNotifications' | 'onDesktopNotificationsChange'
  | 'maxDownloads' | 'onMaxDownloadsChange' | 'autoCloseAfterDownloads' | 'onAutoCloseAfterDownloadsChange'
  | 'autoCheckUpdates' | 'onAutoCheckUpdatesChange'
>;

/**
 * Each setting is held as its stored text. The texts are parsed into `settings` for the screens,
 * and the change handlers in `panel` turn booleans and numbers back into text before storing them.
 */
export function useLauncherSettings() {
  const [appMode, setAppMode] = usePersistedSetting('app_mode', D.app_mode);
  const [ets2Path, setEts2Path] = usePersistedSetting('ets2_path', D.ets2_path);
  const [atsPath, setAtsPath] = usePersistedSetting('ats_path', D.ats_path);
  const [acPath, setAcPath] = usePersistedSetting('ac_path', D.ac_path);
  // The stored text is kept apart from the colour in use: screens get the result of
  // `accentColorOf`, while the setter receives the text as chosen.
  const [storedAccent, setAccentColor] = usePersistedSetting('accent_color', D.accent_color);
  const [selectedGame, setSelectedGame] = usePersistedSetting('selected_game', D.selected_game);
  const [speedUnit, setSpeedUnit] = usePersistedSetting('speed_unit', D.speed_unit);
  const [dateFormat, setDateFormat] = usePersistedSetting('date_format', D.date_format);
  const [timeFormat, setTimeFormat] = usePersistedSetting('time_format', D.time_format);
  const [minimizeToTray, setMinimizeToTray] = usePersistedSetting('minimize_to_tray', D.minimize_to_tray);
  const [autoClose, setAutoClose] = usePersistedSetting('auto_close_after_downloads', D.auto_close_after_downloads);
  const [autoCheckUpdates, setAutoCheckUpdates] = usePersistedSetting('auto_check_updates', D.auto_check_updates);
  const [sounds, setSounds] = usePersistedSetting('notification_sounds', D.notification_sounds);
  // Stays as text until `readVolumeSetting` parses it below: "150" reads as 100 and "abc" as 0,
  // and reading doesn't correct the stored text.
  const [volume, setVolume] = usePersistedSetting('notification_volume', D.notification_volume);
  const [muteWhileGaming, setMuteWhileGaming] = usePersistedSetting('mute_sounds_while_gaming', D.mute_sounds_while_gaming);
  const [desktopNotifications, setDesktopNotifications] = usePersistedSetting('desktop_notifications', D.desktop_notifications);
  // Read as a whole number from 1 to 4: "2.7" gives 2, "9" gives 4, and "0" or "-3" gives 1.
  const [maxDownloads, setMaxDownloads] = usePersistedSetting('max_simultaneous_downloads', D.max_simultaneous_downloads);
  const [cdnModsJsonPath, storeCdnModsJsonPath] = usePersistedSetting('cdn_mods_json_path', ADMIN_SETTING_DEFAULTS.cdn_mods_json_path);
  // Must come after the catalog path, because the default passed here is derived from it. When no
  // root can be derived, the administrator's own default is used.
  const [cdnRootPath, setCdnRootPath] = usePersistedSetting('cdn_root_path', defaultCdnRoot(cdnModsJsonPath));
  const [cdnBaseUrl, setCdnBaseUrl] = usePersistedSetting('cdn_base_url', ADMIN_SETTING_DEFAULTS.cdn_base_url);

  // Parsed in one place, so the Settings page and the rest of the app work from the same values.
  // Only the exact text "true" counts as on; "1" or "TRUE" reads as off.
  const settings = {
    accentColor: accentColorOf(storedAccent),
    minimizeToTray: readBooleanSetting(minimizeToTray),
    autoCloseAfterDownloads: readBooleanSetting(autoClose),
    autoCheckUpdates: readBooleanSetting(autoCheckUpdates),
    soundsEnabled: readBooleanSetting(sounds),
    soundVolume: readVolumeSetting(volume),
    muteSoundsWhileGaming: readBooleanSetting(muteWhileGaming),
    desktopNotifications: readBooleanSetting(desktopNotifications),
    maxDownloads: readMaxDownloadsSetting(maxDownloads),
  };

  // The folders, the speed unit and the date and time formats are plain texts, so their setters
  // are passed on directly. The boolean and number settings need the converting handlers further
  // down.
  const panel: StoredSettingsProps = {
    ...settings,
    onAccentColorChange: setAccentColor,
    ets2Path,
    onEts2PathChange: setEts2Path,
    atsPath,
    onAtsPathChange: setAtsPath,
    acPath,
    onAcPathChange: setAcPath,
    speedUnit,
    onSpeedUnitChange: setSpeedUnit,
    dateFormat,
    onDateFormatChange: setDateFormat,
    timeFormat,
    onTimeFormatChange: setTimeFormat,
    // Writes exactly "true" or "false", the form `readBooleanSetting` expects, so a switch reads
    // back as it was set.
    onMinimizeToTrayChange: (on) => setMinimizeToTray(booleanSettingText(on)),
    onSoundsEnabledChange: (on) => setSounds(booleanSettingText(on)),
    // No clamping on the way in: 150 is stored as "150" and limited to 100 when read.
    onSoundVolumeChange: (n) => setVolume(String(n)),
    onMuteSoundsWhileGamingChange: (on) => setMuteWhileGaming(booleanSettingText(on)),
    onDesktopNotificationsChange: (on) => setDesktopNotifications(booleanSettingText(on)),
    // Stored as given, like the volume; the limits of 1 and 4 apply when the text is read.
    onMaxDownloadsChange: (n) => setMaxDownloads(String(n)),
    onAutoCloseAfterDownloadsChange: (on) => setAutoClose(booleanSettingText(on)),
    onAutoCheckUpdatesChange: (on) => setAutoCheckUpdates(booleanSettingText(on)),
  };

  /** Puts back the defaults of the settings the Settings page resets (the folders and the game stay). */
  const resetToDefaults = () => {
    // Every key in `RESET_SETTINGS` needs a setter here. The map is typed by plain strings, so a
    // key added to that table alone isn't reported by the type check and fails only when the reset
    // reaches it.
    const setters: Record<string, (v: string) => void> = {
      accent_color: setAccentColor,
      speed_unit: setSpeedUnit,
      date_format: setDateFormat,
      time_format: setTimeFormat,
      minimize_to_tray: setMinimizeToTray,
      auto_close_after_downloads: setAutoClose,
      auto_check_updates: setAutoCheckUpdates,
      max_simultaneous_downloads: setMaxDownloads,
      notification_sounds: setSounds,
      notification_volume: setVolume,
      mute_sounds_while_gaming: setMuteWhileGaming,
      desktop_notifications: setDesktopNotifications,
    };
    // The values are already in stored form ("60", "true"), so they go to the raw setters and not
    // through the panel's handlers.
    for (const [key, value] of RESET_SETTINGS) setters[key](value);
  };

  // The catalog path's setter also moves the CDN root along, unless the set root exists.
  const setCdnModsJsonPath = useStableCallback((path: string) => {
    // The path is stored at once; the root follows later, after the folder check has answered.
    storeCdnModsJsonPath(path);
    // Looked up on each call. Without the bridge function no check is made, and a derived root
    // that differs from the current one replaces it.
    const exists = getBridge()?.checkPathExists;
    // An undefined result means the root stays: none could be derived, it equals the current one,
    // or the current folder exists. A check that rejects is caught inside the helper and counts as
    // not found, so the derived root is stored.
    void rootAfterCatalogPathChange(path, cdnRootPath, typeof exists === 'function' ? (p) => exists(p) : undefined).then((root) => {
      if (root !== undefined) setCdnRootPath(root);
    });
  });

  // `game` is the same text as `selectedGame` with a narrower type; nothing is checked at run
  // time, so an unknown stored key passes through. `selectedModDir` is empty for such a key and
  // for Assetto Corsa, whose folder is available only as `acPath`. In `admin`, `setCdnRootPath`
  // stores a root directly, without the existence check that a change of the catalog path goes
  // through.
  return {
    appMode,
    setAppMode,
    ets2Path,
    setEts2Path,
    atsPath,
    setAtsPath,
    acPath,
    setAcPath,
    selectedGame,
    setSelectedGame,
    game: selectedGame as GameKey,
    selectedModDir: modFolderFor(selectedGame, { ets2Path, atsPath }),
    speedUnit,
    dateFormat,
    timeFormat,
    settings,
    accentColor: settings.accentColor,
    panel,
    resetToDefaults,
    admin: { cdnModsJsonPath, setCdnModsJsonPath, cdnRootPath, setCdnRootPath, cdnBaseUrl, setCdnBaseUrl },
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches the users of this type
 * without a second declaration.
 */
export type LauncherSettings = ReturnType<typeof useLauncherSettings>;
