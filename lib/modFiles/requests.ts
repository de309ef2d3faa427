// The bridge's mod file requests: the installed status of one mod or a list and the deletion of a mod's
// archive, the mod manager's requests, and the start-up housekeeping request.
import type { HousekeepingSummary } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';
import { errorMessage } from '../base/errors';
import { createHousekeeping, type Housekeeping, type HousekeepingOptions } from './housekeeping';
import type { LogFn } from '../base/log';
import { createModManager, type ModManager, type ModManagerOptions } from './manager';
import { createModStatus, type ModStatusOptions, type ModStatusService } from './status';

export interface ModManagerRequestDeps {
  /** A ready service, or what it takes to make one. */
  modManager: ModManager | ModManagerOptions;
  housekeeping: Housekeeping | HousekeepingOptions;
  log?: LogFn;
}

const isReady = <T extends object>(value: object, key: string): value is T => typeof (value as Record<string, unknown>)[key] === 'function';

export function registerModManagerRequests(bridge: BridgeHost, deps: ModManagerRequestDeps): { modManager: ModManager; housekeeping: Housekeeping } {
  const modManager = isReady<ModManager>(deps.modManager, 'analyzeModFolder') ? deps.modManager : createModManager(deps.modManager as ModManagerOptions);
  const housekeeping = isReady<Housekeeping>(deps.housekeeping, 'runHousekeeping')
    ? deps.housekeeping
    : createHousekeeping(deps.housekeeping as HousekeepingOptions);

  // The page's arguments are untrusted: every service function checks their types and answers a record.
  bridge.handle('analyze-mod-folder', (_ctx, modDir, catalog) => modManager.analyzeModFolder(modDir, catalog));
  bridge.handle('read-mod-details', (_ctx, modDir, names, scope) => modManager.readModDetails(modDir, names, scope));
  bridge.handle('manager-remove', (_ctx, modDir, names, options) => modManager.removeModEntries(modDir, names, options));
  bridge.handle('manager-move', (_ctx, modDir, names, direction) => modManager.moveModEntries(modDir, names, direction));
  bridge.handle('manager-reveal', (_ctx, modDir, name, scope) => modManager.revealModEntry(modDir, name, scope));
  bridge.handle('manager-add-files', (_ctx, modDir, paths) => modManager.addModFiles(modDir, paths));
  bridge.handle('delete-mod-file', (_ctx, modDir, fileName) => modManager.deleteModFile(modDir, fileName));
  bridge.handle('run-housekeeping', async (): Promise<HousekeepingSummary> => {
    try {
      return await housekeeping.runHousekeeping();
    } catch (error) {
      // The checklist waits for an answer; housekeeping never fails the start-up.
      deps.log?.('WARN', `Housekeeping failed: ${errorMessage(error)}`);
      return { freedBytes: 0, removedFiles: 0, prunedCacheEntries: 0 };
    }
  });

  return { modManager, housekeeping };
}

/** Either a ready status service or what it takes to make one. */
export type ModStatusRequestDeps = { modStatus: ModStatusService } | ModStatusOptions;

export function registerModStatusRequests(bridge: BridgeHost, deps: ModStatusRequestDeps): ModStatusService {
  const service = 'modStatus' in deps ? deps.modStatus : createModStatus(deps);
  // The page's arguments are untrusted; the service checks their types and answers a record for any input.
  bridge.handle('check-local-mod', (_ctx, modDir, modData) => service.checkLocalMod(modDir, modData));
  bridge.handle('check-local-mods', (_ctx, modDir, mods) => service.checkLocalMods(modDir, mods));
  bridge.handle('delete-local-mod', (_ctx, modDir, modData) => service.deleteLocalMod(modDir, modData));
  return service;
}
