// The grid of mod cards. Cards come in batches of nine at idle moments. A short list animates its
// cards in, out and into their new places; a long one draws only the rows near the view, so that a
// catalog of thousands searches as fast as one of ten.
import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'framer-motion';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CatalogMod } from '../../../contract/records';
import { useProgressiveCount } from '../../hooks/useProgressiveCount';
import { modKey } from '../../utils/catalogView';

export const CARD_MIN_WIDTH = 330;
export const GRID_GAP = 18;
/** Up to this many cards the grid animates; beyond it only the rows in view are drawn. */
export const ANIMATED_GRID_MAX = 36;
// A card's height without a search excerpt; rows measure themselves once drawn.
const ROW_ESTIMATE = 372;
const CARD_MOTION = { duration: 0.18, ease: 'easeOut' } as const;

export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP)));
}

/** The element the page scrolls in; the grid looks for its scrolling parent when none is given. */
export const PageScrollContext = createContext<HTMLElement | null>(null);

function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** The element's content width, followed as the window resizes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

type RenderCard = (mod: CatalogMod) => ReactNode;

function AnimatedGrid({ mods, renderCard }: { mods: readonly CatalogMod[]; renderCard: RenderCard }) {
  return (
    <div className="zv-grid" data-testid="catalog-grid">
      <AnimatePresence initial={false} mode="popLayout">
        {mods.map((mod, i) => (
          <motion.div
            key={modKey(mod, i)}
            className="zv-grid-cell"
            layout="position"
            initial={{ opacity: 0, scale: 0.96 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.96 }}
            transition={CARD_MOTION}
          >
            {renderCard(mod)}
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}

interface VirtualGridProps {
  mods: readonly CatalogMod[];
  columns: number;
  width: number;
  layoutKey: string;
  renderCard: RenderCard;
}

function VirtualGrid({ mods, columns, width, layoutKey, renderCard }: VirtualGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const given = useContext(PageScrollContext);
  const [found, setFound] = useState<HTMLElement | null>(null);
  const scrollEl = given ?? found;
  const [margin, setMargin] = useState(0);
  const rows = Math.ceil(mods.length / columns);

  useLayoutEffect(() => {
    if (!given) setFound(scrollParentOf(ref.current));
  }, [given]);
  // Where the grid starts in the scrolled content: it moves only when what stands above it changes
  // (the featured strip, a banner, a notice) or the width does, so a keystroke forces no extra layout.
  useLayoutEffect(() => {
    if (!ref.current || !scrollEl) return;
    setMargin(Math.round(ref.current.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop));
  }, [scrollEl, layoutKey, width]);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 1,
    gap: GRID_GAP,
    scrollMargin: margin,
    initialRect: { width: 1200, height: 900 },
    useFlushSync: false,
  });

  return (
    <div ref={ref} className="zv-grid-virtual" data-testid="catalog-grid" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="zv-grid-row"
          style={{ transform: `translateY(${row.start - margin}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {mods.slice(row.index * columns, (row.index + 1) * columns).map((mod, i) => (
            <div key={modKey(mod, row.index * columns + i)} className="zv-grid-cell zv-grid-cell-enter">
              {renderCard(mod)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export interface CatalogGridProps {
  mods: readonly CatalogMod[];
  renderCard: RenderCard;
  /** Changes whenever what stands above the grid on the page changes. */
  layoutKey?: string;
}

export const CatalogGrid = memo(function CatalogGrid({ mods, renderCard, layoutKey = '' }: CatalogGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const shown = useProgressiveCount(mods.length, { initial: 9, step: 9 });
  const visible = useMemo(() => mods.slice(0, shown), [mods, shown]);
  return (
    <div ref={box} className="zv-grid-box">
      {/* Chosen by the whole list, so that the grid does not change its kind while it fills up. */}
      {mods.length <= ANIMATED_GRID_MAX ? (
        <AnimatedGrid mods={visible} renderCard={renderCard} />
      ) : (
        <VirtualGrid mods={visible} columns={columnsFor(width || 1200)} width={width} layoutKey={layoutKey} renderCard={renderCard} />
      )}
    </div>
  );
});
