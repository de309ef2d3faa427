/*
 * Drives the paid catalog sync through sign-ins, live events, timers and manual refreshes, with
 * each request held open until the test answers it. The harness joins the sync to a memory store,
 * a live channel without a real event stream and a list of reported unlocks. Holding requests open
 * lets a test choose the order of answers, and the fake clock makes refresh intervals, pauses and
 * check times exact. Activation comes first in each test, since requests need both a session key
 * and a user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogMod } from '../../../contract/records';
import { LauncherApiError } from './launcherApi';
import { createLiveChannel } from '../base/liveChannel';
import { createPaidCatalogSync, NOT_AVAILABLE_PAUSE_MS, PAID_CATALOG_REFRESH } from './paidCatalogSync';
import { STORAGE_KEYS, type KeyValueStore } from '../base/storage';
import { memoryStore } from '../../../testkit/screens';

/**
 * Carries a download address on purpose, so a test can see that the sync strips it from the listed
 * mods.
 */
const paid = (id: string, version = '1.0', extra: Partial<CatalogMod> = {}) => ({ id, name: `Mod ${id}`, version, downloadUrl: 'https://leak/x.scs', ...extra });
/**
 * The stored list names its owner, so a test can seed a cache for the signed-in player or for
 * somebody else.
 */
const cacheFor = (userId: string, mods: unknown[]) => ({ [STORAGE_KEYS.paidCatalog]: JSON.stringify({ userId, mods }) });
const relogin = (code: string, status = 403) => new LauncherApiError(status, code, `message for ${code}`);

interface Open {
  key: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function harness(initial: Record<string, string> = {}) {
  const { store, data } = memoryStore(initial);
  const open: Open[] = [];
  const unlocks: string[][] = [];
  // Without an event source, live events come solely from the tests' own `fireLive` calls.
  const live = createLiveChannel({ eventSource: () => undefined });
  const sync = createPaidCatalogSync({
    // The promise stays pending and its resolvers are queued, so the length of `open` is the
    // number of requests not yet answered.
    fetchCatalog: (key) => new Promise((resolve, reject) => open.push({ key, resolve, reject })),
    store,
    live,
    onUnlocked: (mods) => unlocks.push(mods.map((m) => String(m.id))),
  });
  const stop = sync.start();
  // Advancing by zero lets pending promise callbacks run without moving the clock, so `checkedAt`
  // can be compared with `Date.now()` after an answer.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    sync,
    data,
    open,
    unlocks,
    live,
    stop,
    /** Answers the oldest open request. */
    async answer(value: unknown) {
      const next = open.shift()!;
      // An Error rejects the request and any other value resolves it, so one helper serves both
      // outcomes.
      if (value instanceof Error) next.reject(value);
      else next.resolve(value);
      await settle();
    },
    settle,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

describe('the paid catalog', () => {
  it('is idle until both the key and the user are there, then lists the owned mods normalised', async () => {
    // The cache belongs to u-2, so u-1 must start with an empty list rather than another player's
    // mods.
    const h = harness(cacheFor('u-2', [paid('theirs')]));
    h.sync.activate('zorvan:u-1', null);
    h.sync.activate(null, 'u-1');
    expect(h.sync.getState().status).toBe('idle');
    expect(h.open).toHaveLength(0);

    h.sync.activate('zorvan:u-1', 'u-1');
    expect(h.sync.getState()).toMatchObject({ status: 'loading', mods: [], checkedAt: null });
    expect(h.open.map((o) => o.key)).toEqual(['zorvan:u-1']);
    // Two of the five entries are dropped, one for lacking a name and one for lacking an id. A
    // missing version and a numeric id are both accepted.
    await h.answer({ mods: [paid('a', '2.1'), { id: 'no-name' }, { name: 'no id' }, { id: 'b', name: 'No version', pricing: 'free' }, paid(7 as unknown as string, '3')] });
    const shown = h.sync.getState();
    expect(shown).toMatchObject({ status: 'ok', message: null, reason: null, notDeployed: false, checkedAt: Date.now() });
    expect(shown.mods.map((m) => [m.id, m.pricing, m.isPrivate, m.downloadUrl])).toEqual([
      ['a', 'paid', true, undefined],
      ['b', 'free', true, undefined],
      [7, 'paid', true, undefined],
    ]);
    // The signature joins "id:version" pairs with "|"; a mod without a version leaves its part
    // after the colon empty, as in "b:".
    expect(shown.signature).toBe('a:2.1|b:|7:3');
    expect(JSON.parse(h.data.get(STORAGE_KEYS.paidCatalog)!)).toMatchObject({ userId: 'u-1', mods: [{ id: 'a' }, { id: 'b' }, { id: 7 }] });
    // No earlier list of this player exists to compare with, so the first answer reports no
    // purchases.
    expect(h.unlocks).toEqual([]);
  });

  it('reports purchases made since the cached list, then since each answer', async () => {
    const h = harness(cacheFor('u-1', [paid('a')]));
    h.sync.activate('zorvan:u-1', 'u-1');
    expect(h.sync.getState()).toMatchObject({ status: 'loading', mods: [{ id: 'a' }] });
    await h.answer({ mods: [paid('a'), paid('b')] });
    h.live.fireLive('paid-catalog');
    await h.answer({ mods: [paid('a'), paid('b'), paid('c')] });
    h.live.fireLive('catalog');
    // The list shrinks from a, b, c to c. Removed mods are no purchase, so nothing is added to the
    // unlocks.
    await h.answer({ mods: [paid('c')] });
    expect(h.unlocks).toEqual([['b'], ['c']]);
  });

  it('applies only the newest answer for the player still signed in', async () => {
    const h = harness();
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer({ mods: [paid('a')] });

    // Two refreshes in flight: the older answers last and is ignored.
    h.live.fireLive('catalog');
    // A forced refresh sends a second request although one is still open.
    h.sync.refresh(true);
    // Takes both requests out of the queue, oldest first, because `answer` could not resolve the
    // newer one before the older.
    const [older, newer] = h.open.splice(0);
    newer.resolve({ mods: [paid('a'), paid('new')] });
    await h.settle();
    older.resolve({ mods: [paid('a'), paid('old')] });
    await h.settle();
    expect(h.sync.getState().mods.map((m) => m.id)).toEqual(['a', 'new']);
    expect(h.unlocks).toEqual([['new']]);

    // Another player signs in while the first one's request is on its way.
    h.sync.refresh(true);
    const late = h.open.shift()!;
    h.sync.activate('zorvan:u-2', 'u-2');
    // If this late refusal were applied, u-2 would lose the list and be asked to sign in again
    // over u-1's account.
    late.reject(relogin('no_discord'));
    await h.settle();
    expect(h.sync.getState()).toMatchObject({ status: 'loading', mods: [] });
    await h.answer({ mods: [paid('z')] });
    expect(h.sync.getState()).toMatchObject({ status: 'ok', mods: [{ id: 'z' }] });
    expect(JSON.parse(h.data.get(STORAGE_KEYS.paidCatalog)!)).toMatchObject({ userId: 'u-2', mods: [{ id: 'z' }] });
    // The mod z comes with u-2's first list, so it is not reported as bought, even though u-1's
    // list lacked it.
    expect(h.unlocks).toEqual([['new']]);
  });

  it('changes nothing on an equal automatic answer; "Check again" still notes the time', async () => {
    const h = harness();
    let changes = 0;
    h.sync.subscribe(() => changes++);
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer({ mods: [paid('a')] });
    const shown = h.sync.getState();
    const before = changes;

    await vi.advanceTimersByTimeAsync(PAID_CATALOG_REFRESH.fastMs);
    await h.answer({ mods: [paid('a')] });
    // Compares identity, not content: an equal automatic answer must keep the same state object
    // and call no listener.
    expect(h.sync.getState()).toBe(shown);
    expect(changes).toBe(before);

    h.sync.refresh(true);
    await h.answer({ mods: [paid('a')] });
    expect(h.sync.getState().checkedAt).toBe(Date.now());
    // The clock moved on by one refresh interval since the first answer, so a new check time
    // differs from the old one. The mods array itself keeps its identity.
    expect(h.sync.getState().checkedAt).not.toBe(shown.checkedAt);
    expect(h.sync.getState().mods).toBe(shown.mods);
  });

  it.each<[string, LauncherApiError]>([
    ['an ended sign-in', new LauncherApiError(401, 'invalid_token', 'Sign in again.')],
    ['a sign-in without the Discord scope', relogin('missing_scope')],
    ['an account without Discord', relogin('no_discord')],
  ])('after %s: an empty list, no cache, and no more automatic requests for that key', async (_, error) => {
    // The seeded cache makes the removal visible; with an empty store the check below would pass
    // without anything being deleted.
    const h = harness(cacheFor('u-1', [paid('a')]));
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer(error);
    expect(h.sync.getState()).toMatchObject({ status: 'needsRelogin', mods: [], message: error.message, reason: error.code, checkedAt: Date.now() });
    expect(h.data.has(STORAGE_KEYS.paidCatalog)).toBe(false);

    h.live.fireLive('catalog');
    h.live.fireLive('paid-catalog');
    await vi.advanceTimersByTimeAsync(5 * PAID_CATALOG_REFRESH.fastMs);
    expect(h.open).toHaveLength(0);

    // A manual refresh still goes through for the blocked key. The same refusal is then given
    // again, so the sign-out that follows starts from the blocked state.
    h.sync.refresh(true);
    expect(h.open).toHaveLength(1);
    await h.answer(error);
    // Signing out and in again asks anew, with nothing known to unlock against.
    h.sync.activate(null, null);
    // The key is the same as before, so it is the sign-out in between that lifts the block.
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer({ mods: [paid('a')] });
    expect(h.sync.getState()).toMatchObject({ status: 'ok', mods: [{ id: 'a' }] });
    expect(h.unlocks).toEqual([]);
  });

  it('a missing service pauses automatic requests for 10 minutes and keeps the list; other failures do not', async () => {
    const h = harness(cacheFor('u-1', [paid('a')]));
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer(new LauncherApiError(200, 'not_available', 'The purchases service is not available yet.'));
    expect(h.sync.getState()).toMatchObject({ status: 'unavailable', notDeployed: true, mods: [{ id: 'a' }], message: 'The purchases service is not available yet.' });

    h.live.fireLive('catalog');
    // Stops one millisecond before the pause ends, proving that neither the live event nor the
    // timer sent a request within it.
    await vi.advanceTimersByTimeAsync(NOT_AVAILABLE_PAUSE_MS - 1);
    expect(h.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PAID_CATALOG_REFRESH.fastMs);
    expect(h.open).toHaveLength(1);
    // A plain Error is no LauncherApiError, so its own text is replaced by the general network
    // sentence. It sets no pause, which the live event right after shows by opening a request at
    // once.
    await h.answer(new Error('anything else'));
    expect(h.sync.getState()).toMatchObject({ status: 'unavailable', notDeployed: false, mods: [{ id: 'a' }], message: 'Could not reach the Zorvan server.' });
    h.live.fireLive('catalog');
    expect(h.open).toHaveLength(1);

    // "Check again" asks at once, even inside a pause.
    await h.answer(new LauncherApiError(200, 'not_available', 'x'));
    h.sync.refresh(true);
    expect(h.open).toHaveLength(1);
    await h.answer({ mods: [paid('a')] });
    expect(h.sync.getState().status).toBe('ok');
  });

  it('signing out empties the list and removes the cache; a stopped hook asks nothing', async () => {
    const h = harness();
    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer({ mods: [paid('a')] });
    h.sync.activate(null, null);
    expect(h.sync.getState()).toMatchObject({ status: 'idle', mods: [], signature: '' });
    expect(h.data.has(STORAGE_KEYS.paidCatalog)).toBe(false);

    h.sync.activate('zorvan:u-1', 'u-1');
    await h.answer({ mods: [paid('a')] });
    // After the stop, neither a live event nor five refresh intervals may open a request, although
    // the player is still signed in.
    h.stop();
    h.live.fireLive('catalog');
    await vi.advanceTimersByTimeAsync(5 * PAID_CATALOG_REFRESH.fastMs);
    expect(h.open).toHaveLength(0);
  });
});
