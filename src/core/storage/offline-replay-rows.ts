/**
 * The offline store's statements that only the sync run uses: they load with
 * the run's code, not with the first screen. Each marks and reads a queued row
 * in one round trip, puts a row it will not send back as it was, or reads the
 * rows queued while the run goes on. Every value is a bound parameter.
 */
import type { JsonMap } from '@/core/utils/json';

import type { OfflineOrderStore } from './offline-order-store';
import type { SqlStatement } from './sql-driver';
import { OfflineQueuedMutation, OfflineQueuedOrder, parseOfflineTime } from './offline-rows';

type QueueTable = 'offline_order_queue' | 'offline_mutation_queue';
type WaitingStatus = 'pending' | 'failed';

/** "pending" or "failed" → "syncing", answering the row as marked (none when it is gone or not waiting). */
function claimStatement(store: OfflineOrderStore, table: QueueTable, rowId: number): SqlStatement {
  return { sql: `UPDATE ${table} SET status = 'syncing', updated_at = ? WHERE id = ? AND status IN ('pending', 'failed') RETURNING *`, params: [store.stampNow(), rowId] };
}

/** Marks and reads the row in one round trip; null when it is gone or not waiting. */
async function claimRow(store: OfflineOrderStore, table: QueueTable, rowId: number) {
  const db = await store.database;
  const { sql, params } = claimStatement(store, table, rowId);
  const rows = await db.all(sql, params);
  return rows[0] ?? null;
}

export async function claimQueuedOrder(store: OfflineOrderStore, rowId: number): Promise<OfflineQueuedOrder | null> {
  const row = await claimRow(store, 'offline_order_queue', rowId);
  return row ? OfflineQueuedOrder.fromMap(row) : null;
}

/**
 * Finishes a replayed order (`finishQueuedOrder`) and claims the order
 * `nextRowId` in one transaction: when it fails, the first stays "syncing" as
 * it was and the next one waiting, untouched.
 */
export async function finishQueuedOrderAndClaim(
  store: OfflineOrderStore,
  rowId: number,
  stamp: string,
  nextRowId: number,
): Promise<{ finished: boolean; next: OfflineQueuedOrder | null }> {
  const { finished, then } = await store.finishQueuedOrderThen(rowId, stamp, [claimStatement(store, 'offline_order_queue', nextRowId)]);
  const row = then[0]?.rows?.[0];
  return { finished, next: row ? OfflineQueuedOrder.fromMap(row) : null };
}

export async function claimQueuedMutation(store: OfflineOrderStore, rowId: number): Promise<OfflineQueuedMutation | null> {
  const row = await claimRow(store, 'offline_mutation_queue', rowId);
  return row ? OfflineQueuedMutation.fromMap(row) : null;
}

/**
 * A row marked "syncing" that is not sent after all goes back to the status it
 * had, if nothing changed it since the mark (`stamp`); a row changed meanwhile
 * goes back to "pending". No attempt is counted.
 */
async function releaseRow(store: OfflineOrderStore, table: QueueTable, rowId: number, stamp: string, status: WaitingStatus): Promise<void> {
  const db = await store.database;
  await db.transaction([
    { sql: `UPDATE ${table} SET status = ? WHERE id = ? AND updated_at = ? AND status = 'syncing'`, params: [status, rowId, stamp] },
    { sql: `UPDATE ${table} SET status = 'pending' WHERE id = ? AND status = 'syncing'`, params: [rowId] },
  ]);
}

export function releaseQueuedOrder(store: OfflineOrderStore, rowId: number, stamp: string, status: WaitingStatus): Promise<void> {
  return releaseRow(store, 'offline_order_queue', rowId, stamp, status);
}

export function releaseQueuedMutation(store: OfflineOrderStore, rowId: number, stamp: string, status: WaitingStatus): Promise<void> {
  return releaseRow(store, 'offline_mutation_queue', rowId, stamp, status);
}

async function waitingAfter(store: OfflineOrderStore, table: QueueTable, userId: number, afterId: number) {
  const db = await store.database;
  return db.all(`SELECT * FROM ${table} WHERE user_id = ? AND id > ? AND status IN ('pending', 'failed') ORDER BY id ASC`, [userId, afterId]);
}

/** The user's "pending" and "failed" writes queued after the row `afterId`, in queueing order. */
export async function getPendingMutationsAfter(store: OfflineOrderStore, userId: number, afterId: number): Promise<OfflineQueuedMutation[]> {
  return (await waitingAfter(store, 'offline_mutation_queue', userId, afterId)).map((row) => OfflineQueuedMutation.fromMap(row));
}

/** The user's "pending" and "failed" orders queued after the row `afterId`, in queueing order. */
export async function getPendingOrdersAfter(store: OfflineOrderStore, userId: number, afterId: number): Promise<OfflineQueuedOrder[]> {
  return (await waitingAfter(store, 'offline_order_queue', userId, afterId)).map((row) => OfflineQueuedOrder.fromMap(row));
}

/** A queued order after a rewrite of its payload that the store stamped `stamp`. */
export function rewrittenOrder(row: OfflineQueuedOrder, payload: JsonMap, stamp: string): OfflineQueuedOrder {
  return new OfflineQueuedOrder(row.id, row.localUuid, row.userId, row.tenantId, row.branchId, payload, row.status, row.attemptCount, row.lastError, row.createdAt, parseOfflineTime(stamp), stamp);
}

/** A queued write after a rewrite of its path and payload that the store stamped `stamp`. */
export function rewrittenMutation(row: OfflineQueuedMutation, requestPath: string, payload: JsonMap | null, stamp: string): OfflineQueuedMutation {
  return new OfflineQueuedMutation(
    row.id,
    row.localUuid,
    row.userId,
    row.tenantId,
    row.branchId,
    row.httpMethod,
    requestPath,
    row.resourceKey,
    payload,
    row.status,
    row.attemptCount,
    row.lastError,
    row.createdAt,
    parseOfflineTime(stamp),
    stamp,
  );
}
