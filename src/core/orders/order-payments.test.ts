/*
 * Checks the money arithmetic behind payments as plain calculations, without a server or a
 * database. Orders are built from small JSON fixtures and passed to the functions that round,
 * discount, split and settle, and the results are compared with worked amounts. Rounding comes
 * first because the discounts and shares tested afterwards rest on it. The split tests cover how
 * an outstanding amount is divided, and the last group applies payments to those shares one after
 * another, feeding each resulting order into the next step.
 */
import { describe, expect, it } from 'vitest';

import { nextOfflineEntityId } from '@/core/storage/offline-mutation-queue-service';
import { rupees } from '@/features/pos/views/money';
import type { Clock } from '@/platform/types';

import { OrderData } from './order-models';
import {
  _applyOfflineSplitPayment,
  _buildCompletePaymentPayload,
  _buildCompletedOrderAfterPayment,
  _buildOfflineSplits,
  _changeFor,
  _keepPaymentsAcrossChange,
  _resolvePaymentDiscountAmount,
  _resolveRemainingAfterPaymentDiscount,
  isSettledOrder,
} from './order-payments';
import { _roundCurrency } from './pricing-quote';

/**
 * Fields given by a test are spread last and so override the defaults. Each item is a triple of
 * line id, quantity and line subtotal, from which the unit price follows: 2 portions for 90 cost
 * 45 each. The total is not derived from the items, so it stays 100 unless it is set.
 */
function order(fields: Record<string, unknown> = {}, items: Array<[number, number, number]> = []): OrderData {
  return OrderData.fromJson({
    id: 1001,
    status: 'Served',
    payment_status: 'Unpaid',
    created_at: '2025-03-05T13:35:00Z',
    total_price: 100,
    paid_amount: 0,
    discount_total: 0,
    table_number: '4',
    items: items.map(([id, quantity, subtotal]) => ({ id, menu_item_id: 117, quantity, price: subtotal / quantity, line_subtotal: subtotal })),
    ...fields,
  });
}

describe('rounding money to 2 decimals', () => {
  // Rounding follows the stored binary value, not the decimal text. 2.675 is held slightly below
  // the half and goes down to 2.67, whereas 0.125 is held exactly and goes up. Negative amounts
  // mirror this: −0.005 is stored just beyond the half and becomes −0.01.
  it.each<[string, number, number]>([
    ['1.005 (stored below)', 1.005, 1],
    ['2.675 (stored below)', 2.675, 2.67],
    ['0.125 (exact half)', 0.125, 0.13],
    ['1.255', 1.255, 1.25],
    ['10.235', 10.235, 10.23],
    ['0.615', 0.615, 0.61],
    ['-2.675', -2.675, -2.67],
    ['-0.005', -0.005, -0.01],
    ['0.1 + 0.2', 0.1 + 0.2, 0.3],
    ['100 / 3', 100 / 3, 33.33],
    ['24.99875', 24.99875, 25],
    ['1e-7', 1e-7, 0],
  ])('%s', (_case, amount, rounded) => {
    expect(_roundCurrency(amount)).toBe(rounded);
  });

  it('never gives -0, so nothing shows as "-₹0.00"', () => {
    for (const amount of [-0, -0.001, -1e-9]) {
      // Object.is is needed because === treats 0 and −0 as equal and would let the sign slip
      // through to the display.
      expect(Object.is(_roundCurrency(amount), -0)).toBe(false);
      expect(rupees(_roundCurrency(amount))).toBe('₹0.00');
    }
  });

  it.each<[number, string]>([
    [99.5, '100'],
    [1234.4, '1234'],
    [1234.5, '1235'],
  ])('at 0 decimals %d gives %s', (amount, text) => {
    // This pins the platform's own toFixed, which takes an exact half upwards for positive
    // numbers: 1234.5 becomes 1235, not the even neighbour 1234.
    expect(amount.toFixed(0)).toBe(text);
  });

  it('takes 10 % of 26.75 as 2.67, where outstanding × (value ÷ 100) would give 2.68', () => {
    expect(_resolvePaymentDiscountAmount('percentage', 10, 26.75)).toBe(2.67);
    // The order of operations decides a paisa here. 26.75 × 10 ÷ 100 lands below the half at
    // 2.675, but 26.75 × 0.1 lands just above it. Rearranging the formula would therefore put
    // device and backend 0.01 apart.
    expect(_roundCurrency(26.75 * (10 / 100))).toBe(2.68);
    expect(_resolveRemainingAfterPaymentDiscount(order({ total_price: 26.75 }), 'percentage', 10)).toBe(24.08);
  });
});

describe('a full payment', () => {
  it('takes 10 % of an outstanding 200 as 20, leaving 180, the total less 20, and 320 change from 500', () => {
    // The discount applies to what is still owed, 250 − 50 = 200, and not to the full total.
    const owing = order({ total_price: 250, paid_amount: 50, discount_total: 5 });
    expect(_resolvePaymentDiscountAmount('percentage', 10, 200)).toBe(20);
    const remaining = _resolveRemainingAfterPaymentDiscount(owing, 'percentage', 10);
    expect(remaining).toBe(180);
    const done = _buildCompletedOrderAfterPayment(owing, { paymentMethod: 'Cash', amountTendered: 500 }, { paymentDiscountType: 'percentage', paymentDiscountValue: 10 });
    // Total and paid amount meet at 230: the total loses the 20, and the 50 paid earlier grows by
    // the remaining 180. The new discount adds to the 5 already given, making 25.
    expect([done.status, done.paymentStatus, done.totalPrice, done.paidAmount, done.discountTotal]).toEqual(['Completed', 'Paid', 230, 230, 25]);
    expect([done.offlinePaymentMethod, done.offlineAmountTendered, done.offlinePaymentDiscountType, done.offlinePaymentDiscountValue]).toEqual(['Cash', 500, 'percentage', 10]);
    // Change comes from this payment's 180, not from the 230 paid overall.
    expect(_changeFor(500, remaining)).toBe(320);
  });

  // A discount needs both type and value; with either one null the full 26.75 stays due. Any type
  // other than percentage is subtracted as an amount, so "flat" behaves like "fixed".
  it.each<[string, string | null, number | null, number]>([
    ['fixed 5 on 26.75', 'fixed', 5, 21.75],
    ['any other type is a fixed amount', 'flat', 5, 21.75],
    ['100 % leaves nothing', 'percentage', 100, 0],
    ['a type without a value', 'percentage', null, 26.75],
    ['a value without a type', null, 10, 26.75],
  ])('%s', (_case, type, value, remaining) => {
    expect(_resolveRemainingAfterPaymentDiscount(order({ total_price: 26.75 }), type, value)).toBe(remaining);
  });

  it('sends the discount keys only together, and the reference under both names', () => {
    expect(_buildCompletePaymentPayload({ paymentMethod: 'Card', transactionId: 'T1' }, { paymentDiscountType: 'percentage' })).toEqual({
      payment_method: 'Card',
      transaction_id: 'T1',
      reference_number: 'T1',
    });
    expect(_buildCompletePaymentPayload({ paymentMethod: 'Cash', amountTendered: 50 }, { paymentDiscountValue: 5 })).toEqual({ payment_method: 'Cash', amount_tendered: 50 });
    // The keys are compared directly because toEqual ignores properties that are undefined, so it
    // could not show that an unused key was left out.
    expect(Object.keys(_buildCompletePaymentPayload({ paymentMethod: 'UPI' }, { paymentDiscountType: 'fixed', paymentDiscountValue: 5 }))).toEqual([
      'payment_method',
      'payment_discount_type',
      'payment_discount_value',
    ]);
  });

  it('keeps the order\'s discount fields when no discount is given, and gives no change without a tender', () => {
    // With no discount passed, the type and value already on the order survive, and the total
    // stays at 100.
    const done = _buildCompletedOrderAfterPayment(order({ offline_payment_discount_type: 'fixed', offline_payment_discount_value: 3 }), { paymentMethod: 'UPI' });
    expect([done.totalPrice, done.offlinePaymentDiscountType, done.offlinePaymentDiscountValue]).toEqual([100, 'fixed', 3]);
    expect(_changeFor(null, 10)).toBe(0);
    // A tender below the amount due gives 0, so change does not go negative.
    expect(_changeFor(5, 10)).toBe(0);
  });
});

describe('splits made on the device', () => {
  // Each call starts its own countdown, handing out −101, −102 and so on, which keeps the ids
  // predictable and separate between tests.
  const ids = () => {
    let next = -100;
    return () => (next -= 1);
  };
  const amounts = (guests: unknown[], o: OrderData, type: string) => _buildOfflineSplits(guests, o, type, ids()).map((s) => s.amount);

  // Shares divide what is outstanding, so 100 with 40 paid gives 30 each. All but the last are
  // rounded and the last takes the rest: 0.10 in 3 is 0.03, 0.03 and 0.04.
  it.each<[string, OrderData, number, number[]]>([
    ['100.00 in 3', order(), 3, [33.33, 33.33, 33.34]],
    ['100 with 40 paid in 2', order({ paid_amount: 40 }), 2, [30, 30]],
    ['0.10 in 3', order({ total_price: 0.1 }), 3, [0.03, 0.03, 0.04]],
  ])('equal: %s', (_case, o, count, shares) => {
    expect(amounts(Array.from({ length: count }, (_, i) => ({ label: `Guest ${String(i + 1)}` })), o, 'equal')).toEqual(shares);
  });

  it('makes none without guests or for an unknown type, and labels a guest without one by its number', () => {
    expect(amounts([], order(), 'equal')).toEqual([]);
    expect(amounts([{ label: 'A' }], order(), 'halves')).toEqual([]);
    // A label that is not text counts as absent, so the number 7 is replaced by the guest's
    // position in the list.
    const [first, second] = _buildOfflineSplits([{}, { label: 7 }], order(), 'custom', ids());
    expect([first?.label, second?.label]).toEqual(['Guest 1', 'Guest 2']);
  });

  it('takes custom amounts as given, rounded, even when they do not add up', () => {
    // Text is parsed before rounding, and 10.005 is stored just above the half, hence 10.01. An
    // amount that cannot be read becomes 0.
    expect(amounts([{ amount: '10.005' }, { amount: 20 }, { amount: 'x' }], order(), 'custom')).toEqual([10.01, 20, 0]);
  });

  it('prices assigned quantities by items, skipping unknown lines and quantities of 0, the one guest owing the whole total', () => {
    const o = order({}, [[11, 1, 250], [12, 2, 90]]);
    const [guest] = _buildOfflineSplits(
      [{ items: [{ order_item_id: 11, quantity: 0.5 }, { order_item_id: '12', quantity: 1 }, { order_item_id: 99, quantity: 1 }, { order_item_id: 12, quantity: 0 }, 'x'] }],
      o,
      'by_items',
      ids(),
    );
    expect(guest?.items.map((line) => [line.orderItemId, line.quantity, line.amount, line.billSplitId === guest.id])).toEqual([
      [11, 0.5, 125, true],
      [12, 1, 45, true],
    ]);
    // The lines come to 170, yet the guest owes 100: item prices only set the proportions, and the
    // last guest takes whatever is outstanding.
    expect(guest?.amount).toBe(100);
  });

  // In the third row the items weigh 250 and 90 out of 340, and 26.75 is owed. The first share is
  // 26.75 × 250 ÷ 340 = 19.67 and the last is the remaining 7.08. In the fourth, half of 0.01
  // rounds up to 0.01 and leaves 0 for the second guest.
  it.each<[string, Record<string, unknown>, Array<[number, number, number]>, Array<Array<[number, number]>>, number[]]>([
    ['halves of 560 with 5 % tax', { total_price: 588 }, [[11, 2, 560]], [[[11, 1]], [[11, 1]]], [294, 294]],
    ['thirds of 100.01', { total_price: 100.01 }, [[11, 3, 90]], [[[11, 1]], [[11, 1]], [[11, 1]]], [33.34, 33.34, 33.33]],
    ['two lines of 250 and 90 with 26.75 owed after 10 paid', { total_price: 36.75, paid_amount: 10 }, [[11, 1, 250], [12, 1, 90]], [[[11, 1]], [[12, 1]]], [19.67, 7.08]],
    ['0.01 between two', { total_price: 0.01 }, [[11, 2, 0.02]], [[[11, 1]], [[11, 1]]], [0.01, 0]],
  ])('by items, %s: each share takes its part of what is owed, the last the rest', (_case, fields, items, given, shares) => {
    const guests = given.map((entries) => ({ items: entries.map(([id, quantity]) => ({ order_item_id: id, quantity })) }));
    expect(amounts(guests, order(fields, items), 'by_items')).toEqual(shares);
  });

  it('gives every split and split line its own id, even made in one loop with a frozen clock', () => {
    // The clock returns the same instant each time, so uniqueness cannot come from the time alone.
    const frozen = { now: () => new Date(1_700_000_000_000), nowMicros: () => 1_700_000_000_000_000 } as unknown as Clock;
    const next = () => nextOfflineEntityId(frozen);
    const o = order({}, [[11, 1, 250]]);
    const splits = _buildOfflineSplits([{ items: [{ order_item_id: 11, quantity: 0.5 }] }, { items: [{ order_item_id: 11, quantity: 0.5 }] }, {}], o, 'by_items', next);
    // Splits and their lines are pooled, five ids in all, because a split and a line must not
    // share one either.
    const all = splits.flatMap((s) => [s.id, ...s.items.map((line) => line.id)]);
    expect(new Set(all).size).toBe(all.length);
    // The third guest has no items but still receives a split.
    expect(splits).toHaveLength(3);
  });
});

describe('a guest\'s share paid on the device', () => {
  // Ids are negative, as for splits made on the device, and the label flips the sign: −1 becomes
  // "Guest 1".
  const split = (id: number, amount: number, paid = false) => ({ id, order_id: 1001, label: `Guest ${String(-id)}`, split_type: 'equal', amount, paid });

  it('adds the share to what was paid before the split, and pays the order in full with the last share', () => {
    const o = order({ paid_amount: 40, bill_splits: [split(-1, 30), split(-2, 30)] });
    // The 40 paid before the split counts towards the order, 40 + 30 = 70, while change is taken
    // from the share: 50 − 30 = 20.
    const first = _applyOfflineSplitPayment(o, -1, { paymentMethod: 'Cash', amountTendered: 50 });
    expect([first?.order.paidAmount, first?.order.status, first?.order.paymentStatus, first?.change]).toEqual([70, 'Served', 'Partial', 20]);
    expect(first?.split.payment).toEqual({ payment_method: 'Cash', amount_tendered: 50 });
    // The second payment starts from the order returned by the first. Starting from the original
    // again would lose the first guest's share.
    const last = _applyOfflineSplitPayment(first?.order ?? o, -2, { paymentMethod: 'Card', transactionId: 'T9' });
    expect([last?.order.paidAmount, last?.order.status, last?.order.paymentStatus, last?.order.offlinePaymentMethod, last?.change]).toEqual([100, 'Completed', 'Paid', 'Card', 0]);
    expect(last?.order.billSplits.map((s) => s.paid)).toEqual([true, true]);
  });

  it('stays Partial when every share is paid but the payments miss the total (the order grew after its split)', () => {
    // Two shares of 147 make 294 against a total of 1176. Paid shares alone must not complete the
    // order while 882 is still owed.
    const o = order({ total_price: 1176, bill_splits: [split(-1, 147, true), split(-2, 147)], paid_amount: 147 });
    const last = _applyOfflineSplitPayment(o, -2, { paymentMethod: 'Cash' });
    expect([last?.order.paidAmount, last?.order.paymentStatus, last?.order.status]).toEqual([294, 'Partial', 'Served']);
  });

  it('answers nothing for a split the order does not have', () => {
    expect(_applyOfflineSplitPayment(order({ bill_splits: [split(-1, 50)] }), -9, { paymentMethod: 'Cash' })).toBeNull();
  });

  // Whether the total changed decides the fate of unpaid shares: they stay at 294 and go at 1176
  // or 147, since they no longer match what is owed. The paid share survives in each row, and a
  // total equal to the 147 received turns the order Paid.
  it.each<[string, Record<string, unknown>, number, string, Array<[number, boolean]>]>([
    ['a grown total drops the unpaid share and owes the rest', { paid_amount: 147, payment_status: 'Partial', bill_splits: [split(-1, 147, true), split(-2, 147)] }, 1176, 'Partial', [[-1, true]]],
    ['an unchanged total keeps every share', { paid_amount: 147, payment_status: 'Partial', total_price: 294, bill_splits: [split(-1, 147, true), split(-2, 147)] }, 294, 'Partial', [[-1, true], [-2, false]]],
    ['a total cut to what was paid reads Paid', { paid_amount: 147, payment_status: 'Partial', bill_splits: [split(-1, 147, true), split(-2, 147)] }, 147, 'Paid', [[-1, true]]],
  ])('an edited order keeps its payments: %s', (_case, fields, newTotal, status, kept) => {
    const previous = order({ total_price: 294, ...fields });
    // The edited order starts with nothing paid and no payment status, so what is found afterwards
    // was carried over from the previous one.
    const changed = _keepPaymentsAcrossChange(order({ total_price: newTotal, payment_status: null }), previous);
    expect([changed.paidAmount, changed.paymentStatus, changed.billSplits.map((s) => [s.id, s.paid])]).toEqual([147, status, kept]);
  });

  // Either field is enough to settle an order, each compared after trimming and without regard to
  // case. A null payment status counts as not paid.
  it.each<[string | null, string, boolean]>([
    [' paid ', 'Served', true],
    ['PAID', 'Served', true],
    ['Partial', ' completed', true],
    ['Partial', 'Served', false],
    [null, 'Served', false],
  ])('payment status %j with status %j settles the order: %s', (paymentStatus, status, settled) => {
    expect(isSettledOrder({ paymentStatus, status })).toBe(settled);
  });
});
