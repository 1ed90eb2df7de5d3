/**
 * The cart of the selling screen: its lines (`cartProvider`), the running order
 * being extended (`editingOrderProvider`), the order type and the zone price
 * difference of the last re-pricing.
 *
 * `CartNotifier` is the only writer of the lines. Each operation reads the
 * current list, builds the new one with the pure functions of cart-lines.ts,
 * replaces the state in one step (watchers never see half a change) and then
 * saves the selected table's draft without waiting for it.
 */
import type { CartAddon, CartItem } from '@/core/orders/cart-item';
import { _cloneCartItems } from '@/core/orders/cart-item';
import type { OrderData } from '@/core/orders/order-models';
import { ORDER_TYPE_DINE_IN } from '@/core/orders/order-models';
import type { MenuItem, MenuItemVariation } from '@/core/selling/menu-models';
import type { Container } from '@/core/state';
import { plainProvider, stateProvider } from '@/core/state';

import { addLine, changeQuantity, draftRoundForNewLines, linesFromOrder, removeLine, repriceLines, totalQuantityForItem } from './cart-lines';
import { persistActiveTableDraft } from './table-cart-drafts';
import { selectedTableProvider } from './tables';

export { CartAddon, CartItem, buildExistingOrderLineId, buildLineId, isOrderItemLockedForEdit, nextDraftRoundForOrder, _cloneCartItems } from '@/core/orders/cart-item';

export const cartProvider = stateProvider<readonly CartItem[]>('cartProvider', () => []);

/** The running order whose next round the cart builds; while it is set, no table draft is saved. */
export const editingOrderProvider = stateProvider<OrderData | null>('editingOrderProvider', null);

/** True while the cart waits for the running order of the table just chosen (the cart shows a progress line). */
export const runningOrderLoadingProvider = stateProvider<boolean>('runningOrderLoadingProvider', false);

/**
 * What `now` holds beyond `before`: new lines whole, and the units added to a
 * line that was there already. The dishes tapped while the cart waited.
 */
export function _linesAddedSince(before: readonly CartItem[], now: readonly CartItem[]): CartItem[] {
  const earlier = new Map(before.map((line) => [line.lineId, line.quantity]));
  return now.flatMap((line) => {
    const had = earlier.get(line.lineId) ?? 0;
    return line.quantity > had ? [line.copyWith({ quantity: line.quantity - had })] : [];
  });
}

/** `first` then `more`, a line of `more` already in `first` adding its units there. */
export function _mergeCartLines(first: readonly CartItem[], more: readonly CartItem[]): CartItem[] {
  const merged = [...first];
  for (const line of more) {
    const at = merged.findIndex((candidate) => candidate.lineId === line.lineId);
    if (at < 0) merged.push(line);
    else merged[at] = (merged[at] as CartItem).copyWith({ quantity: (merged[at] as CartItem).quantity + line.quantity });
  }
  return merged;
}

/** "Dine-in" or "Takeaway". */
export const orderTypeProvider = stateProvider<string>('orderTypeProvider', ORDER_TYPE_DINE_IN);

/** The change of the cart total caused by the last re-pricing, in rupees; null when there was none. */
export const cartZoneAdjustmentAmountProvider = stateProvider<number | null>('cartZoneAdjustmentAmountProvider', null);

/** The same change in percent of the old total. */
export const cartZoneAdjustmentPercentProvider = stateProvider<number | null>('cartZoneAdjustmentPercentProvider', null);

export class CartNotifier {
  constructor(private readonly container: Container) {}

  get state(): readonly CartItem[] {
    return this.container.read(cartProvider);
  }

  addToCart(item: MenuItem, options: { variation?: MenuItemVariation | null; addons?: readonly CartAddon[] } = {}): void {
    const lines = this.state;
    this.replace(addLine(lines, item, options.variation ?? null, options.addons ?? [], this.draftRound(lines)));
  }

  updateQuantity(lineId: string, delta: number): void {
    const lines = this.state;
    this.replace(changeQuantity(lines, lineId, delta, this.draftRound(lines)));
  }

  removeItem(lineId: string): void {
    this.replace(removeLine(this.state, lineId));
  }

  clearCart(): void {
    this.clearZoneAdjustment();
    this.replace([]);
  }

  /** The cart becomes a copy of the given lines (a table's draft). */
  replaceCart(items: readonly CartItem[]): void {
    this.clearZoneAdjustment();
    this.replace(_cloneCartItems(items));
  }

  /**
   * The cart becomes the running order's lines, followed by the given new lines
   * as lines of its next round. Set `editingOrderProvider` to the order first,
   * so that its lines are not stored as a table draft. A malformed add-on
   * throws a `TypeError` and leaves everything as it was.
   */
  loadOrderIntoCart(order: OrderData, options: { preSelectedItems?: readonly CartItem[] } = {}): void {
    const lines = linesFromOrder(order, options.preSelectedItems ?? []);
    this.clearZoneAdjustment();
    this.replace(lines);
  }

  /** Re-prices the new lines from a fresh menu and records the change of the total. */
  syncPricesWithMenu(menu: readonly MenuItem[]): void {
    const lines = this.state;
    const repriced = lines.length === 0 || menu.length === 0 ? null : repriceLines(lines, menu);
    if (repriced === null) {
      this.clearZoneAdjustment();
      return;
    }
    this.container.set(cartZoneAdjustmentAmountProvider, repriced.amount);
    this.container.set(cartZoneAdjustmentPercentProvider, repriced.percent);
    this.replace(repriced.lines);
  }

  totalQtyForItem(menuItemId: number): number {
    return totalQuantityForItem(this.state, menuItemId);
  }

  snapshot(): CartItem[] {
    return _cloneCartItems(this.state);
  }

  _persistActiveTableDraft(): void {
    persistActiveTableDraft(this.container, {
      lines: this.state,
      editingOrder: this.container.read(editingOrderProvider),
      selectedTable: this.container.read(selectedTableProvider),
    });
  }

  private draftRound(lines: readonly CartItem[]): number | null {
    return draftRoundForNewLines(lines, this.container.read(editingOrderProvider));
  }

  private clearZoneAdjustment(): void {
    this.container.set(cartZoneAdjustmentAmountProvider, null);
    this.container.set(cartZoneAdjustmentPercentProvider, null);
  }

  private replace(lines: readonly CartItem[]): void {
    this.container.set(cartProvider, lines);
    this._persistActiveTableDraft();
  }
}

/** The notifier of `cartProvider`; it keeps no state of its own, so it outlives the cart's resets. */
export const cartNotifierProvider = plainProvider('cartNotifierProvider', (container) => new CartNotifier(container));
