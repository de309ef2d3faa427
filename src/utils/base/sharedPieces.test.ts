/*
 * Exercises the small helpers behind the page frame and start-up: the relative clock, the system
 * description, toast and sound rules, boot tasks, error reports and lazy pages. Each helper gets
 * its surroundings as arguments, such as a loader, an event target or an idle wait, so the tests
 * drive it with plain closures and count or record the calls. The sound settings are the
 * exception: they live in one module-level state that carries over from step to step. Time is
 * faked in the clock tests and real elsewhere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfo } from '../../../contract/records';
import { badgeCountText } from '../frame/badge';
import { applyBootTimeout, countLabel, isSettledTask } from '../boot/bootTasks';
import { lazyPanel, preloadPanels } from '../boot/lazyPages';
import { errorReportText, installErrorReporting, rejectionReportText } from './pageStart';
import { createRelativeClock } from './relativeClock';
import { setSoundSettings, soundState } from '../frame/soundPlayer';
import { createSystemInfoLoader, folderSeparator, trashName, windowButtonStyle } from './systemInfo';
import { toastDuration, toastSound } from '../frame/toastRules';

// Without this, fake timers from the clock tests would stay on, and the later test that waits on a
// zero timeout would never finish.
afterEach(() => vi.useRealTimers());

describe('the relative-time clock', () => {
  // Builds a clock whose visibility and wake-up call the test controls. Hiding flips only the
  // flag; the clock hears of a change when the test calls wake, so the flag must be set first.
  function clock() {
    vi.useFakeTimers();
    let visible = true;
    let wake: () => void = () => {};
    const listening = { count: 0 };
    const c = createRelativeClock({
      isVisible: () => visible,
      listen: (fn) => {
        wake = fn;
        listening.count += 1;
        // The returned function is the clock's way to stop listening, so the count falls back to 0
        // only if the clock really calls it.
        return () => void (listening.count -= 1);
      },
    });
    return { c, listening, hide: (h: boolean) => (visible = !h), wake: () => wake() };
  }

  it('runs one interval for every subscriber and stops when the last one leaves', () => {
    const { c, listening } = clock();
    const ticks = [0, 0];
    const offA = c.subscribe(() => (ticks[0] += 1));
    const offB = c.subscribe(() => (ticks[1] += 1));
    // Two calls each within 30 s fit an interval above 10 s and up to 15 s. The timer count of 1
    // shows that both subscribers share it.
    vi.advanceTimersByTime(30_000);
    expect([ticks, vi.getTimerCount(), listening.count]).toEqual([[2, 2], 1, 1]);
    offA();
    offB();
    expect([vi.getTimerCount(), listening.count]).toEqual([0, 0]);
  });

  it('renders nothing while hidden and is fresh again on return, or when read after a long gap', () => {
    const { c, hide, wake } = clock();
    let told = 0;
    c.subscribe(() => (told += 1));
    hide(true);
    // An hour of hidden time must bring no call at all. The return then brings exactly one, not a
    // backlog of missed ticks.
    vi.advanceTimersByTime(3_600_000);
    expect(told).toBe(0);
    hide(false);
    wake();
    expect([told, c.read()]).toEqual([1, Date.now()]);

    // This clock has no subscriber and so no tick to rely on: reading it after 31 s must itself
    // bring the value up to date.
    const unwatched = createRelativeClock();
    vi.advanceTimersByTime(31_000);
    expect(unwatched.read()).toBe(Date.now());
  });
});

describe('the system description', () => {
  it('is asked once for concurrent callers and kept only when it says something', async () => {
    // Used up one per request. The first two, nothing and a failure, must not be remembered, or
    // the third would never be asked for.
    const answers: (Partial<SystemInfo> | undefined | Error)[] = [undefined, new Error('busy'), { isWindows: true }];
    let asked = 0;
    const loader = createSystemInfoLoader(async () => {
      const a = answers[asked++];
      if (a instanceof Error) throw a;
      return a as SystemInfo;
    });
    // Both calls start before the first answer arrives, so they must share one request: the
    // counter stands at 1, not 2.
    const [x, y] = await Promise.all([loader.load(), loader.load()]);
    expect([x, y, asked]).toEqual([undefined, undefined, 1]);
    expect(await loader.load()).toBeUndefined();
    expect(await loader.load()).toEqual({ isWindows: true });
    expect(await loader.load()).toEqual({ isWindows: true });
    // Five loads cost three requests: the first two shared one, and the last was served from the
    // kept description.
    expect(asked).toBe(3);
  });

  it('names the bin and the window buttons by the OS, from the user agent without a description', () => {
    const windowsUa = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
    expect([trashName(undefined, windowsUa), windowButtonStyle(undefined, windowsUa)]).toEqual(['Recycle Bin', 'windows']);
    // A description outranks the user agent: with isWindows false, even a Windows agent string
    // gives "Trash".
    expect([trashName(undefined, 'X11; Linux'), trashName({ isWindows: false } as SystemInfo, windowsUa)]).toEqual(['Trash', 'Trash']);
    expect(windowButtonStyle({ isWindows: true } as SystemInfo, 'Macintosh')).toBe('windows');
    // Folder paths in texts: the Windows separator only on Windows.
    expect([folderSeparator({ isWindows: false } as SystemInfo, windowsUa), folderSeparator(undefined, 'X11; Linux'), folderSeparator(undefined, windowsUa)]).toEqual(['/', '/', '\\']);
  });
});

describe('small rules', () => {
  it('the taskbar text, toast timing and sounds', () => {
    // Counts above 9 collapse to "9+", negatives rise to 0, fractions are cut (3.7 gives 3), and
    // text that is no number counts as 0.
    expect([badgeCountText(12), badgeCountText(-2), badgeCountText(3.7), badgeCountText('x')]).toEqual(['9+', '0', '3', '0']);
    expect([toastDuration('error', true), toastDuration('warning', false), toastDuration('success', false), toastDuration('news', true)]).toEqual([11000, 7000, 4500, 6500]);
    expect([toastSound('success'), toastSound('error'), toastSound('warning'), toastSound(undefined)]).toEqual(['notification', 'warning', 'warning', 'notification']);
  });

  it('sound settings hold the volume between 0 and 1', () => {
    // The steps build on each other: the second call passes only enabled, and the volume of 1 must
    // survive from the first.
    setSoundSettings({ volume: 1.4 });
    expect(soundState.settings).toEqual({ enabled: true, volume: 1 });
    setSoundSettings({ enabled: false });
    expect(soundState.settings).toEqual({ enabled: false, volume: 1 });
    // This passes NaN, which slips through a plain Math.min and Math.max clamp, so it needs its
    // own way to 0.
    setSoundSettings({ volume: Number('loud') });
    expect(soundState.settings.volume).toBe(0);
    setSoundSettings({ volume: -3, enabled: true });
    expect(soundState.settings).toEqual({ enabled: true, volume: 0 });
  });

  it('start-up tasks time out only while running', () => {
    // The limit itself already counts as too long: 8000 of 8000 ms turns into a warning, while
    // 7999 leaves the task running.
    expect(applyBootTimeout({ status: 'running' }, 8000, 8000)).toEqual({ status: 'warn', detail: 'Taking too long - continuing without it' });
    expect(applyBootTimeout({ status: 'running' }, 7999, 8000)).toEqual({ status: 'running' });
    // A task that has not begun cannot time out, however long the wait.
    expect(applyBootTimeout({ status: 'pending' }, 60_000, 8000)).toEqual({ status: 'pending' });
    expect(['done', 'warn', 'skipped', 'running', 'pending'].map((status) => isSettledTask({ status }))).toEqual([true, true, true, false, false]);
    expect([countLabel(1, 'mod'), countLabel(0, 'post'), countLabel(3, 'post')]).toEqual(['1 mod', '0 posts', '3 posts']);
  });
});

describe('page error reports', () => {
  it('word errors and rejections as the log expects them', () => {
    expect(errorReportText({ message: 'Uncaught TypeError: x is undefined', filename: 'file:///app/dist/assets/index.js', lineno: 12 })).toBe(
      'Uncaught TypeError: x is undefined (file:///app/dist/assets/index.js:12)',
    );
    const error = new Error('fetch failed');
    expect(rejectionReportText(error)).toBe(`Unhandled rejection: ${error.stack}`);
    expect(rejectionReportText('plain reason')).toBe('Unhandled rejection: plain reason');
    // An object without a prototype has no toString, so String() would throw on it; the report
    // must still get a text.
    expect(rejectionReportText(Object.create(null))).toBe('Unhandled rejection: [object Object]');
  });

  it('are sent once each, and dropped without the services or when sending fails', async () => {
    const target = new EventTarget() as unknown as Window;
    const sent: string[] = [];
    let reporter: ((m: string) => Promise<unknown>) | undefined = async (m) => void sent.push(m);
    // The reporter is passed as a getter and looked up per event, so reassigning the variable
    // below changes what the next event meets.
    const stop = installErrorReporting(target, () => reporter);
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'boom', filename: 'a.js', lineno: 3 }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    // A report raised now is dropped, not queued: "unseen" must not turn up once a reporter exists
    // again.
    reporter = undefined;
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'unseen' }));
    // The rejection has to be swallowed inside the handler; left unhandled, it could itself raise
    // another unhandledrejection report.
    reporter = () => Promise.reject(new Error('bridge gone'));
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'lost' }));
    stop();
    reporter = async (m) => void sent.push(m);
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'after stop' }));
    // Lets pending promise callbacks run first, so a late or unwanted report would show up in the
    // comparison.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual(['boom (a.js:3)', 'Unhandled rejection: nope']);
  });
});

describe('lazy pages', () => {
  const Page = () => null;

  it('load their code once, one page after the other, each after an idle moment', async () => {
    const order: string[] = [];
    // The loader notes its call before handing over the module object, so the order list shows
    // when code was really fetched.
    const panel = (key: 'settings' | 'news', exportName: string) =>
      lazyPanel(key, async () => (order.push(`load ${key}`), { [exportName]: Page }));
    const settings = panel('settings', 'SettingsPanel');
    const news = panel('news', 'NewsPanel');
    const result = await preloadPanels([settings, news], async () => void order.push('idle'));
    expect(result).toEqual({ loaded: 2, total: 2 });
    expect(order).toEqual(['idle', 'load settings', 'idle', 'load news']);
    // Opening a preloaded page reuses its component: the list stays at four entries.
    expect(await settings.load()).toBe(Page);
    expect(order).toHaveLength(4);
  });

  it('a page whose code fails is left out of the count and tried again when opened', async () => {
    let attempts = 0;
    const flaky = lazyPanel('downloads', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk missing');
      return { DownloadsPanel: Page };
    });
    // The code loads but lacks the export expected for this key, which must count as a failure
    // too.
    const wrongExport = lazyPanel('admin', async () => ({ SomethingElse: Page }));
    expect(await preloadPanels([flaky, wrongExport], async () => {})).toEqual({ loaded: 0, total: 2 });
    // The first failure must not be cached, so opening the page runs the loader a second time and
    // succeeds.
    expect(await flaky.load()).toBe(Page);
    expect(attempts).toBe(2);
  });
});
