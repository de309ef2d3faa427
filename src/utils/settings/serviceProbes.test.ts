/*
 * Checks the probing of outside services without a network: single probes, a whole round, and the
 * repeating timer. The first two groups run against a scripted fetch whose clock moves only when a
 * request is made, so latencies are exact numbers. The last test replaces the fetch and the
 * interval functions instead, and so decides itself when an answer arrives and when a period ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { allOnline, probeRound, probeService, SERVICE_PROBES, startServiceStatus } from './serviceProbes';
import { deferred } from '../../../testkit/screens';

/**
 * A number is the HTTP status of an answer, `fail` rejects at once, and `hang` settles only when
 * the request is aborted.
 */
type Answer = number | 'fail' | 'hang';

/**
 * A page's fetch as the browser behaves: `cors` answers are readable, a server without cross-origin
 * headers fails the `cors` request but answers the opaque one. Each request advances the clock.
 */
function browser(script: Record<string, Answer>, stepMs = 40) {
  let t = 0;
  const calls: { url: string; mode: RequestMode | undefined; cache: RequestCache | undefined }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, mode: init.mode, cache: init.cache });
    // Time passes even for a request that fails, so a second try adds its own 40 ms to the first.
    t += stepMs;
    const answer = script[init.mode ?? 'cors'];
    if (answer === 'hang') {
      // Rejects only through the signal, so a probe that never aborted would leave the test
      // waiting.
      return new Promise<{ ok: boolean }>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // An opaque answer is scripted as 0 and gives `ok: false`; the probe still reports online
    // because it doesn't read `ok` on the second try.
    return Promise.resolve({ ok: answer >= 200 && answer <= 299 });
  });
  return { fetch, calls, clock: () => t, now: () => 1_700_000_000_000 };
}

describe('one service probe', () => {
  // The last column is the number of requests. A 503 is a readable answer, so it ends the probe
  // after one; only a rejected `cors` request leads to the second, whose answer comes at 40 + 40 =
  // 80 ms.
  it.each<[string, Record<string, Answer>, object, number]>([
    ['a healthy service', { cors: 200 }, { state: 'online', latencyMs: 40 }, 1],
    ['a service that answers 503 with cross-origin headers', { cors: 503 }, { state: 'error', latencyMs: 40 }, 1],
    ['a catalog without cross-origin headers, whose latency covers both tries', { cors: 'fail', 'no-cors': 0 }, { state: 'online', latencyMs: 80 }, 2],
    ['an unreachable service', { cors: 'fail', 'no-cors': 'fail' }, { state: 'offline', latencyMs: null }, 2],
  ])('%s', async (_name, script, expected, requests) => {
    const b = browser(script);
    expect(await probeService('https://cdn.example/mods.json', b)).toEqual(expected);
    expect(b.calls).toHaveLength(requests);
    expect(b.calls.every((c) => c.cache === 'no-store' && c.url === 'https://cdn.example/mods.json?t=1700000000000')).toBe(true);
  });

  it('gives up on a silent service after the time-out of each try', async () => {
    const b = browser({ cors: 'hang', 'no-cors': 'hang' });
    // The 20 ms run on real timers, once for each try. The address already has a query, so the
    // cache buster must join with `&`.
    expect(await probeService('https://site.example/api/health?x=1', { ...b, timeoutMs: 20 })).toEqual({ state: 'offline', latencyMs: null });
    expect(b.calls.map((c) => [c.mode, c.url])).toEqual([
      ['cors', 'https://site.example/api/health?x=1&t=1700000000000'],
      ['no-cors', 'https://site.example/api/health?x=1&t=1700000000000'],
    ]);
  });
});

describe('a round of probes', () => {
  it('asks the four services at once and answers them together', async () => {
    const b = browser({ cors: 200 });
    const snapshot = await probeRound(b);
    expect(b.calls.map((c) => c.url.replace(/\?t=\d+$/, ''))).toEqual(SERVICE_PROBES.map((p) => p.url));
    expect(snapshot.checkedAt).toBe(1_700_000_000_000);
    expect(allOnline(snapshot)).toBe(true);
    // One service in `error` is enough to fail the check, even though it did answer.
    expect(allOnline({ ...snapshot, results: { ...snapshot.results, cdn: { state: 'error', latencyMs: 3 } } })).toBe(false);
  });

  it('repeats every minute and drops the round still on its way when stopped', async () => {
    // All requests share this one promise, so no round can end before the test lets it.
    const held = deferred<{ ok: boolean }>();
    const fetch = vi.fn(() => held.promise);
    const onSnapshot = vi.fn();
    let tick: (() => void) | undefined;
    const stop = startServiceStatus(onSnapshot, {
      fetch,
      setInterval: (fn, ms) => {
        expect(ms).toBe(60_000);
        tick = fn;
        return 1;
      },
      clearInterval: () => (tick = undefined),
    });
    // The first round starts inside the call itself, without waiting for a period: four services,
    // four requests.
    expect(fetch).toHaveBeenCalledTimes(4);
    tick!();
    expect(fetch).toHaveBeenCalledTimes(8);
    stop();
    held.resolve({ ok: true });
    // A zero timer runs after the pending promise callbacks, so a snapshot that was wrongly
    // delivered would have shown up by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(onSnapshot).not.toHaveBeenCalled();
    expect(tick).toBeUndefined();
  });
});
