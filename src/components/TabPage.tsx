// The page of the chosen tab, wired from the root's parts, in the frame of the page area: the area
// scrolls the pages and a change of tab fades the old page out and the new one in.
import { useMemo, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'framer-motion';
import type { CatalogMod } from '../../contract/records';
import type { AccountInfo } from '../utils/account/useAccount';
import type { CatalogState } from '../utils/catalog/useCatalog';
import type { CatalogViewState } from '../utils/catalog/useCatalogView';
import type { DownloadManagerApi } from '../utils/downloads/useDownloadManager';
import type { LauncherSettings } from '../utils/settings/useLauncherSettings';
import type { ModActionsApi } from '../utils/modManager/useModActions';
import type { NewsFeedState } from '../utils/news/useNewsFeed';
import type { PaidCatalogState } from '../utils/account/usePaidCatalog';
import type { RatingsState } from '../utils/news/useRatings';
import type { RunningGamesFlags } from '../utils/frame/useRunningGames';
import type { SearchTextStore } from '../utils/catalog/useSearchText';
import type { Notify } from '../utils/frame/useToasts';
import type { WebsiteLibraryState } from '../utils/account/useWebsiteLibrary';
import { PanelSuspense } from '../utils/boot/lazyPages';
import type { ModFolderScan } from '../utils/modManager/modFolderScan';
import { PageScrollContext } from './catalog/CatalogGrid';
import { CatalogScreen } from './catalog/CatalogScreen';
import { LAZY_PANELS } from './lazyPanels';
import type { SettingsPanelProps } from './settings/settingsProps';
import { StoreNotice } from './catalog/StoreNotice';

/**
 * The pages are used as `<adminPage.Component>`. JSX takes a dotted name as a component even when
 * it starts with a small letter, while a plain `<adminPage>` would be read as an HTML tag.
 */
const { news: newsPage, acLibrary: acLibraryPage, settings: settingsPage, library: libraryPage, admin: adminPage, downloads: downloadsPage } = LAZY_PANELS;

export interface PageAreaProps {
  /**
   * Serves as the React key of the animated page. A new value makes React replace the page instead
   * of updating it, and that is what starts the fade.
   */
  tab: string;
  /**
   * Hides the area by its HTML attribute and leaves the page mounted, so the page's state is still
   * there when the area shows again.
   */
  hidden: boolean;
  /** The area's element, once mounted: the catalog grid scrolls with it. */
  pageArea: HTMLDivElement | null;
  /**
   * Used as the ref callback: React calls it with the element on mount and with null on unmount.
   * Keep its identity stable, because a new function on each render is called with null and then
   * the element again, and a state setter behind it would then render without end.
   */
  onPageArea: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}

/**
 * With mode "wait" the old page finishes its 0.18 s exit before the new one starts its 0.18 s
 * entry, so a change of tab takes about 0.36 s. `initial={false}` shows the first page at once,
 * without a fade.
 */
export function PageArea({ tab, hidden, pageArea, onPageArea, children }: PageAreaProps) {
  // The scroll context sits outside the animation, so the leaving page and the entering page read
  // the same scroll element.
  return (
    <div className="zv-page-area" ref={onPageArea} hidden={hidden}>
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
          {children}
        </motion.div>
      </AnimatePresence>
      </PageScrollContext.Provider>
    </div>
  );
}

export interface TabPageProps {
  /**
   * Values without a branch of their own in `TabPage`, 'gumroad' among them, end at the catalog
   * screen, which gets the value as `activeTab`.
   */
  tab: string;
  /**
   * Needed together with the 'admin' tab. Without it that tab matches no branch and the catalog is
   * drawn.
   */
  isAdmin: boolean;
  prefs: LauncherSettings;
  settingsProps: SettingsPanelProps;
  search: SearchTextStore;
  view: CatalogViewState;
  /** The short flash after a change of tab. */
  isRefreshing: boolean;
  /**
   * Only the loading, fallback and last-check fields are read here. The mods on the catalog screen
   * come from `view.sortedList`.
   */
  catalog: CatalogState;
  /**
   * The list for the library page, which matches it against the folder scan and does not get the
   * sorted and filtered view.
   */
  catalogList: CatalogMod[];
  account: AccountInfo;
  /**
   * The website library, read by the store notice. The library page's own `library` prop is
   * `folderScan`, so the two must not be swapped.
   */
  library: WebsiteLibraryState;
  paidCatalog: PaidCatalogState;
  news: NewsFeedState;
  downloads: DownloadManagerApi;
  mod: ModActionsApi;
  folderScan: ModFolderScan;
  runningGames: RunningGamesFlags;
  ratings: RatingsState;
  notify: Notify;
  onRetryCatalog: () => void;
  /** After a publish of the administrator's catalog: the CDN catalog and the paid catalog again. */
  onCatalogSaved: () => void;
  onOpenModInfo: (mod: CatalogMod) => void;
  /**
   * Used by the catalog screen only. The library page downloads through
   * `mod.managerActions.update`.
   */
  onDownloadMod: (mod: CatalogMod) => void;
  onOpenSettings: () => void;
}

/**
 * Picks the page by a chain of early returns, so their order matters: the 'library' check for 'ac'
 * must stay above the plain 'library' check, which would otherwise take both cases.
 */
export function TabPage(p: TabPageProps) {
  const { tab, prefs, view, downloads, mod } = p;
  // The game also decides the store notice below: the 'gumroad' tab gets the 'gumroad' notice for
  // any game, other tabs get 'zorvan' unless the game is 'ac', and 'ac' outside the 'gumroad' tab
  // gets none.
  const { accentColor, selectedGame, dateFormat, timeFormat } = prefs;
  // Made once per change of what it shows, so the memoised catalog page is not drawn again for it.
  const storeNotice = useMemo(
    () =>
      tab === 'gumroad' || selectedGame !== 'ac' ? (
        <StoreNotice store={tab === 'gumroad' ? 'gumroad' : 'zorvan'} auth={p.account} library={p.library} paidCatalog={p.paidCatalog} accentColor={accentColor} />
      ) : null,
    [tab, selectedGame, p.account, p.library, p.paidCatalog, accentColor],
  );
  // The returns start only after the memo above, because React needs the same hooks to run in each
  // render whichever tab is chosen. `prefs.admin` is spread first, so the props written after it
  // win.
  if (tab === 'admin' && p.isAdmin) {
    return (
      <PanelSuspense accentColor={accentColor}>
        <adminPage.Component {...prefs.admin} onCatalogSaved={p.onCatalogSaved} signedIn={!!p.account.user} showToast={p.notify} accentColor={accentColor} selectedGame={selectedGame} dateFormat={dateFormat} timeFormat={timeFormat} />
      </PanelSuspense>
    );
  }
  // The paused flag counts only together with an active foreground download, so one left over from
  // an earlier download does not mark the page as paused. Foreground and background downloads have
  // separate handlers.
  if (tab === 'downloads') {
    return (
      <PanelSuspense accentColor={accentColor}>
      <downloadsPage.Component
        accentColor={accentColor}
        queue={downloads.queue}
        history={downloads.history}
        background={downloads.background}
        activeMod={downloads.activeMod}
        isDownloading={downloads.isForegroundActive}
        activeProgress={downloads.progress}
        activePaused={downloads.isForegroundActive && downloads.paused}
        onResumeDownload={downloads.resumeDownload}
        selectedGame={selectedGame}
        updateScan={mod.updateScan}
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
  }
  if (tab === 'news') {
    return (
      <PanelSuspense accentColor={accentColor}>
        <newsPage.Component accentColor={accentColor} news={p.news} dateFormat={dateFormat} timeFormat={timeFormat} />
      </PanelSuspense>
    );
  }
  // This game has its own library page, which gets the install root from the settings instead of
  // the mod folder, the scan and the status map.
  if (tab === 'library' && selectedGame === 'ac') {
    return (
      <PanelSuspense accentColor={accentColor}>
        <acLibraryPage.Component accentColor={accentColor} installRoot={prefs.acPath} onOpenSettings={p.onOpenSettings} showToast={p.notify} />
      </PanelSuspense>
    );
  }
  if (tab === 'settings') {
    return (
      <PanelSuspense accentColor={accentColor}>
        <settingsPage.Component {...p.settingsProps} />
      </PanelSuspense>
    );
  }
  // Reached only for games other than 'ac'. A mod's download button here runs the manager's update
  // action.
  if (tab === 'library') {
    return (
      <PanelSuspense accentColor={accentColor}>
        <libraryPage.Component
          accentColor={accentColor}
          selectedGame={selectedGame}
          modDir={prefs.selectedModDir}
          mods={p.catalogList}
          library={p.folderScan}
          modStatusMap={mod.modStatusMap}
          runningGames={p.runningGames}
          dateFormat={dateFormat}
          actions={mod.managerActions}
          activeModIds={view.activeModIds}
          onDownloadMod={mod.managerActions.update}
          onOpenModInfo={p.onOpenModInfo}
          onOpenSettings={p.onOpenSettings}
        />
      </PanelSuspense>
    );
  }
  // The default page. It alone shows the store notice, and its list and filter values come from
  // `view` with their setters, so sorting and filtering are not repeated here.
  return (
    <CatalogScreen
      search={p.search}
      storeNotice={storeNotice}
      activeTab={tab}
      selectedGame={selectedGame}
      sortedMods={view.sortedList}
      isLoadingMods={p.catalog.isLoading}
      usingFallback={p.catalog.usingFallback}
      lastCheckedAt={p.catalog.lastCheckedAt}
      onRetryCatalog={p.onRetryCatalog}
      sortBy={view.sortBy}
      onSortChange={view.setSortBy}
      statusFilter={view.statusFilter}
      onStatusFilterChange={view.setStatusFilter}
      pricingFilter={view.pricingFilter}
      onPricingFilterChange={view.setPricingFilter}
      modStatusMap={mod.modStatusMap}
      isScanningStatus={mod.isScanning}
      featuredMods={view.featuredMods}
      isRefreshing={p.isRefreshing}
      dateFormat={dateFormat}
      timeFormat={timeFormat}
      accentColor={accentColor}
      onOpenModInfo={p.onOpenModInfo}
      onDownloadMod={p.onDownloadMod}
      activeModIds={view.activeModIds}
      pausedModIds={view.pausedModIds}
      downloadProgress={view.downloadProgress}
      queuedModIds={view.queuedModIds}
      ratings={p.ratings.summaries}
    />
  );
}
