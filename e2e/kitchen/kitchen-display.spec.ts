// The kitchen display on a manager's tablet follows orders placed on a
// waiter's phone, live: the sandbox tells the branch's channel of every order
// write, as the backend does. The waiter's orders go through the sandbox's API
// with the waiter's own bearer token, as the phone sends them.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET, goToPage } from '../shells/shell-steps';

import { KitchenApi, KitchenDisplay, USER_IDS, chip, phoneContext, readyInFront, shownNotifications, signInCapturingToken } from './kitchen-steps';

test.describe('the kitchen display at tablet width', () => {
  test.use(TABLET);

  test("shows the waiter's order in Incoming with no reload, and moves it on to In Progress and off the lanes", async ({ page, browser, baseURL, request, backend }) => {
    const api = new KitchenApi(request, backend);
    await page.context().grantPermissions(['notifications']);
    const managerToken = await signInCapturingToken(page, LOGINS.manager);
    await readyInFront(page);
    await expect.poll(() => api.channelsOf(USER_IDS.manager)).toEqual([['private-orders.1']]);
    await goToPage(page, 'KDS');
    const kds = new KitchenDisplay(page);
    await api.clearKitchen(managerToken);
    await expect(kds.summary).toHaveText('0 pending • 0 cooking');

    const phone = await phoneContext(browser, baseURL!);
    const waiter = await phone.newPage();
    const waiterToken = await signInCapturingToken(waiter, LOGINS.waiter);
    const order = await api.placeOrder(waiterToken, 2);

    await expect(kds.card(order.id)).toBeVisible();
    await expect(kds.lane('Incoming').getByRole('article')).toHaveCount(1);
    await expect(kds.summary).toHaveText('1 pending • 0 cooking');
    await expect(page.getByRole('button', { name: 'New orders: 1' })).toBeVisible();
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'New order received', body: 'Tap to open KDS and process the order.' }]);
    await expect(kds.card(order.id).getByTestId('kds-table')).toHaveText('2');

    await kds.card(order.id).getByRole('button', { name: 'Start Cooking' }).click();
    await expect(kds.lane('In Progress').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
    await expect(kds.summary).toHaveText('0 pending • 1 cooking');
    expect(await api.orderStatus(waiterToken, order.id)).toBe('Preparing');

    await kds.card(order.id).getByRole('button', { name: 'Mark Ready' }).click();
    await expect(kds.card(order.id)).toHaveCount(0);
    await expect(kds.summary).toHaveText('0 pending • 0 cooking');
    expect(await api.orderStatus(waiterToken, order.id)).toBe('Served');

    // The waiter's shell has no bell, whatever happened in the kitchen.
    await expect(waiter.getByRole('button', { name: /^New orders/ })).toHaveCount(0);
    await phone.close();
  });
});
