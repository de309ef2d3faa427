// The mod maker's archive services: a dropped folder zipped into a private temporary folder, what an
// unopened Assetto Corsa archive says about its cars, tracks or folders, and its single pictures, shown
// as data addresses or copied into the CDN tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AcArchiveMetadata, AcImportPathResult, CdnUploadResult, ImageDataResult } from '../../contract/records';
import { safeFileName } from '../../contract/names';
import {
  readArchiveEntryBuffer, readArchiveTopLevelFolders, readCarArchiveMetadata, readTrackArchiveMetadata, folderHoldsContent, toDataUrl, zipFolderForImport,
  type AcArchiveLimits,
} from '../assettoCorsaInstall';
import { failureText } from '../base/errors';
import type { LogFn } from '../base/log';
import { NOT_A_FILE, writeNewFile } from '../base/safeFile';
import { readAbsolutePath } from '../bridge/readers';
import { existingRoot, extensionOf, isPictureName, writeIntoTree } from './cdnTree';

export const NO_PATH = 'No path given';
export const PATH_NOT_FOUND = 'Path not found';
export const NOT_FULL_PATH = 'Give the full path of the file or folder (from the drive or root down)';
export const IMAGE_UNREADABLE = 'Could not read that image from the archive.';
export const NO_CONTENT = 'That folder holds no car, track or script to import.';
export const ENTRY_NOT_A_PICTURE = 'That archive entry is not a picture (.png, .jpg, .jpeg, .gif or .webp).';

export interface AcArchiveServiceOptions {
  /** Where the private folders of dropped-folder zips are made; the system's temporary folder by default. */
  tempDir?: string;
  limits?: Partial<AcArchiveLimits>;
  now?: () => number;
  log?: LogFn;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createAcArchiveService(options: AcArchiveServiceOptions = {}) {
  const limits = options.limits;
  const failed = (error: unknown, what: string) => ({ success: false as const, error: failureText(error, options.log, what) });
  // Each dropped folder gets a folder of its own that only this user can open; all of them go at quit.
  const madeDirs = new Set<string>();

  async function resolveImportPath(input: unknown): Promise<AcImportPathResult> {
    try {
      if (!text(input)) return { success: false, error: NO_PATH };
      // A relative path would count from the service's own working folder.
      const dropped = readAbsolutePath(input);
      if (!dropped) return { success: false, error: NOT_FULL_PATH };
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(dropped);
      } catch {
        return { success: false, error: PATH_NOT_FOUND };
      }
      if (stat.isFile()) return { success: true, archivePath: dropped, zipped: false };
      if (!stat.isDirectory()) return { success: false, error: NOT_A_FILE };
      if (!(await folderHoldsContent(dropped))) return { success: false, error: NO_CONTENT };
      const dir = await fs.promises.mkdtemp(path.join(options.tempDir ?? os.tmpdir(), 'zorvan-import-'));
      madeDirs.add(dir);
      const zipped = await zipFolderForImport({ folderPath: dropped }, { tempDir: dir, now: options.now });
      if (!zipped.ok) {
        removeDir(dir);
        return { success: false, error: zipped.error };
      }
      return { success: true, archivePath: zipped.zipPath, zipped: true };
    } catch (error) {
      return failed(error, 'Zipping a dropped folder');
    }
  }

  async function readMetadata(archive: unknown, kind: unknown, hint: unknown): Promise<AcArchiveMetadata> {
    try {
      const archivePath = readAbsolutePath(archive);
      if (!archivePath) return { success: false, error: NOT_FULL_PATH };
      if (kind === 'folders') {
        const read = await readArchiveTopLevelFolders({ archivePath, allowLooseFiles: true, folderNameHint: text(hint) }, { limits });
        if (!read.ok) return { success: false, error: read.error };
        return { success: true, ok: true, folders: read.folders, ...(read.wrapped ? { wrapped: true } : {}) };
      }
      if (kind === 'track') {
        const read = await readTrackArchiveMetadata({ archivePath }, { limits });
        return read.ok ? { success: true, ok: true, tracks: read.tracks } : { success: false, error: read.error };
      }
      const read = await readCarArchiveMetadata({ archivePath }, { limits });
      return read.ok ? { success: true, ok: true, cars: read.cars } : { success: false, error: read.error };
    } catch (error) {
      return failed(error, 'Reading an archive');
    }
  }

  async function entryBytes(archive: unknown, entry: unknown): Promise<Buffer | undefined> {
    const entryName = text(entry).replace(/\\/g, '/');
    const archivePath = readAbsolutePath(archive);
    if (!entryName || !archivePath) return undefined;
    return readArchiveEntryBuffer({ archivePath, entryName }, { limits }).catch(() => undefined);
  }

  async function readImage(archive: unknown, entry: unknown): Promise<ImageDataResult> {
    // Only a picture is shown: any other entry (a key file packed from a dropped folder, say) is never read.
    if (!isPictureName(text(entry).replace(/\\/g, '/').split('/').pop() ?? '')) return { success: false, error: IMAGE_UNREADABLE };
    const bytes = await entryBytes(archive, entry);
    return bytes ? { success: true, dataUrl: toDataUrl(text(entry), bytes) } : { success: false, error: IMAGE_UNREADABLE };
  }

  async function uploadImage(archive: unknown, entry: unknown, root: unknown, base: unknown, folder: unknown, baseName: unknown): Promise<CdnUploadResult> {
    try {
      existingRoot(root);
      const entryName = text(entry);
      // The tree is served by a web server: only picture extensions are ever written into it.
      const extension = extensionOf(entryName.replace(/\\/g, '/').split('/').pop() ?? '') || '.jpg';
      const fileName = `${safeFileName(text(baseName) || 'preview')}${extension}`;
      if (!isPictureName(fileName)) return { success: false, error: ENTRY_NOT_A_PICTURE };
      const bytes = await entryBytes(archive, entry);
      if (!bytes) return { success: false, error: IMAGE_UNREADABLE };
      const written = await writeIntoTree({ root, base, folder, fileName }, (temp) => writeNewFile(temp, bytes));
      return { success: true, publicUrl: written.publicUrl, sizeBytes: bytes.length };
    } catch (error) {
      return failed(error, 'Copying an archive picture');
    }
  }

  function removeDir(dir: string): void {
    fs.rmSync(dir, { recursive: true, force: true });
    madeDirs.delete(dir);
  }

  /** Removes every temporary zip this run made. */
  function dispose(): void {
    for (const dir of [...madeDirs]) {
      try {
        removeDir(dir);
      } catch {
        // the OS clears its temporary folder in time
      }
    }
  }

  return { resolveImportPath, readMetadata, readImage, uploadImage, dispose };
}

export type AcArchiveService = ReturnType<typeof createAcArchiveService>;
