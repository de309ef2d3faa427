// The community pieces in the real launcher against the stand-in: the Discord sign-in in its own
// window, stopped at the callback, and the telemetry plugin question on fresh profiles whose Steam
// library holds both truck games, with the launcher treating the machine as Windows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CDN_HOST, DISCORD_HOST } from '../contract/endpoints';
import type { DiscordLoginResult } from '../contract/records';
import { startFakeCompanion, type FakeCompanion } from '../standin/companion';
import { STANDIN_DISCORD_TOKEN } from '../standin/discord';
import { makeGameTree, makeHome, ROOT, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

/**
 * The bytes to be installed. windowsLauncher hands this path over as ZV_TEST_PLUGIN_FILE, and the
 * install test compares each game's copy with it.
 */
const FIXTURE = path.join(ROOT, 'testkit', 'zorvan-telemetry.dll');
const SCREENS = path.join(ROOT, '.tmp', 'screens');
const DEFAULT_SIZE = { width: 1360, height: 800 };
const SMALL_SIZE = { width: 1024, height: 640 };

let standin: Standin;
let launcher: RunningLauncher;
let companion: FakeCompanion;

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
  companion = await startFakeCompanion();
  launcher = await startLauncher({ standin, env: { ZV_TEST_HAULTOOLS_BASE: companion.base } });
});
// The optional calls matter when beforeAll fails halfway: whatever was never assigned is skipped,
// and the rest is still shut down.
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
  await companion?.close();
});

/**
 * Finds the sign-in window by its address, looking through every browser context. It tries 200
 * times with 100 ms between tries, so it gives up after roughly 20 seconds with an error that
 * names the missing page.
 */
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
    // Left unawaited on purpose: the promise settles only once the sign-in ends, and the click
    // that ends it comes further down. Awaiting here would hang the test.
    const answer = launcher.page.evaluate(() => (window as unknown as { zorvan: { discordLogin(): Promise<DiscordLoginResult> } }).zorvan.discordLogin());
    const page = await loginPage();
    // The page has nothing of the launcher in it.
    expect(await page.evaluate(() => typeof (window as unknown as { zorvan?: unknown }).zorvan)).toBe('undefined');
    // The window is the launcher's, whatever Discord's page calls itself.
    await expect.poll(() => page.title()).toBe('Login with Discord');
    await page.click('#authorize');
    expect(await answer).toEqual({ success: true, accessToken: STANDIN_DISCORD_TOKEN, tokenType: 'Bearer' });
    // Queries are cut off so that the lists compare by host and path alone:
    // "/oauth2/authorize?a=1" counts as "/oauth2/authorize".
    const asked = standin.requests().filter((r) => r.host === DISCORD_HOST || r.host === CDN_HOST).map((r) => `${r.host}${r.path.split('?')[0]}`);
    expect(asked).toContain(`${DISCORD_HOST}/api/oauth2/authorize`);
    expect(asked).toContain(`${DISCORD_HOST}/oauth2/authorize`);
    // The callback address sits on the CDN host, so a request for it here would mean the window
    // had gone on to load it.
    expect(asked).not.toContain(`${CDN_HOST}/launcher/discord-callback`);
    await expect.poll(() => page.isClosed()).toBe(true);
  });
});

/** A fresh profile whose Steam library holds both truck games, and a launcher that treats the machine as Windows. */
async function windowsLauncher() {
  // A new home for each call keeps one test's answer from silencing the question in the next. The
  // game tree has to exist before the launcher starts in that home.
  const home = makeHome();
  makeGameTree(home);
  const run = await startLauncher({ home, standin, env: { ZV_TEST_PLUGIN_PLATFORM: 'win32', ZV_TEST_PLUGIN_FILE: FIXTURE } });
  // Past the first-run setup, which would otherwise open over the question once the splash ends.
  await run.page.evaluate(() => localStorage.setItem('zorvan_configured', 'true'));
  await run.page.reload();
  const steam = path.join(home, '.local/share/Steam/steamapps/common');
  const target = (game: string) => path.join(steam, game, 'bin/win_x64/plugins/zorvan-telemetry.dll');
  // The caller owns run and has to stop it, since afterAll knows only the shared launcher.
  return { run, targets: [target('Euro Truck Simulator 2'), target('American Truck Simulator')], consent: path.join(run.appData, 'plugin-consent.json') };
}

/**
 * Saves name.png at the default size and name-small.png at the small one, pausing 400 ms after
 * each resize for the layout to settle. The default size is put back at the end, so later steps
 * don't run in the small window.
 */
async function shot(page: Page, name: string) {
  for (const [suffix, size] of [['', DEFAULT_SIZE], ['-small', SMALL_SIZE]] as const) {
    await page.setViewportSize(size);
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: path.join(SCREENS, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(DEFAULT_SIZE);
}

describe('the Dadi Zuzaz card', () => {
  it('pairs with the code, shows the companion connected, and the revocation', async () => {
    const { page } = launcher;
    await page.evaluate(() => localStorage.setItem('zorvan_configured', 'true'));
    await page.reload();
    await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'VTC & telemetry', exact: true }).click();
    const card = page.getByTestId('card-haul-tools');
    // Typed with a space, as a person might; the enrol request checked below carries pair=482913,
    // without it.
    await card.getByLabel('Pairing code').fill('482 913');
    await card.getByRole('button', { name: 'Pair' }).click();
    await expect.poll(() => card.textContent()).toContain('Dadi Zuzaz is paired');
    // Only the fake companion changes here. The card has to pick up the new state by itself, hence
    // the longer timeout.
    companion.state = { connected: true, gameClock: 'Tue 14:32', dispatch: { phase: 'driving', offer: { multi: false, cargo: 'Lumber' } } };
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Dadi Zuzaz is connected');
    await shot(page, 'settings-haul-tools-connected');
    // Index 0 also pins the order: enrolling is the first thing the companion hears from the
    // launcher.
    expect(companion.requests[0]).toMatchObject({ method: 'POST', url: '/api/enroll', body: 'pair=482913&name=Zorvan%20Studios%20Launcher' });
    companion.revokeAll();
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Dadi Zuzaz forgot this launcher');
    // Read once, without polling, so the pairing file must already be gone when the card says the
    // launcher was forgotten.
    expect(fs.existsSync(path.join(launcher.appData, 'haultools.json'))).toBe(false);
  });
});

describe('the telemetry plugin question on a fresh profile', () => {
  it('installs into both games on "Install plugin", and Settings takes it out again', async () => {
    const { run, targets, consent } = await windowsLauncher();
    try {
      const { page } = run;
      const prompt = page.getByTestId('plugin-consent');
      await prompt.waitFor();
      await shot(page, 'plugin-consent');
      // With the question still open, neither game may have the plugin yet.
      for (const file of targets) expect(fs.existsSync(file)).toBe(false);
      await prompt.getByRole('button', { name: 'Install plugin' }).click();
      // The file checks below don't poll. They rely on the prompt leaving the page only after the
      // install and the saved answer are done.
      await prompt.waitFor({ state: 'detached' });
      for (const file of targets) expect(fs.readFileSync(file)).toEqual(fs.readFileSync(FIXTURE));
      expect(JSON.parse(fs.readFileSync(consent, 'utf8')).choice).toBe('yes');

      await page.reload();
      await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByTestId('sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'VTC & telemetry', exact: true }).click();
      const disable = page.getByRole('button', { name: 'Disable plugin' });
      await disable.waitFor();
      // count() answers at once instead of waiting, so it comes after the Disable button has shown
      // that Settings is loaded.
      expect(await page.getByTestId('plugin-consent').count()).toBe(0);
      await expect.poll(() => page.getByTestId('plugin-line').textContent()).toMatch(/installed/i);
      await shot(page, 'settings-vtc-plugin-on');
      await disable.click();
      // The button's change to "Enable plugin" marks the end of the removal; only then are the
      // files and the saved choice read.
      await page.getByRole('button', { name: 'Enable plugin' }).waitFor();
      for (const file of targets) expect(fs.existsSync(file)).toBe(false);
      expect(JSON.parse(fs.readFileSync(consent, 'utf8')).choice).toBe('no');
    } finally {
      await run.stop();
    }
  });

  it('installs nothing on "Not now", and does not ask again', async () => {
    const { run, targets, consent } = await windowsLauncher();
    try {
      const { page } = run;
      const prompt = page.getByTestId('plugin-consent');
      // The click itself waits for the button to appear, so no separate wait for the prompt is
      // needed.
      await prompt.getByRole('button', { name: 'Not now' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(JSON.parse(fs.readFileSync(consent, 'utf8')).choice).toBe('no');
      for (const file of targets) expect(fs.existsSync(file)).toBe(false);
      await page.reload();
      // After the reload the bridge has to be back on window before the next call uses it.
      await page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');
      // The prompt's own question went first; once this one is answered, the prompt has decided.
      expect(await page.evaluate(() => (window as unknown as { zorvan: { vtcPluginConsentGet(): Promise<unknown> } }).zorvan.vtcPluginConsentGet())).toEqual({ choice: 'no', supported: true });
      expect(await page.getByTestId('plugin-consent').count()).toBe(0);
    } finally {
      await run.stop();
    }
  });
});
