import { useCallback, useSyncExternalStore } from 'react';
import type { DateValue } from './format';
import { relativeClock, relativeTimeText } from './relativeClock';

/** The relative time of a moment on the shared clock; re-renders only when the text changes. */
export function useRelativeTime(value: DateValue): string {
  const key = value instanceof Date ? value.getTime() : value;
  const text = useCallback(() => relativeTimeText(key, relativeClock.read()), [key]);
  return useSyncExternalStore(relativeClock.subscribe, text, text);
}
