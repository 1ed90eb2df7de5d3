/**
 * The order channel client against fake sockets, a fake authorisation
 * endpoint and fake time: one table of scenarios, each playing the server.
 */
import { describe, expect, it } from 'vitest';

import { CapturingLogger, FakeClock, FakeWebSocketFactory } from '@/platform/testing';
import type { FakeSocket } from '@/platform/testing';
import type { HttpPostAnswer, HttpPostRequest } from '@/platform/http-post';

import { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { OrderRealtimeService, orderRealtimeServiceProvider } from './order-realtime-service';

/**
 * The first scenario searches the joined log for this exact text, so the key must not occur in the
 * host name or the query, or that check would fail for the wrong reason.
 */
const KEY = 'zestrovaprodkey00001';
const REALTIME_URL = `wss://rt.zestrova.example:443/app/${KEY}`;
const AUTH_URL = 'https://pos.zestrova.example/api/broadcasting/auth';
/**
 * The service checks only that the auth value is text and copies it into the subscribe frame, so
 * its form matters just to the comparison with the sent frame.
 */
const GOOD_AUTH = `${KEY}:0f3a`;

/**
 * These helpers repeat the service's status texts character for character; the default id is the
 * one that established() sends, and the two must change together.
 */
const CONNECTED = (id = '123.456') => `🟢 Reverb connected (socket: ${id})`;
const SUBSCRIBED = (channel = 'private-orders.1') => `🟢 Subscribed to ${channel}`;
const DISCONNECTED = '🔴 Reverb disconnected';

/**
 * One authorisation request as the service made it, with the means to settle it later. Both answer
 * and fail act on a single promise, so the first to run decides and later calls change nothing.
 */
interface AuthCall {
  readonly url: string;
  readonly request: HttpPostRequest;
  answer(status: number, body: string | Uint8Array): void;
  fail(error: Error): void;
}

/**
 * Uses the real timer, not the fake clock: a macrotask lets the queued promise callbacks run
 * first, while the service's own timers stay still until a scenario advances the clock.
 */
const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * An authorisation passes through several promise steps (the post, the race against the timeout,
 * then the send or the catch). Five real turns let them finish without moving fake time, so limits
 * such as 15 s can still be tested to the millisecond.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await realTick();
}

/**
 * Builds one service with its own clock, log, sockets and authorisation calls. The returned arrays
 * are the ones the callbacks write to, so scenarios empty them with length = 0; assigning a new
 * array would cut the link.
 */
function harness() {
  const clock = new FakeClock();
  const logger = new CapturingLogger();
  const sockets = new FakeWebSocketFactory();
  const authCalls: AuthCall[] = [];
  /** Answers every authorisation at once with this, unless null (then the test answers). */
  let autoAnswer: { status: number; body: string | Uint8Array } | null = { status: 200, body: JSON.stringify({ auth: GOOD_AUTH }) };
  const post = (url: string, request: HttpPostRequest): Promise<HttpPostAnswer> =>
    new Promise((resolve, reject) => {
      const call: AuthCall = {
        url,
        request,
        // The service decodes raw bytes itself, so text is encoded as UTF-8 here, while a byte
        // array goes through untouched to allow input that is not valid UTF-8.
        answer: (status, body) => resolve({ status, bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body }),
        fail: reject,
      };
      // Stands in for a request that fails when its signal aborts. After an answer the promise is
      // already settled, so a later abort has no effect.
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      // Recorded before the automatic answer, so authCalls holds answered requests too and its
      // index follows the order of the handshakes.
      authCalls.push(call);
      if (autoAnswer) call.answer(autoAnswer.status, autoAnswer.body);
    });
  const service = new OrderRealtimeService({ clock, logger, openSocket: sockets.open, post, realtimeUrl: REALTIME_URL, authUrl: AUTH_URL });
  const statuses: string[] = [];
  const events: string[] = [];
  const h = {
    clock,
    logger,
    sockets,
    authCalls,
    service,
    statuses,
    events,
    // Affects requests made from now on, because post reads autoAnswer when it is called; it must
    // therefore run before established() triggers the authorisation.
    holdAuth() {
      autoAnswer = null;
    },
    answerAuthWith(status: number, body: string | Uint8Array) {
      autoAnswer = { status, body };
    },
    /** Connects with callbacks that record into `statuses` and `events` (tagged when given). */
    connect(branchId = 1, token = 'token-1', tag = '') {
      // The promise settles when the open attempt ends, which needs the scenario to open or fail
      // the fake socket. Awaiting it before that would hang, so callers discard it with void or
      // await it later.
      return service.connect(
        token,
        branchId,
        (status) => statuses.push(tag + status),
        () => events.push(`${tag}new`),
        () => events.push(`${tag}updated`),
      );
    },
    // The service accepts the connection data only as JSON text inside the frame, hence the inner
    // stringify. The default socket is looked up at each call, so after a reconnect it is the
    // newest one.
    established(socket: FakeSocket = sockets.last, id = '123.456') {
      socket.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: id, activity_timeout: 120 }) });
    },
    /** Connects, opens, completes the handshake and the subscription. */
    async online(branchId = 1) {
      // Not awaited, since the promise waits for the open() on the next line. If an attempt is
      // already opening, this call replaces just the callbacks and the steps below finish that
      // attempt.
      void h.connect(branchId);
      sockets.last.open();
      h.established();
      await settle();
      // Follows settle(), so the subscribe frame has already gone out, as with a real server. The
      // service is connected from the connection frame on; this frame adds a log line and a
      // status.
      sockets.last.receive({ event: 'pusher_internal:subscription_succeeded', channel: `private-orders.${String(branchId)}`, data: '{}' });
    },
    lines(prefix: string) {
      return logger.lines.filter((line) => line.startsWith(prefix));
    },
  };
  return h;
}

type Harness = ReturnType<typeof harness>;

/**
 * Both fields are unknown so that the table can pass undefined or a number. The order id in the
 * data is never read by the service, whose callbacks take no arguments.
 */
const orderEvent = (event: unknown, channel: unknown) => ({ event, channel, data: '{"order_id":7}' });

const scenarios: Array<[string, (h: Harness) => Promise<void>]> = [
  [
    'builds the URL as text, keeping ":443", and leaves the key out of the log',
    async (h) => {
      void h.connect();
      expect(h.sockets.last.url).toBe(`${REALTIME_URL}?protocol=7&client=zestrova-pos&version=1.0`);
      // The service cuts the logged address after "/app/" and puts the query straight behind it,
      // which is why a "?" follows the slash.
      expect(h.logger.lines).toEqual(['[OrderRealtime] Connecting to wss://rt.zestrova.example:443/app/?protocol=7&client=zestrova-pos&version=1.0']);
      // The first attempt is still opening, so this connect starts no second socket; it completes
      // the existing one and thereby adds the later log lines to the check for the key.
      await h.online();
      expect(h.logger.lines.join('\n')).not.toContain(KEY);
    },
  ],
  [
    'authorises with a form body and its own headers, then subscribes without channel_data',
    async (h) => {
      await h.online(4);
      expect(h.authCalls).toHaveLength(1);
      const [call] = h.authCalls;
      expect(call?.url).toBe(AUTH_URL);
      expect(call?.request.headers).toEqual({
        Authorization: 'Bearer token-1',
        'X-Branch-ID': '4',
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      });
      expect(call?.request.body).toBe('socket_id=123.456&channel_name=private-orders.4');
      expect(h.sockets.last.sent).toEqual([`{"event":"pusher:subscribe","data":{"channel":"private-orders.4","auth":"${GOOD_AUTH}"}}`]);
      expect(h.statuses).toEqual([CONNECTED(), SUBSCRIBED('private-orders.4')]);
      // The shortened prefix matches both "Subscribing" and "Subscribed", which also pins their
      // order: the first is logged after the frame is sent, the second on the server's
      // confirmation.
      expect(h.lines('[OrderRealtime] Subscrib')).toEqual(['[OrderRealtime] Subscribing to private-orders.4', '[OrderRealtime] Subscribed to private-orders.4']);
    },
  ],
  [
    'escapes a socket id that would add a second channel to the auth body',
    async (h) => {
      void h.connect();
      h.sockets.last.open();
      // Pasted unescaped into the body, this id would yield two channel_name fields.
      // URLSearchParams writes its "&" and "=" as %26 and %3D, so parsing the body gives the id
      // back whole and one channel.
      h.established(h.sockets.last, '1.2&channel_name=private-orders.2');
      await settle();
      const body = new URLSearchParams(h.authCalls[0]?.request.body);
      expect(body.getAll('channel_name')).toEqual(['private-orders.1']);
      expect(body.getAll('socket_id')).toEqual(['1.2&channel_name=private-orders.2']);
    },
  ],
  [
    'answers a server ping with a pong whose data is an empty object',
    async (h) => {
      await h.online();
      // Drops the subscribe frame that online() caused, so the comparison below sees the pong
      // alone.
      h.sockets.last.sent.length = 0;
      h.sockets.last.receive({ event: 'pusher:ping', data: {} });
      expect(h.sockets.last.sent).toEqual(['{"event":"pusher:pong","data":{}}']);
    },
  ],
  [
    'pings every 30 seconds while connected, and not before the handshake',
    async (h) => {
      void h.connect();
      h.sockets.last.open();
      // Two ping intervals pass with the socket open but no connection frame. The ping timer
      // starts in the handler of that frame, so nothing is sent, and the 30 s below count from the
      // handshake.
      h.clock.advance(60_000);
      expect(h.sockets.last.sent).toEqual([]);
      h.established();
      await settle();
      h.sockets.last.sent.length = 0;
      h.clock.advance(29_999);
      expect(h.sockets.last.sent).toEqual([]);
      h.clock.advance(1);
      expect(h.sockets.last.sent).toEqual(['{"event":"pusher:ping","data":{}}']);
      // Cancels the dead-link timer. Without it the service would close this socket 15 s after the
      // ping and open another 5 s later, and sockets.last would then be a new socket with nothing
      // sent.
      h.sockets.last.receive({ event: 'pusher:pong', data: {} });
      h.clock.advance(30_000);
      expect(h.sockets.last.sent).toHaveLength(2);
    },
  ],
  [
    'acts on order events by exact name, on the wanted channel only',
    async (h) => {
      await h.online();
      // Columns are event, channel and expected callbacks. A created order runs the updated
      // callback first and then the new one. The channel must be equal as a whole:
      // "private-orders.10" begins with the wanted name and is still ignored.
      const table: Array<[unknown, unknown, string[]]> = [
        ['OrderCreated', 'private-orders.1', ['updated', 'new']],
        ['.OrderCreated', 'private-orders.1', ['updated', 'new']],
        ['OrderUpdated', 'private-orders.1', ['updated']],
        ['.OrderUpdated', 'private-orders.1', ['updated']],
        ['orderCreated', 'private-orders.1', []],
        ['ORDERUPDATED', 'private-orders.1', []],
        ['App\\Events\\OrderCreated', 'private-orders.1', []],
        [undefined, 'private-orders.1', []],
        ['OrderCreated', 'private-orders.2', []],
        ['OrderUpdated', 'private-orders.10', []],
        ['OrderUpdated', undefined, []],
        ['OrderUpdated', 1, []],
      ];
      for (const [event, channel, expected] of table) {
        h.events.length = 0;
        h.sockets.last.receive(orderEvent(event, channel));
        expect(h.events, `${String(event)} on ${String(channel)}`).toEqual(expected);
      }
      // Four lines for twelve rows: a wrong name or channel returns before the log call, so
      // ignored events leave no trace.
      expect(h.lines('[OrderRealtime] Event')).toEqual([
        '[OrderRealtime] Event: OrderCreated on private-orders.1',
        '[OrderRealtime] Event: .OrderCreated on private-orders.1',
        '[OrderRealtime] Event: OrderUpdated on private-orders.1',
        '[OrderRealtime] Event: .OrderUpdated on private-orders.1',
      ]);
    },
  ],
  [
    'runs the callbacks for an order event that comes before the connection frame',
    async (h) => {
      void h.connect();
      h.sockets.last.open();
      // Frames count from the socket's open, and the channel is compared with the wanted branch,
      // not with a confirmed subscription, so this event is acted on before the handshake.
      h.sockets.last.receive(orderEvent('OrderCreated', 'private-orders.1'));
      expect(h.events).toEqual(['updated', 'new']);
      expect(h.statuses).toEqual([]);
    },
  ],
  [
    'reports the subscribed channel as text, "null" when absent',
    async (h) => {
      await h.online();
      h.sockets.last.receive({ event: 'pusher_internal:subscription_succeeded', data: '{}' });
      expect(h.statuses.at(-1)).toBe('🟢 Subscribed to null');
    },
  ],
  [
    'logs a 403 with its body, reports the red status, closes and tries again 5 s later',
    async (h) => {
      h.answerAuthWith(403, '{"success":false,"message":"You may not follow the orders of this branch."}');
      void h.connect();
      h.sockets.last.open();
      h.established();
      await settle();
      const error = 'Auth failed (403): {"success":false,"message":"You may not follow the orders of this branch."}';
      expect(h.lines('[OrderRealtime] Auth error')).toEqual([`[OrderRealtime] Auth error: ${error}`]);
      // A refusal gives two statuses, first the reason and then the disconnect, because the failed
      // authorisation goes on through the same path as a close by the server.
      expect(h.statuses).toEqual([CONNECTED(), `🔴 Reverb error: ${error}`, DISCONNECTED]);
      expect(h.sockets.last.closeCalls).toBe(1);
      expect(h.sockets.last.sent).toEqual([]);
      expect(h.service.isConnected).toBe(false);
      // Fake time has stood still since the failure, so the reconnect is due at exactly 5 000 ms:
      // one socket at 4 999, two a millisecond later.
      h.clock.advance(4_999);
      expect(h.sockets.sockets).toHaveLength(1);
      h.clock.advance(1);
      expect(h.sockets.sockets).toHaveLength(2);
      expect(h.lines('[OrderRealtime] Reconnecting')).toHaveLength(1);
      // The close that the server sends back for the first socket changes nothing.
      h.sockets.sockets[0]?.closed(1000);
      expect(h.statuses).toHaveLength(3);
    },
  ],
  [
    'treats an authorisation that cannot be used as refused',
    async (h) => {
      // Columns are status, body and a fragment of the logged error. The body is decoded before
      // the status is checked, and valid JSON is not enough: it must be an object with a text in
      // auth. A 302 is refused like a 500, since only 200 to 299 pass.
      const answers: Array<[number, string | Uint8Array, string]> = [
        [200, Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'The encoded data was not valid for encoding utf-8'],
        [200, '[]', 'the auth answer is not a JSON object'],
        [200, '{"token":"x"}', 'the auth answer has no auth text'],
        [200, 'not json', 'Unexpected token'],
        [500, 'Server Error', 'Auth failed (500): Server Error'],
        [302, '', 'Auth failed (302): '],
      ];
      for (const [status, body, text] of answers) {
        // The previous row left a reconnect timer and a wanted branch behind; disconnecting clears
        // both, so each row starts from idle. Statuses and log are emptied afterwards to drop what
        // this call records.
        await h.service.disconnect();
        h.statuses.length = 0;
        h.logger.clear();
        h.answerAuthWith(status, body);
        void h.connect();
        h.sockets.last.open();
        h.established();
        await settle();
        expect(h.lines('[OrderRealtime] Auth error')[0], String(body)).toContain(text);
        // Index 1, because the connected status comes first: the handshake succeeds before the
        // authorisation is refused.
        expect(h.statuses.slice(1, 2)[0]).toMatch(/^🔴 Reverb error: /);
        expect(h.statuses.at(-1)).toBe(DISCONNECTED);
      }
    },
  ],
  [
    'fails an authorisation with no answer after 15 s',
    async (h) => {
      h.holdAuth();
      void h.connect();
      h.sockets.last.open();
      h.established();
      await settle();
      // A frame from the server proves the link is alive but does not extend the authorisation
      // limit, which still ends 15 s after the request.
      h.sockets.last.receive({ event: 'pusher:ping' });
      h.clock.advance(14_999);
      await settle();
      expect(h.statuses).toEqual([CONNECTED()]);
      h.clock.advance(1);
      await settle();
      expect(h.authCalls[0]?.request.signal?.aborted).toBe(true);
      // The service rejects with its timeout error before it aborts the request, so this text wins
      // the race over the "aborted" error that the fake post raises.
      expect(h.lines('[OrderRealtime] Auth error')).toEqual(['[OrderRealtime] Auth error: Auth timed out after 15 s']);
      expect(h.statuses).toEqual([CONNECTED(), '🔴 Reverb error: Auth timed out after 15 s', DISCONNECTED]);
    },
  ],
  [
    'drops a late authorisation answer meant for a socket that is gone',
    async (h) => {
      h.holdAuth();
      void h.connect();
      const first = h.sockets.last;
      first.open();
      h.established(first, '1.1');
      await settle();
      first.closed(1006);
      h.clock.advance(5_000);
      const second = h.sockets.last;
      second.open();
      h.established(second, '2.2');
      await settle();
      // The first request is still within its 15 s, at 5 s of fake time. The service finds that
      // its attempt is no longer current and drops the answer; otherwise send(), which writes to
      // the current socket, would put the auth for 1.1 on the second one.
      h.authCalls[0]?.answer(200, JSON.stringify({ auth: 'for-1.1' }));
      await settle();
      expect(second.sent).toEqual([]);
      h.authCalls[1]?.answer(200, JSON.stringify({ auth: 'for-2.2' }));
      await settle();
      expect(second.frames).toEqual([{ event: 'pusher:subscribe', data: { channel: 'private-orders.1', auth: 'for-2.2' } }]);
    },
  ],
  [
    'handles a link with no frame 15 s after a client ping as closed by the server',
    async (h) => {
      await h.online();
      h.clock.advance(30_000);
      h.clock.advance(10_000);
      h.sockets.last.receive({ event: 'pusher:pong', data: {} });
      // Now at 50 s, past the 45 s at which the ping of 30 s would have condemned the link. The
      // pong at 40 s cancelled that timer.
      h.clock.advance(10_000);
      expect(h.statuses.at(-1)).toBe(SUBSCRIBED());
      // Next ping at 60 s; nothing comes back.
      h.clock.advance(10_000 + 14_999);
      expect(h.statuses.at(-1)).toBe(SUBSCRIBED());
      // Ping at 60 s plus 15 s of silence makes 75 s: the step before stopped at 74 999 ms, and
      // this one reaches the limit.
      h.clock.advance(1);
      expect(h.statuses.at(-1)).toBe(DISCONNECTED);
      expect(h.lines('[OrderRealtime] Connection closed')).toHaveLength(1);
      expect(h.sockets.last.closeCalls).toBe(1);
      h.clock.advance(5_000);
      expect(h.sockets.sockets).toHaveLength(2);
    },
  ],
  [
    'reconnects 5 s after a close, and a later close starts a fresh wait',
    async (h) => {
      await h.online();
      h.sockets.last.closed(1006);
      expect(h.statuses.at(-1)).toBe(DISCONNECTED);
      h.clock.advance(5_000);
      expect(h.sockets.sockets).toHaveLength(2);
      h.sockets.last.open();
      // Closed at 5 s, so the next attempt is due at 10 s. The checks below look at 8 s, with
      // still two sockets, and at 10 s, with three.
      h.sockets.last.closed(1006);
      h.clock.advance(3_000);
      expect(h.sockets.sockets).toHaveLength(2);
      h.clock.advance(2_000);
      expect(h.sockets.sockets).toHaveLength(3);
      // The third socket neither opens nor fails, so its attempt stays in progress and nothing
      // schedules another, however long the clock runs.
      h.clock.advance(60_000);
      expect(h.sockets.sockets).toHaveLength(3);
    },
  ],
  [
    'reports a stream error once: the close that follows it is the same failure',
    async (h) => {
      await h.online();
      h.statuses.length = 0;
      h.sockets.last.error();
      // The error has already ended the attempt, so this close finds it no longer current and adds
      // neither a status nor a second reconnect timer.
      h.sockets.last.closed(1006);
      expect(h.statuses).toEqual(['🔴 Reverb error: WebSocket error']);
      expect(h.lines('[OrderRealtime] Error')).toEqual(['[OrderRealtime] Error: WebSocket error']);
      expect(h.clock.pendingTimerCount).toBe(2); // the ping timer and one reconnect
      h.clock.advance(5_000);
      expect(h.sockets.sockets).toHaveLength(2);
    },
  ],
  [
    'reports an error before open as a failed open, once, and retries',
    async (h) => {
      const done = h.connect();
      h.sockets.last.error();
      // The error has used up the attempt's one-time settle function, so this close has nothing
      // left to reject and the failure is reported once.
      h.sockets.last.closed(1006);
      await done;
      expect(h.statuses).toEqual(['🔴 Reverb connection failed']);
      expect(h.lines('[OrderRealtime] Connection failed')).toEqual(['[OrderRealtime] Connection failed: WebSocket error']);
      expect(h.service.isConnecting).toBe(false);
      h.clock.advance(5_000);
      expect(h.sockets.sockets).toHaveLength(2);
      h.sockets.throwOnOpen = new TypeError('WebSocket is not a constructor');
      h.sockets.last.closed(1006);
      // The rejection reaches the service through a promise, so the reconnect timer exists only
      // after these turns; advancing the clock earlier would miss it.
      await settle();
      h.clock.advance(5_000);
      // One text each for the error, the early close and the throwing constructor. The last is
      // thrown before the service first awaits, so it is reported during the advance and needs no
      // settle().
      expect(h.statuses).toEqual(['🔴 Reverb connection failed', '🔴 Reverb connection failed', '🔴 Reverb connection failed']);
      expect(h.lines('[OrderRealtime] Connection failed').at(-1)).toBe('[OrderRealtime] Connection failed: WebSocket is not a constructor');
    },
  ],
  [
    'keeps the running attempt on a connect while opening; only the callbacks change',
    async (h) => {
      void h.connect(1, 'token-1', 'old:');
      // Returns before storing the token or the branch, so the authorisation below still carries
      // token-1 and branch 1, while the statuses go to the newer callbacks.
      void h.connect(2, 'token-2', 'new:');
      expect(h.sockets.sockets).toHaveLength(1);
      h.sockets.last.open();
      h.established();
      await settle();
      expect(h.authCalls[0]?.request.headers.Authorization).toBe('Bearer token-1');
      expect(h.authCalls[0]?.request.body).toBe('socket_id=123.456&channel_name=private-orders.1');
      expect(h.statuses).toEqual([`new:${CONNECTED()}`]);
      h.sockets.last.receive(orderEvent('OrderUpdated', 'private-orders.1'));
      expect(h.events).toEqual(['new:updated']);
    },
  ],
  [
    'moves to another branch while connected: disconnect first, then the new channel',
    async (h) => {
      await h.online(1);
      const first = h.sockets.last;
      const done = h.connect(2, 'token-2');
      // connect() awaits the disconnect before it opens the new socket, so until these turns have
      // run sockets.last would still be the old one.
      await settle();
      expect(first.closeCalls).toBe(1);
      expect(h.statuses.at(-1)).toBe(DISCONNECTED);
      expect(h.sockets.sockets).toHaveLength(2);
      h.sockets.last.open();
      await done;
      h.established(h.sockets.last, '9.9');
      await settle();
      expect(h.authCalls[1]?.request.body).toBe('socket_id=9.9&channel_name=private-orders.2');
      // The old socket was given up during the move, so its late event is dropped before the frame
      // is parsed.
      first.receive(orderEvent('OrderUpdated', 'private-orders.1'));
      expect(h.events).toEqual([]);
    },
  ],
  [
    'sends nothing and reports nothing on a connect for the same branch while connected',
    async (h) => {
      await h.online(1);
      h.statuses.length = 0;
      h.sockets.last.sent.length = 0;
      await h.connect(1, 'token-2', 'again:');
      expect(h.sockets.sockets).toHaveLength(1);
      expect(h.sockets.last.sent).toEqual([]);
      expect(h.statuses).toEqual([]);
      h.sockets.last.receive(orderEvent('OrderUpdated', 'private-orders.1'));
      expect(h.events).toEqual(['again:updated']);
    },
  ],
  [
    'disconnects quietly when nothing is open, with only the log line',
    async (h) => {
      await h.service.disconnect();
      expect(h.statuses).toEqual([]);
      expect(h.logger.lines).toEqual(['[OrderRealtime] Disconnected']);
    },
  ],
  [
    'disconnects while opening: the socket that opens late is closed, and its frames ignored',
    async (h) => {
      const done = h.connect();
      const socket = h.sockets.last;
      await h.service.disconnect();
      expect(h.statuses).toEqual([DISCONNECTED]);
      socket.open();
      await done;
      // The disconnect closes the socket at once, and the service closes it again when the late
      // open shows the attempt is no longer current, so the exact number is left free.
      expect(socket.closeCalls).toBeGreaterThanOrEqual(1);
      h.established(socket);
      socket.receive(orderEvent('OrderCreated', 'private-orders.1'));
      h.clock.advance(60_000);
      expect(h.events).toEqual([]);
      expect(h.statuses).toEqual([DISCONNECTED]);
      expect(h.sockets.sockets).toHaveLength(1);
      expect(h.clock.pendingTimerCount).toBe(0);
    },
  ],
  [
    'clears the connecting flag only from the attempt that set it',
    async (h) => {
      const first = h.connect();
      const stale = h.sockets.last;
      await h.service.disconnect();
      void h.connect(1, 'token-2');
      expect(h.sockets.sockets).toHaveLength(2);
      // Rejects the abandoned attempt's promise. Its cleanup compares itself with the attempt that
      // now holds the connecting flag and leaves the flag alone.
      stale.error();
      stale.closed(1006);
      await first;
      expect(h.service.isConnecting).toBe(true);
      // Proves the flag still works: had the stale failure cleared it, this call would open a
      // third socket beside the running one.
      void h.connect(1, 'token-3');
      expect(h.sockets.sockets).toHaveLength(2);
      // The stale attempt's failure is no failure of the running one.
      expect(h.statuses).toEqual([DISCONNECTED]);
      expect(h.clock.pendingTimerCount).toBe(0);
    },
  ],
  [
    'logs and drops malformed frames and failing callbacks',
    async (h) => {
      void h.service.connect('token-1', 1, (status) => h.statuses.push(status), null, () => {
        throw new Error('refresh exploded');
      });
      h.sockets.last.open();
      h.sockets.last.receive('not json');
      h.sockets.last.receive('[1,2]');
      h.sockets.last.receive(Uint8Array.from([1, 2]));
      h.sockets.last.receive(orderEvent('OrderUpdated', 'private-orders.1'));
      // Bad JSON, an array, a binary frame and the throwing callback give one line each. They are
      // caught inside the message handler, so the socket stays open and later frames are still
      // handled.
      expect(h.lines('[OrderRealtime] Parse error')).toHaveLength(4);
      expect(h.lines('[OrderRealtime] Parse error').at(-1)).toBe('[OrderRealtime] Parse error: refresh exploded');
      // A connection frame whose data is an object: connected, but no ping and no subscription.
      h.sockets.last.receive({ event: 'pusher:connection_established', data: { socket_id: '1.1' } });
      await settle();
      expect(h.service.isConnected).toBe(true);
      expect(h.authCalls).toEqual([]);
      h.clock.advance(30_000);
      expect(h.sockets.last.sent).toEqual([]);
      expect(h.statuses).toEqual([]);
    },
  ],
];

describe('OrderRealtimeService', () => {
  it.each(scenarios)('%s', async (_name, run) => {
    // A new harness for each scenario keeps fake time, sockets and recorded calls from leaking
    // between rows, so their order does not matter.
    await run(harness());
  });

  it('is one service per container, created unconnected', () => {
    // Just the platform is replaced. The provider still hands over the browser socket factory and
    // the fetch-based post, but creating the service calls neither, so the test opens no
    // connection as long as it does not call connect().
    const container = new Container({ overrides: [[platformProvider, createTestPlatform()]] });
    const service = container.read(orderRealtimeServiceProvider);
    expect(service).toBe(container.read(orderRealtimeServiceProvider));
    expect(service.isConnected).toBe(false);
    expect(service.isConnecting).toBe(false);
  });
});
