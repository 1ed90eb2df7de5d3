/**
 * What the sync loop publishes: its activity, the pending counts shown by the
 * status pill and the cart, and the tick that makes order screens fetch again.
 */
import type { Container } from '@/core/state';
import { futureProvider, plainProvider, stateProvider } from '@/core/state';
import type { AppConnectivityStatus } from '@/core/connectivity/connectivity';
import { connectivityMonitorProvider, connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { authStateProvider, currentBranchProvider } from '@/core/session';

import { offlinePendingMutationCountProvider } from './offline-mutation-queue-service';
import { offlineOrderStoreProvider } from './offline-order-store';
import { offlineDatabaseStatusProvider } from './offline-database-status';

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

/**
 * The sync loop's service. Its wiring is in place (it follows the connectivity
 * status from its creation and stops when disposed); the replay itself is not
 * built yet, so its methods do nothing for now.
 */
export class OfflineOrderSyncService {
  private stopListening: (() => void) | null = null;

  constructor(private readonly container: Container) {}

  /** Passes the current status, then every change, to `handleConnectivityChanged`. */
  attach(): this {
    this.container.read(connectivityMonitorProvider);
    this.handleConnectivityChanged(this.container.read(connectivityStatusProvider));
    this.stopListening = this.container.listen(connectivityStatusProvider, (_previous, next) => {
      this.handleConnectivityChanged(next);
    });
    return this;
  }

  /** Not built yet. */
  start(): void {}

  /** Not built yet (stops the timer once there is one). */
  stop(): void {}

  /** Not built yet. */
  handleConnectivityChanged(status: AppConnectivityStatus): void {
    void status;
  }

  /** Not built yet. */
  async syncPendingOrders(): Promise<void> {}

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stop();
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
