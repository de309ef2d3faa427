// The Chat & Voice tab's two jobs: opening the services' communications view one request at a
// time (only the newest counts), and telling the services where the view belongs on the page.
import type { OpenCommunicationsResult, SharedCommunicationsBounds } from '../../../contract/records';
import { shownDialogs } from '../base/dialogLayers';

export const PLACEMENT_MS = 100;
export const UPDATE_LAUNCHER_TEXT = 'Please update your launcher to use Chat & Voice.';
export const OPEN_FAILED_TEXT = 'Chat & Voice could not load';

export interface CommsBridge {
  openSharedCommunications?: (vtcId: string) => Promise<OpenCommunicationsResult>;
  setSharedCommunicationsBounds?: (bounds: SharedCommunicationsBounds) => Promise<boolean>;
}

export interface CommsOpenState {
  open: boolean;
  error: string;
}

/**
 * Runs open requests one after the other; a request whose turn comes after a newer one was made
 * is dropped, and only the newest may mark the view open or show an error.
 */
export function createCommsOpener(getBridge: () => CommsBridge | undefined, onState: (s: CommsOpenState) => void) {
  let counter = 0;
  let chain: Promise<void> = Promise.resolve();
  return {
    open(vtcId: string): Promise<void> {
      const mine = ++counter;
      onState({ open: false, error: '' });
      chain = chain.then(async () => {
        if (mine !== counter) return;
        let error = '';
        try {
          const bridge = getBridge();
          if (typeof bridge?.setSharedCommunicationsBounds !== 'function' || typeof bridge.openSharedCommunications !== 'function') {
            throw new Error(UPDATE_LAUNCHER_TEXT);
          }
          const answer = await bridge.openSharedCommunications(vtcId);
          if (!answer?.ok) throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : OPEN_FAILED_TEXT);
        } catch (e) {
          error = e instanceof Error && e.message ? e.message : OPEN_FAILED_TEXT;
        }
        if (mine === counter) onState({ open: !error, error });
      });
      return chain;
    },
    /** Makes every request in flight stale (the tab left, the player signed out). */
    cancel(): void {
      counter++;
      onState({ open: false, error: '' });
    },
  };
}

export const HIDDEN_PLACEMENT: SharedCommunicationsBounds = Object.freeze({ visible: false, x: 0, y: 0, width: 0, height: 0 });

export const samePlacement = (a: SharedCommunicationsBounds | undefined, b: SharedCommunicationsBounds) =>
  !!a && a.visible === b.visible && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The placement of the empty area: shown only with a size and no dialog over the page. */
export function placementOf(rect: Rect | undefined, dialog: boolean): SharedCommunicationsBounds {
  const r = rect ?? { x: 0, y: 0, width: 0, height: 0 };
  return { visible: !dialog && r.width > 0 && r.height > 0, x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * Measures at once, every 100 ms, on each change of the page's elements and on each resize, and
 * sends only what differs from the last placement sent. The stop sends the hidden placement.
 */
export function startPlacement(options: {
  area: HTMLElement;
  send: (b: SharedCommunicationsBounds) => void;
  win?: Window;
}): () => void {
  const win = options.win ?? window;
  const doc = win.document;
  let last: SharedCommunicationsBounds | undefined;
  const measure = () => {
    const rect = options.area.isConnected && options.area.getClientRects().length > 0 ? options.area.getBoundingClientRect() : undefined;
    const next = placementOf(rect, shownDialogs(doc, (el) => win.getComputedStyle(el)).length > 0);
    if (samePlacement(last, next)) return;
    last = next;
    options.send(next);
  };
  measure();
  const timer = win.setInterval(measure, PLACEMENT_MS);
  const observer = new (win as Window & { MutationObserver: typeof MutationObserver }).MutationObserver(measure);
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'aria-hidden'] });
  win.addEventListener('resize', measure);
  return () => {
    win.clearInterval(timer);
    observer.disconnect();
    win.removeEventListener('resize', measure);
    options.send(HIDDEN_PLACEMENT);
  };
}
