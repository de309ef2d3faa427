// The requests behind the mod manager screen. Each works inside the player's mod folder or its parking
// folder through the mod-folder operations, answers a record, and turns every failure into a message.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type {
  ActionResult,
  ModBatchResult,
  ModDetailsResult,
  ModFolderAnalysis,
  ModManifestInfo,
} from '../../../contract/records';
import { failureText } from '../../base/errors';
import type { LogFn } from '../../base/log';
import { addFiles, classifyEntry, moveEntries, removeEntries } from '../entries';
import { NOT_A_MOD, disabledDirFor, mapLimit } from '../names';
import { analyzeModFolder, MOD_FOLDER_NOT_FOUND } from './analysis';
import type { CachedDownloads } from './matcher';
import type { Opener } from '../../shell/opener';
import type { Pickers } from '../../shell/pickers';
import { createMoveToTrash } from '../../shell/trash';

export { analyzeModFolder, hashFile, MOD_FOLDER_NOT_FOUND } from './analysis';
export { buildModMatcher, catalogFileBase, nameKey, type CachedDownload, type CachedDownloads, type ModMatcher } from './matcher';

export const SET_MOD_FOLDER_FIRST = 'Set your mod folder in Settings first';
export const WHOLE_DRIVE = 'That is a whole drive, not a mod folder';
export const ADD_FILES_TITLE = 'Add mods to your mod folder';
export const ADD_FILES_FILTER = { name: 'Truck simulator mods', extensions: ['scs', 'zip'] };

/** Names beyond these are dropped: the screens never send more, and a runaway page cannot queue more work. */
export const DETAILS_LIMIT = 400;
export const DETAILS_CONCURRENCY = 4;
export const BATCH_LIMIT = 500;
export const ADD_LIMIT = 200;

/** The mod folder a manager action may work in: an absolute, existing folder that is not a drive's root. */
export async function requireModDir(modDir: unknown): Promise<string> {
  if (typeof modDir !== 'string' || !path.isAbsolute(modDir)) throw new Error(SET_MOD_FOLDER_FIRST);
  const resolved = path.resolve(modDir);
  if (path.parse(resolved).root === resolved) throw new Error(WHOLE_DRIVE);
  let isFolder = false;
  try {
    isFolder = (await fsp.stat(resolved)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(MOD_FOLDER_NOT_FOUND);
  return resolved;
}

/** The mod folder, or its parking folder for the scope "disabled". */
export async function managerDir(modDir: unknown, scope: unknown): Promise<string> {
  const dir = await requireModDir(modDir);
  return scope === 'disabled' ? disabledDirFor(dir) : dir;
}

const firstOf = (values: unknown, limit: number): unknown[] => (Array.isArray(values) ? values.slice(0, limit) : []);

export interface ModManagerOptions {
  /** The archive-version cache's reader: a mod's manifest, through the cache. */
  readArchiveInfo: (fullPath: string) => Promise<ModManifestInfo>;
  /** The in-memory download cache: mod id -> entry. */
  getDownloadCacheEntries?: () => CachedDownloads | undefined;
  /** The OS's recycle bin or trash; by default the shell's, which honours `ZV_TEST_NO_TRASH`. */
  trash?: (fullPath: string) => Promise<unknown>;
  /** Development-only switches, used for the default trash. */
  devEnv?: Record<string, string | undefined>;
  /** Shows an entry selected in the file manager (records it under `ZV_TEST_OPEN_EXTERNAL_LOG`). */
  opener: Pick<Opener, 'showItemInFolder'>;
  /** The file picker (answered by `ZV_TEST_SELECT_FILE_PATH` in test runs). */
  pickers: Pick<Pickers, 'selectFiles'>;
  log?: LogFn;
  /** Tests may stand in for the file digest. */
  hashFile?: (fullPath: string) => Promise<string>;
  platform?: NodeJS.Platform;
}

export function createModManager(options: ModManagerOptions) {
  const log: LogFn = options.log ?? (() => {});
  const trash = options.trash ?? createMoveToTrash({ devEnv: options.devEnv });

  const failed = (error: unknown) => ({ success: false as const, error: failureText(error, log, 'A mod manager request') });

  /** Moves a file or folder to the recycle bin or trash; only ever a full path. */
  async function moveToTrash(fullPath: string): Promise<void> {
    if (typeof fullPath !== 'string' || !path.isAbsolute(fullPath)) throw new Error('Not a file path');
    await trash(path.resolve(fullPath));
  }

  function analyze(modDir: unknown, catalog: unknown): Promise<ModFolderAnalysis> {
    return analyzeModFolder(modDir, catalog, {
      getDownloadCacheEntries: options.getDownloadCacheEntries,
      hashFile: options.hashFile,
      log,
      platform: options.platform,
    });
  }

  async function readModDetails(modDir: unknown, names: unknown, scope: unknown): Promise<ModDetailsResult> {
    try {
      const dir = await managerDir(modDir, scope);
      // No prototype: "__proto__" is a valid folder name.
      const details: Record<string, ModManifestInfo> = Object.create(null);
      await mapLimit(firstOf(names, DETAILS_LIMIT), DETAILS_CONCURRENCY, async (name) => {
        try {
          if (!(await classifyEntry(dir, name))) return;
          details[name as string] = await options.readArchiveInfo(path.join(dir, name as string));
        } catch {
          // Unreadable: the name is passed over.
        }
      });
      return { success: true, details };
    } catch (error) {
      return failed(error);
    }
  }

  async function removeModEntries(modDir: unknown, names: unknown, removeOptions: unknown): Promise<ModBatchResult> {
    try {
      const opts = removeOptions && typeof removeOptions === 'object' ? (removeOptions as Record<string, unknown>) : {};
      const dir = await managerDir(modDir, opts.scope);
      const permanent = opts.permanent === true;
      const results = await removeEntries(dir, firstOf(names, BATCH_LIMIT), { trash: moveToTrash, permanent });
      const removed = results.filter((r) => r.ok).length;
      log('INFO', `Mod manager removed ${removed} of ${results.length} mod(s)${permanent ? ' permanently' : ' to the Recycle Bin'}`);
      return { success: true, results };
    } catch (error) {
      return failed(error);
    }
  }

  async function moveModEntries(modDir: unknown, names: unknown, direction: unknown): Promise<ModBatchResult> {
    try {
      const dir = await requireModDir(modDir);
      const parked = disabledDirFor(dir);
      const [from, to] = direction === 'enable' ? [parked, dir] : [dir, parked];
      return { success: true, results: await moveEntries(from, to, firstOf(names, BATCH_LIMIT)) };
    } catch (error) {
      return failed(error);
    }
  }

  async function revealModEntry(modDir: unknown, name: unknown, scope: unknown): Promise<ActionResult> {
    try {
      const dir = await managerDir(modDir, scope);
      if (!(await classifyEntry(dir, name))) return { success: false, error: NOT_A_MOD };
      // The opener answers the reason when no file manager could be started; that is no success.
      const problem = await options.opener.showItemInFolder(path.join(dir, name as string));
      return problem ? { success: false, error: problem } : { success: true };
    } catch (error) {
      return failed(error);
    }
  }

  async function addModFiles(modDir: unknown, sourcePaths: unknown): Promise<ModBatchResult> {
    try {
      const dir = await requireModDir(modDir);
      let paths: unknown[];
      if (Array.isArray(sourcePaths)) {
        paths = sourcePaths;
      } else {
        paths = await options.pickers.selectFiles({ title: ADD_FILES_TITLE, filters: [ADD_FILES_FILTER], multiple: true });
        if (paths.length === 0) return { success: true, canceled: true, results: [] };
      }
      return { success: true, results: await addFiles(dir, paths.slice(0, ADD_LIMIT)) };
    } catch (error) {
      return failed(error);
    }
  }

  async function deleteModFile(modDir: unknown, fileName: unknown): Promise<ActionResult> {
    try {
      const dir = await requireModDir(modDir);
      const [result] = await removeEntries(dir, [fileName], { trash: moveToTrash });
      return result?.ok ? { success: true } : { success: false, error: result?.error ?? NOT_A_MOD };
    } catch (error) {
      return failed(error);
    }
  }

  return {
    analyzeModFolder: analyze,
    readModDetails,
    removeModEntries,
    moveModEntries,
    revealModEntry,
    addModFiles,
    deleteModFile,
    moveToTrash,
  };
}

export type ModManager = ReturnType<typeof createModManager>;
