import { useEffect, useState } from 'react';
import { getBridge } from '../base/bridge';

/** Whether the main window is maximised: asked once, then every push of the window's state. */
export function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    const bridge = getBridge();
    let shown = true;
    if (typeof bridge?.getWindowState === 'function') {
      bridge
        .getWindowState()
        .then((state) => shown && setMaximized(!!state?.maximized))
        .catch(() => {});
    }
    const stop = typeof bridge?.onWindowState === 'function' ? bridge.onWindowState((state) => setMaximized(!!state?.maximized)) : undefined;
    return () => {
      shown = false;
      stop?.();
    };
  }, []);
  return maximized;
}
