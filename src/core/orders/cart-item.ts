/**
 * Cart lines and the ordering rounds of a running order. A line is immutable:
 * every change makes a new line, so a cart list can be compared by reference.
 * They live beside the order models because the order service turns them into
 * a new order or into the next round of a running one, by the same lock rule
 * the cart uses.
 *
 * Money is kept as the doubles the menu gives; nothing here rounds.
 */
import type { MenuItem } from '@/core/selling/menu-models';

import type { OrderCartLine } from './order-cart-line';
import type { OrderData } from './order-models';
import { highestOrderRound } from './order-rounds';

export { isOrderItemLockedForEdit } from './order-rounds';

/** One chosen add-on of a line: the price of one unit, and units per unit of the line. */
export class CartAddon {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly quantity: number,
  ) {}

  copyWith(changes: { price?: number }): CartAddon {
    return new CartAddon(this.id, this.name, changes.price ?? this.price, this.quantity);
  }
}

/** A cart line's fields: what the order code reads of a line, with the cart's own add-ons. */
export interface CartItemFields extends OrderCartLine {
  readonly addons: readonly CartAddon[];
}

export class CartItem implements CartItemFields {
  readonly lineId: string;
  /** The item as it was priced when the line was made or last re-priced; shared, never copied. */
  readonly menuItem: MenuItem;
  readonly variationId: number | null;
  readonly variationName: string | null;
  /** One unit, add-ons included. */
  readonly unitPrice: number;
  /** One unit without add-ons: the variation's price, else the item's. */
  readonly basePrice: number;
  readonly addons: readonly CartAddon[];
  /** The line of the running order this line mirrors; null for a line new in the cart. */
  readonly sourceOrderItemId: number | null;
  readonly sourceRound: number | null;
  readonly isLocked: boolean;
  readonly quantity: number;

  constructor(fields: CartItemFields) {
    this.lineId = fields.lineId;
    this.menuItem = fields.menuItem;
    this.variationId = fields.variationId;
    this.variationName = fields.variationName;
    this.unitPrice = fields.unitPrice;
    this.basePrice = fields.basePrice;
    this.addons = fields.addons;
    this.sourceOrderItemId = fields.sourceOrderItemId;
    this.sourceRound = fields.sourceRound;
    this.isLocked = fields.isLocked;
    this.quantity = fields.quantity;
  }

  get displayName(): string {
    return this.variationName === null ? this.menuItem.name : `${this.menuItem.name} (${this.variationName})`;
  }

  get lineTotal(): number {
    return this.unitPrice * this.quantity;
  }

  copyWith(changes: Partial<CartItemFields>): CartItem {
    return new CartItem({ ...this.fields(), ...changes });
  }

  private fields(): CartItemFields {
    return {
      lineId: this.lineId,
      menuItem: this.menuItem,
      variationId: this.variationId,
      variationName: this.variationName,
      unitPrice: this.unitPrice,
      basePrice: this.basePrice,
      addons: this.addons,
      sourceOrderItemId: this.sourceOrderItemId,
      sourceRound: this.sourceRound,
      isLocked: this.isLocked,
      quantity: this.quantity,
    };
  }
}

/**
 * The identity of a new line: item, variation ("base" without one) and the
 * add-ons of quantity 1 or more as "id:quantity" pieces. The pieces are sorted
 * by UTF-16 code units, not numerically and not by locale ("12:1" comes before
 * "3:2"): ids already stored in drafts and sent as `line_id` were made so.
 */
export function buildLineId(menuItemId: number, addons: readonly CartAddon[], variationId: number | null): string {
  const pieces = addons.filter((addon) => addon.quantity >= 1).map((addon) => `${String(addon.id)}:${String(addon.quantity)}`);
  pieces.sort();
  const addonText = pieces.length === 0 ? 'no-addon' : pieces.join('|');
  return `${String(menuItemId)}_${variationId === null ? 'base' : String(variationId)}_${addonText}`;
}

export function buildExistingOrderLineId(orderLineId: number): string {
  return `order-item-${String(orderLineId)}`;
}

export function nextDraftRoundForOrder(order: OrderData): number {
  return highestOrderRound(order) + 1;
}

/** A deep copy of lines and their add-ons; the menu item snapshots are shared. */
export function _cloneCartItems(items: readonly CartItem[]): CartItem[] {
  return items.map((item) => item.copyWith({ addons: item.addons.map((addon) => addon.copyWith({})) }));
}

/** The sum of unit price × quantity over all lines, locked ones included. */
export function cartTotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.lineTotal, 0);
}
