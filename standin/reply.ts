// Answers of the stand-in's routes, and the one writer that sends them with any body fault applied.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault } from './faults';

/**
 * At most one of `body` and `file` is needed; if both are set, `body` is sent, and with neither
 * the answer is empty. Content-Length comes from whoever builds the reply, as sendReply does not
 * work it out.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  /** The bytes to send, already cut to the asked range. */
  body?: Buffer;
  /** Or a byte range of a file on disk, both ends included. */
  file?: { path: string; start: number; end: number };
  /** The route applied the request's fault itself. */
  faultHandled?: boolean;
}

/** A route that wrote its own answer (the event stream). */
export const HANDLED = 'handled' as const;
/**
 * Comparing with the literal narrows the type, so a caller can tell whether a Reply is still to be
 * sent.
 */
export type RouteResult = Reply | typeof HANDLED;

const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  const body = Buffer.from(JSON.stringify(value));
  // The length is taken from the buffer because it must count bytes, not characters. Headers
  // passed in come last and override the defaults.
  return { status, headers: { 'Content-Type': JSON_TYPE, 'Content-Length': body.length, ...headers }, body };
}

export function text(body: string | Buffer, contentType: string, status = 200): Reply {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return { status, headers: { 'Content-Type': contentType, 'Content-Length': bytes.length }, body: bytes };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { Location: location, 'Content-Length': 0 } };
}

export function errorJson(status: number, error: string, message: string): Reply {
  return json({ success: false, error, message }, status);
}

/**
 * `data` wins over `file` when both are set; with neither, the resource counts as empty.
 */
export interface Entity {
  data?: Buffer;
  file?: { path: string; size: number };
  contentType: string;
  etag?: string;
  lastModified?: string;
  cacheControl?: string;
}

/**
 * Undefined means the header is ignored and the whole resource is sent. For a size of 1000,
 * `bytes=200-299` gives 200 to 299, `bytes=900-5000` is clamped to 900 to 999, `bytes=-100` gives
 * the last hundred, 900 to 999, and `bytes=1000-` is unsatisfiable.
 */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined; // malformed or several ranges: send it whole
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** A static resource with validators, HEAD, conditional GET and one byte range. */
export function entity(req: IncomingMessage, e: Entity, fault: Fault | undefined): Reply {
  const size = e.data ? e.data.length : (e.file?.size ?? 0);
  // The changed tag is chosen before the conditional checks, so a client sending the old one in
  // If-None-Match gets no 304, and one sending it in If-Range gets the whole body.
  const etag = fault?.kind === 'etag' ? (fault.etag ?? `"changed-${Date.now().toString(36)}"`) : e.etag;
  const lastModified = fault?.kind === 'etag' && fault.lastModified ? fault.lastModified : e.lastModified;
  const headers: Record<string, string | number> = {
    'Content-Type': e.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': e.cacheControl ?? 'no-cache',
  };
  if (etag) headers.ETag = etag;
  if (lastModified) headers['Last-Modified'] = lastModified;

  const inm = req.headers['if-none-match'];
  if (etag && inm && !req.headers.range && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return { status: 304, headers };
  }

  let range: { start: number; end: number } | 'unsatisfiable' | undefined;
  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  // A range is honoured only if If-Range is absent or exactly equals a current validator.
  // Otherwise the whole content goes out with 200, so a client cannot join new bytes to an old
  // partial file.
  const ifRangeHolds = !ifRange || ifRange === etag || ifRange === lastModified;
  if (rangeHeader && ifRangeHolds && fault?.kind !== 'ignore-range') range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 } };
  }
  // Replaced only after the asked range proved satisfiable: `bytes=1000-` on 5000 bytes answers
  // 206 with `bytes 0-4999/5000`.
  if (range && fault?.kind === 'wrong-content-range') range = { start: 0, end: size - 1 };
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const reply: Reply = { status: range ? 206 : 200, headers: { ...headers, 'Content-Length': Math.max(0, end - start + 1) } };
  if (range) reply.headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  // An empty resource has `end` at -1, so it gets neither body nor file and no read stream is
  // opened for it.
  if (size > 0 && end >= start) {
    // subarray excludes its end, hence the plus one; the file range includes it.
    if (e.data) reply.body = e.data.subarray(start, end + 1);
    else if (e.file) reply.file = { path: e.file.path, start, end };
  }
  return reply;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function* chunksOf(reply: Reply): AsyncGenerator<Buffer> {
  if (reply.body) {
    for (let i = 0; i < reply.body.length; i += 64 * 1024) yield reply.body.subarray(i, i + 64 * 1024);
  } else if (reply.file) {
    for await (const chunk of createReadStream(reply.file.path, { start: reply.file.start, end: reply.file.end })) {
      yield chunk as Buffer;
    }
  }
}

/**
 * Waiting for the write callback keeps a large file from piling up in memory. It resolves on
 * failure as well, so callers check `res.destroyed` themselves.
 */
function writeChunk(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.write(chunk, () => resolve());
  });
}

/**
 * Sends a reply. Body faults: `drop` (close after N bytes), `stall` (go silent after N bytes),
 * `drip` (small pieces, slowly) and `corrupt` (one byte changed, the length kept).
 */
export async function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply, fault: Fault | undefined): Promise<void> {
  const active = reply.faultHandled ? undefined : fault;
  const headers = { ...reply.headers };
  // Working on a copy leaves the reply's own headers intact. Without a length Node falls back to
  // chunked encoding for HTTP/1.1 clients, and the cut then shows as a missing final chunk.
  if (active?.kind === 'drop' && active.contentLength === false) delete headers['Content-Length'];
  res.writeHead(reply.status, headers);
  const bodyless = req.method === 'HEAD' || reply.status === 204 || reply.status === 304;
  if (bodyless) {
    res.end();
    return;
  }
  const total = reply.body?.length ?? (reply.file ? reply.file.end - reply.file.start + 1 : 0);
  const cutAt = active?.kind === 'drop' || active?.kind === 'stall' ? (active.afterBytes ?? 0) : undefined;
  const corruptAt = active?.kind === 'corrupt' && total > 0 ? Math.floor(total / 2) : undefined;
  // At least 1, since a step of 0 would keep the drip loop from advancing.
  const dripBytes = active?.kind === 'drip' ? Math.max(1, active.chunkBytes ?? 512) : undefined;
  const dripMs = active?.kind === 'drip' ? (active.intervalMs ?? 100) : 0;

  let sent = 0;
  for await (let chunk of chunksOf(reply)) {
    if (res.destroyed) return;
    if (corruptAt !== undefined && corruptAt >= sent && corruptAt < sent + chunk.length) {
      // The chunk may be a view of a buffer that outlives this request, so it is copied before the
      // change. With a 200,000-byte body, `corruptAt` is 100,000, which is index 34,464 of the
      // second 64 KiB chunk; XOR with 0xff always alters the byte.
      chunk = Buffer.from(chunk);
      chunk[corruptAt - sent] ^= 0xff;
    }
    // With a cut at 100,000, the first 65,536-byte chunk passes whole and the second is trimmed to
    // 34,464. A body shorter than the cut is sent entirely, and the drop or stall still follows.
    if (cutAt !== undefined && sent + chunk.length >= cutAt) {
      chunk = chunk.subarray(0, cutAt - sent);
      if (chunk.length) await writeChunk(res, chunk);
      sent = cutAt;
      break;
    }
    if (dripBytes !== undefined) {
      for (let i = 0; i < chunk.length && !res.destroyed; i += dripBytes) {
        await writeChunk(res, chunk.subarray(i, i + dripBytes));
        await sleep(dripMs);
      }
    } else {
      await writeChunk(res, chunk);
    }
    sent += chunk.length;
  }
  if (cutAt !== undefined && active?.kind === 'drop') {
    // end() rather than destroy(): the bytes already written still reach the client, then the FIN.
    if (sent === 0) res.flushHeaders();
    res.socket?.end();
    return;
  }
  // writeHead alone sends nothing, so a stall at zero bytes must flush the headers or the client
  // would not even see the status.
  if (cutAt !== undefined && sent === 0) res.flushHeaders();
  if (cutAt !== undefined && active?.kind === 'stall') return; // left open until the client or close() ends it
  res.end();
}
