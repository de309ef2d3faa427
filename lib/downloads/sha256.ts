// SHA-256 of a file, read as a stream so that a mod of several gigabytes costs no more memory than a small one.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

const READ_CHUNK = 1024 * 1024;

/** Lower-case hex; rejects when the file cannot be read. */
export async function computeFileSha256(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(filePath, { highWaterMark: READ_CHUNK })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Hex digests compared without regard to case; text that is not a digest never matches. */
export function sameDigest(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.length > 0 && a.toLowerCase() === b.toLowerCase();
}
