/*
 * Renders the table floor against a container of providers that is set up anew for each test, and
 * checks what staff see and what a tap, a pull or a long press changes. A test fills the fixture's
 * tables and orders first, then mounts the view with `start`, because the floor is read as it
 * mounts. Assertions go both to the DOM and to the container: the selected table, the shell page
 * and the order for quick pay. The tap handler, the panel and the sheets are loaded by dynamic
 * import, so results of a tap are awaited rather than read at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RestaurantTable } from '@/core/selling/restaurant-table';
import { shellIndexProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';
import { OrderData } from '@/core/orders/order-models';
import { PrinterState, printerStateProvider } from '@/core/printer/printer-state';
import { orderServiceProvider } from '@/core/orders/order-service';
import { OrderActionSheetsContext } from '@/features/orders/views/order-action-sheets';
import type { OrderActionSheets } from '@/features/orders/views/order-action-sheets';
import { quickPayOrderProvider } from '@/features/orders/providers/order-history';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { cartProvider } from '../providers/cart';
import { selectedTableProvider, tablesProvider } from '../providers/tables';
import { nextFrames, posFixture, renderPos, restoreScreenWidth, setScreenWidth } from '../testing/pos-test-kit';
import type { PosFixture } from '../testing/pos-test-kit';

import { TableSelectionView } from './table-selection-view';

/**
 * `extra` is spread last, so it overrides the defaults. The number is the id as text: `table(14)`
 * is the card `table-card-14` with the label "Table 14".
 */
const table = (id: number, extra: JsonMap = {}) => RestaurantTable.fromJson({ id, table_number: String(id), capacity: 4, status: 'Available', ...extra });
const ROOFTOP = { id: 2, name: 'Rooftop', is_active: true };

let fixture: PosFixture;
/**
 * Read by the `clientHeight` getter at each call, so a test can change it after `beforeEach`, as
 * long as it does so before the view measures itself.
 */
let viewportHeight: number;
beforeEach(() => {
  fixture = posFixture([]);
  viewportHeight = 600;
  // jsdom lays nothing out: the floor's scroller gets a viewport of its own.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => viewportHeight);
  // The view takes 16 px of padding off each side, so 392 leaves 360 px for the cards.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 392);
});
// The getters are replaced on the shared prototype, so they have to be put back or they would stay
// in force for later tests.
afterEach(() => {
  vi.restoreAllMocks();
  restoreScreenWidth();
});

/**
 * The view offers quick pay and transfer only when the matching entry is not null. A payment sheet
 * that renders nothing is therefore enough to bring up the button.
 */
const SHEETS: OrderActionSheets = {
  payment: () => null,
  billSplit: null,
  // Prints what it was given, so a test can tell that the right order and table reached the sheet.
  transfer: ({ orderId, currentTable }) => <div data-testid="transfer-sheet">{`Transfer ${String(orderId)} from ${currentTable.tableNumber}`}</div>,
};

/**
 * The label reaches the view through the shell page's context and becomes its hidden heading. The
 * picker renders no heading.
 */
function start(label = 'Tables', sheets: OrderActionSheets = SHEETS, isPicker = false) {
  return renderPos(
    fixture,
    <OrderActionSheetsContext.Provider value={sheets}>
      <ShellPageContext.Provider value={{ label, active: true }}>
        <TableSelectionView isPicker={isPicker} />
      </ShellPageContext.Provider>
    </OrderActionSheetsContext.Provider>,
  );
}

const card = (id: number) => screen.getByTestId(`table-card-${String(id)}`);
/**
 * Drags 300 px downwards, from 100 to 400. The move is a native event dispatched by hand, so it
 * needs its own `act` for React to apply the state updates it causes; `fireEvent` brings that
 * along.
 */
const pull = (list: HTMLElement) => {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  act(() => {
    list.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 400 } as Touch], cancelable: true, bubbles: true }));
  });
  fireEvent.touchEnd(list, { touches: [] });
};

describe('the floor', () => {
  it('shows the legend, then the zones with their counts and the cards with seats or the running total', async () => {
    fixture.tables = [
      table(10, { pricing_zone: ROOFTOP }),
      table(2, { pricing_zone: ROOFTOP, status: 'Occupied', active_order_total: 1234.5 }),
      table(7, { status: 'Reserved' }),
    ];
    start();
    expect(screen.getByRole('heading', { name: 'Tables' })).toBeTruthy();
    // The coloured dots hold no text, so the pattern finds just the labels.
    expect(within(screen.getByTestId('floor-legend')).getAllByText(/./).map((e) => e.textContent)).toEqual(['Available', 'Occupied', 'Reserved', 'Cleaning']);
    await screen.findByTestId('table-card-10');
    // `textContent` joins the label and the count without a space. Table 7 has no pricing zone and
    // falls into the group that comes last, with the singular "1 table".
    expect(screen.getAllByTestId('zone-header').map((header) => header.textContent)).toEqual(['Rooftop2 tables', 'No Pricing Zone1 table']);
    expect(within(card(2)).getByTestId('table-total').textContent).toBe('₹1235');
    expect(within(card(10)).getByTestId('table-seats').textContent).toBe('4 seats');
    // The fixture lists table 10 before table 2, and the floor turns them round: numbers sort by
    // value within a zone, where a plain text sort would put "10" first. Table 7 follows because
    // its zone does.
    expect(screen.getAllByRole('button', { name: /^Table / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Table 2', 'Table 10', 'Table 7']);
    // The border is the status colour at 0.3 opacity, red for occupied and orange for reserved. It
    // would be the solid accent colour if the card were selected.
    expect(getComputedStyle(card(2)).borderColor).toBe('rgba(239, 68, 68, 0.3)');
    expect(getComputedStyle(card(7)).borderColor).toBe('rgba(249, 115, 22, 0.3)');
  });

  it('fills the cart\'s table with the accent colour, and a tap on a phone selects a table and opens the selling page', async () => {
    // 390 is under the 850 breakpoint, so the tap selects instead of opening the inspector.
    setScreenWidth(390);
    fixture.tables = [table(1), table(2)];
    // Starts away from page 0, so that the switch to the selling page shows up as a change.
    fixture.container.set(shellIndexProvider, 2);
    start();
    fireEvent.click(await screen.findByTestId('table-card-2'));
    await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(2));
    expect(fixture.container.read(shellIndexProvider)).toBe(0);
    expect(card(2).getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(card(2)).backgroundColor).toBe('rgb(99, 102, 241)');
    expect(card(1).getAttribute('aria-pressed')).toBe('false');
  });

  it('builds only the cards near the viewport of a large floor', async () => {
    // None has a pricing zone, so they form one group. At three to a row, table 400 sits in row
    // 134, far below the part that is built.
    fixture.tables = Array.from({ length: 400 }, (_, i) => table(i + 1));
    start();
    await screen.findByTestId('table-card-1');
    const built = screen.getAllByRole('button', { name: /^Table / }).length;
    // 3 columns in 360 px; the viewport and 400 px on each side hold about 14 rows.
    expect(built).toBeGreaterThan(20);
    // Together the bounds allow 7 to 19 full rows, which leaves room for small changes of tile
    // height but fails if the whole floor is built.
    expect(built).toBeLessThan(60);
    expect(screen.queryByTestId('table-card-400')).toBeNull();
  });

  it('shows "No tables configured" for an empty branch, and a pull still loads the floor again after half a second', async () => {
    fixture.tables = [];
    start();
    expect(await screen.findByText('No tables configured')).toBeTruthy();
    await nextFrames(1);
    const invalidated: string[] = [];
    // Listening starts after the first load, so the list holds only what the pull invalidates.
    fixture.container.onInvalidate((name) => invalidated.push(name));
    pull(screen.getByTestId('floor-refresh'));
    expect(invalidated).toEqual(['tablesProvider']);
    // One read from mounting and one from the pull. The spinner is still up at this point, because
    // the refresh waits for its delay on the platform clock and not for the read.
    await waitFor(() => expect(fixture.tableReads).toHaveLength(2));
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await act(async () => {
      // The delay runs on the fixture's clock, so it ends only when the test moves that clock on
      // by the full 500 ms.
      await fixture.platform.clock.advanceAsync(500);
    });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
  });

  it('shows the error of a floor that cannot be read, under the legend', async () => {
    fixture.tables = new Error('Failed to fetch tables: offline');
    start();
    // The first "Error: " is the view's own prefix; the second comes from the description of the
    // error object.
    expect(await screen.findByText('Error: Error: Failed to fetch tables: offline')).toBeTruthy();
    expect(screen.getByTestId('floor-legend')).toBeTruthy();
  });

  it('builds no card on a page that is not laid out (hidden)', async () => {
    // Has to be set before `start`, since the view measures its scroller as it mounts.
    viewportHeight = 0;
    fixture.tables = [table(1), table(2)];
    start();
    // The list appears only once the tables have been read. Waiting for it shows that the card is
    // missing for want of a viewport and not because the floor is still loading.
    await waitFor(() => expect(screen.getByTestId('floor-list')).toBeTruthy());
    expect(screen.queryByTestId('table-card-1')).toBeNull();
    expect(fixture.container.read(cartProvider)).toEqual([]);
  });
});


/** Two rounds on table 14: a pizza with a variation and the add-ons "Cheese" and "", and a chai at 99.50. */
const TWO_ROUNDS = OrderData.fromJson({
  id: 1000,
  table_number: '14',
  status: 'Served',
  created_at: '2025-03-01T09:15:30.000Z',
  items: [
    { id: 901, menu_item_id: 115, quantity: 2, price: 625, line_subtotal: 1250, round: 1, variation: { id: 14, name: 'Medium' }, menu_item: { id: 115, name: 'Four Cheese Pizza' },
      addons: [{ id: 191, name: 'Cheese', price: 30, quantity: 1 }, { id: 193, name: '', price: 35, quantity: 1 }] },
    { id: 902, menu_item_id: 138, quantity: 1, price: 99.5, line_subtotal: 99.5, round: 2, menu_item: { id: 138, name: 'Masala Chai' } },
  ],
});

const panel = () => screen.getByTestId('table-inspector');
const buttonsOf = (element: HTMLElement) => within(element).getAllByRole('button').map((b) => b.textContent);
/**
 * Limited to the group of action buttons, which leaves out the panel's close button.
 */
const panelButtons = () => buttonsOf(within(panel()).getByTestId('inspector-buttons'));

/**
 * Holds the pointer for 560 ms of real time, not of the fixture's clock, so the press has to be
 * recognised within that span. The click at the end stands for the one a browser sends on release,
 * which the card must swallow after a long press.
 */
async function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element, { isPrimary: true, pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 560));
  });
  fireEvent.pointerUp(element, { isPrimary: true, pointerType: 'touch' });
  fireEvent.click(element);
}

// Unless a test sets a width, the window here counts as wide, so a tap inspects the table and
// leaves the cart's table alone.
describe('the inspector of a wide floor', () => {
  it('shows a free table with "New Order" only, and its order button selects the table and opens the selling page', async () => {
    fixture.tables = [table(3, { zone: 'Window' })];
    fixture.container.set(shellIndexProvider, 2);
    start('Tables', SHEETS);
    fireEvent.click(await screen.findByTestId('table-card-3'));
    await screen.findByTestId('table-inspector');
    expect(fixture.container.read(selectedTableProvider)).toBeNull();
    // In this layout the pressed card is the inspected one, though no table is selected for the
    // cart.
    expect(card(3).getAttribute('aria-pressed')).toBe('true');
    expect(within(panel()).getByTestId('inspector-chips').textContent).toBe('4 seatsAvailableWindow');
    expect(panelButtons()).toEqual(['New Order']);
    expect(within(panel()).getByText('No current items for this table.')).toBeTruthy();
    fireEvent.click(within(panel()).getByRole('button', { name: 'New Order' }));
    await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(3));
    expect(fixture.container.read(shellIndexProvider)).toBe(0);
  });

  it('lists the running order\'s lines with quantity, variation, the add-ons that have names and whole rupees', async () => {
    // The panel's total is this figure rounded, 1416.98 to ₹1417. The lines add up to 1250 + 99.5
    // = 1349.5, so a total summed from them would fail the test.
    fixture.tables = [table(14, { status: 'Occupied', active_order_total: 1416.98 })];
    fixture.orders = [TWO_ROUNDS];
    start('Tables', SHEETS);
    fireEvent.click(await screen.findByTestId('table-card-14'));
    // The panel opens before the order has been looked up, so the lines are awaited separately.
    const lines = await within(await screen.findByTestId('table-inspector')).findAllByTestId('inspector-line');
    expect(within(panel()).getByTestId('inspector-line-count').textContent).toBe('2 lines');
    expect(within(panel()).getByTestId('inspector-total').textContent).toBe('₹1417');
    // Collects the marked parts of each line in order. The add-on with the empty name is dropped,
    // 99.5 rounds to ₹100, and the chai, with neither variation nor add-ons, is left with quantity
    // and price.
    expect(lines.map((line) => [...line.querySelectorAll('[data-testid^="inspector-line-"]')].map((e) => e.textContent))).toEqual([
      ['2x', 'Medium', 'Cheese', '₹1250'],
      ['1x', '₹100'],
    ]);
    expect(panelButtons()).toEqual(['Update Order', 'Quick Pay', 'Print Bill', 'Transfer']);

    fireEvent.click(within(panel()).getByRole('button', { name: 'Quick Pay' }));
    await waitFor(() => expect(fixture.container.read(quickPayOrderProvider)?.id).toBe(1000));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Transfer' }));
    expect((await screen.findByTestId('transfer-sheet')).textContent).toBe('Transfer 1000 from 14');
  });

  it('hides quick pay and transfer while the app has no payment or transfer sheet', async () => {
    fixture.tables = [table(14, { status: 'Occupied' })];
    fixture.orders = [TWO_ROUNDS];
    // With these entries null the view passes null handlers for quick pay and transfer, and the
    // panel leaves their buttons out. Printing does not depend on a sheet.
    start('Tables', { payment: null, billSplit: null, transfer: null });
    fireEvent.click(await screen.findByTestId('table-card-14'));
    await within(await screen.findByTestId('table-inspector')).findAllByTestId('inspector-line');
    expect(panelButtons()).toEqual(['Update Order', 'Print Bill']);
  });

  it('says when the order service fails: in the panel, and on quick pay as a red message', async () => {
    // Replaced before the tap, so the panel's lookup and the later quick pay both meet the
    // failure. The text "boom" is not what staff see: both places show a fixed message.
    fixture.container.read(orderServiceProvider).fetchOrders = () => Promise.reject(new Error('boom'));
    fixture.tables = [table(14, { status: 'Occupied' })];
    start('Tables', SHEETS);
    fireEvent.click(await screen.findByTestId('table-card-14'));
    expect(await screen.findByText('Unable to load current items. Try refreshing the tables.')).toBeTruthy();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Quick Pay' }));
    const message = await screen.findByTestId('floor-snack-bar');
    expect([message.textContent, message.getAttribute('data-tone')]).toEqual(['Failed to fetch order', 'failure']);
  });

  it('shows the table as the floor reads it again, without looking its order up', async () => {
    fixture.tables = [table(3)];
    start('Tables', SHEETS);
    fireEvent.click(await screen.findByTestId('table-card-3'));
    await screen.findByTestId('table-inspector');
    // The new data must be in place before the invalidation, which triggers the second read.
    fixture.tables = [table(3, { status: 'Occupied', active_order_total: 560 })];
    act(() => fixture.container.invalidate(tablesProvider));
    // The panel follows the table's new reading, but the order is looked up on a tap and not on a
    // refresh. An occupied table can therefore show its new status and actions without lines.
    expect(await within(panel()).findByText('This table has no loaded items yet.')).toBeTruthy();
    expect(within(panel()).getByTestId('inspector-status').textContent).toBe('Occupied');
    expect(panelButtons()).toEqual(['Update Order', 'Quick Pay', 'Print Bill', 'Transfer']);
  });

  it('hides below 850 and comes back with the same table; a narrow tap selects', async () => {
    fixture.tables = [table(3), table(4)];
    start('Tables', SHEETS);
    fireEvent.click(await screen.findByTestId('table-card-3'));
    await screen.findByTestId('table-inspector');
    setScreenWidth(390);
    expect(screen.queryByTestId('table-inspector')).toBeNull();
    // Selects table 4 for the cart while the hidden inspector still holds table 3, which is why
    // the panel returns with table 3 below.
    fireEvent.click(card(4));
    await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(4));
    setScreenWidth(1024);
    expect((await screen.findByTestId('table-inspector')).getAttribute('aria-label')).toBe('Table 3');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close inspector' }));
    await waitFor(() => expect(screen.queryByTestId('table-inspector')).toBeNull());
  });
});

describe('a long press on a card', () => {
  // Each row gives the words for the title, the printer's state and the buttons expected in order.
  // Only "Print Bill" depends on the printer.
  it.each([
    ['without a printer', false, ['Update Order', 'Quick Pay', 'Transfer Order']],
    ['with a connected printer', true, ['Update Order', 'Quick Pay', 'Print Bill', 'Transfer Order']],
  ])('opens the table\'s actions %s, and the tap that ends it neither inspects nor selects', async (_case, connected, tiles) => {
    fixture.container.set(printerStateProvider, new PrinterState(connected));
    fixture.tables = [table(8, { status: 'Occupied', active_order_total: 560 })];
    start('Tables', SHEETS);
    await longPress(await screen.findByTestId('table-card-8'));
    const sheet = await screen.findByTestId('table-actions-sheet');
    expect(buttonsOf(sheet)).toEqual(tiles);
    // On a wide floor a click that slipped through would open the inspector, and on a narrow one
    // it would select, so both are checked.
    expect(screen.queryByTestId('table-inspector')).toBeNull();
    expect(fixture.container.read(selectedTableProvider)).toBeNull();
  });

  it('works in the picker, suppresses the context menu, and a press that moves is no long press', async () => {
    fixture.tables = [table(3)];
    start('Tables', SHEETS, true);
    const target = await screen.findByTestId('table-card-3');
    // `fireEvent` returns false when a handler has called `preventDefault`, which is what keeps
    // the browser's menu away.
    expect(fireEvent.contextMenu(target)).toBe(false);
    fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'touch', clientX: 10, clientY: 10 });
    // Moves 30 px before the hold is over, which must cancel the press even though the pointer
    // then stays down for the full 560 ms.
    fireEvent.pointerMove(target, { isPrimary: true, pointerType: 'touch', clientX: 10, clientY: 40 });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 560));
    });
    expect(screen.queryByTestId('table-actions-sheet')).toBeNull();
    await longPress(target);
    const sheet = await screen.findByTestId('table-actions-sheet');
    expect(buttonsOf(sheet)).toEqual(['New Order']);
    // The sheet's order button selects the table in the picker too, by the same path as the
    // panel's button.
    fireEvent.click(within(sheet).getByRole('button', { name: 'New Order' }));
    await waitFor(() => expect(fixture.container.read(selectedTableProvider)?.id).toBe(3));
  });
});
