// What a mod says about itself in its `manifest.sii`. An archive's manifest is read through the ZIP
// central directory: the end record, the directory and the one entry, a few kilobytes of a file that
// is often hundreds of megabytes. Only archives that defeat that reader are walked by the ZIP library.
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type yauzl from 'yauzl';
import type { ModManifestInfo } from '../../contract/records';
import { openFileForReading, openZipSafely, readTextSafely } from '../base/safeFile';

/** The largest compressed size, uncompressed size and inflated output of a manifest entry. */
export const MAX_MANIFEST_BYTES = 1_048_576;
export const MAX_CENTRAL_DIRECTORY_BYTES = 67_108_864;
/** The largest archive handed to the ZIP library when its directory defeats the direct reader. */
export const MAX_ARCHIVE_PARSE_BYTES = 536_870_912;
export const EOCD_SIGNATURE = 0x06054b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const LOCAL_SIGNATURE = 0x04034b50;

const EOCD_BYTES = 22;
const MAX_COMMENT_BYTES = 65_535;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
// Most archives have no comment: a small first look at the tail usually finds the end record and,
// for small mods, the whole directory too.
const TAIL_PROBE_BYTES = 8192;
const BOM = '\uFEFF';

export function emptyManifestInfo(): ModManifestInfo {
  return { version: null, displayName: null, author: null, categories: [] };
}

const dropBom = (text: string) => (text.startsWith(BOM) ? text.slice(1) : text);

/** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

interface EndRecordHit {
  at: number;
  /** Its comment length makes the record end exactly where the file ends. */
  exact: boolean;
}

/**
 * Whether the directory a record names ends where the record begins, as it does in every archive a writer
 * made; a record inside a comment names some other place. ZIP64 records are left to the ZIP library.
 */
function namesDirectoryBeforeIt(tail: Buffer, i: number, tailStart: number): boolean {
  const directorySize = tail.readUInt32LE(i + 12);
  const directoryOffset = tail.readUInt32LE(i + 16);
  if (directorySize === 0xffffffff || directoryOffset === 0xffffffff) return true;
  return directoryOffset + directorySize === tailStart + i;
}

/**
 * Searches backwards for the end record. A signature whose comment length does not reach exactly to the
 * end of the file is only a candidate (a comment may hold those four bytes, or a whole record); the nearest
 * exact record wins, and only without one is the nearest signature taken, so archives with junk after the
 * record still read. Either way only a record whose directory ends where it begins counts.
 */
function searchEndRecord(tail: Buffer, tailStart: number, fileSize: number): EndRecordHit | undefined {
  let nearest: number | undefined;
  for (let i = tail.length - EOCD_BYTES; i >= 0; i--) {
    if (tail[i] !== 0x50 || tail.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    if (!namesDirectoryBeforeIt(tail, i, tailStart)) continue;
    if (tailStart + i + EOCD_BYTES + tail.readUInt16LE(i + 20) === fileSize) return { at: i, exact: true };
    nearest ??= i;
  }
  return nearest === undefined ? undefined : { at: nearest, exact: false };
}

async function findEndRecord(handle: FileHandle, size: number) {
  const fullLength = Math.min(size, EOCD_BYTES + MAX_COMMENT_BYTES);
  let length = Math.min(fullLength, TAIL_PROBE_BYTES);
  for (;;) {
    const tailStart = size - length;
    const tail = await readAt(handle, tailStart, length);
    if (tail.length !== length) return undefined;
    const hit = searchEndRecord(tail, tailStart, size);
    if ((hit && hit.exact) || length === fullLength) return hit && { tail, tailStart, at: hit.at };
    length = fullLength;
  }
}

interface Candidate {
  depth: number;
  flags: number;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  nameLength: number;
  extraLength: number;
  localOffset: number;
}

const MANIFEST_NAME = Buffer.from('manifest.sii');

/**
 * How deep a directory name is when it is "manifest.sii" or ends in "/manifest.sii" (backslashes counting
 * as slashes, letters in any case), else 0. Worked on the raw bytes: ASCII bytes decode as themselves in
 * UTF-8, and no other character lower-cases to one of these, so this equals decoding every name first.
 */
function manifestDepth(directory: Buffer, start: number, end: number): number {
  const from = end - MANIFEST_NAME.length;
  if (from < start) return 0;
  for (let j = 0; j < MANIFEST_NAME.length; j++) {
    let byte = directory[from + j];
    if (byte >= 0x41 && byte <= 0x5a) byte |= 0x20;
    if (byte !== MANIFEST_NAME[j]) return 0;
  }
  if (from > start && directory[from - 1] !== 0x2f && directory[from - 1] !== 0x5c) return 0;
  let depth = 1;
  for (let j = start; j < from; j++) if (directory[j] === 0x2f || directory[j] === 0x5c) depth += 1;
  return depth;
}

async function manifestThroughDirectory(handle: FileHandle, size: number): Promise<{ text: string | null } | null> {
  if (size < EOCD_BYTES) return null;
  const end = await findEndRecord(handle, size);
  if (!end) return null;
  const { tail, tailStart, at } = end;
  const entryCount = tail.readUInt16LE(at + 10);
  const directorySize = tail.readUInt32LE(at + 12);
  const directoryOffset = tail.readUInt32LE(at + 16);
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) return null;
  if (directorySize > MAX_CENTRAL_DIRECTORY_BYTES || directoryOffset + directorySize > size) return null;

  let directory: Buffer;
  if (directoryOffset >= tailStart) {
    directory = tail.subarray(directoryOffset - tailStart, directoryOffset - tailStart + directorySize);
  } else {
    directory = await readAt(handle, directoryOffset, directorySize);
    if (directory.length !== directorySize) return null;
  }

  let best: Candidate | undefined;
  let pos = 0;
  while (pos + CENTRAL_HEADER_BYTES <= directory.length && directory.readUInt32LE(pos) === CENTRAL_SIGNATURE) {
    const nameLength = directory.readUInt16LE(pos + 28);
    const extraLength = directory.readUInt16LE(pos + 30);
    const commentLength = directory.readUInt16LE(pos + 32);
    const nameEnd = pos + CENTRAL_HEADER_BYTES + nameLength;
    // A header cut off by the directory's end is no header.
    if (nameEnd > directory.length) break;
    const depth = manifestDepth(directory, pos + CENTRAL_HEADER_BYTES, nameEnd);
    if (depth > 0) {
      if (!best || depth < best.depth) {
        best = {
          depth,
          flags: directory.readUInt16LE(pos + 8),
          method: directory.readUInt16LE(pos + 10),
          compressedSize: directory.readUInt32LE(pos + 20),
          uncompressedSize: directory.readUInt32LE(pos + 24),
          nameLength,
          extraLength,
          localOffset: directory.readUInt32LE(pos + 42),
        };
      }
    }
    pos = nameEnd + extraLength + commentLength;
  }

  if (!best) return { text: null };
  if (best.flags & 1) return null;
  if (best.compressedSize === 0xffffffff || best.uncompressedSize === 0xffffffff) return null;
  if (best.compressedSize > MAX_MANIFEST_BYTES || best.uncompressedSize > MAX_MANIFEST_BYTES) return null;
  if (best.method !== 0 && best.method !== 8) return null;

  // One read for the local header and, when its lengths match the directory's, the data behind it.
  const guess = LOCAL_HEADER_BYTES + best.nameLength + best.extraLength + best.compressedSize;
  const chunk = await readAt(handle, best.localOffset, Math.min(guess, Math.max(0, size - best.localOffset)));
  if (chunk.length < LOCAL_HEADER_BYTES || chunk.readUInt32LE(0) !== LOCAL_SIGNATURE) return null;
  const dataOffset = LOCAL_HEADER_BYTES + chunk.readUInt16LE(26) + chunk.readUInt16LE(28);
  if (best.localOffset + dataOffset + best.compressedSize > size) return null;
  let data: Buffer;
  if (dataOffset + best.compressedSize <= chunk.length) {
    data = chunk.subarray(dataOffset, dataOffset + best.compressedSize);
  } else {
    data = await readAt(handle, best.localOffset + dataOffset, best.compressedSize);
    if (data.length !== best.compressedSize) return null;
  }

  const raw = best.method === 0 ? data : zlib.inflateRawSync(data, { maxOutputLength: MAX_MANIFEST_BYTES });
  return { text: dropBom(raw.toString('utf8')) };
}

/**
 * The manifest's text of an archive: `{ text }`, `{ text: null }` when it holds none, or null when the
 * archive cannot be read through its directory.
 */
export async function readZipManifest(filePath: string): Promise<{ text: string | null } | null> {
  let handle: FileHandle | undefined;
  try {
    // Without blocking: a pipe named like an archive must not hang the reader.
    const opened = await openFileForReading(filePath);
    handle = opened.handle;
    return await manifestThroughDirectory(handle, opened.size);
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * The whole-archive fall-back: the ZIP library walks the archive (ZIP64 included) to the first entry whose
 * name ends in "manifest.sii", and its content is read with the same 1 MiB bound as the direct path.
 * Fails when the library cannot read the archive or the entry; answers null when there is no such entry.
 */
export async function readWholeArchiveManifest(filePath: string): Promise<string | null> {
  const { zip } = await openZipSafely(filePath, { decodeStrings: false, validateEntrySizes: true, autoClose: false });
  // A late error with no listener would be thrown out of the event loop.
  zip.on('error', () => undefined);
  try {
    const entry = await new Promise<yauzl.Entry | undefined>((resolve, reject) => {
      const onEntry = (next: yauzl.Entry) => {
        if (next.fileNameRaw.toString('utf8').toLowerCase().endsWith('manifest.sii')) {
          zip.removeListener('end', onEnd);
          zip.removeListener('entry', onEntry);
          resolve(next);
        } else {
          zip.readEntry();
        }
      };
      const onEnd = () => resolve(undefined);
      zip.on('entry', onEntry);
      zip.once('end', onEnd);
      zip.once('error', reject);
      zip.readEntry();
    });
    if (!entry) return null;
    if (entry.compressedSize > MAX_MANIFEST_BYTES || entry.uncompressedSize > MAX_MANIFEST_BYTES) {
      throw new Error('the manifest is larger than 1 MiB');
    }
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        total += chunk.length;
        if (total > MAX_MANIFEST_BYTES) throw new Error('the manifest is larger than 1 MiB');
        chunks.push(chunk);
      }
    } finally {
      stream.destroy();
    }
    return dropBom(Buffer.concat(chunks).toString('utf8'));
  } finally {
    zip.close();
  }
}

function unescapeValue(raw: string): string {
  return raw.replace(/\\(["\\])/g, '$1').trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The first quoted value of `key` standing at the start, after whitespace, `{` or `;`. */
function valueOf(text: string, key: string): string | null {
  const pattern = new RegExp(`(?:^|[\\s{;])${escapeRegExp(key)}\\s*:\\s*"((?:[^"\\\\]|\\\\[\\s\\S])*)"`, 'i');
  const match = pattern.exec(text);
  return match ? unescapeValue(match[1]) : null;
}

export function parseManifest(text: string): ModManifestInfo {
  const packageVersion = valueOf(text, 'package_version');
  const plainVersion = packageVersion ? null : valueOf(text, 'version');
  const categories: string[] = [];
  for (const match of text.matchAll(/category\[\]\s*:\s*"([^"]*)"/gi)) {
    if (match[1]) categories.push(match[1]);
  }
  return {
    version: packageVersion || plainVersion || null,
    displayName: valueOf(text, 'display_name'),
    author: valueOf(text, 'author'),
    categories,
  };
}

/** The manifest of an unpacked mod folder or an archive; null when an archive cannot be read through its directory. */
export async function readModInfo(fullPath: string, known?: fs.Stats): Promise<ModManifestInfo | null> {
  const stats = known ?? (await fsp.stat(fullPath));
  let text: string | null = null;
  if (stats.isDirectory()) {
    try {
      // A pipe or a device under the name reads as no manifest, at once.
      text = dropBom(await readTextSafely(path.join(fullPath, 'manifest.sii'), { maxBytes: MAX_MANIFEST_BYTES }));
    } catch {
      text = null;
    }
  } else if (stats.isFile()) {
    const read = await readZipManifest(fullPath);
    if (!read) return null;
    text = read.text;
  }
  return text ? parseManifest(text) : emptyManifestInfo();
}
