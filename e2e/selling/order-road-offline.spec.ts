// Selling with no network at both widths, as a manager who used the app online
// once: a table order and a takeaway are saved offline and counted, the floor
// shows the table occupied with its total, its local order takes a new round,
// and after a reload, still offline, all of it and another table's unsent
// draft are there. (The replay of the queued orders is the sync loop's.)
import type { BrowserContext, Page } from '@playwright/test';

import { waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { expectStatusPill } from '../support/storage-page';
import { PHONE, TABLET, signInTo } from '../shells/shell-steps';

import { readDrafts } from './menu-grid-page';
import type { Layout } from './order-road-page';
import { actionButton, addItem, closeCart, expectMessage, lineChips, openCart, openFloor, pendingOrderCount, tableCard, tapTable, wholeMoney } from './order-road-page';

const QUEUED = 'No internet connection. Order saved offline and queued for sync.';
const TWO_WAITING = '2 orders are waiting to sync.Sync now';

function amountOf(text: string | null): number {
  const match = /^₹(\d+\.\d\d)$/.exec(text ?? '');
  if (!match?.[1]) throw new Error(`not an amount: ${String(text)}`);
  return Number(match[1]);
}

async function sellOffline(page: Page, context: BrowserContext, layout: Layout): Promise<void> {
  await signInTo(page, LOGINS.manager);
  await waitForOfflineShell(page);
  // The one online visit: the floor, and a cart priced by the backend (its taxes are kept).
  await openFloor(page, 'Table POS');
  await tapTable(page, '2');
  await addItem(page, 'Masala Chai');
  let cart = await openCart(page, layout);
  await expect(cart.getByTestId('cart-tax-value')).toBeVisible();
  await cart.getByRole('button', { name: 'Decrease quantity' }).tap();
  await expect(cart.getByText('Your cart is empty')).toBeVisible();
  await closeCart(page, layout);

  await context.setOffline(true);
  await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
  await openFloor(page, 'Table POS');
  await tapTable(page, '3');
  await addItem(page, 'Masala Chai');
  await addItem(page, 'Garlic Naan');
  cart = await openCart(page, layout);
  await expect(cart.getByTestId('cart-tax-value')).toBeVisible();
  const total = amountOf(await cart.getByTestId('cart-total').textContent());
  await actionButton(cart).tap();
  await expectMessage(page, QUEUED, 'offline');
  await expect.poll(() => pendingOrderCount(page)).toBe(1);

  await addItem(page, 'Filter Coffee');
  cart = await openCart(page, layout);
  // The banner of the order waiting to sync comes in above the order type and moves it down:
  // a tap that lands as it comes in misses "Takeaway".
  await expect(cart.getByTestId('pending-sync-banner')).toBeVisible();
  const takeaway = cart.getByRole('button', { name: 'Takeaway' });
  await takeaway.tap();
  await expect(takeaway).toHaveAttribute('aria-pressed', 'true');
  await actionButton(cart).tap();
  await expect.poll(() => pendingOrderCount(page)).toBe(2);
  await expectMessage(page, QUEUED, 'offline');
  if (layout === 'tablet') await expect(cart.getByTestId('pending-sync-banner')).toHaveText(TWO_WAITING);

  // The floor shows the table occupied with the order's total; a tap loads the local order.
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, '3')).toHaveAttribute('data-status', 'Occupied');
  await expect(tableCard(page, '3').getByTestId('table-total')).toHaveText(wholeMoney(total));
  await tapTable(page, '3');
  cart = await openCart(page, layout);
  await expect(cart.getByTestId('pending-sync-banner')).toHaveText(TWO_WAITING);
  await expect(cart.getByTestId('editing-banner')).toHaveText(/^Editing Order #9\d{8}Adding items to existing order$/);
  const editing = await cart.getByTestId('editing-banner').textContent();
  // A local order's lines are on no server yet: all of them are new lines of its
  // round, and a line added now joins them (the round a pass of new lines shares).
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1New', 'Round 1New']);
  await closeCart(page, layout);
  await addItem(page, 'Filter Coffee');
  cart = await openCart(page, layout);
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1New', 'Round 1New', 'Round 1New']);
  await actionButton(cart).tap();
  await expectMessage(page, 'Order updated successfully! 🔄', 'update');
  expect(await pendingOrderCount(page)).toBe(2);

  // Another table's cart, not sent.
  await openFloor(page, 'Table POS');
  await tapTable(page, '4');
  await addItem(page, 'Filter Coffee');
  await expect.poll(async () => Object.keys(await readDrafts(page))).toEqual(['4']);

  await page.reload();
  await expect(page.getByTestId('manager-shell')).toBeVisible();
  await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, '3')).toHaveAttribute('data-status', 'Occupied');
  await expect(tableCard(page, '3').getByTestId('table-total')).toHaveText(wholeMoney(total));
  await tapTable(page, '4');
  cart = await openCart(page, layout);
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await expect(cart.getByTestId('cart-line').getByText('Filter Coffee')).toBeVisible();
  await expect(cart.getByTestId('pending-sync-banner')).toHaveText(TWO_WAITING);
  await closeCart(page, layout);
  await openFloor(page, 'Table POS');
  await tapTable(page, '3');
  cart = await openCart(page, layout);
  await expect(cart.getByTestId('editing-banner')).toHaveText(editing ?? '');
  // The line added offline is part of the stored order now.
  await expect.poll(() => lineChips(cart)).toEqual(['Round 1New', 'Round 1New', 'Round 1New']);
  await expect(cart.getByTestId('cart-line').nth(2).getByText('Filter Coffee')).toBeVisible();
  expect(await pendingOrderCount(page)).toBe(2);
}

test.describe('offline on a tablet', () => {
  test.use(TABLET);

  test('orders saved offline are counted, shown on the floor, extended, and kept across a reload', async ({ page, context, backend }) => {
    void backend;
    await sellOffline(page, context, 'tablet');
  });
});

test.describe('offline on a phone', () => {
  test.use(PHONE);

  test('orders saved offline are counted, shown on the floor, extended, and kept across a reload', async ({ page, context, backend }) => {
    void backend;
    await sellOffline(page, context, 'phone');
  });
});
