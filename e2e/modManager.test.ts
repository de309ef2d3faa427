// The Mod Manager in the launcher's own window against a real ETS2 mod folder of stand-in archives:
// installed and turned-off mods with their manifests' versions, turning off and on, removal to the
// trash, adding through the picker and by dropping files on the window, the health check with an owned mod's missing dependency, and a
// folder that vanished.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFESTS, manifestText } from '../standin/archives';
import { buildZip } from '../standin/zip';
import { makeHome, ROOT, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

const SCREENS = path.join(ROOT, '.tmp', 'screens');
const DEFAULT_SIZE = { width: 1360, height: 800 };
const SMALL_SIZE = { width: 1024, height: 640 };
/**
 * Spaces, non-ASCII letters, square brackets, a hash and an en dash in one file name, so the scan,
 * the row lookup and the manifest reading are all tried on a name that is hard to handle.
 */
const ODD_NAME = 'Ünï [v2] #1 – mod.scs';
// The services scan a real folder on a machine that may be busy.
const WAIT = { timeout: 10_000 };

/**
 * All tests share this one launcher and these folders and run in the order written. Each starts
 * from what the one before left behind: the lightbar is back in the mod folder after the on/off
 * test, the sound pack is gone after the trash test, and the last test deletes the mod folder
 * itself.
 */
let standin: Standin;
let launcher: RunningLauncher;
let modDir: string;
let parked: string;
let staging: string;

function makeFolders(home: string) {
  const root = path.join(home, '.local/share/Euro Truck Simulator 2');
  modDir = path.join(root, 'mod');
  parked = path.join(root, 'mod_disabled');
  staging = path.join(home, 'Downloads');
  for (const dir of [modDir, parked, staging]) fs.mkdirSync(dir, { recursive: true });
  const put = (from: string, dir: string, as = from) => fs.copyFileSync(standin.files[from].path, path.join(dir, as));
  put('zorvan-nordic-lightbar.scs', modDir);
  put('zorvan-v8-sound-pack.scs', modDir);
  put('zorvan-premium-interior.scs', modDir);
  put('zorvan-euro-smoke.scs', parked);
  // Archives the stand-in only serves inside its zips, written here with their manifests.
  const scs = (name: string, dir: string, as = name) =>
    fs.writeFileSync(
      path.join(dir, as),
      buildZip([
        { name: 'manifest.sii', data: Buffer.from(manifestText(MANIFESTS[name])) },
        { name: 'def/origin.txt', data: Buffer.from(as) },
      ]),
    );
  // The manifest is the low rider's while the file name says nothing of it, so the version 1.0.4
  // expected in this row can come from the manifest alone.
  scs('zorvan-low-rider.scs', modDir, ODD_NAME);
  // The two night-dash archives are what the picker will answer with; the two "dropped-" ones are
  // for the drag-and-drop test. The prefix keeps their rows apart from those of the same mods
  // under other names.
  scs('zorvan-night-dash-base.scs', staging);
  scs('zorvan-night-dash-colours.scs', staging);
  scs('zorvan-heavy-haul-mega.scs', staging, 'dropped-heavy-haul.scs');
  scs('zorvan-low-rider.scs', staging, 'dropped-low-rider.scs');
  // An archive without a manifest, a broken link and a file that is no mod at all.
  fs.writeFileSync(path.join(modDir, 'no-manifest.scs'), Buffer.alloc(2048, 7));
  // The target never exists. Creating a symbolic link does not check its target, so this succeeds
  // and leaves an entry that cannot be opened.
  fs.symlinkSync(path.join(modDir, 'gone.scs'), path.join(modDir, 'broken-link.scs'));
  fs.writeFileSync(path.join(modDir, 'readme.txt'), 'not a mod');
}

/**
 * Reads the rows present at this moment, without waiting, and gives an empty list when there are
 * none. That is why callers poll it after anything that changes the list.
 */
const rowNames = (page: Page) => page.getByTestId('mod-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')));
/**
 * The name goes unescaped into a quoted CSS attribute value. Brackets, spaces and the hash are
 * harmless there, but a name with a double quote or a backslash would break the selector.
 */
const row = (page: Page, name: string) => page.locator(`[data-testid="mod-row"][data-name="${name}"]`);
/**
 * Takes two pictures, for example mod-manager-installed.png and mod-manager-installed-small.png,
 * and ends at the default size so that the following steps meet the wide layout again.
 */
async function shot(page: Page, name: string) {
  for (const [suffix, size] of [['', DEFAULT_SIZE], ['-small', SMALL_SIZE]] as const) {
    await page.setViewportSize(size);
    // Gives the page time to settle into the new size before the picture is taken.
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: path.join(SCREENS, `mod-manager-${name}${suffix}.png`) });
  }
  await page.setViewportSize(DEFAULT_SIZE);
}

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  standin = await startStandin();
  // The owned paid mod needs a mod the player does not have: the health check must say so.
  const premium = standin.data.paidMods.find((m) => m.id === 'zorvan-premium-interior')!;
  // Changed before the launcher starts, so the mod's data has the dependency from the first
  // request on. No folder filled above contains a chrome pack.
  premium.dependencies = ['zorvan-chrome-pack'];
  const home = makeHome();
  makeFolders(home);
  // The launcher gets the home folder prepared above, or it would not see these mods. The variable
  // carries both night-dash paths separated by a newline, which lets the picker test run without
  // handling a system dialog.
  launcher = await startLauncher({
    standin,
    home,
    env: { ZV_TEST_SELECT_FILE_PATH: ['zorvan-night-dash-base.scs', 'zorvan-night-dash-colours.scs'].map((f) => path.join(staging, f)).join('\n') },
  });
  const { page } = launcher;
  await page.setViewportSize(DEFAULT_SIZE);
  // The function runs in the page and cannot see this module's variables, so the folder is handed
  // over as an argument. The reload below makes the screens start with these settings.
  await page.evaluate((dir) => {
    localStorage.setItem('zorvan_configured', 'true');
    localStorage.setItem('selected_game', 'ets2');
    localStorage.setItem('ets2_path', dir);
  }, modDir);
  await page.reload();
  await page.getByRole('button', { name: 'Mod Manager' }).first().click();
  await page.getByTestId('mod-manager').waitFor();
});
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

describe('the Mod Manager', () => {
  it('lists the folder with the versions its manifests give, and the turned-off mods apart', async () => {
    const { page } = launcher;
    await expect.poll(() => rowNames(page), WAIT).toHaveLength(5);
    // This matcher ignores order and would accept extra rows; together with the length of 5
    // checked just before, it pins the list to exactly these names.
    expect(await rowNames(page)).toEqual(expect.arrayContaining(['zorvan-nordic-lightbar.scs', 'zorvan-v8-sound-pack.scs', 'zorvan-premium-interior.scs', ODD_NAME, 'no-manifest.scs']));
    // The quoted title differs from the file name, so once it shows, the manifest has been read.
    // The version is then checked without another poll.
    await expect.poll(() => row(page, 'zorvan-nordic-lightbar.scs').textContent(), WAIT).toContain('Zorvan "Nordic" Lightbar');
    expect(await row(page, 'zorvan-nordic-lightbar.scs').locator('.zv-mm-col-version').textContent()).toBe('1.4.2');
    await expect.poll(() => row(page, ODD_NAME).locator('.zv-mm-col-version').textContent(), WAIT).toBe('1.0.4');
    // Without a manifest the row stays, named after the file, without a version; the broken link and
    // the text file are counted apart and never touched.
    expect(await row(page, 'no-manifest.scs').textContent()).toContain('no-manifest');
    expect(await row(page, 'no-manifest.scs').locator('.zv-mm-col-version').textContent()).toBe('—');
    // The two are broken-link.scs and readme.txt.
    expect(await page.getByText("2 other files or folders in this folder aren't mods and are never touched.").count()).toBe(1);
    await shot(page, 'installed');

    await page.getByRole('tab', { name: /Turned off/ }).click();
    await expect.poll(() => rowNames(page), WAIT).toEqual(['zorvan-euro-smoke.scs']);
    await expect.poll(() => row(page, 'zorvan-euro-smoke.scs').locator('.zv-mm-col-version').textContent(), WAIT).toBe('2.3');
    await shot(page, 'turned-off');
    // The next test looks for its buttons on the Installed tab.
    await page.getByRole('tab', { name: /Installed/ }).click();
  });

  it('turns a mod off and on again, moving it between the folders', async () => {
    const { page } = launcher;
    await page.getByRole('button', { name: 'Disable zorvan-nordic-lightbar.scs' }).click();
    await expect.poll(() => fs.existsSync(path.join(parked, 'zorvan-nordic-lightbar.scs')), WAIT).toBe(true);
    // Checked once, without a poll: by the time the file shows up in the parked folder it must
    // already have left the mod folder.
    expect(fs.existsSync(path.join(modDir, 'zorvan-nordic-lightbar.scs'))).toBe(false);
    await expect.poll(() => row(page, 'zorvan-nordic-lightbar.scs').count(), WAIT).toBe(0);

    await page.getByRole('tab', { name: /Turned off/ }).click();
    await row(page, 'zorvan-nordic-lightbar.scs').waitFor();
    await page.getByRole('button', { name: 'Enable zorvan-nordic-lightbar.scs' }).click();
    await expect.poll(() => fs.existsSync(path.join(modDir, 'zorvan-nordic-lightbar.scs')), WAIT).toBe(true);
    await expect.poll(() => rowNames(page), WAIT).toEqual(['zorvan-euro-smoke.scs']);
    await page.getByRole('tab', { name: /Installed/ }).click();
    await row(page, 'zorvan-nordic-lightbar.scs').waitFor();
  });

  it('moves a removed mod to the trash', async () => {
    const { page } = launcher;
    await page.getByRole('button', { name: 'Delete zorvan-v8-sound-pack.scs' }).click();
    const dialog = page.getByTestId('remove-dialog');
    await dialog.getByText('Move to the Trash: 1 mod?').waitFor();
    await shot(page, 'remove-dialog');
    await dialog.getByRole('button', { name: 'Move to Trash' }).click();
    await expect.poll(() => row(page, 'zorvan-v8-sound-pack.scs').count(), WAIT).toBe(0);
    expect(fs.existsSync(path.join(modDir, 'zorvan-v8-sound-pack.scs'))).toBe(false);
    const info = path.join(launcher.home, '.local/share/Trash/info');
    const trashed = fs.readdirSync(info).map((f) => fs.readFileSync(path.join(info, f), 'utf8'));
    // The trash record stores the original path percent-encoded, so the expected one is encoded
    // too: "Euro Truck Simulator 2" becomes "Euro%20Truck%20Simulator%202", while the slashes
    // stay. All records are searched, so the test does not depend on the name the trash gave the
    // item.
    expect(trashed.some((text) => text.includes(`Path=${encodeURI(path.join(modDir, 'zorvan-v8-sound-pack.scs'))}`))).toBe(true);
  });

  it('adds the files the picker chose', async () => {
    const { page } = launcher;
    await page.getByRole('button', { name: 'Add mods' }).click();
    await row(page, 'zorvan-night-dash-colours.scs').waitFor();
    await row(page, 'zorvan-night-dash-base.scs').waitFor();
    expect(fs.existsSync(path.join(modDir, 'zorvan-night-dash-base.scs'))).toBe(true);
  });

  it('adds two files dropped on the window', async () => {
    const { page } = launcher;
    const files = ['dropped-heavy-haul.scs', 'dropped-low-rider.scs'].map((f) => path.join(staging, f));
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    // The events are sent one after another, each awaited, because a drop counts only after the
    // drag has entered and moved over the page.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 800, y: 500, data });
    await row(page, 'dropped-heavy-haul.scs').waitFor();
    await row(page, 'dropped-low-rider.scs').waitFor();
    expect(await page.getByTestId('drop-overlay').count()).toBe(0);
    await expect.poll(() => row(page, 'dropped-heavy-haul.scs').locator('.zv-mm-col-version').textContent(), WAIT).toBe('5.0');
    await cdp.detach();
  });

  it("reports an owned mod's missing dependency in the health check, with a load order", async () => {
    const { page } = launcher;
    const start = await page.evaluate(() => (window as unknown as { zorvan: { accountStartLogin(): Promise<{ userCode?: string }> } }).zorvan.accountStartLogin());
    standin.approveLogin(start.userCode!);
    await page.getByRole('tab', { name: /Health/ }).click();
    const check = page.getByTestId('health-check');
    // The longer wait covers the launcher noticing the approval and loading the owned mods before
    // the check can name the dependency.
    await check.getByText('Also needs "zorvan-chrome-pack", which isn\'t installed.').waitFor({ timeout: 20_000 });
    expect(await check.getByRole('button', { name: 'Premium Interior Pack' }).count()).toBe(1);
    expect(await page.getByTestId('load-order').textContent()).toContain('Premium Interior Pack');
    await shot(page, 'health');

    // The name opens the mod's details, whose compatibility box says the same.
    await check.getByRole('button', { name: 'Premium Interior Pack' }).click();
    const box = page.getByTestId('compatibility');
    await expect.poll(() => box.textContent(), WAIT).toContain('Also needs "zorvan-chrome-pack", which isn\'t installed.');
    // Closes the details again, as the next test needs the tabs behind them.
    await page.keyboard.press('Escape');
    await expect.poll(() => box.count(), WAIT).toBe(0);
  });

  it('says so when the folder vanished, and lists nothing', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: /Installed/ }).click();
    // Takes away the folder every test above relies on, so this one has to stay last.
    fs.rmSync(modDir, { recursive: true, force: true });
    await page.getByRole('button', { name: 'Re-scan' }).click();
    await page.getByText("Couldn't scan the mod folder: Mod folder not found").waitFor();
    expect(await page.getByText('No mods in this folder yet').count()).toBe(1);
  });
});
