/**
 * Placing an order on real SQLite against the sandbox started in-process:
 * online first, else kept on the device and queued, never queued for an answer
 * of the server, and priced the same either way.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SandboxHandle } from '../../../sandbox/server';
import { bookOf } from '../../../sandbox/orders/order-book';

import { nodeSqlDriverFactory } from '@/core/storage/node-sql-driver';
import { offlineOrderStoreProvider, sqlDriverFactoryProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { offlineOrderSyncServiceProvider, offlineOrderSyncTickProvider } from '@/core/storage/offline-sync-providers';
import type { SqlDriver, SqlDriverFactory, SqlStatement } from '@/core/storage/sql-driver';
import { SqlError } from '@/core/storage/sql-driver';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import type { JsonMap } from '@/core/utils/json';

import { OFFLINE_PLACEMENT_INVALIDATIONS } from './offline-report-cache-edits';
import type { OrderCartLine } from './order-cart-line';
import { syntheticLineId } from './order-payloads';
import { _decodeLocalOrder } from './order-service';
import type { OrderKit } from './testing/order-sandbox-kit';
import { BRANCH, MANAGER_ID, TENANT, WAITER_ID, createOrderKit, menuLine, settle, startOrderSandbox } from './testing/order-sandbox-kit';

/**
 * One sandbox serves the whole file, while `kit` is replaced before each test and again by tests
 * that need a special store or sync service. Those tests call `kit.cleanup()` on the first kit
 * before assigning the new one, so that the `afterEach` below has just the latest kit left to
 * clean up.
 */
let sandbox: SandboxHandle;
let kit: OrderKit;

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
// The reset comes before the new kit because the tests set faults on the shared sandbox and count
// its requests; whatever one test left there would change the answers and the counts of the next.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  vi.restoreAllMocks();
  kit.cleanup();
});

/**
 * These readers are functions, not constants, because `kit` and its container change between tests
 * and sometimes within one. A store read once at load time would belong to no kit, or to one
 * already cleaned up.
 */
const store = () => kit.container.read(offlineOrderStoreProvider);
const queuedOrders = () => store().getPendingOrders(MANAGER_ID);
const localOrders = () => store().getLocalOrders({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH });
/**
 * Orders with an id up to 1007 are left out, so the list stays empty until a test's own order
 * reaches the sandbox. Tests rely on that: one online placement must give a length of 1, and a
 * failed one must give `[]`.
 */
const sandboxOrders = () => [...bookOf(sandbox.db).orders.values()].filter((o) => o.id > 1007);

/** Paneer Tikka with a Raita, twice, and a plain Dal Makhani, as the cart prices them for table 1 (the AC zone). */
async function tableOneCart(): Promise<OrderCartLine[]> {
  // The lines are priced through the current `kit`, so a test that replaces the kit has to call
  // this afterwards. The addon quantity is per unit of the dish: the payload carries quantity 2
  // with addon quantity 1, not 2.
  return [await menuLine(kit, 101, { tableId: 1, quantity: 2, addons: [[196, 1]] }), await menuLine(kit, 117, { tableId: 1 })];
}

describe('online', () => {
  it('posts the cart under "<client_order_uuid>:create", answers the placed order, and totals what the offline quote totals', async () => {
    const lines = await tableOneCart();
    const result = await kit.service().placeOrder(lines, 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect([result.success, result.queuedOffline, result.message]).toEqual([true, false, 'Order placed successfully! 🍽️']);
    const placed = sandboxOrders();
    expect(placed).toHaveLength(1);
    expect(result.order).toMatchObject({ id: placed[0]?.id, status: 'Pending', table_number: '1' });
    // The key is checked on the request the sandbox recorded, against the uuid it stored with the
    // order, so both must come from the same placement. Had no order been stored, the expected key
    // would shrink to ":create" and the check would fail.
    const post = sandbox.control.requests().find((r) => r.method === 'POST' && r.path === '/api/orders');
    expect(post?.idempotencyKey).toBe(`${placed[0]?.clientOrderUuid ?? ''}:create`);
    // The offline quote is worked out from the very lines that were posted, and its tax and total
    // must equal what the sandbox stored. Without this equality an order would change price
    // depending on whether the connection held.
    const offline = await kit.service()._buildOfflinePricingQuote(lines);
    expect([placed[0]?.taxAmount, placed[0]?.totalPrice]).toEqual([offline.taxAmount, offline.total]);
    expect(await queuedOrders()).toEqual([]);
  });

  it('answers a refusal with the server\'s message and queues nothing', async () => {
    // The refusal arrives with HTTP status 200 and is marked by `success: false` in the body, so
    // the status alone cannot decide whether an order was placed.
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', status: 200, body: { success: false, message: 'Table 1 is closed tonight.' } }]);
    const result = await kit.service().placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect([result.success, result.queuedOffline, result.message]).toEqual([false, false, 'Table 1 is closed tonight.']);
    expect(await queuedOrders()).toEqual([]);
  });

  // Each of these is an answer, however bad, so the order must not be kept for a later sync, which
  // could send again what the server already turned down. The rows also fix which text staff see:
  // the 422 shows the body's own message, while the bare 500 and 404 get general ones. Both the
  // queue and the local copies are checked, since an order left in either would still show on the
  // device.
  it.each<[string, Record<string, unknown>, string]>([
    ['success false without a message', { status: 200, body: { success: false } }, 'Failed to place order.'],
    ['a 500', { status: 500 }, 'Server error. Please try again later.'],
    ['a 422', { status: 422, body: { success: false, message: 'The selected menu item is invalid.' } }, 'The selected menu item is invalid.'],
    ['a 404', { status: 404 }, 'Something went wrong. Please try again.'],
  ])('answers %s with %j and queues nothing', async (_label, fault, message) => {
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', ...fault }]);
    const result = await kit.service().placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect([result.success, result.queuedOffline, result.message]).toEqual([false, false, message]);
    expect(await queuedOrders()).toEqual([]);
    expect(await localOrders()).toEqual([]);
  });

  it('answers "An unexpected error occurred." for a failure that is not of the request', async () => {
    // The spy sits on the client object itself, and `placeOrder` is then called through a second
    // `kit.service()`. The test therefore depends on both calls sharing one client.
    vi.spyOn(kit.service().client, 'post').mockRejectedValue(new TypeError('no body'));
    const result = await kit.service().placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect([result.success, result.message]).toEqual([false, 'An unexpected error occurred.']);
    expect(kit.logger.lines).toContain('Order Placement Error: TypeError: no body');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a time-out', { latencyMs: 3000 }],
    ['a refused connection', { drop: true }],
  ])('keeps the order on the device after %s', async (_label, fault) => {
    // `times: 1` limits the fault to a single POST. In the time-out row the sandbox waits 3000 ms
    // while the placement gives up after 300 ms, so the device stops waiting long before an answer
    // could come.
    sandbox.control.setFaults([{ match: '/orders', method: 'POST', times: 1, ...fault }]);
    const result = await kit.service({ placementTimeoutMs: 300 }).placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1' });
    // Success here means that the order is kept, not that the server has it. `order` is null in
    // that case, so a caller has to look at `queuedOffline` before using it.
    expect([result.success, result.queuedOffline, result.message, result.order]).toEqual([true, true, 'No internet connection. Order saved offline and queued for sync.', null]);
    expect(await queuedOrders()).toHaveLength(1);
  });
});

describe('offline', () => {
  // The outer `beforeEach` runs first, so this acts on the kit just made for the test. A test in
  // this block that builds another kit would have to go offline again.
  beforeEach(() => {
    kit.goOffline();
  });

  it('queues the create with its meta entry last, keeps the snapshot, and occupies the cached table', async () => {
    // Table 2 is there as a control: it must come out unchanged. Table 1 starts with a null
    // running total, which counts as 0, so after the edit it holds exactly the order's total.
    await kit.container.read(offlineResourceCacheServiceProvider).cacheResource('tables', [
      { id: 1, table_number: '1', status: 'Available', active_order_total: null },
      { id: 2, table_number: '2', status: 'Occupied', active_order_total: 100 },
    ]);
    const lines = await tableOneCart();
    const service = kit.service();
    const result = await service.placeOrder(lines, 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect([result.success, result.queuedOffline, result.message]).toEqual([true, true, 'No internet connection. Order saved offline and queued for sync.']);
    // The placement is answered before the cached floor is edited. Reading the tables without this
    // wait could still find table 1 "Available".
    await service.settleCacheEdits();

    const [row] = await queuedOrders();
    const payload = row?.payload ?? {};
    // `Object.keys` keeps insertion order for these names, so this checks the order of the keys as
    // well as their presence. The meta entry must be the last one.
    expect(Object.keys(payload)).toEqual(['client_order_uuid', 'order_type', 'table_number', 'table_id', 'items', '__offline_meta']);
    expect(payload.items).toEqual([
      { id: 101, quantity: 2, addons: [{ id: 196, quantity: 1 }] },
      { id: 117, quantity: 1 },
    ]);
    // The queue row and the local copy are tied together twice: by `local_order_id` in the meta
    // entry, which must equal the id of the decoded order, and by the uuid, which is the same in
    // the payload, the row and the snapshot.
    const meta = payload.__offline_meta as JsonMap;
    expect(Object.keys(meta)).toEqual(['local_order_id', 'status']);
    expect(row?.localUuid).toBe(payload.client_order_uuid);

    const [local] = await localOrders();
    const order = _decodeLocalOrder(local?.orderJson ?? '');
    const quote = await kit.service()._buildOfflinePricingQuote(lines);
    expect([order.id, order.localUuid, order.status, order.paymentStatus, order.paidAmount, order.totalPrice, order.taxAmount]).toEqual([
      meta.local_order_id,
      row?.localUuid,
      'Pending',
      null,
      0,
      quote.total,
      quote.taxAmount,
    ]);
    // The bounds follow from how a local id is made: 900000000 plus the clock's microseconds
    // modulo 99999999. That remainder runs from 0 to 99999998, which gives 900000000 to 999999998.
    expect(order.id).toBeGreaterThanOrEqual(900000000);
    expect(order.id).toBeLessThanOrEqual(999999998);
    // New cart lines mirror no server line: negative ids from their line ids.
    expect(order.items.map((i) => [i.id, i.lineId, i.sourceOrderItemId])).toEqual(lines.map((line) => [syntheticLineId(line.lineId), line.lineId, null]));

    const tables = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('tables');
    expect(tables).toEqual([
      { id: 1, table_number: '1', status: 'Occupied', active_order_total: quote.total },
      { id: 2, table_number: '2', status: 'Occupied', active_order_total: 100 },
    ]);
    expect(sandbox.control.requests().filter((r) => r.path === '/api/orders')).toEqual([]);
  });

  // The takeaway has neither a table id nor a number, so the floor edit is skipped for it. The
  // second order has a number alone, and the cached table is matched by its text "5"; its running
  // total then grows from 10. The first queued row is the takeaway's, which still carries
  // `table_number`, as null.
  it('finds a takeaway\'s table by nothing and a table by its number when there is no id', async () => {
    await kit.container.read(offlineResourceCacheServiceProvider).cacheResource('tables', [{ id: 5, table_number: '5', status: 'Available', active_order_total: 10 }]);
    const service = kit.service();
    await service.placeOrder([await menuLine(kit, 117)], 'Takeaway');
    await service.placeOrder([await menuLine(kit, 117)], 'Dine-in', { tableNumber: '5' });
    // The cached floor follows the acknowledged placements in the background.
    await service.settleCacheEdits();
    const [table] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('tables');
    expect(table).toMatchObject({ status: 'Occupied' });
    expect(table?.active_order_total).toBeGreaterThan(10);
    const [row] = await queuedOrders();
    expect(row?.payload.table_number).toBeNull();
  });

  it('steps over a local id the device already holds, whoever holds it', async () => {
    kit.clock.strictMicros = false;
    // The clock is pinned so that the id can be foretold. 1740820530000000 modulo 99999999 is
    // 47408205, which makes the taken id 947408205 and the next free one 947408206.
    kit.clock.setTimeMicros(1_740_820_530_000_000);
    const taken = 900000000 + (1_740_820_530_000_000 % 99_999_999);
    // The row belongs to user 99, not to the one placing the order, so a search among one's own
    // orders would miss it. Local ids have to be unique across the device, and the last check
    // makes sure the other user's row was not overwritten.
    await store().upsertLocalOrder({ userId: 99, tenantId: TENANT, branchId: BRANCH, localOrderId: taken, localUuid: 'someone-else', orderJson: '{}' });
    await kit.service().placeOrder([await menuLine(kit, 117)], 'Takeaway');
    const [local] = await localOrders();
    expect(local?.localOrderId).toBe(taken + 1);
    expect(await store().getLocalOrderById({ localOrderId: taken, userId: 99, tenantId: TENANT })).not.toBeNull();
  });

  it('refuses without a signed-in session, keeping nothing', async () => {
    signIn(kit.container, testUser({ id: MANAGER_ID, tenantId: null }));
    const result = await kit.service().placeOrder([await menuLine(kit, 117)], 'Takeaway');
    expect([result.success, result.queuedOffline, result.message]).toEqual([false, false, 'You need an active signed-in session to save offline orders.']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
  });

  it('runs the follow-up in a task of its own: the counts, the detail, the tick, the kitchen list, then a sync run', async () => {
    const seen: string[] = [];
    kit.container.onInvalidate((name) => seen.push(name));
    kit.container.listen(offlineOrderSyncTickProvider, (_p, next) => seen.push(`tick ${String(next)}`));
    const placing = kit.service().placeOrder([await menuLine(kit, 117)], 'Takeaway');
    await placing;
    const local = (await localOrders())[0]?.localOrderId;
    // The placement has been answered, and even a read of the store has finished, yet no sync has
    // begun. Had the follow-up run within the placement, the tap would have waited for it.
    expect(kit.syncCalls).toEqual([]);
    await settle();
    // The invalidations of the report edits are filtered out because they come from the cache
    // edits, not from the follow-up whose order is checked here. The remaining sequence is
    // compared exactly, so moving one step breaks the test.
    expect(seen.filter((name) => !(OFFLINE_PLACEMENT_INVALIDATIONS as readonly string[]).includes(name))).toEqual([
      'offlinePendingOrderCountProvider',
      `orderDetailProvider(${String(local)})`,
      'tick 1',
      'activeKDSOrdersProvider',
    ]);
    expect(kit.syncCalls).toEqual(['syncPendingOrders']);
  });

  it('reloads the screens of a burst of placements once, after the last cached edit, with every placed order\'s detail', async () => {
    const seen: string[] = [];
    kit.container.onInvalidate((name) => seen.push(name));
    kit.container.listen(offlineOrderSyncTickProvider, (_p, next) => seen.push(`tick ${String(next)}`));
    const service = kit.service();
    const line = await menuLine(kit, 117);
    // An edit still running when the taps come (a slow cached report), so that all five queue behind it.
    let release = () => {};
    // `release` gets its real function when the queued edit starts and runs the promise's
    // executor; until then it does nothing. It must be called after that start, or the edit would
    // never finish and `settleCacheEdits` would wait forever.
    service._afterAcknowledged({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH }, () => new Promise<void>((resolve) => (release = resolve)));
    for (let i = 0; i < 5; i += 1) {
      const placed = await service.placeOrder([line], 'Takeaway');
      expect(placed.queuedOffline).toBe(true);
    }
    await settle();
    // Five orders are placed by now, but their edits wait behind the held one, so no screen may
    // have been reloaded yet. This shows that the reload waits for the edits and is not merely
    // grouped by time.
    expect(seen).toEqual([]);
    release();
    await service.settleCacheEdits();
    await settle();
    const details = (await localOrders()).map((order) => `orderDetailProvider(${String(order.localOrderId)})`);
    expect(details).toHaveLength(5);
    // The details are compared sorted, because their order among themselves does not matter, just
    // that all five are there. The rest is compared in sequence: one tick and one sync run for
    // five placements, where a reload for each would give "tick 5".
    expect(seen.filter((name) => name.startsWith('orderDetailProvider')).sort()).toEqual([...details].sort());
    expect(seen.filter((name) => !name.startsWith('orderDetailProvider'))).toEqual([
      ...OFFLINE_PLACEMENT_INVALIDATIONS,
      'offlinePendingOrderCountProvider',
      'tick 1',
      'activeKDSOrdersProvider',
    ]);
    expect(kit.syncCalls).toEqual(['syncPendingOrders']);
  });
});

describe('a failing follow-up', () => {
  it('logs "Deferred order follow-up failed: " with the error and its stack, and never reaches the caller', async () => {
    // The sync service is replaced when the kit is made, so the default kit has to be cleaned up
    // and a new one built. Its rejection arises in the follow-up, after the order is already kept,
    // which is why `success` must still be true.
    kit.cleanup();
    kit = await createOrderKit(sandbox, {
      extra: [
        [
          offlineOrderSyncServiceProvider,
          {
            syncPendingOrders: () => Promise.reject(new Error('the store is gone')),
          },
        ],
      ],
    });
    kit.goOffline();
    const result = await kit.service().placeOrder([await menuLine(kit, 117)], 'Takeaway');
    expect(result.success).toBe(true);
    await settle();
    // The error and its stack are two separate log entries, one right after the other. The second
    // starts with the message again, followed by the first "at" frame.
    const at = kit.logger.lines.indexOf('Deferred order follow-up failed: Error: the store is gone');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(kit.logger.lines[at + 1]).toMatch(/^Error: the store is gone\n\s+at /);
  });
});

/**
 * A real SQLite store whose disk fills up at the local copy of an order: the
 * statement fails inside whatever transaction holds it (rolling it back).
 */
function fullAtLocalCopy(): SqlDriverFactory {
  const inner = nodeSqlDriverFactory(join(mkdtempSync(join(tmpdir(), 'zestrova-full-')), 'offline.db'));
  // Matching on "INTO" with the table name catches a plain insert and an insert-or-replace alike,
  // while reads, updates and deletes of the same table still work. The tests can therefore look
  // into the store after the failure.
  const full = (sql: string) => sql.includes('INTO offline_local_orders');
  const quota = () => new SqlError('database or disk is full', 'SQLITE_FULL');
  return async (options) => {
    const db = await inner(options);
    const driver: SqlDriver = {
      all: (sql, params) => db.all(sql, params),
      get: (sql, params) => db.get(sql, params),
      exec: (sql) => db.exec(sql),
      getUserVersion: () => db.getUserVersion(),
      setUserVersion: (version) => db.setUserVersion(version),
      close: () => db.close(),
      // The function is async so that the thrown error reaches the caller as a rejected promise,
      // as a real driver's failure would, and not as a synchronous throw.
      run: async (sql, params) => {
        if (full(sql)) throw quota();
        return db.run(sql, params);
      },
      transaction: async (statements: readonly SqlStatement[]) => {
        if (!statements.some((statement) => full(statement.sql))) return db.transaction(statements);
        // The insert of the local copy is swapped for one into a table that does not exist, in the
        // same position, so SQLite itself runs the statements before it, fails and rolls them
        // back. Throwing without running anything would prove nothing about the rollback. SQLite's
        // own error is dropped, and the caller gets the full-disk error instead.
        await db
          .transaction(statements.map((statement) => (full(statement.sql) ? { sql: 'INSERT INTO no_room_left VALUES (1)' } : statement)))
          .catch(() => undefined);
        throw quota();
      },
    };
    return driver;
  };
}

describe('a store that fails at the local copy', () => {
  // The last column is the number of placement POSTs the sandbox should have recorded: 0 when
  // offline, 1 when the attempt was made and its connection dropped. The count is taken after the
  // later sync, so one more would mean that the failed order had been sent after all.
  it.each<[string, (kit: OrderKit) => void, number]>([
    ['offline', (k) => k.goOffline(), 0],
    ['after a refused connection', () => sandbox.control.setFaults([{ match: '/orders', method: 'POST', times: 1, drop: true }]), 1],
  ])('answers the storage error %s, keeps nothing queued, and the next sync sends nothing', async (_label, arrange, placementPosts) => {
    kit.cleanup();
    kit = await createOrderKit(sandbox, { realSync: true, extra: [[sqlDriverFactoryProvider, fullAtLocalCopy()]] });
    const lines = [await menuLine(kit, 117)];
    arrange(kit);
    const result = await kit.service({ placementTimeoutMs: 300 }).placeOrder(lines, 'Takeaway');
    expect([result.success, result.queuedOffline, result.message]).toEqual([false, false, 'database or disk is full']);
    expect(await store().countPendingOrders(MANAGER_ID)).toBe(0);
    kit.goOnline();
    await settle();
    await kit.container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
    expect(sandbox.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/orders')).toHaveLength(placementPosts);
    expect(sandboxOrders()).toEqual([]);
  });
});

/** A real SQLite store that notes each write it is asked for: a transaction, or one statement's kind and table. */
function notingWrites(writes: string[]): SqlDriverFactory {
  const inner = nodeSqlDriverFactory(join(mkdtempSync(join(tmpdir(), 'zestrova-writes-')), 'offline.db'));
  // The two captured groups are joined, so "INSERT INTO offline_order_queue (...)" is noted as
  // "INSERT INTO offline_order_queue". Other SQL gives null: `run` then notes nothing, while a
  // transaction shows "?" in its place.
  const nameOf = (sql: string) => /(INSERT(?: OR REPLACE)? INTO|UPDATE|DELETE FROM)\s+(\w+)/.exec(sql)?.slice(1, 3).join(' ') ?? null;
  return async (options) => {
    const db = await inner(options);
    return {
      all: (sql, params) => db.all(sql, params),
      get: (sql, params) => db.get(sql, params),
      exec: (sql) => db.exec(sql),
      getUserVersion: () => db.getUserVersion(),
      setUserVersion: (version) => db.setUserVersion(version),
      close: () => db.close(),
      run: (sql, params) => {
        const name = nameOf(sql);
        if (name !== null) writes.push(name);
        return db.run(sql, params);
      },
      transaction: (statements) => {
        // A transaction becomes one entry however many statements it holds, so the length of
        // `writes` counts separate writes and the text still shows the order within each.
        writes.push(`transaction: ${statements.map((statement) => nameOf(statement.sql) ?? '?').join(', ')}`);
        return db.transaction(statements);
      },
    };
  };
}

describe('an offline tap', () => {
  it('is answered after one write (the queued create with its local copy); the cached floor follows it, and a sign-out waits for that', async () => {
    const writes: string[] = [];
    kit.cleanup();
    kit = await createOrderKit(sandbox, { extra: [[sqlDriverFactoryProvider, notingWrites(writes)]] });
    kit.goOffline();
    await kit.container.read(offlineResourceCacheServiceProvider).cacheResource('tables', [{ id: 1, table_number: '1', status: 'Available', active_order_total: null }]);
    const lines = await tableOneCart();
    const service = kit.service();
    // Seeding the cache has written too, so the list is emptied just before the tap. It is emptied
    // in place because the driver holds this same array.
    writes.length = 0;
    const result = await service.placeOrder(lines, 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect(result.queuedOffline).toBe(true);
    // The delete of a table draft is part of the transaction even though no `draftTableId` is
    // passed here. The floor edit is absent from the list at this point, which is what keeps the
    // tap short.
    expect(writes).toEqual(['transaction: DELETE FROM offline_table_cart_drafts, INSERT INTO offline_order_queue, INSERT INTO offline_local_orders']);

    await service.settleCacheEdits();
    expect(writes.length).toBeGreaterThan(1);
    const [table] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('tables');
    expect(table).toMatchObject({ status: 'Occupied' });
  });

  it('run through beforehand (the rehearsal at a quiet moment) keeps and sends nothing, and the tap after it is placed as ever', async () => {
    const writes: string[] = [];
    kit.cleanup();
    kit = await createOrderKit(sandbox, { extra: [[sqlDriverFactoryProvider, notingWrites(writes)]] });
    const lines = await tableOneCart();
    const service = kit.service();
    // The store opened (its start-up writes done) before the rehearsal.
    await queuedOrders();
    writes.length = 0;
    const requests = sandbox.control.requests().length;
    // The rehearsal takes the same arguments as the real placement, and here the kit is still
    // online, so a request sent by mistake would reach the sandbox and raise the count taken just
    // before.
    service.rehearsePlacement(lines, 'Dine-in', { tableId: 1, tableNumber: '1' });
    await settle();
    expect([writes, sandbox.control.requests().length, await queuedOrders(), await localOrders()]).toEqual([[], requests, [], []]);

    kit.goOffline();
    const result = await service.placeOrder(lines, 'Dine-in', { tableId: 1, tableNumber: '1' });
    expect(result.queuedOffline).toBe(true);
    expect(await queuedOrders()).toHaveLength(1);
    await service.settleCacheEdits();
  });

  it('edits no cached copy of a session that ended before the edit\'s turn', async () => {
    await kit.container.read(offlineResourceCacheServiceProvider).cacheResource('tables', [{ id: 1, table_number: '1', status: 'Available', active_order_total: null }]);
    kit.goOffline();
    const service = kit.service();
    // An earlier tap's edits still run when this one is answered.
    let release = () => undefined as void;
    // This held edit keeps the order's own edit waiting in the queue while the session changes.
    // Without it the floor could be edited before the second sign-in, and the test would not reach
    // the case it is about.
    service._afterAcknowledged({ userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH }, () => new Promise<void>((resolve) => (release = resolve)));
    expect((await service.placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1' })).queuedOffline).toBe(true);
    signIn(kit.container, testUser({ id: MANAGER_ID + 1 }));
    const cache = kit.container.read(offlineResourceCacheServiceProvider);
    await cache.cacheResource('tables', [{ id: 1, table_number: '1', status: 'Available', active_order_total: null }]);
    release();
    await service.settleCacheEdits();
    // Neither the next user's copy nor the one left behind shows the order.
    expect((await cache.getCachedMapList('tables'))[0]).toMatchObject({ status: 'Available' });
    // The first user signs in again so that their own cached floor can be read. The order stays
    // queued for them; what was dropped is the edit of the cached copy.
    signIn(kit.container, testUser({ id: MANAGER_ID }));
    const [table] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('tables');
    expect(table).toMatchObject({ status: 'Available' });
  });
});

describe('the draft of the table an offline order is placed from', () => {
  const scope = { userId: MANAGER_ID, tenantId: TENANT, branchId: BRANCH };
  /** Table 1's draft holds the placed lines; beside it, another table's, another branch's and another user's. */
  const seedDrafts = async () => {
    // Table id 1 appears three times, differing just in branch or in user. A delete that left out
    // one of these conditions would remove a row too many, and the comparison would show which.
    await store().saveTableDrafts({ ...scope, drafts: new Map([[1, '[placed]'], [2, '[table 2]']]) });
    await store().saveTableDrafts({ ...scope, branchId: BRANCH + 1, drafts: new Map([[1, '[other branch]']]) });
    await store().saveTableDrafts({ ...scope, userId: WAITER_ID, drafts: new Map([[1, '[other user]']]) });
  };
  // Only the first list is sorted, since it can hold two rows; the others hold one each. Their
  // order, the other branch and then the other user, has to match `others` below.
  const storedDrafts = async () => [
    [...(await store().getTableDrafts(scope))].sort(),
    [...(await store().getTableDrafts({ ...scope, branchId: BRANCH + 1 }))],
    [...(await store().getTableDrafts({ ...scope, userId: WAITER_ID }))],
  ];
  const others = [[[1, '[other branch]']], [[1, '[other user]']]];

  it('goes in the order\'s own transaction, and only that table\'s row of the user and branch', async () => {
    const writes: string[] = [];
    kit.cleanup();
    kit = await createOrderKit(sandbox, { extra: [[sqlDriverFactoryProvider, notingWrites(writes)]] });
    kit.goOffline();
    await seedDrafts();
    writes.length = 0;
    const result = await kit.service().placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1', draftTableId: 1 });
    expect(result.queuedOffline).toBe(true);
    expect(writes).toEqual(['transaction: DELETE FROM offline_table_cart_drafts, INSERT INTO offline_order_queue, INSERT INTO offline_local_orders']);
    expect(await storedDrafts()).toEqual([[[2, '[table 2]']], ...others]);
    expect(await queuedOrders()).toHaveLength(1);
    await kit.service().settleCacheEdits();
  });

  it('stays, with no order kept, when that transaction fails', async () => {
    kit.cleanup();
    kit = await createOrderKit(sandbox, { extra: [[sqlDriverFactoryProvider, fullAtLocalCopy()]] });
    kit.goOffline();
    await seedDrafts();
    const result = await kit.service().placeOrder(await tableOneCart(), 'Dine-in', { tableId: 1, tableNumber: '1', draftTableId: 1 });
    expect([result.success, result.message]).toEqual([false, 'database or disk is full']);
    // In that transaction the draft's delete comes before the insert that fails, so finding
    // "[placed]" again proves that the delete was rolled back. Staff keep the cart they tried to
    // place.
    expect(await storedDrafts()).toEqual([[[1, '[placed]'], [2, '[table 2]']], ...others]);
    expect([await queuedOrders(), await localOrders()]).toEqual([[], []]);
  });
});
