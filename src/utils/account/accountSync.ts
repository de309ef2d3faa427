// The screens' view of the website account: the services' AccountState mirrored through the
// bridge, the signed-in player's profile loaded through the signed requests, and the last profile
// kept for times when the website cannot be reached. The sign-in itself stays in the services.
import type { ZorvanBridge } from '../../../contract/bridge';
import type { AccountFetchResult, AccountState, AccountStatus } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import { readAccountProfileCache, writeAccountProfileCache, type KeyValueStore } from '../base/storage';
import { isRecord } from '../../../contract/json';

export const PROFILE_PATH = '/api/launcher/me';
export const PROFILE_POLL_MS = 300_000;
export const DEFAULT_DISPLAY_NAME = 'Zorvan account';

export type AccountBridge = Partial<
  Pick<ZorvanBridge, 'accountGetState' | 'onAccountState' | 'accountStartLogin' | 'accountCancelLogin' | 'accountLogout' | 'accountFetch'>
>;

export interface AccountUser {
  id: string | number;
  name: string | null;
  email: string | null;
  image: string | null;
}

export interface AccountDiscord {
  id: string | number | null;
  isMember: boolean | null;
  isDriver: boolean | null;
}

/** What the hook keeps of the website's `/api/launcher/me` answer. */
export interface AccountProfileRecord {
  user: AccountUser;
  discord: AccountDiscord | null;
}

export interface AccountSnapshot {
  /** The services' status, or nothing while no state is known. */
  status: AccountStatus | null;
  /** The profile's user while signed in, else nothing. */
  user: AccountUser | null;
  /** "zorvan:<user id>" while `user` is set; the per-player key of the other hooks' caches. */
  sessionKey: string | null;
  discordId: string | null;
  /** Nothing when the profile does not say. */
  isMember: boolean | null;
  isDriver: boolean;
  avatarUrl: string | null;
  displayName: string;
  isLoggingIn: boolean;
  pendingCode: string | null;
  verificationUrl: string | null;
  isRestoring: boolean;
  error: string | null;
}

export interface AccountTimers {
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

export interface AccountSyncDeps extends AccountTimers {
  /** Looked up at start and at each call; nothing outside the launcher. */
  bridge?: () => AccountBridge | undefined;
  store?: KeyValueStore;
  pollMs?: number;
}

const STATUSES = new Set<unknown>(['signed-out', 'waiting', 'signed-in']);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const idOf = (v: unknown): string | number | null => ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? v : null);

function isAccountState(value: unknown): value is AccountState {
  return isRecord(value) && STATUSES.has(value.status);
}

/**
 * The profile in an answer or in the store. A user without an id is no user: its key would be
 * "zorvan:undefined", shared by every such answer.
 */
export function profileFrom(value: unknown): AccountProfileRecord | undefined {
  if (!isRecord(value) || !isRecord(value.user)) return undefined;
  const id = idOf(value.user.id);
  if (id === null) return undefined;
  const user: AccountUser = { id, name: text(value.user.name), email: text(value.user.email), image: text(value.user.image) };
  const d = value.discord;
  const discord: AccountDiscord | null = isRecord(d) ? { id: idOf(d.id), isMember: flag(d.isMember), isDriver: flag(d.isDriver) } : null;
  return { user, discord };
}

export function accountSnapshot(state: AccountState | null, profile: AccountProfileRecord | null, restoring: boolean, error: string | null): AccountSnapshot {
  const status = state?.status ?? null;
  const user = status === 'signed-in' && profile ? profile.user : null;
  const discord = user ? profile?.discord : null;
  const waiting = status === 'waiting';
  return {
    status,
    user,
    sessionKey: user ? `zorvan:${user.id}` : null,
    discordId: discord && discord.id !== null ? String(discord.id) : null,
    isMember: discord ? discord.isMember : null,
    isDriver: !!user && discord?.isDriver === true,
    avatarUrl: user?.image ?? null,
    displayName: user?.name ?? user?.email ?? DEFAULT_DISPLAY_NAME,
    isLoggingIn: waiting,
    pendingCode: waiting ? text(state?.userCode) : null,
    verificationUrl: waiting ? text(state?.verificationUrl) : null,
    isRestoring: restoring,
    error,
  };
}

function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return Object.keys(x).every((k) => Object.is(x[k], y[k]));
}

export function createAccountSync(deps: AccountSyncDeps = {}) {
  const bridgeOf = deps.bridge ?? (() => getBridge());
  const store = deps.store;
  const pollMs = deps.pollMs ?? PROFILE_POLL_MS;
  const every = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopEvery = deps.clearInterval ?? ((t) => globalThis.clearInterval(t as ReturnType<typeof setInterval>));

  let accountState: AccountState | null = null;
  let profile: AccountProfileRecord | null = null;
  let restoring = true;
  let error: string | null = null;
  // Pushed states so far: an answer to a call made before the latest push is older than it.
  let pushes = 0;
  // The newest profile request; an older one's answer, or one from an ended sign-in, is dropped.
  let profileTicket = 0;
  let pollTimer: unknown;
  let running = false;
  let unsubscribe: (() => void) | undefined;
  let snapshot = accountSnapshot(null, null, true, null);
  const listeners = new Set<() => void>();

  function publish(): void {
    const next = accountSnapshot(accountState, profile, restoring, error);
    // The user keeps its identity while its fields do not change, so equal answers draw nothing.
    if (next.user && snapshot.user && JSON.stringify(next.user) === JSON.stringify(snapshot.user)) next.user = snapshot.user;
    if (sameFields(next, snapshot)) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function disarmPoll(): void {
    if (pollTimer !== undefined) stopEvery(pollTimer);
    pollTimer = undefined;
  }

  function armPoll(): void {
    disarmPoll();
    if (running && accountState?.status === 'signed-in') pollTimer = every(() => void requestProfile(), pollMs);
  }

  function takeState(next: unknown): void {
    if (!isAccountState(next)) return;
    const before = accountState?.status;
    accountState = next;
    if (next.status !== 'signed-in') {
      disarmPoll();
      profileTicket += 1;
      profile = null;
      if (next.status === 'signed-out') writeAccountProfileCache(null, store);
      restoring = false;
    } else if (before !== 'signed-in') {
      armPoll();
      void requestProfile();
    }
    publish();
  }

  function onPushed(next: AccountState): void {
    if (!isAccountState(next)) return;
    pushes += 1;
    if (text(next.error)) error = next.error;
    takeState(next);
  }

  async function requestProfile(): Promise<void> {
    if (accountState?.status !== 'signed-in') return;
    const ticket = ++profileTicket;
    const fetch = bridgeOf()?.accountFetch;
    let result: AccountFetchResult | undefined;
    try {
      result = typeof fetch === 'function' ? await fetch(PROFILE_PATH, { method: 'GET' }) : undefined;
    } catch {
      result = undefined;
    }
    if (ticket !== profileTicket) return;
    const answered = result?.ok ? profileFrom(result.json) : undefined;
    if (answered) {
      profile = answered;
      writeAccountProfileCache({ ...answered }, store);
    } else if (!result?.status && !profile) {
      // Nothing reached the website: the last profile shows who is signed in.
      profile = profileFrom(readAccountProfileCache(store)) ?? null;
    }
    restoring = false;
    publish();
  }

  /** Runs one bridge call and takes its state, unless a pushed state overtook it. */
  async function call(pick: (b: AccountBridge) => (() => Promise<AccountState | undefined>) | undefined): Promise<AccountState | undefined> {
    const bridge = bridgeOf();
    const method = bridge ? pick(bridge) : undefined;
    if (typeof method !== 'function') return undefined;
    const seen = pushes;
    try {
      const answer = await method.call(bridge);
      if (answer && pushes === seen) takeState(answer);
      return isAccountState(answer) ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  function stop(): void {
    running = false;
    disarmPoll();
    unsubscribe?.();
    unsubscribe = undefined;
  }

  return {
    /** Mirrors the services' state from now on; answers the function that stops it. */
    start(): () => void {
      if (running) return stop;
      running = true;
      const bridge = bridgeOf();
      if (typeof bridge?.accountGetState !== 'function') {
        restoring = false;
        publish();
        return stop;
      }
      // Subscribed before asking, so no change between the two is missed.
      if (typeof bridge.onAccountState === 'function') unsubscribe = bridge.onAccountState(onPushed);
      armPoll();
      void call((b) => b.accountGetState);
      return stop;
    },
    login(): Promise<AccountState | undefined> {
      error = null;
      publish();
      return call((b) => b.accountStartLogin);
    },
    cancelLogin: (): Promise<AccountState | undefined> => call((b) => b.accountCancelLogin),
    async logout(): Promise<AccountState | undefined> {
      const answer = await call((b) => b.accountLogout);
      profileTicket += 1;
      profile = null;
      writeAccountProfileCache(null, store);
      publish();
      return answer;
    },
    refreshProfile: (): Promise<void> => requestProfile(),
    getState: (): AccountSnapshot => snapshot,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type AccountSync = ReturnType<typeof createAccountSync>;
