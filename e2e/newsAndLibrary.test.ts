// The News page, ratings, the mod details of an Assetto Corsa car and the Assetto Corsa library in
// the launcher's own window against the stand-in: both feeds listed and read, a rating sent and
// shown on its card, a car's curves and specs, and a car installed from a stand-in archive that
// the library lists, reveals and moves to the trash. Screens are saved at the default and the
// smallest window size.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, ROOT, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const SCREENS = path.join(ROOT, '.tmp', 'screens');
/**
 * Each entry pairs a file name suffix with a window size. The first must remain the default size:
 * the set-up and the screenshot helper both go back to it by index.
 */
const SIZES = [
  ['', { width: 1360, height: 800 }],
  ['-small', { width: 1024, height: 640 }],
] as const;

let standin: Standin;
let launcher: RunningLauncher;
let notifyLog: string;
let acRoot: string;

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
  const home = makeHome();
  notifyLog = path.join(home, 'notify.jsonl');
  // The log path is chosen before the start because the launcher receives it through its
  // environment. The badge checks below read this file.
  launcher = await startLauncher({ standin, home, env: { ZV_TEST_NOTIFY_LOG: notifyLog } });
  acRoot = path.join(launcher.home, 'assettocorsa');
  // Both content folders start empty, so what the library lists later was put there by the tests.
  // The launcher learns of this root when a test passes it as ac_path.
  fs.mkdirSync(path.join(acRoot, 'content', 'cars'), { recursive: true });
  fs.mkdirSync(path.join(acRoot, 'content', 'tracks'), { recursive: true });
  await launcher.page.setViewportSize(SIZES[0][1]);
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

type Z = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The page function accepts a single serialisable argument, so the method name and its arguments
 * travel together in one object. The page's promise is awaited, and the caller gets the settled
 * answer.
 */
const bridgeCall = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(({ method, args }) => (window as unknown as { zorvan: Z }).zorvan[method](...args), { method, args });

/**
 * Storage is written first and the page reloaded after, so the screens start with the new values.
 * The reload also drops any dialog or tab left open by an earlier test. Keys that are not passed
 * keep their old value: selected_game goes from ets2 to ac because the second test sets it again.
 */
async function openScreens(page: Page, settings: Record<string, string>): Promise<void> {
  await page.evaluate((s) => {
    localStorage.setItem('zorvan_configured', 'true');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
  await page.reload();
  await page.getByTestId('sidebar').waitFor();
}

/** Saves the screen at both sizes, then goes back to the default size. */
async function shots(page: Page, name: string): Promise<void> {
  for (const [suffix, size] of SIZES) {
    await page.setViewportSize(size);
    // Lets the layout settle at the new size before the picture.
    await new Promise((r) => setTimeout(r, 700));
    await page.screenshot({ path: path.join(SCREENS, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(SIZES[0][1]);
}

/**
 * Returns the taskbar counts in the order they were logged; callers look at the last one. A log
 * that does not exist yet gives an empty list, and the empty piece after the final newline is
 * dropped before parsing. For example, a badge line with count 4, a line of another kind and a
 * badge line with count 0 give [4, 0].
 */
const badgeCounts = () =>
  (fs.existsSync(notifyLog) ? fs.readFileSync(notifyLog, 'utf8') : '')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { kind?: string; count?: number })
    .filter((e) => e.kind === 'badge')
    .map((e) => e.count);
/**
 * Matches come in document order, whatever the order of the two selectors, so the featured post is
 * first when it stands above the cards.
 */
const newsTitles = (page: Page) => page.locator('[data-testid="news-featured"], [data-testid="news-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

describe('news, ratings and the Assetto Corsa screens', () => {
  it('explains the empty catalog of a signed-out player with the store notice', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ets2' });
    const notice = page.getByTestId('store-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Sign in to see your mods');
    expect(await notice.textContent()).toContain('The launcher shows the mods you own on zorvanlogistics.com.');
    expect(await notice.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
    await shots(page, 'catalog-ets2-signed-out');
  });

  it('lists both feeds once each, and the unread count on the sidebar and taskbar falls as they are read', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac' });
    // Four, not five: a post that both feeds carry is counted once, as the four titles below show.
    await expect.poll(() => page.getByTestId('badge-news').textContent()).toBe('4');
    await expect.poll(() => badgeCounts().at(-1)).toBe(4);

    await page.locator('[data-tab="news"]').click();
    await page.getByTestId('page-news').waitFor();
    // The website's "new truck pack" stands for the CDN's "New Truck Pack!".
    await expect.poll(() => newsTitles(page)).toEqual(['new truck pack', 'Launcher maintenance on Sunday', 'Launcher 0.1 released', 'Convoy night']);
    // At zero the badge element is gone from the sidebar, so its absence is checked and not a text
    // of "0". The taskbar, in contrast, is sent an explicit 0.
    await expect.poll(() => page.getByTestId('badge-news').count()).toBe(0);
    await expect.poll(() => badgeCounts().at(-1)).toBe(0);
    expect(await page.getByTestId('news-featured').locator('img').count()).toBe(1);
    await shots(page, 'news');

    // A post that arrives while the page is open is announced and read at once.
    standin.data.cdnNews.unshift({ id: 'cdn-32', title: 'Alpine Ring <b>GP</b> weekend', type: 'event', date: new Date().toISOString(), body: 'Two layouts.\nOne weekend.' });
    // The post has to be in the data before the announcement, since the announcement only makes
    // the launcher fetch the feed again.
    standin.announce('news');
    // The tags are expected letter for letter in the title.
    await expect.poll(() => newsTitles(page).then((t) => t[0])).toBe('Alpine Ring <b>GP</b> weekend');
    await expect.poll(() => page.getByTestId('toast').filter({ hasText: 'New post' }).count()).toBe(1);
    // No bold element may exist in the card: the title is shown as text and not turned into
    // markup.
    expect(await page.getByTestId('news-featured').locator('b').count()).toBe(0);
    await expect.poll(() => badgeCounts().at(-1)).toBe(0);
    expect(await page.getByTestId('badge-news').count()).toBe(0);

    await page.getByRole('button', { name: 'Updates' }).click();
    // One of the five posts now in the list is left by the filter.
    await expect.poll(() => newsTitles(page)).toEqual(['Launcher 0.1 released']);
  });

  it('sends a rating that shows on the card, and shows an Assetto Corsa car’s curves and specs', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac' });
    const card = page.locator('.zv-card[aria-label="Alpine Ring"]');
    await card.click();
    const details = page.getByTestId('mod-details');
    const ratingBox = details.getByTestId('rating-box');
    await ratingBox.waitFor();
    expect(await ratingBox.textContent()).toContain('No ratings yet');
    // The click goes to the label that carries the text, as a player's would, and selects the star
    // value behind it.
    await ratingBox.locator('label').filter({ hasText: '4 Stars' }).click();
    await ratingBox.getByLabel('Feedback').fill('Great flow through the hairpins.');
    await ratingBox.getByRole('button', { name: 'Submit Rating' }).click();
    await ratingBox.getByText('Thanks for the feedback!').waitFor();
    // A single vote of 4 gives an average of 4.0 from 1 rating.
    expect(await ratingBox.textContent()).toContain('4.0 / 5 from 1 rating');
    await ratingBox.scrollIntoViewIfNeeded();
    await shots(page, 'mod-details-rating');
    // The exact match keeps out buttons whose name merely contains "Close".
    await details.getByRole('button', { name: 'Close', exact: true }).click();
    await details.waitFor({ state: 'detached' });
    // There is no reload between sending the rating and this check, so the card has to pick up the
    // new average by itself.
    await expect.poll(() => card.locator('.zv-card-meta').textContent()).toContain('★ 4.0 (1)');
    // If no vote arrived, the empty object makes the next check fail with a readable difference
    // instead of a type error.
    const votes = standin.data.cdnRatings['zv-alpine-ring']?.votes ?? {};
    expect(Object.values(votes)).toEqual([4]);
    // The vote is stored under a key that starts with "dev-".
    expect(Object.keys(votes)[0]).toMatch(/^dev-/);

    await page.locator('.zv-card[aria-label="Zorvan GT3 Pack"]').click();
    // The locator is evaluated anew on each use, so the one made for the track's details also
    // finds the car's.
    await details.waitFor();
    const chart = details.getByTestId('curves-chart');
    // One line for torque and one for power.
    expect(await chart.locator('polyline').count()).toBe(2);
    expect(await chart.textContent()).toContain('Torque (peak 640)');
    expect(await chart.textContent()).toContain('Power (peak 550)');
    const chips = await details.getByTestId('car-spec-chips').textContent();
    for (const chip of ['Zorvan', 'Germany', '2024', 'BHP: 550bhp', 'Torque: 640Nm', 'Top speed: 285km/h', 'P/W: 2.34kg/hp']) expect(chips).toContain(chip);
    // The text of neighbouring elements is joined without a space, hence "Historyv1.2". The anchor
    // at the start also requires 1.2 to be the first version listed.
    expect(await details.getByTestId('version-history').textContent()).toMatch(/^Version Historyv1\.2/);
    await shots(page, 'mod-details-car');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
  });

  it('lists a car and a track installed from stand-in archives, reveals the car and moves one to the trash', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac', ac_path: acRoot });
    const staging = fs.mkdtempSync(path.join(launcher.home, 'staging-'));
    for (const [file, category, modId] of [
      ['zv-gt3-pack.zip', 'carpack', 'zv-gt3-pack'],
      ['zv-alpine-ring.zip', 'tracks', 'zv-alpine-ring'],
    ]) {
      const archivePath = path.join(staging, file);
      fs.copyFileSync(standin.files[file].path, archivePath);
      // Calls the install step directly, without a download. The last test covers the way through
      // the card's button.
      const answer = (await bridgeCall(page, 'acInstallDownloadedArchive', { acPath: acRoot, category, archivePath, modId, modVersion: '1.0' })) as { success: boolean };
      expect(answer.success).toBe(true);
    }

    // A car put in by hand whose preview is not a picture at all.
    const fake = path.join(acRoot, 'content', 'cars', 'zz_fake');
    fs.mkdirSync(path.join(fake, 'skins', 'default'), { recursive: true });
    fs.mkdirSync(path.join(fake, 'ui'), { recursive: true });
    // The name in this file is what the library shows; the folder name zz_fake does not appear in
    // the expected list.
    fs.writeFileSync(path.join(fake, 'ui', 'ui_car.json'), JSON.stringify({ name: 'Zz Hand Made' }));
    fs.writeFileSync(path.join(fake, 'skins', 'default', 'preview.jpg'), '<html>not a picture</html>');

    await page.locator('[data-tab="library"]').click();
    await page.getByTestId('ac-car-grid').waitFor();
    const carNames = () => page.getByTestId('ac-car-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    // The car pack alone brings two cars; the hand-made one sorts last.
    expect(await carNames()).toEqual(['Falken GT3 Evo', 'Meridian GT3', 'Zz Hand Made']);
    // The previews come through the services as pictures; the one that is not keeps its car icon.
    await expect.poll(() => page.locator('[data-testid="ac-car-card"] .zv-acl-preview > .zv-acl-picture img').count()).toBe(2);
    // The next check expects something to be absent, which would also hold too early. The pause
    // gives a late picture the chance to appear and fail the test.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.locator('[data-testid="ac-car-card"][aria-label="Zz Hand Made"] .zv-acl-preview > .zv-acl-picture img').count()).toBe(0);
    expect(await page.locator('[data-testid="ac-car-card"][aria-label="Zz Hand Made"] .zv-acl-fallback svg').count()).toBe(1);
    // A picture path outside the game's content folder is refused.

    expect(await bridgeCall(page, 'acReadContentImage', acRoot, path.join(acRoot, '..', 'opened.jsonl'))).toEqual({ success: false, error: 'Path is outside the install folder' });
    // Removed behind the launcher's back, so its card can disappear only through the re-scan. The
    // screenshot and the counts below then concern the installed cars alone.
    fs.rmSync(fake, { recursive: true });
    await page.getByRole('button', { name: 'Re-scan' }).click();
    await expect.poll(carNames).toEqual(['Falken GT3 Evo', 'Meridian GT3']);
    expect(await page.getByRole('button', { name: 'Tracks 2' }).count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid="ac-car-card"] .zv-acl-preview > .zv-acl-picture img').count()).toBe(2);
    expect(await page.getByText('2 skins').count()).toBe(1);
    await shots(page, 'ac-library');

    await page.getByRole('button', { name: 'Show Falken GT3 Evo in folder' }).click();
    const opened = path.join(launcher.home, 'opened.jsonl');
    // The file records what the launcher was asked to open and may not exist before the first
    // request, so a missing file reads as empty text. The entry names the folder zv_gt3_falken,
    // not the title on the card.
    await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '')).toContain(`reveal:${path.join(acRoot, 'content', 'cars', 'zv_gt3_falken')}`);

    await page.getByRole('button', { name: 'Delete Meridian GT3' }).click();
    const dialog = page.getByTestId('ac-remove-dialog');
    expect(await dialog.textContent()).toContain('Remove "Meridian GT3"?');
    await shots(page, 'ac-library-remove');
    await dialog.getByRole('button', { name: 'Move to Recycle Bin' }).click();
    await page.getByTestId('toast').filter({ hasText: 'Removed "Meridian GT3".' }).waitFor();
    await expect.poll(carNames).toEqual(['Falken GT3 Evo']);
    expect(fs.existsSync(path.join(acRoot, 'content', 'cars', 'zv_gt3_meridian'))).toBe(false);
    // The trash keeps each item under a name of its own, with where it came from beside it.
    const info = path.join(launcher.home, '.local', 'share', 'Trash', 'info');
    const origins = fs.readdirSync(info).map((f) => fs.readFileSync(path.join(info, f), 'utf8'));
    // The path is compared without percent-encoding. That works as long as nothing in it needs
    // encoding, and the part from assettocorsa down to zv_gt3_meridian has no such character.
    expect(origins.some((text) => text.includes(`Path=${path.join(acRoot, 'content', 'cars', 'zv_gt3_meridian')}`))).toBe(true);

    await page.getByRole('button', { name: 'Tracks 2' }).click();
    await page.getByLabel('Search installed content').fill('tourist');
    // The search leaves one of the two tracks.
    expect(await page.getByTestId('ac-track-card').count()).toBe(1);
  });

  it('installs an archive downloaded through the card’s own button, as the root wires the download manager', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac', ac_path: acRoot });
    const installed = path.join(acRoot, 'extension', 'lua', 'chaser-camera', 'zv_chase_cam');
    // Makes sure that the folder found at the end was put there by this download and not by an
    // earlier test.
    expect(fs.existsSync(installed)).toBe(false);
    const card = page.locator('.zv-card[aria-label="Zorvan Chase Cam"]');
    await card.getByRole('button', { name: 'Download' }).click();
    // Nothing but the root's completion step puts the archive's folder into the game.
    await expect.poll(() => fs.existsSync(installed), { timeout: 30_000 }).toBe(true);
    // More than one toast may mention the mod, and waiting on several matches at once would be an
    // error, so the first is taken.
    await page.getByTestId('toast').filter({ hasText: 'Zorvan Chase Cam' }).first().waitFor();
  });
});
