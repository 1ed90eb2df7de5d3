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
import { afterNextFrame } from '@/platform/after-next-frame';

import type { OrderServiceContext } from './order-service-context';

/** The longest the edits after a write wait for the frame that shows the write. */
export const AFTER_WRITE_FRAME_LATEST_MS = 500;

export interface OrderFollowUp {
  readonly orderId?: number | null;
  readonly invalidatePendingOrderCount?: boolean;
  readonly invalidatePendingMutationCount?: boolean;
  /** The floor, dashboard and report screens an offline placement's cache edits changed. */
  readonly invalidatePlacementViews?: boolean;
  readonly attemptSync?: boolean;
}

/** The follow-ups asked for since the last one ran, merged: each invalidation and the sync run once. */
interface MergedFollowUp {
  readonly orderIds: Set<number>;
  invalidatePendingOrderCount: boolean;
  invalidatePendingMutationCount: boolean;
  invalidatePlacementViews: boolean;
  attemptSync: boolean;
}

export class OrderFollowUps {
  /** The cached-copy edits that follow acknowledged writes, chained in order. */
  private cacheEdits: Promise<void> = Promise.resolve();
  /** How many of those edits are queued or running. */
  private editsInChain = 0;
  /** The follow-up waiting for its task (or for the edits in the chain to finish), if any. */
  private pending: MergedFollowUp | null = null;
  private timerSet = false;

  constructor(private readonly context: OrderServiceContext) {}

  /**
   * Edits of cached copies that follow an acknowledged write: one after
   * another, in the order the writes were made, never holding up the tap (each
   * starts once the frame after its write is drawn). A
   * failure is logged by the edit itself; an edit whose session has ended by
   * its turn is dropped with that session's cache.
   */
  afterAcknowledged(scope: { readonly userId: number; readonly tenantId: number; readonly branchId: number }, edit: () => Promise<void>): void {
    this.editsInChain += 1;
    this.cacheEdits = this.cacheEdits
      // The screen's answer to the write (a cleared cart) is drawn first: the edits' reads and their
      // decoding wait for that frame, or a moment at most (a hidden page draws none).
      .then(() => new Promise<void>((resolve) => afterNextFrame(resolve, { latestMs: AFTER_WRITE_FRAME_LATEST_MS })))
      .then(async () => {
        const current = this.context.scope();
        if (!current || current.userId !== scope.userId || current.tenantId !== scope.tenantId || current.branchId !== scope.branchId) return;
        await edit();
      })
      .catch((error: unknown) => this.context.logWithStack('Offline cache update failed: ', error))
      .finally(() => {
        this.editsInChain -= 1;
        // A burst of writes (a queue filled during a blackout) reloads its screens once, after its last edit.
        if (this.editsInChain === 0 && this.pending !== null) this.arm();
      });
  }

  /** Resolves once every cached-copy edit asked for so far has run (a sign-out waits for them). */
  settleCacheEdits(): Promise<void> {
    return this.cacheEdits;
  }

  /**
   * The work after an order write, in a task of its own right after the
   * current one: the edited screens, the counts and the order's detail load
   * again, the sync tick moves, the kitchen list reloads, and (when asked) a
   * sync run starts. Follow-ups asked for before that task runs, or while
   * cached-copy edits are still queued, merge into one: a burst of writes
   * reloads each screen once and moves the tick once. A failure is logged and
   * skips the rest; it never reaches the caller.
   */
  schedule(followUp: OrderFollowUp): void {
    const merged = (this.pending ??= {
      orderIds: new Set(),
      invalidatePendingOrderCount: false,
      invalidatePendingMutationCount: false,
      invalidatePlacementViews: false,
      attemptSync: false,
    });
    if (followUp.orderId !== undefined && followUp.orderId !== null) merged.orderIds.add(followUp.orderId);
    merged.invalidatePendingOrderCount ||= followUp.invalidatePendingOrderCount === true;
    merged.invalidatePendingMutationCount ||= followUp.invalidatePendingMutationCount === true;
    merged.invalidatePlacementViews ||= followUp.invalidatePlacementViews === true;
    merged.attemptSync ||= followUp.attemptSync === true;
    if (this.editsInChain === 0) this.arm();
  }

  private arm(): void {
    if (this.timerSet) return;
    this.timerSet = true;
    setTimeout(() => {
      this.timerSet = false;
      const followUp = this.pending;
      this.pending = null;
      if (followUp) void this.run(followUp);
    }, 0);
  }

  private async run(followUp: MergedFollowUp): Promise<void> {
    const container = this.context.container;
    try {
      if (followUp.invalidatePlacementViews) {
        const { OFFLINE_PLACEMENT_INVALIDATIONS } = await import('./offline-report-cache-edits');
        invalidateByName(container, OFFLINE_PLACEMENT_INVALIDATIONS);
      }
      if (followUp.invalidatePendingOrderCount) container.invalidate(offlinePendingOrderCountProvider);
      if (followUp.invalidatePendingMutationCount) container.invalidate(offlinePendingMutationCountProvider);
      for (const orderId of followUp.orderIds) invalidateFamilyMemberByName(container, ORDER_DETAIL_PROVIDER_NAME, orderId);
      container.set(offlineOrderSyncTickProvider, (tick) => tick + 1);
      invalidateByName(container, ['activeKDSOrdersProvider']);
      if (followUp.attemptSync) await container.read(offlineOrderSyncServiceProvider).syncPendingOrders();
    } catch (error) {
      this.context.logWithStack('Deferred order follow-up failed: ', error);
    }
  }
}
