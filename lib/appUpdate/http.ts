// GET for the update checks and downloads: nothing may come from a cache on the way, no redirect is
// followed, and a server that goes silent ends the request instead of holding an update forever.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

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
  return new Promise((resolve, reject) => {
    const target = typeof url === 'string' ? new URL(url) : url;
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new Error(`Unsupported address: ${target.protocol}`));
      return;
    }
    let answer: IncomingMessage | undefined;
    const req = (secure ? https : http).request(target, {
      method: 'GET',
      headers: NO_CACHE,
      agent: secure ? options.agent : undefined,
    });
    const idle = options.idleTimeoutMs ?? UPDATE_IDLE_TIMEOUT_MS;
    req.setTimeout(idle, () => {
      const error = Object.assign(new Error(`${target.host} sent nothing for ${Math.round(idle / 1000)} s`), { code: 'ETIMEDOUT' });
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
