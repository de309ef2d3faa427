// The bridge's account requests. They are registered with the other handlers at start-up but answer
// as a missing service until `start()` makes the account in the ready step. Only the main frame of
// our own screens reaches them: the bridge host refuses every other sender before any handler runs.
import type { AccountFetchOptions, AccountFetchResult, AccountState } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { createAccount, type Account, type AccountOptions } from './index';

export interface AccountRequestDeps extends Omit<AccountOptions, 'onChange'> {
  /** Told of every change before the screens are: the communications view closes on a changed sign-in. */
  onChange?: (state: AccountState) => void;
}

export interface AccountService {
  /** Makes the one account of the run (again answers the same one). */
  start(): Account;
  account(): Account | undefined;
  /** The sign-in token for other services; undefined while signed out or before `start`. */
  getToken(): string | undefined;
  /** The headers that sign a download from the website's downloads API; none before `start`. */
  downloadHeaders(url: string): Record<string, string>;
}

function fetchOptions(value: unknown): { method?: string; body?: unknown } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const { method, body } = value as AccountFetchOptions & Record<string, unknown>;
  return { method: typeof method === 'string' ? method : undefined, body };
}

export function registerAccountRequests(bridge: BridgeHost, deps: AccountRequestDeps): AccountService {
  let account: Account | undefined;

  const onChange = (state: AccountState) => {
    try {
      deps.onChange?.(state);
    } catch (error) {
      deps.log?.('WARN', `Account change hook failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    bridge.send('account-state', state);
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
      account ??= createAccount({ ...deps, onChange });
      return account;
    },
    account: () => account,
    getToken: () => account?.getToken(),
    downloadHeaders: (url) => account?.downloadHeaders(url) ?? {},
  };
}
