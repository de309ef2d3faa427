// Start of the launcher's main window beside a bare browser app window on the same page, started the
// same way: time from spawn to first paint, the memory (PSS) of the browser's whole process tree at that
// moment, and for the launcher the time to a usable catalog (the stand-in's catalog counted on the page,
// the start-up splash gone). Runs are interleaved, launcher then bare then launcher..., so that both see the
// same machine load. Each run starts from a copy of a profile that has been started once (the setup done,
// the game chosen), as a returning player's would be. A debugging client attached to the browser changes
// what it draws (it emulates a focused page), so the launcher also runs alone, as a player starts it,
// and its own first-paint log line is read.
// Run by hand: `npm run bench:start` (RUNS=5; without a display it runs itself on a virtual one).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { importModules } from './bundleModules.mjs';
import { freePort, launcherEnv, makeBenchHome } from './benchHome.mjs';
import { pssMiB, removeFolder, stopTree, treePssMiB } from './benchProcesses.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const browserPath = ['/usr/bin/chromium', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));
const PAGE = pathToFileURL(path.join(ROOT, 'dist/index.html')).href;

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

async function attach(port, deadline, child) {
  let said = '';
  child.stderr.on('data', (d) => (said = (said + d).slice(-4000)));
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (child.exitCode !== null) throw new Error(`${path.basename(child.spawnfile)} ended (${child.exitCode}) before its window opened:\n${said}`);
      if (Date.now() > deadline) throw new Error(`${path.basename(child.spawnfile)}: no debugging port ${port} after ${Math.round((Date.now() - deadline) / 1000 + 60)} s: ${error.message}\n${said}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function screensPage(browser, deadline) {
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/dist/index.html'));
    if (page) return page;
    if (Date.now() > deadline) throw new Error('no page of the screens');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The page's first contentful paint, as wall-clock milliseconds. */
async function firstPaintAt(page, deadline) {
  for (;;) {
    const at = await page
      .evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByType('paint')[0];
        return fcp ? performance.timeOrigin + fcp.startTime : undefined;
      })
      .catch(() => undefined);
    if (at) return at;
    if (Date.now() > deadline) throw new Error('no first paint');
    await new Promise((r) => setTimeout(r, 20));
  }
}



function bareArgs(home, port) {
  return [
    `--user-data-dir=${path.join(home, 'bare')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--remote-debugging-port=${port}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    `--app=${PAGE}`,
  ];
}

function start(kind, home, port, standin) {
  if (kind === 'bare') return spawn(browserPath, bareArgs(home, port), { env: { ...process.env, HOME: home }, stdio: ['ignore', 'ignore', 'pipe'] });
  const env = launcherEnv(home, port, standin);
  if (kind === 'alone') delete env.ZV_TEST_DEBUG_PORT;
  return spawn(process.execPath, [path.join(ROOT, 'build/main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
}

const launcherLog = (home) => path.join(home, '.config', 'Zorvan Studios Launcher', 'logs', 'launcher.log');

/** The launcher's own first-paint line: milliseconds from its process start, by its clock. */
async function loggedFirstPaint(home, deadline, child) {
  for (;;) {
    let text = '';
    try {
      text = fs.readFileSync(launcherLog(home), 'utf8');
    } catch {
      // not written yet
    }
    const line = /First paint of the main window (\d+) ms after start/.exec(text);
    if (line) return Number(line[1]);
    if (child.exitCode !== null) throw new Error(`the launcher ended (${child.exitCode}) before its first paint:\n${text.slice(-3000)}`);
    if (Date.now() > deadline) throw new Error('no first-paint line in the log');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Starts both once in `home`, marks the setup done and the game chosen, and quits them. */
async function prepareProfile(home, standin) {
  for (const kind of ['launcher', 'bare']) {
    const port = await freePort();
    const child = start(kind, home, port, standin);
    let browser;
    try {
      browser = await attach(port, Date.now() + 60_000, child);
    } catch (error) {
      const log = launcherLog(home);
      throw new Error(`${kind}: ${error.message}\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-3000) : '(no log)'}`);
    }
    const page = await screensPage(browser, Date.now() + 60_000);
    await page.evaluate(() => {
      localStorage.setItem('zorvan_configured', 'true');
      localStorage.setItem('selected_game', 'ac');
    });
    await firstPaintAt(page, Date.now() + 60_000);
    // The browser writes its storage to disk a little later.
    await page.waitForTimeout(10_000);
    await browser.close().catch(() => {});
    await stopTree(child.pid, 10_000);
  }
}

async function once(kind, template, standin) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-start-'));
  // The profile without the locks and sockets of the instances that wrote it.
  fs.cpSync(template, home, { recursive: true, filter: (src) => !/(^Singleton|\.sock$)/.test(path.basename(src)) });
  // Each run's log starts empty, so the first-paint line read is this run's.
  fs.rmSync(path.dirname(launcherLog(home)), { recursive: true, force: true });
  const port = await freePort();
  const started = Date.now();
  const child = start(kind, home, port, standin);
  try {
    const deadline = started + 60_000;
    if (kind === 'alone') {
      const ms = await loggedFirstPaint(home, deadline, child);
      const tree = treePssMiB(child.pid);
      const own = pssMiB(child.pid);
      return { ms, servicePss: own, browserPss: tree - own };
    }
    const browser = await attach(port, deadline, child);
    const page = await screensPage(browser, deadline);
    const paint = await firstPaintAt(page, deadline);
    // Memory at first paint: the service process, and the browser's tree (for the launcher, below it).
    const tree = treePssMiB(child.pid);
    const own = kind === 'launcher' ? pssMiB(child.pid) : 0;
    let usableMs;
    if (kind === 'launcher') {
      await page.getByTestId('catalog-count').filter({ hasText: /[1-9]\d* Available/ }).waitFor({ timeout: 60_000 }).catch(async (error) => {
        if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
        throw error;
      });
      // The start-up splash lies over the catalog until the checklist is done.
      await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
      usableMs = Date.now() - started;
    }
    await browser.close().catch(() => {});
    return { ms: paint - started, usableMs, servicePss: own, browserPss: tree - own };
  } finally {
    // Every process of the tree, the renderers included, before the profile goes.
    await stopTree(child.pid, 10_000);
    removeFolder(home);
  }
}

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const { startStandin } = await importModules("export { startStandin } from './standin/server';");
const standin = await startStandin();
const template = makeBenchHome('zv-bench-start-profile-', 50);
try {
  await prepareProfile(template, standin);
  const runs = { launcher: [], bare: [], alone: [] };
  const kinds = ['launcher', 'bare', 'alone'];
  for (let i = 0; i < RUNS; i++) {
    for (const kind of [...kinds.slice(i % 3), ...kinds.slice(0, i % 3)]) runs[kind].push(await once(kind, template, standin));
  }
  const l = runs.launcher;
  const b = runs.bare;
  const a = runs.alone;
  const paintL = median(l.map((r) => r.ms));
  const paintB = median(b.map((r) => r.ms));
  console.log(`${RUNS} runs each, interleaved, in a real window; medians. Load average ${os.loadavg().map((x) => x.toFixed(0)).join(' ')}: absolute times are noisy, read the ratios.`);
  console.log(`launcher:      first paint ${paintL.toFixed(0)} ms  [${l.map((r) => r.ms.toFixed(0)).join(', ')}]  usable catalog ${median(l.map((r) => r.usableMs)).toFixed(0)} ms  [${l.map((r) => r.usableMs.toFixed(0)).join(', ')}]`);
  console.log(`bare browser:  first paint ${paintB.toFixed(0)} ms  [${b.map((r) => r.ms.toFixed(0)).join(', ')}]`);
  console.log(`ratio launcher / bare, first paint: ${(paintL / paintB).toFixed(2)}`);
  const paintA = median(a.map((r) => r.ms));
  console.log(`launcher alone (no debugging client), first paint by its log: ${paintA.toFixed(0)} ms  [${a.map((r) => r.ms.toFixed(0)).join(', ')}]  ratio to bare ${(paintA / paintB).toFixed(2)}; browser tree ${median(a.map((r) => r.browserPss)).toFixed(0)} MiB + service ${median(a.map((r) => r.servicePss)).toFixed(0)} MiB`);
  console.log(`memory at first paint (PSS): launcher's browser tree ${median(l.map((r) => r.browserPss)).toFixed(0)} MiB + service process ${median(l.map((r) => r.servicePss)).toFixed(0)} MiB; bare browser tree ${median(b.map((r) => r.browserPss)).toFixed(0)} MiB`);
} finally {
  await standin.close();
  removeFolder(template);
}
