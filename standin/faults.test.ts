import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callStandin, type StandinAnswer, type StandinCallOptions } from './client';
import { FaultTable, parseFaultRule, type Fault } from './faults';
import { CDN_LAUNCHER_BASE, SIGNED_LINK_HOST, WEBSITE_ORIGIN } from './hosts';
import { startStandin, type Standin } from './server';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const FILE = 'zorvan-v8-sound-pack.scs';
const ROUTE = `/Zorvan_Studios_Launcher/mods/${FILE}`;
const URL_OF_FILE = `${CDN_LAUNCHER_BASE}/mods/${FILE}`;

let s: Standin;
let whole: Buffer;

beforeAll(async () => {
  s = await startStandin();
  whole = await readFile(s.files[FILE].path);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since `s`
  // is then still undefined.
  await s?.close();
});
beforeEach(() => s.clearFaults());

type Case = [name: string, fault: Fault, opts: StandinCallOptions, check: (a: StandinAnswer) => void];

/**
 * This table is built while the module loads, before beforeAll has run, so `s` and `whole` may be
 * read only inside the check functions. Used directly in a row they would still be undefined.
 */
const cases: Case[] = [
  ['status 503', { kind: 'status', status: 503 }, {}, (a) => {
    expect(a.status).toBe(503);
    expect(JSON.parse(a.body.toString())).toMatchObject({ error: 'standin_fault' });
  }],
  ['drop after 1000 bytes, with Content-Length', { kind: 'drop', afterBytes: 1000 }, {}, (a) => {
    // The header still promises the whole length while 1000 bytes arrive; that mismatch is how the
    // client learns the body was cut.
    expect([a.status, Number(a.headers['content-length'])]).toEqual([200, whole.length]);
    expect(a.body.equals(whole.subarray(0, 1000))).toBe(true);
    expect(a.error).toBeDefined();
  }],
  ['drop after 1000 bytes, without Content-Length', { kind: 'drop', afterBytes: 1000, contentLength: false }, {}, (a) => {
    expect(a.headers['content-length']).toBeUndefined();
    expect(a.headers['transfer-encoding']).toBe('chunked');
    expect(a.body.equals(whole.subarray(0, 1000))).toBe(true);
    expect(a.error).toBeDefined();
  }],
  ['drop a resumed download 500 bytes into its range', { kind: 'drop', afterBytes: 500 }, { headers: { Range: 'bytes=2000-' } }, (a) => {
    expect(a.status).toBe(206);
    // The drop counts bytes sent, not positions in the file: a range starting at 2000 and cut
    // after 500 delivers bytes 2000 to 2499.
    expect(a.body.equals(whole.subarray(2000, 2500))).toBe(true);
    expect(a.error).toBeDefined();
  }],
  ['byte range ignored', { kind: 'ignore-range' }, { headers: { Range: 'bytes=1000-' } }, (a) => {
    expect([a.status, a.headers['content-range']]).toEqual([200, undefined]);
    expect(a.body.equals(whole)).toBe(true);
  }],
  ['stall before the headers', { kind: 'stall' }, { timeoutMs: 300 }, (a) => {
    expect([a.timedOut, a.gotHeaders]).toEqual([true, false]);
  }],
  ['stall after 500 bytes', { kind: 'stall', afterBytes: 500 }, { timeoutMs: 300 }, (a) => {
    expect([a.timedOut, a.status, a.body.length]).toEqual([true, 200, 500]);
  }],
  ['slow drip', { kind: 'drip', chunkBytes: 32 * 1024, intervalMs: 40 }, {}, (a) => {
    expect(sha256(a.body)).toBe(s.files[FILE].sha256);
    // The pause follows the last piece too, so six pieces take about 240 ms; the lower bound
    // leaves room for timer inaccuracy.
    expect(a.ms).toBeGreaterThanOrEqual(180); // six pieces, 40 ms apart
  }],
  ['redirect to http', { kind: 'redirect', scheme: 'http' }, {}, (a) => {
    expect(a.status).toBe(302);
    expect(a.headers.location).toBe(`http://cdn.zorvanlogistics.com${ROUTE}`);
  }],
  ['redirect to another host', { kind: 'redirect', host: 'downloads.example.net' }, {}, (a) => {
    expect(a.headers.location).toBe(`https://downloads.example.net${ROUTE}`);
  }],
  ['redirect to a given address', { kind: 'redirect', location: 'https://elsewhere.example/x', status: 307 }, {}, (a) => {
    expect([a.status, a.headers.location]).toEqual([307, 'https://elsewhere.example/x']);
  }],
  ['changed ETag', { kind: 'etag' }, {}, (a) => {
    expect(a.headers.etag).toMatch(/^"changed-/);
    expect(a.headers.etag).not.toBe(s.files[FILE].etag);
    expect(a.body.equals(whole)).toBe(true);
  }],
  ['corrupted body', { kind: 'corrupt' }, {}, (a) => {
    // The length has to be checked first, because the count below walks the received bytes and
    // would not notice a missing tail.
    expect(a.body.length).toBe(whole.length);
    const differing = [...a.body].filter((b, i) => b !== whole[i]).length;
    expect(differing).toBe(1);
  }],
];

describe('fault modes on a mod file', () => {
  it.each(cases)('%s', async (_name, fault, opts, check) => {
    s.setFault(ROUTE, fault);
    check(await callStandin(s, URL_OF_FILE, opts));
    // A rule without `times` stays until cleared, so it must go before the second download, which
    // shows that the fault left the stored file and the server's later answers unchanged.
    s.clearFaults();
    const healthy = await callStandin(s, URL_OF_FILE);
    expect([healthy.status, sha256(healthy.body)]).toEqual([200, s.files[FILE].sha256]);
  });
});

describe('fault scope', () => {
  it('clears itself after `times` requests and spares other methods', async () => {
    // The HEAD request is skipped by the method filter and uses up none of the count. The first
    // GET lowers `times` from 2 to 1, the second deletes the rule, and the third gets the file.
    s.setFault(ROUTE, { kind: 'status', status: 500, times: 2, methods: ['GET'] });
    expect((await callStandin(s, URL_OF_FILE, { method: 'HEAD' })).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await callStandin(s, URL_OF_FILE)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches host-qualified and wildcard routes, the longest pattern first', async () => {
    s.setFault(`${SIGNED_LINK_HOST}/zorvan-mods/*`, { kind: 'status', status: 503 });
    s.setFault('/Zorvan_Studios_Launcher/*', { kind: 'status', status: 500 });
    // Both launcher patterns match mods.json; the exact one wins with 34 characters against 26.
    // The health address matches none of the three rules and answers normally.
    s.setFault('/Zorvan_Studios_Launcher/mods.json', { kind: 'status', status: 502 });
    expect((await callStandin(s, s.signedLink(FILE))).status).toBe(503);
    expect((await callStandin(s, URL_OF_FILE)).status).toBe(500);
    expect((await callStandin(s, `${CDN_LAUNCHER_BASE}/mods.json`)).status).toBe(502);
    expect((await callStandin(s, `${WEBSITE_ORIGIN}/api/health`)).status).toBe(200);
  });

  it('turns the download hand-off into a redirect to http on the same signed link', async () => {
    const token = s.issueToken();
    // With only a scheme given, the fault rewrites the route's own redirect, so the host and the
    // signature in the query must come through unchanged.
    s.setFault('/api/downloads/*', { kind: 'redirect', scheme: 'http' });
    const hop = await callStandin(s, `${WEBSITE_ORIGIN}/api/downloads/p-101/f-9001`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Zorvan-Follow-Redirects': '1' },
    });
    const location = new URL(String(hop.headers.location));
    expect([hop.status, location.protocol, location.host]).toEqual([302, 'http:', SIGNED_LINK_HOST]);
    expect(location.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('cuts the live stream and refuses it on demand', async () => {
    const live = `${CDN_LAUNCHER_BASE}/live/events`;
    // `times: 1` lets each fault hit a single connection, so the last call finds the route healthy
    // without clearing anything.
    s.setFault('/Zorvan_Studios_Launcher/live/events', { kind: 'status', status: 503, times: 1 });
    expect((await callStandin(s, live)).status).toBe(503);
    s.setFault('/Zorvan_Studios_Launcher/live/events', { kind: 'drop', afterBytes: 0, times: 1 });
    const dropped = await callStandin(s, live, { timeoutMs: 2000 });
    // `timedOut` being false separates a closed connection from a silent one, as both would give
    // status 200 and an empty body.
    expect([dropped.status, dropped.body.length, dropped.timedOut]).toEqual([200, 0, false]);
    // A healthy stream does not end by itself, so the short timeout ends this call and the
    // greeting is read from what had arrived by then.
    const open = await callStandin(s, live, { timeoutMs: 300 });
    expect(open.body.toString()).toContain('event: hello');
  });
});

describe('fault rules from outside', () => {
  // Each row passes the kind check except the last, and fails at a later one. Status 42 is a valid
  // number but lies outside 100 to 599; `times: 0` passes the test for at least 0 and fails the
  // one for at least 1; a bare string is refused as `methods` because a list is required.
  it.each([
    [{ kind: 'status' }, /status/],
    [{ kind: 'status', status: 42 }, /HTTP status/],
    [{ kind: 'drop' }, /afterBytes/],
    [{ kind: 'stall', afterBytes: -1 }, /afterBytes/],
    [{ kind: 'drip', intervalMs: 'slow' }, /intervalMs/],
    [{ kind: 'status', status: 500, times: 0 }, /times/],
    [{ kind: 'status', status: 500, methods: 'GET' }, /methods/],
    [{ kind: 'meltdown' }, /unknown fault kind/],
  ])('refuses %j', (rule, message) => {
    expect(() => parseFaultRule(rule)).toThrow(message);
  });

  it('keeps one rule per route and forgets it when set to null', () => {
    const table = new FaultTable();
    table.set('/a', { kind: 'corrupt' });
    table.set('/a', { kind: 'etag' });
    // The second set replaced the first, and a rule without `times` survives being taken, so it
    // takes the null below to remove it.
    expect(table.take('h', '/a', 'GET')).toEqual({ kind: 'etag' });
    table.set('/a', null);
    expect(table.take('h', '/a', 'GET')).toBeUndefined();
  });
});
