/*
 * Checks reading and writing of the catalog file on a real temporary folder, with file system
 * calls replaced only where a failure has to happen half-way. Writes are judged by what is on disk
 * afterwards: the new file, its .bak and no leftover temporary names. Refusals are judged by
 * comparing the whole folder before and after, so a right message with a stray file still fails.
 * Reads are judged by their answers, which must tell a missing file from an unusable one.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snapshotTree, tempDir } from '../../testkit/acArchives';
import { NOT_A_FILE } from '../base/safeFile';
import {
  BACKUP_NOT_REPLACEABLE, CATALOG_TOO_DEEP, CATALOG_TOO_LARGE, FILE_NOT_FOUND, MAX_CATALOG_BYTES, NOT_A_CATALOG, NOT_A_JSON_FILE, NOT_ABSOLUTE, NOT_JSON, NOT_REPLACEABLE, NO_PATH,
  readCatalogFile, writeCatalogFile,
} from './catalogFile';

let dir: string;
beforeEach(() => {
  dir = tempDir('zv-catalog-');
});
afterEach(() => {
  // Spies come off here as well as in the test that sets them, so a test that stops early does not
  // leave failing file calls to the next one.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists the whole folder, so a staged file left under its temporary name shows up too.
 */
const files = () => fs.readdirSync(path.dirname(catalog())).sort();
/**
 * Lies two folders deep that the setup does not make, so the first write has to create them.
 */
const catalog = () => path.join(dir, 'cdn', 'Zorvan_Studios_Launcher', 'mods.json');
const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('the catalog file', () => {
  it('creates the folder, writes two-space JSON without a final line break, and keeps the version before as .bak', async () => {
    expect(await writeCatalogFile(catalog(), { mods: [{ id: 'a' }] })).toEqual({ success: true });
    // Compared as text, since parsing would hide a change of indentation or an added line break at
    // the end.
    expect(read(catalog())).toBe('{\n  "mods": [\n    {\n      "id": "a"\n    }\n  ]\n}');
    // The first write had nothing to keep; this one turns that first version into the .bak.
    expect(await writeCatalogFile(catalog(), { mods: [] })).toEqual({ success: true });
    expect(JSON.parse(read(`${catalog()}.bak`))).toEqual({ mods: [{ id: 'a' }] });
    expect(await readCatalogFile(catalog())).toEqual({ success: true, data: { mods: [] } });
    expect(files()).toEqual(['mods.json', 'mods.json.bak']);
  });

  it.each<[string, string, unknown, string]>([
    ['an empty path', '', { mods: [] }, NO_PATH],
    ['a relative path', 'mods.json', { mods: [] }, NOT_ABSOLUTE],
    ['a document that is a list', 'FILE', [], NOT_A_CATALOG],
    ['a document without mods', 'FILE', { note: 1 }, NOT_A_CATALOG],
    ['a file that is not .json', 'OTHER:.bashrc', { mods: [] }, NOT_A_JSON_FILE],
    ['a .json file that holds no catalog', 'OTHER:settings.json', { mods: [] }, NOT_REPLACEABLE],
    ['a .json file that is not JSON', 'OTHER:notes.json', { mods: [] }, NOT_REPLACEABLE],
    ['a folder named .json', 'OTHER:folder.json', { mods: [] }, NOT_REPLACEABLE],
    ['a link to a file that holds no catalog', 'OTHER:link.json', { mods: [] }, NOT_REPLACEABLE],
    ['a catalog whose .bak holds no catalog', 'OTHER:notes.catalog.json', { mods: [] }, BACKUP_NOT_REPLACEABLE],
    ['a catalog whose .bak is a folder', 'OTHER:folder.catalog.json', { mods: [] }, BACKUP_NOT_REPLACEABLE],
  ])('refuses %s and writes nothing', async (_, target, document, error) => {
    // Two writes, so that a catalog and its .bak both stand there and a refused write has
    // something to spoil.
    await writeCatalogFile(catalog(), { mods: [{ id: 'first' }] });
    await writeCatalogFile(catalog(), { mods: [{ id: 'second' }] });
    fs.writeFileSync(path.join(dir, '.bashrc'), 'export PATH');
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"theme": "dark"}');
    fs.writeFileSync(path.join(dir, 'notes.json'), 'root:x:0:0');
    fs.mkdirSync(path.join(dir, 'folder.json'));
    // The link's own name passes the .json check; only the content it leads to gives it away.
    fs.symlinkSync(path.join(dir, '.bashrc'), path.join(dir, 'link.json'));
    // A catalog beside someone's own file that only happens to bear its .bak name.
    fs.writeFileSync(path.join(dir, 'notes.catalog.json'), '{"mods": []}');
    fs.writeFileSync(path.join(dir, 'notes.catalog.json.bak'), 'my own notes');
    fs.writeFileSync(path.join(dir, 'folder.catalog.json'), '{"mods": []}');
    // Here the catalog itself may be replaced, so the refusal comes after the new .bak was staged,
    // and the snapshot also proves that the staged copy was removed.
    fs.mkdirSync(path.join(dir, 'folder.catalog.json.bak'));
    const before = await snapshotTree(dir);
    // 'FILE' stands for the catalog, 'OTHER:' for a name in the temporary folder, and other texts
    // are passed as they are. The prefix has six characters, so 'OTHER:notes.json' becomes
    // notes.json under dir.
    const file = target === 'FILE' ? catalog() : target.startsWith('OTHER:') ? path.join(dir, target.slice(6)) : target;
    expect(await writeCatalogFile(file, document)).toEqual({ success: false, error });
    expect(await snapshotTree(dir)).toEqual(before);
  });

  it('keeps the .bak of a catalog that is a link as the link itself, never as the file it points at', async () => {
    // The extra field tells this file apart from anything the write produces, so both a copy of it
    // and a write through the link would show.
    fs.writeFileSync(path.join(dir, 'secret.json'), '{"mods": [], "secret": 1}');
    fs.mkdirSync(path.dirname(catalog()), { recursive: true });
    fs.symlinkSync(path.join(dir, 'secret.json'), catalog());
    expect(await writeCatalogFile(catalog(), { mods: [{ id: 'a' }] })).toEqual({ success: true });
    expect(fs.readlinkSync(`${catalog()}.bak`)).toBe(path.join(dir, 'secret.json'));
    // lstat looks at the entry itself, so this proves that the link gave way to a plain file.
    expect(fs.lstatSync(catalog()).isFile()).toBe(true);
    expect(read(path.join(dir, 'secret.json'))).toBe('{"mods": [], "secret": 1}');
  });

  it.each(['open', 'rename'] as const)('leaves the file and its .bak as they were when %s fails half-way', async (step) => {
    await writeCatalogFile(catalog(), { mods: [{ id: 'first' }] });
    // Makes a .bak exist, so the write under test has an older copy to move aside and, on failure,
    // to put back.
    await writeCatalogFile(catalog(), { mods: [{ id: 'second' }] });
    const before = [read(catalog()), read(`${catalog()}.bak`)];
    // Taken before the spy is set; looked up later it would be the spy, which would call itself
    // without end.
    const real = fsp[step] as (...args: unknown[]) => Promise<unknown>;
    let calls = 0;
    // The first open stages the .bak; the last rename puts the new file in place, after the .bak was swapped.
    vi.spyOn(fsp, step).mockImplementation(((...args: unknown[]) => {
      calls++;
      // A write over an existing pair renames three times: the old .bak aside, the staged .bak
      // into place, the staged file into place. Failing the third is the hardest case, as the .bak
      // is already swapped; the fourth rename, which brings the old one back, goes through to the
      // real call.
      if ((step === 'open' && calls === 2) || (step === 'rename' && calls === 3)) {
        return Promise.reject(Object.assign(new Error(`ENOSPC: no space left on device, ${step} '${catalog()}'`), { code: 'ENOSPC', syscall: step, path: catalog() }));
      }
      return real(...args);
    }) as never);
    // The raw error names the path; the answer must hold only the plain text for a full disk.
    expect(await writeCatalogFile(catalog(), { mods: [{ id: 'third' }] })).toEqual({ success: false, error: 'The disk is full.' });
    vi.restoreAllMocks();
    expect([read(catalog()), read(`${catalog()}.bak`)]).toEqual(before);
    expect(files()).toEqual(['mods.json', 'mods.json.bak']);
  });

  it('reads a missing file as not found, and a broken or special one with a message that quotes nothing of it', async () => {
    expect(await readCatalogFile(path.join(dir, 'none.json'))).toEqual({ success: false, notFound: true, error: FILE_NOT_FOUND });
    // An empty path gets the same answer as a missing file, without a visit to the disk.
    expect(await readCatalogFile('')).toEqual({ success: false, notFound: true, error: FILE_NOT_FOUND });
    fs.writeFileSync(path.join(dir, 'bad.json'), 'root:x:0:0:root');
    expect(await readCatalogFile(path.join(dir, 'bad.json'))).toEqual({ success: false, error: NOT_JSON });
    // A path below a plain file fails with a different system code than a missing name, yet must
    // read as not found as well.
    expect(await readCatalogFile(path.join(dir, 'bad.json', 'below'))).toEqual({ success: false, notFound: true, error: FILE_NOT_FOUND });
    expect(await readCatalogFile(dir)).toEqual({ success: false, error: NOT_A_FILE });
    // JSON too deep for the page's answer to be written out at all.
    fs.writeFileSync(path.join(dir, 'deep.json'), `{"mods": ${'['.repeat(5000)}${']'.repeat(5000)}}`);
    expect(await readCatalogFile(path.join(dir, 'deep.json'))).toEqual({ success: false, error: CATALOG_TOO_DEEP });
    // A file far past any catalog is refused unread (a sparse file: no disk is used for it).
    const huge = path.join(dir, 'huge.json');
    fs.writeFileSync(huge, '{"mods": []}');
    // Truncating to a larger size extends the file; one byte over the limit tests the boundary
    // itself.
    fs.truncateSync(huge, MAX_CATALOG_BYTES + 1);
    expect(await readCatalogFile(huge)).toEqual({ success: false, error: CATALOG_TOO_LARGE });
    // bad.json does exist, so not found here shows that a relative path is turned down and not
    // resolved against the working folder.
    expect(await readCatalogFile(path.relative(process.cwd(), path.join(dir, 'bad.json')))).toMatchObject({ notFound: true });
  });
});
