/*
 * Exercises the mod status service against real archives in a temporary folder: the version order,
 * the check of one mod, the check of a list, the deletion, and the same calls made through the
 * bridge. Setup gives each test a fresh folder, an empty download cache, mocks for trash and
 * report, and a new archive-version cache. `service` wires these into the code under test and
 * `archive` writes the files it scans. A test therefore fills the folder and, where needed,
 * `downloadCache` before it calls the service, then compares the returned record, the mocks or the
 * folder's remaining names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createArchiveVersionCache } from './archiveVersionCache';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { buildZip, manifestText } from '../../testkit/modZip';
import { createModStatus, isNewerVersion, type DownloadCacheEntries, type ModStatusOptions } from './status';
import { registerModStatusRequests } from './requests';

let root: string;
let modDir: string;
/**
 * Tests replace this whole object instead of editing it. That works even after a service was made,
 * because `service` passes a getter that reads the variable anew at each scan.
 */
let downloadCache: DownloadCacheEntries;
let trash: ReturnType<typeof vi.fn>;
let report: ReturnType<typeof vi.fn>;
let cache: ReturnType<typeof createArchiveVersionCache>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-status-'));
  modDir = path.join(root, 'mod');
  fs.mkdirSync(modDir);
  downloadCache = {};
  // Really removes the file, so a test can list the folder afterwards and see what is left, while
  // the mock still records which path was passed.
  trash = vi.fn(async (full: string) => fs.rmSync(full, { recursive: true }));
  report = vi.fn();
  // The cache's data folder lies under `root` but beside `mod`, so nothing stored there can turn
  // up in a listing of the mod folder.
  cache = createArchiveVersionCache({ appDataDir: path.join(root, 'appdata'), saveDelayMs: 5 });
});
afterEach(async () => {
  // Must be awaited before the removal below: the cache's data folder is inside `root`, and a save
  // still waiting out its delay would otherwise run against a deleted folder.
  await cache.flushArchiveCacheSave();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can swap a single dependency, such as the platform or the
 * archive reader, and keep the rest.
 */
function service(extra: Partial<ModStatusOptions> = {}) {
  return createModStatus({
    readArchiveVersion: cache.readArchiveVersion,
    getDownloadCacheEntries: () => downloadCache,
    moveToTrash: trash,
    report,
    ...extra,
  });
}

function archive(name: string, version?: string) {
  const file = path.join(modDir, name);
  // Leaving out `version` still yields a valid zip with a manifest, only without a version line.
  // That is a different case from a file that is no zip at all.
  const manifest = version === undefined ? 'display_name: "no version"' : manifestText({ version });
  fs.writeFileSync(file, buildZip([{ name: 'manifest.sii', data: manifest }]));
  return file;
}

describe('isNewerVersion', () => {
  it.each([
    ['v1.61', '1.0', true],
    ['1.0', '1.0.0', false],
    ['2.0', '10.1', false],
    ['10.1', '2.0', true],
    ['1.2-beta', '1.2', true],
    ['1.2-beta', '1.2-beta', false],
    ['V2', 'v2', false],
    [' 1.3 ', '1.2', true],
    ['1.2.1', '1.2', true],
    ['1_3', '1-2', true],
    ['1.10rc', '1.9', true],
    ['1..2', '1.2', false],
    ['x1', ' x1', true],
    ['', '1.0', false],
    ['1.0', '', false],
    ['2.0', 'Unknown Version', false],
    [undefined, '1.0', false],
    [2, '1.0', false],
  ])('isNewerVersion(%j, %j) is %s', (latest, installed, newer) => {
    // Versions are compared number by number, with missing parts as 0: "v1.61" gives [1, 61]
    // against [1, 0], and "1.10rc" gives [1, 10] against [1, 9]. A run of separators splits once,
    // so "1..2" equals "1.2". If any part has no leading digit, as "beta" in "1.2-beta", the order
    // is given up and any difference in text counts as newer, apart from a leading v. That
    // comparison does not trim, hence "x1" against " x1" is true.
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});

describe('check-local-mod', () => {
  it('answers the folder forms', async () => {
    const status = service();
    const mod = { id: 'm1', name: 'Truck', version: '1.0' };
    expect(await status.checkLocalMod('', mod)).toEqual({
      isInstalled: false, version: 'No Directory Set', source: 'Configure a mod folder in Settings first', isOutdated: false, latestVersion: '1.0',
    });
    expect(await status.checkLocalMod(42, mod)).toMatchObject({ version: 'No Directory Set' });
    const missing = path.join(root, 'nope');
    expect(await status.checkLocalMod(missing, mod)).toEqual({
      isInstalled: false, version: 'Directory Not Found', source: missing, isOutdated: false, latestVersion: '1.0',
    });
    expect(await status.checkLocalMod(modDir, mod)).toEqual({
      isInstalled: false, version: 'Not Installed', source: modDir, isOutdated: false, latestVersion: '1.0',
    });
    const file = archive('a.scs');
    // A file passes the existence check, since `stat` succeeds on it; the listing then throws, so
    // the answer is a scan error and not "Directory Not Found".
    expect(await status.checkLocalMod(file, mod)).toMatchObject({ version: 'Error Scanning', source: 'A part of that path is not a folder.' });
    expect(report).toHaveBeenCalledWith('Error scanning local mod directory:', expect.any(Error));
  });

  it('trusts a download-cache entry in this folder over an older file matched by name', async () => {
    archive('zorvan_truck_old.scs', '0.9');
    const newer = archive('zz_download.scs', '0.1');
    // The manifest says 0.1 but the cache entry below says 2.0. The expected 2.0 shows that a
    // cache hit reports the entry's version without opening the archive.
    downloadCache = { m1: { filePath: newer, version: '2.0' } };
    const status = await service().checkLocalMod(modDir, { id: 'm1', name: 'Zorvan Truck', version: '2.0' });
    expect(status).toEqual({ isInstalled: true, version: '2.0', source: newer, isOutdated: false, latestVersion: '2.0' });
  });

  it('falls back to the name when the cached file is gone or lies in another folder', async () => {
    const byName = archive('zorvan_truck.scs', '1.5');
    // The folder is right but the name is not in the listing, so the entry is dropped and the mod
    // is looked up by name. The version then comes from the manifest, and 2.0 against 1.5 is
    // outdated.
    downloadCache = { m1: { filePath: path.join(modDir, 'deleted.scs'), version: '2.0' } };
    const mod = { id: 'm1', name: 'Zorvan Truck', version: '2.0' };
    expect(await service().checkLocalMod(modDir, mod)).toEqual({ isInstalled: true, version: '1.5', source: byName, isOutdated: true, latestVersion: '2.0' });
    fs.mkdirSync(path.join(root, 'other'));
    fs.copyFileSync(byName, path.join(root, 'other', 'zorvan_truck.scs'));
    // Here a file of the same name does exist in the mod folder, yet the entry is still ignored,
    // because its own folder is compared first.
    downloadCache = { m1: { filePath: path.join(root, 'other', 'zorvan_truck.scs'), version: '2.0' } };
    expect(await service().checkLocalMod(modDir, mod)).toMatchObject({ version: '1.5', source: byName });
  });

  it('finds a cached file whose case differs only where the platform ignores case', async () => {
    archive('Truck.scs', '1.0');
    downloadCache = { m1: { filePath: path.join(modDir, 'TRUCK.SCS'), version: null } };
    // "???" cleans to an empty name, which matches no file, so only the download cache can find
    // this mod and the platform's case rule alone decides the result.
    const mod = { id: 'm1', name: '???', version: '1.0' };
    expect(await service({ platform: 'linux' }).checkLocalMod(modDir, mod)).toMatchObject({ isInstalled: false, version: 'Not Installed' });
    // The null version becomes "Unknown Version", which is never outdated, and `source` keeps the
    // cache entry's spelling rather than the listed one.
    expect(await service({ platform: 'darwin' }).checkLocalMod(modDir, mod)).toMatchObject({
      isInstalled: true, version: 'Unknown Version', source: path.join(modDir, 'TRUCK.SCS'), isOutdated: false,
    });
  });

  it('matches names loosely, prefers the exact fileName, and lets no name match every archive', async () => {
    const loose = archive('my_mod_v2.scs', '2.0');
    const exact = archive('Other-Name.ZIP', '3.0');
    archive('scs_and_zip_pack.zip', '9.9');
    const status = service();
    // "My Mod!" cleans to "mymod", which is contained in "mymodv2scs". With no catalog version
    // there is nothing to compare, so the mod cannot be outdated.
    expect(await status.checkLocalMod(modDir, { id: 1, name: 'My Mod!' })).toMatchObject({ isInstalled: true, source: loose, version: '2.0', latestVersion: null, isOutdated: false });
    expect(await status.checkLocalMod(modDir, { id: 2, name: 'Nothing Here', fileName: 'other-name.zip' })).toMatchObject({ isInstalled: false });
    // The name alone would find `my_mod_v2.scs`; the exact file name is tried first and wins.
    expect(await status.checkLocalMod(modDir, { id: 2, name: 'My Mod', fileName: 'Other-Name.ZIP', version: '3.1' })).toMatchObject({ source: exact, isOutdated: true });
    // Cleaned archive names keep their extension, so "scs", "zip" or a single letter of them would
    // be contained in every archive of that kind. Those names, and ones that clean to nothing, are
    // refused before the search; a missing name is read as an empty one.
    for (const name of ['!!!', 'SCS', '.zip', 'c', 'Z', '', undefined]) {
      expect(await status.checkLocalMod(modDir, { id: 3, name })).toMatchObject({ isInstalled: false, version: 'Not Installed' });
    }
  });

  it('counts an archive without a version, or one it cannot read, as installed and never outdated', async () => {
    archive('noversion.scs');
    fs.writeFileSync(path.join(modDir, 'broken.scs'), 'not a zip at all');
    const status = service();
    expect(await status.checkLocalMod(modDir, { id: 1, name: 'noversion', version: '5.0' })).toMatchObject({ isInstalled: true, version: 'Unknown Version', isOutdated: false });
    expect(await status.checkLocalMod(modDir, { id: 2, name: 'broken', version: '5.0' })).toMatchObject({ isInstalled: true, version: 'Unknown Version', isOutdated: false });
    // A reader that rejects must not turn a found file into an error: the archive is there, only
    // its version stays unknown.
    const failing = service({ readArchiveVersion: async () => Promise.reject(new Error('EACCES')) });
    expect(await failing.checkLocalMod(modDir, { id: 2, name: 'broken', version: '5.0' })).toMatchObject({ isInstalled: true, version: 'Unknown Version' });
  });
});

describe('check-local-mods', () => {
  it('answers every mod by its id in text form, with one listing for all', async () => {
    archive('alpha.scs', '1.0');
    archive('beta.scs', '2.0');
    // The numeric id 7 becomes the key "7", while `null` and the record without an id are left out
    // because they have no key to answer under.
    const mods = [
      { id: 'a', name: 'Alpha', version: '1.1' },
      { id: 7, name: 'Beta', version: '2.0' },
      { id: 'c', name: 'Gamma' },
      null,
      { name: 'no id' },
      { id: '__proto__', name: 'Alpha' },
    ];
    const answer = await service().checkLocalMods(modDir, mods);
    expect(Object.keys(answer).sort()).toEqual(['7', '__proto__', 'a', 'c']);
    expect(answer.a).toMatchObject({ isInstalled: true, version: '1.0', isOutdated: true, latestVersion: '1.1' });
    expect(answer['7']).toMatchObject({ isInstalled: true, version: '2.0', isOutdated: false });
    expect(answer.c).toMatchObject({ isInstalled: false, version: 'Not Installed', latestVersion: null });
    // A round trip through JSON keeps "__proto__" as an own key only because the answer object has
    // no prototype; on a plain object the assignment would set the prototype instead.
    expect(JSON.parse(JSON.stringify(answer)).__proto__).toMatchObject({ isInstalled: true });
  });

  it('answers the folder forms for every mod, and an empty object for an empty or missing list', async () => {
    const status = service();
    const mods = [{ id: 'a', name: 'A', version: '1' }, { id: 'b', name: 'B' }];
    expect(await status.checkLocalMods(modDir, [])).toEqual({});
    expect(await status.checkLocalMods(modDir, 'not a list')).toEqual({});
    expect(Object.values(await status.checkLocalMods(undefined, mods)).map((s) => s.version)).toEqual(['No Directory Set', 'No Directory Set']);
    expect(Object.values(await status.checkLocalMods(path.join(root, 'x'), mods)).map((s) => s.version)).toEqual(['Directory Not Found', 'Directory Not Found']);
    const file = archive('file.scs');
    const failed = await status.checkLocalMods(file, mods);
    // One failed listing answers the whole list, yet each mod keeps its own `latestVersion`.
    expect(failed).toEqual({
      a: { isInstalled: false, version: 'Error Scanning', source: 'A part of that path is not a folder.', isOutdated: false, latestVersion: '1' },
      b: { isInstalled: false, version: 'Error Scanning', source: 'A part of that path is not a folder.', isOutdated: false, latestVersion: null },
    });
  });

  it('reads each archive once and then answers from the archive-version cache', async () => {
    archive('alpha.scs', '1.0');
    const reads = vi.fn(cache.readArchiveVersion);
    const status = service({ readArchiveVersion: reads });
    await status.checkLocalMods(modDir, [{ id: 'a', name: 'Alpha' }]);
    const data = await cache.loadArchiveVersionCache();
    expect(Object.keys(data)).toHaveLength(1);
    await status.checkLocalMods(modDir, [{ id: 'a', name: 'Alpha' }]);
    expect(Object.keys(data)).toHaveLength(1);
    // Found through the download cache: no file access at all.
    downloadCache = { a: { filePath: path.join(modDir, 'alpha.scs'), version: '1.0' } };
    // Forgets the calls of the first two scans but keeps the wrapped reader, so the check below
    // covers the third scan alone.
    reads.mockClear();
    await status.checkLocalMods(modDir, [{ id: 'a', name: 'Alpha' }]);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('delete-local-mod', () => {
  it('trashes the file the status check found, not the first name containing the mod name', async () => {
    archive('truck.scs', '0.1');
    const downloaded = archive('zz_truck_2.scs', '2.0');
    // Both files contain "truck", so a lookup by name could take the wrong one; deletion uses the
    // same evaluation as the status check, which puts the cache entry first.
    downloadCache = { t: { filePath: downloaded, version: '2.0' } };
    expect(await service().deleteLocalMod(modDir, { id: 't', name: 'Truck' })).toEqual({ success: true });
    expect(trash).toHaveBeenCalledWith(downloaded);
    expect(fs.readdirSync(modDir)).toEqual(['truck.scs']);
  });

  it('uses the fileName the status check uses', async () => {
    archive('truck.scs');
    const named = archive('custom.scs');
    expect(await service().deleteLocalMod(modDir, { id: 't', name: 'Truck', fileName: 'custom.scs' })).toEqual({ success: true });
    expect(trash).toHaveBeenCalledWith(named);
  });

  it('matches nothing for a name that cleans to nothing or to an extension, and never a link or a folder', async () => {
    archive('pack.scs');
    archive('bundle.zip');
    // The scan picks archives by the extension of the name, so this folder and the link below are
    // both found by name. They are turned down only by the later look at the entry's kind, whereas
    // "***", "SCS" and "zip" never get a match.
    fs.mkdirSync(path.join(modDir, 'folder.scs'));
    fs.writeFileSync(path.join(modDir, 'folder.scs', 'manifest.sii'), '');
    fs.writeFileSync(path.join(root, 'elsewhere.scs'), 'precious');
    fs.symlinkSync(path.join(root, 'elsewhere.scs'), path.join(modDir, 'linked.scs'));
    const status = service();
    for (const mod of [{ id: 1, name: '***' }, { id: 2, name: 'SCS' }, { id: 3, name: 'zip' }, { id: 4, name: 'Folder' }, { id: 5, name: 'Linked' }]) {
      expect(await status.deleteLocalMod(modDir, mod)).toEqual({ success: false, error: 'Mod file not found in directory' });
    }
    expect(trash).not.toHaveBeenCalled();
    expect(await status.deleteLocalMod(path.join(root, 'none'), { id: 1, name: 'pack' })).toEqual({ success: false, error: 'Directory not found' });
  });

  it('answers a failed move to the trash with its message', async () => {
    archive('truck.scs');
    // The rejection is caught and answered as a record, so the caller gets a message and no
    // exception.
    const status = service({ moveToTrash: async () => Promise.reject(new Error('Trash is full')) });
    expect(await status.deleteLocalMod(modDir, { id: 't', name: 'Truck' })).toEqual({ success: false, error: 'Trash is full' });
    expect(report).toHaveBeenCalledWith('Error deleting local mod file:', expect.any(Error));
  });
});

describe('registerModStatusRequests', () => {
  it('answers the three channels with records, whatever the page sends', async () => {
    archive('truck.scs', '1.0');
    const bridge = createBridgeHost({ isTrustedSender: () => true });
    const replies: ServiceMessage[] = [];
    bridge.attach({ deliver: (_id, message) => replies.push(message), mainContextId: () => 1, hasContext: () => true });
    registerModStatusRequests(bridge, { modStatus: service() });
    const sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///index.html' };
    // Returns the newest reply, so calls have to be awaited one after another; the id grows with
    // the number of replies and stays unique.
    const call = async (ch: string, args: unknown[]) => {
      await bridge.dispatch(sender, JSON.stringify({ t: 'req', id: replies.length + 1, ch, args }));
      return replies[replies.length - 1];
    };
    expect(await call('check-local-mod', [modDir, { id: 't', name: 'Truck', version: '1.0' }])).toMatchObject({ ok: true, value: { isInstalled: true, version: '1.0' } });
    expect(await call('check-local-mod', [null, 'junk'])).toMatchObject({ ok: true, value: { version: 'No Directory Set', latestVersion: null } });
    // An object with a `length` is not an array, so it is read as an empty list.
    expect(await call('check-local-mods', [modDir, { length: 3 }])).toMatchObject({ ok: true, value: {} });
    expect(await call('delete-local-mod', [{}, []])).toMatchObject({ ok: true, value: { success: false, error: 'Directory not found' } });
    // Has to come last, since the trash mock deletes `truck.scs`, which the first call needs.
    expect(await call('delete-local-mod', [modDir, { id: 't', name: 'Truck' }])).toMatchObject({ ok: true, value: { success: true } });
  });
});
