// The update dialog, the screen-update bar and the Settings page in the real launcher against the
// stand-in: a deb update from offer to hand-off, the settings that persist, the folder rows on a
// game tree, the service probes under a fault, the diagnostics copy, and a reload into new screens.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CDN_LAUNCHER_BASE } from '../contract/endpoints';
import { makeGameTree, makeHome, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const PACKAGE_ROUTE = '/Zorvan_Studios_Launcher/app/zorvan-studios-launcher_0.2.0_amd64.deb';
/**
 * Has to differ from the default accent, #a855f7, or neither the restart nor the reset would show
 * a change.
 */
const NEW_ACCENT = '#22d3ee';

let standin: Standin;
/**
 * Replaced when the accent test restarts the launcher, so each test takes its page from here. A
 * page kept from before the restart belongs to a closed launcher.
 */
let launcher: RunningLauncher;
let home: string;

/**
 * A function and not a constant, because home and standin are assigned only in beforeAll. The
 * restart calls it again and gets the same home, which is how stored settings can outlive the
 * first run.
 */
const launcherOptions = () => ({
  home,
  standin,
  env: {
    ZV_TEST_UPDATE_MANIFEST: `${CDN_LAUNCHER_BASE}/app/latest-linux.json`,
    ZV_TEST_INSTALL_KIND: 'deb',
    ZV_TEST_DOWNLOADS_DIR: path.join(home, 'Downloads'),
  },
});

/**
 * Counts the requests recorded for the live channel, not the streams open now. A rise therefore
 * means that a new one was opened.
 */
const liveStreams = () => standin.requests().filter((r) => r.path.startsWith('/Zorvan_Studios_Launcher/live/events')).length;

/** Past the first-run setup, straight to the catalog, with the live channel open again. */
async function configured(page: Page) {
  // The flag is stored before the reload, since the screens read it when they start.
  await page.evaluate(() => localStorage.setItem('zorvan_configured', 'true'));
  // Taken before the reload, so that the stream opened by the reloaded page is what lifts the
  // count above it.
  const streams = liveStreams();
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');
  // Looks every 100 ms and gives up after 15 seconds without an error. The first test depends on
  // this wait: its release is announced on the live channel, and a stream opened later could miss
  // it.
  for (let waited = 0; liveStreams() <= streams && waited < 15_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
}

async function openSection(page: Page, name: string) {
  // isVisible answers at once, without waiting, so Settings is clicked only when its page is not
  // already open.
  if (!(await page.getByTestId('page-settings').isVisible())) await page.getByTestId('sidebar').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true }).click();
}

/**
 * Reads the property from the element's own style and not the computed one, so the text compares
 * directly with the hex value that was set.
 */
const accentOnScreen = (page: Page) => page.evaluate(() => (document.querySelector('.zv-app') as HTMLElement).style.getPropertyValue('--accent-color'));
/**
 * Does not wait, and gives an empty list when no notice stands; callers poll it. Notices that are
 * leaving are included, unlike in a count of standing ones.
 */
const toastTexts = (page: Page) => page.locator('[data-testid="toast"]').allTextContents();

beforeAll(async () => {
  standin = await startStandin();
  home = makeHome();
  makeGameTree(home);
  // The options read home and standin, so both have to be assigned by now.
  launcher = await startLauncher(launcherOptions());
  await configured(launcher.page);
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

describe('the launcher update in the screens', () => {
  it('offers a published release, offers to try again after a failed download, and hands the package to the installer', async () => {
    const { page } = launcher;
    // The fault is used up by one request: the first download fails, and trying again is not met
    // by the same error.
    standin.setFault(PACKAGE_ROUTE, { kind: 'status', status: 500, times: 1 });
    // Publishing announces the release on the live channel, which runs a check; the offer opens by itself.
    standin.setAppRelease({ version: '0.2.0', releaseNotes: "What's new:\n- **Faster** downloads\n<img src=x onerror=alert(1)>" });
    const dialog = page.getByTestId('update-dialog');
    // data-view names the step the dialog is at. This test follows it from available through error
    // and progress to handoff.
    await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 15_000 }).toBe('available');
    await expect.poll(() => page.locator('.zv-update-pill').textContent()).toContain('0.2.0');
    // The two versions are separate pieces of text with nothing between them, so they run together
    // when read.
    expect(await dialog.getByTestId('version-arrow').textContent()).toBe('v0.1.0v0.2.0');
    // Notes are drawn as text: the markup in them stays words on the screen.
    expect(await dialog.getByTestId('update-notes').locator('img').count()).toBe(0);
    expect(await dialog.getByTestId('update-notes').textContent()).toContain('<img src=x onerror=alert(1)>');
    expect(await dialog.textContent()).toContain('Installed with your software installer - it may ask for your password');

    await dialog.getByRole('button', { name: 'Download update' }).click();
    await expect.poll(() => dialog.getAttribute('data-view')).toBe('error');
    expect(await dialog.getByTestId('update-error').textContent()).toBe('Download failed (500)');

    // Slow enough to watch the bar move.
    standin.setFault(PACKAGE_ROUTE, { kind: 'drip', chunkBytes: 8192, intervalMs: 150, times: 1 });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => dialog.getAttribute('data-view')).toBe('progress');
    // The first digit must be 1 to 9 and at most two digits may follow the start, so neither 0%
    // nor 100% passes: the bar has to be seen partway, as in "25% · 16.0 KB of 64.2 KB". At 8 KB
    // every 150 ms, the whole package takes little more than a second.
    await expect.poll(() => dialog.getByTestId('update-progress-left').textContent()).toMatch(/^[1-9]\d?% · [\d.]+ KB of 64\.\d+ KB$/);
    // Escape does not close a running install.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 15_000 }).toBe('handoff');
    expect(await dialog.getByTestId('update-handoff').textContent()).toBe('The update was downloaded and opened in your software installer. Finish the install there, then start the launcher again.');
    // The folder is the one given through ZV_TEST_DOWNLOADS_DIR, inside the test's own home.
    const packagePath = path.join(home, 'Downloads', 'zorvan-studios-launcher_0.2.0_amd64.deb');
    expect(fs.existsSync(packagePath)).toBe(true);
    // The launcher's requests to open something are read back from this file. The full path shows
    // that the package that was downloaded is the one handed over.
    expect(fs.readFileSync(path.join(home, 'opened.jsonl'), 'utf8')).toContain(`open-path:${packagePath}`);
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it('a manifest without a usable package ends in the error view, never a blank dialog', async () => {
    const { page } = launcher;
    // The answer succeeds, yet its contents do not fit: the notes are a number and the package
    // address is no address. With no limit on its uses, the fault holds until the last line of the
    // test clears it.
    standin.setFault('/Zorvan_Studios_Launcher/app/latest-linux.json', {
      kind: 'status',
      status: 200,
      body: { version: '0.3.0', releaseNotes: 42, files: { deb: { url: 'not an address', sha256: 'a'.repeat(64) } } },
    });
    await openSection(page, 'General');
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByRole('button', { name: 'View update 0.3.0' }).click();
    const dialog = page.getByTestId('update-dialog');
    // Notes that are not text are replaced by this sentence, so the 42 does not reach the screen.
    expect(await dialog.getByTestId('update-notes').textContent()).toBe("This release doesn't have notes yet.");
    await dialog.getByRole('button', { name: 'Download update' }).click();
    await expect.poll(() => dialog.getAttribute('data-view')).toBe('error');
    // Any text will do, but there has to be some: an empty message has length 0, and a missing one
    // gives undefined, which fails as well.
    expect((await dialog.getByTestId('update-error').textContent())?.length).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: 'Later' }).click();
    // Gives the release from the first test back. The restart further down expects an update offer
    // and would meet the broken manifest otherwise.
    standin.setFault('/Zorvan_Studios_Launcher/app/latest-linux.json', null);
  });
});

describe('the Settings page', () => {
  it('finds the game folders on the machine and warns about one that does not exist', async () => {
    const { page } = launcher;
    await openSection(page, 'Games & folders');
    await page.getByRole('button', { name: 'Auto-Detect' }).click();
    const rows = page.getByTestId('game-folder-row');
    await expect.poll(() => rows.getByTestId('folder-found-note').allTextContents()).toEqual(['Found on this machine', 'Found on this machine', 'Found on this machine']);
    expect(await rows.locator('.zv-set-steam-chip').count()).toBe(3);
    // The order of the rows matters as well as the paths: the later steps take the second row to
    // be American Truck Simulator.
    expect(await rows.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
      path.join(home, '.local/share/Euro Truck Simulator 2/mod'),
      path.join(home, '.local/share/American Truck Simulator/mod'),
      path.join(home, '.local/share/Steam/steamapps/common/assettocorsa'),
    ]);
    // A notice's text may hold more than the sentence, so part of it is matched, in any of the
    // notices standing.
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining('Found both mod folders automatically.'));

    const ats = rows.nth(1).locator('input');
    await ats.fill(path.join(home, 'no such folder'));
    await expect.poll(() => rows.nth(1).getByRole('alert').count()).toBe(1);
    // The real folder goes back in before saving, so the path that does not exist is not stored
    // for the later tests.
    await ats.fill(path.join(home, '.local/share/American Truck Simulator/mod'));
    await expect.poll(() => rows.nth(1).getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining('Your mod folders are saved.'));
  });

  it('shows one service down while the stand-in fails it, and copies diagnostics without the sign-in', async () => {
    const { page } = launcher;
    // Signed in, so a token exists that the report must not carry.
    const waiting = (await page.evaluate(() => (window as unknown as { zorvan: { accountStartLogin(): Promise<{ userCode: string }> } }).zorvan.accountStartLogin())) as { userCode: string };
    // Approving by the code ties the answer to the sign-in started above. The token it returns is
    // kept to search the copied report for it.
    const { token } = standin.approveLogin(waiting.userCode)!;
    await expect.poll(() => page.evaluate(() => (window as unknown as { zorvan: { accountGetState(): Promise<{ status: string }> } }).zorvan.accountGetState().then((s) => s.status)), { timeout: 15_000 }).toBe('signed-in');

    // Set before the Help section opens, so that its check of the website meets the 503. The fault
    // has no limit and fails repeated checks too.
    standin.setFault('/api/health', { kind: 'status', status: 503 });
    await openSection(page, 'Help');
    const rows = page.getByTestId('service-row');
    await expect.poll(() => rows.first().getAttribute('data-state'), { timeout: 20_000 }).toBe('error');
    expect(await rows.first().textContent()).toMatch(/^Zorvan website.*Having problems · \d+ ms$/);
    // slice(1, 4) takes the second to fourth rows: one failing service must not mark its
    // neighbours as down.
    expect(await rows.evaluateAll((r) => r.slice(1, 4).map((e) => e.getAttribute('data-state')))).toEqual(['online', 'online', 'online']);
    expect(await page.getByTestId('card-service-status').textContent()).toContain('Some services need attention · checked');
    expect(await page.getByTestId('card-service-status').textContent()).toContain('Launcher v0.1.0');
    standin.setFault('/api/health', null);

    await launcher.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    await page.getByRole('button', { name: 'Copy Diagnostics' }).click();
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining('Diagnostics copied - paste them into your support ticket.'));
    // Read after the notice has confirmed the copy; earlier, the clipboard could still hold
    // something else.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Zorvan Studios Launcher');
    expect(copied).toMatch(/Linux/);
    // The engine that draws this very page is named with its version.
    expect(copied).toMatch(/^Node\.js: \S+ \/ \w*Chrom\w* \d+\.\d+/m);
    expect(copied).not.toContain(token);
  });

  it('applies the accent at once, keeps it over a restart, and resets only after the question', async () => {
    // Declared with let because the restart below brings a new page, and the old one can no longer
    // be used.
    let { page } = launcher;
    await openSection(page, 'Appearance');
    await page.getByLabel('Accent color').fill(NEW_ACCENT);
    // Read once, without polling: the accent has to be on screen as soon as the field has changed,
    // before anything is saved.
    expect(await accentOnScreen(page)).toBe(NEW_ACCENT);
    // Gives the reset a second setting to undo; the last check expects the stored date format to
    // be back at "us".
    await page.getByLabel('Date Format').selectOption('iso');

    // The first run has ended before the second starts, as both use the same home folder.
    await launcher.stop();
    launcher = await startLauncher(launcherOptions());
    page = launcher.page;
    await expect.poll(() => accentOnScreen(page)).toBe(NEW_ACCENT);
    // The release still waits, so the new run offers it once by itself.
    await page.getByTestId('update-dialog').getByRole('button', { name: 'Later' }).click({ timeout: 15_000 });

    await openSection(page, 'Help');
    const answers: string[] = [];
    // The listener has to be in place before the click, because the question holds up the page
    // until it is answered. The message is noted first and the question then declined, once only.
    page.once('dialog', (d) => void (answers.push(d.message()), d.dismiss()));
    await page.getByRole('button', { name: 'Reset Settings' }).click();
    await expect.poll(() => answers).toEqual(['Reset appearance, display and behaviour settings to their defaults? Your game folders are not changed.']);
    // Declining has to leave the accent as it was.
    expect(await accentOnScreen(page)).toBe(NEW_ACCENT);

    // A fresh listener for the second question, this time accepting it; the earlier one was used
    // up by the first.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Reset Settings' }).click();
    await expect.poll(() => accentOnScreen(page)).toBe('#a855f7');
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining('Settings reset to defaults.'));
    const stored = await page.evaluate(() => ({ date: localStorage.getItem('date_format'), ets2: localStorage.getItem('ets2_path') }));
    // The date format is back at its default while the folder stays. That path was stored by the
    // Auto-Detect test, so this check depends on that test having run before.
    expect(stored).toEqual({ date: 'us', ets2: path.join(home, '.local/share/Euro Truck Simulator 2/mod') });
  });
});

describe('the screen-update bar', () => {
  it('shows when a newer screen build is downloaded and reloads into it', async () => {
    const { page } = launcher;
    const build = 1_900_000_000_000;
    // The build asks for at least 0.1.0, the version the launcher reports in its diagnostics card,
    // so this launcher qualifies for it.
    standin.publishUiBuild({ build, minAppVersion: '0.1.0' });
    const bar = page.getByTestId('ui-update-bar');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.textContent()).toContain('Launcher update ready. Reload to use it (leaves voice chat).');
    await bar.getByRole('button', { name: 'Later' }).click();
    // The bar is taken out of the document, not just hidden, so the next wait can succeed only on
    // a bar that has come back.
    await expect.poll(() => bar.count()).toBe(0);
    // A further ready notice shows it again.
    standin.publishUiBuild({ build: build + 1, minAppVersion: '0.1.0' });
    await bar.waitFor({ timeout: 20_000 });
    await bar.getByRole('button', { name: 'Reload' }).click();
    // While the page reloads, evaluate can reject; that becomes undefined and the poll tries
    // again. Data attributes are text, so the number is compared as "1900000000001", the second
    // build and not the one put off.
    await expect.poll(() => page.evaluate(() => document.body.dataset.uiBuild).catch(() => undefined), { timeout: 15_000 }).toBe(String(build + 1));
  });
});
