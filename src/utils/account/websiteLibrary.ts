// The player's library on the company website (the mods they bought or claimed there) as catalog
// records: polled through the services' signed requests, cached per player, new arrivals reported
// as unlocks; and the download link of one owned file.
import { WEBSITE_HOST } from '../../../contract/endpoints';
import type { AccountFetchOptions, AccountFetchResult, CatalogMod } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import { productToCatalogMod, type LibraryProduct } from './libraryProducts';
import { readLibraryCache, writeLibraryCache, type KeyValueStore } from '../base/storage';
import { WEBSITE_BASE } from './website';
import { isRecord } from '../../../contract/json';

export const LIBRARY_PATH = '/api/downloads';
export const LIBRARY_POLL_MS = 60_000;
export const NO_DOWNLOAD_YET = 'This mod has no download yet. Check back soon.';
export const NEEDS_DESKTOP_APP = 'Website requests need the desktop app.';

export type AccountFetch = (url: string, options?: AccountFetchOptions) => Promise<AccountFetchResult>;
export type WebsiteLibraryStatus = 'idle' | 'loading' | 'ok' | 'unavailable';

export interface WebsiteLibrarySnapshot {
  status: WebsiteLibraryStatus;
  mods: readonly CatalogMod[];
  /** The error's sentence while `unavailable`. */
  message: string | null;
  /** The website's reason when it has switched the player's downloads off. */
  blockedReason: string | null;
  /** When the last answer or failure came (ms); nothing while idle or loading. */
  checkedAt: number | null;
}

export interface WebsiteLibrarySyncDeps {
  /** Looked up at each request; nothing outside the launcher. */
  accountFetch?: () => AccountFetch | undefined;
  store?: KeyValueStore;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
  /** Calls the listener whenever the window gains focus; answers the function that stops it. */
  onFocus?: (listener: () => void) => () => void;
  onUnlocked?: (mods: CatalogMod[]) => void;
  warn?: (message: string, error: unknown) => void;
  pollMs?: number;
}

export const IDLE_LIBRARY: WebsiteLibrarySnapshot = Object.freeze({
  status: 'idle',
  mods: Object.freeze([]) as readonly CatalogMod[],
  message: null,
  blockedReason: null,
  checkedAt: null,
});

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function bridgeFetch(): AccountFetch | undefined {
  const bridge = getBridge();
  return typeof bridge?.accountFetch === 'function' ? bridge.accountFetch : undefined;
}

function windowFocus(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  window.addEventListener('focus', listener);
  return () => window.removeEventListener('focus', listener);
}

export function createWebsiteLibrarySync(deps: WebsiteLibrarySyncDeps = {}) {
  const fetchOf = deps.accountFetch ?? bridgeFetch;
  const store = deps.store;
  const now = deps.now ?? Date.now;
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>));
  const onFocus = deps.onFocus ?? windowFocus;
  const pollMs = deps.pollMs ?? LIBRARY_POLL_MS;
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));

  let state: WebsiteLibrarySnapshot = IDLE_LIBRARY;
  const listeners = new Set<() => void>();
  let currentKey: string | null = null;
  let known: Set<string> | null = null;
  let ticket = 0;
  let running = false;
  let timer: unknown;
  let offFocus: (() => void) | undefined;

  function set(next: WebsiteLibrarySnapshot): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function unlocked(mods: CatalogMod[]): void {
    try {
      deps.onUnlocked?.(mods);
    } catch (error) {
      warn('The library notice failed:', error);
    }
  }

  async function refresh(): Promise<void> {
    const key = currentKey;
    const fetch = fetchOf();
    if (!key || !fetch) return;
    const mine = ++ticket;
    let result: AccountFetchResult | undefined;
    try {
      result = await fetch(LIBRARY_PATH, { method: 'GET' });
    } catch {
      result = undefined;
    }
    // Applied only while it is the newest request and the player it was asked for is still signed in.
    if (mine !== ticket || key !== currentKey) return;
    const json = isRecord(result?.json) ? result.json : {};
    if (!result?.ok || json.success !== true) {
      set({ ...state, status: 'unavailable', message: text(json.error) ?? `Could not reach ${WEBSITE_HOST}.`, checkedAt: now() });
      return;
    }
    const products = (Array.isArray(json.products) ? json.products : []).filter(isRecord) as LibraryProduct[];
    const mods = products.map(productToCatalogMod);
    if (known) {
      const had = known;
      const fresh = mods.filter((m) => !had.has(String(m.id)));
      if (fresh.length) unlocked(fresh);
    }
    known = new Set(mods.map((m) => String(m.id)));
    writeLibraryCache(key, products, store);
    const blockedReason = text(json.blockedReason);
    const same = JSON.stringify(mods) === JSON.stringify(state.mods);
    // An equal answer leaves everything, `checkedAt` too, so the catalog is not rebuilt every minute.
    if (state.status === 'ok' && same && blockedReason === state.blockedReason) return;
    set({ status: 'ok', mods: same ? state.mods : mods, message: null, blockedReason, checkedAt: now() });
  }

  function disarm(): void {
    if (timer !== undefined) stopEvery(timer);
    timer = undefined;
    offFocus?.();
    offFocus = undefined;
  }

  function arm(): void {
    disarm();
    if (!running || !currentKey) return;
    timer = every(() => void refresh(), pollMs);
    offFocus = onFocus(() => void refresh());
  }

  function setSessionKey(sessionKey: string | null | undefined): void {
    const key = sessionKey || null;
    if (key === currentKey) return;
    currentKey = key;
    ticket += 1;
    if (!key) {
      disarm();
      known = null;
      // The cache stays: it is keyed by player and read only for the same one.
      if (state.status !== 'idle') set(IDLE_LIBRARY);
      return;
    }
    const cached = readLibraryCache(key, store)?.map((p) => productToCatalogMod(p as LibraryProduct));
    known = cached ? new Set(cached.map((m) => String(m.id))) : null;
    set({ status: 'loading', mods: cached ?? [], message: null, blockedReason: null, checkedAt: null });
    void refresh();
    arm();
  }

  return {
    setSessionKey,
    refresh,
    /** Polls every 60 s and on window focus while someone is signed in; answers the function that stops it. */
    start(): () => void {
      running = true;
      arm();
      return () => {
        running = false;
        disarm();
      };
    },
    getState: (): WebsiteLibrarySnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type WebsiteLibrarySync = ReturnType<typeof createWebsiteLibrarySync>;

/** The website address of a download path the website answered; nothing for anything else. */
function websiteDownloadAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const site = new URL(WEBSITE_BASE);
  // A path goes after the website's address; a full address counts only on the website itself.
  // Glued on blindly, "@host/x" or ".host/x" would name another server.
  if (value.startsWith('/')) return `${WEBSITE_BASE}${value}`;
  try {
    const url = new URL(value);
    return url.origin === site.origin && !url.username && !url.password ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The address of an owned library file, asked anew for every start and resume of its download. */
export async function resolveLibraryDownloadUrl(
  mod: Pick<CatalogMod, 'productId' | 'fileId'>,
  accountFetch: AccountFetch | undefined = bridgeFetch(),
): Promise<string> {
  if (!mod?.fileId) throw new Error(NO_DOWNLOAD_YET);
  if (!accountFetch) throw new Error(NEEDS_DESKTOP_APP);
  const path = `${LIBRARY_PATH}/${encodeURIComponent(String(mod.productId ?? ''))}/${encodeURIComponent(String(mod.fileId))}`;
  let result: AccountFetchResult | undefined;
  try {
    result = await accountFetch(path, { method: 'GET' });
  } catch {
    result = undefined;
  }
  if (!result?.status) throw new Error(`Could not reach ${WEBSITE_HOST}. Check your connection.`);
  const json = isRecord(result.json) ? result.json : {};
  const address = result.ok ? websiteDownloadAddress(json.downloadUrl) : undefined;
  if (!address) throw new Error(text(json.error) ?? `The website answered ${result.status}.`);
  return address;
}
