// The one holder of the player's sign-in to the website: the device sign-in through an approval in
// the browser, the token kept sealed by the OS, signed requests for the screens and the services,
// and a pushed AccountState on every change. The token never leaves this module except through
// `getToken` and `downloadHeaders`, which only other services call.
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AccountFetchResult, AccountState } from '../../contract/records';
import { allowedAddress, isProfileAddress, isWebsiteDownload, SITE, websiteHost } from './allowList';
import { isOkStatus, jsonField, requestJson } from '../base/net/jsonRequest';
import { createStoredTokenFile } from './storedToken';
import type { LogFn } from '../base/log';
import { PRODUCT_NAME } from '../base/names';
import type { SafeStorage } from '../shell/safeStorage';
import { errorMessage } from '../base/errors';

export { ALLOWED_PREFIXES, SITE } from './allowList';

export const ACCOUNT_FILE_NAME = 'zorvan-account.json';
export const REQUEST_TIMEOUT_MS = 15_000;
/** How long a sign-out waits for the services' last signed words (the telemetry's goodbye). */
export const BEFORE_SIGN_OUT_MS = 5_000;
const DEFAULT_INTERVAL_S = 3;
const MIN_INTERVAL_S = 2;
const DEFAULT_EXPIRES_S = 600;

const LOGIN_START_PATH = '/api/launcher/login/start';
const LOGIN_POLL_PATH = '/api/launcher/login/poll';
const LOGOUT_PATH = '/api/launcher/logout';

export const DENIED_ERROR = 'Sign-in was cancelled on the website.';
export const EXPIRED_ERROR = 'That sign-in code expired. Try again.';
export const BROWSER_NOT_OPENED = 'The browser could not be opened. Open this address in your browser:';
export const BLOCKED_MESSAGE = 'That address is not allowed.';
export const unreachableError = (): string => `Could not reach ${websiteHost()}. Check your connection.`;

export interface AccountFetchCall {
  /** Anything but GET, POST or DELETE is sent as GET. */
  method?: string;
  body?: unknown;
  /** False only for the sign-in's own start and poll. */
  signed?: boolean;
}

export interface AccountTimers {
  now(): number;
  /** The pause between two polls of the sign-in. */
  sleep(ms: number): Promise<void>;
  /** Arms a request's time-out; answers a function that disarms it. */
  armTimeout(fire: () => void, ms: number): () => void;
}

export interface AccountOptions {
  appDataDir: string;
  safeStorage: SafeStorage;
  /** Opens an address in the player's browser. */
  openExternal?: (url: string) => unknown;
  log?: LogFn;
  /** Called with the new state after every change. */
  onChange?: (state: AccountState) => void;
  /**
   * Called on a sign-out, with the token, before the website is told: what other services still have
   * to send with this sign-in goes now. Waited for up to `BEFORE_SIGN_OUT_MS`; a failure is ignored.
   */
  beforeSignOut?: (token: string) => unknown;
  /** For every https request of the account (the stand-in's agent in tests and the demo). */
  agent?: https.Agent;
  timers?: Partial<AccountTimers>;
  hostName?: string;
}

export interface Account {
  /** Settles once the stored sign-in has been read; never rejects. */
  readonly ready: Promise<void>;
  getState(): AccountState;
  getToken(): string | undefined;
  downloadHeaders(url: string): Record<string, string>;
  accountFetch(address: string, options?: AccountFetchCall): Promise<AccountFetchResult>;
  startLogin(): Promise<AccountState>;
  cancelLogin(): Promise<AccountState>;
  logout(): Promise<AccountState>;
}

interface Wait {
  deviceCode: string;
  intervalS: number;
  deadline: number;
  cancelled: boolean;
}

const realTimers: AccountTimers = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  armTimeout: (fire, ms) => {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
};

const METHODS = new Set(['GET', 'POST', 'DELETE']);

function blocked(): AccountFetchResult {
  return { ok: false, status: 0, json: { error: 'blocked', message: BLOCKED_MESSAGE } };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const seconds = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function httpsAddress(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export function createAccount(options: AccountOptions): Account {
  const log: LogFn = options.log ?? (() => {});
  const timers: AccountTimers = { ...realTimers, ...options.timers };
  const tokenFile = createStoredTokenFile({
    file: path.join(options.appDataDir, ACCOUNT_FILE_NAME),
    safeStorage: options.safeStorage,
    onError: (error) => log('WARN', `Could not save the Zorvan sign-in: ${errorMessage(error)}`),
  });

  let token: string | undefined;
  let state: AccountState = Object.freeze({ status: 'signed-out', userCode: null, verificationUrl: null, error: null });
  let wait: Wait | undefined;

  const ready = (async () => {
    const stored = await tokenFile.read();
    if (!stored.token) return;
    token = stored.token;
    state = Object.freeze({ ...state, status: 'signed-in' });
    // An older clear file is sealed now; where the OS cannot seal it stays, or the next run would start signed out.
    if (stored.inClear && (await options.safeStorage.isEncryptionAvailable().catch(() => false))) await tokenFile.sync(() => token);
  })().catch(() => {});

  function change(next: Partial<AccountState>): AccountState {
    state = Object.freeze({ ...state, ...next });
    try {
      options.onChange?.(state);
    } catch (error) {
      log('WARN', `Account change listener failed: ${errorMessage(error)}`);
    }
    return state;
  }

  const restingStatus = (): AccountState['status'] => (token ? 'signed-in' : 'signed-out');

  /** Step two of a sign-out: forget the token and the file; the last error stays on show. */
  async function forgetToken(): Promise<void> {
    token = undefined;
    const removed = tokenFile.sync(() => token);
    change({ status: 'signed-out', userCode: null, verificationUrl: null });
    await removed;
  }

  async function accountFetch(address: string, call: AccountFetchCall = {}): Promise<AccountFetchResult> {
    await ready;
    const url = typeof address === 'string' ? allowedAddress(address) : undefined;
    if (!url) return blocked();
    const method = typeof call.method === 'string' && METHODS.has(call.method) ? call.method : 'GET';
    const headers: Record<string, string> = { Accept: 'application/json', 'Cache-Control': 'no-store', Pragma: 'no-cache' };
    let body: string | undefined;
    try {
      body = call.body === undefined ? undefined : (JSON.stringify(call.body) as string | undefined);
    } catch {
      // A body without a JSON form (a service's mistake) is not sent; the call still answers.
      return { ok: false, status: 0 };
    }
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    const sentToken = call.signed === false ? undefined : token;
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;

    const answer = await requestJson(url, {
      method,
      headers,
      body,
      agent: options.agent,
      timeoutMs: REQUEST_TIMEOUT_MS,
      armTimeout: timers.armTimeout,
    });
    if (!answer) return { ok: false, status: 0 };
    // Only the sign-in this request carried is ended: a newer one made meanwhile is not the website's to end here.
    if (answer.status === 401 && sentToken && sentToken === token && isProfileAddress(url)) {
      log('INFO', 'Zorvan sign-in ended on the website');
      await forgetToken();
    }
    const result: AccountFetchResult = { ok: isOkStatus(answer.status), status: answer.status };
    if (answer.json !== undefined) result.json = answer.json;
    return result;
  }

  function endWait(w: Wait): void {
    if (wait === w) wait = undefined;
  }

  function endWithError(error: string): void {
    change({ status: restingStatus(), userCode: null, verificationUrl: null, error });
  }

  async function approved(newToken: string): Promise<void> {
    token = newToken;
    await tokenFile.sync(() => token);
    // A sign-out while the token was being stored has the last word.
    if (token !== newToken) return;
    change({ status: 'signed-in', userCode: null, verificationUrl: null, error: null });
    log('INFO', `Signed in to ${websiteHost()}`);
  }

  async function runWait(w: Wait): Promise<void> {
    while (!w.cancelled && timers.now() < w.deadline) {
      await timers.sleep(Math.max(MIN_INTERVAL_S, w.intervalS) * 1000);
      if (w.cancelled) return;
      const answer = await accountFetch(LOGIN_POLL_PATH, { method: 'POST', body: { deviceCode: w.deviceCode }, signed: false });
      if (w.cancelled) return;
      const status = jsonField(answer.json, 'status');
      const newToken = jsonField(answer.json, 'token');
      if (status === 'approved' && typeof newToken === 'string' && newToken) {
        endWait(w);
        await approved(newToken);
        return;
      }
      if (status === 'denied' || status === 'expired') {
        endWait(w);
        endWithError(status === 'denied' ? DENIED_ERROR : EXPIRED_ERROR);
        return;
      }
    }
    if (w.cancelled) return;
    endWait(w);
    endWithError(EXPIRED_ERROR);
  }

  // A second press while the start is on its way shares its answer, so one press makes one wait.
  let starting: Promise<AccountState> | undefined;
  let cancelCount = 0;

  function startLogin(): Promise<AccountState> {
    if (starting) return starting;
    const begun: Promise<AccountState> = beginLogin().finally(() => {
      if (starting === begun) starting = undefined;
    });
    starting = begun;
    return begun;
  }

  async function beginLogin(): Promise<AccountState> {
    await ready;
    if (wait) return state;
    const deviceName = `${PRODUCT_NAME} on ${options.hostName ?? os.hostname()}`;
    const cancels = cancelCount;
    const answer = await accountFetch(LOGIN_START_PATH, { method: 'POST', body: { deviceName }, signed: false });
    // Cancelled before the website answered: the player no longer wants this sign-in.
    if (cancels !== cancelCount) return state;
    const deviceCode = jsonField(answer.json, 'deviceCode');
    if (!answer.ok || typeof deviceCode !== 'string' || !deviceCode) {
      const message = jsonField(answer.json, 'message');
      return change({ status: restingStatus(), error: typeof message === 'string' && message ? message : unreachableError() });
    }
    const w: Wait = {
      deviceCode,
      intervalS: seconds(jsonField(answer.json, 'interval'), DEFAULT_INTERVAL_S),
      deadline: timers.now() + seconds(jsonField(answer.json, 'expiresIn'), DEFAULT_EXPIRES_S) * 1000,
      cancelled: false,
    };
    wait = w;
    const verificationUrl = text(jsonField(answer.json, 'verificationUrl'));
    const next = change({ status: 'waiting', userCode: text(jsonField(answer.json, 'userCode')), verificationUrl, error: null });
    // The address goes to the OS's opener, so only a web page is handed on; the state shows it either way.
    if (verificationUrl && httpsAddress(verificationUrl)) {
      // Not opening the page is no failure of the sign-in, but the player is told, so the address shown is their way on.
      const notOpened = () => {
        if (wait === w) change({ error: BROWSER_NOT_OPENED });
      };
      try {
        void Promise.resolve(options.openExternal?.(verificationUrl)).then((failure) => {
          if (typeof failure === 'string' && failure) notOpened();
        }, notOpened);
      } catch {
        notOpened();
      }
    }
    void runWait(w).catch((error) => log('WARN', `Sign-in wait failed: ${errorMessage(error)}`));
    return next;
  }

  async function cancelLogin(): Promise<AccountState> {
    await ready;
    cancelCount += 1;
    // A start still on its way is given up: the next press begins a sign-in of its own.
    starting = undefined;
    if (wait) wait.cancelled = true;
    wait = undefined;
    return change({ status: restingStatus(), userCode: null, verificationUrl: null, error: null });
  }

  async function lastWords(signedWith: string): Promise<void> {
    let disarm = () => {};
    const timeUp = new Promise<void>((resolve) => (disarm = timers.armTimeout(resolve, BEFORE_SIGN_OUT_MS)));
    const said = (async () => options.beforeSignOut?.(signedWith))().catch((error: unknown) => {
      log('WARN', `Sign-out hook failed: ${errorMessage(error)}`);
    });
    await Promise.race([said, timeUp]);
    disarm();
  }

  async function logout(): Promise<AccountState> {
    await ready;
    if (token) {
      await lastWords(token);
      await accountFetch(LOGOUT_PATH, { method: 'POST' });
    }
    await forgetToken();
    return state;
  }

  return {
    ready,
    getState: () => state,
    getToken: () => token,
    downloadHeaders: (url): Record<string, string> =>
      token && typeof url === 'string' && isWebsiteDownload(url) ? { Authorization: `Bearer ${token}` } : {},
    accountFetch,
    startLogin,
    cancelLogin,
    logout,
  };
}
