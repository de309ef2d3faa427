// The selected game's details for the screens: its install folder, its version, the DLC the player
// owns and the profile played last.
import fsp from 'node:fs/promises';
import type { GameInfo, GameProfile } from '../../contract/records';
import type { LogFn } from '../base/log';
import { isSteamGameKey, pathFor, type SteamGameKey } from './index';
import { runTool, type ToolRunner } from '../shell/osQueries';
import { errorMessage } from '../base/errors';

export const GAME_EXE_RELATIVE: Record<SteamGameKey, string[]> = {
  ets2: ['bin', 'win_x64', 'eurotrucks2.exe'],
  ats: ['bin', 'win_x64', 'amtrucks.exe'],
  ac: ['AssettoCorsa.exe'],
};

export const POWERSHELL_TIMEOUT_MS = 15_000;
// The executable's path travels only in the environment, never in the command text.
export const PRODUCT_VERSION_COMMAND = '(Get-Item -LiteralPath $env:ZV_EXE_PATH).VersionInfo.ProductVersion';
export const PROFILE_ROOTS = ['profiles', 'steam_profiles'];

const DLC_NAME = /^dlc_.+\.scs$/i;

/** The owned DLC among an install folder's names: `dlc_<something>.scs`, lower-cased and without `.scs`. */
export function dlcNames(names: string[]): string[] {
  return names.filter((name) => DLC_NAME.test(name)).map((name) => name.slice(0, -'.scs'.length).toLowerCase());
}

/** The games name a profile's folder by the hex form of its name; anything that does not decode cleanly stays as it is. */
export function decodeProfileFolderName(folder: string): string {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(folder)) return folder;
  const text = Buffer.from(folder, 'hex').toString('utf8');
  if (!text || /[\u0000-\u001f\ufffd]/.test(text)) return folder;
  return text;
}

export interface ProfileFs {
  listFolders(dir: string): Promise<string[]>;
  /** Modification time in ms, 0 when the file is missing or unreadable. */
  modified(file: string): Promise<number>;
}

export const nodeProfileFs: ProfileFs = {
  async listFolders(dir) {
    try {
      return (await fsp.readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    } catch {
      return [];
    }
  },
  async modified(file) {
    try {
      return (await fsp.stat(file)).mtimeMs;
    } catch {
      return 0;
    }
  },
};

/** The profile played last under a game's data folder, by its `profile.sii` and `controls.sii` times. */
export async function detectRecentProfile(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
  fs: ProfileFs = nodeProfileFs,
): Promise<GameProfile | undefined> {
  const p = pathFor(platform);
  const roots = await Promise.all(PROFILE_ROOTS.map(async (root) => ({ root: p.join(dataDir, root), folders: await fs.listFolders(p.join(dataDir, root)) })));
  const profiles = roots.flatMap(({ root, folders }) => folders.map((folder) => ({ folder, dir: p.join(root, folder) })));
  const timed = await Promise.all(
    profiles.map(async (profile) => {
      const [a, b] = await Promise.all([fs.modified(p.join(profile.dir, 'profile.sii')), fs.modified(p.join(profile.dir, 'controls.sii'))]);
      return { ...profile, time: Math.max(a, b) };
    }),
  );
  // Array sort is stable, so among equal times the one listed first stays first.
  const used = timed.filter((profile) => profile.time > 0).sort((x, y) => y.time - x.time);
  if (used.length === 0) return undefined;
  return { name: decodeProfileFolderName(used[0].folder), lastUsedMs: Math.round(used[0].time) };
}

export interface VersionReaderOptions {
  run?: ToolRunner;
  /** The environment the PowerShell child inherits; the service layer's own by default. */
  env?: NodeJS.ProcessEnv;
  modified?: (file: string) => Promise<number>;
}

/** Reads executables' product versions through PowerShell, once per path and modification time for the run. */
export function createVersionReader(options: VersionReaderOptions = {}) {
  const run = options.run ?? runTool;
  const modified = options.modified ?? (async (file: string) => (await fsp.stat(file)).mtimeMs);
  const cache = new Map<string, { mtimeMs: number; version: string | undefined }>();
  const pending = new Map<string, Promise<string | undefined>>();

  async function query(exePath: string): Promise<string | undefined> {
    const env = { ...(options.env ?? process.env), ZV_EXE_PATH: exePath };
    const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', PRODUCT_VERSION_COMMAND], {
      timeoutMs: POWERSHELL_TIMEOUT_MS,
      env,
    });
    return stdout.trim() || undefined;
  }

  /** The product version, or none; a failed or timed-out query is not cached, so the next request tries again. */
  async function readExeProductVersion(exePath: string): Promise<string | undefined> {
    const mtimeMs = await modified(exePath);
    const cached = cache.get(exePath);
    if (cached && cached.mtimeMs === mtimeMs) return cached.version;
    // Requests that arrive together share one PowerShell start.
    const key = `${mtimeMs}\0${exePath}`;
    let running = pending.get(key);
    if (!running) {
      running = query(exePath)
        .then((version) => {
          cache.set(exePath, { mtimeMs, version });
          return version;
        })
        .catch(() => undefined)
        .finally(() => pending.delete(key));
      pending.set(key, running);
    }
    return running;
  }

  return { readExeProductVersion };
}

export interface GameInfoOptions {
  findGameInstallDir(gameKey: unknown): Promise<string | undefined>;
  readExeProductVersion(exePath: string): Promise<string | undefined>;
  platform?: NodeJS.Platform;
  listDir?: (dir: string) => Promise<string[]>;
  exists?: (file: string) => Promise<boolean>;
  profileFs?: ProfileFs;
  log?: LogFn;
}

export function createGameInfo(options: GameInfoOptions) {
  const platform = options.platform ?? process.platform;
  const p = pathFor(platform);
  const listDir = options.listDir ?? ((dir: string) => fsp.readdir(dir));
  const exists =
    options.exists ??
    ((file: string) =>
      fsp.access(file).then(
        () => true,
        () => false,
      ));

  async function getGameInfo(gameKey: string, modDir: string): Promise<GameInfo> {
    const info: GameInfo = { gameKey, installPath: null, version: null, installedDlc: [], profile: null };
    const profile = modDir
      ? detectRecentProfile(p.dirname(modDir), platform, options.profileFs).catch(() => undefined)
      : Promise.resolve(undefined);

    try {
      const installPath = isSteamGameKey(gameKey) ? await options.findGameInstallDir(gameKey) : undefined;
      if (installPath && isSteamGameKey(gameKey)) {
        info.installPath = installPath;
        const exePath = p.join(installPath, ...GAME_EXE_RELATIVE[gameKey]);
        const [names, hasExe] = await Promise.all([listDir(installPath), exists(exePath)]);
        info.installedDlc = dlcNames(names);
        if (platform === 'win32' && hasExe) info.version = (await options.readExeProductVersion(exePath)) ?? null;
      }
    } catch (error) {
      options.log?.('WARN', `Game info lookup failed for ${gameKey}: ${errorMessage(error)}`);
    }

    info.profile = (await profile) ?? null;
    return info;
  }

  return { getGameInfo };
}

export type GameInfoQuery = ReturnType<typeof createGameInfo>;
