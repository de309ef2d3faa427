/*
 * Runs the cache-purge service against a test server that answers for the API host, reached
 * through an https agent made for that server. One server and one agent last for the whole run,
 * while the settings folder, the faults, the recorded requests and the log lines start fresh
 * before each test, so a test can count requests from zero. The first group covers how key and
 * zone id are stored and given back; the second covers what is sent and how the API's answers,
 * faults and time-outs become results. Settings have to be written before a purge, since a service
 * without both values sends nothing.
 */
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STANDIN_PURGE_KEY, STANDIN_PURGE_ZONE } from '../../standin/admin';
import { startStandin, type Standin } from '../../standin/server';
import { agentFor, memorySafeStorage, tempDir } from '../../testkit/account';
import { CACHE_PURGE_FILE, PURGE_TIMED_OUT, createCachePurge } from './cachePurge';
import { ANSWER_TOO_LARGE } from './send';

let standin: Standin;
let agent: https.Agent;
let dir: string;
/**
 * One array for the whole run: the log callbacks hold on to it, so it is emptied in place before
 * each test and never replaced.
 */
const logs: string[] = [];
const URLS = ['https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json'];

beforeAll(async () => {
  standin = await startStandin();
  agent = agentFor(standin);
});
afterAll(async () => {
  // The agent goes first: sockets it keeps open could hold up a server close that waits for its
  // connections to end.
  agent.destroy();
  await standin.close();
});
beforeEach(async () => {
  standin.clearFaults();
  standin.clearRequests();
  dir = await tempDir();
  logs.length = 0;
});

/**
 * Each call builds a service with nothing in memory over the same folder, so a second call in a
 * test acts like a restart. A missing timeoutMs falls back to the service's own 20 seconds.
 */
const purgeService = (safeStorage = memorySafeStorage(), timeoutMs?: number) =>
  createCachePurge({ appDataDir: dir, safeStorage, agent, timeoutMs, log: (level, message) => void logs.push(`${level} ${message}`) });
const file = () => path.join(dir, CACHE_PURGE_FILE);
/**
 * Looks at what reached the server, so a skipped purge is proved by an empty list and not just by
 * its own answer.
 */
const purgesSent = () => standin.requests().filter((r) => r.host === 'api.cloudflare.com');

describe('cache purge settings', () => {
  it('keeps the key sealed on disk and answers only whether one is held', async () => {
    const storage = memorySafeStorage();
    const purge = purgeService(storage);
    // With no file in the new folder the load falls back to an empty record, which reads as no key
    // and no zone id.
    expect(await purge.readSettings()).toEqual({ keySet: false, zoneId: '', runOnly: false });
    expect(await purge.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: STANDIN_PURGE_ZONE })).toEqual({ success: true });
    expect(await purge.readSettings()).toEqual({ keySet: true, zoneId: STANDIN_PURGE_ZONE, runOnly: false });
    expect(fs.readFileSync(file(), 'utf8')).not.toContain(STANDIN_PURGE_KEY);
    // A later run reads the sealed key back from the file.
    expect(await purgeService(storage).readSettings()).toEqual({ keySet: true, zoneId: STANDIN_PURGE_ZONE, runOnly: false });
    // A field left out of the update keeps its value, so clearing the zone id must leave the key
    // in place.
    expect(await purge.writeSettings({ zoneId: '' })).toEqual({ success: true });
    expect(await purge.readSettings()).toMatchObject({ keySet: true, zoneId: '' });
    // The zone id is already empty here; once the key is cleared too, nothing is left to store and
    // the file is removed instead of being written empty.
    expect(await purge.writeSettings({ apiToken: '' })).toEqual({ success: true });
    expect(fs.existsSync(file())).toBe(false);
  });

  it('holds a key for the run only where the OS cannot seal, and never writes it', async () => {
    const purge = purgeService(memorySafeStorage(false));
    await purge.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: STANDIN_PURGE_ZONE });
    expect(await purge.readSettings()).toEqual({ keySet: true, zoneId: STANDIN_PURGE_ZONE, runOnly: true });
    // Compared exactly, so a key stored under any field name, sealed or plain, would fail here.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ zoneId: STANDIN_PURGE_ZONE });
    // The key still works from memory in this same service.
    expect(await purge.purge(URLS)).toEqual({ success: true });
  });

  it('answers a file that cannot be written with the system message and a warning', async () => {
    // A folder standing at the settings path makes the read fail, which counts as nothing held,
    // and then the write fail as well, which must be reported.
    fs.mkdirSync(file());
    const purge = purgeService();
    const result = await purge.writeSettings({ apiToken: 'k', zoneId: 'z' });
    expect(result.success).toBe(false);
    expect(logs.some((l) => l.startsWith('WARN Could not save the cache-purge settings'))).toBe(true);
    expect(logs.join('\n')).not.toContain('k"');
  });
});

describe('purgeCdnCache', () => {
  it('sends nothing while no key or no zone id is held', async () => {
    const purge = purgeService();
    expect(await purge.purge(URLS)).toEqual({ success: true, skipped: true });
    // Half of the pair is not enough: a zone id without a key still skips.
    await purge.writeSettings({ zoneId: STANDIN_PURGE_ZONE });
    expect(await purge.purge(URLS)).toEqual({ success: true, skipped: true });
    expect(purgesSent()).toEqual([]);
  });

  it('purges the addresses with the key and reads the API\'s own error', async () => {
    const purge = purgeService();
    await purge.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: STANDIN_PURGE_ZONE });
    expect(await purge.purge(URLS)).toEqual({ success: true });
    expect(standin.adminState().purges.at(-1)).toMatchObject({ zone: STANDIN_PURGE_ZONE, files: URLS });
    expect(purgesSent()[0]).toMatchObject({ method: 'POST', path: `/client/v4/zones/${STANDIN_PURGE_ZONE}/purge_cache` });
    // Only the key changes, so the request still goes to the right zone and the failure comes from
    // the API's answer about the key.
    await purge.writeSettings({ apiToken: 'wrong-key' });
    expect(await purge.purge(URLS)).toEqual({ success: false, error: 'Authentication error' });
    // A slash in the zone id must stay inside one path segment: 'a/b' is sent as 'a%2Fb' and
    // cannot lengthen the path.
    await purge.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: 'a/b' });
    expect(await purge.purge(URLS)).toMatchObject({ success: false, error: expect.stringContaining('Could not route') });
    expect(purgesSent().at(-1)?.path).toBe('/client/v4/zones/a%2Fb/purge_cache');
  });

  it('answers the status text for a body without JSON, a time-out, and refuses odd addresses', async () => {
    // The short limit of 300 ms keeps the stalled request further down from holding up the test.
    const purge = purgeService(memorySafeStorage(), 300);
    await purge.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: STANDIN_PURGE_ZONE });
    standin.setFault('api.cloudflare.com/client/v4/*', { kind: 'status', status: 502, body: '<html>bad gateway</html>', times: 1 });
    // The HTML body gives no errors list to read, so the text of the 502 status becomes the error.
    expect(await purge.purge(URLS)).toEqual({ success: false, error: 'Bad Gateway' });
    // A success past the size any answer is read to is no success.
    const huge = JSON.stringify({ success: true, padding: 'x'.repeat(5 * 1024 * 1024) });
    standin.setFault('api.cloudflare.com/client/v4/*', { kind: 'status', status: 200, body: huge, times: 1 });
    // Uses the default time limit, because a 5 MB body might not arrive within 300 ms and the test
    // would then see a time-out instead of the size error.
    const patient = purgeService();
    await patient.writeSettings({ apiToken: STANDIN_PURGE_KEY, zoneId: STANDIN_PURGE_ZONE });
    expect(await patient.purge(URLS)).toEqual({ success: false, error: ANSWER_TOO_LARGE });
    standin.setFault('api.cloudflare.com/client/v4/*', { kind: 'stall', times: 1 });
    expect(await purge.purge(URLS)).toEqual({ success: false, error: PURGE_TIMED_OUT });
    // The API takes at most 30 addresses a call.
    for (const bad of [[], ['/relative'], [42], 'https://x/', Array(31).fill(URLS[0])] as unknown[]) expect((await purge.purge(bad)).success).toBe(false);
    expect(logs.join('\n')).not.toContain(STANDIN_PURGE_KEY);
  });
});
