// Files at paths that come from the page or from a game's folders. Such a path may name a pipe, a
// device, a socket or a folder: opening a pipe for reading waits for a writer, a device never ends,
// and a synchronous read holds every other request. So each is opened without blocking, judged on the
// opened handle (no swap between a check and the open), and read in chunks under its cap.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import type yauzl from 'yauzl';
import { loadYauzl } from './lazyLibraries';

// Neither flag exists on Windows, where no pipe or device stands in a folder under a file's name.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const CHUNK = 1024 * 1024;

export const NOT_A_FILE = 'That is not a file: a folder, a device, a pipe or a socket cannot be used here.';

/** The path names something other than a regular file (or, with `noFollow`, a link). */
export class NotAFile extends Error {
  readonly code = 'ENOTAFILE';
  constructor(readonly filePath: string) {
    super(NOT_A_FILE);
  }
}

/** The file is larger than the reader's cap. */
export class FileTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The file is over ${limit} bytes`);
  }
}

export interface SafeOpenOptions {
  /** Refuse a link standing at the path itself. */
  noFollow?: boolean;
}

export interface SafeReadOptions extends SafeOpenOptions {
  maxBytes: number;
}

const codeOf = (error: unknown): unknown => (error as NodeJS.ErrnoException | undefined)?.code;
// A socket cannot be opened at all (ENXIO), a refused link reads as a loop, a folder on Windows as EISDIR.
const NOT_A_FILE_CODES = new Set(['ENXIO', 'ELOOP', 'EISDIR', 'EMLINK', 'EFTYPE']);

async function checkedHandle(file: string, flags: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await fsp.open(file, flags, 0o666);
  } catch (error) {
    if (NOT_A_FILE_CODES.has(codeOf(error) as string)) throw new NotAFile(file);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new NotAFile(file);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** A regular file opened for reading, and its size when opened. */
export async function openFileForReading(file: string, options: SafeOpenOptions = {}): Promise<{ handle: FileHandle; size: number }> {
  const handle = await checkedHandle(file, fs.constants.O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0));
  return { handle, size: (await handle.stat()).size };
}

/**
 * The same open as a bare descriptor, for a library that reads through one; the caller closes it.
 * A FileHandle would close itself when collected while the library still read through its number.
 */
export async function openFileDescriptorForReading(file: string, options: SafeOpenOptions = {}): Promise<number> {
  let fd: number;
  try {
    fd = await promisify(fs.open)(file, fs.constants.O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0));
  } catch (error) {
    if (NOT_A_FILE_CODES.has(codeOf(error) as string)) throw new NotAFile(file);
    throw error;
  }
  try {
    if (!(await promisify(fs.fstat)(fd)).isFile()) throw new NotAFile(file);
    return fd;
  } catch (error) {
    await promisify(fs.close)(fd).catch(() => undefined);
    throw error;
  }
}

/**
 * A ZIP archive read through the same open. From here the library owns the descriptor and closes it
 * with the archive; a library that cannot read the archive leaves it closed.
 */
export async function openZipSafely(file: string, options: yauzl.Options): Promise<{ zip: yauzl.ZipFile; fd: number }> {
  const lib = await loadYauzl();
  const fd = await openFileDescriptorForReading(file);
  try {
    return { zip: await lib.fromFdPromise(fd, options), fd };
  } catch (error) {
    await promisify(fs.close)(fd).catch(() => undefined);
    throw error;
  }
}

/**
 * A regular file opened for writing, never through a link at the path. `exclusive` makes a new file
 * only; otherwise an existing regular file is emptied. A pipe or device at the path is refused.
 */
export function openFileForWriting(file: string, options: { exclusive?: boolean } = {}): Promise<FileHandle> {
  const { O_WRONLY, O_CREAT, O_EXCL, O_TRUNC } = fs.constants;
  return checkedHandle(file, O_WRONLY | O_CREAT | O_NONBLOCK | O_NOFOLLOW | (options.exclusive ? O_EXCL : O_TRUNC));
}

/** Writes the data into a new file (made exclusively, so never through a link). */
export async function writeNewFile(file: string, data: string | Uint8Array): Promise<void> {
  const handle = await openFileForWriting(file, { exclusive: true });
  try {
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/** Reads an opened file to its end, chunk by chunk; a file that grows past the cap while read is refused. */
export async function readHandleCapped(handle: FileHandle, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    // One byte past the cap is asked for, so a larger file is told from one exactly at it.
    const buffer = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes - total + 1));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return Buffer.concat(chunks, total);
    total += bytesRead;
    if (total > maxBytes) throw new FileTooLarge(maxBytes);
    chunks.push(buffer.subarray(0, bytesRead));
  }
}

/** The bytes of a regular file, at most `maxBytes`. */
export async function readFileSafely(file: string, options: SafeReadOptions): Promise<Buffer> {
  const { handle, size } = await openFileForReading(file, options);
  try {
    if (size > options.maxBytes) throw new FileTooLarge(options.maxBytes);
    return await readHandleCapped(handle, options.maxBytes);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The UTF-8 text of a regular file, at most `maxBytes`. */
export async function readTextSafely(file: string, options: SafeReadOptions): Promise<string> {
  return (await readFileSafely(file, options)).toString('utf8');
}

/** The same open for a synchronous caller, with the file's state when opened; the caller closes the descriptor. */
export function openFileSafelySync(file: string, options: SafeOpenOptions = {}): { fd: number; stat: fs.Stats } {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0));
  } catch (error) {
    if (NOT_A_FILE_CODES.has(codeOf(error) as string)) throw new NotAFile(file);
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new NotAFile(file);
    return { fd, stat };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** The file belongs to another account than the one asked for. */
export class NotOwned extends Error {
  constructor(readonly filePath: string) {
    super('The file belongs to another account');
  }
}

export interface SafeSyncReadOptions extends SafeReadOptions {
  /** Refuse a file that another account owns (one in a folder that every account may write). */
  ownerUid?: number;
}

/**
 * The same read for a synchronous caller (small files of a scan that is synchronous all through, or
 * one read many times a second): the open never waits, a special file is refused, and no more than the
 * cap is ever read or held.
 */
export function readFileSafelySync(file: string, options: SafeSyncReadOptions): Buffer {
  const { fd, stat } = openFileSafelySync(file, options);
  try {
    if (options.ownerUid !== undefined && stat.uid !== options.ownerUid) throw new NotOwned(file);
    if (stat.size > options.maxBytes) throw new FileTooLarge(options.maxBytes);
    // Sized by the file, one byte over to tell a file that grew; grown up to one byte past the cap.
    let buffer = Buffer.allocUnsafe(stat.size + 1);
    let total = 0;
    for (;;) {
      if (total === buffer.length) {
        const larger = Buffer.allocUnsafe(Math.min(buffer.length * 2, options.maxBytes + 1));
        buffer.copy(larger, 0, 0, total);
        buffer = larger;
      }
      const read = fs.readSync(fd, buffer, total, buffer.length - total, null);
      if (read === 0) return buffer.subarray(0, total);
      total += read;
      if (total > options.maxBytes) throw new FileTooLarge(options.maxBytes);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Lower-case hex SHA-256 of a regular file, streamed: a mod or a release of gigabytes costs no more memory than a small one. */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  const { handle } = await openFileForReading(file);
  try {
    for await (const chunk of handle.createReadStream({ highWaterMark: CHUNK, autoClose: false })) hash.update(chunk as Buffer);
  } finally {
    await handle.close().catch(() => undefined);
  }
  return hash.digest('hex');
}

/**
 * Copies a regular file to a new file (made exclusively, never through a link), with the cap enforced
 * as it streams; the new file is removed when the copy fails. Answers the bytes copied.
 */
export async function copyFileSafely(source: string, target: string, options: Partial<SafeReadOptions> = {}): Promise<number> {
  const maxBytes = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
  const { handle: from, size } = await openFileForReading(source, options);
  let to: FileHandle | undefined;
  try {
    if (size > maxBytes) throw new FileTooLarge(maxBytes);
    to = await openFileForWriting(target, { exclusive: true });
    const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
    let copied = 0;
    for (;;) {
      const { bytesRead } = await from.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return copied;
      copied += bytesRead;
      if (copied > maxBytes) throw new FileTooLarge(maxBytes);
      await to.write(buffer, 0, bytesRead);
    }
  } catch (error) {
    if (to) await fsp.rm(target, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    await from.close().catch(() => undefined);
    await to?.close().catch(() => undefined);
  }
}
