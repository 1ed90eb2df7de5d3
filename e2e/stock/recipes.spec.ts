/**
 * The recipes page at phone width: a recipe for Paneer Tikka named after it,
 * an empty row left out, its line on the card and on the sandbox; a second
 * recipe for Butter Chicken refused in the sandbox's words. At tablet width
 * the editor is 620 px wide.
 */
import { expect, test } from '../support/fixtures';
import { choose, expectSnack } from '../manager/manager-steps';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';

import { dialogWidth, figure, openStockPage, signInAtYesterdayNoon, stockReader } from './stock-steps';
import type { Row } from './stock-steps';

test.describe('at phone width', () => {
  // Scoped to this block, so the 620 px check at the end of the file does not run at phone width.
  test.use(PHONE);

  test('a recipe is created with its valid lines, and a menu item that has one is refused', async ({ page, backend, request }) => {
    const sandbox = stockReader(request, backend);
    await signInAtYesterdayNoon(page, backend);
    const view = await openStockPage(page, 'Recipes');
    // The 10 recipes of the seed are the base for the later counts: 11 after the first creation,
    // and still 11 after the refused one.
    await expect(figure(view, 'Total Recipes')).toContainText('10');
    await expectNoSidewaysScroll(page);

    await view.getByRole('button', { name: 'New Recipe' }).click();
    let dialog = page.getByRole('dialog');
    await choose(page, dialog, 'Menu Item', 'Paneer Tikka');
    // Nobody has typed a name: choosing the menu item fills it in as the item's name plus
    // "Recipe".
    await expect(dialog.getByRole('textbox', { name: 'Recipe Name' })).toHaveValue('Paneer Tikka Recipe');
    await choose(page, dialog, 'Ingredient 1', 'Paneer (kg)');
    await dialog.getByRole('textbox', { name: 'Amount 1' }).fill('0.2');
    // Adds a second row that is left blank on purpose, to see that saving drops it.
    await dialog.getByRole('button', { name: 'Add Ingredient' }).click();
    await dialog.getByRole('button', { name: 'Create Recipe' }).click();
    await expectSnack(page, 'Recipe created successfully.');
    const card = view.getByTestId('recipe-card').filter({ hasText: 'Paneer Tikka Recipe' });
    await expect(card.getByText('Paneer: 0.2 kg')).toBeVisible();
    await expect(figure(view, 'Total Recipes')).toContainText('11');
    const created = (await sandbox.recipes()).find((row) => row.name === 'Paneer Tikka Recipe');
    // The whole list is compared, so the blank second row would show up as an extra entry. The
    // amount typed as "0.2" must arrive as the number 0.2.
    expect(created?.ingredients).toEqual([{ id: 3, name: 'Paneer', unit: 'kg', pivot: { amount: 0.2 } }]);
    expect((created?.menu_item as Row | null)?.name).toBe('Paneer Tikka');

    await view.getByRole('button', { name: 'New Recipe' }).click();
    dialog = page.getByRole('dialog');
    await choose(page, dialog, 'Menu Item', 'Butter Chicken');
    await choose(page, dialog, 'Ingredient 1', 'Tomato (kg)');
    await dialog.getByRole('textbox', { name: 'Amount 1' }).fill('0.3');
    await dialog.getByRole('button', { name: 'Create Recipe' }).click();
    // Butter Chicken already has a recipe in the seed. The line itself is valid, so the refusal is
    // about the menu item alone.
    await expectSnack(page, 'The menu item already has a recipe.');
    await expect(dialog.getByRole('textbox', { name: 'Recipe Name' })).toHaveValue('Butter Chicken Recipe');
    // 10 seeded plus Paneer Tikka makes 11; a twelfth would mean the refused recipe was stored
    // after all.
    expect((await sandbox.recipes()).length).toBe(11);
  });
});

test('at tablet width the editor is 620 px wide', async ({ page, backend }) => {
  await signInAtYesterdayNoon(page, backend);
  const view = await openStockPage(page, 'Recipes');
  await view.getByRole('button', { name: 'New Recipe' }).click();
  // `dialogWidth` measures once and throws when there is no box, so the dialog's content has to be
  // on screen first.
  await expect(page.getByRole('dialog').getByRole('combobox', { name: 'Menu Item' })).toBeVisible();
  expect(await dialogWidth(page)).toBe(620);
});
