// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import { useAutoCloseAfterDownloads, useReloginNotice } from './useRootNotices';

const w = window as unknown as Record<string, unknown>;
// The bridge, the storage and the clock are shared by the tests. The stored re-login mark in
// particular would keep the notice quiet in a later test if it weren't cleared.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
  localStorage.clear();
  vi.useRealTimers();
});

describe('the close after downloads', () => {
  it('quits 6 s after this run’s last download finished, and a new download in the wait cancels it', async () => {
    // The fake clock has to be in place before the hook renders, or its wait would run on real
    // time.
    vi.useFakeTimers();
    const quitApp = vi.fn(async () => undefined);
    w[BRIDGE_GLOBAL] = { quitApp };
    const notify = vi.fn();
    const base = { enabled: true, isBooting: false, isDownloading: false, queued: 0, zipPrompts: 0, notify };
    // The entry passed at mount becomes the baseline, so although it is complete it must not start
    // the wait.
    const { rerender } = renderHook((p) => useAutoCloseAfterDownloads(p), { initialProps: { ...base, newest: { id: 'old', status: 'complete' } as { id: string; status: string } | undefined } });
    await act(async () => void vi.advanceTimersByTime(7000));
    // The entry that was there at mount closes nothing.
    expect([notify.mock.calls.length, quitApp.mock.calls.length]).toEqual([0, 0]);

    rerender({ ...base, newest: { id: 'n1', status: 'complete' } });
    expect(notify).toHaveBeenCalledWith('Closing in 6 seconds. Start another download to cancel.', { type: 'info', title: 'Downloads finished' });
    await act(async () => void vi.advanceTimersByTime(3000));
    // The newest entry is still n1 and only the download flag changes, 3 s into the wait. Going 10
    // s further passes the old deadline, which shows that the pending quit was dropped and not
    // merely delayed.
    rerender({ ...base, isDownloading: true, newest: { id: 'n1', status: 'complete' } });
    await act(async () => void vi.advanceTimersByTime(10_000));
    expect(quitApp).not.toHaveBeenCalled();

    // A new finished entry starts a full 6 s again, with nothing carried over from the cancelled
    // wait. The steps of 5999 ms and 1 ms pin the exact moment.
    rerender({ ...base, newest: { id: 'n2', status: 'cached' } });
    await act(async () => void vi.advanceTimersByTime(5999));
    expect(quitApp).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(quitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the re-login notice', () => {
  it('shows once per install after the splash, with the way to unlock that fits the reason', async () => {
    const openExternal = vi.fn(async () => undefined);
    w[BRIDGE_GLOBAL] = { openExternal };
    const notify = vi.fn();
    const login = vi.fn();
    // The reason to sign in again is already there at mount, so only the splash holds the notice
    // back until the next render.
    const { rerender, unmount } = renderHook((p) => useReloginNotice(p), { initialProps: { isBooting: true, status: 'needsRelogin', reason: 'no_discord', login, notify } });
    expect(notify).not.toHaveBeenCalled();
    rerender({ isBooting: false, status: 'needsRelogin', reason: 'no_discord', login, notify });
    expect(notify).toHaveBeenCalledTimes(1);
    const [text, options] = notify.mock.calls[0];
    expect([text, options.title, options.type, options.action.label]).toEqual(['Connect Discord on your zorvanlogistics.com profile to unlock the Gumroad mods you have bought.', 'Gumroad mods', 'info', 'Open profile']);
    expect(localStorage.getItem('paid_relogin_prompted')).toBe('1');
    options.action.onClick();
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://zorvanlogistics.com/profile'));
    // Unmounting drops the hook's own state but leaves localStorage, as a restart would. The
    // second mount has another reason and still adds no notice: the mark is kept per install, not
    // per reason.
    unmount();
    // Another run of the same install stays quiet.
    renderHook(() => useReloginNotice({ isBooting: false, status: 'needsRelogin', reason: 'expired', login, notify }));
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
