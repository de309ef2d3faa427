// Where a download or an extracted file may be written: only directly inside the folder it was asked for.
import { pathFor } from '../base/pathRules';

export const DEFAULT_FILE_NAME = 'download.bin';
export const ESCAPES_TARGET = 'Resolved file path escapes target directory';

/**
 * The absolute path of `fileName` inside `targetDir`. Only the name's last component counts, so a name
 * sent as `../../x.scs` lands as `x.scs` in the folder; anything that still points outside throws.
 */
export function resolveSafeFilePath(targetDir: string, fileName: unknown, platform: NodeJS.Platform = process.platform): string {
  const p = pathFor(platform);
  const raw = typeof fileName === 'string' ? fileName : '';
  // On Windows `basename` splits at both `/` and `\`; elsewhere `\` is an ordinary character of a name.
  let name = p.basename(raw);
  if (name === '' || name === '.' || name === '..') name = DEFAULT_FILE_NAME;
  const dir = p.resolve(targetDir);
  const file = p.join(dir, name);
  if (p.dirname(file) !== dir) throw new Error(ESCAPES_TARGET);
  return file;
}

/** The partial file of a download: beside the target, taking the target's name only once it is complete. */
export function partialPathOf(filePath: string): string {
  return `${filePath}.part`;
}
