// One app window of the player's browser, driven over the DevTools protocol: showing and hiding,
// window state, page loading, navigation and pop-up blocking, and the page side of the bridge.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { CdpConnection, CdpSession } from './cdp';
import { watchDroppedFiles } from './droppedFiles';
import { PageTracker, type Sender } from './pageTracker';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Kept off-screen and out of the way (the hidden test mode). */
  parked?: { x: number; y: number };
  /** Whether a navigation of the main frame to this address is allowed. */
  allowNavigation: (url: string) => boolean;
  /** The page the browser opened the window on, which may still be committing while we attach. */
  startUrl?: string;
  /** Source run in every document before the page's own scripts. */
  preloadSource: string;
  /** Name of the binding the preload takes for itself. */
  bindingName: string;
  headless: boolean;
}

export interface BridgeCall {
  sender: Sender;
  payload: string;
}

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

const SHELL_BINDING = '__zvShellNotify';
// The name the page half of the bridge runs under, so a stop in it can be told from the page's own.
export const PRELOAD_URL = 'zorvan-bridge.js';
// Window-level happenings the protocol has no event for: the page tells us, we re-read the window.
const SHELL_SCRIPT = `(() => {
  const notify = window.${SHELL_BINDING};
  if (typeof notify !== 'function') return;
  try { delete window.${SHELL_BINDING}; } catch {}
  if (window.top !== window) return;
  for (const type of ['resize', 'focus', 'blur']) window.addEventListener(type, () => notify(type));
  document.addEventListener('visibilitychange', () => notify('visibility'));
  window.open = () => null;
})();`;

/**
 * Events: 'ready-to-show' (first paint), 'did-finish-load', 'did-fail-load' (errorText),
 * 'render-process-gone' ({reason, exitCode}), 'did-navigate' ({url, inPage}: the top frame, in-page moves included), 'closed', 'focus', 'blur', 'minimize', 'restore',
 * 'maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen', 'bridge-call' (BridgeCall).
 */
export class AppWindow extends EventEmitter {
  private destroyed = false;
  private visible = false;
  private focused = false;
  private loaded = false;
  private painted = false;
  private navigated = false;
  private ownPageShown = false;
  private state: NonNullable<Bounds['windowState']> = 'normal';
  private normalBounds: Bounds | undefined;
  private windowId = 0;
  // Settles once the window's id is known and the window parked, while the screens start loading.
  private placed: Promise<void> = Promise.resolve();
  private tracker!: PageTracker;
  private session!: CdpSession;
  private pollTimer: NodeJS.Timeout | undefined;
  private refreshing: Promise<void> | undefined;

  private constructor(
    private readonly cdp: CdpConnection,
    readonly targetId: string,
    private readonly options: WindowOptions,
  ) {
    super();
  }

  /** Takes over the browser's first page: binding and scripts are in place before any navigation. */
  static async attach(cdp: CdpConnection, options: WindowOptions): Promise<AppWindow> {
    const page = await waitForFirstPage(cdp);
    const win = new AppWindow(cdp, page, options);
    await win.init();
    return win;
  }

  private async init(): Promise<void> {
    const { sessionId } = await this.cdp.root.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    const s = (this.session = this.cdp.session(sessionId));
    this.tracker = new PageTracker(s, this.targetId);
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === SHELL_BINDING) {
        this.onShellNotice(payload);
        return;
      }
      if (name !== this.options.bindingName) return;
      const sender = this.tracker.sender(executionContextId);
      if (sender) this.emit('bridge-call', { sender, payload } satisfies BridgeCall);
    });
    s.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.targetId) return;
      if (name === 'firstPaint' || name === 'firstContentfulPaint') this.firstPaint();
    });
    s.on('Page.loadEventFired', () => {
      this.loaded = true;
      this.emit('did-finish-load');
    });
    s.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.targetId) this.loaded = false;
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this.emit('did-navigate', { url, inPage: true });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.emit('did-navigate', { url: frame.url, inPage: false });
      if (this.options.allowNavigation(frame.url)) {
        this.ownPageShown = true;
        return;
      }
      // The start page committing late is not a lost page: the screens are already on their way.
      if (frame.url === this.options.startUrl && !this.ownPageShown) return;
      // A navigation we could not stop in flight: the page is no longer ours, so go back.
      this.emit('blocked-navigation', frame.url);
    });
    s.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType }) => {
      const isMainDocument = resourceType === 'Document' && frameId === this.targetId;
      if (isMainDocument && !this.options.allowNavigation(request.url)) {
        void s.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      } else {
        void s.send('Fetch.continueRequest', { requestId }).catch(() => {});
      }
    });
    this.cdp.root.on('Target.targetCreated', ({ targetInfo }) => {
      // Pop-ups are refused: the launcher has one window and web links leave through the OS browser.
      if (targetInfo.type === 'page' && targetInfo.openerId === this.targetId) {
        void this.cdp.root.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    this.cdp.root.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) this.markClosed();
    });
    // The one crash report: the session's own crash event comes with it, without the real status and code.
    this.cdp.root.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId === this.targetId) this.emit('render-process-gone', { reason: status, exitCode: errorCode });
    });
    watchDroppedFiles(s, PRELOAD_URL);
    this.cdp.onClose(() => this.markClosed());

    // The browser runs a session's commands in the order sent: all of them go out at once, and every one
    // is in place before the first navigation, which waits for them all.
    const setup = [
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Runtime.addBinding', { name: this.options.bindingName }),
      s.send('Runtime.addBinding', { name: SHELL_BINDING }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: SHELL_SCRIPT }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: `${this.options.preloadSource}\n//# sourceURL=${PRELOAD_URL}` }),
      // Only for the drop listener of the page half: see droppedFiles.
      s.send('Debugger.enable'),
    ];
    this.placed = (async () => {
      const { windowId } = await this.cdp.root.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = windowId;
      // Created hidden: parked out of sight until it is shown.
      await this.cdp.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp.root
        .send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: this.options.width, height: this.options.height } })
        .catch(() => {});
    })();
    // The screens may start loading while the window is still being parked; every window operation waits
    // for the parking, so none can move the window before it.
    this.placed.catch(() => {});
    await Promise.all(setup);
    if (!this.options.headless) this.pollTimer = setInterval(() => void this.refreshState(), 1500);
    this.pollTimer?.unref();
  }

  // ---- page ----

  async loadFile(file: string): Promise<void> {
    return this.loadURL(pathToFileURL(file).href);
  }

  async loadURL(url: string): Promise<void> {
    this.loaded = false;
    this.navigated = true;
    const result = await this.session.send('Page.navigate', { url });
    if (result.errorText) {
      this.emit('did-fail-load', result.errorText);
      throw new Error(result.errorText);
    }
  }

  pageLoaded(): boolean {
    return this.loaded && !this.destroyed;
  }

  mainUrl(): string {
    return this.tracker.mainUrl();
  }

  /** Calls the page's receiver in one execution context; dropped when that context is gone. */
  async deliver(contextId: number, receiver: string, message: unknown): Promise<void> {
    if (this.destroyed || !this.tracker.hasContext(contextId)) return;
    await this.session
      .send('Runtime.evaluate', { expression: `window.${receiver}(${JSON.stringify(message)})`, contextId })
      .catch(() => {});
  }

  mainContextId(): number | undefined {
    return this.tracker.mainContextId();
  }

  hasContext(contextId: number): boolean {
    return this.tracker.hasContext(contextId);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  // ---- window ----

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  isFocused(): boolean {
    return this.focused && this.visible;
  }

  /** Shows and focuses the window. */
  show(): void {
    void this.reveal(true);
  }

  /** Shows the window without taking the focus (the hidden test mode). */
  showInactive(): void {
    void this.reveal(false);
  }

  /**
   * A browser window cannot be unmapped over the protocol; a hidden window is parked off-screen
   * and minimised, and comes back to where it was.
   */
  hide(): void {
    if (this.destroyed || !this.visible) return;
    // Where it was is read while it still counts as shown, so showing it again puts it back there.
    const remembered = this.rememberNormalBounds();
    this.visible = false;
    void (async () => {
      await remembered;
      await this.setBoundsRaw({ windowState: 'normal' }).catch(() => {});
      await this.setBoundsRaw({ left: -32000, top: -32000 }).catch(() => {});
      await this.setBoundsRaw({ windowState: 'minimized' }).catch(() => {});
      this.state = 'minimized';
    })();
  }

  focus(): void {
    if (this.destroyed) return;
    void this.session.send('Page.bringToFront').catch(() => {});
  }

  minimize(): void {
    void this.setState('minimized');
  }
  maximize(): void {
    void this.setState('maximized');
  }
  unmaximize(): void {
    void this.setState('normal');
  }
  restore(): void {
    void this.setState('normal');
  }
  setFullScreen(on: boolean): void {
    void this.setState(on ? 'fullscreen' : 'normal');
  }

  /** Closes the page; the browser ends with its last window. */
  close(): void {
    if (this.destroyed) return;
    void this.cdp.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.markClosed());
  }

  async getBounds(): Promise<Required<Pick<Bounds, 'left' | 'top' | 'width' | 'height'>>> {
    const { bounds } = await this.cdp.root.send('Browser.getWindowBounds', { windowId: await this.placedWindowId() });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /**
   * Where the page's content lies on the screen, in screen pixels: a second window laid over part of
   * the page places itself from this and the page's own coordinates.
   */
  async contentArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    const m = await this.evaluate<{ x: number; y: number; ow: number; oh: number; iw: number; ih: number }>(
      '({ x: window.screenX, y: window.screenY, ow: window.outerWidth, oh: window.outerHeight, iw: window.innerWidth, ih: window.innerHeight })',
    );
    // The frame's sides are even; what the top holds beyond them is the title strip, if any.
    const side = Math.max(0, Math.round((m.ow - m.iw) / 2));
    return { left: m.x + side, top: m.y + Math.max(0, m.oh - m.ih - side), width: m.iw, height: m.ih };
  }

  /** Resolves once the window is found and parked out of sight; fails when it could not be. */
  whenPlaced(): Promise<void> {
    return this.placed;
  }

  // ---- internals ----

  /** The window's id once it is parked; a window that could not be found fails every operation. */
  private async placedWindowId(): Promise<number> {
    await this.placed;
    return this.windowId;
  }

  private firstPaint(): void {
    // The blank start page paints too; only the first page we loaded counts.
    if (this.painted || !this.navigated) return;
    this.painted = true;
    this.emit('ready-to-show');
  }

  private async reveal(activate: boolean): Promise<void> {
    if (this.destroyed) return;
    // Visible from the moment it is asked for, as hide() is hidden at once: callers check on the next turn.
    this.visible = true;
    const parked = this.options.parked;
    if (this.state === 'minimized') await this.setBoundsRaw({ windowState: 'normal' }).catch(() => {});
    if (parked) {
      await this.setBoundsRaw({ left: parked.x, top: parked.y, width: this.options.width, height: this.options.height }).catch(() => {});
    } else {
      const target = this.normalBounds ?? (await this.centredBounds());
      await this.setBoundsRaw(target).catch(() => {});
    }
    this.state = 'normal';
    if (activate) this.focus();
  }

  private async centredBounds(): Promise<Bounds> {
    const { width, height } = this.options;
    try {
      const screen = await this.evaluate<{ w: number; h: number; x: number; y: number }>(
        '({ w: screen.availWidth, h: screen.availHeight, x: screen.availLeft || 0, y: screen.availTop || 0 })',
      );
      const w = Math.min(width, screen.w);
      const h = Math.min(height, screen.h);
      return { left: screen.x + Math.max(0, Math.round((screen.w - w) / 2)), top: screen.y + Math.max(0, Math.round((screen.h - h) / 2)), width: w, height: h };
    } catch {
      return { left: 40, top: 40, width, height };
    }
  }

  private async rememberNormalBounds(): Promise<void> {
    if (this.state !== 'normal' || !this.visible) return;
    const b = await this.getBounds().catch(() => undefined);
    if (b && b.left > -10000) this.normalBounds = b;
  }

  private async setState(next: NonNullable<Bounds['windowState']>): Promise<void> {
    if (this.destroyed) return;
    if (next !== 'normal') await this.rememberNormalBounds();
    // The browser only moves between states through 'normal'.
    if (this.state !== 'normal' && next !== 'normal') await this.setBoundsRaw({ windowState: 'normal' }).catch(() => {});
    await this.setBoundsRaw({ windowState: next }).catch(() => {});
    if (next === 'normal' && this.normalBounds) await this.setBoundsRaw(this.normalBounds).catch(() => {});
    // The window manager decides: report what the window became, not what was asked.
    const actual = await this.readState();
    if (actual) this.applyState(actual);
    if (actual !== next) setTimeout(() => void this.refreshState(), 300).unref();
  }

  private async readState(): Promise<NonNullable<Bounds['windowState']> | undefined> {
    try {
      const { bounds } = await this.cdp.root.send('Browser.getWindowBounds', { windowId: await this.placedWindowId() });
      return bounds.windowState ?? 'normal';
    } catch {
      return undefined;
    }
  }

  private async setBoundsRaw(bounds: Bounds): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.root.send('Browser.setWindowBounds', { windowId: await this.placedWindowId(), bounds });
  }

  private onShellNotice(kind: string): void {
    if (kind === 'focus') {
      if (!this.focused) {
        this.focused = true;
        this.emit('focus');
      }
    } else if (kind === 'blur') {
      if (this.focused) {
        this.focused = false;
        this.emit('blur');
      }
    } else {
      void this.refreshState();
    }
  }

  /** Re-reads the window's state, for changes the player made through the window frame. */
  private refreshState(): Promise<void> {
    if (this.destroyed || !this.visible) return Promise.resolve();
    this.refreshing ??= (async () => {
      try {
        const { bounds } = await this.cdp.root.send('Browser.getWindowBounds', { windowId: await this.placedWindowId() });
        const state = bounds.windowState ?? 'normal';
        if (state === 'normal' && (bounds.width ?? 0) > 0) {
          const w = Math.max(bounds.width ?? 0, this.options.minWidth);
          const h = Math.max(bounds.height ?? 0, this.options.minHeight);
          if (w !== bounds.width || h !== bounds.height) await this.setBoundsRaw({ width: w, height: h });
        }
        this.applyState(state);
      } catch {
        /* the window is going away */
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  private applyState(next: NonNullable<Bounds['windowState']>): void {
    const prev = this.state;
    if (prev === next) return;
    this.state = next;
    if (prev === 'maximized') this.emit('unmaximize');
    if (prev === 'fullscreen') this.emit('leave-full-screen');
    if (prev === 'minimized') this.emit('restore');
    if (next === 'maximized') this.emit('maximize');
    if (next === 'fullscreen') this.emit('enter-full-screen');
    if (next === 'minimized') this.emit('minimize');
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.emit('closed');
  }
}

/**
 * The browser's first page, as soon as it exists: discovery reports it the moment the browser can speak,
 * and a slower look at the target list covers a browser that reports nothing.
 */
async function waitForFirstPage(cdp: CdpConnection, timeoutMs = 20_000): Promise<string> {
  let found: ((targetId: string) => void) | undefined;
  let settled = false;
  const reported = new Promise<string>((resolve) => (found = resolve));
  const stop = cdp.root.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'page') found?.(targetInfo.targetId);
  });
  const looked = (async () => {
    await cdp.root.send('Target.setDiscoverTargets', { discover: true });
    const deadline = Date.now() + timeoutMs;
    while (!settled && Date.now() < deadline) {
      const { targetInfos } = await cdp.root.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (!settled) throw new Error('The browser opened no window');
    return '';
  })();
  try {
    return await Promise.race([reported, looked]);
  } finally {
    settled = true;
    found = undefined;
    stop();
    looked.catch(() => {});
  }
}
