// A stand-in of the Discord desktop client's local RPC socket, in a runtime folder of the test's own:
// it shakes hands, answers READY and the activity commands, records every frame it receives, and
// can drop its connections, close one mid-frame or send a frame whose length cannot be right.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export type DiscordIpcFault = 'close-mid-frame' | 'bad-length' | 'refuse' | undefined;

export interface FakeDiscordIpc {
  socketPath: string;
  /** Frames received, decoded: the opcode and the JSON. */
  frames: Array<{ op: number; payload: Record<string, unknown> }>;
  /** Applied to the next command frame only. */
  fault: DiscordIpcFault;
  connections(): number;
  /** The activity commands received (SET_ACTIVITY), in order. */
  activities(): Array<Record<string, unknown>>;
  dropAll(): void;
  close(): Promise<void>;
}

function frame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload));
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export async function startFakeDiscordIpc(runtimeDir: string): Promise<FakeDiscordIpc> {
  fs.mkdirSync(runtimeDir, { recursive: true });
  const socketPath = path.join(runtimeDir, 'discord-ipc-0');
  fs.rmSync(socketPath, { force: true });
  const sockets = new Set<net.Socket>();
  const fake = {
    socketPath,
    frames: [] as FakeDiscordIpc['frames'],
    fault: undefined as DiscordIpcFault,
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 8) {
        const op = pending.readUInt32LE(0);
        const length = pending.readUInt32LE(4);
        if (pending.length < 8 + length) return;
        const payload = JSON.parse(pending.subarray(8, 8 + length).toString('utf8')) as Record<string, unknown>;
        pending = pending.subarray(8 + length);
        fake.frames.push({ op, payload });
        if (op === 0) {
          socket.write(frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '1', username: 'stand-in' } } }));
        } else if (op === 1) {
          const fault = fake.fault;
          fake.fault = undefined;
          const answer = frame(1, { cmd: payload.cmd, nonce: payload.nonce, evt: null, data: payload.args });
          if (fault === 'close-mid-frame') {
            socket.end(answer.subarray(0, 10));
          } else if (fault === 'bad-length') {
            const header = Buffer.alloc(8);
            header.writeUInt32LE(1, 0);
            header.writeUInt32LE(0x7fffffff, 4);
            socket.write(header);
          } else if (fault === 'refuse') {
            socket.write(frame(1, { cmd: payload.cmd, nonce: payload.nonce, evt: 'ERROR', data: { code: 4000, message: 'child "activity" fails' } }));
          } else {
            socket.write(answer);
          }
        } else if (op === 2) {
          socket.end();
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return Object.assign(fake, {
    connections: () => sockets.size,
    activities: () => fake.frames.filter((f) => f.op === 1 && f.payload.cmd === 'SET_ACTIVITY').map((f) => f.payload.args as Record<string, unknown>),
    dropAll: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}
