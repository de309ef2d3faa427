/*
 * Checks the stored caches, history and ratings against an in-memory store, whose raw data some
 * tests seed or inspect directly, and against a store that throws on every call. Most cases write
 * through one function and read back through its partner, so the two must agree on key and shape.
 * The rest feed in damaged or foreign values and expect the empty answer of that reader.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './storage';
import {
  clearPaidCatalogCache,
  newsItemTime,
  ratingVoterId,
  readAccountProfileCache,
  readDownloadHistory,
  readLibraryCache,
  readMyRatings,
  readNewsLastSeen,
  readPaidCatalogCache,
  writeAccountProfileCache,
  writeDownloadHistory,
  writeLibraryCache,
  writePaidCatalogCache,
  type DownloadHistoryEntry,
} from './storage';
import { memoryStore } from '../../../testkit/screens';

/**
 * Stands for a store that is blocked or full: every access throws, so a helper that lets an error
 * through fails its test.
 */
const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error('storage is off');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => {
    throw new Error('storage is off');
  },
};

describe('caches of the account', () => {
  it('a paid-catalog cache serves only the user it was written for, the id as number or text', () => {
    const { store } = memoryStore();
    // Written with the number 42 and read back below with the text '42': ids are compared as text.
    writePaidCatalogCache(42, [{ id: 1, name: 'Owned' }], store);
    expect(readPaidCatalogCache('42', store)).toEqual([{ id: 1, name: 'Owned' }]);
    expect(readPaidCatalogCache(42, store)).toHaveLength(1);
    expect(readPaidCatalogCache(43, store)).toBeUndefined();
    expect(readPaidCatalogCache(undefined, store)).toBeUndefined();
    clearPaidCatalogCache(store);
    expect(readPaidCatalogCache(42, store)).toBeUndefined();
  });

  it('a library cache serves only its session, and every write drops the older key', () => {
    const { store, data } = memoryStore({ zorvan_library_cache: '[{"old":true}]' });
    // The text entry is stored with the rest; it is the read that drops whatever is not a record.
    writeLibraryCache('zorvan:1', [{ id: 5, name: 'Lib', game: 'ets2', productType: 'free', imageUrl: '/uploads/a.png' }, 'junk'], store);
    expect(data.has('zorvan_library_cache')).toBe(false);
    expect(readLibraryCache('zorvan:2', store)).toBeUndefined();
    expect(readLibraryCache('zorvan:1', store)).toEqual([{ id: 5, name: 'Lib', game: 'ets2', productType: 'free', imageUrl: '/uploads/a.png' }]);
    // Without a session key there is no owner to store for, so the write removes the cache
    // instead.
    writeLibraryCache(undefined, [], store);
    expect(data.has('zorvan_library_cache_v2')).toBe(false);
  });

  it('the profile cache goes when written with nothing', () => {
    const { store } = memoryStore();
    writeAccountProfileCache({ user: { id: 1 } }, store);
    expect(readAccountProfileCache(store)).toEqual({ user: { id: 1 } });
    writeAccountProfileCache(undefined, store);
    expect(readAccountProfileCache(store)).toBeUndefined();
  });
});

describe('download history, news and ratings', () => {
  const entry = (i: number): DownloadHistoryEntry => ({ id: `dl-${i}`, modId: i, modName: `M${i}`, status: 'complete', completedAt: i });

  it('keeps the newest 50 entries and reads anything but a list as empty', () => {
    const { store } = memoryStore();
    // The entries run from dl-0 to dl-59 and the first 50 stay, although completedAt grows with
    // the index. The writer trusts the given order and does not sort by time.
    writeDownloadHistory(Array.from({ length: 60 }, (_, i) => entry(i)), store);
    const history = readDownloadHistory(store);
    expect([history.length, history[0].id, history[49].id]).toEqual([50, 'dl-0', 'dl-49']);
    expect(readDownloadHistory(memoryStore({ download_history: '{"0":{}}' }).store)).toEqual([]);
    expect(readDownloadHistory(memoryStore({ download_history: '[oops' }).store)).toEqual([]);
  });

  it('reads absent, unreadable and foreign values as empty, and never throws', () => {
    expect(readNewsLastSeen(memoryStore({ news_last_seen_at: '1700000000000' }).store)).toBe(1700000000000);
    expect(readNewsLastSeen(memoryStore({ news_last_seen_at: 'yesterday' }).store)).toBe(0);
    // An array parses well but is no map of ratings, so it reads as empty.
    expect(readMyRatings(memoryStore({ my_ratings: '[5]' }).store)).toEqual({});
    expect(readMyRatings(memoryStore({ my_ratings: '{"7":4}' }).store)).toEqual({ '7': 4 });
    expect([readNewsLastSeen(brokenStore), readMyRatings(brokenStore), readDownloadHistory(brokenStore), readPaidCatalogCache(1, brokenStore)]).toEqual([0, {}, [], undefined]);
    expect(() => writeDownloadHistory([entry(1)], brokenStore)).not.toThrow();
    expect(() => writeLibraryCache('k', [], brokenStore)).not.toThrow();
    expect([newsItemTime({ date: '2025-01-02T00:00:00Z' }), newsItemTime({ date: 'soon' }), newsItemTime(undefined)]).toEqual([Date.parse('2025-01-02T00:00:00Z'), 0, 0]);
  });

  it('a voter is the Discord user, else one lasting device id, else a fresh one', () => {
    const { store, data } = memoryStore();
    expect(ratingVoterId(123, { store })).toBe('123');
    const first = ratingVoterId(undefined, { store, randomUUID: () => 'uuid-1' });
    expect(first).toBe('dev-uuid-1');
    // An empty user id counts as unknown, and the id saved by the previous call wins over the new
    // uuid-2.
    expect(ratingVoterId('', { store, randomUUID: () => 'uuid-2' })).toBe('dev-uuid-1');
    expect(data.get('rating_device_id')).toBe('dev-uuid-1');
    // The id cannot be saved, so the uuid is passed over: 0.5 in base 36 is "0.i", which leaves
    // "i", and 36 is "10", giving "dev-i10".
    expect(ratingVoterId(null, { store: brokenStore, randomUUID: () => 'uuid-3', random: () => 0.5, now: () => 36 })).toBe('dev-i10');
  });
});
