// What the download dialog and the download cards say at each step of a download.
import type { DownloadStatus } from '../../../contract/records';
import { formatBytes } from '../base/format';

/**
 * The initializing and calculating lines fill a fresh foreground download before anything has been
 * measured, and signInFirst doubles as the message of the error resolveOwnedModUrl throws. With
 * `as const` each entry is read-only and keeps its literal text as its type.
 */
export const TEXT = {
  initializing: 'Initializing connection...',
  checkingPurchase: 'Checking your purchase...',
  downloading: 'Downloading payload archive from CDN...',
  pausing: 'Pausing...',
  paused: 'Paused',
  resuming: 'Resuming download...',
  connecting: 'Connecting...',
  calculating: 'Calculating...',
  complete: 'Complete',
  cachedDone: 'Already downloaded - verified against the CDN and reused instantly.',
  cancelled: 'Download cancelled.',
  failed: 'Download failed.',
  noApi: 'Download API unavailable in this environment.',
  signInFirst: 'Log in with Discord to download this mod.',
} as const;

/**
 * A null or undefined address leaves nothing after the colon, instead of printing the word
 * "undefined".
 */
export const connectingText = (url: unknown) => `Connecting to CDN: ${url ?? ''}`;
export const finishedText = (totalBytes: number) => `Installation finished successfully: ${formatBytes(totalBytes)} written to disk`;
/**
 * Attempt 2 of 5 reads "(2/5)".
 */
export const retryingText = (s: Pick<DownloadStatus, 'attempt' | 'maxAttempts'>) => `Connection dropped - retrying (${s.attempt}/${s.maxAttempts})...`;
