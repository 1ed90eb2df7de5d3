/**
 * Replay of queued orders and order writes against the sandbox started
 * in-process, on real SQLite, through its fault rules and its key store: lost
 * answers, a refusal, a hang, and a write changed while it is in flight. Each
 * ends with the backend holding every change once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { RequestLogEntry, SandboxHandle } from '../../../sandbox/server';
import { bookOf, findOrder } from '../../../sandbox/orders/order-book';
import { createdTables } from '../../../sandbox/routes/table-writes';

import type { OrderData } from '@/core/orders/order-models';
import type { OrderKit } from '@/core/orders/testing/order-sandbox-kit';
import { BRANCH, MANAGER_ID, TENANT, WAITER_ID, createOrderKit, menuLine, startOrderSandbox } from '@/core/orders/testing/order-sandbox-kit';
import { authStateProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';

import { offlineOrderStoreProvider } from './offline-order-store';
import { OfflineOrderSyncService, offlineSyncActivityProvider } from './offline-sync-providers';
import { queueOrder, queueWrite } from './testing/sync-test-kit';

/**
 * One sandbox serves the whole run of tests, while the kit, with its container and local store, is
 * made anew before each test. A test may therefore rely on fixed ids, such as 1008 for the first
 * order it creates.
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
  // The mark counts entries in the sandbox's request log, so it goes back to zero together with
  // the sandbox's own reset.
  seen = 0;
});
afterEach(() => {
  kit.cleanup();
});

/**
 * Read from the kit at every call, because the kit is replaced before each test and a store held
 * in a constant would belong to an earlier one.
 */
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * Each call builds a separate service, so two runs share what is in the store and container but
 * not the instance. A test that needs two triggers to meet must keep one instance and call it
 * twice.
 */
const syncService = (requestTimeoutMs?: number) => new OfflineOrderSyncService(kit.container, requestTimeoutMs === undefined ? {} : { requestTimeoutMs });
const run = () => syncService().syncPendingOrders();
/**
 * Ids up to 1007 are left out as orders the sandbox starts with; the first order a test creates
 * gets 1008.
 */
const newOrders = () => [...bookOf(sandbox.db).orders.values()].filter((o) => o.id > 1007);
const localOrders = () => store().getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
let seen = 0;
/** The order and table requests the sandbox got since the last call. */
function newRequests(): RequestLogEntry[] {
  const all = sandbox.control.requests();
  const fresh = all.slice(seen);
  // The mark moves over GET entries too, since it indexes the unfiltered log; counting the
  // filtered list instead would return old entries again. Reading uses entries up: a second call
  // with no traffic in between gives an empty list.
  seen = all.length;
  return fresh.filter((r) => r.method !== 'GET');
}
const lines = (entries: RequestLogEntry[]) => entries.map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`);

/**
 * Used while the kit is online, before a test changes the order offline. The throw turns a missing
 * order into a clear message and narrows the type for the callers.
 */
async function knownOrder(id: number): Promise<OrderData> {
  const order = await kit.service().fetchOrderDetail(id);
  if (!order) throw new Error(`order ${String(id)} is not in the sandbox`);
  return order;
}

describe('a lost answer', () => {
  it('of POST /orders: the row fails, the next run gets the first order back, and the sandbox holds one', async () => {
    kit.goOffline();
    await kit.service().placeOrder([await menuLine(kit, 117, { tableId: 2 })], 'Dine-in', { tableId: 2, tableNumber: '2' });
    kit.goOnline();
    // With dropAnswer the sandbox carries out the request but the device never hears of it. One
    // use is enough: the second run's POST gets its answer.
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', dropAnswer: true, times: 1 }]);
    await run();
    const [row] = await store().getPendingOrders(MANAGER_ID);
    expect([row?.status, row?.lastError]).toEqual(['failed', 'No internet connection.']);
    // The order exists although its row says failed, which is the state in which a careless resend
    // would create a duplicate.
    expect(newOrders()).toHaveLength(1);

    await run();
    expect(newOrders()).toHaveLength(1);
    expect(lines(newRequests())).toEqual(['POST /orders', 'POST /orders']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });

  it('of the payment of an order saved paid: no second create, the payment again under its key, one payment and no status call', async () => {
    // The meta makes the sync do two steps for one row: create the order, then pay it. The table
    // number and items alone would give just the create.
    await queueOrder(kit, MANAGER_ID, TENANT, {
      localUuid: 'uuid-paid',
      localOrderId: 900000042,
      branchId: BRANCH,
      body: { table_number: '3', items: [{ id: 117, quantity: 1 }] },
      meta: { status: 'Completed', payment_method: 'Card' },
    });
    sandbox.control.setFaults([{ match: '/orders/1008/complete-payment', method: 'POST', dropAnswer: true, times: 1 }]);
    await run();
    const first = newRequests();
    expect(lines(first)).toEqual(['POST /orders', 'POST /orders/1008/complete-payment']);

    await run();
    const second = newRequests();
    expect(lines(second)).toEqual(['POST /orders/1008/complete-payment']);
    // The same key is what lets the sandbox recognise the repeat and answer it as replayed, so the
    // order ends with one payment rather than two.
    expect(second[0]).toMatchObject({ replayed: true, idempotencyKey: first[1]?.idempotencyKey });
    expect(newOrders().map((o) => [o.status, o.paymentStatus, o.payments.length])).toEqual([['Completed', 'Paid', 1]]);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
  });

  it('of a table made offline: the order and the edit naming it wait, then go with its real id from the key store', async () => {
    // The temporary id -5 ties three rows together: the table's own write, the order's table_id
    // and the path of the later edit. The real id is unknown until the sandbox's answer to the
    // first of them arrives.
    await queueWrite(kit, 'POST', '/tables', { table_number: 'T9', capacity: 4, _offline_temp_id: -5 });
    await queueOrder(kit, MANAGER_ID, TENANT, {
      localUuid: 'uuid-t9',
      localOrderId: 900000043,
      branchId: BRANCH,
      body: { table_id: -5, table_number: 'T9', items: [{ id: 117, quantity: 1 }] },
    });
    const edit = await queueWrite(kit, 'PUT', '/tables/-5', { capacity: 6 });
    sandbox.control.setFaults([{ match: '/tables', method: 'POST', dropAnswer: true, times: 1 }]);
    await run();
    // Neither dependent row is sent with -5 in it. Waiting for the table is not counted as an
    // attempt, so both stay pending with a count of 0.
    expect(lines(newRequests())).toEqual(['POST /tables']);
    expect((await store().getPendingOrders(MANAGER_ID))[0]).toMatchObject({ status: 'pending', attemptCount: 0 });
    expect(await store().getQueuedMutationById(edit)).toMatchObject({ status: 'pending', attemptCount: 0, requestPath: '/tables/-5' });

    await run();
    // If no table was made, the fallback gives 0 and the length check below fails with a plain
    // message.
    const real = createdTables(sandbox.db)[0]?.id ?? 0;
    expect(createdTables(sandbox.db)).toHaveLength(1);
    const sent = newRequests();
    // The order goes before the edit, and the edit's path now carries the real id in place of -5.
    expect(lines(sent)).toEqual(['POST /tables', 'POST /orders', `PUT /tables/${String(real)}`]);
    expect(sent[0]?.replayed).toBe(true);
    expect(newOrders().map((o) => [o.tableId, o.tableNumber])).toEqual([[real, 'T9']]);
    // Two writes meet in this one table: capacity 6 comes from the edit and Occupied from the
    // order placed on it.
    expect(createdTables(sandbox.db)[0]).toMatchObject({ capacity: 6, status: 'Occupied' });
  });
});

describe('a refused change of an overlaid order', () => {
  it('is blocked with the server\'s message, the run goes on, the overlay goes and the detail shows the backend\'s copy', async () => {
    await knownOrder(1002);
    await knownOrder(1001);
    kit.goOffline();
    await kit.service().updateOrderStatus(1002, 'Completed');
    await kit.service().updateOrderStatus(1001, 'Served');
    // The OFF- prefix shows that the detail comes from the local overlay, which has to disappear
    // after the refusal.
    expect((await kit.service().fetchOrderDetail(1002))?.displayId).toBe('OFF-1002');
    kit.goOnline();
    // A 422 is an answer, unlike a lost connection, so the row ends as blocked with the server's
    // text and not as failed.
    sandbox.control.setFaults([{ match: '/kds/orders/1002/status', method: 'PATCH', status: 422, body: { success: false, message: 'Order #1002 is waiting for its bill.' } }]);
    await run();
    const [refused] = await store().getActiveMutations(MANAGER_ID);
    expect([refused?.status, refused?.lastError, refused?.requestPath]).toEqual(['blocked', 'Order #1002 is waiting for its bill.', '/kds/orders/1002/status']);
    expect(findOrder(sandbox.db, BRANCH, 1001)?.status).toBe('Served');
    expect(await localOrders()).toEqual([]);
    const detail = await kit.service().fetchOrderDetail(1002);
    // Served is the backend's status; the Completed asked for offline has gone with the overlay.
    expect([detail?.displayId, detail?.status]).toEqual(['1002', 'Served']);
  });
});

describe('a hang', () => {
  it('past the time-out on the first order: "Request timed out. Please try again.", the next one still sent, a trigger meanwhile dropped', async () => {
    for (const [uuid, id] of [['uuid-h1', 900000051], ['uuid-h2', 900000052]] as const) {
      await queueOrder(kit, MANAGER_ID, TENANT, { localUuid: uuid, localOrderId: id, branchId: BRANCH, body: { table_number: '4', items: [{ id: 117, quantity: 1 }] } });
    }
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', hangMs: 3000, times: 1 }]);
    // The same instance takes both triggers. Its 300 ms limit is far below the 3000 ms hang, so
    // the first order times out while the fault is still holding it.
    const service = syncService(300);
    const running = service.syncPendingOrders();
    // At 100 ms the first POST is out and its 300 ms limit has not passed, so the second trigger
    // falls inside the running sync.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await service.syncPendingOrders();
    expect(lines(newRequests())).toEqual(['POST /orders']);
    await running;
    // The rows are looked up by id, 1 and 2 in a fresh queue. A finished order's row is deleted,
    // so null for the second means it was delivered.
    const [first, second] = [await store().getQueuedOrderById(1), await store().getQueuedOrderById(2)];
    expect([first?.status, first?.lastError, second]).toEqual(['failed', 'Request timed out. Please try again.', null]);
    expect(newOrders()).toHaveLength(1);
  });
});

describe('an update changed while it is in flight', () => {
  it('ends pending with the second cart under a new key, goes next run, and the sandbox gets both, the second last', async () => {
    const order = await knownOrder(1002);
    kit.goOffline();
    // Rebuilds the order's existing lines as cart lines, each linked to its order item and round
    // and locked. The line added after them is then the one that ends up in new_items.
    const base = await Promise.all(order.items.map(async (item) => ({ ...(await menuLine(kit, item.menuItemId, { quantity: item.quantity })), sourceOrderItemId: item.id, sourceRound: item.round, isLocked: true })));
    await kit.service().updateOrder(order, [...base, await menuLine(kit, 138)], 1002, 11);
    const [queued] = await store().getPendingMutations(MANAGER_ID);
    // Taken before the run, because the second change replaces the key in this same row.
    const firstKey = (queued?.payload?.__offline_meta as JsonMap).idempotency_key;
    kit.goOnline();
    sandbox.control.setFaults([{ match: '/orders/1002', method: 'PUT', latencyMs: 400, times: 1 }]);
    const running = run();
    // Waits, for at most 100 turns of 5 ms, until the sandbox has logged the PUT. The change must
    // come after the first cart was sent and before its answer, which the fault delays by 400 ms.
    for (let i = 0; i < 100 && !sandbox.control.requests().some((r) => r.method === 'PUT'); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // The overlay is still there, so this change is kept on the device without asking.
    await kit.service().updateOrder(order, [...base, await menuLine(kit, 139, { quantity: 2 })], 1002, 11);
    await running;

    const row = await store().getQueuedMutationById(queued?.id ?? 0);
    // The answer to the first cart must not remove the row, since the row now holds a cart that
    // has not been sent. It goes back to pending with no attempt counted.
    expect([row?.status, row?.attemptCount, row?.payload?.new_items]).toEqual(['pending', 0, [{ id: 139, quantity: 2 }]]);
    const secondKey = (row?.payload?.__offline_meta as JsonMap).idempotency_key;
    // Under the old key the sandbox could take the second cart for a repeat of the first and
    // replay that answer, losing item 139.
    expect(secondKey).not.toBe(firstKey);
    expect(await localOrders()).toHaveLength(1);

    await run();
    const puts = newRequests().filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.idempotencyKey)).toEqual([firstKey, secondKey]);
    // Each PUT adds its new items as a further round: 138 from the first cart is round 2 and 139
    // from the second is round 3. The three original lines keep round 1.
    expect(findOrder(sandbox.db, BRANCH, 1002)?.lines.map((l) => [l.menuItemId, l.round])).toEqual([[117, 1], [128, 1], [123, 1], [138, 2], [139, 3]]);
    expect(await store().countPendingMutations(MANAGER_ID)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });
});

describe('another user signing in during a run', () => {
  it('stops the run: the rest stays pending under the first user, nothing goes under the new token, and the first user\'s next run makes each order once', async () => {
    for (const [uuid, id] of [['uuid-a1', 900000061], ['uuid-a2', 900000062]] as const) {
      await queueOrder(kit, MANAGER_ID, TENANT, { localUuid: uuid, localOrderId: id, branchId: BRANCH, body: { table_number: '4', items: [{ id: 117, quantity: 1 }] } });
    }
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', latencyMs: 400, times: 1 }]);
    const running = run();
    // After 150 ms the first order's answer is still pending, held back by the 400 ms delay, so
    // the change of user happens in the middle of a request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await kit.preferences.remove('auth_token');
    kit.container.set(authStateProvider, null);
    await kit.signInAs(WAITER_ID, ['waiter']);
    await running;

    const rows = await store().getPendingOrders(MANAGER_ID);
    // The first order did reach the sandbox, yet its row goes back to pending without an error.
    // Sending it again later is harmless because the repeat does not create a second order.
    expect(rows.map((row) => [row.localUuid, row.status, row.lastError])).toEqual([
      ['uuid-a1', 'pending', null],
      ['uuid-a2', 'pending', null],
    ]);
    expect(kit.container.read(offlineSyncActivityProvider).lastError).toBeNull();
    expect(newRequests().map((r) => [r.path, r.userId])).toEqual([['/api/orders', MANAGER_ID]]);

    await kit.signInAs(MANAGER_ID, ['manager']);
    await run();
    expect(newRequests().map((r) => [r.path, r.userId])).toEqual([
      ['/api/orders', MANAGER_ID],
      ['/api/orders', MANAGER_ID],
    ]);
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-a1', 'uuid-a2']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
  });
});

describe('the next order, marked while the one before is out', () => {
  const queueTwo = async () => {
    const ids: number[] = [];
    for (const [uuid, id] of [['uuid-n1', 900000071], ['uuid-n2', 900000072]] as const) {
      ids.push(await queueOrder(kit, MANAGER_ID, TENANT, { localUuid: uuid, localOrderId: id, branchId: BRANCH, body: { table_number: '4', items: [{ id: 117, quantity: 1 }] } }));
    }
    return ids as [number, number];
  };

  it('goes back as it was when the run stops there: a failed row keeps its status, message and attempts', async () => {
    const [, second] = await queueTwo();
    // Gives the second row a history of one failed attempt, so that a return to its earlier state
    // can be told apart from a reset to pending.
    await store().markSyncing(second);
    await store().markFailed(second, 'No internet connection.');
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', latencyMs: 400, times: 1 }]);
    const running = run();
    await new Promise((resolve) => setTimeout(resolve, 150));
    await kit.preferences.remove('auth_token');
    kit.container.set(authStateProvider, null);
    await kit.signInAs(WAITER_ID, ['waiter']);
    await running;

    const rows = await store().getPendingOrders(MANAGER_ID);
    // The second row was never sent, so its claim leaves no trace: the count stays 1 and the old
    // message is still there.
    expect(rows.map((row) => [row.localUuid, row.status, row.lastError, row.attemptCount])).toEqual([
      ['uuid-n1', 'pending', null, 0],
      ['uuid-n2', 'failed', 'No internet connection.', 1],
    ]);
    expect(lines(newRequests())).toEqual(['POST /orders']);
  });

  it('is claimed on its own when the transaction finishing the order before fails, and that order, kept with its server id, is finished next run', async () => {
    for (const [uuid, id] of [['uuid-t1', 900000081], ['uuid-t2', 900000082], ['uuid-t3', 900000083]] as const) {
      await queueOrder(kit, MANAGER_ID, TENANT, { localUuid: uuid, localOrderId: id, branchId: BRANCH, body: { table_number: '4', items: [{ id: 117, quantity: 1 }] } });
    }
    // The first order's finish (which claims the third in the same transaction) cannot be written.
    const db = await store().database;
    // RAISE(ABORT) makes the delete of this one row throw, which undoes the transaction around it,
    // including the third order's claim. Other rows are deleted as usual.
    await db.exec(`CREATE TRIGGER refuse_finish BEFORE DELETE ON offline_order_queue WHEN OLD.local_uuid = 'uuid-t1'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    await run();
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-t1', 'uuid-t2', 'uuid-t3']);
    const rows = await store().getPendingOrders(MANAGER_ID);
    expect(rows.map((row) => [row.localUuid, row.status, row.attemptCount])).toEqual([['uuid-t1', 'failed', 1]]);
    expect(rows[0]?.payload.__offline_meta).toMatchObject({ server_order_id: newOrders()[0]?.id });
    expect((await localOrders()).map((o) => o.localUuid)).toEqual(['uuid-t1']);
    expect(lines(newRequests())).toEqual(['POST /orders', 'POST /orders', 'POST /orders']);

    await db.exec('DROP TRIGGER refuse_finish');
    await run();
    // With the server id kept in the row's meta, finishing needs no request at all; the order is
    // not posted again.
    expect(newRequests()).toEqual([]);
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-t1', 'uuid-t2', 'uuid-t3']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });

  it('ends the run with the failure of an order that can be neither finished nor marked failed, once the next one sent is finished', async () => {
    await queueTwo();
    const db = await store().database;
    await db.exec(`CREATE TRIGGER refuse_finish BEFORE DELETE ON offline_order_queue WHEN OLD.local_uuid = 'uuid-n1'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // Limited to the change to failed, so the row can still be marked syncing and sent.
    await db.exec(`CREATE TRIGGER refuse_failed BEFORE UPDATE OF status ON offline_order_queue WHEN OLD.local_uuid = 'uuid-n1' AND NEW.status = 'failed'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    await expect(run()).rejects.toThrow('disk I/O error');
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-n1', 'uuid-n2']);
    const rows = await store().getPendingOrders(MANAGER_ID);
    expect(rows).toEqual([]);
    // The stuck row stays syncing, a status getPendingOrders does not list, so it has to be looked
    // up by id.
    expect([(await store().getQueuedOrderById(1))?.status, await store().getQueuedOrderById(2)]).toEqual(['syncing', null]);

    await db.exec('DROP TRIGGER refuse_finish');
    await db.exec('DROP TRIGGER refuse_failed');
    // Closing forces the next use to open the database again, which is when a row left as syncing
    // becomes available to a run.
    await store().close();
    await run();
    // This covers both runs: the two POSTs belong to the first, and the second sends nothing.
    expect(lines(newRequests())).toEqual(['POST /orders', 'POST /orders']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });

  it('is sent again with the one before under their keys when the process ends before either is finished, and each is made once', async () => {
    await queueTwo();
    // The first order's finish never reaches the database: the process ends while the second order is out.
    const stuck = store();
    const finish = stuck.finishQueuedOrder.bind(stuck);
    // A promise that never settles keeps the first order's finish open, so the run never ends
    // either. That is why the run below is not awaited.
    stuck.finishQueuedOrder = () => new Promise<boolean>(() => undefined);
    void run();
    for (let i = 0; i < 100 && newOrders().length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-n1', 'uuid-n2']);
    await stuck.close();
    // The real method must be back before the next run, or that run would hang as well.
    stuck.finishQueuedOrder = finish;

    // The next open finds both rows as the ended process left them.
    const rows = await store().getPendingOrders(MANAGER_ID);
    expect(rows.map((row) => [row.localUuid, row.status])).toEqual([
      ['uuid-n1', 'failed'],
      ['uuid-n2', 'failed'],
    ]);
    await run();
    // Two POSTs from each run, four in all, but the sandbox still holds two orders.
    expect(lines(newRequests())).toEqual(['POST /orders', 'POST /orders', 'POST /orders', 'POST /orders']);
    expect(newOrders().map((o) => o.clientOrderUuid)).toEqual(['uuid-n1', 'uuid-n2']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
    expect(await localOrders()).toEqual([]);
  });
});
