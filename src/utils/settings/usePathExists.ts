// Whether a folder the player typed exists: asked again on every change of the text, with late
// answers for an older text dropped. Nothing is asked for an empty text or outside the launcher.
import { useEffect, useState } from 'react';
import { getBridge } from '../base/bridge';

export function usePathExists(path: string): boolean | undefined {
  const [answer, setAnswer] = useState<boolean | undefined>(undefined);
  const check = getBridge()?.checkPathExists;
  const asks = !!path && typeof check === 'function';
  useEffect(() => {
    if (!asks) return;
    let current = true;
    // The previous answer stays until this one arrives.
    getBridge()!
      .checkPathExists(path)
      .then(
        (exists) => {
          if (current) setAnswer(exists === true);
        },
        () => {},
      );
    return () => {
      current = false;
    };
  }, [path, asks]);
  return asks ? answer : undefined;
}
