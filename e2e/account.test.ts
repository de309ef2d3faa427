// The account state, the paid catalog and the website library in the launcher's own window: the
// real controllers in the page, the real bridge and account service, the stand-in's website, CDN
// and live channel. The page's timers run on a paused clock, so only the triggers a test fires ask.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startLauncher, startStandin, type RunningLauncher, type Standin, bundleForPage } from './harness';

const PAID_ROUTE = '/launcher-api/paid-catalog';
const LIBRARY_ROUTE = '/api/downloads';

// The controllers wired as the root screen wires their hooks. They are put in the page through
// the debugging connection only, and keep their caches under a prefix of the page's real storage,
// so the screens' own use of the same keys cannot get in the way.
async function bundledControllers(): Promise<string> {
  // The text is bundled and later evaluated in the page, where it leaves one object,
  // `__accountUnderTest`, on the global scope. `calls` goes up before a request leaves, so failed
  // requests count too; `changes` counts notifications to subscribers, which tells an answer that
  // altered nothing from one that did. `unlocks` gains one id list per callback, hence the nested
  // arrays in the checks. `follow` hands the current session key to both stores after each account
  // change.
  return (await bundleForPage(`
        import { createAccountSync } from './src/utils/account/accountSync';
        import { createPaidCatalogSync } from './src/utils/account/paidCatalogSync';
        import { createWebsiteLibrarySync, resolveLibraryDownloadUrl } from './src/utils/account/websiteLibrary';
        import { fetchDownloadTicket, fetchPaidCatalog } from './src/utils/account/launcherApi';
        import { createLiveChannel } from './src/utils/base/liveChannel';

        const PREFIX = 'e2e:';
        const store = {
          getItem: (k) => localStorage.getItem(PREFIX + k),
          setItem: (k, v) => localStorage.setItem(PREFIX + k, v),
          removeItem: (k) => localStorage.removeItem(PREFIX + k),
        };
        const bridgeFetch = (url, options) => window.zorvan.accountFetch(url, options);
        const calls = { paid: 0, library: 0 };
        const changes = { paid: 0, library: 0 };
        const unlocks = { paid: [], library: [] };
        const ids = (mods) => mods.map((m) => String(m.id));

        const live = createLiveChannel();
        const account = createAccountSync({ store });
        const paid = createPaidCatalogSync({
          store,
          live,
          fetchCatalog: (key) => (calls.paid++, fetchPaidCatalog(key, bridgeFetch)),
          onUnlocked: (mods) => unlocks.paid.push(ids(mods)),
        });
        const library = createWebsiteLibrarySync({
          store,
          accountFetch: () => (url, options) => (calls.library++, bridgeFetch(url, options)),
          onUnlocked: (mods) => unlocks.library.push(ids(mods)),
        });
        paid.subscribe(() => changes.paid++);
        library.subscribe(() => changes.library++);
        const follow = () => {
          const a = account.getState();
          paid.activate(a.sessionKey, a.user ? a.user.id : null);
          library.setSessionKey(a.sessionKey);
        };
        account.subscribe(follow);

        globalThis.__accountUnderTest = {
          start() {
            live.startLiveChannel();
            paid.start();
            library.start();
            account.start();
            follow();
          },
          login: () => account.login(),
          refreshProfile: () => account.refreshProfile(),
          refreshPaid: () => paid.refresh(true),
          refreshLibrary: () => library.refresh(),
          liveStatus: () => live.liveStatusSnapshot(),
          ticket: (modId) => fetchDownloadTicket(account.getState().sessionKey, modId, bridgeFetch),
          libraryLink: (productId) => {
            const mod = library.getState().mods.find((m) => m.productId === productId);
            return resolveLibraryDownloadUrl(mod, bridgeFetch).catch((e) => 'failed: ' + e.message);
          },
          snapshot() {
            const p = paid.getState();
            const l = library.getState();
            const stored = {};
            for (let i = 0; i < localStorage.length; i++) {
              const k = localStorage.key(i);
              if (k.startsWith(PREFIX)) stored[k.slice(PREFIX.length)] = JSON.parse(localStorage.getItem(k));
            }
            return {
              account: account.getState(),
              paid: { status: p.status, ids: ids(p.mods), mods: p.mods, message: p.message, reason: p.reason, notDeployed: p.notDeployed, signature: p.signature },
              library: { status: l.status, ids: ids(l.mods), message: l.message, checkedAt: l.checkedAt },
              unlocks, calls, changes, stored,
            };
          },
        };`, 'account-controllers')).js;
}

/**
 * Mirrors by hand what `snapshot()` inside the bundled text returns; nothing type-checks that text
 * against this shape, so change both together. What arrives is a serialised copy, so an older
 * snapshot keeps its values for comparison. `stored` holds the parsed storage entries with the
 * `e2e:` prefix cut off.
 */
interface Snapshot {
  account: Record<string, unknown> & { sessionKey: string | null; pendingCode: string | null };
  paid: { status: string; ids: string[]; mods: Record<string, unknown>[]; message: string | null; reason: string | null; notDeployed: boolean; signature: string };
  library: { status: string; ids: string[]; message: string | null; checkedAt: number | null };
  unlocks: { paid: string[][]; library: string[][] };
  calls: { paid: number; library: number };
  changes: { paid: number; library: number };
  stored: Record<string, Record<string, unknown>>;
}

let standin: Standin;
let launcher: RunningLauncher;
/**
 * Filled when the first test approves the sign-in, then searched for in the page's state and
 * storage.
 */
let token = '';

/**
 * These names must match the keys of `__accountUnderTest`, since the method is looked up by its
 * text at run time.
 */
type Method = 'start' | 'login' | 'refreshProfile' | 'refreshPaid' | 'refreshLibrary' | 'liveStatus' | 'ticket' | 'libraryLink' | 'snapshot';
/**
 * The evaluated function runs in the page and cannot see variables of this process, so name and
 * arguments travel as one serialised array. `evaluate` waits for a promise the method returns, so
 * awaiting a refresh here lasts until that refresh has settled. `T` is a plain cast and is not
 * checked.
 */
function inPage<T = unknown>(method: Method, ...args: unknown[]): Promise<T> {
  return launcher.page.evaluate(
    ([m, a]) => (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__accountUnderTest[m as string](...(a as unknown[])),
    [method, args] as const,
  ) as Promise<T>;
}
const snapshot = () => inPage<Snapshot>('snapshot');
/**
 * A synthetic event reaches the page's listeners without the real window having to take the
 * desktop's focus. `void` drops the boolean that `dispatchEvent` returns.
 */
const focusWindow = () => launcher.page.evaluate(() => void window.dispatchEvent(new FocusEvent('focus')));
const routeRequests = (route: string) => standin.requests().filter((r) => r.path === route);
/**
 * Waits in real time in the test process, which the page's paused clock does not affect. It goes
 * before checks that something did not happen: a poll would pass at once there, before a late
 * request or answer could show itself.
 */
const settle = (ms = 800) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  standin = await startStandin();
  launcher = await startLauncher({ standin });
  await launcher.page.clock.install();
  await launcher.page.clock.pauseAt(Date.now() + 1000);
  await launcher.page.evaluate(await bundledControllers());
  await inPage('start');
});
// When `beforeAll` fails early, either variable may still be unset, hence the `?.`. The launcher
// stops before the server it talks to.
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

describe('the account, the paid catalog and the website library in the launcher window', () => {
  it('signs in by the approval in the browser and loads the owned mods of both stores', async () => {
    await expect.poll(async () => (await snapshot()).account).toMatchObject({ status: 'signed-out', isRestoring: false, user: null });
    expect((await snapshot()).paid.status).toBe('idle');
    // Later tests trigger refreshes by announcements, so the live channel has to be connected
    // before they run.
    await expect.poll(() => inPage('liveStatus')).toBe('connected');

    await inPage('login');
    await expect.poll(async () => (await snapshot()).account.pendingCode).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const waiting = (await snapshot()).account;
    expect(waiting).toMatchObject({ isLoggingIn: true, verificationUrl: expect.stringContaining('/launcher/approve?code=') });
    // Plays the player's part in the browser, using the code the page is showing.
    const approval = standin.approveLogin(waiting.pendingCode!);
    expect(approval?.userCode).toBe(waiting.pendingCode);
    token = approval!.token;

    // The page clock is not advanced while this polls, so the approval has to reach the page
    // without one of its timers firing.
    await expect.poll(async () => (await snapshot()).account.sessionKey, { timeout: 15_000 }).toBe('zorvan:u-1042');
    await expect.poll(async () => (await snapshot()).paid.status).toBe('ok');
    await expect.poll(async () => (await snapshot()).library.status).toBe('ok');
    const s = await snapshot();
    expect(s.account).toMatchObject({
      status: 'signed-in',
      displayName: 'Mara Lindqvist',
      discordId: '310998877665544332',
      isMember: true,
      isDriver: true,
      isLoggingIn: false,
      pendingCode: null,
      isRestoring: false,
    });
    expect(s.paid.ids).toEqual(['zorvan-premium-interior']);
    expect(s.paid.mods[0]).toMatchObject({ isPrivate: true });
    // An owned paid mod carries no address of its own; the next test obtains one through a ticket.
    expect(s.paid.mods[0].downloadUrl).toBeUndefined();
    // List ids are the website's product ids with a prefix: `p-101` becomes `zorvan-p-101`.
    // `libraryLink` searches by the unprefixed `productId`.
    expect(s.library.ids).toEqual(['zorvan-p-101', 'zorvan-p-102', 'zorvan-p-103']);
    // Each cache names its owner, the paid one by user id and the library one by session key.
    expect(s.stored.paid_catalog_cache).toMatchObject({ userId: 'u-1042' });
    expect(s.stored.zorvan_library_cache_v2).toMatchObject({ key: 'zorvan:u-1042' });
    expect(s.stored.zorvan_account_profile).toMatchObject({ user: { id: 'u-1042' } });
    // The first load goes from no mods to one paid and three library mods, and none of them may be
    // reported as a new purchase.
    expect(s.unlocks).toEqual({ paid: [], library: [] });

    // The sign-in never reaches the page: not in any state, not in its storage.
    const pageText = await launcher.page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Both places are searched: the snapshot covers the controllers' state, the page text all of
    // local storage, including keys outside the test's prefix.
    expect(JSON.stringify(s)).not.toContain(token);
    expect(pageText).not.toContain(token);
  });

  it('resolves the download of an owned paid mod and of library files through the signed requests', async () => {
    expect(await inPage('ticket', 'zorvan-premium-interior')).toMatch(/^https:\/\/[^/]+\.r2\.cloudflarestorage\.com\//);
    // The address is made of the product id and its file id, here `p-101` and `f-9001`.
    expect(await inPage('libraryLink', 'p-101')).toBe('https://zorvanlogistics.com/api/downloads/p-101/f-9001');
    // `libraryLink` turns a rejection into a text starting with `failed: `, so the error message
    // can be compared like a normal result.
    expect(await inPage('libraryLink', 'p-103')).toBe('failed: This mod has no download yet. Check back soon.');
  });

  it('changes nothing on an unchanged answer, and reports a purchase as an unlock', async () => {
    const before = await snapshot();
    standin.announce('paid-catalog');
    // The request is awaited first, then its handling; comparing `changes` straight away would
    // pass before the answer had been processed.
    await expect.poll(async () => (await snapshot()).calls.paid).toBe(before.calls.paid + 1);
    await settle();
    expect((await snapshot()).changes.paid).toBe(before.changes.paid);

    standin.data.user.ownedPaidIds.push('zv-drift-legends');
    standin.announce('catalog');
    await expect.poll(async () => (await snapshot()).unlocks.paid).toEqual([['zv-drift-legends']]);
    const after = await snapshot();
    expect(after.paid.ids).toEqual(['zorvan-premium-interior', 'zv-drift-legends']);
    expect(after.paid.signature).not.toBe(before.paid.signature);
  });

  it('keeps the list while the purchases service is missing, asks again only on "Check again"', async () => {
    // The status is 200 and the body is plain text, so the missing service has to be recognised by
    // the body, not by the status code.
    standin.setFault(PAID_ROUTE, { kind: 'status', status: 200, body: 'Service being deployed' });
    const before = await snapshot();
    standin.announce('paid-catalog');
    await expect.poll(async () => (await snapshot()).paid.status).toBe('unavailable');
    expect((await snapshot()).paid).toMatchObject({
      notDeployed: true,
      message: 'The purchases service is not available yet.',
      ids: ['zorvan-premium-interior', 'zv-drift-legends'],
    });

    // Paused: neither the live channel nor the 60 s timer asks.
    const asked = before.calls.paid + 1;
    standin.announce('paid-catalog');
    standin.announce('catalog');
    // Moves page time one second past the 60 s timer without waiting for it. With
    // `before.calls.paid` at 3, say, the faulty request made it 4, and it must still be 4 after
    // two announcements and this minute.
    await launcher.page.clock.runFor(61_000);
    await settle();
    expect((await snapshot()).calls.paid).toBe(asked);

    standin.clearFaults();
    // The fault is cleared beforehand, so this explicit refresh succeeds and adds exactly one
    // call.
    await inPage('refreshPaid');
    expect((await snapshot()).paid).toMatchObject({ status: 'ok', notDeployed: false, message: null });
    expect((await snapshot()).calls.paid).toBe(asked + 1);
  });

  it('refreshes the library when the window gains focus', async () => {
    // Copies an existing product and replaces its id, slug, name and file id, so the library sees
    // a separate product.
    const added = { ...standin.data.library[0], id: 'p-104', slug: 'night-lights', name: 'Night Lights', fileId: 'f-9004' };
    standin.data.library.push(added);
    const before = await snapshot();
    await focusWindow();
    await expect.poll(async () => (await snapshot()).unlocks.library).toEqual([['zorvan-p-104']]);
    const after = await snapshot();
    expect(after.calls.library).toBe(before.calls.library + 1);
    expect(after.library.ids).toContain('zorvan-p-104');

    // The same answer again leaves the state, its time included, untouched.
    await launcher.page.clock.runFor(5_000);
    // The clock was moved on first because on a paused clock a rewritten `checkedAt` would equal
    // the old one, and the check below could not notice it.
    await focusWindow();
    await expect.poll(async () => (await snapshot()).calls.library).toBe(after.calls.library + 1);
    await settle();
    const again = await snapshot();
    expect(again.changes.library).toBe(after.changes.library);
    expect(again.library.checkedAt).toBe(after.library.checkedAt);
  });

  it('drops the late answers asked for a player who has since changed', async () => {
    // Both answers for the first player trickle in over seconds.
    const drip = { kind: 'drip', chunkBytes: 96, intervalMs: 150 } as const;
    // At 96 bytes every 150 ms an answer arrives at about 640 bytes a second, slow enough to
    // change the player while it is under way.
    standin.setFault(PAID_ROUTE, drip);
    standin.setFault(LIBRARY_ROUTE, drip);
    const seen = { paid: routeRequests(PAID_ROUTE).length, library: routeRequests(LIBRARY_ROUTE).length };
    // Not awaited on purpose: the promises would settle only after the slow answers, and the
    // player has to change before that.
    void inPage('refreshPaid');
    void inPage('refreshLibrary');
    await expect.poll(() => routeRequests(PAID_ROUTE).length + routeRequests(LIBRARY_ROUTE).length).toBe(seen.paid + seen.library + 2);
    standin.clearFaults();
    const slow = [routeRequests(PAID_ROUTE).at(-1)!, routeRequests(LIBRARY_ROUTE).at(-1)!];
    // A logged status of 0 marks an answer that is not finished yet; it turns to 200 below.
    expect(slow.map((r) => r.status)).toEqual([0, 0]);

    // Another player of the same sign-in, with other purchases and another library.
    const first = structuredClone(standin.data.library);
    // Changes the user object in place, so the existing sign-in now belongs to another id. The
    // profile refresh then yields a new session key, and `follow` passes it to both stores.
    Object.assign(standin.data.user, { id: 'u-2077', name: 'Jonas Weber', ownedPaidIds: ['zv-drift-legends'] });
    standin.data.library.splice(0, standin.data.library.length, { ...first[1], id: 'p-201', slug: 'jonas-mod', name: 'Jonas Mod' });
    await inPage('refreshProfile');
    await expect.poll(async () => (await snapshot()).account.sessionKey).toBe('zorvan:u-2077');
    await expect.poll(async () => (await snapshot()).paid.ids).toEqual(['zv-drift-legends']);
    await expect.poll(async () => (await snapshot()).library.ids).toEqual(['zorvan-p-201']);

    // The first player's answers arrive only now, and change nothing.
    const slowStatus = () => slow.map((r) => standin.requests().find((x) => x.time === r.time && x.path === r.path)?.status);
    // Shows that the second player's lists were in place before the first player's answers ended.
    // Had the slow ones finished earlier, the checks below would prove nothing about late answers.
    expect(slowStatus()).toEqual([0, 0]);
    await expect.poll(slowStatus, { timeout: 15_000 }).toEqual([200, 200]);
    await settle(1500);
    const s = await snapshot();
    expect(s.paid).toMatchObject({ status: 'ok', ids: ['zv-drift-legends'] });
    expect(s.library).toMatchObject({ status: 'ok', ids: ['zorvan-p-201'] });
    // The caches are checked as well as the state, since a late answer written only to storage
    // would come back at the next start.
    expect(s.stored.paid_catalog_cache).toMatchObject({ userId: 'u-2077', mods: [{ id: 'zv-drift-legends' }] });
    expect(s.stored.zorvan_library_cache_v2).toMatchObject({ key: 'zorvan:u-2077', products: [{ id: 'p-201' }] });
    // Same lists as after the fifth test: what the second player already owns is a first load for
    // them, not an unlock.
    expect(s.unlocks).toEqual({ paid: [['zv-drift-legends']], library: [['zorvan-p-104']] });
  });

  it('asks for a new sign-in when the website ends the session, and signs out at the profile\'s 401', async () => {
    // Ends the sessions on the website's side only; the page learns of it from the next refused
    // request.
    standin.revokeSessions();
    await inPage('refreshPaid');
    let s = await snapshot();
    // Unlike an unavailable service, which keeps the list, a refused sign-in empties it and
    // removes the paid cache.
    expect(s.paid).toMatchObject({ status: 'needsRelogin', ids: [], reason: 'invalid_token', message: 'Your sign-in has ended. Sign in again.' });
    expect(s.stored.paid_catalog_cache).toBeUndefined();

    // Blocked for this key: announcements and the timer ask nothing.
    standin.announce('catalog');
    standin.announce('paid-catalog');
    await launcher.page.clock.runFor(61_000);
    await settle();
    expect((await snapshot()).calls.paid).toBe(s.calls.paid);

    // The refused profile request signs the account out; `follow` then passes a null session key
    // to both stores, which return to `idle`.
    await inPage('refreshProfile');
    await expect.poll(async () => (await snapshot()).account.status).toBe('signed-out');
    s = await snapshot();
    expect(s.account).toMatchObject({ user: null, sessionKey: null, isRestoring: false });
    expect(s.paid.status).toBe('idle');
    expect(s.library).toMatchObject({ status: 'idle', ids: [] });
    expect(s.stored.zorvan_account_profile).toBeUndefined();
    // The library cache is the player's own and stays for their next sign-in.
    expect(s.stored.zorvan_library_cache_v2).toMatchObject({ key: 'zorvan:u-2077' });
  });
});
