// The OS login item as the Settings page shows it: asked once when the page opens; a change takes
// the services' answer, and a refused change leaves the switch as it was, without a message.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LaunchAtStartupState } from '../../../contract/records';
import { getBridge } from '../base/bridge';

export function useLaunchAtStartup(): { state: LaunchAtStartupState; setEnabled: (enabled: boolean) => Promise<void> } {
  const [state, setState] = useState<LaunchAtStartupState>({ supported: false, enabled: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const ask = getBridge()?.getLaunchAtStartup;
    if (typeof ask === 'function') {
      ask().then(
        (answer) => {
          if (mounted.current && answer && typeof answer === 'object') setState({ supported: answer.supported === true, enabled: answer.enabled === true });
        },
        () => {},
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);
  const setEnabled = useCallback(async (enabled: boolean) => {
    const set = getBridge()?.setLaunchAtStartup;
    if (typeof set !== 'function') return;
    try {
      const answer = await set(enabled);
      if (mounted.current && answer?.success === true) setState((s) => ({ ...s, enabled: answer.enabled === true }));
    } catch {
      // refused: the switch keeps its state
    }
  }, []);
  return { state, setEnabled };
}
