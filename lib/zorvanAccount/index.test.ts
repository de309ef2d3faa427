import { readFile, rm, writeFile } from 'node:fs/promises';
import type https from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../standin/server';
import { standinAgent } from '../base/net/standinHosts';
import { agentFor, fastTimers, memorySafeStorage, pressOnApprovalPage, rawStatus, recorder, tempDir, until, type MemorySafeStorage } from '../../testkit/account';
import {
  ACCOUNT_FILE_NAME,
  BEFORE_SIGN_OUT_MS,
  BROWSER_NOT_OPENED,
  ALLOWED_PREFIXES,
  createAccount,
  DENIED_ERROR,
  EXPIRED_ERROR,
  REQUEST_TIMEOUT_MS,
  SITE,
  type Account,
  type AccountOptions,
} from './index';

const WEBSITE = 'zorvanlogistics.com';
const CDN = 'cdn.zorvanlogistics.com';
const START = '/api/launcher/login/start';
const POLL = '/api/launcher/login/poll';

let standin: Standin;
let agent: https.Agent;
let dir: string;
/** Every token handed out in a test, to prove none reached a log line. */
const tokens = new Set<string>();
const allLogs: string[] = [];

beforeAll(async () => {
  standin = await startStandin({ login: { interval: 2, expiresIn: 600 } });
  agent = agentFor(standin);
});
afterAll(async () => {
  for (const line of allLogs) for (const token of tokens) expect(line).not.toContain(token);
  agent.destroy();
  await standin.close();
});
beforeEach(async () => {
  standin.clearFaults();
  standin.clearRequests();
  dir = await tempDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const accountFile = () => path.join(dir, ACCOUNT_FILE_NAME);
const requestsTo = (p: string) => standin.requests().filter((r) => r.path.split('?')[0] === p);

interface Made {
  account: Account;
  rec: ReturnType<typeof recorder>;
  opened: string[];
  sleeps: number[];
  onSleep: Array<() => Promise<void> | void>;
}

/** One run of the launcher's account; `browser` is what the player does on the approval page. */
function make(options: Partial<AccountOptions> & { safeStorage?: MemorySafeStorage; browser?: 'allow' | 'deny' | 'nothing' } = {}): Made {
  const rec = recorder();
  const opened: string[] = [];
  const { timers, sleeps, onSleep } = fastTimers();
  const browser = options.browser ?? 'nothing';
  const account = createAccount({
    appDataDir: dir,
    safeStorage: options.safeStorage ?? memorySafeStorage(),
    agent,
    hostName: 'test-pc',
    timers,
    openExternal: (url) => {
      opened.push(url);
      if (browser !== 'nothing') void pressOnApprovalPage(agent, url, browser);
    },
    ...options,
    log: (level, message) => {
      rec.log(level, message);
      allLogs.push(message);
    },
    onChange: (state) => {
      rec.onChange(state);
      allLogs.push(JSON.stringify(state));
    },
  });
  return { account, rec, opened, sleeps, onSleep };
}

async function signIn(made: Made): Promise<string> {
  const waiting = await made.account.startLogin();
  expect(waiting.status).toBe('waiting');
  await until(() => made.account.getState().status !== 'waiting', 'the wait to end');
  const token = made.account.getToken();
  expect(made.account.getState().status).toBe('signed-in');
  tokens.add(token!);
  return token!;
}

async function storedToken(safeStorage: MemorySafeStorage): Promise<string> {
  const token = standin.issueToken();
  tokens.add(token);
  const sealed = await safeStorage.encryptString(token);
  await writeFile(accountFile(), JSON.stringify({ encrypted: sealed.toString('base64') }));
  return token;
}

describe('signing in through the approval in the browser', () => {
  it('signs in when the player allows, keeps the token sealed on disk, and the next run starts signed in', async () => {
    const safeStorage = memorySafeStorage();
    const made = make({ safeStorage, browser: 'allow' });
    await made.account.ready;
    expect(made.account.getState()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: null });

    const waiting = await made.account.startLogin();
    expect(waiting.status).toBe('waiting');
    expect(waiting.userCode).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(waiting.verificationUrl).toBe(`${SITE}/launcher/approve?code=${waiting.userCode}`);
    expect(made.opened).toEqual([waiting.verificationUrl]);

    await until(() => made.account.getState().status === 'signed-in', 'the sign-in');
    const token = made.account.getToken()!;
    tokens.add(token);
    expect(made.account.getState()).toEqual({ status: 'signed-in', userCode: null, verificationUrl: null, error: null });
    expect(made.rec.pushes.map((s) => s.status)).toEqual(['waiting', 'signed-in']);
    expect(made.rec.logs).toContainEqual({ level: 'INFO', message: `Signed in to ${WEBSITE}` });
    expect(made.sleeps.every((ms) => ms === 2000)).toBe(true);

    // The start and the polls go unsigned; the device name tells the website which launcher asks.
    for (const r of [...requestsTo(START), ...requestsTo(POLL)]) expect(r.headers.authorization).toBeUndefined();
    expect(requestsTo(START)).toHaveLength(1);

    const file = await readFile(accountFile(), 'utf8');
    expect(Object.keys(JSON.parse(file))).toEqual(['encrypted']);
    expect(file).not.toContain(token);

    const me = await made.account.accountFetch('/api/launcher/me');
    expect(me).toMatchObject({ ok: true, status: 200, json: { user: { id: standin.data.user.id } } });
    expect(requestsTo('/api/launcher/me')[0].headers.authorization).toBe(`Bearer ${token}`);

    const nextRun = make({ safeStorage });
    await nextRun.account.ready;
    expect(nextRun.account.getState().status).toBe('signed-in');
    expect(nextRun.account.getToken()).toBe(token);
    expect(nextRun.rec.pushes).toEqual([]);
  });

  it.each([
    { name: 'the player denies on the page', browser: 'deny' as const, fault: undefined, error: DENIED_ERROR },
    { name: 'the website says the code expired', browser: 'nothing' as const, fault: { kind: 'login-expired' as const }, error: EXPIRED_ERROR },
  ])('ends the wait when $name', async ({ browser, fault, error }) => {
    if (fault) standin.setFault(POLL, fault);
    const made = make({ browser });
    await made.account.startLogin();
    await until(() => made.account.getState().status !== 'waiting', 'the wait to end');
    expect(made.account.getState()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error });
    expect(made.account.getToken()).toBeUndefined();
    await expect(readFile(accountFile())).rejects.toThrow();
  });

  it('keeps the old sign-in when a new one is denied', async () => {
    const safeStorage = memorySafeStorage();
    const old = await storedToken(safeStorage);
    const made = make({ safeStorage, browser: 'deny' });
    await made.account.startLogin();
    await until(() => made.account.getState().status !== 'waiting', 'the wait to end');
    expect(made.account.getState()).toMatchObject({ status: 'signed-in', error: DENIED_ERROR });
    expect(made.account.getToken()).toBe(old);
    expect((await made.account.accountFetch('/api/launcher/me')).status).toBe(200);
  });

  it.each([
    { name: "the website's interval of 1 s polls every 2 s until its 7 s deadline", reply: { interval: 1, expiresIn: 7 }, sleeps: [2000, 2000, 2000, 2000] },
    { name: 'no interval and no lifetime poll every 3 s for 600 s', reply: {}, sleeps: Array(200).fill(3000) },
  ])('$name, then reports the code expired', async ({ reply, sleeps }) => {
    standin.setFault(START, { kind: 'status', status: 200, body: { deviceCode: 'dc-1', userCode: 'ABCD-EFGH', verificationUrl: `${SITE}/launcher/approve?code=ABCD-EFGH`, ...reply } });
    standin.setFault(POLL, { kind: 'status', status: 200, body: { status: 'pending' } });
    const made = make();
    await made.account.startLogin();
    await until(() => made.account.getState().status !== 'waiting', 'the deadline', 20_000);
    expect(made.sleeps).toEqual(sleeps);
    expect(requestsTo(POLL)).toHaveLength(sleeps.length);
    expect(made.account.getState()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: EXPIRED_ERROR });
  });

  it('polls on through failed polls and an approval without a token', async () => {
    standin.setFault(POLL, { kind: 'status', status: 503, times: 2 });
    const made = make();
    made.onSleep.push(() => {}, () => {}, () => standin.setFault(POLL, { kind: 'status', status: 200, body: { status: 'approved' }, times: 1 }));
    const waiting = await made.account.startLogin();
    made.onSleep.push(async () => void (await pressOnApprovalPage(agent, waiting.verificationUrl!, 'allow')));
    await until(() => made.account.getState().status !== 'waiting', 'the sign-in');
    tokens.add(made.account.getToken()!);
    expect(made.account.getState().status).toBe('signed-in');
    expect(requestsTo(POLL).map((r) => r.status)).toEqual([503, 503, 200, 200]);
  });

  it('starts one wait when sign-in is pressed twice, and the second answer is the waiting state', async () => {
    const made = make();
    const [first, second] = await Promise.all([made.account.startLogin(), made.account.startLogin()]);
    const third = await made.account.startLogin();
    expect(first.status).toBe('waiting');
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(requestsTo(START)).toHaveLength(1);
    expect(made.opened).toHaveLength(1);
    await made.account.cancelLogin();
  });

  it('stays as it was when cancelled while a poll is on its way that then brings the approval', async () => {
    const made = make();
    const waiting = await made.account.startLogin();
    made.onSleep.push(async () => {
      await pressOnApprovalPage(agent, waiting.verificationUrl!, 'allow');
      // The approving answer crawls in, so the cancel lands while it is on its way.
      standin.setFault(POLL, { kind: 'drip', chunkBytes: 4, intervalMs: 40 });
    });
    await until(() => requestsTo(POLL).length === 1, 'the poll to go out');
    const cancelled = await made.account.cancelLogin();
    expect(cancelled).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: null });
    await until(() => requestsTo(POLL)[0].status === 200, 'the poll answer to finish');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(made.account.getToken()).toBeUndefined();
    expect(made.account.getState()).toEqual(cancelled);
    expect(made.rec.pushes.map((s) => s.status)).toEqual(['waiting', 'signed-out']);
    expect(requestsTo(POLL)).toHaveLength(1);
    await expect(readFile(accountFile())).rejects.toThrow();
  });

  it('starts a sign-in of its own when pressed again right after a cancel, while the first start is still on its way', async () => {
    // Only the first start crawls in.
    standin.setFault(START, { kind: 'drip', chunkBytes: 4, intervalMs: 40, times: 1 });
    const made = make();
    const first = made.account.startLogin();
    await until(() => requestsTo(START).length === 1, 'the first start to go out');
    await made.account.cancelLogin();
    const second = await made.account.startLogin();
    expect(second.status).toBe('waiting');
    expect(requestsTo(START)).toHaveLength(2);
    // The first one's answer, whenever it comes, starts nothing and changes nothing.
    await first;
    expect(made.rec.pushes.filter((s) => s.status === 'waiting')).toEqual([second]);
    expect(made.opened).toEqual([second.verificationUrl]);
    await made.account.cancelLogin();
  });

  it.each([
    ['answers its failure', async () => 'xdg-open exited with code 3'],
    ['throws', async () => Promise.reject(new Error('no opener'))],
  ])('says so, and keeps waiting with the address, when the browser opener %s', async (_name, openExternal) => {
    const made = make({ openExternal });
    const waiting = await made.account.startLogin();
    await until(() => made.account.getState().error !== null, 'the failure to be told');
    expect(made.account.getState()).toEqual({ ...waiting, error: BROWSER_NOT_OPENED });
    await made.account.cancelLogin();
  });

  it('pushes the state on a cancel with no wait running', async () => {
    const made = make();
    expect(await made.account.cancelLogin()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: null });
    expect(made.rec.pushes).toHaveLength(1);
  });

  it.each([
    { name: "the website's own message when it refuses", fault: { kind: 'status' as const, status: 429, body: { message: 'Too many sign-ins. Wait a minute.' } }, error: 'Too many sign-ins. Wait a minute.' },
    { name: 'the unreachable text when it answers no JSON', fault: { kind: 'status' as const, status: 502, body: '<html>Bad gateway</html>' }, error: `Could not reach ${WEBSITE}. Check your connection.` },
    { name: 'the unreachable text when the start has no device code', fault: { kind: 'status' as const, status: 200, body: { userCode: 'X' } }, error: `Could not reach ${WEBSITE}. Check your connection.` },
  ])('shows $name on a failed start', async ({ fault, error }) => {
    standin.setFault(START, fault);
    const made = make();
    expect(await made.account.startLogin()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error });
    expect(made.opened).toEqual([]);
  });

  it('does not hand a verification address that is no web page to the OS opener', async () => {
    standin.setFault(START, { kind: 'status', status: 200, body: { deviceCode: 'dc', userCode: 'AB', verificationUrl: 'file:///etc/passwd' } });
    const made = make();
    expect(await made.account.startLogin()).toMatchObject({ status: 'waiting', verificationUrl: 'file:///etc/passwd' });
    expect(made.opened).toEqual([]);
    await made.account.cancelLogin();
  });
});

describe('signing out and the end of a sign-in on the website', () => {
  it('tells the website, forgets the token and the file, and keeps the last error', async () => {
    const safeStorage = memorySafeStorage();
    const token = await storedToken(safeStorage);
    const made = make({ safeStorage });
    await made.account.ready;
    standin.setFault(START, { kind: 'status', status: 429, body: { message: 'Busy.' } });
    await made.account.startLogin();

    expect(await made.account.logout()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: 'Busy.' });
    const logout = requestsTo('/api/launcher/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0]).toMatchObject({ method: 'POST', status: 200 });
    expect(logout[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(made.account.getToken()).toBeUndefined();
    await expect(readFile(accountFile())).rejects.toThrow();
    // The website ended the token too.
    expect(await rawStatus(agent, `${SITE}/api/launcher/me`, { Authorization: `Bearer ${token}` })).toBe(401);
  });

  it('does not let a hook that never finishes hold the sign-out up', async () => {
    const safeStorage = memorySafeStorage();
    await storedToken(safeStorage);
    const armed: number[] = [];
    const made = make({
      safeStorage,
      beforeSignOut: () => new Promise(() => {}),
      timers: { ...fastTimers().timers, armTimeout: (fire, ms) => (armed.push(ms), setTimeout(fire, ms === BEFORE_SIGN_OUT_MS ? 5 : ms), () => {}) },
    });
    await made.account.ready;
    expect((await made.account.logout()).status).toBe('signed-out');
    expect(armed[0]).toBe(BEFORE_SIGN_OUT_MS);
    expect(requestsTo('/api/launcher/logout')).toHaveLength(1);
  });

  it('sends nothing when signing out while signed out, and still pushes the state', async () => {
    const made = make();
    expect((await made.account.logout()).status).toBe('signed-out');
    expect(made.rec.pushes).toHaveLength(1);
    expect(standin.requests()).toEqual([]);
  });

  it.each(['/api/launcher/me/', '/api/launcher/me/extra'])('ends the sign-in on a signed 401 from %s, below the profile', async (address) => {
    const safeStorage = memorySafeStorage();
    await storedToken(safeStorage);
    const made = make({ safeStorage });
    await made.account.ready;
    standin.setFault(address, { kind: 'status', status: 401 });
    expect((await made.account.accountFetch(address)).status).toBe(401);
    expect(made.account.getState().status).toBe('signed-out');
  });

  it('ends the sign-in on a signed 401 from the profile itself, and on no other address', async () => {
    const safeStorage = memorySafeStorage();
    await storedToken(safeStorage);
    const made = make({ safeStorage });
    await made.account.ready;
    standin.revokeSessions();
    standin.setFault('/api/launcher/mentions', { kind: 'status', status: 401 });
    standin.setFault('/api/launcher/messages', { kind: 'status', status: 401 });

    for (const address of ['/api/downloads', '/api/launcher/mentions', '/api/launcher/messages']) {
      expect((await made.account.accountFetch(address)).status, address).toBe(401);
      expect(made.account.getState().status, address).toBe('signed-in');
    }
    expect((await made.account.accountFetch('/api/launcher/me', { signed: false })).status).toBe(401);
    expect(made.account.getState().status).toBe('signed-in');

    const me = await made.account.accountFetch('/api/launcher/me?fresh=1');
    expect(me).toMatchObject({ ok: false, status: 401, json: { error: 'unauthorized' } });
    expect(made.account.getState()).toEqual({ status: 'signed-out', userCode: null, verificationUrl: null, error: null });
    expect(made.account.getToken()).toBeUndefined();
    expect(made.rec.logs).toContainEqual({ level: 'INFO', message: 'Zorvan sign-in ended on the website' });
    await expect(readFile(accountFile())).rejects.toThrow();
  });

  it("does not let a late 401 for an ended sign-in end the newer one made meanwhile", async () => {
    const safeStorage = memorySafeStorage();
    await storedToken(safeStorage);
    const made = make({ safeStorage, browser: 'allow' });
    await made.account.ready;
    standin.revokeSessions();
    standin.setFault('/api/launcher/me', { kind: 'drip', chunkBytes: 1, intervalMs: 20, times: 1 });
    const late = made.account.accountFetch('/api/launcher/me');
    await until(() => requestsTo('/api/launcher/me').length === 1, 'the profile request to go out');
    const fresh = await signIn(made);
    expect((await late).status).toBe(401);
    expect(made.account.getToken()).toBe(fresh);
    expect(made.account.getState().status).toBe('signed-in');
  });
});

describe('signed requests', () => {
  let made: Made;
  let token: string;
  beforeEach(async () => {
    const safeStorage = memorySafeStorage();
    token = await storedToken(safeStorage);
    made = make({ safeStorage });
    await made.account.ready;
  });

  const BLOCKED = { ok: false, status: 0, json: { error: 'blocked', message: 'That address is not allowed.' } };

  it.each([
    // allowed: where it goes
    { address: '/api/launcher/me', to: [WEBSITE, '/api/launcher/me'] },
    { address: `${SITE}/api/downloads`, to: [WEBSITE, '/api/downloads'] },
    { address: 'https://cdn.zorvanlogistics.com/launcher-api/paid-catalog', to: [CDN, '/launcher-api/paid-catalog'] },
    { address: 'HTTPS://ZORVANLOGISTICS.COM/api/launcher/me', to: [WEBSITE, '/api/launcher/me'] },
    { address: 'https://zorvanlogistics.com:443/api/launcher/me', to: [WEBSITE, '/api/launcher/me'] },
    { address: 'https://zorvanlogistics.com\\api\\launcher\\me', to: [WEBSITE, '/api/launcher/me'] },
    { address: '/api/x/../launcher/me#part', to: [WEBSITE, '/api/launcher/me'] },
    // blocked
    { address: 'https://zorvanlogistics.com.evil/api/launcher/me' },
    { address: 'https://evil.example/https://zorvanlogistics.com/api/' },
    { address: '@evil.example/api/launcher/me' },
    { address: 'https://zorvanlogistics.com@evil.example/api/launcher/me' },
    { address: 'https://user:pass@zorvanlogistics.com/api/launcher/me' },
    { address: 'https://zorvanlogistics.com:8443/api/launcher/me' },
    { address: 'http://zorvanlogistics.com/api/launcher/me' },
    { address: 'https://zorvanlogistics.com./api/launcher/me' },
    { address: '/api/../launcher/approve' },
    { address: '/api/%2e%2e/launcher/approve' },
    { address: '/api/..%2flauncher/approve' },
    { address: '/api\\..\\launcher/approve' },
    { address: '/API/launcher/me' },
    { address: '/api' },
    { address: 'api/launcher/me' },
    { address: '//evil.example/api/launcher/me' },
    { address: '/\\evil.example/api/launcher/me' },
    { address: 'https://zorvanlogistics.com/launcher-api/x' },
    { address: 'https://cdn.zorvanlogistics.com/api/launcher/me' },
    { address: 'https://cdn.zorvanlogistics.com/launcher-api/../Zorvan_Studios_Launcher/mods.json' },
    { address: 'https://[::1/api/' },
    { address: 'file:///etc/passwd' },
    { address: 'javascript:alert(1)' },
  ])('$address', async ({ address, to }) => {
    const result = await made.account.accountFetch(address);
    const log = standin.requests();
    if (!to) {
      expect(result).toEqual(BLOCKED);
      expect(log).toEqual([]);
      return;
    }
    expect(result.status).not.toBe(0);
    expect(log.map((r) => [r.host, r.path])).toEqual([to]);
    expect(log[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('has exactly the two prefixes', () => {
    expect(ALLOWED_PREFIXES).toEqual([`https://${WEBSITE}/api/`, `https://${CDN}/launcher-api/`]);
  });

  it('sends GET, POST and DELETE as asked, anything else as GET, the body as JSON, never from a cache', async () => {
    for (const method of ['POST', 'DELETE', 'PUT', 'post', undefined]) await made.account.accountFetch('/api/health', { method, body: method ? { a: 1 } : undefined });
    const log = requestsTo('/api/health');
    expect(log.map((r) => r.method)).toEqual(['POST', 'DELETE', 'GET', 'GET', 'GET']);
    expect(log.map((r) => r.headers['content-type'])).toEqual([...Array(4).fill('application/json'), undefined]);
    for (const r of log) expect(r.headers['cache-control']).toBe('no-store');
  });

  it('answers a body that is not JSON with no json', async () => {
    standin.setFault('/api/health', { kind: 'status', status: 200, body: 'plain words' });
    expect(await made.account.accountFetch('/api/health')).toEqual({ ok: true, status: 200 });
  });

  it.each([
    { name: 'to the signed-link host', route: '/api/launcher/me', location: 'https://mods.r2.cloudflarestorage.com/zorvan-mods/x.scs' },
    { name: 'to another host', route: '/api/launcher/me', location: 'https://evil.example/collect' },
    { name: 'to a page of the website outside the API', route: '/api/launcher/me', location: `${SITE}/launcher/approve` },
    { name: 'from the launcher API to the CDN files', route: '/launcher-api/paid-catalog', location: 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json' },
  ])('follows no redirect $name, so the token goes nowhere else', async ({ route, location }) => {
    standin.setFault(route, { kind: 'redirect', location, status: 302 });
    const address = route.startsWith('/launcher-api/') ? `https://${CDN}${route}` : route;
    expect(await made.account.accountFetch(address)).toEqual({ ok: false, status: 302 });
    const log = standin.requests();
    expect(log.map((r) => r.path)).toEqual([route]);
    for (const r of log) if (r.headers.authorization) expect([WEBSITE, CDN]).toContain(r.host);
    expect(made.account.getState().status).toBe('signed-in');
  });

  it('gives up after 15 s and answers status 0, leaving the sign-in alone', async () => {
    const armed: number[] = [];
    let fire: (() => void) | undefined;
    const safeStorage = memorySafeStorage();
    await storedToken(safeStorage);
    const timed = make({ safeStorage, timers: { armTimeout: (f, ms) => ((armed.push(ms), (fire = f)), () => {}) } });
    standin.setFault('/api/launcher/me', { kind: 'stall' });
    const answer = timed.account.accountFetch('/api/launcher/me');
    await until(() => requestsTo('/api/launcher/me').length === 1, 'the request to arrive');
    expect(armed).toEqual([REQUEST_TIMEOUT_MS]);
    expect(REQUEST_TIMEOUT_MS).toBe(15_000);
    fire!();
    expect(await answer).toEqual({ ok: false, status: 0 });
    expect(timed.account.getState().status).toBe('signed-in');
  });

  it('answers status 0 when the answer breaks off or nothing is reached', async () => {
    standin.setFault('/api/health', { kind: 'drop', afterBytes: 3 });
    expect(await made.account.accountFetch('/api/health')).toEqual({ ok: false, status: 0 });

    const nowhere = standinAgent({ ...standin, port: 1 });
    const offline = make({ agent: nowhere });
    expect(await offline.account.accountFetch('/api/health')).toEqual({ ok: false, status: 0 });
    nowhere.destroy();
  });

  it.each([
    { url: `${SITE}/api/downloads/prod-1/file-1`, signed: true },
    { url: `${SITE}/api/downloads/prod-1/file-1?x=1`, signed: true },
    { url: `${SITE}/api/downloads/../launcher/me`, signed: false },
    { url: `${SITE}/api/downloads`, signed: false },
    { url: 'https://zorvanlogistics.com.evil/api/downloads/p/f', signed: false },
    { url: 'https://zorvanlogistics.com@evil.example/api/downloads/p/f', signed: false },
    { url: 'http://zorvanlogistics.com/api/downloads/p/f', signed: false },
    { url: 'https://cdn.zorvanlogistics.com/api/downloads/p/f', signed: false },
  ])('signs a download of $url: $signed', ({ url, signed }) => {
    expect(made.account.downloadHeaders(url)).toEqual(signed ? { Authorization: `Bearer ${token}` } : {});
  });

  it('signs no download while signed out', async () => {
    await made.account.logout();
    expect(made.account.downloadHeaders(`${SITE}/api/downloads/p/f`)).toEqual({});
  });
});

describe('the stored sign-in', () => {
  it.each([
    { name: 'a clear token signs in and is sealed in place', file: (t: string) => ({ token: t }), available: true, signedIn: true, after: 'sealed' },
    { name: 'a clear token signs in where the OS cannot seal, and stays', file: (t: string) => ({ token: t }), available: false, signedIn: true, after: 'clear' },
    { name: 'an encrypted value that does not decrypt starts signed out', file: () => ({ encrypted: Buffer.from('garbage').toString('base64'), token: 'ignored' }), available: true, signedIn: false, after: 'kept' },
    { name: 'a token that is not a text starts signed out', file: () => ({ token: 42 }), available: true, signedIn: false, after: 'kept' },
    { name: 'a file that is not JSON starts signed out', file: () => '{"token": ', available: true, signedIn: false, after: 'kept' },
  ])('$name', async ({ file, available, signedIn, after }) => {
    const safeStorage = memorySafeStorage(available);
    const token = standin.issueToken();
    tokens.add(token);
    const content = file(token);
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    await writeFile(accountFile(), text);
    const made = make({ safeStorage });
    await made.account.ready;
    expect(made.account.getState()).toEqual({ status: signedIn ? 'signed-in' : 'signed-out', userCode: null, verificationUrl: null, error: null });
    expect(made.account.getToken()).toBe(signedIn ? token : undefined);
    const now = await readFile(accountFile(), 'utf8');
    if (after === 'sealed') {
      expect(Object.keys(JSON.parse(now))).toEqual(['encrypted']);
      expect(now).not.toContain(token);
      const nextRun = make({ safeStorage });
      await nextRun.account.ready;
      expect(nextRun.account.getToken()).toBe(token);
    } else expect(now).toBe(text);
    expect(made.rec.pushes).toEqual([]);
  });

  it('without OS encryption a sign-in lasts for the run: no file is written and an old one is removed', async () => {
    const safeStorage = memorySafeStorage(false);
    await writeFile(accountFile(), JSON.stringify({ encrypted: 'b2xk' }));
    const made = make({ safeStorage, browser: 'allow' });
    const token = await signIn(made);
    expect((await made.account.accountFetch('/api/launcher/me')).status).toBe(200);
    await expect(readFile(accountFile())).rejects.toThrow();
    const nextRun = make({ safeStorage });
    await nextRun.account.ready;
    expect(nextRun.account.getState().status).toBe('signed-out');
    expect(made.rec.logs.filter((l) => l.level === 'WARN')).toEqual([]);
    expect(made.account.getToken()).toBe(token);
  });

  it('warns when the sign-in cannot be saved and keeps it for the run', async () => {
    const safeStorage = memorySafeStorage();
    safeStorage.failWrites = true;
    const made = make({ safeStorage, browser: 'allow' });
    await signIn(made);
    expect(made.rec.logs).toContainEqual({ level: 'WARN', message: 'Could not save the Zorvan sign-in: the keyring is locked' });
    expect((await made.account.accountFetch('/api/launcher/me')).status).toBe(200);
  });
});
