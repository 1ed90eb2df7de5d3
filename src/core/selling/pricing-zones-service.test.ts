/** Pricing zones against the sandbox backend in-process, with the real SQLite store. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { ValidationException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { Branch, currentBranchProvider } from '@/core/session';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';

import { PricingZoneItemPrice } from './pricing-zone';
import { pricingZonesProvider, pricingZonesServiceProvider } from './pricing-zones-service';
import type { SellingTestKit } from './testing/selling-test-kit';
import { createSellingTestKit } from './testing/selling-test-kit';

/**
 * One sandbox serves the whole file, while the kit is built anew for each test.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The reset comes before the new kit, so that faults, changed zones and an offline state left by
  // the previous test cannot reach it.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'manager');
});
afterEach(() => {
  kit.cleanup();
});

/**
 * Read through a function at each call, because `kit` is replaced between tests and once within a
 * test; a value kept from an earlier container would belong to a kit already cleaned up.
 */
const service = () => kit.container.read(pricingZonesServiceProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
const cachedZones = () => cache().getCachedMapList('pricing_zones');
/**
 * The raw stored text for user 3 in branch 1, undefined when there is no such entry. Comparing
 * text instead of decoded rows also reveals a rewrite that leaves the meaning unchanged.
 */
const storedText = async (key: string) => (await kit.container.read(offlineOrderStoreProvider).getCachedBranchResource({ userId: 3, branchId: 1, resourceKey: key }))?.payloadJson;
const queued = () => kit.container.read(offlineOrderStoreProvider).getPendingMutations(3);
/** A queued payload without the queue's own entry (the attempt's idempotency key). */
const sent = (payload: Record<string, unknown> | null | undefined) => {
  // A null or absent payload passes through as it is, so a missing queue entry is not mistaken for
  // an empty body.
  if (!payload) return payload;
  const { __offline_meta: meta, ...rest } = payload;
  void meta;
  // A write queued without a body is marked by `no_body` in its meta entry; it is reported as null
  // to keep it apart from an empty object.
  return meta && typeof meta === 'object' && 'no_body' in meta ? null : rest;
};
const answerZones = (body: Record<string, unknown>, times?: number) =>
  sandbox.control.setFaults([{ match: '/pricing-zones', method: 'GET', status: 200, body, ...(times ? { times } : {}) }]);

describe('reading zones', () => {
  it('reads the zone list, stores it as sent and serves it offline', async () => {
    const zones = await service().getZones();
    // The inactive zone 3 and the blank name of zone 5 are expected as they are: reading the list
    // neither filters nor trims.
    expect(zones.map((z) => [z.id, z.name, z.defaultAdjustmentValue, z.isActive, z.adjustmentLabel])).toEqual([
      [1, 'AC Dining', 10, true, '+10%'],
      [2, 'Rooftop', 30, true, '+₹30'],
      [3, 'Garden', 5, false, '+5%'],
      [5, '  ', 0, true, 'Standard'],
      [7, 'Patio', 20, true, '+₹20'],
    ]);
    // A missing entry parses to null and fails the length check instead of breaking the parse.
    expect(JSON.parse((await storedText('pricing_zones')) ?? 'null')).toHaveLength(5);
    kit.goOffline();
    expect((await service().getZones()).map((z) => z.id)).toEqual([1, 2, 3, 5, 7]);
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['a paged answer', { success: true, data: { data: [{ id: 7 }, 'x'] } }, [7]],
    ['an empty page object', { success: true, data: {} }, []],
  ])('reads %s like a plain list', async (_label, body, ids) => {
    // The stray 'x' in the paged answer is skipped because it is not an object. An object with a
    // wrongly typed id is treated differently: it fails the whole list.
    answerZones(body);
    expect((await service().getZones()).map((z) => z.id)).toEqual(ids);
  });

  it('keeps the cached list as it was when a fresh list does not decode (a zone id "5"), serving it', async () => {
    await service().getZones();
    const before = await storedText('pricing_zones');
    // `PricingZone.fromJson` accepts only an integer id, so the text "5" makes this one-row list
    // unusable and the five cached zones are served instead.
    answerZones({ success: true, data: [{ id: '5', name: 'Patio' }] });
    expect((await service().getZones()).map((z) => z.id)).toEqual([1, 2, 3, 5, 7]);
    expect(await storedText('pricing_zones')).toBe(before);
    expect(kit.logger.lines.some((l) => l.startsWith('Offline cache decode failed for pricing_zones: '))).toBe(true);
  });

  it('fails with the decode error when nothing is cached, and with "Failed to load pricing zones" for a refusal', async () => {
    answerZones({ success: true, data: [{ id: '5' }] });
    await expect(service().getZones()).rejects.toThrow(TypeError);
    // The backend's "Nope" does not reach the caller: a refused read has a fixed text, unlike a
    // refused write, which passes the backend's message on.
    answerZones({ success: false, message: 'Nope' });
    await expect(service().getZones()).rejects.toThrow('Failed to load pricing zones');
  });

  it('reads the zones of the branch now current, again after a switch', async () => {
    // Only an administrator may work in another branch.
    kit.cleanup();
    // The first kit is cleaned up before it is replaced, since `afterEach` sees only the kit held
    // at the end.
    kit = await createSellingTestKit(sandbox, 'admin', 1);
    expect((await kit.container.read(pricingZonesProvider)).map((z) => z.id)).toEqual([1, 2, 3, 5, 7]);
    await kit.preferences.setInt('branch_id', 2);
    // The branch is changed in both the stored preference and the provider before zones are read
    // again. The container stays the same, so the new list shows that `pricingZonesProvider`
    // follows the current branch.
    kit.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' }));
    expect((await kit.container.read(pricingZonesProvider)).map((z) => z.name)).toEqual(['Lounge', 'Balcony']);
  });
});

describe('zone overrides', () => {
  it('reads overrides keyed by item id, stored under pricing_zone_items:<id>, served offline', async () => {
    const prices = await service().getZoneItemPrices(1);
    expect(prices.get(111)).toEqual(new PricingZoneItemPrice(111, 'percentage', 15));
    expect([...prices.keys()]).toEqual([111, 116, 138, 191]);
    kit.goOffline();
    expect((await service().getZoneItemPrices(1)).size).toBe(4);
    expect((await service().getCachedZoneItemPrices(1)).size).toBe(4);
    // Zone 2 was not fetched before going offline, so there is no copy to fall back on and the
    // network failure reaches the caller.
    await expect(service().getZoneItemPrices(2)).rejects.toBeInstanceOf(HttpFailure);
  });

  it('caches {} for an answer whose data is a list, giving no overrides', async () => {
    sandbox.control.setFaults([{ match: '/pricing-zones/1/items', status: 200, body: { success: true, data: [{ menu_item_id: 111 }] } }]);
    expect((await service().getZoneItemPrices(1)).size).toBe(0);
    // The entry inside the list has a usable `menu_item_id`, yet it is ignored: overrides count
    // only as an object keyed by item. The empty object is stored, so the cache holds a readable
    // answer.
    expect(await storedText('pricing_zone_items:1')).toBe('{}');
  });

  it('serves the cached copy after a refusal and gives an empty map with nothing cached, without a request', async () => {
    await service().getZoneItemPrices(1);
    sandbox.control.setFaults([{ match: '/pricing-zones/1/items', status: 200, body: { success: false } }]);
    expect((await service().getZoneItemPrices(1)).size).toBe(4);
    // Lifts the refusal and returns to normal answers, so the empty result for zone 2 comes from
    // the cache lookup alone.
    await sandbox.control.reset();
    expect((await service().getCachedZoneItemPrices(2)).size).toBe(0);
    expect(kit.requests('/pricing-zones/2/items')).toEqual([]);
  });
});

describe('writing zones', () => {
  const body = { name: 'Terrace', default_adjustment_type: 'percentage', default_adjustment_value: 12 };

  it('creates, updates and deletes online; nothing is queued', async () => {
    await service().createZone(body);
    // Looked up by name, because the id is assigned by the backend. `branchId` 1 was not part of
    // the body sent.
    const created = [...sandbox.db.selling.zones.values()].find((z) => z.name === 'Terrace');
    expect(created).toMatchObject({ type: 'percentage', value: 12, branchId: 1 });
    await service().updateZone(created?.id ?? 0, { name: 'Terrace Deck' });
    await service().deleteZone(1);
    expect(sandbox.db.selling.zones.has(1)).toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('lets a validation failure through and queues nothing; a refusal throws its message or the fallback', async () => {
    // The validation error arrives wrapped in an `HttpFailure`, so callers have to look at its
    // `error`.
    await expect(service().createZone({ name: ' ' })).rejects.toSatisfy((e: unknown) => e instanceof HttpFailure && e.error instanceof ValidationException);
    // The first pair shows that the backend's message is trimmed, the second that a refusal
    // without one gets the fallback text.
    for (const [message, fallback] of [[' Zone busy ', 'Zone busy'], [undefined, 'Failed to delete zone']] as const) {
      sandbox.control.setFaults([{ match: '/pricing-zones', method: 'DELETE', status: 200, body: { success: false, ...(message ? { message } : {}) } }]);
      await expect(service().deleteZone(2)).rejects.toEqual(new ServiceException(fallback));
    }
    expect(await queued()).toEqual([]);
  });

  it('queues a create made offline with the temporary id of its new first row', async () => {
    // Fills the cache first, so that the offline row has five rows to be placed in front of.
    await service().getZones();
    kit.goOffline();
    await service().createZone({ name: 'Patio' });
    const [first, ...rest] = await cachedZones();
    expect(first).toMatchObject({ name: 'Patio', description: null, default_adjustment_type: 'none', default_adjustment_value: 0, is_active: true });
    // The temporary id is negative, which keeps it apart from the positive zone ids and still
    // passes the integer check of `PricingZone.fromJson`.
    expect(first?.id).toBeLessThan(0);
    expect(rest.map((r) => r.id)).toEqual([1, 2, 3, 5, 7]);
    const [write] = await queued();
    expect([write?.httpMethod, write?.requestPath, write?.resourceKey]).toEqual(['POST', '/pricing-zones', 'pricing_zones']);
    // Only the caller's fields and the temporary id are queued; the defaults filled into the
    // cached row are not sent.
    expect(sent(write?.payload)).toEqual({ name: 'Patio', _offline_temp_id: first?.id });
    // Row and queued write share one local UUID, which ties the provisional zone to the request
    // that will create it.
    expect(first?._offline_local_uuid).toBe(write?.localUuid);
    expect((await service().getZones())[0]?.name).toBe('Patio');
  });

  it('queues an update merged into the cached row, and a delete of a zone not cached without touching the list', async () => {
    await service().getZones();
    kit.goOffline();
    await service().updateZone(2, { name: 'Sky Deck', default_adjustment_value: 40 });
    // The row keeps its place and its `fixed_amount` type, as the update named only name and
    // value.
    expect((await cachedZones())[1]).toMatchObject({ id: 2, name: 'Sky Deck', default_adjustment_value: 40, default_adjustment_type: 'fixed_amount' });
    const before = await storedText('pricing_zones');
    // An unknown id still queues its DELETE, as the zone may exist on the backend without being
    // cached here.
    await service().deleteZone(99);
    expect(await storedText('pricing_zones')).toBe(before);
    await service().deleteZone(3);
    expect((await cachedZones()).map((r) => r.id)).toEqual([1, 2, 5, 7]);
    // Writes are expected in the order they were made, and the update carries only its changed
    // fields, not the merged row.
    expect((await queued()).map((w) => [w.httpMethod, w.requestPath, sent(w.payload)])).toEqual([
      ['PUT', '/pricing-zones/2', { name: 'Sky Deck', default_adjustment_value: 40 }],
      ['DELETE', '/pricing-zones/99', null],
      ['DELETE', '/pricing-zones/3', null],
    ]);
  });
});

describe('warmZonePricingCache', () => {
  it('stores the overrides of every active zone and logs a failing one, keeping the others', async () => {
    sandbox.control.setFaults([{ match: '/pricing-zones/1/items', status: 500 }]);
    await service().warmZonePricingCache();
    // Zone 3 is inactive, and an inactive zone leaves prices as they are, so its overrides are not
    // requested.
    expect(kit.requests('/pricing-zones/3/items')).toEqual([]);
    expect(await storedText('pricing_zone_items:2')).toContain('"112"');
    expect(await storedText('pricing_zone_items:1')).toBeUndefined();
    // The whole log is compared, so a failure for another zone would show up as a second line.
    expect(kit.logger.lines).toEqual([
      '[PricingZones] Failed to warm overrides for zone 1: HttpFailure [badResponse] 500 GET /pricing-zones/1/items: ApiException(500): Server error. Please try again later.',
    ]);
  });

  it('fails when the zone list fails, and reads only the list when every zone is inactive', async () => {
    kit.goOffline();
    // Without a zone list there is nothing to go through, so this failure is thrown, whereas a
    // failure for a single zone is only logged.
    await expect(service().warmZonePricingCache()).rejects.toBeInstanceOf(HttpFailure);
    // Also ends the offline state, so the next call reaches the sandbox again.
    await sandbox.control.reset();
    answerZones({ success: true, data: [{ id: 3, is_active: false }] });
    await service().warmZonePricingCache();
    expect(sandbox.control.requests().map((r) => r.path)).toEqual(['/api/pricing-zones']);
  });
});
