// Small questions about the file system that several concerns ask.
import fsp from 'node:fs/promises';

/** True when the path can be accessed; never an error. */
export async function pathExists(target: string): Promise<boolean> {
  if (!target) return false;
  try {
    await fsp.access(target);
    return true;
  } catch {
    return false;
  }
}
