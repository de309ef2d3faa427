// The catalog page over the sorted list: it reads the search text from its store and filters the
// list itself, so that a key press in the search field draws this page once and nothing around it.
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import type { CatalogMod, GameKey } from '../../../contract/records';
import { useSearchText, type SearchTextStore } from '../../utils/catalog/useSearchText';
import { filterGridMods, isSearching } from '../../utils/catalog/catalogView';
import { CatalogView, type CatalogViewProps } from './CatalogPage';

export interface CatalogScreenProps extends Omit<CatalogViewProps, 'notice' | 'filteredMods' | 'searchQuery' | 'onSearchChange' | 'isSearching'> {
  search: SearchTextStore;
  /** The whole catalog list in the chosen order; the page shows the part that passes its filters. */
  sortedMods: readonly CatalogMod[];
  /** Shown above the grid while no search runs. */
  storeNotice?: ReactNode;
}

export const CatalogScreen = memo(function CatalogScreen({ search, sortedMods, storeNotice, ...view }: CatalogScreenProps) {
  const text = useSearchText(search);
  const searching = isSearching(text);
  const { selectedGame, activeTab, statusFilter, pricingFilter, modStatusMap } = view;
  const filteredMods = useMemo(
    () => filterGridMods(sortedMods, { selectedGame: selectedGame as GameKey, tab: activeTab, search: text, statusFilter, pricingFilter, statuses: modStatusMap }),
    [sortedMods, selectedGame, activeTab, text, statusFilter, pricingFilter, modStatusMap],
  );
  const setText = useCallback((next: string) => search.set({ text: next }), [search]);
  return <CatalogView {...view} notice={searching ? null : storeNotice} filteredMods={filteredMods} searchQuery={text} onSearchChange={setText} isSearching={searching} />;
});
