// The table inspector beside a wide floor and the actions of a table, as a
// manager at 1024 × 768: a free table, table 14's running order from two days
// ago (which the floor has to ask for), its update, quick pay, bill and
// transfer, the table marked occupied with no order, a late answer left
// behind, a reload through realtime, the panel across 850 px, and the long
// press with and without a printer, in the picker too.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { TABLET, signInTo } from '../shells/shell-steps';
import { addOrders, cartSelection, connectVirtualPrinter } from '../orders/orders-page';

import { shownPage } from './menu-grid-page';
import { backendTable, lineChips, openCart, openFloor, pickerSheet } from './order-road-page';
import { actionsSheet, buttonTexts, expectInspecting, floorCard, floorMessage, inspector, inspectorButtons, longPress, twoRoundOrder } from './table-inspector-page';

test.use(TABLET);

test.describe('the inspector of a wide floor', () => {
  test('shows a free table, then the two-round order with its lines, and "Update Order" loads it into POS with its rounds locked', async ({ page, request, backend }) => {
    const order = await twoRoundOrder(request, backend);
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');

    await floorCard(page, '3').tap();
    await expectInspecting(page, '3');
    expect(await buttonTexts(inspectorButtons(page))).toEqual(['New Order']);
    await expect(inspector(page).getByTestId('inspector-empty')).toHaveText('No current items for this table.');
    await expect(floorCard(page, '3')).toHaveAttribute('aria-pressed', 'true');
    // At this width a tap only inspects the table and the floor stays up; on a phone the same tap
    // goes straight to the menu.
    await expect(shownPage(page).getByTestId('menu-grid-view')).toBeHidden();

    await floorCard(page, '14').tap();
    await expectInspecting(page, '14');
    await expect(inspector(page).getByText('Current Items', { exact: true })).toBeVisible();
    await expect(inspector(page).getByTestId('inspector-line-count')).toHaveText('2 lines');
    const lines = inspector(page).getByTestId('inspector-line');
    await expect(lines.nth(0).getByTestId('inspector-line-quantity')).toHaveText('2x');
    await expect(lines.nth(0).getByTestId('inspector-line-variation')).toHaveText('Medium');
    // The pizza carries two add-ons, one stored with an empty name. Only the named one may show,
    // with no stray separator for the other.
    await expect(lines.nth(0).getByTestId('inspector-line-addons')).toHaveText('Cheese');
    // The chai costs 99.50 and the panel shows whole rupees, so it reads ₹100. The order total
    // below is rounded the same way, with Math.round.
    await expect(lines.nth(1).getByTestId('inspector-line-total')).toHaveText('₹100');
    await expect(lines.nth(1).getByTestId('inspector-line-addons')).toHaveCount(0);
    await expect(inspector(page).getByTestId('inspector-total')).toHaveText(`₹${String(Math.round(order.total_price))}`);
    // The panel offers "Print Bill" although this test connects no printer. The long-press sheet
    // differs: it lists that action only once a printer is connected, and it says "Transfer Order"
    // where the panel says "Transfer".
    expect(await buttonTexts(inspectorButtons(page))).toEqual(['Update Order', 'Quick Pay', 'Print Bill', 'Transfer']);

    await inspectorButtons(page).getByRole('button', { name: 'Update Order' }).tap();
    await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();
    const cart = await openCart(page, 'tablet');
    await expect(cart.getByTestId('editing-banner')).toContainText(`Editing Order #${String(order.id)}`);
    // Both rounds are locked as soon as the order is loaded, the latest one included, and no chip
    // carries "New" because nothing has been added yet.
    await expect.poll(() => lineChips(cart)).toEqual(['Round 1Locked', 'Round 2Locked']);
  });

  test('"Quick Pay" opens the order\'s payment sheet on the orders page, and paying frees the table', async ({ page, request, backend }) => {
    const order = await twoRoundOrder(request, backend);
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await floorCard(page, '14').tap();
    // The order's items arrive by a separate request after the tap. Waiting for both lines makes
    // sure the button is pressed with the order loaded, so the result does not hang on timing.
    await expect(inspector(page).getByTestId('inspector-line')).toHaveCount(2);
    await inspectorButtons(page).getByRole('button', { name: 'Quick Pay' }).tap();

    const sheet = page.getByRole('dialog', { name: 'Record Payment' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(`Order ${String(order.id)}`)).toBeVisible();
    await sheet.getByRole('button', { name: 'Exact' }).tap();
    await sheet.getByRole('button', { name: /^Confirm .* Payment$/ }).tap();
    await expect(sheet).toBeHidden();
    // The backend is polled until the payment has freed the table, and only then is the floor
    // opened, so the card is checked after the change has really been stored.
    await expect.poll(async () => (await backendTable(page, '14')).status).toBe('Available');
    await openFloor(page, 'Table POS');
    await expect(floorCard(page, '14')).toHaveAttribute('data-status', 'Available');
  });

  test('"Transfer" moves the order to a free table, and the cart lets go of it', async ({ page, request, backend }) => {
    await twoRoundOrder(request, backend);
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await floorCard(page, '14').tap();
    await expect(inspector(page).getByTestId('inspector-line')).toHaveCount(2);
    await inspectorButtons(page).getByRole('button', { name: 'Transfer' }).tap();

    const sheet = page.getByRole('dialog', { name: 'Transfer Order' });
    await expect(sheet).toBeVisible();
    const box = await sheet.boundingBox();
    // A precision of -1 allows a difference of just under 5 pixels. Here 768 * 0.7 is 537.6, so a
    // height of 535 passes and 530 fails.
    expect(box?.height).toBeCloseTo(768 * 0.7, -1);
    expect(box?.width).toBeLessThanOrEqual(420);
    await sheet.getByRole('button', { name: 'Table 5', exact: true }).tap();
    await sheet.getByRole('button', { name: 'Transfer Order' }).tap();
    await expect(floorMessage(page)).toHaveText('Order transferred to Table 5');
    await expect(sheet).toBeHidden();
    await expect(floorCard(page, '5')).toHaveAttribute('data-status', 'Occupied');
    await expect(floorCard(page, '14')).toHaveAttribute('data-status', 'Available');
    // An array inside toMatchObject must match in length as well, so the empty list demands a cart
    // with no lines rather than accepting whatever is there.
    expect(await cartSelection(page)).toMatchObject({ editingOrderId: null, lines: [] });
  });

  test('"Print Bill" queues the bill on the connected printer and says so', async ({ page, request, backend }) => {
    const order = await twoRoundOrder(request, backend);
    const printer = new VirtualPrinterControl(request, backend);
    await signInTo(page, LOGINS.manager);
    await connectVirtualPrinter(page);
    await openFloor(page, 'Table POS');
    await floorCard(page, '14').tap();
    await expect(inspector(page).getByTestId('inspector-line')).toHaveCount(2);
    await inspectorButtons(page).getByRole('button', { name: 'Print Bill' }).tap();
    await expect(floorMessage(page)).toHaveText('Bill sent to printer');
    // The message says the bill was queued, which can come before the printer has received it, so
    // the job count is polled before the text of the job is read.
    await expect.poll(async () => (await printer.jobs()).length).toBe(1);
    expect((await printer.jobs())[0]?.text).toContain(String(order.id));
  });

  test('the table marked occupied without an order: the panel and quick pay say none was found', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await floorCard(page, '9').tap();
    // This wording differs from the one for a free table, "No current items for this table.",
    // though both sit in the same element. The text is what tells an occupied table with no order
    // from a free one.
    await expect(inspector(page).getByTestId('inspector-empty')).toHaveText('No active order found for this table.');
    await inspectorButtons(page).getByRole('button', { name: 'Quick Pay' }).tap();
    await expect(floorMessage(page)).toHaveText('No active order found');
    await expect(shownPage(page).getByTestId('table-floor')).toBeVisible();
  });

  test('a late answer for the table left behind is dropped', async ({ page, request, backend }) => {
    await twoRoundOrder(request, backend);
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    // The delay is set only once the floor is open, because it applies to a single matching
    // request and the floor's own first loads could use it up.
    await backend.faults([{ match: '/orders', method: 'GET', latencyMs: 1500, times: 1 }]);
    const late = page.waitForResponse((r) => r.url().includes('/api/orders?') && r.url().includes('search=14'));
    await floorCard(page, '14').tap();
    // Seeing the progress bar proves that table 14's request is still pending when the test moves
    // to table 3. Without this check the answer might already be in, and nothing late would be
    // tested.
    await expect(inspector(page).getByRole('progressbar', { name: 'Loading current items' })).toBeVisible();
    await floorCard(page, '3').tap();
    await expectInspecting(page, '3');
    await late;
    // A dropped answer leaves no sign to wait for. The pause gives the page time to handle the
    // response, so that the checks below would catch table 14's lines if they were wrongly shown.
    await page.waitForTimeout(300);
    await expectInspecting(page, '3');
    await expect(inspector(page).getByTestId('inspector-empty')).toHaveText('No current items for this table.');
    await expect(inspector(page).getByTestId('inspector-line')).toHaveCount(0);
  });

  test('an order placed on the inspected table elsewhere shows through realtime, its items not yet loaded; the panel survives a narrow window', async ({ page, request, backend }) => {
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await floorCard(page, '3').tap();
    await expectInspecting(page, '3');
    const [placed] = await addOrders(request, backend, [{ table_id: 3, items: [{ id: 117, quantity: 1 }] }]);
    // The order was made straight on the backend, and the page is neither tapped nor reloaded from
    // here on. The count above zero confirms that the event went out before the panel is expected
    // to change.
    expect(await backend.broadcastOrder('OrderCreated', placed?.id ?? 0, 1)).toBeGreaterThan(0);
    await expect(inspector(page).getByTestId('inspector-status')).toHaveText('Occupied');
    // The third empty text: the order is known, but its items are not. The full set of actions is
    // offered already, without waiting for them.
    await expect(inspector(page).getByTestId('inspector-empty')).toHaveText('This table has no loaded items yet.');
    expect(await buttonTexts(inspectorButtons(page))).toEqual(['Update Order', 'Quick Pay', 'Print Bill', 'Transfer']);

    await page.setViewportSize({ width: 390, height: 844 });
    // The narrow window removes the panel from the page instead of hiding it. Table 3 returns on
    // widening without another tap, so the choice of table must outlive the panel's element.
    await expect(inspector(page)).toHaveCount(0);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expectInspecting(page, '3');
  });
});

test.describe('a long press on a table', () => {
  test('offers the actions without "Print Bill" until a printer is connected, and works in the picker', async ({ page, request, backend }) => {
    await twoRoundOrder(request, backend);
    await signInTo(page, LOGINS.manager);
    await openFloor(page, 'Table POS');
    await longPress(page, floorCard(page, '14'));
    const sheet = actionsSheet(page);
    await expect(sheet).toBeVisible();
    expect(await buttonTexts(sheet)).toEqual(['Update Order', 'Quick Pay', 'Transfer Order']);
    // The held press opened the sheet only: the table is not inspected.
    await expect(inspector(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await connectVirtualPrinter(page);
    await longPress(page, floorCard(page, '14'));
    // A locator is looked up afresh at each use, so the same constant serves the sheet opened
    // again here and the one opened later from the picker.
    await expect(sheet).toBeVisible();
    expect(await buttonTexts(sheet)).toEqual(['Update Order', 'Quick Pay', 'Print Bill', 'Transfer Order']);
    await sheet.getByRole('button', { name: 'Update Order' }).tap();
    await expect(sheet).toBeHidden();
    await expect(shownPage(page).getByTestId('menu-grid-view')).toBeVisible();

    const cart = await openCart(page, 'tablet');
    // The running order comes in first (the banner moves the table line down).
    await expect(cart.getByTestId('editing-banner')).toBeVisible();
    await cart.getByRole('button', { name: '(Change)' }).tap();
    const picker = pickerSheet(page);
    await expect(picker.getByRole('heading', { name: 'Select Table' })).toBeVisible();
    // The picker is passed as the search area because the helper looks in the shown page by
    // default, and the card to press here is the one inside the sheet.
    await longPress(page, floorCard(page, '3', picker));
    await expect(sheet).toBeVisible();
    // Table 3 is free, so the connected printer adds nothing: there is no order to print, pay or
    // transfer.
    expect(await buttonTexts(sheet)).toEqual(['New Order']);
  });
});
