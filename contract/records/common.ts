// Small types every concern's records share.

/** The three games the launcher knows. */
export type GameKey = 'ets2' | 'ats' | 'ac';
/** The two truck games, which share mod folders, the telemetry plugin and process names. */
export type TruckGameKey = 'ets2' | 'ats';
/** A catalog mod's id: text in every stored record, a number only in the built-in fallback entry. */
export type CatalogModId = string | number;
/** Tabs that a desktop notification can open. */
export type NotifyTab = 'news' | 'downloads' | 'all';

/** The answer of every action that only succeeds or fails. */
export interface ActionResult {
  success: boolean;
  /** A sentence for the player, when not successful. */
  error?: string;
}
