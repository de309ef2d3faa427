/*
 * Drives the presence module through its real socket client against a fake Discord listening in a
 * temporary folder, then tests the frame reader and the client on their own. Each test starts with
 * a new folder, a new fake and empty timer lists, all held in variables the helpers share. Time is
 * simulated: timers are only recorded, and a test moves `now` or fires them by hand, while socket
 * traffic stays real and is waited for by polling. A test that needs Discord absent, or its own
 * peer on the same path, closes the fake first and unsets it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDiscordIpc, type FakeDiscordIpc } from '../../standin/discordIpc';
import net from 'node:net';
import { createDiscordIpcClient, createFrameReader, encodeFrame, ipcPaths, OP } from './ipc';
import { createDiscordPresence, NOT_CONNECTED, NO_ACTIVITY, READY_TIMEOUT_MS, RPC_REFRESH_INTERVAL_MS, type PresenceClock } from './presence';

const CLIENT_ID = '1180000000000000001';
let runtime: string;
let discord: FakeDiscordIpc | undefined;
let consoleLines: string[];
let now: number;
/**
 * Stopping a repeating timer marks it instead of removing it, so a test can still see how many
 * were ever started.
 */
let every: Array<{ ms: number; fire: () => void; stopped: boolean }>;
let after: Array<{ ms: number; fire: () => void }>;

const clock: PresenceClock = {
  now: () => now,
  every: (ms, fire) => {
    const timer = { ms, fire, stopped: false };
    every.push(timer);
    return () => void (timer.stopped = true);
  },
  after: (ms, fire) => {
    const timer = { ms, fire };
    after.push(timer);
    // Cancelling removes the entry but firing does not, so a wait that ran out stays listed while
    // one ended by a ready connection is gone.
    return () => void after.splice(after.indexOf(timer), 1);
  },
};

// The folder must exist before the fake can listen in it.
beforeEach(async () => {
  runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-discord-'));
  discord = await startFakeDiscordIpc(runtime);
  consoleLines = [];
  now = 1_767_000_000_000;
  every = [];
  after = [];
});
afterEach(async () => {
  await discord?.close();
  fs.rmSync(runtime, { recursive: true, force: true });
});

function presence() {
  return createDiscordPresence({
    // The platform is fixed to linux so the socket path falls inside the test's folder; the fixed
    // pid comes back in the activity payloads checked below.
    makeClient: (events) => createDiscordIpcClient({ clientId: CLIENT_ID, paths: ipcPaths('linux', { XDG_RUNTIME_DIR: runtime }), pid: 4242, ...events }),
    console: (text) => consoleLines.push(text),
    clock,
  });
}
/** Waits on the condition, with room for a busy machine. */
const until = async (check: () => boolean) => {
  // Real time, not the simulated `now`, which would never reach a deadline. One full wait of 15 s
  // still fits in the suites' 20 s limit, so a condition that never comes fails at the expect
  // below rather than as a test timeout.
  const deadline = Date.now() + 15_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};
/**
 * The timer's callback drops the promise of its push, so a caller has to wait for the effect with
 * `until`.
 */
const refresh = () => every.filter((t) => !t.stopped && t.ms === RPC_REFRESH_INTERVAL_MS).forEach((t) => t.fire());
/**
 * One handshake is sent per connection, so this count tells whether a connection was reused or
 * made anew.
 */
const handshakes = () => discord!.frames.filter((f) => f.op === 0);

describe('rich presence over the local socket', { timeout: 20_000 }, () => {
  it('shakes hands with the application id, sends the lines with the clock, and keeps the clock while the lines change', async () => {
    const rp = presence();
    expect(await rp.setActivity({ details: 'Browsing All Mods', state: 'Modding Euro Truck Simulator 2' })).toEqual({ success: true });
    expect(handshakes().map((f) => f.payload)).toEqual([{ v: 1, client_id: CLIENT_ID }]);
    expect(discord!.activities()).toEqual([
      {
        pid: 4242,
        activity: {
          details: 'Browsing All Mods',
          state: 'Modding Euro Truck Simulator 2',
          timestamps: { start: now },
          assets: { large_image: 'zorvan_logo', large_text: 'Zorvan Studios Launcher' },
          instance: false,
        },
      },
    ]);
    const started = now;
    now += 60_000;
    await rp.setActivity({ details: 'Downloading Scania R', state: '40% complete' });
    expect(discord!.activities()[1]).toMatchObject({ activity: { details: 'Downloading Scania R', timestamps: { start: started } } });

    // Cleared: Discord is told, and a new set starts a new clock.
    expect(await rp.clearActivity()).toEqual({ success: true });
    expect(discord!.activities()[2]).toEqual({ pid: 4242 });
    now += 5000;
    await rp.setActivity({ details: 'Idle', state: 'Zorvan Studios Launcher' });
    expect(discord!.activities()[3]).toMatchObject({ activity: { timestamps: { start: now } } });
    // One connection throughout.
    expect(handshakes()).toHaveLength(1);
    expect(consoleLines).toEqual([]);
  });

  it('sends the activity again every 15 s until it is cleared', async () => {
    const rp = presence();
    await rp.setActivity({ details: 'Browsing All Mods', state: 'Modding American Truck Simulator' });
    await rp.setActivity({ details: 'Browsing Mod Manager', state: 'Modding American Truck Simulator' });
    // The second set finds the refresh loop running and starts no other; two loops would send
    // everything twice.
    expect(every.map((t) => t.ms)).toEqual([RPC_REFRESH_INTERVAL_MS]);
    refresh();
    // Two sets and one refresh make three.
    await until(() => discord!.activities().length === 3);
    expect(discord!.activities()[2]).toMatchObject({ activity: { details: 'Browsing Mod Manager' } });
    await rp.clearActivity();
    expect(every[0].stopped).toBe(true);
  });

  it('takes a missing or odd line as empty, and cuts a line Discord would refuse', async () => {
    const rp = presence();
    // 500 characters are cut to 128, and the number 42, not being a string, becomes an empty line.
    await rp.setActivity({ details: 'x'.repeat(500), state: 42 });
    expect(discord!.activities()[0]).toMatchObject({ activity: { details: 'x'.repeat(128), state: '' } });
    // A bare string counts as an object without lines. The activity is then two empty lines, which
    // is still an activity, so it is sent and succeeds.
    expect(await rp.setActivity('junk')).toEqual({ success: true });
  });

  it.each([['a dropped connection', 'drop'], ['a close mid-frame', 'close-mid-frame'], ['a frame of a wrong length', 'bad-length']] as const)(
    'makes the connection anew at the next send after %s',
    async (_name, fault) => {
      const rp = presence();
      await rp.setActivity({ details: 'Browsing All Mods', state: 'Modding Assetto Corsa' });
      if (fault === 'drop') {
        discord!.dropAll();
        await until(() => discord!.connections() === 0);
      } else {
        // The fault strikes the next send, so that call fails, but its lines stay set for the
        // refresh to send again.
        discord!.fault = fault;
        const answer = await rp.setActivity({ details: 'Browsing News', state: 'Modding Assetto Corsa' });
        expect(answer.success).toBe(false);
        expect(answer.error).toMatch(/Discord (closed the connection|sent a frame that cannot be read)/);
      }
      refresh();
      // After a drop the first set and the refresh make two activities; with the other faults the
      // failed send was recorded as well, which makes three.
      await until(() => handshakes().length === 2 && discord!.activities().length >= 2 + (fault === 'drop' ? 0 : 1));
      expect(discord!.activities().at(-1)).toMatchObject({ activity: { state: 'Modding Assetto Corsa' } });
      expect(await rp.pushCurrentActivity()).toEqual({ success: true });
    },
  );

  it('answers Discord refusing an activity with its message', async () => {
    const rp = presence();
    await rp.setActivity({ details: 'Browsing All Mods', state: 'Modding Euro Truck Simulator 2' });
    discord!.fault = 'refuse';
    expect(await rp.pushCurrentActivity()).toEqual({ success: false, error: 'child "activity" fails' });
  });

  it('with Discord closed answers that it could not connect after its wait, and shows the activity once Discord starts', async () => {
    await discord!.close();
    discord = undefined;
    const rp = presence();
    // With no connection there is nothing to clear on Discord's side, so this succeeds without
    // trying to connect.
    expect(await rp.clearActivity()).toEqual({ success: true });
    expect(await rp.pushCurrentActivity()).toEqual({ success: false, error: NO_ACTIVITY });
    // Not awaited here: the answer hangs on the ready timer, which only this test can fire.
    const answer = rp.setActivity({ details: 'Browsing All Mods', state: 'Modding Euro Truck Simulator 2' });
    await until(() => consoleLines.length === 1);
    expect(consoleLines[0]).toMatch(/^Discord Rich Presence unavailable: /);
    // The failed login does not end the wait; the timer is still pending, and firing it answers
    // with the ready flag, which is false.
    expect(after.map((t) => t.ms)).toEqual([READY_TIMEOUT_MS]);
    after[0].fire();
    expect(await answer).toEqual({ success: false, error: NOT_CONNECTED });

    discord = await startFakeDiscordIpc(runtime);
    // The failed login also discarded its client, so this push makes a new one. The loop was
    // started before the first push, so it runs although that push failed.
    refresh();
    await until(() => discord!.activities().length === 1);
    expect(discord!.activities()[0]).toMatchObject({ activity: { details: 'Browsing All Mods', timestamps: { start: now } } });
  });

  it('closes the connection when destroyed', async () => {
    const rp = presence();
    await rp.setActivity({ details: 'Browsing All Mods', state: 'Modding Euro Truck Simulator 2' });
    await rp.destroy();
    await until(() => discord!.connections() === 0);
    expect(discord!.frames.at(-1)?.op).toBe(2);
    expect(every[0].stopped).toBe(true);
  });
});

describe('the frames', () => {
  it('reads frames split anywhere and refuses a length that cannot be right', () => {
    const seen: unknown[] = [];
    const reader = createFrameReader((op, payload) => seen.push([op, payload]));
    const bytes = Buffer.concat([encodeFrame(1, { a: 1 }), encodeFrame(3, { b: 'é' })]);
    // With an eight-byte header and compact JSON the first frame takes 15 bytes, and the two bytes
    // of é fall at offsets 29 and 30. The cut at 30 splits the character, so decoding piece by
    // piece would garble it.
    for (let i = 0; i < bytes.length; i += 3) reader.push(bytes.subarray(i, i + 3));
    expect(seen).toEqual([[1, { a: 1 }], [3, { b: 'é' }]]);
    expect(reader.midFrame()).toBe(false);
    // A header alone: the op, then a length of ten million, both little-endian. The reader must
    // throw before any body arrives, rather than wait for it.
    const huge = Buffer.alloc(8);
    huge.writeUInt32LE(1, 0);
    huge.writeUInt32LE(10_000_000, 4);
    expect(() => reader.push(huge)).toThrow(/cannot be read/);
  });
});

describe('the connection', { timeout: 20_000 }, () => {
  /** A local peer that shakes hands, then does what `after` says with its socket. */
  async function peer(folder: string, after: (socket: net.Socket) => void) {
    const socketPath = path.join(folder, 'discord-ipc-0');
    const server = net.createServer((socket) => {
      // Without a listener, a socket error such as a reset by the client would be thrown as an
      // uncaught exception.
      socket.on('error', () => {});
      socket.once('data', () => {
        socket.write(encodeFrame(OP.frame, { cmd: 'DISPATCH', evt: 'READY', data: {} }));
        after(socket);
      });
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    // The server's close calls back only once its connections have ended, so a test destroys its
    // client before closing the peer.
    return { socketPath, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }
  const client = (paths: ReturnType<typeof ipcPaths>, uid?: number) => {
    let disconnected = false;
    const c = createDiscordIpcClient({ clientId: CLIENT_ID, paths, uid, onReady() {}, onDisconnect: () => void (disconnected = true) });
    // Answered as a function, since a plain boolean would keep the value it had when the client
    // was made.
    return { c, disconnected: () => disconnected };
  };

  it('drops a peer that pings without ever reading the pongs', async () => {
    await discord!.close();
    discord = undefined;
    let sent = 0;
    const p = await peer(runtime, (socket) => {
      // Stops reading, and asks for ten times the allowance in pongs.
      socket.pause();
      const ping = encodeFrame(OP.ping, { pad: 'x'.repeat(60_000) });
      const flood = () => {
        // A write that answers false is still queued but not counted, and the loop resumes on
        // drain. All 600 pings would carry 36 million bytes of padding.
        while (sent < 600 && !socket.destroyed && socket.write(ping)) sent++;
        if (sent < 600 && !socket.destroyed) socket.once('drain', flood);
      };
      flood();
    });
    const { c, disconnected } = client(ipcPaths('linux', { XDG_RUNTIME_DIR: runtime }));
    await c.login();
    await until(disconnected);
    // Falling short of 600 shows that the client hung up during the flood, not after it.
    expect(sent).toBeLessThan(600);
    await c.destroy();
    await p.close();
  });

  it('uses a socket of a shared temporary folder only when the player owns it', async () => {
    await discord!.close();
    discord = undefined;
    const shared = ipcPaths('linux', { TMPDIR: runtime });
    expect(shared[0]).toEqual({ path: path.join(runtime, 'discord-ipc-0'), owned: { folders: 0 } });
    expect(ipcPaths('linux', { XDG_RUNTIME_DIR: runtime, TMPDIR: '/tmp' })[0]).toEqual({ path: path.join(runtime, 'discord-ipc-0') });
    let handshakes = 0;
    const p = await peer(runtime, () => handshakes++);
    const me = process.getuid!();
    // The client is told a user id one above the real one, which makes the test's own socket look
    // like another user's.
    const theirs = client(shared, me + 1);
    await expect(theirs.c.login()).rejects.toThrow();
    // The refusal must come before anything is written, so the peer has seen no handshake.
    expect(handshakes).toBe(0);
    // A link to the player's socket is no socket of the player's.
    const linked = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-discord-link-'));
    // The link and its target both belong to this user, so only its being a link can cause the
    // refusal.
    fs.symlinkSync(p.socketPath, path.join(linked, 'discord-ipc-0'));
    await expect(client(ipcPaths('linux', { TMPDIR: linked }), me).c.login()).rejects.toThrow();
    expect(handshakes).toBe(0);
    const mine = client(shared, me);
    await mine.c.login();
    expect(handshakes).toBe(1);
    await mine.c.destroy();
    await p.close();
    fs.rmSync(linked, { recursive: true, force: true });
  });

  it("keeps Discord's close message to one line on the console", async () => {
    await discord!.close();
    discord = undefined;
    const socketPath = path.join(runtime, 'discord-ipc-0');
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => socket.end(encodeFrame(OP.close, { code: 4000, message: 'Invalid client\n2026-01-01 [INFO] forged\u001b[2K' })));
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const rp = presence();
    // Left unawaited, because the login fails and nothing in this test fires the ready timer, so
    // an await would hang.
    void rp.setActivity({ details: 'Browsing All Mods', state: 'x' });
    await until(() => consoleLines.length === 1);
    // The line break and the escape character arrive as visible backslash sequences, so the
    // message cannot start a console line of its own or control the terminal.
    expect(consoleLines).toEqual(['Discord Rich Presence unavailable: Invalid client\\n2026-01-01 [INFO] forged\\u001b[2K']);
    await rp.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
