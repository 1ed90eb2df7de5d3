/*
 * Pins down how orders, their lines and their bill splits are read from JSON and written back. Two
 * small builders supply the least JSON a reader accepts, and each table row changes one thing in
 * it, so a failure points at a single rule. The large stored sample covers the full round trip:
 * read, write, read and write again must end in the same text. The cases mark the border between
 * lenient fields, which fall back to a default, and strict ones, which make the whole read throw.
 */
import { describe, expect, it } from 'vitest';

import { BillSplitData, BillSplitItemData, OrderData, OrderItemData } from './order-models';

/**
 * The extra keys are spread last, so a case can replace a default or break it.
 */
const line = (extra: Record<string, unknown> = {}) => OrderItemData.fromJson({ id: 5, menu_item_id: 17, quantity: 2, price: 120, ...extra });
/**
 * Passing undefined for a key here overrides the default and reads like a missing key, which is
 * how the failing cases below remove id or created_at.
 */
const order = (extra: Record<string, unknown> = {}) =>
  OrderData.fromJson({ id: 42, status: 'Pending', created_at: '2025-03-01T09:15:30.000Z', ...extra });

/** An order as the device stores it: every key, nested lines and splits. */
const stored = {
  id: 900123456,
  local_uuid: 'c0ffee00-0000-4000-8000-000000000001',
  is_offline: true,
  offline_payment_method: 'cash',
  offline_amount_tendered: 500,
  offline_transaction_id: null,
  offline_payment_discount_type: 'percentage',
  offline_payment_discount_value: 10,
  table_number: '7',
  status: 'Completed',
  payment_status: 'Paid',
  total_price: 430.5,
  paid_amount: 430.5,
  subtotal: 410,
  tax_amount: 20.5,
  discount_total: 0,
  order_type: 'Dine-in',
  created_at: '2025-03-01T09:15:30.250Z',
  items: [
    {
      id: 1,
      menu_item_id: 17,
      quantity: 2,
      price: 205,
      line_subtotal: 410,
      menu_item: {
        id: 17, name: 'Margherita', slug: null, description: '', price: 180, image_path: null, category_id: 5, is_available: true, is_addon: false,
        has_variations: true, variation_type_id: null, prep_time_minutes: 12,
        variations: [{ id: 4, name: 'Large', price: 180, is_available: true, sort_order: 2 }],
        addons: [{ id: 12, name: 'Extra Cheese', price: 25, is_available: true, pivot: { price_override: null, min_quantity: 0, max_quantity: 5, is_required: false, default_quantity: 0 } }],
      },
      menu_item_variation_id: 4,
      variation: { name: 'Large' },
      addons: [{ id: 12, name: 'Extra Cheese', price: 25, quantity_per_unit: 1 }],
      round: 2,
      line_id: '17_4_12:1',
      source_order_item_id: null,
      is_locked: true,
    },
  ],
  bill_splits: [
    {
      id: -5, order_id: 900123456, label: 'Guest 1', split_type: 'by_items', amount: 215.25, tax_amount: 10.25, tip_amount: 0, paid: true, payment_id: null,
      payment: { payment_method: 'upi', transaction_id: 'T1', amount_tendered: 215.25 },
      items: [{ id: -6, bill_split_id: -5, order_item_id: 1, quantity: 0.5, amount: 205, order_item: null }],
    },
  ],
  guest_name: 'Anita',
  guest_phone: null,
};

describe('OrderData', () => {
  it('writes all 22 keys in order; write, read and write again gives the same JSON', () => {
    const read = OrderData.fromJson(stored);
    const written = read.toJson();
    // Comparing the key lists checks their order as well, which the object comparison on the next
    // line ignores.
    expect(Object.keys(written)).toEqual(Object.keys(stored));
    expect(written).toEqual(stored);
    const again = OrderData.fromJson(JSON.parse(JSON.stringify(written)) as Record<string, unknown>).toJson();
    // Comparing the texts also covers the key order inside nested lines, menu items and splits,
    // and would show a value that changes its form on a second pass.
    expect(JSON.stringify(again)).toBe(JSON.stringify(written));
  });

  // The offline flag counts for the literal true and nothing else, so 1 and "true" give false.
  // Missing money falls to 0, but a missing tendered amount stays null, because no amount given
  // differs from 0 given.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof OrderData, unknown>>]>([
    ['is_offline 1', { is_offline: 1 }, { isOffline: false }],
    ['is_offline "true"', { is_offline: 'true' }, { isOffline: false }],
    ['a numeric table number', { table_number: 7 }, { tableNumber: '7' }],
    ['no payment status', {}, { paymentStatus: null, offlineAmountTendered: null }],
    ['money as text', { total_price: '250', paid_amount: null }, { totalPrice: 250, paidAmount: 0 }],
    ['a tendered amount as text', { offline_amount_tendered: '500' }, { offlineAmountTendered: 500 }],
  ])('reads %s', (_label, extra, expected) => {
    expect(order(extra)).toMatchObject(expected);
  });

  it('writes a numeric table number back as text', () => {
    expect(order({ table_number: 7 }).toJson().table_number).toBe('7');
  });

  // Each row spoils one field of an otherwise valid order. The last three show that a bad entry in
  // a nested list fails the order too and isn't skipped.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['an id as text', { id: '42' }],
    ['a numeric status', { status: 3 }],
    ['no created_at', { created_at: undefined }],
    ['created_at "yesterday"', { created_at: 'yesterday' }],
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: ['x'] }],
    ['a split without a label', { bill_splits: [{ id: 1, order_id: 42, split_type: 'equal' }] }],
  ])('fails as a whole with %s', (_label, extra) => {
    // The check accepts subclasses of TypeError, so the readers' own error type has to stay one
    // for these cases to pass.
    expect(() => order(extra)).toThrow(TypeError);
  });

  // A text without a zone means local time, also for a bare date, which JavaScript's own Date
  // parser would take as UTC. The expected values are built from local parts (month 2 is March),
  // so the cases hold in any time zone. Digits beyond milliseconds are cut, not rounded: .123456
  // becomes .123.
  it.each<[string, string]>([
    ['2025-03-01 09:15:30', new Date(2025, 2, 1, 9, 15, 30).toISOString()],
    ['2025-03-01', new Date(2025, 2, 1).toISOString()],
    ['2025-03-01T09:15:30.123456Z', '2025-03-01T09:15:30.123Z'],
  ])('reads created_at %s as the instant %s', (text, iso) => {
    expect(order({ created_at: text }).toJson().created_at).toBe(iso);
  });

  it('copies with changes, keeps fields for null or missing arguments, never touches items or createdAt', () => {
    const read = OrderData.fromJson(stored);
    const copy = read.copyWith({ status: null, paymentStatus: 'Unpaid', totalPrice: 1, tableNumber: undefined });
    expect(copy.status).toBe('Completed');
    expect(copy.paymentStatus).toBe('Unpaid');
    expect(copy.totalPrice).toBe(1);
    expect(copy.tableNumber).toBe('7');
    // Checking identity, not equality, shows that the copy shares the line list and the date with
    // its source, so changing either in place would alter both orders.
    expect(copy.items).toBe(read.items);
    expect(copy.createdAt).toBe(read.createdAt);
  });

  it('shows local and offline-changed orders as OFF-<id>', () => {
    expect(order({ id: 900000123, is_offline: true }).displayId).toBe('OFF-900000123');
    expect(order({ id: 42 }).displayId).toBe('42');
    // Id 42 is a server id, yet the prefix appears, so it tells that the order is flagged offline
    // and not which range its id is in.
    expect(order({ id: 42, is_offline: true }).displayId).toBe('OFF-42');
  });
});

describe('OrderItemData', () => {
  // A missing round means the first round, 1, while an unreadable one becomes 0. For the source
  // line, a missing key means the line's own id, 5 here, but an explicit null stays null.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof OrderItemData, unknown>>]>([
    ['no round', {}, { round: 1 }],
    ['round "abc"', { round: 'abc' }, { round: 0 }],
    ['no source line key', {}, { sourceOrderItemId: 5 }],
    ['a null source line', { source_order_item_id: null }, { sourceOrderItemId: null }],
    ['a source line as text', { source_order_item_id: '15' }, { sourceOrderItemId: 15 }],
    ['a variation object without a name', { variation: {} }, { variationName: null }],
  ])('reads %s', (_label, extra, expected) => {
    expect(line(extra)).toMatchObject(expected);
  });

  it('fills id, price and quantity_per_unit of a backend add-on, and keeps a complete one unchanged', () => {
    // The backend's keys stay beside the filled ones: id 4 comes from menu_item_id, price 20 from
    // unit_price and quantity_per_unit 2 from quantity.
    expect(line({ addons: [{ menu_item_id: 4, unit_price: 20, quantity: 2 }] }).addons).toEqual([
      { menu_item_id: 4, unit_price: 20, quantity: 2, id: 4, price: 20, quantity_per_unit: 2 },
    ]);
    // The fallback keys hold other values on purpose: price must stay 25 although unit_price says
    // 1.
    const complete = { id: 4, price: 25, quantity_per_unit: 1, menu_item_id: 9, unit_price: 1, quantity: 3 };
    expect(line({ addons: [complete] }).addons).toEqual([complete]);
    expect(line({ addons: [{ name: 'Dip' }] }).addons).toEqual([{ name: 'Dip', id: null, price: null, quantity_per_unit: null }]);
  });

  // The first write has just an id and a name to give as the menu item. Reading that stub builds a
  // real MenuItem with defaults, so the second write carries all 14 of its keys. The JSON of such
  // a line therefore grows once.
  it('names a line without a menu item "Unknown Item"; the next write carries the full menu item', () => {
    const bare = line();
    expect(bare.name).toBe('Unknown Item');
    expect(bare.toJson().menu_item).toEqual({ id: 17, name: 'Unknown Item' });
    const reread = OrderItemData.fromJson(bare.toJson());
    expect(reread.menuItem).toMatchObject({ id: 17, name: 'Unknown Item', price: 0, categoryId: 0, isAvailable: true });
    expect(Object.keys(reread.toJson().menu_item as object)).toHaveLength(14);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a numeric menu item name', { menu_item: { id: 17, name: 5 } }],
    ['a menu item that is not an object', { menu_item: 'Pizza' }],
    ['a numeric variation name', { variation: { name: 5 } }],
    ['a variation id as text', { menu_item_variation_id: '4' }],
    ['a quantity as text', { quantity: '2' }],
    ['an add-on that is not an object', { addons: [1] }],
  ])('fails with %s', (_label, extra) => {
    expect(() => line(extra)).toThrow(TypeError);
  });
});

describe('bill splits', () => {
  // These four keys are the ones a split can't do without; amounts, payment and lines may be
  // missing.
  const split = (extra: Record<string, unknown> = {}) => BillSplitData.fromJson({ id: 1, order_id: 42, label: 'Guest 1', split_type: 'equal', ...extra });

  // Unlike the order's offline flag, paid also accepts the number 1, but the text "1" still reads
  // as unpaid.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    [null, false],
  ])('paid %j reads as %s', (paid, expected) => {
    expect(split({ paid }).paid).toBe(expected);
  });

  it('names the payment method, "" without a payment or a method', () => {
    expect(split({ payment: null }).paymentMethod).toBe('');
    expect(split({ payment: {} }).paymentMethod).toBe('');
    expect(split({ payment: { payment_method: 'card' } }).paymentMethod).toBe('card');
  });

  it('reads split lines with fractional quantities and their order line', () => {
    // The nested order line has no price or name, which is enough, since its strict fields are id,
    // menu_item_id and quantity.
    const item = BillSplitItemData.fromJson({ id: 1, bill_split_id: 2, order_item_id: 3, quantity: '0.5', order_item: { id: 3, menu_item_id: 17, quantity: 1 } });
    expect(item.quantity).toBe(0.5);
    expect(item.orderItem?.id).toBe(3);
    expect(() => BillSplitItemData.fromJson({ id: 1, bill_split_id: 2, order_item_id: 3, order_item: 'x' })).toThrow(TypeError);
  });
});
