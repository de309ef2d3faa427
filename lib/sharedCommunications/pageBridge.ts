// The communications page's half of its small bridge, run in each of its documents before the
// page's own scripts: a frozen `zorvanCommunications` with six members, and nothing else of the
// launcher. It also takes away what could keep a website cookie or a worker in the view's storage.
import { BRIDGE_CALL_TOO_LARGE, MAX_BRIDGE_CALL_LENGTH } from '../../contract/bridge';

export const COMMS_BINDING = '__zvCommsSend';
export const COMMS_RECEIVER = '__zvCommsReceive';
export const COMMS_GLOBAL = 'zorvanCommunications';

/** The page half's message to the services, and the services' answer or event. */
export type CommsReply = { t: 'ans'; id: number; ok: boolean; value?: unknown; error?: string } | { t: 'evt'; ch: 'shared-comms-input'; payload: unknown };

export const PAGE_BRIDGE_SOURCE = `(() => {
  const send = window[${JSON.stringify(COMMS_BINDING)}];
  try { delete window[${JSON.stringify(COMMS_BINDING)}]; } catch (e) {}
  if (typeof send !== 'function') return;
  // Taken now, before page scripts run; a call past the cap is refused before it crosses.
  const stringify = JSON.stringify;
  const lock = (target, name, descriptor) => { try { Object.defineProperty(target, name, { configurable: false, ...descriptor }); } catch (e) {} };
  lock(Document.prototype, 'cookie', { get: () => '', set: () => {} });
  lock(window, 'cookieStore', { value: undefined, writable: false });
  lock(Navigator.prototype, 'serviceWorker', { get: () => undefined });
  let next = 1;
  const waiting = new Map();
  const listeners = new Set();
  const receive = (message) => {
    if (!message || typeof message !== 'object') return;
    if (message.t === 'ans') {
      const call = waiting.get(message.id);
      if (!call) return;
      waiting.delete(message.id);
      if (message.ok) call.resolve(message.value); else call.reject(new Error(String(message.error || 'Request failed')));
    } else if (message.t === 'evt' && message.ch === 'shared-comms-input') {
      for (const listener of [...listeners]) { try { listener(message.payload); } catch (e) { setTimeout(() => { throw e; }); } }
    }
  };
  lock(window, ${JSON.stringify(COMMS_RECEIVER)}, { value: receive, enumerable: false, writable: false });
  const request = (ch) => (...args) => new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, { resolve, reject });
    try {
      const text = stringify({ t: 'req', id, ch, args });
      if (text.length > ${MAX_BRIDGE_CALL_LENGTH}) throw new Error(${JSON.stringify(BRIDGE_CALL_TOO_LARGE)});
      send(text);
    } catch (e) { waiting.delete(id); reject(e); }
  });
  const api = Object.freeze({
    version: 1,
    configureInput: request('shared-comms-configure'),
    captureBinding: request('shared-comms-capture-binding'),
    listScreens: request('shared-comms-list-screens'),
    selectScreen: request('shared-comms-select-screen'),
    chooseScreen: request('shared-comms-choose-screen'),
    onInput: (callback) => {
      if (typeof callback !== 'function') return () => {};
      listeners.add(callback);
      return () => { listeners.delete(callback); };
    },
  });
  lock(window, ${JSON.stringify(COMMS_GLOBAL)}, { value: api, enumerable: true, writable: false });
})();`;
