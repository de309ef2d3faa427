/*
 * Checks the download cache against real files in a temporary folder and the freshness test
 * against a local test server. The first group writes or damages the JSON file directly, then
 * looks at it through a cache instance; since an instance reads its file once, a second one is
 * opened wherever the saved form has to be proved. The second group pairs recorded validators with
 * a server fault and expects a single HEAD and a yes or no. The server is shared by that group, so
 * its faults and request log are cleared before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startStandin, type FaultRule, type Standin } from '../../standin/server';
import { standinAgent } from '../base/net/standinHosts';
import { checkIfUrlChanged, createDownloadCache, type DownloadCacheEntry } from './downloadCache';
import { cdnModRoute, cdnModUrl } from '../../testkit/downloads';

/**
 * Builds a complete entry; `over` is spread last, so a test names just the fields it cares about.
 * Each call returns a new object with equal values, so `toEqual` can compare a stored entry with a
 * fresh `entry()`.
 */
const entry = (over: Partial<DownloadCacheEntry> = {}): DownloadCacheEntry => ({
  filePath: '/mods/a.scs',
  downloadUrl: 'https://cdn.zorvanlogistics.com/a.scs',
  version: '1.0',
  sizeBytes: 10,
  sha256: 'ab'.repeat(32),
  etag: '"e1"',
  lastModified: null,
  downloadedAt: 1_700_000_000_000,
  ...over,
});

describe('the cache file', () => {
  let dir: string;
  let reports: string[];
  // Each call gives a new instance with nothing loaded yet, which is how a test simulates a
  // restart. Problems land in `reports` instead of on the console.
  const open = () => createDownloadCache({ appDataDir: dir, report: (m) => reports.push(m) });
  const file = () => path.join(dir, 'download-cache.json');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-cache-'));
    reports = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    { name: 'missing', content: undefined },
    { name: 'not JSON', content: '{"m1": {"filePath": ' },
    { name: 'a JSON list', content: '[1, 2]' },
    { name: 'a JSON text', content: '"cache"' },
  ])('a file that is $name gives an empty cache, and the next save replaces it', (c) => {
    // Undefined content means the file is not created at all, which is the missing case.
    if (c.content !== undefined) fs.writeFileSync(file(), c.content);
    const cache = open();
    expect(cache.entries()).toEqual([]);
    cache.set('m1', entry());
    expect(cache.saveCacheManifest()).toBe(true);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ m1: entry() });
    expect(reports).toEqual([]);
  });

  test('is read once, then served from memory', () => {
    fs.writeFileSync(file(), JSON.stringify({ m1: entry() }));
    const cache = open();
    cache.loadCacheManifest();
    // Changes the file behind the cache's back. A second read would show `m2`, so finding just
    // `m1` proves that the load ran once.
    fs.writeFileSync(file(), JSON.stringify({ m2: entry() }));
    cache.loadCacheManifest();
    expect(cache.entries().map(([id]) => id)).toEqual(['m1']);
    expect(cache.get('m2')).toBeUndefined();
  });

  test('is written whole with two-space indents and nulls, leaving no temporary file', () => {
    const cache = open();
    // The id is the number 42, but keys are stored as strings: the file holds "42", and `get(42)`
    // and `get('42')` find the same entry.
    cache.set(42, entry({ version: null, sha256: null, etag: null, extractedFiles: ['/mods/a.scs', '/mods/b.scs'] }));
    cache.saveCacheManifest();
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).toContain('\n  "42": {\n    "filePath": "/mods/a.scs",');
    expect(JSON.parse(text)['42']).toMatchObject({ version: null, sha256: null, etag: null, lastModified: null });
    expect(fs.readdirSync(dir)).toEqual(['download-cache.json']);
    expect(open().get('42')).toEqual(cache.get(42));
  });

  test('entries of a hand-edited file come back typed; odd ids stay plain keys', () => {
    // Written as raw JSON text because `__proto__` in an object literal would set the prototype,
    // whereas `JSON.parse` makes it an ordinary key.
    fs.writeFileSync(file(), '{"__proto__": {"filePath": "/p"}, "m1": {"filePath": 7, "sizeBytes": "big", "version": "1", "extractedFiles": ["x", 3]}, "m2": "junk"}');
    const cache = open();
    // Wrong types fall back field by field: the path 7 becomes '', the size "big" becomes 0, and
    // the list ["x", 3] keeps just "x". An entry that is no object, like `m2`, is dropped whole.
    expect(cache.get('m1')).toEqual({ filePath: '', downloadUrl: '', version: '1', sizeBytes: 0, sha256: null, etag: null, lastModified: null, downloadedAt: 0, extractedFiles: ['x'] });
    expect(cache.get('m2')).toBeUndefined();
    expect(cache.get('__proto__')?.filePath).toBe('/p');
    const record = cache.toRecord();
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(Object.keys(record)).toEqual(['__proto__', 'm1']);
    // Would find '/p' if the `__proto__` key had reached the prototype shared by ordinary objects.
    expect(({} as Record<string, unknown>).filePath).toBeUndefined();
  });

  test('a failed save is reported; memory keeps the change and the next save writes it', () => {
    const cache = open();
    // A folder at the cache's path makes the save fail; removing it later lets the same instance
    // write what it kept in memory.
    fs.mkdirSync(file());
    cache.set('m1', entry());
    expect(cache.saveCacheManifest()).toBe(false);
    expect(reports[0]).toMatch(/^Could not save download cache manifest: /);
    expect(cache.get('m1')).toEqual(entry());
    fs.rmdirSync(file());
    expect(cache.saveCacheManifest()).toBe(true);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ m1: entry() });
  });

  test('remove drops one entry', () => {
    const cache = open();
    cache.set('m1', entry());
    cache.set('m2', entry());
    expect(cache.remove('m1')).toBe(true);
    expect(cache.remove('m1')).toBe(false);
    expect(cache.entries().map(([id]) => id)).toEqual(['m2']);
  });
});

describe('the freshness test', () => {
  const FILE = 'zorvan-nordic-lightbar.scs';
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(() => standin.close());
  beforeEach(() => {
    standin.clearFaults();
    standin.clearRequests();
  });

  const E = () => standin.files[FILE].etag;
  const L = () => standin.files[FILE].lastModified;
  // The validators are functions because this table is built before `beforeAll` has started the
  // server, when `standin.files` cannot be read yet.
  const cases: Array<{ name: string; validators: () => Pick<DownloadCacheEntry, 'etag' | 'lastModified'>; fault?: FaultRule; changed: boolean }> = [
    { name: 'the same ETag, another Last-Modified', validators: () => ({ etag: E(), lastModified: 'Tue, 01 Jan 2019 00:00:00 GMT' }), changed: false },
    { name: 'no recorded ETag, the same Last-Modified', validators: () => ({ etag: null, lastModified: L() }), changed: false },
    { name: 'another ETag, the same Last-Modified', validators: () => ({ etag: '"old"', lastModified: L() }), changed: true },
    { name: 'no validator in common', validators: () => ({ etag: null, lastModified: null }), changed: true },
    { name: 'a 404 that carries the recorded ETag', validators: () => ({ etag: '"kept"', lastModified: null }), fault: { kind: 'status', status: 404, headers: { ETag: '"kept"' } }, changed: false },
    { name: 'a redirect (not followed)', validators: () => ({ etag: E(), lastModified: L() }), fault: { kind: 'redirect', location: cdnModUrl(FILE) }, changed: true },
    { name: 'a silent server', validators: () => ({ etag: E(), lastModified: L() }), fault: { kind: 'stall' }, changed: true },
  ];

  test.each(cases)('$name', async (c) => {
    if (c.fault) standin.setFault(cdnModRoute(FILE), c.fault);
    const started = Date.now();
    // The headers decide, not the status: the 404 carrying the recorded ETag counts as unchanged.
    // The ETag goes first, so '"old"' against the server's ETag means changed even though
    // Last-Modified agrees.
    const changed = await checkIfUrlChanged(cdnModUrl(FILE), c.validators(), { agent: standinAgent(standin), timeoutMs: 300 });
    expect(changed).toBe(c.changed);
    // With 300 ms of allowed silence even the stalled case has to end well within two seconds.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(standin.requests().map((q) => [q.method, q.headers.authorization])).toEqual([['HEAD', undefined]]);
  });

  // The first text fails to parse as a URL; the second parses but has a protocol other than http
  // or https. Both return before a request is opened, so no agent is needed.
  test.each(['not an address', 'ftp://cdn.zorvanlogistics.com/a.scs'])('%s is changed without a request', async (url) => {
    expect(await checkIfUrlChanged(url, { etag: '"x"', lastModified: null })).toBe(true);
    expect(standin.requests()).toEqual([]);
  });
});
