// The rows of the Mod Manager. Inside the launcher's scrolling page only the rows near the view are
// drawn, so a folder of thousands searches as fast as one of ten.
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { LibraryRow } from '../../utils/modManager/libraryModel';
import { PageScrollContext } from '../catalog/CatalogGrid';
import { ModRow, ROW_HEIGHT, type ModRowProps } from './ModRow';

export type SharedRowProps = Omit<ModRowProps, 'row' | 'selected' | 'updating'>;

export interface ModListProps {
  rows: readonly LibraryRow[];
  selection: ReadonlySet<string>;
  activeModIds: ReadonlySet<string>;
  rowProps: SharedRowProps;
  /** Changes whenever what stands above the list on the page changes. */
  layoutKey?: string;
}

function renderRow(row: LibraryRow, { selection, activeModIds, rowProps }: Omit<ModListProps, 'rows'>) {
  return (
    <ModRow
      key={row.key}
      row={row}
      selected={selection.has(row.name)}
      updating={!!row.mod && activeModIds.has(String(row.mod.id))}
      {...rowProps}
    />
  );
}

function VirtualRows({ rows, scrollEl, layoutKey = '', ...rest }: ModListProps & { scrollEl: HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Where the list starts in the scrolled content. It moves only when what stands above it changes
  // or the window is resized, so a keystroke forces no extra layout.
  useLayoutEffect(() => {
    if (!ref.current) return;
    setMargin(Math.round(ref.current.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop));
  }, [scrollEl, layoutKey, width]);
  const getItemKey = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const virtualizer: Virtualizer<HTMLElement, Element> = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 1200, height: 900 },
    getItemKey,
    useFlushSync: false,
  });
  return (
    <div ref={ref} className="zv-mm-list zv-mm-list-virtual" data-testid="mod-list" data-count={rows.length} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} className="zv-mm-list-slot" style={{ transform: `translateY(${item.start - margin}px)`, height: ROW_HEIGHT }}>
          {renderRow(rows[item.index], rest)}
        </div>
      ))}
    </div>
  );
}

export function ModList(props: ModListProps) {
  const scrollEl = useContext(PageScrollContext);
  if (scrollEl) return <VirtualRows {...props} scrollEl={scrollEl} />;
  return (
    <div className="zv-mm-list" data-testid="mod-list" data-count={props.rows.length}>
      {props.rows.map((row) => renderRow(row, props))}
    </div>
  );
}
