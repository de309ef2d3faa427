// Rich presence: the two lines the screens set, shown on the player's Discord profile through the
// desktop client's local socket. Sent again every 15 s, because the local connection can drop an
// activity while the machine idles; each send also makes a dropped connection anew.
import type { ActionResult, DiscordActivity } from '../../contract/records';
import { errorMessage } from '../base/errors';
import { singleLine } from '../base/log';
import { PRODUCT_NAME } from '../base/names';
import type { DiscordIpcActivity, DiscordIpcClient } from './ipc';

export const RPC_REFRESH_INTERVAL_MS = 15_000;
export const READY_TIMEOUT_MS = 3000;
export const NO_ACTIVITY = 'No activity set';
export const NOT_CONNECTED = 'Could not connect to Discord';
export const LARGE_IMAGE_KEY = 'zorvan_logo';

export interface PresenceClock {
  now(): number;
  /** Runs `fire` every `ms` without holding the process open; answers a stop. */
  every(ms: number, fire: () => void): () => void;
  /** Runs `fire` once after `ms`; answers a cancel. */
  after(ms: number, fire: () => void): () => void;
}

export const realClock: PresenceClock = {
  now: () => Date.now(),
  every: (ms, fire) => {
    const timer = setInterval(fire, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  after: (ms, fire) => {
    const timer = setTimeout(fire, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface DiscordPresenceOptions {
  /** Makes a client that reports its ready and its disconnect through the two callbacks. */
  makeClient(events: { onReady(): void; onDisconnect(): void }): DiscordIpcClient;
  /** The process's console: a Discord that is not running is no launcher problem. */
  console?: (line: string) => void;
  clock?: PresenceClock;
}

export interface DiscordPresence {
  setActivity(activity: unknown): Promise<ActionResult>;
  clearActivity(): Promise<ActionResult>;
  pushCurrentActivity(): Promise<ActionResult>;
  waitForRpcReady(timeoutMs?: number): Promise<boolean>;
  stopActivityRefreshLoop(): void;
  /** Closes the local connection (at quit). */
  destroy(): Promise<void>;
}

// Discord refuses longer lines, and the page's text is cut rather than the whole presence lost.
const line = (value: unknown) => (typeof value === 'string' ? value.slice(0, 128) : '');

export function createDiscordPresence(options: DiscordPresenceOptions): DiscordPresence {
  const clock = options.clock ?? realClock;
  const console_ = options.console ?? ((text: string) => process.stderr.write(`${text}\n`));
  let rpcClient: DiscordIpcClient | undefined;
  let rpcReady = false;
  let currentActivity: DiscordActivity | undefined;
  let activityStartTimestamp: number | undefined;
  let stopRefresh: (() => void) | undefined;
  const readyWaiters = new Set<() => void>();

  function ensureRpcClient(): DiscordIpcClient {
    if (rpcClient) return rpcClient;
    const client: DiscordIpcClient = options.makeClient({
      onReady: () => {
        if (rpcClient !== client) return;
        rpcReady = true;
        for (const wake of readyWaiters) wake();
      },
      onDisconnect: () => {
        if (rpcClient !== client) return;
        rpcReady = false;
        rpcClient = undefined;
      },
    });
    rpcClient = client;
    client.login().catch((error) => {
      // Discord's own close message reaches the console: kept to one line, as in the log.
      console_(`Discord Rich Presence unavailable: ${singleLine(errorMessage(error))}`);
      if (rpcClient === client) {
        rpcClient = undefined;
        rpcReady = false;
      }
    });
    return client;
  }

  function waitForRpcReady(timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
    if (rpcReady) return Promise.resolve(true);
    ensureRpcClient();
    return new Promise((resolve) => {
      const wake = () => {
        cancel();
        readyWaiters.delete(wake);
        resolve(true);
      };
      const cancel = clock.after(timeoutMs, () => {
        readyWaiters.delete(wake);
        resolve(rpcReady);
      });
      readyWaiters.add(wake);
    });
  }

  async function pushCurrentActivity(): Promise<ActionResult> {
    if (!currentActivity) return { success: false, error: NO_ACTIVITY };
    if (!(await waitForRpcReady(READY_TIMEOUT_MS))) return { success: false, error: NOT_CONNECTED };
    const client = rpcClient;
    // The lines may have been cleared while the connection was made.
    if (!currentActivity || !client) return currentActivity ? { success: false, error: NOT_CONNECTED } : { success: false, error: NO_ACTIVITY };
    const sent: DiscordIpcActivity = {
      details: currentActivity.details,
      state: currentActivity.state,
      startTimestamp: activityStartTimestamp,
      largeImageKey: LARGE_IMAGE_KEY,
      largeImageText: PRODUCT_NAME,
      instance: false,
    };
    try {
      await client.setActivity(sent);
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  function stopActivityRefreshLoop(): void {
    stopRefresh?.();
    stopRefresh = undefined;
  }

  return {
    async setActivity(activity) {
      const given = (activity && typeof activity === 'object' ? activity : {}) as Partial<DiscordActivity>;
      if (!currentActivity) activityStartTimestamp = clock.now();
      currentActivity = { details: line(given.details), state: line(given.state) };
      if (!stopRefresh) stopRefresh = clock.every(RPC_REFRESH_INTERVAL_MS, () => void pushCurrentActivity());
      return pushCurrentActivity();
    },
    async clearActivity() {
      currentActivity = undefined;
      activityStartTimestamp = undefined;
      stopActivityRefreshLoop();
      if (!rpcClient || !rpcReady) return { success: true };
      try {
        await rpcClient.clearActivity();
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    pushCurrentActivity,
    waitForRpcReady,
    stopActivityRefreshLoop,
    async destroy() {
      stopActivityRefreshLoop();
      const client = rpcClient;
      rpcClient = undefined;
      rpcReady = false;
      await client?.destroy();
    },
  };
}
