/**
 * The order channel client over real sockets (`ws`) and the real
 * authorisation endpoint of the sandbox started in-process, with fake time for
 * its own timers: events arrive, a frozen link is found dead and healed, and a
 * user who lost the branch is refused on reconnect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { fetchPost } from '@/platform/http-post';
import { CapturingLogger, FakeClock } from '@/platform/testing';
import { NodeWebSocketFactory } from '@/platform/testing/node-web-socket';

import { OrderRealtimeService } from './order-realtime-service';

const KEY = 'zestrovasandboxkey01';
const MANAGER_ID = 3;
/**
 * The service's own status texts, compared whole, so a change of wording there must be made here
 * too.
 */
const SUBSCRIBED = '🟢 Subscribed to private-orders.1';
const DISCONNECTED = '🔴 Reverb disconnected';

let sandbox: SandboxHandle;
let sockets: NodeWebSocketFactory;
let clock: FakeClock;
let service: OrderRealtimeService;
let statuses: string[];
let events: string[];
let token: string;

/**
 * Sockets and the authorisation request run in real time, so their results are polled for. The
 * service's timers run on `FakeClock` and move only when a test advances it; waiting here never
 * triggers a reconnect.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });
const lastStatus = () => statuses.at(-1);

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await sandbox.control.reset();
  token = `realtime-test-${String(Math.random()).slice(2)}`;
  // The session is written straight into the sandbox's data, after the reset, so no login request
  // is needed.
  sandbox.db.sessions.set(token, MANAGER_ID);
  sockets = new NodeWebSocketFactory();
  clock = new FakeClock();
  service = new OrderRealtimeService({
    clock,
    logger: new CapturingLogger(),
    openSocket: sockets.open,
    post: fetchPost,
    realtimeUrl: `${sandbox.url.replace('http://', 'ws://')}/app/${KEY}`,
    authUrl: `${sandbox.url}/api/broadcasting/auth`,
  });
  statuses = [];
  events = [];
});

// The callbacks push to whatever arrays `statuses` and `events` hold at that moment, so a link
// left open could write into the next test's lists.
afterEach(async () => {
  await service.disconnect();
  sockets.terminateAll();
});

function connect(): Promise<void> {
  return service.connect(
    token,
    1,
    (status) => statuses.push(status),
    () => events.push('new'),
    () => events.push('updated'),
  );
}

/**
 * Frozen sockets are left out, so a dead link the server may still list is not taken for the new
 * one.
 */
const liveSocketsOfManager = () => sandbox.control.realtime.sockets().filter((s) => s.user_id === MANAGER_ID && !s.frozen);

describe('OrderRealtimeService against the sandbox', () => {
  it('subscribes the branch channel and turns its events into callbacks', async () => {
    await connect();
    await waitFor(() => expect(lastStatus()).toBe(SUBSCRIBED));
    expect(statuses[0]).toMatch(/^🟢 Reverb connected \(socket: [0-9]+\.[0-9]+\)$/);
    sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 1, branchId: 1, status: 'Pending' });
    sandbox.control.realtime.broadcastOrderEvent('OrderUpdated', { id: 1, branchId: 1, status: 'Preparing' });
    sandbox.control.realtime.broadcastOrderEvent('OrderUpdated', { id: 2, branchId: 2, status: 'Preparing' });
    // The created order gives 'updated' and then 'new', its update gives the last 'updated', and
    // the order of branch 2 adds nothing.
    await waitFor(() => expect(events).toEqual(['updated', 'new', 'updated']));
  });

  it('finds a frozen link dead 15 s after its ping, reconnects 5 s later and is subscribed again', async () => {
    await connect();
    await waitFor(() => expect(lastStatus()).toBe(SUBSCRIBED));
    expect(sandbox.control.realtime.freeze({ userId: MANAGER_ID })).toBe(1);

    // The ping goes out after 30 s and its answer may take 15 s: at 44,999 ms the link still
    // counts as subscribed, and one millisecond later it is given up.
    await clock.advanceAsync(30_000 + 14_999);
    expect(lastStatus()).toBe(SUBSCRIBED);
    await clock.advanceAsync(1);
    expect(lastStatus()).toBe(DISCONNECTED);

    // The same edge for the reconnect: at 4,999 ms there is still just the first socket, at 5,000
    // ms a second one is opened.
    await clock.advanceAsync(4_999);
    expect(sockets.opened).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(sockets.opened).toHaveLength(2);
    await waitFor(() => expect(lastStatus()).toBe(SUBSCRIBED));
    expect(liveSocketsOfManager()).toEqual([expect.objectContaining({ channels: ['private-orders.1'] })]);

    sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 5, branchId: 1, status: 'Pending' });
    await waitFor(() => expect(events).toEqual(['updated', 'new']));
  });

  it('heals a socket the server closes, and is refused on reconnect once the user has lost the branch', async () => {
    await connect();
    await waitFor(() => expect(lastStatus()).toBe(SUBSCRIBED));
    sandbox.control.realtime.closeSockets({ userId: MANAGER_ID });
    // No clock advance is needed here: a close by the server is noticed at once, unlike a frozen
    // link, which takes the ping timeout.
    await waitFor(() => expect(lastStatus()).toBe(DISCONNECTED));
    await clock.advanceAsync(5_000);
    await waitFor(() => expect(lastStatus()).toBe(SUBSCRIBED));

    // The move alone does not end the open subscription in this test; the sockets are closed so
    // that the service must ask for authorisation again.
    sandbox.control.realtime.moveUserToBranch(MANAGER_ID, 2);
    sandbox.control.realtime.closeSockets({ userId: MANAGER_ID });
    await waitFor(() => expect(lastStatus()).toBe(DISCONNECTED));
    // Emptied after the disconnect and before the clock moves, so the three statuses below belong
    // to the refused reconnect alone: connected, refused, disconnected.
    statuses.length = 0;
    await clock.advanceAsync(5_000);
    await waitFor(() => expect(statuses).toHaveLength(3));
    expect(statuses[0]).toMatch(/^🟢 Reverb connected/);
    expect(statuses[1]).toBe('🔴 Reverb error: Auth failed (403): {"success":false,"message":"You may only work in your own branch."}');
    expect(statuses[2]).toBe(DISCONNECTED);
    // Zero means the broadcast reached no socket, so the refused user is not listening to branch 1
    // on the server's side either.
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 9, branchId: 1, status: 'Pending' })).toBe(0);
    expect(events).toEqual([]);
  });
});
