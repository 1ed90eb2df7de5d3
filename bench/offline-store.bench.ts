// What one cached read, one queued write and one pending count cost on real
// SQLite (better-sqlite3, a file in a temporary folder).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bench, describe } from 'vitest';

import { nodeSqlDriverFactory } from '@/core/storage/node-sql-driver';
import { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { createTestPlatform } from '@/platform/testing';

/**
 * Everything here runs once at load, outside the timed callbacks. The temporary folder gets a
 * fresh random suffix, so a run starts on an empty database file and inherits no rows from the run
 * before.
 */
const platform = createTestPlatform();
const store = new OfflineOrderStore({
  driverFactory: nodeSqlDriverFactory(path.join(mkdtempSync(path.join(tmpdir(), 'zestrova-bench-')), 'zestrova_offline.db')),
  clock: platform.clock,
});
const scope = { userId: 1, tenantId: 1, branchId: 1 };
/**
 * Serialised once up front, so the cache benchmark times the store and not JSON.stringify.
 */
const menu = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Dish ${String(i + 1)}`, price: 120 + i })));
let n = 0;

describe('offline store', () => {
  bench('cache a 200-item menu and read it back', async () => {
    await store.cacheBranchResource({ ...scope, resourceKey: 'menu_items:0', payloadJson: menu });
    await store.getCachedBranchResource({ branchId: 1, resourceKey: 'menu_items:0', userId: 1 });
  });

  // The counter gives each write its own localUuid (bench-1, bench-2 and so on). Nothing here
  // removes the queued writes, so the count below runs against whatever this benchmark left.
  bench('queue one write', async () => {
    n += 1;
    await store.enqueueMutation({ ...scope, localUuid: `bench-${String(n)}`, method: 'post', path: '/branches', payload: { name: 'x' }, resourceKey: 'branches' });
  });

  bench('count pending writes', async () => {
    await store.countPendingMutations(1);
  });
});
