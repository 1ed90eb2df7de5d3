/**
 * The client against the sandbox backend started in-process: what the backend
 * sees of our stamping, multipart bodies as its parser reads them, its own 401,
 * 403, 404 and 422 answers, and its injected faults.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';

import { createTestPlatform } from '@/platform/testing';
import type { CapturingLogger, FakeClock, MemoryPreferences } from '@/platform/testing';

import { ApiClient } from './api-client';
import { ForbiddenException, UnauthorizedException, ValidationException } from './api-exception';
import { resetForcedLogoutForTests, setOnForceLogout } from './forced-logout';
import { failureOf, signInToSandbox } from './testing/network-test-kit';

const FRONTEND = 'http://localhost:4173';
/**
 * The null in this text is the status code: the request failed without any answer to take one
 * from.
 */
const NETWORK_TEXT = 'ApiException(null): Network error. Please check your connection.';
const ADMIN_ID = 2;
const WAITER_ID = 4;

let sandbox: SandboxHandle;
let prefs: MemoryPreferences;
let clock: FakeClock;
let logger: CapturingLogger;
let client: ApiClient;

/** Signs a seed user in and stores the whole session, the cached user included. */
async function signIn(userId: number, branchId: number): Promise<string> {
  // The helper stores the session that requests are stamped from. The cached user is added so that
  // a forced logout has all three of its keys to remove.
  const token = await signInToSandbox(sandbox, prefs, userId, branchId);
  await prefs.setString('cached_user', '{}');
  return token;
}

/**
 * Throws when the log is empty, so that a request that was not sent shows up as such and not as a
 * failed match on undefined.
 */
const lastRequest = () => {
  const entry = sandbox.control.requests().at(-1);
  if (!entry) throw new Error('the sandbox saw no request');
  return entry;
};

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  await sandbox.control.reset();
  // New preferences for each test mean that no token or branch carries over from the test before.
  ({ preferences: prefs, clock, logger } = createTestPlatform());
  client = new ApiClient({ baseURL: sandbox.apiBase, preferences: prefs, clock, logger, frontendOrigin: FRONTEND, setForbiddenHeaders: true });
});

afterEach(() => {
  // The forced-logout state lives in its module, not in the client. Left as it is, a window opened
  // by one test's 401 would suppress the logout another test expects.
  resetForcedLogoutForTests();
});

describe('with the sandbox backend', () => {
  it('is answered for a stamped session, with the branch it names or the stored one', async () => {
    await signIn(ADMIN_ID, 1);
    const me = await client.get('/me');
    expect(me.status).toBe(200);
    expect(me.data).toMatchObject({ success: true, data: { id: ADMIN_ID } });
    expect(lastRequest()).toMatchObject({ hasAuthorization: true, branchId: '1', origin: FRONTEND });

    // The stored branch is 1, so seeing 2 at the backend proves that the header named by the
    // request wins.
    await client.get('/branches', { headers: { 'X-Branch-ID': '2' } });
    expect(lastRequest()).toMatchObject({ path: '/api/branches', branchId: '2', status: 200 });
  });

  it('signs the user out on its 401 and leaves the request failed', async () => {
    const onForceLogout = vi.fn();
    setOnForceLogout(onForceLogout);
    await signIn(ADMIN_ID, 1);
    // Ends the session on the backend alone. The client still holds its token and stamps it, which
    // is how an expired session looks from this side.
    sandbox.db.sessions.clear();
    const failure = await failureOf(client.get('/me'));
    expect(failure.error).toBeInstanceOf(UnauthorizedException);
    expect(prefs.calls.filter(({ op }) => op === 'remove').map(({ key }) => key)).toEqual(['auth_token', 'branch_id', 'cached_user']);
    expect(onForceLogout).toHaveBeenCalledTimes(1);

    // Without a session nothing is stamped but the origin.
    await failureOf(client.get('/me'));
    expect(lastRequest()).toMatchObject({ hasAuthorization: false, branchId: null, origin: FRONTEND, status: 401 });
  });

  it('maps its refusals: 403 and 422 with their messages, 404 unmapped', async () => {
    // The waiter's session is valid but may not create branches, which gives a 403 where a missing
    // session would give a 401.
    await signIn(WAITER_ID, 1);
    const forbidden = await failureOf(client.post('/branches', { data: { name: 'New' } }));
    expect(forbidden.error).toBeInstanceOf(ForbiddenException);
    expect((forbidden.error as ForbiddenException).message).not.toBe('');
    expect(forbidden.error).toMatchObject({ statusCode: 403 });

    await signIn(ADMIN_ID, 1);
    // put takes the body itself as its second argument, while post takes an options object with
    // the body under data.
    const invalid = await failureOf(client.put('/branches/1', { name: '' }));
    expect(invalid.error).toBeInstanceOf(ValidationException);
    expect(invalid.error).toMatchObject({ statusCode: 422 });
    // The wording belongs to the backend, so the check asks only that the message names the
    // offending field.
    expect((invalid.error as ValidationException).message).toMatch(/name/i);

    const missing = await failureOf(client.get('/no-such-resource'));
    // A 404 gets no API exception: error stays null and the caller has to look at the response
    // status.
    expect(missing).toMatchObject({ kind: 'badResponse', error: null });
    expect(missing.response?.status).toBe(404);
  });

  it('receives a multipart update with its file part', async () => {
    await signIn(ADMIN_ID, 1);
    const form = new FormData();
    // The form is sent by POST and names the intended method in this field, which the backend
    // takes as an update of branch 1.
    form.append('_method', 'PUT');
    form.append('name', 'Bistro Central');
    form.append('logo', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'logo.png');
    const answer = await client.post('/branches/1', { data: form });
    expect(answer.data).toMatchObject({ success: true, data: { id: 1, name: 'Bistro Central' } });
    const entry = lastRequest();
    expect(entry.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // arrayContaining allows further parts, here the _method field. The size of 4 is the four
    // bytes put into the blob above.
    expect(entry.parts).toEqual(
      expect.arrayContaining([{ name: 'name', value: 'Bistro Central' }, { name: 'logo', fileName: 'logo.png', contentType: 'image/png', size: 4 }]),
    );
  });

  it('turns injected faults into their kinds and text forms', async () => {
    await signIn(ADMIN_ID, 1);
    // The exception reports 500 although the backend answered 503, because server errors share one
    // exception with a fixed status.
    sandbox.control.setFaults([{ match: '/me', status: 503 }]);
    const server = await failureOf(client.get('/me'));
    expect(String(server.error)).toBe('ApiException(500): Server error. Please try again later.');

    sandbox.control.setFaults([{ match: '/me', hangMs: 5000 }]);
    // The limit of 200 ms runs out long before the 5000 ms hang ends, so the client gives up
    // first.
    const slow = await failureOf(client.get('/me', { timeoutMs: 200 }));
    expect(slow.kind).toBe('receiveTimeout');
    expect(String(slow.error)).toBe(NETWORK_TEXT);

    sandbox.control.setFaults([{ match: '/me', drop: true }]);
    const dropped = await failureOf(client.get('/me'));
    expect(dropped.kind).toBe('connectionError');
    expect(String(dropped.error)).toBe(NETWORK_TEXT);

    // The answer is held back so that the request is still under way when the abort comes after 50
    // ms. A cancellation keeps the transport's own error instead of the network text, since the
    // caller asked for it.
    sandbox.control.setFaults([{ match: '/me', hangMs: 5000 }]);
    const controller = new AbortController();
    const pending = failureOf(client.get('/me', { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    const canceled = await pending;
    expect(canceled.kind).toBe('cancel');
    expect(String(canceled.error)).toBe('TransportError(ERR_CANCELED): canceled');
  });

  it('keeps the token out of a 500 failure and the log', async () => {
    const token = await signIn(ADMIN_ID, 1);
    sandbox.control.setFaults([{ match: '/me', status: 500 }]);
    const failure = await failureOf(client.get('/me'));
    // The string form, the message and the JSON form are checked separately, because a failure can
    // reach a log or a report through each of them.
    for (const text of [String(failure), failure.message, JSON.stringify(failure)]) expect(text).not.toContain(token);
    for (const line of logger.lines) expect(line).not.toContain(token);
  });
});
