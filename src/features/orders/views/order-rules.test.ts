/*
 * Pins the pure decisions of order-rules with tables of cases: payment state, permissions, next
 * status, offered actions, and money and time texts. Orders are built from backend-style JSON
 * through `OrderData.fromJson`, so a row names just the fields in which it differs from a pending,
 * unpaid order at table 5. Four fixed users supply the mix of roles and permissions. No case draws
 * anything or shares changing state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';

import { OrderData } from '@/core/orders/order-models';
import { User } from '@/core/session';

import {
  _canCancelOrder,
  _canEditOrders,
  _canUpdateOrderStatus,
  _isPaymentComplete,
  _paymentStatusColor,
  _paymentStatusLabel,
  canOpenPrinterPage,
  isCancelOffered,
  nextOrderStatus,
  orderDateTime,
  orderLineCount,
  orderStatusColor,
  orderTime,
  rupees,
  showsEditAction,
  showsPayAction,
  showsSplitAction,
  showsStatusActions,
  showsTransferAction,
  wholeRupees,
} from './order-rules';

/**
 * `fields` is spread last and so wins over the defaults. An explicit null counts as an override:
 * `table_number: null` makes a takeaway, while leaving the key out keeps table 5. Keys are the
 * JSON names, not the properties of OrderData.
 */
function order(fields: Record<string, unknown> = {}): OrderData {
  return OrderData.fromJson({ id: 42, status: 'Pending', created_at: '2025-03-05T13:35:00Z', table_number: '5', payment_status: 'Unpaid', ...fields });
}

/**
 * The last two arguments are the roles and the permissions. This user holds both permissions the
 * rules ask for, so a false in a manager's row comes from the order, not from the user.
 */
const manager = new User(3, 'Priya', 'manager@zestrova.test', 1, 1, ['manager'], ['view_kds', 'manage_pos']);
/**
 * The two waiters share a role and differ in permissions: this one may change statuses but not
 * edit, the next one the reverse.
 */
const waiterWithKds = new User(4, 'Rahul', 'waiter@zestrova.test', 1, 1, ['waiter'], ['view_kds']);
const seedWaiter = new User(4, 'Rahul', 'waiter@zestrova.test', 1, 1, ['waiter'], ['manage_pos', 'view_tables']);
/**
 * The empty permission list separates the two kinds of check: status and edit go by permission and
 * are refused, cancel and the printer page go by role and are granted.
 */
const admin = new User(2, 'Vikram', 'admin@zestrova.test', null, 1, ['admin'], []);

describe('payment tests', () => {
  // Only "partial" has a colour of its own, so the paid rows expect the same red as the unpaid
  // ones. " paid " is trimmed and lower-cased to "paid" before the comparison; null and "" match
  // neither known value and end as UNPAID.
  it.each<[string | null, boolean, string, string]>([
    [null, false, 'UNPAID', '#EF4444'],
    ['Unpaid', false, 'UNPAID', '#EF4444'],
    ['Paid', true, 'PAID', '#EF4444'],
    [' paid ', true, 'PAID', '#EF4444'],
    ['PAID', true, 'PAID', '#EF4444'],
    ['Partial', false, 'PARTIAL', '#F97316'],
    [' partial', false, 'PARTIAL', '#F97316'],
    ['', false, 'UNPAID', '#EF4444'],
  ])('payment status %j: complete %s, label %s, colour %s', (paymentStatus, complete, label, colour) => {
    const o = order({ payment_status: paymentStatus });
    expect([_isPaymentComplete(o), _paymentStatusLabel(o), _paymentStatusColor(o)]).toEqual([complete, label, colour]);
  });
});

describe('permissions', () => {
  // The four booleans follow the order of the title: change status, cancel, edit, open the printer
  // page. The null row keeps each check from reading a user who is not there.
  it.each<[string, User | null, boolean, boolean, boolean, boolean]>([
    ['nobody signed in', null, false, false, false, false],
    ['a manager', manager, true, true, true, true],
    ['a waiter with view_kds', waiterWithKds, true, false, false, false],
    ['the seed waiter', seedWaiter, false, false, true, false],
    ['an admin without permissions', admin, false, true, false, true],
  ])('%s: status %s, cancel %s, edit %s, printer page %s', (_who, user, status, cancel, edit, printer) => {
    expect([_canUpdateOrderStatus(user), _canCancelOrder(user), _canEditOrders(user), canOpenPrinterPage(user)]).toEqual([status, cancel, edit, printer]);
  });
});

describe('the next status', () => {
  // Served is the one step that depends on payment: "Paid" leads to Completed, "Partial" to null.
  // The last column is asked for a manager, so its false values come from the status: cancelling
  // ends once the order is served.
  it.each<[string, string | null, string | null, boolean]>([
    ['Pending', 'Unpaid', 'Preparing', true],
    ['preparing', 'Unpaid', 'Served', true],
    ['Served', 'Paid', 'Completed', false],
    // Settled in any case: the order can be closed.
    ['Served', 'paid', 'Completed', false],
    ['Served', 'Partial', null, false],
    ['Completed', 'Paid', null, false],
    ['Cancelled', 'Unpaid', null, false],
    ['On Hold', 'Unpaid', null, false],
    // The status is compared as it comes: a blank-padded one has no next status.
    [' Pending', 'Unpaid', null, false],
  ])('%s and %s: next %s, cancel offered to a manager %s', (status, paymentStatus, next, cancel) => {
    const o = order({ status, payment_status: paymentStatus });
    // The rule returns an object or null; this reduces it to the status text or null, so one
    // `toBe` covers both outcomes.
    expect(nextOrderStatus(o)?.status ?? null).toBe(next);
    expect(isCancelOffered(o, manager)).toBe(cancel);
  });

  // A button's colour is set apart from the pill's: the button leading to Served is #22C55E, while
  // the Served pill is #10B981.
  it('never offers a waiter the cancel, and gives the buttons their colours', () => {
    expect(isCancelOffered(order(), waiterWithKds)).toBe(false);
    expect(nextOrderStatus(order())?.color).toBe('#3B82F6');
    expect(nextOrderStatus(order({ status: 'Preparing' }))?.color).toBe('#22C55E');
    // The order must be paid here; an unpaid served one has no next status and so no colour to
    // compare.
    expect(nextOrderStatus(order({ status: 'Served', payment_status: 'Paid' }))?.color).toBe('#6366F1');
  });

  // The dark flag changes the result only for "On Hold"; the served and cancelled rows pass true
  // to show that known statuses ignore it.
  it.each<[string, boolean, string]>([
    ['Pending', false, '#F59E0B'],
    ['PREPARING', false, '#3B82F6'],
    ['served', true, '#10B981'],
    ['Completed', false, '#6366F1'],
    ['Cancelled', true, '#EF4444'],
    ['On Hold', false, '#64748B'],
    ['On Hold', true, '#94A3B8'],
  ])('the pill of %s (dark %s) is %s', (status, dark, colour) => {
    expect(orderStatusColor(status, dark)).toBe(colour);
  });
});

// Completed and unpaid is the row to watch: the order is final, so status, edit and transfer go,
// yet payment and split stay because money is still owed.
describe('which actions an order offers', () => {
  // [case, order fields, user, status buttons, edit, pay, split, card transfer, panel transfer]
  it.each<[string, Record<string, unknown>, User | null, boolean, boolean, boolean, boolean, boolean, boolean]>([
    ['pending, unpaid, table 5, manager', {}, manager, true, true, true, true, true, true],
    ['the same for a waiter with view_kds only', {}, waiterWithKds, true, false, true, true, true, true],
    ['the seed waiter', {}, seedWaiter, false, true, true, true, true, true],
    ['served and "Paid"', { status: 'Served', payment_status: 'Paid' }, manager, true, false, false, false, false, false],
    // One paid test: "paid" in any case is settled, so no second payment, edit, split or transfer.
    ['served and "paid"', { status: 'Served', payment_status: 'paid' }, manager, true, false, false, false, false, false],
    ['served and " PAID "', { status: 'Served', payment_status: ' PAID ' }, manager, true, false, false, false, false, false],
    ['served and partly paid', { status: 'Served', payment_status: 'Partial' }, manager, true, true, true, true, true, true],
    ['cancelled and unpaid', { status: 'Cancelled' }, manager, false, false, false, false, false, false],
    ['completed and paid', { status: 'Completed', payment_status: 'Paid' }, manager, false, false, false, false, false, false],
    ['completed and unpaid', { status: 'Completed' }, manager, false, false, true, true, false, false],
    ['made offline', { is_offline: true }, manager, true, true, true, false, true, false],
    ['a takeaway', { table_number: null, order_type: 'Takeaway' }, manager, true, true, true, true, false, false],
    ['at a blank table number', { table_number: ' ' }, manager, true, true, true, true, true, true],
  ])('%s', (_case, fields, user, status, edit, pay, split, cardTransfer, panelTransfer) => {
    const o = order(fields);
    // Named keys make a failure say which action differs. The two transfer results part only for
    // the offline order, which the card may move and the panel may not.
    expect({
      status: showsStatusActions(o, user),
      edit: showsEditAction(o, user),
      pay: showsPayAction(o),
      split: showsSplitAction(o),
      cardTransfer: showsTransferAction(o, { excludeOffline: false }),
      panelTransfer: showsTransferAction(o, { excludeOffline: true }),
    }).toEqual({ status, edit, pay, split, cardTransfer, panelTransfer });
  });
});

describe('texts', () => {
  // Tiles round to whole rupees with halves up, so 1234.5 gives 1235 and 1234.4 gives 1234. For
  // -0.2 `toFixed(0)` yields "-0", whose sign is dropped. Neither text groups digits.
  it.each<[number, string, string]>([
    [1234.56, '₹1234.56', '₹1235'],
    [80, '₹80.00', '₹80'],
    [1234.5, '₹1234.50', '₹1235'],
    [1234.4, '₹1234.40', '₹1234'],
    [123456.78, '₹123456.78', '₹123457'],
    [-0.2, '₹-0.20', '₹0'],
  ])('%d reads %s on a card and %s on a tile', (amount, card, tile) => {
    expect([rupees(amount), wholeRupees(amount)]).toEqual([card, tile]);
  });

  it('writes times in English on the local clock, and counts lines, not portions', () => {
    // The single line has quantity 3, so counting portions would give 3 instead of 1. The times
    // are formatted in the zone of the test process, so the expected texts hold only on Indian
    // time.
    const o = order({ items: [{ id: 1, menu_item_id: 7, quantity: 3, price: 10 }] });
    // 13:35 UTC is 19:05 in Kolkata.
    expect([orderDateTime(o.createdAt), orderTime(o.createdAt), orderLineCount(o)]).toEqual(['Mar 05, 07:05 PM', '07:05 PM', '1 items']);
  });
});
