// The administrator gate: whether the OS account running the launcher is the studio owner's. The
// screens ask it to decide whether to offer the tools, and the services ask it again before every
// administrator request, since a script in the page could call those requests without the tools shown.
import os from 'node:os';

/** The administrator's OS user name, in lower case. A setting: change it here only. */
export const ADMIN_USERNAME = 'davuzu';

export function isAdminUserName(userName: string | null | undefined, adminUserName: string = ADMIN_USERNAME): boolean {
  return (userName ?? '').toLowerCase() === adminUserName.toLowerCase();
}

export interface AdminGateOptions {
  /** The OS user name; may throw when the OS cannot tell. */
  readUserName?: () => string | null | undefined;
  adminUserName?: string;
}

/** Whether the gate is open now; false whenever the OS user name cannot be read. */
export type AdminGate = () => boolean;

export function createAdminGate(options: AdminGateOptions = {}): AdminGate {
  const readUserName = options.readUserName ?? (() => os.userInfo().username);
  return () => {
    try {
      return isAdminUserName(readUserName(), options.adminUserName ?? ADMIN_USERNAME);
    } catch {
      return false;
    }
  };
}
