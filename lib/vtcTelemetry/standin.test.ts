// The sync, the dashboard feed and the event forwarder against the stand-in website over https, each
// on a clock moved by hand; the network answers are real.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VtcStatus } from '../../contract/records';
import { startStandin, type Standin } from '../../standin/server';
import { bufferMemory, fakeClock, trackedRequest } from '../../testkit/telemetry';
import { memorySafeStorage } from '../../testkit/account';
import { standinAgent } from '../base/net/standinHosts';
import { createAccount } from '../zorvanAccount';
import { AT, createDashboard, dashboardMapping, DASHBOARD_MAGIC } from '../zorvanDashboard';
import { createEvents } from '../zorvanEvents';
import { createControl } from '../zorvanTelemetryControl';
import { createTelemetrySync } from './sync';
import { createWebsiteClient } from './websiteClient';

/**
 * One server serves the whole file because starting it is slow work to repeat; what a test changes
 * in it is undone before the next test, not by a restart.
 */
let standin: Standin;
let client: ReturnType<typeof createWebsiteClient>;

beforeAll(async () => {
  standin = await startStandin({ largeFileBytes: 1024 });
  client = createWebsiteClient({ agent: standinAgent(standin) });
});
afterAll(() => standin?.close());
// The server outlives each test, so faults, game links and the request log are emptied here, or
// counts such as "10 uploads" would include an earlier test's sends. The driver role is put back
// as well, because the 403 test takes it away.
beforeEach(() => {
  standin.clearFaults();
  standin.clearGameLinks();
  standin.clearRequests();
  standin.setDriver(true);
});

/**
 * Writes just the fields these tests look at; the rest stays zero. Offset 52 holds the game
 * number, 1 for ETS2, and offset 948 the speed. 23.4567 goes in and 23.457 is expected in the
 * upload, so decoding rounds to three decimals.
 */
function truck(active = true, paused = false): Buffer {
  const b = Buffer.alloc(32 * 1024);
  b[0] = active ? 1 : 0;
  b[4] = paused ? 1 : 0;
  b.writeUInt32LE(1, 52);
  b.writeFloatLE(23.4567, 948);
  return b;
}

/**
 * Builds a sync whose token and memory are read from `world` at each tick, so a test signs out or
 * closes the game by assigning to it. The dashboard and events are stubs, which leaves telemetry
 * as the sync's own traffic, and the control has no mapping, hence version 0 in the uploads.
 */
function drive(token: string | undefined) {
  const clock = fakeClock();
  const tracked = trackedRequest(client);
  const world = { token, memory: truck() as Buffer | undefined };
  const statuses: VtcStatus[] = [];
  const logs: string[] = [];
  const sync = createTelemetrySync({
    getToken: () => world.token,
    request: tracked.request,
    readTelemetry: () => world.memory,
    clock,
    control: createControl({ mapping: () => undefined }),
    dashboard: { tick: async () => {} },
    events: { tick: async () => {} },
    onStatus: (s) => void statuses.push(s),
    log: (_level, message) => void logs.push(message),
  });
  /** Moves the clock on tick by tick, letting each send reach the stand-in and come back. */
  const run = async (ms: number) => {
    // One step is one tick of the sync. Waiting for the network after each step matters: while a
    // send is unanswered the sync skips its ticks, so without it the counts would depend on how
    // fast the server happens to be.
    for (let t = 0; t < ms; t += 100) {
      await clock.advance(100);
      await tracked.idle();
    }
  };
  const uploads = () => standin.gameLinks().uploads;
  return { clock, tracked, world, statuses, logs, sync, run, uploads };
}

/**
 * Counts what reached the server, refused sends included, which is what the pause tests need.
 */
const telemetryCalls = () => standin.requests().filter((r) => r.path === '/api/vtc/telemetry');

describe('VTC telemetry sync against the website', () => {
  it('sends ten times a second while driving, every 2 s paused, and says goodbye when the game closes', async () => {
    const token = standin.issueToken();
    const d = drive(token);
    d.sync.start();
    // Ticks fall at 100, 200 and so on to 1000 ms. The first sends at once because nothing was
    // live, and the other nine each find the 100 ms gap reached, which makes ten.
    await d.run(1000);
    expect(d.uploads()).toHaveLength(10);
    expect(d.uploads()[0]).toMatchObject({ token, haulTools: null, restAck: null, telemetry: { sdkActive: true, speed: 23.457, zorvanControlVersion: 0 } });
    expect(standin.gameLinks().live).toEqual([standin.data.user.id]);
    expect(d.sync.getStatus()).toMatchObject({ game: 'ets2', sync: 'live', driver: 'Mara Lindqvist' });

    d.world.memory = truck(true, true);
    // The last driving send left at 1000 ms, so with the 2000 ms gap the next two leave at 3000
    // and 5000 ms: 10 + 2 = 12.
    await d.run(4000);
    expect(d.uploads()).toHaveLength(12);

    d.world.memory = undefined;
    // The first of these three ticks sends the goodbye, and its answer clears the live state, so
    // the other two send nothing and the total is 13, not 15.
    await d.run(300);
    expect(d.uploads()).toHaveLength(13);
    expect(d.uploads()[12]).toMatchObject({ token, telemetry: null, haulTools: null, restAck: null });
    expect(standin.gameLinks().live).toEqual([]);
    expect(d.sync.getStatus()).toMatchObject({ game: 'none', sync: 'waiting', driver: 'Mara Lindqvist' });
    // The screens heard of the changes they show, not of every one of the thirteen sends.
    expect(d.statuses.map((s) => `${s.sync}/${s.game}`)).toEqual(['waiting/none', 'waiting/ets2', 'live/ets2', 'live/none', 'waiting/none']);
  });

  it.each([
    ['a 401', { kind: 'status', status: 401 }, 'login', 'Your sign-in has ended. Sign in again.', 60_000],
    ['a 5xx', { kind: 'status', status: 502 }, 'error', 'The server answered 502.', 15_000],
  ] as const)('after %s it pauses for the time set, then sends at once', async (_name, fault, sync, message, pause) => {
    // The refused send leaves at 100 ms and the hand-moved clock stands still during the reply, so
    // a 60,000 ms pause ends at exactly 60,100. The run to 60,000 must therefore add no call, and
    // the next tick must send. The 502 wording is the server's own; the sync's fallback text would
    // say "The website answered".
    const d = drive(standin.issueToken());
    standin.setFault('/api/vtc/telemetry', fault);
    d.sync.start();
    await d.run(100);
    expect(d.sync.getStatus()).toMatchObject({ sync, message });
    standin.clearFaults();
    await d.run(pause - 100);
    expect(telemetryCalls()).toHaveLength(1);
    await d.run(100);
    expect(telemetryCalls()).toHaveLength(2);
    expect(d.sync.getStatus().sync).toBe('live');
  });

  it('a player without a driver role is refused with 403 and left alone for 5 minutes', async () => {
    standin.setDriver(false);
    const d = drive(standin.issueToken());
    d.sync.start();
    // The one send leaves at 100 ms and blocks until 300,100, so the tick at 300,000 is still
    // inside the pause. The role is restored before the tick that ends it.
    await d.run(300_000);
    expect(telemetryCalls()).toHaveLength(1);
    expect(d.sync.getStatus()).toMatchObject({ sync: 'not-driver', message: 'Your Discord account has no VTC driver role.' });
    standin.setDriver(true);
    await d.run(100);
    expect(d.sync.getStatus().sync).toBe('live');
  });

  it('a slow website gets fewer sends, never a queue of them', async () => {
    const d = drive(standin.issueToken());
    standin.setFault('/api/vtc/telemetry', { kind: 'delay', ms: 300 });
    d.sync.start();
    // Steps the clock without waiting for answers, unlike `run`. The first tick's request is still
    // held by the 300 ms delay, so the other nine find a send under way and are dropped rather
    // than queued.
    for (let i = 0; i < 10; i++) await d.clock.advance(100);
    expect(d.tracked.inFlight()).toBe(1);
    await d.tracked.idle();
    expect(telemetryCalls()).toHaveLength(1);
    expect(d.sync.getStatus().sync).toBe('live');
  });

  it('a page that is not JSON is a failed send, not a live truck', async () => {
    const d = drive(standin.issueToken());
    // Status 200 alone would pass for acceptance. The HTML body makes the sync treat the send as
    // failed, with the same message as an unreachable website.
    standin.setFault('/api/vtc/telemetry', { kind: 'status', status: 200, body: '<html>Welcome to the hotel network</html>' });
    d.sync.start();
    await d.run(100);
    expect(d.sync.getStatus()).toMatchObject({ sync: 'error', message: 'Could not reach the Zorvan Logistics website.' });
    expect(d.logs).toContain('VTC telemetry send failed: The website did not answer with JSON');
  });

  it('at sign-out the goodbye carries the token while the website still accepts it', async () => {
    const token = standin.issueToken();
    const appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-signout-'));
    fs.writeFileSync(path.join(appDataDir, 'zorvan-account.json'), JSON.stringify({ token }));
    // The sync starts without a token; it gets one once the account is ready, as the same token is
    // in the account's file.
    const d = drive(undefined);
    const account = createAccount({
      appDataDir,
      safeStorage: memorySafeStorage(false),
      agent: standinAgent(standin),
      beforeSignOut: (signingOut) => d.sync.beforeSignOut(signingOut),
    });
    await account.ready;
    d.world.token = token;
    try {
      d.sync.start();
      await d.run(300);
      // Logging out calls the sync's `beforeSignOut` through the hook above. The token is taken
      // from the account again afterwards, so the next tick sees it gone and must not say a second
      // goodbye.
      await account.logout();
      d.world.token = account.getToken();
      await d.run(500);
    } finally {
      fs.rmSync(appDataDir, { recursive: true, force: true });
    }

    const log = standin.requests().filter((r) => r.path === '/api/vtc/telemetry' || r.path === '/api/launcher/logout');
    // Uploads and telemetry requests run in step here, so the goodbye's index in one list also
    // finds it in the other. After three frames it is 3, and the log holds five entries: three
    // frames, the goodbye, the logout.
    const goodbye = d.uploads().findIndex((u) => u.telemetry === null);
    expect(d.uploads().filter((u) => u.telemetry === null)).toHaveLength(1);
    expect(log[goodbye]).toMatchObject({ status: 200, headers: { authorization: `Bearer ${token}` } });
    expect(log.at(-1)).toMatchObject({ path: '/api/launcher/logout', status: 200 });
    expect(log).toHaveLength(goodbye + 2);
    expect(standin.gameLinks().live).toEqual([]);
    expect(d.sync.getStatus().sync).toBe('signed-out');
  });

  it('a rest command in an accepted reply reaches the companion memory', async () => {
    const memory = bufferMemory(72);
    // Twelve words fill bytes 0 to 47, and the command and its outcome lie after them. The third
    // word, 77, comes back below as `zorvanControlPid`.
    const words = [0x5a56454c, 1, 77, 1000, 1, 0, 1, 0, 0, 0, 1, 2];
    words.forEach((w, i) => memory.setU32(i * 4, w));
    memory.tick = 1500;
    const clock = fakeClock();
    const tracked = trackedRequest(client);
    const { companionMapping } = await import('../zorvanTelemetryControl');
    const sync = createTelemetrySync({
      // `token` is declared further down. This works because the sync first asks for it in a tick,
      // after `start`; asking during construction would throw.
      getToken: () => token,
      request: tracked.request,
      readTelemetry: () => truck(),
      clock,
      control: createControl({ mapping: companionMapping(memory.open), now: clock.now }),
      dashboard: { tick: async () => {} },
      events: { tick: async () => {} },
    });
    const token = standin.issueToken();
    // The expiry is reckoned on the fake clock, the same one the control is given as `now`.
    standin.queueRestCommand({
      id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f', nonce: 5, game: 'ets2', kind: 'break', minutes: 45, targetMinutes: 30, expiresAt: clock.now() + 30_000,
    });
    sync.start();
    await clock.advance(100);
    await tracked.idle();
    // The command came in the reply to the first upload: its nonce 5 is at byte 48 and its 45
    // minutes at byte 52.
    expect([memory.u32(48), memory.u32(52), memory.u32(68)]).toEqual([5, 45, 1]);
    // The plugin carries it out; the next uploads report the outcome.
    memory.setU32(60, 5);
    // Byte 60 repeats the command's nonce and byte 64 gives the result, 0, which the next upload
    // reports under the command's id.
    memory.setU32(64, 0);
    await clock.advance(100);
    await tracked.idle();
    expect(standin.gameLinks().uploads.at(-1)).toMatchObject({ restAck: { id: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f', result: 0 }, telemetry: { zorvanControlPid: 77 } });
    // Ends the tick and waits for the goodbye, so no request of this sync runs on into the next
    // test.
    await sync.stop();
  });
});

describe('game links against the website', () => {
  it('the dashboard shows the ELD log and passes a press on', async () => {
    const memory = bufferMemory(536);
    memory.setU32(AT.magic, DASHBOARD_MAGIC);
    memory.setU32(AT.version, 2);
    memory.setU32(AT.pid, 900);
    const dashboard = createDashboard({ mapping: dashboardMapping(memory.open), fetcher: client });
    const token = standin.issueToken();
    // Game 2 is ATS, which is why the server's log below says `ats`.
    await dashboard.tick(2, token);
    expect(memory.u32(AT.connected)).toBe(1);
    expect(memory.bytes.subarray(AT.driver, AT.driver + 14).toString()).toBe('Mara Lindqvist');
    // A press is a new nonce with an action code. The acknowledgement repeats nonce 3 with result
    // 0, and the log shows one GET from the first tick and one POST from the second.
    memory.setU32(AT.actionNonce, 3);
    memory.setU32(AT.actionCode, 8);
    await dashboard.tick(2, token);
    expect([memory.u32(AT.ackResult), memory.u32(AT.ackNonce)]).toEqual([0, 3]);
    expect(standin.gameLinks().eld.map((c) => [c.method, c.game, c.action ?? null])).toEqual([['GET', 'ats', null], ['POST', 'ats', 8]]);
  });

  it('the event forwarder sends each event once across a restart, losing none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-events-standin-'));
    try {
      const file = path.join(dir, '2026-01-05-1.jsonl');
      const write = (from: number, to: number) =>
        fs.appendFileSync(file, Array.from({ length: to - from + 1 }, (_, i) => `${JSON.stringify({ sequence: from + i, kind: 'delivery' })}\n`).join(''));
      write(1, 20);
      const token = standin.issueToken();
      let now = 0;
      // Both forwarders share the folder and the clock but no memory, so what the second knows of
      // the first's progress has to come from the files beside the log.
      const first = createEvents({ folder: dir, request: client, now: () => now });
      await first.tick(token);
      now += 2000;
      write(21, 25);
      // The launcher quits and starts again.
      const second = createEvents({ folder: dir, request: client, now: () => now });
      // Three ticks, 2 s apart, give the new forwarder time to take up events 21 to 25, written
      // while none was running.
      for (let i = 0; i < 3; i++, now += 2000) await second.tick(token);
      const taken = Object.values(standin.gameLinks().events);
      expect(taken).toHaveLength(1);
      expect(taken[0].map((e) => (e as { sequence: number }).sequence)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      // The `.ack` file holds the last sequence number taken, and the cursor stands at the end of
      // the log, so nothing is left to send.
      expect(fs.readFileSync(`${file}.ack`, 'utf8')).toBe('25');
      expect(JSON.parse(fs.readFileSync(`${file}.cursor`, 'utf8'))).toEqual({ offset: fs.statSync(file).size, owner: Object.keys(standin.gameLinks().events)[0] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
