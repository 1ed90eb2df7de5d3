// A phone that loses the network before its offline shell is installed (the
// service worker is blocked here) still opens its cart, places the order on the
// device and takes its payment: the sheets of a sale load while the first
// screen is idle, not at their first tap.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { listedIds, orderCard, orderMessage } from '../orders/orders-page';
import { paymentSheet } from '../payments/payments-page';
import { PHONE, goToPage, signInTo } from '../shells/shell-steps';

import { actionButton, addItem, openCart, openFloor, tapTable } from './order-road-page';

test.use({ ...PHONE, serviceWorkers: 'block' });

const SALE_SHEETS = ['order-cart-sheet', 'order-cart-view', 'order-history-screen', 'payment-sheet'];

test('the cart and the payment open offline before the offline shell is installed', async ({ page, context }) => {
  // The chunks are seen in the resource timing, whose buffer keeps 250 entries unless told otherwise.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  await signInTo(page, LOGINS.manager);
  await openFloor(page, 'Table POS');
  await expect
    .poll(() => page.evaluate((names) => names.filter((name) => !performance.getEntriesByType('resource').some((entry) => new RegExp(`/${name}-[^/]*\\.js$`).test(entry.name))), SALE_SHEETS), { timeout: 15_000 })
    .toEqual([]);

  await context.setOffline(true);
  await tapTable(page, '1');
  await addItem(page, 'Masala Chai');
  await actionButton(await openCart(page, 'phone')).tap();
  await expect(page.getByTestId('cart-snack-bar').filter({ hasText: 'Order saved offline' })).toBeVisible();

  await goToPage(page, 'Orders');
  await expect.poll(async () => (await listedIds(page)).filter((id) => id >= 900_000_000).length).toBe(1);
  const placed = (await listedIds(page)).find((id) => id >= 900_000_000) ?? 0;
  await orderCard(page, placed).getByRole('button', { name: 'Pay', exact: true }).tap();
  await paymentSheet(page).getByRole('button', { name: 'Confirm Cash Payment' }).tap();
  await expect(orderMessage(page)).toHaveText('Payment recorded! Order marked as completed.');
});
