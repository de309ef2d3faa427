// The communications view: the website's VTC page in a window of its own browser context (storage in
// memory only, never the main window's), laid over the part of the main window's content where the
// VTC screen wants it, and following that window as it moves. The engine cannot nest one page's
// window inside another's, so "over the main window" is a separate top-level window kept in place.
import { EventEmitter } from 'node:events';
import type { CdpConnection } from '../shell/cdp';
import { openIsolatedWindow, type IsolatedWindow, type IsolatedWindowOptions, type WindowBounds } from '../shell/isolatedWindow';
import type { SharedCommunicationsBounds } from '../../contract/records';
import { clampPlacement, type Placement } from './placement';

export const VIEW_BACKGROUND = '#09090b';
/** The separate window that stands in for the view when there is no main window to lay it over. */
export const SEPARATE_WINDOW = { width: 1240, height: 840, title: 'Zorvan Logistics - VTC communications' };
const FOLLOW_MS = 200;

/** What the view needs of the main window. */
export interface MainWindowLike {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  contentArea(): Promise<WindowBounds>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export type ViewSettings = Pick<IsolatedWindowOptions, 'onRequest' | 'permissions' | 'bridge' | 'watchInput'>;

export interface EmbeddedCommunications extends EventEmitter {
  readonly window: IsolatedWindow;
  isDestroyed(): boolean;
  loadURL(address: string): Promise<void>;
  mainUrl(): string;
  show(): void;
  focus(): void;
  /** Whether the view is placed visible now. */
  shown(): boolean;
  place(bounds: SharedCommunicationsBounds): Promise<void>;
  destroy(): void;
}

export interface CommunicationsHost {
  /** Whether its views lie over the main window (and so are placed), rather than being windows of their own. */
  readonly embedded: boolean;
  create(settings: ViewSettings): Promise<EmbeddedCommunications>;
}

const sameBounds = (a: WindowBounds | undefined, b: WindowBounds) =>
  !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

export function createHost(options: { cdp: () => CdpConnection | undefined; getMainWindow?: () => MainWindowLike | undefined }): CommunicationsHost {
  const { getMainWindow } = options;
  if (!getMainWindow) return { embedded: false, create: (settings) => createSeparateWindow(options.cdp, settings) };
  return {
    embedded: true,
    async create(settings) {
      const main = getMainWindow();
      const cdp = options.cdp();
      if (!main || main.isDestroyed() || !cdp) throw new Error('Launcher window unavailable');
      const win = await openIsolatedWindow({ cdp, bounds: { left: 0, top: 0, width: 800, height: 600 }, hidden: true, noCookies: true, ...settings });
      await win.evaluate(`document.documentElement.style.background = ${JSON.stringify(VIEW_BACKGROUND)}`).catch(() => {});
      const view = new EventEmitter() as EmbeddedCommunications;
      let closing = false;
      let wanted: Placement | undefined;
      let placed: WindowBounds | undefined;
      let visible = false;
      let follow: NodeJS.Timeout | undefined;

      const apply = async () => {
        if (closing || win.isDestroyed() || main.isDestroyed()) return;
        const area = await main.contentArea().catch(() => undefined);
        if (!area || closing || win.isDestroyed()) return;
        const p = wanted ? clampPlacement(wanted, area.width, area.height) : undefined;
        const show = !!p?.visible && main.isVisible() && !main.isMinimized();
        if (!show || !p) {
          if (visible) {
            visible = false;
            await win.hide().catch(() => {});
          }
          return;
        }
        const target = { left: area.left + p.x, top: area.top + p.y, width: p.width, height: p.height };
        if (visible && sameBounds(placed, target)) return;
        placed = target;
        await win.place(target).catch(() => {});
        if (!visible) {
          visible = true;
          await win.show().catch(() => {});
        }
      };
      const hide = () => {
        if (closing || win.isDestroyed()) return;
        wanted = wanted && { ...wanted, visible: false };
        void apply();
      };
      // Clicking the main window raises it over the view: bring the view back on top, unless the
      // player went to a field or a list of the page (raising would take its focus away).
      const raise = () => {
        if (!visible || closing) return;
        void main
          .evaluate<boolean>("['INPUT', 'SELECT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? '')")
          .catch(() => false)
          .then((typing) => {
            if (!typing && visible && !closing) win.focus();
          });
      };
      const destroy = () => view.destroy();
      main.on('closed', destroy);
      // The screens under the view are going or moving: it shows again at their next placement.
      main.on('did-navigate', hide);
      main.on('focus', raise);
      const unhook = () => {
        main.off('closed', destroy);
        main.off('did-navigate', hide);
        main.off('focus', raise);
        if (follow) clearInterval(follow);
        follow = undefined;
      };
      win.once('closed', () => {
        unhook();
        view.emit('closed');
      });

      Object.assign(withWindow(view, win), {
        show() {
          // Only a placement makes the view visible.
        },
        shown: () => visible && !closing && !win.isDestroyed(),
        async place(bounds: SharedCommunicationsBounds) {
          if (closing || win.isDestroyed() || main.isDestroyed()) return;
          wanted = { ...bounds };
          // While shown, the view follows the main window when it moves or is minimised.
          if (bounds.visible && !follow) {
            follow = setInterval(() => void apply(), FOLLOW_MS);
            follow.unref();
          } else if (!bounds.visible && follow) {
            clearInterval(follow);
            follow = undefined;
          }
          await apply();
        },
        destroy() {
          if (closing || win.isDestroyed()) return;
          closing = true;
          unhook();
          void win.close();
        },
      });
      return view;
    },
  };
}

/** What both kinds of view take from their window as it is. */
function withWindow(view: EmbeddedCommunications, win: IsolatedWindow): EmbeddedCommunications {
  Object.defineProperty(view, 'window', { value: win });
  return Object.assign(view, {
    isDestroyed: () => win.isDestroyed(),
    loadURL: (address: string) => win.loadURL(address),
    mainUrl: () => win.mainUrl(),
    focus() {
      if (!win.isDestroyed()) win.focus();
    },
  });
}

/** A window of its own, hidden until shown, for a controller that has no main window to lay the view over. */
async function createSeparateWindow(cdp: () => CdpConnection | undefined, settings: ViewSettings): Promise<EmbeddedCommunications> {
  const connection = cdp();
  if (!connection) throw new Error('Launcher window unavailable');
  const { width, height, title } = SEPARATE_WINDOW;
  const win = await openIsolatedWindow({ cdp: connection, bounds: { left: 40, top: 40, width, height }, hidden: true, noCookies: true, title, ...settings });
  const view = new EventEmitter() as EmbeddedCommunications;
  let shown = false;
  win.once('closed', () => view.emit('closed'));
  Object.assign(withWindow(view, win), {
    show() {
      if (win.isDestroyed()) return;
      shown = true;
      void win.show().catch(() => {});
    },
    shown: () => shown && !win.isDestroyed(),
    async place() {
      // A window of its own is not laid over anything.
    },
    destroy() {
      if (!win.isDestroyed()) void win.close();
    },
  });
  return view;
}
