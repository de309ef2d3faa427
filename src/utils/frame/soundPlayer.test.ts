/*
 * Drives the sound player with fake audio elements and a hand-set clock, so gaps, interruptions,
 * failures and time-outs can be checked without real sound. The fakes reach the player through
 * `deps`: `makeAudio` files each one under its URL in `made`, and `audio()` looks it up there so
 * that a test can end, break or pause it. The player's state is one module-level object shared by
 * all tests, so it is reset before each of them. The decision and the launcher settings are also
 * tested as plain functions, from tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideSound, playSound, preloadSounds, setSoundSettings, soundSettingsFor, soundState, SOUND_URLS, type SoundState } from './soundPlayer';

/** Enough of an audio element for the player: events, play that can be made to fail, and its flags. */
class FakeAudio extends EventTarget {
  preload = '';
  volume = 1;
  /**
   * Starts away from 0 so that a test can see the player rewind it.
   */
  currentTime = 5;
  readyState = 0;
  /**
   * `playSound` drops its `nowPlaying` mark when the marked element is paused, so `play` has to
   * clear this flag for a sound to count as still running.
   */
  paused = true;
  ended = false;
  plays = 0;
  loads = 0;
  failWith: unknown;
  constructor(readonly src: string) {
    super();
  }
  play() {
    this.plays += 1;
    // Rejects before the flags change, so a failed play leaves the element as it was.
    if (this.failWith) return Promise.reject(this.failWith);
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  /**
   * Sends no event, so the player can learn of a pause only from the flag.
   */
  pause() {
    this.paused = true;
  }
  load() {
    this.loads += 1;
  }
  /**
   * The `ended` event is what runs the player's listener and clears `nowPlaying`; the clock does
   * not move.
   */
  finish() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('ended'));
  }
}

let made: Map<string, FakeAudio>;
let clock: number;
const logged: string[] = [];
const deps = {
  makeAudio: (url: string) => {
    const audio = new FakeAudio(url);
    made.set(url, audio);
    return audio as unknown as HTMLAudioElement;
  },
  // Reads `clock` at each call, so a test can move time on between plays.
  now: () => clock,
  log: (line: string) => void logged.push(line),
};
const audio = (name: 'notification' | 'warning') => made.get(SOUND_URLS[name])!;

beforeEach(() => {
  made = new Map();
  // Not 0, because `decideSound` takes a start time of 0 as "never started" and would skip the gap
  // check.
  clock = 10_000;
  logged.length = 0;
  // Changes the shared object in place, since the player holds that same object. The elements are
  // cleared as well, or the player would reuse old fakes and `made` would stay empty.
  Object.assign(soundState, { settings: { enabled: true, volume: 0.6 }, nowPlaying: undefined, lastStartedAt: {}, failureLogged: false });
  soundState.elements.clear();
});
afterEach(() => vi.useRealTimers());

describe('whether a sound may start', () => {
  const state = (over: Partial<SoundState>): Pick<SoundState, 'settings' | 'nowPlaying' | 'lastStartedAt'> => ({
    settings: { enabled: true, volume: 0.6 },
    nowPlaying: undefined,
    lastStartedAt: {},
    ...over,
  });
  // The columns are title, name, force, changes to the state, whether it plays, and the kind it
  // stops. Now is 10,000, so a start at 9,401 is 599 ms old and refused, while one at 9,400 is
  // exactly 600 and allowed.
  it.each<[string, unknown, boolean, Partial<SoundState>, ReturnType<typeof decideSound>['play'], string?]>([
    ['an unknown kind', 'beep', true, {}, false],
    ['sounds off', 'notification', false, { settings: { enabled: false, volume: 0.6 } }, false],
    ['sounds off but forced (the preview)', 'notification', true, { settings: { enabled: false, volume: 0.6 } }, true],
    ['volume 0, even forced', 'warning', true, { settings: { enabled: true, volume: 0 } }, false],
    ['the same kind 599 ms ago', 'notification', false, { lastStartedAt: { notification: 9_401 } }, false],
    ['the same kind 600 ms ago', 'notification', false, { lastStartedAt: { notification: 9_400 } }, true],
    ['the same kind still playing', 'notification', false, { nowPlaying: 'notification' }, false],
    ['a notification over a warning', 'notification', false, { nowPlaying: 'warning' }, false],
    ['a warning over a notification', 'warning', false, { nowPlaying: 'notification' }, true, 'notification'],
  ])('%s', (_, name, force, over, play, stop) => {
    const decision = decideSound(name, force, state(over), 10_000);
    expect(decision.play).toBe(play);
    if (decision.play) expect(decision.stop).toBe(stop);
  });
});

describe('playing a sound', () => {
  it('plays from the start at the set volume and keeps the 600 ms gap', async () => {
    setSoundSettings({ volume: 0.25 });
    expect(await playSound('notification', {}, deps)).toBe(true);
    expect([audio('notification').volume, audio('notification').currentTime, audio('notification').preload]).toEqual([0.25, 0, 'auto']);

    clock += 500;
    // Ending the sound leaves the gap as the only ground for refusal: 500 ms after the start is
    // too soon, 700 ms is not.
    audio('notification').finish();
    expect(await playSound('notification', {}, deps)).toBe(false);
    clock += 200;
    expect(await playSound('notification', {}, deps)).toBe(true);
    expect(audio('notification').plays).toBe(2);
  });

  it('lets a warning cut a notification short, never the other way round', async () => {
    expect(await playSound('notification', {}, deps)).toBe(true);
    // The clock has not moved, yet the warning starts, because the gap is kept per kind.
    expect(await playSound('warning', {}, deps)).toBe(true);
    expect(audio('notification').paused).toBe(true);
    // Takes the notification past its own gap, so the refusal that follows comes from the running
    // warning.
    clock += 1000;
    expect(await playSound('notification', {}, deps)).toBe(false);
    audio('warning').finish();
    expect(await playSound('notification', {}, deps)).toBe(true);
  });

  it('does not stay "playing" after a sound that broke off or was paused from elsewhere', async () => {
    await playSound('warning', {}, deps);
    // The fake's `paused` is still false here, so only the player's `error` listener can clear the
    // mark.
    audio('warning').dispatchEvent(new Event('error'));
    clock += 700;
    expect(await playSound('warning', {}, deps)).toBe(true);
    audio('warning').pause();
    clock += 700;
    expect(await playSound('notification', {}, deps)).toBe(true);
  });

  it('answers false for a failed play, may try again at once, and logs only the first failure of the run', async () => {
    await playSound('notification', {}, deps);
    audio('notification').finish();
    clock += 700;
    audio('notification').failWith = Object.assign(new Error('The element has no supported sources.'), { name: 'NotSupportedError' });
    expect(await playSound('notification', {}, deps)).toBe(false);
    expect(soundState.nowPlaying).toBeUndefined();
    // The failed start does not count for the gap.
    audio('notification').failWith = 'blocked';
    expect(await playSound('notification', {}, deps)).toBe(false);
    expect(logged).toEqual(['Notification sound "notification" could not play: NotSupportedError The element has no supported sources.']);
  });

  it('logs an error without a message as itself', async () => {
    // Put straight into the player's map so that its very first play fails; `getSoundElement`
    // returns an element it already has.
    soundState.elements.set('warning', Object.assign(new FakeAudio('w'), { failWith: 'autoplay refused' }) as unknown as HTMLAudioElement);
    expect(await playSound('warning', {}, deps)).toBe(false);
    expect(logged).toEqual(['Notification sound "warning" could not play: autoplay refused']);
  });
});

describe('loading the sounds ahead', () => {
  it('counts the ones that fail or do not report in time, and finishes once', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void preloadSounds(5000, deps).then(done);
    // Both fakes exist already, because a promise's executor runs synchronously.
    expect([audio('notification').loads, audio('warning').loads]).toEqual([1, 1]);
    audio('notification').dispatchEvent(new Event('canplaythrough'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith({ failed: 1 });
    // Comes after the time-out has settled the result, so it must change nothing.
    audio('warning').dispatchEvent(new Event('canplaythrough'));
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('finishes as soon as both have answered, and counts a loaded player at once', async () => {
    const first = deps.makeAudio(SOUND_URLS.warning) as unknown as FakeAudio;
    // 4 is the player's `HAVE_ENOUGH_DATA`, so this element is reported as loaded without a call
    // to `load`.
    first.readyState = 4;
    soundState.elements.set('warning', first as unknown as HTMLAudioElement);
    const result = preloadSounds(60_000, deps);
    audio('notification').dispatchEvent(new Event('error'));
    expect(await result).toEqual({ failed: 1 });
    expect(first.loads).toBe(0);
  });
});

describe('the sound settings', () => {
  // Each row is merged into enabled with volume 0.6. Volume is clamped to 0 to 1, NaN becomes 0
  // instead of keeping the old value, and an undefined field keeps it.
  it.each<[Parameters<typeof setSoundSettings>[0], { enabled: boolean; volume: number }]>([
    [{ volume: 1.7 }, { enabled: true, volume: 1 }],
    [{ volume: -1 }, { enabled: true, volume: 0 }],
    [{ volume: Number.NaN }, { enabled: true, volume: 0 }],
    [{ enabled: false }, { enabled: false, volume: 0.6 }],
    [{ enabled: undefined, volume: 0.3 }, { enabled: true, volume: 0.3 }],
  ])('merges %j', (partial, expected) => {
    setSoundSettings(partial);
    expect(soundState.settings).toEqual(expected);
  });

  // Muting needs both the setting and a running game: the third row has a game running but stays
  // enabled. Percent becomes a fraction, 60 giving 0.6, and undefined games count as none running.
  it.each([
    [true, 60, true, { ets2: false, ats: false }, { enabled: true, volume: 0.6 }],
    [true, 60, true, { ets2: false, ats: true }, { enabled: false, volume: 0.6 }],
    [true, 100, false, { ets2: true, ats: false }, { enabled: true, volume: 1 }],
    [false, 0, false, undefined, { enabled: false, volume: 0 }],
  ])('follows the launcher settings (sounds %s, volume %s, mute while gaming %s, games %j)', (soundsEnabled, volumePercent, muteWhileGaming, runningGames, expected) => {
    expect(soundSettingsFor({ soundsEnabled, volumePercent, muteWhileGaming, runningGames })).toEqual(expected);
  });
});
