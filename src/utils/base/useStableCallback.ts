import { useCallback, useLayoutEffect, useRef } from 'react';

/** A function of fixed identity that calls the newest `fn`, so memoised children keep still. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
