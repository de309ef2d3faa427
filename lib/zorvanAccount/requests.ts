// The bridge's account requests. They are registered with the other handlers at start-up but answer
// as a missing service until `start()` makes the account in the ready step. Only the main frame of
// our own screens reaches them: the bridge host refuses every other sender before any handler runs.
import type { AccountFetchResult, AccountState } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { createAccount, type Account, type AccountOptions } from './index';
import { errorMessage } from '../base/errors';
import { isRecord } from '../../contract/json';

export type AccountRequestDeps = Omit<AccountOptions, 'onChange' | 'beforeSignOut'>;

export interface AccountService {
  /** Makes the one account of the run (again answers the same one). */
  start(): Account;
  account(): Account | undefined;
  /** The sign-in token for other services; undefined while signed out or before `start`. */
  getToken(): string | undefined;
  /** The headers that sign a download from the website's downloads API; none before `start`. */
  downloadHeaders(url: string): Record<string, string>;
  /**
   * Runs on every change of the sign-in, before the screens are told (the communications view closes
   * on a changed sign-in). Answers a function that ends the registration.
   */
  onChange(listener: (state: AccountState) => void): () => void;
  /**
   * Runs on a sign-out while the token is still good, before the website ends it (the telemetry's
   * goodbye). The sign-out waits for the hooks a few seconds at most. Answers a function that ends the registration.
   */
  beforeSignOut(hook: (token: string) => unknown): () => void;
}

function fetchOptions(value: unknown): { method?: string; body?: unknown } {
  if (!isRecord(value)) return {};
  const { method, body } = value;
  return { method: typeof method === 'string' ? method : undefined, body };
}

export function registerAccountRequests(bridge: BridgeHost, deps: AccountRequestDeps): AccountService {
  let account: Account | undefined;
  // Each registration is its own entry, so ending one never ends another made with the same function.
  const changeListeners = new Set<{ run: (state: AccountState) => void }>();
  const signOutHooks = new Set<{ run: (token: string) => unknown }>();
  const register = <T>(set: Set<{ run: T }>, run: T) => {
    const entry = { run };
    set.add(entry);
    return () => void set.delete(entry);
  };

  const onChange = (state: AccountState) => {
    for (const listener of [...changeListeners]) {
      try {
        listener.run(state);
      } catch (error) {
        deps.log?.('WARN', `Account change hook failed: ${errorMessage(error)}`);
      }
    }
    bridge.send('account-state', state);
  };

  const beforeSignOut = async (token: string) => {
    await Promise.all(
      [...signOutHooks].map(async (hook) => {
        try {
          await hook.run(token);
        } catch (error) {
          deps.log?.('WARN', `Sign-out hook failed: ${errorMessage(error)}`);
        }
      }),
    );
  };

  const stateOf = async (run: (a: Account) => Promise<AccountState> | AccountState): Promise<AccountState | undefined> => {
    if (!account) return undefined;
    await account.ready;
    return run(account);
  };

  bridge.handle('account-get-state', () => stateOf((a) => a.getState()));
  bridge.handle('account-start-login', () => stateOf((a) => a.startLogin()));
  bridge.handle('account-cancel-login', () => stateOf((a) => a.cancelLogin()));
  bridge.handle('account-logout', () => stateOf((a) => a.logout()));
  bridge.handle('account-fetch', async (_ctx, url: unknown, options: unknown): Promise<AccountFetchResult> => {
    if (!account || typeof url !== 'string') return { ok: false, status: 0 };
    // Always signed: the screens have no way to ask for an unsigned request.
    return account.accountFetch(url, { ...fetchOptions(options), signed: true });
  });

  return {
    start() {
      account ??= createAccount({ ...deps, onChange, beforeSignOut });
      return account;
    },
    account: () => account,
    getToken: () => account?.getToken(),
    downloadHeaders: (url) => account?.downloadHeaders(url) ?? {},
    onChange: (listener) => register(changeListeners, listener),
    beforeSignOut: (hook) => register(signOutHooks, hook),
  };
}
