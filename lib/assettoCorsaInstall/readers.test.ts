/*
 * Checks how the readers describe an archive without unpacking it, and how a folder zipped for
 * import reads back through those same readers. The tests write small archives into one shared
 * temporary folder, call a reader on the path and compare the whole answer or the part that
 * matters. Fixtures made directly in a describe body are written while vitest collects the tests,
 * so they exist before any test runs, and the folder is removed after the last one. Because the
 * folder is shared, each fixture needs a file name that no other block uses for different
 * contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zipFolderForImport } from './importZip';
import {
  NO_FOLDER_NAME, parseUiJson, readArchiveEntryBuffer, readArchiveTopLevelFolders, readCarArchiveMetadata,
  readTrackArchiveMetadata,
} from './readers';
import { bytes, json, tempDir, threeCarPack, writeZip } from '../../testkit/acArchives';

const dir = tempDir('zv-ac-readers-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('opening an archive', () => {
  const zip = writeZip(dir, 'ok.zip', [{ name: 'car/ui/ui_car.json', data: '{}' }]);
  // Same bytes as ok.zip, so only the spelling of the extension can make a difference.
  fs.copyFileSync(zip, path.join(dir, 'CAPS.ZIP'));
  // The content is no archive of any kind, yet the expected text speaks of the format: the answer
  // comes from the extension. On a file system that ignores case the next line overwrites this
  // file, which changes nothing because both hold the same byte.
  fs.writeFileSync(path.join(dir, 'pack.7z'), 'x');
  fs.writeFileSync(path.join(dir, 'PACK.7Z'), 'x');
  fs.writeFileSync(path.join(dir, 'pack.rar'), 'x');
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
  // Has the right extension and the wrong content, so it gets past the extension check and fails
  // only when the archive is opened.
  fs.writeFileSync(path.join(dir, 'garbage.zip'), 'this is not a zip at all, just text long enough');
  writeZip(dir, 'empty.zip', []);

  it.each([
    ['pack.7z', '.7z archives are not supported yet - only .zip.'],
    ['PACK.7Z', '.7z archives are not supported yet - only .zip.'],
    ['pack.rar', '.rar archives are not supported yet - only .zip.'],
    ['notes.txt', 'Not a recognised archive: notes.txt'],
    ['empty.zip', 'The archive is empty.'],
  ])('%s is refused with its own text', async (name, error) => {
    expect(await readCarArchiveMetadata({ archivePath: path.join(dir, name) })).toEqual({ ok: false, error });
  });

  it('reports an unreadable or missing file, the top-level reader in its own wording', async () => {
    const bad = await readCarArchiveMetadata({ archivePath: path.join(dir, 'garbage.zip') });
    // The comparison narrows the result type before `error` is read. Had the read succeeded, the
    // expression would be `false`, and `toMatch` fails on a boolean, so an unexpected success
    // cannot slip through.
    expect(bad.ok === false && bad.error).toMatch(/^Could not open the archive: /);
    const missing = await readTrackArchiveMetadata({ archivePath: path.join(dir, 'missing.zip') });
    expect(missing.ok === false && missing.error).toMatch(/^Could not open the archive: .*does not exist/);
    // The same garbage file as above, but this reader passes `openErrorAsReadError`, which changes
    // "open" to "read" in the message.
    const top = await readArchiveTopLevelFolders({ archivePath: path.join(dir, 'garbage.zip') });
    expect(top.ok === false && top.error).toMatch(/^Could not read the archive: /);
  });

  it('accepts .ZIP in capitals', async () => {
    const result = await readCarArchiveMetadata({ archivePath: path.join(dir, 'CAPS.ZIP') });
    expect(result.ok).toBe(true);
  });
});

describe('car reader', () => {
  it('reads one car per real folder of a pack, with skins, previews and badge, and no car for a loose file', async () => {
    const result = await readCarArchiveMetadata({ archivePath: writeZip(dir, 'pack.zip', threeCarPack()) });
    // Throwing narrows the union to the success case for the lines below and puts the reader's own
    // message in the test report.
    if (!result.ok) throw new Error(result.error);
    expect(result.cars.map((c) => [c.folder, c.name, c.version])).toEqual([
      ['alpha', 'Car alpha', '1.0'],
      ['beta', 'Car beta', '2.0'],
      ['gamma', 'Car gamma', '3.0'],
    ]);
    const alpha = result.cars[0];
    expect(alpha.brand).toBe('Zorvan');
    // Entry names are given in full from the archive root, so a caller can hand one straight to
    // `readArchiveEntryBuffer`.
    expect(alpha.badgeEntry).toBe('alpha/ui/badge.png');
    expect(result.cars[1].badgeEntry).toBeNull();
    // The two skins use different picture types: for each skin folder the reader tries its
    // candidate names in turn and answers the first one present.
    expect(alpha.skins).toEqual([
      { name: 'red', previewEntry: 'alpha/skins/red/preview.jpg' },
      { name: 'blue', previewEntry: 'alpha/skins/blue/preview.png' },
    ]);
    // The mark is set only on rootless cars; for others the property is absent rather than
    // `false`.
    expect(alpha.synthetic).toBeUndefined();
  });

  it('reads a rootless car as one synthetic car named by the slug of its name, or "car"', async () => {
    // `ui/ui_car.json` at the root is what makes the archive rootless. Without that check first,
    // `ui` and `skins` would each be taken for a top-level folder and listed as a car.
    const named = writeZip(dir, 'rootless.zip', [
      { name: 'ui/ui_car.json', data: json({ name: 'My Car 2', version: ' 1.4 ' }) },
      { name: 'skins/default/preview.jpg', data: bytes('p') },
      { name: 'zorvan_car.kn5', data: bytes('k') },
    ]);
    // With no name there is nothing to make a slug from, so the folder falls back to "car", and
    // the missing display name then falls back to that folder.
    const unnamed = writeZip(dir, 'rootless-unnamed.zip', [{ name: 'ui/ui_car.json', data: json({ brand: 'X' }) }]);
    const a = await readCarArchiveMetadata({ archivePath: named });
    const b = await readCarArchiveMetadata({ archivePath: unnamed });
    expect(a.ok && a.cars).toMatchObject([
      { folder: 'my-car-2', name: 'My Car 2', version: '1.4', synthetic: true, skins: [{ name: 'default', previewEntry: 'skins/default/preview.jpg' }] },
    ]);
    expect(b.ok && b.cars.map((c) => [c.folder, c.name])).toEqual([['car', 'car']]);
  });

  it('takes only texts, numbers for the year, and pairs for the curves', async () => {
    // Each field breaks one rule: a blank name, a year given as text, a number where a spec must
    // be text, and a curve mixing good and bad points.
    const zip = writeZip(dir, 'fields.zip', [
      {
        name: 'c/ui/ui_car.json',
        data: json({
          name: '  ',
          year: '2020',
          class: 'street',
          specs: { bhp: 500, torque: '600Nm' },
          torqueCurve: [[1000, '200'], [2000], 'x', ['3000', 300]],
          powerCurve: 'none',
        }),
      },
    ]);
    const result = await readCarArchiveMetadata({ archivePath: zip });
    if (!result.ok) throw new Error(result.error);
    const car = result.cars[0];
    // Of the four torque items, `[1000, '200']` and `['3000', 300]` are pairs whose halves convert
    // to numbers and are kept; `[2000]` has one half and 'x' is no array, so both are dropped. A
    // curve that is not a list becomes an empty one.
    expect(car).toMatchObject({ name: 'c', year: null, class: 'street', torqueCurve: [[1000, 200], [3000, 300]], powerCurve: [] });
    expect(car.specs).toEqual({ bhp: null, torque: '600Nm', weight: null, topspeed: null, acceleration: null, pwratio: null });
  });

  it('names a car with bad JSON by its folder, and keeps one whose texts hold raw line breaks', async () => {
    // The first text stays invalid even after control characters are escaped, so no record
    // results. The second starts with a byte order mark, which decoding drops, and has a raw line
    // break and tab inside a string, which only the second parse attempt accepts. Its line break
    // between two members is ordinary JSON whitespace and must stay unescaped.
    const zip = writeZip(dir, 'json.zip', [
      { name: 'bad/ui/ui_car.json', data: '{"name": "Broken", version:' },
      { name: 'loose/ui/ui_car.json', data: '\ufeff{"name": "Loose",\n "description": "line one\nline two\tend", "version": "2.1"}' },
    ]);
    const result = await readCarArchiveMetadata({ archivePath: zip });
    if (!result.ok) throw new Error(result.error);
    expect(result.cars.map((c) => [c.folder, c.name, c.version])).toEqual([
      ['bad', 'bad', null],
      ['loose', 'Loose', '2.1'],
    ]);
    // Escaping serves only the parser: the parsed text holds the real line break and tab again.
    expect(result.cars[1].description).toBe('line one\nline two\tend');
  });

  it('counts a ui_car.json above the size cap as missing', async () => {
    // The padding alone is 5000 characters against a cap of 1000. The limits given are merged over
    // the defaults, so the other limits keep their values.
    const zip = writeZip(dir, 'huge-json.zip', [{ name: 'c/ui/ui_car.json', data: json({ name: 'Big', pad: 'x'.repeat(5000) }) }]);
    const result = await readCarArchiveMetadata({ archivePath: zip }, { limits: { maxJsonBytes: 1000 } });
    expect(result.ok && result.cars[0].name).toBe('c');
  });
});

describe('parseUiJson', () => {
  it('answers a record only for a JSON object', () => {
    // An array and `null` are valid JSON, so the first parse succeeds and the answer is undefined
    // at once, without a second try.
    expect(parseUiJson(Buffer.from('[1]'))).toBeUndefined();
    expect(parseUiJson(Buffer.from('null'))).toBeUndefined();
    expect(parseUiJson(undefined)).toBeUndefined();
    // The text holds an escaped quote followed by a raw line break. If that quote were taken for
    // the end of the string, the line break would count as outside it, stay raw, and the second
    // parse would fail too.
    expect(parseUiJson(Buffer.from('{"a":"b\\"\n"}'))).toEqual({ a: 'b"\n' });
  });
});

describe('track reader', () => {
  it('gives one row for a track with ui_track.json and one per layout otherwise', async () => {
    // Covers the three shapes of a track folder: its own `ui_track.json`, layout folders below
    // `ui`, and no `ui` folder at all.
    const zip = writeZip(dir, 'tracks.zip', [
      { name: 'spa/ui/ui_track.json', data: json({ name: 'Spa', author: 'Zorvan' }) },
      { name: 'spa/ui/preview.png', data: bytes('s') },
      // Ignored: the track's own ui_track.json wins over layout folders.
      { name: 'spa/ui/extra/ui_track.json', data: json({ name: 'Extra' }) },
      { name: 'nords/ui/gp/ui_track.json', data: json({ name: 'Nords GP' }) },
      { name: 'nords/ui/gp/preview.jpg', data: bytes('g') },
      { name: 'nords/ui/tourist/ui_track.json', data: json({ author: 'Someone' }) },
      { name: 'bare/models.ini', data: 'x' },
    ]);
    const result = await readTrackArchiveMetadata({ archivePath: zip });
    // Rows follow the order of the entries. The tourist layout has no name of its own and gets
    // "nords (tourist)", while a track without any `ui` files still gives one row named after its
    // folder.
    expect(result.ok && result.tracks).toEqual([
      { folder: 'spa', layout: null, name: 'Spa', author: 'Zorvan', previewEntry: 'spa/ui/preview.png' },
      { folder: 'nords', layout: 'gp', name: 'Nords GP', author: null, previewEntry: 'nords/ui/gp/preview.jpg' },
      { folder: 'nords', layout: 'tourist', name: 'nords (tourist)', author: 'Someone', previewEntry: null },
      { folder: 'bare', layout: null, name: 'bare', author: null, previewEntry: null },
    ]);
  });

  it('reads a rootless track as synthetic rows under the slug of its name', async () => {
    const single = writeZip(dir, 'rootless-track.zip', [
      { name: 'ui/ui_track.json', data: json({ name: 'Zorvan Ring' }) },
      { name: 'zorvan_ring.kn5', data: 'k' },
    ]);
    // No `ui_track.json` lies directly in `ui`, so the archive counts as rootless through its
    // folders below `ui`. The long layout has only a picture, which is enough to make it a layout.
    const layouts = writeZip(dir, 'rootless-layouts.zip', [
      { name: 'ui/short/ui_track.json', data: json({ name: 'Short' }) },
      { name: 'ui/long/preview.png', data: 'p' },
    ]);
    const a = await readTrackArchiveMetadata({ archivePath: single });
    const b = await readTrackArchiveMetadata({ archivePath: layouts });
    expect(a.ok && a.tracks).toEqual([{ folder: 'zorvan-ring', layout: null, name: 'Zorvan Ring', author: null, previewEntry: null, synthetic: true }]);
    // The folder name comes only from a root `ui_track.json`; the name "Short" belongs to a layout
    // and is not used for it, hence "track" in both rows.
    expect(b.ok && b.tracks.map((t) => [t.folder, t.layout, t.name, t.previewEntry, t.synthetic])).toEqual([
      ['track', 'short', 'Short', null, true],
      ['track', 'long', 'track (long)', 'ui/long/preview.png', true],
    ]);
  });
});

describe('top-level reader', () => {
  const loose = writeZip(dir, 'loose.zip', [{ name: 'cool.lua', data: 'print(1)' }, { name: 'readme.txt', data: 'r' }]);
  // `cam` appears twice, once with a backslash, and must be listed once. `other/` has only a
  // directory entry, and that is enough to count as a folder.
  const folders = writeZip(dir, 'folders.zip', [
    { name: 'readme.txt', data: 'r' },
    { name: 'cam\\cam.lua', data: 'print(1)' },
    { name: 'other/', data: '' },
    { name: 'cam/manifest.ini', data: 'm' },
  ]);

  it('lists the real folders in order of first appearance, backslashes read as slashes', async () => {
    // Loose files are allowed and a hint is given, but real folders win: the hint is ignored and
    // the answer has no `wrapped` mark.
    expect(await readArchiveTopLevelFolders({ archivePath: folders, allowLooseFiles: true, folderNameHint: 'x' })).toEqual({
      ok: true,
      folders: ['cam', 'other'],
    });
  });

  it('wraps loose files under the slug of the hint only when allowed', async () => {
    // Finding no folder is not an error by itself; without permission to wrap, the answer is a
    // successful empty list.
    expect(await readArchiveTopLevelFolders({ archivePath: loose })).toEqual({ ok: true, folders: [] });
    expect(await readArchiveTopLevelFolders({ archivePath: loose, allowLooseFiles: true, folderNameHint: 'Cool Cam' })).toEqual({
      ok: true,
      folders: ['cool-cam'],
      wrapped: true,
    });
    expect(await readArchiveTopLevelFolders({ archivePath: loose, allowLooseFiles: true, folderNameHint: '' })).toEqual({
      ok: false,
      error: NO_FOLDER_NAME,
    });
  });
});

describe('entry reader', () => {
  // The first two names become the same once backslashes are normalised; their different contents
  // show which of them was answered.
  const zip = writeZip(dir, 'pictures.zip', [
    { name: 'car\\skins\\red\\preview.jpg', data: bytes('r', 300) },
    { name: 'car/skins/red/preview.jpg', data: bytes('second') },
    { name: 'car/big.png', data: bytes('B', 5000), method: 0 },
  ]);

  it('answers the first entry of the normalised name, and nothing for a missing, oversized or unreadable one', async () => {
    expect(await readArchiveEntryBuffer({ archivePath: zip, entryName: 'car/skins/red/preview.jpg' })).toEqual(bytes('r', 300));
    expect(await readArchiveEntryBuffer({ archivePath: zip, entryName: 'car/none.png' })).toBeUndefined();
    // The picture has 5000 bytes, above the cap of 4096 set here. The next test reads the same
    // entry under the default limits and gets all of it.
    expect(await readArchiveEntryBuffer({ archivePath: zip, entryName: 'car/big.png' }, { limits: { maxPictureBytes: 4096 } })).toBeUndefined();
    expect(await readArchiveEntryBuffer({ archivePath: path.join(dir, 'missing.zip'), entryName: 'x' })).toBeUndefined();
  });

  it('opens an archive whatever its extension', async () => {
    // This reader turns the extension check off, so what counts is whether the content opens as a
    // zip.
    const renamed = path.join(dir, 'pictures.bin');
    fs.copyFileSync(zip, renamed);
    expect(await readArchiveEntryBuffer({ archivePath: renamed, entryName: 'car/big.png' })).toEqual(bytes('B', 5000));
  });
});

describe('import zip', () => {
  // Kept apart from `dir`, where the finished zips are written, so that the output never lands
  // inside a folder being zipped.
  const source = tempDir('zv-ac-import-');
  afterAll(() => fs.rmSync(source, { recursive: true, force: true }));
  const put = (rel: string, data: string) => {
    fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
    fs.writeFileSync(path.join(source, rel), data);
  };
  put('My Car!/ui/ui_car.json', json({ name: 'My Car', version: '1.0' }));
  put('My Car!/skins/red/preview.jpg', 'p');
  // Readers learn of folders only from entry names, so this skin shows up later only if the zip
  // carries an entry for the empty folder itself.
  fs.mkdirSync(path.join(source, 'My Car!/skins/empty'), { recursive: true });
  put('pack/a/ui/ui_car.json', json({ name: 'A' }));
  put('pack/b/ui/ui_car.json', json({ name: 'B' }));
  // The link points back at its own parent, so following it would walk the same folder again and
  // again.
  fs.symlinkSync(path.join(source, 'pack'), path.join(source, 'pack/loop'));

  it('zips one car under its own folder name into a temporary file of the safe name', async () => {
    // The clock is passed in so that the number in the file name is known beforehand.
    const result = await zipFolderForImport({ folderPath: path.join(source, 'My Car!') }, { tempDir: dir, now: () => 1234 });
    if (!result.ok) throw new Error(result.error);
    expect(result.zipPath).toBe(path.join(dir, 'zorvan-import-My_Car_-1234.zip'));
    const read = await readCarArchiveMetadata({ archivePath: result.zipPath });
    // Only the zip's file name has the space and the exclamation mark replaced; the folder inside
    // keeps its real name, which is the name it will install under.
    expect(read.ok && read.cars.map((c) => [c.folder, c.name, c.skins.map((s) => s.name)])).toEqual([['My Car!', 'My Car', ['red', 'empty']]]);
  });

  it('zips a pack with its children at the root, leaving links out', async () => {
    // `pack` has no `ui` folder of its own while its children do, so the children go to the root
    // instead of being wrapped in `pack`.
    const result = await zipFolderForImport({ folderPath: path.join(source, 'pack') }, { tempDir: dir });
    if (!result.ok) throw new Error(result.error);
    const read = await readArchiveTopLevelFolders({ archivePath: result.zipPath });
    expect(read).toEqual({ ok: true, folders: ['a', 'b'] });
  });

  it('refuses what is not a folder', async () => {
    const file = path.join(source, 'pack/a/ui/ui_car.json');
    expect(await zipFolderForImport({ folderPath: file })).toEqual({ ok: false, error: `Not a folder: ${file}` });
    // Only the refusal is fixed here, not its wording.
    expect(await zipFolderForImport({ folderPath: path.join(source, 'none') })).toMatchObject({ ok: false });
  });
});
