// The Settings page's own look at the outside services: each is asked directly and unsigned, and
// a service that sends no cross-origin headers still counts as reachable through an opaque request.
import { CDN_ORIGIN, WEBSITE_ORIGIN } from '../../../contract/endpoints';
import { CDN_LAUNCHER_BASE, withCacheBuster } from '../base/network';

export type ServiceProbeId = 'website' | 'feeds' | 'cdn' | 'gumroad';

export const SERVICE_PROBES: readonly { id: ServiceProbeId; label: string; detail: string; url: string }[] = [
  { id: 'website', label: 'Zorvan website', detail: 'Your account, owned mods and downloads', url: `${WEBSITE_ORIGIN}/api/health` },
  { id: 'feeds', label: 'Store & news', detail: 'Mod list, news, ratings and popularity', url: `${WEBSITE_ORIGIN}/api/launcher/stats` },
  { id: 'cdn', label: 'Mod files', detail: 'Where downloads come from', url: `${CDN_LAUNCHER_BASE}/mods.json` },
  { id: 'gumroad', label: 'Gumroad mods', detail: 'Mods bought on Gumroad', url: `${CDN_ORIGIN}/launcher-api/health` },
];

export const PROBE_TIMEOUT_MS = 8000;
export const PROBE_PERIOD_MS = 60_000;

export interface ServiceProbeResult {
  state: 'online' | 'error' | 'offline';
  /** Whole milliseconds; nothing when unreachable. */
  latencyMs: number | null;
}

export interface ServiceStatusSnapshot {
  results: Partial<Record<ServiceProbeId, ServiceProbeResult>>;
  /** When the last round ended; nothing before the first. */
  checkedAt: number | null;
}

export const NO_SERVICE_STATUS: ServiceStatusSnapshot = Object.freeze({ results: Object.freeze({}), checkedAt: null });

type Fetch = (url: string, init: RequestInit) => Promise<{ ok: boolean }>;

export interface ProbeDeps {
  fetch?: Fetch;
  /** A monotonic clock in ms. */
  clock?: () => number;
  /** The wall clock, for the cache-busting query and `checkedAt`. */
  now?: () => number;
  timeoutMs?: number;
}

function timedFetch(fetcher: Fetch, url: string, mode: RequestMode, timeoutMs: number) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  return fetcher(url, { method: 'GET', cache: 'no-store', mode, signal: controller.signal }).finally(() => clearTimeout(timer));
}

export async function probeService(url: string, deps: ProbeDeps = {}): Promise<ServiceProbeResult> {
  const fetcher = deps.fetch ?? ((u, init) => globalThis.fetch(u, init));
  const clock = deps.clock ?? (() => performance.now());
  const timeoutMs = deps.timeoutMs ?? PROBE_TIMEOUT_MS;
  const started = clock();
  const address = withCacheBuster(url, (deps.now ?? Date.now)());
  const latency = () => Math.round(clock() - started);
  try {
    const response = await timedFetch(fetcher, address, 'cors', timeoutMs);
    return { state: response.ok ? 'online' : 'error', latencyMs: latency() };
  } catch {
    // No readable answer: a network failure, a time-out, or a server without cross-origin headers.
  }
  try {
    await timedFetch(fetcher, address, 'no-cors', timeoutMs);
    return { state: 'online', latencyMs: latency() };
  } catch {
    return { state: 'offline', latencyMs: null };
  }
}

/** One round: the four probes at once, answered together once all have ended. */
export async function probeRound(deps: ProbeDeps = {}): Promise<ServiceStatusSnapshot> {
  const answers = await Promise.all(SERVICE_PROBES.map((p) => probeService(p.url, deps)));
  return { results: Object.fromEntries(SERVICE_PROBES.map((p, i) => [p.id, answers[i]])), checkedAt: (deps.now ?? Date.now)() };
}

export interface ServiceStatusDeps extends ProbeDeps {
  periodMs?: number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/** Runs a round now and then every period until stopped; a round still on its way at the stop is dropped. */
export function startServiceStatus(onSnapshot: (s: ServiceStatusSnapshot) => void, deps: ServiceStatusDeps = {}): () => void {
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>));
  let running = true;
  const round = () =>
    void probeRound(deps).then((snapshot) => {
      if (running) onSnapshot(snapshot);
    });
  round();
  const timer = every(round, deps.periodMs ?? PROBE_PERIOD_MS);
  return () => {
    running = false;
    stopEvery(timer);
  };
}

export function allOnline(snapshot: ServiceStatusSnapshot): boolean {
  return SERVICE_PROBES.every((p) => snapshot.results[p.id]?.state === 'online');
}
