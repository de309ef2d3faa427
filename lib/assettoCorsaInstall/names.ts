// Names inside Assetto Corsa archives and install folders: entry-name rules, folder slugs and the
// "is this path below that folder" tests every write and delete goes through.
import path from 'node:path';
import { fileKey, pathFor } from '../base/pathRules';

export { slugify } from '../../contract/names';

/** Preview pictures, the first that exists winning. */
export const PREVIEW_NAMES = ['preview.jpg', 'preview.png', 'preview.JPG', 'preview.PNG'] as const;
/** A car's badge in its `ui` folder, the first that exists winning. */
export const CAR_BADGE_NAMES = ['badge.png', 'badge.PNG', 'Badge.png'] as const;

/** An entry's name with every backslash read as a forward slash. */
export function normaliseEntryName(name: string): string {
  return name.replace(/\\/g, '/');
}

/** The first segment of a normalised name. */
export function topLevelName(normalised: string): string {
  const slash = normalised.indexOf('/');
  return slash < 0 ? normalised : normalised.slice(0, slash);
}

// Codes 0 to 31 make names that some systems cut short or show as something else.
const CONTROL = /[\u0000-\u001f]/;

/** True when the entry may be written below a destination: relative, no `.`/`..`, no control characters. */
export function isSafeZipEntryPath(name: unknown): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const normalised = normaliseEntryName(name);
  if (normalised.startsWith('/') || /^[a-zA-Z]:/.test(normalised)) return false;
  const segments = normalised.split('/').filter((s) => s !== '');
  if (segments.length === 0) return false;
  return segments.every((s) => s !== '.' && s !== '..' && !CONTROL.test(s));
}

/** One folder name that stays where it is put: no separators, not `.` or `..`, no control characters. */
export function isPlainFolderName(name: unknown): name is string {
  return (
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && !CONTROL.test(name)
  );
}

/**
 * The child is the parent itself or lies below it, compared as plain text after making both absolute.
 * A root parent (`/`, `C:\`) already ends in its separator, which must not be doubled.
 */
export function isPathInside(parent: string, child: string): boolean {
  const p = path.resolve(parent);
  const c = path.resolve(child);
  if (c === p) return true;
  return c.startsWith(p.endsWith(path.sep) ? p : p + path.sep);
}

/**
 * The same test as the OS compares names (without case on Windows and macOS); `strict` leaves out the
 * parent itself. For checks that guard writes, deletions and reads of outside input.
 */
export function isInsideFolder(parent: string, child: string, options: { strict?: boolean; platform?: NodeJS.Platform } = {}): boolean {
  const platform = options.platform ?? process.platform;
  const p = pathFor(platform);
  const a = fileKey(p.resolve(parent), platform);
  const b = fileKey(p.resolve(child), platform);
  if (a === b) return !options.strict;
  return b.startsWith(a.endsWith(p.sep) ? a : a + p.sep);
}

/** The type of a picture's data address: PNG by its extension in any case, JPEG for everything else. */
export function pictureMimeType(name: string): 'image/png' | 'image/jpeg' {
  return name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** Pictures the content-image request serves, by extension. */
export const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg']);

export function toDataUrl(name: string, bytes: Buffer): string {
  return `data:${pictureMimeType(name)};base64,${bytes.toString('base64')}`;
}

/** Sizes for messages: "3.2 GiB", "640 MiB". */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(value >= 10 ? 0 : 1)} ${units[unit]}`;
}
