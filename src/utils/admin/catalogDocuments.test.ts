/*
 * Exercises the round trip of the catalog between one merged document and its public and paid
 * halves, plus the checks on roles and on a whole catalog. The four records cover the publishing
 * cases: free, paid and listed, paid draft, paid but unlisted. Splitting sends each record to one
 * or both payloads; merging puts the paid records back over their public listings. The audit log
 * follows the same path, with the `private` mark removed on the way out and set again on the way
 * in.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry, CatalogMod } from '../../../contract/records';
import {
  AUDIT_LOG_LIMIT, ROOT_NEEDS_MODS, catalogDocumentProblem, isDiscordRoleId, mergeCatalogDocuments, roleDisplayName, splitCatalogForPublish,
} from './catalogDocuments';

const ROLE = '123456789012348899';
/**
 * Its `pricing` says `paid`, yet it counts as free: `isPaidMod` looks only at whether
 * `requiredRoleIds` has entries.
 */
const free: CatalogMod = { id: 'free', name: 'Free', downloadUrl: 'https://cdn/x.scs', pricing: 'paid', requiredRoleIds: [] };
/**
 * Carries every key that a public listing must lose, together with a `price` that must survive.
 */
const listed: CatalogMod = {
  id: 'listed', name: 'Listed', requiredRoleIds: [ROLE], packageFile: 'ets2/l.scs', sha256: 'ab', showListing: true, downloadUrl: 'old', price: 5,
};
/**
 * Without `showListing` a paid record counts as listed, so the draft status alone keeps this one
 * out of the public file.
 */
const draft: CatalogMod = { id: 'draft', name: 'Draft', requiredRoleIds: [ROLE], status: 'draft' };
const unlisted: CatalogMod = { id: 'unlisted', name: 'Unlisted', requiredRoleIds: [ROLE], showListing: false };
/**
 * Leaves `private` out instead of setting it to false, because a split private entry has no such
 * key and `toEqual` would tell the two apart.
 */
const entry = (at: string, priv = false): AuditEntry => ({ at, by: 'me', action: 'edited', modName: at, ...(priv ? { private: true } : {}) });

describe('splitCatalogForPublish', () => {
  it('sends free records whole, listed paid records as listings, and every paid record whole to the paid catalog', () => {
    const { publicPayload, privatePayload } = splitCatalogForPublish(
      { note: 'x', mods: [free, listed, draft, unlisted], auditLog: [entry('2', true), entry('1')] },
      '2026-12-31',
    );
    // The input's own keys keep their order; `lastUpdated`, which it lacked, is added at the end.
    expect(Object.keys(publicPayload)).toEqual(['note', 'mods', 'auditLog', 'lastUpdated']);
    expect(publicPayload.mods).toEqual([free, { id: 'listed', name: 'Listed', price: 5, pricing: 'paid' }]);
    expect(publicPayload.auditLog).toEqual([entry('1')]);
    expect(privatePayload).toEqual({ version: 1, lastUpdated: '2026-12-31', mods: [listed, draft, unlisted], auditLog: [entry('2')] });
  });
});

describe('mergeCatalogDocuments', () => {
  it('puts paid records in place of their public listing, appends the others, and keeps the file key order', () => {
    const file = { mods: [free, { id: 'listed', name: 'stale' }], extra: 1, auditLog: [entry('2026-01-01')] };
    // The paid order is draft, listed, but the listed record takes the stale listing's place at
    // index 1 and only the draft is appended.
    const merged = mergeCatalogDocuments(file, { mods: [draft, listed], auditLog: [entry('2026-02-01')] });
    expect(Object.keys(merged)).toEqual(['mods', 'extra', 'auditLog']);
    expect(merged.mods).toEqual([free, listed, draft]);
    expect(merged.auditLog).toEqual([entry('2026-02-01', true), entry('2026-01-01')]);
  });

  it('cuts the log to the newest entries and reads a file without lists as empty', () => {
    // The log is sorted by comparing texts, so the three-digit padding makes text order equal
    // number order. Of the 205 entries, 204 comes first and 000 to 004 are cut.
    const many = Array.from({ length: AUDIT_LOG_LIMIT + 5 }, (_, i) => entry(`2026-01-01T00:00:${String(i).padStart(3, '0')}`));
    const merged = mergeCatalogDocuments({ auditLog: many }, undefined);
    expect(merged.auditLog).toHaveLength(AUDIT_LOG_LIMIT);
    expect(merged.auditLog![0].at).toBe(many[many.length - 1].at);
    expect(mergeCatalogDocuments('nope', undefined)).toEqual({ mods: [], auditLog: [] });
  });
});

describe('roles', () => {
  it('names a role by the server, then the built-in table, else by its last digits', () => {
    expect(roleDisplayName(ROLE, [{ id: ROLE, name: 'Owners' }])).toBe('Owners');
    // With no server list and no match in the built-in table, the last four digits of the id are
    // shown.
    expect(roleDisplayName(ROLE, null)).toBe('Role …8899');
  });

  // The limits are 17 and 20 digits after trimming, so the rows try 17, 20 with spaces, 16, 21,
  // and one with a letter.
  it.each([
    ['12345678901234567', true],
    [' 12345678901234567890 ', true],
    ['1234567890123456', false],
    ['123456789012345678901', false],
    ['1234567890123456a7', false],
  ])('isDiscordRoleId(%j) is %s', (text, expected) => expect(isDiscordRoleId(text)).toBe(expected));
});

describe('catalogDocumentProblem', () => {
  // Record numbers in the messages count from 1. Ids are compared as text, so the number 7 and the
  // text `7` collide.
  it.each<[string, unknown, string | undefined]>([
    ['a list', [], ROOT_NEEDS_MODS],
    ['null', null, ROOT_NEEDS_MODS],
    ['an object without mods', { mods: 'x' }, ROOT_NEEDS_MODS],
    ['a record that is not an object', { mods: [1] }, 'Record 1 in "mods" is not an object.'],
    ['a record without an id', { mods: [{ id: 'a' }, { id: '  ' }] }, 'Record 2 in "mods" has no id.'],
    ['two records with one id', { mods: [{ id: 7 }, { id: '7' }] }, 'Two records in "mods" use the id "7" - every mod needs its own.'],
    ['a good catalog', { mods: [{ id: 'a' }, { id: 2 }] }, undefined],
  ])('%s', (_, value, expected) => expect(catalogDocumentProblem(value)).toBe(expected));
});
