// The bridge's installed-status requests: one mod, a whole list, and the deletion of a mod's archive.
import type { BridgeHost } from './bridgeHost';
import { createModStatus, type ModStatusOptions, type ModStatusService } from './modStatus';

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
