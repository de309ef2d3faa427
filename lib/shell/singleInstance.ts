// One launcher per OS user: the first process listens on a local socket private to the user; a later
// process hands its whole command line over and quits.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MAX_HANDOVER_BYTES = 1024 * 1024;
/** Connections read at once; more are closed as they come (each may hold up to a handover's worth). */
export const MAX_WAITING_HANDOVERS = 8;

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): void;
}

/**
 * The socket's address. On Unix it lies in a folder only the user can enter (the runtime folder, else
 * the given private folder); on Windows a named pipe per user.
 */
export function lockAddress(options: { name: string; privateDir: string; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; user?: string }): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'win32') {
    const user = (options.user ?? safeUserName()).replace(/[^A-Za-z0-9_.-]/g, '_');
    return `\\\\.\\pipe\\${options.name}-${user}`;
  }
  const runtime = env.XDG_RUNTIME_DIR;
  const dir = runtime && isPrivateDir(runtime) ? runtime : options.privateDir;
  return path.join(dir, `${options.name}.sock`);
}

function safeUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'user';
  }
}

function isPrivateDir(dir: string): boolean {
  try {
    const st = fs.statSync(dir);
    return st.isDirectory() && (st.mode & 0o077) === 0 && (process.getuid === undefined || st.uid === process.getuid());
  } catch {
    return false;
  }
}

function handOver(address: string, message: SecondInstance): Promise<'handed' | 'stale'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let settled = false;
    const done = (result: 'handed' | 'stale') => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(5000, () => done('handed'));
    socket.once('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.on('data', () => done('handed'));
    socket.once('end', () => done('handed'));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'handed'));
  });
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

export function parseHandover(text: string): SecondInstance | undefined {
  try {
    const value = JSON.parse(text) as Partial<SecondInstance>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return undefined;
    return { argv: value.argv, cwd: typeof value.cwd === 'string' ? value.cwd : '' };
  } catch {
    return undefined;
  }
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it. Answers the lock, or undefined when
 * another instance runs (the caller then quits).
 */
export async function requestSingleInstanceLock(options: {
  address: string;
  argv: string[];
  onSecondInstance: (second: SecondInstance) => void;
}): Promise<InstanceLock | undefined> {
  const { address } = options;
  const isPipe = address.startsWith('\\\\.\\pipe\\');
  if (!isPipe) fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((socket) => {
      const pieces: string[] = [];
      let length = 0;
      let handled = false;
      socket.setEncoding('utf8');
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        // One command line per connection: whatever else the client writes is ignored.
        if (handled) return;
        // Only the new piece is searched for the line end.
        const end = chunk.indexOf('\n');
        if (end < 0) {
          pieces.push(chunk);
          length += chunk.length;
          if (length > MAX_HANDOVER_BYTES) socket.destroy();
          return;
        }
        handled = true;
        socket.end('ok\n');
        pieces.push(chunk.slice(0, end));
        const second = parseHandover(pieces.join(''));
        if (second) options.onSecondInstance(second);
      });
      socket.on('error', () => {});
    });
    server.maxConnections = MAX_WAITING_HANDOVERS;
    const error = await listen(server, address);
    if (!error) {
      if (!isPipe) {
        try {
          fs.chmodSync(address, 0o600);
        } catch {
          /* the folder is private already */
        }
      }
      server.unref();
      return {
        release: () => {
          server.close();
          if (!isPipe) fs.rmSync(address, { force: true });
        },
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    const outcome = await handOver(address, { argv: options.argv, cwd: process.cwd() });
    if (outcome === 'handed') return undefined;
    // Left behind by a launcher that crashed: nobody listens, so the address is ours.
    if (!isPipe) fs.rmSync(address, { force: true });
  }
  throw new Error('Could not take the single-instance lock');
}
