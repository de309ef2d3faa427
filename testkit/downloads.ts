// The world the download tests run in: the stand-in over real https on loopback, a temporary
// application-data folder, and a download manager wired to both.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CDN_LAUNCHER_BASE, WEBSITE_ORIGIN } from '../contract/endpoints';
import type { DownloadProgress, DownloadStatus } from '../contract/records';
import type { RequestRecord, Standin } from '../standin/server';
import { standinAgent } from '../lib/base/net/standinHosts';
import { createDownloadCache, type DownloadCache } from '../lib/downloads/downloadCache';
import { createDownloadManager, type DownloadEvents, type DownloadManager, type DownloadManagerOptions } from '../lib/downloads/downloadManager';

/**
 * The address encodes the name, while the route below keeps it plain: `a b.scs` is `a%20b.scs`
 * here and `a b.scs` there.
 */
export const cdnModUrl = (name: string) => `${CDN_LAUNCHER_BASE}/mods/${encodeURIComponent(name)}`;
export const cdnModRoute = (name: string) => `/Zorvan_Studios_Launcher/mods/${name}`;
/** The same file under a longer route, so two faults can be set on it (the longer one wins while it lasts). */
export const cdnModHostRoute = (name: string) => `cdn.zorvanlogistics.com/Zorvan_Studios_Launcher/mods/${name}`;
export const SIGNED_ROUTE = 'mods.r2.cloudflarestorage.com/zorvan-mods/*';
export const WEBSITE_DOWNLOAD = `${WEBSITE_ORIGIN}/api/downloads/p-101/f-9001`;
export const WEBSITE_DOWNLOAD_FILE = 'zorvan-euro-smoke.scs';

/**
 * The arrays are filled while downloads run, so a test can hold on to them and read them at any
 * point.
 */
export interface Rig {
  dir: string;
  modsDir: string;
  cache: DownloadCache;
  downloads: DownloadManager;
  logs: string[];
  /**
   * The pauses the manager asked for, in milliseconds and in order; none of them is really spent.
   */
  waits: number[];
  reports: string[];
  progress: DownloadProgress[];
  statuses: DownloadStatus[];
  events: DownloadEvents;
  /** Names in the mods folder, sorted. */
  files(): string[];
}

/**
 * Each rig gets its own temporary folder, so tests do not share files. Call `removeRig` when done.
 */
export function makeRig(standin: Standin, overrides: Partial<DownloadManagerOptions> = {}): Rig {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-dl-'));
  const modsDir = path.join(dir, 'mods');
  const logs: string[] = [];
  const waits: number[] = [];
  const reports: string[] = [];
  const progress: DownloadProgress[] = [];
  const statuses: DownloadStatus[] = [];
  // The cache and the manager report into the same array, so it shows their messages in the order
  // they came.
  const cache = createDownloadCache({ appDataDir: dir, report: (m) => reports.push(m) });
  const downloads = createDownloadManager({
    cache,
    log: (level, message) => logs.push(`[${level}] ${message}`),
    agent: standinAgent(standin),
    // Resolves without pausing, so waits cost no test time. An override of `wait` replaces this
    // one, and `waits` then stays empty.
    wait: async (ms) => {
      waits.push(ms);
    },
    idleTimeoutMs: 400,
    freshnessTimeoutMs: 400,
    report: (m) => reports.push(m),
    ...overrides,
  });
  return {
    dir,
    modsDir,
    cache,
    downloads,
    logs,
    waits,
    reports,
    progress,
    statuses,
    events: { onProgress: (p) => progress.push(p), onStatus: (s) => statuses.push(s) },
    // The rig does not create the mods folder itself, so a missing one counts as empty. Sorting
    // makes comparisons independent of the order the file system lists names in.
    files: () => (fs.existsSync(modsDir) ? fs.readdirSync(modsDir).sort() : []),
  };
}

/**
 * With `force`, a folder that is already gone is not an error.
 */
export function removeRig(rig: Rig): void {
  fs.rmSync(rig.dir, { recursive: true, force: true });
}

/** The GET requests the stand-in saw, in order. */
export function gets(standin: Standin): RequestRecord[] {
  return standin.requests().filter((r) => r.method === 'GET');
}

export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that holds at once passes even with a
  // timeout of zero.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Reads the whole file into memory and gives 64 lower-case hex digits.
 */
export function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}
