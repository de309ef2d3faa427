import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStandin, type Standin } from '../../standin/server';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import type { Sender } from '../shell/pageTracker';
import { INVALID_URL } from './downloadManager';
import { BAD_DOWNLOAD_ID, BAD_TARGET_DIR, BAD_ZIP_REQUEST, downloadOptions, registerDownloadRequests } from './requests';
import { cdnModUrl, makeRig, removeRig, type Rig } from '../../testkit/downloads';

/**
 * The page's context, 7, differs from the main context, 1, so the last test can tell progress sent
 * to the asking page from progress sent to the main window.
 */
const PAGE: Sender = { contextId: 7, frameId: 'f', isMainFrame: true, url: 'file:///dist/index.html' };
const MAIN_CONTEXT = 1;

let standin: Standin;
let rig: Rig;
let delivered: Array<{ contextId: number; message: ServiceMessage }>;
let bridge: ReturnType<typeof createBridgeHost>;
let nextId = 1;

beforeAll(async () => {
  standin = await startStandin();
  rig = makeRig(standin);
  delivered = [];
  bridge = createBridgeHost({ isTrustedSender: () => true });
  // Delivery only records the message with its target context. `hasContext` knows the asking page
  // alone.
  bridge.attach({ deliver: (contextId, message) => delivered.push({ contextId, message }), mainContextId: () => MAIN_CONTEXT, hasContext: (id) => id === PAGE.contextId });
  registerDownloadRequests(bridge, { downloads: rig.downloads });
});
afterAll(async () => {
  removeRig(rig);
  await standin.close();
});

async function call(ch: string, ...args: unknown[]): Promise<unknown> {
  // Each request takes a new id, which is what finds its answer among everything delivered so far.
  const id = nextId++;
  await bridge.dispatch(PAGE, JSON.stringify({ t: 'req', id, ch, args }));
  const answer = delivered.find((d) => d.message.t === 'ans' && d.message.id === id)?.message;
  // A refused argument also passes this check: the handler returns a failure record as an ordinary
  // value, so the bridge still answers `ok`.
  expect(answer).toMatchObject({ ok: true });
  return (answer as { value?: unknown }).value;
}

describe('page input is checked and answered with a record', () => {
  test.each([
    { ch: 'download-mod-file', args: [123, cdnModUrl('a.scs'), '/tmp/x', 'a.scs'], error: BAD_DOWNLOAD_ID },
    { ch: 'download-mod-file', args: ['', cdnModUrl('a.scs'), '/tmp/x', 'a.scs'], error: BAD_DOWNLOAD_ID },
    { ch: 'download-mod-file', args: ['dl-1', { href: 'x' }, '/tmp/x', 'a.scs'], error: INVALID_URL },
    { ch: 'download-mod-file', args: ['dl-1', cdnModUrl('a.scs'), '', 'a.scs'], error: BAD_TARGET_DIR },
    { ch: 'resume-download', args: ['dl-1', cdnModUrl('a.scs'), ['/tmp'], 'a.scs'], error: BAD_TARGET_DIR },
    { ch: 'pause-download', args: [{ id: 1 }], error: BAD_DOWNLOAD_ID },
    { ch: 'cancel-download', args: [], error: BAD_DOWNLOAD_ID },
    { ch: 'extract-scs-from-zip', args: ['/tmp/a.zip', '/tmp/x', 'a.scs', 'm1'], error: BAD_ZIP_REQUEST },
    { ch: 'extract-scs-from-zip', args: [null, '/tmp/x', ['a.scs'], 'm1'], error: BAD_ZIP_REQUEST },
  ])('$ch $args', async (c) => {
    // The whole record is compared, so each row also fixes which check answers. In the first row
    // the id 123 is refused before the address or folder is looked at.
    expect(await call(c.ch, ...c.args)).toEqual({ success: false, error: c.error });
  });

  test('options of the wrong types count as absent', () => {
    // The object given as `modId` is dropped, the number 2 becomes the text '2', and the digest
    // loses its surrounding spaces but keeps its case.
    expect(downloadOptions({ modId: { x: 1 }, version: 2, expectedSha256: ' AB ' })).toEqual({ version: '2', expectedSha256: 'AB' });
    expect(downloadOptions('junk')).toEqual({});
  });
});

test('a download answers its result and sends its progress to the page that asked', async () => {
  const name = 'zorvan-nordic-lightbar.scs';
  const result = await call('download-mod-file', 'dl-b', cdnModUrl(name), rig.modsDir, name, { modId: 'm9', version: '1.4.2' });
  expect(result).toMatchObject({ success: true, sha256: standin.files[name].sha256 });
  // Answers from the earlier tests are in the same list, so only events are kept.
  const events = delivered.filter((d) => d.message.t === 'evt');
  expect(events.length).toBeGreaterThan(0);
  expect(events.every((d) => d.contextId === PAGE.contextId && d.message.t === 'evt' && d.message.ch === 'download-progress')).toBe(true);
  // The last event must show the full size as both downloaded and total, so progress ends at
  // completion and not at some earlier step.
  expect(events.at(-1)!.message).toMatchObject({ payload: { downloadId: 'dl-b', downloadedBytes: standin.files[name].size, totalBytes: standin.files[name].size } });
});
