// The desktop shell the launcher runs on: the player's browser as the window engine, and the OS's own
// tools for what a browser does not give.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherShell, ShellBridge } from './launcherShell';
import { isOwnScreensUrl, type ScreensLocation } from './screensLocation';
import { AppWindow } from './appWindow';
import { findBrowser, launchBrowser, type LaunchedBrowser } from './browser';
import { createDialogs, type Dialogs } from './dialogs';
import { noLoginItems, windowsLoginItems } from './loginItems';
import { endOpenTools } from './osTools';
import { lockAddress, requestSingleInstanceLock } from './singleInstance';
import { makeTray } from './tray';
import { readStandinDescriptor, standinBrowserSwitches } from '../base/net/standinHosts';
import { APP_ID, PRODUCT_NAME } from '../base/names';

export const MAIN_WINDOW = { width: 1360, height: 800, minWidth: 1024, minHeight: 640, background: '#09090b' };

/** The page the window opens on before the screens load: their background, under the launcher's own name. */
export const START_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><html style="background:${MAIN_WINDOW.background}"><head><meta charset="utf-8"><title>${PRODUCT_NAME}</title></head><body style="margin:0;background:${MAIN_WINDOW.background}"></body></html>`,
)}`;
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
}

export function createDesktopShell(options: DesktopShellOptions): LauncherShell & { browser(): LaunchedBrowser | undefined; dialogs: Dialogs } {
  const switches = new Map<string, string | true>();
  let desktopName: string | undefined;
  let browser: LaunchedBrowser | undefined;
  let exiting = false;
  const hidden = !options.packaged && options.devEnv.ZV_TEST_HIDDEN === '1';
  const dialogs = createDialogs({ platform: options.platform, testHidden: hidden, devEnv: options.devEnv });

  function engineArgs(): string[] {
    const out: string[] = [];
    for (const [name, value] of switches) out.push(value === true ? `--${name}` : `--${name}=${value}`);
    return out;
  }

  async function openMainWindow() {
    const executable = findBrowser();
    if (!executable) {
      throw new Error('No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set ZORVAN_BROWSER to its path.');
    }
    const debugPort = !options.packaged && options.devEnv.ZV_TEST_DEBUG_PORT ? Number(options.devEnv.ZV_TEST_DEBUG_PORT) : undefined;
    const env = { ...process.env, ...(desktopName ? { CHROME_DESKTOP: desktopName } : {}) };
    // devEnv is empty in a packaged build, so the stand-in can never be reached from one.
    const standin = readStandinDescriptor(options.devEnv);
    browser = launchBrowser({
      executable,
      userDataDir: path.join(options.appDataDir, 'browser'),
      startUrl: START_PAGE,
      headless: hidden,
      extraArgs: [
        `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
        '--window-position=-32000,-32000',
        ...engineArgs(),
        ...(standin ? standinBrowserSwitches(standin) : []),
      ],
      debugPort: Number.isInteger(debugPort) ? debugPort : undefined,
      env,
    });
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

  return {
    appendSwitch: (name, value) => switches.set(name, value ?? true),
    setDesktopName: (name) => {
      desktopName = name;
    },
    requestLock: (argv, onSecond) =>
      requestSingleInstanceLock({
        address: lockAddress({ name: APP_ID, privateDir: options.appDataDir, platform: options.platform }),
        argv,
        onSecondInstance: onSecond,
      }),
    openMainWindow,
    makeTray: (o) => makeTray(o, options.platform),
    iconUsable: (icon) => {
      try {
        return fs.statSync(icon).size > 0;
      } catch {
        return false;
      }
    },
    loginItems: options.platform === 'win32' && options.packaged ? windowsLoginItems(process.execPath, PRODUCT_NAME) : noLoginItems,
    showErrorBox: (title, text) => dialogs.showErrorBox(title, text),
    dialogs,
    flushStorage,
    exit: (code) => {
      exiting = true;
      if (browser && browser.process.exitCode === null) browser.process.kill();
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
