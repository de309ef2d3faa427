import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeHost } from '../bridge/host';
import { BROWSER_SETTING } from './browser';
import { START_PAGE, createDesktopShell } from './desktopShell';

// A stand-in browser that speaks just enough of the protocol to open a window, and never answers
// (nor obeys) the command to close.
const WEDGED_BROWSER = `#!${process.execPath}
const fs = require('node:fs');
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
const results = {
  'Target.getTargets': { targetInfos: [{ type: 'page', targetId: 'T1' }] },
  'Target.attachToTarget': { sessionId: 'S1' },
  'Browser.getWindowForTarget': { windowId: 1 },
};
let text = '';
input.setEncoding('utf8');
input.on('data', (chunk) => {
  text += chunk;
  let end;
  while ((end = text.indexOf('\\0')) >= 0) {
    const { id, method } = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    if (method === 'Browser.close') continue;
    output.write(JSON.stringify({ id, result: results[method] ?? {} }) + '\\0');
  }
});
`;

let dir: string | undefined;
let leftOver: ChildProcess | undefined;
const savedSetting = process.env[BROWSER_SETTING];
afterEach(() => {
  leftOver?.kill('SIGKILL');
  leftOver = undefined;
  if (savedSetting === undefined) delete process.env[BROWSER_SETTING];
  else process.env[BROWSER_SETTING] = savedSetting;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the desktop shell', () => {
  it('ends a browser that never answers the close command, so quitting cannot hang', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-shell-'));
    const executable = path.join(dir, 'wedged-browser');
    fs.writeFileSync(executable, WEDGED_BROWSER, { mode: 0o755 });
    process.env[BROWSER_SETTING] = executable;
    const shell = createDesktopShell({
      appDataDir: dir,
      platform: process.platform,
      packaged: false,
      devEnv: { ZV_TEST_HIDDEN: '1' },
      preloadSource: '',
      screens: () => ({ distDir: path.join(dir!, 'dist'), uiDir: path.join(dir!, 'ui') }),
      bridge: createBridgeHost({ isTrustedSender: () => false }),
      log: () => {},
    });
    await shell.openMainWindow();
    const launched = shell.browser()!;
    leftOver = launched.process;
    const started = Date.now();
    await shell.flushStorage();
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await launched.exited).not.toBe(0);
  }, 15_000);
});

describe('the first page of the window', () => {
  it('is the screens\' background under the launcher\'s name, not a white page titled with its own address', () => {
    expect(START_PAGE.startsWith('data:text/html,')).toBe(true);
    const html = decodeURIComponent(START_PAGE.slice('data:text/html,'.length));
    expect(html).toContain('<title>Zorvan Studios Launcher</title>');
    expect(html).toContain('<html style="background:#09090b">');
    expect(START_PAGE).not.toMatch(/[\s#]/);
  });
});
