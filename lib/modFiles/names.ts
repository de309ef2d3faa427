// Names, texts and small helpers shared by the mod-folder operations.
import path from 'node:path';
import { pageErrorText } from '../base/errors';

/** A mod archive's name: `.scs` or `.zip`, case ignored. */
export const ARCHIVE_EXTENSION = /\.(scs|zip)$/i;
/** The size walk of an unpacked mod stops here, so one huge folder cannot hold the listing up. */
export const MAX_SIZE_WALK_ENTRIES = 20_000;
/** How many entries the listing examines at once. */
export const LIST_CONCURRENCY = 16;
/** The parking folder of turned-off mods is the mod folder's name with this suffix, beside it. */
export const DISABLED_SUFFIX = '_disabled';

export const NOT_A_MOD = 'That is not a mod in this folder';
export const ALREADY_THERE = 'One with that name is already there';
export const NOT_A_FILE_PATH = 'Not a file path';
export const ONLY_ARCHIVES = 'Only .scs and .zip mod files can be added';
export const NOT_A_FILE = 'That is not a file';
export const BAD_FILE_NAME = 'That file name can not be used';
export const ALREADY_IN_FOLDER = 'That is already in your mod folder';
export const NAME_TAKEN = 'A mod with that name is already in your mod folder';
export const IN_USE = 'It is in use - close the game (or whatever has it open) and try again';
export const GONE = 'It is already gone';
export const SOMETHING_WRONG = 'Something went wrong';

const UNSAFE_CHARACTER = /[<>:"/\\|?*\x00-\x1f]/;
const UNSAFE_CHARACTERS = /[<>:"/\\|?*\x00-\x1f]/g;

/** A name that can only ever mean one entry directly inside a folder, on every system. */
export function isSafeEntryName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  const length = [...name].length;
  if (length < 1 || length > 255) return false;
  if (name === '.' || name === '..') return false;
  if (UNSAFE_CHARACTER.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return path.posix.basename(name) === name && path.win32.basename(name) === name;
}

/** The name a dropped or picked file gets in the mod folder. */
export function cleanFileName(label: string): string {
  return label.replace(UNSAFE_CHARACTERS, '_').replace(/[. ]+$/, '');
}

/** Each value once, in the order of first appearance; anything but a list is empty. */
export function unique(values: unknown): unknown[] {
  if (!Array.isArray(values)) return [];
  return [...new Set<unknown>(values)];
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The text a player sees for a failed file operation. */
export function friendlyError(error: unknown): string {
  const code = errorCode(error);
  if (code === 'EBUSY' || code === 'EPERM' || code === 'EACCES') return IN_USE;
  if (code === 'ENOENT') return GONE;
  // The system's own messages name full paths; those stay off the page.
  const message = error instanceof Error ? pageErrorText(error) : typeof error === 'string' ? error : '';
  return message || SOMETHING_WRONG;
}

/** The parking folder beside the mod folder, never inside it. */
export function disabledDirFor(modDir: string): string {
  const resolved = path.resolve(modDir);
  const parent = path.dirname(resolved);
  const base = path.basename(resolved);
  // A drive's root has no sibling; a parking folder there would sit inside the mod folder.
  if (!base || parent === resolved) throw new Error('A mod folder at the root of a drive has no place for turned-off mods');
  return path.join(parent, base + DISABLED_SUFFIX);
}

/**
 * Runs `fn` for every item, at most `limit` at once, started in list order. A failing call does not
 * stop the others: once all have finished, the first failure is thrown.
 */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  const width = Math.min(Math.max(1, Math.floor(limit) || 1), items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  if (failure) throw failure.error;
  return results;
}
