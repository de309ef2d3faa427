// A picture fetched from the internet for the CDN tree (a product's cover). Every hop must be https,
// the body is counted while it streams and dropped past the limit, and the whole fetch has one time-out.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { BodyBrokeOff, BodyTooLarge, readCappedBody } from '../base/net/cappedBody';

export const PICTURE_LIMIT_BYTES = 15 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;

/** Content type -> the extension the copy gets; the address's own extension is never used. */
export const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

export const ONLY_HTTPS = 'Only https pictures can be imported';
export const TOO_LARGE = 'The picture is too large (15 MB limit)';
export const TIMED_OUT = 'The picture did not download in time';
export const NOT_A_PICTURE = 'That is not a picture the launcher can show';
export const TOO_MANY_REDIRECTS = 'The picture address redirected too many times';
export const answeredStatus = (status: number) => `The picture answered ${status}`;

export class PictureError extends Error {}

export interface RemotePicture {
  bytes: Buffer;
  extension: string;
}

export interface FetchPictureOptions {
  agent?: https.Agent;
  /** Development only: http on 127.0.0.1 is accepted too. */
  allowLoopbackHttp?: boolean;
  timeoutMs?: number;
  limitBytes?: number;
}

export function checkPictureAddress(url: URL, allowLoopbackHttp: boolean): void {
  if (url.protocol === 'https:') return;
  if (allowLoopbackHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1') return;
  throw new PictureError(ONLY_HTTPS);
}

/** The extension for a content type such as `Image/PNG; charset=utf-8`, or undefined. */
export function extensionForContentType(contentType: string | undefined): string | undefined {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return Object.hasOwn(IMAGE_EXTENSIONS, type) ? IMAGE_EXTENSIONS[type] : undefined;
}

function get(url: URL, options: FetchPictureOptions, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request(url, {
      method: 'GET',
      headers: { Accept: 'image/*' },
      agent: secure ? options.agent : undefined,
      signal,
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end();
  });
}

async function readCapped(res: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readCappedBody(res, limit);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new PictureError(TOO_LARGE);
    if (error instanceof BodyBrokeOff) throw new Error('The picture download broke off');
    throw error;
  }
}

/** The picture's bytes and the extension its content type gives; throws the administrator's message. */
export async function fetchRemotePicture(address: string, options: FetchPictureOptions = {}): Promise<RemotePicture> {
  let url = new URL(address);
  checkPictureAddress(url, options.allowLoopbackHttp === true);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? PICTURE_TIMEOUT_MS);
  try {
    for (let hop = 0; ; hop++) {
      const res = await get(url, options, controller.signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (hop >= MAX_REDIRECTS) throw new PictureError(TOO_MANY_REDIRECTS);
        url = new URL(location, url);
        checkPictureAddress(url, options.allowLoopbackHttp === true);
        continue;
      }
      if (status < 200 || status > 299) {
        res.resume();
        throw new PictureError(answeredStatus(status));
      }
      const extension = extensionForContentType(res.headers['content-type']);
      if (!extension) {
        res.destroy();
        throw new PictureError(NOT_A_PICTURE);
      }
      return { bytes: await readCapped(res, options.limitBytes ?? PICTURE_LIMIT_BYTES), extension };
    }
  } catch (error) {
    if (timedOut) throw new PictureError(TIMED_OUT);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
