// Mod ratings: the summaries of the website's feed laid over the CDN's script, and a player's own
// stars sent to that script. Every request goes out unsigned; the voter id is what the script
// takes to tell voters apart, and nothing checks it.
import { cdnGetJson, CDN_LAUNCHER_BASE, websiteApiGet } from '../base/network';
import { createSnapshotStore } from '../base/snapshotStore';
import { pageStore, ratingVoterId, readMyRatings, STORAGE_KEYS, writeStoredJson, type KeyValueStore } from '../base/storage';
import { isRecord } from '../../../contract/json';

export const RATINGS_URL = `${CDN_LAUNCHER_BASE}/api/ratings.php`;
export const RATINGS_REFRESH = { fastMs: 30_000, slowMs: 300_000 } as const;
export const RATINGS_UNREACHABLE = 'Could not reach the ratings service.';

export interface RatingSummary {
  average: number;
  count: number;
}

export type RatingSummaries = Readonly<Record<string, RatingSummary>>;

export interface SubmitResult {
  success: boolean;
  error?: string;
}

export interface RatingsSnapshot {
  summaries: RatingSummaries;
  available: boolean;
  attempted: boolean;
  myRatings: Readonly<Record<string, number>>;
}

/**
 * The CDN's document with the website's laid over it; nothing when neither is a document. Entries
 * without a numeric average and count are left out: the cards do arithmetic on them.
 */
export function mergeRatingDocuments(website: unknown, cdn: unknown): Record<string, RatingSummary> | undefined {
  if (!isRecord(website) && !isRecord(cdn)) return undefined;
  const merged: Record<string, RatingSummary> = {};
  for (const doc of [cdn, website]) {
    if (!isRecord(doc)) continue;
    for (const [id, value] of Object.entries(doc)) {
      const summary = readSummary(value);
      if (summary) merged[id] = summary;
    }
  }
  return merged;
}

/** The average and count of an answer, or of a stored summary, when both are numbers. */
export function readSummary(value: unknown): RatingSummary | undefined {
  if (!isRecord(value)) return undefined;
  const average = Number(value.average);
  const count = Number(value.count);
  return Number.isFinite(average) && Number.isFinite(count) ? { average, count } : undefined;
}

export interface RatingsDeps {
  fetchWebsite?: () => Promise<unknown>;
  fetchCdn?: () => Promise<unknown>;
  fetch?: typeof fetch;
  store?: KeyValueStore;
  ratingsUrl?: string;
}

export function createRatings(deps: RatingsDeps = {}) {
  const fetchWebsite = deps.fetchWebsite ?? (() => websiteApiGet('ratings'));
  const fetchCdn = deps.fetchCdn ?? (() => cdnGetJson(RATINGS_URL).then((r) => r.json));
  const doFetch: typeof fetch = (input, init) => (deps.fetch ?? globalThis.fetch)(input, init);
  const url = deps.ratingsUrl ?? RATINGS_URL;
  const store = () => deps.store ?? pageStore();

  const { getState, set, subscribe } = createSnapshotStore<RatingsSnapshot>({ summaries: {}, available: false, attempted: false, myRatings: readMyRatings(store()) });
  let discordUserId: string | null = null;

  const answerOf = (ask: () => Promise<unknown>) => Promise.resolve().then(ask).catch(() => undefined);

  async function refresh(): Promise<void> {
    try {
      const [website, cdn] = await Promise.all([answerOf(fetchWebsite), answerOf(fetchCdn)]);
      const merged = mergeRatingDocuments(website, cdn);
      if (merged) set({ summaries: merged, available: true, attempted: true });
      else if (!getState().attempted) set({ attempted: true });
    } catch {
      if (!getState().attempted) set({ attempted: true });
    }
  }

  async function submitRating(modId: string, stars: number, comment = ''): Promise<SubmitResult> {
    const body = new URLSearchParams({ rating: String(stars), voter: ratingVoterId(discordUserId, { store: store() }), comment });
    let res: Response;
    try {
      res = await doFetch(`${url}?id=${encodeURIComponent(modId)}`, {
        method: 'POST',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
    } catch {
      return { success: false, error: RATINGS_UNREACHABLE };
    }
    let answer: unknown;
    try {
      answer = JSON.parse(await res.text());
    } catch {
      answer = {};
    }
    const record = isRecord(answer) ? answer : {};
    if (!res.ok) {
      const error = typeof record.error === 'string' && record.error ? record.error : `Server responded with ${res.status}`;
      return { success: false, error };
    }
    const myRatings = { ...getState().myRatings, [modId]: stars };
    writeStoredJson(STORAGE_KEYS.myRatings, myRatings, store());
    const summary = readSummary(record);
    set({ myRatings, ...(summary ? { summaries: { ...getState().summaries, [modId]: summary } } : {}) });
    return { success: true };
  }

  return {
    getState,
    subscribe,
    /** Whose ratings these are: the signed-in player's Discord id, else this device. */
    setVoter(id: string | number | null | undefined): void {
      discordUserId = id === null || id === undefined || String(id) === '' ? null : String(id);
    },
    refresh,
    submitRating,
  };
}

export type Ratings = ReturnType<typeof createRatings>;
