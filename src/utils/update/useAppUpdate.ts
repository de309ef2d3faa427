// The launcher self-update for the root screen: one instance for the run, handed to the update
// dialog, the Settings page, the title bar, the start-up checklist and the splash.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createAppUpdater, type AppUpdaterDeps, type AppUpdateState } from './appUpdate';

export function useAppUpdate(deps?: AppUpdaterDeps): AppUpdateState {
  const [updater] = useState(() => createAppUpdater(deps));
  useEffect(() => updater.start(), [updater]);
  const snapshot = useSyncExternalStore(updater.subscribe, updater.getSnapshot, updater.getSnapshot);
  return useMemo(() => ({ ...snapshot, checkForUpdate: updater.checkForUpdate, installUpdate: updater.installUpdate }), [snapshot, updater]);
}
