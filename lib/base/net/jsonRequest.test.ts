import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../../standin/server';
import { WEBSITE_ORIGIN } from '../../../contract/endpoints';
import { MAX_JSON_ANSWER_BYTES, jsonAddress, requestJson, requestJsonOutcome } from './jsonRequest';
import { agentFor } from '../../../testkit/account';

let server: http.Server;
let local: string;
const seen: Array<{ method?: string; url?: string; type?: string; auth?: string; body: string }> = [];
let standin: Standin;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], auth: req.headers.authorization, body });
      if (req.url === '/moved') {
        res.writeHead(302, { location: `${local}/target` });
        res.end();
      } else if (req.url === '/big' || req.url === '/big-unsized') {
        // Sound JSON, just longer than any answer is let be: with its length told up front, and without.
        const big = JSON.stringify(['x'.repeat(MAX_JSON_ANSWER_BYTES)]);
        // The text is `["` + 16777216 x's + `"]`, so 16777220 bytes, four past the default cap; it
        // is all ASCII, so its string length equals its byte length. For `/big-unsized` the spread
        // of `false` adds no header, and as writeHead runs before the body is handed over, Node
        // sends it chunked with no length.
        res.writeHead(200, { 'content-type': 'application/json', ...(req.url === '/big' && { 'content-length': String(big.length) }) });
        res.end(big);
      } else if (req.url === '/silent') {
        // never answers
      } else if (req.url === '/broken') {
        // Promises 100 bytes, writes 8 and cuts the connection, so the client sees an answer that
        // breaks off rather than a short but complete one.
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"half":');
        res.destroy();
      } else {
        res.writeHead(201, { 'content-type': 'application/json' });
        // Every other path ends here. Outside `/text` a body must be valid JSON, since JSON.parse
        // would throw inside the server's own handler; a request without a body gets
        // `{"echo":null}`.
        res.end(req.url === '/text' ? 'not json' : JSON.stringify({ echo: body ? JSON.parse(body) : null }));
      }
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens, so `local` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standin = await startStandin();
});
afterAll(async () => {
  // close() calls back only when the open connections have ended, so those still held are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await standin.close();
});

describe('the JSON request helper', () => {
  // The loopback rows cover a name, the whole 127 range and bracketed IPv6.
  // `127.0.0.1.evil.example` starts with `127.` but is no IPv4 address, so the prefix test is
  // never applied to it; credentials in the address refuse even https.
  it.each([
    ['https://zorvanlogistics.com/api/x', true],
    ['http://127.0.0.1:27880/api/state', true],
    ['http://127.9.9.9/a', true],
    ['http://localhost:1/a', true],
    ['http://[::1]:8/a', true],
    ['http://zorvanlogistics.com/api/x', false],
    ['http://192.168.1.5/a', false],
    ['http://127.0.0.1.evil.example/a', false],
    ['https://user:pw@zorvanlogistics.com/', false],
    ['ftp://127.0.0.1/a', false],
    ['not a url', false],
  ])('asks %s: %s', (address, allowed) => {
    expect(jsonAddress(address) !== undefined).toBe(allowed);
  });

  it('sends a body with POST and PUT to this computer, and reads the answer', async () => {
    for (const method of ['POST', 'PUT'] as const) {
      const answer = await requestJson(`${local}/save`, { method, json: { code: 'A1', n: 2 }, timeoutMs: 2000 });
      expect(answer).toMatchObject({ status: 201, json: { echo: { code: 'A1', n: 2 } } });
      expect(seen.at(-1)).toMatchObject({ method, type: 'application/json', body: '{"code":"A1","n":2}' });
    }
    // Text that does not parse is still an answer: the status stays and only `json` is undefined.
    expect(await requestJson(`${local}/text`, { timeoutMs: 2000 })).toMatchObject({ status: 201, json: undefined });
  });

  it('never follows a redirect, so a sign-in goes nowhere the answer names', async () => {
    seen.length = 0;
    const answer = await requestJson(`${local}/moved`, { method: 'POST', headers: { Authorization: 'Bearer t' }, json: {}, timeoutMs: 2000 });
    expect(answer?.status).toBe(302);
    expect(answer?.headers.location).toBe(`${local}/target`);
    // The Location names this same server, so a followed redirect would show up here as a second
    // entry, `/target`.
    expect(seen.map((s) => s.url)).toEqual(['/moved']);
  });

  it('answers nothing for a refused address, a body without JSON form, silence past the time-out and a broken answer', async () => {
    seen.length = 0;
    expect(await requestJson('http://192.168.1.5/a', { timeoutMs: 100 })).toBeUndefined();
    // JSON.stringify throws on a BigInt, and that happens before a request is opened.
    expect(await requestJson(`${local}/save`, { method: 'POST', json: { big: 10n }, timeoutMs: 100 })).toBeUndefined();
    // This check has to stand before the next two calls, because the server records `/silent` and
    // `/broken` as well.
    expect(seen).toEqual([]);
    expect(await requestJson(`${local}/silent`, { timeoutMs: 150 })).toBeUndefined();
    expect(await requestJson(`${local}/broken`, { timeoutMs: 2000 })).toBeUndefined();
  });

  it('stops reading an answer past its size, whether its length was told or not', async () => {
    // The long time-out leaves room to move up to 16 MiB, so that the size and not the clock ends
    // the read.
    expect(await requestJson(`${local}/big`, { timeoutMs: 20_000 })).toBeUndefined();
    expect(await requestJson(`${local}/big-unsized`, { timeoutMs: 20_000 })).toBeUndefined();
    // The answer `{"echo":{"n":1}}` is 16 bytes, twice the cap of 8 set for this one call.
    expect(await requestJson(`${local}/save`, { method: 'POST', json: { n: 1 }, timeoutMs: 2000, maxBytes: 8 })).toBeUndefined();
  });

  it('tells why nothing came back, for callers that say so', async () => {
    // Each row holds the expected failure, the address and the request's options. The row with
    // port 1 counts on nothing listening there, so that the connection is refused.
    const cases: Array<[string, string, Parameters<typeof requestJson>[1]]> = [
      ['address', 'http://192.168.1.5/a', { timeoutMs: 100 }],
      ['body', `${local}/save`, { method: 'POST', json: { big: 10n }, timeoutMs: 100 }],
      ['timeout', `${local}/silent`, { timeoutMs: 150 }],
      ['network', `${local}/broken`, { timeoutMs: 2000 }],
      ['network', 'http://127.0.0.1:1/closed', { timeoutMs: 2000 }],
      ['too-large', `${local}/big-unsized`, { timeoutMs: 20_000 }],
    ];
    for (const [failure, address, init] of cases) {
      const outcome = await requestJsonOutcome(address, init);
      // The address is passed as the message, so a failing row can be told from the others in the
      // loop.
      expect(outcome, address).toMatchObject({ ok: false, failure });
      // `outcome.ok ||` narrows the union so that `error` can be read; the line above has already
      // shown `ok` to be false, so the instanceof check does run.
      expect(outcome.ok || outcome.error instanceof Error).toBe(true);
    }
  });

  it('sends a body of bytes as it is, and keeps the status text', async () => {
    const bytes = new Uint8Array([0x7b, 0x22, 0x62, 0x22, 0x3a, 0x31, 0x7d]);
    // Only `json` sets a content type of its own, so with `body` the caller's header has to arrive
    // unchanged.
    const outcome = await requestJsonOutcome(`${local}/save`, { method: 'POST', body: bytes, headers: { 'Content-Type': 'application/octet-stream' }, timeoutMs: 2000 });
    // The server passes no status text, so `Created` is Node's standard text for 201.
    expect(outcome).toMatchObject({ ok: true, answer: { status: 201, statusText: 'Created', json: { echo: { b: 1 } } } });
    expect(seen.at(-1)).toMatchObject({ type: 'application/octet-stream', body: '{"b":1}' });
  });

  it('reaches the website over https', async () => {
    const agent = agentFor(standin);
    const answer = await requestJson(`${WEBSITE_ORIGIN}/api/launcher/me`, { timeoutMs: 5000, agent });
    // No Authorization header is sent. A 401 still counts as an answer, because only a request
    // that brought none back gives undefined.
    expect(answer?.status).toBe(401);
    // Closes any socket the agent still holds.
    agent.destroy();
  });
});
