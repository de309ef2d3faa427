// A small DevTools-protocol client over the browser's debugging pipe: JSON messages separated by NUL bytes,
// written to the browser's fd 3 and read from its fd 4. Sessions are flattened (one pipe, a sessionId per target).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type CdpEvents = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [(infer P)?] ? NonNullable<P> : Record<string, never>;
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventName = keyof CdpEvents;
export type EventParams<E extends EventName> = CdpEvents[E] extends [infer P] ? P : undefined;

export class CdpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  // The pieces of a message not yet ended by its NUL: joined once when it ends, so a large message costs
  // its length, not the square of it.
  private partial: string[] = [];
  private closedError: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.events.setMaxListeners(0);
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    const end = () => this.closeWith(new CdpError('Browser connection closed'));
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    output.on('error', end);
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  /** The browser-level session (no target). */
  readonly root: CdpSession = this.session(undefined);

  session(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: (method, params) => this.send(method, params, sessionId),
      on: (event, listener) => this.on(event, listener, sessionId),
    };
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void, sessionId?: string): () => void {
    const key = `${sessionId ?? ''}|${event}`;
    const wrapped = (params: EventParams<E>) => listener(params);
    this.events.on(key, wrapped);
    return () => this.events.off(key, wrapped);
  }

  /** Any event of any session, for lifecycle tracking. */
  onAny(listener: (method: string, params: unknown, sessionId: string | undefined) => void): () => void {
    this.events.on('*', listener);
    return () => this.events.off('*', listener);
  }

  onClose(listener: (error: Error) => void): void {
    if (this.closedError) listener(this.closedError);
    else this.events.once('close', listener);
  }

  private receive(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\0', start)) >= 0) {
      let text = chunk.slice(start, end);
      start = end + 1;
      if (this.partial.length > 0) {
        this.partial.push(text);
        text = this.partial.join('');
        this.partial = [];
      }
      if (!text) continue;
      // A listener's fault must not strand the messages behind it; it still surfaces.
      try {
        this.dispatch(text);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    if (start < chunk.length) this.partial.push(start === 0 ? chunk : chunk.slice(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message: string; code?: number } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Valid JSON need not be an object (`null`, a number): such a line is not a protocol message.
    if (!message || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(`${pending.method}: ${message.error.message}`, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method === 'string') {
      this.events.emit(`${message.sessionId ?? ''}|${message.method}`, message.params);
      this.events.emit('*', message.method, message.params, message.sessionId);
    }
  }

  private closeWith(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.events.emit('close', error);
  }
}
