/*
 * Pins down the pure name and path rules that installs depend on, using tables of inputs and
 * expected answers. No case touches the disk. Cases that depend on the operating system pass a
 * platform explicitly, so they give the same answer on any machine.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInsideFolder, isPathInside, isPlainFolderName, isSafeZipEntryPath, pictureMimeType, slugify } from './names';

describe('slugify', () => {
  // Each run of other characters becomes one hyphen, trimmed at both ends. Accented letters are
  // dropped, not converted, so `Éclair 2` loses its first letter, and anything but a string gives
  // an empty slug.
  it.each([
    ["Zorvan's Mega Mod v3.1", 'zorvan-s-mega-mod-v3-1'],
    ['  --Big Horn--  ', 'big-horn'],
    ['Éclair 2', 'clair-2'],
    ['Cool Cam', 'cool-cam'],
    ['', ''],
    ['!!!', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (input, slug) => {
    expect(slugify(input)).toBe(slug);
  });
});

describe('entry names', () => {
  // Backslashes are read as slashes before the name is split, so `..\x` fails like `../x`. Empty
  // segments are ignored, which lets `car//double.txt` pass, while `c:x` fails as a drive path
  // even without a slash.
  it.each([
    ['car/ui/ui_car.json', true],
    ['car/skins/', true],
    ['car\\data\\engine.ini', true],
    ['readme.txt', true],
    ['car//double.txt', true],
    ['./x', false],
    ['car/./x', false],
    ['../x', false],
    ['..\\x', false],
    ['car\\..\\..\\x', false],
    ['/etc/passwd', false],
    ['\\windows\\system32', false],
    ['C:/x', false],
    ['c:x', false],
    ['car/\u0001bad', false],
    ['car/tab\there', false],
    ['', false],
    ['/', false],
    ['//', false],
  ])('%j safe: %s', (name, safe) => {
    expect(isSafeZipEntryPath(name)).toBe(safe);
  });

  it.each([
    ['alpha', true],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['', false],
    ['x\u0000', false],
  ])('%j is one folder name: %s', (name, plain) => {
    expect(isPlainFolderName(name)).toBe(plain);
  });
});

describe('inside tests', () => {
  const base = path.resolve('/ac/content');
  it('takes the parent itself and paths below it, and nothing beside it', () => {
    expect(isPathInside(base, base)).toBe(true);
    expect(isPathInside(base, path.join(base, 'cars', 'x'))).toBe(true);
    // As text this begins with the parent's path; only the separator added before comparing tells
    // the sibling apart.
    expect(isPathInside(base, `${base}-other/x`)).toBe(false);
    expect(isPathInside(base, path.join(base, '..', 'x'))).toBe(false);
    // A root already ends in its separator.
    expect(isPathInside('/', '/ac')).toBe(true);
  });

  it('folds case where the OS does, and leaves out the parent when strict', () => {
    // The explicit platform selects both the path syntax and the case rule, so drive letters work
    // here on Linux too.
    expect(isInsideFolder('C:\\AC\\content', 'c:\\ac\\CONTENT\\cars', { platform: 'win32' })).toBe(true);
    expect(isInsideFolder('/ac/content', '/ac/CONTENT/cars', { platform: 'linux' })).toBe(false);
    expect(isInsideFolder('/ac/content', '/ac/content', { strict: true, platform: 'linux' })).toBe(false);
    expect(isInsideFolder('/ac/content', '/ac/content', { platform: 'linux' })).toBe(true);
  });
});

it('names PNG pictures by extension in any case and everything else JPEG', () => {
  expect(pictureMimeType('a/preview.PNG')).toBe('image/png');
  expect(pictureMimeType('a/preview.jpg')).toBe('image/jpeg');
  expect(pictureMimeType('a/preview.webp')).toBe('image/jpeg');
});
