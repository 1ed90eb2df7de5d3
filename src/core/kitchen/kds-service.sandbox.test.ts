/**
 * The kitchen list against the sandbox backend in-process, with the real
 * SQLite store. These run once the sandbox serves GET /kds/active-orders; a
 * sandbox that answers it with 404 skips them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { apiClientProvider } from '@/core/network/api-client';
import { HttpFailure } from '@/core/network/http-failure';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { JsonMap } from '@/core/utils/json';

import { KDS_ACTIVE_ORDERS_PATH, kdsServiceProvider } from './kds-service';

describe('KDSService.getActiveOrders against the sandbox', () => {
  let sandbox: SandboxHandle;
  let kit: SellingTestKit;
  // A single 404 in `beforeEach` sets this to false and nothing sets it back, so the tests that
  // follow skip as well.
  let served = true;

  beforeAll(async () => {
    sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
  });
  afterAll(async () => {
    await sandbox.close();
  });
  beforeEach(async () => {
    await sandbox.control.reset();
    kit = await createSellingTestKit(sandbox, 'manager');
    try {
      // The probe calls the client directly, not the service, so it goes round `readThrough` and
      // leaves no cached list behind. The last test needs that: it expects a failure when nothing
      // is stored. Any failure but a 404 is thrown again and fails the test.
      await kit.container.read(apiClientProvider).get(KDS_ACTIVE_ORDERS_PATH);
    } catch (error) {
      if (error instanceof HttpFailure && error.response?.status === 404) served = false;
      else throw error;
    }
    sandbox.control.clearFaults();
  });
  afterEach(() => {
    kit.cleanup();
  });

  const read = () => kit.container.read(kdsServiceProvider).getActiveOrders();
  /** The sandbox's own list, each order as the service gives it. */
  async function sandboxList(): Promise<JsonMap[]> {
    const orders = await read();
    expect(orders.every((o) => typeof o.id === 'number' && (o.status === 'Pending' || o.status === 'Preparing'))).toBe(true);
    return orders;
  }

  it('drops an element that is not an order map', async ({ skip }) => {
    if (!served) skip('the sandbox does not serve GET /kds/active-orders yet');
    const orders = await sandboxList();
    // The fault body is the list just read plus three elements that are not maps (a text, a number
    // and null), so the read must give exactly the earlier list again.
    sandbox.control.setFaults([{ match: KDS_ACTIVE_ORDERS_PATH, status: 200, body: { success: true, data: [...orders, 'junk', 7, null] }, times: 1 }]);
    expect(await read()).toEqual(orders);
  });

  it('serves the cached list offline, and keeps it over a success false answer', async ({ skip }) => {
    if (!served) skip('the sandbox does not serve GET /kds/active-orders yet');
    // This online read is what stores the copy; without it the offline read below would reject, as
    // the last test shows.
    const orders = await sandboxList();
    kit.goOffline();
    expect(await read()).toEqual(orders);
    // Two faults for two reads: the first read meets the refusal, the second the drop. The second
    // read proves that the refusal did not overwrite the stored list, which the first read alone
    // would not show.
    sandbox.control.setFaults([{ match: KDS_ACTIVE_ORDERS_PATH, status: 200, body: { success: false, message: 'Kitchen closed' }, times: 1 }, { drop: true }]);
    expect(await read()).toEqual(orders);
    expect(await read()).toEqual(orders);
  });

  it('fails offline without a cached list', async ({ skip }) => {
    if (!served) skip('the sandbox does not serve GET /kds/active-orders yet');
    kit.goOffline();
    // With no copy to fall back on, `getActiveOrders` logs the error and throws the same one, so
    // the transport's own class reaches the caller.
    await expect(read()).rejects.toBeInstanceOf(HttpFailure);
  });
});
