// Start-up tidying of what earlier runs left: launcher installers in the update folder, and entries
// of the download cache and the archive-version cache whose files are gone.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { HousekeepingSummary } from '../../contract/records';
import { pathOfArchiveCacheKey } from './archiveVersionCache';
import { errorMessage } from '../base/errors';
import { pathExists } from '../base/files';
import type { LogFn } from '../base/log';
import type { CachedDownload, CachedDownloads } from './manager/matcher';

export const UPDATE_DIR_NAME = 'ZorvanLauncherUpdate';

/** The download cache as housekeeping needs it. */
export interface HousekeepingDownloadCache {
  /** A snapshot of every entry: mod id -> entry. */
  getDownloadCacheEntries(): CachedDownloads | undefined;
  /** The entry as it is now: the re-check just before a removal. */
  getDownloadCacheEntry(modId: string): CachedDownload | undefined;
  removeDownloadCacheEntry(modId: string): unknown;
  /** Writes the cache; called once when anything was removed. */
  saveDownloadCache?(): unknown;
}

/** The archive-version cache as housekeeping needs it. */
export interface HousekeepingArchiveCache {
  loadArchiveVersionCache(): Promise<Record<string, unknown>>;
  scheduleArchiveCacheSave(): void;
}

export interface HousekeepingOptions {
  /** Where Windows installers are downloaded; `<OS temporary folder>/ZorvanLauncherUpdate` by default. */
  updateDir?: string;
  /** True while a launcher update is being installed: its installer must stay. */
  isUpdateInstallInProgress?: () => boolean;
  downloadCache?: HousekeepingDownloadCache;
  archiveCache?: HousekeepingArchiveCache;
  log?: LogFn;
  /** The user id the update folder must belong to; none where the OS has no such ids (Windows). */
  getuid?: () => number | undefined;
}

// Checked in the same turn of the event loop as the removal that follows it, so a download that
// finishes while the slower asynchronous check runs keeps its entry.
function existsNow(target: string): boolean {
  return fs.existsSync(target);
}

const sameFolder = (a: fs.Stats, b: fs.Stats) => b.isDirectory() && !b.isSymbolicLink() && a.dev === b.dev && a.ino === b.ino;

export function createHousekeeping(options: HousekeepingOptions = {}) {
  const updateDir = options.updateDir ?? path.join(os.tmpdir(), UPDATE_DIR_NAME);
  const log: LogFn = options.log ?? (() => {});
  const getuid = options.getuid ?? (() => (typeof process.getuid === 'function' ? process.getuid() : undefined));

  /**
   * The update folder's identity when it is a real folder of this user. The OS temporary folder may be
   * shared: another user could put a link there by that name, pointing at files we must not delete.
   */
  async function ownUpdateFolder(): Promise<fs.Stats | undefined> {
    let stats: fs.Stats;
    try {
      stats = await fsp.lstat(updateDir);
    } catch {
      return undefined;
    }
    const uid = getuid();
    if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) {
      log('WARN', `Housekeeping left ${updateDir} alone: it is not a folder of this user`);
      return undefined;
    }
    return stats;
  }

  async function clearInstallers(): Promise<{ freedBytes: number; removedFiles: number }> {
    let freedBytes = 0;
    let removedFiles = 0;
    const folder = await ownUpdateFolder();
    if (!folder) return { freedBytes, removedFiles };
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(updateDir, { withFileTypes: true });
    } catch {
      return { freedBytes, removedFiles };
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const full = path.join(updateDir, entry.name);
      try {
        const stats = await fsp.lstat(full);
        // The folder must still be the one examined, not something swapped in since.
        if (!stats.isFile() || !sameFolder(folder, await fsp.lstat(updateDir))) continue;
        await fsp.unlink(full);
        freedBytes += stats.size;
        removedFiles += 1;
      } catch {
        // Locked (an installer still running) or gone: passed over without a message.
      }
    }
    return { freedBytes, removedFiles };
  }

  async function pruneDownloadCache(cache: HousekeepingDownloadCache): Promise<number> {
    let pruned = 0;
    try {
      const snapshot = cache.getDownloadCacheEntries() ?? {};
      for (const modId of Object.keys(snapshot)) {
        const filePath = snapshot[modId]?.filePath;
        if (typeof filePath !== 'string' || !filePath) continue;
        if (await pathExists(filePath)) continue;
        const current = cache.getDownloadCacheEntry(modId);
        // A download that finished meanwhile has put a new entry, or the file itself, in place.
        if (!current || current.filePath !== filePath || existsNow(filePath)) continue;
        cache.removeDownloadCacheEntry(modId);
        pruned += 1;
      }
    } catch (error) {
      log('WARN', `Housekeeping could not tidy the caches: ${errorMessage(error)}`);
    } finally {
      if (pruned > 0) {
        try {
          cache.saveDownloadCache?.();
        } catch (error) {
          log('WARN', `Housekeeping could not tidy the caches: ${errorMessage(error)}`);
        }
      }
    }
    return pruned;
  }

  async function pruneArchiveCache(cache: HousekeepingArchiveCache): Promise<void> {
    let removed = 0;
    try {
      const data = await cache.loadArchiveVersionCache();
      for (const key of Object.keys(data)) {
        const file = pathOfArchiveCacheKey(key);
        if (!file || (await pathExists(file))) continue;
        if (!Object.hasOwn(data, key) || existsNow(file)) continue;
        delete data[key];
        removed += 1;
      }
    } catch (error) {
      log('WARN', `Housekeeping could not tidy the caches: ${errorMessage(error)}`);
    } finally {
      if (removed > 0) cache.scheduleArchiveCacheSave();
    }
  }

  async function runHousekeeping(): Promise<HousekeepingSummary> {
    let freedBytes = 0;
    let removedFiles = 0;
    let prunedCacheEntries = 0;
    let installing = false;
    try {
      installing = options.isUpdateInstallInProgress?.() === true;
    } catch {
      // Unknown: treat as installing, so a running install keeps its installer.
      installing = true;
    }
    if (!installing) ({ freedBytes, removedFiles } = await clearInstallers());
    if (options.downloadCache) prunedCacheEntries = await pruneDownloadCache(options.downloadCache);
    if (options.archiveCache) await pruneArchiveCache(options.archiveCache);
    if (freedBytes > 0 || prunedCacheEntries > 0) {
      log(
        'INFO',
        `Housekeeping: freed ${freedBytes} bytes in ${removedFiles} file(s), pruned ${prunedCacheEntries} cache entr${prunedCacheEntries === 1 ? 'y' : 'ies'}`,
      );
    }
    return { freedBytes, removedFiles, prunedCacheEntries };
  }

  return { runHousekeeping, updateDir };
}

export type Housekeeping = ReturnType<typeof createHousekeeping>;
