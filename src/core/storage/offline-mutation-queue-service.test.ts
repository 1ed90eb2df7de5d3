/*
 * Checks how writes are queued while offline: the scope and idempotency key a row gets, which
 * failures lead to queueing, and how temporary ids are made. The queue tests get a new storage kit
 * each time and read the stored rows back from the order store. Failures are classified twice,
 * once from real requests to a local server and once from hand-built errors, which cover kinds
 * that are hard to provoke over a socket.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '@/core/network/api-client';
import { NetworkException, ServerException, ValidationException, networkException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import type { HttpFailureKind } from '@/core/network/http-failure';
import { authStateProvider, currentBranchProvider, Branch } from '@/core/session';
import { FakeClock, createTestPlatform } from '@/platform/testing';

import { offlineOrderStoreProvider } from './offline-order-store';
import {
  nextOfflineEntityId,
  offlineMutationQueueServiceProvider,
  offlinePendingMutationCountProvider,
  queuedIdempotencyKey,
  shouldQueueOfflineMutation,
} from './offline-mutation-queue-service';
import { OFFLINE_BRANCH_REQUIRED_MESSAGE, OFFLINE_SESSION_REQUIRED_MESSAGE, readSellingScope } from './offline-scope';
import type { StorageTestKit } from './testing/storage-test-kit';
import { createStorageTestKit, signIn, testUser } from './testing/storage-test-kit';

let kit: StorageTestKit;

beforeEach(() => {
  kit = createStorageTestKit();
});

afterEach(() => {
  kit.cleanup();
});

/**
 * Functions and not constants, because `kit` is replaced before each test and the service must
 * come from the current container.
 */
const queue = () => kit.container.read(offlineMutationQueueServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);

describe('queueMutation', () => {
  it('stores a pending row in the resolved scope, upper-cases the method and answers the uuid', async () => {
    signIn(kit.container);
    // The test user's own branch is 3, so a row in branch 5 shows that the stored preference was
    // used.
    await kit.preferences.setInt('branch_id', 5);
    const uuid = await queue().queueMutation('patch', '/ingredients/-12', 'ingredients', { payload: { qty: 2 } });
    const row = await store().getQueuedMutationByUuid(uuid);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    // No key was passed in, so a generated one is expected in `__offline_meta`, next to the
    // caller's own fields.
    expect(row).toMatchObject({
      userId: 7,
      tenantId: 11,
      branchId: 5,
      httpMethod: 'PATCH',
      requestPath: '/ingredients/-12',
      resourceKey: 'ingredients',
      payload: { qty: 2, __offline_meta: { idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) as string } },
      status: 'pending',
      attemptCount: 0,
      lastError: null,
    });
  });

  it('keeps the key of the failed attempt, else a new one, and marks a write without a body', async () => {
    signIn(kit.container);
    const keyed = await store().getQueuedMutationByUuid(
      await queue().queueMutation('PUT', '/x/1', 'x', { payload: { a: 1 }, idempotencyKey: 'attempt-1' }),
    );
    // An exact comparison: a write that has a body must not carry the `no_body` mark.
    expect(keyed?.payload).toEqual({ a: 1, __offline_meta: { idempotency_key: 'attempt-1' } });
    const bare = await store().getQueuedMutationByUuid(await queue().queueMutation('DELETE', '/x/1', 'x', { idempotencyKey: 'attempt-2' }));
    // Without the mark, a queued write that never had a payload would look the same as one queued
    // with an empty object.
    expect(bare?.payload).toEqual({ __offline_meta: { idempotency_key: 'attempt-2', no_body: true } });
    // A blank key counts as no key, so both writes must get a generated one, and the two must
    // differ.
    const fresh = [
      await queue().queueMutation('POST', '/x', 'x', { payload: {} }),
      await queue().queueMutation('POST', '/x', 'x', { payload: {}, idempotencyKey: ' ' }),
    ];
    const keys = await Promise.all(fresh.map(async (uuid) => queuedIdempotencyKey((await store().getQueuedMutationByUuid(uuid))?.payload ?? null)));
    expect(new Set(keys).size).toBe(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The rows pin the precedence: a tenant-wide write gets 0 whatever else is set, then comes the
  // override, then the stored branch, then the user's. With 4 stored and 3 on the user, for
  // example, the row goes to branch 4.
  it.each([
    { case: 'an override while another branch is stored', stored: 3, user: 3, options: { branchIdOverride: 7 }, branch: 7 },
    { case: 'a tenant-wide write, override ignored', stored: 3, user: 3, options: { branchScoped: false, branchIdOverride: 7 }, branch: 0 },
    { case: 'the stored branch over the user\'s', stored: 4, user: 3, options: {}, branch: 4 },
    { case: 'the user\'s branch when none is stored', stored: null, user: 3, options: {}, branch: 3 },
  ])('takes the branch from $case', async ({ stored, user, options, branch }) => {
    signIn(kit.container, testUser({ branchId: user }));
    // A null leaves the preference unwritten, which is the case where the user's branch has to
    // step in.
    if (stored !== null) await kit.preferences.setInt('branch_id', stored);
    const uuid = await queue().queueMutation('POST', '/x', 'x', options);
    expect((await store().getQueuedMutationByUuid(uuid))?.branchId).toBe(branch);
  });

  it.each([
    { case: 'signed out', user: null, message: OFFLINE_SESSION_REQUIRED_MESSAGE },
    { case: 'a user without a tenant', user: testUser({ tenantId: null }), message: OFFLINE_SESSION_REQUIRED_MESSAGE },
    { case: 'no branch anywhere', user: testUser({ branchId: null }), message: OFFLINE_BRANCH_REQUIRED_MESSAGE },
  ])('refuses to queue when $case, storing nothing and leaving the count alone', async ({ user, message }) => {
    kit.container.set(authStateProvider, user);
    const invalidated: string[] = [];
    // Listening starts after the user is set, so whatever lands in the list comes from the
    // queueing attempt.
    kit.container.onInvalidate((name) => invalidated.push(name));
    // The rejection becomes a plain value. If the call succeeded, this would be a uuid string
    // without a `message`, and the next expectation would fail.
    const error = await queue()
      .queueMutation('POST', '/x', 'x')
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    // The string form carries an "Exception: " prefix that `message` does not have, so both are
    // pinned.
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(invalidated).toEqual([]);
    expect(await store().countPendingMutations(7)).toBe(0);
  });

  it('refuses files that are not picked-file keys before queueing anything', async () => {
    signIn(kit.container);
    // The file goes into the store first; the key that comes back is what the payload lists under
    // the field name.
    const key = await kit.files.put(new Blob(['png']), 'logo.png');
    const ok = await queue().queueMutation('POST', '/branches', 'branches', {
      payload: { name: 'A', _offline_transport: 'multipart_form_data', _offline_file_paths: { logo: key } },
      branchScoped: false,
    });
    expect((await store().getQueuedMutationByUuid(ok))?.payload?._offline_file_paths).toEqual({ logo: key });
    // Queueing leaves the picked file in the store, where the queued row still refers to it.
    expect(kit.files.files.has(key)).toBe(true);

    // Three refused shapes: a string that is a path and no key, a value that is no string, and a
    // bare string where an object by field name is expected.
    for (const paths of [{ logo: '/etc/passwd' }, { logo: 5 }, 'blob-store:x']) {
      await expect(
        queue().queueMutation('POST', '/branches', 'branches', { payload: { _offline_file_paths: paths }, branchScoped: false }),
      ).rejects.toThrow(/picked file|listed by field name/);
    }
    // Only the valid write above is counted; the three refused ones left no row.
    expect(await store().countPendingMutations(7)).toBe(1);
  });

  it('counts every queued write of the user (blocked and other branches too) and refreshes the count', async () => {
    // Signed out, the count is 0 and does not fail.
    expect(await kit.container.read(offlinePendingMutationCountProvider)).toBe(0);
    signIn(kit.container);
    expect(await kit.container.read(offlinePendingMutationCountProvider)).toBe(0);
    const blocked = await queue().queueMutation('POST', '/a', 'a', { branchIdOverride: 8 });
    const row = await store().getQueuedMutationByUuid(blocked);
    await store().markMutationBlocked(row?.id ?? 0, 'refused', row?.stamp ?? '');
    // The blocked row counts although it sits in branch 8 and the user's branch is 3.
    expect(await kit.container.read(offlinePendingMutationCountProvider)).toBe(1);
    await queue().queueMutation('POST', '/b', 'b');
    // The count was already read as 1 and the test invalidates nothing itself, so the new number
    // shows that queueing refreshes it.
    expect(await kit.container.read(offlinePendingMutationCountProvider)).toBe(2);
    kit.container.set(authStateProvider, null);
    // The count follows the signed-in user, so signing out alone brings it to 0.
    expect(await kit.container.read(offlinePendingMutationCountProvider)).toBe(0);
  });
});

describe('selling scope', () => {
  it('follows the current branch, else the user\'s branch; none without a tenant', () => {
    signIn(kit.container);
    expect(readSellingScope(kit.container)).toEqual({ branchId: 3, tenantId: 11, userId: 7 });
    kit.container.set(currentBranchProvider, new Branch(9, 'B', 'b', null, null, null, null, null, null, true));
    expect(readSellingScope(kit.container)?.branchId).toBe(9);
    // A missing tenant is enough to leave no selling scope at all, not one with an empty tenant.
    signIn(kit.container, testUser({ tenantId: null }));
    expect(readSellingScope(kit.container)).toBeNull();
  });
});

describe('shouldQueueOfflineMutation', () => {
  let server: Server;
  let client: ApiClient;
  let closedPortClient: ApiClient;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The response is left open, so the client's own 50 ms limit has to end the request.
      if (req.url === '/api/slow') return; // never answers
      const status = req.url === '/api/422' ? 422 : 500;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: false, message: 'The name is taken.' }));
    });
    // Port 0 lets the system choose a free port, which is read back from the address afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Borrows a free port, notes its number and closes the server again, so that a connection to
    // that port is refused.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const closedPort = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const options = (base: string) => {
      const { preferences, clock, logger } = createTestPlatform();
      return { baseURL: base, preferences, clock, logger, frontendOrigin: 'http://localhost:4173', setForbiddenHeaders: true };
    };
    client = new ApiClient(options(`http://127.0.0.1:${String(port)}/api`));
    closedPortClient = new ApiClient(options(`http://127.0.0.1:${String(closedPort)}/api`));
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended, and an unanswered slow request
    // could keep one open, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Turns a rejection into a value. A request that succeeds gives a plain Error, which is not
  // queued, so a case expecting true would fail.
  const failureOf = (request: Promise<unknown>) => request.then(() => new Error('no failure'), (error: unknown) => error);

  it('queues time-outs and refused connections, not 422, 500 or a cancelled request', async () => {
    const cancelled = new AbortController();
    // Aborted before the request is made, so the signal is already cancelled when the client
    // receives it.
    cancelled.abort();
    const cases: Array<[string, Promise<unknown>, boolean]> = [
      ['receive time-out', client.post('/slow', { data: {}, timeoutMs: 50 }), true],
      ['refused connection', closedPortClient.post('/x', { data: {} }), true],
      ['422', client.post('/422', { data: {} }), false],
      ['500', client.put('/500', {}), false],
      ['cancelled', client.post('/slow', { data: {}, signal: cancelled.signal }), false],
    ];
    // The name stays beside each result, so a mismatch shows which case it was.
    const seen = await Promise.all(cases.map(async ([name, request]) => [name, shouldQueueOfflineMutation(await failureOf(request))]));
    expect(seen).toEqual(cases.map(([name, , queued]) => [name, queued]));
  });

  const request = { method: 'POST', url: 'http://127.0.0.1/api/x', path: '/x' };
  // Without a status the response is null, as for a request that never got an answer.
  const failure = (kind: HttpFailureKind, extra: { error?: unknown; status?: number } = {}) =>
    new HttpFailure({
      kind,
      request,
      error: extra.error,
      response: extra.status === undefined ? null : { status: extra.status, data: null, headers: {} },
    });

  // Time-outs and connection errors are queued by their kind alone, while an unknown kind needs a
  // NetworkException inside it. Once the server has answered with a status the write is not
  // queued, even for 503.
  it.each<[string, unknown, boolean]>([
    ['connect time-out', failure('connectionTimeout', { error: networkException }), true],
    ['send time-out', failure('sendTimeout'), true],
    ['receive time-out', failure('receiveTimeout'), true],
    ['connection error', failure('connectionError'), true],
    ['unknown kind carrying a NetworkException', failure('unknown', { error: new NetworkException() }), true],
    ['a bare NetworkException', networkException, true],
    ['401', failure('badResponse', { status: 401 }), false],
    ['422', failure('badResponse', { status: 422, error: new ValidationException('bad') }), false],
    ['503', failure('badResponse', { status: 503, error: new ServerException() }), false],
    ['cancel', failure('cancel'), false],
    ['bad certificate', failure('badCertificate'), false],
    ['unknown', failure('unknown'), false],
    ['a plain Error', new Error('x'), false],
    ['null', null, false],
    ['a string', 'timeout', false],
  ])('%s', (_name, input, expected) => {
    expect(shouldQueueOfflineMutation(input)).toBe(expected);
  });

  it('never throws, even on an object whose every property access throws', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
        // `instanceof` asks for the prototype, so this trap makes type checks throw as well as
        // property reads.
        getPrototypeOf() {
          throw new Error('boom');
        },
      },
    );
    expect(shouldQueueOfflineMutation(hostile)).toBe(false);
  });
});

describe('nextOfflineEntityId', () => {
  it('gives negative ids, strictly decreasing with a frozen clock and when the clock goes back', () => {
    const clock = new FakeClock();
    clock.strictMicros = false;
    // Three calls at one clock reading must still differ, so the ids cannot come from the clock
    // alone: each has to step below the one before it.
    const ids = [nextOfflineEntityId(clock), nextOfflineEntityId(clock), nextOfflineEntityId(clock)];
    clock.setTimeMicros(clock.timeMicros + 3);
    ids.push(nextOfflineEntityId(clock));
    // One second back, an id taken straight from the clock would be about 1,000,000 higher than
    // the last one and break the order.
    clock.setTimeMicros(clock.timeMicros - 1_000_000);
    ids.push(nextOfflineEntityId(clock));
    expect(ids[0]).toBeLessThanOrEqual(-clock.timeMicros);
    // Comparing neighbours covers the frozen clock, the step of 3 microseconds forward and the
    // jump back in one pass.
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]).toBeLessThan(ids[i - 1] as number);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
