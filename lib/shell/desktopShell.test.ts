/*
 * Runs the shell against a fake browser program, named through the environment setting and written
 * into a temporary folder per test. The cases follow a browser's life: started early or by the
 * shell, adopted or replaced when the main window opens, and ended on quitting. Processes outlive
 * a failed assertion, so tests register them in `leftOver` or `started` for the hooks to kill. The
 * start page is checked separately, as plain text.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeHost } from '../bridge/host';
import { BROWSER_SETTING } from './browser';
import { createDesktopShell, type DesktopShellOptions } from './desktopShell';
import { START_PAGE, startEarly, type EarlyStart } from './mainBrowser';
import { writeFakeBrowser } from '../../testkit/fakeBrowser';

let dir: string | undefined;
let leftOver: ChildProcess | undefined;
const savedSetting = process.env[BROWSER_SETTING];
afterEach(() => {
  leftOver?.kill('SIGKILL');
  leftOver = undefined;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedSetting === undefined) delete process.env[BROWSER_SETTING];
  else process.env[BROWSER_SETTING] = savedSetting;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A hidden shell in the test's folder, on the stand-in browser. */
function shellOptions(early?: EarlyStart): DesktopShellOptions {
  return {
    appDataDir: dir!,
    platform: process.platform,
    packaged: false,
    devEnv: { ZV_TEST_HIDDEN: '1' },
    preloadSource: '',
    screens: () => ({ distDir: path.join(dir!, 'dist'), uiDir: path.join(dir!, 'ui') }),
    bridge: createBridgeHost({ isTrustedSender: () => false }),
    log: () => {},
    early,
  };
}

describe('the desktop shell', () => {
  it('ends a browser that never answers the close command, so quitting cannot hang', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shell-'));
    process.env[BROWSER_SETTING] = writeFakeBrowser(dir);
    const shell = createDesktopShell(shellOptions());
    await shell.openMainWindow();
    const launched = shell.browser()!;
    leftOver = launched.process;
    const started = Date.now();
    await shell.flushStorage();
    // `flushStorage` waits up to 5000 ms for the exit and then kills, so 8000 leaves three seconds
    // of slack and still ends well before the test's own 15 second limit.
    expect(Date.now() - started).toBeLessThan(8000);
    // An exit code other than 0 tells that the kill ended it, not an orderly close.
    expect(await launched.exited).not.toBe(0);
  }, 15_000);
});

describe('the first page of the window', () => {
  it('is the screens\' background under the launcher\'s name, not a white page titled with its own address', () => {
    expect(START_PAGE.startsWith('data:text/html,')).toBe(true);
    const html = decodeURIComponent(START_PAGE.slice('data:text/html,'.length));
    expect(html).toContain('<title>Zorvan Studios Launcher</title>');
    expect(html).toContain('<html style="background:#09090b">');
    // A bare `#` would start the URL's fragment and cut the page off at its background colour, so
    // it has to be percent-encoded.
    expect(START_PAGE).not.toMatch(/[\s#]/);
  });
});

describe('the early start', () => {
  const started: EarlyStart[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its entries, so the next test does
    // not end them again.
    for (const early of started.splice(0)) {
      early.lock?.release();
      early.browser?.launched.process.kill('SIGKILL');
    }
  });

  async function startEarlyIn(argv: string[]) {
    const early = await startEarly({ appDataDir: dir!, platform: process.platform, argv, packaged: false, devEnv: { ZV_TEST_HIDDEN: '1' }, switches: [['class', 'zv']] });
    started.push(early);
    return early;
  }

  it('holds the lock for the shell, which hands it later starts that came before it asked, and takes over the browser', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-early-'));
    process.env[BROWSER_SETTING] = writeFakeBrowser(dir);
    const first = await startEarlyIn([]);
    expect(first.lock).toBeDefined();
    expect(first.browser).toBeDefined();

    // A later start hands its command line over and starts no browser of its own.
    const later = await startEarlyIn(['zorvan://install?product=abc']);
    expect(later.lock).toBeUndefined();
    expect(later.browser).toBeUndefined();

    const shell = createDesktopShell(shellOptions(first));
    const handed: string[][] = [];
    // The command line equals the early start's, so `requestLock` returns the lock already held.
    // The later start came before this listener was registered, and must still be delivered to it.
    expect(await shell.requestLock([], (second) => void handed.push(second.argv))).toBe(first.lock);
    expect(handed).toEqual([['zorvan://install?product=abc']]);

    // Must match the switch given to `startEarly`: the browser is adopted only if both launches
    // compare as the same.
    shell.appendSwitch('class', 'zv');
    await shell.openMainWindow();
    expect(shell.browser()).toBe(first.browser!.launched);
  });

  it('lets a browser started otherwise than the shell now asks give way to one started as asked', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-early-'));
    process.env[BROWSER_SETTING] = writeFakeBrowser(dir);
    const early = await startEarlyIn([]);
    const shell = createDesktopShell(shellOptions(early));
    await shell.requestLock([], () => {});
    // The early browser was started with class `zv`, so the comparison fails and `startBrowser`
    // kills it before launching another.
    shell.appendSwitch('class', 'other');
    await shell.openMainWindow();
    // The replacement is not in `started`, so the outer hook has to end it.
    leftOver = shell.browser()!.process;
    expect(shell.browser()).not.toBe(early.browser!.launched);
    expect(await early.browser!.launched.exited).not.toBe(0);
  });
});
