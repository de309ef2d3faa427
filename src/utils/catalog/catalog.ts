// The catalog's logic: the one list and its built-in entry, the rules for records, the sync with the
// CDN, what the page shows of the list and the download counts, the store notice, which pictures may
// load, the games a record names, the mod details, and the hooks over them. The page and the cards are
// in components/catalog, the details dialog in components/details.
//
// The one catalog list every view reads, and the built-in entry used when the CDN is out of reach.
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import type { CatalogMod } from '../../../contract/records';
import { FALLBACK_DOWNLOAD_URL } from '../../config/screenSettings';
import { isAcMod, mergePaidIntoCatalog } from './catalogRules';

export const FALLBACK_CATALOG: readonly CatalogMod[] = Object.freeze([
  Object.freeze({
    id: 1,
    name: "Zorvan's Mega Mod",
    game: 'ets2',
    category: 'mega',
    version: 'v3.1',
    author: 'Zorvan Studios',
    badge: 'Mega Mod',
    desc: 'Custom exhaust audio reverbs, high-res side skirt pin striping, and custom particle definitions.',
    images: Object.freeze([`${CDN_LAUNCHER_BASE}/IMG/ZorvanStudios2.png`]) as string[],
    downloadUrl: FALLBACK_DOWNLOAD_URL,
    sizeFormatted: '145.2 MB',
    sizeBytes: 152200000,
  }),
]);

/**
 * The catalog list: the CDN list with the owned paid records merged in, each marked with its
 * source; of those only owned paid mods and Assetto Corsa records stay, then the website library.
 * The fallback entry and free or unbought ETS2/ATS listings are never listed.
 */
export function composeCatalogList(
  cdnMods: readonly CatalogMod[],
  paidMods: readonly CatalogMod[],
  libraryMods: readonly CatalogMod[],
): CatalogMod[] {
  const merged = mergePaidIntoCatalog(cdnMods as CatalogMod[], paidMods as CatalogMod[]);
  const listed: CatalogMod[] = [];
  for (const mod of merged) {
    const source = mod.isPrivate === true || mod.pricing === 'paid' ? 'gumroad' : 'cdn';
    if ((source === 'gumroad' && mod.isPrivate === true) || isAcMod(mod)) listed.push({ ...mod, source });
  }
  return [...listed, ...libraryMods];
}
