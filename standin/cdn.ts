// The CDN's launcher folder, the CDN's launcher API and the object store's signed links.
import path from 'node:path';
import { contentTypeOf } from './archives';
import { catalogFile, type RequestContext, type StandinState } from './context';
import { ratingSummary } from './data';
import { SIGNED_LINK_BUCKET } from './hosts';
import { entity, errorJson, HANDLED, json, text, type Reply, type RouteResult } from './reply';

/**
 * Starts and ends with a slash, so cutting off its length leaves a relative path such as
 * `mods.json`.
 */
export const LAUNCHER_FOLDER = '/Zorvan_Studios_Launcher/';

const notFound = (): Reply => text('Not found\n', 'text/plain; charset=utf-8', 404);
const methodNotAllowed = (): Reply => text('Method not allowed\n', 'text/plain; charset=utf-8', 405);

/**
 * Sends a value that is serialised anew for each request, passing the request and the planned
 * fault on to `entity`.
 */
function jsonEntity(ctx: RequestContext, value: unknown): Reply {
  return entity(ctx.req, { data: Buffer.from(JSON.stringify(value)), contentType: 'application/json; charset=utf-8' }, ctx.fault);
}

function readsOnly(ctx: RequestContext): boolean {
  return ctx.method === 'GET' || ctx.method === 'HEAD';
}

/**
 * Reads the POST fields from either a JSON object or a form body, so `ratings` sees one shape.
 * JSON values become strings: `{"rating":4}` reads like `rating=4`.
 */
async function formBody(ctx: RequestContext): Promise<URLSearchParams> {
  const raw = (await ctx.readBody(64 * 1024)).toString('utf8');
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (type.includes('application/json')) {
    try {
      const parsed = JSON.parse(raw) as Record<string, unknown>;
      return new URLSearchParams(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
    } catch {
      // Broken JSON, and also a bare `null`, ends here with no fields, which the caller then
      // reports as an invalid rating.
      return new URLSearchParams();
    }
  }
  return new URLSearchParams(raw);
}

function ratingsDocument(state: StandinState): Record<string, { average: number; count: number }> {
  return Object.fromEntries(Object.entries(state.data.cdnRatings).map(([id, tally]) => [id, ratingSummary(tally)]));
}

/**
 * GET and HEAD return all tallies; POST records one vote. The mod id comes from the query, the
 * stars and voter from the body.
 */
async function ratings(ctx: RequestContext, state: StandinState): Promise<Reply> {
  if (readsOnly(ctx)) return jsonEntity(ctx, ratingsDocument(state));
  if (ctx.method !== 'POST') return methodNotAllowed();
  const id = ctx.url.searchParams.get('id') ?? '';
  if (!id) return json({ error: 'Missing mod id.' }, 400);
  const form = await formBody(ctx);
  // A missing field gives `Number(null)`, which is 0, and so fails the range check below, as do
  // 4.5 and non-numeric text.
  const stars = Number(form.get('rating'));
  const voter = (form.get('voter') ?? '').trim();
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return json({ error: 'Rating must be a whole number from 1 to 5.' }, 400);
  if (!voter || voter.length > 128) return json({ error: 'Missing voter id.' }, 400);
  // The first vote for an id creates its tally and stores it in the shared state, so the next line
  // changes the stored object.
  const tally = (state.data.cdnRatings[id] ??= { votes: {} });
  tally.votes[voter] = stars; // a second vote from the same voter replaces the first
  // Announced after the vote is stored, so that a listener who fetches the ratings in response
  // finds the new one.
  state.live.announce('ratings');
  return json({ success: true, ...ratingSummary(tally) });
}

/**
 * GET and HEAD return the counters; POST adds one download to the mod in the query. An id not
 * counted before starts from 0 and becomes 1.
 */
function stats(ctx: RequestContext, state: StandinState): Reply {
  if (readsOnly(ctx)) return jsonEntity(ctx, state.data.cdnStats);
  if (ctx.method !== 'POST') return methodNotAllowed();
  const id = ctx.url.searchParams.get('id') ?? '';
  if (!id) return json({ error: 'Missing mod id.' }, 400);
  const count = (state.data.cdnStats[id] ?? 0) + 1;
  state.data.cdnStats[id] = count;
  state.live.announce('stats');
  return json({ success: true, id, downloads: count });
}

function serveModFile(ctx: RequestContext, state: StandinState, name: string): Reply {
  // The own-property test keeps names such as `constructor` from finding something inherited from
  // `Object.prototype`.
  const file = Object.prototype.hasOwnProperty.call(state.files, name) ? state.files[name] : undefined;
  if (!file) return notFound();
  return entity(
    ctx.req,
    { file: { path: file.path, size: file.size }, contentType: file.contentType, etag: file.etag, lastModified: file.lastModified },
    ctx.fault,
  );
}

function uiRoute(ctx: RequestContext, state: StandinState, rest: string): Reply {
  if (rest === 'ui.json') {
    const tampered = ctx.fault?.kind === 'corrupt';
    // A corrupt fault is passed to `uiJson` to shape the document itself, and the reply is then
    // marked as handled. For other faults, or none, the mark is false.
    return { ...json(state.ui.uiJson(tampered), 200, { 'Cache-Control': 'no-cache' }), faultHandled: tampered };
  }
  // Splits a build number from a file path: `12/js/main.js` gives 12 and `js/main.js`.
  const m = /^(\d+)\/(.+)$/.exec(rest);
  if (!m) return notFound();
  let relPath: string;
  try {
    relPath = m[2].split('/').map(decodeURIComponent).join('/');
  } catch {
    // A malformed escape such as `%zz` makes the decoder throw; that counts as an unknown file.
    return notFound();
  }
  const data = state.ui.file(Number(m[1]), relPath);
  if (!data) return notFound();
  // The web types are tested first because `contentTypeOf` would label them as plain binary.
  const type = relPath.endsWith('.html') ? 'text/html; charset=utf-8' : relPath.endsWith('.js') ? 'text/javascript; charset=utf-8'
    : relPath.endsWith('.css') ? 'text/css; charset=utf-8' : contentTypeOf(relPath);
  return entity(ctx.req, { data, contentType: type }, ctx.fault);
}

/** Everything under the CDN's `/Zorvan_Studios_Launcher/`. */
export async function launcherFolder(ctx: RequestContext, state: StandinState): Promise<RouteResult> {
  // Relies on the caller having matched the folder prefix; it is cut off here by length alone.
  const rest = ctx.url.pathname.slice(LAUNCHER_FOLDER.length);
  if (rest === 'api/ratings.php') return ratings(ctx, state);
  if (rest === 'api/stats.php') return stats(ctx, state);
  // Stands after the two PHP routes, which accept POST, so everything below can assume a GET or
  // HEAD.
  if (!readsOnly(ctx)) return methodNotAllowed();
  if (rest === 'mods.json') {
    const c = state.catalog;
    return entity(ctx.req, { data: c.body, contentType: 'application/json; charset=utf-8', etag: c.etag, lastModified: c.lastModified }, ctx.fault);
  }
  if (rest === 'news.json') return jsonEntity(ctx, { items: state.data.cdnNews });
  if (rest === 'notification_sound.mp3' || rest === 'warning_sound.mp3') {
    return entity(ctx.req, { data: state.sounds[rest], contentType: 'audio/mpeg', cacheControl: 'max-age=3600' }, ctx.fault);
  }
  if (rest === 'live/events') {
    // The response object is handed over to `state.live`, so `HANDLED` is returned in place of a
    // reply.
    state.live.open(ctx.res, ctx.fault, ctx.cors);
    return HANDLED;
  }
  if (rest.startsWith('ui/')) return uiRoute(ctx, state, rest.slice(3));
  if (rest === 'app/latest.json') return json(state.app.latestJson(), 200, { 'Cache-Control': 'no-cache' });
  if (rest === 'app/latest-linux.json') return json(state.app.latestLinuxJson(), 200, { 'Cache-Control': 'no-cache' });
  // Must follow the two `latest` documents, whose names share this prefix and would otherwise be
  // looked up as packages.
  if (rest.startsWith('app/')) {
    const data = state.app.package(decodeURIComponent(rest.slice(4)));
    return data ? entity(ctx.req, { data, contentType: 'application/octet-stream' }, ctx.fault) : notFound();
  }
  const picture = /^IMG\/([A-Za-z0-9_-]+)\.png$/.exec(rest);
  if (picture) {
    const png = state.pictures.get(picture[1]);
    return png ? entity(ctx.req, { data: png, contentType: 'image/png', cacheControl: 'max-age=86400' }, ctx.fault) : notFound();
  }
  // Matches a single path segment only; anything with a further slash ends as not found.
  const mod = /^mods\/([^/]+)$/.exec(rest);
  if (mod) return serveModFile(ctx, state, decodeURIComponent(mod[1]));
  return notFound();
}

/**
 * Returns the user as a string, or a ready 401 reply. Callers tell them apart with `typeof`, and
 * must return the reply unchanged when it is not a string.
 */
function needUser(ctx: RequestContext, state: StandinState): string | Reply {
  if (!ctx.req.headers.authorization) return errorJson(401, 'missing_token', 'Sign in to your Zorvan account first.');
  return state.signIn.userOf(ctx.req.headers.authorization) ?? errorJson(401, 'invalid_token', 'Your sign-in has ended. Sign in again.');
}

/** The CDN's `/launcher-api/`: health, the owned paid catalog and download tickets. */
export async function launcherApi(ctx: RequestContext, state: StandinState): Promise<Reply> {
  const route = ctx.url.pathname.slice('/launcher-api/'.length);
  if (route === 'health') return json({ ok: true, service: 'launcher-api', time: new Date().toISOString() });
  if (route === 'paid-catalog') {
    if (ctx.method !== 'GET') return methodNotAllowed();
    const user = needUser(ctx, state);
    if (typeof user !== 'string') return user;
    const owned = state.data.user.ownedPaidIds;
    // Ids are compared as strings, so a record with the number 42 matches an owned `'42'`.
    return json({ mods: state.data.paidMods.filter((m) => owned.includes(String(m.id))) });
  }
  if (route === 'download-ticket') {
    if (ctx.method !== 'POST') return methodNotAllowed();
    const user = needUser(ctx, state);
    if (typeof user !== 'string') return user;
    let modId = '';
    try {
      // A missing or null `modId` becomes an empty string and is refused below; a number is turned
      // into text for the comparisons that follow.
      modId = String((JSON.parse((await ctx.readBody(16 * 1024)).toString('utf8')) as { modId?: unknown }).modId ?? '');
    } catch {
      return errorJson(400, 'bad_request', 'The request was not JSON.');
    }
    if (!modId) return errorJson(400, 'bad_request', 'Missing modId.');
    const record = state.data.paidMods.find((m) => String(m.id) === modId);
    if (!record) return errorJson(404, 'not_found', 'That mod is not in the paid catalog.');
    // Ownership is checked after existence, so an unknown mod answers 404 and a known but unowned
    // one 403. The file is looked up last, and a link is made only when all three checks pass.
    if (!state.data.user.ownedPaidIds.includes(modId)) return errorJson(403, 'not_owned', 'You do not own this mod yet.');
    const fileName = String(record.fileName ?? '');
    if (!state.files[fileName]) return errorJson(404, 'no_file', 'This mod has no file yet.');
    return json({ url: state.links.link(fileName), expiresIn: 300 });
  }
  return errorJson(404, 'not_found', 'No such launcher API.');
}

/**
 * Puts code and message into the XML without escaping, so both must be free of `<` and `&`; the
 * calls below pass fixed strings.
 */
function s3Error(status: number, code: string, message: string): Reply {
  return text(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>\n`, 'application/xml', status);
}

/** The object store: only signed, unexpired links, and never with a second credential. */
export function signedLinkHost(ctx: RequestContext, state: StandinState): Reply {
  if (!readsOnly(ctx)) return s3Error(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  // A presigned address already carries its credential; the real store refuses a second one too.
  if (ctx.req.headers.authorization) return s3Error(400, 'InvalidArgument', 'Only one auth mechanism allowed.');
  const prefix = `/${SIGNED_LINK_BUCKET}/`;
  if (!ctx.url.pathname.startsWith(prefix)) return s3Error(404, 'NoSuchBucket', 'The specified bucket does not exist.');
  // Expiry gets its own message; every other verdict except `ok` shares the general refusal.
  const verdict = state.links.check(ctx.url);
  if (verdict === 'expired') return s3Error(403, 'AccessDenied', 'Request has expired');
  if (verdict !== 'ok') return s3Error(403, 'AccessDenied', 'Access Denied');
  let name: string;
  try {
    name = decodeURIComponent(ctx.url.pathname.slice(prefix.length));
  } catch {
    return s3Error(404, 'NoSuchKey', 'The specified key does not exist.');
  }
  // Only a bare file name passes: `extras/a.scs` differs from its base name `a.scs` and is
  // answered as a missing key.
  if (name !== path.basename(name) || !state.files[name]) return s3Error(404, 'NoSuchKey', 'The specified key does not exist.');
  return serveModFile(ctx, state, name);
}

/** Rebuilds `mods.json` after the catalog changed, with a new Last-Modified. */
export function refreshCatalog(state: StandinState): void {
  // Set before the rebuild, because `catalogFile` works from `state.data`.
  state.data.lastUpdated = new Date().toISOString();
  // Last-Modified has one-second resolution: step it forward so that every change shows.
  const previous = Date.parse(state.catalog.lastModified);
  // If the last stamp is 12:00:05 and a change comes at 12:00:05.4, the new stamp is 12:00:06.
  // Several changes within one second can therefore push it ahead of the clock.
  state.catalog = catalogFile(state.data, new Date(Math.max(Date.now(), previous + 1000)));
}
