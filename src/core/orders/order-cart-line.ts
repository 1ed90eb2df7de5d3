/**
 * What the order code reads of a cart line: the cart's own lines (with their
 * drafts, merging and re-pricing) live with the point of sale, and every one of
 * them satisfies this shape. Money is kept as unrounded doubles.
 */
import type { MenuItem } from '@/core/selling/menu-models';

export interface OrderCartAddon {
  /** The add-on's menu item id. */
  readonly id: number;
  readonly name: string;
  /** One unit of the add-on, as it was chosen or last re-priced. */
  readonly price: number;
  /** Units of the add-on per unit of the line. */
  readonly quantity: number;
}

export interface OrderCartLine {
  readonly lineId: string;
  readonly menuItem: MenuItem;
  readonly variationId: number | null;
  readonly variationName: string | null;
  /** One unit, add-ons included. */
  readonly unitPrice: number;
  readonly basePrice: number;
  readonly addons: readonly OrderCartAddon[];
  /** The running order's line this line mirrors; null for a line new in the cart. */
  readonly sourceOrderItemId: number | null;
  /** The round of the mirrored line, or the round a new line joins; null on a new order. */
  readonly sourceRound: number | null;
  readonly isLocked: boolean;
  readonly quantity: number;
}
