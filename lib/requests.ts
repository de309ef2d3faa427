// The launcher core's own requests and window messages, registered on the bridge at start-up.
import type { LauncherApp } from './app';
import type { BridgeHost } from './bridgeHost';
import { openLogsFolder, rendererLogHandler } from './log';
import type { Opener } from './shell/opener';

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
