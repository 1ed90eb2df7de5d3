// pusher-js as an independent client of the sandbox's realtime server: what a
// conforming Pusher client does against it, with the real authorisation
// endpoint and with a forged signature.
import Pusher from 'pusher-js';
import type { Channel } from 'pusher-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { TEST_REALTIME_KEY } from './realtime-test-kit';
import type { SandboxHandle } from './server';
import { signIn, startTestSandbox } from './test-client';

/**
 * Taken from the constructor's own signature, so it follows the options of the installed library.
 * `NonNullable` drops an undefined options argument before the property is looked up.
 */
type ChannelAuthorization = NonNullable<ConstructorParameters<typeof Pusher>[1]>['channelAuthorization'];

let sandbox: SandboxHandle;
let clients: Pusher[] = [];

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
afterEach(async () => {
  // Clients go before the reset: pusher-js reconnects on its own after a lost link, so one left
  // running could turn up in the next test's socket list.
  for (const client of clients) client.disconnect();
  clients = [];
  await sandbox.control.reset();
});

/**
 * Every client made here lands in `clients`, so `afterEach` disconnects it even when the test
 * fails halfway. With TLS off and `ws` as the one transport, it talks straight to the sandbox's
 * port and cannot fall back to another transport.
 */
function pusher(channelAuthorization: ChannelAuthorization): Pusher {
  const client = new Pusher(TEST_REALTIME_KEY, {
    cluster: 'sandbox',
    wsHost: '127.0.0.1',
    wsPort: sandbox.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization,
  });
  clients.push(client);
  return client;
}

/**
 * Resolves with the data of the first such event after the call. It has no timeout of its own, so
 * an event that never comes ends in the test runner's timeout.
 */
function nextEvent(channel: Channel, event: string): Promise<unknown> {
  return new Promise((resolve) => channel.bind(event, resolve));
}

describe('pusher-js against the sandbox', () => {
  it('subscribes through the real endpoint and receives the branch’s order events', async () => {
    const token = await signIn(sandbox, 'manager@zestrova.test');
    const client = pusher({ endpoint: `${sandbox.apiBase}/broadcasting/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${token}` } });
    const channel = client.subscribe('private-orders.1');
    await nextEvent(channel, 'pusher:subscription_succeeded');
    // The WebSocket carried no token, only the authorisation request did; still the server knows
    // that user 3 owns the socket.
    expect(sandbox.control.realtime.sockets()).toEqual([
      { socket_id: client.connection.socket_id, user_id: 3, channels: ['private-orders.1'], frozen: false },
    ]);
    // Bound before the broadcast, because pusher-js does not replay past events to a late handler.
    // `branchId` picks the channel and is not part of the payload.
    const created = nextEvent(channel, 'OrderCreated');
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 12, branchId: 1, status: 'Pending' })).toBe(1);
    expect(await created).toEqual({ order_id: 12, status: 'Pending' });
  });

  it('gets a subscription error when the endpoint refuses the branch', async () => {
    const token = await signIn(sandbox, 'waiter@zestrova.test');
    const client = pusher({ endpoint: `${sandbox.apiBase}/broadcasting/auth`, transport: 'ajax', headers: { Authorization: `Bearer ${token}` } });
    const channel = client.subscribe('private-orders.2');
    const failure = (await nextEvent(channel, 'pusher:subscription_error')) as { status?: number };
    // The HTTP status of the authorisation request, which pusher-js passes on in the error event.
    expect(failure.status).toBe(403);
    expect(channel.subscribed).toBe(false);
  });

  it('is refused with a forged signature from a custom authoriser, and hears nothing of the channel', async () => {
    const client = pusher({
      endpoint: 'unused',
      transport: 'ajax',
      // The handler replaces the HTTP request, so the endpoint is never called. The forged value
      // has the right form (key, colon, 64 hex digits), so only the signature's value can get it
      // refused.
      customHandler: (_params, callback) => callback(null, { auth: `${TEST_REALTIME_KEY}:${'ab'.repeat(32)}` }),
    });
    // The refusal arrives as an error of the connection, not of the channel, and the handler must
    // be in place before the subscribe that provokes it.
    const refused = new Promise<unknown>((resolve) => client.connection.bind('error', resolve));
    const channel = client.subscribe('private-orders.1');
    let heard = 0;
    channel.bind('OrderCreated', () => {
      heard += 1;
    });
    expect(await refused).toEqual({
      type: 'PusherError',
      data: { code: null, message: 'Invalid signature: the subscription to private-orders.1 was refused.' },
    });
    expect(channel.subscribed).toBe(false);
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 3, branchId: 1, status: 'Pending' })).toBe(0);
    // A round trip on the same socket: anything broadcast before it would have arrived by now.
    await new Promise<void>((resolve) => {
      client.connection.bind('message', (message: { event?: string }) => {
        if (message.event === 'pusher:pong') resolve();
      });
      client.connection.send_event('pusher:ping', {});
    });
    expect(heard).toBe(0);
  });
});
