/*
 * Pins down the exact objects the order payload builders give for fixed cart lines and orders held
 * in memory. Cart lines go straight into a create or update payload, or first into an offline
 * snapshot, from which the meta entry is made and the create payload is built again. The round
 * trip case ties the two create builders together, so a change to the output of one has to be made
 * in the other. Key order is compared through Object.keys or Object.entries, since toEqual ignores
 * it.
 */
import { describe, expect, it } from 'vitest';

import { OrderData } from './order-models';
import {
  _attachOfflineMeta,
  _buildCreateOrderPayload,
  _buildCreateOrderPayloadFromOrderWithTable,
  _buildOfflineOrderSnapshot,
  _buildUpdateOrderPayload,
  _extractPlacedOrderMap,
  syntheticLineId,
} from './order-payloads';
import { isOrderItemLockedForEdit } from './order-rounds';
import { PricingQuote } from './pricing-quote';
import { cartLine, serverOrder } from './testing/order-test-kit';

/**
 * The naan has an add-on and no variation, the pizza a variation and no add-on, so together they
 * cover both optional keys of an item. Their prices give 80 × 2 + 345 = 505, the total of the
 * round trip case.
 */
const naan = cartLine({ item: 124, name: 'Butter Naan', unitPrice: 80, quantity: 2, lineId: '124_base_197:1', addons: [{ id: 197, name: 'Butter Dollop', price: 20, quantity: 1 }] });
const pizza = cartLine({ item: 111, name: 'Margherita', unitPrice: 345, variationId: 1, variationName: 'Regular', lineId: '111_1_no-addon' });

describe('the create payload', () => {
  it('writes the keys in order: table number always, table id from 1 up, variations and add-ons per unit only when present', () => {
    const payload = _buildCreateOrderPayload({ lines: [naan, pizza], clientOrderUuid: 'uuid-1', orderType: 'Dine-in', tableId: 3, tableNumber: '3' });
    expect(Object.keys(payload)).toEqual(['client_order_uuid', 'order_type', 'table_number', 'table_id', 'items']);
    // The naan has 2 units, yet its add-on stays at quantity 1, because add-ons are counted per
    // unit of their line.
    expect(payload.items).toEqual([
      { id: 124, quantity: 2, addons: [{ id: 197, quantity: 1 }] },
      { id: 111, quantity: 1, variation_id: 1 },
    ]);
  });

  // The two table keys are decided separately: an id below 1 is dropped while the number passes
  // through, even as "0".
  it.each<[string, { tableId?: number | null; tableNumber?: string | null }, Record<string, unknown>]>([
    ['no table at all', {}, { table_number: null }],
    ['a table id of 0', { tableId: 0, tableNumber: '0' }, { table_number: '0' }],
    ['a negative table id', { tableId: -5, tableNumber: 'T9' }, { table_number: 'T9' }],
  ])('leaves table_id out for %s', (_label, table, expected) => {
    const payload = _buildCreateOrderPayload({ lines: [pizza], clientOrderUuid: 'u', orderType: 'Takeaway', ...table });
    expect(payload).toEqual({ client_order_uuid: 'u', order_type: 'Takeaway', ...expected, items: [{ id: 111, quantity: 1, variation_id: 1 }] });
  });

  // An empty string counts as absent, so the phone goes in without a name; an empty cart still
  // sends an items list.
  it('carries a guest only with a name or phone that is not empty', () => {
    expect(_buildCreateOrderPayload({ lines: [], clientOrderUuid: 'u', orderType: 'Dine-in', guestName: '', guestPhone: '+91 98450 11223' })).toEqual({
      client_order_uuid: 'u',
      order_type: 'Dine-in',
      table_number: null,
      guest_phone: '+91 98450 11223',
      items: [],
    });
  });
});

describe('a queued order\'s meta entry', () => {
  const snapshot = (changes: Parameters<OrderData['copyWith']>[0]) =>
    _buildOfflineOrderSnapshot({ lines: [naan], localOrderId: 900000123, localUuid: 'uuid-1', orderType: 'Dine-in', quote: new PricingQuote(160, 0, 8, 168), createdAt: new Date(0) }).copyWith(changes);

  it('goes last, with its keys in order, leaving the payload it copies alone', () => {
    const payload = { client_order_uuid: 'uuid-1', items: [] };
    const paid = snapshot({ paymentStatus: 'Paid', offlinePaymentMethod: 'Card', offlineAmountTendered: 500, offlineTransactionId: 'TXN-9', offlinePaymentDiscountType: 'percentage', offlinePaymentDiscountValue: 10, status: 'Completed' });
    // Any earlier __offline_meta is dropped from the copy before the new one is appended, which
    // keeps the entry last when it is attached again.
    const queued = _attachOfflineMeta(payload, paid);
    expect(Object.keys(queued)).toEqual(['client_order_uuid', 'items', '__offline_meta']);
    expect(Object.entries(queued.__offline_meta as object)).toEqual([
      ['local_order_id', 900000123],
      ['status', 'Completed'],
      ['payment_method', 'Card'],
      ['amount_tendered', 500],
      ['transaction_id', 'TXN-9'],
      ['payment_discount_type', 'percentage'],
      ['payment_discount_value', 10],
    ]);
    expect(payload).toEqual({ client_order_uuid: 'uuid-1', items: [] });
  });

  // Only the payment method hangs on the payment status: "paid" loses even its UPI method, while
  // "Paid" without a method falls back to Cash. The other payment fields only need a value.
  it.each<[string, Parameters<OrderData['copyWith']>[0], Record<string, unknown>]>([
    ['a new order: id and status only', {}, { local_order_id: 900000123, status: 'Pending' }],
    ['paid without a method: Cash', { paymentStatus: 'Paid' }, { local_order_id: 900000123, status: 'Pending', payment_method: 'Cash' }],
    ['"paid" in lower case is no payment', { paymentStatus: 'paid', offlinePaymentMethod: 'UPI' }, { local_order_id: 900000123, status: 'Pending' }],
    ['an empty reference and discount type are left out', { offlineTransactionId: '', offlinePaymentDiscountType: '' }, { local_order_id: 900000123, status: 'Pending' }],
  ])('%s', (_label, changes, meta) => {
    expect(_attachOfflineMeta({}, snapshot(changes)).__offline_meta).toEqual(meta);
  });
});

describe('the offline snapshot', () => {
  it('is a pending, unpaid order priced by the quote, its lines by the cart', () => {
    const mirrored = cartLine({ item: 117, unitPrice: 280, quantity: 1, lineId: 'order-item-55', sourceOrderItemId: 55, sourceRound: 1, isLocked: true });
    const fresh = cartLine({ item: 123, name: 'Tandoori Roti', unitPrice: 40, quantity: 3, lineId: 'abc', sourceRound: 2 });
    // The quote's 400, 20 and 420 are copied as given, not added up from the lines; with no
    // payment status the paid amount is 0.
    const order = _buildOfflineOrderSnapshot({ lines: [mirrored, fresh], localOrderId: 900000001, localUuid: 'uuid-1', orderType: 'Dine-in', quote: new PricingQuote(400, 0, 20, 420), tableNumber: '4', createdAt: new Date('2025-03-01T10:00:00Z') });
    expect([order.status, order.paymentStatus, order.paidAmount, order.totalPrice, order.subtotal, order.taxAmount, order.isOffline, order.displayId]).toEqual(['Pending', null, 0, 420, 400, 20, true, 'OFF-900000001']);
    // The mirrored line keeps its server id 55, while the fresh one takes a negative id hashed
    // from "abc". Its subtotal is 40 × 3 = 120.
    expect(order.items.map((i) => [i.id, i.menuItemId, i.round, i.lineId, i.sourceOrderItemId, i.isLocked, i.lineSubtotal])).toEqual([
      [55, 117, 1, 'order-item-55', 55, true, 280],
      [-602801, 123, 2, 'abc', null, false, 120],
    ]);
  });

  // The hash starts at 17 and takes h × 31 plus each character code: "abc" goes 17, 624, 19442,
  // 602801 and is then negated. An empty line id skips the loop and gives −17. The last row checks
  // the sign and that a repeated call agrees.
  it.each<[string, number]>([
    ['abc', -602801],
    ['', -17],
    ['17_base_no-addon', syntheticLineId('17_base_no-addon')],
  ])('gives the line id %j the id %d, always negative', (lineId, id) => {
    expect(syntheticLineId(lineId)).toBe(id);
    expect(id).toBeLessThan(0);
  });

  it('reads back through the stored form and rebuilds the same create payload', () => {
    const order = _buildOfflineOrderSnapshot({ lines: [naan, pizza], localOrderId: 900000001, localUuid: 'uuid-1', orderType: 'Dine-in', quote: PricingQuote.fallback(505), tableNumber: '3', createdAt: new Date(0) });
    const stored = OrderData.fromJson(JSON.parse(JSON.stringify(order.toJson())) as Record<string, unknown>);
    // The snapshot keeps a table number but no table id, so 7 is handed to both builders. Stored
    // add-ons also hold names and prices, which must not reach the payload.
    expect(_buildCreateOrderPayloadFromOrderWithTable(stored, { tableId: 7 })).toEqual(
      _buildCreateOrderPayload({ lines: [naan, pizza], clientOrderUuid: 'uuid-1', orderType: 'Dine-in', tableId: 7, tableNumber: '3' }),
    );
  });
});

describe('the update payload', () => {
  const pending = serverOrder(42, 'Pending', [[1, 1], [2, 2]]);
  const open = cartLine({ item: 117, lineId: 'order-item-2', sourceOrderItemId: 2, sourceRound: 2, quantity: 3 });
  const locked = cartLine({ item: 117, lineId: 'order-item-1', sourceOrderItemId: 1, sourceRound: 1, isLocked: true });
  const added = cartLine({ item: 123, lineId: '123_base_no-addon', sourceRound: 3, quantity: 2 });

  it('sends the open lines the cart holds and the new ones, never the locked ones', () => {
    expect(_buildUpdateOrderPayload(pending, [locked, open, added], 8)).toEqual({
      table_id: 8,
      existing_items: [{ order_item_id: 2, quantity: 3 }],
      new_items: [{ id: 123, quantity: 2 }],
    });
  });

  it.each<[string, ReturnType<typeof serverOrder> | null, Parameters<typeof _buildUpdateOrderPayload>[1], Record<string, unknown>]>([
    ['an empty list when the open lines were all removed', pending, [locked, added], { existing_items: [], new_items: [{ id: 123, quantity: 2 }] }],
    ['no existing_items when every line is locked', serverOrder(42, ' Served ', [[1, 1]]), [locked, added], { new_items: [{ id: 123, quantity: 2 }] }],
    ['without an order, existing_items only for a cart with an open source line', null, [added], { new_items: [{ id: 123, quantity: 2 }] }],
  ])('%s', (_label, order, lines, payload) => {
    expect(_buildUpdateOrderPayload(order, lines, 0)).toEqual(payload);
  });

  // Case and outer spaces do not matter. Pending and preparing lock round 1 only, served,
  // completed and cancelled lock both rounds, and "On hold" locks neither.
  it.each<[string, boolean[]]>([
    ['Pending', [true, false]],
    ['preparing', [true, false]],
    [' Served ', [true, true]],
    ['COMPLETED', [true, true]],
    ['Cancelled', [true, true]],
    ['On hold', [false, false]],
  ])('locks the lines of rounds 1 and 2 by status %j', (status, locks) => {
    const order = serverOrder(42, status, [[1, 1], [2, 2]]);
    expect(order.items.map((item) => isOrderItemLockedForEdit(order, item))).toEqual(locks);
  });
});

describe('the placed order of an answer', () => {
  // Without an order object, `data` itself is taken as the order; a list is not an object and
  // gives null.
  it.each<[string, unknown, unknown]>([
    ['data.order when it is an object', { success: true, data: { order: { id: 7 }, change: 0 } }, { id: 7 }],
    ['else data', { success: true, data: { id: 8 } }, { id: 8 }],
    ['none without an object', { success: true, data: [1] }, null],
  ])('%s', (_label, body, order) => {
    expect(_extractPlacedOrderMap(body)).toEqual(order);
  });
});
