// The grid of mod cards. Cards come in batches of nine at idle moments. A short list animates its
// cards in, out and into their new places; a long one draws only the rows near the view, so that a
// catalog of thousands searches as fast as one of ten.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'framer-motion';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import type { CatalogMod } from '../../../contract/records';
import { useProgressiveCount } from '../../utils/catalog/useProgressiveCount';
import { modKey } from '../../utils/catalog/catalogView';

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

/** The element's content width, followed as the window resizes; `memory` holds the last one seen. */
function useWidth(ref: React.RefObject<HTMLElement | null>, memory: GridMemory): number {
  const [width, setWidth] = useState(memory.width);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The grid's height changes with every search: only a new width may draw the grid again.
    let last = width;
    const follow = () => {
      if (el.clientWidth === last) return;
      last = memory.width = el.clientWidth;
      setWidth(last);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, memory]); // eslint-disable-line react-hooks/exhaustive-deps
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
  above: number;
  memory: GridMemory;
  renderCard: RenderCard;
}

// Rows drawn beyond the view when fewer parts stand above the grid than before and it has never
// started higher: its new start is known only once laid out.
const RISE_ROWS = 2;

function VirtualGrid({ mods, columns, above, memory, renderCard }: VirtualGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const given = useContext(PageScrollContext);
  const [found, setFound] = useState<HTMLElement | null>(null);
  const scrollEl = given ?? found;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rows = Math.ceil(mods.length / columns);
  const aboveBefore = useRef(above);
  const rises = above < aboveBefore.current;
  const virtualizerRef = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  // When fewer parts stand above the grid, the rows that come into view once it moves up are drawn
  // with the others: it moves up at most to the highest start it has had.
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (!rises) return defaultRangeExtractor(range);
      let endIndex = range.endIndex + RISE_ROWS;
      const items = virtualizerRef.current?.measurementsCache;
      const offset = virtualizerRef.current?.scrollOffset;
      if (items && offset != null && memory.highest < memory.start) {
        const bottom = offset + memory.view.height + (memory.start - memory.highest);
        endIndex = range.endIndex;
        while (endIndex + 1 < items.length && items[endIndex + 1].start < bottom) endIndex += 1;
      }
      return defaultRangeExtractor({ ...range, endIndex: Math.min(range.count - 1, endIndex) });
    },
    [rises, memory],
  );

  useLayoutEffect(() => {
    if (!given) setFound(scrollParentOf(ref.current));
  }, [given]);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 1,
    rangeExtractor,
    gap: GRID_GAP,
    scrollMargin: memory.start,
    initialRect: memory.view,
    useFlushSync: false,
    // The rows' places and the grid's height are written straight to the page: a row that grows or
    // shrinks after a keystroke moves the rows below it without drawing the grid again.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // A row is measured by the pass after each draw (below) and by the resize observer, never as it
    // is attached: that would lay the page out once for every row.
    measureElement: (row, entry, v) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      return v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(row))) ?? ROW_ESTIMATE;
    },
  });
  virtualizerRef.current = virtualizer;
  const setGrid = useCallback(
    (node: HTMLDivElement | null) => {
      ref.current = node;
      virtualizer.containerRef(node);
    },
    [virtualizer],
  );
  // After each draw the page is read once, where the grid starts in the scrolled content and how tall
  // each drawn row is, and only then are the rows moved: the page is laid out once, not once a row.
  // A new start goes to the virtualizer directly, which draws the grid again only if rows not drawn
  // come into view: a search that hides the featured strip still draws the page once.
  useLayoutEffect(() => {
    aboveBefore.current = above;
    const grid = ref.current;
    if (!grid || !scrollEl) return;
    const start = Math.round(grid.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop);
    // As the virtualizer reads it: a grid drawn anew then starts with the rows truly in view.
    memory.view = { width: scrollEl.clientWidth, height: scrollEl.clientHeight };
    const heights = Array.from(grid.children, (row) => [Number((row as HTMLElement).dataset.index), Math.round(row.getBoundingClientRect().height)]);
    // The browser may have moved the view already, to keep what it shows in place while what stands
    // above the grid changed; the virtualizer hears of that only with the next scroll event.
    const seen = virtualizer.scrollOffset;
    const anchored = seen === null ? 0 : scrollEl.scrollTop - seen;
    // Heights first, with the start the grid was drawn for: they rarely change which rows are in view.
    for (const [index, height] of heights) if (Number.isInteger(index)) virtualizer.resizeItem(index, height);
    if (anchored !== 0 && virtualizer.scrollOffset !== null) {
      // A row above the view that changed its height moved the view by as much, from where the
      // virtualizer thought it was: add the browser's own move.
      if (virtualizer.scrollOffset !== seen) scrollEl.scrollTop = virtualizer.scrollOffset + anchored;
      virtualizer.scrollOffset = scrollEl.scrollTop;
    }
    if (start === memory.start) return;
    memory.start = start;
    memory.highest = Math.min(memory.highest, start);
    const drawn = virtualizer.getVirtualItems();
    virtualizer.setOptions({ ...virtualizer.options, scrollMargin: start, rangeExtractor: defaultRangeExtractor });
    const wanted = virtualizer.getVirtualItems();
    if (wanted.length && (!drawn.length || wanted[0].index < drawn[0].index || wanted[wanted.length - 1].index > drawn[drawn.length - 1].index)) redraw();
  });

  return (
    <div ref={setGrid} className="zv-grid-virtual" data-testid="catalog-grid">
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="zv-grid-row"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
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

/**
 * What the grid keeps while it is away from the page (an empty result, a busy moment) or changes
 * its kind: how many cards it had reached, and where it started in the scrolled content.
 */
export interface GridMemory {
  reached: number;
  start: number;
  /** The smallest start seen. */
  highest: number;
  width: number;
  /** The size of the element the page scrolls in. */
  view: { width: number; height: number };
}

export function useGridMemory(): GridMemory {
  return useState<GridMemory>(() => ({ reached: 0, start: 0, highest: Infinity, width: 0, view: { width: 1200, height: 900 } }))[0];
}

export interface CatalogGridProps {
  mods: readonly CatalogMod[];
  renderCard: RenderCard;
  /** Changes whenever what stands above the grid on the page changes: the grid then finds where it starts. */
  layoutKey?: string;
  /** How many parts stand above the grid on the page (the featured strip, a banner, a notice). */
  above?: number;
  /** Held by the page, so that a grid drawn again after an empty result starts where it was. */
  memory?: GridMemory;
}

// `layoutKey` is only compared by memo: a new key draws the grid again, and every draw measures it.
export const CatalogGrid = memo(function CatalogGrid({ mods, renderCard, above = 0, memory }: CatalogGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const own = useGridMemory();
  const kept = memory ?? own;
  const width = useWidth(box, kept);
  const shown = useProgressiveCount(mods.length, { initial: Math.max(9, kept.reached), step: 9 });
  useEffect(() => {
    kept.reached = Math.max(kept.reached, shown);
  }, [kept, shown]);
  const visible = useMemo(() => mods.slice(0, shown), [mods, shown]);
  return (
    <div ref={box} className="zv-grid-box">
      {/* Chosen by the whole list, so that the grid does not change its kind while it fills up. */}
      {mods.length <= ANIMATED_GRID_MAX ? (
        <AnimatedGrid mods={visible} renderCard={renderCard} />
      ) : (
        <VirtualGrid mods={visible} columns={columnsFor(width || 1200)} above={above} memory={kept} renderCard={renderCard} />
      )}
    </div>
  );
});
