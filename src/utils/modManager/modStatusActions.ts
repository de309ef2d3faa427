// The installed status of the mods: the details modal's one mod, the scan of the selected game's
// mods, and the notice of the updates it finds (held back while the start-up splash is up).
import type { CatalogMod, GameKey, ModStatus, ModStatusMap } from '../../../contract/records';
import { isLockedPaidMod } from '../catalog/catalogRules';
import { modHasGame } from '../catalog/gameKeys';
import { GAME, LOCAL_STATUS, s, type ModActionsContext } from './modActionsStore';
import { isRecord } from '../../../contract/json';

export function outdatedModsOf(mods: readonly CatalogMod[], game: string, map: ModStatusMap): CatalogMod[] {
  return mods.filter((m) => {
    if (!modHasGame(m, game as GameKey)) return false;
    const status = Object.hasOwn(map, String(m.id)) ? map[String(m.id)] : undefined;
    return status?.isInstalled === true && status.isOutdated === true && !isLockedPaidMod(m);
  });
}

export function createModStatusActions(ctx: ModActionsContext) {
  const { getInput, bridge, set, now, warn, modFolder } = ctx;
  let scanSeq = 0;
  let statusSeq = 0;

  async function checkModStatus(mod: CatalogMod | null | undefined): Promise<void> {
    if (!mod) return;
    const mine = ++statusSeq;
    // An answer for a mod that is no longer the one asked about last is dropped.
    const apply = (status: ModStatus) => mine === statusSeq && set({ localStatus: status });
    apply(LOCAL_STATUS.checking);
    const input = getInput();
    const b = bridge();
    try {
      if (input.selectedGame === 'ac') {
        if (typeof b?.checkLocalAcMod !== 'function') return void apply(LOCAL_STATUS.noBridge);
        apply(await b.checkLocalAcMod(input.acPath, mod));
      } else {
        if (typeof b?.checkLocalMod !== 'function') return void apply(LOCAL_STATUS.noBridge);
        apply(await b.checkLocalMod(modFolder(input), mod));
      }
    } catch (error) {
      warn('Mod status check failed:', error);
      apply(LOCAL_STATUS.failed);
    }
  }

  function showUpdatesNotice(n: number) {
    const input = getInput();
    const text = `${n} mod update${s(n)} available for your installed mods.`;
    input.notify(text, { type: 'update', title: 'Mod updates', action: { label: 'View updates', onClick: () => getInput().openTab('downloads') } });
    input.desktopNotify?.({ title: 'Zorvan Studios - mod updates', body: text, tab: 'downloads' });
  }

  /** Scans the selected game's catalog mods; answers the installed, outdated ones. */
  async function scanModStatuses({ silent = false }: { silent?: boolean } = {}): Promise<CatalogMod[]> {
    const input = getInput();
    const game = input.selectedGame;
    const b = bridge();
    if (game !== 'ac' && typeof b?.checkLocalMod !== 'function') return [];
    const mine = ++scanSeq;
    set({ isScanning: true });
    const mods = input.mods.filter((m) => modHasGame(m, game as GameKey));
    let results: ModStatusMap = {};
    try {
      if (game === 'ac') {
        results = typeof b?.checkLocalAcMods === 'function' ? await b.checkLocalAcMods(input.acPath, mods) : {};
      } else if (typeof b?.checkLocalMods === 'function') {
        results = await b.checkLocalMods(modFolder(input), mods);
      } else {
        const folder = modFolder(input);
        const pairs = await Promise.all(mods.map(async (m) => [String(m.id), await b!.checkLocalMod!(folder, m)] as const));
        results = Object.fromEntries(pairs);
      }
    } catch (error) {
      warn('Status scan failed:', error);
      results = {};
    }
    if (!isRecord(results)) results = {};
    const outdated = outdatedModsOf(mods, game, results);
    // A scan overtaken by a newer one (another game, another folder) leaves the map to that one.
    const current = mine === scanSeq;
    if (current) set({ modStatusMap: results, isScanning: false, lastScanAt: now(), hasScanned: true });
    const n = outdated.length;
    if (!silent) {
      if (n) input.notify(`${n} update${s(n)} available for your installed ${GAME(game)} mods.`, { type: 'update', title: 'Mod updates' });
      else input.notify('All your installed mods are up to date.', { type: 'success', title: 'Up to date' });
    } else if (n && current) {
      if (getInput().isBooting) set({ bootUpdateCount: n });
      else showUpdatesNotice(n);
    }
    return outdated;
  }

  /** Shows the updates a silent scan found while the splash was up. */
  function flushBootUpdates() {
    const n = ctx.getState().bootUpdateCount;
    if (!n || getInput().isBooting) return;
    set({ bootUpdateCount: 0 });
    showUpdatesNotice(n);
  }

  return {
    checkModStatus,
    scanModStatuses,
    flushBootUpdates,
    /** Drops the answer of a status check still on its way (the mod changed under it). */
    forgetPendingCheck: () => void ++statusSeq,
  };
}

export type ModStatusActions = ReturnType<typeof createModStatusActions>;
