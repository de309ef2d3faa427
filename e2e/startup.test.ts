// The start-up of the launcher's own window against the stand-in: the splash with its checklist on
// a fresh profile (a news feed that never answers keeps it up long enough to see every state), the
// offer to go on, the first-run setup after it; a desktop notice's click opening its tab; and a
// second start that goes from the splash straight to the catalog. Screens are saved at the default
// and the smallest window size.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeHome, ROOT, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const SCREENS = path.join(ROOT, '.tmp', 'screens');
const SIZES = [
  ['', { width: 1360, height: 800 }],
  ['-small', { width: 1024, height: 640 }],
] as const;
const NEWS_ROUTES = ['/Zorvan_Studios_Launcher/news.json', '/api/launcher/news'];

let standin: Standin;
const running: RunningLauncher[] = [];
const home = makeHome();
const notifyLog = path.join(home, 'notify.jsonl');

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
});
afterAll(async () => {
  await Promise.all(running.splice(0).map((l) => l.stop()));
  await standin?.close();
});

async function start(): Promise<Page> {
  const launcher = await startLauncher({ standin, home, env: { ZV_TEST_NOTIFY_LOG: notifyLog, ZV_TEST_NOTIFY_CLICK: '1' } });
  running.push(launcher);
  await launcher.page.setViewportSize(SIZES[0][1]);
  return launcher.page;
}

async function shots(page: Page, name: string): Promise<void> {
  for (const [suffix, size] of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENS, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(SIZES[0][1]);
}

const row = (page: Page, id: string) => page.locator(`[data-task="${id}"]`);
function stallNews(): void {
  for (const route of NEWS_ROUTES) standin.setFault(route, { kind: 'stall' });
  onTestFinished(() => {
    for (const route of NEWS_ROUTES) standin.setFault(route, null);
  });
}

describe('the start-up splash', () => {
  it('shows the checklist on a fresh profile, then opens the setup once the splash has gone', async () => {
    const page = await start();
    // The first frames may pass before the harness attaches: a reload shows the whole start again, and
    // a news feed that does not answer (the row times out at 10 s) keeps the splash up on a busy machine.
    stallNews();
    await page.reload();
    const splash = page.getByTestId('boot-splash');
    await splash.waitFor();
    expect(await splash.getByRole('status', { name: 'Startup progress' }).locator('[data-task]').count()).toBe(13);
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
    await shots(page, 'splash-checklist');
    await splash.waitFor({ state: 'detached', timeout: 45_000 });
    await page.getByTestId('setup-wizard').waitFor();
    await page.screenshot({ path: path.join(SCREENS, 'splash-then-setup.png') });
    await page.evaluate(() => {
      localStorage.setItem('zorvan_configured', 'true');
      localStorage.setItem('selected_game', 'ac');
    });
  });

  it('opens the tab that a clicked desktop notice names', async () => {
    const page = running[0].page;
    await page.reload();
    await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
    for (const tab of ['news', 'downloads']) {
      await page.evaluate((tab) => (window as any).zorvan.notifySystem({ title: 'Zorvan Studios', body: 'A notice', tab, force: true }), tab);
      await page.locator(`[data-tab="${tab}"][aria-current="page"]`).waitFor();
    }
    const clicks = fs.readFileSync(notifyLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((e) => e.kind === 'click');
    expect(clicks.map((c) => c.tab)).toEqual(['news', 'downloads']);
  });

  it('goes from the splash straight to the catalog on a second start, and keeps still for reduced motion', async () => {
    await Promise.all(running.splice(0).map((l) => l.stop()));
    const page = await start();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    stallNews();
    await page.reload();
    const splash = page.getByTestId('boot-splash');
    await splash.waitFor();
    expect(await splash.getAttribute('data-still')).toBe('true');
    await splash.waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('.zv-card').first().waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
  });

  it('offers to go on at 6 s while a task still runs, and goes on at once when taken', async () => {
    // Last, as the page keeps the installed clock.
    const page = running[0].page;
    stallNews();
    // The page's own clock, so that 6 s pass when the test says so, however busy the machine is.
    await page.clock.install();
    await page.reload();
    const splash = page.getByTestId('boot-splash');
    await splash.waitFor();
    // A few seconds ahead, so that the jump lands in the future however slow the way to the page is;
    // the splash has then been up for a few seconds, less than the 6 s of the offer.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 4000));
    await expect.poll(() => row(page, 'catalog').getAttribute('data-status'), { timeout: 20_000 }).toBe('done');
    expect(await row(page, 'news').getAttribute('data-status')).toBe('running');
    await page.clock.runFor(3_000);
    const skip = splash.getByRole('button', { name: 'STILL WORKING - CONTINUE ANYWAY' });
    await skip.waitFor();
    expect(await page.getByText(/FREE FOREVER FOR THE ZORVAN COMMUNITY/).count()).toBe(0);
    await shots(page, 'splash-skip-offer');

    await skip.click();
    await expect.poll(() => page.getByTestId('boot-status').textContent()).toMatch(/^READY IN \d+\.\dS$/);
    await page.clock.resume();
    await splash.waitFor({ state: 'detached' });
    await page.locator('.zv-card').first().waitFor();
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
  });
});
