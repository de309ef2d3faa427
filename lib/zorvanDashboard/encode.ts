// The launcher's half of the in-game dashboard memory, built as one image: what the website's ELD
// answer shows, held to the ranges the plugin's fields can carry.

export const DASHBOARD_SIZE = 536;
export const DASHBOARD_MAGIC = 0x5a564855;
export const DASHBOARD_VERSION = 2;

export const AT = {
  magic: 0,
  version: 4,
  pid: 8,
  tick: 12,
  connected: 16,
  visible: 20,
  game: 24,
  counters: 28,
  clockOffset: 64,
  limits: 68,
  driver: 88,
  company: 184,
  message: 280,
  actionNonce: 520,
  actionCode: 524,
  ackNonce: 528,
  ackResult: 532,
} as const;

export const TEXT_WIDTH = { driver: 96, company: 96, message: 240 } as const;
/** Bytes 24 to 519 are the launcher's display fields, written in one go. */
export const DISPLAY_FROM = AT.game;
export const DISPLAY_TO = AT.actionNonce;

const COUNTERS = ['duty', 'breakLeft', 'driveLeft', 'shiftLeft', 'cycleLeft', 'loggedDriving', 'loggedWork', 'breakMinutes', 'restMinutes'] as const;
const LIMITS = ['breakLimit', 'driveLimit', 'shiftLimit', 'cycleLimit', 'fortnightLeft'] as const;
const INT32_MAX = 0x7fffffff;
const CLOCK_OFFSET_LIMIT = 1440;

export type EldSnapshot = Record<string, unknown>;

function numberOf(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? Number(value) : NaN;
  return Number.isNaN(n) ? 0 : n;
}

const counter = (value: unknown): number => Math.min(INT32_MAX, Math.max(0, Math.round(numberOf(value))));

/**
 * `text` in UTF-8 in a zero-padded field of `width` bytes, at most `width - 1` of them text so a zero
 * byte always ends it. The cut falls between characters: a sequence that does not fit is left out whole.
 */
export function utf8Field(text: string, width: number): Buffer {
  const out = Buffer.alloc(width);
  const bytes = Buffer.from(text, 'utf8');
  let end = Math.min(bytes.length, width - 1);
  // Step back over continuation bytes (10xxxxxx) to the start of the character that would be split.
  if (end < bytes.length) while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  bytes.copy(out, 0, 0, end);
  return out;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The 536-byte image of an ELD answer for a game number; bytes outside the display fields are zero. */
export function encodeSnapshot(snapshot: EldSnapshot | undefined | null, game: number): Buffer {
  const s: EldSnapshot = snapshot && typeof snapshot === 'object' ? snapshot : {};
  const image = Buffer.alloc(DASHBOARD_SIZE);
  image.writeUInt32LE(game >>> 0, AT.game);
  COUNTERS.forEach((name, i) => image.writeUInt32LE(counter(s[name]), AT.counters + i * 4));
  const offset = Math.min(CLOCK_OFFSET_LIMIT, Math.max(-CLOCK_OFFSET_LIMIT, numberOf(s.clockOffset)));
  image.writeInt32LE(Math.trunc(offset), AT.clockOffset);
  LIMITS.forEach((name, i) => image.writeUInt32LE(counter(s[name]), AT.limits + i * 4));
  utf8Field(textOf(s.driver), TEXT_WIDTH.driver).copy(image, AT.driver);
  utf8Field(textOf(s.company), TEXT_WIDTH.company).copy(image, AT.company);
  utf8Field(textOf(s.message), TEXT_WIDTH.message).copy(image, AT.message);
  return image;
}
