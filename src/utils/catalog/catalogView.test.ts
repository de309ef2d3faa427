/*
 * Checks the selection, sorting, counting and wording behind the catalog page against one small
 * shared list. The raw records go through `composeCatalogList` once, and the tests read the result
 * together with one status table and a query that by default narrows by game and tab alone. Mods
 * are mostly compared by name, so an expected array pins both membership and order. Since the list
 * is shared, the functions under test must return new arrays and leave their input as it was.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { composeCatalogList } from './catalog';
import {
  catalogBusyText,
  catalogEmptyState,
  catalogTitle,
  computeModCounts,
  filterGridMods,
  outdatedMods,
  selectFeaturedMods,
  selectGridMods,
  sortMods,
  type GridQuery,
} from './catalogView';

/**
 * The id doubles as the name, so the status and download tables, which are looked up by id, use
 * the same words as the expected names. `extra` is spread last: passing `downloadUrl: undefined`
 * takes the default link away.
 */
const ac = (id: string, extra: Partial<CatalogMod> = {}): CatalogMod => ({
  id,
  name: id,
  game: 'ac',
  category: 'cars',
  downloadUrl: `https://cdn.test/${id}.zip`,
  ...extra,
});

// The CDN list as the root composes it: AC records whole, unbought paid ones as store entries.
const cdn: CatalogMod[] = [
  ac('Falcon', { desc: 'A **turbo** coupe', featured: true, sizeBytes: 300, releaseDate: '2025-01-05' }),
  ac('alpine', { category: 'tracks', author: 'Trackworks', sizeBytes: 900, releaseDate: '2025-03-01' }),
  ac('Drift Kings', { pricing: 'paid', downloadUrl: undefined, price: 5, featured: true, desc: 'drift cars' }),
  ac('Chase', { category: 'scripts', badge: 'Camera', releaseDate: 'not a date', sizeBytes: 300 }),
  { id: 'ets', name: 'ETS truck', game: 'ets2', category: 'customs', downloadUrl: 'https://cdn.test/e.scs' },
];
const list = composeCatalogList(cdn, [], []);

/**
 * Chase has no entry and so counts as not installed. Drift Kings is installed and outdated
 * although it is a store entry, which lets the tests tell the status filter from the update list.
 */
const statuses: Record<string, ModStatus> = {
  Falcon: { isInstalled: true, isOutdated: true, version: '1', source: '/x' },
  alpine: { isInstalled: true, isOutdated: false, version: '2', source: '/x' },
  'Drift Kings': { isInstalled: true, isOutdated: true, version: '1', source: '/x' },
};

const query = (q: Partial<GridQuery> = {}): GridQuery => ({
  selectedGame: 'ac',
  tab: 'all',
  search: '',
  statusFilter: 'all',
  pricingFilter: 'all',
  statuses,
  sortBy: 'catalog',
  ...q,
});
const names = (mods: CatalogMod[]) => mods.map((m) => m.name);

describe('the grid list', () => {
  // With no search the "all" tab leaves store entries out, so the updates, free and paid cases
  // search for "a", which occurs in some field of all four AC records. That lifts the tab rule and
  // leaves the filter alone to decide: for updates, Falcon and Drift Kings pass, alpine is current
  // and Chase has no status.
  it.each<[string, Partial<GridQuery>, string[]]>([
    ['all: the game, without store entries', {}, ['Falcon', 'alpine', 'Chase']],
    ['a category tab', { tab: 'tracks' }, ['alpine']],
    ['the store tab', { tab: 'gumroad' }, ['Drift Kings']],
    ['the admin tab without the gate matches nothing', { tab: 'admin' }, []],
    ['a search ignores the tab and looks in name, desc, badge and author', { tab: 'tracks', search: '  DRIFT ' }, ['Drift Kings']],
    ['a search in the raw markup of the description', { search: '**turbo' }, ['Falcon']],
    ['a search by author', { search: 'trackworks' }, ['alpine']],
    ['a search by badge', { search: 'camera' }, ['Chase']],
    ['spaces are no search', { tab: 'tracks', search: '   ' }, ['alpine']],
    ['installed', { statusFilter: 'installed' }, ['Falcon', 'alpine']],
    ['updates', { statusFilter: 'updates', search: 'a' }, ['Falcon', 'Drift Kings']],
    ['free takes records without a price model', { pricingFilter: 'free', search: 'a' }, ['Falcon', 'alpine', 'Chase']],
    ['paid', { pricingFilter: 'paid', search: 'a' }, ['Drift Kings']],
    ['another game', { selectedGame: 'ets2' }, []],
  ])('%s', (_, q, expected) => {
    expect(names(selectGridMods(list, query(q)))).toEqual(expected);
  });

  // Ties show the stability. Falcon and Chase are both 300 bytes and keep catalog order in both
  // size sorts, while Drift Kings has no size and counts as 0. For "newest", the missing and the
  // unreadable date both rank last, again in catalog order.
  it.each<[string, string[]]>([
    ['az', ['alpine', 'Chase', 'Drift Kings', 'Falcon']],
    ['za', ['Falcon', 'Drift Kings', 'Chase', 'alpine']],
    ['size-desc', ['alpine', 'Falcon', 'Chase', 'Drift Kings']],
    ['size-asc', ['Drift Kings', 'Falcon', 'Chase', 'alpine']],
    ['newest', ['alpine', 'Falcon', 'Drift Kings', 'Chase']],
    ['catalog', ['Falcon', 'alpine', 'Drift Kings', 'Chase']],
    ['popularity', ['Chase', 'alpine', 'Falcon', 'Drift Kings']],
    ['anything else', ['alpine', 'Chase', 'Drift Kings', 'Falcon']],
  ])('sorts %s stably', (sortBy, expected) => {
    const mods = list.filter((m) => m.game === 'ac');
    // Falcon and Drift Kings are absent from the download table, count as 0 and stay in list order
    // behind Chase with 9 and alpine with 3.
    expect(names(sortMods(mods, sortBy, { Chase: 9, alpine: 3 }))).toEqual(expected);
  });

  it('gives the same grid when a list sorted once is filtered per keystroke', () => {
    const q = query({ search: 'a', sortBy: 'za' });
    // This holds because filtering keeps order and the sort is stable; a caller may therefore
    // cache the sorted list and only filter it again as the search text changes.
    expect(filterGridMods(sortMods(list, 'za'), q)).toEqual(selectGridMods(list, q));
  });

  it('keeps the catalog order for popularity without statistics', () => {
    expect(names(sortMods(list, 'popularity'))).toEqual(names(list));
  });
});

describe('the featured list, the counts and the updates', () => {
  it('features only listed, featured mods of the game, never a store entry', () => {
    // Drift Kings is flagged as featured too, but as a store entry it is left out.
    expect(names(selectFeaturedMods(list, 'ac'))).toEqual(['Falcon']);
  });

  it('counts the non-store mods of the game per category and the store entries apart', () => {
    // Drift Kings has the category "cars" yet raises only `gumroad`, so `cars` is 1, for Falcon.
    // The exact match also proves that no key appears for a category without mods.
    expect(computeModCounts(list, 'ac', true)).toEqual({ all: 3, gumroad: 1, loaded: true, cars: 1, tracks: 1, scripts: 1 });
    // An empty game passes every record, and the total is still 3: the ETS record given to
    // `composeCatalogList` is not in the composed list.
    expect(computeModCounts(list, '', false)).toMatchObject({ all: 3, gumroad: 1, loaded: false });
  });

  it('lists outdated installed mods that can be fetched, never a locked paid listing', () => {
    // Falcon and Drift Kings are both outdated, and the locked paid check removes the second. The
    // grid's "updates" filter has no such check, so the two lists can differ.
    expect(names(outdatedMods(list, statuses))).toEqual(['Falcon']);
  });
});

describe('the page texts', () => {
  it('titles the page by search, tab or category', () => {
    // The search wins over the tab and is trimmed for display, while a lone space is no search and
    // falls through to the tab's title.
    expect([catalogTitle('all', ' Mega '), catalogTitle('all', ''), catalogTitle('tracks', ' '), catalogTitle('sound-packs', '')]).toEqual([
      'Results for "Mega"',
      'All My Mods',
      'Tracks',
      'Sound Packs',
    ]);
    expect([catalogBusyText(true, 'all'), catalogBusyText(false, 'all'), catalogBusyText(false, 'cars')]).toEqual([
      'Loading mods from CDN catalog...',
      'Refreshing full catalog...',
      'Refreshing Cars...',
    ]);
  });

  // The order of the checks matters here. A running scan hides everything else only while a status
  // filter is set, so the first case ignores its search "x", and the third, also scanning but with
  // status "all", reports the search.
  it.each<[string, Parameters<typeof catalogEmptyState>[0], string]>([
    ['scan running with a status filter', { isScanning: true, statusFilter: 'updates', pricingFilter: 'all', search: 'x', selectedGame: 'ac' }, 'Checking installed mods…'],
    ['search and filter', { isScanning: false, statusFilter: 'all', pricingFilter: 'paid', search: ' zz ', selectedGame: 'ac' }, 'No results for "zz"|Try another status'],
    ['search', { isScanning: true, statusFilter: 'all', pricingFilter: 'all', search: 'zz', selectedGame: 'ac' }, 'No results for "zz"|Nothing in the AC catalog'],
    ['filter', { isScanning: false, statusFilter: 'installed', pricingFilter: 'all', search: '', selectedGame: 'ac' }, 'No mods match your filters|Try another'],
    ['nothing', { isScanning: false, statusFilter: 'all', pricingFilter: 'all', search: '', selectedGame: 'ats' }, 'No Mods Available|for ATS on your CDN'],
  ])('empty state: %s', (_, input, expected) => {
    // The expected text is a heading, then optionally a bar and a fragment of the sentence. The
    // scan case has no fragment, so only its heading is pinned.
    const [heading, sentence = ''] = expected.split('|');
    const state = catalogEmptyState(input);
    expect(state.heading).toBe(heading);
    expect(state.sentence).toContain(sentence);
  });
});
