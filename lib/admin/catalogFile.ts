// The public catalog file `mods.json` on the administrator's disk, with its one `.bak` copy of the
// version before. A rewrite is staged beside the file first, so a write that fails at any step leaves
// both the file and its `.bak` as they were. The path comes from the page, so only a catalog is ever
// replaced: a `.json` file that already holds one, or a link, which is replaced and never followed.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ActionResult, CatalogFileResult } from '../../contract/records';
import { errorMessage, isSystemError, pageErrorText } from '../base/errors';
import type { LogFn } from '../base/log';
import { FileTooLarge, NOT_A_FILE, NotAFile, readTextSafely, writeNewFile } from '../base/safeFile';
import { nestsWithin, readAbsolutePath } from '../bridge/readers';
import { isRecord } from '../../contract/json';

export const FILE_NOT_FOUND = 'File not found';
export const NO_PATH = 'No file path configured';
export const NOT_ABSOLUTE = 'The catalog path must be a full path.';
export const NOT_A_CATALOG = 'The catalog must be an object with a "mods" list.';
export const NOT_JSON = 'That file is not valid JSON.';
export const NOT_A_JSON_FILE = 'The catalog file must be a .json file.';
export const NOT_REPLACEABLE = 'That file is not a catalog (a JSON object with a "mods" list), so it is not replaced.';
export const BACKUP_NOT_REPLACEABLE = 'The .bak beside that file is not an earlier catalog, so it is not replaced.';
/** Far past any catalog; a larger file is refused before it is read into memory and sent to the screens. */
export const MAX_CATALOG_BYTES = 32 * 1024 * 1024;
export const CATALOG_TOO_LARGE = 'The catalog file is too large to open (over 32 MB).';
export const CATALOG_TOO_DEEP = 'The catalog file is nested too deeply to open.';

const nothing: LogFn = () => {};
const isCatalog = (value: unknown): boolean => isRecord(value) && Array.isArray(value.mods);

/** The page's text for a failed read, the details in the log. */
function readFailure(error: unknown, file: string, log: LogFn): string {
  if (error instanceof FileTooLarge) return CATALOG_TOO_LARGE;
  if (error instanceof NotAFile) return NOT_A_FILE;
  log('WARN', `The catalog file ${file} could not be read: ${errorMessage(error)}`);
  return pageErrorText(error);
}

function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    // The parser's message quotes the file, which may be anything at all: neither page nor log gets it.
    return undefined;
  }
}

export async function readCatalogFile(filePath: unknown, log: LogFn = nothing): Promise<CatalogFileResult> {
  const file = readAbsolutePath(filePath);
  if (!file) return { success: false, notFound: true, error: FILE_NOT_FOUND };
  let text: string;
  try {
    text = await readTextSafely(file, { maxBytes: MAX_CATALOG_BYTES });
  } catch (error) {
    if (isSystemError(error) && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return { success: false, notFound: true, error: FILE_NOT_FOUND };
    return { success: false, error: readFailure(error, file, log) };
  }
  const json = parsed(text);
  if (!json) {
    log('WARN', `The catalog file ${file} is not valid JSON`);
    return { success: false, error: NOT_JSON };
  }
  // Such a document could never reach the page (its answer cannot be written out), nor come back from it.
  if (!nestsWithin(json.value)) {
    log('WARN', `The catalog file ${file} is nested too deeply`);
    return { success: false, error: CATALOG_TOO_DEEP };
  }
  return { success: true, data: json.value };
}

let counter = 0;
const temp = (file: string, kind: string) => path.join(path.dirname(file), `.${path.basename(file)}.${kind}.${process.pid}.${++counter}.tmp`);

/**
 * Stages the `.bak` of what stands at the path now: nothing when nothing does, a link to a catalog as
 * the same link, a catalog as the bytes just checked. Anything else is refused, and nothing has been
 * written yet.
 */
async function stageBackup(file: string, stagedBak: string, log: LogFn): Promise<{ staged: boolean } | { error: string }> {
  let stat;
  try {
    stat = await fsp.lstat(file);
  } catch (error) {
    if (isSystemError(error) && error.code === 'ENOENT') return { staged: false };
    throw error;
  }
  if (!stat.isFile() && !stat.isSymbolicLink()) return { error: NOT_REPLACEABLE };
  // A link is replaced, not written through, but only when it leads to a catalog too.
  let text: string;
  try {
    text = await readTextSafely(file, { maxBytes: MAX_CATALOG_BYTES });
  } catch (error) {
    const notCatalog = error instanceof NotAFile || error instanceof FileTooLarge || (isSystemError(error) && error.code === 'ENOENT');
    return { error: notCatalog ? NOT_REPLACEABLE : readFailure(error, file, log) };
  }
  if (!isCatalog(parsed(text)?.value)) return { error: NOT_REPLACEABLE };
  if (stat.isSymbolicLink()) {
    await fsp.symlink(await fsp.readlink(file), stagedBak);
    return { staged: true };
  }
  await writeNewFile(stagedBak, text);
  return { staged: true };
}

/**
 * Whether the `.bak` standing beside the file may give way to the new one: nothing there, a link (the
 * `.bak` of a linked catalog, replaced and never followed), or an earlier catalog. Any other file of that
 * name is someone's own and is left alone.
 */
async function backupReplaceable(bak: string): Promise<boolean> {
  let stat;
  try {
    stat = await fsp.lstat(bak);
  } catch (error) {
    if (isSystemError(error) && error.code === 'ENOENT') return true;
    throw error;
  }
  if (stat.isSymbolicLink()) return true;
  if (!stat.isFile()) return false;
  try {
    return isCatalog(parsed(await readTextSafely(bak, { maxBytes: MAX_CATALOG_BYTES, noFollow: true }))?.value);
  } catch (error) {
    if (error instanceof NotAFile || error instanceof FileTooLarge) return false;
    throw error;
  }
}

/** Writes the document indented by two spaces, keeping the previous file as `<file>.bak`. */
export async function writeCatalogFile(filePath: unknown, document: unknown, log: LogFn = nothing): Promise<ActionResult> {
  const file = typeof filePath === 'string' ? filePath : '';
  if (!file) return { success: false, error: NO_PATH };
  if (!readAbsolutePath(file)) return { success: false, error: NOT_ABSOLUTE };
  if (path.extname(file).toLowerCase() !== '.json') return { success: false, error: NOT_A_JSON_FILE };
  if (!isCatalog(document)) return { success: false, error: NOT_A_CATALOG };
  const bak = `${file}.bak`;
  const staged = temp(file, 'new');
  const stagedBak = temp(file, 'bak');
  const previousBak = temp(file, 'old');
  let movedPreviousBak = false;
  try {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    const backup = await stageBackup(file, stagedBak, log);
    if ('error' in backup) return { success: false, error: backup.error };
    if (backup.staged && !(await backupReplaceable(bak))) {
      await fsp.rm(stagedBak, { force: true });
      return { success: false, error: BACKUP_NOT_REPLACEABLE };
    }
    await writeNewFile(staged, JSON.stringify(document, null, 2));
    if (backup.staged) {
      try {
        await fsp.rename(bak, previousBak);
        movedPreviousBak = true;
      } catch (error) {
        if (!(isSystemError(error) && error.code === 'ENOENT')) throw error;
      }
      await fsp.rename(stagedBak, bak);
    }
    await fsp.rename(staged, file);
  } catch (error) {
    // Put the older copy back where it was; the file itself was never touched.
    if (movedPreviousBak) {
      await fsp.rename(previousBak, bak).then(
        () => (movedPreviousBak = false),
        // left beside the file under its temporary name rather than lost
        () => undefined,
      );
    }
    for (const leftover of [staged, stagedBak]) await fsp.rm(leftover, { force: true }).catch(() => undefined);
    log('WARN', `The catalog file ${file} could not be written: ${errorMessage(error)}`);
    return { success: false, error: pageErrorText(error) };
  }
  if (movedPreviousBak) await fsp.rm(previousBak, { force: true }).catch(() => undefined);
  return { success: true };
}
