// The printer service over the sandbox's virtual printer, as the demo and the
// browser tests use it: the page's transport on one side, the sandbox on the other.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { BLUETOOTH_STATE_DISCONNECTED } from '@/platform/printer-transport';
import { createTestPlatform } from '@/platform/testing';
import { createVirtualPrinters } from '@/platform/virtual-printer';

import type { SandboxHandle } from '../../../sandbox/server';
import { startTestSandbox } from '../../../sandbox/test-client';
import { VIRTUAL_BLUETOOTH_ADDRESS, VIRTUAL_USB_IDS } from '../../../sandbox/virtual-printer/virtual-printer';

import { PrinterDevice, printerServiceProvider, printerStateProvider } from './printer-service';
import { receiptLogoProcessorProvider } from './receipt-logo-source';

/**
 * One sandbox serves the whole file, started once and closed at the end. What tests change in it
 * is shared, so they depend on the reset before each test.
 */
let sandbox: SandboxHandle;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
// The first test leaves the USB printer unplugged, and a later one connects over USB without
// plugging it in again, so the reset has to restore the devices as well as the job list.
beforeEach(() => sandbox.control.reset());

/**
 * Builds a new set of transports per call, so links and listeners of one test are not reused by
 * the next. The `ws` class takes the place of the browser's WebSocket; its type differs from the
 * DOM's, hence the double cast.
 */
function virtualPrinters() {
  const lines: string[] = [];
  const transports = createVirtualPrinters({
    baseUrl: () => `${sandbox.url}/virtual-printer`,
    logger: { debug: (line) => lines.push(line) },
    WebSocket: NodeWebSocket as unknown as new (url: string) => WebSocket,
  });
  return { transports, lines };
}

/**
 * Only `printers` is replaced on the test platform. The logo processor answers null, so no worker
 * is needed in Node.
 */
function service() {
  const platform = { ...createTestPlatform(), printers: virtualPrinters().transports };
  const container = new Container({ overrides: [[platformProvider, platform], [receiptLogoProcessorProvider, { process: async () => null }]] });
  return { service: container.read(printerServiceProvider), state: () => container.read(printerStateProvider), container };
}

/**
 * Polls up to 200 times with 5 ms pauses, roughly a second, because a closed link is reported over
 * a real socket some time after the control call. The final `expect` makes a timeout fail the test
 * instead of letting it run on.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('the virtual printer', () => {
  it('lists one Bluetooth and one USB printer, the USB one only while plugged in', async () => {
    const { service: printer } = service();
    expect(await printer.getDevices()).toEqual([new PrinterDevice('Virtual BT Printer', 'bluetooth', VIRTUAL_BLUETOOTH_ADDRESS)]);
    // The service lists devices of the selected type alone; the call above got the Bluetooth
    // printer without selecting one.
    printer.setSelectedType('usb');
    expect(await printer.getDevices()).toEqual([new PrinterDevice('Virtual USB Printer', 'usb', null, VIRTUAL_USB_IDS.vendorId, VIRTUAL_USB_IDS.productId)]);
    sandbox.printer.setDevice('usb', { plugged: false });
    expect(await printer.getDevices()).toEqual([]);
  });

  it('keeps a test page sent over Bluetooth, one job per receipt, read back as text', async () => {
    const { service: printer, state } = service();
    await printer.connect(new PrinterDevice('Virtual BT Printer', 'bluetooth', VIRTUAL_BLUETOOTH_ADDRESS));
    await printer.printTestReceipt('Indiranagar');
    // The rest pattern proves there was a single job: a receipt split over two jobs would leave
    // something in `more`.
    const [job, ...more] = sandbox.printer.receivedJobs;
    expect(more).toEqual([]);
    expect(job?.device).toBe('bluetooth');
    // The title comes out in capitals, and 58mm is the width when no preference is set. The time
    // is checked by its shape, not its value.
    expect(job?.lines.slice(0, 5)).toEqual(['INDIRANAGAR', 'Test Receipt (USB/BT)', '', 'Paper: 58mm', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)]);
    expect(state()).toMatchObject({ pendingPrintJobs: 0, lastPrintError: null });
  });

  it('prints over USB, and answers "connect" false while the printer refuses connections', async () => {
    const { service: printer } = service();
    const usb = new PrinterDevice('Virtual USB Printer', 'usb', null, VIRTUAL_USB_IDS.vendorId, VIRTUAL_USB_IDS.productId);
    sandbox.printer.setDevice('usb', { refuseConnects: true });
    await expect(printer.connect(usb)).rejects.toThrow('Failed to connect to USB printer');
    // The same service instance connects after the refusal, so a failed attempt must not leave it
    // stuck.
    sandbox.printer.setDevice('usb', { refuseConnects: false });
    await printer.connect(usb);
    await printer.printTestReceipt();
    expect(sandbox.printer.receivedJobs.map((j) => j.device)).toEqual(['usb']);
  });

  it('refuses the next write: the job stays queued with the error and prints on retry', async () => {
    const { service: printer, state } = service();
    await printer.connect(new PrinterDevice('Virtual BT Printer', 'bluetooth', VIRTUAL_BLUETOOTH_ADDRESS));
    sandbox.printer.refuseNextWrites(1, 'Paper jam');
    // This resolves although the write is refused: the failure shows in the state, not as a
    // rejection, and the job stays counted as pending.
    await printer.printTestReceipt();
    expect(state()).toMatchObject({ pendingPrintJobs: 1, lastPrintError: 'Failed to print Test receipt: Paper jam' });
    await printer.retryQueuedPrints();
    // One job in total: the refused write left nothing at the printer, and the retry printed the
    // receipt once.
    expect(sandbox.printer.receivedJobs).toHaveLength(1);
  });

  it('takes a printer switched off as a lost link (code 0), and a connect while it is off as a failure with its reason', async () => {
    const { transports } = virtualPrinters();
    const codes: number[] = [];
    transports.bluetooth.onStateChanged((code) => codes.push(code));
    await transports.bluetooth.connect({ name: null, address: VIRTUAL_BLUETOOTH_ADDRESS });
    sandbox.printer.setDevice('bluetooth', { power: 'off' });
    await until(() => codes.length > 0);
    // The exact list also shows that the successful connect reported no code of its own.
    expect(codes).toEqual([BLUETOOTH_STATE_DISCONNECTED]);
    expect(await transports.bluetooth.isConnected()).toBe(false);
    await expect(transports.bluetooth.connect({ name: null, address: VIRTUAL_BLUETOOTH_ADDRESS })).rejects.toThrow('The printer is switched off');
    // The printer is still off here, yet an unknown address gets its own reason.
    await expect(transports.bluetooth.connect({ name: null, address: 'elsewhere' })).rejects.toThrow('No such printer');
  });

  it('closes the links and forgets the jobs on reset', async () => {
    const { transports } = virtualPrinters();
    const codes: number[] = [];
    transports.bluetooth.onStateChanged((code) => codes.push(code));
    await transports.bluetooth.connect({ name: null, address: VIRTUAL_BLUETOOTH_ADDRESS });
    await transports.bluetooth.writeBytes(Uint8Array.of(0x1b, 0x40, 0x41, 0x0a));
    expect(sandbox.printer.receivedJobs.map((j) => j.text)).toEqual(['A']);
    await sandbox.control.reset();
    // Wait for the closed link to reach the transport first; a write sent before that could not be
    // relied on to fail as not connected.
    await until(() => codes.length > 0);
    expect(sandbox.printer.receivedJobs).toEqual([]);
    await expect(transports.bluetooth.writeBytes(Uint8Array.of(0x41))).rejects.toThrow('not connected');
  });
});
