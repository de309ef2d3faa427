// The catalog page with 2,000 records. Run by hand after a build:
//   node scripts/build.mjs && node scripts/bench-catalog-search.mjs      (RUNS=3, RECORDS=2000)
// 1. The real launcher in its own window (on a virtual display when there is none) against the local
//    stand-in: the catalog comes from the stand-in's CDN over the bridge, the thumbnails are its real
//    pictures, the installed-status scan runs over a game tree with installed cars, and the first-run
//    setup is marked done so nothing covers the page. Measured: the time from a key press in the search
//    field to the painted frame whose grid shows the text typed so far, over a run of typing and deleting, how
//    many renders and cards each key press cost, and the memory of the service process and the browser.
// 2. A root that redraws 60 times a second as a running download does, around the real catalog page:
//    how many cards those redraws draw again (the goal is none) and what a redraw costs.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { benchCatalog } from './benchCatalog.mjs';
import { importModules } from './bundleModules.mjs';
import { freePort, launcherEnv, makeBenchHome } from './benchHome.mjs';
import { pssMiB, removeFolder, stopTree, treePssMiB } from './benchProcesses.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECORDS = Number(process.env.RECORDS ?? 2000);
const RUNS = Number(process.env.RUNS ?? 3);
const INSTALLED_CARS = 300;
const browserPath = [process.env.ZORVAN_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && fs.existsSync(p));
if (!browserPath) throw new Error('No Chromium found; set ZORVAN_BROWSER');
if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html')) || !fs.existsSync(path.join(ROOT, 'build', 'main.js'))) throw new Error('Build first: node scripts/build.mjs');

// A real window needs a display: without one, this script runs itself again on a virtual one.
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

// A 2x2 PNG, the same for every picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYGD4z8DAwMjAwMDAAAAeAAMBqjyuBQAAAABJRU5ErkJggg==', 'base64');

// Counts the mod cards React drew in each commit. A memoised card that bailed out keeps its old
// props object, so a props object not seen before means the card was drawn.
const CARD_COUNTER = `(() => {
  const seen = new WeakSet();
  const stats = { cards: 0, commits: 0 };
  window.__cardStats = stats;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {}, setStrictMode() {},
    onCommitFiberRoot(_id, root) {
      stats.commits += 1;
      stats.lastCommit = performance.now();
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        if ((f.tag === 14 || f.tag === 15) && f.memoizedProps && 'onOpenInfo' in f.memoizedProps && 'mod' in f.memoizedProps) {
          if (!seen.has(f.memoizedProps)) { seen.add(f.memoizedProps); stats.cards += 1; }
        }
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
    },
  };
})();`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const fmt = (n) => `${n.toFixed(1)} ms`;

async function routeCdn(context, mods) {
  const body = JSON.stringify({ lastUpdated: '2025-09-01', mods });
  await context.route('https://**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/mods.json')) {
      return route.fulfill({ status: 200, body: route.request().method() === 'HEAD' ? '' : body, headers: { 'content-type': 'application/json', 'last-modified': 'Mon, 01 Sep 2025 10:00:00 GMT', 'access-control-allow-origin': '*' } });
    }
    if (url.pathname.includes('/IMG/')) return route.fulfill({ status: 200, body: PNG, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } });
    return route.fulfill({ status: 404, body: '', headers: { 'access-control-allow-origin': '*' } });
  });
}

async function launcherPage(port, deadline) {
  let browser;
  while (!browser) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/dist/index.html'));
    if (page) return { browser, page };
    if (Date.now() > deadline) throw new Error('the launcher never showed its screens');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function searchInLauncher(standin, records) {
  const home = makeBenchHome('zv-bench-search-', INSTALLED_CARS);
  const port = await freePort();
  const env = launcherEnv(home, port, standin);
  const launcher = spawn(process.execPath, [path.join(ROOT, 'build/main.js')], { env, stdio: 'ignore' });
  try {
    const { browser, page } = await launcherPage(port, Date.now() + 60_000);
    await page.waitForFunction(() => typeof window.zorvan === 'object');
    // The setup done and the game chosen, as for a player who has used the launcher before.
    await page.evaluate(() => {
      localStorage.setItem('zorvan_configured', 'true');
      localStorage.setItem('selected_game', 'ac');
    });
    await page.addInitScript(CARD_COUNTER);
    const loadStart = Date.now();
    await page.reload();
    await page.getByTestId('catalog-count').filter({ hasText: `${records} Available` }).waitFor({ timeout: 60_000 });
    const firstGrid = Date.now() - loadStart;
    // Let the progressive rendering reach the whole list and the thumbnails and the status scan settle.
    let height = 0;
    for (let i = 0; i < 200; i++) {
      const h = await page.evaluate(() => document.querySelector('.zv-grid-virtual')?.getBoundingClientRect().height ?? 0);
      if (h === height && h > 0) break;
      height = h;
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(1000);
    const thumbnails = await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/IMG/')).length);

    await page.evaluate(() => {
      const b = (window.__bench = { samples: [], open: [], presses: [] });
      const field = document.querySelector('input[aria-label="Search mods"]');
      const shown = () => document.querySelector('.zv-catalog-title')?.textContent ?? '';
      const wanted = () => (field.value.trim() ? `Results for "${field.value.trim()}"` : 'All My Mods');
      // Each frame: the key presses whose text the page now shows are done once this frame is painted.
      const watch = () => {
        if (b.open.length === 0) return;
        if (shown() === wanted()) {
          const done = b.open.splice(0);
          setTimeout(() => {
            const now = performance.now();
            const count = document.querySelector('[data-testid="catalog-count"]')?.textContent;
            for (const k of done) {
              const commit = window.__cardStats.lastCommit > k.start ? window.__cardStats.lastCommit - k.start : 0;
              b.samples.push({ ms: now - k.start, commit, commits: window.__cardStats.commits - k.commits, cards: window.__cardStats.cards - k.cards, count });
            }
          }, 0);
        }
        requestAnimationFrame(watch);
      };
      // From the key going down to the painted frame that shows the grid for the text typed so far.
      window.addEventListener(
        'keydown',
        () => {
          if (b.open.length === 0) requestAnimationFrame(watch);
          b.open.push({ start: performance.now(), cards: window.__cardStats.cards, commits: window.__cardStats.commits });
          b.presses.push(window.__cardStats.commits);
        },
        true,
      );
    });
    const field = page.getByLabel('Search mods');
    await field.click();
    const script = [...'alpine', ...Array(6).fill('Backspace'), ...'gt3', ...Array(3).fill('Backspace'), ...'night loop', ...Array(10).fill('Backspace'), ...'zz', ...Array(2).fill('Backspace')];
    for (const key of script) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
    // Every commit up to the next key press (or the end) counts for the key press before it, also
    // those that come after its frame is painted.
    const { samples, between } = await page.evaluate(() => {
      const { presses } = window.__bench;
      const between = presses.map((c, i) => (presses[i + 1] ?? window.__cardStats.commits) - c);
      return { samples: window.__bench.samples, between };
    });
    const service = pssMiB(launcher.pid);
    const memory = { serviceMiB: service, browserMiB: treePssMiB(launcher.pid) - service };
    await browser.close().catch(() => {});
    return { firstGrid, samples, between, thumbnails, memory };
  } finally {
    await stopTree(launcher.pid, 10_000);
    removeFolder(home);
  }
}


// ---------------------------------------------------------------------------------------------
// A root that redraws as the download manager's progress does, around the real page.

const REDRAW_ROOT = `
import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { CatalogView } from './src/components/catalog/CatalogPage';
import { useStableCallback } from './src/utils/base/useStableCallback';
import { filterGridMods, selectFeaturedMods, sortMods } from './src/utils/catalog/catalogView';
import { buildTheme } from './src/utils/base/theme';

const ACTIVE = new Set(['bench-1']);
const QUEUED = new Set(['bench-4']);
const NONE = {};
function Root({ mods }) {
  const [progress, setProgress] = useState(0);
  const [search, setSearch] = useState('');
  window.__progress = () => setProgress((p) => p + 1);
  window.__flush = flushSync;
  const sorted = useMemo(() => sortMods(mods, 'az'), [mods]);
  const grid = useMemo(() => filterGridMods(sorted, { selectedGame: 'ac', tab: 'all', search, statusFilter: 'all', pricingFilter: 'all', statuses: NONE }), [sorted, search]);
  const featured = useMemo(() => selectFeaturedMods(mods, 'ac'), [mods]);
  const open = useStableCallback(() => {});
  const download = useStableCallback(() => {});
  const noop = useStableCallback(() => {});
  const theme = useMemo(() => buildTheme('#a855f7'), []);
  return (
    <ThemeProvider theme={theme}>
      <div style={{ height: '100vh', overflowY: 'auto' }}>
        <div data-testid="progress">Downloading… {progress}%</div>
        <CatalogView activeTab="all" selectedGame="ac" filteredMods={grid} isLoadingMods={false} usingFallback={false} lastCheckedAt={Date.now()}
          onRetryCatalog={noop} sortBy="az" onSortChange={noop} statusFilter="all" onStatusFilterChange={noop} pricingFilter="all" onPricingFilterChange={noop}
          modStatusMap={NONE} isScanningStatus={false} featuredMods={featured} searchQuery={search} onSearchChange={setSearch} isSearching={search.trim() !== ''}
          isRefreshing={false} dateFormat="us" timeFormat="12h" accentColor="#a855f7" onOpenModInfo={open} onDownloadMod={download}
          activeModIds={ACTIVE} queuedModIds={QUEUED} ratings={NONE} />
      </div>
    </ThemeProvider>
  );
}
createRoot(document.getElementById('root')).render(<Root mods={window.__mods} />);
`;

async function redrawBench(browser, mods) {
  const out = await build({
    stdin: { contents: REDRAW_ROOT, resolveDir: ROOT, loader: 'tsx' },
    bundle: true,
    write: false,
    outdir: path.join(ROOT, '.tmp', 'bench'),
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    jsx: 'automatic',
    minify: true,
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js')).text;
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await routeCdn(context, mods);
  const page = await context.newPage();
  await page.setContent(`<!doctype html><html><head><style>html,body,#root{margin:0;height:100%;background:#09090b;color:#e4e4e7}${css}</style></head><body><div id="root"></div></body></html>`);
  await page.evaluate((m) => (window.__mods = m), mods);
  await page.addScriptTag({ content: CARD_COUNTER });
  await page.addScriptTag({ content: js });
  await page.getByTestId('catalog-count').waitFor();
  await page.waitForTimeout(3000);
  return page.evaluate(async () => {
    const cardsBefore = window.__cardStats.cards;
    const times = [];
    for (let i = 0; i < 120; i++) {
      const t = performance.now();
      window.__flush(() => window.__progress());
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 16));
    }
    const text = document.querySelector('[data-testid="progress"]').textContent;
    return { redraws: times.length, cardsDrawn: window.__cardStats.cards - cardsBefore, times, text };
  });
}

const { startStandin, PICTURES } = await importModules("export { startStandin } from './standin/server'; export { PICTURES } from './standin/data';");
const standin = await startStandin();
const pictures = Object.keys(PICTURES);
const CDN_IMG = 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/IMG';
const mods = benchCatalog(RECORDS);
standin.updateMods((list) => {
  list.length = 0;
  for (const [i, m] of mods.entries()) list.push({ ...m, status: 'published', images: [`${CDN_IMG}/${pictures[i % pictures.length]}.png`] });
});
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await searchInLauncher(standin, RECORDS));
  const all = runs.flatMap((r) => r.samples);
  const per = (f) => runs.map((r) => f(r.samples.map((s) => s.ms)));
  console.log(`Catalog of ${RECORDS} records in the launcher's window against the stand-in (${RUNS} launches, fresh profile each; load average ${os.loadavg().map((l) => l.toFixed(0)).join(' ')})`);
  console.log(`  The machine is shared and loaded: absolute times are noisy.`);
  console.log(`  page reload to the full count shown: median ${median(runs.map((r) => r.firstGrid))} ms (${runs.map((r) => r.firstGrid).join(', ')}); thumbnails painted ${runs.map((r) => r.thumbnails).join(', ')}`);
  console.log(`  key press -> painted grid: median ${fmt(median(all.map((s) => s.ms)))}, p95 ${fmt(p95(all.map((s) => s.ms)))} over ${all.length} key presses; per launch p95 ${per(p95).map(fmt).join(', ')}`);
  console.log(`  first key press of each launch: ${runs.map((r) => fmt(r.samples[0].ms)).join(', ')}`);
  console.log(`  key press -> React commit done: median ${fmt(median(all.map((s) => s.commit)))}, p95 ${fmt(p95(all.map((s) => s.commit)))}`);
  console.log(`  renders (commits) per key press: median ${median(all.map((s) => s.commits))}, max ${Math.max(...all.map((s) => s.commits))}; cards drawn per key press: median ${median(all.map((s) => s.cards))}, max ${Math.max(...all.map((s) => s.cards))}`);
  const between = runs.flatMap((r) => r.between);
  console.log(`  renders (commits) from a key press to the next: median ${median(between)}, max ${Math.max(...between)}; key presses with more than one: ${between.filter((n) => n > 1).length} of ${between.length}`);
  console.log(`  memory after typing (PSS): service process ${median(runs.map((r) => r.memory.serviceMiB)).toFixed(0)} MiB, browser tree ${median(runs.map((r) => r.memory.browserMiB)).toFixed(0)} MiB`);
  if (process.env.VERBOSE) for (const s of all) console.log(`    ${String(s.count).padEnd(16)} ${fmt(s.ms)} commit ${fmt(s.commit)} (${s.commits} commits) cards ${s.cards}`);
  console.log(`  counts seen: ${[...new Set(all.map((s) => s.count))].join(', ')}`);
} finally {
  await standin.close();
}

const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const redraw = await redrawBench(browser, benchCatalog(RECORDS));
  console.log(`Root redrawn ${redraw.redraws} times as during a download ("${redraw.text}"), headless`);
  console.log(`  cards drawn again: ${redraw.cardsDrawn}`);
  console.log(`  one redraw: median ${fmt(median(redraw.times))}, max ${fmt(Math.max(...redraw.times))}`);
} finally {
  await browser.close();
}
