// The link to the Dadi Zuzaz companion of ATS on this computer: paired once with the code the game
// shows, then its state read every 2 s and trimmed to what the website's job system needs. Read-only:
// only the state, the enrolment and the revocation of this device are ever called. The companion's API
// wants its token in the query over plain http on loopback; that address is never logged.
import path from 'node:path';
import type { HaulToolsPairResult, HaulToolsStatus } from '../../contract/records';
import { errorMessage } from '../base/errors';
import { isOkStatus } from '../base/net/jsonRequest';
import type { LogFn } from '../base/log';
import { PRODUCT_NAME } from '../base/names';
import type { SafeStorage } from '../shell/safeStorage';
import { createStoredTokenFile } from '../zorvanAccount/storedToken';
import { latestStopFromLog, progressFor, trim, type HaulToolsSnapshot } from './snapshot';

export type { HaulToolsSnapshot, MultiStopProgress } from './snapshot';

/** The companion's own server; a setting of the build (tests point it at a fake one). */
export const HAULTOOLS_BASE = 'http://127.0.0.1:27880';
export const PAIRING_FILE = 'haultools.json';
export const LOG_FILE = path.join('HaulToolsSimulation', 'logs', 'HaulToolsSimulation.log');
export const POLL_EVERY_MS = 2000;
export const REQUEST_TIMEOUT_MS = 1500;
export const ENROLL_TIMEOUT_MS = 5000;
export const REVOKE_TIMEOUT_MS = 3000;
export const FRESH_FOR_MS = 6000;

export const BAD_CODE = 'Enter the 6-digit code from F9 → Companion in ATS.';
export const CODE_REFUSED = 'Dadi Zuzaz did not accept that code. Check it in F9 → Companion and try again.';
export const UNREACHABLE = "Couldn't reach Dadi Zuzaz. Start ATS with Dadi Zuzaz installed, then try again.";

/** One request to the companion: the status and parsed JSON, or nothing when it was not reached in time. */
export type CompanionRequest = (
  address: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs: number },
) => Promise<{ status: number; json: unknown } | undefined>;

export interface HaulToolsOptions {
  appDataDir: string;
  /** The local application-data folder, where the companion keeps its log. */
  localAppDataDir: string;
  safeStorage: SafeStorage;
  log: LogFn;
  onStatus(status: HaulToolsStatus): void;
  request: CompanionRequest;
  base?: string;
  now?: () => number;
  /** Calls `run` every `ms` without holding the process open; answers a stop. */
  every?: (ms: number, run: () => void) => () => void;
}

export interface HaulTools {
  start(): void;
  stop(): void;
  pair(code: unknown): Promise<HaulToolsPairResult>;
  unpair(): Promise<HaulToolsStatus>;
  getStatus(): HaulToolsStatus;
  getSnapshot(): HaulToolsSnapshot | undefined;
  /** Settles once the stored pairing has been read. */
  ready: Promise<void>;
}

const realEvery = (ms: number, run: () => void) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => clearInterval(timer);
};

export function createHaulTools(options: HaulToolsOptions): HaulTools {
  const { log, request } = options;
  const base = options.base ?? HAULTOOLS_BASE;
  const now = options.now ?? Date.now;
  const every = options.every ?? realEvery;
  const logFile = path.join(options.localAppDataDir, LOG_FILE);
  const stored = createStoredTokenFile({
    file: path.join(options.appDataDir, PAIRING_FILE),
    safeStorage: options.safeStorage,
    onError: (error) => log('WARN', `Could not save the Dadi Zuzaz pairing: ${errorMessage(error)}`),
  });

  let token: string | undefined;
  let status: HaulToolsStatus['status'] = 'unpaired';
  /** Grows with every pairing and unpairing: an answer to an older one changes nothing. */
  let pairing = 0;
  let busy = false;
  let snapshot: HaulToolsSnapshot | undefined;
  let latestAt = 0;
  let stopTimer: (() => void) | undefined;

  const ready = stored.read().then((read) => {
    // A pairing made while the file was read is newer than the file.
    if (read.token && !token && pairing === 0) {
      token = read.token;
      status = 'not-running';
      if (read.inClear) void stored.sync(() => token);
    }
  });

  const getStatus = (): HaulToolsStatus => ({ status, paired: !!token });
  function setStatus(next: HaulToolsStatus['status']): void {
    if (next === status) return;
    status = next;
    try {
      options.onStatus(getStatus());
    } catch (error) {
      log('WARN', `Dadi Zuzaz status listener failed: ${errorMessage(error)}`);
    }
  }
  const withToken = (route: string, t: string) => `${base}${route}?token=${encodeURIComponent(t)}`;

  async function poll(): Promise<void> {
    await ready;
    if (!token || busy) return;
    busy = true;
    const mine = pairing;
    try {
      const answer = await request(withToken('/api/state', token), { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: REQUEST_TIMEOUT_MS }).catch(() => undefined);
      if (mine !== pairing) return;
      if (answer?.status === 403) {
        pairing++;
        token = undefined;
        snapshot = undefined;
        void stored.sync(() => token);
        setStatus('revoked');
        return;
      }
      if (!answer || !isOkStatus(answer.status) || answer.json === undefined) {
        snapshot = undefined;
        setStatus('not-running');
        return;
      }
      const state = answer.json as { connected?: unknown } | null;
      if (state && typeof state === 'object' && state.connected === true) {
        const next = trim(state);
        next.progress = progressFor(next, latestStopFromLog(logFile));
        snapshot = next;
      } else {
        snapshot = undefined;
      }
      latestAt = now();
      setStatus(snapshot ? 'connected' : 'not-running');
    } finally {
      busy = false;
    }
  }

  async function pair(code: unknown): Promise<HaulToolsPairResult> {
    const digits = typeof code === 'string' && code.length <= 64 ? code.replace(/\D/g, '') : '';
    if (digits.length !== 6) return { ok: false, error: BAD_CODE };
    await ready;
    const answer = await request(`${base}/api/enroll`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `pair=${digits}&name=${encodeURIComponent(PRODUCT_NAME)}`,
      timeoutMs: ENROLL_TIMEOUT_MS,
    }).catch(() => undefined);
    if (!answer) return { ok: false, error: UNREACHABLE };
    const issued = (answer.json as { token?: unknown } | null | undefined)?.token;
    if (!isOkStatus(answer.status) || typeof issued !== 'string' || !issued) return { ok: false, error: CODE_REFUSED };
    pairing++;
    token = issued;
    snapshot = undefined;
    void stored.sync(() => token);
    log('INFO', 'Paired with Dadi Zuzaz');
    setStatus('not-running');
    void poll();
    return { ok: true };
  }

  async function unpair(): Promise<HaulToolsStatus> {
    await ready;
    const held = token;
    if (held) await request(withToken('/api/revoke-self', held), { method: 'POST', timeoutMs: REVOKE_TIMEOUT_MS }).catch(() => undefined);
    pairing++;
    token = undefined;
    snapshot = undefined;
    await stored.sync(() => token);
    setStatus('unpaired');
    return getStatus();
  }

  return {
    start() {
      if (!stopTimer) stopTimer = every(POLL_EVERY_MS, () => void poll());
      void poll();
    },
    stop() {
      stopTimer?.();
      stopTimer = undefined;
    },
    pair,
    unpair,
    getStatus,
    getSnapshot: () => (snapshot && now() - latestAt < FRESH_FOR_MS ? snapshot : undefined),
    ready,
  };
}
