// The "Printer" page on a phone: one column, the settings first and the
// devices below them, the test page button at the end; connecting and the
// test page work the same as on the tablet.
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl } from '../support/virtual-printer';
import { PHONE, expectNoSidewaysScroll } from '../shells/shell-steps';

import { connectBluetooth, openPrinterPage } from './printer-page';

test.use(PHONE);

test('one column with the devices below the settings; the virtual printer connects and prints the test page', async ({ page, request, backend }) => {
  const device = new VirtualPrinterControl(request, backend);
  const printer = await openPrinterPage(page);
  await expect(printer.view.locator('[data-layout="phone"]')).toBeVisible();
  await expect(printer.view.getByTestId('printer-settings-left')).toHaveCount(0);
  await expectNoSidewaysScroll(page);

  await connectBluetooth(page, printer);
  const status = (await printer.status.boundingBox())!;
  const list = (await printer.printers.boundingBox())!;
  const button = (await printer.testPage.boundingBox())!;
  // Stacked: status above the devices, the test page button last, all the full column wide.
  expect(list.y).toBeGreaterThan(status.y + status.height);
  expect(button.y).toBeGreaterThan(list.y + list.height);
  expect(Math.abs(list.x - status.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(list.width - status.width)).toBeLessThanOrEqual(1);

  await printer.testPage.tap();
  await expect.poll(async () => (await device.jobs()).length).toBe(1);
  expect((await device.jobs())[0]!.lines).toEqual(expect.arrayContaining(['Test Receipt (USB/BT)', 'Paper: 58mm']));
  await expect(printer.status).toContainText('Last print: ');
});
