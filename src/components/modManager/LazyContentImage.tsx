// One picture of an installed car or track, read through the services only once its card comes
// near the visible area, so a library of hundreds of cars does not read every preview at once.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { getBridge } from '../../utils/base/bridge';
import { PageScrollContext } from '../catalog/CatalogGrid';

export const NEAR_VIEW_MARGIN = '200px';

export function LazyContentImage({ installRoot, path, fallback }: { installRoot: string; path: string | null | undefined; fallback: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The page area scrolls, not the window: the margin counts from its edges.
  const scroller = useContext(PageScrollContext);
  const [near, setNear] = useState(false);
  const [picture, setPicture] = useState<{ path: string; dataUrl: string } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  useEffect(() => {
    if (near || !path) return;
    const el = box.current;
    if (!el || typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          watch.disconnect();
          setNear(true);
        }
      },
      { root: scroller, rootMargin: NEAR_VIEW_MARGIN },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [near, path, scroller]);

  useEffect(() => {
    if (!near || !path) return;
    const bridge = getBridge();
    if (typeof bridge?.acReadContentImage !== 'function') return;
    let current = true;
    bridge.acReadContentImage(installRoot, path).then(
      (answer) => {
        if (current && answer?.success && typeof answer.dataUrl === 'string' && answer.dataUrl.startsWith('data:image/')) setPicture({ path, dataUrl: answer.dataUrl });
      },
      () => {},
    );
    // An answer for a card that is gone or shows another path is dropped.
    return () => {
      current = false;
    };
  }, [near, path, installRoot]);

  // A file that is not a picture fails to decode and leaves the fallback.
  const shown = picture && picture.path === path && broken !== picture.dataUrl ? picture.dataUrl : undefined;
  return (
    <div ref={box} className="zv-acl-picture">
      {shown ? <img src={shown} alt="" draggable={false} onError={() => setBroken(shown)} /> : <span className="zv-acl-fallback">{fallback}</span>}
    </div>
  );
}
