/**
 * The menu grid of a large menu, loaded only when a menu is that large: the
 * dishes in rows of the grid's columns, of which only the rows in view and one
 * beyond are mounted (the scroller is the pull-to-refresh list), so that a key
 * typed into the search costs the cards of one screen.
 *
 * - The mounted rows are one block of the grid's columns, placed at its first
 *   row; a row's height follows from the grid's width (the cards' aspect
 *   ratio), so rows are never measured.
 * - Each mounted card keeps a slot: a dish still in the window after a search
 *   or a scroll keeps its card as it is, and a dish that comes in takes the
 *   slot of one that left, whose card then shows it (an update, not a new card).
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';

import { COMPACT_CARD_ASPECT, CARD_ASPECT, GRID_SPACE, GridCell, gridThemeSx } from './menu-grid-cells';

/** Rows mounted beyond each edge of the view. */
const OVERSCAN_ROWS = 1;

/** A row's height: a card's width (the grid's width shared by `columns` with gaps between) over its aspect ratio, and the gap below it. */
export function rowHeight(gridWidth: number, columns: number, compact: boolean): number {
  const cardWidth = Math.max(0, (gridWidth - (columns - 1) * GRID_SPACE) / columns);
  return cardWidth / (compact ? COMPACT_CARD_ASPECT : CARD_ASPECT) + GRID_SPACE;
}

/**
 * The slot of each dish in the window: a dish that was in the window keeps its
 * slot, and the others take the lowest slots left free, those of the dishes
 * that left first.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, dishes: readonly MenuItem[]): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (const dish of dishes) {
    const slot = previous.get(dish.id);
    if (slot === undefined) continue;
    slots.set(dish.id, slot);
    taken.add(slot);
  }
  let free = 0;
  for (const dish of dishes) {
    if (slots.has(dish.id)) continue;
    while (taken.has(free)) free += 1;
    slots.set(dish.id, free);
    taken.add(free);
  }
  return slots;
}

function sameDishes(a: readonly MenuItem[], b: readonly MenuItem[]): boolean {
  return a.length === b.length && a.every((dish, i) => dish.id === b[i]?.id);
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

/** The grid's width, with its fractions: a row's height follows from it. Before the grid is laid out, the window's width stands in. */
function useGridWidth(gridRef: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    setWidth(grid.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(grid);
    return () => observer.disconnect();
  }, [gridRef]);
  return width > 0 ? width : window.innerWidth - 2 * GRID_SPACE;
}

/** The menu's cards in rows of `columns`, of which only the rows near the view are mounted. */
export function WindowedGrid({ items, columns, compact, quantities, onTap, scrollerRef, gridRef }: WindowedGridProps) {
  const rowCount = Math.ceil(items.length / columns);
  const height = rowHeight(useGridWidth(gridRef), columns, compact);
  // The virtualizer's functions change with every scroll; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => height,
    observeElementRect: observeScrollerRect,
    // The first rows are there in the first render, before the scroller is measured.
    initialRect: { width: 0, height: window.innerHeight },
    overscan: OVERSCAN_ROWS,
    paddingStart: GRID_SPACE,
  });
  // Cards change shape with the width: every row's place follows.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, height]);

  const rows = virtualizer.getVirtualItems();
  const firstRow = rows[0];
  const start = firstRow ? firstRow.index * columns : 0;
  const end = Math.min(items.length, ((rows.at(-1)?.index ?? -1) + 1) * columns);
  const dishes = items.slice(start, end);
  // The slots of the last window, kept from render to render (set while rendering: the window is known only here).
  const [shownWindow, setWindow] = useState<{ dishes: readonly MenuItem[]; slots: ReadonlyMap<number, number> }>(() => ({ dishes: [], slots: new Map() }));
  let slots = shownWindow.slots;
  if (!sameDishes(shownWindow.dishes, dishes)) {
    slots = assignSlots(shownWindow.slots, dishes);
    setWindow({ dishes, slots });
  }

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
      <div
        className="zg-window"
        // The block's place and columns are inline styles: a style rule per offset would be one more rule each scroll.
        style={{
          transform: `translateY(${String(firstRow?.start ?? 0)}px)`,
          gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`,
          // Rows of the height the window places them by: the grid does not lay out the cards to size its rows.
          gridAutoRows: `${String(height - GRID_SPACE)}px`,
        }}
      >
        {dishes.map((item, offset) => (
          <GridCell
            key={slots.get(item.id)}
            compact={compact}
            position={start + offset + 1}
            count={items.length}
            item={item}
            quantity={quantities.get(item.id) ?? 0}
            onTap={onTap}
          />
        ))}
      </div>
    </Box>
  );
}
