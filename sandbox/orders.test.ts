/*
 * Checks the life of an order over the sandbox's HTTP interface: placing, pricing, listing,
 * editing, status changes, moving between tables and paying. One sandbox is shared and reset
 * before each test, which brings back seven seed orders with fixed ids; many expectations rest on
 * those ids and on the next one being 1008. Small helpers send the requests as one of four
 * signed-in users. Most assertions look beyond the answer, at the order read again, the table's
 * status and running total, and the recorded broadcasts, because these must change together or not
 * at all.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { findOrder } from './orders/order-book';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

type Row = Record<string, unknown>;
/**
 * The round is the batch in which a line was added: a later addition gets a higher number, which
 * keeps it apart from lines ordered before.
 */
type OrderRow = Row & { id: number; status: string; total_price: number; items: Array<Row & { id: number; round: number; quantity: number; menu_item: Row }> };
type Page = { data: OrderRow[]; current_page: number; last_page: number; total: number };

let sandbox: SandboxHandle;
let manager: string;
let waiter: string;
let kitchen: string;
let admin: string;
let broadcasts: Array<[string, number, string]>;

beforeAll(async () => {
  // Berlin, not India: the date filters must follow the setting, not the machine or a fixed zone.
  sandbox = await startTestSandbox({ restaurantTimeZone: 'Europe/Berlin' });
});
beforeEach(async () => {
  // The reset must come before the sign-ins and the spy, so that each test starts from the seed
  // orders and with tokens issued after them.
  await sandbox.control.reset();
  manager = await signIn(sandbox, 'manager@zestrova.test');
  waiter = await signIn(sandbox, 'waiter@zestrova.test');
  kitchen = await signIn(sandbox, 'kitchen@zestrova.test');
  admin = await signIn(sandbox, 'admin@zestrova.test');
  broadcasts = [];
  // Stores plain values taken at the moment of the call, so a later change of the order cannot
  // alter what was recorded.
  vi.spyOn(sandbox.control.realtime, 'broadcastOrderEvent').mockImplementation((event, order) => {
    broadcasts.push([event, order.id, order.status]);
    return 0;
  });
});
afterEach(() => {
  // Puts the real broadcast method back, so that the spy of one test does not outlive it.
  vi.restoreAllMocks();
});
afterAll(() => sandbox.close());

/**
 * Absent options are left out of the request instead of being sent as undefined. The JSON body is
 * tested against undefined, so a null body would still be sent. The branch header matters for the
 * admin, who has no branch without it.
 */
const api = (path: string, token: string, options: { method?: string; json?: unknown; branch?: string } = {}) =>
  call(sandbox, `/api${path}`, {
    token,
    ...(options.method ? { method: options.method } : {}),
    ...(options.json !== undefined ? { json: options.json } : {}),
    ...(options.branch ? { headers: { 'X-Branch-ID': options.branch } } : {}),
  });
const place = (json: Row, token = manager) => api('/orders', token, { method: 'POST', json });
const order = async (id: number, token = manager) => dataOf<OrderRow>(await api(`/orders/${String(id)}`, token));
const tables = async () => dataOf<{ tables: Row[] }>(await api('/tables?per_page=-1', manager)).tables;
/**
 * Reads the tables anew on each call, so that a test sees the status after its latest request.
 */
const table = async (id: number) => (await tables()).find((t) => t.id === id);
const page = async (query: string) => dataOf<{ orders: Page }>(await api(`/orders?${query}`, manager)).orders;
/**
 * Checks for 201 at once, so a refused order fails here and not later on a missing field. Tests of
 * refusals use the plain request helper instead.
 */
const placed = async (json: Row, token = manager) => {
  const answer = await place(json, token);
  expect(answer.status).toBe(201);
  return dataOf<OrderRow>(answer);
};
/**
 * Puts orders in place directly, with any status or date, which POST /orders would not allow a
 * test to choose; this sends no broadcast.
 */
const add = (specs: Row[]) => sandbox.control.addOrders(specs) as OrderRow[];

/** Paneer Tikka with one Raita, twice, on table 1 (the AC zone: +10 % on the dish and on the add-on's own price). */
const tikkaForTwo = { client_order_uuid: 'uuid-tikka', order_type: 'Dine-in', table_id: 1, table_number: '1', items: [{ id: 101, quantity: 2, addons: [{ id: 196, quantity: 1 }] }] };

describe('the seed orders', () => {
  it('stand on tables 8 and up, leave 1 to 6 free and 7 reserved, and set their tables\' running totals', async () => {
    const all = (await page('per_page=100')).data;
    // The default sort compares numbers as text, which gives the right order here because the ids
    // all have four digits.
    expect(all.map((o) => o.id).sort()).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007]);
    // Table numbers are text, and null picks the takeaway order, which has no table.
    const byTable = (n: string | null) => all.filter((o) => o.table_number === n).map((o) => [o.status, o.payment_status]);
    expect(byTable('8')).toEqual([['Preparing', 'Unpaid']]);
    expect(byTable('11')).toEqual([['Served', 'Unpaid']]);
    expect(byTable('13')).toEqual([['Served', 'Partial']]);
    expect(byTable('12')).toEqual([['Completed', 'Paid']]);
    expect(byTable('10')).toEqual([['Cancelled', 'Unpaid']]);
    expect(byTable(null)).toEqual([['Pending', 'Unpaid']]);
    expect(all.find((o) => o.table_number === '8')?.items.map((i) => i.round)).toEqual([1, 1, 2]);
    const threeDaysAgo = Date.now() - 3 * 24 * 3600 * 1000;
    // The seed dates are relative to the current time, so a minute of tolerance allows for the
    // time between the reset and this line.
    expect(Math.abs(Date.parse(String(all.find((o) => o.table_number === '14')?.created_at)) - threeDaysAgo)).toBeLessThan(60_000);

    const floor = await tables();
    const status = (id: number) => floor.find((t) => t.id === id)?.status;
    expect([1, 2, 3, 4, 5, 6].map(status)).toEqual(Array(6).fill('Available'));
    // An unpaid cancelled order (table 10) and a paid completed one (table 12) both leave their
    // table free, while a partly paid served one (table 13) still holds it.
    expect([status(7), status(8), status(10), status(11), status(12), status(13)]).toEqual(['Reserved', 'Occupied', 'Available', 'Occupied', 'Available', 'Occupied']);
    expect((await table(8))?.active_order_total).toBe(all.find((o) => o.table_number === '8')?.total_price);
    expect((await table(12))?.active_order_total).toBeNull();
    // The names come in the order of the table list: table 11 has no zone, and the blank name of
    // table 13's zone is passed on as it is, not turned into null.
    expect(floor.filter((t) => [8, 11, 13].includes(t.id as number)).map((t) => (t.pricing_zone as Row | undefined)?.name ?? null)).toEqual(['Rooftop', null, '  ']);
  });
});

describe('POST /orders', () => {
  it('prices the dishes and add-ons at the table\'s zone, taxes them by the offline rule, and keeps a new pending order', async () => {
    const created = await placed(tikkaForTwo);
    // (260 + 50) × 1.1 = 341 a unit; CGST and SGST 2.5 % each on 682.
    expect(created).toMatchObject({ status: 'Pending', payment_status: 'Unpaid', table_id: 1, table_number: '1', subtotal: 682, tax_amount: 34.1, total_price: 716.1, paid_amount: 0 });
    // The seed orders end at 1007, so the first new order gets the next id.
    expect(created.id).toBe(1008);
    expect(created.items).toHaveLength(1);
    expect(created.items[0]).toMatchObject({ menu_item_id: 101, quantity: 2, round: 1, line_subtotal: 682, addons: [{ menu_item_id: 196, name: 'Raita', quantity: 1, quantity_per_unit: 1 }] });
    // The add-on's price carries the zone's increase as well: 50 × 1.1 is 55. It is compared with
    // closeTo because that product is slightly above 55 in floating point.
    expect(created.items[0]?.addons).toEqual([expect.objectContaining({ unit_price: expect.closeTo(55, 9) as number })]);
    expect(created.items[0]?.menu_item).toMatchObject({ id: 101, name: 'Paneer Tikka', prep_time_minutes: 15, category: { name: 'Starters' } });
    expect(typeof created.updated_at).toBe('string');
    expect(await table(1)).toMatchObject({ status: 'Occupied', active_order_total: 716.1 });
    expect(broadcasts).toEqual([['OrderCreated', 1008, 'Pending']]);
  });

  // The second request has other items under the same uuid. It gets 200 instead of 201, with the
  // first order's id and total, so the uuid alone decides and the new items are ignored. The count
  // of 8 is the seven seed orders plus one.
  it('answers a repeated client order uuid with the first order, changing and telling nothing', async () => {
    const first = await placed(tikkaForTwo);
    const again = await place({ ...tikkaForTwo, items: [{ id: 117, quantity: 9 }] });
    expect([again.status, again.body.success, dataOf<OrderRow>(again).id, dataOf<OrderRow>(again).total_price]).toEqual([200, true, first.id, 716.1]);
    expect((await page('per_page=100')).total).toBe(8);
    expect(broadcasts).toHaveLength(1);
  });

  it('finds the table by its number when no id is sent, and prices a takeaway at base prices', async () => {
    // The spaces around the number are trimmed before the table is looked up, and the order gets
    // the table's id.
    const byNumber = await placed({ order_type: 'Dine-in', table_number: ' 5 ', items: [{ id: 140, quantity: 1, variation_id: 25 }] });
    // Rooftop overrides Fresh Lime Soda with a manual 99.
    expect([byNumber.table_id, byNumber.subtotal]).toEqual([5, 99]);
    // The same dish and variation cost 90 here: without a table there is no zone to change the
    // price.
    const takeaway = await placed({ order_type: 'Takeaway', table_number: null, items: [{ id: 140, quantity: 1, variation_id: 25 }] });
    expect([takeaway.table_id, takeaway.table_number, takeaway.subtotal]).toEqual([null, null, 90]);
  });

  // The last column is the path of the faulty field, with positions counted from 0. A quantity
  // sent as text is refused, not converted.
  it.each<[string, Row[], string]>([
    ['an unknown dish', [{ id: 999, quantity: 1 }], 'items.0.id'],
    ['a dish of another branch', [{ id: 201, quantity: 1 }], 'items.0.id'],
    ['an unknown variation', [{ id: 111, quantity: 1, variation_id: 4 }], 'items.0.variation_id'],
    ['an add-on the dish does not offer', [{ id: 101, quantity: 1, addons: [{ id: 191, quantity: 1 }] }], 'items.0.addons.0.id'],
    ['a quantity of 0', [{ id: 101, quantity: 0 }], 'items.0.quantity'],
    ['a fractional quantity', [{ id: 101, quantity: 1.5 }], 'items.0.quantity'],
    ['a quantity as text', [{ id: 101, quantity: '2' }], 'items.0.quantity'],
    ['an add-on quantity of 0', [{ id: 101, quantity: 1, addons: [{ id: 196, quantity: 0 }] }], 'items.0.addons.0.quantity'],
    ['no items', [], 'items'],
  ])('refuses %s with 422 naming the field, and keeps nothing', async (_label, items, field) => {
    const refused = await place({ order_type: 'Dine-in', table_id: 2, items });
    // The whole list of error keys is compared, so an extra error on another field would fail as
    // well.
    expect([refused.status, Object.keys(refused.body.errors as Row)]).toEqual([422, [field]]);
    expect((await page('per_page=100')).total).toBe(7);
    expect((await table(2))?.status).toBe('Available');
    expect(broadcasts).toEqual([]);
  });

  it('needs manage_pos and a branch', async () => {
    expect((await place(tikkaForTwo, kitchen)).status).toBe(403);
    // The admin has the right but belongs to no single branch, so the order needs one named in the
    // header. The same body succeeds below once the header is there.
    const noBranch = await place(tikkaForTwo, admin);
    expect([noBranch.status, noBranch.body.message]).toEqual([422, 'Select a branch first.']);
    expect((await api('/orders', admin, { method: 'POST', json: tikkaForTwo, branch: '1' })).status).toBe(201);
  });

  // Placing an order on a reserved table is allowed, whereas transferring one to it is refused
  // further down.
  it('seats an order on a reserved table, which becomes occupied', async () => {
    await placed({ order_type: 'Dine-in', table_id: 7, items: [{ id: 117, quantity: 1 }] });
    expect((await table(7))?.status).toBe('Occupied');
  });

  it('works with a table created through POST /tables', async () => {
    const created = dataOf<{ id: number }>(await api('/tables', manager, { method: 'POST', json: { table_number: 'P1', capacity: 2 } }));
    const onIt = await placed({ order_type: 'Dine-in', table_id: created.id, items: [{ id: 117, quantity: 2 }] });
    expect(onIt.table_number).toBe('P1');
    expect(await table(created.id)).toMatchObject({ status: 'Occupied', active_order_total: onIt.total_price });
    // Cancelling releases the table just as completing does: its status goes back to Available and
    // its running total to null.
    await api(`/kds/orders/${String(onIt.id)}/status`, manager, { method: 'PATCH', json: { status: 'Cancelled' } });
    expect(await table(created.id)).toMatchObject({ status: 'Available', active_order_total: null });
  });
});

describe('POST /pricing/quote', () => {
  it('prices a cart exactly as POST /orders does', async () => {
    const cart = { table_id: 1, items: tikkaForTwo.items };
    // These are the figures the same cart gets when it is placed. The quote differs only in naming
    // the total field and in listing the discounts, which are 0 here.
    expect(dataOf(await api('/pricing/quote', waiter, { method: 'POST', json: cart }))).toEqual({ subtotal: 682, discount_total: 0, tax_amount: 34.1, total: 716.1, loyalty_discount: 0 });
    expect((await api('/pricing/quote', waiter, { method: 'POST', json: { items: [{ id: 5 }] } })).status).toBe(422);
  });
});

describe('GET /orders', () => {
  it('pages newest first in the branch, 20 a page, with the paging fields under data.orders', async () => {
    // Each order is one minute older than the one before, so their sequence is clear. With the
    // seven seed orders this makes 32, which fill one page of 20 and leave 12 for the second.
    add(Array.from({ length: 25 }, (_, i) => ({ table_id: 2, status: 'Served', created_at: new Date(Date.now() - i * 60_000).toISOString(), items: [{ id: 123, quantity: 1 }] })));
    const first = await page('');
    expect([first.current_page, first.last_page, first.total, first.data.length]).toEqual([1, 2, 32, 20]);
    const second = await page('page=2');
    expect(second.data).toHaveLength(12);
    // Both pages are joined before checking the order, so an order put on the wrong page would
    // show too.
    const times = [...first.data, ...second.data].map((o) => Date.parse(String(o.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
        // The orders belong to branch 1, so branch 2 counts none of them, in the total as well as
        // in the list.
        expect((await api('/orders', admin, { branch: '2' })).body.data).toMatchObject({ orders: { total: 0 } });
  });

  // The ids are listed newest first, which is why 1004 comes before 1007. The unpaid filter is
  // wider than the status of that name: it includes 1003, which is partly paid, and leaves out
  // 1005, which is unpaid but cancelled.
  it.each<[string, string, number[]]>([
    ['search by table number', 'search=11', [1002]],
    ['search by guest name in any case', 'search=aNANya', [1002]],
    ['search by phone', 'search=98450', [1002]],
    ['search by order type', 'search=takeaway', [1006]],
    ['search by id', 'search=1004', [1004]],
    ['a status list, trimmed, in any case', 'status=%20served%20,PREPARING', [1003, 1002, 1001]],
    ['unpaid: neither paid nor cancelled', 'payment_status=unpaid', [1006, 1003, 1002, 1001]],
    ['paid in any case', 'payment_status=PAID', [1004, 1007]],
    ['partial', 'payment_status=partial', [1003]],
  ])('filters: %s', async (_label, query, ids) => {
    expect((await page(`per_page=100&${query}`)).data.map((o) => o.id)).toEqual(ids);
  });

  it('filters by the calendar dates of the restaurant\'s time zone', async () => {
    // 23:30 UTC on 1 March is already 2 March in Berlin.
    add([
      { table_id: 3, created_at: '2025-03-01T22:30:00Z', status: 'Completed', payment_status: 'Paid', items: [{ id: 123, quantity: 1 }] },
      { table_id: 3, created_at: '2025-03-01T23:30:00Z', status: 'Completed', payment_status: 'Paid', items: [{ id: 123, quantity: 1 }] },
      { table_id: 3, created_at: '2025-03-02T22:59:00Z', status: 'Completed', payment_status: 'Paid', items: [{ id: 123, quantity: 1 }] },
    ]);
    // Gives back only the creation times, since the new orders are told apart by these.
    const on = async (query: string) => (await page(`per_page=100&${query}`)).data.map((o) => o.created_at);
    // In Berlin, 2 March runs from 23:00 UTC on the 1st to 23:00 UTC on the 2nd. The order of
    // 22:30 UTC is half an hour too early, and the one of 22:59 UTC is still inside at 23:59 local
    // time, so both end dates count in full.
    expect(await on('date_from=2025-03-02&date_to=2025-03-02')).toEqual(['2025-03-02T22:59:00.000Z', '2025-03-01T23:30:00.000Z']);
    expect(await on('date_to=2025-03-01')).toEqual(['2025-03-01T22:30:00.000Z']);
    // A date that does not exist is refused and not moved on into March.
    expect((await api('/orders?date_from=2025-02-30', manager)).status).toBe(422);
  });

  it('answers an order of the branch by id, and 404 outside it', async () => {
    expect((await order(1001)).table_number).toBe('8');
    // An order of another branch gets the same 404 as an id that does not exist, so the answer
    // does not tell that it is there.
    expect((await api('/orders/1001', admin, { branch: '2' })).status).toBe(404);
    expect((await api('/orders/99999', manager)).status).toBe(404);
  });
});

describe('PUT /orders/{id}', () => {
  const put = (id: number, json: Row, token = manager) => api(`/orders/${String(id)}`, token, { method: 'PUT', json });

  it('keeps the listed editable lines, removes the unlisted ones, never touches a locked line, and adds a round', async () => {
    // 1001: round 1 locked (Paneer Tikka, Butter Naan), round 2 open (Masala Chai).
    const before = await order(1001);
    const chai = before.items[2];
    // An empty list means that no editable line is kept, so the open chai goes. The locked lines
    // stay although they are not listed either.
    const changed = dataOf<OrderRow>(await put(1001, { existing_items: [], new_items: [{ id: 123, quantity: 2 }] }));
    // The new line gets round 3 although round 2 has just become empty: the number follows the
    // rounds the order had before the edit.
    expect(changed.items.map((i) => [i.menu_item_id, i.round, i.quantity])).toEqual([[101, 1, 2], [124, 1, 2], [123, 3, 2]]);
    expect(changed.items.map((i) => i.id)).not.toContain(chai?.id);
    expect(changed.total_price).toBeLessThan(before.total_price);
    expect((await table(8))?.active_order_total).toBe(changed.total_price);
    expect(broadcasts).toEqual([['OrderUpdated', 1001, 'Preparing']]);
  });

  it('sets the quantity of a listed editable line and leaves everything alone without existing_items', async () => {
    const [created] = add([{ table_id: 4, items: [{ id: 117, quantity: 1 }, { id: 123, quantity: 2 }] }]);
    const lines = created?.items ?? [];
    // Only the second line is listed, so its quantity is set to 5 and the first line is removed.
    // The list states what remains; it is not a set of single changes.
    const set = dataOf<OrderRow>(await put(created?.id ?? 0, { existing_items: [{ order_item_id: lines[1]?.id, quantity: 5 }] }));
    expect(set.items.map((i) => [i.menu_item_id, i.quantity])).toEqual([[123, 5]]);
    // Leaving existing_items out is not the same as sending an empty list: the current lines are
    // kept and the new dish simply joins as round 2.
    const untouched = dataOf<OrderRow>(await put(created?.id ?? 0, { new_items: [{ id: 138, quantity: 1 }] }));
    expect(untouched.items.map((i) => [i.menu_item_id, i.quantity, i.round])).toEqual([[123, 5, 1], [138, 1, 2]]);
  });

  it.each<[string, number, Row]>([
    ['a change of a locked line', 1001, { existing_items: [{ order_item_id: 1, quantity: 9 }] }],
    ['a line of another order', 1001, { existing_items: [{ order_item_id: 4, quantity: 1 }] }],
    ['a completed order', 1004, { new_items: [{ id: 123, quantity: 1 }] }],
    ['a cancelled order', 1005, { new_items: [{ id: 123, quantity: 1 }] }],
    ['an unknown new dish', 1001, { new_items: [{ id: 999, quantity: 1 }] }],
  ])('refuses %s with 422 and changes nothing', async (_label, id, json) => {
    const before = await order(id);
    expect((await put(id, json)).status).toBe(422);
    // The whole order is compared with its earlier state, so a change of any line, total or
    // timestamp made before the refusal would show.
    expect(await order(id)).toEqual(before);
    expect(broadcasts).toEqual([]);
  });
});

describe('PATCH /kds/orders/{id}/status', () => {
  const patch = (id: number, status: unknown, token = manager) => api(`/kds/orders/${String(id)}/status`, token, { method: 'PATCH', json: { status } });

  it('takes a status in any case, frees the table of a finished order and tells the channel', async () => {
    // The status is sent in lower case but stored and answered in its usual spelling.
    expect(dataOf<OrderRow>(await patch(1001, 'served')).status).toBe('Served');
    expect((await table(8))?.status).toBe('Occupied');
    const unpaid = await patch(1001, 'Completed');
    expect([unpaid.status, unpaid.body.message]).toEqual([422, 'Order #1001 is served and cannot be marked Completed until it is paid.']);
    const record = findOrder(sandbox.db, 1, 1001);
    // Marks the stored order as paid directly. Paying through complete-payment would also complete
    // it, and then the step to Completed could not be tried on its own.
    if (record) record.paymentStatus = 'Paid';
    await patch(1001, 'Completed');
    expect(await table(8)).toMatchObject({ status: 'Available', active_order_total: null });
    expect((await patch(1001, 'Closed')).status).toBe(422);
    // Only the two accepted changes were broadcast; the refused requests in between sent nothing.
    expect(broadcasts).toEqual([['OrderUpdated', 1001, 'Served'], ['OrderUpdated', 1001, 'Completed']]);
  });

  it('needs view_kds, and refuses "Cancelled" to a waiter even with it', async () => {
    expect((await patch(1001, 'Served', waiter)).status).toBe(403);
    expect((await patch(1001, 'Served', kitchen)).status).toBe(200);
    const rahul = sandbox.db.users.get(4);
    // The right is added to the stored user while the old token stays in use. The next request
    // succeeds, so permissions are looked up for each request and are not fixed at sign-in.
    if (rahul) rahul.permissions = ['view_tables', 'manage_pos', 'view_order_history', 'view_kds'];
    expect((await patch(1006, 'Preparing', waiter)).status).toBe(200);
    // A preparing order may be cancelled, as the table of steps below shows, so this 403 comes
    // from who is asking and not from the order's status.
    const cancel = await patch(1006, 'Cancelled', waiter);
    expect([cancel.status, (await order(1006)).status]).toEqual([403, 'Preparing']);
  });

  // An order may go forward, even past a step, but not back and not to the status it already has.
  // Completed needs a paid order, and Cancelled is possible only from Pending or Preparing. The
  // part after the colon is the payment status.
  it.each<[string, string, string, number]>([
    ['pending', 'Pending', 'Preparing', 200],
    ['preparing', 'Preparing', 'Served', 200],
    ['pending, a step skipped by an offline replay', 'Pending', 'Served', 200],
    ['served and unpaid', 'Served', 'Completed', 422],
    ['served and paid', 'Served:Paid', 'Completed', 200],
    ['pending', 'Pending', 'Cancelled', 200],
    ['preparing', 'Preparing', 'Cancelled', 200],
    ['served', 'Served', 'Cancelled', 422],
    ['served, taken back', 'Served', 'Pending', 422],
    ['preparing, taken back', 'Preparing', 'Pending', 422],
    ['paid and completed, taken back', 'Completed:Paid', 'Pending', 422],
    ['completed', 'Completed:Paid', 'Cancelled', 422],
    ['cancelled', 'Cancelled', 'Preparing', 422],
    ['pending, to itself', 'Pending', 'Pending', 422],
  ])('an order %s becoming %s: %s', async (_case, from, to, status) => {
    // Without a colon the payment part is undefined and becomes Unpaid below: "Served:Paid" gives
    // Served and Paid, "Served" gives Served and Unpaid.
    const [current, payment] = from.split(':');
    const made = sandbox.control.addOrders([{ table_id: 5, status: current, payment_status: payment ?? 'Unpaid', items: [{ id: 117, quantity: 1 }] }])[0] as OrderRow;
    const answer = await patch(made.id, to);
    expect(answer.status).toBe(status);
    const after = await order(made.id);
    if (status === 200) expect(after.status).toBe(to);
    else {
      // A refused step must leave the order's status as it was, and the message must name both the
      // current status in lower case and the one asked for.
      expect(after.status).toBe(current);
      expect(answer.body.message).toContain(`is ${String(current).toLowerCase()} and cannot be marked ${to}`);
    }
  });
});

describe('POST /orders/{id}/transfer', () => {
  const transfer = (id: number, target: unknown) => api(`/orders/${String(id)}/transfer`, manager, { method: 'POST', json: { target_table_id: target } });

  it('moves an order to a free table, which the order\'s old table gives up', async () => {
    const moved = await transfer(1002, 3);
    expect([moved.status, moved.body.message, dataOf<OrderRow>(moved).table_number]).toEqual([200, 'Order transferred to Table 3', '3']);
    expect((await table(11))?.status).toBe('Available');
    // The running total moves along with the order, so the new table shows exactly what the order
    // costs.
    expect(await table(3)).toMatchObject({ status: 'Occupied', active_order_total: dataOf<OrderRow>(moved).total_price });
  });

  it('merges into the running order of an occupied table as its next round, and ends the moved order', async () => {
    const host = await order(1001);
    // Both orders are read before the transfer, because it changes the lines of one and the status
    // of the other.
    const guest = await order(1002);
    const merged = await transfer(1002, 8);
    const result = dataOf<OrderRow>(merged);
    expect([merged.body.message, result.id]).toEqual(['Order merged with Table 8', 1001]);
    // The host's lines keep their rounds 1, 1 and 2, and the moved lines all join as round 3, one
    // above the highest there.
    expect(result.items.map((i) => [i.menu_item_id, i.round])).toEqual([...host.items.map((i) => [i.menu_item_id, i.round]), [117, 3], [128, 3], [123, 3]]);
    expect(result.total_price).toBeGreaterThan(host.total_price);
    // The emptied order is not deleted: it stays readable as cancelled, which also frees its old
    // table.
    expect((await order(1002)).status).toBe('Cancelled');
    expect((await table(11))?.status).toBe('Available');
    expect((await table(8))?.active_order_total).toBe(result.total_price);
    expect(guest.items).toHaveLength(3);
    // The order that was moved is announced first and the one that took its items second. The
    // status is left out of this comparison.
    expect(broadcasts.map(([event, id]) => [event, id])).toEqual([['OrderUpdated', 1002], ['OrderUpdated', 1001]]);
  });

  // The target must be another existing table that is free or occupied; the first case is the
  // table the order already stands on.
  it.each<[string, unknown]>([
    ['its own table', 11],
    ['a reserved table', 7],
    ['an unknown table', 999],
    ['no table', null],
  ])('refuses %s with 422', async (_label, target) => {
    expect((await transfer(1002, target)).status).toBe(422);
    expect((await order(1002)).table_number).toBe('11');
  });
});

describe('POST /orders/{id}/complete-payment', () => {
  it('completes and pays the order with one payment, frees its table, and refuses a second payment', async () => {
    const paid = await api('/orders/1002/complete-payment', waiter, { method: 'POST', json: { payment_method: 'Card', amount_tendered: 1000, transaction_id: 'TXN-1' } });
    const data = dataOf<{ order: OrderRow & { payments: Row[] }; change: number }>(paid);
    expect(data.order).toMatchObject({ status: 'Completed', payment_status: 'Paid', paid_amount: data.order.total_price });
    // The payment's amount is the order's total, not the 1000 handed over; that figure is kept
    // separately, and the difference is the change.
    expect(data.order.payments).toEqual([expect.objectContaining({ payment_method: 'Card', amount_tendered: 1000, transaction_id: 'TXN-1', amount: data.order.total_price })]);
    expect(data.change).toBe(Number((1000 - data.order.total_price).toFixed(2)));
    expect((await table(11))?.status).toBe('Available');
    const again = await api('/orders/1002/complete-payment', waiter, { method: 'POST', json: { payment_method: 'Cash' } });
    expect([again.status, again.body.message]).toEqual([422, 'This order is already paid.']);
  });
});

describe('GET /kds/active-orders', () => {
  it('lists the branch\'s pending and preparing orders oldest first, with the fields of the POST /orders answer', async () => {
    const created = await placed(tikkaForTwo);
    const active = dataOf<OrderRow[]>(await api('/kds/active-orders', kitchen));
    // Served, completed and cancelled seed orders are missing from the list, and the order just
    // placed comes last as the youngest.
    expect(active.map((o) => [o.id, o.status])).toEqual([[1001, 'Preparing'], [1006, 'Pending'], [created.id, 'Pending']]);
    // Full equality means that the kitchen list and the answer to a new order must keep the same
    // fields; adding one to only one of them breaks this.
    expect(active.at(-1)).toEqual(created);
    expect((await api('/kds/active-orders', waiter)).status).toBe(403);
  });
});

describe('the order control call', () => {
  it('sets up orders with the given fields, a total of their own included, over HTTP too', async () => {
    // The call is sent without a token, unlike the requests under /api.
    const answer = await call(sandbox, '/__control/orders', {
      method: 'POST',
      json: { orders: [{ table_id: 3, status: 'Served', payment_status: 'Unpaid', created_at: '2025-03-01T10:00:00Z', total_price: 26.75, items: [{ id: 117, quantity: 1 }] }] },
    });
    const [made] = dataOf<OrderRow[]>(answer);
    expect(made).toMatchObject({ table_number: '3', status: 'Served', total_price: 26.75, paid_amount: 0, created_at: '2025-03-01T10:00:00.000Z' });
    expect(await table(3)).toMatchObject({ status: 'Occupied', active_order_total: 26.75 });
    // A later write keeps the test's total.
    await api(`/orders/${String(made?.id)}`, manager, { method: 'PUT', json: { new_items: [{ id: 117, quantity: 1 }] } });
    expect((await order(made?.id ?? 0)).total_price).toBe(26.75);
    // An unknown field is refused instead of being ignored, so a mistyped field name in a test's
    // setup does not go unnoticed.
    const refused = await call(sandbox, '/__control/orders', { method: 'POST', json: { orders: [{ items: [{ id: 117, quantity: 1 }], colour: 'red' }] } });
    expect(refused.status).toBe(422);
    // The one event comes from the PUT; neither the accepted nor the refused setup call sends any.
    expect(broadcasts).toEqual([['OrderUpdated', made?.id, 'Served']]);
  });

  it('keeps the unit price and add-on names an order stored from an older menu, and prices its total from them', async () => {
    const [made] = add([
      { table_id: 14, items: [{ id: 115, quantity: 2, variation_id: 14, addons: [{ id: 191, quantity: 1, name: 'Cheese' }, { id: 193, quantity: 1, name: '' }] }, { id: 138, quantity: 1, round: 2, price: 99.5 }] },
    ]);
    // Two units of the first dish with its add-ons come to 1250, so 625 each, and the second line
    // keeps its given price of 99.5; together that is 1349.5. An empty add-on name stays empty and
    // is not replaced by the menu's name.
    expect(made?.items.map((i) => [i.line_subtotal, (i.addons as Row[]).map((a) => a.name)])).toEqual([[1250, ['Cheese', '']], [99.5, []]]);
    expect(made?.subtotal).toBe(1349.5);
    // A given price replaces the menu's price, so a negative one is refused before it can lower a
    // total.
    const refused = await call(sandbox, '/__control/orders', { method: 'POST', json: { orders: [{ items: [{ id: 117, quantity: 1, price: -1 }] }] } });
    expect(refused.status).toBe(422);
  });
});
