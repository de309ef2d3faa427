import { useEffect, useState } from 'react';
import type { SystemInfo } from '../../../contract/records';
import { cachedSystemInfo, loadSystemInfo } from './systemInfo';

/** The system description, or nothing until it is known. */
export function useSystemInfo(): SystemInfo | undefined {
  const [info, setInfo] = useState(cachedSystemInfo);
  useEffect(() => {
    if (info) return;
    let shown = true;
    void loadSystemInfo().then((answer) => {
      if (shown && answer) setInfo(answer);
    });
    return () => {
      shown = false;
    };
    // Asked once, when first shown; the answer is cached for the run.
  }, []);
  return info;
}
