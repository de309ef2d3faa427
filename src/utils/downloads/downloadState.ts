// What the screens draw of the downloads: the dialog's download, the background ones, the queue and
// the zip choices, with the figures behind them (percent, speed, time left).
import type { CatalogMod, DownloadOptions } from '../../../contract/records';
import { TEXT } from './downloadTexts';
import { formatEta, formatSpeed } from '../base/format';
import type { DownloadHistoryEntry } from '../base/storage';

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

export interface DownloadQueueItem {
  queueId: string;
  mod: CatalogMod;
  targetDir: string;
}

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
  /** Ids (as text) of the active downloads that stand paused, foreground or background. */
  pausedModIds: ReadonlySet<string>;
  background: readonly BackgroundDownload[];
  queue: readonly DownloadQueueItem[];
  history: readonly DownloadHistoryEntry[];
  zipPrompts: readonly ZipPrompt[];
}

export const FG_SPEED_SAMPLE_S = 0.15;
export const BG_SPEED_SAMPLE_S = 0.5;

export function percentOf(downloaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((downloaded / total) * 100)));
}

export interface SpeedSample {
  /** Ms. */
  t: number;
  bytes: number;
}

/** The speed in bytes a second since `sample` once more than `minS` seconds have passed, and the sample the next speed starts from. */
function sampleSpeed(sample: SpeedSample, t: number, bytes: number, minS: number): { speed?: number; next: SpeedSample } {
  const elapsed = (t - sample.t) / 1000;
  if (!(elapsed > minS)) return { next: sample };
  return { speed: (bytes - sample.bytes) / elapsed, next: { t, bytes } };
}

export interface ProgressReading {
  downloaded: number;
  total: number;
  /** Ms. */
  t: number;
}

/** The dialog's figures after a reading; the speed and time left change only once a sample's time has passed. */
export function foregroundFigures(sample: SpeedSample, reading: ProgressReading, speedUnit: string): { patch: Partial<ForegroundDownload>; sample: SpeedSample } {
  const { downloaded, total, t } = reading;
  const { speed, next } = sampleSpeed(sample, t, downloaded, FG_SPEED_SAMPLE_S);
  const patch: Partial<ForegroundDownload> = { progress: percentOf(downloaded, total), downloadedBytes: downloaded, totalBytes: total, paused: false };
  if (speed !== undefined) {
    patch.speedText = formatSpeed(speed, speedUnit);
    if (speed > 0) patch.timeRemainingText = formatEta(Math.max(0, total - downloaded) / speed);
  }
  return { patch, sample: next };
}

/** A background row's figures after a reading. */
export function backgroundFigures(sample: SpeedSample, reading: ProgressReading, speedUnit: string): { patch: Partial<BackgroundDownload>; sample: SpeedSample } {
  const { downloaded, total, t } = reading;
  const { speed, next } = sampleSpeed(sample, t, downloaded, BG_SPEED_SAMPLE_S);
  const patch: Partial<BackgroundDownload> = { progress: percentOf(downloaded, total), downloadedBytes: downloaded, totalBytes: total, paused: false };
  if (speed !== undefined) patch.speedText = formatSpeed(speed, speedUnit);
  return { patch, sample: next };
}

export function initialForeground(): ForegroundDownload {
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
