// The orders screen on a phone (cards, details in a bottom sheet): the seed
// waiter sees an order without status buttons and reopens it in the cart from
// the sheet; the seed manager advances one from its card and pulls the list to
// refresh it.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { pullDown } from '../selling/menu-grid-page';
import { PHONE, goToPage, signInTo } from '../shells/shell-steps';

import { SandboxOrders, addOrders, cartSelection, confirmStatus, detailSheet, orderCard, orderMessage, shownPage } from './orders-page';

test.use(PHONE);

const rupees = (amount: number) => `₹${amount.toFixed(2)}`;

test("a waiter's card has no status buttons; its sheet shows the lines and amounts, and its edit closes it into the cart", async ({ page, request, backend }) => {
  const [placed] = await addOrders(request, backend, [{ table_id: 5, items: [{ id: 117, quantity: 1 }, { id: 124, quantity: 2, round: 2 }] }]);
  await signInTo(page, LOGINS.waiter);
  await goToPage(page, 'Orders');

  const card = orderCard(page, placed!.id);
  await expect(card).toContainText(`Order ${String(placed!.id)}`);
  await expect(card.getByTestId('table-badge')).toHaveText('Table 5');
  await expect(card).toContainText('2 items');
  await expect(card.getByTestId('order-badges')).toHaveText('UNPAIDPENDING');
  await expect(card.getByTestId('order-total')).toHaveText(rupees(placed!.total_price));
  await expect(card.getByTestId('status-actions')).toHaveCount(0);

  await card.tap();
  const sheet = detailSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Order Details' })).toBeVisible();
  await expect(sheet.getByTestId('round-header-2')).toHaveText('Round 2Latest update');
  await expect(sheet.getByTestId('order-line')).toHaveText([/^Dal Makhani1 x ₹/, /^Butter Naan2 x ₹/]);
  await expect(sheet.getByTestId('summary-subtotal')).toHaveText(rupees(placed!.subtotal));
  await expect(sheet.getByTestId('summary-tax')).toHaveText(rupees(placed!.tax_amount));
  await expect(sheet.getByTestId('summary-total')).toHaveText(rupees(placed!.total_price));
  // No printer: one printer button, which does nothing for a waiter.
  await sheet.getByRole('button', { name: 'Printer' }).tap();
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: 'Edit order' }).tap();
  await expect(sheet).toBeHidden();
  await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();
  const selection = await cartSelection(page);
  expect([selection.tableNumber, selection.editingOrderId, selection.lines]).toEqual([
    '5',
    placed!.id,
    [
      { name: 'Dal Makhani', quantity: 1 },
      { name: 'Butter Naan', quantity: 2 },
    ],
  ]);
});

test('a manager advances an order from its card, and a touch pull brings in a new one', async ({ page, request, backend }) => {
  const [placed] = await addOrders(request, backend, [{ table_id: 3, items: [{ id: 117, quantity: 1 }] }]);
  const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');

  const card = orderCard(page, placed!.id);
  await confirmStatus(page, card.getByRole('button', { name: 'Mark as Preparing' }), 'Update Status?');
  await expect(orderMessage(page)).toHaveText(`Order ${String(placed!.id)} marked as Preparing`);
  await expect(card.getByTestId('order-badges')).toHaveText('UNPAIDPREPARING');
  expect((await sandbox.order(placed!.id)).status).toBe('Preparing');

  const [later] = await addOrders(request, backend, [{ table_id: 2, items: [{ id: 124, quantity: 1 }] }]);
  await expect(orderCard(page, later!.id)).toHaveCount(0);
  // A pull that lands while the list is still settling from the status change is
  // taken as a scroll; staff pull again, and so does the test.
  await expect(async () => {
    await pullDown(page, shownPage(page).getByTestId('orders-refresh'));
    await expect(orderCard(page, later!.id)).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
});
