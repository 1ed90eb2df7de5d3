/**
 * The offline store's connection and its open, as a small state machine:
 * closed → opening → open, or → failed (kept until `close`), with "busy" while
 * another tab holds the database. Concurrent first uses share one open; an
 * open still running when `close` is called belongs to an older session and is
 * dropped. Opening never destroys data: a failure is reported, never repaired
 * by deleting.
 */
import { describeError } from '@/core/utils/describe-error';
import type { Clock, Logger, TimerHandle } from '@/platform/types';

import type { OfflineDatabaseStatus } from './offline-database-status';
import type { SqlDriver, SqlDriverFactory } from './sql-driver';
import { DatabaseBusyError, DatabaseOpenError } from './sql-driver';

/** How long an open waits for a lock held elsewhere before it reports another tab. */
export const BUSY_GRACE_MS = 1500;

export interface OfflineStoreOpenerOptions {
  readonly driverFactory: SqlDriverFactory;
  readonly clock: Clock;
  readonly logger?: Logger;
  readonly onStatus?: (status: OfflineDatabaseStatus) => void;
  /** Brings a fresh connection's schema up to date before anyone uses it. */
  readonly prepare: (driver: SqlDriver) => Promise<void>;
}

export class OfflineStoreOpener {
  private readonly driverFactory: SqlDriverFactory;
  private readonly clock: Clock;
  private readonly logger: Logger | undefined;
  private readonly onStatus: ((status: OfflineDatabaseStatus) => void) | undefined;
  private readonly prepare: (driver: SqlDriver) => Promise<void>;

  private driver: SqlDriver | null = null;
  private opening: Promise<SqlDriver> | null = null;
  private openAbort: AbortController | null = null;
  private busyGate: Promise<never> | null = null;
  private busyError: DatabaseBusyError | null = null;
  private failure: DatabaseOpenError | null = null;
  /** Raised by `close`, so that an open still running for an older session is dropped. */
  private generation = 0;

  constructor(options: OfflineStoreOpenerOptions) {
    this.driverFactory = options.driverFactory;
    this.clock = options.clock;
    this.logger = options.logger;
    this.onStatus = options.onStatus;
    this.prepare = options.prepare;
  }

  /** The open connection; the first use opens the database. */
  get database(): Promise<SqlDriver> {
    if (this.driver) return Promise.resolve(this.driver);
    if (this.failure) return Promise.reject(this.failure);
    if (!this.opening) this.startOpen();
    if (this.busyError) return Promise.reject(this.busyError);
    const opening = this.opening as Promise<SqlDriver>;
    return this.busyGate ? Promise.race([opening, this.busyGate]) : opening;
  }

  /** Forgets the connection, then closes it. A later operation opens the file again. */
  async close(): Promise<void> {
    this.generation += 1;
    const driver = this.driver;
    this.driver = null;
    this.opening = null;
    this.busyGate = null;
    this.busyError = null;
    this.failure = null;
    this.openAbort?.abort();
    this.openAbort = null;
    this.setStatus('closed');
    if (driver) {
      try {
        await driver.close();
      } catch (error) {
        this.logger?.debug(`Offline store close failed: ${describeError(error)}`);
      }
    }
  }

  private setStatus(status: OfflineDatabaseStatus): void {
    this.onStatus?.(status);
  }

  private startOpen(): void {
    const generation = this.generation;
    const abort = new AbortController();
    let rejectBusy: (error: DatabaseBusyError) => void = () => undefined;
    const gate = new Promise<never>((_, reject) => {
      rejectBusy = reject;
    });
    gate.catch(() => undefined);
    this.openAbort = abort;
    this.busyGate = gate;
    // A reload finds the page it replaces still holding the database for a
    // moment: reads wait that long for the open instead of failing at once.
    // Only a lock still held after the grace is another tab.
    let graceTimer: TimerHandle | null = null;
    const declareBusy = (): void => {
      graceTimer = null;
      if (generation !== this.generation || this.driver || this.busyError) return;
      this.busyError = new DatabaseBusyError();
      this.logger?.debug('Offline store: the database is open in another tab; waiting for it');
      this.setStatus('busy');
      rejectBusy(this.busyError);
    };
    const onBusy = (): void => {
      if (graceTimer === null) graceTimer = this.clock.setTimeout(declareBusy, BUSY_GRACE_MS);
    };
    this.setStatus('opening');
    const opening = this.openNow(generation, abort.signal, onBusy);
    opening
      .finally(() => {
        if (graceTimer !== null) this.clock.clearTimer(graceTimer);
      })
      .catch(() => undefined);
    this.opening = opening;
  }

  private async openNow(generation: number, signal: AbortSignal, onBusy: () => void): Promise<SqlDriver> {
    let driver: SqlDriver | null = null;
    try {
      driver = await this.driverFactory({ onBusy, signal, ...(this.logger ? { logger: this.logger } : {}) });
      if (generation !== this.generation) throw new DatabaseOpenError('The store was closed while opening');
      await this.prepare(driver);
    } catch (error) {
      if (driver) {
        await driver.close().catch(() => undefined);
      }
      const failure = error instanceof DatabaseOpenError ? error : new DatabaseOpenError(describeError(error));
      if (generation === this.generation) {
        this.logger?.debug(`Offline store could not be opened: ${failure.detail}`);
        this.failure = failure;
        this.opening = null;
        this.busyGate = null;
        this.busyError = null;
        this.setStatus('failed');
      }
      throw failure;
    }
    this.driver = driver;
    this.opening = null;
    this.busyGate = null;
    this.busyError = null;
    this.setStatus('open');
    return driver;
  }
}
