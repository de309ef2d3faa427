/*
 * Checks the news feed in three stages: joining two source answers into one list, working out
 * arrivals and unread posts from such a list, and running a whole feed over several loads. The
 * first two stages call the plain functions directly with small made-up posts. The last builds a
 * feed on scripted answers and an in-memory store, where each load depends on the ones before it,
 * so the order of the awaited calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { countUnread, createNewsFeed, mergeNews, newsArrivals, newsTitleKey, NEWS_UNREACHABLE, type NewsItem } from './newsFeed';
import { memoryStore } from '../../../testkit/screens';

/**
 * Noon UTC on a day counted from 1 January 2025; `Date.UTC` carries overflow, so day 59 becomes 28
 * February and long runs of days still ascend.
 */
const at = (day: number) => new Date(Date.UTC(2025, 0, day, 12)).toISOString();
/**
 * Without a day the `date` key is left out altogether, and `extra` is spread last so that a case
 * can put in a malformed date.
 */
const post = (id: string, title: string, day?: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title,
  ...(day === undefined ? {} : { date: at(day) }),
  ...extra,
});
/**
 * Ids come back unconverted, so a numeric 7 must be expected as a number.
 */
const ids = (items: readonly NewsItem[]) => items.map((i) => i.id);

describe('merging the two feeds', () => {
  // In the first case the CDN's copy is a day newer, yet `w1` wins: repeats are dropped in joined
  // order, before sorting by time.
  it.each([
    {
      name: 'a title both carry stays once, from the website',
      website: [post('w1', 'New Truck Pack!', 5)],
      cdn: [post('c1', 'new truck pack', 6), post('c2', 'Convoy night', 4)],
      expected: ['w1', 'c2'],
    },
    {
      name: 'newest first; equal times keep the joined order; undated last',
      website: [post('w1', 'A', 3), post('w2', 'Undated'), post('w3', 'B', 3)],
      cdn: [post('c1', 'C', 9), post('c2', 'Bad date', undefined, { date: 'soon' })],
      expected: ['c1', 'w1', 'w3', 'w2', 'c2'],
    },
    {
      name: 'entries without id or title, or not records, are skipped one by one',
      website: [null, 'x', post('', 'No id', 2), { id: 'w2', title: '' }, { id: 'w3' }, post('w4', 'Kept', 1)],
      cdn: [[], { id: 7, title: 'Numbered id', date: at(2) }],
      expected: [7, 'w4'],
    },
    {
      name: 'titles without ASCII letters or digits only collapse when they are the same text',
      website: [post('w1', 'Новый пак', 3), post('w2', '新しいトラック', 2)],
      cdn: [post('c1', 'НОВЫЙ ПАК', 4), post('c2', '!!!', 1), post('c3', '???', 1)],
      expected: ['w1', 'w2', 'c2', 'c3'],
    },
  ])('$name', ({ website, cdn, expected }) => {
    expect(ids(mergeNews({ items: website }, { items: cdn }))).toEqual(expected);
  });

  it('keeps the newest 50; the undated post is cut first', () => {
    // 59 dated posts and one undated make 60; sorted newest first, the cut at 50 leaves `p58` down
    // to `p9`.
    const website = Array.from({ length: 59 }, (_, i) => post(`p${i}`, `Post ${i}`, i + 1));
    const cdn = [post('undated', 'No date')];
    const merged = mergeNews({ items: website }, { items: cdn });
    expect(merged).toHaveLength(50);
    expect(merged[0].id).toBe('p58');
    expect(merged[49].id).toBe('p9');
    expect(ids(merged)).not.toContain('undated');
  });

  it('takes answers without a list as no posts', () => {
    expect(mergeNews({ items: 'nope' }, undefined)).toEqual([]);
    expect(ids(mergeNews(undefined, { items: [post('c1', 'Only CDN', 1)] }))).toEqual(['c1']);
  });

  it.each([
    ['New Truck Pack!', 'new truck pack'],
    ['  Launcher -- 0.1  released ', 'launcher 0 1 released'],
    ['🚚🚚', '🚚🚚'],
    ['Ünïcode', 'n code'],
  ])('keys %j as %j', (title, key) => expect(newsTitleKey(title)).toBe(key));
});

describe('arrivals and unread counts', () => {
  it.each([
    { name: 'nothing against no earlier list', before: null, now: ['a', 'b'], expected: [] },
    { name: 'new ids in list order', before: ['a'], now: ['c', 'b', 'a'], expected: ['c', 'b'] },
    { name: 'an id back in the list after it dropped out', before: ['b', 'c'], now: ['a', 'b'], expected: ['a'] },
    { name: 'ids compared as text', before: ['7'], now: [7], expected: [] },
  ])('$name', ({ before, now, expected }) => {
    // Titles differ by index and dates fall with it, so the list is already newest first, the
    // order `newsArrivals` keeps without sorting.
    const items = now.map((id, i) => post(id as string, `T${i}`, 10 - i));
    expect(ids(newsArrivals(before ? new Set(before) : null, items))).toEqual(expected);
  });

  // The comparison is strict: a post dated exactly at `lastSeen` is read, and the undated one,
  // with time 0, is not unread even against 0.
  it.each([
    { lastSeen: 0, expected: 2 },
    { lastSeen: Date.parse(at(3)), expected: 1 },
    { lastSeen: Date.parse(at(9)), expected: 0 },
  ])('counts posts after $lastSeen as unread: $expected', ({ lastSeen, expected }) => {
    expect(countUnread([post('a', 'A', 5), post('b', 'B', 3), post('c', 'Undated')], lastSeen)).toBe(expected);
  });
});

describe('the feed', () => {
  // Each load takes the next answer from its source's list, and the last one repeats for later
  // loads. An `Error` entry becomes a rejection. `shift` changes the array passed in, so give each
  // feed its own.
  function feedWith(answers: { website: unknown[]; cdn: unknown[] }, stored: Record<string, string> = {}) {
    const { store, data } = memoryStore(stored);
    const next = (list: unknown[]) => () => {
      const answer = list.length > 1 ? list.shift() : list[0];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    const feed = createNewsFeed({ fetchWebsite: next(answers.website), fetchCdn: next(answers.cdn), store });
    return { feed, data };
  }

  it('reports arrivals from the second load on, and keeps the last list when both sources fail', async () => {
    const first = { items: [post('a', 'A', 1)] };
    const second = { items: [post('c', 'C', 3), post('b', 'B', 2), post('a', 'A', 1)] };
    // The CDN fails on all four loads, so the website's `undefined` on the fourth leaves no answer
    // from either source.
    const { feed } = feedWith({ website: [first, first, second, undefined], cdn: [new Error('down')] });
    expect(feed.getState().isLoading).toBe(true);

    await feed.load();
    expect(feed.getState()).toMatchObject({ isLoading: false, error: null, latestArrival: null, unreadCount: 1 });
    await feed.load();
    expect(feed.getState().latestArrival).toBeNull();
    await feed.load();
    // `b` and `c` are both new; the notice names the newest and counts 2.
    expect(feed.getState().latestArrival).toEqual({ id: 'c', title: 'C', type: undefined, count: 2 });

    await feed.load();
    expect(feed.getState()).toMatchObject({ error: NEWS_UNREACHABLE, isLoading: false });
    expect(ids(feed.getState().items)).toEqual(['c', 'b', 'a']);
    expect(feed.getState().latestArrival?.id).toBe('c');
  });

  it('fails the first load softly: not loading, the error, no posts', async () => {
    const { feed } = feedWith({ website: [undefined], cdn: [new Error('HTML page')] });
    await feed.load();
    expect(feed.getState()).toMatchObject({ isLoading: false, error: NEWS_UNREACHABLE, items: [] });
  });

  it('marks every post read and keeps the time; an unreadable stored time counts as 0', async () => {
    const answer = { items: [post('a', 'A', 4), post('b', 'B', 2), post('u', 'Undated')] };
    const { feed, data } = feedWith({ website: [answer], cdn: [undefined] }, { news_last_seen_at: 'abc' });
    await feed.load();
    expect(feed.getState().unreadCount).toBe(2);
    feed.markAllRead();
    expect(feed.getState().unreadCount).toBe(0);
    // The newest post's time is stored, not the clock's, as milliseconds in text.
    expect(data.get('news_last_seen_at')).toBe(String(Date.parse(at(4))));

    // A later run reads the stored time back.
    const again = createNewsFeed({ fetchWebsite: async () => answer, fetchCdn: async () => undefined, store: memoryStore(Object.fromEntries(data)).store });
    await again.load();
    expect(again.getState().unreadCount).toBe(0);
  });

  it('changes nothing when no post has a usable date', async () => {
    const { feed, data } = feedWith({ website: [{ items: [post('u', 'Undated')] }], cdn: [undefined] });
    await feed.load();
    feed.markAllRead();
    // With a latest time of 0, `markAllRead` returns before writing, so the key must be absent.
    expect(data.has('news_last_seen_at')).toBe(false);
  });
});
