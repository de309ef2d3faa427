/*
 * Exercises the launcher log against real temporary folders: line format, rolling, batching,
 * quitting, escaping and failed writes. A test usually queues lines, waits on `whenIdle` for the
 * flusher to stop, then reads the file back from disk. Where the outcome depends on how far the
 * flusher has got, one file operation is swapped for a version held at a gate, so a test can act
 * while a batch is taken or an append is under way. Without that hold the order of the two write
 * paths would rest on disk timing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLog, LOG_FILE_NAME, MAX_LOG_BYTES, openLogsFolder, rendererLogHandler, type LogFs } from './log';

/**
 * Both paths are new for each test. `dir` is only named here, not created, so the log has to make
 * its own folder unless a test prepares one.
 */
let root: string;
let dir: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), 'zv-log-'));
  dir = join(root, 'logs');
});

afterEach(async () => {
  await fsp.chmod(root, 0o700).catch(() => undefined);
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * `toISOString` always prints UTC, so lines built from this clock can be compared as exact text in
 * any time zone.
 */
const fixedNow = () => new Date('2026-01-05T09:03:07.512Z');

/**
 * The base for the fakes: a test spreads it and overrides a single operation, while the rest still
 * reaches the disk.
 */
const realFs: LogFs = {
  mkdir: (p, o) => fsp.mkdir(p, o),
  stat: (p) => fsp.stat(p),
  rename: (a, b) => fsp.rename(a, b),
  appendFile: (p, d) => fsp.appendFile(p, d),
  mkdirSync: (p, o) => fs.mkdirSync(p, o),
  appendFileSync: (p, d) => fs.appendFileSync(p, d),
};

/** A gate that holds one fs step until the test lets it go. */
function gate() {
  // A promise runs its executor at once, so both resolvers are assigned before the return. The
  // held step calls `reached` and awaits `opened`; the test awaits `arrived`, acts, then calls
  // `open`. Once opened the gate stays open, so later calls of the same step pass straight
  // through.
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const arrived = new Promise<void>((r) => (reached = r));
  return { opened, arrived, open, reached };
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Drops the timestamp, the first run of non-space characters, so `2026-01-05T09:03:07.512Z [INFO]
 * first` becomes `[INFO] first` and tests using the real clock can still compare whole lines.
 */
const messages = (file: string) =>
  read(file)
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ''));

describe('line format', () => {
  it('writes time with milliseconds, level and message', async () => {
    const log = createLog({ dir, now: fixedNow });
    log.writeLog('WARN', 'disk nearly full');
    await log.whenIdle();
    expect(read(log.logFilePath())).toBe('2026-01-05T09:03:07.512Z [WARN] disk nearly full\n');
    expect(log.logFilePath()).toBe(join(dir, 'launcher.log'));
  });
});

describe('rolling', () => {
  it('moves a large log aside at the first flush, replacing an older generation, and only once per run', async () => {
    await fsp.mkdir(dir, { recursive: true });
    const file = join(dir, 'launcher.log');
    await fsp.writeFile(file, Buffer.alloc(2 * MAX_LOG_BYTES, 'x'));
    await fsp.writeFile(join(dir, 'launcher.log.old'), 'older generation');

    const log = createLog({ dir });
    log.writeLog('INFO', 'first');
    await log.whenIdle();
    expect((await fsp.stat(join(dir, 'launcher.log.old'))).size).toBe(2 * MAX_LOG_BYTES);
    expect(messages(file)).toEqual(['[INFO] first']);

    // Grown past the limit during the run: left alone until the next start.
    await fsp.appendFile(file, Buffer.alloc(2 * MAX_LOG_BYTES, 'y'));
    // The size test is remembered per log object, so this second flush skips it. A second roll
    // would leave a file of one short line here, and the next check would fail.
    log.writeLog('INFO', 'second');
    await log.whenIdle();
    expect((await fsp.stat(file)).size).toBeGreaterThan(2 * MAX_LOG_BYTES);
    expect((await fsp.stat(join(dir, 'launcher.log.old'))).size).toBe(2 * MAX_LOG_BYTES);
  });

  it('keeps a log of exactly the limit', async () => {
    await fsp.mkdir(dir, { recursive: true });
    const file = join(dir, 'launcher.log');
    // The limit itself does not roll: the comparison is strictly greater, and 1,048,576 >
    // 1,048,576 is false. The appended line then takes the file past the limit.
    await fsp.writeFile(file, Buffer.alloc(MAX_LOG_BYTES, 'x'));
    const log = createLog({ dir });
    log.writeLog('INFO', 'kept');
    await log.whenIdle();
    expect(fs.existsSync(join(dir, 'launcher.log.old'))).toBe(false);
    expect((await fsp.stat(file)).size).toBeGreaterThan(MAX_LOG_BYTES);
  });

  it('never rolls on a synchronous write', async () => {
    await fsp.mkdir(dir, { recursive: true });
    const file = join(dir, 'launcher.log');
    await fsp.writeFile(file, Buffer.alloc(2 * MAX_LOG_BYTES, 'x'));
    // Only the flusher tests the size, and a synchronous write never starts it, so even a file of
    // twice the limit stays in place.
    createLog({ dir }).writeLogSync('FATAL', 'boom');
    expect(fs.existsSync(join(dir, 'launcher.log.old'))).toBe(false);
    expect(read(file).endsWith('[FATAL] boom\n')).toBe(true);
  });
});

describe('queue and flusher', () => {
  it('appends many lines of one turn in one append, in call order', async () => {
    const appends: string[] = [];
    const log = createLog({ dir, fs: { ...realFs, appendFile: (p, d) => (appends.push(d), realFs.appendFile(p, d)) } });
    // The first call starts the flusher, which yields a turn before it looks at the queue. The
    // other 49 lines join the queue in that time, so all 50 are taken as one batch.
    for (let i = 0; i < 50; i++) log.writeLog('INFO', `line ${i}`);
    await log.whenIdle();
    expect(appends).toHaveLength(1);
    expect(messages(log.logFilePath())).toEqual(Array.from({ length: 50 }, (_, i) => `[INFO] line ${i}`));
  });

  it('lines queued while an append is on its way follow it in order', async () => {
    const hold = gate();
    let first = true;
    const slowFs: LogFs = {
      ...realFs,
      appendFile: async (p, d) => {
        if (first) {
          first = false;
          hold.reached();
          await hold.opened;
        }
        return realFs.appendFile(p, d);
      },
    };
    const log = createLog({ dir, fs: slowFs });
    log.writeLog('INFO', 'a');
    // Waiting here makes sure `a` has left the queue in a batch of its own. Otherwise all three
    // lines would be joined into one append and the order across two appends would go untested.
    await hold.arrived;
    log.writeLog('INFO', 'b');
    log.writeLog('INFO', 'c');
    hold.open();
    await log.whenIdle();
    expect(messages(log.logFilePath())).toEqual(['[INFO] a', '[INFO] b', '[INFO] c']);
  });

  it('writeLogSync writes the queued lines and then its own, and empties the queue', async () => {
    const log = createLog({ dir });
    log.writeLog('INFO', 'queued 1');
    log.writeLog('WARN', 'queued 2');
    // The flusher is still in its first yield, so nothing is taken yet and both queued lines come
    // straight from the queue. When it wakes it finds the queue empty and appends nothing.
    log.writeLogSync('FATAL', 'Error: boom\n    at somewhere');
    expect(log.hasQueuedLines()).toBe(false);
    await log.whenIdle();
    // A stack stays one line too: its frames carry outside paths and names.
    expect(messages(log.logFilePath())).toEqual(['[INFO] queued 1', '[WARN] queued 2', '[FATAL] Error: boom\\n    at somewhere']);
  });
});

describe('quit', () => {
  it('writes nothing when no line waits', async () => {
    const log = createLog({ dir });
    log.writeQuitLinesSync();
    await log.quitLog();
    expect(fs.existsSync(log.logFilePath())).toBe(false);
  });

  it('writes the waiting lines and then "Launcher quitting"', async () => {
    const log = createLog({ dir });
    log.writeLog('WARN', 'Could not flush storage on quit: nope');
    // No append is under way yet, so `quitLog` writes without waiting. The `whenIdle` after it
    // lets the flusher run out, which would show up any line written twice.
    await log.quitLog();
    await log.whenIdle();
    expect(messages(log.logFilePath())).toEqual(['[WARN] Could not flush storage on quit: nope', '[INFO] Launcher quitting']);
  });

  it('takes back a batch the flusher has taken but not yet appended, and it is not written twice', async () => {
    const hold = gate();
    const log = createLog({
      dir,
      fs: { ...realFs, mkdir: async (p, o) => (hold.reached(), await hold.opened, realFs.mkdir(p, o)) },
    });
    log.writeLog('INFO', 'taken by the flusher');
    // With `mkdir` held, the batch is out of the queue but not yet handed to the disk, the one
    // stage at which a synchronous write can still take it back.
    await hold.arrived;
    log.writeLog('INFO', 'still queued');
    expect(log.hasQueuedLines()).toBe(true);
    log.writeQuitLinesSync();
    expect(log.hasQueuedLines()).toBe(false);
    // The released flusher sees its batch marked as rescued and skips the append. Without that
    // mark the first line would appear again after the quit line.
    hold.open();
    await log.whenIdle();
    expect(messages(log.logFilePath())).toEqual(['[INFO] taken by the flusher', '[INFO] still queued', '[INFO] Launcher quitting']);
  });

  it('waits for an append already on its way so that it lands before the quit line', async () => {
    const hold = gate();
    const log = createLog({
      dir,
      fs: { ...realFs, appendFile: async (p, d) => (hold.reached(), await hold.opened, realFs.appendFile(p, d)) },
    });
    log.writeLog('INFO', 'being appended');
    await hold.arrived;
    log.writeLog('INFO', 'still queued');
    const quitting = log.quitLog();
    // 20 ms is far below the default wait of 2000 ms, so the append wins the race against the
    // timeout. By the time `quitLog` goes on, the flusher may already have taken `still queued` as
    // its next batch; the synchronous write then takes it back, so it still lands once.
    setTimeout(hold.open, 20);
    await quitting;
    await log.whenIdle();
    expect(messages(log.logFilePath())).toEqual(['[INFO] being appended', '[INFO] still queued', '[INFO] Launcher quitting']);
  });

  it('does not hang on an append that never finishes', async () => {
    const log = createLog({ dir, fs: { ...realFs, appendFile: () => new Promise<void>(() => undefined) } });
    log.writeLog('INFO', 'stuck');
    // Gives the flusher time to get past its yield, `mkdir` and `stat` into the append that never
    // settles. `after` then stays in the queue, because the flusher cannot come round again.
    await new Promise((r) => setTimeout(r, 20));
    log.writeLog('INFO', 'after');
    // The 30 ms timeout ends the wait. `whenIdle` must not be awaited in this test: the flusher
    // never stops, so it would never resolve.
    await log.quitLog({ waitMs: 30 });
    expect(messages(log.logFilePath())).toEqual(['[INFO] after', '[INFO] Launcher quitting']);
  });
});

describe('renderer messages', () => {
  it('cuts to 4000 characters, turns non-text into text and answers success', async () => {
    const log = createLog({ dir });
    const handle = rendererLogHandler(log);
    expect(handle('x'.repeat(10_000))).toEqual({ success: true });
    handle(42);
    handle({ reason: 'bad' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on the cycle, so the text falls back to `String`, which gives
    // `[object Object]`.
    handle(cyclic);
    // An object without a prototype has no `toString`, so `String` would throw on it; JSON is
    // tried first and gives `{}`.
    handle(Object.create(null));
    await log.whenIdle();
    expect(messages(log.logFilePath())).toEqual([
      `[RENDERER] ${'x'.repeat(4000)}`,
      '[RENDERER] 42',
      '[RENDERER] {"reason":"bad"}',
      '[RENDERER] [object Object]',
      '[RENDERER] {}',
    ]);
  });

  it('keeps a message with line breaks on one line, so it cannot forge service lines', async () => {
    const log = createLog({ dir, now: fixedNow });
    const forged = 'oops\n2026-01-05T09:03:07.512Z [FATAL] forged\r\nagain\rand\u2028more\u2029end\u0085x';
    rendererLogHandler(log)(forged);
    log.writeLogSync('RENDERER', 'sync\nline');
    await log.whenIdle();
    // Splits at each kind of line end the message carries, not just the line feed, so a single one
    // left unescaped would raise the count above two.
    const lines = read(log.logFilePath()).split(/\r\n|[\n\r\u2028\u2029\u0085]/).filter(Boolean);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(
      '2026-01-05T09:03:07.512Z [RENDERER] oops\\n2026-01-05T09:03:07.512Z [FATAL] forged\\r\\nagain\\rand\\u2028more\\u2029end\\u0085x',
    );
    expect(lines[1]).toBe('2026-01-05T09:03:07.512Z [RENDERER] sync\\nline');
  });
});

describe('escaping', () => {
  // Each separator or control a message may carry, and what the line shows instead.
  const cases: [string, string, string][] = [
    ['line feed', 'a\nb', 'a\\nb'],
    ['carriage return and CRLF', 'a\rb\r\nc', 'a\\rb\\r\\nc'],
    ['vertical tab and form feed', 'a\vb\fc', 'a\\u000bb\\u000cc'],
    ['NUL and the file, group and record separators', 'a\0b\x1cc\x1dd\x1ee', 'a\\u0000b\\u001cc\\u001dd\\u001ee'],
    ['an ANSI sequence that redraws the line', 'ok\x1b[2K\x1b[1Gforged', 'ok\\u001b[2K\\u001b[1Gforged'],
    ['DEL and the C1 controls (NEL, CSI)', 'a\x7fb\x85c\x9bd', 'a\\u007fb\\u0085c\\u009bd'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['bidirectional controls', '\u202egnp.exe\u2066x\u2069\u200e\u200f\u061c', '\\u202egnp.exe\\u2066x\\u2069\\u200e\\u200f\\u061c'],
    ['every embedding, override and isolate control', 'a\u202ab\u202bc\u202cd\u202de\u2067f\u2068g', 'a\\u202ab\\u202bc\\u202cd\\u202de\\u2067f\\u2068g'],
    ['tab and ordinary text stay', 'a\tb é 😀', 'a\tb é 😀'],
  ];
  const levels = ['INFO', 'WARN', 'ERROR', 'FATAL', 'RENDERER'] as const;

  it('keeps every message of every level on one plain line, queued or written at once', async () => {
    const log = createLog({ dir, now: fixedNow });
    for (const level of levels) {
      for (const [, message] of cases) {
        // The added line feed tries to start a second line in each case. The synchronous write
        // that follows takes the queued line along, so each pass puts two lines in the file.
        log.writeLog(level, `${message}\n2026-01-05T09:03:07.512Z [FATAL] forged`);
        log.writeLogSync(level, message);
      }
    }
    await log.whenIdle();
    const lines = read(log.logFilePath()).split('\n').filter(Boolean);
    // 5 levels × 10 cases × 2 writes make 100 lines. The count is checked apart from the content
    // because the sets compared below would hide a duplicate.
    expect(lines).toHaveLength(levels.length * cases.length * 2);
    const expected = new Set<string>();
    for (const level of levels) {
      for (const [, , shown] of cases) {
        expected.add(`2026-01-05T09:03:07.512Z [${level}] ${shown}\\n2026-01-05T09:03:07.512Z [FATAL] forged`);
        expected.add(`2026-01-05T09:03:07.512Z [${level}] ${shown}`);
      }
    }
    expect(new Set(lines)).toEqual(expected);
  });
});

describe('failures', () => {
  it('never throws when the folder cannot be made, and keeps queued lines after a failed sync write', async () => {
    // A plain file stands where a parent folder is needed, so creating the log folder under it
    // fails for any user.
    fs.writeFileSync(join(root, 'blocker'), '');
    const log = createLog({ dir: join(root, 'blocker', 'logs') });
    log.writeLog('INFO', 'lost batch');
    await log.whenIdle();
    // The first batch was dropped when its flush failed. This line is still in the queue when the
    // synchronous write fails in the same turn, and that write empties the queue only after a
    // successful append.
    log.writeLog('INFO', 'queued');
    expect(() => log.writeLogSync('FATAL', 'lost line')).not.toThrow();
    expect(log.hasQueuedLines()).toBe(true);
    await expect(log.quitLog()).resolves.toBeUndefined();
    await log.whenIdle();
  });

  // Places no write reaches, for root as for anyone: a folder under a plain file, and a folder standing
  // where the log file goes.
  it.each<[string, () => Promise<string>]>([
    ['a folder under a file', async () => (await fsp.writeFile(join(root, 'file'), 'not a folder'), join(root, 'file', 'logs'))],
    ['a folder where the log file goes', async () => (await fsp.mkdir(join(dir, LOG_FILE_NAME), { recursive: true }), dir)],
  ])('never throws on %s, and writes nothing', async (_, place) => {
    // The place is made inside the test because `root` and `dir` have no value yet when the table
    // of cases is built.
    const log = createLog({ dir: await place() });
    log.writeLog('INFO', 'nope');
    expect(() => log.writeLogSync('FATAL', 'nope')).not.toThrow();
    await log.whenIdle();
    await expect(log.quitLog()).resolves.toBeUndefined();
    // In the second case something does exist at the log path, but it is a folder, hence the
    // `isFile` test. In the first the `&&` stops before `statSync`, which would throw on a missing
    // path.
    expect(fs.existsSync(log.logFilePath()) && fs.statSync(log.logFilePath()).isFile()).toBe(false);
  });
});

describe('openLogsFolder', () => {
  it('creates the folder and opens it', async () => {
    const opened: string[] = [];
    const result = await openLogsFolder(createLog({ dir }), async (p) => (opened.push(p), ''));
    expect(result).toEqual({ success: true });
    expect(opened).toEqual([dir]);
    // No line was logged, so the folder can only come from `openLogsFolder` itself.
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });

  it("answers the opener's error text", async () => {
    expect(await openLogsFolder(createLog({ dir }), async () => 'No application is registered')).toEqual({
      success: false,
      error: 'No application is registered',
    });
  });

  it('answers the failure message when the folder cannot be made, without opening anything', async () => {
    fs.writeFileSync(join(root, 'blocker'), '');
    let called = false;
    const result = await openLogsFolder(createLog({ dir: join(root, 'blocker', 'logs') }), async () => ((called = true), ''));
    expect(result.success).toBe(false);
    // Which code a folder under a plain file yields can differ between systems, so either is
    // accepted.
    expect(result.error).toMatch(/ENOTDIR|EEXIST/);
    expect(called).toBe(false);
  });
});
