import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../testkit/acArchives';
import { CATALOG_TOO_LARGE, FILE_NOT_FOUND, MAX_CATALOG_BYTES, NOT_A_CATALOG, NOT_ABSOLUTE, NO_PATH, readCatalogFile, writeCatalogFile } from './catalogFile';

let dir: string;
beforeEach(() => {
  dir = tempDir('zv-catalog-');
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const files = () => fs.readdirSync(path.dirname(catalog())).sort();
const catalog = () => path.join(dir, 'cdn', 'Zorvan_Studios_Launcher', 'mods.json');
const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('the catalog file', () => {
  it('creates the folder, writes two-space JSON without a final line break, and keeps the version before as .bak', () => {
    expect(writeCatalogFile(catalog(), { mods: [{ id: 'a' }] })).toEqual({ success: true });
    expect(read(catalog())).toBe('{\n  "mods": [\n    {\n      "id": "a"\n    }\n  ]\n}');
    expect(writeCatalogFile(catalog(), { mods: [] })).toEqual({ success: true });
    expect(JSON.parse(read(`${catalog()}.bak`))).toEqual({ mods: [{ id: 'a' }] });
    expect(readCatalogFile(catalog())).toEqual({ success: true, data: { mods: [] } });
    expect(files()).toEqual(['mods.json', 'mods.json.bak']);
  });

  it.each<[string, unknown, unknown, string]>([
    ['an empty path', '', { mods: [] }, NO_PATH],
    ['a relative path', 'mods.json', { mods: [] }, NOT_ABSOLUTE],
    ['a document that is a list', 'FILE', [], NOT_A_CATALOG],
    ['a document without mods', 'FILE', { note: 1 }, NOT_A_CATALOG],
  ])('refuses %s and writes nothing', (_, target, document, error) => {
    writeCatalogFile(catalog(), { mods: [{ id: 'first' }] });
    writeCatalogFile(catalog(), { mods: [{ id: 'second' }] });
    const before = [read(catalog()), read(`${catalog()}.bak`)];
    expect(writeCatalogFile(target === 'FILE' ? catalog() : target, document)).toEqual({ success: false, error });
    expect([read(catalog()), read(`${catalog()}.bak`)]).toEqual(before);
  });

  it.each(['copyFileSync', 'renameSync'] as const)('leaves the file and its .bak as they were when %s fails half-way', (step) => {
    writeCatalogFile(catalog(), { mods: [{ id: 'first' }] });
    writeCatalogFile(catalog(), { mods: [{ id: 'second' }] });
    const before = [read(catalog()), read(`${catalog()}.bak`)];
    const real = fs[step] as (...args: unknown[]) => unknown;
    let calls = 0;
    // The last rename puts the new file in place: fail exactly there, after the .bak was swapped.
    vi.spyOn(fs, step).mockImplementation(((...args: unknown[]) => {
      calls++;
      if (step === 'copyFileSync' || calls === 3) throw new Error('disk full');
      return real(...args);
    }) as never);
    expect(writeCatalogFile(catalog(), { mods: [{ id: 'third' }] })).toEqual({ success: false, error: 'disk full' });
    vi.restoreAllMocks();
    expect([read(catalog()), read(`${catalog()}.bak`)]).toEqual(before);
    expect(files()).toEqual(['mods.json', 'mods.json.bak']);
  });

  it('reads a missing file as not found and a broken one with the parser\'s message', () => {
    expect(readCatalogFile(path.join(dir, 'none.json'))).toEqual({ success: false, notFound: true, error: FILE_NOT_FOUND });
    expect(readCatalogFile('')).toEqual({ success: false, notFound: true, error: FILE_NOT_FOUND });
    fs.writeFileSync(path.join(dir, 'bad.json'), '{"mods": [');
    expect(readCatalogFile(path.join(dir, 'bad.json'))).toMatchObject({ success: false, error: expect.stringMatching(/JSON/) });
    // A file far past any catalog is refused unread (a sparse file: no disk is used for it).
    const huge = path.join(dir, 'huge.json');
    fs.writeFileSync(huge, '{"mods": []}');
    fs.truncateSync(huge, MAX_CATALOG_BYTES + 1);
    expect(readCatalogFile(huge)).toEqual({ success: false, error: CATALOG_TOO_LARGE });
    expect(readCatalogFile(path.relative(process.cwd(), path.join(dir, 'bad.json')))).toMatchObject({ notFound: true });
  });
});
