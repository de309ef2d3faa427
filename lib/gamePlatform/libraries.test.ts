/*
 * Exercises the way from the registry's answer to Steam's root, from there to the library folders,
 * and on to a game's install folder. The Windows cases use a recording runner and a small
 * in-memory `SteamFs`, so they need no Windows; the Linux case builds real folders under a
 * temporary home. Time is passed in as `now` where the sharing of lookups is tested, so a minute
 * passes without waiting. The hung-query test is the exception: it starts a real process and waits
 * out the real time-out.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REGISTRY_QUERY, STEAM_LIBRARIES_TTL_MS, createSteamLibraries, parseSteamPath, querySteamRoot } from './libraries';
import { WINDOWS_DEFAULT_STEAM_ROOT, type SteamFs } from './index';
import { ToolError, runTool, type ToolRunner } from '../shell/osQueries';
import type { LogLevel } from '../base/log';

// Output of `reg query HKCU\Software\Valve\Steam /v SteamPath` as Windows prints it.
const REG_OUTPUT = '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/program files (x86)/steam\r\n\r\n';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-steam-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Keeps the time-out beside the command and arguments, so a test can check that the limit is
 * really handed to the runner.
 */
function recordingRunner(answer: (command: string, args: string[]) => Promise<string>) {
  const calls: Array<{ command: string; args: string[]; timeoutMs: number }> = [];
  const run: ToolRunner = async (command, args, options) => {
    calls.push({ command, args, timeoutMs: options.timeoutMs });
    return { stdout: await answer(command, args) };
  };
  return { run, calls };
}

// Name and type match in any case, with spaces or tabs between the columns. Spaces inside the
// value stay while trailing ones go, and forward slashes become backslashes: `E:/Games/Steam`
// gives `E:\Games\Steam`. A value of another type counts as none.
describe('parseSteamPath', () => {
  it.each<[string, string | undefined]>([
    [REG_OUTPUT, 'c:\\program files (x86)\\steam'],
    ['    steampath    reg_sz    D:\\Steam  \r\n', 'D:\\Steam'],
    ['    SteamPath\tREG_SZ\tE:/Games/Steam\n', 'E:\\Games\\Steam'],
    // An empty value must not swallow the next line.
    ['    SteamPath    REG_SZ    \r\n    Other    REG_SZ    X:\\nope\r\n', undefined],
    ['ERROR: The system was unable to find the specified registry key or value.\r\n', undefined],
    ['    SteamPath    REG_DWORD    0x1\r\n', undefined],
  ])('%j -> %j', (output, root) => {
    expect(parseSteamPath(output)).toBe(root);
  });
});

describe('querySteamRoot', () => {
  it('asks the registry with an argument list and a 5 s time-out', async () => {
    const { run, calls } = recordingRunner(async () => REG_OUTPUT);
    expect(await querySteamRoot(run)).toEqual({ root: 'c:\\program files (x86)\\steam' });
    expect(calls).toEqual([{ command: 'reg', args: REGISTRY_QUERY, timeoutMs: 5000 }]);
    expect(REGISTRY_QUERY).toEqual(['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath']);
  });

  it('falls back to the standard folder, saying why, when the query fails or has no value', async () => {
    const failing: ToolRunner = async () => {
      throw new ToolError('reg ended with exit code 1', 'exit');
    };
    // The runner's error does not reach the caller; its message comes back as `fallbackReason`,
    // which the log line tested further down repeats.
    expect(await querySteamRoot(failing)).toEqual({ root: WINDOWS_DEFAULT_STEAM_ROOT, fallbackReason: 'reg ended with exit code 1' });
    const { run } = recordingRunner(async () => 'nothing here');
    expect((await querySteamRoot(run)).root).toBe(WINDOWS_DEFAULT_STEAM_ROOT);
  });

  // The limit is raised because the query alone takes 5 s, as long as Vitest's default for a whole
  // test.
  it('gives up a hung registry query after 5 s and kills it', { timeout: 15_000 }, async () => {
    // The real runner, with a command that never answers in place of `reg`.
    const hung: ToolRunner = (_command, _args, options) => runTool('sh', ['-c', 'echo $$ > "$1"; exec sleep 60', 'sh', path.join(home, 'pid')], options);
    const started = Date.now();
    const lookup = await querySteamRoot(hung);
    const elapsed = Date.now() - started;
    // The message names `sh` because the runner reports the command it was really given.
    expect(lookup).toEqual({ root: WINDOWS_DEFAULT_STEAM_ROOT, fallbackReason: 'sh timed out after 5 s' });
    // The lower bound leaves 100 ms for timer inaccuracy; the upper one shows that the lookup did
    // not wait for the 60 s sleep.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(7000);
    // `$$` is the shell's process id, and `exec` lets `sleep` take over that same process, so this
    // is the id of the process that has to be gone.
    const pid = Number(fs.readFileSync(path.join(home, 'pid'), 'utf8'));
    // A killed process may stay visible for a moment until it has been reaped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `kill -0` sends no signal and only tests whether the process can be signalled; a non-zero
    // status here means it has ended.
    expect(spawnSync('kill', ['-0', String(pid)]).status).not.toBe(0);
  });
});

describe('createSteamLibraries', () => {
  // Paths are compared as exact strings, so one with other separators or another case counts as
  // missing. The failing `realpath` sends `collectSteamLibraries` to its fallback, where the path
  // is resolved by the platform's own rules.
  function windowsFs(existing: string[], files: Record<string, string> = {}): SteamFs {
    return {
      exists: async (p) => existing.includes(p),
      realpath: async () => {
        throw new Error('ENOENT');
      },
      readText: async (p) => {
        if (p in files) return files[p];
        throw new Error('ENOENT');
      },
    };
  }

  it('on Windows reads the libraries of the registry root, in backslashes', async () => {
    const root = 'c:\\program files (x86)\\steam';
    // Four backslashes in this literal are two in the file, which is how VDF writes one. The
    // library is therefore expected as `D:\SteamLibrary`, with `steamapps` joined to it.
    const vdf = '"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"D:\\\\SteamLibrary"\n\t}\n}\n';
    const { run } = recordingRunner(async () => REG_OUTPUT);
    const steam = createSteamLibraries({ platform: 'win32', run, fs: windowsFs([root], { [`${root}\\steamapps\\libraryfolders.vdf`]: vdf }) });
    expect(await steam.findSteamLibraryFolders()).toEqual([`${root}\\steamapps`, 'D:\\SteamLibrary\\steamapps']);
  });

  it('on Windows without the registry value and without the standard folder has no library, and says where it looked', async () => {
    const lines: string[] = [];
    const run: ToolRunner = async () => {
      throw new ToolError('reg ended with exit code 1', 'exit');
    };
    const steam = createSteamLibraries({ platform: 'win32', run, fs: windowsFs([]), log: (_l: LogLevel, m) => lines.push(m) });
    // Finding no Steam is an ordinary answer, an empty list, and not a rejection; the reason is
    // told only in the log.
    expect(await steam.findSteamLibraryFolders()).toEqual([]);
    expect(lines).toEqual([
      `Steam's folder could not be read from the registry (reg ended with exit code 1); trying ${WINDOWS_DEFAULT_STEAM_ROOT}`,
      `No Steam library found; looked for Steam in: ${WINDOWS_DEFAULT_STEAM_ROOT}`,
    ]);
  });

  it('shares one lookup for 60 s from its start, the pending one too, then starts anew', async () => {
    let clock = 1_000;
    let lookups = 0;
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` above tells TypeScript so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const counting: SteamFs = {
      exists: async () => {
        lookups++;
        await gate;
        return false;
      },
      realpath: async (p) => p,
      readText: async () => '',
    };
    // macOS has a single candidate for Steam's root, so one lookup asks `exists` once and
    // `lookups` counts whole lookups.
    const steam = createSteamLibraries({ platform: 'darwin', home, fs: counting, now: () => clock });
    const first = steam.getSteamLibraryFolders();
    clock += 30_000;
    const whilePending = steam.getSteamLibraryFolders();
    // `toBe` compares the promises themselves, so the stored promise must be returned as it is; an
    // `async` wrapper would make a new one per call and fail here.
    expect(whilePending).toBe(first);
    release();
    await first;
    // One second before the end of the shared time, counted from the start at 1_000.
    clock = 1_000 + STEAM_LIBRARIES_TTL_MS - 1_000;
    await steam.getSteamLibraryFolders();
    expect(lookups).toBe(1);
    // One second past the end counted from the start, but only 31 s after the first lookup
    // settled, as the clock stood at 31_000 then. A limit counted from the settling would still
    // share the old answer here.
    clock = 1_000 + STEAM_LIBRARIES_TTL_MS + 1_000;
    await steam.getSteamLibraryFolders();
    expect(lookups).toBe(2);
  });

  it('shares a failed lookup the same way', async () => {
    let clock = 0;
    let calls = 0;
    const broken: SteamFs = {
      exists: async () => {
        calls++;
        throw new Error('disk gone');
      },
      realpath: async (p) => p,
      readText: async () => '',
    };
    const steam = createSteamLibraries({ platform: 'darwin', home, fs: broken, now: () => clock });
    await expect(steam.getSteamLibraryFolders()).rejects.toThrow('disk gone');
    clock = 59_000;
    // The stored rejection is handed out again, so within the shared time a new request does not
    // touch the disk, even if the cause has passed.
    await expect(steam.getSteamLibraryFolders()).rejects.toThrow('disk gone');
    expect(calls).toBe(1);
  });

  it('finds the games in real Linux libraries; other keys answer none without any lookup', async () => {
    const root = path.join(home, '.local/share/Steam');
    const lib2 = path.join(home, 'drive2/SteamLibrary');
    fs.mkdirSync(path.join(root, 'steamapps/common/Euro Truck Simulator 2'), { recursive: true });
    fs.mkdirSync(path.join(lib2, 'steamapps/common/assettocorsa'), { recursive: true });
    // The paths hold forward slashes only, so they need no escaping in the VDF text.
    fs.writeFileSync(path.join(root, 'steamapps/libraryfolders.vdf'), `"libraryfolders"\n{\n\t"1"\n\t{\n\t\t"path"\t\t"${lib2}"\n\t}\n}\n`);
    // The manifest is written for this game only. The other game has a folder but no manifest,
    // which is why it is found by `findGameInstallDir` and yet not reported as installed below.
    fs.writeFileSync(path.join(lib2, 'steamapps/appmanifest_244210.acf'), '"AppState"\n{\n}\n');
    const lines: string[] = [];
    // The empty `env` keeps the machine's own `XDG_DATA_HOME` out, so the data folder is looked
    // for under the temporary home.
    const steam = createSteamLibraries({ platform: 'linux', home, env: {}, log: (_l, m) => lines.push(m) });
    expect(await steam.findGameInstallDir('ets2')).toBe(path.join(root, 'steamapps/common/Euro Truck Simulator 2'));
    expect(await steam.findGameInstallDir('ac')).toBe(path.join(lib2, 'steamapps/common/assettocorsa'));
    expect(await steam.findGameInstallDir('ats')).toBeUndefined();
    // Three searches leave a single line, so they shared one library lookup.
    expect(lines).toEqual([`Steam libraries: ${path.join(root, 'steamapps')}, ${path.join(lib2, 'steamapps')}`]);

    const libraries = await steam.getSteamLibraryFolders();
    expect(await steam.isSteamGameInstalled('244210', libraries)).toBe(true);
    expect(await steam.isSteamGameInstalled('227300', libraries)).toBe(false);

    // The later `exists` replaces the one from the spread and fails the test as soon as a lookup
    // reaches it.
    const untouched = createSteamLibraries({ platform: 'linux', home, fs: { ...windowsFs([]), exists: async () => expect.fail('no lookup') } });
    // `__proto__` and `constructor` are names that plain objects inherit, so a bare index into a
    // table would find something for them; 42 is not even a string.
    for (const key of ['gta', '__proto__', 'constructor', 42]) expect(await untouched.findGameInstallDir(key)).toBeUndefined();
  });
});
