/*
 * Builds small zips in a temporary `mods` folder and checks what listing and extraction make of
 * them. Listing is called directly, while extraction goes through a real download manager and
 * cache, so its tests also cover removing the zip and repointing the cache entry. Several tests
 * compare the folder's whole listing, which would show a leftover temporary file as well as a
 * missing one. The last group checks on its own the path rule that extraction relies on.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildZip, type ZipBufferEntry } from '../../standin/zip';
import { createDownloadCache, type DownloadCache } from './downloadCache';
import { createDownloadManager, ZIP_NOT_FOUND, type DownloadManager } from './downloadManager';
import { within } from '../../testkit/specialFiles';
import { NotAFile } from '../base/safeFile';
import { resolveSafeFilePath } from './safePath';
import { DUPLICATE_NAME, listScsEntries } from './zipEntries';

let dir: string;
let modsDir: string;
let cache: DownloadCache;
let downloads: DownloadManager;

/**
 * Repeats the seed up to the asked size, so each entry has recognisable content: 'ets2-' is 5
 * characters and is repeated 10000 times for 50000 bytes. The seeds must be ASCII, as the size is
 * counted in characters.
 */
const bytes = (seed: string, size = 50_000) => Buffer.from(seed.repeat(Math.ceil(size / seed.length)).slice(0, size));

function writeZip(name: string, entries: ZipBufferEntry[]): string {
  const file = path.join(modsDir, name);
  // `beforeEach` only names the folder and does not create it, so tests that write a file there
  // without this helper make it themselves.
  fs.mkdirSync(modsDir, { recursive: true });
  fs.writeFileSync(file, buildZip(entries));
  return file;
}

/**
 * Holds a plain file and a folder that must be skipped, an extension in capitals, and two
 * `pack.scs` in different folders that would land on the same file.
 */
const PACK: ZipBufferEntry[] = [
  { name: 'README.txt', data: Buffer.from('read me') },
  { name: 'ets2/', data: Buffer.alloc(0) },
  { name: 'ets2/pack.scs', data: bytes('ets2-'), deflate: true },
  { name: 'extras/Colours.SCS', data: bytes('colours-') },
  { name: 'ats/pack.scs', data: bytes('ats-') },
];

/**
 * Sorted, because the order of `readdir` is not fixed. Capitals sort first, so `Colours.SCS` comes
 * before `pack.scs`.
 */
const listing = () => fs.readdirSync(modsDir).sort();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-zip-'));
  modsDir = path.join(dir, 'mods');
  // The cache keeps its data under the parent directory, so its manifest does not appear in
  // `listing`.
  cache = createDownloadCache({ appDataDir: dir, report: () => undefined });
  downloads = createDownloadManager({ cache, log: () => undefined, report: () => undefined });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('listing', () => {
  test('lists .scs files in folders and in capitals by their full names, in archive order', async () => {
    expect(await listScsEntries(writeZip('pack.zip', PACK))).toEqual(['ets2/pack.scs', 'extras/Colours.SCS', 'ats/pack.scs']);
  });

  test('keeps names the zip library would refuse, since only their last component is ever used', async () => {
    const zip = writeZip('odd.zip', [{ name: '../../outside.scs', data: bytes('x', 10) }, { name: 'win\\style.scs', data: bytes('y', 10) }]);
    // The library's lenient name decoding turns `\` into `/`, so `win\style.scs` is listed as
    // `win/style.scs`. The climbing name is kept as stored.
    expect(await listScsEntries(zip)).toEqual(['../../outside.scs', 'win/style.scs']);
  });

  test('a pipe in the zip\'s place is refused at once, never waited on', async () => {
    fs.mkdirSync(modsDir, { recursive: true });
    const pipe = path.join(modsDir, 'pack.zip');
    execFileSync('mkfifo', [pipe]);
    try {
      await expect(within(listScsEntries(pipe))).rejects.toBeInstanceOf(NotAFile);
    } finally {
      // A reader left waiting on the pipe would hold a worker of the file system: a writer frees it.
      try {
        // The non-blocking flag matters here too: with no reader the open fails at once with
        // ENXIO, which the catch expects, instead of hanging the test.
        fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
      } catch {
        // nobody was waiting
      }
    }
  });
});

describe('extract-scs-from-zip', () => {
  test('writes the chosen entries under their last names, removes the zip and repoints its cache entry', async () => {
    const zip = writeZip('pack.zip', PACK);
    cache.set('m1', { filePath: zip, downloadUrl: 'https://cdn.zorvanlogistics.com/pack.zip', version: '3', sizeBytes: 1, sha256: 'ab', etag: '"e"', lastModified: 'x', downloadedAt: 5 });
    // Five names are asked for and two match: the text file and the folder are not `.scs` entries,
    // and the last name is not in the zip. The order asked for puts `Colours.SCS` first, although
    // it comes second in the archive.
    const result = await downloads.extractScsFromZip(zip, modsDir, ['extras/Colours.SCS', 'ets2/pack.scs', 'README.txt', 'ets2/', 'missing.scs'], 'm1');
    expect(result).toEqual({ success: true, extracted: 2, zipRemoved: true });
    expect(listing()).toEqual(['Colours.SCS', 'pack.scs']);
    // Shows that the entry was chosen by its full name, since `ats/pack.scs` would have given a
    // file of the same name with other bytes.
    expect(fs.readFileSync(path.join(modsDir, 'pack.scs'))).toEqual(bytes('ets2-'));
    const written = [path.join(modsDir, 'Colours.SCS'), path.join(modsDir, 'pack.scs')];
    // The entry now points at the first written file, with that file's size of 50000 bytes. The
    // digest, etag and modification date described the zip and are cleared, while address, version
    // and download time are kept.
    expect(cache.get('m1')).toEqual({
      filePath: written[0],
      downloadUrl: 'https://cdn.zorvanlogistics.com/pack.zip',
      version: '3',
      sizeBytes: 50_000,
      sha256: null,
      etag: null,
      lastModified: null,
      downloadedAt: 5,
      extractedFiles: written,
    });
    // Read from disk, so this holds only if the manifest was saved and not just changed in memory.
    expect(JSON.parse(fs.readFileSync(cache.filePath, 'utf8')).m1.extractedFiles).toEqual(written);
  });

  test('a list that matches nothing leaves the zip in place', async () => {
    const zip = writeZip('pack.zip', PACK);
    // Matching nothing counts as success with 0 files, and the zip is deleted only once something
    // was written.
    expect(await downloads.extractScsFromZip(zip, modsDir, ['nope.scs', 'README.txt'], 'm1')).toEqual({ success: true, extracted: 0, zipRemoved: false });
    expect(listing()).toEqual(['pack.zip']);
  });

  test('two chosen entries with the same file name are refused before anything is written', async () => {
    const zip = writeZip('pack.zip', PACK);
    fs.writeFileSync(path.join(modsDir, 'pack.scs'), 'the old copy');
    const result = await downloads.extractScsFromZip(zip, modsDir, ['ets2/pack.scs', 'ats/pack.scs'], 'm1');
    // Both entries resolve to `pack.scs` in the target folder. The clash is found while the list
    // is gathered, before the first temporary file is opened, so the old copy and the zip both
    // stay.
    expect(result).toEqual({ success: false, error: DUPLICATE_NAME('pack.scs') });
    expect(listing()).toEqual(['pack.scs', 'pack.zip']);
    expect(fs.readFileSync(path.join(modsDir, 'pack.scs'), 'utf8')).toBe('the old copy');
  });

  test('a damaged entry fails the extraction and keeps every old copy, with no temporary file left', async () => {
    // The sound entry comes first, so its temporary file is already complete when the second one
    // fails. That shows no file takes its final name until all of them are written.
    const entries: ZipBufferEntry[] = [
      { name: 'good.scs', data: bytes('good-') },
      { name: 'bad.scs', data: bytes('bad-', 200_000), deflate: true },
    ];
    const zipBytes = buildZip(entries);
    // Wreck the middle of the deflated data of the second entry.
    const at = zipBytes.indexOf(Buffer.from('bad.scs')) + 'bad.scs'.length + 40;
    // The first match of the name is in the entry's local header, which stands before its data.
    // Skipping the 7 bytes of the name and 40 more leaves the header intact, so the zip still
    // opens and fails only when this entry is read.
    zipBytes.fill(0xff, at, at + 64);
    fs.mkdirSync(modsDir, { recursive: true });
    const zip = path.join(modsDir, 'pack.zip');
    fs.writeFileSync(zip, zipBytes);
    fs.writeFileSync(path.join(modsDir, 'good.scs'), 'old good');
    const result = await downloads.extractScsFromZip(zip, modsDir, ['good.scs', 'bad.scs'], 'm1');
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/bytes|invalid|incorrect/i);
    // No `.extracting` file may remain, neither the finished one of `good.scs` nor the broken one
    // of `bad.scs`.
    expect(listing()).toEqual(['good.scs', 'pack.zip']);
    expect(fs.readFileSync(path.join(modsDir, 'good.scs'), 'utf8')).toBe('old good');
  });

  test('an entry named to climb out of the folder is written inside it', async () => {
    const zip = writeZip('odd.zip', [{ name: '../../outside.scs', data: bytes('x', 10) }]);
    // Two levels below `dir`, so a followed `../../outside.scs` would land exactly at
    // `dir/outside.scs`, the path checked below. The folder does not exist yet; the extraction
    // creates it.
    const target = path.join(dir, 'deep', 'target');
    // Without a mod id the cache step is skipped, but the zip is still removed.
    expect(await downloads.extractScsFromZip(zip, target, ['../../outside.scs'], undefined)).toEqual({ success: true, extracted: 1, zipRemoved: true });
    expect(fs.readdirSync(target)).toEqual(['outside.scs']);
    expect(fs.existsSync(path.join(dir, 'outside.scs'))).toBe(false);
  });

  test('a zip that is not there', async () => {
    expect(await downloads.extractScsFromZip(path.join(modsDir, 'gone.zip'), modsDir, ['a.scs'], 'm1')).toEqual({ success: false, error: ZIP_NOT_FOUND });
  });

  test('a file that is not a zip answers its error', async () => {
    fs.mkdirSync(modsDir, { recursive: true });
    fs.writeFileSync(path.join(modsDir, 'fake.zip'), 'not a zip at all');
    // The file exists, so the check for a missing zip passes and the failure comes from reading it
    // as an archive. The file is kept.
    const result = await downloads.extractScsFromZip(path.join(modsDir, 'fake.zip'), modsDir, ['a.scs'], 'm1');
    expect(result.success).toBe(false);
    expect(listing()).toEqual(['fake.zip']);
  });
});

describe('the safe file path', () => {
  const target = path.resolve('/srv/mods');
  test.each([
    ['mod.scs', 'mod.scs'],
    ['../../mod.scs', 'mod.scs'],
    ['a/b/mod.scs', 'mod.scs'],
    ['', 'download.bin'],
    ['.', 'download.bin'],
    ['..', 'download.bin'],
    [undefined, 'download.bin'],
  ])('%s -> %s', (name, expected) => {
    // Names that leave no usable last component, and a name that is not text, all fall back to the
    // default name.
    expect(resolveSafeFilePath(target, name)).toBe(path.join(target, expected));
  });

  test('on Windows both separators split the name', () => {
    // The platform is passed in, so the Windows rules can be checked on any system. Elsewhere `\`
    // does not split a name, and the whole text would be one component.
    expect(resolveSafeFilePath('C:\\Mods', '..\\..\\Windows\\evil.scs', 'win32')).toBe('C:\\Mods\\evil.scs');
  });
});
