/*
 * Runs the offline store against a real SQLite file in a fresh temporary folder for each test, so
 * constraints, triggers and transactions are the engine's own. Tests get a store from `newStore`,
 * steer time with a fake clock, and check results through the store or through a second connection
 * to the same file. The later groups follow a queued row through replay: it is marked "syncing"
 * under a stamp, and the stamp handed back at the end tells whether the row was edited meanwhile,
 * in which case it goes back to "pending". Clock, logger, status list and store list are module
 * variables reset around each test, so tests here must not run concurrently.
 */
import { BUSY_GRACE_MS } from './offline-order-store';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CapturingLogger, FakeClock } from '@/platform/testing';

import { NodeSqlDriver, nodeSqlDriverFactory } from './node-sql-driver';
import type { OfflineDatabaseStatus } from './offline-database-status';
import { OFFLINE_SCHEMA_STATEMENTS, OfflineOrderStore, SYNC_INTERRUPTED_MESSAGE } from './offline-order-store';
import { finishQueuedOrderAndClaim } from './offline-replay-rows';
import { formatOfflineTime, parseOfflineTime } from './offline-rows';
import type { SqlDriverFactory, SqlParams } from './sql-driver';
import {
  DatabaseBusyError,
  DatabaseOpenError,
  OFFLINE_DATABASE_BUSY_MESSAGE,
  OFFLINE_DATABASE_OPEN_FAILED_MESSAGE,
  SqlError,
} from './sql-driver';

/**
 * Spread into most calls; a test that checks separation overrides one field, such as `userId: 8`,
 * so that nothing but that field can explain the difference.
 */
const scope = { userId: 7, tenantId: 11, branchId: 3 };
/**
 * One hour in microseconds, 3,600 × 1,000,000, because `clock.setTimeMicros` takes microseconds
 * while `clock.advance` is given milliseconds.
 */
const HOUR_MICROS = 3_600_000_000;

let dir: string;
let dbPath: string;
let clock: FakeClock;
let logger: CapturingLogger;
/**
 * Collects the statuses of all stores a test creates, in one list. A test with two stores
 * therefore has to look at the tail instead of the whole list.
 */
let statuses: OfflineDatabaseStatus[];
const stores: OfflineOrderStore[] = [];

/**
 * The default factory is evaluated at each call, so it picks up the `dbPath` of the running test.
 * The store is also recorded for closing in `afterEach`, which is why tests should not construct
 * one directly.
 */
function newStore(factory: SqlDriverFactory = nodeSqlDriverFactory(dbPath)): OfflineOrderStore {
  const store = new OfflineOrderStore({ driverFactory: factory, clock, logger, onStatus: (s) => statuses.push(s) });
  stores.push(store);
  return store;
}

/** Blocks a row as the sync loop does, with its current stamp. */
async function blockOrder(store: OfflineOrderStore, rowId: number, message: string): Promise<void> {
  // The stamp is read just before the call because blocking succeeds only on an unchanged row. The
  // expectation inside the helper stops a test at once if its row was not really blocked, instead
  // of letting it go on from a wrong starting state.
  const row = await store.getQueuedOrderById(rowId);
  expect(await store.markBlocked(rowId, message, row?.stamp ?? '')).toBe(true);
}

async function blockWrite(store: OfflineOrderStore, rowId: number, message: string): Promise<void> {
  const row = await store.getQueuedMutationById(rowId);
  expect(await store.markMutationBlocked(rowId, message, row?.stamp ?? '')).toBe(true);
}

/**
 * A second connection that bypasses the store, for seeing what is really on disk or for planting
 * values the store would not write. better-sqlite3 does not create missing folders, so this works
 * only after a store or driver has opened `dbPath` once.
 */
function raw(): Database.Database {
  return new Database(dbPath);
}

function schemaObjects(db: Database.Database): string[] {
  // SQLite keeps its own entries, such as the automatic indexes behind UNIQUE constraints, under
  // names starting with `sqlite_`. The filter drops them so that only objects the schema names are
  // compared, and the sort makes the result match `ALL_OBJECTS` position by position.
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((r) => r.name);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zestrova-store-'));
  // The `databases` subfolder is deliberately not made here: opening has to create it.
  dbPath = join(dir, 'databases', 'zestrova_offline.db');
  clock = new FakeClock();
  // The store must cope with a clock that stands still or goes back.
  clock.strictMicros = false;
  logger = new CapturingLogger();
  statuses = [];
});

// Stores are closed before the folder is removed, since an open database file cannot be deleted on
// every platform. `splice(0)` returns all stores and empties the list in one step, so the next
// test starts with none.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Has to stay sorted by name, because `schemaObjects` sorts and `toEqual` compares arrays in
 * order. A new table or index in the schema needs its entry here.
 */
const ALL_OBJECTS = [
  'idx_offline_mutation_queue_user_branch',
  'idx_offline_order_queue_user_branch',
  'offline_branch_resource_cache',
  'offline_local_orders',
  'offline_mutation_queue',
  'offline_order_queue',
  'offline_table_cart_drafts',
];

describe('opening', () => {
  it('creates the five tables and two indexes at version 4 in a new file, creating its folder', async () => {
    const store = newStore();
    // A plain read is enough to open the file and build the schema; there is no separate call to
    // open.
    expect(await store.countPendingOrders(7)).toBe(0);
    const db = raw();
    expect(schemaObjects(db)).toEqual(ALL_OBJECTS);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
    expect(statuses).toEqual(['opening', 'open']);
  });

  // Older files had a subset of today's tables (the first statements of the schema step).
  it.each([
    { version: 1, statements: 2 },
    { version: 2, statements: 4 },
    { version: 3, statements: 6 },
  ])('upgrades a version $version file: adds exactly the missing tables and keeps its rows', async ({ version, statements }) => {
    // Built through the bare driver and not through the store, since opening a store would bring
    // the file up to version 4 straight away.
    const old = new NodeSqlDriver(dbPath);
    // Relies on the schema statements being listed by age: the first 2 make a version 1 file, the
    // first 4 version 2, the first 6 version 3. Inserting a new statement in the middle of that
    // list would make these old files wrong; new ones belong at the end.
    for (const sql of OFFLINE_SCHEMA_STATEMENTS.slice(0, statements)) await old.exec(sql);
    await old.run(
      `INSERT INTO offline_order_queue (local_uuid, user_id, tenant_id, branch_id, payload_json, status, attempt_count, created_at, updated_at)
       VALUES ('old-order', 7, 11, 3, '{"items":[1]}', 'failed', 2, '2024-01-01T00:00:00.000000Z', '2024-01-01T00:00:00.000000Z')`,
    );
    // The version 1 file has no write queue yet, so only the files built from 4 or more statements
    // get an old write to carry over.
    if (statements >= 4) {
      await old.run(
        `INSERT INTO offline_mutation_queue (local_uuid, user_id, tenant_id, branch_id, http_method, request_path, resource_key, payload_json, status, created_at, updated_at)
         VALUES ('old-write', 7, 11, 3, 'PUT', '/tables/4', 'tables', NULL, 'pending', '2024-01-01T00:00:00.000000Z', '2024-01-01T00:00:00.000000Z')`,
      );
    }
    // The number is stored in the file itself and has to be set by hand here, because the bare
    // driver only ran the statements. It is what marks the file as an older one for the store that
    // opens it next.
    await old.setUserVersion(version);
    const before = schemaObjects(raw());
    await old.close();

    const store = newStore();
    const orders = await store.getPendingOrders(7);
    // The attempt count of 2 and the payload must come through unchanged: an upgrade adds tables
    // and does not rebuild the rows it finds.
    expect(orders.map((o) => [o.localUuid, o.attemptCount, o.payload])).toEqual([['old-order', 2, { items: [1] }]]);
    if (statements >= 4) expect((await store.getPendingMutations(7)).map((m) => m.localUuid)).toEqual(['old-write']);

    const db = raw();
    expect(schemaObjects(db)).toEqual(ALL_OBJECTS);
    // Compares the number of names that are new with the growth of the list. If the old file held
    // 2 known names, 7 − 2 = 5 must be new. An old name that is no longer in `ALL_OBJECTS` would
    // make the two sides differ.
    expect(ALL_OBJECTS.filter((n) => !before.includes(n)).length).toBe(ALL_OBJECTS.length - before.length);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
  });

  it('turns rows left "syncing" into "failed" at every open, without counting an attempt', async () => {
    const store = newStore();
    const o1 = await store.enqueueCreateOrder({ ...scope, localUuid: 'o1', payload: { a: 1 } });
    // The order fails once first, so it enters the recovery with one attempt and the message
    // "first". Afterwards the count is still 1 and the message replaced, whereas the write, which
    // never failed, stays at 0. Both together show that the recovery does not count.
    await store.markFailed(o1, 'first');
    await store.markSyncing(o1);
    const m1 = await store.enqueueMutation({ ...scope, localUuid: 'm1', method: 'POST', path: '/x', resourceKey: 'x' });
    await store.markMutationSyncing(m1);
    await store.close();

    // Moves the time between closing and reopening, so that the `updatedAt` check below can only
    // pass if the recovery itself dated the row.
    clock.advance(5000);
    const reopened = newStore();
    const [order] = await reopened.getPendingOrders(7);
    const [write] = await reopened.getPendingMutations(7);
    expect([order?.status, order?.lastError, order?.attemptCount]).toEqual(['failed', SYNC_INTERRUPTED_MESSAGE, 1]);
    expect([write?.status, write?.lastError, write?.attemptCount]).toEqual(['failed', SYNC_INTERRUPTED_MESSAGE, 0]);
    expect(write?.updatedAt.getTime()).toBe(clock.now().getTime());

    // close() and a later use run the recovery again.
    await reopened.markSyncing(o1);
    await reopened.close();
    expect((await reopened.getPendingOrders(7))[0]?.status).toBe('failed');
  });

  it('shares one open between concurrent first uses', async () => {
    let opens = 0;
    const store = newStore(async (options) => {
      opens += 1;
      return nodeSqlDriverFactory(dbPath)(options);
    });
    // All three calls start before the first open has finished, and each needs the database. Two
    // of them reaching the factory would mean two connections to one file and two recoveries.
    await Promise.all([store.countPendingOrders(7), store.getPendingMutations(7), store.getTableDrafts(scope)]);
    expect(opens).toBe(1);
  });

  it('never deletes a file it cannot open, reports the fixed text, and stays failed until closed', async () => {
    // The content must be real bytes without a valid header: SQLite takes an empty file for a new
    // database and would open it without an error.
    const garbage = Buffer.from('this is not an sqlite database, but somebody may still want it back'.repeat(20));
    const store0 = newStore();
    await store0.countPendingOrders(7); // creates the folder
    await store0.close();
    writeFileSync(dbPath, garbage);

    let opens = 0;
    const store = newStore(async (options) => {
      opens += 1;
      return nodeSqlDriverFactory(dbPath)(options);
    });
    const error = await store.countPendingOrders(7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as DatabaseOpenError).message).toBe(OFFLINE_DATABASE_OPEN_FAILED_MESSAGE);
    // The second call is refused with the same error but without another try, as the count of 1
    // below shows: the failed open is remembered.
    await expect(store.getPendingOrders(7)).rejects.toBeInstanceOf(DatabaseOpenError);
    expect(opens).toBe(1);
    // `store0` has already put its own statuses in the shared list, so only the last two belong to
    // the store under test.
    expect(statuses.slice(-2)).toEqual(['opening', 'failed']);
    expect(readFileSync(dbPath)).toEqual(garbage);
    expect(logger.lines.some((l) => l.startsWith('Offline store could not be opened: '))).toBe(true);
  });

  it('reports "busy" while another tab holds the database and opens once it is free', async () => {
    let free!: () => void;
    const store = newStore(
      (options) =>
        new Promise((resolve) => {
          // Reports the database as held and then leaves the promise open until the test calls
          // `free`. The promise's executor runs as soon as the factory is called, so `free` is set
          // by the time the first call has been refused.
          options.onBusy?.();
          free = () => resolve(new NodeSqlDriver(dbPath));
        }),
    );
    // The promise is kept and not awaited yet, because the waiting time ends only when the fake
    // clock is advanced on the next line. The `catch` is attached at once, so the rejection is
    // already handled when it comes.
    const first = store.countPendingOrders(7).catch((e: unknown) => e);
    clock.advance(BUSY_GRACE_MS);
    const error = await first;
    expect(error).toBeInstanceOf(DatabaseBusyError);
    expect((error as Error).message).toBe(OFFLINE_DATABASE_BUSY_MESSAGE);
    // No further advance of the clock is needed here: once the waiting time has run out, later
    // calls are refused without waiting again.
    await expect(store.getPendingOrders(7)).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(statuses).toEqual(['opening', 'busy']);

    free();
    // A timer callback runs after the promise callbacks that are already due, which gives the
    // released open the chance to finish before its status is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(statuses.at(-1)).toBe('open');
    // The same store works again without having been closed. That is the difference from a failed
    // open: "busy" ends by itself when the pending open succeeds.
    expect(await store.countPendingOrders(7)).toBe(0);
  });
});

describe('queues', () => {
  it('replays in queueing order even when the device clock goes back', async () => {
    const store = newStore();
    await store.enqueueCreateOrder({ ...scope, localUuid: 'first', payload: {} });
    const first = await store.enqueueMutation({ ...scope, localUuid: 'w-first', method: 'post', path: '/a', resourceKey: 'a' });
    // From here on new rows are dated an hour before the first ones. Sorting by creation time
    // would answer "second" before "first" and replay a later change ahead of the one it builds
    // on.
    clock.setTimeMicros(clock.timeMicros - HOUR_MICROS);
    await store.enqueueCreateOrder({ ...scope, localUuid: 'second', payload: {} });
    await store.enqueueMutation({ ...scope, localUuid: 'w-second', method: 'post', path: '/b', resourceKey: 'b' });
    // The blocked write separates the two reads below: the active list still shows it, in its old
    // place, while the list for replay leaves it out.
    await blockWrite(store, first, 'refused');

    expect((await store.getPendingOrders(7)).map((o) => o.localUuid)).toEqual(['first', 'second']);
    expect((await store.getActiveMutations(7)).map((m) => m.localUuid)).toEqual(['w-first', 'w-second']);
    expect((await store.getPendingMutations(7)).map((m) => m.localUuid)).toEqual(['w-second']);
  });

  it('never returns "blocked" rows for replay while the counts include them (and "syncing" ones)', async () => {
    const store = newStore();
    // Each entry is a local uuid, a user and a branch. The two rows in branch 5 are there for the
    // count by branch, and user 8 for the count by user.
    const rows: Array<[string, number, number]> = [
      ['o-pending', 7, 3],
      ['o-failed', 7, 5],
      ['o-blocked', 7, 5],
      ['o-syncing', 7, 3],
      ['o-other-user', 8, 3],
    ];
    // Holds the order's row id and the write's row id for each uuid. The two queues are separate
    // tables with ids of their own, so one id would not do for both.
    const ids = new Map<string, [number, number]>();
    for (const [uuid, userId, branchId] of rows) {
      const order = await store.enqueueCreateOrder({ userId, tenantId: 11, branchId, localUuid: uuid, payload: {} });
      const write = await store.enqueueMutation({ userId, tenantId: 11, branchId, localUuid: `m-${uuid}`, method: 'PUT', path: '/p', resourceKey: 'k' });
      ids.set(uuid, [order, write]);
    }
    const id = (uuid: string, which: 0 | 1) => ids.get(uuid)?.[which] ?? 0;
    await store.markFailed(id('o-failed', 0), 'x');
    await blockOrder(store, id('o-blocked', 0), 'no');
    await store.markSyncing(id('o-syncing', 0));
    await store.markMutationFailed(id('o-failed', 1), 'x');
    await blockWrite(store, id('o-blocked', 1), 'no');
    await store.markMutationSyncing(id('o-syncing', 1));

    expect((await store.getPendingOrders(7)).map((o) => o.localUuid)).toEqual(['o-pending', 'o-failed']);
    expect((await store.getPendingMutations(7)).map((m) => m.localUuid)).toEqual(['m-o-pending', 'm-o-failed']);
    expect((await store.getActiveMutations(7)).map((m) => m.localUuid)).toEqual(['m-o-pending', 'm-o-failed', 'm-o-blocked']);
    // User 7 has four orders: pending, failed, blocked and syncing. Two of them, failed and
    // blocked, are in branch 5, which gives the 2 on the next line; the row of user 8 appears in
    // neither.
    expect(await store.countPendingOrders(7)).toBe(4);
    expect(await store.countPendingOrders(7, 5)).toBe(2);
    expect(await store.countPendingMutations(7)).toBe(4);
    expect(await store.countPendingOrders(99)).toBe(0);
  });

  it('answers the counts asked at one moment with one statement, each its own; a failed statement fails each of them', async () => {
    const statements: string[] = [];
    let failCounts = false;
    const counting: SqlDriverFactory = async (options) => {
      const driver = await nodeSqlDriverFactory(dbPath)(options);
      // The original method is bound to its driver before it is replaced on that same object;
      // without `bind` it would lose its `this` when called through the wrapper.
      const all = driver.all.bind(driver);
      driver.all = (sql: string, params?: SqlParams) => {
        statements.push(sql);
        // Answers with a rejected promise instead of throwing, so the failure comes the way a
        // failing asynchronous statement would. Other reads still pass.
        if (failCounts && sql.includes('COUNT(*)')) return Promise.reject(new SqlError('disk I/O error'));
        return all(sql, params);
      };
      return driver;
    };
    const store = newStore(counting);
    await store.enqueueCreateOrder({ ...scope, localUuid: 'o-3', payload: {} });
    await store.enqueueCreateOrder({ ...scope, branchId: 5, localUuid: 'o-5', payload: {} });
    await store.enqueueMutation({ ...scope, localUuid: 'm-1', method: 'PUT', path: '/p', resourceKey: 'k' });
    await store.enqueueMutation({ ...scope, localUuid: 'm-2', method: 'PUT', path: '/p', resourceKey: 'k' });
    await store.enqueueMutation({ ...scope, userId: 8, localUuid: 'm-3', method: 'PUT', path: '/p', resourceKey: 'k' });

    // Empties the list in place, because the wrapped driver keeps pushing to this very array. It
    // also discards the statements run while opening and filling the store.
    statements.length = 0;
    // User 7 has one order in branch 3, two writes, and two orders over all branches; user 8 has
    // one write. The four different questions share a single statement, so a mix-up between
    // callers would show as swapped numbers.
    expect(await Promise.all([store.countPendingOrders(7, 3), store.countPendingMutations(7), store.countPendingOrders(7), store.countPendingMutations(8)])).toEqual([1, 2, 2, 1]);
    expect(statements.filter((sql) => sql.includes('COUNT(*)'))).toHaveLength(1);
    // Asked one after the other, each count is a statement of its own, and sees the writes before it.
    await store.enqueueMutation({ ...scope, localUuid: 'm-4', method: 'PUT', path: '/p', resourceKey: 'k' });
    expect(await store.countPendingMutations(7)).toBe(3);

    failCounts = true;
    // `allSettled` is needed to see both outcomes; `Promise.all` would report the first rejection
    // and hide whether the other caller got one as well.
    const failed = await Promise.allSettled([store.countPendingOrders(7, 3), store.countPendingMutations(7)]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  });

  it('counts every failed or blocked attempt and keeps the last message', async () => {
    const store = newStore();
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} });
    await store.markFailed(order, 'first');
    await store.markFailed(order, 'second');
    const [read] = await store.getPendingOrders(7);
    expect([read?.attemptCount, read?.lastError]).toEqual([2, 'second']);

    const m = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'DELETE', path: '/x/1', resourceKey: 'x' });
    await store.markMutationFailed(m, 'a');
    // Blocking counts as an attempt too: one failure and one block make 2, and the message of the
    // block replaces "a".
    await blockWrite(store, m, 'b');
    const write = await store.getQueuedMutationByUuid('m');
    expect([write?.status, write?.attemptCount, write?.lastError]).toEqual(['blocked', 2, 'b']);
  });

  it('refuses a second row with the same local uuid and keeps the first', async () => {
    const store = newStore();
    await store.enqueueCreateOrder({ ...scope, localUuid: 'dup', payload: { n: 1 } });
    await expect(store.enqueueCreateOrder({ ...scope, localUuid: 'dup', payload: { n: 2 } })).rejects.toMatchObject({
      name: 'SqlError',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    // The uuid "dup" is already taken by an order but still free for a write: uniqueness holds
    // within each queue and not across the two.
    await store.enqueueMutation({ ...scope, localUuid: 'dup', method: 'POST', path: '/a', resourceKey: 'a' });
    await expect(
      store.enqueueMutation({ ...scope, localUuid: 'dup', method: 'POST', path: '/b', resourceKey: 'a' }),
    ).rejects.toBeInstanceOf(SqlError);
    expect((await store.getPendingOrders(7)).map((o) => o.payload)).toEqual([{ n: 1 }]);
    expect((await store.getPendingMutations(7)).map((m) => m.requestPath)).toEqual(['/a']);
  });

  it('stores the method upper-cased and no payload as NULL; edits keep status and attempts', async () => {
    const store = newStore();
    const m = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'patch', path: '/a/-5', resourceKey: 'a' });
    let write = await store.getQueuedMutationByUuid('m');
    expect([write?.httpMethod, write?.payload, write?.status, write?.attemptCount, write?.lastError]).toEqual([
      'PATCH',
      null,
      'pending',
      0,
      null,
    ]);
    // Gives the row a status and a count that differ from a new one. After the path and the
    // payload are edited it must still be "failed" with 1 attempt, so an edit does not pass for a
    // fresh write.
    await store.markMutationFailed(m, 'x');
    await store.updateQueuedMutation('m', { path: '/a/812' });
    await store.updateQueuedMutationPayload('m', { id: 812 });
    write = await store.getQueuedMutationByUuid('m');
    expect([write?.requestPath, write?.payload, write?.status, write?.attemptCount]).toEqual(['/a/812', { id: 812 }, 'failed', 1]);
    expect(await store.getQueuedMutationByUuid('missing')).toBeNull();

    await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: { v: 1 } });
    await store.updateQueuedOrderPayload('o', { v: 2 });
    await store.deleteQueuedMutation('m');
    expect((await store.getPendingOrders(7))[0]?.payload).toEqual({ v: 2 });
    expect(await store.countPendingMutations(7)).toBe(0);
  });

  it('fails a read whose row has a column of the wrong type or a payload that is not a JSON object', async () => {
    const store = newStore();
    await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} });
    const db = raw();
    // Written through the raw connection, since the store takes payloads as objects. Each later
    // update repairs the fault before it, so the error that follows can come only from the newly
    // damaged column. SQLite keeps the text "two" in an integer column when it cannot be
    // converted, so the read has to check the type itself.
    db.prepare("UPDATE offline_order_queue SET payload_json = '[1,2]'").run();
    await expect(store.getPendingOrders(7)).rejects.toThrow('payload_json of offline_order_queue is not a JSON object');
    db.prepare("UPDATE offline_order_queue SET payload_json = '{}', attempt_count = 'two'").run();
    await expect(store.getPendingOrders(7)).rejects.toThrow('attempt_count of offline_order_queue must be an integer');
    db.prepare("UPDATE offline_order_queue SET attempt_count = 0, created_at = 'yesterday'").run();
    await expect(store.getPendingOrders(7)).rejects.toThrow('not an ISO-8601 date-time');
    db.close();
  });
});

describe('times', () => {
  it('writes UTC ISO-8601 with six fractional digits and "Z", and reads them back as instants', async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The milliseconds × 1000 plus 456 give the
    // fraction .123456. Such values are about 1.7 × 10^15, below the limit of 2^53 for exact
    // integers, so no microsecond is lost to rounding.
    expect(formatOfflineTime(Date.UTC(2025, 2, 1, 9, 15, 30, 123) * 1000 + 456)).toBe('2025-03-01T09:15:30.123456Z');
    expect(formatOfflineTime(Date.UTC(2025, 2, 1) * 1000)).toBe('2025-03-01T00:00:00.000000Z');
    // A `Date` holds whole milliseconds, so .123456 comes back as .123. Comparing parsed dates can
    // therefore take two different stored times for equal.
    expect(parseOfflineTime('2025-03-01T09:15:30.123456Z').toISOString()).toBe('2025-03-01T09:15:30.123Z');
    // An offset is converted rather than ignored: 14:45:30 minus 5 hours 30 minutes is 09:15:30
    // UTC.
    expect(parseOfflineTime('2025-03-01T14:45:30+05:30').toISOString()).toBe('2025-03-01T09:15:30.000Z');
    expect(() => parseOfflineTime('2025-03-01T09:15:30 UTC')).toThrow('not an ISO-8601 date-time');

    const store = newStore();
    clock.setTimeMicros(Date.UTC(2025, 2, 1, 9, 15, 30, 123) * 1000 + 456);
    await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} });
    const db = raw();
    expect(db.prepare('SELECT created_at, updated_at FROM offline_order_queue').get()).toEqual({
      created_at: '2025-03-01T09:15:30.123456Z',
      updated_at: '2025-03-01T09:15:30.123456Z',
    });
    db.close();
  });
});

describe('resource cache rows', () => {
  it('keeps one row per user, branch and key; branch 0 and other branches are separate', async () => {
    const store = newStore();
    await store.cacheBranchResource({ ...scope, resourceKey: 'tables', payloadJson: '[1]' });
    await store.cacheBranchResource({ ...scope, resourceKey: 'tables', payloadJson: '[2]' });
    await store.cacheBranchResource({ ...scope, branchId: 0, resourceKey: 'tables', payloadJson: '[0]' });
    await store.cacheBranchResource({ ...scope, branchId: 4, resourceKey: 'tables', payloadJson: '[4]' });
    const read = async (branchId: number) =>
      (await store.getCachedBranchResource({ userId: 7, branchId, resourceKey: 'tables' }))?.payloadJson;
    // The second save for branch 3 replaced "[1]", and branch 5 finds nothing: a missing branch
    // row does not fall back to the row of branch 0. That leaves the three rows counted below, for
    // branches 3, 0 and 4.
    expect([await read(3), await read(0), await read(4), await read(5)]).toEqual(['[2]', '[0]', '[4]', undefined]);
    const db = raw();
    expect(db.prepare('SELECT COUNT(*) AS n FROM offline_branch_resource_cache').get()).toEqual({ n: 3 });
    db.close();
  });
});

describe('table drafts', () => {
  it('replaces the drafts of one user and branch only, and clears them with an empty map', async () => {
    const store = newStore();
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, '[a]'], [2, '[b]']]) });
    await store.saveTableDrafts({ ...scope, branchId: 4, drafts: new Map([[1, '[other branch]']]) });
    await store.saveTableDrafts({ ...scope, userId: 8, drafts: new Map([[1, '[other user]']]) });
    // The map is the whole new state of this user and branch: table 2 is overwritten, and table 1,
    // which is missing from it, is removed. The rows for branch 4 and for user 8 are outside that
    // scope and must survive.
    await store.saveTableDrafts({ ...scope, drafts: new Map([[2, '[b2]']]) });
    expect([...(await store.getTableDrafts(scope))]).toEqual([[2, '[b2]']]);

    // An empty map is a real instruction to clear and not a call with nothing to do.
    await store.saveTableDrafts({ ...scope, drafts: new Map() });
    expect((await store.getTableDrafts(scope)).size).toBe(0);
    expect([...(await store.getTableDrafts({ userId: 7, branchId: 4 }))]).toEqual([[1, '[other branch]']]);
    expect([...(await store.getTableDrafts({ userId: 8, branchId: 3 }))]).toEqual([[1, '[other user]']]);
  });

  it('leaves the rows of untouched tables as stored, and deletes one table\'s row of one user and branch alone', async () => {
    const store = newStore();
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, '[a]'], [2, '[b]'], [3, '[c]']]) });
    await store.saveTableDrafts({ ...scope, branchId: 4, drafts: new Map([[2, '[other branch]']]) });
    // Shows the three cases of one save: table 1 is in the map and rewritten, table 2 is named in
    // `untouched` and kept as stored, table 3 is in neither and deleted. A caller that leaves a
    // table out of both loses its draft.
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, '[a2]']]), untouched: [2] });
    expect([...(await store.getTableDrafts(scope))].sort()).toEqual([[1, '[a2]'], [2, '[b]']]);

    await store.deleteTableDraft({ ...scope, tableId: 2 });
    expect([...(await store.getTableDrafts(scope))]).toEqual([[1, '[a2]']]);
    expect([...(await store.getTableDrafts({ userId: 7, branchId: 4 }))]).toEqual([[2, '[other branch]']]);
  });

  it('takes a table\'s draft with the offline placement that keeps the order, and never with one that keeps nothing', async () => {
    const store = newStore();
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, '[placed]'], [2, '[b]']]) });
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000001, localUuid: 'held', orderJson: '{}' });
    // Both placements use the same uuid and the same draft table and differ only in the local
    // order id. The first asks for 900000001, which "held" already has, so it is refused. The
    // second succeeds under the same uuid, which it could not do if the refused one had left a
    // queued order behind.
    const place = (localOrderId: number) =>
      store.storeOfflinePlacement({ ...scope, localUuid: 'placed', payload: {}, localOrderId, orderJson: '{}', draftTableId: 1 });
    expect(await place(900000001)).toBe(false);
    expect([...(await store.getTableDrafts(scope)).keys()].sort()).toEqual([1, 2]);
    expect(await place(900000002)).toBe(true);
    expect([...(await store.getTableDrafts(scope)).keys()]).toEqual([2]);
  });

  it('loses nothing when one draft of a save cannot be written', async () => {
    const store = newStore();
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, '[kept]']]) });
    // Draft 2 is valid and draft 3 carries a null that the cast hides from the type checker. The
    // save must undo draft 2 and the removal of table 1 as well, so it has to be one transaction.
    const broken = new Map<number, string>([[2, '[new]'], [3, null as unknown as string]]);
    await expect(store.saveTableDrafts({ ...scope, drafts: broken })).rejects.toBeInstanceOf(SqlError);
    await expect(store.saveTableDrafts({ ...scope, drafts: new Map([[1.5, '[x]']]) })).rejects.toThrow('A table id must be an integer');
    expect([...(await store.getTableDrafts(scope))]).toEqual([[1, '[kept]']]);
  });

  it('lists drafts most recently saved first', async () => {
    const store = newStore();
    await store.saveTableDrafts({ ...scope, drafts: new Map([[1, 'a']]) });
    const db = raw();
    // The row is planted with a date in 2099 so that it is later than the saved one whatever the
    // fake clock says. The stored format has a fixed width, so comparing it as text gives the
    // order in time.
    db.prepare(
      `INSERT INTO offline_table_cart_drafts (user_id, tenant_id, branch_id, table_id, payload_json, updated_at)
       VALUES (7, 11, 3, 9, 'later', '2099-01-01T00:00:00.000000Z')`,
    ).run();
    db.close();
    expect([...(await store.getTableDrafts(scope)).keys()]).toEqual([9, 1]);
  });
});

describe('local orders', () => {
  it('reads local orders only within the user and tenant, and replaces a row on either key', async () => {
    const store = newStore();
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000001, localUuid: 'u1', orderJson: '{"v":1}' });
    // The clock stands still by default here, so it is moved between saves to give the rows
    // different times. The list below depends on that: it puts the most recently saved order
    // first.
    clock.advance(1);
    await store.upsertLocalOrder({ ...scope, localOrderId: 42, localUuid: 'offline-order-update-42', orderJson: '{"v":42}' });
    await store.upsertLocalOrder({ ...scope, tenantId: 12, localOrderId: 77, localUuid: 'other-tenant', orderJson: '{}' });
    // Same uuid, new id: the old row goes.
    clock.advance(1);
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000002, localUuid: 'u1', orderJson: '{"v":2}' });

    const listed = await store.getLocalOrders(scope);
    expect(listed.map((r) => [r.localOrderId, r.orderJson])).toEqual([
      [900000002, '{"v":2}'],
      [42, '{"v":42}'],
    ]);
    expect(await store.getLocalOrders({ ...scope, tenantId: 12 })).toHaveLength(1);
    // The row with id 77 exists, but under tenant 12. Asking with tenant 11 answers null as if
    // there were none, so knowing an id is not enough to read another tenant's order.
    expect(await store.getLocalOrderById({ localOrderId: 77, userId: 7, tenantId: 11 })).toBeNull();
    expect((await store.getLocalOrderById({ localOrderId: 77, userId: 7, tenantId: 12 }))?.localUuid).toBe('other-tenant');
    expect(await store.getLocalOrderById({ localOrderId: 900000001, userId: 7, tenantId: 11 })).toBeNull();

    await store.deleteLocalOrderByUuid('u1');
    expect((await store.getLocalOrders(scope)).map((r) => r.localOrderId)).toEqual([42]);
  });

  it('lists the local order ids taken in a range by anyone on the device', async () => {
    const store = newStore();
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000001, localUuid: 'a', orderJson: '{}' });
    await store.upsertLocalOrder({ ...scope, userId: 8, localOrderId: 900000002, localUuid: 'b', orderJson: '{}' });
    await store.upsertLocalOrder({ ...scope, localOrderId: 42, localUuid: 'c', orderJson: '{}' });
    // The row of user 8 is included because a new local id has to be free for everyone on the
    // device, not just for the user asking. Id 42 lies outside the range and is left out.
    expect(await store.getTakenLocalOrderIds(900000000, 999999998)).toEqual(new Set([900000001, 900000002]));
  });
});

describe('replay by row id', () => {
  // Stamps rest on the platform clock's microseconds never repeating.
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just made a new clock. With a clock that stands
    // still, an edit could leave the stamp as it was, and finishing would then delete a row whose
    // new content was never sent.
    clock.strictMicros = true;
  });

  const meta = (payload: unknown) => (payload as { __offline_meta?: unknown } | undefined)?.__offline_meta;

  it('marks only waiting rows "syncing" and answers the stamp it wrote', async () => {
    const store = newStore();
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} });
    const write = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'PUT', path: '/a', resourceKey: 'a' });
    const stamp = await store.markSyncing(order);
    expect(stamp).toBe((await store.getQueuedOrderById(order))?.stamp);
    // The row is already "syncing", so a second claim gets null. This is what keeps two replays
    // from sending the same row; a failed row, as in the next lines, can be claimed again.
    expect(await store.markSyncing(order)).toBeNull();
    await store.markMutationFailed(write, 'x');
    expect(await store.markMutationSyncing(write)).toMatch(/Z$/);
    expect(await store.markMutationSyncing(999)).toBeNull();
    expect(await store.getQueuedMutationById(999)).toBeNull();
  });

  it('finishes an unchanged order with its local order, and puts back a changed one with its local order', async () => {
    const store = newStore();
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'u1', payload: { v: 1 } });
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000001, localUuid: 'u1', orderJson: '{}' });
    const stamp = (await store.markSyncing(order)) ?? '';
    expect(await store.finishQueuedOrder(order, stamp)).toBe(true);
    expect(await store.countPendingOrders(7)).toBe(0);
    expect(await store.getLocalOrders(scope)).toEqual([]);

    const edited = await store.enqueueCreateOrder({ ...scope, localUuid: 'u2', payload: { v: 1 } });
    await store.upsertLocalOrder({ ...scope, localOrderId: 900000002, localUuid: 'u2', orderJson: '{}' });
    const inFlight = (await store.markSyncing(edited)) ?? '';
    // The edit comes after the claim, so the stamp held in `inFlight` no longer fits. Finishing
    // then keeps the row with `{ v: 2 }` as "pending" and keeps its local order, because what was
    // sent was the older content. No attempt is counted, since nothing failed.
    await store.updateQueuedOrderPayload('u2', { v: 2 });
    expect(await store.finishQueuedOrder(edited, inFlight)).toBe(false);
    const row = await store.getQueuedOrderById(edited);
    expect([row?.status, row?.payload, row?.attemptCount]).toEqual(['pending', { v: 2 }, 0]);
    expect(await store.getLocalOrders(scope)).toHaveLength(1);
  });

  it('finishes an order and claims the next in one transaction, and a failed one leaves both as they were', async () => {
    const store = newStore();
    const queue = async (uuid: string, localOrderId: number) => {
      const rowId = await store.enqueueCreateOrder({ ...scope, localUuid: uuid, payload: { v: uuid } });
      await store.upsertLocalOrder({ ...scope, localOrderId, localUuid: uuid, orderJson: '{}' });
      return rowId;
    };
    // The awaits inside the array run from left to right, so the rows are queued as f1, f2, f3 and
    // their ids rise in that order.
    const [first, second, third] = [await queue('f1', 900000011), await queue('f2', 900000012), await queue('f3', 900000013)];
    const stamp = (await store.markSyncing(first)) ?? '';
    // The answer carries the claimed row with its payload and its new stamp, so the caller can
    // send f2 and later finish it without another read.
    const both = await finishQueuedOrderAndClaim(store, first, stamp, second);
    expect([both.finished, both.next?.id, both.next?.status, both.next?.payload]).toEqual([true, second, 'syncing', { v: 'f2' }]);
    expect(both.next?.stamp).toBe((await store.getQueuedOrderById(second))?.stamp);
    expect(await store.getQueuedOrderById(first)).toBeNull();
    expect((await store.getLocalOrders(scope)).map((o) => o.localUuid).sort()).toEqual(['f2', 'f3']);

    // The claim, the last statement, fails: the finish before it is undone too.
    const db = await store.database;
    // Refuses only the change of f3 to "syncing". `ABORT` undoes the failing statement but leaves
    // the transaction open with its earlier changes, so f2 comes back only if the store rolls the
    // whole transaction back.
    await db.exec(`CREATE TRIGGER refuse_claim BEFORE UPDATE OF status ON offline_order_queue WHEN NEW.id = ${String(third)} AND NEW.status = 'syncing'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const before = await store.getQueuedOrderById(third);
    await expect(finishQueuedOrderAndClaim(store, second, both.next?.stamp ?? '', third)).rejects.toBeInstanceOf(SqlError);
    // The finish of f2 was undone completely: the row, its stamp and its local order are as
    // before, and no attempt was added.
    expect(await store.getQueuedOrderById(second)).toMatchObject({ status: 'syncing', stamp: both.next?.stamp, attemptCount: 0 });
    expect(await store.getQueuedOrderById(third)).toEqual(before);
    expect((await store.getLocalOrders(scope)).map((o) => o.localUuid).sort()).toEqual(['f2', 'f3']);
    await db.exec('DROP TRIGGER refuse_claim');
    // Still replayable: the next open turns the row left "syncing" into "failed".
    await store.close();
    expect((await newStore().getPendingOrders(7)).map((row) => [row.localUuid, row.status])).toEqual([
      ['f2', 'failed'],
      ['f3', 'pending'],
    ]);
  });

  it('replaces a waiting copy of a write at the end of the queue, and rewrites one in flight in place', async () => {
    const store = newStore();
    const replace = (payload: Record<string, unknown>) =>
      store.replaceQueuedMutation({ ...scope, localUuid: 'upd-5', method: 'put', path: '/orders/5', resourceKey: 'orders', payload: { ...payload, copy: 'new row' }, inPlacePayload: { ...payload, copy: 'in place' } });
    expect(await replace({ v: 1 })).toBe('queued');
    const other = await store.enqueueMutation({ ...scope, localUuid: 'other', method: 'PATCH', path: '/x', resourceKey: 'x' });
    await store.markMutationFailed((await store.getQueuedMutationByUuid('upd-5'))?.id ?? 0, 'No internet connection.');
    // The waiting copy had failed, yet the result is a "pending" row with 0 attempts behind
    // "other": the old row is dropped and a new one added. Writes queued in between are thus sent
    // before the new content.
    expect(await replace({ v: 2 })).toBe('queued');
    const pending = await store.getPendingMutations(7);
    expect(pending.map((r) => [r.localUuid, r.httpMethod, r.status, r.attemptCount, r.payload])).toEqual([
      ['other', 'PATCH', 'pending', 0, null],
      ['upd-5', 'PUT', 'pending', 0, { v: 2, copy: 'new row' }],
    ]);

    const inFlight = pending[1]?.id ?? 0;
    const stamp = (await store.markMutationSyncing(inFlight)) ?? '';
    // A row in flight keeps its id so that the running replay can still finish it by that id. The
    // rewrite moves the stamp, so that finish answers false and the row waits again with `{ v: 3
    // }`.
    expect(await replace({ v: 3 })).toBe('rewritten');
    expect(await store.finishQueuedMutation(inFlight, stamp)).toBe(false);
    expect(await store.getQueuedMutationById(inFlight)).toMatchObject({ status: 'pending', payload: { v: 3, copy: 'in place' } });
    expect(other).toBeLessThan(inFlight);
  });

  it('finishes an unchanged write and puts back one edited while in flight', async () => {
    const store = newStore();
    const write = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'PUT', path: '/orders/5', payload: { v: 1 }, resourceKey: 'o' });
    const first = (await store.markMutationSyncing(write)) ?? '';
    await store.updateQueuedMutationPayload('m', { v: 2 });
    expect(await store.finishQueuedMutation(write, first)).toBe(false);
    expect(await store.getQueuedMutationById(write)).toMatchObject({ status: 'pending', payload: { v: 2 }, attemptCount: 0 });
    // The claim after the edit gives a new stamp that covers `{ v: 2 }`. Finishing with this one
    // matches and deletes the row; the first stamp could not.
    const second = (await store.markMutationSyncing(write)) ?? '';
    expect(await store.finishQueuedMutation(write, second)).toBe(true);
    expect(await store.countPendingMutations(7)).toBe(0);
  });

  it('blocks an unchanged row and sets a changed one "pending" instead, counting no attempt', async () => {
    const store = newStore();
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: {} });
    // The inner `markSyncing` is awaited before `markBlocked` is called, so the row is claimed
    // first and then blocked with exactly the stamp of that claim.
    expect(await store.markBlocked(order, 'Table is closed.', (await store.markSyncing(order)) ?? '')).toBe(true);
    expect(await store.getQueuedOrderById(order)).toMatchObject({ status: 'blocked', attemptCount: 1, lastError: 'Table is closed.' });

    const write = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'PATCH', path: '/a', payload: { s: 1 }, resourceKey: 'a' });
    const stamp = (await store.markMutationSyncing(write)) ?? '';
    await store.updateQueuedMutationPayload('m', { s: 2 });
    // The refusal was for `{ s: 1 }`, but the row now holds `{ s: 2 }`, which has not been sent
    // yet. It is set to "pending" with no error and no attempt, so the new content gets its own
    // try.
    expect(await store.markMutationBlocked(write, 'Refused.', stamp)).toBe(false);
    expect(await store.getQueuedMutationById(write)).toMatchObject({ status: 'pending', attemptCount: 0, lastError: null, payload: { s: 2 } });
  });

  it('records replay progress without moving the stamp, and every later rewrite of the create keeps it', async () => {
    const store = newStore();
    const payload = { client_order_uuid: 'u', items: [{ id: 1, quantity: 2 }], __offline_meta: { local_order_id: 900000001, status: 'Preparing' } };
    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'u', payload });
    const stamp = (await store.markSyncing(order)) ?? '';
    await store.recordQueuedOrderProgress(order, { server_order_id: 1001 });
    // Each record is merged with the one before: `server_order_id` from the first call is still
    // there after the second. The stamp must not move here, or the replay's own notes would look
    // like an edit and the order could not be finished.
    await store.recordQueuedOrderProgress(order, { payment_sent: true, status_sent: 'Preparing' });
    let row = await store.getQueuedOrderById(order);
    expect(row?.stamp).toBe(stamp);
    expect(meta(row?.payload)).toEqual({ local_order_id: 900000001, status: 'Preparing', server_order_id: 1001, payment_sent: true, status_sent: 'Preparing' });

    // A writer rewrites the create (a status change offline) without knowing the progress.
    await store.updateQueuedOrderPayload('u', { ...payload, __offline_meta: { local_order_id: 900000001, status: 'Served' } });
    row = await store.getQueuedOrderById(order);
    expect(row?.payload).toEqual({
      ...payload,
      __offline_meta: { local_order_id: 900000001, status: 'Served', server_order_id: 1001, payment_sent: true, status_sent: 'Preparing' },
    });
    expect(await store.finishQueuedOrder(order, stamp)).toBe(false);

    // Without progress, a rewrite is stored as given, even one without a meta entry.
    const plain = await store.enqueueCreateOrder({ ...scope, localUuid: 'p', payload: { a: 1, __offline_meta: { status: 'Pending' } } });
    // Nothing was recorded for this row, so its old meta entry is dropped along with the rest of
    // the old payload instead of being merged in.
    await store.updateQueuedOrderPayload('p', { a: 2 });
    expect((await store.getQueuedOrderById(plain))?.payload).toEqual({ a: 2 });
  });

  it('rewrites a waiting row only while it is unchanged', async () => {
    const store = newStore();
    const write = await store.enqueueMutation({ ...scope, localUuid: 'm', method: 'PUT', path: '/tables/-5', payload: { t: -5 }, resourceKey: 't' });
    const read = await store.getQueuedMutationById(write);
    const stamp = await store.rewriteQueuedMutation(write, read?.stamp ?? '', { path: '/tables/41', payload: { t: 41 } });
    // Uses the stamp read before the first rewrite, which is now out of date. The answer is null
    // and the row keeps `/tables/41` and the stamp of the rewrite that succeeded.
    expect(await store.rewriteQueuedMutation(write, read?.stamp ?? '', { path: '/tables/42' })).toBeNull();
    expect((await store.getQueuedMutationById(write))?.stamp).toBe(stamp);
    expect(await store.getQueuedMutationById(write)).toMatchObject({ requestPath: '/tables/41', payload: { t: 41 } });

    const order = await store.enqueueCreateOrder({ ...scope, localUuid: 'o', payload: { table_id: -5 } });
    const stale = (await store.getQueuedOrderById(order))?.stamp ?? '';
    // Stands for an edit between reading the row and rewriting it. The rewrite with the stale
    // stamp holds no `guest_name` and would erase it, so it is refused; the caller has to read
    // again and build the new payload from the fresh row.
    await store.updateQueuedOrderPayload('o', { table_id: -5, guest_name: 'Anu' });
    expect(await store.rewriteQueuedOrderPayload(order, stale, { table_id: 41 })).toBeNull();
    const fresh = await store.getQueuedOrderById(order);
    expect(await store.rewriteQueuedOrderPayload(order, fresh?.stamp ?? '', { table_id: 41, guest_name: 'Anu' })).toEqual(expect.any(String));
    expect((await store.getQueuedOrderById(order))?.payload).toEqual({ table_id: 41, guest_name: 'Anu' });
  });

  it('gives a write queued without a key one, once, without counting it as a change', async () => {
    const store = newStore();
    const bare = await store.enqueueMutation({ ...scope, localUuid: 'd', method: 'DELETE', path: '/x/1', resourceKey: 'x' });
    const body = await store.enqueueMutation({ ...scope, localUuid: 'p', method: 'PUT', path: '/x/2', payload: { a: 1 }, resourceKey: 'x' });
    const stamp = (await store.getQueuedMutationById(bare))?.stamp;
    expect(await store.setQueuedMutationIdempotencyKey(bare, 'k1')).toBe(true);
    // The first key stays. Replacing it would let a write that was already sent under `k1` go out
    // again under another key and be applied twice.
    expect(await store.setQueuedMutationIdempotencyKey(bare, 'k2')).toBe(false);
    expect(await store.setQueuedMutationIdempotencyKey(body, 'k3')).toBe(true);
    // The stamp is the one read before the key was set, so adding a key cannot make a replay in
    // flight take the row for edited. The row without a payload gets `no_body`; the one with a
    // body, checked next, gets the key alone.
    expect(await store.getQueuedMutationById(bare)).toMatchObject({ stamp, payload: { __offline_meta: { idempotency_key: 'k1', no_body: true } } });
    expect((await store.getQueuedMutationById(body))?.payload).toEqual({ a: 1, __offline_meta: { idempotency_key: 'k3' } });
  });

  it('deletes a local copy once no write still to be sent names it; a blocked one keeps nothing alive', async () => {
    const store = newStore();
    const uuid = 'offline-order-update-1001';
    await store.upsertLocalOrder({ ...scope, localOrderId: 1001, localUuid: uuid, orderJson: '{}' });
    const named = { _offline_local_order_uuid: uuid };
    // Both writes name the local copy in their payload. At first both hold it; blocking "a" leaves
    // "b", and only after "b" is deleted may the copy go. The blocked "a" is still queued then,
    // but it no longer counts.
    const refused = await store.enqueueMutation({ ...scope, localUuid: 'a', method: 'PATCH', path: '/kds/orders/1001/status', payload: named, resourceKey: 'orders' });
    await store.enqueueMutation({ ...scope, localUuid: 'b', method: 'PUT', path: '/orders/1001', payload: named, resourceKey: 'orders' });
    expect(await store.deleteLocalOrderIfUnreferenced(uuid, 7)).toBe(false);
    await blockWrite(store, refused, 'Refused.');
    expect(await store.deleteLocalOrderIfUnreferenced(uuid, 7)).toBe(false);
    await store.deleteQueuedMutation('b');
    // No write holds the copy any more, but it belongs to user 7, so the request for user 8
    // deletes nothing.
    expect(await store.deleteLocalOrderIfUnreferenced(uuid, 8)).toBe(false);
    expect(await store.deleteLocalOrderIfUnreferenced(uuid, 7)).toBe(true);
    expect(await store.getLocalOrders(scope)).toEqual([]);
  });
});
