// The catalog's search text, kept in a store of its own beside the root: a key press in the search
// field then draws the catalog page and the few parts that read the text, not the whole root.
import { useState, useSyncExternalStore } from 'react';
import { createSnapshotStore, type SnapshotStore } from '../base/snapshotStore';

export type SearchTextStore = SnapshotStore<{ text: string }>;

/** One store for the life of the component that holds it. */
export function useSearchTextStore(): SearchTextStore {
  const [store] = useState(() => createSnapshotStore({ text: '' }));
  return store;
}

export function useSearchText(store: SearchTextStore): string {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState).text;
}
