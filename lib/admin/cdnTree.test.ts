/*
 * Checks the two ways a file gets into the CDN folder, a copy from disk and a picture taken out of
 * an archive, on a real temporary tree. The setup plants links that lead out of the root, so a
 * refused upload can be judged by comparing the trees before and after, not just by its error.
 * Accepted uploads are checked for the file name, the public address and the size they report. A
 * few cases call the tree writer directly, with file names that the upload requests would not
 * produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotTree, tempDir, writeZip } from '../../testkit/acArchives';
import { createAcArchiveService, ENTRY_NOT_A_PICTURE } from './acArchive';
import { BAD_FILE_NAME, BAD_FOLDER, NOT_COPYABLE, OUTSIDE_ROOT, ROOT_NOT_FOUND, writeIntoTree } from './cdnTree';
import { uploadCdnAsset } from './requests';

/**
 * Ends in a slash on purpose; one test passes the same address without it and expects the same
 * public address.
 */
const BASE = 'https://cdn.example.com/';
let dir: string;
let root: string;
let outside: string;
let sibling: string;

beforeEach(() => {
  dir = tempDir('zv-cdn-');
  root = path.join(dir, 'cdn');
  outside = path.join(dir, 'outside');
  fs.mkdirSync(path.join(root, 'IMG', 'big-horn'), { recursive: true });
  // Also serves as the plain file that one refused case names as if it were a folder.
  fs.writeFileSync(path.join(root, 'IMG', 'big-horn', 'keep.png'), 'keep');
  fs.mkdirSync(outside);
  fs.symlinkSync(outside, path.join(root, 'IMG', 'escape'));
  // A folder beside the root whose name begins with the root's.
  sibling = `${root}-evil`;
  // With the root at 'cdn' and this folder at 'cdn-evil', a check that only compares the start of
  // the path would take it for a part of the root.
  fs.mkdirSync(sibling);
  fs.symlinkSync(sibling, path.join(root, 'IMG', 'sibling'));
  // Points at a file that does not exist, so a write that followed the link would create
  // planted.png in the outside folder and show itself.
  fs.symlinkSync(path.join(outside, 'planted.png'), path.join(root, 'IMG', 'big-horn', 'link.png'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Puts the file to upload beside the root, not in it, so making it does not change the trees being
 * compared. The default content is 7 bytes long, which the reported size relies on.
 */
function source(name: string, content = 'picture'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('copies into the CDN tree', () => {
  it('makes the name safe, answers the public address once, and replaces an earlier copy', async () => {
    // The space and both brackets each become an underscore, giving my_cover_1_.png.
    const file = source('my cover(1).png');
    const first = await uploadCdnAsset(file, root, BASE, 'IMG/big-horn');
    fs.writeFileSync(file, 'newer');
    // Same target spelt differently: no slash after the base, extra slashes around and inside the
    // folder. The address must come out the same, with no doubled slash.
    const second = await uploadCdnAsset(file, root, 'https://cdn.example.com', '/IMG//big-horn/');
    const target = path.join(root, 'IMG', 'big-horn', 'my_cover_1_.png');
    expect(first).toEqual({ success: true, publicUrl: 'https://cdn.example.com/IMG/big-horn/my_cover_1_.png', sizeBytes: 7, filePath: target });
    // 'newer' has 5 bytes, so the size belongs to the second copy and not to the one it replaced.
    expect(second).toMatchObject({ success: true, publicUrl: first.publicUrl, sizeBytes: 5 });
    expect(fs.readFileSync(target, 'utf8')).toBe('newer');
  });

  it('makes a missing folder and answers the texts for a missing source or root', async () => {
    // No part of this folder path exists yet, so all three levels have to be made.
    expect(await uploadCdnAsset(source('pack.zip'), root, BASE, 'Downloads/mods/ats')).toMatchObject({ success: true });
    expect(fs.existsSync(path.join(root, 'Downloads', 'mods', 'ats', 'pack.zip'))).toBe(true);
    expect(await uploadCdnAsset(path.join(dir, 'none.png'), root, BASE, 'IMG')).toEqual({ success: false, error: 'Source file not found' });
    expect(await uploadCdnAsset(source('a.png'), '', BASE, 'IMG')).toEqual({ success: false, error: ROOT_NOT_FOUND('') });
    // A relative root is answered like a missing one, with the given text repeated in the message.
    expect(await uploadCdnAsset(source('a.png'), 'relative/cdn', BASE, 'IMG')).toEqual({ success: false, error: ROOT_NOT_FOUND('relative/cdn') });
  });

  it.each<[string, string, string, string]>([
    ['a parent step', 'IMG/../..', 'a.png', BAD_FOLDER],
    ['a parent step inside', 'IMG/big-horn/../../../outside', 'a.png', BAD_FOLDER],
    ['a current-folder step', 'IMG/./big-horn', 'a.png', BAD_FOLDER],
    ['a backslash', 'IMG\\..\\..', 'a.png', BAD_FOLDER],
    ['a drive', 'C:/Windows', 'a.png', BAD_FOLDER],
    ['a control character', 'IMG/a\u0000b', 'a.png', BAD_FOLDER],
    ['a folder link that leaves the root', 'IMG/escape', 'a.png', OUTSIDE_ROOT],
    ['a new folder behind a link that leaves the root', 'IMG/escape/deeper', 'a.png', OUTSIDE_ROOT],
    ['a folder link to a sibling named like the root', 'IMG/sibling', 'a.png', OUTSIDE_ROOT],
    ['a file where a folder should be', 'IMG/big-horn/keep.png', 'a.png', BAD_FOLDER],
    ['a script into a served tree', 'IMG/big-horn', 'shell.php', NOT_COPYABLE],
    ['a page into a served tree', 'IMG', 'index.html', NOT_COPYABLE],
  ])('refuses %s and leaves both trees as they were', async (_, folder, name, error) => {
    // Covers the root and both folders that the links lead to, but not dir itself, because the
    // source file is written there after the first snapshot.
    const trees = async () => ({ root: await snapshotTree(root), outside: await snapshotTree(outside), sibling: await snapshotTree(sibling) });
    const before = await trees();
    const result = await uploadCdnAsset(source(name), root, BASE, folder);
    expect(result).toEqual({ success: false, error });
    expect(await trees()).toEqual(before);
  });

  // The requests always add an extension, so only a direct write can name one of these.
  it.each(['..', '.', '', 'a/b.png', 'a\\b.png', 'a\u0001.png'])('refuses to write a file named %j', async (fileName) => {
    // No source file is made in this test, so the whole folder can be compared, temporary files
    // included.
    const before = await snapshotTree(dir);
    // The callback would write a byte to the path it is given, so a name checked too late, with no
    // clean-up, would leave a trace in the snapshot.
    await expect(writeIntoTree({ root, base: BASE, folder: 'IMG/big-horn', fileName }, async (temp) => fs.writeFileSync(temp, 'x'))).rejects.toThrow(BAD_FILE_NAME);
    expect(await snapshotTree(dir)).toEqual(before);
  });

  it('replaces a link standing at the name instead of writing through it', async () => {
    // The source is a plain file of the same name beside the root; the link stands only at the
    // target.
    const result = await uploadCdnAsset(source('link.png', 'mine'), root, BASE, 'IMG/big-horn');
    expect(result.success).toBe(true);
    expect(fs.existsSync(path.join(outside, 'planted.png'))).toBe(false);
    // lstat does not follow links, so a link still in place would fail here.
    expect(fs.lstatSync(path.join(root, 'IMG', 'big-horn', 'link.png')).isFile()).toBe(true);
  });
});

describe('archive pictures into the CDN tree', () => {
  it('writes the picture under its base name and refuses an entry that is no picture', async () => {
    const zip = writeZip(dir, 'car.zip', [
      { name: 'car_a/skins/red/preview.jpg', data: Buffer.from('jpeg') },
      { name: 'car_a/ui/evil.php', data: Buffer.from('<?php') },
    ]);
    const archives = createAcArchiveService();
    // Only the extension comes from the entry: 'preview-3' is given, '.jpg' is added, and the
    // folders inside the archive are dropped.
    expect(await archives.uploadImage(zip, 'car_a/skins/red/preview.jpg', root, BASE, 'IMG/big-horn', 'preview-3')).toEqual({
      success: true, publicUrl: 'https://cdn.example.com/IMG/big-horn/preview-3.jpg', sizeBytes: 4,
    });
    // Taken after the first upload, so the comparison below shows only what the next three calls
    // add.
    const before = await snapshotTree(root);
    expect(await archives.uploadImage(zip, 'car_a/ui/evil.php', root, BASE, 'IMG/big-horn', 'x')).toEqual({ success: false, error: ENTRY_NOT_A_PICTURE });
    expect(await archives.uploadImage(zip, 'car_a/skins/red/preview.jpg', root, BASE, 'IMG/escape', 'x')).toEqual({ success: false, error: OUTSIDE_ROOT });
    // The slash in the wanted name becomes an underscore, so '../x' ends up as '.._x.jpg' inside
    // IMG and does not climb out of it.
    expect(await archives.uploadImage(zip, 'car_a/skins/red/preview.jpg', root, BASE, 'IMG', '../x')).toMatchObject({ success: true });
    // Exactly one new entry: the two refused uploads left nothing behind, not even a temporary
    // file.
    expect(Object.keys(await snapshotTree(root)).filter((k) => !(k in before))).toEqual(['IMG/.._x.jpg']);
  });
});
