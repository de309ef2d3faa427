// Download progress for the update dialog: at most one event per 100 ms unless forced, with a speed
// smoothed over samples at least 0.4 s apart so the figures do not jitter with every network chunk.
import type { AppUpdateProgress } from '../../contract/records';

export const PROGRESS_INTERVAL_MS = 100;
export const SPEED_SAMPLE_MS = 400;

export function createProgressSender(send: (progress: AppUpdateProgress) => void, now: () => number = Date.now) {
  let lastSent = -Infinity;
  let sampleAt = now();
  let sampleBytes = 0;
  let speedBps = 0;
  let downloadedBytes = 0;
  let totalBytes = 0;

  return {
    /** The package's answer arrived: the first speed sample is now, at 0 bytes. */
    begin(total: number): void {
      totalBytes = total;
      downloadedBytes = 0;
      sampleAt = now();
      sampleBytes = 0;
      speedBps = 0;
    },
    received(bytes: number): void {
      downloadedBytes += bytes;
    },
    send(phase: AppUpdateProgress['phase'], force: boolean): void {
      const t = now();
      if (!force && t - lastSent < PROGRESS_INTERVAL_MS) return;
      lastSent = t;
      if (t - sampleAt >= SPEED_SAMPLE_MS) {
        const instant = (downloadedBytes - sampleBytes) / ((t - sampleAt) / 1000);
        speedBps = speedBps === 0 ? instant : 0.7 * speedBps + 0.3 * instant;
        sampleAt = t;
        sampleBytes = downloadedBytes;
      }
      send({ phase, downloadedBytes, totalBytes, speedBps });
    },
  };
}
