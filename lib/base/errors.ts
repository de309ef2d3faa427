// How a caught value reads in a result record or a log line. Never throws: a caught value may be anything
// (an object whose conversion to text throws, say).

const UNREADABLE = 'Unknown error';

export function errorMessage(error: unknown): string {
  try {
    return error instanceof Error ? String(error.message) : String(error);
  } catch {
    return UNREADABLE;
  }
}

/** The stack when there is one (log lines), else the message. */
export function errorStack(error: unknown): string {
  try {
    return error instanceof Error ? String(error.stack ?? error.message) : String(error);
  } catch {
    return UNREADABLE;
  }
}
