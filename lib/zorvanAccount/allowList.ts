// Which addresses the account may request, decided on the parsed and normalised address: text
// prefixes let `https://<site>.evil/`, user-info, other ports and dot segments through.
import { CDN_ORIGIN, WEBSITE_ORIGIN } from '../../contract/endpoints';

/** The website origin: relative paths are appended to it. */
export const SITE = WEBSITE_ORIGIN;

/** The only places any request of the account goes, signed or not. */
export const ALLOWED_PREFIXES = [`${SITE}/api/`, `${CDN_ORIGIN}/launcher-api/`] as const;

export const PROFILE_PATH = '/api/launcher/me';
const DOWNLOADS_PREFIX = '/api/downloads/';

interface Place {
  host: string;
  pathPrefix: string;
}

const placeOf = (prefix: string): Place => {
  const u = new URL(prefix);
  return { host: u.hostname, pathPrefix: u.pathname };
};

const ALLOWED_PLACES = ALLOWED_PREFIXES.map(placeOf);
const SITE_HOST = new URL(SITE).hostname;

// A server that decodes these in the path could still resolve a segment outside the prefix.
const ENCODED_SEPARATOR = /%2f|%5c/i;

/** The address a request goes to: a full address as given, anything else a path on the website. */
export function fullAddress(address: string): string {
  return /^https?:/i.test(address) ? address : SITE + address;
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isUnder(url: URL, place: Place): boolean {
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    url.hostname === place.host &&
    url.pathname.startsWith(place.pathPrefix) &&
    !ENCODED_SEPARATOR.test(url.pathname)
  );
}

/** The normalised address to request, or undefined when it is not allowed (or does not parse). */
export function allowedAddress(address: string): URL | undefined {
  const url = parse(fullAddress(address));
  if (!url || !ALLOWED_PLACES.some((place) => isUnder(url, place))) return undefined;
  url.hash = '';
  return url;
}

/**
 * The profile and what lies below it, whose 401 means the website has ended this sign-in; whole path
 * segments only, so `/api/launcher/mentions` is another address.
 */
export function isProfileAddress(url: URL): boolean {
  if (!isUnder(url, { host: SITE_HOST, pathPrefix: '/api/' })) return false;
  return url.pathname === PROFILE_PATH || url.pathname.startsWith(`${PROFILE_PATH}/`);
}

/** A download from the website's downloads API, the only kind a download may carry the sign-in to. */
export function isWebsiteDownload(address: string): boolean {
  const url = parse(address);
  return url !== undefined && isUnder(url, { host: SITE_HOST, pathPrefix: DOWNLOADS_PREFIX });
}

export const websiteHost = (): string => SITE_HOST;
