/**
 * The client against real local HTTP servers that record exactly what arrives:
 * one plays the backend, a second one on another port is another origin.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestPlatform } from '@/platform/testing';
import type { CapturingLogger, FakeClock, MemoryPreferences } from '@/platform/testing';
import type { Preferences } from '@/platform/types';

import { ApiClient } from './api-client';
import { ForbiddenException, ServerException, UnauthorizedException, ValidationException } from './api-exception';
import { _forceLogoutInProgress, resetForcedLogoutForTests, setOnForceLogout } from './forced-logout';
import { failureOf } from './testing/network-test-kit';

// ---- recording servers -----------------------------------------------------------

interface Arrival {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An answer need not respond: a test may leave the request hanging or destroy its socket to play a
 * broken connection.
 */
type Answer = (arrival: Arrival, res: ServerResponse) => void;

/**
 * A local server that keeps each request it has read in full. The function given to answer
 * replaces the one before it and stays in force until the next call, so a test sets it before
 * sending.
 */
interface Recorder {
  readonly origin: string;
  readonly arrivals: Arrival[];
  answer(fn: Answer): void;
  close(): Promise<void>;
}

/**
 * A string body goes out exactly as written, still labelled as JSON, while other values are
 * serialised. The error table needs this to send bodies such as '<html>down</html>', which are not
 * valid JSON.
 */
const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json', 'x-served-by': 'recorder' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const echo: Answer = (arrival, res) => json(res, 200, { success: true, data: { method: arrival.method, url: arrival.url } });

/**
 * Requests are recorded before they are answered, so a test can inspect an arrival even when the
 * answer hangs or cuts the connection. The current answer is looked up when a request ends, which
 * lets tests swap it while the server keeps running.
 */
async function startRecorder(): Promise<Recorder> {
  const arrivals: Arrival[] = [];
  let current: Answer = echo;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      arrivals.push(arrival);
      current(arrival, res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    arrivals,
    answer(fn) {
      current = fn;
    },
    async close() {
      // close waits for open connections to end, and requests left hanging or kept alive could
      // hold it up, so these are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- fixture -------------------------------------------------------------------

const FRONTEND = 'http://localhost:4173';
let backend: Recorder;
let foreign: Recorder;
let prefs: MemoryPreferences;
let clock: FakeClock;
let logger: CapturingLogger;
let client: ApiClient;

/**
 * Reads the preferences, clock and logger at the time of the call, so it must run after beforeEach
 * has replaced them.
 */
function makeClient(setForbiddenHeaders = true) {
  return new ApiClient({ baseURL: `${backend.origin}/api`, preferences: prefs, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders });
}

const lastArrival = (r: Recorder) => {
  const arrival = r.arrivals.at(-1);
  if (!arrival) throw new Error('nothing arrived');
  return arrival;
};

/** The keys removed from the preferences, in order, since the calls were last cleared. */
const removed = () => prefs.calls.filter(({ op }) => op === 'remove').map(({ key }) => key);

beforeAll(async () => {
  // The two servers share a host and differ only in port, which is enough to make them different
  // origins.
  [backend, foreign] = await Promise.all([startRecorder(), startRecorder()]);
});

afterAll(async () => {
  await Promise.all([backend.close(), foreign.close()]);
});

beforeEach(() => {
  // The platform comes first because makeClient picks up these new objects; in the other order the
  // client would keep those of the test before.
  ({ preferences: prefs, clock, logger } = createTestPlatform());
  client = makeClient();
  backend.answer(echo);
  foreign.answer(echo);
  // Emptied in place, because the server goes on pushing into this same array.
  backend.arrivals.length = 0;
  foreign.arrivals.length = 0;
});

afterEach(() => {
  // The logout window is module state shared by all clients, so without this reset a 401 in one
  // test could silence the logout in the next.
  resetForcedLogoutForTests();
});

// ---- stamping --------------------------------------------------------------------

describe('request stamping', () => {
  it('sends Origin and Referer but no Authorization or X-Branch-ID without a session', async () => {
    await client.get('/me');
    const { headers } = lastArrival(backend);
    expect(headers.origin).toBe(FRONTEND);
    expect(headers.referer).toBe(`${FRONTEND}/`);
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-branch-id']).toBeUndefined();
  });

  // One client serves all three requests while the stored values change in between. Values kept
  // from construction or from the first request would show up here as an old token or branch.
  it('reads token and branch afresh for every request', async () => {
    await prefs.setString('auth_token', 'tok-1');
    await prefs.setInt('branch_id', 3);
    await client.get('/me');
    expect(lastArrival(backend).headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-branch-id': '3' });

    await prefs.setString('auth_token', 'tok-2');
    await prefs.setInt('branch_id', 5);
    await client.post('/orders', { data: { a: 1 } });
    expect(lastArrival(backend).headers).toMatchObject({ authorization: 'Bearer tok-2', 'x-branch-id': '5' });

    await prefs.remove('auth_token');
    await prefs.remove('branch_id');
    await client.get('/me');
    expect(lastArrival(backend).headers.authorization).toBeUndefined();
    expect(lastArrival(backend).headers['x-branch-id']).toBeUndefined();
  });

  // An empty token counts as stored: the header is still sent, unlike after the key has been
  // removed.
  it('sends "Bearer " for an empty stored token', async () => {
    await prefs.setString('auth_token', '');
    await client.get('/me');
    // HTTP drops trailing blanks of a header value on the wire.
    expect(lastArrival(backend).headers.authorization).toBe('Bearer');
  });

  it('keeps a branch the request names itself', async () => {
    await prefs.setInt('branch_id', 3);
    await client.post('/orders', { data: {}, headers: { 'X-Branch-ID': '7' } });
    expect(lastArrival(backend).headers['x-branch-id']).toBe('7');
    // The same header in lower case must also be recognised as the caller's, or the stored 3 would
    // be stamped over the 8. The request after it names none and gets 3 again, so a branch named
    // once does not stick to the client.
    await client.post('/orders', { data: {}, headers: { 'x-branch-id': '8' } });
    expect(lastArrival(backend).headers['x-branch-id']).toBe('8');
    await client.post('/orders', { data: {} });
    expect(lastArrival(backend).headers['x-branch-id']).toBe('3');
  });

  it('stamps nothing on a request to another origin', async () => {
    await prefs.setString('auth_token', 'tok-1');
    await prefs.setInt('branch_id', 3);
    // An absolute URL bypasses the base address. The token and branch are both stored, so their
    // absence below comes from the origin and not from a missing session.
    await client.get(`${foreign.origin}/images/logo.png`);
    const { headers } = lastArrival(foreign);
    for (const name of ['authorization', 'x-branch-id', 'origin', 'referer']) expect(headers[name], name).toBeUndefined();
  });

  // Browsers do not let scripts set Origin or Referer. With the flag off the client leaves both
  // out but still stamps the token.
  it('leaves Origin and Referer to the runtime where it forbids them', async () => {
    await prefs.setString('auth_token', 'tok-1');
    await makeClient(false).get('/me');
    const { headers } = lastArrival(backend);
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers.origin).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });
});

// ---- idempotency keys ---------------------------------------------------------------

describe('idempotency keys', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant
  // bits of a random UUID.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Node lower-cases incoming header names, so this finds the key however the client wrote it.
  const keyOf = () => lastArrival(backend).headers['idempotency-key'];

  it('gives every write a new v4 key, reads none, and keeps a key the caller names', async () => {
    const keys: unknown[] = [];
    await client.post('/orders', { data: {} });
    keys.push(keyOf());
    await client.put('/tables/4', {});
    keys.push(keyOf());
    await client.patch('/kds/orders/9/status', { data: {} });
    keys.push(keyOf());
    await client.delete('/branches/3');
    keys.push(keyOf());
    for (const key of keys) expect(key).toMatch(UUID_V4);
    // Four writes and four distinct values: no key is shared between calls, which would make
    // separate writes look like repeats of one.
    expect(new Set(keys).size).toBe(4);

    await client.get('/me');
    expect(keyOf()).toBeUndefined();
    // A caller can name the key by option or by header. Either reaches the backend unchanged, even
    // when it is not a UUID.
    await client.post('/orders', { data: {}, idempotencyKey: 'c0ffee:create' });
    expect(keyOf()).toBe('c0ffee:create');
    await client.post('/orders', { data: {}, headers: { 'idempotency-key': 'given-as-header' } });
    expect(keyOf()).toBe('given-as-header');
  });

  // This post goes to the wrapped instance and not through the client's own post, so the key has
  // to come from the instance's interceptor. The second request shows that the same stamping stops
  // at the origin boundary.
  it('keys a form posted through the wrapped instance too, but nothing to another origin', async () => {
    const form = new FormData();
    form.append('name', 'Dal');
    await (await client.http()).post('/menu-items', form);
    expect(keyOf()).toMatch(UUID_V4);
    await client.post(`${foreign.origin}/upload`, { data: {} });
    expect(lastArrival(foreign).headers['idempotency-key']).toBeUndefined();
  });

  it('keeps the key of a failed attempt on the failure, for answers and transport failures alike', async () => {
    backend.answer((_a, res) => json(res, 500, {}));
    const answered = await failureOf(client.post('/orders', { data: {} }));
    // The failure carries the key that was actually sent, so a later retry can repeat it and be
    // recognised as the same write.
    expect(answered.idempotencyKey).toBe(keyOf());
    // Destroying the socket leaves the client not knowing whether the write took effect, the case
    // in which keeping the key matters most.
    backend.answer((_a, res) => res.socket?.destroy());
    const dropped = await failureOf(client.delete('/branches/3', { idempotencyKey: 'retry-me' }));
    expect([dropped.kind, dropped.idempotencyKey]).toEqual(['connectionError', 'retry-me']);
    const read = await failureOf(client.get('/me'));
    // Reads are sent without a key, so their failures hold null.
    expect(read.idempotencyKey).toBeNull();
  });

  it('sends no key at all when turned off', async () => {
    const off = new ApiClient({ baseURL: `${backend.origin}/api`, preferences: prefs, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders: true, idempotencyKeys: false });
    // The switch outranks the caller: even a key named for this request is dropped.
    await off.post('/orders', { data: {}, idempotencyKey: 'named' });
    expect(keyOf()).toBeUndefined();
  });
});

// ---- verbs -----------------------------------------------------------------------

describe('verbs', () => {
  it('sends each verb to its path and answers status, headers and body only', async () => {
    const get = await client.get('/orders', { queryParameters: { page: 2, status: 'Pending' } });
    expect(lastArrival(backend)).toMatchObject({ method: 'GET', url: '/api/orders?page=2&status=Pending' });
    // The answer is cut down to three fields. The raw axios response also holds the request
    // configuration, stamped headers included, and that must not travel on to callers.
    expect(Object.keys(get).sort()).toEqual(['data', 'headers', 'status']);
    expect(get.status).toBe(200);
    expect(get.headers['x-served-by']).toBe('recorder');
    expect(get.data).toEqual({ success: true, data: { method: 'GET', url: '/api/orders?page=2&status=Pending' } });

    await client.put('/branches/4', { name: 'Main' });
    expect(lastArrival(backend)).toMatchObject({ method: 'PUT', url: '/api/branches/4', body: '{"name":"Main"}' });
    expect(lastArrival(backend).headers['content-type']).toBe('application/json');
    await client.patch('/orders/9/status', { data: { status: 'Served' } });
    expect(lastArrival(backend)).toMatchObject({ method: 'PATCH', url: '/api/orders/9/status', body: '{"status":"Served"}' });
    // A negative id goes into the path unchanged, and a delete without data sends an empty body.
    await client.delete('/tables/-1700000000');
    expect(lastArrival(backend)).toMatchObject({ method: 'DELETE', url: '/api/tables/-1700000000', body: '' });
    // The options may be left out altogether; a post without a body must still go through.
    await client.post('/orders');
    expect(lastArrival(backend)).toMatchObject({ method: 'POST', url: '/api/orders' });
  });

  // The content type has to carry the boundary that the body really uses, so it cannot be fixed
  // beforehand. The recorder decodes bodies as UTF-8, which does not preserve image bytes such as
  // 137, so only the text around them is compared.
  it('sends a FormData as multipart with its file part, not as JSON', async () => {
    const form = new FormData();
    form.append('name', 'Paneer Tikka');
    form.append('_method', 'PUT');
    form.append('image', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'dish.png');
    await client.post('/menu-items/5', { data: form });
    const arrival = lastArrival(backend);
    expect(arrival.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(arrival.body).toContain('name="image"; filename="dish.png"');
    expect(arrival.body).toContain('Paneer Tikka');
    expect(arrival.body).not.toContain('{"name"');
  });
});

// ---- error mapping -----------------------------------------------------------------

describe('error mapping of backend answers', () => {
  // Each row gives a label, the status, the raw body, the expected exception and its message. A
  // null exception marks a status that is passed on unmapped. For 403 only a non-empty text is
  // taken as the message, so 7 falls back to the default, whereas for 422 a number is turned into
  // text and 42 becomes '42'.
  it.each<[string, number, string, (new (...args: never[]) => Error) | null, string | null]>([
    ['403 with a message', 403, '{"message":"Managers only","code":"ROLE"}', ForbiddenException, 'Managers only'],
    ['403 with an empty message', 403, '{"message":""}', ForbiddenException, 'You do not have permission for this action.'],
    ['403 without message', 403, '{"success":false}', ForbiddenException, 'You do not have permission for this action.'],
    ['403 with a list body', 403, '["no"]', ForbiddenException, 'You do not have permission for this action.'],
    ['403 with a text body', 403, 'Forbidden', ForbiddenException, 'You do not have permission for this action.'],
    ['403 with a non-text message', 403, '{"message":7}', ForbiddenException, 'You do not have permission for this action.'],
    ['422 with a number message', 422, '{"message":42,"errors":{"a":["b"]}}', ValidationException, '42'],
    ['422 with a text message', 422, '{"message":"The name field is required."}', ValidationException, 'The name field is required.'],
    ['422 without message', 422, '{"errors":{"a":["b"]}}', ValidationException, 'Validation error'],
    ['422 with a null message', 422, '{"message":null}', ValidationException, 'Validation error'],
    ['500', 500, '{"message":"boom"}', ServerException, 'Server error. Please try again later.'],
    ['503', 503, '<html>down</html>', ServerException, 'Server error. Please try again later.'],
    ['400 unmapped', 400, '{"message":"bad"}', null, null],
    ['404 unmapped', 404, '{"message":"Not found"}', null, null],
    ['409 unmapped', 409, '{"message":"conflict"}', null, null],
  ])('%s', async (_label, status, body, type, message) => {
    backend.answer((_a, res) => json(res, status, body));
    const failure = await failureOf(client.get('/things'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(status);
    // The failure names the path as the caller gave it, '/things', without the base address.
    expect(failure.request).toMatchObject({ method: 'GET', path: '/things' });
    // Unmapped statuses end here, because there is no exception whose message or status could be
    // compared.
    if (type === null) {
      expect(failure.error).toBeNull();
      return;
    }
    expect(failure.error).toBeInstanceOf(type);
    const error = failure.error as { message: string; statusCode: number | null };
    expect(error.message).toBe(message);
    // Server errors are folded into one status: an answer of 503 is expected as 500, while 403 and
    // 422 keep their own.
    expect(error.statusCode).toBe(status >= 500 ? 500 : status);
  });

  it('gives the server error its text form with status 500', async () => {
    backend.answer((_a, res) => json(res, 503, '{}'));
    const failure = await failureOf(client.get('/me'));
    expect(String(failure.error)).toBe('ApiException(500): Server error. Please try again later.');
  });

  // The three statuses are ones that would be mapped for the backend, so the null error can only
  // come from the other origin.
  it('passes failures of another origin on unmapped', async () => {
    for (const status of [403, 422, 500]) {
      foreign.answer((_a, res) => json(res, status, '{"message":"x"}'));
      const failure = await failureOf(client.get(`${foreign.origin}/file`));
      expect(failure).toMatchObject({ kind: 'badResponse', error: null });
      expect(failure.response?.status).toBe(status);
    }
  });
});

// ---- forced logout -------------------------------------------------------------------

describe('forced logout', () => {
  // Stores the three session keys plus theme_mode, which a logout must leave alone. The recorded
  // calls are cleared last, so that removed() reports only what happens after this point.
  async function signedIn() {
    await prefs.setString('auth_token', 'tok-1');
    await prefs.setInt('branch_id', 3);
    await prefs.setString('cached_user', '{"id":1}');
    await prefs.setString('theme_mode', 'dark');
    prefs.calls.length = 0;
  }

  it('signs out once for 401s arriving together and again after the window', async () => {
    const onForceLogout = vi.fn();
    setOnForceLogout(onForceLogout);
    await signedIn();
    backend.answer((_a, res) => json(res, 401, { message: 'Unauthenticated.' }));

    // Both requests are sent before either answer is awaited, so their 401s meet in the same
    // window. Each still fails with its own exception, although the session is cleared once.
    const failures = await Promise.all([failureOf(client.get('/me')), failureOf(client.get('/orders'))]);
    for (const failure of failures) {
      expect(failure.kind).toBe('badResponse');
      expect(failure.response?.status).toBe(401);
      expect(failure.error).toBeInstanceOf(UnauthorizedException);
      expect(String(failure.error)).toBe('ApiException(401): Session expired. Please login again.');
    }
    expect(removed()).toEqual(['auth_token', 'branch_id', 'cached_user']);
    expect(onForceLogout).toHaveBeenCalledTimes(1);
    expect(prefs.entries().theme_mode).toBe('dark');

    clock.advance(1000);
    // Signs in again 1000 ms into the window. The next 401 still fails its request but must leave
    // these new keys in place.
    await signedIn();
    await failureOf(client.get('/me'));
    expect(removed()).toEqual([]);
    expect(onForceLogout).toHaveBeenCalledTimes(1);

    // The fake clock now stands 3000 ms after the first logout and the window has closed, so the
    // next 401 clears the session and calls back a second time.
    clock.advance(2000);
    expect(_forceLogoutInProgress).toBe(false);
    await failureOf(client.get('/me'));
    expect(removed()).toEqual(['auth_token', 'branch_id', 'cached_user']);
    expect(onForceLogout).toHaveBeenCalledTimes(2);
  });

  it('removes the keys one after the other before calling back', async () => {
    const order: string[] = [];
    // Object.create keeps the rest of the preferences working through the prototype, while the
    // assigned remove shadows the original.
    const slow: Preferences = Object.assign(Object.create(prefs) as MemoryPreferences, {
      remove: async (key: string) => {
        order.push(`start ${key}`);
        // The pause makes overlapping removals visible: if they ran in parallel, 'start branch_id'
        // would come before 'end auth_token'.
        await new Promise((r) => setTimeout(r, 5));
        order.push(`end ${key}`);
      },
    });
    setOnForceLogout(() => {
      order.push('callback');
    });
    backend.answer((_a, res) => json(res, 401, {}));
    const slowClient = new ApiClient({ baseURL: `${backend.origin}/api`, preferences: slow, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders: true });
    await failureOf(slowClient.get('/me'));
    // The list is already complete when the request's failure arrives, so the failure is held back
    // until the removals and the callback are done.
    expect(order).toEqual([
      'start auth_token', 'end auth_token',
      'start branch_id', 'end branch_id',
      'start cached_user', 'end cached_user',
      'callback',
    ]);
  });

  it('removes every key it can and still resets the session when one removal fails', async () => {
    const onForceLogout = vi.fn();
    setOnForceLogout(onForceLogout);
    const removedKeys: string[] = [];
    const failing: Preferences = Object.assign(Object.create(prefs) as MemoryPreferences, {
      remove: async (key: string) => {
        // The first key is the one that fails, so the two recorded after it show that the loop
        // goes on and does not stop at the first error.
        if (key === 'auth_token') throw new Error('secure store locked');
        removedKeys.push(key);
      },
    });
    backend.answer((_a, res) => json(res, 401, {}));
    const failingClient = new ApiClient({ baseURL: `${backend.origin}/api`, preferences: failing, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders: true });
    await failureOf(failingClient.get('/me'));
    expect(removedKeys).toEqual(['branch_id', 'cached_user']);
    expect(onForceLogout).toHaveBeenCalledTimes(1);
    // The log names the key that could not be removed and the reason; the caller sees only the
    // usual 401 failure.
    expect(logger.lines).toContain('[ApiClient] Forced logout could not remove auth_token: Error: secure store locked');
  });

  // The callback throws after the keys have been handled. That error is logged and must not
  // replace the UnauthorizedException, and the window must still close after 2000 ms, or later
  // logouts would be blocked for good.
  it('still fails the request and reopens the window when the logout itself fails', async () => {
    setOnForceLogout(() => {
      throw new Error('reset failed');
    });
    backend.answer((_a, res) => json(res, 401, {}));
    const failure = await failureOf(client.get('/me'));
    expect(failure.error).toBeInstanceOf(UnauthorizedException);
    expect(logger.lines).toContain('[ApiClient] Forced logout failed: Error: reset failed');
    clock.advance(2000);
    expect(_forceLogoutInProgress).toBe(false);
  });

  // A 401 from elsewhere says nothing about the backend session, so neither the keys nor the
  // window may change.
  it('signs nobody out for a 401 of another origin', async () => {
    const onForceLogout = vi.fn();
    setOnForceLogout(onForceLogout);
    await signedIn();
    foreign.answer((_a, res) => json(res, 401, {}));
    const failure = await failureOf(client.get(`${foreign.origin}/image.png`));
    expect(failure).toMatchObject({ kind: 'badResponse', error: null });
    expect(removed()).toEqual([]);
    expect(onForceLogout).not.toHaveBeenCalled();
    expect(_forceLogoutInProgress).toBe(false);
  });
});

// ---- transport failures ------------------------------------------------------------

async function closedPort(): Promise<number> {
  // Listens briefly to obtain a port that was free and then gives it up, so that a connection to
  // it is refused at once and not left to time out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const NETWORK_TEXT = 'ApiException(null): Network error. Please check your connection.';

describe('transport failures', () => {
  // Leaves the request open without a response, so a test using it ends by its own time limit or
  // by an abort.
  const hang: Answer = () => undefined;

  it('turns a receive time-out into a network error', async () => {
    backend.answer(hang);
    const failure = await failureOf(client.post('/orders', { data: { a: 1 }, timeoutMs: 150 }));
    expect(failure).toMatchObject({ kind: 'receiveTimeout', response: null });
    expect(String(failure.error)).toBe(NETWORK_TEXT);
    expect(failure.request).toMatchObject({ method: 'POST', path: '/orders' });
  });

  it('turns a refused connection into a network error', async () => {
    const port = await closedPort();
    const offline = new ApiClient({ baseURL: `http://127.0.0.1:${String(port)}/api`, preferences: prefs, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders: true });
    const failure = await failureOf(offline.get('/me'));
    expect(failure).toMatchObject({ kind: 'connectionError', response: null });
    expect(String(failure.error)).toBe(NETWORK_TEXT);
  });

  it('turns a connection dropped without an answer into a network error', async () => {
    // The request has been read in full when the socket goes, so this differs from a refused
    // connection although both end as the same kind.
    backend.answer((_a, res) => res.socket?.destroy());
    const failure = await failureOf(client.get('/me'));
    expect(failure.kind).toBe('connectionError');
    expect(String(failure.error)).toBe(NETWORK_TEXT);
  });

  it('passes a cancellation on without an API error', async () => {
    backend.answer(hang);
    const controller = new AbortController();
    const pending = failureOf(client.get('/me', { signal: controller.signal }));
    // The abort comes 30 ms after the request starts, while the backend holds its answer back.
    setTimeout(() => controller.abort(), 30);
    const failure = await pending;
    expect(failure.kind).toBe('cancel');
    // The missing statusCode shows that this is the transport's own error and not an API
    // exception, so a cancelled request is not reported as a network problem.
    expect(failure.error).not.toHaveProperty('statusCode');
    expect(String(failure)).toBe('HttpFailure [cancel] GET /me: TransportError(ERR_CANCELED): canceled');
  });

  it('keeps the transport kinds of another origin without an API error', async () => {
    foreign.answer(hang);
    const failure = await failureOf(client.get(`${foreign.origin}/slow`, { timeoutMs: 100 }));
    expect(failure.kind).toBe('receiveTimeout');
    // For the backend the same time-out would become the general network text; for another origin
    // the transport's wording stays, with the limit of 100 ms in it.
    expect(String(failure.error)).toBe('TransportError(ECONNABORTED): timeout of 100ms exceeded');
  });
});

describe('secrets stay out of failures and logs', () => {
  it('never shows the token or the body of a failed request', async () => {
    const token = 'tok-SECRET-4242';
    await prefs.setString('auth_token', token);
    const body = { card_number: 'BODY-SECRET-9999' };
    // The three answers cover a server error, a forced logout and, with no response at all, a
    // time-out after 100 ms. They take different ways through the error handling, and each could
    // copy request data into its result.
    for (const answer of [
      ((_a, res) => json(res, 500, { message: 'boom' })) as Answer,
      ((_a, res) => json(res, 401, {})) as Answer,
      () => undefined,
    ]) {
      backend.answer(answer);
      // Stored again for each round, because the logout after the 401 removes the token and the
      // round after it would otherwise run without one to leak.
      await prefs.setString('auth_token', token);
      const failure = await failureOf(client.post('/payments', { data: body, timeoutMs: 100 }));
      // The stack is checked as well, since it usually repeats the message and often ends up in
      // logs.
      for (const text of [String(failure), failure.message, JSON.stringify(failure), failure.stack ?? '']) {
        expect(text).not.toContain(token);
        expect(text).not.toContain('BODY-SECRET');
      }
    }
    // Without this check the loop below would pass on an empty log without having compared
    // anything.
    expect(logger.lines.length).toBeGreaterThan(0);
    for (const line of logger.lines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain('BODY-SECRET');
    }
  });
});

describe('preferences that fail', () => {
  it('fails a request whose preferences cannot be read, without sending it', async () => {
    // Stamping reads the preferences before the request goes out, so an error there ends the
    // request early. It counts as unknown and not as a connection failure, because the network was
    // not involved.
    prefs.failOn(null, new Error('storage unavailable'));
    const failure = await failureOf(client.get('/me'));
    expect(failure.kind).toBe('unknown');
    expect(String(failure.error)).toBe('Error: storage unavailable');
    // The arrivals were emptied before this test, so a length of 0 proves that no unstamped
    // request went out.
    expect(backend.arrivals).toHaveLength(0);
  });
});
