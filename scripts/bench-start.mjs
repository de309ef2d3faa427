// Cold start to first paint of the launcher's main window, and the service process's memory, beside a
// bare browser app window started the same way. Run by hand: `npm run bench:start` (add DISPLAY for a
// real window; headless otherwise). Prints the median of RUNS runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 5);
const headless = !process.env.DISPLAY;
const browserPath = ['/usr/bin/chromium', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

async function attach(port) {
  for (let i = 0; i < 300; i++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error('no debugging port');
}

async function firstPaintAt(browser) {
  for (let i = 0; i < 500; i++) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (!page.url().includes('/dist/index.html')) continue;
      const at = await page
        .evaluate(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByType('paint')[0];
          return fcp ? performance.timeOrigin + fcp.startTime : undefined;
        })
        .catch(() => undefined);
      if (at) return at;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no first paint');
}

function rssMiB(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

async function once(kind) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const port = await freePort();
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ZV_TEST_DEBUG_PORT: String(port) };
  if (headless) env.ZV_TEST_HIDDEN = '1';
  delete env.XDG_RUNTIME_DIR;
  const start = Date.now();
  const child =
    kind === 'launcher'
      ? spawn(process.execPath, [path.join(ROOT, 'build/main.js')], { env, stdio: 'ignore' })
      : spawn(
          browserPath,
          [
            `--user-data-dir=${path.join(home, 'bare')}`,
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
          { env, stdio: 'ignore' },
        );
  const browser = await attach(port);
  const paint = await firstPaintAt(browser);
  const memory = kind === 'launcher' ? rssMiB(child.pid) : undefined;
  await browser.close().catch(() => {});
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(home, { recursive: true, force: true });
  return { ms: paint - start, memory };
}

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const kind of ['launcher', 'bare-browser']) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(kind));
  const line = `${kind}: first paint ${Math.round(median(runs.map((r) => r.ms)))} ms (median of ${RUNS}, ${headless ? 'headless' : 'window'})`;
  console.log(kind === 'launcher' ? `${line}, service process ${median(runs.map((r) => r.memory)).toFixed(1)} MiB resident` : line);
}
