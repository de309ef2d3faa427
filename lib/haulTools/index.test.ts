/*
 * Drives the haul tools link against a fake companion over real HTTP requests, with its files in a
 * temporary folder. The module-level variables hold the fakes' state and what the link reported;
 * beforeEach replaces them, except the count of running requests. link() wires them into a new
 * link, whose clock stands still until a test moves it and whose timer fires when a test calls the
 * kept callback. Pairing, polling and saving partly run in the background, so tests wait for a
 * visible effect before checking it. One test calls the log reader directly, on a named pipe.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HaulToolsStatus } from '../../contract/records';
import { startFakeCompanion, type FakeCompanion } from '../../standin/companion';
import type { LogLevel } from '../base/log';
import { requestJson } from '../base/net/jsonRequest';
import type { SafeStorage } from '../shell/safeStorage';
import { BAD_CODE, CODE_REFUSED, createHaulTools, FRESH_FOR_MS, LOG_FILE, PAIRING_FILE, POLL_EVERY_MS, UNREACHABLE } from './index';
import { LOG_TAIL_BYTES, latestStopFromLog } from './snapshot';

let dir: string;
let companion: FakeCompanion;
let pushed: HaulToolsStatus[];
let lines: Array<[LogLevel, string]>;
/**
 * Decides through the link's now whether a snapshot is still fresh; request timeouts run on real
 * time.
 */
let clock: number;
/**
 * Callbacks the link handed to its timer on start(); calling ticks[0]() acts as one interval
 * passing.
 */
let ticks: Array<() => void>;
/** Companion requests that have not come back yet. */
let inFlight = 0;

/** Reversible "encryption" that shows whether a file holds the token in the clear. */
const sealing: SafeStorage = {
  isEncryptionAvailable: async () => true,
  // Spreading the text reverses whole code points, so doing it twice gives the text back: 'abc' to
  // 'cba' to 'abc'.
  encryptString: async (text) => Buffer.from([...text].reverse().join(''), 'utf8'),
  decryptString: async (data) => [...data.toString('utf8')].reverse().join(''),
};
const noSealing: SafeStorage = { ...sealing, isEncryptionAvailable: async () => false };

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-haul-'));
  companion = await startFakeCompanion();
  pushed = [];
  lines = [];
  clock = 1_000_000;
  ticks = [];
});
afterEach(async () => {
  await companion.close();
  // A pairing written in the background may still be landing.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Each call builds a separate link over the same folder, so a second call in one test acts like a
 * later run that finds the first one's file.
 */
function link(safeStorage = sealing, base = companion.base) {
  return createHaulTools({
    appDataDir: path.join(dir, 'appdata'),
    localAppDataDir: path.join(dir, 'local'),
    safeStorage,
    log: (level, message) => lines.push([level, message]),
    onStatus: (s) => pushed.push(s),
    // The finally takes failed requests off the count too; otherwise a wait for zero would run
    // into its deadline.
    request: (address, init) => {
      inFlight++;
      return requestJson(address, init).finally(() => inFlight--);
    },
    base,
    now: () => clock,
    // The interval is dropped, so no poll comes by itself apart from those that start() and pair()
    // make directly.
    every: (_ms, run) => {
      ticks.push(run);
      return () => {};
    },
  });
}

/**
 * A function because dir gets its value in beforeEach, after this line has run.
 */
const pairingFile = () => path.join(dir, 'appdata', PAIRING_FILE);
/** Waits on the condition, with room for a busy machine. */
const until = async (check: () => boolean) => {
  // Shorter than the suites' 20 s limit, so a condition that stays false fails at the expect below
  // and not as a test timeout.
  const deadline = Date.now() + 15_000;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};
/**
 * Matches by prefix because the token follows in the query. A request still waiting for its answer
 * counts as well.
 */
const polls = () => companion.requests.filter((r) => r.url.startsWith('/api/state')).length;
/**
 * gameClock is longer than the 8 characters kept, and trim must leave the last field out.
 */
const CONNECTED = {
  connected: true,
  gameClock: 'Tue 14:32 extra',
  dispatch: {
    phase: 'driving',
    offer: { multi: true, cargo: 'Lumber', pickup: 'Reno', delivery: 'Boise', weight: '30,000 lb', stops: [{ city: 'Elko', company: 'Lumbermill' }, { city: 'Twin Falls', company: 'Depot' }] },
  },
  trip: { remaining: 212.5 },
  ignored: 'whatever else',
};
function writeLog(text: string) {
  const file = path.join(dir, 'local', LOG_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
/**
 * The double space after the city puts one space into the captured name, which the parser trims.
 * The '. ' inside the depot ID must not end that part before '. Remaining:'.
 */
const stopLine = (stop: number, total: number, city: string) =>
  `12:00:01 [MULTI STOP] Trucker multi-stop / Stop ${stop} of ${total}: ${city}  / depot ID: dep_7. x. Remaining: 21,500 lb. ATS final contract payout: $12,345. Intermediate handling fee: $1,250 each stop`;

describe('pairing', { timeout: 20_000 }, () => {
  // pair() strips whatever is not an ASCII digit and wants exactly six left. The full-width digits
  // therefore leave none, and the number 123456 fails because it is not a string.
  it.each([['12345'], ['1234567'], [''], [123456], [undefined], ['１２３４５６']])('refuses %j before any request', async (code) => {
    expect(await link().pair(code)).toEqual({ ok: false, error: BAD_CODE });
    expect(companion.requests).toEqual([]);
  });

  it('sends the six digits of a code typed with spaces and dashes, keeps the token sealed, and polls', async () => {
    const haul = link();
    expect(haul.getStatus()).toEqual({ status: 'unpaired', paired: false });
    expect(await haul.pair(' 482-913 ')).toEqual({ ok: true });
    expect(companion.requests[0]).toMatchObject({ method: 'POST', url: '/api/enroll', body: 'pair=482913&name=Zorvan%20Studios%20Launcher', contentType: 'application/x-www-form-urlencoded' });
    // One entry, since setStatus skips a status that has not changed. The token is set before it
    // runs, so paired is already true.
    expect(pushed).toEqual([{ status: 'not-running', paired: true }]);
    expect(lines).toEqual([['INFO', 'Paired with Dadi Zuzaz']]);
    const [token] = companion.tokens;
    // pair() does not wait for the file to be written, so its success says nothing yet about the
    // disk.
    await until(() => fs.existsSync(pairingFile()));
    const onDisk = fs.readFileSync(pairingFile(), 'utf8');
    expect(onDisk).not.toContain(token);
    expect(await sealing.decryptString(Buffer.from(JSON.parse(onDisk).encrypted, 'base64'))).toBe(token);
    // This poll comes from pair() itself; start() was not called.
    await until(() => polls() === 1);
    expect(companion.requests[1].url).toBe(`/api/state?token=${encodeURIComponent(token)}`);

    // A later run starts paired from the file.
    const again = link();
    await again.ready;
    expect(again.getStatus()).toEqual({ status: 'not-running', paired: true });

    // A pairing an older run left in the clear is sealed as soon as it is read.
    fs.writeFileSync(pairingFile(), JSON.stringify({ token: 'left-in-clear' }));
    const older = link();
    await older.ready;
    expect(older.getStatus()).toEqual({ status: 'not-running', paired: true });
    // ready settles without waiting for the sealed rewrite it sets off.
    await until(() => !fs.readFileSync(pairingFile(), 'utf8').includes('left-in-clear'));
    expect(await sealing.decryptString(Buffer.from(JSON.parse(fs.readFileSync(pairingFile(), 'utf8')).encrypted, 'base64'))).toBe('left-in-clear');
  });

  it('answers the companion refusing the code, garbage and silence with their texts', async () => {
    companion.code = '000000';
    expect(await link().pair('123456')).toEqual({ ok: false, error: CODE_REFUSED });
    // An answer arrives but yields no token, so it counts as a refusal and not as unreachable.
    companion.fault = 'garbage';
    expect(await link().pair('482913')).toEqual({ ok: false, error: CODE_REFUSED });
    companion.fault = undefined;
    const closed = await startFakeCompanion();
    await closed.close();
    expect(await link(sealing, closed.base).pair('482913')).toEqual({ ok: false, error: UNREACHABLE });
    expect(fs.existsSync(pairingFile())).toBe(false);
  });

  it('holds a pairing only for the run where the OS cannot seal it', async () => {
    fs.mkdirSync(path.dirname(pairingFile()), { recursive: true });
    fs.writeFileSync(pairingFile(), '{"token":"an-old-clear-token"}');
    const haul = link(noSealing);
    await haul.ready;
    expect(haul.getStatus().paired).toBe(true);
    expect(await haul.pair('482913')).toEqual({ ok: true });
    // The file goes although the link stays paired: from here on the token lives in memory.
    await until(() => !fs.existsSync(pairingFile()));
  });
});

describe('polling', { timeout: 20_000 }, () => {
  async function paired() {
    const haul = link();
    await haul.pair('482913');
    // The poll after the pairing has come back: a poll started while it runs would be skipped.
    await until(() => polls() === 1 && inFlight === 0);
    return haul;
  }

  it('keeps only what it needs of a connected state, with the progress of the newest matching log line', async () => {
    // The search runs from the last line backwards: it passes 'the end' and stops at stop 2 of 2,
    // so the line for stop 1 is not reached. The lower-case city still matches 'Twin Falls', and
    // the progress keeps the log's spelling.
    writeLog([stopLine(1, 2, 'elko'), 'noise', stopLine(2, 2, 'twin falls'), 'the end'].join('\r\n'));
    const haul = await paired();
    companion.state = CONNECTED;
    // paired() does not call start(), so ticks is empty and the right side runs, which polls at
    // once.
    ticks[0]?.() ?? haul.start();
    await until(() => haul.getStatus().status === 'connected');
    expect(haul.getSnapshot()).toEqual({
      gameClock: 'Tue 14:3',
      dispatch: { phase: 'driving', multi: true, cargo: 'Lumber', pickup: 'Reno', delivery: 'Boise', weight: '30,000 lb', stops: CONNECTED.dispatch.offer.stops },
      remaining: 212.5,
      progress: { profile: 'Trucker', stop: 2, total: 2, city: 'twin falls', remainingLb: 21500, payout: 12345, stopFee: 1250 },
    });
    expect(pushed.at(-1)).toEqual({ status: 'connected', paired: true });
    // Fresh for under 6 s only.
    clock += FRESH_FOR_MS - 1;
    // The snapshot was stamped at the clock's old value. An age of 5999 ms still passes the strict
    // comparison with 6000; one more millisecond does not.
    expect(haul.getSnapshot()).toBeDefined();
    clock += 1;
    expect(haul.getSnapshot()).toBeUndefined();
  });

  // Each row gives a name, changes to the offer, the number of stops and the log text. With 25
  // stops sent, trim keeps 20, so the log's total of 25 no longer equals the list's length.
  it.each([
    ['a text "true" as multi', { multi: 'true' }, 2, stopLine(2, 2, 'Twin Falls')],
    ['another city at that stop', {}, 2, stopLine(2, 2, 'Boise')],
    ['a total of 25 against 20 kept stops', {}, 25, stopLine(2, 25, 'Twin Falls')],
    ['a log without a multi-stop line', {}, 2, 'nothing here'],
  ])('gives no progress for %s', async (_name, offer, stops, log) => {
    writeLog(log);
    const haul = await paired();
    // Index 1 is stop 2 in the log's counting from one, so city and stop agree unless the row
    // itself breaks the match.
    const list = Array.from({ length: stops }, (_, i) => ({ city: i === 1 ? 'Twin Falls' : `City ${i}`, company: 'C' }));
    companion.state = { ...CONNECTED, dispatch: { phase: 'x', offer: { ...CONNECTED.dispatch.offer, stops: list, ...offer } } };
    haul.start();
    await until(() => haul.getStatus().status === 'connected');
    // null means a snapshot without progress; a missing snapshot would give undefined and fail
    // here.
    expect(haul.getSnapshot()?.progress).toBeNull();
    expect(haul.getSnapshot()?.dispatch.stops.length).toBe(Math.min(stops, 20));
  });

  it('reads only the last 128 KiB of a long log', async () => {
    // The filler and its newline are one byte longer than the tail, so the matching line lies
    // wholly before the part that is read.
    writeLog(`${stopLine(2, 2, 'Twin Falls')}\n${'x'.repeat(LOG_TAIL_BYTES)}\n`);
    const haul = await paired();
    companion.state = CONNECTED;
    haul.start();
    await until(() => haul.getStatus().status === 'connected');
    expect(haul.getSnapshot()?.progress).toBeNull();
  });

  it('reads no progress from a pipe in the log\'s place, at once', () => {
    const file = path.join(dir, 'local', LOG_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    execFileSync('mkfifo', [file]);
    // A writer comes after two seconds: a read that waits for one holds the whole service meanwhile.
    const writer = spawn('sh', ['-c', `sleep 2; echo '${stopLine(1, 2, 'Elko')}' > '${file}'`], { stdio: 'ignore' });
    try {
      const started = Date.now();
      // The call is synchronous, so while it blocked no test timeout could fire either; the
      // elapsed time has to show it.
      expect(latestStopFromLog(file)).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      // Without a reader the shell would stay blocked opening the pipe, so it is ended even when
      // an expectation fails.
      writer.kill('SIGKILL');
    }
  });

  it.each([['garbage' as const], ['error-500' as const], ['hang' as const]])('reads %s as not running', async (fault) => {
    const haul = await paired();
    companion.state = CONNECTED;
    haul.start();
    await until(() => haul.getStatus().status === 'connected');
    companion.fault = fault;
    const before = polls();
    // The status changes in the same turn in which poll() clears busy, so this tick is not
    // skipped.
    ticks[0]();
    await until(() => haul.getStatus().status === 'not-running');
    // The clock has not moved, so the snapshot is gone because the failed poll dropped it, not
    // because of its age.
    expect(haul.getSnapshot()).toBeUndefined();
    expect(polls()).toBe(before + 1);
  });

  it('ends the pairing when the companion revokes this device, and pairs again from not running', async () => {
    const haul = await paired();
    companion.revokeAll();
    haul.start();
    await until(() => haul.getStatus().status === 'revoked');
    expect(haul.getStatus()).toEqual({ status: 'revoked', paired: false });
    await until(() => !fs.existsSync(pairingFile()));
    // Ticks while revoked ask nothing.
    const before = polls();
    ticks[0]();
    // poll() awaits ready before it looks at the token, so it needs a turn of the event loop to
    // get there.
    await new Promise((r) => setTimeout(r, 0));
    expect(polls()).toBe(before);
    expect(await haul.pair('482913')).toEqual({ ok: true });
    expect(pushed.at(-1)).toEqual({ status: 'not-running', paired: true });
    await until(() => fs.existsSync(pairingFile()));
  });

  it('lets an answer that arrives after unpairing change nothing, and revokes itself on unpairing', async () => {
    const haul = await paired();
    // Taken now because the revocation empties the companion's set.
    const [token] = companion.tokens;
    companion.fault = 'hang';
    haul.start();
    await until(() => polls() === 2);
    companion.fault = undefined;
    // The revoke hangs too while the fault is on; it is sent and waited for at most 3 s.
    expect(await haul.unpair()).toEqual({ status: 'unpaired', paired: false });
    expect(companion.requests.at(-1)).toMatchObject({ method: 'POST', url: `/api/revoke-self?token=${encodeURIComponent(token)}` });
    expect(companion.tokens.size).toBe(0);
    // No wait needed: unlike pair(), unpair() awaits the file's removal.
    expect(fs.existsSync(pairingFile())).toBe(false);
    // The hung state request gives up after its 1.5 s and is the last to come back.
    await until(() => inFlight === 0);
    // unpair() raised the pairing number, so the late poll returns early; otherwise its missing
    // answer would set 'not-running'.
    expect(haul.getStatus()).toEqual({ status: 'unpaired', paired: false });
    expect(pushed.at(-1)).toEqual({ status: 'unpaired', paired: false });
  });

  it('never writes the token into the log', async () => {
    const haul = await paired();
    // Unpairing adds a second kind of request with the token in its address.
    await haul.unpair();
    expect(JSON.stringify(lines)).not.toMatch(/tok-/);
    expect(POLL_EVERY_MS).toBe(2000);
  });
});
