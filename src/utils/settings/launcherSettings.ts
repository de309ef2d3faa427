// The settings' logic: the keys, defaults and readers of the player's and the administrator's
// settings, the hook that holds them for the root, the login item, the folder check, the services'
// pushed statuses and the probes of the outside services. The Settings page is in components/settings.
//
// The player's and the administrator's screen settings: their keys and defaults, and how a stored
// text reads as a boolean or a clamped number. A stored value is never rewritten by a reader.
import { CDN_ORIGIN } from '../../../contract/endpoints';
import { DEFAULT_ACCENT } from '../../config/screenSettings';
import { cdnRootFromCatalogPath } from '../catalog/catalogRules';

export const SETTING_DEFAULTS = {
  app_mode: 'mods',
  ets2_path: '',
  ats_path: '',
  ac_path: '',
  accent_color: DEFAULT_ACCENT,
  selected_game: 'ets2',
  speed_unit: 'MBps',
  date_format: 'us',
  time_format: '12h',
  minimize_to_tray: 'false',
  auto_close_after_downloads: 'false',
  auto_check_updates: 'true',
  notification_sounds: 'true',
  notification_volume: '60',
  mute_sounds_while_gaming: 'true',
  desktop_notifications: 'true',
  max_simultaneous_downloads: '1',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

/** The administrator's CDN folders live on their own PC: nothing is assumed about them. */
export const ADMIN_SETTING_DEFAULTS = {
  cdn_mods_json_path: '',
  cdn_root_path: '',
  cdn_base_url: CDN_ORIGIN,
} as const;

/** What "Reset to defaults" writes; the mode, the folders, the game and the admin settings stay. */
export const RESET_SETTINGS: readonly (readonly [SettingKey, string])[] = [
  ['accent_color', DEFAULT_ACCENT],
  ['speed_unit', 'MBps'],
  ['date_format', 'us'],
  ['time_format', '12h'],
  ['minimize_to_tray', 'false'],
  ['auto_close_after_downloads', 'false'],
  ['auto_check_updates', 'true'],
  ['max_simultaneous_downloads', '1'],
  ['notification_sounds', 'true'],
  ['notification_volume', '60'],
  ['mute_sounds_while_gaming', 'true'],
  ['desktop_notifications', 'true'],
];

export function readBooleanSetting(text: string | null | undefined): boolean {
  return text === 'true';
}

export const booleanSettingText = (value: boolean): string => (value ? 'true' : 'false');

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** 0 to 100; a text that gives no number reads 0. */
export function readVolumeSetting(text: string | null | undefined): number {
  const n = Number.parseFloat(String(text ?? ''));
  return clamp(Number.isFinite(n) ? n : 0, 0, 100);
}

/** A whole number from 1 to 4; no number, or 0, reads 1. */
export function readMaxDownloadsSetting(text: string | null | undefined): number {
  const n = Math.floor(Number.parseFloat(String(text ?? '')));
  return clamp(Number.isFinite(n) && n !== 0 ? n : 1, 1, 4);
}

/** The ETS2 or ATS mod folder of a game key; empty for Assetto Corsa and unknown keys. */
export function modFolderFor(game: string | null | undefined, folders: { ets2Path: string; atsPath: string }): string {
  if (game === 'ets2') return folders.ets2Path;
  if (game === 'ats') return folders.atsPath;
  return '';
}

/** The root folder the admin settings default to: derived from the catalog path while it derives. */
export function defaultCdnRoot(modsJsonPath: string | null | undefined): string {
  return cdnRootFromCatalogPath(modsJsonPath) ?? ADMIN_SETTING_DEFAULTS.cdn_root_path;
}

/**
 * The root folder to store after the catalog path changed: the derived one, unless the current
 * root is set and exists; nothing when none derives or it equals the current root.
 */
export async function rootAfterCatalogPathChange(
  newPath: string,
  currentRoot: string,
  pathExists: ((p: string) => Promise<boolean>) | undefined,
): Promise<string | undefined> {
  const derived = cdnRootFromCatalogPath(newPath);
  if (!derived || derived === currentRoot) return undefined;
  if (currentRoot && pathExists) {
    try {
      if (await pathExists(currentRoot)) return undefined;
    } catch {
      // an unanswered check keeps nothing: the derived root is stored
    }
  }
  return derived;
}
