// The client of the CDN's launcher API (the paid catalog and download tickets). Its requests go
// through the services, which add the sign-in; the screens never see the token.
import { CDN_ORIGIN } from '../../../contract/endpoints';
import type { AccountFetchOptions, AccountFetchResult, CatalogModId } from '../../../contract/records';
import { getBridge } from '../base/bridge';

/** A failure of the launcher API with a sentence for the player. */
export class LauncherApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LauncherApiError';
  }
}

export interface LauncherApiRequest {
  /** The account's `sessionKey`: present only while signed in. */
  token?: string | null;
  method?: AccountFetchOptions['method'];
  body?: unknown;
}

type AccountFetch = (url: string, options?: AccountFetchOptions) => Promise<AccountFetchResult>;

function bridgeFetch(): AccountFetch | undefined {
  const bridge = typeof window === 'undefined' ? undefined : getBridge();
  return typeof bridge?.accountFetch === 'function' ? bridge.accountFetch : undefined;
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export async function launcherApiFetch(
  path: string,
  { token, method = 'GET', body }: LauncherApiRequest = {},
  accountFetch: AccountFetch | undefined = bridgeFetch(),
): Promise<unknown> {
  if (!token || !accountFetch) throw new LauncherApiError(401, 'missing_token', 'Sign in to your Zorvan account first.');
  let result: AccountFetchResult | undefined;
  try {
    result = await accountFetch(`${CDN_ORIGIN}/launcher-api${path}`, body === undefined ? { method } : { method, body });
  } catch {
    result = undefined;
  }
  if (!result || !result.status) throw new LauncherApiError(0, 'network', 'Could not reach the Zorvan server.');
  const json = result.json as Record<string, unknown> | null | undefined;
  if (!result.ok) {
    const detail = json && typeof json === 'object' ? json : {};
    throw new LauncherApiError(result.status, text(detail.error) ?? 'http_error', text(detail.message) ?? `The server answered ${result.status}.`);
  }
  if (json === undefined || json === null) throw new LauncherApiError(result.status, 'not_available', 'The purchases service is not available yet.');
  return json;
}

export function fetchPaidCatalog(sessionKey: string | null | undefined, accountFetch?: AccountFetch): Promise<unknown> {
  return launcherApiFetch('/paid-catalog', { token: sessionKey }, accountFetch ?? bridgeFetch());
}

/** The address of an owned paid mod's file, asked anew for every start and resume. */
export async function fetchDownloadTicket(sessionKey: string | null | undefined, modId: CatalogModId, accountFetch?: AccountFetch): Promise<string> {
  const answer = await launcherApiFetch('/download-ticket', { token: sessionKey, method: 'POST', body: { modId } }, accountFetch ?? bridgeFetch());
  const url = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).url : undefined;
  if (typeof url !== 'string' || url === '') throw new LauncherApiError(502, 'bad_ticket', 'The server did not return a download link.');
  return url;
}
