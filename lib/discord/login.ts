// The Discord sign-in (OAuth2 implicit grant: no client secret, which a desktop program cannot keep),
// in a window of its own browser context with no bridge. The redirect to our callback is stopped
// before it leaves the machine; the token in its fragment is answered to the page that asked only.
import type { DiscordLoginResult } from '../../contract/records';
import { errorMessage } from '../base/errors';

export const DISCORD_OAUTH_SCOPE = 'identify guilds guilds.members.read';
export const LOGIN_WINDOW = { width: 480, height: 720, title: 'Login with Discord' };
export const NO_TOKEN = 'No access token returned';
export const CANCELLED = 'cancelled';

export interface LoginSettings {
  /** The Discord application's id. */
  clientId: string;
  /** Discord's web origin, where the authorise page lives. */
  discordOrigin: string;
  /** The redirect registered with the application; it is never loaded. */
  redirectUri: string;
}

export function authorizeUrl(settings: LoginSettings): string {
  const query = new URLSearchParams({
    client_id: settings.clientId,
    redirect_uri: settings.redirectUri,
    response_type: 'token',
    scope: DISCORD_OAUTH_SCOPE,
  });
  return `${settings.discordOrigin}/api/oauth2/authorize?${query}`;
}

/** The answer carried by the callback address: the fragment's token, else the query's error. */
export function readCallback(address: string): DiscordLoginResult {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { success: false, error: NO_TOKEN };
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const accessToken = fragment.get('access_token');
  if (accessToken) return { success: true, accessToken, tokenType: fragment.get('token_type') || 'Bearer' };
  return { success: false, error: url.searchParams.get('error') || NO_TOKEN };
}

/** Whether an address is the callback: the same origin and path (a longer path is not it). */
export function isCallback(address: string, redirectUri: string): boolean {
  if (!address.startsWith(redirectUri)) return false;
  const next = address.charAt(redirectUri.length);
  return next === '' || next === '?' || next === '#' || next === '/';
}

/** What the login needs of a window: the shell's isolated window answers it. */
export interface LoginWindow {
  loadURL(url: string): Promise<void>;
  close(): Promise<void>;
  isDestroyed(): boolean;
  once(event: 'closed', listener: () => void): unknown;
}

export interface LoginRequest {
  url: string;
  isMainFrame: boolean;
  isDocument: boolean;
}

export interface DiscordLoginOptions extends LoginSettings {
  /** Opens the window with a hook that sees every request (redirect hops included) before it is sent. */
  openWindow(onRequest: (request: LoginRequest) => void | { refuse: true }): Promise<LoginWindow>;
}

export function createDiscordLogin(options: DiscordLoginOptions): { login(): Promise<DiscordLoginResult> } {
  let current: { cancel(): void } | undefined;

  async function login(): Promise<DiscordLoginResult> {
    // One window at a time: an older one ends as cancelled, so each answer reaches only its own caller.
    current?.cancel();
    let finish!: (result: DiscordLoginResult) => void;
    const answer = new Promise<DiscordLoginResult>((resolve) => (finish = resolve));
    let done = false;
    let win: LoginWindow | undefined;
    const end = (result: DiscordLoginResult) => {
      if (done) return;
      done = true;
      if (current === mine) current = undefined;
      finish(result);
      if (win && !win.isDestroyed()) void win.close().catch(() => {});
    };
    const mine = { cancel: () => end({ success: false, error: CANCELLED }) };
    current = mine;

    try {
      win = await options.openWindow((request) => {
        if (!isCallback(request.url, options.redirectUri)) return undefined;
        // Never sent, whatever asks for it; only the page's own navigation carries the answer.
        if (request.isMainFrame && request.isDocument) end(readCallback(request.url));
        return { refuse: true };
      });
    } catch (error) {
      end({ success: false, error: errorMessage(error) });
      return answer;
    }
    if (done) {
      void win.close().catch(() => {});
      return answer;
    }
    win.once('closed', () => end({ success: false, error: CANCELLED }));
    // The refused callback ends the load with an error; the answer is already on its way then.
    win.loadURL(authorizeUrl(options)).catch(() => {});
    return answer;
  }

  return { login };
}
