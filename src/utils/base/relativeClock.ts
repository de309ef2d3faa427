// One clock for every relative time on screen: it ticks only while something shows one and the
// page is visible, so hidden windows cause no renders; and the text of a relative time.
import { startOfLocalDay, toTime, type DateValue } from './format';

export const RELATIVE_TICK_MS = 15_000;
// A clock older than this (a hidden page, a stopped interval) is renewed when read.
const STALE_MS = 2 * RELATIVE_TICK_MS;

export interface RelativeClockDeps {
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
  isVisible?: () => boolean;
  /** Calls `wake` when the window gains focus or the page's visibility changes; answers the undo. */
  listen?: (wake: () => void) => () => void;
}

function pageListen(wake: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  window.addEventListener('focus', wake);
  document.addEventListener('visibilitychange', wake);
  return () => {
    window.removeEventListener('focus', wake);
    document.removeEventListener('visibilitychange', wake);
  };
}

export function createRelativeClock(deps: RelativeClockDeps = {}) {
  const now = deps.now ?? Date.now;
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>));
  const isVisible = deps.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const listen = deps.listen ?? pageListen;

  let value = now();
  const subscribers = new Set<() => void>();
  let timer: unknown;
  let unlisten: (() => void) | undefined;

  function wake(): void {
    if (!isVisible()) return;
    value = now();
    for (const s of [...subscribers]) s();
  }

  function subscribe(callback: () => void): () => void {
    subscribers.add(callback);
    if (subscribers.size === 1) {
      value = now();
      timer = every(wake, RELATIVE_TICK_MS);
      unlisten = listen(wake);
    }
    return () => {
      if (!subscribers.delete(callback) || subscribers.size) return;
      stopEvery(timer);
      unlisten?.();
      timer = undefined;
      unlisten = undefined;
    };
  }

  function read(): number {
    const n = now();
    if (n - value > STALE_MS) value = n;
    return value;
  }

  return { subscribe, read, subscriberCount: () => subscribers.size };
}

export const relativeClock = createRelativeClock();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5m ago", "yesterday", "3w ago"...; empty for no moment or one over 5 min ahead. */
export function relativeTimeText(value: DateValue, now: number = Date.now()): string {
  const at = toTime(value);
  if (!Number.isFinite(at)) return '';
  const diff = now - at;
  if (diff < -5 * MINUTE) return '';
  if (diff < 45_000) return 'just now';
  if (diff < HOUR) return `${Math.max(1, Math.floor(diff / MINUTE))}m ago`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}h ago`;
  // Calendar days, so "yesterday" means the day before today whatever the hour.
  const days = Math.max(1, Math.round((startOfLocalDay(now) - startOfLocalDay(at)) / DAY));
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  if (days < 365) return `${Math.floor(days / 30)}mo ago`;
  return `${Math.floor(days / 365)}y ago`;
}
