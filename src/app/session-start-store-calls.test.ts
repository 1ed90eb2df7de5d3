/**
 * The calls a restored session's start makes to the offline store, on the
 * real SQLite file (the Node driver). In the browser each call is one round
 * trip to the SQLite worker, and the start waits on them: the count is pinned,
 * so that a read added to the start, or reads run one after another that
 * could go together, show here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { watchConnectivity } from '@/core/connectivity/connectivity';
// The warm-up's readers of a waiter's start, registered as the app registers them.
import '@/core/managed/managed-taxes-service';
import '@/core/orders/order-service';
import '@/core/selling/pricing-zones-service';
import '@/features/pos/providers/menu';
import '@/features/pos/providers/tables';
import { NodeSqlDriver } from '@/core/storage/node-sql-driver';
import { offlineOrderStoreProvider, sqlDriverFactoryProvider } from '@/core/storage/offline-order-store';
import type { SqlDriver, SqlDriverFactory, SqlParams, SqlStatement } from '@/core/storage/sql-driver';
import { createStorageTestKit, testUser } from '@/core/storage/testing/storage-test-kit';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { tableCartDraftsProvider } from '@/features/pos/providers/table-cart-drafts';
import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { bootstrapSession } from './session-restore';

/** The Node driver, recording each call by its name (the worker's request). */
class CountingDriver implements SqlDriver {
  constructor(
    private readonly inner: NodeSqlDriver,
    private readonly calls: string[],
  ) {}

  run(sql: string, params?: SqlParams) {
    this.calls.push('run');
    return this.inner.run(sql, params);
  }

  all<T>(sql: string, params?: SqlParams) {
    this.calls.push('all');
    return this.inner.all<T>(sql, params);
  }

  get<T>(sql: string, params?: SqlParams) {
    this.calls.push('get');
    return this.inner.get<T>(sql, params);
  }

  exec(sql: string) {
    this.calls.push('exec');
    return this.inner.exec(sql);
  }

  transaction(statements: readonly SqlStatement[]) {
    this.calls.push('transaction');
    return this.inner.transaction(statements);
  }

  getUserVersion() {
    this.calls.push('getUserVersion');
    return this.inner.getUserVersion();
  }

  setUserVersion(version: number) {
    this.calls.push('setUserVersion');
    return this.inner.setUserVersion(version);
  }

  close() {
    return this.inner.close();
  }
}

const user = testUser({ id: 4, tenantId: 1, branchId: 1, roles: ['waiter'] });
let dir: string | null = null;
const kits: StorageTestKit[] = [];

afterEach(() => {
  _setFirstScreenUp(false);
  for (const kit of kits.splice(0)) kit.container.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** A device that was used before: its file holds the schema and a draft of table 3. */
async function usedDevice(): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'zestrova-start-'));
  const first = createStorageTestKit({ dir });
  kits.push(first);
  await first.container.read(offlineOrderStoreProvider).saveTableDrafts({
    userId: user.id,
    tenantId: 1,
    branchId: 1,
    drafts: new Map([[3, JSON.stringify([])]]),
  });
  await first.container.read(offlineOrderStoreProvider).close();
  return dir;
}

/** The app started again on that file, with the device offline, every store call recorded. */
async function restart(folder: string, calls: string[]): Promise<StorageTestKit> {
  const counting: SqlDriverFactory = async () => new CountingDriver(new NodeSqlDriver(join(folder, 'databases', 'zestrova_offline.db')), calls);
  const kit = createStorageTestKit({ dir: folder, overrides: () => [[sqlDriverFactoryProvider, counting]] });
  kits.push(kit);
  kit.connectivity.current = ['none'];
  watchConnectivity(kit.container);
  await vi.waitFor(() => expect(watchConnectivity(kit.container)).toBe('offline'));
  return kit;
}

describe('a session restored on a device known to be offline', () => {
  it('opens the store (version read and schema step), reads the drafts back, and its warm-up calls nothing', async () => {
    const calls: string[] = [];
    const kit = await restart(await usedDevice(), calls);

    await bootstrapSession(kit.container, user, () => true);
    expect(kit.container.read(tableCartDraftsProvider).has(3)).toBe(true);
    // The warm-up of a page load's restore waits for the first screen.
    markFirstScreenUp();
    await vi.waitFor(() => expect(kit.logger.lines.some((line) => line.startsWith('[OfflineWarmup] Skipped'))).toBe(true), { timeout: 5000 });

    expect(calls).toEqual(['getUserVersion', 'transaction', 'all']);
  });
});
