// The replay of a service's worth of offline work on a phone: an order placed
// online and advanced offline, two orders placed offline (one advanced), and a
// branch created with a logo and renamed offline; after a reload still
// offline, the network comes back and one run sends everything once, in queue
// order, with the real id of the branch made offline, as the sandbox's request
// log shows.
//
// Branch writes are for administrators, so the staff member is the
// administrator of the two-branch restaurant, working in Koramangala.
import type { Page } from '@playwright/test';

import { waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { createBranch, expectStatusPill, pickImage, updateBranch, waitForTestHooks } from '../support/storage-page';
import { PHONE, goToPage, signInTo } from '../shells/shell-steps';
import { cartSheet, shownPage, viewOrderButton } from '../selling/menu-grid-page';
import { actionButton, addItem, closeCart, expectMessage, openCart, openFloor, pendingOrderCount, readBackend, tapTable } from '../selling/order-road-page';
import { confirmStatus, orderCard, restaurantDay } from '../orders/orders-page';

test.use(PHONE);

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const QUEUED = 'No internet connection. Order saved offline and queued for sync.';

interface HistoryPage {
  readonly orders: { readonly data: Array<{ id: number; status: string; order_type: string; table_number: string | null }> };
}

/** Today's orders of the branch, as the backend lists them to the page's own client. */
async function todaysOrders(page: Page): Promise<HistoryPage['orders']['data']> {
  const today = restaurantDay(0).text;
  const history = await readBackend<HistoryPage>(page, `/orders?date_from=${today}&date_to=${today}&per_page=100&page=1`);
  return history.orders.data;
}

/** The card of the listed order at the table ("Table 2") or the takeaway. */
function cardAt(page: Page, badge: string) {
  return shownPage(page)
    .locator('[data-testid^="order-card-"]')
    .filter({ has: page.getByTestId('table-badge').getByText(badge, { exact: true }) });
}

async function advanceToPreparing(page: Page, card: ReturnType<typeof cardAt>): Promise<void> {
  await confirmStatus(page, card.getByRole('button', { name: 'Mark as Preparing' }), 'Update Status?');
  await expect(card.getByTestId('order-badges')).toContainText('PREPARING');
}

async function placeCart(page: Page, options: { takeaway?: boolean } = {}): Promise<void> {
  const cart = await openCart(page, 'phone');
  if (options.takeaway) await cart.getByRole('button', { name: 'Takeaway' }).tap();
  await actionButton(cart).tap();
}

/** The "waiting to sync" banner of the cart, seen with a line in a cart of no table. */
async function cartBanner(page: Page) {
  await goToPage(page, 'POS');
  await addItem(page, 'Masala Chai');
  const cart = await openCart(page, 'phone');
  return cart.getByTestId('pending-sync-banner');
}

test('orders, status changes and branch writes made offline are sent once each, in queue order, by one run', async ({ page, context, backend }) => {
  await signInTo(page, LOGINS.admin, { admin: true });
  await waitForOfflineShell(page);
  await waitForTestHooks(page);
  const before = new Set((await todaysOrders(page)).map((order) => order.id));

  // A, online, for table 1.
  await openFloor(page, 'Table POS');
  await tapTable(page, '1');
  await addItem(page, 'Masala Fries');
  const placedA = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await placeCart(page);
  const a = ((await (await placedA).json()) as { data: { id: number } }).data.id;
  await expectMessage(page, 'Order placed successfully! 🍽️', 'success');
  await goToPage(page, 'Orders');
  await expect(orderCard(page, a)).toBeVisible();

  await context.setOffline(true);
  await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
  await advanceToPreparing(page, orderCard(page, a));

  // B for table 2, advanced; C a takeaway.
  await openFloor(page, 'Table POS');
  await tapTable(page, '2');
  await addItem(page, 'Paneer Tikka');
  await placeCart(page);
  await expectMessage(page, QUEUED, 'offline');
  await goToPage(page, 'Orders');
  await advanceToPreparing(page, cardAt(page, 'Table 2'));
  await goToPage(page, 'POS');
  await addItem(page, 'Cold Coffee');
  await placeCart(page, { takeaway: true });
  await expectMessage(page, QUEUED, 'offline');
  await expect.poll(() => pendingOrderCount(page)).toBe(2);
  await expect(await cartBanner(page)).toHaveText('2 orders are waiting to sync.Sync now');
  await closeCart(page, 'phone');

  const logoKey = await pickImage(page, 'jayanagar-logo.png');
  const created = await createBranch(page, { name: 'Jayanagar', slug: 'jayanagar', address: '9, 4th Block, Jayanagar', phone: '+91 80 4123 4504', is_active: true, logo_path: logoKey });
  expect(created.id).toBeLessThan(0);
  await updateBranch(page, created.id, { name: 'Jayanagar East' });
  await expectStatusPill(page, { sync: '5 items pending sync' });

  await page.reload();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  await expectStatusPill(page, { sync: '5 items pending sync', cloud: 'Offline Mode (Local Only)' });

  const logged = (await backend.requests()).length;
  await context.setOffline(false);
  await expectStatusPill(page, { sync: 'All data synced', cloud: 'Connected to Cloud' });
  const sent = (await backend.requests()).slice(logged).filter((entry) => entry.method !== 'GET' && /^\/api\/(orders|kds|branches)(\/|$)/.test(String(entry.path)));

  // A, B and C, once each: the backend's new orders of the day.
  const orders = (await todaysOrders(page)).filter((order) => !before.has(order.id));
  expect(orders).toHaveLength(3);
  const b = orders.find((order) => order.table_number === '2');
  const c = orders.find((order) => order.order_type === 'Takeaway');
  expect(orders.find((order) => order.table_number === '1')).toMatchObject({ id: a, status: 'Preparing' });
  expect(b).toMatchObject({ status: 'Preparing', order_type: 'Dine-in' });
  expect(c).toMatchObject({ status: 'Pending' });
  const branches = await readBackend<Array<{ id: number; name: string }> | { data: Array<{ id: number; name: string }> }>(page, '/branches');
  const list = Array.isArray(branches) ? branches : branches.data;
  const jayanagar = list.find((branch) => branch.name === 'Jayanagar East');
  expect(jayanagar?.id).toBeGreaterThan(0);

  expect(sent.map((entry) => `${String(entry.method)} ${String(entry.path)}`)).toEqual([
    'POST /api/orders',
    `PATCH /api/kds/orders/${String(b!.id)}/status`,
    'POST /api/orders',
    `PATCH /api/kds/orders/${String(a)}/status`,
    'POST /api/branches',
    `PUT /api/branches/${String(jayanagar!.id)}`,
  ]);
  // Each accepted at its first attempt, none answered from the key store.
  expect(sent.map((entry) => [Number(entry.status) >= 200 && Number(entry.status) < 300, entry.replayed])).toEqual(sent.map(() => [true, false]));
  // Each attempt names itself: an order's steps by its own uuid, every other write by a key of its own.
  const keys = sent.map((entry) => String(entry.idempotencyKey));
  expect(keys).toEqual([
    expect.stringMatching(new RegExp(`^${UUID}:create$`)),
    `${keys[0]!.replace(/:create$/, '')}:status:Preparing`,
    expect.stringMatching(new RegExp(`^${UUID}:create$`)),
    expect.stringMatching(new RegExp(`^${UUID}$`)),
    expect.stringMatching(new RegExp(`^${UUID}$`)),
    expect.stringMatching(new RegExp(`^${UUID}$`)),
  ]);
  expect(new Set(keys).size).toBe(keys.length);
  // The orders carry the branch they were made in.
  expect(sent.slice(0, 4).map((entry) => entry.branchId)).toEqual(['2', '2', '2', '2']);
  const create = sent[4]!;
  expect(create.contentType).toMatch(/^multipart\/form-data; boundary=/);
  expect(create.parts).toContainEqual(expect.objectContaining({ name: 'logo', fileName: 'jayanagar-logo.png' }));

  // Nothing is left on the device, and the history shows the backend's ids.
  expect(await pendingOrderCount(page)).toBe(0);
  await expect(await cartBanner(page)).toHaveCount(0);
  await closeCart(page, 'phone');
  await expect(cartSheet(page)).toBeHidden();
  await expect(viewOrderButton(page)).toBeVisible();
  await goToPage(page, 'Orders');
  for (const id of [a, b!.id, c!.id]) await expect(orderCard(page, id)).toContainText(`Order ${String(id)}`);
  await expect(shownPage(page).getByText(/OFF-/)).toHaveCount(0);
});
