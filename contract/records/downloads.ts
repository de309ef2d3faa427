// Mod downloads: their options, progress, waits and results.
import type { CatalogModId } from './common';

/** The last argument of `download-mod-file` and `resume-download`. */
export interface DownloadOptions {
  /** Without it there is no cache test and no cache entry. */
  modId?: CatalogModId;
  version?: string;
  /** Hex, compared without regard to case. */
  expectedSha256?: string;
}

/** Finished, served from the cache, paused, cancelled or failed. */
export interface DownloadResult {
  success: boolean;
  filePath?: string;
  etag?: string | null;
  lastModified?: string | null;
  sha256?: string | null;
  /** For a `.zip` holding `.scs` files: their full entry names, in archive order. */
  zipScsEntries?: string[];
  cached?: boolean;
  paused?: boolean;
  downloadedBytes?: number;
  cancelled?: boolean;
  error?: string;
  /** Whether the failure's kind allows another attempt. */
  retryable?: boolean;
}

export interface DownloadProgress {
  downloadId: string;
  /** Includes the bytes a resumed download already had on disk. */
  downloadedBytes: number;
  /** 0 when the server sends no length. */
  totalBytes: number;
}

/** Sent before each wait between attempts. */
export interface DownloadStatus {
  downloadId: string;
  status: 'retrying';
  /** The attempt about to be made (2 or 3). */
  attempt: number;
  maxAttempts: number;
}

export interface ScsExtractResult {
  success: boolean;
  extracted?: number;
  zipRemoved?: boolean;
  error?: string;
}
