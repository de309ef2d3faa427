// New targets of the browser: the pop-up window made for a context of our own, and what the pages of
// such a context start themselves (windows, refused; workers, hooked before they run).
import type { CdpConnection, CdpSession } from './cdp';

/** A window's place and size on the screen. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Out of sight: where a window waits until it is placed. */
export const PARKED = { left: -32000, top: -32000 };

/** What a context of our own does with what its pages start: new windows, and workers of their own. */
export interface ContextGuard {
  refuseWindow(session: CdpSession, targetId: string): void;
  /** Puts the context's request hooks on a worker before it runs. */
  hookWorker(session: CdpSession): Promise<void>;
}

const guards = new WeakMap<CdpConnection, { contexts: Map<string, ContextGuard>; ready: Promise<void> }>();

/**
 * New targets of the browser come to us paused before they run. Those of a guarded context are
 * handled by its guard; any other is let go at once, untouched. Answers once the browser reports new
 * targets this way.
 */
export function watchNewTargets(cdp: CdpConnection): Promise<void> {
  const known = guards.get(cdp);
  if (known) return known.ready;
  const contexts = new Map<string, ContextGuard>();
  const release = (sessionId: string, detach: boolean) => {
    void cdp
      .session(sessionId)
      .send('Runtime.runIfWaitingForDebugger')
      .catch(() => {})
      .finally(() => {
        if (detach) void cdp.root.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      });
  };
  cdp.root.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Targets that were there before are reported too, on sessions that may be in use: left alone.
    if (!waitingForDebugger) return;
    const guard = targetInfo.browserContextId ? contexts.get(targetInfo.browserContextId) : undefined;
    if (!guard) return release(sessionId, true);
    if (targetInfo.type === 'page') return guard.refuseWindow(cdp.session(sessionId), targetInfo.targetId);
    if (targetInfo.type === 'service_worker' || targetInfo.type === 'shared_worker') {
      // Such a worker fetches on its own, outside the page's requests: it runs only once hooked, and
      // stays attached, since the hooks live on this session.
      void guard.hookWorker(cdp.session(sessionId)).catch(() => {});
      release(sessionId, false);
      return;
    }
    release(sessionId, true);
  });
  const ready = cdp.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).then(() => {});
  guards.set(cdp, { contexts, ready });
  return ready;
}

/** From now on every new window a page of the context opens is refused, and its workers are hooked. */
export function guardContext(cdp: CdpConnection, browserContextId: string, guard: ContextGuard): void {
  guards.get(cdp)?.contexts.set(browserContextId, guard);
}

export function unguardContext(cdp: CdpConnection, browserContextId: string): void {
  guards.get(cdp)?.contexts.delete(browserContextId);
}

/**
 * The window of the context: a pop-up window, whose frame holds only a small address line (a window
 * made by the protocol directly carries the whole tab strip and toolbar). The page that opens it is
 * parked out of sight and closed at once; a browser that will not open one gets a plain window. Made
 * before the context is guarded, so neither window is taken for one a page opened.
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
