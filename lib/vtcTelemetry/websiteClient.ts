// The game links' website client: one signed JSON request over https, never from a cache, never
// following a redirect (the sign-in must not travel on to where a Location points), aborted after
// its time-out. A failure rejects with what went wrong, for the log and the dashboard's message line.
import https from 'node:https';
import type { WebsiteAnswer, WebsiteRequest } from './website';

export interface WebsiteClientOptions {
  /** The stand-in's agent in development and tests. */
  agent?: https.Agent;
}

function parse(bytes: Buffer): Pick<WebsiteAnswer, 'json' | 'notJson'> {
  const text = bytes.toString('utf8');
  if (text.trim() === '') return { json: undefined, notJson: false };
  try {
    return { json: JSON.parse(text) as unknown, notJson: false };
  } catch {
    return { json: undefined, notJson: true };
  }
}

export function createWebsiteClient(options: WebsiteClientOptions = {}): WebsiteRequest {
  return (call) =>
    new Promise<WebsiteAnswer>((resolve, reject) => {
      const url = new URL(call.url);
      if (url.protocol !== 'https:') {
        reject(new Error('The website is reached over https only'));
        return;
      }
      const body = call.body === undefined ? undefined : JSON.stringify(call.body);
      const headers: Record<string, string> = {
        Accept: 'application/json',
        Authorization: `Bearer ${call.token}`,
        'Cache-Control': 'no-store',
      };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(Buffer.byteLength(body));
      }
      const req = https.request(url, { method: call.method, headers, agent: options.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ...parse(Buffer.concat(chunks)) }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('The answer broke off')));
      });
      const timer = setTimeout(() => req.destroy(new Error(`No answer within ${call.timeoutMs / 1000} s`)), call.timeoutMs);
      req.on('close', () => clearTimeout(timer));
      req.on('error', reject);
      req.end(body);
    });
}
