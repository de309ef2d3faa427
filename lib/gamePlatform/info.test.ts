/*
 * Checks the profile, DLC and version lookups of `./info`, mostly against real files in a
 * temporary folder. Modification times are set by hand, because both the choice of the newest
 * profile and the version cache depend on them; they are given in seconds and come back in
 * milliseconds, so 3_000 is expected as 3_000_000. PowerShell is replaced by a runner that records
 * its calls, so the tests can count how often it would have started. The last group puts recorders
 * in place of the install lookup and the version reader, and shows which of them `getGameInfo`
 * reaches for a given platform, key and mod folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POWERSHELL_TIMEOUT_MS, PRODUCT_VERSION_COMMAND, createGameInfo, createVersionReader, decodeProfileFolderName, detectRecentProfile, dlcNames } from './info';
import { ToolError, type ToolRunner } from '../shell/osQueries';
import type { LogLevel } from '../base/log';

let root: string;
// Each test gets its own folder, since a file left by another one could become the newest profile.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-info-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Writes an empty file with its parent folders; only names and times matter to the code under
 * test. `utimesSync` takes seconds, and without `seconds` the file keeps the time of writing.
 */
function put(file: string, seconds?: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  if (seconds !== undefined) fs.utimesSync(file, seconds, seconds);
  return file;
}
/**
 * The reverse of `decodeProfileFolderName`: the UTF-8 bytes in upper-case hex, so 'Old' becomes
 * 4F6C64.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

describe('decodeProfileFolderName', () => {
  // `526F6164` is the bytes 52 6F 61 64, R-o-a-d. `Ł` takes two bytes, so it only survives when
  // the bytes are decoded together as UTF-8. `FF` decodes to the replacement character and `0A` to
  // a line feed; both make the function hand back the folder name unchanged, as does the empty
  // name, which has no hex pair at all.
  it.each<[string, string]>([
    ['526F6164', 'Road'],
    ['526f6164', 'Road'],
    [hex('Łukasz Trucker'), 'Łukasz Trucker'],
    ['ABC', 'ABC'], // odd length
    ['0A41', '0A41'], // a control character
    ['FF', 'FF'], // not UTF-8
    ['', ''],
    ['Profile_1', 'Profile_1'],
  ])('%s -> %s', (folder, name) => {
    expect(decodeProfileFolderName(folder)).toBe(name);
  });
});

describe('dlcNames', () => {
  it('keeps dlc_<name>.scs in any case, lower-cased without .scs', () => {
    // `dlc_.scs` drops out because the pattern wants at least one character after the underscore,
    // and `xdlc_a.scs` because it is anchored at the start. The order of the input is kept.
    expect(dlcNames(['DLC_Example.scs', 'dlc_.scs', 'dlc_x.zip', 'base.scs', 'dlc_east.SCS', 'xdlc_a.scs'])).toEqual(['dlc_example', 'dlc_east']);
  });
});

describe('detectRecentProfile', () => {
  it('answers the profile whose profile.sii or controls.sii changed last', async () => {
    put(path.join(root, 'profiles', hex('Old'), 'profile.sii'), 1_000);
    put(path.join(root, 'profiles', hex('Only controls'), 'controls.sii'), 3_000);
    put(path.join(root, 'steam_profiles', hex('Steam'), 'profile.sii'), 2_000);
    // Has neither file, so both its times are 0 and it is filtered out before the sort.
    // `mkdirSync` needs no `recursive` here, as the lines above already made `profiles`.
    fs.mkdirSync(path.join(root, 'profiles', hex('Empty')));
    expect(await detectRecentProfile(root)).toEqual({ name: 'Only controls', lastUsedMs: 3_000_000 });
  });

  it('with equal times prefers profiles over steam_profiles', async () => {
    // The Steam profile is written first on purpose: the winner must follow from the order of
    // `PROFILE_ROOTS` and the stable sort, not from the order of creation.
    put(path.join(root, 'steam_profiles', hex('Steam'), 'profile.sii'), 5_000);
    put(path.join(root, 'profiles', hex('Local'), 'controls.sii'), 5_000);
    expect((await detectRecentProfile(root))?.name).toBe('Local');
  });

  it('answers none without profiles or when the folder does not exist', async () => {
    fs.mkdirSync(path.join(root, 'profiles', hex('Empty')), { recursive: true });
    expect(await detectRecentProfile(root)).toBeUndefined();
    // `listFolders` answers an empty list for a folder it cannot read, so a missing data folder
    // ends as no profile instead of a rejection.
    expect(await detectRecentProfile(path.join(root, 'missing'))).toBeUndefined();
  });
});

describe('readExeProductVersion', () => {
  // Records a call before awaiting its answer, so a run that fails is counted too. `inherited`
  // shows whether a variable of the given environment reaches the child beside `ZV_EXE_PATH`.
  function recording(answer: () => Promise<string>) {
    const calls: Array<{ command: string; args: string[]; timeoutMs: number; exe?: string; inherited?: string }> = [];
    const run: ToolRunner = async (command, args, options) => {
      calls.push({ command, args, timeoutMs: options.timeoutMs, exe: options.env?.ZV_EXE_PATH, inherited: options.env?.KEEP });
      return { stdout: await answer() };
    };
    return { run, calls };
  }

  it('passes the path only through the environment, and runs PowerShell once per modification time', async () => {
    // The quote and the `$(...)` would mean something to PowerShell inside command text; the exact
    // argument list expected below shows that the path is not in it.
    const exe = put(path.join(root, "it's $(evil)", 'eurotrucks2.exe'), 100);
    const { run, calls } = recording(async () => '1.49.2.15\r\n');
    const reader = createVersionReader({ run, env: { KEEP: 'yes' } });
    expect(await reader.readExeProductVersion(exe)).toBe('1.49.2.15');
    expect(await reader.readExeProductVersion(exe)).toBe('1.49.2.15');
    expect(calls).toEqual([
      { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', PRODUCT_VERSION_COMMAND], timeoutMs: POWERSHELL_TIMEOUT_MS, exe, inherited: 'yes' },
    ]);
    expect(PRODUCT_VERSION_COMMAND).toBe('(Get-Item -LiteralPath $env:ZV_EXE_PATH).VersionInfo.ProductVersion');
    expect(POWERSHELL_TIMEOUT_MS).toBe(15_000);

    // The cached entry holds 100_000 ms and the file now says 200_000, so the entry no longer
    // matches and a second query runs.
    fs.utimesSync(exe, 200, 200); // the game was updated
    await reader.readExeProductVersion(exe);
    expect(calls).toHaveLength(2);
  });

  it('caches an empty answer as none, but not a failed run', async () => {
    const exe = put(path.join(root, 'a.exe'), 100);
    let answer: () => Promise<string> = async () => '  ';
    // The extra arrow function reads `answer` at each call, so the reassignments below take
    // effect; passing `answer` itself would fix the first one.
    const { run, calls } = recording(() => answer());
    const reader = createVersionReader({ run });
    expect(await reader.readExeProductVersion(exe)).toBeUndefined();
    // The blank output is trimmed to nothing and stored as an entry whose version is undefined.
    // The reader tests for the entry, not for the version, so this still counts as a hit.
    expect(await reader.readExeProductVersion(exe)).toBeUndefined();
    expect(calls).toHaveLength(1);

    // A second file is needed, as the entry for the first would answer without any run.
    const other = put(path.join(root, 'b.exe'), 100);
    answer = async () => {
      throw new ToolError('powershell.exe timed out after 15 s', 'timeout');
    };
    // The failure skips `cache.set` and the pending entry is removed when the promise settles, so
    // the next read of the same file at the same time runs again.
    expect(await reader.readExeProductVersion(other)).toBeUndefined();
    answer = async () => '2.0';
    expect(await reader.readExeProductVersion(other)).toBe('2.0');
  });

  it('starts PowerShell once for requests that arrive together', async () => {
    const exe = put(path.join(root, 'c.exe'), 100);
    const { run, calls } = recording(async () => '3.1');
    const reader = createVersionReader({ run });
    // The cache is filled only when a run has finished, so it cannot join two early requests by
    // itself. The request that comes second finds the promise in `pending`, or the cache entry if
    // the first is already done.
    expect(await Promise.all([reader.readExeProductVersion(exe), reader.readExeProductVersion(exe)])).toEqual(['3.1', '3.1']);
    expect(calls).toHaveLength(1);
  });

  it('leaves an unreadable executable to the caller', async () => {
    // The modification time is read outside the part that turns failures into undefined, so a
    // missing file rejects. `getGameInfo` therefore checks that the executable exists before it
    // asks.
    await expect(createVersionReader({ run: async () => ({ stdout: '1' }) }).readExeProductVersion(path.join(root, 'none.exe'))).rejects.toThrow();
  });
});

describe('getGameInfo', () => {
  // Only the install lookup and the version reader are stubs; folder listing, existence test and
  // profile times keep their defaults and work on the temporary folder.
  function setup(platform: NodeJS.Platform, installs: Record<string, string | undefined>) {
    const lines: Array<[LogLevel, string]> = [];
    const versions: string[] = [];
    const lookups: unknown[] = [];
    const info = createGameInfo({
      platform,
      findGameInstallDir: async (key) => {
        lookups.push(key);
        return installs[key as string];
      },
      readExeProductVersion: async (exe) => {
        versions.push(exe);
        return '1.50.1.0';
      },
      log: (level, message) => lines.push([level, message]),
    });
    return { info, lines, versions, lookups };
  }

  it('answers the install folder, owned DLC and the newest profile beside the mod folder; no version off Windows', async () => {
    const install = path.join(root, 'steamapps/common/Euro Truck Simulator 2');
    // The executable is there, so the null version expected below is due to the platform alone.
    put(path.join(install, 'bin/win_x64/eurotrucks2.exe'));
    for (const name of ['DLC_Example.scs', 'dlc_.scs', 'dlc_x.zip', 'base.scs']) put(path.join(install, name));
    const data = path.join(root, 'Euro Truck Simulator 2');
    put(path.join(data, 'profiles', '526F6164', 'profile.sii'), 7_000);

    const { info, versions } = setup('linux', { ets2: install });
    // The `mod` folder itself is never created: only its parent is used, as the place to look for
    // profiles.
    expect(await info.getGameInfo('ets2', path.join(data, 'mod'))).toEqual({
      gameKey: 'ets2',
      installPath: install,
      version: null,
      installedDlc: ['dlc_example'],
      profile: { name: 'Road', lastUsedMs: 7_000_000 },
    });
    expect(versions).toEqual([]);
  });

  it('on Windows reads the version of the game executable when it exists', async () => {
    // A Windows install cannot be laid out on other systems, so listing and existence are stubbed.
    // `exists` accepts one exact string, so a path joined with the wrong separator would leave the
    // version null.
    const install = 'D:\\SteamLibrary\\steamapps\\common\\American Truck Simulator';
    const exe = `${install}\\bin\\win_x64\\amtrucks.exe`;
    const asked: string[] = [];
    const info = createGameInfo({
      platform: 'win32',
      findGameInstallDir: async () => install,
      readExeProductVersion: async (file) => {
        asked.push(file);
        return '1.50.1.0';
      },
      listDir: async () => ['dlc_arizona.scs'],
      exists: async (file) => file === exe,
    });
    expect(await info.getGameInfo('ats', '')).toEqual({ gameKey: 'ats', installPath: install, version: '1.50.1.0', installedDlc: ['dlc_arizona'], profile: null });
    expect(asked).toEqual([exe]);
  });

  it('does not ask for a version when the executable is missing, nor read any folder without a mod folder', async () => {
    const install = path.join(root, 'steamapps/common/assettocorsa');
    fs.mkdirSync(install, { recursive: true });
    const { info, versions } = setup('win32', { ac: install });
    expect(await info.getGameInfo('ac', '')).toEqual({ gameKey: 'ac', installPath: install, version: null, installedDlc: [], profile: null });
    expect(versions).toEqual([]);

    // The directory name of an empty path is `.`, so without the guard on `modDir` the profile
    // search would run in the working directory. An empty `reads` shows that it does not start.
    const reads: string[] = [];
    const watched = createGameInfo({
      findGameInstallDir: async () => undefined,
      readExeProductVersion: async () => undefined,
      profileFs: { listFolders: async (d) => (reads.push(d), []), modified: async (f) => (reads.push(f), 0) },
    });
    await watched.getGameInfo('ets2', '');
    expect(reads).toEqual([]);
  });

  it('answers only the profile for a game without a Steam install, and nothing for an unknown key', async () => {
    const data = path.join(root, 'American Truck Simulator');
    // `AB` is a valid hex pair, but that byte alone is not UTF-8, so the name stays `AB`.
    put(path.join(data, 'steam_profiles', 'AB', 'controls.sii'), 9);
    const { info, lookups } = setup('linux', {});
    expect(await info.getGameInfo('ats', path.join(data, 'mod'))).toEqual({
      gameKey: 'ats',
      installPath: null,
      version: null,
      installedDlc: [],
      profile: { name: 'AB', lastUsedMs: 9_000 },
    });
    expect(await info.getGameInfo('__proto__', '')).toEqual({ gameKey: '__proto__', installPath: null, version: null, installedDlc: [], profile: null });
    // `__proto__` never gets as far as the install lookup, because `isSteamGameKey` accepts own
    // properties only.
    expect(lookups).toEqual(['ats']);
  });

  it('logs a failed lookup and keeps what it found before', async () => {
    // Never created, so listing it rejects after `installPath` was already set. That is why the
    // answer keeps the path while the DLC list stays empty.
    const install = path.join(root, 'gone');
    const { info, lines } = setup('linux', { ets2: install });
    expect(await info.getGameInfo('ets2', '')).toMatchObject({ installPath: install, installedDlc: [] });
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('WARN');
    expect(lines[0][1]).toMatch(/^Game info lookup failed for ets2: ENOENT/);
  });
});
