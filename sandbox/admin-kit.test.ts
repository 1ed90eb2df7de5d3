// The business clock of the control reset, the administration routes' shared
// checks, and the request log's redaction of secret form fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseClockStart } from './business-clock';
import type { UserRecord } from './db';
import { ApiError } from './http';
import type { RouteContext } from './router';
import { ADMIN_ONLY_MESSAGE, applyPresent, requireAdminPermission, scopedRow } from './routes/admin-scope';
import type { SandboxHandle } from './server';
import { call, signIn, startTestSandbox } from './test-client';

/**
 * One server carries the whole file, so each test that depends on its store, clock or log resets
 * it first.
 */
let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(async () => {
  await sandbox.close();
});

describe('the business clock', () => {
  it('starts where a reset says and runs on: control-added and seed orders carry that day', async () => {
    // 12:30 at +05:30 is 07:00 UTC, the instant the checks below measure from.
    const answer = await call(sandbox, '/__control/reset', { method: 'POST', json: { now: '2025-03-10T12:30:00+05:30' } });
    expect(answer.status).toBe(200);
    const [order] = sandbox.control.addOrders([{ items: [{ id: 117, quantity: 1 }] }]) as Array<{ created_at: string }>;
    const created = Date.parse(order?.created_at ?? '');
    // The clock keeps running after the reset, so the order is dated at the start or slightly
    // later. The one-minute ceiling leaves room for a slow run and still fails if the real date
    // were used.
    expect(created - Date.parse('2025-03-10T07:00:00Z')).toBeGreaterThanOrEqual(0);
    expect(created - Date.parse('2025-03-10T07:00:00Z')).toBeLessThan(60_000);
    const token = await signIn(sandbox, 'manager@zestrova.test');
    const today = await call(sandbox, '/api/orders?date_from=2025-03-10&date_to=2025-03-10&per_page=100', { token });
    const rows = (today.body.data as { orders: { data: Array<{ created_at: string }> } }).orders.data;
    // The control-added order and the seed orders of the last hours; the one of three days back is not that day.
    expect(rows.length).toBe(7);
    // No row may be later than the order just added, so the seed orders have to be dated back from
    // the chosen start and not from the real time.
    for (const row of rows) expect(Date.parse(row.created_at)).toBeLessThanOrEqual(created);
  });

  it('runs in real time after a reset without a start', async () => {
    // Without this reset the clock would still run from the March 2025 start of the test above,
    // and the lower bound below would fail.
    await sandbox.control.reset();
    const before = Date.now();
    const [order] = sandbox.control.addOrders([{ items: [{ id: 117, quantity: 1 }] }]) as Array<{ created_at: string }>;
    // The allowance of 1000 ms lets a created_at cut to whole seconds pass.
    expect(Date.parse(order?.created_at ?? '')).toBeGreaterThanOrEqual(before - 1000);
  });

  // The number 1741579200000 is the same instant as 2025-03-10T09:30:00+05:30, yet it is refused,
  // because a start has to be a text that states its own offset.
  it.each<[string, unknown]>([
    ['a zone-less text', '2025-03-10T09:30:00'],
    ['a date alone', '2025-03-10'],
    ['no text', 1741579200000],
    ['a day that does not exist', '2025-02-30T09:30:00+05:30'],
    ['a time after the real one', '2999-01-01T00:00:00Z'],
  ])('refuses %s as a start, changing nothing', async (_label, now) => {
    await sandbox.control.reset();
    const refused = await call(sandbox, '/__control/reset', { method: 'POST', json: { now } });
    expect(refused.status).toBe(422);
    expect(typeof refused.body.message).toBe('string');
  });

  // 09:30 less 5 hours 30 minutes gives 04:00 UTC. A null start gives null and is not treated as
  // an error.
  it('reads offsets as the instants they name', () => {
    expect(parseClockStart('2025-03-10T09:30:00+05:30', Date.now())?.toISOString()).toBe('2025-03-10T04:00:00.000Z');
    expect(parseClockStart(null, Date.now())).toBeNull();
  });
});

describe('the administration routes\' checks', () => {
  // With no permissions key the role alone decides, and a plain admin passes the table below.
  // Passing permissions in extra replaces that with an explicit list.
  const user = (role: UserRecord['role'], extra: Partial<UserRecord> = {}): UserRecord => ({ id: 9, name: 'U', email: 'u@x', role, branchId: 1, tenantId: 1, ...extra });
  // The cast hides that just three fields are filled. A check that starts to read another field of
  // the context gets undefined here, and the helper then has to grow with it.
  const context = (who: UserRecord, params: Record<string, string> = {}, branchId: number | null = null) =>
    ({ user: who, params, branchId }) as unknown as RouteContext;
  // Turns a thrown ApiError into a pair of status and message, and a normal return into null.
  // Other errors are thrown again, so a TypeError in a check cannot pass for a refusal.
  const refusal = (run: () => unknown): [number, string] | null => {
    try {
      run();
      return null;
    } catch (error) {
      if (error instanceof ApiError) return [error.status, error.message];
      throw error;
    }
  };

  it.each<[string, UserRecord, [number, string] | null]>([
    ['an administrator with the permission', user('admin'), null],
    ['a super administrator', user('super_admin'), null],
    ['a manager', user('manager'), [403, ADMIN_ONLY_MESSAGE]],
    ['an administrator without it', user('admin', { permissions: ['view_dashboard'] }), [403, 'You do not have permission for this action.']],
  ])('%s', (_label, who, expected) => {
    // The table compares with the imported constant and would follow a change of it, so the
    // wording itself is pinned here.
    expect(ADMIN_ONLY_MESSAGE).toBe('Only administrators can change this.');
    expect(refusal(() => requireAdminPermission(context(who), 'manage_offers'))).toEqual(expected);
  });

  // Seen from tenant 1 and branch 1, row 6 fails on the branch and row 7 on the tenant. Row 8 has
  // a null branch, which means it belongs to every branch of its tenant.
  const rows = [
    { id: 5, tenantId: 1, branchId: 1 },
    { id: 6, tenantId: 1, branchId: 2 },
    { id: 7, tenantId: 2, branchId: 3 },
    { id: 8, tenantId: 1, branchId: null },
  ];
  // A row out of reach gets the same 404 as a missing one, so the answer does not reveal that it
  // exists. '5abc' must not be read as 5, although row 5 is within reach.
  it.each<[string, string, number | null]>([
    ['its own branch', '5', 5],
    ['another branch', '6', null],
    ['another restaurant', '7', null],
    ['a row of the whole restaurant', '8', 8],
    ['no such row', '9', null],
    ['a malformed id', '5abc', null],
  ])('finds a row of %s, else answers 404', (_label, id, found) => {
    // Kept as a function because scopedRow throws on a miss, and refusal has to make the call
    // itself to catch that.
    const run = () => scopedRow(context(user('admin'), { id }, 1), rows).id;
    if (found === null) expect(refusal(run)).toEqual([404, 'Not found.']);
    else expect(run()).toBe(found);
  });

  it('sets the keys a PUT carries and keeps the others', () => {
    const row = { id: 1, name: 'Old', note: 'kept' as string | null, active: true };
    // null is a value and overwrites the note, while undefined counts as absent, so active stays
    // true.
    expect(applyPresent(row, { name: 'New', note: null, active: undefined })).toEqual({ id: 1, name: 'New', note: null, active: true });
  });
});

describe('the request log', () => {
  it('keeps a secret form field as "[redacted]" and every other text field as sent', async () => {
    await sandbox.control.reset();
    const token = await signIn(sandbox, 'admin@zestrova.test');
    const form = new FormData();
    form.set('name', 'Asha');
    form.set('password', 'hunter2-secret');
    form.set('razorpay_key_secret', 'rzp-secret-value');
    await call(sandbox, '/api/branches', { method: 'POST', token, form });
    const entry = sandbox.control.requests().find((r) => r.method === 'POST' && r.path === '/api/branches');
    // The secret fields keep their names and places in the log, and just their values are
    // replaced.
    expect(entry?.parts).toEqual([
      { name: 'name', value: 'Asha' },
      { name: 'password', value: '[redacted]' },
      { name: 'razorpay_key_secret', value: '[redacted]' },
    ]);
    // Searches the whole log as text, so a secret copied into another property of an entry would
    // fail here too.
    expect(JSON.stringify(sandbox.control.requests())).not.toMatch(/hunter2|rzp-secret/);
  });
});
