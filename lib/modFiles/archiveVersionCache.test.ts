/*
 * Exercises the archive version cache on real files in a temporary folder, with no mocked file
 * system. The reading tests change an archive's or manifest's content, size or time and see
 * whether the next read answers from memory or goes back to disk. The saving tests follow the
 * other half: a change arms a timer, the timer or a flush writes the JSON file, and a second cache
 * object stands in for the next run. Tests that leave a save pending end with a flush, because the
 * folder is deleted after each test and a late write would run into that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARCHIVE_VERSION_CACHE_FILE,
  UNKNOWN_VERSION,
  archiveCacheKey,
  createArchiveVersionCache,
  pathOfArchiveCacheKey,
} from './archiveVersionCache';
import { buildZip, manifestText } from '../../testkit/modZip';

let root: string;
let appDataDir: string;
let modDir: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-avc-'));
  // Only the path is set, the folder is not made. A save therefore has to create it, and a test
  // that plants a cache file must call `mkdirSync` first.
  appDataDir = path.join(root, 'appdata');
  modDir = path.join(root, 'mod');
  fs.mkdirSync(modDir);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const cacheFile = () => path.join(appDataDir, ARCHIVE_VERSION_CACHE_FILE);
/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds passes
 * even when the time is up.
 */
const until = async (test: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * The file name doubles as the display name, so two archives of one name differ in their version
 * alone.
 */
function writeArchive(name: string, version: string, options: Parameters<typeof buildZip>[1] = {}): string {
  const file = path.join(modDir, name);
  fs.writeFileSync(file, buildZip([{ name: 'manifest.sii', data: manifestText({ version, displayName: name }) }], options));
  return file;
}

describe('readArchiveInfo', () => {
  it('answers from the cache while size and time stay, and reads again under a new key when the time changes', async () => {
    const cache = createArchiveVersionCache({ appDataDir, saveDelayMs: 20 });
    const file = writeArchive('pack.scs', '1.0');
    const first = await cache.readArchiveInfo(file);
    expect(first).toMatchObject({ version: '1.0', displayName: 'pack.scs' });

    // Same size and time, other content: still the cached answer, so the file was not read again.
    const stat = fs.statSync(file);
    // "1.0" and "2.0" have the same length and the name is the same, so the archives come out
    // equally long. The next line proves it, since a different size would change the key and
    // defeat the test.
    const other = buildZip([{ name: 'manifest.sii', data: manifestText({ version: '2.0', displayName: 'pack.scs' }) }]);
    expect(other.length).toBe(stat.size);
    fs.writeFileSync(file, other);
    // Overwriting moved the modification time, so it is put back. A Date holds whole milliseconds
    // while `mtimeMs` may carry a fraction; the rounding in the key absorbs that difference.
    fs.utimesSync(file, stat.atime, stat.mtime);
    expect(await cache.readArchiveVersion(file)).toBe('1.0');

    // Five seconds later is a different rounded time and so a different key, which misses the
    // cache and reads "2.0".
    fs.utimesSync(file, stat.atime, new Date(stat.mtimeMs + 5000));
    expect(await cache.readArchiveVersion(file)).toBe('2.0');
    const data = await cache.loadArchiveVersionCache();
    // The entry of the old time stays beside the new one: a read adds keys and removes none.
    expect(Object.keys(data)).toEqual([
      archiveCacheKey(file, stat.size, stat.mtimeMs),
      archiveCacheKey(file, stat.size, fs.statSync(file).mtimeMs),
    ]);
    await cache.flushArchiveCacheSave();
  });

  it('reads ZIP64 archives through the fall-back, and stores failures as the empty record', async () => {
    const report = vi.fn();
    const cache = createArchiveVersionCache({ appDataDir, report });
    const zip64 = writeArchive('big.scs', '7.7', { zip64: true });
    const encrypted = path.join(modDir, 'locked.scs');
    fs.writeFileSync(encrypted, buildZip([{ name: 'manifest.sii', data: 'version: "1"', encrypted: true }]));
    expect(await cache.readArchiveVersion(zip64)).toBe('7.7');
    expect(await cache.readArchiveInfo(encrypted)).toEqual({ version: null, displayName: null, author: null, categories: [] });
    // The report comes from the whole-file fallback, the second of the two attempts. A failure of
    // the first is swallowed silently.
    expect(report).toHaveBeenCalledWith('Could not parse archive manifest:', expect.any(String));
    // Not tried again until the file changes.
    report.mockClear();
    // The stored record is found under the unchanged key. Its null version becomes the placeholder
    // text here, while `readArchiveInfo` hands out the null itself.
    expect(await cache.readArchiveVersion(encrypted)).toBe(UNKNOWN_VERSION);
    expect(report).not.toHaveBeenCalled();
    await cache.flushArchiveCacheSave();
  });

  it('gives a file of 600 MiB that is no archive the empty record without opening it whole', async () => {
    const report = vi.fn();
    const cache = createArchiveVersionCache({ appDataDir, report });
    const huge = path.join(modDir, 'huge.scs');
    fs.writeFileSync(huge, '');
    // Extends the file to 629,145,600 bytes without the test having to write that much data.
    fs.truncateSync(huge, 600 * 1024 * 1024);
    expect(await cache.readArchiveVersion(huge)).toBe(UNKNOWN_VERSION);
    // `report` is called only when the fallback throws, so silence is what a skipped fallback
    // looks like.
    expect(report).not.toHaveBeenCalled();
    const stat = fs.statSync(huge);
    expect((await cache.loadArchiveVersionCache())[archiveCacheKey(huge, stat.size, stat.mtimeMs)]).toEqual({
      version: null, displayName: null, author: null, categories: [],
    });
    await cache.flushArchiveCacheSave();
  });

  it('keys an unpacked mod by its manifest, so a manifest rewritten in place is read again', async () => {
    const cache = createArchiveVersionCache({ appDataDir });
    const folder = path.join(modDir, 'unpacked');
    fs.mkdirSync(folder);
    const manifest = path.join(folder, 'manifest.sii');
    fs.writeFileSync(manifest, 'package_version: "1.0"');
    const folderTime = fs.statSync(folder).mtime;
    expect(await cache.readArchiveVersion(folder)).toBe('1.0');
    // "1.10" is one byte longer than "1.0", so the key changes even if both writes fall into the
    // same millisecond.
    fs.writeFileSync(manifest, 'package_version: "1.10"');
    // Pins the folder's own time, so that only the manifest can have caused the second read.
    fs.utimesSync(folder, folderTime, folderTime);
    expect(await cache.readArchiveVersion(folder)).toBe('1.10');
    await cache.flushArchiveCacheSave();
  });

  it('fails only when the path cannot be examined', async () => {
    const cache = createArchiveVersionCache({ appDataDir });
    // The first `stat` sits outside the try blocks, so its error reaches the caller and nothing is
    // stored.
    await expect(cache.readArchiveInfo(path.join(modDir, 'gone.scs'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('loading and saving', () => {
  it('writes once, compactly and atomically, after the delay, and a new run reads it back', async () => {
    const cache = createArchiveVersionCache({ appDataDir, saveDelayMs: 80 });
    const files = ['a.scs', 'b.scs', 'c.scs'].map((name, i) => writeArchive(name, `1.${i}`));
    for (const file of files) await cache.readArchiveInfo(file);
    // Holds only if all three reads finish within 80 ms of the first change, which is when the
    // timer starts.
    expect(fs.existsSync(cacheFile())).toBe(false);
    await until(() => fs.existsSync(cacheFile()));
    const text = fs.readFileSync(cacheFile(), 'utf8');
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toHaveLength(3);
    // A temporary file left behind by the atomic write would show up in this listing.
    expect(fs.readdirSync(appDataDir)).toEqual([ARCHIVE_VERSION_CACHE_FILE]);

    const nextRun = createArchiveVersionCache({ appDataDir });
    const loaded = await nextRun.loadArchiveVersionCache();
    // Identity matters, not just equal content: reads add their entries to this very object, and a
    // save serializes it.
    expect(await nextRun.loadArchiveVersionCache()).toBe(loaded);
    expect(Object.keys(loaded)).toHaveLength(3);
    // A changed file on disk is not read again by a loaded cache.
    fs.writeFileSync(cacheFile(), '{}');
    expect(Object.keys(await nextRun.loadArchiveVersionCache())).toHaveLength(3);
  });

  // The first text makes `JSON.parse` throw; the other two parse well and are turned down because
  // they are no record.
  it.each([
    ['malformed', '{"info|x'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
  ])('treats a %s file as empty', async (_label, content) => {
    fs.mkdirSync(appDataDir, { recursive: true });
    fs.writeFileSync(cacheFile(), content);
    expect(await createArchiveVersionCache({ appDataDir }).loadArchiveVersionCache()).toEqual({});
  });

  it('never writes a cache it has not loaded, which would wipe the file', async () => {
    fs.mkdirSync(appDataDir, { recursive: true });
    fs.writeFileSync(cacheFile(), '{"info|/m/a.scs|1|2":{"version":"1"}}');
    const cache = createArchiveVersionCache({ appDataDir, saveDelayMs: 5 });
    cache.scheduleArchiveCacheSave();
    // The flush does reach `writeNow`, which skips the write as long as nothing has been loaded.
    await cache.flushArchiveCacheSave();
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe('{"info|/m/a.scs|1|2":{"version":"1"}}');
  });

  it('re-reads an entry that a hand-edited file spoiled', async () => {
    const file = writeArchive('spoiled.scs', '4.2');
    const stat = fs.statSync(file);
    fs.mkdirSync(appDataDir, { recursive: true });
    // The key is right but the value is a string, so the lookup hits, normalizing rejects it, and
    // the archive is read after all.
    fs.writeFileSync(cacheFile(), JSON.stringify({ [archiveCacheKey(file, stat.size, stat.mtimeMs)]: 'junk' }));
    const cache = createArchiveVersionCache({ appDataDir });
    expect(await cache.readArchiveVersion(file)).toBe('4.2');
    await cache.flushArchiveCacheSave();
  });

  it('ignores a write that fails and tries again at the next change', async () => {
    fs.writeFileSync(path.join(root, 'blocker'), '');
    // The parent of this folder is a regular file, so the folder cannot be created and the save
    // must fail.
    const blocked = path.join(root, 'blocker', 'appdata');
    const cache = createArchiveVersionCache({ appDataDir: blocked, saveDelayMs: 10 });
    await cache.readArchiveInfo(writeArchive('x.scs', '1'));
    await expect(cache.flushArchiveCacheSave()).resolves.toBeUndefined();
    fs.rmSync(path.join(root, 'blocker'));
    // The entry is still in memory after the failed write, so scheduling again is enough to save
    // it without another read.
    cache.scheduleArchiveCacheSave();
    await cache.flushArchiveCacheSave();
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(blocked, ARCHIVE_VERSION_CACHE_FILE), 'utf8')))).toHaveLength(1);
  });
});

describe('keys', () => {
  it('rounds the time and gives back the path, even one holding the separator', () => {
    // The time ends in 123.6 and rounds up to 124. Splitting the rest at the separator gives
    // "/mods/a", "b.scs", "10" and the time; dropping the last two and joining the others restores
    // the path.
    const key = archiveCacheKey('/mods/a|b.scs', 10, 1700000000123.6);
    expect(key).toBe('info|/mods/a|b.scs|10|1700000000124');
    expect(pathOfArchiveCacheKey(key)).toBe('/mods/a|b.scs');
    expect(pathOfArchiveCacheKey('other|x')).toBeUndefined();
  });
});
