// Writes into the CDN's folder tree on the administrator's disk. The folder and the file name come from
// the page, and a web server serves this tree, so every write stays below the root (links resolved),
// never writes through a link, and only writes the kinds of file the catalog links to.
import fs from 'node:fs';
import path from 'node:path';
import { safeFileName } from '../../contract/names';
import { readAbsolutePath } from '../bridge/readers';

export const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'] as const;
export const PACKAGE_EXTENSIONS = ['.zip', '.scs'] as const;

export const ROOT_NOT_FOUND = (root: string) =>
  `CDN root folder not found (${root || 'none set'}) - check the path in Admin settings (cog icon)`;
export const BAD_FOLDER = 'That folder is not allowed: use folder names below the CDN root, separated by /.';
export const OUTSIDE_ROOT = 'That folder leads outside the CDN root folder.';
export const BAD_FILE_NAME = 'That file name is not allowed.';
export const NOT_A_PICTURE = 'That is not a picture the launcher can show';
export const NOT_COPYABLE = 'Only pictures (.png, .jpg, .jpeg, .gif, .webp) and mod packages (.zip, .scs) can be copied into the CDN folder.';

export class CdnTreeError extends Error {}

// Codes 0 to 31 make names that some systems cut short or show as something else.
const CONTROL = /[\u0000-\u001f]/;

/** The folder text split at `/`, empty parts dropped; a part that could step elsewhere is refused. */
export function folderParts(folder: unknown): string[] {
  if (folder === undefined || folder === null) return [];
  if (typeof folder !== 'string') throw new CdnTreeError(BAD_FOLDER);
  const parts = folder.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || /[\\:]/.test(part) || CONTROL.test(part) || part.trim() !== part) throw new CdnTreeError(BAD_FOLDER);
  }
  return parts;
}

/** A file name that is only a name: no separator, not `.` or `..`, not empty. */
export function checkedFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[\\/:]/.test(name) || CONTROL.test(name)) throw new CdnTreeError(BAD_FILE_NAME);
  return name;
}

/** The extension in lower case, with its dot, or empty. */
export const extensionOf = (name: string): string => path.extname(name).toLowerCase();

export function isPictureName(name: string): boolean {
  return (PICTURE_EXTENSIONS as readonly string[]).includes(extensionOf(name));
}

/** The public address: the base without one trailing `/`, then each part URI-encoded. */
export function publicUrlOf(base: unknown, parts: readonly string[], fileName: string): string {
  const root = (typeof base === 'string' ? base : '').replace(/\/$/, '');
  return [root, ...[...parts, fileName].map(encodeURIComponent)].join('/');
}

/** The root when it is a folder that exists, resolved through links; else the root-missing error. */
export function existingRoot(root: unknown, missing: (root: string) => string = ROOT_NOT_FOUND): string {
  const text = typeof root === 'string' ? root : '';
  try {
    if (readAbsolutePath(text) && fs.statSync(text).isDirectory()) return fs.realpathSync(text);
  } catch {
    // answered below
  }
  throw new CdnTreeError(missing(text));
}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The target folder below the (real) root, made part by part. A part that exists must lead, links
 * resolved, to a folder still inside the root, so no folder is ever made outside it.
 */
export function targetFolder(realRoot: string, parts: readonly string[]): string {
  let dir = realRoot;
  for (const part of parts) {
    const next = path.join(dir, part);
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(next);
    } catch {
      stat = undefined;
    }
    if (!stat) fs.mkdirSync(next);
    const real = fs.realpathSync(next);
    if (!inside(realRoot, real)) throw new CdnTreeError(OUTSIDE_ROOT);
    if (!fs.statSync(real).isDirectory()) throw new CdnTreeError(BAD_FOLDER);
    dir = real;
  }
  return dir;
}

let counter = 0;

/**
 * Puts a file into the folder under that name, replacing one there: written beside it and renamed
 * over it, so a link already standing at the name is replaced, never written through.
 */
export async function placeFile(dir: string, fileName: string, write: (tempPath: string) => Promise<void>): Promise<string> {
  const target = path.join(dir, checkedFileName(fileName));
  const temp = path.join(dir, `.${fileName}.${process.pid}.${++counter}.part`);
  try {
    await write(temp);
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
  return target;
}

export interface TreeWrite {
  root: unknown;
  base: unknown;
  folder: unknown;
  fileName: string;
  /** The root-missing text of this request. */
  missingRoot?: (root: string) => string;
}

/** Resolves, checks and writes one file into the tree; answers its path, public address and size. */
export async function writeIntoTree(
  target: TreeWrite,
  write: (tempPath: string) => Promise<void>,
): Promise<{ filePath: string; publicUrl: string; sizeBytes: number }> {
  const realRoot = existingRoot(target.root, target.missingRoot);
  const parts = folderParts(target.folder);
  const name = checkedFileName(target.fileName);
  const dir = targetFolder(realRoot, parts);
  const filePath = await placeFile(dir, name, write);
  return { filePath, publicUrl: publicUrlOf(target.base, parts, name), sizeBytes: (await fs.promises.stat(filePath)).size };
}

export { safeFileName };
