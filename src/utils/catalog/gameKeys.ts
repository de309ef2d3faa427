// Which games a catalog record names. Every test of a record's games goes through here, so that
// a key is matched as a whole word of the `game` field and never as a piece of another word.
import type { GameKey } from '../../../contract/records';

const GAME_KEYS: readonly GameKey[] = ['ets2', 'ats', 'ac'];

/** The words of a `game` field: a space-separated text, or a list taken word by word. */
export function gameWords(game: unknown): string[] {
  const parts = Array.isArray(game) ? game.map((g) => (typeof g === 'string' ? g : '')) : [typeof game === 'string' ? game : ''];
  return parts.flatMap((p) => p.split(/\s+/)).filter(Boolean);
}

/** The known game keys a `game` field names, in lower case, each once. */
export function gameKeysOf(game: unknown): GameKey[] {
  const found = new Set(gameWords(game).map((w) => w.toLowerCase()));
  return GAME_KEYS.filter((k) => found.has(k));
}

/** Whether a record belongs to a game; an empty key passes every record. */
export function modHasGame(mod: { game?: unknown } | null | undefined, gameKey: GameKey | '' | null | undefined): boolean {
  if (!gameKey) return true;
  return gameKeysOf(mod?.game).includes(gameKey);
}
