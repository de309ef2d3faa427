/*
 * Exercises the single-instance lock over real local sockets, with both the first and the later
 * launcher played inside this process. The first request for an address gets a lock and listens; a
 * later one sends its command line there and gets undefined. Other tests write to the socket
 * directly to check what the listener ignores, limits or closes. Each test uses its own address,
 * so locks do not meet across tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { MAX_WAITING_HANDOVERS, lockAddress, requestSingleInstanceLock, type InstanceLock, type SecondInstance } from './singleInstance';

const locks: InstanceLock[] = [];
// `splice(0)` empties the shared list while releasing, so no lock is released again after a later
// test.
afterEach(() => locks.splice(0).forEach((l) => l.release()));

function tempAddress(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-lock-'));
  // The `private` folder is not created here, so taking the lock has to create it.
  return path.join(dir, 'private', 'zv.sock');
}

describe('single-instance lock', () => {
  it('hands the later command line over, whole, and the later process gets no lock', async () => {
    const address = tempAddress();
    const received: SecondInstance[] = [];
    const first = await requestSingleInstanceLock({ address, argv: ['launcher'], onSecondInstance: (s) => received.push(s) });
    expect(first).toBeDefined();
    locks.push(first!);
    const argv = ['launcher', '--flag', 'zorvan://install?product=abc', 'with space', 'ünïcode'];
    const second = await requestSingleInstanceLock({ address, argv, onSecondInstance: () => {} });
    expect(second).toBeUndefined();
    // Polled because the handover may reach the first lock's callback after the second request has
    // returned.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0].argv).toEqual(argv);
  });

  it('keeps the socket private to the user', async () => {
    const address = tempAddress();
    const lock = await requestSingleInstanceLock({ address, argv: [], onSecondInstance: () => {} });
    locks.push(lock!);
    // 0o077 masks the group and other permission bits: 0o700 leaves 0, while 0o755 would leave
    // 0o055.
    expect(fs.statSync(path.dirname(address)).mode & 0o077).toBe(0);
    expect(fs.statSync(address).mode & 0o077).toBe(0);
  });

  it('takes over an address left behind by a launcher that crashed', async () => {
    const address = tempAddress();
    fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
    // A socket file nobody listens on any more: its process ended without closing it.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.exit(0))`]);
    // Makes sure the child really left its socket file; without it the test would pass on a free
    // address and prove nothing.
    expect(fs.existsSync(address)).toBe(true);
    const lock = await requestSingleInstanceLock({ address, argv: [], onSecondInstance: () => {} });
    expect(lock).toBeDefined();
    locks.push(lock!);
  });

  it('ignores garbage sent to the socket', async () => {
    const address = tempAddress();
    const received: SecondInstance[] = [];
    const lock = await requestSingleInstanceLock({ address, argv: [], onSecondInstance: (s) => received.push(s) });
    locks.push(lock!);
    // Three kinds of bad line: not JSON at all, an `argv` with members that are not strings, and
    // an `argv` that is not an array.
    for (const junk of ['not json\n', '{"argv": [1, 2]}\n', '{"argv": "x"}\n']) {
      await new Promise<void>((resolve) => {
        const s = net.connect(address, () => s.write(junk));
        // The client hangs up on any reply, and otherwise waits for the listener to close; either
        // way `close` moves the loop on.
        s.on('data', () => s.destroy());
        s.on('close', () => resolve());
      });
    }
    expect(received).toEqual([]);
  });

  it('takes one command line per connection, however much the client goes on writing', async () => {
    const address = tempAddress();
    const received: SecondInstance[] = [];
    const lock = await requestSingleInstanceLock({ address, argv: [], onSecondInstance: (s) => received.push(s) });
    locks.push(lock!);
    await new Promise<void>((resolve) => {
      const s = net.connect(address, () => {
        s.write('{"argv": ["a"]}\n');
        s.write('{"argv": ["b"]}\n');
        s.write('more\n');
      });
      // Writing to a connection the other side has closed can raise an error, and an `error` event
      // without a listener would throw.
      s.on('error', () => {});
      s.on('close', () => resolve());
      // Reading the replies keeps the stream flowing, so that its end and then `close` can arrive.
      s.on('data', () => {});
    });
    // Gives a wrongly accepted second line time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(received.map((r) => r.argv)).toEqual([['a']]);
  });

  it('holds only a few connections at once, closing the rest, and takes a handover again once they go', async () => {
    const address = tempAddress();
    const received: SecondInstance[] = [];
    const lock = await requestSingleInstanceLock({ address, argv: [], onSecondInstance: (s) => received.push(s) });
    locks.push(lock!);
    // Each holds its connection open with half a command line.
    let closedCount = 0;
    // Opens four times the limit, so three quarters must be closed and one quarter stay. The text
    // has no newline and no closing brackets, so none of them ever completes a handover.
    const holders = Array.from({ length: MAX_WAITING_HANDOVERS * 4 }, () => {
      const s = net.connect(address, () => s.write('{"argv": ["held"'));
      s.on('error', () => {});
      const closed = new Promise<void>((resolve) => s.on('close', () => resolve()));
      void closed.then(() => closedCount++);
      return { s, closed };
    });
    // The lock closes the ones over the limit and keeps the rest waiting.
    await expect.poll(() => closedCount).toBe(MAX_WAITING_HANDOVERS * 3);
    expect(holders.filter((h) => !h.s.destroyed && !h.s.closed)).toHaveLength(MAX_WAITING_HANDOVERS);
    for (const h of holders) h.s.destroy();
    await Promise.all(holders.map((h) => h.closed));
    // The lock may notice the closed connections a little late, so the whole handover is tried
    // again until one arrives. Several tries can succeed, hence `some` and not an exact count.
    await expect.poll(async () => {
      const second = await requestSingleInstanceLock({ address, argv: ['again'], onSecondInstance: () => {} });
      return second === undefined && received.some((r) => r.argv[0] === 'again');
    }).toBe(true);
  });

  it('uses a per-user pipe on Windows and a private runtime folder elsewhere', () => {
    // The space in the user name becomes an underscore in the pipe name, and `privateDir` plays no
    // part on Windows.
    expect(lockAddress({ name: 'zv', privateDir: '/x', platform: 'win32', user: 'Pl ayer' })).toBe('\\\\.\\pipe\\zv-Pl_ayer');
    expect(lockAddress({ name: 'zv', privateDir: '/x', platform: 'linux', env: {} })).toBe('/x/zv.sock');
  });
});
