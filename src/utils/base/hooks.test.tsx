// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import { RelativeTime } from '../../components/base/RelativeTime';
import { lazyPanel, PanelSuspense } from '../boot/lazyPages';
import { useOpenTabRequests, useTaskbarBadge } from '../frame/useDesktopSignals';
import { useIsAdminUser } from '../admin/useIsAdminUser';
import { useProgressiveCount } from '../catalog/useProgressiveCount';
import { useStableCallback } from './useStableCallback';

const w = window as unknown as Record<string, unknown>;
/**
 * `getBridge` reads the global at each call, so setting it before the render is enough; undefined
 * means running outside the launcher.
 */
function withBridge(bridge: Record<string, unknown> | undefined) {
  w[BRIDGE_GLOBAL] = bridge;
}

// Cleanup comes first, so the hooks unmount while the test's bridge, mocks and timers are still in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  withBridge(undefined);
  vi.useRealTimers();
});

describe('useProgressiveCount', () => {
  it('grows by its step at each idle moment and never goes back down', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ count }) => useProgressiveCount(count, { initial: 9, step: 9 }), { initialProps: { count: 30 } });
    const seen = [result.current];
    for (let i = 0; i < 3; i++) {
      // Each 16 ms turn adds one step of 9. The fourth value is 30 and not 36, because the count
      // itself is the ceiling.
      act(() => void vi.advanceTimersByTime(16));
      seen.push(result.current);
    }
    expect(seen).toEqual([9, 18, 27, 30]);
    // A shorter list shows its 4 at once, yet the amount already reached is kept: back at 30, all
    // 30 show without growing again.
    rerender({ count: 4 });
    expect(result.current).toBe(4);
    rerender({ count: 30 });
    expect(result.current).toBe(30);
  });
});

describe('useIsAdminUser', () => {
  // The 'yes' row matters: a truthy answer is not enough, the gate compares with true itself. The
  // failing row shows that a rejection ends as false instead of escaping the hook.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['without the launcher', undefined, false],
    ['when the services say yes', { isAdminUser: async () => true }, true],
    ['when they say no', { isAdminUser: async () => false }, false],
    ['when anything but true comes back', { isAdminUser: async () => 'yes' }, false],
    ['when the request fails', { isAdminUser: async () => Promise.reject(new Error('x')) }, false],
  ])('is closed at first and open only %s: %s', async (_, bridge, expected) => {
    withBridge(bridge);
    const { result } = renderHook(() => useIsAdminUser());
    // The effect asks only after the first render, so even an administrator starts with false.
    expect(result.current).toBe(false);
    // An empty async act lets the request's promise settle and the state change render before the
    // next check.
    await act(async () => {});
    expect(result.current).toBe(expected);
  });
});

describe('useOpenTabRequests', () => {
  it('opens the news, downloads and all tabs a clicked notice names, nothing else, and stops listening', () => {
    let listener: ((tab: unknown) => void) | undefined;
    const off = vi.fn();
    // The comma expression keeps the hook's callback for the test to call, then answers `off` as
    // the function that ends the subscription.
    withBridge({ onOpenTab: (cb: (tab: unknown) => void) => ((listener = cb), off) });
    const opened: string[] = [];
    const { unmount } = renderHook(() => useOpenTabRequests((tab) => opened.push(tab)));
    // The list mixes accepted names with unknown ones and a number, since the listener receives an
    // untyped value.
    for (const tab of ['news', 'settings', 'downloads', 42, 'all', 'admin']) listener!(tab);
    expect(opened).toEqual(['news', 'downloads', 'all']);
    unmount();
    expect(off).toHaveBeenCalledTimes(1);
  });
});

describe('useTaskbarBadge', () => {
  it('sends the whole count with its picture, and 0 without one when turned off', () => {
    const sent: unknown[][] = [];
    const drawn: string[] = [];
    withBridge({ setTaskbarBadge: async (...args: unknown[]) => void sent.push(args) });
    // jsdom draws nothing: a 2D context that records the text stands in
    const ctx = new Proxy({}, { get: (_, key) => (key === 'fillText' ? (text: string) => drawn.push(text) : () => {}), set: () => true });
    // Both canvas methods are replaced: the first hands out the recording context, the second a
    // fixed picture that can be recognised in the sent arguments.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0K');
    // The fraction checks that the count is cut and not rounded: 3.7 is sent and drawn as 3.
    const { rerender } = renderHook(({ count, on }) => useTaskbarBadge(count, on), { initialProps: { count: 3.7, on: true } });
    rerender({ count: 3.7, on: false });
    expect(sent).toEqual([[3, 'data:image/png;base64,iVBORw0K'], [0]]);
    // One entry only: turning the badge off sends 0 without drawing again.
    expect(drawn).toEqual(['3']);
  });
});

describe('useStableCallback', () => {
  it('keeps its identity and calls the newest function', () => {
    const { result, rerender } = renderHook(({ n }) => useStableCallback(() => n), { initialProps: { n: 1 } });
    // Taken before the rerender, this reference must still be the hook's answer afterwards and yet
    // return the new 2, so it can sit in a dependency list without going stale.
    const first = result.current;
    rerender({ n: 2 });
    expect(result.current).toBe(first);
    expect(result.current()).toBe(2);
  });
});

describe('RelativeTime', () => {
  it('shows its prefix with the time, and nothing at all without one', () => {
    // Three times 60,000 ms ago, hence "3m ago".
    const { container, rerender } = render(<RelativeTime value={Date.now() - 3 * 60_000} prefix="Checked " />);
    expect(container.textContent).toBe('Checked 3m ago');
    // Without a time the prefix must go too, or a lone "Checked " would remain.
    rerender(<RelativeTime value="" prefix="Checked " />);
    expect(container.textContent).toBe('');
  });
});

describe('lazy pages in the screens', () => {
  it('show the spinner while the code loads, and render at once once it is loaded', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it. Holding the gate keeps the load pending for as long as the test needs the spinner.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let loads = 0;
    const panel = lazyPanel('library', async () => {
      loads += 1;
      await gate;
      return { ModManagerPanel: ({ name }: { name: string }) => <p>Mods of {name}</p> };
    });
    const view = render(
      <PanelSuspense accentColor="#a855f7">
        <panel.Component name="ETS2" />
      </PanelSuspense>,
    );
    // The loader is still waiting at the gate, so the panel is suspended and the fallback shows.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // the preloader asking meanwhile shares the same load
    const preloaded = panel.load();
    await act(async () => release());
    await preloaded;
    expect(await screen.findByText('Mods of ETS2')).toBeTruthy();
    view.unmount();

    // A second mount after the load. The synchronous `getByText` below is the point: the text must
    // be there in the first render, with no spinner in between.
    render(
      <PanelSuspense accentColor="#a855f7">
        <panel.Component name="ATS" />
      </PanelSuspense>,
    );
    expect(screen.getByText('Mods of ATS')).toBeTruthy();
    // The first render, the preload and the second mount together ran the loader once.
    expect(loads).toBe(1);
  });
});
