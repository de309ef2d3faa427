// Paths that name something other than a regular file: a pipe with no writer, an endless device, a
// folder, a socket, and a link to each. Made in the test's own folder; /dev/zero is only ever read.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SpecialFiles {
  /** [label, path] for each special file and a link to it. */
  cases: Array<[string, string]>;
  close(): Promise<void>;
}

/** The special files in `dir`, each name ending in `suffix` (`.zip`, say, to pass a check of the name). */
export async function makeSpecialFiles(dir: string, suffix = ''): Promise<SpecialFiles> {
  fs.mkdirSync(dir, { recursive: true });
  const at = (name: string) => path.join(dir, `${name}${suffix}`);
  execFileSync('mkfifo', [at('pipe')]);
  fs.mkdirSync(at('folder'));
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(at('socket'), resolve));
  server.unref();
  const targets: Array<[string, string]> = [
    ['a pipe with no writer', at('pipe')],
    ['/dev/zero', '/dev/zero'],
    ['a folder', at('folder')],
    ['a socket', at('socket')],
  ];
  const cases: Array<[string, string]> = [...targets];
  for (const [label, target] of targets) {
    const link = at(`link-to-${path.basename(target, suffix)}`);
    fs.symlinkSync(target, link);
    cases.push([`a link to ${label}`, link]);
  }
  return { cases, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Resolves with the value, or rejects when it takes longer than `ms`. */
export function within<T>(promise: Promise<T> | T, ms = 1000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)));
  return Promise.race([Promise.resolve(promise), late]).finally(() => clearTimeout(timer));
}
