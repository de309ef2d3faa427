// The downloads' logic: this manager and its runs, what the screens draw of a download and the words
// they use, the saved file names and ids, the mod actions' download click and the manager's hook.
// The dialog, the page and the zip prompt that show them are in components/downloads.
//
// The screens' download manager: the foreground download behind the dialog, background downloads,
// the queue beyond the concurrency limit, pause, resume, cancel, the history and the zip choices.
// A plain store: the bridge, the clock and the storage are given, and the hook only draws its state.
import type { CatalogMod, DownloadProgress, DownloadResult, DownloadStatus, ScsExtractResult } from '../../../contract/records';
import { isRecord } from '../../../contract/json';
import { makeDownloadId, pingDownloadCounter } from './downloadBooks';
import { createDownloadRuns, errorMessage, type DownloadBridge, type Job } from './downloadRuns';
import {
  backgroundFigures,
  foregroundFigures,
  initialForeground,
  type BackgroundDownload,
  type DownloadManagerState,
  type DownloadQueueItem,
  type ForegroundDownload,
  type ZipPrompt,
} from './downloadState';
import { connectingText, finishedText, retryingText, TEXT } from './downloadTexts';
import { formatSpeed } from '../base/format';
import { DOWNLOAD_HISTORY_LIMIT, readDownloadHistory, writeDownloadHistory, type DownloadHistoryEntry, type KeyValueStore } from '../base/storage';

export type { DownloadHistoryEntry };
export type { DownloadBridge } from './downloadRuns';
export type { BackgroundDownload, DownloadManagerState, DownloadQueueItem, ForegroundDownload, ZipPrompt } from './downloadState';

/**
 * Asked once for each start and each resume of a private mod, never for a public one. A throw or
 * rejection ends that run as a failed download carrying the error's text.
 */
export type ResolveDownloadUrl = (mod: CatalogMod) => Promise<string> | string;
/**
 * Called after each successful download, cached ones included. Its return value is not used, and a
 * throw or rejection only reaches `warn`, so the download still counts as complete.
 */
export type OnDownloadComplete = (mod: CatalogMod, targetDir: string, result: DownloadResult) => unknown;

export interface DownloadManagerOptions {
  speedUnit?: string;
  /** Clamped to 1 to 4. */
  limit?: number;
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
 * Browsers hold back animation frames while a page is hidden, so progress updates may wait there,
 * while direct calls of `publish` still go through. Where there are no animation frames, a 16 ms
 * timer gives roughly 60 updates a second.
 */
function nextFrame(paint: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(paint);
  else setTimeout(paint, 16);
}

export interface DownloadManager {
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
  /** Resumes the paused download of that mod, foreground or background; false when none stands paused. */
  resumeMod(modId: CatalogMod['id']): boolean;
  closeModal(): void;
  reopenModal(): void;
  clearHistory(): void;
  resolveZipPrompt(promptId: string, entries: readonly string[]): Promise<ScsExtractResult>;
  dismissZipPrompt(promptId: string): void;
}

/** What the screens hold of the manager: its state and the calls their buttons make. */
export type DownloadManagerApi = DownloadManagerState &
  Pick<
    DownloadManager,
    | 'startDownload'
    | 'removeFromQueue'
    | 'pauseDownload'
    | 'resumeDownload'
    | 'cancelDownload'
    | 'pauseBackground'
    | 'resumeBackground'
    | 'cancelBackground'
    | 'resumeMod'
    | 'closeModal'
    | 'reopenModal'
    | 'clearHistory'
    | 'resolveZipPrompt'
    | 'dismissZipPrompt'
  > & {
    /** The concurrency limit in force, 1 to 4. */
    limit: number;
  };

/**
 * Fractions are cut before the range is applied: 2.9 gives 2, 0 gives 1 and 9 gives 4. Anything
 * that is not a finite number gives 1, and that includes Infinity, which does not become 4.
 */
export function clampLimit(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? Math.min(4, Math.max(1, n)) : 1;
}

/**
 * Ids are compared as text, so the number 7 and the string "7" name the same mod.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export function createDownloadManager(deps: DownloadManagerDeps): DownloadManager {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const countDownload = deps.countDownload ?? ((id) => pingDownloadCounter(id));
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  const frame = deps.frame ?? nextFrame;

  let speedUnit = deps.speedUnit ?? 'MBps';
  let limit = clampLimit(deps.limit ?? 1);
  let resolveDownloadUrl = deps.resolveDownloadUrl;
  let onDownloadComplete = deps.onDownloadComplete;

  // The job that holds the foreground slot, or undefined when the slot is free. It is cleared when
  // the job ends, while `fg` and `activeMod` keep their values so the dialog can still show the
  // outcome.
  let fgJob: Job | undefined;

  let fg: ForegroundDownload = initialForeground();
  let modalOpen = false;
  let activeMod: CatalogMod | null = null;
  let background: BackgroundDownload[] = [];
  let queue: DownloadQueueItem[] = [];
  // Stored data may hold anything, so entries that are not records are dropped before the list is
  // cut to its limit.
  let history: DownloadHistoryEntry[] = readDownloadHistory(deps.store).filter(isRecord).slice(0, DOWNLOAD_HISTORY_LIMIT);
  let zipPrompts: ZipPrompt[] = [];

  const listeners = new Set<() => void>();
  // `build` reads the variables declared above, so this line has to stay below them. `getState`
  // hands out this same object until the next `publish`; a change to the state stays unseen until
  // then.
  let snapshot = build();

  // The id sets cover running and paused downloads but not queued ones. The lists are handed out
  // without copying, which works because every change replaces the array instead of altering it;
  // pushing into one would also change snapshots already given out.
  function build(): DownloadManagerState {
    const ids = new Set<string>();
    const paused = new Set<string>();
    if (fgJob) ids.add(String(fgJob.mod.id));
    if (fgJob && fg.paused) paused.add(String(fgJob.mod.id));
    for (const b of background) {
      ids.add(String(b.mod.id));
      if (b.paused) paused.add(String(b.mod.id));
    }
    return {
      ...fg,
      modalOpen,
      activeMod,
      isDownloading: !!fgJob || background.length > 0,
      isForegroundActive: !!fgJob,
      activeModIds: ids,
      pausedModIds: paused,
      background,
      queue,
      history,
      zipPrompts,
    };
  }

  let framePending = false;

  // Clearing the flag first lets a direct publish take over a waiting frame: the frame's callback
  // then finds nothing pending and does nothing. Listeners are called from a copy, so one that
  // subscribes or unsubscribes during the round does not disturb it.
  function publish() {
    framePending = false;
    snapshot = build();
    for (const listener of [...listeners]) listener();
  }

  /** Progress arrives many times a frame: the figures change at once, the screens hear of it once a frame. */
  function publishByFrame() {
    if (framePending) return;
    framePending = true;
    frame(() => {
      if (framePending) publish();
    });
  }

  // Adds one base-36 digit per draw until there are five: a draw of 0.5 gives 18, written "i". It
  // keeps ids apart that are made in the same millisecond.
  const randomPart = () => {
    let s = '';
    while (s.length < 5) s += Math.floor(random() * 36).toString(36);
    return s;
  };

  // A paused download still counts, because its job or entry stays until it ends. With a limit of
  // 1, a paused foreground download therefore keeps the queue waiting.
  const slotsInUse = () => (fgJob ? 1 : 0) + background.length;

  function setFg(patch: Partial<ForegroundDownload>) {
    fg = { ...fg, ...patch };
  }

  function setBg(id: string, patch: Partial<BackgroundDownload>) {
    background = background.map((b) => (b.downloadId === id ? { ...b, ...patch } : b));
  }

  /** Changes what the job's own lane shows. */
  function patchLane(job: Job, patch: Partial<Pick<ForegroundDownload & BackgroundDownload, 'status' | 'paused' | 'downloadedBytes'>>) {
    if (job.lane === 'fg') setFg(patch);
    else setBg(job.id, patch);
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
    // The size is the one the catalogue states for the mod, not the number of bytes received.
    if ((status === 'complete' || status === 'cached') && typeof job.mod.sizeBytes === 'number') entry.sizeBytes = job.mod.sizeBytes;
    if (status === 'error') entry.error = extra.error ?? TEXT.failed;
    // Newest first, so the cut drops the oldest entries.
    history = [entry, ...history].slice(0, DOWNLOAD_HISTORY_LIMIT);
    // A refused write leaves the list in memory as it is.
    writeDownloadHistory(history, deps.store);
  }

  function finishSuccess(job: Job, result: DownloadResult) {
    // A file served from the cache was not downloaded again, so it is not counted.
    if (!result.cached) countDownload(job.mod.id);
    addHistory(job, result.cached ? 'cached' : 'complete');
    const entries = Array.isArray(result.zipScsEntries) ? result.zipScsEntries.filter((e) => typeof e === 'string') : [];
    // The choice is offered only when the result names both archive entries and the file to take
    // them from.
    if (entries.length && result.filePath) {
      zipPrompts = [...zipPrompts, { id: `zip-${job.id}`, mod: job.mod, filePath: result.filePath, targetDir: job.targetDir, scsEntries: entries }];
    }
    try {
      // Nothing waits for the completion step, so a slow one does not hold up the queue. The
      // promise's catch handles a rejection, the surrounding try a throw made before any promise
      // exists.
      void Promise.resolve(onDownloadComplete?.(job.mod, job.targetDir, result)).catch((error) => warn('Download completion step failed:', error));
    } catch (error) {
      warn('Download completion step failed:', error);
    }
  }

  /** A job's end: its slot is free, and the dialog, the history and the queue learn of it. */
  function ended(job: Job, result: DownloadResult) {
    if (fgJob === job) fgJob = undefined;
    if (job.lane === 'bg') background = background.filter((b) => b.downloadId !== job.id);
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
        // A cancel is shown through the error field, though the history records it as cancelled
        // and not as an error.
        setFg({ paused: false, error: TEXT.cancelled });
      } else {
        setFg({ error: result.error || TEXT.failed });
      }
    }
    if (result.success) finishSuccess(job, result);
    else if (result.cancelled) addHistory(job, 'cancelled');
    else addHistory(job, 'error', { error: result.error || TEXT.failed });
    pump();
    publish();
  }

  // -------------------------------------------------------------------------------------------
  // Running downloads

  const runs = createDownloadRuns({
    bridge: deps.bridge,
    newDownloadId: deps.makeDownloadId ?? (() => makeDownloadId(now())),
    // Errors thrown here are caught by the run, which ends the job with their text, so a private
    // mod without a resolver fails with the sign-in message.
    async addressOf(mod) {
      if (!mod.isPrivate) return String(mod.downloadUrl ?? '');
      if (!resolveDownloadUrl) throw new Error(TEXT.signInFirst);
      return await resolveDownloadUrl(mod);
    },
    warn,
    pausing(job) {
      patchLane(job, { status: TEXT.pausing });
      publish();
    },
    paused(job, downloadedBytes) {
      // Without a usable byte count, as when the pause came before the request was sent, the patch
      // leaves the field out and the last known figure stays.
      const bytes = typeof downloadedBytes === 'number' && Number.isFinite(downloadedBytes) ? { downloadedBytes } : {};
      patchLane(job, { paused: true, status: TEXT.paused, ...bytes });
      publish();
    },
    resuming(job) {
      if (job.lane === 'fg') {
        // The speed sample restarts at this moment with the bytes already held, so the next
        // reading is not measured from a point before the pause.
        job.sample = { t: now(), bytes: fg.downloadedBytes };
        setFg({ paused: false, error: '', status: TEXT.resuming });
      } else {
        const entry = background.find((b) => b.downloadId === job.id);
        job.sample = { t: now(), bytes: entry?.downloadedBytes ?? 0 };
        setBg(job.id, { paused: false, status: TEXT.resuming });
      }
      publish();
    },
    ended,
  });

  // Changes the state without publishing; the callers do that once they are done. Without a
  // download method the dialog opens with an error and no job is made, so no slot is taken. A
  // queued download that reaches the foreground opens the dialog too.
  function startForeground(mod: CatalogMod, targetDir: string) {
    if (typeof deps.bridge()?.downloadModFile !== 'function') {
      activeMod = mod;
      fg = { ...initialForeground(), error: TEXT.noApi };
      modalOpen = true;
      return;
    }
    const job = runs.create('fg', mod, targetDir);
    job.sample = { t: now(), bytes: 0 };
    fgJob = job;
    activeMod = mod;
    fg = { ...initialForeground(), status: mod.isPrivate ? TEXT.checkingPurchase : connectingText(mod.downloadUrl) };
    modalOpen = true;
    runs.start(job);
  }

  // The entry's id is the job's id, which is how progress, pause and cancel find both. Without a
  // download method nothing is added.
  function startBackground(mod: CatalogMod, targetDir: string) {
    if (typeof deps.bridge()?.downloadModFile !== 'function') return;
    const job = runs.create('bg', mod, targetDir);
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
    runs.start(job);
  }

  // The first free choice is the foreground. A job keeps its lane until it ends, so a background
  // download does not move up when the foreground empties; the next one started takes that place.
  function startNow(mod: CatalogMod, targetDir: string) {
    if (fgJob) startBackground(mod, targetDir);
    else startForeground(mod, targetDir);
  }

  // Starts queued downloads in order until the slots are full. With a limit of 3, one running and
  // three queued, two start and one stays. Each pass shortens the queue even when a start makes no
  // job, so the loop ends.
  function pump() {
    while (queue.length && slotsInUse() < limit) {
      const [next, ...rest] = queue;
      queue = rest;
      startNow(next.mod, next.targetDir);
    }
  }

  // Paused and queued downloads count as known, finished ones do not, so a mod can be downloaded
  // again after its end.
  function isKnown(mod: CatalogMod): boolean {
    if (fgJob && sameId(fgJob.mod.id, mod.id)) return true;
    return background.some((b) => sameId(b.mod.id, mod.id)) || queue.some((q) => sameId(q.mod.id, mod.id));
  }

  // The runs hold jobs of both lanes; the check keeps a background button from acting on the
  // foreground job. An undefined job is ignored by pause, resume and cancel.
  const bgJob = (id: string) => {
    const job = runs.get(id);
    return job?.lane === 'bg' ? job : undefined;
  };

  // -------------------------------------------------------------------------------------------
  // Events of the services

  function onProgress(event: DownloadProgress) {
    if (!event || typeof event !== 'object') return;
    const job = runs.get(String(event.downloadId));
    // Progress of a run that was paused or is not running yet is left over from an older request.
    if (!job || job.phase !== 'requesting') return;
    const reading = { downloaded: Number(event.downloadedBytes) || 0, total: Number(event.totalBytes) || 0, t: now() };
    if (job.lane === 'fg') {
      const { patch, sample } = foregroundFigures(job.sample ?? { t: reading.t, bytes: reading.downloaded }, reading, speedUnit);
      job.sample = sample;
      // Readings can still arrive after a pause was asked for; the figures move on, but the
      // pausing text must not be overwritten.
      setFg(job.pauseRequested ? patch : { ...patch, status: TEXT.downloading });
    } else {
      const entry = background.find((b) => b.downloadId === job.id);
      if (!entry) return;
      // A background job starts without a sample, so its first reading is paired with one taken at
      // the same time.
      const { patch, sample } = backgroundFigures(job.sample ?? { t: reading.t, bytes: entry.downloadedBytes }, reading, speedUnit);
      job.sample = sample;
      setBg(job.id, patch);
    }
    publishByFrame();
  }

  function onStatus(event: DownloadStatus) {
    if (!event || typeof event !== 'object' || event.status !== 'retrying') return;
    const job = runs.get(String(event.downloadId));
    if (!job || job.phase !== 'requesting') return;
    patchLane(job, { status: retryingText(event) });
    publish();
  }

  // -------------------------------------------------------------------------------------------

  return {
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // For the two callbacks, a key given as undefined removes the callback, while a missing key
    // keeps it. Undefined `speedUnit` or `limit` changes nothing. A lower limit stops no running
    // download; it only holds the queue until enough have ended.
    setOptions(options) {
      if (options.speedUnit !== undefined) speedUnit = options.speedUnit;
      if ('resolveDownloadUrl' in options) resolveDownloadUrl = options.resolveDownloadUrl;
      if ('onDownloadComplete' in options) onDownloadComplete = options.onDownloadComplete;
      if (options.limit !== undefined) {
        const next = clampLimit(options.limit);
        if (next !== limit) {
          limit = next;
          const before = queue.length;
          pump();
          if (queue.length !== before) publish();
        }
      }
    },
    attach() {
      const bridge = deps.bridge();
      const stops: Array<() => void> = [];
      if (typeof bridge?.onDownloadProgress === 'function') stops.push(bridge.onDownloadProgress(onProgress));
      if (typeof bridge?.onDownloadStatus === 'function') stops.push(bridge.onDownloadStatus(onStatus));
      return () => {
        // Emptying the list makes a second call do nothing, and the try lets the remaining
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
    pauseDownload: () => runs.pause(fgJob),
    resumeDownload: () => runs.resume(fgJob),
    cancelDownload: () => runs.cancel(fgJob),
    pauseBackground: (id) => runs.pause(bgJob(id)),
    resumeBackground: (id) => runs.resume(bgJob(id)),
    cancelBackground: (id) => runs.cancel(bgJob(id)),
    resumeMod(modId) {
      // The foreground is looked at first, though `isKnown` keeps one mod from being in both
      // lanes.
      if (fgJob && fg.paused && sameId(fgJob.mod.id, modId)) {
        runs.resume(fgJob);
        return true;
      }
      const lane = background.find((b) => b.paused && sameId(b.mod.id, modId));
      if (!lane) return false;
      runs.resume(bgJob(lane.downloadId));
      return true;
    },
    closeModal() {
      if (!modalOpen) return;
      modalOpen = false;
      publish();
    },
    reopenModal() {
      // Only a live foreground job can bring the dialog back; once it has ended, a closed dialog
      // stays closed.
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
        // The prompt goes before the extraction starts, so a second answer with the same id finds
        // none and extracts nothing. Choosing no entries closes the prompt in the same way and
        // reports success with 0 extracted.
        zipPrompts = zipPrompts.filter((p) => p !== prompt);
        publish();
      }
      const extract = deps.bridge()?.extractScsFromZip;
      const names = Array.isArray(entries) ? entries.filter((e) => typeof e === 'string') : [];
      if (!prompt || !names.length || typeof extract !== 'function') return { success: true, extracted: 0 };
      try {
        return await extract(prompt.filePath, prompt.targetDir, names, prompt.mod.id);
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },
    dismissZipPrompt(promptId) {
      const before = zipPrompts.length;
      zipPrompts = zipPrompts.filter((p) => p.id !== promptId);
      if (zipPrompts.length !== before) publish();
    },
  };
}
