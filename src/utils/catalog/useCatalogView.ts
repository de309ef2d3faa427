// The catalog list and what the screens derive from it: the chosen order and filters, the featured
// row, the sidebar's counts, and which cards show a running or queued download.
import { useMemo, useState } from 'react';
import type { CatalogMod, GameKey } from '../../../contract/records';
import { computeModCounts, selectFeaturedMods, sortMods, type DownloadStats } from './catalogView';
import type { DownloadManagerApi } from '../downloads/useDownloadManager';

export interface CatalogViewInput {
  catalogList: readonly CatalogMod[];
  game: GameKey;
  downloadStats: DownloadStats;
  downloads: DownloadManagerApi;
  /** The counts are final once the account is known and, when signed in, its library has come. */
  countsLoaded: boolean;
}

/** The manager draws new id sets at every progress event; the cards only care about their members. */
function useSameMembers(ids: ReadonlySet<string>): ReadonlySet<string> {
  const key = [...ids].sort().join('\n');
  return useMemo(() => new Set(key ? key.split('\n') : []), [key]);
}

export function useCatalogView({ catalogList, game, downloadStats, downloads, countsLoaded }: CatalogViewInput) {
  const [sortBy, setSortBy] = useState('az');
  const [statusFilter, setStatusFilter] = useState('all');
  const [pricingFilter, setPricingFilter] = useState('all');

  // Sorted once per list and order; the catalog page filters the sorted list on each keystroke.
  const sortedList = useMemo(() => sortMods(catalogList, sortBy, downloadStats), [catalogList, sortBy, downloadStats]);
  const featuredMods = useMemo(() => selectFeaturedMods(catalogList, game), [catalogList, game]);
  const activeModIds = useSameMembers(downloads.activeModIds);
  const pausedModIds = useSameMembers(downloads.pausedModIds);
  // How far each running download has come, for its card while the dialog is closed.
  const foregroundId = downloads.isForegroundActive && downloads.activeMod ? String(downloads.activeMod.id) : undefined;
  const downloadProgress = useMemo(() => {
    const map: Record<string, number> = {};
    for (const b of downloads.background) map[String(b.mod.id)] = b.progress;
    if (foregroundId !== undefined) map[foregroundId] = downloads.progress;
    return map;
  }, [downloads.background, foregroundId, downloads.progress]);
  const queuedModIds = useMemo(() => new Set(downloads.queue.map((q) => String(q.mod.id))), [downloads.queue]);
  const modCounts = useMemo(() => computeModCounts(catalogList, game, countsLoaded), [catalogList, game, countsLoaded]);

  return {
    sortBy,
    setSortBy,
    statusFilter,
    setStatusFilter,
    pricingFilter,
    setPricingFilter,
    sortedList,
    featuredMods,
    activeModIds,
    pausedModIds,
    downloadProgress,
    queuedModIds,
    modCounts,
  };
}

export type CatalogViewState = ReturnType<typeof useCatalogView>;
