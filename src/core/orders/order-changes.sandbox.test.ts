/**
 * Status changes, updates and transfers on real SQLite against the sandbox
 * started in-process, by each of their three roads: a local order changed in
 * place with its queued create rewritten, a server order kept as an overlay
 * with its write queued, and the backend asked at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../../../sandbox/server';
import { findOrder } from '../../../sandbox/orders/order-book';

import { selectedTableProvider } from '@/core/selling/selected-table';
import { RestaurantTable } from '@/core/selling/restaurant-table';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import type { JsonMap } from '@/core/utils/json';

import type { OrderCartLine } from './order-cart-line';
import type { OrderData } from './order-models';
import type { OrderKit } from './testing/order-sandbox-kit';
import { BRANCH, MANAGER_ID, TENANT, createOrderKit, menuLine, startOrderSandbox } from './testing/order-sandbox-kit';

/**
 * One server serves the whole file and is reset before each test, while the kit is built anew each
 * time, after that reset.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These helpers are functions because the kit is replaced before each test: a value read while the
 * module loads would find no kit, and one kept between tests would belong to a container already
 * cleaned up.
 */
const service = () => kit.service();
const store = () => kit.container.read(offlineOrderStoreProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * Holds only writes queued against orders the backend knows. The queued create of a local order is
 * read with getPendingOrders, and a row already marked as syncing is not listed here.
 */
const writes = () => store().getActiveMutations(MANAGER_ID);
const sandboxOrder = (id: number) => findOrder(sandbox.db, BRANCH, id);
/**
 * The sandbox records paths with their /api prefix, so callers pass the path without it. The match
 * is exact, which keeps a status request apart from an update of the same order.
 */
const requestsTo = (method: string, path: string) => sandbox.control.requests().filter((r) => r.method === method && r.path === `/api${path}`);
const metaOf = (payload: JsonMap | null | undefined) => (payload?.__offline_meta ?? {}) as JsonMap;

/** The cart of a running order as the floor loads it: each line mirrored, locked by the order's rule. */
async function cartOf(order: OrderData, tableId: number): Promise<OrderCartLine[]> {
  const highest = Math.max(...order.items.map((i) => i.round));
  // With rounds 1, 1 and 2 on a running order the highest is 2, so both lines of round 1 are
  // locked and the line of round 2 stays editable. Once the order is served, completed or
  // cancelled, every line is locked.
  const locked = (round: number) => ['served', 'completed', 'cancelled'].includes(order.status.toLowerCase()) || round < highest;
  // The menu line comes first in the spread and the order's own values after it, so a mirrored
  // line keeps the price it was ordered at instead of today's menu price. Promise.all keeps the
  // lines in the order's sequence.
  return Promise.all(
    order.items.map(async (item) => ({
      ...(await menuLine(kit, item.menuItemId, { tableId, quantity: item.quantity })),
      lineId: `order-item-${String(item.id)}`,
      unitPrice: item.price,
      sourceOrderItemId: item.id,
      sourceRound: item.round,
      isLocked: locked(item.round),
    })),
  );
}

/**
 * Reading the detail is also what makes an order known to the device. Tests call this before going
 * offline, because a change to an order the device has never seen is not queued.
 */
async function knownOrder(id: number): Promise<OrderData> {
  const order = await service().fetchOrderDetail(id);
  if (!order) throw new Error(`order ${String(id)} is not in the sandbox`);
  return order;
}

describe('an order made offline and not yet sent', () => {
  it('takes a status change, an update and a transfer into its one queued create, which carries the target table', async () => {
    kit.goOffline();
    await service().placeOrder([await menuLine(kit, 117, { tableId: 2 })], 'Dine-in', { tableId: 2, tableNumber: '2' });
    const [local] = await store().getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
    // If no local order was stored, the id becomes 0, which lies below the range of local ids, so
    // the expectations that follow fail.
    const id = local?.localOrderId ?? 0;

    expect(await service().updateOrderStatus(id, 'Preparing')).toBe(true);
    expect((await service().fetchOrderDetail(id))?.status).toBe('Preparing');
    // An update hands over the whole cart, not a difference: the payload checked below holds both
    // lines, 117 once and 123 three times.
    const bigger = [await menuLine(kit, 117, { tableId: 2 }), await menuLine(kit, 123, { tableId: 2, quantity: 3 })];
    expect(await service().updateOrder(await service().fetchOrderDetail(id), bigger, id, 2)).toBe(true);
    const moved = await service().transferOrder(id, 6, '6');
    expect([moved.success, moved.message]).toEqual([true, 'Order transfer saved offline.']);

    // A second row here would mean that one of the three changes had been queued as another
    // create, and the backend would then make two orders out of one.
    const [row, ...more] = await store().getPendingOrders(MANAGER_ID);
    expect(more).toEqual([]);
    // The local id means nothing to the backend, so no separate status, update or transfer request
    // may wait in the queue for it.
    expect(await writes()).toEqual([]);
    expect(row?.payload).toMatchObject({ table_id: 6, table_number: '6', items: [{ id: 117, quantity: 1 }, { id: 123, quantity: 3 }] });
    // Compared exactly, unlike the payload above. The status travels in the metadata, and it has
    // to survive the two later rewrites of the payload by the update and the transfer.
    expect(metaOf(row?.payload)).toEqual({ local_order_id: id, status: 'Preparing' });
    const shown = await service().fetchOrderDetail(id);
    expect([shown?.status, shown?.tableNumber, shown?.items.length, shown?.displayId]).toEqual(['Preparing', '6', 2, `OFF-${String(id)}`]);
    // Looks over every request since the reset, so it also proves that none of the steps tried the
    // backend before falling back to the queue.
    expect(sandbox.control.requests().filter((r) => r.path.startsWith('/api/orders') || r.path.startsWith('/api/kds'))).toEqual([]);
  });
});

describe('a server order changed offline', () => {
  it('keeps an overlay and queues the change; from then on status changes and updates queue even online, a transfer still asks first', async () => {
    const order = await knownOrder(1001);
    kit.goOffline();
    expect(await service().updateOrderStatus(1001, 'Served')).toBe(true);
    // The connection is back but the first status change still waits in the queue. Sent directly,
    // the next changes would overtake it, and the late "Served" would then land on top of
    // "Completed".
    kit.goOnline();
    expect(await service().updateOrderStatus(1001, 'Completed')).toBe(true);
    expect(await service().updateOrder(order, await cartOf(order, 8), 1001, 8)).toBe(true);
    expect(requestsTo('PATCH', '/kds/orders/1001/status')).toEqual([]);
    expect(requestsTo('PUT', '/orders/1001')).toEqual([]);
    const queued = await writes();
    // The rows stand in the order the calls were made and share the uuid of the order's overlay.
    // Both status changes are kept as rows of their own; only updates replace one another.
    expect(queued.map((w) => [w.httpMethod, w.requestPath, w.payload?._offline_local_order_uuid])).toEqual([
      ['PATCH', '/kds/orders/1001/status', 'offline-order-update-1001'],
      ['PATCH', '/kds/orders/1001/status', 'offline-order-update-1001'],
      ['PUT', '/orders/1001', 'offline-order-update-1001'],
    ]);
    // The OFF- prefix shows that the detail comes from the overlay, even though the device is
    // online again.
    expect((await service().fetchOrderDetail(1001))?.displayId).toBe('OFF-1001');

    const moved = await service().transferOrder(1001, 3, '3');
    expect(moved.success).toBe(true);
    expect(requestsTo('POST', '/orders/1001/transfer')).toHaveLength(1);
  });

  it('keeps one queued update of an order, holding the newest cart at the end of the queue', async () => {
    const order = await knownOrder(1002);
    kit.goOffline();
    const cart = await cartOf(order, 11);
    await service().updateOrder(order, [...cart, await menuLine(kit, 138)], 1002, 11);
    await service().updateOrderStatus(1002, 'Served');
    await service().updateOrder(order, [...cart, await menuLine(kit, 139, { quantity: 2 })], 1002, 11);
    const queued = await writes();
    // Three changes leave two rows. The second update removes the first and goes behind the status
    // change instead of taking over the earlier slot, so the newest cart is sent last.
    expect(queued.map((w) => [w.httpMethod, w.requestPath])).toEqual([
      ['PATCH', '/kds/orders/1002/status'],
      ['PUT', '/orders/1002'],
    ]);
    // Only lines without a source order item count as new, so the mirrored lines are absent. Item
    // 138 is gone too, because the newest cart no longer holds it.
    expect(queued[1]?.payload?.new_items).toEqual([{ id: 139, quantity: 2 }]);
  });

  it('rewrites an update being sent in place, under a new key, for the sync loop to send again', async () => {
    const order = await knownOrder(1002);
    kit.goOffline();
    const cart = await cartOf(order, 11);
    await service().updateOrder(order, [...cart, await menuLine(kit, 138)], 1002, 11);
    const [first] = await writes();
    // Puts the row in the state it has while the sync loop is sending it. From here on it can't
    // simply be removed and queued again, as its request may already be on the way.
    await store().markMutationSyncing(first?.id ?? 0);
    await service().updateOrder(order, [...cart, await menuLine(kit, 139)], 1002, 11);
    // The syncing row is not listed among the active ones, so an empty list means that no second
    // update was queued beside it. The row itself has to be looked up by its uuid.
    expect(await writes()).toEqual([]);
    const again = await store().getQueuedMutationByUuid('offline-order-update-1002');
    expect([again?.id, again?.status, again?.payload?.new_items]).toEqual([first?.id, 'syncing', [{ id: 139, quantity: 1 }]]);
    // An idempotency key stands for one request. Under the old key the backend could take the new
    // cart for a repeat of the first one and leave it unapplied.
    expect(metaOf(again?.payload).idempotency_key).not.toBe(metaOf(first?.payload).idempotency_key);
    expect(again?.stamp).not.toBe(first?.stamp);
  });

  it('queues a change whose request failed in transport under that request\'s key, and edits the cached kitchen list', async () => {
    await knownOrder(1001);
    await cache().cacheResource('kds_active_orders', [{ id: 1001, status: 'Preparing', table_number: '8' }, { id: '1006', status: 'Pending' }]);
    // The request reaches the sandbox and is recorded, but its answer is lost. The device can't
    // tell whether the change was made.
    sandbox.control.setFaults([{ match: '/kds/orders/1001/status', method: 'PATCH', drop: true, times: 1 }]);
    expect(await service().updateOrderStatus(1001, 'Served')).toBe(true);
    const [attempt] = requestsTo('PATCH', '/kds/orders/1001/status');
    const [row] = await writes();
    // With the same key on the queued row, a backend that did apply the lost request can recognise
    // the resend as the same change.
    expect(metaOf(row?.payload).idempotency_key).toBe(attempt?.idempotencyKey);
    // "Served" takes order 1001 off the kitchen list. The other entry stays as it was, its id
    // still a text.
    expect(await cache().getCachedMapList('kds_active_orders')).toEqual([{ id: '1006', status: 'Pending' }]);
  });

  it('queues nothing for an order the device has never seen, even offline: the request goes, fails and answers false', async () => {
    kit.goOffline();
    // Being offline does not by itself stop this request, as the single recorded attempt below
    // shows. The fault is what makes it fail in transport.
    sandbox.control.setFaults([{ match: '/kds/orders/1005/status', method: 'PATCH', drop: true }]);
    expect(await service().updateOrderStatus(1005, 'Served')).toBe(false);
    expect(requestsTo('PATCH', '/kds/orders/1005/status')).toHaveLength(1);
    expect(await writes()).toEqual([]);
    expect(kit.logger.lines.some((line) => line.startsWith('Update Order Status Error: '))).toBe(true);
  });

  it('answers "Failed to queue transfer offline." when the write cannot be queued', async () => {
    // Known from a page read in this session, which a user without a tenant still reaches.
    await service().fetchOrders({});
    // The user id stays the same but the tenant is gone. The order is still known, so the transfer
    // does take the offline road, and it is the queueing that fails.
    signIn(kit.container, testUser({ id: MANAGER_ID, tenantId: null }));
    kit.goOffline();
    expect(await service().transferOrder(1002, 3, '3')).toEqual({ success: false, message: 'Failed to queue transfer offline.' });
    expect(kit.logger.lines.some((line) => line.startsWith('Queue remote order mutation failed: '))).toBe(true);
  });
});

describe('online', () => {
  it('advances an order, caching its detail and its kitchen list with the new status', async () => {
    await knownOrder(1006);
    // In JavaScript 1006.0 and 1006 are the same number, which is why the list below reads back
    // with 1006.
    await cache().cacheResource('kds_active_orders', [{ id: 1006.0, status: 'Pending' }]);
    expect(await service().updateOrderStatus(1006, 'Preparing')).toBe(true);
    expect(sandboxOrder(1006)?.status).toBe('Preparing');
    // Reads the saved copy directly, so the new status is shown to be in the cache and not in a
    // fresh answer from the backend.
    expect((await service()._loadPersistedRemoteOrderDetail(1006))?.status).toBe('Preparing');
    expect(await cache().getCachedMapList('kds_active_orders')).toEqual([{ id: 1006, status: 'Preparing' }]);
    // A 200 whose body says success: false is a refusal. The backend has answered, so the call
    // gives false and nothing is queued, unlike a request lost in transport.
    sandbox.control.setFaults([{ match: '/kds/orders/1006/status', method: 'PATCH', status: 200, body: { success: false } }]);
    expect(await service().updateOrderStatus(1006, 'Served')).toBe(false);
    expect(await writes()).toEqual([]);
  });

  it('removes the editable lines the cart no longer holds and keeps the locked ones', async () => {
    const order = await knownOrder(1001);
    const lockedOnly = (await cartOf(order, 8)).filter((line) => line.isLocked);
    expect(await service().updateOrder(order, lockedOnly, 1001, 8)).toBe(true);
    // The two lines of round 1 were locked and stay. The line of the latest round was editable and
    // missing from the cart, so the update removed it.
    expect(sandboxOrder(1001)?.lines.map((l) => [l.menuItemId, l.round])).toEqual([[101, 1], [124, 1]]);
    const refused = await service().updateOrder(await knownOrder(1004), [], 1004, 12);
    expect(refused).toBe(false);
    expect(await writes()).toEqual([]);
  });

  it('merges onto the running order of an occupied table', async () => {
    await knownOrder(1002);
    const merged = await service().transferOrder(1002, 8, '8');
    // The answer carries the target table's running order, 1001, and not the order that was moved.
    expect([merged.success, merged.message, (merged.order as JsonMap).id]).toEqual([true, 'Order merged with Table 8', 1001]);
    expect(sandboxOrder(1002)?.status).toBe('Cancelled');
    // Order 1001 had rounds 1, 1 and 2. The three moved lines join together as one new round, 3,
    // whatever rounds they had before.
    expect(sandboxOrder(1001)?.lines.map((l) => l.round)).toEqual([1, 1, 2, 3, 3, 3]);
  });

  it('caches the known order at its new table when the answer carries no order', async () => {
    await knownOrder(1002);
    // Without an order in the answer, the service has to build the cached copy from the one it
    // already knew, changing only what the transfer tells it. That is why the order is read first.
    sandbox.control.setFaults([{ match: '/orders/1002/transfer', method: 'POST', status: 200, body: { success: true, message: 'Moved' } }]);
    expect(await service().transferOrder(1002, 3, '3')).toEqual({ success: true, order: undefined, message: 'Moved' });
    expect((await service()._loadPersistedRemoteOrderDetail(1002))?.tableNumber).toBe('3');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a refusal without a message', { status: 200, body: { success: false } }, 'Transfer failed'],
    ['a 422', { status: 422, body: { success: false, message: 'Table 7 is reserved.' } }, 'Table 7 is reserved.'],
    ['a 500', { status: 500 }, 'Server error. Please try again later.'],
  ])('answers a transfer refused with %s by %j', async (_label, fault, message) => {
    await knownOrder(1002);
    sandbox.control.setFaults([{ match: '/orders/1002/transfer', method: 'POST', ...fault }]);
    expect(await service().transferOrder(1002, 7, '7')).toEqual({ success: false, message });
    // In each case the backend did answer, so none of these transfers may be left in the queue to
    // be tried again.
    expect(await writes()).toEqual([]);
  });
});

describe('the cached floor after a transfer', () => {
  // Table 11 holds 609, the same total the first two cases move away from it. Each case caches
  // this floor anew, so no case sees the edits of another.
  const floor = [
    { id: 3, table_number: '3', status: 'Available', active_order_total: null },
    { id: 8, table_number: '8', status: 'Occupied', active_order_total: 1180.5 },
    { id: 11, table_number: '11', status: 'Occupied', active_order_total: 609 },
  ];

  // The expected pairs follow the floor's order: tables 3, 8, 11. In the merge case table 8 goes
  // from 1180.5 to 1180.5 + 609 = 1789.5. In the last case the total is null, so table 3 becomes
  // occupied without one, and with no source named table 11 keeps its 609.
  it.each<[string, [number | null, string | null, number, string], Array<[string, unknown]>]>([
    ['frees the source and occupies a free target', [609, '11', 3, '3'], [['Occupied', 609], ['Occupied', 1180.5], ['Available', null]]],
    ['adds the moved order to an occupied target, where the backend merges it', [609, '11', 8, '8'], [['Available', null], ['Occupied', 1789.5], ['Available', null]]],
    ['occupies the target and leaves the rest for an order whose table is unknown', [null, null, 3, '3'], [['Occupied', null], ['Occupied', 1180.5], ['Occupied', 609]]],
  ])('%s', async (_label, [total, source, targetId, targetNumber], tables) => {
    await cache().cacheResource('tables', floor);
    await service()._mutateTablesCacheForTransfer(total, source, targetId, targetNumber);
    expect((await cache().getCachedMapList('tables')).map((t) => [t.status, t.active_order_total])).toEqual(tables);
  });
});

describe('the cached kitchen list after a status change', () => {
  // The comparison minds case: "Preparing" keeps the order with its new status, while "preparing"
  // drops it just as "Served" does.
  it.each<[string, string[]]>([
    ['Preparing', ['Preparing', 'Pending', 'Pending']],
    ['Served', ['Pending', 'Pending']],
    ['Completed', ['Pending', 'Pending']],
    ['Cancelled', ['Pending', 'Pending']],
    ['preparing', ['Pending', 'Pending']],
  ])('"%s" keeps or drops order 42 (an integer, a fraction or a numeric text)', async (status, left) => {
    // All three forms must count as order 42: the fraction is cut to 42 and the text is read
    // without its spaces. The id "x" reads as no number, so its entry is left alone.
    for (const id of [42, 42.9, ' 42 ']) {
      await cache().cacheResource('kds_active_orders', [{ id, status: 'Pending' }, { id: 7, status: 'Pending' }, { id: 'x', status: 'Pending' }]);
      await service()._mutateKdsActiveOrdersCache(42, status);
      expect((await cache().getCachedMapList('kds_active_orders')).map((o) => o.status)).toEqual(left);
    }
  });
});

describe('an update of a local order', () => {
  it('takes the selected table\'s number, prices the cart on the device and keeps the order\'s time and status', async () => {
    kit.goOffline();
    await service().placeOrder([await menuLine(kit, 117)], 'Dine-in', { tableNumber: '2' });
    const [local] = await store().getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
    const before = await service().fetchOrderDetail(local?.localOrderId ?? 0);
    // The update receives only the table's id, 5. Its number comes from the selected table,
    // without which the order would have no source for the new "5".
    kit.container.set(selectedTableProvider, RestaurantTable.fromJson({ id: 5, table_number: '5' }));
    // Moves the clock on by a minute, so an update that stamped the order with the current time
    // would fail the check of createdAt.
    kit.clock.advance(60_000);
    const lines = [await menuLine(kit, 117, { quantity: 2 })];
    expect(await service().updateOrder(before, lines, before?.id ?? 0, 5)).toBe(true);
    const after = await service().fetchOrderDetail(before?.id ?? 0);
    // The total is compared with the device's own quote for the same lines instead of a fixed
    // amount, so the test holds whatever prices and taxes the sandbox menu has.
    const quote = await service()._buildOfflinePricingQuote(lines);
    expect([after?.tableNumber, after?.totalPrice, after?.status, after?.createdAt.getTime()]).toEqual(['5', quote.total, 'Pending', before?.createdAt.getTime()]);
    const [row] = await store().getPendingOrders(MANAGER_ID);
    expect(row?.payload).toMatchObject({ table_id: 5, table_number: '5', items: [{ id: 117, quantity: 2 }] });
  });
});
