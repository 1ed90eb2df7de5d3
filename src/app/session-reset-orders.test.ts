/**
 * A sign-out forgets the orders read in memory: the next user of the device,
 * offline, is served none of the first user's pages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../../sandbox/server';

import { orderServiceProvider } from '@/core/orders/order-service';
import type { OrderKit } from '@/core/orders/testing/order-sandbox-kit';
import { WAITER_ID, createOrderKit, startOrderSandbox } from '@/core/orders/testing/order-sandbox-kit';

import { _resetSessionState } from './session-reset';

let sandbox: SandboxHandle;
let kit: OrderKit;

beforeAll(async () => {
  sandbox = await startOrderSandbox();
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // One sandbox serves the whole file, so its state is reset before a kit is created on it.
  await sandbox.control.reset();
  kit = await createOrderKit(sandbox);
});
afterEach(() => {
  kit.cleanup();
});

describe('after a sign-out and another user\'s sign-in', () => {
  it('an offline read shows none of the first user\'s pages', async () => {
    const service = () => kit.container.read(orderServiceProvider);
    // Seven orders prove that the first user's page really was read; without that, the empty
    // answer below would show nothing.
    expect((await service().fetchOrders({})).orders).toHaveLength(7);
    _resetSessionState(kit.container);
    await kit.signInAs(WAITER_ID, ['waiter']);
    // Offline only now, after the new sign-in: the next read has no server to ask, so orders in it
    // could come only from what the device still holds.
    kit.goOffline();
    expect(await service().fetchOrders({})).toEqual({ orders: [], last_page: 1, total: 0 });
    expect(service()._cachedRemoteOrderById(1001)).toBeNull();
  });
});
