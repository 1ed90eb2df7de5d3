/**
 * The moment the selling screen became usable: the first row of menu cards is
 * on screen. Marked once per page load as the performance entry "pos-usable",
 * after the frame that paints the cards (a frame callback runs before its
 * paint; the task queued from it runs after), so a start-up benchmark can end
 * at it. The mark also says that the page load's first screen is up.
 *
 * Whether the grid is on screen is read in the frame's callback, not in the
 * effect that asks: the effect runs before the frame, while the page still
 * changes, and reading the layout there would lay the page out once for the
 * read and again for the frame. In the frame's callback the layout read is
 * the one the frame draws. The grid is read there from its ref too: a grid
 * put in the place of the one that asked (the windowed grid of a large menu in
 * place of its first rows) is the one the frame paints.
 */
import type { RefObject } from 'react';

import { markFirstScreenUp } from '@/platform/idle';

export const POS_USABLE_MARK = 'pos-usable';

let state: 'waiting' | 'checking' | 'marked' = 'waiting';

/** Marks once the cards in the grid have been painted; does nothing for a grid empty or not on screen at the frame, or after the first mark. */
export function markUsableAfterFirstRow(gridRef: RefObject<HTMLElement | null>): void {
  if (state !== 'waiting') return;
  if (typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  state = 'checking';
  requestAnimationFrame(() => {
    if (state !== 'checking') return;
    const grid = gridRef.current;
    // A grid gone or hidden by the time of the frame leaves the mark to a later call.
    if (grid === null || !grid.isConnected || grid.childElementCount === 0 || grid.getClientRects().length === 0) {
      state = 'waiting';
      return;
    }
    state = 'marked';
    markFirstScreenUp();
    setTimeout(() => performance.mark(POS_USABLE_MARK), 0);
  });
}

/** Tests only: forget the mark of an earlier render in the same process. */
export function _resetUsableMark(): void {
  state = 'waiting';
}
