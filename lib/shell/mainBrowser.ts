// How the main window's browser is started, and its early start: the browser takes longer to start than
// anything else, so the process entry takes the single-instance lock and starts it before the services
// load, and the desktop shell adopts both once it is built.
import path from 'node:path';
import { findBrowser, launchBrowser, type BrowserLaunchOptions, type LaunchedBrowser } from './browser';
import { lockAddress, requestSingleInstanceLock, type InstanceLock, type SecondInstance } from './singleInstance';
import { readStandinDescriptor, standinBrowserSwitches } from '../base/net/standinHosts';
import { APP_ID, PRODUCT_NAME } from '../base/names';
import { isTestHidden } from '../base/devSettings';

export const MAIN_WINDOW = { width: 1360, height: 800, minWidth: 1024, minHeight: 640, background: '#09090b' };

/** The page the window opens on before the screens load: their background, under the launcher's own name. */
export const START_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><html style="background:${MAIN_WINDOW.background}"><head><meta charset="utf-8"><title>${PRODUCT_NAME}</title></head><body style="margin:0;background:${MAIN_WINDOW.background}"></body></html>`,
)}`;

export const NO_BROWSER =
  'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set ZORVAN_BROWSER to its path.';

export interface MainBrowserSettings {
  appDataDir: string;
  packaged: boolean;
  devEnv: Record<string, string | undefined>;
  /** Engine switches, in order (true for a bare switch). */
  switches: Iterable<[string, string | true]>;
  /** The desktop file the window belongs to (Linux). */
  desktopName?: string;
}

/** How the main window's browser is started now; undefined when no browser can be found. */
export function mainBrowserLaunch(settings: MainBrowserSettings): BrowserLaunchOptions | undefined {
  const executable = findBrowser();
  if (!executable) return undefined;
  const { devEnv } = settings;
  const debugPort = !settings.packaged && devEnv.ZV_TEST_DEBUG_PORT ? Number(devEnv.ZV_TEST_DEBUG_PORT) : undefined;
  // devEnv is empty in a packaged build, so the stand-in can never be reached from one.
  const standin = readStandinDescriptor(devEnv);
  const switches = [...settings.switches].map(([name, value]) => (value === true ? `--${name}` : `--${name}=${value}`));
  return {
    executable,
    userDataDir: path.join(settings.appDataDir, 'browser'),
    startUrl: START_PAGE,
    headless: isTestHidden(settings.packaged, devEnv),
    extraArgs: [
      `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
      '--window-position=-32000,-32000',
      ...switches,
      ...(standin ? standinBrowserSwitches(standin) : []),
    ],
    debugPort: Number.isInteger(debugPort) ? debugPort : undefined,
    env: { ...process.env, ...(settings.desktopName ? { CHROME_DESKTOP: settings.desktopName } : {}) },
  };
}

/** Whether two launches start the same browser the same way. */
export function sameLaunch(a: BrowserLaunchOptions, b: BrowserLaunchOptions): boolean {
  const key = (o: BrowserLaunchOptions) =>
    JSON.stringify([o.executable, o.userDataDir, o.startUrl, o.headless, o.extraArgs, o.debugPort, o.env?.CHROME_DESKTOP ?? null]);
  return key(a) === key(b);
}

export interface EarlyStart {
  readonly argv: string[];
  /** The lock, or undefined when another launcher runs and has been handed this command line. */
  readonly lock: InstanceLock | undefined;
  /** The browser started with the lock, and how; absent when none could be started. */
  readonly browser?: { launched: LaunchedBrowser; options: BrowserLaunchOptions };
  /** Where later starts' command lines go from now on; those that came before are handed over at once. */
  onSecondInstance(handler: (second: SecondInstance) => void): void;
}

/**
 * Takes the lock and, with it, starts the browser. Fails only where nothing was taken or handed over,
 * so the ordinary start can simply try again.
 */
export async function startEarly(settings: MainBrowserSettings & { platform: NodeJS.Platform; argv: string[] }): Promise<EarlyStart> {
  const waiting: SecondInstance[] = [];
  let handler: ((second: SecondInstance) => void) | undefined;
  const lock = await requestSingleInstanceLock({
    address: lockAddress({ name: APP_ID, privateDir: settings.appDataDir, platform: settings.platform }),
    argv: settings.argv,
    onSecondInstance: (second) => (handler ? handler(second) : void waiting.push(second)),
  });
  const early: EarlyStart = {
    argv: settings.argv,
    lock,
    onSecondInstance: (next) => {
      handler = next;
      for (const second of waiting.splice(0)) next(second);
    },
  };
  if (!lock) return early;
  try {
    const options = mainBrowserLaunch(settings);
    if (options) return { ...early, browser: { launched: launchBrowser(options), options } };
  } catch {
    // The ordinary start tries again and reports what goes wrong.
  }
  return early;
}

let handedOver: EarlyStart | undefined;

/** The process entry leaves its early start here for the services' wiring to take, once. */
export function leaveEarlyStart(early: EarlyStart | undefined): void {
  handedOver = early;
}

export function takeEarlyStart(): EarlyStart | undefined {
  const early = handedOver;
  handedOver = undefined;
  return early;
}
