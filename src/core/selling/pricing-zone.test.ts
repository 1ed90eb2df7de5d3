/*
 * Checks zone pricing from one price up to a whole menu, in memory and without a backend.
 * Overrides enter as raw JSON, leave the decoder as a map keyed by item id, and such a map then
 * prices a menu item built with `MenuItem.fromJson`. Zones go through their own strict reader,
 * whose failures are tested beside its defaults. Expected prices are exact doubles, so a change in
 * the order of the arithmetic shows up here.
 */
import { describe, expect, it } from 'vitest';

import { MenuItem } from './menu-models';
import { PricingZone, PricingZoneItemPrice, adjustPriceForZone, applyPricingZoneToMenu, decodePricingZoneItemPrices, pricingZoneItemsResourceKey } from './pricing-zone';
import { PricingZoneSnapshot } from './restaurant-table';

/**
 * Id and name are fixed because the price rule reads only the active flag and the default
 * adjustment.
 */
const zone = (type: string, value: number, isActive = true) => new PricingZoneSnapshot(1, 'Zone', isActive, type, value);
const override = (type: string, value: number) => new PricingZoneItemPrice(17, type, value);

describe('zone price rule', () => {
  it.each<[string, PricingZoneSnapshot, PricingZoneItemPrice | null, number, number]>([
    ['inactive zone with an override', zone('percentage', 25, false), override('manual_price', 150), 200, 200],
    ['inactive zone without one', zone('fixed_amount', 30, false), null, 200, 200],
    ['manual price override', zone('percentage', 25), override('manual_price', 150), 200, 150],
    ['manual price 0', zone('percentage', 25), override('manual_price', 0), 200, 0],
    ['percentage 10 in double precision', zone('none', 0), override('percentage', 10), 200, 220.00000000000003],
    ['fixed amount -500, not clamped', zone('none', 0), override('fixed_amount', -500), 100, -400],
    ['"Percentage" is not a type the rule knows', zone('percentage', 25), override('Percentage', 10), 200, 200],
    ['an unknown override type ignores the zone default', zone('fixed_amount', 30), override('discount', 10), 200, 200],
    ['zone default percentage 25', zone('percentage', 25), null, 200, 250],
    ['zone default fixed amount -20', zone('fixed_amount', -20), null, 200, 180],
    ['zone default fixed amount 30', zone('fixed_amount', 30), null, 200, 230],
    ['zone default none', zone('none', 10), null, 200, 200],
    ['zone default of another type', zone('manual_price', 10), null, 200, 200],
  ])('%s', (_label, z, o, base, expected) => {
    // `toBe` allows no tolerance: 200 * (10 / 100 + 1) gives 220.00000000000003, while 200 + 200 *
    // 10 / 100 would give 220 and fail.
    expect(adjustPriceForZone(z, base, o)).toBe(expected);
  });

  it('reads an override without a type as a percentage', () => {
    expect(PricingZoneItemPrice.fromJson({ adjustment_value: '10' }, 12)).toEqual(new PricingZoneItemPrice(12, 'percentage', 10));
    // With no id in the entry and no fallback the id becomes 0, which the map decoder would drop.
    // The numeric type turns into the text "5", matches no known type and so leaves a price
    // unchanged.
    expect(PricingZoneItemPrice.fromJson({ adjustment_type: 5 })).toEqual(new PricingZoneItemPrice(0, '5', 0));
  });
});

describe('override map decoding', () => {
  it('takes the item id from menu_item_id, else from the key, and drops ids not above 0', () => {
    // "abc" has neither an id nor a numeric key, so it ends at 0. Under "13" the explicit 0 counts
    // as given and the key is not consulted. "-3" does parse as a key, but is not above 0.
    const prices = decodePricingZoneItemPrices({
      '12': { adjustment_type: 'fixed_amount', adjustment_value: '20.00' },
      abc: { adjustment_value: 5 },
      '13': { menu_item_id: 0, adjustment_value: 5 },
      x: { menu_item_id: '15', adjustment_type: 'manual_price', adjustment_value: '99' },
      '16': 'not an override',
      '-3': { adjustment_value: 1 },
    });
    expect([...prices.entries()]).toEqual([
      [12, new PricingZoneItemPrice(12, 'fixed_amount', 20)],
      [15, new PricingZoneItemPrice(15, 'manual_price', 99)],
    ]);
  });

  it('lets the later of two entries for one item win, whole-number keys iterating first', () => {
    // Sent as {"a": ..., "20": ...}: the object iterates "20" first, so "a" is the later one.
    const sent = JSON.parse('{"a": {"menu_item_id": 20, "adjustment_value": 1}, "20": {"adjustment_value": 2}}') as unknown;
    expect(decodePricingZoneItemPrices(sent).get(20)?.adjustmentValue).toBe(1);
    // Both keys are whole numbers here, so they iterate ascending whatever the order in the text:
    // "20" sets 2, then "21" overwrites item 20 with 1.
    const both = JSON.parse('{"21": {"menu_item_id": 20, "adjustment_value": 1}, "20": {"adjustment_value": 2}}') as unknown;
    expect(decodePricingZoneItemPrices(both).get(20)?.adjustmentValue).toBe(1);
  });

  it('gives no overrides for a value that is not an object', () => {
    expect(decodePricingZoneItemPrices([{ menu_item_id: 1 }]).size).toBe(0);
    expect(decodePricingZoneItemPrices(null).size).toBe(0);
  });

  it('keys a zone\'s overrides as pricing_zone_items:<id>', () => {
    expect(pricingZoneItemsResourceKey(7)).toBe('pricing_zone_items:7');
  });
});

describe('PricingZone', () => {
  it('reads a zone with its defaults; without is_active it is active', () => {
    expect(PricingZone.fromJson({ id: 4 })).toEqual(new PricingZone(4, '', null, 'none', 0, true));
    expect(PricingZone.fromJson({ id: 4, default_adjustment_value: '10.00', is_active: false })).toMatchObject({ defaultAdjustmentValue: 10, isActive: false });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id written as text', { id: '5' }],
    ['no id', {}],
    ['a decimal id', { id: 5.5 }],
    ['a numeric name', { id: 5, name: 1 }],
    ['a numeric description', { id: 5, description: 1 }],
    ['a numeric type', { id: 5, default_adjustment_type: 1 }],
    ['is_active as 1', { id: 5, is_active: 1 }],
  ])('fails to read with %s', (_label, json) => {
    // The strict reader throws `JsonTypeError`, which must stay a `TypeError` for callers that
    // match on that.
    expect(() => PricingZone.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, number, string]>([
    ['percentage', 10, '+10%'],
    ['percentage', 12.5, '+13%'],
    ['percentage', -12.5, '+-13%'],
    ['fixed_amount', 49.6, '+₹50'],
    ['fixed_amount', 50, '+₹50'],
    ['none', 10, 'Standard'],
    ['manual_price', 10, 'Standard'],
  ])('labels a %s zone of %d as %s', (type, value, label) => {
    // The plus sign is a fixed prefix, hence "+-13%" for -12.5; `toFixed(0)` rounds that half away
    // from zero.
    expect(new PricingZone(1, 'Z', null, type, value, true).adjustmentLabel).toBe(label);
  });
});

describe('pricing a menu for a zone', () => {
  const base = MenuItem.fromJson({
    id: 17,
    name: 'Pizza',
    price: 200,
    variations: [{ id: 1, name: 'Large', price: 240 }],
    addons: [
      { id: 3, name: 'Cheese', price: 40 },
      { id: 4, name: 'Dip', price: 30, pivot: { price_override: 35 } },
    ],
  });

  it('prices the item and its variations with its override, add-ons with the zone default only', () => {
    // The override adds 10 to the item (200 to 210) and to its variation (240 to 250); the zone's
    // 25 % does not come on top.
    const [priced] = applyPricingZoneToMenu(new Map([[17, new PricingZoneItemPrice(17, 'fixed_amount', 10)]]), [base], zone('percentage', 25));
    expect(priced?.price).toBe(210);
    expect(priced?.variations[0]?.price).toBe(250);
    // Add-ons take the zone's 25 %: 40 becomes 50 and 30 becomes 37.5. The dip still sells at 35,
    // because its own `priceOverride` outranks the adjusted price.
    expect(priced?.addons.map((a) => [a.price, a.sellingPrice])).toEqual([
      [50, 50],
      [37.5, 35],
    ]);
  });

  it('gives the same list back for an inactive zone', () => {
    const list = [base];
    // Identity, not equality: a caller can tell from the same reference that nothing was repriced.
    expect(applyPricingZoneToMenu(new Map(), list, zone('percentage', 25, false))).toBe(list);
  });
});
