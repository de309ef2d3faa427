/*
 * Runs whole downloads through the manager against a local test server and compares the results,
 * the mods folder, the log and the requests the server saw. One server lives for all tests, while
 * faults, request log and rig are renewed before each. A test usually sets a fault on a route,
 * starts a download or resume, and then checks three things: what the caller was told, which files
 * remain, and how many GETs with which headers were made. Bytes collect in a `.part` file beside
 * the target, so the folder listing shows whether a run finished, was paused or cleaned up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WEBSITE_ORIGIN } from '../../contract/endpoints';
import type { DownloadResult } from '../../contract/records';
import { startStandin, type FaultRule, type Standin } from '../../standin/server';
import { abortableWait, CHECKSUM_MISMATCH, INVALID_URL, NO_ACTIVE_DOWNLOAD, UNSUPPORTED_PROTOCOL } from './downloadManager';
import { UNREACHABLE_TEXT } from './http';
import {
  cdnModHostRoute, cdnModRoute, cdnModUrl, gets, makeRig, removeRig, sha256Of, SIGNED_ROUTE, until, WEBSITE_DOWNLOAD, WEBSITE_DOWNLOAD_FILE, type Rig,
} from '../../testkit/downloads';

const FILE = 'zorvan-v8-sound-pack.scs';
const LARGE = 'zorvan-heavy-haul-mega.scs';
/**
 * Where the drop and stall faults cut the body, in bytes. A resume after such a cut has to ask for
 * `bytes=40000-`.
 */
const CUT = 40_000;

let standin: Standin;
let rig: Rig;
let token: string;
/**
 * Every rig made during a test, including extra ones with their own options, so that `afterEach`
 * can remove them all even when the test fails halfway.
 */
const rigs: Rig[] = [];

beforeAll(async () => {
  // The large file is set to 3 MiB so that a slowed transfer is still running when a test pauses
  // or cancels it.
  standin = await startStandin({ largeFileBytes: 3 * 1024 * 1024 });
  token = standin.issueToken();
});
afterAll(() => standin.close());
// Faults without `times` stay in force until cleared, and the request log keeps growing, so both
// would leak into the next test.
beforeEach(() => {
  standin.clearFaults();
  standin.clearRequests();
  rig = track(makeRig(standin));
});
afterEach(() => {
  // `splice(0)` empties the list and returns its former contents, so no rig is removed twice by a
  // later test.
  for (const r of rigs.splice(0)) removeRig(r);
});

/**
 * Registers a rig for removal and hands it back, so that creation and registration stay in one
 * expression.
 */
function track(r: Rig): Rig {
  rigs.push(r);
  return r;
}

/** What the account answers: the sign-in for the website's downloads, nothing else. */
const accountHeaders = (url: string): Record<string, string> => (url.startsWith(`${WEBSITE_ORIGIN}/api/downloads/`) ? { Authorization: `Bearer ${token}` } : {});

/**
 * Checks the digest the manager reports and the digest of the bytes on disk separately, since
 * either could be wrong alone. The exact folder listing also proves that no `.part` file was left.
 */
function expectBytePerfectFile(r: Rig, result: DownloadResult, name: string): void {
  expect(result).toMatchObject({ success: true, filePath: path.join(r.modsDir, name), sha256: standin.files[name].sha256 });
  expect(sha256Of(path.join(r.modsDir, name))).toBe(standin.files[name].sha256);
  expect(r.files()).toEqual([name]);
}

describe('a fault of the server ends byte-perfect or with a clear error, leaving nothing behind', () => {
  interface FaultCase {
    name: string;
    /**
     * Route and rule pairs. Some cases set two rules for the same file, one by host route and one
     * by plain route: the host rule with `times: 1` cuts the first request, after which the other
     * rule shapes the following ones.
     */
    faults: Array<[string, FaultRule]>;
    /**
     * For a failure these fields are spread into the exact expected result, so `retryable` must be
     * present with this value, not merely truthy or falsy.
     */
    outcome: 'ok' | { error: string; retryable: boolean };
    /**
     * GETs the server saw. This can exceed the number of attempts, because starting over after an
     * unusable range answer costs a request but no attempt.
     */
    gets: number;
    /**
     * The attempt numbers announced as retries: [2, 3] means that the first try failed and both
     * further ones were used.
     */
    retries: number[];
    /** Looks at the GET requests the server saw. */
    check?: (requests: ReturnType<typeof gets>, r: Rig) => void;
    /**
     * Prepares the folder before the download starts.
     */
    setup?: (r: Rig) => void;
  }
  // A function because the table is built before the server has started.
  const etag = () => standin.files[FILE].etag;
  const cases: FaultCase[] = [
    { name: '503 twice, then 200', faults: [[cdnModRoute(FILE), { kind: 'status', status: 503, times: 2 }]], outcome: 'ok', gets: 3, retries: [2, 3] },
    {
      name: '503 three times',
      faults: [[cdnModRoute(FILE), { kind: 'status', status: 503 }]],
      outcome: { error: 'Server responded with status: 503', retryable: true },
      gets: 3,
      retries: [2, 3],
    },
    { name: '404', faults: [[cdnModRoute(FILE), { kind: 'status', status: 404 }]], outcome: { error: 'Server responded with status: 404', retryable: false }, gets: 1, retries: [] },
    {
      name: 'a drop after N bytes, with Content-Length',
      faults: [[cdnModRoute(FILE), { kind: 'drop', afterBytes: CUT, times: 1 }]],
      outcome: 'ok',
      gets: 2,
      retries: [2],
      // The first request has nothing to continue. The second names the offset and, in If-Range,
      // the ETag seen the first time, so the server sends the rest just when the file is still the
      // same one.
      check: (reqs) => {
        expect(reqs[0].headers.range).toBeUndefined();
        expect(reqs[1].headers.range).toBe(`bytes=${CUT}-`);
        expect(reqs[1].headers['if-range']).toBe(etag());
      },
    },
    {
      name: 'a drop after N bytes, without Content-Length',
      faults: [[cdnModRoute(FILE), { kind: 'drop', afterBytes: CUT, contentLength: false, times: 1 }]],
      outcome: 'ok',
      gets: 2,
      retries: [2],
      check: (reqs, r) => {
        expect(reqs[1].headers.range).toBe(`bytes=${CUT}-`);
        // Reports of up to 40,000 bytes belong to the first attempt, as the resumed one counts on
        // from there. Without Content-Length the total is unknown and is reported as 0.
        const firstAttempt = r.progress.filter((p) => p.downloadedBytes <= CUT);
        expect(firstAttempt.length).toBeGreaterThan(0);
        expect(firstAttempt.every((p) => p.totalBytes === 0)).toBe(true);
      },
    },
    {
      name: 'a range ignored (the whole file that came instead is used)',
      faults: [
        [cdnModHostRoute(FILE), { kind: 'drop', afterBytes: CUT, times: 1 }],
        [cdnModRoute(FILE), { kind: 'ignore-range' }],
      ],
      outcome: 'ok',
      gets: 2,
      retries: [2],
      // A 200 to a range request carries the whole file. Appending it to the 40,000 bytes on disk
      // would give a file that is too long, so the partial content has to be replaced.
      check: (reqs) => expect(reqs.map((q) => [q.headers.range, q.status])).toEqual([[undefined, 200], [`bytes=${CUT}-`, 200]]),
    },
    {
      name: 'a 206 whose Content-Range does not start at the offset',
      faults: [
        [cdnModHostRoute(FILE), { kind: 'drop', afterBytes: CUT, times: 1 }],
        [cdnModRoute(FILE), { kind: 'wrong-content-range' }],
      ],
      outcome: 'ok',
      gets: 3,
      retries: [2],
      // The 206 cannot be joined to the bytes on disk, so the file is requested again and arrives
      // whole with a 200. That third GET is not announced as a retry: `retries` holds just the 2
      // caused by the drop.
      check: (reqs) => expect(reqs.map((q) => q.status)).toEqual([200, 206, 200]),
    },
    {
      name: 'an ETag that changed between attempts',
      faults: [
        [cdnModHostRoute(FILE), { kind: 'drop', afterBytes: CUT, times: 1 }],
        [cdnModRoute(FILE), { kind: 'etag', etag: '"re-uploaded"' }],
      ],
      outcome: 'ok',
      gets: 2,
      retries: [2],
      // If-Range names the old file, so the server sends the new one whole instead of a spliced range.
      check: (reqs) => {
        expect(reqs[1].headers['if-range']).toBe(etag());
        expect(reqs.map((q) => q.status)).toEqual([200, 200]);
      },
    },
    {
      name: 'a stall after N bytes',
      faults: [[cdnModRoute(FILE), { kind: 'stall', afterBytes: CUT, times: 1 }]],
      outcome: 'ok',
      gets: 2,
      retries: [2],
      // The stalled connection is given up after the idle limit, and the 40,000 bytes that came
      // before the silence are kept.
      check: (reqs) => expect(reqs[1].headers.range).toBe(`bytes=${CUT}-`),
    },
    { name: 'a stall before the headers', faults: [[cdnModRoute(FILE), { kind: 'stall', times: 1 }]], outcome: 'ok', gets: 2, retries: [2] },
    {
      name: 'a stall on every attempt',
      faults: [[cdnModRoute(FILE), { kind: 'stall', afterBytes: CUT }]],
      outcome: { error: UNREACHABLE_TEXT, retryable: true },
      gets: 3,
      retries: [2, 3],
    },
    {
      name: 'an older partial file beside the target (a fresh download never continues it)',
      faults: [],
      // Were these bytes continued, the request would carry a range and the digest would not
      // match. One GET and a byte-perfect file show that they were discarded.
      setup: (r) => {
        fs.mkdirSync(r.modsDir, { recursive: true });
        fs.writeFileSync(path.join(r.modsDir, `${FILE}.part`), 'stale bytes of another version');
      },
      outcome: 'ok',
      gets: 1,
      retries: [],
    },
  ];

  test.each(cases)('$name', async (c) => {
    // Faults have to be in place before the download starts, because its first request may already
    // be the one to fail.
    for (const [route, fault] of c.faults) standin.setFault(route, fault);
    c.setup?.(rig);
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, {}, rig.events);
    if (c.outcome === 'ok') {
      expectBytePerfectFile(rig, result, FILE);
      expect(rig.logs).toEqual([]);
    } else {
      // An exact comparison: a failed result carries no path, digest or paused flag.
      expect(result).toEqual({ success: false, ...c.outcome });
      expect(rig.files()).toEqual([]);
      // One log line for the whole download, however many attempts it took; a download that
      // recovers logs nothing.
      expect(rig.logs).toEqual([`[ERROR] Download failed for ${cdnModUrl(FILE)}: ${c.outcome.error}`]);
    }
    expect(gets(standin)).toHaveLength(c.gets);
    expect(rig.statuses).toEqual(c.retries.map((attempt) => ({ downloadId: 'dl-1', status: 'retrying', attempt, maxAttempts: 3 })));
    // The rig records the waits. The first retry waits 1500 ms and the second 3000 ms, so one
    // retry gives [1500], two give [1500, 3000] and none gives an empty list.
    expect(rig.waits).toEqual([1500, 3000].slice(0, c.retries.length));
    c.check?.(gets(standin), rig);
    // An id that stayed registered after its run ended could still be paused or cancelled later.
    expect(rig.downloads.activeDownloadIds()).toEqual([]);
  });

  test('a failed download keeps the copy the player already had', async () => {
    fs.mkdirSync(rig.modsDir, { recursive: true });
    fs.writeFileSync(path.join(rig.modsDir, FILE), 'the old version');
    // Without `times` the fault hits each attempt, so the download fails for good. New bytes go to
    // the `.part` file, and the existing copy would be replaced only by a complete download.
    standin.setFault(cdnModRoute(FILE), { kind: 'drop', afterBytes: CUT });
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE);
    expect(result).toMatchObject({ success: false, retryable: true });
    expect(rig.files()).toEqual([FILE]);
    expect(fs.readFileSync(path.join(rig.modsDir, FILE), 'utf8')).toBe('the old version');
  });

  test('a partial file that cannot be written ends the download at once', async () => {
    // A folder at the path of the partial file makes it impossible to open for writing. The zero
    // GETs below show that this is found before the server is asked, and the missing `retryable`
    // that it is not treated as a passing fault.
    fs.mkdirSync(path.join(rig.modsDir, `${FILE}.part`), { recursive: true });
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE);
    expect(result.success).toBe(false);
    expect(result.error).toBe('That is a folder, not a file.');
    expect(result.retryable).toBeUndefined();
    expect(gets(standin)).toHaveLength(0);
  });
});

describe('the digest', () => {
  test('an expected digest in capitals matches', async () => {
    // Servers and catalogs may write hex digits in either case, so the comparison must not depend
    // on it.
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, { expectedSha256: standin.files[FILE].sha256.toUpperCase() });
    expectBytePerfectFile(rig, result, FILE);
  });

  test('a mismatch removes the download, keeps the old copy and the cache, and logs the failure', async () => {
    fs.mkdirSync(rig.modsDir, { recursive: true });
    fs.writeFileSync(path.join(rig.modsDir, FILE), 'the old version');
    // The mod id and version are given so that a successful download would be recorded; the
    // missing cache entry below therefore says something.
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, { modId: 'm1', version: '2', expectedSha256: '0'.repeat(64) });
    // A wrong digest carries no `retryable` flag, unlike a dropped connection.
    expect(result).toEqual({ success: false, error: CHECKSUM_MISMATCH });
    expect(fs.readFileSync(path.join(rig.modsDir, FILE), 'utf8')).toBe('the old version');
    expect(rig.files()).toEqual([FILE]);
    expect(rig.cache.get('m1')).toBeUndefined();
    expect(rig.logs).toEqual([`[ERROR] Download failed for ${cdnModUrl(FILE)}: ${CHECKSUM_MISMATCH}`]);
  });

  test('a resumed download is checked too, and a partial file of other bytes is refused', async () => {
    fs.mkdirSync(rig.modsDir, { recursive: true });
    const part = path.join(rig.modsDir, `${FILE}.part`);
    const expectedSha256 = standin.files[FILE].sha256;
    // The true first 40,000 bytes, written by hand: this manager has not seen the download before
    // and knows the offset just from the file's size.
    fs.writeFileSync(part, fs.readFileSync(standin.files[FILE].path).subarray(0, CUT));
    expectBytePerfectFile(rig, await rig.downloads.resumeDownload('dl-r', cdnModUrl(FILE), rig.modsDir, FILE, { expectedSha256 }), FILE);
    // Clears the finished file away so that the empty listing after the second resume proves that
    // nothing was left by it.
    fs.rmSync(path.join(rig.modsDir, FILE));
    // The first bytes on disk are not the file's: only the digest of the whole can tell.
    fs.writeFileSync(part, Buffer.alloc(CUT, 7));
    expect(await rig.downloads.resumeDownload('dl-r', cdnModUrl(FILE), rig.modsDir, FILE, { expectedSha256 })).toEqual({ success: false, error: CHECKSUM_MISMATCH });
    expect(rig.files()).toEqual([]);
    // Both resumes asked for the rest once. After the mismatch there is no further GET, so a bad
    // digest does not start the file over by itself.
    expect(gets(standin).map((q) => q.headers.range)).toEqual([`bytes=${CUT}-`, `bytes=${CUT}-`]);
  });
});

describe('the hand-off from the website to the signed-link host', () => {
  test('is followed once, and the sign-in never reaches the signed-link host', async () => {
    // Uses its own rig because the default one is made without these account headers.
    const r = track(makeRig(standin, { downloadHeaders: accountHeaders }));
    const result = await r.downloads.downloadModFile('dl-w', WEBSITE_DOWNLOAD, r.modsDir, WEBSITE_DOWNLOAD_FILE);
    expectBytePerfectFile(r, result, WEBSITE_DOWNLOAD_FILE);
    // The order matters: the website answers first with the redirect, then the store delivers the
    // file.
    const [site, store] = gets(standin);
    expect(site).toMatchObject({ host: 'zorvanlogistics.com', status: 302 });
    expect(site.headers.authorization).toBe(`Bearer ${token}`);
    // This header asks the website for the redirect form of its answer. It is sent to the website
    // and, like the sign-in, must be missing from the request to the store.
    expect(site.headers['x-zorvan-follow-redirects']).toBe('1');
    expect(store).toMatchObject({ host: 'mods.r2.cloudflarestorage.com', status: 200 });
    expect(store.headers.authorization).toBeUndefined();
    expect(store.headers['x-zorvan-follow-redirects']).toBeUndefined();
  });

  test('a resumed hand-off asks the range of the store, still without the sign-in', async () => {
    const r = track(makeRig(standin, { downloadHeaders: accountHeaders }));
    // Cuts the store's answer, not the website's, so the retry has to carry its range through the
    // hand-off: 10,000 bytes are on disk and the store must see `bytes=10000-`.
    standin.setFault(SIGNED_ROUTE, { kind: 'drop', afterBytes: 10_000, times: 1 });
    const result = await r.downloads.downloadModFile('dl-w', WEBSITE_DOWNLOAD, r.modsDir, WEBSITE_DOWNLOAD_FILE);
    expectBytePerfectFile(r, result, WEBSITE_DOWNLOAD_FILE);
    // Leaves out the requests to the website, so that the list describes the store alone.
    const store = gets(standin).filter((q) => q.host === 'mods.r2.cloudflarestorage.com');
    expect(store.map((q) => [q.headers.range, q.headers.authorization])).toEqual([[undefined, undefined], ['bytes=10000-', undefined]]);
  });

  test('headers that would sign any address reach only the website', async () => {
    // The callback ignores the address and offers a sign-in for anything, so it is the download
    // code that has to withhold it from the CDN.
    const r = track(makeRig(standin, { downloadHeaders: () => ({ Authorization: 'Bearer leaked' }) }));
    const result = await r.downloads.downloadModFile('dl-c', cdnModUrl(FILE), r.modsDir, FILE);
    expect(result.success).toBe(true);
    expect(gets(standin)[0].headers.authorization).toBeUndefined();
  });

  // `gets` tells where the chain stops: 1 when the website's own redirect is refused and its
  // target is not contacted, 2 when the store is reached and tries to redirect once more.
  test.each([
    { name: 'to http', route: '/api/downloads/p-101/f-9001', fault: { kind: 'redirect', scheme: 'http' } as FaultRule, gets: 1 },
    { name: 'to another host', route: '/api/downloads/p-101/f-9001', fault: { kind: 'redirect', host: 'files.example.net' } as FaultRule, gets: 1 },
    { name: 'twice', route: SIGNED_ROUTE, fault: { kind: 'redirect' } as FaultRule, gets: 2 },
  ])('a redirect $name is refused', async (c) => {
    const r = track(makeRig(standin, { downloadHeaders: accountHeaders }));
    standin.setFault(c.route, c.fault);
    const result = await r.downloads.downloadModFile('dl-w', WEBSITE_DOWNLOAD, r.modsDir, WEBSITE_DOWNLOAD_FILE, {}, r.events);
    expect(result).toEqual({ success: false, error: 'Redirected (302); redirects are not followed', retryable: false });
    expect(gets(standin)).toHaveLength(c.gets);
    // A refused redirect is final: no retry is announced, in line with `retryable: false`.
    expect(r.statuses).toEqual([]);
    expect(r.files()).toEqual([]);
  });
});

describe('pause, resume and cancel while bytes flow', () => {
  const url = cdnModUrl(LARGE);
  // 32 KiB every 5 ms keeps the transfer going long enough to be interrupted. Seven such chunks
  // make 229,376 bytes, the first multiple above the 200,000 that `startAndAct` waits for.
  const drip = () => standin.setFault(cdnModRoute(LARGE), { kind: 'drip', chunkBytes: 32 * 1024, intervalMs: 5 });

  /** Starts a download and presses `act` once some bytes have arrived. */
  function startAndAct(id: string, act: () => void) {
    // Later progress reports are above the threshold too, so without this flag `act` could run
    // more than once.
    let acted = false;
    return rig.downloads.downloadModFile(id, url, rig.modsDir, LARGE, {}, {
      onProgress: (p) => {
        rig.progress.push(p);
        if (!acted && p.downloadedBytes > 200_000) {
          acted = true;
          act();
        }
      },
    });
  }

  test('pause keeps the partial file; resume goes on from it with a range and If-Range', async () => {
    drip();
    // The pause is pressed from inside a progress callback. Its own answer comes at once, while
    // the outcome of the interrupted run arrives through the awaited promise.
    const first = await startAndAct('dl-p', () => expect(rig.downloads.pauseDownload('dl-p')).toEqual({ success: true }));
    expect(first).toMatchObject({ success: false, paused: true });
    // The stopping point depends on timing, so it is read from disk and used as the expected
    // offset below.
    const partSize = fs.statSync(path.join(rig.modsDir, `${LARGE}.part`)).size;
    // The reported count must equal the bytes written; a higher one would make the resume skip
    // part of the file.
    expect(first.downloadedBytes).toBe(partSize);
    expect(partSize).toBeLessThan(standin.files[LARGE].size);
    expect(rig.files()).toEqual([`${LARGE}.part`]);
    // A paused download stays registered, which is what lets a later cancel find its partial file.
    expect(rig.downloads.activeDownloadIds()).toEqual(['dl-p']);

    standin.clearFaults();
    // Empties the rig's list in place, so that the first item below is the first report of the
    // resume.
    rig.progress.length = 0;
    const second = await rig.downloads.resumeDownload('dl-p', url, rig.modsDir, LARGE, {}, rig.events);
    expectBytePerfectFile(rig, second, LARGE);
    const last = gets(standin).at(-1)!;
    expect(last.headers.range).toBe(`bytes=${partSize}-`);
    // The ETag comes from the first run: the manager keeps it across the pause, so a file replaced
    // meanwhile would not be spliced.
    expect(last.headers['if-range']).toBe(standin.files[LARGE].etag);
    // Progress counts from the start of the file, not from the start of the resumed request, so a
    // progress bar does not jump back.
    expect(rig.progress[0].downloadedBytes).toBeGreaterThan(partSize);
    expect(rig.progress.at(-1)).toEqual({ downloadId: 'dl-p', downloadedBytes: standin.files[LARGE].size, totalBytes: standin.files[LARGE].size });
    expect(rig.downloads.activeDownloadIds()).toEqual([]);
  });

  test('cancel deletes the partial file and answers the cancelled form', async () => {
    drip();
    // The callback cannot wait, so the promise of the cancel is dropped with `void`; the run's own
    // result shows that the cancel took effect.
    const result = await startAndAct('dl-c', () => void rig.downloads.cancelDownload('dl-c'));
    // The exact form has no `error` here, unlike a cancel during a retry wait, and the empty log
    // shows that a cancel is not recorded as a failure.
    expect(result).toEqual({ success: false, cancelled: true });
    expect(rig.files()).toEqual([]);
    expect(rig.logs).toEqual([]);
    expect(rig.downloads.pauseDownload('dl-c')).toEqual({ success: false, error: NO_ACTIVE_DOWNLOAD });
  });

  test('cancelling a paused download deletes its partial file at once', async () => {
    drip();
    // Once this promise has settled no run is left to clean up, so the cancel has to delete the
    // file itself before it answers.
    await startAndAct('dl-p', () => rig.downloads.pauseDownload('dl-p'));
    expect(rig.files()).toEqual([`${LARGE}.part`]);
    expect(await rig.downloads.cancelDownload('dl-p')).toEqual({ success: true });
    expect(rig.files()).toEqual([]);
    // The first cancel also removed the registration, so the second is answered like an unknown
    // id.
    expect(await rig.downloads.cancelDownload('dl-p')).toEqual({ success: false, error: NO_ACTIVE_DOWNLOAD });
  });
});

describe('a resume after the launcher restarted (only the partial file is left)', () => {
  // `part` and `ranges` are functions because sizes and paths exist only once the server runs. In
  // the second case the partial file is 10 bytes too long: the first request asks from that size,
  // the second has no range.
  test.each([
    { name: 'the first bytes of the file', part: () => fs.readFileSync(standin.files[FILE].path).subarray(0, CUT), ranges: () => [`bytes=${CUT}-`] },
    // The server answers 416 to a range past its end: the file starts over, and that is no attempt.
    { name: 'more bytes than the file has', part: () => Buffer.alloc(standin.files[FILE].size + 10, 1), ranges: () => [`bytes=${standin.files[FILE].size + 10}-`, undefined] },
  ])('goes on from $name', async (c) => {
    fs.mkdirSync(rig.modsDir, { recursive: true });
    fs.writeFileSync(path.join(rig.modsDir, `${FILE}.part`), c.part());
    // The id is new to this manager, so the `.part` file is all it can go by.
    const result = await rig.downloads.resumeDownload('dl-r', cdnModUrl(FILE), rig.modsDir, FILE, {}, rig.events);
    expectBytePerfectFile(rig, result, FILE);
    expect(gets(standin).map((q) => q.headers.range)).toEqual(c.ranges());
    expect(rig.statuses).toEqual([]);
  });
});

describe('pause, resume and cancel while a retry wait runs', () => {
  // Real waits that would last a minute: only a pause or a cancel can end them in time.
  const waitingRig = () => track(makeRig(standin, { wait: abortableWait, retryBackoffMs: [60_000, 60_000] }));
  // One drop is enough to bring the run into its wait; any later request would be served normally
  // and would show up in the GET count.
  const dropOnce = () => standin.setFault(cdnModRoute(FILE), { kind: 'drop', afterBytes: CUT, times: 1 });

  test('a pause ends the run paused, keeping the partial file, with no further request', async () => {
    const r = waitingRig();
    dropOnce();
    const result = await r.downloads.downloadModFile('dl-1', cdnModUrl(FILE), r.modsDir, FILE, {}, {
      // The retry status is the signal that the first attempt has failed. Pausing from there
      // reaches the run before its next request, with the minute-long wait still to be ended.
      onStatus: () => r.downloads.pauseDownload('dl-1'),
    });
    // The count is the 40,000 bytes of the failed attempt, which stay on disk for a later resume.
    expect(result).toEqual({ success: false, paused: true, downloadedBytes: CUT });
    expect(gets(standin)).toHaveLength(1);
    expect(r.files()).toEqual([`${FILE}.part`]);
  });

  test('a cancel answers the cancelled form with its reason, deletes the partial file and logs no error', async () => {
    const r = waitingRig();
    dropOnce();
    const result = await r.downloads.downloadModFile('dl-1', cdnModUrl(FILE), r.modsDir, FILE, {}, {
      // Same moment as in the pause test, but the partial file must go.
      onStatus: () => void r.downloads.cancelDownload('dl-1'),
    });
    expect(result).toEqual({ success: false, cancelled: true, error: 'Download was cancelled' });
    expect(r.files()).toEqual([]);
    expect(r.logs).toEqual([]);
    expect(gets(standin)).toHaveLength(1);
  });

  test('a resume pressed during the wait takes over from the waiting run, which makes no request', async () => {
    const r = waitingRig();
    dropOnce();
    // Filled in from inside the callback, since the resume has to be pressed while the first run
    // has not ended yet.
    let resumed: Promise<DownloadResult> | undefined;
    const order: string[] = [];
    const first = r.downloads
      .downloadModFile('dl-1', cdnModUrl(FILE), r.modsDir, FILE, {}, {
        onStatus: () => {
          // Pause and resume follow each other directly under the same id, so two runs briefly
          // compete for one registration and one partial file.
          r.downloads.pauseDownload('dl-1');
          // The comma expression notes the order of completion and still passes the result on.
          resumed = r.downloads.resumeDownload('dl-1', cdnModUrl(FILE), r.modsDir, FILE, {}).then((x) => (order.push('resume'), x));
        },
      })
      .then((x) => (order.push('first'), x));
    expect(await first).toEqual({ success: false, paused: true, downloadedBytes: CUT });
    await until(() => resumed !== undefined);
    expectBytePerfectFile(r, await resumed!, FILE);
    // The old run has to settle before the new one finishes, so that the caller sees "paused"
    // first and the completed file last.
    expect(order).toEqual(['first', 'resume']);
    // One GET from the first run and one from the resume. A third would mean that the waiting run
    // had woken up and gone on as well.
    expect(gets(standin).map((q) => q.headers.range)).toEqual([undefined, `bytes=${CUT}-`]);
    expect(r.downloads.activeDownloadIds()).toEqual([]);
  });
});

describe('the download cache', () => {
  // The mod id is the cache key, and the version is part of what a repeat request must match.
  const opts = { modId: 'm1', version: '2.0.1' };

  test('a repeat download of an unchanged file is answered after one HEAD without the sign-in', async () => {
    const first = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    expect(first.success).toBe(true);
    expect(rig.cache.get('m1')).toMatchObject({
      filePath: first.filePath,
      downloadUrl: cdnModUrl(FILE),
      version: '2.0.1',
      sizeBytes: standin.files[FILE].size,
      sha256: standin.files[FILE].sha256,
      etag: standin.files[FILE].etag,
      lastModified: standin.files[FILE].lastModified,
    });
    // Forgets the requests of the first download, so that the list below belongs to the repeat
    // alone.
    standin.clearRequests();
    // Giving the digest that the entry carries does not prevent a cached answer, as long as the
    // file on disk still matches it.
    const again = await rig.downloads.downloadModFile('dl-2', cdnModUrl(FILE), rig.modsDir, FILE, { ...opts, expectedSha256: standin.files[FILE].sha256 });
    expect(again).toEqual({ success: true, filePath: first.filePath, cached: true, sha256: standin.files[FILE].sha256 });
    expect(standin.requests().map((q) => [q.method, q.headers.authorization])).toEqual([['HEAD', undefined]]);
  });

  // Each row breaks one condition for a cached answer: `change` alters the file or the server,
  // `request` alters what is asked. The word 'expected' is replaced by the real digest inside the
  // test, as the server's files are not available when the table is built.
  test.each([
    { name: 'another version', change: {}, request: { version: '2.0.2' } },
    { name: 'another folder', change: {}, request: {}, otherFolder: true },
    { name: 'a file of another size', change: { truncate: true }, request: {} },
    { name: 'an expected digest that the entry does not carry', change: {}, request: { expectedSha256: 'ab'.repeat(32) } },
    { name: 'a file changed in place at the same size', change: { rewrite: true }, request: { expectedSha256: 'expected' } },
    { name: 'a changed file on the server', change: { serverEtag: true }, request: {} },
  ])('$name fetches the file again and replaces the entry', async (c) => {
    await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    const file = path.join(rig.modsDir, FILE);
    // 100 bytes no longer agree with the recorded `sizeBytes`.
    if (c.change.truncate) fs.truncateSync(file, 100);
    if (c.change.rewrite) {
      const bytes = fs.readFileSync(file);
      // XOR with 0xff flips all eight bits, so the byte is certain to differ while the length
      // stays the same. The size cannot reveal this change; the digest of the bytes can.
      bytes[bytes.length - 1] ^= 0xff;
      fs.writeFileSync(file, bytes);
    }
    // Limited to HEAD: the freshness test sees another ETag, while the GET that follows is served
    // normally.
    if (c.change.serverEtag) standin.setFault(cdnModRoute(FILE), { kind: 'etag', etag: '"new"', methods: ['HEAD'] });
    const expectedSha256 = c.request.expectedSha256 === 'expected' ? standin.files[FILE].sha256 : c.request.expectedSha256;
    const dir = c.otherFolder ? path.join(rig.dir, 'elsewhere') : rig.modsDir;
    standin.clearRequests();
    // `expectedSha256` comes after the spread of `c.request`, so the resolved digest replaces the
    // word 'expected'.
    const again = await rig.downloads.downloadModFile('dl-2', cdnModUrl(FILE), dir, FILE, { ...opts, ...c.request, expectedSha256 });
    expect(gets(standin)).toHaveLength(1);
    // In the row with a made-up digest the file is fetched again but cannot match, so the mismatch
    // is the right end and the checks for success do not apply.
    if (expectedSha256 && expectedSha256 !== standin.files[FILE].sha256) {
      expect(again.error).toBe(CHECKSUM_MISMATCH);
      return;
    }
    expect(again).toMatchObject({ success: true, sha256: standin.files[FILE].sha256 });
    expect(again.cached).toBeUndefined();
    // The same mod id now points to the new folder or version; the old entry is replaced, not kept
    // beside it.
    expect(rig.cache.get('m1')).toMatchObject({ filePath: path.join(dir, FILE), version: c.request.version ?? opts.version });
  });

  test('a resume never uses the cache', async () => {
    await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    standin.clearRequests();
    // The finished file and a matching entry are both present, yet the resume goes straight to a
    // GET with no HEAD before it.
    const again = await rig.downloads.resumeDownload('dl-2', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    expect(again.cached).toBeUndefined();
    expect(standin.requests().map((q) => q.method)).toEqual(['GET']);
  });

  test('a cancel during the cache test answers cancelled and leaves the cached file alone', async () => {
    const first = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    // The fault covers HEAD alone and holds the repeat download inside its freshness test.
    standin.setFault(cdnModRoute(FILE), { kind: 'stall', methods: ['HEAD'] });
    standin.clearRequests();
    const pending = rig.downloads.downloadModFile('dl-2', cdnModUrl(FILE), rig.modsDir, FILE, opts);
    // Waits until the server has seen the HEAD; a cancel pressed earlier could hit the download
    // before the test has begun.
    await until(() => standin.requests().some((q) => q.method === 'HEAD'));
    expect(await rig.downloads.cancelDownload('dl-2')).toEqual({ success: true });
    expect(await pending).toEqual({ success: false, cancelled: true });
    expect(gets(standin)).toEqual([]);
    // A cancel normally deletes what was being downloaded. Here that must not touch the finished
    // file, because no new bytes had been written.
    expect(sha256Of(first.filePath!)).toBe(standin.files[FILE].sha256);
    expect(rig.logs).toEqual([]);
  });

  test('neither the cache nor the log keeps the query of a signed address', async () => {
    const signed = standin.signedLink(FILE);
    // Makes sure that the address has something to hide; otherwise the checks below would pass
    // without proving anything.
    expect(signed).toContain('X-Amz-Signature=');
    const result = await rig.downloads.downloadModFile('dl-1', signed, rig.modsDir, FILE, opts);
    expect(result.success).toBe(true);
    expect(rig.cache.get('m1')!.downloadUrl).toBe(`https://mods.r2.cloudflarestorage.com/zorvan-mods/${FILE}`);
    // Searches the raw text of the file, so a signature kept in any field would be found.
    expect(fs.readFileSync(rig.cache.filePath, 'utf8')).not.toContain('X-Amz');

    // A signed link to a file the server does not have gives a 404, which brings the address into
    // the error log.
    const missing = standin.signedLink('no-such-file.scs');
    await rig.downloads.downloadModFile('dl-2', missing, rig.modsDir, 'no-such-file.scs');
    expect(rig.logs).toEqual(['[ERROR] Download failed for https://mods.r2.cloudflarestorage.com/zorvan-mods/no-such-file.scs: Server responded with status: 404']);
  });
});

describe('a downloaded zip', () => {
  // The listed names keep their folders inside the zip, as with 'extras/'. With undefined the
  // result is expected to carry no list at all, not an empty one.
  test.each([
    { name: 'zorvan-night-dash-lights.zip', entries: ['zorvan-night-dash-base.scs', 'extras/zorvan-night-dash-colours.scs'] },
    { name: 'zv-chase-cam.zip', entries: undefined },
  ])('$name lists its .scs entries', async (c) => {
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(c.name), rig.modsDir, c.name);
    expect(result.success).toBe(true);
    expect(result.zipScsEntries).toEqual(c.entries);
  });
});

describe('the request before any byte', () => {
  test.each([
    { url: 'not a url', error: INVALID_URL },
    { url: 'ftp://cdn.zorvanlogistics.com/x.scs', error: UNSUPPORTED_PROTOCOL },
    { url: 'file:///etc/passwd', error: UNSUPPORTED_PROTOCOL },
  ])('$url is refused by a fresh download and by a resume', async (c) => {
    // Both ways in must refuse with the same result, since a resume does not pass through a fresh
    // download first.
    expect(await rig.downloads.downloadModFile('dl-1', c.url, rig.modsDir, FILE)).toEqual({ success: false, error: c.error });
    expect(await rig.downloads.resumeDownload('dl-1', c.url, rig.modsDir, FILE)).toEqual({ success: false, error: c.error });
    // A refused address is answered to the caller without an entry in the error log, unlike a
    // download that fails on the way.
    expect(rig.logs).toEqual([]);
  });

  test('a file name that climbs out of the folder lands inside it under its last component', async () => {
    // Of `../../name` just `name` is used, so the file is expected directly in the mods folder and
    // nowhere above it.
    const result = await rig.downloads.downloadModFile('dl-1', cdnModUrl(FILE), rig.modsDir, `../../${FILE}`);
    expectBytePerfectFile(rig, result, FILE);
  });

  test('pause and cancel of an unknown id', async () => {
    // An unknown id gives a normal failure result, not an exception, so a button pressed too late
    // does no harm.
    expect(rig.downloads.pauseDownload('nope')).toEqual({ success: false, error: NO_ACTIVE_DOWNLOAD });
    expect(await rig.downloads.cancelDownload('nope')).toEqual({ success: false, error: NO_ACTIVE_DOWNLOAD });
  });
});
