// The second window of the shell in the real browser, beside a main window: its storage is its own and
// in memory only, its requests pass the hook, and it saves no download and opens no window.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppWindow } from '../lib/shell/appWindow';
import { findBrowser, launchBrowser, type LaunchedBrowser } from '../lib/shell/browser';
import { openIsolatedWindow, type IsolatedRequest, type IsolatedWindow } from '../lib/shell/isolatedWindow';
import { createHost, SEPARATE_WINDOW } from '../lib/sharedCommunicationsView';
import { execFileSync } from 'node:child_process';
import { startDisplay } from './harness';

/**
 * One request as the server received it. The tests judge what left the browser by these records,
 * not by what a page reports. A header that was not sent stays undefined.
 */
interface Seen {
  url: string;
  cookie?: string;
  authorization?: string;
  pageHeader?: string;
}

// No icon to fetch: the engine asks for a page's favicon whenever it likes, a moment or seconds after the
// page loads, and the main window's would reach the server in the middle of a later step, cookie and all.
const PAGE = `<!doctype html><title>page</title><link rel="icon" href="data:,"><body>page</body>`;

/**
 * The server, its origin, the home folder and the display last for the whole file; the request
 * list, the browser and the main window are renewed before each test.
 */
let server: http.Server;
let origin: string;
let seen: Seen[] = [];
let browser: LaunchedBrowser;
let main: AppWindow;
let home: string;
let display: Awaited<ReturnType<typeof startDisplay>>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Noted before any answer is chosen, so a path missing from the list never reached the server,
    // whatever the page was told.
    seen.push({ url: req.url!, cookie: req.headers.cookie, authorization: req.headers.authorization, pageHeader: req.headers['x-page'] as string | undefined });
    if (req.url === '/set-cookie') {
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'sid=second; Path=/' });
      res.end('ok');
    } else if (req.url === '/sw.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      // The worker's install step asks for one path, swallows a failure, and only then asks for
      // the second. Once the second request arrives, the first has therefore been settled either
      // way.
      res.end(`self.addEventListener('install', (e) => e.waitUntil(fetch('/api/from-worker').catch(() => {}).then(() => fetch('/api/worker-allowed')).catch(() => {})));`);
    } else if (req.url === '/file.bin') {
      // The attachment header makes the engine treat a navigation to this path as a download
      // instead of showing it.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename=file.bin' });
      res.end('bytes');
    } else {
      // Any other path is answered with success, so tests can use new addresses without adding
      // routes, and a request that fails in the page was not turned down here.
      res.writeHead(200, { 'content-type': req.url!.startsWith('/api/') ? 'application/json' : 'text/html' });
      res.end(req.url!.startsWith('/api/') ? '{}' : PAGE);
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-isolated-'));
  // Windows as the player has them: a headless engine drops downloads of its own accord, allowed or not.
  display = await startDisplay();
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  display?.stop();
  // The browser's helper processes may still be writing to a profile for a moment after it exits.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// A browser of its own for each test, so a test that fails leaves nothing open for the next one.
beforeEach(async () => {
  // The server's handler pushes to whatever array the variable holds at that moment, so assigning
  // a new one is enough to start afresh.
  seen = [];
  // Each browser gets a new profile inside the shared home, so no storage carries over between
  // tests. HOME points there too, and DISPLAY sends the windows to the virtual display.
  browser = launchBrowser({ executable: findBrowser()!, userDataDir: fs.mkdtempSync(path.join(home, 'profile-')), startUrl: 'about:blank', headless: false, env: { ...process.env, HOME: home, DISPLAY: display.display } });
  main = await AppWindow.attach(browser.cdp, {
    width: 1024,
    height: 640,
    minWidth: 1024,
    minHeight: 640,
    allowNavigation: () => true,
    preloadSource: '',
    bindingName: '__zvBridgeSend',
    headless: false,
  });
  // The page must be loaded before its storage is filled, because localStorage and cookies belong
  // to the origin being shown.
  await main.loadURL(`${origin}/main`);
  // The main window's own storage for the origin both windows show.
  await main.evaluate(`localStorage.setItem('who', 'main'); document.cookie = 'sid=main; path=/'; fetch('/api/main').then(() => true)`);
});

afterEach(async () => {
  // Waiting for the exit keeps the next test from starting beside a browser that is still ending.
  browser?.process.kill();
  await browser?.exited;
});

const bounds = { left: 40, top: 40, width: 480, height: 720 };

/**
 * The extra options are spread last, so a test can override the default bounds as well as add
 * settings.
 */
async function open(onRequest?: (r: IsolatedRequest) => ReturnType<NonNullable<Parameters<typeof openIsolatedWindow>[0]['onRequest']>>, extra: Partial<Parameters<typeof openIsolatedWindow>[0]> = {}) {
  const win = await openIsolatedWindow({ cdp: browser.cdp, bounds, onRequest, ...extra });
  return win;
}

/**
 * Used before checking that something did not happen, since polling can wait for an event but not
 * for its absence.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const windowBounds = async (targetId: string) => {
  // The protocol moves and measures windows by their own id, so the page's target id has to be
  // translated first.
  const { windowId } = await browser.cdp.root.send('Browser.getWindowForTarget', { targetId });
  return (await browser.cdp.root.send('Browser.getWindowBounds', { windowId })).bounds;
};
/** The windows of the virtual display whose title is that (the engine may add its own name after it). */
const windowsTitled = (title: string) => {
  try {
    // For the title "Login with Discord" the pattern accepts that text alone or followed by a dash
    // and one word, but not a longer title that merely starts with it. Empty output would split
    // into one empty string, which the filter drops.
    return execFileSync('xdotool', ['search', '--name', `^${title}( - [A-Za-z]+)?$`], { env: { ...process.env, DISPLAY: display.display }, timeout: 5000 }).toString().trim().split('\n').filter(Boolean);
  } catch {
    // A failed call, such as a search that matches nothing, counts as no windows, so a poll can go
    // on asking.
    return [];
  }
};

describe('a second window in its own browser context', () => {
  let win: IsolatedWindow;

  it("keeps its storage apart from the main window's, and in memory only", async () => {
    win = await open();
    await win.loadURL(`${origin}/second`);
    // The main window has already filled both stores for this very origin, so empty values show
    // that the separation is by browser context and not by address.
    expect(await win.evaluate(`[localStorage.getItem('who'), document.cookie]`)).toEqual([null, '']);
    expect(seen.find((s) => s.url === '/second')?.cookie).toBeUndefined();
    await win.evaluate(`localStorage.setItem('who', 'second'); true`);
    // The other direction: what the second window wrote has not replaced the main window's value.
    expect(await main.evaluate(`[localStorage.getItem('who'), document.cookie]`)).toEqual(['main', 'sid=main']);

    await win.close();
    expect(win.isDestroyed()).toBe(true);
    // Same browser and same origin as the window just closed, so the value "second" would still be
    // found here if it had been kept on disk.
    const again = await open();
    await again.loadURL(`${origin}/again`);
    expect(await again.evaluate(`localStorage.getItem('who')`)).toBeNull();
    await again.close();
  });

  it('passes every request through its hook: headers set or stripped, requests refused', async () => {
    // Drops the requests the main window made during setup, leaving only those of this test.
    seen = [];
    const asked: IsolatedRequest[] = [];
    // The hook has four outcomes here: refuse, throw, return new headers, or return nothing, which
    // lets the request go on unchanged.
    win = await open((r) => {
      asked.push(r);
      if (r.url.endsWith('/api/forbidden')) return { refuse: true };
      // An error in the hook has to act as a refusal: below, this fetch fails in the page and the
      // server has no record of it.
      if (r.url.endsWith('/api/hook-throws')) throw new Error('a hook that cannot decide');
      if (r.url.includes('/api/')) {
        // Destructuring leaves both names out of the rest, and the returned object stands for the
        // full header set, so what it lacks is not sent. The match is case-sensitive and depends
        // on the spelling the hook receives.
        const { 'X-Page': _dropped, Cookie: _cookie, ...rest } = r.headers;
        return { headers: { ...rest, Authorization: 'Bearer token-1' } };
      }
    });
    await win.loadURL(`${origin}/page`);
    // This path is outside /api/, so the hook leaves it alone and the answer's cookie enters the
    // window's own context for the fetches that follow.
    await win.evaluate(`fetch('/set-cookie').then(() => true)`);
    // Each fetch turns its own failure into a string. Otherwise the first refusal would reject
    // Promise.all and hide the other results.
    const results = await win.evaluate<string[]>(`Promise.all([
      fetch('/plain').then((r) => 'ok ' + r.status, () => 'failed'),
      fetch('/api/signed', { headers: { 'X-Page': 'from the page' } }).then((r) => 'ok ' + r.status, () => 'failed'),
      fetch('/api/forbidden').then((r) => 'ok ' + r.status, () => 'failed'),
      fetch('/api/hook-throws').then((r) => 'ok ' + r.status, () => 'failed'),
    ])`);
    expect(results).toEqual(['ok 200', 'ok 200', 'failed', 'failed']);
    // Stripped headers are gone, the cookie of the window's own context among them; others keep theirs.
    expect(seen.find((s) => s.url === '/plain')).toMatchObject({ cookie: 'sid=second' });
    const signed = seen.find((s) => s.url === '/api/signed');
    expect(signed).toMatchObject({ authorization: 'Bearer token-1', pageHeader: undefined });
    // A missing cookie header and an empty one both count as no cookie.
    expect(signed?.cookie ?? '').toBe('');
    expect(seen.some((s) => s.url === '/api/forbidden' || s.url === '/api/hook-throws')).toBe(false);
    const doc = asked.find((r) => r.url === `${origin}/page`);
    expect(doc).toMatchObject({ isDocument: true, isMainFrame: true, resourceType: 'Document' });
    // The frame address names the page that asked, not the address it asked for.
    expect(asked.find((r) => r.url.endsWith('/api/signed'))).toMatchObject({ isDocument: false, isMainFrame: true, frameUrl: `${origin}/page` });

    // A navigation the hook refuses is cancelled: the load fails with the engine's own text.
    await expect(win.loadURL(`${origin}/api/forbidden`)).rejects.toThrow(/ERR_ABORTED/);
    await win.close();
  });

  it('without cookies keeps none: an answer that sets one leaves nothing in its storage nor on the next request', async () => {
    seen = [];
    win = await open(undefined, { noCookies: true });
    // The context id lets the test read cookies from the browser's own store, which also shows
    // those a page's script cannot see.
    const { browserContextId } = (await browser.cdp.root.send('Target.getTargetInfo', { targetId: win.targetId })).targetInfo;
    const jar = async () => (await browser.cdp.root.send('Storage.getCookies', { browserContextId })).cookies.map((c) => c.name);
    await win.loadURL(`${origin}/set-cookie`);
    // The load above sets a cookie through a document's answer, this fetch through a
    // subresource's; the request to /plain would carry either one if it had stayed.
    await win.evaluate(`fetch('/set-cookie').then(() => fetch('/plain')).then(() => true)`);
    // The third way in, a write by script, is read back within the same expression and must
    // already be empty.
    expect(await win.evaluate(`document.cookie = 'page=1; path=/'; document.cookie`)).toBe('');
    await expect.poll(jar).toEqual([]);
    // One the context holds for a moment, as between an answer and its removal, leaves with no request.
    await browser.cdp.root.send('Storage.setCookies', { browserContextId, cookies: [{ name: 'held', value: '1', domain: '127.0.0.1', path: '/' }] });
    await win.evaluate(`fetch('/plain').then(() => true)`);
    // Covers every request since the list was reset. Mapping to address and cookie makes a failure
    // say which request carried what.
    expect(seen.filter((s) => s.cookie).map((s) => `${s.url} ${s.cookie}`)).toEqual([]);
    await win.close();
  });

  it('refuses downloads and new windows, and tells of each', async () => {
    seen = [];
    win = await open();
    await win.loadURL(`${origin}/page`);
    const refused: string[] = [];
    win.on('download-refused', ({ url }) => refused.push(`download ${url}`));
    // The engine's own report of how the download ended tells a refusal from a download that went ahead.
    const ended: string[] = [];
    // Progress reports come on the browser's root session. Those still in progress are skipped, so
    // the list holds only final states such as completed or canceled.
    browser.cdp.root.on('Browser.downloadProgress', ({ state }) => {
      if (state !== 'inProgress') ended.push(state);
    });
    win.on('new-window-refused', ({ url }) => refused.push(`window ${url}`));
    // The trailing true gives the evaluation a plain value to return instead of the result of
    // window.open.
    await win.evaluate(`window.open('/popup', '_blank'); true`);
    await expect.poll(() => refused).toContain(`window ${origin}/popup`);
    // With noopener the new page has no link back to its opener, yet the refusal must still be
    // reported on the window that asked.
    await win.evaluate(`window.open('/apart', '_blank', 'noopener'); true`);
    await expect.poll(() => refused).toContain(`window ${origin}/apart`);
    // A window opened on nothing, to be written into, is closed all the same.
    await win.evaluate(`window.open('', '_blank'); true`);
    // The reported address is empty here, so the entry is the word and a space. On an array,
    // toContain compares whole entries, so the earlier popups cannot satisfy it.
    await expect.poll(() => refused).toContain('window ');
    await win.evaluate(`location.href = '/file.bin'; true`);
    await expect.poll(() => refused).toContain(`download ${origin}/file.bin`);
    await expect.poll(() => ended).toEqual(['canceled']);
    // Leaves time for a stray window or file to appear before its absence is checked.
    await wait(300);
    const { targetInfos } = await browser.cdp.root.send('Target.getTargets');
    // Only the two original pages may remain. The second is still at /page because a navigation
    // that becomes a download does not replace the page. Both lists are sorted since the order of
    // targets is not fixed.
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url).sort()).toEqual([`${origin}/main`, `${origin}/page`].sort());
    // The download's path is not in this check: that it is an attachment shows only in the
    // server's answer, so its request has to go out.
    expect(seen.some((s) => s.url === '/popup' || s.url === '/apart')).toBe(false);
    // The search goes through the whole home, which holds the profiles and serves as the browser's
    // HOME.
    expect(fs.readdirSync(home, { recursive: true }).filter((f) => String(f).endsWith('.bin'))).toEqual([]);
    await win.close();
  });

  it("passes its page's own workers through the hook too", async () => {
    seen = [];
    const asked: string[] = [];
    win = await open((r) => {
      asked.push(r.url);
      if (r.url.endsWith('/api/from-worker')) return { refuse: true };
    });
    await win.loadURL(`${origin}/page`);
    await win.evaluate(`navigator.serviceWorker.register('/sw.js').then(() => true)`);
    // Registration can resolve before the install step has finished, so the test waits for the
    // worker's last request.
    await expect.poll(() => seen.some((s) => s.url === '/api/worker-allowed'), { timeout: 10_000 }).toBe(true);
    expect(asked).toContain(`${origin}/api/from-worker`);
    expect(seen.some((s) => s.url === '/api/from-worker')).toBe(false);
    await win.close();
  });

  it('is placed, hidden and shown where it is asked, for instance over the main window’s content', async () => {
    win = await open();
    const area = await main.contentArea();
    expect(area.width).toBeGreaterThan(0);
    // Offsets from the main window's content area: if that began at left 10 and top 80, the second
    // window would go to 110 and 130.
    const at = { left: area.left + 100, top: area.top + 50, width: 400, height: 300 };
    await win.place(at);
    const windowBounds = async () => {
      const { windowId } = await browser.cdp.root.send('Browser.getWindowForTarget', { targetId: win.targetId });
      return (await browser.cdp.root.send('Browser.getWindowBounds', { windowId })).bounds;
    };
    expect(await windowBounds()).toMatchObject(at);
    await win.hide();
    // Hiding moves the window far off the screen rather than closing it, so it still has bounds to
    // read.
    expect((await windowBounds()).left).toBeLessThan(-10000);
    await win.show();
    // Showing takes no position, so the window has to return to the place it was last given.
    expect(await windowBounds()).toMatchObject(at);
    await win.close();
  });

  it('grants only the permissions it was told to, to that origin, and only until told otherwise', async () => {
    win = await open(undefined, { permissions: { origin, granted: ['camera', 'microphone'] } });
    await win.loadURL(`${origin}/page`);
    // The states come back in the order of the names, so the first two results are the granted
    // ones. The others must read "denied" rather than "prompt", meaning the page cannot even ask.
    const query = `Promise.all(['camera', 'microphone', 'geolocation', 'notifications'].map((name) => navigator.permissions.query({ name }).then((p) => p.state)))`;
    expect(await win.evaluate(query)).toEqual(['granted', 'granted', 'denied', 'denied']);
    await win.setPermissions(false);
    // The page was not reloaded, so switching the permissions off reaches a page that is already
    // open.
    expect(await win.evaluate(query)).toEqual(['denied', 'denied', 'denied', 'denied']);
    // Granted again before the move to the other origin, so the denial there can come only from
    // the origin and not from the switch.
    await win.setPermissions(true);
    // The same port under another host name is another origin: nothing granted there.
    await win.loadURL(origin.replace('127.0.0.1', 'localhost') + '/page');
    expect(await win.evaluate(`navigator.permissions.query({ name: 'camera' }).then((p) => p.state)`)).toBe('denied');
    await win.close();
  });

  it('keeps the title it is given whatever its page calls itself, and a refused navigation leaves its page in place', async () => {
    // Only a document request for this one path is refused; for the rest the hook returns
    // undefined and they pass.
    win = await open((r) => (r.isDocument && r.url.endsWith('/elsewhere') ? { refuse: true } : undefined), { title: 'Login with Discord' });
    await win.loadURL(`${origin}/page`);
    await win.evaluate(`document.title = 'Chosen by the page'`);
    await expect.poll(() => win.evaluate(`document.title`)).toBe('Login with Discord');
    // Checks the title the display's windows carry, which is what a user sees, besides the one
    // inside the document.
    await expect.poll(() => windowsTitled('Login with Discord').length, { timeout: 10_000 }).toBe(1);
    await win.evaluate(`location.href = '/elsewhere'; 1`);
    await wait(500);
    expect(seen.some((s) => s.url === '/elsewhere')).toBe(false);
    expect(win.mainUrl()).toBe(`${origin}/page`);
    // The address alone could stay the same over an error page, so the content is checked as well.
    expect(await win.evaluate(`document.body.textContent`)).toBe('page');
    await win.close();
  });

  it('answers its own small bridge, and reports a crash and the close', async () => {
    // The script keeps the raw sending function in its closure and removes it from the window,
    // leaving the page only the frozen object. The waiting answer sits in one global, so a test
    // should ask one question at a time.
    const source = `(() => { const send = window.__zvOwnSend; delete window.__zvOwnSend;
      Object.defineProperty(window, 'own', { value: Object.freeze({ ask: (text) => new Promise((resolve) => { window.__zvOwnAnswer = resolve; send(text); }) }) }); })();`;
    win = await open(undefined, { bridge: { bindingName: '__zvOwnSend', source } });
    // The context id directs the answer to the frame that asked. For the payload "hello" from the
    // main frame, the page's promise resolves to "hello from main frame at" and the page's
    // address.
    win.on('bridge-call', ({ sender, payload }) => void win.deliver(sender.contextId, '__zvOwnAnswer', `${payload} from ${sender.isMainFrame ? 'main frame' : 'frame'} at ${sender.url}`));
    const navigated: string[] = [];
    // Registered before the load, or the navigation it is meant to record would be missed.
    win.on('navigated', ({ url }) => navigated.push(url));
    await win.loadURL(`${origin}/bridge`);
    expect(await win.evaluate(`Promise.all([typeof window.__zvOwnSend, own.ask('hello')])`)).toEqual(['undefined', `hello from main frame at ${origin}/bridge`]);
    expect(navigated).toContain(`${origin}/bridge`);

    // Both promises are set up before the crash is caused, so neither event can pass unheard.
    const crashed = new Promise((resolve) => win.once('crashed', resolve));
    const closed = new Promise((resolve) => win.once('closed', resolve));
    // The crash command has to go to the page itself, so the test attaches a session of its own to
    // that target over the same connection.
    const { sessionId } = await browser.cdp.root.send('Target.attachToTarget', { targetId: win.targetId, flatten: true });
    // The command kills the process that would answer it, so the reply is not awaited and a
    // failure is ignored.
    void browser.cdp.session(sessionId).send('Page.crash').catch(() => {});
    expect(await crashed).toMatchObject({ reason: expect.any(String) });
    // Closing has to work, and still report the close, after the page's process has died.
    await win.close();
    await closed;
    // The main window is untouched by all of it.
    expect(await main.evaluate(`localStorage.getItem('who')`)).toBe('main');
  });
});

describe('the communications view', () => {
  // The view is placed by x and y, while an isolated window takes left and top.
  const visible = { x: 10, y: 10, width: 300, height: 200, visible: true };

  it('over the main window hides while the main page navigates, in the page or anew, until it is placed again', async () => {
    main.show();
    const view = await createHost({ cdp: () => browser.cdp, getMainWindow: () => main }).create({});
    await view.loadURL(`${origin}/view`);
    await view.place(visible);
    expect(view.shown()).toBe(true);
    // Changes the address without loading a document, the first of the two kinds of navigation
    // that must hide the view.
    await main.evaluate(`history.pushState(null, '', '/main#moved')`);
    await expect.poll(() => view.shown()).toBe(false);
    // The view's own flag is not enough: the real window must have left the screen too.
    expect((await windowBounds(view.window.targetId)).left).toBeLessThan(-10000);
    await view.place(visible);
    expect(view.shown()).toBe(true);
    // A full load of a document is the second kind. The view was placed again just before, so this
    // one has to hide it anew.
    await main.loadURL(`${origin}/main`);
    await expect.poll(() => view.shown()).toBe(false);
    view.destroy();
  });

  it('without a main window is a window of its own, 1240 by 840 and titled, hidden until shown', async () => {
    // With no way to reach a main window, the host has nothing to lay the view over and reports
    // itself as not embedded.
    const host = createHost({ cdp: () => browser.cdp });
    expect(host.embedded).toBe(false);
    const view = await host.create({});
    await view.loadURL(`${origin}/view`);
    // Loading a page must not bring the window into sight; until it is shown it stays parked off
    // the screen.
    expect((await windowBounds(view.window.targetId)).left).toBeLessThan(-10000);
    view.show();
    // Only the size is compared, as the test does not fix where on the screen the window appears.
    await expect.poll(() => windowBounds(view.window.targetId)).toMatchObject({ width: SEPARATE_WINDOW.width, height: SEPARATE_WINDOW.height });
    await expect.poll(() => windowsTitled(SEPARATE_WINDOW.title).length, { timeout: 10_000 }).toBe(1);
    view.destroy();
  });
});
