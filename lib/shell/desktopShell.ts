// The desktop shell the launcher runs on: the player's browser as the window engine, and the OS's own
// tools for what a browser does not give.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherShell, ShellBridge } from './launcherShell';
import { isOwnScreensUrl, type ScreensLocation } from './screensLocation';
import { AppWindow } from './appWindow';
import { launchBrowser, type LaunchedBrowser } from './browser';
import { createDialogs, type Dialogs } from './dialogs';
import { noLoginItems, windowsLoginItems } from './loginItems';
import { MAIN_WINDOW, NO_BROWSER, START_PAGE, mainBrowserLaunch, sameLaunch, type EarlyStart } from './mainBrowser';
import { endOpenTools } from './osTools';
import { lockAddress, requestSingleInstanceLock } from './singleInstance';
import { makeTray } from './tray';
import { APP_ID, PRODUCT_NAME } from '../base/names';
import { isTestHidden } from '../base/devSettings';

export const BRIDGE_BINDING = '__zvBridgeSend';
export const BRIDGE_RECEIVER = '__zvReceive';

export interface DesktopShellOptions {
  appDataDir: string;
  platform: NodeJS.Platform;
  packaged: boolean;
  devEnv: Record<string, string | undefined>;
  preloadSource: string;
  screens: () => ScreensLocation;
  /** The screens to put back when the page was taken elsewhere (the updater's choice). */
  homePage?: () => string;
  bridge: ShellBridge;
  log: (level: 'WARN' | 'ERROR', message: string) => void;
  /** What the login items start: the launcher's own program, which is not the runtime in a packaged build. */
  executable?: string;
  /** The lock and the browser the process entry started before the services loaded, to adopt. */
  early?: EarlyStart;
}

export function createDesktopShell(
  options: DesktopShellOptions,
): LauncherShell & { browser(): LaunchedBrowser | undefined; browserProduct(): Promise<string | undefined>; dialogs: Dialogs } {
  const switches = new Map<string, string | true>();
  let desktopName: string | undefined;
  let browser: LaunchedBrowser | undefined;
  let exiting = false;
  const hidden = isTestHidden(options.packaged, options.devEnv);
  const dialogs = createDialogs({ platform: options.platform, testHidden: hidden, devEnv: options.devEnv });

  let earlyBrowser = options.early?.browser;

  /** The browser started early, when it was started as it would be now and still runs; else a new one. */
  function startBrowser(): LaunchedBrowser {
    const wanted = mainBrowserLaunch({ appDataDir: options.appDataDir, packaged: options.packaged, devEnv: options.devEnv, switches, desktopName });
    const early = earlyBrowser;
    earlyBrowser = undefined;
    if (early && wanted && sameLaunch(early.options, wanted) && early.launched.process.exitCode === null && !early.launched.cdp.closed) return early.launched;
    // Started otherwise than the launcher now asks for: it gives way to one started as asked.
    if (early && early.launched.process.exitCode === null) early.launched.process.kill();
    if (!wanted) throw new Error(NO_BROWSER);
    return launchBrowser(wanted);
  }

  async function openMainWindow() {
    browser = startBrowser();
    const launched = browser;
    void launched.exited.then((code) => {
      if (!exiting && code !== 0) options.log('ERROR', `Child process gone: type=browser reason=exited exitCode=${code}`);
    });
    const win = await AppWindow.attach(launched.cdp, {
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      parked: hidden ? { x: -6000, y: -6000 } : undefined,
      allowNavigation: (url) => isOwnScreensUrl(url, options.screens()),
      startUrl: START_PAGE,
      preloadSource: options.preloadSource,
      bindingName: BRIDGE_BINDING,
      headless: hidden,
    });
    win.on('bridge-call', ({ sender, payload }) => void options.bridge.dispatch(sender, payload));
    win.on('blocked-navigation', () => {
      // Our own screens lost the page: put them back.
      void win.loadFile(options.homePage?.() ?? path.join(options.screens().distDir, 'index.html')).catch(() => {});
    });
    options.bridge.attach({
      deliver: (contextId, message) => void win.deliver(contextId, BRIDGE_RECEIVER, message),
      // Events go only to our own screens, never to whatever else the frame might hold.
      mainContextId: () => (win.isDestroyed() || !isOwnScreensUrl(win.mainUrl(), options.screens()) ? undefined : win.mainContextId()),
      hasContext: (contextId) => !win.isDestroyed() && win.hasContext(contextId),
    });
    win.on('closed', () => options.bridge.attach(undefined));
    return win;
  }

  async function flushStorage(): Promise<void> {
    const b = browser;
    if (!b || b.cdp.closed) return;
    exiting = true;
    // The wait covers the close command too: a wedged browser may never answer it.
    const timeout = new Promise((resolve) => setTimeout(resolve, 5000).unref());
    void b.cdp.root.send('Browser.close').catch(() => {});
    await Promise.race([b.exited, timeout]);
    if (b.process.exitCode === null) b.process.kill();
  }

  /** The running engine's product text, such as `Chrome/156.0.1`; nothing before it runs or once it has gone. */
  async function browserProduct(): Promise<string | undefined> {
    const b = browser;
    if (!b || b.cdp.closed) return undefined;
    return (await b.cdp.root.send('Browser.getVersion')).product;
  }

  return {
    browserProduct,
    appendSwitch: (name, value) => switches.set(name, value ?? true),
    setDesktopName: (name) => {
      desktopName = name;
    },
    requestLock: async (argv, onSecond) => {
      const early = options.early;
      // The lock taken early holds for this command line: asking again would hand it over to ourselves.
      if (early && early.argv.join('\0') === argv.join('\0')) {
        early.onSecondInstance(onSecond);
        return early.lock;
      }
      return requestSingleInstanceLock({
        address: lockAddress({ name: APP_ID, privateDir: options.appDataDir, platform: options.platform }),
        argv,
        onSecondInstance: onSecond,
      });
    },
    openMainWindow,
    makeTray: (o) => makeTray(o, options.platform),
    iconUsable: (icon) => {
      try {
        return fs.statSync(icon).size > 0;
      } catch {
        return false;
      }
    },
    loginItems: options.platform === 'win32' && options.packaged ? windowsLoginItems(options.executable ?? process.execPath, PRODUCT_NAME) : noLoginItems,
    showErrorBox: (title, text) => dialogs.showErrorBox(title, text),
    dialogs,
    flushStorage,
    exit: (code) => {
      exiting = true;
      if (browser && browser.process.exitCode === null) browser.process.kill();
      // A browser started early that the launcher never took over (another launcher runs, say).
      if (earlyBrowser && earlyBrowser.launched.process.exitCode === null) earlyBrowser.launched.process.kill();
      const end = () => {
        endOpenTools();
        process.exit(code);
      };
      // A launcher that could not start keeps its error box up until the player has read it.
      if (code === 0) end();
      else void dialogs.errorBoxesClosed().then(end);
    },
    browser: () => browser,
  };
}
