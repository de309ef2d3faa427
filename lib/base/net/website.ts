// The one shape in which the game links call the website: a signed JSON request with a time-out.
// main.ts supplies it over the service layer's JSON request helper; tests pass their own.
import { WEBSITE_ORIGIN } from '../../../contract/endpoints';

export const SITE = WEBSITE_ORIGIN;

export interface WebsiteCall {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as `Authorization: Bearer <token>`. */
  token: string;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs: number;
}

export interface WebsiteAnswer {
  status: number;
  /** The body parsed as JSON; undefined when the body was empty or not JSON. */
  json: unknown;
  /** A body came but it was not JSON (a proxy's page, a cut answer). */
  notJson: boolean;
}

/** Rejects when nothing answered: no connection, a time-out, a broken answer. */
export type WebsiteRequest = (call: WebsiteCall) => Promise<WebsiteAnswer>;

/** Used where no client was given, so a mistake in the wiring shows in the log instead of sending nothing silently. */
export const noWebsite: WebsiteRequest = () => Promise.reject(new Error('No website client'));
