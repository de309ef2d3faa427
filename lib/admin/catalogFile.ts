// The public catalog file `mods.json` on the administrator's disk, with its one `.bak` copy of the
// version before. A rewrite is staged beside the file first, so a write that fails at any step leaves
// both the file and its `.bak` as they were.
import fs from 'node:fs';
import path from 'node:path';
import type { ActionResult, CatalogFileResult } from '../../contract/records';
import { errorMessage } from '../base/errors';
import { readAbsolutePath } from '../bridge/readers';
import { isRecord } from '../../contract/json';

export const FILE_NOT_FOUND = 'File not found';
export const NO_PATH = 'No file path configured';
export const NOT_ABSOLUTE = 'The catalog path must be a full path.';
export const NOT_A_CATALOG = 'The catalog must be an object with a "mods" list.';
/** Far past any catalog; a larger file is refused before it is read into memory and sent to the screens. */
export const MAX_CATALOG_BYTES = 32 * 1024 * 1024;
export const CATALOG_TOO_LARGE = 'The catalog file is too large to open (over 32 MB).';

export function readCatalogFile(filePath: unknown): CatalogFileResult {
  const file = readAbsolutePath(filePath);
  if (!file || !fs.existsSync(file)) return { success: false, notFound: true, error: FILE_NOT_FOUND };
  try {
    if (fs.statSync(file).size > MAX_CATALOG_BYTES) return { success: false, error: CATALOG_TOO_LARGE };
    return { success: true, data: JSON.parse(fs.readFileSync(file, 'utf8')) as unknown };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

let counter = 0;
const temp = (file: string, kind: string) => path.join(path.dirname(file), `.${path.basename(file)}.${kind}.${process.pid}.${++counter}.tmp`);

/** Writes the document indented by two spaces, keeping the previous file as `<file>.bak`. */
export function writeCatalogFile(filePath: unknown, document: unknown): ActionResult {
  const file = typeof filePath === 'string' ? filePath : '';
  if (!file) return { success: false, error: NO_PATH };
  if (!readAbsolutePath(file)) return { success: false, error: NOT_ABSOLUTE };
  if (!isRecord(document) || !Array.isArray(document.mods)) return { success: false, error: NOT_A_CATALOG };
  const bak = `${file}.bak`;
  const staged = temp(file, 'new');
  const stagedBak = temp(file, 'bak');
  const previousBak = temp(file, 'old');
  let movedPreviousBak = false;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(staged, JSON.stringify(document, null, 2), { encoding: 'utf8', flag: 'wx' });
    if (fs.existsSync(file)) {
      fs.copyFileSync(file, stagedBak, fs.constants.COPYFILE_EXCL);
      if (fs.existsSync(bak)) {
        fs.renameSync(bak, previousBak);
        movedPreviousBak = true;
      }
      fs.renameSync(stagedBak, bak);
    }
    fs.renameSync(staged, file);
  } catch (error) {
    // Put the older copy back where it was; the file itself was never touched.
    if (movedPreviousBak) {
      try {
        fs.renameSync(previousBak, bak);
        movedPreviousBak = false;
      } catch {
        // left beside the file under its temporary name rather than lost
      }
    }
    for (const leftover of [staged, stagedBak]) fs.rmSync(leftover, { force: true });
    return { success: false, error: errorMessage(error) };
  }
  if (movedPreviousBak) fs.rmSync(previousBak, { force: true });
  return { success: true };
}
