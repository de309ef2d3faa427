// The requests through which the screens reach the desktop: notifications and the unread count, web
// links and folders, and the description of the system the launcher runs on.
import type { NotifyTab } from '../contract/records';
import type { BridgeHost } from './bridgeHost';
import { createExternalLinks, type ExternalLinks } from './externalLinks';
import type { LogFn } from './log';
import { createNotifications, type DesktopNotifier, type Notifications, type NotifyWindow } from './notifications';
import { createOpener, type Opener } from './shell/opener';
import { createSystemInfo, type EngineVersion, type SystemInfoService } from './systemInfo';

export { integrateLinuxDesktop } from './desktopEntry';
export { registerLinkProtocol } from './links';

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
  appDataDir: string;
  appDir: string;
  version: string;
  packaged: boolean;
  /** The opener the rest of the launcher uses; made here when not given. */
  opener?: Opener;
  /** The window engine's name and version for the diagnostics report. */
  engineVersion?: () => EngineVersion | undefined | Promise<EngineVersion | undefined>;
  env?: NodeJS.ProcessEnv;
  desktop?: DesktopNotifier;
}

export interface ShellServices {
  notifications: Notifications;
  externalLinks: ExternalLinks;
  systemInfo: SystemInfoService;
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
  const systemInfo = createSystemInfo({
    appDataDir: deps.appDataDir,
    version: deps.version,
    packaged: deps.packaged,
    engineVersion: deps.engineVersion,
    env: deps.env,
  });

  bridge.handle('notify-system', (_ctx, request) => notifications.notify(request));
  bridge.handle('set-taskbar-badge', (_ctx, count, dataUrl) => notifications.setTaskbarBadge(count, dataUrl));
  bridge.handle('open-external', (_ctx, url) => externalLinks.openExternal(url));
  bridge.handle('open-folder', (_ctx, targetPath) => externalLinks.openFolder(targetPath));
  bridge.handle('check-path-exists', (_ctx, targetPath) => externalLinks.checkPathExists(targetPath));
  bridge.handle('get-system-info', () => systemInfo.getSystemInfo());
  bridge.handle('get-diagnostics', () => systemInfo.getDiagnostics());

  return { notifications, externalLinks, systemInfo };
}
