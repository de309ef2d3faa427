/*
 * Pins down how a filled editor form becomes a catalog record, for the general editor and for the
 * AC one. Forms start from the empty defaults or from a stored record read through
 * `modToEditorForm` or `acModToEditorForm`, and the builder answers either a record or one
 * message. The stored record matters as well as the form: role order, version history and car
 * folders are carried over from it. Cases that compare dates pass a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import type { AcArchiveCar, CatalogMod } from '../../../contract/records';
import { EMPTY_AC_MOD_FORM, EMPTY_MOD_FORM, acModToEditorForm, modToEditorForm, type AcModEditorForm, type ModEditorForm } from './modEditorForms';
import { MESSAGES, buildAcCatalogMod, buildCatalogMod, slugify } from './modRecordBuilder';

const NOW = new Date('2026-12-31T10:00:00.000Z');
const ROLE = '123456789012345678';
/**
 * A valid free form whose id is blank, so the builder has to derive `big-horn` from the name.
 */
const base: ModEditorForm = { ...EMPTY_MOD_FORM, name: 'Big Horn', downloadUrl: 'https://cdn/x.scs', releaseDate: '2026-12-01' };
/**
 * `pricing` stays `free` here, so the rows that expect paid checks rely on the role alone. `over`
 * is spread last so that a row can break one field of an otherwise valid paid form.
 */
const paid = (over: Partial<ModEditorForm>): ModEditorForm => ({ ...base, downloadUrl: '', requiredRoleIds: [ROLE], packageFile: 'ets2/a.scs', ...over });
const build = (form: ModEditorForm, stored?: CatalogMod, otherIds?: string[]) => buildCatalogMod(form, stored, { now: NOW, otherIds });

describe('slugify', () => {
  // Each run of other characters becomes one dash and the ends are trimmed. The accented letter is
  // dropped, not turned into `e`, so `Éclair 2` gives `clair-2`.
  it.each([
    ["Zorvan's Mega Mod v3.1", 'zorvan-s-mega-mod-v3-1'],
    ['  -- Big Horn --  ', 'big-horn'],
    ['Éclair 2', 'clair-2'],
    [undefined, ''],
  ])('%j gives %j', (text, slug) => expect(slugify(text)).toBe(slug));
});

describe('buildCatalogMod checks', () => {
  // The rows mark where each check stops applying. Pay what you want allows a price of 0 but not
  // -1. An unlisted paid mod skips the price and link checks, so even `abc` passes as a price.
  // Draft status excuses a missing paid package, but not a missing free download address.
  it.each<[string, ModEditorForm, string | undefined]>([
    ['a blank name', { ...base, name: '  ' }, MESSAGES.name],
    ['scripts without a kind', { ...base, category: 'scripts' }, MESSAGES.scriptKind],
    ['a listed paid price of 0 with pay what you want', paid({ price: '0', payWhatYouWant: true }), undefined],
    ['a listed paid price of 0', paid({ price: '0' }), MESSAGES.price],
    ['a negative minimum price', paid({ price: '-1', payWhatYouWant: true }), MESSAGES.minimumPrice],
    ['a listed paid link elsewhere', paid({ purchaseUrl: 'https://evil.example/p' }), MESSAGES.link],
    ['an unlisted paid link elsewhere', paid({ showListing: false, purchaseUrl: 'http://evil.example/p', price: 'abc' }), undefined],
    ['a paid draft without a package', paid({ packageFile: '', status: 'draft' }), undefined],
    ['a published paid form without a package', paid({ packageFile: '' }), MESSAGES.package],
    ['a free draft without a download address', { ...base, downloadUrl: ' ', status: 'draft' }, MESSAGES.downloadUrl],
    ['no game ticked', { ...base, ets2: false, ats: false }, MESSAGES.games],
    ['a name that gives no id', { ...base, name: '!!!' }, MESSAGES.noId],
    ['an id another record has', { ...base, id: 'taken' }, MESSAGES.takenId('taken')],
  ])('%s', (_, form, error) => {
    // The id `taken` is occupied in every row, but only the last form uses it.
    const result = build(form, undefined, ['taken']);
    if (error) expect(result).toEqual({ ok: false, error });
    else expect(result.ok).toBe(true);
  });
});

describe('buildCatalogMod record', () => {
  it('writes a free record in the stored key order', () => {
    // With only ATS ticked, both the badge and `game` are derived from that choice. The text `0`
    // becomes the number 0, shown as `N/A`, and the image lines are trimmed with the blank one
    // dropped.
    const result = build({ ...base, ets2: false, sizeBytes: '0', images: ' a \n\n b ', changelog: 'first' });
    expect(result.ok && result.mod).toEqual({
      id: 'big-horn', name: 'Big Horn', desc: '', badge: 'ATS Exclusive', category: 'mega', game: 'ats', sizeBytes: 0, sizeFormatted: 'N/A',
      version: 'v1.0.0', author: 'Zorvan Studios', banner: '', downloadUrl: 'https://cdn/x.scs', images: ['a', 'b'], releaseDate: '2026-12-01',
      credits: '', requiresDlc: '', pricing: 'free', status: 'published', scheduledReleaseAt: null, featured: false,
      versionHistory: [{ version: 'v1.0.0', changelog: 'first', date: NOW.toISOString() }], lastUpdated: NOW.toISOString(),
    });
    expect(Object.keys(result.ok ? result.mod : {})).toContain('downloadUrl');
  });

  it('writes the paid block in place of the download address, roles in their stored order', () => {
    // Has a download address and a `fileName`, both of which must be gone once the record is
    // written as paid.
    const stored: CatalogMod = { id: 'big-horn', name: 'Big Horn', game: 'ets2', downloadUrl: 'https://cdn/old.scs', requiredRoleIds: ['2', ROLE], fileName: 'x' };
    // The roles are deliberately shuffled: the stored `2` and `ROLE` keep their order and the new
    // `3` goes last. The currency is trimmed and put in capitals.
    const form = { ...modToEditorForm(stored), requiredRoleIds: [ROLE, '3', '2'], packageFile: 'shared/a.scs', price: '4.5', priceCurrency: ' eur ' };
    const result = build(form, stored);
    // Narrows the result to the successful case for the lines below, and shows the builder's
    // message if it refused the form.
    if (!result.ok) throw new Error(result.error);
    expect(result.mod).not.toHaveProperty('downloadUrl');
    expect(result.mod).not.toHaveProperty('fileName');
    expect(result.mod).toMatchObject({ requiredRoleIds: ['2', ROLE, '3'], packageFile: 'shared/a.scs', showListing: true, price: 4.5, priceCurrency: 'EUR' });
  });

  it('adds a history entry only when the version changes', () => {
    // One history entry already matches the current version, so a length of 1 means nothing was
    // added and index 1 is the first new entry.
    const stored: CatalogMod = { id: 'big-horn', name: 'Big Horn', game: 'ets2', version: 'v1.2', versionHistory: [{ version: 'v1.2', changelog: '', date: 'd' }] };
    const same = build({ ...modToEditorForm(stored), downloadUrl: 'u', changelog: 'ignored' }, stored);
    const next = build({ ...modToEditorForm(stored), downloadUrl: 'u', version: 'v1.3', changelog: 'More' }, stored);
    // A blank version becomes the default `v1.0.0`. That differs from the stored `v1.2`, yet the
    // history must not grow.
    const blank = build({ ...modToEditorForm(stored), downloadUrl: 'u', version: ' ' }, stored);
    expect(same.ok && same.mod.versionHistory).toHaveLength(1);
    expect(next.ok && next.mod.versionHistory?.[1]).toEqual({ version: 'v1.3', changelog: 'More', date: NOW.toISOString() });
    expect(blank.ok && [blank.mod.version, blank.mod.versionHistory?.length]).toEqual(['v1.0.0', 1]);
  });

  it('keeps a scheduled instant through the form unchanged', () => {
    // The form holds local time to the minute, so the builder has to give back the UTC text. The
    // instant lies on a whole minute, leaving no seconds to lose.
    const stored: CatalogMod = { id: 'big-horn', name: 'Big Horn', game: 'ets2', downloadUrl: 'u', scheduledReleaseAt: '2030-05-01T16:00:00.000Z' };
    const result = build(modToEditorForm(stored), stored);
    expect(result.ok && result.mod.scheduledReleaseAt).toBe('2030-05-01T16:00:00.000Z');
  });
});

describe('buildAcCatalogMod', () => {
  // A car as read from an archive, with everything unknown except its folder, name and version.
  const car = (folder: string, version: string | null): AcArchiveCar => ({
    folder, name: folder, brand: null, author: null, version, class: null, country: null, year: null, badgeEntry: null, description: null,
    specs: {}, torqueCurve: [], powerCurve: [], skins: [],
  });
  // The spaces around the brand and the year as text are there to be cleaned: the record must hold
  // `BMW` and the number 1999.
  const acBase: AcModEditorForm = { ...EMPTY_AC_MOD_FORM, name: 'Street Pack', downloadUrl: 'https://cdn/ac.zip', year: '1999', brand: ' BMW ' };

  it('writes the car fields from the archive read, after the banner', () => {
    // The empty `powerCurve` must leave no key in the record, and `car_b`, which has no version,
    // is listed in `carFolders` but not in `carVersions`.
    const result = buildAcCatalogMod(acBase, undefined, {
      carData: { specs: { bhp: '320bhp' }, torqueCurve: [[1000, 200]], powerCurve: [] },
      archive: { kind: 'car', entries: [car('car_a', '1.0'), car('car_b', null)] },
    }, { now: NOW });
    if (!result.ok) throw new Error(result.error);
    const keys = Object.keys(result.mod);
    // `toMatchObject` ignores key order, so the keys from `banner` up to, but not including,
    // `downloadUrl` are compared as a list. Blank fields such as the country are absent from it.
    expect(keys.slice(keys.indexOf('banner'), keys.indexOf('downloadUrl'))).toEqual(['banner', 'brand', 'year', 'specs', 'torqueCurve', 'carFolders', 'carVersions']);
    expect(result.mod).toMatchObject({ game: 'ac', badge: '', brand: 'BMW', year: 1999, carFolders: ['car_a', 'car_b'], carVersions: { car_a: '1.0' } });
  });

  it('keeps the stored folders without a read, and lists a track folder once', () => {
    // Has no release date, which the form reads as blank and the record writes as null.
    // `requiresDlc` has no field in the AC form and must not be carried over.
    const stored: CatalogMod = { id: 'p', name: 'P', game: 'ac', carFolders: ['x'], carVersions: { x: '2' }, requiresDlc: 'dlc', scheduledReleaseAt: 'z' };
    const kept = buildAcCatalogMod({ ...acModToEditorForm(stored), downloadUrl: 'u' }, stored, {}, { now: NOW });
    expect(kept.ok && kept.mod).toMatchObject({ carFolders: ['x'], carVersions: { x: '2' }, releaseDate: null });
    expect(kept.ok && kept.mod).not.toHaveProperty('requiresDlc');
    // Two layouts in the same folder, so listing one folder per entry would give `my_track` twice.
    const track = (layout: string) => ({ folder: 'my_track', layout, name: layout, author: null, previewEntry: null });
    const tracks = buildAcCatalogMod({ ...acBase, category: 'tracks' }, undefined, { archive: { kind: 'track', entries: [track('gp'), track('short')] } });
    expect(tracks.ok && tracks.mod.trackFolders).toEqual(['my_track']);
  });

  it('always checks a paid price, and writes the listing on without pay what you want', () => {
    // The AC form has neither `showListing` nor `payWhatYouWant`, so nothing can excuse a price of
    // 0 and the listing is written as on.
    const paidAc = { ...acBase, downloadUrl: '', requiredRoleIds: [ROLE], packageFile: 'ac/p.zip' };
    expect(buildAcCatalogMod({ ...paidAc, price: '0' })).toEqual({ ok: false, error: MESSAGES.price });
    // The price is blank here, not 0: that is accepted, and the record simply has no `price` key.
    const result = buildAcCatalogMod(paidAc);
    expect(result.ok && result.mod).toMatchObject({ showListing: true });
    expect(result.ok && result.mod).not.toHaveProperty('price');
    expect(result.ok && result.mod).not.toHaveProperty('payWhatYouWant');
  });
});
