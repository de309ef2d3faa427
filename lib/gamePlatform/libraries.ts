// The Steam library list as the service layer serves it: Steam's root for the running OS (the registry
// on Windows), one lookup shared by every caller for a minute, and the game install folders in it.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { LogFn } from '../base/log';
import {
  STEAM_INSTALL_DIRS,
  WINDOWS_DEFAULT_STEAM_ROOT,
  collectSteamLibraries,
  findInstallDir,
  isSteamGameKey,
  nodeSteamFs,
  pathFor,
  steamRootCandidates,
  type SteamFs,
} from './index';
import { runTool, type ToolRunner } from '../shell/osQueries';
import { errorMessage } from '../base/errors';

export const STEAM_LIBRARIES_TTL_MS = 60_000;
export const REGISTRY_TIMEOUT_MS = 5_000;
export const REGISTRY_QUERY = ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath'];

// The value stays on its own line: `\s` would let an empty value run into the next line.
const STEAM_PATH_LINE = /SteamPath[ \t]+REG_SZ[ \t]+([^\r\n]*)/i;

/** Steam's root from `reg query` output, with forward slashes turned into backslashes; none without a value. */
export function parseSteamPath(output: string): string | undefined {
  const match = STEAM_PATH_LINE.exec(output);
  const value = match?.[1].trim().replace(/\//g, '\\');
  return value || undefined;
}

export interface SteamRootLookup {
  root: string;
  /** Why the default root is used, when it is. */
  fallbackReason?: string;
}

/** Asks the registry where Steam lives; the standard folder when it cannot tell within 5 s. */
export async function querySteamRoot(run: ToolRunner): Promise<SteamRootLookup> {
  try {
    const { stdout } = await run('reg', REGISTRY_QUERY, { timeoutMs: REGISTRY_TIMEOUT_MS });
    const root = parseSteamPath(stdout);
    if (root) return { root };
    return { root: WINDOWS_DEFAULT_STEAM_ROOT, fallbackReason: 'the registry has no SteamPath value' };
  } catch (error) {
    return { root: WINDOWS_DEFAULT_STEAM_ROOT, fallbackReason: errorMessage(error) };
  }
}

export interface SteamLibrariesOptions {
  platform?: NodeJS.Platform;
  home?: string;
  env?: NodeJS.ProcessEnv;
  run?: ToolRunner;
  fs?: SteamFs;
  /** A clock in ms; monotonic by default so a changed system time cannot pin or skip the cache. */
  now?: () => number;
  log?: LogFn;
}

export function createSteamLibraries(options: SteamLibrariesOptions = {}) {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const env = options.env ?? process.env;
  const run = options.run ?? runTool;
  const fs = options.fs ?? nodeSteamFs;
  const now = options.now ?? (() => performance.now());
  const log = options.log;
  const p = pathFor(platform);

  let shared: { startedAt: number; libraries: Promise<string[]> } | undefined;

  /** A fresh lookup: the roots for the OS, then every library they list. */
  async function findSteamLibraryFolders(): Promise<string[]> {
    let roots: string[];
    if (platform === 'win32') {
      const lookup = await querySteamRoot(run);
      if (lookup.fallbackReason) {
        log?.('INFO', `Steam's folder could not be read from the registry (${lookup.fallbackReason}); trying ${lookup.root}`);
      }
      roots = [lookup.root];
    } else {
      roots = steamRootCandidates(platform, home, env);
    }
    const libraries = await collectSteamLibraries(roots, platform, fs);
    // Detection that fails quietly is what players cannot report; say where we looked.
    if (libraries.length === 0) {
      log?.('INFO', roots.length ? `No Steam library found; looked for Steam in: ${roots.join(', ')}` : 'No Steam library found: this OS has no known Steam folder');
    } else {
      log?.('INFO', `Steam libraries: ${libraries.join(', ')}`);
    }
    return libraries;
  }

  /** The library list; every caller within a minute of a lookup's start shares that lookup, failed or not. */
  function getSteamLibraryFolders(): Promise<string[]> {
    const at = now();
    if (shared && at - shared.startedAt < STEAM_LIBRARIES_TTL_MS) return shared.libraries;
    const libraries = findSteamLibraryFolders();
    shared = { startedAt: at, libraries };
    return libraries;
  }

  /** The install folder of `ets2`, `ats` or `ac` in a Steam library; none for any other key, without a lookup. */
  async function findGameInstallDir(gameKey: unknown): Promise<string | undefined> {
    if (!isSteamGameKey(gameKey)) return undefined;
    return findInstallDir(await getSteamLibraryFolders(), STEAM_INSTALL_DIRS[gameKey], platform, fs.exists);
  }

  /** Whether any of the libraries holds the game's app manifest; all are tested at once. */
  async function isSteamGameInstalled(appId: string, libraries: string[]): Promise<boolean> {
    const found = await Promise.all(libraries.map((library) => fs.exists(p.join(library, `appmanifest_${appId}.acf`)).catch(() => false)));
    return found.includes(true);
  }

  return { platform, getSteamLibraryFolders, findSteamLibraryFolders, findGameInstallDir, isSteamGameInstalled };
}

export type SteamLibraries = ReturnType<typeof createSteamLibraries>;
