import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CartItem } from '@/core/orders/cart-item';
import { OrderData } from '@/core/orders/order-models';
import type { OrderPageResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { cartLine } from '@/core/orders/testing/order-test-kit';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { printerServiceProvider } from '@/core/printer/printer-service';
import { Branch, User, authStateProvider, currentBranchProvider, shellIndexProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { orderHistoryProvider, quickPayOrderProvider } from '@/features/orders/providers/order-history';
import { createTestPlatform } from '@/platform/testing';

import { cartNotifierProvider, cartProvider, editingOrderProvider, orderTypeProvider } from '../providers/cart';
import { tableCartDraftsProvider } from '../providers/table-cart-drafts';
import { selectedTableProvider } from '../providers/tables';

import { TableSelectionState } from './table-selection-state';

/**
 * Any status but the occupied one sends a tap down the draft branch, so no running order is looked
 * for.
 */
const free = (id: number) => RestaurantTable.fromJson({ id, table_number: String(id), status: 'Available' });
const occupied = (id: number) => RestaurantTable.fromJson({ id, table_number: String(id), status: 'Occupied', active_order_total: 560 });

/** A running order on a table, its lines `[line id, round]` of Dal Makhani at 280. */
function runningOrder(id: number, tableNumber: string, lines: ReadonlyArray<readonly [number, number]>, status = 'Pending'): OrderData {
  // The lines share menu item 117, so just the line id and round tell them apart: `[[11, 1], [12,
  // 2]]` must stay two cart lines.
  return OrderData.fromJson({
    id,
    table_number: tableNumber,
    status,
    created_at: '2025-03-01T09:15:30.000Z',
    items: lines.map(([lineId, round]) => ({ id: lineId, menu_item_id: 117, quantity: 1, price: 280, round, menu_item: { id: 117, name: 'Dal Makhani', price: 280 } })),
  });
}

const TEA = cartLine({ item: 138, name: 'Masala Chai', unitPrice: 60 });
const NAAN = cartLine({ item: 125, name: 'Garlic Naan', unitPrice: 75 });

/**
 * One pending `fetchOrders` call: the query it was given and the two ways a test can end it.
 */
interface Lookup {
  readonly search: string | null | undefined;
  readonly status: string | null | undefined;
  answer(orders: readonly OrderData[]): void;
  fail(error: Error): void;
}

let container: Container;
let state: TableSelectionState;
let lookups: Lookup[];
/**
 * Read through a getter in the override below, so a test may assign a new array after the
 * container has been built.
 */
let history: OrderData[];
/** Each stored save: the table ids it holds and the table selected while it was written. */
let saves: Array<{ tables: number[]; selectedWhileSaving: number | null }>;
/**
 * While this is set, a draft write rejects with it and records nothing in `saves`.
 */
let saveFailure: Error | null;

beforeEach(() => {
  lookups = [];
  history = [];
  saves = [];
  saveFailure = null;
  const service = {
    fetchOrders: (query: { search?: string | null; status?: string | null }) =>
      new Promise<OrderPageResult>((resolve, reject) => {
        // Calls are kept in the order they were made, so `lookups[0]` belongs to the table asked
        // for first.
        lookups.push({
          search: query.search,
          status: query.status,
          // The page goes back unfiltered, whatever status or search was asked for. Picking the
          // order that fits the table is therefore left to the state under test.
          answer: (orders) => resolve({ orders, last_page: 1, total: orders.length }),
          fail: reject,
        });
      }),
  };
  const store = {
    saveTableDrafts: async ({ drafts }: { drafts: ReadonlyMap<number, string> }) => {
      // Yields once before the selected table is read. If a tap did not wait for its write, it
      // would have selected the next table by then, and the record would show 4 where the test
      // expects 3.
      await Promise.resolve();
      if (saveFailure) throw saveFailure;
      saves.push({ tables: [...drafts.keys()], selectedWhileSaving: container.read(selectedTableProvider)?.id ?? null });
    },
  } as unknown as OfflineOrderStore;
  container = new Container({
    overrides: [
      [platformProvider, createTestPlatform()],
      [orderServiceProvider, service],
      [offlineOrderStoreProvider, store],
      [orderHistoryProvider, { state: { get orders() { return history; } } }],
    ],
  });
  container.set(authStateProvider, new User(4, 'Rahul Sharma', 'waiter@zestrova.test', 1, 1, ['waiter'], []));
  // Starts on a page that is neither selling (0) nor orders (1), so a move to either one can be
  // seen, and so can staying put.
  container.set(shellIndexProvider, 2);
  // Without options the floor counts as narrow and has no message screen, so a tap on this state
  // selects the table.
  state = new TableSelectionState(container, false);
});

afterEach(() => {
  container.dispose();
});

/**
 * Reduces a cart line to its name, its round and whether it came from an order line ('order') or
 * has not been sent yet ('new').
 */
const cart = () => container.read(cartProvider).map((line) => [line.displayName, line.sourceRound, line.sourceOrderItemId === null ? 'new' : 'order']);
/**
 * Turns the draft map into a plain object, for example `{ 3: ['Masala Chai'] }`. A table with no
 * entry is absent, which differs from a table with an empty list.
 */
const drafts = () => Object.fromEntries([...container.read(tableCartDraftsProvider)].map(([id, lines]) => [id, lines.map((line) => line.displayName)]));
const editingId = () => container.read(editingOrderProvider)?.id ?? null;
const selectedId = () => container.read(selectedTableProvider)?.id ?? null;
/**
 * Lets ten rounds of promise callbacks run, so a queued tap gets past its draft loading and
 * writing and reaches the order lookup. It cannot end a lookup, as that takes `answer` or `fail`.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * With the defaults the cart belongs to no table and no edit, the one case in which a tap carries
 * its lines over to the tapped table.
 */
function withCart(lines: CartItem[], table: RestaurantTable | null = null, editing: OrderData | null = null) {
  container.set(selectedTableProvider, table);
  container.set(editingOrderProvider, editing);
  container.set(cartProvider, lines);
}

describe('a tap on a table', () => {
  it('keeps the lines built without a table as the free table\'s cart, and opens the selling page', async () => {
    withCart([TEA, NAAN]);
    // Table 3 has no draft and there are carried lines, so the tap neither replaces nor clears the
    // cart: the lines simply stay.
    await state._handleCardTap(free(3));
    expect([selectedId(), editingId(), cart()]).toEqual([3, null, [['Masala Chai', null, 'new'], ['Garlic Naan', null, 'new']]]);
    expect(container.read(shellIndexProvider)).toBe(0);
    expect(lookups).toEqual([]);
  });

  it('replaces those lines with the table\'s own draft', async () => {
    // A draft that is not empty wins over carried lines: `replaceCart` puts in the one naan and
    // both teas are gone.
    container.set(tableCartDraftsProvider, new Map([[3, [NAAN]]]));
    withCart([TEA, TEA]);
    await state._handleCardTap(free(3));
    expect(cart()).toEqual([['Garlic Naan', null, 'new']]);
  });

  it('puts the carried lines after the running order of an occupied table, as its next round, and edits that order', async () => {
    // Rounds 1 and 2 are taken, so the carried lines become round 3. The order is found in the
    // history, which is why no lookup is expected.
    history = [runningOrder(1001, '3', [[11, 1], [12, 2]], 'Preparing')];
    withCart([TEA, NAAN]);
    await state._handleCardTap(occupied(3));
    expect(editingId()).toBe(1001);
    expect(cart()).toEqual([
      ['Dal Makhani', 1, 'order'],
      ['Dal Makhani', 2, 'order'],
      ['Masala Chai', 3, 'new'],
      ['Garlic Naan', 3, 'new'],
    ]);
    expect(lookups).toEqual([]);
  });

  it('stores the table left with its unsent line before the next one is selected, or drops its entry when its cart is empty', async () => {
    withCart([TEA], free(3));
    await state._handleCardTap(free(4));
    // Then the cart's own hook stores the map again as it empties the cart for table 4.
    expect(saves[0]).toEqual({ tables: [3], selectedWhileSaving: 3 });
    expect(drafts()).toEqual({ 3: ['Masala Chai'] });
    expect([selectedId(), cart()]).toEqual([4, []]);

    // Table 4 is left with an empty cart, so it gets no entry, and table 3 is filled from its
    // draft again.
    await state._handleCardTap(free(3));
    expect(cart()).toEqual([['Masala Chai', null, 'new']]);
    // With the cart now empty, leaving table 3 deletes its entry instead of storing an empty list.
    container.read(cartNotifierProvider).clearCart();
    await state._handleCardTap(free(4));
    expect(drafts()).toEqual({});
  });

  it('stores no draft for the table left while an order is being edited', async () => {
    const order = runningOrder(1001, '8', [[11, 1]]);
    withCart([...container.read(cartProvider), TEA], occupied(8), order);
    // An open edit skips the draft step and also keeps the lines from being carried, so the free
    // table starts with an empty cart.
    await state._handleCardTap(free(3));
    expect(saves.flatMap((save) => save.tables)).toEqual([]);
    expect(drafts()).toEqual({});
    expect([selectedId(), editingId(), cart()]).toEqual([3, null, []]);
  });

  it('rebuilds the cart of the selected occupied table from its running order, dropping what was not sent', async () => {
    const order = runningOrder(1001, '8', [[11, 1]]);
    withCart([], occupied(8), order);
    container.read(cartNotifierProvider).loadOrderIntoCart(order);
    container.read(cartNotifierProvider).addToCart(TEA.menuItem);
    expect(cart()).toHaveLength(2);
    // The tapped table is already the cart's table, so nothing is filed as a draft or carried. The
    // edited order is found in memory and loaded alone, which takes the cart from two lines to
    // one.
    await state._handleCardTap(occupied(8));
    expect([editingId(), cart()]).toEqual([1001, [['Dal Makhani', 1, 'order']]]);
  });

  it('asks the order service when the running order is nowhere in memory; none found ends the edit and empties the cart', async () => {
    // Two near misses: table 18 contains the searched "8", and the order of table 8 is already
    // completed. Neither counts as its running order, so the service has to be asked.
    history = [runningOrder(1002, '18', [[21, 1]]), runningOrder(1003, '8', [[22, 1]], 'Completed')];
    withCart([TEA], occupied(11), runningOrder(1009, '11', [[9, 1]]));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    expect(lookups.map((l) => [l.search, l.status])).toEqual([['8', 'Pending,Preparing,Served']]);
    lookups[0]?.answer([runningOrder(1002, '18', [[21, 1]])]);
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, []]);
  });
});

describe('taps that overlap', () => {
  it('a slow running order tapped before a free table never reaches the free table\'s cart or any draft', async () => {
    container.set(tableCartDraftsProvider, new Map([[3, [NAAN]]]));
    withCart([TEA], free(5));
    const slow = state._handleCardTap(occupied(8));
    const next = state._handleCardTap(free(3));
    await settle();
    // The second tap is still queued behind the first, and a free table would not ask the service
    // anyway.
    expect(lookups).toHaveLength(1);
    // The second tap waits: table 8 stays the cart's table until its order is in.
    expect(selectedId()).toBe(8);
    lookups[0]?.answer([runningOrder(1001, '8', [[11, 1]])]);
    await Promise.all([slow, next]);
    expect([selectedId(), editingId(), cart()]).toEqual([3, null, [['Garlic Naan', null, 'new']]]);
    // The tea was filed under table 5 when the first tap left it. Table 8 has no entry because its
    // order was being edited when the second tap left it.
    expect(drafts()).toEqual({ 3: ['Garlic Naan'], 5: ['Masala Chai'] });
    expect(saves.every((save) => !save.tables.includes(8))).toBe(true);
  });

  it('drops a running order that arrives after the cart left the table (takeaway chosen meanwhile)', async () => {
    withCart([], free(5));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    container.set(orderTypeProvider, 'Takeaway');
    // Clearing the table makes the check after the lookup fail, so the order is neither loaded nor
    // set as the edit, and the tea put in meanwhile survives.
    container.set(selectedTableProvider, null);
    container.set(cartProvider, [TEA]);
    lookups[0]?.answer([runningOrder(1001, '8', [[11, 1]])]);
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([null, null, [['Masala Chai', null, 'new']]]);
  });
});

describe('a running order that cannot be looked up', () => {
  it('leaves no other table\'s cart or edit under the tapped table', async () => {
    withCart([TEA], occupied(11), runningOrder(1009, '11', [[9, 1]]));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    // The tea belonged to table 11 and was in the cart before the lookup began, so it counts
    // neither as carried nor as added during the wait. The cart is therefore emptied.
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, []]);
  });

  it('keeps the lines built without a table for the tapped table', async () => {
    withCart([TEA]);
    const tap = state._handleCardTap(occupied(8));
    await settle();
    // Here the tea was carried. It was also in the cart when the lookup began, so it is not
    // counted again as newly added and ends up there once.
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, [['Masala Chai', null, 'new']]]);
  });

  it('changes nothing on a second tap of the table already chosen', async () => {
    withCart([TEA], occupied(8));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    // The table did not change, so the failure branch returns before it touches the cart or the
    // edit.
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, [['Masala Chai', null, 'new']]]);
  });

  it('goes on with the tap when the draft of the table left cannot be stored', async () => {
    saveFailure = new Error('disk full');
    withCart([TEA], free(3));
    // The draft map is set in memory before the write is tried, so a failed write is logged, the
    // draft is still there and the tap carries on.
    await state._handleCardTap(free(4));
    expect([selectedId(), drafts()]).toEqual([4, { 3: ['Masala Chai'] }]);
  });
});

/** A floor state 850 wide or more (or, as a picker, at any width), recording what it shows. */
function wideState(isPicker = false) {
  const shown: Array<[string, string]> = [];
  const transfers: Array<[number, number]> = [];
  const wide = new TableSelectionState(container, isPicker, {
    isWide: () => true,
    ui: { showMessage: (text, tone) => shown.push([text, tone]), openTransfer: (order, table) => transfers.push([order.id, table.id]) },
  });
  // The inspector's state as one tuple: table id, order id, loading flag, message.
  const fields = () => [wide._inspectedTable?.id ?? null, wide._inspectedOrder?.id ?? null, wide._isInspectorLoading, wide._inspectorMessage];
  return { wide, shown, transfers, fields };
}

describe('the inspector', () => {
  it('opens on a tap of a wide floor without selecting; the picker and a narrow floor select', async () => {
    const { wide, fields } = wideState();
    await wide._handleCardTap(free(3));
    expect([fields(), selectedId(), container.read(shellIndexProvider)]).toEqual([[3, null, false, null], null, 2]);
    const picker = wideState(true);
    await picker.wide._handleCardTap(free(4));
    expect([picker.fields(), selectedId()]).toEqual([[null, null, false, null], 4]);
    await state._handleCardTap(free(5));
    expect(selectedId()).toBe(5);
  });

  // Columns: title, orders in memory, the service's answer (null when it is not asked, an Error to
  // make it fail), the expected inspector fields and the number of requests.
  it.each([
    ['the order in memory, without a request', [runningOrder(1001, '8', [[11, 1]])], null, [8, 1001, false, null], 0],
    ['the order the service finds', [], [runningOrder(1002, '8', [[12, 1]])], [8, 1002, false, null], 1],
    ['no order found', [], [runningOrder(1003, '8', [[13, 1]], 'Completed')], [8, null, false, 'No active order found for this table.'], 1],
    ['a failed lookup', [], new Error('offline'), [8, null, false, 'Unable to load current items. Try refreshing the tables.'], 1],
  ] as const)('shows an occupied table with %s', async (_case, inMemory, answer, expected, requests) => {
    history = [...inMemory];
    const { wide, fields } = wideState();
    const inspecting = wide._inspectTable(occupied(8));
    await settle();
    // While the lookup is pending the table is already shown as loading, with no order and no
    // message.
    if (requests > 0) expect(fields()).toEqual([8, null, true, null]);
    if (answer instanceof Error) lookups[0]?.fail(answer);
    else if (answer) lookups[0]?.answer(answer);
    await inspecting;
    expect([fields(), lookups.length]).toEqual([expected, requests]);
  });

  it('drops a late answer for a table left behind, and every answer once the screen is gone', async () => {
    const { wide, fields } = wideState();
    const first = wide._inspectTable(occupied(8));
    // Inspections are not queued as taps are, so both lookups are pending together and can be
    // answered in reverse order.
    const second = wide._inspectTable(occupied(11));
    await settle();
    lookups[1]?.answer([runningOrder(1011, '11', [[21, 1]])]);
    await second;
    lookups[0]?.answer([runningOrder(1008, '8', [[22, 1]])]);
    await first;
    expect(fields()).toEqual([11, 1011, false, null]);

    const third = wide._inspectTable(occupied(8));
    await settle();
    // Once unmounted, a late result no longer writes the fields, so the loading flag stays as it
    // was.
    wide.setMounted(false);
    lookups[2]?.fail(new Error('offline'));
    await third;
    expect(fields()).toEqual([8, null, true, null]);
  });

  it('tells its listeners of every change, and closes', async () => {
    const { wide, fields } = wideState();
    let changes = 0;
    wide.subscribe(() => (changes += 1));
    await wide._inspectTable(free(3));
    wide.closeInspector();
    // Two changes: a free table fills the fields once because there is nothing to load, and
    // closing empties them once.
    expect([changes, fields()]).toEqual([2, [null, null, false, null]]);
  });
});

describe('the table actions', () => {
  const ORDER = () => runningOrder(1001, '8', [[11, 1]]);

  it('quick pay hands the running order to the orders page, or says none was found and stays', async () => {
    history = [ORDER()];
    const { wide, shown } = wideState();
    await wide._quickPay(occupied(8));
    expect([container.read(quickPayOrderProvider)?.id, container.read(shellIndexProvider), shown]).toEqual([1001, 1, []]);

    container.set(quickPayOrderProvider, null);
    container.set(shellIndexProvider, 2);
    // The history holds an order for table 8 alone, so table 9 goes to the service, whose empty
    // answer leaves the page and the quick pay order untouched.
    const missing = wide._quickPay(occupied(9));
    await settle();
    lookups[0]?.answer([]);
    await missing;
    expect([container.read(quickPayOrderProvider), container.read(shellIndexProvider), shown]).toEqual([null, 2, [['No active order found', 'plain']]]);
  });

  it.each([
    ['quick pay', (s: TableSelectionState) => s._quickPay(occupied(9))],
    ['transfer', (s: TableSelectionState) => s._transferOrder(occupied(9))],
  ])('%s reports a failed lookup as "Failed to fetch order" in red', async (_action, run) => {
    const { wide, shown, transfers } = wideState();
    const action = run(wide);
    await settle();
    lookups[0]?.fail(new Error('Request failed with status code 500'));
    await action;
    // The error's own text goes to the log; the screen gets the fixed message.
    expect([shown, transfers, container.read(quickPayOrderProvider)]).toEqual([[['Failed to fetch order', 'failure']], [], null]);
  });

  it('print bill queues the bill under the branch name without waiting, says so even when printing fails, and swallows a failed lookup', async () => {
    const bills: Array<[number, string | null]> = [];
    // Does nothing until `printBill` has run and put the function that rejects its promise here.
    let release = () => undefined as void;
    const printer = {
      printBill: (order: OrderData, name: string | null) => {
        bills.push([order.id, name]);
        return new Promise<void>((_resolve, reject) => (release = () => reject(new Error('paper out'))));
      },
    };
    // A container of its own is needed to add the printer. It shares the order service, so its
    // requests still land in `lookups`.
    const local = new Container({
      overrides: [
        [platformProvider, createTestPlatform()],
        [orderServiceProvider, container.read(orderServiceProvider)],
        [orderHistoryProvider, { state: { orders: [ORDER()] } }],
        [printerServiceProvider, printer],
      ],
    });
    local.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
    const shown: Array<[string, string]> = [];
    const wide = new TableSelectionState(local, false, { ui: { showMessage: (text, tone) => shown.push([text, tone]), openTransfer: () => undefined } });
    // The print promise is still open at this point, so this await would hang if the action waited
    // for the printer.
    await wide._printBill(occupied(8));
    await settle();
    // Printing fails only after the success message was shown. The failure is logged and adds no
    // second message.
    release();
    await settle();
    expect([bills, shown]).toEqual([[[1001, 'Indiranagar']], [['Bill sent to printer', 'success']]]);

    const failed = wide._printBill(occupied(9));
    await settle();
    lookups[0]?.fail(new Error('offline'));
    await failed;
    const missing = wide._printBill(occupied(10));
    await settle();
    lookups[1]?.answer([]);
    await missing;
    expect(shown.slice(1)).toEqual([['No active order found', 'plain']]);
    // The hook after each test disposes just the shared container, so this one is disposed here.
    local.dispose();
  });

  it('transfer opens the sheet for the order and this table; once moved the floor reloads and the cart lets go of it', async () => {
    const order = ORDER();
    history = [order];
    withCart([], occupied(8), order);
    container.read(cartNotifierProvider).loadOrderIntoCart(order);
    const { wide, transfers } = wideState();
    await wide._transferOrder(occupied(8));
    expect(transfers).toEqual([[1001, 8]]);
    const invalidated: string[] = [];
    // Listening starts after the sheet has opened, so the list holds just what `afterTransfer`
    // invalidates.
    container.onInvalidate((name) => invalidated.push(name));
    wide.afterTransfer();
    expect([invalidated, cart(), editingId()]).toEqual([['tablesProvider'], [], null]);
  });
});
