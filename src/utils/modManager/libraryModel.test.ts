/*
 * Checks the library list from raw folder entries to finished rows, then the filters, sorts,
 * counts, duplicate choice and bulk headlines built on them. Small hand-made entries go through
 * the real functions, and most checks compare names in order, so a changed tie-break shows up as
 * well as a missing row. The filter, sort and count tests share one set of rows, which relies on
 * these functions leaving their input unchanged. No bridge or disk is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod, ModFolderEntry } from '../../../contract/records';
import {
  buildLibraryRows,
  filterLibraryRows,
  findDuplicateFiles,
  libraryDetailsKey,
  sortLibraryRows,
  summarizeLibraryRows,
  summarizeResults,
} from './libraryModel';

/**
 * The fixed size and time make entries alike unless a test overrides them, so each case spells out
 * only what it depends on.
 */
const entry = (name: string, extra: Partial<ModFolderEntry> = {}): ModFolderEntry => ({ name, kind: 'archive', size: 100, mtimeMs: 1000, ...extra });
/**
 * One id is text and one a number, so that the folder entry's '7' has to match the catalog's 7.
 */
const catalog: CatalogMod[] = [
  { id: 'lightbar', name: 'Nordic Lightbar', version: 'v1.3' },
  { id: 7, name: 'Numbered Mod', version: '2.0' },
];

describe('buildLibraryRows', () => {
  it('titles, matches and versions each entry in the folder order', () => {
    // One entry for each way to a title and a match: no id, an id with a manifest, an id without
    // one, an id the catalog lacks, and a folder.
    const files = [
      entry('RAW_PACK.SCS'),
      entry('lightbar.scs', { modId: 'lightbar', size: 2000, mtimeMs: 1234.6 }),
      entry('numbered.zip', { modId: '7' }),
      entry('gone.scs', { modId: 'not-in-catalog' }),
      entry('Big Folder', { kind: 'folder', sizeApproximate: true }),
    ];
    // Keyed through the real key function; the other entries have no manifest and must fall back
    // to the catalog or file name.
    const details = { [libraryDetailsKey(files[1])]: { displayName: 'Lightbar (manifest)', author: 'Zorvan', version: '1.2' } };
    const rows = buildLibraryRows({
      entries: files,
      mods: catalog,
      modStatusMap: { lightbar: { isInstalled: true, isOutdated: false, version: '1.2', source: '' }, '7': { isInstalled: true, isOutdated: true, version: '1', source: '' } },
      details,
      duplicateNames: new Set(['numbered.zip']),
    });
    // The time 1234.6 is rounded to 1235 in the key.
    expect(libraryDetailsKey(files[1])).toBe('lightbar.scs|2000|1235');
    expect(rows.map((r) => [r.key, r.title, r.isCatalog, r.isOutdated, r.isCurrent, r.isDuplicate])).toEqual([
      ['RAW_PACK.SCS', 'RAW_PACK', false, false, false, false],
      // The manifest says 1.2 while the catalog lists v1.3: outdated, whatever the status map says.
      ['lightbar.scs', 'Lightbar (manifest)', true, true, false, false],
      // Without a manifest version the status map decides.
      ['numbered.zip', 'Numbered Mod', true, true, false, true],
      ['gone.scs', 'gone', false, false, false, false],
      ['Big Folder', 'Big Folder', false, false, false, false],
    ]);
    // `version` is what the manifest reports and `latestVersion` what the catalog lists, with its
    // "v" left in place.
    expect(rows[1]).toMatchObject({ author: 'Zorvan', version: '1.2', latestVersion: 'v1.3', mod: catalog[0] });
    expect(rows[4].sizeApproximate).toBe(true);
    expect(filterLibraryRows(rows, { filter: 'other' }).map((r) => r.name)).toEqual(['RAW_PACK.SCS', 'gone.scs', 'Big Folder']);
    expect(buildLibraryRows()).toEqual([]);
  });
});

describe('filterLibraryRows and sortLibraryRows', () => {
  // The titles 'Same' and 'same' differ only in case, so they tie and the file name must decide.
  // `extra.zip` takes the title 'Nordic Lightbar' from the catalog, which is why it leads the sort
  // by name.
  const rows = buildLibraryRows({
    entries: [
      entry('b.scs', { size: 50, mtimeMs: 3 }),
      entry('a.scs', { size: 50, mtimeMs: 1 }),
      entry('extra.zip', { size: 10, mtimeMs: 2, modId: 'lightbar' }),
      entry('Unpacked', { kind: 'folder', size: 99, mtimeMs: 4 }),
    ],
    mods: catalog,
    details: { [libraryDetailsKey(entry('b.scs', { size: 50, mtimeMs: 3 }))]: { displayName: 'Same', author: 'Mara Lindqvist' }, [libraryDetailsKey(entry('a.scs', { size: 50, mtimeMs: 1 }))]: { displayName: 'same' } },
  });

  // The author is found only through the manifest of `b.scs`, and "extra" only through the file
  // name, since that row's title is the catalog's.
  it.each<[string, { search?: string; filter?: string }, string[]]>([
    ['an author, trimmed and in any case', { search: '  LINDQVIST ' }, ['b.scs']],
    ['the file name', { search: 'extra' }, ['extra.zip']],
    ['catalog rows', { filter: 'catalog' }, ['extra.zip']],
    ['unpacked folders', { filter: 'folders' }, ['Unpacked']],
    ['an unknown filter as all', { filter: 'whatever' }, ['b.scs', 'a.scs', 'extra.zip', 'Unpacked']],
  ])('finds %s', (_, options, names) => {
    expect(filterLibraryRows(rows, options).map((r) => r.name)).toEqual(names);
  });

  // Sizes are 99, 50, 50 and 10: the two of 50 also tie on title, so `a.scs` comes before `b.scs`
  // although it was entered second.
  it.each<[string, string[]]>([
    ['name', ['extra.zip', 'a.scs', 'b.scs', 'Unpacked']],
    ['size-desc', ['Unpacked', 'a.scs', 'b.scs', 'extra.zip']],
    ['newest', ['Unpacked', 'b.scs', 'extra.zip', 'a.scs']],
    ['oldest', ['a.scs', 'extra.zip', 'b.scs', 'Unpacked']],
  ])('sorts by %s, ties by title then name, without touching the input', (sort, expected) => {
    const before = rows.map((r) => r.name);
    const sorted = sortLibraryRows(rows, sort).map((r) => r.name);
    expect(sorted).toEqual(expected);
    // Guards the copy made before sorting; an in-place sort would also disturb the cases that
    // follow.
    expect(rows.map((r) => r.name)).toEqual(before);
  });

  it('counts the rows for the summary line', () => {
    // The bytes are 50 + 50 + 10 + 99 = 209. The catalog row counts no update, as it has neither a
    // manifest version nor a status.
    expect(summarizeLibraryRows(rows)).toEqual({ count: 4, bytes: 209, fromCatalog: 1, updates: 0, duplicates: 0, folders: 1 });
  });
});

describe('findDuplicateFiles', () => {
  // Three distinct times give a clear newest; the twins share a time, so only their size separates
  // them.
  const files = [
    entry('new.scs', { mtimeMs: 30 }),
    entry('mid.scs', { mtimeMs: 20 }),
    entry('old.scs', { mtimeMs: 10 }),
    entry('twin-a.scs', { mtimeMs: 5, size: 10 }),
    entry('twin-b.scs', { mtimeMs: 5, size: 20 }),
  ];
  // In the last case `mid.scs` is older in the first group but newest in the second, so it is kept
  // and only `old.scs` is returned.
  it.each<[string, Parameters<typeof findDuplicateFiles>[0], string[]]>([
    ['the two older copies of a group of three', [{ type: 'same-mod', files: ['old.scs', 'new.scs', 'mid.scs'] }], ['mid.scs', 'old.scs']],
    ['nothing for a group whose other files are gone', [{ type: 'identical', files: ['new.scs', 'deleted.scs'] }], []],
    ['the smaller file of two of the same time', [{ type: 'identical', files: ['twin-b.scs', 'twin-a.scs'] }], ['twin-a.scs']],
    [
      'never the newest copy of another group',
      [
        { type: 'same-mod', files: ['new.scs', 'mid.scs'] },
        { type: 'identical', files: ['mid.scs', 'old.scs'] },
      ],
      ['old.scs'],
    ],
  ])('gives %s', (_, groups, expected) => {
    expect(findDuplicateFiles(groups, files)).toEqual(expected);
  });
});

describe('summarizeResults', () => {
  const ok = (name: string) => ({ name, ok: true });
  const bad = (name: string, error = 'in use') => ({ name, ok: false, error });
  // The expected objects leave out the `ok` and `failed` counts, which `toMatchObject` permits. An
  // empty list has no failures and still must not report `allOk`.
  it.each<[string, Parameters<typeof summarizeResults>[0], [string, string], { headline: string; allOk: boolean }]>([
    ['successes only', [ok('a'), ok('b')], ['remove', 'removed'], { headline: 'Removed 2 mods.', allOk: true }],
    ['an empty list', [], ['remove', 'removed'], { headline: 'Removed 0 mods.', allOk: false }],
    ['one failure', [bad('a.scs', 'File is locked')], ['delete', 'deleted'], { headline: "Couldn't delete a.scs: File is locked.", allOk: false }],
    ['several failures', [bad('a', 'first'), bad('b', 'second')], ['add', 'added'], { headline: "Couldn't add 2 mods: first.", allOk: false }],
    [
      'a mix',
      [ok('a'), bad('b', 'No trash here'), ok('c')],
      ['turn off', 'turned off'],
      { headline: "Turned off 2 mods, but 1 other couldn't be turned off (b: No trash here).", allOk: false },
    ],
    ['one success', [ok('a')], ['turn on', 'turned on'], { headline: 'Turned on 1 mod.', allOk: true }],
  ])('words %s', (_, results, [verb, past], expected) => {
    expect(summarizeResults(results, { verb, past })).toMatchObject(expected);
  });
});
