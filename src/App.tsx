// The root of the screens: the player's settings, the Mods and VTC modes, the tabs, the one catalog
// list every catalog view reads, and the layout. Hooks run in one fixed order on every render; the
// ones that later work supplies are marked where they plug in.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AnimatePresence, motion } from 'framer-motion';
import type { CatalogMod, GameKey, ModStatus } from '../contract/records';
import { PageScrollContext } from './components/catalog/CatalogGrid';
import { CatalogView } from './components/CatalogPage';
import type { RatingSummary } from './components/ModCard';
import { TitleBar } from './components/TitleBar';
import { Sidebar } from './components/Sidebar';
import { useAccount } from './hooks/useAccount';
import { usePaidCatalog } from './hooks/usePaidCatalog';
import { useWebsiteLibrary } from './hooks/useWebsiteLibrary';
import { useRunningGames } from './hooks/useRunningGames';
import { useCatalog } from './hooks/useCatalog';
import { useDesktopNotify } from './hooks/useDesktopSignals';
import { useIsAdminUser } from './hooks/useIsAdminUser';
import { usePersistedSetting } from './hooks/usePersistedSetting';
import { useStableCallback } from './hooks/useStableCallback';
import { useSystemInfo } from './hooks/useSystemInfo';
import { getBridge } from './utils/bridge';
import { composeCatalogList } from './utils/catalog';
import { isLockedPaidMod, safePurchaseUrl } from './utils/catalogRules';
import {
  computeModCounts,
  filterGridMods,
  isSearching as searchIsSet,
  outdatedMods,
  selectFeaturedMods,
  sortMods,
  type DownloadStats,
} from './utils/catalogView';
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
import { startLiveChannel, useLiveStatus } from './utils/liveChannel';
import { openLinkExternally } from './utils/richText';
import { readStoredText, writeStoredText } from './utils/storage';
import { accentColorOf, buildTheme } from './utils/theme';
import './catalog.css';

export type AppMode = 'mods' | 'vtc';
export const TAB_FLASH_MS = 450;
const CATALOG_UPDATED = 'The mod catalog just updated - the latest changes are live.';

// ---------------------------------------------------------------------------------------------
// Seams: what the account, purchases, downloads, ratings and toast work hands the root. Until each
// is wired the root runs with these neutral values: signed out, nothing owned, nothing downloading.

export interface NotifyOptions {
  type?: string;
  title?: string;
  action?: { label: string; onClick: () => void };
  quiet?: boolean;
}
export type Notify = (message: string, options?: NotifyOptions) => number;

interface SeamToast {
  id: number;
  message: string;
  options: NotifyOptions;
}

/** A minimal toast list with the `useToasts` shape, until the toast stack is connected. */
function useSeamToasts(): { toasts: SeamToast[]; notify: Notify; dismiss: (id: number) => void } {
  const [toasts, setToasts] = useState<SeamToast[]>([]);
  const next = useRef(1);
  const dismiss = useCallback((id: number) => setToasts((list) => list.filter((t) => t.id !== id)), []);
  const notify = useCallback<Notify>(
    (message, options = {}) => {
      const id = next.current++;
      setToasts((list) => [...list.slice(-3), { id, message, options }]);
      setTimeout(() => dismiss(id), 6000);
      return id;
    },
    [dismiss],
  );
  return { toasts, notify, dismiss };
}

const SIGNED_OUT = Object.freeze({
  user: undefined as { id?: string; name?: string } | undefined,
  sessionKey: undefined as string | undefined,
  discordId: undefined as string | undefined,
  displayName: undefined as string | undefined,
  isLoggingIn: false,
  isRestoring: false,
  login: () => {},
});
const NO_PAID_CATALOG = Object.freeze({ status: 'idle' as string, mods: Object.freeze([]) as readonly CatalogMod[], signature: '', refresh: () => {} });
const NO_LIBRARY = Object.freeze({ status: 'idle' as string, mods: Object.freeze([]) as readonly CatalogMod[], refresh: () => {} });
const NO_RATINGS = Object.freeze({ summaries: Object.freeze({}) as Readonly<Record<string, RatingSummary>>, available: false });
const NO_STATUSES: Readonly<Record<string, ModStatus>> = Object.freeze({});
const NO_STATS: DownloadStats = Object.freeze({});
const NO_IDS: readonly string[] = Object.freeze([]);
const NO_QUEUE: readonly { queueId: string; mod: CatalogMod; targetDir: string }[] = Object.freeze([]);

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
  const { toasts, notify, dismiss } = useSeamToasts();
  const notifyDesktop = useDesktopNotify(settings.desktopNotifications);

  // 5-8. The CDN catalog, the account, the paid catalog and the website library.
  const catalog = useCatalog();
  const account = useAccount();
  const paidCatalog = usePaidCatalog({ accessToken: account.sessionKey ?? undefined, userId: account.user?.id ?? undefined });
  const library = useWebsiteLibrary({ sessionKey: account.sessionKey ?? undefined });
  const runningGames = useRunningGames();
  const [appVersion, setAppVersion] = useState('');
  useEffect(() => {
    void getBridge()?.getAppVersion?.().then(setAppVersion, () => {});
  }, []);

  // 9-18 plug in here in this order: useRunningGames, useNewsFeed, useModFolderScan, useSystemInfo,
  // useDownloadManager, useRatings, the stats/app live refreshes and useAppUpdate, useTaskbarBadge,
  // useLiveStatus and useBootProgress, useDiscordPresence.
  const systemInfo = useSystemInfo();
  const downloads = { activeModIds: NO_IDS, queue: NO_QUEUE }; // useDownloadManager(...)
  const ratings = NO_RATINGS; // useRatings({ discordUserId: account.discordId })
  const liveStatus = useLiveStatus();

  // The root's own state.
  const [vtcMounted, setVtcMounted] = useState(appMode === 'vtc');
  const [tab, setTab] = useState('all');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState('az');
  const [statusFilter, setStatusFilter] = useState('all');
  const [pricingFilter, setPricingFilter] = useState('all');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [selectedMod, setSelectedMod] = useState<CatalogMod | null>(null);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(() => readStoredText('sidebar_collapsed') === 'true');
  const [simulatorPickerOpen, setSimulatorPickerOpen] = useState(false);
  // Filled by the status checks of the mod actions.
  const [modStatusMap] = useState<Readonly<Record<string, ModStatus>>>(NO_STATUSES);
  const [isScanningStatus] = useState(false);
  const [lastScanAt] = useState<number | null>(null);
  const [downloadStats] = useState<DownloadStats>(NO_STATS);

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
  const catalogList = useMemo(() => composeCatalogList(catalog.mods, paidCatalog.mods, library.mods), [catalog.mods, paidCatalog.mods, library.mods]);
  const searching = searchIsSet(searchQuery);
  // Sorted once per list and order; each keystroke only filters the sorted list.
  const sortedList = useMemo(() => sortMods(catalogList, sortBy, downloadStats), [catalogList, sortBy, downloadStats]);
  const gridMods = useMemo(
    () => filterGridMods(sortedList, { selectedGame: game, tab, search: searchQuery, statusFilter, pricingFilter, statuses: modStatusMap }),
    [sortedList, game, tab, searchQuery, statusFilter, pricingFilter, modStatusMap],
  );
  const featuredMods = useMemo(() => selectFeaturedMods(catalogList, game), [catalogList, game]);
  const queuedModIds = useMemo(() => new Set(downloads.queue.map((q) => String(q.mod.id))), [downloads.queue]);
  const countsLoaded = !account.isRestoring && (!account.user || library.status !== 'loading');
  const modCounts = useMemo(() => computeModCounts(catalogList, game, countsLoaded), [catalogList, game, countsLoaded]);
  const updateScan = useMemo(
    () => ({ scanning: isScanningStatus, lastScanAt, outdatedMods: outdatedMods(catalogList, modStatusMap) }),
    [isScanningStatus, lastScanAt, catalogList, modStatusMap],
  );

  // Mod actions: the details and the card's button keep their identity for the memoised cards.
  const openModInfo = useStableCallback((mod: CatalogMod) => {
    setSelectedMod(mod);
    setDetailsOpen(true);
    // then checkModStatus(mod), with the mod actions
  });
  const startDownload = useStableCallback((mod: CatalogMod) => {
    if (isLockedPaidMod(mod)) {
      const url = safePurchaseUrl(mod);
      if (url) openLinkExternally(url);
      else notify('This mod has no purchase page yet.', { type: 'warning' });
      return;
    }
    notify('Download API unavailable in this environment.', { type: 'error' });
  });
  const retryCatalog = useStableCallback(() => catalog.reload());
  const changeTab = useStableCallback((next: string) => setTab(next));

  // The live change channel drives every refresh of the screens while the root is shown.
  useEffect(() => startLiveChannel(), []);

  // A refresh that brought a changed catalog tells the player.
  useEffect(() => {
    if (catalog.syncedChangeCount > 0) notify(CATALOG_UPDATED, { type: 'update', title: 'Catalog updated' });
  }, [catalog.syncedChangeCount, notify]);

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
      newsUnreadCount: 0, // useNewsFeed().unreadCount
      appVersion,
    },
    settings: { ...settings, ets2Path, setEts2Path, atsPath, setAtsPath, acPath, setAcPath, speedUnit, dateFormat, timeFormat, onResetDefaults: resetDefaults },
    admin: { cdnModsJsonPath, setCdnModsJsonPath, cdnRootPath, setCdnRootPath, cdnBaseUrl, setCdnBaseUrl, onCatalogSaved: retryCatalog, showToast: notify },
    details: { open: detailsOpen, mod: selectedMod, onClose: () => setDetailsOpen(false) },
    simulatorPicker: { open: simulatorPickerOpen, selectedGame, onChoose: (g: string) => (setSelectedGame(g), setSimulatorPickerOpen(false)) },
    downloads: { updateScan, selectedModDir, speedUnit, maxDownloads: settings.maxDownloads },
    notifyDesktop,
    liveStatus,
    systemInfo,
  };
  void seams;

  let page: ReactNode;
  if (tab === 'admin' && isAdmin) page = <PagePlaceholder tab="admin" />;
  else if (tab === 'downloads' || tab === 'library' || tab === 'news' || tab === 'settings') page = <PagePlaceholder tab={tab} />;
  else {
    page = (
      <CatalogView
        notice={null /* StoreNotice: while nothing is searched and the tab is gumroad or the game is not ac */}
        activeTab={tab}
        selectedGame={selectedGame}
        filteredMods={gridMods}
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
        isScanningStatus={isScanningStatus}
        featuredMods={featuredMods}
        searchQuery={searchQuery}
        onSearchChange={setSearchQuery}
        isSearching={searching}
        isRefreshing={isRefreshing}
        dateFormat={dateFormat}
        timeFormat={timeFormat}
        accentColor={accentColor}
        onOpenModInfo={openModInfo}
        onDownloadMod={startDownload}
        activeModIds={downloads.activeModIds}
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
        {/* ToastStack, UiUpdateBar, PluginConsentPrompt, ModInfoModal, SetupWizard, SimulatorPicker, DownloadModal, UpdateDialog and ZipInstallPrompt mount here, in this order. */}
        <SeamToastList toasts={toasts} onDismiss={dismiss} accentColor={accentColor} />
        <TitleBar {...seams.titleBar} runningGames={runningGames} />
        <div className="zv-body">
          {vtcMounted && (
            <div className="zv-vtc" hidden={!inVtc} data-testid="vtc-screen">
              {/* VtcScreen, inside PanelSuspense */}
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

function SeamToastList({ toasts, onDismiss, accentColor }: { toasts: SeamToast[]; onDismiss: (id: number) => void; accentColor: string }) {
  if (!toasts.length) return null;
  return (
    <div className="zv-toast-seam" role="status" aria-live="polite">
      {toasts.map((t) => (
        <button key={t.id} type="button" className="zv-toast-seam-item" style={{ borderColor: accentColor }} onClick={() => onDismiss(t.id)}>
          {t.options.title && <strong>{t.options.title}</strong>}
          <span>{t.message}</span>
        </button>
      ))}
    </div>
  );
}
