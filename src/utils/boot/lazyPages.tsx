// The six larger pages load on first use, and the idle preloader brings them in one at a time
// during start-up so that a first visit does not wait.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** In the preloader's order, with the export each page's code gives. */
export const PANEL_EXPORTS = {
  settings: 'SettingsPanel',
  admin: 'AdminPanel',
  library: 'ModManagerPanel',
  acLibrary: 'AcLibraryPanel',
  news: 'NewsPanel',
  downloads: 'DownloadsPanel',
} as const;
export type PanelKey = keyof typeof PANEL_EXPORTS;
export const PANEL_KEYS = Object.keys(PANEL_EXPORTS) as PanelKey[];

/** Loads one page's code, as `() => import('../../components/settings/SettingsPanel')`. */
export type PanelLoader = () => Promise<Record<string, unknown>>;

// Each page takes the props the root hands it; the table does not know them.
type AnyPage = ComponentType<any>;

export interface LazyPanel {
  key: PanelKey;
  /** Loads the code once (a failed load is tried again next time) and answers the page. */
  load(): Promise<AnyPage>;
  /** The page, loaded on its first render. */
  Component: LazyExoticComponent<AnyPage>;
}

export function lazyPanel(key: PanelKey, loader: PanelLoader): LazyPanel {
  let page: AnyPage | undefined;
  let loading: Promise<AnyPage> | undefined;

  function load(): Promise<AnyPage> {
    if (page) return Promise.resolve(page);
    if (!loading) {
      loading = loader().then((code) => {
        const found = code[PANEL_EXPORTS[key]];
        if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) throw new Error(`The ${key} page has no ${PANEL_EXPORTS[key]}`);
        page = found as AnyPage;
        return page;
      });
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  }

  // Code loaded already is handed over at once, so the page renders without a spinner frame.
  const Component = lazy(() =>
    page
      ? ({ then: (resolve: (m: { default: AnyPage }) => void) => resolve({ default: page! }) } as unknown as Promise<{ default: AnyPage }>)
      : load().then((p) => ({ default: p })),
  );
  return { key, load, Component };
}

export type LazyPanels = Record<PanelKey, LazyPanel> & { list: LazyPanel[] };

/** The table of the six pages from their loaders, in the preloader's order. */
export function createLazyPanels(loaders: Record<PanelKey, PanelLoader>): LazyPanels {
  const list = PANEL_KEYS.map((key) => lazyPanel(key, loaders[key]));
  return Object.assign(Object.fromEntries(list.map((p) => [p.key, p])) as Record<PanelKey, LazyPanel>, { list });
}

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

// A page's script added before the window's load event holds that event back, and the services
// count the screens as loaded only from it: the preloads wait for it.
function windowLoaded(): Promise<void> {
  const d = (globalThis as { document?: Document }).document;
  if (!d || d.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
}

export async function waitForIdle(): Promise<void> {
  await windowLoaded();
  return new Promise((resolve) => {
    const w = globalThis as IdleWindow;
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: 250 });
    else setTimeout(resolve, 30);
  });
}

/** Loads the pages one after the other, each after an idle moment; a failure only leaves it out. */
export async function preloadPanels(panels: readonly Pick<LazyPanel, 'load'>[], wait: () => Promise<void> = waitForIdle): Promise<{ loaded: number; total: number }> {
  let loaded = 0;
  for (const panel of panels) {
    await wait();
    try {
      await panel.load();
      loaded += 1;
    } catch {
      // tried again when the player opens the page
    }
  }
  return { loaded, total: panels.length };
}

export function PanelSuspense({ children, accentColor }: { children: ReactNode; accentColor: string }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '80px' }}>
          <CircularProgress size={26} sx={{ color: accentColor }} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
