/*
 * Checks the account's bridge requests end to end: a JSON request goes through a real bridge host
 * to the registered service, which talks https to a local standin server. Answers and pushed
 * events land in one list in the order of delivery, and the checks read both from there. The
 * server is shared by the whole run, so its faults and request log are cleared before each test,
 * and each test gets a fresh directory so no stored sign-in carries over. A sign-in file has to be
 * written before `start`, and a sign-in made through the browser step has to be waited for,
 * because it completes after its request has answered.
 */
import { rm, writeFile } from 'node:fs/promises';
import type https from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountState } from '../../contract/records';
import { startStandin, type Standin } from '../../standin/server';
import { agentFor, fastTimers, memorySafeStorage, pressOnApprovalPage, tempDir, until } from '../../testkit/account';
import { registerAccountRequests, type AccountRequestDeps } from './requests';
import { createBridgeHost, type ServiceMessage } from '../bridge/host';
import type { Sender } from '../shell/pageTracker';
import { ACCOUNT_FILE_NAME, SITE } from './index';

const SCREENS = 'file:///opt/launcher/dist/index.html';
/**
 * Meets both conditions of the trust check in `setup`, and its context id equals the one the
 * transport reports as main. Tests spread this sender and alter one part to get an untrusted one.
 */
const MAIN: Sender = { contextId: 1, frameId: 'main', isMainFrame: true, url: SCREENS };

let standin: Standin;
let agent: https.Agent;
let dir: string;

beforeAll(async () => {
  standin = await startStandin();
  agent = agentFor(standin);
});
afterAll(async () => {
  // The agent's sockets go first, so a connection kept alive cannot hold up the server's close.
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

/** A bridge host as the launcher makes it, with a transport that keeps what would reach the page. */
function setup(deps: Partial<AccountRequestDeps> = {}) {
  const delivered: ServiceMessage[] = [];
  const bridge = createBridgeHost({ isTrustedSender: (s) => s.isMainFrame && s.url.startsWith('file:///opt/launcher/dist/') });
  bridge.attach({ deliver: (_id, m) => void delivered.push(m), mainContextId: () => 1, hasContext: () => true });
  const safeStorage = memorySafeStorage();
  const service = registerAccountRequests(bridge, {
    appDataDir: dir,
    safeStorage,
    agent,
    timers: fastTimers().timers,
    // `void` drops the promise, so the account sees undefined. A non-empty string would count as a
    // failed opening and put an error into the state.
    openExternal: (url) => void pressOnApprovalPage(agent, url, 'allow'),
    ...deps,
  });
  let nextId = 0;
  async function call(channel: string, args: unknown[] = [], sender: Sender = MAIN) {
    const id = ++nextId;
    await bridge.dispatch(sender, JSON.stringify({ t: 'req', id, ch: channel, args }));
    // Matched by id because events share the list. This needs the answer to be delivered by the
    // time `dispatch` settles; otherwise the call throws.
    const answer = delivered.find((m) => m.t === 'ans' && m.id === id);
    if (!answer || answer.t !== 'ans') throw new Error(`no answer to ${channel}`);
    return answer as { t: 'ans'; id: number; ok: boolean; value?: unknown; error?: string };
  }
  const events = () => delivered.flatMap((m) => (m.t === 'evt' && m.ch === 'account-state' ? [m.payload as AccountState] : []));
  return { bridge, service, call, delivered, events, safeStorage };
}

describe('the account requests on the bridge', () => {
  it('answer as a missing service until the account is started, then from the account', async () => {
    const { service, call, safeStorage } = setup();
    const token = standin.issueToken();
    // Written before `start` because the account reads its file once, on creation. The same
    // `safeStorage` seals it here and opens it later.
    await writeFile(path.join(dir, ACCOUNT_FILE_NAME), JSON.stringify({ encrypted: (await safeStorage.encryptString(token)).toString('base64') }));

    for (const channel of ['account-get-state', 'account-start-login', 'account-cancel-login', 'account-logout']) {
      expect(await call(channel)).toEqual({ t: 'ans', id: expect.any(Number), ok: true });
    }
    // A fetch needs a result the screens can read even now, so it answers a failed one, while the
    // other channels answer without a value.
    expect((await call('account-fetch', ['/api/launcher/me'])).value).toEqual({ ok: false, status: 0 });
    expect(service.getToken()).toBeUndefined();
    expect(service.downloadHeaders(`${SITE}/api/downloads/p/f`)).toEqual({});
    expect(standin.requests()).toEqual([]);

    const account = service.start();
    expect(service.start()).toBe(account);
    expect((await call('account-get-state')).value).toEqual({ status: 'signed-in', userCode: null, verificationUrl: null, error: null });
    // `getToken` does not wait for the file to be read; the answered request above is what makes
    // the token present here.
    expect(service.getToken()).toBe(token);
    expect(service.downloadHeaders(`${SITE}/api/downloads/p/f`)).toEqual({ Authorization: `Bearer ${token}` });
    expect((await call('account-fetch', ['/api/launcher/me'])).value).toMatchObject({ ok: true, status: 200 });
  });

  it('always sign, take only a text address, and answer nothing but our own screens in the main frame', async () => {
    const { service, call, safeStorage } = setup();
    const token = standin.issueToken();
    await writeFile(path.join(dir, ACCOUNT_FILE_NAME), JSON.stringify({ encrypted: (await safeStorage.encryptString(token)).toString('base64') }));
    service.start();

    // `toEqual` also rules out a `json` part. The account's own refusal of a non-text address
    // carries the `blocked` body, so these are turned away before reaching it.
    for (const bad of [42, null, { url: '/api/health' }]) expect((await call('account-fetch', [bad])).value).toEqual({ ok: false, status: 0 });
    // PUT is not among the sendable methods and falls back to GET. `signed: false` from a page
    // must have no effect, as the header check below shows.
    await call('account-fetch', ['/api/health', { method: 'PUT', signed: false }]);
    // Options given as text have no `method` property, so this goes out as GET too. The log then
    // holds exactly two entries, which also proves the bad addresses sent nothing.
    await call('account-fetch', ['/api/health', 'POST']);
    const log = standin.requests();
    expect(log.map((r) => r.method)).toEqual(['GET', 'GET']);
    for (const r of log) expect(r.headers.authorization).toBe(`Bearer ${token}`);

    standin.clearRequests();
    // Each sender breaks one half of the trust check: the first has the right address in a child
    // frame, the second is a main frame on a web page.
    for (const sender of [
      { ...MAIN, isMainFrame: false, frameId: 'child' },
      { ...MAIN, url: 'https://zorvanlogistics.com/' },
    ]) {
      expect(await call('account-fetch', ['/api/launcher/me'], sender)).toMatchObject({ ok: false, error: 'Untrusted launcher sender' });
      expect(await call('account-get-state', [], sender)).toMatchObject({ ok: false, error: 'Untrusted launcher sender' });
    }
    expect(standin.requests()).toEqual([]);
  });

  it('push account-state on every change after telling the hook, and nothing sent to the page carries the token', async () => {
    const seenByHook: Array<{ status: string; eventsBefore: number }> = [];
    const ctx = setup();
    ctx.service.onChange((state) => {
      seenByHook.push({ status: state.status, eventsBefore: ctx.events().length });
      // Thrown on the first change, `waiting`. That event must still reach the page, so a failing
      // listener may not stop the push.
      if (seenByHook.length === 1) throw new Error('the view is gone');
    });
    // A second service's listener, registered and ended, hears nothing.
    const stop = ctx.service.onChange(() => seenByHook.push({ status: 'ended listener', eventsBefore: -1 }));
    stop();
    ctx.service.start();
    const waiting = (await ctx.call('account-start-login')).value as AccountState;
    expect(waiting.status).toBe('waiting');
    await until(() => ctx.events().some((s) => s.status === 'signed-in'), 'the sign-in to be pushed');
    // Taken before the sign-out, which sets the token to undefined and would leave nothing to
    // search for at the end.
    const token = ctx.service.getToken()!;
    await ctx.call('account-fetch', ['/api/launcher/me']);
    await ctx.call('account-cancel-login');
    expect((await ctx.call('account-logout')).value).toMatchObject({ status: 'signed-out' });

    // The second `signed-in` comes from the cancel: with no wait running it still reports a
    // change, and the held token makes the resting status `signed-in`.
    expect(ctx.events().map((s) => s.status)).toEqual(['waiting', 'signed-in', 'signed-in', 'signed-out']);
    // `eventsBefore` counts the pushes already made when the hook ran. Running 0, 1, 2, 3 shows
    // the hook hears each state before the page does.
    expect(seenByHook).toEqual([
      { status: 'waiting', eventsBefore: 0 },
      { status: 'signed-in', eventsBefore: 1 },
      { status: 'signed-in', eventsBefore: 2 },
      { status: 'signed-out', eventsBefore: 3 },
    ]);
    expect(JSON.stringify(ctx.delivered)).not.toContain(token);
  });

  it('lets the services send their last signed words before the website ends the sign-in', async () => {
    const ctx = setup();
    const order: string[] = [];
    ctx.service.beforeSignOut(async (token) => {
      // Still good on the website: the signed request answers as the signed-in player.
      const me = await ctx.service.account()!.accountFetch('/api/launcher/me');
      order.push(`goodbye ${token === ctx.service.getToken() ? 'with the token' : 'without'} -> ${me.status}`);
    });
    ctx.service.beforeSignOut(() => {
      order.push('second hook fails');
      throw new Error('telemetry down');
    });
    ctx.service.onChange((state) => order.push(`change ${state.status}`));
    ctx.service.start();
    await ctx.call('account-start-login');
    await until(() => ctx.events().some((s) => s.status === 'signed-in'), 'the sign-in to be pushed');
    // Drops the `waiting` and `signed-in` changes, and the next line the sign-in's own requests,
    // so what follows belongs to the sign-out alone.
    order.length = 0;
    standin.clearRequests();

    expect((await ctx.call('account-logout')).value).toMatchObject({ status: 'signed-out' });
    // The first hook records its line after its request has answered, so the second, which throws
    // at once, comes first. Hooks therefore run side by side, and one failing does not cut the
    // other short.
    expect(order).toEqual(['second hook fails', 'goodbye with the token -> 200', 'change signed-out']);
    expect(standin.requests().map((r) => r.path)).toEqual(['/api/launcher/me', '/api/launcher/logout']);

    // Signed out already: no hook runs, nothing is sent.
    order.length = 0;
    await ctx.call('account-logout');
    // Without a token the sign-out skips the hooks and the website but still reports its state,
    // hence the single change.
    expect(order).toEqual(['change signed-out']);
  });
});
