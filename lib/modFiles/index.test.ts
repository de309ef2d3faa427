/*
 * Runs the mod folder's file operations on real files, so the results come from the disk and not
 * from a mocked file system. Before each test a new temporary root is made with an empty `mod`
 * folder inside it; whatever a test puts beside that folder (a parking folder, downloads, a file
 * that must stay untouched) lies under the same root and goes with it afterwards. Most groups fill
 * the folder through `put`, `unpacked` or `fillModDir`, call one operation, then check both its
 * answer and what is left on disk. Only the trash is replaced, by a function handed in as an
 * option.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addFiles,
  classifyEntry,
  cleanFileName,
  disabledDirFor,
  folderSize,
  friendlyError,
  isSafeEntryName,
  listModEntries,
  mapLimit,
  moveAcrossDevices,
  moveEntries,
  removeEntries,
} from './index';

let root: string;
let modDir: string;
// The mod folder is one level below the root because `disabledDirFor` answers a sibling:
// `<root>/mod` gives `<root>/mod_disabled`, which the clean-up then removes too.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-modfiles-'));
  modDir = path.join(root, 'mod');
  fs.mkdirSync(modDir);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creates missing parent folders first and returns the path, so a test can write a file and keep
 * its name in one expression.
 */
const put = (file: string, content = 'data') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};
/**
 * The manifest is what makes the folder count as a mod. Its text is 12 bytes long, which goes into
 * the folder sizes expected below.
 */
const unpacked = (dir: string, name: string, files: Record<string, string> = {}) => {
  put(path.join(dir, name, 'manifest.sii'), 'version: "1"');
  for (const [file, content] of Object.entries(files)) put(path.join(dir, name, file), content);
};

/** The usual folder: two archives, an unpacked mod, and things that are not mods. */
function fillModDir() {
  // The sizes differ on purpose, 5 and 3 bytes, and the upper-case `.ZIP` checks that the
  // extension is compared without regard to case.
  put(path.join(modDir, 'b_trailer.scs'), '12345');
  put(path.join(modDir, 'A_Truck.ZIP'), '123');
  unpacked(modDir, 'Écran mod', { 'def/a.sii': 'abcdef' });
  put(path.join(modDir, 'readme.txt'));
  fs.mkdirSync(path.join(modDir, 'plain folder'));
  put(path.join(root, 'outside.scs'), 'outside');
  // The link has a mod's name and points at a real file, so code that followed it would take it
  // for an archive.
  fs.symlinkSync(path.join(root, 'outside.scs'), path.join(modDir, 'link.scs'));
}

describe('names', () => {
  // 255 characters is the longest name accepted and 256 the first refused. A colon, a backslash
  // and a trailing dot or space are refused on every system, not just on Windows, and 42 shows
  // that a value that is not a string gives false instead of throwing.
  it.each([
    ['mod.scs', true],
    ['My Mod (v2).zip', true],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.scs', false],
    ['a\\b.scs', false],
    ['c:mod.scs', false],
    ['mod.scs.', false],
    ['mod.scs ', false],
    ['tab\there', false],
    ['what?.scs', false],
    [42, false],
  ])('isSafeEntryName(%j) is %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  it('cleans file names for the mod folder', () => {
    // Each forbidden character becomes one underscore and the space stays. Trailing dots and
    // spaces go as one mixed run, so a name made of nothing else ends up empty, which callers have
    // to expect.
    expect(cleanFileName('Truck: Pack*1.scs')).toBe('Truck_ Pack_1.scs');
    expect(cleanFileName('name. . ')).toBe('name');
    expect(cleanFileName('...')).toBe('');
  });

  // A known code decides before the message does: the EPERM error says 'x', yet the text about a
  // file in use is answered. A plain object with a code is enough, and an empty message falls back
  // to the general sentence.
  it.each([
    [{ code: 'EBUSY' }, 'It is in use - close the game (or whatever has it open) and try again'],
    [Object.assign(new Error('x'), { code: 'EPERM' }), 'It is in use - close the game (or whatever has it open) and try again'],
    [{ code: 'ENOENT' }, 'It is already gone'],
    [new Error('Disk full'), 'Disk full'],
    [new Error(''), 'Something went wrong'],
    [undefined, 'Something went wrong'],
  ])('friendlyError(%j)', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  it('parks mods beside the mod folder, never inside it', () => {
    // With the separator left on, adding the suffix would name `mod/_disabled`, a folder inside
    // the mod folder. A drive's root has no sibling at all, so that case throws and callers must
    // catch it.
    expect(disabledDirFor(path.join(root, 'mod') + path.sep)).toBe(path.join(root, 'mod_disabled'));
    expect(disabledDirFor(path.join(root, 'x', '..', 'mod'))).toBe(path.join(root, 'mod_disabled'));
    expect(() => disabledDirFor(path.parse(root).root)).toThrow();
  });
});

describe('classifyEntry and listModEntries', () => {
  it('classifies archives and unpacked mods; links, plain folders and other files are none', async () => {
    fillModDir();
    const kinds = await Promise.all(
      ['b_trailer.scs', 'A_Truck.ZIP', 'Écran mod', 'readme.txt', 'plain folder', 'link.scs', '..', '../outside.scs', 'missing.scs'].map((name) =>
        classifyEntry(modDir, name),
      ),
    );
    expect(kinds).toEqual(['archive', 'archive', 'folder', undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('lists mods sorted by base letters with sizes, counting everything else as ignored', async () => {
    fillModDir();
    const { items, ignored } = await listModEntries(modDir);
    // The unpacked mod's size is its manifest plus `def/a.sii`: 12 + 6 = 18 bytes.
    // `sizeApproximate` is false there because the walk finished, and undefined for archives,
    // whose size needs no walk.
    expect(items.map((item) => [item.name, item.kind, item.size, item.sizeApproximate])).toEqual([
      ['A_Truck.ZIP', 'archive', 3, undefined],
      ['b_trailer.scs', 'archive', 5, undefined],
      ['Écran mod', 'folder', 'version: "1"'.length + 6, false],
    ]);
    expect(items.every((item) => item.mtimeMs > 0)).toBe(true);
    // The three are `readme.txt`, `plain folder` and `link.scs`; `outside.scs` lies in the root
    // and is not seen.
    expect(ignored).toBe(3);
  });

  it('fails as a whole only when the folder cannot be read', async () => {
    await expect(listModEntries(path.join(root, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('walks a folder to its entry limit, counting links without following them', async () => {
    const tree = path.join(root, 'tree');
    put(path.join(tree, 'a.bin'), '1234');
    put(path.join(tree, 'sub', 'b.bin'), '12');
    // Following this link would add 1000 bytes to the total, so a sum of 6 shows that it was
    // counted as an entry and not opened.
    fs.symlinkSync(path.join(root, 'outside-big'), path.join(tree, 'link'));
    put(path.join(root, 'outside-big'), 'x'.repeat(1000));
    // Four entries: a.bin, sub, link and sub/b.bin.
    expect(await folderSize(tree, 5)).toEqual({ bytes: 6, approximate: false });
    // Reaching the limit already makes the size approximate: with four entries and a limit of 4
    // the sum of 6 is complete, but the walk does not claim so. A missing folder counts as zero
    // bytes and does not throw.
    expect(await folderSize(tree, 4)).toEqual({ bytes: 6, approximate: true });
    expect((await folderSize(tree, 2)).approximate).toBe(true);
    expect(await folderSize(path.join(root, 'none'))).toEqual({ bytes: 0, approximate: false });
  });
});

describe('removeEntries', () => {
  it('sends only mods to the trash, once per name, and never touches anything else', async () => {
    fillModDir();
    // Without `force`, removing a missing path throws, so a second call for the repeated
    // `b_trailer.scs` would show up as a failed result.
    const trash = vi.fn(async (full: string) => fs.rmSync(full, { recursive: true }));
    const results = await removeEntries(modDir, ['b_trailer.scs', 'b_trailer.scs', 'readme.txt', 'link.scs', '../outside.scs', 'Écran mod'], { trash });
    expect(results).toEqual([
      { name: 'b_trailer.scs', ok: true },
      { name: 'readme.txt', ok: false, error: 'That is not a mod in this folder' },
      { name: 'link.scs', ok: false, error: 'That is not a mod in this folder' },
      { name: '../outside.scs', ok: false, error: 'That is not a mod in this folder' },
      { name: 'Écran mod', ok: true },
    ]);
    expect(trash.mock.calls.map(([full]) => full)).toEqual([path.join(modDir, 'b_trailer.scs'), path.join(modDir, 'Écran mod')]);
    expect(fs.existsSync(path.join(root, 'outside.scs'))).toBe(true);
    expect(fs.readdirSync(modDir).sort()).toEqual(['A_Truck.ZIP', 'link.scs', 'plain folder', 'readme.txt']);
  });

  it('deletes for good when asked, and turns failures into friendly texts', async () => {
    fillModDir();
    const trash = vi.fn(async () => {
      throw Object.assign(new Error('busy'), { code: 'EBUSY' });
    });
    // No `trash` is passed here, so the permanent route has to work without one.
    expect(await removeEntries(modDir, ['Écran mod'], { permanent: true })).toEqual([{ name: 'Écran mod', ok: true }]);
    expect(fs.existsSync(path.join(modDir, 'Écran mod'))).toBe(false);
    expect(await removeEntries(modDir, ['A_Truck.ZIP'], { trash })).toEqual([
      { name: 'A_Truck.ZIP', ok: false, error: 'It is in use - close the game (or whatever has it open) and try again' },
    ]);
    // A single name in place of a list yields no results and is not treated as a list of one.
    expect(await removeEntries(modDir, 'A_Truck.ZIP', { trash })).toEqual([]);
  });
});

describe('moveEntries', () => {
  it('parks mods, creating the parking folder, and never overwrites', async () => {
    fillModDir();
    const parking = disabledDirFor(modDir);
    expect(await moveEntries(modDir, parking, ['b_trailer.scs', 'Écran mod', 'readme.txt'])).toEqual([
      { name: 'b_trailer.scs', ok: true },
      { name: 'Écran mod', ok: true },
      { name: 'readme.txt', ok: false, error: 'That is not a mod in this folder' },
    ]);
    expect(fs.readdirSync(parking).sort()).toEqual(['b_trailer.scs', 'Écran mod']);

    // The same name now exists on both sides with different contents, so the two reads below can
    // tell whether either copy was replaced.
    put(path.join(modDir, 'b_trailer.scs'), 'newer copy');
    expect(await moveEntries(parking, modDir, ['b_trailer.scs'])).toEqual([
      { name: 'b_trailer.scs', ok: false, error: 'One with that name is already there' },
    ]);
    expect(fs.readFileSync(path.join(modDir, 'b_trailer.scs'), 'utf8')).toBe('newer copy');
    expect(fs.readFileSync(path.join(parking, 'b_trailer.scs'), 'utf8')).toBe('12345');
  });

  // Worked out while the tests are being collected, since `skipIf` needs the answer before any
  // hook has run. Where `/dev/shm` is missing or is on the same device as the temporary folder, a
  // move would not cross devices and the test is skipped.
  const otherDevice = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;
  it.skipIf(!otherDevice)('copies to another drive and then deletes the source', async () => {
    fillModDir();
    // This folder lies outside the root, so `afterEach` does not reach it and the `finally` below
    // has to remove it.
    const away = fs.mkdtempSync('/dev/shm/zv-modfiles-');
    try {
      // Read before the move, as the source is gone afterwards. The copy's time may differ by less
      // than a second, which leaves room for file systems that store times less finely.
      const before = fs.statSync(path.join(modDir, 'b_trailer.scs')).mtimeMs;
      expect(await moveEntries(modDir, path.join(away, 'parked'), ['b_trailer.scs', 'Écran mod'])).toEqual([
        { name: 'b_trailer.scs', ok: true },
        { name: 'Écran mod', ok: true },
      ]);
      expect(fs.readFileSync(path.join(away, 'parked', 'Écran mod', 'def', 'a.sii'), 'utf8')).toBe('abcdef');
      expect(Math.abs(fs.statSync(path.join(away, 'parked', 'b_trailer.scs')).mtimeMs - before)).toBeLessThan(1000);
      expect(fs.existsSync(path.join(modDir, 'b_trailer.scs'))).toBe(false);
      expect(fs.existsSync(path.join(modDir, 'Écran mod'))).toBe(false);
    } finally {
      fs.rmSync(away, { recursive: true, force: true });
    }
  });

  it('removes a copy that failed midway, so the next move is not blocked', async () => {
    unpacked(modDir, 'Half Mod', { 'a.sii': 'a', 'b.sii': 'b' });
    // The named pipe is the entry the copy has to fail on, next to ordinary files that can be
    // copied. Afterwards the target must be gone and the source must still hold all four entries.
    execFileSync('mkfifo', [path.join(modDir, 'Half Mod', 'pipe')]);
    const target = path.join(root, 'elsewhere', 'Half Mod');
    fs.mkdirSync(path.dirname(target));
    await expect(moveAcrossDevices(path.join(modDir, 'Half Mod'), target)).rejects.toThrow();
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(path.join(modDir, 'Half Mod')).sort()).toEqual(['a.sii', 'b.sii', 'manifest.sii', 'pipe']);

    // A name that is already taken is not ours to remove.
    put(path.join(root, 'elsewhere', 'taken.scs'), 'theirs');
    put(path.join(modDir, 'taken.scs'), 'ours');
    // The clean-up after a failure must tell a half-made copy from a file that was there before:
    // here the target existed first, so it keeps its contents.
    await expect(moveAcrossDevices(path.join(modDir, 'taken.scs'), path.join(root, 'elsewhere', 'taken.scs'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(root, 'elsewhere', 'taken.scs'), 'utf8')).toBe('theirs');
  });
});

describe('addFiles', () => {
  it('copies archives under cleaned names, refusing what cannot or must not be added', async () => {
    const downloads = path.join(root, 'downloads');
    const colon = put(path.join(downloads, 'Truck: Pack.scs'), 'pack');
    const plain = put(path.join(downloads, 'trailer.zip'), 'zip!');
    const text = put(path.join(downloads, 'notes.txt'));
    fs.mkdirSync(path.join(downloads, 'folder.scs'));
    put(path.join(modDir, 'taken.scs'), 'old');
    const taken = put(path.join(downloads, 'taken.scs'), 'new');
    // Nine paths give eight results, because the repeated `trailer.zip` is taken once. The others
    // keep the order given, and each is refused for a different reason: `folder.scs` passes on its
    // extension and fails for not being a file, while the two `taken.scs` differ in whether the
    // source already lies in the mod folder.
    const results = await addFiles(modDir, [
      colon, plain, plain, text, 'relative/x.scs', path.join(downloads, 'folder.scs'),
      path.join(downloads, 'gone.scs'), taken, path.join(modDir, 'taken.scs'),
    ]);
    expect(results).toEqual([
      { name: 'Truck_ Pack.scs', ok: true, size: 4 },
      { name: 'trailer.zip', ok: true, size: 4 },
      { name: 'notes.txt', ok: false, error: 'Only .scs and .zip mod files can be added' },
      { name: 'x.scs', ok: false, error: 'Not a file path' },
      { name: 'folder.scs', ok: false, error: 'That is not a file' },
      { name: 'gone.scs', ok: false, error: 'It is already gone' },
      { name: 'taken.scs', ok: false, error: 'A mod with that name is already in your mod folder' },
      { name: 'taken.scs', ok: false, error: 'That is already in your mod folder' },
    ]);
    expect(fs.readFileSync(path.join(modDir, 'taken.scs'), 'utf8')).toBe('old');
    expect(fs.readdirSync(modDir).sort()).toEqual(['Truck_ Pack.scs', 'taken.scs', 'trailer.zip']);
  });

  it('compares its own file without regard to case on every system', async () => {
    // `MOD` and `mod` are two folders on a case-sensitive system and one on others; the answer has
    // to be the same on both. The second file lies in that folder as well, but its extension is
    // judged first, so that reason is the one reported.
    const upper = put(path.join(root, 'MOD', 'Mine.scs'), 'x');
    const dots = put(path.join(root, 'MOD', '.scs.'), 'x');
    expect(await addFiles(modDir, [upper])).toEqual([{ name: 'Mine.scs', ok: false, error: 'That is already in your mod folder' }]);
    expect(await addFiles(modDir, [dots])).toEqual([{ name: '.scs.', ok: false, error: 'Only .scs and .zip mod files can be added' }]);
  });
});

describe('mapLimit', () => {
  it('keeps at most the limit running, finishes every item, and then reports the first failure', async () => {
    let running = 0;
    let peak = 0;
    const done: number[] = [];
    // Item values are delays in steps of 3 ms, so the items finish out of order. Indexes 1 and 4
    // fail, after roughly 3 and 18 ms, and the call still waits for all seven before it rejects
    // with the failure of index 1.
    const run = mapLimit([5, 1, 4, 2, 3, 0, 6], 3, async (ms, index) => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, ms * 3));
      running -= 1;
      done.push(index);
      if (index === 1 || index === 4) throw new Error(`failed ${index}`);
      return ms * 10;
    });
    await expect(run).rejects.toThrow('failed 1');
    // Exactly 3, so the limit is both kept and used; items run one by one would give 1.
    expect(peak).toBe(3);
    expect(done.sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await mapLimit([1, 2], 16, async (n) => n * 2)).toEqual([2, 4]);
    expect(await mapLimit([], 16, async () => 1)).toEqual([]);
  });
});
