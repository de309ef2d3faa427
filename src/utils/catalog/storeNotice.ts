// Why the mods a player owns may be missing from the catalog, as the notice above the grid says it:
// the first row of the table that matches the store and the account's state wins.
import { WEBSITE_BASE } from '../../config/screenSettings';

export type StoreName = 'zorvan' | 'gumroad';
export type NoticeTone = 'info' | 'warn' | 'good';
export type NoticeAction = { kind: 'signin' } | { kind: 'link'; label: string; path: string };

export interface StoreNoticeText {
  tone: NoticeTone;
  title: string;
  sentence: string;
  action: NoticeAction | null;
}

export interface StoreNoticeInput {
  /**
   * Any value other than gumroad is handled as the zorvan store; there is no error for an unknown
   * name.
   */
  store: StoreName | string;
  auth: { user: unknown };
  /**
   * An empty list means an empty library only together with status ok; while loading it proves
   * nothing.
   */
  library: { status: string; mods: readonly unknown[]; message: string | null; blockedReason: string | null };
  paidCatalog: { status: string; message: string | null; reason: string | null };
}

/**
 * The host part only, without scheme or path, since it is read inside sentences. It is computed
 * when the module loads, so a base that is not an absolute URL throws at import.
 */
export const WEBSITE_HOST_NAME = new URL(WEBSITE_BASE).host;
const SIGN_IN: NoticeAction = { kind: 'signin' };

/**
 * Pure: the answer depends on the arguments alone, and null means there is nothing to explain. The
 * checks run from the most decisive cause down, so reordering them changes which notice a player
 * with several problems sees.
 */
export function storeNoticeFor({ store, auth, library, paidCatalog }: StoreNoticeInput, host: string = WEBSITE_HOST_NAME): StoreNoticeText | null {
  const signedIn = !!auth.user;
  if (store === 'gumroad') {
    if (!signedIn) {
      return {
        tone: 'info',
        title: 'Gumroad mods',
        sentence:
          'Bought a mod on Gumroad? Sign in with your Zorvan account (with Discord connected on your profile) and verify the purchase in the Zorvan Discord to unlock it.',
        action: SIGN_IN,
      };
    }
    // Must precede the general needsRelogin case below, which would otherwise catch it and offer a
    // sign-in instead of the profile link.
    if (paidCatalog.status === 'needsRelogin' && paidCatalog.reason === 'no_discord') {
      return {
        tone: 'warn',
        title: 'Connect Discord to unlock your Gumroad mods',
        sentence: `Gumroad purchases are unlocked by your Discord roles. Connect Discord on your ${host} profile, then come back here.`,
        action: { kind: 'link', label: 'Open profile', path: '/profile' },
      };
    }
    if (paidCatalog.status === 'needsRelogin') {
      return { tone: 'warn', title: 'Sign in again to unlock your Gumroad mods', sentence: paidCatalog.message ?? '', action: SIGN_IN };
    }
    // Uses || for the message, so an empty text falls back as well as null.
    if (paidCatalog.status === 'unavailable') {
      return {
        tone: 'warn',
        title: "Can't check your Gumroad mods right now",
        sentence: `${paidCatalog.message || 'The server could not be reached.'} It tries again by itself.`,
        action: null,
      };
    }
    return null;
  }
  if (!signedIn) {
    return {
      tone: 'info',
      title: 'Sign in to see your mods',
      sentence: `The launcher shows the mods you own on ${host}. Sign in with your account to see, install and update them.`,
      action: SIGN_IN,
    };
  }
  // Comes before the unavailable check: a blocked account reads its own reason even when the
  // library also failed to load.
  if (library.blockedReason) return { tone: 'warn', title: 'Downloads are switched off', sentence: library.blockedReason, action: null };
  // With no message the sentence would begin with the joining space; trimStart removes it.
  if (library.status === 'unavailable') {
    return {
      tone: 'warn',
      title: `Can't reach ${host}`,
      sentence: `${library.message ?? ''} Showing what you had last time; it tries again by itself.`.trimStart(),
      action: null,
    };
  }
  // Requires ok, so a library still idle or loading gives no notice rather than a false claim that
  // it is empty.
  if (library.status === 'ok' && library.mods.length === 0) {
    return {
      tone: 'info',
      title: 'No mods in your library yet',
      sentence: `Mods you buy or claim on ${host} appear here within a minute.`,
      action: { kind: 'link', label: 'Browse mods', path: '/mods' },
    };
  }
  return null;
}
