// The waiter's phone follows the kitchen and the manager live: a dine-in order
// placed from the waiter's menu reaches the manager's kitchen display, the
// kitchen's "Start Cooking" and "Mark Ready" show on the waiter's open history
// card and order sheet, and an order the manager places at the POS joins the
// waiter's history and turns its table occupied on the waiter's floor, all
// with no reload. The manager's tablet is the page of the test, the waiter's
// phone a context of its own.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { TABLET, goToPage } from '../shells/shell-steps';
import { actionButton, addItem, expectMessage, openCart, openFloor, tableCard, tapTable } from '../selling/order-road-page';
import { detailSheet, orderCard } from '../orders/orders-page';

import { KitchenApi, managerAndWaiter, shownNotifications } from './kitchen-steps';

test.use(TABLET);

/** Places the cart and answers the order's id, read off the backend's answer. */
async function placeCart(page: Page, layout: 'phone' | 'tablet'): Promise<number> {
  const cart = await openCart(page, layout);
  const placedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await actionButton(cart).tap();
  const placed = ((await (await placedAnswer).json()) as { data: { id: number } }).data;
  await expectMessage(page, 'Order placed successfully! 🍽️', 'success');
  return placed.id;
}

test("the waiter's order from the menu reaches the kitchen, and the kitchen's steps show on the waiter's history and order sheet", async ({ page, browser, baseURL, request, backend }) => {
  const { kds, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
  await openFloor(waiter, 'Tables');
  await tapTable(waiter, '2');
  await addItem(waiter, 'Masala Chai');
  const id = await placeCart(waiter, 'phone');

  await expect(kds.lane('Incoming').getByRole('article', { name: `Order #${String(id)}` })).toBeVisible();
  await expect(kds.summary).toHaveText('1 pending • 0 cooking');
  await expect(kds.card(id).getByTestId('kds-table')).toHaveText('2');
  await expect(page.getByRole('button', { name: 'New orders: 1' })).toBeVisible();
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'New order received', body: 'Tap to open KDS and process the order.' }]);

  await goToPage(waiter, 'Orders');
  const card = orderCard(waiter, id);
  await expect(card.getByTestId('order-badges')).toHaveText('UNPAIDPENDING');
  await card.tap();
  const sheet = detailSheet(waiter);
  await expect(sheet.getByTestId('detail-status')).toHaveText('PENDING');

  await kds.card(id).getByRole('button', { name: 'Start Cooking' }).click();
  await expect(kds.lane('In Progress').getByRole('article', { name: `Order #${String(id)}` })).toBeVisible();
  await expect(sheet.getByTestId('detail-status')).toHaveText('PREPARING');
  await expect(card.getByTestId('order-badges')).toHaveText('UNPAIDPREPARING');

  await kds.card(id).getByRole('button', { name: 'Mark Ready' }).click();
  await expect(kds.card(id)).toHaveCount(0);
  await expect(sheet.getByTestId('detail-status')).toHaveText('SERVED');
  await expect(card.getByTestId('order-badges')).toHaveText('UNPAIDSERVED');
  await waiter.context().close();
});

test("an order the manager places at the POS joins the waiter's history and marks its table occupied on the waiter's floor", async ({ page, browser, baseURL, request, backend }) => {
  const { waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
  // Both pages read once; the shell keeps them mounted while another is shown.
  await goToPage(waiter, 'Orders');
  await expect(waiter.locator('main [data-active="true"] [data-testid^="order-card-"]').first()).toBeVisible();
  await openFloor(waiter, 'Tables');
  await expect(tableCard(waiter, '6')).toHaveAttribute('data-status', 'Available');

  await openFloor(page, 'Table POS');
  await tapTable(page, '6');
  await addItem(page, 'Filter Coffee');
  const id = await placeCart(page, 'tablet');

  await expect(tableCard(waiter, '6')).toHaveAttribute('data-status', 'Occupied');
  // The history behind the floor has the order already, before anyone opens it.
  await expect(waiter.locator(`main [data-active="false"] [data-testid="order-card-${String(id)}"]`)).toBeAttached();
  await goToPage(waiter, 'Orders');
  await expect(orderCard(waiter, id).getByTestId('table-badge')).toHaveText('Table 6');
  await waiter.context().close();
});
