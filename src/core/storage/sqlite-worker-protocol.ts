/** Messages between the UI thread and the SQLite worker. Every request carries an id. */
import type { SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql-driver';
import { OFFLINE_DATABASE_FILE_NAME } from './sql-driver';

export type SqlWorkerCommand =
  | { readonly op: 'open' }
  | { readonly op: 'run'; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'all'; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'get'; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'exec'; readonly sql: string }
  | { readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'getUserVersion' }
  | { readonly op: 'setUserVersion'; readonly version: number }
  | { readonly op: 'close' };

export type SqlWorkerRequest = SqlWorkerCommand & { readonly id: number };

/** What each command resolves to. */
export interface SqlWorkerResults {
  open: null;
  run: SqlRunResult;
  all: SqlRow[];
  get: SqlRow | null;
  exec: null;
  transaction: SqlRunResult[];
  getUserVersion: number;
  setUserVersion: null;
  close: null;
}

export type SqlWorkerErrorKind = 'sql' | 'open-failed' | 'closed' | 'error';

export interface SqlWorkerError {
  readonly kind: SqlWorkerErrorKind;
  readonly message: string;
  readonly code: string | null;
}

export type SqlWorkerResponse =
  | { readonly type: 'response'; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly type: 'response'; readonly id: number; readonly ok: false; readonly error: SqlWorkerError };

/** Sent without a request: another tab holds the database and the worker waits for it. */
export interface SqlWorkerBusyEvent {
  readonly type: 'busy';
}

export type SqlWorkerMessage = SqlWorkerResponse | SqlWorkerBusyEvent;

export const OFFLINE_DATABASE_LOCK_NAME = 'zestrova-offline-db';
export const OFFLINE_DATABASE_POOL_NAME = 'zestrova-pool';
/** The sahpool VFS wants an absolute path. */
export const OFFLINE_DATABASE_WORKER_PATH = `/${OFFLINE_DATABASE_FILE_NAME}`;
