// What each mod archive's manifest said, remembered across runs under the file's path, size and time,
// so a status scan of a warm folder costs one `stat` per archive and nothing more.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ModManifestInfo } from '../../contract/records';
import { writeFileAtomic } from '../base/atomicFile';
import {
  MAX_ARCHIVE_PARSE_BYTES,
  emptyManifestInfo,
  parseManifest,
  readModInfo,
  readWholeArchiveManifest,
} from './manifest';
import { isRecord } from '../../contract/json';

export const ARCHIVE_VERSION_CACHE_FILE = 'archive-version-cache.json';
export const ARCHIVE_CACHE_SAVE_DELAY_MS = 1500;
export const UNKNOWN_VERSION = 'Unknown Version';

/** Key -> what the manifest declared. */
export type ArchiveVersionCacheData = Record<string, ModManifestInfo>;

export function archiveCacheKey(fullPath: string, size: number, mtimeMs: number): string {
  return `info|${fullPath}|${size}|${Math.round(mtimeMs)}`;
}

/** The path a key was made for (between "info|" and the size and time), for the start-up tidying. */
export function pathOfArchiveCacheKey(key: string): string | undefined {
  if (!key.startsWith('info|')) return undefined;
  const fields = key.slice(5).split('|');
  if (fields.length < 3) return undefined;
  return fields.slice(0, -2).join('|');
}

export interface ArchiveVersionCacheOptions {
  /** The application-data folder that holds `archive-version-cache.json`. */
  appDataDir: string;
  saveDelayMs?: number;
  /** Minor parse problems go to the process's console only. */
  report?: (message: string, detail: unknown) => void;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** A stored entry as a clean record; a file edited by hand may hold anything. */
function normalizeInfo(value: unknown): ModManifestInfo | undefined {
  if (!isRecord(value)) return undefined;
  return {
    version: textOrNull(value.version),
    displayName: textOrNull(value.displayName),
    author: textOrNull(value.author),
    categories: Array.isArray(value.categories) ? value.categories.filter((c): c is string => typeof c === 'string') : [],
  };
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createArchiveVersionCache(options: ArchiveVersionCacheOptions) {
  const file = path.join(options.appDataDir, ARCHIVE_VERSION_CACHE_FILE);
  const saveDelayMs = options.saveDelayMs ?? ARCHIVE_CACHE_SAVE_DELAY_MS;
  const report = options.report ?? ((message: string, detail: unknown) => console.warn(message, detail));

  let cache: ArchiveVersionCacheData | undefined;
  let loading: Promise<ArchiveVersionCacheData> | undefined;
  let saveTimer: NodeJS.Timeout | undefined;
  // Writes run one after another, so an older snapshot can never land after a newer one.
  let writing: Promise<void> = Promise.resolve();

  /** The in-memory cache; the first call reads the file, every later one answers the same object. */
  function loadArchiveVersionCache(): Promise<ArchiveVersionCacheData> {
    if (cache) return Promise.resolve(cache);
    loading ??= (async () => {
      let data: ArchiveVersionCacheData = {};
      try {
        const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
        if (isRecord(parsed)) data = parsed as ArchiveVersionCacheData;
      } catch {
        // Missing, unreadable or malformed: start empty.
      }
      cache = data;
      return data;
    })();
    return loading;
  }

  function writeNow(): Promise<void> {
    writing = writing
      .then(async () => {
        if (cache) await writeFileAtomic(file, JSON.stringify(cache));
      })
      .catch(() => {
        // Tried again at the next change.
      });
    return writing;
  }

  /** One write 1.5 s after the first change since the last one; changes meanwhile ride along. */
  function scheduleArchiveCacheSave(): void {
    if (saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      void writeNow();
    }, saveDelayMs);
  }

  /** Writes a pending save at once (quit, tests); resolves when every write has finished. */
  function flushArchiveCacheSave(): Promise<void> {
    if (saveTimer) {
      clearTimeout(saveTimer);
      saveTimer = undefined;
      return writeNow();
    }
    return writing;
  }

  /** The manifest of a mod through the cache; fails only when the path cannot be examined. */
  async function readArchiveInfo(fullPath: string): Promise<ModManifestInfo> {
    const stats = await fsp.stat(fullPath);
    // An unpacked mod is keyed by its manifest's size and time: a folder's own time does not change
    // when a file inside it is rewritten in place, so its key would never go stale.
    let keyStats = stats;
    if (stats.isDirectory()) {
      try {
        const manifest = await fsp.stat(path.join(fullPath, 'manifest.sii'));
        if (manifest.isFile()) keyStats = manifest;
      } catch {
        // No manifest: the folder's own size and time.
      }
    }
    const data = await loadArchiveVersionCache();
    const key = archiveCacheKey(fullPath, keyStats.size, keyStats.mtimeMs);
    if (Object.hasOwn(data, key)) {
      const known = normalizeInfo(data[key]);
      if (known) return known;
    }

    let info: ModManifestInfo | null = null;
    try {
      info = await readModInfo(fullPath, stats);
    } catch {
      info = null;
    }
    if (!info && stats.isFile() && stats.size <= MAX_ARCHIVE_PARSE_BYTES) {
      await yieldToEventLoop();
      try {
        const text = await readWholeArchiveManifest(fullPath);
        if (text !== null) info = parseManifest(text);
      } catch (error) {
        report('Could not parse archive manifest:', error instanceof Error ? error.message : error);
      }
    }
    const result = info ?? emptyManifestInfo();
    // Failures are stored too: the archive is not tried again until its size or time changes.
    data[key] = result;
    scheduleArchiveCacheSave();
    return normalizeInfo(result) as ModManifestInfo;
  }

  async function readArchiveVersion(fullPath: string): Promise<string> {
    return (await readArchiveInfo(fullPath)).version || UNKNOWN_VERSION;
  }

  return {
    loadArchiveVersionCache,
    scheduleArchiveCacheSave,
    flushArchiveCacheSave,
    readArchiveInfo,
    readArchiveVersion,
    cacheFilePath: () => file,
  };
}

export type ArchiveVersionCache = ReturnType<typeof createArchiveVersionCache>;
