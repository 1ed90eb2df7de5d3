/**
 * The one door to SQLite. In the browser it is a typed RPC to a dedicated worker
 * that owns the database (worker-sql-driver.ts); under Node it wraps
 * better-sqlite3 (node-sql-driver.ts, imported only by tests and Node code).
 *
 * Every value travels as a bound parameter. A transaction is handed over whole,
 * as one request, so that no other statement can run between its statements.
 */
import type { Logger } from '@/platform/types';

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
  /** In a transaction's answer: the rows a statement answered (UPDATE … RETURNING), when it answered any. */
  readonly rows?: SqlRow[];
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlDriver {
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Runs a script without parameters (schema statements only). */
  exec(sql: string): Promise<void>;
  /** Runs every statement inside one BEGIN…COMMIT; any failure rolls all of them back. A statement's rows come back with its result. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriverOpenOptions {
  /** Another tab holds the database: the driver keeps waiting for it and says so here. */
  readonly onBusy?: () => void;
  readonly logger?: Logger;
  /** Aborted when the store is closed before the open finished. */
  readonly signal?: AbortSignal;
}

/** Opens the offline database; resolves once it is usable. */
export type SqlDriverFactory = (options: SqlDriverOpenOptions) => Promise<SqlDriver>;

export const OFFLINE_DATABASE_FILE_NAME = 'zestrova_offline.db';

export const OFFLINE_DATABASE_BUSY_MESSAGE = 'Zestrova POS is open in another tab. Close it there to use it here.';
export const OFFLINE_DATABASE_OPEN_FAILED_MESSAGE =
  'The offline store could not be opened. Nothing was deleted; restart the app to try again.';

/** An SQLite error (constraint, syntax, I/O), with SQLite's code name when known. */
export class SqlError extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

/** Another tab of the app owns the database. */
export class DatabaseBusyError extends Error {
  constructor() {
    super(OFFLINE_DATABASE_BUSY_MESSAGE);
    this.name = 'DatabaseBusyError';
  }
}

/** The database could not be opened; its files were left as they were. */
export class DatabaseOpenError extends Error {
  /** What went wrong underneath, for the log (never shown to staff). */
  readonly detail: string;

  constructor(detail: string) {
    super(OFFLINE_DATABASE_OPEN_FAILED_MESSAGE);
    this.name = 'DatabaseOpenError';
    this.detail = detail;
  }
}

/** A failure of the offline store itself (a statement, the open, another tab), whose message is fit to show. */
export function isOfflineStoreError(error: unknown): error is SqlError | DatabaseBusyError | DatabaseOpenError {
  return error instanceof SqlError || error instanceof DatabaseBusyError || error instanceof DatabaseOpenError;
}

export function assertUserVersion(version: number): void {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`A user version must be a non-negative 32-bit integer, got ${String(version)}`);
  }
}
