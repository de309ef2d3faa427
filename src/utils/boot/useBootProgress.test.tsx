// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BootInput } from './bootTasks';
import { memoryStore } from '../../../testkit/screens';
import type { KeyValueStore } from '../base/storage';
import { useBootingFlag, useSplashEnd } from './useBootSequence';
import { useBootProgress } from './useBootProgress';

// The tests below install fake timers; restoring the real ones here, after a failed test too,
// keeps a frozen clock out of the next one.
afterEach(() => vi.useRealTimers());

/**
 * Only the catalog and the live channel follow the flag; the other values stay the same, so a
 * false flag holds the checklist back through those two alone.
 */
const input = (ready: boolean): BootInput => ({
  catalog: { isLoading: !ready, usingFallback: false, count: 2 },
  live: ready ? 'connected' : 'connecting',
  news: { isLoading: false, error: null, count: 0, unread: 0 },
  ratings: { attempted: true, available: true },
  account: { isRestoring: false },
  update: { enabled: false, status: 'idle' },
  folders: { status: 'done' },
  game: { supported: false, gameKey: 'ets2', info: null },
  mods: { hasFolder: false, scanned: false, installed: 0, outdated: 0 },
  sounds: 'ready',
  housekeeping: { skipped: true },
  artwork: { loaded: 0, failed: 0, total: 0 },
  screens: { loaded: 6, total: 6 },
});

/**
 * The fake clock must be in place before renderHook: the hook takes its start time from Date.now
 * in its first render and sets its interval in the effect that follows.
 */
function mount(ready: boolean) {
  vi.useFakeTimers();
  const start = Date.now();
  const view = renderHook(({ ready }) => useBootProgress(input(ready)), { initialProps: { ready } });
  const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  return { ...view, tick, since: () => Date.now() - start };
}

describe('useBootProgress', () => {
  it('turns ready at the fourth tick when everything settled early, and then stops the clock', () => {
    const { result, rerender, tick } = mount(false);
    tick(200);
    rerender({ ready: true });
    expect([result.current.statusText, result.current.progress, result.current.isReady]).toEqual(['READY', 97, false]);
    tick(400);
    expect(result.current.isReady).toBe(false);
    // Elapsed time goes from 600 to 800 ms here, and readyInMs is taken in the render this tick
    // causes, while the clock still reads start + 800.
    tick(200);
    expect([result.current.isReady, result.current.progress, result.current.readyInMs]).toEqual([true, 100, 800]);
    const frozen = result.current.elapsedMs;
    // Turning ready made the effect's cleanup clear the interval, so 5000 ms more leave elapsedMs
    // at 800.
    tick(5000);
    expect(result.current.elapsedMs).toBe(frozen);
    // Ready is sticky: a row that runs again later does not take it back.
    rerender({ ready: false });
    expect([result.current.isReady, result.current.progress, result.current.statusText]).toEqual([true, 100, 'READY']);
  });

  it('offers the skip at 6 s, and a skip makes the next render ready whatever still runs', () => {
    const { result, tick } = mount(false);
    tick(5800);
    expect(result.current.canSkip).toBe(false);
    tick(200);
    expect(result.current.canSkip).toBe(true);
    // skip() only sets state; the render it causes hands the flag to bootReady. No time passes
    // meanwhile, so readyInMs is exactly 6000.
    act(() => result.current.skip());
    expect([result.current.isReady, result.current.canSkip, result.current.progress, result.current.readyInMs]).toEqual([true, false, 100, 6000]);
  });
});

describe('the end of the splash', () => {
  const broken = { getItem: () => { throw new Error('no storage'); }, setItem: () => {}, removeItem: () => {} };
  it.each([
    ['a first run opens the setup', () => memoryStore().store, 1],
    ['a saved setup goes straight on', () => memoryStore({ zorvan_configured: 'true' }).store, 0],
    ['a store that cannot be read counts as set up', () => broken, 0],
  ] as const)('%s', (_name, store, opened) => {
    vi.useFakeTimers();
    const openSetup = vi.fn();
    // The flag is a new object on each render, but the splash effect depends on isBooting and the
    // stable end, so a rerender does not restart the 450 ms wait.
    const { result, rerender } = renderHook(({ ready }) => {
      const booting = useBootingFlag();
      useSplashEnd(ready, booting, openSetup, store as () => KeyValueStore);
      return booting.isBooting;
    }, { initialProps: { ready: false } });
    rerender({ ready: true });
    act(() => void vi.advanceTimersByTime(449));
    expect([result.current, openSetup.mock.calls.length]).toEqual([true, 0]);
    // Millisecond 450 fires the timer, whose one callback both ends booting and makes the
    // first-run check.
    act(() => void vi.advanceTimersByTime(1));
    expect([result.current, openSetup.mock.calls.length]).toEqual([false, opened]);
    // Booting never comes back, whatever the checklist does afterwards.
    rerender({ ready: false });
    rerender({ ready: true });
    act(() => void vi.advanceTimersByTime(1000));
    expect([result.current, openSetup.mock.calls.length]).toEqual([false, opened]);
  });
});
