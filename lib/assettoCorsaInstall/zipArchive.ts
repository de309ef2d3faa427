// One opened Assetto Corsa `.zip`: its entry list, small entries read into memory under a cap, and large
// ones streamed to disk. The ZIP library reads the directory and the local headers; entry data is read
// here with large positional reads and checked against the directory's size and CRC-32 as it streams, so
// a lying or damaged entry fails instead of writing more than the directory promised.
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type yauzl from 'yauzl';
import { normaliseEntryName } from './names';
import { pageErrorText } from '../base/errors';
import { openZipSafely } from '../base/safeFile';
import { loadYauzl } from '../base/lazyLibraries';

export interface AcArchiveLimits {
  /** More entries than this and the archive is refused at opening, before its directory is read. */
  maxEntries: number;
  /** The most that one extraction may write, counted from the directory's sizes. */
  maxTotalBytes: number;
  /** `ui_car.json` and `ui_track.json` larger than this count as missing. */
  maxJsonBytes: number;
  /** Pictures larger than this are not read. */
  maxPictureBytes: number;
}

export const DEFAULT_AC_LIMITS: AcArchiveLimits = {
  maxEntries: 100_000,
  maxTotalBytes: 32 * 1024 ** 3,
  maxJsonBytes: 1024 ** 2,
  maxPictureBytes: 32 * 1024 ** 2,
};

export const READ_CHUNK = 256 * 1024;
/** Inflated bytes per round trip to the I/O pool: at 64 KiB the round trips, not the inflating, set the pace. */
const INFLATE_CHUNK = 256 * 1024;

/** What is kept of one directory entry: enough to find, check and read its data. */
export interface ArchiveEntry {
  /** The name as stored, backslashes kept, for messages. */
  rawName: string;
  /** The name with backslashes read as forward slashes. */
  name: string;
  isFolder: boolean;
  /** A symbolic link by its Unix mode bits. */
  isLink: boolean;
  encrypted: boolean;
  method: number;
  size: number;
  compressedSize: number;
  crc32: number;
  localHeaderOffset: number;
}

export interface OpenedArchive {
  readonly path: string;
  readonly entries: readonly ArchiveEntry[];
  /** The first entry of each normalised name. */
  readonly byName: ReadonlyMap<string, ArchiveEntry>;
  /** The whole entry, or undefined when it is larger than `maxBytes` or cannot be read. */
  readBytes(entry: ArchiveEntry, maxBytes: number): Promise<Buffer | undefined>;
  /** Streams the entry into `file`, which is created (or truncated) without following a link. */
  writeTo(entry: ArchiveEntry, file: string, signal?: AbortSignal): Promise<void>;
  close(): void;
}

export type OpenArchiveResult = { ok: true; archive: OpenedArchive } | { ok: false; error: string };

export interface OpenArchiveOptions {
  /** Refuse anything but `.zip` by its extension (the entry reader skips this). */
  checkExtension?: boolean;
  /** Report a failure to open as a failure to read (the top-level reader's wording). */
  openErrorAsReadError?: boolean;
  limits?: Partial<AcArchiveLimits>;
}

export const UNSUPPORTED_ARCHIVE = (extension: string) => `${extension} archives are not supported yet - only .zip.`;
export const NOT_AN_ARCHIVE = (fileName: string) => `Not a recognised archive: ${fileName}`;
export const COULD_NOT_OPEN = (message: string) => `Could not open the archive: ${message}`;
export const COULD_NOT_READ = (message: string) => `Could not read the archive: ${message}`;
export const ARCHIVE_EMPTY = 'The archive is empty.';
export const TOO_MANY_ENTRIES = (count: number, max: number) =>
  `The archive holds ${count} entries, more than the ${max} the launcher unpacks.`;
export const DAMAGED_ENTRY = (name: string) => `The archive is damaged: "${name}" does not match its recorded size or checksum.`;

// Writing never follows a link that is already at the target, nor waits on a pipe there; Windows has
// neither flag, and no such links or pipes in a fresh folder.
const WRITE_FLAGS =
  fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

// The system's own messages name full paths; the player reads what went wrong instead.
function errorText(error: unknown): string {
  return pageErrorText(error);
}

/** Checks the data of one entry as it passes: never more bytes than recorded, and the same CRC-32 at the end. */
class EntryCheck extends Transform {
  private seen = 0;
  private crc = 0;
  constructor(private readonly entry: ArchiveEntry) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.entry.size) {
      done(new Error(DAMAGED_ENTRY(this.entry.rawName)));
      return;
    }
    this.crc = zlib.crc32(chunk, this.crc);
    done(null, chunk);
  }
  override _flush(done: TransformCallback): void {
    if (this.seen !== this.entry.size || this.crc !== this.entry.crc32) done(new Error(DAMAGED_ENTRY(this.entry.rawName)));
    else done();
  }
}

function toEntry(lib: typeof yauzl, e: yauzl.Entry): ArchiveEntry {
  // Names are decoded here, not by the library, which would refuse the whole directory for one bad name;
  // every name is judged later by the rules of the extractor.
  const rawName = lib.getFileNameLowLevel(e.generalPurposeBitFlag, e.fileNameRaw, e.extraFields, true);
  const name = normaliseEntryName(rawName);
  const mode = (e.externalFileAttributes >>> 16) & S_IFMT;
  return {
    rawName,
    name,
    isFolder: name.endsWith('/'),
    isLink: mode === S_IFLNK,
    encrypted: (e.generalPurposeBitFlag & 1) !== 0,
    method: e.compressionMethod,
    size: e.uncompressedSize,
    compressedSize: e.compressedSize,
    crc32: e.crc32 >>> 0,
    localHeaderOffset: e.relativeOffsetOfLocalHeader,
  };
}

/** Opens an archive and reads its whole directory; answers the archive or the player's message. */
export async function openAcArchive(archivePath: string, options: OpenArchiveOptions = {}): Promise<OpenArchiveResult> {
  const limits = { ...DEFAULT_AC_LIMITS, ...options.limits };
  if (options.checkExtension !== false) {
    const extension = path.extname(archivePath).toLowerCase();
    if (extension === '.7z' || extension === '.rar') return { ok: false, error: UNSUPPORTED_ARCHIVE(extension) };
    if (extension !== '.zip') return { ok: false, error: NOT_AN_ARCHIVE(path.basename(archivePath)) };
  }
  const openError = options.openErrorAsReadError ? COULD_NOT_READ : COULD_NOT_OPEN;
  const lib = await loadYauzl();

  let opened: { zip: yauzl.ZipFile; fd: number };
  try {
    // Without blocking, and judged on the descriptor: a pipe named like an archive must not hang the reader.
    opened = await openZipSafely(archivePath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
  } catch (error) {
    return { ok: false, error: openError(errorText(error)) };
  }
  // From here the library owns the descriptor and closes it with the archive.
  const { zip, fd } = opened;
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    return { ok: false, error: TOO_MANY_ENTRIES(zip.entryCount, limits.maxEntries) };
  }
  const entries: ArchiveEntry[] = [];
  try {
    for await (const e of zip.eachEntry()) entries.push(toEntry(lib, e));
  } catch (error) {
    zip.close();
    return { ok: false, error: COULD_NOT_READ(errorText(error)) };
  }
  if (entries.length === 0) {
    zip.close();
    return { ok: false, error: ARCHIVE_EMPTY };
  }
  const byName = new Map<string, ArchiveEntry>();
  for (const entry of entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  return { ok: true, archive: makeArchive(archivePath, zip, fd, entries, byName) };
}

/**
 * Reads a byte range of the archive with positional reads on the shared descriptor. Unlike a file read
 * stream it never closes the descriptor, not even when destroyed, and it reports its reads in flight so
 * the archive is closed only after the last one returns.
 */
class RangeReader extends Readable {
  private pos: number;
  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
    private readonly reads: { begin(): void; done(): void },
  ) {
    super({ highWaterMark: READ_CHUNK });
    this.pos = start;
  }
  override _read(): void {
    const length = Math.min(READ_CHUNK, this.end - this.pos);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    this.reads.begin();
    fs.read(this.fd, buffer, 0, length, this.pos, (error, bytesRead) => {
      this.reads.done();
      if (this.destroyed) return;
      if (error) this.destroy(error);
      else if (bytesRead === 0) this.destroy(new Error('The archive ended early'));
      else {
        this.pos += bytesRead;
        this.push(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
      }
    });
  }
}

function makeArchive(
  archivePath: string,
  zip: yauzl.ZipFile,
  fd: number,
  entries: ArchiveEntry[],
  byName: Map<string, ArchiveEntry>,
): OpenedArchive {
  let open = true;
  let inFlight = 0;
  let closeWhenIdle = false;
  const reads = {
    begin: () => void inFlight++,
    done: () => {
      inFlight--;
      if (closeWhenIdle && inFlight === 0) zip.close();
    },
  };
  // A failure to close the descriptor is reported on the archive; nothing is left to do about it.
  zip.on('error', () => undefined);

  async function dataStream(entry: ArchiveEntry): Promise<Readable[]> {
    if (entry.encrypted) throw new Error(`"${entry.rawName}" is encrypted`);
    if (entry.method !== 0 && entry.method !== 8) throw new Error(`"${entry.rawName}" uses compression method ${entry.method}`);
    // The library checks that the data lies inside the file; only the offset and size are used.
    const header = await zip.readLocalFileHeaderPromise(
      { relativeOffsetOfLocalHeader: entry.localHeaderOffset, compressedSize: entry.compressedSize } as yauzl.Entry,
      { minimal: true },
    );
    const stages: Readable[] = [new RangeReader(fd, header.fileDataStart, header.fileDataStart + entry.compressedSize, reads)];
    if (entry.method === 8) stages.push(zlib.createInflateRaw({ chunkSize: INFLATE_CHUNK }));
    stages.push(new EntryCheck(entry));
    return stages;
  }

  return {
    path: archivePath,
    entries,
    byName,
    async readBytes(entry, maxBytes) {
      if (!open || entry.isFolder || entry.size > maxBytes) return undefined;
      try {
        const stages = await dataStream(entry);
        const chunks: Buffer[] = [];
        const collect = new Writable({
          write(chunk: Buffer, _encoding, done) {
            chunks.push(chunk);
            done();
          },
        });
        await pipeline([...stages, collect]);
        return Buffer.concat(chunks);
      } catch {
        return undefined;
      }
    },
    async writeTo(entry, file, signal) {
      if (!open) throw new Error('The archive is closed');
      const stages = await dataStream(entry);
      // Numeric flags pass through to open(2); the typings only know the text forms.
      const out = fs.createWriteStream(file, { flags: WRITE_FLAGS as unknown as string, highWaterMark: READ_CHUNK });
      await pipeline([...stages, out], { signal });
    },
    close() {
      if (!open) return;
      open = false;
      if (inFlight === 0) zip.close();
      else closeWhenIdle = true;
    },
  };
}
