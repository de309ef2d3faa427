// The catalog's screens: this page, the search screen over it, the grid, the cards with their
// carousel and the store notice; what they show comes from utils/catalog.
//
// The catalog page: header, filters, store notice, featured strip, offline banner and the grid.
// It neither filters nor sorts: the root hands it the lists and takes back every change.
import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { useStableCallback } from '../../utils/base/useStableCallback';
import { catalogBusyText, catalogEmptyState, catalogTitle, isFilterSet, modKey } from '../../utils/catalog/catalogView';
import { CatalogGrid, useGridMemory } from './CatalogGrid';
import { CatalogBusy, CatalogEmpty, CatalogFilters, CatalogHeader, OfflineBanner } from './CatalogParts';
import { ModCard, type RatingSummary } from './ModCard';
import './catalog.css';

export type ModIdList = ReadonlySet<string> | readonly string[];

/**
 * Ids are compared as strings throughout: the maps are keyed by the mod's id turned into a string.
 * The value 'all' has a meaning of its own here: as the active tab it allows the featured strip,
 * and as a filter it is what a reset sends back.
 */
export interface CatalogViewProps {
  notice?: ReactNode;
  activeTab: string;
  selectedGame: string;
  filteredMods: readonly CatalogMod[];
  isLoadingMods: boolean;
  usingFallback: boolean;
  lastCheckedAt: number | string | null | undefined;
  onRetryCatalog: () => void;
  sortBy: string;
  onSortChange: (sort: string) => void;
  statusFilter: string;
  onStatusFilterChange: (filter: string) => void;
  pricingFilter: string;
  onPricingFilterChange: (filter: string) => void;
  modStatusMap: Readonly<Record<string, ModStatus | undefined>>;
  isScanningStatus: boolean;
  featuredMods: readonly CatalogMod[];
  searchQuery: string;
  onSearchChange: (text: string) => void;
  /**
   * Separate from the query text: this flag hides the featured strip and offers the reset, while
   * `searchQuery` fills the field and goes to the title and the cards.
   */
  isSearching: boolean;
  /**
   * Puts the busy screen in place of the grid, as loading does, but leaves the featured strip and
   * the offline banner standing.
   */
  isRefreshing: boolean;
  dateFormat: string;
  timeFormat: string;
  accentColor: string;
  onOpenModInfo: (mod: CatalogMod) => void;
  onDownloadMod: (mod: CatalogMod) => void;
  activeModIds: ModIdList;
  /** The active downloads that stand paused; their cards offer to resume. */
  pausedModIds?: ModIdList;
  /** Mod id -> whole per cent of its running download. */
  downloadProgress?: Readonly<Record<string, number>>;
  queuedModIds: ModIdList;
  ratings: Readonly<Record<string, RatingSummary | undefined>>;
}

/**
 * One shared set, so that a missing `pausedModIds` is the same object on every draw. A fresh
 * default would rebuild `renderCard` each time and so draw the whole grid again.
 */
const NO_IDS: ReadonlySet<string> = new Set();
/**
 * A set is passed through uncopied, so it must already hold strings and be replaced rather than
 * changed in place, or the memos below miss the change. An array is copied with its entries made
 * strings: [7] becomes a set holding '7'.
 */
const asSet = (ids: ModIdList): ReadonlySet<string> => (ids instanceof Set ? ids : new Set(Array.from(ids, String)));

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

// A shortcut gives way while anything with its own keys is open over the page.
function overlayOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>('[role="dialog"], [role="menu"], [role="listbox"], [aria-modal="true"]')) {
    // Menus kept in the page but hidden do not count. Where the browser lacks checkVisibility, a
    // match counts as open whether it is visible or not.
    if (typeof el.checkVisibility !== 'function' || el.checkVisibility()) return true;
  }
  return false;
}

/** Ctrl/Cmd+F (anywhere) and "/" (outside text fields) put the focus in the search field. */
function useSearchShortcuts(input: React.RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves the key alone if another handler has already taken it, and ignores the repeats of a
      // key held down. The Alt test also keeps out AltGr, which can report itself as Ctrl plus
      // Alt.
      if (event.defaultPrevented || event.altKey || event.repeat || overlayOpen()) return;
      const field = input.current;
      // Comes before any preventDefault, so that without a field the browser's own find still
      // opens.
      if (!field) return;
      const command = event.ctrlKey || event.metaKey;
      // Lower-cased because Caps Lock or Shift makes the key 'F'.
      if (command && event.key.toLowerCase() === 'f') {
        event.preventDefault();
        field.focus();
        // Selects the old query so that typing replaces it.
        field.select();
      } else if (!command && event.key === '/' && !isEditable(event.target)) {
        // Without this the slash would be typed into the field that has just received the focus.
        event.preventDefault();
        field.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [input]);
}

function CatalogViewImpl(props: CatalogViewProps) {
  const {
    notice,
    activeTab,
    selectedGame,
    filteredMods,
    isLoadingMods,
    usingFallback,
    lastCheckedAt,
    onRetryCatalog,
    sortBy,
    onSortChange,
    statusFilter,
    onStatusFilterChange,
    pricingFilter,
    onPricingFilterChange,
    modStatusMap,
    isScanningStatus,
    featuredMods,
    searchQuery,
    onSearchChange,
    isSearching,
    isRefreshing,
    dateFormat,
    timeFormat,
    accentColor,
    onOpenModInfo,
    onDownloadMod,
    activeModIds,
    pausedModIds = NO_IDS,
    downloadProgress,
    queuedModIds,
    ratings,
  } = props;
  const searchRef = useRef<HTMLInputElement>(null);
  useSearchShortcuts(searchRef);
  // Held here because the grid is unmounted while the busy or empty screen shows. A grid that had
  // reached 27 cards comes back with 27 at once instead of starting again from nine.
  const gridMemory = useGridMemory();

  const active = useMemo(() => asSet(activeModIds), [activeModIds]);
  const paused = useMemo(() => asSet(pausedModIds), [pausedModIds]);
  const queued = useMemo(() => asSet(queuedModIds), [queuedModIds]);
  const filtered = isFilterSet(statusFilter, pricingFilter);
  const showReset = isSearching || filtered;

  const clearSearch = useStableCallback(() => {
    onSearchChange('');
    searchRef.current?.focus();
  });
  // Resets the query and both filters, each through its own callback, and leaves the sort order
  // and the tab as they are.
  const resetFilters = useStableCallback(() => {
    onSearchChange('');
    onStatusFilterChange('all');
    onPricingFilterChange('all');
    searchRef.current?.focus();
  });

  // Each card gets plain flags and its own entries, so that only a card whose inputs changed draws.
  const renderCard = useCallback(
    (mod: CatalogMod) => {
      // The sets hold strings, so a numeric id such as 7 would never match '7' without this.
      const id = String(mod.id);
      return (
        <ModCard
          mod={mod}
          accentColor={accentColor}
          onOpenInfo={onOpenModInfo}
          onDownload={onDownloadMod}
          isActive={active.has(id)}
          isPaused={paused.has(id)}
          progress={downloadProgress?.[id]}
          isQueued={queued.has(id)}
          modStatus={modStatusMap[id]}
          rating={ratings[id]}
          searchQuery={searchQuery}
        />
      );
    },
    [accentColor, onOpenModInfo, onDownloadMod, active, paused, downloadProgress, queued, modStatusMap, ratings, searchQuery],
  );

  const busy = isLoadingMods || isRefreshing;
  // Loading hides the strip but a refresh does not, so during a refresh it stands above the busy
  // screen.
  const showFeatured = activeTab === 'all' && !isSearching && !filtered && !isLoadingMods && featuredMods.length > 0;
  const empty = catalogEmptyState({ isScanning: isScanningStatus, statusFilter, pricingFilter, search: searchQuery, selectedGame });

  // Busy is tested before the empty list, so a list that has not arrived yet is not reported as
  // having no results. `above` counts the parts over the grid: with the strip and the offline
  // banner it is 2, and a search that hides the strip makes it 1. That drop tells the virtual grid
  // to draw the extra rows that come into view as it moves up. `layoutKey` must change with those
  // parts too, or the memoised grid could keep an outdated start.
  return (
    <div className="zv-catalog" data-testid="catalog-page">
      <CatalogHeader
        ref={searchRef}
        title={catalogTitle(activeTab, searchQuery)}
        count={filteredMods.length}
        lastCheckedAt={lastCheckedAt}
        isLoading={isLoadingMods}
        dateFormat={dateFormat}
        timeFormat={timeFormat}
        sortBy={sortBy}
        onSortChange={onSortChange}
        value={searchQuery}
        searching={isSearching}
        accentColor={accentColor}
        onChange={onSearchChange}
        onClear={clearSearch}
      />
      <CatalogFilters
        statusFilter={statusFilter}
        pricingFilter={pricingFilter}
        onStatusFilterChange={onStatusFilterChange}
        onPricingFilterChange={onPricingFilterChange}
        showReset={showReset}
        onReset={resetFilters}
        isScanningStatus={isScanningStatus}
        accentColor={accentColor}
      />
      {notice}
      {showFeatured && (
        <section className="zv-featured" aria-label="Featured Mods">
          <h2 className="zv-section-title">⭐ Featured Mods</h2>
          <div className="zv-featured-row">
            {featuredMods.map((mod, i) => (
              <div key={modKey(mod, i)} className="zv-featured-cell">
                {renderCard(mod)}
              </div>
            ))}
          </div>
        </section>
      )}
      {usingFallback && !isLoadingMods && <OfflineBanner onRetry={onRetryCatalog} accentColor={accentColor} />}
      {busy ? (
        <CatalogBusy loading={isLoadingMods} text={catalogBusyText(isLoadingMods, activeTab)} accentColor={accentColor} />
      ) : filteredMods.length === 0 ? (
        <CatalogEmpty heading={empty.heading} sentence={empty.sentence} showReset={showReset} onReset={resetFilters} accentColor={accentColor} />
      ) : (
        <CatalogGrid
          mods={filteredMods}
          renderCard={renderCard}
          layoutKey={`${showFeatured}|${usingFallback}|${!!notice}|${isSearching || filtered}`}
          above={Number(showFeatured) + Number(usingFallback) + Number(!!notice)}
          memory={gridMemory}
        />
      )}
    </div>
  );
}

/**
 * The comparison is shallow: a callback, map or notice element rebuilt by the parent on each draw
 * makes the page draw again.
 */
export const CatalogView = memo(CatalogViewImpl);
