// The texts and rules of the notices the root raises by itself.
import type { CatalogMod } from '../../../contract/records';

export const CONNECTION_LOST = { title: 'Connection lost', text: "You're offline. The last loaded catalog stays available, and updates resume when you reconnect." };
export const RECONNECTED = { title: 'Reconnected', text: 'Back online - checking the CDN for anything you missed.' };
export const DOWNLOADS_FINISHED = { title: 'Downloads finished', text: 'Closing in 6 seconds. Start another download to cancel.' };
export const CATALOG_UPDATED = { title: 'Catalog updated', text: 'The mod catalog just updated - the latest changes are live.' };
/**
 * The finished-downloads text above says 6 seconds in words, so the two have to change together.
 */
export const AUTO_CLOSE_MS = 6000;
/**
 * Installs that have shown the notice are remembered under this key, so renaming it would show the
 * notice to them once more.
 */
export const RELOGIN_PROMPTED_KEY = 'paid_relogin_prompted';

/**
 * Only a list of exactly one is worded by name. An empty list would read as 0 purchased mods, so
 * call it with at least one.
 */
export function paidUnlockText(mods: readonly Pick<CatalogMod, 'name'>[]): string {
  return mods.length === 1 ? `${mods[0].name} is unlocked and ready to download.` : `${mods.length} purchased mods are unlocked and ready to download.`;
}

export function libraryUnlockText(mods: readonly Pick<CatalogMod, 'name'>[]): string {
  return mods.length === 1 ? `${mods[0].name} is in your Zorvan Studios library.` : `${mods.length} mods were added to your Zorvan Studios library.`;
}

export interface AutoCloseInput {
  enabled: boolean;
  isBooting: boolean;
  isDownloading: boolean;
  queued: number;
  zipPrompts: number;
  newest: { id: string; status: string } | undefined;
  /** The newest entry when the root mounted: finishing what was there before this run closes nothing. */
  baselineId: string | undefined;
}

/**
 * Any ongoing work blocks the close, and the newest entry must differ from the baseline and have
 * ended as complete or cached. With baseline h1, a complete h2 closes while a failed h2 doesn't.
 * When there was no entry at mount the baseline is undefined, so the first finished one counts.
 */
export function shouldAutoClose(s: AutoCloseInput): boolean {
  if (!s.enabled || s.isBooting || s.isDownloading || s.queued > 0 || s.zipPrompts > 0 || !s.newest) return false;
  return s.newest.id !== s.baselineId && (s.newest.status === 'complete' || s.newest.status === 'cached');
}

/**
 * Just the missing Discord link leads to the profile. Every other reason, null and unknown ones
 * included, asks for a new sign-in.
 */
export function reloginText(reason: string | null | undefined, websiteHost: string): { text: string; action: 'profile' | 'login' } {
  if (reason === 'no_discord') return { text: `Connect Discord on your ${websiteHost} profile to unlock the Gumroad mods you have bought.`, action: 'profile' };
  return { text: 'Sign in to your Zorvan account again to unlock any Gumroad mods you have bought.', action: 'login' };
}
