/*
 * Checks how table records and the zone snapshots inside them are decoded and written back, with
 * no backend, store or shared state involved. A small helper lays the fields under test over a
 * minimal record, and the cases then compare just the fields they concern. Unreadable integers
 * fall back to a default while unreadable decimals fail the whole read, so the two case tables are
 * split along that line. The round trip goes through JSON text and a second read, which must
 * change nothing.
 */
import { describe, expect, it } from 'vitest';

import { PricingZoneSnapshot, RestaurantTable } from './restaurant-table';

/**
 * The extra fields are spread last, so a case can also replace the id or the table number, as the
 * numeric table number and the negative id do.
 */
const table = (extra: Record<string, unknown> = {}) => RestaurantTable.fromJson({ id: 12, table_number: '12', ...extra });

describe('RestaurantTable', () => {
  it('gives the defaults of a bare record', () => {
    expect(RestaurantTable.fromJson({})).toEqual(new RestaurantTable(0, '', 0, 'Available', 0, 0, 80, 80, 'rectangle', null, null, null, null));
  });

  // The form of the value decides, not its size: the text "4.0" fails the whole-number pattern and
  // gives 0, while the number 4.9 is truncated to 4. An unreadable capacity becomes 0, but an
  // unreadable zone id becomes null, because each field passes its own fallback.
  it.each<[string, Record<string, unknown>, Partial<RestaurantTable>]>([
    ['a numeric table number', { table_number: 12 }, { tableNumber: '12' }],
    ['no status', { status: undefined }, { status: 'Available' }],
    ['a capacity that is not a number', { capacity: 'four' }, { capacity: 0 }],
    ['a decimal capacity text', { capacity: '4.0' }, { capacity: 0 }],
    ['a whole capacity text', { capacity: ' 6 ' }, { capacity: 6 }],
    ['a decimal capacity number', { capacity: 4.9 }, { capacity: 4 }],
    ['a negative decimal id', { id: -7.9 }, { id: -7 }],
    ['a capacity flag', { capacity: true }, { capacity: 0 }],
    ['positions as text', { position_x: '12.5', position_y: '-3', width: '1e2' }, { positionX: 12.5, positionY: -3, width: 100 }],
    ['a zone id as text', { pricing_zone_id: '3' }, { pricingZoneId: 3 }],
    ['an unreadable zone id', { pricing_zone_id: 'x' }, { pricingZoneId: null }],
    ['an order total as text', { active_order_total: '450.75' }, { activeOrderTotal: 450.75 }],
    ['a numeric zone label', { zone: 2 }, { zone: '2' }],
  ])('reads %s', (_label, extra, expected) => {
    expect(table(extra)).toMatchObject(expected);
  });

  // An empty text is not a missing value: just undefined and null take the default. "1e999" does
  // match the decimal pattern, but converts to Infinity and is stopped by the finite check. The
  // last case shows that a bad value in the nested zone fails the table too.
  it.each<[string, Record<string, unknown>]>([
    ['an empty position', { position_x: '' }],
    ['a position that is not a number', { position_x: 'left' }],
    ['a position NaN', { position_y: 'NaN' }],
    ['a width that overflows', { width: '1e999' }],
    ['an unreadable order total', { active_order_total: 'n/a' }],
    ['an unparsable zone value', { pricing_zone: { id: 1, is_active: true, default_adjustment_value: 'ten' } }],
  ])('fails to read with %s', (_label, extra) => {
    expect(() => table(extra)).toThrow(TypeError);
  });

  it('tells occupied and reserved tables apart, case included', () => {
    expect(table({ status: 'Occupied' })).toMatchObject({ isOccupied: true, isReserved: false });
    expect(table({ status: 'Reserved' })).toMatchObject({ isOccupied: false, isReserved: true });
    expect(table({ status: 'occupied' })).toMatchObject({ isOccupied: false, isReserved: false, status: 'occupied' });
  });

  it('reads a zone snapshot only from an object', () => {
    expect(table({ pricing_zone: 'AC' }).pricingZone).toBeNull();
    expect(table({ pricing_zone: [1] }).pricingZone).toBeNull();
    expect(table({ pricing_zone: { id: '3' } }).pricingZone).toEqual(new PricingZoneSnapshot(3, null, false, 'none', 0));
  });

  // Key order is compared through `Object.keys` and the JSON text, since `toEqual` ignores it. The
  // first read turns "1" into true and "10.00" into 10, so a second pass yields the same text.
  it('writes the record in order, pricing_zone only with a snapshot, and reads it back the same', () => {
    const plain = table({ capacity: 4, status: 'Reserved', shape: 'round', zone: 'Window' });
    expect(Object.keys(plain.toJson())).toEqual(['id', 'table_number', 'capacity', 'status', 'position_x', 'position_y', 'width', 'height', 'shape', 'zone', 'pricing_zone_id', 'active_order_total']);
    expect(RestaurantTable.fromJson(plain.toJson()).pricingZone).toBeNull();

    const zoned = table({ pricing_zone_id: 1, active_order_total: '99.5', pricing_zone: { id: 1, name: 'AC Dining', is_active: '1', default_adjustment_type: 'percentage', default_adjustment_value: '10.00' } });
    const json = zoned.toJson();
    expect(json.pricing_zone).toEqual({ id: 1, name: 'AC Dining', is_active: true, default_adjustment_type: 'percentage', default_adjustment_value: 10 });
    const again = RestaurantTable.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(again).toEqual(zoned);
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(json));
  });
});

describe('PricingZoneSnapshot', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    [undefined, false],
  ])('is_active %j counts as %s', (value, expected) => {
    expect(PricingZoneSnapshot.fromJson({ id: 1, is_active: value }).isActive).toBe(expected);
  });

  // The id 2.7 is truncated to 2 and the number 5 becomes the text "5".
  it('reads any name as text and defaults the adjustment to none 0', () => {
    expect(PricingZoneSnapshot.fromJson({ id: 2.7, name: 5 })).toEqual(new PricingZoneSnapshot(2, '5', false, 'none', 0));
  });
});
