/**
 * Offline: a server order paid by card with a fixed discount, a server order
 * split in two with both guests paid, and an order placed offline (whose split
 * is refused) paid in cash. Back online, every write reaches the sandbox once,
 * in queue order, with the backend's split ids, and the sandbox holds the
 * amounts the device showed.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { LOGINS } from '../support/backend';
import { expect } from '../support/fixtures';
import { goToPage, signInTo } from '../shells/shell-steps';
import { SandboxOrders, detailPanel, listedIds, orderCard, orderMessage, orderTile, shownPage } from '../orders/orders-page';
import { actionButton, addItem, openCart, openFloor, tableCard, tapTable } from '../selling/order-road-page';

import type { Opener, PaidOrderJson } from './payments-page';
import { addPaymentOrders, openSplit, orderAction, payGuest, paymentSheet } from './payments-page';

/**
 * `context` is here beside `page` because the network is switched off and on for the whole browser
 * context.
 */
interface OfflineArgs {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly request: APIRequestContext;
  readonly backend: Backend;
  readonly opener: Opener;
}

/**
 * The offline order's id is not known beforehand, so it is picked out of the list by size:
 * 900000000 and above counts as local.
 */
const isLocalId = (id: number) => id >= 900_000_000;

/**
 * Runs in three phases that must keep their order: load the orders and tables online, do all the
 * selling and paying offline, then reconnect and compare the sandbox with the device. Orders `a`
 * and `b` exist in the sandbox from the start; `c` is known only to the device until the replay.
 */
export async function offlineReplay({ page, context, request, backend, opener }: OfflineArgs): Promise<void> {
  const layout = opener === 'card' ? 'phone' : 'tablet';
  const row = (id: number) => (opener === 'card' ? orderCard(page, id) : orderTile(page, id));
  const [cardOrder, splitOrder] = await addPaymentOrders(request, backend, [
    { table_id: 3, status: 'Served', total_price: 26.75, items: [{ id: 117, quantity: 1 }] },
    { table_id: 4, status: 'Served', total_price: 100, items: [{ id: 117, quantity: 1 }] },
  ]);
  // The answers are read in the order of the specs: `a` is the 26.75 order of table 3, `b` the 100
  // order of table 4.
  const a = cardOrder!.id;
  const b = splitOrder!.id;
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  await expect(row(b)).toBeVisible();
  await openFloor(page, 'Table POS');
  // The starting point for the later check that paying `a` frees table 3.
  await expect(tableCard(page, '3')).toHaveAttribute('data-status', 'Occupied');

  // From here until the network returns, the page's writes can only wait on the device.
  await context.setOffline(true);
  await tapTable(page, '1');
  await addItem(page, 'Masala Chai');
  await actionButton(await openCart(page, layout)).tap();
  await expect(page.getByTestId('cart-snack-bar').filter({ hasText: 'Order saved offline' })).toBeVisible();

  await goToPage(page, 'Orders');
  // Polled because the new order may be listed late; exactly one local id must show before `find`
  // picks it.
  await expect.poll(async () => (await listedIds(page)).filter(isLocalId).length).toBe(1);
  const c = (await listedIds(page)).find(isLocalId)!;

  // The server order paid by card, 5 off.
  await orderAction(page, opener, a, 'Pay');
  let sheet = paymentSheet(page);
  await sheet.getByRole('radio', { name: 'Card' }).tap();
  await sheet.getByRole('radio', { name: 'Fixed' }).tap();
  await sheet.getByLabel('Discount value').fill('5');
  await sheet.getByRole('button', { name: 'Confirm Card Payment' }).tap();
  await expect(orderMessage(page)).toHaveText('Payment recorded! Order marked as completed.');
  // 26.75 less the fixed 5 gives 21.75, shown while still offline.
  await expect(opener === 'card' ? orderCard(page, a).getByTestId('order-total') : detailPanel(page).getByTestId('summary-total')).toHaveText('₹21.75');

  // The server order split in two, both guests paying cash.
  const split = await openSplit(page, opener, b);
  await split.getByText('Split Equally').tap();
  await split.getByRole('button', { name: 'Confirm Split' }).tap();
  await expect(split.getByTestId('guest-amount')).toHaveText(['₹50.00', '₹50.00']);
  await payGuest(split, 1, 'Cash');
  await payGuest(split, 2, 'Cash');
  await split.getByRole('button', { name: 'All Guests Paid — Done' }).tap();

  // The order placed offline: no split, then cash.
  let localTotal: string | null;
  // The total is read before paying, to be compared with the sandbox's figure after the replay. On
  // the tablet the panel still shows an earlier order, so the tile is tapped and the heading
  // awaited first.
  if (opener === 'card') {
    localTotal = await orderCard(page, c).getByTestId('order-total').textContent();
  } else {
    await orderTile(page, c).tap();
    await expect(detailPanel(page).getByRole('heading', { name: `Order OFF-${String(c)}` })).toBeVisible();
    localTotal = await detailPanel(page).getByTestId('summary-total').textContent();
  }
  await orderAction(page, opener, c, 'Pay');
  await paymentSheet(page).getByRole('button', { name: 'Split bill' }).tap();
  const refused = page.getByRole('dialog', { name: 'Split Bill' });
  await refused.getByText('Split Equally').tap();
  await refused.getByRole('button', { name: 'Confirm Split' }).tap();
  await expect(orderMessage(page)).toHaveText('Split billing for unsynced offline orders is not supported yet.');
  // The refusal leaves the split dialog open, and it must be gone before the Pay button beneath it
  // can be tapped. The order is still selected in the panel, so Pay is tapped without going
  // through its tile again.
  await page.keyboard.press('Escape');
  await expect(refused).toBeHidden();
  await (opener === 'card' ? orderCard(page, c) : detailPanel(page)).getByRole('button', { name: 'Pay', exact: true }).tap();
  sheet = paymentSheet(page);
  await sheet.getByRole('button', { name: 'Confirm Cash Payment' }).tap();
  // Order `a` gave the same text, but the refusal was seen in between, so this match belongs to
  // `c`.
  await expect(orderMessage(page)).toHaveText('Payment recorded! Order marked as completed.');

  // Table 3 is free on the device at once.
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, '3')).toHaveAttribute('data-status', 'Available');

  await context.setOffline(false);
  // Keeps the order and kitchen writes only, so sign-ins and control calls stay out, and cuts the
  // prefix: a POST to `/api/orders` becomes `POST /orders`.
  const writes = async () =>
    (await backend.requests())
      .filter((entry) => entry.method !== 'GET' && (String(entry.path).startsWith('/api/orders') || String(entry.path).startsWith('/api/kds')))
      .map((entry) => `${String(entry.method)} ${String(entry.path).slice('/api'.length)}`);
  // Waits for at least six, so that a surplus write ends the wait too and then fails the exact
  // comparison below.
  await expect.poll(async () => (await writes()).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);

  const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
  const read = async (id: number) => (await sandbox.order(id)) as unknown as PaidOrderJson;
  const splitBackend = await read(b);
  const [r1, r2] = splitBackend.bill_splits.map((s) => s.id);
  // The offline order reached the sandbox after `a` and `b`, so it is taken to be the highest id;
  // the wide date range keeps the listing from leaving it out.
  const created = Math.max(...(await sandbox.ids({ date_from: '2000-01-01', date_to: '2100-01-01' })));
  // The payment of the offline order is expected right after its creation, although it was tapped
  // last. The split has to come before its two payments, whose paths carry ids the backend gave
  // out.
  expect(await writes()).toEqual([
    'POST /orders',
    `POST /orders/${String(created)}/complete-payment`,
    `POST /orders/${String(a)}/complete-payment`,
    `POST /orders/${String(b)}/splits`,
    `POST /orders/${String(b)}/splits/${String(r1)}/pay`,
    `POST /orders/${String(b)}/splits/${String(r2)}/pay`,
  ]);
  const paidA = await read(a);
  expect([paidA.total_price, paidA.paid_amount, paidA.discount_total, paidA.payments.map((p) => p.payment_method)]).toEqual([21.75, 21.75, 5, ['Card']]);
  expect([splitBackend.status, splitBackend.payment_status, splitBackend.paid_amount]).toEqual(['Completed', 'Paid', 100]);
  const placed = await read(created);
  // `localTotal` is text from the screen, so the sandbox's number is formatted the same way before
  // comparing.
  expect([`₹${placed.total_price.toFixed(2)}`, placed.paid_amount, placed.status, placed.payment_status]).toEqual([localTotal, placed.total_price, 'Completed', 'Paid']);

  await goToPage(page, 'Orders');
  await expect(row(created)).toBeVisible();
  // Once synced, the order is listed under its backend id and no local label may remain.
  await expect(shownPage(page).getByText(/OFF-/)).toHaveCount(0);
}
