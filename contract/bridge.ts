// The bridge between the screens and the services: every method the page's object carries,
// the channel it maps to, and the arguments and answers that cross. Both layers are typed from here.
import type * as R from './records';

/** Requests: channel -> positional arguments and the answer. */
export interface Requests {
  'get-window-state': { args: []; answer: R.WindowState };
  'get-app-version': { args: []; answer: string };
  'log-renderer-error': { args: [message: unknown]; answer: R.ActionResult };
  // ... every other request channel
}

/** One-way window messages: channel -> arguments. */
export interface Messages {
  'window-minimize': [];
  'window-maximize': [];
  'window-close': [];
}

/** Events the services push: channel -> payload. */
export interface Events {
  'window-state': R.WindowState;
  // ... every other event channel
}

export type RequestChannel = keyof Requests;
export type MessageChannel = keyof Messages;
export type EventChannel = keyof Events;
export type Channel = RequestChannel | MessageChannel | EventChannel;

export type MethodSpec =
  | { readonly kind: 'request'; readonly channel: RequestChannel }
  | { readonly kind: 'message'; readonly channel: MessageChannel }
  | { readonly kind: 'event'; readonly channel: EventChannel }
  | { readonly kind: 'local' };

const request = <C extends RequestChannel>(channel: C) => ({ kind: 'request', channel }) as const;
const message = <C extends MessageChannel>(channel: C) => ({ kind: 'message', channel }) as const;
const event = <C extends EventChannel>(channel: C) => ({ kind: 'event', channel }) as const;
const local = () => ({ kind: 'local' }) as const;

/** The page's object, member by member. `windowCapture` is a nested member of its own. */
export const BRIDGE_METHODS = {
  minimize: message('window-minimize'),
  maximize: message('window-maximize'),
  close: message('window-close'),
  getWindowState: request('get-window-state'),
  getAppVersion: request('get-app-version'),
  logRendererError: request('log-renderer-error'),
  onWindowState: event('window-state'),
  getPathForFile: local(),
  windowCapture: {
    // supported, start, stop, onEnded
  },
} as const;

export type Unsubscribe = () => void;

type MemberApi<S> = S extends { kind: 'request'; channel: infer C extends RequestChannel }
  ? (...args: Requests[C]['args']) => Promise<Requests[C]['answer']>
  : S extends { kind: 'message'; channel: infer C extends MessageChannel }
    ? (...args: Messages[C]) => void
    : S extends { kind: 'event'; channel: infer C extends EventChannel }
      ? (callback: (payload: Events[C]) => void) => Unsubscribe
      : S extends { kind: 'local' }
        ? (file: unknown) => string
        : { readonly [K in keyof S]: MemberApi<S[K]> };

/** What the screens find under `window.zorvan`. */
export type ZorvanBridge = MemberApi<typeof BRIDGE_METHODS>;

/** The global name the page's half defines. */
export const BRIDGE_GLOBAL = 'zorvan';

/** Walks the table, nested members included, as [path, spec] pairs (path like `windowCapture.start`). */
export function bridgeEntries(): Array<[string, MethodSpec]> {
  const out: Array<[string, MethodSpec]> = [];
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      const spec = value as Partial<MethodSpec>;
      if (typeof spec.kind === 'string') out.push([prefix + name, spec as MethodSpec]);
      else walk(value as Record<string, unknown>, `${prefix}${name}.`);
    }
  };
  walk(BRIDGE_METHODS as unknown as Record<string, unknown>, '');
  return out;
}
