// Cold start to a usable catalog: from starting the launcher's process to the moment the splash is
// gone and catalog cards are drawn, against the stand-in, beside the first paint of a bare browser app
// window on the same screens. The profile is set up once (setup done, Assetto Corsa selected, so the
// catalog has cards without a sign-in); every measured run starts a new process on it.
// Run by hand: `node scripts/build.mjs && node scripts/bench-boot.mjs` (RUNS=5 by default; add DISPLAY
// for a real window, headless otherwise). Prints medians.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * The same switch drives the launcher and the bare browser, so both are measured in the same mode.
 */
const headless = !process.env.DISPLAY;
const browserPath = ['/usr/bin/chromium', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-boot-'));

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * server has closed, so the browser can then bind that port.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * Polls until the debugging port answers and then until the screens' page exists, because a newly
 * started process has neither. The connection is tried up to 1,500 times with 20 ms between tries;
 * the page gets 500 looks, about 10 s.
 */
async function screensPage(port) {
  for (let i = 0; i < 1500; i++) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      for (let j = 0; j < 500; j++) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/dist/index.html'));
        if (page) return { browser, page };
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('no screens page');
    } catch (error) {
      // Failed connections are retried, but a browser that answered without ever showing the page
      // ends the wait. The two are told apart by the message text, so it must match the throw
      // above.
      if (String(error).includes('no screens page')) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error('no debugging port');
}

const standin = spawn(process.execPath, [path.join(ROOT, 'build/standin.js'), '--dir', path.join(work, 'standin')], { stdio: ['ignore', 'pipe', 'inherit'] });
const { descriptorPath } = JSON.parse(await new Promise((resolve) => readline.createInterface({ input: standin.stdout }).once('line', resolve)));

/**
 * Every launch shares this home, which is how the settings written by the first one reach the
 * measured ones.
 */
const home = path.join(work, 'home');
fs.mkdirSync(home);

async function launch() {
  const port = await freePort();
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ZV_TEST_DEBUG_PORT: String(port), ZV_TEST_STANDIN: descriptorPath };
  if (headless) env.ZV_TEST_HIDDEN = '1';
  delete env.XDG_RUNTIME_DIR;
  // Wall-clock time, because it is later subtracted from page times that count from the same
  // epoch. The port is picked beforehand, so that wait is not measured.
  const start = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'build/main.js')], { env, stdio: 'ignore' });
  const { browser, page } = await screensPage(port);
  return { start, child, browser, page };
}

/**
 * Waits for the process to exit, so the next launch does not overlap with this one on the shared
 * profile.
 */
async function stop({ browser, child }) {
  await browser.close().catch(() => {});
  child.kill('SIGTERM');
  await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
}

// The profile: the setup done and a game whose catalog shows cards to everyone.
{
  const run = await launch();
  await run.page.waitForFunction(() => typeof window.zorvan === 'object');
  await run.page.evaluate(() => {
    localStorage.setItem('zorvan_configured', 'true');
    localStorage.setItem('selected_game', 'ac');
  });
  await stop(run);
}

async function usable() {
  const run = await launch();
  await run.page.waitForFunction(() => !document.querySelector('[data-testid="boot-splash"]') && document.querySelector('.zv-card'), null, { timeout: 60_000, polling: 10 });
  // timeOrigin plus a page time gives epoch milliseconds, comparable with the start taken in Node.
  // With a start of 1,000,000, an origin of 1,000,400 and a paint at 250, the first paint is 650
  // ms. A missing paint entry gives NaN instead of an exception.
  const at = await run.page.evaluate(() => ({
    usable: performance.timeOrigin + performance.now(),
    paint: performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
  }));
  await stop(run);
  return { usable: at.usable - run.start, paint: at.paint - run.start };
}

async function bareBrowser() {
  const port = await freePort();
  // A new profile for each run, unlike the launcher's reused one.
  const profile = fs.mkdtempSync(path.join(work, 'bare-'));
  const start = Date.now();
  const child = spawn(
    browserPath,
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      ...(headless ? ['--headless=new', '--disable-gpu'] : []),
      `--app=${pathToFileURL(path.join(ROOT, 'dist/index.html')).href}`,
    ],
    { stdio: 'ignore' },
  );
  const { browser, page } = await screensPage(port);
  // The entry must exist before the next step reads its startTime.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { polling: 10 });
  const paint = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await stop({ browser, child });
  return paint - start;
}

/**
 * Sorts a copy. Five values give the third smallest; an even count gives the upper of the middle
 * two.
 */
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const runs = [];
  // One run at a time, so launches do not compete with each other for the machine.
  for (let i = 0; i < RUNS; i++) runs.push(await usable());
  const bare = [];
  for (let i = 0; i < RUNS; i++) bare.push(await bareBrowser());
  const mode = headless ? 'headless' : 'window';
  console.log(`launcher: first paint ${Math.round(median(runs.map((r) => r.paint)))} ms, usable catalog (splash gone, cards drawn) ${Math.round(median(runs.map((r) => r.usable)))} ms (median of ${RUNS}, ${mode})`);
  console.log(`bare browser window: first paint ${Math.round(median(bare))} ms (median of ${RUNS}, ${mode})`);
} finally {
  standin.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
