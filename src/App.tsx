// The root of the screens: the player's settings, the Mods and VTC modes, the tabs, the one catalog
// list every catalog view reads, and the layout. Hooks run in one fixed order on every render; the
// ones that later work supplies are marked where they plug in.
import { lazy, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AnimatePresence } from 'framer-motion';
import { DiscordPresence } from './components/frame/DiscordPresence';
import { BootSplash } from './components/boot/BootSplash';
import { LAZY_PANELS } from './components/lazyPanels';
import { RootDialogs } from './components/RootDialogs';
import { TitleBar } from './components/frame/TitleBar';
import { Sidebar } from './components/frame/Sidebar';
import { PageArea, TabPage } from './components/TabPage';
import type { SettingsPanelProps } from './components/settings/settingsProps';
import { useAccount } from './utils/account/useAccount';
import { useBootingFlag, useBootSequence } from './utils/boot/useBootSequence';
import { useCatalogView } from './utils/catalog/useCatalogView';
import { useLauncherSettings } from './utils/settings/useLauncherSettings';
import { useModInfoActions, useModInfoState } from './utils/catalog/useModInfo';
import { useRootDialogs } from './utils/root/useRootDialogs';
import {
  useAutoCloseAfterDownloads,
  useCatalogUpdatedNotice,
  useConnectionNotices,
  useDownloadStats,
  useFinishedDownloadNotices,
  useMinimizeToTray,
  usePurchaseNotices,
  useReloginNotice,
} from './utils/root/useRootNotices';
import { usePaidCatalog } from './utils/account/usePaidCatalog';
import { resolveLibraryDownloadUrl, useWebsiteLibrary } from './utils/account/useWebsiteLibrary';
import { useRunningGames } from './utils/frame/useRunningGames';
import { useScreenLayout } from './utils/frame/useScreenLayout';
import { useSoundSettings } from './utils/frame/useSoundSettings';
import { useStatusScans } from './utils/modManager/useStatusScans';
import { useToasts } from './utils/frame/useToasts';
import { useCatalog } from './utils/catalog/useCatalog';
import { useDownloadManager } from './utils/downloads/useDownloadManager';
import { useModFolderScan } from './utils/modManager/useModFolderScan';
import { useModActions, type ModActionsApi } from './utils/modManager/useModActions';
import { useDesktopNotify, useOpenTabRequests, useTaskbarBadge } from './utils/frame/useDesktopSignals';
import { useNewsArrivals } from './utils/news/useNewsArrivals';
import { useNewsFeed } from './utils/news/useNewsFeed';
import { useRatings } from './utils/news/useRatings';
import { useIsAdminUser } from './utils/admin/useIsAdminUser';
import { useLauncherUpdates } from './utils/update/useLauncherUpdates';
import { useSearchTextStore } from './utils/catalog/useSearchText';
import { useStableCallback } from './utils/base/useStableCallback';
import { useSystemInfo } from './utils/base/useSystemInfo';
import { composeCatalogList } from './utils/catalog/catalog';
import { PanelSuspense } from './utils/boot/lazyPages';
import { startLiveChannel, useLiveStatus } from './utils/base/liveChannel';
import { presenceDownload } from './utils/frame/discordPresence';
import { buildTheme } from './utils/base/theme';
import './components/catalog/catalog.css';

/**
 * `lazy` needs a module whose default export is the component, and `VtcScreen` is a named export,
 * so the loaded module is mapped to that shape. The import starts when the screen is first
 * rendered. Keep this at module level: created inside `App`, it would be a new component type on
 * each render and React would remount the screen, losing its state.
 */
const VtcScreen = lazy(() => import('./components/vtc/VtcScreen').then((m) => ({ default: m.VtcScreen })));

/**
 * Results flow downwards: a hook takes what earlier hooks returned, so moving one means checking
 * what it reads. Two circles are broken on purpose: the download manager and the mod actions need
 * each other and meet through refs, and the booting flag is created well before the sequence that
 * works with it. There is no early return, which keeps the hook order the same while booting,
 * logged out or in VTC mode.
 */
export function App() {
  // 1. The player's settings, then the administrator's, in the order of their tables.
  const prefs = useLauncherSettings();
  const { settings, accentColor, selectedGame, game, selectedModDir, ets2Path, atsPath, acPath } = prefs;

  // 2-4. The administrator gate, the toasts and desktop notices.
  const isAdmin = useIsAdminUser();
  const toasts = useToasts();
  const notify = toasts.notify;
  const notifyDesktop = useDesktopNotify(settings.desktopNotifications);

  // 5-8. The CDN catalog, the account, the paid catalog and the website library.
  const catalog = useCatalog();
  const account = useAccount();
  // Has to come before the two catalog hooks below, because their `onUnlocked` callbacks are taken
  // from its result.
  const purchases = usePurchaseNotices(notify, notifyDesktop);
  // `?? undefined` folds a null session key or user id into undefined, so the hook sees one form
  // of "not logged in". The library call below does the same with its session key.
  const paidCatalog = usePaidCatalog({ accessToken: account.sessionKey ?? undefined, userId: account.user?.id ?? undefined, onUnlocked: purchases.onPaidUnlocked });
  const library = useWebsiteLibrary({ sessionKey: account.sessionKey ?? undefined, onUnlocked: purchases.onLibraryUnlocked });
  const runningGames = useRunningGames();
  const news = useNewsFeed();
  // Takes the list of running games as well as the setting, since muting while gaming depends on
  // both; `useRunningGames` therefore stays above it.
  useSoundSettings({
    soundsEnabled: settings.soundsEnabled,
    volumePercent: settings.soundVolume,
    muteWhileGaming: settings.muteSoundsWhileGaming,
    runningGames,
  });
  // The flag is split from `useBootSequence`: the update check, mod actions, scans and notices
  // need `isBooting` now, while the sequence needs their results and can only run after them. The
  // same `booting` object is handed to it further down.
  const booting = useBootingFlag();
  const isBooting = booting.isBooting;
  const updates = useLauncherUpdates({ autoCheck: settings.autoCheckUpdates, isBooting });
  const appVersion = updates.update.currentVersion;

  // 9-18 plug in here in this order: useRunningGames, useNewsFeed, useModFolderScan, useSystemInfo,
  // useDownloadManager, useRatings, the stats/app live refreshes and useAppUpdate, useTaskbarBadge,
  // useLiveStatus; the start-up checklist follows the mod actions, whose state it reads. The Discord
  // presence is a part of the layout: it reads the search text itself, which the root never draws for.
  const systemInfo = useSystemInfo();
  // The mod actions come later in the order, so the manager reaches them through refs set each render.
  const installRef = useRef<ModActionsApi['installAcArchive'] | undefined>(undefined);
  // Like `installRef`, this is empty until the first render reaches the assignments below
  // `useModActions`. The callbacks given to the download manager look up `.current` when they are
  // called, so they reach the function of the latest render and not the one from the render that
  // created them.
  const resolveRef = useRef<ModActionsApi['resolveDownloadUrl'] | undefined>(undefined);
  const downloads = useDownloadManager(prefs.speedUnit, settings.maxDownloads, {
    // A call before the ref is filled gets a rejected promise, so a caller that awaits a URL sees
    // an error and not an undefined address.
    resolveDownloadUrl: (m) => (resolveRef.current ? resolveRef.current(m) : Promise.reject(new Error('The launcher is still starting.'))),
    // With the ref still empty, the optional call does nothing and returns undefined; it does not
    // throw.
    onDownloadComplete: (m, dir, result) => installRef.current?.(m, dir, result),
  });
  const ratings = useRatings({ discordUserId: account.discordId });
  useTaskbarBadge(news.unreadCount, settings.desktopNotifications);
  // On the first render this is read before the effect below has called `startLiveChannel`,
  // because effects run after the commit. The boot sequence receives this status as `live`.
  const liveStatus = useLiveStatus();

  // The root's own state: where the player is, the search text's store and the dialogs.
  const layout = useScreenLayout(prefs.appMode, prefs.setAppMode);
  const { tab } = layout;
  const search = useSearchTextStore();
  // State and actions of the mod details are two hooks because `useModActions` sits between them:
  // it needs `selectedMod` and `close` from here, and `useModInfoActions` needs the finished
  // `mod`.
  const info = useModInfoState();
  const dialogs = useRootDialogs({ downloads, notify, setSelectedGame: prefs.setSelectedGame });

  // Memoized so that the list keeps its identity until one of its three sources changes. The
  // folder scan, mod actions, catalog view and boot sequence all receive this same array, so a
  // fresh one per render would look like a changed catalog to anything that compares it by
  // reference.
  const catalogList = useMemo(() => composeCatalogList(catalog.mods, paidCatalog.mods, library.mods), [catalog.mods, paidCatalog.mods, library.mods]);
  const downloadStats = useDownloadStats(catalogList.length);
  const folderScan = useModFolderScan(selectedGame, selectedModDir, catalogList);
  // Comes after the download manager, the dialog state and the folder scan, since it takes results
  // of all three. What it returns closes the circle with the manager through the two refs set
  // right after it.
  const mod = useModActions({
    selectedGame,
    ets2Path,
    atsPath,
    acPath,
    setEts2Path: prefs.setEts2Path,
    setAtsPath: prefs.setAtsPath,
    setAcPath: prefs.setAcPath,
    setSelectedGame: prefs.setSelectedGame,
    mods: catalogList,
    selectedMod: info.selectedMod,
    closeDetails: info.close,
    downloads,
    notify,
    desktopNotify: notifyDesktop,
    openTab: layout.setTab,
    isBooting,
    account,
    library,
    resolveLibraryDownloadUrl: (m) => resolveLibraryDownloadUrl(m),
    refreshFolderScan: folderScan.refresh,
    systemInfo,
  });
  // Set during render and not in an effect, so the refs are already filled when effects of this
  // render run. Writing to a ref causes no render of its own.
  installRef.current = mod.installAcArchive;
  resolveRef.current = mod.resolveDownloadUrl;
  const infoActions = useModInfoActions(info, mod, { mods: catalogList, gameInfo: folderScan.gameInfo, selectedGame });

  // The catalog list and what is derived from it.
  const countsLoaded = !account.isRestoring && (!account.user || library.status !== 'loading');
  // `countsLoaded` is false while the session is being restored, and for a logged-in player while
  // the library is loading. Without a user the library is not waited for: with `isRestoring` false
  // and `user` null it is true even if `library.status` is 'loading'.
  const view = useCatalogView({ catalogList, game, downloadStats, downloads, countsLoaded });

  // Calls `reload` without arguments, so whatever a caller passes, such as a click event, does not
  // reach it.
  const retryCatalog = useStableCallback(() => catalog.reload());
  // A publish changes the paid listings too: they are asked for at once, not at the next refresh.
  const onCatalogSaved = useStableCallback(() => {
    // The two refreshes are started one after the other without waiting, so neither list's arrival
    // depends on the other.
    catalog.reload();
    void paidCatalog.refresh();
  });
  useNewsArrivals(news.latestArrival, notify, notifyDesktop, layout.openNewsTab);
  useOpenTabRequests(layout.changeTab);

  // The live change channel drives every refresh of the screens while the root is shown.
  useEffect(() => startLiveChannel(), []);

  // Assetto-style selection 'ac' is judged by `acPath`, any other game by `selectedModDir`. With
  // 'ac' selected and `acPath` unset this is false, even if `selectedModDir` has a value.
  const hasFolder = selectedGame === 'ac' ? !!acPath : !!selectedModDir;
  // Folds the paid and library listings into one string that can be compared by value. With
  // signature 'p1' and library mods 7 at 1.0 and 9 at 2.1 it is 'p1#7:1.0|9:2.1'; an update of mod
  // 9 to 2.2 changes it, and so does a different order. An empty library leaves 'p1#'.
  const scanKey = useMemo(() => `${paidCatalog.signature}#${library.mods.map((m) => `${m.id}:${m.version}`).join('|')}`, [paidCatalog.signature, library.mods]);
  // `folders` is a new array on each render, so its entries tell whether a path changed, while its
  // identity does not.
  useStatusScans({
    catalogLoading: catalog.isLoading,
    foldersStatus: mod.foldersTask.status,
    hasFolder,
    isBooting,
    selectedGame,
    folders: [ets2Path, atsPath, acPath],
    scanKey,
    scanModStatuses: mod.scanModStatuses,
  });
  useFinishedDownloadNotices({ history: downloads.history, notify, isBooting, scanModStatuses: mod.scanModStatuses });

  useConnectionNotices(notify);
  useMinimizeToTray(settings.minimizeToTray);
  useReloginNotice({ isBooting, status: paidCatalog.status, reason: paidCatalog.reason, login: account.login, notify });
  // `newest` is the first history entry, or undefined while the history is empty. Queue and zip
  // prompts are passed as counts beside `isDownloading`, since a pause between downloads alone
  // does not mean that nothing is left to do.
  useAutoCloseAfterDownloads({
    enabled: settings.autoCloseAfterDownloads,
    isBooting,
    isDownloading: downloads.isDownloading,
    queued: downloads.queue.length,
    zipPrompts: downloads.zipPrompts.length,
    newest: downloads.history[0],
    notify,
  });
  useCatalogUpdatedNotice(catalog.syncedChangeCount, notify);

  const updateScan = mod.updateScan;
  // Runs late because it reads the results of most hooks above, among them the folder task, the
  // scan results and the live status. Its result is spread into `BootSplash`, with `skip` also
  // passed as `onSkip`.
  const boot = useBootSequence({
    booting,
    catalog,
    catalogList,
    live: liveStatus,
    news,
    ratings,
    account,
    update: updates.update,
    autoCheckUpdates: settings.autoCheckUpdates,
    folders: mod.foldersTask,
    gameInfo: folderScan.gameInfo,
    selectedGame,
    hasFolder,
    lastScanAt: updateScan.lastScanAt,
    outdatedCount: updateScan.outdatedMods.length,
    modStatusMap: mod.modStatusMap,
    screens: LAZY_PANELS.list,
    openSetup: dialogs.openSetup,
  });
  // Shared by the settings panel and the root dialogs. `void` drops the promise, so callers get
  // nothing to await.
  const autoDetectPaths = useStableCallback(() => void mod.autoDetectPaths({ silent: false }));
  const resetDefaults = useStableCallback(() => {
    prefs.resetToDefaults();
    notify('Settings reset to defaults.', { type: 'success', title: 'Reset', quiet: true });
  });

  // A new theme object makes the components that read it from `ThemeProvider` render again, so it
  // is rebuilt only for a new accent colour. Plain CSS gets the same colour through
  // `--accent-color` on the root box.
  const theme = useMemo(() => buildTheme(accentColor), [accentColor]);

  // `prefs.panel` is spread first, so an entry named below wins over one with the same key in it.
  const settingsProps: SettingsPanelProps = {
    ...prefs.panel,
    // Shows the notice and nothing more; this handler does no writing itself.
    onSaveDirectories: () => notify('Your mod folders are saved.', { type: 'success', title: 'Saved', quiet: true }),
    pathDetection: mod.pathDetection,
    isDetectingPaths: mod.isDetectingPaths,
    onAutoDetectPaths: autoDetectPaths,
    appUpdate: updates.update,
    onOpenUpdateScreen: updates.openUpdateDialog,
    showToast: notify,
    onResetDefaults: resetDefaults,
    onReplaySetupGuide: dialogs.openSetup,
    purchases: {
      status: paidCatalog.status,
      reason: paidCatalog.reason,
      count: paidCatalog.mods.length,
      message: paidCatalog.message,
      notDeployed: paidCatalog.notDeployed,
      checkedAt: paidCatalog.checkedAt,
      loggedIn: !!account.user,
      onRefresh: paidCatalog.refresh,
      onLogin: account.login,
    },
  };

  const inVtc = layout.inVtc;
  // The VTC screen and the sidebar are switched with `hidden` and not unmounted, so they keep
  // their state across a mode change; `vtcMounted` decides whether the VTC screen exists at all.
  // Presence, dialogs and title bar sit outside the switched areas and are rendered in both modes.
  // `BootSplash` is a direct child of `AnimatePresence` with a fixed key, which lets it play an
  // exit animation once `isBooting` turns false.
  return (
    <ThemeProvider theme={theme}>
      <Box className="zv-app" sx={{ userSelect: 'none' }} style={{ ['--accent-color' as string]: accentColor }}>
        <DiscordPresence
          search={search}
          isLoggedIn={!!account.user}
          isBooting={isBooting}
          activeTab={tab}
          selectedGame={selectedGame}
          setupModalOpen={dialogs.wizardOpen}
          infoModalOpen={info.open}
          selectedModName={info.selectedMod?.name ?? null}
          {...presenceDownload(downloads)}
        />
        <RootDialogs
          prefs={prefs}
          toasts={toasts}
          info={info}
          infoActions={infoActions}
          dialogs={dialogs}
          view={view}
          mod={mod}
          ratings={ratings}
          account={account}
          downloads={downloads}
          updates={updates}
          onAutoDetectPaths={autoDetectPaths}
        />
        <TitleBar
          accentColor={accentColor}
          mode={prefs.appMode}
          onModeChange={layout.setMode}
          runningGames={runningGames}
          updateVersion={updates.updateVersion}
          onOpenUpdate={updates.openUpdateDialog}
        />
        <div className="zv-body">
          <AnimatePresence>
            {isBooting && (
              <BootSplash key="boot" {...boot} onSkip={boot.skip} appVersion={appVersion} accentColor={accentColor} />
            )}
          </AnimatePresence>
          {layout.vtcMounted && (
            <div className="zv-vtc" hidden={!inVtc} data-testid="vtc-screen">
              <PanelSuspense accentColor={accentColor}>
                <VtcScreen account={account} accentColor={accentColor} />
              </PanelSuspense>
            </div>
          )}
          <div className="zv-sidebar-slot" hidden={inVtc} data-collapsed={layout.sidebarCollapsed}>
            <Sidebar
              activeTab={tab}
              onSelectTab={layout.changeTab}
              accentColor={accentColor}
              selectedGame={selectedGame}
              onSwitchSimulator={() => dialogs.setSimulatorPickerOpen(true)}
              collapsed={layout.sidebarCollapsed}
              onToggleCollapse={layout.toggleSidebar}
              modCounts={view.modCounts}
              account={account}
              isAdmin={isAdmin}
              queueCount={downloads.queue.length}
              newsUnreadCount={news.unreadCount}
              appVersion={appVersion}
            />
          </div>
          <PageArea tab={tab} hidden={inVtc} pageArea={layout.pageArea} onPageArea={layout.setPageArea}>
            <TabPage
              tab={tab}
              isAdmin={isAdmin}
              prefs={prefs}
              settingsProps={settingsProps}
              search={search}
              view={view}
              isRefreshing={layout.isRefreshing}
              catalog={catalog}
              catalogList={catalogList}
              account={account}
              library={library}
              paidCatalog={paidCatalog}
              news={news}
              downloads={downloads}
              mod={mod}
              folderScan={folderScan}
              runningGames={runningGames}
              ratings={ratings}
              notify={notify}
              onRetryCatalog={retryCatalog}
              onCatalogSaved={onCatalogSaved}
              onOpenModInfo={infoActions.openModInfo}
              onDownloadMod={infoActions.startDownload}
              onOpenSettings={layout.openSettingsTab}
            />
          </PageArea>
        </div>
      </Box>
    </ThemeProvider>
  );
}
