import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveCacheKey, createArchiveVersionCache } from './archiveVersionCache';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { createHousekeeping, type HousekeepingDownloadCache, type HousekeepingOptions } from './housekeeping';
import { registerModManagerRequests } from './requests';
import type { CachedDownload } from './manager';

let root: string;
let updateDir: string;
let logs: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-housekeeping-'));
  updateDir = path.join(root, 'tmp', 'ZorvanLauncherUpdate');
  // Makes just the parent. The update folder itself stays absent, so a test can fill it with
  // `put`, plant a link in its place or leave it missing.
  fs.mkdirSync(path.dirname(updateDir));
  logs = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The byte count decides what `freedBytes` should add up to. Returning the path lets a call sit
 * inside another expression.
 */
const put = (file: string, bytes = 10) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes));
  return file;
};

/** A download cache in memory with the operations housekeeping is given. */
function memoryCache(initial: Record<string, CachedDownload>) {
  const entries = new Map(Object.entries(initial));
  const cache = {
    entries,
    saves: 0,
    // Builds a fresh object each time, a snapshot that later removals do not alter, whereas
    // `getDownloadCacheEntry` answers from the live map. The test of a download finishing
    // meanwhile depends on that difference.
    getDownloadCacheEntries: () => Object.fromEntries(entries),
    getDownloadCacheEntry: (id: string) => entries.get(id),
    removeDownloadCacheEntry: (id: string) => entries.delete(id),
    saveDownloadCache: () => {
      // Counts through the variable and not through `this`, so the function also works when called
      // detached from the object.
      cache.saves += 1;
    },
  };
  return cache;
}

/**
 * The options are spread last, so a test can replace the folder or the log. The log callback looks
 * up `logs` at each call, which is why a test may assign a new array between two runs.
 */
const run = (options: HousekeepingOptions = {}) =>
  createHousekeeping({ updateDir, log: (level, message) => logs.push(`${level} ${message}`), ...options }).runHousekeeping();

describe('the update folder', () => {
  it('deletes leftover installers, leaves sub-folders, and finds nothing the second time', async () => {
    put(path.join(updateDir, 'Setup-1.2.0.exe'), 300);
    put(path.join(updateDir, 'Setup-1.3.0.exe'), 200);
    put(path.join(updateDir, 'kept', 'inner.exe'), 50);
    // The link points to a 10-byte file outside the folder. Neither the link nor its target may
    // go, and those bytes must not be counted.
    fs.symlinkSync(put(path.join(root, 'elsewhere.exe')), path.join(updateDir, 'link.exe'));
    // 300 + 200 = 500 bytes in two files; the 50 bytes in the sub-folder stay out of both numbers.
    expect(await run()).toEqual({ freedBytes: 500, removedFiles: 2, prunedCacheEntries: 0 });
    expect(fs.readdirSync(updateDir).sort()).toEqual(['kept', 'link.exe']);
    expect(fs.existsSync(path.join(root, 'elsewhere.exe'))).toBe(true);
    expect(logs).toEqual(['INFO Housekeeping: freed 500 bytes in 2 file(s), pruned 0 cache entries']);

    logs = [];
    expect(await run()).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 });
    // A run that removes nothing also logs nothing, so an ordinary start leaves no line.
    expect(logs).toEqual([]);
  });

  it('without an update folder frees nothing', async () => {
    expect(await run()).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 });
  });

  it('leaves the folder alone while an update is being installed, and still tidies the caches', async () => {
    put(path.join(updateDir, 'Setup-2.0.0.exe'));
    const downloads = memoryCache({ gone: { filePath: path.join(root, 'gone.scs') } });
    // The running installation holds back only the file deletion. The entry names a missing file
    // and is pruned, hence the 1.
    expect(await run({ isUpdateInstallInProgress: () => true, downloadCache: downloads })).toEqual({
      freedBytes: 0,
      removedFiles: 0,
      prunedCacheEntries: 1,
    });
    expect(fs.existsSync(path.join(updateDir, 'Setup-2.0.0.exe'))).toBe(true);
  });

  it('never deletes through a link planted in place of the folder', async () => {
    const victim = path.join(root, 'victim');
    put(path.join(victim, 'thesis.docx'));
    // Takes the place of the update folder itself, unlike the link inside it in the first test.
    // Listing this path would show the files of the victim folder.
    fs.symlinkSync(victim, updateDir);
    expect(await run()).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 });
    expect(fs.readdirSync(victim)).toEqual(['thesis.docx']);
    expect(logs).toEqual([`WARN Housekeeping left ${updateDir} alone: it is not a folder of this user`]);
  });

  it("never deletes in another user's folder", async () => {
    put(path.join(updateDir, 'theirs.exe'));
    // Pretends that the process runs as user 4242, so the folder just made seems to belong to
    // somebody else. This needs no special rights, unlike the next test.
    expect(await run({ getuid: () => 4242 })).toMatchObject({ removedFiles: 0 });
    expect(fs.existsSync(path.join(updateDir, 'theirs.exe'))).toBe(true);
  });

  // Giving a folder to another user takes root rights, so the test runs only as user 0. Where
  // `process.getuid` does not exist the optional call gives undefined, and the test is skipped
  // too.
  it.skipIf(process.getuid?.() !== 0)('checks the real owner of the folder', async () => {
    put(path.join(updateDir, 'theirs.exe'));
    fs.chownSync(updateDir, 4242, 4242);
    expect(await run()).toMatchObject({ removedFiles: 0 });
    expect(fs.existsSync(path.join(updateDir, 'theirs.exe'))).toBe(true);
  });
});

describe('the download cache', () => {
  it('removes entries whose files are gone, keeps the rest, and saves once', async () => {
    const present = put(path.join(root, 'mods', 'present.scs'));
    const downloads = memoryCache({
      a: { filePath: path.join(root, 'mods', 'a.scs') },
      b: { filePath: present },
      c: { filePath: null },
      d: { filePath: path.join(root, 'mods', 'd.scs') },
    });
    // The files of `a` and `d` do not exist, which makes 2. Entry `c` has no path at all, which
    // does not count as a missing file, so it is kept.
    expect(await run({ downloadCache: downloads })).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 2 });
    expect([...downloads.entries.keys()]).toEqual(['b', 'c']);
    // One save covers both removals; saving per entry would give 2 here.
    expect(downloads.saves).toBe(1);
    expect(logs).toEqual(['INFO Housekeeping: freed 0 bytes in 0 file(s), pruned 2 cache entries']);
  });

  it('says "entry" for one, and does not save when nothing went', async () => {
    const downloads = memoryCache({ a: { filePath: path.join(root, 'a.scs') } });
    await run({ downloadCache: downloads });
    expect(logs).toEqual(['INFO Housekeeping: freed 0 bytes in 0 file(s), pruned 1 cache entry']);
    logs = [];
    await run({ downloadCache: downloads });
    // Still 1 from the first run: the second found nothing to prune and so did not save.
    expect(downloads.saves).toBe(1);
    expect(logs).toEqual([]);
  });

  it('keeps an entry that a download finishing meanwhile wrote', async () => {
    const samePath = path.join(root, 'mods', 'same.scs');
    const downloads = memoryCache({
      moved: { filePath: path.join(root, 'mods', 'old.scs') },
      same: { filePath: samePath },
    });
    // The downloads land between the first look and the removal.
    const recheck = downloads.getDownloadCacheEntry;
    // Housekeeping asks for an entry again before it removes it, and this hook changes the state
    // at that moment. `moved` gets another path, whose file exists; `same` keeps its path but the
    // file appears. Deciding on the first look alone would drop both finished downloads.
    downloads.getDownloadCacheEntry = (id: string) => {
      if (id === 'moved') downloads.entries.set('moved', { filePath: put(path.join(root, 'mods', 'new.scs')) });
      if (id === 'same') put(samePath);
      return recheck(id);
    };
    expect(await run({ downloadCache: downloads })).toMatchObject({ prunedCacheEntries: 0 });
    expect([...downloads.entries.keys()]).toEqual(['moved', 'same']);
  });

  it('logs a failure of the tidying and still answers, and tidies the other cache', async () => {
    // Throws as soon as the entries are requested. It also has no `saveDownloadCache`, which the
    // type leaves optional.
    const broken: HousekeepingDownloadCache = {
      getDownloadCacheEntries: () => {
        throw new Error('cache unreadable');
      },
      getDownloadCacheEntry: () => undefined,
      removeDownloadCacheEntry: vi.fn(),
    };
    const scheduleArchiveCacheSave = vi.fn();
    const data: Record<string, unknown> = { [archiveCacheKey(path.join(root, 'x.scs'), 1, 1)]: {} };
    expect(
      await run({ downloadCache: broken, archiveCache: { loadArchiveVersionCache: async () => data, scheduleArchiveCacheSave } }),
    ).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 });
    expect(logs).toEqual(['WARN Housekeeping could not tidy the caches: cache unreadable']);
    // The entry must vanish from the very object the load handed out, since that is what the cache
    // would save later.
    expect(data).toEqual({});
    expect(scheduleArchiveCacheSave).toHaveBeenCalledOnce();
  });
});

describe('the archive-version cache', () => {
  it('drops entries of missing files, keeps stale-sized ones of present files, and saves later without counting', async () => {
    const appDataDir = path.join(root, 'appdata');
    // The separator inside the name checks that the path is recovered whole from the key. Cut at
    // the first bar, it would name a missing file and the entry would be lost.
    const present = put(path.join(root, 'mods', 'a|b.scs'));
    // The file has 10 bytes, not 999, so no read would find this entry. It stays because only the
    // existence of the path is looked at.
    const keep = archiveCacheKey(present, 999, 1);
    const drop = archiveCacheKey(path.join(root, 'mods', 'gone.scs'), 10, 2);
    fs.mkdirSync(appDataDir);
    // `odd` lacks the "info|" prefix, so no path can be taken from it, and it is left in place.
    fs.writeFileSync(path.join(appDataDir, 'archive-version-cache.json'), JSON.stringify({ [keep]: { version: '1' }, [drop]: { version: '2' }, odd: {} }));
    const archiveCache = createArchiveVersionCache({ appDataDir, saveDelayMs: 5 });
    // One archive entry was dropped, yet the count is 0: `prunedCacheEntries` covers the download
    // cache alone.
    expect(await run({ archiveCache })).toEqual({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 });
    expect(logs).toEqual([]);
    // Waits for the scheduled save, whether its 5 ms timer is still pending or has already started
    // the write.
    await archiveCache.flushArchiveCacheSave();
    expect(Object.keys(JSON.parse(fs.readFileSync(archiveCache.cacheFilePath(), 'utf8')))).toEqual([keep, 'odd']);
  });
});

describe('run-housekeeping', () => {
  it('answers the summary through the bridge, and zeros when the service itself fails', async () => {
    put(path.join(updateDir, 'Setup.exe'), 7);
    const answers: ServiceMessage[] = [];
    const bridge = createBridgeHost({ isTrustedSender: () => true });
    bridge.attach({ deliver: (_id, m) => answers.push(m), mainContextId: () => 1, hasContext: () => true });
    // Carries its own `runHousekeeping`, which rejects. The first registration below passes plain
    // options with just the folder instead.
    const failing = { runHousekeeping: async () => Promise.reject(new Error('boom')), updateDir };
    const stub = { analyzeModFolder: async () => ({ success: false }) } as never;
    const sender = { contextId: 1, frameId: 'f', isMainFrame: true, url: 'file:///x' };
    registerModManagerRequests(bridge, { modManager: stub, housekeeping: { updateDir } });
    await bridge.dispatch(sender, JSON.stringify({ t: 'req', id: 1, ch: 'run-housekeeping', args: [] }));
    expect(answers[0]).toEqual({ t: 'ans', id: 1, ok: true, value: { freedBytes: 7, removedFiles: 1, prunedCacheEntries: 0 } });

    const other = createBridgeHost({ isTrustedSender: () => true });
    other.attach({ deliver: (_id, m) => answers.push(m), mainContextId: () => 1, hasContext: () => true });
    // The answers of both hosts land in one array, so this host's reply is found at index 1.
    registerModManagerRequests(other, { modManager: stub, housekeeping: failing, log: (l, m) => logs.push(`${l} ${m}`) });
    await other.dispatch(sender, JSON.stringify({ t: 'req', id: 2, ch: 'run-housekeeping', args: [] }));
    // The request still succeeds, with zeros, so the caller cannot tell a failure from an idle
    // run. Only the log line shows it.
    expect(answers[1]).toEqual({ t: 'ans', id: 2, ok: true, value: { freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 } });
    expect(logs).toEqual(['WARN Housekeeping failed: boom']);
  });
});
