// The installed-status scan of a mod folder of 1,000 archives beside the tools that read the same
// manifests: a loop of `unzip -p <archive> manifest.sii` (mostly a thousand process starts) and one Python
// process reading every manifest with `zipfile`. Each side runs twice per round, interleaved: with the
// archives in the page cache, and truly cold, the folder's pages dropped first (fsync, then
// posix_fadvise DONTNEED per file) so every byte comes from the disk. Our scans start with an empty
// archive-version cache, each in a fresh process, so the figure is the first scan a launcher makes;
// then warm scans (cache filled, as in a later run). Counts the file calls and bytes each scan makes.
// Run by hand: `node scripts/bench-mod-scan.mjs` (ARCHIVES=1000, ARCHIVE_KB=1024, RUNS=3).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';

const ARCHIVES = Number(process.env.ARCHIVES ?? 1000);
const ARCHIVE_KB = Number(process.env.ARCHIVE_KB ?? 1024);
const RUNS = Number(process.env.RUNS ?? 3);

const childMode = process.argv[2] === '--child';
const work = childMode ? process.argv[3] : fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-scan-'));
const bundle = path.join(work, 'scan.mjs');
if (!childMode) await bundleModules(`
      export { createModStatus } from './lib/modFiles/status';
      export { createArchiveVersionCache } from './lib/modFiles/archiveVersionCache';
      export { buildZip, manifestText } from './testkit/modZip';`, bundle);
const { createModStatus, createArchiveVersionCache, buildZip, manifestText } = await import(pathToFileURL(bundle).href);

// --- The mod folder: archives of three directory sizes, the manifest first as packers write it.
const modDir = path.join(work, 'mod');
if (!childMode) fs.mkdirSync(modDir);
const blob = Buffer.alloc(ARCHIVE_KB * 1024);
for (let i = 0; i < blob.length; i += 4) blob.writeUInt32LE((Math.imul(i, 2654435761) ^ 0x5bd1e995) >>> 0, i);
const mods = [];
let totalBytes = 0;
for (let i = 0; i < ARCHIVES; i++) {
  mods.push({ id: `mod-${i}`, name: `Zorvan Mod ${i}`, version: '1.1', fileName: `zorvan_mod_${i}.scs` });
  if (childMode) continue;
  const fileCount = [20, 200, 600][i % 3];
  const entries = [{ name: 'manifest.sii', data: manifestText({ version: i % 2 ? '1.1' : '1.0', displayName: `Zorvan Mod ${i}`, author: 'Zorvan Studios', categories: ['truck'] }) }];
  for (let f = 0; f < fileCount; f++) entries.push({ name: `vehicle/truck/zorvan_${i}/parts/accessory_${f}.pmg`, data: `part ${f}`, method: 0 });
  entries.push({ name: 'material/zorvan/textures.dds', data: blob, method: 0 });
  const zip = buildZip(entries);
  totalBytes += zip.length;
  fs.writeFileSync(path.join(modDir, `zorvan_mod_${i}.scs`), zip);
}

// --- Counting: every promise-based file call the scan makes, and the bytes its handles read.
const counts = {};
let bytesRead = 0;
const count = (name) => (counts[name] = (counts[name] ?? 0) + 1);
for (const name of ['open', 'stat', 'lstat', 'readdir', 'readFile', 'access']) {
  const original = fsp[name];
  fsp[name] = function (...args) {
    count(name);
    return original.apply(this, args);
  };
}
{
  const probe = await fsp.open(bundle, 'r');
  const proto = Object.getPrototypeOf(probe);
  await probe.close();
  const read = proto.read;
  proto.read = async function (...args) {
    count('read');
    const result = await read.apply(this, args);
    bytesRead += result.bytesRead;
    return result;
  };
}
const resetCounts = () => {
  for (const key of Object.keys(counts)) delete counts[key];
  bytesRead = 0;
};
const rchar = () => Number(/rchar: (\d+)/.exec(fs.readFileSync('/proc/self/io', 'utf8'))[1]);

const service = (cache) =>
  createModStatus({
    readArchiveVersion: cache.readArchiveVersion,
    getDownloadCacheEntries: () => ({}),
    moveToTrash: async () => {},
  });

function check(answer) {
  const statuses = Object.values(answer);
  const installed = statuses.filter((s) => s.isInstalled).length;
  const outdated = statuses.filter((s) => s.isOutdated).length;
  if (installed !== ARCHIVES || outdated !== Math.ceil(ARCHIVES / 2)) throw new Error(`wrong answer: ${installed} installed, ${outdated} outdated`);
}

async function scan(appDataDir) {
  const cache = createArchiveVersionCache({ appDataDir });
  await cache.loadArchiveVersionCache(); // the start-up warm-up, not part of the scan
  resetCounts();
  const before = rchar();
  const started = performance.now();
  const answer = await service(cache).checkLocalMods(modDir, mods);
  const ms = performance.now() - started;
  const rcharDelta = rchar() - before;
  const calls = { ...counts };
  const bytes = bytesRead;
  check(answer);
  await cache.flushArchiveCacheSave();
  return { ms, calls, bytes, rcharDelta };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (childMode) {
  // One scan, the first of this process, with an empty cache; answered as one line of JSON.
  const result = await scan(process.argv[4]);
  process.stdout.write(`${JSON.stringify({ ...result, rss: process.memoryUsage().rss })}\n`);
  process.exit(0);
}

const PYTHON = ['python3', 'python'].find((p) => spawnSync(p, ['--version']).status === 0);

/** Writes the folder's dirty pages out and asks the kernel to forget every cached page of its files. */
function dropPages() {
  const code = `import os, sys
d = sys.argv[1]
for n in os.listdir(d):
    fd = os.open(os.path.join(d, n), os.O_RDONLY)
    os.fsync(fd)
    os.posix_fadvise(fd, 0, 0, os.POSIX_FADV_DONTNEED)
    os.close(fd)`;
  const r = spawnSync(PYTHON, ['-c', code, modDir]);
  if (r.status !== 0) throw new Error(`could not drop the pages: ${r.stderr}`);
}
const warmPages = () => spawnSync('bash', ['-c', `cat "${modDir}"/*.scs > /dev/null`]);

function unzipLoop() {
  const started = performance.now();
  const loop = spawnSync('bash', ['-c', `for f in "${modDir}"/*.scs; do unzip -p "$f" manifest.sii > /dev/null || exit 1; done`]);
  if (loop.status !== 0) throw new Error(`unzip loop failed: ${loop.stderr}`);
  return performance.now() - started;
}

/** One Python process opening every archive and reading its manifest; timed inside, from the first file. */
function pythonZipfile() {
  const code = `import os, sys, time, zipfile
d = sys.argv[1]
t = time.perf_counter()
n = 0
for name in sorted(os.listdir(d)):
    with zipfile.ZipFile(os.path.join(d, name)) as z:
        n += len(z.read('manifest.sii'))
print((time.perf_counter() - t) * 1000, n)`;
  const r = spawnSync(PYTHON, ['-c', code, modDir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`python zipfile failed: ${r.stderr}`);
  return Number(r.stdout.trim().split(' ')[0]);
}

let appDataCount = 0;
function freshProcessScan() {
  const appData = path.join(work, `appdata-fresh-${appDataCount++}`);
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--child', work, appData], { encoding: 'utf8', env: { ...process.env, ARCHIVES: String(ARCHIVES) } });
  if (r.status !== 0) throw new Error(`scan child failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

const sides = {
  'our scan': freshProcessScan,
  'unzip -p loop': () => ({ ms: unzipLoop() }),
  'python zipfile': () => ({ ms: pythonZipfile() }),
};
const runs = { warm: {}, cold: {} };
for (const state of Object.keys(runs)) for (const side of Object.keys(sides)) runs[state][side] = [];
for (let run = 0; run < RUNS; run++) {
  const names = Object.keys(sides);
  for (const k of names.keys()) {
    const side = names[(k + run) % names.length];
    warmPages();
    runs.warm[side].push(sides[side]());
    dropPages();
    runs.cold[side].push(sides[side]());
  }
}
// Warm cache: a later scan in the same process, after a first one filled the archive-version cache.
const warmDir = path.join(work, 'appdata-warm');
warmPages();
const firstInProcess = await scan(warmDir);
const warmRuns = [];
for (let run = 0; run < Math.max(5, RUNS); run++) warmRuns.push(await scan(warmDir));

const fmt = (n) => n.toFixed(1);
console.log(`mod folder: ${ARCHIVES} archives, ${(totalBytes / 1048576).toFixed(0)} MiB in all (${ARCHIVE_KB} KiB of data each; 20, 200 or 600 entries); load average ${os.loadavg().map((l) => l.toFixed(0)).join(' ')}`);
console.log(`${RUNS} rounds, sides interleaved; medians. The machine is shared and loaded: read the ratios.`);
for (const [state, label] of [['warm', 'archives in the page cache'], ['cold', 'pages dropped (truly cold)']]) {
  const ours = median(runs[state]['our scan'].map((r) => r.ms));
  console.log(`${label}, empty archive-version cache, first scan of a fresh process:`);
  for (const side of Object.keys(sides)) {
    const ms = runs[state][side].map((r) => r.ms);
    const m = median(ms);
    console.log(`  ${side.padEnd(15)} median ${fmt(m).padStart(8)} ms  (${ms.map(fmt).join(', ')})${side === 'our scan' ? '' : `  ours / it ${(ours / m).toFixed(2)}`}`);
  }
  const cold = runs[state]['our scan'].at(-1);
  console.log(`  our bytes read: ${cold.bytes} (${fmt(cold.bytes / ARCHIVES / 1024)} KiB per archive, ${(cold.bytes / totalBytes * 100).toFixed(2)}% of the folder); /proc rchar +${cold.rcharDelta}`);
  console.log(`  our file calls: ${JSON.stringify(cold.calls)}; scan process ${(median(runs[state]['our scan'].map((r) => r.rss)) / 1048576).toFixed(0)} MiB resident after`);
}
const warm = warmRuns.at(-1);
const warmMs = median(warmRuns.map((r) => r.ms));
console.log(`first scan in this process (page cache warm, empty cache): ${fmt(firstInProcess.ms)} ms`);
console.log(`warm scan:      median ${fmt(warmMs)} ms over ${warmRuns.length} runs (${warmRuns.map((r) => fmt(r.ms)).join(', ')})`);
console.log(`  bytes read:   ${warm.bytes}; /proc rchar +${warm.rcharDelta}`);
console.log(`  file calls:   ${JSON.stringify(warm.calls)}`);
console.log(`  process memory: ${(process.memoryUsage().rss / 1048576).toFixed(0)} MiB resident after the scans`);

fs.rmSync(work, { recursive: true, force: true });
