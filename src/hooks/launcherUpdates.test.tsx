// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../contract/bridge';
import { fireLive } from '../utils/liveChannel';
import { useLauncherUpdates } from './useLauncherUpdates';

/**
 * Tests when the hook asks the bridge for a launcher update, counting the calls while checks are
 * switched off and on and refreshes are fired over the live channel. The steps build on each
 * other, so the expected counts are totals.
 */
const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

describe('the launcher-update checks of the root', () => {
  it('checks once when checks are allowed, then only on refreshes while they stay allowed', async () => {
    const checkForAppUpdate = vi.fn(async () => ({ updateAvailable: false, currentVersion: '1.0.0' }));
    w[BRIDGE_GLOBAL] = { checkForAppUpdate, getAppVersion: async () => '1.0.0' };
    const { rerender } = renderHook(({ on }) => useLauncherUpdates({ autoCheck: on, isBooting: true }), { initialProps: { on: false } });
    // A refresh while checks are off must not count, nor be made up for later.
    await act(async () => fireLive('app'));
    expect(checkForAppUpdate).not.toHaveBeenCalled();

    rerender({ on: true });
    await vi.waitFor(() => expect(checkForAppUpdate).toHaveBeenCalledTimes(1));
    // Off and on again: no check of its own; a refresh while on checks, one while off does not.
    rerender({ on: false });
    await act(async () => fireLive('app'));
    rerender({ on: true });
    // A call that should not happen cannot be waited for, so a short real delay gives it time to
    // show up.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(checkForAppUpdate).toHaveBeenCalledTimes(1);
    await act(async () => fireLive('app'));
    await vi.waitFor(() => expect(checkForAppUpdate).toHaveBeenCalledTimes(2));
  });
});
