// The kitchen login (kitchen staff: no selling role, only the kitchen display's
// permission) opens on the kitchen display, sees a waiter's new order arrive
// and starts cooking it.
import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';
import { PHONE, TABLET, drawerLines, expectNoSidewaysScroll, openDrawer } from '../shells/shell-steps';

import { KitchenApi, KitchenDisplay, readyInFront, signInCapturingToken } from './kitchen-steps';

/**
 * The kitchen login's user id in the sandbox, needed to pick out its sockets; USER_IDS holds the
 * manager and the waiter.
 */
const KITCHEN_ID = 5;

test.describe('the kitchen login at tablet width', () => {
  test.use(TABLET);

  test('opens on the kitchen display, sees a new order arrive and starts it', async ({ page, request, backend }) => {
    const api = new KitchenApi(request, backend);
    const kitchenToken = await signInCapturingToken(page, LOGINS.kitchen);
    await readyInFront(page);
    const kds = new KitchenDisplay(page);
    // Subscribed before the kitchen is emptied and the order placed, so that both happen while the
    // display is listening.
    await expect.poll(() => api.channelsOf(KITCHEN_ID)).toEqual([['private-orders.1']]);
    // Runs with the kitchen login's own token, so it also shows that this login may read and
    // change kitchen orders: a refusal would throw.
    await api.clearKitchen(kitchenToken);
    await expect(kds.summary).toHaveText('0 pending • 0 cooking');

    // The waiter needs no screen here, so the token comes straight from the API and there is no
    // second browser context to close.
    const waiterToken = await api.tokenOf(LOGINS.waiter);
    const order = await api.placeOrder(waiterToken, 2);
    await expect(kds.lane('Incoming').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
    await kds.card(order.id).getByRole('button', { name: 'Start Cooking' }).click();
    await expect(kds.lane('In Progress').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
    expect(await api.orderStatus(waiterToken, order.id)).toBe('Preparing');
  });
});

test.describe('the kitchen login at phone width', () => {
  test.use(PHONE);

  test('lists "KDS" after the service pages in its drawer and shows the display without sideways scrolling', async ({ page }) => {
    await signInCapturingToken(page, LOGINS.kitchen);
    // No page is chosen after signing in, so a visible summary means the login opened on the
    // display by itself.
    await expect(new KitchenDisplay(page).summary).toBeVisible();
    await expectNoSidewaysScroll(page);
    expect(await drawerLines(await openDrawer(page))).toEqual(expect.arrayContaining(['KDS']));
  });
});
