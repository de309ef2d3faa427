// The text of a failure as the screens word it: its own message, or nothing, so each caller says
// in its own words what it was doing.
export function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : undefined;
}
