// Placing an order when the backend is slow or refuses it, and a phone's cart
// sheet closed while the placement runs.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, signInTo } from '../shells/shell-steps';

import { cartPanel, readCart, readDrafts, viewOrderButton } from './menu-grid-page';
import type { OrderJson } from './order-road-page';
import { actionButton, addItem, backendTable, expectMessage, openCart, openFloor, pendingOrderCount, pickerSheet, readBackend, snackBar, tapTable } from './order-road-page';

/**
 * expectMessage looks for this text within the snack bar, so a change of the app's wording has to
 * be made here too.
 */
const QUEUED = 'No internet connection. Order saved offline and queued for sync.';

/**
 * The search may return orders that match the number in some other field, so the rows are filtered
 * again by the exact table number, compared as a string. The read uses the page's client, so
 * someone must be signed in.
 */
async function ordersOfTable(page: Parameters<typeof readBackend>[0], tableNumber: string): Promise<OrderJson[]> {
  const answer = await readBackend<{ orders: { data: OrderJson[] } }>(page, `/orders?search=${tableNumber}`);
  return answer.orders.data.filter((order) => order.table_number === tableNumber);
}

test.describe('on a tablet', () => {
  test.use(TABLET);

  test('a placement the backend holds for 5 s is saved offline after about 4 s, and reaches the backend once', async ({ page, backend }) => {
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await tapTable(page, '4');
    await addItem(page, 'Masala Chai');
    // Only the first POST is held, so the later send of the queued copy meets a backend of normal
    // speed.
    await backend.faults([{ match: '/orders', method: 'POST', latencyMs: 5000, times: 1 }]);
    const cart = cartPanel(page);
    const started = Date.now();
    await actionButton(cart).tap();
    await expect(actionButton(cart)).toHaveText('Processing...');
    await expectMessage(page, QUEUED, 'offline');
    // The lower bound shows that the app waited for its time limit and did not give up at once;
    // 3500 leaves some slack below 4 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3500);
    await expect(cart.getByText('Your cart is empty')).toBeVisible();
    // The sync loop sends the queued copy; the backend knows it by its client uuid and keeps one order.
    await expect.poll(() => pendingOrderCount(page), { timeout: 20_000 }).toBe(0);
    // Checked after the queue is empty: before that, the one order could be the held request's
    // alone, and a duplicate from the queued copy would go unseen.
    await expect.poll(async () => (await ordersOfTable(page, '4')).length, { timeout: 20_000 }).toBe(1);
  });

  test('a placement answered without success shows its message in red, keeps the cart and queues nothing', async ({ page, backend }) => {
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await tapTable(page, '4');
    await addItem(page, 'Masala Chai');
    // The status is 200, so only `success: false` in the body tells the app that the placement
    // failed. This answer stands in for the backend's own, which is why no order exists and the
    // table is still "Available" at the end.
    await backend.faults([{ match: '/orders', method: 'POST', status: 200, body: { success: false, message: 'Table 4 is being cleaned.' }, times: 1 }]);
    const cart = cartPanel(page);
    await actionButton(cart).tap();
    await expectMessage(page, 'Table 4 is being cleaned.', 'failure');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(220, 38, 38)');
    // The line stays and the button is back from "Processing...", so staff can try again.
    await expect(cart.getByTestId('cart-line')).toHaveCount(1);
    await expect(actionButton(cart)).toHaveText('Place Order');
    expect(await pendingOrderCount(page)).toBe(0);
    await expect(cart.getByTestId('pending-sync-banner')).toHaveCount(0);
    expect(await ordersOfTable(page, '4')).toEqual([]);
    expect((await backendTable(page, '4')).status).toBe('Available');
  });

  test('the table picker is at most 540 wide and 70 % of the screen high', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.waiter);
    await cartPanel(page).getByRole('button', { name: '(Assign)' }).click();
    const box = await pickerSheet(page).boundingBox();
    expect(box?.width).toBeLessThanOrEqual(540);
    // A precision of -1 allows a difference of less than 5 pixels: 768 × 0.7 = 537.6, so 535
    // passes and 530 fails.
    expect(box?.height).toBeCloseTo(768 * 0.7, -1);
  });
});

test.describe('on a phone', () => {
  test.use(PHONE);

  test('a cart sheet closed during a 2 s placement leaves an empty cart and no draft', async ({ page, backend }) => {
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await tapTable(page, '6');
    await addItem(page, 'Masala Chai');
    // Waits until the draft of table 6 is stored. Without this, the empty drafts at the end could
    // mean that none was ever written.
    await expect.poll(async () => Object.keys(await readDrafts(page))).toEqual(['6']);
    // Two seconds leave time to close the sheet while the request runs, yet stay below the roughly
    // 4 s after which the order would be saved offline.
    await backend.faults([{ match: '/orders', method: 'POST', latencyMs: 2000, times: 1 }]);
    const cart = await openCart(page, 'phone');
    await actionButton(cart).tap();
    await expect(actionButton(cart)).toHaveText('Processing...');
    await page.keyboard.press('Escape');
    await expect(cart).toBeHidden();
    await expect.poll(async () => (await ordersOfTable(page, '6')).length).toBe(1);
    // The cart is emptied although the sheet that started the placement is closed. It is polled
    // because the backend can have the order before the page has handled the answer.
    await expect.poll(() => readCart(page)).toEqual([]);
    expect(await readDrafts(page)).toEqual({});
    await expect(viewOrderButton(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
  });
});
