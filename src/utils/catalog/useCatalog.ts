// The CDN's public catalog for the root screen: loaded once at mount, kept current through the live
// channel and its refresh periods, with the offline entry while the CDN cannot be reached.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createCatalogSync, type CatalogSnapshot, type CatalogSyncDeps } from './catalogSync';
import { useLiveRefresh } from '../base/liveChannel';

export const CATALOG_REFRESH = { fastMs: 5_000, slowMs: 60_000 } as const;

export interface CatalogState extends CatalogSnapshot {
  /** Loads the CDN catalog again, with `isLoading` true meanwhile. */
  reload: () => void;
}

export function useCatalog(deps?: CatalogSyncDeps): CatalogState {
  // One controller for the life of the root; its collaborators are fixed at mount.
  const [sync] = useState(() => createCatalogSync(deps));
  useEffect(() => sync.start(), [sync]);
  const snapshot = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  useLiveRefresh('catalog', sync.refresh, CATALOG_REFRESH);
  const reload = useMemo(() => () => void sync.reload(), [sync]);
  return useMemo(() => ({ ...snapshot, reload }), [snapshot, reload]);
}
