// The host names the stand-in answers for; the values are the build's own settings.
import { CACHE_PURGE_API_HOST, CDN_HOST, DISCORD_HOST, REMOTE_PICTURE_HOST, SIGNED_LINK_HOST_SUFFIX, WEBSITE_HOST } from '../contract/endpoints';

export { CACHE_PURGE_API_HOST, CDN_HOST, DISCORD_HOST, REMOTE_PICTURE_HOST, SIGNED_LINK_HOST_SUFFIX, WEBSITE_HOST };
export { CDN_LAUNCHER_BASE, CDN_ORIGIN, WEBSITE_ORIGIN } from '../contract/endpoints';

/** The object store's host of the signed links the website hands out. */
export const SIGNED_LINK_HOST = `mods${SIGNED_LINK_HOST_SUFFIX}`;
export const SIGNED_LINK_BUCKET = 'zorvan-mods';

/** Names the stand-in's certificate covers and its proxy tunnels. */
export const STANDIN_HOSTS = [WEBSITE_HOST, CDN_HOST, SIGNED_LINK_HOST, DISCORD_HOST, CACHE_PURGE_API_HOST, REMOTE_PICTURE_HOST] as const;

export type HostRole = 'website' | 'cdn' | 'signed-link' | 'discord' | 'cache-purge' | 'pictures' | 'loopback';

/** Which part of the stand-in a Host header (port removed, lower case) belongs to, if any. */
export function hostRole(host: string): HostRole | undefined {
  if (host === WEBSITE_HOST) return 'website';
  if (host === CDN_HOST) return 'cdn';
  if (host === DISCORD_HOST) return 'discord';
  if (host === CACHE_PURGE_API_HOST) return 'cache-purge';
  if (host === REMOTE_PICTURE_HOST) return 'pictures';
  // One label in front of the suffix, as the object store's bucket hosts have.
  if (host.endsWith(SIGNED_LINK_HOST_SUFFIX) && /^[a-z0-9-]+$/.test(host.slice(0, -SIGNED_LINK_HOST_SUFFIX.length))) {
    return 'signed-link';
  }
  if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return 'loopback';
  return undefined;
}

/** The Host header's name without its port, lower-cased. */
export function hostName(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.lastIndexOf(':');
  return colon >= 0 ? h.slice(0, colon) : h;
}
