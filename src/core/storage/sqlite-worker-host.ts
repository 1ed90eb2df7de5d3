/**
 * The inside of the SQLite worker, kept apart from the worker's entry file so
 * that it runs under Node too (with sqlite-wasm's in-memory database).
 *
 * The worker owns the database for its whole life. It first takes the Web Lock
 * "zestrova-offline-db": the opfs-sahpool VFS is exclusive per origin, so a
 * second tab that opened it anyway would fail with an unhelpful access-handle
 * error (and, without `preserveOnInitFailure`, try to delete the pool). When the
 * lock is held elsewhere the worker says "busy" and waits for it. A failed open
 * releases the lock and reports; it never removes a file.
 *
 * Requests are handled one at a time, in arrival order; a transaction is one
 * request, so no other statement runs between its statements.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { describeError } from '@/core/utils/describe-error';

import type { SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql-driver';
import { SqlError, assertUserVersion } from './sql-driver';
import type { SqlWorkerError, SqlWorkerMessage, SqlWorkerRequest } from './sqlite-worker-protocol';
import { OFFLINE_DATABASE_LOCK_NAME } from './sqlite-worker-protocol';

/** The synchronous connection the worker serves requests from. */
export interface SqliteConnection {
  run(sql: string, params: SqlParams): SqlRunResult;
  all(sql: string, params: SqlParams): SqlRow[];
  exec(sql: string): void;
  transaction(statements: readonly SqlStatement[]): SqlRunResult[];
  getUserVersion(): number;
  setUserVersion(version: number): void;
  close(): void;
}

/** Wraps an oo1 database; SQLite's errors become `SqlError` with SQLite's code name. */
export function adaptOo1Database(sqlite3: Sqlite3Static, db: Database): SqliteConnection {
  const translate = (error: unknown): unknown => {
    if (error instanceof sqlite3.SQLite3Error) {
      return new SqlError(error.message, sqlite3.capi.sqlite3_js_rc_str(error.resultCode) || null);
    }
    return error;
  };
  const guard = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      throw translate(error);
    }
  };
  const runOne = (sql: string, params: SqlParams): SqlRunResult => {
    db.exec({ sql, bind: [...params] });
    const pointer = db.pointer;
    const rowid = pointer === undefined ? 0 : Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer));
    return { changes: Number(db.changes()), lastInsertRowid: rowid };
  };
  /** One statement of a transaction: its rows come back with it when it answers any (UPDATE … RETURNING). */
  const runInTransaction = (sql: string, params: SqlParams): SqlRunResult => {
    const rows = db.exec({ sql, bind: [...params], rowMode: 'object', returnValue: 'resultRows' });
    const pointer = db.pointer;
    const rowid = pointer === undefined ? 0 : Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer));
    const result = { changes: Number(db.changes()), lastInsertRowid: rowid };
    return rows.length > 0 ? { ...result, rows: rows.map((row) => ({ ...row })) } : result;
  };
  return {
    run: (sql, params) => guard(() => runOne(sql, params)),
    all: (sql, params) =>
      guard(() =>
        db
          .exec({ sql, bind: [...params], rowMode: 'object', returnValue: 'resultRows' })
          .map((row) => ({ ...row })),
      ),
    exec: (sql) =>
      guard(() => {
        db.exec(sql);
      }),
    transaction: (statements) => guard(() => db.transaction(() => statements.map((s) => runInTransaction(s.sql, s.params ?? [])))),
    getUserVersion: () => guard(() => Number(db.selectValue('PRAGMA user_version') ?? 0)),
    setUserVersion: (version) =>
      guard(() => {
        assertUserVersion(version);
        db.exec(`PRAGMA user_version = ${String(version)}`);
      }),
    close: () => guard(() => db.close()),
  };
}

export interface SqlWorkerHostDeps {
  /** Opens the database file (sqlite-wasm, the sahpool VFS) once the lock is held. */
  openConnection(): Promise<SqliteConnection>;
  /** `navigator.locks` of the worker; null where Web Locks do not exist. */
  readonly locks: LockManager | null;
  post(message: SqlWorkerMessage): void;
}

/** Takes the lock for as long as the returned release function is not called. */
function holdLock(locks: LockManager, onBusy: () => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const keep = (): Promise<void> =>
      new Promise<void>((release) => {
        resolve(release);
      });
    locks
      .request(OFFLINE_DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        onBusy();
        locks.request(OFFLINE_DATABASE_LOCK_NAME, keep).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

function toWorkerError(error: unknown): SqlWorkerError {
  if (error instanceof SqlError) return { kind: 'sql', message: error.message, code: error.code };
  return { kind: 'error', message: describeError(error), code: null };
}

/** Returns the function that takes each request message; answers go out through `post`. */
export function createSqlWorkerHost(deps: SqlWorkerHostDeps): (request: SqlWorkerRequest) => void {
  let connection: SqliteConnection | null = null;
  let releaseLock: (() => void) | null = null;
  let queue: Promise<void> = Promise.resolve();

  const answer = (id: number, result: unknown): void => {
    deps.post({ type: 'response', id, ok: true, result });
  };
  const fail = (id: number, error: SqlWorkerError): void => {
    deps.post({ type: 'response', id, ok: false, error });
  };

  const open = async (id: number): Promise<void> => {
    if (connection) {
      answer(id, null);
      return;
    }
    try {
      if (deps.locks) {
        releaseLock = await holdLock(deps.locks, () => {
          deps.post({ type: 'busy' });
        });
      }
      connection = await deps.openConnection();
      answer(id, null);
    } catch (error) {
      releaseLock?.();
      releaseLock = null;
      fail(id, { kind: 'open-failed', message: describeError(error), code: null });
    }
  };

  const serve = (request: SqlWorkerRequest): unknown => {
    if (request.op === 'close') {
      const current = connection;
      connection = null;
      try {
        current?.close();
      } finally {
        releaseLock?.();
        releaseLock = null;
      }
      return null;
    }
    if (!connection) throw new SqlError('The database connection is closed');
    switch (request.op) {
      case 'run':
        return connection.run(request.sql, request.params);
      case 'all':
        return connection.all(request.sql, request.params);
      case 'get':
        return connection.all(request.sql, request.params)[0] ?? null;
      case 'exec':
        connection.exec(request.sql);
        return null;
      case 'transaction':
        return connection.transaction(request.statements);
      case 'getUserVersion':
        return connection.getUserVersion();
      case 'setUserVersion':
        connection.setUserVersion(request.version);
        return null;
      case 'open':
        return null;
    }
  };

  const handle = async (request: SqlWorkerRequest): Promise<void> => {
    if (request.op === 'open') {
      await open(request.id);
      return;
    }
    try {
      answer(request.id, serve(request));
    } catch (error) {
      fail(request.id, toWorkerError(error));
    }
  };

  return (request) => {
    queue = queue.then(() => handle(request));
  };
}
