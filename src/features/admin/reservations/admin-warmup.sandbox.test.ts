/**
 * An administrator's warm-up against the in-process sandbox on real SQLite:
 * it reads the QR codes, the waiter calls and their counters, today's
 * bookings and the booking counts, and offline the services serve those copies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import '@/app/admin-warmup-readers';
import { localDateText } from '@/core/reports/report-date-range';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { Branch, currentBranchProvider } from '@/core/session';
import { platformProvider } from '@/core/state';
import { offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';

import { qrCodesServiceProvider } from '../qr-codes/qr-codes-service';

import { reservationsServiceProvider } from './reservations-service';

/**
 * The sandbox is shared and its state reset before each test; the kit, with its own container, is
 * made anew.
 */
let sandbox: SandboxHandle;
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'admin', 1);
  kit.container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
});
afterEach(() => kit.cleanup());

it("an administrator's warm-up caches the guest-side reads, which then serve offline", async () => {
  // Nothing here names the warm-up's readers: they come in through the bare import of
  // admin-warmup-readers, which must stay although no name is taken from it.
  await kit.container.read(offlineWarmupServiceProvider).warmAllCaches();
  // Taken from the container's clock, and used both for the expected query and for the later
  // reads, so all of them ask for the same day.
  const today = localDateText(kit.container.read(platformProvider).clock.now());
  const reads = sandbox.control.requests().filter((entry) => entry.method === 'GET').map((entry) => [entry.path, entry.query]);
  for (const read of [
    ['/api/qr-codes', {}],
    ['/api/waiter-calls', {}],
    ['/api/waiter-calls-stats', {}],
    ['/api/reservations', { date: today }],
    ['/api/reservations/stats', {}],
  ]) {
    // Only presence is checked: the warm-up may send other reads, in any order.
    expect(reads).toContainEqual(read);
  }
  // A log line that mentions one of these reads fails the test, so a problem that was logged and
  // not thrown is still noticed.
  expect(kit.logger.lines.filter((line) => /QR|waiter|reservation/i.test(line))).toEqual([]);

  const qr = kit.container.read(qrCodesServiceProvider);
  const bookings = kit.container.read(reservationsServiceProvider);
  // These results must be gathered before goOffline, as they are the reference for the same five
  // calls in the same order below.
  const online = [await qr.getQRCodes(), await qr.getWaiterCalls(), await qr.getWaiterCallStats(), await bookings.getReservations(today), await bookings.getStats()];
  kit.goOffline();
  expect([await qr.getQRCodes(), await qr.getWaiterCalls(), await qr.getWaiterCallStats(), await bookings.getReservations(today), await bookings.getStats()]).toEqual(online);
  // Two empty lists would also be equal, so the count proves that real rows were compared.
  expect((online[0] as unknown[]).length).toBe(5);
});
