// A screen setting kept as text in the page's persistent store. The value is there at the first
// render; a default is never written; a read that fails counts as absent and a refused write still
// changes the value for this run.
import { useCallback, useSyncExternalStore } from 'react';
import { pageStore, readStoredText, writeStoredText, type KeyValueStore } from './storage';

export function createSettingsStore(store: () => KeyValueStore | undefined = pageStore) {
  const known = new Map<string, string | null>();
  const listeners = new Map<string, Set<() => void>>();

  function read(key: string): string | null {
    if (!known.has(key)) known.set(key, readStoredText(key, store()) ?? null);
    return known.get(key)!;
  }

  function write(key: string, value: string): void {
    writeStoredText(key, value, store());
    known.set(key, value);
    for (const listener of [...(listeners.get(key) ?? [])]) listener();
  }

  function subscribe(key: string, listener: () => void): () => void {
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  return { read, write, subscribe };
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

/** The page's settings: every reader of a key sees each write at once. */
export const pageSettings = createSettingsStore();

export function usePersistedSetting(key: string, defaultValue: string, settings: SettingsStore = pageSettings): [string, (value: string) => void] {
  const subscribe = useCallback((listener: () => void) => settings.subscribe(key, listener), [settings, key]);
  const read = useCallback(() => settings.read(key), [settings, key]);
  const stored = useSyncExternalStore(subscribe, read, read);
  const setValue = useCallback((value: string) => settings.write(key, String(value)), [settings, key]);
  return [stored ?? defaultValue, setValue];
}
