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

// What the file system's own errors mean to the player. Their messages name the call and the full
// paths involved, which belong in the log, not on the page.
const SYSTEM_ERROR_TEXTS: Record<string, string> = {
  ENOENT: 'That file or folder does not exist.',
  ENOTDIR: 'A part of that path is not a folder.',
  EISDIR: 'That is a folder, not a file.',
  EEXIST: 'Something of that name is already there.',
  ENOTEMPTY: 'That folder is not empty.',
  ENAMETOOLONG: 'That path or name is too long.',
  EACCES: 'The launcher is not allowed to use that file or folder.',
  EPERM: 'The launcher is not allowed to use that file or folder.',
  EBUSY: 'That file is in use by another program.',
  ENOSPC: 'The disk is full.',
  EROFS: 'That disk is read-only.',
  ELOOP: 'That path runs through too many links.',
  EXDEV: 'That cannot be moved to another disk.',
  EMFILE: 'Too many files are open; try again in a moment.',
  ENFILE: 'Too many files are open; try again in a moment.',
  EIO: 'The disk could not be read or written.',
  ENXIO: 'That is not a file the launcher can open.',
  EINVAL: 'That path is not valid here.',
};

/** An error of a system call: it carries a code and the call's name. */
export function isSystemError(error: unknown): error is NodeJS.ErrnoException & { code: string } {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

/**
 * How a caught value reads on the page: a file system call's error (it names a path) as a plain
 * sentence without its paths, anything else (a connection's error names only a host) as its message.
 */
export function pageErrorText(error: unknown): string {
  if (isSystemError(error) && typeof error.path === 'string') return SYSTEM_ERROR_TEXTS[error.code] ?? 'The file system refused that.';
  if (error instanceof RangeError && /call stack/i.test(error.message)) return 'That request could not be handled.';
  return errorMessage(error);
}

/** The page's text for a caught value; when that is not the value's own message, the message goes to the log. */
export function failureText(error: unknown, log: ((level: 'WARN', message: string) => void) | undefined, what: string): string {
  const text = pageErrorText(error);
  if (text !== errorMessage(error)) log?.('WARN', `${what} failed: ${errorMessage(error)}`);
  return text;
}
