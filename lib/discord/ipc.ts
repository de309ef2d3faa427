// A small client of the Discord desktop client's local RPC socket: frames of an opcode and a length
// (both 32-bit little-endian) followed by that many bytes of JSON. A handshake with the application
// id, the READY event, then commands answered by their nonce. A frame that cannot be right (too long,
// not JSON) or a socket that ends mid-frame ends the connection; the caller makes a new one.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

export const OP = { handshake: 0, frame: 1, close: 2, ping: 3, pong: 4 } as const;
/** No answer of the local client comes near this; a larger length means the stream is out of step. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const COMMAND_TIMEOUT_MS = 5000;
/** Bytes that may wait to be written: a peer that stops reading would otherwise be queued pongs without end. */
export const MAX_UNSENT_BYTES = 256 * 1024;
const SOCKETS = 10;

export function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** Splits a byte stream into frames; throws on a frame that cannot be one. */
export function createFrameReader(onFrame: (op: number, payload: unknown) => void) {
  let pending: Buffer = Buffer.alloc(0);
  return {
    push(chunk: Buffer) {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      while (pending.length >= 8) {
        const op = pending.readUInt32LE(0);
        const length = pending.readUInt32LE(4);
        if (length > MAX_FRAME_BYTES || op > OP.pong) throw new Error(`Discord sent a frame that cannot be read (op ${op}, ${length} bytes)`);
        if (pending.length < 8 + length) return;
        const body = pending.subarray(8, 8 + length).toString('utf8');
        pending = pending.subarray(8 + length);
        let payload: unknown;
        try {
          payload = JSON.parse(body);
        } catch {
          throw new Error('Discord sent a frame that is not JSON');
        }
        onFrame(op, payload);
      }
    },
    /** Bytes of a frame that has not come whole. */
    midFrame: () => pending.length > 0,
  };
}

/**
 * A place the desktop client may listen at. `owned` is set where any local user can make a socket:
 * the socket, and that many folders above it, must be the player's own.
 */
export interface IpcPath {
  path: string;
  owned?: { folders: number };
}

/** Where the desktop client listens: a named pipe on Windows, a socket in the runtime folder elsewhere. */
export function ipcPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): IpcPath[] {
  if (platform === 'win32') return Array.from({ length: SOCKETS }, (_, i) => ({ path: `\\\\?\\pipe\\discord-ipc-${i}` }));
  // The runtime folder is the user's own; the temporary folders are everyone's.
  const shared = !env.XDG_RUNTIME_DIR;
  const base = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || '/tmp';
  // The sandboxed packages keep theirs a folder or two down.
  const folders: Array<[string, number]> = [[base, 0], [path.join(base, 'app', 'com.discordapp.Discord'), 2], [path.join(base, 'snap.discord'), 1]];
  return folders.flatMap(([folder, below]) =>
    Array.from({ length: SOCKETS }, (_, i) => ({ path: path.join(folder, `discord-ipc-${i}`), ...(shared && { owned: { folders: below } }) })),
  );
}

/**
 * In a folder every user can write, a socket is the player's Discord only when the player owns it
 * (and the folder it sits in, below the shared one): another user's socket there could be anyone.
 */
export async function ownedSocket(socketPath: string, uid: number, below = 0): Promise<boolean> {
  try {
    const socket = await fs.lstat(socketPath);
    if (!socket.isSocket() || socket.uid !== uid) return false;
    let folder = path.dirname(socketPath);
    for (let i = 0; i < below; i++, folder = path.dirname(folder)) {
      const stat = await fs.lstat(folder);
      if (!stat.isDirectory() || stat.uid !== uid) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export interface DiscordIpcActivity {
  details: string;
  state: string;
  startTimestamp?: number;
  largeImageKey: string;
  largeImageText: string;
  instance: boolean;
}

export interface DiscordIpcClient {
  /** Connects and shakes hands; resolves at READY, rejects when no client answers. */
  login(): Promise<void>;
  setActivity(activity: DiscordIpcActivity): Promise<void>;
  clearActivity(): Promise<void>;
  destroy(): Promise<void>;
}

export interface DiscordIpcOptions {
  clientId: string;
  paths: IpcPath[];
  onReady(): void;
  onDisconnect(): void;
  connect?: (socketPath: string) => net.Socket;
  pid?: number;
  /** The user the launcher runs as, for the sockets of shared folders. */
  uid?: number;
}

function open(socketPath: string, connect: (p: string) => net.Socket): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

export function createDiscordIpcClient(options: DiscordIpcOptions): DiscordIpcClient {
  const connect = options.connect ?? ((p: string) => net.createConnection(p));
  const pid = options.pid ?? process.pid;
  const uid = options.uid ?? process.getuid?.() ?? -1;
  let socket: net.Socket | undefined;
  let ended = false;
  const waiting = new Map<string, { resolve(data: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout }>();
  let readyWait: { resolve(): void; reject(error: Error): void } | undefined;

  function end(reason: Error): void {
    if (ended) return;
    ended = true;
    socket?.destroy();
    readyWait?.reject(reason);
    readyWait = undefined;
    for (const [nonce, wait] of waiting) {
      clearTimeout(wait.timer);
      wait.reject(reason);
      waiting.delete(nonce);
    }
    options.onDisconnect();
  }

  /** Writes a frame, or ends a connection whose peer leaves too much unread. */
  function write(frame: Buffer): boolean {
    if (!socket || ended) return false;
    if (socket.writableLength + frame.length > MAX_UNSENT_BYTES) {
      end(new Error('Discord is not reading what the launcher sends'));
      return false;
    }
    socket.write(frame);
    return true;
  }

  function onFrame(op: number, payload: unknown): void {
    const message = (payload && typeof payload === 'object' ? payload : {}) as { cmd?: string; evt?: string; nonce?: string; data?: { message?: string; code?: number } };
    if (op === OP.ping) {
      write(encodeFrame(OP.pong, payload));
      return;
    }
    if (op === OP.close) {
      end(new Error(message.data?.message || (payload as { message?: string }).message || 'Discord closed the connection'));
      return;
    }
    if (op !== OP.frame) return;
    if (message.cmd === 'DISPATCH' && message.evt === 'READY') {
      readyWait?.resolve();
      readyWait = undefined;
      options.onReady();
      return;
    }
    const wait = message.nonce ? waiting.get(message.nonce) : undefined;
    if (!wait || !message.nonce) return;
    waiting.delete(message.nonce);
    clearTimeout(wait.timer);
    if (message.evt === 'ERROR') wait.reject(new Error(message.data?.message || 'Discord refused the request'));
    else wait.resolve(message.data);
  }

  async function login(): Promise<void> {
    let lastError: unknown = new Error('Discord is not running locally');
    for (const candidate of options.paths) {
      if (ended) break;
      if (candidate.owned && !(await ownedSocket(candidate.path, uid, candidate.owned.folders))) continue;
      try {
        socket = await open(candidate.path, connect);
        break;
      } catch (error) {
        lastError = error;
      }
    }
    if (!socket || ended) {
      ended = true;
      throw lastError instanceof Error ? lastError : new Error(String(lastError));
    }
    const reader = createFrameReader(onFrame);
    const live = socket;
    live.on('data', (chunk: Buffer) => {
      try {
        reader.push(chunk);
      } catch (error) {
        end(error as Error);
      }
    });
    live.on('error', (error) => end(error));
    live.on('close', () => end(new Error(reader.midFrame() ? 'Discord closed the connection mid-frame' : 'Discord closed the connection')));
    const ready = new Promise<void>((resolve, reject) => (readyWait = { resolve, reject }));
    write(encodeFrame(OP.handshake, { v: 1, client_id: options.clientId }));
    await ready;
  }

  function command(cmd: string, args: unknown): Promise<unknown> {
    if (!socket || ended) return Promise.reject(new Error('Not connected to Discord'));
    const nonce = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(nonce);
        reject(new Error('Discord did not answer'));
      }, COMMAND_TIMEOUT_MS);
      timer.unref();
      waiting.set(nonce, { resolve, reject, timer });
      write(encodeFrame(OP.frame, { cmd, args, nonce }));
    });
  }

  return {
    login,
    async setActivity(a) {
      await command('SET_ACTIVITY', {
        pid,
        activity: {
          details: a.details,
          state: a.state,
          ...(a.startTimestamp !== undefined && { timestamps: { start: a.startTimestamp } }),
          assets: { large_image: a.largeImageKey, large_text: a.largeImageText },
          instance: a.instance,
        },
      });
    },
    async clearActivity() {
      await command('SET_ACTIVITY', { pid });
    },
    async destroy() {
      if (socket && !ended) socket.end(encodeFrame(OP.close, {}));
      end(new Error('Closed'));
    },
  };
}
