// The Catalog Admin page in the launcher's own window against the stand-in: signed out it asks for the
// website sign-in and loads by itself once signed in; the catalog loads from a local CDN tree merged
// with the website's paid catalog, a record is edited, an Assetto Corsa car is added through the mod
// maker from a stand-in archive, the catalog is published (the paid catalog to the website first, then
// mods.json with its .bak), the fake outside CDN is asked to purge it and the player's paid catalog is
// asked for again at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STANDIN_PURGE_KEY, STANDIN_PURGE_ZONE } from '../standin/admin';
import { ROOT, bridgeCall, makeHome, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const SCREENS = path.join(ROOT, '.tmp', 'screens');
const SIZES = [
  ['', { width: 1360, height: 800 }],
  ['-small', { width: 1024, height: 640 }],
] as const;
const ROLE = '1234567890123456701';
// Background work (uploads, the publish, the purge) gets room on a busy machine.
const SLOW = { timeout: 30_000 };

let standin: Standin;
let launcher: RunningLauncher;
let cdnRoot: string;
let catalogPath: string;

const first = { id: 'night-lights', name: 'Night Lights', game: 'ets2 ats', category: 'lights', version: 'v1.0.0', downloadUrl: 'https://cdn.zorvanlogistics.com/Downloads/mods/night.scs', sizeBytes: 1048576, sizeFormatted: '1 MB', featured: true };
const second = { id: 'big-horn', name: 'Big Horn Pack', game: 'ats', category: 'customs', version: 'v2.1', downloadUrl: 'https://cdn.zorvanlogistics.com/Downloads/mods/bighorn.scs', sizeBytes: 48200000 };

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
  const home = makeHome();
  cdnRoot = path.join(home, 'cdn');
  catalogPath = path.join(cdnRoot, 'Zorvan_Studios_Launcher', 'mods.json');
  fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
  fs.writeFileSync(catalogPath, JSON.stringify({ note: 'kept', mods: [first, second], auditLog: [] }, null, 2));
  launcher = await startLauncher({
    standin,
    home,
    env: { ZV_TEST_ADMIN_USERNAME: os.userInfo().username, ZV_TEST_SELECT_FILE_PATH: standin.files['zv-gt3-pack.zip'].path },
  });
  await launcher.page.setViewportSize(SIZES[0][1]);
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

async function shots(page: Page, name: string): Promise<void> {
  // Off the buttons, so no tooltip stays over the page.
  await page.mouse.move(700, 790);
  for (const [suffix, size] of SIZES) {
    await page.setViewportSize(size);
    await new Promise((r) => setTimeout(r, 600));
    await page.screenshot({ path: path.join(SCREENS, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(SIZES[0][1]);
}

const rows = (page: Page) => page.getByTestId('catalog-row').locator('strong').allTextContents();
const SIGN_IN_FIRST = 'Sign in to your zorvanlogistics.com account in the launcher first.';
const hasPicker = ['zenity', 'kdialog'].some((tool) => (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, tool))));

async function setStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, values);
  await page.reload();
}

describe('the Catalog Admin page', () => {
  it('signed out asks for the sign-in, and once signed in loads by itself', async () => {
    const { page } = launcher;
    await setStore(page, { zorvan_configured: 'true', selected_game: 'ets2', cdn_mods_json_path: '', cdn_root_path: cdnRoot, cdn_base_url: 'https://cdn.zorvanlogistics.com' });
    await page.getByTestId('sidebar').getByText('Admin', { exact: true }).click();
    await page.getByRole('button', { name: 'Browse for mods.json' }).waitFor();
    if (!hasPicker) {
      // This machine has no file picker: the button says so instead of doing nothing.
      await page.getByRole('button', { name: 'Browse for mods.json' }).click();
      expect(await page.getByTestId('json-picker-failure').textContent()).toBe('This computer has no file picker (zenity or kdialog). Install one to choose mods.json.');
      await shots(page, 'admin-no-picker');
    }

    await setStore(page, { cdn_mods_json_path: catalogPath });
    await page.getByTestId('sidebar').getByText('Admin', { exact: true }).click();
    const blocked = page.locator('.zv-adm-load-error');
    await expect.poll(() => blocked.textContent(), SLOW).toBe(SIGN_IN_FIRST);
    // A root folder that is not there marks its field as well as the line under it.
    await page.getByRole('button', { name: 'CDN upload settings' }).click();
    const rootField = page.getByLabel('CDN root folder');
    await rootField.fill(`${cdnRoot}-moved`);
    await expect.poll(() => page.getByTestId('root-status').textContent(), SLOW).toMatch(/^Not found - uploads will fail/);
    expect(await rootField.getAttribute('aria-invalid')).toBe('true');
    await shots(page, 'admin-root-missing');
    await rootField.fill(cdnRoot);
    await expect.poll(() => page.getByTestId('root-status').textContent(), SLOW).toBe('Found');
    await page.getByRole('button', { name: 'CDN upload settings' }).click();
    await shots(page, 'admin-signed-out');

    await bridgeCall(page, 'accountStartLogin');
    await expect.poll(() => standin.approveLogin() !== undefined, SLOW).toBe(true);
    await expect.poll(() => rows(page), SLOW).toEqual(['Night Lights', 'Big Horn Pack']);
    expect(await blocked.count()).toBe(0);
    await shots(page, 'admin-signed-in');
  }, 90_000);

  it('loads the catalog, edits a record, adds a car from its archive, publishes and purges', async () => {
    const { page } = launcher;
    await setStore(page, { zorvan_configured: 'true', selected_game: 'ets2', cdn_mods_json_path: catalogPath, cdn_root_path: cdnRoot, cdn_base_url: 'https://cdn.zorvanlogistics.com' });
    await page.getByTestId('sidebar').getByText('Admin', { exact: true }).click();
    await page.getByTestId('admin-panel').waitFor();
    await expect.poll(() => rows(page), SLOW).toEqual(['Night Lights', 'Big Horn Pack']);

    // Bad raw text is refused with the reader's message and the list keeps its records.
    await page.getByRole('button', { name: 'Raw JSON', exact: true }).click();
    const raw = page.getByLabel('Catalog JSON');
    const loaded = await raw.inputValue();
    await raw.fill('[1, 2]');
    await page.getByRole('button', { name: 'Apply JSON to List View' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), SLOW).toBe('Root object must have a "mods" array.');
    await raw.fill(loaded);
    await shots(page, 'admin-raw');

    // Edit: lock the first record behind a role as a draft, and give it a new version.
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Night Lights' }).click();
    const dialog = page.getByRole('dialog');
    // Signed in after the panel opened, it lists the server's own roles.
    await dialog.getByText(/^These are the roles on your Discord server right now/).waitFor();
    await dialog.getByLabel('Version', { exact: true }).fill('v1.1.0');
    await dialog.getByLabel('Changelog for this version (optional)').fill('Brighter at night');
    await dialog.getByTestId('paid-access').getByRole('checkbox').first().check();
    await dialog.getByRole('combobox', { name: 'Visibility' }).click();
    await page.getByRole('option', { name: 'Draft' }).click();
    // Fill the price from a product of the commerce platform; its cover is copied into the CDN tree.
    await dialog.getByRole('button', { name: 'Import from Gumroad' }).click();
    await dialog.getByText('Found 2 products on Gumroad.').waitFor();
    await dialog.getByRole('combobox').filter({ hasText: 'Choose a product to fill in...' }).click();
    await page.getByRole('option', { name: 'Zorvan Mega Mod Premium - $15' }).click();
    await expect.poll(() => dialog.getByLabel('Price', { exact: true }).inputValue(), SLOW).toBe('15');
    await dialog.getByText('Filled in from "Zorvan Mega Mod Premium".').waitFor();
    expect(fs.existsSync(path.join(cdnRoot, 'IMG', 'night-lights', 'gumroad-cover.png'))).toBe(true);
    await shots(page, 'admin-editor');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Unsaved changes').isVisible()).toBe(true);

    // Add an Assetto Corsa car: the import zone's picker answers the stand-in's car pack.
    await page.getByTestId('sidebar').getByRole('button', { name: /Switch Simulator/ }).click();
    await page.locator('[data-game="ac"]').click();
    await expect.poll(() => page.getByText('No Assetto Corsa mods in the catalog yet.').isVisible(), SLOW).toBe(true);
    await page.getByRole('button', { name: 'Add New Mod' }).click();
    const maker = page.getByRole('dialog');
    await maker.getByTestId('import-zone').click();
    await maker.getByTestId('archive-box').waitFor();
    await expect.poll(() => maker.getByLabel('Name *', { exact: true }).inputValue(), SLOW).not.toBe('');
    await expect.poll(() => maker.getByText('Uploading to the CDN...').count(), SLOW).toBe(0);
    await shots(page, 'admin-ac-maker');
    // The archive's first picture became the banner: its zone shows it as the other editor does.
    const banner = maker.getByTestId('banner-zone');
    await expect.poll(() => maker.getByLabel('Banner address').inputValue(), SLOW).toMatch(/\/IMG\/.+\/preview-1\./);
    await maker.locator('img.zv-adm-thumb64').waitFor();
    await banner.scrollIntoViewIfNeeded();
    await shots(page, 'admin-ac-banner');
    const carName = await maker.getByLabel('Name *', { exact: true }).inputValue();
    await maker.getByRole('button', { name: 'Add Mod' }).click();
    await maker.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page), SLOW).toEqual([carName]);
    expect(fs.readdirSync(path.join(cdnRoot, 'Downloads', 'mods', 'ac'))).toEqual(['zv-gt3-pack.zip']);
    await shots(page, 'admin-list');
    await page.getByRole('button', { name: `Preview ${carName}` }).click();
    await page.getByTestId('mod-preview').waitFor();
    await shots(page, 'admin-preview');
    await page.getByRole('button', { name: 'Close preview' }).click();
    await page.getByTestId('mod-preview').waitFor({ state: 'detached' });

    // The purge key and zone, then publish.
    await page.getByRole('button', { name: 'CDN upload settings' }).click();
    await page.getByLabel('Cloudflare API token').fill(STANDIN_PURGE_KEY);
    await page.getByLabel('Cloudflare zone ID').fill(STANDIN_PURGE_ZONE);
    await expect.poll(() => page.getByTestId('root-status').textContent(), SLOW).toBe('Found');
    await shots(page, 'admin-settings');
    await page.getByRole('button', { name: 'CDN upload settings' }).click();
    standin.clearRequests();
    await page.getByRole('button', { name: 'Save & Publish' }).click();
    await expect.poll(() => page.getByText('Catalog published').count(), SLOW).toBeGreaterThan(0);
    await expect.poll(() => standin.adminState().purges.length, SLOW).toBe(1);

    const log = () => standin.requests().map((r) => `${r.method} ${r.host}${r.path}`);
    const paidAt = log().indexOf('PUT zorvanlogistics.com/api/launcher/admin/paid-catalog');
    const purgeAt = log().indexOf(`POST api.cloudflare.com/client/v4/zones/${STANDIN_PURGE_ZONE}/purge_cache`);
    expect(paidAt).toBeGreaterThanOrEqual(0);
    expect(purgeAt).toBeGreaterThan(paidAt);
    // The root asks at once for the CDN catalog and the player's paid catalog, whose listings the publish changed.
    const after = () => log().slice(paidAt);
    await expect.poll(() => after().filter((r) => r === 'GET cdn.zorvanlogistics.com/launcher-api/paid-catalog').length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(after().some((r) => /^GET cdn\.zorvanlogistics\.com\/Zorvan_Studios_Launcher\/mods\.json/.test(r))).toBe(true);
    expect((standin.adminState().purges[0] as { files: unknown }).files).toEqual(['https://cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods.json']);

    const paid = standin.adminState().paidCatalog as { mods: Array<{ id: string; requiredRoleIds: string[] }> };
    expect(paid.mods.map((m) => [m.id, m.requiredRoleIds])).toEqual([['night-lights', [ROLE]]]);
    const published = JSON.parse(fs.readFileSync(catalogPath, 'utf8'));
    expect(Object.keys(published)).toEqual(['note', 'mods', 'auditLog', 'lastUpdated']);
    expect(published.mods.map((m: { id: string }) => m.id)).toEqual(['big-horn', expect.stringMatching(/./)]);
    expect(published.mods[1]).toMatchObject({ game: 'ac', category: 'cars', carFolders: expect.any(Array) });
    expect(published.auditLog.map((e: { action: string }) => e.action)).toEqual(['created']);
    expect(JSON.parse(fs.readFileSync(`${catalogPath}.bak`, 'utf8')).mods.map((m: { id: string }) => m.id)).toEqual(['night-lights', 'big-horn']);
    expect(await page.getByText('Unsaved changes').count()).toBe(0);

    await page.getByRole('button', { name: 'Audit Log', exact: true }).click();
    await page.getByTestId('audit-log').waitFor();
    expect(await page.getByTestId('audit-log').textContent()).toContain('Night Lights');
    await shots(page, 'admin-audit');
  }, 120_000);
});
