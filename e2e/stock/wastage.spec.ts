/**
 * The wastage page at tablet width: a log refused without an ingredient,
 * 2 kg of Tomato logged as expired (its cost first, the month's loss and the
 * stock moved on the sandbox and on the inventory page), a reason chosen on
 * page 2 showing page 1 of that reason, and the log deleted with the stock
 * restored. At phone width the header wraps and nothing scrolls sideways.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { choose, expectSnack } from '../manager/manager-steps';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';

import { ingredientCard, openStockPage, signInAtYesterdayNoon, stockReader } from './stock-steps';

const loss = async (page: Page) => Number((await page.getByTestId('monthly-loss').innerText()).replace('₹', ''));

test('wastage is logged, filtered and deleted, and the stock follows', async ({ page, backend, request }) => {
  const sandbox = stockReader(request, backend);
  await signInAtYesterdayNoon(page, backend);
  let view = await openStockPage(page, 'Wastage');
  await expect(view.getByText('Showing 1-15 of 40')).toBeVisible();
  expect(await loss(page)).toBeCloseTo((await sandbox.summary()).monthly_loss, 2);
  const lossBefore = await loss(page);

  await view.getByRole('button', { name: 'Log Wastage' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Log Wastage' }).click();
  await expectSnack(page, 'Select an ingredient and enter a quantity.');
  await choose(page, dialog, 'Ingredient', 'Tomato (12.0 kg)');
  await dialog.getByRole('textbox', { name: 'Quantity' }).fill('2');
  await choose(page, dialog, 'Reason', 'Expired');
  await dialog.getByRole('button', { name: 'Log Wastage' }).click();
  await expectSnack(page, 'Wastage logged successfully.');
  const first = view.getByTestId('wastage-log').first();
  await expect(first).toContainText('Tomato');
  await expect(first).toContainText('₹80.00');
  await expect.poll(() => loss(page)).toBeCloseTo(lossBefore + 80, 2);
  expect((await sandbox.ingredient('Tomato'))?.stock_quantity).toBe(10);
  const logged = (await sandbox.wastage()).data[0];
  expect(logged).toMatchObject({ cost: 80, reason: 'Expired', quantity: 2 });

  let inventory = await openStockPage(page, 'Inventory');
  await expect(ingredientCard(inventory, 'Tomato')).toContainText('10.0 kg');

  // Page 2, then a reason: page 1 of that reason.
  view = await openStockPage(page, 'Wastage');
  await view.getByRole('button', { name: 'Next' }).click();
  await expect(view.getByText('Showing 16-30 of 41')).toBeVisible();
  await view.getByRole('button', { name: 'Show filters' }).click();
  await choose(page, view, 'Reason Filter', 'Spoilage');
  await expect(view.getByText('Showing 1-8 of 8')).toBeVisible();
  await expect(view.getByTestId('wastage-log')).toHaveCount(8);
  await choose(page, view, 'Reason Filter', 'All Reasons');

  await view.getByTestId('wastage-log').first().getByRole('button', { name: 'Delete the wastage log for Tomato' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expectSnack(page, 'Wastage log deleted and stock restored.');
  await expect(view.getByText('Showing 1-15 of 40')).toBeVisible();
  expect((await sandbox.ingredient('Tomato'))?.stock_quantity).toBe(12);
  inventory = await openStockPage(page, 'Inventory');
  await expect(ingredientCard(inventory, 'Tomato')).toContainText('12.0 kg');
});

test.describe('at phone width', () => {
  test.use(PHONE);

  test('the header wraps and the page fits the width', async ({ page, backend }) => {
    await signInAtYesterdayNoon(page, backend);
    const view = await openStockPage(page, 'Wastage');
    await expect(view.getByTestId('wastage-log').first()).toBeVisible();
    await expect(view.getByRole('button', { name: 'Log Wastage' })).toBeVisible();
    await expectNoSidewaysScroll(page);
  });
});
