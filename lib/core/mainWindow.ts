// The launcher's one main window: when it first shows, the fall-back to the built-in screens, the
// window messages and state events, the tray icon on need, minimise to tray, and launch at login.
import type { LaunchAtStartupState, WindowState } from '../../contract/records';
import type { LoginItems, ShellWindow, Tray, TrayOptions } from '../shell/launcherShell';
import { PRODUCT_NAME } from '../base/names';
import { errorMessage } from '../base/errors';

export interface UiIndex {
  indexPath(): string;
  usingDownloaded(): boolean;
  markBad(): void;
  bundledIndex: string;
}

export interface MainWindowOptions {
  openWindow(): Promise<ShellWindow>;
  makeTray(options: TrayOptions): Tray | undefined;
  /** Whether the icon image loads (an empty image would make an invisible tray entry). */
  iconUsable(icon: string): boolean;
  ui: UiIndex;
  appIcon: string;
  platform: NodeJS.Platform;
  packaged: boolean;
  testHidden: boolean;
  startInTray: boolean;
  startupArgs: string[];
  loginItems: LoginItems;
  sendWindowState(state: WindowState): void;
  /** The window's page painted for the first time. */
  onFirstPaint?(): void;
  stopFlashing?(): void;
  quit(): void;
  onClosed?(): void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export const SHOW_FALLBACK_MS = 4000;
export const SCREENS_FALLBACK_WINDOW_MS = 60_000;

export function createMainWindowController(options: MainWindowOptions) {
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let win: ShellWindow | undefined;
  let tray: Tray | undefined;
  let minimizeToTray = false;

  const alive = () => (win && !win.isDestroyed() ? win : undefined);

  function ensureTray(): Tray | undefined {
    if (tray) return tray;
    if (!options.iconUsable(options.appIcon)) return undefined;
    tray = options.makeTray({
      icon: options.appIcon,
      size: options.platform === 'win32' ? 16 : 22,
      tooltip: PRODUCT_NAME,
      menu: [
        { label: `Open ${PRODUCT_NAME}`, click: () => showMainWindow() },
        { separator: true },
        { label: 'Quit', click: () => options.quit() },
      ],
      onClick: () => showMainWindow(),
    });
    return tray;
  }

  function destroyTray(): void {
    tray?.destroy();
    tray = undefined;
  }

  function currentWindowState(): WindowState {
    const w = alive();
    return { maximized: w ? w.isMaximized() : false, fullScreen: w ? w.isFullScreen() : false };
  }

  function showMainWindow(): void {
    const w = alive();
    if (!w) return;
    if (!minimizeToTray) {
      // After a start in the tray, opening the window takes the icon away again.
      setTimer(() => {
        if (alive()?.isVisible()) destroyTray();
      }, 0);
    }
    if (!w.isVisible()) w.show();
    if (w.isMinimized()) w.restore();
    w.focus();
  }

  async function createWindow(): Promise<ShellWindow> {
    const w = await options.openWindow();
    win = w;
    const createdAt = now();
    let shown = false;
    const firstShow = () => {
      if (shown || w.isDestroyed()) return;
      shown = true;
      if (options.testHidden) w.showInactive();
      else if (options.startInTray && ensureTray()) {
        /* stays hidden: the player opens it from the tray */
      } else w.show();
    };
    let painted = false;
    w.on('ready-to-show', () => {
      if (!painted) options.onFirstPaint?.();
      painted = true;
      firstShow();
    });
    setTimer(firstShow, SHOW_FALLBACK_MS);

    const fallBack = () => {
      if (!options.ui.usingDownloaded() || now() - createdAt > SCREENS_FALLBACK_WINDOW_MS || w.isDestroyed()) return;
      options.ui.markBad();
      void w.loadFile(options.ui.bundledIndex).catch(() => {});
    };
    w.on('did-fail-load', fallBack);
    w.on('render-process-gone', fallBack);
    w.on('closed', () => {
      if (win === w) win = undefined;
      options.onClosed?.();
    });
    w.on('focus', () => options.stopFlashing?.());
    w.on('minimize', () => {
      // The browser has no cancellable minimise: a window minimised with minimise-to-tray on is hidden at once.
      if (minimizeToTray && ensureTray()) w.hide();
    });
    for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']) {
      w.on(event, () => {
        if (alive()) options.sendWindowState(currentWindowState());
      });
    }
    void w.loadFile(options.ui.indexPath()).catch(() => {});
    // The screens start loading while the window is being placed; a window that cannot be placed still fails.
    await w.whenPlaced?.();
    return w;
  }

  function minimize(): void {
    const w = alive();
    if (!w) return;
    if (minimizeToTray && ensureTray()) w.hide();
    else w.minimize();
  }

  function toggleMaximize(): void {
    const w = alive();
    if (!w) return;
    if (w.isMaximized()) w.unmaximize();
    else w.maximize();
  }

  function close(): void {
    alive()?.close();
  }

  function setMinimizeToTray(enabled: unknown): { success: true } {
    minimizeToTray = enabled === true || enabled === 'true';
    const w = alive();
    // While the window is hidden the icon is the only way back to it.
    if (!minimizeToTray && (!w || w.isVisible())) destroyTray();
    return { success: true };
  }

  const loginSupported = () => options.packaged && options.platform === 'win32';

  function getLaunchAtStartup(): LaunchAtStartupState {
    if (!loginSupported()) return { supported: false, enabled: false };
    const items = options.loginItems;
    return { supported: true, enabled: items.isOn(options.startupArgs) || items.isOn([]) };
  }

  function setLaunchAtStartup(enabled: unknown): { success: boolean; error?: string; enabled?: boolean } {
    if (!loginSupported()) return { success: false, error: 'Only available in the installed app on Windows' };
    const items = options.loginItems;
    try {
      items.set([], false);
      items.set(options.startupArgs, enabled === true);
      return { success: true, enabled: items.isOn(options.startupArgs) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  /** An entry left by older versions starts the launcher without the tray argument: move it. */
  function migrateLoginItem(): void {
    if (!loginSupported()) return;
    const items = options.loginItems;
    try {
      if (!items.isOn([]) || items.isOn(options.startupArgs)) return;
      // The tray entry goes on first: the older one is only removed once its replacement is in place,
      // so a refused write never leaves the player without launch at login.
      items.set(options.startupArgs, true);
      if (!items.isOn(options.startupArgs)) return;
      try {
        items.set([], false);
      } catch {
        items.set(options.startupArgs, false);
      }
    } catch {
      /* left as it was */
    }
  }

  return {
    createWindow,
    showMainWindow,
    ensureTray,
    destroyTray,
    currentWindowState,
    minimize,
    toggleMaximize,
    close,
    setMinimizeToTray,
    getLaunchAtStartup,
    setLaunchAtStartup,
    migrateLoginItem,
    window: alive,
    tray: () => tray,
  };
}

export type MainWindowController = ReturnType<typeof createMainWindowController>;
