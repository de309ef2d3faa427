// Addresses on the company website and the screens' way to its signed requests.
import type { AccountFetchOptions, AccountFetchResult } from '../../../contract/records';
import { WEBSITE_BASE } from '../../config/screenSettings';
import { getBridge } from '../base/bridge';

export { WEBSITE_BASE };

/** A website path made absolute; other values unchanged; nothing for an empty value. */
export function absoluteWebsiteUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  return value.startsWith('/') ? `${WEBSITE_BASE}${value}` : value;
}

/** A category id made from a website label: "Sound & Audio Packs" reads sound-audio-packs. */
export function labelSlug(text: string | null | undefined): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A click handler that opens a website page in the browser; does nothing outside the launcher. */
export function openWebsitePage(path: string): () => void {
  return () => {
    const bridge = getBridge();
    if (typeof bridge?.openExternal !== 'function') return;
    void bridge.openExternal(`${WEBSITE_BASE}${path}`).catch(() => {});
  };
}

/** A signed website request through the services, which alone hold the sign-in. */
export async function websiteFetch(path: string, options?: AccountFetchOptions): Promise<AccountFetchResult> {
  const bridge = getBridge();
  if (typeof bridge?.accountFetch !== 'function') throw new Error('Website requests need the desktop app.');
  return bridge.accountFetch(path, options);
}
