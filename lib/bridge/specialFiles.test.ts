// Every request that takes a path, given a pipe with no writer, an endless device, a folder, a socket or
// a link to one of them: each answers within a second, and the service answers others meanwhile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memorySafeStorage } from '../../testkit/account';
import { json, tempDir } from '../../testkit/acArchives';
import { makeSpecialFiles, within, type SpecialFiles } from '../../testkit/specialFiles';
import { registerAdminRequests } from '../admin/requests';
import { registerAcRequests } from '../assettoCorsaInstall';
import { registerModManagerRequests } from '../modFiles/requests';
import type { Sender } from '../shell/pageTracker';
import { createBridgeHost } from './host';

const PAGE: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };

let dir: string;
const sets: Record<string, SpecialFiles> = {};
const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>();
const bridge = createBridgeHost({ isTrustedSender: () => true });
let id = 0;

const at = (...parts: string[]) => path.join(dir, ...parts);
const fifo = (file: string) => (fs.mkdirSync(path.dirname(file), { recursive: true }), execFileSync('mkfifo', [file]));

beforeAll(async () => {
  dir = tempDir('zv-special-');
  for (const suffix of ['.json', '.zip', '']) sets[suffix] = await makeSpecialFiles(at(`special${suffix}`), suffix);
  fs.mkdirSync(at('cdn'));
  // Special files where the game's folders hold content and mods.
  fs.mkdirSync(at('ac', 'content', 'cars', 'plain', 'ui'), { recursive: true });
  fs.writeFileSync(at('ac', 'content', 'cars', 'plain', 'ui', 'ui_car.json'), json({ name: 'Plain' }));
  fifo(at('ac', 'content', 'cars', 'piped', 'ui', 'ui_car.json'));
  fifo(at('ac', 'content', 'cars', 'plain', 'skins', 'red', 'preview.png'));
  fifo(at('mods', 'piped.scs'));
  fifo(at('mods', 'folder-mod', 'manifest.sii'));
  fs.writeFileSync(at('mods', 'plain.scs'), 'x');

  registerAdminRequests(bridge, {
    isAdmin: () => true,
    appDataDir: at('appdata'),
    safeStorage: memorySafeStorage(),
    pickers: { selectFile: async () => undefined },
    site: 'https://127.0.0.1:9',
    getToken: () => 'token',
    accountFetch: async () => ({ ok: false, status: 0 }),
    devEnv: {},
    tempDir: at('tmp'),
  });
  fs.mkdirSync(at('tmp'));
  registerAcRequests(bridge, { appDataDir: at('appdata'), moveToTrash: async () => {}, showItemInFolder: async () => '' });
  registerModManagerRequests(bridge, {
    modManager: { readArchiveInfo: async () => ({}) as never, opener: { showItemInFolder: async () => '' }, pickers: { selectFiles: async () => [] }, trash: async () => {} },
    housekeeping: { updateDir: at('no-update-dir') } as never,
  });
  bridge.attach({ deliver: (_, m) => void (m.t === 'ans' && answers.set(m.id, m as never)), mainContextId: () => 1, hasContext: () => true });
});
afterAll(async () => {
  for (const set of Object.values(sets)) await set.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(ch: string, args: unknown[]) {
  const mine = ++id;
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id: mine, ch, args }));
  return answers.get(mine)!;
}

/** The request's answer within a second, with another request answered while it runs. */
async function answeredAlongside(ch: string, args: unknown[]) {
  const [answer, other] = await within(Promise.all([call(ch, args), call('ac-get-staging-dir', [])]));
  expect(other.ok).toBe(true);
  return answer;
}

const special = (suffix: string) => sets[suffix].cases.map(([label, file]) => [label, file] as [string, string]);
const cars = () => at('ac', 'content', 'cars');

// Each request that takes a path from the page, the path put where the request reads, copies or writes it.
const REQUESTS: Array<[string, string, (file: string) => unknown[]]> = [
  ['read-catalog-json', '', (file) => [file]],
  ['write-catalog-json', '.json', (file) => [file, { mods: [] }]],
  ['admin-upload-asset', '.zip', (file) => [file, at('cdn'), 'https://cdn', 'mods']],
  ['admin-upload-private-package', '', (file) => [file, '', 'ets2']],
  ['ac-resolve-import-path', '', (file) => [file]],
  ['ac-read-archive-metadata', '.zip', (file) => [file, 'car', '']],
  ['ac-read-archive-image', '.zip', (file) => [file, 'a.png']],
  ['ac-upload-archive-image', '.zip', (file) => [file, 'a.png', at('cdn'), 'https://cdn', 'IMG', 'x']],
  ['ac-install-or-update-car-archive', '.zip', (file) => [file, cars(), { keepArchive: true }]],
  ['ac-install-downloaded-archive', '.zip', (file) => [{ acPath: at('ac'), category: 'cars', archivePath: file, modId: 'm', modVersion: '1' }]],
  ['manager-add-files', '.zip', (file) => [at('mods'), [file]]],
];

describe('special files through every request that takes a path', () => {
  it.each(REQUESTS)('%s refuses each special file at once', async (ch, suffix, args) => {
    for (const [label, file] of special(suffix)) {
      const answer = await answeredAlongside(ch, args(file));
      expect(answer.ok, `${label}: ${answer.error}`).toBe(true);
      const value = answer.value as { success: boolean; results?: Array<{ ok: boolean }> };
      expect(value.success && !value.results?.every((r) => !r.ok), label).toBeFalsy();
    }
    expect(fs.readdirSync(at('cdn'))).toEqual([]);
    expect(fs.readdirSync(cars()).sort()).toEqual(['piped', 'plain']);
  });

  it('reads the game folders past the special files in them', async () => {
    const scan = await answeredAlongside('ac-scan-content', [at('ac')]);
    expect(scan.value).toMatchObject({ success: true, cars: expect.arrayContaining([expect.objectContaining({ folder: 'plain', name: 'Plain' })]) });
    const image = await answeredAlongside('ac-read-content-image', [at('ac'), at('ac', 'content', 'cars', 'plain', 'skins', 'red', 'preview.png')]);
    expect(image.value).toMatchObject({ success: false });
    const analysis = await answeredAlongside('analyze-mod-folder', [at('mods'), []]);
    expect(analysis.value).toMatchObject({ success: true });
    const details = await answeredAlongside('read-mod-details', [at('mods'), ['piped.scs', 'folder-mod', 'plain.scs'], 'installed']);
    expect(details.value).toMatchObject({ success: true });
  });
});
