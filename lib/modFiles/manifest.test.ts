/*
 * Builds small ZIP archives, folders and a pipe in one temporary directory and checks what the
 * manifest readers make of them. Plans for the entries go through `buildZip` to a file on disk,
 * and the path then goes to the direct reader, the whole-archive fall-back or `readModInfo`, while
 * `parseManifest` is tested on plain text. The directory exists only while tests run, so files
 * must be written inside a test, not while the suites are being declared. One test calls the
 * system's `mkfifo`, so the suite needs a system that has it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip, manifestText, toolExtraFields, type ZipEntryPlan, type ZipOptions } from '../../testkit/modZip';
import { MAX_MANIFEST_BYTES, emptyManifestInfo, parseManifest, readModInfo, readWholeArchiveManifest, readZipManifest } from './manifest';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-manifest-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each fixture its own name, so a test can hold several archives at once without one
 * overwriting another.
 */
let counter = 0;
function writeZip(entries: ZipEntryPlan[], options?: ZipOptions): string {
  const file = path.join(dir, `fixture-${++counter}.scs`);
  fs.writeFileSync(file, buildZip(entries, options));
  return file;
}

const filler: ZipEntryPlan = { name: 'def/vehicle/truck.sii', data: 'x'.repeat(5000) };

describe('parseManifest', () => {
  it.each([
    ['package_version wins over version', 'package_version: "2.0"\nversion: "1.0"', { version: '2.0' }],
    ['an empty package_version falls back to version', 'package_version: ""\n version: "1.2"', { version: '1.2' }],
    ['a blank package_version falls back too', 'package_version: "   "\n version: "1.3"', { version: '1.3' }],
    ['version is never found inside package_version', 'package_version: ""', { version: null }],
    ['nor after other letters or an underscore', 'my_version: "1" xversion: "2"', { version: null }],
    ['keys in any case, at the very start', 'VERSION:"4"', { version: '4' }],
    ['right after a brace or a semicolon', '{version : "5"}', { version: '5' }],
    [';display_name: "A"', ';display_name: "A"', { displayName: 'A' }],
    ['values are trimmed', 'version:  "  1.0  "', { version: '1.0' }],
    ['escaped quotes and backslashes', 'display_name: "The \\"Big\\" \\\\ One \\n"', { displayName: 'The "Big" \\ One \\n' }],
    ['the first place with a quoted string counts', 'author: none\nauthor: "First"\nauthor: "Second"', { author: 'First' }],
    ['an empty quoted value is an empty text', 'display_name: ""', { displayName: '' }],
    ['nothing is none', 'SiiNunit {}', { version: null, displayName: null, author: null }],
  ])('%s', (_label, text, expected) => {
    // Only the fields a row names are compared, so a row says nothing about the others. In the
    // escape row, `\"` and `\\` lose their backslash, but `\n` stays as two characters because
    // `unescapeValue` knows only those two.
    expect(parseManifest(text)).toMatchObject(expected);
  });

  it('reads every category[] in order, also at the end of longer keys, dropping empty ones', () => {
    const text = 'category[]: "truck"\nCATEGORY[] : " spaced "\ncategory[]: ""\nmod_category[]:"tuning"\ncategory[]: "a\\"b"';
    // The escaped quote ends the value early: categories take plain strings only.
    expect(parseManifest(text).categories).toEqual(['truck', ' spaced ', 'tuning', 'a\\']);
  });
});

describe('readZipManifest', () => {
  // Built while the suite is declared, not in a hook, because the table of unreadable archives
  // below already needs it at that time.
  const manifest = manifestText({ version: '1.4.2', displayName: 'Zorvan Trailer Pack', author: 'Zorvan', categories: ['trailer'] });

  it('reads a deflated or a stored manifest, root before nested', async () => {
    // The nested manifest comes first in the directory on purpose: it has depth 2, and the later
    // root entry with depth 1 must still replace it.
    const deflated = writeZip([filler, { name: 'extras/manifest.sii', data: 'package_version: "0.1"' }, { name: 'manifest.sii', data: manifest }]);
    const stored = writeZip([{ name: 'manifest.sii', data: manifest, method: 0 }, filler]);
    for (const file of [deflated, stored]) {
      expect(await readZipManifest(file)).toEqual({ text: manifest });
      expect(await readModInfo(file)).toEqual({ version: '1.4.2', displayName: 'Zorvan Trailer Pack', author: 'Zorvan', categories: ['trailer'] });
    }
  });

  it('finds a nested manifest spelled in capitals with backslashes, and the shallowest first', async () => {
    // The depths are 3, 2, 2 and 0. A later entry wins only when strictly shallower, so the first
    // of the two at depth 2 stays. The last name scores 0 because an "x", not a slash, stands
    // before "manifest.sii".
    const file = writeZip([
      { name: 'a\\b\\Manifest.SII', data: 'version: "deep"' },
      { name: 'Mod\\MANIFEST.SII', data: 'version: "shallow"' },
      { name: 'Other\\manifest.sii', data: 'version: "same depth, later"' },
      { name: 'xmanifest.sii', data: 'version: "not a manifest name"' },
    ]);
    expect((await readModInfo(file))?.version).toBe('shallow');
  });

  it('drops a byte-order mark, so a key at the very start is found', async () => {
    const file = writeZip([{ name: 'manifest.sii', data: '\uFEFFpackage_version: "9"' }]);
    // This exact comparison is what proves the mark is gone: `\s` in a JavaScript pattern matches
    // U+FEFF too, so the version would be found either way.
    expect(await readZipManifest(file)).toEqual({ text: 'package_version: "9"' });
    expect((await readModInfo(file))?.version).toBe('9');
  });

  it('answers no text for an archive without a manifest, which is the empty record', async () => {
    const file = writeZip([filler]);
    // `{ text: null }` means the directory was read and names no manifest; a bare null would mean
    // it could not be read, and `readModInfo` would pass that null on.
    expect(await readZipManifest(file)).toEqual({ text: null });
    expect(await readModInfo(file)).toEqual(emptyManifestInfo());
  });

  it('finds the real end record behind a comment holding a fake one', async () => {
    // The 0xff bytes make the fake's directory size and offset read 0xffffffff, which
    // `namesDirectoryBeforeIt` lets through. Its comment length of 65535 misses the end of the
    // file, so it is only a candidate and the search goes on to the exact record.
    const fake = Buffer.concat([Buffer.from('made by PK'), Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18, 0xff), Buffer.from(' end')]);
    const file = writeZip([filler, { name: 'manifest.sii', data: manifest }], { comment: fake });
    expect(await readZipManifest(file)).toEqual({ text: manifest });
  });

  it('finds the real end record behind a comment holding a whole one, which names no directory before it', async () => {
    // A complete, empty end record as the comment: its own comment length reaches exactly to the end.
    const record = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
    // Size and offset both read 0, so the directory it names would end at byte 0 and not where
    // this record begins. The search therefore moves on to the real record, whose comment length
    // is 22.
    const file = writeZip([filler, { name: 'manifest.sii', data: manifest }], { comment: record });
    expect(await readZipManifest(file)).toEqual({ text: manifest });
    expect((await readModInfo(file))?.version).toBe('1.4.2');
  });

  it('reads the data behind the local header, whose extra fields are longer than the directory says', async () => {
    const extra = toolExtraFields();
    // The four bytes of difference matter: the first read is sized for data at 30 + 12 + 24 = 66,
    // but they start at 70. The chunk ends four bytes short and the data must be read again from
    // the right place.
    expect([extra.localExtra.length, extra.centralExtra.length]).toEqual([28, 24]);
    for (const method of [0, 8]) {
      const file = writeZip([{ name: 'manifest.sii', data: manifest, method, ...extra }, { ...filler, ...extra }]);
      expect(await readZipManifest(file)).toEqual({ text: manifest });
    }
  });

  it('still reads an archive with bytes after its end record, and one with a long comment', async () => {
    const trailing = writeZip([{ name: 'manifest.sii', data: manifest }], { trailing: Buffer.alloc(100, 7) });
    // Longer than the first 8192-byte look at the tail, which sees nothing but the letter A here,
    // so the second, full-length look has to find the record.
    const longComment = writeZip([{ name: 'manifest.sii', data: manifest }], { comment: Buffer.alloc(40_000, 0x41) });
    expect(await readZipManifest(trailing)).toEqual({ text: manifest });
    expect(await readZipManifest(longComment)).toEqual({ text: manifest });
  });

  it('reads a directory far from the tail of a large archive', async () => {
    const big = { name: 'big.dds', data: Buffer.alloc(3 << 20, 1), method: 0 };
    // 400 directory entries of at least 67 bytes each come to more than 26,000 bytes. The
    // directory thus starts before the 8192-byte tail and needs a read of its own.
    const many = Array.from({ length: 400 }, (_, i) => ({ name: `def/world/model_${i}.sii`, data: `m${i}` }));
    const file = writeZip([big, ...many, { name: 'manifest.sii', data: manifest }]);
    expect(await readZipManifest(file)).toEqual({ text: manifest });
  });

  it.each<[string, ZipEntryPlan[], ZipOptions | undefined]>([
    ['ZIP64', [{ name: 'manifest.sii', data: manifest }], { zip64: true }],
    ['an encrypted manifest', [{ name: 'manifest.sii', data: manifest, encrypted: true }], undefined],
    ['an unknown method', [{ name: 'manifest.sii', data: manifest, method: 12 }], undefined],
    ['a manifest over 1 MiB', [{ name: 'manifest.sii', data: 'x'.repeat(MAX_MANIFEST_BYTES + 1), method: 0 }], undefined],
    ['a size of 0xFFFFFFFF', [{ name: 'manifest.sii', data: manifest, declaredUncompressedSize: 0xffffffff }], undefined],
    ['data that inflate beyond 1 MiB despite a small declared size', [{ name: 'manifest.sii', data: 'y'.repeat(3 << 20), declaredUncompressedSize: 100 }], undefined],
  ])('does not read %s through the directory', async (_label, entries, options) => {
    // The last row passes every check on declared sizes; it is `maxOutputLength` that makes the
    // inflation throw, and `readZipManifest` turns that into null.
    expect(await readZipManifest(writeZip(entries, options))).toBeNull();
  });

  it('answers none for a truncated archive, a tiny file, a missing file and a pipe', async () => {
    const whole = buildZip([filler, { name: 'manifest.sii', data: manifest }]);
    const truncated = path.join(dir, 'truncated.scs');
    // Thirty bytes take away the whole 22-byte end record and the last 8 bytes of the directory.
    fs.writeFileSync(truncated, whole.subarray(0, whole.length - 30));
    const cutDirectory = path.join(dir, 'cut-directory.scs');
    // The end record survives but the directory it points to starts past the first bytes kept.
    fs.writeFileSync(cutDirectory, Buffer.concat([whole.subarray(0, 100), whole.subarray(whole.length - 22)]));
    const tiny = path.join(dir, 'tiny.scs');
    fs.writeFileSync(tiny, 'PK');
    const pipe = path.join(dir, 'pipe.scs');
    execFileSync('mkfifo', [pipe]);
    for (const file of [truncated, cutDirectory, tiny, path.join(dir, 'missing.scs'), pipe]) {
      expect(await readZipManifest(file)).toBeNull();
    }
    // A pipe named like an archive is neither opened for reading nor waited on.
    expect(await readModInfo(pipe)).toEqual(emptyManifestInfo());
  });

  it('answers none when the local header is not where the directory says', async () => {
    const zip = buildZip([{ name: 'manifest.sii', data: manifest }]);
    // Wipes only the signature of the first local header. The end record and the directory stay
    // intact, so the reader gets as far as the local header before it gives up.
    zip.writeUInt32LE(0, 0);
    const file = path.join(dir, 'bad-local.scs');
    fs.writeFileSync(file, zip);
    expect(await readZipManifest(file)).toBeNull();
  });
});

describe('readWholeArchiveManifest (the fall-back)', () => {
  it('reads the manifest of a ZIP64 archive, taking the first name ending in manifest.sii', async () => {
    // The fall-back tests only how a name ends, with no slash needed before it, and stops at the
    // first match. The direct reader would skip `my_manifest.sii` and choose the root entry.
    const file = writeZip([filler, { name: 'mod/my_manifest.sii', data: 'version: "first"' }, { name: 'manifest.sii', data: 'version: "root"' }], { zip64: true });
    expect(await readWholeArchiveManifest(file)).toBe('version: "first"');
    expect(await readWholeArchiveManifest(writeZip([filler], { zip64: true }))).toBeNull();
  });

  it('caps the manifest at 1 MiB, declared or inflated', async () => {
    // Shows that 8 MiB of spaces deflate to under 64 KiB, so a cap on the compressed size alone
    // would not stop such an entry.
    const bomb = zlib.deflateRawSync(Buffer.alloc(8 << 20, 0x20));
    expect(bomb.length).toBeLessThan(64 * 1024);
    const honest = writeZip([{ name: 'manifest.sii', data: 'z'.repeat(MAX_MANIFEST_BYTES + 10) }], { zip64: true });
    const lying = writeZip([{ name: 'manifest.sii', data: Buffer.alloc(8 << 20, 0x20), declaredUncompressedSize: 200 }], { zip64: true });
    await expect(readWholeArchiveManifest(honest)).rejects.toThrow(/larger than 1 MiB/);
    // No message is expected here: the library's own size validation or the running total in the
    // read loop may be the one that fails. The honest archive is refused earlier, on its declared
    // size.
    await expect(readWholeArchiveManifest(lying)).rejects.toThrow();
  });

  it('fails on encrypted and unknown-method entries and on a truncated archive', async () => {
    const encrypted = writeZip([{ name: 'manifest.sii', data: 'version: "1"', encrypted: true }]);
    const unknown = writeZip([{ name: 'manifest.sii', data: 'version: "1"', method: 12 }]);
    const whole = buildZip([{ name: 'manifest.sii', data: 'version: "1"' }]);
    const truncated = path.join(dir, 'fallback-truncated.scs');
    fs.writeFileSync(truncated, whole.subarray(0, whole.length - 10));
    // Failure is a rejection here, not null, because this reader keeps null for an archive without
    // a manifest. Cutting 10 bytes leaves the end record incomplete.
    for (const file of [encrypted, unknown, truncated]) await expect(readWholeArchiveManifest(file)).rejects.toThrow();
  });
});

describe('readModInfo of unpacked mods', () => {
  it('reads a folder manifest without its BOM, and an empty record without one', async () => {
    const withManifest = path.join(dir, 'unpacked');
    fs.mkdirSync(withManifest);
    fs.writeFileSync(path.join(withManifest, 'manifest.sii'), '\uFEFFversion: "3.1"\ndisplay_name: "Unpacked"');
    const without = path.join(dir, 'unpacked-empty');
    fs.mkdirSync(without);
    expect(await readModInfo(withManifest)).toMatchObject({ version: '3.1', displayName: 'Unpacked' });
    // The failed read of the absent file is caught and counts as no text, so a folder gives the
    // empty record where an unreadable archive gives null.
    expect(await readModInfo(without)).toEqual(emptyManifestInfo());
  });
});
