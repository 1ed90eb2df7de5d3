import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CartItem } from '@/core/orders/cart-item';
import { OrderData } from '@/core/orders/order-models';
import type { OrderPageResult } from '@/core/orders/order-service';
import { orderServiceProvider } from '@/core/orders/order-service';
import { cartLine } from '@/core/orders/testing/order-test-kit';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { User, authStateProvider, shellIndexProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { orderHistoryProvider } from '@/features/orders/providers/order-history';
import { createTestPlatform } from '@/platform/testing';

import { cartNotifierProvider, cartProvider, editingOrderProvider, orderTypeProvider } from '../providers/cart';
import { tableCartDraftsProvider } from '../providers/table-cart-drafts';
import { selectedTableProvider } from '../providers/tables';

import { TableSelectionState } from './table-selection-state';

const free = (id: number) => RestaurantTable.fromJson({ id, table_number: String(id), status: 'Available' });
const occupied = (id: number) => RestaurantTable.fromJson({ id, table_number: String(id), status: 'Occupied', active_order_total: 560 });

/** A running order on a table, its lines `[line id, round]` of Dal Makhani at 280. */
function runningOrder(id: number, tableNumber: string, lines: ReadonlyArray<readonly [number, number]>, status = 'Pending'): OrderData {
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

interface Lookup {
  readonly search: string | null | undefined;
  readonly status: string | null | undefined;
  answer(orders: readonly OrderData[]): void;
  fail(error: Error): void;
}

let container: Container;
let state: TableSelectionState;
let lookups: Lookup[];
let history: OrderData[];
/** Each stored save: the table ids it holds and the table selected while it was written. */
let saves: Array<{ tables: number[]; selectedWhileSaving: number | null }>;
let saveFailure: Error | null;

beforeEach(() => {
  lookups = [];
  history = [];
  saves = [];
  saveFailure = null;
  const service = {
    fetchOrders: (query: { search?: string | null; status?: string | null }) =>
      new Promise<OrderPageResult>((resolve, reject) => {
        lookups.push({
          search: query.search,
          status: query.status,
          answer: (orders) => resolve({ orders, last_page: 1, total: orders.length }),
          fail: reject,
        });
      }),
  };
  const store = {
    saveTableDrafts: async ({ drafts }: { drafts: ReadonlyMap<number, string> }) => {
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
  container.set(shellIndexProvider, 2);
  state = new TableSelectionState(container, false);
});

afterEach(() => {
  container.dispose();
});

const cart = () => container.read(cartProvider).map((line) => [line.displayName, line.sourceRound, line.sourceOrderItemId === null ? 'new' : 'order']);
const drafts = () => Object.fromEntries([...container.read(tableCartDraftsProvider)].map(([id, lines]) => [id, lines.map((line) => line.displayName)]));
const editingId = () => container.read(editingOrderProvider)?.id ?? null;
const selectedId = () => container.read(selectedTableProvider)?.id ?? null;
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function withCart(lines: CartItem[], table: RestaurantTable | null = null, editing: OrderData | null = null) {
  container.set(selectedTableProvider, table);
  container.set(editingOrderProvider, editing);
  container.set(cartProvider, lines);
}

describe('a tap on a table', () => {
  it('keeps the lines built without a table as the free table\'s cart, and opens the selling page', async () => {
    withCart([TEA, NAAN]);
    await state._handleCardTap(free(3));
    expect([selectedId(), editingId(), cart()]).toEqual([3, null, [['Masala Chai', null, 'new'], ['Garlic Naan', null, 'new']]]);
    expect(container.read(shellIndexProvider)).toBe(0);
    expect(lookups).toEqual([]);
  });

  it('replaces those lines with the table\'s own draft', async () => {
    container.set(tableCartDraftsProvider, new Map([[3, [NAAN]]]));
    withCart([TEA, TEA]);
    await state._handleCardTap(free(3));
    expect(cart()).toEqual([['Garlic Naan', null, 'new']]);
  });

  it('puts the carried lines after the running order of an occupied table, as its next round, and edits that order', async () => {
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

    await state._handleCardTap(free(3));
    expect(cart()).toEqual([['Masala Chai', null, 'new']]);
    container.read(cartNotifierProvider).clearCart();
    await state._handleCardTap(free(4));
    expect(drafts()).toEqual({});
  });

  it('stores no draft for the table left while an order is being edited', async () => {
    const order = runningOrder(1001, '8', [[11, 1]]);
    withCart([...container.read(cartProvider), TEA], occupied(8), order);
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
    await state._handleCardTap(occupied(8));
    expect([editingId(), cart()]).toEqual([1001, [['Dal Makhani', 1, 'order']]]);
  });

  it('asks the order service when the running order is nowhere in memory; none found ends the edit and empties the cart', async () => {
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
    expect(lookups).toHaveLength(1);
    // The second tap waits: table 8 stays the cart's table until its order is in.
    expect(selectedId()).toBe(8);
    lookups[0]?.answer([runningOrder(1001, '8', [[11, 1]])]);
    await Promise.all([slow, next]);
    expect([selectedId(), editingId(), cart()]).toEqual([3, null, [['Garlic Naan', null, 'new']]]);
    expect(drafts()).toEqual({ 3: ['Garlic Naan'], 5: ['Masala Chai'] });
    expect(saves.every((save) => !save.tables.includes(8))).toBe(true);
  });

  it('drops a running order that arrives after the cart left the table (takeaway chosen meanwhile)', async () => {
    withCart([], free(5));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    container.set(orderTypeProvider, 'Takeaway');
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
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, []]);
  });

  it('keeps the lines built without a table for the tapped table', async () => {
    withCart([TEA]);
    const tap = state._handleCardTap(occupied(8));
    await settle();
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, [['Masala Chai', null, 'new']]]);
  });

  it('changes nothing on a second tap of the table already chosen', async () => {
    withCart([TEA], occupied(8));
    const tap = state._handleCardTap(occupied(8));
    await settle();
    lookups[0]?.fail(new Error('store closed'));
    await tap;
    expect([selectedId(), editingId(), cart()]).toEqual([8, null, [['Masala Chai', null, 'new']]]);
  });

  it('goes on with the tap when the draft of the table left cannot be stored', async () => {
    saveFailure = new Error('disk full');
    withCart([TEA], free(3));
    await state._handleCardTap(free(4));
    expect([selectedId(), drafts()]).toEqual([4, { 3: ['Masala Chai'] }]);
  });
});

describe('the inspector fields', () => {
  it('exist and stay empty whatever is tapped', async () => {
    const wide = new TableSelectionState(container, false);
    await wide._handleCardTap(free(3));
    expect([wide._inspectedTable, wide._inspectedOrder, wide._isInspectorLoading, wide._inspectorMessage]).toEqual([null, null, false, null]);
    expect(selectedId()).toBe(3);
  });
});
