// The catalog page in the launcher's own window against the stand-in CDN: it loads, searches,
// survives the CDN going down, lists a scheduled release at its time and keeps outside text and
// pictures in their place. For ETS2/ATS only owned mods are listed, so the tests use Assetto Corsa.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ROOT, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const CATALOG_ROUTE = '/Zorvan_Studios_Launcher/mods.json';
const SCREENS = path.join(ROOT, '.tmp', 'screens');
const AC_NAMES = ['Alpine Ring', 'Zorvan Chase Cam', 'Zorvan GT3 Pack'];

let standin: Standin;
let launcher: RunningLauncher;

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
  launcher = await startLauncher({ standin });
  await launcher.page.setViewportSize({ width: 1280, height: 820 });
});
afterEach(() => standin.clearFaults());
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

/** Opens the screens afresh with Assetto Corsa selected, as a player who set up and chose it would. */
async function openAcCatalog(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('zorvan_configured', 'true');
    localStorage.setItem('selected_game', 'ac');
  });
  await page.reload();
  await page.getByTestId('catalog-page').waitFor();
}

const cardNames = (page: Page) => page.locator('[data-testid="catalog-grid"] .zv-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
const countText = (page: Page) => page.getByTestId('catalog-count').textContent();
async function shot(page: Page, name: string): Promise<void> {
  // Pictures fade in and cards settle first.
  await new Promise((r) => setTimeout(r, 800));
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

describe('the catalog page', () => {
  it('lists the Assetto Corsa catalog and narrows it as the player types', async () => {
    const { page } = launcher;
    await openAcCatalog(page);
    await expect.poll(() => cardNames(page)).toEqual(AC_NAMES);
    expect(await countText(page)).toBe('3 Available');
    await expect.poll(() => page.getByText(/^Checked /).count()).toBe(1);
    await shot(page, 'catalog');

    // "/" puts the focus in the search field; each keystroke narrows the grid.
    await page.locator('.zv-catalog-title').click();
    await page.keyboard.press('/');
    const search = page.getByLabel('Search mods');
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('cha');
    await expect.poll(() => cardNames(page)).toEqual(['Zorvan Chase Cam']);
    expect(await page.locator('.zv-catalog-title').textContent()).toBe('Results for "cha"');
    expect(await page.locator('.zv-card .zv-highlight').first().textContent()).toBe('Cha');

    // A search covers every tab: the unbought paid listing of the store tab is found, with its price.
    await search.fill('drift');
    await expect.poll(() => cardNames(page)).toEqual(['Drift Legends']);
    expect(await page.getByRole('button', { name: 'Buy €7.50+ Drift Legends' }).isEnabled()).toBe(true);
    await shot(page, 'catalog-search');

    await search.fill('nothing like this');
    await expect.poll(() => page.getByText('No results for "nothing like this"').count()).toBe(1);
    await search.press('Escape');
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(() => cardNames(page)).toEqual(AC_NAMES);

    // Sorting and the price filter report back and the grid follows.
    await page.getByRole('button', { name: 'Paid' }).click();
    await expect.poll(() => page.getByText('No mods match your filters').count()).toBe(1);
    await page.getByRole('button', { name: 'Reset filters' }).first().click();
    await page.getByLabel('Sort mods').click();
    await page.getByRole('option', { name: 'Z to A' }).click();
    await expect.poll(() => cardNames(page)).toEqual([...AC_NAMES].reverse());
  });

  it('shows the offline notice when the CDN is down, and the catalog again after a retry', async () => {
    const { page } = launcher;
    standin.setFault(CATALOG_ROUTE, { kind: 'status', status: 503 });
    await openAcCatalog(page);
    const banner = page.getByText('CDN unreachable — showing a cached offline catalog. Downloads from this list may be out of date.');
    await banner.waitFor();
    // The built-in ETS2 entry is never listed, so the Assetto Corsa grid stays empty.
    expect(await page.getByText('No Mods Available').count()).toBe(1);
    await shot(page, 'catalog-offline');

    standin.clearFaults();
    await page.getByRole('button', { name: 'Retry CDN' }).click();
    await expect.poll(() => cardNames(page)).toEqual(AC_NAMES);
    expect(await banner.count()).toBe(0);
  });

  it('shows outside descriptions as text and loads pictures only from allowed https hosts', async () => {
    const { page } = launcher;
    standin.updateMods((mods) => {
      const gt3 = mods.find((m) => m.id === 'zv-gt3-pack')!;
      gt3.desc = 'Fast cars <img src="x" onerror="window.__zvInjected = 1"> and <b>bold</b> claims.';
      gt3.images = ['http://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/IMG/zv-gt3-pack.png', 'https://elsewhere.example/track.png'];
    });
    await openAcCatalog(page);
    await page.getByLabel('Search mods').fill('fast cars');
    const excerpt = page.locator('.zv-card-excerpt');
    await excerpt.waitFor();
    expect(await excerpt.textContent()).toContain('Fast cars <img src="x" onerror="window.__zvInjected = 1"> and <b>bold</b> claims.');
    expect(await page.locator('.zv-card-excerpt img, .zv-card-excerpt b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __zvInjected?: number }).__zvInjected)).toBeUndefined();
    const picture = await page.locator('.zv-card[aria-label="Zorvan GT3 Pack"] .zv-media-img').getAttribute('src');
    expect(picture).not.toMatch(/^https?:/);
    expect(standin.requests().some((r) => r.host === 'elsewhere.example')).toBe(false);
  });

  it('draws a long catalog row by row as the player scrolls', async () => {
    const { page } = launcher;
    standin.updateMods((mods) => {
      const track = mods.find((m) => m.id === 'zv-alpine-ring')!;
      for (let i = 0; i < 80; i++) mods.push({ ...track, id: `zv-long-${i}`, name: `Long Track ${String(i).padStart(2, '0')}`, featured: false });
    });
    onTestFinished(() => standin.updateMods((mods) => void mods.splice(0, mods.length, ...mods.filter((m) => !String(m.id).startsWith('zv-long-')))));
    await openAcCatalog(page);
    await expect.poll(() => countText(page)).toBe('83 Available');
    const drawn = (await cardNames(page)).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
    // The grid grows by nine cards at each idle moment; the player keeps scrolling to its end.
    const toEnd = () => page.locator('.zv-page-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await toEnd(), cardNames(page))).toContain('Zorvan GT3 Pack');
    await shot(page, 'catalog-long');
    await page.getByLabel('Search mods').fill('long track 7');
    await expect.poll(() => cardNames(page)).toEqual(Array.from({ length: 10 }, (_, i) => `Long Track 7${i}`));
  });

  it('lists a scheduled release when its time comes, without a change of the file', async () => {
    const { page } = launcher;
    const start = Date.now();
    standin.updateMods((mods) => {
      mods.push({
        id: 'zv-night-loop',
        name: 'Night Loop',
        game: 'ac',
        category: 'tracks',
        version: 'v1.0',
        author: 'Zorvan Studios',
        desc: 'A lit circuit for night races.',
        releaseDate: new Date(start).toISOString().slice(0, 10),
        scheduledReleaseAt: new Date(start + 10 * 60_000).toISOString(),
        status: 'published',
        pricing: 'free',
        downloadUrl: 'https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods/zv-night-loop.zip',
      });
    });
    await page.clock.install({ time: start });
    await openAcCatalog(page);
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    const catalogGets = () => standin.requests().filter((r) => r.method === 'GET' && r.path.startsWith(CATALOG_ROUTE)).length;
    const gets = catalogGets();

    // Jumps of the page's clock: the timers due run once, and the requests they start answer in real time.
    await page.clock.fastForward('09:00');
    await new Promise((r) => setTimeout(r, 500));
    expect(await cardNames(page)).toHaveLength(3);
    await page.clock.fastForward('01:01');
    await expect.poll(() => cardNames(page)).toContain('Night Loop');
    expect(await page.locator('.zv-card[aria-label="Night Loop"] .zv-chip-blue').first().textContent()).toBe('New');
    await expect.poll(() => page.getByText('The mod catalog just updated - the latest changes are live.').count()).toBe(1);
    // The file never changed: the checks were HEAD requests only.
    expect(catalogGets()).toBe(gets);
  });
});
