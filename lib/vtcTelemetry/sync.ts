// Sends the truck to the player's VTC: ten reads a second, a send every 100 ms while driving and every
// 2 s while paused, pauses after the website refuses, and a goodbye as soon as the truck is gone
// (the game closed, the player signed out, the launcher quit). Its tick is also the clock of the
// other game links: the event forwarder always, the dashboard feed and companion bridge while live.
import type { VtcStatus } from '../../contract/records';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import { createDashboard, type Dashboard } from '../zorvanDashboard';
import { createEvents, type Events } from '../zorvanEvents';
import { createControl, NO_CONTROL, type Control } from '../zorvanTelemetryControl';
import { decode, type TelemetryFrame } from './decode';
import { readMemory } from './reader';
import { noWebsite, SITE, type WebsiteAnswer, type WebsiteRequest } from '../base/net/website';
import { isOkStatus, jsonField } from '../base/net/jsonRequest';

export const TELEMETRY_PATH = '/api/vtc/telemetry';
export const READ_EVERY_MS = 100;
export const SEND_EVERY_MS = 100;
export const SEND_PAUSED_EVERY_MS = 2000;
export const REQUEST_TIMEOUT_MS = 8000;
export const RETRY_AFTER = { login: 60_000, notDriver: 300_000, error: 15_000 } as const;

export const SIGNED_OUT = {
  sync: 'signed-out',
  message: 'Sign in to your Zorvan account to share your truck with the VTC.',
  driver: null,
} as const satisfies Partial<VtcStatus>;
export const WAITING = { sync: 'waiting', message: 'Start ETS2 or ATS to share your truck with the VTC.' } as const satisfies Partial<VtcStatus>;
export const LIVE_MESSAGE = 'Your truck is live on the Zorvan Logistics website.';
export const UNREACHABLE_MESSAGE = 'Could not reach the Zorvan Logistics website.';

export interface SyncClock {
  now(): number;
  /** Calls `run` every `ms`; answers a function that stops it. */
  every(ms: number, run: () => void): () => void;
}

const realClock: SyncClock = {
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

export interface TelemetrySyncOptions {
  getToken?: () => string | undefined | null;
  getHaulTools?: () => unknown;
  log?: LogFn;
  /** Told of each change the screens can see (every field but `lastSentAt`, which rides along). */
  onStatus?: (status: VtcStatus) => void;
  request?: WebsiteRequest;
  /** A copy of the telemetry memory; the real one by default. */
  readTelemetry?: () => Uint8Array | undefined;
  clock?: SyncClock;
  control?: Control;
  dashboard?: Dashboard;
  events?: Events;
  /** The gameplay-event folder, when the sync makes its own forwarder. */
  eventsFolder?: string | null;
  site?: string;
}

export interface TelemetrySync {
  start(): void;
  stop(): Promise<void>;
  setPlugin(game: 'ets2' | 'ats', result: { status: VtcStatus['plugins'][keyof VtcStatus['plugins']] }): void;
  getStatus(): VtcStatus;
  /** Before a sign-out, while `token` is still valid: takes the truck off the website. */
  beforeSignOut(token?: string): Promise<void>;
}

const sameStatus = (a: VtcStatus, b: VtcStatus, except?: keyof VtcStatus): boolean =>
  (Object.keys(a) as Array<keyof VtcStatus>).every((k) => k === except || JSON.stringify(a[k]) === JSON.stringify(b[k]));

export function createTelemetrySync(options: TelemetrySyncOptions = {}): TelemetrySync {
  const getToken = () => options.getToken?.() || undefined;
  const getHaulTools = options.getHaulTools ?? (() => undefined);
  const log: LogFn = options.log ?? (() => {});
  const request = options.request ?? noWebsite;
  const clock = options.clock ?? realClock;
  const read = options.readTelemetry ?? (() => readMemory(log));
  const url = `${options.site ?? SITE}${TELEMETRY_PATH}`;
  const control = options.control ?? createControl({ now: clock.now });
  const dashboard = options.dashboard ?? createDashboard({ fetcher: request, now: clock.now, site: options.site });
  const events =
    options.events ??
    createEvents({ ...(options.eventsFolder !== undefined && { folder: options.eventsFolder }), request, log, now: clock.now, site: options.site });

  let status: VtcStatus = { game: 'none', ...SIGNED_OUT, lastSentAt: 0, plugins: {} };
  let stopTick: (() => void) | undefined;
  let stopped = false;
  let sending = false;
  let lastSentAt = 0;
  /** When the last accepted send left: the pace is measured from there, so the answer's trip does not halve the rate. */
  let lastSendStarted = 0;
  let wasLive = false;
  let blockedUntil = 0;
  let lastToken: string | undefined;
  /** A token being signed out: its goodbye has gone, nothing more is sent with it. */
  let retired: string | undefined;

  function setStatus(next: Partial<VtcStatus>): void {
    const merged: VtcStatus = { ...status, ...next };
    if (sameStatus(merged, status)) return;
    const shown = !sameStatus(merged, status, 'lastSentAt');
    status = merged;
    if (!shown) return;
    try {
      options.onStatus?.(status);
    } catch (error) {
      log('WARN', `VTC status listener failed: ${errorMessage(error)}`);
    }
  }

  function refused(answer: WebsiteAnswer): void {
    const text = jsonField(answer.json, 'message');
    const message = typeof text === 'string' && text ? text : `The website answered ${answer.status}.`;
    const [pause, sync] =
      answer.status === 401 ? [RETRY_AFTER.login, 'login' as const]
      : answer.status === 403 ? [RETRY_AFTER.notDriver, 'not-driver' as const]
      : [RETRY_AFTER.error, 'error' as const];
    blockedUntil = clock.now() + pause;
    wasLive = false;
    setStatus({ sync, message });
  }

  /** One send: a frame, or a goodbye without one. */
  async function send(frame: TelemetryFrame | undefined, token: string): Promise<void> {
    sending = true;
    const started = clock.now();
    try {
      let answer: WebsiteAnswer;
      try {
        const body = {
          telemetry: frame ?? null,
          haulTools: frame ? (getHaulTools() ?? null) : null,
          restAck: frame ? (control.acknowledgement() ?? null) : null,
        };
        answer = await request({ method: 'POST', url, token, body, timeoutMs: REQUEST_TIMEOUT_MS });
        // A page that is not JSON (a portal, a proxy) is no acceptance, whatever its status.
        if (isOkStatus(answer.status) && answer.notJson) throw new Error('The website did not answer with JSON');
      } catch (error) {
        log('WARN', `VTC telemetry send failed: ${errorMessage(error)}`);
        if (token === getToken() && token !== retired) {
          blockedUntil = clock.now() + RETRY_AFTER.error;
          setStatus({ sync: 'error', message: UNREACHABLE_MESSAGE });
        }
        return;
      }
      if (token !== getToken() || (frame && token === retired)) return;
      if (!isOkStatus(answer.status)) return refused(answer);
      const command = jsonField(answer.json, 'restCommand');
      if (frame && command !== undefined && command !== null) control.dispatch(command, frame.game);
      lastSentAt = clock.now();
      lastSendStarted = started;
      wasLive = frame !== undefined;
      if (frame) {
        const driver = jsonField(answer.json, 'driver');
        setStatus({ sync: 'live', message: LIVE_MESSAGE, driver: typeof driver === 'string' && driver ? driver : null, lastSentAt });
      } else {
        setStatus({ ...WAITING, lastSentAt });
      }
    } finally {
      sending = false;
    }
  }

  function readFrame(): TelemetryFrame | undefined {
    try {
      return decode(read());
    } catch (error) {
      log('WARN', `VTC telemetry read failed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  function tick(): void {
    const token = getToken();
    void events.tick(token).catch(() => {});
    if (token !== lastToken) {
      if (lastToken && wasLive) void send(undefined, lastToken);
      wasLive = false;
      blockedUntil = 0;
      lastToken = token;
      retired = undefined;
      setStatus(token ? { ...WAITING, driver: null } : SIGNED_OUT);
    }
    const decoded = readFrame();
    const frame = decoded?.sdkActive === true ? decoded : undefined;
    if (frame) {
      Object.assign(frame, control.snapshot(frame.game) ?? NO_CONTROL);
      void dashboard.tick(frame.game, token).catch(() => {});
    }
    setStatus({ game: !frame ? 'none' : frame.game === 2 ? 'ats' : 'ets2' });

    const now = clock.now();
    // A sign-out that did not follow its goodbye: the pause is over, the token may send again.
    if (retired && now >= blockedUntil) retired = undefined;
    if (!token || sending || now < blockedUntil) return;
    if (frame) {
      const gap = frame.paused ? SEND_PAUSED_EVERY_MS : SEND_EVERY_MS;
      if (!wasLive || now - lastSendStarted >= gap) void send(frame, token);
    } else if (wasLive) {
      void send(undefined, token);
    } else if (status.sync === 'live') {
      setStatus(WAITING);
    }
  }

  function guardedTick(): void {
    try {
      tick();
    } catch (error) {
      log('WARN', `VTC telemetry tick failed: ${errorMessage(error)}`);
    }
  }

  return {
    start() {
      if (stopTick || stopped) return;
      stopTick = clock.every(READ_EVERY_MS, guardedTick);
    },
    async stop() {
      stopped = true;
      stopTick?.();
      stopTick = undefined;
      const token = getToken();
      void events.tick(token).catch(() => {});
      if (token && wasLive && !sending) await send(undefined, token);
    },
    setPlugin(game, result) {
      if (game !== 'ets2' && game !== 'ats') return;
      setStatus({ plugins: { ...status.plugins, [game]: result.status } });
    },
    getStatus: () => status,
    async beforeSignOut(signingOut) {
      const token = signingOut ?? getToken();
      if (!token || token === retired) return;
      retired = token;
      // No frame goes out with this token meanwhile; the goodbye goes even while a send is on its way.
      blockedUntil = clock.now() + RETRY_AFTER.error;
      if (wasLive) await send(undefined, token);
    },
  };
}
