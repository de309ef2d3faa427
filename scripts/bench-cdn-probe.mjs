// What the Settings page's "Mod files" probe costs: every minute while the Help section shows, it
// GETs the whole CDN catalog (mods.json) without a cache. Runs the real launcher against the stand-in
// with a catalog of RECORDS records and times the probe's request in the launcher's own page.
//   node scripts/build.mjs && node scripts/bench-cdn-probe.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { benchCatalog } from './benchCatalog.mjs';
import { bundleModules } from './bundleModules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RECORDS = Number(process.env.RECORDS ?? 2000);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const CATALOG = 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json';
if (!fs.existsSync(path.join(ROOT, 'build', 'main.js'))) throw new Error('Build first: node scripts/build.mjs');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-probe-'));
const { startStandin } = await import(pathToFileURL(await bundleModules("export { startStandin } from './standin/server';", path.join(work, 'standin.mjs'))).href);
const standin = await startStandin({ dir: path.join(work, 'standin') });
standin.updateMods((mods) => mods.splice(0, mods.length, ...benchCatalog(RECORDS)));

const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const home = path.join(work, 'home');
const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ZV_TEST_HIDDEN: '1', ZV_TEST_DEBUG_PORT: String(port), ZV_TEST_STANDIN: standin.descriptorPath };
delete env.XDG_RUNTIME_DIR;
const launcher = spawn(process.execPath, [path.join(ROOT, 'build/main.js')], { env, stdio: 'ignore' });

let browser;
for (let i = 0; i < 300 && !browser; i++) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => new Promise((r) => setTimeout(r, 100)));
let page;
for (let i = 0; i < 300 && !page; i++) {
  page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/dist/index.html'));
  if (!page) await new Promise((r) => setTimeout(r, 100));
}
await page.waitForFunction(() => typeof window.zorvan === 'object');

// The probe's own request (no-store GET, body not read), then the body it brings: the resource
// timing entry tells when the last byte arrived, the answer's Content-Length how many there were.
const samples = await page.evaluate(
  async ({ url, rounds }) => {
    const out = [];
    for (let i = 0; i < rounds; i++) {
      const address = `${url}?t=${Date.now()}-${i}`;
      const start = performance.now();
      const response = await fetch(address, { cache: 'no-store' });
      const headers = performance.now() - start;
      let entry;
      for (let w = 0; w < 100 && !entry; w++) {
        entry = performance.getEntriesByName(address)[0];
        if (!entry) await new Promise((r) => setTimeout(r, 20));
      }
      out.push({ ok: response.ok, headers, body: entry ? entry.responseEnd - entry.startTime : NaN, bytes: Number(response.headers.get('content-length')) });
      await new Promise((r) => setTimeout(r, 100));
    }
    // What the catalog costs a reader that parses it, for comparison with the probe, which does not.
    const text = await (await fetch(`${url}?t=${Date.now()}`, { cache: 'no-store' })).text();
    const t0 = performance.now();
    const parsed = JSON.parse(text);
    return { out, parseMs: performance.now() - t0, records: (parsed.mods ?? parsed).length };
  },
  { url: CATALOG, rounds: ROUNDS },
);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bytes = median(samples.out.map((s) => s.bytes));
console.log(`catalog: ${samples.records} records, ${(bytes / 1024).toFixed(1)} KiB a request (no compression from the stand-in)`);
console.log(`one probe, median of ${ROUNDS}: answer (headers) ${median(samples.out.map((s) => s.headers)).toFixed(1)} ms, whole body ${median(samples.out.map((s) => s.body)).toFixed(1)} ms`);
console.log(`per hour with the Help section open: ${((bytes * 60) / 1048576).toFixed(1)} MiB (one probe a minute)`);
console.log(`parsing the same catalog (not done by the probe): ${samples.parseMs.toFixed(1)} ms`);

await browser.close().catch(() => {});
launcher.kill('SIGTERM');
await new Promise((r) => launcher.once('exit', r));
await standin.close();
fs.rmSync(work, { recursive: true, force: true });
