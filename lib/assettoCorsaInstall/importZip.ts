// A folder dropped on the mod maker, zipped into the shape a downloaded archive has: one car or track
// under its own folder name, or the folder's children at the root as in a pack.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { safeFileName } from '../../contract/names';
import { errorMessage } from '../base/errors';
import { loadYazl } from '../base/lazyLibraries';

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
  files: Array<{ full: string; name: string }>;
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
      into.files.push({ full, name });
      added++;
    }
  }
  if (added === 0 && prefix) into.emptyDirs.push(prefix);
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
    return { ok: false, error: `Could not read the folder: ${errorMessage(error)}` };
  }

  const zipPath = path.join(options.tempDir ?? os.tmpdir(), `zorvan-import-${safeImportName(folderName)}-${(options.now ?? Date.now)()}.zip`);
  // Created exclusively: a file already there (someone else's, or a link) is never written through or removed.
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(zipPath, 'wx', 0o600);
  } catch (error) {
    return { ok: false, error: `Could not write the zip: ${errorMessage(error)}` };
  }
  try {
    const yazl = await loadYazl();
    const zip = new yazl.ZipFile();
    // A file that vanishes or cannot be read is reported on the zip itself, not on its output.
    zip.on('error', (error: Error) => (zip.outputStream as NodeJS.ReadableStream & { destroy(e: Error): void }).destroy(error));
    for (const file of walked.files) zip.addFile(file.full, file.name);
    for (const dir of walked.emptyDirs) zip.addEmptyDirectory(dir);
    zip.end();
    await pipeline(zip.outputStream, handle.createWriteStream());
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(zipPath, { force: true }).catch(() => undefined);
    return { ok: false, error: `Could not write the zip: ${errorMessage(error)}` };
  }
  return { ok: true, zipPath };
}
