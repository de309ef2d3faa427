// The screens' one download manager, drawn from its store. The store reads the services' bridge,
// the clock and the history store itself; the hook only hands it the settings and the callbacks.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CatalogMod, DownloadResult } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import {
  clampLimit,
  createDownloadManager,
  type DownloadManager,
  type DownloadManagerApi,
  type ResolveDownloadUrl,
} from './downloadManager';

export type { BackgroundDownload, DownloadQueueItem, ZipPrompt, DownloadManagerApi, DownloadManagerState, DownloadHistoryEntry } from './downloadManager';

export interface DownloadManagerCallbacks {
  /** Asked for an owned (`isPrivate`) mod's address at every start and resume. */
  resolveDownloadUrl?: ResolveDownloadUrl;
  /** After each successful download, cached ones included. */
  onDownloadComplete?: (mod: CatalogMod, targetDir: string, result: DownloadResult) => unknown;
}

export function useDownloadManager(
  speedUnit: string = 'MBps',
  limit: number = 1,
  { resolveDownloadUrl, onDownloadComplete }: DownloadManagerCallbacks = {},
  makeManager: () => DownloadManager = () => createDownloadManager({ bridge: getBridge, speedUnit, limit }),
): DownloadManagerApi {
  const [manager] = useState(makeManager);

  // The callbacks are read when a download needs them, so the newest ones always answer.
  useLayoutEffect(() => {
    manager.setOptions({ speedUnit, limit, resolveDownloadUrl, onDownloadComplete });
  });

  useEffect(() => manager.attach(), [manager]);

  const state = useSyncExternalStore(manager.subscribe, manager.getState, manager.getState);
  const clamped = clampLimit(limit);

  return useMemo(
    () => ({
      ...state,
      limit: clamped,
      startDownload: manager.startDownload,
      removeFromQueue: manager.removeFromQueue,
      pauseDownload: manager.pauseDownload,
      resumeDownload: manager.resumeDownload,
      cancelDownload: manager.cancelDownload,
      pauseBackground: manager.pauseBackground,
      resumeBackground: manager.resumeBackground,
      cancelBackground: manager.cancelBackground,
      resumeMod: manager.resumeMod,
      closeModal: manager.closeModal,
      reopenModal: manager.reopenModal,
      clearHistory: manager.clearHistory,
      resolveZipPrompt: manager.resolveZipPrompt,
      dismissZipPrompt: manager.dismissZipPrompt,
    }),
    [state, clamped, manager],
  );
}
