// Every administrator request passes the administrator gate before its handler runs. The screens only
// offer the tools behind the gate, but any script in the page can call the bridge, and these requests
// write files, read archives and speak for the account, so a closed gate refuses them here.
import type { RequestChannel } from '../../contract/bridge';
import type { BridgeHost, RequestHandler } from '../bridge/host';
import type { LogFn } from '../base/log';

export const ADMIN_ONLY = 'The administrator tools are not available on this PC.';

// Requests whose answer is not a result record: the refusal reaches the page as a failed request.
const NOT_RECORDS = new Set<RequestChannel>(['get-os-username', 'select-file', 'select-json-file', 'admin-cache-purge-settings-read']);

type Handle = Pick<BridgeHost, 'handle'>;

/** A bridge whose registrations answer only while the gate is open. */
export function gatedBridge(bridge: Handle, isOpen: () => boolean, log?: LogFn): Handle {
  return {
    handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
      const gated = ((ctx, ...args) => {
        if (isOpen()) return handler(ctx, ...args);
        log?.('WARN', `Refused the administrator request ${channel}: this OS account is not the administrator's`);
        if (NOT_RECORDS.has(channel)) throw new Error(ADMIN_ONLY);
        return { success: false, error: ADMIN_ONLY };
      }) as RequestHandler<C>;
      bridge.handle(channel, gated);
    },
  };
}
