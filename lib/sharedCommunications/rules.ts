// The communications view's rules as plain functions: which address is the VTC's page, which
// requests may carry the sign-in, what a request's headers become, and what of the page's voice
// configuration reaches the voice input.
import type { VoiceAction, VoiceBinding, VoiceInputConfig } from '../../contract/records';

export const PAGE = '/launcher/communications';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isVtcId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

export const pageAddress = (origin: string, vtcId: string) => `${origin}${PAGE}?vtc=${encodeURIComponent(vtcId)}`;

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Exactly the VTC's page on the website: one `vtc` parameter, no user, password or fragment. */
export function allowedPage(address: string, vtcId: string | undefined, origin: string): boolean {
  const url = parse(address);
  if (!url || !vtcId || url.origin !== origin || url.pathname !== PAGE) return false;
  if (url.username || url.password || address.includes('#')) return false;
  const keys = [...url.searchParams.keys()];
  return keys.length === 1 && keys[0] === 'vtc' && url.searchParams.get('vtc') === vtcId;
}

/** The page itself, or its VTC's voice and chat API (any query). */
export function authPath(address: string, vtcId: string | undefined, origin: string): boolean {
  const url = parse(address);
  if (!url || !vtcId || url.origin !== origin || url.username || url.password) return false;
  if (allowedPage(address, vtcId, origin)) return true;
  const id = encodeURIComponent(vtcId);
  return url.pathname === `/api/vtc/vtcs/${id}/voice` || url.pathname === `/api/vtc/vtcs/${id}/chat`;
}

export interface HeaderFacts {
  url: string;
  headers: Record<string, string>;
  origin: string;
  vtcId: string | undefined;
  /** The token the view was opened with, and the account's token now. */
  openedToken: string | undefined;
  currentToken: string | undefined;
  fromViewPage: boolean;
  isMainFrame: boolean;
  isDocument: boolean;
  /** The request's initiator is the website (its `Origin`, else its `Referer`). */
  startedByOrigin: boolean;
  /** What the main frame shows while the request is made. */
  mainFrameUrl: string;
}

/**
 * The headers a request to the website is sent with: never a cookie nor an authorisation of the
 * page's own; the sign-in only for the page and its VTC's voice and chat, while it is the same one.
 * Requests to other hosts are left as they are (undefined).
 */
export function requestHeaders(f: HeaderFacts): Record<string, string> | undefined {
  const url = parse(f.url);
  if (!url || url.origin !== f.origin) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(f.headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'authorization' && lower !== 'cookie') headers[name] = value;
  }
  const sameSignIn = !!f.openedToken && f.openedToken === f.currentToken;
  const fromPage = f.isDocument || (f.startedByOrigin && allowedPage(f.mainFrameUrl, f.vtcId, f.origin));
  if (f.fromViewPage && sameSignIn && f.isMainFrame && fromPage && authPath(f.url, f.vtcId, f.origin)) {
    headers.Authorization = `Bearer ${f.openedToken}`;
  }
  return headers;
}

/** Frames inside the page never load; the top frame loads only the VTC's page. */
export function refuseRequest(r: { url: string; isDocument: boolean; isMainFrame: boolean }, vtcId: string | undefined, origin: string): boolean {
  if (!r.isDocument) return false;
  if (!r.isMainFrame) return true;
  return !allowedPage(r.url, vtcId, origin);
}

const KEY_CODE = /^(Key[A-Z]|Digit[0-9]|F[1-9][0-9]?|Numpad[0-9]|Space|Backquote|Tab|CapsLock|Enter|Minus|Equal|BracketLeft|BracketRight|Backslash|Semicolon|Quote|Comma|Period|Slash)$/;
const ACTIONS: readonly VoiceAction[] = ['ptt', 'mute', 'deafen'];

export class ConfigError extends Error {}

function cleanBinding(value: unknown): VoiceBinding {
  const b = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  if (b.kind === 'key' && typeof b.code === 'string' && KEY_CODE.test(b.code)) {
    return { kind: 'key', code: b.code, ctrl: b.ctrl === true, shift: b.shift === true, alt: b.alt === true };
  }
  if (b.kind === 'pad' && typeof b.device === 'string' && b.device.length <= 160 && Number.isInteger(b.button) && (b.button as number) >= 0 && (b.button as number) <= 255) {
    return { kind: 'pad', device: b.device, button: b.button as number };
  }
  throw new ConfigError('Invalid voice binding');
}

/** The page's configuration as the voice input may take it; throws with the player's message. */
export function cleanConfig(value: unknown): VoiceInputConfig {
  const c = value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  if (!c || typeof c.active !== 'boolean') throw new ConfigError('Invalid input configuration');
  const given = c.bindings && typeof c.bindings === 'object' ? (c.bindings as Record<string, unknown>) : {};
  const bindings: VoiceInputConfig['bindings'] = {};
  for (const action of ACTIONS) {
    if (given[action] === undefined || given[action] === null) continue;
    bindings[action] = cleanBinding(given[action]);
  }
  return { active: c.active, bindings };
}
