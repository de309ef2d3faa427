// The catalog page with 2,000 records in Chromium. Run by hand after a build:
//   node scripts/build.mjs && node scripts/bench-catalog-search.mjs
// 1. The built screens (dist/) with the CDN answered by the page's request routing: the time from a
//    keystroke in the search field to the next painted frame with the updated grid, over a run of
//    typing and deleting, and how many cards each keystroke drew.
// 2. A root that redraws 60 times a second as a running download does, around the real catalog page:
//    how many cards those redraws draw again (the goal is none) and what a redraw costs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { benchCatalog as catalog } from './benchCatalog.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECORDS = Number(process.env.RECORDS ?? 2000);
const CDN = 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher';
const browserPath = [process.env.ZORVAN_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => p && fs.existsSync(p));
if (!browserPath) throw new Error('No Chromium found; set ZORVAN_BROWSER');
if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) throw new Error('Build the screens first: node scripts/build.mjs');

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

async function searchBench(browser, mods) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await routeCdn(context, mods);
  await context.addInitScript(CARD_COUNTER);
  await context.addInitScript(() => localStorage.setItem('selected_game', 'ac'));
  const page = await context.newPage();
  const loadStart = Date.now();
  await page.goto(pathToFileURL(path.join(ROOT, 'dist', 'index.html')).href);
  await page.getByTestId('catalog-count').filter({ hasText: `${mods.length} Available` }).waitFor({ timeout: 30_000 });
  const firstGrid = Date.now() - loadStart;
  // Let the progressive rendering reach the whole list, so that keystrokes meet the full grid.
  let height = 0;
  for (let i = 0; i < 200; i++) {
    const h = await page.evaluate(() => document.querySelector('.zv-grid-virtual')?.getBoundingClientRect().height ?? 0);
    if (h === height && h > 0) break;
    height = h;
    await page.waitForTimeout(150);
  }

  await page.evaluate(() => {
    const b = (window.__bench = { samples: [], start: 0 });
    // From the key going down to the frame after the update has been painted.
    window.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        const cardsBefore = window.__cardStats.cards;
        const commitsBefore = window.__cardStats.commits;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const count = document.querySelector('[data-testid="catalog-count"]')?.textContent;
            const commit = window.__cardStats.lastCommit > start ? window.__cardStats.lastCommit - start : 0;
            b.samples.push({ ms: performance.now() - start, commit, commits: window.__cardStats.commits - commitsBefore, cards: window.__cardStats.cards - cardsBefore, count });
          }, 0),
        );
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
  const samples = await page.evaluate(() => window.__bench.samples);
  await context.close();
  return { firstGrid, samples };
}

// ---------------------------------------------------------------------------------------------
// A root that redraws as the download manager's progress does, around the real page.

const REDRAW_ROOT = `
import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { CatalogView } from './src/components/CatalogPage';
import { useStableCallback } from './src/hooks/useStableCallback';
import { filterGridMods, selectFeaturedMods, sortMods } from './src/utils/catalogView';
import { buildTheme } from './src/utils/theme';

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

const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const mods = catalog(RECORDS);
  const { firstGrid, samples } = await searchBench(browser, mods);
  const ms = samples.map((s) => s.ms);
  const cards = samples.map((s) => s.cards);
  console.log(`Catalog of ${RECORDS} records, built screens in headless Chromium (${path.basename(browserPath)})`);
  console.log(`  page load to the full count shown: ${firstGrid} ms`);
  console.log(`  keystroke -> painted grid over ${samples.length} keystrokes: median ${fmt(median(ms))}, p95 ${fmt(p95(ms))}, max ${fmt(Math.max(...ms))}`);
  const commits = samples.map((s) => s.commit);
  console.log(`  of which keystroke -> React commit done: median ${fmt(median(commits))}, p95 ${fmt(p95(commits))}`);
  console.log(`  cards drawn per keystroke: median ${median(cards)}, max ${Math.max(...cards)}`);
  if (process.env.VERBOSE) for (const s of samples) console.log(`    ${s.count.padEnd(16)} ${fmt(s.ms)} commit ${fmt(s.commit)} (${s.commits} commits) cards ${s.cards}`);
  console.log(`  counts seen: ${[...new Set(samples.map((s) => s.count))].join(', ')}`);
  const redraw = await redrawBench(browser, mods);
  console.log(`Root redrawn ${redraw.redraws} times as during a download ("${redraw.text}")`);
  console.log(`  cards drawn again: ${redraw.cardsDrawn}`);
  console.log(`  one redraw: median ${fmt(median(redraw.times))}, max ${fmt(Math.max(...redraw.times))}`);
} finally {
  await browser.close();
}
