// The service layer's life from process start to exit: what happens before the window engine is
// ready, the single-instance decision, the ready steps in their order, and the quit sequence.
import type { WindowState } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { createLinkHandler, linkFromArgs, parseZorvanLink, type LinkHandler } from './links';
import type { Log } from '../base/log';
import { createMainWindowController, type MainWindowController } from './mainWindow';
import type { LauncherShell, MainWindowPage, ShellWindow } from '../shell/launcherShell';
import type { UiUpdater } from '../uiUpdate';
import { errorMessage, errorStack } from '../base/errors';
import { PRODUCT_NAME } from '../base/names';
import { desktopNames, engineSwitches, isTestHidden } from './engineSwitches';
import { createLifecycle, type Lifecycle } from './lifecycle';

export const STARTUP_ARGS = ['--start-in-tray'];
export const UI_CHECK_FIRST_MS = 15_000;
export const UI_CHECK_EVERY_MS = 30 * 60_000;

export interface LauncherOptions {
  argv: string[];
  platform: NodeJS.Platform;
  packaged: boolean;
  version: string;
  appDir: string;
  /** `ZV_TEST_*` variables, already empty in a packaged build. */
  devEnv: Record<string, string | undefined>;
  log: Log;
  shell: LauncherShell;
  bridge: BridgeHost;
  createUiUpdater: () => UiUpdater;
  /**
   * Registers every request and window message of the bridge (after the lock), and the services'
   * ready steps and quit stops through `app.lifecycle`.
   */
  registerRequests: (app: LauncherApp) => void;
  /** Starts reading, in the background, what the first requests will want (Steam's libraries, caches). */
  warmUp?: (app: LauncherApp) => void;
  /** Records each start-up step by name (tests). */
  trace?: (step: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  setRepeating?: (fn: () => void, ms: number) => unknown;
  /** Where a launcher that cannot start says why, besides the log and the error box: standard error by default. */
  reportStartFailure?: (line: string) => void;
  /** Milliseconds since the process started, for the first-paint line; the default reads the process clock. */
  uptimeMs?: () => number;
  /** Installs the process-wide crash handlers; the default uses `process`. */
  onProcess?: (event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void) => void;
}

export interface LauncherApp {
  readonly log: Log;
  readonly links: LinkHandler;
  readonly windows: MainWindowController;
  readonly uiUpdater: UiUpdater;
  readonly version: string;
  readonly packaged: boolean;
  readonly testHidden: boolean;
  readonly startInTray: boolean;
  /** Where services join the ready steps and the quit stops. */
  readonly lifecycle: Lifecycle;
  quit(): void;
  isQuitting(): boolean;
}

/**
 * Started from its Windows shortcut the launcher has no console, and writing to one that is not there
 * fails: the log and the error box still say it then.
 */
function writeToStandardError(line: string): void {
  process.stderr.once('error', () => {});
  try {
    process.stderr.write(`${line}\n`, () => {});
  } catch {
    // Nowhere to write it.
  }
}

/** The one line a launcher that cannot start writes where it was started from. */
export function startFailureLine(error: unknown): string {
  return `${PRODUCT_NAME} could not start: ${errorMessage(error).replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ').trim()}`;
}

/**
 * Runs module load up to the single-instance decision and, with the lock, the ready steps.
 * Answers the app, or undefined when another launcher runs (this process then quits at once).
 */
export async function startLauncher(options: LauncherOptions): Promise<LauncherApp | undefined> {
  const { log, shell, bridge, platform } = options;
  const trace = options.trace ?? (() => {});
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const setRepeating = options.setRepeating ?? ((fn, ms) => setInterval(fn, ms));
  const onProcess = options.onProcess ?? ((event, listener) => process.on(event, listener));
  const reportStartFailure = options.reportStartFailure ?? writeToStandardError;
  const uptimeMs = options.uptimeMs ?? (() => performance.now());

  // 1. The screen updater exists before anything can ask which screens to open.
  const uiUpdater = options.createUiUpdater();
  trace('ui-updater');

  // 2. The icon of the window, the tray and notifications.
  const appIcon = `${options.appDir}/${platform === 'win32' ? 'icon.ico' : 'icon.png'}`;

  // 3. The desktop matches the window to its menu entry by these two names.
  const desktop = desktopNames(platform);
  if (desktop) {
    shell.setDesktopName(desktop.desktopName);
    shell.appendSwitch('class', desktop.windowClass);
    trace('linux-desktop-name');
  }

  // 4. Engine switches.
  const testHidden = isTestHidden(options.packaged, options.devEnv);
  for (const [name, value] of engineSwitches(testHidden)) shell.appendSwitch(name, value);
  trace('engine-switches');

  // 5. Crash handlers: a fault in a timer is written at once and shown, and the launcher runs on.
  let ready = false;
  const reportFatal = (error: unknown) => {
    log.writeLogSync('FATAL', errorStack(error));
    if (ready) shell.showErrorBox(PRODUCT_NAME, `An unexpected error occurred and was written to the log.\n\n${errorMessage(error)}`);
  };
  onProcess('uncaughtException', reportFatal);
  onProcess('unhandledRejection', (reason) => {
    log.writeLog('ERROR', `Unhandled rejection: ${errorStack(reason)}`);
  });
  trace('crash-handlers');

  // 6. The start link waits for the screens; it is neither logged nor sent.
  let windows!: MainWindowController;
  let pageOf: (MainWindowPage & ShellWindow) | undefined;
  const links = createLinkHandler({
    log: log.writeLog,
    getWindow: () => {
      const w = windows?.window();
      if (!w || !pageOf || w !== pageOf) return undefined;
      return { loaded: pageOf.pageLoaded(), send: (link) => bridge.send('launcher-link', link) };
    },
    showMainWindow: () => windows?.showMainWindow(),
  });
  links.setPendingLink(parseZorvanLink(linkFromArgs(options.argv)));
  bridge.handle('launcher-link-take', () => links.takePendingLink());
  trace('start-link');

  // 7. One launcher per user: a later start hands its command line over and quits at once.
  let reopenMainWindow = () => {};
  const lock = await shell.requestLock(options.argv, (second) => {
    reopenMainWindow();
    windows?.showMainWindow();
    const raw = linkFromArgs(second.argv);
    if (raw) links.handleZorvanLink(raw);
  });
  if (!lock) {
    trace('no-lock');
    shell.exit(0);
    return undefined;
  }
  trace('lock');

  // 8.
  const startInTray = options.argv.includes('--start-in-tray');

  let quitting = false;
  const quit = (exitCode = 0) => {
    if (quitting) return;
    quitting = true;
    void runQuit(exitCode);
  };

  windows = createMainWindowController({
    openWindow: async () => {
      const w = await shell.openMainWindow();
      pageOf = w;
      w.on('render-process-gone', (details: { reason?: string; exitCode?: number }) => {
        log.writeLogSync('FATAL', `Renderer process gone: reason=${details?.reason} exitCode=${details?.exitCode}`);
      });
      return w;
    },
    makeTray: (o) => shell.makeTray(o),
    iconUsable: (icon) => shell.iconUsable(icon),
    ui: uiUpdater,
    appIcon,
    platform,
    packaged: options.packaged,
    testHidden,
    startInTray,
    startupArgs: STARTUP_ARGS,
    loginItems: shell.loginItems,
    sendWindowState: (state: WindowState) => bridge.send('window-state', state),
    // How long a start keeps the player waiting, in the log where starts can be compared.
    onFirstPaint: () => log.writeLog('INFO', `First paint of the main window ${Math.round(uptimeMs())} ms after start`),
    quit: () => quit(),
    // Closing the last window quits, also with a tray icon shown; macOS keeps running.
    onClosed: () => {
      if (platform !== 'darwin') quit();
    },
  });
  trace('process-handlers');

  const lifecycle = createLifecycle({ log: log.writeLog, trace });
  const app: LauncherApp = {
    lifecycle,
    log,
    links,
    windows,
    uiUpdater,
    version: options.version,
    packaged: options.packaged,
    testHidden,
    startInTray,
    quit: () => quit(),
    isQuitting: () => quitting,
  };

  // 9. Every other request and window message, in place before the first page can ask.
  options.registerRequests(app);
  trace('requests');

  async function runQuit(exitCode: number): Promise<void> {
    trace('before-quit');
    try {
      await shell.flushStorage();
    } catch (error) {
      log.writeLog('WARN', `Could not flush storage on quit: ${errorMessage(error)}`);
    }
    await log.quitLog();
    lifecycle.runBeforeQuit();
    trace('will-quit');
    lifecycle.runWillQuit();
    windows.destroyTray();
    lock?.release();
    shell.exit(exitCode);
  }

  // Ready: the engine has nothing to wait for before the first window, so the steps run now.
  trace('ready');
  ready = true;
  log.writeLog('INFO', `Launcher ${options.version} started (${options.packaged ? 'packaged' : 'dev'})`);
  try {
    await windows.createWindow();
  } catch (error) {
    // Without a window the player has no way in, and the lock would turn every later start away.
    reportFatal(error);
    reportStartFailure(startFailureLine(error));
    trace('no-main-window');
    quit(1);
    return app;
  }
  trace('main-window');
  options.warmUp?.(app);
  trace('warm-up');
  lifecycle.runReady('account');
  lifecycle.runReady('companion-link');
  lifecycle.runReady('telemetry');
  lifecycle.runReady('link-protocol');
  if (platform === 'darwin') {
    // macOS keeps the launcher running without a window; starting it again is how the player asks
    // for one (the browser gives the launcher no dock icon of its own to click).
    let reopening = false;
    reopenMainWindow = () => {
      if (quitting || reopening || windows.window()) return;
      reopening = true;
      void windows
        .createWindow()
        .catch(reportFatal)
        .finally(() => (reopening = false));
    };
  }
  if (platform === 'win32' && options.packaged) windows.migrateLoginItem();
  trace('login-item');
  setTimer(() => void uiUpdater.checkUiUpdate().catch(() => {}), UI_CHECK_FIRST_MS);
  setRepeating(() => void uiUpdater.checkUiUpdate().catch(() => {}), UI_CHECK_EVERY_MS);
  trace('ui-update-schedule');
  lifecycle.runReady('communications');
  lifecycle.runReady('screen-share');
  return app;
}
