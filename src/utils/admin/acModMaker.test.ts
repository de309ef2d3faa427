/*
 * Checks the pure functions that turn an opened car or track archive into a mod name, gallery
 * choices and form values. Small builders supply archive entries that are blank except for what a
 * case needs, so each expected patch shows exactly which fields were filled. Nothing is read from
 * disk; the paths are plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { AcArchiveCar, AcArchiveTrack } from '../../../contract/records';
import { archiveOwnName, galleryCandidates, importPatch, specsCarPatch } from './acModMaker';
import { EMPTY_AC_MOD_FORM } from './modEditorForms';

/**
 * The name is the folder in capitals, which is why folder "a" gives labels starting with "A".
 */
const car = (folder: string, over: Partial<AcArchiveCar> = {}): AcArchiveCar => ({
  folder, name: folder.toUpperCase(), brand: null, author: null, version: null, class: null, country: null, year: null, badgeEntry: null,
  description: null, specs: {}, torqueCurve: [], powerCurve: [], skins: [], ...over,
});
const track = (layout: string | null, previewEntry: string | null): AcArchiveTrack => ({ folder: 'ring', layout, name: layout ? `Ring ${layout}` : 'Ring', author: null, previewEntry });

describe('the mod maker', () => {
  // Both slash styles split the path, only the last extension goes, and the double underscore
  // becomes a single blank.
  it.each([
    ['C:\\mods\\Street_Pack-2.zip', 'Street Pack 2'],
    ['/tmp/zorvan-import-my__pack-123.zip', 'zorvan import my pack 123'],
    ['plain', 'plain'],
  ])('names %s as %s', (p, name) => expect(archiveOwnName(p)).toBe(name));

  it('offers every skin preview first, then every badge, and track previews by layout', () => {
    const cars = [
      car('a', { skins: [{ name: 'red', previewEntry: 'a/skins/red/preview.jpg' }, { name: 'raw', previewEntry: null }], badgeEntry: 'a/ui/badge.png' }),
      car('b', { skins: [{ name: 'blue', previewEntry: 'b/skins/blue/preview.png' }] }),
    ];
    expect(galleryCandidates('car', cars).map((c) => c.label)).toEqual(['A - red', 'B - blue', 'A - Badge/Icon']);
    // The layout without a preview is dropped, and a null layout gives the bare name without
    // brackets.
    expect(galleryCandidates('track', [track('gp', 'g.png'), track('short', null), track(null, 'r.png')]).map((c) => c.label)).toEqual(['Ring gp (gp)', 'Ring']);
    expect(galleryCandidates(null, cars)).toEqual([]);
  });

  it('fills from the drop-time form: blank fields only, the studio author replaced, HTML read as rich text', () => {
    const one = [car('big', { name: 'Big Horn GT', author: 'Kaz', brand: 'Horn', year: 2020, description: '<p>Fast <b>car</b></p>' })];
    expect(importPatch(EMPTY_AC_MOD_FORM, '/x/pack.zip', 'car', one)).toEqual({
      name: 'Big Horn GT', id: 'big-horn-gt', author: 'Kaz', brand: 'Horn', year: '2020', desc: 'Fast **car**',
    });
    // With two entries the first car's name is not used: the blank id comes from the archive,
    // "Street Pack 2" giving "street-pack-2", although the name was typed.
    const typed = { ...EMPTY_AC_MOD_FORM, name: 'Mine', author: 'Me', brand: 'Keep', desc: 'Own' };
    expect(importPatch(typed, '/x/Street_Pack-2.zip', 'car', [...one, car('b')])).toEqual({ name: 'Mine', id: 'street-pack-2', year: '2020' });
  });

  it('takes the picked car\'s identity where it has one', () => {
    // Null class and country add no keys, so applying the patch leaves those form fields alone.
    expect(specsCarPatch(car('b', { brand: 'B', year: 1999 }))).toEqual({ brand: 'B', year: '1999' });
  });
});
