/**
 * The menu grid of a large menu, loaded only when a menu is that large: the
 * dishes in rows of the grid's columns, of which only the rows near the view
 * and a few beyond are mounted (the scroller is the pull-to-refresh list), so
 * that a key typed into the search costs the cards of one screen.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';

import { COMPACT_CARD_ASPECT, CARD_ASPECT, GRID_SPACE, GridCell, gridThemeSx } from './menu-grid-cells';

/** Rows mounted beyond each edge of the view. */
const OVERSCAN_ROWS = 3;
/** A row's height before it is measured: a card's width over its aspect ratio, and the gap below it. */
export function estimatedRowHeight(gridWidth: number, columns: number, compact: boolean): number {
  const cardWidth = Math.max(0, (gridWidth - 2 * GRID_SPACE - (columns - 1) * GRID_SPACE) / columns);
  return cardWidth / (compact ? COMPACT_CARD_ASPECT : CARD_ASPECT) + GRID_SPACE;
}

export interface WindowedGridProps {
  readonly items: readonly MenuItem[];
  readonly columns: number;
  readonly compact: boolean;
  readonly quantities: ReadonlyMap<number, number>;
  readonly onTap: (item: MenuItem) => void;
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly gridRef: RefObject<HTMLDivElement | null>;
}

/**
 * The scroller's size as the window sees it; a scroller not laid out (a page
 * hidden behind another, or a document without layout) counts as one window
 * high, so that its first rows are there when it shows.
 */
const observeScrollerRect: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));

const WINDOWED_GRID_SX: SxProps<Theme> = [gridThemeSx, { position: 'relative', mx: `${String(GRID_SPACE)}px` }];

const rowStyles = new Map<number, object>();
/** A row's style for this many columns, the same object each time. */
function rowSx(columns: number): object {
  let sx = rowStyles.get(columns);
  if (!sx) {
    sx = {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      display: 'grid',
      gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`,
      gap: `${String(GRID_SPACE)}px`,
      pb: `${String(GRID_SPACE)}px`,
    };
    rowStyles.set(columns, sx);
  }
  return sx;
}

/** The menu's cards in rows of `columns`, of which only the rows near the view are mounted. */
export function WindowedGrid({ items, columns, compact, quantities, onTap, scrollerRef, gridRef }: WindowedGridProps) {
  const rowCount = Math.ceil(items.length / columns);
  const [gridWidth, setGridWidth] = useState(0);
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    setGridWidth(grid.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setGridWidth(grid.clientWidth));
    observer.observe(grid);
    return () => observer.disconnect();
  }, [gridRef]);
  const rowHeight = estimatedRowHeight(gridWidth, columns, compact);
  // The virtualizer's functions change with every scroll; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => rowHeight,
    observeElementRect: observeScrollerRect,
    // The first rows are there in the first render, before the scroller is measured.
    initialRect: { width: 0, height: window.innerHeight },
    overscan: OVERSCAN_ROWS,
    paddingStart: GRID_SPACE,
  });
  // Cards change shape with the width: every row is measured again.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  return (
    <Box
      ref={gridRef}
      role="list"
      aria-label={`Menu items, ${String(items.length)}`}
      data-testid="menu-grid"
      // The height changes with each search: an inline style, not one more style rule per result count.
      style={{ height: virtualizer.getTotalSize() }}
      sx={WINDOWED_GRID_SX}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          // The row's place is an inline style: a style rule per row offset would be one more rule each scroll.
          style={{ transform: `translateY(${String(row.start)}px)` }}
          sx={rowSx(columns)}
        >
          {items.slice(row.index * columns, row.index * columns + columns).map((item, offset) => (
            // Keyed by place, not by dish: a search that puts other dishes in the window updates
            // the cards already mounted there instead of building new ones.
            <GridCell
              key={offset}
              compact={compact}
              position={row.index * columns + offset + 1}
              count={items.length}
              item={item}
              quantity={quantities.get(item.id) ?? 0}
              onTap={onTap}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

