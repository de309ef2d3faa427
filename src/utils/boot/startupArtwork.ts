// Which catalog pictures are worth loading before the catalog first shows: the newest mods (the
// featured row) and the first cards of the grid, for the selected game.
import type { CatalogMod } from '../../../contract/records';
import { modHasGame } from '../catalog/gameKeys';

export const NEWEST_PICTURES = 6;
export const FIRST_CARD_PICTURES = 9;

function pictureOf(mod: CatalogMod): string | undefined {
  return Array.isArray(mod.images) && mod.images.length > 0 ? mod.images[0] : mod.banner;
}

function dateValue(mod: CatalogMod): number {
  const t = mod.lastUpdated ? Date.parse(mod.lastUpdated) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
}

/** Repeats and empty addresses are left to the preloader, which drops them. */
export function startupArtworkUrls(mods: readonly CatalogMod[], selectedGame: string): (string | undefined)[] {
  const forGame = mods.filter((m) => modHasGame(m, selectedGame as never));
  const newest = [...forGame].sort((a, b) => dateValue(b) - dateValue(a)).slice(0, NEWEST_PICTURES);
  return [...newest, ...forGame.slice(0, FIRST_CARD_PICTURES)].map(pictureOf);
}
