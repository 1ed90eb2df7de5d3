/**
 * The dedicated module worker that owns the offline database: sqlite-wasm's oo1
 * API over the opfs-sahpool VFS (no cross-origin isolation needed). The pool is
 * installed with `preserveOnInitFailure: true`: by default a failed start makes
 * the VFS try to delete the whole pool, which would take every offline order
 * and queued change with it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { adaptOo1Database, createSqlWorkerHost } from './sqlite-worker-host';
import type { SqlWorkerMessage, SqlWorkerRequest } from './sqlite-worker-protocol';
import { OFFLINE_DATABASE_POOL_NAME, OFFLINE_DATABASE_WORKER_PATH } from './sqlite-worker-protocol';

interface WorkerScope {
  postMessage(message: SqlWorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlWorkerRequest>) => void): void;
  readonly navigator: { readonly locks?: LockManager };
}

const scope = self as unknown as WorkerScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// The wasm loads as soon as the worker starts, while the page is still starting and
// before it asks to open; the pool (the database files) is taken only by the open.
// A failed early load is tried once more by the open.
let early: Promise<Sqlite3> | null = sqlite3InitModule();
early.catch(() => undefined);

function loadSqlite(): Promise<Sqlite3> {
  const first = early;
  early = null;
  return first ? first.catch(() => sqlite3InitModule()) : sqlite3InitModule();
}

const host = createSqlWorkerHost({
  locks: scope.navigator.locks ?? null,
  post: (message) => {
    scope.postMessage(message);
  },
  openConnection: async () => {
    const sqlite3 = await loadSqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: OFFLINE_DATABASE_POOL_NAME, preserveOnInitFailure: true });
    return adaptOo1Database(sqlite3, new pool.OpfsSAHPoolDb(OFFLINE_DATABASE_WORKER_PATH));
  },
});

scope.addEventListener('message', (event) => {
  host(event.data);
});
