// The mod folder against the catalog: which catalog mod each entry is, byte-identical archives, several
// copies of one mod, and what is parked in the parking folder.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CatalogModId, DuplicateGroup, ModFolderAnalysis, ModFolderEntry, ModFolderFile } from '../../../contract/records';
import { errorMessage, pageErrorText } from '../../base/errors';
import { sha256OfFile } from '../../base/safeFile';
import { NOT_ABSOLUTE, readAbsolutePath } from '../../bridge/readers';
import type { LogFn } from '../../base/log';
import { disabledDirFor } from '../names';
import { listModEntries } from '../entries';
import { buildModMatcher, type CachedDownloads, type ModMatcher } from './matcher';

export const MOD_FOLDER_NOT_FOUND = 'Mod folder not found';

/** Lower-case hex SHA-256 of a file of the mod folder, opened without blocking. */
export const hashFile = sha256OfFile;

export interface AnalysisDeps {
  getDownloadCacheEntries?: () => CachedDownloads | undefined;
  hashFile?: (fullPath: string) => Promise<string>;
  log?: LogFn;
  platform?: NodeJS.Platform;
}

async function isFolder(target: string): Promise<boolean> {
  try {
    return (await fsp.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

function withModIds(dir: string, items: ModFolderEntry[], matcher: ModMatcher): ModFolderEntry[] {
  return items.map((item) => ({ ...item, modId: matcher.match(path.join(dir, item.name)) }));
}

/**
 * Archives of equal size hashed one after another and grouped by digest. Only size twins are read at
 * all, so a usual folder costs no file contents. A file that cannot be read is left out of the
 * comparison (and named in the log) rather than failing the whole analysis.
 */
async function identicalGroups(
  dir: string,
  archives: ModFolderEntry[],
  hash: (fullPath: string) => Promise<string>,
  log: LogFn,
): Promise<string[][]> {
  const bySize = new Map<number, ModFolderEntry[]>();
  for (const archive of archives) {
    const group = bySize.get(archive.size);
    if (group) group.push(archive);
    else bySize.set(archive.size, [archive]);
  }
  const groups: string[][] = [];
  for (const sameSize of bySize.values()) {
    if (sameSize.length < 2) continue;
    const byDigest = new Map<string, string[]>();
    for (const archive of sameSize) {
      let digest: string;
      try {
        digest = await hash(path.join(dir, archive.name));
      } catch (error) {
        log('WARN', `Mod folder analysis could not read ${archive.name}: ${errorMessage(error)}`);
        continue;
      }
      const names = byDigest.get(digest);
      if (names) names.push(archive.name);
      else byDigest.set(digest, [archive.name]);
    }
    for (const names of byDigest.values()) if (names.length >= 2) groups.push(names);
  }
  return groups;
}

function sameModGroups(entries: ModFolderEntry[], noted: Set<string>): DuplicateGroup[] {
  // Keyed by the id's own value, so 1 and "1" stay two mods, as the catalog has them.
  const byMod = new Map<CatalogModId, string[]>();
  for (const entry of entries) {
    if (entry.modId === null || entry.modId === undefined) continue;
    const names = byMod.get(entry.modId);
    if (names) names.push(entry.name);
    else byMod.set(entry.modId, [entry.name]);
  }
  const groups: DuplicateGroup[] = [];
  for (const [modId, files] of byMod) {
    if (files.length >= 2 && !files.every((name) => noted.has(name))) groups.push({ type: 'same-mod', modId, files });
  }
  return groups;
}

export async function analyzeModFolder(modDir: unknown, catalog: unknown, deps: AnalysisDeps = {}): Promise<ModFolderAnalysis> {
  const log: LogFn = deps.log ?? (() => {});
  try {
    if (typeof modDir !== 'string' || !modDir) return { success: false, error: MOD_FOLDER_NOT_FOUND };
    if (readAbsolutePath(modDir) === undefined) return { success: false, error: NOT_ABSOLUTE };
    if (!(await isFolder(modDir))) return { success: false, error: MOD_FOLDER_NOT_FOUND };
    const dir = path.resolve(modDir);
    const matcher = buildModMatcher(Array.isArray(catalog) ? catalog : [], {
      downloadCache: deps.getDownloadCacheEntries?.(),
      platform: deps.platform,
    });

    const listing = await listModEntries(dir);
    const entries = withModIds(dir, listing.items, matcher);
    const archives = entries.filter((entry) => entry.kind === 'archive');
    const files: ModFolderFile[] = archives.map((a) => ({ name: a.name, size: a.size, mtimeMs: a.mtimeMs, modId: a.modId ?? null }));

    // A mod folder at a drive's root has no sibling to park mods in.
    let disabledDir: string | undefined;
    try {
      disabledDir = disabledDirFor(dir);
    } catch {
      disabledDir = undefined;
    }
    let disabled: ModFolderEntry[] = [];
    if (disabledDir && (await isFolder(disabledDir))) {
      try {
        disabled = withModIds(disabledDir, (await listModEntries(disabledDir)).items, matcher);
      } catch {
        disabled = [];
      }
    }

    const identical = await identicalGroups(dir, archives, deps.hashFile ?? hashFile, log);
    const noted = new Set(identical.flat());
    const duplicates: DuplicateGroup[] = [
      ...identical.map((names): DuplicateGroup => ({ type: 'identical', files: names })),
      ...sameModGroups(entries, noted),
    ];

    const answer: ModFolderAnalysis = { success: true, files, entries, duplicates, disabled, ignored: listing.ignored };
    if (disabledDir) answer.disabledDir = disabledDir;
    return answer;
  } catch (error) {
    // The system's message names the folder in full: the log keeps it, the page reads a sentence.
    log('ERROR', `Mod folder analysis failed: ${errorMessage(error)}`);
    return { success: false, error: pageErrorText(error) };
  }
}
