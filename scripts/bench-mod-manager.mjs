// The Mod Manager with a mod folder of 5,000 mods, in Chromium. Run by hand after a build:
//   node scripts/build.mjs && node scripts/bench-mod-manager.mjs
// The built screens (dist/) run with a stand-in for the launcher's bridge that answers the folder
// analysis and the manifests at once. Measured: the start-up splash, apart; from the click on the tab
// once the splash is gone, the time to the whole list; the time from a keystroke in the search field
// to the next painted frame with the updated list, over a run of typing and deleting; how many rows
// are in the page; and the page's memory once the list and its details are in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = Number(process.env.ROWS ?? 5000);
const browserPath = [process.env.ZORVAN_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && fs.existsSync(p));
if (!browserPath) throw new Error('No Chromium found; set ZORVAN_BROWSER');
if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) throw new Error('Build the screens first: node scripts/build.mjs');

// The bridge stand-in, run in the page before its scripts. A folder of ROWS archives (a few unpacked
// folders among them) and a manifest for each, the same on every run.
const FAKE_BRIDGE = `(() => {
  const ROWS = ${ROWS};
  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const first = ['Nordic', 'Heavy', 'Euro', 'Night', 'Coastal', 'Desert', 'Iron', 'Scandi', 'Alpine', 'Prairie', 'Harbour', 'Canyon', 'Rusty', 'Chrome'];
  const second = ['Lightbar', 'Sound Pack', 'Skins', 'Trailer', 'Interior', 'Physics', 'Map Fix', 'Weather', 'Tuning', 'Traffic', 'Cargo', 'Horns'];
  const authors = ['Zorvan Studios', 'Haulworks', 'Mara L.', 'Kilo Mods', 'Roadside'];
  const entries = [];
  const details = {};
  for (let i = 0; i < ROWS; i++) {
    const title = pick(first) + ' ' + pick(second) + ' ' + i;
    const name = title.toLowerCase().replace(/ /g, '_') + (i % 97 === 0 ? '' : '.scs');
    entries.push({ name, kind: i % 97 === 0 ? 'folder' : 'archive', size: 100000 + Math.floor(rand() * 400000000), mtimeMs: 1700000000000 + Math.floor(rand() * 3e10) });
    details[name] = { displayName: title, author: pick(authors), version: '1.' + (i % 20), categories: [] };
  }
  const answers = {
    analyzeModFolder: async () => ({ success: true, files: entries.filter((e) => e.kind === 'archive').map((e) => ({ name: e.name, size: e.size, mtimeMs: e.mtimeMs, modId: null })), entries, duplicates: [], disabled: [], disabledDir: '/bench/mod_disabled', ignored: 0 }),
    readModDetails: async (_dir, names) => ({ success: true, details: Object.fromEntries(names.map((n) => [n, details[n]])) }),
    getGameInfo: async () => ({ gameKey: 'ets2', installPath: '/bench/ets2', version: '1.53.2.1', installedDlc: ['dlc_north'], profile: { name: 'Bench', lastUsedMs: 0 } }),
    getRunningGames: async () => ({ supported: true, ets2: false, ats: false }),
    checkPathExists: async () => true,
    getWindowState: async () => ({ maximized: false, fullscreen: false }),
  };
  window.__detailsAsked = 0;
  const read = answers.readModDetails;
  answers.readModDetails = (...a) => { window.__detailsAsked += a[1].length; return read(...a); };
  window.zorvan = new Proxy({}, {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      if (key in answers) return answers[key];
      if (key === 'getPathForFile') return () => '';
      if (/^on[A-Z]/.test(key)) return () => () => {};
      if (['minimize', 'maximize', 'close'].includes(key)) return () => {};
      return async () => undefined;
    },
  });
  localStorage.setItem('zorvan_configured', 'true');
  localStorage.setItem('selected_game', 'ets2');
  localStorage.setItem('ets2_path', '/bench/mod');
})();`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const fmt = (n) => `${n.toFixed(1)} ms`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { used: m.JSHeapUsedSize, total: m.JSHeapTotalSize, nodes: m.Nodes };
}

const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const context = await browser.newContext({ viewport: { width: 1360, height: 800 } });
  await context.route('https://**/*', (route) => route.fulfill({ status: 404, body: '', headers: { 'access-control-allow-origin': '*' } }));
  await context.addInitScript(FAKE_BRIDGE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const loading = Date.now();
  await page.goto(pathToFileURL(path.join(ROOT, 'dist', 'index.html')).href);
  // The start-up splash covers the page until its checklist is done (under this stand-in some tasks
  // wait for their time-outs): the click would wait for it, so it is timed apart.
  await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
  const splashGone = Date.now() - loading;
  const before = await heap(cdp);

  const tab = page.getByRole('button', { name: 'Mod Manager' }).first();
  await tab.waitFor();
  const opened = Date.now();
  await tab.click();
  await page.locator(`[data-testid="mod-list"][data-count="${ROWS}"]`).waitFor({ timeout: 60_000 });
  const firstList = Date.now() - opened;
  await page.waitForFunction((n) => window.__detailsAsked >= n, ROWS, { timeout: 120_000 });
  const detailsIn = Date.now() - opened;
  await page.waitForTimeout(500);
  const loaded = await heap(cdp);
  const drawnRows = await page.getByTestId('mod-row').count();

  await page.evaluate(() => {
    const b = (window.__bench = { samples: [], start: 0, work: 0 });
    // From the key going down to the frame after the update has been painted; and, apart, the part
    // spent in the page's own work (React draws a typed key before the input event ends).
    window.addEventListener(
      'keydown',
      () => {
        const start = (b.start = performance.now());
        b.work = 0;
        requestAnimationFrame(() =>
          setTimeout(() => {
            b.samples.push({ ms: performance.now() - start, work: b.work, count: document.querySelector('[data-testid="mod-list"]')?.getAttribute('data-count') ?? '0' });
          }, 0),
        );
      },
      true,
    );
    window.addEventListener('input', () => (b.work = performance.now() - b.start));
  });
  const field = page.getByLabel('Search your mods');
  await field.click();
  const script = [...'nordic', ...Array(6).fill('Backspace'), ...'sound pack', ...Array(10).fill('Backspace'), ...'42', ...Array(2).fill('Backspace'), ...'zz', ...Array(2).fill('Backspace'), ...'haulworks', ...Array(9).fill('Backspace')];
  for (const key of script) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  const samples = await page.evaluate(() => window.__bench.samples);
  const ms = samples.map((s) => s.ms);
  const work = samples.filter((s) => s.work > 0).map((s) => s.work);
  const after = await heap(cdp);

  console.log(`Mod Manager with ${ROWS} mods, built screens in headless Chromium (${path.basename(browserPath)})`);
  console.log(`  page load to the start-up splash gone: ${splashGone} ms (not part of the times below)`);
  console.log(`  tab click to the full list: ${firstList} ms; every manifest read in: ${detailsIn} ms; rows in the page: ${drawnRows}`);
  console.log(`  keystroke -> painted list over ${samples.length} keystrokes: median ${fmt(median(ms))}, p95 ${fmt(p95(ms))}, max ${fmt(Math.max(...ms))} (goal: p95 under 50 ms)`);
  console.log(`  of which keystroke -> list drawn (before the frame): median ${fmt(median(work))}, p95 ${fmt(p95(work))}`);
  console.log(`  page memory (JS heap after GC): before the tab ${mib(before.used)}, list and details in ${mib(loaded.used)}, after the typing ${mib(after.used)}; DOM nodes ${loaded.nodes}`);
  if (process.env.VERBOSE) for (const s of samples) console.log(`    ${String(s.count).padStart(5)} rows  ${fmt(s.ms)}  drawn ${fmt(s.work)}`);
  await context.close();
} finally {
  await browser.close();
}
