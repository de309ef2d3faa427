/*
 * Lays out small install folders on disk and checks what the content functions report about them.
 * One temporary folder holds a separate tree per group, written while the groups are being set up,
 * so the trees exist before the first test runs; the whole folder is removed after the last one.
 * The scan, status and picture tests read real files and links, while the path and
 * recorded-version checks mainly compare plain values. Failures are compared with the exported
 * messages, so wording can change in one place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ModStatus } from '../../contract/records';
import {
  MISSING_PATH, NOT_A_PICTURE, NOT_TRACKED, NO_CONTENT_FOLDERS, NO_INSTALL_FOLDER, OUTSIDE_INSTALL, PICTURE_TOO_LARGE,
  applyContentVersionCheck, checkAcModInstalled, readContentImage, resolveContentEntryDir, scanInstalledContent,
} from './content';
import { json, tempDir } from '../../testkit/acArchives';

const dir = tempDir('zv-ac-content-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a map of relative paths to contents into files under `root`, creating parent folders as
 * needed, and returns `root` so it can be used inline.
 */
function tree(root: string, files: Record<string, string | Buffer>): string {
  for (const [rel, data] of Object.entries(files)) {
    const full = path.join(root, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // A key ending in `/` stands for an empty folder, and its data is ignored.
    if (rel.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else fs.writeFileSync(full, data);
  }
  return root;
}

describe('scanning an install', () => {
  // Each entry covers one case: `zeta` is complete, `alpha` has a skin but no details, and
  // `broken` has JSON cut off midway. `spa` is a single-layout track, `nords` has two layouts of
  // which one lacks details, and `bare` has no `ui` folder.
  const root = tree(path.join(dir, 'ac'), {
    'content/cars/zeta/ui/ui_car.json': json({ name: 'Zeta', brand: ' Zorvan ', author: 'Z', version: '1.2' }),
    'content/cars/zeta/ui/badge.png': 'b',
    'content/cars/zeta/skins/red/preview.jpg': 'r',
    'content/cars/zeta/skins/blue/preview.png': 'b',
    'content/cars/alpha/skins/only/': '',
    'content/cars/broken/ui/ui_car.json': '{"name": ',
    'content/tracks/spa/ui/ui_track.json': json({ name: 'Spa', author: 'Zorvan' }),
    'content/tracks/spa/ui/preview.png': 'p',
    'content/tracks/spa/ui/ignored/ui_track.json': json({ name: 'Ignored' }),
    'content/tracks/nords/ui/gp/ui_track.json': json({ name: 'Nords GP' }),
    'content/tracks/nords/ui/gp/preview.png': 'p',
    'content/tracks/nords/ui/tourist/': '',
    'content/tracks/bare/models.ini': '',
  });
  // A leftover work folder of an install. It must not show up as a car in the list below.
  fs.mkdirSync(path.join(root, 'content/cars/.zv-install-1-abc'));

  it('lists cars and track layouts sorted by name, with pictures as paths', () => {
    const result = scanInstalledContent({ installRoot: root });
    // Throwing here narrows the union, so `cars` and `tracks` can be read below, and a failed scan
    // shows its own message.
    if (!result.ok) throw new Error(result.error);
    const cars = path.join(root, 'content', 'cars');
    // Unreadable details do not hide a car: `broken` is listed under its folder name. The spaces
    // around the brand are trimmed. `alpha` counts one skin, but that skin holds no picture, so
    // its preview is null.
    expect(result.cars).toEqual([
      { folder: 'alpha', name: 'alpha', brand: null, author: null, version: null, skinCount: 1, previewPath: null, badgePath: null },
      { folder: 'broken', name: 'broken', brand: null, author: null, version: null, skinCount: 0, previewPath: null, badgePath: null },
      {
        folder: 'zeta', name: 'Zeta', brand: 'Zorvan', author: 'Z', version: '1.2', skinCount: 2,
        // blue sorts before red
        previewPath: path.join(cars, 'zeta/skins/blue/preview.png'),
        badgePath: path.join(cars, 'zeta/ui/badge.png'),
      },
    ]);
    const tracks = path.join(root, 'content', 'tracks');
    // Sorting uses the shown name, not the folder, so `nords (tourist)` comes before `Nords GP`:
    // case hardly matters and the bracket sorts before the letter. The `ignored` subfolder of
    // `spa` is not a layout, because a `ui_track.json` directly in `ui` settles the matter first.
    expect(result.tracks).toEqual([
      { folder: 'bare', layout: null, name: 'bare', author: null, previewPath: null },
      { folder: 'nords', layout: 'tourist', name: 'nords (tourist)', author: null, previewPath: null },
      { folder: 'nords', layout: 'gp', name: 'Nords GP', author: null, previewPath: path.join(tracks, 'nords/ui/gp/preview.png') },
      { folder: 'spa', layout: null, name: 'Spa', author: 'Zorvan', previewPath: path.join(tracks, 'spa/ui/preview.png') },
    ]);
  });

  it('counts a missing content folder as empty, and fails only when both are missing', () => {
    // There is no `content/tracks` here, so the scan succeeds with an empty track list.
    const carsOnly = tree(path.join(dir, 'cars-only'), { 'content/cars/x/': '' });
    expect(scanInstalledContent({ installRoot: carsOnly })).toMatchObject({ ok: true, tracks: [] });
    expect(scanInstalledContent({ installRoot: path.join(dir, 'nothing') })).toEqual({ ok: false, error: NO_CONTENT_FOLDERS });
    // An empty root is refused before any path is built from it; joined with `content/cars` it
    // would point into the current folder.
    expect(scanInstalledContent({ installRoot: '' })).toEqual({ ok: false, error: NO_INSTALL_FOLDER });
  });
});

describe('installed status', () => {
  // Only car `a` carries a version. `outside` lies next to `content`, exactly where
  // `../../outside` leads from the cars folder, and its version 6.6 would appear in a status if
  // such a name were followed.
  const root = tree(path.join(dir, 'status'), {
    'content/cars/a/ui/ui_car.json': json({ version: '1.1' }),
    'content/cars/b/ui/ui_car.json': json({ name: 'B' }),
    'content/cars/c/ui/ui_car.json': json({ name: 'C' }),
    'content/tracks/spa/ui/ui_track.json': json({ name: 'Spa' }),
    'extension/lua/chaser-camera/cam/cam.lua': 'x',
    'outside/ui/ui_car.json': json({ version: '6.6' }),
  });
  // Fixes the root and category, so each row states just the folder list and catalog versions it
  // is about.
  const car = (extra: object) => checkAcModInstalled({ installRoot: root, category: 'cars', ...extra });
  const cars = path.join(root, 'content', 'cars');

  // A version read from disk wins over the count of folders: with `a` present and `missing` absent
  // the status says 1.1, not 1/2. The count appears when no present folder has a version and some
  // are absent. Outdated means different from the catalog, in either direction.
  it.each<[string, object, ModStatus]>([
    ['one of two present, older than the catalog', { carFolders: ['a', 'missing'], carVersions: { a: '1.2' } },
      { isInstalled: true, version: '1.1', source: cars, isOutdated: true, latestVersion: '1.2' }],
    ['newer than the catalog also counts as outdated', { carFolders: ['a'], carVersions: { a: '1.0' } },
      { isInstalled: true, version: '1.1', source: cars, isOutdated: true, latestVersion: '1.0' }],
    ['matching the catalog', { carFolders: ['a'], carVersions: { a: '1.1' } }, { isInstalled: true, version: '1.1', source: cars }],
    ['both present, no versions', { carFolders: ['b', 'c'] }, { isInstalled: true, version: 'Installed', source: cars }],
    ['one of two present, no versions', { carFolders: ['b', 'missing'] }, { isInstalled: true, version: '1/2 installed', source: cars }],
    ['no folder list', {}, { isInstalled: false, version: 'Not Installed', source: cars }],
    ['names that leave the folder are never present', { carFolders: ['../../outside', '..'], carVersions: { '../../outside': '1' } },
      { isInstalled: false, version: 'Not Installed', source: cars }],
  ])('%s', (_label, extra, status) => {
    expect(car(extra)).toEqual(status);
  });

  it('answers without an install folder or a destination', () => {
    // This source text has no full stop, unlike the scan's `NO_INSTALL_FOLDER` message.
    expect(checkAcModInstalled({ installRoot: '', category: 'cars', carFolders: ['a'] })).toEqual({
      isInstalled: false, version: 'Not Installed', source: 'No Assetto Corsa install folder set',
    });
    // Scripts have no destination until a script kind is given, so the listed folder is not even
    // looked for.
    expect(checkAcModInstalled({ installRoot: root, category: 'scripts', scriptFolders: ['cam'] })).toEqual({
      isInstalled: false, version: 'Not Installed', source: NOT_TRACKED,
    });
    const lua = path.join(root, 'extension', 'lua', 'chaser-camera');
    // The kind gives a base folder and `cam` exists in it, but without a folder list nothing is
    // known to belong to this mod, so it is not installed.
    expect(checkAcModInstalled({ installRoot: root, category: 'scripts', scriptKind: 'chaser-camera' })).toEqual({
      isInstalled: false, version: 'Not Installed', source: lua,
    });
    expect(checkAcModInstalled({ installRoot: root, category: 'scripts', scriptKind: 'chaser-camera', scriptFolders: ['cam'] })).toEqual({
      isInstalled: true, version: 'Installed', source: lua,
    });
  });

  it('takes the version of tracks and scripts from what this launcher installed last', () => {
    // The track's own JSON plays no part in the version: the folder check alone answers
    // `Installed`, and the steps below refine that.
    const installed = checkAcModInstalled({ installRoot: root, category: 'tracks', trackFolders: ['spa'] });
    const versions = new Map([['ring', '1.0']]);
    // The record says 1.0 and the catalog 1.1, so the status is outdated. The version text stays
    // `Installed`; only the matching case below replaces it with the recorded number.
    expect(applyContentVersionCheck(installed, { id: 'ring', category: 'tracks', version: '1.1' }, versions)).toMatchObject({
      isOutdated: true,
      latestVersion: '1.1',
      version: 'Installed',
    });
    // When record and catalog agree, the recorded version is shown and no outdated fields are
    // added.
    expect(applyContentVersionCheck(installed, { id: 'ring', category: 'tracks', version: '1.0' }, versions)).toEqual({ ...installed, version: '1.0' });
    // Installed by other means: no record, never outdated.
    expect(applyContentVersionCheck(installed, { id: 'other', category: 'tracks', version: '9' }, versions)).toBe(installed);
    // Cars carry their own version.
    expect(applyContentVersionCheck(installed, { id: 'ring', category: 'cars', version: '9' }, versions)).toBe(installed);
  });
});

describe('one installed folder', () => {
  // The first two rows show the two bases, `content/cars` and the script kind's folder. The others
  // must give undefined: both kinds of slash are refused on any system, `.` would name the base
  // itself, and the last row has no script kind and so no base.
  it.each([
    [{ category: 'cars', folder: 'alpha' }, path.join('/ac', 'content', 'cars', 'alpha')],
    [{ category: 'scripts', scriptKind: 'cockpit-camera', folder: 'cam' }, path.join('/ac', 'extension', 'lua', 'cockpit-camera', 'cam')],
    [{ category: 'cars', folder: '..' }, undefined],
    [{ category: 'cars', folder: '.' }, undefined],
    [{ category: 'cars', folder: 'a/b' }, undefined],
    [{ category: 'cars', folder: 'a\\b' }, undefined],
    [{ category: 'cars', folder: '' }, undefined],
    [{ category: 'scripts', folder: 'cam' }, undefined],
  ])('%j resolves to %s', (args, expected) => {
    expect(resolveContentEntryDir({ installRoot: '/ac', ...args })).toBe(expected);
  });
});

describe('content pictures', () => {
  // The pictures hold just their first bytes, as the type is taken from the extension. The rest
  // are refusals: a text file, a file of 5000 bytes for the size cap, a folder with a picture's
  // name, and a picture outside `content`.
  const root = tree(path.join(dir, 'pics'), {
    'content/cars/a/skins/red/preview.PNG': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'content/cars/a/skins/red/preview.jpg': Buffer.from([0xff, 0xd8]),
    'content/cars/a/data.ini': 'secret',
    'content/cars/a/skins/red/huge.jpg': Buffer.alloc(5000),
    'content/cars/a/skins/folder.png/': '',
    'system/cfg/preview.png': 'outside',
  });
  const elsewhere = tree(path.join(dir, 'd-drive'), { 'tracks/spa/ui/preview.png': 'spa' });
  // Stands for a player's tracks folder kept on another drive. It works because the tree above
  // creates no `content/tracks` of its own.
  fs.symlinkSync(path.join(elsewhere, 'tracks'), path.join(root, 'content/tracks'));
  // The link's own path lies inside `content` and has a picture's extension, so only resolving the
  // link reveals where it leads.
  fs.symlinkSync(path.join(root, 'system/cfg/preview.png'), path.join(root, 'content/cars/a/sneaky.png'));
  const cars = path.join(root, 'content/cars');

  it('answers pictures as data addresses typed by extension', async () => {
    // The upper-case extension still counts as PNG, and the four bytes encode to `iVBORw==`.
    expect(await readContentImage(root, path.join(cars, 'a/skins/red/preview.PNG'))).toEqual({ success: true, dataUrl: 'data:image/png;base64,iVBORw==' });
    expect(await readContentImage(root, path.join(cars, 'a/skins/red/preview.jpg'))).toEqual({ success: true, dataUrl: 'data:image/jpeg;base64,/9g=' });
    // The tracks folder linked to another drive is still the install's content.
    expect(await readContentImage(root, path.join(root, 'content/tracks/spa/ui/preview.png'))).toMatchObject({ success: true });
  });

  // The climbing row fails on its path alone, while the linked picture passes that test and fails
  // once resolved. The folder named `folder.png` passes the extension test and is refused when it
  // is read. The missing file gets the general wording for file errors.
  it.each([
    ['no path', () => [root, ''], MISSING_PATH],
    ['no install folder', () => ['', path.join(cars, 'a/skins/red/preview.jpg')], MISSING_PATH],
    ['outside content', () => [root, path.join(root, 'system/cfg/preview.png')], OUTSIDE_INSTALL],
    ['climbing out of content', () => [root, path.join(cars, '../../system/cfg/preview.png')], OUTSIDE_INSTALL],
    ['a link inside content to a picture outside', () => [root, path.join(cars, 'a/sneaky.png')], OUTSIDE_INSTALL],
    ['not a picture', () => [root, path.join(cars, 'a/data.ini')], NOT_A_PICTURE],
    ['a folder named like a picture', () => [root, path.join(cars, 'a/skins/folder.png')], NOT_A_PICTURE],
    ['a missing file', () => [root, path.join(cars, 'a/none.png')], 'That file or folder does not exist.'],
  ])('refuses %s', async (_label, args, error) => {
    const [installRoot, fullPath] = args();
    expect(await readContentImage(installRoot, fullPath)).toEqual({ success: false, error });
  });

  it('refuses a picture above the size cap', async () => {
    // A cap of 4096 is below the file's 5000 bytes, so the test needs no file near the normal
    // limit.
    expect(await readContentImage(root, path.join(cars, 'a/skins/red/huge.jpg'), { maxBytes: 4096 })).toEqual({ success: false, error: PICTURE_TOO_LARGE });
  });
});
