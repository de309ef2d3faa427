// The start-up's logic: this sequence and its checklist, the page preloads with the chunk loader
// of the built screens, and the first artwork. The splash and the setup guide are in components/boot.
//
// The start-up of the screens: the work started once at mount whose results the checklist shows
// (sounds, housekeeping, the page preloads, the first artwork), the checklist itself, and the end
// of the splash followed, on a first run, by the setup.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogMod, GameInfo, ModStatusMap } from '../../../contract/records';
import type { AppUpdateState } from '../update/appUpdate';
import { type BootInput, type BootTaskState } from './bootTasks';
import { getBridge } from '../base/bridge';
import { isFirstRun } from '../modManager/folderActions';
import { preloadImages } from '../catalog/imagePreloader';
import { preloadPanels, type LazyPanel } from './lazyPages';
import type { LiveStatus } from '../base/liveChannel';
import { preloadSounds } from '../frame/soundPlayer';
import { startupArtworkUrls } from './startupArtwork';
import { pageStore, type KeyValueStore } from '../base/storage';
import { useBootProgress, type BootProgress } from './useBootProgress';

/** The ready state stays on screen this long before the splash goes. */
export const SPLASH_END_MS = 450;

export interface BootingFlag {
  isBooting: boolean;
  end: () => void;
}

/** Held from the root's first hooks on, since the update dialogs and the scans wait on it. */
export function useBootingFlag(): BootingFlag {
  const [isBooting, setBooting] = useState(true);
  const end = useCallback(() => setBooting(false), []);
  return { isBooting, end };
}

/**
 * The ready ring stays a moment, then the splash goes; a first run then opens the setup (a store
 * that cannot be read counts as set up, so a broken store never nags).
 */
export function useSplashEnd(isReady: boolean, { isBooting, end }: BootingFlag, openSetup: () => void, store: () => KeyValueStore | undefined = pageStore): void {
  const latest = useRef({ openSetup, store });
  latest.current = { openSetup, store };
  useEffect(() => {
    if (!isReady || !isBooting) return;
    const timer = setTimeout(() => {
      end();
      if (isFirstRun(latest.current.store())) latest.current.openSetup();
    }, SPLASH_END_MS);
    return () => clearTimeout(timer);
  }, [isReady, isBooting, end]);
}

export interface BootSequenceInput {
  booting: BootingFlag;
  catalog: { isLoading: boolean; usingFallback: boolean };
  catalogList: readonly CatalogMod[];
  live: LiveStatus;
  news: { isLoading: boolean; error: unknown; items: readonly unknown[]; unreadCount: number };
  ratings: { attempted: boolean; available: boolean };
  account: { isRestoring: boolean; user: unknown; displayName?: string | null };
  update: Pick<AppUpdateState, 'status' | 'info' | 'currentVersion'>;
  autoCheckUpdates: boolean;
  folders: BootTaskState;
  gameInfo: GameInfo | null | undefined;
  selectedGame: string;
  hasFolder: boolean;
  lastScanAt: number | null;
  outdatedCount: number;
  modStatusMap: ModStatusMap;
  screens: readonly Pick<LazyPanel, 'load'>[];
  /** Opens the first-run setup. */
  openSetup: () => void;
}

type StartupResults = Pick<BootInput, 'sounds' | 'housekeeping' | 'screens' | 'artwork'>;

function useStartupWork(screens: readonly Pick<LazyPanel, 'load'>[], catalogLoading: boolean, catalogList: readonly CatalogMod[], selectedGame: string): StartupResults {
  const [results, setResults] = useState<StartupResults>({});
  const merge = useCallback((part: StartupResults) => setResults((r) => ({ ...r, ...part })), []);
  const panels = useRef(screens);

  useEffect(() => {
    let live = true;
    const put = (part: StartupResults) => live && merge(part);
    void preloadSounds().then(
      ({ failed }) => put({ sounds: failed ? 'failed' : 'ready' }),
      () => put({ sounds: 'failed' }),
    );
    const housekeeping = getBridge()?.runHousekeeping;
    if (typeof housekeeping !== 'function') put({ housekeeping: { skipped: true } });
    else
      void Promise.resolve()
        .then(() => housekeeping())
        .then(
          (summary) => put({ housekeeping: summary ?? { freedBytes: 0, prunedCacheEntries: 0 } }),
          () => put({ housekeeping: { freedBytes: 0, prunedCacheEntries: 0 } }),
        );
    void preloadPanels(panels.current).then((screens) => put({ screens }));
    return () => {
      live = false;
    };
  }, [merge]);

  // Once, the first time the catalog is there: the pictures the first screen will show.
  const artworkStarted = useRef(false);
  useEffect(() => {
    if (catalogLoading || artworkStarted.current) return;
    artworkStarted.current = true;
    void preloadImages(startupArtworkUrls(catalogList, selectedGame)).then((artwork) => merge({ artwork }));
  }, [catalogLoading, catalogList, selectedGame, merge]);

  return results;
}

function installedCount(mods: readonly CatalogMod[], statuses: ModStatusMap): number {
  let n = 0;
  for (const m of mods) if (statuses[String(m.id)]?.isInstalled) n += 1;
  return n;
}

export function useBootSequence(input: BootSequenceInput): BootProgress {
  const work = useStartupWork(input.screens, input.catalog.isLoading, input.catalogList, input.selectedGame);
  const bridge = getBridge();
  const boot = useBootProgress({
    catalog: { isLoading: input.catalog.isLoading, usingFallback: input.catalog.usingFallback, count: input.catalogList.length },
    live: input.live,
    news: { isLoading: input.news.isLoading, error: input.news.error, count: input.news.items.length, unread: input.news.unreadCount },
    ratings: input.ratings,
    account: { isRestoring: input.account.isRestoring, name: input.account.user ? input.account.displayName : undefined },
    update: { enabled: input.autoCheckUpdates, status: input.update.status, latestVersion: input.update.info?.latestVersion, currentVersion: input.update.currentVersion },
    folders: input.folders,
    game: { supported: typeof bridge?.getGameInfo === 'function', info: input.gameInfo, gameKey: input.selectedGame },
    mods: { hasFolder: input.hasFolder, scanned: input.lastScanAt !== null, installed: installedCount(input.catalogList, input.modStatusMap), outdated: input.outdatedCount },
    ...work,
  });

  useSplashEnd(boot.isReady, input.booting, input.openSetup);
  return boot;
}
