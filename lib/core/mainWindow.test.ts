/*
 * Runs the main-window controller against a scripted window, a hand-driven clock and in-memory
 * login items, then checks what it did to them. `setup` builds a controller, waits for it to
 * create its window and hands back the fakes. A test then emits window events, calls the
 * controller or advances the clock, and reads the recorded calls, page loads, tray entries and
 * sent states. The window is still hidden when `setup` returns, and time moves only through
 * `advance`, so nothing is shown until a test causes it. Defaults describe an unpackaged Linux
 * launcher with a usable icon, and each test overrides what it needs.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { WindowState } from '../../contract/records';
import { createMainWindowController, type MainWindowOptions } from './mainWindow';
import type { LoginItems, ShellWindow, TrayOptions } from '../shell/launcherShell';

/** A window that behaves as the shell's does: state changes arrive as events. */
class FakeWindow extends EventEmitter implements ShellWindow {
  visible = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  /**
   * Method names in call order. `close` and `loadFile` do not record here, so exact comparisons
   * with this list ignore them.
   */
  calls: string[] = [];
  /**
   * Pages asked for, in order: the first comes from `createWindow`, later ones from a fall-back.
   */
  loads: string[] = [];

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isFullScreen = () => this.fullScreen;
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  showInactive() {
    // Recorded under its own name so that a show without activation can be told from a normal one.
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
  }
  /**
   * Leaves `visible` alone, so a merely minimised window still counts as visible. The event
   * reaches the controller synchronously: with minimise-to-tray on, `hide` has already been called
   * when this returns.
   */
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
    this.emit('minimize');
  }
  maximize() {
    this.calls.push('maximize');
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize() {
    this.calls.push('unmaximize');
    this.maximized = false;
    this.emit('unmaximize');
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
    this.emit('restore');
  }
  /**
   * Sets the flags before emitting, so a 'closed' listener already finds the window destroyed. The
   * listeners stay attached, which lets a test emit further events on a closed window.
   */
  close() {
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  /**
   * Resolves at once whatever the path is; a test stages a failed load by emitting did-fail-load
   * itself.
   */
  loadFile(file: string) {
    this.loads.push(file);
    return Promise.resolve();
  }
}

/** Timers on a hand-driven clock, as the controller is given them. */
function fakeClock() {
  // The starting value is arbitrary: the controller only compares the current time with the time
  // of creation.
  let t = 1_000_000;
  let timers: Array<{ at: number; fn: () => void }> = [];
  return {
    now: () => t,
    setTimer: (fn: () => void, ms: number) => void timers.push({ at: t + ms, fn }),
    // Runs the timers due within the span, earliest first, with the clock set to each one's due
    // time. The list is searched anew after every callback, so a timer set by a callback also runs
    // if it falls within the span. `advance(0)` runs timers set with a delay of 0, such as the
    // removal of the tray icon.
    advance(ms: number) {
      const end = t + ms;
      for (;;) {
        const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // Without this removal the same timer would be found due again and the loop would not end.
        timers = timers.filter((x) => x !== due);
        t = due.at;
        due.fn();
      }
      // The clock reaches the target even when no timer was due, so `advance(3999)` followed by
      // `advance(1)` lands exactly on 4000.
      t = end;
    },
  };
}

/**
 * Keeps two entries told apart only by whether arguments are given: an empty list means the older
 * entry, a non-empty one the tray entry. The contents of the arguments are not compared.
 */
function fakeLoginItems(on: { older?: boolean; tray?: boolean } = {}) {
  const state = { older: !!on.older, tray: !!on.tray };
  const items: LoginItems & { state: typeof state } = {
    state,
    isOn: (args) => (args.length ? state.tray : state.older),
    set: (args, value) => {
      if (args.length) state.tray = value;
      else state.older = value;
    },
  };
  return items;
}

/**
 * Overrides are spread last and so replace the defaults, but the returned `ui`, `quit` and `clock`
 * are still the default fakes. `downloaded` only chooses the screens the fake `ui` starts with.
 */
async function setup(overrides: Partial<MainWindowOptions> & { downloaded?: boolean } = {}) {
  const win = new FakeWindow();
  const clock = fakeClock();
  const trays: Array<{ options: TrayOptions; destroyed: boolean }> = [];
  const sent: WindowState[] = [];
  let downloaded = overrides.downloaded ?? false;
  // `markBad` switches the other two answers to the built-in screens, so a second failure finds
  // nothing downloaded to fall back from.
  const ui = {
    indexPath: () => (downloaded ? '/data/ui/b7/index.html' : '/app/dist/index.html'),
    usingDownloaded: () => downloaded,
    markBad: vi.fn(() => {
      downloaded = false;
    }),
    bundledIndex: '/app/dist/index.html',
  };
  const quit = vi.fn();
  const controllerOptions: MainWindowOptions = {
    // This window has no `whenPlaced`, so `createWindow` finishes without waiting for a placement.
    openWindow: async () => win,
    // A destroyed icon stays in the list with its flag set, so tests can count the live ones and
    // still call the handlers of a removed one.
    makeTray: (options) => {
      const entry = { options, destroyed: false };
      trays.push(entry);
      return { destroy: () => void (entry.destroyed = true), setToolTip: () => {} };
    },
    iconUsable: () => true,
    ui,
    appIcon: '/app/icon.png',
    platform: 'linux',
    packaged: false,
    testHidden: false,
    startInTray: false,
    startupArgs: ['--start-in-tray'],
    loginItems: fakeLoginItems(),
    sendWindowState: (state) => sent.push(state),
    quit,
    now: clock.now,
    setTimer: clock.setTimer,
    ...overrides,
  };
  const controller = createMainWindowController(controllerOptions);
  await controller.createWindow();
  const liveTrays = () => trays.filter((x) => !x.destroyed);
  return { controller, controllerOptions, win, clock, trays, liveTrays, sent, ui, quit };
}

/**
 * Both ways of showing, in order; an empty result means the window was not shown at all.
 */
const shows = (win: FakeWindow) => win.calls.filter((c) => c === 'show' || c === 'showInactive');

describe('first show', () => {
  it('shows once, at the first paint or after 4 s at the latest', async () => {
    const painted = await setup();
    painted.win.emit('ready-to-show');
    // This passes the 4 s timer, and a second paint follows. The first show has set the
    // controller's flag, so neither adds another call.
    painted.clock.advance(10_000);
    painted.win.emit('ready-to-show');
    expect(shows(painted.win)).toEqual(['show']);

    const neverPainted = await setup();
    // The fallback timer is due exactly 4000 ms after creation: 3999 leaves it waiting, one more
    // runs it, and the late paint is then ignored.
    neverPainted.clock.advance(3999);
    expect(shows(neverPainted.win)).toEqual([]);
    neverPainted.clock.advance(1);
    neverPainted.win.emit('ready-to-show');
    expect(shows(neverPainted.win)).toEqual(['show']);
  });

  it('starts loading the screens while the window is placed, and fails to open a window that cannot be placed', async () => {
    const win = new FakeWindow();
    let fail!: (error: Error) => void;
    // `fail` gets its value only when the controller calls `whenPlaced`, so the test must let
    // `createWindow` get that far before using it.
    Object.assign(win, { whenPlaced: () => new Promise<void>((_, reject) => (fail = reject)) });
    const base = await setup();
    const controller = createMainWindowController({ ...base.controllerOptions, openWindow: async () => win });
    const opening = controller.createWindow();
    // One turn of the event loop lets `openWindow` settle and `createWindow` run on to its wait
    // for the placement. The load is already recorded while `opening` is still pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(win.loads).toEqual(['/app/dist/index.html']);
    fail(new Error('No window for the page'));
    await expect(opening).rejects.toThrow('No window for the page');
  });

  // Test mode is checked before the start in the tray, so the first case makes no icon although
  // both options are set. In the last case `ensureTray` returns nothing for the unusable icon, and
  // the window is shown rather than left unreachable.
  it.each([
    { name: 'test mode shows without activating', opts: { testHidden: true, startInTray: true }, icon: true, expected: ['showInactive'], trays: 0 },
    { name: 'a start in the tray stays hidden behind the icon', opts: { startInTray: true }, icon: true, expected: [], trays: 1 },
    { name: 'a start in the tray with an unusable icon shows', opts: { startInTray: true }, icon: false, expected: ['show'], trays: 0 },
  ])('$name', async ({ opts, icon, expected, trays }) => {
    const s = await setup({ ...opts, iconUsable: () => icon });
    s.win.emit('ready-to-show');
    expect(shows(s.win)).toEqual(expected);
    expect(s.liveTrays()).toHaveLength(trays);
  });

  it('makes the tray icon with its size, tooltip and menu, and a click on it brings the window', async () => {
    // Size 16 applies to win32 alone; other platforms get 22, with Linux standing for them here.
    for (const [platform, size] of [['win32', 16], ['linux', 22]] as const) {
      const s = await setup({ startInTray: true, platform });
      s.win.emit('ready-to-show');
      const { options } = s.trays[0];
      expect(options).toMatchObject({ icon: '/app/icon.png', size, tooltip: 'Zorvan Studios Launcher' });
      expect(options.menu.map((m) => ('separator' in m ? '-' : m.label))).toEqual(['Open Zorvan Studios Launcher', '-', 'Quit']);

      options.onClick();
      expect(s.win.isVisible()).toBe(true);
      expect(s.win.calls.slice(-1)).toEqual(['focus']);
      // With minimise-to-tray off the icon goes once the window is up.
      s.clock.advance(0);
      expect(s.liveTrays()).toHaveLength(0);

      const quitEntry = options.menu[2];
      // The check narrows the entry to one that has a click handler. If the entry were a
      // separator, the count below would stay at 0 and the test would fail.
      if (!('separator' in quitEntry)) quitEntry.click();
      expect(s.quit).toHaveBeenCalledTimes(1);
    }
  });

  it('keeps the icon after a click from the tray when minimise-to-tray is on', async () => {
    const s = await setup({ startInTray: true });
    // With the setting on before the click, `showMainWindow` queues no removal, so advancing the
    // clock leaves the icon in place.
    s.controller.setMinimizeToTray(true);
    s.win.emit('ready-to-show');
    s.trays[0].options.onClick();
    s.clock.advance(0);
    expect(s.win.isVisible()).toBe(true);
    expect(s.liveTrays()).toHaveLength(1);
  });
});

describe('fall-back to the built-in screens', () => {
  // A fall-back needs downloaded screens and an age of no more than 60 000 ms. The limit is
  // inclusive: at exactly 60 000 the age is not greater than the limit and the fall-back still
  // happens, while at 70 000 it does not.
  it.each([
    { event: 'did-fail-load', at: 2000, downloaded: true, falls: true },
    { event: 'render-process-gone', at: 60_000, downloaded: true, falls: true },
    { event: 'did-fail-load', at: 70_000, downloaded: true, falls: false },
    { event: 'render-process-gone', at: 2000, downloaded: false, falls: false },
  ])('$event at $at ms (downloaded: $downloaded) falls back: $falls', async ({ event, at, downloaded, falls }) => {
    const s = await setup({ downloaded });
    expect(s.win.loads).toEqual([downloaded ? '/data/ui/b7/index.html' : '/app/dist/index.html']);
    s.clock.advance(at);
    s.win.emit(event, 'net::ERR_FILE_NOT_FOUND');
    expect(s.ui.markBad).toHaveBeenCalledTimes(falls ? 1 : 0);
    expect(s.win.loads.slice(1)).toEqual(falls ? ['/app/dist/index.html'] : []);
  });

  it('gives the built-in screens no fall-back of their own, and none for a closed window', async () => {
    const s = await setup({ downloaded: true });
    s.win.emit('did-fail-load');
    s.win.emit('did-fail-load');
    expect(s.ui.markBad).toHaveBeenCalledTimes(1);
    expect(s.win.loads).toHaveLength(2);

    const closed = await setup({ downloaded: true });
    closed.win.close();
    // The downloaded screens are in use and no time has passed, so the destroyed window is the
    // only thing that stops the fall-back here.
    closed.win.emit('render-process-gone', { reason: 'crashed' });
    expect(closed.ui.markBad).not.toHaveBeenCalled();
  });
});

describe('minimise and the tray', () => {
  it.each([
    { name: 'on: the window hides behind a new tray icon', toTray: true, icon: true, hidden: true },
    { name: 'off: the window minimises', toTray: false, icon: true, hidden: false },
    { name: 'on without a usable icon: the window minimises', toTray: true, icon: false, hidden: false },
  ])('minimise-to-tray $name', async ({ toTray, icon, hidden }) => {
    // The window message goes through the controller, which hides the window without minimising
    // it. The window frame minimises it first, and the controller hides it from the 'minimize'
    // listener.
    for (const how of ['window message', 'window frame'] as const) {
      const s = await setup({ iconUsable: () => icon });
      s.win.emit('ready-to-show');
      s.controller.setMinimizeToTray(toTray);
      if (how === 'window message') s.controller.minimize();
      else s.win.minimize();
      expect(s.win.isVisible()).toBe(!hidden);
      expect(s.liveTrays()).toHaveLength(hidden ? 1 : 0);
      // Checked for the message only: by way of the frame, `minimized` is true before the
      // controller hears of it, whether the window is then hidden or not.
      if (how === 'window message') expect(s.win.minimized).toBe(!hidden);
    }
  });

  it('keeps the icon when the setting is turned off while hidden, and removes it at the next show', async () => {
    const s = await setup();
    s.win.emit('ready-to-show');
    s.controller.setMinimizeToTray(true);
    s.controller.minimize();
    expect(s.controller.setMinimizeToTray(false)).toEqual({ success: true });
    s.clock.advance(1000);
    expect(s.liveTrays()).toHaveLength(1);

    s.controller.showMainWindow();
    expect(s.win.isVisible()).toBe(true);
    // The removal waits in a timer of 0 ms, so the icon outlives the call itself. When the timer
    // runs, it destroys the icon only if the window is visible.
    expect(s.liveTrays()).toHaveLength(1);
    s.clock.advance(0);
    expect(s.liveTrays()).toHaveLength(0);
  });

  it('removes the icon at once when the setting is turned off while the window is visible', async () => {
    const s = await setup();
    s.win.emit('ready-to-show');
    s.controller.setMinimizeToTray(true);
    // Puts an icon up while the window is visible, a state in which turning the setting off
    // destroys it directly, without a timer.
    s.controller.ensureTray();
    s.controller.setMinimizeToTray(false);
    expect(s.liveTrays()).toHaveLength(0);
  });

  it('brings a minimised window back restored and focused', async () => {
    const s = await setup();
    s.win.emit('ready-to-show');
    // Minimise-to-tray is off by default, so the window is really minimised and still counts as
    // visible. `showMainWindow` therefore skips `show` and goes straight to `restore` and `focus`.
    s.controller.minimize();
    s.controller.showMainWindow();
    expect(s.win.calls.slice(-2)).toEqual(['restore', 'focus']);
    expect(s.win.minimized).toBe(false);
  });
});

describe('window state', () => {
  it('maximise twice maximises then restores, each sending window-state', async () => {
    const s = await setup();
    s.controller.toggleMaximize();
    expect(s.controller.currentWindowState()).toEqual({ maximized: true, fullScreen: false });
    s.controller.toggleMaximize();
    expect(s.win.calls).toEqual(['maximize', 'unmaximize']);
    expect(s.sent).toEqual([
      { maximized: true, fullScreen: false },
      { maximized: false, fullScreen: false },
    ]);

    // The event carries no state, so the flag must be set before emitting: the controller reads
    // the window when the event arrives.
    s.win.fullScreen = true;
    s.win.emit('enter-full-screen');
    expect(s.sent.at(-1)).toEqual({ maximized: false, fullScreen: true });
  });

  it('answers both false without a window, and the window messages do nothing', async () => {
    const s = await setup();
    // Leaves the fake's `maximized` flag true, so the false answered after closing can only come
    // from the window being gone.
    s.controller.toggleMaximize();
    s.win.close();
    expect(s.controller.window()).toBeUndefined();
    expect(s.controller.currentWindowState()).toEqual({ maximized: false, fullScreen: false });
    s.controller.toggleMaximize();
    s.controller.minimize();
    s.controller.showMainWindow();
    expect(s.win.calls).toEqual(['maximize']);
  });
});

describe('launch at login', () => {
  // Support needs both a packaged app and win32; each row lacks one of the two.
  it.each([
    { platform: 'linux', packaged: true },
    { platform: 'win32', packaged: false },
    { platform: 'darwin', packaged: true },
  ] as const)('is unsupported on $platform (packaged: $packaged)', async ({ platform, packaged }) => {
    // Both entries start on, so a read that skipped the support check would answer enabled, and a
    // write of false would show in the state.
    const loginItems = fakeLoginItems({ older: true, tray: true });
    const s = await setup({ platform, packaged, loginItems });
    expect(s.controller.getLaunchAtStartup()).toEqual({ supported: false, enabled: false });
    expect(s.controller.setLaunchAtStartup(false)).toEqual({ success: false, error: 'Only available in the installed app on Windows' });
    s.controller.migrateLoginItem();
    expect(loginItems.state).toEqual({ older: true, tray: true });
  });

  it('sets the tray entry and removes an older one in the installed Windows app', async () => {
    const loginItems = fakeLoginItems({ older: true });
    const s = await setup({ platform: 'win32', packaged: true, loginItems });
    // The older entry alone already counts as enabled. Setting then clears that entry before
    // writing the tray one, and the answer is read back from the login items.
    expect(s.controller.getLaunchAtStartup()).toEqual({ supported: true, enabled: true });
    expect(s.controller.setLaunchAtStartup(true)).toEqual({ success: true, enabled: true });
    expect(loginItems.state).toEqual({ older: false, tray: true });
    expect(s.controller.setLaunchAtStartup(false)).toEqual({ success: true, enabled: false });
    expect(s.controller.getLaunchAtStartup()).toEqual({ supported: true, enabled: false });
  });

  it('answers a failure of the OS as an unsuccessful result', async () => {
    const loginItems = fakeLoginItems();
    loginItems.set = () => {
      throw new Error('Access is denied.');
    };
    const s = await setup({ platform: 'win32', packaged: true, loginItems });
    expect(s.controller.setLaunchAtStartup(true)).toEqual({ success: false, error: 'Access is denied.' });
  });

  // The move happens only when the older entry is on and the tray entry is off. With both on it
  // returns early, so the older one stays on as well.
  it.each([
    { name: 'moves an older entry to the tray entry', before: { older: true }, after: { older: false, tray: true } },
    { name: 'leaves a tray entry that is on already', before: { older: true, tray: true }, after: { older: true, tray: true } },
    { name: 'leaves nothing on when nothing was', before: {}, after: { older: false, tray: false } },
  ])('the login-item move $name', async ({ before, after }) => {
    const loginItems = fakeLoginItems(before);
    const s = await setup({ platform: 'win32', packaged: true, loginItems });
    s.controller.migrateLoginItem();
    expect(loginItems.state).toEqual(after);
  });

  it.each([
    {
      name: 'silently refuses the tray entry',
      // The write seems to succeed but changes nothing. Reading the tray entry back shows it still
      // off, so the controller stops before removing the older one.
      fail: (items: ReturnType<typeof fakeLoginItems>) =>
        (items.set = (args, on) => {
          if (!args.length) items.state.older = on;
        }),
    },
    {
      name: 'throws',
      fail: (items: ReturnType<typeof fakeLoginItems>) =>
        (items.set = (args, on) => {
          if (args.length && on) throw new Error('Access is denied.');
          items.state.older = on;
        }),
    },
    {
      name: 'throws while removing the older entry',
      // The tray entry goes on, then removing the older one throws, and the controller takes the
      // tray entry off again. The state ends as it began, without two entries on.
      fail: (items: ReturnType<typeof fakeLoginItems>) =>
        (items.set = (args, on) => {
          if (!args.length) throw new Error('Access is denied.');
          items.state.tray = on;
        }),
    },
  ])('keeps the older entry when the OS $name', async ({ fail }) => {
    const loginItems = fakeLoginItems({ older: true });
    fail(loginItems);
    const s = await setup({ platform: 'win32', packaged: true, loginItems });
    s.controller.migrateLoginItem();
    expect(loginItems.state).toEqual({ older: true, tray: false });
    expect(s.controller.getLaunchAtStartup()).toEqual({ supported: true, enabled: true });
  });
});
