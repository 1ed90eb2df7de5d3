/**
 * The warm-up against the sandbox backend started in-process, with the real
 * services and the real SQLite store: what a waiter's device holds afterwards,
 * and what one failing read costs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import '@/core/managed/managed-taxes-service';
import { _ordersCacheKey, _ordersPageResourceKey } from '@/core/orders/order-history-rules';
import '@/core/orders/order-service';
import '@/core/selling/pricing-zones-service';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import '@/features/pos/providers/menu';
import '@/features/pos/providers/tables';

import { offlineOrderStoreProvider } from './offline-order-store';
import { offlineWarmupServiceProvider } from './offline-warmup-service';

let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'waiter');
});
afterEach(() => kit.cleanup());

const storedKeys = async (branchId: number) => {
  const store = kit.container.read(offlineOrderStoreProvider);
  const keys = ['categories', 'menu_items:0', 'tables', 'pricing_zones', 'pricing_zone_items:1', 'pricing_zone_items:2', 'active_taxes'];
  const present: string[] = [];
  for (const key of keys) if (await store.getCachedBranchResource({ userId: kit.user.id, branchId, resourceKey: key })) present.push(key);
  return present;
};

describe("a waiter's warm-up", () => {
  it('fills the selling lists of the branch, the zone prices and the tenant\'s active taxes', async () => {
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    expect(await storedKeys(1)).toEqual(['categories', 'menu_items:0', 'tables', 'pricing_zones', 'pricing_zone_items:1', 'pricing_zone_items:2']);
    expect(await storedKeys(0)).toEqual(['active_taxes']);
    expect(kit.logger.lines.filter((line) => line.startsWith('[OfflineWarmup]'))).toEqual([]);
    // The history's first page as the orders screen first asks for it: yesterday and today (the test clock's 1 March in India).
    const historyKey = _ordersPageResourceKey(_ordersCacheKey(1, { dateFrom: '2025-02-28', dateTo: '2025-03-01' }));
    const page = await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: kit.user.id, branchId: 1, resourceKey: historyKey });
    expect(JSON.parse(page?.payloadJson ?? 'null')).toMatchObject({ orders: expect.any(Array) as unknown, last_page: expect.any(Number) as unknown });
  });

  it('a 500 on GET /tables with nothing cached is logged with its label, and every other read completes', async () => {
    sandbox.control.setFaults([{ match: '/tables', method: 'GET', status: 500, body: { success: false, message: 'Server error.' } }]);
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    const lines = kit.logger.lines.filter((line) => line.startsWith('[OfflineWarmup]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[OfflineWarmup\] POS tables cache warm-up failed: \S/);
    expect(await storedKeys(1)).toEqual(['categories', 'menu_items:0', 'pricing_zones', 'pricing_zone_items:1', 'pricing_zone_items:2']);
    expect(await storedKeys(0)).toEqual(['active_taxes']);
  });
});
