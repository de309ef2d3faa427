// Where Steam and the games keep their folders on each OS. Every function takes the platform, so the
// Windows and macOS answers can be worked out (and tested) on any machine.
import fsp from 'node:fs/promises';
import type { GameFolderDetection, ModFolderKind } from '../../contract/records';
import { pathExists } from '../base/files';
import { readTextSafely } from '../base/safeFile';
import { fileKey, isCaseInsensitive, pathFor, samePath } from '../base/pathRules';

export { fileKey, isCaseInsensitive, pathExists, pathFor, samePath };

export const STEAM_APP_IDS = { ets2: '227300', ats: '270880', ac: '244210' } as const;
export const STEAM_INSTALL_DIRS = { ets2: 'Euro Truck Simulator 2', ats: 'American Truck Simulator', ac: 'assettocorsa' } as const;
/** The truck games' data-folder names, where their `mod` folder lives. */
export const GAME_DATA_FOLDERS = { ets2: 'Euro Truck Simulator 2', ats: 'American Truck Simulator' } as const;

export type SteamGameKey = keyof typeof STEAM_INSTALL_DIRS;

export function isSteamGameKey(value: unknown): value is SteamGameKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STEAM_INSTALL_DIRS, value);
}

export const WINDOWS_DEFAULT_STEAM_ROOT = 'C:\\Program Files (x86)\\Steam';

/** Modification time in ms, 0 when it cannot be read. */
export async function modifiedMs(target: string): Promise<number> {
  try {
    return (await fsp.stat(target)).mtimeMs;
  } catch {
    return 0;
  }
}

export type ExistsTest = (target: string) => Promise<boolean>;
export type ModifiedTime = (target: string) => Promise<number>;

/** `XDG_DATA_HOME`, or `<home>/.local/share` when it is unset, empty or relative (the XDG rules ignore those). */
export function dataHome(home: string, env: NodeJS.ProcessEnv): string {
  const value = env.XDG_DATA_HOME;
  if (value && value.startsWith('/')) return value;
  return pathFor('linux').join(home, '.local', 'share');
}

function uniqueExact(paths: string[]): string[] {
  return [...new Set(paths)];
}

/** The folders that may be Steam's root, in order; none on Windows (its root comes from the registry). */
export function steamRootCandidates(platform: NodeJS.Platform, home: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') return [];
  const p = pathFor(platform);
  if (platform === 'darwin') return [p.join(home, 'Library', 'Application Support', 'Steam')];
  return uniqueExact([
    p.join(home, '.steam', 'steam'),
    p.join(dataHome(home, env), 'Steam'),
    p.join(home, '.local', 'share', 'Steam'),
    p.join(home, '.steam', 'root'),
    p.join(home, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', 'Steam'),
    p.join(home, 'snap', 'steam', 'common', '.local', 'share', 'Steam'),
  ]);
}

// A quoted value runs to the first quote that is not escaped.
const QUOTED = '"((?:[^"\\\\]|\\\\[\\s\\S])*)"';
const PATH_KEY = new RegExp(`"path"\\s+${QUOTED}`, 'gi');
const NUMBERED_LINE = new RegExp(`^[ \\t]*"\\d+"[ \\t]+${QUOTED}[ \\t]*\\r?$`, 'gm');

export function unescapeVdf(value: string): string {
  return value.replace(/\\([\s\S])/g, (whole, next: string) => {
    if (next === '"' || next === '\\') return next;
    if (next === 'n') return '\n';
    if (next === 't') return '\t';
    return whole;
  });
}

function looksLikeFolder(value: string): boolean {
  return value.includes('/') || value.includes('\\') || /^[A-Za-z]:/.test(value);
}

/** The library folders that `libraryfolders.vdf` lists, in either of its shapes, each once. */
export function parseLibraryFolders(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(PATH_KEY)) found.push(unescapeVdf(match[1]).trim());
  // The older shape: a line of a number and a folder. Newer files' app ids and sizes are plain numbers.
  for (const match of text.matchAll(NUMBERED_LINE)) {
    const value = unescapeVdf(match[1]).trim();
    if (looksLikeFolder(value)) found.push(value);
  }
  return uniqueExact(found.filter((value) => value !== ''));
}

/** Far past any list of libraries Steam writes. */
export const MAX_LIBRARY_FILE_BYTES = 4 * 1024 * 1024;

/** What the library scan needs of the file system. */
export interface SteamFs {
  exists: ExistsTest;
  realpath(target: string): Promise<string>;
  readText(target: string): Promise<string>;
}

export const nodeSteamFs: SteamFs = {
  exists: pathExists,
  realpath: (target) => fsp.realpath(target),
  // Steam's folders may hold anything under the file's name: a pipe must not leave the scan waiting.
  readText: (target) => readTextSafely(target, { maxBytes: MAX_LIBRARY_FILE_BYTES }),
};

/** Every Steam library (`steamapps` folder) of the given roots, the default one of each root first. */
export async function collectSteamLibraries(roots: string[], platform: NodeJS.Platform, fs: SteamFs = nodeSteamFs): Promise<string[]> {
  const p = pathFor(platform);
  const seen = new Set<string>();
  const libraries: string[] = [];

  // One library reached through several links is listed once, the first way it was reached.
  const add = async (library: string) => {
    let resolved: string;
    try {
      resolved = await fs.realpath(library);
    } catch {
      resolved = p.resolve(library);
    }
    const key = fileKey(resolved, platform);
    if (seen.has(key)) return;
    seen.add(key);
    libraries.push(library);
  };

  for (const root of roots) {
    if (!(await fs.exists(root))) continue;
    const steamapps = p.join(root, 'steamapps');
    await add(steamapps);
    let text: string;
    try {
      text = await fs.readText(p.join(steamapps, 'libraryfolders.vdf'));
    } catch {
      continue;
    }
    for (const folder of parseLibraryFolders(text)) await add(p.join(folder, 'steamapps'));
  }
  return libraries;
}

/** The first `<library>/common/<folder>` that exists, searching the libraries in order. */
export async function findInstallDir(
  libraries: string[],
  folderName: string,
  platform: NodeJS.Platform,
  exists: ExistsTest = pathExists,
): Promise<string | undefined> {
  if (!folderName) return undefined;
  const p = pathFor(platform);
  for (const library of libraries) {
    const candidate = p.join(library, 'common', folderName);
    if (await exists(candidate)) return candidate;
  }
  return undefined;
}

export interface ModFolderCandidate {
  path: string;
  kind: ModFolderKind;
}

/** The places where a truck game's `mod` folder may be, most likely first. */
export function modFolderCandidates(
  platform: NodeJS.Platform,
  home: string,
  env: NodeJS.ProcessEnv,
  game: string,
  appId: string,
  libraries: string[],
): ModFolderCandidate[] {
  const p = pathFor(platform);
  let list: ModFolderCandidate[];
  if (platform === 'win32') {
    list = [
      { path: p.join(home, 'Documents', game, 'mod'), kind: 'documents' },
      { path: p.join(home, 'OneDrive', 'Documents', game, 'mod'), kind: 'onedrive' },
    ];
  } else if (platform === 'darwin') {
    list = [{ path: p.join(home, 'Library', 'Application Support', game, 'mod'), kind: 'native' }];
  } else {
    list = [
      { path: p.join(dataHome(home, env), game, 'mod'), kind: 'native' },
      { path: p.join(home, '.local', 'share', game, 'mod'), kind: 'native' },
      { path: p.join(home, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', game, 'mod'), kind: 'flatpak' },
      ...libraries.map((library) => ({
        path: p.join(library, 'compatdata', appId, 'pfx', 'drive_c', 'users', 'steamuser', 'Documents', game, 'mod'),
        kind: 'proton' as const,
      })),
    ];
  }
  const seen = new Set<string>();
  return list.filter((candidate) => {
    const key = fileKey(candidate.path, platform);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export type ModFolderChoice = Omit<GameFolderDetection, 'steamInstalled'>;

/** Chooses the mod folder to offer: existing ones first, then existing game-data folders, then the standard place. */
export async function pickModFolder(
  candidates: ModFolderCandidate[],
  platform: NodeJS.Platform,
  exists: ExistsTest = pathExists,
  modified: ModifiedTime = modifiedMs,
): Promise<ModFolderChoice> {
  const p = pathFor(platform);
  if (candidates.length === 0) return { path: '', found: false, kind: 'native', alternatives: [] };

  // The game-data folder that changed last is the one being played.
  const newest = async (list: ModFolderCandidate[]): Promise<ModFolderCandidate> => {
    if (list.length === 1) return list[0];
    const times = await Promise.all(list.map((candidate) => modified(p.dirname(candidate.path)).catch(() => 0)));
    let best = 0;
    for (let i = 1; i < list.length; i++) if (times[i] > times[best]) best = i;
    return list[best];
  };
  const offer = async (list: ModFolderCandidate[], found: boolean): Promise<ModFolderChoice> => {
    const chosen = await newest(list);
    return { path: chosen.path, found, kind: chosen.kind, alternatives: list.map(({ path, kind }) => ({ path, kind })) };
  };
  const safeExists = (target: string) => exists(target).catch(() => false);

  const present = await Promise.all(candidates.map((candidate) => safeExists(candidate.path)));
  const existing = candidates.filter((_, i) => present[i]);
  if (existing.length > 0) return offer(existing, true);

  const parents = await Promise.all(candidates.map((candidate) => safeExists(p.dirname(candidate.path))));
  const withData = candidates.filter((_, i) => parents[i]);
  if (withData.length > 0) return offer(withData, false);

  return { path: candidates[0].path, found: false, kind: candidates[0].kind, alternatives: [] };
}

