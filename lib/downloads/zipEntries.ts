// The `.scs` archives inside a downloaded `.zip`: listing them, and extracting those the player chose.
// Entries stream to disk one at a time, so a large pack costs little memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import type { CatalogModId, ScsExtractResult } from '../../contract/records';
import { fileKey, samePath } from '../base/pathRules';
import type { DownloadCache } from './downloadCache';
import { resolveSafeFilePath } from './safePath';
import { errorMessage, pageErrorText } from '../base/errors';
import { loadYauzl } from '../base/lazyLibraries';
import { openZipSafely } from '../base/safeFile';

export const ZIP_NOT_FOUND = 'Zip file not found';

export interface ZipEntryRef {
  /** The entry's full name as stored, `/` between folders. */
  name: string;
  entry: yauzl.Entry;
}

const isScsName = (name: string) => !name.endsWith('/') && name.toLowerCase().endsWith('.scs');

/**
 * Opens a zip and reads its central directory. Names are decoded here rather than by the library, which
 * would refuse the whole archive for one odd name; nothing is ever written under a name from inside it
 * except its last component, checked by `resolveSafeFilePath`.
 */
async function readDirectory(zipPath: string): Promise<{ zip: yauzl.ZipFile; entries: ZipEntryRef[] }> {
  const lib = await loadYauzl();
  // The path comes from the page: opened without blocking and judged on the descriptor, so a pipe put
  // in the zip's place since it was looked at cannot hold the request (nor a worker of the file system).
  const { zip } = await openZipSafely(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false });
  const entries: ZipEntryRef[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const name = lib.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
      entries.push({ name, entry });
    }
  } catch (error) {
    zip.close();
    throw error;
  }
  return { zip, entries };
}

/** Full names of the `.scs` files in the zip (folders left out), in the archive's order. */
export async function listScsEntries(zipPath: string): Promise<string[]> {
  const { zip, entries } = await readDirectory(zipPath);
  zip.close();
  return entries.filter((e) => isScsName(e.name)).map((e) => e.name);
}

export interface ExtractedFiles {
  /** Final paths, in the order the names were asked for. */
  written: string[];
}

export const DUPLICATE_NAME = (name: string) => `Two of the chosen files are both named ${name}; choose only one of them.`;

/**
 * Writes each chosen `.scs` entry into `targetDir` under its last name component. Every file is first
 * written under a temporary name; only when all of them are complete do they take their names, so a
 * failure leaves the copies already in the folder as they were. Names that are not `.scs` entries of
 * this zip are skipped; two chosen entries that would land on one file are refused before anything is written.
 */
export async function extractScsEntries(zipPath: string, targetDir: string, entryNames: readonly string[]): Promise<ExtractedFiles> {
  const { zip, entries } = await readDirectory(zipPath);
  const temps: string[] = [];
  try {
    const byName = new Map<string, yauzl.Entry>();
    for (const e of entries) if (isScsName(e.name) && !byName.has(e.name)) byName.set(e.name, e.entry);

    const chosen: Array<{ entry: yauzl.Entry; dest: string; temp: string }> = [];
    const seenNames = new Set<string>();
    const seenDests = new Map<string, string>();
    for (const name of entryNames) {
      const entry = byName.get(name);
      if (!entry || seenNames.has(name)) continue;
      seenNames.add(name);
      const base = name.split('/').pop() ?? '';
      const dest = resolveSafeFilePath(targetDir, base);
      const key = fileKey(dest);
      if (seenDests.has(key)) throw new Error(DUPLICATE_NAME(base));
      seenDests.set(key, name);
      const temp = resolveSafeFilePath(targetDir, `.${base}.${randomBytes(4).toString('hex')}.extracting`);
      chosen.push({ entry, dest, temp });
    }

    for (const item of chosen) {
      temps.push(item.temp);
      const source = await zip.openReadStreamPromise(item.entry);
      await pipeline(source, createWriteStream(item.temp, { flags: 'wx' }));
    }
    const written: string[] = [];
    for (const item of chosen) {
      await rename(item.temp, item.dest);
      temps.splice(temps.indexOf(item.temp), 1);
      written.push(item.dest);
    }
    return { written };
  } finally {
    zip.close();
    await Promise.all(temps.map((t) => rm(t, { force: true }).catch(() => undefined)));
  }
}


/**
 * The `extract-scs-from-zip` request: extracts the chosen entries, deletes the zip once something was
 * written, and points the zip's cache entry at the extracted files.
 */
export async function extractScsFromZip(
  deps: { cache: DownloadCache; report: (message: string) => void },
  zipFilePath: string,
  targetDir: string,
  entryNames: readonly string[],
  modId?: CatalogModId | null,
): Promise<ScsExtractResult> {
  const { cache, report } = deps;
  try {
    const zipStat = await stat(zipFilePath).catch(() => undefined);
    if (!zipStat?.isFile()) return { success: false, error: ZIP_NOT_FOUND };
    await mkdir(targetDir, { recursive: true });
    const { written } = await extractScsEntries(zipFilePath, targetDir, entryNames);
    let zipRemoved = false;
    if (written.length > 0) {
      try {
        await rm(zipFilePath);
        zipRemoved = true;
      } catch (error) {
        report(`Could not delete ${zipFilePath}: ${errorMessage(error)}`);
      }
    }
    if (zipRemoved && modId !== undefined && modId !== null && modId !== '') {
      try {
        const entry = cache.get(modId);
        if (entry && samePath(entry.filePath, zipFilePath)) {
          cache.set(modId, {
            ...entry,
            filePath: written[0],
            sizeBytes: (await stat(written[0])).size,
            sha256: null,
            etag: null,
            lastModified: null,
            extractedFiles: [...written],
          });
          cache.saveCacheManifest();
        }
      } catch (error) {
        report(`Could not update the download cache after extraction: ${errorMessage(error)}`);
      }
    }
    return { success: true, extracted: written.length, zipRemoved };
  } catch (error) {
    return { success: false, error: pageErrorText(error) };
  }
}
