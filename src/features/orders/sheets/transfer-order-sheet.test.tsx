/*
 * Renders the transfer sheet against an in-memory floor and a recording order service, then checks
 * what the user sees and which calls and callbacks follow. Each test starts with `open`, which
 * builds a new fixture and hands back its service and the two callback spies. Cells appear only
 * after the floor has loaded, so tests wait for them before clicking. Where a test needs another
 * answer from the service, it sets it before pressing the main button.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RestaurantTable } from '@/core/selling/restaurant-table';

import type { OrdersFixture } from '../testing/orders-test-kit';
import { order, ordersFixture, renderOrders } from '../testing/orders-test-kit';
import { OrderMessageHost } from '../views/order-messages';
import { _fallbackOrderTable } from '../views/order-table';

import { TransferOrderSheet } from './transfer-order-sheet';

afterEach(() => cleanup());

/**
 * Takes the backend's field names through fromJson, so the tables are parsed rather than put
 * together by hand.
 */
const table = (id: number, number: string, status: string, total: number | null = null) =>
  RestaurantTable.fromJson({ id, table_number: number, status, active_order_total: total });
/**
 * Ids equal the table numbers, which the transfer test relies on. The totals 99.5 and 1234.4 lie
 * on both sides of the rounding: they show as ₹100 and ₹1234.
 */
const FLOOR = [table(2, '2', 'Occupied', 280), table(5, '5', 'Available'), table(6, '6', 'Occupied', 99.5), table(7, '7', 'Reserved'), table(8, '8', 'Occupied', 1234.4), table(9, '9', 'Cleaning')];

function open(currentTable: RestaurantTable, tables: RestaurantTable[] = FLOOR) {
  const fixture: OrdersFixture = ordersFixture();
  // Must be set before rendering, because the mounted sheet loads the floor from this field.
  fixture.tables = tables;
  const onTransferred = vi.fn();
  const onClose = vi.fn();
  const view = renderOrders(
    fixture,
    <OrderMessageHost>
      <TransferOrderSheet orderId={42} currentTable={currentTable} onTransferred={onTransferred} onClose={onClose} />
    </OrderMessageHost>,
  );
  return { fixture, onTransferred, onClose, view };
}

/**
 * The pattern leaves out the Cancel and Transfer buttons. It gives an empty list while the floor
 * loads, so waitFor can try again.
 */
const cells = () => screen.queryAllByRole('button', { name: /^Table / }).map((cell) => cell.getAttribute('aria-label'));
/**
 * Matches both labels, "Transfer Order" and "Transfer & Merge".
 */
const mainButton = () => screen.getByRole('button', { name: /^Transfer/ });
const message = async () => (await screen.findByTestId('order-message')).textContent;

describe('the transfer sheet', () => {
  it('offers neither the order\'s own table nor a reserved one; shows whole-rupee totals of occupied tables', async () => {
    open(FLOOR[0] as RestaurantTable);
    await waitFor(() => expect(cells()).toEqual(['Table 5', 'Table 6', 'Table 8', 'Table 9']));
    expect(screen.getByText('From Table 2')).toBeTruthy();
    // getByText throws when a text is missing, so the two lookups are the real check.
    expect([screen.getByText('₹100'), screen.getByText('₹1234')]).toHaveLength(2);
    expect(mainButton().hasAttribute('disabled')).toBe(true);
  });

  // The sheet leaves out its own table by id, not by number, so a placeholder that shares only the
  // number 2 does not hide the real table 2.
  it('offers the order\'s own table to the placeholder, which says where the order is', async () => {
    open(_fallbackOrderTable(order(42, { table_number: '2' })));
    await waitFor(() => expect(cells()).toContain('Table 2'));
    expect(screen.getByText('From Table 2')).toBeTruthy();
  });

  it('says "No tables available for transfer" with only its own and reserved tables left', async () => {
    open(FLOOR[0] as RestaurantTable, [FLOOR[0] as RestaurantTable, FLOOR[3] as RestaurantTable]);
    expect(await screen.findByText('No tables available for transfer')).toBeTruthy();
    expect(mainButton().hasAttribute('disabled')).toBe(true);
  });

  // The title uses the first three values; the fourth is the expected merge notice, or "no notice"
  // when none is drawn.
  it.each<[string, string, string, string]>([
    ['Table 5', 'Transfer Order', 'Order transferred to Table 5', 'no notice'],
    ['Table 6', 'Transfer & Merge', 'Order merged with Table 6', 'Orders will be merged'],
  ])('moves to %s with "%s" and reports "%s"', async (cell, label, text, notice) => {
    const { fixture, onTransferred, onClose } = open(FLOOR[0] as RestaurantTable);
    fireEvent.click(await screen.findByRole('button', { name: cell }));
    expect(mainButton().textContent).toBe(label);
    expect(screen.queryByText('Orders will be merged')?.textContent ?? 'no notice').toBe(notice);
    fireEvent.click(mainButton());
    expect(await message()).toBe(text);
    // slice(6) cuts off "Table " with its space: "Table 5" gives "5", sent once as the id 5 and
    // once as the text "5".
    expect(fixture.service.calls).toEqual([['transferOrder', 42, Number(cell.slice(6)), cell.slice(6)]]);
    expect([onTransferred.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows "Transfer failed" for a failure without a message and keeps the selection', async () => {
    const { fixture, onClose } = open(FLOOR[0] as RestaurantTable);
    // The empty message is what brings out the sheet's own fallback text.
    fixture.service.transferAnswer = async () => ({ success: false, message: '' });
    fireEvent.click(await screen.findByRole('button', { name: 'Table 5' }));
    fireEvent.click(mainButton());
    expect(await message()).toBe('Transfer failed');
    expect(screen.getByRole('button', { name: 'Table 5' }).getAttribute('aria-pressed')).toBe('true');
    expect(mainButton().hasAttribute('disabled')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows nothing and runs no callback when closed during the transfer', async () => {
    const { fixture, onTransferred, view } = open(FLOOR[0] as RestaurantTable);
    let finish: () => void = () => undefined;
    // `finish` gets its real function only when the service is called, so it must run after the
    // click. Until then the transfer stays pending.
    fixture.service.transferAnswer = () => new Promise((resolve) => (finish = () => resolve({ success: true, message: 'ok' })));
    fireEvent.click(await screen.findByRole('button', { name: 'Table 5' }));
    fireEvent.click(mainButton());
    view.unmount();
    // act lets the code waiting on the answer run to its end before the check; without it the
    // check could pass too early.
    await act(async () => finish());
    expect(onTransferred).not.toHaveBeenCalled();
  });

  it('drags between 40 % and 90 % of the screen from 70 %', async () => {
    open(FLOOR[0] as RestaurantTable);
    const sheet = screen.getByTestId('draggable-sheet');
    const handle = screen.getByTestId('draggable-sheet-handle');
    expect(sheet.dataset.share).toBe('0.70');
    // Both moves go far past what the sheet allows, so the shares read afterwards are the limits
    // themselves and not the distance dragged.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: -500 });
    expect(sheet.dataset.share).toBe('0.90');
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 5000 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet.dataset.share).toBe('0.40');
  });
});
