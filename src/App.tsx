// The root of the screens: the player's settings, the Mods and VTC modes, the tabs, the one catalog
// list every catalog view reads, and the layout. Hooks run in one fixed order on every render; the
// ones that later work supplies are marked where they plug in.
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AnimatePresence, motion } from 'framer-motion';
import type { CatalogMod, GameKey } from '../contract/records';
import { PageScrollContext } from './components/catalog/CatalogGrid';
import { CatalogScreen } from './components/catalog/CatalogScreen';
import { DiscordPresence } from './components/DiscordPresence';
import { DownloadModal } from './components/DownloadModal';
import { BootSplash } from './components/boot/BootSplash';
import { LAZY_PANELS } from './components/lazyPanels';
import { ModInfoModal } from './components/ModInfoModal';
import { PluginConsentPrompt } from './components/PluginConsentPrompt';
import { StoreNotice } from './components/StoreNotice';
import { TitleBar } from './components/TitleBar';
import { Sidebar } from './components/Sidebar';
import { SetupWizard } from './components/SetupWizard';
import { SimulatorPicker } from './components/SimulatorPicker';
import { ToastStack } from './components/ToastStack';
import { ZipInstallPrompt } from './components/ZipInstallPrompt';
import { UiUpdateBar } from './components/update/UiUpdateBar';
import { UpdateDialog } from './components/update/UpdateDialog';
import type { SettingsPanelProps } from './components/settings/settingsProps';
import { useAccount } from './hooks/useAccount';
import { useBootingFlag, useBootSequence } from './hooks/useBootSequence';
import {
  useAutoCloseAfterDownloads,
  useConnectionNotices,
  useDownloadStats,
  useMinimizeToTray,
  usePurchaseNotices,
  useReloginNotice,
} from './hooks/useRootNotices';
import { usePaidCatalog } from './hooks/usePaidCatalog';
import { resolveLibraryDownloadUrl, useWebsiteLibrary } from './hooks/useWebsiteLibrary';
import { useRunningGames } from './hooks/useRunningGames';
import { useSoundSettings } from './hooks/useSoundSettings';
import { useToasts } from './hooks/useToasts';
import { useCatalog } from './hooks/useCatalog';
import { useDownloadManager } from './hooks/useDownloadManager';
import { useModFolderScan } from './hooks/useModFolderScan';
import { useModActions, type ModActionsApi } from './hooks/useModActions';
import { useDesktopNotify, useOpenTabRequests, useTaskbarBadge } from './hooks/useDesktopSignals';
import { useNewsArrivals } from './hooks/useNewsArrivals';
import { useNewsFeed } from './hooks/useNewsFeed';
import { useRatings } from './hooks/useRatings';
import { useIsAdminUser } from './hooks/useIsAdminUser';
import { useLauncherUpdates } from './hooks/useLauncherUpdates';
import { usePersistedSetting } from './hooks/usePersistedSetting';
import { useSearchTextStore } from './hooks/useSearchText';
import { useStableCallback } from './hooks/useStableCallback';
import { useSystemInfo } from './hooks/useSystemInfo';
import { getBridge } from './utils/bridge';
import { composeCatalogList } from './utils/catalog';
import { computeModCounts, selectFeaturedMods, sortMods } from './utils/catalogView';
import {
  ADMIN_SETTING_DEFAULTS,
  booleanSettingText,
  defaultCdnRoot,
  modFolderFor,
  readBooleanSetting,
  readMaxDownloadsSetting,
  readVolumeSetting,
  RESET_SETTINGS,
  rootAfterCatalogPathChange,
  SETTING_DEFAULTS as D,
} from './utils/launcherSettings';
import { PanelSuspense } from './utils/lazyPages';
import { startLiveChannel, useLiveStatus } from './utils/liveChannel';
import { detailsCompatibility } from './utils/modCompatibility';
import { presenceDownload } from './utils/discordPresence';
import { readStoredText, writeStoredText } from './utils/storage';
import { accentColorOf, buildTheme } from './utils/theme';
import { COMMUNITY_DISCORD_URL } from './config/screenSettings';
import './catalog.css';

export type AppMode = 'mods' | 'vtc';
export const TAB_FLASH_MS = 450;
const CATALOG_UPDATED = 'The mod catalog just updated - the latest changes are live.';

const { news: newsPage, acLibrary: acLibraryPage, settings: settingsPage, library: libraryPage, admin: adminPage, downloads: downloadsPage } = LAZY_PANELS;
const VtcScreen = lazy(() => import('./components/vtc/VtcScreen').then((m) => ({ default: m.VtcScreen })));


const plural = (n: number) => (n === 1 ? '' : 's');
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error || 'unknown error'));

// ---------------------------------------------------------------------------------------------

function PagePlaceholder({ tab }: { tab: string }) {
  return (
    <div className="zv-page-placeholder" data-testid={`page-${tab}`}>
      This page is not available in this build yet.
    </div>
  );
}

export function App() {
  // 1. The player's settings, then the administrator's, in the order of their tables.
  const [appMode, setAppMode] = usePersistedSetting('app_mode', D.app_mode);
  const [ets2Path, setEts2Path] = usePersistedSetting('ets2_path', D.ets2_path);
  const [atsPath, setAtsPath] = usePersistedSetting('ats_path', D.ats_path);
  const [acPath, setAcPath] = usePersistedSetting('ac_path', D.ac_path);
  const [storedAccent, setAccentColor] = usePersistedSetting('accent_color', D.accent_color);
  const [selectedGame, setSelectedGame] = usePersistedSetting('selected_game', D.selected_game);
  const [speedUnit, setSpeedUnit] = usePersistedSetting('speed_unit', D.speed_unit);
  const [dateFormat, setDateFormat] = usePersistedSetting('date_format', D.date_format);
  const [timeFormat, setTimeFormat] = usePersistedSetting('time_format', D.time_format);
  const [minimizeToTray, setMinimizeToTray] = usePersistedSetting('minimize_to_tray', D.minimize_to_tray);
  const [autoClose, setAutoClose] = usePersistedSetting('auto_close_after_downloads', D.auto_close_after_downloads);
  const [autoCheckUpdates, setAutoCheckUpdates] = usePersistedSetting('auto_check_updates', D.auto_check_updates);
  const [sounds, setSounds] = usePersistedSetting('notification_sounds', D.notification_sounds);
  const [volume, setVolume] = usePersistedSetting('notification_volume', D.notification_volume);
  const [muteWhileGaming, setMuteWhileGaming] = usePersistedSetting('mute_sounds_while_gaming', D.mute_sounds_while_gaming);
  const [desktopNotifications, setDesktopNotifications] = usePersistedSetting('desktop_notifications', D.desktop_notifications);
  const [maxDownloads, setMaxDownloads] = usePersistedSetting('max_simultaneous_downloads', D.max_simultaneous_downloads);
  const [cdnModsJsonPath, storeCdnModsJsonPath] = usePersistedSetting('cdn_mods_json_path', ADMIN_SETTING_DEFAULTS.cdn_mods_json_path);
  const [cdnRootPath, setCdnRootPath] = usePersistedSetting('cdn_root_path', defaultCdnRoot(cdnModsJsonPath));
  const [cdnBaseUrl, setCdnBaseUrl] = usePersistedSetting('cdn_base_url', ADMIN_SETTING_DEFAULTS.cdn_base_url);

  const settings = {
    accentColor: accentColorOf(storedAccent),
    minimizeToTray: readBooleanSetting(minimizeToTray),
    autoCloseAfterDownloads: readBooleanSetting(autoClose),
    autoCheckUpdates: readBooleanSetting(autoCheckUpdates),
    soundsEnabled: readBooleanSetting(sounds),
    soundVolume: readVolumeSetting(volume),
    muteSoundsWhileGaming: readBooleanSetting(muteWhileGaming),
    desktopNotifications: readBooleanSetting(desktopNotifications),
    maxDownloads: readMaxDownloadsSetting(maxDownloads),
  };
  const accentColor = settings.accentColor;
  const game = selectedGame as GameKey;
  const selectedModDir = modFolderFor(selectedGame, { ets2Path, atsPath });

  // 2-4. The administrator gate, the toasts and desktop notices.
  const isAdmin = useIsAdminUser();
  const { toasts, notify, dismiss } = useToasts();
  const notifyDesktop = useDesktopNotify(settings.desktopNotifications);

  // 5-8. The CDN catalog, the account, the paid catalog and the website library.
  const catalog = useCatalog();
  const account = useAccount();
  const purchases = usePurchaseNotices(notify, notifyDesktop);
  const paidCatalog = usePaidCatalog({ accessToken: account.sessionKey ?? undefined, userId: account.user?.id ?? undefined, onUnlocked: purchases.onPaidUnlocked });
  const library = useWebsiteLibrary({ sessionKey: account.sessionKey ?? undefined, onUnlocked: purchases.onLibraryUnlocked });
  const runningGames = useRunningGames();
  const news = useNewsFeed();
  useSoundSettings({
    soundsEnabled: settings.soundsEnabled,
    volumePercent: settings.soundVolume,
    muteWhileGaming: settings.muteSoundsWhileGaming,
    runningGames,
  });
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
  const resolveRef = useRef<ModActionsApi['resolveDownloadUrl'] | undefined>(undefined);
  const downloads = useDownloadManager(speedUnit, settings.maxDownloads, {
    resolveDownloadUrl: (m) => (resolveRef.current ? resolveRef.current(m) : Promise.reject(new Error('The launcher is still starting.'))),
    onDownloadComplete: (m, dir, result) => installRef.current?.(m, dir, result),
  });
  const ratings = useRatings({ discordUserId: account.discordId });
  useTaskbarBadge(news.unreadCount, settings.desktopNotifications);
  const liveStatus = useLiveStatus();

  // The root's own state.
  const [vtcMounted, setVtcMounted] = useState(appMode === 'vtc');
  const [tab, setTab] = useState('all');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const search = useSearchTextStore();
  const [sortBy, setSortBy] = useState('az');
  const [statusFilter, setStatusFilter] = useState('all');
  const [pricingFilter, setPricingFilter] = useState('all');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [selectedMod, setSelectedMod] = useState<CatalogMod | null>(null);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(() => readStoredText('sidebar_collapsed') === 'true');
  const [simulatorPickerOpen, setSimulatorPickerOpen] = useState(false);
  const [wizardOpen, setWizardOpen] = useState(false);

  const catalogList = useMemo(() => composeCatalogList(catalog.mods, paidCatalog.mods, library.mods), [catalog.mods, paidCatalog.mods, library.mods]);
  const downloadStats = useDownloadStats(catalogList.length);
  const folderScan = useModFolderScan(selectedGame, selectedModDir, catalogList);
  const closeDetails = useStableCallback(() => setDetailsOpen(false));
  const mod = useModActions({
    selectedGame,
    ets2Path,
    atsPath,
    acPath,
    setEts2Path,
    setAtsPath,
    setAcPath,
    setSelectedGame,
    mods: catalogList,
    selectedMod,
    closeDetails,
    downloads,
    notify,
    desktopNotify: notifyDesktop,
    openTab: setTab,
    isBooting,
    account,
    library,
    resolveLibraryDownloadUrl: (m) => resolveLibraryDownloadUrl(m),
    refreshFolderScan: folderScan.refresh,
    systemInfo,
  });
  installRef.current = mod.installAcArchive;
  resolveRef.current = mod.resolveDownloadUrl;
  const modStatusMap = mod.modStatusMap;
  const detailsFindings = useMemo(
    () => detailsCompatibility(selectedMod, { mods: catalogList, statuses: modStatusMap, gameInfo: folderScan.gameInfo, selectedGame }),
    [selectedMod, catalogList, modStatusMap, folderScan.gameInfo, selectedGame],
  );
  const updateScan = mod.updateScan;

  const setMode = useStableCallback((mode: AppMode) => {
    if (mode === 'vtc') setVtcMounted(true);
    setAppMode(mode);
  });

  // The tab flash: a short "refreshing" state after each change of tab, never at the first display.
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    setIsRefreshing(true);
    const timer = setTimeout(() => setIsRefreshing(false), TAB_FLASH_MS);
    return () => clearTimeout(timer);
  }, [tab]);

  const toggleSidebar = useStableCallback(() => {
    setSidebarCollapsed((collapsed) => {
      writeStoredText('sidebar_collapsed', booleanSettingText(!collapsed));
      return !collapsed;
    });
  });

  // The catalog list and what is derived from it.
  // Sorted once per list and order; the catalog page filters the sorted list on each keystroke.
  const sortedList = useMemo(() => sortMods(catalogList, sortBy, downloadStats), [catalogList, sortBy, downloadStats]);
  const featuredMods = useMemo(() => selectFeaturedMods(catalogList, game), [catalogList, game]);
  // The manager draws a new id set at every progress event; the cards only care about its members.
  const activeKey = [...downloads.activeModIds].sort().join('\n');
  const activeModIds = useMemo(() => new Set(activeKey ? activeKey.split('\n') : []), [activeKey]);
  // How far each running download has come, for its card while the dialog is closed.
  const foregroundId = downloads.isForegroundActive && downloads.activeMod ? String(downloads.activeMod.id) : undefined;
  const downloadProgress = useMemo(() => {
    const map: Record<string, number> = {};
    for (const b of downloads.background) map[String(b.mod.id)] = b.progress;
    if (foregroundId !== undefined) map[foregroundId] = downloads.progress;
    return map;
  }, [downloads.background, foregroundId, downloads.progress]);
  const queuedModIds = useMemo(() => new Set(downloads.queue.map((q) => String(q.mod.id))), [downloads.queue]);
  const countsLoaded = !account.isRestoring && (!account.user || library.status !== 'loading');
  const modCounts = useMemo(() => computeModCounts(catalogList, game, countsLoaded), [catalogList, game, countsLoaded]);

  // Mod actions: the details and the card's button keep their identity for the memoised cards.
  const openModInfo = useStableCallback((m: CatalogMod) => {
    setSelectedMod(m);
    setDetailsOpen(true);
    void mod.checkModStatus(m);
  });
  const startDownload = useStableCallback((m: CatalogMod) => void mod.handleStartDownload(m));
  const detailsActions = {
    onDelete: useStableCallback(() => void mod.deleteInstalledMod()),
    onRefreshStatus: useStableCallback(() => void mod.checkModStatus(selectedMod)),
    onOpenModFolder: useStableCallback(() => void mod.openModFolder()),
    onOpenDiscord: useStableCallback(() => void getBridge()?.openExternal?.(COMMUNITY_DISCORD_URL).catch(() => {})),
  };

  const zipPrompt = downloads.zipPrompts[0];
  const resolveZip = useStableCallback(async (names: string[]) => {
    if (!zipPrompt) return;
    const modName = zipPrompt.mod.name;
    let result: { success: boolean; extracted?: number; error?: string };
    try {
      result = await downloads.resolveZipPrompt(zipPrompt.id, names);
    } catch (error) {
      result = { success: false, error: errorText(error) };
    }
    if (result.success) {
      const n = result.extracted ?? 0;
      notify(`Installed ${n} file${plural(n)} from "${modName}".`, { type: 'success', title: 'Installed' });
    } else notify(`Couldn't install: ${result.error || 'unknown error'}`, { type: 'error', title: 'Install failed' });
  });
  const skipZip = useStableCallback(() => zipPrompt && downloads.dismissZipPrompt(zipPrompt.id));
  const retryCatalog = useStableCallback(() => catalog.reload());
  const changeTab = useStableCallback((next: string) => setTab(next));
  const openNewsTab = useStableCallback(() => setTab('news'));
  const openSettingsTab = useStableCallback(() => setTab('settings'));
  useNewsArrivals(news.latestArrival, notify, notifyDesktop, openNewsTab);
  useOpenTabRequests(changeTab);

  // The live change channel drives every refresh of the screens while the root is shown.
  useEffect(() => startLiveChannel(), []);

  // Silent status scans: the first once the catalog and the start-up folder check have settled and
  // the game has its folder, then whenever what is owned changes (the scan key) or the game changes.
  const scanKey = `${paidCatalog.signature}#${library.mods.map((m) => `${m.id}:${m.version}`).join('|')}`;
  const scannedKey = useRef<string | null>(null);
  const hasFolder = selectedGame === 'ac' ? !!acPath : !!selectedModDir;
  const foldersStatus = mod.foldersTask.status;
  useEffect(() => {
    if (catalog.isLoading || foldersStatus === 'running' || scannedKey.current !== null || !hasFolder) return;
    scannedKey.current = scanKey;
    void mod.scanModStatuses({ silent: true });
  }, [catalog.isLoading, foldersStatus, hasFolder, ets2Path, atsPath, acPath, selectedGame]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (isBooting || scannedKey.current === null || scannedKey.current === scanKey) return;
    scannedKey.current = scanKey;
    void mod.scanModStatuses({ silent: true });
  }, [isBooting, scanKey, mod.scanModStatuses]);
  const scannedGame = useRef(selectedGame);
  useEffect(() => {
    if (scannedGame.current === selectedGame || catalog.isLoading) return;
    scannedGame.current = selectedGame;
    if (!isBooting) void mod.scanModStatuses({ silent: true });
  }, [selectedGame, catalog.isLoading, isBooting, mod.scanModStatuses]);

  // A new entry at the head of the history tells the player and re-scans; the one there at mount does not.
  const seenHistoryId = useRef(downloads.history[0]?.id);
  useEffect(() => {
    const head = downloads.history[0];
    if (!head || head.id === seenHistoryId.current) return;
    seenHistoryId.current = head.id;
    if (head.status === 'complete') notify(`${head.modName} finished downloading.`, { type: 'success', title: 'Download complete' });
    else if (head.status === 'error') notify(`${head.modName}: ${head.error || 'the download failed.'}`, { type: 'error', title: 'Download failed' });
    // What arrives while booting is covered by the first scan.
    if (!isBooting) void mod.scanModStatuses({ silent: true });
  }, [downloads.history, notify, isBooting, mod.scanModStatuses]);

  useConnectionNotices(notify);
  useMinimizeToTray(settings.minimizeToTray);
  useReloginNotice({ isBooting, status: paidCatalog.status, reason: paidCatalog.reason, login: account.login, notify });
  useAutoCloseAfterDownloads({
    enabled: settings.autoCloseAfterDownloads,
    isBooting,
    isDownloading: downloads.isDownloading,
    queued: downloads.queue.length,
    zipPrompts: downloads.zipPrompts.length,
    newest: downloads.history[0],
    notify,
  });

  // A refresh that brought a changed catalog tells the player.
  useEffect(() => {
    if (catalog.syncedChangeCount > 0) notify(CATALOG_UPDATED, { type: 'update', title: 'Catalog updated' });
  }, [catalog.syncedChangeCount, notify]);

  const openSetup = useStableCallback(() => setWizardOpen(true));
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
    modStatusMap,
    screens: LAZY_PANELS.list,
    openSetup,
  });
  const saveSetup = useStableCallback(() => {
    writeStoredText('zorvan_configured', 'true');
    setWizardOpen(false);
    notify('Your settings are saved and applied.', { type: 'success', title: 'Saved', quiet: true });
  });
  const autoDetectPaths = useStableCallback(() => void mod.autoDetectPaths({ silent: false }));
  const chooseGame = useStableCallback((g: string) => {
    setSelectedGame(g);
    setSimulatorPickerOpen(false);
  });
  const closePicker = useStableCallback(() => setSimulatorPickerOpen(false));

  const resetDefaults = useStableCallback(() => {
    const setters: Record<string, (v: string) => void> = {
      accent_color: setAccentColor,
      speed_unit: setSpeedUnit,
      date_format: setDateFormat,
      time_format: setTimeFormat,
      minimize_to_tray: setMinimizeToTray,
      auto_close_after_downloads: setAutoClose,
      auto_check_updates: setAutoCheckUpdates,
      max_simultaneous_downloads: setMaxDownloads,
      notification_sounds: setSounds,
      notification_volume: setVolume,
      mute_sounds_while_gaming: setMuteWhileGaming,
      desktop_notifications: setDesktopNotifications,
    };
    for (const [key, value] of RESET_SETTINGS) setters[key](value);
    notify('Settings reset to defaults.', { type: 'success', title: 'Reset', quiet: true });
  });

  // The catalog path's setter also moves the CDN root along, unless the set root exists.
  const setCdnModsJsonPath = useStableCallback((path: string) => {
    storeCdnModsJsonPath(path);
    const exists = getBridge()?.checkPathExists;
    void rootAfterCatalogPathChange(path, cdnRootPath, typeof exists === 'function' ? (p) => exists(p) : undefined).then((root) => {
      if (root !== undefined) setCdnRootPath(root);
    });
  });

  const theme = useMemo(() => buildTheme(accentColor), [accentColor]);

  const settingsProps: SettingsPanelProps = {
    ...settings,
    onAccentColorChange: setAccentColor,
    ets2Path,
    onEts2PathChange: setEts2Path,
    atsPath,
    onAtsPathChange: setAtsPath,
    acPath,
    onAcPathChange: setAcPath,
    onSaveDirectories: () => notify('Your mod folders are saved.', { type: 'success', title: 'Saved', quiet: true }),
    pathDetection: mod.pathDetection,
    isDetectingPaths: mod.isDetectingPaths,
    onAutoDetectPaths: autoDetectPaths,
    speedUnit,
    onSpeedUnitChange: setSpeedUnit,
    dateFormat,
    onDateFormatChange: setDateFormat,
    timeFormat,
    onTimeFormatChange: setTimeFormat,
    onMinimizeToTrayChange: (on) => setMinimizeToTray(booleanSettingText(on)),
    onSoundsEnabledChange: (on) => setSounds(booleanSettingText(on)),
    onSoundVolumeChange: (n) => setVolume(String(n)),
    onMuteSoundsWhileGamingChange: (on) => setMuteWhileGaming(booleanSettingText(on)),
    onDesktopNotificationsChange: (on) => setDesktopNotifications(booleanSettingText(on)),
    onMaxDownloadsChange: (n) => setMaxDownloads(String(n)),
    onAutoCloseAfterDownloadsChange: (on) => setAutoClose(booleanSettingText(on)),
    onAutoCheckUpdatesChange: (on) => setAutoCheckUpdates(booleanSettingText(on)),
    appUpdate: updates.update,
    onOpenUpdateScreen: updates.openUpdateDialog,
    showToast: notify,
    onResetDefaults: resetDefaults,
    onReplaySetupGuide: () => setWizardOpen(true),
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

  // What the panels of later work are handed, kept together so that wiring them is one line each.
  const seams = {
    // <TitleBar {...seams.titleBar} updateVersion onOpenUpdate runningGames />
    titleBar: { accentColor, mode: appMode, onModeChange: setMode },
    // <Sidebar {...seams.sidebar} /> in the sidebar slot
    sidebar: {
      activeTab: tab,
      onSelectTab: changeTab,
      accentColor,
      selectedGame,
      onSwitchSimulator: () => setSimulatorPickerOpen(true),
      collapsed: sidebarCollapsed,
      onToggleCollapse: toggleSidebar,
      modCounts,
      account,
      isAdmin,
      queueCount: downloads.queue.length,
      newsUnreadCount: news.unreadCount,
      appVersion,
    },
    admin: { cdnModsJsonPath, setCdnModsJsonPath, cdnRootPath, setCdnRootPath, cdnBaseUrl, setCdnBaseUrl, onCatalogSaved: retryCatalog, showToast: notify },
    details: {
      open: detailsOpen,
      mod: selectedMod,
      onClose: closeDetails,
      localStatus: mod.localStatus,
      onDelete: mod.deleteInstalledMod,
      onDownload: startDownload,
      onRefreshStatus: mod.checkModStatus,
      onOpenFolder: mod.openModFolder,
    },
    notifyDesktop,
    liveStatus,
    systemInfo,
  };
  void seams;

  let page: ReactNode;
  if (tab === 'admin' && isAdmin) {
    page = (
      <PanelSuspense accentColor={accentColor}>
        <adminPage.Component {...seams.admin} accentColor={accentColor} selectedGame={selectedGame} dateFormat={dateFormat} timeFormat={timeFormat} />
      </PanelSuspense>
    );
  } else if (tab === 'downloads') {
    page = (
      <PanelSuspense accentColor={accentColor}>
      <downloadsPage.Component
        accentColor={accentColor}
        queue={downloads.queue}
        history={downloads.history}
        background={downloads.background}
        activeMod={downloads.activeMod}
        isDownloading={downloads.isForegroundActive}
        activeProgress={downloads.progress}
        selectedGame={selectedGame}
        updateScan={updateScan}
        dateFormat={dateFormat}
        timeFormat={timeFormat}
        onPauseBackground={downloads.pauseBackground}
        onResumeBackground={downloads.resumeBackground}
        onCancelBackground={downloads.cancelBackground}
        onRemoveFromQueue={downloads.removeFromQueue}
        onClearHistory={downloads.clearHistory}
        onReopenModal={downloads.reopenModal}
        onCheckForUpdates={() => void mod.scanModStatuses()}
        onDownloadAllUpdates={mod.downloadAllUpdates}
      />
      </PanelSuspense>
    );
  } else if (tab === 'news') {
    page = (
      <PanelSuspense accentColor={accentColor}>
        <newsPage.Component accentColor={accentColor} news={news} dateFormat={dateFormat} timeFormat={timeFormat} />
      </PanelSuspense>
    );
  } else if (tab === 'library' && selectedGame === 'ac') {
    page = (
      <PanelSuspense accentColor={accentColor}>
        <acLibraryPage.Component accentColor={accentColor} installRoot={acPath} onOpenSettings={openSettingsTab} showToast={notify} />
      </PanelSuspense>
    );
  } else if (tab === 'settings') {
    page = (
      <PanelSuspense accentColor={accentColor}>
        <settingsPage.Component {...settingsProps} />
      </PanelSuspense>
    );
  } else if (tab === 'library') {
    page = (
      <PanelSuspense accentColor={accentColor}>
        <libraryPage.Component
          accentColor={accentColor}
          selectedGame={selectedGame}
          modDir={selectedModDir}
          mods={catalogList}
          library={folderScan}
          modStatusMap={modStatusMap}
          runningGames={runningGames}
          dateFormat={dateFormat}
          actions={mod.managerActions}
          activeModIds={activeModIds}
          onDownloadMod={mod.managerActions.update}
          onOpenModInfo={openModInfo}
          onOpenSettings={openSettingsTab}
        />
      </PanelSuspense>
    );
  } else {
    page = (
      <CatalogScreen
        search={search}
        storeNotice={
          tab === 'gumroad' || selectedGame !== 'ac' ? (
            <StoreNotice store={tab === 'gumroad' ? 'gumroad' : 'zorvan'} auth={account} library={library} paidCatalog={paidCatalog} accentColor={accentColor} />
          ) : null
        }
        activeTab={tab}
        selectedGame={selectedGame}
        sortedMods={sortedList}
        isLoadingMods={catalog.isLoading}
        usingFallback={catalog.usingFallback}
        lastCheckedAt={catalog.lastCheckedAt}
        onRetryCatalog={retryCatalog}
        sortBy={sortBy}
        onSortChange={setSortBy}
        statusFilter={statusFilter}
        onStatusFilterChange={setStatusFilter}
        pricingFilter={pricingFilter}
        onPricingFilterChange={setPricingFilter}
        modStatusMap={modStatusMap}
        isScanningStatus={mod.isScanning}
        featuredMods={featuredMods}
        isRefreshing={isRefreshing}
        dateFormat={dateFormat}
        timeFormat={timeFormat}
        accentColor={accentColor}
        onOpenModInfo={openModInfo}
        onDownloadMod={startDownload}
        activeModIds={activeModIds}
        downloadProgress={downloadProgress}
        queuedModIds={queuedModIds}
        ratings={ratings.summaries}
      />
    );
  }

  // The page area scrolls the pages; a new page starts at its top.
  const [pageArea, setPageArea] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    pageArea?.scrollTo({ top: 0 });
  }, [tab, pageArea]);

  const inVtc = appMode === 'vtc';
  return (
    <ThemeProvider theme={theme}>
      <Box className="zv-app" sx={{ userSelect: 'none' }} style={{ ['--accent-color' as string]: accentColor }}>
        {/* Always mounted, in this order; UiUpdateBar, PluginConsentPrompt and ModInfoModal ({...seams.details})
            go after the toasts, UpdateDialog after the download dialog. */}
        <DiscordPresence
          search={search}
          isLoggedIn={!!account.user}
          isBooting={isBooting}
          activeTab={tab}
          selectedGame={selectedGame}
          setupModalOpen={wizardOpen}
          infoModalOpen={detailsOpen}
          selectedModName={selectedMod?.name ?? null}
          {...presenceDownload(downloads)}
        />
        <ToastStack toasts={toasts} accentColor={accentColor} onDismiss={dismiss} />
        <UiUpdateBar accentColor={accentColor} />
        <PluginConsentPrompt accentColor={accentColor} />
        <ModInfoModal
          open={detailsOpen}
          mod={selectedMod}
          accentColor={accentColor}
          localModStatus={mod.localStatus}
          compatibility={detailsFindings}
          ratingsAvailable={ratings.available}
          ratingSummary={selectedMod ? ratings.summaries[String(selectedMod.id)] : undefined}
          myRating={selectedMod ? ratings.myRatings[String(selectedMod.id)] : undefined}
          onRate={ratings.submitRating}
          selectedGame={selectedGame}
          onClose={closeDetails}
          onDownload={startDownload}
          isActive={!!selectedMod && activeModIds.has(String(selectedMod.id))}
          isQueued={!!selectedMod && queuedModIds.has(String(selectedMod.id))}
          isLoggedIn={!!account.user}
          {...detailsActions}
        />
        <SetupWizard
          open={wizardOpen}
          accentColor={accentColor}
          ets2Path={ets2Path}
          onEts2PathChange={setEts2Path}
          atsPath={atsPath}
          onAtsPathChange={setAtsPath}
          acPath={acPath}
          onAcPathChange={setAcPath}
          pathDetection={mod.pathDetection}
          isDetectingPaths={mod.isDetectingPaths}
          onAutoDetectPaths={autoDetectPaths}
          onSave={saveSetup}
        />
        <SimulatorPicker open={simulatorPickerOpen && !wizardOpen} accentColor={accentColor} selectedGame={selectedGame} onSelectGame={chooseGame} onClose={closePicker} />
        <DownloadModal
          open={downloads.modalOpen}
          mod={downloads.activeMod}
          accentColor={accentColor}
          progress={downloads.progress}
          status={downloads.status}
          complete={downloads.complete}
          paused={downloads.paused}
          error={downloads.error}
          speedText={downloads.speedText}
          timeRemainingText={downloads.timeRemainingText}
          downloadedBytes={downloads.downloadedBytes}
          totalBytes={downloads.totalBytes}
          completedAt={downloads.completedAt}
          dateFormat={dateFormat}
          timeFormat={timeFormat}
          queueCount={downloads.queue.length}
          onPause={downloads.pauseDownload}
          onResume={downloads.resumeDownload}
          onCancel={downloads.cancelDownload}
          onClose={downloads.closeModal}
        />
        <UpdateDialog
          {...updates.dialog}
          accentColor={accentColor}
          update={updates.update}
          onInstall={() => void updates.update.installUpdate()}
          onLater={updates.dialog.onClose}
        />
        <ZipInstallPrompt prompt={zipPrompt} accentColor={accentColor} onResolve={(names) => void resolveZip(names)} onSkip={skipZip} />
        <TitleBar {...seams.titleBar} runningGames={runningGames} updateVersion={updates.updateVersion} onOpenUpdate={updates.openUpdateDialog} />
        <div className="zv-body">
          <AnimatePresence>
            {isBooting && (
              <BootSplash key="boot" {...boot} onSkip={boot.skip} appVersion={appVersion} accentColor={accentColor} />
            )}
          </AnimatePresence>
          {vtcMounted && (
            <div className="zv-vtc" hidden={!inVtc} data-testid="vtc-screen">
              <PanelSuspense accentColor={accentColor}>
                <VtcScreen account={account} accentColor={accentColor} />
              </PanelSuspense>
            </div>
          )}
          <div className="zv-sidebar-slot" hidden={inVtc} data-collapsed={sidebarCollapsed}>
            <Sidebar {...seams.sidebar} />
          </div>
          <div className="zv-page-area" ref={setPageArea} hidden={inVtc}>
            <PageScrollContext.Provider value={pageArea}>
            <AnimatePresence mode="wait" initial={false}>
              <motion.div
                key={tab}
                className="zv-page"
                initial={{ opacity: 0, y: 6 }}
                animate={{ opacity: 1, y: 0 }}
                exit={{ opacity: 0, y: -6 }}
                transition={{ duration: 0.18, ease: 'easeOut' }}
              >
                {page}
              </motion.div>
            </AnimatePresence>
            </PageScrollContext.Provider>
          </div>
        </div>
      </Box>
    </ThemeProvider>
  );
}
