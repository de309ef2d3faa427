// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import { fireLive } from '../base/liveChannel';
import { useLauncherUpdates } from './useLauncherUpdates';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  // Unmounting comes first, so the hook's effects end while their bridge is still in place.
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

describe('the launcher-update checks of the root', () => {
  it('checks once when checks are allowed, then only on refreshes while they stay allowed', async () => {
    const checkForAppUpdate = vi.fn(async () => ({ updateAvailable: false, currentVersion: '1.0.0' }));
    w[BRIDGE_GLOBAL] = { checkForAppUpdate, getAppVersion: async () => '1.0.0' };
    // `isBooting` holds back both ways the dialog opens by itself, leaving only the checks to
    // observe.
    const { rerender } = renderHook(({ on }) => useLauncherUpdates({ autoCheck: on, isBooting: true }), { initialProps: { on: false } });
    // The refresh is listening from mount, but its callback sends nothing until checks are allowed
    // and the first one has gone out.
    await act(async () => fireLive('app'));
    expect(checkForAppUpdate).not.toHaveBeenCalled();

    rerender({ on: true });
    await vi.waitFor(() => expect(checkForAppUpdate).toHaveBeenCalledTimes(1));
    // Off and on again: no check of its own; a refresh while on checks, one while off does not.
    rerender({ on: false });
    await act(async () => fireLive('app'));
    rerender({ on: true });
    // Gives an unwanted check time to show up; without the wait the count could be read too early.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(checkForAppUpdate).toHaveBeenCalledTimes(1);
    await act(async () => fireLive('app'));
    await vi.waitFor(() => expect(checkForAppUpdate).toHaveBeenCalledTimes(2));
  });
});

describe("what's new, once the first check has settled", () => {
  // Each run writes the version, which would make the next row look like a start of the same
  // version.
  afterEach(() => localStorage.clear());
  // Nothing newer is offered, so only the what's-new view can open the dialog. The notes carry the
  // running version, as showing them requires.
  const notes = { success: true, available: false, currentVersion: '1.5.0', latestVersion: '1.5.0', releaseNotes: 'Faster start' };

  it.each<[string, string | null, boolean]>([
    ['an older version stored', '1.4.0', true],
    ['nothing stored (a first run)', null, false],
    ['an empty text stored', '', false],
  ])('with %s', async (_name, stored, shows) => {
    // With null the key stays absent, which is a different case from a stored empty text.
    if (stored !== null) localStorage.setItem('last_seen_version', stored);
    w[BRIDGE_GLOBAL] = { checkForAppUpdate: async () => notes, getAppVersion: async () => '1.5.0' };
    const { result } = renderHook(() => useLauncherUpdates({ autoCheck: true, isBooting: false }));
    // The version is stored and the dialog opened in one step; the page draws the dialog just after.
    await vi.waitFor(() => {
      // 1.5.0 is written in every row, since none of the stored values equals it; only 1.4.0 also
      // opens the dialog.
      expect(localStorage.getItem('last_seen_version')).toBe('1.5.0');
      expect(result.current.dialog).toMatchObject(shows ? { open: true, mode: 'whatsnew' } : { open: false });
    });
  });

  it('waits while the status is idle or checking, and runs when it leaves them without a check', async () => {
    localStorage.setItem('last_seen_version', '1.4.0');
    let push: ((event: unknown) => void) | undefined;
    // Holds the check open, so the status stays at `checking` until the test answers.
    let answer!: (value: unknown) => void;
    w[BRIDGE_GLOBAL] = {
      getAppVersion: async () => '1.5.0',
      checkForAppUpdate: () => new Promise((resolve) => (answer = resolve)),
      onAppUpdateProgress: (listener: (event: unknown) => void) => {
        push = listener;
        return () => undefined;
      },
    };
    const { result, rerender } = renderHook(({ on }) => useLauncherUpdates({ autoCheck: on, isBooting: false }), { initialProps: { on: false } });
    // The version is now known, so from here the idle status alone holds the decision back.
    await vi.waitFor(() => expect(result.current.update.currentVersion).toBe('1.5.0'));
    rerender({ on: true });
    await vi.waitFor(() => expect(result.current.update.status).toBe('checking'));
    expect(localStorage.getItem('last_seen_version')).toBe('1.4.0');
    // An install already under way reports its phase before the check has answered.
    act(() => push!({ phase: 'installing', percent: 50 }));
    // The event moves the status from `checking` to `installing`, which counts as settled. No
    // notes have been read yet, so the version is remembered and nothing is shown.
    await vi.waitFor(() => expect(localStorage.getItem('last_seen_version')).toBe('1.5.0'));
    // Lets the pending check finish inside `act`, before the hook is unmounted.
    await act(async () => answer(notes));
  });
});

describe('the offer of a new version', () => {
  afterEach(() => localStorage.clear());

  it('opens the dialog by itself once per version: a later check of the same one leaves it closed, a newer one opens it', async () => {
    // Equal to the running version, so what's new neither writes nor opens anything and cannot be
    // mistaken for the offer.
    localStorage.setItem('last_seen_version', '1.5.0');
    // Read by the fake at each call, so changing it later changes what the next check finds.
    let latest = '1.6.0';
    const checkForAppUpdate = vi.fn(async () => ({ success: true, available: true, currentVersion: '1.5.0', latestVersion: latest, releaseNotes: '' }));
    w[BRIDGE_GLOBAL] = { checkForAppUpdate, getAppVersion: async () => '1.5.0' };
    const { result } = renderHook(() => useLauncherUpdates({ autoCheck: true, isBooting: false }));
    // The dialog opens 700 ms after the offer appears; the longer timeout leaves room for that
    // delay.
    await vi.waitFor(() => expect(result.current.dialog).toMatchObject({ open: true, mode: 'available' }), { timeout: 3000 });
    act(() => result.current.dialog.onClose());

    await act(async () => fireLive('app'));
    await vi.waitFor(() => expect(checkForAppUpdate).toHaveBeenCalledTimes(2));
    // Waits longer than the 700 ms delay, so a timer set for the same version would have fired by
    // now.
    await act(async () => new Promise((r) => setTimeout(r, 1000)));
    expect(result.current.dialog.open).toBe(false);

    latest = '1.7.0';
    await act(async () => fireLive('app'));
    // Only 1.6.0 is among the versions already offered, so 1.7.0 starts a new timer and opens the
    // dialog again.
    await vi.waitFor(() => expect(result.current.dialog).toMatchObject({ open: true, mode: 'available' }), { timeout: 3000 });
  });
});
