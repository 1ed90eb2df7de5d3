/*
 * Checks what starts a sync run and what the rest of the app sees of it: pending counts, the
 * activity state and the providers to refresh. Connectivity changes, a 20 second timer and the
 * page being shown again all lead to the same run, which sends the queued writes to a scripted
 * backend. Intervals are driven by the kit's own clock, while requests and database work run in
 * real time, so tests advance the one and wait for the other. A trigger that falls into a running
 * sync is dropped, so a test must let one run end before it expects the next.
 */
import { BUSY_GRACE_MS } from './offline-order-store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { connectivityStatusProvider } from '@/core/connectivity/connectivity';
import { Branch, authStateProvider, currentBranchProvider } from '@/core/session';
import { isKnownProviderName, providerByName } from '@/core/state';

import { offlineDatabaseStatusProvider } from './offline-database-status';
import { offlineMutationQueueServiceProvider } from './offline-mutation-queue-service';
import { offlineOrderStoreProvider, sqlDriverFactoryProvider } from './offline-order-store';
import {
  OfflineOrderSyncService,
  OfflineSyncActivity,
  offlineOrderSyncServiceProvider,
  offlinePendingOrderCountProvider,
  offlinePendingSyncItemCountProvider,
  offlineSyncActivityProvider,
} from './offline-sync-providers';
import { OFFLINE_SYNC_INVALIDATIONS } from './offline-sync-invalidations';
import type { SqlDriverOpenOptions } from './sql-driver';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';
import type { ScriptedBackend } from './testing/sync-test-kit';
import { createSyncTestKit, queueWrite, startScriptedBackend, syncService } from './testing/sync-test-kit';

/**
 * Uses a real timer and not the kit's clock, so it lets waiting promises go on without bringing
 * the 20 second interval any nearer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OfflineSyncActivity.copyWith', () => {
  it('keeps values that are not passed and clears those passed as null', () => {
    const at = new Date('2025-03-01T09:00:00Z');
    const start = new OfflineSyncActivity(false, at, 'No internet connection.');
    expect(start.copyWith(true)).toEqual(new OfflineSyncActivity(true, at, 'No internet connection.'));
    // An option left out keeps the old value and null clears it, so the two must stay distinct.
    // Here the error goes and the time of the last success stays.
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
    // Without a branch on the user and without a current branch, the count covers all of the
    // user's orders.
    signIn(kit.container, testUser({ branchId: null }));
    const store = kit.container.read(offlineOrderStoreProvider);
    let last = 0;
    for (const [uuid, branchId] of [['a', 3], ['b', 3], ['c', 4]] as const) {
      last = await store.enqueueCreateOrder({ userId: 7, tenantId: 11, branchId, localUuid: uuid, payload: {} });
    }
    // Order c is blocked and still counts below, giving 3: a refused order remains something the
    // user has to deal with.
    await store.markBlocked(last, 'refused', (await store.getQueuedOrderById(last))?.stamp ?? '');
    // The count was already read as part of the sum above, so it has to be invalidated to see the
    // rows written directly to the store.
    kit.container.invalidate(offlinePendingOrderCountProvider);
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(3);

    // The user's own branch 4 holds only c, hence 1. The current branch set next takes precedence
    // over it, and branch 3 holds a and b, hence 2.
    signIn(kit.container, testUser({ branchId: 4 }));
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(1);
    kit.container.set(currentBranchProvider, new Branch(3, 'Main', 'main', null, null, null, null, null, null, true));
    expect(await kit.container.read(offlinePendingOrderCountProvider)).toBe(2);

    await kit.container.read(offlineMutationQueueServiceProvider).queueMutation('POST', '/x', 'x');
    // Two orders in branch 3 plus one write make 3. No invalidation is needed here, as queueing
    // through the service refreshes the sum.
    expect(await kit.container.read(offlinePendingSyncItemCountProvider)).toBe(3);
  });
});

describe('offlineOrderSyncServiceProvider', () => {
  it('passes the current status and every change to the service, and stops listening when disposed', async () => {
    const kit = createStorageTestKit();
    // The spy has to be on the prototype before the provider is read, because reading it creates
    // the service and reports the first status straight away.
    const handled = vi.spyOn(OfflineOrderSyncService.prototype, 'handleConnectivityChanged');
    kit.container.read(offlineOrderSyncServiceProvider);
    expect(handled.mock.calls).toEqual([['unknown']]);
    await settle();
    kit.connectivity.emit(['none']);
    expect(handled.mock.calls).toEqual([['unknown'], ['online'], ['offline']]);
    // Disposal must end the subscription, so the wifi event after it leaves the calls at three.
    kit.cleanup();
    kit.connectivity.emit(['wifi']);
    expect(handled.mock.calls).toHaveLength(3);
    handled.mockRestore();
  });
});

describe('the list a run that sent something refreshes', () => {
  it('names, in this order, providers the registry knows', async () => {
    // The feature modules that register some of them, as the app loads them.
    await import('@/features/pos/providers/menu');
    await import('@/features/pos/providers/tables');
    await import('@/core/services/branches-service');
    expect(OFFLINE_SYNC_INVALIDATIONS).toEqual([
      'branchesProvider',
      'staffListProvider',
      'staffRolesProvider',
      'ingredientsProvider',
      'lowStockAlertsProvider',
      'reservationsProvider',
      'reservationStatsProvider',
      'discountsProvider',
      'campaignsProvider',
      'pricingZonesProvider',
      'qrCodesProvider',
      'waiterCallsProvider',
      'waiterCallStatsProvider',
      'reportSummaryProvider',
      'categoryPerformanceProvider',
      'staffPerformanceProvider',
      'peakHoursProvider',
      'paymentMethodsReportProvider',
      'analyticsSummaryProvider',
      'salesTrendProvider',
      'categoriesProvider',
      'allMenuItemsProvider',
      'tablesProvider',
      'pricingQuoteProvider',
      'managedCategoriesProvider',
      'managedMenuItemsProvider',
      'variationTypesProvider',
      'managedTablesProvider',
      'managedTaxesProvider',
      'activeKDSOrdersProvider',
    ]);
    for (const name of OFFLINE_SYNC_INVALIDATIONS) expect(isKnownProviderName(name), name).toBe(true);
    // Only these four are looked up as real providers, because the modules imported above register
    // them. For the other names it is enough that the registry knows them.
    for (const name of ['branchesProvider', 'categoriesProvider', 'allMenuItemsProvider', 'tablesProvider']) {
      expect(providerByName(name), name).toBeDefined();
    }
  });
});

describe('triggers', () => {
  let backend: ScriptedBackend;
  let kit: StorageTestKit;
  // Each service made by a test is collected here so that it is disposed before its kit is cleaned
  // up, even when the test fails halfway.
  let services: OfflineOrderSyncService[];

  beforeAll(async () => {
    backend = await startScriptedBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    backend.on('PUT /tables/*', { status: 200, body: { success: true } });
    kit = createSyncTestKit(backend.apiBase);
    await kit.preferences.setInt('branch_id', 3);
    signIn(kit.container);
    services = [];
  });
  afterEach(() => {
    for (const service of services) service.dispose();
    kit.cleanup();
  });

  const service = () => {
    const made = syncService(kit);
    services.push(made);
    return made;
  };
  const queueOne = (n = 1) => queueWrite(kit, 'PUT', `/tables/${String(n)}`, { capacity: 2 });
  // The request arrives before the run is over, so waiting for the lines is not enough. A trigger
  // sent before isSyncing is false again could be dropped as overlapping.
  const sent = async (lines: string[]) => {
    await vi.waitFor(() => expect(backend.lines()).toEqual(lines));
    await vi.waitFor(() => expect(kit.container.read(offlineSyncActivityProvider).isSyncing).toBe(false));
  };

  it('runs when created online, and not on "unknown", which stops no spinner and no run', async () => {
    await queueOne();
    kit.container.read(offlineOrderSyncServiceProvider);
    await sent(['PUT /tables/1']);

    const loop = service();
    await queueOne(2);
    // Set by hand to show that 'unknown' leaves the activity alone. The direct call below still
    // sends its write, so neither this flag nor an unknown status holds back a run.
    kit.container.set(offlineSyncActivityProvider, new OfflineSyncActivity(true));
    loop.handleConnectivityChanged('unknown');
    await settle();
    expect(backend.lines()).toEqual(['PUT /tables/1']);
    expect(kit.container.read(offlineSyncActivityProvider).isSyncing).toBe(true);
    kit.container.set(connectivityStatusProvider, 'unknown');
    await loop.syncPendingOrders();
    expect(backend.lines()).toEqual(['PUT /tables/1', 'PUT /tables/2']);
  });

  it('starts once: a run at once, then one every 20 seconds on the platform clock, until stopped', async () => {
    const loop = service();
    await queueOne(1);
    loop.start();
    loop.start();
    await sent(['PUT /tables/1']);
    await queueOne(2);
    // One millisecond short of the interval nothing may be sent; the single millisecond after it
    // completes the 20,000 and sets off the second run.
    kit.clock.advance(19_999);
    await settle();
    expect(backend.lines()).toHaveLength(1);
    kit.clock.advance(1);
    await sent(['PUT /tables/1', 'PUT /tables/2']);
    loop.stop();
    await queueOne(3);
    // Three intervals pass without a run, and no timer is left, which also shows that the second
    // start did not add one of its own.
    kit.clock.advance(60_000);
    await settle();
    expect(backend.lines()).toHaveLength(2);
    expect(kit.clock.pendingTimerCount).toBe(0);
  });

  it('returns at once while signed out, and the timer lives on for the next session', async () => {
    await queueOne();
    // The write is queued first, while the session from beforeEach is still there. The tick at 20
    // seconds finds no user and sends nothing, but it must not end the timer, since the tick at 40
    // seconds serves the new session.
    kit.container.set(authStateProvider, null);
    const loop = service();
    loop.start();
    kit.clock.advance(20_000);
    await settle();
    expect(backend.lines()).toEqual([]);
    signIn(kit.container);
    kit.clock.advance(20_000);
    await sent(['PUT /tables/1']);
  });

  it('runs once when the page is shown again; a second report during the run is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.on('PUT /tables/1', async () => {
      await held;
      return { status: 200, body: { success: true } };
    });
    await queueOne();
    const loop = service();
    loop.handleAppResumed();
    await vi.waitFor(() => expect(backend.lines()).toEqual(['PUT /tables/1']));
    // The answer is still held back, so this report comes in the middle of the run. It is neither
    // run nor saved for later, which is why the write is sent once.
    loop.handleAppResumed();
    release();
    await sent(['PUT /tables/1']);
    expect(await kit.container.read(offlineOrderStoreProvider).countPendingMutations(7)).toBe(0);
  });

  it('sends nothing from a tab that does not hold the database', async () => {
    let opens = 0;
    const busy = createSyncTestKit(backend.apiBase, [
      [
        sqlDriverFactoryProvider,
        (options: SqlDriverOpenOptions) => {
          // Reports the database as held elsewhere and then never resolves, like an open that goes
          // on waiting for its lock. The counter shows whether later triggers try to open it
          // again.
          opens += 1;
          options.onBusy?.();
          return new Promise<never>(() => undefined);
        },
      ],
    ]);
    signIn(busy.container);
    const loop = new OfflineOrderSyncService(busy.container);
    const first = loop.syncPendingOrders();
    // The open has to get as far as reporting busy before the clock moves on, as the grace period
    // is only then under way.
    await settle();
    // The lock is still held elsewhere once the grace is over: another tab has it.
    busy.clock.advance(BUSY_GRACE_MS);
    await first;
    await settle();
    expect(busy.container.read(offlineDatabaseStatusProvider)).toBe('busy');
    await loop.syncPendingOrders();
    loop.handleAppResumed();
    await settle();
    expect(opens).toBe(1);
    expect(backend.lines()).toEqual([]);
    // Finding the database busy is neither a success nor a sync error, so the activity is still in
    // its initial state.
    expect(busy.container.read(offlineSyncActivityProvider)).toEqual(new OfflineSyncActivity());
    busy.cleanup();
  });
});
