/*
 * Exercises creating, updating and deleting tables over HTTP against one in-process sandbox that
 * the whole suite shares. Before each test the sandbox is reset and a manager signs in again, so a
 * test may change seed tables or take a table number without disturbing the next. Requests go
 * through one helper that addresses branch 1 unless told otherwise. Results are checked in the
 * answer itself, by reading the table list back, or, for the reset, in the sandbox's database.
 */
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
  // The reset comes first, so the token is issued in the same state the test then runs against.
  await sandbox.control.reset();
  manager = await signIn(sandbox, 'manager@zestrova.test');
});
afterAll(() => sandbox.close());

const send = (token: string, method: string, path: string, json?: unknown, branch = '1') =>
  call(sandbox, `/api${path}`, { method, token, json, headers: { 'X-Branch-ID': branch } });
/**
 * The default token is evaluated at each call, so it is the one the current test's manager got,
 * not one captured when the file loaded.
 */
const floor = async (token = manager) => dataOf<{ tables: Array<Record<string, unknown>> }>(await send(token, 'GET', '/tables?per_page=-1')).tables;

describe('table writes', () => {
  it('creates, updates and deletes a table, and the floor read follows each step', async () => {
    // Only the zone's id is sent; the answer is expected to carry the zone itself as well, here id
    // 7 with its name.
    const created = await send(manager, 'POST', '/tables', { table_number: 'T20', capacity: 6, status: 'Available', shape: 'round', zone: 'Courtyard', pricing_zone_id: 7 });
    expect(created.status).toBe(201);
    const table = dataOf<{ id: number }>(created);
    expect(table).toMatchObject({ table_number: 'T20', capacity: 6, shape: 'round', zone: 'Courtyard', pricing_zone_id: 7, pricing_zone: { id: 7, name: 'Patio' } });
    expect((await floor()).find((t) => t.id === table.id)).toMatchObject({ table_number: 'T20' });

    // An explicit null detaches the pricing zone, which is different from leaving the key out.
    const updated = await send(manager, 'PUT', `/tables/${String(table.id)}`, { table_number: 'T21', capacity: 2, pricing_zone_id: null });
    expect(dataOf(updated)).toMatchObject({ id: table.id, table_number: 'T21', capacity: 2, pricing_zone_id: null });
    expect(await send(manager, 'DELETE', `/tables/${String(table.id)}`)).toMatchObject({ status: 200 });
    expect((await floor()).some((t) => t.id === table.id)).toBe(false);
  });

  it('changes and deletes a seed table too, and keeps a status outside the list when it is sent back unchanged', async () => {
    expect(dataOf(await send(manager, 'PUT', '/tables/15', { table_number: '15', status: 'Cleaning', capacity: 5 }))).toMatchObject({ status: 'Cleaning', capacity: 5 });
    // The word table 15 may keep is refused for table 1, so the exception covers a value sent
    // back, not a new choice.
    expect((await send(manager, 'PUT', '/tables/1', { status: 'Cleaning' })).body.message).toBe('The selected status is invalid.');
    expect((await send(manager, 'DELETE', '/tables/2')).status).toBe(200);
    expect((await floor()).map((t) => t.id)).not.toContain(2);
  });

  // Each row is a label, a body that breaks one rule, and the exact message expected. The row with
  // ' 3 ' has spaces round the number, so it is refused only if the text is trimmed before the
  // comparison.
  it.each<[string, unknown, string]>([
    ['no table number', { capacity: 2 }, 'The table number field is required.'],
    ['a capacity of 0', { table_number: 'T1', capacity: 0 }, 'The capacity field must be a whole number of at least 1.'],
    ['a capacity of 4.5', { table_number: 'T1', capacity: 4.5 }, 'The capacity field must be a whole number of at least 1.'],
    ['an unknown status', { table_number: 'T1', status: 'Closed' }, 'The selected status is invalid.'],
    ['an unknown shape', { table_number: 'T1', shape: 'oval' }, 'The selected shape is invalid.'],
    ["another branch's zone", { table_number: 'T1', pricing_zone_id: 4 }, 'The selected pricing zone id is invalid.'],
    ['a temporary zone id', { table_number: 'T1', pricing_zone_id: -17 }, 'The selected pricing zone id is invalid.'],
    ['a taken number', { table_number: ' 3 ' }, 'The table number has already been taken.'],
  ])('refuses %s with 422 and keeps the floor', async (_label, json, message) => {
    // The list is read before and after, so a refusal that still stored or changed something would
    // fail here.
    const before = await floor();
    const refused = await send(manager, 'POST', '/tables', json);
    expect([refused.status, refused.body.success, refused.body.message]).toEqual([422, false, message]);
    expect(await floor()).toEqual(before);
  });

  it("refuses a waiter and an administrator without the page's permission, and another tenant's table", async () => {
    for (const email of ['waiter@zestrova.test', 'kitchen@zestrova.test']) {
      const refused = await send(await signIn(sandbox, email), 'POST', '/tables', { table_number: 'T30' });
      expect([refused.status, refused.body.message]).toEqual([403, 'You do not have permission for this action.']);
    }
    // The floor manager may not change menu items, but tables are theirs.
    expect((await send(await signIn(sandbox, 'floor.manager@zestrova.test'), 'POST', '/tables', { table_number: 'T30' })).status).toBe(201);
    const solo = await signIn(sandbox, 'solo.admin@zestrova.test');
    // Another tenant's table answers 404 rather than 403, the same as the negative id below.
    expect((await send(solo, 'PUT', '/tables/1', { capacity: 3 }, '10')).status).toBe(404);
    expect((await send(manager, 'PUT', '/tables/-5', { capacity: 3 })).status).toBe(404);
  });

  it('forgets created tables at reset', async () => {
    await send(manager, 'POST', '/tables', { table_number: 'T40' });
    // This reset belongs to the test: the one in beforeEach ran before T40 existed. The check then
    // reads the database directly instead of the HTTP list.
    await sandbox.control.reset();
    expect(createdTables(sandbox.db)).toEqual([]);
  });
});
