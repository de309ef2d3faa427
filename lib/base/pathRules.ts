// Names and paths as the OS compares them: without case on Windows and macOS, exactly on Linux.
import path from 'node:path';

export function isCaseInsensitive(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

export function pathFor(platform: NodeJS.Platform = process.platform): typeof path.posix {
  return platform === 'win32' ? path.win32 : path.posix;
}

export function fileKey(name: string, platform: NodeJS.Platform = process.platform): string {
  return isCaseInsensitive(platform) ? name.toLowerCase() : name;
}

export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!a || !b) return false;
  const p = pathFor(platform);
  return fileKey(p.resolve(a), platform) === fileKey(p.resolve(b), platform);
}
