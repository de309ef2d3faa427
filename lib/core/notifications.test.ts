/*
 * Checks the notification service against a recording desktop and a scripted window, then the
 * Linux notifier against fake command-line tools. `setup` gathers flashes, overlays, tooltips,
 * window shows and opened tabs in one `events` list, so their order relative to each other can be
 * checked. Notices, click handlers and timers are kept apart, and a test runs the handlers and
 * timers by hand. With the log variable set, the steps are read back from a file of JSON lines
 * instead. For the Linux part, `tools` answers in place of the programs and hands out child
 * objects whose output the test writes.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { NotifyTab } from '../../contract/records';
import {
  BAD_BADGE,
  BAD_REQUEST,
  UNREADABLE_BADGE,
  badgeCount,
  createLinuxNotifier,
  createNotifications,
  notifyFields,
  type DesktopNotice,
  type DesktopNotifier,
  type ToolAccess,
} from './notifications';

// A real 1x1 PNG.
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const PNG_URL = `data:image/png;base64,${PNG_1X1}`;

interface WinState {
  visible: boolean;
  minimized: boolean;
  focused: boolean;
}

/**
 * Without `win` the service is told there is no main window. By default the desktop supports
 * notifications and showing one succeeds.
 */
function setup(options: { win?: WinState; devEnv?: Record<string, string>; supported?: boolean; showFails?: boolean } = {}) {
  let win = options.win;
  const events: string[] = [];
  const shown: DesktopNotice[] = [];
  const clicks: Array<() => void> = [];
  const timers: Array<[() => void, number]> = [];
  const desktop: DesktopNotifier = {
    supported: () => options.supported ?? true,
    show: async (notice, onClick) => {
      // Throws before anything is recorded; as the function is async, the service receives a
      // rejected promise.
      if (options.showFails) throw new Error('no notification service');
      shown.push(notice);
      // Handlers line up with the notices: `clicks[0]` belongs to the first one shown.
      clicks.push(onClick);
    },
    flash: (on) => events.push(`flash ${on}`),
    // With no picture and an empty description the entry is 'overlay none ' with a space at the
    // end, which the expected lists must keep.
    setOverlay: (png, description) => events.push(`overlay ${png ? 'png' : 'none'} ${description}`),
  };
  const service = createNotifications({
    platform: 'win32',
    // `win` is looked up at each call, so after `closeWindow` even a click on an earlier notice
    // finds no window.
    getMainWindow: () =>
      win && { isVisible: () => win!.visible, isMinimized: () => win!.minimized, isFocused: () => win!.focused },
    showMainWindow: () => events.push('show'),
    sendOpenTab: (tab: NotifyTab) => events.push(`open-tab ${tab}`),
    setTrayToolTip: (text) => events.push(`tooltip ${text}`),
    icon: '/app/icon.png',
    devEnv: options.devEnv ?? {},
    desktop,
    // A fixed time, which is why the expected log entries all carry `at: 1000`.
    now: () => 1000,
    // Timers are only collected, so a test can check the delay and run the callback without
    // waiting.
    setTimer: (fn, ms) => timers.push([fn, ms]),
  });
  return { service, events, shown, clicks, timers, closeWindow: () => (win = undefined) };
}

const focused = { visible: true, minimized: false, focused: true };
const minimized = { visible: true, minimized: true, focused: false };
const inTray = { visible: false, minimized: true, focused: false };

describe('notifyFields', () => {
  // Undefined and null count as an empty request, while a string or an array gives undefined. An
  // empty title becomes the product name, other values turn into text (42 gives '42'), and
  // 'settings' is not kept as a tab. Only a real true forces: 'yes' gives false.
  it.each<[unknown, ReturnType<typeof notifyFields>]>([
    [undefined, { title: 'Zorvan Studios Launcher', body: '', tab: undefined, force: false }],
    [null, { title: 'Zorvan Studios Launcher', body: '', tab: undefined, force: false }],
    [{ title: '', body: 'b', tab: 'news', force: true }, { title: 'Zorvan Studios Launcher', body: 'b', tab: 'news', force: true }],
    [{ title: 'x'.repeat(500), body: 'y'.repeat(400) }, { title: 'x'.repeat(120), body: 'y'.repeat(300), tab: undefined, force: false }],
    [{ title: 42, body: false, tab: 'settings', force: 'yes' }, { title: '42', body: 'false', tab: undefined, force: false }],
    // A cut never leaves half of a character behind.
    [{ title: `${'x'.repeat(119)}😀` }, { title: 'x'.repeat(119), body: '', tab: undefined, force: false }],
    ['not a record', undefined],
    [['news'], undefined],
  ])('%j', (request, expected) => {
    // Titles are cut at 120 UTF-16 units and bodies at 300. The emoji takes two units, so after
    // 119 letters a plain cut at 120 would keep half of it; the expected title drops it whole.
    expect(notifyFields(request)).toEqual(expected);
  });
});

describe('notify-system', () => {
  it('holds back while the window is in use, unless forced; a forced one does not flash', async () => {
    const { service, shown, events } = setup({ win: focused });
    // Holding back is not a failure: the answer is a success with `shown` false.
    expect(await service.notify({ title: 'New mod' })).toEqual({ success: true, shown: false });
    expect(shown).toEqual([]);
    expect(await service.notify({ title: 'New mod', force: true })).toEqual({ success: true, shown: true });
    expect(shown).toEqual([{ title: 'New mod', body: '', icon: '/app/icon.png' }]);
    expect(events).toEqual([]);
  });

  it.each([
    ['minimised', minimized],
    ['hidden in the tray', inTray],
  ])('while %s: shown, flashing until focus, and a click opens the tab', async (_name, win) => {
    const { service, events, clicks } = setup({ win });
    expect(await service.notify({ title: 'Update', body: '3 mods', tab: 'downloads' })).toEqual({ success: true, shown: true });
    expect(events).toEqual(['flash true']);
    clicks[0]();
    // The window is brought up before the tab is sent.
    expect(events).toEqual(['flash true', 'show', 'open-tab downloads']);
    service.stopFlashing();
    // The second call must add nothing: flashing is switched off once for the one time it was
    // switched on.
    service.stopFlashing();
    expect(events.filter((e) => e === 'flash false')).toHaveLength(1);
  });

  it('a click without a tab, or after the window is gone, only shows', async () => {
    const { service, events, clicks, closeWindow } = setup({ win: minimized });
    // 'settings' is not an accepted tab, so this click has nothing to open. The second notice has
    // a valid tab, but its click comes after the window is gone.
    await service.notify({ title: 'a', tab: 'settings' });
    await service.notify({ title: 'b', tab: 'news' });
    clicks[0]();
    closeWindow();
    clicks[1]();
    expect(events.filter((e) => e !== 'flash true')).toEqual(['show', 'show']);
  });

  it('without desktop notifications still answers shown and flashes; a failing desktop answers its message', async () => {
    const quiet = setup({ win: minimized, supported: false });
    // `shown` is true here although no notice reached the desktop; only the flash tells the
    // player.
    expect(await quiet.service.notify({})).toEqual({ success: true, shown: true });
    expect([quiet.shown, quiet.events]).toEqual([[], ['flash true']]);
    const broken = setup({ win: minimized, showFails: true });
    expect(await broken.service.notify({})).toEqual({ success: false, error: 'no notification service' });
  });

  it('a request that is not a record is answered, not thrown', async () => {
    const { service } = setup();
    expect(await service.notify('hello')).toEqual({ success: false, error: BAD_REQUEST });
  });

  it('in the test mode writes the steps to the log and simulates the click 1.5 s later', async () => {
    // A fresh folder for each run, so the log holds this test's lines only and can be compared as
    // a whole.
    const log = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-notify-')), 'notify.jsonl');
    const { service, events, shown, timers } = setup({ win: minimized, devEnv: { ZV_TEST_NOTIFY_LOG: log, ZV_TEST_NOTIFY_CLICK: '1' } });
    expect(await service.notify({ title: 'T', body: 'B', tab: 'news' })).toEqual({ success: true, shown: false });
    expect(await service.notify({ title: 'No tab' })).toEqual({ success: true, shown: false });
    // Two notices but one timer: only the one with a tab gets a simulated click.
    expect(timers.map(([, ms]) => ms)).toEqual([1500]);
    timers[0][0]();
    // One JSON object stands on each line. Without the trim, the last line break would leave an
    // empty string that `JSON.parse` rejects.
    const entries = fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(entries).toEqual([
      { at: 1000, kind: 'notification', title: 'T', body: 'B', tab: 'news', forced: false },
      { at: 1000, kind: 'flash', on: true },
      { at: 1000, kind: 'notification', title: 'No tab', body: '', tab: null, forced: false },
      { at: 1000, kind: 'flash', on: true },
      { at: 1000, kind: 'click', tab: 'news' },
    ]);
    // The simulated click sends the tab without bringing the window forward; nothing reaches the desktop.
    expect(events).toEqual(['open-tab news']);
    expect(shown).toEqual([]);
  });
});

describe('set-taskbar-badge', () => {
  // Fractions are cut (5.9 gives 5) and 999 is the ceiling, for Infinity too. Negative numbers,
  // NaN and anything that is not a number give 0, so the text '5' is not converted.
  it.each<[unknown, number]>([
    [5, 5],
    [5.9, 5],
    [1500, 999],
    [Infinity, 999],
    [-3, 0],
    [Number.NaN, 0],
    ['5', 0],
    [undefined, 0],
  ])('count %s counts as %s', (count, n) => {
    expect(badgeCount(count)).toBe(n);
  });

  it('lays the picture over the taskbar button and sets the tray tooltip; a count of 0 clears both', () => {
    const { service, events } = setup({ win: minimized });
    expect(service.setTaskbarBadge(5, PNG_URL)).toEqual({ success: true });
    // -3 counts as 0, so no picture is needed and both the overlay and the unread text are
    // cleared.
    expect(service.setTaskbarBadge(-3)).toEqual({ success: true });
    expect(events).toEqual([
      'overlay png 5 unread',
      'tooltip Zorvan Studios Launcher - 5 unread',
      'overlay none ',
      'tooltip Zorvan Studios Launcher',
    ]);
  });

  // The two errors mark two stages. A wrong type, too few characters, a line break or no picture
  // at all fails on form. Twenty padding characters or bytes of another format have an acceptable
  // form, but yield no readable PNG.
  it.each<[string, unknown, string]>([
    ['a JPEG', `data:image/jpeg;base64,${PNG_1X1}`, BAD_BADGE],
    ['19 base64 characters', `data:image/png;base64,${'A'.repeat(19)}`, BAD_BADGE],
    ['a line break inside', `data:image/png;base64,${PNG_1X1.slice(0, 30)}\n${PNG_1X1.slice(30)}`, BAD_BADGE],
    ['no picture', undefined, BAD_BADGE],
    ['only padding', `data:image/png;base64,${'='.repeat(20)}`, UNREADABLE_BADGE],
    ['bytes that are no PNG', `data:image/png;base64,${Buffer.from('GIF89a not a png at all, really').toString('base64')}`, UNREADABLE_BADGE],
  ])('%s is refused and changes nothing', (_name, dataUrl, error) => {
    const { service, events } = setup({ win: minimized });
    expect(service.setTaskbarBadge(5, dataUrl)).toEqual({ success: false, error });
    // A refused picture must leave the tooltip alone too, although the count of 5 was valid.
    expect(events).toEqual([]);
  });

  it('in the test mode logs the badge and writes its picture beside the log', () => {
    const log = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-badge-')), 'notify.jsonl');
    const { service } = setup({ devEnv: { ZV_TEST_NOTIFY_LOG: log } });
    service.setTaskbarBadge(7, PNG_URL);
    service.setTaskbarBadge(0);
    expect(fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { at: 1000, kind: 'badge', count: 7, description: '7 unread', hasImage: true, size: { width: 1, height: 1 } },
      { at: 1000, kind: 'badge', count: 0, description: '', hasImage: false, size: null },
    ]);
    // The file still holds the picture for 7 after the count went to 0, so clearing the badge does
    // not touch it.
    expect(fs.readFileSync(`${log}.badge.png`).toString('base64')).toBe(PNG_1X1);
  });
});

describe('the Linux notification tools', () => {
  class FakeChild extends EventEmitter {
    stdout = new PassThrough();
  }

  // `has` lists the tools that count as installed, and `help` is the text printed for `--help`,
  // where the notifier can see whether actions are offered.
  function tools(has: string[], help = '') {
    const started: Array<{ command: string; args: string[]; child: FakeChild }> = [];
    const ran: Array<[string, string[]]> = [];
    const access: ToolAccess = {
      has: (name) => has.includes(name),
      start: (command, args) => {
        const child = new FakeChild();
        started.push({ command, args, child });
        // The fake has only events and `stdout`, so the cast is needed to pass it off as a full
        // child process.
        return child as never;
      },
      run: async (command, args) => {
        ran.push([command, args]);
        if (args[0] === '--help') return { code: 0, stdout: help };
        // The reply names the new notification's id, 17, which the signal lines in the gdbus test
        // have to match.
        if (command === 'gdbus') return { code: 0, stdout: '(uint32 17,)\n' };
        return { code: 0, stdout: '' };
      },
    };
    return { access, started, ran };
  }

  // Waits 10 ms after writing, so that the reader of the stream has handled the line before the
  // test looks at the click count.
  const line = (child: FakeChild, text: string) => new Promise<void>((resolve) => {
    child.stdout.write(`${text}\n`);
    setTimeout(resolve, 10);
  });

  it('notify-send keeps a title that starts with a dash a title, and reports the click', async () => {
    const t = tools(['notify-send'], 'Usage: notify-send [OPTION…] <SUMMARY> [BODY]\n  -A, --action=[NAME=]Text...');
    let clicked = 0;
    await createLinuxNotifier(t.access).show({ title: '--help', body: '-u critical', icon: '/app/icon.png' }, () => clicked++);
    const { command, args, child } = t.started[0];
    expect(command).toBe('notify-send');
    // The `--` ends the options, so a title of '--help' and a body of '-u critical' are taken as
    // plain text. The action named 'default' is the word the tool prints on a click.
    expect(args.slice(-5)).toEqual(['--action=default=Open', '--wait', '--', '--help', '-u critical']);
    await line(child, 'default');
    expect(clicked).toBe(1);
  });

  it('gdbus carries the texts as quoted literals and hears the click on the signal bus', async () => {
    // Both tools are present, but this help text offers no `--action`, so the notice is expected
    // to go through gdbus.
    const t = tools(['notify-send', 'gdbus'], 'no actions here');
    let clicked = 0;
    const notifier = createLinuxNotifier(t.access);
    await notifier.show({ title: "It's new", body: 'line one\nline \\two', icon: '/app/icon.png' }, () => clicked++);
    const call = t.ran.find(([command]) => command === 'gdbus')![1];
    expect(call.slice(10, 13)).toEqual(["'/app/icon.png'", "'It\\'s new'", "'line one\\u000aline \\\\two'"]);
    const monitor = t.started.find((s) => s.args[0] === 'monitor')!.child;
    // Id 99 belongs to another notification and must not count. The first signal for 17 is the
    // click, and its repeat is ignored, which leaves the count at 1.
    await line(monitor, "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 99, 'default')");
    await line(monitor, "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 17, 'default')");
    await line(monitor, "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 17, 'default')");
    expect(clicked).toBe(1);
  });

  it('without any tool the desktop has no notifications', () => {
    expect(createLinuxNotifier(tools([]).access).supported()).toBe(false);
  });
});
