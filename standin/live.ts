// The live change channel: a server-sent event stream that greets with the resource versions
// (`hello`) and then announces each change (`changed`).
import type { ServerResponse } from 'node:http';
import type { Fault } from './faults';

export const LIVE_RESOURCES = ['catalog', 'paid-catalog', 'news', 'ratings', 'stats', 'app', 'ui'] as const;
export type LiveVersion = number | string;

const HEARTBEAT_MS = 15_000;

function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class LiveChannel {
  readonly versions: Record<string, LiveVersion> = Object.fromEntries(LIVE_RESOURCES.map((r) => [r, 1]));
  private clients = new Set<ServerResponse>();
  private heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => this.broadcast(': ping\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get openStreams(): number {
    return this.clients.size;
  }

  /** Opens one stream. A `drop` or `stall` fault cuts it after that many bytes of the greeting. */
  open(res: ServerResponse, fault: Fault | undefined, corsHeaders: Record<string, string>): void {
    res.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const greeting = `retry: 3000\n\n${frame('hello', { versions: this.versions })}`;
    if (fault?.kind === 'drop' || fault?.kind === 'stall') {
      const cut = Buffer.from(greeting).subarray(0, fault.afterBytes ?? 0);
      res.flushHeaders();
      if (cut.length) res.write(cut);
      if (fault.kind === 'drop') res.socket?.end();
      return;
    }
    res.write(greeting);
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  /** Records a new version of a resource (the next number unless given) and tells every stream. */
  announce(resource: string, version?: LiveVersion): LiveVersion {
    const previous = this.versions[resource];
    const next = version ?? (typeof previous === 'number' ? previous + 1 : 1);
    this.versions[resource] = next;
    this.broadcast(frame('changed', { resource, version: next }));
    return next;
  }

  /** Ends every open stream, as a restarting server would; clients reconnect by themselves. Answers how many were open. */
  disconnectAll(): number {
    const open = this.clients.size;
    for (const res of this.clients) res.end();
    this.clients.clear();
    return open;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.disconnectAll();
  }

  private broadcast(chunk: string): void {
    for (const res of this.clients) if (!res.destroyed) res.write(chunk);
  }
}
