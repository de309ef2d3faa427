/*
 * Checks the Discord sign-in: reading the callback address, building the authorization address,
 * and turning what happens to the window into one answer. No browser runs. fakeWindows hands
 * createDiscordLogin windows that are plain event emitters and keeps the request hook of each, and
 * the tests play Discord by calling that hook. Refusal and cancelling arrive as result values, not
 * as rejections.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { authorizeUrl, createDiscordLogin, isCallback, readCallback, type LoginRequest, type LoginWindow } from './login';

const SETTINGS = { clientId: '1180000000000000001', discordOrigin: 'https://discord.com', redirectUri: 'https://cdn.zorvanlogistics.com/launcher/discord-callback' };

describe('the callback', () => {
  // A token is read from the fragment and an error from the query. A missing token_type becomes
  // Bearer. The expiry and the error description are not part of the answer, and toEqual would
  // fail if they were.
  it.each([
    ['#access_token=abc&token_type=Bearer&expires_in=604800', { success: true, accessToken: 'abc', tokenType: 'Bearer' }],
    ['#access_token=abc', { success: true, accessToken: 'abc', tokenType: 'Bearer' }],
    ['?error=access_denied&error_description=The+user+denied', { success: false, error: 'access_denied' }],
    ['#token_type=Bearer', { success: false, error: 'No access token returned' }],
    ['', { success: false, error: 'No access token returned' }],
  ])('%s answers %j', (tail, result) => {
    expect(readCallback(`${SETTINGS.redirectUri}${tail}`)).toEqual(result);
  });

  it('is the registered address only, not a longer path beside it', () => {
    expect(isCallback(`${SETTINGS.redirectUri}#access_token=a`, SETTINGS.redirectUri)).toBe(true);
    // This address begins with the whole registered one, so a bare prefix test would accept it.
    expect(isCallback(`${SETTINGS.redirectUri}-evil`, SETTINGS.redirectUri)).toBe(false);
    expect(isCallback('https://discord.com/login', SETTINGS.redirectUri)).toBe(false);
  });

  it('asks for the implicit grant with the scope of the identity, the servers and the roles', () => {
    const url = new URL(authorizeUrl(SETTINGS));
    expect(url.origin + url.pathname).toBe('https://discord.com/api/oauth2/authorize');
    // Comparing the whole query makes an added parameter fail as well. The response type token is
    // what puts the answer in the fragment.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: SETTINGS.clientId,
      redirect_uri: SETTINGS.redirectUri,
      response_type: 'token',
      scope: 'identify guilds guilds.members.read',
    });
  });
});

describe('the sign-in window', () => {
  function fakeWindows() {
    const opened: Array<{ win: LoginWindow & EventEmitter; hook: (r: LoginRequest) => unknown; loaded: string[]; closed: boolean }> = [];
    const openWindow = async (hook: (r: LoginRequest) => void | { refuse: true }) => {
      const emitter = new EventEmitter();
      const entry = { loaded: [] as string[], closed: false, hook } as (typeof opened)[number];
      entry.win = Object.assign(emitter, {
        loadURL: async (url: string) => void entry.loaded.push(url),
        // A second close does nothing, so closed is emitted once even when both the test and the
        // sign-in close the window.
        close: async () => {
          if (entry.closed) return;
          entry.closed = true;
          emitter.emit('closed');
        },
        isDestroyed: () => entry.closed,
      });
      opened.push(entry);
      return entry.win;
    };
    return { opened, login: createDiscordLogin({ ...SETTINGS, openWindow }) };
  }
  const doc = (url: string): LoginRequest => ({ url, isMainFrame: true, isDocument: true });

  it('lets Discord pages load, stops the callback, answers its token and closes the window', async () => {
    const { opened, login } = fakeWindows();
    const answer = login.login();
    // The window opens asynchronously; one timer turn lets the pending promise steps finish, so
    // that opened is filled and the address loaded.
    await new Promise((r) => setTimeout(r, 0));
    const [w] = opened;
    expect(w.loaded).toEqual([authorizeUrl(SETTINGS)]);
    expect(w.hook(doc('https://discord.com/login?redirect_to=%2Foauth2'))).toBeUndefined();
    // A picture asking for the callback is stopped too, and ends nothing.
    expect(w.hook({ url: `${SETTINGS.redirectUri}#access_token=planted`, isMainFrame: true, isDocument: false })).toEqual({ refuse: true });
    // So is a frame inside a page that navigates to it: only the window's own page carries the answer.
    expect(w.hook({ url: `${SETTINGS.redirectUri}#access_token=framed`, isMainFrame: false, isDocument: true })).toEqual({ refuse: true });
    // The three callback requests carry different tokens. Getting tok as the answer shows that the
    // two earlier ones were refused without settling the sign-in.
    expect(w.hook(doc(`${SETTINGS.redirectUri}#access_token=tok&token_type=Bearer`))).toEqual({ refuse: true });
    expect(await answer).toEqual({ success: true, accessToken: 'tok', tokenType: 'Bearer' });
    expect(w.closed).toBe(true);
  });

  it('answers cancelled when the player closes it, and a second sign-in ends the first as cancelled', async () => {
    const { opened, login } = fakeWindows();
    const first = login.login();
    await new Promise((r) => setTimeout(r, 0));
    // Nothing touches the first window, so awaiting the first answer would hang if starting the
    // second did not end it.
    const second = login.login();
    expect(await first).toEqual({ success: false, error: 'cancelled' });
    await new Promise((r) => setTimeout(r, 0));
    expect(opened[0].closed).toBe(true);
    opened[1].hook(doc(`${SETTINGS.redirectUri}?error=access_denied`));
    expect(await second).toEqual({ success: false, error: 'access_denied' });
    const third = login.login();
    await new Promise((r) => setTimeout(r, 0));
    // Closing from outside stands for the player; no callback has been seen, so the answer is
    // cancelled.
    await opened[2].win.close();
    expect(await third).toEqual({ success: false, error: 'cancelled' });
  });
});
