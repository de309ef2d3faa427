/*
 * Checks how the browser's argument list is built and in what order an executable is looked up. No
 * browser starts and no real file is probed: the arguments are inspected as plain strings, and
 * each lookup is handed its own platform, environment and executable check.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser';

/**
 * isRoot is set explicitly because browserArgs otherwise asks the process for its uid, and a run
 * as root would add --no-sandbox.
 */
const base = { executable: '/usr/bin/chromium', userDataDir: '/p', startUrl: 'data:,', headless: false, isRoot: false };

describe('browser start', () => {
  it('drives the browser over the pipe only, with its sandbox on, unless it runs as root', () => {
    const args = browserArgs(base);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(browserArgs({ ...base, isRoot: true })).toContain('--no-sandbox');
    // The merged feature switch is spliced in just before the last argument, so --app stays at the
    // end.
    expect(args.at(-1)).toBe('--app=data:,');
  });

  it('draws the window while it waits out of sight for its first paint', () => {
    expect(browserArgs(base)).toContain('--disable-backgrounding-occluded-windows');
  });

  it('joins every list of disabled features into the one switch the browser reads', () => {
    const args = browserArgs({ ...base, extraArgs: ['--disable-features=CalculateNativeWinOcclusion'] });
    const lists = args.filter((a) => a.startsWith('--disable-features='));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toContain('CalculateNativeWinOcclusion');
    expect(lists[0]).toContain('Translate');
  });

  it('finds the browser from the setting, then PATH, then the usual places', () => {
    const have = (files: string[]) => (f: string) => files.includes(f);
    expect(findBrowser({ platform: 'linux', env: { ZORVAN_BROWSER: '/x/edge', PATH: '/usr/bin' }, isExecutable: have(['/x/edge', '/usr/bin/chromium']) })).toBe('/x/edge');
    // A setting that points nowhere is not silently replaced by another browser.
    expect(findBrowser({ platform: 'linux', env: { ZORVAN_BROWSER: '/gone', PATH: '/usr/bin' }, isExecutable: have(['/usr/bin/chromium']) })).toBeUndefined();
    // Names are the outer loop and directories the inner one: both directories miss chromium and
    // chromium-browser, then /a misses google-chrome before /b has it.
    expect(findBrowser({ platform: 'linux', env: { PATH: '/a:/b' }, isExecutable: have(['/b/google-chrome']) })).toBe('/b/google-chrome');
    // An empty PATH splits into one empty entry, which is skipped, leaving the usual places.
    expect(findBrowser({ platform: 'linux', env: { PATH: '' }, isExecutable: have(['/snap/bin/chromium']) })).toBe('/snap/bin/chromium');
    expect(
      findBrowser({ platform: 'win32', env: { 'ProgramFiles(x86)': 'C:\\PF86', PATH: '' }, isExecutable: have(['C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe']) }),
    ).toBe('C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(findBrowser({ platform: 'linux', env: { PATH: '' }, isExecutable: () => false })).toBeUndefined();
  });
});
