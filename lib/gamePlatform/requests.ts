// The bridge's game requests: the folder picker, the folder detection, the running games and the
// selected game's details. Arguments come from the page, so each is checked before use.
import os from 'node:os';
import type { DetectedGamePaths, GameInfo, RunningGames } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import type { LogFn } from '../base/log';
import { createGameDetection } from './detection';
import { createGameInfo, createVersionReader } from './info';
import { createSteamLibraries, type SteamLibraries } from './libraries';
import { createRunningGames } from '../gameProcesses';
import type { ToolRunner } from '../shell/osQueries';
import { createPickers, type FolderPickerOptions, type Pickers } from '../shell/pickers';

/** The folder picker's title here and in the administrator panel. */
export const SELECT_DIRECTORY_TITLE = 'Select Mod Directory';
export const NO_FOLDER_PICKER = 'This computer has no folder picker (zenity or kdialog). Type the folder path instead.';

export interface GameRequestDeps {
  selectDirectory(options: FolderPickerOptions): Promise<string | undefined>;
  detectGamePaths(): Promise<DetectedGamePaths>;
  getRunningGames(): Promise<RunningGames>;
  getGameInfo(gameKey: string, modDir: string): Promise<GameInfo>;
}

export function registerGameRequests(bridge: BridgeHost, deps: GameRequestDeps): void {
  bridge.handle('select-directory', (_ctx, currentPath) =>
    deps.selectDirectory({ title: SELECT_DIRECTORY_TITLE, defaultPath: typeof currentPath === 'string' ? currentPath : undefined }),
  );
  bridge.handle('detect-game-paths', () => deps.detectGamePaths());
  bridge.handle('get-running-games', () => deps.getRunningGames());
  bridge.handle('get-game-info', (_ctx, gameKey, modDir) =>
    deps.getGameInfo(typeof gameKey === 'string' ? gameKey : '', typeof modDir === 'string' ? modDir : ''),
  );
}

export interface GameServicesOptions {
  log: LogFn;
  /** `ZV_TEST_*` variables; empty in a packaged build. */
  devEnv: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  home?: string;
  env?: NodeJS.ProcessEnv;
  run?: ToolRunner;
  procRoot?: string;
  /** The OS pickers, when the caller shares one set; made here otherwise. */
  pickers?: Pickers;
  /** The telemetry plugin's install in every truck game Steam knows, started after each folder detection. */
  installVtcPlugins?: () => Promise<unknown> | unknown;
}

/** The game services wired together; `steam` is also what the plugin installer and the start-up warm-up use. */
export function createGameServices(options: GameServicesOptions): GameRequestDeps & { steam: SteamLibraries; pickers: Pickers } {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const env = options.env ?? process.env;
  const { log, run } = options;

  const steam = createSteamLibraries({ platform, home, env, run, log });
  const detection = createGameDetection({ steam, platform, home, env, log, installVtcPlugins: options.installVtcPlugins });
  // The end-to-end tests give the launcher a process table of their own: the machine's holds other tests' games.
  const procRoot = options.procRoot ?? (options.devEnv?.ZV_TEST_PROC_ROOT || undefined);
  const running = createRunningGames({ platform, run, procRoot, log });
  const versions = createVersionReader({ run, env });
  const info = createGameInfo({ platform, findGameInstallDir: steam.findGameInstallDir, readExeProductVersion: versions.readExeProductVersion, log });
  const pickers = options.pickers ?? createPickers({ platform, devEnv: options.devEnv, env });

  return {
    steam,
    pickers,
    // Without a picker the player is told so, rather than a Browse that does nothing.
    selectDirectory: async (picker) => {
      if (pickers.hasFolderPicker && !pickers.hasFolderPicker()) throw new Error(NO_FOLDER_PICKER);
      return pickers.selectDirectory(picker);
    },
    detectGamePaths: detection.detectGamePaths,
    getRunningGames: running.getRunningGames,
    getGameInfo: info.getGameInfo,
  };
}
