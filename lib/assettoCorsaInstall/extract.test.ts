/*
 * Drives `extractCarArchive`, and `checkPlanSize` once directly, against small archives built for
 * each case in one shared temporary folder. Tests unpack into a fresh destination that already
 * holds one file, so stray writes or removals show up against known content. Refusals decided
 * before writing come back as `{ ok: false }`, and several are paired with equal tree snapshots
 * taken before and after. Failures met while writing reject instead, so those cases use `rejects`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ALREADY_INSTALLED, HOLDS_ENCRYPTED, HOLDS_LINK, NONE_OF_REQUESTED, TOO_LARGE, UNKNOWN_METHOD, UNSAFE_PATH, checkPlanSize,
  extractCarArchive,
} from './extract';
import { DEFAULT_AC_LIMITS } from './zipArchive';
import { bytes, snapshotTree, tempDir, writeZip, writeZipWithLink, type ZipEntryPlan } from '../../testkit/acArchives';
import { DAMAGED_ENTRY, TOO_MANY_ENTRIES } from './zipArchive';

const dir = tempDir('zv-ac-extract-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Raised by each `freshDest` call and also used in file names, so tests sharing `dir` do not
 * collide.
 */
let n = 0;
function freshDest(): string {
  const dest = path.join(dir, `dest-${++n}`);
  fs.mkdirSync(path.join(dest, 'existing'), { recursive: true });
  fs.writeFileSync(path.join(dest, 'existing', 'keep.txt'), 'keep');
  return dest;
}

/**
 * Three files and one folder entry. The counts below follow from this: 3 files written for the
 * whole archive, 2 when only `car` is kept.
 */
const good: ZipEntryPlan[] = [
  { name: 'car/ui/ui_car.json', data: '{"name":"Car"}' },
  { name: 'car/skins/red/', data: '' },
  { name: 'car/data.acd', data: bytes('d', 10_000) },
  { name: 'readme.txt', data: 'loose' },
];

describe('unsafe archives', () => {
  it.each(['./x', '../x', '/x', 'C:/x', 'c:x', '..\\x', 'car\\..\\..\\x', 'car/./x', 'car/\u0007bell'])(
    'an archive with %j among good entries writes nothing, not even the entry before it',
    async (bad) => {
      // The bad entry sits in the middle, so code that judged each entry just before writing it
      // would already have left `car/first.txt` behind.
      const entries: ZipEntryPlan[] = [
        { name: 'car/first.txt', data: 'f1', method: 0 },
        { name: bad, data: 'evil' },
        { name: 'car/last.txt', data: 'f2', method: 0 },
      ];
      // Named before `freshDest` raises `n`: the first case pairs `unsafe-0.zip` with `dest-1`,
      // the next `unsafe-1.zip` with `dest-2`.
      const zip = writeZip(dir, `unsafe-${n}.zip`, entries);
      const dest = freshDest();
      // The parent is compared, not just the destination, because `../x` would land beside it. The
      // zip must be written before this snapshot, or it would count as a change.
      const before = await snapshotTree(path.dirname(dest));
      // Keeping only `car` would drop an entry such as `./x` from the plan, yet the archive is
      // still refused: names are judged over every entry before any selection.
      for (const options of [{}, { overwrite: true }, { onlyTopLevelFolders: ['car'] }, { wrapUnderFolder: 'wrapped' }]) {
        expect(await extractCarArchive({ archivePath: zip, destDir: dest, ...options })).toEqual({ ok: false, error: UNSAFE_PATH(bad) });
      }
      expect(await snapshotTree(path.dirname(dest))).toEqual(before);
    },
  );

  it('refuses links, encrypted entries and unknown compression before writing anything', async () => {
    const link = await writeZipWithLink(dir, 'link.zip', 'linked/skins', '/etc');
    const encrypted = writeZip(dir, 'encrypted.zip', [...good, { name: 'car/secret.bin', data: 'x', encrypted: true }]);
    // Only methods 0 and 8 are accepted, so 14 is refused by number whatever the data holds.
    const lzma = writeZip(dir, 'lzma.zip', [...good, { name: 'car/big.kn5', data: 'x', method: 14 }]);
    const dest = freshDest();
    const before = await snapshotTree(dest);
    expect(await extractCarArchive({ archivePath: link, destDir: dest })).toEqual({ ok: false, error: HOLDS_LINK('linked/skins') });
    expect(await extractCarArchive({ archivePath: encrypted, destDir: dest })).toEqual({ ok: false, error: HOLDS_ENCRYPTED('car/secret.bin') });
    expect(await extractCarArchive({ archivePath: lzma, destDir: dest })).toEqual({ ok: false, error: UNKNOWN_METHOD('car/big.kn5', 14) });
    expect(await snapshotTree(dest)).toEqual(before);
  });

});

describe('extraction', () => {
  // Built once while the tests are collected and shared by this block, which only reads it.
  const zip = writeZip(dir, 'good.zip', good);

  it('writes the whole archive at the destination, loose files included, and no folder entries', async () => {
    const dest = freshDest();
    const result = await extractCarArchive({ archivePath: zip, destDir: dest });
    expect(result).toEqual({ ok: true, topLevelFolders: ['car'], filesWritten: 3 });
    expect(fs.readFileSync(path.join(dest, 'readme.txt'), 'utf8')).toBe('loose');
    expect(fs.readFileSync(path.join(dest, 'car/data.acd'))).toEqual(bytes('d', 10_000));
    expect(fs.existsSync(path.join(dest, 'car/skins/red'))).toBe(false);
  });

  it('keeps only the asked folders, or wraps everything under one', async () => {
    const only = freshDest();
    expect(await extractCarArchive({ archivePath: zip, destDir: only, onlyTopLevelFolders: ['car'] })).toMatchObject({ ok: true, filesWritten: 2 });
    expect(fs.existsSync(path.join(only, 'readme.txt'))).toBe(false);
    // `car` already exists here from the call above, but an empty selection is reported before
    // conflicts are looked for.
    expect(await extractCarArchive({ archivePath: zip, destDir: only, onlyTopLevelFolders: ['none'] })).toEqual({ ok: false, error: NONE_OF_REQUESTED });

    const wrapped = freshDest();
    expect(await extractCarArchive({ archivePath: zip, destDir: wrapped, wrapUnderFolder: 'my-car' })).toEqual({
      ok: true,
      topLevelFolders: ['my-car'],
      filesWritten: 3,
    });
    expect(fs.readFileSync(path.join(wrapped, 'my-car/readme.txt'), 'utf8')).toBe('loose');
  });

  it('reads ZIP64 archives, as large packs are written', async () => {
    const zip64 = writeZip(dir, 'zip64.zip', good, { zip64: true });
    const dest = freshDest();
    expect(await extractCarArchive({ archivePath: zip64, destDir: dest })).toMatchObject({ ok: true, filesWritten: 3 });
    expect(fs.readFileSync(path.join(dest, 'car/data.acd'))).toEqual(bytes('d', 10_000));
  });

  it('reports existing folders as conflicts unless overwriting', async () => {
    const dest = freshDest();
    fs.mkdirSync(path.join(dest, 'car'));
    // An empty `car` folder is enough for a conflict, since only the existence of the top-level
    // folder is tested, not its files.
    expect(await extractCarArchive({ archivePath: zip, destDir: dest })).toEqual({ ok: false, error: ALREADY_INSTALLED, conflicts: ['car'] });
    expect(fs.readdirSync(path.join(dest, 'car'))).toEqual([]);
    expect(await extractCarArchive({ archivePath: zip, destDir: dest, overwrite: true })).toMatchObject({ ok: true });
  });

  it('does not write through a link that already stands where a file lands', async () => {
    const dest = freshDest();
    const outside = path.join(dir, `outside-${n}.txt`);
    fs.writeFileSync(outside, 'untouched');
    fs.mkdirSync(path.join(dest, 'car'));
    fs.symlinkSync(outside, path.join(dest, 'car', 'data.acd'));
    // `overwrite` is needed to get as far as the link; without it the existing `car` folder would
    // end the call as a conflict.
    await expect(extractCarArchive({ archivePath: zip, destDir: dest, overwrite: true })).rejects.toThrow();
    expect(fs.readFileSync(outside, 'utf8')).toBe('untouched');
  });
});

describe('damaged and oversized archives', () => {
  it('fails an entry whose data is longer than recorded or whose checksum differs', async () => {
    // The plan counts only the recorded 1000 bytes, so the size checks pass and the mismatch with
    // the real 50,000 surfaces while the entry is written.
    const lying = writeZip(dir, 'lying.zip', [{ name: 'car/a.bin', data: bytes('a', 50_000), declaredUncompressedSize: 1000 }]);
    await expect(extractCarArchive({ archivePath: lying, destDir: freshDest() })).rejects.toThrow(DAMAGED_ENTRY('car/a.bin'));

    const payload = bytes('z', 4000);
    const zip = Buffer.from(fs.readFileSync(writeZip(dir, 'crc.zip', [{ name: 'car/z.bin', data: payload, method: 0 }])));
    // Method 0 stores the payload verbatim, so it can be found in the zip. Inverting one byte
    // keeps the length right and leaves only the checksum to disagree.
    zip[zip.indexOf(payload) + 100] ^= 0xff;
    const corrupt = path.join(dir, 'corrupt.zip');
    fs.writeFileSync(corrupt, zip);
    await expect(extractCarArchive({ archivePath: corrupt, destDir: freshDest() })).rejects.toThrow(DAMAGED_ENTRY('car/z.bin'));
  });

  it('stops a zip bomb by its recorded sizes and entry count before writing', async () => {
    // Four entries of 4 MiB of zeros each squeeze into a few KiB.
    const bomb = writeZip(dir, 'bomb.zip', Array.from({ length: 4 }, (_, i) => ({ name: `car/zero-${i}.bin`, data: Buffer.alloc(4 * 1024 * 1024) })));
    expect(fs.statSync(bomb).size).toBeLessThan(100_000);
    const dest = freshDest();
    const before = await snapshotTree(dest);
    // 4 × 4 MiB is 16 MiB recorded, over the 8 MiB cap.
    expect(await extractCarArchive({ archivePath: bomb, destDir: dest }, { limits: { maxTotalBytes: 8 * 1024 * 1024 } })).toEqual({
      ok: false,
      error: TOO_LARGE(16 * 1024 * 1024, 8 * 1024 * 1024),
    });
    expect(await extractCarArchive({ archivePath: bomb, destDir: dest }, { limits: { maxEntries: 3 } })).toEqual({
      ok: false,
      error: TOO_MANY_ENTRIES(4, 3),
    });
    expect(await snapshotTree(dest)).toEqual(before);
  });

  it('refuses what the destination volume has no room for', async () => {
    const huge = 2 ** 50;
    // The cap equals the total and only a larger total is refused, so the check moves on to free
    // space. The folder does not exist yet, so the probe climbs to its nearest existing parent.
    const problem = await checkPlanSize({ files: [], totalBytes: huge }, path.join(dir, 'not-made-yet', 'cars'), { ...DEFAULT_AC_LIMITS, maxTotalBytes: huge });
    expect(problem).toMatch(/^Not enough free disk space: the archive unpacks to 1024 TiB and only .* is free\.$/);
  });
});
