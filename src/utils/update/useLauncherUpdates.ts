// The root's launcher-update wiring: one update state for the run, its checks while the player
// allows them, the dialog's opening (by itself for a new offer and once after an update, or when
// asked), and what the title bar shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UpdateDialogMode } from '../../components/update/updateDialogModel';
import { whatsNewDecision, type AppUpdateState } from './appUpdate';
import { liveConnectedSnapshot, startLiveRefresh, subscribeLive, subscribeLiveStatus } from '../base/liveChannel';
import { readStoredText, writeStoredText } from '../base/storage';
import { useAppUpdate } from './useAppUpdate';

export const APP_UPDATE_REFRESH = { fastMs: 600_000, slowMs: 1_800_000 } as const;
export const AUTO_OPEN_DELAY_MS = 700;
export const LAST_SEEN_VERSION_KEY = 'last_seen_version';

const pageChannel = { subscribeLive, subscribeLiveStatus, liveConnectedSnapshot };

export interface LauncherUpdates {
  update: AppUpdateState;
  dialog: { open: boolean; mode: UpdateDialogMode; onClose: () => void };
  /** Opens the dialog on the offer (title bar, Settings). */
  openUpdateDialog: () => void;
  /** The title bar's notice: the offered version while available or after a failed check. */
  updateVersion: string | undefined;
}

export function useLauncherUpdates({ autoCheck, isBooting }: { autoCheck: boolean; isBooting: boolean }): LauncherUpdates {
  const update = useAppUpdate();
  const [dialog, setDialog] = useState<{ open: boolean; mode: UpdateDialogMode }>({ open: false, mode: 'available' });
  const check = useRef(update.checkForUpdate);
  check.current = update.checkForUpdate;

  // The first check goes out as soon as the player allows checks (at mount, or later when turned on);
  // after it the live refresh checks while they stay allowed. Turning them off and on again does not
  // check at once: the refresh carries on at its pace.
  const firstChecked = useRef(false);
  const allowed = useRef(autoCheck);
  allowed.current = autoCheck;
  useEffect(
    () =>
      startLiveRefresh(
        pageChannel,
        'app',
        () => {
          if (allowed.current && firstChecked.current) void check.current();
        },
        APP_UPDATE_REFRESH,
      ),
    [],
  );
  useEffect(() => {
    if (!autoCheck || firstChecked.current) return;
    firstChecked.current = true;
    void check.current();
  }, [autoCheck]);

  const latest = update.info?.latestVersion;
  const latestRef = useRef(latest);
  latestRef.current = latest;
  // Versions offered in this run, by the player's own opening too: each is offered by itself once.
  const offered = useRef(new Set<string>());
  useEffect(() => {
    if (isBooting || update.status !== 'available' || !update.info || latest === undefined || offered.current.has(latest)) return;
    const timer = setTimeout(() => {
      offered.current.add(latest);
      setDialog({ open: true, mode: 'available' });
    }, AUTO_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isBooting, update.status, update.info, latest]);

  const whatsNewDone = useRef(false);
  const dialogOpen = dialog.open;
  // Once the update status has left its start (idle, then the first check), whatever it became.
  const settled = update.status !== 'idle' && update.status !== 'checking';
  useEffect(() => {
    if (whatsNewDone.current || isBooting || !settled || !update.currentVersion) return;
    whatsNewDone.current = true;
    const decision = whatsNewDecision(readStoredText(LAST_SEEN_VERSION_KEY), update.currentVersion, update.latestNotes);
    if (decision.remember) writeStoredText(LAST_SEEN_VERSION_KEY, update.currentVersion);
    if (decision.show && !dialogOpen) setDialog({ open: true, mode: 'whatsnew' });
  }, [isBooting, settled, update.currentVersion, update.latestNotes, dialogOpen]);

  const openUpdateDialog = useCallback(() => {
    if (latestRef.current !== undefined) offered.current.add(latestRef.current);
    setDialog({ open: true, mode: 'available' });
  }, []);
  const onClose = useCallback(() => setDialog((d) => ({ ...d, open: false })), []);
  const updateVersion = update.status === 'available' || update.status === 'error' ? latest || undefined : undefined;
  return { update, dialog: { ...dialog, onClose }, openUpdateDialog, updateVersion };
}
