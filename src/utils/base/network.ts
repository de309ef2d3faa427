// The screens' own reads of the CDN's public files and the website's public launcher feeds:
// unsigned, never from a cache, each with a time-out.
import { CDN_LAUNCHER_BASE, WEBSITE_ORIGIN } from '../../../contract/endpoints';

export { CDN_LAUNCHER_BASE };
export const WEBSITE_LAUNCHER_API = `${WEBSITE_ORIGIN}/api/launcher`;
export const CDN_HEAD_TIMEOUT_MS = 8000;
export const CDN_GET_TIMEOUT_MS = 10000;
/** The website's feeds get the same bound as a CDN read, so a hung feed cannot hold its hook forever. */
export const WEBSITE_GET_TIMEOUT_MS = 10000;

export type WebsiteFeed = 'stats' | 'news' | 'ratings';

export interface CdnJson {
  json: unknown;
  /** Tells two answers of one file apart; nothing when the answer gave no hint. */
  signature: string | undefined;
}

export function withCacheBuster(url: string, now: number = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`;
}

export function responseSignature(headers: { get(name: string): string | null }): string | undefined {
  const parts = [headers.get('last-modified'), headers.get('content-length')].filter((v): v is string => !!v);
  return parts.length ? parts.join('|') : undefined;
}

export interface NetworkDeps {
  fetch?: typeof fetch;
  now?: () => number;
  websiteLauncherApi?: string;
  timeouts?: { head?: number; get?: number; website?: number };
}

function timeoutError(): Error {
  return new DOMException('The operation timed out.', 'TimeoutError');
}

export function createNetwork(deps: NetworkDeps = {}) {
  const doFetch: typeof fetch = (input, init) => (deps.fetch ?? globalThis.fetch)(input, init);
  const now = deps.now ?? Date.now;
  const websiteBase = deps.websiteLauncherApi ?? WEBSITE_LAUNCHER_API;
  const limits = { head: CDN_HEAD_TIMEOUT_MS, get: CDN_GET_TIMEOUT_MS, website: WEBSITE_GET_TIMEOUT_MS, ...deps.timeouts };

  /** Runs one request and the reading of its body under one time-out. */
  async function bounded<T>(url: string, method: 'GET' | 'HEAD', ms: number, read: (res: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutError()), ms);
    try {
      const res = await doFetch(withCacheBuster(url, now()), { method, cache: 'no-store', signal: controller.signal });
      return await read(res);
    } finally {
      clearTimeout(timer);
    }
  }

  async function cdnHeadSignature(url: string): Promise<string | undefined> {
    try {
      return await bounded(url, 'HEAD', limits.head, async (res) => (res.ok ? responseSignature(res.headers) : undefined));
    } catch {
      return undefined;
    }
  }

  function cdnGetJson(url: string): Promise<CdnJson> {
    return bounded(url, 'GET', limits.get, async (res) => {
      if (!res.ok) {
        void res.body?.cancel().catch(() => {});
        throw new Error(`CDN responded with ${res.status}`);
      }
      const signature = responseSignature(res.headers);
      if (!(res.headers.get('content-type') ?? '').toLowerCase().includes('json')) {
        void res.body?.cancel().catch(() => {});
        return { json: undefined, signature };
      }
      return { json: JSON.parse(await res.text()) as unknown, signature };
    });
  }

  async function websiteApiGet(feed: WebsiteFeed): Promise<unknown> {
    try {
      return await bounded(`${websiteBase}/${feed}`, 'GET', limits.website, async (res) => {
        if (!res.ok) {
          void res.body?.cancel().catch(() => {});
          return undefined;
        }
        return JSON.parse(await res.text()) as unknown;
      });
    } catch {
      return undefined;
    }
  }

  return { cdnHeadSignature, cdnGetJson, websiteApiGet };
}

const page = createNetwork();
export const cdnHeadSignature = page.cdnHeadSignature;
export const cdnGetJson = page.cdnGetJson;
export const websiteApiGet = page.websiteApiGet;
