// The download channels of the bridge. Arguments come from the page, so each is checked before the
// engine sees it; a bad one is answered with a failure record, never thrown.
import type { CatalogModId, DownloadOptions, DownloadResult } from '../../contract/records';
import type { BridgeHost, CallContext } from '../bridge/host';
import { NOT_ABSOLUTE, readAbsolutePath } from '../bridge/readers';
import { INVALID_URL, type DownloadEvents, type DownloadManager } from './downloadManager';

export interface DownloadRequestDeps {
  downloads: DownloadManager;
}

export const BAD_DOWNLOAD_ID = 'Invalid download id';
export const BAD_TARGET_DIR = 'Invalid download folder';
export const BAD_ZIP_REQUEST = 'Invalid extraction request';

/**
 * Counted in UTF-16 units, as `length` does; an id of exactly 200 passes.
 */
const MAX_ID_LENGTH = 200;

/**
 * Returns the id unchanged or undefined. The empty string never comes back, so callers can test
 * the result for truthiness.
 */
function downloadId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH ? value : undefined;
}

/**
 * Takes a non-empty string or a finite number. 0 is a valid id here, so a caller must compare the
 * result with undefined and not test its truthiness.
 */
function modId(value: unknown): CatalogModId | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** Keeps the fields of the right type; anything else counts as absent. */
export function downloadOptions(value: unknown): DownloadOptions {
  // Null and plain values end here. An array passes as an object, but without the named fields it
  // also yields an empty record.
  if (!value || typeof value !== 'object') return {};
  const v = value as Record<string, unknown>;
  const out: DownloadOptions = {};
  const id = modId(v.modId);
  if (id !== undefined) out.modId = id;
  if (typeof v.version === 'string') out.version = v.version;
  else if (typeof v.version === 'number' && Number.isFinite(v.version)) out.version = String(v.version);
  // The trimmed text is stored, and text of nothing but spaces counts as absent. Whether it looks
  // like a digest is not checked here.
  if (typeof v.expectedSha256 === 'string' && v.expectedSha256.trim() !== '') out.expectedSha256 = v.expectedSha256.trim();
  return out;
}

/**
 * The order matters: the handlers spread this tuple straight into the manager's methods and add
 * the events as the last argument.
 */
type DownloadArgs = [id: string, url: string, targetDir: string, fileName: string, options: DownloadOptions];

/**
 * Returns either the checked tuple or the failure record to answer with. Callers tell them apart
 * with `Array.isArray`, so the record must never become an array. The first failed check decides
 * the error.
 */
function downloadArgs(args: unknown[]): DownloadArgs | DownloadResult {
  const [id, url, targetDir, fileName, options] = args;
  const checkedId = downloadId(id);
  if (!checkedId) return { success: false, error: BAD_DOWNLOAD_ID };
  if (typeof url !== 'string') return { success: false, error: INVALID_URL };
  // Node's file functions refuse a path with a NUL character, so it is turned down here with a
  // proper message. Trimming serves only the test for blankness; the folder is passed on as it was
  // sent.
  if (typeof targetDir !== 'string' || targetDir.trim() === '' || targetDir.includes('\0')) return { success: false, error: BAD_TARGET_DIR };
  // A relative folder would be one beside wherever the launcher was started.
  if (readAbsolutePath(targetDir) === undefined) return { success: false, error: NOT_ABSOLUTE };
  // An absent or unusable name becomes the default name in the engine.
  const name = typeof fileName === 'string' && !fileName.includes('\0') ? fileName : '';
  // The id, address and folder have been checked by now; a bad name or bad options were replaced
  // by '' or left out instead of failing the request.
  return [checkedId, url, targetDir, name, downloadOptions(options)];
}

export function registerDownloadRequests(bridge: BridgeHost, deps: DownloadRequestDeps): void {
  const { downloads } = deps;
  // Progress goes to the page that asked, not to whatever page the main window shows now.
  const events = (ctx: CallContext): DownloadEvents => ({
    // `ctx` is held by the closure, so progress that arrives long after the request was made still
    // goes to its sender.
    onProgress: (progress) => bridge.sendTo(ctx, 'download-progress', progress),
    onStatus: (status) => bridge.sendTo(ctx, 'download-status', status),
  });

  bridge.handle('download-mod-file', (ctx, ...args) => {
    const checked = downloadArgs(args);
    // Anything but a tuple is the failure record, which becomes the answer without the manager
    // being called.
    if (!Array.isArray(checked)) return checked;
    return downloads.downloadModFile(...checked, events(ctx));
  });

  bridge.handle('resume-download', (ctx, ...args) => {
    const checked = downloadArgs(args);
    if (!Array.isArray(checked)) return checked;
    // Takes the same arguments and checks as a new download; only the manager's method differs.
    return downloads.resumeDownload(...checked, events(ctx));
  });

  bridge.handle('pause-download', (_ctx, id) => {
    const checked = downloadId(id);
    // Only the id is needed, and an unusable one is answered here without reaching the manager.
    return checked ? downloads.pauseDownload(checked) : { success: false, error: BAD_DOWNLOAD_ID };
  });

  bridge.handle('cancel-download', (_ctx, id) => {
    const checked = downloadId(id);
    return checked ? downloads.cancelDownload(checked) : { success: false, error: BAD_DOWNLOAD_ID };
  });

  bridge.handle('extract-scs-from-zip', (_ctx, zipFilePath, targetDir, entryNames, id) => {
    if (typeof zipFilePath !== 'string' || zipFilePath === '' || zipFilePath.includes('\0')) return { success: false, error: BAD_ZIP_REQUEST };
    if (typeof targetDir !== 'string' || targetDir.trim() === '' || targetDir.includes('\0')) return { success: false, error: BAD_TARGET_DIR };
    // Both paths must be absolute, the zip as well as the folder, because a relative one would
    // depend on the process's working directory.
    if (readAbsolutePath(zipFilePath) === undefined || readAbsolutePath(targetDir) === undefined) return { success: false, error: NOT_ABSOLUTE };
    if (!Array.isArray(entryNames)) return { success: false, error: BAD_ZIP_REQUEST };
    // Elements that are not text are dropped one by one: ['a.scs', 5] becomes ['a.scs']. A list
    // left empty is still passed on.
    const names = (entryNames as unknown[]).filter((n): n is string => typeof n === 'string');
    // An unusable mod id becomes undefined and does not refuse the extraction, unlike the id of a
    // download.
    return downloads.extractScsFromZip(zipFilePath, targetDir, names, modId(id));
  });
}
