/**
 * A long queue drains in linear time and every store round trip of a replayed
 * row counts: on real SQLite, against a backend double that answers at once,
 * the replay reads each queued row a bounded number of times however many
 * temporary ids it rewrites, and an order costs at most three round trips.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import type { JsonMap } from '@/core/utils/json';

import { nodeSqlDriverFactory } from './node-sql-driver';
import { OFFLINE_TEMP_ID_KEY } from './offline-mutation-queue-service';
import { offlineOrderStoreProvider, sqlDriverFactoryProvider } from './offline-order-store';
import type { OfflineOrderStore } from './offline-order-store';
import { OfflineSyncRun } from './offline-sync-run';
import type { SqlDriver } from './sql-driver';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit } from './testing/storage-test-kit';

const USER = 7;
const scope = { userId: USER, tenantId: 11, branchId: 3 };

/** What the store asked of SQLite: round trips, and rows handed back by reads. */
interface Traffic {
  trips: number;
  rowsRead: number;
}

/** `hold`: what each transaction waits for before it reaches SQLite (a slow commit). */
function countingKit(hold?: () => Promise<void>): { kit: StorageTestKit; traffic: Traffic } {
  const traffic: Traffic = { trips: 0, rowsRead: 0 };
  const kit = createStorageTestKit({
    overrides: () => [
      [
        sqlDriverFactoryProvider,
        async (options: Parameters<ReturnType<typeof nodeSqlDriverFactory>>[0]) => {
          const driver = await nodeSqlDriverFactory(kitPath)(options);
          // Counted, not timed: skipping the disk flushes keeps a 1,000-row queue quick to build and drain.
          await driver.exec('PRAGMA synchronous = OFF');
          const counted: SqlDriver = {
            run: (sql, params) => ((traffic.trips += 1), driver.run(sql, params)),
            get: (sql, params) => ((traffic.trips += 1), driver.get(sql, params)),
            all: async (sql, params) => {
              traffic.trips += 1;
              const rows = await driver.all(sql, params);
              traffic.rowsRead += rows.length;
              return rows as never;
            },
            transaction: async (statements) => {
              traffic.trips += 1;
              await hold?.();
              return driver.transaction(statements);
            },
            exec: (sql) => driver.exec(sql),
            getUserVersion: () => driver.getUserVersion(),
            setUserVersion: (version) => driver.setUserVersion(version),
            close: () => driver.close(),
          };
          return counted;
        },
      ],
    ],
  });
  const kitPath = kit.dbPath;
  return { kit, traffic };
}

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * A backend that accepts everything at once: a POST to /tables creates table
 * 5000 + its create's number. `before` runs ahead of each request and may answer it.
 */
function backendDouble(sent: Sent[], before?: (path: string) => Promise<ApiResponse | undefined>): ApiClient {
  const answer = async (method: string, path: string, body: unknown): Promise<ApiResponse> => {
    const early = await before?.(path);
    if (early) return early;
    sent.push({ method, path, body });
    let data: JsonMap = {};
    if (path === '/tables' && method === 'POST') data = { id: 5000 + Number((body as JsonMap).number) };
    if (path === '/orders') data = { id: 812 };
    return { status: 200, headers: {}, data: { success: true, data } };
  };
  const client = {
    post: (path: string, options: { data?: unknown }) => answer('POST', path, options.data),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    patch: (path: string, options: { data?: unknown }) => answer('PATCH', path, options.data),
    delete: (path: string, options: { data?: unknown }) => answer('DELETE', path, options.data),
  };
  return client as unknown as ApiClient;
}

async function replayAll(kit: StorageTestKit, store: OfflineOrderStore, client: ApiClient): Promise<OfflineSyncRun> {
  const run = new OfflineSyncRun({
    container: kit.container,
    store,
    client,
    files: kit.files,
    crypto: { uuidV4: () => crypto.randomUUID() },
    secureStore: kit.secureStore,
    userId: USER,
    isSessionCurrent: () => Promise.resolve(true),
  });
  const [orders, writes, active] = [await store.getPendingOrders(USER), await store.getPendingMutations(USER), await store.getActiveMutations(USER)];
  await run.replay(orders, writes, active);
  return run;
}

/** The meta entry the write queue gives every row: its idempotency key. */
const keyed = (seq: number) => ({ __offline_meta: { idempotency_key: `key-${String(seq)}` } });

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

describe('a queue of 1,000 writes naming 100 temporary ids', () => {
  it('sends each write once, in queueing order, with every temporary id rewritten, reading each row a bounded number of times', async () => {
    const { kit, traffic } = countingKit();
    cleanup = () => kit.cleanup();
    const store = kit.container.read(offlineOrderStoreProvider);
    // Table t is created under -t and edited nine times; each edit also names the table made before it.
    let seq = 0;
    for (let t = 1; t <= 100; t += 1) {
      await store.enqueueMutation({ ...scope, localUuid: `w${String(seq)}`, method: 'POST', path: '/tables', resourceKey: 'tables', payload: { seq: seq++, number: t, [OFFLINE_TEMP_ID_KEY]: -t, ...keyed(seq) } });
      for (let edit = 1; edit <= 9; edit += 1) {
        const previous = t > 1 ? -(t - 1) : 7;
        await store.enqueueMutation({
          ...scope,
          localUuid: `w${String(seq)}`,
          method: 'PUT',
          path: `/tables/${String(-t)}`,
          resourceKey: 'tables',
          payload: { seq: seq++, table_id: String(-t), neighbours: [{ id: previous }], note: `${String(-t)} by the window`, ...keyed(seq) },
        });
      }
    }
    traffic.trips = 0;
    traffic.rowsRead = 0;
    const sent: Sent[] = [];
    const run = await replayAll(kit, store, backendDouble(sent));

    expect(run.message).toBeNull();
    expect(sent.map((request) => (request.body as JsonMap).seq)).toEqual([...Array(1000).keys()]);
    sent.forEach((request, i) => {
      const t = Math.floor(i / 10) + 1;
      if (i % 10 === 0) {
        expect(request).toMatchObject({ method: 'POST', path: '/tables' });
        return;
      }
      const neighbour = t > 1 ? 5000 + t - 1 : 7;
      // Texts stay texts, a text that only holds a temporary id stays, and so does an id that never was one.
      expect(request).toEqual({ method: 'PUT', path: `/tables/${String(5000 + t)}`, body: { seq: i, table_id: String(5000 + t), neighbours: [{ id: neighbour }], note: `${String(-t)} by the window` } });
    });
    expect(await store.countPendingMutations(USER)).toBe(0);
    // The start's lists (twice each row), then the read and the mark of each row: a rescan of the
    // queue per create would read about 200,000.
    expect(traffic.rowsRead).toBeLessThanOrEqual(4 * 1000);
    expect(traffic.trips).toBeLessThan(6 * 1000);
  });

  it('rewrites an edit queued while the run is sending, behind the create it names', async () => {
    const { kit } = countingKit();
    cleanup = () => kit.cleanup();
    const store = kit.container.read(offlineOrderStoreProvider);
    await store.enqueueMutation({ ...scope, localUuid: 'create', method: 'POST', path: '/tables', resourceKey: 'tables', payload: { number: 1, [OFFLINE_TEMP_ID_KEY]: -1 } });
    // While the create is in flight the waiter renames the table.
    const backend = backendDouble([], async (path) => {
      if (path === '/tables') await store.enqueueMutation({ ...scope, localUuid: 'late', method: 'PUT', path: '/tables/-1', resourceKey: 'tables', payload: { name: 'Window' } });
      return undefined;
    });
    await replayAll(kit, store, backend);
    const late = await store.getQueuedMutationByUuid('late');
    expect([late?.requestPath, late?.status]).toEqual(['/tables/5001', 'pending']);
  });
});

describe('a replayed order', () => {
  it.each([
    ['unpaid', {}, ['POST /orders'], 2],
    ['paid offline', { payment_method: 'Cash' }, ['POST /orders', 'POST /orders/812/complete-payment'], 3],
  ])('%s costs at most three store round trips and leaves nothing queued', async (_label, meta, requests, trips) => {
    const { kit, traffic } = countingKit();
    cleanup = () => kit.cleanup();
    const store = kit.container.read(offlineOrderStoreProvider);
    await store.enqueueCreateOrder({ ...scope, localUuid: 'o1', payload: { client_order_uuid: 'o1', items: [], __offline_meta: { local_order_id: 900000001, status: 'Pending', ...meta } } });
    const [orders, writes, active] = [await store.getPendingOrders(USER), await store.getPendingMutations(USER), await store.getActiveMutations(USER)];
    traffic.trips = 0;
    const sent: Sent[] = [];
    const run = new OfflineSyncRun({ container: kit.container, store, client: backendDouble(sent), files: kit.files, crypto: { uuidV4: () => 'k' }, secureStore: kit.secureStore, userId: USER, isSessionCurrent: () => Promise.resolve(true) });
    await run.replay(orders, writes, active);
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual(requests);
    expect(traffic.trips).toBe(trips);
    expect(await store.countPendingOrders(USER)).toBe(0);
  });

  it('keeps the steps done when its payment fails, so the next run does not post the order again', async () => {
    const { kit } = countingKit();
    cleanup = () => kit.cleanup();
    const store = kit.container.read(offlineOrderStoreProvider);
    const id = await store.enqueueCreateOrder({ ...scope, localUuid: 'o1', payload: { client_order_uuid: 'o1', items: [], __offline_meta: { local_order_id: 900000001, payment_method: 'Card' } } });
    // A captive portal's page in place of the payment's answer.
    const backend = backendDouble([], (path) => Promise.resolve(path.endsWith('/complete-payment') ? { status: 200, headers: {}, data: 'portal' } : undefined));
    await replayAll(kit, store, backend);
    const row = await store.getQueuedOrderById(id);
    expect(row?.status).toBe('failed');
    expect(row?.payload.__offline_meta).toMatchObject({ server_order_id: 812 });
  });
});


describe('orders replayed over a slow store', () => {
  it('sends the next creates while two finishes are still being stored, never more, then finishes each order once, in order', async () => {
    let committing: Promise<void> | null = null;
    const { kit } = countingKit(() => committing ?? Promise.resolve());
    cleanup = () => kit.cleanup();
    const store = kit.container.read(offlineOrderStoreProvider);
    for (let i = 1; i <= 6; i += 1) {
      await store.enqueueCreateOrder({ ...scope, localUuid: `o${String(i)}`, payload: { client_order_uuid: `o${String(i)}`, items: [], __offline_meta: { local_order_id: 900000000 + i, status: 'Pending' } } });
    }
    let commit!: () => void;
    committing = new Promise((resolve) => (commit = resolve));
    const sent: Sent[] = [];
    const replaying = replayAll(kit, store, backendDouble(sent));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first two orders' finishes are held: the third create goes out, the fourth waits for the first finish.
    expect(sent.map((request) => (request.body as JsonMap).client_order_uuid)).toEqual(['o1', 'o2', 'o3']);
    expect(await store.countPendingOrders(USER)).toBe(6);

    committing = null;
    commit();
    const run = await replaying;
    expect(run.message).toBeNull();
    expect(sent.map((request) => (request.body as JsonMap).client_order_uuid)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5', 'o6']);
    expect(await store.getPendingOrders(USER)).toEqual([]);
    expect(await store.countPendingOrders(USER)).toBe(0);
  });
});
