/**
 * The manager's editors online, at phone width: categories, menu items with
 * variations, a variation type and a picture, and tables, each created,
 * edited, refused and deleted, with the sandbox checked after every step,
 * and the selling screens following at once. Taxes as an administrator.
 */
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import type { Locator } from '@playwright/test';
import { waitForTestHooks } from '../support/storage-page';
import { categoryChip, menuCard } from '../selling/menu-grid-page';
import { PHONE, TABLET, goToPage, signInTo } from '../shells/shell-steps';

import {
  FLOOR_MANAGER,
  SandboxReader,
  byName,
  callService,
  cachedList,
  addSizeOptions,
  choose,
  expectPictureLoaded,
  expectSnack,
  longPress,
  openPage,
  pickPicture,
  pngOf,
  queuedWrites,
  shown,
  typeSlowly,
} from './manager-steps';
import type { Row } from './manager-steps';

test.describe('the manager editors online at phone width', () => {
  test.use(PHONE);

  test('a category, an item with variations and a picture, and a table: created, edited, refused and deleted', async ({ page, backend, request }) => {
    // One run takes three kinds of records from creation to deletion, and the later steps use the
    // rows of the earlier ones, so it is given three minutes.
    test.setTimeout(180_000);
    const sandbox = new SandboxReader(request, backend);
    await signInTo(page, LOGINS.manager);
    await waitForTestHooks(page);

    // A category whose slug follows the typing.
    await openPage(page, 'Categories', 'category-management-view');
    await page.getByRole('button', { name: 'Add Category' }).click();
    const dialog = page.getByRole('dialog');
    // The helper answers what the slug field held after each letter, so six letters give six
    // values. Filling the name in one go would not show that the slug keeps up while typing.
    expect(await typeSlowly(dialog.getByRole('textbox', { name: 'Category Name' }), 'Drinks', dialog.getByRole('textbox', { name: 'URL Slug' }))).toEqual(['d', 'dr', 'dri', 'drin', 'drink', 'drinks']);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Category created successfully!');
    await expect(shown(page).getByTestId('category-card').filter({ hasText: 'Drinks' }).getByTestId('category-slug')).toHaveText('/drinks');
    // Kept for its id: the item's category_id and the row after the rename are both compared with
    // it.
    const drinks = await byName(sandbox.categories(), 'Drinks');
    expect(drinks).toMatchObject({ slug: 'drinks', branch_id: 1 });

    // An item in it, sold in two sizes of a type made on the way, with a picture.
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await page.getByRole('button', { name: 'Add Item' }).click();
    const sheet = page.getByRole('dialog', { name: 'New Menu Item' });
    await sheet.getByRole('textbox', { name: 'Item Name' }).fill('Lassi');
    // Waiting for the slug before going on makes sure that the form has taken in the name.
    await expect(sheet.getByRole('textbox', { name: 'Slug' })).toHaveValue('lassi');
    await choose(page, sheet, 'Category', 'Drinks');
    await addSizeOptions(page, sheet, [['Half', '120'], ['Full', '200']]);
    // Wider than the 1200 px limit on purpose, so that the scaling has something to do.
    await pickPicture(page, sheet.getByRole('button', { name: 'Pick Image' }), 'lassi.png', pngOf(1600, 800));
    // The button changes its label once a picture is chosen. Waiting for that keeps the form from
    // being sent before the picture is in it.
    await expect(sheet.getByRole('button', { name: 'Change Image' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Create Item' }).click();
    await expectSnack(page, 'Menu item created!');
    await shown(page).getByRole('searchbox', { name: 'Search menu items' }).fill('lassi');
    // Matches the full label 'Lassi', so this locator stops matching once the item is renamed to
    // 'Sweet Lassi'. It is last used to open that edit.
    const card = shown(page).locator('[data-testid="menu-item-card"][aria-label="Lassi"]');
    await expect(card.getByTestId('menu-item-price')).toHaveText('₹120.00');
    await expect(card.getByTestId('menu-item-badges')).toContainText('Variations');
    await expectPictureLoaded(card.locator('img'));
    const size = await byName(sandbox.variationTypes(), 'Size');
    const lassi = await byName(sandbox.menuItems(), 'Lassi');
    // The price was not typed but follows from the sizes, 120 for 'Half' and 200 for 'Full'. The
    // ids are compared with rows read from the backend, so the links to category and type are
    // checked too.
    expect(lassi).toMatchObject({ slug: 'lassi', category_id: drinks?.id, price: 120, has_variations: true, variation_type_id: size?.id });
    expect((lassi?.variations as Row[]).map((v) => [v.name, v.price, v.sort_order])).toEqual([['Half', 120, 0], ['Full', 200, 1]]);
    // Stored at most 1200 px wide, as the picker scaled it.
    const picture = await page.evaluate(async (url) => createImageBitmap(await (await fetch(url)).blob()).then((b) => [b.width, b.height]), String(lassi?.image_path));
    // 1600 by 800 brought down to a width of 1200 is a factor of 0.75, so the height becomes 600
    // and the proportions stay. The size is measured on the stored file, fetched and decoded in
    // the page.
    expect(picture).toEqual([1200, 600]);

    // The selling grid has it at once, under Drinks, with its picture.
    await goToPage(page, 'POS');
    await categoryChip(page, 'Drinks').click();
    // There is no reload between saving the item and this look at the grid, so the selling side
    // must have picked up the change by itself.
    await expectPictureLoaded(menuCard(page, 'Lassi').locator('img'));

    // A table priced by the Patio zone; the floor's list has it.
    await openPage(page, 'Table Mgmt', 'table-management-view');
    await page.getByRole('button', { name: 'Add Table' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Table' });
    await editor.getByRole('textbox', { name: 'Table Number' }).fill('T20');
    await editor.getByRole('textbox', { name: 'Capacity' }).fill('6');
    await choose(page, editor, 'Shape', 'Round');
    await choose(page, editor, 'Pricing Zone', 'Patio');
    await editor.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Table created!');
    await expect(shown(page).getByTestId('table-number').filter({ hasText: /^T20$/ })).toBeVisible();
    const t20 = await byName(sandbox.tables(), 'T20', 'table_number');
    expect(t20).toMatchObject({ capacity: 6, shape: 'round', pricing_zone_id: 7 });
    // Read through the app's own selling code in the page, not from the backend, to show that the
    // floor knows the new table. The zone arrives here as an object with an id, whereas the
    // backend row holds pricing_zone_id.
    const floor = await page.evaluate(() => window.__zestrovaTest?.selling.readTables());
    expect(floor?.find((t) => t.table_number === 'T20')).toMatchObject({ id: t20?.id, pricing_zone: { id: 7 } });
    const patioMenu = await page.evaluate((id) => window.__zestrovaTest?.selling.readMenu(id), Number(t20?.id));
    // Asking for the menu with the id of the table gives the prices of its zone: 'Lassi' is 120 on
    // its card and 140 at this Patio table.
    expect(patioMenu?.find((item) => item.name === 'Lassi')?.price).toBe(140);

    // Edits.
    await openPage(page, 'Categories', 'category-management-view');
    await shown(page).getByRole('button', { name: 'Edit Drinks' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Category Name' }).fill('Cold Drinks');
    await page.getByRole('dialog').getByRole('button', { name: 'Save Changes' }).click();
    await expectSnack(page, 'Category updated successfully!');
    // The id is the same and the slug is still 'drinks'. The slug follows the name while a
    // category is being created, but not when it is renamed.
    expect(await byName(sandbox.categories(), 'Cold Drinks')).toMatchObject({ id: drinks?.id, slug: 'drinks' });

    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await card.getByRole('button', { name: 'Edit Lassi' }).click();
    const editSheet = page.getByRole('dialog', { name: 'Edit Item' });
    await editSheet.getByRole('textbox', { name: 'Item Name' }).fill('Sweet Lassi');
    // Checked before saving, so it shows that the form itself leaves the slug of an existing item
    // alone, and not that the backend ignored a new one.
    await expect(editSheet.getByRole('textbox', { name: 'Slug' })).toHaveValue('lassi');
    await editSheet.getByRole('button', { name: 'Save Details' }).click();
    await expectSnack(page, 'Menu item updated!');
    // The picture address must be the one from before, since the edit changed only the name.
    expect(await byName(sandbox.menuItems(), 'Sweet Lassi')).toMatchObject({ id: lassi?.id, slug: 'lassi', image_path: lassi?.image_path });

    await openPage(page, 'Table Mgmt', 'table-management-view');
    await shown(page).getByTestId('table-card').filter({ hasText: 'T20' }).getByRole('button', { name: 'Edit table' }).click();
    await page.getByRole('dialog', { name: 'Edit Table' }).getByRole('textbox', { name: 'Capacity' }).fill('8');
    await page.getByRole('dialog', { name: 'Edit Table' }).getByRole('button', { name: 'Update' }).click();
    await expectSnack(page, 'Table updated!');
    // The zone is checked along with the capacity because saving one changed field must not drop
    // the others.
    expect(await byName(sandbox.tables(), 'T20', 'table_number')).toMatchObject({ capacity: 8, pricing_zone_id: 7 });

    // Refusals: shown after their prefix, nothing queued.
    await page.getByRole('button', { name: 'Add Table' }).click();
    // Only the number is filled in. T20 exists already, so the backend has to turn this create
    // down.
    await page.getByRole('dialog', { name: 'Add Table' }).getByRole('textbox', { name: 'Table Number' }).fill('T20');
    await page.getByRole('dialog', { name: 'Add Table' }).getByRole('button', { name: 'Create' }).click();
    // The pattern ties the prefix to the start and looks for the backend's sentence after it,
    // leaving room for whatever stands between the two.
    await expectSnack(page, /^Error: .*The table number has already been taken\./);
    await openPage(page, 'Categories', 'category-management-view');
    await shown(page).getByTestId('category-card').filter({ hasText: 'Cold Drinks' }).getByRole('button', { name: 'Category actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // 'Sweet Lassi' is still in the category, so the delete is refused. For the same reason the
    // deletes further down remove the item before the category.
    await expectSnack(page, /^Error deleting category: .*The category still has menu items\./);
    // A refused write must not wait in the queue like an offline one, or it would be sent again
    // later.
    expect(await queuedWrites(page)).toEqual([]);
    // Counted in the backend, since the message alone does not prove that no second T20 was
    // stored.
    expect((await sandbox.tables()).filter((t) => t.table_number === 'T20')).toHaveLength(1);

    // Deletes, each after its dialog; the table by a long press.
    await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    await shown(page).getByRole('button', { name: 'Delete Sweet Lassi' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Menu item deleted');
    expect(await byName(sandbox.menuItems(), 'Sweet Lassi')).toBeUndefined();
    await openPage(page, 'Categories', 'category-management-view');
    await shown(page).getByTestId('category-card').filter({ hasText: 'Cold Drinks' }).getByRole('button', { name: 'Category actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Category deleted');
    expect(await byName(sandbox.categories(), 'Cold Drinks')).toBeUndefined();
    await openPage(page, 'Table Mgmt', 'table-management-view');
    // The text filter is enough here, as T20 is the one table whose card holds that text. A long
    // press stands in for a delete button, so the dialog's question is checked next to make sure
    // that the press opened it.
    await longPress(page, shown(page).getByTestId('table-card').filter({ hasText: 'T20' }));
    await expect(page.getByText('Are you sure you want to delete this table? It will be removed permanently.')).toBeVisible();
    // The click that ended the press opened no editor.
    await expect(page.getByRole('dialog', { name: 'Edit Table' })).toHaveCount(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Table deleted');
    expect(await byName(sandbox.tables(), 'T20', 'table_number')).toBeUndefined();
    // Checked once more at the end, so that the edits and deletes are known to have gone straight
    // to the backend.
    expect(await queuedWrites(page)).toEqual([]);
  });

  test('a manager without "manage_menu_items" sees the items with no add, edit or delete', async ({ page, backend }) => {
    // The fixture is set up because the test asks for it by name; nothing else is needed from it
    // here, and this line marks the value as used.
    void backend;
    await signInTo(page, FLOOR_MANAGER);
    const view = await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    // The list has to be on screen before the absence of buttons means anything. On a page that is
    // still loading, the two counts below would be zero in any case.
    await expect(view.getByTestId('menu-item-card').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Item' })).toHaveCount(0);
    // The labels hold the item's name after the verb, as in 'Edit Lassi', so the pattern with its
    // trailing space covers the buttons of all cards at once.
    await expect(view.getByRole('button', { name: /^(Edit|Delete) / })).toHaveCount(0);
  });

  test("a waiter's category, asked of the service in the page, is refused with 403: nothing queued or cached", async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.waiter);
    // Taken before the call, so that the cache can be compared as a whole afterwards, whatever it
    // holds.
    const before = await cachedList(page, 'categories');
    // Calls the service directly, without a screen in between, so the refusal has to come from
    // below the user interface.
    const answer = await callService(page, 'managedCategoriesServiceProvider', 'createCategory', [{ name: 'Drinks', slug: 'drinks' }]);
    // Only a part of the error text is fixed, so words around it may change. The cast to unknown
    // keeps the loosely typed matcher from spreading its type into the expected object.
    expect(answer).toEqual({ ok: false, error: expect.stringContaining('ApiException(403): You do not have permission for this action.') as unknown });
    expect(await queuedWrites(page)).toEqual([]);
    expect(await cachedList(page, 'categories')).toEqual(before);
  });
});

test.describe('the manager editors laid out at tablet width', () => {
  test.use(TABLET);

  test('the item grid has 3 columns, the tables 4 and the categories 4; a table being cleaned is grey in no chip', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.manager);
    const items = await openPage(page, 'Menu Mgmt', 'menu-item-management-view');
    // The attribute is the number of columns the grid states; the computed style two lines down is
    // what the browser really laid out. Both must be 3.
    await expect(items.getByTestId('menu-item-grid')).toHaveAttribute('data-columns', '3');
    // The browser resolves the template to one width per column, separated by spaces, so the
    // number of parts is the number of columns.
    const columns = (grid: Locator) => grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(await columns(items.getByTestId('menu-item-grid'))).toBe(3);
    const tables = await openPage(page, 'Table Mgmt', 'table-management-view');
    expect(await columns(tables.getByTestId('table-grid'))).toBe(4);
    // This also proves that there is a table being cleaned. Without it, the zero counts in the
    // loop below would pass on a floor that has none.
    await expect(tables.locator('[data-testid="table-card"][data-status="Cleaning"]').getByTestId('table-status')).toHaveText('CLEANING');
    for (const chip of ['Available', 'Occupied', 'Reserved']) {
      await tables.getByRole('button', { name: chip, exact: true }).click();
      await expect(tables.locator('[data-status="Cleaning"]')).toHaveCount(0);
    }
    const categories = await openPage(page, 'Categories', 'category-management-view');
    expect(await columns(categories.getByTestId('category-grid'))).toBe(4);
  });

  test('an administrator adds a tax that the cart is priced with, makes it inclusive and deletes it', async ({ page, backend, request }) => {
    const sandbox = new SandboxReader(request, backend);
    await signInTo(page, LOGINS.admin, { admin: true });
    await waitForTestHooks(page);
    await goToPage(page, 'POS');
    // Puts something in the cart, so that the quote has a subtotal for the new tax to work on.
    await menuCard(page, 'Masala Chai').click();
    // The quote before the tax exists. The check further down uses the difference between the two,
    // so taxes that already apply do not have to be known.
    const before = await page.evaluate(() => window.__zestrovaTest?.selling.readQuote());

    await openPage(page, 'Taxes', 'tax-management-view');
    await page.getByRole('button', { name: 'Add Tax' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Tax Name' }).fill('Service');
    await dialog.getByRole('textbox', { name: 'Rate' }).fill('5');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expectSnack(page, 'Tax setting saved!');
    // Matched exactly, so that a tax with a longer name, such as 'Service Charge', is not taken
    // for this one.
    const card = shown(page).getByTestId('tax-card').filter({ has: page.getByText('Service', { exact: true }) });
    await expect(card.getByTestId('tax-subtitle')).toHaveText('5% • Exclusive');
    // Only the name and the rate were typed. The percentage type, exclusive pricing and active
    // state are what the form sends when left alone.
    expect(await byName(sandbox.taxes(), 'Service')).toMatchObject({ rate: 5, type: 'percentage', is_inclusive: false, is_active: true });
    const after = await page.evaluate(() => window.__zestrovaTest?.selling.readQuote());
    // The tax may grow by 5 percent of the subtotal and by nothing else: a subtotal of 100 means
    // 5.00 more. Comparing to two decimals leaves room for rounding in floating point numbers.
    // This holds because the tax is still exclusive at this point.
    expect((after?.taxAmount ?? 0) - (before?.taxAmount ?? 0)).toBeCloseTo((before?.subtotal ?? 0) * 0.05, 2);

    await card.getByRole('button', { name: 'Edit tax' }).click();
    // The rate typed as '5' comes back in the editor with two decimals, although the card shows it
    // as '5%'.
    await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Rate' })).toHaveValue('5.00');
    await page.getByRole('dialog').getByRole('switch', { name: 'Is Inclusive' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    await expectSnack(page, 'Tax setting saved!');
    await expect(card.getByTestId('tax-subtitle')).toHaveText('5% • Inclusive');
    expect(await byName(sandbox.taxes(), 'Service')).toMatchObject({ is_inclusive: true });

    await card.getByRole('button', { name: 'Delete tax' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Tax rule deleted');
    // The tax is looked up by its full name in the backend, so this confirms that the row is gone
    // there and not just from the list on screen.
    expect(await byName(sandbox.taxes(), 'Service')).toBeUndefined();
  });
});
