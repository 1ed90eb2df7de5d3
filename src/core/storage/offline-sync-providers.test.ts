import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Branch, currentBranchProvider } from '@/core/session';

import { offlineMutationQueueServiceProvider } from './offline-mutation-queue-service';
import { offlineOrderStoreProvider } from './offline-order-store';
import {
  OfflineOrderSyncService,
  OfflineSyncActivity,
  offlineOrderSyncServiceProvider,
  offlinePendingOrderCountProvider,
  offlinePendingSyncItemCountProvider,
} from './offline-sync-providers';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OfflineSyncActivity.copyWith', () => {
  it('keeps values that are not passed and clears those passed as null', () => {
    const at = new Date('2025-03-01T09:00:00Z');
    const start = new OfflineSyncActivity(false, at, 'No internet connection.');
    expect(start.copyWith(true)).toEqual(new OfflineSyncActivity(true, at, 'No internet connection.'));
    expect(start.copyWith(false, { lastError: null })).toEqual(new OfflineSyncActivity(false, at, null));
    expect(start.copyWith(false, { lastSuccessfulSyncAt: null, lastError: 'x' })).toEqual(new OfflineSyncActivity(false, null, 'x'));
  });
});

describe('pending counts', () => {
  let kit: StorageTestKit;
  beforeEach(() => {
    kit = createStorageTestKit();
  });
  afterEach(() => {
    kit.cleanup();
  });

  it('counts queued orders in the current branch, else the user\'s, else all; plus queued writes', async () => {
    expect(await kit.container.read(offlinePendingSyncItemCountProvider)).toBe(0);
    signIn(kit.container, testUser({ branchId: null }));
    const store = kit.container.read(offlineOrderStoreProvider);
    let last = 0;
    for (const [uuid, branchId] of [['a', 3], ['b', 3], ['c', 4]] as const) {
      last = await store.enqueueCreateOrder({ userId: 7, tenantId: 11, branchId, localUuid: uuid, payload: {} });
    }
    await store.markBlocked(last, 'refused', (await store.getQueuedOrderById(last))?.stamp ?? '');
    kit.container.invalidate(offlinePendingOrderCountProvider);
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(3);

    signIn(kit.container, testUser({ branchId: 4 }));
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(1);
    kit.container.set(currentBranchProvider, new Branch(3, 'Main', 'main', null, null, null, null, null, null, true));
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(2);

    await kit.container.read(offlineMutationQueueServiceProvider).queueMutation('POST', '/x', 'x');
    expect(await kit.container.read(offlinePendingSyncItemCountProvider)).toBe(3);
  });
});

describe('offlineOrderSyncServiceProvider', () => {
  it('passes the current status and every change to the service, and stops listening when disposed', async () => {
    const kit = createStorageTestKit();
    const handled = vi.spyOn(OfflineOrderSyncService.prototype, 'handleConnectivityChanged');
    kit.container.read(offlineOrderSyncServiceProvider);
    expect(handled.mock.calls).toEqual([['unknown']]);
    await settle();
    kit.connectivity.emit(['none']);
    expect(handled.mock.calls).toEqual([['unknown'], ['online'], ['offline']]);
    kit.cleanup();
    kit.connectivity.emit(['wifi']);
    expect(handled.mock.calls).toHaveLength(3);
    handled.mockRestore();
  });
});
