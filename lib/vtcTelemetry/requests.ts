// The VTC telemetry's bridge channel: its status, or nothing before the sync exists. Its pushes
// (`vtc-status`) go out through the status callback given to the sync.
import type { VtcStatus } from '../../contract/records';
import type { BridgeHost } from '../bridge/host';

export function registerVtcTelemetryRequests(bridge: BridgeHost, deps: { getStatus(): VtcStatus | undefined }): void {
  bridge.handle('vtc-get-status', () => deps.getStatus());
}
