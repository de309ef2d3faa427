// The player's answer to the plugin question and the runs over the truck games that follow from it:
// nothing is written into a game before a yes (a plugin already in a game counts as one), updates
// every 5 minutes while no game runs, and the removal after a no. Runs go one after another, so a
// detection run, the timer and the player's answer never move the same files at once.
import fs from 'node:fs';
import path from 'node:path';
import type { PluginConsentChoice, PluginConsentResult, PluginConsentState, PluginInstallStatus, TruckGameKey } from '../../contract/records';
import { writeFileAtomicSync } from '../base/atomicFile';
import { errorMessage } from '../base/errors';
import type { LogFn } from '../base/log';
import { matchTaskList, TASKLIST_ARGS, TASKLIST_MAX_BYTES, TASKLIST_TIMEOUT_MS } from '../gameProcesses';
import type { ToolRunner } from '../shell/osQueries';
import { pluginTarget, type PluginFiles } from './plugin';

export const CONSENT_FILE = 'plugin-consent.json';
export const PLUGIN_UPDATE_EVERY_MS = 300_000;
export const ALREADY_INSTALLED = 'VTC telemetry plugin was already installed - kept, no question asked';
const GAMES: TruckGameKey[] = ['ets2', 'ats'];

/** Where the results of the runs are shown: the telemetry sync's status. */
export interface PluginStatusSink {
  setPlugin(game: TruckGameKey, result: { status: PluginInstallStatus }): void;
}

export interface PluginInstallerOptions {
  appDataDir: string;
  platform: NodeJS.Platform;
  files: PluginFiles;
  /** The game's install folder in the Steam libraries (one shared lookup), or nothing. */
  findInstallDir(game: TruckGameKey): Promise<string | undefined>;
  run: ToolRunner;
  /** The telemetry sync while it exists. */
  getSync(): PluginStatusSink | undefined;
  log: LogFn;
  /** Calls `fire` every `ms` without keeping the process alive; answers a stop. */
  every?: (ms: number, fire: () => Promise<void>) => () => void;
}

export interface PluginInstaller {
  readPluginConsent(): PluginConsentChoice | undefined;
  writePluginConsent(choice: PluginConsentChoice): void;
  resolvePluginConsent(): Promise<PluginConsentChoice | undefined>;
  pluginAlreadyInstalled(): Promise<boolean>;
  gameRunning(): Promise<boolean>;
  installVtcPlugins(): Promise<void>;
  startPluginAutoUpdate(): void;
  getConsentState(): Promise<PluginConsentState>;
  setConsent(choice: unknown): Promise<PluginConsentResult>;
  /** Ends the update timer (tests and quit). */
  stop(): void;
}

const realEvery = (ms: number, fire: () => Promise<void>) => {
  const timer = setInterval(() => void fire(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

const isChoice = (value: unknown): value is PluginConsentChoice => value === 'yes' || value === 'no';

export function createPluginInstaller(options: PluginInstallerOptions): PluginInstaller {
  const { files, log } = options;
  const windows = options.platform === 'win32';
  const consentFile = path.join(options.appDataDir, CONSENT_FILE);
  const every = options.every ?? realEvery;
  let stopTimer: (() => void) | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  /** One run at a time over the game files; a failed run does not hold up the next. */
  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  }

  function readPluginConsent(): PluginConsentChoice | undefined {
    try {
      const record = JSON.parse(fs.readFileSync(consentFile, 'utf8')) as { choice?: unknown } | null;
      return isChoice(record?.choice) ? record.choice : undefined;
    } catch {
      return undefined;
    }
  }

  function writePluginConsent(choice: PluginConsentChoice): void {
    writeFileAtomicSync(consentFile, JSON.stringify({ choice, at: new Date().toISOString() }));
  }

  async function pluginAlreadyInstalled(): Promise<boolean> {
    if (!windows) return false;
    for (const game of GAMES) {
      const dir = await options.findInstallDir(game);
      if (dir && fs.existsSync(pluginTarget(dir))) return true;
    }
    return false;
  }

  async function resolvePluginConsent(): Promise<PluginConsentChoice | undefined> {
    const saved = readPluginConsent();
    if (saved) return saved;
    if (!(await pluginAlreadyInstalled())) return undefined;
    writePluginConsent('yes');
    log('INFO', ALREADY_INSTALLED);
    return 'yes';
  }

  async function gameRunning(): Promise<boolean> {
    if (!windows) return false;
    try {
      const { stdout } = await options.run('tasklist', TASKLIST_ARGS, { timeoutMs: TASKLIST_TIMEOUT_MS, maxBytes: TASKLIST_MAX_BYTES });
      const running = matchTaskList(stdout);
      return running.ets2 || running.ats;
    } catch {
      // Unknown is treated as running: the plugin files are left alone.
      return true;
    }
  }

  async function installAll(): Promise<void> {
    if (!windows || !options.getSync()) return;
    if ((await resolvePluginConsent()) !== 'yes') return;
    startPluginAutoUpdate();
    for (const game of GAMES) {
      const dir = await options.findInstallDir(game);
      if (!dir) continue;
      const result = await files.installPlugin(dir);
      if (result.status === 'removed') continue;
      options.getSync()?.setPlugin(game, { status: result.status });
      const name = game.toUpperCase();
      if (result.status === 'installed') log('INFO', `VTC telemetry plugin installed for ${name} in ${dir}`);
      else if (result.status !== 'up-to-date') log('WARN', `VTC telemetry plugin for ${name}: ${result.status} (${result.error ?? ''})`);
    }
  }

  const installVtcPlugins = () => serialised(installAll);

  function startPluginAutoUpdate(): void {
    if (!windows || stopTimer) return;
    stopTimer = every(PLUGIN_UPDATE_EVERY_MS, () =>
      (async () => {
        if (readPluginConsent() !== 'yes' || (await gameRunning())) return;
        await installVtcPlugins();
      })().catch((error) => log('WARN', `VTC plugin update failed: ${errorMessage(error)}`)),
    );
  }

  async function removeAll(): Promise<void> {
    for (const game of GAMES) {
      const dir = await options.findInstallDir(game);
      if (!dir) continue;
      const result = await files.removePlugin(dir);
      options.getSync()?.setPlugin(game, { status: result.status === 'removed' ? 'not-installed' : result.status });
      log('INFO', `VTC telemetry plugin for ${game.toUpperCase()}: ${result.status}`);
    }
  }

  async function setConsent(choice: unknown): Promise<PluginConsentResult> {
    if (!isChoice(choice)) return { ok: false };
    writePluginConsent(choice);
    if (choice === 'yes') {
      await installVtcPlugins().catch((error) => log('WARN', `VTC plugin install failed: ${errorMessage(error)}`));
    } else if (windows) {
      await serialised(removeAll).catch((error) => log('WARN', `VTC plugin removal failed: ${errorMessage(error)}`));
    }
    return { ok: true, choice };
  }

  return {
    readPluginConsent,
    writePluginConsent,
    resolvePluginConsent,
    pluginAlreadyInstalled,
    gameRunning,
    installVtcPlugins,
    startPluginAutoUpdate,
    getConsentState: async () => ({ choice: (await resolvePluginConsent()) ?? null, supported: windows }),
    setConsent,
    stop() {
      stopTimer?.();
    },
  };
}
