/**
 * Row types of the offline database and the time format of its columns. Every
 * `fromMap` checks the type of each column: a row of the wrong shape fails the
 * read instead of leaking a half-typed value into the sync loop.
 */
import { parseIsoDateTime } from '@/core/utils/iso-time';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';

import type { SqlRow } from './sql-driver';

export type OfflineQueueStatus = 'pending' | 'syncing' | 'failed' | 'blocked';

export const OFFLINE_QUEUE_STATUSES: readonly OfflineQueueStatus[] = ['pending', 'syncing', 'failed', 'blocked'];

/**
 * UTC ISO-8601 with six fractional digits and "Z" (2025-03-01T09:15:30.123456Z):
 * the same width for every value, so that comparing the text orders by time.
 */
export function formatOfflineTime(epochMicros: number): string {
  const micros = Math.floor(epochMicros);
  const iso = new Date(Math.floor(micros / 1000)).toISOString();
  const fraction = String(((micros % 1_000_000) + 1_000_000) % 1_000_000).padStart(6, '0');
  return `${iso.slice(0, 19)}.${fraction}Z`;
}

/** Parses an ISO-8601 date-time (a time without a zone is local); throws on anything else. */
export function parseOfflineTime(text: string): Date {
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    throw new OfflineRowError(error instanceof Error ? error.message : `"${text}" is not an ISO-8601 date-time`);
  }
}

export class OfflineRowError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineRowError';
  }
}

function describeType(value: unknown): string {
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  return typeof value === 'string' ? 'text' : typeof value;
}

function wrongType(table: string, column: string, expected: string, value: unknown): OfflineRowError {
  return new OfflineRowError(`Column ${column} of ${table} must be ${expected}, got ${describeType(value)}`);
}

function intColumn(row: SqlRow, table: string, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw wrongType(table, column, 'an integer', value);
}

function textColumn(row: SqlRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw wrongType(table, column, 'text', value);
}

function nullableTextColumn(row: SqlRow, table: string, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw wrongType(table, column, 'text or NULL', value);
}

function timeColumn(row: SqlRow, table: string, column: string): Date {
  return parseOfflineTime(textColumn(row, table, column));
}

function statusColumn(row: SqlRow, table: string): OfflineQueueStatus {
  const value = textColumn(row, table, 'status');
  if ((OFFLINE_QUEUE_STATUSES as readonly string[]).includes(value)) return value as OfflineQueueStatus;
  throw new OfflineRowError(`Column status of ${table} holds an unknown status "${value}"`);
}

function jsonObjectColumn(text: string, table: string, column: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new OfflineRowError(`Column ${column} of ${table} is not valid JSON`);
  }
  if (!isJsonMap(decoded)) throw new OfflineRowError(`Column ${column} of ${table} is not a JSON object`);
  return decoded;
}

const ORDER_QUEUE = 'offline_order_queue';
const MUTATION_QUEUE = 'offline_mutation_queue';
const RESOURCE_CACHE = 'offline_branch_resource_cache';
const LOCAL_ORDERS = 'offline_local_orders';

/** A row of `offline_order_queue`: an order placed offline, waiting to be posted. */
export class OfflineQueuedOrder {
  constructor(
    readonly id: number,
    readonly localUuid: string,
    readonly userId: number,
    readonly tenantId: number,
    readonly branchId: number,
    /** The create-order payload with its `__offline_meta` entry. */
    readonly payload: JsonMap,
    readonly status: OfflineQueueStatus,
    readonly attemptCount: number,
    readonly lastError: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    /** `updated_at` as stored: names the row's last change (compare-and-set by the sync loop). */
    readonly stamp: string,
  ) {}

  static fromMap(row: SqlRow): OfflineQueuedOrder {
    return new OfflineQueuedOrder(
      intColumn(row, ORDER_QUEUE, 'id'),
      textColumn(row, ORDER_QUEUE, 'local_uuid'),
      intColumn(row, ORDER_QUEUE, 'user_id'),
      intColumn(row, ORDER_QUEUE, 'tenant_id'),
      intColumn(row, ORDER_QUEUE, 'branch_id'),
      jsonObjectColumn(textColumn(row, ORDER_QUEUE, 'payload_json'), ORDER_QUEUE, 'payload_json'),
      statusColumn(row, ORDER_QUEUE),
      intColumn(row, ORDER_QUEUE, 'attempt_count'),
      nullableTextColumn(row, ORDER_QUEUE, 'last_error'),
      timeColumn(row, ORDER_QUEUE, 'created_at'),
      timeColumn(row, ORDER_QUEUE, 'updated_at'),
      textColumn(row, ORDER_QUEUE, 'updated_at'),
    );
  }
}

/** A row of `offline_mutation_queue`: a write made offline, waiting to be replayed. */
export class OfflineQueuedMutation {
  constructor(
    readonly id: number,
    readonly localUuid: string,
    readonly userId: number,
    readonly tenantId: number,
    readonly branchId: number,
    readonly httpMethod: string,
    readonly requestPath: string,
    readonly resourceKey: string,
    /** The body with its offline markers; null for a write without a body. */
    readonly payload: JsonMap | null,
    readonly status: OfflineQueueStatus,
    readonly attemptCount: number,
    readonly lastError: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    /** `updated_at` as stored: names the row's last change (compare-and-set by the sync loop). */
    readonly stamp: string,
  ) {}

  static fromMap(row: SqlRow): OfflineQueuedMutation {
    const payloadJson = nullableTextColumn(row, MUTATION_QUEUE, 'payload_json');
    return new OfflineQueuedMutation(
      intColumn(row, MUTATION_QUEUE, 'id'),
      textColumn(row, MUTATION_QUEUE, 'local_uuid'),
      intColumn(row, MUTATION_QUEUE, 'user_id'),
      intColumn(row, MUTATION_QUEUE, 'tenant_id'),
      intColumn(row, MUTATION_QUEUE, 'branch_id'),
      textColumn(row, MUTATION_QUEUE, 'http_method'),
      textColumn(row, MUTATION_QUEUE, 'request_path'),
      textColumn(row, MUTATION_QUEUE, 'resource_key'),
      payloadJson === null ? null : jsonObjectColumn(payloadJson, MUTATION_QUEUE, 'payload_json'),
      statusColumn(row, MUTATION_QUEUE),
      intColumn(row, MUTATION_QUEUE, 'attempt_count'),
      nullableTextColumn(row, MUTATION_QUEUE, 'last_error'),
      timeColumn(row, MUTATION_QUEUE, 'created_at'),
      timeColumn(row, MUTATION_QUEUE, 'updated_at'),
      textColumn(row, MUTATION_QUEUE, 'updated_at'),
    );
  }
}

/** A stored backend read (without its scope columns). */
export class OfflineCachedResource {
  constructor(
    readonly resourceKey: string,
    readonly payloadJson: string,
    readonly updatedAt: Date,
  ) {}

  static fromMap(row: SqlRow): OfflineCachedResource {
    return new OfflineCachedResource(
      textColumn(row, RESOURCE_CACHE, 'resource_key'),
      textColumn(row, RESOURCE_CACHE, 'payload_json'),
      timeColumn(row, RESOURCE_CACHE, 'updated_at'),
    );
  }
}

/** A local copy of an order created or edited offline (without its row number). */
export class OfflineLocalOrderRecord {
  constructor(
    readonly localOrderId: number,
    readonly localUuid: string,
    readonly userId: number,
    readonly tenantId: number,
    readonly branchId: number,
    readonly orderJson: string,
    readonly updatedAt: Date,
  ) {}

  static fromMap(row: SqlRow): OfflineLocalOrderRecord {
    return new OfflineLocalOrderRecord(
      intColumn(row, LOCAL_ORDERS, 'local_order_id'),
      textColumn(row, LOCAL_ORDERS, 'local_uuid'),
      intColumn(row, LOCAL_ORDERS, 'user_id'),
      intColumn(row, LOCAL_ORDERS, 'tenant_id'),
      intColumn(row, LOCAL_ORDERS, 'branch_id'),
      textColumn(row, LOCAL_ORDERS, 'order_json'),
      timeColumn(row, LOCAL_ORDERS, 'updated_at'),
    );
  }
}
