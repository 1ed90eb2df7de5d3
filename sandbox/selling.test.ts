/*
 * Checks the menu, table, category, tax, pricing zone and picture answers of the sandbox backend
 * by calling it over HTTP. One server runs for the whole file, and before each test it is reset
 * and the staff sign in anew, so a test may change data or fault rules without cleaning up. The
 * expected ids and prices are those of the seed, so a change to the seed menu or zones shows up
 * here. Most calls go through `get` or `menu`, which hand back the data of the answer; tests that
 * care about the status use `call` directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ALLOWED_ORIGINS } from './http';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

/**
 * Fields stay `unknown`, so a test has to compare, cast or convert a value before using it as a
 * certain type.
 */
type Row = Record<string, unknown>;
/**
 * Only the fields that the tests read as numbers or walk through are typed. An add-on's `pivot`
 * describes its link to this dish, while the fields beside it belong to the add-on item itself.
 */
type MenuRow = Row & { id: number; price: number; variations: Row[]; addons: Array<Row & { pivot: Row }> };

let sandbox: SandboxHandle;
let waiter: string;
let manager: string;
let kitchen: string;
let admin: string;
let soloAdmin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// The reset comes first because it also empties the fault rules and the request log. The five
// sign-ins after it are therefore the first five log entries of each test, which the `zeroPrices`
// test counts on.
beforeEach(async () => {
  await sandbox.control.reset();
  waiter = await signIn(sandbox, 'waiter@zestrova.test');
  manager = await signIn(sandbox, 'manager@zestrova.test');
  kitchen = await signIn(sandbox, 'kitchen@zestrova.test');
  admin = await signIn(sandbox, 'admin@zestrova.test');
  soloAdmin = await signIn(sandbox, 'solo.admin@zestrova.test');
});
// The promise of `close` is returned, so the runner waits until the port is released.
afterAll(() => sandbox.close());

/**
 * Paths are given without `/api`, which is added here. A test that needs the status of a refusal
 * uses `call` instead.
 */
const get = async <T>(path: string, token: string, headers: Record<string, string> = {}) => dataOf<T>(await call(sandbox, `/api${path}`, { token, headers }));
/**
 * `query` is glued on behind `per_page=-1`, so it must begin with `&`: `&table_id=2` gives
 * `/menu-items?per_page=-1&table_id=2`. The default token is read at call time and so is the one
 * signed in for the running test.
 */
const menu = (query = '', token = waiter) => get<MenuRow[]>(`/menu-items?per_page=-1${query}`, token);
/**
 * Throws on a missing dish, so the failure names the id instead of surfacing as a property read on
 * undefined.
 */
const byId = (rows: MenuRow[], id: number): MenuRow => {
  const row = rows.find((r) => r.id === id);
  if (!row) throw new Error(`no menu item ${String(id)}`);
  return row;
};

describe('the seed menu of Indiranagar', () => {
  it('has 40+ sellable items in 7+ categories, add-on items, variations and every kind of add-on link', async () => {
    const rows = await menu();
    // The answer mixes dishes with add-on items. The strict comparison leaves out a row whose
    // `is_addon` is missing or not a boolean.
    const sellable = rows.filter((r) => r.is_addon === false);
    expect(sellable.length).toBeGreaterThanOrEqual(40);
    expect(new Set(sellable.map((r) => r.category_id)).size).toBeGreaterThanOrEqual(7);
    expect(rows.some((r) => r.is_addon === true)).toBe(true);
    expect(sellable.filter((r) => r.variations.length > 0).length).toBeGreaterThanOrEqual(8);
    // Exactly one dish claims variations but lists none, a contradiction the seed holds for
    // clients to cope with.
    expect(sellable.filter((r) => r.has_variations === true && r.variations.length === 0)).toHaveLength(1);
    expect(byId(rows, 111).variations.map((v) => [v.name, v.sort_order])).toEqual([['Regular', 1], ['Medium', 2], ['Large', 3]]);
    expect(sellable.filter((r) => r.addons.length > 0).length).toBeGreaterThanOrEqual(10);
    expect(sellable.filter((r) => r.is_available === false)).toHaveLength(2);
    // Quantities sit on the link, availability on the add-on item. Merging both into one row lets
    // a check below ask for an unavailable add-on that is still preselected on its dish.
    const pivots: Row[] = sellable.flatMap((r) => r.addons.map((a) => ({ ...a.pivot, available: a.is_available })));
    expect(pivots.some((p) => p.price_override !== null)).toBe(true);
    expect(pivots.some((p) => p.default_quantity === 2 && p.min_quantity === 1 && p.max_quantity === 3)).toBe(true);
    expect(pivots.some((p) => p.max_quantity === null)).toBe(true);
    expect(pivots.some((p) => p.min_quantity === 2)).toBe(true);
    expect(pivots.some((p) => p.is_required === true)).toBe(true);
    expect(pivots.some((p) => p.available === false && (p.default_quantity as number) > 0)).toBe(true);
    // The length check is needed because `every` is true for an empty list, so a dish without
    // add-ons would pass.
    expect(sellable.some((r) => r.addons.length > 0 && r.addons.every((a) => a.is_available === false))).toBe(true);
    expect(sellable.filter((r) => String(r.name).includes('Pizza')).length).toBeGreaterThanOrEqual(3);
    // One dish with three sizes carries every kind of link, for the item sheet's flows.
    const farmhouse = byId(rows, 112);
    expect(farmhouse.variations).toHaveLength(3);
    // The columns are default, minimum and maximum quantity, required, and available. A null
    // maximum sets no number; the third link has a default of 0 below its minimum of 2, the fourth
    // is required with a minimum of 0, and the last is preselected although its add-on is
    // unavailable.
    expect(farmhouse.addons.map((a) => [a.pivot.default_quantity, a.pivot.min_quantity, a.pivot.max_quantity, a.pivot.is_required, a.is_available])).toEqual([
      [2, 1, 3, false, true],
      [0, 0, null, false, true],
      [0, 2, 4, false, true],
      [0, 0, 2, true, true],
      [1, 0, 2, false, false],
    ]);
    const images = sellable.map((r) => r.image_path);
    // The address is built from the running sandbox because its port may differ from run to run.
    // The seed mixes such absolute addresses with nulls and at least one bare relative path, and
    // the next two checks pin those other forms.
    expect(images.filter((i) => typeof i === 'string' && i.startsWith(`${sandbox.url}/storage/menu/`)).length).toBeGreaterThan(sellable.length / 2);
    expect(images.filter((i) => i === null).length).toBeGreaterThanOrEqual(2);
    expect(images).toContain('menu/gajar-halwa.png');
    expect(typeof byId(rows, 101).price).toBe('number');
  });

  it('keeps Koramangala\'s and the second restaurant\'s menus apart, at their own prices', async () => {
    // The admin picks the branch through the header; the waiter's calls send none and still get a
    // menu.
    const koramangala = await get<MenuRow[]>('/menu-items?per_page=-1', admin, { 'x-branch-id': '2' });
    expect(koramangala.map((r) => r.id)).toEqual([201, 202, 203, 204, 205, 206, 207, 208, 209]);
    expect(byId(koramangala, 202).price).not.toBe(byId(await menu(), 101).price);
    const solo = await get<MenuRow[]>('/menu-items?per_page=-1', soloAdmin, { 'x-branch-id': '10' });
    expect(solo.every((r) => r.branch_id === 10)).toBe(true);
    // The branch scope refuses this before the route runs, since branch 1 is not part of the solo
    // admin's restaurant.
    expect((await call(sandbox, '/api/menu-items', { token: soloAdmin, headers: { 'x-branch-id': '1' } })).status).toBe(403);
    // A missing header passes the scope check as "no branch" instead of 403, so the 422 comes from
    // the route, which has no branch to list for this admin.
    expect((await call(sandbox, '/api/menu-items', { token: admin })).status).toBe(422);
  });

  it('pages only when asked for a positive per_page', async () => {
    // With five rows a page, page 2 holds the sixth to tenth rows, and the seed ids start at 101.
    // Leaving `per_page` out gives the same number of rows as -1.
    expect(await get<MenuRow[]>('/menu-items?per_page=5&page=2', waiter).then((rows) => rows.map((r) => r.id))).toEqual([106, 107, 108, 109, 110]);
    expect((await get<MenuRow[]>('/menu-items', waiter)).length).toBe((await menu()).length);
  });
});

describe('a table\'s menu', () => {
  it('prices the dish and its variations with the item\'s override, add-ons with the zone default, keeping add-on overrides', async () => {
    const base = await menu();
    const ac = await menu('&table_id=2'); // AC Dining: percentage 10, overrides on 111, 116, 138, 191
    // The override replaces the zone's 10% and does not stack on it: 300 becomes 345, not about
    // 330 or 379.5.
    expect(byId(ac, 111).price).toBe(300 * 1.15);
    // The dish's override reaches its sizes too: 300, 420 and 540 become 345, 483 and 621.
    expect(byId(ac, 111).variations.map((v) => v.price)).toEqual([300 * 1.15, 420 * 1.15, 540 * 1.15]);
    // Add-ons ignore the dish's override and take the zone's 10%, so 40 becomes 44 and 30 becomes
    // 33. A link's own `price_override` is passed on as stored: 35 stays 35, not 38.5.
    expect(byId(ac, 111).addons.map((a) => [a.price, a.pivot.price_override])).toEqual([
      [40 * 1.1, 35],
      [30 * 1.1, null],
    ]);
    expect(byId(ac, 116).price).toBe(340);
    expect(byId(ac, 138).price).toBe(75);
    expect(byId(ac, 191).price).toBe(45);
    // Dish 101 has no override here, so 260 plus 10% gives 286. The same sum for a price of 340
    // ends in a stray last digit in floating point, which the next check expects.
    expect(byId(ac, 101).price).toBe(286);
    // Not rounded: the device prices offline to the same bit.
    expect(byId(ac, 106).price).toBe(374.00000000000006);

    const rooftop = await menu('&table_id=6'); // fixed_amount 30
    // The fixed amount is added to the price: 260 + 30 = 290.
    expect(byId(rooftop, 101).price).toBe(290);
    // Dish 112 has its own Rooftop override of -10%, so 360 becomes 324 instead of 390.
    expect(byId(rooftop, 112).price).toBe(360 * 0.9);

    for (const tableId of [9, 12]) {
      // Garden is inactive; table 12 has no zone.
      const plain = await menu(`&table_id=${String(tableId)}`);
      // Comparing id and price pairs in order also shows that no dish is lost or moved when the
      // table changes no price.
      expect(plain.map((r) => [r.id, r.price])).toEqual(base.map((r) => [r.id, r.price]));
    }
    // An id that cannot be used here is refused, not answered with the unadjusted menu.
    expect((await call(sandbox, '/api/menu-items?table_id=21', { token: waiter })).status).toBe(404);
  });

  it('answers every dish at price 0 for as many answers as a zeroPrices rule says', async () => {
    // The rule is set in-process, so it adds no entry to the request log. `match` names the path
    // without `/api`, and `times: 1` uses the rule up on the first menu answer.
    sandbox.control.setFaults([{ match: '/menu-items', method: 'GET', zeroPrices: true, times: 1 }]);
    const zeroed = await menu('&table_id=2');
    expect(zeroed.every((r) => r.price === 0)).toBe(true);
    // Only the dish's own price is zeroed; its sizes keep the zone price of 345.
    expect(byId(zeroed, 111).variations[0]?.price).toBe(345);
    expect(byId(await menu('&table_id=2'), 111).price).toBe(345);
    // Five sign-ins, the zeroed menu and the normal one make seven entries. The last null shows
    // that the rule was spent.
    expect(sandbox.control.requests().map((r) => r.fault)).toEqual([null, null, null, null, null, 'zeroPrices', null]);
  });
});

describe('tables, categories and taxes', () => {
  it('gives the floor under data.tables, 1 to 15, a zoned table with its zone embedded and decimals as text', async () => {
    const { tables } = await get<{ tables: Row[] }>('/tables?per_page=-1', waiter);
    // Table numbers are text but come in numeric order, so "10" follows "9" instead of "1".
    expect(tables.map((t) => t.table_number)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    // The seed orders occupy tables 8, 11 and 13; 9 is marked occupied with no order; 15 is being cleaned.
    expect(tables.filter((t) => t.status !== 'Available').map((t) => [t.table_number, t.status])).toEqual([['7', 'Reserved'], ['8', 'Occupied'], ['9', 'Occupied'], ['11', 'Occupied'], ['13', 'Occupied'], ['15', 'Cleaning']]);
    expect(tables[1]).toMatchObject({ pricing_zone_id: 1, pricing_zone: { id: 1, name: 'AC Dining', default_adjustment_type: 'percentage', default_adjustment_value: '10.00', is_active: true } });
    // Index 11 is table 12. Without a zone the key is absent, not null, so a client must test for
    // its presence.
    expect(tables[11]).not.toHaveProperty('pricing_zone');
    // The null stands for tables without a zone. A zone name of two spaces is passed on untrimmed,
    // and Patio is missing because no table uses it.
    expect(new Set(tables.map((t) => (t.pricing_zone as Row | undefined)?.name ?? null))).toEqual(new Set(['AC Dining', 'Rooftop', 'Garden', '  ', null]));
  });

  it('lists a table created through POST /tables after the seed\'s, and prices its menu by its zone', async () => {
    const created = dataOf<Row>(await call(sandbox, '/api/tables', { method: 'POST', token: manager, json: { table_number: '16', capacity: 2, pricing_zone_id: 2 } }));
    const { tables } = await get<{ tables: Row[] }>('/tables', waiter);
    // The new table comes back last with its zone embedded, although only `pricing_zone_id` was
    // sent.
    expect(tables.at(-1)).toMatchObject({ id: created.id, table_number: '16', pricing_zone: { name: 'Rooftop' } });
    expect(byId(await menu(`&table_id=${String(created.id)}`), 101).price).toBe(290);
  });

  it('is open to every signed-in role and needs a session', async () => {
    for (const token of [waiter, kitchen, manager]) {
      expect((await call(sandbox, '/api/categories?per_page=-1', { token })).status).toBe(200);
      expect((await call(sandbox, '/api/pricing-zones', { token })).status).toBe(200);
    }
    expect((await call(sandbox, '/api/tables')).status).toBe(401);
  });

  it('lists the tenant\'s active taxes with rates as text', async () => {
    // The whole list is compared, so an extra field or another tax fails the test. Rates are text
    // with two decimals, unlike menu prices, which are numbers.
    expect(await get<Row[]>('/taxes-active', waiter)).toEqual([
      { id: 1, name: 'CGST', rate: '2.50', type: 'percentage', is_inclusive: false, is_active: true, description: 'Central GST on restaurant service' },
      { id: 2, name: 'SGST', rate: '2.50', type: 'percentage', is_inclusive: false, is_active: true, description: 'State GST on restaurant service' },
    ]);
    expect((await get<Row[]>('/taxes-active', soloAdmin)).map((t) => [t.name, t.rate, t.is_inclusive])).toEqual([['GST', '5.00', true]]);
  });

  it('lists the branch\'s categories as a plain list', async () => {
    // Here `data` is the array itself, whereas `/tables` wraps its list in an object.
    expect((await get<Row[]>('/categories?per_page=-1', waiter)).map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('pricing zones', () => {
  it('lists the branch\'s zones and a zone\'s overrides keyed by item id', async () => {
    const zones = await get<Row[]>('/pricing-zones', waiter);
    // Ids 4 and 6 are missing from the waiter's list, and asking for the items of zone 4 below
    // answers 404. An inactive zone is still listed, as a manager may want to see it.
    expect(zones.map((z) => [z.id, z.name, z.default_adjustment_type, z.default_adjustment_value, z.is_active])).toEqual([
      [1, 'AC Dining', 'percentage', '10.00', true],
      [2, 'Rooftop', 'fixed_amount', '30.00', true],
      [3, 'Garden', 'percentage', '5.00', false],
      [5, '  ', 'none', '0.00', true],
      [7, 'Patio', 'fixed_amount', '20.00', true],
    ]);
    const items = await get<Record<string, Row>>('/pricing-zones/2/items', waiter);
    // JavaScript enumerates integer-like keys in ascending order, so this pins which items have
    // overrides, not the order the server wrote them in.
    expect(Object.keys(items)).toEqual(['112', '118', '140']);
    expect(items['112']).toMatchObject({ menu_item_id: 112, adjustment_type: 'percentage', adjustment_value: '-10.00' });
    expect((await call(sandbox, '/api/pricing-zones/4/items', { token: waiter })).status).toBe(404);
  });

  it('creates, updates and deletes zones for managers, answering the new id', async () => {
    // The body is untidy on purpose of the check: padded name, a numeric value, no `is_active` and
    // an extra offline id. The answer has the name trimmed, 15 as "15.00" and the zone active.
    const created = await call(sandbox, '/api/pricing-zones', { method: 'POST', token: manager, json: { name: ' Courtyard ', default_adjustment_type: 'fixed_amount', default_adjustment_value: 15, _offline_temp_id: -5 } });
    expect(created.status).toBe(201);
    const zone = dataOf<Row>(created);
    expect(zone).toMatchObject({ name: 'Courtyard', default_adjustment_value: '15.00', is_active: true });
    expect(typeof zone.id).toBe('number');
    const path = `/api/pricing-zones/${String(zone.id)}`;
    // The update sends only the type; switching to "none" also sets the stored 15.00 back to 0.00.
    expect(dataOf<Row>(await call(sandbox, path, { method: 'PUT', token: manager, json: { default_adjustment_type: 'none' } }))).toMatchObject({ default_adjustment_value: '0.00' });
    expect((await call(sandbox, '/api/pricing-zones/1', { method: 'DELETE', token: manager })).status).toBe(200);
    const { tables } = await get<{ tables: Row[] }>('/tables', waiter);
    // Deleting a zone leaves the table in place with a null zone id and without the embedded zone,
    // as for a table that never had one.
    expect(tables[0]).toMatchObject({ pricing_zone_id: null });
    expect(tables[0]).not.toHaveProperty('pricing_zone');
  });

  it.each<[string, Row]>([
    ['a blank name', { name: '  ', default_adjustment_type: 'none' }],
    ['no name', { default_adjustment_type: 'none' }],
    ['an unknown type', { name: 'Patio', default_adjustment_type: 'discount' }],
    ['a value that is not a number', { name: 'Patio', default_adjustment_type: 'percentage', default_adjustment_value: 'ten' }],
  ])('answers 422 to %s and creates nothing', async (_label, json) => {
    const result = await call(sandbox, '/api/pricing-zones', { method: 'POST', token: manager, json });
    expect(result.status).toBe(422);
    // Reads the store directly, since the list shows only one branch's zones. The seed has seven
    // in total, so a zone created despite the 422 would make eight.
    expect(sandbox.db.selling.zones.size).toBe(7);
  });

  it('refuses writes to staff without manage_menu_items', async () => {
    expect((await call(sandbox, '/api/pricing-zones', { method: 'POST', token: waiter, json: { name: 'Patio' } })).status).toBe(403);
    expect((await call(sandbox, '/api/pricing-zones/1', { method: 'DELETE', token: waiter })).status).toBe(403);
  });
});

describe('menu pictures', () => {
  it('serves each picture as a PNG with CORS, and the same file without CORS under /no-cors', async () => {
    // Skips dishes whose picture is null or a relative path, as only an absolute address can be
    // fetched.
    const [row] = (await menu()).filter((r) => typeof r.image_path === 'string' && r.image_path.startsWith('http'));
    const url = row?.image_path as string;
    const origin = ALLOWED_ORIGINS[0] ?? '';
    const withCors = await fetch(url, { headers: { origin } });
    expect(withCors.status).toBe(200);
    expect(withCors.headers.get('content-type')).toBe('image/png');
    expect(withCors.headers.get('access-control-allow-origin')).toBe(origin);
    // The allowed origin differs by caller, so caches must keep the answers for different origins
    // apart.
    expect(withCors.headers.get('vary')).toBe('Origin');
    const bytes = new Uint8Array(await withCors.arrayBuffer());
    // A PNG file carries the letters PNG in its second to fourth bytes, so this checks the content
    // and not just the declared type.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    // The server strips the prefix to find the same stored file but sets no CORS headers. Node's
    // `fetch` does not enforce CORS, so the answer can still be read here; a browser page would be
    // denied it.
    const noCors = await fetch(url.replace('/storage/', '/no-cors/storage/'), { headers: { origin } });
    expect(noCors.status).toBe(200);
    expect(noCors.headers.get('access-control-allow-origin')).toBeNull();
  });
});
