/*
 * Runs the event forwarder on real files in a temporary folder, with a scripted website and a
 * hand-moved clock. Tests append event lines as the plugin would, tick the forwarder, then compare
 * the batches sent with the `.cursor` and `.ack` files beside each log. Those files are what
 * carries progress from one forwarder to the next, so a second forwarder on the same folder plays
 * a restart. The clock has to be moved between ticks, or the pause after a batch or a failure
 * holds back the next request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, scriptedWebsite } from '../../testkit/telemetry';
import type { LogLevel } from '../base/log';
import type { WebsiteCall } from '../base/net/website';
import { createEvents, eventFolder } from './index';

/**
 * Made new for each test and removed with all its files afterwards, so no cursor or
 * acknowledgement reaches the next test.
 */
let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-events-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Ends in a line feed, which marks the line as complete; tests for half-written lines write their
 * text by hand.
 */
const line = (sequence: number, extra: Record<string, unknown> = {}) => `${JSON.stringify({ sequence, type: 'job', ...extra })}\n`;
/**
 * Both ends are included: `lines(1, 40)` is 40 lines.
 */
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i)).join('');
const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

/** A website that accepts every batch and keeps what it took, as the real one builds its log. */
function website() {
  // Filled only by the answer given here. A test that replaces `site.answer` must look at
  // `site.calls` instead.
  const taken: unknown[] = [];
  const site = scriptedWebsite((call: WebsiteCall) => {
    const events = (call.body as { events: unknown[] }).events;
    taken.push(...events);
    // The receipt names as many events as were sent, which is what makes the forwarder commit the
    // batch.
    return jsonAnswer(200, { owner: 'own-1', accepted: events.length });
  });
  // An event without a sequence shows up as undefined, so the list still has one entry for each
  // event taken.
  return { site, taken, sequences: () => taken.map((e) => (e as { sequence?: number }).sequence) };
}

/**
 * Each call makes a forwarder with its own clock and no memory of an earlier one. `at` hands the
 * time on to a successor.
 */
function forwarder(site: ReturnType<typeof website>['site'], start = 1_000_000) {
  let now = start;
  const logs: Array<[LogLevel, string]> = [];
  const events = createEvents({ folder: dir, request: site.request, log: (l, m) => void logs.push([l, m]), now: () => now, site: 'https://site.test' });
  return { events, logs, advance: (ms: number) => void (now += ms), at: () => now };
}

describe('gameplay-event forwarder', () => {
  it('drains 40 events in batches of 16, 16 and 8, two seconds apart, and goes on after a restart without resending', async () => {
    fs.writeFileSync(path.join(dir, '2026-01-05.jsonl'), lines(1, 40));
    const w = website();
    const first = forwarder(w.site);
    await first.events.tick('tok');
    expect(w.site.calls[0]).toMatchObject({ method: 'POST', url: 'https://site.test/api/launcher/events', token: 'tok' });
    // No receipt has named an owner yet; the second batch carries the one from the first receipt.
    expect((w.site.calls[0].body as { owner: unknown }).owner).toBeNull();
    // One millisecond short of the two-second pause, so the tick sends nothing.
    first.advance(1999);
    await first.events.tick('tok');
    expect(w.site.calls).toHaveLength(1);
    first.advance(1);
    await first.events.tick('tok');
    expect((w.site.calls[1].body as { owner: unknown }).owner).toBe('own-1');
    // Two batches of 16 make 32. The acknowledgement holds a sequence number, while the cursor
    // holds the byte just after that line.
    expect(read('2026-01-05.jsonl.ack')).toBe('32');
    expect(JSON.parse(read('2026-01-05.jsonl.cursor'))).toEqual({ offset: Buffer.byteLength(lines(1, 32)), owner: 'own-1' });

    // The launcher restarts; the plugin appended meanwhile.
    fs.appendFileSync(path.join(dir, '2026-01-05.jsonl'), lines(41, 45));
    // Nothing but the files tells this forwarder where to go on and which owner to name.
    const second = forwarder(w.site, first.at() + 60_000);
    await second.events.tick('tok');
    second.advance(2000);
    await second.events.tick('tok');
    expect(w.sequences()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // The 8 events left over and the 5 appended go out together as 13; the last tick finds nothing
    // to send.
    expect(w.site.calls.map((c) => (c.body as { events: unknown[] }).events.length)).toEqual([16, 16, 13]);
    expect(read('2026-01-05.jsonl.ack')).toBe('45');
    expect(second.logs).toContainEqual(['INFO', 'Zorvan API saved 13 gameplay events']);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('passes over a file whose last line is still being written, and drains files in name order', async () => {
    // There is no line feed yet, so the text may still grow. The file must neither be sent nor
    // block the files after it.
    fs.writeFileSync(path.join(dir, '1.jsonl'), '{"sequence":1,"ty');
    fs.writeFileSync(path.join(dir, '3.jsonl'), lines(30, 30));
    // Written after `3.jsonl` on purpose, so that the order of creation cannot explain the order
    // of sending.
    fs.writeFileSync(path.join(dir, '2.jsonl'), lines(20, 21));
    fs.writeFileSync(path.join(dir, 'notes.jsonl'), lines(99, 99));
    const w = website();
    const f = forwarder(w.site);
    // The first two ticks empty files 2 and 3. The third shows that neither the unfinished line
    // nor `notes.jsonl` is sent once they are done.
    for (let i = 0; i < 3; i++, f.advance(2000)) await f.events.tick('tok');
    expect(w.sequences()).toEqual([20, 21, 30]);
    expect(fs.existsSync(path.join(dir, '1.jsonl.cursor'))).toBe(false);
  });

  it('commits nothing when the receipt does not match, and sends the same batch again 15 s later', async () => {
    fs.writeFileSync(path.join(dir, '7.jsonl'), lines(1, 3));
    const w = website();
    // Three events are sent but only two confirmed, so it is unclear which were kept and none may
    // be committed.
    w.site.answer = () => jsonAnswer(200, { owner: 'own-1', accepted: 2 });
    const f = forwarder(w.site);
    await f.events.tick('tok');
    expect(f.logs).toContainEqual(['WARN', 'Gameplay event forwarding: Invalid event receipt']);
    // Without a cursor the next try starts again from the first line.
    expect(fs.existsSync(path.join(dir, '7.jsonl.cursor'))).toBe(false);

    w.site.answer = () => jsonAnswer(503, {});
    f.advance(14_999);
    await f.events.tick('tok');
    expect(w.site.calls).toHaveLength(1);
    f.advance(1);
    await f.events.tick('tok');
    expect(w.site.calls).toHaveLength(2);
    expect(f.logs.filter(([level]) => level === 'WARN')).toHaveLength(1); // a refusal is retried silently
    // The refusal, too, holds the next try back 15 s.
    f.advance(14_999);
    await f.events.tick('tok');
    expect(w.site.calls).toHaveLength(2);

    w.site.answer = () => ({ status: 200, json: undefined, notJson: true });
    f.advance(1);
    await f.events.tick('tok');
    expect(f.logs.at(-1)).toEqual(['WARN', 'Gameplay event forwarding: Invalid event receipt']);
    // The bodies include the owner, so this also shows that the owner named in the mismatched
    // receipt was not taken over.
    expect(w.site.calls.map((c) => c.body)).toEqual(Array(3).fill(w.site.calls[0].body));
  });

  it('walks past blank and unreadable lines, counts CRLF line ends exactly, and never acknowledges "undefined"', async () => {
    // In order: a good line, an empty one, one of spaces, one that is not JSON, a good line and an
    // event without a sequence. All but the second and fourth end in CRLF.
    const content = `${line(1).replace('\n', '\r\n')}\n   \r\nnot json\n${line(2).replace('\n', '\r\n')}{"type":"no-sequence"}\r\n`;
    fs.writeFileSync(path.join(dir, '5.jsonl'), content);
    const w = website();
    const f = forwarder(w.site);
    await f.events.tick('tok');
    expect(w.site.calls[0].body).toEqual({ owner: null, events: [{ sequence: 1, type: 'job' }, { sequence: 2, type: 'job' }, { type: 'no-sequence' }] });
    // The offset counts the carriage returns and the skipped lines too. One byte off, and the next
    // read would start inside a line.
    expect(JSON.parse(read('5.jsonl.cursor')).offset).toBe(Buffer.byteLength(content));
    // The last event has no sequence, so the acknowledgement comes from the last one that has.
    expect(read('5.jsonl.ack')).toBe('2');
    // Only `not json` is counted; blank lines are passed over without a word.
    expect(f.logs).toContainEqual(['WARN', 'Gameplay event forwarding: left out 1 unreadable line(s) of 5.jsonl']);

    // Appended lines after CRLF ends are read from the exact next byte.
    fs.appendFileSync(path.join(dir, '5.jsonl'), `{"type":"still-none"}\r\n${line(3).replace('\n', '\r\n')}`);
    f.advance(2000);
    await f.events.tick('tok');
    expect(w.sequences()).toEqual([1, 2, undefined, undefined, 3]);
    expect(read('5.jsonl.ack')).toBe('3');

    // A batch with no sequence at all leaves the acknowledgement as it was.
    fs.appendFileSync(path.join(dir, '5.jsonl'), '{"type":"none"}\n');
    f.advance(2000);
    await f.events.tick('tok');
    // The batch was sent, but with no number to acknowledge the file keeps its 3.
    expect(read('5.jsonl.ack')).toBe('3');
  });

  it('moves the cursor past a stretch of nothing but bad lines without calling the website', async () => {
    // `[1,2]` is valid JSON but not an object, so it cannot be an event.
    fs.writeFileSync(path.join(dir, '6.jsonl'), '\n\n[1,2]\n');
    const w = website();
    const f = forwarder(w.site);
    await f.events.tick('tok');
    expect(w.site.calls).toHaveLength(0);
    // Two line feeds and the six bytes of `[1,2]` with its own make 8. Moving on spares later
    // ticks the same bad lines; the owner stays null as no receipt came.
    expect(JSON.parse(read('6.jsonl.cursor'))).toEqual({ offset: 8, owner: null });
  });

  it('a line longer than one read holds up only its own file', async () => {
    // The second line is short and complete but sits behind the long one, so it has to wait as
    // well.
    fs.writeFileSync(path.join(dir, '1.jsonl'), `${JSON.stringify({ sequence: 1, pad: 'x'.repeat(600 * 1024) })}\n${line(2)}`);
    fs.writeFileSync(path.join(dir, '2.jsonl'), lines(10, 10));
    const w = website();
    const f = forwarder(w.site);
    for (let i = 0; i < 3; i++, f.advance(2000)) await f.events.tick('tok');
    expect(w.sequences()).toEqual([10]);
  });

  it('keeps the old acknowledgement whole when the new one cannot be written, and retries later', async () => {
    fs.writeFileSync(path.join(dir, '8.jsonl'), lines(1, 1));
    const w = website();
    const f = forwarder(w.site);
    await f.events.tick('tok');
    fs.appendFileSync(path.join(dir, '8.jsonl'), lines(2, 2));
    // A folder in the place of the temporary file makes the write of the acknowledgement fail,
    // while the cursor can still be written.
    fs.mkdirSync(path.join(dir, '8.jsonl.ack.tmp'));
    f.advance(2000);
    await f.events.tick('tok');
    expect(read('8.jsonl.ack')).toBe('1');
    expect(f.logs.at(-1)?.[0]).toBe('WARN');
    // The cursor went first, so event 2 is not sent again; the acknowledgement catches up with the next batch.
    fs.rmSync(path.join(dir, '8.jsonl.ack.tmp'), { recursive: true });
    fs.appendFileSync(path.join(dir, '8.jsonl'), lines(3, 3));
    // The failed write holds the forwarder back for 15 seconds, like a failed request.
    f.advance(15_000);
    await f.events.tick('tok');
    // Event 2 appears once: the cursor was already past it when its acknowledgement failed.
    expect(w.sequences()).toEqual([1, 2, 3]);
    expect(read('8.jsonl.ack')).toBe('3');
  });

  it('a cursor that is not JSON stops the tick with a warning; signed out nothing is read', async () => {
    fs.writeFileSync(path.join(dir, '1.jsonl'), lines(1, 1));
    fs.writeFileSync(path.join(dir, '1.jsonl.cursor'), '{broken');
    const w = website();
    const f = forwarder(w.site);
    // Runs with the broken cursor already in place, so the empty log shows that it was not even
    // opened.
    await f.events.tick(undefined);
    expect(f.logs).toEqual([]);
    await f.events.tick('tok');
    expect(f.logs.at(-1)?.[1]).toMatch(/^Gameplay event forwarding: /);
    // Without a readable position nothing is sent, since starting from the top could send events
    // twice.
    expect(w.site.calls).toHaveLength(0);
  });

  it('is off, and says so, without a local application-data folder', async () => {
    const logs: string[] = [];
    const w = website();
    const events = createEvents({ folder: null, request: w.site.request, log: (_l, m) => void logs.push(m) });
    await events.tick('tok');
    // The exact list shows that the notice comes once and that the tick adds nothing to it.
    expect(logs).toEqual(['Gameplay event forwarding is off: there is no local application-data folder']);
    expect(eventFolder(undefined)).toBeUndefined();
    expect(eventFolder('/home/p/.local/share')).toBe(path.join('/home/p/.local/share', 'ZorvanStudios', 'Telemetry'));
  });
});
