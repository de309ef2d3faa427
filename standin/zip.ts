// A small ZIP writer: stored and deflated entries, UTF-8 names, no ZIP64. Large stored entries
// are streamed to disk and their CRC is patched into the local header afterwards.
import { open } from 'node:fs/promises';
import { deflateRawSync } from 'node:zlib';
import { crc32 } from './bytes';

/**
 * Without `deflate` the data is stored as it is. A name ending in `/` makes the entry a directory.
 */
export interface ZipBufferEntry {
  name: string;
  data: Buffer;
  deflate?: boolean;
}

/** A stored entry whose bytes come in chunks, for files too big to hold in memory. */
export interface ZipStreamEntry {
  name: string;
  /**
   * Must equal the total length of the chunks; `writeZipFile` throws if the count differs.
   */
  size: number;
  /**
   * A function, so that no data is produced until the writer reaches this entry.
   */
  chunks: () => Iterable<Buffer>;
}

export type ZipEntry = ZipBufferEntry | ZipStreamEntry;

/**
 * The largest value that the 32-bit size and offset fields can hold.
 */
const ZIP_LIMIT = 0xffffffff;
const FLAG_UTF8 = 0x0800;
// 2025-03-14 10:30:00, fixed so that the archives come out byte-identical on every start.
const DOS_TIME = (10 << 11) | (30 << 5);
/**
 * Years count from 1980 in the upper bits, then month and day: 45 << 9 is 23040, plus 96 for March
 * and 14 for the day gives 23150.
 */
const DOS_DATE = ((2025 - 1980) << 9) | (3 << 5) | 14;

/**
 * One record feeds both the local and the central header, which keeps their sizes, CRC and method
 * in agreement.
 */
interface CentralRecord {
  name: Buffer;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  directory: boolean;
}

/**
 * The length is 30 bytes plus the name and does not depend on the CRC, so a header can be measured
 * before the CRC is known.
 */
function localHeader(rec: CentralRecord): Buffer {
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(FLAG_UTF8, 6);
  h.writeUInt16LE(rec.method, 8);
  h.writeUInt16LE(DOS_TIME, 10);
  h.writeUInt16LE(DOS_DATE, 12);
  h.writeUInt32LE(rec.crc, 14);
  h.writeUInt32LE(rec.compressedSize, 18);
  h.writeUInt32LE(rec.size, 22);
  h.writeUInt16LE(rec.name.length, 26);
  h.writeUInt16LE(0, 28);
  return Buffer.concat([h, rec.name]);
}

/**
 * Fields that are not written, such as the comment length and disk number, stay zero from
 * `Buffer.alloc`.
 */
function centralHeader(rec: CentralRecord): Buffer {
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(FLAG_UTF8, 8);
  h.writeUInt16LE(rec.method, 10);
  h.writeUInt16LE(DOS_TIME, 12);
  h.writeUInt16LE(DOS_DATE, 14);
  h.writeUInt32LE(rec.crc, 16);
  h.writeUInt32LE(rec.compressedSize, 20);
  h.writeUInt32LE(rec.size, 24);
  h.writeUInt16LE(rec.name.length, 28);
  // 0x10 is the DOS attribute bit for a directory.
  h.writeUInt32LE(rec.directory ? 0x10 : 0, 38);
  h.writeUInt32LE(rec.offset, 42);
  return Buffer.concat([h, rec.name]);
}

function endRecord(records: CentralRecord[], cdOffset: number, cdSize: number): Buffer {
  const e = Buffer.alloc(22);
  e.writeUInt32LE(0x06054b50, 0);
  // The entry count appears twice, for this disk and for the whole archive. The fields are 16 bits
  // wide, so more than 65535 entries make the write throw.
  e.writeUInt16LE(records.length, 8);
  e.writeUInt16LE(records.length, 10);
  e.writeUInt32LE(cdSize, 12);
  e.writeUInt32LE(cdOffset, 16);
  return e;
}

function prepareBufferEntry(entry: ZipBufferEntry, offset: number): { rec: CentralRecord; payload: Buffer } {
  const directory = entry.name.endsWith('/');
  // Directories are stored even when `deflate` is set. The CRC and `size` below describe the
  // original data, while `compressedSize` describes the payload.
  const payload = entry.deflate && !directory ? deflateRawSync(entry.data) : entry.data;
  const rec: CentralRecord = {
    name: Buffer.from(entry.name, 'utf8'),
    method: entry.deflate && !directory ? 8 : 0,
    crc: crc32(entry.data),
    compressedSize: payload.length,
    size: entry.data.length,
    offset,
    directory,
  };
  return { rec, payload };
}

/** The whole archive in memory; for small archives (and `.scs` files nested inside a `.zip`). */
export function buildZip(entries: ZipBufferEntry[]): Buffer {
  const parts: Buffer[] = [];
  const records: CentralRecord[] = [];
  let offset = 0;
  for (const entry of entries) {
    const { rec, payload } = prepareBufferEntry(entry, offset);
    const header = localHeader(rec);
    parts.push(header, payload);
    records.push(rec);
    // The next header starts right after this payload: a first entry `a.txt` with 10 stored bytes
    // takes 30 + 5 + 10, so the second one starts at 45.
    offset += header.length + payload.length;
  }
  const central = Buffer.concat(records.map(centralHeader));
  return Buffer.concat([...parts, central, endRecord(records, offset, central.length)]);
}

/** Writes an archive to disk, streaming any `ZipStreamEntry`. */
export async function writeZipFile(filePath: string, entries: ZipEntry[]): Promise<number> {
  const fh = await open(filePath, 'w');
  try {
    const records: CentralRecord[] = [];
    let offset = 0;
    for (const entry of entries) {
      if ('data' in entry) {
        const { rec, payload } = prepareBufferEntry(entry, offset);
        const header = localHeader(rec);
        await fh.write(header, 0, header.length, offset);
        await fh.write(payload, 0, payload.length, offset + header.length);
        records.push(rec);
        offset += header.length + payload.length;
        continue;
      }
      // Checked before any byte of this entry is written. Subtracting from the limit gives the
      // room left after the entries so far.
      if (entry.size > ZIP_LIMIT - offset) throw new Error(`${entry.name}: too large for an archive without ZIP64`);
      const rec: CentralRecord = {
        name: Buffer.from(entry.name, 'utf8'),
        method: 0,
        crc: 0,
        compressedSize: entry.size,
        size: entry.size,
        offset,
        directory: false,
      };
      // Built only for its length. The chunks are written after the gap it leaves, and the gap is
      // filled once the CRC is known.
      const header = localHeader(rec);
      let pos = offset + header.length;
      let crc = 0;
      let written = 0;
      for (const chunk of entry.chunks()) {
        // Passing the previous value carries the CRC on from chunk to chunk, so the result covers
        // the whole entry.
        crc = crc32(chunk, crc);
        await fh.write(chunk, 0, chunk.length, pos);
        pos += chunk.length;
        written += chunk.length;
      }
      // The header states `entry.size`, so a different number of bytes would put the following
      // data where readers do not expect it.
      if (written !== entry.size) throw new Error(`${entry.name}: wrote ${written} bytes, expected ${entry.size}`);
      rec.crc = crc;
      const finalHeader = localHeader(rec);
      await fh.write(finalHeader, 0, finalHeader.length, offset);
      records.push(rec);
      // `pos` already stands just past the last chunk, where the next header belongs.
      offset = pos;
    }
    const central = Buffer.concat(records.map(centralHeader));
    await fh.write(central, 0, central.length, offset);
    const end = endRecord(records, offset, central.length);
    await fh.write(end, 0, end.length, offset + central.length);
    // The result is the archive's full size in bytes.
    return offset + central.length + end.length;
  } finally {
    await fh.close();
  }
}
