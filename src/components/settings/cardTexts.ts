// The words and colours of the Settings page's status cards, by the state each card shows: the VTC
// telemetry, the Dadi Zuzaz pairing, the purchases, the service probes and the launcher updates.
import type { HaulToolsStatus, VtcStatus } from '../../../contract/records';
import { WEBSITE_HOST } from '../../../contract/endpoints';
import type { AppUpdateSnapshot } from '../../utils/update/appUpdate';

/**
 * Red and grey are never reached through a CardTone. They are used by the service states further
 * down, which name their colour directly.
 */
export const CARD_COLORS = { green: '#34d399', amber: '#fbbf24', red: '#f87171', white: '#f4f4f5', grey: '#a1a1aa' } as const;
export type CardTone = 'green' | 'amber' | 'neutral';
/**
 * Neutral has no branch of its own: whatever is not green or amber ends up white.
 */
export const toneColor = (tone: CardTone): string => (tone === 'green' ? CARD_COLORS.green : tone === 'amber' ? CARD_COLORS.amber : CARD_COLORS.white);

// ---------------------------------------------------------------------------------------------
// VTC telemetry

export const PLUGIN_STATE_TEXTS: Record<string, string> = {
  installed: 'installed',
  'up-to-date': 'installed',
  'in-use': 'waiting for the game to close',
  failed: 'could not be installed',
  'not-installed': 'not installed',
};

/**
 * Chooses the card's headline from the sync state alone. The driver's name matters only while
 * live, where an empty or absent name also drops the comma before it.
 */
export function vtcHeadline(status: Pick<VtcStatus, 'sync' | 'driver'>): { text: string; tone: CardTone } {
  switch (status.sync) {
    case 'live':
      return { text: status.driver ? `Your truck is live, ${status.driver}` : 'Your truck is live', tone: 'green' };
    case 'waiting':
      return { text: 'VTC telemetry is ready', tone: 'neutral' };
    case 'login':
      return { text: 'Log in again to share your truck', tone: 'amber' };
    case 'not-driver':
      return { text: 'Not a Zorvan Logistics driver', tone: 'neutral' };
    case 'error':
      return { text: "Can't reach the Zorvan Logistics website", tone: 'amber' };
    // The signed-out state that vtcTelemetryRow names has no case here, so it gets this plain
    // title, as does a state added later.
    default:
      return { text: 'Zorvan Logistics VTC telemetry', tone: 'neutral' };
  }
}

/**
 * Passes the status's own message through and adds the retry sentence only in the error state.
 */
export function vtcDetail(status: Pick<VtcStatus, 'sync' | 'message'>): string {
  // A message that is not a string becomes empty text, since the template below would otherwise
  // print the word "undefined".
  const message = typeof status.message === 'string' ? status.message : '';
  return status.sync === 'error' ? `${message} It retries on its own.` : message;
}

/**
 * Joins one part for each game into a single line. With ets2 "installed" and ats "in-use" it reads
 * "Telemetry plugin: ETS2 installed · ATS waiting for the game to close". Null, undefined and an
 * empty record all give the "not installed" line.
 */
export function pluginLine(plugins: VtcStatus['plugins'] | null | undefined): string {
  const entries = Object.entries(plugins ?? {});
  if (!entries.length) return 'Telemetry plugin: not installed';
  // A state without an entry in PLUGIN_STATE_TEXTS is printed as it came, so a new state still
  // shows something.
  return `Telemetry plugin: ${entries.map(([game, state]) => `${game.toUpperCase()} ${PLUGIN_STATE_TEXTS[String(state)] ?? String(state)}`).join(' · ')}`;
}

// ---------------------------------------------------------------------------------------------
// Dadi Zuzaz

export const HAUL_TOOLS_TEXTS: Record<string, { headline: string; detail: string }> = {
  unpaired: {
    headline: 'Dadi Zuzaz',
    detail: 'Using Dadi Zuzaz in ATS? Pair it so your VTC jobs know when a load is a multi-drop. In ATS press F9 → Companion for the code.',
  },
  'not-running': { headline: 'Dadi Zuzaz is paired', detail: 'Waiting for ATS with Dadi Zuzaz to start.' },
  connected: { headline: 'Dadi Zuzaz is connected', detail: 'Your VTC jobs are marked as multi-drop (with their stops) when Dadi Zuzaz runs one.' },
  revoked: {
    headline: 'Dadi Zuzaz forgot this launcher',
    detail: "It was removed from Dadi Zuzaz' trusted devices. Pair again with a new code from F9 → Companion.",
  },
};

/**
 * Turns the pairing status into texts and a tone. The key is settled first and both are taken from
 * it, so they can't disagree about a known state.
 */
export function haulToolsView(status: HaulToolsStatus): { headline: string; detail: string; tone: CardTone } {
  // The paired flag outranks the status. Unpaired with "connected" still reads as unpaired; only
  // "revoked" survives being unpaired, because the player has to be told why the pairing is gone.
  const key = status.paired ? status.status : status.status === 'revoked' ? 'revoked' : 'unpaired';
  // A paired status without texts falls back to the unpaired ones, and its tone below is then
  // neutral.
  const texts = HAUL_TOOLS_TEXTS[key] ?? HAUL_TOOLS_TEXTS.unpaired;
  return { ...texts, tone: key === 'connected' ? 'green' : key === 'revoked' ? 'amber' : 'neutral' };
}

/** The digits of what was typed, at most six. */
export const pairingCode = (typed: string): string => typed.replace(/\D/g, '').slice(0, 6);

// ---------------------------------------------------------------------------------------------
// Purchases

export interface PurchasesSummary {
  status: 'idle' | 'loading' | 'ok' | 'needsRelogin' | 'unavailable';
  /**
   * Read only together with needsRelogin, where "no_discord" selects the Discord advice instead of
   * the sign-in one.
   */
  reason: string | null;
  /**
   * While the status is unavailable this is taken as the number known from the last time, not as a
   * fresh result.
   */
  count: number;
  message: string | null;
  /**
   * Matters only while the status is unavailable: it swaps the "can't check" wording for "not
   * available yet".
   */
  notDeployed: boolean;
  /**
   * Not used by purchasesView, whose parameter type leaves it out along with the two callbacks.
   */
  checkedAt: number | null;
  loggedIn: boolean;
  /**
   * The card holds its "Check again" button disabled until this promise settles, so it has to span
   * the whole check.
   */
  onRefresh: () => Promise<unknown>;
  onLogin: () => unknown;
}

/**
 * Null goes with a null button text in every result of purchasesView, so a card without an action
 * has no label either.
 */
export type PurchasesAction = 'login' | 'relogin' | 'profile' | null;

/**
 * The first matching branch wins, so the order is part of the logic: login comes before any
 * status, and each special case stands before the general one for the same status.
 */
export function purchasesView(p: Pick<PurchasesSummary, 'status' | 'reason' | 'count' | 'message' | 'notDeployed' | 'loggedIn'>): {
  headline: string;
  detail: string;
  tone: CardTone;
  action: PurchasesAction;
  button: string | null;
} {
  // Starts with a space so that it can be appended straight to a sentence, and is empty for a
  // count of zero. A count of 3 gives " Showing the 3 you had last time."
  const lastTime = p.count > 0 ? ` Showing the ${p.count} you had last time.` : '';
  if (!p.loggedIn) {
    return {
      headline: 'Gumroad mods',
      detail: 'Sign in with your Zorvan account to unlock the Gumroad mods you have bought. They appear in the Gumroad tab automatically.',
      tone: 'neutral',
      action: 'login',
      button: 'Sign in',
    };
  }
  // Has to come before the plain needsRelogin branch, which would otherwise catch this case and
  // offer a new sign-in instead of the profile.
  if (p.status === 'needsRelogin' && p.reason === 'no_discord') {
    return {
      headline: 'Connect Discord to unlock your Gumroad mods',
      detail: `Gumroad purchases are unlocked by your Discord roles. Connect Discord on your ${WEBSITE_HOST} profile.`,
      tone: 'amber',
      action: 'profile',
      button: 'Open profile',
    };
  }
  if (p.status === 'needsRelogin') {
    return { headline: 'Sign in again to unlock your Gumroad mods', detail: p.message || 'Your sign-in could not be used.', tone: 'amber', action: 'relogin', button: 'Sign in again' };
  }
  // Stands before the general unavailable branch, which promises a retry that this text leaves
  // out.
  if (p.status === 'unavailable' && p.notDeployed) {
    return {
      headline: 'Purchased mods are not available yet',
      detail: `The purchases service has not been switched on yet. Nothing else is affected.${lastTime}`,
      tone: 'amber',
      action: null,
      button: null,
    };
  }
  if (p.status === 'unavailable') {
    return {
      headline: "Can't check your purchases right now",
      detail: `${p.message || 'The server could not be reached.'} It retries on its own.${lastTime}`,
      tone: 'amber',
      action: null,
      button: null,
    };
  }
  if (p.status === 'loading') {
    return { headline: 'Checking your purchases...', detail: 'Checking which Zorvan roles your linked Discord account holds.', tone: 'neutral', action: null, button: null };
  }
  // What is left here is "ok" and "idle", so the count alone decides. One gives "1 purchased mod
  // unlocked", two gives "2 purchased mods unlocked".
  if (p.count > 0) {
    return {
      headline: `${p.count} purchased mod${p.count === 1 ? '' : 's'} unlocked`,
      detail: 'They are in the Gumroad tab with an OWNED tag. New purchases appear within a minute of verifying in the Zorvan Discord.',
      tone: 'green',
      action: null,
      button: null,
    };
  }
  return {
    headline: 'No purchased mods on this account yet',
    detail: 'Bought one on Gumroad? Verify it in the Zorvan Discord (the bot gives you the role) and it appears here within a minute.',
    tone: 'neutral',
    action: null,
    button: null,
  };
}

// ---------------------------------------------------------------------------------------------
// Service status

export type ServiceState = 'online' | 'error' | 'offline' | 'checking';

/**
 * The Record type makes the compiler ask for an entry here whenever ServiceState gains a member.
 */
export const SERVICE_STATE_STYLES: Record<ServiceState, { label: string; color: string }> = {
  online: { label: 'Online', color: CARD_COLORS.green },
  error: { label: 'Having problems', color: CARD_COLORS.amber },
  offline: { label: 'Unreachable', color: CARD_COLORS.red },
  checking: { label: 'Checking…', color: CARD_COLORS.grey },
};

/**
 * Takes a plain string, so an unfamiliar state such as "degraded" is drawn as grey "Checking…"
 * instead of yielding undefined.
 */
export const serviceStateStyle = (state: string): { label: string; color: string } =>
  SERVICE_STATE_STYLES[(state in SERVICE_STATE_STYLES ? state : 'checking') as ServiceState];

/**
 * Puts the VTC state into the terms of the service list. A missing status takes the default and
 * reads "Starting…".
 */
export function vtcTelemetryRow(status: Pick<VtcStatus, 'sync'> | null | undefined): { state: ServiceState; text: string } {
  switch (status?.sync) {
    case 'live': return { state: 'online', text: 'Sharing your truck' };
    case 'waiting': return { state: 'online', text: 'Ready' };
    // Being signed out is no outage, so it borrows "checking" for its grey colour while the text
    // says what to do. Not being a driver is treated the same way below.
    case 'signed-out': return { state: 'checking', text: 'Sign in to use' };
    case 'login': return { state: 'error', text: 'Sign in again' };
    case 'not-driver': return { state: 'checking', text: 'Not in a VTC' };
    // Maps to offline, which is red in this list, while vtcHeadline shows the same state in amber.
    case 'error': return { state: 'offline', text: "Can't reach the website" };
    default: return { state: 'checking', text: 'Starting…' };
  }
}

/** "Launcher v" and the version, with one leading "v" dropped, or nothing while it is unknown. */
export function launcherVersionText(answer: unknown): string | null {
  // Accepts either an object holding a version or the bare value: { version: "v1.4.0" } and
  // "1.4.0" both end as "Launcher v1.4.0".
  const version = answer && typeof answer === 'object' && 'version' in answer ? (answer as { version: unknown }).version : answer;
  if (typeof version !== 'string' || version.trim() === '') return null;
  return `Launcher v${version.replace(/^[vV]/, '')}`;
}

// ---------------------------------------------------------------------------------------------
// Launcher updates card

/** The card's button: the filled one that opens the dialog, or the outlined check. */
export function updateButton(update: Pick<AppUpdateSnapshot, 'status' | 'progress' | 'info'>): { kind: 'open' | 'check'; text: string; disabled: boolean } {
  // The steps of a running update keep the "open" kind and stay clickable, so the player can get
  // back to the dialog. Only a running check disables the button.
  switch (update.status) {
    case 'downloading':
      // Rounded down, so 42.7 shows as 42% and 100% appears only once the download has really
      // reached it.
      return { kind: 'open', text: `Downloading ${Math.floor(update.progress.percent)}%`, disabled: false };
    case 'verifying':
      return { kind: 'open', text: 'Verifying...', disabled: false };
    case 'installing':
      return { kind: 'open', text: 'Installing...', disabled: false };
    case 'available':
      return { kind: 'open', text: update.info?.latestVersion ? `View update ${update.info.latestVersion}` : 'View update', disabled: false };
    case 'checking':
      return { kind: 'check', text: 'Checking...', disabled: true };
    // Every status not named above offers a new check.
    default:
      return { kind: 'check', text: 'Check for Updates', disabled: false };
  }
}
