import fs from 'node:fs';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../standin/server';
import { agentFor } from '../../testkit/account';
import { tempDir } from '../../testkit/acArchives';
import { registerAdminRequests } from './requests';
import type { CdnUploadResult } from '../../contract/records';

let standin: Standin;
let agent: https.Agent;
let loopback: http.Server;
/**
 * Known only once the server listens, so the tables below hold bare paths or the placeholder
 * ORIGIN.
 */
let origin: string;
let dir: string;

beforeAll(async () => {
  standin = await startStandin();
  agent = agentFor(standin);
  dir = tempDir('zv-remote-');
  fs.mkdirSync(path.join(dir, 'cdn'));
  // A picture host on loopback http (the development exception) that answers what each path asks for.
  loopback = http.createServer((req, res) => {
    // The base only lets a relative request path parse; its host is not used.
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/redirect-http') return void res.writeHead(302, { Location: 'http://example.com/a.png' }).end();
    if (u.pathname === '/redirect-https') return void res.writeHead(302, { Location: 'https://zorvanlogistics.com/uploads/ZorvanStudios2.png' }).end();
    if (u.pathname === '/huge') {
      // No length given: the limit must hold while the body streams.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // At 1 MiB a chunk, fifteen chunks just reach the 15 MiB limit and the sixteenth passes it.
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const more = () => {
        // A false from write means the buffer is full, so writing pauses until `drain` and keeps
        // pace with the reader.
        while (sent < 20 && res.write(chunk)) sent++;
        if (sent < 20) res.once('drain', more);
        else res.end();
      };
      // The reader may hang up in mid-body, and an error event without a listener would be thrown
      // in the test process.
      res.on('error', () => undefined);
      return more();
    }
    // `/hops/N` redirects N times before the picture; `/loop` redirects to itself for ever.
    const hops = /^\/hops\/(\d+)$/.exec(u.pathname);
    // `/hops/5` redirects at hops 0 to 4 and gets its picture at hop 5. `/hops/6` is still
    // redirecting at hop 5, where MAX_REDIRECTS stops it. `/hops/0` falls through to the picture.
    if (hops && Number(hops[1]) > 0) return void res.writeHead(302, { Location: `/hops/${Number(hops[1]) - 1}` }).end();
    if (u.pathname === '/loop') return void res.writeHead(301, { Location: '/loop' }).end();
    if (u.pathname === '/missing') return void res.writeHead(404).end();
    // The body is not a real image: the content type alone decides whether it is accepted and
    // which extension it gets.
    res.writeHead(200, { 'Content-Type': u.searchParams.get('type') ?? 'image/png' }).end(Buffer.from('picture'));
  });
  // Port 0 asks the system for a free port.
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
});
afterAll(async () => {
  agent.destroy();
  // close() waits for open connections to end, so they are cut first.
  loopback.closeAllConnections();
  await new Promise((resolve) => loopback.close(resolve));
  await standin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers on a plain map instead of a bridge host and returns a caller for the one channel. The
 * gate still wraps the handler, but isAdmin keeps it open. The agent is used for https hops only.
 */
function requests(devEnv: Record<string, string | undefined>) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  registerAdminRequests({ handle: (channel: string, fn: (...args: unknown[]) => unknown) => void handlers.set(channel, fn) } as never, {
    isAdmin: () => true, appDataDir: dir, safeStorage: {} as never, pickers: { selectFile: async () => undefined }, site: 'https://zorvanlogistics.com',
    getToken: () => undefined, accountFetch: async () => ({ ok: false, status: 0 }), devEnv, agent,
  });
  // The first argument stands in for the request context, which this handler ignores.
  return (...args: unknown[]) => handlers.get('admin-fetch-remote-image')!({}, ...args) as Promise<CdnUploadResult>;
}
/**
 * Any defined value of this variable allows loopback http, because the registration compares it
 * only with undefined.
 */
const dev = () => requests({ ZV_TEST_GUMROAD_API: '' });
const root = () => path.join(dir, 'cdn');

describe('admin-fetch-remote-image', () => {
  it('saves an https picture with the extension of its content type', async () => {
    // The base loses its trailing slash before joining, so the address has no double slash. The
    // folder text becomes two nested folders, made on demand.
    const result = await requests({})('https://zorvanlogistics.com/uploads/ZorvanStudios2.png', root(), 'https://cdn/', 'IMG/big-horn', 'gumroad-cover');
    expect(result).toMatchObject({ success: true, publicUrl: 'https://cdn/IMG/big-horn/gumroad-cover.png' });
    expect(fs.statSync(path.join(root(), 'IMG', 'big-horn', 'gumroad-cover.png')).size).toBe(result.sizeBytes);
  });

  // In the first row the query decodes to `Image/PNG; charset=utf-8`, which is cut at the
  // semicolon and lowercased to `image/png`. A path ending in .png does not help when the type is
  // text/html. A base name of 80 characters is cut to 60 before the extension is added.
  it.each<[string, string, string | undefined, unknown]>([
    ['a content type with parameters', '/p.php?type=Image%2FPNG%3B%20charset%3Dutf-8', 'cover', { success: true, publicUrl: '/IMG/cover.png' }],
    ['a webp', '/p?type=image/webp', 'cover', { success: true, publicUrl: '/IMG/cover.webp' }],
    ['a page', '/p.png?type=text/html', 'cover', { success: false, error: 'That is not a picture the launcher can show' }],
    ['a missing picture', '/missing', 'cover', { success: false, error: 'The picture answered 404' }],
    ['a picture past the limit', '/huge', 'cover', { success: false, error: 'The picture is too large (15 MB limit)' }],
    ['a redirect to http', '/redirect-http', 'cover', { success: false, error: 'Only https pictures can be imported' }],
    ['a redirect to https', '/redirect-https', 'cover', { success: true, publicUrl: '/IMG/cover.png' }],
    ['five redirects', '/hops/5', 'cover', { success: true, publicUrl: '/IMG/cover.png' }],
    ['a sixth redirect', '/hops/6', 'cover', { success: false, error: 'The picture address redirected too many times' }],
    ['a redirect loop', '/loop', 'cover', { success: false, error: 'The picture address redirected too many times' }],
    ['a long base name', '/p', 'x'.repeat(80), { success: true, publicUrl: `/IMG/${'x'.repeat(60)}.png` }],
    ['a base name of unsafe characters', '/p', '<>?', { success: true, publicUrl: '/IMG/___.png' }],
    ['no base name', '/p', undefined, { success: true, publicUrl: '/IMG/gumroad-cover.png' }],
  ])('answers %s', async (_, address, baseName, expected) => {
    expect(await dev()(`${origin}${address}`, root(), '', 'IMG', baseName)).toMatchObject(expected as object);
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['an http address outside development', {}, 'ORIGIN/p', 'Only https pictures can be imported'],
    ['http on another host in development', { ZV_TEST_GUMROAD_API: '1' }, 'http://example.com/p.png', 'Only https pictures can be imported'],
    ['an address that does not parse', {}, 'not a url', 'Invalid URL'],
  ])('refuses %s', async (_, devEnv, address, error) => {
    // toEqual rather than toMatchObject, so a refusal may carry no address or size.
    expect(await requests(devEnv)(address.replace('ORIGIN', origin), root(), '', 'IMG', 'x')).toEqual({ success: false, error });
  });

  it('refuses a missing root before fetching anything', async () => {
    // The root is checked before the download starts, and the message is this request's own text,
    // without the path that the default one includes.
    expect(await dev()(`${origin}/p`, path.join(dir, 'none'), '', 'IMG', 'x')).toEqual({
      success: false, error: 'CDN root folder not found - check the path in Admin settings',
    });
  });
});
