// The floor's table actions on a phone (390 × 844): a tap selects at once and
// no inspector shows; a long press offers the actions of table 14's running
// order, and its quick pay opens the payment sheet on the orders page.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, signInTo } from '../shells/shell-steps';
import { cartSelection } from '../orders/orders-page';

import { shownPage } from './menu-grid-page';
import { openFloor } from './order-road-page';
import { actionsSheet, buttonTexts, floorCard, floorMessage, inspector, longPress, twoRoundOrder } from './table-inspector-page';

test.use(PHONE);

test('a tap selects the table and opens POS, with no inspector', async ({ page, backend }) => {
  void backend;
  await signInTo(page, LOGINS.waiter);
  await openFloor(page, 'Tables');
  await floorCard(page, '3').tap();
  await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();
  await expect(inspector(page)).toHaveCount(0);
  expect(await cartSelection(page)).toMatchObject({ tableNumber: '3', editingOrderId: null });
});

test('a long press offers the running order\'s actions; quick pay opens its payment sheet, and the table without an order says so', async ({ page, request, backend }) => {
  const order = await twoRoundOrder(request, backend);
  await signInTo(page, LOGINS.manager);
  await openFloor(page, 'Table POS');

  await longPress(page, floorCard(page, '9'));
  await expect(actionsSheet(page)).toBeVisible();
  await actionsSheet(page).getByRole('button', { name: 'Quick Pay' }).tap();
  await expect(floorMessage(page)).toHaveText('No active order found');
  await expect(shownPage(page).getByTestId('table-floor')).toBeVisible();

  await longPress(page, floorCard(page, '14'));
  const sheet = actionsSheet(page);
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  expect(box?.width).toBeCloseTo(390, -1);
  expect(await buttonTexts(sheet)).toEqual(['Update Order', 'Quick Pay', 'Transfer Order']);
  await sheet.getByRole('button', { name: 'Quick Pay' }).tap();
  const payment = page.getByRole('dialog', { name: 'Record Payment' });
  await expect(payment).toBeVisible();
  await expect(payment.getByText(`Order ${String(order.id)}`)).toBeVisible();
  // The floor's held press did not also select the table.
  expect(await cartSelection(page)).toMatchObject({ tableNumber: null });
});
