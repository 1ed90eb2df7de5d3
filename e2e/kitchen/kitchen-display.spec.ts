// The kitchen display on a manager's tablet follows orders placed on a
// waiter's phone, live: the sandbox tells the branch's channel of every order
// write, as the backend does. The waiter's orders go through the sandbox's API
// with the waiter's own bearer token, as the phone sends them.
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { PHONE, TABLET, goToPage } from '../shells/shell-steps';

import { KitchenApi, USER_IDS, chip, connectPrinterWithAutoKot, installVisibilityControl, managerAndWaiter, shownNotifications } from './kitchen-steps';

test.describe('the kitchen display at tablet width', () => {
  test.use(TABLET);

  test("shows the waiter's order in Incoming with no reload, and moves it on to In Progress and off the lanes", async ({ page, browser, baseURL, request, backend }) => {
    // managerAndWaiter leaves the kitchen empty and the manager subscribed, which is why the
    // counts below can be exact numbers. baseURL is typed as optional, hence the assertion.
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    const order = await api.placeOrder(waiterToken, 2);

    await expect(kds.card(order.id)).toBeVisible();
    await expect(kds.lane('Incoming').getByRole('article')).toHaveCount(1);
    await expect(kds.summary).toHaveText('1 pending • 0 cooking');
    await expect(page.getByRole('button', { name: 'New orders: 1' })).toBeVisible();
    // Polled because the service worker shows the notification on its own schedule, which need not
    // match the card's appearance.
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'New order received', body: 'Tap to open KDS and process the order.' }]);
    await expect(kds.card(order.id).getByTestId('kds-table')).toHaveText('2');
    // The timer reads in the bundled monospaced face.
    await expect(kds.card(order.id).getByRole('timer')).toHaveCSS('font-family', /JetBrains Mono/);
    // The CSS check above passes on the family name even if a fallback face is drawn. fonts.load
    // gives an empty list when no declared face matches, so a length above 0 shows that the font
    // is really there.
    expect(await page.evaluate(async () => (await document.fonts.load('700 14px "JetBrains Mono"', '0:00')).length)).toBeGreaterThan(0);

    await kds.card(order.id).getByRole('button', { name: 'Start Cooking' }).click();
    await expect(kds.lane('In Progress').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
    await expect(kds.summary).toHaveText('0 pending • 1 cooking');
    // Read once with no retry, so the sandbox must already hold the new status when the card is
    // seen in its new lane.
    expect(await api.orderStatus(waiterToken, order.id)).toBe('Preparing');

    await kds.card(order.id).getByRole('button', { name: 'Mark Ready' }).click();
    await expect(kds.card(order.id)).toHaveCount(0);
    await expect(kds.summary).toHaveText('0 pending • 0 cooking');
    // "Mark Ready" on the display is stored as "Served" on the order, which takes it off both
    // lanes.
    expect(await api.orderStatus(waiterToken, order.id)).toBe('Served');

    // The waiter's shell has no bell, whatever happened in the kitchen.
    await expect(waiter.getByRole('button', { name: /^New orders/ })).toHaveCount(0);
    // phoneContext opened this context by hand, so the test closes it; the manager's page belongs
    // to the fixture.
    await waiter.context().close();
  });

  test('two orders created in the same second raise the bell by one and show one notification', async ({ page, browser, baseURL, request, backend }) => {
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    // Both requests leave together, for tables 3 and 4. Promise.all keeps the order of the calls,
    // so first is table 3's order whichever answer arrives sooner.
    const [first, second] = await Promise.all([api.placeOrder(waiterToken, 3), api.placeOrder(waiterToken, 4)]);
    await expect(kds.card(first.id)).toBeVisible();
    await expect(kds.card(second.id)).toBeVisible();
    await expect(kds.summary).toHaveText('2 pending • 0 cooking');
    await expect(page.getByRole('button', { name: 'New orders: 1' })).toBeVisible();
    // The check above passes the moment the bell reads 1. The pause gives a late second increase
    // time to appear before the bell and the notifications are looked at again.
    await page.waitForTimeout(500);
    await expect(page.getByRole('button', { name: 'New orders: 1' })).toBeVisible();
    expect(await shownNotifications(page)).toHaveLength(1);
    await expect(waiter.getByRole('button', { name: /^New orders/ })).toHaveCount(0);
    await waiter.context().close();
  });

  test('a socket the sandbox closes reconnects by itself, and a later order reaches the display', async ({ page, browser, baseURL, request, backend }) => {
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    await expect(chip(page)).toHaveText('Reverb online');
    // The answer is the number of sockets closed; 1 confirms that the manager had a single
    // connection to lose.
    expect(await api.closeSockets(USER_IDS.manager)).toBe(1);
    // Seeing this state first matters: without it, the wait for "Reverb online" could be met by
    // the text left from before the close.
    await expect(chip(page)).toHaveText('Reverb reconnecting');
    await expect(chip(page)).toHaveText('Reverb online', { timeout: 15_000 });
    // Being connected and being subscribed are separate steps. Waiting for the channel means the
    // order below is placed when the manager is listening again. The result has one inner list per
    // socket.
    await expect.poll(() => api.channelsOf(USER_IDS.manager)).toEqual([['private-orders.1']]);

    const order = await api.placeOrder(waiterToken, 5);
    await expect(kds.card(order.id)).toBeVisible();
    await expect(kds.summary).toHaveText('1 pending • 0 cooking');
    await waiter.context().close();
  });

  test('a manager moved to another branch is refused the old channel on reconnect, and its orders stop reaching the display', async ({ page, browser, baseURL, request, backend }) => {
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    // The socket already open was authorised for the old branch. Closing it below forces a new
    // subscription, and that is where the sandbox refuses the channel with a 403.
    await api.moveUserToBranch(USER_IDS.manager, 2);
    // Fetches the request log afresh on each call, so it can be polled.
    const refusals = async () => (await backend.requests()).filter((entry) => entry.path === '/api/broadcasting/auth' && entry.status === 403).length;
    expect(await api.closeSockets(USER_IDS.manager)).toBe(1);
    await expect.poll(refusals, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(chip(page)).toHaveText('Reverb reconnecting');
    // Holds both when the manager has no open socket, [], and when one is open without a channel,
    // [[]].
    expect(await api.channelsOf(USER_IDS.manager)).not.toContainEqual(['private-orders.1']);

    const order = await api.placeOrder(waiterToken, 6);
    // A check for absence passes at once, so the order is first given 1.5 seconds in which it
    // could wrongly arrive.
    await page.waitForTimeout(1500);
    await expect(kds.card(order.id)).toHaveCount(0);
    await expect(kds.summary).toHaveText('0 pending • 0 cooking');
    await waiter.context().close();
  });

  test('a hidden page closes its socket and polls for kitchen tickets; shown again it reconnects, resubscribes and refreshes the display', async ({ page, browser, baseURL, request, backend }) => {
    const printer = new VirtualPrinterControl(request, backend);
    // This and the clock must be set up before managerAndWaiter loads the page: the init script
    // runs on navigation, and the page's timers must be created on the controlled clock for
    // fastForward to move them.
    await installVisibilityControl(page);
    await page.clock.install();
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    await goToPage(page, 'Printer');
    await connectPrinterWithAutoKot(page);
    await goToPage(page, 'KDS');

    await page.evaluate(() => window.__setVisibility?.('hidden'));
    // The order must not be placed until the socket is gone, or it could still arrive over the
    // channel and print without the poll.
    await expect.poll(() => api.sockets().then((sockets) => sockets.filter((s) => s.user_id === USER_IDS.manager))).toEqual([]);
    const order = await api.placeOrder(waiterToken, 2);
    // Nobody hears the order while hidden, until the 30-second poll looks.
    await page.waitForTimeout(500);
    expect(await printer.jobs()).toEqual([]);
    // Jumps just past the 30-second interval, so the poll comes due without a real half-minute
    // wait.
    await page.clock.fastForward(31_000);
    await expect.poll(async () => (await printer.jobs()).length).toBe(1);
    // Asks for the heading and a line with the order's number among the ticket's lines; other
    // lines may stand beside them.
    expect((await printer.jobs())[0]?.lines).toEqual(expect.arrayContaining(['K  O  T', expect.stringContaining(`#${String(order.id)}`)]));
    // The hidden poll prints the ticket but leaves the display as it was; the card appears after
    // the page is shown again.
    await expect(kds.card(order.id)).toHaveCount(0);

    await page.evaluate(() => window.__setVisibility?.('visible'));
    await expect.poll(() => api.channelsOf(USER_IDS.manager)).toEqual([['private-orders.1']]);
    // The order was written while the manager had no socket, so the card comes from a fresh read
    // of the list, not from the channel.
    await expect(kds.card(order.id)).toBeVisible();
    await expect(kds.summary).toHaveText('1 pending • 0 cooking');
    // Passes another whole interval with the page visible, then allows half a second for printing.
    // The count staying at 1 shows that the order is not printed a second time.
    await page.clock.fastForward(31_000);
    await page.waitForTimeout(500);
    expect(await printer.jobs()).toHaveLength(1);
    await waiter.context().close();
  });

  test("automatic tickets: the waiter's next order prints exactly one kitchen ticket on the manager's printer, and a reload prints none again", async ({ page, browser, baseURL, request, backend }) => {
    const printer = new VirtualPrinterControl(request, backend);
    const { api, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    // connectPrinterWithAutoKot works on whichever page is on screen, and managerAndWaiter leaves
    // the manager on "KDS".
    await goToPage(page, 'Printer');
    await connectPrinterWithAutoKot(page);

    const order = await api.placeOrder(waiterToken, 3);
    await expect.poll(async () => (await printer.jobs()).length).toBe(1);
    const [ticket] = await printer.jobs();
    expect(ticket?.lines).toEqual(expect.arrayContaining(['K  O  T', expect.stringContaining(`#${String(order.id)}`)]));

    // The baseline for telling reads made after the reload from those made before it.
    const readsBefore = (await backend.requests()).filter((entry) => entry.path === '/api/kds/active-orders').length;
    await page.reload();
    await expect(page.getByTestId('manager-shell')).toBeVisible();
    // The hook may not exist yet while the page starts, which counts as not connected. Without a
    // connected printer no ticket could print, and the final check would prove nothing.
    await expect.poll(() => page.evaluate(() => window.__zestrovaTest?.printer.service().state.isConnected ?? false)).toBe(true);
    // The check after the reload has read the kitchen and taken what is there as printed.
    await expect.poll(async () => (await backend.requests()).filter((entry) => entry.path === '/api/kds/active-orders').length).toBeGreaterThan(readsBefore + 1);
    await page.waitForTimeout(1000);
    expect(await printer.jobs()).toHaveLength(1);
    await waiter.context().close();
  });
});

test.describe('the kitchen display at phone width', () => {
  test.use(PHONE);

  test('shows the lanes as tabs with their counts', async ({ page, browser, baseURL, request, backend }) => {
    const { api, kds, waiterToken, waiter } = await managerAndWaiter(page, browser, baseURL!, new KitchenApi(request, backend));
    const order = await api.placeOrder(waiterToken, 2);
    // The count is part of the tab's name, so finding the tab checks the number as well.
    await expect(kds.view.getByRole('tab', { name: 'Incoming (1)' })).toBeVisible();
    await expect(kds.view.getByRole('tab', { name: 'In Progress (0)' })).toBeVisible();
    await expect(kds.summary).toHaveText('1 pending • 0 cooking');
    await expect(kds.view.getByRole('tabpanel').getByRole('article', { name: `Order #${String(order.id)}` })).toBeVisible();
    await kds.view.getByRole('tab', { name: 'In Progress (0)' }).click();
    await expect(kds.view.getByRole('tabpanel').getByText('No orders cooking')).toBeVisible();
    // Positive when the content is wider than the window: 400 pixels in a 390-pixel window gives
    // 10 and fails, while 0 or less means no sideways scrolling.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await waiter.context().close();
  });
});
