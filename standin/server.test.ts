import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callStandin, standinLookup, type StandinCallOptions } from './client';
import { CACHE_PURGE_API_HOST, CDN_LAUNCHER_BASE, DISCORD_HOST, REMOTE_PICTURE_HOST, SIGNED_LINK_HOST, WEBSITE_ORIGIN } from './hosts';
import { startStandin, type Standin } from './server';
import { readZip } from './testZip';

/**
 * Gives lower-case hex, the form in which the manifests' digests are compared with `toBe`.
 */
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const CDN = CDN_LAUNCHER_BASE;
const API = 'https://cdn.zorvanlogistics.com/launcher-api';

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, so they can be defined
 * before the server exists.
 */
let s: Standin;
const call = (url: string, opts?: StandinCallOptions) => callStandin(s, url, opts);
/**
 * Keeps status and headers beside the parsed body, so error answers can be checked too. The body
 * is parsed whatever the status, and an answer that is not JSON fails the test with a parse error.
 */
const getJson = async (url: string, opts?: StandinCallOptions) => {
  const r = await call(url, opts);
  return { ...r, json: JSON.parse(r.body.toString('utf8')) as Record<string, any> };
};
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * The caller's headers are spread last, so they add to the JSON content type and can replace it.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  getJson(url, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } });

beforeAll(async () => {
  s = await startStandin();
});
afterAll(async () => {
  // The optional call matters when `startStandin` failed: `s` is then unset, and a second error
  // here would only add noise to the first.
  await s?.close();
});
// A fault left over from one test would answer the next one's requests, and some tests compare the
// whole request log, so both start empty.
beforeEach(() => {
  s.clearFaults();
  s.clearRequests();
});

describe('catalog and generated mod files', () => {
  // The two requests carry different `t` values, so equal validators also show that they belong to
  // the file and not to the exact URL.
  it('answers mods.json to GET and HEAD with the same validators and length', async () => {
    const get = await call(`${CDN}/mods.json?t=1`);
    const head = await call(`${CDN}/mods.json?t=2`, { method: 'HEAD' });
    expect(get.status).toBe(200);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD has to announce the length that GET would send although its own body is empty.
    expect(Number(head.headers['content-length'])).toBe(get.body.length);
    expect(head.headers.etag).toBe(get.headers.etag);
    expect(head.headers['last-modified']).toBe(get.headers['last-modified']);
    expect(get.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(get.body.toString()).mods.length).toBeGreaterThan(5);
  });

  it('serves every listed file with the sha256 and size that mods.json gives', async () => {
    const { json } = await getJson(`${CDN}/mods.json`);
    // Entries without a download address and drafts are left out, since the loop fetches each
    // remaining entry and expects a 200.
    const listed = (json.mods as Array<Record<string, any>>).filter((m) => m.downloadUrl && m.status !== 'draft');
    // Without this lower bound an empty catalog would pass, because the loop would have nothing to
    // check.
    expect(listed.length).toBeGreaterThanOrEqual(7);
    for (const mod of listed) {
      const r = await call(mod.downloadUrl);
      // The second argument puts the mod's id in the failure message, which otherwise would not
      // say which turn of the loop failed.
      expect(r.status, mod.id).toBe(200);
      expect(r.body.length, mod.id).toBe(mod.sizeBytes);
      expect(sha256(r.body), mod.id).toBe(mod.sha256);
    }
  });

  // Reads the manifest back through `readZip`, first from a plain archive, then from archives
  // packed inside a zip, then from the large file.
  it('builds .scs archives whose manifest.sii reads from the central directory', async () => {
    const manifestOf = (scs: Buffer) => readZip(scs).find((e) => e.name === 'manifest.sii')!.data.toString('utf8');
    const lightbar = (await call(`${CDN}/mods/zorvan-nordic-lightbar.scs`)).body;
    const text = manifestOf(lightbar);
    expect(text).toMatch(/^SiiNunit\n\{\nmod_package : \.zorvan_nordic_lightbar\n\{/);
    expect(text).toContain('package_version: "1.4.2"');
    // The name itself contains quotes, so they have to appear escaped with a backslash inside the
    // quoted manifest value.
    expect(text).toContain('display_name: "Zorvan \\"Nordic\\" Lightbar"');
    expect(text).toContain('category[]: "lights"');
    // Method 8 is deflate in the zip format, so this manifest is stored compressed and not as
    // plain bytes.
    expect(readZip(lightbar).find((e) => e.name === 'manifest.sii')!.method).toBe(8);

    const zip = readZip((await call(`${CDN}/mods/zorvan-night-dash-lights.zip`)).body);
    const inner = zip.filter((e) => e.name.endsWith('.scs'));
    // The order of the entries is part of the check, and the second one sits in a subfolder of the
    // zip.
    expect(inner.map((e) => e.name)).toEqual(['zorvan-night-dash-base.scs', 'extras/zorvan-night-dash-colours.scs']);
    // Each inner entry is a complete archive, so its bytes go through the same reader a second
    // time.
    for (const e of inner) expect(manifestOf(e.data)).toContain('package_version: "3.2"');

    // Read from the generated file on disk, which spares sending the large body over https.
    const large = readZip(await readFile(s.files['zorvan-heavy-haul-mega.scs'].path));
    expect(large.find((e) => e.name === 'material/heavy_haul.dat')!.data.length).toBeGreaterThan(4_000_000);
  });

  it('builds Assetto Corsa archives with ui_car.json and ui_track.json', async () => {
    const cars = readZip((await call(`${CDN}/mods/zv-gt3-pack.zip`)).body);
    const falken = JSON.parse(cars.find((e) => e.name === 'zv_gt3_falken/ui/ui_car.json')!.data.toString());
    expect(falken).toMatchObject({ name: 'Falken GT3 Evo', year: 2024 });
    expect(cars.some((e) => e.name === 'zv_gt3_meridian/skins/default/preview.png')).toBe(true);
    const track = readZip((await call(`${CDN}/mods/zv-alpine-ring.zip`)).body);
    // One track archive holds a `ui_track.json` for each layout, here `gp` and `tourist`, so a
    // reader must not stop at the first match.
    expect(track.filter((e) => e.name.endsWith('ui_track.json')).map((e) => e.name)).toEqual([
      'zv_alpine_ring/ui/gp/ui_track.json',
      'zv_alpine_ring/ui/tourist/ui_track.json',
    ]);
  });

  it('announces a catalog change and moves Last-Modified and ETag', async () => {
    const before = await call(`${CDN}/mods.json`, { method: 'HEAD' });
    // The edit runs inside `collectEvents`, after the stream is open, so its announcement cannot
    // be missed. `void` keeps the callback from returning the assigned string. The new version
    // stays in the shared catalog for the tests that follow.
    const events = await collectEvents(() => s.updateMods((mods) => void (mods[0].version = '1.4.3')), 1);
    expect(events).toEqual([{ event: 'changed', data: { resource: 'catalog', version: expect.any(Number) } }]);
    const after = await call(`${CDN}/mods.json`, { method: 'HEAD' });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // HTTP dates carry whole seconds, so strictly greater means a step of at least one second,
    // even though the two requests are only moments apart.
    expect(Date.parse(String(after.headers['last-modified']))).toBeGreaterThan(Date.parse(String(before.headers['last-modified'])));
  });
});

/** Opens the live stream, runs `act` once `hello` arrived, and gathers `count` events after it. */
function collectEvents(act: () => void, count: number): Promise<Array<{ event: string; data: unknown }>> {
  // There is no timer here: if too few events arrive, the promise stays open until the test's own
  // timeout ends it.
  return new Promise((resolve, reject) => {
    const events: Array<{ event: string; data: unknown }> = [];
    // The URL keeps the public host name for the Host header and the certificate check, while
    // `port` and `lookup` lead to the local server. `agent: false` gives the stream a connection
    // of its own, which can be destroyed without touching other requests.
    const req = https.get(`${CDN}/live/events`, { port: s.port, ca: s.caPem, lookup: standinLookup, agent: false }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk can hold several events or a part of one, and a blank line ends each event. With
        // `event: a\ndata: 1\n\nevent: b` in the buffer, the loop takes the first block and leaves
        // `event: b` until the rest arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          // A block that lacks either field, such as a bare comment line, is not an event to
          // collect.
          if (!event || !data) continue;
          if (event === 'hello') {
            expect(JSON.parse(data).versions).toMatchObject({ catalog: expect.anything(), ui: expect.anything() });
            // Runs only once the server has greeted this stream, so whatever `act` announces
            // reaches a listener that is already connected. The greeting itself is not counted.
            act();
          } else events.push({ event, data: JSON.parse(data) });
          if (events.length === count) {
            // The stream would stay open by itself, so it is cut as soon as enough events are in.
            req.destroy();
            resolve(events);
          }
        }
      });
    });
    // Once the wanted number is reached, an error can only follow from cutting the stream and is
    // ignored. Before that it rejects the promise.
    req.on('error', (e) => (events.length === count ? undefined : reject(e)));
  });
}

describe('byte ranges and validators of a mod file', () => {
  const url = `${CDN}/mods/zorvan-v8-sound-pack.scs`;
  // A negative start stands for a suffix range, meaning the last 100 bytes, and an undefined end
  // for a range that runs to the end of the file.
  it.each([
    ['bytes=1000-', 1000, undefined],
    ['bytes=10-19', 10, 19],
    ['bytes=-100', -100, undefined],
  ])('answers %s with 206 and the exact slice', async (range, start, end) => {
    const file = s.files['zorvan-v8-sound-pack.scs'];
    const whole = await readFile(file.path);
    // The end of an HTTP range is inclusive while that of `subarray` is exclusive, hence the added
    // one: `bytes=10-19` becomes `subarray(10, 20)`, ten bytes.
    const expected = start < 0 ? whole.subarray(whole.length + start) : whole.subarray(start, end === undefined ? undefined : end + 1);
    const r = await call(url, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.body.equals(expected)).toBe(true);
    const first = start < 0 ? whole.length + start : start;
    // Content-Range names real offsets even for a suffix request. With a file of 5000 bytes,
    // `bytes=-100` gives first 4900 and the header `bytes 4900-4999/5000`.
    expect(r.headers['content-range']).toBe(`bytes ${first}-${first + expected.length - 1}/${whole.length}`);
    expect(r.headers.etag).toBe(file.etag);
  });

  it('answers 416 past the end, the whole file when If-Range no longer holds, and 304 for the current ETag', async () => {
    const file = s.files['zorvan-v8-sound-pack.scs'];
    // The last valid offset is size minus one, so a range that starts at the size itself already
    // lies outside the file.
    expect((await call(url, { headers: { Range: `bytes=${file.size}-` } })).status).toBe(416);
    // An `If-Range` value that no longer matches means the client's partial file is outdated. The
    // range is then ignored and the whole file sent with 200, so old and new bytes are not joined.
    const stale = await call(url, { headers: { Range: 'bytes=1000-', 'If-Range': '"old"' } });
    expect([stale.status, stale.body.length]).toEqual([200, file.size]);
    expect((await call(url, { headers: { 'If-None-Match': file.etag } })).status).toBe(304);
    const head = await call(url, { method: 'HEAD' });
    // HEAD has to give the same validators as the file record, because a client may compare them
    // before it decides to download.
    expect([head.headers.etag, head.headers['last-modified']]).toEqual([file.etag, file.lastModified]);
  });
});

describe('website sign-in', () => {
  const start = () => post(`${WEBSITE_ORIGIN}/api/launcher/login/start`, { deviceName: 'Zorvan Studios Launcher on test-pc' });
  const poll = (deviceCode: string) => post(`${WEBSITE_ORIGIN}/api/launcher/login/poll`, { deviceCode });

  // The steps depend on each other: poll while pending, approve, poll for the token, use it, log
  // out. Each poll reuses the device code from the start answer, while the page and the approval
  // work with the user code.
  it('hands out a token once the sign-in is approved, and the token opens the profile until logout', async () => {
    const started = await start();
    expect(started.json).toMatchObject({ userCode: expect.stringMatching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/), interval: 2, expiresIn: 600 });
    expect(started.json.verificationUrl).toBe(`${WEBSITE_ORIGIN}/launcher/approve?code=${started.json.userCode}`);
    expect((await poll(started.json.deviceCode)).json.status).toBe('pending');

    const page = await call(started.json.verificationUrl);
    expect(page.body.toString()).toContain(started.json.userCode);
    // Called without a code, `approveLogin` picks a waiting sign-in itself, and the comparison
    // shows that it picked this one.
    expect(s.approveLogin()?.userCode).toBe(started.json.userCode);

    const approved = await poll(started.json.deviceCode);
    expect(approved.json).toEqual({ status: 'approved', token: expect.any(String) });
    // The token is handed out once. A second poll with the same device code is answered as
    // expired, so a client has to keep the token from the first answer.
    expect((await poll(started.json.deviceCode)).json.status).toBe('expired');
    const token = approved.json.token as string;
    const me = await getJson(`${WEBSITE_ORIGIN}/api/launcher/me`, { headers: bearer(token) });
    expect(me.json).toMatchObject({ user: { id: 'u-1042', name: 'Mara Lindqvist' }, discord: { isMember: true } });

    expect((await post(`${WEBSITE_ORIGIN}/api/launcher/logout`, {}, bearer(token))).status).toBe(200);
    // The same token that opened the profile above is refused after logout, so the session ends on
    // the server and not just in the client.
    expect((await call(`${WEBSITE_ORIGIN}/api/launcher/me`, { headers: bearer(token) })).status).toBe(401);
  });

  it('reports a denial pressed on the approval page', async () => {
    const started = await start();
    // Sent as a form body, as a button on the page would send it, and with the user code instead
    // of the device code.
    const form = `code=${started.json.userCode}&action=deny`;
    const pressed = await call(`${WEBSITE_ORIGIN}/launcher/approve`, {
      method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(pressed.status).toBe(200);
    const answer = await poll(started.json.deviceCode);
    expect([answer.status, answer.json.status]).toEqual([403, 'denied']);
  });

  // `as const` keeps each `kind` a literal type, which `setFault` needs; as a plain string it
  // would not match the fault union.
  it.each([
    ['login-denied', 403, 'denied'],
    ['login-expired', 410, 'expired'],
  ] as const)('answers the poll per the %s fault', async (kind, status, word) => {
    const started = await start();
    // The fault covers the poll route alone, so the sign-in before it starts normally and the poll
    // uses a real device code.
    s.setFault('/api/launcher/login/poll', { kind });
    const answer = await poll(started.json.deviceCode);
    expect([answer.status, answer.json.status]).toEqual([status, word]);
  });

  it('expires a code after its lifetime', async () => {
    // The lifetime is fixed at start-up, so this test needs its own server. `expiresIn` is in
    // seconds: 0.2 is 200 ms, and the wait of 300 ms below goes past it.
    const short = await startStandin({ login: { expiresIn: 0.2 } });
    try {
      const started = await callStandin(short, `${WEBSITE_ORIGIN}/api/launcher/login/start`, { method: 'POST', body: '{}' });
      const { deviceCode } = JSON.parse(started.body.toString());
      await new Promise((r) => setTimeout(r, 300));
      const answer = await callStandin(short, `${WEBSITE_ORIGIN}/api/launcher/login/poll`, { method: 'POST', body: JSON.stringify({ deviceCode }) });
      expect(JSON.parse(answer.body.toString()).status).toBe('expired');
      // An expired sign-in no longer counts as waiting, so there is nothing left to approve.
      expect(short.approveLogin()).toBeUndefined();
    } finally {
      // In `finally`, so a failed assertion does not leave the second server listening or its
      // temporary folder on disk.
      await short.close();
    }
  });

  it('answers 401 on the profile under the fault even with a good token', async () => {
    const token = s.issueToken();
    s.setFault('/api/launcher/me', { kind: 'status', status: 401 });
    expect((await call(`${WEBSITE_ORIGIN}/api/launcher/me`, { headers: bearer(token) })).status).toBe(401);
    // The same token still opens another route, which shows that the 401 came from the fault and
    // that the session itself goes on.
    expect((await call(`${WEBSITE_ORIGIN}/api/downloads`, { headers: bearer(token) })).status).toBe(200);
  });
});

describe('library downloads and paid mods', () => {
  // Follows one file through both hosts: the website checks the sign-in and redirects, and the
  // object store then serves the bytes for the signed link alone.
  it('hands a library file to the object store with one redirect, and the link serves it without the sign-in', async () => {
    const token = s.issueToken();
    const library = await getJson(`${WEBSITE_ORIGIN}/api/downloads`, { headers: bearer(token) });
    const product = library.json.products.find((p: any) => p.id === 'p-101');
    const linkPath = `${WEBSITE_ORIGIN}/api/downloads/${product.id}/${product.fileId}`;
    const info = await getJson(linkPath, { headers: bearer(token) });
    // Without the follow header the route describes the file in JSON and names its own path on the
    // website. With the header, the same path answers the redirect checked next.
    expect(info.json.downloadUrl).toBe(`/api/downloads/p-101/${product.fileId}`);

    const hop = await call(linkPath, { headers: { ...bearer(token), 'X-Zorvan-Follow-Redirects': '1' } });
    expect(hop.status).toBe(302);
    // Parsed without a base, so a relative Location would throw here. The redirect has to name the
    // object store in full.
    const location = new URL(String(hop.headers.location));
    expect([location.protocol, location.host]).toEqual(['https:', SIGNED_LINK_HOST]);

    const file = await call(location.toString());
    expect(file.status).toBe(200);
    expect(file.body.length).toBe(product.fileSize);
    expect(sha256(file.body)).toBe(s.files[product.fileName].sha256);
    const resumed = await call(location.toString(), { headers: { Range: 'bytes=100-' } });
    // `bytes=100-` leaves out the first hundred bytes, so the rest is the file size minus 100.
    expect([resumed.status, resumed.body.length]).toEqual([206, product.fileSize - 100]);

    // The signed link refuses a request that also carries the bearer token, so a client that
    // follows the redirect has to drop its Authorization header.
    expect((await call(location.toString(), { headers: bearer(token) })).status).toBe(400);
    const forged = new URL(location);
    // Only the signature is replaced; the path and the other query values stay as issued, so the
    // 403 shows that the signature itself is checked.
    forged.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    expect((await call(forged.toString())).status).toBe(403);
    // The website's own hop still needs the sign-in, although the link it hands out does not.
    expect((await call(linkPath, { headers: { 'X-Zorvan-Follow-Redirects': '1' } })).status).toBe(401);
    expect((await call(`${WEBSITE_ORIGIN}/api/downloads/p-103/`, { headers: bearer(token) })).status).toBe(404);
  });

  it('lists owned paid mods and issues tickets only for them', async () => {
    const token = s.issueToken();
    expect((await getJson(`${API}/paid-catalog`)).json).toMatchObject({ error: 'missing_token' });
    const paid = await getJson(`${API}/paid-catalog`, { headers: bearer(token) });
    expect(paid.json.mods.map((m: any) => m.id)).toEqual(['zorvan-premium-interior']);

    const ticket = await post(`${API}/download-ticket`, { modId: 'zorvan-premium-interior' }, bearer(token));
    // The ticket's URL is fetched without a bearer token, so the right to download lies in the
    // URL.
    const file = await call(ticket.json.url);
    expect(sha256(file.body)).toBe(paid.json.mods[0].sha256);
    const unowned = await post(`${API}/download-ticket`, { modId: 'zv-drift-legends' }, bearer(token));
    expect([unowned.status, unowned.json.error]).toEqual([403, 'not_owned']);
    expect((await getJson(`${API}/health`)).json.ok).toBe(true);
  });
});

describe('updates', () => {
  // Publishes a build, verifies its signature and files, and then repeats the signature check on a
  // manifest that was changed after signing.
  it('signs ui/ui.json with the published Ed25519 key, and its files match their sha256', async () => {
    s.publishUiBuild({ build: 1_900_000_000_000, minAppVersion: '0.1.0' });
    const { json } = await getJson(`${CDN}/ui/ui.json?t=5`);
    const key = createPublicKey(s.uiPublicKeyPem);
    // The second line of the PEM is the whole key. An Ed25519 key in SPKI form has 44 bytes, which
    // base64 turns into 15 groups of 4, that is 60 characters.
    expect(s.uiPublicKeyPem.split('\n')[1]).toHaveLength(60);
    // Ed25519 takes no separate digest, hence `null`. The signature covers the exact text of
    // `body`, so that string is verified before it is parsed; parsing and writing it again could
    // change the bytes.
    expect(verify(null, Buffer.from(json.body, 'utf8'), key, Buffer.from(json.signature, 'base64'))).toBe(true);
    const body = JSON.parse(json.body);
    expect(body).toMatchObject({ build: 1_900_000_000_000, uiApi: 3, minAppVersion: '0.1.0' });
    for (const f of body.files) {
      // Each path segment is encoded by itself, because encoding the whole path would turn its
      // slashes into `%2F`.
      const r = await call(`${CDN}/ui/${body.build}/${f.path.split('/').map(encodeURIComponent).join('/')}`);
      expect(sha256(r.body), f.path).toBe(f.sha256);
    }
    s.setFault('/Zorvan_Studios_Launcher/ui/ui.json', { kind: 'corrupt' });
    const tampered = (await getJson(`${CDN}/ui/ui.json`)).json;
    // The fault raises the build number by one and keeps the old signature. The body is still
    // valid JSON, so only verification can tell that it was changed.
    expect(JSON.parse(tampered.body).build).toBe(1_900_000_000_001);
    expect(verify(null, Buffer.from(tampered.body, 'utf8'), key, Buffer.from(tampered.signature, 'base64'))).toBe(false);
  });

  it('publishes release manifests whose packages match their sha256 on the manifest host', async () => {
    s.setAppRelease({ version: '0.2.0', mandatory: true });
    const win = (await getJson(`${CDN}/app/latest.json`)).json;
    expect(win).toMatchObject({ version: '0.2.0', mandatory: true });
    const linux = (await getJson(`${CDN}/app/latest-linux.json`)).json;
    // The Windows manifest has its package fields at the top level while the Linux one nests them
    // by file, so the first entry is reshaped to fit the same loop.
    for (const pkg of [{ url: win.downloadUrl, sha256: win.sha256 }, linux.files.appimage, linux.files.deb]) {
      expect(new URL(pkg.url).host).toBe('cdn.zorvanlogistics.com');
      expect(sha256((await call(pkg.url)).body)).toBe(pkg.sha256);
    }
    // A real installer or AppImage given to it is the package it offers.
    const installer = Buffer.from('MZ an installer');
    const appImage = Buffer.from('\x7fELF an AppImage');
    s.setAppRelease({ version: '0.2.1', windowsInstaller: installer, appImage });
    const offered = (await getJson(`${CDN}/app/latest.json`)).json;
    expect(offered).toMatchObject({ version: '0.2.1', sha256: sha256(installer), sizeBytes: installer.length });
    expect((await call(offered.downloadUrl)).body).toEqual(installer);
    const linuxOffer = (await getJson(`${CDN}/app/latest-linux.json`)).json.files;
    expect(linuxOffer.appimage).toMatchObject({ sha256: sha256(appImage), sizeBytes: appImage.length });
    expect((await call(linuxOffer.appimage.url)).body).toEqual(appImage);
    // No deb was given to this release, so its entry must not take over the AppImage's digest.
    expect(linuxOffer.deb.sha256).not.toBe(sha256(appImage));
  });
});

describe('feeds, ratings and counts', () => {
  it('records a rating and a download count, answering the new summary', async () => {
    const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
    const rated = await getJson(`${CDN}/api/ratings.php?id=zv-alpine-ring`, { ...form, body: 'rating=4&voter=dev-abc&comment=Nice' });
    expect(rated.json).toMatchObject({ success: true, average: 4, count: 1 });
    const again = await getJson(`${CDN}/api/ratings.php?id=zv-alpine-ring`, { ...form, body: 'rating=2&voter=dev-abc' });
    // The same voter rates again, so the first rating is replaced: the average is 2 with a count
    // of 1, not 3 with a count of 2.
    expect(again.json).toMatchObject({ average: 2, count: 1 });
    expect((await getJson(`${CDN}/api/ratings.php?id=zv-alpine-ring`, { ...form, body: 'rating=9&voter=x' })).status).toBe(400);
    // Also shows that the refused rating of 9 left the summary untouched.
    expect((await getJson(`${CDN}/api/ratings.php`)).json['zv-alpine-ring']).toEqual({ average: 2, count: 1 });

    // Counts carry over within the shared server, so the test compares with the value before its
    // own request instead of a fixed number.
    const before = (await getJson(`${CDN}/api/stats.php`)).json['zv-gt3-pack'];
    await call(`${CDN}/api/stats.php?id=zv-gt3-pack`, { method: 'POST' });
    expect((await getJson(`${CDN}/api/stats.php`)).json['zv-gt3-pack']).toBe(before + 1);
  });

  it('serves news from both sources, the sounds and the pictures', async () => {
    expect((await getJson(`${CDN}/news.json`)).json.items.length).toBeGreaterThan(0);
    expect((await getJson(`${WEBSITE_ORIGIN}/api/launcher/news?t=1`)).json.items.length).toBeGreaterThan(0);
    const sound = await call(`${CDN}/notification_sound.mp3`);
    // These two bytes open an MPEG audio frame, so the file starts straight with sound data and
    // without a tag in front.
    expect([sound.headers['content-type'], sound.body[0], sound.body[1]]).toEqual(['audio/mpeg', 0xff, 0xfb]);
    const png = await call(`${CDN}/IMG/ZorvanStudios2.png`);
    // The first byte of a PNG signature is not a letter. The name stands in the three bytes after
    // it, hence the slice from 1 to 4.
    expect(png.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('serves the VTC overview, finances and fleet to a signed-in player', async () => {
    const h = { headers: bearer(s.issueToken()) };
    const list = (await getJson(`${WEBSITE_ORIGIN}/api/launcher/vtc`, h)).json.vtcs;
    const id = list[0].id;
    // Each id is checked for the UUID form, since the ids are placed into the paths requested
    // below.
    for (const vtc of list) expect(vtc.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    expect((await getJson(`${WEBSITE_ORIGIN}/api/launcher/vtc?vtc=${id}`, h)).json.vtc.slug).toBe('zorvan-express');
    expect((await getJson(`${WEBSITE_ORIGIN}/api/vtc/vtcs/${id}/finances`, h)).json.banks.ets2.bank).toBeGreaterThan(0);
    expect((await getJson(`${WEBSITE_ORIGIN}/api/vtc/vtcs/${id}/fleet`, h)).json.vehicles.length).toBe(2);
    expect((await call(`${WEBSITE_ORIGIN}/api/vtc/vtcs/${id}/fleet`)).status).toBe(401);
  });
});

describe('proxy, control endpoint and command line', () => {
  it('tunnels CONNECT only to the mapped names on port 443', async () => {
    const through = await call(`${CDN}/mods.json`, { viaProxy: true });
    expect(through.status).toBe(200);
    expect((await call(`https://example.com/`, { viaProxy: true })).error?.code).toBe('PROXY_403');
    // Loopback is refused through the proxy, so the control endpoint cannot be reached by way of a
    // tunnel.
    expect((await call(`https://${'127.0.0.1'}/__standin/descriptor`, { viaProxy: true })).error?.code).toBe('PROXY_403');
    // The request inside the tunnel is logged as well, under its own method. The filter keeps the
    // CONNECT entries, whose host comes without the port.
    expect(s.requests().filter((r) => r.method === 'CONNECT').map((r) => [r.host, r.status])).toEqual([
      ['cdn.zorvanlogistics.com', 200],
      ['example.com', 403],
      ['127.0.0.1', 403],
    ]);
  });

  it("answers for Discord's host and the shop's picture host, with no routes yet", async () => {
    expect(s.descriptor().hosts).toContain(CACHE_PURGE_API_HOST);
    for (const host of [DISCORD_HOST, REMOTE_PICTURE_HOST]) {
      expect(s.descriptor().hosts).toContain(host);
      // A 404 shows that the host is mapped but has no such route; a host the server does not know
      // is answered with 421 instead.
      expect((await call(`https://${host}/api/anything`)).status).toBe(404);
      expect((await call(`https://${host}/`, { viaProxy: true })).status).toBe(404);
    }
  });

  it('switches faults and reads the request log from another client, on loopback only', async () => {
    // Leaving the body out makes a GET that reads, and passing one makes a POST that changes
    // something.
    const control = (p: string, body?: unknown) =>
      callStandin(s, `https://127.0.0.1/__standin/${p}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
    expect((await control('fault', { route: '/api/health', fault: { kind: 'status', status: 502, times: 1 } })).status).toBe(200);
    // An unknown kind is refused and leaves the fault set just before in place, since the next
    // request still gets its 502.
    expect((await control('fault', { route: '/api/health', fault: { kind: 'explode' } })).status).toBe(400);
    expect((await call(`${WEBSITE_ORIGIN}/api/health`, { headers: { 'X-Probe': 'one' } })).status).toBe(502);
    // `times: 1` covers one request, so the second already gets the normal answer.
    expect((await call(`${WEBSITE_ORIGIN}/api/health`)).status).toBe(200);
    const log = JSON.parse((await control('requests')).body.toString()).requests;
    // The control calls made in between are absent, so reading the log does not add to it.
    expect(log.map((r: any) => [r.host, r.path, r.status])).toEqual([
      ['zorvanlogistics.com', '/api/health', 502],
      ['zorvanlogistics.com', '/api/health', 200],
    ]);
    // Node gives header names in lower case, so `X-Probe` is looked up as `x-probe`.
    expect(log[0].headers['x-probe']).toBe('one');
    // URL parsing folds the dots, so this asks for the control path under the CDN's host name,
    // where no such route exists.
    expect((await call(`${CDN}/../__standin/requests`)).status).toBe(404);
    // `null` is sent here as a text value, and any Origin header that is present marks the caller
    // as a browser page.
    expect((await callStandin(s, 'https://127.0.0.1/__standin/requests', { headers: { Origin: 'null' } })).status).toBe(403);
  });

  it('runs from the command line and prints its descriptor', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'zv-standin-cli-'));
    const bundle = path.join(work, 'cli.mjs');
    // Bundled into one module so that plain Node can run the TypeScript entry point together with
    // its imports.
    await build({ entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'cli.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' });
    const child = spawn(process.execPath, [bundle, '--dir', path.join(work, 'state')], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Output can arrive in pieces, so it is gathered up to the first line break. An exit before
      // that rejects, and an exit after it changes nothing, because the promise is settled by
      // then.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c) => {
          out += c;
          if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const printed = JSON.parse(line);
      const descriptor = JSON.parse(await readFile(printed.descriptorPath, 'utf8'));
      expect(descriptor).toMatchObject({ port: printed.port, proxyPort: printed.proxyPort, hosts: expect.arrayContaining(['cdn.zorvanlogistics.com']) });
      // The descriptor read from disk is enough for the client, so another process needs nothing
      // but that file.
      expect((await callStandin(descriptor, `${CDN}/mods.json`, { method: 'HEAD' })).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before the folder is removed, since its state lies inside.
      // The listener is added in time because the exit event arrives asynchronously after the
      // signal.
      await new Promise((r) => child.once('exit', r));
      await rm(work, { recursive: true, force: true });
    }
  }, 30_000);
});
