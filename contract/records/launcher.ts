// The launcher itself: its window, login item, links and notifications, its self-update and screen
// updates, and the description of this computer.
import type { ActionResult, NotifyTab } from './common';

// Window, login item, links, notifications

export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
}

export interface LaunchAtStartupState {
  /** Only a packaged build on Windows can register a login item. */
  supported: boolean;
  enabled: boolean;
}

/** `set-launch-at-startup` also says whether the tray login item is now on. */
export interface LaunchAtStartupResult extends ActionResult {
  enabled?: boolean;
}

/** A `zorvan://` link waiting for the screens. */
export interface LauncherLink {
  action: 'install';
  /** 1 to 64 letters, digits, `_` or `-`. */
  productId: string;
}

export interface NotifyRequest {
  /** Cut to 120 characters; empty becomes the product name. */
  title?: string;
  /** Cut to 300 characters. */
  body?: string;
  /** Any other value counts as no tab. */
  tab?: NotifyTab;
  /** Notify even while the window is in use. */
  force?: boolean;
}

export interface NotifyResult {
  success: boolean;
  /** False when held back because the window is in use. */
  shown?: boolean;
  error?: string;
}

// Launcher self-update and screen updates

/** How this copy was installed; it decides what an update can do. */
export type InstallKind = 'windows' | 'appimage' | 'deb' | 'rpm' | 'tarball' | 'unsupported';

/** The answer of `check-for-app-update`: a release read, nothing published yet, or a failure. */
export interface AppUpdateInfo {
  success: boolean;
  available?: boolean;
  currentVersion?: string;
  latestVersion?: string;
  releaseNotes?: string;
  releasedAt?: string | null;
  /** The package's size for this install kind, 0 when the release has none for it. */
  sizeBytes?: number;
  installKind?: InstallKind;
  /** True for the kinds that install by themselves (Windows installer, AppImage). */
  autoInstall?: boolean;
  mandatory?: boolean;
  /** Set when the CDN holds no manifest yet. */
  notPublished?: boolean;
  error?: string;
}

/** The answer of `install-app-update`. `manual` means the package waits for the player. */
export interface AppUpdateInstallResult {
  success: boolean;
  manual?: boolean;
  filePath?: string;
  message?: string;
  error?: string;
}

export interface AppUpdateProgress {
  phase: 'downloading' | 'verifying' | 'installing';
  downloadedBytes: number;
  /** Content length, else the manifest's size, else 0. */
  totalBytes: number;
  /** Smoothed; 0 until the first sample. */
  speedBps: number;
}

/** A newer screen build has been downloaded and can be loaded. */
export interface UiUpdateReady {
  build: number;
}

// System description

export interface SystemInfo {
  /** `win32`, `linux`, `darwin` or another platform id. */
  platform: string;
  /** The launcher's own architecture id (`x64`, `arm64`, `ia32`, `arm`, ...). */
  arch: string;
  /** `Windows`, `Linux`, `macOS`, else the platform id. */
  name: string;
  /** Bits of the OS, not of the launcher. */
  bits: 32 | 64;
  archName: string;
  /** `Windows 11`, `Windows 10`, a Linux distribution's name, or nothing. */
  product: string | null;
  /** "<name> <bits>-bit". */
  label: string;
  detail: string;
  /** The desktop draws the window's frame with its own buttons: the screens then show none of theirs. */
  systemFrame?: boolean;
  isWindows: boolean;
  isLinux: boolean;
  isMac: boolean;
}
