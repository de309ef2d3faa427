// Every request that takes a path, given a pipe with no writer, an endless device, a folder, a socket or
// a link to one of them: each answers within a second, and the service answers others meanwhile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, type RequestChannel } from '../../contract/bridge';
import { memorySafeStorage } from '../../testkit/account';
import { json, tempDir, writeZip } from '../../testkit/acArchives';
import { makeSpecialFiles, within, type SpecialFiles } from '../../testkit/specialFiles';
import { registerAdminRequests } from '../admin/requests';
import { registerAcRequests } from '../assettoCorsaInstall';
import { registerShellRequests } from '../core/requests';
import { createDownloadManager } from '../downloads/downloadManager';
import { registerDownloadRequests } from '../downloads/requests';
import { createGameServices, registerGameRequests } from '../gamePlatform/requests';
import { registerModManagerRequests, registerModStatusRequests } from '../modFiles/requests';
import { createOpener } from '../shell/opener';
import type { Sender } from '../shell/pageTracker';
import { createBridgeHost } from './host';

const PAGE: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };

/**
 * Set in beforeAll. Anything that builds a path from it must run later, which is why the table
 * below holds functions and not finished argument lists.
 */
let dir: string;
/**
 * Every set the rows make, kept so that afterAll can close them all even when a row has failed.
 */
const sets: SpecialFiles[] = [];
/**
 * Keyed by request id, because two requests run at the same time and may be answered in either
 * order.
 */
const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>();
const bridge = createBridgeHost({ isTrustedSender: () => true });
let id = 0;
let zips = 0;
// Downloads come from loopback, a few bytes each.
const server = http.createServer((_request, response) => response.end('abc'));
/**
 * Empty until the server listens and its port is known; the download rows read it when they are
 * called.
 */
let site = '';

const at = (...parts: string[]) => path.join(dir, ...parts);
/**
 * The parent folder must come first, since mkfifo does not create it. Opening such a pipe for
 * reading normally blocks until some process opens it for writing, which is the hang these tests
 * look for.
 */
const fifo = (file: string) => (fs.mkdirSync(path.dirname(file), { recursive: true }), execFileSync('mkfifo', [file]));
/** A zip of its own for each call: an install or an extraction may remove the one it was given. */
const freshZip = () => writeZip(dir, `pack-${++zips}.zip`, [
    { name: 'a.scs', data: 'scs' },
    { name: 'car_a/ui/ui_car.json', data: json({ name: 'A' }) },
    { name: 'car_a/skins/red/preview.jpg', data: 'jpg' },
  ]);

// Runs in a fixed order: the folder, the listening server, the files, the request handlers, and
// last the attached page. Each part uses what the earlier ones set up.
beforeAll(async () => {
  dir = tempDir('zv-special-');
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the wait has to come before the port is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Must stay empty: each row ends by checking that nothing was written here.
  fs.mkdirSync(at('cdn'));
  fs.mkdirSync(at('tmp'));
  // Special files where the game's folders hold content and mods, and where Steam lists its libraries.
  fs.mkdirSync(at('ac', 'content', 'cars', 'plain', 'ui'), { recursive: true });
  // An ordinary car next to the piped one, so the scan has something it must still find.
  fs.writeFileSync(at('ac', 'content', 'cars', 'plain', 'ui', 'ui_car.json'), json({ name: 'Plain' }));
  fifo(at('ac', 'content', 'cars', 'piped', 'ui', 'ui_car.json'));
  fifo(at('ac', 'content', 'cars', 'plain', 'skins', 'red', 'preview.png'));
  // One pipe stands where a mod archive would be, the next where the manifest inside a folder mod
  // would be.
  fifo(at('mods', 'piped.scs'));
  fifo(at('mods', 'folder-mod', 'manifest.sii'));
  fs.writeFileSync(at('mods', 'plain.scs'), 'x');
  // Lies under the same home folder that the game services are given below, so that detection
  // comes across it.
  fifo(at('home', '.local', 'share', 'Steam', 'steamapps', 'libraryfolders.vdf'));

  // The network and the pickers are replaced by functions that answer at once, so the one-second
  // limit measures how the handlers treat files.
  registerAdminRequests(bridge, {
    // The gate is held open so that administrator requests get as far as their path arguments.
    // With a closed gate their rows could pass as refusals without the path having been looked at.
    isAdmin: () => true,
    appDataDir: at('appdata'),
    safeStorage: memorySafeStorage(),
    pickers: { selectFile: async () => undefined },
    jsonPicker: { selectFile: async () => undefined },
    site: 'https://127.0.0.1:9',
    getToken: () => 'token',
    accountFetch: async () => ({ ok: false, status: 0 }),
    devEnv: {},
    tempDir: at('tmp'),
  });
  registerAcRequests(bridge, { appDataDir: at('appdata'), moveToTrash: async () => {}, showItemInFolder: async () => '' });
  registerModManagerRequests(bridge, {
    modManager: { readArchiveInfo: async () => ({}) as never, opener: { showItemInFolder: async () => '' }, pickers: { selectFiles: async () => [] }, trash: async () => {} },
    housekeeping: { updateDir: at('no-update-dir') } as never,
  });
  registerModStatusRequests(bridge, { readArchiveVersion: async () => '1', getDownloadCacheEntries: () => ({}), moveToTrash: async () => {} });
  // A wait of 0 ms between tries keeps the retries of a failing download from using up the
  // one-second limit.
  registerDownloadRequests(bridge, { downloads: createDownloadManager({ appDataDir: at('appdata'), log: () => {}, report: () => {}, retryBackoffMs: [0] }) });
  const pickers = { selectDirectory: async () => undefined, selectFile: async () => undefined, selectFiles: async () => [] } as never;
  // The platform, home and environment are fixed so that detection looks in the temporary home and
  // not at the games of whoever runs the tests.
  registerGameRequests(bridge, createGameServices({ log: () => {}, devEnv: {}, platform: 'linux', home: at('home'), env: {}, pickers, run: async () => ({ stdout: '', stderr: '' }) }));
  registerShellRequests(bridge, {
    getMainWindow: () => undefined,
    showMainWindow: () => {},
    sendOpenTab: () => {},
    setTrayToolTip: () => {},
    devEnv: {},
    platform: 'linux',
    appDir: dir,
    opener: createOpener({ recordFile: at('opened.log') }),
    desktop: { supported: () => false, show: async () => {} },
  });
  // Keeps answers only; events pushed to the page are dropped.
  bridge.attach({ deliver: (_, m) => void (m.t === 'ans' && answers.set(m.id, m as never)), mainContextId: () => 1, hasContext: () => true });
});
afterAll(async () => {
  // Closed before the folder that holds their files is removed.
  for (const set of sets) await set.close();
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one request as the page would, as JSON text, and gives back its whole answer message, so a
 * test can tell a failed request from a value that reports a failure.
 */
async function call(ch: string, args: unknown[]) {
  // Taken before the await, since a second call raises the shared counter while this one is still
  // waiting.
  const mine = ++id;
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id: mine, ch, args }));
  // Relies on the answer having been delivered by the time dispatch resolves.
  return answers.get(mine)!;
}

/** The request's answer within a second, with another request answered while it runs. */
async function answeredAlongside(ch: string, args: unknown[]) {
  // Both requests are sent before either is awaited, and the limit covers the pair. A handler that
  // blocked the event loop would hold up the second answer too, so the check catches a blocked
  // service as well as a slow request.
  const [answer, other] = await within(Promise.all([call(ch, args), call('ac-get-staging-dir', [])]));
  expect(other.ok).toBe(true);
  return answer;
}

/**
 * A function because the folder is not known yet when this module loads.
 */
const cars = () => at('ac', 'content', 'cars');
/**
 * Carries the bare file name, so that a request given the parent folder looks up the special file
 * itself.
 */
const mod = (file: string) => ({ id: 'm', name: 'M', version: '1', fileName: path.basename(file) });
const acMod = { id: 'm', name: 'M', version: '1', game: 'ac', category: 'cars', acFolder: 'piped' };
/**
 * Gives each download an id of its own (d1, d2 and so on), so one case cannot be taken for the
 * continuation of another.
 */
let downloads = 0;

/**
 * What a request may make of a special file: `refuses` each; `folders` may use a folder (or a link to
 * one) where it wants a folder; `answers` only says something of it (a check, a status, a replaced name).
 */
type Outcome = 'refuses' | 'folders' | 'answers';
/**
 * Each request that takes a path, the path put where the request reads, copies or writes it: `file`
 * uses the special file itself; `in` the special file as a name inside its folder. No write is ever
 * aimed at /dev itself: a request that writes where its path points is given only the special files
 * of its own folder.
 */
const REQUESTS: Array<[RequestChannel, string, 'read' | 'write' | 'in', Outcome, (file: string) => unknown[]]> = [
  ['check-path-exists', '', 'read', 'answers', (file) => [file]],
  ['open-folder', '', 'write', 'folders', (file) => [file]],
  ['get-game-info', '', 'read', 'answers', (file) => ['ets2', path.join(file, 'mod')]],
  ['select-directory', '', 'read', 'answers', (file) => [file]],
  ['analyze-mod-folder', '.scs', 'read', 'folders', (file) => [file, []]],
  ['analyze-mod-folder', '.scs', 'in', 'answers', (file) => [path.dirname(file), [mod(file)]]],
  ['read-mod-details', '.scs', 'in', 'answers', (file) => [path.dirname(file), [path.basename(file)], 'installed']],
  ['manager-remove', '.scs', 'in', 'answers', (file) => [path.dirname(file), [path.basename(file)]]],
  ['manager-move', '.scs', 'in', 'answers', (file) => [path.dirname(file), [path.basename(file)], 'disable']],
  ['manager-reveal', '.scs', 'in', 'answers', (file) => [path.dirname(file), path.basename(file), 'installed']],
  ['manager-add-files', '.zip', 'read', 'refuses', (file) => [at('mods'), [file]]],
  ['manager-add-files', '', 'write', 'folders', (file) => [file, [freshZip()]]],
  ['delete-mod-file', '.scs', 'in', 'answers', (file) => [path.dirname(file), path.basename(file)]],
  ['check-local-mod', '.scs', 'in', 'answers', (file) => [path.dirname(file), mod(file)]],
  ['check-local-mods', '.scs', 'in', 'answers', (file) => [path.dirname(file), [mod(file)]]],
  ['delete-local-mod', '.scs', 'in', 'answers', (file) => [path.dirname(file), mod(file)]],
  ['download-mod-file', '', 'write', 'folders', (file) => [`d${++downloads}`, `${site}/x.scs`, file, 'x.scs']],
  ['download-mod-file', '.scs', 'in', 'answers', (file) => [`d${++downloads}`, `${site}/x.scs`, path.dirname(file), path.basename(file)]],
  ['resume-download', '', 'write', 'folders', (file) => [`d${++downloads}`, `${site}/x.scs`, file, 'x.scs']],
  ['extract-scs-from-zip', '.zip', 'read', 'refuses', (file) => [file, at('mods'), ['a.scs'], 'm']],
  ['extract-scs-from-zip', '', 'write', 'folders', (file) => [freshZip(), file, ['a.scs'], 'm']],
  ['ac-scan-content', '', 'read', 'refuses', (file) => [file]],
  ['ac-read-content-image', '.png', 'in', 'refuses', (file) => [path.dirname(file), file]],
  ['ac-reveal-entry', '', 'read', 'refuses', (file) => [file, 'cars', 'x']],
  ['ac-delete-entry', '', 'write', 'refuses', (file) => [file, 'cars', 'x']],
  ['check-local-ac-mod', '', 'read', 'answers', (file) => [file, acMod]],
  ['check-local-ac-mods', '', 'read', 'answers', (file) => [file, [acMod]]],
  ['ac-install-or-update-car-archive', '.zip', 'read', 'refuses', (file) => [file, cars(), { keepArchive: true }]],
  ['ac-install-or-update-car-archive', '', 'write', 'folders', (file) => [freshZip(), file, { keepArchive: true }]],
  ['ac-install-downloaded-archive', '.zip', 'read', 'refuses', (file) => [{ acPath: at('ac'), category: 'cars', archivePath: file, modId: 'm', modVersion: '1' }]],
  ['ac-install-downloaded-archive', '', 'write', 'folders', (file) => [{ acPath: file, category: 'cars', archivePath: freshZip(), modId: 'm', modVersion: '1' }]],
  ['select-json-file', '.json', 'read', 'answers', (file) => [file]],
  ['read-catalog-json', '', 'read', 'refuses', (file) => [file]],
  ['write-catalog-json', '.json', 'write', 'refuses', (file) => [file, { mods: [] }]],
  ['admin-upload-asset', '.zip', 'read', 'refuses', (file) => [file, at('cdn'), 'https://cdn', 'mods']],
  ['admin-upload-asset', '', 'write', 'folders', (file) => [freshZip(), file, 'https://cdn', 'mods']],
  ['admin-fetch-remote-image', '', 'write', 'folders', (file) => ['https://127.0.0.1:9/x.png', file, 'https://cdn', 'IMG', 'x']],
  ['admin-upload-private-package', '', 'read', 'refuses', (file) => [file, '', 'ets2']],
  ['ac-resolve-import-path', '', 'read', 'refuses', (file) => [file]],
  ['ac-read-archive-metadata', '.zip', 'read', 'refuses', (file) => [file, 'car', '']],
  ['ac-read-archive-image', '.zip', 'read', 'refuses', (file) => [file, 'a.png']],
  ['ac-upload-archive-image', '.zip', 'read', 'refuses', (file) => [file, 'a.png', at('cdn'), 'https://cdn', 'IMG', 'x']],
  ['ac-upload-archive-image', '', 'write', 'folders', (file) => [freshZip(), 'car_a/skins/red/preview.jpg', file, 'https://cdn', 'IMG', 'x']],
];

// The requests that take no path from the page (the two administrator lists ignore theirs).
const PATHLESS: RequestChannel[] = [
  'get-window-state', 'get-system-info', 'set-minimize-to-tray', 'get-launch-at-startup', 'set-launch-at-startup', 'quit-app',
  'log-renderer-error', 'open-logs-folder', 'get-diagnostics', 'open-external', 'set-taskbar-badge', 'notify-system', 'launcher-link-take',
  'get-app-version', 'check-for-app-update', 'install-app-update', 'ui-update-check', 'ui-update-reload', 'get-running-games',
  'detect-game-paths', 'run-housekeeping', 'pause-download', 'cancel-download', 'ac-get-staging-dir', 'account-get-state',
  'account-start-login', 'account-cancel-login', 'account-logout', 'account-fetch', 'haultools-get-status', 'haultools-pair',
  'haultools-unpair', 'vtc-get-status', 'vtc-plugin-consent-get', 'vtc-plugin-consent-set', 'shared-comms-open', 'shared-comms-bounds',
  'shared-comms-state', 'shared-comms-close', 'voice-set-hotkeys', 'voice-input-config', 'voice-input-capture', 'screen-share-sources',
  'screen-share-choose', 'window-capture-supported', 'window-capture-start', 'window-capture-stop', 'discord-oauth-login',
  'discord-rpc-set-activity', 'discord-rpc-clear-activity', 'is-admin-user', 'get-os-username', 'select-file', 'admin-paid-catalog-read',
  'admin-paid-catalog-write', 'admin-gumroad-products', 'admin-discord-roles', 'admin-cache-purge-settings-read',
  'admin-cache-purge-settings-write', 'admin-cache-purge',
];

/**
 * Reads the different shapes of a success: a bare true, or an object with success: true. Where
 * there is a results list, at least one result must be ok.
 */
const succeeded = (value: unknown): boolean => {
  if (value === true) return true;
  const v = value as { success?: boolean; results?: Array<{ ok: boolean }> } | undefined;
  // Without a list the optional call gives undefined and success alone decides. { success: true,
  // results: [{ ok: false }] } counts as not succeeded, and so does an empty list, because every()
  // is true of an empty array.
  return v?.success === true && !v.results?.every((r) => !r.ok);
};

describe('special files through every request that takes a path', () => {
  it('leaves no request that takes a path out of the table', () => {
    const tabled = new Set<string>(REQUESTS.map(([ch]) => ch));
    // A channel added to the contract must go into the table or into PATHLESS. Until then its name
    // is left in this list, and the failure shows which one it is.
    expect(REQUEST_CHANNELS.filter((ch) => !tabled.has(ch) && !PATHLESS.includes(ch))).toEqual([]);
  });

  // Passes the row's index and not its functions, so the title stays readable. The argument
  // functions run only inside the test, after beforeAll has set the folder and the site.
  it.each(REQUESTS.map((row, i) => [`${row[0]} (${row[2]})`, i] as const))('%s answers each special file at once', async (_, i) => {
    const [ch, suffix, place, outcome, args] = REQUESTS[i];
    // Each row gets a folder of its own, so whatever a request leaves behind or removes cannot
    // change the cases of another row.
    const set = await makeSpecialFiles(at('rows', String(i), 'special'), suffix);
    sets.push(set);
    // Only reading rows get /dev/zero. The `in` rows pass the parent folder, which for that file
    // would be /dev itself, and the `write` rows would write to the device.
    const cases = place === 'read' ? set.cases : set.cases.filter(([, file]) => file !== '/dev/zero');
    // One case at a time, so each has the full second to itself and a timeout belongs to a single
    // special file.
    for (const [label, file] of cases) {
      const answer = await answeredAlongside(ch, args(file));
      // Goes by the wording of the label, so the cases for a folder and for a link to one must
      // keep the word "folder" in theirs.
      const folder = /folder/.test(label);
      // Rows marked `answers` are held only to the time limit and the second request. For
      // `folders`, a pipe or a device must fail, while a folder may go either way.
      if (outcome === 'refuses' || (outcome === 'folders' && !folder)) {
        // Two forms count as a refusal: a failed answer, or an ok answer whose value reports no
        // success. The label and the answer go into the message, since the row's title does not
        // say which special file was in use.
        expect(answer.ok && succeeded(answer.value), `${label}: ${JSON.stringify(answer)}`).toBe(false);
      }
    }
    // Checked after every row, so a stray file shows up in the row that wrote it and not at the
    // end.
    expect(fs.readdirSync(at('cdn'))).toEqual([]);
    // The packs carry a car named car_a, so an install that landed in the real cars folder would
    // add a third name here.
    expect(fs.readdirSync(cars()).sort()).toEqual(['piped', 'plain']);
  });

  // Here the special files lie among ordinary content, so refusing the whole folder would be
  // wrong: the requests must get past the pipes and still report the rest.
  it('reads the game folders past the special files in them', async () => {
    const scan = await answeredAlongside('ac-scan-content', [at('ac')]);
    // arrayContaining asks only for the plain car and leaves open whether the piped one is listed.
    expect(scan.value).toMatchObject({ success: true, cars: expect.arrayContaining([expect.objectContaining({ folder: 'plain', name: 'Plain' })]) });
    const image = await answeredAlongside('ac-read-content-image', [at('ac'), at('ac', 'content', 'cars', 'plain', 'skins', 'red', 'preview.png')]);
    // The preview is a pipe at a valid place inside the game folder, so the request has to fail
    // because of the kind of file and not because of its location.
    expect(image.value).toMatchObject({ success: false });
    const analysis = await answeredAlongside('analyze-mod-folder', [at('mods'), []]);
    expect(analysis.value).toMatchObject({ success: true });
    const details = await answeredAlongside('read-mod-details', [at('mods'), ['piped.scs', 'folder-mod', 'plain.scs'], 'installed']);
    expect(details.value).toMatchObject({ success: true });
    // Steam's list of libraries is a pipe with no writer: the default library still counts.
    const detected = await answeredAlongside('detect-game-paths', []);
    expect(detected.ok).toBe(true);
    expect(detected.value).toMatchObject({ ets2: expect.objectContaining({ path: expect.any(String) }) });
  });
});
