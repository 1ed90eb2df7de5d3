/**
 * Menu items and variation types: the form's fields and their texts, the form
 * the sandbox receives online and at replay, offline saves with pictures, and
 * temporary ids chained through one sync run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startSandbox } from '../../../../sandbox/server';
import type { RequestLogEntry, SandboxHandle } from '../../../../sandbox/server';

import { ServiceException } from '@/core/network/service-exception';
import { MenuItemVariation } from '@/core/selling/menu-models';
import { createSellingTestKit } from '@/core/selling/testing/selling-test-kit';
import type { SellingTestKit } from '@/core/selling/testing/selling-test-kit';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { syncService } from '@/core/storage/testing/sync-test-kit';

import { managedCategoriesServiceProvider, managedMenuItemsServiceProvider } from '../providers/manager-data-providers';

import { ManagedMenuItemDraft, _buildMenuItemRequestFields, _buildQueuedMenuItemPayload, fieldText } from './managed-menu-item-draft';
import type { ManagedMenuItemDraftFields } from './managed-menu-item-draft';
import { PICKED_IMAGE_UNREADABLE } from './managed-menu-item-writes';

/**
 * The defaults describe a new, plain item without a picture. The overrides are spread last, so a
 * field passed as null also replaces its default; a null id makes the save a create, a positive
 * one an update, a negative one an edit of a row created offline.
 */
function draft(fields: Partial<ManagedMenuItemDraftFields> = {}): ManagedMenuItemDraft {
  return new ManagedMenuItemDraft({
    id: null,
    name: 'Lassi',
    slug: 'lassi',
    categoryId: 8,
    categoryName: 'Beverages',
    price: 90,
    description: '',
    isAvailable: true,
    isAddon: false,
    hasVariations: false,
    variationTypeId: null,
    prepTimeMinutes: 15,
    variations: [],
    addons: [],
    localImagePath: null,
    imagePath: null,
    ...fields,
  });
}

/**
 * The last arguments, 7 and 3, run against the list order on purpose of the checks below: the form
 * and the cached row number options by position, so 0 and 1 are expected and never 7 or 3.
 */
const HALF_FULL = [new MenuItemVariation(null, 'Half', 120, true, 7), new MenuItemVariation(null, 'Full', 200, true, 3)];
/**
 * Pairs rather than an object, so that a comparison also covers the order of the fields.
 */
const texts = (d: ManagedMenuItemDraft, isUpdate = false) => _buildMenuItemRequestFields(d, isUpdate).map(([name, value]) => [name, fieldText(value)]);

describe('the fields a menu item is sent with', () => {
  // Stops before `has_variations`, the first field whose text the cases vary besides the price.
  // The price is passed as text because 90 must arrive as "90.0".
  const head = (price: string): string[][] => [['name', 'Lassi'], ['slug', 'lassi'], ['category_id', '8'], ['price', price], ['description', ''], ['is_available', 'true'], ['is_addon', 'false']];
  // The four fields every option sends. The id is left out because new options have none; the case
  // with a stored option puts it in front itself.
  const option = (i: number, name: string, price: string, available = 'true'): string[][] => [
    [`variations[${String(i)}][name]`, name],
    [`variations[${String(i)}][price]`, price],
    [`variations[${String(i)}][is_available]`, available],
    [`variations[${String(i)}][sort_order]`, String(i)],
  ];

  // Each case lists the complete form, so an extra, missing or misplaced field fails it. The own
  // price of 90 gives way to the first option's 120 only when variations are on and an option
  // exists; a first option at 0 still wins, giving "0.0".
  it.each<[string, ManagedMenuItemDraft, boolean, string[][]]>([
    ['a plain item', draft(), false, [...head('90.0'), ['has_variations', 'false'], ['prep_time_minutes', '15']]],
    ['an update, `_method` after the plain fields', draft({ id: 5, price: 12.5 }), true, [...head('12.5'), ['has_variations', 'false'], ['prep_time_minutes', '15'], ['_method', 'PUT']]],
    ['variations on without options: its own price and the type', draft({ hasVariations: true, variationTypeId: 4 }), false, [...head('90.0'), ['has_variations', 'true'], ['prep_time_minutes', '15'], ['variation_type_id', '4']]],
    ['variations off with a type and options: none of them', draft({ variationTypeId: 4, variations: HALF_FULL }), false, [...head('90.0'), ['has_variations', 'false'], ['prep_time_minutes', '15']]],
    [
      "two new options: the first one's price, sort orders by position, no ids",
      draft({ hasVariations: true, variations: HALF_FULL }),
      false,
      [...head('120.0'), ['has_variations', 'true'], ['prep_time_minutes', '15'], ...option(0, 'Half', '120.0'), ...option(1, 'Full', '200.0')],
    ],
    [
      'a stored option with its id first, and a price of 0',
      draft({ hasVariations: true, variations: [new MenuItemVariation(16, 'Half', 0, false, 1)] }),
      false,
      [...head('0.0'), ['has_variations', 'true'], ['prep_time_minutes', '15'], ['variations[0][id]', '16'], ...option(0, 'Half', '0.0', 'false')],
    ],
  ])('%s', (_label, d, isUpdate, expected) => {
    expect(texts(d, isUpdate)).toEqual(expected);
  });

  it('queues the same texts, the picture by its key and an integer temporary id', () => {
    // No file is stored under this key: building the payload copies the key and does not open the
    // picture. The own price is 90, so "120.0" shows that the queued form takes the first option's
    // price too.
    const payload = _buildQueuedMenuItemPayload(draft({ hasVariations: true, variations: HALF_FULL, localImagePath: 'blob-store:x/lassi.png' }), false, -1734);
    expect(payload).toMatchObject({ price: '120.0', is_available: 'true', 'variations[1][sort_order]': '1', _offline_transport: 'multipart_form_data', _offline_file_paths: { image: 'blob-store:x/lassi.png' }, _offline_temp_id: -1734 });
  });

  it('shows the cached row with the effective price, the category name or "Uncategorized", and the type as held', () => {
    // With variations off the row keeps the price of 90 although the first option costs 120. The
    // type and options stay in the row all the same, while the form would leave both out. No
    // picture was picked, so the row falls back to `imagePath`.
    const row = draft({ hasVariations: false, variationTypeId: 4, variations: HALF_FULL, categoryName: null, imagePath: 'https://cdn.test/a.png' }).toOptimisticMap(-9, { localUuid: 'u-1' });
    expect(row).toMatchObject({ id: -9, price: 90, image_path: 'https://cdn.test/a.png', category: { id: 8, name: 'Uncategorized' }, variation_type_id: 4, _offline_local_uuid: 'u-1' });
    expect(row.variations).toEqual([
      { id: null, name: 'Half', price: 120, is_available: true, sort_order: 0 },
      { id: null, name: 'Full', price: 200, is_available: true, sort_order: 1 },
    ]);
  });
});

let sandbox: SandboxHandle;
/**
 * Replaced before each test, while the sandbox server is shared by them all.
 */
let kit: SellingTestKit;

beforeAll(async () => {
  sandbox = await startSandbox({ mode: 'test', port: 0, quiet: true });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(async () => {
  // The reset comes before the new kit because the helpers search the whole sandbox: `createdItem`
  // looks an item up by name alone, and "Lassi" is saved by several tests.
  await sandbox.control.reset();
  kit = await createSellingTestKit(sandbox, 'manager');
});
afterEach(() => {
  kit.cleanup();
});

/**
 * These helpers are functions because `kit` changes with each test; a service read once would
 * belong to an earlier container.
 */
const menu = () => kit.container.read(managedMenuItemsServiceProvider);
const categories = () => kit.container.read(managedCategoriesServiceProvider);
const store = () => kit.container.read(offlineOrderStoreProvider);
/**
 * Tests pick writes from this list by position, so they rely on it keeping the order in which the
 * writes were queued.
 */
const queued = () => store().getActiveMutations(kit.user.id);
const cachedMenu = () => kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('menu_items:0');
const PICTURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 9]);
/**
 * Resolves to the store key that a draft takes as `localImagePath`. The form names the file after
 * the key's last segment, which is why "lassi.png" is expected in the request.
 */
const pick = () => kit.files.put(new Blob([PICTURE], { type: 'image/png' }), 'lassi.png');
/**
 * The path must match exactly, so "/menu-items" does not count updates to "/menu-items/139".
 * Updates are found here as well, since they travel as POSTs. Failed attempts are included.
 */
const posts = (path: string): RequestLogEntry[] => sandbox.control.requests().filter((r) => r.method === 'POST' && r.path === `/api${path}`);
const createdItem = (name: string) => [...sandbox.db.selling.menuItems.values()].find((item) => item.name === name);

describe('saving online', () => {
  it('sends the form the sandbox reads: texts as typed fields, the picture under "image" with its name and type', async () => {
    const key = await pick();
    await menu().saveMenuItem(draft({ hasVariations: true, variationTypeId: 4, variations: HALF_FULL, localImagePath: key }));
    const [request] = posts('/menu-items');
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Only these parts are looked for, in no fixed order; the table of cases above checks the full
    // list and its order.
    expect(request?.parts).toEqual(
      expect.arrayContaining([
        { name: 'price', value: '120.0' },
        { name: 'is_available', value: 'true' },
        { name: 'variations[1][sort_order]', value: '1' },
        { name: 'image', fileName: 'lassi.png', contentType: 'image/png', size: PICTURE.length },
      ]),
    );
    const item = createdItem('Lassi');
    // The sandbox has turned the text "120.0" back into the number 120.
    expect(item?.variations?.map((v) => [v.name, v.price])).toEqual([['Half', 120], ['Full', 200]]);
    expect(sandbox.db.files.get(item?.imagePath ?? '')?.bytes).toEqual(PICTURE);
    // A write the backend accepted must not be queued as well, or the sync loop would create the
    // item twice.
    expect(await queued()).toEqual([]);
  });

  it('sends an update without a new picture with no file part; a picture that cannot be read fails the save and queues nothing', async () => {
    // `imagePath` only feeds the cached row. Without a `localImagePath` there is no picked image,
    // so the form gets no file part.
    await menu().saveMenuItem(draft({ id: 139, name: 'Filter Coffee', slug: 'filter-coffee', imagePath: 'https://cdn.test/coffee.png' }));
    expect(posts('/menu-items/139')[0]?.parts?.some((part) => part.name === 'image')).toBe(false);
    expect(posts('/menu-items/139')[0]?.parts).toEqual(expect.arrayContaining([{ name: '_method', value: 'PUT' }]));
    // The form is built inside `send`, so the missing file throws before anything is posted. The
    // writer has to pass this error on and not treat it as an unreachable backend, which would
    // queue an item whose picture is gone.
    await expect(menu().saveMenuItem(draft({ localImagePath: 'blob-store:00000000-0000-4000-8000-000000000000/gone.png' }))).rejects.toEqual(new ServiceException(PICKED_IMAGE_UNREADABLE));
    expect(await queued()).toEqual([]);
  });

  it('sends the same fields online as the replay of the same draft sends', async () => {
    const key = await pick();
    const d = draft({ hasVariations: true, variationTypeId: 4, variations: HALF_FULL, localImagePath: key });
    // The same draft is saved twice, first online and then offline, so that any difference between
    // the two requests comes from the queue and the replay.
    await menu().saveMenuItem(d);
    kit.goOffline();
    await menu().saveMenuItem(d);
    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    // Keeping only the 201 answers drops the attempt that failed while offline and leaves the two
    // creates in the order they were made.
    const [sentOnline, replayed] = posts('/menu-items').filter((r) => r.status === 201);
    expect(replayed?.parts).toEqual(sentOnline?.parts);
    // These are two separate creates, so each needs a key of its own even though the parts are
    // equal.
    expect(replayed?.idempotencyKey).not.toBe(sentOnline?.idempotencyKey);
  });
});

describe('saving without the backend', () => {
  it('queues a create with its picture by key and shows it first with the local picture', async () => {
    // Reading the menu first fills the cached list, which the offline save then puts its row in
    // front of.
    await menu().getMenuItems();
    const key = await pick();
    kit.goOffline();
    await menu().saveMenuItem(draft({ localImagePath: key }));
    const [write] = await queued();
    const [row] = await cachedMenu();
    expect([write?.httpMethod, write?.requestPath, write?.resourceKey]).toEqual(['POST', '/menu-items', 'menu_items:0']);
    // The temporary id is drawn once, before sending, so the queued create and the cached row must
    // show the same number.
    expect(write?.payload).toMatchObject({ _offline_transport: 'multipart_form_data', _offline_file_paths: { image: key }, _offline_temp_id: row?.id });
    expect(row).toMatchObject({ name: 'Lassi', image_path: key, _offline_local_uuid: write?.localUuid });
    // A negative id is what later saves and deletes go by to recognise a row created offline.
    expect(row?.id).toBeLessThan(0);
  });

  it('rewrites a still-queued create on a second save, keeping its temporary id and its picture; nothing is sent', async () => {
    await menu().getMenuItems();
    const key = await pick();
    kit.goOffline();
    await menu().saveMenuItem(draft({ localImagePath: key }));
    const [row] = await cachedMenu();
    // The backend can be reached again from here on. The unchanged request count below therefore
    // proves that the second save only rewrote the queue, not that a request failed.
    sandbox.control.clearFaults();
    const before = sandbox.control.requests().length;
    // As when the editor reopens the row, the key comes back as `imagePath` and no new image is
    // picked. The rewritten payload alone would name no picture, so the one in the earlier queued
    // payload has to be carried over.
    await menu().saveMenuItem(draft({ id: row?.id as number, name: 'Sweet Lassi', imagePath: key }));
    expect(sandbox.control.requests()).toHaveLength(before);
    const writes = await queued();
    expect(writes).toHaveLength(1);
    expect(writes[0]?.payload).toMatchObject({ name: 'Sweet Lassi', _offline_temp_id: row?.id, _offline_file_paths: { image: key } });
    // The rewritten write is still a create, although the draft has an id.
    expect(writes[0]?.payload).not.toHaveProperty('_method');
    expect((await cachedMenu())[0]).toMatchObject({ id: row?.id, name: 'Sweet Lassi', image_path: key, _offline_local_uuid: writes[0]?.localUuid });
  });

  it('queues an update of a stored item as a POST with `_method` "PUT" and replaces its row whole', async () => {
    await menu().getMenuItems();
    kit.goOffline();
    // The id is positive, so no temporary id is drawn and the row is rebuilt from the draft
    // without a local uuid.
    await menu().saveMenuItem(draft({ id: 139, name: 'Filter Coffee', imagePath: 'https://cdn.test/coffee.png' }));
    const [write] = await queued();
    expect([write?.httpMethod, write?.requestPath, write?.payload?._method, write?.payload?._offline_temp_id]).toEqual(['POST', '/menu-items/139', 'PUT', undefined]);
    const row = (await cachedMenu()).find((r) => r.id === 139);
    expect(row).toMatchObject({ name: 'Filter Coffee', image_path: 'https://cdn.test/coffee.png' });
    expect(row).not.toHaveProperty('_offline_local_uuid');
  });
});

describe('temporary ids chained through one sync run', () => {
  it('creates the type, the category and the item in both with its picture, each with the real ids', async () => {
    // All three lists are read while online so that each offline create below has a cached list to
    // add its row to.
    await menu().getMenuItems();
    await menu().getVariationTypes();
    await categories().getCategories();
    const key = await pick();
    kit.goOffline();
    // The type and the category come first because the item needs their temporary ids, and this
    // makes the item the third write in the queue.
    await menu().createVariationType('Size');
    await categories().createCategory({ name: 'Drinks', slug: 'drinks' });
    // Variation types belong to the tenant, so they are cached without a branch and must be looked
    // up the same way.
    const [type] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('variation_types', { branchScoped: false });
    const [category] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('categories');
    expect([type?.id, category?.id].every((id) => typeof id === 'number' && id < 0)).toBe(true);
    await menu().saveMenuItem(draft({ categoryId: category?.id as number, categoryName: 'Drinks', hasVariations: true, variationTypeId: type?.id as number, variations: HALF_FULL, localImagePath: key }));
    // The ids stand in the queued form as their texts.
    expect((await queued())[2]?.payload).toMatchObject({ category_id: String(category?.id), variation_type_id: String(type?.id) });

    sandbox.control.clearFaults();
    await syncService(kit).syncPendingOrders();
    const size = [...sandbox.db.selling.variationTypes.values()].find((t) => t.name === 'Size');
    // The branch is checked too, since a name alone need not be unique across branches.
    const drinks = [...sandbox.db.selling.categories.values()].find((c) => c.name === 'Drinks' && c.branchId === 1);
    const lassi = createdItem('Lassi');
    // The queued form held negative ids as texts; matching the stored records shows that one run
    // swapped both for the real ids before the item was sent.
    expect(lassi).toMatchObject({ categoryId: drinks?.id, variationTypeId: size?.id, hasVariations: true });
    expect(lassi?.variations?.map((v) => v.name)).toEqual(['Half', 'Full']);
    expect(sandbox.db.files.get(lassi?.imagePath ?? '')?.bytes).toEqual(PICTURE);
    expect(await queued()).toEqual([]);
  });

  it('holds the item back while the category it names by text is still queued', async () => {
    await categories().getCategories();
    kit.goOffline();
    await categories().createCategory({ name: 'Drinks', slug: 'drinks' });
    const [category] = await kit.container.read(offlineResourceCacheServiceProvider).getCachedMapList('categories');
    await menu().saveMenuItem(draft({ categoryId: category?.id as number }));
    // These faults take the place of the offline state: the next category create gets a 503, and
    // the one after it succeeds.
    sandbox.control.setFaults([{ match: '/categories', method: 'POST', status: 503, times: 1 }]);
    // The offline save may already have logged an attempt, so the count is compared with this
    // number and not with zero.
    const attempts = posts('/menu-items').length;
    await syncService(kit).syncPendingOrders();
    expect(posts('/menu-items')).toHaveLength(attempts);
    // The item stays "pending" because it was held back without being tried; only the category's
    // own attempt failed.
    expect((await queued()).map((w) => [w.requestPath, w.status])).toEqual([['/categories', 'failed'], ['/menu-items', 'pending']]);
    // The single fault is used up, so this run retries the failed category and then sends the item
    // with the category's real id.
    await syncService(kit).syncPendingOrders();
    const drinks = [...sandbox.db.selling.categories.values()].find((c) => c.name === 'Drinks' && c.branchId === 1);
    expect(createdItem('Lassi')?.categoryId).toBe(drinks?.id);
  });
});
