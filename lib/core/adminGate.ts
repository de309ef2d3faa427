// The service half of the administrator gate: whether the OS account running the launcher is the
// studio owner's. It only decides whether the screens offer the tools; the website checks every
// administrator request on its own.

/** The administrator's OS user name, in lower case. A setting: change it here only. */
export const ADMIN_USERNAME = 'davuzu';

export function isAdminUserName(userName: string | null | undefined, adminUserName: string = ADMIN_USERNAME): boolean {
  return (userName ?? '').toLowerCase() === adminUserName.toLowerCase();
}
