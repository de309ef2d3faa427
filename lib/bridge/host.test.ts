/*
 * Sends JSON text through `dispatch` and checks which messages the host hands to its transport,
 * which handlers run and what is logged. `setup` builds a new host for each test around a fake
 * transport that collects deliveries in an array, and `ask` sends one request and picks its answer
 * out of that array by id. Handlers are registered first, then calls are dispatched and awaited,
 * then the collected messages are compared. The later groups push events out with `send` and
 * `sendTo`, and fill the channels without a handler with fixed answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_CALL_TOO_LARGE, MAX_BRIDGE_CALL_LENGTH, REQUEST_CHANNELS, type RequestChannel } from '../../contract/bridge';
import { ANSWER_NESTED_TOO_DEEPLY, UNTRUSTED_SENDER, createBridgeHost, type CallContext, type ServiceMessage } from './host';
import { NOT_AVAILABLE, registerMissingServices } from './missingServices';
import type { Sender } from '../shell/pageTracker';
import { isTrustedSender } from '../shell/screensLocation';

/**
 * The file address of the folder in `WHERE.distDir`. Change the two together, since `MAIN` is
 * built from this one and checked against the other.
 */
const SCREENS = 'file:///opt/launcher/dist/';
const WHERE = { distDir: '/opt/launcher/dist', uiDir: '/home/p/.config/launcher/ui' };
const MAIN: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: `${SCREENS}index.html#/news` };

function setup() {
  const delivered: Array<[number, ServiceMessage]> = [];
  // Read through `hasContext`, which only `sendTo` asks. Answers are delivered without it, so a
  // sender outside this set still gets its reply.
  const contexts = new Set([1]);
  // The transport reads this variable at each call, so `setMain` takes effect from the next `send`
  // on.
  let main: number | undefined = 1;
  const log = vi.fn();
  // The launcher's own check, not a copy of it.
  const bridge = createBridgeHost({ isTrustedSender: (s) => isTrustedSender(s, WHERE), log });
  bridge.attach({
    deliver: (id, message) => void delivered.push([id, message]),
    mainContextId: () => main,
    hasContext: (id) => contexts.has(id),
  });
  /** One request from the page, as its binding sends it; answers what came back. */
  async function ask(ch: string, args: unknown[] = [], sender: Sender = MAIN) {
    // The id follows from the number of deliveries so far: the first request of a test is 100,
    // which many expectations write out, and after one delivery the next is 101. Emptying
    // `delivered` starts again at 100, with no older answer left to be found by mistake.
    const id = delivered.length + 100;
    await bridge.dispatch(sender, JSON.stringify({ t: 'req', id, ch, args }));
    const answer = delivered.find(([, m]) => m.t === 'ans' && m.id === id);
    // Fails both when no answer came and when it went to another context. A refused sender is held
    // to this as well, so its refusal must reach the caller itself.
    expect(answer?.[0]).toBe(sender.contextId);
    return answer?.[1];
  }
  return {
    bridge,
    delivered,
    contexts,
    log,
    ask,
    setMain: (id: number | undefined) => void (main = id),
  };
}

describe('sender check', () => {
  // Each override is laid over `MAIN`, so apart from the named difference the sender is one that
  // would be accepted.
  it.each<[string, Partial<Sender>]>([
    ['a sub-frame of the screens', { isMainFrame: false, frameId: 'child', contextId: 5 }],
    ['a foreign address in the main frame', { url: 'https://example.test/' }],
    ['another local page', { url: 'file:///home/player/Downloads/page.html' }],
  ])('refuses %s and does not run the handler', async (_name, override) => {
    const s = setup();
    const handler = vi.fn(() => '1.2.3');
    s.bridge.handle('get-app-version', handler);
    const sender = { ...MAIN, ...override };
    // A refused request is still answered, because the page waits on its id.
    expect(await s.ask('get-app-version', [], sender)).toEqual({ t: 'ans', id: 100, ok: false, error: UNTRUSTED_SENDER });
    expect(handler).not.toHaveBeenCalled();

    // A window message has no id to answer, so a refused one is dropped silently and the unused
    // handler is all there is to check.
    const close = vi.fn();
    s.bridge.onMessage('window-close', close);
    await s.bridge.dispatch(sender, JSON.stringify({ t: 'msg', ch: 'window-close', args: [] }));
    expect(close).not.toHaveBeenCalled();
  });

  it('answers the main frame of the screens, with the caller as context and the arguments in order', async () => {
    const s = setup();
    const handler = vi.fn((_ctx: unknown, downloadId: string) => ({ success: true, error: downloadId }));
    s.bridge.handle('cancel-download', handler);
    expect(await s.ask('cancel-download', ['d-1'])).toEqual({ t: 'ans', id: 100, ok: true, value: { success: true, error: 'd-1' } });
    // The context holds the sender given to `dispatch`. Nothing in the page's JSON can set it.
    expect(handler).toHaveBeenCalledWith({ sender: MAIN }, 'd-1');

    const minimize = vi.fn();
    s.bridge.onMessage('window-minimize', minimize);
    await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'msg', ch: 'window-minimize', args: [] }));
    expect(minimize).toHaveBeenCalledTimes(1);
  });
});

describe('dispatch', () => {
  // The payloads fail at different checks of `parsePageMessage`: `null` has the type 'object' and
  // needs its own test, a list has no `ch`, and 1.5 is a number but not a safe integer. With no
  // usable request there is nothing to answer, so they are dropped.
  it.each([
    ['not JSON', '{"t":"req",'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['args not a list', JSON.stringify({ t: 'req', id: 1, ch: 'get-app-version', args: 'x' })],
    ['no args', JSON.stringify({ t: 'req', id: 1, ch: 'get-app-version' })],
    ['id not an integer', JSON.stringify({ t: 'req', id: 1.5, ch: 'get-app-version', args: [] })],
    ['id as text', JSON.stringify({ t: 'req', id: '1', ch: 'get-app-version', args: [] })],
    ['channel not text', JSON.stringify({ t: 'req', id: 1, ch: 7, args: [] })],
    ['unknown kind', JSON.stringify({ t: 'evt', id: 1, ch: 'get-app-version', args: [] })],
  ])('drops a malformed payload (%s) without throwing or running a handler', async (_name, payload) => {
    const s = setup();
    const handler = vi.fn(() => '1.2.3');
    s.bridge.handle('get-app-version', handler);
    await expect(s.bridge.dispatch(MAIN, payload)).resolves.toBeUndefined();
    expect(s.delivered).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers an unknown channel with an error and drops an unknown window message', async () => {
    const s = setup();
    expect(await s.ask('no-such-channel')).toMatchObject({ ok: false, error: 'Unknown request: no-such-channel' });
    await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'msg', ch: 'no-such-message', args: [] }));
    // An inherited property name must count as unknown too. The handlers are kept in a `Map`,
    // where `constructor` finds nothing; a lookup on a plain object would find a function and call
    // it.
    await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'msg', ch: 'constructor', args: [] }));
    expect(s.delivered).toHaveLength(1);
  });

  // The last column is merged into the expected answer. Thrown errors and rejected promises take
  // the same way, since `answer` awaits the handler inside its `try`.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['throws', () => { throw new Error('disk full'); }, { ok: false, error: 'disk full' }],
    ['rejects', async () => { throw new Error('timed out'); }, { ok: false, error: 'timed out' }],
    ['throws a text', () => { throw 'plain'; }, { ok: false, error: 'plain' }],
    ['answers nothing', () => undefined, { ok: true }],
    ['answers nothing later', async () => undefined, { ok: true }],
    ['answers false', () => false, { ok: true, value: false }],
    ['answers null', () => null, { ok: true, value: null }],
  ])('a handler that %s', async (_name, handler, expected) => {
    const s = setup();
    s.bridge.handle('check-path-exists', handler as () => boolean);
    const answer = await s.ask('check-path-exists', ['/tmp']);
    // `toEqual` treats a property holding undefined like an absent one, so it cannot tell `{ ok:
    // true }` from `{ ok: true, value: undefined }`.
    expect(answer).toEqual({ t: 'ans', id: 100, ...expected });
    // An answer of nothing carries no value at all, so the page sees undefined and not null.
    if (!('value' in expected)) expect(answer).not.toHaveProperty('value');
  });

  // The two handlers fail on different paths: the throw is caught around the call, the rejection
  // by the second callback of `then`.
  it('logs a failing window message handler, also an asynchronous one, and goes on', async () => {
    const s = setup();
    s.bridge.onMessage('window-close', () => {
      throw new Error('no window');
    });
    s.bridge.onMessage('window-maximize', (async () => {
      throw new Error('gone');
    }) as () => void);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'msg', ch: 'window-close', args: [] }));
      await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'msg', ch: 'window-maximize', args: [] }));
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test waits a moment before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Taken off even when an expectation fails, so the listener does not stay behind for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(s.log.mock.calls).toEqual([
      ['WARN', 'Window message window-close failed: no window'],
      ['WARN', 'Window message window-maximize failed: gone'],
    ]);
  });

  it('refuses a second handler for the same channel, and a default never replaces one', async () => {
    const s = setup();
    s.bridge.handle('get-app-version', () => '1.0.0');
    expect(() => s.bridge.handle('get-app-version', () => '2.0.0')).toThrow('get-app-version');
    // Unlike `handle`, this skips a taken channel without throwing, so '1.0.0' stays the answer.
    s.bridge.handleDefault('get-app-version', () => '3.0.0');
    expect(await s.ask('get-app-version')).toMatchObject({ value: '1.0.0' });

    s.bridge.onMessage('window-close', () => {});
    expect(() => s.bridge.onMessage('window-close', () => {})).toThrow('window-close');
  });
});

describe('hostile calls', () => {
  it('answers a call over the size limit with a clear error, unread, and runs nothing', async () => {
    const s = setup();
    const handler = vi.fn(() => true);
    s.bridge.handle('check-path-exists', handler);
    // The argument alone has the full permitted length, so the JSON around it takes the call over
    // the limit.
    const huge = 'x'.repeat(MAX_BRIDGE_CALL_LENGTH);
    // The order of the keys matters: `oversizedCall` matches `t`, `id` and `ch` at the very start
    // of the text, and that is where the 7 in the answer comes from.
    await s.bridge.dispatch(MAIN, JSON.stringify({ t: 'req', id: 7, ch: 'check-path-exists', args: [huge] }));
    expect(s.delivered).toEqual([[1, { t: 'ans', id: 7, ok: false, error: BRIDGE_CALL_TOO_LARGE }]]);
    expect(handler).not.toHaveBeenCalled();
    expect(s.log).toHaveBeenCalledWith('WARN', expect.stringContaining('(check-path-exists)'));
    // A large message with no readable head is dropped; a call just under the limit still runs.
    await s.bridge.dispatch(MAIN, ' '.repeat(MAX_BRIDGE_CALL_LENGTH + 1));
    expect(s.delivered).toHaveLength(1);
    // The wrapping here is 57 characters long with id 101, so the call ends 43 below the limit.
    expect(await s.ask('check-path-exists', ['x'.repeat(MAX_BRIDGE_CALL_LENGTH - 100)])).toMatchObject({ ok: true });
  });

  it('answers a value too deep or circular for the page as an error instead of leaving the page waiting', async () => {
    const s = setup();
    let deep: unknown = 'end';
    // Wraps the text in 5,000 arrays, one inside the other.
    for (let i = 0; i < 5000; i++) deep = [deep];
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const answers: Record<string, unknown> = { deep, circular, shallow: { a: [[1]] } };
    // The page sends only a name and the handler looks the value up, so the deep and circular
    // values never pass through the request's JSON.
    s.bridge.handle('check-path-exists', (_ctx, which) => answers[which as string] as never);
    for (const which of ['deep', 'circular']) {
      expect(await s.ask('check-path-exists', [which])).toMatchObject({ ok: false, error: ANSWER_NESTED_TOO_DEEPLY });
    }
    expect(await s.ask('check-path-exists', ['shallow'])).toMatchObject({ ok: true, value: { a: [[1]] } });
    expect(s.log).toHaveBeenCalledWith('WARN', 'Request check-path-exists: the answer is nested too deeply to send');
  });

  it('answers a handler failure whose value cannot be read as text', async () => {
    const s = setup();
    // Turning this value into text throws again, inside the `catch` of `answer`. If that second
    // error got out, `dispatch` would reject and the request would stay unanswered.
    s.bridge.handle('get-app-version', () => {
      throw { toString: () => { throw new Error('no text'); } };
    });
    expect(await s.ask('get-app-version')).toEqual({ t: 'ans', id: 100, ok: false, error: 'Unknown error' });
  });
});

describe('events', () => {
  it('go to the main page only while there is one', () => {
    const s = setup();
    s.bridge.send('window-state', { maximized: true, fullScreen: false });
    // An event sent without a main page is dropped, not queued: it does not turn up once context 3
    // takes over.
    s.setMain(undefined);
    s.bridge.send('window-state', { maximized: false, fullScreen: false });
    s.setMain(3);
    s.bridge.send('launcher-link', { action: 'install', productId: 'abc' });
    s.bridge.attach(undefined);
    expect(() => s.bridge.send('window-state', { maximized: false, fullScreen: true })).not.toThrow();
    expect(s.delivered).toEqual([
      [1, { t: 'evt', ch: 'window-state', payload: { maximized: true, fullScreen: false } }],
      [3, { t: 'evt', ch: 'launcher-link', payload: { action: 'install', productId: 'abc' } }],
    ]);
  });

  it('send progress to the requesting page only while it still exists', async () => {
    const s = setup();
    const progress = { downloadId: 'd-1', received: 10, total: 100 } as never;
    let ctx: CallContext | undefined;
    s.bridge.handle('pause-download', (c) => {
      ctx = c;
      return { success: true };
    });
    // Not the main page's context, which is 1, so the expected 9 shows that progress follows the
    // requester.
    const requester: Sender = { ...MAIN, contextId: 9 };
    s.contexts.add(9);
    await s.ask('pause-download', ['d-1'], requester);
    // Emptied in place because the transport pushes into this same array. It removes the answer to
    // the request and leaves only events to compare.
    s.delivered.length = 0;

    // The context kept by the handler outlives its request. `sendTo` looks the page up at every
    // call, so the first event arrives and the one after the deletion does not.
    s.bridge.sendTo(ctx!, 'download-progress', progress);
    s.contexts.delete(9);
    s.bridge.sendTo(ctx!, 'download-progress', progress);
    expect(s.delivered).toEqual([[9, { t: 'evt', ch: 'download-progress', payload: progress }]]);
  });
});

describe('registerMissingServices', () => {
  // An expected undefined stands for a successful answer without a value. The arguments play no
  // part, which is why `account-fetch` answers a bare 42 like a proper call.
  it.each<[RequestChannel, unknown[], unknown]>([
    ['account-fetch', ['https://example.test/api/me', { method: 'GET' }], { ok: false, status: 0 }],
    ['account-fetch', [42], { ok: false, status: 0 }],
    ['haultools-pair', ['ABC123'], { ok: false, error: 'Not ready yet.' }],
    ['shared-comms-state', [], { open: false, active: false }],
    ['shared-comms-bounds', [{ x: 0, y: 0, width: 10, height: 10 }], false],
    ['shared-comms-close', [], true],
    ['get-window-state', [], { maximized: false, fullScreen: false }],
    ['account-get-state', [], undefined],
    ['haultools-get-status', [], undefined],
    ['vtc-get-status', [], undefined],
    ['download-mod-file', ['d-1', 'https://example.test/a.zip', '/tmp', 'a.zip', {}], { success: false, error: NOT_AVAILABLE }],
  ])('%s answers its missing-service answer', async (channel, args, expected) => {
    const s = setup();
    registerMissingServices(s.bridge);
    const answer = await s.ask(channel, args);
    expect(answer).toMatchObject({ ok: true });
    expect(answer && 'value' in answer ? answer.value : undefined).toStrictEqual(expected);
  });

  it('answers the failure of the communications view, gives every request a handler and keeps the real ones', async () => {
    const s = setup();
    // Has to come before `registerMissingServices`: once a default is in place, `handle` throws
    // for that channel.
    s.bridge.handle('get-window-state', () => ({ maximized: true, fullScreen: false }));
    registerMissingServices(s.bridge);
    // Compares the list of unhandled channels instead of a count, so a failure names them.
    expect(REQUEST_CHANNELS.filter((channel) => !s.bridge.hasHandler(channel))).toEqual([]);
    expect(await s.ask('get-window-state')).toMatchObject({ value: { maximized: true, fullScreen: false } });
    const open = await s.ask('shared-comms-open', ['vtc-1']);
    expect(open).toMatchObject({ ok: true, value: { ok: false } });
    expect(open && 'value' in open ? (open.value as { error: unknown }).error : undefined).toEqual(expect.any(String));
  });
});
