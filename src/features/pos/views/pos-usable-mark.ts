/**
 * The moment the selling screen became usable: the first row of menu cards is
 * on screen. Marked once per page load as the performance entry "pos-usable",
 * after the frame that paints the cards (a frame callback runs before its
 * paint; the task queued from it runs after), so a start-up benchmark can end
 * at it. The mark also says that the page load's first screen is up.
 */
import { afterNextFrame } from '@/platform/after-next-frame';
import { markFirstScreenUp } from '@/platform/idle';

export const POS_USABLE_MARK = 'pos-usable';

let marked = false;

/** Marks once the cards in `grid` have been painted; does nothing for a grid not on screen, or after the first mark. */
export function markUsableAfterFirstRow(grid: HTMLElement | null): void {
  if (marked || grid === null || grid.getClientRects().length === 0 || grid.childElementCount === 0) return;
  if (typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  marked = true;
  markFirstScreenUp();
  afterNextFrame(() => performance.mark(POS_USABLE_MARK));
}

/** Tests only: forget the mark of an earlier render in the same process. */
export function _resetUsableMark(): void {
  marked = false;
}
