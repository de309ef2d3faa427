import { describe, expect, it } from 'vitest';
import { useLauncherWithStandin } from './harness';

const world = useLauncherWithStandin();

describe('the launcher against the stand-in', () => {
  it("fetches the catalog from the page over https under the CDN's real name", async () => {
    const answer = await world.launcher.page.evaluate(async () => {
      const res = await fetch('https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json', { cache: 'no-store' });
      const body = await res.json();
      return { status: res.status, etag: res.headers.get('etag'), isCatalog: Array.isArray(body) || typeof body === 'object' };
    });
    expect(answer).toMatchObject({ status: 200, isCatalog: true });
    expect(answer.etag).toBeTruthy();
    expect(world.standin.requests().some((r) => r.host.startsWith('cdn.zorvanlogistics.com') && r.path.startsWith('/Zorvan_Studios_Launcher/mods.json'))).toBe(true);
  });

  it('signs in through the approval on the website, and the screens never see the token', async () => {
    const page = world.launcher.page;
    // Left unawaited on purpose: the listener has to be in place before the login starts, or the
    // signed-in event could pass unheard.
    const signedIn = page.evaluate(
      () =>
        new Promise((resolve) => {
          const z = (window as unknown as { zorvan: Record<string, (...a: unknown[]) => unknown> }).zorvan;
          z.onAccountState((state: { status: string }) => {
            if (state.status === 'signed-in') resolve(state);
          });
        }),
    );
    const waiting = (await page.evaluate(() => (window as unknown as { zorvan: { accountStartLogin(): Promise<unknown> } }).zorvan.accountStartLogin())) as {
      status: string;
      userCode: string;
    };
    expect(waiting.status).toBe('waiting');
    const { token } = world.standin.approveLogin(waiting.userCode)!;
    const state = await signedIn;
    expect(JSON.stringify(state)).not.toContain(token);
    const me = (await page.evaluate(() =>
      (window as unknown as { zorvan: { accountFetch(u: string): Promise<unknown> } }).zorvan.accountFetch('/api/launcher/me'),
    )) as { ok: boolean; status: number; json: unknown };
    expect(me).toMatchObject({ ok: true, status: 200 });
    expect(JSON.stringify(me)).not.toContain(token);
    const profileCall = world.standin.requests().find((r) => r.path.startsWith('/api/launcher/me'));
    // The page passed just a path, so the header shows that the token was added outside the page.
    expect(profileCall?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('reaches nothing the page may not reach', async () => {
    const blocked = await world.launcher.page.evaluate(async () => {
      try {
        await fetch('https://example.org/', { cache: 'no-store' });
        return false;
      } catch {
        return true;
      }
    });
    expect(blocked).toBe(true);
  });
});
