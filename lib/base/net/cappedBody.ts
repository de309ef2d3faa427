// An answer's whole body, read under a cap: a body declared or found to be larger than the cap is
// dropped as soon as that is known, and a body that stops short is no body.
import type { IncomingMessage } from 'node:http';

/** The answer was larger than the cap. */
export class BodyTooLarge extends Error {}
/** The connection closed before the whole answer came. */
export class BodyBrokeOff extends Error {}

/** Resolves with the body's bytes; rejects with `BodyTooLarge`, `BodyBrokeOff` or the connection's error. */
export function readCappedBody(res: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(res.headers['content-length']) > limit) {
      res.destroy();
      reject(new BodyTooLarge(`The answer is over ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`The answer is over ${limit} bytes`));
        res.destroy();
        return;
      }
      chunks.push(chunk);
    });
    res.once('end', () => resolve(Buffer.concat(chunks)));
    res.once('error', reject);
    res.once('close', () => {
      if (!res.complete) reject(new BodyBrokeOff('The answer broke off'));
    });
  });
}
