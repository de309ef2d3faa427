// What reaches the page when a request fails inside: the system's messages (with their full paths) and
// a stack overflow from a deeply nested argument stay in the log; the page reads a plain sentence.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memorySafeStorage } from '../../testkit/account';
import { tempDir } from '../../testkit/acArchives';
import { registerAdminRequests } from '../admin/requests';
import { pageErrorText } from '../base/errors';
import type { LogLevel } from '../base/log';
import { registerModManagerRequests } from '../modFiles/requests';
import type { Sender } from '../shell/pageTracker';
import { createBridgeHost, NESTED_TOO_DEEPLY } from './host';

/**
 * The host below accepts every sender, so this address is not put to a check.
 */
const PAGE: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' };

/**
 * Set in `beforeAll`, after the test tables have been built. Paths under it must therefore be
 * worked out inside functions.
 */
let dir: string;
/**
 * Filled by the host and by the registered services alike, and not cleared between tests, so a
 * test notes the length first and looks only at what was added.
 */
const logs: Array<[LogLevel, string]> = [];
const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>();
const bridge = createBridgeHost({ isTrustedSender: () => true, log: (level, message) => void logs.push([level, message]) });
/**
 * Raised before each use and shared by all requests here, so no two of them meet in `answers`.
 */
let id = 0;

// Runs once for the whole file, because the host throws when a channel gets a second handler.
beforeAll(() => {
  dir = tempDir('zv-page-errors-');
  // A plain file that the tests use where a folder is expected, to provoke a real error from the
  // file system.
  fs.writeFileSync(path.join(dir, 'file.txt'), 'x');
  fs.mkdirSync(path.join(dir, 'mods'));
  const log = (level: LogLevel, message: string) => void logs.push([level, message]);
  registerAdminRequests(bridge, {
    isAdmin: () => true, appDataDir: dir, safeStorage: memorySafeStorage(), pickers: { selectFile: async () => undefined },
    site: 'https://127.0.0.1:9', getToken: () => undefined, accountFetch: async () => ({ ok: false, status: 0 }), devEnv: {}, log,
  });
  registerModManagerRequests(bridge, {
    modManager: { readArchiveInfo: async () => ({}) as never, opener: { showItemInFolder: async () => '' }, pickers: { selectFiles: async () => [] }, trash: async () => {}, log },
    housekeeping: { updateDir: path.join(dir, 'none') } as never,
  });
  bridge.attach({ deliver: (_, m) => void (m.t === 'ans' && answers.set(m.id, m as never)), mainContextId: () => 1, hasContext: () => true });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function call(ch: string, args: unknown[]) {
  const mine = ++id;
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id: mine, ch, args }));
  // The answer is already stored here, since `dispatch` resolves only after the reply was
  // delivered.
  return answers.get(mine)!;
}

const under = (...parts: string[]) => path.join(dir, ...parts);
/**
 * With its ending the name has 305 characters, more than the 255 that common file systems allow
 * for one name.
 */
const longName = `${'n'.repeat(300)}.json`;

describe('failures inside a request, as the page reads them', () => {
  // The arguments are functions because `dir` is still undefined when this table is read.
  it.each<[string, string, () => unknown[], string]>([
    ['write-catalog-json', 'below a file', () => [under('file.txt', 'cdn', 'mods.json'), { mods: [] }], 'A part of that path is not a folder.'],
    ['write-catalog-json', 'with a name too long', () => [under(longName), { mods: [] }], 'That path or name is too long.'],
    ['read-catalog-json', 'with a name too long', () => [under(longName)], 'That path or name is too long.'],
    ['ac-read-archive-metadata', 'below a file', () => [under('file.txt', 'pack.zip'), 'car', ''], 'Could not open the archive: A part of that path is not a folder.'],
    ['ac-read-archive-metadata', 'with a name too long', () => [under(`${'n'.repeat(300)}.zip`), 'track', ''], 'Could not open the archive: That path or name is too long.'],
  ])('%s %s answers a sentence without the path, the details in the log', async (ch, _, args, text) => {
    const before = logs.length;
    const answer = await call(ch, args());
    // The handlers report these failures in a result record of their own, so the text is found in
    // `value` and not in the answer's `error`.
    expect(answer.value).toEqual({ success: false, error: text });
    // Only the two catalog channels are held to a log line, which must contain the full folder
    // path that the page does not get.
    if (ch.endsWith('catalog-json')) expect(logs.slice(before).some(([level, line]) => level === 'WARN' && line.includes(dir))).toBe(true);
  });

  it('analyze-mod-folder answers a folder it may not list as a sentence without the path, the details in the log', async () => {
    // Root reads every folder, so the refusal a player's account meets is made here.
    const denied = Object.assign(new Error(`EACCES: permission denied, scandir '${under('mods')}'`), { code: 'EACCES', syscall: 'scandir', path: under('mods') });
    // Only the next `readdir` call fails; later ones reach the real function.
    const readdir = vi.spyOn(fsp, 'readdir').mockRejectedValueOnce(denied);
    try {
      const before = logs.length;
      expect((await call('analyze-mod-folder', [under('mods'), []])).value).toEqual({ success: false, error: 'The launcher is not allowed to use that file or folder.' });
      expect(logs.slice(before).some(([level, line]) => level === 'ERROR' && line.includes(under('mods')))).toBe(true);
    } finally {
      // Restored even after a failed expectation, or the spy would stay on the shared module for
      // the tests below.
      readdir.mockRestore();
    }
  });

  it.each(['manager-remove', 'manager-move', 'manager-add-files', 'delete-mod-file', 'analyze-mod-folder', 'write-catalog-json'])(
    '%s refuses an argument nested 5,000 deep before any handler walks it',
    async (ch) => {
      // Written out by hand: the service's own JSON writer would overflow on it too.
      const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
      // Takes its id by hand because `call` would put the arguments through `JSON.stringify`.
      const mine = ++id;
      // The deep value sits in both the second and the third argument, so it is there whether a
      // channel expects a list or an object.
      const args = `[${JSON.stringify(under('mods'))},[${deep}],{"mods":[${deep}]}]`;
      await bridge.dispatch(PAGE, `{"t":"req","id":${mine},"ch":"${ch}","args":${args}}`);
      // Here `ok` itself is false: the host refuses the arguments in `dispatch`, before the
      // handler could build a result record.
      expect(answers.get(mine)).toMatchObject({ ok: false, error: NESTED_TOO_DEEPLY });
    },
  );

  it('keeps the ordinary nesting of a catalog', async () => {
    let nested: unknown = { id: 'a' };
    // Each round adds an object and a list, so 25 rounds put 50 levels around the innermost
    // object. The argument list, the catalog object and its `mods` list bring that to 54, which
    // must still pass.
    for (let i = 0; i < 25; i++) nested = { more: [nested] };
    // Nothing in the setup makes `cdn`, so the write also has to cope with a folder that is not
    // there yet.
    expect(await call('write-catalog-json', [under('cdn', 'mods.json'), { mods: [nested] }])).toEqual(expect.objectContaining({ ok: true, value: { success: true } }));
  });

  it.each([
    ['EACCES', 'open', 'The launcher is not allowed to use that file or folder.'],
    ['EISDIR', 'read', 'That is a folder, not a file.'],
    ['EEXIST', 'mkdir', 'Something of that name is already there.'],
    ['ENOTDIR', 'scandir', 'A part of that path is not a folder.'],
    ['EWHATEVER', 'open', 'The file system refused that.'],
  ])('reads a system error %s as a sentence', (code, syscall, text) => {
    // The path stands in the message and in a property of its own, and the exact comparison shows
    // that neither reaches the text. A code without its own sentence, such as EWHATEVER, gets the
    // general one.
    const error = Object.assign(new Error(`${code}: failed, ${syscall} '/home/someone/.ssh/id_rsa'`), { code, syscall, path: '/home/someone/.ssh/id_rsa' });
    expect(pageErrorText(error)).toBe(text);
    expect(pageErrorText(new Error('Source file not found'))).toBe('Source file not found');
    // A connection's error names a host, which the player may need to see.
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), { code: 'ECONNREFUSED', syscall: 'connect' });
    // This error has a `code` and a `syscall` as well, so those two alone must not be enough to
    // replace a message.
    expect(pageErrorText(refused)).toBe('connect ECONNREFUSED 127.0.0.1:443');
  });
});
