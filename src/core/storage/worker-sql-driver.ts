/**
 * `SqlDriver` for the browser: a typed RPC to the SQLite worker
 * (sqlite.worker.ts). Each request has an id; the worker answers every request
 * in arrival order. The worker is started per open and ended at `close` or when
 * the open fails, so a retry always starts from a clean worker.
 */
import { describeError } from '@/core/utils/describe-error';
import { requestPersistentStorage } from '@/platform/persistent-storage';

import type { SqlDriver, SqlDriverFactory, SqlDriverOpenOptions, SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql-driver';
import { DatabaseOpenError, SqlError } from './sql-driver';
import type { SqlWorkerCommand, SqlWorkerError, SqlWorkerMessage, SqlWorkerResults } from './sqlite-worker-protocol';

/** What the driver needs of a `Worker` (a fake in tests). */
export interface SqlWorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fromWorkerError(error: SqlWorkerError): Error {
  switch (error.kind) {
    case 'sql':
    case 'closed':
      return new SqlError(error.message, error.code);
    case 'open-failed':
      return new DatabaseOpenError(error.message);
    case 'error':
      return new Error(error.message);
  }
}

function isWorkerMessage(value: unknown): value is SqlWorkerMessage {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

export class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private opened = false;
  private stopped: Error | null = null;

  constructor(
    private readonly port: SqlWorkerPort,
    private readonly onBusy?: () => void,
  ) {
    port.addEventListener('message', (event) => {
      this.receive(event.data);
    });
    port.addEventListener('error', (event) => {
      const text = typeof event.message === 'string' && event.message !== '' ? event.message : 'no details';
      this.stop(
        this.opened
          ? new SqlError(`The offline database worker failed: ${text}`)
          : new DatabaseOpenError(`The offline database worker could not start: ${text}`),
      );
    });
  }

  private receive(data: unknown): void {
    if (!isWorkerMessage(data)) return;
    if (data.type === 'busy') {
      this.onBusy?.();
      return;
    }
    const waiter = this.pending.get(data.id);
    if (!waiter) return;
    this.pending.delete(data.id);
    if (data.ok) waiter.resolve(data.result);
    else waiter.reject(fromWorkerError(data.error));
  }

  /** Ends the worker and fails every request still waiting. */
  stop(reason: Error): void {
    if (!this.stopped) {
      this.stopped = reason;
      this.port.terminate();
    }
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }

  private request<K extends SqlWorkerCommand['op']>(
    command: Extract<SqlWorkerCommand, { op: K }>,
  ): Promise<SqlWorkerResults[K]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<SqlWorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      this.port.postMessage({ ...command, id });
    });
  }

  /** Resolves once the worker holds the lock and the database is open. */
  async open(): Promise<void> {
    await this.request({ op: 'open' });
    this.opened = true;
  }

  run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.request({ op: 'run', sql, params });
  }

  all<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.request({ op: 'all', sql, params }) as Promise<T[]>;
  }

  async get<T = SqlRow>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    const row = await this.request({ op: 'get', sql, params });
    return (row ?? undefined) as T | undefined;
  }

  async exec(sql: string): Promise<void> {
    await this.request({ op: 'exec', sql });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.request({ op: 'transaction', statements });
  }

  getUserVersion(): Promise<number> {
    return this.request({ op: 'getUserVersion' });
  }

  async setUserVersion(version: number): Promise<void> {
    await this.request({ op: 'setUserVersion', version });
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.request({ op: 'close' });
    } finally {
      this.stop(new SqlError('The database connection is closed'));
    }
  }
}

/** Opens a driver over a started worker; a failed or aborted open ends the worker. */
export async function openWorkerSqlDriver(port: SqlWorkerPort, options: SqlDriverOpenOptions = {}): Promise<WorkerSqlDriver> {
  const driver = new WorkerSqlDriver(port, options.onBusy);
  const { signal } = options;
  const onAbort = (): void => {
    driver.stop(new DatabaseOpenError('The open was cancelled'));
  };
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort);
  try {
    await driver.open();
    return driver;
  } catch (error) {
    driver.stop(error instanceof Error ? error : new DatabaseOpenError(describeError(error)));
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

function startSqlWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'zestrova-sqlite' });
}

/** A worker started before the first open, waiting for it; taken once. */
let prestarted: Worker | null = null;
/** Whether it failed before an open was there to hear it: the open then starts a fresh one. */
let prestartFailed = false;

/**
 * Starts the SQLite worker now, while the page is still evaluating its code,
 * so that the worker's script and the wasm load beside it; the first open
 * takes this worker instead of starting one.
 */
export function prestartSqlWorker(): void {
  if (prestarted !== null || typeof Worker === 'undefined') return;
  prestarted = startSqlWorker();
  prestarted.addEventListener('error', () => {
    prestartFailed = true;
  });
}

/** The browser's factory: a new dedicated module worker per open (the prestarted one first). */
export const createWorkerSqlDriver: SqlDriverFactory = (options) => {
  if (typeof Worker === 'undefined') {
    return Promise.reject(new DatabaseOpenError('Web Workers are not available here'));
  }
  // The SQLite pool lives in the origin's storage; `undefined` asks the page's own storage manager.
  void requestPersistentStorage(undefined, options.logger);
  if (prestarted !== null && prestartFailed) prestarted.terminate();
  const worker = prestarted !== null && !prestartFailed ? prestarted : startSqlWorker();
  prestarted = null;
  return openWorkerSqlDriver(worker, options);
};
