// A table's unfinished cart survives a reload of the app, and belongs to the
// waiter who built it: the next user on the device finds none.
import { signOut } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { TABLET, signInTo } from '../shells/shell-steps';

import { cartPanel, menuCard, readCart, readDrafts, selectTable, storedDrafts } from './menu-grid-page';

test.use(TABLET);

const WAITER = { userId: 4, branchId: 1 };

test('table 5\'s draft comes back after a reload with its prices, and the manager signing in next has none', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  await selectTable(page, 5);
  // Table 5 is on the rooftop, where every dish costs ₹30 more unless it has its own price.
  const chai = menuCard(page, 'Masala Chai');
  await expect(chai.getByTestId('item-price')).toHaveText('₹90.00');
  await chai.click();
  await menuCard(page, 'Garlic Naan').click();
  await expect(cartPanel(page).getByTestId('cart-line-count')).toHaveText('2 lines');
  const lines = (await readCart(page)).map((line) => [line.line_id, line.unit_price, line.quantity]);
  expect(lines).toEqual([
    ['138_base_no-addon', 90, 1],
    ['125_base_no-addon', 105, 1],
  ]);
  await expect.poll(async () => Object.keys(await storedDrafts(page, WAITER))).toEqual(['5']);

  await page.reload();
  await expect(menuCard(page, 'Masala Chai')).toBeVisible();
  // The drafts are read back beside the first screen; a table can be chosen only once they are in.
  await expect.poll(async () => Object.keys(await readDrafts(page))).toEqual(['5']);
  const drafts = await readDrafts(page);
  expect(drafts['5']?.map((line) => [line.line_id, line.unit_price, line.quantity])).toEqual(lines);
  expect((await storedDrafts(page, WAITER))['5']?.map((line) => line.line_id)).toEqual(['138_base_no-addon', '125_base_no-addon']);
  // The reload brings the drafts back, not the cart: the table is chosen again on the floor.
  expect(await readCart(page)).toEqual([]);

  await signOut(page);
  await signInTo(page, LOGINS.manager);
  await expect(page.getByTestId('manager-shell')).toBeVisible();
  expect(await readDrafts(page)).toEqual({});
  expect(await storedDrafts(page, { userId: 3, branchId: 1 })).toEqual({});
});
