// New top-level windows of the browser: a pop-up window made for a context of our own, and the
// refusal of windows that a page of such a context opens.
import type { CdpConnection, CdpSession } from './cdp';
import type { WindowBounds } from './isolatedWindow';

/** Out of sight: where a window waits until it is placed. */
export const PARKED = { left: -32000, top: -32000 };

type Refuse = (session: CdpSession, targetId: string) => void;
const guards = new WeakMap<CdpConnection, Map<string, Refuse>>();

/**
 * New top-level pages of the browser come to us paused before their first request: one opened by an
 * isolated window is refused; any other is let go at once, untouched.
 */
export async function guardNewWindows(cdp: CdpConnection, opener?: string, refuse?: Refuse): Promise<void> {
  let openers = guards.get(cdp);
  if (opener && refuse && openers) {
    openers.set(opener, refuse);
    return;
  }
  if (!openers) {
    const registered = new Map<string, Refuse>();
    guards.set(cdp, (openers = registered));
    cdp.root.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      // Pages that were there before are reported too, on sessions that may be in use: left alone.
      if (!waitingForDebugger) return;
      const child = cdp.session(sessionId);
      const refuseChild = targetInfo.openerId ? registered.get(targetInfo.openerId) : undefined;
      if (refuseChild) {
        refuseChild(child, targetInfo.targetId);
        return;
      }
      void child
        .send('Runtime.runIfWaitingForDebugger')
        .catch(() => {})
        .finally(() => void cdp.root.send('Target.detachFromTarget', { sessionId }).catch(() => {}));
    });
    await cdp.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }
  if (opener && refuse) openers.set(opener, refuse);
}

/**
 * The window of the context: a pop-up window, whose frame holds only a small address line (a window
 * made by the protocol directly carries the whole tab strip and toolbar). The page that opens it is
 * parked out of sight and closed at once; a browser that will not open one gets a plain window.
 */
export async function createPopupWindow(cdp: CdpConnection, browserContextId: string, bounds: WindowBounds): Promise<string> {
  const root = cdp.root;
  const plain = async () => (await root.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, ...bounds })).targetId;
  const { targetId: opener } = await root.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, ...PARKED, width: 200, height: 200 });
  let off = () => {};
  try {
    const opened = new Promise<string>((resolve, reject) => {
      off = root.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.openerId === opener) resolve(targetInfo.targetId);
      });
      setTimeout(() => reject(new Error('no pop-up')), 5000).unref();
    });
    const { sessionId } = await root.send('Target.attachToTarget', { targetId: opener, flatten: true });
    const features = `popup,left=${Math.round(bounds.left)},top=${Math.round(bounds.top)},width=${Math.round(bounds.width)},height=${Math.round(bounds.height)}`;
    await cdp.session(sessionId).send('Runtime.evaluate', { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, userGesture: true });
    return await opened.catch(plain);
  } finally {
    off();
    await root.send('Target.closeTarget', { targetId: opener }).catch(() => {});
  }
}

/** The window is gone: what it opens no longer needs refusing. */
export function forgetOpener(cdp: CdpConnection, opener: string): void {
  guards.get(cdp)?.delete(opener);
}
