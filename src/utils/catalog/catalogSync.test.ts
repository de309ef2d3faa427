/*
 * Drives the catalog sync through the real request and filter code, with only the fetch function
 * and the clock replaced. Most tests load once, change what the fake CDN holds, refresh, and then
 * check both the published state and the list of requests, since avoiding needless GETs is part of
 * the contract. Two tests bypass the fake CDN and hand the sync promises they settle themselves,
 * to fix the order in which overlapping work ends. Identity checks with toBe matter: an unchanged
 * catalog must keep the same array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_CATALOG } from './catalog';
import { fetchCdnCatalog } from './catalogRules';
import { CATALOG_URL, createCatalogSync } from './catalogSync';
import { createNetwork } from '../base/network';

type Rec = Record<string, unknown>;

const START = Date.parse('2025-04-01T12:00:00Z');
/**
 * The defaults pass the catalog filter, so a test names only what should make a record fail. The
 * extras are spread last and can also remove a field, as with an undefined downloadUrl.
 */
const mod = (id: string, extra: Rec = {}): Rec => ({ id, name: id.toUpperCase(), game: 'ac', downloadUrl: `https://cdn.test/${id}.zip`, ...extra });

/** A CDN behind a fake fetch: what `mods.json` holds and how the server answers, changeable per test. */
function fakeCdn(mods: Rec[]) {
  // Read afresh on every request, so a change made between two calls shows in the next answer.
  const cdn = {
    mods,
    body: undefined as string | undefined,
    contentType: 'application/json; charset=utf-8',
    lastModified: 'Tue, 01 Apr 2025 11:00:00 GMT' as string | undefined,
    status: 200,
    down: false,
    requests: [] as string[],
  };
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // Logged before the outage check, so failed attempts count too. The changing ?t= number is cut
    // off to let entries compare equal to the plain catalog address.
    cdn.requests.push(`${method} ${String(input).replace(/\?t=\d+$/, '')}`);
    if (cdn.down) throw new TypeError('Failed to fetch');
    const body = cdn.body ?? JSON.stringify({ mods: cdn.mods });
    const headers: Record<string, string> = { 'content-type': cdn.contentType };
    // Leaving this header out is how a test gets a CDN without a signature.
    if (cdn.lastModified) headers['last-modified'] = cdn.lastModified;
    return new Response(method === 'HEAD' ? null : body, { status: cdn.status, headers });
  }) as typeof globalThis.fetch;
  const net = createNetwork({ fetch });
  const warnings: unknown[] = [];
  // No clock is passed, so the sync picks up Date.now at creation; it must be built inside a test,
  // after the fake timers are installed.
  const sync = createCatalogSync({
    fetchCatalog: () => fetchCdnCatalog(net.cdnGetJson),
    headSignature: () => net.cdnHeadSignature(CATALOG_URL),
    warn: (message) => warnings.push(message),
  });
  const methods = () => cdn.requests.map((r) => r.split(' ')[0]);
  // State and ids are functions because each update replaces the snapshot object; a stored one
  // would go stale.
  return { cdn, sync, warnings, methods, state: () => sync.getState(), ids: () => sync.getState().mods.map((m) => m.id) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('the full load', () => {
  it('lists only named, downloadable or paid, released records', async () => {
    // With the clock at 12:00, "later" is an hour ahead and held back, while "past" is an hour old
    // and listed. "garbled" has no readable date, which counts as no schedule, so it is listed
    // too.
    const t = fakeCdn([
      mod('ok'),
      mod('paid', { downloadUrl: undefined, pricing: 'paid' }),
      mod('noname', { name: '' }),
      mod('nofile', { downloadUrl: undefined }),
      mod('draft', { status: 'draft' }),
      mod('later', { scheduledReleaseAt: '2025-04-01T13:00:00Z' }),
      mod('past', { scheduledReleaseAt: '2025-04-01T11:00:00Z' }),
      mod('garbled', { scheduledReleaseAt: 'soon' }),
    ]);
    await t.sync.reload();
    expect(t.ids()).toEqual(['ok', 'paid', 'past', 'garbled']);
    expect(t.state()).toMatchObject({ isLoading: false, usingFallback: false, lastCheckedAt: START, syncedChangeCount: 0 });
    expect(t.sync.nextReleaseAt()).toBe(Date.parse('2025-04-01T13:00:00Z'));
    expect(t.cdn.requests).toEqual([`GET ${CATALOG_URL}`]);
  });

  // The split is between an answer without a list, which is accepted as an empty catalog with no
  // warning, and a request that throws, which brings in the fallback and one warning.
  it.each<[string, (cdn: ReturnType<typeof fakeCdn>['cdn']) => void, 'empty' | 'fallback']>([
    ['a content type that is not JSON gives an empty list', (c) => (c.contentType = 'text/html'), 'empty'],
    ['JSON without a mods array gives an empty list', (c) => (c.body = '{"items":[]}'), 'empty'],
    ['unparsable JSON gives the fallback', (c) => (c.body = '{"mods": ['), 'fallback'],
    ['an error status gives the fallback', (c) => (c.status = 503), 'fallback'],
    ['an unreachable CDN gives the fallback', (c) => (c.down = true), 'fallback'],
  ])('%s', async (_, breakIt, outcome) => {
    const t = fakeCdn([mod('a')]);
    breakIt(t.cdn);
    await t.sync.reload();
    if (outcome === 'empty') {
      expect(t.state()).toMatchObject({ mods: [], usingFallback: false });
      expect(t.warnings).toEqual([]);
    } else {
      expect(t.state().mods).toBe(FALLBACK_CATALOG);
      expect(t.state().usingFallback).toBe(true);
      expect(t.warnings).toHaveLength(1);
    }
    expect(t.state()).toMatchObject({ isLoading: false, lastCheckedAt: START, syncedChangeCount: 0 });
  });

  it('drops the answer of a load that a newer one replaced', async () => {
    let release: (v: { rawMods: unknown[]; signature: string }) => void = () => {};
    const answers = [
      new Promise<{ rawMods: unknown[]; signature: string }>((r) => (release = r)),
      Promise.resolve({ rawMods: [mod('new')], signature: 's2' }),
    ];
    const sync = createCatalogSync({ fetchCatalog: () => answers.shift()!, headSignature: async () => undefined });
    // Runs up to its fetch at once and so takes the pending first answer; the second reload gets
    // the ready one and raises the epoch, which makes the late "old" answer void.
    const first = sync.reload();
    await sync.reload();
    release({ rawMods: [mod('old')], signature: 's1' });
    await first;
    expect(sync.getState().mods.map((m) => m.id)).toEqual(['new']);
    expect(sync.getState().isLoading).toBe(false);
  });
});

describe('the refresh', () => {
  it('costs one HEAD while the file is unchanged, and notes the check at most every 30 s', async () => {
    const t = fakeCdn([mod('a')]);
    await t.sync.reload();
    const mods = t.state().mods;
    vi.advanceTimersByTime(20_000);
    await t.sync.refresh();
    // 20 s is within the 30 s limit, so the time stays; the next check, at 31 s, is past it and
    // moves the time.
    expect(t.state().lastCheckedAt).toBe(START);
    vi.advanceTimersByTime(11_000);
    await t.sync.refresh();
    expect(t.state().lastCheckedAt).toBe(START + 31_000);
    expect(t.methods()).toEqual(['GET', 'HEAD', 'HEAD']);
    expect(t.state().mods).toBe(mods);
    expect(t.state().syncedChangeCount).toBe(0);
  });

  it('lists a scheduled record at its time without a change of the file, by its own timer', async () => {
    const t = fakeCdn([mod('a'), mod('soon', { scheduledReleaseAt: '2025-04-01T12:10:00Z' })]);
    const stop = t.sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['a']);
    // One millisecond short of 12:10 the record must still be hidden. The next tick fires the
    // release timer, whose refresh finds the same signature and filters the list it already holds,
    // hence a HEAD and no second GET.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(t.ids()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ids()).toEqual(['a', 'soon']);
    expect(t.state().syncedChangeCount).toBe(1);
    expect(t.methods()).toEqual(['GET', 'HEAD']);
    expect(t.sync.nextReleaseAt()).toBe(Infinity);
    stop();
  });

  it('fetches a changed file but publishes nothing when the listed records are the same', async () => {
    const t = fakeCdn([mod('a'), mod('wip', { status: 'draft' })]);
    await t.sync.reload();
    const mods = t.state().mods;
    // Only the draft differs, so the raw file changes while the filtered list, which is what gets
    // compared, stays the same.
    t.cdn.mods = [mod('a'), mod('wip', { status: 'draft', desc: 'still not ready' })];
    t.cdn.lastModified = 'Tue, 01 Apr 2025 11:30:00 GMT';
    await t.sync.refresh();
    expect(t.methods()).toEqual(['GET', 'HEAD', 'GET']);
    expect(t.state().mods).toBe(mods);
    expect(t.state().syncedChangeCount).toBe(0);

    t.cdn.mods = [mod('a'), mod('b')];
    t.cdn.lastModified = 'Tue, 01 Apr 2025 11:40:00 GMT';
    await t.sync.refresh();
    expect(t.ids()).toEqual(['a', 'b']);
    expect(t.state().syncedChangeCount).toBe(1);
    // the new signature is kept: the next check is a HEAD only
    await t.sync.refresh();
    expect(t.methods().slice(-1)).toEqual(['HEAD']);
  });

  it('brings the catalog in after a failed start, and ignores failures of its own', async () => {
    const t = fakeCdn([mod('a')]);
    t.cdn.down = true;
    await t.sync.reload();
    expect(t.state().usingFallback).toBe(true);
    await t.sync.refresh();
    expect(t.state().mods).toBe(FALLBACK_CATALOG);

    t.cdn.down = false;
    // The failed load cleared the stored signature, so this HEAD cannot match and the file is
    // fetched, replacing the fallback as one counted change.
    await t.sync.refresh();
    expect(t.ids()).toEqual(['a']);
    expect(t.state()).toMatchObject({ usingFallback: false, syncedChangeCount: 1 });

    // The date has to move along with the broken body; with an unchanged signature the refresh
    // would stop after the HEAD and never read it.
    t.cdn.lastModified = 'Tue, 01 Apr 2025 11:50:00 GMT';
    t.cdn.body = 'not json';
    await t.sync.refresh();
    t.cdn.contentType = 'text/plain';
    t.cdn.lastModified = 'Tue, 01 Apr 2025 11:55:00 GMT';
    await t.sync.refresh();
    expect(t.ids()).toEqual(['a']);
    expect(t.state()).toMatchObject({ usingFallback: false, syncedChangeCount: 1 });
  });

  it('fetches the whole file every time when the server gives no signature', async () => {
    const t = fakeCdn([mod('a')]);
    t.cdn.lastModified = undefined;
    await t.sync.reload();
    await t.sync.refresh();
    await t.sync.refresh();
    // A missing signature never counts as a match, so each refresh pays for a HEAD and a GET; the
    // equal records still publish nothing.
    expect(t.methods()).toEqual(['GET', 'HEAD', 'GET', 'HEAD', 'GET']);
    expect(t.state().syncedChangeCount).toBe(0);
  });

  it('waits for a running load, and checks once more for a change announced during a check', async () => {
    let head: (v: string) => void = () => {};
    const heads: string[] = [];
    const sync = createCatalogSync({
      fetchCatalog: async () => ({ rawMods: [mod('a')], signature: 'sig' }),
      // Each check stays open until the test calls head, which is replaced by every new check and
      // so settles the latest one.
      headSignature: () => new Promise((r) => (head = (v) => (heads.push(v), r(v)))),
    });
    const load = sync.reload();
    // The load is still running, so this only sets a flag; the load starts the check itself when
    // it ends.
    void sync.refresh();
    await load;
    // the check held back during the load runs now
    head('sig');
    await vi.advanceTimersByTimeAsync(0);
    // The first call opens a check and the second is remembered, to run as a follow-up once that
    // check has settled.
    void sync.refresh();
    void sync.refresh();
    head('sig');
    await vi.advanceTimersByTimeAsync(0);
    head('sig');
    await vi.advanceTimersByTimeAsync(0);
    expect(heads).toEqual(['sig', 'sig', 'sig']);
  });
});
