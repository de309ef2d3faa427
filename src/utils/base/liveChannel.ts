// The one live change channel of the page: a server-sent event stream from the CDN that announces
// which resources changed, its status, the per-resource listeners, and the refresh rule the data
// hooks build on it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import { isRecord } from '../../../contract/json';

export type LiveStatus = 'connecting' | 'connected' | 'failed';
export type LiveResource = 'catalog' | 'paid-catalog' | 'news' | 'ratings' | 'stats' | 'app' | 'ui';
export type LiveVersions = Record<string, unknown>;

export const LIVE_EVENTS_URL = `${CDN_LAUNCHER_BASE}/live/events`;
export const LIVE_RETRY_MS = 30_000;

/** The part of the platform's EventSource the channel uses. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}
export type EventStreamClass = new (url: string) => EventStream;

// EventSource.CLOSED: the client has given up and will not reconnect by itself.
const STREAM_CLOSED = 2;

export interface LiveChannelDeps {
  url?: string;
  retryMs?: number;
  /** Looked up at each connect; nothing when the platform has no server-sent events. */
  eventSource?: () => EventStreamClass | undefined;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  warn?: (message: string, error: unknown) => void;
}

type Listener = () => void;
type StatusListener = (status: LiveStatus) => void;

function parseData(event: Event): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String((event as MessageEvent).data));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isVersionMap = (v: unknown): v is LiveVersions => isRecord(v);

export function createLiveChannel(deps: LiveChannelDeps = {}) {
  const url = deps.url ?? LIVE_EVENTS_URL;
  const retryMs = deps.retryMs ?? LIVE_RETRY_MS;
  const eventSource = deps.eventSource ?? (() => (globalThis as { EventSource?: EventStreamClass }).EventSource);
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>));
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));

  const state = {
    listeners: new Map<string, Set<Listener>>(),
    statusListeners: new Set<StatusListener>(),
    stream: undefined as EventStream | undefined,
    status: 'connecting' as LiveStatus,
    retryTimer: undefined as unknown,
    running: false,
    versions: undefined as LiveVersions | undefined,
  };

  function setLiveStatus(status: LiveStatus): void {
    if (status === state.status) return;
    state.status = status;
    for (const listener of [...state.statusListeners]) listener(status);
  }

  function fireLive(resource: string): void {
    const set = state.listeners.get(resource);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener();
      } catch (error) {
        warn('Live listener failed:', error);
      }
    }
  }

  function scheduleReopen(): void {
    if (state.retryTimer !== undefined) cancel(state.retryTimer);
    state.retryTimer = later(() => {
      state.retryTimer = undefined;
      connectLiveChannel();
    }, retryMs);
  }

  function onHello(event: Event): void {
    setLiveStatus('connected');
    const data = parseData(event);
    if (!data || !isVersionMap(data.versions)) return;
    const known = state.versions;
    const next = data.versions;
    // No prototype: resource names are the server's text, not keys of ours.
    state.versions = Object.assign(Object.create(null) as LiveVersions, next);
    if (!known) return;
    for (const [resource, version] of Object.entries(next)) {
      if (!Object.hasOwn(known, resource) || known[resource] !== version) fireLive(resource);
    }
  }

  function onChanged(event: Event): void {
    const data = parseData(event);
    if (!data || typeof data.resource !== 'string') return;
    if (state.versions && data.version !== undefined) state.versions[data.resource] = data.version;
    fireLive(data.resource);
  }

  function onError(stream: EventStream): void {
    setLiveStatus('failed');
    if (stream.readyState !== STREAM_CLOSED) return; // the client reconnects by itself
    stream.close();
    state.stream = undefined;
    if (state.running) scheduleReopen();
  }

  function connectLiveChannel(): void {
    if (!state.running || state.stream) return;
    const Stream = eventSource();
    if (!Stream) {
      setLiveStatus('failed');
      return;
    }
    let stream: EventStream;
    try {
      stream = new Stream(url);
    } catch {
      // Treated as a stream that closed at once, so the channel keeps trying.
      setLiveStatus('failed');
      scheduleReopen();
      return;
    }
    state.stream = stream;
    // Events of a stream that was replaced or stopped are no longer ours.
    const own = (handle: (event: Event) => void) => (event: Event) => {
      if (state.stream === stream) handle(event);
    };
    stream.addEventListener('hello', own(onHello));
    stream.addEventListener('changed', own(onChanged));
    stream.addEventListener('error', own(() => onError(stream)));
  }

  function stop(): void {
    state.running = false;
    if (state.retryTimer !== undefined) cancel(state.retryTimer);
    state.retryTimer = undefined;
    state.stream?.close();
    state.stream = undefined;
    setLiveStatus('connecting');
  }

  function startLiveChannel(): () => void {
    if (!state.running) {
      state.running = true;
      connectLiveChannel();
    }
    return stop;
  }

  function subscribeLive(resource: LiveResource | string, callback: Listener): () => void {
    let set = state.listeners.get(resource);
    if (!set) state.listeners.set(resource, (set = new Set()));
    set.add(callback);
    return () => void set.delete(callback);
  }

  function subscribeLiveStatus(callback: StatusListener): () => void {
    state.statusListeners.add(callback);
    return () => void state.statusListeners.delete(callback);
  }

  return {
    startLiveChannel,
    connectLiveChannel,
    subscribeLive,
    subscribeLiveStatus,
    setLiveStatus,
    fireLive,
    liveStatusSnapshot: (): LiveStatus => state.status,
    liveConnectedSnapshot: (): boolean => state.status === 'connected',
    /** Read-only looks for tests and diagnostics. */
    hasOpenStream: () => state.stream !== undefined,
    hasPendingReopen: () => state.retryTimer !== undefined,
    knownVersions: (): LiveVersions | undefined => (state.versions ? { ...state.versions } : undefined),
  };
}

export type LiveChannel = ReturnType<typeof createLiveChannel>;

export interface RefreshPeriods {
  /** While the channel is not connected. */
  fastMs: number;
  /** While it is: changes arrive by themselves. */
  slowMs: number;
}

export interface RefreshTimers {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

/**
 * Runs `refresh` now, whenever the channel fires `resource`, and on a timer whose period follows
 * the channel's status. The timer counts from the last run, whatever caused it, and takes a new
 * period at once when the status changes. Answers the function that ends it all.
 */
export function startLiveRefresh(
  channel: Pick<LiveChannel, 'subscribeLive' | 'subscribeLiveStatus' | 'liveConnectedSnapshot'>,
  resource: LiveResource,
  refresh: () => unknown,
  periods: RefreshPeriods,
  timers: RefreshTimers = {},
): () => void {
  const now = timers.now ?? Date.now;
  const later = timers.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = timers.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>));
  let timer: unknown;
  let lastRun = now();
  let ended = false;

  const schedule = () => {
    if (ended) return;
    if (timer !== undefined) cancel(timer);
    const period = channel.liveConnectedSnapshot() ? periods.slowMs : periods.fastMs;
    timer = later(run, Math.max(0, lastRun + period - now()));
  };
  // The next run is booked before this one, so a refresh that throws does not stop the timer.
  function run() {
    lastRun = now();
    schedule();
    refresh();
  }

  const offLive = channel.subscribeLive(resource, run);
  const offStatus = channel.subscribeLiveStatus(schedule);
  run();
  return () => {
    ended = true;
    if (timer !== undefined) cancel(timer);
    offLive();
    offStatus();
  };
}

// The page's one channel.
const page = createLiveChannel();
export const startLiveChannel = page.startLiveChannel;
export const connectLiveChannel = page.connectLiveChannel;
export const subscribeLive = page.subscribeLive;
export const subscribeLiveStatus = page.subscribeLiveStatus;
export const setLiveStatus = page.setLiveStatus;
export const fireLive = page.fireLive;
export const liveStatusSnapshot = page.liveStatusSnapshot;
export const liveConnectedSnapshot = page.liveConnectedSnapshot;

/** The refresh rule of the data hooks; it always runs the newest `refresh` it was given. */
export function useLiveRefresh(resource: LiveResource, refresh: () => unknown, { fastMs, slowMs }: RefreshPeriods): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => startLiveRefresh(page, resource, () => latest.current(), { fastMs, slowMs }), [resource, fastMs, slowMs]);
}

export function useLiveStatus(): LiveStatus {
  return useSyncExternalStore(page.subscribeLiveStatus, page.liveStatusSnapshot, () => 'connecting' as const);
}

export function useLiveConnected(): boolean {
  return useLiveStatus() === 'connected';
}
