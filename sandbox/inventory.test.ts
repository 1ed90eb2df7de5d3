/*
 * Drives the stock routes over HTTP against one sandbox server that lives for the whole file.
 * Before each test the data is reset and the administrator signs in again, so a test can count on
 * seed numbers such as 12 kg of Tomato whatever ran before it. Requests go through `send`, which
 * reads the shared `sandbox` and `admin` at the moment of the call, and `get` unwraps the data of
 * the answer. Where a route would page or hide a fact, the tests look straight into
 * `sandbox.db.inventory`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { monthOf } from './inventory-data';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
/**
 * The token `send` falls back on when a test names no other. A test that resets the sandbox itself
 * has to renew it too.
 */
let admin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// The reset comes first, so that the sign-in happens against the fresh data the test will use.
beforeEach(async () => {
  await sandbox.control.reset();
  admin = await signIn(sandbox, 'admin@zestrova.test');
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => sandbox.close());

type Row = Record<string, unknown>;
/**
 * Defaults to the administrator and branch 1. The branch travels in a header, so the same path
 * reaches another branch's stock just by passing `branch`.
 */
const send = (method: string, path: string, json?: unknown, options: { token?: string; branch?: string } = {}) =>
  call(sandbox, `/api${path}`, { method, token: options.token ?? admin, json, headers: { 'X-Branch-ID': options.branch ?? '1' } });
/**
 * The type parameter is a claim about the answer's shape and is not checked at run time; the
 * assertions have to do that.
 */
const get = async <T = Row[]>(path: string, branch = '1') => dataOf<T>(await send('GET', path, undefined, { branch }));
/**
 * The cast hides a possible undefined: a misspelt name shows up as a TypeError where the caller
 * reads a property.
 */
const ingredient = async (name: string) => (await get('/ingredients')).find((row) => row.name === name) as Row & { id: number };
/**
 * Ids of the ingredients with an alert in branch 1, read anew on each call so that a test can
 * compare before and after a write.
 */
const alertIds = async () => (await get('/inventory/low-stock-alerts')).map((alert) => alert.ingredient_id);

describe('the seed stock', () => {
  it('lists each branch its own ingredients in name order, three of Indiranagar low, each with an active alert', async () => {
    const rows = await get('/ingredients?per_page=-1');
    expect(rows).toHaveLength(24);
    const names = rows.map((row) => String(row.name));
    // Sorts a copy, because `sort` works in place and would otherwise reorder `names` itself and
    // make the comparison pass for any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(new Set(rows.map((row) => row.unit))).toEqual(new Set(['pcs', 'kg', 'g', 'l', 'ml', 'dozen', 'box', 'bunch']));
    expect(rows.find((row) => row.name === 'Tomato')).toMatchObject({ stock_quantity: 12, low_stock_threshold: 5, cost_per_unit: 40, unit: 'kg' });
    // Works out the low rows from the listed numbers, so that the store's own count and the alert
    // list below are held against an independent result.
    const low = rows.filter((row) => Number(row.stock_quantity) <= Number(row.low_stock_threshold)).map((row) => row.name);
    expect(low.sort()).toEqual(['Cream', 'Mint Leaves', 'Paneer']);
    expect(sandbox.db.inventory.lowStockCount(1)).toBe(3);
    expect((await get('/inventory/low-stock-alerts')).map((alert) => (alert.ingredient as Row).name).sort()).toEqual(['Cream', 'Mint Leaves', 'Paneer']);
    expect(await get('/ingredients', '2')).toHaveLength(8);
  });

  it('has ten recipes with the menu item and the lines nested, forty logs over all reasons, ten of them this month', async () => {
    const recipes = await get<Array<Row & { ingredients: Row[] }>>('/recipes');
    expect(recipes).toHaveLength(10);
    // `menu_item` is null for House Chutney, hence the optional access while searching.
    const butterChicken = recipes.find((recipe) => (recipe.menu_item as Row | null)?.name === 'Butter Chicken');
    // The seed line [1, 0.2] comes back as the ingredient with its amount under `pivot`. The match
    // is exact, so an extra key in the nested row would fail it.
    expect(butterChicken?.ingredients).toContainEqual({ id: 1, name: 'Tomato', unit: 'kg', pivot: { amount: 0.2 } });
    expect(recipes.find((recipe) => recipe.name === 'House Chutney')).toMatchObject({ menu_item_id: null, menu_item: null });
    expect(recipes.filter((recipe) => recipe.ingredients.length === 0)).toHaveLength(1);
    // A recipe called "Paneer Tikka Recipe" does exist, but in branch 2; it must not leak into
    // this branch's list.
    expect(recipes.some((recipe) => (recipe.menu_item as Row | null)?.name === 'Paneer Tikka')).toBe(false);
    expect(await get('/recipes', '2')).toHaveLength(3);

    // Read from the store because the wastage route hands out 15 logs a page.
    const logs = sandbox.db.inventory.branchWastage(1);
    expect(logs).toHaveLength(40);
    expect(new Set(logs.map((log) => log.reason)).size).toBe(5);
    expect(logs.filter((log) => log.reporterId === null)).toHaveLength(1);
    // The month is taken in the restaurant's zone: for its first five and a half hours there, UTC
    // is still in the month before.
    const month = monthOf(new Date(), 'Asia/Kolkata');
    expect(logs.filter((log) => monthOf(log.createdAt, 'Asia/Kolkata') === month)).toHaveLength(10);
    // The oldest seed log lies 30 days before the month's start, and at most 31 days of the month
    // can have passed, which makes 61.
    expect(Date.now() - Math.min(...logs.map((log) => log.createdAt.getTime()))).toBeLessThanOrEqual(61 * 24 * 3600 * 1000);
    expect(sandbox.db.inventory.branchWastage(2)).toHaveLength(5);
  });
});

describe('ingredients', () => {
  it('creates, updates only the keys sent (a null cost clears it), and refuses the rules with the first message', async () => {
    const created = await send('POST', '/ingredients', { name: 'Saffron', unit: 'g', stock_quantity: 50, low_stock_threshold: 10, cost_per_unit: 4.5 });
    expect(created.status).toBe(201);
    const saffron = dataOf<Row & { id: number }>(created);
    expect(Number.isInteger(saffron.id)).toBe(true);
    expect(saffron).toMatchObject({ name: 'Saffron', sku: null, stock_quantity: 50, cost_per_unit: 4.5 });
    // The null is sent on purpose here and must clear the cost of 4.5; the next request leaves the
    // key out, and there the cost of 40 must stay.
    const updated = dataOf<Row>(await send('PUT', `/ingredients/${String(saffron.id)}`, { name: 'Saffron', unit: 'g', stock_quantity: 50, low_stock_threshold: 10, cost_per_unit: null }));
    expect(updated).toMatchObject({ cost_per_unit: null, unit: 'g', stock_quantity: 50 });
    expect(dataOf<Row>(await send('PUT', '/ingredients/1', { low_stock_threshold: 6 }))).toMatchObject({ name: 'Tomato', sku: 'VEG-TOM', cost_per_unit: 40, low_stock_threshold: 6 });

    // "tomato" clashes with the seeded "Tomato", so names are compared without regard to case, and
    // a name of blanks counts as missing.
    const refusals: Array<[unknown, string]> = [
      [{ name: 'tomato', unit: 'kg' }, 'The name has already been taken.'],
      [{ name: '  ', unit: 'kg' }, 'The name field is required.'],
      [{ name: 'Salt', stock_quantity: -1 }, 'The stock quantity field must be at least 0.'],
      [{ name: 'Salt', cost_per_unit: 'cheap' }, 'The cost per unit field must be a number.'],
    ];
    // Status and message are compared as a pair, so a failure shows both at once.
    for (const [body, message] of refusals) {
      const refused = await send('POST', '/ingredients', body);
      expect([refused.status, refused.body.message]).toEqual([422, message]);
    }
    // Another branch may use the same name; a row of another branch is not found.
    expect((await send('POST', '/ingredients', { name: 'Saffron', unit: 'g' }, { branch: '2' })).status).toBe(201);
    expect((await send('PUT', '/ingredients/31', { name: 'X' })).status).toBe(404);
  });

  it('keeps an ingredient a recipe uses, and deletes one no recipe uses with its alert', async () => {
    const used = await send('DELETE', '/ingredients/1');
    expect([used.status, used.body.message]).toEqual([422, 'The ingredient is used by a recipe.']);
    // Recipe 2 is the one recipe of this branch that uses Paneer. Replacing its lines with Tomato
    // alone frees ingredient 3, which can then be deleted; since it starts with an alert, the last
    // check shows the alert went too.
    await send('POST', '/recipes/2/sync-ingredients', { ingredients: [{ id: 1, amount: 0.15 }] });
    expect((await send('DELETE', '/ingredients/3')).status).toBe(200);
    expect(await alertIds()).not.toContain(3);
  });

  it('restocks by a quantity above 0, takes a given unit cost as the cost, and resolves the alert once above the threshold', async () => {
    // None of these may touch the stock: the valid restock below expects 5, the seeded 2 plus 3.
    for (const quantity of [0, -2, 'lots']) {
      const refused = await send('POST', '/ingredients/3/restock', { quantity });
      expect(refused.status).toBe(422);
    }
    expect((await send('POST', '/ingredients/3/restock', { quantity: 0 })).body.message).toBe('The quantity field must be greater than 0.');
    // 5 is above the threshold of 2, so the alert goes. Without a unit cost the old 320 stays.
    expect(dataOf<Row>(await send('POST', '/ingredients/3/restock', { quantity: 3 }))).toMatchObject({ stock_quantity: 5, cost_per_unit: 320 });
    expect(await alertIds()).not.toContain(3);
    // The given cost replaces the old one outright. An average weighted by quantity would be about
    // 39.74 instead of 38.5.
    expect(dataOf<Row>(await send('POST', '/ingredients/1/restock', { quantity: 2.5, unit_cost: 38.5 }))).toMatchObject({ stock_quantity: 14.5, cost_per_unit: 38.5 });
    // A threshold raised to the stock raises an alert.
    await send('PUT', '/ingredients/1', { low_stock_threshold: 14.5 });
    // Stock and threshold are both 14.5, so this also pins down that an equal stock counts as low.
    expect(await alertIds()).toContain(1);
  });
});

describe('recipes', () => {
  it('creates one per menu item of the branch, replaces its lines in order, updates the keys sent', async () => {
    // Item 101 is the dish the seed leaves without a recipe, so creating one cannot collide.
    const created = await send('POST', '/recipes', { menu_item_id: 101, name: 'Paneer Tikka Recipe', description: '' });
    expect(created.status).toBe(201);
    const recipe = dataOf<Row & { id: number }>(created);
    expect(recipe).toMatchObject({ menu_item_id: 101, menu_item: { id: 101, name: 'Paneer Tikka' }, ingredients: [] });
    // Paneer (3) is sent ahead of Tomato (1), so an answer sorted by id would fail the next check.
    const synced = await send('POST', `/recipes/${String(recipe.id)}/sync-ingredients`, { ingredients: [{ id: 3, amount: 0.2 }, { id: 1, amount: 0.05 }] });
    expect(dataOf<{ ingredients: Row[] }>(synced).ingredients).toEqual([
      { id: 3, name: 'Paneer', unit: 'kg', pivot: { amount: 0.2 } },
      { id: 1, name: 'Tomato', unit: 'kg', pivot: { amount: 0.05 } },
    ]);
    const renamed = dataOf<Row>(await send('PUT', `/recipes/${String(recipe.id)}`, { name: 'Tikka' }));
    // The rename sent nothing but a name, so the dish and both lines must have survived it. Array
    // lengths have to match here, so a lost or added line would show.
    expect(renamed).toMatchObject({ name: 'Tikka', menu_item_id: 101, ingredients: [{ id: 3 }, { id: 1 }] });
    expect((await send('DELETE', `/recipes/${String(recipe.id)}`)).status).toBe(200);
    expect((await get('/recipes')).some((row) => row.id === recipe.id)).toBe(false);
  });

  // Item 118 already has recipe 1, and 202 is a dish of branch 2. The reset runs before each row,
  // so no case depends on another.
  it.each<[string, unknown, string]>([
    ['an item that already has one', { menu_item_id: 118, name: 'Again' }, 'The menu item already has a recipe.'],
    ["another branch's item", { menu_item_id: 202, name: 'Tikka' }, 'The selected menu item id is invalid.'],
    ['a temporary id', { menu_item_id: -1734, name: 'Tikka' }, 'The selected menu item id is invalid.'],
    ['no name', { menu_item_id: 101, name: '' }, 'The name field is required.'],
  ])('refuses %s', async (_label, body, message) => {
    const refused = await send('POST', '/recipes', body);
    expect([refused.status, refused.body.message]).toEqual([422, message]);
  });

  it('refuses lines naming an unknown ingredient or an amount of 0, keeping the old lines', async () => {
    // Ingredient 31 exists, but in branch 2, which makes it unknown here.
    for (const line of [{ id: 31, amount: 1 }, { id: 1, amount: 0 }]) {
      expect((await send('POST', '/recipes/1/sync-ingredients', { ingredients: [line] })).status).toBe(422);
    }
    // Recipe 1 is seeded with four lines. The empty fallback turns a vanished recipe into a length
    // of 0, a plain mismatch instead of a crash.
    expect(((await get<Array<Row & { ingredients: Row[] }>>('/recipes')).find((row) => row.id === 1)?.ingredients ?? []).length).toBe(4);
  });
});

describe('wastage', () => {
  // `from` and `to` are row positions counted from 1 over all pages; both are null on a page
  // without rows.
  type Page = { data: Row[]; current_page: number; last_page: number; total: number; from: number | null; to: number | null };

  it('pages 15 newest first, filters by the exact reason, and nests the reporter and ingredient', async () => {
    const first = await get<Page>('/wastage?page=1');
    // 40 logs at 15 a page make pages of 15, 15 and 10.
    expect(first).toMatchObject({ current_page: 1, last_page: 3, total: 40, from: 1, to: 15 });
    const times = first.data.map((row) => Date.parse(String(row.created_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(String(first.data[0]?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The one log without a reporter may sit on any page, so all three are joined before counting.
    const all = [...first.data, ...(await get<Page>('/wastage?page=2')).data, ...(await get<Page>('/wastage?page=3')).data];
    expect(all.filter((row) => row.reporter === null)).toHaveLength(1);
    expect(typeof (all.find((row) => row.reporter !== null)?.reporter as Row | undefined)?.name).toBe('string');
    const spoiled = await get<Page>('/wastage?page=1&reason=Spoilage');
    // The seed hands out five reasons in turn over 40 logs, so each occurs 8 times.
    expect(spoiled.total).toBe(8);
    expect(spoiled.data.every((row) => row.reason === 'Spoilage')).toBe(true);
    // The filter respects case: the lower-case spelling finds nothing.
    expect((await get<Page>('/wastage?reason=spoilage')).total).toBe(0);
    // A page past the end is an ordinary empty answer, not an error.
    expect(await get<Page>('/wastage?page=9')).toMatchObject({ data: [], from: null, to: null });
  });

  it('logs wastage at its unrounded cost, lowering the stock, and deleting it restores the stock; the month adds it up', async () => {
    // Taken before any write, so that the new log can be checked as a difference and the seed's
    // own sum need not be known.
    const before = await get<{ monthly_loss: number; top_items: Row[] }>('/wastage-summary');
    expect(before.top_items.length).toBeLessThanOrEqual(5);
    const costs = before.top_items.map((item) => Number(item.total_cost));
    expect(costs).toEqual([...costs].sort((a, b) => b - a));

    const logged = await send('POST', '/wastage', { ingredient_id: 12, quantity: 3, reason: 'Expired', notes: '' });
    expect(logged.status).toBe(201);
    const log = dataOf<Row & { id: number }>(logged);
    // Written as a product because 3 * 0.2 is 0.6000000000000001 in floating point; a cost rounded
    // to 0.6 would fail the exact match.
    expect(log).toMatchObject({ cost: 3 * 0.2, reason: 'Expired', ingredient: { name: 'Garlic', unit: 'g' }, reporter: { name: 'Vikram Menon' } });
    expect((await ingredient('Garlic')).stock_quantity).toBe(1497);
    expect((await get<Page>('/wastage')).data[0]?.id).toBe(log.id);
    // Adding many fractions can differ in the last digits, so the sum is compared to nine
    // decimals.
    expect((await get<{ monthly_loss: number }>('/wastage-summary')).monthly_loss).toBeCloseTo(before.monthly_loss + 0.6, 9);

    // Tomato 12 kg less 8 reaches its threshold of 5: an alert; deleting the log lifts it again.
    const tomato = dataOf<Row & { id: number }>(await send('POST', '/wastage', { ingredient_id: 1, quantity: 8, reason: 'Spoilage', notes: 'Rain' }));
    expect(await alertIds()).toContain(1);
    expect((await send('DELETE', `/wastage/${String(tomato.id)}`)).status).toBe(200);
    // Deleting the log must give back the full 8 kg: 12 less 8 is 4, and 4 plus 8 is 12 again.
    expect((await ingredient('Tomato')).stock_quantity).toBe(12);
    expect(await alertIds()).not.toContain(1);
  });

  it.each<[unknown, string]>([
    [{ ingredient_id: 1, quantity: 1, reason: 'Lost' }, 'The selected reason is invalid.'],
    [{ ingredient_id: 31, quantity: 1, reason: 'Other' }, 'The selected ingredient id is invalid.'],
    [{ ingredient_id: 1, quantity: 0, reason: 'Other' }, 'The quantity field must be greater than 0.'],
  ])('refuses %j', async (body, message) => {
    const refused = await send('POST', '/wastage', body);
    expect([refused.status, refused.body.message]).toEqual([422, message]);
    // A refused log must not lower the stock, so Tomato still has its seeded 12.
    expect((await ingredient('Tomato')).stock_quantity).toBe(12);
  });
});

describe('the business clock', () => {
  it('dates the seed logs and new logs from a reset `now`, and the summary covers that month only', async () => {
    // Half past midnight on 1 March in India is 19:00 on 28 February in UTC. The month is thirty
    // minutes old, yet ten logs must fit into it without one lying in the future.
    await sandbox.control.reset({ now: '2026-03-01T00:30:00+05:30' });
    admin = await signIn(sandbox, 'admin@zestrova.test');
    const logs = sandbox.db.inventory.branchWastage(1);
    const march = logs.filter((log) => monthOf(log.createdAt, 'Asia/Kolkata') === '2026-03');
    expect(march).toHaveLength(10);
    expect(Math.max(...logs.map((log) => log.createdAt.getTime()))).toBeLessThanOrEqual(Date.parse('2026-03-01T00:30:00+05:30'));
    const summary = await get<{ monthly_loss: number }>('/wastage-summary');
    // The expected loss is summed from the March logs in the store; a summary that went by the UTC
    // month would add up February instead.
    expect(summary.monthly_loss).toBeCloseTo(march.reduce((sum, log) => sum + log.cost, 0), 9);
    const logged = dataOf<Row>(await send('POST', '/wastage', { ingredient_id: 1, quantity: 1, reason: 'Other', notes: '' }));
    // Timestamps are sent in UTC, so a log made on 1 March by the restaurant's calendar carries
    // the February date.
    expect(String(logged.created_at).slice(0, 10)).toBe('2026-02-28');
  });
});

describe('who may use the stock pages', () => {
  it('refuses a manager as the administrators\' page, an administrator without the permission, and a branch of another restaurant', async () => {
    const manager = await signIn(sandbox, 'manager@zestrova.test');
    for (const path of ['/ingredients', '/recipes', '/wastage', '/wastage-summary', '/inventory/low-stock-alerts']) {
      const refused = await send('GET', path, undefined, { token: manager });
      // The message names the administrators' page, so the manager is turned away by role; the
      // administrator below has the role but lacks the permission.
      expect([refused.status, refused.body.message]).toEqual([403, 'Only administrators can change this.']);
    }
    const tablesAdmin = await signIn(sandbox, 'tables.admin@zestrova.test');
    expect((await send('POST', '/wastage', { ingredient_id: 1, quantity: 1, reason: 'Other' }, { token: tablesAdmin })).status).toBe(403);
    // A branch outside the restaurant gives 403, while log 51, which sits in the restaurant's
    // other branch, gives 404 as if it did not exist.
    expect((await send('GET', '/ingredients', undefined, { branch: '10' })).status).toBe(403);
    expect((await send('DELETE', '/wastage/51')).status).toBe(404);
  });
});
