/*
 * Drives the account sync through a fake bridge and fake timers, checking which state the screens
 * see and what stays in storage. A test usually builds the fake services, starts a sync on them,
 * then pushes account states and answers the profile requests those states cause. Requests stay
 * open until a test settles them, so late, failed and reordered answers can be staged exactly.
 * Time moves only when a test advances it, which also lets pending promises run before the next
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountFetchResult, AccountState } from '../../../contract/records';
import { createAccountSync, PROFILE_POLL_MS, type AccountBridge } from './accountSync';
import { STORAGE_KEYS, type KeyValueStore } from '../base/storage';
import { memoryStore, deferred, type Deferred } from '../../../testkit/screens';

/**
 * The extra fields are spread last, so they override the null defaults.
 */
const state = (status: AccountState['status'], extra: Partial<AccountState> = {}): AccountState => ({
  status,
  userCode: null,
  verificationUrl: null,
  error: null,
  ...extra,
});

const ME = { user: { id: 'u-1', name: 'Mara', email: 'mara@example.com', image: 'https://site/a.png' }, discord: { id: '99', isMember: true, isDriver: true } };
/**
 * Has no Discord record, unlike the profile above, so membership must come out as null and the
 * driver flag as false.
 */
const OTHER = { user: { id: 'u-2', name: 'Jonas', email: '', image: '' }, discord: null };
const ok = (json: unknown): AccountFetchResult => ({ ok: true, status: 200, json });

/** The services' half as the page sees it: states on demand, pushed states, and held profile requests. */
function fakeServices(initial: AccountState | undefined | Error | Deferred<AccountState | undefined> = state('signed-out')) {
  const listeners = new Set<(s: AccountState) => void>();
  const fetches: { url: string; answer: Deferred<AccountFetchResult> }[] = [];
  // A caller may pass its own deferred to decide when the first state arrives. Other values get a
  // fresh one that is settled at once: an Error rejects it, a state resolves it.
  const getState = initial && 'promise' in initial ? initial : deferred<AccountState | undefined>();
  if (initial instanceof Error) getState.reject(initial);
  else if (getState !== initial) getState.resolve(initial as AccountState | undefined);
  const bridge: AccountBridge = {
    accountGetState: () => getState.promise,
    onAccountState: (cb) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    accountStartLogin: vi.fn(async () => state('waiting', { userCode: 'ABCD-EFGH', verificationUrl: 'https://site/approve' })),
    accountCancelLogin: vi.fn(async () => state('signed-out')),
    accountLogout: vi.fn(async () => state('signed-out')),
    accountFetch: vi.fn((url: string) => {
      // Each request is queued with its own deferred, so nothing is answered until a test chooses
      // the moment and the result.
      const answer = deferred<AccountFetchResult>();
      fetches.push({ url, answer });
      return answer.promise;
    }),
  };
  return {
    bridge,
    fetches,
    push: (s: AccountState) => [...listeners].forEach((cb) => cb(s)),
    listenerCount: () => listeners.size,
    /** Answers the oldest open profile request. */
    async answer(result: AccountFetchResult) {
      // Answered requests leave the queue, so its length is the number still open. Throwing on an
      // empty queue makes a missing request fail here and not in a later expectation.
      const next = fetches.shift();
      if (!next) throw new Error('no profile request is open');
      next.answer.resolve(result);
      // Advancing by zero moves no time but lets the promise callbacks run, so the caller sees the
      // answer already applied.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Subscribes before starting, so changes made during the start are counted too. Passing undefined
 * for the services stands for a page without the bridge.
 */
function started(services: ReturnType<typeof fakeServices> | undefined, store = memoryStore().store) {
  const sync = createAccountSync({ bridge: () => services?.bridge, store });
  let changes = 0;
  sync.subscribe(() => changes++);
  const stop = sync.start();
  return { sync, stop, changes: () => changes };
}

// The fake clock must be in place before a sync starts, or its polling would run on real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the account state in the screens', () => {
  it('stops restoring at once without the service, and waits for a pushed state when asking fails', async () => {
    const outside = started(undefined);
    expect(outside.sync.getState()).toMatchObject({ status: null, user: null, isRestoring: false, displayName: 'Zorvan account' });

    // A rejected question settles nothing: the status stays null and restoring stays true until
    // the push below delivers a state.
    const services = fakeServices(new Error('bridge down'));
    const { sync } = started(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.getState()).toMatchObject({ status: null, isRestoring: true });
    services.push(state('signed-out'));
    expect(sync.getState()).toMatchObject({ status: 'signed-out', isRestoring: false });
  });

  it('signs in by approval: the code while waiting, then the profile, the key and the stored profile', async () => {
    // An error that comes with the first asked state is not shown, while the same kind of error in
    // a pushed state is.
    const services = fakeServices(state('signed-out', { error: 'old failure' }));
    const { store, data } = memoryStore();
    const { sync } = started(services, store);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.getState()).toMatchObject({ status: 'signed-out', isRestoring: false, error: null });

    services.push(state('signed-out', { error: 'That sign-in code expired. Try again.' }));
    expect(sync.getState().error).toBe('That sign-in code expired. Try again.');
    // The fake login pushes nothing, so the code and address shown next come from the returned
    // state. Logging in also clears the error left by the expired code.
    await sync.login();
    expect(sync.getState()).toMatchObject({ isLoggingIn: true, pendingCode: 'ABCD-EFGH', verificationUrl: 'https://site/approve', error: null });

    services.push(state('signed-in'));
    // The push alone opens the profile request, before any time passes.
    expect(services.fetches.map((f) => f.url)).toEqual(['/api/launcher/me']);
    await services.answer(ok({ ...ME, extra: 'dropped' }));
    expect(sync.getState()).toEqual({
      status: 'signed-in',
      user: ME.user,
      sessionKey: 'zorvan:u-1',
      discordId: '99',
      isMember: true,
      isDriver: true,
      avatarUrl: 'https://site/a.png',
      displayName: 'Mara',
      isLoggingIn: false,
      pendingCode: null,
      verificationUrl: null,
      isRestoring: false,
      error: null,
    });
    // The stored copy equals the known fields only; the extra field from the answer is not kept.
    expect(JSON.parse(data.get(STORAGE_KEYS.accountProfile)!)).toEqual(ME);
  });

  it.each<[string, AccountFetchResult, string | null]>([
    ['unreachable: the stored profile shows who is signed in', { ok: false, status: 0 }, 'zorvan:u-1'],
    ['a 500 at start: nobody until a good answer', { ok: false, status: 500, json: { error: 'boom' } }, null],
    ['an answer without a user id: nobody', ok({ user: { name: 'No Id' } }), null],
  ])('restoring a sign-in, %s', async (_, answer, sessionKey) => {
    const services = fakeServices(state('signed-in'));
    // The stored profile is there before the start, yet only status 0 falls back to it: u-1 then
    // gives the key zorvan:u-1. A 500 or an answer without an id leaves the key null.
    const { store } = memoryStore({ [STORAGE_KEYS.accountProfile]: JSON.stringify(ME) });
    const { sync } = started(services, store);
    await vi.advanceTimersByTimeAsync(0);
    // The stored profile is not shown early; the user stays null until the request has ended.
    expect(sync.getState()).toMatchObject({ status: 'signed-in', user: null, isRestoring: true });
    await services.answer(answer);
    expect(sync.getState()).toMatchObject({ sessionKey, isRestoring: false });
  });

  it('keeps the last good profile when a later request fails, and an equal answer changes nothing', async () => {
    const services = fakeServices(state('signed-in'));
    const { sync, changes } = started(services);
    await vi.advanceTimersByTimeAsync(0);
    await services.answer(ok(ME));
    // Keeps the state object itself, because the check at the end is by identity and not by
    // content.
    const shown = sync.getState();
    const before = changes();

    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS);
    await services.answer({ ok: false, status: 502 });
    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS);
    await services.answer({ ok: false, status: 0 });
    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS);
    // The clone has equal values but is a new object, so an unchanged state here shows that
    // profiles are compared by content.
    await services.answer(ok(structuredClone(ME)));
    expect(sync.getState()).toBe(shown);
    expect(changes()).toBe(before);
  });

  it('drops a profile that arrives after the sign-in ended or after a newer request', async () => {
    const services = fakeServices(state('signed-in'));
    const { store, data } = memoryStore();
    const { sync } = started(services, store);
    await vi.advanceTimersByTimeAsync(0);

    // The website ended the sign-in while the profile was on its way.
    services.push(state('signed-out'));
    // The request was opened while signed in, but its answer lands after the sign-out and must
    // neither restore the user nor write to storage.
    await services.answer(ok(ME));
    expect(sync.getState()).toMatchObject({ status: 'signed-out', user: null, sessionKey: null });
    expect(data.has(STORAGE_KEYS.accountProfile)).toBe(false);

    // Signed in as someone else: the older request's late answer names the wrong player.
    services.push(state('signed-in'));
    // Opens a second request while the one caused by the push is still unanswered.
    void sync.refreshProfile();
    // Takes both requests out of the queue at once, because the helper can answer only the oldest
    // first and this case needs the reverse order.
    const [older, newer] = services.fetches.splice(0);
    newer.answer.resolve(ok(OTHER));
    await vi.advanceTimersByTimeAsync(0);
    older.answer.resolve(ok(ME));
    await vi.advanceTimersByTimeAsync(0);
    // The newer answer wins although the older one arrived last, both in the state and in storage.
    expect(sync.getState()).toMatchObject({ sessionKey: 'zorvan:u-2', displayName: 'Jonas', avatarUrl: null, isMember: null, isDriver: false });
    expect(JSON.parse(data.get(STORAGE_KEYS.accountProfile)!).user.id).toBe('u-2');
  });

  it('takes no state from an answer that a pushed state overtook', async () => {
    const getState = deferred<AccountState | undefined>();
    const services = fakeServices(getState);
    const { sync } = started(services);
    // The push arrives while the first question is still open, so the signed-in answer that
    // follows is already out of date.
    services.push(state('signed-out'));
    getState.resolve(state('signed-in'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.getState().status).toBe('signed-out');
    // Ignoring the late answer also means that no profile is requested for it.
    expect(services.fetches).toEqual([]);
  });

  it('polls the profile every 5 minutes only while signed in, and stops with the hook', async () => {
    const services = fakeServices(state('signed-in'));
    const { stop } = started(services);
    await vi.advanceTimersByTimeAsync(0);
    await services.answer(ok(ME));
    // Stops one millisecond short of the interval to pin its length: no request yet, and exactly
    // one after the next millisecond.
    await vi.advanceTimersByTimeAsync(PROFILE_POLL_MS - 1);
    expect(services.fetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.fetches).toHaveLength(1);
    await services.answer(ok(ME));

    services.push(state('waiting', { userCode: 'X' }));
    // Three whole intervals pass without a request, so polling is really off while waiting.
    // Signing in again then asks at once, without waiting for an interval.
    await vi.advanceTimersByTimeAsync(3 * PROFILE_POLL_MS);
    expect(services.fetches).toHaveLength(0);
    services.push(state('signed-in'));
    expect(services.fetches).toHaveLength(1);
    await services.answer(ok(ME));
    // Stopping must release the bridge listener as well as the polling, though the account is
    // still signed in.
    stop();
    expect(services.listenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * PROFILE_POLL_MS);
    expect(services.fetches).toHaveLength(0);
  });

  it('keeps the stored profile while waiting, and removes it on sign-out and logout', async () => {
    const services = fakeServices(state('signed-in'));
    const { store, data } = memoryStore();
    const { sync } = started(services, store);
    await vi.advanceTimersByTimeAsync(0);
    await services.answer(ok(ME));

    // Waiting hides the user and the key but leaves the stored profile alone; only the sign-out
    // that follows removes it.
    services.push(state('waiting', { userCode: 'CODE' }));
    expect(sync.getState()).toMatchObject({ user: null, sessionKey: null, pendingCode: 'CODE' });
    expect(data.has(STORAGE_KEYS.accountProfile)).toBe(true);
    services.push(state('signed-out'));
    expect(data.has(STORAGE_KEYS.accountProfile)).toBe(false);

    services.push(state('signed-in'));
    await services.answer(ok(ME));
    expect(data.has(STORAGE_KEYS.accountProfile)).toBe(true);
    // No state is pushed here, so the signed-out status and the removal from storage follow from
    // the logout call itself.
    await sync.logout();
    expect(services.bridge.accountLogout).toHaveBeenCalledOnce();
    expect(sync.getState()).toMatchObject({ status: 'signed-out', user: null });
    expect(data.has(STORAGE_KEYS.accountProfile)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the name', { id: 1, name: 'Mara', email: 'm@x' }, 'Mara'],
    ['the e-mail without a name', { id: 1, name: '', email: 'm@x' }, 'm@x'],
    ['"Zorvan account" without either', { id: 1 }, 'Zorvan account'],
  ])('shows %s', async (_, user, displayName) => {
    const services = fakeServices(state('signed-in'));
    const { sync } = started(services);
    await vi.advanceTimersByTimeAsync(0);
    await services.answer(ok({ user }));
    // The numeric id 1 still becomes the text key zorvan:1, and an answer without a Discord record
    // gives null for the id and membership but false for the driver flag.
    expect(sync.getState()).toMatchObject({ displayName, sessionKey: 'zorvan:1', discordId: null, isMember: null, isDriver: false });
  });
});
