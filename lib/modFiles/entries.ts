// What is a mod in a folder, and the changes the mod manager makes there: only to names directly
// inside the given folder that really are mods, never to free paths, and never following links.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ModEntryResult, ModFolderEntry } from '../../contract/records';
import { copyFileSafely } from '../base/safeFile';
import {
  ALREADY_IN_FOLDER,
  ALREADY_THERE,
  ARCHIVE_EXTENSION,
  BAD_FILE_NAME,
  LIST_CONCURRENCY,
  MAX_SIZE_WALK_ENTRIES,
  NAME_TAKEN,
  NOT_A_FILE,
  NOT_A_FILE_PATH,
  NOT_A_MOD,
  ONLY_ARCHIVES,
  cleanFileName,
  errorCode,
  friendlyError,
  isSafeEntryName,
  mapLimit,
  unique,
} from './names';

export type ModEntryKind = 'archive' | 'folder';

async function lexists(target: string): Promise<boolean> {
  try {
    await fsp.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** The full path of a safe name directly inside `dir`, or nothing. */
function entryPath(dir: unknown, name: unknown): string | undefined {
  if (typeof dir !== 'string' || !dir || !isSafeEntryName(name)) return undefined;
  const root = path.resolve(dir);
  const full = path.resolve(root, name);
  return path.dirname(full) === root ? full : undefined;
}

/** "archive", "folder" (an unpacked mod holding `manifest.sii`) or nothing; links are never mods. */
export async function classifyEntry(dir: string, name: unknown): Promise<ModEntryKind | undefined> {
  const full = entryPath(dir, name);
  if (!full) return undefined;
  let stats: fs.Stats;
  try {
    stats = await fsp.lstat(full);
  } catch {
    return undefined;
  }
  if (stats.isSymbolicLink()) return undefined;
  if (stats.isFile()) return ARCHIVE_EXTENSION.test(name as string) ? 'archive' : undefined;
  if (stats.isDirectory() && (await lexists(path.join(full, 'manifest.sii')))) return 'folder';
  return undefined;
}

/** The bytes of a folder's files, walking at most `maxEntries` entries; links are counted, not followed. */
export async function folderSize(
  root: string,
  maxEntries: number = MAX_SIZE_WALK_ENTRIES,
): Promise<{ bytes: number; approximate: boolean }> {
  let seen = 0;
  let bytes = 0;
  const stack = [root];
  while (stack.length > 0) {
    const current = stack.pop() as string;
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(current, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      seen += 1;
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) {
        stack.push(full);
      } else if (entry.isFile()) {
        try {
          bytes += (await fsp.lstat(full)).size;
        } catch {
          // Gone meanwhile: it adds nothing.
        }
      }
      if (seen >= maxEntries) return { bytes, approximate: true };
    }
  }
  return { bytes, approximate: false };
}

const byBaseLetters = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The mods directly inside `dir`, sorted by name; everything else is only counted. Fails when `dir` cannot be read. */
export async function listModEntries(dir: string): Promise<{ items: ModFolderEntry[]; ignored: number }> {
  const names = await fsp.readdir(dir);
  const items: ModFolderEntry[] = [];
  let ignored = 0;
  await mapLimit(names, LIST_CONCURRENCY, async (name) => {
    try {
      const kind = await classifyEntry(dir, name);
      if (!kind) {
        ignored += 1;
        return;
      }
      const full = path.join(path.resolve(dir), name);
      const stats = await fsp.stat(full);
      if (kind === 'archive') {
        items.push({ name, kind, size: stats.size, mtimeMs: stats.mtimeMs });
      } else {
        const walked = await folderSize(full);
        items.push({ name, kind, size: walked.bytes, sizeApproximate: walked.approximate, mtimeMs: stats.mtimeMs });
      }
    } catch {
      ignored += 1;
    }
  });
  items.sort((a, b) => byBaseLetters.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { items, ignored };
}

const label = (value: unknown) => (typeof value === 'string' ? value : String(value));

export interface RemoveOptions {
  /** The move to the recycle bin or trash. */
  trash?: (fullPath: string) => Promise<unknown>;
  /** Delete for good instead. */
  permanent?: boolean;
}

export async function removeEntries(dir: string, names: unknown, options: RemoveOptions = {}): Promise<ModEntryResult[]> {
  const results: ModEntryResult[] = [];
  for (const name of unique(names)) {
    try {
      const full = entryPath(dir, name);
      if (!full || !(await classifyEntry(dir, name))) {
        results.push({ name: label(name), ok: false, error: NOT_A_MOD });
        continue;
      }
      if (options.permanent === true) {
        await fsp.rm(full, { recursive: true, force: false });
      } else {
        if (typeof options.trash !== 'function') throw new Error('The Recycle Bin is not available');
        await options.trash(full);
      }
      results.push({ name: label(name), ok: true });
    } catch (error) {
      results.push({ name: label(name), ok: false, error: friendlyError(error) });
    }
  }
  return results;
}

/**
 * Copies an entry to another drive and then deletes the source. A copy that fails midway is removed
 * again, so that it does not block a later move as "already there"; only what this call created is removed.
 */
export async function moveAcrossDevices(source: string, target: string): Promise<void> {
  const stats = await fsp.lstat(source);
  if (stats.isDirectory()) {
    await fsp.mkdir(target);
    try {
      await fsp.cp(source, target, {
        recursive: true,
        errorOnExist: true,
        force: false,
        preserveTimestamps: true,
        verbatimSymlinks: true,
      });
    } catch (error) {
      await fsp.rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  } else {
    try {
      await copyFileSafely(source, target);
      await fsp.utimes(target, stats.atime, stats.mtime).catch(() => undefined);
    } catch (error) {
      // EEXIST: the name belongs to someone else; anything else leaves a copy of ours.
      if (errorCode(error) !== 'EEXIST') await fsp.rm(target, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  await fsp.rm(source, { recursive: true, force: false });
}

export async function moveEntries(fromDir: string, toDir: string, names: unknown): Promise<ModEntryResult[]> {
  const results: ModEntryResult[] = [];
  for (const name of unique(names)) {
    try {
      const source = entryPath(fromDir, name);
      const target = entryPath(toDir, name);
      if (!source || !target || !(await classifyEntry(fromDir, name))) {
        results.push({ name: label(name), ok: false, error: NOT_A_MOD });
        continue;
      }
      if (await lexists(target)) {
        results.push({ name: label(name), ok: false, error: ALREADY_THERE });
        continue;
      }
      await fsp.mkdir(path.dirname(target), { recursive: true });
      try {
        await fsp.rename(source, target);
      } catch (error) {
        if (errorCode(error) !== 'EXDEV') throw error;
        await moveAcrossDevices(source, target);
      }
      results.push({ name: label(name), ok: true });
    } catch (error) {
      results.push({ name: label(name), ok: false, error: friendlyError(error) });
    }
  }
  return results;
}

/** Copies picked or dropped archives into `dir` under cleaned names, never overwriting. */
export async function addFiles(dir: string, sourcePaths: unknown): Promise<ModEntryResult[]> {
  const results: ModEntryResult[] = [];
  for (const source of unique(sourcePaths)) {
    const name = typeof source === 'string' ? path.basename(source) : label(source);
    if (typeof source !== 'string' || !path.isAbsolute(source)) {
      results.push({ name, ok: false, error: NOT_A_FILE_PATH });
      continue;
    }
    if (!ARCHIVE_EXTENSION.test(source)) {
      results.push({ name, ok: false, error: ONLY_ARCHIVES });
      continue;
    }
    try {
      const stats = await fsp.stat(source);
      if (!stats.isFile()) {
        results.push({ name, ok: false, error: NOT_A_FILE });
        continue;
      }
      const newName = cleanFileName(name);
      const target = entryPath(dir, newName);
      if (!target) {
        results.push({ name, ok: false, error: BAD_FILE_NAME });
        continue;
      }
      if (path.resolve(source).toLowerCase() === target.toLowerCase()) {
        results.push({ name, ok: false, error: ALREADY_IN_FOLDER });
        continue;
      }
      try {
        // Opened without blocking and judged on the handle: the player's pick may name a pipe or a device.
        await copyFileSafely(source, target);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') {
          results.push({ name, ok: false, error: NAME_TAKEN });
          continue;
        }
        await fsp.rm(target, { force: true }).catch(() => undefined);
        throw error;
      }
      const copied = await fsp.stat(target);
      results.push({ name: newName, ok: true, size: copied.size });
    } catch (error) {
      results.push({ name, ok: false, error: friendlyError(error) });
    }
  }
  return results;
}
