// Where a download's body goes: the partial file, written by the I/O pool, and the file's hash, computed
// in the same pass by a worker thread for a large file. The connection's thread only hands each piece to
// the file and copies it into a shared ring for the hasher, so receiving, writing and hashing run side
// by side instead of one after another.
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * Bytes handed to the file but not yet written before the caller should pause the connection. Every
 * pause stops the sender and costs a restart, so the mark lets the disk's short stalls pass unseen; the
 * memory it takes is bounded by it.
 */
const WRITE_HIGH_WATER_BYTES = 4 * 1024 * 1024;
/** Bytes not yet hashed past which the caller should pause... */
const HASH_HIGH_WATER_BYTES = 3 * 1024 * 1024;
/** ...and the hashing backlog at which it may go on again. */
const HASH_LOW_WATER_BYTES = 1024 * 1024;
/** The hasher's shared ring. */
const RING_BYTES = 4 * 1024 * 1024;
/** A smaller file is hashed on the connection's thread: a worker's start would cost more than it saves. */
export const OFF_THREAD_HASH_FROM_BYTES = 16 * 1024 * 1024;

// The hasher: plain JavaScript run from this text, so it needs no file of its own beside the bundle. It
// hashes each stretch of the ring it is told of, in order, and answers how many bytes it is done with.
const HASHER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const ring = new Uint8Array(workerData.ring);
const hash = createHash('sha256');
parentPort.on('message', (message) => {
  if (message.end) {
    parentPort.postMessage({ sha256: hash.digest('hex') });
    parentPort.close();
    return;
  }
  for (let i = 0; i < message.stretches.length; i += 2) hash.update(ring.subarray(message.stretches[i], message.stretches[i] + message.stretches[i + 1]));
  parentPort.postMessage({ hashed: message.bytes });
});
`;

export interface FileSink {
  /** Hands one piece on, in order; false when the backlog is past its mark and the caller should pause. */
  write(piece: Buffer): boolean;
  /** The size the body is said to have (0 when unknown); it chooses where hashing runs. Before the first `write`. */
  expect(bytes: number): void;
  /** Called each time the backlog has fallen back after `write` answered false. */
  onReady(listener: () => void): void;
  /** Called at most once, with the first failure. */
  onError(listener: (error: Error) => void): void;
  /** Waits for every handed piece to be written (and hashed), then closes the file; the digest when hashing was asked and nothing failed. */
  close(): Promise<{ sha256?: string }>;
}

interface Hasher {
  /** Takes the piece; answers the bytes not yet hashed. */
  add(piece: Buffer): number;
  backlog(): number;
  digest(): Promise<string | undefined>;
}

function inlineHasher(): Hasher {
  const hash = createHash('sha256');
  return {
    add(piece) {
      hash.update(piece);
      return 0;
    },
    backlog: () => 0,
    digest: async () => hash.digest('hex'),
  };
}

/** The hasher is told of the ring's new bytes once this many have gathered. */
const HASH_BATCH_BYTES = 1024 * 1024;

function startHasher(onProgress: () => void, onError: (error: Error) => void): Hasher {
  const ring = new SharedArrayBuffer(RING_BYTES);
  const view = new Uint8Array(ring);
  const worker = new Worker(HASHER_SOURCE, { eval: true, workerData: { ring } });
  let head = 0;
  /** Bytes in the ring: told to the hasher and not yet hashed, or not yet told. */
  let inRing = 0;
  let stretches: number[] = [];
  let untold = 0;
  /** Pieces that found no room in the ring yet; they go in as the hasher frees it. */
  const waiting: Buffer[] = [];
  let waitingBytes = 0;
  let failed = false;
  let digest: ((value: string | undefined) => void) | undefined;
  const digested = new Promise<string | undefined>((resolve) => (digest = resolve));

  const tell = () => {
    if (untold === 0) return;
    worker.postMessage({ stretches, bytes: untold });
    stretches = [];
    untold = 0;
  };
  /** Copies the piece into the ring when it fits; false when it does not. */
  const copyIn = (piece: Buffer): boolean => {
    if (piece.byteLength > RING_BYTES - inRing) return false;
    for (let from = 0; from < piece.byteLength; ) {
      const n = Math.min(piece.byteLength - from, RING_BYTES - head);
      view.set(from === 0 && n === piece.byteLength ? piece : piece.subarray(from, from + n), head);
      stretches.push(head, n);
      head = (head + n) % RING_BYTES;
      from += n;
    }
    inRing += piece.byteLength;
    untold += piece.byteLength;
    if (untold >= HASH_BATCH_BYTES) tell();
    return true;
  };

  worker.on('message', (message: { hashed?: number; sha256?: string }) => {
    if (message.hashed !== undefined) {
      inRing -= message.hashed;
      while (waiting.length > 0 && copyIn(waiting[0])) waitingBytes -= waiting.shift()!.byteLength;
      tell();
      onProgress();
    } else digest?.(message.sha256);
  });
  worker.once('error', (error) => {
    failed = true;
    onError(error);
    digest?.(undefined);
  });
  worker.once('exit', () => digest?.(undefined));

  const backlog = () => inRing + waitingBytes;
  return {
    add(piece) {
      if (failed) return 0;
      // A piece larger than the ring could never fit in it whole.
      if (piece.byteLength > RING_BYTES / 2) {
        for (let from = 0; from < piece.byteLength; from += RING_BYTES / 4) this.add(piece.subarray(from, from + RING_BYTES / 4));
        return backlog();
      }
      if (waiting.length > 0 || !copyIn(piece)) {
        waiting.push(piece);
        waitingBytes += piece.byteLength;
      }
      return backlog();
    },
    backlog,
    async digest() {
      tell();
      // Everything handed over must reach the ring before the end is asked for.
      while (waiting.length > 0 && !failed) await new Promise<void>((resolve) => worker.once('message', () => resolve()));
      if (failed) return undefined;
      worker.postMessage({ end: true });
      return digested;
    },
  };
}

function openStream(filePath: string, append: boolean): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(filePath, { flags: append ? 'a' : 'w', highWaterMark: WRITE_HIGH_WATER_BYTES });
    out.once('open', () => {
      out.off('error', reject);
      resolve(out);
    });
    out.once('error', reject);
  });
}

/**
 * Opens the partial file (appending, or emptied). Rejects when the file cannot be opened, before anything
 * else was done, so a request is only sent for a file that can be written.
 */
export async function openFileSink(
  filePath: string,
  options: { append: boolean; hash: boolean; offThreadHashFromBytes?: number },
): Promise<FileSink> {
  const out = await openStream(filePath, options.append);
  let writerBehind = false;
  let paused = false;
  let firstError: Error | undefined;
  let hasher: Hasher | undefined;
  let expectedBytes = 0;
  let closing: Promise<{ sha256?: string }> | undefined;
  const readyListeners: Array<() => void> = [];
  const errorListeners: Array<(error: Error) => void> = [];

  const fail = (error: Error) => {
    if (firstError) return;
    firstError = error;
    for (const listener of errorListeners) listener(error);
  };
  out.on('error', fail);
  const maybeReady = () => {
    if (!paused || writerBehind || (hasher?.backlog() ?? 0) > HASH_LOW_WATER_BYTES) return;
    paused = false;
    for (const listener of readyListeners) listener();
  };

  return {
    write(piece) {
      if (firstError || closing) return false;
      let hashBacklog = 0;
      if (options.hash) {
        hasher ??= expectedBytes >= (options.offThreadHashFromBytes ?? OFF_THREAD_HASH_FROM_BYTES) ? startHasher(maybeReady, fail) : inlineHasher();
        hashBacklog = hasher.add(piece);
      }
      // Handed on at once; the stream writes what gathers behind a running write in one call.
      if (!out.write(piece) && !writerBehind) {
        writerBehind = true;
        out.once('drain', () => {
          writerBehind = false;
          maybeReady();
        });
      }
      if (!writerBehind && hashBacklog <= HASH_HIGH_WATER_BYTES) return true;
      paused = true;
      return false;
    },
    expect(bytes) {
      expectedBytes = bytes;
    },
    onReady(listener) {
      readyListeners.push(listener);
    },
    onError(listener) {
      errorListeners.push(listener);
      if (firstError) listener(firstError);
    },
    close() {
      closing ??= (async () => {
        const digest = options.hash ? (hasher ?? inlineHasher()).digest() : Promise.resolve(undefined);
        await new Promise<void>((resolve) => {
          if (out.closed) return resolve();
          out.once('close', () => resolve());
          if (!out.destroyed) out.end();
        });
        const sha256 = await digest;
        return firstError ? {} : { sha256 };
      })();
      return closing;
    },
  };
}
