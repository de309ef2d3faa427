// A second window in a browser context of its own: its storage lives in memory only and is never the
// main window's, every request it makes passes our hook first (headers added or stripped, or the
// request refused), its permissions are ours to grant, and it opens no window and saves no download.
// Sign-in pages of other services and the website's embedded pages live here, apart from our screens.
import { EventEmitter } from 'node:events';
import type Protocol from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp';
import { PageTracker, type Sender } from './pageTracker';
import { keepTitle, watchPageInput, type PageInput, type PagePress } from './pageInput';
import { createPopupWindow, guardContext, PARKED, unguardContext, watchNewTargets, type WindowBounds } from './popupWindows';

export type { WindowBounds } from './popupWindows';

/** One request of the window's page or of a frame inside it, paused until the hook decides. */
export interface IsolatedRequest {
  /** The network's id of the request, the one its 'response' carries (a redirect's hops share it). */
  requestId: string;
  url: string;
  method: string;
  /** The headers the page set; the network stack adds its own (cookies among them) later. */
  headers: Record<string, string>;
  /** `Document`, `Script`, `XHR`, `Fetch`, `Image`, … */
  resourceType: string;
  frameId: string;
  /** Made by, or loading, the window's top frame (not a frame inside the page). */
  isMainFrame: boolean;
  /** The document of a frame itself, rather than something a document asked for. */
  isDocument: boolean;
  /** What the frame shows while the request is made (before a document request replaces it). */
  frameUrl: string;
  /** A hop of a redirect the server answered. */
  isRedirect: boolean;
}

/**
 * Nothing (send it as it is), new headers (the whole set to send: a header left out is stripped, the
 * cookie header included), or a refusal.
 */
export type RequestDecision = void | { refuse: true } | { headers: Record<string, string> };

export interface IsolatedWindowOptions {
  cdp: CdpConnection;
  bounds: WindowBounds;
  /** Decides every request; a hook that throws refuses the request. */
  onRequest?: (request: IsolatedRequest) => RequestDecision | Promise<RequestDecision>;
  /** Permissions granted to one origin (until `setPermissions(false)`); every other permission, for every origin, is refused. */
  permissions?: { origin: string; granted: string[] };
  /** The window's title, whatever its page calls itself. */
  title?: string;
  /** A small bridge of the window's own: a binding and a script run in each document before the page's. */
  bridge?: { bindingName: string; source: string };
  /** Reports the player's real presses in the top frame as 'user-input' (see `watchPageInput`). */
  watchInput?: boolean;
  /** Start parked out of sight (the caller places it when ready). */
  hidden?: boolean;
  /**
   * No cookie stays in the window's storage or leaves with a request: what an answer sets is cleared
   * at once, every request goes with an empty cookie header, `document.cookie` is off, and service
   * workers are bypassed.
   */
  noCookies?: boolean;
}

/**
 * Events: 'navigated' ({url, inPage}) for the top frame, 'response' ({requestId, url, status, resourceType,
 * isMainFrame}), 'crashed' ({reason, exitCode}), 'new-window-refused' ({url}), 'download-refused'
 * ({url}), 'cookie-refused' ({url?}, with `noCookies`), 'bridge-call' ({sender, payload}), 'user-input' (PagePress, with `watchInput`), 'closed' (once).
 */
export interface IsolatedWindow extends EventEmitter {
  readonly targetId: string;
  /** Loads an address; completes when the page has loaded, fails with the engine's error text. */
  loadURL(url: string): Promise<void>;
  mainUrl(): string;
  place(bounds: WindowBounds): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): void;
  isDestroyed(): boolean;
  /** Calls `window[receiver](message)` in one execution context of the page (its own bridge's answers). */
  deliver(contextId: number, receiver: string, message: unknown): Promise<void>;
  mainContextId(): number | undefined;
  /** With `watchInput`: whether 'user-input' carries the key, and whether the window has the focus. */
  reportKeys(on: boolean): Promise<void>;
  hasFocus(): Promise<boolean>;
  /** Grants the permissions of `permissions` to its origin again, or refuses them. */
  setPermissions(granted: boolean): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): Promise<void>;
}

// Everything the engine could ask the player about; the ones this engine does not know are skipped.
const PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'background-sync',
  'persistent-storage',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'idle-detection',
  'periodic-background-sync',
  'screen-wake-lock',
  'display-capture',
  'speaker-selection',
  'window-management',
  'local-fonts',
  'storage-access',
  'nfc',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'keyboard-lock',
  'pointer-lock',
  'captured-surface-control',
];


export async function openIsolatedWindow(options: IsolatedWindowOptions): Promise<IsolatedWindow> {
  const { cdp } = options;
  const root = cdp.root;
  // A fresh context keeps cookies, caches and web storage in memory, gone when it is disposed.
  const { browserContextId } = await root.send('Target.createBrowserContext', { disposeOnDetach: true });
  const win = new EventEmitter() as IsolatedWindow;
  const unsubscribe: Array<() => void> = [];
  let destroyed = false;
  let targetId = '';
  let windowId = 0;
  let bounds = { ...options.bounds };
  let visible = !options.hidden;
  const frameUrls = new Map<string, string>();
  const grant = async (granted: boolean) => {
    for (const name of options.permissions?.granted ?? []) {
      const setting = granted ? 'granted' : 'denied';
      await root.send('Browser.setPermission', { permission: { name }, setting, origin: options.permissions!.origin, browserContextId });
    }
  };
  let tracker: PageTracker | undefined;
  let session: CdpSession | undefined;
  let input: PageInput | undefined;

  const finish = async () => {
    if (destroyed) return;
    destroyed = true;
    unguardContext(cdp, browserContextId);
    for (const off of unsubscribe.splice(0)) off();
    await root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    win.emit('closed');
  };

  try {
    await watchNewTargets(cdp);
    await root.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId, eventsEnabled: true });
    for (const name of PERMISSIONS) {
      await root.send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId }).catch(() => {});
    }
    await grant(true);
    await root.send('Target.setDiscoverTargets', { discover: true });
    targetId = await createPopupWindow(cdp, browserContextId, bounds);
  } catch (error) {
    await root.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    throw error;
  }
  Object.defineProperty(win, 'targetId', { value: targetId });

  // Requests of one session (the page's, or a frame's that runs in a process of its own).
  const onPaused = (s: CdpSession) =>
    s.on('Fetch.requestPaused', (event) => {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) void withoutCookies(s, event);
      else void decide(s, event);
    });
  const fetchPatterns = (): Protocol.Fetch.RequestPattern[] => [
    { urlPattern: '*', requestStage: 'Request' },
    ...(options.noCookies ? [{ urlPattern: '*', requestStage: 'Response' as const }] : []),
  ];
  const hookRequests = async (s: CdpSession, frames = true) => {
    onPaused(s);
    s.on('Network.responseReceived', ({ requestId, response, type, frameId }) => {
      win.emit('response', { requestId, url: response.url, status: response.status, resourceType: type, isMainFrame: frameId === targetId });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    if (options.noCookies) {
      s.on('Network.responseReceivedExtraInfo', ({ headers }) => {
        if (Object.keys(headers).some((name) => name.toLowerCase() === 'set-cookie')) void dropCookies();
      });
    }
    if (frames) await s.send('Page.enable');
    await s.send('Network.enable');
    if (options.noCookies) {
      await s.send('Emulation.setDocumentCookieDisabled', { disabled: true }).catch(() => {});
      await s.send('Network.setBypassServiceWorker', { bypass: true }).catch(() => {});
    }
    await s.send('Fetch.enable', { patterns: fetchPatterns() });
  };

  const decide = async (s: CdpSession, event: Protocol.Fetch.RequestPausedEvent) => {
    const frameId = event.frameId;
    const request: IsolatedRequest = {
      requestId: event.networkId ?? event.requestId,
      url: event.request.url + (event.request.urlFragment ?? ''),
      method: event.request.method,
      headers: { ...event.request.headers },
      resourceType: event.resourceType,
      frameId,
      isMainFrame: frameId === targetId,
      isDocument: event.resourceType === 'Document',
      frameUrl: frameUrls.get(frameId) ?? '',
      isRedirect: event.redirectedRequestId !== undefined,
    };
    let decision: RequestDecision;
    try {
      decision = await options.onRequest?.(request);
    } catch {
      decision = { refuse: true };
    }
    if (decision && 'refuse' in decision) {
      // A refused navigation of the top frame is cancelled, so the page it would leave stays: a block
      // would put the engine's error page in its place.
      const errorReason = request.isMainFrame && request.isDocument ? 'Aborted' : 'BlockedByClient';
      await s.send('Fetch.failRequest', { requestId: event.requestId, errorReason }).catch(() => {});
    } else if ((decision && 'headers' in decision) || options.noCookies) {
      const isCookie = (name: string) => name.toLowerCase() === 'cookie';
      const given = Object.entries(decision && 'headers' in decision ? decision.headers : request.headers);
      // Without cookies, none the context holds for a moment leaves with a request.
      const headers = given.filter(([name]) => !(options.noCookies && isCookie(name))).map(([name, value]) => ({ name, value: String(value) }));
      // The network stack puts the context's cookies back on a request that has no cookie header,
      // so a stripped one is sent empty.
      const had = options.noCookies || Object.keys(request.headers).some(isCookie);
      if (had && !headers.some((h) => isCookie(h.name))) headers.push({ name: 'Cookie', value: '' });
      await s.send('Fetch.continueRequest', { requestId: event.requestId, headers }).catch(() => {});
    } else {
      await s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    }
  };

  // The network stack stores an answer's cookies itself, about when the answer is held (the held
  // headers no longer show them), so whatever the context holds goes: as soon as an answer's raw
  // headers set one, and again before a held answer reaches the page.
  const dropCookies = async (url?: string) => {
    const { cookies } = await root.send('Storage.getCookies', { browserContextId }).catch(() => ({ cookies: [] }));
    if (cookies.length === 0) return;
    await root.send('Storage.clearCookies', { browserContextId }).catch(() => {});
    win.emit('cookie-refused', { url });
  };
  const withoutCookies = async (s: CdpSession, event: Protocol.Fetch.RequestPausedEvent) => {
    await dropCookies(event.request.url);
    await s.send('Fetch.continueResponse', { requestId: event.requestId }).catch(() => s.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {}));
  };

  // A worker's hooks are asked for without waiting, and the worker let go after: the pipe keeps the
  // order, so none of its requests comes before them (a worker still held answers no command).
  const hookWorker = (s: CdpSession) => {
    onPaused(s);
    void s.send('Fetch.enable', { patterns: fetchPatterns() }).catch(() => {});
  };

  // Frames in processes of their own, and windows the page opens, come to us paused, announced on
  // the session of the page (or frame) they belong to.
  const watchChildren = async (parent: CdpSession) => {
    parent.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const child = cdp.session(sessionId);
      if (targetInfo.type === 'iframe') {
        void (async () => {
          await hookRequests(child).catch(() => {});
          await watchChildren(child).catch(() => {});
          await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        })();
      } else if (targetInfo.type === 'service_worker' || targetInfo.type === 'shared_worker') {
        // Such a worker fetches on its own, outside the page's requests. The hooks are asked for
        // before it is let go: the pipe keeps the order, so none of its requests comes before them.
        hookWorker(child);
        void child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      } else if (waitingForDebugger) {
        void child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      }
    });
    await parent.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  };

  const refuseWindow = async (childSession: CdpSession, childTarget: string) => {
    // The new window's first document shows where it wanted to go; it never loads.
    let reported = false;
    const report = (url: string) => {
      if (reported) return;
      reported = true;
      win.emit('new-window-refused', { url });
      void root.send('Target.closeTarget', { targetId: childTarget }).catch(() => {});
    };
    childSession.on('Fetch.requestPaused', ({ requestId, request }) => {
      void childSession.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      report(request.url);
    });
    await childSession.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await childSession.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    // A window opened on nothing (to be written into) is closed all the same.
    setTimeout(() => report(''), 1000).unref();
  };

  try {
    const attached = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const s = (session = cdp.session(attached.sessionId));
    tracker = new PageTracker(s, targetId);
    ({ windowId } = await root.send('Browser.getWindowForTarget', { targetId }));

    unsubscribe.push(
      root.on('Target.targetDestroyed', ({ targetId: gone }) => {
        if (gone === targetId) void finish();
      }),
      root.on('Target.targetCrashed', ({ targetId: crashed, status, errorCode }) => {
        if (crashed === targetId) win.emit('crashed', { reason: status, exitCode: errorCode });
      }),
      root.on('Browser.downloadWillBegin', ({ url, frameId }) => {
        if (frameUrls.has(frameId) || frameId === targetId) win.emit('download-refused', { url });
      }),
    );
    cdp.onClose(() => void finish());

    s.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) win.emit('navigated', { url: frame.url + (frame.urlFragment ?? ''), inPage: false });
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      frameUrls.set(frameId, url);
      if (frameId === targetId) win.emit('navigated', { url, inPage: true });
    });
    if (options.bridge) {
      const { bindingName } = options.bridge;
      s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name !== bindingName) return;
        const sender: Sender | undefined = tracker!.sender(executionContextId);
        if (sender) win.emit('bridge-call', { sender, payload });
      });
    }

    if (options.title) await keepTitle(s, options.title);
    if (options.watchInput) input = await watchPageInput(s, tracker, (press: PagePress) => win.emit('user-input', press));
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await hookRequests(s);
    await watchChildren(s);
    guardContext(cdp, browserContextId, {
      refuseWindow: (child, childTarget) => void refuseWindow(child, childTarget),
      hookWorker: async (child) => hookWorker(child),
    });
    if (options.bridge) {
      await s.send('Runtime.addBinding', { name: options.bridge.bindingName });
      await s.send('Page.addScriptToEvaluateOnNewDocument', { source: options.bridge.source });
    }
  } catch (error) {
    await root.send('Target.closeTarget', { targetId }).catch(() => {});
    await finish();
    throw error;
  }

  const page = session!;
  const setBounds = async (b: Partial<WindowBounds>) => {
    if (destroyed) return;
    await root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await root.send('Browser.setWindowBounds', { windowId, bounds: b });
  };
  await setBounds(visible ? bounds : PARKED).catch(() => {});

  Object.assign(win, {
    loadURL(url: string) {
      if (destroyed) return Promise.reject(new Error('The window is closed'));
      return new Promise<void>((resolve, reject) => {
        const offLoad = page.on('Page.loadEventFired', () => {
          cleanup();
          resolve();
        });
        const onClosed = () => {
          cleanup();
          reject(new Error('The window closed'));
        };
        const cleanup = () => {
          offLoad();
          win.off('closed', onClosed);
        };
        win.once('closed', onClosed);
        page.send('Page.navigate', { url }).then(
          ({ errorText }) => {
            if (errorText) {
              cleanup();
              reject(new Error(errorText));
            }
          },
          (error: Error) => {
            cleanup();
            reject(error);
          },
        );
      });
    },
    mainUrl: () => tracker!.mainUrl(),
    async place(next: WindowBounds) {
      bounds = { ...next };
      if (visible) await setBounds(bounds);
    },
    async show() {
      visible = true;
      await setBounds(bounds);
    },
    async hide() {
      visible = false;
      await setBounds(PARKED);
    },
    focus() {
      if (!destroyed) void page.send('Page.bringToFront').catch(() => {});
    },
    isDestroyed: () => destroyed,
    async deliver(contextId: number, receiver: string, message: unknown) {
      if (destroyed || !tracker!.hasContext(contextId)) return;
      await page.send('Runtime.evaluate', { expression: `window.${receiver}(${JSON.stringify(message)})`, contextId }).catch(() => {});
    },
    mainContextId: () => tracker!.mainContextId(),
    reportKeys: async (on: boolean) => input?.reportKeys(on),
    hasFocus: async () => !destroyed && !!input && (await input.hasFocus()),
    async setPermissions(granted: boolean) {
      if (!destroyed) await grant(granted).catch(() => {});
    },
    async evaluate<T>(expression: string): Promise<T> {
      // As if the player had acted: what a click may do (open a window, say), this may do too.
      const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as T;
    },
    async close() {
      if (destroyed) return;
      await root.send('Target.closeTarget', { targetId }).catch(() => {});
      await finish();
    },
  });
  return win;
}
