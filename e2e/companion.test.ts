// The community pieces in the real launcher against the stand-in: the Discord sign-in in its own
// window, stopped at the callback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CDN_HOST, DISCORD_HOST } from '../contract/endpoints';
import type { DiscordLoginResult } from '../contract/records';
import { STANDIN_DISCORD_TOKEN } from '../standin/discord';
import { startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

let standin: Standin;
let launcher: RunningLauncher;

beforeAll(async () => {
  standin = await startStandin();
  launcher = await startLauncher({ standin });
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

async function loginPage(): Promise<Page> {
  for (let i = 0; i < 200; i++) {
    for (const context of launcher.browser.contexts()) {
      for (const page of context.pages()) if (page.url().includes(`${DISCORD_HOST}/oauth2/authorize`)) return page;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The sign-in window never showed the authorise page');
}

describe('the Discord sign-in', () => {
  it('answers the token from the callback, which never leaves the machine, and closes its window', async () => {
    const answer = launcher.page.evaluate(() => (window as unknown as { zorvan: { discordLogin(): Promise<DiscordLoginResult> } }).zorvan.discordLogin());
    const page = await loginPage();
    // The page has nothing of the launcher in it.
    expect(await page.evaluate(() => typeof (window as unknown as { zorvan?: unknown }).zorvan)).toBe('undefined');
    await page.click('#authorize');
    expect(await answer).toEqual({ success: true, accessToken: STANDIN_DISCORD_TOKEN, tokenType: 'Bearer' });
    const asked = standin.requests().filter((r) => r.host === DISCORD_HOST || r.host === CDN_HOST).map((r) => `${r.host}${r.path.split('?')[0]}`);
    expect(asked).toContain(`${DISCORD_HOST}/api/oauth2/authorize`);
    expect(asked).toContain(`${DISCORD_HOST}/oauth2/authorize`);
    expect(asked).not.toContain(`${CDN_HOST}/launcher/discord-callback`);
    await expect.poll(() => page.isClosed()).toBe(true);
  });
});
