/**
 * The payment, split and transfer flows, run at each width from the openers
 * of that layout (cards and the payment sheet's hand-over on a phone, the
 * detail panel on a tablet).
 */
import type { APIRequestContext, Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { LOGINS } from '../support/backend';
import { expect } from '../support/fixtures';
import { goToPage, signInTo } from '../shells/shell-steps';
import { SandboxOrders, orderCard, orderMessage, orderTile } from '../orders/orders-page';
import { backendTable, openFloor, tableCard } from '../selling/order-road-page';

import type { Opener, PaidOrderJson } from './payments-page';
import { addPaymentOrders, openSplit, orderAction, payGuest, paymentSheet, summaryValue, transferSheet } from './payments-page';

interface FlowArgs {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly backend: Backend;
  readonly opener: Opener;
}

/**
 * Signs in anew on each call and reads the order straight from the sandbox, so the result does not
 * depend on what the page shows. The cast is unchecked: a field missing from the answer shows up
 * only in the caller's assertions.
 */
async function sandboxOrder(request: APIRequestContext, backend: Backend, id: number): Promise<PaidOrderJson> {
  const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
  return (await sandbox.order(id)) as unknown as PaidOrderJson;
}

/**
 * Follows one order from the payment sheet to the sandbox: discount, cash tender, change, then the
 * stored amounts and the freed table.
 */
export async function payInFullWithDiscount({ page, request, backend, opener }: FlowArgs): Promise<void> {
  const [order] = await addPaymentOrders(request, backend, [{ table_id: 3, status: 'Served', total_price: 26.75, items: [{ id: 117, quantity: 1 }] }]);
  const id = order!.id;
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  await orderAction(page, opener, id, 'Pay');
  const sheet = paymentSheet(page);
  await expect(sheet).toBeVisible();
  await expect(summaryValue(sheet, 'Outstanding')).toHaveText('₹26.75');
  // No discount kind is chosen, so this relies on the percentage being preselected; the offline
  // flow has to tap Fixed for an amount.
  await sheet.getByLabel('Discount value').fill('10');
  // Ten percent of 26.75 is 2.675, expected as 2.67 and not 2.68, which leaves 26.75 - 2.67 =
  // 24.08 to pay.
  await expect(summaryValue(sheet, 'Manual discount')).toHaveText('-₹2.67');
  await expect(summaryValue(sheet, 'Payable now')).toHaveText('₹24.08');
  await sheet.getByRole('button', { name: '₹100', exact: true }).tap();
  // 100 - 24.08 = 75.92. Label and amount are matched as the joined text of one element, hence no
  // space between them.
  await expect(sheet.getByTestId('change-to-return')).toHaveText('Change to Return₹75.92');
  await sheet.getByRole('button', { name: 'Confirm Cash Payment' }).tap();
  await expect(orderMessage(page)).toHaveText('Payment recorded! Change: ₹75.92');
  await expect(sheet).toBeHidden();
  // A paid order must no longer offer Pay, wherever this layout shows its actions.
  if (opener === 'card') await expect(orderCard(page, id).getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  else await expect(page.getByTestId('order-detail-panel').getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);

  const backendOrder = await sandboxOrder(request, backend, id);
  // The stored total is the one after the discount, and a single payment shows that the confirm
  // tap was not recorded twice.
  expect([backendOrder.payments.length, backendOrder.total_price, backendOrder.discount_total, backendOrder.payment_status]).toEqual([1, 24.08, 2.67, 'Paid']);
  await openFloor(page, 'Table POS');
  await expect(tableCard(page, '3')).toHaveAttribute('data-status', 'Available');
}

/**
 * Splits 100 among three guests who pay by different methods, then checks that the shares add up
 * again in the sandbox.
 */
export async function splitThreeWays({ page, request, backend, opener }: FlowArgs): Promise<void> {
  const [order] = await addPaymentOrders(request, backend, [{ table_id: 4, status: 'Served', total_price: 100, items: [{ id: 117, quantity: 1 }] }]);
  const id = order!.id;
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  const sheet = await openSplit(page, opener, id);
  await sheet.getByText('Split Equally').tap();
  // The equal split starts at two guests, so one tap makes three.
  await sheet.getByRole('button', { name: 'More guests' }).tap();
  await expect(sheet.getByText('Each guest pays:')).toBeVisible();
  await expect(sheet.getByTestId('equal-share')).toHaveText('₹33.33');
  await sheet.getByRole('button', { name: 'Confirm Split' }).tap();
  await expect(sheet.getByText('Pay Guests')).toBeVisible();
  // Three shares of 33.33 make only 99.99, so the last guest carries the remaining 0.01.
  await expect(sheet.getByTestId('guest-amount')).toHaveText(['₹33.33', '₹33.33', '₹33.34']);

  // 50 tendered for a share of 33.33 gives 16.67 back. `payGuest` returns only once the row is
  // marked as paid, so the guests are settled one after another.
  await payGuest(sheet, 1, 'Cash', '50');
  await expect(orderMessage(page)).toHaveText('Change: ₹16.67');
  await payGuest(sheet, 2, 'Card');
  await expect(sheet.getByTestId('guest-row-2')).toContainText('Paid via Card');
  await payGuest(sheet, 3, 'UPI', 'UPI-4471');
  await sheet.getByRole('button', { name: 'All Guests Paid — Done' }).tap();
  await expect(sheet).toBeHidden();

  const backendOrder = await sandboxOrder(request, backend, id);
  expect([backendOrder.status, backendOrder.payment_status]).toEqual(['Completed', 'Paid']);
  // Adding decimal fractions can leave a tiny binary error, so the sum is rounded to two places
  // before it is compared with 100.
  expect(Number(backendOrder.payments.reduce((sum, p) => sum + p.amount, 0).toFixed(2))).toBe(100);
  expect((await backendTable(page, '4')).status).toBe('Available');
}

/**
 * Moves one order twice: first to table 5, which only changes its table, then to table 6, where
 * `host` already sits, which merges the two. The second step starts from the table the first one
 * set.
 */
export async function transferThenMerge({ page, request, backend, opener }: FlowArgs): Promise<void> {
  const [moving, host] = await addPaymentOrders(request, backend, [
    { table_id: 2, status: 'Served', items: [{ id: 117, quantity: 2 }] },
    { table_id: 6, status: 'Served', items: [{ id: 124, quantity: 1 }] },
  ]);
  const id = moving!.id;
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  await orderAction(page, opener, id, 'Transfer');
  let sheet = transferSheet(page);
  await expect(sheet.getByText('From Table 2')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Table 5', exact: true })).toBeVisible();
  // Table 5 was awaited first, so the list is drawn by now and a count of zero means the table is
  // not offered, not that nothing has loaded.
  await expect(sheet.getByRole('button', { name: 'Table 2', exact: true })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Table 7', exact: true })).toHaveCount(0);
  // The sheet opens at 70 % of the screen and follows a drag of its handle.
  await expect(sheet).toHaveAttribute('data-share', '0.70');
  const handle = await sheet.getByTestId('draggable-sheet-handle').boundingBox();
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  // The target lies 2000 pixels above the handle, beyond the top of the screen, so the sheet must
  // stop at its own upper limit of 0.90. The intermediate steps make it a drag, not one jump.
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y - 2000, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-share', '0.90');

  await sheet.getByRole('button', { name: 'Table 5', exact: true }).tap();
  await sheet.getByRole('button', { name: 'Transfer Order' }).tap();
  await expect(orderMessage(page)).toHaveText('Order transferred to Table 5');
  await expect(sheet).toBeHidden();

  // Waits until the list shows the new table before the sheet is opened again.
  if (opener === 'card') await expect(orderCard(page, id).getByTestId('table-badge')).toHaveText('Table 5');
  else await expect(orderTile(page, id)).toContainText('5');
  await orderAction(page, opener, id, 'Transfer');
  sheet = transferSheet(page);
  await expect(sheet.getByText('From Table 5')).toBeVisible();
  await sheet.getByRole('button', { name: 'Table 6', exact: true }).tap();
  await expect(sheet.getByText('Orders will be merged')).toBeVisible();
  // The note and the buttons sit in the sheet's fixed foot: in view without any scrolling, at every width.
  const viewport = page.viewportSize()!;
  // Measured before the tap below, because a tap scrolls its target into view and would hide a
  // button lying off screen. All four edges go into one array, so a failure shows which edge is
  // outside.
  for (const target of [sheet.getByText('Orders will be merged'), sheet.getByRole('button', { name: 'Transfer & Merge' }), sheet.getByRole('button', { name: 'Cancel' })]) {
    const box = (await target.boundingBox())!;
    expect([box.x >= 0, box.y >= 0, box.x + box.width <= viewport.width, box.y + box.height <= viewport.height]).toEqual([true, true, true, true]);
  }
  await sheet.getByRole('button', { name: 'Transfer & Merge' }).tap();
  await expect(orderMessage(page)).toHaveText('Order merged with Table 6');

  const merged = await sandboxOrder(request, backend, host!.id);
  // The host's own line stays first and the moved one follows; the comparison depends on that
  // order.
  expect(merged.items.map((line) => [line.menu_item_id, line.quantity])).toEqual([[124, 1], [117, 2]]);
  expect((await sandboxOrder(request, backend, id)).status).toBe('Cancelled');
  // Both tables the order left are free, while table 6 stays occupied by the merged order.
  expect([(await backendTable(page, '2')).status, (await backendTable(page, '5')).status, (await backendTable(page, '6')).status]).toEqual(['Available', 'Available', 'Occupied']);
}
