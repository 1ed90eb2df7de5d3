// How the backend prices a cart: the dishes at the zone prices of the order's
// table, add-ons at their link's own price (else the zone's default on the
// add-on's price), and taxes by the rule the device's offline quote follows,
// so that one cart totals the same online and offline. The arithmetic is the
// device's, operation for operation (the same sums in the same order), written
// again here because the sandbox never imports the app.
import type { SandboxDb } from '../db';
import { validationError } from '../http';
import type { MenuItemRecord, TaxRecord, ZoneRecord } from '../selling-data';
import { zonePrice } from '../selling-data';

/** Two decimals of the stored double ("2.675" is stored a little below, so 2.67), never -0. */
export function roundCurrency(value: number): number {
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

export interface PricedAddon {
  menuItemId: number;
  name: string;
  unitPrice: number;
  /** How many of the add-on go with one unit of the dish. */
  quantityPerUnit: number;
}

export interface PricedLine {
  menuItemId: number;
  quantity: number;
  variationId: number | null;
  variationName: string | null;
  /** One unit, add-ons included. */
  unitPrice: number;
  addons: PricedAddon[];
}

export interface Totals {
  subtotal: number;
  taxAmount: number;
  total: number;
}

type Errors = Record<string, string[]>;

function fail(errors: Errors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number of at least 1, as JSON sends it (no text, no fraction). */
function wholeQuantity(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function integerId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads and prices the `items` of a create, a quote or an update's `new_items`
 * in the branch's menu. Anything unknown, or a quantity that is not a whole
 * number of at least 1, refuses the whole request (422) before anything is
 * kept.
 */
export function priceRequestItems(db: SandboxDb, branchId: number, zone: ZoneRecord | null, raw: unknown, field: string, options: { required: boolean }): PricedLine[] {
  const errors: Errors = {};
  if (raw === undefined || raw === null) {
    if (options.required) fail(errors, field, `The ${field.replace(/_/g, ' ')} field is required.`);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    return [];
  }
  if (!Array.isArray(raw)) throw validationError({ [field]: [`The ${field.replace(/_/g, ' ')} field must be a list.`] });
  if (options.required && raw.length === 0) throw validationError({ [field]: [`The ${field.replace(/_/g, ' ')} field must have at least 1 item.`] });
  const lines: PricedLine[] = [];
  (raw as unknown[]).forEach((entry, index) => {
    const at = `${field}.${String(index)}`;
    if (!isObject(entry)) {
      fail(errors, at, 'Each item must be an object.');
      return;
    }
    const id = integerId(entry.id);
    const item: MenuItemRecord | undefined = id === null ? undefined : db.selling.menuItems.get(id);
    if (!item || item.branchId !== branchId) {
      fail(errors, `${at}.id`, 'The selected menu item is invalid.');
      return;
    }
    const quantity = wholeQuantity(entry.quantity);
    if (quantity === null) fail(errors, `${at}.quantity`, 'The quantity must be a whole number of at least 1.');
    const override = zone?.overrides.get(item.id) ?? null;
    let base = zonePrice(zone, item.price, override);
    let variationId: number | null = null;
    let variationName: string | null = null;
    if (entry.variation_id !== undefined && entry.variation_id !== null) {
      const wanted = integerId(entry.variation_id);
      const variation = (item.variations ?? []).find((v) => v.id === wanted);
      if (!variation) fail(errors, `${at}.variation_id`, 'The selected variation is invalid.');
      else {
        variationId = variation.id;
        variationName = variation.name;
        base = zonePrice(zone, variation.price, override);
      }
    }
    const addons: PricedAddon[] = [];
    const rawAddons = entry.addons;
    if (rawAddons !== undefined && rawAddons !== null) {
      if (!Array.isArray(rawAddons)) fail(errors, `${at}.addons`, 'The add-ons must be a list.');
      else {
        (rawAddons as unknown[]).forEach((addonEntry, addonIndex) => {
          const addonAt = `${at}.addons.${String(addonIndex)}`;
          const addonId = isObject(addonEntry) ? integerId(addonEntry.id) : null;
          const link = (item.addons ?? []).find((candidate) => candidate.addonId === addonId);
          const addon = link ? db.selling.menuItems.get(link.addonId) : undefined;
          if (!link || !addon) {
            fail(errors, `${addonAt}.id`, 'The selected add-on is invalid.');
            return;
          }
          const perUnit = wholeQuantity(isObject(addonEntry) ? addonEntry.quantity : undefined);
          if (perUnit === null) {
            fail(errors, `${addonAt}.quantity`, 'The add-on quantity must be a whole number of at least 1.');
            return;
          }
          addons.push({ menuItemId: addon.id, name: addon.name, unitPrice: link.priceOverride ?? zonePrice(zone, addon.price, null), quantityPerUnit: perUnit });
        });
      }
    }
    // The device's order of operations: the add-on sum first, then the base.
    const addonSum = addons.reduce((sum, addon) => sum + addon.unitPrice * addon.quantityPerUnit, 0);
    lines.push({ menuItemId: item.id, quantity: quantity ?? 1, variationId, variationName, unitPrice: base + addonSum, addons });
  });
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return lines;
}

/** The sum of unit price × quantity over the lines, in their order, unrounded. */
export function subtotalOf(lines: ReadonlyArray<{ unitPrice: number; quantity: number }>): number {
  return lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
}

/**
 * Taxes on a subtotal by the offline quote's rule: every active row with a rate
 * above 0 works on the same base; an inclusive percentage takes its share out
 * of the base, an inclusive fixed amount at most the base; an exclusive row
 * adds its percentage or its amount. Nothing compounds; no discount.
 */
export function totalsFor(subtotal: number, taxes: readonly TaxRecord[]): Totals {
  if (subtotal <= 0) return { subtotal: 0, taxAmount: 0, total: 0 };
  const base = subtotal;
  let included = 0;
  let added = 0;
  for (const tax of taxes) {
    if (!tax.isActive || !(tax.rate > 0)) continue;
    const percentage = tax.type.toLowerCase() === 'percentage';
    if (tax.isInclusive) included += percentage ? base - base / (1 + tax.rate / 100) : Math.min(tax.rate, base);
    else added += percentage ? (base * tax.rate) / 100 : tax.rate;
  }
  const gross = roundCurrency(base + added);
  return { subtotal, taxAmount: roundCurrency(included + added), total: gross > 0 ? gross : 0 };
}
