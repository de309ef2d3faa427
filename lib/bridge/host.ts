// The service side of the bridge: handlers registered per channel against the contract, the sender
// check, and the wire format the page's half speaks.
import {
  BRIDGE_CALL_TOO_LARGE,
  MAX_BRIDGE_CALL_LENGTH,
  type EventChannel,
  type Events,
  type MessageChannel,
  type Messages,
  type RequestChannel,
  type Requests,
} from '../../contract/bridge';
import type { BridgeTransport as ShellTransport } from '../shell/launcherShell';
import type { Sender } from '../shell/pageTracker';
import { errorMessage, failureText } from '../base/errors';
import { nestsWithin } from './readers';

export const UNTRUSTED_SENDER = 'Untrusted launcher sender';
export const NESTED_TOO_DEEPLY = "The request's arguments are nested too deeply.";
export const ANSWER_NESTED_TOO_DEEPLY = 'The answer is nested too deeply to reach the page.';

/** What the page sends through its binding. */
export type PageMessage =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'msg'; ch: string; args: unknown[] };

/** What the services send back. */
export type ServiceMessage =
  | { t: 'ans'; id: number; ok: true; value?: unknown }
  | { t: 'ans'; id: number; ok: false; error: string }
  | { t: 'evt'; ch: string; payload?: unknown };

export interface CallContext {
  sender: Sender;
}

export type RequestHandler<C extends RequestChannel> = (
  ctx: CallContext,
  ...args: Requests[C]['args']
) => Requests[C]['answer'] | Promise<Requests[C]['answer']>;

export type MessageHandler<C extends MessageChannel> = (ctx: CallContext, ...args: Messages[C]) => void;

export type BridgeTransport = ShellTransport<ServiceMessage>;

export interface BridgeHostOptions {
  isTrustedSender(sender: Sender): boolean;
  log?: (level: 'WARN' | 'ERROR', message: string) => void;
}

export function parsePageMessage(payload: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.ch !== 'string' || !Array.isArray(m.args)) return undefined;
  if (m.t === 'req' && typeof m.id === 'number' && Number.isSafeInteger(m.id)) return { t: 'req', id: m.id, ch: m.ch, args: m.args };
  if (m.t === 'msg') return { t: 'msg', ch: m.ch, args: m.args };
  return undefined;
}

/**
 * A call past the bridge's cap, told by its head alone (the page's half always writes `t`, `id` and `ch`
 * first), so the whole text is never parsed. Undefined for a call within the cap; `id` is missing
 * when the head is not a request's.
 */
export function oversizedCall(payload: string): { id?: number; ch?: string } | undefined {
  if (payload.length <= MAX_BRIDGE_CALL_LENGTH) return undefined;
  const head = /^\{"t":"req","id":(\d{1,15}),"ch":"([a-z0-9-]{1,80})"/.exec(payload.slice(0, 128));
  return head ? { id: Number(head[1]), ch: head[2] } : {};
}

export function createBridgeHost(options: BridgeHostOptions) {
  const requests = new Map<string, (ctx: CallContext, ...args: unknown[]) => unknown>();
  const messages = new Map<string, (ctx: CallContext, ...args: unknown[]) => void>();
  let transport: BridgeTransport | undefined;

  function handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (requests.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    requests.set(channel, handler as (ctx: CallContext, ...args: unknown[]) => unknown);
  }

  /** Registers a handler unless one is there already: for the answers of services not made yet. */
  function handleDefault<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (!requests.has(channel)) handle(channel, handler);
  }

  function onMessage<C extends MessageChannel>(channel: C, handler: MessageHandler<C>): void {
    if (messages.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    messages.set(channel, handler as (ctx: CallContext, ...args: unknown[]) => void);
  }

  function attach(next: BridgeTransport | undefined): void {
    transport = next;
  }

  async function answer(ctx: CallContext, id: number, run: () => unknown, channel = ''): Promise<void> {
    let reply: ServiceMessage;
    try {
      const value = await run();
      // The page could not take such an answer (nor a circular one), and would wait for it for ever.
      if (!nestsWithin(value)) {
        options.log?.('WARN', `Request ${channel}: the answer is nested too deeply to send`);
        throw new Error(ANSWER_NESTED_TOO_DEEPLY);
      }
      reply = value === undefined ? { t: 'ans', id, ok: true } : { t: 'ans', id, ok: true, value };
    } catch (error) {
      // The page gets a plain sentence; the system's own message, paths and all, stays in the log.
      reply = { t: 'ans', id, ok: false, error: failureText(error, options.log, `Request ${channel}`) };
    }
    transport?.deliver(ctx.sender.contextId, reply);
  }

  /** One call from the page. Never throws: every failure is answered or dropped. */
  function dispatch(sender: Sender, payload: string): Promise<void> {
    const oversized = oversizedCall(payload);
    if (oversized) return refuseOversized(sender, payload.length, oversized);
    const message = parsePageMessage(payload);
    if (!message) return Promise.resolve();
    const ctx: CallContext = { sender };
    const trusted = options.isTrustedSender(sender);
    if (message.t === 'msg') {
      const handler = messages.get(message.ch);
      if (!trusted || !handler) return Promise.resolve();
      const failed = (error: unknown) => options.log?.('WARN', `Window message ${message.ch} failed: ${errorMessage(error)}`);
      try {
        // An async handler's failure would otherwise surface as an unhandled rejection.
        const result: unknown = handler(ctx, ...message.args);
        if (result instanceof Promise) return result.then(() => undefined, failed);
      } catch (error) {
        failed(error);
      }
      return Promise.resolve();
    }
    return answer(ctx, message.id, () => {
      if (!trusted) throw new Error(UNTRUSTED_SENDER);
      const handler = requests.get(message.ch);
      if (!handler) throw new Error(`Unknown request: ${message.ch}`);
      if (!nestsWithin(message.args)) throw new Error(NESTED_TOO_DEEPLY);
      return handler(ctx, ...message.args);
    }, message.ch);
  }

  /** A call too large to read: answered from its head, which the page's half always writes first, unparsed. */
  function refuseOversized(sender: Sender, length: number, head: { id?: number; ch?: string }): Promise<void> {
    options.log?.('WARN', `Refused a bridge call of ${length} characters${head.ch ? ` (${head.ch})` : ''}`);
    if (head.id === undefined) return Promise.resolve();
    return answer({ sender }, head.id, () => {
      throw new Error(BRIDGE_CALL_TOO_LARGE);
    });
  }

  /** An event for the main window's page; dropped while there is none. */
  function send<C extends EventChannel>(channel: C, ...payload: Events[C] extends void ? [] : [Events[C]]): void {
    const contextId = transport?.mainContextId();
    if (contextId === undefined) return;
    transport?.deliver(contextId, { t: 'evt', ch: channel, payload: payload[0] });
  }

  /** An event for the page that made a request (progress), only while that page still exists. */
  function sendTo<C extends EventChannel>(ctx: CallContext, channel: C, payload: Events[C]): void {
    if (!transport?.hasContext(ctx.sender.contextId)) return;
    transport.deliver(ctx.sender.contextId, { t: 'evt', ch: channel, payload });
  }

  return {
    handle,
    handleDefault,
    onMessage,
    attach,
    dispatch,
    send,
    sendTo,
    hasHandler: (channel: string) => requests.has(channel),
  };
}

export type BridgeHost = ReturnType<typeof createBridgeHost>;
