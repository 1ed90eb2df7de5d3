// Every user is held to their own branch on every route: only administrators
// may name another branch of their restaurant, and even they reach a row only
// within the branch they name.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { bookOf } from './orders/order-book';
import { FOREIGN_BRANCH_MESSAGE } from './server';
import type { SandboxHandle } from './server';
import { call, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
/**
 * Session tokens by the first part of the e-mail, such as 'waiter'.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await sandbox.control.reset();
  // The tokens are taken anew after the reset, so no test leans on a session opened before it.
  tokens.clear();
  for (const role of ['superadmin', 'admin', 'manager', 'waiter', 'kitchen']) tokens.set(role, await signIn(sandbox, `${role}@zestrova.test`));
});
afterAll(() => sandbox.close());

/**
 * The path leaves out the /api prefix, which send adds.
 */
type Request = readonly [method: string, path: string, json?: Record<string, unknown>];

/** A read and a write of each route family; the writes name rows of branch 1. */
const FAMILIES: ReadonlyArray<readonly [string, Request, Request]> = [
  ['orders', ['GET', '/orders'], ['PUT', '/orders/1001', { new_items: [{ id: 117, quantity: 1 }] }]],
  ['order create', ['GET', '/orders/1001'], ['POST', '/orders', { order_type: 'Takeaway', items: [{ id: 117, quantity: 1 }] }]],
  ['menu items', ['GET', '/menu-items'], ['PUT', '/menu-items/117', { name: 'Dal Makhani' }]],
  ['tables', ['GET', '/tables'], ['PUT', '/tables/1', { capacity: 4 }]],
  ['categories', ['GET', '/categories'], ['PUT', '/categories/1', { name: 'Starters' }]],
  ['pricing zones', ['GET', '/pricing-zones'], ['PUT', '/pricing-zones/1', { name: 'AC Dining' }]],
  ['kitchen', ['GET', '/kds/active-orders'], ['PATCH', '/kds/orders/1001/status', { status: 'Served' }]],
];

/**
 * The flag says whether the role may name a branch other than its own.
 */
const ROLES: ReadonlyArray<readonly [string, boolean]> = [
  ['superadmin', true],
  ['admin', true],
  ['manager', false],
  ['waiter', false],
  ['kitchen', false],
];

/**
 * Names the branch in the X-Branch-ID header, the one thing that differs between the two requests
 * of a case.
 */
const send = ([method, path, json]: Request, role: string, branch: string) =>
  call(sandbox, `/api${path}`, { token: tokens.get(role) ?? '', method, ...(json ? { json } : {}), headers: { 'X-Branch-ID': branch } });

describe('the branch a request names', () => {
  // Five roles by seven families, each with a read and a write, give 70 cases.
  const cases = ROLES.flatMap(([role, administrator]) =>
    FAMILIES.flatMap(([family, read, write]) => [
      [role, administrator, family, 'read', read] as const,
      [role, administrator, family, 'write', write] as const,
    ]),
  );

  it.each(cases)('%s, %s %s of %s: its own branch passes, another is refused unless an administrator names it', async (role, administrator, _family, _kind, request) => {
    const own = await send(request, role, '1');
    // A role may lack the right to a route even in its own branch, so this rules out the branch
    // refusal and does not demand success.
    expect(own.body.message).not.toBe(FOREIGN_BRANCH_MESSAGE);
    const foreign = await send(request, role, '2');
    if (!administrator) {
      // The message is compared along with the status, since a 403 for a missing permission would
      // otherwise pass as well.
      expect([foreign.status, foreign.body.message]).toEqual([403, FOREIGN_BRANCH_MESSAGE]);
      return;
    }
    // An administrator gets past the branch check, but the row is still looked up within branch 2.
    // The pattern below picks the paths with an id: /kds/orders/1001/status matches and /orders
    // does not.
    expect(foreign.body.message).not.toBe(FOREIGN_BRANCH_MESSAGE);
    // A row of branch 1 named by id is not found from branch 2.
    if (/\/\d+(\/|$)/.test(request[1])) expect(foreign.status).toBe(404);
  });

  it('creates nothing in another branch for a waiter who names it, and keys a repeated create within the branch', async () => {
    const before = bookOf(sandbox.db).orders.size;
    // Both branches are sent this one uuid. If it were keyed across the restaurant, the second
    // create would answer the first order again.
    const body = { client_order_uuid: 'uuid-scope', order_type: 'Takeaway', items: [{ id: 117, quantity: 1 }] };
    expect((await send(['POST', '/orders', body], 'waiter', '2')).status).toBe(403);
    expect(bookOf(sandbox.db).orders.size).toBe(before);

    // The refused attempt used the same uuid, and it must not stand in the way of this one.
    const first = await send(['POST', '/orders', body], 'waiter', '1');
    const elsewhere = await send(['POST', '/orders', { ...body, items: [{ id: 201, quantity: 1 }] }], 'admin', '2');
    const made = [first, elsewhere].map((answer) => answer.body.data as { id: number; branch_id?: number });
    expect([first.status < 300, elsewhere.status < 300]).toEqual([true, true]);
    // Different ids show that two orders were made, and the stored row below shows that the second
    // belongs to the branch named in the header.
    expect(made[0]?.id).not.toBe(made[1]?.id);
    expect(bookOf(sandbox.db).orders.get(made[1]?.id ?? 0)?.branchId).toBe(2);
  });
});
