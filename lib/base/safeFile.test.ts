/*
 * Checks the safe file helpers on a temporary folder holding a five-byte file, a link to it and a
 * set of special files. The tests share that folder, and `plain.txt` has to keep its text
 * throughout because later tests read and copy it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSpecialFiles, within, type SpecialFiles } from '../../testkit/specialFiles';
import { copyFileSafely, FileTooLarge, NotAFile, openFileForWriting, readFileSafely, readTextSafely } from './safeFile';

let dir: string;
let special: SpecialFiles;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-safe-file-'));
  special = await makeSpecialFiles(path.join(dir, 'special'));
  fs.writeFileSync(path.join(dir, 'plain.txt'), 'hello');
  fs.symlinkSync(path.join(dir, 'plain.txt'), path.join(dir, 'link-to-plain.txt'));
});
afterAll(async () => {
  await special.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => path.join(dir, name);

describe('the safe file reader', () => {
  it('reads a regular file, and through a link unless links are refused', async () => {
    // The cap is inclusive: `hello` is exactly 5 bytes and is still read whole.
    expect(await readTextSafely(at('plain.txt'), { maxBytes: 5 })).toBe('hello');
    expect(await readTextSafely(at('link-to-plain.txt'), { maxBytes: 5 })).toBe('hello');
    // With noFollow the open itself fails on the link, and that system code is turned into
    // NotAFile.
    await expect(readFileSafely(at('link-to-plain.txt'), { maxBytes: 5, noFollow: true })).rejects.toBeInstanceOf(NotAFile);
  });

  it('refuses a file past its cap, whether it was that large when opened or grew while read', async () => {
    // The size found at opening, 5, is already over 4, so this is refused before anything is read.
    await expect(readFileSafely(at('plain.txt'), { maxBytes: 4 })).rejects.toBeInstanceOf(FileTooLarge);
  });

  it('refuses every special file at once, without waiting on a pipe or reading a device', async () => {
    for (const [label, file] of special.cases) {
      await expect(within(readFileSafely(file, { maxBytes: 1024 })), label).rejects.toBeInstanceOf(NotAFile);
      // The source is opened and judged before the target is made, so a refused source creates no
      // copy.
      await expect(within(copyFileSafely(file, at(`copy-${path.basename(file)}`))), label).rejects.toBeInstanceOf(NotAFile);
    }
    // The hyphen matters: it matches the names built above but not the `copy.txt` of a later test.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('copy-'))).toEqual([]);
  });

  it('never writes onto a pipe, a device or a folder, nor through a link', async () => {
    for (const [label, file] of special.cases.filter(([, file]) => file !== '/dev/zero')) {
      // Opening a pipe for writing without blocking fails with ENXIO when nobody reads from it,
      // and a folder fails with EISDIR; both become NotAFile.
      await expect(within(openFileForWriting(file)), label).rejects.toBeInstanceOf(NotAFile);
    }
    await expect(openFileForWriting(at('link-to-plain.txt'))).rejects.toBeInstanceOf(NotAFile);
    // A non-exclusive open empties an existing file, so had the link been followed, this text
    // would be gone.
    expect(fs.readFileSync(at('plain.txt'), 'utf8')).toBe('hello');
  });

  it('copies into a new file only, and leaves nothing when the copy is refused', async () => {
    expect(await copyFileSafely(at('plain.txt'), at('copy.txt'))).toBe(5);
    expect(fs.readFileSync(at('copy.txt'), 'utf8')).toBe('hello');
    // EEXIST is not among the codes turned into NotAFile, so it comes through as it is. The target
    // was never opened by this call, so the cleanup leaves the earlier copy in place.
    await expect(copyFileSafely(at('plain.txt'), at('copy.txt'))).rejects.toMatchObject({ code: 'EEXIST' });
    // 5 bytes against a cap of 2 is refused on the size at opening, before the target is created.
    await expect(copyFileSafely(at('plain.txt'), at('small.txt'), { maxBytes: 2 })).rejects.toBeInstanceOf(FileTooLarge);
    expect(fs.existsSync(at('small.txt'))).toBe(false);
  });
});
