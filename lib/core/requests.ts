// The launcher core's requests: the window messages and the core's own requests, then the ways the
// screens reach the desktop (notifications and the unread count, web links and folders), and the administrator gate.
import type { NotifyTab } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { createExternalLinks, type ExternalLinks } from './externalLinks';
import { openLogsFolder, rendererLogHandler, type LogFn } from '../base/log';
import { createNotifications, type DesktopNotifier, type Notifications, type NotifyWindow } from './notifications';
import { createOpener, type Opener } from '../shell/opener';
import type { LauncherApp } from './app';
import type { AdminGate } from './adminGate';

export interface ShellRequestDeps {
  /** The main window while it exists and is not being destroyed. */
  getMainWindow: () => NotifyWindow | undefined;
  showMainWindow: () => void;
  /** Sends the `open-tab` event to the main window. */
  sendOpenTab: (tab: NotifyTab) => void;
  /** Sets the tray icon's tooltip when there is a tray icon. */
  setTrayToolTip: (text: string) => void;
  log?: LogFn;
  /** `ZV_TEST_*` variables (empty in a packaged build). */
  devEnv: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  appDir: string;
  /** The opener the rest of the launcher uses; made here when not given. */
  opener?: Opener;
  env?: NodeJS.ProcessEnv;
  desktop?: DesktopNotifier;
}

export interface ShellServices {
  notifications: Notifications;
  externalLinks: ExternalLinks;
}

export function registerShellRequests(bridge: BridgeHost, deps: ShellRequestDeps): ShellServices {
  const opener = deps.opener ?? createOpener({ platform: deps.platform, recordFile: deps.devEnv.ZV_TEST_OPEN_EXTERNAL_LOG || undefined });
  const notifications = createNotifications({
    platform: deps.platform,
    getMainWindow: deps.getMainWindow,
    showMainWindow: deps.showMainWindow,
    sendOpenTab: deps.sendOpenTab,
    setTrayToolTip: deps.setTrayToolTip,
    icon: `${deps.appDir}/${deps.platform === 'win32' ? 'icon.ico' : 'icon.png'}`,
    devEnv: deps.devEnv,
    env: deps.env,
    desktop: deps.desktop,
  });
  const externalLinks = createExternalLinks({ opener, platform: deps.platform });

  bridge.handle('notify-system', (_ctx, request) => notifications.notify(request));
  bridge.handle('set-taskbar-badge', (_ctx, count, dataUrl) => notifications.setTaskbarBadge(count, dataUrl));
  bridge.handle('open-external', (_ctx, url) => externalLinks.openExternal(url));
  bridge.handle('open-folder', (_ctx, targetPath) => externalLinks.openFolder(targetPath));
  bridge.handle('check-path-exists', (_ctx, targetPath) => externalLinks.checkPathExists(targetPath));

  return { notifications, externalLinks };
}

export interface CoreRequestOptions {
  bridge: BridgeHost;
  opener: Opener;
  /** Loads the screens the updater chooses into the main window (after "Reload"). */
  reloadScreens: () => void;
}

export function registerCoreRequests(app: LauncherApp, options: CoreRequestOptions): void {
  const { bridge } = options;
  const { windows, log } = app;

  bridge.onMessage('window-minimize', () => windows.minimize());
  bridge.onMessage('window-maximize', () => windows.toggleMaximize());
  bridge.onMessage('window-close', () => windows.close());

  bridge.handle('get-window-state', () => windows.currentWindowState());
  bridge.handle('set-minimize-to-tray', (_ctx, enabled) => windows.setMinimizeToTray(enabled));
  bridge.handle('get-launch-at-startup', () => windows.getLaunchAtStartup());
  bridge.handle('set-launch-at-startup', (_ctx, enabled) => windows.setLaunchAtStartup(enabled));
  bridge.handle('quit-app', () => {
    // Answer first: the page goes away with the window.
    setTimeout(() => app.quit(), 0);
    return { success: true };
  });
  const logRenderer = rendererLogHandler(log);
  bridge.handle('log-renderer-error', (_ctx, message) => logRenderer(message));
  bridge.handle('open-logs-folder', () => openLogsFolder(log, (dir) => options.opener.openPath(dir)));
  bridge.handle('get-app-version', () => app.version);
  bridge.handle('ui-update-check', () => {
    void app.uiUpdater.checkUiUpdate().catch(() => {});
    return true;
  });
  bridge.handle('ui-update-reload', () => {
    options.reloadScreens();
    return true;
  });
}

export function registerAdminGateRequests(bridge: Pick<BridgeHost, 'handle'>, gate: AdminGate): void {
  bridge.handle('is-admin-user', () => gate());
}
