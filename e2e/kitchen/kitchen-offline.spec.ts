// The kitchen display without a link: it shows the last list it read, status
// changes made offline move and remove cards there and reach the backend once
// the link is back; with nothing read yet it offers "Retry".
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { TABLET, goToPage } from '../shells/shell-steps';

import { KitchenApi, KitchenDisplay, managerAndWaiter, readyInFront, signInCapturingToken } from './kitchen-steps';

test.use(TABLET);

test('offline after a good read: the kept list shows, changes move and remove cards, and reach the sandbox once back online', async ({ page, browser, baseURL, request, backend }) => {
  const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
  const order = await api.placeOrder(waiterToken, 4);
  await expect(kds.card(order.id)).toBeVisible();

  await page.context().setOffline(true);
  // A visible refresh: the read fails, and the kept list comes back in place of the spinner.
  await kds.view.getByRole('button', { name: 'Refresh' }).click();
  await expect(kds.card(order.id)).toBeVisible();
  await expect(kds.summary).toHaveText('1 pending • 0 cooking');

  await kds.card(order.id).getByRole('button', { name: 'Start Cooking' }).click();
  await expect(kds.lane('In Progress').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
  await kds.card(order.id).getByRole('button', { name: 'Mark Ready' }).click();
  await expect(kds.card(order.id)).toHaveCount(0);
  await expect(kds.summary).toHaveText('0 pending • 0 cooking');
  expect(await api.orderStatus(waiterToken, order.id)).toBe('Pending');

  await page.context().setOffline(false);
  await expect.poll(() => api.orderStatus(waiterToken, order.id), { timeout: 20_000 }).toBe('Served');
  const writes = (await backend.requests()).filter((entry) => entry.method === 'PATCH' && entry.path === `/api/kds/orders/${String(order.id)}/status`);
  // Each of the two changes was sent once: no repeat, no second attempt answered from the key store.
  expect(writes.map((entry) => [entry.status, entry.replayed])).toEqual([
    [200, false],
    [200, false],
  ]);
  expect(new Set(writes.map((entry) => entry.idempotencyKey)).size).toBe(2);
  await waiter.context().close();
});

test('with nothing read yet and no answer: "Error loading KDS", and "Retry" reads again', async ({ page, backend }) => {
  await backend.faults([{ match: '/kds/active-orders', drop: true }]);
  await signInCapturingToken(page, LOGINS.manager);
  await readyInFront(page);
  await goToPage(page, 'KDS');
  const kds = new KitchenDisplay(page);
  await expect(kds.view.getByText('Error loading KDS')).toBeVisible();
  await backend.clearFaults();
  await kds.view.getByRole('button', { name: 'Retry' }).click();
  await expect(kds.summary).toHaveText('1 pending • 1 cooking');
});
