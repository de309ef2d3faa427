// The Chat & Voice tab's hold on the services' communications view: it asks for the view when the
// tab becomes current (again on a change of sign-in or VTC there, and on Retry) and, while the view
// is open, keeps telling the services where the tab's empty area is.
import { useCallback, useEffect, useState } from 'react';
import { getBridge } from '../base/bridge';
import { createCommsOpener, startPlacement, type CommsBridge, type CommsOpenState } from './vtcComms';
import type { VtcTab } from './vtcView';

export interface VtcComms extends CommsOpenState {
  retry: () => void;
  /** The ref of the empty area the view is laid over. */
  setArea: (el: HTMLElement | null) => void;
}

export function useVtcComms(signInKey: string, tab: VtcTab, vtcId: string, bridge: () => CommsBridge | undefined = getBridge): VtcComms {
  const [state, setState] = useState<CommsOpenState>({ open: false, error: '' });
  const [opener] = useState(() => createCommsOpener(bridge, setState));
  const [area, setArea] = useState<HTMLElement | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (tab !== 'voice' || !signInKey || !vtcId) return;
    void opener.open(vtcId);
  }, [tab, signInKey, vtcId, attempt, opener]);

  useEffect(() => {
    if (!state.open || !area) return;
    return startPlacement({
      area,
      send: (placement) => {
        const b = bridge();
        if (typeof b?.setSharedCommunicationsBounds !== 'function') return;
        void b.setSharedCommunicationsBounds(placement).catch(() => {});
      },
    });
  }, [state.open, tab, vtcId, area, bridge]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry, setArea };
}
