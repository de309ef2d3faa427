/*
 * Runs `openFileSink` against real files, a pipe, a link and a full device, since the behaviour
 * under test comes from open flags and stream events. A fresh temporary directory is made before
 * each test and removed after it, so the tests share no files. `feed` plays the connection: it
 * writes pieces, stops when `write` answers false and goes on when the sink reports that it is
 * ready. The results are then checked twice, through what `close` returns and through what lies on
 * disk.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { within } from '../../testkit/specialFiles';
import { openFileSink } from './fileSink';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-sink-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Writes the pieces as a connection would: waits whenever the sink asks it to. */
async function feed(sink: Awaited<ReturnType<typeof openFileSink>>, pieces: Buffer[]): Promise<number> {
  let pauses = 0;
  let resume: (() => void) | undefined;
  // One listener serves the whole run: it reads `resume` when it is called, so it wakes whichever
  // wait is current. No wake-up is lost, because the promise below stores its resolver in the same
  // turn in which `write` answered false, before a drain event can run.
  sink.onReady(() => resume?.());
  for (const piece of pieces) {
    if (!sink.write(piece)) {
      pauses += 1;
      await new Promise<void>((r) => (resume = r));
    }
  }
  return pauses;
}

describe('a file sink', () => {
  test('refuses at once a pipe with no reader or a link standing at the partial file\'s name', async () => {
    execFileSync('mkfifo', [path.join(dir, 'piped.part')]);
    // A write-only, non-blocking open of a pipe without a reader fails with ENXIO; without the
    // non-blocking flag the open would wait for a reader.
    await expect(within(openFileSink(path.join(dir, 'piped.part'), { append: true, hash: false }))).rejects.toMatchObject({ code: 'ENXIO' });
    fs.writeFileSync(path.join(dir, 'elsewhere'), 'keep');
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'linked.part'));
    // With `append: false` the open also truncates, so following the link would empty `elsewhere`;
    // the check below would then find '' instead of 'keep'.
    await expect(openFileSink(path.join(dir, 'linked.part'), { append: false, hash: false })).rejects.toMatchObject({ code: 'ELOOP' });
    expect(fs.readFileSync(path.join(dir, 'elsewhere'), 'utf8')).toBe('keep');
  });

  // Piece sizes as sockets hand them over.
  const body = randomBytes(21 * 1024 * 1024 + 409);
  // Slices the body by repeating the sizes in turn. One round of 16384, 409, 65536 and 1 is 82330
  // bytes, so the 22020505-byte body gives 267 rounds and three more pieces. `subarray` stops at
  // the end of the body, which cuts the last piece to 21602 bytes.
  const cut = (sizes: number[]) => {
    const pieces: Buffer[] = [];
    for (let at = 0, i = 0; at < body.length; i++) {
      const n = sizes[i % sizes.length];
      pieces.push(body.subarray(at, at + n));
      at += n;
    }
    return pieces;
  };

  test('writes every byte in order, hashes them in the same pass, and asks the connection to wait while the file is behind', async () => {
    const file = path.join(dir, 'mod.scs.part');
    const sink = await openFileSink(file, { append: false, hash: true });
    const pauses = await feed(sink, cut([16384, 409, 65536, 1]));
    // The digest shows that every piece was hashed in order; reading the file back shows
    // separately that the same bytes were written.
    expect(await sink.close()).toEqual({ sha256: sha256(body) });
    expect(sha256(fs.readFileSync(file))).toBe(sha256(body));
    // Handed over much faster than a disk takes it, the body has to wait now and then.
    expect(pauses).toBeGreaterThan(0);
  });

  test('appends to a partial file without hashing, and an empty body hashes to the empty digest', async () => {
    const file = path.join(dir, 'mod.scs.part');
    fs.writeFileSync(file, 'first bytes|');
    const append = await openFileSink(file, { append: true, hash: false });
    await feed(append, [Buffer.from('and the rest')]);
    expect(await append.close()).toEqual({ sha256: undefined });
    expect(fs.readFileSync(file, 'utf8')).toBe('first bytes|and the rest');

    // Opening the same file without append empties it, so the size of 0 below comes from the open
    // alone: no piece is written here.
    const empty = await openFileSink(file, { append: false, hash: true });
    expect(await empty.close()).toEqual({ sha256: sha256(Buffer.alloc(0)) });
    expect(fs.statSync(file).size).toBe(0);
  });

  test('a file that cannot be opened rejects before anything is written', async () => {
    await expect(openFileSink(path.join(dir, 'missing', 'mod.scs.part'), { append: false, hash: true })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test.skipIf(!fs.existsSync('/dev/full'))('a failed write is reported once, and the close gives no digest', async () => {
    const sink = await openFileSink('/dev/full', { append: false, hash: true });
    const errors: Error[] = [];
    sink.onError((error) => errors.push(error));
    // The write error arrives by event after `write` has returned, so each round waits 5 ms for
    // it. The limit of 64 rounds ends the loop even if no error comes, and the length check then
    // fails.
    for (let i = 0; i < 64 && errors.length === 0; i++) {
      sink.write(randomBytes(65536));
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await sink.close()).toEqual({});
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'ENOSPC' });
    // After the first failure the sink answers false without passing the piece to the stream.
    expect(sink.write(Buffer.from('more'))).toBe(false);
  });
});
