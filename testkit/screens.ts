// Shared pieces of the screens' tests: an in-memory key-value store, a promise settled by hand and a
// signed website request that answers one way and keeps what it was asked.
import type { AccountFetchOptions, AccountFetchResult } from '../contract/records';
import type { KeyValueStore } from '../src/utils/base/storage';

/** A key-value store in memory; it can refuse reads or writes as a locked-down or full page store does. */
export function memoryStore(
  initial: Record<string, string> = {},
  { refuseReads = false, refuseWrites = false } = {},
): { store: KeyValueStore; data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: (k) => {
      if (refuseReads) throw new Error('SecurityError');
      return data.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return { store, data };
}

/** The account's signed request, answering `answer` (or failing with it) and keeping each call. */
export function answeringFetch(answer: AccountFetchResult | Error) {
  const calls: [string, AccountFetchOptions | undefined][] = [];
  const fetch = async (url: string, options?: AccountFetchOptions) => {
    calls.push([url, options]);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { fetch, calls };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
