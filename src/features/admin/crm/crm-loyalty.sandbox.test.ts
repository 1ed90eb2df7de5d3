/**
 * Customers and loyalty against the sandbox started in-process, on the real
 * SQLite store: stored pages that a bad answer never replaces, refusals that
 * queue nothing, offline creations and adjustments replayed once each with
 * real ids, and the administrator's warm-up filling what the screens read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { HttpFailure } from '@/core/network/http-failure';
import { OfflineEditRefusal } from '@/core/network/service-exception';
import { signInToSandbox } from '@/core/network/testing/network-test-kit';
import { Branch } from '@/core/session/branch';
import { currentBranchProvider } from '@/core/session';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { DEFAULT_CUSTOMER_QUERY, offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { syncService } from '@/core/storage/testing/sync-test-kit';

import { discountsServiceProvider } from '../offers/discounts-service';
import { loyaltyAdminServiceProvider } from '../loyalty/loyalty-admin-service';

import { crmServiceProvider } from './crm-service';
import { defaultCustomerQuery } from './customer-query';

let sandbox: SandboxHandle;
let kit: SellingTestKit;

// One sandbox serves all the tests here; port 0 lets the system pick a free port, so parallel runs
// do not collide.
beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
// The reset comes first, so that the kit signs in against fresh data and no faults or recorded
// requests carry over from the previous test.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
});
afterEach(() => kit.cleanup());

const crm = () => kit.container.read(crmServiceProvider);
const loyalty = () => kit.container.read(loyaltyAdminServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * Returns the raw stored JSON, or null when nothing is stored under that user, branch and key.
 * Loyalty balances are looked up with branch 0, customer pages with the branch's own id.
 */
const stored = async (key: string, branchId = 1) => (await store().getCachedBranchResource({ userId: kit.user.id, branchId, resourceKey: key }))?.payloadJson ?? null;
const queued = () => store().getActiveMutations(kit.user.id);
/**
 * Gives the status of each POST that reached the backend normally. Requests answered by an
 * injected fault are left out, so attempts made while offline do not count as sent.
 */
const sent = (path: string) =>
  sandbox.control
    .requests()
    .filter((r) => r.method === 'POST' && r.fault === null && r.path === `/api${path}`)
    .map((r) => r.status);
const sync = () => syncService(kit).syncPendingOrders();

describe('customer pages', () => {
  // The answer is a successful 200 whose list is a text, so it fails in decoding, not in
  // transport. The stored page must then be served and must not be overwritten by the bad answer.
  // Page 2 has its own key with nothing stored, so there the decoding error reaches the caller.
  it('serves the stored page, unchanged, when a fresh one holds `customers.data` "x"; with nothing stored the decoding error', async () => {
    const first = await crm().getCustomers();
    const before = await stored(defaultCustomerQuery.cacheKey);
    sandbox.control.setFaults([{ match: '/customers', method: 'GET', status: 200, body: { success: true, data: { customers: { data: 'x' } } } }]);
    expect(await crm().getCustomers()).toEqual(first);
    expect(await stored(defaultCustomerQuery.cacheKey)).toBe(before);
    await expect(crm().getCustomers(defaultCustomerQuery.copyWith({ page: 2 }))).rejects.toThrow(/customers\.data/);
  });

  // The key is built from the query's hash, so the warm-up's query and the screen's must agree in
  // every field that enters it. Otherwise the warmed page would sit under a key that the screen
  // never reads.
  it('keys the warm-up default and the screen first page alike, per branch', async () => {
    expect(defaultCustomerQuery.cacheKey).toBe(`customers_${String(defaultCustomerQuery.hashCode)}`);
    await crm().getCustomers(DEFAULT_CUSTOMER_QUERY);
    expect(await stored(defaultCustomerQuery.cacheKey)).not.toBeNull();
    expect(await stored(defaultCustomerQuery.cacheKey, 2)).toBeNull();
  });
});

describe('creating customers', () => {
  // A 403 is an answer from the backend, not a lost connection. Queuing it would only replay a
  // request already refused, so the failure goes to the caller and neither the queue nor the
  // stored page changes.
  it('neither queues nor stores a creation the backend refuses with 403', async () => {
    // The administrator who keeps the offers only.
    await signInToSandbox(sandbox, kit.preferences, 31, 1);
    const failure: unknown = await crm()
      .createCustomer({ name: 'Lata', phone: '9000000001' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(((failure as HttpFailure).error as Error | null)?.message).toBe('You do not have permission for this action.');
    expect([await queued(), await stored(defaultCustomerQuery.cacheKey)]).toEqual([[], null]);
  });

  it('puts a customer created offline first in the stored default page, then replays the customer and its adjustment with the real id', async () => {
    await crm().getCustomers();
    kit.goOffline();
    const created = await crm().createCustomer({ name: 'Lata', phone: '9000000001', email: '  ' });
    // A negative id marks a customer that the backend has not numbered yet; it cannot clash with a
    // real one.
    expect(created.id).toBeLessThan(0);
    const page = await crm().getCustomers();
    // The stored page of 10 grows to 11 and the pagination total goes from 35 to 36, while the
    // total in the stats stays at 35.
    expect([page.customers[0]?.id, page.customers.length, page.pagination.total, page.stats.totalCustomers]).toEqual([created.id, 11, 36, 35]);
    // Back online, the adjustment naming the waiting customer is queued without a request.
    sandbox.control.clearFaults();
    // The backend does not know the temporary id, so sending this now would fail even with a
    // connection. It has to wait behind the creation that will supply the real id.
    await loyalty().adjustPoints(created.id, 25, 'Welcome');
    expect(sandbox.control.requests().filter((r) => r.path === '/api/loyalty/adjust')).toEqual([]);
    await sync();
    // Looked up by phone because the test never learns the real id. The 25 points show that the
    // replayed adjustment reached the customer just created, and the blank email was saved as
    // null.
    const customer = [...sandbox.db.offers.customers.values()].find((c) => c.phone === '9000000001');
    expect(customer).toMatchObject({ name: 'Lata', email: null, points: 25 });
    expect([sent('/customers'), sent('/loyalty/adjust')]).toEqual([[201], [201]]);
    expect(await queued()).toEqual([]);
    // The customer has gone out: an adjustment still naming the temporary id is refused, nothing sent.
    await expect(loyalty().adjustPoints(created.id, 5, 'Late')).rejects.toBeInstanceOf(OfflineEditRefusal);
    expect([sent('/loyalty/adjust'), await queued()]).toEqual([[201], []]);
  });

  // The fault drops only the answer: the backend has stored the customer, but the app cannot know
  // that and keeps the creation queued. The replay must be recognised as the same creation, or a
  // second customer with this phone would appear.
  it('creates one customer when the answer to the POST is lost', async () => {
    sandbox.control.setFaults([{ match: '/customers', method: 'POST', dropAnswer: true, times: 1 }]);
    await crm().createCustomer({ name: 'Lata', phone: '9000000001' });
    await sync();
    expect([...sandbox.db.offers.customers.values()].filter((c) => c.phone === '9000000001')).toHaveLength(1);
    expect(await queued()).toEqual([]);
  });
});

describe('loyalty', () => {
  // The balance is read once online so that it is stored; the offline changes then build on it:
  // 100 + 10 − 3 = 107.
  it('adds +10 and -3 offline to a stored balance of 100 to show 107, replayed in that order', async () => {
    sandbox.db.offers.customers.get(30)!.points = 100;
    expect((await loyalty().getCustomerBalance(30)).balance).toBe(100);
    kit.goOffline();
    await loyalty().adjustPoints(30, 10, 'Visit');
    await loyalty().adjustPoints(30, -3, 'Correction');
    expect((await loyalty().getCustomerBalance(30)).balance).toBe(107);
    // Only the balance moves with an offline adjustment; `total_earned` stays at 0 in the stored
    // copy.
    expect(JSON.parse((await stored('loyalty_balance_30', 0)) ?? '{}')).toMatchObject({ balance: 107, total_earned: 0 });
    sandbox.control.clearFaults();
    await sync();
    // The transactions are listed newest first, so −3 before 10 means that +10 was replayed first.
    expect(sandbox.db.offers.customerTransactions(30).map((t) => t.points)).toEqual([-3, 10]);
    expect(sandbox.db.offers.customers.get(30)?.points).toBe(107);
  });

  // The stored balance must be turned into a number before adding; joining the texts would give
  // "10010" instead of 110.
  it('reads a balance "100" stored as text, plus 10, as 110', async () => {
    await kit.container.read(offlineOrderStoreProvider).cacheBranchResource({
      userId: kit.user.id,
      tenantId: 1,
      branchId: 0,
      resourceKey: 'loyalty_balance_30',
      payloadJson: JSON.stringify({ balance: '100' }),
    });
    kit.goOffline();
    await loyalty().adjustPoints(30, 10, 'Visit');
    expect((await loyalty().getCustomerBalance(30)).balance).toBe(110);
  });

  // The settings are read once so that a copy is stored. The offline save must change that copy at
  // once, since the next read has no backend to ask, and the sync then brings the backend to the
  // same values.
  it('shows a settings save made offline at once, and replays it', async () => {
    await loyalty().getSettings();
    kit.goOffline();
    const saved = { enabled: false, pointsPerCurrency: 2, currencyPerPoint: 0.25, minRedeemPoints: 1, maxRedeemPercent: 100 };
    await loyalty().updateSettings(saved);
    expect(await loyalty().getSettings()).toEqual(saved);
    sandbox.control.clearFaults();
    await sync();
    expect(sandbox.db.offers.loyalty.get(1)).toEqual(saved);
  });
});

describe("an administrator's warm-up", () => {
  it('reads the discounts, the campaigns and the default customers page, which then serve offline', async () => {
    // The branch is set before the warm-up runs, because the caches it fills belong to a branch.
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
    await kit.container.read(offlineWarmupServiceProvider).warmBranchCaches();
    expect(kit.requests('/discounts')).toHaveLength(1);
    expect(kit.requests('/offer-campaigns')).toHaveLength(1);
    // Comparing the whole query, not just the count, pins the warm-up to the default query;
    // another page size or sort would fill a different key.
    expect(kit.requests('/customers')).toEqual([{ page: '1', per_page: '10', points_filter: 'all', sort_field: 'total_spent', sort_direction: 'desc' }]);
    kit.goOffline();
    // With the connection gone, these reads can succeed only from what the warm-up stored.
    expect((await kit.container.read(discountsServiceProvider).getDiscounts()).map((d) => d.name)).toEqual(['Welcome 10', 'Flat 50', 'Staff Meal']);
    expect((await crm().getCustomers()).pagination.total).toBe(35);
  });
});
