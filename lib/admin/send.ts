// One request of the administrator services, through the shared JSON request helper (no redirect
// followed, so a token goes nowhere else): a time-out that fails with the service's own error, a body
// of bytes (a package piece) or text, the answer's status text kept for messages, and a smaller cap.
import type https from 'node:https';
import { requestJsonOutcome } from '../base/net/jsonRequest';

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
  body: Uint8Array | string;
  agent?: https.Agent;
  timeoutMs: number;
  /** What the request fails with when time runs out. */
  timeoutError: () => Error;
}

/** The answer, or a failure thrown: the time-out's own error, ANSWER_TOO_LARGE, or the network's error. */
export async function send(url: URL, options: SendOptions): Promise<SendAnswer> {
  const { timeoutError, ...request } = options;
  const outcome = await requestJsonOutcome(url, { ...request, maxBytes: MAX_ANSWER_BYTES });
  if (outcome.ok) return { status: outcome.answer.status, statusText: outcome.answer.statusText, json: outcome.answer.json };
  if (outcome.failure === 'timeout') throw timeoutError();
  if (outcome.failure === 'too-large') throw new Error(ANSWER_TOO_LARGE);
  throw outcome.error;
}
