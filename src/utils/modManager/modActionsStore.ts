// What the root screen's mod actions share: the root's input read afresh at every action, the
// page's collaborators, one state store the hook draws, and the answers several actions give.
import { WEBSITE_HOST } from '../../../contract/endpoints';
import type { ZorvanBridge } from '../../../contract/bridge';
import type { CatalogMod, ModStatus, ModStatusMap, NotifyRequest, SystemInfo } from '../../../contract/records';
import type { BootTaskState } from '../boot/bootTasks';
import { getBridge } from '../base/bridge';
import type { DownloadManagerApi } from '../downloads/downloadManager';
import { modFolderFor } from '../settings/launcherSettings';
import { pageStore, type KeyValueStore } from '../base/storage';
import type { ToastOptions } from '../frame/toastQueue';

export type Notify = (message: string, options?: ToastOptions) => unknown;

export interface PathDetection {
  ets2Found?: boolean;
  atsFound?: boolean;
  acFound?: boolean;
  ets2SteamInstalled?: boolean;
  atsSteamInstalled?: boolean;
  acSteamInstalled?: boolean;
  steamAvailable: boolean;
}

/** The Downloads page's view of the last status scan. */
export interface UpdateScanState {
  scanning: boolean;
  /** Nothing before the first scan. */
  lastScanAt: number | null;
  /** The selected game's installed, outdated mods, without locked paid mods. */
  outdatedMods: readonly CatalogMod[];
}

export interface PendingLink {
  productId: string;
  refreshed: boolean;
}

/** What the root holds, read afresh at every action. */
export interface ModActionsInput {
  selectedGame: string;
  ets2Path: string;
  atsPath: string;
  acPath: string;
  setEts2Path: (path: string) => void;
  setAtsPath: (path: string) => void;
  setAcPath: (path: string) => void;
  setSelectedGame: (game: string) => void;
  /** The composed catalog list. */
  mods: readonly CatalogMod[];
  /** The mod shown in the details modal. */
  selectedMod?: CatalogMod | null;
  closeDetails?: () => void;
  downloads: Pick<DownloadManagerApi, 'startDownload' | 'activeModIds' | 'queue' | 'isDownloading' | 'limit'> & Partial<Pick<DownloadManagerApi, 'resumeMod'>>;
  notify: Notify;
  desktopNotify?: (request: NotifyRequest) => void;
  openTab: (tab: string) => void;
  /** The start-up splash is up. */
  isBooting: boolean;
  account: { user?: unknown; sessionKey?: string | null; isRestoring?: boolean; isLoggingIn?: boolean; login?: () => unknown };
  library: { status: string; mods: readonly CatalogMod[]; checkedAt?: number | null; refresh?: () => unknown };
  /** The address of a website-library mod. */
  resolveLibraryDownloadUrl?: (mod: CatalogMod) => Promise<string>;
  /** The address of an owned paid mod; the launcher API's ticket by default. */
  fetchDownloadTicket?: (sessionKey: string | null | undefined, modId: CatalogMod['id']) => Promise<string>;
  /** The mod-folder scan's refresh, settling once the folder was analysed again. */
  refreshFolderScan?: () => unknown;
  systemInfo?: SystemInfo | null;
}

export interface ModActionsDeps {
  bridge?: () => Partial<ZorvanBridge> | undefined;
  /** The page's blocking yes/no question and message. */
  confirm?: (message: string) => boolean;
  alert?: (message: string) => void;
  store?: () => KeyValueStore | undefined;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  websiteHost?: string;
  warn?: (message: string, error?: unknown) => void;
  error?: (message: string, error?: unknown) => void;
}

export interface ModActionsState {
  modStatusMap: ModStatusMap;
  isScanning: boolean;
  lastScanAt: number | null;
  /** A status scan has finished at least once. */
  hasScanned: boolean;
  /** The details modal's status of the selected mod. */
  localStatus: ModStatus | null;
  pathDetection: PathDetection;
  isDetectingPaths: boolean;
  foldersTask: BootTaskState;
  /** Updates found by a silent scan while the splash was up, shown once it is gone. */
  bootUpdateCount: number;
  pendingLink: PendingLink | null;
}

export const LOCAL_STATUS = {
  checking: { isInstalled: false, version: 'Checking...', source: 'Scanning mod directory...' },
  noBridge: { isInstalled: false, version: 'Unavailable', source: 'Local directory scanning requires the desktop app' },
  failed: { isInstalled: false, version: 'Not Installed', source: 'Directory scan complete' },
  deleted: { isInstalled: false, version: 'Not Installed', source: 'File removed' },
  acDeleted: { isInstalled: false, version: 'Not Installed', source: 'Folder removed' },
} as const satisfies Record<string, ModStatus>;

export const DESKTOP_APP = 'the desktop app is required';
export const s = (n: number) => (n === 1 ? '' : 's');
export const GAME = (game: string) => game.toUpperCase();
export const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export function createModActionsContext(getInput: () => ModActionsInput, deps: ModActionsDeps = {}) {
  const bridge = deps.bridge ?? getBridge;
  const confirm = deps.confirm ?? ((m: string) => globalThis.confirm?.(m) ?? false);
  const alert = deps.alert ?? ((m: string) => void globalThis.alert?.(m));
  const store = deps.store ?? pageStore;
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancelLater = deps.clearTimeout ?? ((t) => globalThis.clearTimeout(t as ReturnType<typeof setTimeout>));
  const host = deps.websiteHost ?? WEBSITE_HOST;
  const warn = deps.warn ?? ((m, e) => console.warn(m, e));
  const logError = deps.error ?? ((m, e) => console.error(m, e));

  let state: ModActionsState = {
    modStatusMap: {},
    isScanning: false,
    lastScanAt: null,
    hasScanned: false,
    localStatus: null,
    pathDetection: { steamAvailable: false },
    isDetectingPaths: false,
    foldersTask: { status: 'running', detail: '' },
    bootUpdateCount: 0,
    pendingLink: null,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ModActionsState>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  const modFolder = (input = getInput()) => modFolderFor(input.selectedGame, input);
  const openSettings = () => ({ label: 'Open Settings', onClick: () => getInput().openTab('settings') });
  const noModFolder = () => getInput().notify('Set your mod folder in Settings first.', { type: 'warning', title: 'No mod folder', action: openSettings() });
  const noAcFolder = () =>
    getInput().notify('Set your Assetto Corsa install folder in Settings first.', { type: 'warning', title: 'No install folder', action: openSettings() });

  return {
    getInput,
    bridge,
    confirm,
    alert,
    store,
    now,
    later,
    cancelLater,
    host,
    warn,
    logError,
    getState: () => state,
    set,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    modFolder,
    openSettings,
    noModFolder,
    noAcFolder,
  };
}

export type ModActionsContext = ReturnType<typeof createModActionsContext>;
