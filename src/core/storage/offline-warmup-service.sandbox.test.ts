/**
 * The warm-up against the sandbox backend started in-process, with the real
 * services and the real SQLite store: what a waiter's device holds afterwards,
 * and what one failing read costs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import '@/core/managed/managed-taxes-service';
import { _ordersCacheKey, _ordersPageResourceKey } from '@/core/orders/order-history-rules';
import { orderServiceProvider } from '@/core/orders/order-service';
import { calendarDaysBefore, localDateText } from '@/core/reports/report-date-range';
import '@/core/selling/pricing-zones-service';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import { allMenuItemsProvider, categoriesProvider } from '@/features/pos/providers/menu';
import { tablesProvider } from '@/features/pos/providers/tables';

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
  // Each test gets a fresh kit with a waiter signed in, so nothing cached or logged carries over
  // from the test before.
  kit = await createSellingTestKit(sandbox, 'waiter');
});
afterEach(() => kit.cleanup());

/**
 * Returns those of the listed keys that are stored for the signed-in user and this branch. The
 * result follows the order of the list here, not the order of storing, so toEqual works however
 * the warm-up's reads interleave.
 */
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
    // Taxes belong to the tenant and are stored under branch 0, which is why active_taxes is
    // absent from the keys of branch 1 above.
    expect(await storedKeys(0)).toEqual(['active_taxes']);
    // A failing read leaves a line with this prefix, as the next test shows, so an empty list
    // means that no read failed.
    expect(kit.logger.lines.filter((line) => line.startsWith('[OfflineWarmup]'))).toEqual([]);
    // The history's first page as the orders screen first asks for it: yesterday and today (the test clock's 1 March in India).
    const historyKey = _ordersPageResourceKey(_ordersCacheKey(1, { dateFrom: '2025-02-28', dateTo: '2025-03-01' }));
    const page = await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: kit.user.id, branchId: 1, resourceKey: historyKey });
    // A missing row becomes JSON null, so the test fails on the comparison and not on a parse
    // error.
    expect(JSON.parse(page?.payloadJson ?? 'null')).toMatchObject({ orders: expect.any(Array) as unknown, last_page: expect.any(Number) as unknown });
  });

  it('a 500 on GET /tables with nothing cached is logged with its label, and every other read completes', async () => {
    // Without times the rule stays in force for the whole warm-up, so a repeated read of the
    // tables would fail as well.
    sandbox.control.setFaults([{ match: '/tables', method: 'GET', status: 500, body: { success: false, message: 'Server error.' } }]);
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    const lines = kit.logger.lines.filter((line) => line.startsWith('[OfflineWarmup]'));
    expect(lines).toHaveLength(1);
    // The \S at the end demands some reason after the label.
    expect(lines[0]).toMatch(/^\[OfflineWarmup\] POS tables cache warm-up failed: \S/);
    // Only tables is missing compared with the test above: one failed read costs its own list and
    // no other.
    expect(await storedKeys(1)).toEqual(['categories', 'menu_items:0', 'pricing_zones', 'pricing_zone_items:1', 'pricing_zone_items:2']);
    expect(await storedKeys(0)).toEqual(['active_taxes']);
  });
});

describe('a warm-up while the screens read', () => {
  /** Every list the store is given, by key, and the backend's reads of the four lists the selling screens read too. */
  function watchWrites() {
    const store = kit.container.read(offlineOrderStoreProvider);
    const keys: string[] = [];
    // The originals are bound before the spies replace them; calling store.cacheBranchResource
    // from inside its own mock would recurse.
    const one = store.cacheBranchResource.bind(store);
    const many = store.cacheBranchResources.bind(store);
    vi.spyOn(store, 'cacheBranchResource').mockImplementation((args) => (keys.push(args.resourceKey), one(args)));
    // Of a batch only the history pages are noted, since the counts below look for no other
    // batched key. The batch itself is passed on whole.
    vi.spyOn(store, 'cacheBranchResources').mockImplementation((args) => (keys.push(...args.entries.map((e) => e.resourceKey).filter((key) => key.startsWith('order_history_page'))), many(args)));
    // gets and stores count in the same order: categories, menu items, tables, orders. History
    // keys are matched by prefix, as they contain the filters.
    const gets = () => ['/categories', '/menu-items', '/tables', '/orders'].map((path) => kit.requests(path).length);
    const stores = () => ['categories', 'menu_items:0', 'tables'].map((key) => keys.filter((k) => k === key).length).concat(keys.filter((k) => k.startsWith('order_history_page')).length);
    return { gets, stores };
  }

  /** What the selling screen, the floor and the order history read at a start, started and not awaited. */
  function screensRead(): Promise<unknown> {
    // Yesterday and today are the dates of the history's first page, so this read and the
    // warm-up's ask for the same thing and can be shared.
    const now = kit.clock.now();
    return Promise.all([
      kit.container.read(categoriesProvider),
      kit.container.read(allMenuItemsProvider),
      kit.container.read(tablesProvider),
      kit.container.read(orderServiceProvider).fetchOrders({ dateFrom: localDateText(calendarDaysBefore(now, 1)), dateTo: localDateText(now) }),
    ]);
  }

  // A count of 1 means the warm-up joined the screens' reads, 2 that both fetched for themselves.
  // The first case leaves the reads running, the second waits for them, so only reads still on
  // their way are shared.
  it.each([
    { when: 'while their reads are on their way', before: async (reads: Promise<unknown>) => void reads, expected: [1, 1, 1, 1] },
    { when: 'after their reads have finished', before: async (reads: Promise<unknown>) => void (await reads), expected: [2, 2, 2, 2] },
    // Another sign-in of the same account is a session of its own: its warm-up reads for itself.
    {
      when: 'after another sign-in',
      // The same user signs in again while the first reads are still running, so only the session
      // differs.
      before: async (reads: Promise<unknown>) => {
        void reads;
        signIn(kit.container, testUser({ id: kit.user.id, tenantId: kit.user.tenantId, branchId: kit.user.branchId, roles: ['waiter'] }));
      },
      expected: [2, 2, 2, 2],
    },
  ])('fetches and stores each list $expected times $when', async ({ before, expected }) => {
    // The spies must be in place before the screens start, or their writes would go uncounted.
    const { gets, stores } = watchWrites();
    const reads = screensRead();
    await before(reads);
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    // The screens' reads may end after the warm-up, so they are awaited before anything is
    // counted.
    await reads;
    expect({ gets: gets(), stores: stores() }).toEqual({ gets: expected, stores: expected });
  });

  it("the screens' first reads join the warm-up's reads on their way, and their refreshes go out themselves", async () => {
    const { gets, stores } = watchWrites();
    // The warm-up's reads are held on their way until the screens have read.
    sandbox.control.setFaults(['/categories', '/menu-items', '/tables', '/orders'].map((match) => ({ match, method: 'GET', latencyMs: 400, times: 1 })));
    const warmup = kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    // Waits until all four requests have reached the backend; only then is it certain that the
    // screens read while the warm-up's requests are being held.
    await vi.waitFor(() => expect(gets()).toEqual([1, 1, 1, 1]));
    await Promise.all([warmup, screensRead()]);
    expect({ gets: gets(), stores: stores() }).toEqual({ gets: [1, 1, 1, 1], stores: [1, 1, 1, 1] });
    await Promise.all([kit.container.refresh(tablesProvider), kit.container.refresh(categoriesProvider)]);
    // The refreshed categories and tables go from 1 to 2, while the menu items, not refreshed,
    // stay at 1.
    expect(gets().slice(0, 3)).toEqual([2, 1, 2]);
  });

  it("does not take a screen's stored copy for the fresh floor: when the screen's fetch fails, the warm-up fetches and stores it", async () => {
    const { gets, stores } = watchWrites();
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    // The single 500 is meant for the screen's refresh, which starts first; the warm-up's own
    // request after it is answered normally.
    sandbox.control.setFaults([{ match: '/tables', method: 'GET', status: 500, body: { success: false, message: 'Server error.' }, times: 1 }]);
    // Not awaited, so the warm-up starts while this fetch is still on its way.
    const reads = kit.container.refresh(tablesProvider);
    await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
    await reads;
    // Index 2 is the tables. Three fetches are the first warm-up, the screen's failed one and the
    // second warm-up's own; only the two that succeeded were stored.
    expect({ gets: gets()[2], stores: stores()[2] }).toEqual({ gets: 3, stores: 2 });
    expect(kit.logger.lines.filter((line) => line.startsWith('[OfflineWarmup]'))).toEqual([]);
  });
});
