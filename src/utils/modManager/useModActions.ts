// The mod manager's logic: the mod folder's list, scan and compatibility findings, the installed
// status of the mods, the Assetto Corsa library's data, and the root's actions on the games and their
// folders with the store they share. The pages are in components/modManager.
//
// The root screen's actions on the player's games and mod folders, composed from one plain module per
// concern (folders, mod status, the Mod Manager, one installed mod, downloads, the website's install
// links) over one shared store. They reach the services only through the bridge and the download
// manager, and answer the player through toasts; the hook only feeds the root's input and draws the store.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createFolderActions } from './folderActions';
import { createInstalledModActions } from './installedModActions';
import { createModActionsContext, type ModActionsDeps, type ModActionsInput, type ModActionsState, type UpdateScanState } from './modActionsStore';
import { createModDownloadActions } from '../downloads/modDownloadActions';
import { createModManagerActions } from './modManagerActions';
import { createModStatusActions, outdatedModsOf } from './modStatusActions';
import { createWebsiteLinkActions } from '../account/websiteLinkActions';

// The types and rules the screens take from the mod actions, from their one place.
export type { ModActionsDeps, ModActionsInput, ModActionsState, Notify, PathDetection, PendingLink, UpdateScanState } from './modActionsStore';
export type { ModManagerActions } from './modManagerActions';
export { LOCAL_STATUS } from './modActionsStore';
export { isFirstRun } from './folderActions';
export { outdatedModsOf } from './modStatusActions';
export { acFoldersOf, acInstallText } from './installedModActions';
export { resolveOwnedModUrl } from '../downloads/modDownloadActions';

export function createModActions(getInput: () => ModActionsInput, deps: ModActionsDeps = {}) {
  const ctx = createModActionsContext(getInput, deps);
  const folders = createFolderActions(ctx);
  const status = createModStatusActions(ctx);
  const installed = createInstalledModActions(ctx, status);
  const downloads = createModDownloadActions(ctx, { scanModStatuses: status.scanModStatuses, purchaseMod: installed.purchaseMod });
  const managerActions = createModManagerActions(ctx, { scanModStatuses: status.scanModStatuses, openModFolder: () => installed.openModFolder() });
  const links = createWebsiteLinkActions(ctx);

  return {
    getState: ctx.getState,
    subscribe: ctx.subscribe,
    autoDetectPaths: folders.autoDetectPaths,
    runFoldersTask: folders.runFoldersTask,
    checkModStatus: status.checkModStatus,
    scanModStatuses: status.scanModStatuses,
    flushBootUpdates: status.flushBootUpdates,
    managerActions,
    downloadAllUpdates: downloads.downloadAllUpdates,
    openModFolder: installed.openModFolder,
    deleteInstalledMod: installed.deleteInstalledMod,
    purchaseMod: installed.purchaseMod,
    installAcArchive: installed.installAcArchive,
    handleStartDownload: downloads.handleStartDownload,
    setPendingLink: links.setPendingLink,
    linkStep: links.linkStep,
    resolveDownloadUrl: downloads.resolveDownloadUrl,
    bridge: ctx.bridge,
    dispose: links.dispose,
  };
}

export type ModActions = ReturnType<typeof createModActions>;

export type ModActionsApi = ModActionsState &
  Omit<ModActions, 'getState' | 'subscribe' | 'runFoldersTask' | 'flushBootUpdates' | 'linkStep' | 'dispose' | 'bridge'> & {
    updateScan: UpdateScanState;
  };

/**
 * The root's mod actions. The input is read afresh by every action, so the callbacks it answers
 * keep their identity for the whole run and may be handed to memoised pages.
 */
export function useModActions(input: ModActionsInput, deps?: ModActionsDeps): ModActionsApi {
  const latest = useRef(input);
  latest.current = input;
  const [actions] = useState(() => createModActions(() => latest.current, deps));
  const state = useSyncExternalStore(actions.subscribe, actions.getState, actions.getState);

  // The start-up folder check, once, with the folders of the first drawing.
  useEffect(() => {
    let alive = true;
    void actions.runFoldersTask(() => alive);
    return () => {
      alive = false;
    };
  }, [actions]);

  // Website links: one that arrived before the page could take it, then each later one.
  useEffect(() => {
    const b = actions.bridge();
    let alive = true;
    const take = b?.takeLauncherLink;
    if (typeof take === 'function') {
      Promise.resolve()
        .then(() => take())
        .then((link) => alive && actions.setPendingLink(link))
        .catch(() => {});
    }
    const stop = typeof b?.onLauncherLink === 'function' ? b.onLauncherLink((link) => actions.setPendingLink(link)) : undefined;
    return () => {
      alive = false;
      stop?.();
      actions.dispose();
    };
  }, [actions]);

  const { user, isRestoring, isLoggingIn } = input.account;
  const { status: libraryStatus, mods: libraryMods, checkedAt: libraryCheckedAt } = input.library;
  useEffect(() => actions.linkStep(), [actions, state.pendingLink, user, isRestoring, isLoggingIn, libraryStatus, libraryMods, libraryCheckedAt]);

  useEffect(() => actions.flushBootUpdates(), [actions, input.isBooting, state.bootUpdateCount]);

  const outdatedMods = useMemo(() => outdatedModsOf(input.mods, input.selectedGame, state.modStatusMap), [input.mods, input.selectedGame, state.modStatusMap]);
  const updateScan = useMemo(() => ({ scanning: state.isScanning, lastScanAt: state.lastScanAt, outdatedMods }), [state.isScanning, state.lastScanAt, outdatedMods]);

  return useMemo(
    () => ({
      ...state,
      updateScan,
      autoDetectPaths: actions.autoDetectPaths,
      checkModStatus: actions.checkModStatus,
      scanModStatuses: actions.scanModStatuses,
      managerActions: actions.managerActions,
      downloadAllUpdates: actions.downloadAllUpdates,
      openModFolder: actions.openModFolder,
      deleteInstalledMod: actions.deleteInstalledMod,
      purchaseMod: actions.purchaseMod,
      installAcArchive: actions.installAcArchive,
      handleStartDownload: actions.handleStartDownload,
      setPendingLink: actions.setPendingLink,
      resolveDownloadUrl: actions.resolveDownloadUrl,
    }),
    [state, updateScan, actions],
  );
}
