// The news and ratings' logic: the studio's posts and what the News page makes of them, the notices
// of new posts, and the mods' ratings with the player's own stars. The News page is in components/news;
// the rating box of the details in components/details.
//
// The studio's news posts: the website's launcher feed and the CDN's `news.json` read together,
// joined, stripped of repeated titles, newest first and cut to 50; which posts arrived since the
// last load, and how many the player has not seen yet.
import { cdnGetJson, CDN_LAUNCHER_BASE, websiteApiGet } from '../base/network';
import { createSnapshotStore } from '../base/snapshotStore';
import { newsItemTime, pageStore, readNewsLastSeen, STORAGE_KEYS, writeStoredText, type KeyValueStore } from '../base/storage';
import { isRecord } from '../../../contract/json';

export const NEWS_URL = `${CDN_LAUNCHER_BASE}/news.json`;
export const NEWS_LIMIT = 50;
export const NEWS_REFRESH = { fastMs: 5_000, slowMs: 60_000 } as const;
export const NEWS_UNREACHABLE = 'Could not reach the news feed.';

export type NewsType = 'update' | 'news' | 'event' | 'maintenance' | 'product';

/** One post as the sources send it; only `id` and `title` are sure to be there. */
export interface NewsItem {
  id: string | number;
  title: string;
  type?: string;
  date?: string;
  body?: string;
  image?: string;
  link?: string;
  [key: string]: unknown;
}

export interface NewsArrival {
  id: string | number;
  title: string;
  type: string | undefined;
  count: number;
}

export interface NewsSnapshot {
  items: readonly NewsItem[];
  isLoading: boolean;
  error: string | null;
  unreadCount: number;
  latestArrival: NewsArrival | null;
}

/**
 * The key two posts share when their titles repeat: lower case, every run of other characters than
 * a-z and 0-9 as one space. A title with none of those keeps its own lower-cased text, so that
 * titles in other scripts are not all taken for one another.
 */
export function newsTitleKey(title: string): string {
  const lower = title.toLowerCase();
  return lower.replace(/[^a-z0-9]+/g, ' ').trim() || lower;
}

const listOf = (answer: unknown): unknown[] =>
  answer && typeof answer === 'object' && Array.isArray((answer as { items?: unknown }).items) ? (answer as { items: unknown[] }).items : [];

function isPost(entry: unknown): entry is NewsItem {
  if (!isRecord(entry)) return false;
  const { id, title } = entry;
  const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  return hasId && typeof title === 'string' && title !== '';
}

/** The website's posts before the CDN's, so a post both carry comes from the website. */
export function mergeNews(websiteAnswer: unknown, cdnAnswer: unknown, limit: number = NEWS_LIMIT): NewsItem[] {
  const seen = new Set<string>();
  const joined: NewsItem[] = [];
  for (const entry of [...listOf(websiteAnswer), ...listOf(cdnAnswer)]) {
    if (!isPost(entry)) continue;
    const key = newsTitleKey(entry.title);
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(entry);
  }
  // Undated posts (time 0) go last; the sort is stable, so equal times keep the joined order.
  const order = (item: NewsItem) => newsItemTime(item) || -Infinity;
  return joined
    .map((item, index) => ({ item, index, time: order(item) }))
    .sort((a, b) => (b.time === a.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .slice(0, limit)
    .map((e) => e.item);
}

/** Posts whose ids the last list did not hold, newest first; none against no earlier list. */
export function newsArrivals(previousIds: ReadonlySet<string> | null, items: readonly NewsItem[]): NewsItem[] {
  if (!previousIds) return [];
  return items.filter((item) => !previousIds.has(String(item.id)));
}

export function countUnread(items: readonly NewsItem[], lastSeen: number): number {
  return items.reduce((n, item) => (newsItemTime(item) > lastSeen ? n + 1 : n), 0);
}

export function latestNewsTime(items: readonly NewsItem[]): number {
  return items.reduce((max, item) => Math.max(max, newsItemTime(item)), 0);
}

export interface NewsFeedDeps {
  fetchWebsite?: () => Promise<unknown>;
  fetchCdn?: () => Promise<unknown>;
  store?: KeyValueStore;
}

export const INITIAL_NEWS: NewsSnapshot = Object.freeze({
  items: Object.freeze([]) as readonly NewsItem[],
  isLoading: true,
  error: null,
  unreadCount: 0,
  latestArrival: null,
});

export function createNewsFeed(deps: NewsFeedDeps = {}) {
  const fetchWebsite = deps.fetchWebsite ?? (() => websiteApiGet('news'));
  // A CDN answer that is not JSON reads as no answer, like a failure.
  const fetchCdn = deps.fetchCdn ?? (() => cdnGetJson(NEWS_URL).then((r) => r.json));
  const store = () => deps.store ?? pageStore();

  let lastSeen = readNewsLastSeen(store());
  let knownIds: Set<string> | null = null;
  const snapshot = createSnapshotStore<NewsSnapshot>(INITIAL_NEWS);
  // The unread count follows the posts and the last-seen time on every change.
  const set = (patch: Partial<NewsSnapshot>) => snapshot.set({ ...patch, unreadCount: countUnread(patch.items ?? snapshot.getState().items, lastSeen) });

  const answerOf = (ask: () => Promise<unknown>) =>
    Promise.resolve()
      .then(ask)
      .then(
        (v) => (v === null || v === undefined ? undefined : v),
        () => undefined,
      );

  async function load(): Promise<void> {
    const [website, cdn] = await Promise.all([answerOf(fetchWebsite), answerOf(fetchCdn)]);
    if (website === undefined && cdn === undefined) {
      set({ error: NEWS_UNREACHABLE, isLoading: false });
      return;
    }
    const items = mergeNews(website, cdn);
    const arrivals = newsArrivals(knownIds, items);
    knownIds = new Set(items.map((item) => String(item.id)));
    const patch: Partial<NewsSnapshot> = { items, error: null, isLoading: false };
    if (arrivals.length > 0) {
      const first = arrivals[0];
      patch.latestArrival = { id: first.id, title: first.title, type: typeof first.type === 'string' ? first.type : undefined, count: arrivals.length };
    }
    set(patch);
  }

  function markAllRead(): void {
    const latest = latestNewsTime(snapshot.getState().items);
    if (latest <= 0 || latest === lastSeen) return;
    lastSeen = latest;
    // A write the store refuses still holds for this run.
    writeStoredText(STORAGE_KEYS.newsLastSeen, String(latest), store());
    set({});
  }

  return {
    getState: snapshot.getState,
    subscribe: snapshot.subscribe,
    load,
    markAllRead,
  };
}

export type NewsFeed = ReturnType<typeof createNewsFeed>;
