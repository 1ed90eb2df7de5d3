/*
 * Checks the sandbox server's request pipeline from outside: the start-up guard, sessions, branch
 * scope, routing, body limits, CORS, the control API and what gets logged. Each group that needs a
 * server starts its own and closes it at the end, so state does not leak between groups. Within a
 * group nothing resets the server unless a test does so itself. Raw `fetch` takes the place of
 * `call` where a test needs response headers, a malformed body or a path outside the API.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startSandbox } from './server';
import type { SandboxHandle, SandboxOptions } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

describe('start-up', () => {
  // The cast gets these values past the type, which admits only "test" and "demo", so the check at
  // run time is what is tested. It comes first in `startSandbox`, before a port is opened, so
  // there is no server to close.
  it.each([['production'], ['development'], [''], [undefined]])('refuses to start in mode %j', async (mode) => {
    await expect(startSandbox({ mode, port: 0, quiet: true } as unknown as SandboxOptions)).rejects.toThrow(
      'The sandbox only runs in test or demo mode',
    );
  });
});

describe('sessions, branch scope and routing', () => {
  let sandbox: SandboxHandle;
  let adminToken: string;

  beforeAll(async () => {
    sandbox = await startTestSandbox();
    // One admin session serves the whole group, so a reset added to a test here could invalidate
    // it for the others.
    adminToken = await signIn(sandbox, 'admin@zestrova.test');
  });
  afterAll(() => sandbox.close());

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
    ['an empty token', ''],
  ])('answers 401 to a protected route with %s', async (_label, token) => {
    for (const path of ['/api/me', '/api/branches', '/api/settings/theme']) {
      // Comparing the full answer shows that a missing, unknown or empty token gets the same reply
      // on all three routes.
      const result = await call(sandbox, path, { token });
      expect(result).toEqual({ status: 401, body: { success: false, message: 'Unauthenticated.' } });
    }
  });

  it('answers GET /me with the user JSON and the role permissions', async () => {
    const manager = await signIn(sandbox, 'manager@zestrova.test');
    const result = await call(sandbox, '/api/me', { token: manager });
    expect(result.status).toBe(200);
    const user = dataOf<Record<string, unknown>>(result);
    // Pins the exact fields and their order, so a field added to the user record cannot slip into
    // this answer unnoticed.
    expect(Object.keys(user)).toEqual(['id', 'name', 'email', 'branch_id', 'tenant_id', 'roles', 'permissions']);
    expect(user).toMatchObject({ id: 3, email: 'manager@zestrova.test', branch_id: 1, tenant_id: 1, roles: ['manager'] });
    expect(user.permissions).toEqual(expect.arrayContaining(['view_dashboard', 'manage_settings', 'manage_pos']));
    expect(user.permissions).not.toContain('manage_branches');
  });

  // The scope accepts one to ten digits, which rules out "abc", "1.5", "-1" and the empty header.
  // 999 is well formed but names no branch, and 10 belongs to another restaurant. Being inactive
  // does not bar a branch. The two 200 cases need an administrator, as other roles are held to
  // their own branch.
  it.each([
    ['another restaurant’s branch', '10', 403],
    ['a branch that does not exist', '999', 403],
    ['a non-numeric id', 'abc', 403],
    ['a decimal', '1.5', 403],
    ['a negative id', '-1', 403],
    ['an empty header', '', 403],
    ['an own active branch', '2', 200],
    ['an own inactive branch', '3', 200],
  ])('X-Branch-ID with %s answers %i', async (_label, branch, status) => {
    // An empty header is not the same as none: leaving it out means no branch is chosen, while an
    // empty one is refused.
    const result = await call(sandbox, '/api/me', { token: adminToken, headers: { 'X-Branch-ID': branch } });
    expect(result.status).toBe(status);
    // A foreign branch and a nonexistent one get the same message, so the reply does not tell
    // which ids exist.
    if (status === 403) expect(result.body).toEqual({ success: false, message: 'This branch does not belong to your restaurant.' });
  });

  it('answers unknown routes 404 and known paths with another method 405, both in the envelope', async () => {
    expect(await call(sandbox, '/api/nothing-here', { token: adminToken })).toEqual({ status: 404, body: { success: false, message: 'Not found.' } });
    expect(await call(sandbox, '/elsewhere')).toEqual({ status: 404, body: { success: false, message: 'Not found.' } });
    // The path exists under GET, hence 405 and not 404. Routing comes before the session check, so
    // neither answer depends on the token.
    expect((await call(sandbox, '/api/me', { method: 'DELETE', token: adminToken })).status).toBe(405);
  });

  it('answers 400 to a body that is not JSON, without echoing it', async () => {
    // The body breaks off inside a string, so parsing fails before any route is chosen.
    const response = await fetch(`${sandbox.apiBase}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id_token": "secret-looking',
    });
    // Read as text, so the search covers the whole answer and not only its message.
    const text = await response.text();
    expect(response.status).toBe(400);
    expect(text).not.toContain('secret-looking');
  });

  it('answers 413 to an oversized body and keeps serving', async () => {
    // The size limit is hit while the body is being read, so its content, 13 MiB of zero bytes, is
    // never parsed as JSON.
    const response = await fetch(`${sandbox.apiBase}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array(13 * 1024 * 1024),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ success: false, message: 'The request body is too large.' });
    // The refused connection is closed, but the server itself must go on answering.
    expect((await call(sandbox, '/api/health')).status).toBe(200);
  });

  it('answers health checks without a session and serves the Google mark', async () => {
    expect(await call(sandbox, '/api/health')).toEqual({ status: 200, body: { success: true, data: { ok: true } } });
    const logo = await fetch(`${sandbox.url}/static/google-logo.svg`);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toMatch(/^<svg /);
  });
});

describe('CORS', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());

  it.each(['http://localhost:4173', 'http://127.0.0.1:4173', 'http://localhost:5173', 'http://127.0.0.1:5173'])(
    'answers the preflight of %s with 204 and the allowed headers',
    async (origin) => {
      // Browsers send preflights without credentials, so this has to be answered before routing
      // and the session check.
      const response = await fetch(`${sandbox.apiBase}/branches`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-branch-id' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser blocks the real request if it carries a custom header that is not named here, so
      // a new client header must be added to this list.
      expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Accept, X-Branch-ID, X-Requested-With, Idempotency-Key');
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    },
  );

  it('grants nothing to another origin', async () => {
    const response = await fetch(`${sandbox.apiBase}/me`, { headers: { Origin: 'http://evil.test' } });
    // Only the missing header matters: the request is still processed, but a browser will not let
    // the foreign page read the answer.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Control calls are stricter than CORS: even the app's allowed origin is refused. A caller must
  // send no `Origin`, as Node does by default, or the sandbox's own address.
  it.each<[string, Record<string, string>, number]>([
    ['another site', { Origin: 'http://evil.test' }, 403],
    ['the app itself', { Origin: 'http://localhost:4173' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
    ['the harness, from Node', {}, 200],
  ])('answers a control request from %s with %i, changing nothing when refused', async (_case, headers, status) => {
    // The rule is a probe, since a reset clears all rules: one left means the reset did not run,
    // none means it did. Refused cases leave their rule behind, so the count of 1 also relies on
    // `setFaults` replacing the list.
    sandbox.control.setFaults([{ match: '/menu-items', status: 500 }]);
    const response = await fetch(`${sandbox.url}/__control/reset`, { method: 'POST', headers });
    expect(response.status).toBe(status);
    expect(sandbox.control.faults()).toHaveLength(status === 200 ? 0 : 1);
  });

  it('answers a control request that names the backend\'s own origin', async () => {
    expect((await fetch(`${sandbox.url}/__control/faults`, { headers: { Origin: sandbox.url } })).status).toBe(200);
  });
});

describe('request log and console log', () => {
  let sandbox: SandboxHandle;
  const written: string[] = [];

  beforeAll(async () => {
    // Captures console output instead of printing it, so anything else this process writes to
    // stdout meanwhile lands in `written` too. Returning true tells the writer that the chunk was
    // accepted.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return true;
    });
    // With `quiet` on, the request lines would not be written and the search for secrets would
    // have nothing to look through.
    sandbox = await startTestSandbox({ quiet: false });
  });
  afterEach(() => {
    // Empties the array in place because the spy keeps pushing to this same one.
    written.length = 0;
  });
  afterAll(async () => {
    // The server closes before stdout is restored, so lines logged during shutdown are still
    // captured.
    await sandbox.close();
    vi.restoreAllMocks();
  });

  it('records headers as facts, a form\'s text fields and file parts, and never a token, a secret field or a JSON body', async () => {
    // This sign-in precedes the reset, so its log entry is gone, but its console line stays in
    // `written`. Its token is searched for as well.
    const token = await signIn(sandbox, 'admin@zestrova.test');
    await sandbox.control.reset();
    const sessionToken = await signIn(sandbox, 'admin@zestrova.test');
    const form = new FormData();
    form.set('name', 'Kitchen Name');
    form.set('razorpay_key_secret', 'form-secret-value');
    form.set('logo', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), 'mark.png');
    await call(sandbox, '/api/branches?page=2', { method: 'POST', token: sessionToken, form, headers: { 'X-Branch-ID': '1', Origin: 'http://localhost:4173' } });
    await call(sandbox, '/api/payment/onboarding/1/credentials', {
      method: 'POST',
      token: sessionToken,
      json: { razorpay_key_id: 'rzp_test_key', razorpay_key_secret: 'very-secret-value' },
    });

    const log = sandbox.control.requests();
    expect(log.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['POST', '/api/auth/google', 200],
      ['POST', '/api/branches', 201],
      ['POST', '/api/payment/onboarding/1/credentials', 200],
    ]);
    // `toMatchObject` fixes the number of parts but ignores extra fields, so the bare secret part
    // would match even with a value. The search below is what proves that the value was left out.
    expect(log[1]).toMatchObject({
      query: { page: '2' },
      hasAuthorization: true,
      branchId: '1',
      origin: 'http://localhost:4173',
      parts: [{ name: 'name', value: 'Kitchen Name' }, { name: 'razorpay_key_secret' }, { name: 'logo', fileName: 'mark.png', contentType: 'image/png', size: 4 }],
    });
    expect(log[1]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Joins the request log and the console output, so one search covers both.
    const everything = JSON.stringify(log) + written.join('');
    for (const secret of [token, sessionToken, 'form-secret-value', 'very-secret-value', 'rzp_test_key']) {
      expect(everything).not.toContain(secret);
    }
    // Shows that the console was really captured; with an empty `written` the checks above would
    // pass on that half for nothing.
    expect(written.join('')).toContain('POST /api/branches 201');
  });
});
