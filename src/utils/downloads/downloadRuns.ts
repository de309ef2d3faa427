// One download's runs against the services. Each start or resume is a run of its own whose late
// answers are dropped; a pause or a cancel that races a run is settled here, and the manager hears
// only of what the screens must show.
import type { ZorvanBridge } from '../../../contract/bridge';
import type { CatalogMod, DownloadOptions, DownloadResult } from '../../../contract/records';
import { downloadFileName } from './downloadBooks';
import type { SpeedSample } from './downloadState';
import { TEXT } from './downloadTexts';
import { messageOf } from '../base/errorText';

export type DownloadBridge = Partial<
  Pick<ZorvanBridge, 'downloadModFile' | 'resumeDownload' | 'pauseDownload' | 'cancelDownload' | 'extractScsFromZip' | 'onDownloadProgress' | 'onDownloadStatus'>
>;

type Phase = 'resolving' | 'requesting' | 'paused';

/** One started download, foreground or background, until it ends. */
export interface Job {
  id: string;
  lane: 'fg' | 'bg';
  mod: CatalogMod;
  targetDir: string;
  fileName: string;
  options: DownloadOptions;
  /** Each start or resume is a new run; answers of an older run are dropped. */
  run: number;
  phase: Phase;
  pauseRequested: boolean;
  cancelRequested: boolean;
  /** The services keep a paused record and its partial file for this id. */
  heldByServices: boolean;
  sample?: SpeedSample;
}

export interface DownloadRunsDeps {
  /** Read at every use, so a method the services lack is noticed when it matters. */
  bridge: () => DownloadBridge | undefined;
  newDownloadId: () => string;
  /** The address the services download from; a throw ends the run with its text. */
  addressOf: (mod: CatalogMod) => Promise<string>;
  warn: (message: string, error?: unknown) => void;
  /** A pause was asked for and the services are being told. */
  pausing(job: Job): void;
  /** The job is paused; the bytes the services kept, when they said. */
  paused(job: Job, downloadedBytes: number | undefined): void;
  /** A resume of the paused job starts. */
  resuming(job: Job): void;
  /** The job has ended for good: no answer of it counts any more. */
  ended(job: Job, result: DownloadResult): void;
}

export function downloadOptionsOf(mod: CatalogMod): DownloadOptions {
  return { modId: mod.id, version: mod.version, expectedSha256: mod.sha256 };
}

export function errorMessage(error: unknown): string {
  return messageOf(error) ?? TEXT.failed;
}

export function createDownloadRuns(deps: DownloadRunsDeps) {
  const { warn } = deps;
  let runCounter = 0;
  const jobs = new Map<string, Job>();

  function create(lane: Job['lane'], mod: CatalogMod, targetDir: string): Job {
    const job: Job = {
      id: deps.newDownloadId(),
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

  function end(job: Job, result: DownloadResult) {
    if (jobs.get(job.id) !== job) return;
    jobs.delete(job.id);
    deps.ended(job, result);
  }

  function markPaused(job: Job, downloadedBytes: number | undefined, heldByServices = true) {
    job.phase = 'paused';
    job.pauseRequested = false;
    if (heldByServices) job.heldByServices = true;
    deps.paused(job, downloadedBytes);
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

  function settle(job: Job, result: DownloadResult) {
    if (result?.paused) {
      if (job.cancelRequested) {
        // The pause won the race against the cancel: the partial file still has to go.
        job.heldByServices = true;
        void dropOnServices(job).then(() => end(job, { success: false, cancelled: true }));
        return;
      }
      markPaused(job, result.downloadedBytes);
      return;
    }
    end(job, result && typeof result === 'object' ? result : { success: false, error: TEXT.failed });
  }

  const isCurrent = (job: Job, run: number) => jobs.get(job.id) === job && job.run === run;

  async function run(job: Job, kind: 'start' | 'resume') {
    const runId = ++runCounter;
    job.run = runId;
    job.phase = 'resolving';
    let result: DownloadResult;
    try {
      // An owned mod's address is a short-lived link: it is asked anew for every start and resume.
      const url = await deps.addressOf(job.mod);
      if (!isCurrent(job, runId) || job.cancelRequested) return;
      if (job.pauseRequested) {
        markPaused(job, undefined, false);
        return;
      }
      const bridge = deps.bridge();
      const call = kind === 'start' ? bridge?.downloadModFile : bridge?.resumeDownload;
      if (typeof call !== 'function') throw new Error(TEXT.noApi);
      job.phase = 'requesting';
      job.heldByServices = false;
      result = await call(job.id, url, job.targetDir, job.fileName, job.options);
    } catch (error) {
      result = { success: false, error: errorMessage(error) };
    }
    if (!isCurrent(job, runId)) return;
    if (!result?.paused && !result?.success && job.heldByServices) {
      // A resume that failed before reaching the services leaves their partial file behind.
      void dropOnServices(job);
    }
    settle(job, result);
  }

  function pause(job: Job | undefined) {
    if (!job || job.pauseRequested || job.cancelRequested || job.phase === 'paused') return;
    const bridgePause = deps.bridge()?.pauseDownload;
    if (typeof bridgePause !== 'function') return;
    job.pauseRequested = true;
    deps.pausing(job);
    // While the address is still being asked, the run itself stops before the services start.
    if (job.phase === 'resolving') return;
    const forget = () => {
      // The services had nothing to pause (the download had not reached them, or had ended):
      // the running request goes on and its progress shows again.
      if (jobs.get(job.id) === job && job.phase === 'requesting') job.pauseRequested = false;
    };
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
    if (typeof deps.bridge()?.resumeDownload !== 'function') return;
    deps.resuming(job);
    void run(job, 'resume');
  }

  function cancel(job: Job | undefined) {
    if (!job || job.cancelRequested) return;
    const bridgeCancel = deps.bridge()?.cancelDownload;
    // A running request ends through its own cancelled answer; a paused one (or one still asking
    // for its address) has no request left to answer, so it ends here.
    const endsHere = job.phase !== 'requesting';
    if (typeof bridgeCancel !== 'function' && !endsHere) return;
    job.cancelRequested = true;
    const finish = () => {
      if (endsHere) end(job, { success: false, cancelled: true });
    };
    if (typeof bridgeCancel !== 'function') {
      finish();
      return;
    }
    Promise.resolve()
      .then(() => bridgeCancel(job.id))
      .catch((error) => warn('Cancel request failed:', error))
      .then(finish);
  }

  return {
    create,
    /** The live job of this id. */
    get: (id: string): Job | undefined => jobs.get(id),
    start: (job: Job) => void run(job, 'start'),
    pause,
    resume,
    cancel,
  };
}

export type DownloadRuns = ReturnType<typeof createDownloadRuns>;
