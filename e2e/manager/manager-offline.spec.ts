/**
 * The manager's editors with no network: an administrator of Indiranagar makes
 * a category, a variation type, an item with a picture, a plain item, tables
 * and a tax offline, sees them at once in the lists and the selling grid,
 * edits and deletes offline rows without a request, keeps all of it across a
 * reload, places an order on the offline table, and one sync run on the way
 * back puts everything on the sandbox under the real ids. A manager's screens
 * show their lists offline after the warm-up alone.
 */
import type { Page } from '@playwright/test';

import { signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';
import { expectStatusPill, waitForTestHooks } from '../support/storage-page';
import { categoryChip, menuCard } from '../selling/menu-grid-page';
import { PHONE, TABLET, goToPage, signInTo } from '../shells/shell-steps';

import {
  SandboxReader,
  byName,
  cachedList,
  addSizeOptions,
  choose,
  expectPictureLoaded,
  expectSnack,
  longPress,
  openPage,
  pickPicture,
  pngOf,
  queuedOrders,
  queuedWrites,
  shown,
  writesSent,
} from './manager-steps';
import type { Row } from './manager-steps';

/**
 * The pill text that shows the app has noticed the lost connection. Both tests wait for it before
 * they go on, so a change of wording in the app is followed here once.
 */
const OFFLINE = 'Offline Mode (Local Only)';

/** Waits until the warm-up has stored the managed lists of branch 1 (and the tenant's variation types). */
async function warmedUp(page: Page): Promise<void> {
  // The poll answers the names of the lists that are still empty instead of a yes or no, so a
  // timeout tells which list did not arrive. With only the tables outstanding, the failure reads
  // ['tables'].
  await expect
    .poll(async () => {
      const missing: string[] = [];
      for (const key of ['categories', 'menu_items:0', 'tables']) if ((await cachedList(page, key)).length === 0) missing.push(key);
      // This list is read with the extra flag that the three above go without, as are the taxes at
      // the end of the first test. The taxes are not waited for here, which is why the first test
      // opens their page while online.
      if ((await cachedList(page, 'variation_types', true)).length === 0) missing.push('variation_types');
      return missing;
    }, WARM_UP_WAIT)
    .toEqual([]);
}

/**
 * Matches the whole label, so 'Lassi' does not find 'Sweet Lassi', and a renamed item has to be
 * looked up by its new name. The name goes into the selector as it is, so it must hold no double
 * quote.
 */
function itemCard(page: Page, name: string) {
  return shown(page).locator(`[data-testid="menu-item-card"][aria-label="${name}"]`);
}

/**
 * The pattern is anchored at both ends, so '1' finds table 1 and not 10 or T21. The inner locators
 * start from the page because a "has" filter is matched from within the card, not from the view
 * around it. The number is read as part of a pattern, so plain letters and digits are expected.
 */
function tableCard(page: Page, number: string) {
  return shown(page).getByTestId('table-card').filter({ has: page.getByTestId('table-number').filter({ hasText: new RegExp(`^${number}$`) }) });
}

/**
 * Filling replaces what the box held before, so one search can follow another without clearing.
 * The text stays in force for the checks that come after it.
 */
async function searchItems(page: Page, text: string): Promise<void> {
  await shown(page).getByRole('searchbox', { name: 'Search menu items' }).fill(text);
}

/**
 * Answers the ids of the rows that still bear a mark of being made offline: an id below zero, or
 * the local uuid field even where the id is already real. Rows with ids -3 and 101 and no uuid
 * give [-3]; an empty answer means that all rows are the server's.
 */
const negative = (rows: Row[]) => rows.filter((row) => Number(row.id) < 0 || '_offline_local_uuid' in row).map((row) => row.id);

test.describe('the manager editors offline at phone width', () => {
  test.use(PHONE);

  test('everything made offline shows at once, survives a reload and reaches the sandbox with real ids in one sync run', async ({ page, context, backend, request }) => {
    // The stages build on rows made by the earlier ones, so they share one test, and four minutes
    // have to cover the warm-up, the edits, the reload and the sync.
    test.setTimeout(240_000);
    const sandbox = new SandboxReader(request, backend);
    await page.goto('/');
    await signInWithEmail(page, LOGINS.admin);
    await page.getByTestId('branch-tile-1').click();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    // The reload further down happens with the network cut, so the page has to be able to load
    // without it before the connection goes.
    await waitForOfflineShell(page);
    await waitForTestHooks(page);
    await warmedUp(page);
    // The tax list is the administrator's own page: read once online.
    await openPage(page, 'Taxes', 'tax-management-view');
    await expect(shown(page).getByTestId('tax-card').first()).toBeVisible();
    await expectStatusPill(page, { sync: 'All data synced', cloud: 'Connected to Cloud' });
    // A baseline rather than an expected zero: the later check compares counts, so writes sent
    // while signing in and warming up do not disturb it.
    const writesBefore = (await writesSent(backend)).length;

    await context.setOffline(true);
    // Waiting for the pill makes sure that the app itself knows it is offline before the first
    // edit. Otherwise that edit could start out as an online one.
    await expectStatusPill(page, { cloud: OFFLINE });

    // A category: its card drawn from the cached list.
    await openPage(page, 'Categories', 'category-management-view');
    await expect(shown(page).getByTestId('category-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Category Name' }).fill('Drinks');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Category created successfully!');
    // The slug is there with no server to make it: 'Drinks' gives '/drinks' on the device.
    await expect(shown(page).getByTestId('category-card').filter({ hasText: 'Drinks' }).getByTestId('category-slug')).toHaveText('/drinks');

    // An item in it with two sizes of a type made offline and a picture, and a plain item.
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await page.getByRole('button', { name: 'Add Item' }).click();
    let sheet = page.getByRole('dialog', { name: 'New Menu Item' });
    await sheet.getByRole('textbox', { name: 'Item Name' }).fill('Lassi');
    // The chosen category exists only on this device so far, so the item points at a temporary id.
    // The sync has to swap it, which the category_id check after the run proves.
    await choose(page, sheet, 'Category', 'Drinks');
    // No price is typed for this item. Its card is expected to show 120, which is both the first
    // and the lowest of the two sizes, and the queued create carries the same amount.
    await addSizeOptions(page, sheet, [['Half', '120'], ['Full', '200']]);
    await pickPicture(page, sheet.getByRole('button', { name: 'Pick Image' }), 'lassi.png', pngOf(900, 600));
    await sheet.getByRole('button', { name: 'Create Item' }).click();
    await expectSnack(page, 'Menu item created!');
    await searchItems(page, 'lassi');
    await expect(itemCard(page, 'Lassi').getByTestId('menu-item-price')).toHaveText('₹120.00');
    await expect(itemCard(page, 'Lassi').getByTestId('menu-item-badges')).toContainText('Variations');
    // With the network cut, the picture can only come from what the device stored. It is checked
    // apart from the text because a card can be complete while its image is broken.
    await expectPictureLoaded(itemCard(page, 'Lassi').locator('img'));

    await page.getByRole('button', { name: 'Add Item' }).click();
    sheet = page.getByRole('dialog', { name: 'New Menu Item' });
    await sheet.getByRole('textbox', { name: 'Item Name' }).fill('Rose Milk');
    await choose(page, sheet, 'Category', 'Drinks');
    // Without variations the price has to be typed. This is also the item the offline order uses
    // later, since it needs no choice of size.
    await sheet.getByRole('textbox', { name: 'Price (₹)' }).fill('90');
    await sheet.getByRole('button', { name: 'Create Item' }).click();
    await expectSnack(page, 'Menu item created!');
    await searchItems(page, 'rose');
    await expect(itemCard(page, 'Rose Milk').getByTestId('menu-item-price')).toHaveText('₹90.00');

    // Editing the offline item rewrites its one queued create and keeps the picture.
    await searchItems(page, 'lassi');
    await itemCard(page, 'Lassi').getByRole('button', { name: 'Edit Lassi' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Item' });
    await edit.getByRole('textbox', { name: 'Item Name' }).fill('Sweet Lassi');
    // The create of this item has not been sent yet, so there is no server row to update. The save
    // has to end up inside the waiting create, as the queue check below shows.
    await edit.getByRole('button', { name: 'Save Details' }).click();
    await expectSnack(page, 'Menu item updated!');
    await searchItems(page, 'lassi');
    await expectPictureLoaded(itemCard(page, 'Sweet Lassi').locator('img'));
    // The queue also holds the category and the other offline changes, so it is narrowed to the
    // item writes before the order and number are compared. Two creates and no PUT mean that the
    // edit was folded in, and 'Sweet Lassi' keeps its place before 'Rose Milk'.
    const itemWrites = (await queuedWrites(page)).filter((w) => w.path.startsWith('/menu-items'));
    expect(itemWrites.map((w) => [w.method, w.path, w.payload?.name])).toEqual([
      ['POST', '/menu-items', 'Sweet Lassi'],
      ['POST', '/menu-items', 'Rose Milk'],
    ]);
    // The values are strings and the variations are flattened into bracketed keys, so '120.0' and
    // 'true' are compared as text. Index 1 is the second size, 'Full', with sort order 1. The slug
    // is still 'lassi' although the name is now 'Sweet Lassi'.
    expect(itemWrites[0]?.payload).toMatchObject({ slug: 'lassi', price: '120.0', has_variations: 'true', 'variations[1][sort_order]': '1' });
    // The payload holds a reference to the stored picture, not its bytes: the prefix, 36
    // characters of hex digits and dashes, then the name of the picked file. The edit above did
    // not touch the picture, so the reference must have survived it.
    expect((itemWrites[0]?.payload?._offline_file_paths as Row | undefined)?.image).toMatch(/^blob-store:[0-9a-f-]{36}\/lassi\.png$/);

    // The selling grid, with no table, has both under Drinks, the picture too.
    await goToPage(page, 'POS');
    await categoryChip(page, 'Drinks').click();
    await expectPictureLoaded(menuCard(page, 'Sweet Lassi').locator('img'));
    await expect(menuCard(page, 'Rose Milk')).toBeVisible();

    // Two tables; deleting the second withdraws its create.
    await openPage(page, 'Table Mgmt', 'table-management-view');
    // T20 lives on to be edited and ordered on, while T21 is there to be deleted before it was
    // ever sent.
    for (const number of ['T20', 'T21']) {
      await page.getByRole('button', { name: 'Add Table' }).click();
      const editor = page.getByRole('dialog', { name: 'Add Table' });
      await editor.getByRole('textbox', { name: 'Table Number' }).fill(number);
      await editor.getByRole('textbox', { name: 'Capacity' }).fill('6');
      await choose(page, editor, 'Shape', 'Round');
      await choose(page, editor, 'Pricing Zone', 'Patio');
      await editor.getByRole('button', { name: 'Create' }).click();
      await expectSnack(page, 'Table created!');
      // The new card is awaited before the next round, so each table is known to be in the list
      // before another editor opens.
      await expect(tableCard(page, number)).toBeVisible();
    }
    await longPress(page, tableCard(page, 'T21'));
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Table deleted');
    // The count is checked as well as the message, because the message alone would not show that
    // the card has left the list.
    await expect(tableCard(page, 'T21')).toHaveCount(0);
    await tableCard(page, 'T20').getByRole('button', { name: 'Edit table' }).click();
    await page.getByRole('dialog', { name: 'Edit Table' }).getByRole('textbox', { name: 'Capacity' }).fill('8');
    await page.getByRole('dialog', { name: 'Edit Table' }).getByRole('button', { name: 'Update' }).click();
    await expectSnack(page, 'Table updated!');
    // One write is left of four actions: the create of T20 with the capacity of its later edit, 8
    // in place of 6. T21 leaves neither a create nor a delete, as the server never knew it.
    // Capacity is a number here, unlike the item's string fields.
    expect((await queuedWrites(page)).filter((w) => w.path.startsWith('/tables')).map((w) => [w.method, w.payload?.table_number, w.payload?.capacity])).toEqual([['POST', 'T20', 8]]);

    // A tax, for everyone of the tenant.
    await openPage(page, 'Taxes', 'tax-management-view');
    await page.getByRole('button', { name: 'Add Tax' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Tax Name' }).fill('Service');
    await page.getByRole('dialog').getByRole('textbox', { name: 'Rate' }).fill('5');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Tax setting saved!');
    // The exact match matters, because the stored 'Service Charge' contains 'Service' too and
    // would be found with it. The locator is looked up anew at each use, so it also serves after
    // the edit, the reload and the sync.
    const taxCard = shown(page).getByTestId('tax-card').filter({ has: page.getByText('Service', { exact: true }) });
    await expect(taxCard.getByTestId('tax-subtitle')).toHaveText('5% • Exclusive');
    await taxCard.getByRole('button', { name: 'Edit tax' }).click();
    // The click flips the switch, so it relies on the tax having been created as exclusive, which
    // the subtitle check just before confirms.
    await page.getByRole('dialog').getByRole('switch', { name: 'Is Inclusive' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    await expectSnack(page, 'Tax setting saved!');
    await expect(taxCard.getByTestId('tax-subtitle')).toHaveText('5% • Inclusive');

    // A stored tax deleted offline.
    const serviceCharge = shown(page).getByTestId('tax-card').filter({ has: page.getByText('Service Charge', { exact: true }) });
    // Unlike T21, this row exists on the server, so its delete has to stay queued and be sent. The
    // backend is asked for it after the sync.
    await serviceCharge.getByRole('button', { name: 'Delete tax' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Tax rule deleted');
    await expect(serviceCharge).toHaveCount(0);

    // A stored item renamed offline.
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await searchItems(page, 'paneer tikka');
    await itemCard(page, 'Paneer Tikka').getByRole('button', { name: 'Edit Paneer Tikka' }).click();
    const storedItem = page.getByRole('dialog', { name: 'Edit Item' });
    await storedItem.getByRole('textbox', { name: 'Item Name' }).fill('Paneer Tikka Angara');
    await storedItem.getByRole('button', { name: 'Save Details' }).click();
    await expectSnack(page, 'Menu item updated!');
    // The search text 'paneer tikka' is still in the box and also fits the new name, so the
    // renamed card shows without another search.
    await expect(itemCard(page, 'Paneer Tikka Angara')).toBeVisible();

    // A stored item deleted offline.
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await searchItems(page, 'filter coffee');
    await itemCard(page, 'Filter Coffee').getByRole('button', { name: 'Delete Filter Coffee' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Menu item deleted');
    await expect(itemCard(page, 'Filter Coffee')).toHaveCount(0);

    // An order on the offline table, of the offline item without variations.
    const t20 = (await cachedList(page, 'tables')).find((t) => t.table_number === 'T20');
    const roseMilk = (await cachedList(page, 'menu_items:0')).find((m) => m.name === 'Rose Milk');
    // Makes sure the order is really placed on a temporary table id. With a real id the order
    // would go through without showing that the sync replaces it.
    expect(Number(t20?.id)).toBeLessThan(0);
    // The order goes through the app's test hook instead of the cart screen. The ids are passed as
    // an argument because the function runs in the browser and cannot see the variables of the
    // test.
    const placed = await page.evaluate(
      ({ item, table }) => window.__zestrovaTest?.orders.placeOrder([{ menuItemId: item, quantity: 2 }], 'Dine-in', { id: table, number: 'T20' }),
      { item: Number(roseMilk?.id), table: Number(t20?.id) },
    );
    // Success alone would not tell whether the order was sent or kept, so the offline mark is
    // checked too.
    expect(placed).toMatchObject({ success: true, queuedOffline: true });

    // Nothing was sent; a reload keeps all of it.
    expect((await writesSent(backend)).length).toBe(writesBefore);
    // A copy of the whole queue is taken before the reload. Comparing it afterwards covers the
    // order and the payloads of the writes, not just their number.
    const queuedBefore = await queuedWrites(page);
    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    await waitForTestHooks(page);
    expect(await queuedWrites(page)).toEqual(queuedBefore);
    // Orders are counted through a helper of their own, apart from the other writes, so the queue
    // comparison above does not cover them.
    expect(await queuedOrders(page)).toBe(1);
    await openPage(page, 'Categories', 'category-management-view');
    await expect(shown(page).getByTestId('category-card').filter({ hasText: 'Drinks' })).toBeVisible();
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await searchItems(page, 'lassi');
    // The image has to be loaded again after the reload, so this shows that the picture outlives
    // the page that picked it.
    await expectPictureLoaded(itemCard(page, 'Sweet Lassi').locator('img'));
    await openPage(page, 'Table Mgmt', 'table-management-view');
    await expect(tableCard(page, 'T20')).toBeVisible();
    await openPage(page, 'Taxes', 'tax-management-view');
    await expect(taxCard.getByTestId('tax-subtitle')).toHaveText('5% • Inclusive');

    // Back online: one sync run sends it all, in order, with the real ids.
    await context.setOffline(false);
    // Nothing is clicked after the network returns; the app has to start the sync by itself. Both
    // counts are polled as one pair, so they must be zero together. Empty queues do not tell what
    // arrived, so the backend is read next.
    await expect.poll(async () => [(await queuedWrites(page)).length, await queuedOrders(page)], { timeout: 30_000 }).toEqual([0, 0]);
    const drinks = await byName(sandbox.categories(), 'Drinks');
    const size = await byName(sandbox.variationTypes(), 'Size');
    const lassi = await byName(sandbox.menuItems(), 'Sweet Lassi');
    const rose = await byName(sandbox.menuItems(), 'Rose Milk');
    const table = await byName(sandbox.tables(), 'T20', 'table_number');
    // Checked ahead of the items, whose category_id is compared with the id of this row.
    expect(drinks).toMatchObject({ slug: 'drinks' });
    expect(lassi).toMatchObject({ slug: 'lassi', category_id: drinks?.id, has_variations: true, variation_type_id: size?.id, price: 120 });
    // The flattened string fields of the queue have become two rows with numeric prices, in the
    // order they were entered.
    expect((lassi?.variations as Row[]).map((v) => [v.name, v.price])).toEqual([['Half', 120], ['Full', 200]]);
    // The reference into the device's store must have been replaced by a web address, which shows
    // that the file itself was uploaded.
    expect(String(lassi?.image_path)).toMatch(/^https?:\/\//);
    expect(rose).toMatchObject({ category_id: drinks?.id, price: 90 });
    // Capacity 8 comes from the edit folded into the create. 'Round' is stored in lower case, and
    // the zone picked as 'Patio' is stored as id 7.
    expect(table).toMatchObject({ capacity: 8, shape: 'round', pricing_zone_id: 7 });
    expect(await byName(sandbox.menuItems(), 'Filter Coffee')).toBeUndefined();
    // T21 is missing because its create was withdrawn, whereas 'Filter Coffee' above is missing
    // because its delete was sent.
    expect(await byName(sandbox.tables(), 'T21', 'table_number')).toBeUndefined();
    expect(await byName(sandbox.taxes(), 'Service')).toMatchObject({ rate: 5, is_inclusive: true });
    expect(await byName(sandbox.taxes(), 'Service Charge')).toBeUndefined();
    // The same id, 101, and a price of 260 show that the stored row was renamed, not replaced by a
    // new one.
    expect(await byName(sandbox.menuItems(), 'Paneer Tikka Angara')).toMatchObject({ id: 101, price: 260 });
    const orders = (await sandbox.get<{ orders: { data: Row[] } }>('/orders?per_page=100')).orders.data;
    // The order is looked up by the real id of T20. Had it kept the temporary table id, nothing
    // would be found and the next check would fail. Its one line must carry the real id of 'Rose
    // Milk' as well, with quantity 2.
    const order = orders.find((o) => o.table_id === table?.id);
    expect((order?.items as Row[] | undefined)?.map((line) => [line.menu_item_id, line.quantity])).toEqual([[rose?.id, 2]]);

    // The lists hold the server's ids now, as each screen reads them again.
    await openPage(page, 'Taxes', 'tax-management-view');
    await expect(taxCard.getByTestId('tax-subtitle')).toHaveText('5% • Inclusive');
    await openPage(page, 'Table Mgmt', 'table-management-view');
    await expect(tableCard(page, 'T20')).toBeVisible();
    await openPage(page, 'Categories', 'category-management-view');
    await expect(shown(page).getByTestId('category-card').filter({ hasText: 'Drinks' })).toBeVisible();
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await searchItems(page, 'lassi');
    await expectPictureLoaded(itemCard(page, 'Sweet Lassi').locator('img'));
    await itemCard(page, 'Sweet Lassi').getByRole('button', { name: 'Edit Sweet Lassi' }).click();
    // The editor can name the type only if the item's type id fits a row in the list of types, so
    // this checks that the two agree after the sync.
    await expect(page.getByRole('dialog', { name: 'Edit Item' }).locator('[role="combobox"][aria-label="Variation type"]')).toHaveText('Size');
    // Polled because the cached lists may be renewed a little after the screens show. Five lists
    // are joined into one, and a failure names the ids that are left over.
    await expect
      .poll(async () =>
        negative([
          ...(await cachedList(page, 'categories')),
          ...(await cachedList(page, 'menu_items:0')),
          ...(await cachedList(page, 'tables')),
          ...(await cachedList(page, 'taxes', true)),
          ...(await cachedList(page, 'variation_types', true)),
        ]),
      )
      .toEqual([]);
  });
});

test.describe('the manager screens offline at tablet width', () => {
  test.use(TABLET);

  test('after the warm-up alone, the three management screens show their lists offline, laid out for a tablet; category edits and deletes offline', async ({ page, context, backend, request }) => {
    const sandbox = new SandboxReader(request, backend);
    await signInTo(page, LOGINS.manager);
    await waitForOfflineShell(page);
    await waitForTestHooks(page);
    await warmedUp(page);
    await context.setOffline(true);
    // None of the three management screens was opened while online. After a reload without
    // network, what they show must come from storage that the warm-up filled.
    await page.reload();
    await expect(page.getByTestId('manager-shell')).toBeVisible();
    await expectStatusPill(page, { cloud: OFFLINE });

    const items = await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await expect(items.getByTestId('menu-item-grid')).toHaveAttribute('data-columns', '3');
    await expect(items.getByTestId('menu-item-card').first()).toBeVisible();
    const tables = await openPage(page, 'Table Mgmt', 'table-management-view');
    await expect(tableCard(page, '1')).toBeVisible();
    // An exact count, so a list that was stored only in part fails here, where a check of the
    // first card would pass.
    await expect(tables.getByTestId('table-card')).toHaveCount(15);
    const categories = await openPage(page, 'Categories', 'category-management-view');
    await expect(categories.getByTestId('category-card').first()).toBeVisible();

    // A new card offline takes its place in the tablet's grid.
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Category Name' }).fill('Drinks');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Category created successfully!');
    await expect(categories.getByTestId('category-card').filter({ hasText: 'Drinks' })).toBeVisible();
    // The computed style lists one width per column, such as '200px 200px 200px 200px', so
    // splitting at the spaces gives 4. This measures the real layout.
    expect(await categories.getByTestId('category-grid').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(4);

    // A stored category renamed offline keeps its slug; the offline one deleted withdraws its create.
    await categories.getByRole('button', { name: 'Edit Soups' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Category Name' }).fill('Soups & Broths');
    await page.getByRole('dialog').getByRole('button', { name: 'Save Changes' }).click();
    await expectSnack(page, 'Category updated successfully!');
    await expect(categories.getByTestId('category-card').filter({ hasText: 'Soups & Broths' }).getByTestId('category-slug')).toHaveText('/soups');
    await categories.getByTestId('category-card').filter({ hasText: 'Drinks' }).getByRole('button', { name: 'Category actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Category deleted');
    await expect(categories.getByTestId('category-card').filter({ hasText: 'Drinks' })).toHaveCount(0);
    // The whole queue is compared, with no filter. The rename of a stored category is a PUT to its
    // real id, while 'Drinks', created and deleted offline, leaves nothing behind.
    expect((await queuedWrites(page)).map((w) => [w.method, w.path, w.payload?.name])).toEqual([['PUT', '/categories/2', 'Soups & Broths']]);

    await context.setOffline(false);
    await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
    // Id 2 and the old slug show that the rename reached the existing row without changing the
    // address made from its first name.
    expect(await byName(sandbox.categories(), 'Soups & Broths')).toMatchObject({ id: 2, slug: 'soups' });
    expect(await byName(sandbox.categories(), 'Drinks')).toBeUndefined();
  });
});
