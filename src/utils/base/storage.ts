// What the screens keep in their persistent store between runs. A value that is missing, cannot be
// read or does not parse counts as absent, and a write the store refuses is given up silently.
import type { CatalogMod, CatalogModId } from '../../../contract/records';
import { isRecord } from '../../../contract/json';

/** The screens' persistent key-value store (the page's local storage in the launcher). */
export interface KeyValueStore {
  /**
   * Null stands for a key that was never set; the readers below turn it into undefined.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * These names are the link to data saved by earlier runs: changing one makes the value under the
 * old name unreachable. The libraryOld key is only ever removed here, never read.
 */
export const STORAGE_KEYS = {
  paidCatalog: 'paid_catalog_cache',
  accountProfile: 'zorvan_account_profile',
  library: 'zorvan_library_cache_v2',
  libraryOld: 'zorvan_library_cache',
  downloadHistory: 'download_history',
  newsLastSeen: 'news_last_seen_at',
  ratingDevice: 'rating_device_id',
  myRatings: 'my_ratings',
} as const;

/**
 * Counted in entries from the front of the list, whatever their size.
 */
export const DOWNLOAD_HISTORY_LIMIT = 50;

/**
 * Entries come back from the store by a cast, with no check of their fields, so a reader of old
 * data may meet other shapes.
 */
export interface DownloadHistoryEntry {
  id: string;
  modId: CatalogModId;
  modName: string;
  version?: string;
  sizeBytes?: number;
  status: string;
  error?: string | null;
  completedAt: number | string;
}

/** The website's `/api/launcher/me` answer, kept whole. */
export type AccountProfile = Record<string, unknown>;

/**
 * Merely touching localStorage can throw when the browser denies storage, so the access itself
 * sits inside the try. Undefined then means there is no store, which the functions below accept.
 */
export function pageStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readStoredText(key: string, store: KeyValueStore | undefined = pageStore()): string | undefined {
  try {
    // Only null and undefined become undefined here; an empty string that was stored is returned
    // as it is.
    return store?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Undefined covers an absent key, a failing store and broken JSON alike. A stored JSON null comes
 * back as null, so callers must check the shape and not just for undefined.
 */
export function readStoredJson(key: string, store: KeyValueStore | undefined = pageStore()): unknown {
  const text = readStoredText(key, store);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Answers whether the store took the value. */
export function writeStoredText(key: string, value: string, store: KeyValueStore | undefined = pageStore()): boolean {
  try {
    // A missing store reports false like a refused write, so a caller can tell that the value will
    // not last.
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeStoredJson(key: string, value: unknown, store: KeyValueStore | undefined = pageStore()): boolean {
  return writeStoredText(key, JSON.stringify(value), store);
}

export function removeStored(key: string, store: KeyValueStore | undefined = pageStore()): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing to do: the store is out of reach
  }
}

/**
 * Zero is a valid id here; only undefined, null and values whose text is empty count as missing.
 */
const present = (id: unknown) => id !== undefined && id !== null && String(id) !== '';

// ---------------------------------------------------------------------------------------------
// Caches of the account's data, each valid only for the player it was written for

export function readPaidCatalogCache(userId: unknown, store?: KeyValueStore): CatalogMod[] | undefined {
  const stored = readStoredJson(STORAGE_KEYS.paidCatalog, store ?? pageStore());
  // The owner is checked on every read, so after a change of user the old list is ignored even if
  // nobody cleared it. The id is compared as text because the writer stores it as text: 42 and
  // '42' match.
  if (!present(userId) || !isRecord(stored) || stored.userId !== String(userId) || !Array.isArray(stored.mods)) return undefined;
  return stored.mods as CatalogMod[];
}

export function writePaidCatalogCache(userId: unknown, mods: CatalogMod[], store?: KeyValueStore): void {
  // The owner's id and the list go into one value, so they cannot get out of step. An entry
  // written without a user id is never served, since the read asks for a present id first.
  writeStoredJson(STORAGE_KEYS.paidCatalog, { userId: String(userId), mods }, store ?? pageStore());
}

export function clearPaidCatalogCache(store?: KeyValueStore): void {
  removeStored(STORAGE_KEYS.paidCatalog, store ?? pageStore());
}

export function readAccountProfileCache(store?: KeyValueStore): AccountProfile | undefined {
  const stored = readStoredJson(STORAGE_KEYS.accountProfile, store ?? pageStore());
  // Anything but a record, such as a stored list or text, counts as no profile.
  return isRecord(stored) ? stored : undefined;
}

/** Given nothing (at sign-out) the cache goes. */
export function writeAccountProfileCache(profile: AccountProfile | null | undefined, store?: KeyValueStore): void {
  if (profile) writeStoredJson(STORAGE_KEYS.accountProfile, profile, store ?? pageStore());
  else removeStored(STORAGE_KEYS.accountProfile, store ?? pageStore());
}

/** The website library's products as last stored for this session; the library makes records of them. */
export function readLibraryCache(sessionKey: string | null | undefined, store?: KeyValueStore): Array<Record<string, unknown>> | undefined {
  const stored = readStoredJson(STORAGE_KEYS.library, store ?? pageStore());
  // Here the session key is matched exactly and without conversion, and an empty key never
  // matches.
  if (!sessionKey || !isRecord(stored) || stored.key !== sessionKey || !Array.isArray(stored.products)) return undefined;
  // Entries that are not records are dropped one by one, so a single bad product does not cost the
  // whole cache.
  return stored.products.filter(isRecord);
}

export function writeLibraryCache(sessionKey: string | null | undefined, products: unknown[], store?: KeyValueStore): void {
  const s = store ?? pageStore();
  // Runs before the session check, so the old key goes even when there is no session to write for.
  removeStored(STORAGE_KEYS.libraryOld, s);
  if (sessionKey) writeStoredJson(STORAGE_KEYS.library, { key: sessionKey, products }, s);
  else removeStored(STORAGE_KEYS.library, s);
}

// ---------------------------------------------------------------------------------------------
// Download history, news and ratings

export function readDownloadHistory(store?: KeyValueStore): DownloadHistoryEntry[] {
  const stored = readStoredJson(STORAGE_KEYS.downloadHistory, store ?? pageStore());
  // Only the outer list is verified; a caller can rely on an array but not on each entry's fields.
  return Array.isArray(stored) ? (stored as DownloadHistoryEntry[]) : [];
}

export function writeDownloadHistory(entries: readonly DownloadHistoryEntry[], store?: KeyValueStore): void {
  // Keeps the front of the list, so callers must pass the newest entries first: of 60 given, the
  // last 10 are lost.
  writeStoredJson(STORAGE_KEYS.downloadHistory, entries.slice(0, DOWNLOAD_HISTORY_LIMIT), store ?? pageStore());
}

export function readNewsLastSeen(store?: KeyValueStore): number {
  // An absent value becomes NaN through Number(undefined) and so ends as 0, just like text that is
  // no number.
  const value = Number(readStoredText(STORAGE_KEYS.newsLastSeen, store ?? pageStore()));
  return Number.isFinite(value) ? value : 0;
}

export function newsItemTime(item: { date?: unknown } | null | undefined): number {
  const date = item?.date;
  // The type check comes first because new Date(null) would give a valid time of 0 and new
  // Date(true) one of 1. A number is taken as milliseconds; an unreadable date ends as 0.
  const t = typeof date === 'string' || typeof date === 'number' ? new Date(date).getTime() : NaN;
  return Number.isFinite(t) ? t : 0;
}

/**
 * Replaceable sources of storage, chance and time; whatever is left out falls back to the page's
 * own.
 */
export interface VoterIdDeps {
  store?: KeyValueStore;
  randomUUID?: () => string;
  random?: () => number;
  now?: () => number;
}

/** Who a rating is from: the Discord user when known, else this device's lasting id. */
export function ratingVoterId(discordUserId: unknown, deps: VoterIdDeps = {}): string {
  // A known user never touches the store, so the device id stays unchanged for later ratings
  // without one.
  if (present(discordUserId)) return String(discordUserId);
  const store = deps.store ?? pageStore();
  const stored = readStoredText(STORAGE_KEYS.ratingDevice, store);
  if (stored) return stored;
  let uuid: string | undefined;
  try {
    // The default call throws where crypto or randomUUID is missing, as on pages outside a secure
    // context; the catch leads on to the fallback below.
    uuid = (deps.randomUUID ?? (() => globalThis.crypto.randomUUID()))();
  } catch {
    uuid = undefined;
  }
  // The uuid is used only once it has been stored. If the write fails, the id cannot last anyway
  // and the fallback takes over.
  if (uuid && writeStoredText(STORAGE_KEYS.ratingDevice, `dev-${uuid}`, store)) return `dev-${uuid}`;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  // Not saved, so each call that gets this far makes a new id. The slice cuts the leading "0." of
  // the base-36 fraction: 0.5 gives "i", and a time of 36 gives "10", so the result is "dev-i10".
  return `dev-${random().toString(36).slice(2)}${now().toString(36)}`;
}

export function readMyRatings(store?: KeyValueStore): Record<string, number> {
  const stored = readStoredJson(STORAGE_KEYS.myRatings, store ?? pageStore());
  // The values are not checked to be numbers; only the outer shape is certain.
  return isRecord(stored) ? (stored as Record<string, number>) : {};
}
