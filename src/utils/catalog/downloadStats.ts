// Download counts per mod, from the website and the CDN's counter, the website's winning per id.
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import type { DownloadStats } from './catalogView';
import { cdnGetJson, websiteApiGet } from '../base/network';
import { isRecord } from '../../../contract/json';

export const CDN_STATS_URL = `${CDN_LAUNCHER_BASE}/api/stats.php`;
export const STATS_REFRESH = { fastMs: 60_000, slowMs: 300_000 } as const;

function countsOf(answer: unknown): Record<string, number> {
  if (!isRecord(answer)) return {};
  const out: Record<string, number> = {};
  for (const [id, value] of Object.entries(answer)) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(n) && n >= 0) out[id] = n;
  }
  return out;
}

/** Nothing when neither answer names a mod, so the counts shown before stay. */
export function mergeDownloadStats(website: unknown, cdn: unknown): DownloadStats | undefined {
  const merged = { ...countsOf(cdn), ...countsOf(website) };
  return Object.keys(merged).length ? merged : undefined;
}

export interface StatsSources {
  website: () => Promise<unknown>;
  cdn: () => Promise<unknown>;
}

const pageSources: StatsSources = {
  website: () => websiteApiGet('stats'),
  cdn: () => cdnGetJson(CDN_STATS_URL).then((r) => r.json),
};

/** Both asked at once; a failure of either only leaves its counts out. */
export async function loadDownloadStats(sources: StatsSources = pageSources): Promise<DownloadStats | undefined> {
  const [website, cdn] = await Promise.all([sources.website().catch(() => undefined), sources.cdn().catch(() => undefined)]);
  return mergeDownloadStats(website, cdn);
}
