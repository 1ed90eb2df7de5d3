/**
 * The stock pages with no network, at phone width. After one online visit an
 * ingredient is added, Paneer restocked, a recipe with two lines saved (one
 * naming the new ingredient), 1 kg of Tomato logged and a seeded log deleted:
 * each shows at once, all of it survives a reload, and one sync run on the
 * way back sends each change once, with the real ids. After a fresh sign-in,
 * the warm-up alone lets the three pages open offline.
 */
import type { Page } from '@playwright/test';

import { waitForOfflineShell } from '../session/session-steps';
import { WARM_UP_WAIT, expect, test } from '../support/fixtures';
import { choose, expectSnack, queuedWrites, writesSent } from '../manager/manager-steps';
import { expectStatusPill, waitForTestHooks } from '../support/storage-page';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';

import { ingredientCard, openStockPage, signInAtYesterdayNoon, stockReader } from './stock-steps';
import type { Row } from './stock-steps';

const OFFLINE = 'Offline Mode (Local Only)';
const STOCK_KEYS = ['ingredients', 'low_stock_alerts', 'recipes', 'wastage_summary', 'wastage_logs_null_1'];

/** Waits until the warm-up has stored the five stock entries of branch 1. */
async function warmedUp(page: Page): Promise<void> {
  await waitForTestHooks(page);
  // Polls for the list of keys still missing instead of a plain yes or no, so a timeout names the
  // entries that never arrived.
  await expect
    .poll(() =>
      page.evaluate(async (keys) => {
        const hooks = window.__zestrovaTest;
        const user = hooks?.user();
        // Before the hooks or the signed-in user are there, all keys count as missing; an empty
        // list here would end the wait too early.
        if (!hooks || !user) return keys;
        const missing: string[] = [];
        for (const key of keys) if (!(await hooks.store().getCachedBranchResource({ userId: user.id, branchId: 1, resourceKey: key }))) missing.push(key);
        return missing;
      }, STOCK_KEYS),
      WARM_UP_WAIT,
    )
    .toEqual([]);
}

test.describe('at phone width', () => {
  test.use(PHONE);

  test('changes made offline show at once, survive a reload and reach the sandbox once each with real ids', async ({ page, context, backend, request }) => {
    // Sign-in, warm-up, two rounds through the pages and a sync that alone may take 30 seconds
    // need a longer limit.
    test.setTimeout(180_000);
    const sandbox = stockReader(request, backend);
    await signInAtYesterdayNoon(page, backend);
    // This has to happen while still online, because the reload further down has no network to
    // load the app from.
    await waitForOfflineShell(page);
    await warmedUp(page);
    for (const label of ['Inventory', 'Recipes', 'Wastage'] as const) await openStockPage(page, label);
    // The second log on the first page, kept as the sandbox holds it before anything changes. Its
    // id, ingredient and quantity are needed at the end, when the row itself is gone.
    const seeded = (await sandbox.wastage()).data[1] as Row & { id: number };
    // The baseline for the offline part: the same filtered count must come out again just before
    // the reload, which shows that nothing was sent meanwhile.
    const writesBefore = (await writesSent(backend)).filter((write) => !write.includes('/broadcasting/')).length;

    await context.setOffline(true);
    // Waits until the app itself reports being offline, so the changes below are not started while
    // it still believes it has a connection.
    await expectStatusPill(page, { cloud: OFFLINE });

    let view = await openStockPage(page, 'Inventory');
    await view.getByRole('button', { name: 'Add Ingredient' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Saffron');
    await choose(page, dialog, 'Unit', 'g');
    await dialog.getByRole('textbox', { name: 'Stock Qty' }).fill('50');
    await dialog.getByRole('textbox', { name: 'Cost per Unit (Optional)' }).fill('4.5');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(ingredientCard(view, 'Saffron')).toContainText('50.0 g');
    await ingredientCard(view, 'Paneer').getByRole('button', { name: 'Restock' }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Quantity to Add' }).fill('3');
    await page.getByRole('dialog').getByRole('button', { name: 'Restock' }).click();
    await expect(ingredientCard(view, 'Paneer')).toContainText('5.0 kg');

    view = await openStockPage(page, 'Recipes');
    await view.getByRole('button', { name: 'New Recipe' }).click();
    dialog = page.getByRole('dialog');
    await choose(page, dialog, 'Menu Item', 'Paneer Tikka');
    // Saffron was created offline a moment ago and has no sandbox id yet. The recipe has to refer
    // to it anyway, and the sync must later put the real id in its place.
    await choose(page, dialog, 'Ingredient 1', 'Saffron (g)');
    await dialog.getByRole('textbox', { name: 'Amount 1' }).fill('0.5');
    await dialog.getByRole('button', { name: 'Add Ingredient' }).click();
    await choose(page, dialog, 'Ingredient 2', 'Paneer (kg)');
    await dialog.getByRole('textbox', { name: 'Amount 2' }).fill('0.2');
    await dialog.getByRole('button', { name: 'Create Recipe' }).click();
    await expectSnack(page, 'Recipe created successfully.');
    const recipeCard = view.getByTestId('recipe-card').filter({ hasText: 'Paneer Tikka Recipe' });
    await expect(recipeCard.getByText('Saffron: 0.5 g')).toBeVisible();
    await expect(recipeCard.getByText('Paneer: 0.2 kg')).toBeVisible();

    view = await openStockPage(page, 'Wastage');
    await view.getByRole('button', { name: 'Log Wastage' }).click();
    dialog = page.getByRole('dialog');
    // The option label carries the current stock, so this choice also checks that Tomato still
    // stands at 12.0 kg.
    await choose(page, dialog, 'Ingredient', 'Tomato (12.0 kg)');
    await dialog.getByRole('textbox', { name: 'Quantity' }).fill('1');
    await dialog.getByRole('button', { name: 'Log Wastage' }).click();
    await expectSnack(page, 'Wastage logged successfully.');
    // 1 kg of Tomato costs ₹40.00, worked out without the sandbox; the new log goes to the top of
    // the list.
    await expect(view.getByTestId('wastage-log').first()).toContainText('₹40.00');
    await expect(view.getByText('Showing 1-15 of 41')).toBeVisible();
    // The seeded log was at index 1. The Tomato log added on top moves it down by one, to index 2.
    const seededCard = view.getByTestId('wastage-log').nth(2);
    // The button is matched by the start of its name because the ingredient of the seeded log is
    // not fixed here.
    await seededCard.getByRole('button', { name: /^Delete the wastage log for / }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expectSnack(page, 'Wastage log deleted and stock restored.');
    // 40 seeded logs, one added and one deleted: 40 + 1 - 1 = 40.
    await expect(view.getByText('Showing 1-15 of 40')).toBeVisible();
    expect((await writesSent(backend)).filter((write) => !write.includes('/broadcasting/'))).toHaveLength(writesBefore);

    // A reload without network: all of it is still there.
    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    view = await openStockPage(page, 'Inventory');
    await expect(ingredientCard(view, 'Saffron')).toContainText('50.0 g');
    await expect(ingredientCard(view, 'Paneer')).toContainText('5.0 kg');
    // 12.0 kg less the 1 kg logged as wastage. The sandbox has not heard of it yet, so the figure
    // comes from what the device kept.
    await expect(ingredientCard(view, 'Tomato')).toContainText('11.0 kg');
    view = await openStockPage(page, 'Recipes');
    await expect(view.getByTestId('recipe-card').filter({ hasText: 'Paneer Tikka Recipe' }).getByText('Saffron: 0.5 g')).toBeVisible();
    view = await openStockPage(page, 'Wastage');
    await expect(view.getByTestId('wastage-log').first()).toContainText('₹40.00');
    // Five changes make six writes, because the recipe and its ingredient lines are sent
    // separately.
    expect(await queuedWrites(page)).toHaveLength(6);

    // Back online: one sync run, each change once, in order, with the real ids.
    await context.setOffline(false);
    // An empty queue marks the end of the sync. The sandbox is read only after this, or the checks
    // below could meet a half-finished run.
    await expect.poll(async () => (await queuedWrites(page)).length, { timeout: 30_000 }).toBe(0);
    const saffron = await sandbox.ingredient('Saffron');
    const recipe = (await sandbox.recipes()).find((row) => row.name === 'Paneer Tikka Recipe');
    // The realtime channel's sign-in on reconnecting is no queued write.
    expect((await writesSent(backend)).slice(writesBefore).filter((write) => !write.includes('/broadcasting/'))).toEqual([
      'POST /api/ingredients',
      'POST /api/ingredients/3/restock',
      'POST /api/recipes',
      `POST /api/recipes/${String(recipe?.id)}/sync-ingredients`,
      'POST /api/wastage',
      `DELETE /api/wastage/${String(seeded.id)}`,
    ]);
    // Read from the sandbox, so the stock and cost typed offline arrived as numbers.
    expect(saffron).toMatchObject({ stock_quantity: 50, cost_per_unit: 4.5 });
    // The first line must carry the id the sandbox gave Saffron, which did not exist when the
    // recipe was saved; Paneer keeps its seeded id 3.
    expect(recipe?.ingredients).toEqual([
      { id: saffron?.id, name: 'Saffron', unit: 'g', pivot: { amount: 0.5 } },
      { id: 3, name: 'Paneer', unit: 'kg', pivot: { amount: 0.2 } },
    ]);
    // 2 + 3 = 5; a restock sent twice would leave 8.
    expect((await sandbox.ingredient('Paneer'))?.stock_quantity).toBe(5);
    // Deleting a log gives its quantity back. Tomato is ingredient 1, so if the seeded log was for
    // Tomato its quantity comes on top of 12 - 1 = 11; otherwise 11 stands.
    expect((await sandbox.ingredient('Tomato'))?.stock_quantity).toBe(11 + Number(seeded.ingredient_id === 1 ? seeded.quantity : 0));
    const logs = (await sandbox.wastage()).data;
    expect(logs[0]).toMatchObject({ cost: 40, quantity: 1, ingredient_id: 1 });
    // Looked up by id rather than by position, since the new log has shifted the rows.
    expect(logs.some((row) => row.id === seeded.id)).toBe(false);
  });

  test('after a fresh sign-in the warm-up alone opens the three pages offline', async ({ page, context, backend }) => {
    await signInAtYesterdayNoon(page, backend);
    // Unlike the test above, no stock page is opened while online, so whatever they show offline
    // must come from the warm-up.
    await warmedUp(page);
    await context.setOffline(true);
    await expectStatusPill(page, { cloud: OFFLINE });
    const inventory = await openStockPage(page, 'Inventory');
    await expect(inventory.getByTestId('ingredient-card')).toHaveCount(24);
    await expectNoSidewaysScroll(page);
    const recipes = await openStockPage(page, 'Recipes');
    await expect(recipes.getByTestId('recipe-card')).toHaveCount(10);
    await expectNoSidewaysScroll(page);
    const wastage = await openStockPage(page, 'Wastage');
    // One page of the list, 15 logs, and not all 40; the ingredients and recipes above are there
    // in full, 24 and 10.
    await expect(wastage.getByTestId('wastage-log')).toHaveCount(15);
    await expectNoSidewaysScroll(page);
  });
});
