// One JSON request with a whole-request time-out: https to any host, plain http to this computer only
// (a companion program's local API). Redirects are never followed: the answer is what the first server
// said, so a sign-in never travels on to a place a Location names.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { isRecord } from '../../../contract/json';
import { BodyTooLarge, readCappedBody } from './cappedBody';

export interface JsonAnswer {
  status: number;
  /** The status line's text, as the server wrote it ('' when none). */
  statusText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
  /** The answer's headers (a redirect's Location among them). */
  headers: http.IncomingHttpHeaders;
}

export interface JsonRequest {
  /** GET by default. */
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | string;
  headers?: Record<string, string>;
  /** Sent as JSON, with its content type, when given. */
  json?: unknown;
  /** A body already in its final form, text or bytes (the caller sets its content type). */
  body?: string | Uint8Array;
  /** Used for https addresses only. */
  agent?: https.Agent;
  timeoutMs: number;
  /** The longest answer body read, in bytes (MAX_JSON_ANSWER_BYTES by default); a longer one is no answer. */
  maxBytes?: number;
  /** Arms the time-out; answers a function that disarms it (real timers by default). */
  armTimeout?: (fire: () => void, ms: number) => () => void;
  signal?: AbortSignal;
}

/**
 * As much as the bridge takes in one call: far past any answer of the website (its paid catalog
 * included) or of a companion; past it, the answer is dropped unread.
 */
export const MAX_JSON_ANSWER_BYTES = 16 * 1024 * 1024;

const defaultArm = (fire: () => void, ms: number) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

/** Whether a host names this computer: `localhost`, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  return net.isIPv6(h) && (h === '::1' || h === '0:0:0:0:0:0:0:1');
}

/** The address when this helper may ask it: https anywhere, http to this computer; else undefined. */
export function jsonAddress(address: string | URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return undefined;
}

/** Whether a status says the request was done (2xx). */
export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;

/** A member of an answer's JSON record; undefined when the answer is no record. */
export function jsonField(json: unknown, name: string): unknown {
  return isRecord(json) ? json[name] : undefined;
}

function parseJson(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Why no answer came: a refused address, a `json` with no JSON form, time ran out, a too long answer, or the network. */
export type JsonFailure = 'address' | 'body' | 'timeout' | 'too-large' | 'network';

export type JsonOutcome = { ok: true; answer: JsonAnswer } | { ok: false; failure: JsonFailure; error: Error };

/**
 * Answers the status, headers and body; undefined when the address is not one this helper may ask,
 * the body has no JSON form, nothing was reached, the answer broke off or ran past its size, or time ran out.
 */
export async function requestJson(address: string | URL, init: JsonRequest): Promise<JsonAnswer | undefined> {
  const outcome = await requestJsonOutcome(address, init);
  return outcome.ok ? outcome.answer : undefined;
}

const failed = (failure: JsonFailure, error: Error): JsonOutcome => ({ ok: false, failure, error });

/** As requestJson, for callers that tell their users why nothing came back (the network's own error kept). */
export function requestJsonOutcome(address: string | URL, init: JsonRequest): Promise<JsonOutcome> {
  const url = jsonAddress(address);
  if (!url) return Promise.resolve(failed('address', new Error('Only https addresses (or http to this computer) are asked')));
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    let text: string | undefined;
    try {
      text = JSON.stringify(init.json) as string | undefined;
    } catch (error) {
      return Promise.resolve(failed('body', error instanceof Error ? error : new Error(String(error))));
    }
    if (text === undefined) return Promise.resolve(failed('body', new Error('The request body has no JSON form')));
    body = text;
    headers['Content-Type'] = 'application/json';
  }
  if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
  const secure = url.protocol === 'https:';
  const client = secure ? https : http;

  return new Promise((resolve) => {
    let settled = false;
    let disarm = () => {};
    const finish = (outcome: JsonOutcome) => {
      if (settled) return;
      settled = true;
      disarm();
      resolve(outcome);
    };
    const limit = init.maxBytes ?? MAX_JSON_ANSWER_BYTES;
    let req: http.ClientRequest;
    try {
      req = client.request(url, { method: init.method ?? 'GET', headers, agent: secure ? init.agent : undefined, signal: init.signal }, (res) => {
        readCappedBody(res, limit).then(
          (body) => finish({ ok: true, answer: { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', json: parseJson(body), headers: res.headers } }),
          (error: Error) => {
            if (error instanceof BodyTooLarge) {
              finish(failed('too-large', error));
              req.destroy();
            } else finish(failed('network', error));
          },
        );
      });
    } catch (error) {
      finish(failed('network', error instanceof Error ? error : new Error(String(error))));
      return;
    }
    const timedOut = new Error('The request timed out');
    disarm = (init.armTimeout ?? defaultArm)(() => {
      finish(failed('timeout', timedOut));
      req.destroy(timedOut);
    }, init.timeoutMs);
    req.on('error', (error) => finish(failed('network', error)));
    req.end(body);
  });
}
