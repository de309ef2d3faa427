/*
 * Drives AppWindow against a fake browser at the far end of a pipe, without a real engine. The
 * fake records each command and answers it from a small table, or holds the answer back until the
 * test releases it, which makes the order of commands observable. Tests attach first, report the
 * page through a discovery event, then load the screens and look at the recorded commands or the
 * emitted events.
 */
import { describe, expect, it } from 'vitest';
import { AppWindow } from './appWindow';
import { cdpPipe } from '../../testkit/cdpPipe';

const START = 'data:text/html,start';
const SCREENS = 'file:///app/dist/index.html';

/** A browser on the far end of the pipe: answers every command, and holds those named in `held` until let go. */
function fakeBrowser(held: string[] = []) {
  const waiting = new Map<string, () => void>();
  const results: Record<string, unknown> = {
    'Target.getTargets': { targetInfos: [] },
    'Target.attachToTarget': { sessionId: 'S1' },
    'Browser.getWindowForTarget': { windowId: 7 },
    'Page.navigate': { frameId: 'T1', loaderId: 'L1' },
  };
  const { cdp, sent, reply } = cdpPipe((message) => {
    const answer = () => reply(JSON.stringify({ id: message.id, sessionId: message.sessionId, result: results[message.method] ?? {} }) + '\0');
    // Only the first command of a held method waits. Its entry stays in the map after release, so
    // later commands of that method are answered at once.
    if (held.includes(message.method) && !waiting.has(message.method)) waiting.set(message.method, answer);
    else answer();
  });
  const emit = (method: string, params: unknown, sessionId?: string) => reply(JSON.stringify({ method, params, sessionId }) + '\0');
  return {
    cdp,
    sent,
    methods: () => sent.map((m) => m.method),
    emit,
    release: (method: string) => waiting.get(method)?.(),
  };
}

const options = {
  width: 1360,
  height: 800,
  minWidth: 1024,
  minHeight: 640,
  // The start page is a data: address and fails this test, so letting it commit late cannot come
  // from the navigation rule.
  allowNavigation: (url: string) => url.startsWith('file:///app/dist/'),
  startUrl: START,
  preloadSource: 'window.bridge = 1;',
  bindingName: '__bridge',
  headless: true,
};

async function attached(held: string[] = []) {
  const browser = fakeBrowser(held);
  const attaching = AppWindow.attach(browser.cdp, options);
  // The page is reported by discovery alone: the target list stays empty.
  await new Promise((r) => setTimeout(r, 10));
  // Sent before attaching is awaited, because with an empty target list this event is what
  // supplies the page.
  browser.emit('Target.targetCreated', { targetInfo: { targetId: 'T1', type: 'page', url: START, attached: false, canAccessOpener: false, title: '' } });
  return { browser, win: await attaching };
}

describe('the main window of the browser', () => {
  it('takes the first page from discovery and has the bridge in place before the screens load, without waiting for the window to be parked', async () => {
    const { browser, win } = await attached(['Browser.getWindowForTarget']);
    const loading = win.loadFile('/app/dist/index.html');
    await new Promise((r) => setTimeout(r, 10));
    const methods = browser.methods();
    const navigate = methods.indexOf('Page.navigate');
    expect(navigate).toBeGreaterThan(0);
    for (const needed of ['Fetch.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Page.setLifecycleEventsEnabled']) {
      // Presence is checked on its own, since a missing command has index -1 and would pass the
      // comparison with navigate below.
      expect(methods.indexOf(needed)).toBeGreaterThan(-1);
      expect(methods.indexOf(needed)).toBeLessThan(navigate);
    }
    expect(browser.sent.find((m) => m.method === 'Page.addScriptToEvaluateOnNewDocument' && String(m.params.source).startsWith('window.bridge = 1;'))).toBeDefined();
    await loading;

    // Showing waits for the parking, so the window cannot be moved into sight and then parked again.
    win.showInactive();
    await new Promise((r) => setTimeout(r, 10));
    expect(browser.methods()).not.toContain('Browser.setWindowBounds');
    browser.release('Browser.getWindowForTarget');
    await new Promise((r) => setTimeout(r, 20));
    const bounds = browser.sent.filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds);
    // The second bounds command parks the window far off screen at its full size; the last one
    // must have the same size but a different left, which shows that parking did not come after
    // showing.
    expect(bounds.at(1)).toEqual({ left: -32000, top: -32000, width: 1360, height: 800 });
    expect(bounds.at(-1)).toMatchObject({ width: 1360, height: 800 });
    expect(bounds.at(-1)).not.toMatchObject({ left: -32000 });
    expect(browser.sent.every((m) => m.method !== 'Browser.setWindowBounds' || m.params.windowId === 7)).toBe(true);
  });

  it('lets the start page commit late without taking it for a lost page, and takes the screens back once they were shown', async () => {
    const { browser, win } = await attached();
    const blocked: string[] = [];
    win.on('blocked-navigation', (url: string) => blocked.push(url));
    const frame = (url: string) => browser.emit('Page.frameNavigated', { frame: { id: 'T1', loaderId: 'L', url, securityOrigin: '', mimeType: 'text/html' } }, 'S1');
    await win.loadFile('/app/dist/index.html');
    // The order matters: START is tolerated here because the screens have not committed yet. After
    // SCREENS has, both the foreign address and a second START count as blocked, so START appears
    // once in the expected list.
    frame(START);
    frame(SCREENS);
    frame('https://elsewhere.example/');
    frame(START);
    await new Promise((r) => setTimeout(r, 20));
    expect(blocked).toEqual(['https://elsewhere.example/', START]);
  });
});
