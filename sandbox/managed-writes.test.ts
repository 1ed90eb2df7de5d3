/*
 * Sends create, update and delete requests for dishes, categories, taxes and variation types to a
 * running sandbox, then reads the result back to see whether the change took hold. One server
 * serves all tests, with a reset and a new manager sign-in before each. `send` takes the token
 * first, because the tests on rights repeat the same kind of request as other people, while `list`
 * assumes the manager. Dishes travel as forms, in which numbers and flags are text the server has
 * to convert; the other writes are JSON.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
let manager: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// Runs before each row of the tables below as well, so a dish or tax made by one test is gone in
// the next.
beforeEach(async () => {
  await sandbox.control.reset();
  manager = await signIn(sandbox, 'manager@zestrova.test');
});
afterAll(() => sandbox.close());

type Row = Record<string, unknown>;
const branch = { 'X-Branch-ID': '1' };
/**
 * Always speaks for branch 1. The body is either `json` or `form`, passed on as given; reads and
 * deletes leave it out.
 */
const send = (token: string, method: string, path: string, body?: { json?: unknown; form?: FormData }) =>
  call(sandbox, `/api${path}`, { method, token, ...body, headers: branch });
/**
 * The default token is looked up at each call, so it is the one from the latest sign-in.
 */
const list = async <T = Row[]>(path: string, token = manager) => dataOf<T>(await send(token, 'GET', path));

/**
 * Builds the multipart body. A form has no nesting, so variations are spelled out in the field
 * names, as in `variations[0][name]`, and every plain value is a string.
 */
function itemForm(fields: Record<string, string>, image?: { bytes: number[]; type: string; name: string }): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (image) form.append('image', new Blob([new Uint8Array(image.bytes)], { type: image.type }), image.name);
  return form;
}

/**
 * Seven bytes, which the upload test expects back unchanged and finds as size 7 in the request
 * log.
 */
const PNG = { bytes: [137, 80, 78, 71, 1, 2, 3], type: 'image/png', name: 'lassi.png' };

describe('menu item writes', () => {
  it('creates a dish from a form with variations and a picture, served at an absolute URL with CORS, and the menu read shows it', async () => {
    const form = itemForm(
      {
        name: 'Lassi',
        slug: 'lassi',
        category_id: '8',
        price: '120.0',
        description: '',
        is_available: 'true',
        is_addon: 'false',
        has_variations: 'true',
        prep_time_minutes: '15',
        variation_type_id: '4',
        'variations[0][name]': 'Half',
        'variations[0][price]': '120.0',
        'variations[0][is_available]': 'true',
        'variations[0][sort_order]': '0',
        'variations[1][name]': 'Full',
        'variations[1][price]': '200.0',
        'variations[1][is_available]': 'true',
        'variations[1][sort_order]': '1',
      },
      PNG,
    );
    const created = await send(manager, 'POST', '/menu-items', { form });
    expect(created.status).toBe(201);
    const item = dataOf<Row & { id: number; image_path: string; variations: Row[] }>(created);
    // The form sent "8", "120.0" and "true"; the answer must hold the number 8, the number 120 and
    // a real boolean.
    expect(item).toMatchObject({ name: 'Lassi', slug: 'lassi', category_id: 8, price: 120, has_variations: true, variation_type_id: 4, prep_time_minutes: 15 });
    expect(item.variations.map((v) => [v.name, v.price, v.sort_order])).toEqual([['Half', 120, 0], ['Full', 200, 1]]);
    // The path has to begin with this server's own address, so that a page from another origin can
    // load the picture without completing the URL.
    expect(item.image_path).toMatch(new RegExp(`^${sandbox.url}/storage/menu-uploads/${String(item.id)}-`));
    // The Origin header imitates the app's page. The server must name that same origin in its
    // answer, or the browser would withhold the picture's data from the page.
    const picture = await fetch(item.image_path, { headers: { Origin: 'http://localhost:4173' } });
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', 'http://localhost:4173']);
    // Compared byte by byte, to show the file was stored as sent and not as text.
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual(PNG.bytes);
    expect((await list<Row[]>('/menu-items?per_page=-1')).find((row) => row.id === item.id)).toMatchObject({ name: 'Lassi' });
    // The request log keeps the form as sent.
    const entry = sandbox.control.requests().find((r) => r.path === '/api/menu-items' && r.method === 'POST');
    // The log still has the text "120.0", though the dish itself holds the number 120. Parts not
    // named here, and their order, are ignored.
    expect(entry?.parts).toEqual(expect.arrayContaining([{ name: 'price', value: '120.0' }, { name: 'image', fileName: 'lassi.png', contentType: 'image/png', size: 7 }]));
  });

  it('updates through `_method` "PUT": the slug stays as sent, variations are replaced, a dish without variations loses them', async () => {
    // The request is a POST, and the `_method` field makes it an update. The name changes while
    // the slug is sent as before, so a slug rebuilt from the new name would fail; variation 16
    // must keep its id.
    const renamed = await send(manager, 'POST', '/menu-items/116', {
      form: itemForm({ _method: 'PUT', name: 'Paneer Masala', slug: 'paneer-butter-masala', category_id: '4', price: '300.0', has_variations: 'true', 'variations[0][id]': '16', 'variations[0][name]': 'Half', 'variations[0][price]': '210.0' }),
    });
    expect(dataOf(renamed)).toMatchObject({ id: 116, name: 'Paneer Masala', slug: 'paneer-butter-masala', variations: [{ id: 16, name: 'Half', price: 210 }] });
    // This form names no variations, and the flag alone must empty the list and clear the
    // variation type set on the dish.
    const plain = await send(manager, 'POST', '/menu-items/116', { form: itemForm({ _method: 'PUT', name: 'Paneer Masala', category_id: '4', price: '300.0', has_variations: 'false' }) });
    expect(dataOf(plain)).toMatchObject({ has_variations: false, variation_type_id: null, variations: [] });
  });

  // Each row breaks one rule and gives the key under which the error must appear; for a variation
  // that key is a dotted path with its index. Category 11 and variation type 5 exist, but belong
  // elsewhere, and are refused with the same words as an unknown id.
  it.each<[string, Record<string, string>, string, string]>([
    ['no name', { category_id: '8', price: '10.0' }, 'name', 'The name field is required.'],
    ['a category of another branch', { name: 'X', category_id: '11', price: '10.0' }, 'category_id', 'The selected category id is invalid.'],
    ['a temporary category id', { name: 'X', category_id: '-1734000000000000', price: '10.0' }, 'category_id', 'The selected category id is invalid.'],
    ['a negative price', { name: 'X', category_id: '8', price: '-1.0' }, 'price', 'The price field must be a number of at least 0.'],
    ['a variation without a name', { name: 'X', category_id: '8', price: '10.0', has_variations: 'true', 'variations[0][name]': ' ', 'variations[0][price]': '1.0' }, 'variations.0.name', 'The variations.0.name field is required.'],
    ["another restaurant's variation type", { name: 'X', category_id: '8', price: '10.0', has_variations: 'true', variation_type_id: '5' }, 'variation_type_id', 'The selected variation type id is invalid.'],
  ])('refuses %s with 422', async (_label, fields, field, message) => {
    // Counted before and after, since a refusal must not leave a half-made dish in the store.
    const before = sandbox.db.selling.menuItems.size;
    const refused = await send(manager, 'POST', '/menu-items', { form: itemForm(fields) });
    expect([refused.status, (refused.body.errors as Record<string, string[]>)[field]]).toEqual([422, [message]]);
    expect(sandbox.db.selling.menuItems.size).toBe(before);
  });

  it('refuses a file that is no image', async () => {
    // Name, category and price are valid here, so the file's type is the one reason left to
    // refuse.
    const refused = await send(manager, 'POST', '/menu-items', { form: itemForm({ name: 'X', category_id: '8', price: '1.0' }, { bytes: [1], type: 'text/plain', name: 'x.txt' }) });
    expect([refused.status, refused.body.message]).toEqual([422, 'The image field must be an image.']);
  });

  it('deletes a dish; the menu read no longer has it', async () => {
    // The stock seed has a recipe for dish 139; that does not keep the dish from being deleted.
    expect((await send(manager, 'DELETE', '/menu-items/139')).status).toBe(200);
    expect((await list<Row[]>('/menu-items')).some((row) => row.id === 139)).toBe(false);
  });
});

describe('category writes', () => {
  it('creates with a blank slug made from the name, updates, and deletes an empty category', async () => {
    // The blanks around the name are cut off before the slug is made: " Drinks " becomes "Drinks"
    // and "drinks".
    const created = dataOf<Row & { id: number }>(await send(manager, 'POST', '/categories', { json: { name: ' Drinks ', slug: '' } }));
    expect(created).toMatchObject({ name: 'Drinks', slug: 'drinks', branch_id: 1 });
    // A slug that is given stays exactly as typed, capital and space included; a blank one alone
    // is built from the name.
    expect(dataOf(await send(manager, 'PUT', `/categories/${String(created.id)}`, { json: { name: 'Cold Drinks', slug: 'My Slug' } }))).toMatchObject({ slug: 'My Slug' });
    expect((await send(manager, 'DELETE', `/categories/${String(created.id)}`)).status).toBe(200);
    expect((await list<Row[]>('/categories')).some((row) => row.id === created.id)).toBe(false);
  });

  it('keeps a category that still has dishes', async () => {
    const refused = await send(manager, 'DELETE', '/categories/8');
    expect([refused.status, refused.body.message]).toEqual([422, 'The category still has menu items.']);
    // Reads the list again, because the 422 by itself would not prove that the category is still
    // there.
    expect((await list<Row[]>('/categories')).some((row) => row.id === 8)).toBe(true);
  });
});

describe('tax writes', () => {
  it('lists the tenant\'s taxes under data.taxes with numeric rates, and creates, updates and deletes them', async () => {
    // The full list is nested one level deeper than the active one and includes the inactive
    // Service Charge. The comparison also fixes the order.
    expect((await list<{ taxes: Row[] }>('/taxes')).taxes.map((t) => [t.name, t.rate, t.is_active])).toEqual([
      ['CGST', 2.5, true],
      ['SGST', 2.5, true],
      ['Service Charge', 5, false],
    ]);
    const created = dataOf<Row & { id: number }>(await send(manager, 'POST', '/taxes', { json: { name: 'Service', rate: 5, type: 'percentage', is_active: true, is_inclusive: false, description: '' } }));
    expect(created).toMatchObject({ name: 'Service', rate: 5, is_inclusive: false });
    // `toContain` on an array compares whole entries, so the seeded "Service Charge" cannot stand
    // in for "Service".
    expect((await list<Row[]>('/taxes-active')).map((t) => t.name)).toContain('Service');
    // Sends the whole tax again with `is_inclusive` turned around and a description added; the
    // read that follows must show both.
    await send(manager, 'PUT', `/taxes/${String(created.id)}`, { json: { name: 'Service', rate: 5, type: 'percentage', is_active: true, is_inclusive: true, description: 'kept' } });
    expect((await list<{ taxes: Row[] }>('/taxes')).taxes.find((t) => t.id === created.id)).toMatchObject({ is_inclusive: true, description: 'kept' });
    expect((await send(manager, 'DELETE', `/taxes/${String(created.id)}`)).status).toBe(200);
    expect((await list<Row[]>('/taxes-active')).map((t) => t.name)).not.toContain('Service');
  });

  // A negative rate, a type outside the accepted ones and a blank name, each refused with its own
  // message.
  it.each<[Row, string]>([
    [{ name: 'X', rate: -1, type: 'percentage' }, 'The rate field must be a number of at least 0.'],
    [{ name: 'X', rate: 5, type: 'flat' }, 'The selected type is invalid.'],
    [{ name: ' ', rate: 5 }, 'The name field is required.'],
  ])('refuses %j', async (json, message) => {
    const refused = await send(manager, 'POST', '/taxes', { json });
    expect([refused.status, refused.body.message]).toEqual([422, message]);
  });
});

describe('rights', () => {
  // The floor manager's form carries neither category nor price, and the expected answer is still
  // 403, not a complaint about fields. These rows are built before the server starts, so they must
  // not use `sandbox`.
  it.each<[string, string, string, { json?: unknown; form?: FormData }]>([
    ['waiter@zestrova.test', 'POST', '/categories', { json: { name: 'X' } }],
    ['waiter@zestrova.test', 'POST', '/taxes', { json: { name: 'X', rate: 1 } }],
    ['kitchen@zestrova.test', 'DELETE', '/menu-items/139', {}],
    ['floor.manager@zestrova.test', 'POST', '/menu-items/139', { form: itemForm({ _method: 'PUT', name: 'X' }) }],
    ['floor.manager@zestrova.test', 'POST', '/variation-types', { json: { name: 'Size' } }],
    ['tables.admin@zestrova.test', 'POST', '/categories', { json: { name: 'X' } }],
  ])('%s may not %s %s', async (email, method, path, body) => {
    // Signs in inside the test, because the reset before each row comes first.
    const refused = await send(await signIn(sandbox, email), method, path, body);
    expect([refused.status, refused.body.message]).toEqual([403, 'You do not have permission for this action.']);
  });

  it('lets the branch staff read, and the floor manager change categories', async () => {
    const waiter = await signIn(sandbox, 'waiter@zestrova.test');
    // The same waiter who is refused the writes above must be able to read all five lists.
    for (const path of ['/taxes', '/variation-types', '/categories', '/menu-items', '/tables']) expect((await send(waiter, 'GET', path)).status).toBe(200);
    // The counterpart to the refusals above: the floor manager may create categories, though not
    // dishes or variation types.
    expect((await send(await signIn(sandbox, 'floor.manager@zestrova.test'), 'POST', '/categories', { json: { name: 'Specials' } })).status).toBe(201);
  });
});

describe('variation types', () => {
  it("lists the tenant's types and creates one with an integer id", async () => {
    // An exact list, so a type of another restaurant, such as the id 5 refused for a dish above,
    // would fail it.
    expect((await list<Row[]>('/variation-types')).map((t) => t.name)).toEqual(['Pizza Size', 'Portion', 'Pack Size', 'Flavour']);
    const created = await send(manager, 'POST', '/variation-types', { json: { name: 'Size' } });
    expect([created.status, typeof dataOf<Row>(created).id]).toEqual([201, 'number']);
    // An empty name is refused by the rules with 422, from a manager who does have the right to
    // create types.
    expect((await send(manager, 'POST', '/variation-types', { json: { name: '' } })).status).toBe(422);
  });
});
