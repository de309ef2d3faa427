// One HTTP(S) exchange over Node's own clients: no redirect is followed by itself, silence on the
// connection ends it with ETIMEDOUT, and failures keep their system codes so the caller can judge them.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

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
      const error = codedError('ETIMEDOUT', `${url.host} sent nothing for ${Math.round(options.idleTimeoutMs / 1000)} s`);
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
