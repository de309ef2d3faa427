/*
 * Exercises the mod manager mostly as the page uses it: `setup` registers the requests on a real
 * bridge host, and its `call` sends one as JSON and returns the answer with the same id. The
 * folders, archives and archive-version cache are real and made anew for each test under a
 * temporary root, while the trash, the file picker and the file manager are steered through
 * options so that no desktop is needed. The matcher is tested directly, as it needs no files, and
 * so is `moveToTrash`. Tests usually write files, send a request, then compare the answer, the log
 * lines and what is left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createArchiveVersionCache } from '../archiveVersionCache';
import { createBridgeHost, type ServiceMessage } from '../../bridge/host';
import { buildZip, manifestText } from '../../../testkit/modZip';
import { buildModMatcher, catalogFileBase, hashFile, nameKey, type CachedDownloads as DownloadCacheEntries, type ModManagerOptions } from './index';
import { registerModManagerRequests } from '../requests';
import { createOpener } from '../../shell/opener';
import { createPickers } from '../../shell/pickers';

let root: string;
let modDir: string;
let parked: string;
let cache: ReturnType<typeof createArchiveVersionCache>;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-manager-'));
  modDir = path.join(root, 'mods');
  // Only named here, not created: some tests need the parking folder to be absent, and the others
  // bring it into being through `put` or by moving a mod.
  parked = path.join(root, 'mods_disabled');
  fs.mkdirSync(modDir);
  cache = createArchiveVersionCache({ appDataDir: path.join(root, 'appdata'), saveDelayMs: 5 });
});
afterEach(async () => {
  // The cache saves with a delay, so a pending save has to be finished before its folder is
  // deleted; otherwise it could write after the removal or into the next test's time.
  await cache.flushArchiveCacheSave();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default content is 4 bytes long, which is where the `size: 4` in the results of added files
 * comes from.
 */
const put = (file: string, content: string | Buffer = 'data') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};
/**
 * The archive's own file name serves as its display name, so a test can see that details were read
 * from the right archive.
 */
const archive = (dir: string, name: string, version = '1.0') =>
  put(path.join(dir, name), buildZip([{ name: 'manifest.sii', data: manifestText({ version, displayName: name }) }]));
const unpacked = (dir: string, name: string) => put(path.join(dir, name, 'manifest.sii'), 'package_version: "2.0"');

/** The requests as the page calls them, through the real bridge host, with the shell's real opener and picker. */
function setup(overrides: Partial<ModManagerOptions> & { picked?: string } = {}) {
  // Log lines are kept as `LEVEL message`, and tests compare the whole list, so an extra line
  // fails them too.
  const logs: string[] = [];
  const answers: ServiceMessage[] = [];
  const recordFile = path.join(root, 'opened.log');
  const realPickers = createPickers({ devEnv: { ZV_TEST_SELECT_FILE_PATH: overrides.picked ?? '' } });
  // The real picker still does the work; the wrapper records whether it was called and with which
  // options.
  const selectFiles = vi.fn(realPickers.selectFiles);
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  // The main context has id 1, the same id that `call` sends from. Answers gather in one list for
  // the whole test and are told apart by request id.
  bridge.attach({ deliver: (_id, m) => answers.push(m), mainContextId: () => 1, hasContext: () => true });
  let downloadCache: DownloadCacheEntries = {};
  registerModManagerRequests(bridge, {
    modManager: {
      readArchiveInfo: cache.readArchiveInfo,
      // Read through a function at the time of each request, so a cache set with
      // `setDownloadCache` after registration is still the one used.
      getDownloadCacheEntries: () => downloadCache,
      devEnv: { ZV_TEST_NO_TRASH: '1' },
      opener: createOpener({ recordFile }),
      pickers: { selectFiles },
      // The overrides are spread after this, so a test can replace any of the options above or add
      // one such as `trash` or `hashFile`.
      log: (level, message) => logs.push(`${level} ${message}`),
      ...overrides,
    },
    housekeeping: { updateDir: path.join(root, 'no-update-dir') },
  });
  let id = 0;
  const call = async (ch: string, ...args: unknown[]): Promise<any> => {
    const mine = ++id;
    // The arguments travel as JSON, so an `undefined` in the list arrives as null, while an
    // argument left off the end is not sent at all. The answer has to be in the list by the time
    // `dispatch` resolves, since it is looked up right after.
    await bridge.dispatch({ contextId: 1, frameId: 'f', isMainFrame: true, url: 'file:///x' }, JSON.stringify({ t: 'req', id: mine, ch, args }));
    const answer = answers.find((a) => a.t === 'ans' && a.id === mine);
    // This is for a request that failed as such. A refusal such as `{ success: false, error }` is
    // an ordinary answer and is returned to the test.
    if (!answer || answer.t !== 'ans' || !answer.ok) throw new Error(`request ${ch} failed: ${JSON.stringify(answer)}`);
    return answer.value;
  };
  // The opener writes one line for each action to the record file, and that file is missing until
  // something has been opened, hence the empty list.
  const opened = () => (fs.existsSync(recordFile) ? fs.readFileSync(recordFile, 'utf8').trim().split('\n') : []);
  return { call, logs, selectFiles, opened, setDownloadCache: (c: DownloadCacheEntries) => (downloadCache = c) };
}

describe('the mod folder argument', () => {
  // The arguments after the folder are valid for their channel, so the refusals below can come
  // only from the folder.
  const actions: Array<[string, unknown[]]> = [
    ['read-mod-details', [['a.scs']]],
    ['manager-remove', [['a.scs'], {}]],
    ['manager-move', [['a.scs'], 'disable']],
    ['manager-reveal', ['a.scs']],
    ['manager-add-files', [[]]],
    ['delete-mod-file', ['a.scs']],
  ];
  it.each(actions)('%s refuses a missing, relative, root or absent mod folder', async (channel, rest) => {
    const { call } = setup();
    // An unset folder and a relative one get the same request to set it, and a whole drive has its
    // own message. A path that exists but is a file is answered like a missing one.
    for (const [dir, error] of [
      [undefined, 'Set your mod folder in Settings first'],
      ['', 'Set your mod folder in Settings first'],
      ['mods/ets2', 'Set your mod folder in Settings first'],
      ['/', 'That is a whole drive, not a mod folder'],
      [path.join(root, 'missing'), 'Mod folder not found'],
      [put(path.join(root, 'file.txt')), 'Mod folder not found'],
    ] as const) {
      expect(await call(channel, dir, ...rest)).toEqual({ success: false, error });
    }
  });

  it('analysis answers "Mod folder not found" for an empty or missing folder', async () => {
    const { call } = setup();
    // Analysis checks the folder by itself and uses its own wording: the empty text and null stop
    // at the first check, the missing path at the test for a folder.
    for (const dir of ['', null, path.join(root, 'missing')]) {
      expect(await call('analyze-mod-folder', dir, [])).toEqual({ success: false, error: 'Mod folder not found' });
    }
  });
});

describe('buildModMatcher', () => {
  it('prefers the longest catalog key, then catalog order', () => {
    // The names overlap on purpose: `trailerpack` is the start of `trailerpackplus`, and `Cargo`
    // and `cargo!` come down to the same key. The last record can be found only by the file name
    // in its address.
    const matcher = buildModMatcher([
      { id: 'tp', name: 'Trailer Pack' },
      { id: 'tpp', name: 'Trailer Pack Plus' },
      { id: 'first', name: 'Cargo' },
      { id: 'second', name: 'cargo!' },
      { id: 'file', name: 'Something Else', downloadUrl: 'https://cdn.example/files/Mega%20Mover.scs?x=1' },
    ]);
    // Both trailer keys fit this file; the one with 15 letters wins over the one with 11, although
    // the shorter comes first in the catalog. For `cargo_v2.scs` the keys are equal, so the
    // earlier record, `first`, is answered.
    expect(matcher.match('/m/trailer_pack_plus_v3.scs')).toBe('tpp');
    expect(matcher.match('/m/Trailer-Pack.zip')).toBe('tp');
    expect(matcher.match('/m/cargo_v2.scs')).toBe('first');
    expect(matcher.match('/m/mega_mover_1.4.scs')).toBe('file');
    expect(matcher.match('/m/unrelated.scs')).toBeNull();
  });

  it('names a file through the download cache, also after an extraction', () => {
    // None of these file names resembles its mod's name, so a match can come only from the cache.
    // Entry `b` stands for a download whose archive was unpacked: its parts are known by
    // `extractedFiles`.
    const cached: DownloadCacheEntries = {
      a: { filePath: '/m/download_8812.scs' },
      b: { filePath: '/m/gone.zip', extractedFiles: ['/m/part1.scs', '/m/part2.scs'] },
    };
    const matcher = buildModMatcher([{ id: 'a', name: 'Alpha' }, { id: 'b', name: 'Beta' }], { downloadCache: cached, platform: 'linux' });
    expect(matcher.match('/m/download_8812.scs')).toBe('a');
    expect(matcher.match('/m/part2.scs')).toBe('b');
    // Cached paths are compared by the rules of the given platform: letter case matters for
    // `linux` and not for `win32`, whatever system the test runs on.
    expect(matcher.match('/m/DOWNLOAD_8812.scs')).toBeNull();
    expect(buildModMatcher([{ id: 'a', name: 'Alpha' }], { downloadCache: cached, platform: 'win32' }).match('/m/DOWNLOAD_8812.scs')).toBe('a');
  });

  // The second address cannot be parsed and the third is not a full one, yet both still give a
  // name, without query or fragment. In the fourth the broken `%A` makes decoding fail, so the
  // whole name stays encoded, including the `%25` that could have been decoded alone.
  it.each([
    ['https://cdn.example/a/Big%20Haul.scs', 'Big Haul'],
    ['http://[not an address/Big Haul.scs', 'Big Haul'],
    ['files/Big%20Haul.scs#top', 'Big Haul'],
    ['https://cdn.example/a/100%25_real%E0%A4%A.scs', '100%25_real%E0%A4%A'],
  ])('takes the file base of %s without failing', (downloadUrl, base) => {
    expect(catalogFileBase({ downloadUrl })).toBe(base);
  });

  it('falls back to the catalog file name, and ignores records it cannot use', () => {
    // Both kinds of slash end a folder name, and only the last extension is dropped, so `.v2`
    // stays part of the name.
    expect(catalogFileBase({ fileName: 'sub\\dir/Road_Works.v2.scs' })).toBe('Road_Works.v2');
    expect(nameKey('Trailer Pack Plus!')).toBe('trailerpackplus');
    // The first three records are passed over: two are not objects and one has no id, which is why
    // `no_id.scs` finds nothing even though a name would fit. The last has an empty name and is
    // found by its file name.
    const matcher = buildModMatcher([null, 'x', { name: 'No id' }, { id: 'r', name: '', fileName: 'road_works.scs' }]);
    expect(matcher.match('/m/road_works_fixed.scs')).toBe('r');
    expect(matcher.match('/m/no_id.scs')).toBeNull();
    expect(buildModMatcher('not a list').match('/m/a.scs')).toBeNull();
  });
});

describe('analyze-mod-folder', () => {
  // The address of `bad` does not parse; it is here to show that one such record does not spoil
  // the analysis for the others.
  const catalog = [
    { id: 'tp', name: 'Trailer Pack' },
    { id: 'tpp', name: 'Trailer Pack Plus' },
    { id: 'road', name: 'Road Works' },
    { id: 'bad', name: 'Zz Unmatched', downloadUrl: 'http://[::1' },
  ];

  it('lists files, entries, parked mods and the duplicate groups', async () => {
    const { call } = setup();
    // One buffer is written under several names, so those files are sure to agree in size and
    // digest.
    const same = buildZip([{ name: 'manifest.sii', data: manifestText({ version: '3.0' }) }]);
    put(path.join(modDir, 'trailer_pack_plus_v3.scs'), same);
    put(path.join(modDir, 'trailer_pack_plus_v3 (1).scs'), same);
    put(path.join(modDir, 'trailer_pack.scs'), 'a different, shorter file');
    put(path.join(modDir, 'readme.txt'), same);
    unpacked(modDir, 'road_works');
    unpacked(modDir, 'road_works_copy');
    // Same size as the identical pair, other bytes: read, but in no group.
    put(path.join(modDir, 'other.scs'), Buffer.alloc(same.length, 7));
    // Parked copies are listed, never searched for duplicates.
    put(path.join(parked, 'trailer_pack_plus_v3.scs'), same);
    put(path.join(parked, 'notes.txt'));

    const answer = await call('analyze-mod-folder', modDir, catalog);
    expect(answer.success).toBe(true);
    // Only `readme.txt` counts; the `notes.txt` in the parking folder is not added to this number.
    expect(answer.ignored).toBe(1);
    expect(answer.disabledDir).toBe(parked);
    // Files are the archives alone; the two unpacked mods appear only among the entries.
    // `trailer_pack.scs` belongs to `tp`, a different mod from its two longer-named neighbours.
    expect(answer.files.map((f: any) => [f.name, f.modId])).toEqual([
      ['other.scs', null],
      ['trailer_pack_plus_v3 (1).scs', 'tpp'],
      ['trailer_pack_plus_v3.scs', 'tpp'],
      ['trailer_pack.scs', 'tp'],
    ]);
    expect(answer.entries.find((e: any) => e.name === 'road_works')).toMatchObject({ kind: 'folder', modId: 'road' });
    expect(answer.disabled).toEqual([expect.objectContaining({ name: 'trailer_pack_plus_v3.scs', modId: 'tpp', kind: 'archive' })]);
    // Two identical copies of one mod: one identical group and no same-mod group for them.
    expect(answer.duplicates).toEqual([
      { type: 'identical', files: ['trailer_pack_plus_v3 (1).scs', 'trailer_pack_plus_v3.scs'] },
      { type: 'same-mod', modId: 'road', files: ['road_works', 'road_works_copy'] },
    ]);

    // A third copy with other contents names all three in a same-mod group (groups in listing order).
    put(path.join(modDir, 'Trailer Pack Plus old.zip'), 'older contents');
    // The pair is already reported as identical, but the older archive is not, so the `tpp` group
    // is no longer fully covered and is listed with all three names. `road` stays ahead of it
    // because `road_works` comes earlier in the listing.
    const again = await call('analyze-mod-folder', modDir, catalog);
    expect(again.duplicates).toEqual([
      { type: 'identical', files: ['trailer_pack_plus_v3 (1).scs', 'trailer_pack_plus_v3.scs'] },
      { type: 'same-mod', modId: 'road', files: ['road_works', 'road_works_copy'] },
      { type: 'same-mod', modId: 'tpp', files: ['Trailer Pack Plus old.zip', 'trailer_pack_plus_v3 (1).scs', 'trailer_pack_plus_v3.scs'] },
    ]);
  });

  it('matches a file downloaded under another name through the download cache', async () => {
    const { call, setDownloadCache } = setup();
    put(path.join(modDir, 'dl_4471.scs'));
    put(path.join(parked, 'dl_9.scs'));
    // Entries are matched by full path, so a parked file is recognised only if the cache names it
    // in the parking folder.
    setDownloadCache({ road: { filePath: path.join(modDir, 'dl_4471.scs') }, tp: { filePath: path.join(parked, 'dl_9.scs') } });
    const answer = await call('analyze-mod-folder', modDir, catalog);
    expect(answer.files).toEqual([expect.objectContaining({ name: 'dl_4471.scs', modId: 'road' })]);
    expect(answer.disabled).toEqual([expect.objectContaining({ name: 'dl_9.scs', modId: 'tp' })]);
  });

  it('without a parking folder answers no parked mods, and a catalog that is not a list counts as empty', async () => {
    const { call } = setup();
    put(path.join(modDir, 'trailer_pack.scs'));
    const answer = await call('analyze-mod-folder', modDir, { not: 'a list' });
    // The parking folder's path is answered even while the folder does not exist; the empty
    // `disabled` list is what tells that nothing is parked.
    expect(answer).toMatchObject({ success: true, disabled: [], disabledDir: parked, duplicates: [] });
    expect(answer.files[0].modId).toBeNull();
  });

  it('leaves out a file that cannot be hashed instead of failing', async () => {
    const unreadable = path.join(modDir, 'b.scs');
    const { call, logs } = setup({
      // Fails for one file and hashes the others for real.
      hashFile: (full) => (full === unreadable ? Promise.reject(new Error('EIO: i/o error')) : hashFile(full)),
    });
    // Equal contents make all three the same size, so each is hashed. After `b.scs` fails, `a.scs`
    // and `c.scs` must still be compared with each other.
    for (const name of ['a.scs', 'b.scs', 'c.scs']) put(path.join(modDir, name), 'same bytes');
    const answer = await call('analyze-mod-folder', modDir, catalog);
    expect(answer.success).toBe(true);
    expect(answer.duplicates).toEqual([{ type: 'identical', files: ['a.scs', 'c.scs'] }]);
    expect(logs).toEqual(['WARN Mod folder analysis could not read b.scs: EIO: i/o error']);
  });

  it('logs a failure of the analysis as an error and answers it', async () => {
    const { call, logs } = setup({
      // Thrown while the matcher is being built, before the folder is listed. The request must
      // still answer normally, with the error's own text.
      getDownloadCacheEntries: () => {
        throw new Error('cache broke');
      },
    });
    expect(await call('analyze-mod-folder', modDir, catalog)).toEqual({ success: false, error: 'cache broke' });
    expect(logs).toEqual(['ERROR Mod folder analysis failed: cache broke']);
  });
});

describe('read-mod-details', () => {
  it('reads the first 400 names, four at a time, passing over non-mods and unreadable ones', async () => {
    let inFlight = 0;
    let most = 0;
    const broken = path.join(modDir, 'broken.scs');
    const { call } = setup({
      readArchiveInfo: async (full) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The short wait keeps several reads open at once; without it the highest count might
        // never reach the limit.
        await new Promise((r) => setTimeout(r, 2));
        inFlight -= 1;
        if (full === broken) throw new Error('cannot examine');
        return cache.readArchiveInfo(full);
      },
    });
    const names: unknown[] = [];
    for (let i = 0; i < 12; i++) names.push(path.basename(archive(modDir, `mod_${i}.scs`, `1.${i}`)));
    put(broken);
    // Assigning to this name on an ordinary object would set its prototype and leave no key
    // behind. The mod must show up in `Object.keys` and carry its own version like the others.
    unpacked(modDir, '__proto__');
    put(path.join(modDir, 'readme.txt'));
    put(path.join(root, 'outside.scs'));
    names.push('broken.scs', '__proto__', 'readme.txt', '../outside.scs', 42, null);
    // The list holds 18 names so far, so 382 missing ones fill it up to 400. The archive added
    // next is real and readable, and is left out only because it is the 401st.
    while (names.length < 400) names.push(`missing_${names.length}.scs`);
    names.push(path.basename(archive(modDir, 'number_401.scs')));

    const answer = await call('read-mod-details', modDir, names, 'installed');
    expect(answer.success).toBe(true);
    expect(Object.keys(answer.details).sort()).toEqual([...Array.from({ length: 12 }, (_, i) => `mod_${i}.scs`), '__proto__'].sort());
    expect(answer.details['mod_3.scs']).toMatchObject({ version: '1.3', displayName: 'mod_3.scs' });
    expect(answer.details.__proto__).toMatchObject({ version: '2.0' });
    // Exactly four: fewer would mean the reads do not overlap as intended, more that the limit is
    // not kept.
    expect(most).toBe(4);
  });

  it('reads the parking folder for the scope "disabled", and nothing for a value that is not a list', async () => {
    const { call } = setup();
    archive(parked, 'parked.scs', '9.1');
    expect(await call('read-mod-details', modDir, ['parked.scs'], 'disabled')).toEqual({
      success: true,
      details: { 'parked.scs': expect.objectContaining({ version: '9.1' }) },
    });
    // Without a scope the mod folder is searched, where this archive is not. A name that is not
    // found is simply absent from the details and does not make the request fail.
    expect(await call('read-mod-details', modDir, ['parked.scs'])).toEqual({ success: true, details: {} });
    expect(await call('read-mod-details', modDir, 'parked.scs', 'disabled')).toEqual({ success: true, details: {} });
  });
});

describe('manager-remove and delete-mod-file', () => {
  it('removes mods to the trash one result per name, and logs the count', async () => {
    const { call, logs } = setup();
    put(path.join(modDir, 'a.scs'));
    unpacked(modDir, 'unpacked');
    put(path.join(modDir, 'keep.txt'));
    // Five names give four results, as the second `a.scs` is dropped before the work starts; the
    // log counts the same way, 2 of 4. With `ZV_TEST_NO_TRASH` set the files are deleted, though
    // the log line still speaks of the Recycle Bin.
    const answer = await call('manager-remove', modDir, ['a.scs', 'unpacked', 'keep.txt', '..', 'a.scs'], { scope: 'installed' });
    expect(answer).toEqual({
      success: true,
      results: [
        { name: 'a.scs', ok: true },
        { name: 'unpacked', ok: true },
        { name: 'keep.txt', ok: false, error: 'That is not a mod in this folder' },
        { name: '..', ok: false, error: 'That is not a mod in this folder' },
      ],
    });
    expect(fs.readdirSync(modDir)).toEqual(['keep.txt']);
    expect(logs).toEqual(['INFO Mod manager removed 2 of 4 mod(s) to the Recycle Bin']);
  });

  it('deletes parked mods permanently without the trash, and drops names beyond 500', async () => {
    const trash = vi.fn(async () => undefined);
    const { call, logs } = setup({ trash });
    put(path.join(parked, 'p.scs'));
    // 601 names in all, cut to the first 500. `p.scs` stands at the front so that it survives the
    // cut; the 499 behind it do not exist and still get a result each.
    const names = ['p.scs', ...Array.from({ length: 600 }, (_, i) => `n${i}.scs`)];
    const answer = await call('manager-remove', modDir, names, { scope: 'disabled', permanent: true });
    expect(answer.results).toHaveLength(500);
    expect(answer.results[0]).toEqual({ name: 'p.scs', ok: true });
    expect(fs.existsSync(path.join(parked, 'p.scs'))).toBe(false);
    expect(trash).not.toHaveBeenCalled();
    expect(logs).toEqual(['INFO Mod manager removed 1 of 500 mod(s) permanently']);
  });

  it('only a real true means permanent; a trash that fails gives that name its message', async () => {
    const trash = vi.fn(async () => {
      throw Object.assign(new Error('busy'), { code: 'EBUSY' });
    });
    const { call } = setup({ trash });
    put(path.join(modDir, 'a.scs'));
    // The text 'yes' must not count as consent to delete for good, so the trash is called. When
    // that fails the file stays where it is: there is no falling back to deletion.
    expect(await call('manager-remove', modDir, ['a.scs'], { permanent: 'yes' })).toEqual({
      success: true,
      results: [{ name: 'a.scs', ok: false, error: 'It is in use - close the game (or whatever has it open) and try again' }],
    });
    expect(trash).toHaveBeenCalledWith(path.join(modDir, 'a.scs'));
    expect(fs.existsSync(path.join(modDir, 'a.scs'))).toBe(true);
  });

  it('delete-mod-file removes one mod, and answers the reason otherwise', async () => {
    const { call } = setup();
    put(path.join(modDir, 'a.scs'));
    put(path.join(modDir, 'notes.txt'));
    // For a single mod there is no list of results; the one name's error becomes the error of the
    // whole answer.
    expect(await call('delete-mod-file', modDir, 'a.scs')).toEqual({ success: true });
    expect(fs.existsSync(path.join(modDir, 'a.scs'))).toBe(false);
    expect(await call('delete-mod-file', modDir, 'notes.txt')).toEqual({ success: false, error: 'That is not a mod in this folder' });
    // This path leads back into the mod folder, but only a plain entry name is accepted.
    expect(await call('delete-mod-file', modDir, '../mods/notes.txt')).toEqual({ success: false, error: 'That is not a mod in this folder' });
  });
});

describe('manager-move', () => {
  it('parks with any direction but "enable", and brings back with "enable"', async () => {
    const { call } = setup();
    put(path.join(modDir, 'a.scs'));
    put(path.join(modDir, 'b.scs'));
    // An unknown direction parks the mod, so a wrong value can take a mod out of use but cannot
    // put one into the game's folder.
    expect(await call('manager-move', modDir, ['a.scs'], 'sideways')).toEqual({ success: true, results: [{ name: 'a.scs', ok: true }] });
    expect(fs.readdirSync(parked)).toEqual(['a.scs']);
    put(path.join(modDir, 'a.scs'), 'a newer copy');
    // `success` says that the request was carried out; whether a given mod moved is in its own
    // result. The parked copy and the newer one both stay.
    expect(await call('manager-move', modDir, ['a.scs'], 'enable')).toEqual({
      success: true,
      results: [{ name: 'a.scs', ok: false, error: 'One with that name is already there' }],
    });
    expect(fs.readFileSync(path.join(modDir, 'a.scs'), 'utf8')).toBe('a newer copy');
    expect(await call('manager-move', modDir, ['b.scs'], 'disable')).toMatchObject({ results: [{ ok: true }] });
    expect(await call('manager-move', modDir, ['b.scs'], 'enable')).toMatchObject({ results: [{ ok: true }] });
    expect(fs.readdirSync(modDir).sort()).toEqual(['a.scs', 'b.scs']);
  });
});

describe('manager-reveal', () => {
  it('shows a parked mod in the parking folder, and refuses what is not a mod there', async () => {
    const { call, opened } = setup();
    put(path.join(parked, 'p.scs'));
    put(path.join(modDir, 'm.scs'));
    // The scope chooses the folder and the mod folder is the default, which is why the same
    // `p.scs` is refused further down when no scope is given.
    expect(await call('manager-reveal', modDir, 'p.scs', 'disabled')).toEqual({ success: true });
    expect(await call('manager-reveal', modDir, 'm.scs')).toEqual({ success: true });
    expect(opened()).toEqual([`reveal:${path.join(parked, 'p.scs')}`, `reveal:${path.join(modDir, 'm.scs')}`]);
    expect(await call('manager-reveal', modDir, 'p.scs')).toEqual({ success: false, error: 'That is not a mod in this folder' });
    // The path leads to a mod that really is parked, but it is not a plain name, so it is refused
    // as well.
    expect(await call('manager-reveal', modDir, '../mods_disabled/p.scs')).toEqual({ success: false, error: 'That is not a mod in this folder' });
  });

  it('answers the reason when no file manager could be started', async () => {
    // This `run` reports failure by resolving to a text, not by throwing, and that text has to
    // reach the page unchanged.
    const { call } = setup({ opener: createOpener({ platform: 'linux', run: async (command) => `${command} exited with code 4` }) });
    put(path.join(modDir, 'm.scs'));
    expect(await call('manager-reveal', modDir, 'm.scs')).toEqual({ success: false, error: 'xdg-open exited with code 4' });
  });
});

describe('manager-add-files', () => {
  it('copies the given files, and opens no picker for an empty list', async () => {
    const source = put(path.join(root, 'downloads', 'New: Mod.scs'));
    const { call, selectFiles } = setup();
    // An empty list is an answer in itself, meaning nothing to add; only a list that is not given
    // brings up the picker.
    expect(await call('manager-add-files', modDir, [])).toEqual({ success: true, results: [] });
    expect(await call('manager-add-files', modDir, [source, 'relative.scs'])).toEqual({
      success: true,
      results: [
        { name: 'New_ Mod.scs', ok: true, size: 4 },
        { name: 'relative.scs', ok: false, error: 'Not a file path' },
      ],
    });
    expect(selectFiles).not.toHaveBeenCalled();
    // These files do not exist, so nothing is copied; the 200 results show where the list of 250
    // is cut.
    const many = Array.from({ length: 250 }, (_, i) => path.join(root, `m${i}.scs`));
    expect((await call('manager-add-files', modDir, many)).results).toHaveLength(200);
  });

  it('asks with the file picker when no list is given', async () => {
    const a = put(path.join(root, 'picked', 'a.scs'));
    const b = put(path.join(root, 'picked', 'b.zip'));
    // The picker takes its answer from this text, one path to a line, and no dialog is shown. Both
    // files then go through the same copying as a list sent by the page.
    const { call, selectFiles } = setup({ picked: `${a}\n${b}\n` });
    expect(await call('manager-add-files', modDir)).toEqual({
      success: true,
      results: [
        { name: 'a.scs', ok: true, size: 4 },
        { name: 'b.zip', ok: true, size: 4 },
      ],
    });
    expect(selectFiles).toHaveBeenCalledWith({
      title: 'Add mods to your mod folder',
      filters: [{ name: 'Truck simulator mods', extensions: ['scs', 'zip'] }],
      multiple: true,
    });
  });

  it('answers a cancelled picker as cancelled', async () => {
    const { call } = setup({ picked: '' });
    // Null counts as no list given. Cancelling is not an error, so `success` stays true and
    // `canceled` tells it apart from an empty list.
    expect(await call('manager-add-files', modDir, null)).toEqual({ success: true, canceled: true, results: [] });
  });
});

describe('moveToTrash', () => {
  it('takes only full paths, and deletes for good under ZV_TEST_NO_TRASH', async () => {
    const { createModManager } = await import('./index');
    // Built directly and not through `setup`, because the test calls a method of the manager
    // itself and sends no request.
    const manager = createModManager({
      readArchiveInfo: cache.readArchiveInfo,
      devEnv: { ZV_TEST_NO_TRASH: '1' },
      opener: createOpener({ recordFile: path.join(root, 'o.log') }),
      pickers: { selectFiles: async () => [] },
    });
    unpacked(modDir, 'folder mod');
    // The target is a folder with a file in it, so the deletion has to be recursive.
    await manager.moveToTrash(path.join(modDir, 'folder mod'));
    expect(fs.existsSync(path.join(modDir, 'folder mod'))).toBe(false);
    // A relative path would depend on the working directory, so it is refused. Here the refusal is
    // a rejected promise, not an answer with `success: false`, and callers have to catch it.
    await expect(manager.moveToTrash('mods/x.scs')).rejects.toThrow('Not a file path');
  });
});
