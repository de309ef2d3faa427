// A 1 GiB mod from the local stand-in, downloaded and verified by the launcher's download engine, beside
// the best command-line tools doing the same work on the same file from the same server. Run by hand:
//   node scripts/bench-download.mjs            (RUNS=3 SIZE_MIB=1024 by default; DROP_EVENTS=1 sends no event on)
// Baselines, each run interleaved with the engine so that both see the same machine load:
//   curl alone (`curl -o`), `curl -o` then `openssl dgst -sha256`, `curl -o` then `sha256sum`, and the
//   one-pass pipes `curl | tee | sha256sum` and `curl | tee | openssl dgst -sha256`.
// The engine runs in a child process of its own (as the service layer would), behind a real bridge host.
// With Chromium present, every progress event goes to a real headless page over the shell's own pipe
// client, as `Runtime.evaluate`, exactly as the desktop shell delivers it; so the time and the memory of
// the service process include what the events cost, and the page's own count shows when they arrived.
// Without Chromium the transport only serializes each event as the shell would.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';
import { removeFolder, stopTree } from './benchProcesses.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'build/bench-download');
const LIB = path.join(OUT_DIR, 'lib.mjs');
const LARGE = 'zorvan-heavy-haul-mega.scs';
const CDN_HOST = 'cdn.zorvanlogistics.com';
const RUNS = Number(process.env.RUNS ?? 3);
const SIZE = Number(process.env.SIZE_MIB ?? 1024) * 1024 * 1024;

async function buildLib() {
  await bundleModules(
    [
      "export { createDownloadManager } from './lib/downloads/downloadManager';",
      "export { createDownloadCache } from './lib/downloads/downloadCache';",
      "export { registerDownloadRequests } from './lib/downloads/requests';",
      "export { createBridgeHost } from './lib/bridge/host';",
      "export { standinAgent } from './lib/base/net/standinHosts';",
      "export { startStandin } from './standin/server';",
      "export { launchBrowser, findBrowser } from './lib/shell/browser';",
    ].join('\n'),
    LIB,
  );
}

const rssBytes = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
const mib = (n) => (n / 1024 / 1024).toFixed(1);

// ---------------------------------------------------------------------------------------------
// The child: the service side of one download.

/** A headless page reached over the shell's own pipe client, with a receiver like the screens' bridge half. */
async function openPage(lib, executable, dir) {
  const browser = lib.launchBrowser({ executable, userDataDir: path.join(dir, 'browser'), startUrl: 'about:blank', headless: true });
  // A page of its own: the window the browser opens at start may still be navigating.
  await new Promise((r) => setTimeout(r, 500));
  const { targetId } = await browser.cdp.root.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await browser.cdp.root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = browser.cdp.session(sessionId);
  // What a progress listener minimally does with an event: read it and keep the figure.
  const install = 'window.__n = 0; window.__zvReceive = (m) => { window.__n += 1; window.__bytes = m.payload.downloadedBytes; }; 1';
  for (let i = 0; i < 100; i++) {
    await session.send('Runtime.evaluate', { expression: install });
    await new Promise((r) => setTimeout(r, 20));
    const check = await session.send('Runtime.evaluate', { expression: 'typeof window.__zvReceive', returnByValue: true });
    if (check.result.value === 'function') break;
  }
  return { browser, session };
}

async function child(config) {
  const lib = await import(pathToFileURL(LIB).href);
  const appData = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-app-'));
  const agent = lib.standinAgent(config.descriptor);
  const cache = lib.createDownloadCache({ appDataDir: appData });
  const downloads = lib.createDownloadManager({ cache, log: () => {}, agent });

  // The bridge as the shell runs it: every event becomes one `Runtime.evaluate` command on the pipe.
  let events = 0;
  let eventBytes = 0;
  let commandId = 0;
  let answer;
  let inFlight = 0;
  const page = config.browser ? await openPage(lib, config.browser, appData) : undefined;
  const bridge = lib.createBridgeHost({ isTrustedSender: () => true });
  bridge.attach({
    deliver: (contextId, message) => {
      if (message.t !== 'evt') {
        answer = message;
        return;
      }
      events += 1;
      if (process.env.DROP_EVENTS) return;
      const expression = `window.__zvReceive(${JSON.stringify(message)})`;
      if (page) {
        inFlight += 1;
        eventBytes += expression.length + 60;
        void page.session.send('Runtime.evaluate', { expression }).catch(() => {}).finally(() => (inFlight -= 1));
      } else {
        eventBytes += JSON.stringify({ id: ++commandId, method: 'Runtime.evaluate', params: { expression, contextId } }).length + 1;
      }
    },
    mainContextId: () => 1,
    hasContext: () => true,
  });
  lib.registerDownloadRequests(bridge, { downloads });
  const sender = { contextId: 5, frameId: 'main', isMainFrame: true, url: 'file:///dist/index.html' };
  const request = (id, args) => bridge.dispatch(sender, JSON.stringify({ t: 'req', id, ch: 'download-mod-file', args }));

  // Warm up the TLS session, the modules and the JIT on a small file, then measure from a settled baseline.
  await request(1, ['warm', config.smallUrl, path.join(appData, 'warm'), 'warm.scs', {}]);
  while (inFlight > 0) await new Promise((r) => setTimeout(r, 10));
  if (page) await page.session.send('Runtime.evaluate', { expression: 'window.__n = 0' });
  global.gc?.();
  await new Promise((r) => setTimeout(r, 200));
  const baseline = rssBytes();
  let peak = baseline;
  const m0 = process.memoryUsage();
  const most = { heapUsed: 0, external: 0, arrayBuffers: 0 };
  const sample = () => {
    peak = Math.max(peak, rssBytes());
    const m = process.memoryUsage();
    for (const k of Object.keys(most)) most[k] = Math.max(most[k], m[k] - m0[k]);
  };
  const sampler = setInterval(sample, 20);
  events = 0;
  eventBytes = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await request(2, ['bench', config.url, config.targetDir, LARGE, { modId: 'bench', version: '1', expectedSha256: config.sha256 }]);
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const peakInFlight = inFlight;
  // How long the page needed beyond the download to take every event it was sent.
  while (inFlight > 0) {
    sample();
    await new Promise((r) => setTimeout(r, 10));
  }
  const drainedMs = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, rssBytes());
  const pageCount = page ? (await page.session.send('Runtime.evaluate', { expression: 'window.__n', returnByValue: true })).result.value : undefined;
  // The whole tree, renderers and all, before its profile goes.
  if (page) await stopTree(page.browser.process.pid);

  // The service-side cost of the events alone: serializing as many of them again, nothing else.
  const event = { t: 'evt', ch: 'download-progress', payload: { downloadId: 'dl-1767000000000-1', downloadedBytes: 536870912, totalBytes: 1073741824 } };
  const s0 = performance.now();
  let sink = 0;
  for (let i = 0; i < events; i++) {
    event.payload.downloadedBytes = i * 1048576;
    sink += JSON.stringify({ id: i, method: 'Runtime.evaluate', params: { expression: `window.__zvReceive(${JSON.stringify(event)})`, contextId: 5 } }).length;
  }
  const serializeMs = performance.now() - s0;
  removeFolder(appData);
  const result = answer?.value ?? answer;
  process.stdout.write(
    `${JSON.stringify({ ms, drainedMs, peakInFlight, pageCount, ok: result?.success === true && result?.sha256 === config.sha256, result, cpuMs: (cpu.user + cpu.system) / 1000, baseline, peak, most, events, eventBytes, serializeMs, sink })}\n`,
  );
}

// ---------------------------------------------------------------------------------------------
// The orchestrator.

function runChild(config) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--child', JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (c) => (out += c));
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`engine child exited ${code}`))));
  });
}

/** Runs a shell line under GNU time without blocking this process, which serves the stand-in meanwhile. */
function tool(line) {
  return new Promise((resolve, reject) => {
    const proc = spawn('/usr/bin/time', ['-f', 'maxrss=%M', 'sh', '-c', line], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c) => (out += c));
    proc.stderr.on('data', (c) => (err += c));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const rss = /maxrss=(\d+)/.exec(err);
      if (code === 0) resolve({ out, maxRss: rss ? Number(rss[1]) * 1024 : 0 });
      else reject(new Error(`${line} exited ${code}: ${err.trim()}`));
    });
  });
}

const quote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`;
const digestOf = (text) => /([0-9a-f]{64})/.exec(text)?.[1];

/** The baselines: each answers its time, the digest it computed and the largest process's peak memory. */
function baselines(standin, caFile, url) {
  const curl = `curl -sS --fail --cacert ${quote(caFile)} --connect-to ${CDN_HOST}:443:127.0.0.1:${standin.port} ${quote(url)}`;
  const timed = async (line) => {
    const t0 = performance.now();
    const r = await tool(line);
    return { ms: performance.now() - t0, digest: digestOf(r.out), maxRss: r.maxRss };
  };
  /** `curl -o`, then a second pass over the file with the given hasher. */
  const twoPass = (hasher) => async (file) => {
    const fetched = await timed(`${curl} -o ${quote(file)}`);
    const hashed = await timed(`${hasher} ${quote(file)}`);
    return { ms: fetched.ms + hashed.ms, curlMs: fetched.ms, digest: hashed.digest, maxRss: Math.max(fetched.maxRss, hashed.maxRss) };
  };
  return {
    'curl alone': async (file) => ({ ...(await timed(`${curl} -o ${quote(file)}`)), digest: undefined }),
    'curl + openssl dgst': twoPass('openssl dgst -sha256 -r'),
    'curl + sha256sum': twoPass('sha256sum'),
    'curl | tee | sha256sum': (file) => timed(`${curl} | tee ${quote(file)} | sha256sum`),
    'curl | tee | openssl dgst': (file) => timed(`${curl} | tee ${quote(file)} | openssl dgst -sha256 -r`),
  };
}

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  await buildLib();
  const lib = await import(pathToFileURL(LIB).href);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-dl-'));
  console.log(`Building the stand-in with a ${mib(SIZE)} MiB mod...`);
  const standin = await lib.startStandin({ largeFileBytes: SIZE, dir: path.join(work, 'standin') });
  try {
    const file = standin.files[LARGE];
    const caFile = path.join(work, 'ca.pem');
    fs.writeFileSync(caFile, standin.caPem);
    const url = `https://${CDN_HOST}/Zorvan_Studios_Launcher/mods/${LARGE}`;
    const smallUrl = `https://${CDN_HOST}/Zorvan_Studios_Launcher/mods/zorvan-nordic-lightbar.scs`;
    const browser = lib.findBrowser?.() ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));
    const descriptor = { port: standin.port, certPem: standin.certPem, caPem: standin.caPem, spkiSha256: standin.spkiSha256, hosts: standin.hosts };
    console.log(`File: ${file.size} bytes, sha256 ${file.sha256}; load average ${os.loadavg().map((l) => l.toFixed(0)).join(' ')}`);

    const tools = baselines(standin, caFile, url);
    const sides = ['engine', ...Object.keys(tools)];
    const results = Object.fromEntries(sides.map((side) => [side, []]));
    for (let i = 0; i < RUNS; i++) {
      // Each round in another order, so that no side always follows the same one.
      const order = sides.map((_, k) => sides[(k + i) % sides.length]);
      for (const side of order) {
        const targetDir = path.join(work, `run-${i}-${sides.indexOf(side)}`);
        fs.mkdirSync(targetDir, { recursive: true });
        if (side === 'engine') {
          const r = await runChild({ descriptor, url, smallUrl, targetDir, sha256: file.sha256, browser });
          if (!r.ok) throw new Error(`engine download failed: ${JSON.stringify(r.result)}`);
          results.engine.push(r);
        } else {
          const r = await tools[side](path.join(targetDir, LARGE));
          if (r.digest !== undefined && r.digest !== file.sha256) throw new Error(`${side}: wrong digest ${r.digest}`);
          if (r.digest === undefined && fs.statSync(path.join(targetDir, LARGE)).size !== file.size) throw new Error(`${side}: wrong size`);
          results[side].push(r);
        }
        fs.rmSync(targetDir, { recursive: true, force: true });
      }
    }

    const engine = results.engine;
    const e = median(engine.map((r) => r.ms));
    const growth = median(engine.map((r) => r.peak - r.baseline));
    const events = median(engine.map((r) => r.events));
    const eps = events / (e / 1000);
    const serializeMs = median(engine.map((r) => r.serializeMs));
    const pad = (t) => t.padEnd(30);
    console.log('');
    console.log(`${RUNS} runs each, interleaved; medians. Times on a loaded machine are noisy: read the ratios.`);
    console.log(`${pad('engine (download + verify):')} ${e.toFixed(0)} ms  [${engine.map((r) => r.ms.toFixed(0)).join(', ')}]  ${(SIZE / 1024 / 1024 / (e / 1000)).toFixed(0)} MiB/s, CPU ${median(engine.map((r) => r.cpuMs)).toFixed(0)} ms, growth ${mib(growth)} MiB`);
    for (const side of Object.keys(tools)) {
      const t = median(results[side].map((r) => r.ms));
      console.log(`${pad(`${side}:`)} ${t.toFixed(0)} ms  [${results[side].map((r) => r.ms.toFixed(0)).join(', ')}]  engine / it ${(e / t).toFixed(2)}, its largest process ${mib(median(results[side].map((r) => r.maxRss)))} MiB`);
    }
    console.log(`engine process memory:         baseline ${mib(median(engine.map((r) => r.baseline)))} MiB, growth ${mib(growth)} MiB (peak - baseline, median; worst ${mib(Math.max(...engine.map((r) => r.peak - r.baseline)))} MiB)`);
    const part = (k) => mib(median(engine.map((r) => r.most[k])));
    console.log(`  of which (growth, median):   JS heap ${part('heapUsed')} MiB, buffers outside the heap ${part('arrayBuffers')} MiB (external ${part('external')} MiB)`);
    console.log(`progress events:               ${events} per download (${(SIZE / events / 1024).toFixed(1)} KiB per chunk), ${eps.toFixed(0)} per second, ${mib(median(engine.map((r) => r.eventBytes)))} MiB of protocol text`);
    console.log(`  serializing them alone:      ${serializeMs.toFixed(0)} ms of the service process (${((serializeMs / e) * 100).toFixed(1)} % of the download time, ${((serializeMs * 1000) / events).toFixed(2)} us each)`);
    if (process.env.DROP_EVENTS) console.log('  DROP_EVENTS: the events were counted but not sent on');
    else if (browser) {
      const drained = median(engine.map((r) => r.drainedMs));
      console.log(`  a real page (${path.basename(browser)}, headless, over the pipe): took ${median(engine.map((r) => r.pageCount))} events; the last one was handled ${(drained - e).toFixed(0)} ms after the download ended; up to ${median(engine.map((r) => r.peakInFlight))} were waiting when the download ended`);
    } else console.log('  no Chromium found: events were serialized only, not delivered to a page');
  } finally {
    await standin.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(JSON.parse(process.argv[3]));
else await main();
