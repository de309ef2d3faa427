// Readers for what the page sends over the bridge. Every argument from the page is outside input: each
// reader answers the value in the shape asked for, or undefined, and the caller answers its own error.
import path from 'node:path';
import { isRecord } from '../../contract/json';

export interface TextRules {
  /** Longest accepted length in UTF-16 units (default 4096). */
  max?: number;
  /** Whether '' is a value (default false). */
  allowEmpty?: boolean;
  /** Whether tab, line feed and carriage return may appear (default false). */
  multiline?: boolean;
}

// NUL and the other C0 controls, and DEL: nothing a name, a path or a label ever holds.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function readText(value: unknown, rules: TextRules = {}): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === '' && !rules.allowEmpty) return undefined;
  if (value.length > (rules.max ?? 4096)) return undefined;
  if ((rules.multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) return undefined;
  return value;
}

const ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** An id as the catalog and the services write them: letters, digits, '_', '-', '.'; a whole number reads as its digits. */
export function readId(value: unknown, max = 128): string | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  if (typeof text !== 'string' || text.length > max || !ID.test(text)) return undefined;
  return text;
}

/** The answer to a folder or file path that is not a full one. */
export const NOT_ABSOLUTE = 'Choose a full folder path (from the drive or root down)';

/** An absolute path on this OS, as given (never resolved against the service's working folder). */
export function readAbsolutePath(value: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  const text = readText(value, { max: 32_767 });
  if (text === undefined) return undefined;
  const api = platform === 'win32' ? path.win32 : path.posix;
  if (!api.isAbsolute(text)) return undefined;
  // `\folder` is absolute to Windows' path rules but means "on whichever drive is current".
  if (platform === 'win32' && !/^([A-Za-z]:[\\/]|\\\\[^\\/]+[\\/][^\\/]+)/.test(text)) return undefined;
  return text;
}

/** A plain record (what JSON makes of an object); arrays and null are not records. */
export function readRecord(value: unknown): Record<string, unknown> | undefined {
  if (!isRecord(value)) return undefined;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as Record<string, unknown>) : undefined;
}

/** Far deeper than any record the screens send; a deeper argument is refused before any handler walks it. */
export const MAX_ARGUMENT_DEPTH = 64;

/** Whether a value parsed from JSON nests no deeper than `max` arrays and objects (walked without recursion). */
export function nestsWithin(value: unknown, max = MAX_ARGUMENT_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Array.isArray(next) ? next : Object.values(next)) stack.push([child, depth + 1]);
  }
  return true;
}
