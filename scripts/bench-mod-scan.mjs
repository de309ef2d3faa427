// The installed-status scan of a mod folder of 1,000 archives: cold (empty archive-version cache) beside a
// loop of `unzip -p <archive> manifest.sii` over the same files, then warm (cache filled, as in a later run).
// Counts the file calls and bytes each scan makes. Run by hand: `node scripts/bench-mod-scan.mjs`
// (ARCHIVES=1000, ARCHIVE_KB=1024, RUNS=3 to change the set-up).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';

const ARCHIVES = Number(process.env.ARCHIVES ?? 1000);
const ARCHIVE_KB = Number(process.env.ARCHIVE_KB ?? 1024);
const RUNS = Number(process.env.RUNS ?? 3);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-scan-'));
const bundle = path.join(work, 'scan.mjs');
await bundleModules(`
      export { createModStatus } from './lib/modFiles/status';
      export { createArchiveVersionCache } from './lib/modFiles/archiveVersionCache';
      export { buildZip, manifestText } from './testkit/modZip';`, bundle);
const { createModStatus, createArchiveVersionCache, buildZip, manifestText } = await import(pathToFileURL(bundle).href);

// --- The mod folder: archives of three directory sizes, the manifest first as packers write it.
const modDir = path.join(work, 'mod');
fs.mkdirSync(modDir);
const blob = Buffer.alloc(ARCHIVE_KB * 1024);
for (let i = 0; i < blob.length; i += 4) blob.writeUInt32LE((Math.imul(i, 2654435761) ^ 0x5bd1e995) >>> 0, i);
const mods = [];
let totalBytes = 0;
for (let i = 0; i < ARCHIVES; i++) {
  const fileCount = [20, 200, 600][i % 3];
  const entries = [{ name: 'manifest.sii', data: manifestText({ version: i % 2 ? '1.1' : '1.0', displayName: `Zorvan Mod ${i}`, author: 'Zorvan Studios', categories: ['truck'] }) }];
  for (let f = 0; f < fileCount; f++) entries.push({ name: `vehicle/truck/zorvan_${i}/parts/accessory_${f}.pmg`, data: `part ${f}`, method: 0 });
  entries.push({ name: 'material/zorvan/textures.dds', data: blob, method: 0 });
  const zip = buildZip(entries);
  totalBytes += zip.length;
  fs.writeFileSync(path.join(modDir, `zorvan_mod_${i}.scs`), zip);
  mods.push({ id: `mod-${i}`, name: `Zorvan Mod ${i}`, version: '1.1', fileName: `zorvan_mod_${i}.scs` });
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

// Let the page cache hold the archives for both sides alike.
spawnSync('bash', ['-c', `cat "${modDir}"/*.scs > /dev/null`]);

const unzipRuns = [];
const coldRuns = [];
let warmDir;
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const loop = spawnSync('bash', ['-c', `for f in "${modDir}"/*.scs; do unzip -p "$f" manifest.sii > /dev/null || exit 1; done`]);
  if (loop.status !== 0) throw new Error(`unzip loop failed: ${loop.stderr}`);
  unzipRuns.push(performance.now() - started);
  warmDir = path.join(work, `appdata-${run}`);
  coldRuns.push(await scan(warmDir));
}
const warmRuns = [];
for (let run = 0; run < Math.max(5, RUNS); run++) warmRuns.push(await scan(warmDir));

const cold = coldRuns[coldRuns.length - 1];
const warm = warmRuns[warmRuns.length - 1];
const unzipMs = median(unzipRuns);
const coldMs = median(coldRuns.map((r) => r.ms));
const warmMs = median(warmRuns.map((r) => r.ms));
const fmt = (n) => n.toFixed(1);
console.log(`mod folder: ${ARCHIVES} archives, ${(totalBytes / 1048576).toFixed(0)} MiB in all (${ARCHIVE_KB} KiB of data each; 20, 200 or 600 entries)`);
console.log(`unzip -p loop:  median ${fmt(unzipMs)} ms over ${RUNS} runs (${unzipRuns.map(fmt).join(', ')})`);
console.log(`cold scan:      median ${fmt(coldMs)} ms over ${RUNS} runs (${coldRuns.map((r) => fmt(r.ms)).join(', ')}) = ${(coldMs / unzipMs * 100).toFixed(1)}% of the unzip loop`);
console.log(`  bytes read:   ${cold.bytes} (${fmt(cold.bytes / ARCHIVES / 1024)} KiB per archive, ${(cold.bytes / totalBytes * 100).toFixed(2)}% of the folder); /proc rchar +${cold.rcharDelta}`);
console.log(`  file calls:   ${JSON.stringify(cold.calls)}`);
console.log(`warm scan:      median ${fmt(warmMs)} ms over ${warmRuns.length} runs (${warmRuns.map((r) => fmt(r.ms)).join(', ')})`);
console.log(`  bytes read:   ${warm.bytes}; /proc rchar +${warm.rcharDelta}`);
console.log(`  file calls:   ${JSON.stringify(warm.calls)}`);
console.log(`goals: cold <= 1/3 of unzip ${coldMs <= unzipMs / 3 ? 'met' : 'MISSED'}; warm < 100 ms ${warmMs < 100 ? 'met' : 'MISSED'}; warm touches only stat ${Object.keys(warm.calls).every((k) => k === 'stat' || k === 'readdir') && warm.bytes === 0 ? 'met' : 'MISSED'}`);

fs.rmSync(work, { recursive: true, force: true });
