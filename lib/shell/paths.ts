// The per-user folders of the launcher, as each OS places them.
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_NAME } from '../base/names';

const APP_FOLDER_NAME = PRODUCT_NAME;

export function appDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA ?? path.win32.join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(config, APP_FOLDER_NAME);
}

/**
 * The OS's per-user folder for data that stays on this machine (not our own folder inside it): other
 * programs of the studio, and the game plugin, write beside the launcher there.
 */
export function localAppDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA;
    return local && path.win32.isAbsolute(local) ? local : path.win32.join(home, 'AppData', 'Local');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  const data = env.XDG_DATA_HOME;
  return data && path.posix.isAbsolute(data) ? data : path.posix.join(home, '.local', 'share');
}
