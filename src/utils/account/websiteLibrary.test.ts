/*
 * Exercises the conversion of library products into catalog records, the controller that keeps a
 * player's library up to date, and the lookup of one file's download address. The controller runs
 * against an in-memory store, a hand-fired focus signal and requests that stay pending until a
 * test settles them, so the order of answers is part of each scenario. Fake timers drive the
 * polling and also supply the clock behind `checkedAt`. A scenario usually signs a player in,
 * settles the oldest pending request, then reads the snapshot, the stored cache or the reported
 * unlocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountFetchResult } from '../../../contract/records';
import { productToCatalogMod, type LibraryProduct } from './libraryProducts';
import { STORAGE_KEYS, type KeyValueStore } from '../base/storage';
import { createWebsiteLibrarySync, LIBRARY_POLL_MS, resolveLibraryDownloadUrl } from './websiteLibrary';
import { answeringFetch, memoryStore } from '../../../testkit/screens';

const product = (id: string, extra: LibraryProduct = {}): LibraryProduct => ({ id, slug: `s-${id}`, name: `Product ${id}`, fileId: `f-${id}`, ...extra });
/**
 * `extra` is spread last, so a test can override a default field. The empty `blockedReason` reads
 * as null in the snapshot.
 */
const library = (products: LibraryProduct[], extra: Record<string, unknown> = {}): AccountFetchResult => ({
  ok: true,
  status: 200,
  json: { success: true, products, blockedReason: '', error: '', ...extra },
});
/**
 * The cache holds the website's raw products beside the player's key, not catalog records; they
 * are converted again when read.
 */
const cacheFor = (key: string, products: LibraryProduct[]) => ({ [STORAGE_KEYS.library]: JSON.stringify({ key, products }) });

/**
 * One request still in flight. Keeping its settlers outside the promise lets a test answer
 * requests late or out of order.
 */
interface Open {
  url: string;
  resolve(value: AccountFetchResult): void;
  reject(error: unknown): void;
}

/**
 * Starts the controller with nobody signed in, so no poll or focus listener exists until a test
 * sets a session key. `initial` fills the store beforehand, which is how a test supplies a cached
 * library.
 */
function harness(initial: Record<string, string> = {}) {
  const { store, data } = memoryStore(initial);
  const open: Open[] = [];
  const unlocks: string[][] = [];
  const focusListeners = new Set<() => void>();
  const sync = createWebsiteLibrarySync({
    // The outer function is the lookup made at each request, the inner one the request itself. It
    // never settles on its own.
    accountFetch: () => (url) => new Promise((resolve, reject) => open.push({ url, resolve, reject })),
    store,
    onFocus: (listener) => {
      focusListeners.add(listener);
      return () => void focusListeners.delete(listener);
    },
    onUnlocked: (mods) => unlocks.push(mods.map((m) => String(m.id))),
  });
  const stop = sync.start();
  return {
    sync,
    data,
    open,
    unlocks,
    stop,
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the round.
    focus: () => [...focusListeners].forEach((l) => l()),
    focusListenerCount: () => focusListeners.size,
    // Settles the oldest pending request, first in, first out. A test must have one open,
    // otherwise `next` is undefined and the call throws.
    async answer(value: AccountFetchResult | Error) {
      const next = open.shift()!;
      if (value instanceof Error) next.reject(value);
      else next.resolve(value);
      // Lets the awaiting `refresh` run to its end without moving the clock, so `checkedAt` can be
      // compared with `Date.now()` afterwards.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const ids = (mods: readonly { id: unknown }[]) => mods.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

describe('library products as catalog records', () => {
  it.each<[string, LibraryProduct, Record<string, unknown>]>([
    ['a category from its label', { id: 1, categoryLabel: 'Sound & Audio Packs' }, { category: 'sound-audio-packs' }],
    ['no category at all', { id: 1 }, { category: 'other' }],
    ['a picture path on the website', { id: 1, imageUrl: '/uploads/a.png' }, { images: ['https://zorvanlogistics.com/uploads/a.png'], banner: 'https://zorvanlogistics.com/uploads/a.png' }],
    ['a free product', { id: 1, productType: 'free' }, { pricing: 'free' }],
    ['any other type', { id: 1, productType: 'bundle' }, { pricing: 'paid' }],
    ['versions in their order', { id: 1, currentVersion: '2.0' }, { version: '2.0' }],
    ['no version', { id: 1 }, { version: '1.0', fileId: '' }],
  ])('%s', (_, input, expected) => {
    // The shared fields hold for each row, and `expected` adds the ones its input decides. A
    // numeric id of 1 becomes the string `zorvan-1`, the form that unlock detection compares.
    expect(productToCatalogMod(input)).toMatchObject({ id: 'zorvan-1', source: 'zorvan', isPrivate: true, downloadUrl: '', ...expected });
  });
});

describe('the website library', () => {
  it('follows the session key: cached records at once, the answer, the cache per player, idle at sign-out', async () => {
    // The store holds another player's library. Its records must not show for `u-1`, hence the
    // empty list while loading.
    const h = harness(cacheFor('zorvan:u-9', [product('theirs')]));
    h.sync.setSessionKey('zorvan:u-1');
    expect(h.sync.getState()).toMatchObject({ status: 'loading', mods: [], checkedAt: null });
    expect(h.open.map((o) => o.url)).toEqual(['/api/downloads']);
    // The old entry is planted after sign-in, so its absence later shows that storing an answer
    // removes it.
    h.data.set(STORAGE_KEYS.libraryOld, 'old');
    await h.answer(library([product('1'), product('2')], { blockedReason: 'Downloads are paused for your account.' }));
    expect(h.sync.getState()).toMatchObject({
      status: 'ok',
      mods: [{ id: 'zorvan-1' }, { id: 'zorvan-2' }],
      message: null,
      blockedReason: 'Downloads are paused for your account.',
      checkedAt: Date.now(),
    });
    expect(JSON.parse(h.data.get(STORAGE_KEYS.library)!)).toEqual({ key: 'zorvan:u-1', products: [product('1'), product('2')] });
    expect(h.data.has(STORAGE_KEYS.libraryOld)).toBe(false);

    h.sync.setSessionKey(null);
    expect(h.sync.getState()).toMatchObject({ status: 'idle', mods: [] });
    expect(h.data.has(STORAGE_KEYS.library)).toBe(true);
    // No request is answered after this second sign-in, so the two records can only come from the
    // cache kept through the sign-out.
    h.sync.setSessionKey('zorvan:u-1');
    expect(ids(h.sync.getState().mods)).toEqual(['zorvan-1', 'zorvan-2']);
  });

  it('reports records that arrive while earlier ones are known', async () => {
    const h = harness(cacheFor('zorvan:u-1', [product('1')]));
    h.sync.setSessionKey('zorvan:u-1');
    await h.answer(library([product('1'), product('2')]));
    h.focus();
    await h.answer(library([product('2'), product('3')]));
    // Each answer replaces the known ids rather than adding to them: {1} against 1, 2 reports 2,
    // then {1, 2} against 2, 3 reports 3. Product 1 dropping out is not reported.
    expect(h.unlocks).toEqual([['zorvan-2'], ['zorvan-3']]);

    // Without a cache the first answer is only the starting point.
    const fresh = harness();
    fresh.sync.setSessionKey('zorvan:u-1');
    await fresh.answer(library([product('1')]));
    expect(fresh.unlocks).toEqual([]);
  });

  it('leaves everything as it is on an equal answer, checkedAt included', async () => {
    const h = harness();
    let changes = 0;
    h.sync.subscribe(() => changes++);
    h.sync.setSessionKey('zorvan:u-1');
    await h.answer(library([product('1')]));
    const shown = h.sync.getState();
    const before = changes;
    // Moves the clock so that a rewritten `checkedAt` would differ and be noticed.
    vi.setSystemTime(Date.now() + 5_000);
    h.focus();
    await h.answer(library([product('1')]));
    // Checks identity, not equality: subscribers compare snapshots by reference, and a new object
    // would make them render again.
    expect(h.sync.getState()).toBe(shown);
    expect(changes).toBe(before);

    h.focus();
    await h.answer(library([product('1')], { blockedReason: 'Blocked.' }));
    expect(h.sync.getState()).toMatchObject({ blockedReason: 'Blocked.', checkedAt: Date.now() });
    // A changed `blockedReason` publishes a new snapshot, but the equal list keeps its reference,
    // so work memoized on `mods` is not repeated.
    expect(h.sync.getState().mods).toBe(shown.mods);
  });

  it.each<[string, AccountFetchResult | Error, string]>([
    ['unreachable', { ok: false, status: 0 }, 'Could not reach zorvanlogistics.com.'],
    ['a failed bridge call', new Error('gone'), 'Could not reach zorvanlogistics.com.'],
    ['a refusal with its sentence', { ok: false, status: 403, json: { success: false, error: 'Your account is suspended.' } }, 'Your account is suspended.'],
    ['a 200 that is no success', { ok: true, status: 200, json: { success: false } }, 'Could not reach zorvanlogistics.com.'],
  ])('%s: unavailable with the known records kept, until an answer comes', async (_, failure, message) => {
    const h = harness(cacheFor('zorvan:u-1', [product('1')]));
    h.sync.setSessionKey('zorvan:u-1');
    await h.answer(failure);
    expect(h.sync.getState()).toMatchObject({ status: 'unavailable', message, mods: [{ id: 'zorvan-1' }], checkedAt: Date.now() });
    h.focus();
    await h.answer(library([product('1')]));
    // The products equal those already shown, yet the snapshot must still change: the shortcut for
    // equal answers applies only when the status is already `ok`.
    expect(h.sync.getState()).toMatchObject({ status: 'ok', message: null });
  });

  it('drops an answer for a player who has since changed, and one overtaken by a newer request', async () => {
    const h = harness();
    h.sync.setSessionKey('zorvan:u-1');
    // Takes the first player's request out of the queue before the switch, so it can be answered
    // once `u-2` is signed in.
    const first = h.open.shift()!;
    h.sync.setSessionKey('zorvan:u-2');
    first.resolve(library([product('first-player')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sync.getState()).toMatchObject({ status: 'loading', mods: [] });
    // A dropped answer must not reach the cache either, or one player's products would be stored
    // during another's session.
    expect(h.data.has(STORAGE_KEYS.library)).toBe(false);

    h.sync.refresh();
    // `older` is the request made by signing in as `u-2`, `newer` the one from the explicit
    // refresh.
    const [older, newer] = h.open.splice(0);
    newer.resolve(library([product('new')]));
    await vi.advanceTimersByTimeAsync(0);
    // The overtaken request fails last. Without the ticket check it would turn the fresh `ok` into
    // `unavailable`.
    older.resolve({ ok: false, status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sync.getState()).toMatchObject({ status: 'ok', mods: [{ id: 'zorvan-new' }] });
    expect(JSON.parse(h.data.get(STORAGE_KEYS.library)!).key).toBe('zorvan:u-2');
  });

  it('asks every 60 s and on every focus while someone is signed in, never after', async () => {
    const h = harness();
    h.focus();
    await vi.advanceTimersByTimeAsync(2 * LIBRARY_POLL_MS);
    expect(h.open).toHaveLength(0);

    h.sync.setSessionKey('zorvan:u-1');
    await h.answer(library([]));
    // The interval starts at sign-in and answering takes no fake time, so one millisecond short of
    // the period must still show no request.
    await vi.advanceTimersByTimeAsync(LIBRARY_POLL_MS - 1);
    expect(h.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.open).toHaveLength(1);
    await h.answer(library([]));
    h.focus();
    h.focus();
    // Two focus events make two requests; they are not merged, and the ticket decides which answer
    // counts.
    expect(h.open).toHaveLength(2);
    await h.answer(library([]));
    await h.answer(library([]));

    h.sync.setSessionKey(null);
    expect(h.focusListenerCount()).toBe(0);
    h.sync.setSessionKey('zorvan:u-1');
    await h.answer(library([]));
    // Stops with the player still signed in, so stopping alone must remove both the interval and
    // the focus listener.
    h.stop();
    expect(h.focusListenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * LIBRARY_POLL_MS);
    expect(h.open).toHaveLength(0);
  });
});

describe('the download link of a library file', () => {
  // Turns the outcome into a string. An unexpected success becomes 'no failure' and so fails the
  // comparison instead of passing unnoticed.
  const failure = (p: Promise<string>) => p.then(() => 'no failure', (e: Error) => e.message);

  it('asks the website for the file with both ids encoded and answers its address on the website', async () => {
    const { fetch, calls } = answeringFetch({ ok: true, status: 200, json: { success: true, downloadUrl: '/api/downloads/p%201/f-1' } });
    expect(await resolveLibraryDownloadUrl({ productId: 'p 1', fileId: 'f/1' }, fetch)).toBe('https://zorvanlogistics.com/api/downloads/p%201/f-1');
    // `f/1` must travel as `f%2F1`; a bare slash would split the file id into two path segments.
    expect(calls).toEqual([['/api/downloads/p%201/f%2F1', { method: 'GET' }]]);
    const full = answeringFetch({ ok: true, status: 200, json: { downloadUrl: 'https://zorvanlogistics.com/api/downloads/p/f' } });
    expect(await resolveLibraryDownloadUrl({ productId: 'p', fileId: 'f' }, full.fetch)).toBe('https://zorvanlogistics.com/api/downloads/p/f');
  });

  it.each<[string, AccountFetchResult | Error, string]>([
    ['unreachable', { ok: false, status: 0 }, 'Could not reach zorvanlogistics.com. Check your connection.'],
    ['a failed bridge call', new Error('gone'), 'Could not reach zorvanlogistics.com. Check your connection.'],
    ['a refusal with its sentence', { ok: false, status: 404, json: { error: 'This file is not available any more.' } }, 'This file is not available any more.'],
    ['a refusal without one', { ok: false, status: 503 }, 'The website answered 503.'],
    ['an answer without a link', { ok: true, status: 200, json: { success: true } }, 'The website answered 200.'],
    ['a link that would name another host', { ok: true, status: 200, json: { downloadUrl: '@evil.example/x.scs' } }, 'The website answered 200.'],
    ['a full link elsewhere', { ok: true, status: 200, json: { downloadUrl: 'https://zorvanlogistics.com.evil.example/x' } }, 'The website answered 200.'],
  ])('fails on %s', async (_, answer, message) => {
    // The last two rows need a real comparison of origins: one value does not parse as an address,
    // the other merely begins with the website's address. Both fall back to the status sentence
    // because the answer carries no error text.
    expect(await failure(resolveLibraryDownloadUrl({ productId: 'p', fileId: 'f' }, answeringFetch(answer).fetch))).toBe(message);
  });

  it('fails before asking when the product has no file yet or the launcher is missing', async () => {
    const { fetch, calls } = answeringFetch({ ok: true, status: 200, json: { downloadUrl: '/x' } });
    expect(await failure(resolveLibraryDownloadUrl({ productId: 'p', fileId: '' }, fetch))).toBe('This mod has no download yet. Check back soon.');
    // An explicit `undefined` triggers the parameter's default, so this case relies on the test
    // environment having no launcher bridge.
    expect(await failure(resolveLibraryDownloadUrl({ productId: 'p', fileId: 'f' }, undefined))).toBe('Website requests need the desktop app.');
    expect(calls).toEqual([]);
  });
});
