// The download engine: one run per request, each tied to its own record, with up to three attempts,
// pause, resume and cancel, the cache test, verification, and the move of the finished file into place.
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type https from 'node:https';
import { SIGNED_LINK_HOST_SUFFIX, WEBSITE_ORIGIN } from '../../contract/endpoints';
import type { ActionResult, CatalogModId, DownloadOptions, DownloadProgress, DownloadResult, DownloadStatus, ScsExtractResult } from '../../contract/records';
import type { LogFn } from '../base/log';
import { attemptDownload, type AttemptContext, type AttemptOutcome, type AttemptRecord, type PartialValidators } from './attempt';
import { checkIfUrlChanged, createDownloadCache, FRESHNESS_TIMEOUT_MS, type DownloadCache } from './downloadCache';
import { redactUrl } from './http';
import { partialPathOf, resolveSafeFilePath } from './safePath';
import { computeFileSha256, sameDigest } from './sha256';
import { extractScsFromZip, listScsEntries } from './zipEntries';
import { errorMessage, pageErrorText } from '../base/errors';

export { ZIP_NOT_FOUND } from './zipEntries';

export const MAX_RETRY_ATTEMPTS = 3;
/** Waits before attempts 2 and 3. */
export const RETRY_BACKOFF_MS = [1500, 3000] as const;
export const IDLE_TIMEOUT_MS = 30_000;

export const INVALID_URL = 'Invalid download URL';
export const UNSUPPORTED_PROTOCOL = 'Unsupported download protocol';
export const NO_ACTIVE_DOWNLOAD = 'No active download with that id';
export const DOWNLOAD_CANCELLED = 'Download was cancelled';
export const CHECKSUM_MISMATCH = 'Downloaded file failed integrity verification (checksum mismatch) and was removed.';

export interface DownloadEvents {
  onProgress?(progress: DownloadProgress): void;
  onStatus?(status: DownloadStatus): void;
}

export interface DownloadManagerSettings {
  log: LogFn;
  /** For https requests; the stand-in's agent in tests and the demo. */
  agent?: https.Agent;
  /** The account's sign-in headers for a website download; none before the account exists. */
  downloadHeaders?: (url: string) => Record<string, string> | undefined;
  isSignedLinkHost?: (host: string) => boolean;
  /** Only addresses of this origin are ever given the account's headers. */
  websiteOrigin?: string;
  now?: () => number;
  /** The wait between attempts; must end early when `signal` aborts. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  retryBackoffMs?: readonly number[];
  idleTimeoutMs?: number;
  freshnessTimeoutMs?: number;
  /** Minor hash, cache and zip problems: the process's console by default. */
  report?: (message: string) => void;
}

/** The cache in memory, or the application-data folder whose `download-cache.json` the manager opens itself. */
export type DownloadManagerOptions = DownloadManagerSettings & ({ cache: DownloadCache; appDataDir?: string } | { appDataDir: string; cache?: DownloadCache });

export interface DownloadManager {
  /** The download cache the manager keeps; other modules read it (status scan, housekeeping). */
  readonly cache: DownloadCache;
  downloadModFile(downloadId: string, downloadUrl: string, targetDir: string, fileName: string, options?: DownloadOptions, events?: DownloadEvents): Promise<DownloadResult>;
  resumeDownload(downloadId: string, downloadUrl: string, targetDir: string, fileName: string, options?: DownloadOptions, events?: DownloadEvents): Promise<DownloadResult>;
  pauseDownload(downloadId: string): ActionResult;
  cancelDownload(downloadId: string): Promise<ActionResult>;
  extractScsFromZip(zipFilePath: string, targetDir: string, entryNames: readonly string[], modId?: CatalogModId | null): Promise<ScsExtractResult>;
  /** Ids of downloads that run or are paused. */
  activeDownloadIds(): string[];
}

/** One run of one download id. A later run of the same id gets a record of its own. */
interface ActiveDownload extends AttemptRecord {
  downloadId: string;
  filePath: string;
  partPath: string;
  downloadUrl: string;
  targetDir: string;
  fileName: string;
  /** The run has not ended yet (a paused record's run has ended). */
  running: boolean;
  ended: Promise<void>;
  validators?: PartialValidators;
}

export function isSignedLinkHostDefault(host: string): boolean {
  return host.toLowerCase().endsWith(SIGNED_LINK_HOST_SUFFIX);
}

export function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

const failed = (error: string): DownloadResult => ({ success: false, error });

function parseDownloadUrl(downloadUrl: string): URL | DownloadResult {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return failed(INVALID_URL);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return failed(UNSUPPORTED_PROTOCOL);
  return url;
}

async function fileSize(filePath: string): Promise<number | undefined> {
  try {
    const s = await stat(filePath);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

const removeQuietly = (filePath: string) => rm(filePath, { force: true }).catch(() => undefined);

export function createDownloadManager(options: DownloadManagerOptions): DownloadManager {
  const { log } = options;
  const report = options.report ?? ((message: string) => console.warn(message));
  const cache = options.cache ?? createDownloadCache({ appDataDir: options.appDataDir as string, report });
  const isSignedLinkHost = options.isSignedLinkHost ?? isSignedLinkHostDefault;
  const websiteOrigin = options.websiteOrigin ?? WEBSITE_ORIGIN;
  const now = options.now ?? Date.now;
  const wait = options.wait ?? abortableWait;
  const backoff = options.retryBackoffMs ?? RETRY_BACKOFF_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const freshnessTimeoutMs = options.freshnessTimeoutMs ?? FRESHNESS_TIMEOUT_MS;
  const activeDownloads = new Map<string, ActiveDownload>();

  function signInHeaders(url: URL): Record<string, string> {
    // The account signs website downloads only; nothing of it may reach any other host, whatever it answers.
    if (url.protocol !== 'https:' || url.origin !== websiteOrigin || !options.downloadHeaders) return {};
    try {
      const headers = options.downloadHeaders(url.href) ?? {};
      return Object.fromEntries(Object.entries(headers).filter(([, v]) => typeof v === 'string'));
    } catch {
      return {};
    }
  }

  /** Stops a record's run: its request or wait ends at once and the run answers paused (or cancelled). */
  function interrupt(record: ActiveDownload): void {
    if (record.running) record.stop.abort();
  }

  /**
   * Makes the record of a new run. A run of the same id that is still going is paused first and waited
   * for, so that two runs never write one partial file.
   */
  async function beginRun(downloadId: string, fields: Pick<ActiveDownload, 'filePath' | 'downloadUrl' | 'targetDir' | 'fileName'>, keepValidators: boolean): Promise<{ record: ActiveDownload; finish: (result: DownloadResult | undefined) => void }> {
    for (;;) {
      const previous = activeDownloads.get(downloadId);
      if (!previous?.running) break;
      previous.paused = true;
      interrupt(previous);
      await previous.ended;
    }
    const previous = activeDownloads.get(downloadId);
    const partPath = partialPathOf(fields.filePath);
    let finish!: () => void;
    const record: ActiveDownload = {
      downloadId,
      ...fields,
      partPath,
      downloadedBytes: 0,
      paused: false,
      cancelled: false,
      inFlight: false,
      stop: new AbortController(),
      running: true,
      ended: new Promise<void>((resolve) => (finish = resolve)),
      validators: keepValidators && previous?.partPath === partPath ? previous.validators : undefined,
    };
    activeDownloads.set(downloadId, record);
    return {
      record,
      finish: (result) => {
        record.running = false;
        // A run that answered paused leaves its record for a resume or a cancel; any other end removes it,
        // unless a newer run owns the id by now.
        if (!result?.paused && activeDownloads.get(downloadId) === record) activeDownloads.delete(downloadId);
        finish();
      },
    };
  }

  async function runDownloadWithRetry(record: ActiveDownload, startOffset: number, events: DownloadEvents): Promise<AttemptOutcome> {
    const ctx: AttemptContext = {
      record,
      partPath: record.partPath,
      agent: options.agent,
      idleTimeoutMs,
      signInHeaders,
      isSignedLinkHost,
      validators: record.validators,
      onProgress: (downloadedBytes, totalBytes) => events.onProgress?.({ downloadId: record.downloadId, downloadedBytes, totalBytes }),
    };
    const url = new URL(record.downloadUrl);
    let offset = startOffset;
    try {
      for (let attempt = 1; ; ) {
        const outcome = await attemptDownload(ctx, url, offset);
        record.validators = ctx.validators;
        if (outcome.kind === 'restart') {
          // Not an attempt: the same attempt again, from the first byte and without a range.
          offset = 0;
          ctx.validators = undefined;
          continue;
        }
        if (outcome.kind !== 'failed' || !outcome.retryable || attempt >= MAX_RETRY_ATTEMPTS) return outcome;
        // Bytes that reached the disk are kept; without the partial file the next attempt starts over.
        offset = (await fileSize(record.partPath)) ?? 0;
        if (offset === 0) ctx.validators = undefined;
        attempt += 1;
        events.onStatus?.({ downloadId: record.downloadId, status: 'retrying', attempt, maxAttempts: MAX_RETRY_ATTEMPTS });
        await wait(backoff[attempt - 2] ?? backoff[backoff.length - 1] ?? 0, record.stop.signal);
        // Cancelled while waiting: there was no request to abort, so the run ends with the reason.
        if (record.cancelled) return { kind: 'cancelled', error: DOWNLOAD_CANCELLED };
      }
    } finally {
      record.validators = ctx.validators;
    }
  }

  async function finalize(record: ActiveDownload, outcome: Extract<AttemptOutcome, { kind: 'done' }>, dl: DownloadOptions): Promise<DownloadResult> {
    let sha256 = outcome.sha256;
    if (!sha256) {
      try {
        sha256 = await computeFileSha256(record.partPath);
      } catch (error) {
        report(`Could not hash ${record.partPath}: ${errorMessage(error)}`);
        await removeQuietly(record.partPath);
        return failed(pageErrorText(error));
      }
    }
    if (dl.expectedSha256 && !sameDigest(dl.expectedSha256, sha256)) {
      await removeQuietly(record.partPath);
      return failed(CHECKSUM_MISMATCH);
    }
    try {
      await rename(record.partPath, record.filePath);
    } catch (error) {
      await removeQuietly(record.partPath);
      return failed(pageErrorText(error));
    }
    const result: DownloadResult = { success: true, filePath: record.filePath, etag: outcome.etag, lastModified: outcome.lastModified, sha256 };
    if (dl.modId !== undefined && dl.modId !== null && dl.modId !== '') {
      try {
        cache.set(dl.modId, {
          filePath: record.filePath,
          downloadUrl: redactUrl(record.downloadUrl),
          version: dl.version ?? null,
          sizeBytes: (await stat(record.filePath)).size,
          sha256,
          etag: outcome.etag,
          lastModified: outcome.lastModified,
          downloadedAt: now(),
        });
        cache.saveCacheManifest();
      } catch (error) {
        report(`Could not record the download in the cache: ${errorMessage(error)}`);
      }
    }
    if (record.filePath.toLowerCase().endsWith('.zip')) {
      try {
        const names = await listScsEntries(record.filePath);
        if (names.length > 0) result.zipScsEntries = names;
      } catch (error) {
        report(`Could not read zip ${record.filePath}: ${errorMessage(error)}`);
      }
    }
    return result;
  }

  /** The cache's answer for a fresh download, or nothing when the file must be fetched. */
  async function cachedAnswer(record: ActiveDownload, dl: DownloadOptions): Promise<DownloadResult | undefined> {
    if (dl.modId === undefined || dl.modId === null || dl.modId === '' || dl.version === undefined) return undefined;
    try {
      const entry = cache.get(dl.modId);
      if (!entry || entry.filePath !== record.filePath || entry.version !== dl.version) return undefined;
      if ((await fileSize(record.filePath)) !== entry.sizeBytes) return undefined;
      // With a catalog digest the cache may only answer with that very file.
      if (dl.expectedSha256 && !sameDigest(entry.sha256, dl.expectedSha256)) return undefined;
      const changed = await checkIfUrlChanged(entry.downloadUrl, entry, { agent: options.agent, timeoutMs: freshnessTimeoutMs, signal: record.stop.signal });
      if (changed || record.paused || record.cancelled) return undefined;
      if (dl.expectedSha256 && !sameDigest(await computeFileSha256(record.filePath), dl.expectedSha256)) return undefined;
      return { success: true, filePath: record.filePath, cached: true, sha256: entry.sha256 ?? null };
    } catch (error) {
      report(`Download cache test failed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  async function settle(record: ActiveDownload, outcome: AttemptOutcome, dl: DownloadOptions): Promise<DownloadResult> {
    switch (outcome.kind) {
      case 'done':
        return finalize(record, outcome, dl);
      case 'paused':
        return { success: false, paused: true, downloadedBytes: (await fileSize(record.partPath)) ?? record.downloadedBytes };
      case 'cancelled':
        await removeQuietly(record.partPath);
        return outcome.error ? { success: false, cancelled: true, error: outcome.error } : { success: false, cancelled: true };
      case 'failed': {
        // A failed download leaves nothing behind; the player's earlier copy, if any, is untouched.
        await removeQuietly(record.partPath);
        if (outcome.detail && outcome.detail !== outcome.error) log('WARN', `Download failed: ${outcome.detail}`);
        const result = failed(outcome.error);
        if (outcome.retryable !== undefined) result.retryable = outcome.retryable;
        return result;
      }
      default:
        return failed('The download ended in an unexpected way');
    }
  }

  async function downloadModFile(downloadId: string, downloadUrl: string, targetDir: string, fileName: string, dl: DownloadOptions = {}, events: DownloadEvents = {}): Promise<DownloadResult> {
    const url = parseDownloadUrl(downloadUrl);
    if (!(url instanceof URL)) return url;
    let filePath: string;
    try {
      await mkdir(targetDir, { recursive: true });
      filePath = resolveSafeFilePath(targetDir, fileName);
    } catch (error) {
      return failed(pageErrorText(error));
    }
    const { record, finish } = await beginRun(downloadId, { filePath, downloadUrl: url.href, targetDir, fileName }, false);
    let result: DownloadResult | undefined;
    try {
      // A fresh download never continues an older partial file, which may be of another version.
      await removeQuietly(record.partPath);
      result = await cachedAnswer(record, dl);
      if (result) return result;
      const outcome = await runDownloadWithRetry(record, 0, events);
      result = await settle(record, outcome, dl);
      // A refused digest or a failed rename fails the run as much as a failed request does.
      if (!result.success && !result.paused && !result.cancelled) log('ERROR', `Download failed for ${redactUrl(url.href)}: ${result.error}`);
      return result;
    } catch (error) {
      await removeQuietly(record.partPath);
      log('ERROR', `Download failed for ${redactUrl(url.href)}: ${errorMessage(error)}`);
      result = failed(pageErrorText(error));
      return result;
    } finally {
      finish(result);
    }
  }

  async function resumeDownload(downloadId: string, downloadUrl: string, targetDir: string, fileName: string, dl: DownloadOptions = {}, events: DownloadEvents = {}): Promise<DownloadResult> {
    const url = parseDownloadUrl(downloadUrl);
    if (!(url instanceof URL)) return url;
    let filePath: string;
    try {
      filePath = resolveSafeFilePath(targetDir, fileName);
    } catch (error) {
      return failed(pageErrorText(error));
    }
    const { record, finish } = await beginRun(downloadId, { filePath, downloadUrl: url.href, targetDir, fileName }, true);
    let result: DownloadResult | undefined;
    try {
      const offset = (await fileSize(record.partPath)) ?? 0;
      if (offset === 0) record.validators = undefined;
      record.downloadedBytes = offset;
      const outcome = await runDownloadWithRetry(record, offset, events);
      result = await settle(record, outcome, dl);
      return result;
    } catch (error) {
      result = failed(pageErrorText(error));
      return result;
    } finally {
      finish(result);
    }
  }

  function pauseDownload(downloadId: string): ActionResult {
    const record = activeDownloads.get(downloadId);
    if (!record) return failed(NO_ACTIVE_DOWNLOAD);
    record.paused = true;
    interrupt(record);
    return { success: true };
  }

  async function cancelDownload(downloadId: string): Promise<ActionResult> {
    const record = activeDownloads.get(downloadId);
    if (!record) return failed(NO_ACTIVE_DOWNLOAD);
    record.cancelled = true;
    if (record.running) {
      // The run deletes its partial file and answers the cancelled form.
      interrupt(record);
    } else {
      activeDownloads.delete(downloadId);
      await removeQuietly(record.partPath);
    }
    return { success: true };
  }

  return {
    cache,
    downloadModFile,
    resumeDownload,
    pauseDownload,
    cancelDownload,
    extractScsFromZip: (zipFilePath, targetDir, entryNames, modId) => extractScsFromZip({ cache, report }, zipFilePath, targetDir, entryNames, modId),
    activeDownloadIds: () => [...activeDownloads.keys()],
  };
}
