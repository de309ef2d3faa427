// The Assetto Corsa car install on a 2 GiB pack beside the tools that unpack the same file, each into a
// fresh folder with the archive in the page cache, the sides interleaved round by round:
//   our install with its four writers   vs  four `unzip -o -d` processes at once, each a quarter of the entries
//   our install with one writer         vs  one `unzip -o -d`, and vs Python's `zipfile` extractall
//   the update of an installed car (the same pack installed over itself), beside the first install.
// The install runs in a process of its own, as the service layer would, which reports its time and peak
// memory. A second pass installs one car whose single entry is 3 GiB, to show that an entry is streamed
// and never held whole. Every run has a work folder of its own.
// Run by hand: `node scripts/bench-ac-install.mjs` (RUNS=3, BIG=0 to skip the 3 GiB pass, KEEP=1 to reuse
// the generated archives between runs: they are kept in the temp folder's zv-bench-ac-archives).
import { spawn, spawnSync } from 'node:child_process';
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

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-ac-'));
const archives = KEEP ? path.join(os.tmpdir(), 'zv-bench-ac-archives') : work;
fs.mkdirSync(archives, { recursive: true });

// --- The install, bundled, and a runner that is the "service process" of each measured install.
const bundle = path.join(work, 'install.mjs');
await bundleModules(`export { installOrUpdateCarArchive } from './lib/assettoCorsaInstall/install';`, bundle);
const runner = path.join(work, 'runner.mjs');
fs.writeFileSync(
  runner,
  `import { installOrUpdateCarArchive } from ${JSON.stringify(pathToFileURL(bundle).href)};
const [archivePath, destDir, concurrency, update] = process.argv.slice(2);
const options = { concurrency: Number(concurrency) };
// An update: the car is installed first (not timed), then the same archive goes over it.
if (update === 'update') await installOrUpdateCarArchive({ archivePath, destDir, keepArchive: true }, options);
const started = performance.now();
const result = await installOrUpdateCarArchive({ archivePath, destDir, keepArchive: true }, options);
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
  const file = path.join(archives, name);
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

const PYTHON = ['python3', 'python'].find((p) => spawnSync(p, ['--version']).status === 0);

/** The archive's file entries with their sizes, read by Python's zipfile. */
function entriesOf(file) {
  const r = spawnSync(PYTHON, ['-c', 'import sys, zipfile\nfor i in zipfile.ZipFile(sys.argv[1]).infolist():\n    i.is_dir() or print(i.file_size, i.filename)', file], { encoding: 'utf8', maxBuffer: 64 * MiB });
  if (r.status !== 0) throw new Error(`could not list ${file}: ${r.stderr}`);
  return r.stdout.trim().split('\n').map((line) => ({ size: Number(line.slice(0, line.indexOf(' '))), name: line.slice(line.indexOf(' ') + 1) }));
}

/** Entries dealt into `n` groups of about the same size, largest first. */
function groups(entries, n) {
  const out = Array.from({ length: n }, () => ({ size: 0, names: [] }));
  for (const e of [...entries].sort((a, b) => b.size - a.size)) {
    const g = out.reduce((a, b) => (b.size < a.size ? b : a));
    g.size += e.size;
    g.names.push(e.name);
  }
  return out.filter((g) => g.names.length > 0);
}

const runUnzip = (args) =>
  new Promise((resolve, reject) => {
    const p = spawn('unzip', args, { stdio: ['ignore', 'ignore', 'inherit'] });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`unzip exited with ${code}`))));
  });

/** Every folder the entries go into, parents first. */
function foldersOf(names) {
  const folders = new Set();
  for (const name of names) {
    const parts = name.split('/').slice(0, -1);
    for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  return [...folders].sort((a, b) => a.length - b.length);
}

/**
 * `unzip` processes at once, each given its group of entries by name (none of ours holds a wildcard).
 * Parallel `unzip`s race to make a shared folder and one of them fails ("checkdir error: … File
 * exists"), so the folders are made first, inside the timed part, as our install makes its own.
 */
async function timeUnzip(file, parts) {
  const out = fresh('out-unzip');
  const started = performance.now();
  if (parts.length === 1) await runUnzip(['-o', '-q', '-d', out, file]);
  else {
    for (const folder of foldersOf(parts.flatMap((g) => g.names))) fs.mkdirSync(path.join(out, folder), { recursive: true });
    await Promise.all(parts.map((g) => runUnzip(['-o', '-q', '-d', out, file, ...g.names])));
  }
  const ms = performance.now() - started;
  fs.rmSync(out, { recursive: true, force: true });
  return { ms };
}

function timePython(file) {
  const out = fresh('out-python');
  const r = spawnSync(PYTHON, ['-c', 'import sys, time, zipfile\nt = time.perf_counter()\nzipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])\nprint((time.perf_counter() - t) * 1000)', file, out], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`python zipfile failed: ${r.stderr}`);
  fs.rmSync(out, { recursive: true, force: true });
  return { ms: Number(r.stdout.trim()) };
}

function timeInstall(file, concurrency, update = false) {
  const dest = path.join(fresh('out-install'), 'content', 'cars');
  const started = performance.now();
  const r = spawnSync(process.execPath, [runner, file, dest, String(concurrency), update ? 'update' : 'install'], { encoding: 'utf8', maxBuffer: 16 * MiB });
  const wallMs = performance.now() - started;
  if (r.status !== 0) throw new Error(`install runner failed: ${r.stderr}`);
  const report = JSON.parse(r.stdout);
  if (!report.result.ok) throw new Error(`install failed: ${report.result.error}`);
  fs.rmSync(path.dirname(path.dirname(dest)), { recursive: true, force: true });
  return { ...report, wallMs };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label, pack) {
  warm(pack.file);
  const quarters = groups(entriesOf(pack.file), 4);
  const sides = {
    'install, 4 writers': () => timeInstall(pack.file, 4),
    [`${quarters.length} unzips at once`]: () => timeUnzip(pack.file, quarters),
    'install, 1 writer': () => timeInstall(pack.file, 1),
    'unzip -o -d': () => timeUnzip(pack.file, [{ names: [] }]),
    'python zipfile': () => timePython(pack.file),
    'update over itself': () => timeInstall(pack.file, 4, true),
  };
  const names = Object.keys(sides);
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < RUNS; i++) {
    // Each round starts elsewhere, so no side always follows another's writes being flushed.
    for (const k of names.keys()) {
      const name = names[(k + i) % names.length];
      runs[name].push(await sides[name]());
    }
  }
  const m = (name) => median(runs[name].map((r) => r.ms));
  const line = (name, extra = '') => console.log(`  ${name.padEnd(22)} ${(m(name) / 1000).toFixed(2)} s  (${runs[name].map((r) => (r.ms / 1000).toFixed(2)).join(', ')})${extra}`);
  const ratio = (a, b) => `  ${a} / ${b}: ${(m(a) / m(b)).toFixed(2)}`;
  const peak = (name) => (Math.max(...runs[name].map((o) => o.maxRssKiB)) / 1024).toFixed(0);
  console.log(`\n${label}: ${pack.count} entries, ${(pack.total / MiB).toFixed(0)} MiB unpacked (median of ${RUNS}; load average ${os.loadavg().map((l) => l.toFixed(0)).join(' ')})`);
  line('install, 4 writers', `  peak ${peak('install, 4 writers')} MiB; with process start ${(median(runs['install, 4 writers'].map((o) => o.wallMs)) / 1000).toFixed(2)} s`);
  line(names[1]);
  line('install, 1 writer', `  peak ${peak('install, 1 writer')} MiB`);
  line('unzip -o -d');
  line('python zipfile');
  line('update over itself', `  peak ${peak('update over itself')} MiB`);
  console.log(ratio('install, 4 writers', names[1]));
  console.log(ratio('install, 1 writer', 'unzip -o -d'));
  console.log(ratio('install, 1 writer', 'python zipfile'));
  console.log(ratio('update over itself', 'install, 4 writers'));
  console.log(`  files written          ${runs['install, 4 writers'][0].result.filesWritten}`);
}

console.log(`node ${process.version}, ${os.cpus().length} CPUs, work folder ${work}`);
const pack = await archive('pack-2gib.zip', packCars());
await measure('Six-car pack', pack);

if (BIG) {
  const big = await archive('single-3gib.zip', [{ folder: 'zorvan_big', name: 'Zorvan Big', files: [['zorvan_big.kn5', 3 * 1024 * MiB]] }]);
  await measure('One car, one 3 GiB entry', big);
}

fs.rmSync(work, { recursive: true, force: true });
