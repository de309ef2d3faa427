// The updates' logic: the launcher's self-update as the screens hold it, its checks while the player
// allows them and the update dialog's opening. The dialog and the screens' update bar are in
// components/update.
//
// The screens' one view of a launcher self-update: the release the last check found, the notes it
// read, the running install's progress and how it ended. A plain store over the bridge; the hook
// `useAppUpdate` only feeds it to React.
import type { ZorvanBridge } from '../../../contract/bridge';
import type { AppUpdateInfo, AppUpdateInstallResult, AppUpdateProgress, InstallKind } from '../../../contract/records';
import { getBridge } from '../base/bridge';

export type AppUpdateStatus = 'idle' | 'checking' | 'available' | 'uptodate' | 'error' | 'downloading' | 'verifying' | 'installing' | 'handoff';

/** The newer release of the last successful check. */
export interface AppUpdateRelease {
  latestVersion: string;
  releaseNotes: string;
  releasedAt: string | null;
  sizeBytes: number;
  mandatory: boolean;
  autoInstall: boolean;
  installKind: InstallKind | null;
}

/** The release the last successful check read, newer or not (the what's-new view shows it). */
export interface AppUpdateNotes {
  version: string | null;
  notes: string;
  releasedAt: string | null;
}

export interface AppUpdateProgressView {
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  speedBps: number;
  etaSeconds: number | null;
}

export interface AppUpdateSnapshot {
  currentVersion: string;
  status: AppUpdateStatus;
  info: AppUpdateRelease | null;
  latestNotes: AppUpdateNotes;
  progress: AppUpdateProgressView;
  error: string | null;
  installFailed: boolean;
  manualMessage: string;
  lastCheckedAt: number | null;
}

export interface AppUpdateState extends AppUpdateSnapshot {
  /** Nothing while a check runs, an install runs, or outside the launcher. */
  checkForUpdate: () => Promise<AppUpdateInfo | undefined>;
  installUpdate: () => Promise<void>;
}

export type AppUpdateBridge = Partial<Pick<ZorvanBridge, 'getAppVersion' | 'onAppUpdateProgress' | 'checkForAppUpdate' | 'installAppUpdate'>>;

const NO_PROGRESS: AppUpdateProgressView = Object.freeze({ percent: 0, downloadedBytes: 0, totalBytes: 0, speedBps: 0, etaSeconds: null });

export const INITIAL_APP_UPDATE: AppUpdateSnapshot = Object.freeze({
  currentVersion: '',
  status: 'idle',
  info: null,
  latestNotes: Object.freeze({ version: null, notes: '', releasedAt: null }),
  progress: NO_PROGRESS,
  error: null,
  installFailed: false,
  manualMessage: '',
  lastCheckedAt: null,
});

export function isInstallRunning(status: AppUpdateStatus): boolean {
  return status === 'downloading' || status === 'verifying' || status === 'installing';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const errorText = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

/** The bar's numbers for one progress event of the services. */
export function progressView(event: Pick<AppUpdateProgress, 'downloadedBytes' | 'totalBytes'> & { speedBps?: number }): AppUpdateProgressView {
  const downloadedBytes = count(event.downloadedBytes);
  const totalBytes = count(event.totalBytes);
  const speedBps = count(event.speedBps);
  const percent = totalBytes > 0 ? Math.min(100, (downloadedBytes / totalBytes) * 100) : 0;
  const etaSeconds = speedBps > 0 && totalBytes > 0 ? Math.max(0, totalBytes - downloadedBytes) / speedBps : null;
  return { percent, downloadedBytes, totalBytes, speedBps, etaSeconds };
}

/** What a successful check's answer offers; odd fields read as absent rather than breaking the dialog. */
export function releaseFromAnswer(answer: AppUpdateInfo): AppUpdateRelease {
  return {
    latestVersion: text(answer.latestVersion),
    releaseNotes: text(answer.releaseNotes),
    releasedAt: textOrNull(answer.releasedAt),
    sizeBytes: count(answer.sizeBytes),
    mandatory: answer.mandatory === true,
    autoInstall: answer.autoInstall !== false,
    installKind: textOrNull(answer.installKind) as InstallKind | null,
  };
}

export function notesFromAnswer(answer: AppUpdateInfo): AppUpdateNotes {
  return { version: textOrNull(answer.latestVersion), notes: text(answer.releaseNotes), releasedAt: textOrNull(answer.releasedAt) };
}

export const CHECK_FAILED = 'Could not check for updates.';
export const INSTALL_FAILED = 'The update could not be installed.';

export interface AppUpdaterDeps {
  /** Looked up at each call; nothing outside the launcher. */
  bridge?: () => AppUpdateBridge | undefined;
  now?: () => number;
}

export function createAppUpdater(deps: AppUpdaterDeps = {}) {
  const bridgeOf = deps.bridge ?? (() => getBridge());
  const now = deps.now ?? Date.now;
  let state: AppUpdateSnapshot = INITIAL_APP_UPDATE;
  // Not part of the state: a second check while one waits must not even redraw.
  let checking = false;
  const listeners = new Set<() => void>();

  function set(change: Partial<AppUpdateSnapshot>) {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  }

  function onProgress(event: AppUpdateProgress) {
    if (!event || typeof event !== 'object') return;
    const change: Partial<AppUpdateSnapshot> = { progress: progressView(event) };
    if (event.phase === 'verifying' || event.phase === 'installing') change.status = event.phase;
    set(change);
  }

  /** Asks the version and listens to progress; the answer ends the listening. */
  function start(): () => void {
    const bridge = bridgeOf();
    let live = true;
    if (typeof bridge?.getAppVersion === 'function') {
      bridge.getAppVersion().then(
        (version) => {
          if (live) set({ currentVersion: text(version) });
        },
        () => {},
      );
    }
    const stop = typeof bridge?.onAppUpdateProgress === 'function' ? bridge.onAppUpdateProgress(onProgress) : undefined;
    return () => {
      live = false;
      stop?.();
    };
  }

  async function checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    const bridge = bridgeOf();
    if (typeof bridge?.checkForAppUpdate !== 'function' || checking || isInstallRunning(state.status)) return undefined;
    checking = true;
    set({ status: 'checking', error: null });
    let answer: AppUpdateInfo;
    try {
      answer = await bridge.checkForAppUpdate();
    } catch (error) {
      answer = { success: false, error: errorText(error instanceof Error ? error.message : undefined, CHECK_FAILED) };
    }
    if (!answer || typeof answer !== 'object') answer = { success: false, error: CHECK_FAILED };
    // An install that started while the check waited owns the status now.
    const keepStatus = isInstallRunning(state.status) || state.status === 'handoff';
    if (answer.success === true) {
      set({
        lastCheckedAt: now(),
        latestNotes: notesFromAnswer(answer),
        info: answer.available === true ? releaseFromAnswer(answer) : null,
        ...(keepStatus ? {} : { status: answer.available === true ? 'available' : 'uptodate', installFailed: false }),
      });
    } else {
      set({ lastCheckedAt: now(), error: errorText(answer.error, CHECK_FAILED), ...(keepStatus ? {} : { status: 'error', installFailed: false }) });
    }
    checking = false;
    return answer;
  }

  async function installUpdate(): Promise<void> {
    const bridge = bridgeOf();
    if (typeof bridge?.installAppUpdate !== 'function') return;
    set({ status: 'downloading', progress: { ...NO_PROGRESS, totalBytes: state.info?.sizeBytes ?? 0 }, error: null, installFailed: false });
    let answer: AppUpdateInstallResult;
    try {
      answer = await bridge.installAppUpdate();
    } catch (error) {
      answer = { success: false, error: errorText(error instanceof Error ? error.message : undefined, INSTALL_FAILED) };
    }
    if (answer?.success === true) {
      // Without a hand-over the launcher quits and the new version starts; the status stays.
      if (answer.manual === true) set({ status: 'handoff', manualMessage: text(answer.message) });
      return;
    }
    set({ status: 'available', error: errorText(answer?.error, INSTALL_FAILED), installFailed: true });
  }

  return {
    start,
    checkForUpdate,
    installUpdate,
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export type AppUpdater = ReturnType<typeof createAppUpdater>;

/**
 * After the first check of a run: whether to remember the running version under `last_seen_version`
 * and whether to show what is new in it. A first run (nothing or an empty text stored) shows nothing.
 */
export function whatsNewDecision(stored: string | undefined, currentVersion: string, latestNotes: AppUpdateNotes): { remember: boolean; show: boolean } {
  if (!currentVersion || stored === currentVersion) return { remember: false, show: false };
  // A stored empty text is no version seen: shown as a first run is.
  const show = !!stored && latestNotes.version === currentVersion && latestNotes.notes.trim() !== '';
  return { remember: true, show };
}
