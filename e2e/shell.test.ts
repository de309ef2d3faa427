// The window's frame pieces in the launcher's own window: toasts, the title bar with its window
// buttons and running games, the sidebar, and the first-run setup with the real folder detection
// and folder picker. Screenshots go to .tmp/screenshots for a look as a player would.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGameTree, makeHome, ROOT, startLauncher, startStandin, type RunningLauncher, type Standin, bundleForPage } from './harness';

const SHOTS = path.join(ROOT, '.tmp', 'screenshots');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

// The pieces composed as the root screen composes them, bundled for the page and put in it through the
// debugging connection only, so the shipped screens expose nothing.
async function bundledShell(): Promise<{ js: string; css: string }> {
  // The source is a string, so type checking does not reach it: a prop renamed in one of these
  // components shows up when the page runs, not at compile time. Shell puts its handles on
  // globalThis.__shellUnderTest at each render, which is how the tests call notify or openWizard
  // from outside React. Its detect keeps a path already entered when the bridge returns an empty
  // one, and takes the AC path only when AC is reported found with a path.
  return bundleForPage(`
        import { useState } from 'react';
        import { createRoot } from 'react-dom/client';
        import { ThemeProvider, createTheme } from '@mui/material/styles';
        import { TitleBar } from './src/components/frame/TitleBar';
        import { Sidebar } from './src/components/frame/Sidebar';
        import { ToastStack } from './src/components/frame/ToastStack';
        import { SetupWizard } from './src/components/boot/SetupWizard';
        import { useToasts } from './src/utils/frame/useToasts';
        import { useRunningGames } from './src/utils/frame/useRunningGames';
        import { playSound, preloadSounds } from './src/utils/frame/soundPlayer';
        import { drawBadgeImage } from './src/utils/frame/badge';

        const accent = '#a855f7';
        function Shell() {
          const { toasts, notify, dismiss } = useToasts();
          const runningGames = useRunningGames();
          const [paths, setPaths] = useState({ ets2: '', ats: '', ac: '' });
          const [detection, setDetection] = useState({});
          const [detecting, setDetecting] = useState(false);
          const [wizardOpen, setWizardOpen] = useState(false);
          const [tab, setTab] = useState('all');
          const [collapsed, setCollapsed] = useState(false);
          const detect = async () => {
            setDetecting(true);
            try {
              const found = await window.zorvan.detectGamePaths();
              setPaths((p) => ({ ets2: found.ets2.path || p.ets2, ats: found.ats.path || p.ats, ac: found.ac.found && found.ac.path ? found.ac.path : p.ac }));
              setDetection({ ets2Found: found.ets2.found, atsFound: found.ats.found, acFound: found.ac.found });
              const both = found.ets2.found && found.ats.found;
              notify(both ? 'Found both mod folders automatically.' : 'Checked the standard install locations - please verify the paths below.', { type: both ? 'success' : 'info', title: 'Folder detection' });
            } finally {
              setDetecting(false);
            }
          };
          globalThis.__shellUnderTest = { notify, openWizard: () => setWizardOpen(true), paths, playSound, preloadSounds, drawBadgeImage };
          return (
            <ThemeProvider theme={createTheme({ palette: { mode: 'dark', primary: { main: accent } } })}>
              <div id="shell-under-test" style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', background: '#09090b', color: '#e4e4e7' }}>
                <TitleBar accentColor={accent} runningGames={runningGames} mode="mods" onModeChange={() => {}} />
                <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
                  <Sidebar activeTab={tab} onSelectTab={setTab} accentColor={accent} selectedGame="ets2" onSwitchSimulator={() => {}} collapsed={collapsed}
                    onToggleCollapse={() => setCollapsed((c) => !c)} modCounts={{ all: 4, gumroad: 1, lights: 2, audio: 2, loaded: true }}
                    account={{ isRestoring: false, isLoggingIn: false, login() {}, cancelLogin() {}, logout() {} }} isAdmin={false} queueCount={1} newsUnreadCount={2} appVersion="0.1.0" />
                  <main style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#71717a' }}>Catalog</main>
                </div>
                <ToastStack toasts={toasts} accentColor={accent} onDismiss={dismiss} />
                <SetupWizard open={wizardOpen} accentColor={accent}
                  ets2Path={paths.ets2} onEts2PathChange={(v) => setPaths((p) => ({ ...p, ets2: v }))}
                  atsPath={paths.ats} onAtsPathChange={(v) => setPaths((p) => ({ ...p, ats: v }))}
                  acPath={paths.ac} onAcPathChange={(v) => setPaths((p) => ({ ...p, ac: v }))}
                  pathDetection={detection} isDetectingPaths={detecting} onAutoDetectPaths={() => void detect()}
                  onSave={() => { setWizardOpen(false); notify('Your settings are saved and applied.', { type: 'success', title: 'Saved', quiet: true }); }} />
              </div>
            </ThemeProvider>
          );
        }
        const host = document.createElement('div');
        document.body.appendChild(host);
        createRoot(host).render(<Shell />);`, 'shell-bundle');
}

/**
 * Must run after the last reload, since a reload throws away the injected style, script and
 * globals. The styles go in before the script so the first render is already styled. React renders
 * after the script returns, hence the wait for the title bar, scoped by the shell's id because the
 * root screen uses the same test id for its own bar.
 */
async function mountShell(page: Page) {
  const { js, css } = await bundledShell();
  await page.addStyleTag({ content: css });
  await page.evaluate(js);
  await page.locator('#shell-under-test [data-testid=titlebar]').waitFor();
  // The root's own title bar stands above every dialog, so it would stand above these pieces too.
  await page.evaluate(() => void (document.getElementById('root')!.style.visibility = 'hidden'));
}

/**
 * Reads the messages in document order and leaves out cards already on their way out. It does not
 * wait and gives an empty list when there is no card, so callers poll it unless the state must
 * hold at that very moment.
 */
const toastMessages = (page: Page) => page.locator('[data-testid=toast]:not([data-leaving]) .zv-toast-message').allTextContents();

describe('the frame pieces in the launcher window', () => {
  let standin: Standin;
  let launcher: RunningLauncher;
  // Kept outside the test so afterAll can still kill the process when the test fails between
  // starting and stopping it.
  let game: ChildProcess | undefined;
  const home = makeHome();
  // The folder the picker hands back for Browse. It differs from the folder detection finds, so
  // the test can tell the two sources apart.
  const picked = path.join(home, 'Games', 'ATS mods');
  // The launcher's view of the process table: only the processes this test links in from the real one.
  const procRoot = path.join(home, 'proc');

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    makeGameTree(home);
    fs.mkdirSync(picked, { recursive: true });
    standin = await startStandin();
    fs.mkdirSync(procRoot, { recursive: true });
    launcher = await startLauncher({ standin, home, env: { ZV_TEST_SELECT_DIRECTORY_PATH: picked, ZV_TEST_PROC_ROOT: procRoot } });
    await launcher.page.setViewportSize({ width: 1280, height: 800 });
    // A set-up profile, so the root's own first-run setup stays closed under the pieces.
    await launcher.page.evaluate(() => localStorage.setItem('zorvan_configured', 'true'));
    await launcher.page.reload();
    // The pieces call window.zorvan for folder detection, so they are not mounted until the bridge
    // is on the reloaded page.
    await launcher.page.waitForFunction(() => typeof (window as unknown as { zorvan?: unknown }).zorvan === 'object');
    await mountShell(launcher.page);
  });
  afterAll(async () => {
    game?.kill('SIGKILL');
    await launcher?.stop();
    await standin?.close();
  });

  it('draws the taskbar count as a red disc with white text on a clear ground', async () => {
    const pixels = await launcher.page.evaluate(async () => {
      const read = async (count: number) => {
        const image = new Image();
        image.src = (globalThis as any).__shellUnderTest.drawBadgeImage(count);
        // Setting src only starts the load; drawing before the decode is finished could leave the
        // canvas empty and every pixel clear.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
        let white = 0;
        // Four bytes per pixel, red, green, blue and alpha, so the loop steps by 4. A pixel counts
        // as white when all three colours are above 240; the red disc (239, 68, 68) and the clear
        // ground (0, 0, 0, 0) both fall outside that.
        const all = ctx.getImageData(0, 0, 32, 32).data;
        for (let i = 0; i < all.length; i += 4) if (all[i] > 240 && all[i + 1] > 240 && all[i + 2] > 240) white += 1;
        // The corner is the alpha at (0, 0), which is 0 when the ground is clear. The rim is
        // sampled at (16, 3), mid-width near the top, above the text. The first 22 characters of
        // the URL are exactly the prefix "data:image/png;base64,".
        return { size: [image.width, image.height], corner: at(0, 0)[3], rim: at(16, 3), white, url: image.src.slice(0, 22) };
      };
      // One single-digit and one two-digit count, as the text has to fit the same 32 by 32 image.
      return { one: await read(3), many: await read(12) };
    });
    for (const drawn of [pixels.one, pixels.many]) {
      expect(drawn).toMatchObject({ size: [32, 32], corner: 0, rim: [239, 68, 68, 255], url: 'data:image/png;base64,' });
      // A lower bound rather than an exact count, because the number of white pixels changes with
      // the font and its smoothing.
      expect(drawn.white).toBeGreaterThan(20);
    }
  });

  it('loads both sounds from the CDN and plays one', async () => {
    const { page } = launcher;
    // The evaluate call waits for the promise, so a result of 0 failures means the preload has run
    // to its end before a sound is played.
    expect(await page.evaluate(() => (globalThis as any).__shellUnderTest.preloadSounds())).toEqual({ failed: 0 });
    expect(await page.evaluate(() => (globalThis as any).__shellUnderTest.playSound('warning', { force: true }))).toBe(true);
  });

  it('walks the first-run setup with the real folder detection and folder picker', async () => {
    const { page } = launcher;
    await page.evaluate(() => (globalThis as any).__shellUnderTest.openWizard());
    const wizard = page.getByTestId('setup-wizard');
    await wizard.getByRole('heading', { name: 'Welcome to Zorvan Studios' }).waitFor();
    // An image that failed to load also reports complete, but with a natural width of 0. Polling
    // for a width above 0 therefore fails on a broken logo as well as on one still loading.
    await expect.poll(() => wizard.locator('img[alt=Logo]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'setup-welcome');

    // Neither Escape nor a click near the window's left edge may close the setup. The proof is the
    // next step: Continue can be clicked only if the dialog is still open.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 400);
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('heading', { name: 'Euro Truck Simulator 2' }).waitFor();
    // Shell starts with an empty detection result, so no note may show yet. That ties the note
    // checked below to the Auto-Detect click.
    expect(await wizard.getByTestId('found-note').count()).toBe(0);
    await wizard.getByRole('button', { name: 'Auto-Detect' }).click();
    const ets2Field = wizard.getByRole('textbox', { name: 'Specify Euro Truck Simulator 2 mod directory:' });
    await expect.poll(() => ets2Field.inputValue()).toBe(path.join(home, '.local/share/Euro Truck Simulator 2/mod'));
    await expect.poll(() => wizard.getByTestId('found-note').textContent()).toBe('Found on this machine');
    // Exactly one toast, with the success wording that detect picks when both ETS2 and ATS are
    // found; with one of them missing it would be the "please verify" text.
    await expect.poll(() => toastMessages(page)).toEqual(['Found both mod folders automatically.']);
    await shot(page, 'setup-ets2-detected');

    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('heading', { name: 'American Truck Simulator' }).waitFor();
    // Detection has already reported the ATS folder as found, so the picked path in the field
    // shows that Browse replaces an earlier value.
    await wizard.getByRole('button', { name: 'Browse' }).click();
    const atsField = wizard.getByRole('textbox', { name: 'Specify American Truck Simulator mod directory:' });
    await expect.poll(() => atsField.inputValue()).toBe(picked);

    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('button', { name: 'Yes, set it up' }).click();
    // The textbox is looked up without a name, which works because the step has a single one;
    // Playwright throws when a locator matches several elements here.
    await expect.poll(() => wizard.getByRole('textbox').inputValue()).toBe(path.join(home, '.local/share/Steam/steamapps/common/assettocorsa'));
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('heading', { name: "You're all set!" }).waitFor();
    // The text content joins label and path with nothing between them, so the expected string is
    // "ATS" followed directly by the path. It also shows that the picked folder, not the detected
    // one, reached the summary.
    expect(await wizard.getByTestId('summary-ATS').textContent()).toBe(`ATS${picked}`);
    await shot(page, 'setup-done');

    await wizard.getByRole('button', { name: 'Save & Launch Studio' }).click();
    await wizard.waitFor({ state: 'detached' });
    // Checks for the message among the cards rather than for an exact list, as the toast from the
    // folder detection may still be up.
    await expect.poll(() => toastMessages(page)).toContain('Your settings are saved and applied.');
  });

  it('stacks toasts oldest first, merges a repeat, and holds a card while the pointer is on it', async () => {
    const { page } = launcher;
    // Toasts from the setup test may still be counting down, and they would take places in the
    // stack and shift the order checked below.
    await expect.poll(() => toastMessages(page), { timeout: 10_000 }).toEqual([]);
    const notify = (message: string, options: object) => page.evaluate(([m, o]) => (globalThis as any).__shellUnderTest.notify(m, o), [message, options] as const);
    // Five different messages go in but four cards show at once, so number 5 has to wait its turn.
    // Number 2 is the error, whose longer stay is used further down.
    for (const n of [1, 2, 3, 4, 5]) await notify(`Update ${n} ready.`, { type: n === 2 ? 'error' : 'info', quiet: true });
    // The same text and type as the first card, so it raises that card's count to ×2 and adds no
    // sixth message. The card keeps its place at the front.
    await notify('Update 1 ready.', { type: 'info' });
    expect(await toastMessages(page)).toEqual(['Update 1 ready.', 'Update 2 ready.', 'Update 3 ready.', 'Update 4 ready.']);
    await expect.poll(() => page.locator('[data-testid=toast]').first().textContent()).toContain('×2');
    const boxes = await page.locator('[data-testid=toast]').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
    // The list is copied before sorting because sort changes an array in place, and compared as
    // numbers because the default order is by text, which puts 100 before 90. Equal lists mean the
    // oldest card is at the top.
    expect([...boxes].sort((a, b) => a - b)).toEqual(boxes);
    await shot(page, 'toasts-stacked');

    // The error card stays 9 s; the pointer on it stops its countdown past that, while the info
    // cards run out and let the waiting one in.
    const error = page.locator('[data-testid=toast][data-toast-type=error]');
    await error.hover();
    const hoveredAt = Date.now();
    // Cards 1, 3 and 4 run out, card 2 is held by the pointer, and card 5 moves up into a freed
    // place. The 8 s limit ends before the error's own 9 s would.
    await expect.poll(() => toastMessages(page), { timeout: 8_000 }).toEqual(['Update 2 ready.', 'Update 5 ready.']);
    // Tops the time since the hover up to 10 s: if the poll took 6 s, this waits 4 s more. By then
    // card 2 is past its 9 s and card 5 has gone too.
    await page.waitForTimeout(10_000 - (Date.now() - hoveredAt));
    expect(await toastMessages(page)).toEqual(['Update 2 ready.']);
    await page.mouse.move(10, 400);
    // With the pointer away the countdown goes on. 12 s is enough even if the card were to start
    // its full 9 s again.
    await expect.poll(() => toastMessages(page), { timeout: 12_000 }).toEqual([]);
  });

  it('shows the running-games pill while a process named like a game runs', async () => {
    const { page } = launcher;
    const bin = path.join(home, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // On Linux a process takes its name from the file it was started from, so a copy of sleep
    // called amtrucks looks like the game to the launcher. Its 120 s outlast the wait for the
    // pill.
    fs.copyFileSync('/bin/sleep', path.join(bin, 'amtrucks'));
    fs.chmodSync(path.join(bin, 'amtrucks'), 0o755);
    game = spawn(path.join(bin, 'amtrucks'), ['120'], { stdio: 'ignore' });
    // The spawn event means the child has really started, so its pid and its /proc entry exist
    // when the link is made.
    await new Promise((resolve) => game!.once('spawn', resolve));
    // The real entry of this one process, so other tests' games on the machine do not show here.
    fs.symlinkSync(`/proc/${game.pid}`, path.join(procRoot, String(game.pid)));
    const pill = page.getByTestId('running-games');
    // Counts first because textContent would wait for a pill that is not there. The pill can also
    // vanish between the two calls, and the catch turns that into the same empty string.
    const text = () => (pill.count().then((n) => (n ? pill.textContent() : '')).catch(() => '')) as Promise<string | null>;
    await expect.poll(text, { timeout: 20_000, interval: 500 }).toBe('ATS RUNNING');
    await shot(page, 'running-games');
    // Once the process is gone its /proc entry goes too and the link points at nothing, so the
    // pill has to clear without the link being removed.
    game.kill('SIGKILL');
    game = undefined;
    await expect.poll(async () => (await text()) ?? '', { timeout: 20_000, interval: 500 }).toBe('');
  });

  // Has to stay the last test of this block: the others share the launcher that Close ends here.
  it('sends the window messages from its buttons, close last', async () => {
    const { page } = launcher;
    const bar = page.locator('#shell-under-test [data-testid=titlebar]');
    await bar.getByRole('button', { name: 'Maximize' }).click();
    // The button changes its label with the window's state, so waiting for the other label
    // confirms the change before the next click.
    await bar.getByRole('button', { name: 'Restore' }).waitFor();
    await bar.getByRole('button', { name: 'Restore' }).click();
    await bar.getByRole('button', { name: 'Maximize' }).waitFor();

    // The minimized state is read from the browser over the debugging protocol, independent of
    // what the page itself shows.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await bar.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized');

    await bar.getByRole('button', { name: 'Close' }).click({ noWaitAfter: true });
    // Code 0 means a clean exit. If the launcher hangs, the race yields "still running" after 15
    // s, which makes a clearer failure than a test timeout.
    expect(await Promise.race([launcher.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  });
});

// These need the root screen to show the title bar, the sidebar and, on a fresh profile, the setup.
describe('the root screen on a fresh profile', () => {
  let standin: Standin;
  // Launchers that still have to be stopped. The test empties the list after stopping one itself,
  // so afterAll handles what a failed run left behind.
  const running: RunningLauncher[] = [];
  // Both starts in the test use this one home, which is how the saved setup carries over from the
  // first to the second.
  const home = makeHome();

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    makeGameTree(home);
    standin = await startStandin();
  });
  afterAll(async () => {
    await Promise.all(running.splice(0).map((l) => l.stop()));
    await standin?.close();
  });

  it('opens the setup after the splash with the folders found, and never again once saved', async () => {
    const first = await startLauncher({ standin, home });
    running.push(first);
    const { page } = first;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Measures how long the setup takes to appear once the page is in hand; the second start uses
    // it as its waiting time.
    const started = Date.now();
    const wizard = page.getByTestId('setup-wizard');
    await wizard.waitFor({ timeout: 45_000 });
    const opensAfter = Date.now() - started;
    // The window's own buttons answer above the setup's backdrop.
    // (The dialog hides the rest of the page from assistive tools, so the buttons are found by their labels.)
    const windowButton = (label: string) => page.locator(`[data-testid="titlebar"] button[aria-label="${label}"]`);
    // Playwright clicks only where the element itself would receive the pointer, so a backdrop
    // lying over the title bar would make this time out.
    await windowButton('Maximize').click({ timeout: 5_000 });
    await windowButton('Restore').click({ timeout: 5_000 });
    await windowButton('Maximize').waitFor();
    await wizard.getByRole('button', { name: 'Continue' }).click();
    // Auto-Detect is not pressed here, so the note and the path below come from the detection the
    // root screen runs by itself.
    await expect.poll(() => wizard.getByTestId('found-note').textContent()).toBe('Found on this machine');
    expect(await wizard.getByRole('textbox').inputValue()).toBe(path.join(home, '.local/share/Euro Truck Simulator 2/mod'));
    await shot(page, 'root-first-run-setup');
    // Three steps lead from ETS2 through ATS and AC to the summary. The AC step is passed without
    // choosing to set it up.
    for (let i = 0; i < 3; i++) await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('button', { name: 'Save & Launch Studio' }).click();
    await wizard.waitFor({ state: 'detached' });
    await page.getByText('Your settings are saved and applied.').waitFor();
    await page.getByTestId('sidebar').waitFor();
    await shot(page, 'root-catalog-sidebar-toast');
    // At the default and the smallest window size the sidebar needs no scrollbar, its account card is in
    // view and the page title is whole.
    const fit = () =>
      page.evaluate(() => {
        const sidebar = document.querySelector('[data-testid="sidebar"]') as HTMLElement;
        // The extra pixel allows for rounding: at a client height of 600, a scroll height of 601
        // passes and 602 counts. Elements with visible overflow are skipped because they get no
        // scrollbar of their own.
        const scrolling = [sidebar, ...sidebar.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible');
        const card = document.querySelector('[data-testid="account-card"]')!.getBoundingClientRect();
        const title = document.querySelector('.zv-catalog-title') as HTMLElement;
        return { scrolling: scrolling.length, cardInView: card.bottom <= innerHeight, titleWhole: title.scrollWidth <= title.clientWidth };
      });
    for (const [width, height] of [[1360, 800], [1024, 640]]) {
      await page.setViewportSize({ width, height });
      // Polled because the layout may need a moment to settle after the resize.
      await expect.poll(fit).toEqual({ scrolling: 0, cardInView: true, titleWhole: true });
    }
    await shot(page, 'root-catalog-smallest');
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.evaluate(() => localStorage.getItem('zorvan_configured'))).toBe('true');
    // The first launcher has to be down before the second starts on the same home.
    await first.stop();
    running.splice(0);

    const second = await startLauncher({ standin, home });
    running.push(second);
    await second.page.getByTestId('sidebar').waitFor({ timeout: 45_000 });
    // Given the time the setup took to open the first time, and a margin.
    await second.page.waitForTimeout(opensAfter + 3000);
    // count() answers at once, so without the wait above this would pass while the splash is still
    // up and prove nothing.
    expect(await second.page.getByTestId('setup-wizard').count()).toBe(0);
  });
});
