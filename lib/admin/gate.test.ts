/*
 * Runs the administrator requests against a bridge host whose gate the tests open and shut,
 * sending each one as a page message. The picker and account stubs count their calls, and the log
 * and the answers are collected in module arrays, so a refusal can be checked from every side. The
 * counters are never reset, so the closed-gate cases must run before the open-gate test, which
 * calls the account stub.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestChannel } from '../../contract/bridge';
import { memorySafeStorage } from '../../testkit/account';
import { json, snapshotTree, tempDir, writeZip } from '../../testkit/acArchives';
import { createBridgeHost } from '../bridge/host';
import type { LogLevel } from '../base/log';
import type { Sender } from '../shell/pageTracker';
import { ADMIN_ONLY } from './gate';
import { registerAdminRequests } from './requests';

const PAGE: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };

/**
 * Assigned in beforeAll, after the CALLS table is built. The table therefore holds functions that
 * build arguments, since a path joined at load time would throw on an undefined folder.
 */
let dir: string;
/**
 * Read through a closure on each request, so flipping it takes effect without registering the
 * handlers again.
 */
let gateOpen = false;
let picked = 0;
let fetched = 0;
const logs: Array<[LogLevel, string]> = [];
const answers: Array<{ id: number; ok: boolean; value?: unknown; error?: string }> = [];
const bridge = createBridgeHost({ isTrustedSender: () => true });
/**
 * Filled during registration with the channel names, to be compared with the CALLS table.
 */
const registered: string[] = [];

beforeAll(() => {
  dir = tempDir('zv-admin-gate-');
  fs.mkdirSync(path.join(dir, 'cdn', 'Zorvan_Studios_Launcher'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'cdn', 'Zorvan_Studios_Launcher', 'mods.json'), json({ mods: [{ id: 'a' }] }));
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not for the page');
  fs.mkdirSync(path.join(dir, 'car_a', 'ui'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'car_a', 'ui', 'ui_car.json'), json({ name: 'A' }));
  writeZip(dir, 'pack.zip', [{ name: 'car_a/ui/ui_car.json', data: json({ name: 'A' }) }, { name: 'car_a/skins/red/preview.jpg', data: 'jpg' }]);
  fs.mkdirSync(path.join(dir, 'tmp'));
  fs.mkdirSync(path.join(dir, 'appdata'));
  registerAdminRequests(
    { handle: (channel, handler) => (registered.push(channel), bridge.handle(channel, handler)) },
    {
      isAdmin: () => gateOpen,
      appDataDir: path.join(dir, 'appdata'),
      safeStorage: memorySafeStorage(),
      pickers: { selectFile: async () => (picked++, path.join(dir, 'secret.txt')) },
      jsonPicker: { selectFile: async () => (picked++, path.join(dir, 'secret.txt')) },
      site: 'https://zorvanlogistics.com',
      getToken: () => 'token',
      // Counts the call before answering. The one body carries data, products and roles, so
      // requests that read different fields can share the stub.
      accountFetch: async () => (fetched++, { ok: true, status: 200, json: { success: true, data: { mods: [] }, products: [], roles: [] } }),
      devEnv: {},
      log: (level, message) => void logs.push([level, message]),
      cachePurgeApiOrigin: 'https://127.0.0.1:9',
      tempDir: path.join(dir, 'tmp'),
    },
  );
  // Keeps only messages of type `ans`. The main context id matches the contextId in PAGE.
  bridge.attach({ deliver: (_, m) => void (m.t === 'ans' && answers.push(m as never)), mainContextId: () => 1, hasContext: () => true });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let id = 0;
/**
 * Sends one request and returns its answer. The lookup reads the shared counter after the await,
 * so calls must run one at a time: a second call started meanwhile would move `id` on, and the
 * first would look for the wrong answer.
 */
async function call(ch: string, args: unknown[]) {
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id: ++id, ch, args }));
  return answers.find((a) => a.id === id)!;
}

const root = () => path.join(dir, 'cdn');
const catalog = () => path.join(root(), 'Zorvan_Studios_Launcher', 'mods.json');
// Each request with arguments that would read, write or send something were the gate open.
const CALLS: Array<[RequestChannel, () => unknown[]]> = [
  ['get-os-username', () => []],
  ['select-file', () => [{}]],
  ['select-json-file', () => [catalog()]],
  ['read-catalog-json', () => [catalog()]],
  ['write-catalog-json', () => [catalog(), { mods: [{ id: '$(touch pwned)' }] }]],
  ['admin-upload-asset', () => [path.join(dir, 'pack.zip'), root(), 'https://cdn', 'mods']],
  ['admin-fetch-remote-image', () => ['https://127.0.0.1:9/x.png', root(), 'https://cdn', 'IMG', 'x']],
  ['admin-upload-private-package', () => [path.join(dir, 'secret.txt'), '', 'ets2']],
  ['admin-paid-catalog-read', () => []],
  ['admin-paid-catalog-write', () => [{ mods: [] }]],
  ['admin-gumroad-products', () => []],
  ['admin-discord-roles', () => []],
  ['ac-resolve-import-path', () => [path.join(dir, 'car_a')]],
  ['ac-read-archive-metadata', () => [path.join(dir, 'pack.zip'), 'car', '']],
  ['ac-read-archive-image', () => [path.join(dir, 'pack.zip'), 'car_a/skins/red/preview.jpg']],
  ['ac-upload-archive-image', () => [path.join(dir, 'pack.zip'), 'car_a/skins/red/preview.jpg', root(), 'https://cdn', 'IMG', 'p']],
  ['admin-cache-purge-settings-read', () => []],
  ['admin-cache-purge-settings-write', () => [{ apiToken: 'key', zoneId: 'zone' }]],
  ['admin-cache-purge', () => [['https://cdn/Zorvan_Studios_Launcher/mods.json']]],
];

describe('the administrator gate in the services', () => {
  it('covers every request the administrator tools register', () => {
    // Both lists are sorted but not deduplicated, so a request registered without a row in CALLS
    // fails here, and so does a row listed twice.
    expect(CALLS.map(([ch]) => ch).sort()).toEqual([...registered].sort());
  });

  it.each(CALLS)('refuses %s while the gate is closed, with a WARN line and nothing read, written or sent', async (ch, args) => {
    gateOpen = false;
    // Taken before args() runs and the request is sent, over the whole temp folder: catalog,
    // archives, appdata and tmp.
    const before = await snapshotTree(dir);
    const answer = await call(ch, args());
    // The gate refuses in two shapes. Most channels answer a record with success false; those in
    // NOT_RECORDS, such as select-file, throw, and the text arrives as the answer's error.
    if (answer.ok) expect(answer.value).toEqual({ success: false, error: ADMIN_ONLY });
    else expect(answer.error).toBe(ADMIN_ONLY);
    expect(await snapshotTree(dir)).toEqual(before);
    // These are running totals, so the zeros also cover the closed-gate calls made by earlier
    // rows.
    expect([picked, fetched]).toEqual([0, 0]);
    expect(logs.at(-1)).toEqual(['WARN', expect.stringContaining(ch)]);
  });

  it('answers as before once the gate is open', async () => {
    gateOpen = true;
    // The id `a` comes from the mods.json written in beforeAll, which shows the handler really
    // read the disk.
    expect(await call('read-catalog-json', [catalog()])).toMatchObject({ ok: true, value: { success: true, data: { mods: [{ id: 'a' }] } } });
    expect(await call('admin-paid-catalog-read', [])).toMatchObject({ ok: true, value: { success: true } });
  });
});
