// Hosts of the website, the CDN and the signed-link service. Settings of the build: change them here only.
export const WEBSITE_HOST = 'zorvanlogistics.com';
export const CDN_HOST = 'cdn.zorvanlogistics.com';
/** Signed download links of the object-storage service live under hosts ending with this. */
export const SIGNED_LINK_HOST_SUFFIX = '.r2.cloudflarestorage.com';

/** The outside CDN's API, which the services ask to drop cached files. */
export const CACHE_PURGE_API_HOST = 'api.cloudflare.com';

export const WEBSITE_ORIGIN = `https://${WEBSITE_HOST}`;
export const CDN_ORIGIN = `https://${CDN_HOST}`;
export const CACHE_PURGE_API_ORIGIN = `https://${CACHE_PURGE_API_HOST}`;
export const CDN_LAUNCHER_BASE = `${CDN_ORIGIN}/Zorvan_Studios_Launcher`;

// Outside services the launcher's services talk to. Settings too; the stand-in answers for them in development.
/** Discord's web host: its sign-in page and its API under `/api/`. */
export const DISCORD_HOST = 'discord.com';
/** Where the shop's product pictures are served from (the administrator imports them into the CDN folder). */
export const REMOTE_PICTURE_HOST = 'public-files.gumroad.com';
