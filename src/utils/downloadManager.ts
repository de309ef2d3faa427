// The screens' download manager: the foreground download behind the dialog, background downloads,
// the queue beyond the concurrency limit, pause, resume, cancel, the history and the zip choices.
// A plain store: the bridge, the clock and the storage are given, and the hook only draws its state.
import type { ZorvanBridge } from '../../contract/bridge';
import type { CatalogMod, DownloadOptions, DownloadProgress, DownloadResult, DownloadStatus, ScsExtractResult } from '../../contract/records';
import { downloadFileName, makeDownloadId, pingDownloadCounter } from './downloadBooks';
import { connectingText, finishedText, retryingText, TEXT } from './downloadTexts';
import { formatEta, formatSpeed } from './format';
import { DOWNLOAD_HISTORY_LIMIT, readDownloadHistory, writeDownloadHistory, type DownloadHistoryEntry, type KeyValueStore } from './storage';
import { isRecord } from '../../contract/json';

export type { DownloadHistoryEntry };

/**
 * Partial because the services may lack a method; each use checks for a function before calling
 * it.
 */
export type DownloadBridge = Partial<
  Pick<ZorvanBridge, 'downloadModFile' | 'resumeDownload' | 'pauseDownload' | 'cancelDownload' | 'extractScsFromZip' | 'onDownloadProgress' | 'onDownloadStatus'>
>;

/** The state behind the download dialog. */
export interface ForegroundDownload {
  progress: number;
  status: string;
  complete: boolean;
  paused: boolean;
  cached: boolean;
  /** Empty while nothing went wrong. */
  error: string;
  speedText: string;
  timeRemainingText: string;
  downloadedBytes: number;
  totalBytes: number;
  /** Ms of the success; nothing before. */
  completedAt: number | null;
}

/**
 * What the screens see of a background job. It is replaced, not mutated, at each change, while the
 * matching Job holds the control flags.
 */
export interface BackgroundDownload {
  downloadId: string;
  mod: CatalogMod;
  targetDir: string;
  fileName: string;
  ipcOptions: DownloadOptions;
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  speedText: string;
  paused: boolean;
  status: string;
}

/**
 * A waiting item has no Job and no download id yet; both are made when a slot frees and it is
 * started.
 */
export interface DownloadQueueItem {
  queueId: string;
  mod: CatalogMod;
  targetDir: string;
}

/**
 * Made when a successful download reports both a file path and at least one scs entry; it stays
 * until answered or dismissed.
 */
export interface ZipPrompt {
  id: string;
  mod: CatalogMod;
  filePath: string;
  targetDir: string;
  scsEntries: string[];
}

export interface DownloadManagerState extends ForegroundDownload {
  modalOpen: boolean;
  activeMod: CatalogMod | null;
  isDownloading: boolean;
  isForegroundActive: boolean;
  /** Ids (as text) of the active foreground mod and of every background download; queued ones are not in it. */
  activeModIds: ReadonlySet<string>;
  background: readonly BackgroundDownload[];
  queue: readonly DownloadQueueItem[];
  history: readonly DownloadHistoryEntry[];
  zipPrompts: readonly ZipPrompt[];
}

export type ResolveDownloadUrl = (mod: CatalogMod) => Promise<string> | string;
export type OnDownloadComplete = (mod: CatalogMod, targetDir: string, result: DownloadResult) => unknown;

export interface DownloadManagerOptions {
  speedUnit?: string;
  /** Clamped to 1 to 4. */
  limit?: number;
  /**
   * Asked only for private mods; the others use their own downloadUrl.
   */
  resolveDownloadUrl?: ResolveDownloadUrl;
  onDownloadComplete?: OnDownloadComplete;
}

export interface DownloadManagerDeps extends DownloadManagerOptions {
  /** Read at every use, so a method the services lack is noticed when it matters. */
  bridge: () => DownloadBridge | undefined;
  now?: () => number;
  /** The screens' persistent store for the history; the page's own when not given. */
  store?: KeyValueStore;
  random?: () => number;
  makeDownloadId?: () => string;
  countDownload?: (modId: CatalogMod['id']) => void;
  /** Console warnings of failures nobody else sees. */
  warn?: (message: string, error?: unknown) => void;
  /** Runs `paint` before the next frame; progress waits for it, so many events make one update. */
  frame?: (paint: () => void) => void;
}

/**
 * The timer serves environments without requestAnimationFrame.
 */
function nextFrame(paint: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(paint);
  else setTimeout(paint, 16);
}

export interface DownloadManager {
  /**
   * Gives the same object until the next publish, so listeners can compare snapshots by identity.
   */
  getState(): DownloadManagerState;
  subscribe(listener: () => void): () => void;
  setOptions(options: DownloadManagerOptions): void;
  /** Listens to the services' progress and retry events; answers the function that stops it. */
  attach(): () => void;
  startDownload(mod: CatalogMod, targetDir: string): void;
  removeFromQueue(queueId: string): void;
  pauseDownload(): void;
  resumeDownload(): void;
  cancelDownload(): void;
  pauseBackground(downloadId: string): void;
  resumeBackground(downloadId: string): void;
  cancelBackground(downloadId: string): void;
  closeModal(): void;
  reopenModal(): void;
  clearHistory(): void;
  resolveZipPrompt(promptId: string, entries: readonly string[]): Promise<ScsExtractResult>;
  dismissZipPrompt(promptId: string): void;
}

/**
 * Least seconds between two speed measurements. Events that come sooner still move the bytes and
 * the percentage, but leave the speed text alone, which keeps it from jumping.
 */
export const FG_SPEED_SAMPLE_S = 0.15;
export const BG_SPEED_SAMPLE_S = 0.5;

/**
 * Rounds down, then clamps: 2.9 gives 2, 0 gives 1, 9 gives 4. Anything not finite, such as text
 * or Infinity, gives 1.
 */
export function clampLimit(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.min(4, Math.max(1, n)) : 1;
}

/**
 * An unknown total (0) gives 0 rather than a division by zero. 50 of 200 gives 25, and 210 of 200
 * is held at 100.
 */
export function percentOf(downloaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((downloaded / total) * 100)));
}

export function downloadOptionsOf(mod: CatalogMod): DownloadOptions {
  return { modId: mod.id, version: mod.version, expectedSha256: mod.sha256 };
}

/**
 * Always yields a non-empty text, because an empty error string means that nothing went wrong.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return TEXT.failed;
}

/**
 * Ids are compared as text, so 7 and '7' are the same mod.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

function initialForeground(): ForegroundDownload {
  return {
    progress: 0,
    status: TEXT.initializing,
    complete: false,
    paused: false,
    cached: false,
    error: '',
    // Whatever the unit: nothing has been measured yet.
    speedText: '0.0 KB/s',
    timeRemainingText: TEXT.calculating,
    downloadedBytes: 0,
    totalBytes: 0,
    completedAt: null,
  };
}

/**
 * resolving: the address is being asked. requesting: a call to the services is open and will
 * answer. paused: no call is open. Pause, resume, cancel and the event handlers all decide by
 * this.
 */
type Phase = 'resolving' | 'requesting' | 'paused';

/** One started download, foreground or background, until it ends. */
interface Job {
  id: string;
  /**
   * Set at creation and kept; a background job does not move to the foreground when that becomes
   * free.
   */
  lane: 'fg' | 'bg';
  mod: CatalogMod;
  targetDir: string;
  fileName: string;
  options: DownloadOptions;
  /** Each start or resume is a new run; answers of an older run are dropped. */
  run: number;
  phase: Phase;
  /**
   * Set from the request until the pause is confirmed or found to be impossible; it blocks a
   * second request meanwhile.
   */
  pauseRequested: boolean;
  /**
   * Once set it stays set, and it bars any later pause, resume or second cancel of this job.
   */
  cancelRequested: boolean;
  /** The services keep a paused record and its partial file for this id. */
  heldByServices: boolean;
  /**
   * Time and byte count of the last speed measurement, the starting point for the next one.
   */
  sample?: { t: number; bytes: number };
}

/**
 * Jobs carry the control state, while fg and background carry what is drawn. Functions change
 * these variables first and publish afterwards; until then getState still answers the old
 * snapshot.
 */
export function createDownloadManager(deps: DownloadManagerDeps): DownloadManager {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const newDownloadId = deps.makeDownloadId ?? (() => makeDownloadId(now()));
  const countDownload = deps.countDownload ?? ((id) => pingDownloadCounter(id));
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  const frame = deps.frame ?? nextFrame;

  let speedUnit = deps.speedUnit ?? 'MBps';
  let limit = clampLimit(deps.limit ?? 1);
  let resolveDownloadUrl = deps.resolveDownloadUrl;
  let onDownloadComplete = deps.onDownloadComplete;

  // Shared by all jobs, so no two runs ever have the same number.
  let runCounter = 0;
  const jobs = new Map<string, Job>();
  // Also present in jobs. It occupies the foreground slot from start to end, including while
  // paused.
  let fgJob: Job | undefined;

  // Outlives its job: after the end it still holds the result or the error for the dialog, until
  // the next foreground start replaces it.
  let fg: ForegroundDownload = initialForeground();
  let modalOpen = false;
  let activeMod: CatalogMod | null = null;
  let background: BackgroundDownload[] = [];
  let queue: DownloadQueueItem[] = [];
  // Stored entries that are not records are dropped before the list is cut to its limit.
  let history: DownloadHistoryEntry[] = readDownloadHistory(deps.store).filter(isRecord).slice(0, DOWNLOAD_HISTORY_LIMIT);
  let zipPrompts: ZipPrompt[] = [];

  const listeners = new Set<() => void>();
  // Has to follow the declarations above, since build reads them and a let variable cannot be read
  // before its declaration has run.
  let snapshot = build();

  function build(): DownloadManagerState {
    const ids = new Set<string>();
    if (fgJob) ids.add(String(fgJob.mod.id));
    for (const b of background) ids.add(String(b.mod.id));
    return {
      ...fg,
      modalOpen,
      activeMod,
      isDownloading: !!fgJob || background.length > 0,
      isForegroundActive: !!fgJob,
      activeModIds: ids,
      background,
      queue,
      history,
      zipPrompts,
    };
  }

  let framePending = false;

  // Clearing the flag makes a frame already scheduled do nothing, as its figures go out here. The
  // listeners are copied first so that one may unsubscribe during the round.
  function publish() {
    framePending = false;
    snapshot = build();
    for (const listener of [...listeners]) listener();
  }

  /** Progress arrives many times a frame: the figures change at once, the screens hear of it once a frame. */
  function publishByFrame() {
    if (framePending) return;
    framePending = true;
    // Tests the flag again because an immediate publish may have come in between.
    frame(() => {
      if (framePending) publish();
    });
  }

  // Five base-36 characters; a random value of 0.5 gives 18, which is 'i'. It tells apart ids made
  // in the same millisecond.
  const randomPart = () => {
    let s = '';
    while (s.length < 5) s += Math.floor(random() * 36).toString(36);
    return s;
  };

  // Paused downloads count too, so pausing one does not let a queued one start.
  const slotsInUse = () => (fgJob ? 1 : 0) + background.length;

  function setFg(patch: Partial<ForegroundDownload>) {
    fg = { ...fg, ...patch };
  }

  // Builds a new array, so a snapshot already handed out keeps its old entries. An id that is gone
  // changes nothing.
  function setBg(id: string, patch: Partial<BackgroundDownload>) {
    background = background.map((b) => (b.downloadId === id ? { ...b, ...patch } : b));
  }

  // -------------------------------------------------------------------------------------------
  // History, zip choices, the end of a download

  function addHistory(job: Job, status: 'complete' | 'cached' | 'cancelled' | 'error', extra: { sizeBytes?: number; error?: string } = {}) {
    const entry: DownloadHistoryEntry = {
      id: `${now()}-${randomPart()}`,
      modId: job.mod.id,
      modName: job.mod.name,
      version: job.mod.version,
      status,
      completedAt: new Date(now()).toISOString(),
    };
    // The size is taken from the mod's record, not from the bytes counted during the download.
    if ((status === 'complete' || status === 'cached') && typeof job.mod.sizeBytes === 'number') entry.sizeBytes = job.mod.sizeBytes;
    if (status === 'error') entry.error = extra.error ?? TEXT.failed;
    // Newest first, so the cut at the limit drops the oldest entries.
    history = [entry, ...history].slice(0, DOWNLOAD_HISTORY_LIMIT);
    // A refused write leaves the list in memory as it is.
    writeDownloadHistory(history, deps.store);
  }

  function finishSuccess(job: Job, result: DownloadResult) {
    // A file served from the cache is not counted as another download.
    if (!result.cached) countDownload(job.mod.id);
    addHistory(job, result.cached ? 'cached' : 'complete');
    const entries = Array.isArray(result.zipScsEntries) ? result.zipScsEntries.filter((e) => typeof e === 'string') : [];
    if (entries.length && result.filePath) {
      zipPrompts = [...zipPrompts, { id: `zip-${job.id}`, mod: job.mod, filePath: result.filePath, targetDir: job.targetDir, scsEntries: entries }];
    }
    // The catch on the promise takes a rejected step and the try takes one that throws at once.
    // Either way the download remains a success and the queue moves on.
    try {
      void Promise.resolve(onDownloadComplete?.(job.mod, job.targetDir, result)).catch((error) => warn('Download completion step failed:', error));
    } catch (error) {
      warn('Download completion step failed:', error);
    }
  }

  /** Ends a job for good: no answer of it counts any more, and its slot is free. */
  function retire(job: Job) {
    // From here on isCurrent is false for the job, so a late answer of its request is ignored.
    jobs.delete(job.id);
    if (fgJob === job) fgJob = undefined;
    if (job.lane === 'bg') background = background.filter((b) => b.downloadId !== job.id);
  }

  // The one way out for a started job, whether it succeeded, failed or was cancelled.
  function end(job: Job, result: DownloadResult) {
    // Two paths can reach the end of one job, such as a cancel and an answer; only the first one
    // counts, so history gets a single entry.
    if (jobs.get(job.id) !== job) return;
    // Comes before pump, which would otherwise still see the slot as taken.
    retire(job);
    if (job.lane === 'fg') {
      if (result.success) {
        setFg({
          progress: 100,
          status: result.cached ? TEXT.cachedDone : finishedText(fg.totalBytes),
          complete: true,
          paused: false,
          cached: !!result.cached,
          speedText: formatSpeed(0, speedUnit),
          timeRemainingText: TEXT.complete,
          completedAt: now(),
        });
      } else if (result.cancelled) {
        setFg({ paused: false, error: TEXT.cancelled });
      } else {
        setFg({ error: result.error || TEXT.failed });
      }
    }
    if (result.success) finishSuccess(job, result);
    else if (result.cancelled) addHistory(job, 'cancelled');
    else addHistory(job, 'error', { error: result.error || TEXT.failed });
    // Runs after the result is written: pump may start a queued mod in the foreground and reset
    // fg, and a later setFg would put the old result on the new download.
    pump();
    publish();
  }

  // Pass heldByServices as false when the run stopped before calling the services. That leaves the
  // flag as it was, so a record kept from an earlier pause is still remembered.
  function markPaused(job: Job, downloadedBytes: number | undefined, heldByServices = true) {
    job.phase = 'paused';
    job.pauseRequested = false;
    if (heldByServices) job.heldByServices = true;
    // Without a usable count the last known bytes stay, instead of being overwritten.
    const bytes = typeof downloadedBytes === 'number' && Number.isFinite(downloadedBytes) ? { downloadedBytes } : {};
    if (job.lane === 'fg') setFg({ paused: true, status: TEXT.paused, ...bytes });
    else setBg(job.id, { paused: true, status: TEXT.paused, ...bytes });
    publish();
  }

  /** Asks the services to drop what they hold for a job (its paused record and partial file). */
  async function dropOnServices(job: Job): Promise<void> {
    const cancel = deps.bridge()?.cancelDownload;
    if (typeof cancel !== 'function') return;
    try {
      await cancel(job.id);
    } catch (error) {
      warn('Cancel request failed:', error);
    }
  }

  // Turns the services' answer into a state change: a paused answer keeps the job and its slot,
  // any other ends it.
  function settle(job: Job, result: DownloadResult) {
    if (result?.paused) {
      if (job.cancelRequested) {
        // The pause won the race against the cancel: the partial file still has to go.
        job.heldByServices = true;
        // Ends only after the drop has been tried, so the slot is not given away while the partial
        // file is still being removed.
        void dropOnServices(job).then(() => end(job, { success: false, cancelled: true }));
        return;
      }
      markPaused(job, result.downloadedBytes);
      return;
    }
    // An answer that is not an object is treated as a failure, which frees the slot.
    end(job, result && typeof result === 'object' ? result : { success: false, error: TEXT.failed });
  }

  // -------------------------------------------------------------------------------------------
  // Running a download

  async function addressOf(mod: CatalogMod): Promise<string> {
    if (!mod.isPrivate) return String(mod.downloadUrl ?? '');
    // Thrown into run, which turns it into an ordinary error result.
    if (!resolveDownloadUrl) throw new Error(TEXT.signInFirst);
    return await resolveDownloadUrl(mod);
  }

  const isCurrent = (job: Job, run: number) => jobs.get(job.id) === job && job.run === run;

  // Carries one start or resume from address to answer. Each await may be overtaken by a pause, a
  // cancel or the end of the job, so the state is checked again after each one.
  async function run(job: Job, kind: 'start' | 'resume') {
    const runId = ++runCounter;
    job.run = runId;
    job.phase = 'resolving';
    let result: DownloadResult;
    try {
      // An owned mod's address is a short-lived link: it is asked anew for every start and resume.
      const url = await addressOf(job.mod);
      // On a cancel it simply leaves: in this phase cancel ends the job itself.
      if (!isCurrent(job, runId) || job.cancelRequested) return;
      // The services were not called, so there is no request to pause and the job can be parked at
      // once.
      if (job.pauseRequested) {
        markPaused(job, undefined, false);
        return;
      }
      const bridge = deps.bridge();
      const call = kind === 'start' ? bridge?.downloadModFile : bridge?.resumeDownload;
      if (typeof call !== 'function') throw new Error(TEXT.noApi);
      job.phase = 'requesting';
      // The record passes to the call now being made; if that call fails, the cleanup below must
      // not drop it again.
      job.heldByServices = false;
      result = await call(job.id, url, job.targetDir, job.fileName, job.options);
    } catch (error) {
      result = { success: false, error: errorMessage(error) };
    }
    // Drops the answer when the job has ended or a newer run has taken over.
    if (!isCurrent(job, runId)) return;
    if (!result?.paused && !result?.success && job.heldByServices) {
      // A resume that failed before reaching the services leaves their partial file behind.
      void dropOnServices(job);
    }
    settle(job, result);
  }

  // Registers the job but starts nothing. File name and options are fixed here, so a resume sends
  // the same ones as the start.
  function newJob(lane: Job['lane'], mod: CatalogMod, targetDir: string): Job {
    const job: Job = {
      id: newDownloadId(),
      lane,
      mod,
      targetDir,
      fileName: downloadFileName(mod),
      options: downloadOptionsOf(mod),
      run: 0,
      phase: 'resolving',
      pauseRequested: false,
      cancelRequested: false,
      heldByServices: false,
    };
    jobs.set(job.id, job);
    return job;
  }

  function startForeground(mod: CatalogMod, targetDir: string) {
    // Shows the error in the dialog without creating a job, so no slot is taken.
    if (typeof deps.bridge()?.downloadModFile !== 'function') {
      activeMod = mod;
      fg = { ...initialForeground(), error: TEXT.noApi };
      modalOpen = true;
      return;
    }
    const job = newJob('fg', mod, targetDir);
    // The clock starts with the request, so the first speed shown includes the time spent
    // connecting.
    job.sample = { t: now(), bytes: 0 };
    fgJob = job;
    activeMod = mod;
    fg = { ...initialForeground(), status: mod.isPrivate ? TEXT.checkingPurchase : connectingText(mod.downloadUrl) };
    modalOpen = true;
    void run(job, 'start');
  }

  function startBackground(mod: CatalogMod, targetDir: string) {
    if (typeof deps.bridge()?.downloadModFile !== 'function') return;
    const job = newJob('bg', mod, targetDir);
    background = [
      ...background,
      {
        downloadId: job.id,
        mod,
        targetDir,
        fileName: job.fileName,
        ipcOptions: job.options,
        progress: 0,
        downloadedBytes: 0,
        totalBytes: 0,
        speedText: formatSpeed(0, speedUnit),
        paused: false,
        status: TEXT.connecting,
      },
    ];
    void run(job, 'start');
  }

  // The foreground takes the first free turn; further downloads go to the background. Callers
  // publish.
  function startNow(mod: CatalogMod, targetDir: string) {
    if (fgJob) startBackground(mod, targetDir);
    else startForeground(mod, targetDir);
  }

  // Fills the free slots in queue order: with a limit of 3, one running and four queued, two start
  // and two stay. Each pass removes an item, so the loop ends even if a start creates no job.
  function pump() {
    while (queue.length && slotsInUse() < limit) {
      const [next, ...rest] = queue;
      queue = rest;
      startNow(next.mod, next.targetDir);
    }
  }

  // Covers running, paused and queued mods. A finished one is no longer known, so it can be
  // downloaded again.
  function isKnown(mod: CatalogMod): boolean {
    if (fgJob && sameId(fgJob.mod.id, mod.id)) return true;
    return background.some((b) => sameId(b.mod.id, mod.id)) || queue.some((q) => sameId(q.mod.id, mod.id));
  }

  // -------------------------------------------------------------------------------------------
  // Pause, resume and cancel

  function pause(job: Job | undefined) {
    if (!job || job.pauseRequested || job.cancelRequested || job.phase === 'paused') return;
    const bridgePause = deps.bridge()?.pauseDownload;
    if (typeof bridgePause !== 'function') return;
    job.pauseRequested = true;
    if (job.lane === 'fg') setFg({ status: TEXT.pausing });
    else setBg(job.id, { status: TEXT.pausing });
    publish();
    // While the address is still being asked, the run itself stops before the services start.
    if (job.phase === 'resolving') return;
    const forget = () => {
      // The services had nothing to pause (the download had not reached them, or had ended):
      // the running request goes on and its progress shows again.
      if (jobs.get(job.id) === job && job.phase === 'requesting') job.pauseRequested = false;
    };
    // Calling inside then turns an immediate throw into a rejection, so both kinds of failure
    // reach the catch.
    Promise.resolve()
      .then(() => bridgePause(job.id))
      .then((answer) => {
        if (!answer?.success) forget();
      })
      .catch((error) => {
        warn('Pause request failed:', error);
        forget();
      });
  }

  function resume(job: Job | undefined) {
    if (!job || job.phase !== 'paused' || job.cancelRequested) return;
    // Checked before anything changes, so without the method the job stays properly paused.
    if (typeof deps.bridge()?.resumeDownload !== 'function') return;
    if (job.lane === 'fg') {
      // Starts measuring from the bytes already there. With 40 MB on disk, a sample of 0 would
      // count all of them as speed in the first measurement.
      job.sample = { t: now(), bytes: fg.downloadedBytes };
      setFg({ paused: false, error: '', status: TEXT.resuming });
    } else {
      const entry = background.find((b) => b.downloadId === job.id);
      job.sample = { t: now(), bytes: entry?.downloadedBytes ?? 0 };
      setBg(job.id, { paused: false, status: TEXT.resuming });
    }
    publish();
    void run(job, 'resume');
  }

  function cancel(job: Job | undefined) {
    if (!job || job.cancelRequested) return;
    const bridgeCancel = deps.bridge()?.cancelDownload;
    // A running request ends through its own cancelled answer; a paused one (or one still asking
    // for its address) has no request left to answer, so it ends here.
    const endsHere = job.phase !== 'requesting';
    // Without the method a running request cannot be stopped, so nothing is marked; a paused job
    // can still be ended locally.
    if (typeof bridgeCancel !== 'function' && !endsHere) return;
    job.cancelRequested = true;
    const finish = () => {
      if (endsHere) end(job, { success: false, cancelled: true });
    };
    if (typeof bridgeCancel !== 'function') {
      finish();
      return;
    }
    // The catch stands before the last then, so a failed request still lets a paused or resolving
    // job end.
    Promise.resolve()
      .then(() => bridgeCancel(job.id))
      .catch((error) => warn('Cancel request failed:', error))
      .then(finish);
  }

  // A foreground id gives undefined, which pause, resume and cancel ignore, so the background
  // buttons cannot act on the foreground download.
  const bgJob = (id: string) => {
    const job = jobs.get(id);
    return job?.lane === 'bg' ? job : undefined;
  };

  // -------------------------------------------------------------------------------------------
  // Events of the services

  function onProgress(event: DownloadProgress) {
    if (!event || typeof event !== 'object') return;
    const job = jobs.get(String(event.downloadId));
    // Progress of a run that was paused or is not running yet is left over from an older request.
    if (!job || job.phase !== 'requesting') return;
    // A missing or unreadable count becomes 0, and a total of 0 then shows as 0 percent.
    const downloaded = Number(event.downloadedBytes) || 0;
    const total = Number(event.totalBytes) || 0;
    const t = now();
    const progress = percentOf(downloaded, total);
    if (job.lane === 'fg') {
      const sample = job.sample ?? { t, bytes: downloaded };
      const elapsed = (t - sample.t) / 1000;
      const patch: Partial<ForegroundDownload> = { progress, downloadedBytes: downloaded, totalBytes: total, paused: false };
      // While a pause is pending, its text stays in place although bytes still arrive.
      if (!job.pauseRequested) patch.status = TEXT.downloading;
      if (elapsed > FG_SPEED_SAMPLE_S) {
        // 3,000,000 new bytes in 0.5 s make 6,000,000 bytes a second; with 12,000,000 left, the
        // estimate is 2 s.
        const speed = (downloaded - sample.bytes) / elapsed;
        job.sample = { t, bytes: downloaded };
        patch.speedText = formatSpeed(speed, speedUnit);
        // With no new bytes the last estimate stays, which avoids dividing by zero.
        if (speed > 0) patch.timeRemainingText = formatEta(Math.max(0, total - downloaded) / speed);
      } else if (!job.sample) job.sample = sample;
      setFg(patch);
    } else {
      const entry = background.find((b) => b.downloadId === job.id);
      if (!entry) return;
      // A fresh background job has no sample, so its first event only sets the starting point and
      // the speed shows from a later one.
      const sample = job.sample ?? { t, bytes: entry.downloadedBytes };
      const elapsed = (t - sample.t) / 1000;
      const patch: Partial<BackgroundDownload> = { progress, downloadedBytes: downloaded, totalBytes: total, paused: false };
      if (elapsed > BG_SPEED_SAMPLE_S) {
        patch.speedText = formatSpeed((downloaded - sample.bytes) / elapsed, speedUnit);
        job.sample = { t, bytes: downloaded };
      } else if (!job.sample) job.sample = sample;
      setBg(job.id, patch);
    }
    publishByFrame();
  }

  function onStatus(event: DownloadStatus) {
    if (!event || typeof event !== 'object' || event.status !== 'retrying') return;
    const job = jobs.get(String(event.downloadId));
    // A retry notice for a paused or still resolving job is dropped, as it would overwrite that
    // status text.
    if (!job || job.phase !== 'requesting') return;
    if (job.lane === 'fg') setFg({ status: retryingText(event) });
    else setBg(job.id, { status: retryingText(event) });
    publish();
  }

  // -------------------------------------------------------------------------------------------

  return {
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setOptions(options) {
      if (options.speedUnit !== undefined) speedUnit = options.speedUnit;
      // Tests for the key, not the value, so passing undefined removes the resolver while leaving
      // the key out keeps it.
      if ('resolveDownloadUrl' in options) resolveDownloadUrl = options.resolveDownloadUrl;
      if ('onDownloadComplete' in options) onDownloadComplete = options.onDownloadComplete;
      if (options.limit !== undefined) {
        const next = clampLimit(options.limit);
        // A higher limit starts queued mods at once. A lower one stops nothing: running downloads
        // finish, and the queue waits until fewer than the new limit are left.
        if (next !== limit) {
          limit = next;
          const before = queue.length;
          pump();
          if (queue.length !== before) publish();
        }
      }
    },
    // Subscribes only to the events the services offer at this moment; methods that appear later
    // need another attach.
    attach() {
      const bridge = deps.bridge();
      const stops: Array<() => void> = [];
      if (typeof bridge?.onDownloadProgress === 'function') stops.push(bridge.onDownloadProgress(onProgress));
      if (typeof bridge?.onDownloadStatus === 'function') stops.push(bridge.onDownloadStatus(onStatus));
      return () => {
        // Emptying the list makes a second call harmless, and the try lets the remaining
        // subscriptions stop when one throws.
        for (const stop of stops.splice(0)) {
          try {
            stop();
          } catch {
            // the subscription is gone already
          }
        }
      };
    },
    startDownload(mod, targetDir) {
      // A mod already running, paused or queued is ignored, so a double click gives one download.
      if (!mod || isKnown(mod)) return;
      if (slotsInUse() < limit) startNow(mod, targetDir);
      else queue = [...queue, { queueId: `q-${now()}-${randomPart()}`, mod, targetDir }];
      publish();
    },
    removeFromQueue(queueId) {
      const before = queue.length;
      queue = queue.filter((q) => q.queueId !== queueId);
      if (queue.length !== before) publish();
    },
    pauseDownload: () => pause(fgJob),
    resumeDownload: () => resume(fgJob),
    cancelDownload: () => cancel(fgJob),
    pauseBackground: (id) => pause(bgJob(id)),
    resumeBackground: (id) => resume(bgJob(id)),
    cancelBackground: (id) => cancel(bgJob(id)),
    // Hides the dialog only; the download goes on and keeps its slot.
    closeModal() {
      if (!modalOpen) return;
      modalOpen = false;
      publish();
    },
    reopenModal() {
      // Works only while a foreground job exists, so the dialog of a finished download cannot be
      // opened again this way.
      if (!fgJob || modalOpen) return;
      modalOpen = true;
      publish();
    },
    clearHistory() {
      history = [];
      writeDownloadHistory(history, deps.store);
      publish();
    },
    async resolveZipPrompt(promptId, entries) {
      const prompt = zipPrompts.find((p) => p.id === promptId);
      if (prompt) {
        // Removed before the extraction starts, so a second answer to the same prompt finds
        // nothing and extracts nothing.
        zipPrompts = zipPrompts.filter((p) => p !== prompt);
        publish();
      }
      const extract = deps.bridge()?.extractScsFromZip;
      const names = Array.isArray(entries) ? entries.filter((e) => typeof e === 'string') : [];
      // Choosing no entry is a valid answer: the prompt is gone and the result is a success with 0
      // extracted.
      if (!prompt || !names.length || typeof extract !== 'function') return { success: true, extracted: 0 };
      try {
        return await extract(prompt.filePath, prompt.targetDir, names, prompt.mod.id);
      } catch (error) {
        // Failures come back as a result, so the caller needs no catch for a rejected extraction.
        return { success: false, error: errorMessage(error) };
      }
    },
    // Drops the question without extracting; the downloaded zip is not touched here.
    dismissZipPrompt(promptId) {
      const before = zipPrompts.length;
      zipPrompts = zipPrompts.filter((p) => p.id !== promptId);
      if (zipPrompts.length !== before) publish();
    },
  };
}
