// The download manager's store and its dialogs in the launcher's own page, against the stand-in:
// the page holds the real bridge, so each download runs through the services to a real folder.
// The root does not mount the manager yet, so the test bundles the store with the dialogs and the
// Downloads page and mounts them over the screens.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogMod } from '../contract/records';
import { SIGNED_LINK_BUCKET, SIGNED_LINK_HOST } from '../standin/hosts';
import { ROOT, startLauncher, startStandin, type RunningLauncher, type Standin, bundleForPage } from './harness';

// Mounted over the screens: the store with the owned-mod resolver the root will use, the two
// dialogs and the Downloads page, and a log of what the player would have seen.
const HARNESS = `
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { createDownloadManager } from './src/utils/downloads/downloadManager';
import { fetchDownloadTicket, fetchPaidCatalog } from './src/utils/account/launcherApi';
import { normalizePaidMods } from './src/utils/catalog/catalogRules';
import { DownloadModal } from './src/components/downloads/DownloadModal';
import { ZipInstallPrompt } from './src/components/downloads/ZipInstallPrompt';
import { DownloadsPanel } from './src/components/downloads/DownloadsPage';

const SESSION = 'zorvan:u-1042';
const log = { statuses: [], tickets: 0, completions: [], extractions: [] };
const manager = createDownloadManager({
  bridge: () => window.zorvan,
  limit: 1,
  resolveDownloadUrl: (mod) => {
    log.tickets += 1;
    return fetchDownloadTicket(SESSION, mod.id);
  },
  onDownloadComplete: (mod, dir, result) => log.completions.push({ id: mod.id, dir, result }),
});
manager.attach();
manager.subscribe(() => {
  const s = manager.getState();
  if (log.statuses[log.statuses.length - 1] !== s.status) log.statuses.push(s.status);
});

function Harness() {
  const s = useSyncExternalStore(manager.subscribe, manager.getState);
  const prompt = s.zipPrompts[0];
  return (
    <>
      <DownloadsPanel
        accentColor="#a855f7" queue={s.queue} history={s.history} background={s.background} activeMod={s.activeMod}
        isDownloading={s.isForegroundActive} selectedGame="ets2" updateScan={{ scanning: false, lastScanAt: null, outdatedMods: [] }}
        onPauseBackground={manager.pauseBackground} onResumeBackground={manager.resumeBackground} onCancelBackground={manager.cancelBackground}
        onRemoveFromQueue={manager.removeFromQueue} onClearHistory={manager.clearHistory} onReopenModal={manager.reopenModal}
        onCheckForUpdates={() => {}} onDownloadAllUpdates={() => {}}
      />
      <DownloadModal
        open={s.modalOpen} mod={s.activeMod} accentColor="#a855f7" progress={s.progress} status={s.status} complete={s.complete}
        paused={s.paused} error={s.error} speedText={s.speedText} timeRemainingText={s.timeRemainingText}
        downloadedBytes={s.downloadedBytes} totalBytes={s.totalBytes} completedAt={s.completedAt} queueCount={s.queue.length}
        onPause={manager.pauseDownload} onResume={manager.resumeDownload} onCancel={manager.cancelDownload} onClose={manager.closeModal}
      />
      <ZipInstallPrompt
        prompt={prompt} accentColor="#a855f7"
        onResolve={(names) => manager.resolveZipPrompt(prompt.id, names).then((r) => log.extractions.push(r))}
        onSkip={() => manager.dismissZipPrompt(prompt.id)}
      />
    </>
  );
}

const host = document.createElement('div');
host.id = 'zv-download-harness';
host.style.cssText = 'position:fixed;inset:0;z-index:1200;overflow:auto;background:#09090b';
document.body.append(host);
createRoot(host).render(<Harness />);
window.__zvDownloads = {
  manager,
  log,
  ownedMods: async () => normalizePaidMods((await fetchPaidCatalog(SESSION)).mods),
};
`;

let standin: Standin;
let launcher: RunningLauncher;
const SCREENS = path.join(ROOT, '.tmp', 'screens');
async function shot(page: Page, name: string): Promise<void> {
  // Dialogs fade in first.
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/**
 * Turns the HARNESS source into a script and a stylesheet, which beforeAll puts into the page
 * separately.
 */
async function bundleHarness(): Promise<{ js: string; css: string }> {
  return bundleForPage(HARNESS, 'download-harness');
}

function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

type Z = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * Calls a bridge method by name from inside the page. The name and arguments are copied across, so
 * they must be plain data, and evaluate waits for the method's promise. The result is unknown, so
 * callers cast it to the shape they expect.
 */
const bridgeCall = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(({ method, args }) => (window as unknown as { zorvan: Z }).zorvan[method](...args), { method, args });

/**
 * Takes a snapshot of the store; a later change needs a new call, which is why the tests poll it.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __zvDownloads: { manager: { getState(): Record<string, unknown> } } }).__zvDownloads.manager.getState();
    // A Set does not survive the copy out of the page with its members, so activeModIds is spread
    // into an array first.
    return { ...s, activeModIds: [...(s.activeModIds as Set<string>)] } as unknown as Record<string, unknown> & { history: Array<Record<string, unknown>> };
  });
/**
 * The log lives as long as the page, so it adds up over the tests. The harness appends a status
 * whenever it differs from the last one logged, which keeps short-lived messages that polling the
 * state could miss.
 */
const harnessLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zvDownloads: { log: { statuses: string[]; tickets: number; completions: unknown[]; extractions: unknown[] } } }).__zvDownloads.log);
/**
 * Resolves once startDownload has been called, not when the file is there. Tests then wait for the
 * dialog or the zip prompt to learn how far it got.
 */
const start = (page: Page, mod: CatalogMod, dir: string) =>
  page.evaluate(({ mod, dir }) => (window as unknown as { __zvDownloads: { manager: { startDownload(m: unknown, d: string): void } } }).__zvDownloads.manager.startDownload(mod, dir), { mod, dir });

/**
 * Makes the folder under the launcher's own home and returns its full path. The recursive option
 * creates missing parents and accepts a folder that already exists.
 */
function modFolder(...parts: string[]): string {
  const dir = path.join(launcher.home, ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  const [harness] = await Promise.all([bundleHarness(), (async () => (standin = await startStandin()))()]);
  launcher = await startLauncher({ standin });
  await launcher.page.setViewportSize({ width: 1200, height: 820 });
  // The styles go in before the script, so the harness is styled from its first render.
  await launcher.page.addStyleTag({ content: harness.css });
  // Evaluated over the debugging pipe, which the page's script rules do not cover.
  await launcher.page.evaluate(harness.js);
  // The harness sets this global in its last statement, so once it exists the manager is attached
  // and the tests may call it. The double negation returns a plain boolean instead of the object.
  await launcher.page.waitForFunction(() => !!(window as unknown as { __zvDownloads?: unknown }).__zvDownloads);
});
// Runs after failures too, so a slow or dropping route set by one test can't spoil the next one.
afterEach(() => standin.clearFaults());
afterAll(async () => {
  await launcher?.stop();
  await standin?.close();
});

// These tests share one page and one manager, so history, log and sign-in carry over from one to
// the next. Each test closes the download dialog at its end, and new history entries are read at
// index 0.
describe('the download manager in the launcher', () => {
  it('downloads an owned mod with progress, pauses and resumes it with a new ticket, and records it', async () => {
    const { page } = launcher;
    const waiting = (await bridgeCall(page, 'accountStartLogin')) as { userCode: string };
    standin.approveLogin(waiting.userCode);
    await expect.poll(async () => ((await bridgeCall(page, 'accountGetState')) as { status?: string } | undefined)?.status, { timeout: 15_000 }).toBe('signed-in');

    const owned = (await page.evaluate(() => (window as unknown as { __zvDownloads: { ownedMods(): Promise<CatalogMod[]> } }).__zvDownloads.ownedMods())) as CatalogMod[];
    const mod = owned.find((m) => m.id === 'zorvan-premium-interior')!;
    expect(mod).toMatchObject({ isPrivate: true, fileName: 'zorvan-premium-interior.scs' });
    // With no address in the catalogue entry, the manager has to go through the harness's
    // resolveDownloadUrl, which counts a ticket each time it runs.
    expect(mod.downloadUrl).toBeUndefined();
    const file = standin.files['zorvan-premium-interior.scs'];

    // Slow enough to be caught running.
    standin.setFault(`${SIGNED_LINK_HOST}/${SIGNED_LINK_BUCKET}/*`, { kind: 'drip', chunkBytes: 1024, intervalMs: 40 });
    const modDir = modFolder('.local/share/Euro Truck Simulator 2/mod');
    await start(page, mod, modDir);
    const dialog = page.getByTestId('download-modal');
    await dialog.waitFor();
    // Some bytes must have arrived before the pause, or the resume would have nothing to continue
    // from.
    await expect.poll(async () => (await state(page)).downloadedBytes as number, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await dialog.getByTestId('download-status').textContent()).toBe('Downloading payload archive from CDN...');

    await dialog.getByRole('button', { name: 'Pause' }).click();
    await dialog.getByText('DOWNLOAD PAUSED').waitFor();
    // Taken after the dialog says it is paused. Its downloadedBytes is used again below as the
    // offset the resume must ask for.
    const paused = await state(page);
    expect(paused).toMatchObject({ paused: true, status: 'Paused', isForegroundActive: true });
    expect(paused.downloadedBytes as number).toBeLessThan(file.size);
    expect(await dialog.getByTestId('tile-Speed').textContent()).toBe('—');
    await shot(page, 'download-paused');
    // While the download is paused, nothing may stand under the final file name, where an
    // unfinished package could pass for an installed mod.
    expect(fs.existsSync(path.join(modDir, file.name))).toBe(false);

    // Lifted before Resume, so the rest arrives at full speed and within the timeout.
    standin.clearFaults();
    await dialog.getByRole('button', { name: 'Resume' }).click();
    await dialog.getByText('PACKAGE DEPLOYMENT COMPLETE').waitFor({ timeout: 15_000 });

    expect(sha256Of(path.join(modDir, file.name))).toBe(file.sha256);
    // One ticket for the start and one for the resume: the first signed link is not used again.
    expect((await harnessLog(page)).tickets).toBe(2);
    const tickets = standin.requests().filter((r) => r.path.startsWith('/launcher-api/download-ticket'));
    expect(tickets.map((r) => r.method)).toEqual(['POST', 'POST']);
    const fetches = standin.requests().filter((r) => r.host.startsWith(SIGNED_LINK_HOST) && r.method === 'GET');
    expect(fetches).toHaveLength(2);
    // The resume asks only for what was missing.
    expect(fetches[1].headers.range).toBe(`bytes=${paused.downloadedBytes}-`);

    const after = await state(page);
    expect(after.history[0]).toMatchObject({ modId: mod.id, status: 'complete', version: mod.version });
    const row = page.locator('.zv-dl-history-row').first();
    expect(await row.getAttribute('data-status')).toBe('complete');
    expect(await row.textContent()).toContain('Downloaded');
    // The history must also reach localStorage, not only the store and the row on screen. A
    // missing entry is read as an empty list.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('download_history') ?? '[]'));
    expect(stored[0]).toMatchObject({ modId: mod.id, status: 'complete' });
    // Asks the bridge about the folder, a check apart from the manager's own history.
    expect(await bridgeCall(page, 'checkLocalMod', modDir, mod)).toMatchObject({ isInstalled: true });

    await dialog.getByRole('button', { name: 'Done & Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await shot(page, 'downloads-page');
  });

  it('asks which packages of a downloaded zip to install and installs only the chosen one', async () => {
    const { page } = launcher;
    const mod = standin.data.mods.find((m) => m.id === 'zorvan-night-dash-lights') as unknown as CatalogMod;
    // A different folder from the first test's, which lets the listing below be compared in full.
    const modDir = modFolder('.local/share/American Truck Simulator/mod');
    await start(page, mod, modDir);

    const prompt = page.getByTestId('zip-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    expect(await prompt.textContent()).toContain('"Night Dash Lights" downloaded as a .zip containing 2 packages.');
    await shot(page, 'zip-prompt');
    const labels = await prompt.locator('label').allTextContents();
    expect(labels).toEqual(['zorvan-night-dash-base.scs', 'zorvan-night-dash-colours.scs']);
    // Both packages start ticked, so clearing one leaves 2 - 1 = 1, the number the Install button
    // must then show.
    await prompt.getByLabel('zorvan-night-dash-base.scs').uncheck();
    await prompt.getByRole('button', { name: 'Install (1)' }).click();
    await prompt.waitFor({ state: 'detached' });

    // Polled because the harness logs the result when resolveZipPrompt settles, which may be after
    // the prompt has left the page. Exactly one entry also shows that the earlier .scs download
    // triggered no extraction.
    await expect.poll(async () => (await harnessLog(page)).extractions).toEqual([{ success: true, extracted: 1, zipRemoved: true }]);
    // The exact listing rules out both the unticked package and a leftover zip.
    expect(fs.readdirSync(modDir)).toEqual(['zorvan-night-dash-colours.scs']);
    // "PK" opens a zip archive, so this shows that the extracted package has real content. latin1
    // turns each byte into one character.
    expect(fs.readFileSync(path.join(modDir, 'zorvan-night-dash-colours.scs')).subarray(0, 2).toString('latin1')).toBe('PK');
    // The cache now points at the extracted package, so the mod still counts as installed.
    expect(await bridgeCall(page, 'checkLocalMod', modDir, mod)).toMatchObject({ isInstalled: true });
    await page.getByTestId('download-modal').getByRole('button', { name: 'Done & Close' }).click();
  });

  it('retries a connection dropped mid-file and still ends byte-perfect', async () => {
    const { page } = launcher;
    const mod = standin.data.mods.find((m) => m.id === 'zorvan-v8-sound-pack') as unknown as CatalogMod;
    const file = standin.files['zorvan-v8-sound-pack.scs'];
    // Used both to set the fault and to pick out the requests afterwards. Matching by prefix still
    // works if the address carries a query.
    const route = `/Zorvan_Studios_Launcher/mods/${file.name}`;
    // Cuts the connection after 60,000 bytes, and only once, so the second attempt can run to the
    // end.
    standin.setFault(route, { kind: 'drop', afterBytes: 60_000, times: 1 });
    const modDir = modFolder('mods-drop');
    await start(page, mod, modDir);
    await page.getByTestId('download-modal').getByText('PACKAGE DEPLOYMENT COMPLETE').waitFor({ timeout: 20_000 });

    // A matching digest shows that the part from before the drop and the part from after it were
    // joined without a gap or an overlap.
    expect(sha256Of(path.join(modDir, file.name))).toBe(file.sha256);
    // Looked up in the log because the message is gone again by the time the download completes.
    // The dropped attempt was the first, so the retry is number 2 of 3.
    expect((await harnessLog(page)).statuses).toContain('Connection dropped - retrying (2/3)...');
    const gets = standin.requests().filter((r) => r.path.startsWith(route) && r.method === 'GET');
    expect(gets).toHaveLength(2);
    // Checks that the retry asks for an open-ended range but leaves the offset free, since how
    // much was received before the cut isn't fixed.
    expect(gets[1].headers.range).toMatch(/^bytes=\d+-$/);
    expect((await state(page)).history[0]).toMatchObject({ modId: mod.id, status: 'complete' });
    await page.getByTestId('download-modal').getByRole('button', { name: 'Done & Close' }).click();
  });
});
