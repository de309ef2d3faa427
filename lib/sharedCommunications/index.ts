// The VTC communications view's one controller: it opens the website's page of one VTC in the
// view, lets only that page and its VTC's voice and chat API carry the sign-in (and only while the
// sign-in is the one the view opened with), refuses every other page, frame, window and download,
// answers the page's small bridge, and closes the view when the sign-in changes, the page answers
// 401 or its process ends.
import type { OpenCommunicationsResult, SharedCommunicationsBounds, SharedCommunicationsState, VoiceInputEvent } from '../../contract/records';
import type { LogFn } from '../base/log';
import { errorMessage } from '../base/errors';
import { BRIDGE_CALL_TOO_LARGE } from '../../contract/bridge';
import { oversizedCall, parsePageMessage } from '../bridge/host';
import type { Question } from '../shell/dialogs';
import type { Sender } from '../shell/pageTracker';
import type { IsolatedRequest, RequestDecision } from '../shell/isolatedWindow';
import type { PagePress } from '../shell/pageInput';
import type { CommunicationsHost, EmbeddedCommunications } from '../sharedCommunicationsView';
import { validBounds } from '../sharedCommunicationsView/placement';
import type { VoiceInput } from '../voiceInput';
import { COMMS_BINDING, COMMS_RECEIVER, PAGE_BRIDGE_SOURCE, type CommsReply } from './pageBridge';
import { allowedPage, authPath, cleanConfig, isVtcId, pageAddress, refuseRequest, requestHeaders } from './rules';
import { createPageScreenShare, type PageScreenShare } from './screenShare';

export const UNTRUSTED_PAGE = 'Untrusted communications sender';
export const LOAD_FAILED = 'Could not load website communications. The existing launcher interface is still available.';
export const CAPTURE_NEEDS_PRESS = 'A binding is captured only right after a click in the page';
/** A page that leaves its page again this soon after being brought back is closed instead. */
export const RETURN_MS = 10_000;
/** How long a press in the view lets the page start a capture: the engine's own span of a user activation. */
export const CAPTURE_PRESS_MS = 5000;
const MAX_LINK = 2048;

export interface SharedCommunicationsOptions {
  host: CommunicationsHost;
  origin: string;
  getAccount: () => { getToken(): string | undefined } | undefined;
  getVoiceInput: () => VoiceInput;
  isLegacyActive: () => boolean;
  askQuestion: (q: Question) => Promise<number>;
  openExternal: (url: string) => unknown;
  log: LogFn;
  /** Whether the launcher's main window has the focus. */
  isLauncherFocused?: () => boolean;
  platform?: NodeJS.Platform;
  now?: () => number;
}

export interface SharedCommunications {
  open(vtcId: unknown): Promise<OpenCommunicationsResult>;
  close(): void;
  setBounds(bounds: unknown): Promise<boolean>;
  isOpen(): boolean;
  getState(): SharedCommunicationsState;
  accountChanged(): void;
  deliverInput(event: VoiceInputEvent): boolean;
  /** Whether a live view has the focus now. */
  viewFocused(): Promise<boolean>;
}

export function createSharedCommunications(options: SharedCommunicationsOptions): SharedCommunications {
  const { origin, log } = options;
  let view: EmbeddedCommunications | undefined;
  let opening: Promise<OpenCommunicationsResult> | undefined;
  let selectedVtc: string | undefined;
  let accountToken: string | undefined;
  let active = false;
  let loadFailed = false;
  let pageCapture = false;
  // The view's own loads (the first, a change of VTC, a return to its page), during which it is not yet on its page.
  let loading = false;
  let returnedAt: number | undefined;
  // The requests the launcher signed and that have no answer yet: only their 401 ends the view.
  const signed = new Set<string>();
  // When the player last pressed in the view (a press no capture has used yet), as the launcher saw it.
  let pressedAt: number | undefined;
  const now = options.now ?? Date.now;
  const currentToken = () => options.getAccount()?.getToken() || undefined;
  const live = () => (view && !view.isDestroyed() ? view : undefined);

  const share: PageScreenShare = createPageScreenShare({ platform: options.platform ?? process.platform });

  function trusted(v: EmbeddedCommunications, sender: Sender): boolean {
    return live() === v && sender.isMainFrame && allowedPage(sender.url, selectedVtc, origin);
  }

  function hookFor(v: () => EmbeddedCommunications | undefined) {
    return (r: IsolatedRequest): RequestDecision => {
      if (refuseRequest(r, selectedVtc, origin)) return { refuse: true };
      const header = (name: string) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
      const initiator = header('origin') || header('referer');
      const startedByOrigin = initiator === origin || initiator.startsWith(`${origin}/`);
      const mine = v();
      const headers = requestHeaders({
        url: r.url,
        headers: r.headers,
        origin,
        vtcId: selectedVtc,
        openedToken: accountToken,
        currentToken: currentToken(),
        fromViewPage: !!mine && live() === mine,
        isMainFrame: r.isMainFrame,
        isDocument: r.isDocument,
        startedByOrigin,
        mainFrameUrl: mine?.mainUrl() ?? '',
      });
      if (headers?.Authorization) {
        // A request never answered leaves its id behind; the oldest go first.
        if (signed.size >= 1000) signed.delete(signed.values().next().value!);
        signed.add(r.requestId);
      }
      return headers ? { headers } : undefined;
    };
  }

  function answerPage(v: EmbeddedCommunications, sender: Sender, reply: CommsReply): void {
    void v.window.deliver(sender.contextId, COMMS_RECEIVER, reply);
  }

  async function pageRequest(v: EmbeddedCommunications, sender: Sender, ch: string, args: unknown[]): Promise<unknown> {
    if (!trusted(v, sender)) throw new Error(UNTRUSTED_PAGE);
    switch (ch) {
      case 'shared-comms-configure': {
        const config = cleanConfig(args[0]);
        active = config.active;
        options.getVoiceInput().configure(config);
        return true;
      }
      case 'shared-comms-capture-binding': {
        // A page may not use captures to read what the player types elsewhere: only while the view
        // shows, one at a time, each started by a press of the player's in the view and taking a key
        // pressed in the view, or a button pressed while the launcher has the focus.
        if (!v.shown() || pageCapture) return undefined;
        const fresh = pressedAt !== undefined && now() - pressedAt <= CAPTURE_PRESS_MS;
        pressedAt = undefined;
        if (!fresh) throw new Error(CAPTURE_NEEDS_PRESS);
        pageCapture = true;
        await v.window.reportKeys(true);
        try {
          return await options.getVoiceInput().capture({ pageKeysOnly: true, focused: () => focusedNow(v) });
        } finally {
          pageCapture = false;
          if (live() === v) void v.window.reportKeys(false);
        }
      }
      case 'shared-comms-list-screens':
        return share.list(() => trusted(v, sender));
      case 'shared-comms-select-screen':
        return share.select(args[0]);
      case 'shared-comms-choose-screen':
        return share.choose(() => trusted(v, sender));
      default:
        throw new Error(`Unknown request: ${ch}`);
    }
  }

  async function focusedNow(v: EmbeddedCommunications): Promise<boolean> {
    if (options.isLauncherFocused?.()) return true;
    return live() === v && (await v.window.hasFocus());
  }

  /** A real press of the player's in the view: the key of a waiting capture, else a press a capture may start from. */
  function onPress(v: EmbeddedCommunications, press: PagePress): void {
    if (live() !== v) return;
    const voice = options.getVoiceInput();
    if (press.key && pageCapture && voice.capturing()) {
      voice.pageKey(press.key);
      return;
    }
    pressedAt = now();
  }

  /** The view's own load; its navigations meanwhile are its own. */
  async function load(v: EmbeddedCommunications, address: string): Promise<void> {
    loading = true;
    try {
      await v.loadURL(address);
    } finally {
      loading = false;
    }
  }

  // The media permissions hold only while the page itself shows; anywhere else (the engine's error
  // page, an address the page wrote into its history) they are refused. A document on another
  // address (which no refused navigation leaves, unless the page's own load failed) takes the view
  // back to its page, or closes it when it happens again at once; the page's moves within itself
  // are its own.
  function onNavigated(v: EmbeddedCommunications, url: string, inPage: boolean): void {
    if (live() !== v) return;
    const onPage = allowedPage(url, selectedVtc, origin);
    void v.window.setPermissions(onPage);
    if (onPage || inPage || loading || !selectedVtc) return;
    const t = now();
    if (returnedAt !== undefined && t - returnedAt < RETURN_MS) {
      log('WARN', 'Shared communications closed: the page left its address again');
      v.destroy();
      return;
    }
    returnedAt = t;
    void load(v, pageAddress(origin, selectedVtc)).catch(() => v.destroy());
  }

  function onClosed(v: EmbeddedCommunications): void {
    if (view !== v) return;
    pressedAt = undefined;
    returnedAt = undefined;
    signed.clear();
    try {
      options.getVoiceInput().configure({ active: false, bindings: {} });
    } catch (error) {
      log('WARN', `Voice: ${errorMessage(error)}`);
    }
    active = false;
    share.clear();
    view = undefined;
    accountToken = undefined;
  }

  async function askToOpen(v: EmbeddedCommunications, url: string): Promise<void> {
    if (!allowedPage(v.mainUrl(), selectedVtc, origin)) return;
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      return;
    }
    if ((link.protocol !== 'https:' && link.protocol !== 'http:') || link.username || link.password || url.length > MAX_LINK) return;
    const answer = await options.askQuestion({
      title: 'Open external link',
      message: `Open ${link.host} in your browser?`,
      detail: url,
      buttons: ['Open browser', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    if (answer === 0 && live() === v && allowedPage(v.mainUrl(), selectedVtc, origin)) options.openExternal(url);
  }

  async function createView(): Promise<EmbeddedCommunications> {
    let created: EmbeddedCommunications | undefined;
    const v = await options.host.create({
      onRequest: hookFor(() => created),
      permissions: { origin, granted: ['camera', 'microphone', 'display-capture', 'speaker-selection'] },
      bridge: { bindingName: COMMS_BINDING, source: PAGE_BRIDGE_SOURCE },
      watchInput: true,
    });
    created = v;
    const w = v.window;
    w.on('response', ({ requestId, url, status }: { requestId: string; url: string; status: number }) => {
      const mine = signed.delete(requestId);
      if (live() !== v) return;
      if (status >= 400 && allowedPage(url, selectedVtc, origin)) loadFailed = true;
      // The page's frames and workers can make unsigned requests answer 401 at will; only the sign-in's own refusal counts.
      if (status === 401 && mine && authPath(url, selectedVtc, origin)) v.destroy();
    });
    w.on('navigated', ({ url, inPage }: { url: string; inPage: boolean }) => onNavigated(v, url, inPage));
    w.on('crashed', () => v.destroy());
    w.on('user-input', (press: PagePress) => onPress(v, press));
    w.on('new-window-refused', ({ url }: { url: string }) => void askToOpen(v, url).catch(() => {}));
    w.on('bridge-call', ({ sender, payload }: { sender: Sender; payload: string }) => {
      // The main bridge's cap: a text past it is never parsed.
      const oversized = oversizedCall(payload);
      if (oversized) {
        log('WARN', `Refused a communications call of ${payload.length} characters${oversized.ch ? ` (${oversized.ch})` : ''}`);
        if (oversized.id !== undefined) answerPage(v, sender, { t: 'ans', id: oversized.id, ok: false, error: BRIDGE_CALL_TOO_LARGE });
        return;
      }
      const message = parsePageMessage(payload);
      if (!message || message.t !== 'req') return;
      void pageRequest(v, sender, message.ch, message.args).then(
        (value) => answerPage(v, sender, value === undefined ? { t: 'ans', id: message.id, ok: true } : { t: 'ans', id: message.id, ok: true, value }),
        (error: unknown) => answerPage(v, sender, { t: 'ans', id: message.id, ok: false, error: errorMessage(error) }),
      );
    });
    v.once('closed', () => onClosed(v));
    return v;
  }

  async function openNew(vtcId: string): Promise<OpenCommunicationsResult> {
    loadFailed = false;
    selectedVtc = vtcId;
    accountToken = currentToken();
    const v = await createView();
    view = v;
    try {
      await load(v, pageAddress(origin, vtcId));
      if (loadFailed) throw new Error('The page answered with an error');
    } catch {
      v.destroy();
      onClosed(v);
      log('WARN', 'Shared communications failed to load');
      return { ok: false, error: LOAD_FAILED };
    }
    v.show();
    return { ok: true };
  }

  return {
    async open(vtcId) {
      if (!isVtcId(vtcId)) return { ok: false, error: 'Invalid VTC' };
      if (!currentToken()) return { ok: false, error: 'Sign in to the launcher first' };
      if (options.isLegacyActive()) return { ok: false, error: 'Leave the existing launcher call before opening shared communications' };
      // One view at a time: a second VTC asked for while the first view is still being made waits
      // for it, then moves that view, rather than making another window beside it.
      while (opening) {
        if (vtcId === selectedVtc) return { ok: true };
        await opening;
      }
      const v = live();
      if (v) {
        if (vtcId !== selectedVtc) {
          if (active) return { ok: false, error: 'Leave your current call before changing VTC' };
          selectedVtc = vtcId;
          share.clear();
          try {
            await load(v, pageAddress(origin, vtcId));
          } catch (error) {
            return { ok: false, error: errorMessage(error) };
          }
        }
        v.show();
        v.focus();
        return { ok: true };
      }
      opening = openNew(vtcId).catch((error: unknown) => ({ ok: false, error: errorMessage(error) }));
      try {
        return await opening;
      } finally {
        opening = undefined;
      }
    },
    close() {
      live()?.destroy();
    },
    async setBounds(bounds: unknown) {
      const v = live();
      if (!v || !options.host.embedded) return false;
      if (!validBounds(bounds)) throw new Error('Invalid communications bounds');
      await v.place(bounds as SharedCommunicationsBounds);
      return true;
    },
    isOpen: () => live() !== undefined,
    getState: () => ({ open: live() !== undefined, active: live() ? active : false, vtcId: selectedVtc ?? null }),
    accountChanged() {
      if (accountToken && accountToken !== currentToken()) live()?.destroy();
    },
    deliverInput(event) {
      const v = live();
      if (!v || !allowedPage(v.mainUrl(), selectedVtc, origin)) return false;
      const contextId = v.window.mainContextId();
      if (contextId === undefined) return false;
      void v.window.deliver(contextId, COMMS_RECEIVER, { t: 'evt', ch: 'shared-comms-input', payload: { action: event.action, down: event.down === true } } satisfies CommsReply);
      return true;
    },
    async viewFocused() {
      const v = live();
      return !!v && (await v.window.hasFocus());
    },
  };
}
