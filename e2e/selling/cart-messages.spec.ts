// The cart's messages never cover what they are about: on a phone they sit
// above the cart's foot (its totals and "Total Amount"), and an opened drawer
// dismisses them.
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';
import { PHONE, openDrawer, signInTo } from '../shells/shell-steps';

import { actionButton, addItem, openCart, snackBar } from './order-road-page';

test.use(PHONE);

test('a message of the open cart sits above its foot, and the drawer dismisses it', async ({ page }) => {
  await signInTo(page, LOGINS.waiter);
  await addItem(page, 'Masala Chai');
  const cart = await openCart(page, 'phone');
  await actionButton(cart).tap();
  const bar = snackBar(page).filter({ hasText: 'Please select a table first!' });
  await expect(bar).toBeVisible();
  const message = (await bar.boundingBox())!;
  const foot = (await cart.getByTestId('cart-footer').boundingBox())!;
  expect(message.y + message.height).toBeLessThanOrEqual(foot.y);

  await page.keyboard.press('Escape');
  await actionButton(await openCart(page, 'phone')).tap();
  await expect(bar).toBeVisible();
  await page.keyboard.press('Escape');
  await openDrawer(page);
  await expect(snackBar(page)).toHaveCount(0);
});
