// The service half of the administrator gate: whether the OS account running the launcher is the
// studio owner's. It only decides whether the screens offer the tools; the website checks every
// administrator request on its own.
import os from 'node:os';
import type { BridgeHost } from './bridgeHost';

/** The administrator's OS user name, in lower case. A setting: change it here only. */
export const ADMIN_USERNAME = 'davuzu';

export function isAdminUserName(userName: string | null | undefined, adminUserName: string = ADMIN_USERNAME): boolean {
  return (userName ?? '').toLowerCase() === adminUserName.toLowerCase();
}

export interface AdminGateDeps {
  /** The OS user name; may throw when the OS cannot tell. */
  readUserName?: () => string | null | undefined;
  adminUserName?: string;
}

export function registerAdminGateRequests(bridge: Pick<BridgeHost, 'handle'>, deps: AdminGateDeps = {}): void {
  const readUserName = deps.readUserName ?? (() => os.userInfo().username);
  bridge.handle('is-admin-user', () => {
    try {
      return isAdminUserName(readUserName(), deps.adminUserName ?? ADMIN_USERNAME);
    } catch {
      return false;
    }
  });
}
