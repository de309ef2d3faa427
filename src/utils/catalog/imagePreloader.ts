// Which picture addresses the screens may load, and the start-up warm-up of the catalog's artwork:
// a few pictures at a time under one overall time-out, so the first catalog screen never waits.
import { CDN_HOST, WEBSITE_HOST } from '../../../contract/endpoints';

/** The hosts of the page's content policy for pictures (img-src of index.html), https only. */
export const IMAGE_HOSTS: readonly string[] = [CDN_HOST, WEBSITE_HOST, 'cdn.discordapp.com'];

/** The address when it is https on an allowed host; nothing otherwise. */
export function safeImageUrl(value: unknown, hosts: readonly string[] = IMAGE_HOSTS): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return undefined;
  return hosts.includes(url.hostname.toLowerCase()) ? url.href : undefined;
}

export interface PreloadResult {
  loaded: number;
  failed: number;
  total: number;
}

/** The part of an off-screen picture the preloader uses. */
export interface PreloadImage {
  decoding: string;
  src: string;
  decode?: () => Promise<void>;
  onload: ((this: unknown, ev: unknown) => unknown) | null;
  onerror: ((this: unknown, ev: unknown) => unknown) | null;
}

export interface PreloadOptions {
  concurrency?: number;
  timeoutMs?: number;
  createImage?: () => PreloadImage;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  hosts?: readonly string[];
}

function loadOne(make: () => PreloadImage, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = make();
    image.decoding = 'async';
    image.onload = () => {
      // Decoded off the main thread where the platform can; a picture that loads counts either way.
      if (typeof image.decode === 'function') image.decode().then(resolve, () => resolve());
      else resolve();
    };
    image.onerror = () => reject(new Error('image failed'));
    image.src = url;
  });
}

/** Never fails: failures and the time-out only lower `loaded`. */
export function preloadImages(urls: readonly unknown[], options: PreloadOptions = {}): Promise<PreloadResult> {
  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 4));
  const timeoutMs = options.timeoutMs ?? 5000;
  const make = options.createImage ?? (() => new Image() as unknown as PreloadImage);
  const later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>));

  const queue = [...new Set(urls.filter((u): u is string => typeof u === 'string' && u !== ''))];
  const total = queue.length;
  if (!total) return Promise.resolve({ loaded: 0, failed: 0, total: 0 });

  return new Promise((resolve) => {
    let loaded = 0;
    let answered = 0;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      cancel(timer);
      resolve({ loaded, failed: total - loaded, total });
    };
    const timer = later(finish, timeoutMs);

    async function worker(): Promise<void> {
      while (!finished && queue.length) {
        const url = queue.shift()!;
        const allowed = safeImageUrl(url, options.hosts);
        try {
          // An address the page's policy refuses would only fail in the browser: it is not asked for.
          if (!allowed) throw new Error('not an allowed picture address');
          await loadOne(make, allowed);
          if (!finished) loaded += 1;
        } catch {
          // counted as failed by `total - loaded`
        }
        answered += 1;
      }
      if (answered >= total) finish();
    }
    for (let i = 0; i < Math.min(concurrency, total); i++) void worker();
  });
}
