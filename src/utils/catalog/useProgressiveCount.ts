import { useEffect, useState } from 'react';

type IdleWindow = {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Schedules `fn` at the page's next idle moment; answers the cancel. */
function atNextIdle(fn: () => void): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout: 120 });
    return () => w.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/**
 * How many items of a long grid to render now: `initial` at first, then `step` more at each idle
 * moment up to `count`. The number reached never goes down, so a list that shrinks and grows back
 * shows its items again at once.
 */
export function useProgressiveCount(count: number, { initial = 8, step = 8 }: { initial?: number; step?: number } = {}): number {
  const [reached, setReached] = useState(initial);
  useEffect(() => {
    if (reached >= count) return;
    return atNextIdle(() => setReached((r) => Math.max(r, Math.min(count, r + step))));
  }, [count, reached, step]);
  return Math.min(reached, count);
}
