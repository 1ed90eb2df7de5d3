/**
 * Discounts and campaigns against the sandbox started in-process, on the real
 * SQLite store: a fresh list that does not decode never replaces the stored
 * one, refusals queue nothing, and offline writes reach the backend once each,
 * in order, with real ids.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { syncService } from '@/core/storage/testing/sync-test-kit';

import { discountsServiceProvider } from './discounts-service';

/**
 * The sandbox is started once for the whole file, while the kit is built anew for each test.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // Reset before the kit is made, so that each test's kit starts against a backend without the
  // rows and faults of the test before.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
});
afterEach(() => kit.cleanup());

const service = () => kit.container.read(discountsServiceProvider);
/**
 * Returns the stored JSON as text, so that a test can compare the copy character for character;
 * null means that nothing is stored.
 */
const stored = async (key: string) =>
  (await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: kit.user.id, branchId: 1, resourceKey: key }))?.payloadJson ?? null;
const queued = () => kit.container.read(offlineOrderStoreProvider).getActiveMutations(kit.user.id);
/**
 * Lists the discount writes that reached the backend, in order, as "METHOD path status". Requests
 * answered by a fault are left out, so attempts made while offline do not count.
 */
const writes = () =>
  sandbox.control
    .requests()
    .filter((r) => r.method !== 'GET' && r.fault === null && r.path.startsWith('/api/discounts'))
    .map((r) => `${r.method} ${r.path} ${String(r.status)}`);
const MONSOON = { name: 'Monsoon', code: 'MONSOON', type: 'percentage', value: 15, min_order_value: 300, is_active: true };

describe('reading the lists', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['a discount with `usage_limit` "10"', '/discounts', { success: true, data: [{ id: 1, name: 'X', usage_limit: '10' }] }],
    ['a discount with `is_active` "true"', '/discounts', { success: true, data: [{ id: 1, is_active: 'true' }] }],
    ['a campaign list under a text `data`', '/offer-campaigns', { success: true, data: 'x' }],
  ])('serves the stored copy, unchanged, when the fresh answer holds %s', async (_label, path, body) => {
    const read = path === '/discounts' ? () => service().getDiscounts() : () => service().getCampaigns();
    const key = path === '/discounts' ? 'discounts' : 'offer_campaigns';
    // Fills the store before the fault is set; without this read there would be no copy to fall
    // back on.
    const first = await read();
    const before = await stored(key);
    // The status is 200, so the request itself succeeds and only the reading of its body can fail.
    sandbox.control.setFaults([{ match: path, method: 'GET', status: 200, body }]);
    expect(await read()).toEqual(first);
    // The same text as before shows that the bad answer was rejected before it could be written to
    // the store.
    expect(await stored(key)).toBe(before);
  });

  // With an empty store there is no copy to hide the failure, so the caller sees the error itself.
  it('fails with the decoding error when nothing is stored; `success` false fails with the load text', async () => {
    sandbox.control.setFaults([{ match: '/discounts', method: 'GET', status: 200, body: { success: true, data: [{ id: '7' }] } }]);
    await expect(service().getDiscounts()).rejects.toThrow(/"id" must be an integer/);
    sandbox.control.setFaults([{ match: '/offer-campaigns', method: 'GET', status: 200, body: { success: false } }]);
    await expect(service().getCampaigns()).rejects.toEqual(new ServiceException('Failed to load campaigns'));
    // The failed read must not leave a partial or empty list behind, which later reads could
    // mistake for a real one.
    expect(await stored('discounts')).toBeNull();
  });

  it('stores an empty list for `data` {}', async () => {
    sandbox.control.setFaults([{ match: '/discounts', method: 'GET', status: 200, body: { success: true, data: {} } }]);
    expect(await service().getDiscounts()).toEqual([]);
    // "[]" differs from null here: the empty list counts as a successful read and is kept.
    expect(await stored('discounts')).toBe('[]');
  });
});

describe('writing', () => {
  it('neither queues nor stores a create the backend refuses with 422', async () => {
    // Loads the list first, so that the comparison at the end would reveal a row added too early.
    await service().getDiscounts();
    const before = await stored('discounts');
    // Turns the rejection into a value so that several things can be checked on it. If the create
    // went through, the first check below would fail.
    const failure: unknown = await service()
      .createDiscount({ name: 'Too much', type: 'percentage', value: 150, is_active: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The backend's own validation text is carried in the inner `error`.
    expect(((failure as HttpFailure).error as Error | null)?.message).toBe('The value may not be greater than 100.');
    expect([await queued(), await stored('discounts')]).toEqual([[], before]);
  });

  // The edit has to be folded into the create still waiting in the queue: value 15 becomes 12 and
  // the minimum 300 becomes null, without a PUT of its own.
  it('sends one POST carrying the edit of a discount created and edited offline', async () => {
    await service().getDiscounts();
    kit.goOffline();
    await service().createDiscount(MONSOON);
    const [row] = JSON.parse((await stored('discounts')) ?? '[]') as Array<Record<string, unknown>>;
    // The key order is checked as well. `max_discount` and `description` are present although the
    // payload names neither.
    expect(Object.keys(row ?? {})).toEqual(['id', 'name', 'code', 'type', 'value', 'min_order_value', 'max_discount', 'description', 'is_active', 'usage_count', '_offline_local_uuid']);
    // The id is the temporary one of the cached row, as the backend does not know this discount
    // yet.
    await service().updateDiscount(row?.id as number, { ...MONSOON, value: 12, min_order_value: null });
    // Ends the offline state, after which the sync can deliver the queue.
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect(writes()).toEqual(['POST /api/discounts 201']);
    // Looked up by name, because the backend assigns its own id.
    expect([...sandbox.db.offers.discounts.values()].find((d) => d.name === 'Monsoon')).toMatchObject({ value: 12, minOrderValue: null, code: 'MONSOON' });
    expect(await queued()).toEqual([]);
  });

  it('replays an offline edit of a stored discount and a delete of another as one PUT and one DELETE, in order', async () => {
    await service().getDiscounts();
    kit.goOffline();
    // The body has no `code`, so the row must keep WELCOME10, while the explicit null must clear
    // the cap.
    await service().updateDiscount(1, { name: 'Welcome 15', type: 'percentage', value: 15, max_discount: null, is_active: true });
    await service().deleteDiscount(2);
    const rows = JSON.parse((await stored('discounts')) ?? '[]') as Array<Record<string, unknown>>;
    // The cached list already shows both changes before anything is sent: row 1 is edited, row 2
    // is gone and row 3 is untouched.
    expect(rows.map((r) => [r.id, r.name, r.code, r.max_discount])).toEqual([[1, 'Welcome 15', 'WELCOME10', null], [3, 'Staff Meal', null, null]]);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect(writes()).toEqual(['PUT /api/discounts/1 200', 'DELETE /api/discounts/2 200']);
    // The backend ends up with the same result as the cached row, including the code that was
    // never sent.
    expect(sandbox.db.offers.discounts.get(1)).toMatchObject({ name: 'Welcome 15', code: 'WELCOME10', maxDiscount: null });
    expect(sandbox.db.offers.discounts.has(2)).toBe(false);
  });

  // A campaign the backend has never seen needs neither a POST nor a DELETE, so deleting it has to
  // empty the queue.
  it('withdraws the create of a campaign deleted before it was sent', async () => {
    await service().getCampaigns();
    kit.goOffline();
    await service().createCampaign({ name: 'Gone', type: 'buy_x_get_y', buy_quantity: 1, get_quantity: 1, eligible_item_ids: [111], is_active: true, stackable: false, auto_apply: true, priority: 100 });
    // An offline create is put first in the list, so the first row is the new campaign with its
    // temporary id.
    const [row] = JSON.parse((await stored('offer_campaigns')) ?? '[]') as Array<Record<string, unknown>>;
    await service().deleteCampaign(row?.id as number);
    expect(await queued()).toEqual([]);
    // The three campaigns loaded at the start remain; a fourth would mean that the deleted row was
    // still cached.
    expect((JSON.parse((await stored('offer_campaigns')) ?? '[]') as unknown[]).length).toBe(3);
  });
});
