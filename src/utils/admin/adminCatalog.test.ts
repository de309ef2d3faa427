/*
 * Exercises the catalog functions from loading through editing to publishing, on small in-memory
 * documents. Loading runs against a stub bridge whose two answers are set per case, and the edit
 * functions return new documents, so a test can reuse one starting catalog for several edits. A
 * fixed time makes audit entries and publish dates predictable. The paid and hidden counts that
 * the publish texts receive are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogDocument, CatalogMod } from '../../../contract/records';
import {
  duplicateMod, loadCatalogDocuments, moveMod, paidCatalogBlocked, parseRawCatalog, publishPlan, publishedText, removeMod, saveEditedMod, withAudit,
  auditEntry, isShownFor,
} from './adminCatalog';
import { AUDIT_LOG_LIMIT, ROOT_NEEDS_MODS } from './catalogDocuments';

const NOW = new Date('2026-12-31T10:00:00.000Z');
const ets = (id: string): CatalogMod => ({ id, name: id, game: 'ets2' });
const ac = (id: string): CatalogMod => ({ id, name: id, game: 'ac' });
/**
 * The role list is what makes these records count as paid, and so gives their audit entries the
 * private mark.
 */
const paid = (id: string, extra: Partial<CatalogMod> = {}): CatalogMod => ({ id, name: id, game: 'ets2', requiredRoleIds: ['1'], ...extra });

describe('loading', () => {
  // The casts let a case pass malformed answers that the bridge's types would refuse.
  const bridge = (file: unknown, paidAnswer: unknown) => ({
    readCatalogJson: async () => file as never,
    readPaidCatalog: async () => paidAnswer as never,
  });

  // In the first two rows the paid answer is undefined because a failed file read returns before
  // the paid catalog is asked for. The last row reads successfully but holds no list, which still
  // blocks loading, as merging it would hide that the paid records are absent.
  it.each<[string, unknown, unknown, unknown]>([
    ['a missing file', { success: false, notFound: true, error: 'File not found' }, undefined, { error: 'File not found' }],
    ['a file read failing without words', { success: false }, undefined, { error: 'Could not read that file.' }],
    ['a paid catalog the website refuses', { success: true, data: { mods: [] } }, { success: false, error: 'Admins only' }, { error: paidCatalogBlocked('Admins only') }],
    ['a paid catalog without mods', { success: true, data: { mods: [] } }, { success: true, data: {} }, { error: paidCatalogBlocked('it has no "mods" list') }],
  ])('stops at %s', async (_, file, paidAnswer, expected) => {
    expect(await loadCatalogDocuments(bridge(file, paidAnswer), '/cdn/mods.json')).toEqual(expected);
  });

  it('ends the blocking text with one full stop, and signed out names only the sign-in', async () => {
    const file = { success: true, data: { mods: [] } };
    const signIn = { success: false, error: 'Sign in to your zorvanlogistics.com account in the launcher first.' };
    // The reason already ends in a full stop; it is stripped before the sentence adds its own, so
    // "500." does not become "500..".
    expect(await loadCatalogDocuments(bridge(file, { success: false, error: 'The website answered 500.' }), '/x')).toEqual({
      error: 'The paid-mods catalog could not be loaded from the website: The website answered 500. Fix or move that file first - saving is blocked so it is not overwritten.',
    });
    // With the signed-out callback answering true, the service's message is returned unchanged,
    // without the advice to fix or move a file.
    expect(await loadCatalogDocuments(bridge(file, signIn), '/x', () => true)).toEqual({ error: signIn.error });
  });

  it('merges the paid records and notes whether the website had a paid catalog', async () => {
    // Not found is the one unsuccessful paid answer that still loads: it means there is nothing to
    // overwrite, and the false flag carries that to the publish plan.
    const none = await loadCatalogDocuments(bridge({ success: true, data: { mods: [ets('a')] } }, { success: false, notFound: true }), '/x');
    expect(none).toEqual({ catalog: { mods: [ets('a')], auditLog: [] }, paidCatalogExisted: false });
    const some = await loadCatalogDocuments(bridge({ success: true, data: { mods: [ets('a')] } }, { success: true, data: { mods: [paid('p')] } }), '/x');
    expect(some).toMatchObject({ catalog: { mods: [ets('a'), paid('p')] }, paidCatalogExisted: true });
  });
});

describe('edits', () => {
  it('saves over the edited record or appends a new one, with its audit entry in front', () => {
    const a = ets('a');
    const catalog: CatalogDocument = { mods: [a, ets('b')], auditLog: [] };
    // The record is found by object identity first and by id second, and it is replaced in its
    // place, so the order stays.
    const edited = saveEditedMod(catalog, a, { ...a, name: 'A2' }, 'me', NOW);
    expect(edited.mods!.map((m) => m.name)).toEqual(['A2', 'b']);
    expect(edited.auditLog![0]).toEqual({ at: NOW.toISOString(), by: 'me', action: 'edited', modName: 'A2' });
    // A null editing record appends instead. The starting catalog was not changed by the edit
    // above, so the new record follows the original two.
    const created = saveEditedMod(catalog, null, paid('c'), 'me', NOW);
    expect(created.mods!.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(created.auditLog![0]).toMatchObject({ action: 'created', private: true });
    // Removal compares objects, not ids, so it needs the very object held in the catalog.
    expect(removeMod(catalog, a, 'me', NOW).mods).toEqual([ets('b')]);
  });

  it('duplicates as a draft with a fresh id and keeps the paid fields', () => {
    const original = paid('night', { name: 'Night Lights', packageFile: 'ets2/n.scs', versionHistory: [{ version: '1', changelog: '', date: 'd' }] });
    const { catalog, copy } = duplicateMod({ mods: [original] }, original, 'me', NOW);
    expect(copy).toMatchObject({ name: 'Night Lights (Copy)', status: 'draft', versionHistory: [], packageFile: 'ets2/n.scs', requiredRoleIds: ['1'] });
    // The suffix is the last four base-36 digits of the time in milliseconds, so the pattern is
    // checked rather than a fixed id.
    expect(copy.id).toMatch(/^night-lights-copy-[0-9a-z]{4}$/);
    expect(catalog.auditLog![0]).toMatchObject({ action: 'duplicated', modName: 'Night Lights (Copy)' });
  });

  it('moves among the shown records only and keeps the log at its limit', () => {
    const [a1, e1, e2, a2] = [ac('a1'), ets('e1'), ets('e2'), ac('a2')];
    const catalog: CatalogDocument = { mods: [a1, e1, e2, a2] };
    // From index 0 the step passes the hidden records at 1 and 2 and swaps with index 3; e1 and e2
    // keep their places.
    expect(moveMod(catalog, a1, 1, isShownFor('ac')).mods!.map((m) => m.id)).toEqual(['a2', 'e1', 'e2', 'a1']);
    // With no shown neighbour above, the same object comes back, so the caller can tell that
    // nothing moved.
    expect(moveMod(catalog, a1, -1, isShownFor('ac'))).toBe(catalog);
    let log: CatalogDocument = { mods: [] };
    // Three entries beyond the limit are added; new ones go in front, so the oldest fall off the
    // end.
    for (let i = 0; i < AUDIT_LOG_LIMIT + 3; i++) log = withAudit(log, auditEntry('edited', a1, 'me', NOW));
    expect(log.auditLog).toHaveLength(AUDIT_LOG_LIMIT);
  });

  // All three are valid JSON, so it is the document check that refuses them, not the parser.
  it.each([['[1]'], ['null'], ['{"mods": {}}']])('refuses the raw text %s', (text) => {
    expect(parseRawCatalog(text)).toEqual({ error: ROOT_NEEDS_MODS });
  });
});

describe('publishing', () => {
  // The second row matters most: with no paid records left, the paid catalog must still be
  // written, or the deleted record would stay on the website. In the third, a private log entry
  // alone is enough.
  it.each<[string, CatalogDocument, boolean, boolean]>([
    ['nothing paid and no paid catalog before', { mods: [ets('a')] }, false, false],
    ['the last paid record deleted after a load that found one', { mods: [ets('a')] }, true, true],
    ['a private audit entry', { mods: [], auditLog: [{ at: 'x', by: 'me', action: 'deleted', modName: 'p', private: true }] }, false, true],
  ])('%s: writes the paid catalog = %s', (_, catalog, existed, writes) => {
    const plan = publishPlan(catalog, existed, NOW);
    expect(plan.writePaid).toBe(writes);
    // The publish date is the first ten characters of the ISO time, so it is the UTC day.
    expect(plan.publicPayload.lastUpdated).toBe('2026-12-31');
  });

  // Listed is paid minus hidden, and each part picks its own verb: 3 and 1 give "2 paid mods are"
  // with "1 is hidden", while 3 and 2 give "1 paid mod is" with "2 are hidden".
  it.each<[number, number, string]>([
    [0, 0, 'Your changes are live for everyone with the launcher open.'],
    [1, 0, 'Your changes are live. 1 paid mod is listed for everyone (price + Buy button, download for owners only).'],
    [3, 1, 'Your changes are live. 2 paid mods are listed for everyone (price + Buy button, download for owners only); 1 is hidden from anyone without the role.'],
    [3, 2, 'Your changes are live. 1 paid mod is listed for everyone (price + Buy button, download for owners only); 2 are hidden from anyone without the role.'],
  ])('with %i paid and %i hidden says the right thing', (p, h, text) => expect(publishedText(p, h)).toBe(text));
});
