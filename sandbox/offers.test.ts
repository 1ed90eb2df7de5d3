/*
 * Drives the sandbox's offers, customers and loyalty endpoints over its API and checks the answers
 * against the seed. One server runs for the whole file; before each test its data is reset and an
 * administrator signs in, so tests may change rows freely and need no order among themselves.
 * Requests go through one helper that adds the token and the branch header, and some tests also
 * look into the sandbox's data directly to see that a change, or a refusal, reached the stored
 * rows. Many expected numbers are counted from the seed lists, so editing the seed means editing
 * them too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
/**
 * Set anew before each test, after the reset. The send helper reads it at the time of the call, so
 * it picks up the current token.
 */
let admin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  // Comes before the sign-in, so that the token belongs to the state the test will run on. Without
  // the reset, the test that deletes discount 2 would break the list test on a second run.
  await sandbox.control.reset();
  admin = await signIn(sandbox, 'admin@zestrova.test');
});
afterAll(() => sandbox.close());

type Row = Record<string, unknown>;
/**
 * Sends as the administrator in branch 1 unless told otherwise. A branch of null leaves the header
 * out altogether, which the loyalty calls use; leaving the option away means branch 1, so the two
 * are not the same.
 */
const send = (method: string, path: string, json?: unknown, options: { token?: string; branch?: string | null } = {}) =>
  call(sandbox, `/api${path}`, {
    method,
    token: options.token ?? admin,
    json,
    headers: options.branch === null ? {} : { 'X-Branch-ID': options.branch ?? '1' },
  });
/**
 * Validation errors come as a list of messages under each field name in snake case.
 */
const errorsOf = (result: { body: Row }) => result.body.errors as Record<string, string[]>;

describe('discounts', () => {
  it('lists the branch own rules with their seed values; Koramangala has its own', async () => {
    const rows = dataOf<Row[]>(await send('GET', '/discounts'));
    // Compares by position, so it fixes the order of the answer (ids 1, 2, 3) as well as its
    // content.
    expect(rows.map((row) => row.name)).toEqual(['Welcome 10', 'Flat 50', 'Staff Meal']);
    expect(rows[0]).toMatchObject({ code: 'WELCOME10', type: 'percentage', value: 10, max_discount: 150, min_order_value: 500, usage_count: 3, usage_limit: 100, valid_from: '2025-03-07T10:00:00Z' });
    // The empty code must not turn into null on the way out, and 49.5 must keep its fraction.
    expect(rows[1]).toMatchObject({ code: '', type: 'fixed', value: 49.5, usage_limit: null });
    expect(rows[2]).toMatchObject({ code: null, is_active: false, min_order_value: null, max_discount: null });
    expect(dataOf<Row[]>(await send('GET', '/discounts', undefined, { branch: '2' }))).toHaveLength(3);
  });

  // Each row breaks one rule and gives the field and the message expected for it. Several bodies
  // leave out the type, which a create accepts, so the field under test is the sole reason for the
  // refusal.
  it.each<[string, Row, string, string]>([
    ['no name', { type: 'fixed', value: 5 }, 'name', 'The name field is required.'],
    ['a percentage over 100', { name: 'X', type: 'percentage', value: 150 }, 'value', 'The value may not be greater than 100.'],
    ['an unknown type', { name: 'X', type: 'bogo', value: 5 }, 'type', 'The selected type is invalid.'],
    ['a negative minimum', { name: 'X', value: 5, min_order_value: -1 }, 'min_order_value', 'The min order value field must be at least 0.'],
    ['a taken code in another case', { name: 'X', value: 5, code: 'welcome10' }, 'code', 'The code has already been taken.'],
    ['a date that is none', { name: 'X', value: 5, valid_from: '2025-13-45' }, 'valid_from', 'The valid from is not a valid date.'],
  ])('refuses a create with %s', async (_label, body, field, message) => {
    const refused = await send('POST', '/discounts', body);
    // The top-level message repeats the field's message, and the field has exactly one.
    expect([refused.status, refused.body.message, errorsOf(refused)[field]]).toEqual([422, message, [message]]);
    // Looks at the stored rows, because a refusal that still saved the discount would pass the
    // check on the answer.
    expect(sandbox.db.offers.branchDiscounts(1)).toHaveLength(3);
  });

  // Codes are unique within a branch, not across the tenant: the same code is refused in branch 1
  // by the table above.
  it('lets Koramangala use a code that Indiranagar has', async () => {
    expect((await send('POST', '/discounts', { name: 'Welcome', value: 5, code: 'WELCOME10' }, { branch: '2' })).status).toBe(201);
  });

  it('creates with an integer id, then a PUT sets the keys it carries: null clears the minimum, a missing code stays', async () => {
    const created = dataOf<Row>(await send('POST', '/discounts', { name: 'Monsoon', code: 'MONSOON', type: 'percentage', value: 15, min_order_value: 300, is_active: true }));
    expect(Number.isInteger(created.id)).toBe(true);
    // The body has min_order_value as null and no code at all. The first must clear the stored
    // 300, the second must leave MONSOON in place.
    const updated = dataOf<Row>(await send('PUT', `/discounts/${String(created.id)}`, { name: 'Monsoon', type: 'percentage', value: 15, min_order_value: null, is_active: true }));
    expect(updated).toMatchObject({ code: 'MONSOON', min_order_value: null, value: 15, usage_count: 0 });
    // The value check reads the stored type when the body names none.
    const refused = await send('PUT', `/discounts/${String(created.id)}`, { value: 101 });
    // The body holds just the value 101, which would be fine for a fixed amount. It is refused
    // because the stored discount is a percentage.
    expect(refused.body.message).toBe('The value may not be greater than 100.');
  });

  it('finds no rule of another branch, and deletes its own', async () => {
    // Discount 11 exists, but in branch 2, while the request carries branch 1. The answer is 404,
    // the same as for an id that does not exist.
    expect((await send('PUT', '/discounts/11', { name: 'X' })).status).toBe(404);
    expect((await send('DELETE', '/discounts/11')).status).toBe(404);
    expect((await send('DELETE', '/discounts/2')).status).toBe(200);
    expect(dataOf<Row[]>(await send('GET', '/discounts')).map((row) => row.id)).toEqual([1, 3]);
  });
});

describe('offer campaigns', () => {
  // A valid body that the refusal rows below spread and then spoil in one field. Its dishes and
  // days are out of order on purpose of the check that they come back as sent.
  const pizza = { name: 'Weekend Pizza', type: 'buy_x_get_y', buy_quantity: 2, get_quantity: 1, eligible_item_ids: [112, 111], days_of_week: ['sun', 'mon'], start_time: '18:00', stackable: false, is_active: true, auto_apply: true, priority: 100 };

  it('lists the seed campaigns, the inactive one naming a dish the menu lacks', async () => {
    const rows = dataOf<Row[]>(await send('GET', '/offer-campaigns'));
    expect(rows.map((row) => [row.name, row.type])).toEqual([['Pizza 2+1', 'buy_x_get_y'], ['Lunch Combo', 'combo_fixed_price'], ['Old Dessert Deal', 'buy_x_get_y']]);
    expect(rows[0]).toMatchObject({ buy_quantity: 2, get_quantity: 1, eligible_item_ids: [111, 112, 113], auto_apply: true, stackable: true, days_of_week: ['fri', 'mon'], start_time: '10:00', end_time: null });
    expect(rows[1]).toMatchObject({ combo_price: 299 });
    // Dish 42 is not filtered out of the answer, so a client has to cope with an id it cannot find
    // on the menu.
    expect(rows[2]).toMatchObject({ is_active: false, eligible_item_ids: [133, 42] });
  });

  // Unlike the seed, a create must name dishes that belong to the branch. The last row does not
  // spread the pizza body, as it needs the other type with its price left out.
  it.each<[string, Row, string, string]>([
    ['a dish of another branch', { ...pizza, eligible_item_ids: [111, 201] }, 'eligible_item_ids', 'The selected eligible item ids are invalid.'],
    ['no eligible dish', { ...pizza, eligible_item_ids: [] }, 'eligible_item_ids', 'The eligible item ids field is required.'],
    ['a buy quantity of 0', { ...pizza, buy_quantity: 0 }, 'buy_quantity', 'The buy quantity field must be a whole number of at least 1.'],
    ['a get quantity of 1.5', { ...pizza, get_quantity: 1.5 }, 'get_quantity', 'The get quantity field must be a whole number of at least 1.'],
    ['a time without minutes', { ...pizza, start_time: '18' }, 'start_time', 'The start time does not match the format HH:mm.'],
    ['an unknown day', { ...pizza, days_of_week: ['mon', 'funday'] }, 'days_of_week', 'The selected days of week are invalid.'],
    ['a date that is none', { ...pizza, valid_from: 'soon' }, 'valid_from', 'The valid from is not a valid date.'],
    ['a combo without a price', { name: 'Combo', type: 'combo_fixed_price', eligible_item_ids: [111] }, 'combo_price', 'The combo price field is required for a combo.'],
  ])('refuses a create with %s', async (_label, body, field, message) => {
    const refused = await send('POST', '/offer-campaigns', body);
    expect([refused.status, errorsOf(refused)[field]]).toEqual([422, [message]]);
  });

  it('creates, updates only the keys sent, and deletes', async () => {
    const created = dataOf<Row>(await send('POST', '/offer-campaigns', pizza));
    expect(created).toMatchObject({ eligible_item_ids: [112, 111], days_of_week: ['sun', 'mon'], reward_item_ids: [], usage_count: 0 });
    const path = `/offer-campaigns/${String(created.id)}`;
    // Changing the type keeps the days and the start time, since the body does not name them. The
    // price of 0 is a real value here and must not be taken for a missing one.
    expect(dataOf<Row>(await send('PUT', path, { name: 'Weekend Combo', type: 'combo_fixed_price', combo_price: 0, eligible_item_ids: [111] }))).toMatchObject({
      name: 'Weekend Combo',
      combo_price: 0,
      days_of_week: ['sun', 'mon'],
      start_time: '18:00',
    });
    expect((await send('DELETE', path)).status).toBe(200);
    // Checks the map itself, so the campaign is really gone and not just hidden from the list.
    expect(sandbox.db.offers.campaigns.has(created.id as number)).toBe(false);
  });
});

describe('customers', () => {
  // The page fields are in snake case while the stats use camel case, and from and to are null
  // when the page has no rows.
  type Page = { customers: { data: Row[]; current_page: number; last_page: number; total: number; from: number | null; to: number | null; per_page: number }; stats: Row };
  const page = async (query: string, branch = '1') => dataOf<Page>(await send('GET', `/customers?${query}`, undefined, { branch }));

  it('pages by total spent with the branch totals', async () => {
    const first = await page('page=1&per_page=10&points_filter=all&sort_field=total_spent&sort_direction=desc');
    // 35 customers at 10 per page make 4 pages, the last one holding 5.
    expect(first.customers).toMatchObject({ current_page: 1, last_page: 4, total: 35, from: 1, to: 10, per_page: 10 });
    expect(first.customers.data[0]).toMatchObject({ name: 'Ananya Iyer', total_spent: 24500 });
    expect(first.stats).toMatchObject({ totalCustomers: 35 });
    const last = await page('page=4&per_page=10&sort_field=total_spent&sort_direction=desc');
    // Page 4 starts after 30 rows, so its positions are 31 to 35, counted from 1 with both ends
    // included.
    expect([last.customers.from, last.customers.to, last.customers.data.length]).toEqual([31, 35, 5]);
  });

  // The counts come from the seed. ANN is found inside three names, one of them in the middle of
  // the word; the phone is the prefix 98450 with id 12 padded to five digits. The bands add up to
  // the whole branch, 4 + 10 + 21 = 35, with exactly 1000 and exactly 500 both counted as medium.
  it.each<[string, string, number]>([
    ['a search over names in any case', 'search=ANN', 3],
    ['a search over phones', 'search=9845000012', 1],
    ['a search over e-mail addresses', 'search=rohan.mehta@', 1],
    ['the high band (above 1000)', 'points_filter=high', 4],
    ['the medium band (500 to 1000)', 'points_filter=medium', 10],
    ['the low band (below 500)', 'points_filter=low', 21],
  ])('filters by %s, the totals staying over the branch', async (_label, query, total) => {
    // A page size of 50 is above the branch's 35 rows, so the number of rows returned can be
    // compared with the total.
    const result = await page(`${query}&per_page=50`);
    expect([result.customers.total, result.customers.data.length, result.stats.totalCustomers]).toEqual([total, total, 35]);
  });

  it('sorts by points ascending with the id breaking ties, and answers an empty page with null positions', async () => {
    const sorted = await page('sort_field=points&sort_direction=asc&per_page=3');
    // The lowest balances sit at the end of the seed list, so an answer left in seed order would
    // fail here.
    expect(sorted.customers.data.map((row) => row.points)).toEqual([0, 10, 20]);
    const empty = await page('search=nobody-at-all');
    // Even with no match the last page is 1, not 0, so a pager has a valid page to stand on.
    expect(empty.customers).toMatchObject({ data: [], total: 0, from: null, to: null, last_page: 1 });
  });

  it('keeps each branch apart', async () => {
    // The stats are checked beside the total, because they are computed over the branch and could
    // leak the other one's 35.
    const koramangala = await page('per_page=10', '2');
    expect([koramangala.customers.total, koramangala.stats.totalCustomers]).toEqual([6, 6]);
  });

  it('adds a customer; a taken phone or a blank name is refused', async () => {
    const created = await send('POST', '/customers', { name: 'Lata Mangesh', phone: '9000000001', email: 'lata@example.test' });
    // A new customer starts with no points and nothing spent, though the body mentions neither.
    expect([created.status, dataOf<Row>(created)]).toEqual([201, expect.objectContaining({ name: 'Lata Mangesh', points: 0, total_spent: 0 })]);
    expect(Number.isInteger(dataOf<Row>(created).id)).toBe(true);
    const taken = await send('POST', '/customers', { name: 'Other', phone: '9000000001' });
    expect([taken.status, taken.body.message]).toEqual([422, 'The phone has already been taken.']);
    // A name of one space counts as missing, so the check has to trim before it looks.
    const blank = await send('POST', '/customers', { name: ' ', phone: '9000000002' });
    expect(errorsOf(blank).name).toEqual(['The name field is required.']);
    // The same phone is free in another branch.
    expect((await send('POST', '/customers', { name: 'Lata', phone: '9000000001' }, { branch: '2' })).status).toBe(201);
  });
});

describe('loyalty', () => {
  // Leaving out the branch header shows that the settings depend on the tenant of the signed-in
  // user alone. The second user's program is switched off in the seed, which tells it apart from
  // the first.
  it('keeps one program per tenant: read, saved, refused out of range', async () => {
    expect(dataOf(await send('GET', '/loyalty/settings', undefined, { branch: null }))).toEqual({
      enabled: true,
      points_per_currency: 10,
      currency_per_point: 0.5,
      min_redeem_points: 200,
      max_redeem_percent: 30,
    });
    const solo = await signIn(sandbox, 'solo.admin@zestrova.test');
    expect(dataOf<Row>(await send('GET', '/loyalty/settings', undefined, { token: solo, branch: null })).enabled).toBe(false);
    // Sits on the allowed edge: 100 percent is accepted and comes back unchanged, while the 101
    // sent below is refused.
    const saved = { enabled: false, points_per_currency: 2, currency_per_point: 0.25, min_redeem_points: 1, max_redeem_percent: 100 };
    expect(dataOf(await send('PUT', '/loyalty/settings', saved, { branch: null }))).toEqual(saved);
    const refused = await send('PUT', '/loyalty/settings', { ...saved, max_redeem_percent: 101 }, { branch: null });
    // Comparing the list of keys proves that the other, valid fields raised no error.
    expect([refused.status, Object.keys(errorsOf(refused))]).toEqual([422, ['max_redeem_percent']]);
  });

  it('shows a balance with its newest transactions first, and adjusts it without a branch header', async () => {
    const balance = dataOf<Row>(await send('GET', '/loyalty/customers/1/balance', undefined, { branch: null }));
    // Earned and redeemed are both given as positive sums, so the ledger's -40 shows up as 40
    // redeemed. The 0 adjustment adds to neither.
    expect(balance).toMatchObject({ customer_id: 1, balance: 1850, total_earned: 40, total_redeemed: 40, loyalty_enabled: true, config: { points_per_currency: 10 } });
    expect((balance.recent_transactions as Row[]).map((row) => row.points)).toEqual([0, 40, -40]);
    const adjusted = await send('POST', '/loyalty/adjust', { customer_id: 1, points: 15, reason: 'Birthday' }, { branch: null });
    expect(adjusted.status).toBe(201);
    const after = dataOf<Row>(await send('GET', '/loyalty/customers/1/balance', undefined, { branch: null }));
    // 1850 + 15 = 1865, and the reason sent becomes the description of the new ledger row, which
    // must come first as the newest.
    expect([after.balance, (after.recent_transactions as Row[])[0]]).toEqual([1865, expect.objectContaining({ type: 'adjust', points: 15, description: 'Birthday' })]);
    // The balance lives on the customer row too, so the adjustment has to update both places.
    expect(sandbox.db.offers.customers.get(1)?.points).toBe(1865);
  });

  it('never takes a balance below 0, and finds no customer of another tenant', async () => {
    // Customer 35 is the seed row with 0 points, so taking a single one is already too much. The
    // refusal must leave the stored balance at 0.
    const refused = await send('POST', '/loyalty/adjust', { customer_id: 35, points: -1, reason: 'Oops' }, { branch: null });
    expect([refused.status, refused.body.message]).toEqual([422, 'Insufficient points balance.']);
    expect(sandbox.db.offers.customers.get(35)?.points).toBe(0);
    const solo = await signIn(sandbox, 'solo.admin@zestrova.test');
    // The customer exists, but for the other tenant's administrator the answer is 404.
    expect((await send('GET', '/loyalty/customers/1/balance', undefined, { token: solo, branch: null })).status).toBe(404);
  });
});

describe('rights', () => {
  // The offers administrator is kept out of customers and loyalty, and the waiter out of offers.
  // The waiter's campaign body lacks its required fields and still gets 403, not 422, so rights
  // are checked before the body.
  it.each<[string, string, string, Row | undefined]>([
    ['offers.admin@zestrova.test', 'POST', '/customers', { name: 'X', phone: '1' }],
    ['offers.admin@zestrova.test', 'GET', '/customers', undefined],
    ['offers.admin@zestrova.test', 'GET', '/loyalty/settings', undefined],
    ['offers.admin@zestrova.test', 'POST', '/loyalty/adjust', { customer_id: 1, points: 5, reason: 'x' }],
    ['waiter@zestrova.test', 'GET', '/discounts', undefined],
    ['waiter@zestrova.test', 'POST', '/offer-campaigns', { name: 'X' }],
  ])('%s is refused %s %s', async (email, method, path, body) => {
    const token = await signIn(sandbox, email);
    const refused = await send(method, path, body, { token });
    expect([refused.status, refused.body.message]).toEqual([403, 'You do not have permission for this action.']);
  });

  // The counterpart of the refusals above: the same account that may not touch customers can
  // create a discount, so its rights are narrowed and not missing.
  it('the offers administrator keeps the offers', async () => {
    const token = await signIn(sandbox, 'offers.admin@zestrova.test');
    expect((await send('POST', '/discounts', { name: 'Mine', value: 5 }, { token })).status).toBe(201);
  });
});
