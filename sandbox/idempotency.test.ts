/*
 * Runs the idempotency store through a real sandbox server over HTTP, checking that a repeated key
 * never applies a write twice. One server serves the whole suite; it is reset and the admin signed
 * in again before each test, so the tests share no branches or stored answers. Each test sends
 * writes under chosen keys, then compares the answers with the branches left in the sandbox's data
 * and with the `replayed` mark in the request log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { IDEMPOTENCY_IN_FLIGHT_MESSAGE } from './idempotency';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
let admin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await sandbox.control.reset();
  admin = await signIn(sandbox, 'admin@zestrova.test');
});
afterAll(() => sandbox.close());

const branchesNamed = (name: string) => [...sandbox.db.branches.values()].filter((branch) => branch.name === name);

/**
 * A null `key` sends no header at all. The fixed default name lets a test count applied writes by
 * counting the branches called "Keyed".
 */
function createBranch(token: string, key: string | null, name = 'Keyed') {
  return call(sandbox, '/api/branches', {
    method: 'POST',
    token,
    json: { name },
    ...(key === null ? {} : { headers: { 'Idempotency-Key': key } }),
  });
}

describe('idempotency keys', () => {
  it('applies a keyed write once and answers its repeats from the store, marked replayed in the log', async () => {
    const first = await createBranch(admin, 'k-1');
    // The name differs on purpose: the store looks up user and key only, so the repeat gets the
    // first answer and its own body is ignored.
    const again = await createBranch(admin, 'k-1', 'Another name');
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    expect(branchesNamed('Keyed')).toHaveLength(1);
    expect(branchesNamed('Another name')).toHaveLength(0);
    expect(sandbox.control.requests().filter((entry) => entry.path === '/api/branches').map((entry) => [entry.idempotencyKey, entry.replayed])).toEqual([
      ['k-1', false],
      ['k-1', true],
    ]);

    // A write without a key and one under a new key both apply, which makes 1 + 1 + 1 = 3
    // branches.
    await createBranch(admin, null);
    await createBranch(admin, 'k-2');
    expect(branchesNamed('Keyed')).toHaveLength(3);
  });

  it('answers a repeat after a lost answer from the store', async () => {
    // The delete is carried out but its answer is lost, so the client sees a failed fetch although
    // branch 3 is gone.
    sandbox.control.setFaults([{ match: '/branches/3', method: 'DELETE', dropAnswer: true, times: 1 }]);
    await expect(fetch(`${sandbox.apiBase}/branches/3`, { method: 'DELETE', headers: { authorization: `Bearer ${admin}`, 'Idempotency-Key': 'del-3' } })).rejects.toThrow();
    expect(sandbox.db.branches.has(3)).toBe(false);
    const replay = await call(sandbox, '/api/branches/3', { method: 'DELETE', token: admin, headers: { 'Idempotency-Key': 'del-3' } });
    expect(replay).toEqual({ status: 200, body: { success: true, data: null, message: 'Branch deleted.' } });
    expect(sandbox.control.requests().at(-1)?.replayed).toBe(true);
  });

  it('keeps no refusal or injected failure, so the same key may be tried again', async () => {
    // One key goes through 422, 500 and 201: `finish` lifts the running mark each time but stores
    // only the 2xx.
    expect((await call(sandbox, '/api/branches', { method: 'POST', token: admin, json: { name: '' }, headers: { 'Idempotency-Key': 'k' } })).status).toBe(422);
    sandbox.control.setFaults([{ match: '/branches', status: 500, times: 1 }]);
    expect((await createBranch(admin, 'k')).status).toBe(500);
    expect((await createBranch(admin, 'k')).status).toBe(201);
    expect(branchesNamed('Keyed')).toHaveLength(1);
  });

  it('refuses a repeat with 409 while the first still runs', async () => {
    sandbox.control.setFaults([{ match: '/branches', method: 'POST', latencyMs: 300, times: 1 }]);
    const slow = createBranch(admin, 'k-slow');
    // 100 ms falls inside the 300 ms delay; a wait past its end would meet the stored 201 instead
    // of the 409.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const early = await createBranch(admin, 'k-slow');
    expect(early).toEqual({ status: 409, body: { success: false, message: IDEMPOTENCY_IN_FLIGHT_MESSAGE } });
    expect((await slow).status).toBe(201);
    expect((await createBranch(admin, 'k-slow')).status).toBe(201);
    expect(branchesNamed('Keyed')).toHaveLength(1);
  });

  it('keeps keys per user and forgets them at reset', async () => {
    const soloAdmin = await signIn(sandbox, 'solo.admin@zestrova.test');
    const mine = dataOf<{ id: number }>(await createBranch(admin, 'shared'));
    const theirs = dataOf<{ id: number }>(await createBranch(soloAdmin, 'shared'));
    expect(theirs.id).not.toBe(mine.id);
    expect(sandbox.control.requests().at(-1)?.replayed).toBe(false);

    await sandbox.control.reset();
    admin = await signIn(sandbox, 'admin@zestrova.test');
    await createBranch(admin, 'shared');
    expect(sandbox.control.requests().at(-1)?.replayed).toBe(false);
    // The reset also dropped the two branches made before it, so only the new one counts.
    expect(branchesNamed('Keyed')).toHaveLength(1);
  });
});
