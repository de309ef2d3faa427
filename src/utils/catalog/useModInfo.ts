// The mod details dialog: which mod it shows and whether it is open, then what its buttons do and
// the compatibility findings it lists. The mod actions read the first half and serve the second, so
// the root calls the two halves on either side of them.
import { useMemo, useState } from 'react';
import type { CatalogMod } from '../../../contract/records';
import { COMMUNITY_DISCORD_URL } from '../../config/screenSettings';
import { getBridge } from '../base/bridge';
import { detailsCompatibility } from '../modManager/modCompatibility';
import type { ModFolderScan } from '../modManager/modFolderScan';
import type { ModActionsApi } from '../modManager/useModActions';
import { useStableCallback } from '../base/useStableCallback';

export function useModInfoState() {
  const [open, setOpen] = useState(false);
  const [selectedMod, setSelectedMod] = useState<CatalogMod | null>(null);
  const close = useStableCallback(() => setOpen(false));
  return { open, setOpen, selectedMod, setSelectedMod, close };
}

export type ModInfoState = ReturnType<typeof useModInfoState>;

export interface ModInfoActionsInput {
  mods: readonly CatalogMod[];
  gameInfo: ModFolderScan['gameInfo'];
  selectedGame: string;
}

export function useModInfoActions(info: ModInfoState, mod: ModActionsApi, { mods, gameInfo, selectedGame }: ModInfoActionsInput) {
  const { selectedMod } = info;
  const modStatusMap = mod.modStatusMap;
  const findings = useMemo(
    () => detailsCompatibility(selectedMod, { mods, statuses: modStatusMap, gameInfo, selectedGame }),
    [selectedMod, mods, modStatusMap, gameInfo, selectedGame],
  );

  // The details and the card's button keep their identity for the memoised cards.
  const openModInfo = useStableCallback((m: CatalogMod) => {
    info.setSelectedMod(m);
    info.setOpen(true);
    void mod.checkModStatus(m);
  });
  const startDownload = useStableCallback((m: CatalogMod) => void mod.handleStartDownload(m));
  const actions = {
    onDelete: useStableCallback(() => void mod.deleteInstalledMod()),
    onRefreshStatus: useStableCallback(() => void mod.checkModStatus(selectedMod)),
    onOpenModFolder: useStableCallback(() => void mod.openModFolder()),
    onOpenDiscord: useStableCallback(() => void getBridge()?.openExternal?.(COMMUNITY_DISCORD_URL).catch(() => {})),
  };
  return { findings, openModInfo, startDownload, actions };
}
