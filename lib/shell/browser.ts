// Finds and starts the player's Chromium-family browser as the launcher's window engine.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

/** Environment variable with which a player points the launcher at a browser of their choice. */
export const BROWSER_SETTING = 'ZORVAN_BROWSER';

const PATH_NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'],
  win32: ['msedge.exe', 'chrome.exe'],
  darwin: [],
};

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
    return roots.flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  if (platform === 'darwin') {
    const apps = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge', 'Chromium.app/Contents/MacOS/Chromium', 'Brave Browser.app/Contents/MacOS/Brave Browser'];
    const dirs = ['/Applications', env.HOME ? path.join(env.HOME, 'Applications') : ''].filter(Boolean);
    return dirs.flatMap((d) => apps.map((a) => path.join(d, a)));
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/usr/bin/microsoft-edge', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

export interface FindBrowserOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  isExecutable?: (file: string) => boolean;
}

function defaultIsExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser to drive: the setting first, then PATH, then the usual install places. */
export function findBrowser(options: FindBrowserOptions = {}): string | undefined {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const ok = options.isExecutable ?? defaultIsExecutable;
  const setting = env[BROWSER_SETTING]?.trim();
  if (setting) return ok(setting) ? setting : undefined;
  const sep = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  for (const name of PATH_NAMES[platform] ?? []) {
    for (const dir of (env.PATH ?? env.Path ?? '').split(sep)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (ok(candidate)) return candidate;
    }
  }
  return usualPlaces(platform, env).find(ok);
}

export interface BrowserLaunchOptions {
  executable: string;
  userDataDir: string;
  /** The first page the app window opens, before we navigate it to the screens. */
  startUrl: string;
  headless: boolean;
  /** Extra engine switches, without the leading dashes handled by the caller. */
  extraArgs?: string[];
  /** A loopback debugging port besides the pipe (test runs only). */
  debugPort?: number;
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
}

export function browserArgs(options: BrowserLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-session-crashed-bubble',
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    // The window waits out of sight for its first paint, and a window out of sight counts as covered:
    // without this the browser draws nothing until the window is shown anyway, seconds later.
    '--disable-backgrounding-occluded-windows',
    '--password-store=basic',
    ...(options.extraArgs ?? []),
  ];
  // Chromium refuses to start as root with its sandbox on; players never run as root.
  // (--test-type keeps the warning bar about it off the launcher's window.)
  if (options.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (options.debugPort !== undefined) args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(`--app=${options.startUrl}`);
  return mergeFeatureSwitches(args);
}

/** The browser reads only the last `--disable-features`, so every list given is joined into one. */
function mergeFeatureSwitches(args: string[]): string[] {
  const prefix = '--disable-features=';
  const features = args.filter((a) => a.startsWith(prefix)).flatMap((a) => a.slice(prefix.length).split(',')).filter(Boolean);
  const rest = args.filter((a) => !a.startsWith(prefix));
  if (features.length) rest.splice(rest.length - 1, 0, prefix + [...new Set(features)].join(','));
  return rest;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** Resolves with the exit code once the browser process has ended. */
  exited: Promise<number | null>;
}

export function launchBrowser(options: BrowserLaunchOptions): LaunchedBrowser {
  fs.mkdirSync(options.userDataDir, { recursive: true });
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const stderr = child.stdio[2] as Readable;
  stderr.on('data', () => {}); // drained: the browser's own chatter is not ours to log
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return { process: child, cdp, exited };
}
