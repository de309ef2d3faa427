// Discord's OAuth2 authorise page as the stand-in shows it on Discord's host: the API address sends
// the browser on to the page (as Discord's does), whose buttons go to the application's redirect
// with a token in the fragment, or with an error in the query.
import type { RequestContext } from './context';
import { json, redirect, text, type Reply } from './reply';

export const STANDIN_DISCORD_TOKEN = 'standin-discord-access-token';

const escape = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function discordHost(ctx: RequestContext): Reply {
  const { pathname, searchParams } = ctx.url;
  if (ctx.method === 'GET' && pathname === '/api/oauth2/authorize') return redirect(`/oauth2/authorize${ctx.url.search}`);
  if (ctx.method !== 'GET' || pathname !== '/oauth2/authorize') return json({ message: '404: Not Found', code: 0 }, 404);
  const redirectUri = searchParams.get('redirect_uri') ?? '';
  if (!searchParams.get('client_id') || searchParams.get('response_type') !== 'token' || !/^https:\/\//.test(redirectUri)) {
    return json({ message: 'Invalid OAuth2 request' }, 400);
  }
  const approve = `${redirectUri}#${new URLSearchParams({ token_type: 'Bearer', access_token: STANDIN_DISCORD_TOKEN, expires_in: '604800', scope: searchParams.get('scope') ?? '' })}`;
  const deny = `${redirectUri}?${new URLSearchParams({ error: 'access_denied', error_description: 'The resource owner or authorization server denied the request' })}`;
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Discord</title></head>
<body style="font-family:sans-serif;background:#313338;color:#f2f3f5;display:grid;place-items:center;height:100vh;margin:0">
<main style="text-align:center"><h1>An external application wants to access your Discord account</h1>
<p>Scopes: ${escape(searchParams.get('scope') ?? '')}</p>
<a id="deny" href="${escape(deny)}" style="color:#b5bac1;margin-right:16px">Cancel</a>
<a id="authorize" href="${escape(approve)}" style="background:#5865f2;color:#fff;padding:10px 18px;border-radius:4px;text-decoration:none">Authorize</a>
</main></body></html>`;
  return text(page, 'text/html; charset=utf-8');
}
