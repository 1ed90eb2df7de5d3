/*
 * Drives a running sandbox through its fault rules, set directly on the control handle in the
 * first suite and through the /__control routes in the second. One sandbox serves all the tests,
 * and a reset with a new sign-in before each one keeps rules, data and tokens from leaking between
 * them. Requests that should be answered mostly go through call, which yields a status and body to
 * compare, while those that must fail at the connection go through fetch inside timed, which turns
 * the rejection into a value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { parseFaultRules } from './control';
import type { SandboxHandle } from './server';
import { call, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// The sign-in has to follow the reset, because a reset ends the sessions and an earlier token
// would then get 401.
beforeEach(async () => {
  await sandbox.control.reset();
  token = await signIn(sandbox, 'admin@zestrova.test');
});
afterAll(() => sandbox.close());

/**
 * Measures work whether it resolves or rejects. A rejection is caught and returned as the outcome,
 * so a test can check the error and the elapsed time together; a thrown value that is no Error is
 * wrapped in one.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; outcome: T | Error }> {
  const started = performance.now();
  let outcome: T | Error;
  try {
    outcome = await work();
  } catch (error) {
    outcome = error instanceof Error ? error : new Error(String(error));
  }
  return { ms: performance.now() - started, outcome };
}

describe('fault rules', () => {
  it('answers an injected status the given number of times, then normally', async () => {
    sandbox.control.setFaults([{ match: '/me', status: 503, body: { success: false, message: 'Down for a moment' }, times: 2 }]);
    const statuses = [];
    // The calls run one after another, so the list shows the rule counting down: two uses give
    // 503, then the spent rule leaves the list and the third call gets 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await call(sandbox, '/api/me', { token })).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(sandbox.control.faults()).toEqual([]);
  });

  it('matches by method and by whole path segments, first rule first', async () => {
    // The lower-case method still has to match a POST, and the last rule, having neither match nor
    // method, takes the API requests the first two leave over.
    sandbox.control.setFaults([
      { match: '/branches', method: 'post', status: 500 },
      { match: '/me', status: 418 },
      { status: 502 },
    ]);
    expect((await call(sandbox, '/api/branches', { method: 'POST', token, json: { name: 'X' } })).status).toBe(500);
    // A rule covers the paths below its own, and it goes by the method really sent: the _method
    // override to PUT does not take this request out of the POST rule.
    expect((await call(sandbox, '/api/branches/1', { method: 'POST', token, json: { _method: 'PUT', name: 'X' } })).status).toBe(500);
    expect((await call(sandbox, '/api/me', { token })).status).toBe(418);
    // "/menu" begins with the letters of "/me" but is another segment, so it falls through to the
    // 502 rule.
    expect((await call(sandbox, '/api/menu', { token })).status).toBe(502);
    // The path fits the first rule but GET does not, so the last rule answers.
    expect((await call(sandbox, '/api/branches', { token })).status).toBe(502);
    // Even a rule without a match leaves paths outside /api alone.
    expect((await fetch(`${sandbox.url}/static/google-logo.svg`)).status).toBe(200);
  });

  it('gives an injected status without a body the error envelope', async () => {
    sandbox.control.setFaults([{ status: 500 }]);
    expect(await call(sandbox, '/api/health')).toEqual({ status: 500, body: { success: false, message: 'Injected fault (500).' } });
  });

  it('delays the real answer by the latency', async () => {
    sandbox.control.setFaults([{ match: '/health', latencyMs: 250 }]);
    const { ms, outcome } = await timed(() => call(sandbox, '/api/health'));
    expect(outcome).toMatchObject({ status: 200 });
    // The bound is 10 ms under the latency, so a timer that fires slightly early by this clock
    // does not fail the test.
    expect(ms).toBeGreaterThanOrEqual(240);
  });

  it('drops the connection without an answer', async () => {
    sandbox.control.setFaults([{ match: '/me', drop: true, times: 1 }]);
    const { outcome } = await timed(() => fetch(`${sandbox.apiBase}/me`));
    // fetch rejects with a TypeError when the connection fails; an HTTP error status would have
    // resolved instead.
    expect(outcome).toBeInstanceOf(TypeError);
    expect((await call(sandbox, '/api/me', { token })).status).toBe(200);
    // The dropped request is logged with a null status. It is looked up by its fault because
    // another request has followed it.
    expect(sandbox.control.requests().find((entry) => entry.fault === 'drop')).toMatchObject({ path: '/api/me', status: null });
  });

  it('handles and keeps a request under dropAnswer, then closes the connection unanswered', async () => {
    // Unlike drop, dropAnswer lets the handler run first, so this request needs a valid token and
    // body to have its effect.
    sandbox.control.setFaults([{ match: '/branches', method: 'POST', dropAnswer: true, times: 1 }]);
    const { outcome } = await timed(() =>
      fetch(`${sandbox.apiBase}/branches`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Lost Answer' }),
      }),
    );
    expect(outcome).toBeInstanceOf(TypeError);
    // The client saw only a failed connection, yet the branch is stored, exactly once.
    expect([...sandbox.db.branches.values()].filter((branch) => branch.name === 'Lost Answer')).toHaveLength(1);
    expect(sandbox.control.requests().at(-1)).toMatchObject({ method: 'POST', fault: 'dropAnswer', status: null });
  });

  it('drops the answer of a refused request too', async () => {
    sandbox.control.setFaults([{ match: '/branches', dropAnswer: true }]);
    const { outcome } = await timed(() => fetch(`${sandbox.apiBase}/branches/999`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } }));
    expect(outcome).toBeInstanceOf(TypeError);
  });

  it('answers an HTML page (a captive portal) and a bare 204', async () => {
    // Both rules match the same path, so their order decides: the first is spent on the first
    // request and the second then takes over. An html rule without a status answers 200.
    sandbox.control.setFaults([
      { match: '/me', html: '<html><body>Sign in to the hotel Wi-Fi</body></html>', times: 1 },
      { match: '/me', status: 204, times: 1 },
    ]);
    const portal = await fetch(`${sandbox.apiBase}/me`);
    expect([portal.status, portal.headers.get('content-type'), await portal.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<html><body>Sign in to the hotel Wi-Fi</body></html>',
    ]);
    const empty = await fetch(`${sandbox.apiBase}/me`);
    expect([empty.status, await empty.text()]).toEqual([204, '']);
  });

  it('hangs for hangMs, answering nothing, then closes', async () => {
    sandbox.control.setFaults([{ match: '/me', hangMs: 300 }]);
    // The client gives up at 100 ms, well inside the 300 ms hang, so it sees its own timeout and
    // not the closed connection.
    const early = await timed(() => fetch(`${sandbox.apiBase}/me`, { signal: AbortSignal.timeout(100) }));
    expect(early.outcome).toMatchObject({ name: 'TimeoutError' });
    // The rule has no times and still applies, so a patient client waits out the whole hang before
    // the connection closes.
    const full = await timed(() => fetch(`${sandbox.apiBase}/me`));
    expect(full.outcome).toBeInstanceOf(TypeError);
    expect(full.ms).toBeGreaterThanOrEqual(290);
  });

  it('lets CORS preflights through without using up a rule', async () => {
    sandbox.control.setFaults([{ match: '/me', status: 500, times: 1 }]);
    const preflight = await fetch(`${sandbox.apiBase}/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // The single use is still there for the real request, which shows that the preflight did not
    // spend it.
    expect((await call(sandbox, '/api/me', { token })).status).toBe(500);
  });

  it('applies to preflights only the rules that name OPTIONS, and never to the real request', async () => {
    sandbox.control.setFaults([
      { match: '/me', latencyMs: 5, times: 1 },
      { match: '/me', method: 'OPTIONS', latencyMs: 5, times: 1 },
    ]);
    const preflight = await fetch(`${sandbox.apiBase}/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // The preflight spent only the rule naming OPTIONS; the rule without a method waits for the
    // GET below, which uses it up.
    expect(sandbox.control.faults()).toEqual([{ match: '/me', latencyMs: 5, times: 1 }]);
    expect((await call(sandbox, '/api/me', { token })).status).toBe(200);
    expect(sandbox.control.faults()).toEqual([]);
  });

  // Each rule has a single mistake. The expected texts are fragments, since toThrow with a string
  // checks that the message contains it.
  it.each([
    [{ latency: 100 }, 'unknown key "latency"'],
    [{ status: 'oops' }, 'status must be'],
    [{ times: 0 }, 'times must be'],
    [{ hangMs: -1 }, 'hangMs must be'],
    [{ drop: 'yes' }, 'drop must be'],
    [{ dropAnswer: 1 }, 'dropAnswer must be'],
    [{ html: 42 }, 'html must be'],
  ])('refuses the rule %j', (rule, message) => {
    expect(() => parseFaultRules([rule])).toThrow(message);
  });
});

describe('control API over HTTP', () => {
  it('sets, lists and clears faults, refusing bad rules with 422', async () => {
    // The match is normalised on the way in: "api/me/" loses its api prefix and trailing slash and
    // is listed as "/me".
    expect((await call(sandbox, '/__control/faults', { method: 'POST', json: [{ match: 'api/me/', status: 500 }] })).body).toEqual({
      success: true,
      data: [{ match: '/me', status: 500 }],
    });
    expect((await call(sandbox, '/api/me', { token })).status).toBe(500);
    const bad = await call(sandbox, '/__control/faults', { method: 'POST', json: [{ status: 500, oops: true }] });
    expect(bad.status).toBe(422);
    // A refused list changes nothing, so the rule set earlier is still in force.
    expect((await call(sandbox, '/api/me', { token })).status).toBe(500);
    await call(sandbox, '/__control/faults', { method: 'DELETE' });
    expect((await call(sandbox, '/api/me', { token })).status).toBe(200);
  });

  it('resets the data, the sessions, the faults and the request log', async () => {
    await call(sandbox, '/api/branches', { method: 'POST', token, json: { name: 'Temporary' } });
    sandbox.control.setFaults([{ match: '/branches', latencyMs: 1 }]);
    expect((await call(sandbox, '/__control/reset', { method: 'POST' })).status).toBe(200);
    expect([...sandbox.db.branches.values()].some((branch) => branch.name === 'Temporary')).toBe(false);
    expect(sandbox.control.faults()).toEqual([]);
    // The log is empty although the reset and this very request came just before, so control
    // requests are not recorded in it.
    expect((await call(sandbox, '/__control/requests')).body).toEqual({ success: true, data: [] });
    expect((await call(sandbox, '/api/me', { token })).status).toBe(401);
  });
});
