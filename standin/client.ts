// A Node client for the stand-in under the real host names: the names resolve to loopback and
// the stand-in's CA is trusted. Used by the stand-in's tests and by end-to-end helpers.
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import tls from 'node:tls';
import { hostRole } from './hosts';

/** A DNS lookup that answers 127.0.0.1 for the stand-in's names and fails for every other. */
export const standinLookup: LookupFunction = (hostname, options, callback) => {
  const role = hostRole(hostname.toLowerCase());
  if (!role) {
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
    process.nextTick(() => callback(err, '', 4));
    return;
  }
  if (options.all) {
    const all: LookupAddress[] = [{ address: '127.0.0.1', family: 4 }];
    process.nextTick(() => (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, all));
  } else process.nextTick(() => callback(null, '127.0.0.1', 4));
};

export interface StandinCallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Give up (and report `timedOut`) after this long without the answer finishing. */
  timeoutMs?: number;
  /** Go through the stand-in's CONNECT proxy instead of straight to its port. */
  viaProxy?: boolean;
}

export interface StandinAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The connection failed or was cut before the answer was complete. */
  error?: NodeJS.ErrnoException;
  timedOut: boolean;
  /** Whether the answer's headers arrived at all. */
  gotHeaders: boolean;
  ms: number;
}

export interface StandinEndpoint {
  port: number;
  proxyPort: number;
  caPem: string;
}

function tunnel(s: StandinEndpoint, host: string): Promise<import('node:net').Socket> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.proxyPort, method: 'CONNECT', path: `${host}:443` });
    req.once('connect', (res, socket) => {
      if (res.statusCode === 200) resolve(socket);
      else {
        socket.destroy();
        reject(Object.assign(new Error(`proxy answered ${res.statusCode}`), { code: `PROXY_${res.statusCode}` }));
      }
    });
    req.once('error', reject);
    req.end();
  });
}

/** One request to `https://<real host><path>`, read to the end whatever happens. */
export async function callStandin(s: StandinEndpoint, url: string, opts: StandinCallOptions = {}): Promise<StandinAnswer> {
  const u = new URL(url);
  const started = Date.now();
  const answer: StandinAnswer = { status: 0, headers: {}, body: Buffer.alloc(0), timedOut: false, gotHeaders: false, ms: 0 };
  let socket: import('node:net').Socket | undefined;
  if (opts.viaProxy) {
    try {
      socket = await tunnel(s, u.hostname);
    } catch (err) {
      return { ...answer, error: err as NodeJS.ErrnoException, ms: Date.now() - started };
    }
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (error?: NodeJS.ErrnoException) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve({ ...answer, body: Buffer.concat(chunks), error, ms: Date.now() - started });
    };
    const req = https.request(
      {
        host: u.hostname,
        port: opts.viaProxy ? 443 : s.port,
        path: u.pathname + u.search,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        ca: s.caPem,
        servername: u.hostname === '127.0.0.1' ? undefined : u.hostname,
        // A tunnelled socket is used as given; otherwise a fresh connection per call.
        ...(socket
          ? { createConnection: () => tls.connect({ socket, servername: u.hostname, ca: s.caPem }) }
          : { agent: false, lookup: u.hostname === '127.0.0.1' ? undefined : standinLookup }),
      },
      (res) => {
        answer.status = res.statusCode ?? 0;
        answer.headers = res.headers;
        answer.gotHeaders = true;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish());
        res.on('aborted', () => finish(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
        res.on('error', (e) => finish(e));
      },
    );
    const timer = setTimeout(() => {
      answer.timedOut = true;
      finish();
    }, opts.timeoutMs ?? 10_000);
    req.on('error', (e) => finish(e));
    req.end(opts.body);
  });
}
