// Built-in values of the screens. They are settings of the build: change them here only.
import { CDN_ORIGIN, WEBSITE_HOST, WEBSITE_ORIGIN } from '../../contract/endpoints';

/** The accent of a fresh install, and what both resets write. */
export const DEFAULT_ACCENT = '#a855f7';

/** The website's origin, without a trailing "/". */
export const WEBSITE_BASE = WEBSITE_ORIGIN;

/** Hosts a purchase link may point to: these domains and their subdomains, https only. */
export const PURCHASE_DOMAINS: readonly string[] = ['gumroad.com', 'gum.co', WEBSITE_HOST];

/** The studio's community Discord server; empty until the studio gives one. */
export const COMMUNITY_GUILD_ID = '';
/** Discord's page of that server, opened in the browser. */
export const COMMUNITY_DISCORD_URL = `https://discord.com/channels/${COMMUNITY_GUILD_ID}`;

/** Where the built-in fallback entry points; it is never listed, so nothing downloads from it. */
export const FALLBACK_DOWNLOAD_URL = `${CDN_ORIGIN}/downloads/zorvan-mega-mod.scs`;
