// One HTTP(S) exchange over Node's own clients: no redirect is followed by itself, silence on the
// connection ends it with ETIMEDOUT, and failures keep their system codes so the caller can judge them.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

/** Network failures worth another attempt. */
export const RETRYABLE_ERROR_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'ECONNREFUSED', 'EAI_AGAIN', 'EPIPE']);
export const UNREACHABLE_TEXT = 'Could not reach the Zorvan CDN. Check your internet connection and try again.';

export interface ExchangeOptions {
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Used for https addresses only. */
  agent?: https.Agent;
  signal?: AbortSignal;
  /** Silence on the connection, before or during the answer, that ends the exchange. */
  idleTimeoutMs: number;
}

export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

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
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends the request and resolves with the answer's head; the body is the caller's to read or discard.
 * The idle timer keeps running while the body is read, and tears the answer down with ETIMEDOUT.
 */
export function openExchange(url: URL, options: ExchangeOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const client = secure ? https : http;
    let answer: IncomingMessage | undefined;
    let req: http.ClientRequest;
    try {
      req = client.request(url, {
        method: options.method,
        headers: options.headers,
        agent: secure ? options.agent : undefined,
        signal: options.signal,
      });
    } catch (error) {
      reject(error);
      return;
    }
    req.setTimeout(options.idleTimeoutMs, () => {
      const error = codedError('ETIMEDOUT', `No data arrived for ${Math.round(options.idleTimeoutMs / 1000)} s`);
      if (answer && !answer.complete) answer.destroy(error);
      req.destroy(error);
    });
    req.once('response', (res) => {
      answer = res;
      resolve(res);
    });
    req.on('error', (error) => {
      if (!answer) reject(error);
      else if (!answer.complete && !answer.destroyed) answer.destroy(error);
    });
    req.end();
  });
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
