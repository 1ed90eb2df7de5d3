/**
 * Pricing zones: a zone of the zone list, one item's override within a zone,
 * and the zone price rule by which a table's menu is priced on the device when
 * the backend's prices for the table cannot be had.
 *
 * The rule is plain double arithmetic in a fixed order (divide, add one,
 * multiply) and is neither rounded nor clamped: 200 at +10 % is
 * 220.00000000000003, and a negative adjustment may take a price below zero.
 * The backend prices a table's menu the same way, so both agree to the bit.
 */
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, toTextKeyedMap } from '@/core/utils/json';

import type { AddonItem, MenuItem } from './menu-models';
import { jsonText } from './restaurant-table';
import type { PricingZoneSnapshot } from './restaurant-table';

export const ADJUSTMENT_PERCENTAGE = 'percentage';
export const ADJUSTMENT_FIXED_AMOUNT = 'fixed_amount';
export const ADJUSTMENT_MANUAL_PRICE = 'manual_price';
export const ADJUSTMENT_NONE = 'none';

/** The cache key of a zone's overrides; every reader and writer of that entry uses it. */
export function pricingZoneItemsResourceKey(zoneId: number): string {
  return `pricing_zone_items:${String(zoneId)}`;
}

function strictOptional(json: JsonMap, key: string, type: 'string' | 'boolean'): unknown {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new JsonTypeError(key, type === 'string' ? 'a text or null' : 'a boolean or null', value);
  return value;
}

/** One zone of the branch, read strictly: a zone list with one wrong type is not used at all. */
export class PricingZone {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    readonly defaultAdjustmentType: string,
    readonly defaultAdjustmentValue: number,
    readonly isActive: boolean,
  ) {}

  /** A zone without `is_active` is active (a table's zone snapshot without it is not). */
  static fromJson(json: JsonMap): PricingZone {
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new JsonTypeError('id', 'an integer', id);
    return new PricingZone(
      id,
      (strictOptional(json, 'name', 'string') as string | null) ?? '',
      strictOptional(json, 'description', 'string') as string | null,
      (strictOptional(json, 'default_adjustment_type', 'string') as string | null) ?? ADJUSTMENT_NONE,
      AppParser.toDouble(json.default_adjustment_value),
      (strictOptional(json, 'is_active', 'boolean') as boolean | null) ?? true,
    );
  }

  /** "+10%", "+₹50" or "Standard"; halves round away from zero (12.5 gives +13%). */
  get adjustmentLabel(): string {
    // toFixed rounds halves away from zero on both sides; Math.round(-12.5) would give -12.
    const value = this.defaultAdjustmentValue.toFixed(0);
    if (this.defaultAdjustmentType === ADJUSTMENT_PERCENTAGE) return `+${value}%`;
    if (this.defaultAdjustmentType === ADJUSTMENT_FIXED_AMOUNT) return `+₹${value}`;
    return 'Standard';
  }
}

/** One menu item's override within one zone. */
export class PricingZoneItemPrice {
  constructor(
    readonly menuItemId: number,
    readonly adjustmentType: string,
    readonly adjustmentValue: number,
  ) {}

  /** `fallbackMenuItemId`: the key under which the override arrived, when it parses. */
  static fromJson(json: JsonMap, fallbackMenuItemId: number | null = null): PricingZoneItemPrice {
    const menuItemId = json.menu_item_id;
    const type = json.adjustment_type;
    return new PricingZoneItemPrice(
      menuItemId === undefined || menuItemId === null ? (fallbackMenuItemId ?? 0) : AppParser.toInt(menuItemId),
      type === undefined || type === null ? ADJUSTMENT_PERCENTAGE : jsonText(type),
      AppParser.toDouble(json.adjustment_value),
    );
  }

  /** The price of `base` under this override; an unknown type leaves the base. */
  applyTo(base: number): number {
    switch (this.adjustmentType) {
      case ADJUSTMENT_PERCENTAGE:
        return base * (this.adjustmentValue / 100 + 1);
      case ADJUSTMENT_FIXED_AMOUNT:
        return base + this.adjustmentValue;
      case ADJUSTMENT_MANUAL_PRICE:
        return this.adjustmentValue;
      default:
        return base;
    }
  }

  toJson(): JsonMap {
    return { menu_item_id: this.menuItemId, adjustment_type: this.adjustmentType, adjustment_value: this.adjustmentValue };
  }
}

export type ZoneItemPrices = ReadonlyMap<number, PricingZoneItemPrice>;

const DECIMAL_KEY = /^[+-]?\d+$/;

/**
 * The overrides of a zone from the `data` object of its answer (item id as text
 * → override object). Entries that are not objects are skipped, ids not above 0
 * dropped, and a later entry for the same item replaces an earlier one; entries
 * go in the object's own order, where whole-number keys come first, ascending.
 */
export function decodePricingZoneItemPrices(raw: unknown): Map<number, PricingZoneItemPrice> {
  const prices = new Map<number, PricingZoneItemPrice>();
  if (!isJsonMap(raw)) return prices;
  for (const [key, value] of Object.entries(raw)) {
    if (!isJsonMap(value)) continue;
    const fallback = DECIMAL_KEY.test(key) && Number.isSafeInteger(Number(key)) ? Number(key) : null;
    const price = PricingZoneItemPrice.fromJson(toTextKeyedMap(value), fallback);
    if (price.menuItemId > 0) prices.set(price.menuItemId, price);
  }
  return prices;
}

/**
 * The price of `base` at a table of zone `zone`: an inactive zone leaves it;
 * an override decides alone (an unknown type leaves the base, the default is
 * then not applied either); otherwise the zone's default adjustment.
 */
export function adjustPriceForZone(zone: PricingZoneSnapshot, base: number, itemOverride: PricingZoneItemPrice | null = null): number {
  if (!zone.isActive) return base;
  if (itemOverride) return itemOverride.applyTo(base);
  switch (zone.defaultAdjustmentType) {
    case ADJUSTMENT_PERCENTAGE:
      return base * (zone.defaultAdjustmentValue / 100 + 1);
    case ADJUSTMENT_FIXED_AMOUNT:
      return base + zone.defaultAdjustmentValue;
    default:
      return base;
  }
}

/**
 * A base menu priced for a zone: each item and its variations with the item's
 * override, add-ons with the zone default alone; an add-on's own override on
 * the item (its `priceOverride`) stays as it is and keeps deciding its price.
 * An inactive zone gives the same list back.
 */
export function applyPricingZoneToMenu(overrides: ZoneItemPrices, items: readonly MenuItem[], zone: PricingZoneSnapshot): readonly MenuItem[] {
  if (!zone.isActive) return items;
  return items.map((item) => {
    const override = overrides.get(item.id) ?? null;
    return item.copyWith({
      price: adjustPriceForZone(zone, item.price, override),
      variations: item.variations.map((variation) => variation.copyWith({ price: adjustPriceForZone(zone, variation.price, override) })),
      addons: item.addons.map((addon: AddonItem) => addon.withPrice(adjustPriceForZone(zone, addon.price))),
    });
  });
}
