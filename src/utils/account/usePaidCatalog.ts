// The owned paid mods for the root screen, which merges them into the catalog list, shows their
// state on the purchases card and in the store notice, and re-scans when `signature` changes.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CatalogMod } from '../../../contract/records';
import { createPaidCatalogSync, type PaidCatalogSnapshot, type PaidCatalogSyncDeps } from './paidCatalogSync';

export interface PaidCatalogOptions {
  /** The account's `sessionKey`: it only shows that someone is signed in. */
  accessToken: string | null | undefined;
  userId: string | number | null | undefined;
  /** Receives the records bought since the last answer. */
  onUnlocked?: (mods: CatalogMod[]) => void;
}

export interface PaidCatalogState extends PaidCatalogSnapshot {
  /** Asks at once, past a relogin block or a pause ("Check again", a publish). */
  refresh: () => Promise<void>;
}

export function usePaidCatalog({ accessToken, userId, onUnlocked }: PaidCatalogOptions, deps?: Omit<PaidCatalogSyncDeps, 'onUnlocked'>): PaidCatalogState {
  const latest = useRef(onUnlocked);
  latest.current = onUnlocked;
  const [sync] = useState(() => createPaidCatalogSync({ ...deps, onUnlocked: (mods) => latest.current?.(mods) }));
  // The triggers first, so their first run finds nobody yet and the activation's own request counts.
  useEffect(() => sync.start(), [sync]);
  useEffect(() => sync.activate(accessToken, userId), [sync, accessToken, userId]);
  const snapshot = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  const refresh = useMemo(() => () => sync.refresh(true), [sync]);
  return useMemo(() => ({ ...snapshot, refresh }), [snapshot, refresh]);
}
