// A small ZIP writer for tests and benchmarks. It writes what a real writer would, and on request the
// odd things real archives carry (ZIP64 records, encrypted or unknown-method entries, lying sizes,
// comments holding signatures), so the readers can be tried against them without committed binaries.
import zlib from 'node:zlib';

export interface ZipEntryPlan {
  name: string | Buffer;
  data?: Buffer | string;
  /** 0 stored, 8 deflated; any other method stores the bytes as they are under that number. */
  method?: number;
  /** Sets flag bit 0; the bytes are written as given. */
  encrypted?: boolean;
  /** Sizes written into the headers in place of the real ones. */
  declaredCompressedSize?: number;
  declaredUncompressedSize?: number;
  /** Extra fields as written, which common tools make longer in the local header than in the directory. */
  localExtra?: Buffer;
  centralExtra?: Buffer;
}

export interface ZipOptions {
  comment?: Buffer | string;
  /** ZIP64 end records, and sizes and offsets moved into ZIP64 extra fields. */
  zip64?: boolean;
  /** Bytes after the end record that its comment length does not cover. */
  trailing?: Buffer;
}

const FFFF = 0xffff;
const FFFFFFFF = 0xffffffff;

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}
function u64(value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(value));
  return b;
}

export function buildZip(entries: ZipEntryPlan[], options: ZipOptions = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const push = (b: Buffer) => {
    parts.push(b);
    offset += b.length;
  };

  for (const entry of entries) {
    const name = Buffer.isBuffer(entry.name) ? entry.name : Buffer.from(entry.name, 'utf8');
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const method = entry.method ?? 8;
    const body = method === 8 ? zlib.deflateRawSync(raw) : raw;
    const crc = zlib.crc32(raw);
    const flags = (entry.encrypted ? 1 : 0) | 0x0800;
    const csize = entry.declaredCompressedSize ?? body.length;
    const usize = entry.declaredUncompressedSize ?? raw.length;
    const localOffset = offset;
    const version = options.zip64 ? 45 : 20;

    const localExtra = options.zip64 ? Buffer.concat([u16(1), u16(16), u64(usize), u64(csize)]) : (entry.localExtra ?? Buffer.alloc(0));
    push(
      Buffer.concat([
        u32(0x04034b50), u16(version), u16(flags), u16(method), u16(0), u16(0x21),
        u32(crc), u32(options.zip64 ? FFFFFFFF : csize), u32(options.zip64 ? FFFFFFFF : usize),
        u16(name.length), u16(localExtra.length), name, localExtra,
      ]),
    );
    push(body);

    const centralExtra = options.zip64
      ? Buffer.concat([u16(1), u16(24), u64(usize), u64(csize), u64(localOffset)])
      : (entry.centralExtra ?? Buffer.alloc(0));
    central.push(
      Buffer.concat([
        u32(0x02014b50), u16(version), u16(version), u16(flags), u16(method), u16(0), u16(0x21),
        u32(crc), u32(options.zip64 ? FFFFFFFF : csize), u32(options.zip64 ? FFFFFFFF : usize),
        u16(name.length), u16(centralExtra.length), u16(0), u16(0), u16(0), u32(0),
        u32(options.zip64 ? FFFFFFFF : localOffset), name, centralExtra,
      ]),
    );
  }

  const directory = Buffer.concat(central);
  const directoryOffset = offset;
  push(directory);

  if (options.zip64) {
    const recordOffset = offset;
    push(
      Buffer.concat([
        u32(0x06064b50), u64(44), u16(45), u16(45), u32(0), u32(0),
        u64(entries.length), u64(entries.length), u64(directory.length), u64(directoryOffset),
      ]),
    );
    push(Buffer.concat([u32(0x07064b50), u32(0), u64(recordOffset), u32(1)]));
  }

  const comment = Buffer.isBuffer(options.comment) ? options.comment : Buffer.from(options.comment ?? '', 'utf8');
  push(
    Buffer.concat([
      u32(0x06054b50), u16(0), u16(0),
      u16(options.zip64 ? FFFF : entries.length), u16(options.zip64 ? FFFF : entries.length),
      u32(options.zip64 ? FFFFFFFF : directory.length), u32(options.zip64 ? FFFFFFFF : directoryOffset),
      u16(comment.length), comment,
    ]),
  );
  if (options.trailing) push(options.trailing);
  return Buffer.concat(parts);
}

/** A manifest as mods write it. */
export function manifestText(fields: { version?: string; displayName?: string; author?: string; categories?: string[] }): string {
  const lines = ['SiiNunit', '{', 'mod_package : .package_name', '{'];
  if (fields.version !== undefined) lines.push(`\tpackage_version: "${fields.version}"`);
  if (fields.displayName !== undefined) lines.push(`\tdisplay_name: "${fields.displayName}"`);
  if (fields.author !== undefined) lines.push(`\tauthor: "${fields.author}"`);
  for (const category of fields.categories ?? []) lines.push(`\tcategory[]: "${category}"`);
  lines.push('}', '}', '');
  return lines.join('\n');
}

/**
 * The extra fields a common zip tool writes: a timestamp and the owner's ids, with the access time in the
 * local header only, so the local header's extra is 28 bytes and the directory's 24.
 */
export function toolExtraFields(): { localExtra: Buffer; centralExtra: Buffer } {
  const time = u32(1_767_139_200);
  const owner = Buffer.concat([u16(0x7875), u16(11), Buffer.from([1, 4]), u32(1000), Buffer.from([4]), u32(1000)]);
  return {
    localExtra: Buffer.concat([u16(0x5455), u16(9), Buffer.from([3]), time, time, owner]),
    centralExtra: Buffer.concat([u16(0x5455), u16(5), Buffer.from([3]), time, owner]),
  };
}
