// GET for the update checks and downloads: nothing may come from a cache on the way, no redirect is
// followed, and a server that goes silent ends the request instead of holding an update forever.
import type { IncomingMessage } from 'node:http';
import type https from 'node:https';
import { openExchange } from '../base/net/exchange';

/** Silence on the connection (before or during the answer) that ends a request. */
export const UPDATE_IDLE_TIMEOUT_MS = 30_000;

export interface UpdateGetOptions {
  /** Used for https addresses only (the stand-in's host mapping in development). */
  agent?: https.Agent;
  idleTimeoutMs?: number;
}

export interface FetchedBytes {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache', 'Accept-Encoding': 'identity' };

/** Resolves with the answer's head; the body is the caller's to read (or `resume()` to discard). */
export function openUpdateGet(url: string | URL, options: UpdateGetOptions = {}): Promise<IncomingMessage> {
  const target = typeof url === 'string' ? new URL(url) : url;
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return Promise.reject(new Error(`Unsupported address: ${target.protocol}`));
  return openExchange(target, { method: 'GET', headers: NO_CACHE, agent: options.agent, idleTimeoutMs: options.idleTimeoutMs ?? UPDATE_IDLE_TIMEOUT_MS });
}

/** Reads a whole (small) answer: an update list, a screen file, a release manifest. */
export async function fetchUpdateBytes(url: string | URL, options: UpdateGetOptions = {}): Promise<FetchedBytes> {
  const res = await openUpdateGet(url, options);
  const body = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.once('end', () => resolve(Buffer.concat(chunks)));
    res.once('error', reject);
    res.once('close', () => {
      if (!res.complete) reject(new Error('The answer was cut short'));
    });
  });
  return { status: res.statusCode ?? 0, headers: res.headers, body };
}
