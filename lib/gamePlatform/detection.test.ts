/*
 * Runs the detection from createGameDetection against controlled surroundings. The Linux cases
 * build folders, links and manifests under a temporary home and drive, then let the Steam library
 * scan and the detection read them from disk. The Windows cases inject existence and time
 * functions instead, since their paths cannot exist on the test machine. Log calls from the Linux
 * cases collect in one shared list, where tests look up the summary line that each full detection
 * writes. Folders and list are renewed before each test, so nothing carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGameDetection } from './detection';
import { createSteamLibraries } from './libraries';
import type { LogLevel } from '../base/log';

/**
 * detectGamePaths takes its folder names from GAME_DATA_FOLDERS, so these two must match the
 * entries there or the expected paths below differ.
 */
const ETS2 = 'Euro Truck Simulator 2';
const ATS = 'American Truck Simulator';

let home: string;
let drive: string;
let lines: Array<[LogLevel, string]>;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-detect-'));
  // /dev/shm is usually a file system of its own, which makes this folder behave like a separate
  // drive; without it the temporary folder serves.
  drive = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'zv-drive-'));
  lines = [];
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(drive, { recursive: true, force: true });
});

function dir(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
function put(file: string, text = ''): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
/**
 * Home, environment and platform are all passed in, so the machine's own Steam folders and
 * XDG_DATA_HOME play no part. Each call builds new objects over the current state of the disk,
 * which lets a test change folders between two calls.
 */
function linuxDetection(env: NodeJS.ProcessEnv = {}, installVtcPlugins?: () => Promise<unknown>) {
  // Reads the variable at each call, so a test may assign a new array to lines halfway through.
  const log = (level: LogLevel, message: string) => lines.push([level, message]);
  const steam = createSteamLibraries({ platform: 'linux', home, env, log });
  return createGameDetection({ steam, platform: 'linux', home, env, log, installVtcPlugins });
}
/** Native Steam in ~/.local/share/Steam (with the usual ~/.steam links) and a second library on another drive. */
function twoLibraries(): { main: string; second: string } {
  const root = dir(path.join(home, '.local/share/Steam'));
  dir(path.join(home, '.steam'));
  // The scan tries ~/.steam/steam first, so the main library is reported by this link and not by
  // the folder it points to.
  fs.symlinkSync(root, path.join(home, '.steam/steam'));
  const second = dir(path.join(drive, 'SteamLibrary/steamapps'));
  // Steam writes the folder above steamapps, hence the dirname. Entry 0 names the real root, which
  // the link already reached, so it must not appear as a third library.
  put(path.join(root, 'steamapps/libraryfolders.vdf'), `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${root}"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${path.dirname(second)}"\n\t}\n}\n`);
  return { main: path.join(home, '.steam/steam/steamapps'), second };
}

describe('detect-game-paths on Linux', () => {
  it('without Steam or any game folder offers the standard places, not found, and says so', async () => {
    const answer = await linuxDetection().detectGamePaths();
    // The truck games have a standard place to offer, while an install folder has none, so its
    // path stays empty.
    expect(answer).toEqual({
      ets2: { path: path.join(home, '.local/share', ETS2, 'mod'), found: false, kind: 'native', alternatives: [], steamInstalled: false },
      ats: { path: path.join(home, '.local/share', ATS, 'mod'), found: false, kind: 'native', alternatives: [], steamInstalled: false },
      ac: { path: '', found: false, kind: 'install', alternatives: [], steamInstalled: false },
      steamAvailable: false,
    });
    const summary = lines.find(([, m]) => m.startsWith('Folder detection:'))?.[1] ?? '';
    expect(summary).toContain('Folder detection: no Steam library found');
    expect(summary).toContain(`ETS2 mod folder not found; offering the standard place ${path.join(home, '.local/share', ETS2, 'mod')}; checked: `);
    expect(summary).toContain('Assetto Corsa install folder not found (no Steam library); Steam does not list the game');
    expect(lines.some(([, m]) => m.startsWith('No Steam library found; looked for Steam in: '))).toBe(true);
  });

  it('offers the Proton prefix of the second library where the game runs under Proton', async () => {
    const { second } = twoLibraries();
    const proton = dir(path.join(second, 'compatdata/227300/pfx/drive_c/users/steamuser/Documents', ETS2, 'mod'));
    // The manifest marks the game as installed, and an empty file is enough for that.
    put(path.join(second, 'appmanifest_227300.acf'));
    dir(path.join(second, 'common', ETS2));
    const answer = await linuxDetection().detectGamePaths();
    expect(answer.steamAvailable).toBe(true);
    expect(answer.ets2).toEqual({ path: proton, found: true, kind: 'proton', alternatives: [{ path: proton, kind: 'proton' }], steamInstalled: true });
    // ATS: not installed, and nothing on disk.
    expect(answer.ats).toMatchObject({ found: false, steamInstalled: false, kind: 'native' });
    const summary = lines.find(([, m]) => m.startsWith('Folder detection:'))?.[1];
    // The main library appears in its linked spelling, and the libraries keep the order in which
    // the scan reached them.
    expect(summary).toContain(`Folder detection: Steam libraries ${path.join(home, '.steam/steam/steamapps')}, ${second} | `);
    expect(summary).toContain(`ETS2 mod folder: ${proton} (proton); Steam has the game installed`);
  });

  it('offers the native folder that changed last over an older Proton one', async () => {
    const { second } = twoLibraries();
    const native = dir(path.join(home, '.local/share', ATS, 'mod'));
    const proton = dir(path.join(second, 'compatdata/270880/pfx/drive_c/users/steamuser/Documents', ATS, 'mod'));
    // The time compared is that of the game folder, the parent of mod. It is set after both
    // folders exist, because creating mod would renew it. Here 200 beats 100, so the native folder
    // wins.
    fs.utimesSync(path.dirname(proton), 100, 100);
    fs.utimesSync(path.dirname(native), 200, 200);
    const { ats } = await linuxDetection().detectGamePaths();
    expect(ats.path).toBe(native);
    // Alternatives stay in candidate order, whatever the times say.
    expect(ats.alternatives).toEqual([
      { path: native, kind: 'native' },
      { path: proton, kind: 'proton' },
    ]);
  });

  it('with XDG_DATA_HOME elsewhere tests the data home first, then ~/.local/share', async () => {
    const data = dir(path.join(home, 'xdg'));
    const plain = dir(path.join(home, '.local/share', ETS2, 'mod'));
    // The data home exists but holds no game folder yet, so the later candidate is the one found.
    const ets2 = await linuxDetection({ XDG_DATA_HOME: data }).detectGameModPath(ETS2, '227300');
    expect(ets2).toMatchObject({ path: plain, found: true, kind: 'native' });
    const xdg = dir(path.join(data, ETS2, 'mod'));
    // Equal times leave the choice to candidate order, which shows that the data home comes before
    // ~/.local/share.
    fs.utimesSync(path.dirname(xdg), 50, 50);
    fs.utimesSync(path.dirname(plain), 50, 50);
    expect((await linuxDetection({ XDG_DATA_HOME: data }).detectGameModPath(ETS2, '227300')).path).toBe(xdg);
  });

  it('counts a game Steam has installed as found before its mod folder exists; a bare data folder is offered not found', async () => {
    const { second } = twoLibraries();
    put(path.join(second, 'appmanifest_270880.acf'));
    const ets2Data = dir(path.join(home, '.var/app/com.valvesoftware.Steam/.local/share', ETS2));
    const answer = await linuxDetection().detectGamePaths();
    // Steam's manifest alone turns found to true. No folder exists, so the path is still the
    // standard native place and there are no alternatives.
    expect(answer.ats).toMatchObject({ found: true, steamInstalled: true, kind: 'native', alternatives: [] });
    // The game folder exists without mod and no manifest backs it, so the place is offered and
    // listed as an alternative but stays not found.
    expect(answer.ets2).toEqual({
      path: path.join(ets2Data, 'mod'),
      found: false,
      kind: 'flatpak',
      alternatives: [{ path: path.join(ets2Data, 'mod'), kind: 'flatpak' }],
      steamInstalled: false,
    });
  });

  it('finds the Assetto Corsa install folder, and takes Steam\'s word when the folder is missing', async () => {
    const { main, second } = twoLibraries();
    const ac = dir(path.join(second, 'common/assettocorsa'));
    // The folder is enough for found, even with no manifest in either library.
    expect((await linuxDetection().detectGamePaths()).ac).toEqual({
      path: ac,
      found: true,
      kind: 'install',
      alternatives: [{ path: ac, kind: 'install' }],
      steamInstalled: false,
    });
    fs.rmSync(ac, { recursive: true });
    put(path.join(main, 'appmanifest_244210.acf'));
    // Drops the first run's summary; otherwise find would return that one, which still names the
    // folder.
    lines = [];
    // Found rests on the manifest alone here, so callers can meet found true together with an
    // empty path.
    expect((await linuxDetection().detectGamePaths()).ac).toEqual({ path: '', found: true, kind: 'install', alternatives: [], steamInstalled: true });
    expect(lines.find(([, m]) => m.startsWith('Folder detection:'))?.[1]).toContain(
      `Assetto Corsa install folder not found (checked: ${path.join(main, 'common/assettocorsa')}, ${path.join(second, 'common/assettocorsa')}); Steam has the game installed`,
    );
  });

  it('starts the plugin install without waiting for it, and logs its failure', async () => {
    // Set only once the install function runs, so calling it earlier would fail.
    let finish!: () => void;
    const started: string[] = [];
    const slow = () =>
      new Promise<void>((resolve) => {
        started.push('slow');
        finish = resolve;
      });
    // The install promise is still pending here. If detection awaited it, this line would never
    // finish and the test would time out.
    await linuxDetection({}, slow).detectGamePaths();
    // The install starts in a promise callback; setImmediate fires after such callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['slow']);
    finish();

    await linuxDetection({}, () => Promise.reject(new Error('file in use'))).detectGamePaths();
    // Gives the rejection time to reach the catch handler that writes the warning.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toContainEqual(['WARN', 'VTC plugin install failed: file in use']);
  });
});

describe('detection on Windows', () => {
  it('offers the Documents or OneDrive folder that changed last, both alternatives', async () => {
    const h = 'C:\\Users\\p';
    const docs = `${h}\\Documents\\${ETS2}\\mod`;
    const onedrive = `${h}\\OneDrive\\Documents\\${ETS2}\\mod`;
    // Keyed by game folder, without mod, because that is the folder whose time is asked. 20 beats
    // 10, so OneDrive is offered.
    const times: Record<string, number> = { [`${h}\\Documents\\${ETS2}`]: 10, [`${h}\\OneDrive\\Documents\\${ETS2}`]: 20 };
    const exists = async (p: string) => [docs, onedrive].includes(p);
    const steam = { getSteamLibraryFolders: async () => [], isSteamGameInstalled: async () => false };
    const detection = createGameDetection({ steam, platform: 'win32', home: h, env: {}, exists, modified: async (p) => times[p] ?? 0 });
    expect(await detection.detectGameModPath(ETS2, '227300')).toEqual({
      path: onedrive,
      found: true,
      kind: 'onedrive',
      alternatives: [
        { path: docs, kind: 'documents' },
        { path: onedrive, kind: 'onedrive' },
      ],
      steamInstalled: false,
    });
  });

  it('offers Documents\\<game>\\mod when only the game folder exists, found when Steam has the game', async () => {
    const h = 'C:\\Users\\p';
    // Only the ATS game folder and its manifest exist; the mod folder does not.
    const exists = async (p: string) => p === `${h}\\Documents\\${ATS}` || p === 'D:\\L\\steamapps\\appmanifest_270880.acf';
    const libraries = ['D:\\L\\steamapps'];
    // The real manifest check runs over a fake file system, while the library list is given
    // directly below, so no library scan takes place.
    const steam = createSteamLibraries({ platform: 'win32', fs: { exists, realpath: async (p) => p, readText: async () => '' } });
    const detection = createGameDetection({
      steam: { getSteamLibraryFolders: async () => libraries, isSteamGameInstalled: steam.isSteamGameInstalled },
      platform: 'win32',
      home: h,
      env: {},
      exists,
    });
    expect(await detection.detectGameModPath(ATS, '270880')).toMatchObject({ path: `${h}\\Documents\\${ATS}\\mod`, found: true, kind: 'documents', steamInstalled: true });
    // Neither folder nor manifest exists for this game, so the Documents path is merely the
    // standard place.
    expect(await detection.detectGameModPath(ETS2, '227300')).toMatchObject({ path: `${h}\\Documents\\${ETS2}\\mod`, found: false, steamInstalled: false });
  });
});
