// A service's status as the services push it: asked once when the card appears, then replaced by
// every push until the card goes away. An empty or failed answer waits for the first push.
import { useEffect, useState } from 'react';
import type { HaulToolsStatus, VtcStatus } from '../../../contract/records';
import { getBridge } from '../base/bridge';

function usePushedStatus<T>(
  ask: (() => Promise<T | undefined> | undefined) | undefined,
  listen: ((cb: (status: T) => void) => () => void) | undefined,
): T | undefined {
  const [status, setStatus] = useState<T | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let pushed = false;
    const stop = listen?.((s) => {
      pushed = true;
      if (current && s) setStatus(s);
    });
    void Promise.resolve()
      .then(() => ask?.())
      .then(
        (s) => {
          // A push that came first is newer than the answer.
          if (current && s && !pushed) setStatus(s);
        },
        () => {},
      );
    return () => {
      current = false;
      stop?.();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return status;
}

export function useVtcStatus(): VtcStatus | undefined {
  const b = getBridge();
  return usePushedStatus<VtcStatus>(
    typeof b?.vtcGetStatus === 'function' ? () => b.vtcGetStatus() : undefined,
    typeof b?.onVtcStatus === 'function' ? (cb) => b.onVtcStatus(cb) : undefined,
  );
}

export function useHaulToolsStatus(): HaulToolsStatus | undefined {
  const b = getBridge();
  return usePushedStatus<HaulToolsStatus>(
    typeof b?.haulToolsGetStatus === 'function' ? () => b.haulToolsGetStatus() : undefined,
    typeof b?.onHaulToolsStatus === 'function' ? (cb) => b.onHaulToolsStatus(cb) : undefined,
  );
}
