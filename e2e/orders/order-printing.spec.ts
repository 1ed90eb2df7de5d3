// Printing from the order screens and by itself, as the virtual printer reads
// it back: an administrator's bill under the chosen branch's name with its
// lines merged, the kitchen ticket, a bill printed while the printer is off;
// and the one automatic kitchen ticket of an order placed at the manager's POS.
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { TABLET, goToPage, signInTo } from '../shells/shell-steps';
import { connectPrinterWithAutoKot } from '../kitchen/kitchen-steps';
import { actionButton, addItem, expectMessage, openCart, openFloor, tapTable } from '../selling/order-road-page';
import { printerPage } from '../printing/printer-page';

import { SandboxOrders, addOrders, connectVirtualPrinter, detailPanel, orderTile } from './orders-page';

test.use(TABLET);

test("an administrator's bill carries the branch's name and the merged lines; the kitchen ticket and a bill printed while the printer is off follow", async ({ page, request, backend }) => {
  const printer = new VirtualPrinterControl(request, backend);
  // Dal Makhani in two rounds at one price: one line of 3 on the bill.
  const [placed] = await addOrders(request, backend, [
    { branch_id: 2, table_number: '2', items: [{ id: 204, quantity: 1 }, { id: 207, quantity: 2 }, { id: 204, quantity: 2, round: 2 }] },
  ]);
  await signInTo(page, LOGINS.admin, { admin: true });
  await connectVirtualPrinter(page);
  await goToPage(page, 'Orders');
  await orderTile(page, placed!.id).tap();
  const panel = detailPanel(page);
  await expect(panel.getByRole('heading', { name: `Order ${String(placed!.id)}` })).toBeVisible();

  await panel.getByRole('button', { name: 'Print bill' }).tap();
  await expect.poll(async () => (await printer.jobs()).length).toBe(1);
  const [bill] = await printer.jobs();
  // Padding and blank lines are taken out, so that the first two entries are the heading and an
  // item's figures come straight after its name.
  const lines = bill!.lines.map((line) => line.trim()).filter((line) => line !== '');
  expect(lines.slice(0, 2)).toEqual(['KORAMANGALA', 'TAX INVOICE']);
  const items = lines.filter((line) => /^(Dal Makhani|Masala Chai)$/.test(line));
  // If the two rounds had not been merged, Dal Makhani would stand here twice.
  expect(items).toEqual(['Dal Makhani', 'Masala Chai']);
  const dal = lines[lines.indexOf('Dal Makhani') + 1]!;
  // The quantity stands between two figures with two decimals: 1 from the first round and 2 from
  // the second make 3.
  expect(dal).toMatch(/^\d+\.\d\d\s+3\s+\d+\.\d\d$/);
  // The total goes into a pattern, so its decimal point is escaped; a bare point would match any
  // character. The gap between label and amount is left open.
  expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^TOTAL AMOUNT\\s+Rs\\. ${placed!.total_price.toFixed(2).replace('.', '\\.')}$`)));
  expect(lines).toContain('Status: UNPAID');

  await panel.getByRole('button', { name: 'Print kitchen ticket' }).tap();
  await expect.poll(async () => (await printer.jobs()).length).toBe(2);
  // Jobs add up in the order they were printed, so the ticket is at index 1, behind the bill.
  expect((await printer.jobs())[1]!.lines).toContain('K  O  T');

  await printer.setDevice('bluetooth', { power: 'off' });
  // The page has to notice the loss before the next tap. Otherwise the bill could be sent while
  // the app still counts itself connected, and the offline queue would not be what is tested.
  await expect.poll(() => page.evaluate(() => window.__zestrovaTest!.printer.service().state.isConnected)).toBe(false);
  await panel.getByRole('button', { name: 'Print bill' }).tap();
  await goToPage(page, 'Printer');
  const settings = printerPage(page);
  await expect(settings.queue).toContainText(`Printer offline. Bill #${String(placed!.id)} queued for retry.`);
  // Still the first bill and the ticket: the second bill has not reached the printer.
  expect(await printer.jobs()).toHaveLength(2);
  await printer.setDevice('bluetooth', { power: 'on' });
  // Back on, the printer is found again by the reconnect loop, or at once by "Reconnect Now".
  await expect(async () => {
    // The button is clicked only if it is showing, since the reconnect loop may have been quicker.
    // toPass repeats the block until the printer holds exactly three jobs, so a queued bill
    // printed twice would fail.
    const now = settings.status.getByRole('button', { name: 'Reconnect Now' });
    if (await now.isVisible()) await now.click();
    expect(await printer.jobs()).toHaveLength(3);
  }).toPass({ timeout: 20_000 });
  const again = (await printer.jobs())[2]!;
  // The bill printed late from the queue has the same branch name at its head as the first one.
  expect(again.lines.map((line) => line.trim())).toEqual(expect.arrayContaining(['KORAMANGALA', 'TAX INVOICE']));
});

test("with \"Auto-Print KOT\" on, an order placed at the manager's POS prints exactly one kitchen ticket, and a reload prints none again", async ({ page, request, backend }) => {
  const printer = new VirtualPrinterControl(request, backend);
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Printer');
  await connectPrinterWithAutoKot(page);

  await openFloor(page, 'Table POS');
  await tapTable(page, '6');
  await addItem(page, 'Masala Chai');
  const cart = await openCart(page, 'tablet');
  // The wait starts before the tap and is awaited after it, so that a quick answer is not missed.
  // The method check leaves out reads of the same address.
  const placedAnswer = page.waitForResponse((r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST');
  await actionButton(cart).tap();
  const placed = ((await (await placedAnswer).json()) as { data: { id: number } }).data;
  await expectMessage(page, 'Order placed successfully! 🍽️', 'success');

  await expect.poll(async () => (await printer.jobs()).length).toBe(1);
  const [ticket] = await printer.jobs();
  expect(ticket!.lines).toEqual(expect.arrayContaining(['K  O  T', expect.stringContaining(`#${String(placed.id)}`)]));
  // The order's own event and the kitchen checks after it print nothing more.
  await page.waitForTimeout(2000);
  // A poll would pass at once on the first ticket, so a fixed pause comes before this count to
  // give a second one time to appear.
  expect(await printer.jobs()).toHaveLength(1);

  // Counted before the reload, so that the higher count awaited below shows the kitchen orders
  // being read again. Without that wait, the final count could be taken before the app had a
  // reason to print.
  const readsBefore = (await backend.requests()).filter((entry) => entry.path === '/api/kds/active-orders').length;
  await page.reload();
  await expect(page.getByTestId('manager-shell')).toBeVisible();
  // While the page loads, the test hook may not exist yet; the optional chaining and the false
  // default turn that into "not connected", and the poll goes on.
  await expect.poll(() => page.evaluate(() => window.__zestrovaTest?.printer.service().state.isConnected ?? false)).toBe(true);
  await expect.poll(async () => (await backend.requests()).filter((entry) => entry.path === '/api/kds/active-orders').length).toBeGreaterThan(readsBefore);
  await page.waitForTimeout(1000);
  expect(await printer.jobs()).toHaveLength(1);
});

test("a paid guest's share prints as a split bill of its own, with the share's total and how it was paid", async ({ page, request, backend }) => {
  const printer = new VirtualPrinterControl(request, backend);
  const [placed] = await addOrders(request, backend, [{ table_number: '4', items: [{ id: 117, quantity: 2 }] }]);
  const sandbox = await SandboxOrders.signIn(request, backend, LOGINS.manager);
  // Two empty guests ask for two equal shares. The first id in the answer is the one paid next,
  // and it is Guest 1 on the panel.
  const { splits } = await sandbox.post<{ splits: Array<{ id: number }> }>(`/orders/${String(placed!.id)}/splits`, {
    split_type: 'equal',
    guests: [{}, {}],
  });
  await sandbox.post(`/orders/${String(placed!.id)}/splits/${String(splits[0]!.id)}/pay`, { payment_method: 'cash' });

  // Sign-in comes after the payment, so the page already finds the share paid when it first reads
  // the order.
  await signInTo(page, LOGINS.manager);
  await connectVirtualPrinter(page);
  await goToPage(page, 'Orders');
  await orderTile(page, placed!.id).tap();
  const panel = detailPanel(page);
  // Only the paid share can be printed.
  await expect(panel.getByRole('button', { name: 'Print Guest 1' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Print Guest 2' })).toHaveCount(0);

  await panel.getByRole('button', { name: 'Print Guest 1' }).tap();
  await expect.poll(async () => (await printer.jobs()).length).toBe(1);
  const lines = (await printer.jobs())[0]!.lines.map((line) => line.trim());
  expect(lines).toContain('SPLIT BILL (1 of 2)');
  // The form of the amount is checked, not its value: digits, a point and two decimals after
  // "Rs.".
  expect(lines).toContainEqual(expect.stringMatching(/^GUEST SHARE TOTAL\s+Rs\. \d+\.\d\d$/));
  expect(lines).toContain('Paid via: CASH');
});
