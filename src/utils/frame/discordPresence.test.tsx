// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import { presenceLines, progressBucket, type PresenceInput } from './discordPresence';
import { useDiscordPresence } from './useDiscordPresence';

/**
 * Signed in, on the All tab, with nothing open or running: this falls through every special case
 * to "Browsing All Mods". Each test changes only the fields it is about.
 */
const BASE: PresenceInput = {
  isLoggedIn: true, isBooting: false, activeTab: 'all', selectedGame: 'ets2', isSearching: false, searchQuery: '',
  setupModalOpen: false, infoModalOpen: false, selectedModName: null, isDownloading: false, downloadModName: null, downloadProgressBucket: null,
};
const lines = (change: Partial<PresenceInput>, idle = false) => presenceLines({ ...BASE, ...change }, idle);

describe('the presence lines', () => {
  // Several rows set two competing conditions to pin the order of the rules: booting beats
  // downloading, downloading beats an open mod, an open mod and the setup beat idle, and idle
  // beats searching. The bucket for 47 is floor(4.7) * 10 = 40. A search is trimmed and cut to 40
  // characters, and a game without a known name, such as rf2, shows its key.
  it.each<[Partial<PresenceInput>, boolean, string, string]>([
    [{ isBooting: true, isDownloading: true }, false, 'Booting Up', 'Zorvan Studios Launcher'],
    [{ isDownloading: true, downloadModName: 'Scania R', downloadProgressBucket: progressBucket(47), infoModalOpen: true, selectedModName: 'X' }, false, 'Downloading Scania R', '40% complete'],
    [{ isDownloading: true }, false, 'Downloading a mod', '0% complete'],
    [{ infoModalOpen: true, selectedModName: 'Volvo FH', selectedGame: 'ats' }, true, 'Viewing Volvo FH', 'American Truck Simulator mod details'],
    [{ setupModalOpen: true }, true, 'Setting Up the Launcher', 'First-time configuration'],
    [{ isSearching: true, searchQuery: 'blue' }, true, 'Idle', 'Zorvan Studios Launcher'],
    [{ isSearching: true, searchQuery: '   blue lights   ' }, false, 'Searching Mods', '"blue lights"'],
    [{ isSearching: true, searchQuery: 'a'.repeat(60) }, false, 'Searching Mods', `"${'a'.repeat(40)}"`],
    [{ activeTab: 'settings' }, false, 'Configuring Settings', 'Zorvan Studios Launcher'],
    [{ activeTab: 'downloads', selectedGame: 'ac' }, false, 'Browsing Downloads', 'Modding Assetto Corsa'],
    [{ activeTab: 'library' }, false, 'Browsing Mod Manager', 'Modding Euro Truck Simulator 2'],
    [{ activeTab: 'news', selectedGame: 'rf2' }, false, 'Browsing the News Feed', 'Modding rf2'],
    [{ activeTab: '' }, false, 'Browsing Mods', 'Modding Euro Truck Simulator 2'],
    [{ activeTab: 'gumroad' }, false, 'Browsing Gumroad', 'Modding Euro Truck Simulator 2'],
  ])('%j (idle %s): %s / %s', (change, idle, details, state) => {
    expect(lines(change, idle)).toEqual({ details, state });
  });
});

describe('the presence feed', () => {
  let bridge: { setDiscordActivity: ReturnType<typeof vi.fn>; clearDiscordActivity: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    // The clock is faked before the hook mounts, so the hook's timer and its sense of time both
    // follow advanceTimersByTime.
    vi.useFakeTimers();
    bridge = { setDiscordActivity: vi.fn(async () => ({ success: true })), clearDiscordActivity: vi.fn(async () => ({ success: true })) };
    // The hook finds the bridge through this global, so it has to be there before the first
    // render.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge;
  });
  afterEach(() => {
    // Unmounts the hook first, while the fake clock and the bridge it uses are still in place.
    cleanup();
    vi.useRealTimers();
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  });

  it('sends a change once, looks again every 30 s, and turns Idle after 5 minutes without input', () => {
    const { rerender } = renderHook((input: PresenceInput) => useDiscordPresence(input), { initialProps: BASE });
    expect(bridge.setDiscordActivity.mock.calls).toEqual([[{ details: 'Browsing All Mods', state: 'Modding Euro Truck Simulator 2' }]]);
    // Two refresh periods pass, but the lines are the same as before, so nothing is sent again.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(bridge.setDiscordActivity).toHaveBeenCalledTimes(1);

    rerender({ ...BASE, isDownloading: true, downloadModName: 'Scania R', downloadProgressBucket: 40 });
    rerender({ ...BASE, isDownloading: true, downloadModName: 'Scania R', downloadProgressBucket: 50 });
    // slice(1) drops the send from the mount. Going from bucket 40 to 50 changes the state line,
    // so each rerender sends once.
    expect(bridge.setDiscordActivity.mock.calls.slice(1).map(([a]) => a.state)).toEqual(['40% complete', '50% complete']);

    rerender(BASE);
    // With the minute above, 360 s have now passed since the mount without any input, which is
    // over the 300 s idle limit.
    act(() => void vi.advanceTimersByTime(300_000));
    expect(bridge.setDiscordActivity.mock.lastCall).toEqual([{ details: 'Idle', state: 'Zorvan Studios Launcher' }]);
    // A mouse move alone changes nothing before the next look.
    act(() => void window.dispatchEvent(new MouseEvent('mousemove')));
    expect(bridge.setDiscordActivity.mock.lastCall?.[0].details).toBe('Idle');
    // One more refresh period brings the next look, which sees the recent mouse move and goes back
    // to the normal lines.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(bridge.setDiscordActivity.mock.lastCall?.[0].details).toBe('Browsing All Mods');
  });

  it('clears while signed out, runs no timer then, and sends at once on a sign-in', () => {
    const { rerender } = renderHook((input: PresenceInput) => useDiscordPresence(input), { initialProps: BASE });
    rerender({ ...BASE, isLoggedIn: false });
    rerender({ ...BASE, isLoggedIn: false, activeTab: 'news' });
    // Each change made while signed out clears again, hence two calls for two rerenders.
    expect(bridge.clearDiscordActivity).toHaveBeenCalledTimes(2);
    // Four refresh periods would fit in here; unchanged counts show that no timer is running.
    act(() => void vi.advanceTimersByTime(120_000));
    expect(bridge.clearDiscordActivity).toHaveBeenCalledTimes(2);
    expect(bridge.setDiscordActivity).toHaveBeenCalledTimes(1);
    // These are the same lines as the very first send, yet they go out again: signing out must
    // also forget what was last sent, or the presence would stay empty after a new sign-in.
    rerender(BASE);
    expect(bridge.setDiscordActivity).toHaveBeenCalledTimes(2);
  });
});
