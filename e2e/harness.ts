// Starts the real launcher, hidden, with a throwaway profile, and attaches playwright-core to its window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'esbuild';
import { startStandin, type Standin } from '../standin/server';

export { startStandin, type Standin };

/**
 * One stand-in and one launcher against it for the tests of a file, started before them and stopped
 * after them. Read `.standin` and `.launcher` inside the tests.
 */
export function useLauncherWithStandin(options: { env?: Record<string, string> } = {}) {
  const world = {} as { standin: Standin; launcher: RunningLauncher };
  beforeAll(async () => {
    world.standin = await startStandin();
    world.launcher = await startLauncher({ standin: world.standin, env: options.env });
  });
  afterAll(async () => {
    await world.launcher?.stop();
    await world.standin?.close();
  });
  return world;
}

/** Presses the approval of the newest waiting sign-in, as the player would on the website. */
export function approveSignIn(standin: Standin, code?: string) {
  return standin.approveLogin(code);
}

/** Switches a fault on a route of the stand-in (null switches it off). */
export function setFault(standin: Standin, route: string, fault: Parameters<Standin['setFault']>[1]) {
  standin.setFault(route, fault);
}

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_NAME = 'Zorvan Studios Launcher';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningLauncher {
  process: ChildProcess;
  home: string;
  appData: string;
  browser: Browser;
  page: Page;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** The demo's game tree: a Steam library with the three games, and the two truck games' mod folders. */
export function makeGameTree(home: string) {
  const steam = path.join(home, '.local/share/Steam');
  const games = [
    ['227300', 'Euro Truck Simulator 2'],
    ['270880', 'American Truck Simulator'],
    ['244210', 'assettocorsa'],
  ];
  for (const [id, folder] of games) {
    fs.mkdirSync(path.join(steam, 'steamapps/common', folder), { recursive: true });
    fs.writeFileSync(path.join(steam, 'steamapps', `appmanifest_${id}.acf`), `"AppState"\n{\n\t"appid"\t\t"${id}"\n\t"installdir"\t\t"${folder}"\n}\n`);
  }
  fs.writeFileSync(path.join(steam, 'steamapps/libraryfolders.vdf'), `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n}\n`);
  fs.mkdirSync(path.join(steam, 'steamapps/common/assettocorsa/content/cars'), { recursive: true });
  for (const game of ['Euro Truck Simulator 2', 'American Truck Simulator']) {
    fs.mkdirSync(path.join(home, '.local/share', game, 'mod'), { recursive: true });
  }
}

export function makeHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-'));
}

export function launcherEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    ZV_TEST_HIDDEN: '1',
    // Links and folders the launcher opens are recorded, never handed to the machine's browser.
    ZV_TEST_OPEN_EXTERNAL_LOG: path.join(home, 'opened.jsonl'),
    ...extra,
  };
  // The runtime folder is shared by the machine's user; each test keeps its own lock.
  delete env.XDG_RUNTIME_DIR;
  return env;
}

export function spawnLauncher(
  args: string[],
  env: NodeJS.ProcessEnv,
): { process: ChildProcess; output: () => string; stderr: () => string; exited: Promise<number | null>; closed: Promise<void> } {
  const child = spawn(process.execPath, [path.join(ROOT, 'build/main.js'), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => {
    output += d;
    stderr += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Once closed, everything the launcher wrote has been read (a child it left running may hold the streams).
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { process: child, output: () => output, stderr: () => stderr, exited, closed };
}

/** What a launcher that ended early left behind: its own output and the end of its log. */
export function earlyEndReport(output: string, home: string, lines = 30): string {
  let log: string;
  try {
    const text = fs.readFileSync(path.join(home, '.config', APP_NAME, 'logs', 'launcher.log'), 'utf8').trimEnd();
    log = text ? text.split('\n').slice(-lines).join('\n') : '(empty)';
  } catch {
    log = '(no log written)';
  }
  return `--- its output\n${output.trimEnd() || '(none)'}\n--- the end of its log\n${log}`;
}

async function connect(port: number, deadline: number): Promise<Browser> {
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw lastError;
}

/** Waits for the launcher's own screens in its window. */
async function screensPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (page.url().startsWith('file://') && page.url().includes('/dist/index.html')) return page;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The launcher window never showed its screens');
}

export async function startLauncher(
  options: { args?: string[]; home?: string; env?: Record<string, string>; standin?: Standin } = {},
): Promise<RunningLauncher> {
  const home = options.home ?? makeHome();
  const port = await freePort();
  const env = launcherEnv(home, {
    ZV_TEST_DEBUG_PORT: String(port),
    ...(options.standin ? { ZV_TEST_STANDIN: options.standin.descriptorPath } : {}),
    ...options.env,
  });
  const run = spawnLauncher(options.args ?? [], env);
  const deadline = Date.now() + 30_000;
  let browser: Browser;
  try {
    browser = await Promise.race([
      connect(port, deadline),
      run.exited.then((code) => {
        throw new Error(`The launcher ended (code ${code}) before its window opened.\n${earlyEndReport(run.output(), home)}`);
      }),
    ]);
  } catch (error) {
    run.process.kill();
    throw error;
  }
  const page = await screensPage(browser, deadline);
  await page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');
  return {
    process: run.process,
    home,
    appData: path.join(home, '.config', APP_NAME),
    browser,
    page,
    output: run.output,
    exited: run.exited,
    async stop() {
      await browser.close().catch(() => {});
      if (run.process.exitCode === null) {
        run.process.kill('SIGTERM');
        const timer = setTimeout(() => run.process.kill('SIGKILL'), 10_000);
        await run.exited;
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Bundles screen code for the launcher's own page, so a test can run the real modules there through
 * the debugging connection while the shipped screens expose nothing extra. `contents` imports from
 * the project root.
 */
export async function bundleForPage(contents: string, name: string): Promise<{ js: string; css: string }> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'tsx', sourcefile: `${name}.tsx` },
    bundle: true,
    write: false,
    outdir: path.join(ROOT, '.tmp', name),
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const text = (ext: string) => out.outputFiles.filter((f) => f.path.endsWith(ext)).map((f) => f.text).join('\n');
  return { js: text('.js'), css: text('.css') };
}

/** Where the end-to-end tests save screens to be looked at, and the two window sizes they use. */
export const SCREENS_DIR = path.join(ROOT, '.tmp', 'screens');
export const SCREEN_SIZES = [
  ['', { width: 1360, height: 800 }],
  ['-small', { width: 1024, height: 640 }],
] as const;

/**
 * Saves the page at both sizes as `<name>.png` and `<name>-small.png`, then goes back to the default
 * size. `check`, when given, runs at each size before its screen is taken.
 */
export async function saveScreens(page: Page, name: string, check?: (size: { width: number; height: number }) => Promise<void>): Promise<void> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  for (const [suffix, size] of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await new Promise((r) => setTimeout(r, 500));
    await check?.(size);
    await page.screenshot({ path: path.join(SCREENS_DIR, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(SCREEN_SIZES[0][1]);
}

/** Calls a method of the launcher's bridge in its own page. */
export function bridgeCall<T = unknown>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  type Methods = Record<string, (...a: unknown[]) => Promise<unknown>>;
  return page.evaluate(({ method, args }) => (window as unknown as { zorvan: Methods }).zorvan[method](...args), { method, args }) as Promise<T>;
}

/** A virtual X display on a free number (Xvfb writes the number it took to the given descriptor). */
export async function startDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let err = '';
  xvfb.stderr!.on('data', (d) => (err += d));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}): ${err.trim()}`)));
  });
  return { display: `:${number}`, stop: () => void xvfb.kill() };
}
