/**
 * A run whose replay code cannot be loaded (offline before the offline shell
 * was stored): it fails, and the sync activity does not stay on "syncing".
 */
import { afterEach, expect, it, vi } from 'vitest';

import { offlineOrderStoreProvider } from './offline-order-store';
import { offlineSyncActivityProvider } from './offline-sync-providers';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';
import { syncService } from './testing/sync-test-kit';

vi.mock('./offline-sync-run', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let kit: StorageTestKit | null = null;
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

it('fails the run and leaves the activity not syncing, with the queued order kept', async () => {
  kit = createStorageTestKit();
  signIn(kit.container, testUser({ id: 7, branchId: 3 }));
  const store = kit.container.read(offlineOrderStoreProvider);
  await store.enqueueCreateOrder({ userId: 7, tenantId: 11, branchId: 3, localUuid: 'a', payload: {} });

  await expect(syncService(kit).syncPendingOrders()).rejects.toThrow();
  expect(kit.container.read(offlineSyncActivityProvider).isSyncing).toBe(false);
  expect((await store.getPendingOrders(7)).map((row) => row.localUuid)).toEqual(['a']);
});
