// The system description, asked of the services once per run, and the names that depend on the OS.
import type { SystemInfo } from '../../../contract/records';
import { getBridge } from './bridge';

type Ask = () => Promise<SystemInfo | undefined> | undefined;

function askBridge(): Promise<SystemInfo | undefined> | undefined {
  const bridge = getBridge();
  return typeof bridge?.getSystemInfo === 'function' ? bridge.getSystemInfo() : undefined;
}

/** Concurrent askers share one request; only a non-empty answer is kept. */
export function createSystemInfoLoader(ask: Ask = askBridge) {
  let cached: SystemInfo | undefined;
  let pending: Promise<SystemInfo | undefined> | undefined;

  function load(): Promise<SystemInfo | undefined> {
    if (cached) return Promise.resolve(cached);
    if (!pending) {
      pending = (async () => {
        try {
          const info = await ask();
          if (info && typeof info === 'object' && Object.keys(info).length) cached = info;
        } catch {
          // left for the next caller to ask again
        }
        pending = undefined;
        return cached;
      })();
    }
    return pending;
  }

  return { load, cached: () => cached };
}

const page = createSystemInfoLoader();
export const loadSystemInfo = page.load;
export const cachedSystemInfo = page.cached;

function isWindows(info: SystemInfo | null | undefined, userAgent: string): boolean {
  if (info) return info.isWindows === true;
  return /windows/i.test(userAgent);
}

const pageUserAgent = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

export function trashName(info: SystemInfo | null | undefined, userAgent: string = pageUserAgent()): 'Recycle Bin' | 'Trash' {
  return isWindows(info, userAgent) ? 'Recycle Bin' : 'Trash';
}

export function windowButtonStyle(info: SystemInfo | null | undefined, userAgent: string = pageUserAgent()): 'windows' | 'round' {
  return isWindows(info, userAgent) ? 'windows' : 'round';
}

/** The separator the player's file manager shows between folders, for paths written in the screens' texts. */
export function folderSeparator(info: SystemInfo | null | undefined, userAgent: string = pageUserAgent()): '\\' | '/' {
  return isWindows(info, userAgent) ? '\\' : '/';
}
