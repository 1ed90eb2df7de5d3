/*
 * Drives the sandbox's realtime server over real sockets and checks the handshake, the channel
 * subscriptions, the authorisation endpoint and the controls that list, close, freeze and
 * broadcast. A shared sandbox runs with a secret known to the tests; before each test it is reset
 * and the users sign in again. A typical test opens raw clients, subscribes them with signatures
 * from the endpoint, then compares the counts the control returns with the frames that arrive. To
 * show that something did not happen, tests often wait for a later frame, such as a pong, and then
 * look at what came before it.
 */
import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import { SandboxDb } from './db';
import { DEFAULT_REALTIME_SECRET, SandboxRealtime } from './realtime';
import { RawRealtimeClient, TEST_REALTIME_KEY, authBody, postAuth, subscribe } from './realtime-test-kit';
import type { SandboxHandle } from './server';
import { call, signIn, startTestSandbox } from './test-client';

/**
 * Given to the shared sandbox at its start, so that the tests can compute valid signatures
 * themselves and compare them with the endpoint's.
 */
const SECRET = 'secret-of-this-test';
/**
 * The key, a colon, and the hex HMAC-SHA256 of socket id and channel joined by a colon. For socket
 * 1234.5678 and branch 1 the signed text is "1234.5678:private-orders.1", so a signature fits one
 * socket and one channel only.
 */
const sign = (secret: string, socketId: string, channel: string) =>
  `${TEST_REALTIME_KEY}:${createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex')}`;

let sandbox: SandboxHandle;
let clients: RawRealtimeClient[] = [];
let tokens: { manager: string; waiter: string; admin: string; soloAdmin: string; kitchen: string };

/**
 * Opens a client on the shared sandbox and registers it for `afterEach`. Arguments left undefined
 * fall back to the defaults of `RawRealtimeClient.open`.
 */
async function open(query?: string, key?: string): Promise<RawRealtimeClient> {
  const client = await RawRealtimeClient.open(sandbox, query, key);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  sandbox = await startTestSandbox({ realtimeSecret: SECRET });
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  // The reset comes before the sign-ins, so the tokens belong to the state the test starts from.
  await sandbox.control.reset();
  tokens = {
    manager: await signIn(sandbox, 'manager@zestrova.test'),
    waiter: await signIn(sandbox, 'waiter@zestrova.test'),
    admin: await signIn(sandbox, 'admin@zestrova.test'),
    soloAdmin: await signIn(sandbox, 'solo.admin@zestrova.test'),
    kitchen: await signIn(sandbox, 'kitchen@zestrova.test'),
  };
});

afterEach(() => {
  // `terminate` drops the link without a closing handshake, so it does not depend on the server
  // answering, not even for a socket left frozen.
  for (const client of clients) client.terminate();
  clients = [];
});

describe('realtime connection', () => {
  // The protocol must be given exactly: "7.0" is refused with the same code as 6 or none at all.
  it.each([
    ['protocol 6', 'protocol=6&client=raw&version=1.0', TEST_REALTIME_KEY, 4007],
    ['no protocol', 'client=raw&version=1.0', TEST_REALTIME_KEY, 4007],
    ['protocol "7.0"', 'protocol=7.0', TEST_REALTIME_KEY, 4007],
    ['an unknown key', 'protocol=7', 'someotherkey00000001', 4001],
    ['no key', 'protocol=7', '', 4001],
  ])('refuses %s with pusher:error and a close of the same code', async (_label, query, key, code) => {
    // Opening succeeds even here, because the server completes the handshake first and refuses
    // afterwards; only so can it deliver an error frame and a close code.
    const client = await open(query, key);
    const closed = await client.closed;
    // Compares the whole list, so a greeting sent ahead of the error would fail the test.
    expect(client.frames).toEqual([{ event: 'pusher:error', data: { code, message: expect.any(String) as string } }]);
    expect(closed.code).toBe(code);
    expect(sandbox.control.realtime.sockets()).toEqual([]);
  });

  it('greets with a JSON text holding the socket id and the activity timeout, and answers pings', async () => {
    const client = await open();
    // The greeting may already be in. If not, the first frame of any kind is taken, so the next
    // check also proves that nothing precedes the greeting.
    const [greeting] = client.frames.length ? client.frames : [await client.next(() => true)];
    expect(greeting?.event).toBe('pusher:connection_established');
    // The greeting's `data` is a JSON text within the JSON frame and needs a second parse, while
    // the pong below carries a plain object.
    expect(typeof greeting?.data).toBe('string');
    expect(JSON.parse(String(greeting?.data))).toEqual({ socket_id: expect.stringMatching(/^[0-9]+\.[0-9]+$/) as string, activity_timeout: 120 });
    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next((f) => f.event === 'pusher:pong')).toEqual({ event: 'pusher:pong', data: {} });
  });

  it('pings a silent socket after the activity timeout and closes it with 4201 when no pong follows', async () => {
    // A sandbox of its own with short times: a ping after about 0.2 s of silence, then 300 ms for
    // the pong, so a silent client is closed after roughly half a second.
    const quick = await startTestSandbox({ realtimeActivityTimeoutSec: 0.2, realtimePongTimeoutMs: 300 });
    try {
      const answering = await RawRealtimeClient.open(quick);
      const silent = await RawRealtimeClient.open(quick);
      // Registered by hand, because `open` connects to the shared sandbox only.
      clients.push(answering, silent);
      await answering.next((f) => f.event === 'pusher:ping');
      answering.send({ event: 'pusher:pong', data: {} });
      await silent.next((f) => f.event === 'pusher:ping');
      expect((await silent.closed).code).toBe(4201);
      // The answering client replies to one ping only. Its next ping is due at about 0.4 s and
      // would run out at about 0.7 s, so it is still open when the silent one closes at about 0.5
      // s.
      expect(answering.ws.readyState).toBe(answering.ws.OPEN);
      expect(quick.control.realtime.sockets()).toHaveLength(1);
    } finally {
      // `afterAll` closes the shared sandbox only, so this one has to be closed here, also after a
      // failed check.
      await quick.close();
    }
  });
});

describe('channel subscriptions', () => {
  it('subscribes with the endpoint’s signature and delivers the branch’s order events only', async () => {
    const branch1 = await open();
    const branch2 = await open();
    expect(await subscribe(sandbox, branch1, tokens.manager, 'private-orders.1')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'private-orders.1',
      data: '{}',
    });
    await subscribe(sandbox, branch2, tokens.admin, 'private-orders.2');
    // The result is the number of sockets reached: two are open, but only one is subscribed to
    // branch 1.
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 41, branchId: 1, status: 'Pending' })).toBe(1);
    const event = await branch1.next((f) => f.event === 'OrderCreated');
    expect(event).toEqual({ event: 'OrderCreated', channel: 'private-orders.1', data: '{"order_id":41,"status":"Pending"}' });
    sandbox.control.realtime.broadcastOrderEvent('OrderUpdated', { id: 42, branchId: 2, status: 'Preparing' });
    // Once branch 2 has its copy the broadcast has surely gone out, so the check on branch 1 does
    // not run too early.
    await branch2.next((f) => f.event === 'OrderUpdated');
    expect(branch1.events('OrderUpdated')).toEqual([]);
  });

  it('refuses forged signatures with pusher:error, no subscription and none of the channel’s broadcasts', async () => {
    const listener = await open();
    // A rightful subscriber for comparison: the later count of 1 shows that the broadcast did go
    // out, and to this socket alone.
    await subscribe(sandbox, listener, tokens.manager, 'private-orders.1');
    const forger = await open();
    const forgerId = await forger.socketId();
    const other = await open();
    const otherId = await other.socketId();
    // The first three are well-formed signatures with one ingredient changed: the secret, the
    // socket id or the channel. The undefined `auth` is dropped by `JSON.stringify`, so that frame
    // has no such field at all.
    const forgeries: Array<[string, unknown]> = [
      ['another secret', sign('not-the-secret', forgerId, 'private-orders.1')],
      ['another socket id', sign(SECRET, otherId, 'private-orders.1')],
      ['another channel', sign(SECRET, forgerId, 'private-orders.2')],
      ['the key alone', TEST_REALTIME_KEY],
      ['no auth', undefined],
      ['a number', 12],
    ];
    for (const [label, auth] of forgeries) {
      // Each attempt is answered with the same kind of error, so without this mark the second
      // would find the answer to the first.
      const from = forger.frames.length;
      forger.send({ event: 'pusher:subscribe', data: { channel: 'private-orders.1', auth } });
      // Takes any event but the greeting, so a subscription granted by mistake shows up as the
      // answer instead of ending in a timeout.
      const answer = await forger.next((f) => typeof f.event === 'string' && f.event !== 'pusher:connection_established', from);
      expect(answer.event, label).toBe('pusher:error');
      // All six attempts use one socket, so a refusal must leave the connection open for the next.
      expect(answer.data).toEqual({ code: null, message: 'Invalid signature: the subscription to private-orders.1 was refused.' });
    }
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 7, branchId: 1, status: 'Pending' })).toBe(1);
    await listener.next((f) => f.event === 'OrderCreated');
    expect(forger.events('pusher_internal:subscription_succeeded')).toEqual([]);
    expect(forger.events('OrderCreated')).toEqual([]);
  });

  // The signatures are made with the right secret, so the name alone causes the refusal. The
  // branch number must be present, without a leading zero and with nothing after it.
  it.each([['presence-orders.1'], ['private-orders.'], ['private-orders.01'], ['private-orders.1x'], ['orders.1'], ['private-kitchen.1']])(
    'refuses the channel %j whatever its signature',
    async (channel) => {
      const client = await open();
      const socketId = await client.socketId();
      client.send({ event: 'pusher:subscribe', data: { channel, auth: sign(SECRET, socketId, channel) } });
      const answer = await client.next((f) => f.event === 'pusher:error');
      expect(answer.data).toEqual({ code: null, message: expect.stringContaining('Only private order channels') as string });
      // The socket is still listed, with no channels: the refusal costs the subscription, not the
      // connection.
      expect(sandbox.control.realtime.sockets()[0]?.channels).toEqual([]);
    },
  );

  it('unsubscribes, and neither relays nor answers client events', async () => {
    const talker = await open();
    const listener = await open();
    await subscribe(sandbox, talker, tokens.manager, 'private-orders.1');
    await subscribe(sandbox, listener, tokens.waiter, 'private-orders.1');
    const talkerFrames = talker.frames.length;
    talker.send({ event: 'client-typing', channel: 'private-orders.1', data: { by: 'tablet-2' } });
    // The server handles a socket's frames in order, so the pong proves that the client event
    // before it has been dealt with. Had it been answered, that frame would stand before the pong
    // in the slice.
    talker.send({ event: 'pusher:ping', data: {} });
    await talker.next((f) => f.event === 'pusher:pong', talkerFrames);
    expect(talker.frames.slice(talkerFrames)).toEqual([{ event: 'pusher:pong', data: {} }]);
    expect(listener.events('client-typing')).toEqual([]);

    listener.send({ event: 'pusher:unsubscribe', data: { channel: 'private-orders.1' } });
    // The pong again marks the point where the preceding frame has taken effect. Broadcasting
    // without waiting for it could still reach the listener and give 2 instead of 1.
    listener.send({ event: 'pusher:ping', data: {} });
    await listener.next((f) => f.event === 'pusher:pong');
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderUpdated', { id: 1, branchId: 1, status: 'Served' })).toBe(1);
    await talker.next((f) => f.event === 'OrderUpdated');
    expect(listener.events('OrderUpdated')).toEqual([]);
  });
});

describe('POST /api/broadcasting/auth', () => {
  // No open socket has this id. The endpoint signs for an id of the right form without looking for
  // a connection.
  const SOCKET = '1234.5678';

  it('answers the bare signature, made with the secret over socket id and channel', async () => {
    const result = await postAuth(sandbox, authBody(SOCKET, 'private-orders.1'), tokens.manager);
    // An exact match: success is the signature alone, without the `success` field that refusals
    // carry.
    expect(result).toEqual({ status: 200, body: { auth: sign(SECRET, SOCKET, 'private-orders.1') } });
  });

  // Tokens are functions because the table is built while the tests are collected, before
  // `beforeEach` has signed anyone in. Bodies that repeat a field are written by hand, since
  // `authBody` writes each name once; the id containing "&channel_name=" does go through it and so
  // arrives as one escaped value. A branch that does not exist gets the same 403 as one of another
  // restaurant.
  it.each<[string, number, () => string | undefined, string, Record<string, string>?]>([
    ['no token', 401, () => undefined, authBody(SOCKET, 'private-orders.1')],
    ['a waiter of branch 1 asking for branch 2', 403, () => tokens.waiter, authBody(SOCKET, 'private-orders.2')],
    ['the same waiter naming branch 2 as X-Branch-ID', 403, () => tokens.waiter, authBody(SOCKET, 'private-orders.2'), { 'x-branch-id': '2' }],
    ['kitchen staff asking for another branch', 403, () => tokens.kitchen, authBody(SOCKET, 'private-orders.2')],
    ['an admin asking for another restaurant’s branch', 403, () => tokens.admin, authBody(SOCKET, 'private-orders.10')],
    ['an admin asking for a branch that does not exist', 403, () => tokens.admin, authBody(SOCKET, 'private-orders.999')],
    ['a socket id carrying "&channel_name="', 422, () => tokens.admin, authBody('1.2&channel_name=private-orders.10', 'private-orders.1')],
    ['two channel names', 422, () => tokens.waiter, `socket_id=${SOCKET}&channel_name=private-orders.1&channel_name=private-orders.2`],
    ['two socket ids', 422, () => tokens.waiter, `socket_id=${SOCKET}&socket_id=9.9&channel_name=private-orders.1`],
    ['no socket id', 422, () => tokens.waiter, 'channel_name=private-orders.1'],
    ['a socket id that is not digits.digits', 422, () => tokens.waiter, authBody('12345', 'private-orders.1')],
    ['another kind of channel', 422, () => tokens.waiter, authBody(SOCKET, 'presence-orders.1')],
    ['an unescaped socket id with a second channel', 422, () => tokens.waiter, `socket_id=1.2&channel_name=private-orders.2&channel_name=private-orders.1`],
  ])('refuses %s with %i', async (_label, status, token, body, headers) => {
    const result = await postAuth(sandbox, body, token(), headers);
    expect(result.status).toBe(status);
    // `errors` must be there with a 422 and must be missing from a 401 or 403, since `toEqual`
    // also fails on additional fields.
    expect(result.body).toEqual({ success: false, message: expect.any(String) as string, ...(status === 422 ? { errors: expect.any(Object) as object } : {}) });
  });

  // The counterpart of the refusals above: an admin may listen to the restaurant's other branches,
  // kitchen staff to their own.
  it.each([
    ['an admin for another branch of the restaurant', () => tokens.admin, 'private-orders.2'],
    ['the other restaurant’s admin for its own branch', () => tokens.soloAdmin, 'private-orders.10'],
    ['kitchen staff for their own branch', () => tokens.kitchen, 'private-orders.1'],
  ])('signs for %s', async (_label, token, channel) => {
    expect((await postAuth(sandbox, authBody(SOCKET, channel), token())).status).toBe(200);
  });

  // The same token, socket id and channel earn a 200 as a form, so it is the encoding that is
  // refused.
  it('refuses a JSON body with 422', async () => {
    const result = await call(sandbox, '/api/broadcasting/auth', { method: 'POST', token: tokens.manager, json: { socket_id: SOCKET, channel_name: 'private-orders.1' } });
    expect(result.status).toBe(422);
  });
});

describe('realtime control', () => {
  it('lists sockets with their user and channels, and closes them by user, by channel or all', async () => {
    const manager = await open();
    const waiter = await open();
    const admin = await open();
    const idle = await open();
    await subscribe(sandbox, manager, tokens.manager, 'private-orders.1');
    await subscribe(sandbox, waiter, tokens.waiter, 'private-orders.1');
    await subscribe(sandbox, admin, tokens.admin, 'private-orders.2');
    // Waits for the greeting, so that the idle socket is surely registered before the list is
    // read.
    await idle.socketId();
    // `sort` without a comparison function orders the rows by their text. The row with null begins
    // with a comma, which sorts before the digits, so the socket without a user comes first.
    expect(
      sandbox.control.realtime
        .sockets()
        .map((s) => [s.user_id, s.channels, s.frozen])
        .sort(),
    ).toEqual([
      [null, [], false],
      [2, ['private-orders.2'], false],
      [3, ['private-orders.1'], false],
      [4, ['private-orders.1'], false],
    ]);

    expect(sandbox.control.realtime.closeSockets({ userId: 3 })).toBe(1);
    // Each close is awaited before the list is read again, so that sockets on their way out do not
    // blur the later counts.
    expect((await manager.closed).code).toBe(4200);
    expect(sandbox.control.realtime.closeSockets({ channel: 'private-orders.2' })).toBe(1);
    await admin.closed;
    // `arrayContaining` ignores order and tolerates further entries; the count of 2 on the next
    // line settles that only these two were left.
    expect(sandbox.control.realtime.sockets().map((s) => s.user_id)).toEqual(expect.arrayContaining([4, null]));
    expect(sandbox.control.realtime.closeSockets()).toBe(2);
    await Promise.all([waiter.closed, idle.closed]);
    expect(sandbox.control.realtime.sockets()).toEqual([]);
  });

  it('freezes a socket (nothing read, nothing sent, link kept) and thaws it', async () => {
    const client = await open();
    await subscribe(sandbox, client, tokens.manager, 'private-orders.1');
    expect(sandbox.control.realtime.freeze({ userId: 3 })).toBe(1);
    const from = client.frames.length;
    // Sent while frozen, so it stays unread for now. It is this same ping that is answered after
    // the thaw.
    client.send({ event: 'pusher:ping', data: {} });
    // A frozen socket does not count as reached, and the event is not kept for later: the last
    // check finds none even after the thaw.
    expect(sandbox.control.realtime.broadcastOrderEvent('OrderCreated', { id: 1, branchId: 1, status: 'Pending' })).toBe(0);
    // `next` fails with the same message for a timeout and for a closed link, so the following
    // line checks that the link is still open.
    await expect(client.next((f) => f.event === 'pusher:pong', from, 300)).rejects.toThrow('no matching frame arrived');
    expect(client.ws.readyState).toBe(client.ws.OPEN);
    expect(sandbox.control.realtime.sockets()[0]?.frozen).toBe(true);

    expect(sandbox.control.realtime.thaw()).toBe(1);
    await client.next((f) => f.event === 'pusher:pong', from);
    expect(client.events('OrderCreated')).toEqual([]);
  });

  it('works over HTTP: sockets, broadcast, freeze, thaw, close, moving a user; and reset clears it', async () => {
    const client = await open();
    await subscribe(sandbox, client, tokens.manager, 'private-orders.1');
    // With a body, even an empty object, the request is a POST; without one, the defaults of
    // `call` apply. That is why thaw and close are given `{}` when they name no socket.
    const control = (path: string, json?: unknown) => call(sandbox, `/__control${path}`, json === undefined ? {} : { method: 'POST', json });

    expect((await control('/realtime/sockets')).body.data).toEqual([
      { socket_id: expect.any(String) as string, user_id: 3, channels: ['private-orders.1'], frozen: false },
    ]);
    expect((await control('/realtime/broadcast', { event: 'OrderCreated', order_id: 5, branch_id: 1 })).body.data).toEqual({ delivered: 1 });
    // The request named no status, and the event says "Pending".
    expect((await client.next((f) => f.event === 'OrderCreated')).data).toBe('{"order_id":5,"status":"Pending"}');
    expect((await control('/realtime/freeze', { user_id: 3 })).body.data).toEqual({ frozen: 1 });
    expect((await control('/realtime/thaw', {})).body.data).toEqual({ thawed: 1 });
    // One mistake per body: an unknown event name, an order id sent as text, a field too many.
    for (const bad of [{ event: 'OrderDeleted', order_id: 1, branch_id: 1 }, { event: 'OrderCreated', order_id: '1', branch_id: 1 }, { event: 'OrderCreated', order_id: 1, branch_id: 1, extra: 1 }]) {
      expect((await control('/realtime/broadcast', bad)).status).toBe(422);
    }
    // A misspelt selector has to be refused. Were it ignored, the request would count as one
    // without a selector, which closes every socket.
    expect((await control('/realtime/close', { user: 3 })).status).toBe(422);

    // Branch 10 belongs to the other restaurant, so the manager cannot be moved there.
    expect((await control('/users/3/branch', { branch_id: 10 })).status).toBe(422);
    expect((await control('/users/3/branch', { branch_id: 2 })).status).toBe(200);
    // The same token is used before and after the move: the endpoint goes by the user's present
    // branch, not by the one at sign-in.
    expect((await postAuth(sandbox, authBody('1.1', 'private-orders.1'), tokens.manager)).status).toBe(403);
    expect((await postAuth(sandbox, authBody('1.1', 'private-orders.2'), tokens.manager)).status).toBe(200);

    // The socket subscribed before the move is still open, so moving a user does not by itself
    // close the connection.
    expect((await control('/realtime/close', {})).body.data).toEqual({ closed: 1 });
    await client.closed;

    const again = await open();
    await again.socketId();
    await call(sandbox, '/__control/reset', { method: 'POST' });
    await again.closed;
    expect(sandbox.control.realtime.sockets()).toEqual([]);
    // The reset also undoes the move to branch 2, not just the open sockets.
    expect(sandbox.db.users.get(3)?.branchId).toBe(1);
  });

  it('cuts an upgrade to another path when no other endpoint serves it', async () => {
    const ws = new WebSocket(`${sandbox.url.replace('http://', 'ws://')}/printer`);
    // The cut may surface as a hang-up or as a reset connection, so the pattern accepts both.
    const error = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(error.message).toMatch(/socket hang up|ECONNRESET/);
  });

  it('leaves upgrade requests of other paths to whoever serves them', () => {
    // Built without an HTTP server, so `handleUpgrade` can be called directly and its answer read.
    // False means that the path is not its own, and the socket must then be left untouched for
    // another handler.
    const realtime = new SandboxRealtime({ key: TEST_REALTIME_KEY, secret: DEFAULT_REALTIME_SECRET, activityTimeoutSec: 120, pongTimeoutMs: 30_000, warn: () => {} }, new SandboxDb());
    const socket = new Socket();
    // "/apps/x" shows that "/app" has to be a whole path segment, "/api/app/x" that it has to come
    // first.
    for (const url of ['/printer', '/apps/x', '/', '/api/app/x']) {
      expect(realtime.handleUpgrade({ url, headers: {} } as IncomingMessage, socket, Buffer.alloc(0))).toBe(false);
    }
    expect(socket.destroyed).toBe(false);
    realtime.shutdown();
  });
});
