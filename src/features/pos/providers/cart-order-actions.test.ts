/*
 * Runs the placing and updating of a cart against fake order, ticket and draft-store services and
 * checks which follow-up steps happen, and in what order. The fakes, the cart steps and the
 * invalidation listener all write to one shared log, so an expected array states both the calls
 * and their sequence. A service call stays open until the test calls `settle`, which leaves room
 * to change the session or empty the log between request and answer. The setup is rebuilt before
 * each test, so no entry or session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrderCartLine } from '@/core/orders/order-cart-line';
import { OrderPlacementResult, orderServiceProvider } from '@/core/orders/order-service';
import { cartLine, serverOrder } from '@/core/orders/testing/order-test-kit';
import { kotAutoPrintServiceProvider } from '@/core/printer/kot-auto-print-service';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { createTestPlatform } from '@/platform/testing';

import { editingOrderProvider } from './cart';
import type { CartOrderSteps } from './cart-order-actions';
import { placeCartOrder, updateCartOrder } from './cart-order-actions';

/**
 * A function rather than a constant: each call makes a new `User` object, and the session check
 * compares by identity. A second `manager()` with the same id 3 therefore counts as another
 * sign-in.
 */
const manager = () => User.fromJson({ id: 3, name: 'Priya', email: 'manager@zestrova.test', branch_id: 1, tenant_id: 1, roles: ['manager'] });
const table = RestaurantTable.fromJson({ id: 5, table_number: '5' });
const lines: OrderCartLine[] = [cartLine()];

let container: Container;
let log: string[];
let settle: (value: unknown) => void;
let steps: CartOrderSteps;
let dropDraft: () => Promise<void>;

beforeEach(() => {
  log = [];
  dropDraft = async () => undefined;
  const pending = () =>
    new Promise((resolve) => {
      // Holds the resolver of the latest service call only, so a test has to settle one call
      // before it starts the next.
      settle = resolve;
    });
  const service = {
    placeOrder: (cart: readonly OrderCartLine[], type: string, options: object) => {
      log.push(`placeOrder ${String(cart.length)} ${type} ${JSON.stringify(options)}`);
      return pending();
    },
    updateOrder: (_order: unknown, _cart: unknown, id: number, tableId: number | null) => {
      log.push(`updateOrder ${String(id)} ${String(tableId)}`);
      return pending();
    },
  };
  const kot = { printPlacedOrderIfEnabled: async (order: unknown) => void log.push(`print ${JSON.stringify(order)}`) };
  const store = {
    // Logged apart from `dropTableDraft`, so the tests can tell the removal of the stored row from
    // the cart's own step.
    deleteTableDraft: async ({ userId, branchId, tableId }: { userId: number; branchId: number; tableId: number }) =>
      void log.push(`stored draft ${String(tableId)} of user ${String(userId)} in branch ${String(branchId)} deleted`),
  };
  container = new Container({
    overrides: [
      [platformProvider, createTestPlatform()],
      [orderServiceProvider, service],
      [kotAutoPrintServiceProvider, kot],
      [offlineOrderStoreProvider, store],
    ],
  });
  container.set(authStateProvider, manager());
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  container.onInvalidate((name) => log.push(`invalidate ${name}`));
  steps = {
    // Logs before it waits, so the entry appears even when a test makes `dropDraft` hang.
    dropTableDraft: async (tableId) => {
      log.push(`dropTableDraft ${String(tableId)}`);
      await dropDraft();
    },
    clearCart: () => log.push('clearCart'),
    resetOrderType: () => log.push('resetOrderType'),
  };
});

afterEach(() => {
  container.dispose();
});

describe('placing the cart', () => {
  // Columns: label, the service's answer, the chosen table, the entries expected after the answer.
  // The result's second argument is the queued flag. When it is true, the ticket, the floor reload
  // and the separate deletion of the stored draft all drop out.
  it.each<[string, OrderPlacementResult, RestaurantTable | null, string[]]>([
    [
      'online: the stored draft at once, then the draft, the cart, the floor, the history and the pending count, then the ticket once its code has loaded',
      new OrderPlacementResult(true, false, 'Order placed successfully! 🍽️', { id: 1008 }),
      table,
      ['stored draft 5 of user 3 in branch 1 deleted', 'dropTableDraft 5', 'clearCart', 'resetOrderType', 'invalidate tablesProvider', 'invalidate orderHistoryProvider', 'invalidate offlinePendingOrderCountProvider', 'print {"id":1008}'],
    ],
    [
      'queued: the stored draft went with the order\'s transaction, no ticket and the floor as the cache shows it',
      new OrderPlacementResult(true, true, 'No internet connection. Order saved offline and queued for sync.'),
      table,
      ['dropTableDraft 5', 'clearCart', 'resetOrderType', 'invalidate orderHistoryProvider', 'invalidate offlinePendingOrderCountProvider'],
    ],
    [
      'a takeaway: no draft to drop',
      new OrderPlacementResult(true, false, 'Order placed successfully! 🍽️', null),
      null,
      ['clearCart', 'resetOrderType', 'invalidate tablesProvider', 'invalidate orderHistoryProvider', 'invalidate offlinePendingOrderCountProvider', 'print null'],
    ],
    ['refused: nothing at all, the cart stays', new OrderPlacementResult(false, false, 'Failed to place order.'), table, []],
  ])('%s', async (_label, result, chosen, after) => {
    const placing = placeCartOrder(container, { lines, orderType: chosen ? 'Dine-in' : 'Takeaway', table: chosen }, steps);
    // Empties the log and keeps what it held, which parts the request from its follow-ups. No
    // await is needed first, because the placement calls the service before it waits for anything.
    const asked = log.splice(0);
    settle(result);
    expect(await placing).toBe(result);
    expect(asked).toEqual([`placeOrder 1 ${chosen ? 'Dine-in' : 'Takeaway'} ${chosen ? '{"tableId":5,"tableNumber":"5","draftTableId":5}' : '{}'}`]);
    // The ticket runs beside the steps, once its code has loaded: its place among them is not fixed.
    await vi.waitFor(() => {
      // Polled because the placement's promise settles before the lists reload, which waits for
      // the next frame.
      expect(log.filter((entry) => !entry.startsWith('print'))).toEqual(after.filter((entry) => !entry.startsWith('print')));
      expect(log.filter((entry) => entry.startsWith('print'))).toEqual(after.filter((entry) => entry.startsWith('print')));
    });
  });

  it('leaves the next user\'s cart and drafts alone after a sign-out during the placement; the placed draft\'s stored row goes all the same', async () => {
    const placing = placeCartOrder(container, { lines, orderType: 'Dine-in', table }, steps);
    // Same user id and branch, but a new object, so the mark taken at the start no longer matches
    // and the cart steps are skipped. The stored row still goes, because the hand-off ends before
    // the session is compared.
    container.set(authStateProvider, null);
    container.set(authStateProvider, manager());
    log.splice(0);
    settle(new OrderPlacementResult(true, false, 'Order placed successfully! 🍽️', { id: 1008 }));
    expect((await placing).success).toBe(true);
    expect(log).toEqual(['stored draft 5 of user 3 in branch 1 deleted']);
  });

  it('clears the cart without waiting for the draft\'s stored rows, and reloads the lists after that frame', async () => {
    // Never resolves: a placement that waited for the draft's rows would hang at `await placing`.
    dropDraft = () => new Promise(() => undefined);
    const placing = placeCartOrder(container, { lines, orderType: 'Dine-in', table }, steps);
    log.splice(0);
    settle(new OrderPlacementResult(true, true, 'No internet connection. Order saved offline and queued for sync.'));
    await placing;
    // Only the three synchronous steps are there when the promise settles. The reloads follow
    // after the frame, which is why the next check skips the first three entries.
    expect(log).toEqual(['dropTableDraft 5', 'clearCart', 'resetOrderType']);
    await vi.waitFor(() => expect(log.slice(3)).toEqual(['invalidate orderHistoryProvider', 'invalidate offlinePendingOrderCountProvider']));
  });

  it('reloads nothing for the next user when the session ends before the frame', async () => {
    const placing = placeCartOrder(container, { lines, orderType: 'Dine-in', table }, steps);
    log.splice(0);
    settle(new OrderPlacementResult(true, false, 'Order placed successfully! 🍽️', { id: 1008 }));
    await placing;
    // The cart steps have already run in the first session; the change falls between them and the
    // frame callback, which compares the session once more before it reloads.
    container.set(authStateProvider, null);
    container.set(authStateProvider, manager());
    // A real pause, since polling for an empty list would succeed at once, before the callback had
    // its chance. The filter leaves out the cart steps and the ticket, which may well be logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.filter((entry) => entry.startsWith('invalidate'))).toEqual([]);
  });
});

describe('updating the running order', () => {
  it('drops the draft, empties the cart, ends the edit and reloads the floor, the history and the order', async () => {
    container.set(editingOrderProvider, serverOrder(42, 'Pending'));
    const updating = updateCartOrder(container, { order: serverOrder(42, 'Pending'), orderId: 42, lines, table }, steps);
    settle(true);
    expect(await updating).toBe(true);
    // Checked without polling: an update waits for the draft to be dropped and then invalidates
    // directly, with no frame in between. The log was not emptied, so the request comes first, and
    // the order type is not reset here.
    expect(log).toEqual(['updateOrder 42 5', 'stored draft 5 of user 3 in branch 1 deleted', 'dropTableDraft 5', 'clearCart', 'invalidate tablesProvider', 'invalidate orderHistoryProvider', 'invalidate orderDetailProvider(42)']);
    expect(container.read(editingOrderProvider)).toBeNull();
  });

  it('keeps the cart and the edit when the update failed, or the session changed', async () => {
    const order = serverOrder(42, 'Pending');
    container.set(editingOrderProvider, order);
    const failing = updateCartOrder(container, { order, orderId: 42, lines, table: null }, steps);
    settle(false);
    expect(await failing).toBe(false);
    // Started after the failed update has settled, as `settle` now belongs to this call. The
    // answer stays true because the order was updated, yet with nobody signed in the cart steps
    // are skipped.
    const signedOut = updateCartOrder(container, { order, orderId: 42, lines, table: null }, steps);
    container.set(authStateProvider, null);
    settle(true);
    expect(await signedOut).toBe(true);
    expect(log).toEqual(['updateOrder 42 null', 'updateOrder 42 null']);
    // The very same object is still set, so neither call ended the edit.
    expect(container.read(editingOrderProvider)).toBe(order);
  });
});
