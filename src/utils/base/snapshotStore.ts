// One value that the screens read through `useSyncExternalStore`: replaced whole on every change,
// so an unchanged value keeps its identity and nothing redraws for it.

export interface SnapshotStore<T extends object> {
  getState: () => T;
  /** Lays the patch over the value and tells every listener. */
  set: (patch: Partial<T>) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createSnapshotStore<T extends object>(initial: T): SnapshotStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
