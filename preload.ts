// The page's half of the bridge. Runs in every document before the page's own scripts, takes the
// services' binding into its closure and leaves the page one frozen object under `window.zorvan`.
import { BRIDGE_CALL_TOO_LARGE, BRIDGE_GLOBAL, BRIDGE_METHODS, MAX_BRIDGE_CALL_LENGTH, type MethodSpec } from './contract/bridge';

declare const __ZV_BINDING__: string;
declare const __ZV_RECEIVER__: string;

type Listener = (payload?: unknown) => void;

(() => {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[__ZV_BINDING__];
  if (typeof binding !== 'function') return;
  try {
    delete w[__ZV_BINDING__];
  } catch {
    /* non-configurable in odd documents: then it simply stays */
  }
  // Only the top-level page holds the bridge; frames inside it get nothing.
  if (window.top !== window) return;
  // Taken now, before page scripts run: a replaced JSON.stringify would otherwise see and rewrite every call.
  const stringify = JSON.stringify;
  const post = (message: unknown) => {
    const text = stringify(message);
    // Refused here, at once, rather than after the whole text has crossed to the services.
    if (text.length > MAX_BRIDGE_CALL_LENGTH) throw new Error(BRIDGE_CALL_TOO_LARGE);
    (binding as (text: string) => void)(text);
  };

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();
  const filePaths = new WeakMap<object, string>();
  let nextId = 1;

  const receive = (message: { t: string; id?: number; ok?: boolean; value?: unknown; error?: string; ch?: string; payload?: unknown }) => {
    if (message.t === 'ans' && typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error ?? 'Request failed'));
    } else if (message.t === 'evt' && typeof message.ch === 'string') {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          if (message.payload === undefined) listener();
          else listener(message.payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  Object.defineProperty(window, __ZV_RECEIVER__, { value: receive, enumerable: false, configurable: false, writable: false });

  // `getPathForFile` answers at once, so the paths of dropped files must be known before the page's
  // own drop handlers run. This listener runs first (capture, on the window, before any page script)
  // and stops at the statement below; the shell fills `paths` while the page is stopped.
  const askShellForPaths = function (this: { zvDrop: true; files: File[]; paths: unknown[] }) {
    debugger; // eslint-disable-line no-debugger
  };
  window.addEventListener(
    'drop',
    (event) => {
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0) return;
      const drop = { zvDrop: true as const, files: Array.from(files), paths: [] as unknown[] };
      askShellForPaths.call(drop);
      drop.paths.forEach((p, i) => {
        if (typeof p === 'string' && p && drop.files[i]) filePaths.set(drop.files[i], p);
      });
    },
    true,
  );

  const request = (channel: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post({ t: 'req', id, ch: channel, args });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const member = (method: MethodSpec): unknown => {
    switch (method.kind) {
      case 'request':
        return (...args: unknown[]) => request(method.channel, args);
      case 'message':
        return (...args: unknown[]) => {
          post({ t: 'msg', ch: method.channel, args });
        };
      case 'event':
        return (callback: Listener) => {
          if (typeof callback !== 'function') return () => {};
          // Each subscription is its own entry, so ending one leaves the others in place.
          const bare = 'bare' in method && method.bare === true;
          const entry: Listener = (payload) => (bare || payload === undefined ? callback() : callback(payload));
          let set = listeners.get(method.channel);
          if (!set) listeners.set(method.channel, (set = new Set()));
          set.add(entry);
          return () => {
            set!.delete(entry);
          };
        };
      case 'local':
        return (file: unknown) => {
          try {
            return (file && typeof file === 'object' && filePaths.get(file)) || '';
          } catch {
            return '';
          }
        };
    }
  };

  const build = (node: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(node)) {
      const method = value as Partial<MethodSpec>;
      out[name] = typeof method.kind === 'string' ? member(method as MethodSpec) : build(value as Record<string, unknown>);
    }
    return Object.freeze(out);
  };

  Object.defineProperty(window, BRIDGE_GLOBAL, {
    value: build(BRIDGE_METHODS as unknown as Record<string, unknown>),
    enumerable: false,
    configurable: false,
    writable: false,
  });
})();
