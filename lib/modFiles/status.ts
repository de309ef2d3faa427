// Whether each ETS2/ATS catalog mod is in the player's mod folder, which version is there, and whether
// the catalog has a newer one. One folder listing and one look at the download cache serve a whole list.
import fsp from 'node:fs/promises';
import type { ActionResult, CatalogModId, ModStatus, ModStatusMap } from '../../contract/records';
import { UNKNOWN_VERSION } from './archiveVersionCache';
import { classifyEntry } from './entries';
import { ARCHIVE_EXTENSION, mapLimit } from './names';
import { fileKey, pathFor, samePath } from '../base/pathRules';
import { errorStack, pageErrorText } from '../base/errors';
import type { LogFn } from '../base/log';
import { NOT_ABSOLUTE, readAbsolutePath } from '../bridge/readers';

/** Archives whose manifests a folder scan reads at the same time. */
const SCAN_READS_AT_ONCE = 8;

export { UNKNOWN_VERSION };

/** The part of a download-cache entry the status scan reads. */
export interface DownloadCacheEntryLike {
  filePath?: string | null;
  version?: string | null;
  [key: string]: unknown;
}

export type DownloadCacheEntries = Record<string, DownloadCacheEntryLike | undefined>;

/** The catalog fields read here, taken from page input without trusting its types. */
export interface ModQuery {
  id: CatalogModId | null;
  name: string;
  version: string | null;
  fileName: string | null;
}

export interface LocalScanContext {
  modDir: string;
  /** Every entry name under `fileKey`, mapped to the name as listed. */
  lowerNames: Map<string, string>;
  /** The `.scs` and `.zip` names in listing order, with their cleaned names. */
  /** The archives, with their names as compared: `key` by file name, `cleaned` by mod name. */
  modFiles: Array<{ name: string; key: string; cleaned: string }>;
  /** The download cache, as it is at the scan's start. */
  manifest: DownloadCacheEntries;
}

export const NO_DIRECTORY_SET = 'No Directory Set';
export const DIRECTORY_NOT_FOUND = 'Directory Not Found';
export const ERROR_SCANNING = 'Error Scanning';
export const NOT_INSTALLED = 'Not Installed';

export function noDirStatus(latestVersion: string | null): ModStatus {
  return { isInstalled: false, version: NO_DIRECTORY_SET, source: 'Configure a mod folder in Settings first', isOutdated: false, latestVersion };
}

export function dirMissingStatus(modDir: string, latestVersion: string | null): ModStatus {
  return { isInstalled: false, version: DIRECTORY_NOT_FOUND, source: modDir, isOutdated: false, latestVersion };
}

export function scanErrorStatus(message: string, latestVersion: string | null): ModStatus {
  return { isInstalled: false, version: ERROR_SCANNING, source: message, isOutdated: false, latestVersion };
}

/** Lower-case letters and digits only: how names are compared loosely. */
export function cleanName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * A cleaned name that matches no file: an empty one, and one that is part of an archive extension
 * ("scs", "zip", "c", ...), which every cleaned archive name contains.
 */
export function matchesNothing(cleaned: string): boolean {
  return cleaned === '' || 'scs'.includes(cleaned) || 'zip'.includes(cleaned);
}

const dropV = (text: string) => (text.startsWith('v') || text.startsWith('V') ? text.slice(1) : text);

function versionParts(text: string): number[] | undefined {
  const parts = dropV(text.trim()).split(/[.\-_ ]+/);
  const numbers: number[] = [];
  for (const part of parts) {
    const digits = /^\d+/.exec(part);
    if (!digits) return undefined;
    numbers.push(Number(digits[0]));
  }
  return numbers;
}

/** The mods' version order: true when the catalog's version is newer than the installed one. */
export function isNewerVersion(latest: unknown, installed: unknown): boolean {
  if (typeof latest !== 'string' || typeof installed !== 'string' || !latest || !installed) return false;
  if (installed === UNKNOWN_VERSION) return false;
  const a = versionParts(latest);
  const b = versionParts(installed);
  if (!a || !b) return dropV(latest) !== dropV(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function readModQuery(modData: unknown): ModQuery {
  const record = typeof modData === 'object' && modData !== null ? (modData as Record<string, unknown>) : {};
  const id = typeof record.id === 'string' || (typeof record.id === 'number' && Number.isFinite(record.id)) ? record.id : null;
  return {
    id,
    name: typeof record.name === 'string' ? record.name : '',
    version: textOrNull(record.version),
    fileName: textOrNull(record.fileName) || null,
  };
}

export interface ModStatusOptions {
  /** The archive-version cache's reader (manifest version, or "Unknown Version"). */
  readArchiveVersion: (fullPath: string) => Promise<string>;
  /** The in-memory download cache: mod id -> entry. */
  getDownloadCacheEntries: () => DownloadCacheEntries | undefined;
  /** The move to the recycle bin or trash. */
  moveToTrash: (fullPath: string) => Promise<unknown>;
  platform?: NodeJS.Platform;
  /** Failures, with their stacks, go to the log (never to the console: they hold the page's paths). */
  log?: LogFn;
  report?: (message: string, detail: unknown) => void;
}

interface Evaluation {
  status: ModStatus;
  /** The folder's own name of the file found, when one was. */
  foundName?: string;
}


export function createModStatus(options: ModStatusOptions) {
  const platform = options.platform ?? process.platform;
  const p = pathFor(platform);
  const report = options.report ?? ((message: string, detail: unknown) => options.log?.('ERROR', `${message} ${errorStack(detail)}`));

  async function buildLocalScanContext(modDir: string): Promise<LocalScanContext> {
    const names = await fsp.readdir(modDir);
    const lowerNames = new Map<string, string>();
    const modFiles: LocalScanContext['modFiles'] = [];
    for (const name of names) {
      const key = fileKey(name, platform);
      if (!lowerNames.has(key)) lowerNames.set(key, name);
      if (ARCHIVE_EXTENSION.test(name)) modFiles.push({ name, key, cleaned: cleanName(name) });
    }
    const entries = options.getDownloadCacheEntries();
    return { modDir, lowerNames, modFiles, manifest: entries && typeof entries === 'object' ? entries : {} };
  }

  function cachedMatch(mod: ModQuery, context: LocalScanContext): { entry: DownloadCacheEntryLike; name: string } | undefined {
    if (mod.id === null) return undefined;
    const id = String(mod.id);
    if (!Object.hasOwn(context.manifest, id)) return undefined;
    const entry = context.manifest[id];
    const filePath = entry?.filePath;
    if (!entry || typeof filePath !== 'string' || !filePath) return undefined;
    if (!samePath(p.dirname(filePath), context.modDir, platform)) return undefined;
    const name = context.lowerNames.get(fileKey(p.basename(filePath), platform));
    return name === undefined ? undefined : { entry, name };
  }

  function nameMatch(mod: ModQuery, context: LocalScanContext): string | undefined {
    if (mod.fileName) {
      const wanted = fileKey(mod.fileName, platform);
      const byFileName = context.modFiles.find((file) => file.key === wanted);
      if (byFileName) return byFileName.name;
    }
    const cleaned = cleanName(mod.name);
    if (matchesNothing(cleaned)) return undefined;
    return context.modFiles.find((file) => file.cleaned.includes(cleaned))?.name;
  }

  async function evaluate(modData: unknown, context: LocalScanContext, readVersion = true): Promise<Evaluation> {
    const mod = readModQuery(modData);
    const latestVersion = mod.version;
    const cached = cachedMatch(mod, context);
    if (cached) {
      const version = typeof cached.entry.version === 'string' && cached.entry.version ? cached.entry.version : UNKNOWN_VERSION;
      return {
        status: { isInstalled: true, version, source: cached.entry.filePath as string, isOutdated: isNewerVersion(latestVersion, version), latestVersion },
        foundName: cached.name,
      };
    }
    const name = nameMatch(mod, context);
    if (name === undefined) {
      return { status: { isInstalled: false, version: NOT_INSTALLED, source: context.modDir, isOutdated: false, latestVersion } };
    }
    const fullPath = p.join(context.modDir, name);
    let version = UNKNOWN_VERSION;
    try {
      if (readVersion) version = (await options.readArchiveVersion(fullPath)) || UNKNOWN_VERSION;
    } catch {
      version = UNKNOWN_VERSION;
    }
    return {
      status: { isInstalled: true, version, source: fullPath, isOutdated: isNewerVersion(latestVersion, version), latestVersion },
      foundName: name,
    };
  }

  async function evaluateLocalMod(modData: unknown, context: LocalScanContext): Promise<ModStatus> {
    return (await evaluate(modData, context)).status;
  }

  async function folderExists(modDir: string): Promise<boolean> {
    try {
      await fsp.stat(modDir);
      return true;
    } catch {
      return false;
    }
  }

  const givenDir = (modDir: unknown) => (typeof modDir === 'string' && modDir ? modDir : undefined);
  // The real folders are full paths: a relative one would be read beside wherever the launcher was started.
  const relative = (dir: string) => readAbsolutePath(dir) === undefined;

  async function checkLocalMod(modDir: unknown, modData: unknown): Promise<ModStatus> {
    const latestVersion = readModQuery(modData).version;
    const dir = givenDir(modDir);
    if (!dir) return noDirStatus(latestVersion);
    if (relative(dir)) return scanErrorStatus(NOT_ABSOLUTE, latestVersion);
    try {
      if (!(await folderExists(dir))) return dirMissingStatus(dir, latestVersion);
      return await evaluateLocalMod(modData, await buildLocalScanContext(dir));
    } catch (error) {
      report('Error scanning local mod directory:', error);
      return scanErrorStatus(pageErrorText(error), latestVersion);
    }
  }

  async function checkLocalMods(modDir: unknown, mods: unknown): Promise<ModStatusMap> {
    // No prototype: a mod id such as "__proto__" is only a key.
    const answer: ModStatusMap = Object.create(null);
    const list = (Array.isArray(mods) ? mods : []).filter((mod) => readModQuery(mod).id !== null);
    const each = (make: (latest: string | null) => ModStatus) => {
      for (const mod of list) {
        const query = readModQuery(mod);
        answer[String(query.id)] = make(query.version);
      }
      return answer;
    };
    const dir = givenDir(modDir);
    if (!dir) return each(noDirStatus);
    if (relative(dir)) return each((latest) => scanErrorStatus(NOT_ABSOLUTE, latest));
    let context: LocalScanContext;
    try {
      if (!(await folderExists(dir))) return each((latest) => dirMissingStatus(dir, latest));
      context = await buildLocalScanContext(dir);
    } catch (error) {
      report('Error scanning local mod directory:', error);
      return each((latest) => scanErrorStatus(pageErrorText(error), latest));
    }
    // A few archives read at once: each read is a handful of round trips to the I/O pool, and the disk
    // answers several requests in about the time of one.
    const statuses = await mapLimit(list, SCAN_READS_AT_ONCE, async (mod) => {
      try {
        return await evaluateLocalMod(mod, context);
      } catch (error) {
        report('Error scanning local mod directory:', error);
        return scanErrorStatus(pageErrorText(error), readModQuery(mod).version);
      }
    });
    list.forEach((mod, i) => {
      answer[String(readModQuery(mod).id)] = statuses[i];
    });
    return answer;
  }

  /** Sends to the trash exactly the archive that the status check finds for this mod. */
  async function deleteLocalMod(modDir: unknown, modData: unknown): Promise<ActionResult> {
    try {
      const dir = givenDir(modDir);
      if (dir && relative(dir)) return { success: false, error: NOT_ABSOLUTE };
      if (!dir || !(await folderExists(dir))) return { success: false, error: 'Directory not found' };
      const found = await evaluate(modData, await buildLocalScanContext(dir), false);
      // Only a real archive directly in the folder: never a link, a folder or a file of another kind.
      if (found.foundName === undefined || (await classifyEntry(dir, found.foundName)) !== 'archive') {
        return { success: false, error: 'Mod file not found in directory' };
      }
      await options.moveToTrash(p.join(p.resolve(dir), found.foundName));
      return { success: true };
    } catch (error) {
      report('Error deleting local mod file:', error);
      return { success: false, error: pageErrorText(error) };
    }
  }

  return { buildLocalScanContext, evaluateLocalMod, checkLocalMod, checkLocalMods, deleteLocalMod };
}

export type ModStatusService = ReturnType<typeof createModStatus>;
