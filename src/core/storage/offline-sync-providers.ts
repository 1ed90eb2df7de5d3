/**
 * The sync loop, and what it publishes: its activity, the pending counts shown
 * by the status pill and the cart, and the tick that makes order screens fetch
 * again.
 */
import type { Container } from '@/core/state';
import { futureProvider, invalidateByName, platformProvider, plainProvider, stateProvider } from '@/core/state';
import type { AppConnectivityStatus } from '@/core/connectivity/connectivity';
import { connectivityMonitorProvider, connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { apiClientProvider } from '@/core/network/api-client';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import { describeError } from '@/core/utils/describe-error';
import type { TimerHandle } from '@/platform/types';

import { offlinePendingMutationCountProvider } from './offline-mutation-queue-service';
import { offlineOrderStoreProvider } from './offline-order-store';
import { offlineDatabaseStatusProvider } from './offline-database-status';
import type { OfflineQueuedMutation, OfflineQueuedOrder } from './offline-rows';
import { syncRefreshGateProvider } from './coalesced-refresh';
import { OFFLINE_SYNC_INVALIDATIONS } from './offline-sync-invalidations';
import { publishOfflineSyncRefusals } from './offline-sync-refusals';
import type { OfflineSyncRun } from './offline-sync-run';
import { DatabaseBusyError } from './sql-driver';

export interface OfflineSyncActivityChanges {
  /** Absent (or undefined): keep the old value; null clears it. */
  readonly lastSuccessfulSyncAt?: Date | null;
  readonly lastError?: string | null;
}

export class OfflineSyncActivity {
  constructor(
    readonly isSyncing: boolean = false,
    /** End of the last run that sent at least one row. */
    readonly lastSuccessfulSyncAt: Date | null = null,
    /** The last failure message of the latest run that had work. */
    readonly lastError: string | null = null,
  ) {}

  copyWith(isSyncing: boolean, changes: OfflineSyncActivityChanges = {}): OfflineSyncActivity {
    return new OfflineSyncActivity(
      isSyncing,
      changes.lastSuccessfulSyncAt === undefined ? this.lastSuccessfulSyncAt : changes.lastSuccessfulSyncAt,
      changes.lastError === undefined ? this.lastError : changes.lastError,
    );
  }
}

export const offlineSyncActivityProvider = stateProvider<OfflineSyncActivity>(
  'offlineSyncActivityProvider',
  () => new OfflineSyncActivity(),
);

/** Queued orders of the signed-in user, any status, in the current branch (else the user's, else all). */
export const offlinePendingOrderCountProvider = futureProvider('offlinePendingOrderCountProvider', async (w) => {
  const user = w.watch(authStateProvider);
  if (!user) return 0;
  // Count again once the store opens (it may be busy in another tab at first).
  w.watch(offlineDatabaseStatusProvider);
  const store = w.watch(offlineOrderStoreProvider);
  const branchId = w.watch(currentBranchProvider)?.id ?? user.branchId;
  return store.countPendingOrders(user.id, branchId);
});

/** Queued orders plus queued writes. */
export const offlinePendingSyncItemCountProvider = futureProvider('offlinePendingSyncItemCountProvider', async (w) => {
  const [orders, writes] = await Promise.all([
    w.watch(offlinePendingOrderCountProvider),
    w.watch(offlinePendingMutationCountProvider),
  ]);
  return orders + writes;
});

/** Raised after a run that sent something, after order writes and on realtime order events. */
export const offlineOrderSyncTickProvider = stateProvider<number>('offlineOrderSyncTickProvider', 0);

/** How often the loop runs while started. */
export const OFFLINE_SYNC_INTERVAL_MS = 20_000;

/** What a run that sent nothing, or had nothing to send, still refreshes. */
export const OFFLINE_SYNC_COUNT_PROVIDERS = [
  offlinePendingOrderCountProvider,
  offlinePendingMutationCountProvider,
  offlinePendingSyncItemCountProvider,
] as const;

export interface OfflineOrderSyncServiceOptions {
  /** In place of the HTTP client's 15-second time-out (tests only). */
  readonly requestTimeoutMs?: number;
}

/**
 * The sync loop: sends what the device kept while the network was down (see
 * offline-sync-run.ts for how one run replays the queues).
 *
 * Triggers: every 20 seconds once started, once at start, when connectivity
 * turns online (also when the service is created online), when the page is
 * shown again after being hidden, and whenever a caller asks. Only one run goes
 * at a time: a trigger during a run is dropped, and the rows it would have sent
 * wait for the next one. Only the tab that holds the database runs: while the
 * store reports another tab owning it, a trigger returns at once. The timer runs
 * on the platform clock and is never relied on alone, since hidden tabs throttle
 * timers and phones freeze them.
 */
export class OfflineOrderSyncService {
  private stopListening: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private isSyncing = false;

  constructor(
    private readonly container: Container,
    private readonly options: OfflineOrderSyncServiceOptions = {},
  ) {}

  /** Passes the current status, then every change, to `handleConnectivityChanged`. */
  attach(): this {
    this.container.read(connectivityMonitorProvider);
    this.handleConnectivityChanged(this.container.read(connectivityStatusProvider));
    this.stopListening = this.container.listen(connectivityStatusProvider, (_previous, next) => {
      this.handleConnectivityChanged(next);
    });
    return this;
  }

  /** Starts the 20-second timer and runs once; a no-op while the timer runs. */
  start(): void {
    if (this.timer) return;
    this.timer = this.platform.clock.setInterval(() => this.trigger(), OFFLINE_SYNC_INTERVAL_MS);
    this.trigger();
  }

  stop(): void {
    if (this.timer) this.platform.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /** Offline stops the spinner (a run in progress goes on); online starts a run; unknown changes nothing. */
  handleConnectivityChanged(status: AppConnectivityStatus): void {
    if (status === 'offline') this.updateActivity(false);
    else if (status === 'online') this.trigger();
  }

  /** The app became visible again after being hidden (the shells' lifecycle reports it): a run, unless one is going. */
  handleAppResumed(): void {
    this.trigger();
  }

  /** One run; completes when it is over. A failure escaping the run reaches the caller. */
  async syncPendingOrders(): Promise<void> {
    if (this.isSyncing) return;
    if (this.container.read(offlineDatabaseStatusProvider) === 'busy') return;
    if (this.container.read(connectivityStatusProvider) === 'offline') {
      this.updateActivity(false);
      return;
    }
    const user = this.container.read(authStateProvider);
    if (!user) {
      this.updateActivity(false);
      return;
    }
    this.isSyncing = true;
    let run: OfflineSyncRun | null = null;
    let openRefreshGate: (() => void) | null = null;
    try {
      const store = this.container.read(offlineOrderStoreProvider);
      let orders: OfflineQueuedOrder[];
      // Every queued write of the user, blocked ones too: they tell which temporary ids stand for a create that has
      // not reached the backend. The waiting ones among them are the run's, in the same order.
      let active: OfflineQueuedMutation[];
      try {
        [orders, active] = await Promise.all([store.getPendingOrders(user.id), store.getActiveMutations(user.id)]);
      } catch (error) {
        // Another tab owns the database: its own loop sends the queue.
        if (error instanceof DatabaseBusyError) return;
        throw error;
      }
      const writes = active.filter((row) => row.status === 'pending' || row.status === 'failed');
      if (orders.length === 0 && writes.length === 0) {
        this.invalidateCounts();
        this.updateActivity(false);
        return;
      }
      // The replay code loads with the first run that has something to send, not with the first screen.
      const { OfflineSyncRun } = await import('./offline-sync-run');
      const token = await this.platform.preferences.getString('auth_token');
      this.updateActivity(true, { lastError: null });
      // The order screens' refreshes wait while the run sends, then run once at its end.
      openRefreshGate = this.container.read(syncRefreshGateProvider).hold();
      run = new OfflineSyncRun({
        container: this.container,
        store,
        client: this.container.read(apiClientProvider),
        files: this.platform.files,
        crypto: this.platform.crypto,
        secureStore: this.platform.secureStore,
        userId: user.id,
        // A token that cannot be read proves no session: the run stops and its rows stay pending.
        isSessionCurrent: async () =>
          this.container.read(authStateProvider)?.id === user.id &&
          (await this.platform.preferences.getString('auth_token').catch(() => null)) === token,
        ...(this.options.requestTimeoutMs !== undefined ? { timeoutMs: this.options.requestTimeoutMs } : {}),
      });
      await run.replay(orders, writes, active);
    } finally {
      this.isSyncing = false;
      try {
        if (run) this.finishRun(run);
      } finally {
        openRefreshGate?.();
      }
    }
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stop();
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  private trigger(): void {
    this.syncPendingOrders().catch((error: unknown) => {
      this.platform.logger.debug(`[OfflineSync] Sync run failed: ${describeError(error)}`);
    });
  }

  private updateActivity(isSyncing: boolean, changes: OfflineSyncActivityChanges = {}): void {
    this.container.set(offlineSyncActivityProvider, (activity) => activity.copyWith(isSyncing, changes));
  }

  private invalidateCounts(): void {
    for (const provider of OFFLINE_SYNC_COUNT_PROVIDERS) this.container.invalidate(provider);
  }

  private finishRun(run: OfflineSyncRun): void {
    // A run cut short by another sign-in shows the new user nothing of the old one's queue.
    const shown = !run.sessionChanged;
    // The counts reload before the run ends, so that it never reads "synced" on a stale count.
    this.invalidateCounts();
    this.updateActivity(false, {
      ...(run.sent ? { lastSuccessfulSyncAt: this.platform.clock.now() } : {}),
      ...(shown && run.message !== null ? { lastError: run.message } : {}),
    });
    if (run.sent) {
      this.container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
      invalidateByName(this.container, OFFLINE_SYNC_INVALIDATIONS);
    }
    if (shown) publishOfflineSyncRefusals(this.container, run.refusals);
  }
}

export const offlineOrderSyncServiceProvider = plainProvider(
  'offlineOrderSyncServiceProvider',
  (container) => new OfflineOrderSyncService(container).attach(),
  {
    dispose: (service) => {
      service.dispose();
    },
  },
);
