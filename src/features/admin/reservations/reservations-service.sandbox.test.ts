/**
 * Bookings against the in-process sandbox on real SQLite: answers that do not
 * decode, a booking booked, re-statused and moved offline and sent by one
 * sync run to its real id, and a create whose answer was lost.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { dayAfter } from '../../../../sandbox/guest-service';
import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { PRICING_ZONES_RESOURCE_KEY, pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { localDateText } from '@/core/reports/report-date-range';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { syncService } from '@/core/storage/testing/sync-test-kit';

import { deleteZone, updateZone } from '../pricing-zones/zone-writes';

import { RESERVATION_STATS_RESOURCE_KEY, _resourceKeyFor, reservationsServiceProvider } from './reservations-service';

let sandbox: SandboxHandle;
let kit: SellingTestKit;

// One server serves the whole file; port 0 lets the system pick a free port, so parallel runs do
// not collide.
beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(() => sandbox.close());
// The reset comes before the new kit, so the kit starts against fresh server data and no test sees
// another's bookings, faults or logged requests.
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
});
afterEach(() => kit.cleanup());

/**
 * These are functions, not constants, because `kit` is replaced before each test; a service read
 * once would belong to a container already cleaned up.
 */
const service = () => kit.container.read(reservationsServiceProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
const today = () => localDateText(new Date());
/**
 * Gives the answered writes as "METHOD path status" in logged order, so one comparison checks
 * their number, order, target and outcome.
 */
const writes = () =>
  sandbox.control
    .requests()
    // Answered writes only: the attempts that met the dropped connection are logged without a status.
    .filter((entry) => entry.method !== 'GET' && entry.path.startsWith('/api/') && entry.status !== null)
    .map((entry) => `${entry.method} ${entry.path} ${String(entry.status)}`);
/**
 * The defaults come first and `fields` last, so a test overrides just what it names; the keys are
 * in the form the request body uses.
 */
const booking = (fields: Record<string, unknown> = {}) => ({ customer_name: 'Meera', phone: '98450 12345', party_size: 2, date: today(), time: '19:00', ...fields });

describe('reads that do not decode', () => {
  it.each([
    ['a day list with a text party size', '/reservations', { success: true, data: [{ id: 1, party_size: '4' }] }, _resourceKeyFor(today()), () => service().getReservations(today())],
    ['counts that are not an object', '/reservations/stats', { success: true, data: [] }, RESERVATION_STATS_RESOURCE_KEY, () => service().getStats()],
  ] as const)('%s: the stored copy serves and stays as it was', async (_label, path, body, key, read) => {
    // This good read must come first: it fills the cache, and without a stored copy there would be
    // nothing to fall back on.
    const fresh = await read();
    const stored = await cache().getCachedResource(key, (raw) => raw);
    // The answer has status 200 and claims success, so the failure comes from its content: the
    // text party size breaks the row reader, and the list given as counts is refused before
    // decoding.
    sandbox.control.setFaults([{ match: path, method: 'GET', status: 200, body }]);
    expect(await read()).toEqual(fresh);
    // Comparing the raw entry shows that the bad answer was not written over the good one, which
    // the decoded read alone could not tell.
    expect(await cache().getCachedResource(key, (raw) => raw)).toEqual(stored);
  });
});

describe('offline bookings', () => {
  it('sends a booking booked, re-statused and moved offline once each, in order, to its real id', async () => {
    const tomorrow = dayAfter(today(), 1);
    // Stores today's list while online. The selected day was not set, so it starts as now; today's
    // list is therefore the one that the status change and the move edit.
    await service().getReservations(today());
    kit.goOffline();
    await service().createReservation(booking());
    const [row] = (await service().getReservations(today())).filter((r) => r.customerName === 'Meera');
    expect(row).toMatchObject({ status: 'Pending' });
    // Temporary ids are negative, and the service relies on that sign in the path to queue later
    // writes without trying the network.
    expect(row?.id).toBeLessThan(0);
    const id = row?.id ?? 0;
    await service().updateStatus(id, 'Confirmed');
    // Today's row already carries "Confirmed" from the step before. The move merges this body over
    // that row, so the status travels along although the body has none.
    await service().updateReservation(id, booking({ date: tomorrow, party_size: 5, time: '21:15' }));
    // Moved: gone from today's copy, at the end of tomorrow's (not read yet, so alone there).
    expect((await service().getReservations(today())).some((r) => r.id === id)).toBe(false);
    expect((await cache().getCachedMapList(_resourceKeyFor(tomorrow))).map((r) => [r.id, r.status, r.party_size])).toEqual([[id, 'Confirmed', 5]]);
    // Nothing was answered so far, so the rows seen above come from the edited cache alone.
    expect(writes()).toEqual([]);

    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    // Found by name because the server assigned the real id during the sync; the temporary one
    // means nothing there.
    const made = [...sandbox.db.guestService.reservations.values()].find((r) => r.customerName === 'Meera');
    const realId = String(made?.id);
    // The create has to go first, since its answer supplies the id that replaces the temporary one
    // in the two later paths.
    expect(writes()).toEqual([
      'POST /api/reservations 201',
      `PATCH /api/reservations/${realId}/status 200`,
      `PUT /api/reservations/${realId} 200`,
    ]);
    expect(made).toMatchObject({ status: 'Confirmed', date: tomorrow, partySize: 5, time: '21:15' });
  });

  it('makes one booking when the answer to its create was lost', async () => {
    // The server handles this POST but its answer is dropped, once. The client cannot tell that
    // from a failed send, so it queues the create with the idempotency key of the first attempt,
    // and the repeat must not book twice.
    sandbox.control.setFaults([{ match: '/reservations', method: 'POST', dropAnswer: true, times: 1 }]);
    await service().createReservation(booking({ customer_name: 'Once' }));
    await syncService(kit).syncPendingOrders();
    expect([...sandbox.db.guestService.reservations.values()].filter((r) => r.customerName === 'Once')).toHaveLength(1);
  });

  it('refuses an edit of an offline booking whose create is gone', async () => {
    kit.goOffline();
    await service().createReservation(booking());
    // The temporary id is taken before the sync, as a screen still showing the old row would hold
    // it.
    const [row] = await cache().getCachedMapList(_resourceKeyFor(today()));
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    // The create has left the queue, so a change queued under the temporary id would have no
    // create to lend it a real id; the service refuses it and asks for a refresh.
    await expect(service().updateStatus(row?.id as number, 'Seated')).rejects.toThrow('This entry has just been synced. Refresh the list and try again.');
  });
});

describe('offline zones', () => {
  // Zones differ from bookings here: an edit of a zone still waiting to be created is folded into
  // the queued create, so no separate PUT follows.
  it('sends a zone created and edited offline as one POST carrying the edit', async () => {
    const zones = kit.container.read(pricingZonesServiceProvider);
    await zones.getZones();
    kit.goOffline();
    await zones.createZone({ name: 'Courtyard', default_adjustment_type: 'percentage', default_adjustment_value: 15 });
    const [row] = await cache().getCachedMapList(PRICING_ZONES_RESOURCE_KEY);
    await updateZone(kit.container, row?.id as number, { name: 'Courtyard', default_adjustment_type: 'fixed_amount', default_adjustment_value: 40 });
    // The cached row shows the edit under the same temporary id, before anything is sent.
    expect((await cache().getCachedMapList(PRICING_ZONES_RESOURCE_KEY))[0]).toMatchObject({ id: row?.id, default_adjustment_type: 'fixed_amount', default_adjustment_value: 40 });
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect(writes()).toEqual(['POST /api/pricing-zones 201']);
    expect([...sandbox.db.selling.zones.values()].find((zone) => zone.name === 'Courtyard')).toMatchObject({ type: 'fixed_amount', value: 40 });
  });

  // A delete of a zone the server has not seen cancels its queued create, so the sync has neither
  // a POST nor a DELETE to send.
  it('withdraws a zone created and deleted offline', async () => {
    const zones = kit.container.read(pricingZonesServiceProvider);
    kit.goOffline();
    await zones.createZone({ name: 'Courtyard', default_adjustment_type: 'none', default_adjustment_value: 0 });
    const [row] = await cache().getCachedMapList(PRICING_ZONES_RESOURCE_KEY);
    await deleteZone(kit.container, row?.id as number);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    expect(writes()).toEqual([]);
  });
});
