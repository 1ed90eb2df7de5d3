// The "Printer" page on a manager's tablet against the sandbox's virtual
// printers: connecting, the test page at both paper widths, a printer
// switched off (reconnecting, then the queue waiting for "Reconnect Now"), a
// write the printer refuses and its retry, an unplugged USB printer, and the
// choices kept across a reload.
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { TABLET, goToPage } from '../shells/shell-steps';

import { connectBluetooth, openPrinterPage, printerPage } from './printer-page';

// Takes a virtual printer through connection, printing, failure and recovery by changing the
// device from the test and watching how the page follows. Where a print matters, it is read from
// the device's own job list, so a message on the page cannot pass for a printed receipt. Jobs
// reach that list some time after a tap, which is why their number is polled first and their lines
// are read only afterwards. Device changes made before a tap decide how that tap ends.
test.use(TABLET);

test('a manager connects the virtual Bluetooth printer and prints the test page at 58 and 80 mm', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  // Two panes: the settings at 38 % of the width, the devices beside them.
  const panes = printer.view.locator('[data-layout="wide"]');
  await expect(panes).toBeVisible();
  const left = await panes.getByTestId('printer-settings-left').boundingBox();
  const whole = await panes.boundingBox();
  // Two digits mean a difference below 0.005: a share of 0.376 passes, 0.386 does not.
  expect(left!.width / whole!.width).toBeCloseTo(0.38, 2);
  const list = await printer.printers.boundingBox();
  expect(list!.x).toBeGreaterThan(left!.x + left!.width);
  await expect(printer.view.getByText('AVAILABLE BLUETOOTH DEVICES')).toBeVisible();
  await expect(printer.status).toContainText('No Printer Connected');
  // A count of zero means the button is not in the page at all, rather than present and disabled.
  await expect(printer.testPage).toHaveCount(0);

  await connectBluetooth(page, printer);
  await expect(printer.printers.getByRole('button', { name: /Virtual BT Printer/ })).toHaveAttribute('data-connected', 'true');
  await printer.testPage.click();
  await expect.poll(async () => (await device.jobs()).length).toBe(1);
  const [first] = await device.jobs();
  expect(first!.device).toBe('bluetooth');
  expect(first!.lines).toEqual(expect.arrayContaining(['Test Receipt (USB/BT)', 'Paper: 58mm']));
  await expect(printer.status).toContainText(/Last print: \d{4}-\d\d-\d\d \d\d:\d\d/);

  await printer.segment('Paper width', '80mm').click();
  await expect(printer.segment('Paper width', '80mm')).toHaveAttribute('aria-pressed', 'true');
  await printer.testPage.click();
  await expect.poll(async () => (await device.jobs()).length).toBe(2);
  // Found by its id and not by position, so the test does not depend on the order in which the
  // device lists its jobs.
  const second = (await device.jobs()).find((job) => job.id !== first!.id);
  expect(second!.lines).toEqual(expect.arrayContaining(['Test Receipt (USB/BT)', 'Paper: 80mm']));
  // The new width has to replace the old one in the printed text, not appear beside it.
  expect(second!.lines).not.toContain('Paper: 58mm');
});

test('a printer switched off reconnects in vain; the test page waits in the queue and prints after "Reconnect Now"', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  await connectBluetooth(page, printer);

  // The power goes while the printer is connected. The checks below follow the order of the
  // states: first the automatic attempts with a progress bar and no button, then giving up, and
  // only then the button for a manual try.
  await device.setDevice('bluetooth', { power: 'off' });
  await expect(printer.status).toContainText('Reconnecting…');
  await expect(printer.status.getByRole('progressbar')).toBeVisible();
  await expect(printer.status.getByRole('button', { name: 'Reconnect Now' })).toHaveCount(0);
  // The longer wait gives the automatic attempts time to run out.
  await expect(printer.status).toContainText('No Printer Connected', { timeout: 15_000 });
  await expect(printer.status.getByRole('button', { name: 'Reconnect Now' })).toBeVisible();

  // The test page's button shows only while connected; a print reaches the queue the same way from any screen.
  await expect(printer.testPage).toHaveCount(0);
  // Calls the service directly, with null in place of a branch name.
  await page.evaluate(() => window.__zestrovaTest!.printer.service().printTestReceipt(null));
  await expect(printer.status).toContainText('1 queued');
  await expect(printer.queue).toContainText('Print queue');
  await expect(printer.queue).toContainText('Jobs will print automatically after reconnect');
  await expect(printer.queue.getByRole('button', { name: 'Reconnect printer to flush queue' })).toBeDisabled();
  await expect(printer.queue).toContainText('Printer offline. Test receipt queued for retry.');
  // The job must be in the queue only; nothing may have reached the device while it was off.
  expect(await device.jobs()).toEqual([]);

  await device.setDevice('bluetooth', { power: 'on' });
  // The 10-second reconnect loop may find the printer a moment before the tap does.
  await printer.status
    .getByRole('button', { name: 'Reconnect Now' })
    .click({ timeout: 3_000 })
    .catch(async (error: unknown) => {
      if (!((await printer.status.textContent()) ?? '').includes('Printer Connected')) throw error;
    });
  await expect(printer.status).toContainText('Printer Connected');
  // One print was asked for while the printer was off and none since, so the expected total is
  // one.
  await expect.poll(async () => (await device.jobs()).length).toBe(1);
  expect((await device.jobs())[0]!.lines).toContain('Test Receipt (USB/BT)');
  // The whole queue panel leaves the page once its last job is printed.
  await expect(printer.queue).toHaveCount(0);
  await expect(printer.status).toContainText('Last print: ');
});

test('a write the printer refuses stays queued with its error in red, and "Retry 1 queued job" prints it', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  await connectBluetooth(page, printer);

  // Set before the tap and limited to one write, so the later retry succeeds without another
  // change to the device. The reason given here is the text that comes back at the end of the
  // error message.
  await device.refuseNextWrites(1, 'Paper out');
  await printer.testPage.click();
  const error = printer.queue.getByText('Failed to print Test receipt: Paper out', { exact: true });
  await expect(error).toBeVisible();
  // Browsers report computed colours in rgb() form, so a hex value would not match here.
  await expect(error).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(printer.status).toContainText('1 queued');
  // A refused write leaves no job on the device, which keeps the count after the retry at exactly
  // one.
  expect(await device.jobs()).toEqual([]);

  await printer.queue.getByRole('button', { name: 'Retry 1 queued job' }).click();
  await expect.poll(async () => (await device.jobs()).length).toBe(1);
  await expect(printer.queue).toHaveCount(0);
  await expect(printer.status).toContainText('Printer Connected');
});

test('an unplugged USB printer leaves the USB list empty with the OTG hint', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  await printer.segment('Printer type', 'USB').click();
  await expect(printer.view.getByText('AVAILABLE USB DEVICES')).toBeVisible();
  // Seen in the list first, so that the empty list further down is the result of unplugging.
  await expect(printer.printers.getByRole('button', { name: /Virtual USB Printer/ })).toBeVisible();

  await device.setDevice('usb', { plugged: false });
  // The test asks for a new scan itself instead of waiting for the list to notice the change.
  await printer.view.getByRole('button', { name: 'Refresh' }).click();
  const empty = printer.view.getByTestId('device-list-empty');
  await expect(empty).toContainText('No usb printers found');
  await expect(empty).toContainText('Plug in your USB printer using an OTG adapter and click refresh.');
  await expect(printer.status).toContainText('Connect your USB thermal printer via OTG cable');
});

test('a refused connect shows its reason and marks no printer', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  // The printer stays in the list and can be tapped; only the connection attempt fails.
  await device.setDevice('bluetooth', { refuseConnects: true });
  await printer.printers.getByRole('button', { name: /Virtual BT Printer/ }).click();
  // The pattern is anchored at the start, which picks the connection error out of any other alert
  // on the page.
  await expect(page.getByRole('alert').filter({ hasText: /^Failed to connect: / })).toContainText('The printer refused the connection');
  await expect(printer.printers.getByRole('button', { name: /Virtual BT Printer/ })).toHaveAttribute('data-connected', 'false');
  await expect(printer.status).toContainText('No Printer Connected');
});

test('the paper width, "Auto-Print KOT" and the saved printer survive a reload, which reconnects by itself', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  let printer = await openPrinterPage(page);
  await connectBluetooth(page, printer);
  await printer.segment('Paper width', '80mm').click();
  await printer.autoKot.check();
  await expect(printer.autoKot).toBeChecked();

  // The manager shell comes back without a new sign-in, so the page is reached by navigation alone
  // and connectBluetooth is not called again. The active printer seen below can therefore only
  // come from the app reconnecting to the one it saved.
  await page.reload();
  await expect(page.getByTestId('manager-shell')).toBeVisible();
  await goToPage(page, 'Printer');
  printer = printerPage(page);
  await expect(printer.status).toContainText('Active: Virtual BT Printer', { timeout: 15_000 });
  await expect(printer.segment('Paper width', '80mm')).toHaveAttribute('aria-pressed', 'true');
  await expect(printer.autoKot).toBeChecked();
  await printer.testPage.click();
  await expect.poll(async () => (await device.jobs()).length).toBe(1);
  // The printed text shows that the restored width is really used for printing and is not just the
  // pressed button.
  expect((await device.jobs())[0]!.lines).toContain('Paper: 80mm');
});
