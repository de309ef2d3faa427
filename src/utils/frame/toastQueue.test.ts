/*
 * Drives the toast queue's plain functions without a page or timers. Each step returns a new
 * state, which a test must hand to the next call, so the cases read as one history: push until the
 * view is full, repeat a message, close a card, and see what moves in. Along the way they check
 * ids, sounds and durations.
 */
import { describe, expect, it } from 'vitest';
import { dismissToast, emptyToastQueue, pushToast, type ToastOptions, type ToastQueueState } from './toastQueue';

/**
 * Feeds each step's state into the next push and keeps the sounds and id of each push, so one call
 * can check both the end state and what happened on the way.
 */
function pushAll(messages: Array<[string, ToastOptions?]>, start: ToastQueueState = emptyToastQueue()) {
  let state = start;
  const sounds: string[][] = [];
  const ids: Array<number | undefined> = [];
  for (const [message, options] of messages) {
    const step = pushToast(state, message, options);
    state = step.state;
    sounds.push(step.sounds);
    ids.push(step.id);
  }
  return { state, sounds, ids };
}

describe('the toast list', () => {
  it('shows four at once and queues the rest silently, letting the oldest in as cards close', () => {
    const { state, sounds, ids } = pushAll([1, 2, 3, 4, 5, 6].map((n) => [`message ${n}`] as [string]));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.visible.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    expect(state.waiting.map((t) => t.id)).toEqual([5, 6]);
    // Every shown toast asks for its sound; the player's 600 ms gap is what keeps the later ones quiet.
    expect(sounds).toEqual([['notification'], ['notification'], ['notification'], ['notification'], [], []]);

    const closed = dismissToast(state, 2);
    // Closing 2 leaves 1, 3 and 4, so one place is free: 5 comes in at the end and 6 goes on
    // waiting.
    expect(closed.state.visible.map((t) => t.id)).toEqual([1, 3, 4, 5]);
    expect(closed.sounds).toEqual(['notification']);
    // An id that only waits is left alone.
    const queuedOnly = dismissToast(closed.state, 6);
    // The very same state object comes back, not an equal copy.
    expect(queuedOnly.state).toBe(closed.state);
    expect(dismissToast(closed.state, 99).sounds).toEqual([]);
  });

  it('merges a repeat of the same message and type, visible or queued, and keeps other types apart', () => {
    const full = pushAll([['a'], ['b'], ['c'], ['d'], ['queued', { type: 'error' }]]).state;
    // The repeat brings a title and an action, yet the first toast's fields stay: the duration
    // remains 4500, not the 6500 an action would give.
    const again = pushToast(full, 'b', { title: 'Other title', action: { label: 'x', onClick: () => {} } });
    expect(again.id).toBe(2);
    expect(again.sounds).toEqual([]);
    const b = again.state.visible[1];
    expect([b.count, b.nonce, b.title, b.action, b.duration]).toEqual([2, 1, undefined, undefined, 4500]);

    const queuedAgain = pushToast(again.state, 'queued', { type: 'error' });
    expect(queuedAgain.id).toBe(5);
    // A waiting card has no countdown to restart, so a repeat raises only its count.
    expect(queuedAgain.state.waiting).toMatchObject([{ id: 5, count: 2, nonce: 0 }]);
    // Once it shows it plays its sound one time.
    const shown = dismissToast(queuedAgain.state, 1);
    expect(shown.sounds).toEqual(['warning']);
    // With 1 closed, 2, 3 and 4 move up and the queued toast takes index 3, its count of 2 intact.
    expect(shown.state.visible[3]).toMatchObject({ id: 5, count: 2 });

    const otherType = pushToast(shown.state, 'b', { type: 'warning' });
    expect(otherType.id).toBe(6);
    expect(otherType.state.waiting.map((t) => t.message)).toEqual(['b']);
  });

  // An action adds 2000 to the type's base, so info gives 4500 + 2000 = 6500. A usable caller
  // duration is taken as given, without that addition: 3000 stays 3000.
  it.each<[string, ToastOptions, number]>([
    ['error', { type: 'error' }, 9000],
    ['warning', { type: 'warning' }, 7000],
    ['info with an action', { action: { label: 'Go', onClick: () => {} } }, 6500],
    ['news', { type: 'news' }, 4500],
    ['a caller duration', { type: 'error', duration: 1234 }, 1234],
    ['a caller duration with an action', { duration: 3000, action: { label: 'Go', onClick: () => {} } }, 3000],
    ['a duration that is not a positive number', { type: 'warning', duration: Number.NaN }, 7000],
  ])('gives %s its duration', (_, options, expected) => {
    expect(pushToast(emptyToastQueue(), 'm', options).state.visible[0].duration).toBe(expected);
  });

  it('plays the warning sound for warnings and errors, and none for quiet toasts', () => {
    // Four toasts just fit in view, so the empty third entry comes from `quiet` alone and not from
    // waiting.
    const sounds = pushAll([
      ['1', { type: 'success' }],
      ['2', { type: 'warning' }],
      ['3', { type: 'error', quiet: true }],
      ['4', { type: 'update' }],
    ]).sounds;
    expect(sounds).toEqual([['notification'], ['warning'], [], ['notification']]);
  });
});
