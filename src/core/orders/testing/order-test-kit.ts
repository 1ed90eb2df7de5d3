/** Test-only: cart lines and orders in the shapes the order code reads. */
import { MenuItem } from '@/core/selling/menu-models';

import { CartAddon, CartItem } from '../cart-item';
import type { OrderCartAddon } from '../order-cart-line';
import { OrderData } from '../order-models';

/**
 * Every field may be left out: `cartLine()` alone is one Dal Makhani at 280 without variation or
 * add-ons.
 */
export interface CartLineFixture {
  readonly item?: number;
  readonly name?: string;
  readonly lineId?: string;
  readonly unitPrice?: number;
  readonly quantity?: number;
  readonly variationId?: number | null;
  readonly variationName?: string | null;
  readonly addons?: readonly OrderCartAddon[];
  readonly sourceOrderItemId?: number | null;
  readonly sourceRound?: number | null;
  readonly isLocked?: boolean;
}

/**
 * `unitPrice` already includes the add-ons, and the base price is worked back from it: 280 with
 * two add-ons at 20 leaves a base of 240. `menuLine` in the sandbox kit goes the other way and
 * adds them up. The default line id depends on item and variation, so lines that differ only in
 * add-ons need a `lineId` of their own.
 */
export function cartLine(fixture: CartLineFixture = {}): CartItem {
  const item = fixture.item ?? 117;
  const unitPrice = fixture.unitPrice ?? 280;
  const addonSum = (fixture.addons ?? []).reduce((sum, addon) => sum + addon.price * addon.quantity, 0);
  return new CartItem({
    lineId: fixture.lineId ?? `${String(item)}_${fixture.variationId === undefined || fixture.variationId === null ? 'base' : String(fixture.variationId)}_no-addon`,
    menuItem: MenuItem.fromJson({ id: item, name: fixture.name ?? 'Dal Makhani', price: unitPrice - addonSum, category_id: 4 }),
    variationId: fixture.variationId ?? null,
    variationName: fixture.variationName ?? null,
    unitPrice,
    basePrice: unitPrice - addonSum,
    addons: (fixture.addons ?? []).map((addon) => new CartAddon(addon.id, addon.name, addon.price, addon.quantity)),
    sourceOrderItemId: fixture.sourceOrderItemId ?? null,
    sourceRound: fixture.sourceRound ?? null,
    isLocked: fixture.isLocked ?? false,
    quantity: fixture.quantity ?? 1,
  });
}

/** An order as the backend sends it, with lines `[id, round]`. */
export function serverOrder(id: number, status: string, lines: ReadonlyArray<readonly [number, number]> = [], extra: Record<string, unknown> = {}): OrderData {
  // Goes through `fromJson`, so `extra` takes the backend's snake_case keys; spread last, it can
  // replace any field, even `items`. The fixed creation time keeps results the same from run to
  // run.
  return OrderData.fromJson({
    id,
    status,
    created_at: '2025-03-01T09:15:30.000Z',
    items: lines.map(([lineId, round]) => ({ id: lineId, menu_item_id: 117, quantity: 1, price: 280, round })),
    ...extra,
  });
}
