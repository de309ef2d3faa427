/*
 * Runs the two archive installers on real zip files and folders, then checks the returned result,
 * the tree left on disk and the folders handed to the bin. Each case builds its own install,
 * staging and bin folders through `setup`, adds a `destDir` to the shared `common` arguments and
 * awaits the installer. Staging doubles as the deletable folder, so a successful install removes
 * its archive unless a case asks to keep it or stores it elsewhere. The refusal cases compare
 * snapshots from before and after, because a failed install must change nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UNSAFE_PATH } from './extract';
import {
  NO_TOP_LEVEL, WORK_FOLDER_PREFIX, installOrUpdateCarArchive, installOrUpdateContentArchive, installTargetFor, resolveInstallDir,
} from './install';
import { NO_FOLDER_NAME } from './readers';
import { bytes, fakeInstall, json, makeTrash, snapshotTree, tempDir, threeCarPack, writeZip, type ZipEntryPlan } from '../../testkit/acArchives';

const dir = tempDir('zv-ac-install-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Raised by each `setup` call, so no two calls share folders; a test may read it afterwards to
 * name a file of its own.
 */
let n = 0;
/** A fresh install folder, a staging folder holding the archive, and a recycle bin. */
function setup(entries: ZipEntryPlan[]) {
  const root = fakeInstall(path.join(dir, `ac-${++n}`));
  const staging = path.join(dir, `staging-${n}`);
  fs.mkdirSync(staging);
  const archivePath = writeZip(staging, 'mod.zip', entries);
  const bin = makeTrash(path.join(dir, `bin-${n}`));
  const cars = path.join(root, 'content', 'cars');
  const tracks = path.join(root, 'content', 'tracks');
  return { root, staging, archivePath, bin, cars, tracks, common: { archivePath, trash: bin.trash, deletableArchiveDir: staging } };
}

describe('destinations', () => {
  // `toString` and `constructor` exist on every plain object through its prototype, so a bare
  // lookup would answer a function for them. The own-property test in `installTargetFor` turns
  // both into undefined.
  it.each([
    [{ category: 'cars' }, 'content/cars'],
    [{ category: 'carpack' }, 'content/cars'],
    [{ category: 'tracks' }, 'content/tracks'],
    [{ category: 'scripts', scriptKind: 'joypad-assist' }, 'extension/lua/joypad-assist'],
    [{ category: 'scripts' }, undefined],
    [{ category: 'scripts', scriptKind: 'toString' }, undefined],
    [{ category: 'skins' }, undefined],
    [{ category: 'constructor' }, undefined],
  ])('%j goes to %s', (args, target) => {
    expect(installTargetFor(args)).toBe(target);
  });

  it('joins the destination to the install folder, and gives none without one', () => {
    expect(resolveInstallDir({ installRoot: '/ac', category: 'tracks' })).toBe(path.join('/ac', 'content', 'tracks'));
    // With an empty root, joining would give the relative `content/tracks`, which resolves against
    // the working directory, so undefined is required here.
    expect(resolveInstallDir({ installRoot: '', category: 'tracks' })).toBeUndefined();
  });
});

describe('car install', () => {
  it('leaves an up-to-date car, replaces one of another version through the bin and adds a missing one', async () => {
    // The installed alpha is at 1.0 and beta at 1.5, while gamma is absent, so this pack takes all
    // three branches: equal version, different version and missing folder.
    const s = setup(threeCarPack({ alpha: '1.0', beta: '2.0', gamma: '3.0' }));
    const result = await installOrUpdateCarArchive({ ...s.common, destDir: s.cars });
    expect(result).toEqual({
      ok: true,
      installed: ['gamma'],
      updated: [{ folder: 'beta', from: '1.5', to: '2.0' }],
      upToDate: ['alpha'],
      filesWritten: 10,
      archiveRemoved: true,
    });
    // The old text shows that alpha was skipped, not rewritten with the same version; it has no
    // swap, so its entries are not among the 10 files written.
    expect(fs.readFileSync(path.join(s.cars, 'alpha/data.acd'), 'utf8')).toBe('old alpha');
    // Replaced whole: a file the new version dropped does not survive.
    expect(fs.existsSync(path.join(s.cars, 'beta/old-only.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(s.cars, 'beta/skins/blue/livery.dds'))).toEqual(bytes('beta-livery', 4096));
    expect(fs.existsSync(path.join(s.cars, 'gamma/ui/ui_car.json'))).toBe(true);
    // A file at the archive root belongs to no swapped folder, so `selectEntries` leaves it out.
    expect(fs.existsSync(path.join(s.cars, 'readme.txt'))).toBe(false);
    expect(s.bin.moved).toEqual([path.join(s.cars, 'beta')]);
    expect(fs.existsSync(s.archivePath)).toBe(false);
    // The exact listing also proves that the work folder, created inside this same directory, is
    // gone.
    expect(fs.readdirSync(s.cars).sort()).toEqual(['alpha', 'beta', 'gamma']);
  });

  it('replaces a car without a version on every install, and deletes the archive when all are up to date', async () => {
    const s = setup([{ name: 'delta/ui/ui_car.json', data: json({ name: 'Delta' }) }, { name: 'delta/a.kn5', data: 'a' }]);
    // The archive is kept because the second install reads it again.
    const first = await installOrUpdateCarArchive({ ...s.common, destDir: s.cars, keepArchive: true });
    expect(first).toMatchObject({ ok: true, installed: ['delta'], archiveRemoved: false });
    const second = await installOrUpdateCarArchive({ ...s.common, destDir: s.cars });
    // Both versions are null here, and null never counts as equal to null, so the car is replaced
    // and both of its files are written again.
    expect(second).toMatchObject({ ok: true, updated: [{ folder: 'delta', from: null, to: null }], filesWritten: 2 });

    // Without gamma nothing needs a swap, so unpacking is skipped and 0 files are written. The
    // install still succeeds, which is what lets the archive be deleted.
    const same = setup(threeCarPack({ alpha: '1.0', beta: '1.5', gamma: '3.0' }).filter((e) => !String(e.name).startsWith('gamma')));
    expect(await installOrUpdateCarArchive({ ...same.common, destDir: same.cars })).toEqual({
      ok: true, installed: [], updated: [], upToDate: ['alpha', 'beta'], filesWritten: 0, archiveRemoved: true,
    });
  });

  it('installs a rootless car whole beneath the slug of its name', async () => {
    // With `ui` at the root there is no car folder to select by, so all three entries are kept and
    // wrapped under `my-car-2`, the slug of "My Car 2".
    const s = setup([
      { name: 'ui/ui_car.json', data: json({ name: 'My Car 2', version: '1.0' }) },
      { name: 'skins/default/preview.jpg', data: 'p' },
      { name: 'my_car.kn5', data: 'k' },
    ]);
    expect(await installOrUpdateCarArchive({ ...s.common, destDir: s.cars })).toMatchObject({ ok: true, installed: ['my-car-2'], filesWritten: 3 });
    expect(fs.readFileSync(path.join(s.cars, 'my-car-2/my_car.kn5'), 'utf8')).toBe('k');
  });

  it('deletes only an archive inside the staging folder', async () => {
    const s = setup(threeCarPack());
    // Lies beside the staging folder, not in it, so `deleteArchive` declines although the install
    // succeeds.
    const elsewhere = path.join(dir, `player-${n}.zip`);
    fs.copyFileSync(s.archivePath, elsewhere);
    expect(await installOrUpdateCarArchive({ ...s.common, archivePath: elsewhere, destDir: s.cars })).toMatchObject({ ok: true, archiveRemoved: false });
    expect(fs.existsSync(elsewhere)).toBe(true);
  });

  it('runs two installs into one folder one after the other', async () => {
    const s = setup(threeCarPack({ beta: '1.5' }));
    // Each install needs its own file, since the first deletes its archive on success.
    const copy = path.join(s.staging, 'copy.zip');
    fs.copyFileSync(s.archivePath, copy);
    // Both calls are queued under the same destination key before either finishes. The second
    // therefore looks at the folder only after gamma is in place; overlapping runs could both
    // report it as missing.
    const [a, b] = await Promise.all([
      installOrUpdateCarArchive({ ...s.common, destDir: s.cars }),
      installOrUpdateCarArchive({ ...s.common, archivePath: copy, destDir: s.cars }),
    ]);
    expect(a).toMatchObject({ ok: true, installed: ['gamma'], upToDate: ['alpha', 'beta'] });
    expect(b).toMatchObject({ ok: true, installed: [], upToDate: ['alpha', 'beta', 'gamma'] });
  });
});

describe('tracks and scripts', () => {
  it('replaces a track whole and installs a new one, leaving loose root files out', async () => {
    const s = setup([
      { name: 'spa/ui/ui_track.json', data: json({ name: 'Spa' }) },
      { name: 'spa/new.kn5', data: 'new spa' },
      { name: 'monza/ui/ui_track.json', data: json({ name: 'Monza' }) },
      { name: 'install.txt', data: 'loose' },
    ]);
    const result = await installOrUpdateContentArchive({ ...s.common, destDir: s.tracks, rootlessTrack: true });
    // The three files are two for spa and one for monza. `upToDate` is empty for content archives
    // because no version is compared.
    expect(result).toEqual({ ok: true, installed: ['monza'], updated: ['spa'], upToDate: [], filesWritten: 3, archiveRemoved: true });
    // Just the new entries remain, so the old spa was swapped out and not merged into.
    expect(fs.readdirSync(path.join(s.tracks, 'spa')).sort()).toEqual(['new.kn5', 'ui']);
    expect(fs.existsSync(path.join(s.tracks, 'install.txt'))).toBe(false);
    expect(s.bin.moved).toEqual([path.join(s.tracks, 'spa')]);
  });

  it('installs a rootless track under the slug of its name, where the status check looks', async () => {
    const s = setup([{ name: 'ui/ui_track.json', data: json({ name: 'Zorvan Ring' }) }, { name: 'zorvan_ring.kn5', data: 'k' }]);
    expect(await installOrUpdateContentArchive({ ...s.common, destDir: s.tracks, rootlessTrack: true })).toMatchObject({
      ok: true,
      installed: ['zorvan-ring'],
    });
    expect(fs.existsSync(path.join(s.tracks, 'zorvan-ring/ui/ui_track.json'))).toBe(true);
  });

  it('refuses a tracks archive of loose files only', async () => {
    const s = setup([{ name: 'track.kn5', data: 'k' }]);
    // Without `allowLooseFiles` a root file yields no folder, so the install stops before
    // unpacking. A failed result also skips the archive deletion, checked next.
    expect(await installOrUpdateContentArchive({ ...s.common, destDir: s.tracks, rootlessTrack: true })).toEqual({ ok: false, error: NO_TOP_LEVEL });
    expect(fs.existsSync(s.archivePath)).toBe(true);
  });

  it('wraps a loose .lua under the hint, creating the script folder, and replaces a scripts folder whole', async () => {
    const loose = setup([{ name: 'cool.lua', data: 'print(1)' }]);
    const cockpit = path.join(loose.root, 'extension/lua/cockpit-camera');
    expect(await installOrUpdateContentArchive({ ...loose.common, destDir: cockpit, allowLooseFiles: true, folderNameHint: 'Cool Cam' })).toMatchObject({
      ok: true,
      installed: ['cool-cam'],
      filesWritten: 1,
    });
    expect(fs.readFileSync(path.join(cockpit, 'cool-cam/cool.lua'), 'utf8')).toBe('print(1)');

    const unnamed = setup([{ name: 'cool.lua', data: 'print(1)' }]);
    // A loose file has no folder of its own, so without a hint there is nothing to name one after,
    // and the install is refused.
    expect(await installOrUpdateContentArchive({ ...unnamed.common, destDir: cockpit, allowLooseFiles: true })).toEqual({ ok: false, error: NO_FOLDER_NAME });

    const folder = setup([{ name: 'cam/new.lua', data: 'new' }]);
    const chaser = path.join(folder.root, 'extension/lua/chaser-camera');
    // The hint `x` is ignored because the archive brings its own folder, `cam`.
    expect(await installOrUpdateContentArchive({ ...folder.common, destDir: chaser, allowLooseFiles: true, folderNameHint: 'x' })).toMatchObject({
      ok: true,
      updated: ['cam'],
    });
    expect(fs.readdirSync(path.join(chaser, 'cam'))).toEqual(['new.lua']);
  });
});

describe('refused archives leave the install as it was', () => {
  // Each would, if the removals ran first, send `alpha` (another version in the archive) or the whole
  // destination (`.`) or its parent (`..`) to the bin.
  it.each(['./x', '../x', '/x', 'C:/x', '..\\x', 'alpha\\..\\..\\x', './alpha/ui/ui_car.json', '../alpha/data.acd'])(
    'an archive holding %j',
    async (bad) => {
      // alpha at 9.9 differs from the installed 1.0, so the car install would have a real
      // replacement to make if the bad entry were not caught first.
      const s = setup([...threeCarPack({ alpha: '9.9' }), { name: bad, data: 'evil' }]);
      // Taken one level above the install folder, so it also covers the staging archive, the bin
      // and the place where a `../x` write could land.
      const before = await snapshotTree(path.dirname(s.root));
      const destinations = [
        () => installOrUpdateCarArchive({ ...s.common, destDir: s.cars }),
        () => installOrUpdateContentArchive({ ...s.common, destDir: s.tracks, rootlessTrack: true }),
        () => installOrUpdateContentArchive({ ...s.common, destDir: path.join(s.root, 'extension/lua/chaser-camera'), allowLooseFiles: true, folderNameHint: 'x' }),
      ];
      // Run in turn on one archive, which works because a refusal leaves it in staging. The
      // message must quote the entry name as written, before backslashes are normalised.
      for (const install of destinations) expect(await install()).toEqual({ ok: false, error: UNSAFE_PATH(bad) });
      expect(await snapshotTree(path.dirname(s.root))).toEqual(before);
      expect(s.bin.moved).toEqual([]);
    },
  );

  it('a damaged entry found while unpacking leaves the old car, the bin and no work folder behind', async () => {
    const s = setup([
      ...threeCarPack({ alpha: '9.9', beta: '9.9' }),
      { name: 'beta/broken.bin', data: bytes('x', 20_000), declaredUncompressedSize: 100 },
    ]);
    const before = await snapshotTree(s.root);
    const result = await installOrUpdateCarArchive({ ...s.common, destDir: s.cars });
    expect(result.ok).toBe(false);
    expect(await snapshotTree(s.root)).toEqual(before);
    expect(s.bin.moved).toEqual([]);
    expect(fs.existsSync(s.archivePath)).toBe(true);
  });

  it('clears a work folder an interrupted install left behind', async () => {
    const s = setup(threeCarPack());
    // The sweep runs only when there is something to swap; the missing gamma in the pack ensures
    // that.
    fs.mkdirSync(path.join(s.cars, `${WORK_FOLDER_PREFIX}stale/alpha`), { recursive: true });
    expect(await installOrUpdateCarArchive({ ...s.common, destDir: s.cars })).toMatchObject({ ok: true });
    expect(fs.readdirSync(s.cars).some((name) => name.startsWith(WORK_FOLDER_PREFIX))).toBe(false);
  });
});
