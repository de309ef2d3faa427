// What a player sees, measured by the boxes of the real window at the default size and the smallest:
// notices never lie over a dialog's or a row's controls, nothing is cut or pushed aside, and every
// page stands at the same edge. Screens of each are saved at both sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CDN_LAUNCHER_BASE } from '../contract/endpoints';
import { makeGameTree, makeHome, saveScreens, SCREEN_SIZES, SCREENS_DIR, startLauncher, startStandin, type RunningLauncher, type Standin } from './harness';

/**
 * Each SCREEN_SIZES entry is a pair with the viewport size second, so this picks by position:
 * entry 0 is the default window, entry 1 the smallest. Reordering that list would swap the two
 * without an error here.
 */
const [DEFAULT_SIZE, SMALL_SIZE] = [SCREEN_SIZES[0][1], SCREEN_SIZES[1][1]];
/**
 * The limit, in milliseconds, for one wait, taken by both waitFor and expect.poll. Several such
 * waits add up within one test, which is why the tests are given LONG as their own limit.
 */
const WAIT = { timeout: 20_000 };
// The window starts again for some steps, on a machine that may be busy.
const LONG = 120_000;

let standin: Standin;
let launcher: RunningLauncher;
/**
 * The two folders the screens are pointed at. They are stored once in beforeAll; later openScreens
 * calls pass only the game and rely on the paths still being in local storage.
 */
let modDir: string;
let acRoot: string;

/**
 * A fixed pause for movement that gives no event to wait for. It stands before checks that measure
 * once, where a box still on its way would give a wrong reading.
 */
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
/**
 * The exact match refuses a button whose accessible name holds more than the label. All My Mods is
 * therefore looked up by a prefix pattern where it is needed, not through this helper.
 */
const sidebarTab = (page: Page, name: string) => page.getByTestId('sidebar').getByRole('button', { name, exact: true });

/**
 * Takes the window at the size it has at that moment, so the caller sets the viewport first. The
 * name becomes the file name, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

// Whether the player's pointer reaches the element at its middle and near each of its corners.
function reachableInPage(el: Element): boolean {
  // This body runs inside the page, and allReachable sends it there as source text. It may use
  // only its argument and browser globals; a constant or helper from this module would be
  // undefined there.
  const r = el.getBoundingClientRect();
  // Scrolled out of the window, it is out of anything's way.
  if (r.bottom > window.innerHeight || r.top < 0) return true;
  // The corner points lie 3 px inside the box, so that they hit the element and not its neighbour.
  // A box at x 100, y 50, 80 wide and 30 high is probed at (140, 65), (103, 53), (177, 53), (103,
  // 77) and (177, 77).
  const points = [
    [r.x + r.width / 2, r.y + r.height / 2],
    [r.x + 3, r.y + 3],
    [r.right - 3, r.y + 3],
    [r.x + 3, r.bottom - 3],
    [r.right - 3, r.bottom - 3],
  ];
  // All five points have to hit, so a notice over one corner is enough to fail. An element with no
  // width counts as unreachable whatever lies there.
  return r.width > 0 && points.every(([x, y]) => {
    // elementFromPoint gives the topmost element that takes the pointer, or null outside the
    // window. Only the top and bottom edges were ruled out above, so a box pushed past the left or
    // right edge gets null here and fails.
    const hit = document.elementFromPoint(x, y);
    // A hit on a child, such as the icon within a button, still counts as the button itself.
    return !!hit && (hit === el || el.contains(hit));
  });
}

/**
 * For a single element: the locator waits for it to exist and rejects if it matches several.
 * Nothing is scrolled into view, so a target outside the window's top or bottom reads as
 * reachable.
 */
function reachable(target: Locator): Promise<boolean> {
  return target.evaluate(reachableInPage);
}

/** The shown targets the pointer cannot reach, each with what lies over it: all measured at one moment. */
function allReachable(targets: Locator): Promise<string[]> {
  // evaluateAll does not wait and accepts an empty match, which gives an empty list just as a
  // clear screen does. A caller that needs proof has to check separately that there are targets.
  return targets.evaluateAll((list, check) => {
    // Functions cannot be passed to the page as arguments, only serialisable values. The source
    // text travels instead, and "return function reachableInPage(el) {...}" turns it back into a
    // function there.
    const reach = new Function(`return ${check}`)() as (el: Element) => boolean;
    return list
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => !reach(el))
      .map((el) => {
        const r = el.getBoundingClientRect();
        // The name comes from the middle point alone, while the check uses five points. When just
        // a corner is covered, the message tells which target failed, and the class is that of
        // whatever shows at its middle.
        const over = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.className ?? 'nothing';
        return `${el.getAttribute('aria-label') ?? el.textContent ?? '?'} under ${over}`;
      });
  }, reachableInPage.toString());
}

/**
 * A notice on its way out is still in the document, marked data-leaving. Leaving it out makes the
 * count mean notices that are standing.
 */
const toastCount = (page: Page) => page.locator('[data-testid="toast"]:not([data-leaving])').count();

/**
 * Stores the settings, reloads so that the screens start from them, then waits until neither the
 * splash nor a dialog covers the page. Keys that are not passed keep their stored values, so a
 * call can change the game alone.
 */
async function openScreens(page: Page, settings: Record<string, string>) {
  // The function runs in the page and cannot see this scope, so the settings are handed over as
  // its argument.
  await page.evaluate((s) => {
    localStorage.setItem('zorvan_configured', 'true');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
  await page.reload();
  await page.getByTestId('boot-splash').waitFor({ state: 'detached', timeout: 30_000 });
  // The launcher update waiting on the stand-in opens its dialog once the splash has gone and the
  // check has answered (the pill shows then).
  const later = page.getByRole('button', { name: 'Later' });
  // The empty second handler takes only the wait's timeout: with no dialog after 10 seconds the
  // step goes on. A click that fails comes from the first handler and still rejects.
  await later.waitFor({ timeout: 10_000 }).then(() => later.click(), () => {});
  // A dialog that is closing stays in the document for a while and would catch the next click. If
  // there is none, this returns at once.
  await page.locator('.MuiDialog-root').waitFor({ state: 'detached', ...WAIT });
}

beforeAll(async () => {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  standin = await startStandin();
  // The release is published before the launcher starts, so the update is already waiting at its
  // first check. The title bar test needs the pill this brings.
  standin.setAppRelease({ version: '0.2.0' });
  const home = makeHome();
  // The tree has to stand before the copies below, since copying a file does not create the folder
  // it goes into.
  makeGameTree(home);
  modDir = path.join(home, '.local/share/Euro Truck Simulator 2/mod');
  acRoot = path.join(home, '.local/share/Steam/steamapps/common/assettocorsa');
  fs.mkdirSync(path.join(acRoot, 'content', 'tracks'), { recursive: true });
  // A folder long enough that its rows reach under the corner where notices stand.
  for (let i = 1; i <= 12; i++) fs.copyFileSync(standin.files['zorvan-nordic-lightbar.scs'].path, path.join(modDir, `nordic-lightbar-${String(i).padStart(2, '0')}.scs`));
  // The admin name given is the account running the tests; the test of page edges later opens the
  // Admin tab. The manifest address is the one the launcher asks for its update.
  launcher = await startLauncher({ standin, home, env: { ZV_TEST_UPDATE_MANIFEST: `${CDN_LAUNCHER_BASE}/app/latest-linux.json`, ZV_TEST_ADMIN_USERNAME: os.userInfo().username } });
  await launcher.page.setViewportSize(DEFAULT_SIZE);
  await openScreens(launcher.page, { selected_game: 'ac', ac_path: acRoot, ets2_path: modDir });
}, LONG);
// The launcher stops first, so that it does not lose its server while still running. The question
// marks cover a beforeAll that failed before one of them was assigned, which keeps its own error
// the one that is reported.
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

describe('notices', () => {
  it("never lie over the finished download's dialog: beside it where there is room, beneath it where there is none", async () => {
    const { page } = launcher;
    await page.setViewportSize(SMALL_SIZE);
    // Two Assetto Corsa installs: each says it finished downloading and that it is installed.
    const dialog = page.locator('.zv-dl-modal');
    const done = dialog.getByRole('button', { name: 'Done & Close' });
    await page.getByRole('button', { name: 'Download Zorvan Chase Cam' }).click();
    await dialog.getByText('PACKAGE DEPLOYMENT COMPLETE').waitFor(WAIT);
    await done.click();
    await page.getByRole('button', { name: 'Download Alpine Ring' }).click();
    // The same dialog locator serves both installs. Waiting for the second product's name first
    // keeps the first install's completed text from satisfying the next wait.
    await expect.poll(() => dialog.textContent(), WAIT).toContain('Alpine Ring');
    await dialog.getByText('PACKAGE DEPLOYMENT COMPLETE').waitFor(WAIT);
    // At least two, not an exact number, because notices from the first install may still be
    // standing or may already have ended.
    await expect.poll(() => toastCount(page), WAIT).toBeGreaterThanOrEqual(2);

    expect(await reachable(done)).toBe(true);
    expect(await allReachable(dialog.getByRole('button'))).toEqual([]);
    // The bytes tile keeps each figure whole on one line.
    expect(await dialog.locator('.zv-dl-figure').evaluateAll((figures) => figures.every((f) => f.getClientRects().length === 1))).toBe(true);
    await shot(page, 'notices-finished-download-small');

    // The dialog and its notices stay open while the window grows, so this also checks that the
    // stack moves over without a reload.
    await page.setViewportSize(DEFAULT_SIZE);
    const stackLeft = () => page.getByTestId('toast-stack').evaluate((el) => el.getBoundingClientRect().x);
    // Only the stack's left edge is measured again on each poll; the dialog's right edge is read
    // once, before polling begins. With a dialog at x 400 and 480 wide, the stack has to come to
    // 880 or further right.
    await expect.poll(stackLeft, WAIT).toBeGreaterThanOrEqual((await dialog.boundingBox())!.x + (await dialog.boundingBox())!.width);
    expect(await reachable(done)).toBe(true);
    // Here the band beside the dialog is wide enough: the notices show there, on top, clear of it.
    const paper = (await dialog.boundingBox())!;
    // All at once: a notice's own countdown may end it at any moment.
    const cards = await page.locator('[data-testid="toast"]:not([data-leaving])').evaluateAll((list) =>
      list.map((card) => {
        const r = card.getBoundingClientRect();
        const close = card.querySelector('[aria-label="Dismiss notification"]')!.getBoundingClientRect();
        // The middle of the dismiss button is probed, the part a player has to hit. Finding
        // anything inside the same card there means that nothing lies over it.
        const hit = document.elementFromPoint(close.x + close.width / 2, close.y + close.height / 2);
        return { left: r.x, onTop: !!hit && card.contains(hit) };
      }),
    );
    // Without this, an empty list would pass: the loop would run no check, and Math.min of no
    // values is Infinity, which is beyond any edge.
    expect(cards.length).toBeGreaterThan(0);
    // The left edge is left open here and compared on the next line. Matching the whole object
    // makes a failure print the card's position too.
    for (const card of cards) expect(card).toEqual({ left: expect.any(Number), onTop: true });
    expect(Math.min(...cards.map((c) => c.left))).toBeGreaterThanOrEqual(paper.x + paper.width);
    // Inline text has one client rect for each line it is broken over, so a figure wrapped onto a
    // second line gives 2 and fails.
    expect(await dialog.locator('.zv-dl-figure').evaluateAll((figures) => figures.every((f) => f.getClientRects().length === 1))).toBe(true);
    await shot(page, 'notices-finished-download');
    await done.click();
  }, LONG);

  it("leave the Mod Manager rows' buttons free", async () => {
    const { page } = launcher;
    // The mod folder stored in beforeAll is still in place; only the game changes.
    await openScreens(page, { selected_game: 'ets2' });
    await sidebarTab(page, 'Mod Manager').click();
    const rows = page.getByTestId('mod-row');
    const listed = () => page.getByTestId('mod-list').getAttribute('data-count');
    // The twelve copies made in beforeAll, so the game tree itself adds no listed mod. Attributes
    // are strings, hence the quotes.
    await expect.poll(listed, WAIT).toBe('12');
    // The grant is a best effort: a rejected request is ignored and the test goes on.
    await launcher.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    const first = rows.first();
    // The name is read before the click because the list changes afterwards, and the locator looks
    // up the first row anew at each use.
    const name = await first.getAttribute('data-name');
    // Two notices at once, before the first one's countdown ends.
    await first.getByRole('button', { name: `Disable ${name}` }).click();
    await page.getByRole('button', { name: 'Copy list' }).click();
    await expect.poll(() => toastCount(page), WAIT).toBe(2);
    // Twelve listed mods less the one just disabled. Measuring before the list has shrunk would
    // catch rows that are about to move.
    await expect.poll(listed, WAIT).toBe('11');
    await settle(300);
    const buttons = page.getByTestId('mod-row').getByRole('button');
    // allReachable returns an empty list for no buttons as well, so this shows first that there is
    // something to measure. Two buttons on each of eleven rows would already make 22.
    expect(await buttons.count()).toBeGreaterThan(20);
    await shot(page, 'notices-mod-manager');
    expect(await allReachable(buttons)).toEqual([]);
    // Counted again after measuring: had a notice ended in between, a clear result would say
    // nothing about rows lying under notices.
    expect(await toastCount(page)).toBe(2);
    // The smallest window leaves no free place along the bottom: the notices rise to one above it,
    // clear of the search field and its filters as well as the rows.
    await page.setViewportSize(SMALL_SIZE);
    await settle(300);
    expect(await toastCount(page)).toBe(2);
    // Inputs marked aria-hidden are not something a player points at, so they are left out; the
    // field boxes themselves are measured through .MuiInputBase-root.
    expect(await allReachable(page.locator('.zv-page-area').locator('button, input:not([aria-hidden="true"]), [role="tab"], .MuiInputBase-root'))).toEqual([]);
    expect(await toastCount(page)).toBe(2);
    await shot(page, 'notices-mod-manager-small');
    // The next tests open their pages at whatever size is left here.
    await page.setViewportSize(DEFAULT_SIZE);
  }, LONG);
});

describe('the frame and the pages', () => {
  it('keeps the mode switch in the middle of the title bar, the left side closing up before it', async () => {
    const { page } = launcher;
    // The pill has to be there before measuring, as it takes room on the left side and an element
    // that is not shown has no bounding box.
    await page.getByRole('button', { name: 'Update to version 0.2.0' }).waitFor(WAIT);
    await saveScreens(page, 'title-bar-update-pill', async (size) => {
      const switchBox = (await page.getByRole('tablist', { name: 'Launcher mode' }).boundingBox())!;
      // Compares the middles, with 1 px allowed for rounding. In a window 1280 wide, a switch at x
      // 520 and 240 wide has its middle at 640, so the difference is 0.
      expect(Math.abs(switchBox.x + switchBox.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      const pill = (await page.getByRole('button', { name: 'Update to version 0.2.0' }).boundingBox())!;
      expect(pill.x + pill.width).toBeLessThanOrEqual(switchBox.x);
      // A scroll width above the client width would mean that content on the left is cut off, even
      // if the pill itself ends before the switch.
      expect(await page.locator('.zv-titlebar-left').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    });
  }, LONG);

  it('starts every page at the same edge', async () => {
    const { page } = launcher;
    const edges: Record<string, number> = {};
    // Tab and heading are listed apart because they can differ: Admin opens a page headed Catalog
    // Admin. A plain string matches part of a name here, so the first match is taken.
    for (const [tab, heading] of [
      [/^All My Mods/, 'All My Mods'],
      ['Downloads', 'Downloads'],
      ['News', 'News'],
      ['Mod Manager', 'Mod Manager'],
      ['Settings', 'Settings'],
      ['Admin', 'Catalog Admin'],
    ] as const) {
      await page.getByTestId('sidebar').getByRole('button', { name: tab }).first().click();
      const h1 = page.locator('.zv-page-area h1').filter({ hasText: heading }).first();
      // Waiting for this page's own heading keeps the previous page from being measured in its
      // place.
      await h1.waitFor(WAIT);
      edges[heading] = Math.round((await h1.boundingBox())!.x);
    }
    // The set holds the distinct edges, so it equals a set of one only when the pages agree.
    // Rounded edges of 264, 264 and 265 would leave two members and fail, with each heading's edge
    // in the message.
    expect(new Set(Object.values(edges)), JSON.stringify(edges)).toEqual(new Set([edges['All My Mods']]));
    await sidebarTab(page, 'Downloads').click();
    await saveScreens(page, 'page-downloads');
    await sidebarTab(page, 'News').click();
    await saveScreens(page, 'page-news');
  }, LONG);

  it('shows whole folder fields with the ends of their paths, and the pairing code placeholder whole', async () => {
    const { page } = launcher;
    await sidebarTab(page, 'Settings').click();
    const nav = page.getByRole('navigation', { name: 'Settings sections' });
    await nav.getByRole('button', { name: 'Games & folders', exact: true }).click();
    await saveScreens(page, 'settings-folders', async () => {
      const card = (await page.getByTestId('game-folder-row').first().boundingBox())!;
      for (const field of await page.getByTestId('game-folder-row').locator('input').all()) {
        const box = (await field.boundingBox())!;
        // Width is judged against the first row's card: in a card 700 px wide, a field has to be
        // wider than 420.
        expect(box.width).toBeGreaterThan(card.width * 0.6);
        // What is left is the text hidden past the right end. Text 600 wide in a field of 400
        // gives 0 when scrolled by 200, and 200 when it still shows the start of the path.
        expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThanOrEqual(1);
      }
    });
    await nav.getByRole('button', { name: 'VTC & telemetry', exact: true }).click();
    const code = page.getByLabel('Pairing code');
    await code.waitFor(WAIT);
    await saveScreens(page, 'settings-pairing', async () => {
      const fits = await code.evaluate((el: HTMLInputElement) => {
        const style = getComputedStyle(el, '::placeholder');
        const canvas = document.createElement('canvas').getContext('2d')!;
        // A placeholder is not the field's value, so its width is measured on a canvas instead.
        // The canvas needs the placeholder's own font, in the order weight, size, family, or the
        // width would be that of its default font.
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const own = getComputedStyle(el);
        // clientWidth includes the padding, where the text does not go, so both sides are taken
        // off.
        const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        return canvas.measureText(el.placeholder).width <= room;
      });
      expect(fits).toBe(true);
    });
  }, LONG);

  it('keeps Settings in view while the sign-in waits, and while the column is folded to icons', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac' });
    await page.getByTestId('sign-in').click();
    await page.getByTestId('sign-in-code').waitFor(WAIT);
    await saveScreens(page, 'sidebar-sign-in-waiting', async () => {
      expect(await reachable(sidebarTab(page, 'Settings'))).toBe(true);
    });
    // Called without a code, while the sign-in above is the one waiting. The code leaving the
    // sidebar shows that the launcher has taken the approval.
    standin.approveLogin();
    await page.getByTestId('sign-in-code').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await saveScreens(page, 'sidebar-folded', async () => {
      const tab = page.getByTestId('sidebar').getByRole('button', { name: 'Settings' });
      const sections = (await page.locator('.zv-sidebar-sections').boundingBox())!;
      const box = (await tab.boundingBox())!;
      // reachable lets anything below the window pass, so the tab's bottom edge is compared with
      // the column's first. Only then does the pointer check mean something.
      expect(box.y + box.height).toBeLessThanOrEqual(sections.y + sections.height);
      expect(await reachable(tab)).toBe(true);
    });
    // The folded state is undone because the following tests find their tabs in the open sidebar.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
  }, LONG);

  it('dims the page behind the setup, and stands a short step in the middle of its area', async () => {
    const { page } = launcher;
    await sidebarTab(page, 'Settings').click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('button', { name: 'Replay Guide' }).click();
    const wizard = page.getByTestId('setup-wizard');
    await wizard.waitFor(WAIT);
    // Reads the fourth part of the computed colour: "rgba(8, 8, 12, 0.9)" gives 0.9. An opaque
    // colour comes as "rgb(8, 8, 12)" with no fourth part, and so counts as 1.
    const alpha = await page.locator('.zv-setup-backdrop').evaluate((el) => Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor)![1].split(',')[3] ?? 1));
    expect(alpha).toBeGreaterThanOrEqual(0.85);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByText('Step 2 of 5').waitFor(WAIT);
    await saveScreens(page, 'setup-folder-step', async () => {
      const gaps = await wizard.locator('.zv-step-area').evaluate((area) => {
        const step = area.querySelector('.zv-step')!;
        // The step's children are measured, not the step, whose own box could be stretched over
        // the whole area and would then look centred in any case.
        const parts = Array.from(step.children).map((c) => c.getBoundingClientRect());
        const box = area.getBoundingClientRect();
        return { above: parts[0].top - box.top, below: box.bottom - parts[parts.length - 1].bottom };
      });
      // An area from 100 to 500 with content from 180 to 420 leaves 80 above and 80 below. Two
      // pixels of difference are allowed.
      expect(Math.abs(gaps.above - gaps.below)).toBeLessThanOrEqual(2);
      // The end of the path, the part that tells folders apart, is in view.
      expect(await wizard.locator('input').evaluate((el: HTMLInputElement) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThanOrEqual(1);
    });
    // Three clicks lead from step 2 to step 5, where the save button stands.
    for (let i = 0; i < 3; i++) await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('button', { name: 'Save & Launch Studio' }).click();
    // Until the setup is gone, its backdrop would catch the next test's clicks.
    await wizard.waitFor({ state: 'detached', ...WAIT });
  }, LONG);

  it('draws the VTC pages across the whole window, with the fleet’s engine wear as the website gives it', async () => {
    const { page } = launcher;
    await page.getByRole('tab', { name: 'VTC' }).click();
    await page.getByText('ON THE ROAD').first().waitFor(WAIT);
    await saveScreens(page, 'vtc-overview-width', async (size) => {
      const stats = (await page.locator('.zv-vtc-stats').boundingBox())!;
      // The right end of the figures may fall at most 26 px short of the window: at 1280 wide it
      // has to reach 1254.
      expect(stats.x + stats.width).toBeGreaterThanOrEqual(size.width - 24 - 2);
    });
    // Fleet is accepted as a tab or as a plain button, and the first match is taken because a
    // click on several would be refused.
    await page.getByRole('tab', { name: 'Fleet' }).or(page.getByRole('button', { name: 'Fleet', exact: true })).first().click();
    // The escaped dot and the percent sign pin the figure: the same wear multiplied by a hundred,
    // 7%, would not match.
    await page.getByText(/engine wear 0\.07%/).waitFor(WAIT);
    await saveScreens(page, 'vtc-fleet-width');
    // Back to the mods side, where the download tests have their cards.
    await page.getByRole('tab', { name: 'MODS' }).click();
  }, LONG);
});

describe('downloads on the cards and the Downloads page', () => {
  it('shows a paused download as paused with its resume once its dialog is closed, and goes on from the card', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ac' });
    // Slow enough to be caught running.
    const route = '/Zorvan_Studios_Launcher/mods/zv-gt3-pack.zip';
    // 1024 bytes every 60 ms is about 17 KB a second, so 100 KB would take some six seconds. The
    // fault stays until it is cleared below, before the download goes on.
    standin.setFault(route, { kind: 'drip', chunkBytes: 1024, intervalMs: 60 });
    await page.getByRole('button', { name: 'Download Zorvan GT3 Pack' }).click();
    const dialog = page.locator('.zv-dl-modal');
    await dialog.getByText('Downloading payload archive from CDN...').waitFor(WAIT);
    // At the smallest window the running figures stay inside their tiles, the time left among them.
    await page.setViewportSize(SMALL_SIZE);
    // The tile is polled until it speaks of time remaining; the overflow check after it would
    // otherwise measure a shorter text.
    await expect.poll(() => dialog.getByTestId('tile-Time Remaining').textContent(), WAIT).toMatch(/remaining/);
    expect(await dialog.locator('.zv-dl-tile').evaluateAll((tiles) => tiles.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent))).toEqual([]);
    await shot(page, 'download-running-small');
    await page.setViewportSize(DEFAULT_SIZE);
    await dialog.getByRole('button', { name: 'Pause' }).click();
    await dialog.getByText('DOWNLOAD PAUSED').waitFor(WAIT);
    // The dialog is closed while the download is paused, so what follows is read from the card and
    // the page alone.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });

    const resume = page.getByRole('button', { name: 'Resume Zorvan GT3 Pack' });
    expect(await resume.isEnabled()).toBe(true);
    // A spinner left on the card would make a paused download look as if it were running.
    expect(await page.locator('.zv-card[aria-label="Zorvan GT3 Pack"] .zv-spin').count()).toBe(0);
    await saveScreens(page, 'download-paused-card');

    await sidebarTab(page, 'Downloads').click();
    const upNext = page.getByTestId('up-next-card');
    await upNext.getByText('"Zorvan GT3 Pack" is paused.').waitFor(WAIT);
    expect(await upNext.textContent()).not.toContain('Currently downloading');
    expect(await page.getByTestId('foreground-download').textContent()).toMatch(/Paused · \d+%/);
    await saveScreens(page, 'download-paused-page');

    // The slow delivery ends before the resume, or the rest of the file might not arrive within
    // the wait for the finished notice.
    standin.setFault(route, null);
    await page.getByTestId('sidebar').getByRole('button', { name: /^All My Mods/ }).click();
    await page.getByRole('button', { name: 'Resume Zorvan GT3 Pack' }).click();
    // Waiting for the end also keeps this download from running on into the next test.
    await page.getByTestId('toast').filter({ hasText: 'Zorvan GT3 Pack finished downloading.' }).first().waitFor(WAIT);
  }, LONG);

  it('offers no download for an owned product that has no file yet', async () => {
    const { page } = launcher;
    await openScreens(page, { selected_game: 'ets2' });
    const button = page.getByRole('button', { name: 'No download yet Trailer Skins Collection' });
    await button.waitFor(WAIT);
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('title')).toBe('This mod has no download yet. Check back soon.');
    await saveScreens(page, 'catalog-no-file-yet');
    // Its details offer none either.
    await page.locator('.zv-card[aria-label="Trailer Skins Collection"]').click();
    const details = page.getByTestId('mod-details');
    const main = details.getByRole('button', { name: 'No download yet' });
    // The details have to be drawn before the count below, which does not wait and would find 0 in
    // an empty panel.
    await main.waitFor(WAIT);
    expect(await main.isDisabled()).toBe(true);
    // The pattern is case-sensitive, so it finds a button that says Download but not "No download
    // yet" with its small d.
    expect(await details.getByRole('button', { name: /Download/ }).count()).toBe(0);
    await saveScreens(page, 'details-no-file-yet');
    await details.getByRole('button', { name: 'Close', exact: true }).click();
  }, LONG);
});
