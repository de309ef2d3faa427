// The guess of each game's folder for the first-run setup and the Settings page: the truck games' mod
// folders and Assetto Corsa's install folder, confirmed through Steam where it has the game.
import os from 'node:os';
import type { DetectedGamePaths, GameFolderDetection } from '../../contract/records';
import type { LogFn } from '../base/log';
import {
  GAME_DATA_FOLDERS,
  STEAM_APP_IDS,
  STEAM_INSTALL_DIRS,
  findInstallDir,
  modFolderCandidates,
  modifiedMs,
  pathExists,
  pathFor,
  pickModFolder,
  type ExistsTest,
  type ModFolderCandidate,
  type ModifiedTime,
} from './index';
import type { SteamLibraries } from './libraries';
import { errorMessage } from '../base/errors';

export interface GameDetectionOptions {
  steam: Pick<SteamLibraries, 'getSteamLibraryFolders' | 'isSteamGameInstalled'>;
  platform?: NodeJS.Platform;
  home?: string;
  env?: NodeJS.ProcessEnv;
  exists?: ExistsTest;
  modified?: ModifiedTime;
  /** Installs or updates the telemetry plugin in every truck game Steam knows; started after each detection. */
  installVtcPlugins?: () => Promise<unknown> | unknown;
  log?: LogFn;
}

export interface Explained {
  detection: GameFolderDetection;
  /** The offered folder itself exists (not only its game folder, nor only Steam's word). */
  folderExists: boolean;
  checked: string[];
}

function steamText(detection: GameFolderDetection): string {
  return detection.steamInstalled ? 'Steam has the game installed' : 'Steam does not list the game';
}

/** One plain sentence on what was found, or on where the launcher looked when it found nothing. */
export function describeDetection(label: string, { detection, folderExists, checked }: Explained): string {
  if (detection.kind === 'install') {
    if (detection.path) return `${label} install folder: ${detection.path}; ${steamText(detection)}`;
    return `${label} install folder not found${checked.length ? ` (checked: ${checked.join(', ')})` : ' (no Steam library)'}; ${steamText(detection)}`;
  }
  const others = detection.alternatives.filter((alt) => alt.path !== detection.path).map((alt) => alt.path);
  const also = others.length ? `; also ${others.join(', ')}` : '';
  if (folderExists) return `${label} mod folder: ${detection.path} (${detection.kind})${also}; ${steamText(detection)}`;
  if (detection.alternatives.length) {
    return `${label} mod folder does not exist yet; offering ${detection.path} (${detection.kind}) in the game's existing data folder${also}; ${steamText(detection)}`;
  }
  return `${label} mod folder not found; offering the standard place ${detection.path}; checked: ${checked.join(', ')}; ${steamText(detection)}`;
}

export function createGameDetection(options: GameDetectionOptions) {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const env = options.env ?? process.env;
  const exists = options.exists ?? pathExists;
  const modified = options.modified ?? modifiedMs;
  const { steam, log } = options;

  async function explainGameModPath(game: string, appId: string, libraries: string[]): Promise<Explained> {
    const candidates: ModFolderCandidate[] = modFolderCandidates(platform, home, env, game, appId, libraries);
    const [choice, installed] = await Promise.all([
      pickModFolder(candidates, platform, exists, modified),
      libraries.length > 0 ? steam.isSteamGameInstalled(appId, libraries) : Promise.resolve(false),
    ]);
    // The truck games keep their mod folder in the same place wherever Steam installed them.
    const detection = { ...choice, found: choice.found || installed, steamInstalled: installed };
    return { detection, folderExists: choice.found, checked: candidates.map((candidate) => candidate.path) };
  }

  async function explainAssettoCorsaPath(libraries: string[]): Promise<Explained> {
    const [installDir, installed] = await Promise.all([
      findInstallDir(libraries, STEAM_INSTALL_DIRS.ac, platform, exists),
      libraries.length > 0 ? steam.isSteamGameInstalled(STEAM_APP_IDS.ac, libraries) : Promise.resolve(false),
    ]);
    const checked = libraries.map((library) => pathFor(platform).join(library, 'common', STEAM_INSTALL_DIRS.ac));
    const detection: GameFolderDetection = installDir
      ? { path: installDir, found: true, kind: 'install', alternatives: [{ path: installDir, kind: 'install' }], steamInstalled: installed }
      : { path: '', found: installed, kind: 'install', alternatives: [], steamInstalled: installed };
    return { detection, folderExists: Boolean(installDir), checked };
  }

  /** The guess for one truck game's mod folder, given its data-folder name and app id. */
  async function detectGameModPath(game: string, appId: string): Promise<GameFolderDetection> {
    return (await explainGameModPath(game, appId, await steam.getSteamLibraryFolders())).detection;
  }

  /** The guess for Assetto Corsa's install folder in the given libraries. */
  async function detectAssettoCorsaPath(libraries: string[]): Promise<GameFolderDetection> {
    return (await explainAssettoCorsaPath(libraries)).detection;
  }

  async function detectGamePaths(): Promise<DetectedGamePaths> {
    const libraries = await steam.getSteamLibraryFolders();
    const [ets2, ats, ac] = await Promise.all([
      explainGameModPath(GAME_DATA_FOLDERS.ets2, STEAM_APP_IDS.ets2, libraries),
      explainGameModPath(GAME_DATA_FOLDERS.ats, STEAM_APP_IDS.ats, libraries),
      explainAssettoCorsaPath(libraries),
    ]);

    // A game may just have been installed or moved; the plugin follows without holding the answer.
    if (options.installVtcPlugins) {
      void Promise.resolve()
        .then(() => options.installVtcPlugins!())
        .catch((error: unknown) => log?.('WARN', `VTC plugin install failed: ${errorMessage(error)}`));
    }

    log?.(
      'INFO',
      [
        `Folder detection: ${libraries.length ? `Steam ${libraries.length === 1 ? 'library' : 'libraries'} ${libraries.join(', ')}` : 'no Steam library found'}`,
        describeDetection('ETS2', ets2),
        describeDetection('ATS', ats),
        describeDetection('Assetto Corsa', ac),
      ].join(' | '),
    );

    return { ets2: ets2.detection, ats: ats.detection, ac: ac.detection, steamAvailable: libraries.length > 0 };
  }

  return { detectGamePaths, detectGameModPath, detectAssettoCorsaPath };
}

export type GameDetection = ReturnType<typeof createGameDetection>;
