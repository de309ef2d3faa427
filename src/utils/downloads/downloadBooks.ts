// The small books of downloads: the file name a mod is saved under, download ids, and the count of
// downloads on the CDN.
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import type { CatalogMod, CatalogModId } from '../../../contract/records';

export function downloadFileName(mod: Pick<CatalogMod, 'fileName' | 'downloadUrl' | 'name'> | Partial<CatalogMod>): string {
  if (mod.fileName) return mod.fileName;
  if (mod.downloadUrl) {
    try {
      const segment = new URL(mod.downloadUrl).pathname.split('/').pop() ?? '';
      const decoded = segment ? decodeURIComponent(segment) : '';
      if (decoded) return decoded;
    } catch {
      // not an address, or a segment that does not decode: the name rule follows
    }
  }
  const base = String(mod.name || 'mod').replace(/[^a-zA-Z0-9\-_ ]/g, '').trim();
  return `${base || 'mod'}.scs`;
}

let downloadCounter = 0;

export function makeDownloadId(now: number = Date.now()): string {
  downloadCounter += 1;
  return `dl-${now}-${downloadCounter}`;
}

/** Counts one download on the CDN; nothing is awaited and a lost count is accepted. */
export function pingDownloadCounter(modId: CatalogModId | null | undefined, doFetch: typeof fetch = (i, o) => globalThis.fetch(i, o)): void {
  if (modId === undefined || modId === null || String(modId) === '') return;
  try {
    void doFetch(`${CDN_LAUNCHER_BASE}/api/stats.php?id=${encodeURIComponent(String(modId))}`, { method: 'POST' }).catch(() => {});
  } catch {
    // the count is lost, as any other failure of it
  }
}
