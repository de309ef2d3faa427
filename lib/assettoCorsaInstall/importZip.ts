// A folder dropped on the mod maker, zipped into the shape a downloaded archive has: one car or track
// under its own folder name, or the folder's children at the root as in a pack.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { safeFileName } from '../../contract/names';
import { pageErrorText } from '../base/errors';
import { loadYazl } from '../base/lazyLibraries';
import { openFileForReading } from '../base/safeFile';

export type ImportZipResult = { ok: true; zipPath: string } | { ok: false; error: string };

export interface ImportZipOptions {
  /** The system's temporary folder by default. */
  tempDir?: string;
  now?: () => number;
}

/** The folder's name with everything outside `a-zA-Z0-9._-` turned into `_`, or "import". */
export function safeImportName(folderName: string): string {
  return safeFileName(folderName) || 'import';
}

interface Walked {
  files: Array<{ full: string; name: string; mtime: Date; mode: number }>;
  emptyDirs: string[];
}

// Links are left out: one pointing at a parent would never end, and one pointing elsewhere would pack
// files from outside the dropped folder.
async function walk(dir: string, prefix: string, into: Walked): Promise<void> {
  const entries = (await fsp.readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  let added = 0;
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const name = prefix + entry.name;
    if (entry.isDirectory()) {
      await walk(full, `${name}/`, into);
      added++;
    } else if (entry.isFile()) {
      const stat = await fsp.lstat(full);
      into.files.push({ full, name, mtime: stat.mtime, mode: stat.mode });
      added++;
    }
  }
  if (added === 0 && prefix) into.emptyDirs.push(prefix);
}

const isThere = (target: string) => fsp.lstat(target).then(() => true, () => false);
const foldersIn = async (dir: string) => (await fsp.readdir(dir, { withFileTypes: true }).catch(() => [])).filter((e) => e.isDirectory());

/** A car (`ui/ui_car.json`), a track (`ui/ui_track.json`, or layouts below `ui/`), or Lua scripts. */
async function isContentFolder(dir: string): Promise<boolean> {
  if ((await isThere(path.join(dir, 'ui', 'ui_car.json'))) || (await isThere(path.join(dir, 'ui', 'ui_track.json')))) return true;
  for (const layout of await foldersIn(path.join(dir, 'ui'))) {
    if (await isThere(path.join(dir, 'ui', layout.name, 'ui_track.json'))) return true;
  }
  const files = await fsp.readdir(dir, { withFileTypes: true }).catch(() => []);
  return files.some((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.lua'));
}

/**
 * Whether a folder holds Assetto Corsa content, itself or in a folder directly below it (a pack):
 * what a dropped folder must hold before it is zipped, so no other folder of the disk is ever packed.
 */
export async function folderHoldsContent(folderPath: string): Promise<boolean> {
  if (await isContentFolder(folderPath)) return true;
  for (const child of await foldersIn(folderPath)) {
    if (await isContentFolder(path.join(folderPath, child.name))) return true;
  }
  return false;
}

export async function zipFolderForImport(args: { folderPath: string }, options: ImportZipOptions = {}): Promise<ImportZipResult> {
  const folderPath = typeof args?.folderPath === 'string' ? args.folderPath : '';
  let isFolder = false;
  try {
    isFolder = folderPath !== '' && (await fsp.stat(folderPath)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) return { ok: false, error: `Not a folder: ${folderPath}` };

  const folderName = path.basename(path.resolve(folderPath));
  const single =
    fs.existsSync(path.join(folderPath, 'ui', 'ui_car.json')) || fs.existsSync(path.join(folderPath, 'ui', 'ui_track.json'));
  const walked: Walked = { files: [], emptyDirs: [] };
  try {
    await walk(folderPath, single ? `${folderName}/` : '', walked);
  } catch (error) {
    return { ok: false, error: `Could not read the folder: ${pageErrorText(error)}` };
  }

  const zipPath = path.join(options.tempDir ?? os.tmpdir(), `zorvan-import-${safeImportName(folderName)}-${(options.now ?? Date.now)()}.zip`);
  // Created exclusively: a file already there (someone else's, or a link) is never written through or removed.
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(zipPath, 'wx', 0o600);
  } catch (error) {
    return { ok: false, error: `Could not write the zip: ${pageErrorText(error)}` };
  }
  try {
    const yazl = await loadYazl();
    const zip = new yazl.ZipFile();
    // A file that vanishes or cannot be read is reported on the zip itself, not on its output.
    zip.on('error', (error: Error) => (zip.outputStream as NodeJS.ReadableStream & { destroy(e: Error): void }).destroy(error));
    // Each file is opened as it is packed, without blocking and judged on the handle: the walk saw a
    // regular file, but one swapped for a pipe since would hold the zip open for ever.
    for (const file of walked.files) {
      zip.addReadStreamLazy(file.name, { mtime: file.mtime, mode: file.mode }, (done) => {
        openFileForReading(file.full).then(
          ({ handle }) => done(null, handle.createReadStream()),
          (error: unknown) => done(error, undefined as never),
        );
      });
    }
    for (const dir of walked.emptyDirs) zip.addEmptyDirectory(dir);
    zip.end();
    await pipeline(zip.outputStream, handle.createWriteStream());
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(zipPath, { force: true }).catch(() => undefined);
    return { ok: false, error: `Could not write the zip: ${pageErrorText(error)}` };
  }
  return { ok: true, zipPath };
}
