/*
 * Checks the folder rules with platform, environment and home passed in, so each OS's row gives
 * the same result on whatever machine runs the suite.
 */
import { describe, expect, it } from 'vitest';
import { appDataDir, localAppDataDir } from './paths';

describe('per-user folders', () => {
  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local' }, 'C:\\Users\\p\\AppData\\Local'],
    // Missing or relative: the usual place under the home folder, never the working folder.
    ['win32', {}, 'C:\\Users\\p\\AppData\\Local'],
    ['win32', { LOCALAPPDATA: 'Local' }, 'C:\\Users\\p\\AppData\\Local'],
    ['darwin', {}, '/Users/p/Library/Application Support'],
    ['linux', { XDG_DATA_HOME: '/data/p' }, '/data/p'],
    ['linux', { XDG_DATA_HOME: 'rel' }, '/Users/p/.local/share'],
    ['linux', {}, '/Users/p/.local/share'],
  ] as const)('local application data on %s with %o', (platform, env, expected) => {
    // Windows rows need a backslash home because the fallback joins with path.win32; the macOS and
    // Linux rows share one POSIX home.
    const home = platform === 'win32' ? 'C:\\Users\\p' : '/Users/p';
    expect(localAppDataDir(platform, env, home)).toBe(expected);
  });

  it('keeps the launcher’s own state folder apart from the local one', () => {
    // APPDATA replaces only the roaming base; the product folder is still appended, unlike in
    // localAppDataDir, which returns the bare base.
    expect(appDataDir('win32', { APPDATA: 'C:\\R' }, 'C:\\Users\\p')).toBe('C:\\R\\Zorvan Studios Launcher');
    expect(appDataDir('linux', {}, '/home/p')).toBe('/home/p/.config/Zorvan Studios Launcher');
  });
});
