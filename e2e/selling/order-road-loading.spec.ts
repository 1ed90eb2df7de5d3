// A dish tapped while the running order of the chosen table still loads is
// kept: the order opened days ago (not in today's history) is read slowly, the
// cart shows a progress line meanwhile, and the dish ends up as the new round
// on top of the order's lines.
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';
import { PHONE, signInTo } from '../shells/shell-steps';
import { addOrders } from '../orders/orders-page';
import { waitForOfflineShell } from '../session/session-steps';

import { cartSheet, viewOrderButton } from './menu-grid-page';
import { actionButton, addItem, lineChips, openCart, openFloor, tableCard } from './order-road-page';

test.use(PHONE);

test('a dish tapped while the running order loads joins it as the new round', async ({ page, request, backend }) => {
  const threeDaysAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString();
  await addOrders(request, backend, [{ table_id: 5, status: 'Served', created_at: threeDaysAgo, items: [{ id: 101, quantity: 1 }, { id: 117, quantity: 2 }] }]);
  await signInTo(page, LOGINS.manager);
  await waitForOfflineShell(page);
  await openFloor(page, 'Table POS');

  await backend.faults([{ match: '/orders', method: 'GET', latencyMs: 2500 }]);
  await tableCard(page, '5').tap();
  await addItem(page, 'Masala Chai');
  await viewOrderButton(page).tap();
  const cart = cartSheet(page);
  await expect(cart.getByTestId('running-order-loading')).toBeVisible();
  await backend.clearFaults();

  await expect(cart.getByTestId('running-order-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1Locked', 'Round 1Locked', 'Round 2New']);
  await expect(cart.getByTestId('cart-line').last()).toContainText('Masala Chai');
  // A locked line's round is orange, an open line's the accent colour.
  await expect(cart.getByTestId('cart-line').first().getByText('Round 1', { exact: true })).toHaveCSS('color', 'rgb(249, 115, 22)');
  await expect(cart.getByTestId('cart-line').last().getByText('Round 2', { exact: true })).toHaveCSS('color', 'rgb(99, 102, 241)');
  await expect(actionButton(await openCart(page, 'phone'))).toHaveText('Update Order');
});
