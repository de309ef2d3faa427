// Every request that takes a folder or an archive from the page refuses a relative one: it would name
// something beside wherever the launcher was started.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createBridgeHost, type ServiceMessage } from './host';
import { NOT_ABSOLUTE } from './readers';
import { createDownloadManager } from '../downloads/downloadManager';
import { registerDownloadRequests } from '../downloads/requests';
import { registerModManagerRequests, registerModStatusRequests } from '../modFiles/requests';
import type { Housekeeping } from '../modFiles/housekeeping';
import type { Sender } from '../shell/pageTracker';

/**
 * An absolute folder that exists, so in a row with two paths only the one under test is relative.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-relative-'));
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Builds a new bridge for each row, with its own list of answers and its own trash spy, so a call
 * made in one row cannot show up in another.
 */
function setup() {
  const delivered: ServiceMessage[] = [];
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  // The context id 1 here has to agree with the one in the sender below.
  bridge.attach({ deliver: (_id, message) => void delivered.push(message), mainContextId: () => 1, hasContext: () => true });
  // One spy goes to both registrations that can delete, so a single assertion covers the two.
  const trash = vi.fn(async () => undefined);
  const downloads = createDownloadManager({ appDataDir: home, log: () => {}, report: () => {} });
  registerDownloadRequests(bridge, { downloads });
  registerModStatusRequests(bridge, { readArchiveVersion: async () => '1.0', getDownloadCacheEntries: () => ({}), moveToTrash: trash });
  registerModManagerRequests(bridge, {
    modManager: { readArchiveInfo: async () => ({}) as never, trash, opener: { showItemInFolder: async () => '' }, pickers: { selectFiles: async () => [] } },
    housekeeping: { runHousekeeping: async () => ({ freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 }) } as unknown as Housekeeping,
  });
  const sender: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///screens/index.html' };
  let id = 0;
  // Gives the bare value of a successful answer, but the whole message of a failed one, so a
  // request that fails in some other way cannot match the expected refusal.
  async function ask(ch: string, args: unknown[]) {
    const mine = ++id;
    await bridge.dispatch(sender, JSON.stringify({ t: 'req', id: mine, ch, args }));
    const answer = delivered.find((m) => m.t === 'ans' && m.id === mine);
    return answer && answer.t === 'ans' && answer.ok ? answer.value : answer;
  }
  return { ask, trash };
}

const mod = { id: 'm1', name: 'Some Mod', version: '1.0', fileName: 'some_mod.scs' };
const refused = { success: false, error: NOT_ABSOLUTE };
/**
 * Matches only the fields that carry the refusal; a scan result may hold others.
 */
const scanRefused = expect.objectContaining({ isInstalled: false, source: NOT_ABSOLUTE });

// 'C:mods' is a plain relative name under POSIX rules and relative to a drive's current folder
// under Windows rules, so it is refused on either system.
describe.each(['mods', './mods', '../../etc', 'C:mods'])('the relative path %j', (relative) => {
  const zip = path.join(home, 'pack.zip');
  it.each<[string, (dir: string) => unknown[], unknown]>([
    ['download-mod-file', (dir) => ['d1', 'https://example.com/a.scs', dir, 'a.scs', {}], refused],
    ['resume-download', (dir) => ['d1', 'https://example.com/a.scs', dir, 'a.scs', {}], refused],
    ['extract-scs-from-zip (folder)', (dir) => [zip, dir, ['a.scs'], 'm1'], refused],
    ['extract-scs-from-zip (archive)', (dir) => [`${dir}/pack.zip`, home, ['a.scs'], 'm1'], refused],
    ['analyze-mod-folder', (dir) => [dir, []], refused],
    ['check-local-mod', (dir) => [dir, mod], scanRefused],
    ['check-local-mods', (dir) => [dir, [mod]], { m1: scanRefused }],
    ['delete-local-mod', (dir) => [dir, mod], refused],
  ])('is refused by %s', async (label, args, expected) => {
    const { ask, trash } = setup();
    // A relative path resolves against the folder the tests run in, where such a folder may
    // already exist. Comparing before and after shows that the request created and removed
    // nothing.
    const existed = fs.existsSync(path.resolve(relative));
    // The channel is the label up to its first space; the part in brackets only tells two rows of
    // one channel apart.
    expect(await ask(label.split(' ')[0], args(relative))).toEqual(expected);
    expect(trash).not.toHaveBeenCalled();
    expect(fs.existsSync(path.resolve(relative))).toBe(existed);
  });
});
