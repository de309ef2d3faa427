// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { AccountFetchResult, AccountState } from '../../../contract/records';
import { useAccount } from './useAccount';
import { usePaidCatalog } from './usePaidCatalog';
import { useWebsiteLibrary } from './useWebsiteLibrary';

/**
 * The cast through unknown lets the tests set and clear a window property under a key held in a
 * constant, which the window type may not declare.
 */
const w = window as unknown as Record<string, unknown>;

// Unmounting comes first, so the hooks' effect cleanups still find the fake bridge in place.
// Clearing localStorage keeps a stored profile or catalog from restoring a user in a later test.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
  localStorage.clear();
});

/**
 * Must run before the hooks mount, since it puts the bridge on window. Requests are answered by
 * exact URL, and a URL outside the table gets a 404.
 */
function fakeLauncher() {
  const listeners = new Set<(s: AccountState) => void>();
  const asked: string[] = [];
  const answers: Record<string, AccountFetchResult> = {
    '/api/launcher/me': { ok: true, status: 200, json: { user: { id: 'u-1', name: 'Mara' }, discord: { id: '5', isMember: true, isDriver: false } } },
    '/api/downloads': { ok: true, status: 200, json: { success: true, products: [{ id: 'p-1', name: 'Smoke', fileId: 'f-1' }] } },
    'https://cdn.zorvanlogistics.com/launcher-api/paid-catalog': { ok: true, status: 200, json: { mods: [{ id: 'paid-1', name: 'Interior', version: '2' }] } },
  };
  w[BRIDGE_GLOBAL] = {
    accountGetState: async () => ({ status: 'signed-in', userCode: null, verificationUrl: null, error: null }),
    onAccountState: (cb: (s: AccountState) => void) => {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    accountFetch: async (url: string) => {
      asked.push(url);
      return answers[url] ?? { ok: false, status: 404 };
    },
  };
  // Pushing walks a copy of the set, so a callback that subscribes during a push is not called for
  // that same push.
  return { asked, push: (s: AccountState) => [...listeners].forEach((cb) => cb(s)) };
}

/** The three hooks wired as the root screen wires them. */
function useRoot() {
  // The account hook comes first because its session key and user id feed the other two; both are
  // absent until a profile has arrived.
  const account = useAccount();
  const paid = usePaidCatalog({ accessToken: account.sessionKey, userId: account.user?.id });
  const library = useWebsiteLibrary({ sessionKey: account.sessionKey });
  return { account, paid, library };
}

describe('the account hooks mounted together', () => {
  it('restore the sign-in, load both lists once, refresh the library on focus, and go idle at sign-out', async () => {
    const launcher = fakeLauncher();
    const { result } = renderHook(useRoot, { wrapper: StrictMode });
    // Two rounds let the chain settle: the state answer leads to the profile, and the key built
    // from it lets the two lists load.
    await act(async () => {});
    await act(async () => {});
    expect(result.current.account).toMatchObject({ sessionKey: 'zorvan:u-1', displayName: 'Mara', isMember: true, isRestoring: false });
    expect(result.current.paid).toMatchObject({ status: 'ok', signature: 'paid-1:2' });
    expect(result.current.library).toMatchObject({ status: 'ok', mods: [{ id: 'zorvan-p-1', source: 'zorvan' }] });

    // StrictMode mounts effects twice in development, so the focus check compares with a count
    // taken here instead of a fixed total.
    const before = launcher.asked.filter((u) => u === '/api/downloads').length;
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(launcher.asked.filter((u) => u === '/api/downloads')).toHaveLength(before + 1);

    // One pushed state is enough: the session key turns null and both lists fall back to idle.
    await act(async () => launcher.push({ status: 'signed-out', userCode: null, verificationUrl: null, error: null }));
    expect(result.current.account).toMatchObject({ status: 'signed-out', user: null, sessionKey: null });
    expect(result.current.paid.status).toBe('idle');
    expect(result.current.library.status).toBe('idle');
    expect(localStorage.getItem('paid_catalog_cache')).toBeNull();
    expect(localStorage.getItem('zorvan_account_profile')).toBeNull();
  });
});
