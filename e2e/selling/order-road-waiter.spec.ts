// A waiter on a phone: a dine-in order needs a table, "(Assign)" picks one in
// the "Select Table" sheet (which stays open), a takeaway needs none; and a
// pull on the floor loads the tables again.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, signInTo } from '../shells/shell-steps';

import { cartSheet, pullDown, shownPage, viewOrderButton } from './menu-grid-page';
import type { OrderJson } from './order-road-page';
import { actionButton, addItem, backendOrder, closeCart, expectMessage, openCart, openFloor, pickerSheet, tableCard } from './order-road-page';

test.use(PHONE);

test('a waiter is asked for a table, assigns one in the picker, then sends the cart as a takeaway', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  await addItem(page, 'Masala Chai');
  let cart = await openCart(page, 'phone');
  await expect(cart.getByTestId('cart-table-line')).toHaveText('No Table Selected ⚠️(Assign)');
  await actionButton(cart).tap();
  await expectMessage(page, 'Please select a table first!', 'offline');
  await expect(actionButton(cart)).toHaveText('Place Order');

  await cart.getByRole('button', { name: '(Assign)' }).tap();
  const picker = pickerSheet(page);
  await expect(picker.getByRole('heading', { name: 'Select Table' })).toBeVisible();
  const box = await picker.boundingBox();
  expect(box?.height).toBeCloseTo(844 * 0.7, -1);
  await picker.getByRole('button', { name: 'Table 3', exact: true }).tap();
  await expect(picker.getByRole('button', { name: 'Table 3', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The tap selects; only the waiter closes the sheet.
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  cart = cartSheet(page);
  // The line built without a table is now table 3's, priced for its zone (AC Dining's chai is ₹75).
  await expect(cart.getByTestId('cart-table-line')).toHaveText('Table 3(Change)Window +₹15.00');
  await expect(cart.getByTestId('cart-line-price')).toHaveText('₹75.00 / unit  •  ₹75.00');
  await expect(cart.getByTestId('cart-zone')).toHaveText('Zone pricing (Window)+25.0%  (+₹15.00)');

  await cart.getByRole('button', { name: 'Takeaway' }).tap();
  await expect(cart.getByText('No table needed for takeaway')).toBeVisible();
  await expect(cart.getByRole('button', { name: '(Change)' })).toHaveCount(0);
  const placedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await actionButton(cart).tap();
  const placed = ((await (await placedAnswer).json()) as { data: OrderJson }).data;
  await expectMessage(page, 'Order placed successfully! 🍽️', 'success');
  await expect(cart).toBeHidden();
  await expect(viewOrderButton(page)).toHaveCount(0);
  expect(await backendOrder(page, placed.id)).toMatchObject({ order_type: 'Takeaway', table_number: null, table_id: null });

  // After the placement the switch is back on "Dine-in".
  await addItem(page, 'Garlic Naan');
  cart = await openCart(page, 'phone');
  await expect(cart.getByRole('button', { name: 'Dine-in' })).toHaveAttribute('aria-pressed', 'true');
  await closeCart(page, 'phone');
});

test('a pull on the floor loads the tables again', async ({ page, backend }) => {
  await signInTo(page, LOGINS.waiter);
  await openFloor(page, 'Tables');
  await expect(tableCard(page, '1')).toBeVisible();
  const reads = async () => (await backend.requests()).filter((r) => r.method === 'GET' && r.path === '/api/tables').length;
  const before = await reads();
  await pullDown(page, shownPage(page).getByTestId('floor-refresh'));
  await expect.poll(reads).toBe(before + 1);
  await expect(shownPage(page).getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  await expect(tableCard(page, '1')).toBeVisible();
});
