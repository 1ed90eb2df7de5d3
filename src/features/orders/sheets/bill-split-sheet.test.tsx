/*
 * Drives the split sheet through its buttons and text boxes and checks what reaches the screen,
 * the service and the callbacks. The open helper renders an order inside a message host; the
 * fixture it returns records service calls and print jobs and lets a test replace the service's
 * answers. The first group starts from orders without splits, the second from orders that already
 * carry them. Confirming and paying finish asynchronously, so an answer has to be set before the
 * click that asks for it, and its effect is awaited.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BillSplitData } from '@/core/orders/order-models';
import type { OrderData } from '@/core/orders/order-models';
import { printerStateProvider } from '@/core/printer/printer-state';

import type { OrdersFixture } from '../testing/orders-test-kit';
import { order, ordersFixture, renderOrders } from '../testing/orders-test-kit';
import { OrderMessageHost } from '../views/order-messages';

import { BillSplitSheet } from './bill-split-sheet';

// Unmounts the rendered sheet after each test, since screen searches the whole document and would
// also match a sheet left over from the test before.
afterEach(() => cleanup());

/**
 * The message host has to wrap the sheet because refusals are shown through it, and the message
 * helper reads them from there.
 */
function open(o: OrderData, fixture: OrdersFixture = ordersFixture()) {
  const onCompleted = vi.fn();
  const onClose = vi.fn();
  renderOrders(
    fixture,
    <OrderMessageHost>
      <BillSplitSheet order={o} onCompleted={onCompleted} onClose={onClose} />
    </OrderMessageHost>,
  );
  return { fixture, onCompleted, onClose };
}

const message = async () => (await screen.findByTestId('order-message')).textContent;
/**
 * Throws when no button or more than one has this name, so a bare lookup already proves that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const confirm = () => fireEvent.click(button('Confirm Split'));
/**
 * The extra fields are spread last, so a test can override any default, such as the label or the
 * paid flag. The order id matches the order 42 built by withSplits.
 */
const splitJson = (id: number, amount: number, fields: Record<string, unknown> = {}) => ({ id, order_id: 42, label: `Guest ${String(id)}`, split_type: 'equal', amount, paid: false, ...fields });
const withSplits = (splits: Array<Record<string, unknown>>, fields: Record<string, unknown> = {}) => order(42, { total_price: 1000, bill_splits: splits, ...fields });

describe('setting the split up', () => {
  it('accepts three custom amounts of 33.33 on 100 as matching, and refills them when the count changes', async () => {
    const { fixture } = open(order(42, { total_price: 100 }));
    fireEvent.click(screen.getByText('Custom Amounts'));
    fireEvent.click(button('More guests'));
    const amounts = () => [1, 2, 3].map((g) => screen.getByRole<HTMLInputElement>('textbox', { name: `Amount for Guest ${String(g)}` }).value);
    expect(amounts()).toEqual(['33.33', '33.33', '33.33']);
    // 100 / 3 is filled in as 33.33 three times, which adds up to 99.99. The gap of 0.01 is below
    // the tolerance of 0.02, so the total counts as matching.
    expect(screen.getByTestId('custom-status').textContent).toBe('✓ Total matches₹99.99 / ₹100.00');
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount for Guest 1' }), { target: { value: '50' } });
    // 50 + 33.33 + 33.33 is 116.66, so the remainder goes negative: 100 - 116.66 = -16.66.
    expect(screen.getByTestId('custom-status').textContent).toBe('Remaining: ₹-16.66₹116.66 / ₹100.00');
    confirm();
    expect(await message()).toBe('Total of custom amounts must equal ₹100.00');
    // The mismatch is caught while the payload is being built, before the service is called.
    expect(fixture.service.calls).toEqual([]);
    // Going to 4 guests and back to 3 refills the boxes each time, which drops the typed 50.
    fireEvent.click(button('More guests'));
    fireEvent.click(button('Fewer guests'));
    expect(amounts()).toEqual(['33.33', '33.33', '33.33']);
    confirm();
    await waitFor(() => expect(fixture.service.calls).toHaveLength(1));
    expect(fixture.service.calls[0]).toEqual(['createSplits', 42, 'custom', [1, 2, 3].map((g) => ({ label: `Guest ${String(g)}`, amount: 33.33 }))]);
  });

  it('shows the equal share and keeps the counter within 2 and 20', () => {
    open(order(42, { total_price: 100 }));
    fireEvent.click(screen.getByText('Split Equally'));
    expect(button('Fewer guests').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('More guests'));
    expect(screen.getByTestId('equal-share').textContent).toBe('₹33.33');
    // The count is 3 here, so 17 clicks reach 20 and the last 3 land on a disabled button and
    // change nothing.
    for (let i = 0; i < 20; i += 1) fireEvent.click(button('More guests'));
    expect([screen.getByTestId('guest-count').textContent, button('More guests').hasAttribute('disabled')]).toEqual(['20', true]);
  });

  it('shares a line of 1 as 0.5 and 0.5 (its border turning green), and stops a guest\'s + at what is left', () => {
    const o = order(42, { total_price: 280 }, [[117, 'Dal Makhani', 1, 280]]);
    open(o);
    fireEvent.click(screen.getByText('Split by Items'));
    const card = screen.getByTestId(`split-line-${String(o.items[0]?.id)}`);
    fireEvent.click(within(card).getByRole('button', { name: 'More for Guest 1' }));
    fireEvent.click(within(card).getByRole('button', { name: 'More for Guest 1' }));
    // Two steps of 0.5 gave Guest 1 the whole line, so 1 - 1 = 0 is left for Guest 2 and the plus
    // button has nothing to add.
    expect(within(card).getByRole('button', { name: 'More for Guest 2' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(card).getByRole('button', { name: 'Less for Guest 1' }));
    fireEvent.click(within(card).getByRole('button', { name: 'More for Guest 2' }));
    expect(card.dataset.complete).toBe('true');
    expect(within(card).queryByText(/Remaining/)).toBeNull();
  });

  it('asks for an item for every guest before checking that every line is fully given', async () => {
    const o = order(42, { total_price: 560 }, [[117, 'Dal Makhani', 2, 280]]);
    const { fixture } = open(o);
    fireEvent.click(screen.getByText('Split by Items'));
    const card = screen.getByTestId(`split-line-${String(o.items[0]?.id)}`);
    fireEvent.click(within(card).getByRole('button', { name: 'More for Guest 1' }));
    // Two rules are broken at once here: Guest 2 has no item, and only 0.5 of 2 is given out. The
    // guest rule is checked first, so its message is the one shown.
    confirm();
    expect(await message()).toBe('Please assign at least one item to Guest 2');
    fireEvent.click(within(card).getByRole('button', { name: 'More for Guest 2' }));
    confirm();
    // Both guests now hold 0.5, which passes the guest rule and leaves the line at 1.0 of 2.
    // Searching for the text itself waits for this message instead of accepting the earlier one.
    expect(await screen.findByText('Please assign all quantities of "Dal Makhani" (1.0/2)')).toBeTruthy();
    expect(fixture.service.calls).toEqual([]);
    // A new count clears the assignments.
    fireEvent.click(button('More guests'));
    expect(within(card).getByText('Remaining: 2.0')).toBeTruthy();
  });

  it('shows the service\'s refusal, or "Failed to create splits", and stays configurable', async () => {
    const { fixture } = open(order(42, { total_price: 100 }));
    fireEvent.click(screen.getByText('Split Equally'));
    fixture.service.splitsAnswer = async () => ({ success: false, message: 'Split billing for unsynced offline orders is not supported yet.' });
    confirm();
    expect(await message()).toBe('Split billing for unsynced offline orders is not supported yet.');
    // No splits were created, so the way back to the choice of mode stays open.
    expect(button('Back').hasAttribute('disabled')).toBe(false);
  });
});

describe('the guests\' payments', () => {
  it('opens on "Pay Guests" for an order with splits, with the back button disabled and guests numbered by position', () => {
    // The ids 9 and 3 are deliberately neither ascending nor equal to the positions, so rows
    // numbered or sorted by id would fail the checks below.
    open(withSplits([splitJson(9, 50, { label: 'Ana' }), splitJson(3, 50)]));
    expect(screen.getByText('Pay Guests')).toBeTruthy();
    expect(button('Back').hasAttribute('disabled')).toBe(true);
    expect(within(screen.getByTestId('guest-row-1')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('guest-row-2')).getByText('2')).toBeTruthy();
  });

  it('opens on the first step, splitting only what is owed, when every share is paid but the order grew after its split', () => {
    // Every share is paid, yet 1176 - 147 = 1029 is still owed, so the sheet starts a new split
    // instead of opening on the payments.
    open(withSplits([splitJson(9, 147, { paid: true })], { total_price: 1176, paid_amount: 147, payment_status: 'Partial' }));
    expect(screen.getByText('Split Bill')).toBeTruthy();
    expect(screen.getAllByText('₹1029.00').length).toBeGreaterThan(0);
  });

  it('runs onCompleted once on the payment that leaves no share unpaid, then offers "All Guests Paid — Done"', async () => {
    const paid = { paid: true, payment: { payment_method: 'Card' } };
    // Shares 1 and 2 are already paid, so paying the third is what completes the order. The second
    // has a payment without a method, which leaves its text at a bare "Paid via".
    const { fixture, onCompleted } = open(withSplits([splitJson(1, 333.33, paid), splitJson(2, 333.33, { paid: true, payment: {} }), splitJson(3, 333.34)]));
    expect(within(screen.getByTestId('guest-row-1')).getByText('Paid via Card')).toBeTruthy();
    expect(within(screen.getByTestId('guest-row-2')).getByText('Paid via')).toBeTruthy();
    fixture.service.paySplitAnswer = async () => ({ success: true, split: BillSplitData.fromJson(splitJson(3, 333.34, { paid: true, payment: { payment_method: 'Cash' } })), order: {}, change: 166.66 });
    fireEvent.click(button('Guest 3 payment'));
    // 300 is less than the share of 333.34, so the payment is refused before any service call.
    // With 500 it goes through, and 500 - 333.34 gives the change of 166.66.
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount Tendered' }), { target: { value: '300' } });
    fireEvent.click(button('Pay ₹333.34'));
    expect(await message()).toBe('Tendered amount is less than required');
    expect(fixture.service.calls).toEqual([]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount Tendered' }), { target: { value: '500' } });
    fireEvent.click(button('Pay ₹333.34'));
    await waitFor(() => expect(screen.getByText('Change: ₹166.66')).toBeTruthy());
    expect(fixture.service.calls).toEqual([['paySplit', 42, 3, { paymentMethod: 'Cash', amountTendered: 500, transactionId: null }]]);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(button('All Guests Paid — Done')).toBeTruthy();
  });

  it('sends a transaction id only with "Card" or "UPI", and a typed tender never with them', async () => {
    const { fixture } = open(withSplits([splitJson(1, 50), splitJson(2, 50)]));
    // An empty message makes the sheet fall back to its own text, "Payment failed".
    fixture.service.paySplitAnswer = async () => ({ success: false, message: '' });
    fireEvent.click(button('Guest 1 payment'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Amount Tendered' }), { target: { value: '100' } });
    fireEvent.click(screen.getByRole('radio', { name: 'UPI' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Transaction ID (optional)' }), { target: { value: 'U-7' } });
    fireEvent.click(button('Pay ₹50.00'));
    expect(await message()).toBe('Payment failed');
    fireEvent.click(screen.getByRole('radio', { name: 'Cash' }));
    // The tender typed before the switch to UPI is kept in the box, although the UPI request was
    // sent without it.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Amount Tendered' }).value).toBe('100');
    fireEvent.click(button('Pay ₹50.00'));
    await waitFor(() => expect(fixture.service.calls).toHaveLength(2));
    // The fourth entry of each recorded call holds the payment fields. The unused field is sent as
    // null, not left out.
    expect(fixture.service.calls.map((call) => call[3])).toEqual([
      { paymentMethod: 'UPI', amountTendered: null, transactionId: 'U-7' },
      { paymentMethod: 'Cash', amountTendered: 100, transactionId: null },
    ]);
  });

  it('shows the print button of a paid share only while the printer is connected, and prints that share', () => {
    const { fixture } = open(withSplits([splitJson(1, 50, { paid: true, payment: { payment_method: 'UPI' } }), splitJson(2, 50)]));
    expect(screen.queryByRole('button', { name: 'Print Receipt' })).toBeNull();
    // The change comes from outside React's event handling, so act is needed for the sheet to
    // re-render before the button is looked up.
    act(() => fixture.container.set(printerStateProvider, fixture.container.read(printerStateProvider).copyWith({ isConnected: true })));
    fireEvent.click(button('Print Receipt'));
    // The promise is returned so that the runner waits for the print job; otherwise the test would
    // end before the check had run.
    return waitFor(() => expect(fixture.prints).toEqual([['split', 42, 1, 'Guest 1', 2]]));
  });
});
