// Where a download's body goes: the partial file, written by the I/O pool, and the file's hash, computed
// in the same pass. Each piece is hashed and handed to the file as it comes, so the connection's thread
// hashes the next piece while the pool writes the last ones.
import { createHash, type Hash } from 'node:crypto';
import { constants, createWriteStream, type WriteStream } from 'node:fs';

/**
 * Bytes handed to the file but not yet written before the caller should pause the connection. Every
 * pause stops the sender and costs a restart, so the mark lets the disk's short stalls pass unseen; the
 * memory it takes is bounded by it.
 */
const WRITE_HIGH_WATER_BYTES = 4 * 1024 * 1024;

export interface FileSink {
  /** Hands one piece on, in order; false when the file is behind and the caller should pause. */
  write(piece: Buffer): boolean;
  /** Called each time the file has caught up after `write` answered false. */
  onReady(listener: () => void): void;
  /** Called at most once, with the first failure. */
  onError(listener: (error: Error) => void): void;
  /** Waits for every handed piece to be written, then closes the file; the digest when hashing was asked and nothing failed. */
  close(): Promise<{ sha256?: string }>;
}

// The partial file lies in the player's mod folder: a pipe standing at its name fails at once instead of
// waiting for a reader, and a link there is refused, never written through. Windows has neither flag.
const { O_WRONLY, O_CREAT, O_APPEND, O_TRUNC } = constants;
const OPEN_FLAGS = O_WRONLY | O_CREAT | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

function openStream(filePath: string, append: boolean): Promise<WriteStream> {
  return new Promise((resolve, reject) => {
    // Numeric flags pass through to open(2); the typings only know the text forms.
    const flags = (OPEN_FLAGS | (append ? O_APPEND : O_TRUNC)) as unknown as string;
    const out = createWriteStream(filePath, { flags, highWaterMark: WRITE_HIGH_WATER_BYTES });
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
export async function openFileSink(filePath: string, options: { append: boolean; hash: boolean }): Promise<FileSink> {
  const out = await openStream(filePath, options.append);
  const hash: Hash | undefined = options.hash ? createHash('sha256') : undefined;
  let behind = false;
  let firstError: Error | undefined;
  let closing: Promise<{ sha256?: string }> | undefined;
  const readyListeners: Array<() => void> = [];
  const errorListeners: Array<(error: Error) => void> = [];
  out.on('error', (error) => {
    if (firstError) return;
    firstError = error;
    for (const listener of errorListeners) listener(error);
  });

  return {
    write(piece) {
      if (firstError || closing) return false;
      hash?.update(piece);
      // Handed on at once; the stream writes what gathers behind a running write in one call.
      if (out.write(piece) || behind) return !behind;
      behind = true;
      out.once('drain', () => {
        behind = false;
        for (const listener of readyListeners) listener();
      });
      return false;
    },
    onReady(listener) {
      readyListeners.push(listener);
    },
    onError(listener) {
      errorListeners.push(listener);
      if (firstError) listener(firstError);
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        if (out.closed) return resolve();
        out.once('close', () => resolve());
        if (!out.destroyed) out.end();
      }).then(() => (firstError ? {} : { sha256: hash?.digest('hex') }));
      return closing;
    },
  };
}
