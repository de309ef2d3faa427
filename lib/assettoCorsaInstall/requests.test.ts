import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { NOT_ABSOLUTE } from '../bridge/readers';
import type { LogLevel } from '../base/log';
import type { Sender } from '../shell/pageTracker';
import { CONTENT_VERSIONS_FILE } from './contentVersions';
import {
  NOT_A_CARS_FOLDER, NOT_FOUND, NO_AC_PATH, NO_SCRIPT_KIND, STAGING_FOLDER, UNKNOWN_CATEGORY, registerAcRequests, type AcService,
} from './requests';
import { fakeInstall, json, makeTrash, snapshotTree, tempDir, threeCarPack, writeZip } from '../../testkit/acArchives';

/**
 * The context id differs from the main one given to `attach`, so these requests come from a
 * context other than the main one.
 */
const PAGE: Sender = { contextId: 7, frameId: 'f', isMainFrame: true, url: 'file:///dist/index.html' };

const dir = tempDir('zv-ac-requests-');
const appData = path.join(dir, 'appdata');
const root = fakeInstall(path.join(dir, 'ac'));
const bin = makeTrash(path.join(dir, 'bin'));
const logged: Array<[LogLevel, string]> = [];
const revealed: string[] = [];
/**
 * Never emptied, so it holds the answers of all calls so far; the same goes for the log lines and
 * revealed paths above.
 */
const delivered: ServiceMessage[] = [];
let bridge: ReturnType<typeof createBridgeHost>;
let service: AcService;
let nextId = 1;

beforeAll(() => {
  // Every sender is accepted, so the sender check plays no part in these tests.
  bridge = createBridgeHost({ isTrustedSender: () => true });
  bridge.attach({ deliver: (_id, message) => delivered.push(message), mainContextId: () => 1, hasContext: () => true });
  service = registerAcRequests(bridge, {
    appDataDir: appData,
    log: (level, message) => logged.push([level, message]),
    moveToTrash: bin.trash,
    // Records the path instead of opening a file manager.
    showItemInFolder: async (target) => {
      revealed.push(target);
      return '';
    },
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A refused request is still an answered one: `ok` on the message tells that the handler ran,
 * while `success` inside the value tells how the work went. That is why this helper can insist on
 * `ok: true` even for the tests that expect an error.
 */
async function call(ch: string, ...args: unknown[]): Promise<unknown> {
  const id = nextId++;
  // Arguments travel as JSON, so a handler sees only what survives that: an `undefined` argument,
  // for example, arrives as `null`.
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id, ch, args }));
  // Ids are never reused, so an old answer in the shared list cannot be mistaken for this one.
  const answer = delivered.find((d) => d.t === 'ans' && d.id === id);
  expect(answer).toMatchObject({ ok: true });
  return (answer as { value?: unknown }).value;
}

/**
 * Asking for the staging folder also creates it, so a test can write its archive there without
 * relying on an earlier test.
 */
async function staged(name: string, entries: Parameters<typeof writeZip>[2]): Promise<string> {
  const staging = (await call('ac-get-staging-dir')) as string;
  return writeZip(staging, name, entries);
}

describe('installing a downloaded archive', () => {
  it('names and creates the staging folder in the application data', async () => {
    expect(await call('ac-get-staging-dir')).toBe(path.join(appData, STAGING_FOLDER));
    expect(fs.statSync(path.join(appData, STAGING_FOLDER)).isDirectory()).toBe(true);
  });

  // No row names an archive, yet each error is about the path, script kind or category: those are
  // checked first. The path comes before the others, and one that is not text, such as 42, counts
  // as not set.
  it.each([
    [{}, NO_AC_PATH],
    ['junk', NO_AC_PATH],
    [{ acPath: 42, category: 'cars' }, NO_AC_PATH],
    [{ acPath: '/ac', category: 'scripts' }, NO_SCRIPT_KIND],
    [{ acPath: '/ac', category: 'scripts', scriptKind: 'wheel' }, NO_SCRIPT_KIND],
    [{ acPath: '/ac', category: 'skins' }, UNKNOWN_CATEGORY('skins')],
    [{ acPath: '/ac', category: { x: 1 } }, UNKNOWN_CATEGORY('')],
  ])('%j is refused', async (request, error) => {
    expect(await call('ac-install-downloaded-archive', request)).toEqual({ success: false, error });
  });

  it('installs a car pack into content/cars and deletes the staged archive, recording no version', async () => {
    // Beta is given version 1.5 here. The answer sorts the pack folder by folder: gamma is new,
    // while alpha and beta are already in the install and are reported as up to date.
    const archivePath = await staged('pack.zip', threeCarPack({ beta: '1.5' }));
    const answer = await call('ac-install-downloaded-archive', { acPath: root, category: 'carpack', archivePath, modId: 'pack', modVersion: '2.0' });
    expect(answer).toEqual({ success: true, installed: ['gamma'], updated: [], upToDate: ['alpha', 'beta'], filesWritten: 5, archiveRemoved: true });
    expect(fs.existsSync(archivePath)).toBe(false);
    // The request carried both an id and a version, so the missing file shows that a car pack
    // records none. This holds only while no earlier test has recorded a version, since later ones
    // create this file.
    expect(fs.existsSync(path.join(appData, CONTENT_VERSIONS_FILE))).toBe(false);
    // Looks for the line among all those logged, because the list is shared.
    expect(logged).toContainEqual(['INFO', `Assetto Corsa: installed/updated carpack from pack.zip -> ${path.join(root, 'content', 'cars')}`]);
  });

  it('records the catalog version of a scripts mod only with both id and version', async () => {
    const lua = path.join(root, 'extension', 'lua', 'cockpit-camera');
    // The script lies loose in the archive, so it is wrapped in a folder named by the slug of the
    // mod id: "Cool Cam" becomes `cool-cam`.
    const first = await staged('cam.zip', [{ name: 'cool.lua', data: 'print(1)' }]);
    expect(
      await call('ac-install-downloaded-archive', { acPath: root, category: 'scripts', scriptKind: 'cockpit-camera', archivePath: first, modId: 'Cool Cam', modVersion: '1.0' }),
    ).toMatchObject({ success: true, installed: ['cool-cam'] });
    expect(fs.readFileSync(path.join(lua, 'cool-cam', 'cool.lua'), 'utf8')).toBe('print(1)');
    // The key is the mod id as given, not the slug used for the folder.
    expect(JSON.parse(fs.readFileSync(path.join(appData, CONTENT_VERSIONS_FILE), 'utf8'))).toEqual({ 'Cool Cam': '1.0' });
    expect(logged).toContainEqual(['INFO', `Assetto Corsa: installed/updated scripts/cockpit-camera from cam.zip -> ${lua}`]);

    // The archive of the same name was removed by the first install. This request leaves out
    // `modVersion`, so the files are updated but the recorded version must stay 1.0.
    const second = await staged('cam.zip', [{ name: 'cool.lua', data: 'print(2)' }]);
    expect(
      await call('ac-install-downloaded-archive', { acPath: root, category: 'scripts', scriptKind: 'cockpit-camera', archivePath: second, modId: 'Cool Cam' }),
    ).toMatchObject({ success: true, updated: ['cool-cam'] });
    expect(JSON.parse(fs.readFileSync(path.join(appData, CONTENT_VERSIONS_FILE), 'utf8'))).toEqual({ 'Cool Cam': '1.0' });

    // The catalog now offers 1.1 while the record still says 1.0, which is what makes the mod
    // outdated.
    const status = await call('check-local-ac-mod', root, {
      id: 'Cool Cam', category: 'scripts', scriptKind: 'cockpit-camera', scriptFolders: ['cool-cam'], version: '1.1',
    });
    expect(status).toEqual({ isInstalled: true, version: 'Installed', source: lua, isOutdated: true, latestVersion: '1.1' });
  });

  it('keeps a mod id such as __proto__ as an ordinary key', async () => {
    // Assigning to `__proto__` on a plain object replaces its prototype instead of adding a key,
    // so the version would be lost on its way to the file and the status on its way to the answer.
    const archivePath = await staged('proto.zip', [{ name: 'proto-track/ui/ui_track.json', data: json({ name: 'P' }) }]);
    await call('ac-install-downloaded-archive', { acPath: root, category: 'tracks', archivePath, modId: '__proto__', modVersion: '3.0' });
    const statuses = (await call('check-local-ac-mods', root, [
      { id: '__proto__', category: 'tracks', trackFolders: ['proto-track'], version: '3.0' },
      { id: 7, category: 'cars', carFolders: ['alpha'] },
      'junk',
      { category: 'cars' },
    ])) as Record<string, unknown>;
    // `Object.keys` lists own keys only, so the id must be a real property. The numeric id 7 is
    // answered under '7', and the two items without an id are left out rather than failing the
    // whole list.
    expect(Object.keys(statuses).sort()).toEqual(['7', '__proto__']);
    expect(statuses.__proto__).toMatchObject({ isInstalled: true, version: '3.0' });
    expect(await call('check-local-ac-mods', root, 'not a list')).toEqual({});
  });

  it('leaves the install and the archive as they were after a refused archive', async () => {
    // The three cars are valid and alpha has a higher version, so there would be work to do; the
    // bad entry comes last. One such entry must refuse the archive before anything is written.
    const archivePath = await staged('evil.zip', [...threeCarPack({ alpha: '9' }), { name: '../x', data: 'x' }]);
    const before = await snapshotTree(root);
    const answer = await call('ac-install-downloaded-archive', { acPath: root, category: 'cars', archivePath, modId: 'e', modVersion: '1' });
    expect(answer).toEqual({ success: false, error: 'The archive contains an unsafe path: "../x"' });
    expect(await snapshotTree(root)).toEqual(before);
    expect(fs.existsSync(archivePath)).toBe(true);
  });
});

describe('the direct car-archive install', () => {
  it('takes only a content/cars folder as its destination', async () => {
    const archivePath = await staged('direct.zip', threeCarPack());
    const before = await snapshotTree(root);
    // The last folder but two is named `cars` but does not lie in a `content` folder, so the name
    // alone is not enough. A value that is not text gets the same answer.
    for (const destDir of [root, path.join(root, 'content'), path.join(root, 'content', 'tracks'), path.join(dir, 'cars'), '', 5]) {
      expect(await call('ac-install-or-update-car-archive', archivePath, destDir)).toEqual({ success: false, error: NOT_A_CARS_FOLDER });
    }
    expect(await snapshotTree(root)).toEqual(before);
  });

  it('leaves the archive with keepArchive', async () => {
    const archivePath = await staged('direct.zip', [{ name: 'epsilon/ui/ui_car.json', data: json({ version: '1' }) }]);
    const dest = path.join(root, 'content', 'cars');
    expect(await call('ac-install-or-update-car-archive', archivePath, dest, { keepArchive: true })).toMatchObject({
      success: true, installed: ['epsilon'], archiveRemoved: false,
    });
    expect(fs.existsSync(archivePath)).toBe(true);
    // Uses the archive the call above left behind. `null` options count as none, so the archive is
    // removed this time, even though epsilon is already at version 1 and nothing needs installing.
    expect(await call('ac-install-or-update-car-archive', archivePath, dest, null)).toMatchObject({
      success: true, upToDate: ['epsilon'], archiveRemoved: true,
    });
  });
});

describe('installed content', () => {
  it('scans, and answers bad input with its record', async () => {
    // Only the shape is checked, since the earlier tests have changed what is installed.
    expect(await call('ac-scan-content', root)).toMatchObject({ success: true, tracks: expect.any(Array), cars: expect.any(Array) });
    expect(await call('ac-scan-content', { path: root })).toEqual({ success: false, error: 'No Assetto Corsa install folder set.' });
    expect(await call('ac-read-content-image', root, 7)).toEqual({ success: false, error: 'Missing path' });
  });

  it('reveals and removes one folder, and finds nothing for a bad name', async () => {
    expect(await call('ac-reveal-entry', root, 'tracks', 'spa')).toEqual({ success: true });
    // Compares the whole list, so this must stay the first successful reveal through the shared
    // service.
    expect(revealed).toEqual([path.join(root, 'content', 'tracks', 'spa')]);
    // Both requests give one answer for every kind of bad input. The `cam` script does exist: it
    // fails here only for lack of a script kind, and the removal below succeeds once the kind is
    // given.
    for (const [category, folder] of [['cars', '..'], ['cars', 'missing'], ['cars', 'alpha/../..'], ['scripts', 'cam'], [null, 'alpha']]) {
      expect(await call('ac-reveal-entry', root, category, folder)).toEqual({ success: false, error: NOT_FOUND });
      expect(await call('ac-delete-entry', root, category, folder)).toEqual({ success: false, error: NOT_FOUND });
    }
    expect(await call('ac-delete-entry', root, 'scripts', 'cam', 'chaser-camera')).toEqual({ success: true });
    expect(bin.moved).toContain(path.join(root, 'extension', 'lua', 'chaser-camera', 'cam'));
    expect(logged).toContainEqual(['INFO', 'Assetto Corsa: removed scripts "cam" to the Recycle Bin']);
  });

  it('takes only full folder paths: a relative one would count from the service’s own folder', async () => {
    // Earlier tests have already moved folders to the bin, so the check at the end compares
    // counts.
    const before = bin.moved.length;
    // The last path does lead from the working directory to the real install. Resolving it would
    // find alpha, so its refusal shows that the form of the path decides, not whether the folder
    // exists.
    for (const relative of ['ac', './ac', '../ac', path.relative(process.cwd(), root)]) {
      expect(await call('ac-scan-content', relative)).toEqual({ success: false, error: NOT_ABSOLUTE });
      expect(await call('ac-read-content-image', relative, path.join(root, 'content', 'cars', 'alpha', 'ui', 'badge.png'))).toEqual({ success: false, error: NOT_ABSOLUTE });
      // Reveal and delete answer every bad target with the same "not found", while the status
      // check below puts the reason in `source`.
      expect(await call('ac-reveal-entry', relative, 'cars', 'alpha')).toEqual({ success: false, error: NOT_FOUND });
      expect(await call('ac-delete-entry', relative, 'cars', 'alpha')).toEqual({ success: false, error: NOT_FOUND });
      expect(await call('check-local-ac-mod', relative, { id: 'm', category: 'cars', carFolders: ['alpha'] })).toEqual({
        isInstalled: false,
        version: 'Not Installed',
        source: NOT_ABSOLUTE,
      });
      // The archive path is absolute here, so the error can only be about the install folder;
      // further down it is the other way round.
      expect(await call('ac-install-downloaded-archive', { acPath: relative, category: 'cars', archivePath: '/x.zip', modId: 'm', modVersion: '1' })).toEqual({
        success: false,
        error: NOT_ABSOLUTE,
      });
    }
    // The path is absolute, but a NUL character cannot be part of a file path, and it is refused
    // with the same text.
    expect(await call('ac-scan-content', `${root}\u0000`)).toEqual({ success: false, error: NOT_ABSOLUTE });
    expect(await call('ac-install-downloaded-archive', { acPath: root, category: 'cars', archivePath: 'x.zip', modId: 'm', modVersion: '1' })).toEqual({
      success: false,
      error: NOT_ABSOLUTE,
    });
    expect(bin.moved.length).toBe(before);
    expect(fs.existsSync(path.join(root, 'content', 'cars', 'alpha'))).toBe(true);
  });

  it('answers a failing recycle bin with its message', async () => {
    // A second service with its own bridge, so the shared one keeps its working bin. Its methods
    // are called directly, without messages.
    const failing = registerAcRequests(createBridgeHost({ isTrustedSender: () => true }), {
      appDataDir: appData,
      moveToTrash: async () => {
        throw new Error('The bin is full');
      },
      // A text returned here is the reason the folder could not be shown, and it becomes the error
      // of the answer.
      showItemInFolder: async () => 'No file manager',
    });
    // Alpha is still installed, as the previous test checked, so the request gets as far as the
    // bin and the thrown error comes back as an answer instead of a rejection.
    expect(await failing.deleteEntry(root, 'cars', 'alpha', undefined)).toEqual({ success: false, error: 'The bin is full' });
    expect(await failing.revealEntry(root, 'cars', 'alpha', undefined)).toEqual({ success: false, error: 'No file manager' });
    expect(service).toBeDefined();
  });
});
