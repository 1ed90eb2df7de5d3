/*
 * Renders the payment sheet inside a message host against a fixture whose service records each
 * call and gives answers the tests can replace. The tests drive it through accessible roles and
 * labels, then check three outputs: the summary rows, the recorded service call and the message
 * shown. A replaced answer has to be set before the tap that uses it. Amounts are compared as
 * formatted text, so rounding is part of what is checked.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OrderData } from '@/core/orders/order-models';

import type { OrdersFixture } from '../testing/orders-test-kit';
import { order, ordersFixture, renderOrders } from '../testing/orders-test-kit';
import { OrderMessageHost } from '../views/order-messages';

import { PaymentSheet } from './payment-sheet';

// Unmounts the rendered tree, so the screen queries of the next test find only its own sheet.
afterEach(() => cleanup());

/**
 * The message host wraps the sheet because the sheet reports refusals and results through it. The
 * returned view lets a test unmount the sheet while a payment is still pending.
 */
function open(o: OrderData, fixture: OrdersFixture = ordersFixture()) {
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  const view = renderOrders(
    fixture,
    <OrderMessageHost>
      <PaymentSheet order={o} onSuccess={onSuccess} onClose={onClose} />
    </OrderMessageHost>,
  );
  return { fixture, onSuccess, onClose, view };
}

/**
 * The order id is fixed at 42, which the expected service calls and the split rows below repeat.
 */
const owing = (total: number, paid = 0) => order(42, { total_price: total, paid_amount: paid });
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * A change event replaces the whole text in one step, so typing twice in one field overwrites
 * rather than appends.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Reads the value cell, the last child of a summary row. A row that is not rendered gives null,
 * which is how the tests see that no discount applies.
 */
const summary = (label: string) => screen.queryByTestId(`summary-${label}`)?.lastChild?.textContent ?? null;
/**
 * The confirm control is a button, while payment methods and discount kinds are radios, so the
 * name's prefix picks the role to look for.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole(name.startsWith('Confirm') ? 'button' : 'radio', { name }));
const message = async () => (await screen.findByTestId('order-message')).textContent;
/**
 * A recorded call is an array of method name, order id, payment and discount, so index 2 is the
 * payment and index 3 the discount.
 */
const lastCall = (fixture: OrdersFixture) => fixture.service.calls.at(-1);

describe('the amounts', () => {
  // With a payable of 24.08, a tender of 100 leaves 100 - 24.08 = 75.92.
  it('shows 10 % of 26.75 as the service records it: -₹2.67, payable ₹24.08, change ₹75.92 from ₹100', () => {
    open(owing(26.75));
    type('Discount value', '10');
    expect([summary('Outstanding'), summary('Manual discount'), summary('Payable now')]).toEqual(['₹26.75', '-₹2.67', '₹24.08']);
    fireEvent.click(screen.getByRole('button', { name: '₹100' }));
    expect(screen.getByTestId('change-to-return').textContent).toBe('Change to Return₹75.92');
  });

  // 12.5 % of 199.99 is 24.99875, shown as 25.00, which leaves 174.99. An exact tender is not
  // above the payable amount, so the change box stays away; 500 - 174.99 gives 325.01.
  it('takes 12.5 % of 199.99 as 25.00; "Exact" fills 174.99 and shows no change, ₹500 shows ₹325.01', () => {
    open(owing(199.99));
    type('Discount value', '12.5');
    expect([summary('Manual discount'), summary('Payable now')]).toEqual(['-₹25.00', '₹174.99']);
    fireEvent.click(screen.getByRole('button', { name: 'Exact' }));
    expect((field('Amount Tendered') as HTMLInputElement).value).toBe('174.99');
    expect(screen.queryByTestId('change-to-return')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '₹500' }));
    expect(screen.getByTestId('change-to-return').textContent).toBe('Change to Return₹325.01');
  });

  // Each row holds the typed text, the discount kind, the expected error ('' for none) and the
  // expected discount row (null for no row). '12abc' and '1e1' pin down that a numeric prefix or
  // an exponent is refused. 26.75 and 26.76 sit on either side of the fixed limit.
  it.each<[string, string, string, string | null]>([
    ['0', 'percentage', 'Enter a valid discount value.', null],
    ['-5', 'percentage', 'Enter a valid discount value.', null],
    ['abc', 'percentage', 'Enter a valid discount value.', null],
    ['12abc', 'percentage', 'Enter a valid discount value.', null],
    ['1e1', 'percentage', 'Enter a valid discount value.', null],
    ['100.5', 'percentage', 'Discount percentage cannot exceed 100%.', null],
    ['26.76', 'fixed', 'Fixed discount cannot exceed the remaining amount.', null],
    ['26.75', 'fixed', '', '-₹26.75'],
    ['', 'percentage', '', null],
  ])('a discount of %j (%s) gives %j', (text, kind, error, discount) => {
    open(owing(26.75));
    // Percentage is the sheet's initial kind, so only the fixed rows have to switch.
    if (kind === 'fixed') tap('Fixed');
    type('Discount value', text);
    expect(screen.queryByText(error || '__none__')).toBe(error ? screen.getByText(error) : null);
    expect(summary('Manual discount')).toBe(discount);
    // A refused discount leaves the outstanding amount payable.
    if (error) expect(summary('Payable now')).toBe('₹26.75');
  });

  it('shows ₹0.00 outstanding and payable for an order already paid in full', () => {
    open(owing(80, 80));
    expect([summary('Outstanding'), summary('Payable now')]).toEqual(['₹0.00', '₹0.00']);
  });
});

describe('confirming', () => {
  it('sends the discount, closes, runs onSuccess and reports the change', async () => {
    const { fixture, onSuccess, onClose } = open(owing(26.75));
    // The change in the message comes from this answer, not from the sheet's own subtraction.
    fixture.service.paymentAnswer = async () => ({ success: true, order: {}, change: 75.92 });
    type('Discount value', '10');
    type('Amount Tendered', '100');
    tap('Confirm Cash Payment');
    expect(await message()).toBe('Payment recorded! Change: ₹75.92');
    expect(lastCall(fixture)).toEqual(['completePayment', 42, { paymentMethod: 'Cash', amountTendered: 100, transactionId: null }, { paymentDiscountType: 'percentage', paymentDiscountValue: 10 }]);
    expect([onClose.mock.calls.length, onSuccess.mock.calls.length]).toEqual([1, 1]);
    // Call order numbers are shared by all mocks, so they can be compared across two of them. If
    // onSuccess never ran, the fallback 0 makes the comparison fail.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(onSuccess.mock.invocationCallOrder[0] ?? 0);
  });

  // A payable amount of zero hides the cash section although "Cash" stays selected, so the
  // reference typed here is sent and the tender is null.
  it('with a 100 % discount shows the reference field even for "Cash" and reports "Discount applied!"', async () => {
    const { fixture } = open(owing(26.75));
    type('Discount value', '100');
    expect(summary('Payable now')).toBe('₹0.00');
    expect(screen.queryByRole('textbox', { name: 'Amount Tendered' })).toBeNull();
    type('Transaction ID / Ref No.', 'COMP-1');
    tap('Confirm Cash Payment');
    expect(await message()).toBe('Discount applied! Order marked as completed.');
    expect(lastCall(fixture)?.[2]).toEqual({ paymentMethod: 'Cash', amountTendered: null, transactionId: 'COMP-1' });
  });

  it('sends a tender only with "Cash" and a reference only while its field shows; both keep their text', async () => {
    const { fixture } = open(owing(50));
    // This text stays in state after the switch to "Card", so the null tender below shows that the
    // method decides what is sent, not whether the field is empty.
    type('Amount Tendered', '100');
    tap('Card');
    expect(screen.getByRole('button', { name: 'Confirm Card Payment' })).toBeTruthy();
    type('Transaction ID / Ref No.', 'TXN-9');
    tap('Confirm Card Payment');
    await waitFor(() => expect(fixture.service.calls).toHaveLength(1));
    expect(lastCall(fixture)?.[2]).toEqual({ paymentMethod: 'Card', amountTendered: null, transactionId: 'TXN-9' });
    expect(await message()).toBe('Payment recorded! Order marked as completed.');
  });

  it('keeps the fields across switches, and sends a cash payment without a tender when none was typed', async () => {
    const { fixture } = open(owing(50));
    tap('UPI');
    type('Transaction ID / Ref No.', 'U-1');
    tap('Cash');
    tap('UPI');
    expect((field('Transaction ID / Ref No.') as HTMLInputElement).value).toBe('U-1');
    tap('Cash');
    tap('Confirm Cash Payment');
    await waitFor(() => expect(fixture.service.calls).toHaveLength(1));
    expect(lastCall(fixture)?.[2]).toEqual({ paymentMethod: 'Cash', amountTendered: null, transactionId: null });
    // Without a discount the last argument is an empty object, not one with null fields.
    expect(lastCall(fixture)?.[3]).toEqual({});
  });

  // The middle entry of each row is a function because the typing can only happen once the sheet
  // is rendered.
  it.each<[string, () => void, string]>([
    ['a tender below the payable amount', () => type('Amount Tendered', '20'), 'Tendered amount is less than remaining amount'],
    ['an invalid discount', () => type('Discount value', 'x'), 'Enter a valid discount value.'],
  ])('refuses %s without sending anything', async (_case, act, text) => {
    const { fixture } = open(owing(50));
    // This is the row's own step; the parameter shadows the act imported from Testing Library.
    act();
    tap('Confirm Cash Payment');
    expect(await message()).toBe(text);
    expect(fixture.service.calls).toEqual([]);
  });

  it('stays open with its fields after a refusal, showing the message or "Payment failed"', async () => {
    const { fixture, onClose } = open(owing(50));
    // An empty message must fall back to "Payment failed" just as a missing one would.
    fixture.service.paymentAnswer = async () => ({ success: false, message: '' });
    type('Amount Tendered', '60');
    tap('Confirm Cash Payment');
    expect(await message()).toBe('Payment failed');
    expect(onClose).not.toHaveBeenCalled();
    expect((field('Amount Tendered') as HTMLInputElement).value).toBe('60');
  });

  it('drops an answer that arrives after the sheet was closed', async () => {
    // Starts as a no-op so that the variable has a value before the promise exists. The real
    // resolver is stored when the sheet calls the service, that is during the tap.
    let resolve: (value: { success: true; order: null; change: number }) => void = () => undefined;
    const { fixture, onSuccess, view } = open(owing(50));
    fixture.service.paymentAnswer = () => new Promise((r) => (resolve = r));
    tap('Confirm Cash Payment');
    view.unmount();
    // The async act lets the code after the sheet's await run before the expectation, so a late
    // onSuccess would be caught.
    await act(async () => resolve({ success: true, order: null, change: 5 }));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('hands over to the bill split sheet, whose completion runs the payment sheet\'s onSuccess', async () => {
    const o = owing(100);
    const { fixture, onSuccess } = open(o);
    fireEvent.click(screen.getByRole('button', { name: 'Split bill' }));
    expect(await screen.findByText('Split Bill')).toBeTruthy();
    // An order of 100 split in two gives guests 1 and 2 with ids 70 and 71, each owing 50.
    const splits = [0, 1].map((i) => ({ id: 70 + i, order_id: 42, label: `Guest ${String(i + 1)}`, split_type: 'equal', amount: 50, paid: false }));
    // The import at the top brings in only a type, so the class itself is loaded here for its
    // fromJson.
    const { BillSplitData } = await import('@/core/orders/order-models');
    fixture.service.splitsAnswer = async () => ({ success: true, splits: splits.map((s) => BillSplitData.fromJson(s)) });
    fixture.service.paySplitAnswer = async (_order, splitId) => ({ success: true, split: BillSplitData.fromJson({ ...splits.find((s) => s.id === splitId), paid: true }), order: {}, change: 0 });
    fireEvent.click(screen.getByText('Split Equally'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Split' }));
    // The guests pay one after the other; waiting for the row to be marked paid keeps the second
    // payment from starting on an unfinished first.
    for (const guest of [1, 2]) {
      fireEvent.click(await screen.findByRole('button', { name: `Guest ${String(guest)} payment` }));
      fireEvent.click(screen.getByRole('button', { name: 'Pay ₹50.00' }));
      await waitFor(() => expect(screen.getByTestId(`guest-row-${String(guest)}`).dataset.paid).toBe('true'));
    }
    // Two payments were made, yet onSuccess ran once: it follows the completed split, not each
    // guest.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'All Guests Paid — Done' })).toBeTruthy();
  });
});

describe('the on-screen keyboard', () => {
  it('pads the sheet\'s foot by the height the keyboard takes from the visual viewport', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    // The finally block removes the fake viewport even when an expectation throws, so later tests
    // do not inherit it. Redefining it works because the property was made configurable.
    try {
      open(owing(50));
      const sheet = screen.getByRole('dialog', { name: 'Record Payment' });
      expect(getComputedStyle(sheet).paddingBottom).toBe('32px');
      viewport.height = window.innerHeight - 300;
      // Changing the height alone notifies nobody; the event does. The base padding of 32 plus the
      // 300 taken gives 332px.
      act(() => void viewport.dispatchEvent(new Event('resize')));
      expect(getComputedStyle(sheet).paddingBottom).toBe('332px');
    } finally {
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    }
  });
});
