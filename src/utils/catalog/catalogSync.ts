// Keeps the CDN's public catalog current: one full load at start (the built-in entry when the CDN
// is out of reach), then cheap refreshes that fetch the file only when its HEAD signature changed,
// and a new list only when the listed records really changed.
import type { CatalogMod } from '../../../contract/records';
import { FALLBACK_CATALOG } from './catalog';
import { fetchCdnCatalog, filterValidMods, nextScheduledRelease, type CdnCatalog } from './catalogRules';
import { CDN_LAUNCHER_BASE, cdnHeadSignature } from '../base/network';

export const CATALOG_URL = `${CDN_LAUNCHER_BASE}/mods.json`;
/** An unchanged check moves the "checked" time at most this often. */
export const CHECK_NOTE_MS = 30_000;
// The longest wait a platform timer takes; a release further out is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface CatalogSnapshot {
  mods: readonly CatalogMod[];
  isLoading: boolean;
  usingFallback: boolean;
  /** When the CDN was last found current or last loaded (ms), or nothing yet. */
  lastCheckedAt: number | null;
  syncedChangeCount: number;
  statusText: string;
}

export interface CatalogSyncDeps {
  fetchCatalog?: () => Promise<CdnCatalog>;
  headSignature?: () => Promise<string | undefined>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  warn?: (message: string, error: unknown) => void;
}

export const INITIAL_CATALOG: CatalogSnapshot = Object.freeze({
  mods: Object.freeze([]) as readonly CatalogMod[],
  isLoading: true,
  usingFallback: false,
  lastCheckedAt: null,
  syncedChangeCount: 0,
  statusText: 'Loading the mod catalog...',
});

function loadedText(count: number): string {
  return count === 1 ? '1 mod in the catalog' : `${count} mods in the catalog`;
}

export function createCatalogSync(deps: CatalogSyncDeps = {}) {
  const fetchCatalog = deps.fetchCatalog ?? (() => fetchCdnCatalog());
  const headSignature = deps.headSignature ?? (() => cdnHeadSignature(CATALOG_URL));
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>));
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));

  let state: CatalogSnapshot = INITIAL_CATALOG;
  const listeners = new Set<() => void>();
  // What the CDN last sent, before and after filtering, and how to tell its next version apart.
  let rawList: unknown[] = [];
  let publishedText = '';
  let signature = '';
  let nextRelease = Infinity;
  let lastCheckMs = 0;
  // A newer full load makes every answer of older work stale.
  let epoch = 0;
  let loading = 0;
  let refreshing = false;
  let refreshAgain = false;
  let releaseTimer: unknown;
  let disposed = false;

  function set(patch: Partial<CatalogSnapshot>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function scheduleRelease(): void {
    if (releaseTimer !== undefined) cancel(releaseTimer);
    releaseTimer = undefined;
    if (disposed || !Number.isFinite(nextRelease)) return;
    // A scheduled record is listed at its time even while the file itself stays unchanged.
    releaseTimer = later(
      () => {
        releaseTimer = undefined;
        if (now() >= nextRelease) void refresh();
        else scheduleRelease();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, nextRelease - now())),
    );
  }

  function noteRaw(list: unknown[]): void {
    rawList = list;
    nextRelease = nextScheduledRelease(list, now());
    scheduleRelease();
  }

  /** Publishes the filtered raw list when it differs from what is shown; answers whether it did. */
  function publishChanged(): boolean {
    const listed = filterValidMods(rawList, now());
    const text = JSON.stringify(listed);
    if (text === publishedText) return false;
    publishedText = text;
    set({ mods: listed, usingFallback: false, syncedChangeCount: state.syncedChangeCount + 1, statusText: loadedText(listed.length) });
    return true;
  }

  async function reload(): Promise<void> {
    const mine = ++epoch;
    loading += 1;
    set({ isLoading: true, usingFallback: false, statusText: INITIAL_CATALOG.statusText });
    try {
      const answer = await fetchCatalog();
      if (mine !== epoch) return;
      signature = answer.signature ?? '';
      if (answer.rawMods) {
        noteRaw(answer.rawMods);
        lastCheckMs = now();
        const listed = filterValidMods(rawList, now());
        const text = JSON.stringify(listed);
        // The same records keep the same list, so nothing downstream draws again.
        const mods = text === publishedText && !state.usingFallback ? state.mods : listed;
        publishedText = text;
        set({ mods, lastCheckedAt: now(), isLoading: false, statusText: loadedText(listed.length) });
      } else {
        noteRaw([]);
        publishedText = '';
        set({ mods: [], lastCheckedAt: now(), isLoading: false, statusText: 'The CDN catalog lists no mods' });
      }
    } catch (error) {
      if (mine !== epoch) return;
      warn('The CDN catalog could not be loaded; showing the offline catalog.', error);
      noteRaw([]);
      signature = '';
      publishedText = '';
      set({ mods: FALLBACK_CATALOG, usingFallback: true, lastCheckedAt: now(), isLoading: false, statusText: 'CDN unreachable - using the offline catalog' });
    } finally {
      loading -= 1;
      if (!loading && refreshAgain) {
        refreshAgain = false;
        void refresh();
      }
    }
  }

  async function refresh(): Promise<void> {
    // One check at a time; a change announced meanwhile gets a check of its own afterwards.
    if (disposed) return;
    if (loading || refreshing) {
      refreshAgain = true;
      return;
    }
    refreshing = true;
    const mine = epoch;
    try {
      const head = await headSignature();
      if (mine !== epoch) return;
      if (head && head === signature) {
        const t = now();
        if (nextRelease <= t) {
          publishChanged();
          noteRaw(rawList);
        }
        if (t - lastCheckMs > CHECK_NOTE_MS) {
          lastCheckMs = t;
          set({ lastCheckedAt: t });
        }
        return;
      }
      const answer = await fetchCatalog();
      if (mine !== epoch || !answer.rawMods) return;
      signature = answer.signature ?? head ?? '';
      noteRaw(answer.rawMods);
      lastCheckMs = now();
      set({ lastCheckedAt: lastCheckMs });
      publishChanged();
    } catch {
      // A failed refresh leaves everything as it was, the offline catalog included.
    } finally {
      refreshing = false;
      if (refreshAgain && !loading) {
        refreshAgain = false;
        void refresh();
      }
    }
  }

  function dispose(): void {
    disposed = true;
    if (releaseTimer !== undefined) cancel(releaseTimer);
    releaseTimer = undefined;
  }

  return {
    reload,
    refresh,
    /** The first full load; answers the function that stops the release timer and later checks. */
    start(): () => void {
      disposed = false;
      void reload();
      return dispose;
    },
    getState: (): CatalogSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The next scheduled release in ms, Infinity when none. */
    nextReleaseAt: () => nextRelease,
    dispose,
  };
}

export type CatalogSync = ReturnType<typeof createCatalogSync>;
