// Web links and folders the screens ask the OS to open. The screens may only ever reach the browser
// with an https address and the file manager with a folder: anything else could start a program.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ActionResult } from '../../contract/records';
import type { Opener } from '../shell/opener';
import { errorMessage, pageErrorText } from '../base/errors';
import { NOT_ABSOLUTE, readAbsolutePath } from '../bridge/readers';

export const ONLY_HTTPS = 'Only https links can be opened';
export const NO_PATH = 'No path provided';
export const NOT_A_FOLDER = 'That path is not a folder';
export { NOT_ABSOLUTE } from '../bridge/readers';

export interface ExternalLinksOptions {
  /** The OS opener; in development it records to `ZV_TEST_OPEN_EXTERNAL_LOG` instead of opening. */
  opener: Pick<Opener, 'openExternal' | 'openFolder'>;
  platform?: NodeJS.Platform;
}

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function createExternalLinks(options: ExternalLinksOptions) {
  const platform = options.platform ?? process.platform;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;

  async function openExternal(url: unknown): Promise<ActionResult> {
    let parsed: URL;
    try {
      parsed = new URL(asText(url));
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
    if (parsed.protocol !== 'https:') return { success: false, error: ONLY_HTTPS };
    try {
      const failure = await options.opener.openExternal(parsed.href);
      return failure ? { success: false, error: failure } : { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  async function openFolder(targetPath: unknown): Promise<ActionResult> {
    if (typeof targetPath !== 'string' || targetPath === '') return { success: false, error: NO_PATH };
    // A relative path would mean a folder beside wherever the launcher was started, made if missing.
    const absolute = readAbsolutePath(targetPath, platform);
    if (absolute === undefined) return { success: false, error: NOT_ABSOLUTE };
    const dir = pathApi.resolve(absolute);
    try {
      const stat = await fsp.stat(dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      // The file manager's opener hands a file to its default program, which would run it.
      if (stat && !stat.isDirectory()) return { success: false, error: NOT_A_FOLDER };
      if (!stat) await fsp.mkdir(dir, { recursive: true });
    } catch (error) {
      return { success: false, error: pageErrorText(error) };
    }
    try {
      const failure = await options.opener.openFolder(dir);
      return failure ? { success: false, error: failure } : { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  async function checkPathExists(targetPath: unknown): Promise<boolean> {
    // The player's folders are full paths; a relative one names nothing of theirs.
    const absolute = readAbsolutePath(targetPath, platform);
    if (absolute === undefined) return false;
    try {
      await fsp.stat(absolute);
      return true;
    } catch {
      return false;
    }
  }

  return { openExternal, openFolder, checkPathExists };
}

export type ExternalLinks = ReturnType<typeof createExternalLinks>;
