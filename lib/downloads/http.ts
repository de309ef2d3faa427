// One HTTP(S) exchange over Node's own clients: no redirect is followed by itself, silence on the
// connection ends it with ETIMEDOUT, and failures keep their system codes so the caller can judge them.
import { codedError, openExchange, type ExchangeOptions } from '../base/net/exchange';
import { errorMessage } from '../base/errors';

export { codedError, openExchange, type ExchangeOptions };

/** Network failures worth another attempt. */
export const RETRYABLE_ERROR_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'ECONNREFUSED', 'EAI_AGAIN', 'EPIPE']);
export const UNREACHABLE_TEXT = 'Could not reach the Zorvan CDN. Check your internet connection and try again.';

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isRetryableNetworkError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && RETRYABLE_ERROR_CODES.has(code);
}

/** The player's sentence for a failed exchange. */
export function friendlyNetworkError(error: unknown): string {
  if (isRetryableNetworkError(error)) return UNREACHABLE_TEXT;
  return errorMessage(error);
}

/** The text of a header that may have come more than once: the first value. */
export function headerText(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

/** An address fit for a log line or a stored record: no user name, password, query or fragment. */
export function redactUrl(address: string): string {
  try {
    const u = new URL(address);
    u.username = '';
    u.password = '';
    u.search = '';
    u.hash = '';
    return u.toString();
  } catch {
    // Unparsable text may still carry a secret after `?`.
    return address.split(/[?#]/, 1)[0];
  }
}
