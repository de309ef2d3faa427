// `analyze-mod-folder` over a mod folder of 5,000 entries (archives, unpacked mods, a few non-mods,
// identical pairs and size twins) against a catalog of 800 mods, with the archive-version cache warm,
// beside the warm details read of every entry in the screens' batches of 400. Run by hand:
// `node scripts/bench-analyze.mjs` (ENTRIES=5000, CATALOG=800, RUNS=5 to change the set-up).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';

const ENTRIES = Number(process.env.ENTRIES ?? 5000);
const CATALOG = Number(process.env.CATALOG ?? 800);
const RUNS = Number(process.env.RUNS ?? 5);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-analyze-'));
const bundle = path.join(work, 'analyze.mjs');
await bundleModules(`
      export { createModManager } from './lib/modFiles/manager';
      export { createArchiveVersionCache } from './lib/modFiles/archiveVersionCache';
      export { buildZip, manifestText } from './testkit/modZip';`, bundle);
const { createModManager, createArchiveVersionCache, buildZip, manifestText } = await import(pathToFileURL(bundle).href);

// --- The catalog: names and addresses as the CDN lists them.
const words = ['Trailer', 'Pack', 'Road', 'Works', 'Cargo', 'Plus', 'Heavy', 'Haul', 'Scania', 'Tandem', 'Sound', 'Light'];
const catalog = [];
for (let i = 0; i < CATALOG; i++) {
  const name = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`;
  catalog.push({ id: `mod-${i}`, name, downloadUrl: `https://cdn.example/mods/${encodeURIComponent(name.replace(/ /g, '_'))}_v${i % 4}.scs`, fileName: `${name}.scs` });
}

// --- The mod folder.
const modDir = path.join(work, 'mods');
fs.mkdirSync(modDir);
fs.mkdirSync(path.join(work, 'mods_disabled'));
const downloadCache = {};
const names = [];
let made = 0;
const archiveBytes = (i, pad) =>
  buildZip([
    { name: 'manifest.sii', data: manifestText({ version: `1.${i % 9}`, displayName: `Mod ${i}`, author: 'Zorvan Studios', categories: ['truck'] }) },
    { name: `def/mod_${i}.sii`, data: 'x'.repeat(pad), method: 0 },
  ]);
while (made < ENTRIES) {
  const i = made;
  const mod = catalog[i % CATALOG];
  const base = mod.name.toLowerCase().replace(/ /g, '_');
  if (i % 50 === 49) {
    fs.writeFileSync(path.join(modDir, `notes_${i}.txt`), 'not a mod');
  } else if (i % 25 === 24) {
    fs.mkdirSync(path.join(modDir, `${base}_unpacked_${i}`));
    fs.writeFileSync(path.join(modDir, `${base}_unpacked_${i}`, 'manifest.sii'), manifestText({ version: '2.0' }));
  } else if (i % 100 === 10) {
    // An identical copy of the previous archive.
    const previous = names[names.length - 1];
    fs.copyFileSync(path.join(modDir, previous), path.join(modDir, `copy_of_${previous}`));
  } else if (i % 100 === 20) {
    // Same size as the previous archive, other bytes: hashed, but in no group.
    const previous = names[names.length - 1];
    const bytes = fs.readFileSync(path.join(modDir, previous));
    bytes[bytes.length - 30] ^= 0xff;
    fs.writeFileSync(path.join(modDir, `twin_${previous}`), bytes);
  } else {
    const name = i % 10 === 3 ? `dl_${i}.scs` : `${base}_${i}.scs`;
    // A distinct size per archive, as real mods of megabytes have.
    fs.writeFileSync(path.join(modDir, name), archiveBytes(i, i));
    if (i % 10 === 3) downloadCache[mod.id] = { filePath: path.join(modDir, name), version: '1.0' };
    names.push(name);
  }
  made += 1;
}
for (let i = 0; i < 40; i++) fs.writeFileSync(path.join(work, 'mods_disabled', `parked_${i}.scs`), archiveBytes(100000 + i, 1));

const appDataDir = path.join(work, 'appdata');
const cache = createArchiveVersionCache({ appDataDir });
const manager = createModManager({
  readArchiveInfo: cache.readArchiveInfo,
  getDownloadCacheEntries: () => downloadCache,
  trash: async () => {},
  opener: { showItemInFolder: async () => '' },
  pickers: { selectFiles: async () => [] },
});

const all = fs.readdirSync(modDir);
async function readAllDetails() {
  let read = 0;
  for (let start = 0; start < all.length; start += 400) {
    const answer = await manager.readModDetails(modDir, all.slice(start, start + 400), 'installed');
    read += Object.keys(answer.details).length;
  }
  return read;
}

// Warm the archive-version cache as a previous run would have, and the page cache with it.
const coldStarted = performance.now();
const detailsRead = await readAllDetails();
const coldDetailsMs = performance.now() - coldStarted;
await cache.flushArchiveCacheSave();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const analyzeRuns = [];
const detailsRuns = [];
let answer;
for (let run = 0; run < RUNS; run++) {
  let started = performance.now();
  answer = await manager.analyzeModFolder(modDir, catalog);
  analyzeRuns.push(performance.now() - started);
  if (!answer.success) throw new Error(`analysis failed: ${answer.error}`);
  started = performance.now();
  await readAllDetails();
  detailsRuns.push(performance.now() - started);
}

const matched = answer.entries.filter((e) => e.modId !== null).length;
const identical = answer.duplicates.filter((d) => d.type === 'identical').length;
const sameMod = answer.duplicates.filter((d) => d.type === 'same-mod').length;
const fmt = (n) => n.toFixed(1);
const analyzeMs = median(analyzeRuns);
console.log(`mod folder: ${all.length} entries (${answer.entries.length} mods, ${answer.ignored} not mods), ${answer.disabled.length} parked; catalog of ${CATALOG}`);
console.log(`analysis:   ${matched} matched, ${identical} identical groups, ${sameMod} same-mod groups`);
console.log(`analyze-mod-folder (warm): median ${fmt(analyzeMs)} ms over ${RUNS} runs (${analyzeRuns.map(fmt).join(', ')})`);
console.log(`read-mod-details, all entries in batches of 400: cold ${fmt(coldDetailsMs)} ms (${detailsRead} read), warm median ${fmt(median(detailsRuns))} ms`);
console.log(`goal: analysis under 1 s ${analyzeMs < 1000 ? 'met' : 'MISSED'}`);

fs.rmSync(work, { recursive: true, force: true });
