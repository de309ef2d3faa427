// The description of the system the launcher runs on, for the settings page and the diagnostics report.
import type { BridgeHost } from '../bridge/host';
import { createSystemInfo, type SystemInfoOptions, type SystemInfoService } from './index';

export function registerSystemInfoRequests(bridge: BridgeHost, options: SystemInfoOptions): SystemInfoService {
  const systemInfo = createSystemInfo(options);
  bridge.handle('get-system-info', () => systemInfo.getSystemInfo());
  bridge.handle('get-diagnostics', () => systemInfo.getDiagnostics());
  return systemInfo;
}
