/*
 * Drives the branch, payment credential and theme routes of a sandbox over HTTP and compares both
 * the answers and the stored rows and files. The store is reset before each test, and three tokens
 * are then taken: an administrator and a manager of one restaurant, and an administrator of
 * another. Most write tests pair a request with a look at the store, so that a refusal has to
 * leave nothing behind. Uploaded logos are followed from the form to the public address that
 * serves them, and on to their removal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { BranchJson } from './db';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

/**
 * The order counts, because Object.keys is compared as a list. A field added to the answer by
 * mistake, such as the hash of a payment secret, fails the same check.
 */
const BRANCH_KEYS = ['id', 'name', 'slug', 'address', 'phone', 'logo_path', 'razorpay_account_id', 'payment_onboarding_status', 'payment_gateway_mode', 'is_active'];
/**
 * These few bytes are enough, since the tests compare what is served with what was sent.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Builds a multipart body. Form fields are texts, so flags and numbers are passed as '0' or '16',
 * and a logo part is added even when the test is about another field.
 */
function logoForm(fields: Record<string, string>, fileName = 'logo.png', type = 'image/png', bytes: Uint8Array<ArrayBuffer> = PNG): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.set(key, value);
  form.set('logo', new Blob([bytes], { type }), fileName);
  return form;
}

let sandbox: SandboxHandle;
let admin: string;
let manager: string;
let soloAdmin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  // The reset comes before the sign-ins, so each test starts with the seed rows, no uploaded files
  // and fresh tokens.
  await sandbox.control.reset();
  admin = await signIn(sandbox, 'admin@zestrova.test');
  manager = await signIn(sandbox, 'manager@zestrova.test');
  soloAdmin = await signIn(sandbox, 'solo.admin@zestrova.test');
});
afterAll(() => sandbox.close());

describe('GET /branches', () => {
  it('lists only the tenant’s branches, as a page object of Branch JSON', async () => {
    const page = dataOf<Record<string, unknown> & { data: BranchJson[] }>(await call(sandbox, '/api/branches', { token: admin }));
    // The total of 3 includes Whitefield, which is inactive: the list does not hide such branches.
    expect(page).toMatchObject({ current_page: 1, last_page: 1, total: 3, from: 1, to: 3 });
    expect(page.data.map((branch) => [branch.id, branch.name, branch.slug, branch.is_active])).toEqual([
      [1, 'Indiranagar', 'indiranagar', true],
      [2, 'Koramangala', 'koramangala', true],
      [3, 'Whitefield', 'whitefield', false],
    ]);
    for (const branch of page.data) expect(Object.keys(branch)).toEqual(BRANCH_KEYS);

    // The same route gives the other restaurant's administrator just their own branch, so the
    // tenant comes from the session.
    const solo = dataOf<{ data: BranchJson[] }>(await call(sandbox, '/api/branches', { token: soloAdmin }));
    expect(solo.data.map((branch) => branch.name)).toEqual(['Solo Cafe Main']);
  });
});

describe('branch writes', () => {
  it('creates a branch from multipart with a logo, and serves the logo bytes', async () => {
    // The name is trimmed and gives the slug, and the text '0' becomes false. In the file name
    // each run of unsuitable characters becomes one dash, so "my logo (1).png" is stored as
    // "my-logo-1-.png" after the branch id.
    const result = await call(sandbox, '/api/branches', {
      method: 'POST',
      token: admin,
      form: logoForm({ name: '  HSR Layout ', address: '27th Main', is_active: '0' }, 'my logo (1).png'),
    });
    expect(result.status).toBe(201);
    const branch = dataOf<BranchJson>(result);
    expect(branch).toMatchObject({ name: 'HSR Layout', slug: 'hsr-layout', address: '27th Main', phone: null, is_active: false });
    // An absolute URL of the sandbox's public origin, as the theme's logo is: what a card, a preview and the printer take.
    expect(branch.logo_path).toBe(`${sandbox.url}/storage/branch-logos/${branch.id}-my-logo-1-.png`);
    // Fetched without a token, since stored logos are public.
    const logo = await fetch(branch.logo_path ?? '');
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await logo.arrayBuffer())).toEqual(PNG);
  });

  it('creates from JSON with real booleans and defaults is_active to true', async () => {
    const created = dataOf<BranchJson>(await call(sandbox, '/api/branches', { method: 'POST', token: admin, json: { name: 'Jayanagar', phone: '080 1234' } }));
    expect(created).toMatchObject({ name: 'Jayanagar', phone: '080 1234', is_active: true, logo_path: null });
    // The request names no restaurant, so the new branch takes that of the signed-in
    // administrator.
    expect(sandbox.db.branches.get(created.id)?.tenantId).toBe(1);
  });

  // The multipart case also carries a valid logo, which makes the check for stored files below
  // meaningful: the name has to be checked before the upload is kept.
  it.each([
    ['JSON without a name', { json: { slug: 'x' } }],
    ['JSON with a blank name', { json: { name: '   ' } }],
    ['multipart with a blank name', { form: logoForm({ name: '' }) }],
  ])('answers 422 to %s and creates nothing', async (_label, body) => {
    const count = sandbox.db.branches.size;
    const result = await call(sandbox, '/api/branches', { method: 'POST', token: admin, ...body });
    expect(result).toEqual({
      status: 422,
      body: { success: false, message: 'The name field is required.', errors: { name: ['The name field is required.'] } },
    });
    expect(sandbox.db.branches.size).toBe(count);
    expect([...sandbox.db.files.keys()]).toEqual([]);
  });

  it.each([
    ['an is_active that is not a flag', { name: 'X', is_active: 'maybe' }, 'is_active'],
    ['a name that is not a text', { name: 42 }, 'name'],
  ])('answers 422 to %s', async (_label, json, field) => {
    const result = await call(sandbox, '/api/branches', { method: 'POST', token: admin, json });
    expect(result.status).toBe(422);
    // The errors name the faulty field and no other, so the valid name 'X' in the first case is
    // not reported.
    expect(Object.keys(result.body.errors as object)).toEqual([field]);
  });

  it('refuses a logo part that is not an image', async () => {
    // The part is declared as text/html, and the error is filed under logo although the name is
    // valid.
    const result = await call(sandbox, '/api/branches', { method: 'POST', token: admin, form: logoForm({ name: 'X' }, 'page.html', 'text/html') });
    expect(result.status).toBe(422);
    expect(result.body.errors).toEqual({ logo: ['The logo field must be an image.'] });
  });

  // An update with a file is sent as a POST whose _method field names the real method, in either
  // case of letters. The slug stays 'koramangala' when the name changes, and fields left out of
  // the second update keep their values.
  it('updates over multipart with _method PUT, replacing the old logo file', async () => {
    const first = await call(sandbox, '/api/branches/2', { method: 'POST', token: admin, form: logoForm({ _method: 'PUT', name: 'Koramangala 5th Block' }, 'a.png') });
    expect(first.status).toBe(200);
    expect(dataOf<BranchJson>(first)).toMatchObject({ id: 2, name: 'Koramangala 5th Block', slug: 'koramangala', logo_path: `${sandbox.url}/storage/branch-logos/2-a.png` });

    const second = await call(sandbox, '/api/branches/2', { method: 'POST', token: admin, form: logoForm({ _method: 'put', is_active: 'false' }, 'b.png') });
    expect(dataOf<BranchJson>(second)).toMatchObject({ name: 'Koramangala 5th Block', is_active: false, logo_path: `${sandbox.url}/storage/branch-logos/2-b.png` });
    // One file is left after two uploads, so replacing a logo also deletes the old file and its
    // address answers 404.
    expect([...sandbox.db.files.keys()]).toEqual(['/storage/branch-logos/2-b.png']);
    expect((await fetch(`${sandbox.url}/storage/branch-logos/2-a.png`)).status).toBe(404);
  });

  it('honours _method in JSON, and remove_logo clears the logo', async () => {
    // Gives the branch a logo first, so that remove_logo has something to clear.
    await call(sandbox, '/api/branches/1', { method: 'POST', token: admin, form: logoForm({ _method: 'PUT' }) });
    // An empty phone is stored as null, while the name, which is not sent, stays as it was.
    const removed = await call(sandbox, '/api/branches/1', { method: 'POST', token: admin, json: { _method: 'PUT', remove_logo: true, phone: '' } });
    expect(dataOf<BranchJson>(removed)).toMatchObject({ id: 1, logo_path: null, phone: null, name: 'Indiranagar' });
    // Clearing the logo deletes the file as well as the path on the branch.
    expect(sandbox.db.files.size).toBe(0);
  });

  it('leaves the branch untouched when an update is refused', async () => {
    // Copied by spreading, because a reference to the stored row would change along with it and
    // the comparison would pass regardless.
    const before = { ...sandbox.db.branches.get(1) };
    // The address and the flag are valid, but the blank name refuses the whole update, so nothing
    // may be written before all fields are checked.
    const result = await call(sandbox, '/api/branches/1', { method: 'PUT', token: admin, json: { name: '', address: 'New road', is_active: false } });
    expect(result.status).toBe(422);
    expect(sandbox.db.branches.get(1)).toEqual(before);
  });

  // Branch 10 exists but belongs to the other restaurant. It gets the same answer as an id that
  // does not exist.
  it.each([
    ['an unknown id', '/api/branches/999'],
    ['another restaurant’s branch', '/api/branches/10'],
    ['a non-numeric id', '/api/branches/abc'],
  ])('answers 404 to %s', async (_label, path) => {
    expect((await call(sandbox, path, { method: 'PUT', token: admin, json: { name: 'X' } })).status).toBe(404);
    expect((await call(sandbox, path, { method: 'DELETE', token: admin })).status).toBe(404);
    // The name is read from the store, which shows that neither the update nor the delete reached
    // the other restaurant's row.
    expect(sandbox.db.branches.get(10)?.name).toBe('Solo Cafe Main');
  });

  it('refuses writes by non-administrators', async () => {
    const waiter = await signIn(sandbox, 'waiter@zestrova.test');
    const refusal = { status: 403, body: { success: false, message: 'Only administrators can change this.' } };
    // Branch 2 exists in their own restaurant, so the refusal comes from the role and not from a
    // missing row.
    for (const token of [manager, waiter]) {
      expect(await call(sandbox, '/api/branches', { method: 'POST', token, json: { name: 'X' } })).toEqual(refusal);
      expect(await call(sandbox, '/api/branches/2', { method: 'PUT', token, json: { name: 'X' } })).toEqual(refusal);
      expect(await call(sandbox, '/api/branches/2', { method: 'DELETE', token })).toEqual(refusal);
    }
    // Reading stays open to a manager, and the refusal covers just the writes.
    expect((await call(sandbox, '/api/branches', { token: manager })).status).toBe(200);
  });

  // Branch 3 has no staff in the seed, while users such as the waiter belong to branch 1. Deleting
  // that one would leave them pointing at a branch that is gone.
  it('deletes a branch without staff, and refuses one that staff still belong to', async () => {
    expect((await call(sandbox, '/api/branches/3', { method: 'DELETE', token: admin })).body).toMatchObject({ success: true });
    expect(sandbox.db.branches.has(3)).toBe(false);
    const refused = await call(sandbox, '/api/branches/1', { method: 'DELETE', token: admin });
    expect(refused.status).toBe(422);
    expect(sandbox.db.branches.has(1)).toBe(true);
  });
});

describe('POST /payment/onboarding/:branchId/credentials', () => {
  // Branch 2 belongs to the administrator's restaurant and starts without an onboarding status,
  // which the refusal test below relies on.
  const path = '/api/payment/onboarding/2/credentials';

  it('stores the key id and only a hash of the secret, and answers the branch', async () => {
    const result = await call(sandbox, path, { method: 'POST', token: admin, json: { razorpay_key_id: 'rzp_test_abc', razorpay_key_secret: 'shh-secret' } });
    expect(result.status).toBe(200);
    const branch = dataOf<BranchJson>(result);
    expect(Object.keys(branch)).toEqual(BRANCH_KEYS);
    expect(branch).toMatchObject({ id: 2, payment_onboarding_status: 'submitted', payment_gateway_mode: 'direct' });
    expect(branch.razorpay_account_id).toMatch(/^acc_[0-9a-f]{14}$/);
    // The secret may not come back in the answer, under any key.
    expect(JSON.stringify(result.body)).not.toContain('shh-secret');
    const stored = sandbox.db.branches.get(2);
    // 64 hexadecimal digits are the length of a SHA-256 hash. The check after it searches the
    // whole stored row, so the plain secret may not sit in another field either.
    expect(stored?.razorpayKeySecretSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toContain('shh-secret');
  });

  // A blank or empty text counts as missing. The errors list each missing key, so a form can mark
  // both at once.
  it.each([
    [{ razorpay_key_id: 'rzp_test_abc' }, ['razorpay_key_secret']],
    [{ razorpay_key_id: ' ', razorpay_key_secret: '' }, ['razorpay_key_id', 'razorpay_key_secret']],
  ])('answers 422 when a key is missing (%j)', async (json, fields) => {
    const result = await call(sandbox, path, { method: 'POST', token: admin, json });
    expect(result.status).toBe(422);
    expect(Object.keys(result.body.errors as object)).toEqual(fields);
    // The status is still null, so a half-filled form does not move the onboarding forward.
    expect(sandbox.db.branches.get(2)?.paymentOnboardingStatus).toBeNull();
  });

  // The manager is stopped by role with a 403. The other administrator has the right role but
  // cannot see the branch, and so gets a 404.
  it('is for administrators of the branch’s own restaurant', async () => {
    const json = { razorpay_key_id: 'k', razorpay_key_secret: 's' };
    expect((await call(sandbox, path, { method: 'POST', token: manager, json })).status).toBe(403);
    expect((await call(sandbox, path, { method: 'POST', token: soloAdmin, json })).status).toBe(404);
  });
});

describe('GET and POST /settings/theme', () => {
  // Compared in full by the tests below, so a new theme field has to be added here as well.
  const DEFAULT_THEME = {
    primary_color: '#6366F1',
    font: 'Plus Jakarta Sans',
    template: 'classic',
    logo_url: null,
    corner_radius: 12,
    banner_style: 'gradient',
    show_images: true,
    show_prices: true,
    category_style: 'sticky',
  };

  it('answers the default theme', async () => {
    expect(await call(sandbox, '/api/settings/theme', { token: manager })).toEqual({ status: 200, body: { success: true, data: DEFAULT_THEME } });
  });

  it('saves JSON per restaurant and answers the stored theme', async () => {
    const saved = await call(sandbox, '/api/settings/theme', {
      method: 'POST',
      token: admin,
      json: { primary_color: '#FF5722', corner_radius: 10, banner_style: 'solid', show_images: false, category_style: 'tabs' },
    });
    // The font and the template were not sent and keep their defaults: a save merges into the
    // stored theme and does not replace it.
    expect(dataOf<object>(saved)).toEqual({ ...DEFAULT_THEME, primary_color: '#FF5722', corner_radius: 10, banner_style: 'solid', show_images: false, category_style: 'tabs' });
    expect(dataOf<object>(await call(sandbox, '/api/settings/theme', { token: manager }))).toEqual(dataOf<object>(saved));
    // The theme belongs to a restaurant. The manager sees the change at once, and the other
    // restaurant still has the defaults.
    expect(dataOf<object>(await call(sandbox, '/api/settings/theme', { token: soloAdmin }))).toEqual(DEFAULT_THEME);
  });

  it('takes a multipart logo with text flags, serves it under logo_url, and removes it', async () => {
    // Form texts are converted before they are stored: '16' becomes the number 16 and '0' becomes
    // false.
    const saved = await call(sandbox, '/api/settings/theme', {
      method: 'POST',
      token: admin,
      form: logoForm({ corner_radius: '16', show_prices: '0', banner_style: 'image' }, 'brand.png'),
    });
    const theme = dataOf<{ logo_url: string; corner_radius: number; show_prices: boolean }>(saved);
    expect(theme).toMatchObject({ corner_radius: 16, show_prices: false, banner_style: 'image' });
    // The file name starts with the restaurant's id and a run of digits, followed by the uploaded
    // name.
    expect(theme.logo_url).toMatch(new RegExp(`^${sandbox.url}/storage/theme-logos/1-\\d+-brand\\.png$`));
    expect(new Uint8Array(await (await fetch(theme.logo_url)).arrayBuffer())).toEqual(PNG);

    const removed = await call(sandbox, '/api/settings/theme', { method: 'POST', token: admin, json: { remove_logo: true } });
    expect(dataOf<{ logo_url: unknown }>(removed).logo_url).toBeNull();
    // The address that worked a moment ago now answers 404, so the file is gone along with the
    // link.
    expect((await fetch(theme.logo_url)).status).toBe(404);
  });

  // 'Solid' fails where 'solid' is accepted, so the styles are matched by exact case. 1.5 is
  // refused as a flag and 'round' as a number.
  it.each([
    [{ banner_style: 'Solid' }, 'banner_style'],
    [{ category_style: 'grid' }, 'category_style'],
    [{ show_images: 1.5 }, 'show_images'],
    [{ corner_radius: 'round' }, 'corner_radius'],
    [{ primary_color: 'blue' }, 'primary_color'],
  ])('answers 422 to %j and keeps the theme', async (json, field) => {
    // A valid font goes along with each faulty field. If fields were saved one at a time, the font
    // would change and the check of the stored theme would fail.
    const result = await call(sandbox, '/api/settings/theme', { method: 'POST', token: admin, json: { font: 'Inter', ...json } });
    expect(result.status).toBe(422);
    expect(Object.keys(result.body.errors as object)).toEqual([field]);
    expect(sandbox.db.theme(1)).toEqual(DEFAULT_THEME);
  });

  it('refuses writes by non-administrators', async () => {
    const result = await call(sandbox, '/api/settings/theme', { method: 'POST', token: manager, json: { font: 'Inter' } });
    // The manager may read the theme, as shown above, but gets the same refusal as for branch
    // writes.
    expect(result).toEqual({ status: 403, body: { success: false, message: 'Only administrators can change this.' } });
  });
});

describe('an administrator with permissions of his own', () => {
  it('carries only those permissions, may read the branches and is refused what they do not cover', async () => {
    const tablesAdmin = await signIn(sandbox, 'tables.admin@zestrova.test');
    const me = dataOf<{ roles: string[]; permissions: string[] }>(await call(sandbox, '/api/me', { token: tablesAdmin }));
    // A list of his own replaces what the admin role would give, so view_tables is all that is
    // left.
    expect(me).toMatchObject({ roles: ['admin'], permissions: ['view_tables'] });
    expect((await call(sandbox, '/api/branches', { token: tablesAdmin })).status).toBe(200);

    // This message differs from the one a manager gets: the role is right, but the permission is
    // missing.
    const refusal = { status: 403, body: { success: false, message: 'You do not have permission for this action.' } };
    expect(await call(sandbox, '/api/branches', { method: 'POST', token: tablesAdmin, json: { name: 'HSR Layout' } })).toEqual(refusal);
    expect(await call(sandbox, '/api/branches/2', { method: 'PUT', token: tablesAdmin, json: { name: 'K2' } })).toEqual(refusal);
    expect(await call(sandbox, '/api/settings/theme', { method: 'POST', token: tablesAdmin, json: { font: 'Inter' } })).toEqual(refusal);
    // The same create succeeds for the ordinary administrator, so the refusals above come from the
    // permissions and not from the request.
    expect((await call(sandbox, '/api/branches', { method: 'POST', token: admin, json: { name: 'HSR Layout' } })).status).toBe(201);
  });
});
