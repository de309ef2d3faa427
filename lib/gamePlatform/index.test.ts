/*
 * Checks the helpers behind game folder detection in the order their results build on each other.
 * Steam roots lead to library files, those to a list of steamapps folders, and that list to
 * install folders and mod folder candidates, from which one is picked. Linux cases mostly use real
 * folders, links and special files under two temporary folders made anew for each test. Windows
 * cases inject file functions, because such paths cannot resolve on the test machine. Order
 * matters throughout: the first spelling of a library is kept, and the earlier candidate wins a
 * tie.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { within } from '../../testkit/specialFiles';
import {
  collectSteamLibraries,
  fileKey,
  findInstallDir,
  modFolderCandidates,
  parseLibraryFolders,
  pickModFolder,
  samePath,
  steamRootCandidates,
  type SteamFs,
} from './index';

let home: string;
let elsewhere: string;

function put(file: string, text = ''): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}
function dir(folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
/**
 * Takes the target first and the place of the link second, as symlinkSync does.
 */
function link(target: string, at: string): void {
  fs.mkdirSync(path.dirname(at), { recursive: true });
  fs.symlinkSync(target, at);
}
/**
 * Builds the nested shape, with one block per library and its folder under "path". Backslashes are
 * doubled as in the real file, so D:\Lib is written D:\\Lib. The "227300" line is a numbered key
 * whose value is no folder, which the parser must pass over.
 */
function newerVdf(...folders: string[]): string {
  const blocks = folders.map(
    (folder, i) => `\t"${i}"\n\t{\n\t\t"path"\t\t"${folder.replace(/\\/g, '\\\\')}"\n\t\t"label"\t\t""\n\t\t"apps"\n\t\t{\n\t\t\t"227300"\t\t"9184621"\n\t\t}\n\t}\n`,
  );
  return `"libraryfolders"\n{\n${blocks.join('')}}\n`;
}
/**
 * Builds the flat shape, where numbered keys from 1 hold the folders directly. The two lines
 * before them carry values that must not be read as libraries.
 */
function olderVdf(...folders: string[]): string {
  const lines = folders.map((folder, i) => `\t"${i + 1}"\t\t"${folder.replace(/\\/g, '\\\\')}"\n`);
  return `"LibraryFolders"\n{\n\t"TimeNextStatsReport"\t\t"1700000000"\n\t"ContentStatsID"\t\t"-1234"\n${lines.join('')}}\n`;
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-home-'));
  // A second drive: /dev/shm is its own file system where it exists.
  const shm = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  elsewhere = fs.mkdtempSync(path.join(shm, 'zv-drive-'));
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(elsewhere, { recursive: true, force: true });
});

describe('path rules', () => {
  // An empty path equals nothing. Case counts on Linux but not on Windows or macOS, and dot
  // segments are resolved before comparing, so /m/./x/../Road.scs becomes /m/Road.scs.
  it.each<[string, string, NodeJS.Platform, boolean]>([
    ['', '/a', 'linux', false],
    ['/a', '', 'win32', false],
    ['/m/Road.scs', '/m/road.scs', 'linux', false],
    ['C:\\m\\Road.scs', 'c:\\M\\road.scs', 'win32', true],
    ['/m/Road.scs', '/m/road.scs', 'darwin', true],
    ['/m/./x/../Road.scs', '/m/Road.scs', 'linux', true],
  ])('samePath(%j, %j) on %s is %s', (a, b, platform, same) => {
    expect(samePath(a, b, platform)).toBe(same);
  });

  // The key decides whether two names mean the same file, so it folds case on Windows and leaves
  // the name untouched on Linux.
  it('keys names by the OS rule', () => {
    expect(fileKey('Road.SCS', 'linux')).toBe('Road.SCS');
    expect(fileKey('Road.SCS', 'win32')).toBe('road.scs');
  });
});

describe('steamRootCandidates', () => {
  // The order decides how a library is spelt later, since the scan keeps the first path by which
  // it reached a folder. With XDG_DATA_HOME unset the data home is ~/.local/share itself, so both
  // entries fall together; with /data they stay apart and the list grows by one.
  it('lists the Linux roots in order, the data-home root once when XDG_DATA_HOME is unset', () => {
    expect(steamRootCandidates('linux', '/h', {})).toEqual([
      '/h/.steam/steam',
      '/h/.local/share/Steam',
      '/h/.steam/root',
      '/h/.var/app/com.valvesoftware.Steam/.local/share/Steam',
      '/h/snap/steam/common/.local/share/Steam',
    ]);
    expect(steamRootCandidates('linux', '/h', { XDG_DATA_HOME: '/data' }).slice(0, 3)).toEqual(['/h/.steam/steam', '/data/Steam', '/h/.local/share/Steam']);
  });

  // Both values must fall back to the default; a relative one would otherwise depend on the
  // working directory.
  it('ignores an empty or relative XDG_DATA_HOME, as the XDG rules say', () => {
    expect(steamRootCandidates('linux', '/h', { XDG_DATA_HOME: '' })).toEqual(steamRootCandidates('linux', '/h', {}));
    expect(steamRootCandidates('linux', '/h', { XDG_DATA_HOME: 'rel/data' })).toEqual(steamRootCandidates('linux', '/h', {}));
  });

  it('has one root on macOS and none on Windows', () => {
    expect(steamRootCandidates('darwin', '/Users/p', {})).toEqual(['/Users/p/Library/Application Support/Steam']);
    // The home folder gives no root on Windows, so the Windows scans below are handed their root
    // directly.
    expect(steamRootCandidates('win32', 'C:\\Users\\p', {})).toEqual([]);
  });
});

describe('parseLibraryFolders', () => {
  // Exact equality also proves that the app line and the two statistics lines in the samples were
  // not taken for folders.
  it('reads both shapes alike, unescaping doubled backslashes', () => {
    const folders = ['C:\\Program Files (x86)\\Steam', 'D:\\SteamLibrary', '/mnt/games/Steam Library'];
    expect(parseLibraryFolders(newerVdf(...folders))).toEqual(folders);
    expect(parseLibraryFolders(olderVdf(...folders))).toEqual(folders);
  });

  it('takes numbered lines only when their value looks like a folder', () => {
    // Four backslashes in this source are two in the text and one after unescaping. "12345" and
    // "Games" are neither a drive nor an absolute path and drop out, while the bare drive E:
    // counts.
    const text = '"x"\n{\n  "1"  "12345"\n  "2"  "E:"\n  "3"  "Games"\n  "4"  "E:\\\\Lib"\n}\n';
    expect(parseLibraryFolders(text)).toEqual(['E:', 'E:\\Lib']);
  });

  it('unescapes quotes, tabs and line feeds, keeps other backslashes, trims, and lists each folder once', () => {
    // Seven lines give five folders: the empty path is dropped, and /games/dup under "7" repeats
    // the one under "path". The first line shows that the key may be in capitals, and \q is no
    // known escape, so its backslash stays. The lines are joined with Windows line ends, which
    // must not slip into a value.
    const text = [
      '"PATH"\t"/games/say \\"hi\\"/x"',
      '"path" "  /games/a\\tb  "',
      '"path" "/games/keep\\q"',
      '"path" ""',
      '"path" "/games/dup"',
      '"7" "/games/dup"',
      '"8" "/games/line\\nfeed"',
    ].join('\r\n');
    expect(parseLibraryFolders(text)).toEqual(['/games/say "hi"/x', '/games/a\tb', '/games/keep\\q', '/games/dup', '/games/line\nfeed']);
  });

  it('gives nothing for a file without libraries', () => {
    expect(parseLibraryFolders('')).toEqual([]);
    expect(parseLibraryFolders('"libraryfolders"\n{\n\t"contentstatsid"\t\t"123"\n}\n')).toEqual([]);
  });
});

describe('collectSteamLibraries on real folders', () => {
  // Three roots lead to the same folder, so libraries must be compared by their real path, while
  // the result keeps the path first used.
  it('lists a library reached through the usual links once, the first way it was reached', async () => {
    const real = dir(path.join(home, '.local/share/Steam'));
    dir(path.join(real, 'steamapps'));
    link(real, path.join(home, '.steam/steam'));
    link(real, path.join(home, '.steam/root'));
    const second = dir(path.join(elsewhere, 'SteamLibrary'));
    dir(path.join(second, 'steamapps'));
    // The library file lists the default library again and the second one twice (once by a link).
    link(second, path.join(home, 'lib-link'));
    // Entry order matters: the second library is listed directly before its link, so the direct
    // spelling is the one returned.
    put(path.join(real, 'steamapps/libraryfolders.vdf'), newerVdf(real, second, path.join(home, 'lib-link')));

    const libraries = await collectSteamLibraries(steamRootCandidates('linux', home, {}), 'linux');
    expect(libraries).toEqual([path.join(home, '.steam/steam/steamapps'), path.join(second, 'steamapps')]);
  });

  it('finds Flatpak and Snap Steam beside a native one, and skips roots that are missing', async () => {
    const flatpak = dir(path.join(home, '.var/app/com.valvesoftware.Steam/.local/share/Steam/steamapps'));
    const snap = dir(path.join(home, 'snap/steam/common/.local/share/Steam/steamapps'));
    // SnapLib is never created. A library named in the file is listed all the same, with steamapps
    // appended, so later steps must cope with folders that are absent, such as an unplugged drive.
    put(path.join(snap, 'libraryfolders.vdf'), olderVdf(path.join(elsewhere, 'SnapLib')));
    const libraries = await collectSteamLibraries(steamRootCandidates('linux', home, {}), 'linux');
    expect(libraries).toEqual([flatpak, snap, path.join(elsewhere, 'SnapLib/steamapps')]);
  });

  it('keeps the default library of a root whose library file is missing or unreadable', async () => {
    const root = dir(path.join(home, '.local/share/Steam'));
    // A folder in place of the file makes reading it fail even for a privileged user, which
    // changed permissions would not ensure.
    dir(path.join(root, 'steamapps/libraryfolders.vdf'));
    expect(await collectSteamLibraries([root], 'linux')).toEqual([path.join(root, 'steamapps')]);
  });

  it('keeps the default library at once when the library file is a pipe with no writer or an endless device', async () => {
    const root = dir(path.join(home, '.local/share/Steam'));
    dir(path.join(root, 'steamapps'));
    // Opening a pipe for reading normally blocks until a writer appears, so a plain read would
    // hang the scan here.
    execFileSync('mkfifo', [path.join(root, 'steamapps/libraryfolders.vdf')]);
    expect(await within(collectSteamLibraries([root], 'linux'))).toEqual([path.join(root, 'steamapps')]);
    // The pipe has to go first, because a link cannot be created over an existing entry.
    fs.rmSync(path.join(root, 'steamapps/libraryfolders.vdf'));
    // This device never reports an end, so reading until the end of the file would not finish.
    link('/dev/zero', path.join(root, 'steamapps/libraryfolders.vdf'));
    expect(await within(collectSteamLibraries([root], 'linux'))).toEqual([path.join(root, 'steamapps')]);
  });

  it('gives no library without Steam', async () => {
    expect(await collectSteamLibraries(steamRootCandidates('linux', home, {}), 'linux')).toEqual([]);
  });
});

describe('collectSteamLibraries with Windows paths', () => {
  // Windows paths cannot resolve here, so the scan falls back to their absolute form, as it would for a missing folder.
  const fsFor = (files: Record<string, string>, roots: string[]): SteamFs => ({
    // Only roots exist in this fake, so the libraries expected below come from the text of the
    // file and not from an existence test.
    exists: async (p) => roots.includes(p),
    realpath: async () => {
      throw new Error('ENOENT');
    },
    readText: async (p) => {
      if (p in files) return files[p];
      throw new Error('ENOENT');
    },
  });

  it('treats paths that differ only in case as one library', async () => {
    const root = 'C:\\Program Files (x86)\\Steam';
    // The first entry is the root in lower case and the third repeats the second, so both fall
    // away. E:/Games is kept, with its slash turned into a backslash.
    const vdf = newerVdf('c:\\program files (x86)\\steam', 'D:\\SteamLibrary', 'd:\\steamlibrary', 'E:/Games');
    const libraries = await collectSteamLibraries([root], 'win32', fsFor({ [`${root}\\steamapps\\libraryfolders.vdf`]: vdf }, [root]));
    expect(libraries).toEqual([`${root}\\steamapps`, 'D:\\SteamLibrary\\steamapps', 'E:\\Games\\steamapps']);
  });

  // A missing root contributes nothing, not even its default library.
  it('gives nothing when the root does not exist', async () => {
    expect(await collectSteamLibraries(['C:\\Program Files (x86)\\Steam'], 'win32', fsFor({}, []))).toEqual([]);
  });
});

describe('findInstallDir', () => {
  it('answers the first library holding the folder, and nothing for an empty name or no match', async () => {
    const a = dir(path.join(home, 'a/steamapps'));
    const b = dir(path.join(elsewhere, 'b/steamapps'));
    const c = dir(path.join(home, 'c/steamapps'));
    dir(path.join(b, 'common/assettocorsa'));
    dir(path.join(c, 'common/assettocorsa'));
    // Both b and c hold the folder; b wins because it comes earlier in the list, not because of
    // any time.
    expect(await findInstallDir([a, b, c], 'assettocorsa', 'linux')).toBe(path.join(b, 'common/assettocorsa'));
    expect(await findInstallDir([a, b, c], 'Euro Truck Simulator 2', 'linux')).toBeUndefined();
    // Library b has a common folder, so joining an empty name would point to a folder that exists
    // and be taken for a match.
    expect(await findInstallDir([a, b, c], '', 'linux')).toBeUndefined();
  });
});

describe('modFolderCandidates', () => {
  const game = 'Euro Truck Simulator 2';

  // Proton keeps a prefix per app inside the library, so each library adds a place of its own,
  // after the fixed ones. Tests below rely on this order when they index the list.
  it('lists the Linux places, then one Proton prefix per library', () => {
    expect(modFolderCandidates('linux', '/h', {}, game, '227300', ['/h/.steam/steam/steamapps', '/mnt/l/steamapps'])).toEqual([
      { path: `/h/.local/share/${game}/mod`, kind: 'native' },
      { path: `/h/.var/app/com.valvesoftware.Steam/.local/share/${game}/mod`, kind: 'flatpak' },
      { path: `/h/.steam/steam/steamapps/compatdata/227300/pfx/drive_c/users/steamuser/Documents/${game}/mod`, kind: 'proton' },
      { path: `/mnt/l/steamapps/compatdata/227300/pfx/drive_c/users/steamuser/Documents/${game}/mod`, kind: 'proton' },
    ]);
  });

  it('tests the data home before ~/.local/share when XDG_DATA_HOME points elsewhere', () => {
    const list = modFolderCandidates('linux', '/h', { XDG_DATA_HOME: '/data' }, game, '227300', []);
    expect(list.map((c) => c.path).slice(0, 2)).toEqual([`/data/${game}/mod`, `/h/.local/share/${game}/mod`]);
  });

  // A library is passed in both calls and must add no Proton entry, since those belong to Linux
  // only.
  it('gives Documents and OneDrive on Windows, and the Library folder on macOS', () => {
    expect(modFolderCandidates('win32', 'C:\\Users\\p', {}, game, '227300', ['D:\\L\\steamapps'])).toEqual([
      { path: `C:\\Users\\p\\Documents\\${game}\\mod`, kind: 'documents' },
      { path: `C:\\Users\\p\\OneDrive\\Documents\\${game}\\mod`, kind: 'onedrive' },
    ]);
    expect(modFolderCandidates('darwin', '/Users/p', {}, game, '227300', ['/x/steamapps'])).toEqual([
      { path: `/Users/p/Library/Application Support/${game}/mod`, kind: 'native' },
    ]);
  });

  it('lists one place once however it was spelt, and names that differ in case twice on Linux', () => {
    // The trailing slash makes the data home differ from ~/.local/share as text but not as a
    // place. Compared as plain text, native would appear twice.
    const same = modFolderCandidates('linux', '/h', { XDG_DATA_HOME: '/h/.local/share/' }, game, '1', []);
    expect(same.map((c) => c.kind)).toEqual(['native', 'flatpak']);
    // Linux can hold both folders side by side, so merging them by case would lose a real library.
    const libraries = ['/mnt/Lib/steamapps', '/mnt/lib/steamapps'];
    expect(modFolderCandidates('linux', '/h', {}, game, '1', libraries).filter((c) => c.kind === 'proton')).toHaveLength(2);
  });
});

describe('pickModFolder on real folders', () => {
  const game = 'American Truck Simulator';
  // Sets access and modification time alike, in seconds.
  const at = (folder: string, seconds: number) => fs.utimesSync(folder, seconds, seconds);

  it('offers the existing mod folder whose game folder changed last; both are alternatives', async () => {
    const libraries = [path.join(elsewhere, 'steamapps')];
    const candidates = modFolderCandidates('linux', home, {}, game, '270880', libraries);
    const native = dir(candidates[0].path);
    // With one library the list runs native, flatpak, proton, so index 2 is the prefix. The
    // flatpak place is left out on purpose and must not show up among the alternatives.
    const proton = dir(candidates[2].path);
    // Times go on the game folders, after mod was created in them, because creating an entry
    // renews the time of its parent.
    at(path.dirname(native), 1_000);
    at(path.dirname(proton), 2_000);
    expect(await pickModFolder(candidates, 'linux')).toEqual({
      path: proton,
      found: true,
      kind: 'proton',
      alternatives: [
        { path: native, kind: 'native' },
        { path: proton, kind: 'proton' },
      ],
    });
    // With equal times the earlier candidate stays.
    at(path.dirname(native), 2_000);
    expect((await pickModFolder(candidates, 'linux')).path).toBe(native);
  });

  it('offers a game folder without its mod folder yet, not found', async () => {
    const candidates = modFolderCandidates('linux', home, {}, game, '270880', []);
    // Creates only the game folder. It outranks the standard place at index 0, which has nothing
    // on disk, but found stays false because mod itself is missing.
    dir(path.dirname(candidates[1].path));
    expect(await pickModFolder(candidates, 'linux')).toEqual({
      path: candidates[1].path,
      found: false,
      kind: 'flatpak',
      alternatives: [{ path: candidates[1].path, kind: 'flatpak' }],
    });
  });

  it('offers the standard place when nothing exists', async () => {
    const candidates = modFolderCandidates('linux', home, {}, game, '270880', []);
    // The empty alternatives tell this case from the previous one, where a game folder existed;
    // both are not found.
    expect(await pickModFolder(candidates, 'linux')).toEqual({ path: candidates[0].path, found: false, kind: 'native', alternatives: [] });
  });

  it('on Windows with equal times prefers Documents over OneDrive, a newer OneDrive wins', async () => {
    const candidates = modFolderCandidates('win32', 'C:\\Users\\p', {}, game, '270880', []);
    // Starts empty, so both folders have time 0 and the earlier candidate, Documents, wins. The
    // entry added later is seen because the function reads the object at each call.
    const times: Record<string, number> = {};
    const exists = async (p: string) => candidates.some((c) => c.path === p);
    const modified = async (p: string) => times[p] ?? 0;
    const [docs, onedrive] = candidates;
    expect((await pickModFolder(candidates, 'win32', exists, modified)).path).toBe(docs.path);
    // The key is the game folder, without mod. 5 beats the 0 of Documents, so the choice moves
    // while the alternatives keep their order.
    times[path.win32.dirname(onedrive.path)] = 5;
    const choice = await pickModFolder(candidates, 'win32', exists, modified);
    expect(choice).toMatchObject({ path: onedrive.path, kind: 'onedrive', found: true });
    expect(choice.alternatives.map((a) => a.kind)).toEqual(['documents', 'onedrive']);
  });

  // Errors must not escape: a folder that cannot be tested counts as absent, so the outcome is the
  // same as when nothing exists, the first candidate marked not found.
  it('treats an existence test or a time that fails as missing or 0', async () => {
    const candidates = modFolderCandidates('win32', 'C:\\Users\\p', {}, game, '270880', []);
    const choice = await pickModFolder(
      candidates,
      'win32',
      async () => {
        throw new Error('EACCES');
      },
      async () => {
        throw new Error('EACCES');
      },
    );
    expect(choice).toEqual({ path: candidates[0].path, found: false, kind: 'documents', alternatives: [] });
  });
});
