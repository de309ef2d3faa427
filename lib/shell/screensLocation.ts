// Which addresses are the launcher's own screens: the built-in build under `dist/`, or a downloaded
// screen build under `ui/<build>/` in the application-data folder. Nothing else gets the bridge.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ScreensLocation {
  /** The built-in screens' folder (`<app folder>/dist`). */
  distDir: string;
  /** The folder of downloaded screen builds (`<application data>/ui`). */
  uiDir: string;
}

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export function isOwnScreensUrl(url: string, where: ScreensLocation): boolean {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
    file = path.resolve(fileURLToPath(parsed));
  } catch {
    return false;
  }
  if (inside(file, path.resolve(where.distDir))) return true;
  const uiDir = path.resolve(where.uiDir);
  if (!inside(file, uiDir)) return false;
  // A finished build's folder is its number; work folders (`<build>-download`) never serve screens.
  const build = path.relative(uiDir, file).split(path.sep)[0];
  return /^\d+$/.test(build) && inside(file, path.join(uiDir, build));
}

/** Who may call the bridge: the main frame of the launcher's own screens; never a frame inside them. */
export function isTrustedSender(sender: { isMainFrame: boolean; url: string }, where: ScreensLocation): boolean {
  return sender.isMainFrame && isOwnScreensUrl(sender.url, where);
}
