import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createdTables } from './routes/table-writes';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
let manager: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await sandbox.control.reset();
  manager = await signIn(sandbox, 'manager@zestrova.test');
});
afterAll(() => sandbox.close());

const post = (token: string, json: unknown, branch = '1') =>
  call(sandbox, '/api/tables', { method: 'POST', token, json, headers: { 'X-Branch-ID': branch } });

describe('table writes', () => {
  it('creates a table in the branch and answers its id, then updates it', async () => {
    const created = await post(manager, { table_number: 'T9', capacity: 6, status: 'Available', shape: 'round', zone: null, pricing_zone_id: null });
    expect(created.status).toBe(201);
    const table = dataOf<{ id: number }>(created);
    expect(table).toEqual({ id: expect.any(Number) as number, table_number: 'T9', capacity: 6, status: 'Available', shape: 'round', zone: null, pricing_zone_id: null });
    expect(createdTables(sandbox.db).map((t) => [t.id, t.branchId])).toEqual([[table.id, 1]]);

    const updated = await call(sandbox, `/api/tables/${String(table.id)}`, { method: 'PUT', token: manager, json: { table_number: 'T10', capacity: 2 } });
    expect(dataOf(updated)).toMatchObject({ id: table.id, table_number: 'T10', capacity: 2 });
  });

  it.each<[string, unknown, number, string]>([
    ['no table number', { capacity: 2 }, 422, 'The table number field is required.'],
    ['a capacity of 0', { table_number: 'T1', capacity: 0 }, 422, 'The capacity field must be at least 1.'],
    ['an unknown status', { table_number: 'T1', status: 'Closed' }, 422, 'The selected status is invalid.'],
  ])('refuses %s', async (_label, json, status, message) => {
    const refused = await post(manager, json);
    expect([refused.status, refused.body.success, refused.body.message]).toEqual([status, false, message]);
  });

  it('refuses a waiter, a taken number, and an unknown or other tenant\'s table', async () => {
    const waiter = await signIn(sandbox, 'waiter@zestrova.test');
    expect((await post(waiter, { table_number: 'T1' })).status).toBe(403);
    await post(manager, { table_number: 'T1' });
    expect((await post(manager, { table_number: 'T1' })).body.message).toBe('The table number has already been taken.');
    const id = createdTables(sandbox.db)[0]?.id ?? 0;
    const solo = await signIn(sandbox, 'solo.admin@zestrova.test');
    expect((await call(sandbox, `/api/tables/${String(id)}`, { method: 'PUT', token: solo, json: { capacity: 3 } })).status).toBe(404);
    expect((await call(sandbox, '/api/tables/-5', { method: 'PUT', token: manager, json: { capacity: 3 } })).status).toBe(404);
  });

  it('forgets created tables at reset', async () => {
    await post(manager, { table_number: 'T1' });
    await sandbox.control.reset();
    expect(createdTables(sandbox.db)).toEqual([]);
  });
});
