// The Assetto Corsa library screen's data: the scan of what is installed, kept to the newest
// answer, and the search over cars and track layouts.
import type { AcCarItem, AcScanResult, AcTrackItem } from '../../../contract/records';
import { createSnapshotStore } from '../base/snapshotStore';

export const SCAN_FAILED = "Couldn't read your Assetto Corsa install.";

export interface AcLibrarySnapshot {
  result: { cars: AcCarItem[]; tracks: AcTrackItem[] } | null;
  scanning: boolean;
  error: string | null;
}

export const EMPTY_AC_LIBRARY: AcLibrarySnapshot = Object.freeze({ result: null, scanning: false, error: null });

/**
 * Runs scans and applies only the newest one's answer: a return to the window and a re-scan can
 * start scans that overlap, and an older answer must not replace a newer one.
 */
export function createAcLibraryScan(scan: ((installRoot: string) => Promise<AcScanResult>) | undefined) {
  const { getState, set, subscribe } = createSnapshotStore<AcLibrarySnapshot>(EMPTY_AC_LIBRARY);
  let latest = 0;

  async function run(installRoot: string): Promise<void> {
    const mine = ++latest;
    if (!installRoot) {
      set({ result: null, error: null, scanning: false });
      return;
    }
    set({ scanning: true });
    let answer: AcScanResult | undefined;
    try {
      if (typeof scan !== 'function') throw new Error(SCAN_FAILED);
      answer = await scan(installRoot);
    } catch (error) {
      answer = { success: false, error: error instanceof Error ? error.message : undefined };
    }
    if (mine !== latest) return;
    if (answer?.success) set({ scanning: false, error: null, result: { cars: answer.cars ?? [], tracks: answer.tracks ?? [] } });
    else set({ scanning: false, result: null, error: answer?.error || SCAN_FAILED });
  }

  return { getState, subscribe, run };
}

/** Matches the name or the folder, in any case; an empty search matches everything. */
export function matchesContentSearch(item: { name?: string | null; folder?: string | null }, search: string): boolean {
  const q = search.toLowerCase();
  if (!q) return true;
  return String(item.name ?? '').toLowerCase().includes(q) || String(item.folder ?? '').toLowerCase().includes(q);
}

export function carLine(car: Pick<AcCarItem, 'brand' | 'author' | 'folder'>): string {
  const parts = [car.brand, car.author].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length ? parts.join(' · ') : car.folder;
}

export function trackLine(track: Pick<AcTrackItem, 'author' | 'folder' | 'layout'>): string {
  const base = track.author || track.folder;
  return track.layout ? `${base} · ${track.layout}` : base;
}
