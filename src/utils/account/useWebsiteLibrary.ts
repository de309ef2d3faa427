// The player's website library for the root screen, which appends its records to the catalog list,
// resolves their downloads with `resolveLibraryDownloadUrl` and matches install links against it.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { CatalogMod } from '../../../contract/records';
import { createWebsiteLibrarySync, type WebsiteLibrarySnapshot, type WebsiteLibrarySyncDeps } from './websiteLibrary';

export { resolveLibraryDownloadUrl } from './websiteLibrary';

export interface WebsiteLibraryOptions {
  /** The account's `sessionKey`. */
  sessionKey: string | null | undefined;
  /** Receives the records that arrived since the last answer. */
  onUnlocked?: (mods: CatalogMod[]) => void;
}

export interface WebsiteLibraryState extends WebsiteLibrarySnapshot {
  /** Asks at once (an install link that names a product the library does not hold yet). */
  refresh: () => void;
}

export function useWebsiteLibrary({ sessionKey, onUnlocked }: WebsiteLibraryOptions, deps?: Omit<WebsiteLibrarySyncDeps, 'onUnlocked'>): WebsiteLibraryState {
  const latest = useRef(onUnlocked);
  latest.current = onUnlocked;
  const [sync] = useState(() => createWebsiteLibrarySync({ ...deps, onUnlocked: (mods) => latest.current?.(mods) }));
  useEffect(() => sync.start(), [sync]);
  useEffect(() => sync.setSessionKey(sessionKey), [sync, sessionKey]);
  const snapshot = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  const refresh = useMemo(() => () => void sync.refresh(), [sync]);
  return useMemo(() => ({ ...snapshot, refresh }), [snapshot, refresh]);
}
