// The printing pieces that live in the page itself: the receipt-logo worker
// (decoding in the browser, the raster by the same pure function as in Node)
// and the virtual printer link of sandbox builds.
import { PNG } from 'pngjs';

import { prepareLogoRaster } from '../../src/core/printer/receipt-logo';
import { expect, test } from '../support/fixtures';
import { VirtualPrinterControl, waitForTestHooks } from '../support/virtual-printer';

// Runs code inside the loaded page through window.__zestrovaTest and checks the outcome from Node.
// The logo tests take back both the worker's decoded pixels and its raster, then feed those same
// pixels to prepareLogoRaster, so a difference between image decoders cannot upset the comparison.
// The last test connects and prints through the page's printer service and reads the job back
// through VirtualPrinterControl. The hooks must be ready before anything is evaluated in the page.
test.describe('receipt logo worker', () => {
  for (const [name, box] of [
    ['logo.png', [376, 200]],
    ['logo.png', [40, 20]],
    ['logo.jpg', [376, 200]],
    ['logo.jpg', [48, 24]],
  ] as const) {
    test(`turns ${name} into the raster the pure function gives on the worker's own pixels (box ${String(box[0])} x ${String(box[1])})`, async ({ page, request, backend }) => {
      const samples = new VirtualPrinterControl(request, backend).samples;
      await page.goto('/');
      await waitForTestHooks(page);
      const out = await page.evaluate(([url, w, h]) => window.__zestrovaTest!.printer.prepareLogo(url, w, h), [`${samples}/${name}`, box[0], box[1]] as const);
      expect(out.decoded).not.toBeNull();
      const decoded = out.decoded!;
      const expected = prepareLogoRaster({ width: decoded.width, height: decoded.height, rgba: Uint8Array.from(decoded.rgba) }, box[0], box[1]);
      // When the pure function gives null, expected && passes it on and the worker must have given
      // null too.
      expect(out.result).toEqual(expected && { width: expected.width, height: expected.height, rgba: Array.from(expected.rgbaBytes) });
      // JPEG decoders may round differently, so only the lossless PNG is compared byte for byte.
      if (name === 'logo.png') {
        // Straight alpha, no colour conversion: the worker sees the file's own pixels.
        const file = PNG.sync.read(Buffer.from(await (await request.get(`${samples}/${name}`)).body()));
        expect(decoded.rgba).toEqual(Array.from(file.data));
      }
      // Equality alone would also hold for two blank, all-255 rasters; a null result fails here as
      // well.
      expect(out.result?.rgba.some((v) => v === 0)).toBe(true);
    });
  }
});

test('prints a test page from the page to the virtual Bluetooth printer', async ({ page, request, backend }) => {
  const printer = new VirtualPrinterControl(request, backend);
  await page.goto('/');
  await waitForTestHooks(page);
  const state = await page.evaluate(async () => {
    const service = window.__zestrovaTest!.printer.service();
    // Takes the first device listed, so the name expected below depends on the list's order.
    const [device] = await service.getDevices();
    if (!device) throw new Error('no virtual printer listed');
    await service.connect(device);
    await service.printTestReceipt('Indiranagar');
    return { connected: service.state.isConnected, pending: service.state.pendingPrintJobs, name: device.deviceName };
  });
  expect(state).toEqual({ connected: true, pending: 0, name: 'Virtual BT Printer' });
  const jobs = await printer.jobs();
  expect(jobs).toHaveLength(1);
  expect(jobs[0]?.lines).toEqual(expect.arrayContaining(['INDIRANAGAR', 'Test Receipt (USB/BT)', 'Paper: 58mm']));
});
