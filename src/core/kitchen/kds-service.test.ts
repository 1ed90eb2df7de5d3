/** The kitchen list against a scripted backend (one answer per request), with the real SQLite store. */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, apiClientProvider } from '@/core/network/api-client';
import { orderServiceProvider } from '@/core/orders/order-service';
import type { StorageTestKit } from '@/core/storage/testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import type { JsonMap } from '@/core/utils/json';

import { KDSService, kdsServiceProvider } from './kds-service';

/** One scripted answer: a JSON body (status 200), or a dropped connection. */
type Answer = { readonly body: unknown } | 'drop';

/**
 * Each request takes the next entry of `answers` and leaves a line in `paths`. Both arrays belong
 * to the one instance that the tests below share, so they are emptied in place between tests.
 */
class ScriptedBackend {
  readonly answers: Answer[] = [];
  readonly paths: string[] = [];
  private server: Server | null = null;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      // Recorded before the answer is chosen, so a dropped request leaves its line too. A request
      // without the branch header would read `branch=undefined`.
      this.paths.push(`${req.method ?? ''} ${req.url ?? ''} branch=${String(req.headers['x-branch-id'])}`);
      // A request beyond the script is dropped, so it fails as a lost connection and does not
      // hang.
      const answer = this.answers.shift() ?? 'drop';
      if (answer === 'drop') {
        // Closing the socket before any header is written gives the client a connection error with
        // no HTTP status.
        req.socket.destroy();
        return;
      }
      const text = JSON.stringify(answer.body);
      // The length header counts bytes, not characters: a text with accented or Indian letters is
      // longer in bytes than its `length`, and a smaller number would cut the body short.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address below must be read after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}/api`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/**
 * The nested items and the extra fields are there to show that an order passes through whole;
 * `PREPARING` has fewer fields, and none are filled in for it.
 */
const PENDING = { id: 7, status: 'Pending', table_number: 'T2', updated_at: '2025-03-01T09:00:00Z', items: [{ quantity: 2, menu_item: { name: 'Dal' } }] };
const PREPARING = { id: 8, status: 'Preparing', items: [] };
const ok = (data: unknown): Answer => ({ body: { success: true, data } });

describe('KDSService.getActiveOrders', () => {
  const backend = new ScriptedBackend();
  let baseURL = '';
  let kit: StorageTestKit;

  beforeAll(async () => {
    baseURL = await backend.start();
  });
  afterAll(async () => {
    await backend.stop();
  });
  beforeEach(async () => {
    backend.answers.length = 0;
    backend.paths.length = 0;
    kit = createStorageTestKit({
      overrides: (platform) => [
        [
          apiClientProvider,
          new ApiClient({ baseURL, preferences: platform.preferences, clock: platform.clock, logger: platform.logger, frontendOrigin: 'http://localhost:4173', setForbiddenHeaders: true }),
        ],
      ],
    });
    await kit.preferences.setString('auth_token', 'token');
    // This is the branch that the first test expects in the request header, as `branch=3`.
    await kit.preferences.setInt('branch_id', 3);
    signIn(kit.container, testUser({ id: 4, tenantId: 1, branchId: 3 }));
  });
  afterEach(() => {
    kit.cleanup();
  });

  const read = () => kit.container.read(kdsServiceProvider).getActiveOrders();

  it('reads the branch list as it comes, dropping what is not an order map', async () => {
    // Of the six elements two survive, in their original order. `[PREPARING]` goes as well: a list
    // around an order is not itself an order map.
    backend.answers.push(ok([PENDING, 'junk', null, 5, [PREPARING], PREPARING]));
    expect(await read()).toEqual([PENDING, PREPARING]);
    expect(backend.paths).toEqual(['GET /api/kds/active-orders branch=3']);
  });

  // Each row: a first answer that is stored, then the answers that follow it; the last read gives `result`.
  it.each<[string, Answer[], JsonMap[]]>([
    ['offline: the cached list', [ok([PENDING, 'junk', PREPARING]), 'drop'], [PENDING, PREPARING]],
    ['a success false answer keeps the cached list (not an empty one)', [ok([PENDING]), { body: { success: false, message: 'Kitchen closed' } }, 'drop'], [PENDING]],
    ['a "success" of "true" is no success', [ok([PENDING]), { body: { success: 'true', data: [] } }, 'drop'], [PENDING]],
    ['a data that is not a list keeps the cached list', [ok([PENDING]), { body: { success: true, data: { orders: [] } } }, 'drop'], [PENDING]],
    ['a success without data is an empty list, stored', [ok([PENDING]), { body: { success: true } }, 'drop'], []],
    ['a newer list replaces the stored one', [ok([PENDING]), ok([PREPARING]), 'drop'], [PREPARING]],
  ])('%s', async (_label, answers, result) => {
    backend.answers.push(...answers);
    let last: JsonMap[] = [];
    // One read for each scripted answer, of which only the last result is compared. As every row
    // ends in a drop, that result is what the store holds. For the success without data: the first
    // read stores `[PENDING]`, the second stores an empty list, and the third is dropped and gives
    // `[]`.
    for (let i = 0; i < answers.length; i += 1) last = await read();
    expect(last).toEqual(result);
  });

  it.each<[string, Answer, string]>([
    ['offline', 'drop', '[connectionError] GET /kds/active-orders'],
    ['a refusal', { body: { success: false, message: 'Kitchen closed' } }, 'Exception: Kitchen closed'],
    ['a refusal without a message', { body: { success: false } }, 'Exception: The kitchen orders could not be loaded.'],
  ])('without a cached list, %s fails with the error and logs it', async (_label, answer, text) => {
    backend.answers.push(answer);
    // The rejection is turned into a value so that its text and the log can both be checked. A
    // read that wrongly succeeds gives null, whose text "null" contains none of the expected
    // messages.
    const failure: unknown = await read().then(
      () => null,
      (error: unknown) => error,
    );
    expect(String(failure)).toContain(text);
    expect(kit.logger.lines.filter((l) => l.startsWith('KDS getActiveOrders Error: '))).toHaveLength(1);
  });

  it('keeps each branch its own list', async () => {
    backend.answers.push(ok([PENDING]));
    await read();
    // The same store still holds the list of branch 3. The dropped read for branch 4 must reject
    // and not show the other branch's orders.
    await kit.preferences.setInt('branch_id', 4);
    backend.answers.push('drop');
    await expect(read()).rejects.toThrow();
  });
});

describe('KDSService.updateOrderStatus', () => {
  // Puts a stub in place of the order service and builds `KDSService` directly. Every call makes
  // its own kit, which the calling test has to clean up itself.
  function serviceWith(orderService: object) {
    const kit = createStorageTestKit({ overrides: () => [[orderServiceProvider, orderService]] });
    return { kit, service: new KDSService(kit.container, kit.container.read(apiClientProvider)) };
  }

  it('answers what the order service answers, with the same arguments', async () => {
    const calls: Array<[number, string]> = [];
    const { kit, service } = serviceWith({
      // The comma expression records the call first and then answers true for "Preparing" only, so
      // the test sees both answers passed on.
      updateOrderStatus: async (orderId: number, status: string) => (calls.push([orderId, status]), status === 'Preparing'),
    });
    expect([await service.updateOrderStatus(7, 'Preparing'), await service.updateOrderStatus(7, 'Served')]).toEqual([true, false]);
    expect(calls).toEqual([
      [7, 'Preparing'],
      [7, 'Served'],
    ]);
    kit.cleanup();
  });

  it('answers false and logs when the order service fails', async () => {
    const { kit, service } = serviceWith({
      // The stub rejects and does not throw at the call. `updateOrderStatus` turns this into false
      // only because it awaits inside its `try`; returning the bare promise would let the
      // rejection reach the caller.
      updateOrderStatus: async () => {
        throw new Error('store locked');
      },
    });
    expect(await service.updateOrderStatus(7, 'Served')).toBe(false);
    // The first "Error:" belongs to the service's log prefix, the second to the description of the
    // thrown error.
    expect(kit.logger.lines).toContain('KDS updateOrderStatus Error: Error: store locked');
    kit.cleanup();
  });
});
