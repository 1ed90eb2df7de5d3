/*
 * Exercises the browser's SQLite driver in one process: requests go from the driver through a fake
 * worker to the real worker host, which runs real sqlite-wasm on in-memory databases. The fakes
 * stand in for the browser's worker messaging and Web Locks, so lock contention between tabs is
 * played by two workers sharing one lock object. Some tests drive the driver directly, others put
 * the whole order store on top to see busy reporting and data passing through the RPC. Store
 * timers run on a fake clock, while messages travel on real timers, which is why tests poll before
 * advancing the clock.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { CapturingLogger, FakeClock } from '@/platform/testing';

import { BUSY_GRACE_MS, OfflineOrderStore } from './offline-order-store';
import type { OfflineDatabaseStatus } from './offline-database-status';
import { NodeSqlDriver } from './node-sql-driver';
import { DatabaseBusyError, DatabaseOpenError, SqlError } from './sql-driver';
import type { SqlDriver } from './sql-driver';
import type { SqliteConnection } from './sqlite-worker-host';
import { adaptOo1Database, createSqlWorkerHost } from './sqlite-worker-host';
import type { SqlWorkerRequest } from './sqlite-worker-protocol';
import type { SqlWorkerPort } from './worker-sql-driver';
import { createWorkerSqlDriver, openWorkerSqlDriver } from './worker-sql-driver';

let sqlite3: Sqlite3Static;
// The wasm is loaded once for the whole file; `memory` reads the variable when a worker opens, by
// which time this has finished.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A minimal Web Locks: exclusive locks, `ifAvailable`, waiters served in order. */
class FakeLocks {
  private held = new Set<string>();
  /**
   * Per lock name, the grants still to be started, oldest first.
   */
  private waiting = new Map<string, Array<() => void>>();

  request(name: string, ...args: unknown[]): Promise<unknown> {
    // Web Locks takes the options as an optional middle argument, so the callback is whatever
    // comes last.
    const callback = args.at(-1) as (lock: { name: string } | null) => unknown;
    const options = (args.length === 2 ? args[0] : {}) as { ifAvailable?: boolean };
    // Holds the lock until the callback's promise settles, even by a rejection. Everything up to
    // that `await` runs synchronously, so a second request made right after the first already
    // finds the name held.
    const grant = async (): Promise<unknown> => {
      this.held.add(name);
      try {
        return await callback({ name });
      } finally {
        // The name must be freed before the next waiter is woken: that waiter's grant adds the
        // name again at once, and a later delete would drop the new holder's lock.
        this.held.delete(name);
        this.waiting.get(name)?.shift()?.();
      }
    };
    if (!this.held.has(name)) return grant();
    // With `ifAvailable` a taken lock is reported as null at once; the request neither queues nor
    // holds anything.
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(() => {
        grant().then(resolve, reject);
      });
      this.waiting.set(name, queue);
    });
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

/** A worker in this process: messages are cloned and delivered asynchronously, as by postMessage. */
class InProcessWorker implements SqlWorkerPort {
  terminated = false;
  private readonly messageListeners: Array<(event: MessageEvent) => void> = [];
  private readonly host: (request: SqlWorkerRequest) => void;

  constructor(locks: FakeLocks, openConnection: () => Promise<SqliteConnection>) {
    this.host = createSqlWorkerHost({
      locks: locks as unknown as LockManager,
      openConnection,
      post: (message) => {
        // Copied at the time of the call, so later changes to the object do not reach the
        // receiver, and a value that cannot be cloned throws here as it would with a real worker.
        const copy = structuredClone(message);
        setTimeout(() => {
          // Checked at delivery as well, so an answer already on its way when the worker is
          // terminated is dropped.
          if (this.terminated) return;
          for (const listener of this.messageListeners) listener({ data: copy } as MessageEvent);
        }, 0);
      },
    });
  }

  postMessage(message: unknown): void {
    if (this.terminated) return;
    const copy = structuredClone(message) as SqlWorkerRequest;
    setTimeout(() => {
      if (!this.terminated) this.host(copy);
    }, 0);
  }

  /**
   * Listeners for `error` are ignored: this worker never fails as a script, only through the
   * answers of its host.
   */
  addEventListener(type: 'message' | 'error', listener: ((event: MessageEvent) => void) | ((event: ErrorEvent) => void)): void {
    if (type === 'message') this.messageListeners.push(listener as (event: MessageEvent) => void);
  }

  /**
   * Stops the messages only. Unlike the end of a real worker it frees no lock, so a lock seen free
   * afterwards was released by the host itself.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Every open gets its own empty database; workers that share a `FakeLocks` compete for the lock
 * but share no rows.
 */
const memory = () => Promise.resolve(adaptOo1Database(sqlite3, new sqlite3.oo1.DB(':memory:')));
const stores: OfflineOrderStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no store is closed again after a later
  // test.
  for (const store of stores.splice(0)) await store.close();
});

describe('the worker driver', () => {
  it('runs statements, returns rows and rolls a failed transaction back as a whole', async () => {
    const driver = await openWorkerSqlDriver(new InProcessWorker(new FakeLocks(), memory));
    await driver.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, u TEXT NOT NULL UNIQUE)');
    expect(await driver.run('INSERT INTO t (u) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The second insert repeats 'a' and breaks the UNIQUE rule, so the valid 'b' before it has to
    // vanish too: the table still holds just 'a'.
    const failed = await driver
      .transaction([
        { sql: 'INSERT INTO t (u) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO t (u) VALUES (?)', params: ['a'] },
      ])
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqlError);
    expect((failed as SqlError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(await driver.all('SELECT u FROM t ORDER BY id')).toEqual([{ u: 'a' }]);
    // The worker answers null for no row; the driver turns that into undefined.
    expect(await driver.get('SELECT u FROM t WHERE u = ?', ['zz'])).toBeUndefined();
    await driver.setUserVersion(4);
    expect(await driver.getUserVersion()).toBe(4);
    await driver.close();
    // After `close` the driver rejects by itself, without posting to the ended worker.
    await expect(driver.all('SELECT 1')).rejects.toThrow('closed');
  });

  // Both drivers run the same statements, so tests on the Node driver can stand for the browser in
  // this respect.
  it.each([
    ['the worker driver', async () => openWorkerSqlDriver(new InProcessWorker(new FakeLocks(), memory))],
    ['the Node driver', async () => Promise.resolve(new NodeSqlDriver(':memory:'))],
  ] as const)('%s answers the rows a statement of a transaction returns, with the others\' results as before', async (_name, open) => {
    const driver: SqlDriver = await open();
    await driver.exec("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, u TEXT NOT NULL, s TEXT NOT NULL DEFAULT 'pending')");
    await driver.run('INSERT INTO t (u) VALUES (?)', ['a']);
    const results = await driver.transaction([
      { sql: 'INSERT INTO t (u) VALUES (?)', params: ['b'] },
      { sql: "UPDATE t SET s = 'syncing' WHERE id = ? RETURNING id, u, s", params: [1] },
      { sql: "UPDATE t SET s = 'syncing' WHERE id = ? RETURNING id", params: [9] },
    ]);
    // The insert gets id 2, the update of id 1 returns its row, and the update of id 9 matches
    // nothing, so its result has no `rows`, not an empty list. An update assigns no new rowid,
    // hence the loose match there.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: expect.any(Number) as number, rows: [{ id: 1, u: 'a', s: 'syncing' }] },
      { changes: 0, lastInsertRowid: expect.any(Number) as number },
    ]);
    await driver.close();
  });

  it('carries the whole store over the RPC', async () => {
    const clock = new FakeClock();
    const store = new OfflineOrderStore({
      driverFactory: (options) => openWorkerSqlDriver(new InProcessWorker(new FakeLocks(), memory), options),
      clock,
    });
    stores.push(store);
    const scope = { userId: 7, tenantId: 11, branchId: 3 };
    const rowId = await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: { items: [{ id: 1, qty: 2.5 }] } });
    // The repeated `localUuid` is refused by the database, and the SQLite code must survive the
    // trip through the worker for callers to recognise a duplicate.
    await expect(store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} })).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await store.markFailed(rowId, 'No internet connection.');
    const [order] = await store.getPendingOrders(7);
    expect([order?.payload, order?.attemptCount, order?.lastError]).toEqual([
      { items: [{ id: 1, qty: 2.5 }] },
      1,
      'No internet connection.',
    ]);
    await store.saveTableDrafts({ ...scope, drafts: new Map([[4, '[]']]) });
    expect([...(await store.getTableDrafts(scope))]).toEqual([[4, '[]']]);

    // The JSON statements of the replay run on the browser's SQLite build too.
    await store.recordQueuedOrderProgress(rowId, { server_order_id: 1001, payment_sent: true });
    // The new payload replaces the items and the status, but the progress recorded before it
    // (server order 1001, payment sent) must stay, as the expectation below shows.
    await store.updateQueuedOrderPayload('o', { items: [], __offline_meta: { status: 'Served' } });
    expect((await store.getQueuedOrderById(rowId))?.payload).toEqual({
      items: [],
      __offline_meta: { status: 'Served', server_order_id: 1001, payment_sent: true },
    });
    const write = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'DELETE', path: '/x/1', resourceKey: 'x' });
    expect(await store.setQueuedMutationIdempotencyKey(write, 'k')).toBe(true);
    // This write was queued without a payload; storing its key creates one, and `no_body` keeps
    // the fact that there was no body.
    expect((await store.getQueuedMutationById(write))?.payload).toEqual({ __offline_meta: { idempotency_key: 'k', no_body: true } });
    await store.upsertLocalOrder({ ...scope, localOrderId: 5, localUuid: 'offline-order-update-5', orderJson: '{}' });
    // No queued row was given this uuid, so the local copy may go.
    expect(await store.deleteLocalOrderIfUnreferenced('offline-order-update-5', 7)).toBe(true);
  });

  it('says busy while another tab holds the lock, and opens once it is released', async () => {
    const locks = new FakeLocks();
    const first = await openWorkerSqlDriver(new InProcessWorker(locks, memory));
    expect(locks.isHeld('zestrova-offline-db')).toBe(true);

    const statuses: OfflineDatabaseStatus[] = [];
    const clock = new FakeClock();
    const store = new OfflineOrderStore({
      driverFactory: (options) => openWorkerSqlDriver(new InProcessWorker(locks, memory), options),
      clock,
      onStatus: (s) => statuses.push(s),
    });
    stores.push(store);
    const read = store.countPendingOrders(7);
    // A lock held elsewhere is another tab only once the grace is over: a reload's old page lets go sooner.
    await vi.waitFor(() => expect(clock.pendingTimerCount).toBe(1));
    expect(statuses).toEqual(['opening']);
    clock.advance(BUSY_GRACE_MS);
    // The waiting read fails once the grace is over, but the open itself goes on: closing the
    // first driver below brings the store to 'open' with no new call.
    await expect(read).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(statuses).toEqual(['opening', 'busy']);

    await first.close();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('open'), { timeout: 5000 });
    expect(await store.countPendingOrders(7)).toBe(0);
  });

  it('waits through the grace for a lock that is let go meanwhile, as on a reload', async () => {
    const locks = new FakeLocks();
    const first = await openWorkerSqlDriver(new InProcessWorker(locks, memory));
    const statuses: OfflineDatabaseStatus[] = [];
    const clock = new FakeClock();
    const store = new OfflineOrderStore({
      driverFactory: (options) => openWorkerSqlDriver(new InProcessWorker(locks, memory), options),
      clock,
      onStatus: (s) => statuses.push(s),
    });
    stores.push(store);
    const read = store.countPendingOrders(7);
    await vi.waitFor(() => expect(clock.pendingTimerCount).toBe(1));
    // Released before the clock moves, so the same read succeeds, 'busy' is never reported, and
    // the grace timer must be gone.
    await first.close();
    expect(await read).toBe(0);
    expect(statuses).toEqual(['opening', 'open']);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('reports a failed open, releases the lock and ends the worker', async () => {
    const locks = new FakeLocks();
    // The open fails while the host already holds the lock, so the lock has to be given back on
    // the error path.
    const worker = new InProcessWorker(locks, () => Promise.reject(new Error('NoModificationAllowedError: access handle taken')));
    const error = await openWorkerSqlDriver(worker).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as DatabaseOpenError).detail).toContain('access handle taken');
    expect(worker.terminated).toBe(true);
    expect(locks.isHeld('zestrova-offline-db')).toBe(false);
  });
});

describe('createWorkerSqlDriver', () => {
  afterEach(() => {
    // Both `navigator` and `Worker` are stubbed globally and would otherwise leak into the
    // following cases.
    vi.unstubAllGlobals();
  });

  it.each([
    [{ persist: () => Promise.resolve(true) }, 'Persistent storage granted'],
    [{ persist: () => Promise.resolve(false) }, 'Persistent storage not granted'],
    [{ persist: () => Promise.reject(new Error('denied')) }, 'Persistent storage request failed: Error: denied'],
    [undefined, 'Persistent storage cannot be requested in this browser'],
  ])('asks for persistent storage at open and logs the outcome (%#)', async (storage, line) => {
    const locks = new FakeLocks();
    vi.stubGlobal('navigator', { storage });
    vi.stubGlobal(
      'Worker',
      class extends InProcessWorker {
        /**
         * The driver passes a script URL and options to `Worker`; they are ignored here and the
         * in-process host is used instead.
         */
        constructor() {
          super(locks, memory);
        }
      },
    );
    const logger = new CapturingLogger();
    const driver = await createWorkerSqlDriver({ logger });
    await driver.close();
    // The driver does not wait for the storage request, so its log line may come later than the
    // open and even the close.
    await vi.waitFor(() => expect(logger.lines[0]?.startsWith(line)).toBe(true));
  });
});
