/*
 * Renders the order panel and the order bottom sheet against a fixture container and checks what a
 * user sees and what a press sets off. The order goes into the fixture's service before rendering,
 * because the views fetch it by id instead of taking it as a property. The view is then wrapped in
 * the message host and in the context that supplies the action sheets, and the helpers wait for
 * the loaded order, so most cases can assert straight away. Effects are read back from the
 * container's providers and from the prints and reads that the fixture records.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import { printerStateProvider } from '@/core/printer/printer-state';
import { shellIndexProvider } from '@/core/session';
import type { User } from '@/core/session';
import { cartProvider, editingOrderProvider } from '@/features/pos/providers/cart';
import { selectedTableProvider } from '@/features/pos/providers/tables';

import { MANAGER, WAITER, WAITER_WITH_KDS, floorTable, order, ordersFixture, renderOrders, restoreScreenHeight, setScreenHeight } from '../testing/orders-test-kit';
import type { OrdersFixture } from '../testing/orders-test-kit';

import { OrderActionSheetsContext } from './order-action-sheets';
import type { OrderActionSheets } from './order-action-sheets';
import { OrderDetailBottomSheet, orderDetailSheetHeight } from './order-detail-bottom-sheet';
import { OrderDetailPanel } from './order-detail-panel';
import { OrderMessageHost } from './order-messages';

// Runs after failed tests too, so a height set for one sheet case cannot leak into the next.
afterEach(() => restoreScreenHeight());

/** Every sheet plugged in, so that the panel's whole button row shows. */
const ALL_SHEETS: OrderActionSheets = { payment: () => null, billSplit: () => null, transfer: () => null };

/**
 * Prepares the data without rendering. A null order is stored as well, under the id from the
 * options or else 1, and stands for an order that the service does not know. The two floor tables
 * matter to the edit cases: the default order sits at table "5", which has id 3, while table "6"
 * with id 4 serves as a different, earlier choice.
 */
function setUp(o: OrderData | null, user: User | null = MANAGER, options: { connected?: boolean; id?: number } = {}) {
  const fixture = ordersFixture(user);
  const id = o?.id ?? options.id ?? 1;
  fixture.service.details.set(id, o);
  fixture.tables = [floorTable(3, '5'), floorTable(4, '6')];
  if (options.connected) setConnected(fixture, true);
  return { fixture, id };
}

function setConnected(fixture: OrdersFixture, isConnected: boolean) {
  // Wrapped in act so that a view already on screen has rendered again before the next assertion.
  // It also works before rendering, which is how the set-up uses it.
  act(() => fixture.container.set(printerStateProvider, fixture.container.read(printerStateProvider).copyWith({ isConnected })));
}

/**
 * Null means that no sheet is plugged in and becomes a context value with three nulls. The message
 * host has to be around the view, as the cases look up its messages in the page.
 */
function show(fixture: OrdersFixture, ui: ReactElement, sheets: OrderActionSheets | null = ALL_SHEETS) {
  const tree = <OrderMessageHost>{ui}</OrderMessageHost>;
  return renderOrders(fixture, <OrderActionSheetsContext.Provider value={sheets ?? { payment: null, billSplit: null, transfer: null }}>{tree}</OrderActionSheetsContext.Provider>);
}

async function panel(o: OrderData | null, user: User | null = MANAGER, options: { connected?: boolean; id?: number; sheets?: OrderActionSheets | null; onStatusChanged?: () => void } = {}) {
  const { fixture, id } = setUp(o, user, options);
  // Compares with undefined instead of using "??", because null is a meaningful value here: it
  // asks for a panel without sheets, and "??" would turn it into the full set.
  show(fixture, <OrderDetailPanel orderId={id} onStatusChanged={options.onStatusChanged ?? (() => undefined)} />, options.sheets === undefined ? ALL_SHEETS : options.sheets);
  // The panel's test id is on the loaded view and not on the placeholder. Waiting for it without
  // an order would run into the timeout.
  if (o) await screen.findByTestId('order-detail-panel');
  return fixture;
}

/**
 * Names the buttons in page order, so comparing the whole list checks their order and also that no
 * extra button is there. The printer hint lies inside the same box and comes last.
 */
const actionLabels = () => within(screen.getByTestId('order-actions')).queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * Lets pending promise callbacks run and React settle. It is meant for cases that assert that
 * something did not happen, where there is nothing to wait for.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the detail panel', () => {
  // [case, order, user, buttons left to right (the hint last when there is no printer)]
  it.each<[string, () => OrderData, User, string[]]>([
    ['pending, unpaid, dine-in at table 5, for a manager', () => order(42), MANAGER, ['Mark as Preparing', 'Cancel order', 'Edit order', 'Pay', 'Split bill', 'Print bill', 'Print kitchen ticket', 'Transfer']],
    ['the same for a waiter with "view_kds" only', () => order(42), WAITER_WITH_KDS, ['Mark as Preparing', 'Pay', 'Split bill', 'Print bill', 'Print kitchen ticket', 'Transfer']],
    ['served and "Paid"', () => order(42, { status: 'Served', payment_status: 'Paid' }), MANAGER, ['Mark as Completed', 'Print bill', 'Print kitchen ticket']],
    ['served and "paid": as settled as "Paid"', () => order(42, { status: 'Served', payment_status: 'paid' }), MANAGER, ['Mark as Completed', 'Print bill', 'Print kitchen ticket']],
    ['cancelled', () => order(42, { status: 'Cancelled' }), MANAGER, ['Print bill', 'Print kitchen ticket']],
    ['completed and paid', () => order(42, { status: 'Completed', payment_status: 'Paid' }), MANAGER, ['Print bill', 'Print kitchen ticket']],
    ['completed and unpaid', () => order(42, { status: 'Completed' }), MANAGER, ['Pay', 'Split bill', 'Print bill', 'Print kitchen ticket']],
    ['made offline', () => order(900000001, { is_offline: true }), MANAGER, ['Mark as Preparing', 'Cancel order', 'Edit order', 'Pay', 'Print bill', 'Print kitchen ticket']],
    ['a takeaway', () => order(42, { table_number: null, order_type: 'Takeaway' }), MANAGER, ['Mark as Preparing', 'Cancel order', 'Edit order', 'Pay', 'Split bill', 'Print bill', 'Print kitchen ticket']],
  ])('%s', async (_case, make, user, buttons) => {
    // Connected, so that the printer hint stays out of the lists and the rows differ by order and
    // user alone. Read together, they show that a settled payment removes pay, split and transfer,
    // that "paid" counts like "Paid", and that a completed order can still be paid but no longer
    // edited or moved.
    await panel(make(), user, { connected: true });
    expect(actionLabels()).toEqual(buttons);
  });

  it('hides pay, split and transfer until their sheets exist, and shows the printer hint without a printer', async () => {
    // The same order and user as in the first row of the table above, so the three missing buttons
    // are due to the missing sheets and not to the order's state.
    await panel(order(42), MANAGER, { sheets: null });
    expect(actionLabels()).toEqual(['Mark as Preparing', 'Cancel order', 'Edit order', 'Print bill', 'Print kitchen ticket', 'Connect Printer']);
  });

  it.each<[string, () => OrderData, string, string[]]>([
    ['a dine-in order', () => order(42), 'UNPAID' + 'PENDING', ['Table 5', '07:05 PM', 'Dine-in', '1 items']],
    ['an offline takeaway without an order type', () => order(900000002, { is_offline: true, table_number: null, order_type: null }), 'OFFLINE' + 'UNPAID' + 'PENDING', ['Takeaway', '07:05 PM', 'Dine-in', '1 items', 'Pending sync']],
    ['a cancelled, unpaid order (owing pill shown in the panel)', () => order(42, { status: 'Cancelled' }), 'UNPAID' + 'CANCELLED', ['Table 5', '07:05 PM', 'Dine-in', '1 items']],
    ['a served order paid in lower case', () => order(42, { status: 'Served', payment_status: 'paid' }), 'SERVED', ['Table 5', '07:05 PM', 'Dine-in', '1 items']],
  ])('titles and facts of %s', async (_case, make, badges, facts) => {
    const o = make();
    await panel(o);
    expect(screen.getByRole('heading', { name: `Order ${o.displayId}` })).toBeTruthy();
    // The text of neighbouring pills runs together without a separator, which is why the expected
    // value is written as joined words. A paid order has no payment pill, so just its status
    // remains.
    expect(screen.getByTestId('order-badges').textContent).toBe(badges);
    // The table chip and the type chip are independent: an order without a table and without a
    // type shows "Takeaway" beside the fallback "Dine-in".
    expect(screen.getAllByTestId('fact-chip').map((c) => c.textContent)).toEqual(facts);
  });

  it.each<[number, string | null]>([
    [0, null],
    [25, '-₹25.00'],
  ])('with a discount of %d shows the discount row %s', async (discount, row) => {
    // The total stays at 269 in both rows although 280 + 14 is 294 without a discount. The case
    // thereby shows that the panel prints the delivered total and does not work out its own.
    await panel(order(42, { discount_total: discount, total_price: 269 }));
    expect([screen.getByTestId('summary-subtotal').textContent, screen.getByTestId('summary-tax').textContent, screen.getByTestId('summary-total').textContent]).toEqual(['₹280.00', '₹14.00', '₹269.00']);
    // A missing row gives undefined through the optional chain; the fallback turns it into the
    // null that the table expects.
    expect(screen.queryByTestId('summary-discount')?.textContent ?? null).toBe(row);
  });

  it('lists the lines by round, folded, with their add-ons', async () => {
    // A tuple holds the dish id, name, quantity, price and round. The two Dal Makhani entries are
    // both in round 1 and fold into one line: 1 + 2 = 3 at 280 makes 840. Butter Naan is alone in
    // round 2 with 2 x 60 = 120.
    await panel(
      order(42, {}, [
        [117, 'Dal Makhani', 1, 280, 1],
        [117, 'Dal Makhani', 2, 280, 1],
        [124, 'Butter Naan', 2, 60, 2],
      ]),
    );
    expect(screen.getByTestId('round-header-1').textContent).toBe('Round 1');
    // The header's title and its badge follow each other without a blank in the text content. Two
    // rounds are needed here, as a single one would get no header.
    expect(screen.getByTestId('round-header-2').textContent).toBe('Round 2Latest update');
    expect(screen.getAllByTestId('order-line').map((l) => l.textContent)).toEqual(['Dal Makhani3 x ₹280.00₹840.00', 'Butter Naan2 x ₹60.00₹120.00']);
  });

  it('shows an add-on without a name or quantity as "+ Addon (x1)", and a variation after the name', async () => {
    // The add-on carries nothing but an id, so both its name and its quantity have to come from
    // the fallbacks.
    const o = order(42, {
      items: [{ id: 1, menu_item_id: 111, menu_item: { id: 111, name: 'Margherita Pizza', price: 300, category_id: 3 }, variation: { name: 'Large' }, quantity: 1, price: 540, line_subtotal: 540, addons: [{ id: 90 }] }],
    });
    await panel(o);
    expect(screen.getByText('Margherita Pizza (Large)')).toBeTruthy();
    expect(screen.getByText('+ Addon (x1)')).toBeTruthy();
  });

  it('shows the bill splits: the paid one green with its method and a print of guest 1 of 2, a lost line as "Item"', async () => {
    const o = order(42, {
      items: [{ id: 7, menu_item_id: 108, menu_item: { id: 108, name: 'Soup', price: 60, category_id: 2 }, quantity: 3, price: 60, line_subtotal: 180 }],
      bill_splits: [
        { id: 1, order_id: 42, label: 'Guest 1', split_type: 'by_items', amount: 90, paid: true, payment: { payment_method: 'Card' }, items: [{ id: 11, bill_split_id: 1, order_item_id: 7, quantity: 1.5, amount: 90 }] },
        { id: 2, order_id: 42, label: 'Guest 2', split_type: 'by_items', amount: 90, paid: false, items: [{ id: 12, bill_split_id: 2, order_item_id: 99, quantity: 1.5, amount: 90 }] },
      ],
    });
    const fixture = await panel(o);
    const [first, second] = screen.getAllByTestId('split-card');
    expect(within(first!).getByText('Paid via Card')).toBeTruthy();
    // Two blanks before the amount.
    expect([first!.textContent, second!.textContent]).toEqual(['Guest 1₹90.00Paid via Card1.5x Soup  ₹90.00', 'Guest 2₹90.001.5x Item  ₹90.00']);
    // The second guest has not paid, so there is no receipt to print.
    expect(within(second!).queryByRole('button')).toBeNull();
    // Printed also without a printer: the job waits in the queue.
    fireEvent.click(within(first!).getByRole('button', { name: 'Print Guest 1' }));
    // The record lists the kind of print, the order, the guest number, the label and the number of
    // guests. Waiting is needed because the printer service is loaded before the job is queued.
    await waitFor(() => expect(fixture.prints).toEqual([['split', 42, 1, 'Guest 1', 2]]));
  });

  it('queues the bill under the branch name and the kitchen ticket, also without a printer, and says nothing', async () => {
    const fixture = await panel(order(42));
    fireEvent.click(screen.getByRole('button', { name: 'Print bill' }));
    fireEvent.click(screen.getByRole('button', { name: 'Print kitchen ticket' }));
    // A second bill on purpose: the same print twice must give two jobs, and the three must arrive
    // in the order of the clicks.
    fireEvent.click(screen.getByRole('button', { name: 'Print bill' }));
    await waitFor(() => expect(fixture.prints).toEqual([['bill', 42, 'Indiranagar'], ['kot', 42], ['bill', 42, 'Indiranagar']]));
    // Checked after the prints have been recorded, when a message about them would have had its
    // chance to appear.
    expect(screen.queryByTestId('order-message')).toBeNull();
  });

  it.each<[string, User, number]>([
    ['a waiter: nothing happens', WAITER, 0],
    ['a manager: the printer page', MANAGER, 8],
  ])('the "Connect Printer" hint for %s', async (_case, user, index) => {
    const fixture = await panel(order(42), user);
    fireEvent.click(screen.getByRole('button', { name: 'Connect Printer' }));
    // Read without waiting, since the hint acts within the click. The waiter's 0 is the index the
    // shell starts with, so it proves that nothing moved.
    expect(fixture.container.read(shellIndexProvider)).toBe(index);
    // Connecting while the panel is on screen must take the hint away at once; this covers the
    // panel's subscription to the printer state.
    setConnected(fixture, true);
    expect(screen.queryByRole('button', { name: 'Connect Printer' })).toBeNull();
  });

  it('reopens the order in the cart at its table and shows the selling page', async () => {
    const o = order(42, {}, [
      [117, 'Dal Makhani', 1, 280, 1],
      [124, 'Butter Naan', 2, 60, 2],
    ]);
    const fixture = await panel(o);
    fireEvent.click(screen.getByRole('button', { name: 'Edit order' }));
    await waitFor(() => expect(fixture.container.read(shellIndexProvider)).toBe(1));
    // Compares by identity: the edited order is the very object that was loaded, not a copy.
    expect(fixture.container.read(editingOrderProvider)).toBe(o);
    // The line from round 1 comes back locked and the one from round 2 does not. The quantities 1
    // and 2 are taken over unchanged.
    expect(fixture.container.read(cartProvider).map((line) => [line.menuItem.name, line.quantity, line.isLocked])).toEqual([
      ['Dal Makhani', 1, true],
      ['Butter Naan', 2, false],
    ]);
    // The order knows its table by the number "5"; the selection holds the floor table with that
    // number, whose id is 3.
    expect(fixture.container.read(selectedTableProvider)?.id).toBe(3);
  });

  it.each<[string, string | null, number | null]>([
    ['a table missing from the floor becomes the placeholder', '9', 0],
    // The cart's earlier table would otherwise be sent with the update and the takeaway moved onto it.
    ['a takeaway leaves no table selected', null, null],
  ])('%s', async (_case, tableNumber, tableId) => {
    const fixture = await panel(order(42, { table_number: tableNumber }));
    // Selects another table before the edit. Without this the takeaway row would pass even if the
    // edit left the selection alone, because nothing would have been selected in the first place.
    fixture.container.set(selectedTableProvider, floorTable(4, '6'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit order' }));
    await waitFor(() => expect(fixture.container.read(shellIndexProvider)).toBe(1));
    // Table "9" is not on the floor and ends up as a table with id 0, while the takeaway ends with
    // no table, here null.
    expect(fixture.container.read(selectedTableProvider)?.id ?? null).toBe(tableId);
  });

  it('keeps the cart and the edited order when the order cannot be loaded into the cart', async () => {
    // The add-on has a text as its id and a number as its name, which the cart refuses. The panel
    // itself still draws the order, so the failure comes with the click and not with the
    // rendering.
    const fixture = await panel(order(42, { items: [{ id: 1, menu_item_id: 117, menu_item: { id: 117, name: 'Dal', price: 280, category_id: 4 }, quantity: 1, price: 280, addons: [{ id: 'x', name: 5 }] }] }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit order' }));
    expect((await screen.findByTestId('order-message')).textContent).toBe('This order could not be opened in the cart.');
    // Nothing may be left half done: no order in editing, an empty cart and the shell still on its
    // first index.
    expect([fixture.container.read(editingOrderProvider), fixture.container.read(cartProvider), fixture.container.read(shellIndexProvider)]).toEqual([null, [], 0]);
  });

  it('after a status change reads the order and the history again and tells the screen', async () => {
    const onStatusChanged = vi.fn();
    const fixture = await panel(order(42), MANAGER, { onStatusChanged });
    // Taken after the first load, so that the comparison below counts just the reads that follow
    // the status change.
    const readsBefore = fixture.service.detailReads.length;
    fireEvent.click(screen.getByRole('button', { name: 'Mark as Preparing' }));
    // The change starts after the confirmation in the dialog; pressing the status button alone
    // changes nothing yet.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect((await screen.findByTestId('order-message')).textContent).toBe('Order 42 marked as Preparing');
    await waitFor(() => expect(onStatusChanged).toHaveBeenCalledTimes(1));
    // Asks for more reads than before and not for an exact number, whereas the history queries on
    // the next line are counted exactly and from the start of the test.
    expect(fixture.service.detailReads.length).toBeGreaterThan(readsBefore);
    expect(fixture.service.queries.length).toBe(2);
  });

  it('says "Order not found" for an order nobody knows', async () => {
    // The helper does not wait when there is no order, so the lookup below has to wait for the
    // load to finish.
    await panel(null, MANAGER, { id: 77 });
    expect(await screen.findByText('Order not found')).toBeTruthy();
  });
});

describe('the detail sheet', () => {
  // The counterpart of the panel helper, with spies for closing and paying. The pay callback is
  // null when no payment sheet is plugged in, and the button goes with it. The action bar has the
  // same test id as in the panel, so the label helper serves both views.
  async function sheet(o: OrderData, user: User | null = MANAGER, options: { connected?: boolean; sheets?: OrderActionSheets | null } = {}) {
    const { fixture, id } = setUp(o, user, options);
    const onClose = vi.fn();
    const onPay = vi.fn();
    const sheets = options.sheets === undefined ? ALL_SHEETS : options.sheets;
    show(fixture, <OrderDetailBottomSheet orderId={id} onClose={onClose} onPay={sheets?.payment ? onPay : null} />, sheets);
    await screen.findByTestId('order-actions');
    return { fixture, onClose, onPay };
  }
  // Null says that the row is absent, which is what a settled order is expected to give for its
  // payment.
  const row = (label: string) => screen.queryByTestId(`detail-${label}`)?.textContent ?? null;

  it.each<[number, number]>([
    [700, 595],
    [1200, 800],
  ])('on a %i pixel screen is %i pixels high', async (screenHeight, height) => {
    // 595 is 85 percent of 700. The same share of 1200 would be 1020, so the expected 800 shows
    // that the height stops growing on tall screens.
    expect(orderDetailSheetHeight(screenHeight)).toBe(height);
    // Set before rendering, so that the sheet already finds this height. The last assertion then
    // checks the drawn element and not just the function.
    setScreenHeight(screenHeight);
    await sheet(order(42));
    expect(getComputedStyle(screen.getByTestId('order-detail-sheet')).height).toBe(`${String(height)}px`);
  });

  // [case, order, user, rows Status/Payment/Table/Order Type/Time, buttons (printer connected)]
  it.each<[string, () => OrderData, User, Array<string | null>, string[]]>([
    ['a pending dine-in order for a manager', () => order(42), MANAGER, ['PENDING', 'UNPAID', '5', 'Dine-in', '07:05 PM'], ['Edit order', 'Pay', 'Print bill', 'Print kitchen ticket']],
    ['a takeaway without an order type', () => order(42, { table_number: null, order_type: null, payment_status: 'Partial' }), MANAGER, ['PENDING', 'PARTIAL', 'N/A', 'Dine-in', '07:05 PM'], ['Edit order', 'Pay', 'Print bill', 'Print kitchen ticket']],
    ['a "Paid" order', () => order(42, { status: 'Served', payment_status: 'Paid' }), MANAGER, ['SERVED', null, '5', 'Dine-in', '07:05 PM'], ['Print bill', 'Print kitchen ticket']],
    ['a "paid" order: settled too', () => order(42, { status: 'Served', payment_status: 'paid' }), MANAGER, ['SERVED', null, '5', 'Dine-in', '07:05 PM'], ['Print bill', 'Print kitchen ticket']],
    ['a user without "manage_pos"', () => order(42), WAITER_WITH_KDS, ['PENDING', 'UNPAID', '5', 'Dine-in', '07:05 PM'], ['Pay', 'Print bill', 'Print kitchen ticket']],
    ['a completed, unpaid order', () => order(42, { status: 'Completed' }), MANAGER, ['COMPLETED', 'UNPAID', '5', 'Dine-in', '07:05 PM'], ['Pay', 'Print bill', 'Print kitchen ticket']],
    ['a cancelled order', () => order(42, { status: 'Cancelled' }), MANAGER, ['CANCELLED', 'UNPAID', '5', 'Dine-in', '07:05 PM'], ['Print bill', 'Print kitchen ticket']],
  ])('%s', async (_case, make, user, rows, buttons) => {
    await sheet(make(), user, { connected: true });
    expect(['status', 'payment', 'table', 'order-type', 'time'].map(row)).toEqual(rows);
    // The full set of sheets is plugged in, and still the sheet has no status, split or transfer
    // button: it offers fewer actions than the panel for the same order.
    expect(actionLabels()).toEqual(buttons);
    expect(screen.queryByText('Order 42')).toBeNull();
  });

  it('offers one printer button without a printer, and no print on a paid split; connecting brings both print buttons', async () => {
    const o = order(42, { bill_splits: [{ id: 1, order_id: 42, label: 'Guest 1', split_type: 'equal', amount: 147, paid: true, items: [] }] });
    const { fixture } = await sheet(o, MANAGER, { sheets: null });
    // Unlike the panel, the sheet ties printing to the connection: one "Printer" button stands in
    // for both prints until a printer is there.
    expect(actionLabels()).toEqual(['Edit order', 'Printer']);
    // The split is paid, so the missing button is due to the printer alone. After connecting, the
    // same card can print, as guest 1 of 1.
    expect(within(screen.getByTestId('split-card')).queryByRole('button')).toBeNull();
    setConnected(fixture, true);
    expect(actionLabels()).toEqual(['Edit order', 'Print bill', 'Print kitchen ticket']);
    fireEvent.click(within(screen.getByTestId('split-card')).getByRole('button', { name: 'Print Guest 1' }));
    await waitFor(() => expect(fixture.prints).toEqual([['split', 42, 1, 'Guest 1', 1]]));
  });

  it.each<[string, User, number, number]>([
    ['a waiter: nothing happens, the sheet stays', WAITER, 0, 0],
    ['a manager: the printer page, and the sheet closes', MANAGER, 8, 1],
  ])('the printer button for %s', async (_case, user, index, closes) => {
    const { fixture, onClose } = await sheet(order(42), user);
    fireEvent.click(screen.getByRole('button', { name: 'Printer' }));
    // Both values are compared together because they belong together: the sheet closes if the
    // shell has switched, and stays open for the waiter, who remains on index 0.
    expect([fixture.container.read(shellIndexProvider), onClose.mock.calls.length]).toEqual([index, closes]);
  });

  it('edits a dine-in order in the cart at its table, on the selling page, and closes', async () => {
    const { fixture, onClose } = await sheet(order(42), WAITER);
    // Starts away from index 0, since that is where the waiter's edit is expected to end. For the
    // manager in the panel case the selling page was index 1, so the index depends on the role.
    fixture.container.set(shellIndexProvider, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Edit order' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect([fixture.container.read(shellIndexProvider), fixture.container.read(selectedTableProvider)?.tableNumber, fixture.container.read(cartProvider).length]).toEqual([0, '5', 1]);
  });

  it('hands the order to the payment and leaves the rest to the screen', async () => {
    const { onPay, onClose } = await sheet(order(42));
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    // Gives a late close the chance to happen before the calls are counted; without it the
    // expected 0 could be read too early.
    await flush();
    expect([onPay.mock.calls.map(([o]) => (o as OrderData).id), onClose.mock.calls.length]).toEqual([[42], 0]);
  });
});
