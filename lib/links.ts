// The launcher's own link scheme, opened by the website's "Install with launcher" buttons.
// Links are outside input: anything but a well-formed install link is dropped without a trace.
import type { LogFn } from './log';

export const LINK_PROTOCOL = 'zorvan';

export interface LauncherLink {
  action: 'install';
  productId: string;
}

const LINK_PREFIX = /^zorvan:\/\//i;
const PRODUCT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function parseZorvanLink(raw: unknown): LauncherLink | undefined {
  if (typeof raw !== 'string' || !LINK_PREFIX.test(raw)) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  // `zorvan:///install?...` carries the action in the path instead of the host.
  const action = url.host || url.pathname.replace(/^\/+/, '').split('/')[0];
  const productId = url.searchParams.get('product') ?? '';
  if (action !== 'install' || !PRODUCT_ID.test(productId)) return undefined;
  return { action: 'install', productId };
}

/** The first argument of a command line that is one of our links, before any validation. */
export function linkFromArgs(args: unknown): string | undefined {
  if (!Array.isArray(args)) return undefined;
  return args.find((arg): arg is string => typeof arg === 'string' && LINK_PREFIX.test(arg));
}

export interface LinkWindow {
  /** True once the page has finished loading (false again during a reload). */
  loaded: boolean;
  send(link: LauncherLink): void;
}

export interface LinkHandlerOptions {
  log: LogFn;
  /** The main window, or nothing while it is missing or being destroyed. */
  getWindow: () => LinkWindow | undefined;
  showMainWindow: () => void;
}

export interface LinkHandler {
  handleZorvanLink(raw: unknown): void;
  /** The `launcher-link-take` request: the waiting link, handed out once. */
  takePendingLink(): LauncherLink | undefined;
  setPendingLink(link: LauncherLink | undefined): void;
  pendingLink(): LauncherLink | undefined;
}

export function createLinkHandler(options: LinkHandlerOptions): LinkHandler {
  // One waiting link at most: a newer link replaces one the screens have not taken.
  let pending: LauncherLink | undefined;

  return {
    handleZorvanLink(raw) {
      const link = parseZorvanLink(raw);
      if (!link) return;
      options.log('INFO', `Website link: ${link.action} ${link.productId}`);
      const win = options.getWindow();
      if (win?.loaded) win.send(link);
      else pending = link;
      if (win) options.showMainWindow();
    },
    takePendingLink() {
      const link = pending;
      pending = undefined;
      return link;
    },
    setPendingLink(link) {
      pending = link;
    },
    pendingLink: () => pending,
  };
}
