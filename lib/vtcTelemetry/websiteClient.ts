// The game links' website client over the service layer's JSON request helper: signed, never from a
// cache, never following a redirect. A failure rejects with what went wrong, for the log and the
// dashboard's message line.
import type https from 'node:https';
import { requestJson } from '../base/net/jsonRequest';
import type { WebsiteRequest } from '../base/net/website';

export interface WebsiteClientOptions {
  /** The stand-in's agent in development and tests. */
  agent?: https.Agent;
}

export const UNREACHED_ERROR = 'The website could not be reached';

export function createWebsiteClient(options: WebsiteClientOptions = {}): WebsiteRequest {
  return async (call) => {
    let timedOut = false;
    const answer = await requestJson(call.url, {
      method: call.method,
      headers: { Authorization: `Bearer ${call.token}`, 'Cache-Control': 'no-store' },
      json: call.body,
      timeoutMs: call.timeoutMs,
      agent: options.agent,
      armTimeout: (fire, ms) => {
        const timer = setTimeout(() => {
          timedOut = true;
          fire();
        }, ms);
        return () => clearTimeout(timer);
      },
    });
    if (!answer) throw new Error(timedOut ? `No answer within ${call.timeoutMs / 1000} s` : UNREACHED_ERROR);
    // An empty body is no answer to read; a body that did not parse is something other than the website's JSON.
    const empty = answer.status === 204 || answer.status === 304 || answer.headers['content-length'] === '0';
    return { status: answer.status, json: answer.json, notJson: answer.json === undefined && !empty };
  };
}
