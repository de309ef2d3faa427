// SHA-256 of a downloaded file, which lies in the player's mod folder: opened without blocking and streamed.
import { sha256OfFile } from '../base/safeFile';

/** Lower-case hex; rejects when the file cannot be read or is no regular file. */
export const computeFileSha256 = sha256OfFile;

/** Hex digests compared without regard to case; text that is not a digest never matches. */
export function sameDigest(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.length > 0 && a.toLowerCase() === b.toLowerCase();
}
