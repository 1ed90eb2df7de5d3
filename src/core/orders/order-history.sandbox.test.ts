/**
 * Reading the order history and details on real SQLite against the sandbox
 * started in-process: online first, the device's own orders merged into page
 * 1, and what this session or the cache holds when the backend cannot answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../../../sandbox/server';

import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { OfflineOrderSyncService } from '@/core/storage/offline-sync-providers';

import { _ordersCacheKey } from './order-history-rules';
import type { OrderKit } from './testing/order-sandbox-kit';
import { BRANCH, MANAGER_ID, TENANT, createOrderKit, menuLine, startOrderSandbox } from './testing/order-sandbox-kit';

/**
 * One in-process server serves all the tests here, while its state and the kit are renewed before
 * each of them, so tests don't depend on the order they run in.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
// The reset must be awaited before the kit is made, or the new kit could start against orders left
// behind by the previous test.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These are functions, not constants, because kit is replaced before each test; a service kept
 * from an earlier kit would carry that kit's state along.
 */
const service = () => kit.service();
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
const ids = (result: { orders: ReadonlyArray<{ displayId: string }> }) => result.orders.map((o) => o.displayId);

/**
 * Places one order while offline and puts the kit back online, so a test that wants to read
 * offline must call goOffline again. A null tableNumber makes a takeaway order without a table; a
 * text makes a dine-in order at that table.
 */
async function placeOffline(tableNumber: string | null): Promise<void> {
  kit.goOffline();
  const result = await service().placeOrder([await menuLine(kit, 117)], tableNumber === null ? 'Takeaway' : 'Dine-in', tableNumber === null ? {} : { tableNumber });
  expect(result.queuedOffline).toBe(true);
  kit.goOnline();
}

describe('offline with nothing cached', () => {
  // Two local orders exist, but the search matches the order type without regard to case, so the
  // dine-in one at table 5 drops out and total is 1, not 2.
  it('gives page 1 the matching local orders alone, and page 2 nothing', async () => {
    await placeOffline('5');
    await placeOffline(null);
    kit.goOffline();
    const first = await service().fetchOrders({ search: 'takeaway' });
    expect([first.orders.map((o) => [o.orderType, o.isOffline]), first.last_page, first.total]).toEqual([[['Takeaway', true]], 1, 1]);
    expect(await service().fetchOrders({ page: 2 })).toEqual({ orders: [], last_page: 1, total: 0 });
    // The request log proves that neither placing the orders nor reading the two pages reached the
    // backend's order path.
    expect(sandbox.control.requests().filter((r) => r.path === '/api/orders')).toEqual([]);
  });
});

describe('online', () => {
  it('stores the page under its key and every order\'s detail before it answers, and merges the local orders into page 1', async () => {
    await placeOffline(null);
    const page = await service().fetchOrders({ status: 'Pending,Preparing,Served', page: 1 });
    // The backend counts 4 matching orders and the device adds its own takeaway order, which gives
    // 5.
    expect(page.total).toBe(4 + 1);
    // Newest first: the order kept on the device was made on the test clock's day, long ago.
    expect(ids(page).slice(0, 4)).toEqual(['1006', '1003', '1002', '1001']);
    expect(page.orders[4]?.displayId).toMatch(/^OFF-9\d{8}$/);
    const key = _ordersCacheKey(BRANCH, { status: 'Pending,Preparing,Served', page: 1 });
    // The key spells out each filter, with null for those not given, in a fixed order. Changing a
    // name, the order or the default of 20 per page would make pages already cached under the old
    // text unreachable.
    expect(key).toBe('{"branch_id":1,"search":null,"table_number":null,"status":"Pending,Preparing,Served","payment_status":null,"date_from":null,"date_to":null,"page":1,"per_page":20}');
    const stored = await cache().getCachedResource(`order_history_page:${key}`, (raw) => raw as { orders: Array<{ id: number }>; last_page: number; total: number });
    // The stored page keeps the backend's total of 4 and its four ids. The local order is merged
    // in on reading, so it can't be counted twice when the page is read from the cache later.
    expect([stored?.orders.map((o) => o.id), stored?.last_page, stored?.total]).toEqual([[1006, 1003, 1002, 1001], 1, 4]);
    expect(await service()._loadPersistedRemoteOrderDetail(1002)).toMatchObject({ id: 1002, status: 'Served', guestName: 'Ananya' });
  });

  it('shows a local overlay of a server order in place of the backend\'s copy of the same time', async () => {
    // Reading the detail first gives the device a copy of order 1002 on which the offline status
    // change can be laid.
    await service().fetchOrderDetail(1002);
    kit.goOffline();
    expect(await service().updateOrderStatus(1002, 'Completed')).toBe(true);
    kit.goOnline();
    const page = await service().fetchOrders({ search: '1002' });
    // A single row proves that the overlay replaces the backend's row and isn't added beside it.
    // The id stays 1002, and the OFF- prefix comes from the offline flag.
    expect(page.orders.map((o) => [o.displayId, o.status])).toEqual([['OFF-1002', 'Completed']]);
  });

  it('shows an order made offline once, under its server id, after the sync sent it', async () => {
    await placeOffline('4');
    await new OfflineOrderSyncService(kit.container).syncPendingOrders();
    const page = await service().fetchOrders({});
    expect(page.orders.filter((o) => o.tableNumber === '4').map((o) => [o.displayId, o.isOffline])).toEqual([['1008', false]]);
    // The sync has removed the local copy; if it stayed, the merge would show the order for table
    // 4 a second time.
    expect(await kit.container.read(offlineOrderStoreProvider).getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH })).toEqual([]);
  });

  it('gives an empty first page for an answer with success false, even with a cached page', async () => {
    // This read fills the cache on purpose: an HTTP 200 with success false counts as an answer and
    // so doesn't fall back to the held page, unlike the HTTP 500 in the next test.
    await service().fetchOrders({});
    sandbox.control.setFaults([{ match: '/orders', method: 'GET', status: 200, body: { success: false, message: 'Nope' } }]);
    expect(await service().fetchOrders({})).toEqual({ orders: [], last_page: 1, total: 0 });
  });

  it('falls back to the page held after a failed read, with the log line', async () => {
    const first = await service().fetchOrders({});
    sandbox.control.setFaults([{ match: '/orders', method: 'GET', status: 500 }]);
    expect(ids(await service().fetchOrders({}))).toEqual(ids(first));
    expect(kit.logger.lines.some((line) => line.startsWith('Fetch Orders Error: HttpFailure [badResponse] 500 GET /orders'))).toBe(true);
  });

  it('round-trips a search with quotes and semicolons through the cache (the values are bound, never SQL)', async () => {
    const guest = 'O\'Brien"; DROP TABLE offline_local_orders; --';
    sandbox.control.addOrders([{ table_id: 2, guest_name: guest, items: [{ id: 117, quantity: 1 }] }]);
    // The search is a lower-case piece of the guest name that keeps its quotes and semicolon, so
    // it has to survive both the matching and the cache key.
    const search = 'o\'brien"; drop';
    const online = await service().fetchOrders({ search });
    expect(online.orders.map((o) => o.guestName)).toEqual([guest]);
    // Dropping what the session holds in memory forces the offline read to find the page in the
    // database.
    service().clearCache();
    kit.goOffline();
    const offline = await service().fetchOrders({ search });
    expect(offline.orders.map((o) => o.guestName)).toEqual([guest]);
    expect(await kit.container.read(offlineOrderStoreProvider).getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH })).toEqual([]);
  });
});

describe('one order', () => {
  it('after clearCache, finds an order seen only in a page through the detail the page read cached', async () => {
    await service().fetchOrders({});
    service().clearCache();
    // The null shows that memory is empty. Being offline as well, the next read can get order 1003
    // just from the detail stored along with the page.
    expect(service()._cachedRemoteOrderById(1003)).toBeNull();
    kit.goOffline();
    expect(await service().fetchOrderDetail(1003)).toMatchObject({ id: 1003, status: 'Served', paymentStatus: 'Partial' });
  });

  it('answers a local order at once, online, without asking; a local id never reaches the backend', async () => {
    await placeOffline(null);
    const [local] = await kit.container.read(offlineOrderStoreProvider).getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
    const before = sandbox.control.requests().length;
    expect((await service().fetchOrderDetail(local?.localOrderId ?? 0))?.isOffline).toBe(true);
    // 950000000 lies in the local id range and no such order is stored, so the answer is null and
    // the request count stays the same.
    expect(await service().fetchOrderDetail(950000000)).toBeNull();
    expect(sandbox.control.requests()).toHaveLength(before);
  });

  it('reads the backend\'s copy and caches it; outside the branch it falls back to what is held', async () => {
    expect((await service().fetchOrderDetail(1001))?.items.map((i) => i.round)).toEqual([1, 1, 2]);
    sandbox.control.setFaults([{ match: '/orders/1001', method: 'GET', status: 404 }]);
    // The 404 doesn't turn into null, because the copy kept by the first read answers instead.
    expect((await service().fetchOrderDetail(1001))?.id).toBe(1001);
    expect(kit.logger.lines.some((line) => line.startsWith('Fetch Order Detail Error: '))).toBe(true);
  });
});
