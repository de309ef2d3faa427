// What the catalog page shows of the catalog list: the grid list (game, tab, search, status and
// price filters, seven orders), the featured strip, the sidebar's counts and the page's texts.
import type { CatalogMod, GameKey, ModStatus } from '../../../contract/records';
import { categoryDisplayLabel } from '../../config/categories';
import { isLockedPaidMod } from './catalogRules';
import { toTime } from '../base/format';
import { gameKeysOf } from './gameKeys';

export type StatusFilter = 'all' | 'installed' | 'updates';
export type PricingFilter = 'all' | 'free' | 'paid';
export type CatalogSort = 'az' | 'za' | 'size-desc' | 'size-asc' | 'newest' | 'catalog' | 'popularity';
export type ModStatusLookup = Readonly<Record<string, ModStatus | undefined>>;
/** Downloads per mod id. */
export type DownloadStats = Readonly<Record<string, number>>;

export const CATALOG_STATUS_FILTERS: readonly { id: StatusFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'installed', label: 'Installed' },
  { id: 'updates', label: 'Updates Available' },
];

export const CATALOG_PRICE_FILTERS: readonly { id: PricingFilter; label: string }[] = [
  { id: 'all', label: 'Any Price' },
  { id: 'free', label: 'Free' },
  { id: 'paid', label: 'Paid' },
];

export const CATALOG_SORTS: readonly { id: CatalogSort; label: string }[] = [
  { id: 'az', label: 'A to Z' },
  { id: 'za', label: 'Z to A' },
  { id: 'size-desc', label: 'Largest First' },
  { id: 'size-asc', label: 'Smallest First' },
  { id: 'newest', label: 'Newest' },
  { id: 'catalog', label: 'Catalog Order' },
  { id: 'popularity', label: 'Most Popular' },
];

const statusOf = (mod: CatalogMod, statuses: ModStatusLookup) => statuses[String(mod.id)];
export const isInstalledStatus = (s: ModStatus | undefined) => !!s?.isInstalled;
export const isOutdatedStatus = (s: ModStatus | undefined) => !!s?.isInstalled && !!s.isOutdated;

// A record's game keys, worked out once per record: the grid filters the whole list per keystroke.
const gameSets = new WeakMap<CatalogMod, readonly string[]>();
function hasGame(mod: CatalogMod, game: GameKey | '' | null | undefined): boolean {
  if (!game) return true;
  let keys = gameSets.get(mod);
  if (!keys) gameSets.set(mod, (keys = gameKeysOf(mod.game)));
  return keys.includes(game);
}

// The lower-cased fields a search looks in, worked out once per record.
const haystacks = new WeakMap<CatalogMod, string[]>();
function searchFields(mod: CatalogMod): string[] {
  let fields = haystacks.get(mod);
  if (!fields) {
    fields = [mod.name, mod.desc, mod.badge, mod.author].filter((f): f is string => typeof f === 'string').map((f) => f.toLowerCase());
    haystacks.set(mod, fields);
  }
  return fields;
}

const searchKey = (query: string | null | undefined) => String(query ?? '').trim().toLowerCase();

// `q` is already trimmed and lower-cased.
function fieldsInclude(mod: CatalogMod, q: string): boolean {
  const fields = searchFields(mod);
  for (let i = 0; i < fields.length; i++) if (fields[i].includes(q)) return true;
  return false;
}

export const isSearching = (query: string | null | undefined) => searchKey(query) !== '';

export function isFilterSet(statusFilter: string, pricingFilter: string): boolean {
  return statusFilter !== 'all' || pricingFilter !== 'all';
}

let collator: Intl.Collator | undefined;
const byName = (a: CatalogMod, b: CatalogMod) => (collator ??= new Intl.Collator()).compare(a.name ?? '', b.name ?? '');
const size = (m: CatalogMod) => Number(m.sizeBytes) || 0;
function released(m: CatalogMod): number {
  const t = toTime(m.releaseDate);
  return Number.isFinite(t) ? t : -Infinity;
}

/** A copy in the chosen order; every order is stable, so equal mods keep the list's order. */
export function sortMods(mods: readonly CatalogMod[], sortBy: string, stats: DownloadStats = {}): CatalogMod[] {
  const list = [...mods];
  switch (sortBy) {
    case 'catalog':
      return list;
    case 'za':
      return list.sort((a, b) => byName(b, a));
    case 'size-desc':
      return list.sort((a, b) => size(b) - size(a));
    case 'size-asc':
      return list.sort((a, b) => size(a) - size(b));
    case 'newest':
      return list.sort((a, b) => {
        const [x, y] = [released(a), released(b)];
        return x === y ? 0 : y > x ? 1 : -1;
      });
    case 'popularity': {
      const count = (m: CatalogMod) => Number(stats[String(m.id)]) || 0;
      return list.sort((a, b) => count(b) - count(a));
    }
    default:
      return list.sort(byName);
  }
}

export interface GridQuery {
  selectedGame: GameKey | '' | null | undefined;
  tab: string;
  search: string;
  statusFilter: string;
  pricingFilter: string;
  statuses: ModStatusLookup;
  sortBy: string;
  stats?: DownloadStats;
}

/**
 * The grid list: the mods that pass the game, tab, search, status and price tests, in the chosen
 * order. Filtering keeps order and every sort is stable, so a list sorted once can be filtered on
 * each keystroke (`filterGridMods`) with the same result.
 */
export function selectGridMods(list: readonly CatalogMod[], q: GridQuery): CatalogMod[] {
  return sortMods(filterGridMods(list, q), q.sortBy, q.stats);
}

// One pass over the list with the query worked out once: it runs on every keystroke.
export function filterGridMods(list: readonly CatalogMod[], q: Omit<GridQuery, 'sortBy' | 'stats'>): CatalogMod[] {
  const search = searchKey(q.search);
  const { tab, selectedGame, statusFilter, pricingFilter, statuses } = q;
  const out: CatalogMod[] = [];
  for (const mod of list) {
    if (!hasGame(mod, selectedGame)) continue;
    if (search) {
      // A search covers the game's whole catalog, whatever the tab.
      if (!fieldsInclude(mod, search)) continue;
    } else {
      const store = mod.source === 'gumroad';
      if (tab === 'gumroad' ? !store : store || (tab !== 'all' && mod.category !== tab)) continue;
    }
    if (statusFilter === 'installed' && !isInstalledStatus(statusOf(mod, statuses))) continue;
    if (statusFilter === 'updates' && !isOutdatedStatus(statusOf(mod, statuses))) continue;
    if (pricingFilter !== 'all' && (mod.pricing || 'free') !== pricingFilter) continue;
    out.push(mod);
  }
  return out;
}

export function selectFeaturedMods(list: readonly CatalogMod[], selectedGame: GameKey | '' | null | undefined): CatalogMod[] {
  return list.filter((m) => m.source !== 'gumroad' && m.featured === true && hasGame(m, selectedGame));
}

export interface ModCounts {
  all: number;
  gumroad: number;
  loaded: boolean;
  [category: string]: number | boolean;
}

export function computeModCounts(list: readonly CatalogMod[], selectedGame: GameKey | '' | null | undefined, loaded: boolean): ModCounts {
  const counts: ModCounts = { all: 0, gumroad: 0, loaded };
  for (const mod of list) {
    if (!hasGame(mod, selectedGame)) continue;
    if (mod.source === 'gumroad') {
      counts.gumroad += 1;
      continue;
    }
    counts.all += 1;
    const category = mod.category;
    if (category && category !== 'all' && category !== 'gumroad' && category !== 'loaded') {
      counts[category] = (Number(counts[category]) || 0) + 1;
    }
  }
  return counts;
}

/** Installed mods whose update the player can fetch: a locked paid listing is never one. */
export function outdatedMods(list: readonly CatalogMod[], statuses: ModStatusLookup): CatalogMod[] {
  return list.filter((m) => isOutdatedStatus(statusOf(m, statuses)) && !isLockedPaidMod(m));
}

const capitalWords = (text: string) => text.replace(/(^|\s)(\S)/g, (_, space: string, c: string) => space + c.toUpperCase());

export function catalogTitle(tab: string, search: string): string {
  if (isSearching(search)) return `Results for "${search.trim()}"`;
  if (tab === 'all') return 'All My Mods';
  return capitalWords(categoryDisplayLabel(tab));
}

export function catalogBusyText(isLoading: boolean, tab: string): string {
  if (isLoading) return 'Loading mods from CDN catalog...';
  return tab === 'all' ? 'Refreshing full catalog...' : `Refreshing ${categoryDisplayLabel(tab)}...`;
}

export function catalogEmptyState(p: {
  isScanning: boolean;
  statusFilter: string;
  pricingFilter: string;
  search: string;
  selectedGame: string;
}): { heading: string; sentence: string } {
  const query = p.search.trim();
  const filtered = isFilterSet(p.statusFilter, p.pricingFilter);
  const retry = 'Try another status or price filter, or reset the filters to see more mods.';
  const game = String(p.selectedGame ?? '').toUpperCase();
  if (p.isScanning && p.statusFilter !== 'all') {
    return { heading: 'Checking installed mods…', sentence: 'Results will appear once the installed mod scan finishes.' };
  }
  if (query && filtered) return { heading: `No results for "${query}"`, sentence: retry };
  if (query) {
    return {
      heading: `No results for "${query}"`,
      sentence: `Nothing in the ${game} catalog matches that search. Try a different name, description keyword, or author.`,
    };
  }
  if (filtered) return { heading: 'No mods match your filters', sentence: retry };
  return { heading: 'No Mods Available', sentence: `There are currently no working mod packages published in this category for ${game} on your CDN.` };
}

/** How a card is told apart in the grid: the mod's id, else its name, else its position. */
export function modKey(mod: CatalogMod, index: number): string {
  if (mod.id !== undefined && mod.id !== null && String(mod.id) !== '') return `id:${String(mod.id)}`;
  if (mod.name) return `name:${mod.name}`;
  return `at:${index}`;
}
