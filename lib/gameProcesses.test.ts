/*
 * Tests how running truck games are found, from reading a process table or task list up to the
 * flags the caller gets. Most tests use made-up input: numbered folders under a temporary `root`,
 * entries built in memory, or a fake tool runner with fixed output. One Linux test starts a real
 * process under a game's name and follows it until it has ended. `root` is made afresh before each
 * test and removed after it, so process folders do not carry over.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASKLIST_ARGS, TASKLIST_MAX_BYTES, TASKLIST_TIMEOUT_MS, createRunningGames, matchRunningGames, matchTaskList, scanProc, type ProcessEntry } from './gameProcesses';
import { ToolError, type ToolRunner } from './shell/osQueries';
import type { LogLevel } from './base/log';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-proc-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A file left out is not created, so reading it fails just as it does for a process that has gone;
 * with neither file given, the process is only an empty folder.
 */
function fakeProcess(pid: string, files: { comm?: string; cmdline?: string }): void {
  fs.mkdirSync(path.join(root, pid), { recursive: true });
  if (files.comm !== undefined) fs.writeFileSync(path.join(root, pid, 'comm'), files.comm);
  if (files.cmdline !== undefined) fs.writeFileSync(path.join(root, pid, 'cmdline'), files.cmdline);
}

/**
 * The pid is fixed because matching looks at `comm` and `argv0` alone.
 */
const entry = (comm: string, argv0 = ''): ProcessEntry => ({ pid: '1', comm, argv0 });

describe('scanProc on a made-up process table', () => {
  it('reads each numbered process, skips other names and processes that are gone', async () => {
    // The arguments are NUL-separated, so `argv0` ends before `-nointro`.
    fakeProcess('12', { comm: 'eurotrucks2\n', cmdline: '/games/bin/linux_x64/eurotrucks2\0-nointro\0' });
    fakeProcess('13', { comm: 'bash\n' });
    fakeProcess('14', { cmdline: 'Z:\\games\\amtrucks.exe\0' });
    fakeProcess('15', {}); // ended between the listing and the read
    // `self` carries a game's name on purpose: the digits-only filter has to drop it, or it would
    // show up in the result. `uptime` is dropped the same way.
    fakeProcess('self', { comm: 'amtrucks' });
    fs.writeFileSync(path.join(root, 'uptime'), '1 1');
    const entries = await scanProc(root);
    // Sorted first, since the order in which a folder is listed is not guaranteed.
    expect(entries.sort((a, b) => a.pid.localeCompare(b.pid))).toEqual([
      { pid: '12', comm: 'eurotrucks2', argv0: '/games/bin/linux_x64/eurotrucks2' },
      { pid: '13', comm: 'bash', argv0: '' },
      { pid: '14', comm: '', argv0: 'Z:\\games\\amtrucks.exe' },
    ]);
  });

  it('keeps at most one batch of reads in flight', async () => {
    for (let i = 1; i <= 100; i++) fakeProcess(String(i), { comm: 'x', cmdline: 'x\0' });
    let inFlight = 0;
    let most = 0;
    // The short wait holds each read open long enough for the reads of one batch to overlap, so
    // `most` records the true peak. With 100 processes and a size of 48 the batches are 48, 48 and
    // 4, and the next one starts when the last has finished.
    const read = async (file: string) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return fs.promises.readFile(file, 'utf8');
    };
    expect(await scanProc(root, 48, read)).toHaveLength(100);
    expect(most).toBe(96); // 48 processes, both files of each at once
  });

  it('fails when the table itself cannot be listed', async () => {
    // Failed reads of single processes are swallowed, but the listing is not: its error reaches
    // the caller, which lets `getRunningGames` log it.
    await expect(scanProc(path.join(root, 'missing'))).rejects.toThrow();
  });
});

describe('matchRunningGames', () => {
  // Either name is enough. In the first row the program is `wine64-preloader`, so `comm` decides;
  // in the second `comm` is a thread name, so the path's last segment decides. The segment starts
  // after the last slash of either kind, which turns `Z:\Steam\bin\win_x64\EuroTrucks2.EXE` into
  // `eurotrucks2.exe` once lowercased.
  it.each<[string, ProcessEntry[], { ets2: boolean; ats: boolean }]>([
    ['a Proton game by its comm', [entry('eurotrucks2.exe', 'C:\\windows\\system32\\wine64-preloader')], { ets2: true, ats: false }],
    ['a native game by its program path', [entry('GameThread', '/steam/common/ATS/bin/linux_x64/amtrucks')], { ets2: false, ats: true }],
    ['a Windows path as argv0, any case', [entry('', 'Z:\\Steam\\bin\\win_x64\\EuroTrucks2.EXE')], { ets2: true, ats: false }],
    ['comm in capitals', [entry('AMTRUCKS')], { ets2: false, ats: true }],
    ['a Steam launcher naming the game among its arguments', [entry('steam', '/usr/bin/steam'), entry('reaper', '/steam/ubuntu12_32/reaper')], { ets2: false, ats: false }],
    ['a longer name that ends the same way', [entry('myeurotrucks2', '/x/myeurotrucks2.exe')], { ets2: false, ats: false }],
    ['both games', [entry('eurotrucks2'), entry('amtrucks.exe')], { ets2: true, ats: true }],
  ])('%s', (_what, entries, expected) => {
    expect(matchRunningGames(entries)).toEqual(expected);
  });
});

describe('the real process table', () => {
  let child: ChildProcess | undefined;
  // Ends the child when an assertion fails midway; the test clears `child` itself once the process
  // has exited.
  afterEach(() => {
    child?.kill('SIGKILL');
    child = undefined;
  });

  it.runIf(process.platform === 'linux')('finds a process named like the game running, and not once it has ended', async () => {
    const game = path.join(root, 'eurotrucks2');
    // Linux takes a process's `comm` from the file name it was started from, so a copy of `sleep`
    // under this name looks like the native game.
    fs.copyFileSync('/usr/bin/sleep', game);
    fs.chmodSync(game, 0o755);
    child = spawn(game, ['30'], { stdio: 'ignore' });
    await new Promise((resolve) => child!.once('spawn', resolve));
    const running = createRunningGames({ platform: 'linux' });
    await expect.poll(() => running.getRunningGames(), { timeout: 3000 }).toMatchObject({ supported: true, ets2: true });
    // The process table is the machine's, and other tests run games of their own at the same time: the
    // flags say only that some game runs, so whether ours counts, and stops counting, is read by its id.
    // A table of this one process, linked to its real entry (reading the whole table again is slow on a busy machine).
    const pid = String(child.pid);
    const ownTable = path.join(root, 'own-proc');
    fs.mkdirSync(ownTable);
    // The link's name must be the pid, because the scan accepts only names made of digits. It
    // points to the live entry, so it leads nowhere once the process is gone and both reads then
    // fail.
    fs.symlinkSync(`/proc/${pid}`, path.join(ownTable, pid));
    const ours = async () => matchRunningGames(await scanProc(ownTable));
    expect(await ours()).toEqual({ ets2: true, ats: false });

    // The listener is attached before the kill so the event cannot be missed. Waiting for `exit`
    // matters too: a killed process keeps its table entry until its parent has collected it.
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    child = undefined;
    expect(await ours()).toEqual({ ets2: false, ats: false });
    expect(await scanProc(ownTable)).toEqual([]);
  });
});

// `tasklist /FO CSV /NH` output as Windows prints it.
const TASKLIST = [
  '"System Idle Process","0","Services","0","8 K"',
  '"steam.exe","4120","Console","1","120,400 K"',
  '"MyEuroTrucks2.exe","5012","Console","1","10,100 K"',
  '"AMTRUCKS.EXE","6016","Console","1","1,402,100 K"',
].join('\r\n');

describe('matchTaskList', () => {
  it('matches whole quoted image names in any case', () => {
    // `"MyEuroTrucks2.exe"` does not count for ETS2, because the searched text begins with the
    // quote and here `my` follows it. `"AMTRUCKS.EXE"` counts because the output is lowercased
    // first.
    expect(matchTaskList(TASKLIST)).toEqual({ ets2: false, ats: true });
    expect(matchTaskList('"eurotrucks2.exe","1","Console","1","1 K"')).toEqual({ ets2: true, ats: false });
    expect(matchTaskList('')).toEqual({ ets2: false, ats: false });
  });
});

describe('getRunningGames', () => {
  const logInto = (lines: Array<[LogLevel, string]>) => (level: LogLevel, message: string) => lines.push([level, message]);

  it('on Windows runs the task list with an argument list, a time-out and room for 10 MiB', async () => {
    const calls: unknown[] = [];
    const run: ToolRunner = async (command, args, options) => {
      calls.push({ command, args, options });
      return { stdout: TASKLIST };
    };
    expect(await createRunningGames({ platform: 'win32', run }).getRunningGames()).toEqual({ supported: true, ets2: false, ats: true });
    // Comparing the whole list also proves that the tool ran exactly once.
    expect(calls).toEqual([{ command: 'tasklist', args: TASKLIST_ARGS, options: { timeoutMs: TASKLIST_TIMEOUT_MS, maxBytes: TASKLIST_MAX_BYTES } }]);
    expect(TASKLIST_ARGS).toEqual(['/FO', 'CSV', '/NH']);
    expect(TASKLIST_MAX_BYTES).toBe(10 * 1024 * 1024);
  });

  it('answers both flags false and logs when the task list hangs or the process table cannot be read', async () => {
    const lines: Array<[LogLevel, string]> = [];
    const hung: ToolRunner = async () => {
      throw new ToolError('tasklist timed out after 5 s', 'timeout');
    };
    expect(await createRunningGames({ platform: 'win32', run: hung, log: logInto(lines) }).getRunningGames()).toEqual({ supported: true, ets2: false, ats: false });
    // A failed scan still answers `supported: true`: the platform can be asked, just not this
    // time.
    expect(await createRunningGames({ platform: 'linux', procRoot: path.join(root, 'none'), log: logInto(lines) }).getRunningGames()).toEqual({
      supported: true,
      ets2: false,
      ats: false,
    });
    expect(lines[0]).toEqual(['WARN', 'Game process scan failed: tasklist timed out after 5 s']);
    // Only the start is compared, as the rest of the message names a temporary path.
    expect(lines[1][1]).toMatch(/^Game process scan failed: ENOENT/);
  });

  it('on Linux reads the given process table; on macOS answers unsupported without asking', async () => {
    fakeProcess('40', { comm: 'amtrucks\n', cmdline: '/g/amtrucks\0' });
    expect(await createRunningGames({ platform: 'linux', procRoot: root }).getRunningGames()).toEqual({ supported: true, ets2: false, ats: true });
    // macOS is answered before any scan starts. A scan that failed would be caught and reported as
    // `supported: true`, so the expected `false` also shows that none was tried.
    const run: ToolRunner = async () => expect.fail('no tool on macOS');
    expect(await createRunningGames({ platform: 'darwin', run }).getRunningGames()).toEqual({ supported: false, ets2: false, ats: false });
  });
});
