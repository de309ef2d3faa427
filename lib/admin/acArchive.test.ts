/*
 * Runs the archive service against real folders and zips on disk, and checks what it answers as
 * well as what it leaves behind. Each test gets a fresh folder for its material, with an empty
 * `tmp` inside that is handed to the service wherever a folder is dropped. A listing of `tmp`
 * therefore shows whether a private folder was made. Refusals are compared with the exported
 * texts, so a changed wording stays in step while a wrong choice of text fails. The user name
 * cases at the end need no files, as the reader is passed in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir, writeZip } from '../../testkit/acArchives';
import { NO_FOLDER_NAME } from '../assettoCorsaInstall';
import { IMAGE_UNREADABLE, NOT_FULL_PATH, NO_CONTENT, NO_PATH, PATH_NOT_FOUND, createAcArchiveService } from './acArchive';
import { osUserName } from './requests';

let dir: string;
let temp: string;
beforeEach(() => {
  dir = tempDir('zv-maker-');
  temp = path.join(dir, 'tmp');
  fs.mkdirSync(temp);
});
// Takes `tmp` along too, so a test need not call `dispose` to leave nothing behind.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The smallest folder that counts as a car here: `ui/ui_car.json`, with the folder's own name as
 * the car's name.
 */
const car = (folder: string) => {
  fs.mkdirSync(path.join(folder, 'ui'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'ui', 'ui_car.json'), JSON.stringify({ name: path.basename(folder) }));
};

describe('a dropped folder', () => {
  it('becomes a zip in a private folder of its own, removed when the run ends', async () => {
    const pack = path.join(dir, 'My Pack');
    car(path.join(pack, 'car_a'));
    car(path.join(pack, 'car_b'));
    // The fixed clock makes the zip's name predictable: `My Pack` at 42 ends in `My_Pack-42.zip`.
    const archives = createAcArchiveService({ tempDir: temp, now: () => 42 });
    const resolved = await archives.resolveImportPath(pack);
    expect(resolved).toMatchObject({ success: true, zipped: true });
    const zip = resolved.archivePath!;
    expect(path.basename(zip)).toBe('zorvan-import-My_Pack-42.zip');
    const privateDir = path.dirname(zip);
    expect(path.dirname(privateDir)).toBe(temp);
    // The mask keeps the bits of the group and of others: 0o700 leaves 0, while 0o755 would leave
    // 0o055. Windows is left out, as its access rights are not told by these bits.
    if (process.platform !== 'win32') expect(fs.statSync(privateDir).mode & 0o077).toBe(0);
    // Has to come before `dispose`, which deletes the zip along with its folder.
    const cars = await archives.readMetadata(zip, 'car', undefined);
    expect(cars.cars?.map((c) => c.folder)).toEqual(['car_a', 'car_b']);
    archives.dispose();
    expect(fs.existsSync(privateDir)).toBe(false);
  });

  it('is zipped only when it holds a car, a track or scripts, itself or in a folder right below it', async () => {
    const archives = createAcArchiveService({ tempDir: temp });
    // A folder of the system's kind: settings, keys and a ui folder without a car's file.
    const home = path.join(dir, 'home');
    fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
    fs.writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'key');
    fs.mkdirSync(path.join(home, 'app', 'ui'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'ui', 'settings.json'), '{}');
    // A car two levels down is no car of this folder's.
    car(path.join(home, 'Downloads', 'car_deep'));
    // The search stops one level below the dropped folder: `app` has a `ui` folder but no car
    // file, and `car_deep` sits under `Downloads`, a level too far.
    expect(await archives.resolveImportPath(home)).toEqual({ success: false, error: NO_CONTENT });
    // The content check comes before the private folder is made, so a refusal leaves nothing to
    // clear.
    expect(fs.readdirSync(temp)).toEqual([]);
    // Dropped itself, `Downloads` has `car_deep` right below it, so the same car now counts.
    expect(await archives.resolveImportPath(path.join(home, 'Downloads'))).toMatchObject({ success: true, zipped: true });
  });

  it('passes a file through, and answers an empty or missing path', async () => {
    const archives = createAcArchiveService({ tempDir: temp });
    const file = path.join(dir, 'car.zip');
    fs.writeFileSync(file, 'x');
    // The file's content is no zip at all: a plain file is handed back without being opened, and
    // reading it is left to the later calls.
    expect(await archives.resolveImportPath(file)).toEqual({ success: true, archivePath: file, zipped: false });
    // An empty text is caught ahead of the full path check, hence its own message.
    expect(await archives.resolveImportPath('')).toEqual({ success: false, error: NO_PATH });
    expect(await archives.resolveImportPath(path.join(dir, 'none'))).toEqual({ success: false, error: PATH_NOT_FOUND });
    expect(fs.readdirSync(temp)).toEqual([]);
  });
});

describe('archive reads', () => {
  it('answers script folders from the hint, pictures as data addresses, and the readers\' texts', async () => {
    const scripts = writeZip(dir, 'cam.zip', [{ name: 'camera.lua', data: Buffer.from('--') }]);
    const zip = writeZip(dir, 'car.zip', [
      { name: 'skins/red/preview.PNG', data: Buffer.from('png') },
      { name: 'ui/badge.webp', data: Buffer.from('webp') },
    ]);
    const archives = createAcArchiveService();
    // `camera.lua` lies loose at the top of the zip, so there is no folder to name; the hint
    // supplies one and `wrapped` tells the caller so. Without a hint the read fails, as the next
    // line shows.
    expect(await archives.readMetadata(scripts, 'folders', 'my-cam')).toEqual({ success: true, ok: true, folders: ['my-cam'], wrapped: true });
    expect(await archives.readMetadata(scripts, 'folders', '')).toEqual({ success: false, error: NO_FOLDER_NAME });
    // `x.rar` is never created: the ending alone decides the answer, before a missing file could
    // matter.
    expect(await archives.readMetadata(path.join(dir, 'x.rar'), 'car', undefined)).toEqual({ success: false, error: '.rar archives are not supported yet - only .zip.' });
    // Backslashes are turned into slashes before the entry is looked up, and the capital `.PNG`
    // still gives the png type.
    expect((await archives.readImage(zip, 'skins\\red\\preview.PNG')).dataUrl).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    expect((await archives.readImage(zip, 'ui/badge.webp')).dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(await archives.readImage(zip, 'none.png')).toEqual({ success: false, error: IMAGE_UNREADABLE });
    // Whatever else an archive holds is never answered as a picture.
    const packed = writeZip(dir, 'home.zip', [{ name: '.ssh/id_rsa', data: 'key' }, { name: 'car/ui/ui_car.json', data: '{}' }]);
    // The last part of the name is judged before the archive is opened, and both spellings of the
    // json entry come down to `ui_car.json`.
    for (const entry of ['.ssh/id_rsa', 'car/ui/ui_car.json', 'car\\ui\\ui_car.json']) {
      expect(await archives.readImage(packed, entry)).toEqual({ success: false, error: IMAGE_UNREADABLE });
    }
  });
});

describe('paths from the page', () => {
  it('takes only full paths: a relative one (even of a real archive), control characters and odd values are refused', async () => {
    const zip = writeZip(dir, 'car.zip', [{ name: 'ui/preview.png', data: Buffer.from('png') }]);
    const archives = createAcArchiveService({ tempDir: temp });
    for (const bad of [path.relative(process.cwd(), zip), `${zip}\u0000`, `${zip}\n`, 'x'.repeat(40_000), 42, { path: zip }]) {
      // Here a value that is no text counts as empty and gets NO_PATH, whereas `readMetadata` has
      // one answer for every bad path.
      expect(await archives.resolveImportPath(bad)).toEqual({ success: false, error: typeof bad === 'string' ? NOT_FULL_PATH : NO_PATH });
      expect(await archives.readMetadata(bad, 'car', undefined)).toEqual({ success: false, error: NOT_FULL_PATH });
      // The entry is a valid picture name that the zip really holds, so only the path can cause
      // this refusal.
      expect(await archives.readImage(bad, 'ui/preview.png')).toEqual({ success: false, error: IMAGE_UNREADABLE });
    }
    // The counter-check: the same zip opens by its full path, so the refusals above were not due
    // to the archive.
    expect((await archives.readImage(zip, 'ui/preview.png')).success).toBe(true);
    expect(fs.readdirSync(temp)).toEqual([]);
  });
});

describe('get-os-username', () => {
  // A failing reader must not throw through to the caller: it gives the same 'unknown' as an empty
  // name.
  it.each<[string, () => string, string]>([
    ['the name', () => 'Davuzu', 'Davuzu'],
    ['an empty name', () => '', 'unknown'],
    ['a name the OS cannot read', () => { throw new Error('ENOENT'); }, 'unknown'],
  ])('answers %s', (_, read, expected) => expect(osUserName(read)).toBe(expected));
});
