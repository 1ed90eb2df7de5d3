/**
 * `OfflineOrderStore` owns the local database and every statement that touches
 * it: the order queue, the write queue, the stored backend reads, the cart
 * drafts and the local copies of orders. Nothing above it writes SQL.
 *
 * What it guarantees:
 * - One connection per store. Concurrent first uses share one open; every open
 *   brings the schema up to date (CREATE … IF NOT EXISTS, nothing altered or
 *   migrated) and turns rows left "syncing" by an ended process into "failed".
 * - Opening never destroys data. A failed open reports `DatabaseOpenError` and
 *   stays failed until `close`; another tab owning the database reports
 *   `DatabaseBusyError` while the open keeps waiting for it in the background.
 * - Replay order is queueing order (the row id), not `created_at`: the device
 *   clock may go back between two queued writes.
 * - The sync loop works on rows by their row id and finishes a row only if it
 *   is unchanged: marking a row "syncing" answers the `updated_at` it wrote (its
 *   stamp), and finishing or blocking compares it in the same statement. A row a
 *   writer changed while its earlier copy was in flight goes back to "pending"
 *   with the new copy, instead of being deleted with the old one. This rests on
 *   the platform clock, whose microseconds never repeat within a process.
 * - The progress of a queued order's replay (`server_order_id`, `payment_sent`,
 *   `status_sent` in its `__offline_meta`) survives every rewrite of its payload:
 *   `updateQueuedOrderPayload` carries them over in its one statement.
 * - Every value is a bound parameter.
 */
import type { Clock, Logger } from '@/platform/types';
import { platformProvider, plainProvider } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';

import type { OfflineDatabaseStatus } from './offline-database-status';
import { offlineDatabaseStatusProvider } from './offline-database-status';
import type { OfflineQueueStatus } from './offline-rows';
import {
  OfflineCachedResource,
  OfflineLocalOrderRecord,
  OfflineQueuedMutation,
  OfflineQueuedOrder,
  formatOfflineTime,
} from './offline-rows';
import type { SqlDriver, SqlDriverFactory, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-driver';
import { OfflineStoreOpener } from './offline-store-opener';
import { createWorkerSqlDriver } from './worker-sql-driver';

export const OFFLINE_SCHEMA_VERSION = 4;
export const SYNC_INTERRUPTED_MESSAGE = 'Sync interrupted. Retrying automatically.';
export { BUSY_GRACE_MS } from './offline-store-opener';

/** The schema step, in order. Each statement creates only what is missing. */
export const OFFLINE_SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS offline_order_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    tenant_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    status TEXT NOT NULL,
    attempt_count INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_order_queue_user_branch ON offline_order_queue (user_id, branch_id)`,
  `CREATE TABLE IF NOT EXISTS offline_mutation_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    tenant_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    http_method TEXT NOT NULL,
    request_path TEXT NOT NULL,
    resource_key TEXT NOT NULL,
    payload_json TEXT,
    status TEXT NOT NULL,
    attempt_count INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_offline_mutation_queue_user_branch ON offline_mutation_queue (user_id, branch_id)`,
  `CREATE TABLE IF NOT EXISTS offline_branch_resource_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    tenant_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    resource_key TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, branch_id, resource_key)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_table_cart_drafts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    tenant_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    table_id INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, branch_id, table_id)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_local_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    local_order_id INTEGER NOT NULL UNIQUE,
    local_uuid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    tenant_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    order_json TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
];

/** What the sync loop records of a queued order's replay, in the payload's `__offline_meta`. */
export interface QueuedOrderProgress {
  /** The order's id on the server, once its create was accepted. */
  readonly server_order_id?: number;
  /** The payment call was made. */
  readonly payment_sent?: boolean;
  /** The status that the status call sent. */
  readonly status_sent?: string;
}

export const QUEUED_ORDER_PROGRESS_KEYS = ['server_order_id', 'payment_sent', 'status_sent'] as const;

/** A JSON text is usable by the JSON functions (a broken payload is left to the row readers to report). */
const VALID = (column: string) => `json_valid(${column})`;
const META_OF = (json: string) =>
  `CASE WHEN json_type(${json}, '$.__offline_meta') = 'object' THEN ${json} -> '$.__offline_meta' ELSE '{}' END`;

const PENDING: OfflineQueueStatus = 'pending';
const SYNCING: OfflineQueueStatus = 'syncing';
const FAILED: OfflineQueueStatus = 'failed';
const BLOCKED: OfflineQueueStatus = 'blocked';

type QueueTable = 'offline_order_queue' | 'offline_mutation_queue';

export interface OfflineOrderStoreOptions {
  readonly driverFactory: SqlDriverFactory;
  readonly clock: Clock;
  readonly logger?: Logger;
  readonly onStatus?: (status: OfflineDatabaseStatus) => void;
}

export interface ScopeArgs {
  readonly branchId: number;
  readonly tenantId: number;
  readonly userId: number;
}

function firstNumber(row: SqlRow | undefined): number {
  if (!row) return 0;
  const value = Object.values(row)[0];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** A count asked of the store, answered with the others asked at the same moment. */
interface CountAsk {
  /** The sub-select that counts it, and its parameters. */
  readonly sql: string;
  readonly params: SqlParams;
  readonly resolve: (count: number) => void;
  readonly reject: (error: unknown) => void;
}

function requireIntegerKey(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} must be an integer, got ${String(value)}`);
}

export class OfflineOrderStore {
  private readonly clock: Clock;
  /** Counts asked since the last statement of counts went out; they go out together. */
  private countAsks: CountAsk[] = [];
  private readonly opener: OfflineStoreOpener;

  constructor(options: OfflineOrderStoreOptions) {
    this.clock = options.clock;
    this.opener = new OfflineStoreOpener({ ...options, prepare: (driver) => this.prepare(driver) });
  }

  /** The open connection; the first use opens the database. */
  get database(): Promise<SqlDriver> {
    return this.opener.database;
  }

  /** Forgets the connection, then closes it. A later operation opens the file again. */
  close(): Promise<void> {
    return this.opener.close();
  }

  /**
   * Schema step, version stamp and recovery of interrupted syncs. The version
   * read and the schema step go to the database together (the step does not
   * depend on the version), so the open waits for one answer, not two.
   */
  private async prepare(driver: SqlDriver): Promise<void> {
    const now = this.now();
    const recover = (table: QueueTable): SqlStatement => ({
      sql: `UPDATE ${table} SET status = ?, last_error = ?, updated_at = ? WHERE status = ?`,
      params: [FAILED, SYNC_INTERRUPTED_MESSAGE, now, SYNCING],
    });
    const [version] = await Promise.all([
      driver.getUserVersion(),
      driver.transaction([...OFFLINE_SCHEMA_STATEMENTS.map((sql) => ({ sql })), recover('offline_order_queue'), recover('offline_mutation_queue')]),
    ]);
    // A newer file keeps its own version: there is no downgrade step.
    if (version < OFFLINE_SCHEMA_VERSION) await driver.setUserVersion(OFFLINE_SCHEMA_VERSION);
  }

  private now(): string {
    return formatOfflineTime(this.clock.nowMicros());
  }

  private async run(sql: string, params: SqlParams): Promise<void> {
    const db = await this.database;
    await db.run(sql, params);
  }

  private async insert(sql: string, params: SqlParams): Promise<number> {
    const db = await this.database;
    return (await db.run(sql, params)).lastInsertRowid;
  }

  private async all(sql: string, params: SqlParams): Promise<SqlRow[]> {
    const db = await this.database;
    return db.all<SqlRow>(sql, params);
  }

  private async count(sql: string, params: SqlParams): Promise<number> {
    const rows = await this.all(sql, params);
    return firstNumber(rows[0]);
  }

  /**
   * `sql` (a `SELECT COUNT(*) ...`) as one column of a single statement with
   * the other counts asked at the same moment: a screen that reads the queued
   * orders and the queued writes at once (the sync status) costs the worker
   * one request, not two. Asked in one turn of the event loop, the counts see
   * the same writes as separate statements would (the worker runs requests in
   * the order they are sent).
   */
  private countTogether(sql: string, params: SqlParams): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      // The store opens from the first ask on, as for any other statement.
      if (this.countAsks.length === 0) {
        const database = this.database;
        queueMicrotask(() => this.sendCounts(database));
      }
      this.countAsks.push({ sql, params, resolve, reject });
    });
  }

  private sendCounts(database: Promise<SqlDriver>): void {
    const asks = this.countAsks;
    this.countAsks = [];
    const sql = `SELECT ${asks.map((ask, i) => `(${ask.sql}) AS n${String(i)}`).join(', ')}`;
    database.then((db) => db.all<SqlRow>(sql, asks.flatMap((ask) => ask.params))).then(
      (rows) => {
        const row = rows[0];
        asks.forEach((ask, i) => ask.resolve(firstNumber(row === undefined ? undefined : { n: row[`n${String(i)}`] })));
      },
      (error: unknown) => {
        for (const ask of asks) ask.reject(error);
      },
    );
  }

  private async changes(sql: string, params: SqlParams): Promise<number> {
    const db = await this.database;
    return (await db.run(sql, params)).changes;
  }

  /** "pending" or "failed" → "syncing"; answers the stamp, or null when the row is gone or not waiting. */
  private async markRowSyncing(table: QueueTable, rowId: number): Promise<string | null> {
    const stamp = this.now();
    const changed = await this.changes(`UPDATE ${table} SET status = ?, updated_at = ? WHERE id = ? AND status IN (?, ?)`, [
      SYNCING,
      stamp,
      rowId,
      PENDING,
      FAILED,
    ]);
    return changed === 1 ? stamp : null;
  }

  /** The time text the store stamps a change with (`updated_at`). */
  stampNow(): string {
    return this.now();
  }

  private async markRowFailed(table: QueueTable, rowId: number, message: string): Promise<void> {
    await this.run(`UPDATE ${table} SET status = ?, attempt_count = attempt_count + 1, last_error = ?, updated_at = ? WHERE id = ?`, [
      FAILED,
      message,
      this.now(),
      rowId,
    ]);
  }

  /** Blocks the row if unchanged since `stamp`; a changed "syncing" row goes back to "pending" instead. */
  private async markRowBlocked(table: QueueTable, rowId: number, message: string, stamp: string): Promise<boolean> {
    const db = await this.database;
    const [blocked] = await db.transaction([
      {
        sql: `UPDATE ${table} SET status = ?, attempt_count = attempt_count + 1, last_error = ?, updated_at = ? WHERE id = ? AND updated_at = ?`,
        params: [BLOCKED, message, this.now(), rowId, stamp],
      },
      { sql: `UPDATE ${table} SET status = ? WHERE id = ? AND status = ?`, params: [PENDING, rowId, SYNCING] },
    ]);
    return blocked?.changes === 1;
  }

  /** Deletes the row if unchanged since `stamp` (with `also` first); a changed row goes back to "pending". */
  private async finishRow(table: QueueTable, rowId: number, stamp: string, also: SqlStatement[] = []): Promise<boolean> {
    return (await this.finishRowThen(table, rowId, stamp, also, [])).finished;
  }

  /** `finishRow`, with `then` after it in the same transaction; answers `then`'s results too. */
  private async finishRowThen(
    table: QueueTable,
    rowId: number,
    stamp: string,
    also: SqlStatement[],
    then: SqlStatement[],
  ): Promise<{ finished: boolean; then: SqlRunResult[] }> {
    const db = await this.database;
    const results = await db.transaction([
      ...also,
      { sql: `DELETE FROM ${table} WHERE id = ? AND updated_at = ?`, params: [rowId, stamp] },
      { sql: `UPDATE ${table} SET status = ? WHERE id = ? AND status = ?`, params: [PENDING, rowId, SYNCING] },
      ...then,
    ]);
    return { finished: results[also.length]?.changes === 1, then: results.slice(also.length + 2) };
  }

  /** A row this device had marked "syncing" goes back to "pending", untouched otherwise. */
  private async releaseRow(table: QueueTable, rowId: number): Promise<void> {
    await this.run(`UPDATE ${table} SET status = ? WHERE id = ? AND status = ?`, [PENDING, rowId, SYNCING]);
  }

  private async rowById(table: QueueTable, rowId: number): Promise<SqlRow | null> {
    const rows = await this.all(`SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [rowId]);
    return rows[0] ?? null;
  }

  // ------------------------------------------------------------ order queue

  /** Inserts a "pending" order; answers its row id. */
  async enqueueCreateOrder(args: ScopeArgs & { readonly localUuid: string; readonly payload: JsonMap }): Promise<number> {
    const now = this.now();
    return this.insert(
      `INSERT INTO offline_order_queue
        (local_uuid, user_id, tenant_id, branch_id, payload_json, status, attempt_count, last_error, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
      [args.localUuid, args.userId, args.tenantId, args.branchId, JSON.stringify(args.payload), PENDING, now, now],
    );
  }

  /**
   * The queued create and the local copy of an order placed offline, in one
   * transaction: both or neither. False, with nothing stored, when another
   * local order holds `localOrderId` already (the caller picks another).
   * `draftTableId` names the table whose cart draft holds these lines: its row
   * (of the same user and branch) goes in the same transaction, and only when
   * the order is kept, so a restart never offers the placed lines again.
   */
  async storeOfflinePlacement(
    args: ScopeArgs & {
      readonly localUuid: string;
      readonly payload: JsonMap;
      readonly localOrderId: number;
      readonly orderJson: string;
      readonly draftTableId?: number | null;
    },
  ): Promise<boolean> {
    requireIntegerKey(args.localOrderId, 'A local order id');
    const now = this.now();
    const db = await this.database;
    const free = 'NOT EXISTS (SELECT 1 FROM offline_local_orders WHERE local_order_id = ?)';
    const [, queued] = await db.transaction([
      // The id is free: the order's rows below are kept, or the whole transaction fails.
      {
        sql: `DELETE FROM offline_table_cart_drafts WHERE user_id = ? AND branch_id = ? AND table_id = ? AND ${free}`,
        params: [args.userId, args.branchId, args.draftTableId ?? null, args.localOrderId],
      },
      {
        sql: `INSERT INTO offline_order_queue
          (local_uuid, user_id, tenant_id, branch_id, payload_json, status, attempt_count, last_error, created_at, updated_at)
          SELECT ?, ?, ?, ?, ?, ?, 0, NULL, ?, ? WHERE ${free}`,
        params: [args.localUuid, args.userId, args.tenantId, args.branchId, JSON.stringify(args.payload), PENDING, now, now, args.localOrderId],
      },
      {
        sql: `INSERT INTO offline_local_orders
          (local_order_id, local_uuid, user_id, tenant_id, branch_id, order_json, updated_at) SELECT ?, ?, ?, ?, ?, ?, ? WHERE ${free}`,
        params: [args.localOrderId, args.localUuid, args.userId, args.tenantId, args.branchId, args.orderJson, now, args.localOrderId],
      },
    ]);
    return (queued?.changes ?? 0) > 0;
  }

  /** The user's "pending" and "failed" orders of every branch, in queueing order. */
  async getPendingOrders(userId: number): Promise<OfflineQueuedOrder[]> {
    const rows = await this.all(
      'SELECT * FROM offline_order_queue WHERE user_id = ? AND status IN (?, ?) ORDER BY id ASC',
      [userId, PENDING, FAILED],
    );
    return rows.map((row) => OfflineQueuedOrder.fromMap(row));
  }

  /** The user's queued orders in any status, in one branch when one is given. */
  async countPendingOrders(userId: number, branchId?: number | null): Promise<number> {
    if (branchId === undefined || branchId === null) {
      return this.countTogether('SELECT COUNT(*) FROM offline_order_queue WHERE user_id = ?', [userId]);
    }
    return this.countTogether('SELECT COUNT(*) FROM offline_order_queue WHERE user_id = ? AND branch_id = ?', [userId, branchId]);
  }

  /**
   * Writes the payload of the order with that uuid; status and attempts stay, and
   * so do the replay progress keys the stored row holds (they are the loop's, not
   * the writer's), in the same statement.
   */
  async updateQueuedOrderPayload(localUuid: string, payload: JsonMap): Promise<void> {
    const json = JSON.stringify(payload);
    const progressOf = (key: string) => `'${key}', payload_json -> '$.__offline_meta.${key}'`;
    const hasNone = QUEUED_ORDER_PROGRESS_KEYS.map((key) => `json_type(payload_json, '$.__offline_meta.${key}') IS NULL`).join(' AND ');
    await this.run(
      `UPDATE offline_order_queue SET payload_json = CASE
          WHEN NOT ${VALID('payload_json')} OR (${hasNone}) THEN ?
          ELSE json_set(?, '$.__offline_meta', json_patch(${META_OF('?')},
            json_object(${QUEUED_ORDER_PROGRESS_KEYS.map(progressOf).join(', ')})))
        END, updated_at = ? WHERE local_uuid = ?`,
      [json, json, json, json, this.now(), localUuid],
    );
  }

  async getQueuedOrderById(rowId: number): Promise<OfflineQueuedOrder | null> {
    const row = await this.rowById('offline_order_queue', rowId);
    return row ? OfflineQueuedOrder.fromMap(row) : null;
  }

  /** Marks a "pending" or "failed" order "syncing"; answers the stamp, or null when it is gone or not waiting. */
  async markSyncing(rowId: number): Promise<string | null> {
    return this.markRowSyncing('offline_order_queue', rowId);
  }

  /** Records replay progress in the stored payload's `__offline_meta`; nothing else changes (`updated_at` neither). */
  async recordQueuedOrderProgress(rowId: number, progress: QueuedOrderProgress): Promise<void> {
    const entries = QUEUED_ORDER_PROGRESS_KEYS.flatMap((key) => (progress[key] === undefined ? [] : [[key, progress[key]] as const]));
    if (entries.length === 0) return;
    await this.run(
      `UPDATE offline_order_queue SET payload_json = json_set(payload_json, '$.__offline_meta', json_patch(${META_OF('payload_json')}, ?))
        WHERE id = ? AND ${VALID('payload_json')}`,
      [JSON.stringify(Object.fromEntries(entries)), rowId],
    );
  }

  /**
   * Deletes the replayed order and its local order if the row is unchanged since
   * `stamp`. A row changed meanwhile goes back to "pending" (no attempt counted),
   * keeps its local order, and the answer is false.
   */
  async finishQueuedOrder(rowId: number, stamp: string): Promise<boolean> {
    return (await this.finishQueuedOrderThen(rowId, stamp, [])).finished;
  }

  /**
   * `finishQueuedOrder`, with `then` run after it in the same transaction (the
   * sync run marks its next order there): all of it, or, on any failure, none.
   */
  async finishQueuedOrderThen(rowId: number, stamp: string, then: SqlStatement[]): Promise<{ finished: boolean; then: SqlRunResult[] }> {
    const localCopy: SqlStatement = {
      sql: 'DELETE FROM offline_local_orders WHERE local_uuid = (SELECT local_uuid FROM offline_order_queue WHERE id = ? AND updated_at = ?)',
      params: [rowId, stamp],
    };
    return this.finishRowThen('offline_order_queue', rowId, stamp, [localCopy], then);
  }

  async releaseQueuedOrder(rowId: number): Promise<void> {
    await this.releaseRow('offline_order_queue', rowId);
  }

  async markFailed(rowId: number, message: string): Promise<void> {
    await this.markRowFailed('offline_order_queue', rowId, message);
  }

  /** Blocks the order if unchanged since `stamp` (true); a changed one goes back to "pending" (false). */
  async markBlocked(rowId: number, message: string, stamp: string): Promise<boolean> {
    return this.markRowBlocked('offline_order_queue', rowId, message, stamp);
  }

  /** Replaces the payload of a waiting order if unchanged since `stamp`; answers the new stamp, or null when it changed or stopped waiting. */
  async rewriteQueuedOrderPayload(rowId: number, stamp: string, payload: JsonMap): Promise<string | null> {
    const now = this.now();
    const changed = await this.changes(
      'UPDATE offline_order_queue SET payload_json = ?, updated_at = ? WHERE id = ? AND updated_at = ? AND status IN (?, ?)',
      [JSON.stringify(payload), now, rowId, stamp, PENDING, FAILED],
    );
    return changed === 1 ? now : null;
  }

  async deleteQueuedOrder(localUuid: string): Promise<void> {
    await this.run('DELETE FROM offline_order_queue WHERE local_uuid = ?', [localUuid]);
  }

  // --------------------------------------------------------- mutation queue

  /** Inserts a "pending" write; answers its row id. */
  async enqueueMutation(
    args: ScopeArgs & {
      readonly localUuid: string;
      readonly method: string;
      readonly path: string;
      readonly payload?: JsonMap | null;
      readonly resourceKey: string;
    },
  ): Promise<number> {
    const now = this.now();
    return this.insert(
      `INSERT INTO offline_mutation_queue
        (local_uuid, user_id, tenant_id, branch_id, http_method, request_path, resource_key, payload_json,
         status, attempt_count, last_error, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
      [
        args.localUuid,
        args.userId,
        args.tenantId,
        args.branchId,
        args.method.toUpperCase(),
        args.path,
        args.resourceKey,
        args.payload === undefined || args.payload === null ? null : JSON.stringify(args.payload),
        PENDING,
        now,
        now,
      ],
    );
  }

  /** The user's "pending" and "failed" writes of every branch, in queueing order. */
  async getPendingMutations(userId: number): Promise<OfflineQueuedMutation[]> {
    const rows = await this.all(
      'SELECT * FROM offline_mutation_queue WHERE user_id = ? AND status IN (?, ?) ORDER BY id ASC',
      [userId, PENDING, FAILED],
    );
    return rows.map((row) => OfflineQueuedMutation.fromMap(row));
  }

  /** As `getPendingMutations`, with "blocked" rows too. */
  async getActiveMutations(userId: number): Promise<OfflineQueuedMutation[]> {
    const rows = await this.all(
      'SELECT * FROM offline_mutation_queue WHERE user_id = ? AND status IN (?, ?, ?) ORDER BY id ASC',
      [userId, PENDING, FAILED, BLOCKED],
    );
    return rows.map((row) => OfflineQueuedMutation.fromMap(row));
  }

  async getQueuedMutationByUuid(localUuid: string): Promise<OfflineQueuedMutation | null> {
    const rows = await this.all('SELECT * FROM offline_mutation_queue WHERE local_uuid = ? LIMIT 1', [localUuid]);
    const row = rows[0];
    return row ? OfflineQueuedMutation.fromMap(row) : null;
  }

  async updateQueuedMutation(
    localUuid: string,
    changes: { readonly path?: string | null; readonly payload?: JsonMap | null } = {},
  ): Promise<void> {
    const sets = ['updated_at = ?'];
    const params: Array<string | null> = [this.now()];
    if (changes.path !== undefined && changes.path !== null) {
      sets.push('request_path = ?');
      params.push(changes.path);
    }
    if (changes.payload !== undefined && changes.payload !== null) {
      sets.push('payload_json = ?');
      params.push(JSON.stringify(changes.payload));
    }
    await this.run(`UPDATE offline_mutation_queue SET ${sets.join(', ')} WHERE local_uuid = ?`, [...params, localUuid]);
  }

  async updateQueuedMutationPayload(localUuid: string, payload: JsonMap): Promise<void> {
    await this.updateQueuedMutation(localUuid, { payload });
  }

  /**
   * Queues the newest copy of a write that replaces its own earlier copy (one
   * row per `local_uuid`), in one transaction: a row being sent ("syncing")
   * takes the new path-and-payload in place (`inPlacePayload`) and a new
   * `updated_at`, so the sync loop puts it back to "pending" and sends it again;
   * any other earlier row is deleted and the new one goes to the end of the
   * queue (`payload`). A "syncing" row is never deleted: the loop would finish
   * it and the newest copy would be lost with it. Answers how it was queued.
   */
  async replaceQueuedMutation(
    args: ScopeArgs & {
      readonly localUuid: string;
      readonly method: string;
      readonly path: string;
      readonly resourceKey: string;
      readonly payload: JsonMap;
      readonly inPlacePayload: JsonMap;
    },
  ): Promise<'rewritten' | 'queued'> {
    const now = this.now();
    const db = await this.database;
    const [rewritten] = await db.transaction([
      {
        sql: 'UPDATE offline_mutation_queue SET request_path = ?, payload_json = ?, updated_at = ? WHERE local_uuid = ? AND status = ?',
        params: [args.path, JSON.stringify(args.inPlacePayload), now, args.localUuid, SYNCING],
      },
      { sql: 'DELETE FROM offline_mutation_queue WHERE local_uuid = ? AND status <> ?', params: [args.localUuid, SYNCING] },
      {
        sql: `INSERT INTO offline_mutation_queue
          (local_uuid, user_id, tenant_id, branch_id, http_method, request_path, resource_key, payload_json,
           status, attempt_count, last_error, created_at, updated_at)
          SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?
          WHERE NOT EXISTS (SELECT 1 FROM offline_mutation_queue WHERE local_uuid = ?)`,
        params: [
          args.localUuid,
          args.userId,
          args.tenantId,
          args.branchId,
          args.method.toUpperCase(),
          args.path,
          args.resourceKey,
          JSON.stringify(args.payload),
          PENDING,
          now,
          now,
          args.localUuid,
        ],
      },
    ]);
    return rewritten?.changes === 1 ? 'rewritten' : 'queued';
  }

  async getQueuedMutationById(rowId: number): Promise<OfflineQueuedMutation | null> {
    const row = await this.rowById('offline_mutation_queue', rowId);
    return row ? OfflineQueuedMutation.fromMap(row) : null;
  }

  /** Marks a "pending" or "failed" write "syncing"; answers the stamp, or null when it is gone or not waiting. */
  async markMutationSyncing(rowId: number): Promise<string | null> {
    return this.markRowSyncing('offline_mutation_queue', rowId);
  }

  /** Deletes the replayed write if unchanged since `stamp`; a changed one goes back to "pending" (false). */
  async finishQueuedMutation(rowId: number, stamp: string): Promise<boolean> {
    return this.finishRow('offline_mutation_queue', rowId, stamp);
  }

  async releaseQueuedMutation(rowId: number): Promise<void> {
    await this.releaseRow('offline_mutation_queue', rowId);
  }

  async markMutationFailed(rowId: number, message: string): Promise<void> {
    await this.markRowFailed('offline_mutation_queue', rowId, message);
  }

  /** Blocks the write if unchanged since `stamp` (true); a changed one goes back to "pending" (false). */
  async markMutationBlocked(rowId: number, message: string, stamp: string): Promise<boolean> {
    return this.markRowBlocked('offline_mutation_queue', rowId, message, stamp);
  }

  /**
   * Rewrites the path and/or payload of a waiting write if unchanged since
   * `stamp`; answers the new stamp, or null when it changed or stopped waiting.
   */
  async rewriteQueuedMutation(
    rowId: number,
    stamp: string,
    changes: { readonly path?: string | null; readonly payload?: JsonMap | null },
  ): Promise<string | null> {
    const now = this.now();
    const sets = ['updated_at = ?'];
    const params: SqlValue[] = [now];
    if (changes.path !== undefined && changes.path !== null) {
      sets.push('request_path = ?');
      params.push(changes.path);
    }
    if (changes.payload !== undefined && changes.payload !== null) {
      sets.push('payload_json = ?');
      params.push(JSON.stringify(changes.payload));
    }
    const changed = await this.changes(
      `UPDATE offline_mutation_queue SET ${sets.join(', ')} WHERE id = ? AND updated_at = ? AND status IN (?, ?)`,
      [...params, rowId, stamp, PENDING, FAILED],
    );
    return changed === 1 ? now : null;
  }

  /**
   * Stores the idempotency key of a write queued before writes kept one (none
   * yet), without counting it as a change of the row (`updated_at` stays). A
   * write without a payload gets one holding only the meta entry, marked as
   * having no body. False when the row already holds a key or is gone.
   */
  async setQueuedMutationIdempotencyKey(rowId: number, key: string): Promise<boolean> {
    const changed = await this.changes(
      `UPDATE offline_mutation_queue SET payload_json = CASE
          WHEN payload_json IS NULL THEN json_object('__offline_meta', json_object('idempotency_key', ?, 'no_body', json('true')))
          ELSE json_set(payload_json, '$.__offline_meta', json_set(${META_OF('payload_json')}, '$.idempotency_key', ?))
        END
        WHERE id = ? AND (payload_json IS NULL OR (${VALID('payload_json')}
          AND json_type(payload_json, '$.__offline_meta.idempotency_key') IS NULL))`,
      [key, key, rowId],
    );
    return changed === 1;
  }

  /**
   * Deletes the local copy of an order once no write still waiting to be sent
   * ("pending", "failed" or "syncing") names it in `_offline_local_order_uuid`.
   * Blocked writes keep nothing alive: they are never sent, and the backend's
   * copy is the one to show. True when the copy was deleted.
   */
  async deleteLocalOrderIfUnreferenced(localUuid: string, userId: number): Promise<boolean> {
    const changed = await this.changes(
      `DELETE FROM offline_local_orders WHERE local_uuid = ? AND user_id = ? AND NOT EXISTS (
          SELECT 1 FROM offline_mutation_queue WHERE user_id = ? AND status IN (?, ?, ?)
            AND (CASE WHEN ${VALID('payload_json')} THEN json_extract(payload_json, '$._offline_local_order_uuid') END) = ?)`,
      [localUuid, userId, userId, PENDING, FAILED, SYNCING, localUuid],
    );
    return changed === 1;
  }

  async deleteQueuedMutation(localUuid: string): Promise<void> {
    await this.run('DELETE FROM offline_mutation_queue WHERE local_uuid = ?', [localUuid]);
  }

  /**
   * Deletes the write unless it is being sent ("syncing"): a write in flight
   * may already have reached the backend, so withdrawing it would lose track
   * of what the backend holds. True when it was deleted.
   */
  async withdrawQueuedMutation(localUuid: string): Promise<boolean> {
    return (await this.changes('DELETE FROM offline_mutation_queue WHERE local_uuid = ? AND status <> ?', [localUuid, SYNCING])) === 1;
  }

  /** The user's queued writes in any status and any branch. */
  async countPendingMutations(userId: number): Promise<number> {
    return this.countTogether('SELECT COUNT(*) FROM offline_mutation_queue WHERE user_id = ?', [userId]);
  }

  // --------------------------------------------------------- resource cache

  async cacheBranchResource(args: ScopeArgs & { readonly payloadJson: string; readonly resourceKey: string }): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO offline_branch_resource_cache
        (user_id, tenant_id, branch_id, resource_key, payload_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [args.userId, args.tenantId, args.branchId, args.resourceKey, args.payloadJson, this.now()],
    );
  }

  /** Stores several reads of one scope in one transaction: all of them, or none. */
  async cacheBranchResources(args: ScopeArgs & { readonly entries: ReadonlyArray<{ readonly resourceKey: string; readonly payloadJson: string }> }): Promise<void> {
    if (args.entries.length === 0) return;
    const now = this.now();
    const db = await this.database;
    await db.transaction(
      args.entries.map((entry) => ({
        sql: `INSERT OR REPLACE INTO offline_branch_resource_cache
          (user_id, tenant_id, branch_id, resource_key, payload_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
        params: [args.userId, args.tenantId, args.branchId, entry.resourceKey, entry.payloadJson, now],
      })),
    );
  }

  /** The stored copy for (user, branch, key); the tenant is not compared. */
  async getCachedBranchResource(args: {
    readonly branchId: number;
    readonly resourceKey: string;
    readonly userId: number;
  }): Promise<OfflineCachedResource | null> {
    const rows = await this.all(
      `SELECT resource_key, payload_json, updated_at FROM offline_branch_resource_cache
        WHERE user_id = ? AND branch_id = ? AND resource_key = ? LIMIT 1`,
      [args.userId, args.branchId, args.resourceKey],
    );
    const row = rows[0];
    return row ? OfflineCachedResource.fromMap(row) : null;
  }

  // ----------------------------------------------------------- table drafts

  /**
   * Replaces every draft of the user in the branch, in one transaction. The
   * rows of the tables in `untouched` are not deleted (give them no draft).
   */
  async saveTableDrafts(args: ScopeArgs & { readonly drafts: ReadonlyMap<number, string>; readonly untouched?: readonly number[] }): Promise<void> {
    for (const tableId of args.drafts.keys()) requireIntegerKey(tableId, 'A table id');
    const untouched = args.untouched ?? [];
    const now = this.now();
    const statements: SqlStatement[] = [
      {
        sql: `DELETE FROM offline_table_cart_drafts WHERE user_id = ? AND branch_id = ? AND table_id NOT IN (${untouched.map(() => '?').join()})`,
        params: [args.userId, args.branchId, ...untouched],
      },
    ];
    for (const [tableId, payloadJson] of args.drafts) {
      statements.push({
        sql: `INSERT OR REPLACE INTO offline_table_cart_drafts
          (user_id, tenant_id, branch_id, table_id, payload_json, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
        params: [args.userId, args.tenantId, args.branchId, tableId, payloadJson, now],
      });
    }
    const db = await this.database;
    await db.transaction(statements);
  }

  /** Deletes one table's draft of the user in the branch. */
  async deleteTableDraft(args: ScopeArgs & { readonly tableId: number }): Promise<void> {
    await this.run('DELETE FROM offline_table_cart_drafts WHERE user_id = ? AND branch_id = ? AND table_id = ?', [args.userId, args.branchId, args.tableId]);
  }

  /** Table id → draft JSON, most recently saved first. */
  async getTableDrafts(args: { readonly branchId: number; readonly userId: number }): Promise<Map<number, string>> {
    const rows = await this.all(
      `SELECT table_id, payload_json FROM offline_table_cart_drafts
        WHERE user_id = ? AND branch_id = ? ORDER BY updated_at DESC`,
      [args.userId, args.branchId],
    );
    const drafts = new Map<number, string>();
    for (const row of rows) {
      const tableId = row.table_id;
      const payload = row.payload_json;
      if (typeof tableId !== 'number' || typeof payload !== 'string') {
        throw new TypeError('A row of offline_table_cart_drafts has columns of the wrong type');
      }
      drafts.set(tableId, payload);
    }
    return drafts;
  }

  // ----------------------------------------------------------- local orders

  /** Inserts or replaces (a row with the same local order id or the same uuid is replaced). */
  async upsertLocalOrder(
    args: ScopeArgs & { readonly localOrderId: number; readonly localUuid: string; readonly orderJson: string },
  ): Promise<void> {
    requireIntegerKey(args.localOrderId, 'A local order id');
    await this.run(
      `INSERT OR REPLACE INTO offline_local_orders
        (local_order_id, local_uuid, user_id, tenant_id, branch_id, order_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [args.localOrderId, args.localUuid, args.userId, args.tenantId, args.branchId, args.orderJson, this.now()],
    );
  }

  /** The user's local orders in the branch (within the user's tenant), most recent first. */
  async getLocalOrders(args: ScopeArgs): Promise<OfflineLocalOrderRecord[]> {
    const rows = await this.all(
      `SELECT local_order_id, local_uuid, user_id, tenant_id, branch_id, order_json, updated_at FROM offline_local_orders
        WHERE user_id = ? AND tenant_id = ? AND branch_id = ? ORDER BY updated_at DESC`,
      [args.userId, args.tenantId, args.branchId],
    );
    return rows.map((row) => OfflineLocalOrderRecord.fromMap(row));
  }

  /** The local order with that id, if it belongs to the user and tenant (any branch). */
  async getLocalOrderById(args: {
    readonly localOrderId: number;
    readonly tenantId: number;
    readonly userId: number;
  }): Promise<OfflineLocalOrderRecord | null> {
    const rows = await this.all(
      `SELECT local_order_id, local_uuid, user_id, tenant_id, branch_id, order_json, updated_at FROM offline_local_orders
        WHERE local_order_id = ? AND user_id = ? AND tenant_id = ? LIMIT 1`,
      [args.localOrderId, args.userId, args.tenantId],
    );
    const row = rows[0];
    return row ? OfflineLocalOrderRecord.fromMap(row) : null;
  }

  /**
   * The local order ids from `min` to `max` held by anyone on this device: the
   * id is unique across users, so a new local order must not take one of them
   * (an upsert would replace that order).
   */
  async getTakenLocalOrderIds(min: number, max: number): Promise<Set<number>> {
    const rows = await this.all('SELECT local_order_id FROM offline_local_orders WHERE local_order_id BETWEEN ? AND ?', [min, max]);
    return new Set(rows.map((row) => firstNumber(row)));
  }

  async deleteLocalOrderByUuid(localUuid: string): Promise<void> {
    await this.run('DELETE FROM offline_local_orders WHERE local_uuid = ?', [localUuid]);
  }
}

// -------------------------------------------------------------- providers

/** How the database is opened: the worker in the browser; tests give the Node driver. */
export const sqlDriverFactoryProvider = plainProvider<SqlDriverFactory>('sqlDriverFactoryProvider', () => createWorkerSqlDriver);

/** The one store of the process; disposing the provider closes the database. */
export const offlineOrderStoreProvider = plainProvider<OfflineOrderStore>(
  'offlineOrderStoreProvider',
  (container) => {
    const platform = container.read(platformProvider);
    return new OfflineOrderStore({
      driverFactory: container.read(sqlDriverFactoryProvider),
      clock: platform.clock,
      logger: platform.logger,
      // The first open may start inside a provider's computation (a pending
      // count), where the store must not be written synchronously.
      onStatus: (status) => {
        queueMicrotask(() => container.set(offlineDatabaseStatusProvider, status));
      },
    });
  },
  {
    dispose: (store) => {
      void store.close();
    },
  },
);
