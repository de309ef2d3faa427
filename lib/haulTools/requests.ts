// The companion link's channels; before start-up made the link, a pairing answers "Not ready yet."
// and the queries nothing.
import type { BridgeHost } from '../bridge/host';
import type { HaulTools } from './index';

export const NOT_READY = 'Not ready yet.';

export function registerHaulToolsRequests(bridge: BridgeHost, link: () => HaulTools | undefined): void {
  bridge.handle('haultools-get-status', () => link()?.getStatus());
  bridge.handle('haultools-pair', (_ctx, code) => link()?.pair(code) ?? { ok: false, error: NOT_READY });
  bridge.handle('haultools-unpair', () => link()?.unpair());
}
