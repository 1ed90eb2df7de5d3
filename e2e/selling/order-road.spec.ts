// The road of an order online, as a manager at both widths: a free table on
// the floor, a plain and a customised dish, the server's quote, the placement,
// the table turning red with its total, the next round added to the running
// order, the round locked on the next edit, and the edit given up.
import type { Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, signInTo } from '../shells/shell-steps';

import { cartSheet, shownPage, viewOrderButton } from './menu-grid-page';
import type { Layout, OrderJson } from './order-road-page';
import {
  actionButton,
  addCustomisedPizza,
  addItem,
  backendOrder,
  backendTable,
  closeCart,
  expectMessage,
  inspector,
  lineChips,
  money,
  openCart,
  openFloor,
  tableCard,
  tapTable,
  wholeMoney,
} from './order-road-page';

interface QuoteJson {
  readonly subtotal: number;
  readonly tax_amount: number;
  readonly total: number;
}

async function roadOnline(page: Page, layout: Layout, tableNumber: string): Promise<void> {
  await signInTo(page, LOGINS.manager);
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, tableNumber)).toHaveAttribute('data-status', 'Available');
  await tapTable(page, tableNumber);

  await addItem(page, 'Masala Chai');
  let cart = await openCart(page, layout);
  await expect(cart.getByTestId('cart-table-line')).toContainText(`Table ${tableNumber}`);
  // The quote answers late, so the sum of the lines shows first.
  await expect(cart.getByText('Calculating pricing...')).toBeVisible();
  await closeCart(page, layout);
  const quoted = page.waitForResponse((r) => r.url().endsWith('/api/pricing/quote') && (r.request().postDataJSON() as { items: unknown[] }).items.length === 2);
  await addCustomisedPizza(page);
  // The phone's sheet asks for its quote when it opens.
  cart = await openCart(page, layout);
  const quote = ((await (await quoted).json()) as { data: QuoteJson }).data;
  await expect.poll(() => lineChips(cart)).toEqual(['New', 'New']);
  await expect(cart.getByTestId('cart-subtotal-value')).toHaveText(money(quote.subtotal));
  await expect(cart.getByTestId('cart-tax-value')).toHaveText(money(quote.tax_amount));
  await expect(cart.getByTestId('cart-total')).toHaveText(money(quote.total));
  await expect(cart.getByText('Calculating pricing...')).toHaveCount(0);

  const placedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await actionButton(cart).tap();
  const placed = ((await (await placedAnswer).json()) as { data: OrderJson }).data;
  await expectMessage(page, 'Order placed successfully! 🍽️', 'success');
  expect(placed.total_price).toBe(quote.total);
  if (layout === 'phone') {
    await expect(cartSheet(page)).toBeHidden();
    await expect(viewOrderButton(page)).toHaveCount(0);
  } else {
    await expect(cart.getByText('Your cart is empty')).toBeVisible();
    await expect(cart.getByRole('button', { name: 'Dine-in' })).toHaveAttribute('aria-pressed', 'true');
  }

  await openFloor(page, 'Table POS');
  const card = tableCard(page, tableNumber);
  await expect(card).toHaveAttribute('data-status', 'Occupied');
  await expect(card.getByTestId('table-total')).toHaveText(wholeMoney(placed.total_price));
  await expect(card.getByTestId('table-status-dot').locator('span')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  expect(await card.evaluate((element) => getComputedStyle(element).borderColor)).toBe('rgb(99, 102, 241)');

  // Tapping it again edits its running order: round 1, then a new line of round 2.
  await tapTable(page, tableNumber);
  cart = await openCart(page, layout);
  await expect(cart.getByTestId('editing-banner')).toContainText(`Editing Order #${String(placed.id)}`);
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1', 'Round 1']);
  await closeCart(page, layout);
  await addItem(page, 'Garlic Naan');
  cart = await openCart(page, layout);
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1', 'Round 1', 'Round 2New']);
  await expect(actionButton(cart)).toHaveText('Update Order');
  await actionButton(cart).tap();
  await expectMessage(page, 'Order updated successfully! 🔄', 'update');

  const order = await backendOrder(page, placed.id);
  expect(order.items.map((line) => line.round)).toEqual([1, 1, 2]);
  await expect.poll(async () => (await backendTable(page, tableNumber)).active_order_total).toBe(order.total_price);

  // The next edit: round 1 is locked, its steppers off; round 2 is still open.
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, tableNumber).getByTestId('table-total')).toHaveText(wholeMoney(order.total_price));
  await tapTable(page, tableNumber);
  cart = await openCart(page, layout);
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1Locked', 'Round 1Locked', 'Round 2']);
  const first = cart.getByTestId('cart-line').first();
  await expect(first.getByRole('button', { name: 'Increase quantity' })).toBeDisabled();
  await expect(first.getByRole('button', { name: 'Decrease quantity' })).toBeDisabled();

  // Giving the edit up empties the cart and unselects the table.
  await cart.getByRole('button', { name: 'Cancel editing' }).tap();
  await expect(cart.getByTestId('editing-banner')).toHaveCount(0);
  await expect(cart.getByText('Your cart is empty')).toBeVisible();
  await expect(cart.getByTestId('cart-table-line')).toHaveText('No Table Selected ⚠️(Assign)');
  await closeCart(page, layout);
  await openFloor(page, 'Table POS');
  const pressed = shownPage(page).locator('[data-testid^="table-card-"][aria-pressed="true"]');
  if (layout === 'tablet') {
    // A wide floor marks the inspected table, which stays in the panel until it is closed.
    await expect(pressed).toHaveAttribute('aria-label', `Table ${tableNumber}`);
    await inspector(page).getByRole('button', { name: 'Close inspector' }).tap();
  }
  await expect(pressed).toHaveCount(0);
}

test.describe('the road online on a tablet', () => {
  test.use(TABLET);

  test('a manager places an order for table 2 from the floor and adds a second round to it', async ({ page, backend }) => {
    await backend.faults([{ match: '/pricing/quote', method: 'POST', latencyMs: 1500 }]);
    await roadOnline(page, 'tablet', '2');
  });
});

test.describe('the road online on a phone', () => {
  test.use(PHONE);

  test('a manager places an order for table 3 from the floor and adds a second round to it', async ({ page, backend }) => {
    await backend.faults([{ match: '/pricing/quote', method: 'POST', latencyMs: 1500 }]);
    await roadOnline(page, 'phone', '3');
  });
});
