/*
 * Runs the network helpers against a real HTTP server on the loopback interface, so actual
 * requests, headers, aborts and body parsing take part. The server logs each request in the shared
 * `seen` array and then picks an answer by path. Its address lands in `base` before the first
 * test, and the tests build their URLs from it. Calls go through fresh network objects with a
 * clock fixed at 1234 and limits of 300 ms, which makes the cache buster predictable and the
 * time-outs quick. Tests that inspect `seen` empty it first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetwork, responseSignature, withCacheBuster } from './network';

// A loopback server whose routes behave as the CDN and the website may.
let base = '';
const seen: { method: string; url: string }[] = [];
const server = http.createServer((req, res) => {
  // Logged before routing, so a route that never answers is still recorded. The url keeps its
  // query, which is how the tests see `t=1234`.
  seen.push({ method: req.method!, url: req.url! });
  // The host only satisfies URL, which needs an absolute base. Taking the pathname drops the cache
  // buster, so `/mods.json?t=1234` matches `/mods.json`.
  const path = new URL(req.url!, 'http://x').pathname;
  const send = (status: number, headers: Record<string, string>, body = '') => {
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  if (path === '/mods.json') return send(200, { 'Content-Type': 'Application/JSON; charset=utf-8', 'Last-Modified': 'Mon, 10 Mar 2025 10:00:00 GMT', 'Content-Length': '12' }, '{"mods":[1]}');
  if (path === '/notes.txt') return send(200, { 'Content-Type': 'text/plain', 'Content-Length': '5' }, 'hello');
  if (path === '/bare') {
    // no validators at all: a chunked answer without Last-Modified
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Neither half parses alone; the reader has to collect the whole body to get `{"a":1}`.
    res.write('{"a":');
    return res.end('1}');
  }
  if (path === '/broken.json') return send(200, { 'Content-Type': 'application/json' }, '{"mods": [');
  if (path === '/missing.json') return send(404, { 'Content-Type': 'application/json' }, '{"error":"nope"}');
  // Flushing the headers lets a GET pass the status and type checks, so the time-out strikes while
  // the body is being read.
  if (path === '/stall') return res.writeHead(200, { 'Content-Type': 'application/json' }) && res.flushHeaders(); // never ends
  if (path === '/api/launcher/news') return send(200, { 'Content-Type': 'application/json' }, '{"items":[]}');
  // The status is a success and websiteApiGet does not look at the type, so it is the failed parse
  // that turns this page into undefined.
  if (path === '/api/launcher/stats') return send(200, { 'Content-Type': 'text/html' }, '<html>maintenance</html>');
  if (path === '/api/launcher/ratings') return; // the website never answers
  send(500, {});
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The silent routes can leave connections open, and close() alone would wait for them to end.
  server.closeAllConnections();
  server.close();
});

/**
 * A function rather than a constant, because `base` is still empty while the file loads.
 */
const net = () => createNetwork({ now: () => 1234, websiteLauncherApi: `${base}/api/launcher`, timeouts: { head: 300, get: 300, website: 300 } });

describe('cache buster and change signature', () => {
  it('adds the time after "?" or "&"', () => {
    expect(withCacheBuster('https://cdn/mods.json', 42)).toBe('https://cdn/mods.json?t=42');
    expect(withCacheBuster('https://cdn/api/ratings.php?id=7', 42)).toBe('https://cdn/api/ratings.php?id=7&t=42');
  });

  it('joins the headers that are there and is nothing without them', () => {
    const headers = (h: Record<string, string>) => new Headers(h);
    expect(responseSignature(headers({ 'last-modified': 'L', 'content-length': '10' }))).toBe('L|10');
    expect(responseSignature(headers({ 'content-length': '10' }))).toBe('10');
    expect(responseSignature(headers({ 'last-modified': '' }))).toBeUndefined();
  });
});

describe('CDN reads', () => {
  it('GET parses a JSON answer, whatever the case of its type, and busts caches', async () => {
    seen.length = 0;
    expect(await net().cdnGetJson(`${base}/mods.json`)).toEqual({ json: { mods: [1] }, signature: 'Mon, 10 Mar 2025 10:00:00 GMT|12' });
    expect(seen).toEqual([{ method: 'GET', url: '/mods.json?t=1234' }]);
  });

  it('GET of another type keeps the signature and gives no JSON', async () => {
    expect(await net().cdnGetJson(`${base}/notes.txt`)).toEqual({ json: undefined, signature: '5' });
    expect(await net().cdnGetJson(`${base}/bare`)).toEqual({ json: { a: 1 }, signature: undefined });
  });

  it('GET fails on a bad status, a body that does not parse, a refused connection and the time-out', async () => {
    await expect(net().cdnGetJson(`${base}/missing.json`)).rejects.toThrow('CDN responded with 404');
    await expect(net().cdnGetJson(`${base}/broken.json`)).rejects.toThrow(SyntaxError);
    await expect(net().cdnGetJson('http://127.0.0.1:1/mods.json')).rejects.toThrow();
    // The name comes from the DOMException handed to abort(), which fetch and the body read reject
    // with.
    await expect(net().cdnGetJson(`${base}/stall`)).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('HEAD gives the signature of a success and nothing otherwise, never failing', async () => {
    seen.length = 0;
    expect(await net().cdnHeadSignature(`${base}/notes.txt`)).toBe('5');
    expect(seen[0]).toEqual({ method: 'HEAD', url: '/notes.txt?t=1234' });
    expect(await net().cdnHeadSignature(`${base}/missing.json`)).toBeUndefined();
    expect(await net().cdnHeadSignature(`${base}/stall`)).toBeUndefined();
    expect(await net().cdnHeadSignature('http://127.0.0.1:1/x')).toBeUndefined();
  });
});

describe('website feeds', () => {
  it('answer the parsed feed, else nothing; a silent website is given up after the time-out', async () => {
    seen.length = 0;
    expect(await net().websiteApiGet('news')).toEqual({ items: [] });
    expect(seen[0].url).toBe('/api/launcher/news?t=1234');
    expect(await net().websiteApiGet('stats')).toBeUndefined();
    const started = Date.now();
    expect(await net().websiteApiGet('ratings')).toBeUndefined();
    // 2000 ms leaves slack over the 300 ms limit yet stays well under the default of 10000, so an
    // ignored override would show.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
