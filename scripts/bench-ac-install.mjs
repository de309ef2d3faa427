// The Assetto Corsa car install on a 2 GiB pack beside `unzip -o -d` on the same file, in one run, each
// into a fresh folder with the archive in the page cache. The install runs in a process of its own, as
// the service layer would, which reports its time and peak memory. A second pass installs one car whose
// single entry is 3 GiB, to show that an entry is streamed and never held whole.
// Run by hand: `node scripts/bench-ac-install.mjs` (RUNS=3, BIG=0 to skip the 3 GiB pass, KEEP=1 to reuse
// the generated archives between runs).
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';
import yazl from 'yazl';

const RUNS = Number(process.env.RUNS ?? 3);
const BIG = process.env.BIG !== '0';
const KEEP = process.env.KEEP === '1';
const MiB = 1024 * 1024;

const work = path.join(os.tmpdir(), 'zv-bench-ac');
fs.mkdirSync(work, { recursive: true });

// --- The install, bundled, and a runner that is the "service process" of each measured install.
const bundle = path.join(work, 'install.mjs');
await bundleModules(`export { installOrUpdateCarArchive } from './lib/assettoCorsaInstall/install';`, bundle);
const runner = path.join(work, 'runner.mjs');
fs.writeFileSync(
  runner,
  `import { installOrUpdateCarArchive } from ${JSON.stringify(pathToFileURL(bundle).href)};
const [archivePath, destDir] = process.argv.slice(2);
const started = performance.now();
const result = await installOrUpdateCarArchive({ archivePath, destDir, keepArchive: true });
const ms = performance.now() - started;
process.stdout.write(JSON.stringify({ ms, maxRssKiB: process.resourceUsage().maxRSS, result: { ...result, installed: result.installed?.length } }));
`,
);

// --- Content: bytes of six bits each, which deflate shrinks by about a quarter with literals alone, as
// it does meshes and textures. A 16 MiB pool read at shifting offsets gives no long repeats.
const pool = Buffer.alloc(16 * MiB);
randomFillSync(pool);
for (let i = 0; i < pool.length; i++) pool[i] &= 0x3f;
let cursor = 0;
function content(size) {
  let left = size;
  return new Readable({
    read() {
      if (left === 0) return this.push(null);
      const n = Math.min(left, MiB);
      if (cursor + n > pool.length) cursor = (cursor * 7 + 4099) % (pool.length - MiB);
      this.push(pool.subarray(cursor, cursor + n));
      cursor += n + 4099;
      left -= n;
    },
  });
}

async function writePack(file, cars) {
  const zip = new yazl.ZipFile();
  let total = 0;
  let count = 0;
  const add = (name, size) => {
    zip.addReadStream(content(size), name, { size, compressionLevel: 1 });
    total += size;
    count++;
  };
  for (const car of cars) {
    const json = Buffer.from(JSON.stringify({ name: car.name, brand: 'Zorvan', version: '1.0' }));
    zip.addBuffer(json, `${car.folder}/ui/ui_car.json`);
    total += json.length;
    count++;
    for (const [name, size] of car.files) add(`${car.folder}/${name}`, size);
  }
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  return { total, count };
}

function packCars() {
  return Array.from({ length: 6 }, (_, c) => {
    const files = [[`zorvan_car_${c}.kn5`, 160 * MiB]];
    for (let s = 0; s < 22; s++) files.push([`skins/skin_${s}/livery.dds`, 8 * MiB], [`skins/skin_${s}/preview.jpg`, 200 * 1024]);
    for (let i = 0; i < 40; i++) files.push([`data/part_${i}.ini`, 2048]);
    files.push(['ui/badge.png', 20 * 1024]);
    return { folder: `zorvan_car_${c}`, name: `Zorvan Car ${c}`, files };
  });
}

async function archive(name, cars) {
  const file = path.join(work, name);
  const meta = `${file}.json`;
  if (KEEP && fs.existsSync(file) && fs.existsSync(meta)) return { file, ...JSON.parse(fs.readFileSync(meta, 'utf8')) };
  const started = performance.now();
  const info = await writePack(file, cars);
  fs.writeFileSync(meta, JSON.stringify(info));
  console.log(`built ${name}: ${info.count} entries, ${(info.total / MiB).toFixed(0)} MiB unpacked, ${(fs.statSync(file).size / MiB).toFixed(0)} MiB packed, ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { file, ...info };
}

function warm(file) {
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(8 * MiB);
  while (fs.readSync(fd, buf) > 0);
  fs.closeSync(fd);
}

const fresh = (name) => {
  const d = path.join(work, name);
  fs.rmSync(d, { recursive: true, force: true });
  fs.mkdirSync(d, { recursive: true });
  return d;
};

function timeUnzip(file) {
  const out = fresh('out-unzip');
  const started = performance.now();
  const r = spawnSync('unzip', ['-o', '-q', '-d', out, file], { stdio: ['ignore', 'ignore', 'inherit'] });
  const ms = performance.now() - started;
  if (r.status !== 0) throw new Error(`unzip exited with ${r.status}`);
  fs.rmSync(out, { recursive: true, force: true });
  return ms;
}

function timeInstall(file) {
  const dest = path.join(fresh('out-install'), 'content', 'cars');
  const started = performance.now();
  const r = spawnSync(process.execPath, [runner, file, dest], { encoding: 'utf8', maxBuffer: 16 * MiB });
  const wallMs = performance.now() - started;
  if (r.status !== 0) throw new Error(`install runner failed: ${r.stderr}`);
  const report = JSON.parse(r.stdout);
  if (!report.result.ok) throw new Error(`install failed: ${report.result.error}`);
  fs.rmSync(path.dirname(path.dirname(dest)), { recursive: true, force: true });
  return { ...report, wallMs };
}

async function measure(label, pack) {
  warm(pack.file);
  const unzipMs = [];
  const ours = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so neither side always runs with the other's writes still being flushed.
    if (i % 2 === 0) {
      unzipMs.push(timeUnzip(pack.file));
      ours.push(timeInstall(pack.file));
    } else {
      ours.push(timeInstall(pack.file));
      unzipMs.push(timeUnzip(pack.file));
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const u = median(unzipMs);
  const inProcess = median(ours.map((o) => o.ms));
  const wall = median(ours.map((o) => o.wallMs));
  const peak = Math.max(...ours.map((o) => o.maxRssKiB)) / 1024;
  console.log(`\n${label}: ${pack.count} entries, ${(pack.total / MiB).toFixed(0)} MiB unpacked (median of ${RUNS})`);
  console.log(`  unzip -o -d            ${(u / 1000).toFixed(2)} s`);
  console.log(`  install (in process)   ${(inProcess / 1000).toFixed(2)} s   ratio ${(inProcess / u).toFixed(2)}`);
  console.log(`  install (with start)   ${(wall / 1000).toFixed(2)} s   ratio ${(wall / u).toFixed(2)}`);
  console.log(`  service peak memory    ${peak.toFixed(0)} MiB (max RSS of the install process)`);
  console.log(`  files written          ${ours[0].result.filesWritten}`);
}

console.log(`node ${process.version}, ${os.cpus().length} CPUs, work folder ${work}`);
const pack = await archive('pack-2gib.zip', packCars());
await measure('Six-car pack', pack);

if (BIG) {
  const big = await archive('single-3gib.zip', [{ folder: 'zorvan_big', name: 'Zorvan Big', files: [['zorvan_big.kn5', 3 * 1024 * MiB]] }]);
  await measure('One car, one 3 GiB entry', big);
}

fs.rmSync(path.join(work, 'out-unzip'), { recursive: true, force: true });
fs.rmSync(path.join(work, 'out-install'), { recursive: true, force: true });
if (!KEEP) fs.rmSync(work, { recursive: true, force: true });
