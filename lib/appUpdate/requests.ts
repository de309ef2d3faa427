// The self-update's requests: the check, and the install with its progress to the page that asked.
import type { BridgeHost } from '../bridge/host';
import { createAppUpdate, type AppUpdateDeps, type AppUpdateService } from './index';

export function registerAppUpdateRequests(bridge: BridgeHost, deps: AppUpdateDeps): AppUpdateService {
  const service = createAppUpdate(deps);
  bridge.handle('check-for-app-update', () => service.check());
  bridge.handle('install-app-update', (ctx) => service.install((progress) => bridge.sendTo(ctx, 'app-update-progress', progress)));
  return service;
}
