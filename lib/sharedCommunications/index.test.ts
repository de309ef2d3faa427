/*
 * Runs the shared communications controller against an in-memory view, voice input and clock, so
 * each rule can be checked without a real window. A test builds a world, opens a VTC through the
 * controller, then plays the page's part by emitting window events such as a bridge call, a
 * response or a navigation. The controller's effects are read back from arrays that the fakes
 * fill: delivered messages, permissions, bounds, voice configs and logs. Most checks need the view
 * to be opened first, because the controller attaches its window listeners while it makes the
 * view. Much of its work finishes in promises, so tests let a timer turn pass before reading
 * results.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CALL_TOO_LARGE, MAX_BRIDGE_CALL_LENGTH } from '../../contract/bridge';
import type { VoiceBinding, VoiceInputConfig } from '../../contract/records';
import type { Sender } from '../shell/pageTracker';
import type { IsolatedRequest, RequestDecision } from '../shell/isolatedWindow';
import type { EmbeddedCommunications, ViewSettings } from '../sharedCommunicationsView';
import type { CaptureScope, VoiceInput } from '../voiceInput';
import { CAPTURE_NEEDS_PRESS, CAPTURE_PRESS_MS, createSharedCommunications, LOAD_FAILED, RETURN_MS, UNTRUSTED_PAGE } from './index';

const O = 'https://zorvanlogistics.com';
const ID = '3f6c2a9e-8b41-4d7a-9c2e-5a1b7d0e4f93';
/**
 * Upper-case on purpose of the checks below: this id is expected back unchanged in both the page
 * address and the controller's state.
 */
const OTHER = 'B2E4D7C1-6A3F-4E8B-A5D9-0C7F1E2B3A64';
/**
 * Must match character for character the address the controller loads; a test compares the view's
 * address with it after a return to the page.
 */
const PAGE = `${O}/launcher/communications?vtc=${ID}`;

// A view that records what the controller does with it; the page's answers come back as `delivered`.
function fakeView(settings: ViewSettings, load: (url: string) => Promise<void>) {
  const view = new EventEmitter() as EmbeddedCommunications & {
    url: string;
    delivered: unknown[];
    placed: unknown[];
    visible: boolean;
    settings: ViewSettings;
    keysReported: boolean[];
    permissions: boolean[];
    focused: boolean;
  };
  // The controller subscribes to this emitter, so a test's emit runs the controller's handler
  // synchronously; only what that handler awaits comes later.
  const win = new EventEmitter() as EventEmitter & Record<string, unknown>;
  let destroyed = false;
  Object.assign(win, {
    // The context id and receiver name are dropped, so replies and voice events land in one list
    // in the order they were sent. Replies are told apart by their id, which events lack.
    deliver: async (_context: number, _receiver: string, message: unknown) => void view.delivered.push(message),
    mainContextId: () => 1,
    reportKeys: async (on: boolean) => void view.keysReported.push(on),
    setPermissions: async (granted: boolean) => void view.permissions.push(granted),
    hasFocus: async () => view.focused,
  });
  Object.assign(view, {
    url: '',
    keysReported: [],
    permissions: [],
    focused: false,
    delivered: [],
    placed: [],
    visible: false,
    settings,
    window: win,
    isDestroyed: () => destroyed,
    loadURL: async (url: string) => {
      // The address changes only after the injected load resolves. While it runs, mainUrl still
      // gives the previous address, and a load that rejects leaves it there.
      await load(url);
      view.url = url;
    },
    mainUrl: () => view.url,
    show() {},
    focus() {},
    shown: () => view.visible,
    place: async (b: { visible: boolean }) => {
      view.placed.push(b);
      view.visible = b.visible;
    },
    destroy() {
      if (destroyed) return;
      // Set before the event goes out, so the controller's close handler already finds the view
      // destroyed. The event is synchronous: its cleanup is done when destroy returns, and a
      // second destroy emits nothing.
      destroyed = true;
      view.emit('closed');
    },
  });
  return view;
}

/**
 * Builds a controller with its surroundings. The made hook delays the creation of a view, load
 * runs inside loadURL once the view is listed, and ask supplies the button number for the link
 * question.
 */
function world(opts: { load?: (url: string) => Promise<void>; legacy?: boolean; made?: () => Promise<void>; ask?: () => Promise<number>; embedded?: boolean } = {}) {
  let token: string | undefined = 'tok-1';
  const asked: string[] = [];
  const opened: string[] = [];
  const views: ReturnType<typeof fakeView>[] = [];
  const configs: Array<VoiceInputConfig | null | undefined> = [];
  const logs: string[] = [];
  let captureAnswer: (b: VoiceBinding | undefined) => void = () => {};
  const scopes: Array<CaptureScope | undefined> = [];
  const pageKeys: unknown[] = [];
  let capturing = false;
  // Time moves only through wait, so the limits can be tested to the millisecond without real
  // delays.
  let clock = 1_000_000;
  const voice: VoiceInput = {
    configure: (c) => void configs.push(c),
    capture: (scope) => {
      scopes.push(scope);
      capturing = true;
      // The promise stays pending until a test calls capture on the world. The capturing flag
      // drops before the promise resolves, so the controller's cleanup never sees a capture still
      // running.
      return new Promise((resolve) => (captureAnswer = (b) => {
        capturing = false;
        resolve(b);
      }));
    },
    pageKey: (key) => void pageKeys.push(key),
    capturing: () => capturing,
    devices: () => [],
    stop() {},
  };
  const comms = createSharedCommunications({
    host: {
      embedded: opts.embedded ?? true,
      create: async (settings) => {
        await opts.made?.();
        const v = fakeView(settings, opts.load ?? (async () => {}));
        // Listed before the controller loads anything, which lets a load hook reach the view
        // through views[0].
        views.push(v);
        return v;
      },
    },
    origin: O,
    getAccount: () => ({ getToken: () => token }),
    getVoiceInput: () => voice,
    isLegacyActive: () => opts.legacy === true,
    // Without an ask hook the answer is 1, the Cancel button, so no link opens by default.
    askQuestion: async (q: { detail?: string }) => (asked.push(q.detail ?? ''), opts.ask ? opts.ask() : 1),
    openExternal: (url: string) => void opened.push(url),
    log: (level, message) => logs.push(`${level} ${message}`),
    platform: 'linux',
    now: () => clock,
  });
  const sender = (url = PAGE, isMainFrame = true): Sender => ({ contextId: 1, frameId: 'f', isMainFrame, url });
  let nextId = 1;
  /** A call of the page's bridge; answers the reply the page receives. */
  const call = async (v: ReturnType<typeof fakeView>, ch: string, args: unknown[] = [], from = sender()) => {
    const id = nextId++;
    v.window.emit('bridge-call', { sender: from, payload: JSON.stringify({ t: 'req', id, ch, args }) });
    // Matched by id, so several calls can be in flight and each finds its own reply among the
    // delivered messages.
    const reply = () => v.delivered.find((m) => (m as { id?: number }).id === id) as { ok: boolean; value?: unknown; error?: string } | undefined;
    // Gives up after 50 timer turns and returns undefined. A capture left pending must therefore
    // be answered within that span, or its caller gets no reply even though one arrives later.
    for (let i = 0; i < 50 && !reply(); i++) await new Promise((r) => setTimeout(r, 0));
    return reply();
  };
  return {
    comms, views, configs, logs, call, sender, scopes, pageKeys, asked, opened,
    // The controller asks for the token afresh each time, so a change shows at its next request or
    // check. It does not close a view until accountChanged is called.
    setToken: (t: string | undefined) => (token = t),
    capture: (b?: VoiceBinding) => captureAnswer(b),
    wait: (ms: number) => (clock += ms),
  };
}

describe("the page's links", () => {
  it('asks before a web link of its own page opens in the browser, and opens nothing once the view has closed', async () => {
    let answer: (button: number) => void = () => {};
    const w = world({ ask: () => new Promise((resolve) => (answer = resolve)) });
    await w.comms.open(ID);
    const v = w.views[0];
    const offer = (url: string) => v.window.emit('new-window-refused', { url });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // None of these reaches the question: the first three fail on their protocol, the last on the
    // user name and password in it. That is why the list of asked links holds just the next one.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'https://me:pw@example.org/']) offer(url);
    offer('https://example.org/asked');
    await settle();
    expect(w.asked).toEqual(['https://example.org/asked']);
    // Button 0 is the one that opens the browser.
    answer(0);
    await settle();
    expect(w.opened).toEqual(['https://example.org/asked']);

    offer('https://example.org/late');
    await settle();
    v.destroy();
    // The same consent as before, but the view was destroyed while the question stood. The
    // controller checks the view again after the answer, so nothing is added to the opened links.
    answer(0);
    await settle();
    expect(w.opened).toEqual(['https://example.org/asked']);
  });
});

describe('opening the view', () => {
  // The checks run in this order: id, sign-in, existing call. Each refusal comes before the host
  // is asked for a view, hence the empty list of views.
  it.each([
    ['vtc-17', {}, 'Invalid VTC'],
    [ID, { signedOut: true }, 'Sign in to the launcher first'],
    [ID, { legacy: true }, 'Leave the existing launcher call before opening shared communications'],
  ])('refuses %s (%o): %s', async (id, o, error) => {
    const w = world({ legacy: (o as { legacy?: boolean }).legacy });
    if ((o as { signedOut?: boolean }).signedOut) w.setToken(undefined);
    expect(await w.comms.open(id)).toEqual({ ok: false, error });
    expect(w.views).toHaveLength(0);
  });

  it('closes the view and says so when the page answers 404 while it loads', async () => {
    let view: ReturnType<typeof fakeView> | undefined;
    const w = world({
      load: async (url) => {
        view = w.views[0];
        // The load itself resolves; the failure is known only from this event. The controller
        // notes a status of 400 or more for its own page and turns it into an error once the load
        // has ended.
        view.window.emit('response', { url, status: 404 });
      },
    });
    expect(await w.comms.open(ID)).toEqual({ ok: false, error: LOAD_FAILED });
    expect(view!.isDestroyed()).toBe(true);
    expect(w.logs).toEqual(['WARN Shared communications failed to load']);
    expect(w.comms.getState()).toEqual({ open: false, active: false, vtcId: ID });
  });

  it('keeps the view on its VTC during a call, and closes it at a change of sign-in only', async () => {
    const w = world();
    expect(await w.comms.open(ID)).toEqual({ ok: true });
    const v = w.views[0];
    // An active config marks the view as in a call, which is what blocks the move to another VTC
    // below.
    expect((await w.call(v, 'shared-comms-configure', [{ active: true, bindings: {} }]))?.ok).toBe(true);
    expect(await w.comms.open(OTHER)).toEqual({ ok: false, error: 'Leave your current call before changing VTC' });
    expect(w.comms.getState()).toEqual({ open: true, active: true, vtcId: ID });
    w.comms.accountChanged();
    // The token still equals the one the view opened with, so a report of an account change leaves
    // the call alone.
    expect(v.isDestroyed()).toBe(false);
    w.setToken(undefined);
    w.comms.accountChanged();
    expect(v.isDestroyed()).toBe(true);
    // Closing turned the voice controls off and kept the last VTC.
    expect(w.configs.at(-1)).toEqual({ active: false, bindings: {} });
    expect(w.comms.getState()).toEqual({ open: false, active: false, vtcId: ID });
  });

  it('makes one view when a second VTC is asked for while the first view is still being made', async () => {
    let made!: () => void;
    const gate = new Promise<void>((resolve) => (made = resolve));
    const w = world({ made: () => gate });
    const first = w.comms.open(ID);
    // The first open has already recorded its VTC and its pending promise synchronously. This one
    // sees a different id, waits for that promise, then loads its own address in the same view.
    const second = w.comms.open(OTHER);
    await new Promise((r) => setTimeout(r, 0));
    made();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(w.views).toHaveLength(1);
    expect(w.views[0].mainUrl()).toBe(`${O}/launcher/communications?vtc=${encodeURIComponent(OTHER)}`);
    expect(w.comms.getState()).toEqual({ open: true, active: false, vtcId: OTHER });
    // The one view carries the sign-in for the VTC it shows now.
    const hook = w.views[0].settings.onRequest as (r: IsolatedRequest) => RequestDecision;
    const doc: IsolatedRequest = { requestId: 'd', url: w.views[0].mainUrl(), method: 'GET', headers: {}, resourceType: 'Document', frameId: 't', isMainFrame: true, isDocument: true, frameUrl: '', isRedirect: false };
    expect(hook(doc)).toEqual({ headers: { Authorization: 'Bearer tok-1' } });
  });

  it('closes at a 401 to a request it signed only: the same address unsigned (a frame or worker of the page), or another path, leaves it open', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    const hook = v.settings.onRequest as (r: IsolatedRequest) => RequestDecision;
    const chat = `${O}/api/vtc/vtcs/${ID}/chat?since=1`;
    const req = (over: Partial<IsolatedRequest>): IsolatedRequest => ({
      requestId: 'r1', url: chat, method: 'GET', headers: { Origin: O }, resourceType: 'Fetch', frameId: 't', isMainFrame: true, isDocument: false, frameUrl: PAGE, isRedirect: false, ...over,
    });
    // A subframe's request passes with its headers unchanged and its id is not remembered as
    // signed, so the 401 that follows cannot close the view.
    expect(hook(req({ requestId: 'frame', isMainFrame: false }))).toEqual({ headers: { Origin: O } });
    v.window.emit('response', { requestId: 'frame', url: chat, status: 401 });
    v.window.emit('response', { requestId: 'worker', url: chat, status: 401 });
    v.window.emit('response', { requestId: 'me', url: `${O}/api/launcher/me`, status: 401 });
    expect(v.isDestroyed()).toBe(false);
    expect(hook(req({}))).toEqual({ headers: { Origin: O, Authorization: 'Bearer tok-1' } });
    // This id was remembered when the hook added the Authorization header just above. A 401 to it
    // on a signed path means the sign-in itself was refused.
    v.window.emit('response', { requestId: 'r1', url: chat, status: 401 });
    expect(v.isDestroyed()).toBe(true);
  });

  it('goes back to its page from a document on any other address, and closes when that happens again at once; permissions hold only on its page', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    v.window.emit('navigated', { url: PAGE, inPage: false });
    expect(v.permissions).toEqual([true]);
    // Emitting a navigation does not move the fake view, so its address is set by hand first.
    v.url = 'chrome-error://chromewebdata/';
    v.window.emit('navigated', { url: v.url, inPage: false });
    expect(v.permissions).toEqual([true, false]);
    await new Promise((r) => setTimeout(r, 0));
    expect(v.mainUrl()).toBe(PAGE);
    // A move within the page only takes the permissions away.
    v.url = `${PAGE}#lobby`;
    // The fragment makes the address differ from the allowed page, so permissions go. The inPage
    // flag stops the controller from loading the page again, and the address stays.
    v.window.emit('navigated', { url: v.url, inPage: true });
    expect(v.permissions).toEqual([true, false, false]);
    expect(v.mainUrl()).toBe(`${PAGE}#lobby`);
    // The first return was recorded at 1,000,000, so 9,999 ms have passed, which is under the
    // 10,000 limit, and the view closes. At exactly 10,000 it would be brought back once more.
    w.wait(RETURN_MS - 1);
    v.window.emit('navigated', { url: 'chrome-error://chromewebdata/', inPage: false });
    expect(v.isDestroyed()).toBe(true);
    expect(w.logs).toEqual(['WARN Shared communications closed: the page left its address again']);
  });

  it('places nothing when its views are windows of their own', async () => {
    const w = world({ embedded: false });
    await w.comms.open(ID);
    expect(await w.comms.setBounds({ x: 0, y: 0, width: 10, height: 10, visible: true })).toBe(false);
    expect(w.views[0].placed).toEqual([]);
  });
});

describe('the request hook of a view', () => {
  it('signs the page while the sign-in is the same one and refuses frames', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    const hook = v.settings.onRequest as (r: IsolatedRequest) => RequestDecision;
    const req = (over: Partial<IsolatedRequest>): IsolatedRequest => ({
      requestId: 'd', url: PAGE, method: 'GET', headers: {}, resourceType: 'Document', frameId: 't', isMainFrame: true, isDocument: true, frameUrl: '', isRedirect: false, ...over,
    });
    expect(hook(req({}))).toEqual({ headers: { Authorization: 'Bearer tok-1' } });
    expect(hook(req({ isMainFrame: false }))).toEqual({ refuse: true });
    expect(hook(req({ url: `${O}/vtc/browse` }))).toEqual({ refuse: true });
    w.setToken('tok-2');
    // A changed token does not refuse the page; the request goes out without an Authorization
    // header, since the token no longer equals the one recorded at opening.
    expect(hook(req({}))).toEqual({ headers: {} });
  });
});

describe('placement', () => {
  it('answers false without a view even for malformed bounds, and refuses malformed bounds with one', async () => {
    const w = world();
    // The check for a view comes before the check of the bounds, so this malformed value is not
    // looked at.
    expect(await w.comms.setBounds({ x: 'a' })).toBe(false);
    await w.comms.open(ID);
    await expect(w.comms.setBounds({ x: Number.NaN, y: 0, width: 1, height: 1, visible: true })).rejects.toThrow('Invalid communications bounds');
    expect(await w.comms.setBounds({ x: 0, y: 0, width: 10, height: 10, visible: true })).toBe(true);
  });
});

describe("the page's bridge", () => {
  it('answers only the main frame of the allowed page', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    expect(await w.call(v, 'shared-comms-configure', [{ active: false }], w.sender(PAGE, false))).toMatchObject({ ok: false, error: UNTRUSTED_PAGE });
    expect(await w.call(v, 'shared-comms-configure', [{ active: false }], w.sender(`${PAGE}#x`))).toMatchObject({ ok: false, error: UNTRUSTED_PAGE });
    // The sender passes this time, so the error comes from cleaning the config, which happens
    // before the voice input is configured.
    expect(await w.call(v, 'shared-comms-configure', [{ active: true, bindings: { ptt: { kind: 'key', code: 'Insert' } } }])).toMatchObject({
      ok: false,
      error: 'Invalid voice binding',
    });
  });

  it("refuses a call past the main bridge's cap without reading it, and takes one just under it", async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    // The padding alone is as long as the cap, so the JSON around it pushes the text past it.
    const huge = { active: true, bindings: {}, pad: 'x'.repeat(MAX_BRIDGE_CALL_LENGTH) };
    // The id is still recovered from the oversized text, so the page gets a refusal rather than
    // waiting for an answer.
    expect(await w.call(v, 'shared-comms-configure', [huge])).toEqual({ t: 'ans', id: expect.any(Number), ok: false, error: BRIDGE_CALL_TOO_LARGE });
    expect(w.configs).toEqual([]);
    expect(w.logs).toEqual([expect.stringMatching(/^WARN Refused a communications call of \d+ characters \(shared-comms-configure\)$/)]);
    // The 200 characters left over make room for the JSON around the padding. The unknown pad
    // field is dropped, as the recorded config shows.
    const under = { active: true, bindings: {}, pad: 'x'.repeat(MAX_BRIDGE_CALL_LENGTH - 200) };
    expect(await w.call(v, 'shared-comms-configure', [under])).toMatchObject({ ok: true });
    expect(w.configs).toEqual([{ active: true, bindings: {} }]);
  });

  it('captures a binding only while the view shows, one at a time, each from a fresh press of the player in the view', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    const press = (key?: { code: string; ctrl: boolean; shift: boolean; alt: boolean }) => v.window.emit('user-input', key ? { key } : {});
    // The view has not been placed yet, so it does not show. The answer is a success without a
    // value, not an error.
    expect(await w.call(v, 'shared-comms-capture-binding')).toEqual({ t: 'ans', id: expect.any(Number), ok: true });
    await w.comms.setBounds({ x: 0, y: 0, width: 10, height: 10, visible: true });
    // The page's word is not a press: without one of the player's, or with one too old, it is refused.
    expect(await w.call(v, 'shared-comms-capture-binding')).toMatchObject({ ok: false, error: CAPTURE_NEEDS_PRESS });
    press();
    // One millisecond past the limit: 5,001 against 5,000. The refused attempt also uses up the
    // press, so a new one is needed below.
    w.wait(CAPTURE_PRESS_MS + 1);
    expect(await w.call(v, 'shared-comms-capture-binding')).toMatchObject({ ok: false, error: CAPTURE_NEEDS_PRESS });

    press();
    // Exactly 5,000 ms still counts as fresh, since the comparison includes the limit.
    w.wait(CAPTURE_PRESS_MS);
    const first = w.call(v, 'shared-comms-capture-binding');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.scopes.at(-1)).toMatchObject({ pageKeysOnly: true });
    expect(v.keysReported).toEqual([true]);
    // While it waits: a second is answered nothing, and the key pressed in the view goes to the capture.
    expect(await w.call(v, 'shared-comms-capture-binding')).toEqual({ t: 'ans', id: expect.any(Number), ok: true });
    // With a capture waiting, a key goes to the voice input and is not recorded as a press, so it
    // cannot start another capture later.
    press({ code: 'KeyV', ctrl: false, shift: false, alt: false });
    expect(w.pageKeys).toEqual([{ code: 'KeyV', ctrl: false, shift: false, alt: false }]);
    w.capture({ kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false });
    expect((await first)?.value).toEqual({ kind: 'key', code: 'KeyV', ctrl: false, shift: false, alt: false });
    expect(v.keysReported).toEqual([true, false]);
    // The press used by the capture and the key that ended it start no other.
    expect(await w.call(v, 'shared-comms-capture-binding')).toMatchObject({ ok: false, error: CAPTURE_NEEDS_PRESS });

    // A button counts only while the view (or the launcher's window) has the focus.
    const scope = w.scopes.at(-1)!;
    // No launcher focus check is supplied here, so the answer rests on the view's own focus, read
    // anew at each call.
    expect(await scope.focused()).toBe(false);
    v.focused = true;
    expect(await scope.focused()).toBe(true);
  });

  it('hands voice events to the page only while it shows its allowed page', async () => {
    const w = world();
    expect(w.comms.deliverInput({ action: 'ptt', down: true })).toBe(false);
    await w.comms.open(ID);
    const v = w.views[0];
    expect(w.comms.deliverInput({ action: 'mute', down: true })).toBe(true);
    expect(v.delivered.at(-1)).toEqual({ t: 'evt', ch: 'shared-comms-input', payload: { action: 'mute', down: true } });
    // An extra query parameter is enough to make this a different page, so the event is dropped
    // and false tells the caller it was not delivered.
    v.url = `${PAGE}&x=1`;
    expect(w.comms.deliverInput({ action: 'mute', down: true })).toBe(false);
  });

  it('offers no screen of its own: an empty list, and no selection from it', async () => {
    const w = world();
    await w.comms.open(ID);
    const v = w.views[0];
    expect((await w.call(v, 'shared-comms-list-screens'))?.value).toEqual({ systemAudio: false, sources: [] });
    // The id is the page's own invention: the list just returned held no sources, so there is
    // nothing it could select.
    expect(await w.call(v, 'shared-comms-select-screen', [{ id: 'screen:0:0', audio: false }])).toMatchObject({ ok: false, error: 'Refresh the sources and select a screen or window' });
    expect((await w.call(v, 'shared-comms-choose-screen'))?.value).toBe(false);
  });
});
