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
 *   No card moves in the page (a moved card is styled and laid out again
 *   whole): where the browser lets focus and assistive technology follow the
 *   grid's order (`reading-flow`), the cards stand in the page by slot and each
 *   is placed in the grid by its `order`, which a cell keeps wherever it still
 *   sorts in its place (a changed order costs the cell one style); elsewhere the cards stand in the page in
 *   the grid's order, and a dish that comes in takes, if it can, a slot whose
 *   card stands after the card before it.
 * - When the list changes (a search key, a category), the rows in view show the
 *   new dishes at once; the rows mounted beyond them keep their cards as they
 *   were, out of reach, until that frame is drawn, and then show theirs: a key costs
 *   the cards on screen, and a scroll still finds the next row mounted.
 */
import { useTheme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';
import { afterNextFrame } from '@/platform/after-next-frame';

import { GRID_SPACE, GridCell, gridThemeSx, rowHeight } from './menu-grid-cells';
import './windowed-menu-grid.css';

/** Rows mounted beyond each edge of the view. */
const OVERSCAN_ROWS = 1;

/**
 * Whether focus and assistive technology follow the grid's order of its cells
 * rather than their order in the page: then cells are placed by `order` and
 * never moved in the page.
 */
export const PLACED_BY_ORDER = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('reading-flow', 'grid-order');

/**
 * The slot of each dish in the window: a dish that was in the window keeps its
 * slot, and each of the others takes a slot left free, the first one that
 * stands after the last dish's in the page (`page`, the slots in the page's
 * order), so that no card moves, else the lowest one.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, dishes: readonly MenuItem[], page: readonly number[] = []): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (const dish of dishes) {
    const slot = previous.get(dish.id);
    if (slot === undefined) continue;
    slots.set(dish.id, slot);
    taken.add(slot);
  }
  const pageIndex = new Map(page.map((slot, i) => [slot, i] as const));
  // The place in the page after which a card is placed without moving one (as the page's update goes).
  let placed = -1;
  let free = 0;
  for (const dish of dishes) {
    let slot = slots.get(dish.id);
    if (slot === undefined) {
      slot = page.slice(placed + 1).find((candidate) => !taken.has(candidate));
      if (slot === undefined) {
        while (taken.has(free)) free += 1;
        slot = free;
      }
      slots.set(dish.id, slot);
      taken.add(slot);
    }
    placed = Math.max(placed, pageIndex.get(slot) ?? -1);
  }
  return slots;
}

function sameDishes(a: readonly MenuItem[], b: readonly MenuItem[]): boolean {
  return a.length === b.length && a.every((dish, i) => dish.id === b[i]?.id);
}

/** A mounted card: its slot and what it shows. */
export interface WindowCell {
  readonly slot: number;
  readonly item: MenuItem;
  /** The dish's place in the list, from 1, and the list's length. */
  readonly position: number;
  readonly count: number;
  /**
   * Its place in the grid when cells are placed by order: rising along the
   * list, the held cells after the others (the dish's place in the list when
   * not placed so).
   */
  readonly order: number;
}

/** A cell of the last window as `placeByOrder` reads it. */
type LastCell = Pick<WindowCell, 'slot' | 'item' | 'order'>;

/**
 * The slot and the order of each of `dishes` (in list order) when cells are
 * placed by order. A dish that was in the window keeps its slot. The orders
 * rise along the list, and a cell keeps the order it had wherever that still
 * sorts in its place: a kept dish among the others, and a card left free,
 * taken by a dish that comes in where its order falls (in the list's order,
 * the cards freed in theirs). A cell whose order changes is styled again; a key
 * typed into the search keeps the orders of most cells, the kept dishes' and
 * those of the cards that show new ones.
 */
export function placeByOrder(last: readonly LastCell[], dishes: readonly MenuItem[]): { slots: Map<number, number>; orders: Map<number, number> } {
  const lastByDish = new Map(last.map((cell) => [cell.item.id, cell] as const));
  const kept = dishes.map((dish) => lastByDish.get(dish.id));
  // The kept cells that keep their orders (rising along the list, with room for the dishes between them).
  const anchored = dishes.map(() => false);
  let anchor = -Infinity;
  let between = 0;
  kept.forEach((cell, i) => {
    if (cell && cell.order - anchor > between) {
      anchored[i] = true;
      anchor = cell.order;
      between = 0;
    } else {
      between += 1;
    }
  });
  // For each dish that is not anchored: the order of the next anchored one, and how many dishes up to it, this one included.
  const below = dishes.map(() => Infinity);
  const upTo = dishes.map(() => 0);
  let next = Infinity;
  let count = 0;
  for (let i = dishes.length - 1; i >= 0; i -= 1) {
    const cell = kept[i];
    if (anchored[i] && cell) {
      next = cell.order;
      count = 0;
    } else {
      count += 1;
      below[i] = next;
      upTo[i] = count;
    }
  }
  const keptSlots = new Set(kept.flatMap((cell) => (cell ? [cell.slot] : [])));
  const free = last.filter((cell) => !keptSlots.has(cell.slot)).sort((a, b) => a.order - b.order);
  const slots = new Map<number, number>();
  const orders = new Map<number, number>();
  const waiting: MenuItem[] = [];
  let previous = -Infinity;
  let f = 0;
  dishes.forEach((dish, i) => {
    const cell = kept[i];
    let order: number;
    if (anchored[i] && cell) {
      order = cell.order;
    } else {
      const limit = below[i] ?? Infinity;
      const rest = upTo[i] ?? 1;
      const fits = (value: number) => value > previous && value + rest - 1 < limit;
      const fresh = previous === -Infinity ? (limit === Infinity ? 0 : limit - rest) : previous + 1;
      if (cell) {
        order = fits(cell.order) ? cell.order : fresh;
      } else {
        while (f < free.length && (free[f]?.order ?? Infinity) <= previous) f += 1;
        const card = free[f];
        if (card && fits(card.order)) {
          f += 1;
          slots.set(dish.id, card.slot);
          order = card.order;
        } else {
          waiting.push(dish);
          order = fresh;
        }
      }
    }
    if (cell) slots.set(dish.id, cell.slot);
    orders.set(dish.id, order);
    previous = order;
  });
  // The dishes that found no card in their place take the lowest slots left.
  const taken = new Set(slots.values());
  let slot = 0;
  for (const dish of waiting) {
    while (taken.has(slot)) slot += 1;
    slots.set(dish.id, slot);
    taken.add(slot);
  }
  return { slots, orders };
}

/** What the window shows: the cells in grid order, and the cells held as they were (out of reach) until the frame is drawn. */
export interface GridWindow {
  /** The list the window was taken from. */
  readonly items: readonly MenuItem[] | null;
  /** The dishes given cells, from the list, in order. */
  readonly dishes: readonly MenuItem[];
  readonly cells: readonly WindowCell[];
  readonly held: readonly WindowCell[];
  /**
   * The slots in the order of the page. Cells placed by order: by slot. Else
   * the cells in grid order, with each held cell left where it stood among them
   * when that moves no card (the grid places held cells after the others).
   */
  readonly order: readonly number[];
  /** Whether the cells are placed in the grid by their `order` (their dishes' places in the list, then the held ones). */
  readonly byOrder: boolean;
  /** Whether the cells show only the dishes in view, the rest to follow once the frame is drawn. */
  readonly partial: boolean;
}

export const EMPTY_WINDOW: GridWindow = { items: null, dishes: [], cells: [], held: [], order: [], byOrder: false, partial: false };

/**
 * The page order of the cells after `lastOrder`: the cells in grid order; a
 * held cell goes just before the first cell that stands after it and stays in
 * place, so that neither moves (a card moved in the page is laid out again
 * whole), else at the end.
 */
export function pageOrder(lastOrder: readonly number[], cells: readonly WindowCell[], held: readonly WindowCell[]): number[] {
  const lastIndex = new Map(lastOrder.map((slot, i) => [slot, i] as const));
  const at = (slot: number) => lastIndex.get(slot) ?? Infinity;
  const waiting = held.map((cell) => cell.slot).sort((a, b) => at(a) - at(b));
  const order: number[] = [];
  // As the page's update goes: a card standing before the last one kept in place is moved.
  let placed = -1;
  for (const cell of cells) {
    const index = at(cell.slot);
    if (index !== Infinity && index > placed) {
      while (waiting.length > 0 && at(waiting[0] ?? 0) < index) {
        const slot = waiting.shift() ?? 0;
        order.push(slot);
        placed = Math.max(placed, at(slot));
      }
      placed = index;
    }
    order.push(cell.slot);
  }
  return [...order, ...waiting];
}

/**
 * The window over `items` from `start`, of `dishes`, of which the first
 * `inView` are on screen, its cells placed by order when `byOrder`. After a
 * change of the list that changes the window (not the first window, not a
 * scroll), only the dishes in view take cells; as many cells of the last
 * window as the rest of the window needs are held as they were, at its end.
 */
export function nextWindow(last: GridWindow, items: readonly MenuItem[], start: number, dishes: readonly MenuItem[], inView: number, byOrder = false): GridWindow {
  const lastCells = [...last.cells, ...last.held];
  const lastSlots = new Map(lastCells.map((cell) => [cell.item.id, cell.slot] as const));
  // A list that changed without changing the window (a longer word of the same dishes) holds nothing.
  const hold = last.items !== null && last.items !== items && inView < dishes.length && !sameDishes(last.dishes, dishes);
  const shown = hold ? dishes.slice(0, inView) : dishes;
  // Cells placed by order stand in the page by slot whatever slot they take; each keeps its order where it can.
  const placed = byOrder ? placeByOrder(lastCells, shown) : null;
  const slots = placed ? placed.slots : assignSlots(lastSlots, shown, last.order);
  let held: WindowCell[] = [];
  if (hold) {
    // Of the cards left free, as many as the rest of the window needs are held, the last ones; in a page in grid
    // order, among those that stand after the first dish's card: a held card is never the first of the grid's cards.
    const given = new Set(slots.values());
    const lastIndex = new Map(last.order.map((slot, i) => [slot, i] as const));
    const first = byOrder || shown[0] === undefined ? undefined : lastIndex.get(slots.get(shown[0].id) ?? -1);
    const freed = lastCells.filter((cell) => !given.has(cell.slot) && (first === undefined || (lastIndex.get(cell.slot) ?? Infinity) > first));
    const spare = Math.min(freed.length, dishes.length - shown.length);
    held = spare > 0 ? freed.slice(freed.length - spare) : [];
  }
  const cells = shown.map((item, offset) => ({ slot: slots.get(item.id) ?? 0, item, position: start + offset + 1, count: items.length, order: placed?.orders.get(item.id) ?? start + offset + 1 }));
  if (placed && held.length > 0) {
    // Held cells go after the cells shown.
    const after = Math.max(0, ...cells.map((cell) => cell.order)) + 1;
    held = held.map((cell, i) => (cell.order === after + i ? cell : { ...cell, order: after + i }));
  }
  const order = byOrder ? [...cells, ...held].map((cell) => cell.slot).sort((a, b) => a - b) : pageOrder(last.order, cells, held);
  return { items, dishes, cells, held, order, byOrder, partial: shown.length < dishes.length };
}

export interface WindowedGridProps {
  readonly items: readonly MenuItem[];
  readonly columns: number;
  readonly compact: boolean;
  readonly quantities: ReadonlyMap<number, number>;
  readonly onTap: (item: MenuItem) => void;
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly gridRef: RefObject<HTMLDivElement | null>;
  /** The grid's width inside its padding as the page lays it out, for the build before the grid is laid out. */
  readonly gridWidth?: number;
}

/**
 * The scroller's size as the window sees it; a scroller not laid out (a page
 * hidden behind another, or a document without layout) counts as one window
 * high, so that its first rows are there when it shows.
 */
const observeScrollerRect: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));

/**
 * The grid's width, with its fractions: a row's height follows from it. Before the grid is laid out, `initial`
 * stands in, else the window's width.
 */
function useGridWidth(gridRef: RefObject<HTMLDivElement | null>, initial: number | undefined): number {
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
  return width > 0 ? width : (initial ?? window.innerWidth - 2 * GRID_SPACE);
}

/** The menu's cards in rows of `columns`, of which only the rows near the view are mounted. */
export function WindowedGrid({ items, columns, compact, quantities, onTap, scrollerRef, gridRef, gridWidth }: WindowedGridProps) {
  const theme = useTheme();
  const rowCount = Math.ceil(items.length / columns);
  const height = rowHeight(useGridWidth(gridRef, gridWidth), columns, compact);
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
  // The rows on screen (the virtualizer's range, without the rows mounted beyond).
  const inView = Math.max(0, Math.min(end, ((virtualizer.range?.endIndex ?? Infinity) + 1) * columns) - start);
  // The last window, kept from render to render (set while rendering: the window is known only here).
  const [shownWindow, setWindow] = useState<GridWindow>(EMPTY_WINDOW);
  let current = shownWindow;
  if (shownWindow.items !== items || !sameDishes(shownWindow.dishes, dishes)) {
    current = nextWindow(shownWindow, items, start, dishes, inView, PLACED_BY_ORDER);
    setWindow(current);
  }
  // The rest of a partial window follows once its frame is drawn: the next window takes the held cells back.
  useEffect(() => {
    if (!current.partial) return;
    return afterNextFrame(() => setWindow((shown) => (shown === current ? { ...shown, dishes: [] } : shown)));
  }, [current]);

  // Each cell's place in the grid by order, when placed so (a held one after the cells shown).
  const cellsBySlot = new Map<number, WindowCell & { readonly held: boolean }>();
  for (const cell of current.cells) cellsBySlot.set(cell.slot, { ...cell, held: false });
  for (const cell of current.held) cellsBySlot.set(cell.slot, { ...cell, held: true });

  return (
    <div
      ref={gridRef}
      role="list"
      aria-label={`Menu items, ${String(items.length)}`}
      data-testid="menu-grid"
      className="zg-windowed-grid"
      // The theme's colours and the height, which changes with each search, inline: the grid computes no style rule per build.
      style={{ ...gridThemeSx(theme), height: virtualizer.getTotalSize() }}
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
        {/* One list of children, so that a cell keeps its card when it is held or taken back. */}
        {current.order.map((slot) => {
          const cell = cellsBySlot.get(slot);
          if (!cell) return null;
          return (
            <GridCell
              key={slot}
              compact={compact}
              position={cell.position}
              count={cell.count}
              item={cell.item}
              quantity={quantities.get(cell.item.id) ?? 0}
              onTap={onTap}
              held={cell.held}
              order={current.byOrder ? cell.order : undefined}
            />
          );
        })}
      </div>
    </div>
  );
}
