// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { CatalogMod, DownloadResult, LauncherLink } from '../../../contract/records';
import { useDownloadManager } from './useDownloadManager';
import type { ModActionsInput } from '../modManager/modActionsStore';
import { useModActions } from '../modManager/useModActions';

/**
 * The bridge is read from a global on `window`, so a test installs its own object there before
 * rendering the hook.
 */
const w = window as unknown as Record<string, unknown>;
// Unmounting comes first, so the hooks' cleanup still finds the bridge; clearing the storage keeps
// history and settings from reaching the next test.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
  localStorage.clear();
});

const mod = (id: string): CatalogMod => ({ id, name: `Mod ${id}`, downloadUrl: `https://cdn/${id}.scs`, version: '1' });

describe('useDownloadManager', () => {
  it('follows the limit it is given and calls the newest completion callback', async () => {
    const answers: Array<(r: DownloadResult) => void> = [];
    let progress: ((p: unknown) => void) | undefined;
    // Each download request stays open until the test calls its stored resolver. Unsubscribing
    // from progress resets `progress` to undefined, which makes the listener's removal visible at
    // the end.
    w[BRIDGE_GLOBAL] = {
      downloadModFile: () => new Promise((r) => answers.push(r)),
      onDownloadProgress: (cb: (p: unknown) => void) => ((progress = cb), () => (progress = undefined)),
      onDownloadStatus: () => () => {},
    };
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender, unmount } = renderHook(({ limit, done }) => useDownloadManager('MBps', limit, { onDownloadComplete: done }), {
      initialProps: { limit: 1, done: first },
    });
    act(() => {
      result.current.startDownload(mod('a'), '/mods');
      result.current.startDownload(mod('b'), '/mods');
    });
    expect(result.current.queue).toHaveLength(1);
    expect(result.current.modalOpen).toBe(true);
    // The limit and the callback change in one render while `a` is still running: the raised limit
    // must move `b` out of the queue, and the new callback must replace the one `a` was started
    // under.
    rerender({ limit: 2, done: second });
    expect(result.current.queue).toHaveLength(0);
    expect(result.current.background.map((b) => b.mod.id)).toEqual(['b']);
    // Lets the pending promises run, since `answers[0]` has to exist before the next step resolves
    // it.
    await act(async () => {});
    await act(async () => answers[0]({ success: true, filePath: '/mods/a.scs' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), '/mods', expect.objectContaining({ success: true }));
    expect(JSON.parse(localStorage.getItem('download_history')!)[0]).toMatchObject({ modId: 'a', status: 'complete' });
    expect(progress).toBeTypeOf('function');
    unmount();
    expect(progress).toBeUndefined();
  });
});

describe('useModActions', () => {
  // Gives a signed-in user, a loaded library and no splash, with fresh mocks at each call. The
  // patch is merged one level deep, so a test that changes one field of `downloads` or `account`
  // must supply the whole object.
  function input(patch: Partial<ModActionsInput> = {}): ModActionsInput {
    return {
      selectedGame: 'ets2',
      ets2Path: '/ets2',
      atsPath: '',
      acPath: '',
      setEts2Path: () => {},
      setAtsPath: () => {},
      setAcPath: () => {},
      setSelectedGame: () => {},
      mods: [],
      downloads: { startDownload: vi.fn(), activeModIds: new Set(), queue: [], isDownloading: false, limit: 1 },
      notify: vi.fn(),
      openTab: () => {},
      isBooting: false,
      account: { user: { id: 'u' }, isRestoring: false },
      library: { status: 'ok', mods: [{ id: 'lib-p-7', name: 'Linked', productId: 'p-7', game: 'ets2', isPrivate: true, source: 'zorvan' }], refresh: () => {} },
      ...patch,
    };
  }

  it('takes a waiting install link at mount and installs it once the account and library allow', async () => {
    // Two routes deliver links here: `takeLauncherLink` hands over the one waiting at mount, and
    // `later` keeps the listener for one arriving afterwards.
    let later: ((link: LauncherLink) => void) | undefined;
    w[BRIDGE_GLOBAL] = {
      takeLauncherLink: async () => ({ action: 'install', productId: 'p-7' }),
      onLauncherLink: (cb: (link: LauncherLink) => void) => ((later = cb), () => {}),
      checkLocalMod: async () => ({ isInstalled: false, version: '', source: '' }),
      checkPathExists: async () => true,
    };
    localStorage.setItem('zorvan_configured', 'true');
    const start = vi.fn();
    // The library already holds the product, so the restoring account is what keeps the link
    // pending here.
    const restoring = input({ account: { user: null, isRestoring: true }, downloads: { startDownload: start, activeModIds: new Set(), queue: [], isDownloading: false, limit: 1 } });
    const { result, rerender } = renderHook((props: ModActionsInput) => useModActions(props), { initialProps: restoring });
    await act(async () => {});
    expect(result.current.pendingLink).toEqual({ productId: 'p-7', refreshed: false });
    expect(start).not.toHaveBeenCalled();
    // Spreading the same input keeps the same `start` mock, so the call seen below was caused by
    // the account alone. The link's `p-7` is matched to a library entry by its `productId`, and
    // the download gets that entry's own id, `lib-p-7`.
    rerender({ ...restoring, account: { user: { id: 'u' }, isRestoring: false } });
    await act(async () => {});
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ id: 'lib-p-7' }), '/ets2');
    expect(result.current.pendingLink).toBeNull();
    expect(result.current.foldersTask).toEqual({ status: 'done', detail: 'ETS2 mod folder found' });
    // The library has no `p-8`, so this link stays pending instead of starting a download.
    act(() => later?.({ action: 'install', productId: 'p-8' }));
    expect(result.current.pendingLink?.productId).toBe('p-8');
  });

  it('holds the updates a scan found during the splash until it is gone', async () => {
    w[BRIDGE_GLOBAL] = { checkLocalMod: async () => ({ isInstalled: true, isOutdated: true, version: '0.1', source: '' }) };
    const notify = vi.fn();
    const booting = input({ isBooting: true, notify, mods: [{ ...mod('a'), game: 'ets2' }] });
    const { result, rerender } = renderHook((props: ModActionsInput) => useModActions(props), { initialProps: booting });
    // The scan result is stored at once even though its message is withheld. `void` drops the
    // scan's return value, so the callback given to `act` resolves to undefined.
    await act(async () => void (await result.current.scanModStatuses({ silent: true })));
    expect(notify).not.toHaveBeenCalled();
    expect(result.current.updateScan.outdatedMods.map((m) => m.id)).toEqual(['a']);
    // No second scan is run: the end of the splash alone releases the message for the one mod
    // already found.
    rerender({ ...booting, isBooting: false });
    expect(notify).toHaveBeenCalledWith('1 mod update available for your installed mods.', expect.objectContaining({ title: 'Mod updates' }));
  });
});
