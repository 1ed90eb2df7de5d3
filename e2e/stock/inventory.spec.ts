/**
 * The inventory page at tablet width: the figures against the sandbox's list,
 * a name taken again, a new ingredient and its edit (a cleared cost reaches
 * the sandbox as none), a restock that lifts Paneer out of low stock, and an
 * ingredient a recipe uses that stays. At phone width the same page fits.
 */
import { expect, test } from '../support/fixtures';
import { expectSnack } from '../manager/manager-steps';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';

import { dialogWidth, figure, ingredientCard, openStockPage, signInAtYesterdayNoon, stockReader, valueText } from './stock-steps';

test('the inventory page keeps the sandbox\'s stock, refuses what it refuses, and restocks', async ({ page, backend, request }) => {
  // The reader asks the sandbox's API directly, so the expected values below do not come from the
  // page under test.
  const sandbox = stockReader(request, backend);
  await signInAtYesterdayNoon(page, backend);
  const view = await openStockPage(page, 'Inventory');
  await expect(figure(view, 'Total Items')).toContainText('24');
  await expect(figure(view, 'Low Stock')).toContainText('3');
  await expect(figure(view, 'Low Stock').locator('[aria-hidden="true"]').first()).toHaveCSS('color', 'rgb(220, 38, 38)');
  // The expected value is worked out from the sandbox's own rows (stock × cost, summed and
  // rounded), so it follows the seed data instead of repeating a number.
  await expect(figure(view, 'Inventory Value')).toContainText(valueText(await sandbox.ingredients()));
  await expect(ingredientCard(view, 'Paneer')).toContainText('2.0 kg · LOW STOCK');

  // A name taken again, in its own words, the input kept.
  await view.getByRole('button', { name: 'Add Ingredient' }).click();
  let dialog = page.getByRole('dialog');
  expect(await dialogWidth(page)).toBe(480);
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Tomato');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expectSnack(page, 'The name has already been taken.');
  // The dialog has to stay open after the refusal: the Saffron steps below go on in this same
  // dialog and overwrite the name.
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Tomato');

  // Saffron, 50 g at 4.5: the value 225 higher.
  const before = valueText(await sandbox.ingredients());
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Saffron');
  await dialog.getByRole('combobox', { name: 'Unit' }).click();
  // The option is looked up on the page, not inside the dialog. `exact` matters because "g" would
  // otherwise match "kg" as a substring.
  await page.getByRole('option', { name: 'g', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'Stock Qty' }).fill('50');
  await dialog.getByRole('textbox', { name: 'Low Threshold' }).fill('10');
  await dialog.getByRole('textbox', { name: 'Cost per Unit (Optional)' }).fill('4.5');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(ingredientCard(view, 'Saffron')).toContainText('50.0 g');
  // `slice(1)` drops the "₹" so that the rest parses as a number. 50 × 4.5 = 225 is a whole
  // number, so rounding both totals does not disturb the difference.
  expect(Number(valueText(await sandbox.ingredients()).slice(1)) - Number(before.slice(1))).toBe(225);
  await expect(figure(view, 'Inventory Value')).toContainText(valueText(await sandbox.ingredients()));

  // Its edit shows what was saved; a cleared cost clears it on the sandbox.
  await ingredientCard(view, 'Saffron').getByRole('button', { name: 'More actions for Saffron' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  dialog = page.getByRole('dialog');
  // Quantities come back with one decimal: the "50" typed above is now "50.0", and the threshold
  // "10" is "10.0".
  await expect(dialog.getByRole('textbox', { name: 'Stock Qty' })).toHaveValue('50.0');
  await expect(dialog.getByRole('textbox', { name: 'Low Threshold' })).toHaveValue('10.0');
  await expect(dialog.getByRole('textbox', { name: 'Cost per Unit (Optional)' })).toHaveValue('4.5');
  await dialog.getByRole('textbox', { name: 'Cost per Unit (Optional)' }).fill('');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // `toBeNull` is strict here: if Saffron were missing, the optional chaining would give undefined
  // and the check would fail, so this proves that the row is still there without a cost.
  await expect.poll(async () => (await sandbox.ingredient('Saffron'))?.cost_per_unit).toBeNull();
  // A missing cost counts as 0, so Saffron's 50 g add nothing and the total is back at the figure
  // noted before it was created.
  await expect(figure(view, 'Inventory Value')).toContainText(before);

  // Paneer restocked by 3: 5.0 kg, no longer low.
  await ingredientCard(view, 'Paneer').getByRole('button', { name: 'Restock' }).click();
  expect(await dialogWidth(page)).toBe(400);
  await page.getByRole('dialog').getByRole('textbox', { name: 'Quantity to Add' }).fill('3');
  await page.getByRole('dialog').getByRole('button', { name: 'Restock' }).click();
  // The card started at 2.0 kg, so adding 3 gives 5.0 kg; the field takes the amount to add, not
  // the new total.
  await expect(ingredientCard(view, 'Paneer')).toContainText('5.0 kg');
  await expect(ingredientCard(view, 'Paneer')).not.toContainText('LOW STOCK');
  // One fewer than the 3 at the start. Saffron does not raise the count, since its stock of 50 is
  // above its threshold of 10.
  await expect(figure(view, 'Low Stock')).toContainText('2');
  expect((await sandbox.ingredient('Paneer'))?.stock_quantity).toBe(5);

  // Tomato is in recipes: it stays.
  await ingredientCard(view, 'Tomato').getByRole('button', { name: 'More actions for Tomato' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'The ingredient is used by a recipe.');
  await expect(ingredientCard(view, 'Tomato')).toBeVisible();
  // `ingredient` finds the row by name and gives undefined when there is none, so a deletion that
  // went through on the sandbox would show here even if the card were still on screen.
  expect(await sandbox.ingredient('Tomato')).toBeDefined();
});

test.describe('at phone width', () => {
  // The phone size applies to this describe block alone; the test above keeps its own width.
  test.use(PHONE);

  test('the figures and the cards fit the width', async ({ page, backend }) => {
    await signInAtYesterdayNoon(page, backend);
    const view = await openStockPage(page, 'Inventory');
    await expect(ingredientCard(view, 'Tomato')).toContainText('12.0 kg');
    for (const title of ['Total Items', 'Low Stock', 'Inventory Value']) await expect(figure(view, title)).toBeVisible();
    await expectNoSidewaysScroll(page);
    const card = await ingredientCard(view, 'Tomato').boundingBox();
    // The card's right edge, x + width, must lie within the 390 px viewport. Without a bounding
    // box `card` is null, which the matcher rejects, so a card that is not displayed fails as
    // well.
    expect(card && card.x + card.width).toBeLessThanOrEqual(390);
  });
});
