// The company website: the launcher sign-in and its approval page, the profile, the library
// with its download hand-off, the public launcher feeds, the VTC API and the game links.
import type { RequestContext, StandinState } from './context';
import { communicationsPage, voiceAndChat } from './communications';
import { LIBRARY_FILES } from './data';
import { WEBSITE_ORIGIN } from './hosts';
import { entity, errorJson, json, redirect, text, type Reply } from './reply';

/**
 * The body goes into the page as it stands, so each caller must pass text from outside through
 * `escapeHtml` before it builds the markup.
 */
const html = (body: string, status = 200) =>
  text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zorvan Logistics</title>` +
      `<style>body{font-family:sans-serif;background:#0f172a;color:#e2e8f0;display:grid;place-items:center;min-height:90vh}` +
      `main{background:#1e293b;padding:2rem 3rem;border-radius:12px;text-align:center}` +
      `code{font-size:2rem;letter-spacing:.2em}button{font-size:1rem;margin:.5rem;padding:.6rem 1.4rem;border-radius:8px;border:0;cursor:pointer}` +
      `#allow{background:#f59e0b}#deny{background:#475569;color:#fff}</style></head><body><main>${body}</main></body></html>`,
    'text/html; charset=utf-8',
    status,
  );

/**
 * Turns each special character into a numeric reference by its code, so `<` becomes `&#60;`. Both
 * kinds of quote are covered because the approval form also puts a value inside an attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Has three outcomes the callers rely on: an empty body counts as `{}`, a JSON object or array is
 * returned as parsed, and broken JSON, `null` or a bare number or string gives `undefined`. Field
 * types are not checked here, so each caller tests the ones it reads.
 */
async function jsonBody(ctx: RequestContext): Promise<Record<string, unknown> | undefined> {
  const raw = (await ctx.readBody(64 * 1024)).toString('utf8');
  if (!raw) return {};
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export const NOT_AN_ADMIN = 'This account is not an administrator of the website.';

/**
 * Returns either the user's id or a finished 401 reply. Callers tell them apart with `typeof user
 * !== 'string'` and must return the reply at once, before they touch any account data.
 */
function signedInUser(ctx: RequestContext, state: StandinState): string | Reply {
  const user = state.signIn.userOf(ctx.req.headers.authorization);
  return user ?? errorJson(401, 'unauthorized', 'Your sign-in has ended. Sign in again.');
}

/**
 * Opens a sign-in and hands out two codes: the launcher sends `deviceCode` back to `loginPoll`,
 * while `userCode` travels in the address of the approval page, where the player compares it with
 * the launcher's.
 */
async function loginStart(ctx: RequestContext, state: StandinState): Promise<Reply> {
  if (ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use POST.');
  const body = await jsonBody(ctx);
  if (!body) return errorJson(400, 'bad_request', 'The request was not JSON.');
  // A missing or non-string name does not fail the request; the approval page then shows "Unknown
  // device".
  const login = state.signIn.start(typeof body.deviceName === 'string' ? body.deviceName : 'Unknown device');
  return json({
    deviceCode: login.deviceCode,
    userCode: login.userCode,
    verificationUrl: `${state.approvalOrigin()}/launcher/approve?code=${encodeURIComponent(login.userCode)}`,
    interval: state.signIn.interval,
    expiresIn: state.signIn.expiresIn,
  });
}

async function loginPoll(ctx: RequestContext, state: StandinState): Promise<Reply> {
  if (ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use POST.');
  const body = await jsonBody(ctx);
  // Broken JSON and a missing or non-string code both end up as an empty string here, so both get
  // the same 400 answer in the poll format instead of the `bad_request` error that `loginStart`
  // gives.
  const deviceCode = typeof body?.deviceCode === 'string' ? body.deviceCode : '';
  if (!deviceCode) return json({ status: 'expired', error: 'missing_device_code' }, 400);
  // The sign-in state picks both the body and the HTTP status. The request's fault is passed along
  // so that it can shape the answer.
  const answer = state.signIn.poll(deviceCode, ctx.fault);
  return json(answer.body, answer.httpStatus);
}

/** The page the player's browser opens; a person presses Allow or Deny, a test may POST the form. */
export async function approvalPage(ctx: RequestContext, state: StandinState): Promise<Reply> {
  if (ctx.method === 'POST') {
    const form = new URLSearchParams((await ctx.readBody(16 * 1024)).toString('utf8'));
    const code = form.get('code') ?? '';
    // `approve` and `deny` report whether the code could still be acted on. A falsy result gives
    // the 404 page, so an outdated form never shows a success message.
    const done = form.get('action') === 'deny' ? state.signIn.deny(code) : state.signIn.approve(code);
    if (!done) return html('<h1>That code is not valid any more</h1><p>Start the sign-in again in the launcher.</p>', 404);
    return form.get('action') === 'deny'
      ? html('<h1>Sign-in cancelled</h1><p>The launcher was not signed in.</p>')
      : html(`<h1>Launcher signed in</h1><p>Welcome, ${escapeHtml(state.data.user.name)}. You can go back to the launcher.</p>`);
  }
  const code = ctx.url.searchParams.get('code') ?? '';
  // Opening the page only looks the code up. The decision is made by the POST above, so loading or
  // reloading the page does not approve anything.
  const login = state.signIn.find(code);
  if (!code || !login) return html('<h1>That code is not valid any more</h1><p>Start the sign-in again in the launcher.</p>', 404);
  // `deviceName` is whatever the client sent to `loginStart`, so it is escaped like the rest. The
  // hidden field carries the code back, and the pressed button supplies `action`.
  return html(
    `<h1>Sign in to the launcher?</h1><p>${escapeHtml(login.deviceName)} asks to use your Zorvan account` +
      ` (${escapeHtml(state.data.user.name)}).</p><p>Check that the launcher shows this code:</p><code>${escapeHtml(login.userCode)}</code>` +
      `<form method="post" action="/launcher/approve"><input type="hidden" name="code" value="${escapeHtml(login.userCode)}">` +
      `<button id="allow" name="action" value="allow">Allow</button><button id="deny" name="action" value="deny">Deny</button></form>`,
  );
}

/**
 * The checks run from the account to the product to the file, so someone signed out gets 401
 * whatever ids they ask for, and `not_found` means the product is absent from the library while
 * `no_file` concerns its file.
 */
function libraryDownload(ctx: RequestContext, state: StandinState, productId: string, fileId: string): Reply {
  const user = signedInUser(ctx, state);
  if (typeof user !== 'string') return user;
  const product = state.data.library.find((p) => p.id === productId);
  const file = LIBRARY_FILES[productId];
  if (!product) return errorJson(404, 'not_found', 'That mod is not in your library.');
  // Needs a file listed for the product, the same file id as in the address, and an entry for its
  // name in `state.files`; if one is missing, the answer is `no_file`.
  if (!file || file.fileId !== fileId || !state.files[file.fileName]) return errorJson(404, 'no_file', 'This file is not available any more.');
  // The launcher's download asks for the hand-off; the screens' own request gets the address to download.
  if (ctx.req.headers['x-zorvan-follow-redirects'] === '1') return redirect(state.links.link(file.fileName), 302);
  // This address leads back to this same function. Requested again with the header
  // `x-zorvan-follow-redirects: 1`, it answers with the 302 to the file. Both ids are encoded
  // because `website` decodes them.
  return json({ success: true, downloadUrl: `/api/downloads/${encodeURIComponent(productId)}/${encodeURIComponent(fileId)}`, fileName: file.fileName });
}

function vtcApi(ctx: RequestContext, state: StandinState, rest: string): Reply {
  const user = signedInUser(ctx, state);
  if (typeof user !== 'string') return user;
  const d = state.data;
  if (rest === 'launcher/vtc') {
    // `null` means that the parameter is absent, which asks for the list. An empty `?vtc=` is not
    // `null` and is looked up as an id.
    const id = ctx.url.searchParams.get('vtc');
    if (id === null) return json({ vtcs: d.vtcs });
    return d.vtcOverview[id] ? json(d.vtcOverview[id]) : json({ message: 'You are not a member of that VTC.' }, 404);
  }
  const talk = /^vtc\/vtcs\/([^/]+)\/(voice|chat)$/.exec(rest);
  // The cast holds because the pattern admits only `voice` or `chat` as its second group.
  if (talk) return voiceAndChat(ctx, state, talk[1], talk[2] as 'voice' | 'chat');
  const m = /^vtc\/vtcs\/([^/]+)\/(finances|fleet)$/.exec(rest);
  if (!m) return errorJson(404, 'not_found', 'No such API.');
  // Both tables are keyed by VTC id, so one lookup and one 404 serve finances and fleet alike.
  const table = m[2] === 'finances' ? d.vtcFinances : d.vtcFleet;
  return table[m[1]] ? json(table[m[1]]) : json({ error: 'You are not a member of that VTC.' }, 404);
}

/** Everything on the website's host. */
export async function website(ctx: RequestContext, state: StandinState): Promise<Reply> {
  const p = ctx.url.pathname;
  if (p === '/launcher/approve') return approvalPage(ctx, state);
  if (p === '/launcher/communications') return communicationsPage(ctx);
  // The name may hold only letters, digits, `_` and `-`, so `/uploads/a.b.png` does not match and
  // falls through to the placeholder page below.
  const upload = /^\/uploads\/([A-Za-z0-9_-]+)\.png$/.exec(p);
  if (upload) {
    const png = state.pictures.get(upload[1]);
    return png ? entity(ctx.req, { data: png, contentType: 'image/png' }, ctx.fault) : errorJson(404, 'not_found', 'No such picture.');
  }
  if (!p.startsWith('/api/')) {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return errorJson(405, 'method_not_allowed', 'Not here.');
    return html(`<h1>Zorvan Logistics</h1><p>${escapeHtml(WEBSITE_ORIGIN + p)}</p><p>This page of the website is not part of the stand-in.</p>`);
  }
  // From here on, paths are compared without the prefix: `/api/vtc/telemetry` becomes
  // `vtc/telemetry`.
  const rest = p.slice('/api/'.length);
  const d = state.data;
  // Only exact paths match here. Anything else leaves the switch and is tried against the patterns
  // below, which is why there is no default case.
  switch (rest) {
    case 'health':
      return json({ ok: true, status: 'ok', time: new Date().toISOString() });
    case 'launcher/login/start':
      return loginStart(ctx, state);
    case 'launcher/login/poll':
      return loginPoll(ctx, state);
    case 'launcher/logout':
      if (ctx.method !== 'POST') return errorJson(405, 'method_not_allowed', 'Use POST.');
      return state.signIn.revoke(ctx.req.headers.authorization) ? json({ success: true }) : errorJson(401, 'unauthorized', 'Not signed in.');
    case 'launcher/me': {
      const user = signedInUser(ctx, state);
      if (typeof user !== 'string') return user;
      // The fields are picked one by one so that others, such as `isAdmin`, stay out of the reply.
      // `discord` sits beside `user`, not inside it.
      const { id, name, email, image, discord } = d.user;
      return json({ user: { id, name, email, image }, discord });
    }
    case 'launcher/news':
      return json({ items: d.websiteNews });
    case 'launcher/ratings':
      return json(d.websiteRatings);
    case 'launcher/stats':
      return json(d.websiteStats);
    case 'vtc/telemetry':
      return state.gameLinks.telemetry(ctx);
    case 'launcher/eld':
      return state.gameLinks.eld(ctx);
    case 'launcher/events':
      return state.gameLinks.events(ctx);
    case 'downloads': {
      const user = signedInUser(ctx, state);
      if (typeof user !== 'string') return user;
      return json({ success: true, products: d.library, blockedReason: '', error: '' });
    }
  }
  const dl = /^downloads\/([^/]+)\/([^/]+)$/.exec(rest);
  if (dl) {
    let productId: string;
    let fileId: string;
    try {
      // The path is split before it is decoded, so an encoded slash (`%2F`) stays part of an id.
      // `decodeURIComponent` throws on a malformed escape such as `%zz`, which becomes a 400
      // instead of an unhandled error.
      [productId, fileId] = [decodeURIComponent(dl[1]), decodeURIComponent(dl[2])];
    } catch {
      return errorJson(400, 'bad_request', 'Bad address.');
    }
    return libraryDownload(ctx, state, productId, fileId);
  }
  if (rest.startsWith('launcher/admin/')) {
    // A missing sign-in gives 401, and a valid one without the admin flag gives 403, before
    // `state.admin` sees the request.
    const user = signedInUser(ctx, state);
    if (typeof user !== 'string') return user;
    // The website's own check, the one that protects the paid catalog: a sign-in is not enough.
    if (user !== d.user.id || !d.user.isAdmin) return json({ success: false, error: NOT_AN_ADMIN }, 403);
    return state.admin.handle(ctx, rest.slice('launcher/admin/'.length), user);
  }
  if (rest === 'launcher/vtc' || rest.startsWith('vtc/vtcs/')) return vtcApi(ctx, state, rest);
  return errorJson(404, 'not_found', 'No such API.');
}
