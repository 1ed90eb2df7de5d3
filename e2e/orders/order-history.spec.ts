// The orders screen on a tablet (list of tiles beside the detail panel), as
// the seed manager: an order placed through the sandbox, advanced and
// cancelled; lines by round; the panel's edit into the cart; printing with and
// without the virtual printer; the history's pages, filters, search and date
// range against the sandbox's own answer; and an offline status change.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { TABLET, goToPage, signInTo } from '../shells/shell-steps';

import {
  SandboxOrders,
  addOrders,
  cartSelection,
  confirmStatus,
  connectVirtualPrinter,
  detailPanel,
  filterChip,
  listedIds,
  orderMessage,
  orderTile,
  queuedWrites,
  restaurantDay,
  shownPage,
} from './orders-page';
import type { OrderSpec } from './orders-page';

test.use(TABLET);

/**
 * Two decimals and no thousands separator, so 1234.5 becomes ₹1234.50. The amounts passed in come
 * from the sandbox's answer to the placed order, so no price is written into the tests.
 */
const rupees = (amount: number) => `₹${amount.toFixed(2)}`;

test('an order placed through the sandbox is listed, shown with its amounts, advanced and cancelled', async ({ page, request, backend }) => {
  const [placed] = await addOrders(request, backend, [{ table_id: 5, items: [{ id: 117, quantity: 1 }, { id: 124, quantity: 2 }] }]);
  const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');

  const tile = orderTile(page, placed!.id);
  await expect(tile).toContainText(`Order ${String(placed!.id)}`);
  // The tile counts lines, not portions: 1 Dal Makhani and 2 Butter Naan are three portions but
  // two items.
  await expect(tile).toContainText('2 items');
  // A string given to toHaveText must match the whole text, and the two badges run together
  // without a space, so an additional badge would fail here.
  await expect(tile.getByTestId('order-badges')).toHaveText('UNPAIDPENDING');
  await expect(shownPage(page).getByText('Select an order')).toBeVisible();

  await tile.tap();
  const panel = detailPanel(page);
  await expect(panel.getByRole('heading', { name: `Order ${String(placed!.id)}` })).toBeVisible();
  await expect(panel.getByTestId('fact-chip').first()).toHaveText('Table 5');
  // The array fixes the number of lines and their order as well as their text. Name and quantity
  // run together, hence Dal Makhani1, and the patterns stop at the rupee sign to leave the price
  // open.
  await expect(panel.getByTestId('order-line')).toHaveText([/^Dal Makhani1 x ₹/, /^Butter Naan2 x ₹/]);
  await expect(panel.getByTestId('summary-subtotal')).toHaveText(rupees(placed!.subtotal));
  await expect(panel.getByTestId('summary-tax')).toHaveText(rupees(placed!.tax_amount));
  await expect(panel.getByTestId('summary-total')).toHaveText(rupees(placed!.total_price));

  await confirmStatus(page, panel.getByRole('button', { name: 'Mark as Preparing' }), 'Update Status?');
  await expect(orderMessage(page)).toHaveText(`Order ${String(placed!.id)} marked as Preparing`);
  await expect(panel.getByTestId('order-badges')).toHaveText('UNPAIDPREPARING');
  await expect(tile.getByTestId('order-badges')).toHaveText('UNPAIDPREPARING');
  // A single read, without polling: the message and both badges have changed by now, so this
  // checks that the server holds what the screen shows.
  expect((await sandbox.order(placed!.id)).status).toBe('Preparing');

  await confirmStatus(page, panel.getByRole('button', { name: 'Cancel order' }), 'Cancel Order?');
  await expect(orderMessage(page)).toHaveText(`Order ${String(placed!.id)} marked as Cancelled`);
  // The whole text is CANCELLED: the payment badge, UNPAID until now, is gone from the tile.
  await expect(tile.getByTestId('order-badges')).toHaveText('CANCELLED');
  // A cancelled order keeps only its prints.
  await expect(panel.getByTestId('order-actions').getByRole('button')).toHaveCount(3);
  expect((await sandbox.order(placed!.id)).status).toBe('Cancelled');
});

test("an order of two rounds shows both with the latest marked; the panel's edit opens the cart at its table", async ({ page, request, backend }) => {
  const [placed] = await addOrders(request, backend, [
    { table_id: 6, items: [{ id: 117, quantity: 1 }, { id: 124, quantity: 2 }, { id: 138, quantity: 1, round: 2 }] },
  ]);
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  await orderTile(page, placed!.id).tap();
  const panel = detailPanel(page);
  // An exact match, so it also proves that the earlier round does not carry the "Latest update"
  // mark.
  await expect(panel.getByTestId('round-header-1')).toHaveText('Round 1');
  await expect(panel.getByTestId('round-header-2')).toHaveText('Round 2Latest update');
  await expect(panel.getByTestId('order-line')).toHaveCount(3);

  await panel.getByRole('button', { name: 'Edit order' }).tap();
  // The selling page, with the order's lines in the cart beside the menu.
  await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();
  await expect(shownPage(page).getByRole('complementary', { name: 'Current order' })).toContainText('Butter Naan');
  const selection = await cartSelection(page);
  expect(selection.tableNumber).toBe('6');
  // This id ties the cart to the order already placed; table and lines alone could not tell an
  // edit from a new order with the same content.
  expect(selection.editingOrderId).toBe(placed!.id);
  // Compared in order: the round 1 lines, then the round 2 line. The name of item 138 is left
  // open, and the double cast gives the matcher the string type of the names beside it.
  expect(selection.lines.map((line) => [line.name, line.quantity])).toEqual([
    ['Dal Makhani', 1],
    ['Butter Naan', 2],
    [expect.any(String) as unknown as string, 1],
  ]);
});

test('prints go to the queue without a printer, the hint opens the printer page, and the virtual printer prints them', async ({ page, request, backend }) => {
  const printer = new VirtualPrinterControl(request, backend);
  const [placed] = await addOrders(request, backend, [{ table_id: 4, items: [{ id: 117, quantity: 1 }] }]);
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  await orderTile(page, placed!.id).tap();
  const panel = detailPanel(page);
  // No printer is connected yet, so this bill waits in the queue and the panel offers "Connect
  // Printer".
  await panel.getByRole('button', { name: 'Print bill' }).tap();

  await panel.getByRole('button', { name: 'Connect Printer' }).tap();
  const settings = shownPage(page).getByTestId('printer-settings');
  await expect(settings).toBeVisible();
  await expect(settings).toContainText(`Printer offline. Bill #${String(placed!.id)} queued for retry.`);

  // Connected, the next job works the queue: the waiting bill, then the kitchen ticket.
  await connectVirtualPrinter(page);
  await goToPage(page, 'Orders');
  // The panel is used without tapping the tile again: the order chosen before the visit to the
  // printer page is still open.
  await expect(panel.getByRole('button', { name: 'Connect Printer' })).toHaveCount(0);
  await panel.getByRole('button', { name: 'Print kitchen ticket' }).tap();
  // One tap, two jobs: the bill that was waiting and the ticket just asked for.
  await expect.poll(async () => (await printer.jobs()).length).toBe(2);
  const [bill, ticket] = await printer.jobs();
  // A manager has no chosen branch: the bill carries the printer's stored name, here none.
  expect(bill!.lines).toEqual(expect.arrayContaining(['RESTAURANT', 'TAX INVOICE']));
  expect(bill!.text).toContain(`Order: #${String(placed!.id)}`);
  // arrayContaining ignores order and further lines, but an entry has to equal a printed line in
  // full, inner spaces included.
  expect(ticket!.lines).toEqual(expect.arrayContaining(['K  O  T', 'TABLE: 4', 'KITCHEN COPY']));
});

test.describe('the history of a busy day', () => {
  // Status runs by i % 5 and table by i % 6, so the 25 orders hold five of each status spread over
  // the tables. Order i = 6, for example, is Preparing at table 1 and was created 54 minutes ago.
  const STATUSES = ['Pending', 'Preparing', 'Served', 'Completed', 'Cancelled'] as const;
  /** 25 orders on the free tables 1 to 6, every status, the completed ones paid; a minute apart, the newest last. */
  const busyDay = (): OrderSpec[] =>
    Array.from({ length: 25 }, (_, i) => ({
      table_number: String((i % 6) + 1),
      status: STATUSES[i % 5],
      payment_status: STATUSES[i % 5] === 'Completed' ? 'Paid' : 'Unpaid',
      created_at: new Date(Date.now() - (60 - i) * 60_000).toISOString(),
      items: [{ id: 117, quantity: 1 }],
    }));

  test('pages under a spinner row, lists every order once, and filters, searches and narrows the dates as the sandbox does', async ({ page, request, backend }) => {
    test.setTimeout(120_000);
    await addOrders(request, backend, busyDay());
    const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
    const today = restaurantDay(0);
    // restaurantDay counts days back, so this is yesterday and today. It has to equal the span the
    // screen shows before a range is chosen, because the sandbox is asked with it in the
    // comparisons up to the date dialog.
    const range = { date_from: restaurantDay(1).text, date_to: today.text };
    const all = await sandbox.ids(range);
    // The list must be longer than one page of 20, or the scroll below would have nothing to load.
    // More than 25 also means that orders besides the busy day's own are in the range.
    expect(all.length).toBeGreaterThan(25);

    await signInTo(page, LOGINS.manager);
    await goToPage(page, 'Orders');
    // The first page must be in before the delay below is set: it slows one answer, and the first
    // read could otherwise use it up.
    await expect.poll(() => listedIds(page)).toEqual(all.slice(0, 20));

    // The next page answers slowly: its spinner row shows under the list until it is in.
    await backend.faults([{ match: '/orders', method: 'GET', latencyMs: 1500, times: 1 }]);
    const scroller = shownPage(page).getByTestId('orders-refresh');
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(shownPage(page).getByTestId('loading-more')).toBeVisible();
    await expect(shownPage(page).getByTestId('loading-more')).toBeHidden();
    await expect.poll(() => listedIds(page)).toEqual(all);
    // A second trip to the end, now with nothing left to load: the list must stay as it was, with
    // no page appended twice.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    expect(await listedIds(page)).toEqual(all);

    await filterChip(page, 'Order status', 'Served').tap();
    await expect.poll(() => listedIds(page)).toEqual(await sandbox.ids({ ...range, status: 'Served' }));
    // Filters combine, so the status goes back to "All" first; the sandbox is asked below for the
    // payment status alone.
    await filterChip(page, 'Order status', 'All').tap();
    await filterChip(page, 'Payment status', 'Unpaid').tap();
    const unpaid = await sandbox.ids({ ...range, payment_status: 'Unpaid' });
    // The screen is compared without scrolling, so the expected answer must fit the first page of
    // 20.
    expect(unpaid.length).toBeLessThanOrEqual(20);
    await expect.poll(() => listedIds(page)).toEqual(unpaid);
    await filterChip(page, 'Payment status', 'All').tap();

    const search = shownPage(page).getByPlaceholder('Search order ID, table...');
    await search.fill('6');
    await search.press('Enter');
    await expect.poll(() => listedIds(page)).toEqual(await sandbox.ids({ ...range, search: '6' }));
    await search.fill('no such order');
    await search.press('Enter');
    await expect(shownPage(page).getByText('No orders yet')).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'Clear search' }).tap();
    // Back to a full first page: clearing drops the search itself, not just the text in the field.
    await expect.poll(async () => (await listedIds(page)).length).toBe(20);

    // Three days back, that day alone.
    const threeDaysBack = restaurantDay(3);
    await shownPage(page).getByRole('button', { name: 'Date range' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Select range' });
    // On the 2nd, for example, three days back lies in the previous month and the calendar has to
    // be turned first; from the 4th on the cell is in the current month.
    if (threeDaysBack.month !== today.month) await dialog.getByRole('button', { name: 'Previous month' }).tap();
    // The first tap sets the start and the second the end, so the same cell twice gives a range of
    // one day.
    await dialog.getByRole('gridcell', { name: threeDaysBack.cell }).tap();
    await dialog.getByRole('gridcell', { name: threeDaysBack.cell }).tap();
    await dialog.getByRole('button', { name: 'Save' }).tap();
    const expected = await sandbox.ids({ date_from: threeDaysBack.text, date_to: threeDaysBack.text });
    // Without this, an empty answer would match an empty list and the range check would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => listedIds(page)).toEqual(expected);
  });
});

test('offline, advancing a server order shows it at once as changed on the device and queues one status change', async ({ page, context, backend }) => {
  // Naming the fixture among the parameters is enough for Playwright to set it up; void uses the
  // name without effect, as the body makes no call on it.
  void backend;
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Orders');
  // The seeded running order at table 8, two rounds, preparing.
  await orderTile(page, 1001).tap();
  const panel = detailPanel(page);
  await expect(panel.getByRole('heading', { name: 'Order 1001' })).toBeVisible();

  // The network is cut after the order is open, because the page and the order's details have to
  // load first.
  await context.setOffline(true);
  await confirmStatus(page, panel.getByRole('button', { name: 'Mark as Served' }), 'Update Status?');
  await expect(orderMessage(page)).toHaveText('Order 1001 marked as Served');
  await expect(panel.getByRole('heading', { name: 'Order OFF-1001' })).toBeVisible();
  await expect(panel.getByTestId('order-badges')).toHaveText('OFFLINEUNPAIDSERVED');
  await expect(panel.getByText('Pending sync')).toBeVisible();
  // The tile is still found by the server id 1001 although its text now has the OFF- form.
  await expect(orderTile(page, 1001)).toContainText('Order OFF-1001');
  // The full array is compared, so a second or repeated write would fail.
  expect(await queuedWrites(page)).toEqual([{ method: 'PATCH', path: '/kds/orders/1001/status' }]);
});
