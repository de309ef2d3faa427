// The one test both layers use on parsed JSON and on values of unknown shape.

/** An object as JSON makes one: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
