// The text of a failure as the screens word it: its own message, or nothing, so each caller says
// in its own words what it was doing; or, for a caller with no words of its own, the thrown value.
export function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : undefined;
}

/** The failure's own message, else the thrown value itself as text: "unknown error" for nothing at all. */
export function failureText(error: unknown): string {
  return messageOf(error) ?? String(error || 'unknown error');
}
