// The main window's four requests of the communications view. They exist from the start; the view's
// controller is made once the platform is ready.
import type { BridgeHost } from '../bridge/host';
import { createSharedCommunications, type SharedCommunications, type SharedCommunicationsOptions } from './index';
import { errorMessage } from '../base/errors';

export const NOT_READY = 'Chat & Voice is still starting. Try again in a moment.';

/**
 * The handlers are registered before a controller exists, so a request that comes early still gets
 * an answer in its usual shape: opening fails with NOT_READY, bounds give false, the state reads
 * closed and closing gives true.
 */
export function registerCommunicationsRequests(bridge: BridgeHost) {
  let controller: SharedCommunications | undefined;
  bridge.handle('shared-comms-open', async (_ctx, vtcId: unknown) => {
    if (!controller) return { ok: false, error: NOT_READY };
    try {
      // Awaited here so that a rejected open reaches the catch below and becomes an answer.
      return await controller.open(vtcId);
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  });
  bridge.handle('shared-comms-bounds', async (_ctx, bounds: unknown) => (controller ? controller.setBounds(bounds) : false));
  bridge.handle('shared-comms-state', () => controller?.getState() ?? { open: false, active: false, vtcId: null });
  bridge.handle('shared-comms-close', () => {
    controller?.close();
    return true as const;
  });
  return {
    start(options: SharedCommunicationsOptions) {
      // Later calls return the first controller and ignore their own options.
      controller ??= createSharedCommunications(options);
      return controller;
    },
    controller: () => controller,
  };
}
