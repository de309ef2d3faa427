// One request of the administrator services that never follows a redirect (a 3xx is an answer like
// any other, so a token goes nowhere else), with a whole-request time-out that fails with its own
// error, a body of bytes (a package piece) or text, the answer's status text kept for messages, and
// the answer's size held to a limit.
import https from 'node:https';

/** Every answer of these services is a short JSON record; past this the answer is dropped unread. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export const ANSWER_TOO_LARGE = 'The answer was too large to read.';

export interface SendAnswer {
  status: number;
  statusText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface SendOptions {
  method: string;
  headers: Record<string, string>;
  body: Buffer | string;
  agent?: https.Agent;
  timeoutMs: number;
  /** What the request fails with when time runs out. */
  timeoutError: () => Error;
}

export function send(url: URL, options: SendOptions): Promise<SendAnswer> {
  const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: options.method, headers: { ...options.headers, 'Content-Length': String(body.length) }, agent: options.agent });
    const timer = setTimeout(() => req.destroy(options.timeoutError()), options.timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) req.destroy(new Error(ANSWER_TOO_LARGE));
        else chunks.push(chunk);
      });
      res.once('error', fail);
      res.once('end', () => {
        clearTimeout(timer);
        let json: unknown;
        try {
          json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', json });
      });
    });
    req.once('error', fail);
    req.end(body);
  });
}
