// The telemetry plugin's files in one game install: the shipped library put in place (only when its
// bytes differ), an older SDK plugin moved aside so the game never loads two, and the removal.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PluginInstallStatus } from '../../contract/records';
import { writeFileAtomic } from '../base/atomicFile';
import { readFileSafely } from '../base/safeFile';
import { errorMessage } from '../base/errors';
import { pathExists as exists } from '../base/files';

export const PLUGIN_FILE = 'zorvan-telemetry.dll';
/** Where the plugin ships among the launcher's own files. */
export const PLUGIN_SOURCE = path.join('lib', 'plugins', 'win_x64', PLUGIN_FILE);
export const PLUGIN_FOLDER = path.join('bin', 'win_x64', 'plugins');
export const LEGACY_PLUGIN_FILE = 'scs-telemetry.dll';
export const WINDOWS_ONLY = 'Windows only';

export interface PluginInstallResult {
  status: Exclude<PluginInstallStatus, 'not-installed'> | 'removed';
  error?: string;
}

export interface PluginFilesOptions {
  platform: NodeJS.Platform;
  /** The shipped plugin; read in place at every install. */
  sourceFile: string;
  now?: () => number;
}

export interface PluginFiles {
  installPlugin(installDir: string): Promise<PluginInstallResult>;
  removePlugin(installDir: string): Promise<PluginInstallResult>;
}

export const pluginTarget = (installDir: string) => path.join(installDir, PLUGIN_FOLDER, PLUGIN_FILE);
export const legacyBackupName = (legacyPath: string, at: number) => `${legacyPath}.before-zorvan-${at}.bak`;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;
/** A game that has the file open answers busy, or not permitted on Windows. */
const isInUse = (error: unknown) => codeOf(error) === 'EBUSY' || codeOf(error) === 'EPERM';

/** Far past the plugin's size: the file in the game's folder is whatever stands there. */
const MAX_PLUGIN_BYTES = 64 * 1024 * 1024;

async function readIfThere(file: string): Promise<Buffer | undefined> {
  try {
    return await readFileSafely(file, { maxBytes: MAX_PLUGIN_BYTES });
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function failure(error: unknown): PluginInstallResult {
  return { status: isInUse(error) ? 'in-use' : 'failed', error: errorMessage(error) };
}

export function createPluginFiles(options: PluginFilesOptions): PluginFiles {
  const now = options.now ?? Date.now;

  async function installPlugin(installDir: string): Promise<PluginInstallResult> {
    if (options.platform !== 'win32') return { status: 'failed', error: WINDOWS_ONLY };
    const target = pluginTarget(installDir);
    const legacy = path.join(path.dirname(target), LEGACY_PLUGIN_FILE);
    let backup: string | undefined;
    try {
      const shipped = await fsp.readFile(options.sourceFile);
      const current = await readIfThere(target);
      if (await exists(legacy)) {
        const name = legacyBackupName(legacy, now());
        await fsp.rename(legacy, name);
        backup = name;
      }
      if (current && sha256(current) === sha256(shipped)) return { status: 'up-to-date' };
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // Through a temporary file: a game started meanwhile never loads half a library.
      await writeFileAtomic(target, shipped);
      return { status: 'installed' };
    } catch (error) {
      // The game keeps a plugin: the older one goes back when ours could not take its place.
      if (backup && !(await exists(target)) && !(await exists(legacy))) await fsp.rename(backup, legacy).catch(() => {});
      return failure(error);
    }
  }

  async function removePlugin(installDir: string): Promise<PluginInstallResult> {
    try {
      await fsp.rm(pluginTarget(installDir), { force: true });
      return { status: 'removed' };
    } catch (error) {
      return failure(error);
    }
  }

  return { installPlugin, removePlugin };
}
