// What the root hands the Settings page: every value it shows and a setter that stores each change.
import type { PathDetection } from '../../utils/modManager/useModActions';
import type { AppUpdateState } from '../../utils/update/appUpdate';
import type { ToastOptions } from '../../utils/frame/toastQueue';
import type { PurchasesSummary } from './cardTexts';

/**
 * Passed on from here so that code using the props can import both types from one place.
 */
export type { PurchasesSummary };

/**
 * Launch at login has no entry here, because the panel reads and sets it over the bridge itself.
 */
export interface SettingsPanelProps {
  accentColor: string;
  onAccentColorChange: (color: string) => void;
  ets2Path: string;
  onEts2PathChange: (path: string) => void;
  atsPath: string;
  onAtsPathChange: (path: string) => void;
  acPath: string;
  onAcPathChange: (path: string) => void;
  onSaveDirectories: () => void;
  pathDetection: PathDetection;
  isDetectingPaths: boolean;
  onAutoDetectPaths: () => void;
  /**
   * Typed as a plain string, like the two formats below, so the compiler does not catch a
   * misspelled value such as one for "MBps".
   */
  speedUnit: string;
  onSpeedUnitChange: (unit: string) => void;
  dateFormat: string;
  onDateFormatChange: (format: string) => void;
  timeFormat: string;
  onTimeFormatChange: (format: string) => void;
  minimizeToTray: boolean;
  onMinimizeToTrayChange: (on: boolean) => void;
  soundsEnabled: boolean;
  onSoundsEnabledChange: (on: boolean) => void;
  soundVolume: number;
  onSoundVolumeChange: (volume: number) => void;
  muteSoundsWhileGaming: boolean;
  onMuteSoundsWhileGamingChange: (on: boolean) => void;
  desktopNotifications: boolean;
  onDesktopNotificationsChange: (on: boolean) => void;
  maxDownloads: number;
  onMaxDownloadsChange: (n: number) => void;
  autoCloseAfterDownloads: boolean;
  onAutoCloseAfterDownloadsChange: (on: boolean) => void;
  autoCheckUpdates: boolean;
  onAutoCheckUpdatesChange: (on: boolean) => void;
  appUpdate: AppUpdateState;
  onOpenUpdateScreen: () => void;
  showToast: (message: string, options?: ToastOptions) => unknown;
  /**
   * The panel asks for confirmation before calling this, so the handler need not ask again.
   */
  onResetDefaults: () => void;
  onReplaySetupGuide: () => void;
  /**
   * The only optional entry: a caller may leave it out, and the panel has to cope with undefined.
   */
  purchases?: PurchasesSummary;
}
