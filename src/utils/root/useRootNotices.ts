// The root screen's own logic: the notices it raises by itself and the state of its own dialogs.
// What the root composes (its page, its dialogs, its lazy pages) is at the root of components.
//
// What the root tells the player or the services by itself: the connection, the tray setting, the
// purchases that unlocked, the re-login notice, the close after downloads, the finished downloads, the
// updated catalog, and the download counts.
import { useEffect, useRef, useState } from 'react';
import { WEBSITE_HOST, WEBSITE_ORIGIN } from '../../../contract/endpoints';
import type { CatalogMod, NotifyRequest } from '../../../contract/records';
import { getBridge } from '../base/bridge';
import type { DownloadStats } from '../catalog/catalogView';
import type { DownloadHistoryEntry } from '../downloads/downloadManager';
import { loadDownloadStats, STATS_REFRESH } from '../catalog/downloadStats';
import { useLiveRefresh } from '../base/liveChannel';
import type { Notify } from '../modManager/modActionsStore';
import {
  AUTO_CLOSE_MS,
  CATALOG_UPDATED,
  CONNECTION_LOST,
  DOWNLOADS_FINISHED,
  libraryUnlockText,
  paidUnlockText,
  RECONNECTED,
  RELOGIN_PROMPTED_KEY,
  reloginText,
  shouldAutoClose,
  type AutoCloseInput,
} from './rootNotices';
import { readStoredText, writeStoredText } from '../base/storage';
import { useStableCallback } from '../base/useStableCallback';

export function useConnectionNotices(notify: Notify): void {
  useEffect(() => {
    const lost = () => notify(CONNECTION_LOST.text, { type: 'warning', title: CONNECTION_LOST.title });
    const back = () => notify(RECONNECTED.text, { type: 'success', title: RECONNECTED.title, quiet: true });
    window.addEventListener('offline', lost);
    window.addEventListener('online', back);
    return () => {
      window.removeEventListener('offline', lost);
      window.removeEventListener('online', back);
    };
  }, [notify]);
}

export function useMinimizeToTray(on: boolean): void {
  useEffect(() => {
    const set = getBridge()?.setMinimizeToTray;
    if (typeof set === 'function') void Promise.resolve().then(() => set(on)).catch(() => {});
  }, [on]);
}

/** The unlock callbacks of the paid catalog and the website library; both keep their identity. */
export function usePurchaseNotices(notify: Notify, notifyDesktop: (request: NotifyRequest) => void) {
  const onPaidUnlocked = useStableCallback((mods: CatalogMod[]) => {
    if (!mods.length) return;
    const text = paidUnlockText(mods);
    notify(text, { type: 'success', title: 'Purchase unlocked' });
    notifyDesktop({ title: 'Purchase unlocked', body: text, tab: 'all' });
  });
  const onLibraryUnlocked = useStableCallback((mods: CatalogMod[]) => {
    if (!mods.length) return;
    const text = libraryUnlockText(mods);
    notify(text, { type: 'success', title: 'Zorvan Studios' });
    notifyDesktop({ title: 'Zorvan Studios', body: text, tab: 'all' });
  });
  return { onPaidUnlocked, onLibraryUnlocked };
}

/** Once per install, after the splash: why the paid mods are locked and the way to unlock them. */
export function useReloginNotice(input: { isBooting: boolean; status: string; reason?: string | null; login: () => unknown; notify: Notify }): void {
  const { isBooting, status, reason, notify } = input;
  const login = useStableCallback(() => void input.login());
  useEffect(() => {
    if (isBooting || status !== 'needsRelogin' || readStoredText(RELOGIN_PROMPTED_KEY) !== undefined) return;
    writeStoredText(RELOGIN_PROMPTED_KEY, '1');
    const { text, action } = reloginText(reason, WEBSITE_HOST);
    const openProfile = () => void Promise.resolve().then(() => getBridge()?.openExternal?.(`${WEBSITE_ORIGIN}/profile`)).catch(() => {});
    notify(text, {
      type: 'info',
      title: 'Gumroad mods',
      action: action === 'profile' ? { label: 'Open profile', onClick: openProfile } : { label: 'Sign in', onClick: login },
    });
  }, [isBooting, status, reason, notify, login]);
}

/** Closes the launcher 6 s after the last download of this run finished, unless anything changes. */
export function useAutoCloseAfterDownloads(input: Omit<AutoCloseInput, 'baselineId'> & { notify: Notify }): void {
  const { notify, ...rule } = input;
  const baseline = useRef(rule.newest?.id);
  const close = shouldAutoClose({ ...rule, baselineId: baseline.current });
  const { enabled, isBooting, isDownloading, queued, zipPrompts } = rule;
  const newestId = rule.newest?.id;
  useEffect(() => {
    if (!close) return;
    notify(DOWNLOADS_FINISHED.text, { type: 'info', title: DOWNLOADS_FINISHED.title });
    const timer = setTimeout(() => void Promise.resolve().then(() => getBridge()?.quitApp?.()).catch(() => {}), AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [close, enabled, isBooting, isDownloading, queued, zipPrompts, newestId, notify]);
}

/** A new entry at the head of the history tells the player and re-scans; the one there at mount does not. */
export function useFinishedDownloadNotices(input: { history: readonly DownloadHistoryEntry[]; notify: Notify; isBooting: boolean; scanModStatuses: (options: { silent: boolean }) => unknown }): void {
  const { history, notify, isBooting, scanModStatuses } = input;
  const seenHistoryId = useRef(history[0]?.id);
  useEffect(() => {
    const head = history[0];
    if (!head || head.id === seenHistoryId.current) return;
    seenHistoryId.current = head.id;
    if (head.status === 'complete') notify(`${head.modName} finished downloading.`, { type: 'success', title: 'Download complete' });
    else if (head.status === 'error') notify(`${head.modName}: ${head.error || 'the download failed.'}`, { type: 'error', title: 'Download failed' });
    // What arrives while booting is covered by the first scan.
    if (!isBooting) void scanModStatuses({ silent: true });
  }, [history, notify, isBooting, scanModStatuses]);
}

/** A refresh that brought a changed catalog tells the player. */
export function useCatalogUpdatedNotice(syncedChangeCount: number, notify: Notify): void {
  useEffect(() => {
    if (syncedChangeCount > 0) notify(CATALOG_UPDATED.text, { type: 'update', title: CATALOG_UPDATED.title });
  }, [syncedChangeCount, notify]);
}

/** Counts load at mount, when the catalog's length changes, and on the live refresh of `stats`. */
export function useDownloadStats(catalogLength: number): DownloadStats {
  const [stats, setStats] = useState<DownloadStats>({});
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const load = useStableCallback(() => {
    void loadDownloadStats().then((next) => {
      if (next && alive.current) setStats(next);
    });
  });
  useEffect(() => load(), [catalogLength, load]);
  useLiveRefresh('stats', load, STATS_REFRESH);
  return stats;
}
