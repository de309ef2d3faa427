// The root's one mod-folder scan: the selected game's details, asked whenever the game or the folder
// changes, and the folder's analysis, run by whoever calls `refresh`. A new `refresh` is made
// whenever the folder, the catalog list or the game changes, so its callers can scan again then.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CatalogMod } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import { createModFolderScan, type ModFolderScan } from './modFolderScan';

export function useModFolderScan(selectedGame: string, modDir: string, mods: readonly CatalogMod[]): ModFolderScan {
  const [scan] = useState(() => createModFolderScan(getBridge));
  const state = useSyncExternalStore(scan.subscribe, scan.getState, scan.getState);
  useEffect(() => scan.askGameInfo(selectedGame, modDir), [scan, selectedGame, modDir]);
  const refresh = useCallback(() => scan.refresh({ gameKey: selectedGame, modDir, mods }), [scan, selectedGame, modDir, mods]);
  return useMemo(() => ({ ...state, refresh }), [state, refresh]);
}
