// The account's logic: the sign-in as the services push it and the player's profile, the website's
// addresses and signed requests, the player's website library and paid catalog, the CDN's launcher
// API and the website's install links. The account card is in components/account.
//
// The website account for the root screen: called once there, its answer feeds the paid catalog,
// the website library, the account card and every screen that needs the player.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AccountState } from '../../../contract/records';
import { createAccountSync, type AccountSnapshot, type AccountSyncDeps } from './accountSync';

export interface AccountInfo extends AccountSnapshot {
  /** Starts the sign-in by approval in the browser; clears the last error first. */
  login: () => Promise<AccountState | undefined>;
  cancelLogin: () => Promise<AccountState | undefined>;
  /** Signs out and forgets the stored profile. */
  logout: () => Promise<AccountState | undefined>;
  refreshProfile: () => Promise<void>;
}

export function useAccount(deps?: AccountSyncDeps): AccountInfo {
  // One controller for the life of the root; its collaborators are fixed at mount.
  const [sync] = useState(() => createAccountSync(deps));
  useEffect(() => sync.start(), [sync]);
  const snapshot = useSyncExternalStore(sync.subscribe, sync.getState, sync.getState);
  return useMemo(
    () => ({ ...snapshot, login: sync.login, cancelLogin: sync.cancelLogin, logout: sync.logout, refreshProfile: sync.refreshProfile }),
    [snapshot, sync],
  );
}
