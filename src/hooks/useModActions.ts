// The root screen's actions on the player's games and mod folders: folder detection, the start-up
// folder check, mod status checks and scans, the Mod Manager's actions, updates, opening, deleting
// and buying mods, installing Assetto Corsa downloads, the website's install links and the download
// click. They reach the services only through the bridge and the download manager, and answer the
// player through toasts. The logic is a plain store (`createModActions`); the hook feeds it.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { WEBSITE_HOST } from '../../contract/endpoints';
import type { ZorvanBridge } from '../../contract/bridge';
import type {
  AcInstallResult,
  CatalogMod,
  DetectedGamePaths,
  DownloadResult,
  GameKey,
  LauncherLink,
  ModBatchResult,
  ModEntryResult,
  ModScope,
  ModStatus,
  ModStatusMap,
  NotifyRequest,
  SystemInfo,
} from '../../contract/records';
import type { BootTaskState } from '../utils/bootTasks';
import { getBridge } from '../utils/bridge';
import { isAcMod, isLockedPaidMod, safePurchaseUrl } from '../utils/catalogRules';
import { TEXT as DOWNLOAD_TEXT } from '../utils/downloadManager';
import { gameWords, modHasGame } from '../utils/gameKeys';
import { fetchDownloadTicket as askDownloadTicket } from '../utils/launcherApi';
import { modFolderFor } from '../utils/launcherSettings';
import { summarizeResults } from '../utils/libraryModel';
import { pageStore, type KeyValueStore } from '../utils/storage';
import { trashName } from '../utils/systemInfo';
import type { ToastOptions } from '../utils/toastQueue';
import type { DownloadManagerApi } from './useDownloadManager';

/**
 * Keeps the state of the player's mod folders in one store object, which set replaces and then
 * announces to its listeners. Actions read the root's values through getInput, often again after
 * an await because the player may have changed something meanwhile. Scans fill the status map,
 * from which the outdated mods are derived, and installing, deleting or moving mods leads back to
 * a silent scan. Two counters let late answers be dropped. The hook's effects start the folder
 * check, take in website links, and run linkStep and flushBootUpdates whenever the values these
 * depend on change.
 */
export type Notify = (message: string, options?: ToastOptions) => unknown;

/**
 * The optional flags are missing until a detection has answered, which sets "not looked yet" apart
 * from "not found". After an answer each of them is a plain true or false.
 */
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
  /**
   * Goes back to false when the newest scan ends; an older scan finishing in between leaves it on.
   */
  scanning: boolean;
  /** Nothing before the first scan. */
  lastScanAt: number | null;
  /** The selected game's installed, outdated mods, without locked paid mods. */
  outdatedMods: readonly CatalogMod[];
}

/**
 * refreshed says that the library has already been asked to reload for this link, so the next
 * settled miss is final.
 */
export interface PendingLink {
  productId: string;
  refreshed: boolean;
}

/** What the root holds, read afresh at every action. */
export interface ModActionsInput {
  /**
   * 'ac' takes a branch of its own in most actions; other values get their folder from
   * modFolderFor.
   */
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
  /**
   * activeModIds holds ids as text, so lookups have to go through String(mod.id).
   */
  downloads: Pick<DownloadManagerApi, 'startDownload' | 'activeModIds' | 'queue' | 'isDownloading' | 'limit'>;
  notify: Notify;
  desktopNotify?: (request: NotifyRequest) => void;
  openTab: (tab: string) => void;
  /** The start-up splash is up. */
  isBooting: boolean;
  /**
   * While isRestoring or isLoggingIn is set, linkStep does not ask for a sign-in, so a player
   * whose session is still coming back is not bothered.
   */
  account: { user?: unknown; sessionKey?: string | null; isRestoring?: boolean; isLoggingIn?: boolean; login?: () => unknown };
  /**
   * linkStep compares mods by identity, not by content: a fresh array with the same mods counts as
   * a change and can end the wait for a refresh.
   */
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
  /**
   * Called at each action and not once, so a bridge that appears later is still found. Its methods
   * may be missing one by one, hence the typeof tests in the actions.
   */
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
  /**
   * Keyed by the mod's id as text. It belongs to the newest finished scan and is empty when that
   * scan failed.
   */
  modStatusMap: ModStatusMap;
  isScanning: boolean;
  lastScanAt: number | null;
  /** A status scan has finished at least once. */
  hasScanned: boolean;
  /** The details modal's status of the selected mod. */
  localStatus: ModStatus | null;
  pathDetection: PathDetection;
  isDetectingPaths: boolean;
  /**
   * Stays 'running' until runFoldersTask reports an end state.
   */
  foldersTask: BootTaskState;
  /** Updates found by a silent scan while the splash was up, shown once it is gone. */
  bootUpdateCount: number;
  pendingLink: PendingLink | null;
}

/**
 * Entries are named by their file names in the selected game's folder, not by catalog mods. In
 * remove, an object as second argument carries the scope itself, and the third argument is then
 * ignored. Bridge failures end in a toast and not in a rejected promise.
 */
export interface ModManagerActions {
  notify(message: string, type?: string): void;
  refreshAfterChange(): Promise<void>;
  remove(names: string[], permanent?: boolean | { permanent?: boolean; scope?: ModScope }, scope?: ModScope): Promise<void>;
  move(names: string[], target: string): Promise<void>;
  reveal(name: string, scope?: ModScope): Promise<void>;
  addFiles(paths?: string[]): Promise<void>;
  openFolder(): Promise<void>;
  update(mod: CatalogMod | null | undefined): void;
}

/**
 * The statuses the modal shows when no usable answer came from the bridge, or right after a
 * delete. A failed check reads as "Not Installed", the same version text as after a delete.
 */
export const LOCAL_STATUS = {
  checking: { isInstalled: false, version: 'Checking...', source: 'Scanning mod directory...' },
  noBridge: { isInstalled: false, version: 'Unavailable', source: 'Local directory scanning requires the desktop app' },
  failed: { isInstalled: false, version: 'Not Installed', source: 'Directory scan complete' },
  deleted: { isInstalled: false, version: 'Not Installed', source: 'File removed' },
  acDeleted: { isInstalled: false, version: 'Not Installed', source: 'Folder removed' },
} as const satisfies Record<string, ModStatus>;

/**
 * The upper limit for a library refresh that gives no sign of having finished.
 */
const LINK_REFRESH_WAIT_MS = 15_000;
/**
 * Stands in when a failed answer has no error text, as with a missing bridge method: "Couldn't
 * remove: the desktop app is required".
 */
const DESKTOP_APP = 'the desktop app is required';
/**
 * Zero takes the plural too: "0 updates", "1 update", "2 updates".
 */
const s = (n: number) => (n === 1 ? '' : 's');
const GAME = (game: string) => game.toUpperCase();
/**
 * Ids may come as numbers or as text, so 7 and "7" are the same mod.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * Answers undefined for an empty message or an unusual thrown value, so that the callers' own
 * fallback text is used.
 */
function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : undefined;
}

/** The Assetto Corsa folders a mod's record lists for its category. */
export function acFoldersOf(mod: CatalogMod | null | undefined): string[] {
  if (!mod) return [];
  // Any category besides tracks and scripts falls through to the car folders, which covers single
  // cars and car packs alike.
  const list = mod.category === 'tracks' ? mod.trackFolders : mod.category === 'scripts' ? mod.scriptFolders : mod.carFolders;
  // Empty and non-text entries are dropped because these names are passed on to the calls that
  // open and delete folders.
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string' && f !== '') : [];
}

/** The address of an owned mod's file: a website-library mod through the website, any other through a ticket. */
export async function resolveOwnedModUrl(
  mod: CatalogMod,
  input: Pick<ModActionsInput, 'resolveLibraryDownloadUrl' | 'fetchDownloadTicket'> & { sessionKey?: string | null },
): Promise<string> {
  if (mod.source === 'zorvan') {
    // A missing resolver is treated as not being signed in. The function is async, so the caller
    // gets a rejected promise and not a thrown error.
    if (!input.resolveLibraryDownloadUrl) throw new Error(DOWNLOAD_TEXT.signInFirst);
    return input.resolveLibraryDownloadUrl(mod);
  }
  return (input.fetchDownloadTicket ?? askDownloadTicket)(input.sessionKey, mod.id);
}

/** Whether the first-run flag is missing; a store that cannot be read counts as configured. */
export function isFirstRun(store: KeyValueStore | undefined): boolean {
  try {
    // Only an exact null, meaning the key is absent, is a first run. Without a store the answer is
    // false as well, so the folder detection that could replace the player's paths is not started
    // on a guess.
    return !!store && store.getItem('zorvan_configured') === null;
  } catch {
    return false;
  }
}

/**
 * The order of the cases matters: the mixed text comes first, and "already up to date" is reached
 * only when nothing was installed or updated. With 2 installed and 1 updated it reads "Installed 2
 * and updated 1"; with 1 updated alone, "Updated 1 item".
 */
export function acInstallText(name: string, result: Pick<AcInstallResult, 'installed' | 'updated' | 'upToDate'>): string {
  const i = result.installed?.length ?? 0;
  const u = result.updated?.length ?? 0;
  const k = result.upToDate?.length ?? 0;
  if (i > 0 && u > 0) return `Installed ${i} and updated ${u} in your Assetto Corsa install.`;
  if (u > 0) return `Updated ${u} item${s(u)} in your Assetto Corsa install.`;
  if (i > 0) return `"${name}" is now installed in your Assetto Corsa install.`;
  if (k > 0) return `"${name}" was already up to date - nothing changed.`;
  return `"${name}" is now in your Assetto Corsa install.`;
}

/**
 * Locked paid mods are left out because a download click on them leads to the purchase page. A mod
 * without an entry in the map does not count as outdated.
 */
export function outdatedModsOf(mods: readonly CatalogMod[], game: string, map: ModStatusMap): CatalogMod[] {
  return mods.filter((m) => {
    if (!modHasGame(m, game as GameKey)) return false;
    // The map is a plain object, so the own-property test keeps an id such as "constructor" from
    // finding an inherited member.
    const status = Object.hasOwn(map, String(m.id)) ? map[String(m.id)] : undefined;
    return status?.isInstalled === true && status.isOutdated === true && !isLockedPaidMod(m);
  });
}

/**
 * getInput is called by the actions only, not while the store is being built, and has to give the
 * current values each time.
 */
export function createModActions(getInput: () => ModActionsInput, deps: ModActionsDeps = {}) {
  const bridge = deps.bridge ?? getBridge;
  // Where no question can be asked the answer is no, so deleting and overwriting do not go ahead.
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
    // A new object for each change, since useSyncExternalStore compares snapshots by identity and
    // would miss a change made in place.
    state = { ...state, ...patch };
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...listeners]) l();
  };

  // Each scan takes the next number; only the holder of the latest one may write the map.
  // statusSeq does the same for the modal's status.
  let scanSeq = 0;
  let statusSeq = 0;

  // Callers pass the input they captured when the folder has to match the game they started with;
  // without it the current values count.
  const modFolder = (input = getInput()) => modFolderFor(input.selectedGame, input);
  // The button may be pressed much later, so openTab is looked up at the click.
  const openSettings = () => ({ label: 'Open Settings', onClick: () => getInput().openTab('settings') });
  const noModFolder = () => getInput().notify('Set your mod folder in Settings first.', { type: 'warning', title: 'No mod folder', action: openSettings() });
  const noAcFolder = () =>
    getInput().notify('Set your Assetto Corsa install folder in Settings first.', { type: 'warning', title: 'No install folder', action: openSettings() });

  // -------------------------------------------------------------------------------------------
  // Folders

  async function autoDetectPaths({ silent = false }: { silent?: boolean } = {}): Promise<DetectedGamePaths | undefined> {
    const b = bridge();
    if (typeof b?.detectGamePaths !== 'function') {
      if (!silent) getInput().notify('Auto-detection needs the desktop app.', { type: 'warning' });
      return undefined;
    }
    // From here on the finally block below switches this off again, on success and on failure.
    set({ isDetectingPaths: true });
    try {
      const found = await b.detectGamePaths();
      const input = getInput();
      // The ETS2 and ATS paths are taken over even when found is false, as long as a path was
      // given; this is why the toast then asks the player to verify them. The Assetto Corsa path
      // needs found as well.
      if (found?.ets2?.path) input.setEts2Path(found.ets2.path);
      if (found?.ats?.path) input.setAtsPath(found.ats.path);
      if (found?.ac?.found && found.ac.path) input.setAcPath(found.ac.path);
      set({
        pathDetection: {
          ets2Found: found?.ets2?.found === true,
          atsFound: found?.ats?.found === true,
          acFound: found?.ac?.found === true,
          ets2SteamInstalled: found?.ets2?.steamInstalled === true,
          atsSteamInstalled: found?.ats?.steamInstalled === true,
          acSteamInstalled: found?.ac?.steamInstalled === true,
          steamAvailable: found?.steamAvailable === true,
        },
      });
      if (!silent) {
        // Assetto Corsa does not count here: without it the message still says that both mod
        // folders were found.
        const both = found?.ets2?.found === true && found?.ats?.found === true;
        input.notify(both ? 'Found both mod folders automatically.' : 'Checked the standard install locations - please verify the paths below.', {
          type: both ? 'success' : 'info',
          title: 'Folder detection',
        });
      }
      return found;
    } catch (error) {
      warn('Folder detection failed:', error);
      if (!silent) getInput().notify('Auto-detection failed - please browse for the folder manually.', { type: 'warning', title: 'Folder detection' });
      return undefined;
    } finally {
      set({ isDetectingPaths: false });
    }
  }

  /** The start-up check of the mod folders, with the folders of the first drawing. */
  async function runFoldersTask(isAlive: () => boolean = () => true): Promise<BootTaskState> {
    // Copied before the first await, so later edits in Settings do not change which folders this
    // run reports on.
    const input = getInput();
    const folders = { ets2: input.ets2Path, ats: input.atsPath, ac: input.acPath };
    const finish = (task: BootTaskState) => {
      // After an unmount the state is left alone, but the caller still gets the result.
      if (isAlive()) set({ foldersTask: task });
      return task;
    };
    const b = bridge();
    if (typeof b?.checkPathExists !== 'function') return finish({ status: 'skipped', detail: 'Needs the desktop app' });
    // Comes before the test for set folders, because on a first run there may be none yet and the
    // detection is what fills them in.
    if (isFirstRun(store())) {
      const found = await autoDetectPaths({ silent: true });
      // A failed detection answers undefined, gives no names and ends in the warning. With ETS2
      // and Assetto Corsa found the text is "First run - found your ETS2, Assetto Corsa folders".
      const names = ([['ETS2', found?.ets2?.found], ['ATS', found?.ats?.found], ['Assetto Corsa', found?.ac?.found]] as const)
        .filter(([, hit]) => hit === true)
        .map(([name]) => name);
      return finish(
        names.length
          ? { status: 'done', detail: `First run - found your ${names.join(', ')} folder${names.length > 1 ? 's' : ''}` }
          : { status: 'warn', detail: "First run - couldn't find your game folders yet" },
      );
    }
    // Folders the player has not set are dropped here, so they are not reported as missing.
    const set_ = ([['ETS2', folders.ets2], ['ATS', folders.ats], ['Assetto Corsa', folders.ac]] as const).filter(([, p]) => !!p);
    if (!set_.length) return finish({ status: 'warn', detail: 'No mod folders set yet' });
    // Each check has its own chain: one that throws or rejects counts as a missing folder and does
    // not spoil the others. The answers keep the order of set_, which the index lookup below
    // relies on.
    const exists = await Promise.all(
      set_.map(([, p]) =>
        Promise.resolve()
          .then(() => b.checkPathExists!(p))
          .then((v) => v === true, () => false),
      ),
    );
    const missing = set_.filter((_, i) => !exists[i]).map(([name]) => name);
    // With ETS2 present and ATS gone this reads "ATS mod folder not found - check Settings".
    if (missing.length) return finish({ status: 'warn', detail: `${missing.join(' and ')} mod folder${missing.length > 1 ? 's' : ''} not found - check Settings` });
    return finish({ status: 'done', detail: `${set_.map(([name]) => name).join(' and ')} mod folder${set_.length > 1 ? 's' : ''} found` });
  }

  // -------------------------------------------------------------------------------------------
  // Status

  async function checkModStatus(mod: CatalogMod | null | undefined): Promise<void> {
    if (!mod) return;
    // Taking a number makes checks still under way outdated. A call without a mod has returned
    // before this and cancels nothing.
    const mine = ++statusSeq;
    // An answer for a mod that is no longer the one asked about last is dropped.
    const apply = (status: ModStatus) => mine === statusSeq && set({ localStatus: status });
    // Replaces the previous mod's status at once, so it is not shown under the new one while the
    // check runs.
    apply(LOCAL_STATUS.checking);
    const input = getInput();
    const b = bridge();
    try {
      if (input.selectedGame === 'ac') {
        if (typeof b?.checkLocalAcMod !== 'function') return void apply(LOCAL_STATUS.noBridge);
        apply(await b.checkLocalAcMod(input.acPath, mod));
      } else {
        if (typeof b?.checkLocalMod !== 'function') return void apply(LOCAL_STATUS.noBridge);
        apply(await b.checkLocalMod(modFolder(input), mod));
      }
    } catch (error) {
      warn('Mod status check failed:', error);
      apply(LOCAL_STATUS.failed);
    }
  }

  // Tells of updates the player did not ask about, in a toast and as a desktop notification when
  // that is available.
  function showUpdatesNotice(n: number) {
    const input = getInput();
    const text = `${n} mod update${s(n)} available for your installed mods.`;
    input.notify(text, { type: 'update', title: 'Mod updates', action: { label: 'View updates', onClick: () => getInput().openTab('downloads') } });
    input.desktopNotify?.({ title: 'Zorvan Studios - mod updates', body: text, tab: 'downloads' });
  }

  /** Scans the selected game's catalog mods; answers the installed, outdated ones. */
  async function scanModStatuses({ silent = false }: { silent?: boolean } = {}): Promise<CatalogMod[]> {
    // The game, the folders and the mod list of this moment are used to the end, even if the
    // player switches games meanwhile.
    const input = getInput();
    const game = input.selectedGame;
    const b = bridge();
    // Without the single check an ETS2 or ATS scan ends here and leaves the state untouched. An
    // Assetto Corsa scan goes on and finishes with an empty map if its method is missing.
    if (game !== 'ac' && typeof b?.checkLocalMod !== 'function') return [];
    const mine = ++scanSeq;
    set({ isScanning: true });
    const mods = input.mods.filter((m) => modHasGame(m, game as GameKey));
    let results: ModStatusMap = {};
    try {
      if (game === 'ac') {
        results = typeof b?.checkLocalAcMods === 'function' ? await b.checkLocalAcMods(input.acPath, mods) : {};
      } else if (typeof b?.checkLocalMods === 'function') {
        // One call for the whole list is preferred; otherwise the mods are asked about one by one,
        // side by side. A single failed check in that fallback rejects the group, and the scan
        // ends with an empty map.
        results = await b.checkLocalMods(modFolder(input), mods);
      } else {
        const folder = modFolder(input);
        const pairs = await Promise.all(mods.map(async (m) => [String(m.id), await b!.checkLocalMod!(folder, m)] as const));
        results = Object.fromEntries(pairs);
      }
    } catch (error) {
      warn('Status scan failed:', error);
      results = {};
    }
    // An answer that is not a plain object, such as null or an array, counts as no statuses at
    // all.
    if (!results || typeof results !== 'object' || Array.isArray(results)) results = {};
    const outdated = outdatedModsOf(mods, game, results);
    // A scan overtaken by a newer one (another game, another folder) leaves the map to that one.
    const current = mine === scanSeq;
    // isScanning is cleared here only, so it stays on until the newest scan is through.
    if (current) set({ modStatusMap: results, isScanning: false, lastScanAt: now(), hasScanned: true });
    const n = outdated.length;
    // A scan the player asked for reports its result even if it was overtaken; a silent one speaks
    // up only when it is current and found something.
    if (!silent) {
      if (n) input.notify(`${n} update${s(n)} available for your installed ${GAME(game)} mods.`, { type: 'update', title: 'Mod updates' });
      else input.notify('All your installed mods are up to date.', { type: 'success', title: 'Up to date' });
    } else if (n && current) {
      // Read afresh, because the splash may have gone while the scan ran. The count replaces an
      // earlier one and is not added to it.
      if (getInput().isBooting) set({ bootUpdateCount: n });
      else showUpdatesNotice(n);
    }
    return outdated;
  }

  /** Shows the updates a silent scan found while the splash was up. */
  function flushBootUpdates() {
    const n = state.bootUpdateCount;
    if (!n || getInput().isBooting) return;
    // Reset before the notice, so that the effect, running again on the changed count, does not
    // show it twice.
    set({ bootUpdateCount: 0 });
    showUpdatesNotice(n);
  }

  // -------------------------------------------------------------------------------------------
  // The Mod Manager

  async function batch(ask: () => Promise<ModBatchResult> | undefined): Promise<ModBatchResult> {
    // Turns each way of failing into an answer with success: false. A missing bridge method gives
    // undefined and so no error text, which lets the callers name the desktop app as the reason.
    try {
      const answer = await ask();
      return answer && typeof answer === 'object' ? answer : { success: false };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  function reportBatch(results: readonly ModEntryResult[], words: { verb: string; past: string }, successTitle: string, extra = '') {
    const sum = summarizeResults(results, words);
    const text = sum.headline + extra;
    // With some entries done and some failed the toast is a warning; with none done it is an
    // error. A full success is shown quietly.
    if (sum.failed) getInput().notify(text, { type: sum.ok > 0 ? 'warning' : 'error', title: 'Mod Manager' });
    else getInput().notify(text, { type: 'success', title: successTitle, quiet: true });
    return sum;
  }

  // The methods call one another through this constant and not through this, so a page may pass
  // them on one at a time.
  const managerActions: ModManagerActions = {
    notify(message, type = 'success') {
      getInput().notify(message, { type, title: 'Mod Manager', quiet: true });
    },
    async refreshAfterChange() {
      try {
        // The folder is analysed again before the statuses are scanned, and a failure here does
        // not stop that scan. The scan itself is not awaited, so callers continue before the
        // status map has changed.
        await getInput().refreshFolderScan?.();
      } catch (error) {
        warn('Mod folder refresh failed:', error);
      }
      void scanModStatuses({ silent: true });
    },
    async remove(names, permanentOrOptions = false, scopeArg) {
      // Brings both call forms to one: remove(names, true, scope) and remove(names, { permanent:
      // true, scope }) do the same.
      const options = typeof permanentOrOptions === 'object' && permanentOrOptions ? permanentOrOptions : { permanent: permanentOrOptions === true, scope: scopeArg };
      // Only an exact true deletes for good; any other value uses the trash.
      const permanent = options.permanent === true;
      const scope = options.scope ?? 'installed';
      const folder = modFolder();
      const b = bridge();
      const answer = await batch(() => b?.removeModEntries?.(folder, names, { permanent, scope }));
      // This is the failure of the whole call. Entries that failed one by one come with success
      // and are counted by reportBatch.
      if (!answer.success) {
        getInput().notify(`Couldn't remove: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Nothing removed' });
        return;
      }
      const results = answer.results ?? [];
      let extra = '';
      if (!permanent) {
        const trash = trashName(getInput().systemInfo);
        if (results.some((r) => r.ok)) extra += ` You can restore them from the ${trash}.`;
        // Looks for the trash in the failed entries' error text. Both hints can appear together,
        // when one file went to the trash and another could not.
        if (results.some((r) => !r.ok && /trash|recycle/i.test(r.error ?? ''))) extra += ` If this drive has no ${trash}, tick "Delete permanently" in the confirmation instead.`;
      }
      reportBatch(results, permanent ? { verb: 'delete', past: 'deleted' } : { verb: 'remove', past: 'removed' }, permanent ? 'Deleted' : 'Removed', extra);
      await managerActions.refreshAfterChange();
    },
    async move(names, target) {
      // Any target other than 'disable' turns the mods on.
      const off = target === 'disable';
      const b = bridge();
      const answer = await batch(() => b?.moveModEntries?.(modFolder(), names, off ? 'disable' : 'enable'));
      if (!answer.success) {
        getInput().notify(`Couldn't do that: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
        return;
      }
      reportBatch(answer.results ?? [], off ? { verb: 'turn off', past: 'turned off' } : { verb: 'turn on', past: 'turned on' }, off ? 'Turned off' : 'Turned on');
      await managerActions.refreshAfterChange();
    },
    async reveal(name, scope = 'installed') {
      const b = bridge();
      let answer: { success?: boolean; error?: string } | undefined;
      try {
        answer = await b?.revealModEntry?.(modFolder(), name, scope);
      } catch (error) {
        answer = { success: false, error: messageOf(error) };
      }
      // Only a failure is reported; a successful reveal needs no toast.
      if (!answer?.success) getInput().notify(`Couldn't show it: ${answer?.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
    },
    async addFiles(paths) {
      const folder = modFolder();
      if (!folder) return void noModFolder();
      const b = bridge();
      // An empty list is sent as undefined, just like no list.
      const list = Array.isArray(paths) && paths.length ? paths : undefined;
      const answer = await batch(() => b?.addModFiles?.(folder, list));
      // Tested before success, so backing out is not reported as a failure when the answer carries
      // no success either.
      if (answer.canceled) return;
      if (!answer.success) {
        getInput().notify(`Couldn't add mods: ${answer.error || DESKTOP_APP}`, { type: 'error', title: 'Mod Manager' });
        return;
      }
      const results = answer.results ?? [];
      // Nothing was handled, so there is neither anything to report nor a reason to scan.
      if (!results.length) return;
      reportBatch(results, { verb: 'add', past: 'added' }, 'Added');
      await managerActions.refreshAfterChange();
    },
    // The wrapper passes no arguments on, so a click event from a button cannot be mistaken for a
    // mod.
    openFolder: () => openModFolder(),
    update(mod) {
      if (!mod || isLockedPaidMod(mod)) return;
      const input = getInput();
      input.downloads.startDownload(mod, modFolder(input));
      input.notify(`Updating ${mod.name}.`, { type: 'info', title: 'Updating', quiet: true });
    },
  };

  // -------------------------------------------------------------------------------------------
  // Updates, folders, deleting and buying

  async function stagingDir(): Promise<string> {
    // A missing method, a failed call and an answer that is not text all give an empty string;
    // callers test for that and show noStaging.
    const b = bridge();
    try {
      const dir = await b?.acGetStagingDir?.();
      return typeof dir === 'string' ? dir : '';
    } catch (error) {
      warn('Could not get the download folder:', error);
      return '';
    }
  }

  const noStaging = () => getInput().notify('Could not prepare a place to download to.', { type: 'error', title: 'Download failed' });

  async function downloadAllUpdates(): Promise<void> {
    // Uses the list this fresh scan answers, not the one in the state, which may be older or may
    // have been left to a newer scan.
    const outdated = await scanModStatuses({ silent: true });
    const input = getInput();
    if (!outdated.length) {
      input.notify('All your installed mods are already up to date.', { type: 'success', title: 'Up to date' });
      return;
    }
    let target: string;
    if (input.selectedGame === 'ac') {
      if (!input.acPath) return void noAcFolder();
      // Assetto Corsa archives are downloaded to a staging folder first and are unpacked into the
      // game by installAcArchive once finished.
      target = await stagingDir();
      if (!target) return void noStaging();
    } else {
      target = modFolder(input);
    }
    for (const mod of outdated) getInput().downloads.startDownload(mod, target);
    const n = outdated.length;
    getInput().notify(`Queued ${n} update${s(n)} for download.`, { type: 'info', title: 'Updating', quiet: true });
  }

  async function openModFolder(modArg?: CatalogMod | null): Promise<void> {
    const b = bridge();
    if (typeof b?.openFolder !== 'function') return;
    const input = getInput();
    let answer: { success?: boolean; error?: string } | undefined;
    if (input.selectedGame === 'ac') {
      if (!input.acPath) return void noAcFolder();
      // Called without a mod, it works on the one in the details modal.
      const mod = modArg ?? input.selectedMod;
      const folders = acFoldersOf(mod);
      if (!mod || !folders.length) {
        input.notify("This mod doesn't have a known install folder yet - re-save it in the admin mod maker to pick one up.", { type: 'warning', title: "Can't open folder" });
        return;
      }
      try {
        // Only the first folder is shown: for a pack listing "a" and "b" that is "a". A missing
        // method leaves the answer undefined, which the check below reports as a failure.
        answer = await b.acRevealEntry?.(input.acPath, String(mod.category ?? ''), folders[0], mod.scriptKind);
      } catch (error) {
        answer = { success: false, error: messageOf(error) };
      }
      if (!answer?.success) getInput().notify(`Could not open that folder: ${answer?.error || 'it may not be installed'}`, { type: 'error', title: 'Folder not opened' });
      return;
    }
    const folder = modFolder(input);
    if (!folder) return void noModFolder();
    try {
      answer = await b.openFolder(folder);
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (!answer?.success) getInput().notify(`Could not open that folder: ${answer?.error || 'unknown error'}`, { type: 'error', title: 'Folder not opened' });
  }

  async function deleteInstalledMod(modArg?: CatalogMod | null): Promise<void> {
    const input = getInput();
    const mod = modArg ?? input.selectedMod;
    if (!mod) return;
    // Asked before any bridge call, so a "no" leaves everything as it was.
    if (!confirm(`Are you sure you want to delete "${mod.name}" from your local ${GAME(input.selectedGame)} mod directory?`)) return;
    const b = bridge();
    try {
      if (input.selectedGame === 'ac') {
        const folders = acFoldersOf(mod);
        if (!input.acPath || !folders.length) return void alert("This mod doesn't have a known install folder to delete yet.");
        // A mod can own several folders, and all are deleted side by side. If the bridge or its
        // method is missing, the call throws and ends in the catch below.
        const answers = await Promise.all(folders.map((f) => b!.acDeleteEntry!(input.acPath, String(mod.category ?? ''), f, mod.scriptKind)));
        const failed = answers.find((a) => !a?.success);
        if (failed) return void alert(`Failed to delete mod: ${failed?.error || 'unknown error'}`);
        getInput().notify('The mod was removed from your Assetto Corsa install.', { type: 'success', title: 'Deleted', quiet: true });
        set({ localStatus: LOCAL_STATUS.acDeleted });
      } else {
        if (typeof b?.deleteLocalMod !== 'function') return;
        const answer = await b.deleteLocalMod(modFolder(input), mod);
        if (!answer?.success) return void alert(`Failed to delete mod: ${answer?.error || 'unknown error'}`);
        getInput().notify('The mod was deleted from your mod folder.', { type: 'success', title: 'Deleted', quiet: true });
        set({ localStatus: LOCAL_STATUS.deleted });
      }
      // A status check still under way may have looked before the delete; raising the number drops
      // its answer, so the modal does not go back to "installed".
      ++statusSeq;
      // The cards must agree with the modal.
      void scanModStatuses({ silent: true });
    } catch (error) {
      logError('Deleting a mod failed:', error);
      alert('Error deleting mod file.');
    }
  }

  async function purchaseMod(mod: CatalogMod): Promise<void> {
    const input = getInput();
    // Without a usable purchase address nothing is opened, and the player is told where to ask.
    const link = safePurchaseUrl(mod);
    if (!link) {
      input.notify('This mod is unlocked by buying it - the Gumroad link is not set up yet, so ask in the Zorvan Discord.', { type: 'info', title: 'Paid mod' });
      return;
    }
    const b = bridge();
    if (typeof b?.openExternal !== 'function') return;
    try {
      await b.openExternal(link);
    } catch (error) {
      warn('Could not open the purchase page:', error);
    }
    getInput().notify(
      getInput().account.user
        ? 'Opening Gumroad in your browser. Once you have bought it, verify in the Zorvan Discord - it unlocks here by itself.'
        : 'Opening Gumroad in your browser. Sign in to your Zorvan account here too (with Discord connected on your profile), so the mod unlocks once you have verified your purchase.',
      { type: 'info', title: mod.name, quiet: true },
    );
  }

  /** The download manager's completion call: installs a finished Assetto Corsa archive. */
  async function installAcArchive(mod: CatalogMod, _targetDir: string, result: DownloadResult): Promise<void> {
    // Downloads of other games, failed ones and those without a file end here; there is nothing to
    // unpack for them.
    if (!isAcMod(mod) || !result?.success || !result.filePath) return;
    const b = bridge();
    let answer: AcInstallResult;
    try {
      // The install folder is read now and not at the download click, so a path changed during the
      // download is the one used.
      const sent = b?.acInstallDownloadedArchive?.({
        acPath: getInput().acPath,
        category: String(mod.category ?? ''),
        scriptKind: mod.scriptKind,
        archivePath: result.filePath,
        modId: String(mod.id),
        modVersion: String(mod.version ?? ''),
      });
      answer = (await sent) ?? { success: false };
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (!answer.success) {
      getInput().notify(`Could not install "${mod.name}": ${answer.error || 'unknown error'}`, { type: 'error', title: 'Install failed' });
      return;
    }
    getInput().notify(acInstallText(mod.name, answer), { type: 'success', title: 'Installed', quiet: true });
    // Awaited so that the map is up to date before the modal's own status is renewed.
    await scanModStatuses({ silent: true });
    // Read after the scan: the player may have closed the modal or opened another mod, which then
    // needs no check.
    const selected = getInput().selectedMod;
    if (selected && sameId(selected.id, mod.id)) await checkModStatus(selected);
  }

  // -------------------------------------------------------------------------------------------
  // The download click and the website's install link

  async function handleStartDownload(mod: CatalogMod): Promise<void> {
    if (!mod) return;
    // Comes before the folder checks, so a player who has set no folder yet can still buy.
    if (isLockedPaidMod(mod)) return purchaseMod(mod);
    const input = getInput();
    if (input.selectedGame === 'ac') {
      if (!input.acPath) return void noAcFolder();
      // The install step passes the script type on, so a missing one is caught before anything is
      // downloaded.
      if (mod.category === 'scripts' && !mod.scriptKind) {
        input.notify("This script mod doesn't say which script type it is yet - ask the admin to re-save it in the mod maker.", { type: 'error', title: "Can't install" });
        return;
      }
      const staging = await stagingDir();
      if (!staging) return void noStaging();
      getInput().closeDetails?.();
      getInput().downloads.startDownload(mod, staging);
      return;
    }
    const folder = modFolder(input);
    if (!folder) return void noModFolder();
    const { downloads } = input;
    // With a limit of 2 and two downloads active the mod would only join the queue, and the
    // question about overwriting is left out. With one active the folder is checked first.
    const willWait = downloads.isDownloading && downloads.activeModIds.size >= downloads.limit;
    const b = bridge();
    if (!willWait && typeof b?.checkLocalMod === 'function') {
      try {
        const status = await b.checkLocalMod(folder, mod);
        if (
          status?.isInstalled &&
          !confirm(
            `"${mod.name}" is already installed locally in your ${GAME(input.selectedGame)} mod directory.\n\nInstalled Version: ${status.version}\n\nDo you want to overwrite the existing file?`,
          )
        ) {
          return;
        }
      } catch (error) {
        // A check that fails does not hold the download back; it goes on as if the mod were not
        // there.
        warn('Mod status check failed:', error);
      }
    }
    // Closed only now, so a missing folder or a "no" to overwriting leaves the modal open.
    getInput().closeDetails?.();
    getInput().downloads.startDownload(mod, folder);
  }

  function setPendingLink(link: LauncherLink | null | undefined) {
    // Only install links that carry a product id are taken; any other leaves a link already
    // pending in place.
    if (!link || link.action !== 'install' || typeof link.productId !== 'string' || !link.productId) return;
    // A new link replaces the pending one. The old wait's timer and refresh callbacks compare
    // themselves with linkWait and do nothing once it has changed.
    linkWait = undefined;
    signInPrompted = false;
    set({ pendingLink: { productId: link.productId, refreshed: false } });
  }

  // The library's refresh says nothing when it has finished, and an equal answer changes nothing:
  // after asking, the link waits for a change of the library or for the request's time-out.
  let linkWait: { mods: unknown; checkedAt: unknown; status: unknown; timer: unknown; done: boolean } | undefined;
  // linkStep runs on every account change, so without this flag a sign-in the player broke off
  // would bring the same toast again. Each new link resets it.
  let signInPrompted = false;

  async function installLinkedMod(mod: CatalogMod): Promise<void> {
    const input = getInput();
    const title = `Install from ${host}`;
    // For a mod made for several games the first game word decides. A word other than the three
    // known ones gives an empty game.
    const word = (gameWords(mod.game)[0] ?? '').toLowerCase();
    const game = word === 'ets2' || word === 'ats' || word === 'ac' ? word : '';
    if (game && game !== input.selectedGame) input.setSelectedGame(game);
    // Uses the mod's game and not the selected one: the switch asked for above does not show in
    // the input already read here.
    const folder = modFolderFor(game, input);
    if (!folder) {
      input.notify(
        game ? `Set your ${GAME(game)} mod folder in Settings first, then press Install with launcher again.` : 'Set your mod folder in Settings first, then press Install with launcher again.',
        { type: 'warning', title: 'No mod folder', action: openSettings() },
      );
      return;
    }
    const { downloads } = input;
    // Looks at running downloads and at those still queued, so pressing the website's button twice
    // does not add the mod again.
    if (downloads.activeModIds.has(String(mod.id)) || downloads.queue.some((q) => sameId(q.mod.id, mod.id))) {
      input.notify(`${mod.name} is already downloading.`, { type: 'info', title, quiet: true });
      return;
    }
    const b = bridge();
    if (typeof b?.checkLocalMod === 'function') {
      try {
        const status = await b.checkLocalMod(folder, mod);
        // An installed but outdated mod goes on to the download as an update, without the
        // overwrite question of a normal click.
        if (status?.isInstalled && !status.isOutdated) {
          getInput().notify(`${mod.name} is already installed and up to date.`, { type: 'success', title });
          return;
        }
      } catch {
        // an unanswered check does not stop the install
      }
    }
    getInput().downloads.startDownload(mod, folder);
    getInput().notify(`Installing ${mod.name} into ${GAME(game)}.`, { type: 'success', title });
  }

  /** Acts on the pending website link as far as the account and the library allow; run on every change of them. */
  function linkStep(): void {
    const link = state.pendingLink;
    const input = getInput();
    // While the session is being restored nothing is decided; the link stays pending and the next
    // account change runs this again.
    if (!link || input.account.isRestoring) return;
    if (!input.account.user) {
      if (input.account.isLoggingIn || signInPrompted) return;
      signInPrompted = true;
      input.notify('Sign in with your Zorvan account to install mods from the website.', {
        type: 'info',
        title: `Install from ${host}`,
        action: { label: 'Sign in', onClick: () => void getInput().account.login?.() },
      });
      return;
    }
    const { library } = input;
    // An unfinished library would make an owned mod look missing, so its status has to settle
    // first.
    if (library.status === 'loading' || library.status === 'idle') return;
    // Mods without a product id are skipped, so a link whose id is the text "undefined" cannot
    // match them.
    const found = library.mods.find((m) => m.productId !== undefined && String(m.productId) === link.productId);
    if (!found && !link.refreshed) {
      // The library as it was before the refresh is asked for; a difference from these values
      // means that an answer has come.
      const wait = { mods: library.mods, checkedAt: library.checkedAt, status: library.status, timer: undefined as unknown, done: false };
      // Set before the state changes, because the change runs linkStep again and that run has to
      // find the wait in place.
      linkWait = wait;
      wait.timer = later(() => {
        wait.done = true;
        if (linkWait === wait) linkStep();
      }, LINK_REFRESH_WAIT_MS);
      // Marked before asking, so a library that changes right away does not lead to a second
      // refresh.
      set({ pendingLink: { ...link, refreshed: true } });
      let asked: unknown;
      try {
        asked = library.refresh?.();
      } catch (error) {
        warn('Library refresh failed:', error);
      }
      // The refresh may answer a promise or nothing. A promise ends the wait whether it succeeds
      // or fails; otherwise a changed library or the timer does.
      if (asked && typeof (asked as Promise<unknown>).then === 'function') {
        void (asked as Promise<unknown>).then(
          () => undefined,
          () => undefined,
        ).then(() => {
          wait.done = true;
          if (linkWait === wait) linkStep();
        });
      }
      return;
    }
    // Keeps waiting while nothing has changed. If the library goes to loading and comes back with
    // the same mods and the same check time, this still holds, until the refresh promise settles
    // or the 15 seconds are over.
    if (!found && linkWait && !linkWait.done && linkWait.mods === library.mods && linkWait.checkedAt === library.checkedAt && linkWait.status === library.status) return;
    if (linkWait) cancelLater(linkWait.timer);
    linkWait = undefined;
    // Cleared before acting, so the runs caused by the install's own changes find no link and do
    // not start it twice.
    set({ pendingLink: null });
    if (!found) {
      input.notify("That mod isn't in your Zorvan library. Check you're signed in to the same account as on the website.", { type: 'error', title: "Can't install" });
      return;
    }
    void installLinkedMod(found);
  }

  function resolveDownloadUrl(mod: CatalogMod): Promise<string> {
    const input = getInput();
    // The session key sits inside the account, so it is lifted out to the place resolveOwnedModUrl
    // expects it.
    return resolveOwnedModUrl(mod, { ...input, sessionKey: input.account.sessionKey });
  }

  return {
    // Gives the same object until set replaces it, which useSyncExternalStore needs to avoid
    // endless redraws.
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    autoDetectPaths,
    runFoldersTask,
    checkModStatus,
    scanModStatuses,
    flushBootUpdates,
    managerActions,
    downloadAllUpdates,
    openModFolder,
    deleteInstalledMod,
    purchaseMod,
    installAcArchive,
    handleStartDownload,
    setPendingLink,
    linkStep,
    resolveDownloadUrl,
    bridge,
    dispose() {
      // Stops the timer and lets go of the wait, so a refresh that settles later no longer calls
      // linkStep.
      if (linkWait) cancelLater(linkWait.timer);
      linkWait = undefined;
    },
  };
}

export type ModActions = ReturnType<typeof createModActions>;

/**
 * The store's plumbing and the steps run by the hook's own effects are left out; pages get the
 * state, the actions and updateScan.
 */
export type ModActionsApi = ModActionsState &
  Omit<ModActions, 'getState' | 'subscribe' | 'runFoldersTask' | 'flushBootUpdates' | 'linkStep' | 'dispose' | 'bridge'> & {
    updateScan: UpdateScanState;
  };

/**
 * The root's mod actions. The input is read afresh by every action, so the callbacks it answers
 * keep their identity for the whole run and may be handed to memoised pages.
 */
export function useModActions(input: ModActionsInput, deps?: ModActionsDeps): ModActionsApi {
  const latest = useRef(input);
  // Assigned during the drawing itself, so effects and handlers of this drawing already see its
  // values.
  latest.current = input;
  // The initialiser runs once, so one store serves the whole life of the root; deps passed on a
  // later drawing are ignored.
  const [actions] = useState(() => createModActions(() => latest.current, deps));
  const state = useSyncExternalStore(actions.subscribe, actions.getState, actions.getState);

  // The start-up folder check, once, with the folders of the first drawing.
  useEffect(() => {
    // Cleared on unmount, so a slow folder check does not write to the store afterwards.
    let alive = true;
    void actions.runFoldersTask(() => alive);
    return () => {
      alive = false;
    };
  }, [actions]);

  // Website links: one that arrived before the page could take it, then each later one.
  useEffect(() => {
    const b = actions.bridge();
    let alive = true;
    const take = b?.takeLauncherLink;
    if (typeof take === 'function') {
      // Starting from a resolved promise turns a call that throws into a rejection, and the catch
      // swallows both: no link is a normal case.
      Promise.resolve()
        .then(() => take())
        .then((link) => alive && actions.setPendingLink(link))
        .catch(() => {});
    }
    // Subscribed without waiting for the call above, so a link that arrives meanwhile is not lost.
    const stop = typeof b?.onLauncherLink === 'function' ? b.onLauncherLink((link) => actions.setPendingLink(link)) : undefined;
    return () => {
      alive = false;
      stop?.();
      actions.dispose();
    };
  }, [actions]);

  // Taken apart so that the effect depends on the single values; the account and library objects
  // themselves may be new on every drawing.
  const { user, isRestoring, isLoggingIn } = input.account;
  const { status: libraryStatus, mods: libraryMods, checkedAt: libraryCheckedAt } = input.library;
  // Storing a link and marking it as refreshed both change pendingLink, so each of them runs
  // another step.
  useEffect(() => actions.linkStep(), [actions, state.pendingLink, user, isRestoring, isLoggingIn, libraryStatus, libraryMods, libraryCheckedAt]);

  // Runs when the splash goes and when a count is stored; flushBootUpdates itself returns while
  // the splash is still up or nothing was found.
  useEffect(() => actions.flushBootUpdates(), [actions, input.isBooting, state.bootUpdateCount]);

  // Derived from the current catalog and the last map, so a mod that becomes unlocked or leaves
  // the catalog changes the list without a new scan.
  const outdatedMods = useMemo(() => outdatedModsOf(input.mods, input.selectedGame, state.modStatusMap), [input.mods, input.selectedGame, state.modStatusMap]);
  const updateScan = useMemo(() => ({ scanning: state.isScanning, lastScanAt: state.lastScanAt, outdatedMods }), [state.isScanning, state.lastScanAt, outdatedMods]);

  // Keeps its identity while the state, updateScan and the store stay the same, so a redraw of the
  // root alone does not hand the pages a new object.
  return useMemo(
    () => ({
      ...state,
      updateScan,
      autoDetectPaths: actions.autoDetectPaths,
      checkModStatus: actions.checkModStatus,
      scanModStatuses: actions.scanModStatuses,
      managerActions: actions.managerActions,
      downloadAllUpdates: actions.downloadAllUpdates,
      openModFolder: actions.openModFolder,
      deleteInstalledMod: actions.deleteInstalledMod,
      purchaseMod: actions.purchaseMod,
      installAcArchive: actions.installAcArchive,
      handleStartDownload: actions.handleStartDownload,
      setPendingLink: actions.setPendingLink,
      resolveDownloadUrl: actions.resolveDownloadUrl,
    }),
    [state, updateScan, actions],
  );
}
