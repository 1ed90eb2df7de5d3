/**
 * The manager's table, category and tax services against the sandbox backend
 * in-process, on real SQLite: reads through the cache, writes online and
 * queued, rows created offline edited and withdrawn before the sync, and the
 * states a queued create can be in when its row is edited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { SandboxHandle } from '../../../../sandbox/server';

import { _asInt, SYNCED_MEANWHILE_MESSAGE } from '@/core/managed/managed-write';
import { apiClientProvider } from '@/core/network/api-client';
import { ForbiddenException, ValidationException, networkException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { pricingZonesProvider } from '@/core/selling/pricing-zones-service';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SeedStaff, SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { providerByName } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { signIn, testUser } from '@/core/storage/testing/storage-test-kit';
import { syncService } from '@/core/storage/testing/sync-test-kit';
import type { JsonMap } from '@/core/utils/json';

import {
  managedCategoriesServiceProvider,
  managedTablesServiceProvider,
  managedTaxesServiceProvider,
} from './manager-data-providers';

/**
 * Used only by the test that signs in a user by hand without a branch; the other tests take their
 * user from the kit.
 */
const MANAGER_ID = 3;

let sandbox: SandboxHandle;
/**
 * Replaced before each test, and again by `signInAs`, so the helpers below look it up at each call
 * and keep no service of an earlier kit.
 */
let kit: SellingTestKit;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The one server is shared by all tests here, so only
  // its state is renewed between them.
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // Several tests end offline or with a fault still set and do not undo it. They also count rows
  // and requests exactly, such as 15 tables or a single write, so each one needs the backend put
  // back before its kit is built.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'manager');
});
afterEach(() => {
  kit.cleanup();
  // Takes the spies on the API client and the cache off again, so that no later test runs through
  // them.
  vi.restoreAllMocks();
});

async function signInAs(staff: SeedStaff): Promise<void> {
  // `beforeEach` has already built a manager's kit. It is cleaned up here because `afterEach` sees
  // only the kit assigned last.
  kit.cleanup();
  kit = await createSellingTestKit(sandbox, staff);
}

const tables = () => kit.container.read(managedTablesServiceProvider);
const categories = () => kit.container.read(managedCategoriesServiceProvider);
const taxes = () => kit.container.read(managedTaxesServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
const cache = () => kit.container.read(offlineResourceCacheServiceProvider);
/**
 * Lists are looked up in the branch's scope unless `tenantWide` is set, which the tests do for
 * taxes, active taxes and variation types.
 */
const cached = (key: string, tenantWide = false) => cache().getCachedMapList(key, { branchScoped: !tenantWide });
/**
 * Entries that are done no longer count: once a create has synced or been withdrawn, the tests
 * expect an empty list here.
 */
const queued = () => store().getActiveMutations(kit.user.id);
/**
 * Removes every fault, the one that stands for being offline included, so a test that wants a
 * fault of its own must set it after this call.
 */
const online = () => sandbox.control.clearFaults();
/**
 * The log also holds attempts that failed while offline, so tests that ask whether something more
 * was sent compare the count before and after.
 */
const writesSent = () => sandbox.control.requests().filter((r) => r.method !== 'GET');
/** The payload as it will be sent: without the device's own notes. */
const body = (payload: JsonMap | null) => {
  // Null stays null, so an entry without a payload can be told from one that holds only the notes
  // and comes out as `{}`, as a queued delete does.
  if (!payload) return null;
  const { __offline_meta: _meta, ...rest } = payload;
  return rest;
};

describe('reading the lists', () => {
  it('asks tables, categories and menu items for every row and the taxes without a query, caching each in its scope', async () => {
    await tables().getTables();
    await categories().getCategories();
    // Looked up by its registered name instead of an import; the cast supplies the one method this
    // test calls.
    const menu = kit.container.read(providerByName('managedMenuItemsServiceProvider') as PlainProvider<{ getMenuItems(): Promise<JsonMap[]> }>);
    await menu.getMenuItems();
    const rules = await taxes().getTaxes();
    expect(rules.map((t) => t.name)).toEqual(['CGST', 'SGST', 'Service Charge']);
    // Comparing the whole list also proves that each path was asked exactly once.
    for (const path of ['/tables', '/categories', '/menu-items']) expect(kit.requests(path)).toEqual([{ per_page: '-1' }]);
    expect(kit.requests('/taxes')).toEqual([{}]);
    expect((await cached('tables')).length).toBe(15);
    expect((await cached('taxes', true)).map((t) => t.name)).toEqual(['CGST', 'SGST', 'Service Charge']);
    kit.goOffline();
    // With the backend out of reach, the same rows can only come from what the first read cached.
    expect(await taxes().getTaxes()).toEqual(rules);
  });

  it('runs the four managed reads of a manager\'s warm-up through the names the warm-up calls them by', async () => {
    type Reads = Record<string, () => Promise<JsonMap[]>>;
    const service = (name: string) => kit.container.read(providerByName(name) as PlainProvider<Reads>);
    // Each row holds the provider's name, the method's name, the cache key the rows must land
    // under, and whether that key is tenant-wide.
    const reads: Array<[string, string, string, boolean]> = [
      ['managedCategoriesServiceProvider', 'getCategories', 'categories', false],
      ['managedMenuItemsServiceProvider', 'getMenuItems', 'menu_items:0', false],
      ['managedMenuItemsServiceProvider', 'getVariationTypes', 'variation_types', true],
      ['managedTablesServiceProvider', 'getTables', 'tables', false],
    ];
    for (const [name, read, key, tenantWide] of reads) {
      // A method name that no longer exists gives undefined here instead of throwing, and the next
      // check then fails with the label that names it.
      const rows = await service(name)[read]?.();
      // Checked before the cache, because an empty answer would equal an empty cache and prove
      // nothing about storing.
      expect(rows?.length, `${name}.${read}`).toBeGreaterThan(0);
      expect(await cached(key, tenantWide)).toEqual(rows);
    }
  });
});

describe('writes while online', () => {
  it('creates, updates and deletes through the backend and queues nothing', async () => {
    await categories().createCategory({ name: 'Juices', slug: 'juices' });
    // The backend assigns the id, so the new row is found by its name in the sandbox's own data.
    const juices = [...sandbox.db.selling.categories.values()].find((c) => c.name === 'Juices');
    expect(juices).toMatchObject({ branchId: 1, slug: 'juices' });
    // The `?? 0` is only for the type: the check above has already failed if the category was not
    // found.
    await categories().updateCategory(juices?.id ?? 0, { name: 'Cold Juices', slug: 'juices' });
    expect(sandbox.db.selling.categories.get(juices?.id ?? 0)?.name).toBe('Cold Juices');
    await categories().deleteCategory(juices?.id ?? 0);
    expect(sandbox.db.selling.categories.has(juices?.id ?? 0)).toBe(false);
    await tables().updateTable(3, { table_number: '3', capacity: 5, status: 'Available', shape: 'square', zone: null, pricing_zone_id: null });
    expect(sandbox.db.selling.tables.get(3)?.capacity).toBe(5);
    expect(await queued()).toEqual([]);
  });

  // The writes are functions because the table is built while the tests are collected, before any
  // kit exists; each runs only inside its test.
  it.each<[string, () => Promise<void>, (error: unknown) => boolean]>([
    ['a second table with a taken number (422)', () => tables().createTable({ table_number: '3', capacity: 4, status: 'Available', shape: 'square', zone: null, pricing_zone_id: null }), (e) => e instanceof HttpFailure && e.error instanceof ValidationException],
    ['a category that still has dishes (422)', () => categories().deleteCategory(8), (e) => e instanceof HttpFailure && String(e.error).includes('The category still has menu items.')],
  ])('lets %s through; nothing queued, the cache unchanged', async (_label, write, expected) => {
    // Both lists are read first so that the caches hold rows. Two empty caches would compare equal
    // whatever the failed write did.
    await tables().getTables();
    await categories().getCategories();
    const before = [await cached('tables'), await cached('categories')];
    await expect(write()).rejects.toSatisfy(expected);
    expect([await cached('tables'), await cached('categories')]).toEqual(before);
    expect(await queued()).toEqual([]);
  });

  it.each<[string, JsonMap, string]>([
    ['the trimmed message', { success: false, message: '  Tables locked  ' }, 'Tables locked'],
    ['the fallback for a blank message', { success: false, message: '   ' }, 'Failed to delete table.'],
    ['the fallback for "success" as text', { success: 'true' }, 'Failed to delete table.'],
  ])('fails a refusal with %s, queueing nothing', async (_label, answer, message) => {
    // The status is 200, so the refusal lies in the body alone: `success` must be the boolean
    // true, and the text "true" counts as a refusal.
    sandbox.control.setFaults([{ match: '/tables', method: 'DELETE', status: 200, body: answer }]);
    await expect(tables().deleteTable(3)).rejects.toEqual(new ServiceException(message));
    expect(await queued()).toEqual([]);
  });

  it("refuses a waiter's category with 403; nothing is queued or cached", async () => {
    await signInAs('waiter');
    await expect(categories().createCategory({ name: 'Drinks', slug: 'drinks' })).rejects.toSatisfy(
      (e: unknown) => e instanceof HttpFailure && e.error instanceof ForbiddenException && e.error.message === 'You do not have permission for this action.',
    );
    expect(await queued()).toEqual([]);
    // No list was read in this test, so a row here could only have come from the refused create.
    expect(await cached('categories')).toEqual([]);
  });
});

describe('writes without the backend', () => {
  it('queues a table create after the failed attempt under its key, and puts its default row first', async () => {
    await tables().getTables();
    kit.goOffline();
    await tables().createTable({ table_number: 'T20', capacity: 6 });
    const [write] = await queued();
    // The new row is expected ahead of the 15 tables read before going offline; `rest` is those
    // 15.
    const [row, ...rest] = await cached('tables');
    expect(row).toEqual({
      id: expect.any(Number) as number,
      table_number: 'T20',
      capacity: 6,
      status: 'Available',
      shape: 'square',
      zone: null,
      pricing_zone_id: null,
      position_x: 0,
      position_y: 0,
      width: 80,
      height: 80,
      _offline_local_uuid: write?.localUuid,
    });
    // Temporary ids are negative, which keeps them apart from the backend's ids until the create
    // has synced.
    expect(row?.id).toBeLessThan(0);
    expect(rest).toHaveLength(15);
    expect([write?.httpMethod, write?.requestPath, write?.resourceKey, write?.branchId]).toEqual(['POST', '/tables', 'tables', 1]);
    // Only what the caller gave is queued, plus the temporary id. Defaults such as `shape` and
    // `width` go into the cached row but not into the request.
    expect(body(write?.payload ?? null)).toEqual({ table_number: 'T20', capacity: 6, _offline_temp_id: row?.id });
    // The failed attempt's key: a create whose answer was lost is made once at replay.
    const attempt = sandbox.control.requests().find((r) => r.method === 'POST');
    // Checked first because two missing keys would pass the comparison below as equal.
    expect(attempt?.idempotencyKey).toBeTruthy();
    expect((write?.payload?.__offline_meta as JsonMap).idempotency_key).toBe(attempt?.idempotencyKey);
  });

  it('gives an offline table its zone snapshot only from zones already loaded, and never for id 0', async () => {
    await tables().getTables();
    kit.goOffline();
    // The zones have not been loaded yet, so this row keeps its `pricing_zone_id` but gets no
    // `pricing_zone`.
    await tables().createTable({ table_number: 'A', pricing_zone_id: 7 });
    online();
    // The table screen watches the zones while it is shown.
    const stop = kit.container.listen(pricingZonesProvider, () => undefined);
    await vi.waitFor(() => expect(kit.container.readAsync(pricingZonesProvider).state).toBe('data'));
    // Nothing listens any more when the next tables are written, yet B still gets its snapshot:
    // zones loaded once stay usable.
    stop();
    kit.goOffline();
    await tables().createTable({ table_number: 'B', pricing_zone_id: 7 });
    await tables().createTable({ table_number: 'C', pricing_zone_id: 0 });
    // An update of an existing table takes the snapshot too, not only a create.
    await tables().updateTable(2, { table_number: '2', pricing_zone_id: 7 });
    const rows = await cached('tables');
    const byNumber = (n: string) => rows.find((r) => r.table_number === n);
    expect(byNumber('A')).not.toHaveProperty('pricing_zone');
    // An exact comparison: the snapshot carries these four fields of the zone and nothing else.
    expect(byNumber('B')?.pricing_zone).toEqual({ id: 7, is_active: true, default_adjustment_type: 'fixed_amount', default_adjustment_value: 20 });
    expect(byNumber('C')).not.toHaveProperty('pricing_zone');
    expect(byNumber('2')).toMatchObject({ id: 2, pricing_zone_id: 7, pricing_zone: { id: 7 } });
    // No read of the zones was made for the first create.
    expect(kit.requests('/pricing-zones')).toHaveLength(1);
  });

  it('queues an update merged into the cached row and matches a row whose id is the text "12"', async () => {
    // Put straight into the cache, so that one id can be text, which the number 12 passed below
    // must still match.
    await cache().cacheResource('categories', [{ id: '12', name: 'Old', slug: 'old', extra: 1 }, { id: 13, name: 'Other' }]);
    kit.goOffline();
    await categories().updateCategory(12, { name: 'New', slug: 'new' });
    // `extra` survives because the update does not name it, and the id stays the text it was: the
    // edit is merged, not put in the row's place.
    expect(await cached('categories')).toEqual([{ id: '12', name: 'New', slug: 'new', extra: 1 }, { id: 13, name: 'Other' }]);
    await categories().deleteCategory(12);
    expect(await cached('categories')).toEqual([{ id: 13, name: 'Other' }]);
    // Both writes stay queued, in the order they were made. The delete does not swallow the
    // earlier update, because this row exists on the backend and has no queued create to withdraw.
    expect((await queued()).map((w) => [w.httpMethod, w.requestPath, body(w.payload)])).toEqual([
      ['PUT', '/categories/12', { name: 'New', slug: 'new' }],
      ['DELETE', '/categories/12', {}],
    ]);
  });

  it('queues a delete that hit a connect time-out without a body, under the attempt\'s key', async () => {
    await tables().getTables();
    const client = kit.container.read(apiClientProvider);
    // Only the next delete fails. The error carries the request with its key `attempt-1`, and the
    // queue is expected to take over that key instead of making a new one.
    vi.spyOn(client, 'delete').mockRejectedValueOnce(
      new HttpFailure({ kind: 'connectionTimeout', request: { method: 'DELETE', url: `${sandbox.apiBase}/tables/4`, path: '/tables/4', idempotencyKey: 'attempt-1' }, error: networkException }),
    );
    await tables().deleteTable(4);
    const [write] = await queued();
    // Compared with the notes left in, because `body` would strip the key and the `no_body` mark
    // that are checked here.
    expect([write?.httpMethod, write?.requestPath, write?.payload]).toEqual(['DELETE', '/tables/4', { __offline_meta: { idempotency_key: 'attempt-1', no_body: true } }]);
    expect((await cached('tables')).some((r) => r.id === 4)).toBe(false);
  });

  it('edits the tax list first, then the active taxes, and adds an inactive tax to both', async () => {
    await taxes().getTaxes();
    await taxes().getActiveTaxes();
    const keys: string[] = [];
    // Bound before the spy is installed; calling the method through the cache from inside the mock
    // would call the mock again without end.
    const mutate = cache().mutateCachedMapList.bind(cache());
    vi.spyOn(cache(), 'mutateCachedMapList').mockImplementation((key, edit, options) => {
      keys.push(key);
      return mutate(key, edit, options);
    });
    kit.goOffline();
    await taxes().createTax({ name: 'Service', rate: 5, type: 'percentage', is_active: false, is_inclusive: false, description: '' });
    await taxes().updateTax(1, { name: 'CGST', rate: 3, type: 'percentage', is_active: true, is_inclusive: false, description: 'x' });
    // Two writes with two lists each: the create edits both keys, then the update does, each time
    // `taxes` first.
    expect(keys).toEqual(['taxes', 'active_taxes', 'taxes', 'active_taxes']);
    for (const key of ['taxes', 'active_taxes']) {
      // The created tax was put in front, so tax 1, the target of the update, now comes second.
      // The inactive tax is expected in `active_taxes` as well.
      const [first, second] = await cached(key, true);
      expect(first).toMatchObject({ name: 'Service', rate: 5, is_active: false, description: '' });
      expect(second).toMatchObject({ id: 1, rate: 3, description: 'x' });
    }
    // Taxes belong to the whole tenant and are queued under branch 0, whereas the table create
    // above was queued under branch 1.
    expect((await queued()).map((w) => [w.httpMethod, w.requestPath, w.branchId])).toEqual([
      ['POST', '/taxes', 0],
      ['PUT', '/taxes/1', 0],
    ]);
  });

  it('reports the scope failure and edits nothing when no branch is known', async () => {
    await cache().cacheResource('categories', [{ id: 1, name: 'Starters' }]);
    // The stored branch and the user's own are both taken away; together they leave no branch to
    // file an offline write under.
    await kit.preferences.remove('branch_id');
    signIn(kit.container, testUser({ id: MANAGER_ID, tenantId: 1, branchId: null, roles: ['manager'] }));
    kit.goOffline();
    await expect(categories().createCategory({ name: 'X', slug: 'x' })).rejects.toEqual(new ServiceException('Select a branch before saving offline changes.'));
    expect(await queued()).toEqual([]);
  });
});

describe('rows created offline, before the sync', () => {
  // Leaves the kit offline, so callers that need the backend call `online()` themselves. The list
  // is read first, and the new row is taken from the front of the cache, where creates are put.
  async function offlineTable(): Promise<{ id: number; uuid: string }> {
    await tables().getTables();
    kit.goOffline();
    await tables().createTable({ table_number: 'T30', capacity: 2, status: 'Available', shape: 'square', zone: null, pricing_zone_id: null });
    const [row] = await cached('tables');
    return { id: row?.id as number, uuid: row?._offline_local_uuid as string };
  }
  const edit = { table_number: 'T31', capacity: 3, status: 'Available', shape: 'round', zone: 'Patio', pricing_zone_id: null };

  // The function moves the queued create into the named state; null leaves it as queued, which is
  // pending.
  it.each<[string, ((rowId: number, stamp: string) => Promise<unknown>) | null]>([
    ['pending', null],
    ['failed', (rowId) => store().markMutationFailed(rowId, 'No internet connection.')],
    ['blocked', async (rowId, stamp) => store().markMutationBlocked(rowId, 'Refused', stamp)],
  ])('a %s create is rewritten in place and nothing is sent; a delete withdraws it', async (state, into) => {
    const { id, uuid } = await offlineTable();
    const create = await store().getQueuedMutationByUuid(uuid);
    // Blocking also needs the entry's stamp, so the create is read back from the store just
    // before.
    if (into && create) await into(create.id, create.stamp);
    // The backend can be reached from here on, so an edit that went out would show up in the count
    // of writes.
    online();
    const sentBefore = writesSent().length;
    await tables().updateTable(id, edit);
    const rewritten = await store().getQueuedMutationByUuid(uuid);
    // The same entry is still a create in the state it had: editing neither queues a second write
    // nor moves a failed or blocked create back to pending.
    expect([rewritten?.id, rewritten?.httpMethod, rewritten?.requestPath, rewritten?.status]).toEqual([create?.id, 'POST', '/tables', state]);
    expect(body(rewritten?.payload ?? null)).toEqual({ ...edit, _offline_temp_id: id });
    // Its key stays: a replay of the rewritten create is still made once.
    expect(rewritten?.payload?.__offline_meta).toEqual(create?.payload?.__offline_meta);
    // Compared whole: the row takes the edited values but keeps its temporary id and the uuid that
    // ties it to the queued create.
    expect((await cached('tables'))[0]).toEqual({ id, ...edit, _offline_local_uuid: uuid });
    await tables().deleteTable(id);
    expect(await queued()).toEqual([]);
    expect((await cached('tables')).some((r) => r.id === id)).toBe(false);
    expect(writesSent().length).toBe(sentBefore);
  });

  it('an edit of a row whose create is being sent is queued on its temporary id and reaches the real id', async () => {
    const { id, uuid } = await offlineTable();
    online();
    // Set after `online()`, which would have cleared it. The 300 ms hold the create open long
    // enough to edit the row meanwhile, and `times: 1` spares later requests.
    sandbox.control.setFaults([{ match: '/tables', method: 'POST', latencyMs: 300, times: 1 }]);
    const sync = syncService(kit);
    // Not awaited yet: the edit has to fall between the start of the sending and the backend's
    // answer.
    const run = sync.syncPendingOrders();
    await vi.waitFor(async () => expect((await store().getQueuedMutationByUuid(uuid))?.status).toBe('syncing'));
    await tables().updateTable(id, edit);
    const behind = (await queued()).find((w) => w.localUuid !== uuid);
    // The create is already on its way and can no longer be rewritten, so the edit becomes an
    // update of its own, addressed to the temporary id for now.
    expect([behind?.httpMethod, behind?.requestPath, body(behind?.payload ?? null)]).toEqual(['PUT', `/tables/${String(id)}`, edit]);
    expect((await cached('tables'))[0]).toMatchObject({ id, table_number: 'T31', _offline_local_uuid: uuid });
    await run;
    // The backend got the create as it was before the edit, hence T30 and not T31.
    const created = [...sandbox.db.selling.tables.values()].find((t) => t.number === 'T30');
    // Once the create is answered, the waiting update's path is changed from the temporary id to
    // the real one. It is still queued after this run, and the next run sends it.
    expect((await queued()).map((w) => w.requestPath)).toEqual([`/tables/${String(created?.id)}`]);
    await sync.syncPendingOrders();
    expect(writesSent().map((r) => `${r.method} ${r.path}`).slice(-1)).toEqual([`PUT /api/tables/${String(created?.id)}`]);
    expect(sandbox.db.selling.tables.get(created?.id ?? 0)).toMatchObject({ number: 'T31', shape: 'round' });
  });

  it('refuses an edit or delete of a row whose create was already synced; nothing is sent or queued', async () => {
    const { id } = await offlineTable();
    online();
    await syncService(kit).syncPendingOrders();
    const sentBefore = writesSent().length;
    // The cached row still has its temporary id, but the create it names is done: there is nothing
    // left to rewrite, and the backend does not know that id.
    await expect(tables().updateTable(id, edit)).rejects.toEqual(new ServiceException(SYNCED_MEANWHILE_MESSAGE));
    await expect(tables().deleteTable(id)).rejects.toEqual(new ServiceException(SYNCED_MEANWHILE_MESSAGE));
    expect(await queued()).toEqual([]);
    expect(writesSent().length).toBe(sentBefore);
    expect((await cached('tables'))[0]).toMatchObject({ id, table_number: 'T30' });
  });

  it('sends an edit of a negative id whose cached row names no queued create as an ordinary update', async () => {
    // The row has no `_offline_local_uuid`. A negative id alone does not make a row a queued
    // create, so the update goes to the backend, which answers 404.
    await cache().cacheResource('tables', [{ id: -5, table_number: 'X' }]);
    await expect(tables().updateTable(-5, edit)).rejects.toBeInstanceOf(HttpFailure);
    expect(writesSent().map((r) => `${r.method} ${r.path} ${String(r.status)}`)).toEqual(['PUT /api/tables/-5 404']);
  });

  it('rewrites and withdraws a temporary tax in both tax lists', async () => {
    await taxes().getTaxes();
    await taxes().getActiveTaxes();
    kit.goOffline();
    await taxes().createTax({ name: 'Service', rate: 5, type: 'percentage', is_active: true, is_inclusive: false, description: '' });
    const [row] = await cached('taxes', true);
    const id = row?.id as number;
    await taxes().updateTax(id, { name: 'Service', rate: 6, type: 'percentage', is_active: true, is_inclusive: true, description: '' });
    // The row stands in two cached lists but has one queued create, so an edit must reach both
    // lists while rewriting that single entry.
    for (const key of ['taxes', 'active_taxes']) expect((await cached(key, true))[0]).toMatchObject({ id, rate: 6, is_inclusive: true });
    expect(body((await queued())[0]?.payload ?? null)).toMatchObject({ rate: 6, _offline_temp_id: id });
    await taxes().deleteTax(id);
    for (const key of ['taxes', 'active_taxes']) expect((await cached(key, true)).some((r) => r.id === id)).toBe(false);
    expect(await queued()).toEqual([]);
  });
});

describe('_asInt', () => {
  // Fractions are cut towards zero, so -7.9 gives -7 and not -8. Text must be a number as a whole:
  // "12abc" gives 0, where `parseInt` would give 12.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    [7.9, 7],
    [-7.9, -7],
    ['abc', 0],
    ['12abc', 0],
    [null, 0],
  ])('reads %j as %d', (value, id) => {
    expect(_asInt(value)).toBe(id);
  });
});
