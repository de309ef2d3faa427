// The owned paid mods of the signed-in player, from the CDN's launcher API through the services:
// cached per player, newly bought ones reported as unlocks, and backing off while the service is
// missing or the sign-in is not enough to check the player's Discord roles.
import type { CatalogMod } from '../../../contract/records';
import { modIdSet, normalizePaidMods } from '../catalog/catalogRules';
import { fetchPaidCatalog, LauncherApiError } from './launcherApi';
import { liveConnectedSnapshot, startLiveRefresh, subscribeLive, subscribeLiveStatus, type LiveChannel, type RefreshTimers } from '../base/liveChannel';
import { clearPaidCatalogCache, readPaidCatalogCache, writePaidCatalogCache, type KeyValueStore } from '../base/storage';
import { isRecord } from '../../../contract/json';

export type PaidCatalogStatus = 'idle' | 'loading' | 'ok' | 'needsRelogin' | 'unavailable';

export interface PaidCatalogSnapshot {
  status: PaidCatalogStatus;
  mods: readonly CatalogMod[];
  /** The error's sentence while `needsRelogin` or `unavailable`. */
  message: string | null;
  /** When the last answer or error came (ms); nothing while idle or loading. */
  checkedAt: number | null;
  /** While `needsRelogin`: the error's code (`no_discord` has its own notice). */
  reason: string | null;
  /** While `unavailable`: the purchases service is not deployed. */
  notDeployed: boolean;
  /** "<id>:<version>" of every mod in order, joined by "|": changes when a re-scan is due. */
  signature: string;
}

export const PAID_CATALOG_REFRESH = { fastMs: 60_000, slowMs: 60_000 } as const;
export const NOT_AVAILABLE_PAUSE_MS = 600_000;
/** Codes after which only a new sign-in (or a manual check) can help. */
const RELOGIN_CODES = new Set(['missing_scope', 'no_discord']);

export type PaidLive = Pick<LiveChannel, 'subscribeLive' | 'subscribeLiveStatus' | 'liveConnectedSnapshot'>;

export interface PaidCatalogSyncDeps {
  /** The paid-catalog request for a signed-in key; fails with a LauncherApiError. */
  fetchCatalog?: (sessionKey: string) => Promise<unknown>;
  store?: KeyValueStore;
  now?: () => number;
  /** The live change channel whose `paid-catalog` and `catalog` changes ask again. */
  live?: PaidLive;
  timers?: RefreshTimers;
  onUnlocked?: (mods: CatalogMod[]) => void;
  warn?: (message: string, error: unknown) => void;
}

export function paidSignature(mods: readonly CatalogMod[]): string {
  return mods.map((m) => `${String(m.id)}:${m.version ?? ''}`).join('|');
}

export const IDLE_PAID_CATALOG: PaidCatalogSnapshot = Object.freeze({
  status: 'idle',
  mods: Object.freeze([]) as readonly CatalogMod[],
  message: null,
  checkedAt: null,
  reason: null,
  notDeployed: false,
  signature: '',
});

const pageLive: PaidLive = { subscribeLive, subscribeLiveStatus, liveConnectedSnapshot };

function apiError(error: unknown): LauncherApiError {
  return error instanceof LauncherApiError ? error : new LauncherApiError(0, 'network', 'Could not reach the Zorvan server.');
}

export function createPaidCatalogSync(deps: PaidCatalogSyncDeps = {}) {
  const fetchCatalog = deps.fetchCatalog ?? ((key: string) => fetchPaidCatalog(key));
  const store = deps.store;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));

  let state: PaidCatalogSnapshot = IDLE_PAID_CATALOG;
  const listeners = new Set<() => void>();
  // The inputs of the last activation, and whether they made the hook active.
  let inputKey: string | null = null;
  let inputUser: string | null = null;
  let activeKey: string | null = null;
  let activeUser: string | null = null;
  let wasActive = false;
  let known: Set<string> | null = null;
  let ticket = 0;
  let blockedKey: string | null = null;
  let pausedUntil = 0;

  function set(next: Omit<PaidCatalogSnapshot, 'signature'>): void {
    state = { ...next, signature: next.mods === state.mods ? state.signature : paidSignature(next.mods) };
    for (const listener of [...listeners]) listener();
  }

  function unlocked(mods: CatalogMod[]): void {
    try {
      deps.onUnlocked?.(mods);
    } catch (error) {
      warn('The unlock notice failed:', error);
    }
  }

  async function refresh(manual = false): Promise<void> {
    const key = activeKey;
    const user = activeUser;
    if (!key || !user) return;
    if (manual) {
      blockedKey = null;
      pausedUntil = 0;
    } else if (key === blockedKey || now() < pausedUntil) return;
    const mine = ++ticket;
    let answer: unknown;
    let failure: LauncherApiError | undefined;
    try {
      answer = await fetchCatalog(key);
    } catch (error) {
      failure = apiError(error);
    }
    // Only the newest request for the player still signed in counts.
    if (mine !== ticket || key !== activeKey) return;

    if (failure) {
      if (failure.status === 401 || RELOGIN_CODES.has(failure.code)) {
        blockedKey = key;
        known = null;
        clearPaidCatalogCache(store);
        set({ status: 'needsRelogin', mods: [], message: failure.message, checkedAt: now(), reason: failure.code, notDeployed: false });
      } else {
        if (failure.code === 'not_available') pausedUntil = now() + NOT_AVAILABLE_PAUSE_MS;
        set({ status: 'unavailable', mods: state.mods, message: failure.message, checkedAt: now(), reason: null, notDeployed: failure.code === 'not_available' });
      }
      return;
    }

    const mods = normalizePaidMods(isRecord(answer) ? answer.mods : undefined);
    if (known) {
      const had = known;
      const fresh = mods.filter((m) => !had.has(String(m.id)));
      if (fresh.length) unlocked(fresh);
    }
    known = modIdSet(mods);
    writePaidCatalogCache(user, mods, store);
    const same = JSON.stringify(mods) === JSON.stringify(state.mods);
    if (!manual && same && state.status === 'ok') return;
    // An equal list keeps its identity, so the catalog built on it stays as it is.
    set({ status: 'ok', mods: same ? state.mods : mods, message: null, checkedAt: now(), reason: null, notDeployed: false });
  }

  /** Follows the account: active while both the key and the user id are there. */
  function activate(sessionKey: string | null | undefined, userId: unknown): void {
    const key = sessionKey || null;
    const user = userId === undefined || userId === null || String(userId) === '' ? null : String(userId);
    if (key === inputKey && user === inputUser) return;
    inputKey = key;
    inputUser = user;
    ticket += 1;
    blockedKey = null;
    pausedUntil = 0;
    const active = !!key && !!user;
    activeKey = active ? key : null;
    activeUser = active ? user : null;
    if (!active) {
      known = null;
      // Leaving an active player is a sign-out: their purchases leave this machine's store.
      if (wasActive) clearPaidCatalogCache(store);
      wasActive = false;
      if (state.status !== 'idle') set(IDLE_PAID_CATALOG);
      return;
    }
    wasActive = true;
    const cached = readPaidCatalogCache(user, store);
    const mods = cached ? normalizePaidMods(cached) : [];
    known = cached ? modIdSet(mods) : null;
    set({ status: 'loading', mods, message: null, checkedAt: null, reason: null, notDeployed: false });
    void refresh(true);
  }

  return {
    activate,
    refresh,
    /** Asks again every 60 s and on the live channel's paid-catalog and catalog changes. */
    start(): () => void {
      const live = deps.live ?? pageLive;
      const auto = () => void refresh(false);
      const offRefresh = startLiveRefresh(live, 'paid-catalog', auto, PAID_CATALOG_REFRESH, deps.timers);
      const offCatalog = live.subscribeLive('catalog', auto);
      return () => {
        offRefresh();
        offCatalog();
      };
    },
    getState: (): PaidCatalogSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Read-only looks for tests and diagnostics. */
    pausedUntil: () => pausedUntil,
  };
}

export type PaidCatalogSync = ReturnType<typeof createPaidCatalogSync>;
