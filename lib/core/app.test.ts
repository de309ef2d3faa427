/*
 * Starts the launcher against a fake shell and checks what it did, and in which order, from
 * start-up to quit. The shell's calls and the launcher's own trace steps go into one events list,
 * so the order between the two can be tested. The log is a real one in a temporary folder and is
 * read back from disk, while windows, timers, process listeners and the exit are recorded and set
 * off by hand. Each test calls start for a launcher of its own and then works with the handles it
 * returns.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLauncher, type LauncherApp, type LauncherOptions } from './app';
import { launchSwitches } from './engineSwitches';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import { createLog, singleLine } from '../base/log';
import type { LauncherShell, LoginItems, MainWindowPage, ShellWindow, TrayOptions } from '../shell/launcherShell';
import { registerCoreRequests } from './requests';
import type { SecondInstance } from '../shell/singleInstance';
import { createOpener } from '../shell/opener';
import type { UiUpdater } from '../uiUpdate';

/**
 * A window without a screen. Tests set its flags directly and emit its events themselves, and the
 * launcher sees the result through the same methods it calls on a real window.
 */
class FakeWindow extends EventEmitter implements ShellWindow, MainWindowPage {
  visible = false;
  minimized = false;
  destroyed = false;
  /**
   * Set to false by a test that needs a link to arrive while the page is still loading.
   */
  loaded = true;
  /**
   * Records show, showInactive and focus in order. The first two both make the window visible, so
   * only this list tells them apart.
   */
  calls: string[] = [];

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => false;
  isFullScreen = () => false;
  pageLoaded = () => this.loaded;
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  showInactive() {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
  }
  minimize() {
    this.minimized = true;
  }
  maximize() {}
  unmaximize() {}
  restore() {
    this.minimized = false;
  }
  close() {
    // Set before the event, so a listener for 'closed' already finds the window destroyed.
    this.destroyed = true;
    this.emit('closed');
  }
  loadFile() {
    return Promise.resolve();
  }
}

type Listener = (error: unknown) => void;

/**
 * What a test may change about a start. Whatever is left out gets its default in start: Linux, a
 * dev run, an empty command line and a lock that is granted.
 */
interface Setup {
  argv?: string[];
  platform?: NodeJS.Platform;
  packaged?: boolean;
  devEnv?: Record<string, string | undefined>;
  /**
   * Only an explicit false refuses the lock.
   */
  lock?: boolean;
  loginItems?: LoginItems;
  openWindow?: () => Promise<FakeWindow>;
  flushStorage?: () => Promise<void>;
  /** Runs while the lock is asked for, before ready. */
  whileLocking?: (listeners: Record<string, Listener>) => void;
  /** Registers services' steps with the requests, as the entry does. */
  register?: (app: LauncherApp, events: string[]) => void;
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not remove
  // the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a whole start and resolves when startLauncher does. The handles it returns are live:
 * events, windows, timers and the rest go on filling as the test acts.
 */
async function start(setup: Setup = {}) {
  const dir = fs.mkdtempSync(join(tmpdir(), 'zv-app-'));
  dirs.push(dir);
  const log = createLog({ dir });
  const events: string[] = [];
  const windows: FakeWindow[] = [];
  const trays: Array<{ options: TrayOptions; destroyed: boolean }> = [];
  const boxes: Array<[string, string]> = [];
  const exits: number[] = [];
  let onExit!: (code: number) => void;
  // quit returns before the exit has happened, so tests await this promise for the code. It
  // resolves with the first code only; a second exit would show up in `exits`.
  const exited = new Promise<number>((resolve) => (onExit = resolve));
  // Holds one listener for each process event. Tests call them directly, so no real uncaught
  // exception is needed.
  const listeners: Record<string, Listener> = {};
  // Recorded and never run on their own; a test calls fn itself and has no delay to wait for.
  const timers: Array<{ ms: number; repeating: boolean; fn: () => void }> = [];
  let onSecond: ((second: SecondInstance) => void) | undefined;

  const shell: LauncherShell = {
    appendSwitch: (name, value) => void events.push(value === undefined ? `switch:${name}` : `switch:${name}=${value}`),
    setDesktopName: (name) => void events.push(`desktop-name:${name}`),
    requestLock: async (_argv, second) => {
      events.push('lock-requested');
      // The crash handlers are registered before the lock is asked for, so the listeners are
      // already filled in at this point.
      setup.whileLocking?.(listeners);
      if (setup.lock === false) return undefined;
      onSecond = second;
      return { release: () => void events.push('lock-released') };
    },
    openMainWindow: async () => {
      events.push('open-window');
      // An openWindow that rejects leaves here before the push, so `windows` lists only those that
      // opened.
      const w = setup.openWindow ? await setup.openWindow() : new FakeWindow();
      windows.push(w);
      return w;
    },
    makeTray: (options) => {
      // The test and the destroy function share this object, so a later destroy can be seen in
      // `trays`.
      const entry = { options, destroyed: false };
      trays.push(entry);
      return { destroy: () => void (entry.destroyed = true), setToolTip: () => {} };
    },
    iconUsable: () => true,
    loginItems: setup.loginItems ?? { isOn: () => false, set: () => {} },
    showErrorBox: (title, text) => {
      boxes.push([title, text]);
      return true;
    },
    flushStorage: async () => {
      // Recorded before the test's own flush runs, so a flush that fails still appears in the
      // order of events.
      events.push('flush-storage');
      await setup.flushStorage?.();
    },
    // Does not end the process, so code after the exit would still run and the tests can notice
    // it.
    exit: (code) => {
      events.push(`exit:${code}`);
      exits.push(code);
      onExit(code);
    },
  };

  const delivered: Array<[number, ServiceMessage]> = [];
  const bridge = createBridgeHost({ isTrustedSender: () => true });
  bridge.attach({ deliver: (id, m) => void delivered.push([id, m]), mainContextId: () => 1, hasContext: () => true });

  const checkUiUpdate = vi.fn(async () => {});
  const uiUpdater: UiUpdater = {
    bundledIndex: '/app/dist/index.html',
    uiDir: join(dir, 'ui'),
    distDir: '/app/dist',
    indexPath: () => '/app/dist/index.html',
    usingDownloaded: () => false,
    markBad: () => {},
    checkUiUpdate,
  };

  const options: LauncherOptions = {
    argv: setup.argv ?? [],
    platform: setup.platform ?? 'linux',
    packaged: setup.packaged ?? false,
    version: '1.4.0',
    appDir: '/app',
    devEnv: setup.devEnv ?? {},
    log,
    shell,
    bridge,
    createUiUpdater: () => uiUpdater,
    registerRequests: (app) => {
      events.push('register-requests');
      // The core requests come first, then whatever the test registers, so the steps a test adds
      // join during request registration, as a service's would.
      registerCoreRequests(app, { bridge, opener: createOpener({ run: async () => '' }), reloadScreens: () => {} });
      setup.register?.(app, events);
    },
    // Trace steps go into the same list as the shell's calls.
    trace: (step) => void events.push(step),
    setTimer: (fn, ms) => void timers.push({ fn, ms, repeating: false }),
    setRepeating: (fn, ms) => void timers.push({ fn, ms, repeating: true }),
    onProcess: (event, listener) => void (listeners[event] = listener),
    // Not a whole number on purpose: the log line must say 1234 ms.
    uptimeMs: () => 1234.4,
  };
  // Undefined when the lock was refused, which is why tests write app! or app?.
  const app = await startLauncher(options);

  async function ask(ch: string) {
    // Grows with every delivered message, so each question gets a new id as long as the one before
    // it was answered.
    const id = delivered.length + 1;
    await bridge.dispatch({ contextId: 1, frameId: 'main', isMainFrame: true, url: 'file:///app/dist/index.html' }, JSON.stringify({ t: 'req', id, ch, args: [] }));
    const found = delivered.find(([, m]) => m.t === 'ans' && m.id === id)?.[1];
    // A successful answer gives its bare value, which may be undefined; a failed one gives the
    // whole message, so the two are not confused.
    return found && found.t === 'ans' && found.ok ? found.value : found;
  }
  const logText = () => {
    try {
      return fs.readFileSync(join(dir, 'launcher.log'), 'utf8');
    } catch {
      // No log file yet reads as an empty log, which is what a start without the lock should
      // leave.
      return '';
    }
  };
  /** The log as [level, message] pairs; a message with line breaks stays one entry. */
  const entries = (text = logText()) =>
    text
      .split(/^(?=\d{4}-\d\d-\d\dT\S+Z \[)/m)
      .filter(Boolean)
      .map((line) => {
        // The closing line break is part of the pattern, so an entry cut off halfway becomes a
        // pair of undefined values and fails the comparison.
        const m = /^\S+ \[(\w+)\] ([\s\S]*)\n$/.exec(line);
        return [m?.[1], m?.[2]] as [string, string];
      });

  return { app, log, bridge, events, windows, trays, boxes, exits, exited, listeners, timers, delivered, checkUiUpdate, onSecond: () => onSecond!, ask, logText, entries };
}

/** `expected` appear in `events` exactly in this order (other events may come between). */
function inOrder(events: string[], expected: string[]) {
  // Keeps repeats, so an event that happens twice fails too: with a and b expected, a, x, b
  // passes, but a, b, a does not.
  expect(events.filter((e) => expected.includes(e))).toEqual(expected);
}

describe('start-up', () => {
  it.each([
    { platform: 'linux' as const, packaged: false, kind: 'dev' },
    { platform: 'win32' as const, packaged: true, kind: 'packaged' },
  ])('runs module load, the lock and the ready steps in order on $platform ($kind)', async ({ platform, packaged, kind }) => {
    const s = await start({ platform, packaged });
    const linux = platform === 'linux' ? ['desktop-name:zorvan-studios-launcher.desktop', 'switch:class=zorvan-studios-launcher', 'linux-desktop-name'] : [];
    inOrder(s.events, [
      'ui-updater',
      ...linux,
      'switch:force_high_performance_gpu',
      'engine-switches',
      'crash-handlers',
      'start-link',
      'lock-requested',
      'lock',
      'register-requests',
      'requests',
      'ready',
      'open-window',
      'main-window',
    ]);
    // inOrder ignores events it was not told about, so the absence of the desktop name and class
    // on Windows needs its own check.
    expect(s.events.some((e) => e.startsWith('desktop-name') || e.startsWith('switch:class'))).toBe(platform === 'linux');
    expect(s.bridge.hasHandler('get-window-state')).toBe(true);

    // Ordinary lines go through a queue, so the file is complete only once the log is idle.
    await s.log.whenIdle();
    expect(s.entries()).toEqual([['INFO', `Launcher 1.4.0 started (${kind})`]]);

    expect(s.timers.map(({ ms, repeating }) => ({ ms, repeating }))).toEqual([
      { ms: 15_000, repeating: false },
      { ms: 30 * 60_000, repeating: true },
    ]);
    // Fires both timers by hand. Two calls show that the late first check and the repeating one
    // each lead to an update check.
    for (const t of s.timers) t.fn();
    expect(s.checkUiUpdate).toHaveBeenCalledTimes(2);
  });

  it('writes the first paint of the main window once, with the time since the process started', async () => {
    const s = await start();
    s.windows[0].emit('ready-to-show');
    // The second event must add nothing: the time is logged for the first paint only.
    s.windows[0].emit('ready-to-show');
    await s.log.whenIdle();
    expect(s.entries()).toEqual([
      ['INFO', 'Launcher 1.4.0 started (dev)'],
      ['INFO', 'First paint of the main window 1234 ms after start'],
    ]);
  });

  // A start that finds another launcher running must leave no trace: it exits with code 0 before
  // the ready steps and does not even log that it started.
  it('without the lock exits at once: no window, no other request, no service', async () => {
    const s = await start({ lock: false, argv: ['zorvan://install?product=abc'] });
    expect(s.app).toBeUndefined();
    expect(s.exits).toEqual([0]);
    expect(s.events).not.toContain('open-window');
    expect(s.events).not.toContain('register-requests');
    expect(s.events).not.toContain('ready');
    expect(s.bridge.hasHandler('get-window-state')).toBe(false);
    expect(s.trays).toEqual([]);
    expect(s.timers).toEqual([]);
    await s.log.whenIdle();
    expect(s.logText()).toBe('');
  });

  // The scheme matches in any letter case, and an id with a dot is refused. In the fourth row a
  // bad link comes before a good one and the result is still undefined, so a later link does not
  // make up for a refused one.
  it.each<[string[], string | undefined]>([
    [['zorvan://install?product=abc'], 'abc'],
    [['--start-in-tray', 'ZORVAN://install?product=Mod_1'], 'Mod_1'],
    [['zorvan://install?product=a.b'], undefined],
    [['zorvan://install?product=a.b', 'zorvan://install?product=abc'], undefined],
    [['zorvan://uninstall?product=abc'], undefined],
    [['--verbose'], undefined],
  ])('the start link of %j waits as %s, without a log line', async (argv, productId) => {
    const s = await start({ argv });
    // For a row without an id the && gives undefined, the answer expected when no link waits.
    expect(await s.ask('launcher-link-take')).toEqual(productId && { action: 'install', productId });
    // Taking the link removes it, so a page that asks again does not start the same install twice.
    expect(await s.ask('launcher-link-take')).toBeUndefined();
    // A link from the start's own command line is held until the page asks and is not sent as an
    // event.
    expect(s.delivered.filter(([, m]) => m.t === 'evt')).toEqual([]);
    await s.log.whenIdle();
    expect(s.entries().map(([, message]) => message)).toEqual(['Launcher 1.4.0 started (dev)']);
  });

  it.each([
    { platform: 'win32' as const, packaged: true, after: { older: false, tray: true } },
    { platform: 'win32' as const, packaged: false, after: { older: true, tray: false } },
    { platform: 'linux' as const, packaged: true, after: { older: true, tray: false } },
  ])('moves an older login entry at start only in the installed Windows app ($platform, packaged: $packaged)', async ({ platform, packaged, after }) => {
    // Two login entries, told apart by their arguments: the one set without any is the older, the
    // one with arguments starts in the tray. Each case begins with only the older one on.
    const state = { older: true, tray: false };
    const loginItems: LoginItems = {
      isOn: (args) => (args.length ? state.tray : state.older),
      set: (args, on) => void (args.length ? (state.tray = on) : (state.older = on)),
    };
    const s = await start({ platform, packaged, loginItems });
    expect(state).toEqual(after);
    // Outside the installed Windows app the feature reports itself unsupported and off, even
    // though the older entry is still on.
    expect(await s.ask('get-launch-at-startup')).toEqual({ supported: platform === 'win32' && packaged, enabled: platform === 'win32' && packaged });
  });

  it.each([
    { name: 'test-hidden dev run', packaged: false, devEnv: { ZV_TEST_HIDDEN: '1' }, hidden: true },
    { name: 'packaged build ignoring ZV_TEST_HIDDEN', packaged: true, devEnv: { ZV_TEST_HIDDEN: '1' }, hidden: false },
    { name: 'plain dev run', packaged: false, devEnv: {}, hidden: false },
  ])('passes the engine switches of a $name', async ({ packaged, devEnv, hidden }) => {
    const s = await start({ platform: 'win32', packaged, devEnv });
    const extra = ['switch:disable-features=CalculateNativeWinOcclusion', 'switch:disable-renderer-backgrounding', 'switch:disable-backgrounding-occluded-windows'];
    // The three extra switches appear only in a hidden test run. A packaged build ignores the
    // variable, so its list stays at the single GPU switch.
    expect(s.events.filter((e) => e.startsWith('switch:'))).toEqual(['switch:force_high_performance_gpu', ...(hidden ? extra : [])]);
    expect(s.app?.testHidden).toBe(hidden);
    // What the process entry starts the browser with before the services load is exactly this list.
    for (const platform of ['win32', 'linux'] as const) {
      // Starts again on both platforms and compares with the list from launchSwitches, so the two
      // places that use these switches cannot drift apart.
      const started = await start({ platform, packaged, devEnv });
      const appended = launchSwitches(platform, hidden).map(([name, value]) => (value === undefined ? `switch:${name}` : `switch:${name}=${value}`));
      expect(started.events.filter((e) => e.startsWith('switch:'))).toEqual(appended);
    }
    s.windows[0].emit('ready-to-show');
    // A hidden test run shows its window without activating it, so it does not take the focus.
    expect(s.windows[0].calls[0]).toBe(hidden ? 'showInactive' : 'show');
  });
});

describe('second start', () => {
  it('brings the window forward from the tray and takes the link of the later command line', async () => {
    const s = await start({ argv: ['--start-in-tray'] });
    const win = s.windows[0];
    win.emit('ready-to-show');
    // With --start-in-tray a window that is ready stays hidden, and the tray icon is the way back
    // to it.
    expect(win.isVisible()).toBe(false);
    expect(s.trays).toHaveLength(1);

    // The later command line begins with the program's own path, so the link has to be found among
    // the arguments and not expected in first place.
    s.onSecond()({ argv: ['/usr/bin/zorvan-studios-launcher', 'zorvan://install?product=xyz'], cwd: '/' });
    expect(win.isVisible()).toBe(true);
    expect(win.calls).toContain('focus');
    expect(s.delivered).toContainEqual([1, { t: 'evt', ch: 'launcher-link', payload: { action: 'install', productId: 'xyz' } }]);
    // The page was loaded and got the link as an event, so nothing may be left to take; otherwise
    // it would be handled twice.
    expect(await s.ask('launcher-link-take')).toBeUndefined();
    await s.log.whenIdle();
    expect(s.entries().at(-1)).toEqual(['INFO', 'Website link: install xyz']);
  });

  it('without a link only brings the window forward; a link while the page loads waits', async () => {
    const s = await start();
    const win = s.windows[0];
    win.minimized = true;
    s.onSecond()({ argv: ['/usr/bin/zorvan-studios-launcher'], cwd: '/' });
    expect(win.minimized).toBe(false);
    expect(win.calls.at(-1)).toBe('focus');

    // The window is open but its page cannot receive events yet, so the link has to be kept until
    // the page asks for it.
    win.loaded = false;
    s.onSecond()({ argv: ['zorvan://install?product=later'], cwd: '/' });
    expect(s.delivered.filter(([, m]) => m.t === 'evt')).toEqual([]);
    expect(await s.ask('launcher-link-take')).toEqual({ action: 'install', productId: 'later' });
    await s.log.whenIdle();
    // A link from a second start is logged even while it waits, unlike one from the launcher's own
    // command line.
    expect(s.entries().map(([, m]) => m)).toEqual(['Launcher 1.4.0 started (dev)', 'Website link: install later']);
  });

  it('on macOS opens a new main window once the old one was closed, and the link waits for its page', async () => {
    const s = await start({ platform: 'darwin' });
    s.windows[0].close();
    s.onSecond()({ argv: ['zorvan://install?product=again'], cwd: '/' });
    // Arrives while the new window is still being opened. It must join that opening and not start
    // another, so the count below stays at two: the first window and one replacement.
    s.onSecond()({ argv: [], cwd: '/' });
    // Opening is asynchronous, and an event emitted before the launcher listens would be lost, so
    // the test waits for the listener.
    await vi.waitFor(() => expect(s.windows[1]?.listenerCount('ready-to-show')).toBe(1));
    expect(s.events.filter((e) => e === 'open-window')).toHaveLength(2);
    s.windows[1].emit('ready-to-show');
    expect(s.windows[1].isVisible()).toBe(true);
    expect(await s.ask('launcher-link-take')).toEqual({ action: 'install', productId: 'again' });

    // With a window open a later start only brings it forward.
    s.onSecond()({ argv: [], cwd: '/' });
    // Leaves time for a window opened by mistake to appear before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.windows).toHaveLength(2);
    expect(s.exits).toEqual([]);
  });
});

describe('crash handlers', () => {
  // Made once outside the table, because the thrown error and the expected text need the same
  // stack.
  const withStack = new Error('kaboom');
  it.each<[string, unknown, string, string]>([
    ['an error', withStack, singleLine(withStack.stack!), 'kaboom'],
    ['an error without a stack', Object.assign(new Error('no trace'), { stack: undefined }), 'no trace', 'no trace'],
    ['a thrown text', 'plain text', 'plain text', 'plain text'],
  ])('an uncaught exception (%s) writes one FATAL line at once, shows one box and runs on', async (_name, thrown, fatal, message) => {
    const s = await start();
    await s.log.whenIdle();
    // Still in the queue when the exception comes. The FATAL line is written directly, and the
    // order below shows that waiting lines go to disk ahead of it.
    s.log.writeLog('WARN', 'queued before');
    s.listeners.uncaughtException(thrown);
    // Read before anything is awaited: the line must already be on disk.
    expect(s.entries().slice(1)).toEqual([
      ['WARN', 'queued before'],
      ['FATAL', fatal],
    ]);
    expect(s.boxes).toEqual([['Zorvan Studios Launcher', `An unexpected error occurred and was written to the log.\n\n${message}`]]);
    expect(s.exits).toEqual([]);
    expect(s.app?.isQuitting()).toBe(false);
  });

  it('shows no box for an exception before ready, and one for an exception while the window opens', async () => {
    // The exception comes while the lock is being asked for, before ready: it is logged but shows
    // no box.
    const early = await start({ whileLocking: (listeners) => listeners.uncaughtException(new Error('early')) });
    expect(early.entries()[0]).toEqual(['FATAL', expect.stringContaining('Error: early')]);
    expect(early.boxes).toEqual([]);

    let listeners: Record<string, Listener> = {};
    const opening = await start({
      // Keeps the listeners from the lock step, so that openWindow can raise an exception while
      // start has not yet returned.
      whileLocking: (l) => void (listeners = l),
      openWindow: async () => {
        listeners.uncaughtException(new Error('while opening'));
        return new FakeWindow();
      },
    });
    expect(opening.boxes).toHaveLength(1);
    expect(opening.boxes[0][1]).toMatch(/\n\nwhile opening$/);
  });

  it('logs an unhandled rejection as ERROR through the queue, without a box', async () => {
    const s = await start();
    await s.log.whenIdle();
    const reason = new Error('nope');
    s.listeners.unhandledRejection(reason);
    s.listeners.unhandledRejection('just a reason');
    // Still one entry straight after the two rejections: unlike an exception, a rejection goes
    // through the queue and reaches the file only once the log is idle.
    expect(s.entries()).toHaveLength(1);
    await s.log.whenIdle();
    expect(s.entries().slice(1)).toEqual([
      ['ERROR', singleLine(`Unhandled rejection: ${reason.stack}`)],
      ['ERROR', 'Unhandled rejection: just a reason'],
    ]);
    expect(s.boxes).toEqual([]);
  });

  it('writes the page process gone as FATAL at once', async () => {
    const s = await start();
    s.windows[0].emit('render-process-gone', { reason: 'oom', exitCode: 137 });
    // Read without waiting for the queue, so the line must have been written directly.
    expect(s.entries().at(-1)).toEqual(['FATAL', 'Renderer process gone: reason=oom exitCode=137']);
  });

  it('a main window that cannot be opened is written and shown, and the launcher quits', async () => {
    const s = await start({
      openWindow: () => Promise.reject(new Error('No Chromium-family browser was found.')),
    });
    // start itself still returns; the failure is seen through the exit code, 1 here against 0 for
    // an ordinary quit.
    expect(await s.exited).toBe(1);
    expect(s.entries()).toContainEqual(['FATAL', expect.stringContaining('No Chromium-family browser was found.')]);
    expect(s.boxes).toEqual([['Zorvan Studios Launcher', 'An unexpected error occurred and was written to the log.\n\nNo Chromium-family browser was found.']]);
    // Even this failed start goes through the flush and gives the lock back before it exits, so
    // the next start is not turned away.
    inOrder(s.events, ['flush-storage', 'lock-released', 'exit:1']);
  });
});

describe('quit', () => {
  it.each([
    { name: 'an empty queue writes nothing', queue: undefined, flushFails: false, written: [] },
    { name: 'queued lines are written, then the quit line', queue: 'last words', flushFails: false, written: [['INFO', 'last words'], ['INFO', 'Launcher quitting']] },
    { name: 'a failed storage flush is written, then the quit line', queue: undefined, flushFails: true, written: [['WARN', 'Could not flush storage on quit: engine gone'], ['INFO', 'Launcher quitting']] },
  ])('$name', async ({ queue, flushFails, written }) => {
    const s = await start({ flushStorage: flushFails ? () => Promise.reject(new Error('engine gone')) : undefined });
    await s.log.whenIdle();
    // What was logged before the quit is cut off by its length, so only lines written by the quit
    // are compared.
    const before = s.logText();
    if (queue) s.log.writeLog('INFO', queue);
    s.app!.quit();
    // A second quit must do nothing: one exit code is recorded and each quit event appears once.
    s.app!.quit();
    expect(await s.exited).toBe(0);
    expect(s.entries(s.logText().slice(before.length))).toEqual(written);
    expect(s.exits).toEqual([0]);
    inOrder(s.events, ['before-quit', 'flush-storage', 'will-quit', 'lock-released', 'exit:0']);
    // Checks again once the queue is empty, so a line written after the exit would be found.
    await s.log.whenIdle();
    expect(s.entries(s.logText().slice(before.length))).toEqual(written);
  });

  it.each([
    { platform: 'linux' as const, quits: true },
    { platform: 'win32' as const, quits: true },
    { platform: 'darwin' as const, quits: false },
  ])('closing the main window with a tray icon shown quits on $platform: $quits', async ({ platform, quits }) => {
    const s = await start({ platform });
    // A tray icon could keep the launcher running without a window, but closing the main window
    // must still quit it on Linux and Windows. Only on macOS does it go on.
    s.app!.windows.ensureTray();
    s.windows[0].close();
    expect(s.app!.isQuitting()).toBe(quits);
    if (quits) {
      expect(await s.exited).toBe(0);
      expect(s.trays.every((t) => t.destroyed)).toBe(true);
    } else {
      // Nothing signals that a quit did not happen, so the test allows a short time in which a
      // wrong exit could arrive.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(s.exits).toEqual([]);
    }
  });
});

describe('services joining the ready steps and the quit stops', () => {
  it('runs each step at its own place, whatever order the services registered in', async () => {
    // Kept so that the test can try to register again after the steps have run.
    let late: LauncherApp | undefined;
    const s = await start({
      platform: 'win32',
      packaged: true,
      register: (app, events) => {
        late = app;
        const step = (name: string) => () => void events.push(`run:${name}`);
        // Registered back to front, as services spread over the entry might.
        app.lifecycle.onReady('screen-share', step('screen-share'));
        app.lifecycle.onReady('communications', step('communications'));
        app.lifecycle.onReady('telemetry', step('telemetry'));
        // A second entry under the same step: the two run in the order they were registered, first
        // telemetry and then plugin.
        app.lifecycle.onReady('telemetry', step('plugin'));
        app.lifecycle.onReady('companion-link', () => {
          // One step throws and link-protocol below rejects, so both kinds of failure are covered.
          // Each must end as one log line while the steps after it still run.
          throw new Error('companion gone');
        });
        app.lifecycle.onReady('account', step('account'));
        app.lifecycle.onReady('link-protocol', () => Promise.reject(new Error('no registry')));
        app.lifecycle.willQuit('capture', step('capture'));
        app.lifecycle.willQuit('voice', () => {
          // Must not keep the remaining stops, the lock release or the exit from happening.
          throw new Error('voice gone');
        });
        app.lifecycle.willQuit('shortcuts', step('shortcuts'));
        app.lifecycle.willQuit('communications', step('close communications'));
        // Stops before quit are not waited for: one that never ends does not hold the quit.
        app.lifecycle.beforeQuit('telemetry', () => new Promise(() => events.push('run:telemetry stop')));
        // Registered after telemetry but expected before it: the place of a stop comes from its
        // name and not from the order of registration.
        app.lifecycle.beforeQuit('presence', step('presence stop'));
      },
    });
    // A step's own "ready:" event comes after the work registered for it, and is recorded for the
    // two failing steps as well.
    inOrder(s.events, [
      'requests',
      'main-window',
      'warm-up',
      'run:account',
      'ready:account',
      'ready:companion-link',
      'run:telemetry',
      'run:plugin',
      'ready:telemetry',
      'ready:link-protocol',
      'login-item',
      'ui-update-schedule',
      'run:communications',
      'run:screen-share',
    ]);
    await s.log.whenIdle();
    expect(s.entries()).toContainEqual(['ERROR', 'Start-up step companion-link failed: companion gone']);
    expect(s.entries()).toContainEqual(['ERROR', 'Start-up step link-protocol failed: no registry']);

    // Too late to join a step that has run: a wiring fault, said at once.
    expect(() => late!.lifecycle.onReady('account', () => {})).toThrow(/already run/);
    // An unknown step name is refused with a message of its own; the cast is needed because the
    // types would not allow the name.
    expect(() => late!.lifecycle.onReady('nothing' as never, () => {})).toThrow(/No ready step/);

    s.app!.quit();
    expect(await s.exited).toBe(0);
    // The telemetry stop never finishes, yet will-quit follows it. Getting to the exit at all
    // shows that these stops are started but not awaited.
    inOrder(s.events, [
      'flush-storage',
      'run:presence stop',
      'run:telemetry stop',
      'will-quit',
      'run:shortcuts',
      'run:close communications',
      'run:capture',
      'lock-released',
      'exit:0',
    ]);
  });
});

