// The shells over the real channel client, with a fake socket and a fake
// authorisation endpoint in place of the network: what goes over the link when
// the admin changes branch, and what an event on the channel sets off.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { OrderRealtimeService } from '@/core/realtime/order-realtime-service';
import { currentBranchProvider } from '@/core/session';
import type { HttpPostRequest } from '@/platform/http-post';
import { FakeWebSocketFactory } from '@/platform/testing';
import type { FakeSocket } from '@/platform/testing';

import { AdminShell } from './admin-shell';
import { makeBranch, makeUser, renderShell, shellFixture } from './testing/shell-test-kit';

/**
 * Builds an admin whose realtime service is the real one, with fakes at its edges: sockets come
 * from the factory, and each authorisation post is recorded in auths. The user has no branch of
 * their own, so the channel number can come from the current branch alone, here 2.
 */
function liveAdmin() {
  const sockets = new FakeWebSocketFactory();
  const auths: HttpPostRequest[] = [];
  const fixture = shellFixture(makeUser(['super_admin'], { branchId: null }), {
    branch: makeBranch(2, 'Koramangala'),
    realtimeService: (platform) =>
      new OrderRealtimeService({
        clock: platform.clock,
        logger: platform.logger,
        openSocket: sockets.open,
        // Requests are kept in the order they arrive, so the newest is the last entry of auths.
        post: async (_url, request) => {
          auths.push(request);
          return { status: 200, bytes: new TextEncoder().encode(JSON.stringify({ auth: 'app-key:signature' })) };
        },
        realtimeUrl: 'ws://realtime.test/app/abcdefghij0123456789',
        authUrl: 'http://api.test/api/broadcasting/auth',
      }),
  });
  return { fixture, sockets, auths };
}

/**
 * A frame may lack an event field, hence the optional type in the cast; such frames are simply
 * filtered out.
 */
const subscriptions = (socket: FakeSocket) =>
  socket.frames.filter((frame): frame is { event: string; data: { channel: string } } => (frame as { event?: unknown }).event === 'pusher:subscribe');

/** The server's side of a handshake, up to the client's subscribe frame. */
async function establish(socket: FakeSocket, socketId: string): Promise<string> {
  // The socket has to be open before the server's greeting arrives. The greeting's data is itself
  // a JSON string inside the frame, as the Pusher protocol has it.
  act(() => {
    socket.open();
    socket.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: 30 }) });
  });
  // The subscribe frame follows an asynchronous authorisation post, so it cannot be expected
  // straight after the greeting. Exactly one is required, so a double subscription on a socket
  // fails here.
  await waitFor(() => expect(subscriptions(socket)).toHaveLength(1));
  return subscriptions(socket)[0]!.data.channel;
}

describe('the admin shell over the real channel', () => {
  it('on a change of branch resets the tickets, closes the old socket, then subscribes the new branch channel', async () => {
    const { fixture, sockets, auths } = liveAdmin();
    renderShell(fixture, <AdminShell />);
    await waitFor(() => expect(sockets.sockets).toHaveLength(1));
    const first = sockets.last;
    expect(await establish(first, '11.1')).toBe('private-orders.2');

    // With the log emptied, entry 0 is the first thing the branch change itself causes. It can be
    // checked without waiting because the controller resets the tickets synchronously, before its
    // reconnect awaits anything.
    fixture.log.length = 0;
    act(() => fixture.container.set(currentBranchProvider, makeBranch(5, 'Whitefield')));
    expect(fixture.log[0]).toBe('resetForCurrentBranch');
    await waitFor(() => expect(sockets.sockets).toHaveLength(2));
    // The reconnect awaits the disconnect before it connects, so the first socket is already
    // closed, and closed once, when the second appears.
    expect(first.closeCalls).toBe(1);
    expect(await establish(sockets.last, '22.2')).toBe('private-orders.5');
    // The last authorisation must carry the new branch and the new socket's id, 22.2; one made for
    // 11.1 would belong to the closed link.
    expect(auths.at(-1)?.headers['X-Branch-ID']).toBe('5');
    expect(auths.at(-1)?.body).toBe('socket_id=22.2&channel_name=private-orders.5');
    expect(await fixture.platform.preferences.getInt('branch_id')).toBe(5);

    // The old socket's late frames change nothing.
    fixture.log.length = 0;
    act(() => first.receive({ event: 'OrderCreated', channel: 'private-orders.2', data: '{}' }));
    expect(fixture.log.filter((entry) => entry.startsWith('tick'))).toEqual([]);
  });

  it('refreshes once for an order created on its channel, and raises the alert once', async () => {
    const { fixture, sockets } = liveAdmin();
    const view = renderShell(fixture, <AdminShell />);
    await waitFor(() => expect(sockets.sockets).toHaveLength(1));
    await establish(sockets.last, '11.1');
    // The tick is compared with this starting value, so whatever the shell's start did to it does
    // not matter.
    const tick = fixture.tick();

    fixture.log.length = 0;
    act(() => sockets.last.receive({ event: 'OrderCreated', channel: 'private-orders.2', data: JSON.stringify({ id: 9, status: 'Pending' }) }));
    // A created order raises the alert and also runs the ordinary update, whose history refresh
    // adds one to the tick.
    await waitFor(() => expect(fixture.tick()).toBe(tick + 1));
    expect(fixture.log.filter((entry) => entry === 'refreshSilently')).toEqual(['refreshSilently']);
    expect(view.getByRole('button', { name: 'New orders: 1' })).toBeTruthy();

    // An event of another channel is not this shell's.
    act(() => sockets.last.receive({ event: 'OrderUpdated', channel: 'private-orders.7', data: '{}' }));
    // Lets queued work run before the check. Waiting for the expected value instead would pass at
    // once, since the tick already has it, and prove nothing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(fixture.tick()).toBe(tick + 1);
  });
});
