/*
 * Checks which records composeCatalogList lets through and in what order. The cases share one
 * small CDN list, one owned paid record and one library product, and leave out the paid or library
 * part to see what remains. The composed list also goes through modHasGame, which shows what the
 * view of a single game would hold.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMod } from '../../../contract/records';
import { composeCatalogList, FALLBACK_CATALOG } from './catalog';
import { filterValidMods, isLockedPaidMod } from './catalogRules';
import { modHasGame } from './gameKeys';
import { productToCatalogMod } from '../account/libraryProducts';

const mod = (m: Partial<CatalogMod>) => ({ name: 'X', ...m }) as CatalogMod;

describe('the catalog list', () => {
  const cdn = [
    mod({ id: 1, name: 'Free ETS2', game: 'ets2', downloadUrl: 'https://cdn/a.scs' }),
    mod({ id: 7, name: 'Paid ETS2 listing', game: 'ets2 ats', pricing: 'paid' }),
    mod({ id: 'car', name: 'Free AC car', game: 'ac', downloadUrl: 'https://cdn/car.zip' }),
    mod({ id: 'track', name: 'Paid AC track', game: 'ac', pricing: 'paid' }),
  ];
  // The text id '7' meets the CDN's numeric 7, so the owned record must take the listing's place
  // instead of standing beside it.
  const paid = [mod({ id: '7', name: 'Owned paid', game: 'ets2 ats', isPrivate: true, pricing: 'paid' })];
  const library = [productToCatalogMod({ id: 42, name: 'Library mod', game: 'ats', productType: 'free' })];

  it('lists owned paid mods, the Assetto Corsa catalog and the library, in that order', () => {
    const list = composeCatalogList(cdn, paid, library);
    expect(list.map((m) => [m.id, m.source])).toEqual([
      ['7', 'gumroad'],
      ['car', 'cdn'],
      ['track', 'gumroad'],
      ['zorvan-42', 'zorvan'],
    ]);
    // The unbought AC listing stays, as a locked paid mod.
    expect(isLockedPaidMod(list[2])).toBe(true);
  });

  it('an owned mod of both truck games shows under each; unbought and free truck mods nowhere', () => {
    const list = composeCatalogList(cdn, paid, library);
    expect(list.filter((m) => modHasGame(m, 'ets2')).map((m) => m.name)).toEqual(['Owned paid']);
    expect(list.filter((m) => modHasGame(m, 'ats')).map((m) => m.name)).toEqual(['Owned paid', 'Library mod']);
    expect(list.filter((m) => modHasGame(m, 'ac')).map((m) => m.name)).toEqual(['Free AC car', 'Paid AC track']);
  });

  it('without a paid catalog nothing of the truck games is listed, and the fallback entry never is', () => {
    // With no owned record, id 7 has no isPrivate: its source is gumroad, but it is neither owned
    // nor an AC mod, so it drops out like the free ETS2 entry.
    expect(composeCatalogList(cdn, [], []).map((m) => m.id)).toEqual(['car', 'track']);
    expect(composeCatalogList(FALLBACK_CATALOG, [], [])).toEqual([]);
    // The fallback itself would pass the public filter: only the composition keeps it out.
    expect(filterValidMods(FALLBACK_CATALOG)).toHaveLength(1);
  });
});

