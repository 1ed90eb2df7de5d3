/**
 * What follows an order write once it is made: the edits of cached copies
 * that follow an acknowledged write, chained one after another in the order
 * the writes were made, and the follow-up that reloads the counts, the
 * order's detail and the kitchen list and may start a sync run.
 */
import { offlinePendingMutationCountProvider } from '@/core/storage/offline-mutation-queue-service';
import { ORDER_DETAIL_PROVIDER_NAME } from '@/core/storage/offline-sync-invalidations';
import { offlineOrderSyncServiceProvider, offlineOrderSyncTickProvider, offlinePendingOrderCountProvider } from '@/core/storage/offline-sync-providers';
import { invalidateByName, invalidateFamilyMemberByName } from '@/core/state';

import type { OrderServiceContext } from './order-service-context';

export interface OrderFollowUp {
  readonly orderId?: number | null;
  readonly invalidatePendingOrderCount?: boolean;
  readonly invalidatePendingMutationCount?: boolean;
  readonly attemptSync?: boolean;
}

export class OrderFollowUps {
  /** The cached-copy edits that follow acknowledged writes, chained in order. */
  private cacheEdits: Promise<void> = Promise.resolve();

  constructor(private readonly context: OrderServiceContext) {}

  /**
   * Edits of cached copies that follow an acknowledged write: one after
   * another, in the order the writes were made, never holding up the tap. A
   * failure is logged by the edit itself; an edit whose session has ended by
   * its turn is dropped with that session's cache.
   */
  afterAcknowledged(scope: { readonly userId: number; readonly tenantId: number; readonly branchId: number }, edit: () => Promise<void>): void {
    this.cacheEdits = this.cacheEdits
      .then(async () => {
        const current = this.context.scope();
        if (!current || current.userId !== scope.userId || current.tenantId !== scope.tenantId || current.branchId !== scope.branchId) return;
        await edit();
      })
      .catch((error: unknown) => this.context.logWithStack('Offline cache update failed: ', error));
  }

  /** Resolves once every cached-copy edit asked for so far has run (a sign-out waits for them). */
  settleCacheEdits(): Promise<void> {
    return this.cacheEdits;
  }

  /**
   * The work after an order write, in a task of its own right after the
   * current one: the counts and the order's detail load again, the sync tick
   * moves, the kitchen list reloads, and (when asked) a sync run starts. A
   * failure is logged and skips the rest; it never reaches the caller.
   */
  schedule(followUp: OrderFollowUp): void {
    setTimeout(() => {
      void this.run(followUp);
    }, 0);
  }

  private async run(followUp: OrderFollowUp): Promise<void> {
    const container = this.context.container;
    try {
      if (followUp.invalidatePendingOrderCount) container.invalidate(offlinePendingOrderCountProvider);
      if (followUp.invalidatePendingMutationCount) container.invalidate(offlinePendingMutationCountProvider);
      if (followUp.orderId !== undefined && followUp.orderId !== null) invalidateFamilyMemberByName(container, ORDER_DETAIL_PROVIDER_NAME, followUp.orderId);
      container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
      invalidateByName(container, ['activeKDSOrdersProvider']);
      if (followUp.attemptSync) await container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
    } catch (error) {
      this.context.logWithStack('Deferred order follow-up failed: ', error);
    }
  }
}
