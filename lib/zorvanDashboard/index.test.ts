import { describe, expect, it } from 'vitest';
import { bufferMemory, deferred, jsonAnswer, scriptedWebsite } from '../../testkit/telemetry';
import type { WebsiteAnswer } from '../base/net/website';
import { AT, DASHBOARD_MAGIC } from './encode';
import { createDashboard, dashboardMapping, encodeSnapshot, NOT_JSON_MESSAGE, SIGN_IN_MESSAGE, utf8Field } from './index';

const SITE = 'https://site.test';

/**
 * Fills in what `dashboardMapping` and `read` need from the plugin: magic, version 2 and a process
 * id. The tick of 777 is what the feed copies into `AT.tick` on a successful answer, so a test can
 * tell that write from a zero.
 */
function plugin(pid = 4242) {
  const memory = bufferMemory(536);
  memory.setU32(AT.magic, DASHBOARD_MAGIC);
  memory.setU32(AT.version, 2);
  memory.setU32(AT.pid, pid);
  memory.tick = 777;
  return memory;
}

/**
 * Reads a field up to its first zero byte, or over the whole width when there is none, so
 * leftovers behind the terminator do not count as text.
 */
const textAt = (m: ReturnType<typeof plugin>, at: number, width: number) => {
  const field = m.bytes.subarray(at, at + width);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? width : end).toString('utf8');
};

/**
 * Leaves `ackNonce` alone: a press is pending just because its nonce differs from the acknowledged
 * one.
 */
function press(m: ReturnType<typeof plugin>, nonce: number, code: number) {
  m.setU32(AT.actionNonce, nonce);
  m.setU32(AT.actionCode, code);
}

/**
 * The clock starts at 100,000 because the feed's last poll starts at 0: the difference is over the
 * 10,000 ms of a hidden dashboard, so the first tick polls at once. The space in `v 1` shows
 * whether the id is escaped in the next address.
 */
function setup(answer?: (call: { method: string }) => WebsiteAnswer | Promise<WebsiteAnswer>) {
  const memory = plugin();
  const site = scriptedWebsite(answer ?? (() => jsonAnswer(200, { vtcId: 'v 1', duty: 3, driver: 'Ana', company: 'Haulers' })));
  let now = 100_000;
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  const dashboard = createDashboard({ mapping: dashboardMapping(memory.open), fetcher: site.request, now: clock.now, site: SITE });
  return { memory, site, clock, dashboard };
}

describe('encodeSnapshot', () => {
  it('holds numbers to their ranges and texts to their widths', () => {
    // Traced through `counter`: 2.6 rounds to 3, -5 is raised to 0, 'x' is not a number and
    // becomes 0, the text '12' is read as 12, and 5,000,000,000 is held to the largest signed
    // 32-bit value.
    const image = encodeSnapshot(
      { duty: 2.6, breakLeft: -5, driveLeft: 'x', breakLimit: 5_000_000_000, fortnightLeft: '12', clockOffset: 2000, driver: 'D'.repeat(100), company: null },
      2,
    );
    expect(image).toHaveLength(536);
    expect(image.readUInt32LE(24)).toBe(2);
    expect([image.readUInt32LE(28), image.readUInt32LE(32), image.readUInt32LE(36)]).toEqual([3, 0, 0]);
    expect(image.readUInt32LE(68)).toBe(2_147_483_647);
    expect(image.readUInt32LE(84)).toBe(12);
    expect(image.readInt32LE(64)).toBe(1440);
    // The offset is cut towards zero, not rounded: -1.7 gives -1, where rounding would give -2.
    expect(encodeSnapshot({ clockOffset: -1.7 }, 1).readInt32LE(64)).toBe(-1);
    expect(encodeSnapshot({ clockOffset: -9999 }, 1).readInt32LE(64)).toBe(-1440);
    // Of 100 letters 95 fit, since the last of the 96 bytes is kept for the closing zero.
    expect(image.subarray(88, 184).toString('utf8').replace(/\0+$/, '')).toBe('D'.repeat(95));
    expect(image[88 + 95]).toBe(0);
    // A null company must give an empty field, not the text "null".
    expect(image.subarray(184, 280).every((b) => b === 0)).toBe(true);
    // Nothing outside the display fields.
    expect(image.subarray(0, 24).every((b) => b === 0) && image.subarray(520).every((b) => b === 0)).toBe(true);
  });

  it('cuts texts between characters, never inside a UTF-8 sequence', () => {
    // 94 ASCII bytes leave one byte for a two-byte letter: it is left out whole.
    const field = utf8Field(`${'a'.repeat(94)}é`, 96);
    // The text is 96 bytes and the cut starts at 95, the second byte of the letter, so it steps
    // back to 94.
    expect(field.subarray(0, 94).toString('utf8')).toBe('a'.repeat(94));
    expect(field[94]).toBe(0);
    // These cover four-, three- and mixed-length characters. For the truck, 280 bytes meet a limit
    // of 239, and the cut falls back to 236, the end of the 59th character.
    for (const [text, width] of [['🚚'.repeat(70), 240], ['Łódź–Kraków'.repeat(20), 96], ['日本語'.repeat(40), 96]] as const) {
      const bytes = utf8Field(text, width);
      const end = bytes.indexOf(0);
      // Stepping back costs at most three bytes of a four-byte character, so a field that ends
      // much earlier has lost whole characters that would have fitted.
      expect(end).toBeGreaterThan(width - 6);
      expect(bytes.subarray(0, end).toString('utf8')).not.toContain('\uFFFD');
      expect(text.startsWith(bytes.subarray(0, end).toString('utf8'))).toBe(true);
    }
  });
});

describe('dashboard feed', () => {
  it('signed out: every tick marks it not connected and asks the player to sign in', async () => {
    const { memory, site, dashboard } = setup();
    for (let i = 0; i < 3; i++) {
      // Set back to 1 in each round, so the 0 below proves that this very tick wrote it.
      memory.setU32(AT.connected, 1);
      await dashboard.tick(1, undefined);
      expect(memory.u32(AT.connected)).toBe(0);
      expect(textAt(memory, AT.message, 240)).toBe(SIGN_IN_MESSAGE);
    }
    expect(site.calls).toHaveLength(0);
  });

  it('polls at once for a new game, then every 10 s hidden and 1.5 s shown, and writes the answer', async () => {
    const { memory, site, clock, dashboard } = setup();
    await dashboard.tick(2, 'tok');
    expect(site.calls.map((c) => [c.method, c.url, c.token])).toEqual([['GET', `${SITE}/api/launcher/eld?game=ats`, 'tok']]);
    expect(memory.u32(AT.connected)).toBe(1);
    expect(memory.u32(AT.tick)).toBe(777);
    expect(memory.u32(AT.game)).toBe(2);
    expect(memory.u32(AT.counters)).toBe(3);
    expect(textAt(memory, AT.driver, 96)).toBe('Ana');

    clock.advance(9_999);
    await dashboard.tick(2, 'tok');
    expect(site.calls).toHaveLength(1);
    clock.advance(1);
    await dashboard.tick(2, 'tok');
    expect(site.calls).toHaveLength(2);
    // The id comes from the first answer; the first request could not carry one.
    expect(site.calls[1].url).toBe(`${SITE}/api/launcher/eld?game=ats&vtc=v%201`);

    // Showing the dashboard shortens the wait from the last poll at once: 1,499 ms is still too
    // early and 1,500 ms is due.
    memory.setU32(AT.visible, 1);
    clock.advance(1_499);
    await dashboard.tick(2, 'tok');
    expect(site.calls).toHaveLength(2);
    clock.advance(1);
    await dashboard.tick(2, 'tok');
    expect(site.calls).toHaveLength(3);
    // The plugin's own fields are left alone.
    expect([memory.u32(AT.magic), memory.u32(AT.pid), memory.u32(AT.visible)]).toEqual([DASHBOARD_MAGIC, 4242, 1]);
  });

  it('sends a press at once, once, and writes the result before acknowledging it', async () => {
    const { memory, site, dashboard } = setup();
    await dashboard.tick(1, 'tok');
    press(memory, 11, 5);
    await dashboard.tick(1, 'tok');
    // The clock has not moved since the first poll, so only the press can have caused this
    // request.
    expect(site.calls[1]).toMatchObject({ method: 'POST', body: { action: 5 } });
    expect([memory.u32(AT.ackResult), memory.u32(AT.ackNonce)]).toEqual([0, 11]);
    // The nonce now equals the acknowledged one, so the press is no longer pending, and no poll is
    // due either.
    await dashboard.tick(1, 'tok');
    expect(site.calls).toHaveLength(2);

    // A code of 0 is no press: not sent, not acknowledged.
    press(memory, 12, 0);
    await dashboard.tick(1, 'tok');
    expect(site.calls).toHaveLength(2);
    expect(memory.u32(AT.ackNonce)).toBe(11);

    // A refused press is acknowledged as failed with the website's error; connected stays.
    site.answer = () => jsonAnswer(409, { error: 'You are already on a break.' });
    press(memory, 13, 4);
    await dashboard.tick(1, 'tok');
    // The 1 in front is the failed result. `connected` stays 1 because only a failed poll clears
    // it.
    expect([memory.u32(AT.ackResult), memory.u32(AT.ackNonce), memory.u32(AT.connected)]).toEqual([1, 13, 1]);
    expect(textAt(memory, AT.message, 240)).toBe('You are already on a break.');
  });

  it('a press waits while a request is on its way', async () => {
    const slow = deferred<WebsiteAnswer>();
    const { memory, site, dashboard } = setup(() => slow.promise);
    const first = dashboard.tick(1, 'tok');
    press(memory, 21, 3);
    // This tick stops at the busy flag before the press is marked as sent, which is why a later
    // tick can still pick it up.
    await dashboard.tick(1, 'tok');
    expect(site.calls).toHaveLength(1);
    slow.resolve(jsonAnswer(200, {}));
    await first;
    site.answer = () => jsonAnswer(200, {});
    await dashboard.tick(1, 'tok');
    // No time has passed on the clock, so the second call is the waiting press and not a poll.
    expect(site.calls.map((c) => c.method)).toEqual(['GET', 'POST']);
  });

  it('failed polls mark it not connected and show why', async () => {
    const { memory, site, clock, dashboard } = setup();
    await dashboard.tick(1, 'tok');
    // In turn: a refusal without an error text falls back to the general message, a good status
    // without JSON has its own message, and a thrown error shows its own text.
    const cases: Array<[() => WebsiteAnswer, string]> = [
      [() => jsonAnswer(500, {}), 'Could not connect your saved ELD log.'],
      [() => ({ status: 200, json: undefined, notJson: true }), NOT_JSON_MESSAGE],
      [() => { throw new Error('connect ECONNREFUSED'); }, 'connect ECONNREFUSED'],
    ];
    for (const [answer, message] of cases) {
      // Without this the second and third case would pass on the 0 left by the case before.
      memory.setU32(AT.connected, 1);
      site.answer = answer;
      clock.advance(10_000);
      await dashboard.tick(1, 'tok');
      expect([memory.u32(AT.connected), textAt(memory, AT.message, 240)]).toEqual([0, message]);
    }
  });

  it('a press pending at an account change is answered unsent; a new game sends it', async () => {
    const { memory, site, dashboard } = setup();
    await dashboard.tick(1, 'a');
    press(memory, 31, 2);
    await dashboard.tick(1, 'b');
    expect(site.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    // Result 1 with nonce 31 tells the plugin that the press was not carried out.
    expect([memory.u32(AT.ackResult), memory.u32(AT.ackNonce)]).toEqual([1, 31]);
    // The account change also resets the poll time, so the same tick already polls for the new
    // account.
    expect(site.calls.at(-1)?.token).toBe('b');

    // The game restarts with a press pending: the new process's press goes to the website.
    press(memory, 1, 6);
    // With the token unchanged, a new process id alone clears the remembered press, so a nonce
    // that starts again at 1 counts as new.
    memory.setU32(AT.pid, 5000);
    memory.setU32(AT.ackNonce, 0);
    await dashboard.tick(1, 'b');
    expect(site.calls.at(-1)).toMatchObject({ method: 'POST', body: { action: 6 } });
    expect(memory.u32(AT.ackNonce)).toBe(1);
  });

  it('an answer that comes after the token or the game changed writes nothing', async () => {
    const slow = deferred<WebsiteAnswer>();
    const { memory, dashboard } = setup(() => slow.promise);
    const first = dashboard.tick(1, 'a');
    // Signing out works while the first request is still open; it changes the token that the late
    // answer is compared with.
    await dashboard.tick(1, undefined);
    memory.setU32(AT.connected, 0);
    slow.resolve(jsonAnswer(200, { driver: 'Late' }));
    await first;
    expect(memory.u32(AT.connected)).toBe(0);
    // The driver field was never filled, so an empty text shows that the late answer was dropped
    // whole.
    expect(textAt(memory, AT.driver, 96)).toBe('');
  });

  it('does nothing without the memory or with another layout', async () => {
    const { memory, site, dashboard } = setup();
    memory.setU32(AT.version, 3);
    // Even the signed-out path, which otherwise writes its message on every tick, must not touch a
    // memory with another version.
    await dashboard.tick(1, undefined);
    await dashboard.tick(1, 'tok');
    memory.present = false;
    await dashboard.tick(1, 'tok');
    expect(site.calls).toHaveLength(0);
    expect(memory.u32(AT.connected)).toBe(0);
    expect(textAt(memory, AT.message, 240)).toBe('');
  });
});
