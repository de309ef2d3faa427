/*
 * Checks the sync's timing, statuses and goodbyes with no network: a scripted website answers, and
 * a clock moved by hand fires the ticks. `setup` wires one sync to stubs that record what they are
 * given. A test then changes `world` (token, memory) or `site.answer` and advances the clock,
 * where each 100 ms is one tick. Starting just sets the timer, so nothing is read or sent until
 * the first 100 ms have passed.
 */
import { describe, expect, it } from 'vitest';
import type { VtcStatus } from '../../contract/records';
import { deferred, fakeClock, jsonAnswer, scriptedWebsite } from '../../testkit/telemetry';
import type { LogLevel } from '../base/log';
import type { Control } from '../zorvanTelemetryControl';
import { LIVE_MESSAGE, createTelemetrySync, type TelemetrySyncOptions } from './sync';
import type { WebsiteAnswer } from '../base/net/website';

/** What the game shows: written at the layout's offsets of sdkActive, paused and game. */
function game(state: { active: boolean; paused?: boolean; game?: number }): Buffer {
  // 21,600 bytes is enough to decode; one byte fewer counts as no game in a test below.
  const b = Buffer.alloc(21_600);
  b[0] = state.active ? 1 : 0;
  b[4] = state.paused ? 1 : 0;
  b.writeUInt32LE(state.game ?? 1, 52);
  return b;
}

/**
 * `over` is spread last, so a test can replace any default, as the failing read does.
 */
function setup(over: Partial<TelemetrySyncOptions> = {}) {
  const clock = fakeClock();
  const site = scriptedWebsite(() => jsonAnswer(200, { driver: 'Ana' }));
  const world = { token: 'tok-a' as string | undefined, memory: game({ active: true }) as Buffer | undefined };
  const pushes: VtcStatus[] = [];
  const logs: Array<[LogLevel, string]> = [];
  const dispatched: unknown[] = [];
  const control: Control = {
    // No snapshot makes the sync fall back to `NO_CONTROL`, which is where the version 0, pid 0
    // and not-ready fields in the bodies come from.
    snapshot: () => undefined,
    acknowledgement: () => ({ id: 'ack-1', result: 0 }),
    // The comma expression records the command and still answers true.
    dispatch: (command) => (dispatched.push(command), true),
  };
  const dashboardTicks: Array<[number, string | undefined]> = [];
  const eventTicks: Array<string | undefined> = [];
  const sync = createTelemetrySync({
    getToken: () => world.token,
    getHaulTools: () => ({ job: 'haul' }),
    log: (level, message) => void logs.push([level, message]),
    onStatus: (s) => void pushes.push(s),
    request: site.request,
    readTelemetry: () => world.memory,
    clock,
    control,
    dashboard: { tick: async (g, t) => void dashboardTicks.push([g, t]) },
    events: { tick: async (t) => void eventTicks.push(t) },
    site: 'https://site.test',
    ...over,
  });
  const bodies = () => site.calls.map((c) => c.body as { telemetry: Record<string, unknown> | null; haulTools: unknown; restAck: unknown });
  // A goodbye is told from a frame by its null telemetry.
  const goodbyes = () => site.calls.filter((c) => (c.body as { telemetry: unknown }).telemetry === null);
  return { clock, site, world, pushes, logs, dispatched, dashboardTicks, eventTicks, sync, bodies, goodbyes };
}

describe('VTC telemetry sync', () => {
  it('sends at once when live, then every 100 ms driving and every 2 s paused', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(100);
    expect(t.site.calls).toHaveLength(1);
    const call = t.site.calls[0];
    expect(call).toMatchObject({ method: 'POST', url: 'https://site.test/api/vtc/telemetry', token: 'tok-a', timeoutMs: 8000 });
    const body = t.bodies()[0];
    expect(Object.keys(body)).toEqual(['telemetry', 'haulTools', 'restAck']);
    expect(body.telemetry).toMatchObject({ sdkActive: true, zorvanControlVersion: 0, zorvanControlPid: 0, zorvanControlReady: false });
    expect(body.telemetry).not.toHaveProperty('zorvanNativeRestReady');
    // The control fields are assigned onto the decoded frame, so they follow its last own key,
    // `trailers`.
    expect(Object.keys(body.telemetry!).slice(-4)).toEqual(['trailers', 'zorvanControlVersion', 'zorvanControlPid', 'zorvanControlReady']);
    expect(body.haulTools).toEqual({ job: 'haul' });
    expect(body.restAck).toEqual({ id: 'ack-1', result: 0 });
    expect(t.sync.getStatus()).toMatchObject({ game: 'ets2', sync: 'live', message: LIVE_MESSAGE, driver: 'Ana' });

    await t.clock.advance(900);
    expect(t.site.calls).toHaveLength(10);
    t.world.memory = game({ active: true, paused: true });
    const before = t.site.calls.length;
    // The last driving send left at 1000 ms, so the paused ones leave at 3000, 5000 and 7000 ms:
    // three in 6 s.
    await t.clock.advance(6000);
    expect(t.site.calls.length - before).toBe(3);
    expect(t.sync.getStatus().sync).toBe('live');
    // 7000 ms are 70 ticks, and the event forwarder runs in each of them, whether or not a frame
    // is sent.
    expect(t.eventTicks.length).toBe(70);
    expect(t.dashboardTicks.at(-1)).toEqual([1, 'tok-a']);
  });

  it('keeps ten sends a second while each answer takes half the gap: the pace counts from when a send left', async () => {
    const t = setup();
    t.site.answer = () =>
      new Promise<WebsiteAnswer>((resolve) => {
        // A repeating timer used once: it stops itself at its first call, which answers the
        // request 50 ms after it left.
        const stop = t.clock.every(50, () => {
          stop();
          resolve(jsonAnswer(200, {}));
        });
      });
    t.sync.start();
    // A send at 100 ms is answered at 150. At 200 the gap since it left is 100, so the next one
    // goes; counted from the answer it would be 50, and every second tick would be lost.
    await t.clock.advance(1000);
    expect(t.site.calls).toHaveLength(10);
  });

  it('pushes vtc-status when what the screens show changes, not on every accepted send', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(3000);
    expect(t.site.calls.length).toBeGreaterThan(25);
    expect(t.pushes.map((p) => [p.sync, p.game])).toEqual([['waiting', 'none'], ['waiting', 'ets2'], ['live', 'ets2']]);
    // The status keeps the newest send time although that change alone pushes nothing.
    expect(t.sync.getStatus().lastSentAt).toBe(t.clock.now());
    t.world.memory = game({ active: true, game: 2 });
    await t.clock.advance(100);
    // The game change is pushed during the tick, before that tick's own send is answered, so the
    // time riding along is the previous tick's.
    expect(t.pushes.at(-1)).toMatchObject({ game: 'ats', lastSentAt: t.clock.now() - 100 });
  });

  it('a game number 0 counts as ETS2; no memory, an inactive one or a short one is no game', async () => {
    const t = setup();
    t.world.memory = game({ active: true, game: 0 });
    t.sync.start();
    await t.clock.advance(100);
    expect(t.sync.getStatus().game).toBe('ets2');
    // The short buffer is filled with ones, so its active byte is set and just its length rules it
    // out.
    for (const memory of [undefined, game({ active: false }), Buffer.alloc(21_599, 1)]) {
      t.world.memory = memory;
      await t.clock.advance(100);
      expect(t.sync.getStatus().game).toBe('none');
    }
    // The dashboard is fed by live frames alone, and the first tick was the one live tick here.
    expect(t.dashboardTicks).toHaveLength(1);
  });

  it('says goodbye with the current token when the game closes, keeping the driver', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(300);
    t.world.memory = undefined;
    // Ten ticks pass without a game, yet one goodbye goes: its answer ends the live state. The
    // waiting status carries no driver field, so the merge leaves Ana in place.
    await t.clock.advance(1000);
    expect(t.goodbyes()).toHaveLength(1);
    expect(t.goodbyes()[0]).toMatchObject({ token: 'tok-a', body: { telemetry: null, haulTools: null, restAck: null } });
    expect(t.sync.getStatus()).toMatchObject({ game: 'none', sync: 'waiting', driver: 'Ana' });
  });

  it('signing out while live sends one goodbye signed with the old token, and ignores its answer', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(300);
    // This answer tempts the sync with a driver and a command. By the time it arrives the token it
    // was sent with is no longer the current one, so it is dropped whole.
    t.site.answer = (call) => jsonAnswer(200, { driver: 'Ghost', restCommand: call.body ? { id: 'x' } : undefined });
    t.world.token = undefined;
    // The tick that finds the token gone still holds the previous one, and signs the goodbye with
    // it.
    await t.clock.advance(1000);
    expect(t.goodbyes().map((c) => c.token)).toEqual(['tok-a']);
    expect(t.sync.getStatus()).toMatchObject({ sync: 'signed-out', driver: null });
    expect(t.dispatched).toEqual([]);
  });

  it('before a sign-out, says goodbye while the token is still valid, and not again once it is gone', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(300);
    // Called without a token, so it takes the current one.
    await t.sync.beforeSignOut();
    expect(t.goodbyes().map((c) => c.token)).toEqual(['tok-a']);
    // The token is still there and the game still runs, but `beforeSignOut` blocked sending for 15
    // s. The frames stay at the three sent at 100, 200 and 300 ms.
    await t.clock.advance(500);
    expect(t.site.calls.filter((c) => c.body && (c.body as { telemetry: unknown }).telemetry !== null).length).toBe(3);
    t.world.token = undefined;
    await t.clock.advance(500);
    expect(t.goodbyes()).toHaveLength(1);
    expect(t.sync.getStatus().sync).toBe('signed-out');
  });

  it('a frame answered after the goodbye of a sign-out changes nothing and brings no second goodbye', async () => {
    const slow = deferred<WebsiteAnswer>();
    const t = setup();
    t.sync.start();
    await t.clock.advance(100);
    // The second frame, at 200 ms, gets this unresolved promise and keeps it; the answer set two
    // lines on serves the goodbye, which goes out although a send is under way.
    t.site.answer = () => slow.promise;
    await t.clock.advance(100);
    t.site.answer = () => jsonAnswer(200, {});
    await t.sync.beforeSignOut();
    slow.resolve(jsonAnswer(200, { driver: 'Ana', restCommand: { id: 'late' } }));
    // Advancing by 0 lets the late answer be handled without running a tick.
    await t.clock.advance(0);
    expect(t.dispatched).toEqual([]);
    // The late frame's token still matches the current one, so it is the retired mark that rejects
    // it. Accepting it would make the truck live again, and the token's removal below would then
    // send a second goodbye.
    expect(t.sync.getStatus().sync).toBe('waiting');
    t.world.token = undefined;
    await t.clock.advance(500);
    expect(t.goodbyes().map((c) => c.token)).toEqual(['tok-a']);
  });

  it.each([
    [401, 'login', 60_000],
    [403, 'not-driver', 300_000],
    [500, 'error', 15_000],
  ] as const)('a %i pauses sending (%s) for the time set, then sends at once', async (status, sync, pause) => {
    // The refusal comes at 100 ms, so a 500 blocks until 15,100: the tick at 15,000 is held back
    // and the one at 15,100 sends. The accepted answer names no driver, which gives null.
    const t = setup();
    t.site.answer = () => jsonAnswer(status, { message: `Refused ${status}` });
    t.sync.start();
    await t.clock.advance(100);
    expect(t.sync.getStatus()).toMatchObject({ sync, message: `Refused ${status}` });
    t.site.answer = () => jsonAnswer(200, {});
    await t.clock.advance(pause - 100);
    expect(t.site.calls).toHaveLength(1);
    await t.clock.advance(100);
    expect(t.site.calls).toHaveLength(2);
    expect(t.sync.getStatus()).toMatchObject({ sync: 'live', driver: null });
  });

  it('a refusal without a message names the status, and stays while the game is not live', async () => {
    const t = setup();
    t.site.answer = () => jsonAnswer(403, undefined);
    t.sync.start();
    await t.clock.advance(100);
    t.world.memory = undefined;
    // 400 s outlast the 300 s pause, so it is not the block that keeps the sync quiet. The refusal
    // ended the live state, so no goodbye is due, and a refused status is not turned into waiting.
    await t.clock.advance(400_000);
    expect(t.site.calls).toHaveLength(1);
    expect(t.sync.getStatus()).toMatchObject({ sync: 'not-driver', message: 'The website answered 403.' });
  });

  it('no answer, or a page that is not JSON, is a failed send: logged, 15 s pause, and the truck still counts as live', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(100);
    // The first frame was accepted, so the truck is live when this failure comes. A failed send
    // leaves that state alone, unlike a refusal.
    t.site.answer = () => {
      throw new Error('socket hang up');
    };
    await t.clock.advance(100);
    expect(t.logs).toContainEqual(['WARN', 'VTC telemetry send failed: socket hang up']);
    expect(t.sync.getStatus()).toMatchObject({ sync: 'error', message: 'Could not reach the Zorvan Logistics website.' });
    t.site.answer = () => ({ status: 200, json: undefined, notJson: true });
    // The failure at 200 ms blocks until 15,200, where the third call goes out. Its non-JSON
    // answer blocks again until 30,200, the moment the goodbye leaves below.
    await t.clock.advance(15_000);
    expect(t.site.calls).toHaveLength(3);
    expect(t.sync.getStatus().sync).toBe('error');
    // The game closes after the pause: a goodbye, since the website still shows the truck.
    t.site.answer = () => jsonAnswer(200, {});
    t.world.memory = undefined;
    await t.clock.advance(15_000);
    expect(t.goodbyes()).toHaveLength(1);
    expect(t.sync.getStatus().sync).toBe('waiting');
  });

  it('an answer that arrives after a switch to another account changes nothing', async () => {
    const slow = deferred<WebsiteAnswer>();
    const t = setup();
    t.site.answer = () => slow.promise;
    t.sync.start();
    await t.clock.advance(100);
    t.world.token = 'tok-b';
    // Should a send with the new token go out, it would never be answered, so it could not change
    // the status that is checked below.
    t.site.answer = () => new Promise(() => {});
    await t.clock.advance(100);
    slow.resolve(jsonAnswer(200, { driver: 'Old', restCommand: { id: 'c' } }));
    await t.clock.advance(0);
    // `lastSentAt` still 0 shows that the old account's answer was not even counted as a send.
    expect(t.sync.getStatus()).toMatchObject({ sync: 'waiting', lastSentAt: 0, driver: null });
    expect(t.dispatched).toEqual([]);
  });

  it('hands a rest command of an accepted live reply to the companion bridge', async () => {
    const t = setup();
    const command = { id: 'r1', nonce: 3 };
    t.site.answer = () => jsonAnswer(200, { restCommand: command });
    t.sync.start();
    await t.clock.advance(100);
    expect(t.dispatched).toEqual([command]);
    t.world.memory = undefined;
    // The reply to the goodbye carries the same command, but commands are taken from replies to
    // frames, so the count stays at one.
    await t.clock.advance(100);
    expect(t.goodbyes()).toHaveLength(1);
    expect(t.dispatched).toHaveLength(1);
  });

  it('stop says goodbye when live and idle, skips it while a send is on its way, and ends the tick', async () => {
    const t = setup();
    t.sync.start();
    await t.clock.advance(100);
    await t.sync.stop();
    expect(t.goodbyes()).toHaveLength(1);
    expect(t.clock.running()).toBe(0);
    // Stopping gives the event forwarder one last turn with the current token.
    expect(t.eventTicks.at(-1)).toBe('tok-a');

    const busy = setup();
    // The request never settles, so the send is still under way when `stop` is called; `stop` must
    // return without waiting for it.
    busy.site.answer = () => new Promise(() => {});
    busy.sync.start();
    await busy.clock.advance(100);
    await busy.sync.stop();
    expect(busy.goodbyes()).toHaveLength(0);
    // A stopped sync stays stopped: starting it again sets no timer.
    busy.sync.start();
    expect(busy.clock.running()).toBe(0);
  });

  it('a read that throws is logged and counts as no game; the tick goes on', async () => {
    let fail = true;
    const t = setup({
      readTelemetry: () => {
        if (fail) throw new Error('EACCES');
        return game({ active: true });
      },
    });
    t.sync.start();
    // Two ticks, two failed reads, two log lines: the error is caught inside the tick, so the
    // timer goes on and the first good read sends at once.
    await t.clock.advance(200);
    expect(t.logs.filter(([, m]) => m === 'VTC telemetry read failed: EACCES')).toHaveLength(2);
    fail = false;
    await t.clock.advance(100);
    expect(t.site.calls).toHaveLength(1);
  });

  it('records plugin results and starts signed out', () => {
    const t = setup();
    // No tick has run yet, so this is the status the sync is built with, even though a token is
    // there.
    expect(t.sync.getStatus()).toEqual({
      game: 'none', sync: 'signed-out', message: 'Sign in to your Zorvan account to share your truck with the VTC.', driver: null, lastSentAt: 0, plugins: {},
    });
    // The result's `status` is stored under the game's key and pushed at once, without a running
    // tick.
    t.sync.setPlugin('ats', { status: 'in-use' });
    expect(t.pushes.at(-1)?.plugins).toEqual({ ats: 'in-use' });
  });
});

