// One attempt of a download: one GET (and at most one hand-off to the signed-link host), its answer
// judged, and its body streamed into the partial file with a progress call per chunk. A chunk is what
// the connection delivered, gathered up to CHUNK_BYTES or CHUNK_WAIT_MS: the parser hands over 16 KiB at
// a time, and telling the page of each of those would cost more than the transfer itself. Each piece
// goes to the file sink as it comes.
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type https from 'node:https';
import { codedError, friendlyNetworkError, headerText, isRetryableNetworkError, openExchange } from './http';
import { errorMessage, pageErrorText } from '../base/errors';
import { openFileSink, type FileSink } from './fileSink';

/** What an attempt reads and writes of its download's record. */
export interface AttemptRecord {
  paused: boolean;
  cancelled: boolean;
  /** Bytes of the whole file received so far, the partial file's earlier bytes included. */
  downloadedBytes: number;
  /** True exactly while one of the record's requests is in flight. */
  inFlight: boolean;
  /** Aborted by pause and cancel; every request and wait of the run listens to it. */
  stop: AbortController;
}

/** What the server said of the bytes already in the partial file, so a later range request can insist on the same file. */
export interface PartialValidators {
  etag: string | null;
  lastModified: string | null;
  /** Size of the whole file, when the server told it. */
  totalBytes: number | null;
}

export interface AttemptContext {
  record: AttemptRecord;
  partPath: string;
  agent?: https.Agent;
  idleTimeoutMs: number;
  /** The account's headers for a first request to this address. */
  signInHeaders(url: URL): Record<string, string>;
  isSignedLinkHost(host: string): boolean;
  onProgress(downloadedBytes: number, totalBytes: number): void;
  /** Set by the answer that began the partial file; read by range requests. */
  validators?: PartialValidators;
}

export type AttemptOutcome =
  | { kind: 'done'; etag: string | null; lastModified: string | null; /** Hash of the whole file, when this attempt wrote all of it. */ sha256?: string }
  | { kind: 'paused' }
  | { kind: 'cancelled'; /** Set when the cancel came while no request was in flight. */ error?: string }
  /** The server did not honour the byte range: start the file again from its first byte. */
  | { kind: 'restart' }
  | { kind: 'failed'; error: string; retryable?: boolean; /** The system's own message, for the log. */ detail?: string };

/** A chunk is complete at this many bytes... */
export const CHUNK_BYTES = 1024 * 1024;
/** ...or this long after its first byte came, so a slow link still shows its progress often. */
export const CHUNK_WAIT_MS = 100;
/** A discarded answer shorter than this is read off so its connection can serve the next request. */
const DRAIN_LIMIT_BYTES = 64 * 1024;

function stopped(record: AttemptRecord): AttemptOutcome | undefined {
  if (record.cancelled) return { kind: 'cancelled' };
  if (record.paused) return { kind: 'paused' };
  return undefined;
}

function parseLength(value: string | string[] | undefined): number | undefined {
  const text = headerText(value);
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

export function parseContentRange(value: string | undefined): { start: number; end: number; total?: number } | undefined {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((value ?? '').trim());
  if (!m) return undefined;
  const range = { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? undefined : Number(m[3]) };
  return range.end < range.start ? undefined : range;
}

const isStrongEtag = (etag: string | null | undefined): etag is string => !!etag && !etag.startsWith('W/');

/** If-Range takes a strong validator only: a weak ETag cannot promise byte-identical content. */
function ifRangeValue(v: PartialValidators | undefined): string | undefined {
  if (isStrongEtag(v?.etag)) return v.etag;
  return v?.lastModified ?? undefined;
}

/** Whether a 206 continues exactly the bytes on disk, to the end of the same file. */
function rangeContinues(res: IncomingMessage, offset: number, v: PartialValidators | undefined): boolean {
  const range = parseContentRange(headerText(res.headers['content-range']));
  if (!range || range.start !== offset) return false;
  if (range.total !== undefined) {
    if (range.end !== range.total - 1) return false;
    if (v?.totalBytes != null && v.totalBytes !== range.total) return false;
  }
  const length = parseLength(res.headers['content-length']);
  if (length !== undefined && length !== range.end - range.start + 1) return false;
  const etag = headerText(res.headers.etag) ?? null;
  if (isStrongEtag(v?.etag) && isStrongEtag(etag) && etag !== v.etag) return false;
  return true;
}

function discard(res: IncomingMessage): void {
  const length = parseLength(res.headers['content-length']);
  if (length !== undefined && length <= DRAIN_LIMIT_BYTES) res.resume();
  else res.destroy();
}


function networkFailure(error: unknown): AttemptOutcome {
  return { kind: 'failed', error: friendlyNetworkError(error), retryable: isRetryableNetworkError(error) };
}

/** One attempt from `offset`; `followsRedirect` marks the request made for the one allowed hand-off. */
export async function attemptDownload(ctx: AttemptContext, url: URL, offset: number, followsRedirect = false): Promise<AttemptOutcome> {
  const { record } = ctx;
  const early = stopped(record);
  if (early) return early;
  record.downloadedBytes = offset;

  const headers: Record<string, string> = {};
  // The hand-off target is another service: nothing of the account goes there.
  if (!followsRedirect) {
    Object.assign(headers, ctx.signInHeaders(url));
    if (Object.keys(headers).some((name) => name.toLowerCase() === 'authorization')) headers['X-Zorvan-Follow-Redirects'] = '1';
  }
  if (offset > 0) {
    headers.Range = `bytes=${offset}-`;
    const ifRange = ifRangeValue(ctx.validators);
    if (ifRange) headers['If-Range'] = ifRange;
  }

  // The file is open before the request goes out, so the body can be taken from its first chunk on.
  // Only an attempt that writes the file from its first byte can hash it on the way.
  let out: FileSink;
  try {
    out = await openFileSink(ctx.partPath, { append: offset > 0, hash: offset === 0 });
  } catch (error) {
    return stopped(record) ?? { kind: 'failed', error: pageErrorText(error), detail: errorMessage(error) };
  }

  let res: IncomingMessage;
  record.inFlight = true;
  try {
    res = await openExchange(url, { method: 'GET', headers, agent: ctx.agent, signal: record.stop.signal, idleTimeoutMs: ctx.idleTimeoutMs });
  } catch (error) {
    record.inFlight = false;
    await out.close();
    return stopped(record) ?? networkFailure(error);
  }

  const status = res.statusCode ?? 0;
  const location = headerText(res.headers.location);
  if (status >= 300 && status < 400 && location) {
    discard(res);
    record.inFlight = false;
    await out.close();
    let target: URL | undefined;
    try {
      target = new URL(location, url);
    } catch {
      target = undefined;
    }
    if (!followsRedirect && target?.protocol === 'https:' && ctx.isSignedLinkHost(target.hostname)) {
      return attemptDownload(ctx, target, offset, true);
    }
    return { kind: 'failed', error: `Redirected (${status}); redirects are not followed`, retryable: false };
  }

  if (offset > 0 && status === 200) {
    // The range was not honoured (or the file changed): the answer is the whole file, so it starts over
    // from its first byte with this body rather than with a request of its own.
    await out.close();
    try {
      out = await openFileSink(ctx.partPath, { append: false, hash: true });
    } catch (error) {
      res.destroy();
      record.inFlight = false;
      return stopped(record) ?? { kind: 'failed', error: pageErrorText(error), detail: errorMessage(error) };
    }
    offset = 0;
    record.downloadedBytes = 0;
    ctx.validators = undefined;
  } else if (offset > 0) {
    if (status !== 206 || !rangeContinues(res, offset, ctx.validators)) {
      discard(res);
      record.inFlight = false;
      await out.close();
      await rm(ctx.partPath, { force: true }).catch(() => undefined);
      return stopped(record) ?? { kind: 'restart' };
    }
  } else if (status !== 200) {
    discard(res);
    record.inFlight = false;
    await out.close();
    return { kind: 'failed', error: `Server responded with status: ${status}`, retryable: status >= 500 };
  }

  const contentLength = parseLength(res.headers['content-length']);
  const range = offset > 0 ? parseContentRange(headerText(res.headers['content-range'])) : undefined;
  const totalBytes = offset > 0 ? (range?.total ?? (contentLength !== undefined ? offset + contentLength : 0)) : (contentLength ?? 0);
  const etag = headerText(res.headers.etag) ?? null;
  const lastModified = headerText(res.headers['last-modified']) ?? null;
  if (offset === 0 || !ctx.validators) ctx.validators = { etag, lastModified, totalBytes: totalBytes || null };

  let received = 0;
  let writeError: Error | undefined;
  out.onError((error) => {
    writeError ??= error;
    res.destroy(error);
  });
  let pendingBytes = 0;
  let chunkTimer: NodeJS.Timeout | undefined;
  out.onReady(() => {
    if (!res.destroyed) res.resume();
  });
  /** Counts the bytes handed to the file since the last chunk as one chunk, and tells of it. */
  const flush = () => {
    if (chunkTimer) clearTimeout(chunkTimer);
    chunkTimer = undefined;
    if (pendingBytes === 0 || writeError) return;
    received += pendingBytes;
    pendingBytes = 0;
    record.downloadedBytes = offset + received;
    ctx.onProgress(offset + received, totalBytes);
  };
  // 'data' rather than an async iterator: each piece is taken as the parser hands it over, so bytes that
  // arrive together with the end of a cut connection still reach the file.
  const bodyError = await new Promise<unknown>((resolve) => {
    const cut = () => codedError('ECONNRESET', 'The connection closed before the whole file arrived');
    const settle = (error: unknown) => {
      flush();
      resolve(error);
    };
    if (res.destroyed) return resolve(res.errored ?? cut());
    res.on('data', (piece: Buffer) => {
      if (writeError) return;
      // Back-pressure: the socket waits while the disk or the hasher is behind, so memory stays small.
      if (!out.write(piece) && !res.destroyed) res.pause();
      pendingBytes += piece.length;
      if (pendingBytes >= CHUNK_BYTES) flush();
      else chunkTimer ??= setTimeout(flush, CHUNK_WAIT_MS);
    });
    res.on('error', (error) => settle(error));
    res.once('end', () => settle(contentLength !== undefined && received + pendingBytes < contentLength ? cut() : undefined));
    // Torn down without an error of its own (the request was destroyed): the body is not complete.
    res.once('close', () => settle(res.complete ? undefined : cut()));
  });
  record.inFlight = false;
  const { sha256 } = await out.close();

  if (writeError) return stopped(record) ?? { kind: 'failed', error: pageErrorText(writeError), detail: writeError.message };
  if (bodyError !== undefined) return stopped(record) ?? networkFailure(bodyError);
  return { kind: 'done', etag, lastModified, sha256 };
}
