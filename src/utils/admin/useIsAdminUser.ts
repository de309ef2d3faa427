// Whether the screens offer the administrator tools. A convenience of the studio owner's PC, not a
// protection: the website checks every administrator request itself.
import { useEffect, useState } from 'react';
import type { ZorvanBridge } from '../../../contract/bridge';
import { getBridge } from '../base/bridge';

/** True only when the services answered true; false without the request or when it fails. */
export async function askAdminGate(bridge: Pick<ZorvanBridge, 'isAdminUser'> | undefined = getBridge()): Promise<boolean> {
  if (typeof bridge?.isAdminUser !== 'function') return false;
  try {
    return (await bridge.isAdminUser()) === true;
  } catch {
    return false;
  }
}

/** Closed at first; asks once per mount. */
export function useIsAdminUser(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let mounted = true;
    void askAdminGate().then((answer) => mounted && setOpen(answer));
    return () => {
      mounted = false;
    };
  }, []);
  return open;
}
