/**
 * `SqlDriver` over better-sqlite3, for tests and Node tools. Never imported by
 * the browser bundle: the browser goes through worker-sql-driver.ts.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDriver, SqlDriverFactory, SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql-driver';
import { SqlError, assertUserVersion } from './sql-driver';

/**
 * A SQLite error becomes a SqlError with the same message and code. Other errors pass unchanged,
 * including the SqlError thrown by `open`, and a thrown value that is no Error is wrapped in one.
 */
function translate(error: unknown): Error {
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code);
  return error instanceof Error ? error : new Error(String(error));
}

function toRunResult(result: Database.RunResult): SqlRunResult {
  // The library may give the row id as a bigint; Number is exact only up to 2^53 - 1.
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

export class NodeSqlDriver implements SqlDriver {
  /**
   * Null once closed; `open` turns that into an error for whichever call comes next.
   */
  private db: Database.Database | null;

  /** `path` is a file path or ':memory:'. A file's missing parent folders are created. */
  constructor(path: string) {
    if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
  }

  private open(): Database.Database {
    if (!this.db) throw new SqlError('The database connection is closed');
    return this.db;
  }

  /**
   * Runs the synchronous work at once and wraps the outcome in a promise, so a throw reaches the
   * caller as a rejection. The work is done before the promise is returned, so statements take
   * effect in call order.
   */
  private call<T>(work: (db: Database.Database) => T): Promise<T> {
    try {
      return Promise.resolve(work(this.open()));
    } catch (error) {
      return Promise.reject(translate(error));
    }
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.call((db) => toRunResult(db.prepare(sql).run(...params)));
  }

  all<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    // The row type is the caller's claim; nothing checks it at run time.
    return this.call((db) => db.prepare(sql).all(...params) as T[]);
  }

  get<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.call((db) => db.prepare(sql).get(...params) as T | undefined);
  }

  exec(sql: string): Promise<void> {
    return this.call((db) => {
      db.exec(sql);
    });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    // The library commits when the inner function returns and rolls back when it throws, so one
    // failing statement undoes those before it and rejects the whole call. Results keep the order
    // of the statements.
    return this.call((db) =>
      db.transaction(() =>
        statements.map((s) => {
          const statement = db.prepare(s.sql);
          // `reader` is true for statements that return rows. The others must go through `run`,
          // because the library's `all` refuses them.
          if (!statement.reader) return toRunResult(statement.run(...(s.params ?? [])));
          // A statement that answers rows: for UPDATE … RETURNING, one row per row changed.
          const rows = statement.all(...(s.params ?? [])) as SqlRow[];
          // An UPDATE … RETURNING that hits three rows answers changes 3 with those rows; one that
          // hits none answers changes 0 without a `rows` field.
          return rows.length > 0 ? { changes: rows.length, lastInsertRowid: 0, rows } : { changes: 0, lastInsertRowid: 0 };
        }),
      )(),
    );
  }

  getUserVersion(): Promise<number> {
    return this.call((db) => Number(db.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return this.call((db) => {
      // The version is written into the SQL text, not bound as a parameter, so it is checked
      // first.
      assertUserVersion(version);
      db.pragma(`user_version = ${String(version)}`);
    });
  }

  close(): Promise<void> {
    const db = this.db;
    // Cleared before closing, so a second close does nothing and later calls reject.
    this.db = null;
    db?.close();
    return Promise.resolve();
  }
}

/** A factory for `sqlDriverFactoryProvider` that opens `path` (a file or ':memory:'). */
export function nodeSqlDriverFactory(path: string): SqlDriverFactory {
  return async () => new NodeSqlDriver(path);
}
