/*
 * Checks the printer service, its state object, the USB client and the print queue against a fake
 * platform with captured printers. Service tests start from `setup`, and building the service
 * there already begins loading the preferences and connecting the saved printer, so failures and
 * stored values have to be in place beforehand. Fake time moves when a test advances the clock,
 * while `settle` only lets pending promises run. Results are then read from four places: the state
 * in the container, the stored preferences, the log lines and the writes that reached the captured
 * printer.
 */
import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { FAKE_CLOCK_START, createTestPlatform } from '@/platform/testing';
import type { CapturePrinter, PreferenceValue, TestPlatform } from '@/platform/testing';

import { decodeEscPos } from '../../../sandbox/virtual-printer/esc-pos-decoder';

import { AndroidUsbPrinter, usbIdOf } from './android-usb-printer';
import { PrinterDevice, PrinterState, printerServiceProvider, printerStateProvider } from './printer-service';
import type { PrintLayout, PrinterService } from './printer-service';
import { receiptLogoLoaderProvider, receiptLogoProcessorProvider } from './receipt-logo-source';
import { PrintJobDataError } from './receipt-text';
import { billOrder, splitByItems } from './testing/print-fixtures';

const BT = new PrinterDevice('Counter', 'bluetooth', 'AA:01');
const BT_OTHER = new PrinterDevice('Kitchen', 'bluetooth', 'BB:02');
/**
 * A USB printer has no address; its vendor and product ids identify it, and the captured printer
 * reports it as "1046:20497".
 */
const USB = new PrinterDevice('POS-80', 'usb', null, 1046, 20497);
/**
 * Doubles as input and expectation: seeded into the preferences it makes the service connect at
 * start-up, and it is also exactly what a successful connect to `BT` must store.
 */
const SAVED_BT = { last_printer_type: 'bluetooth', last_printer_name: 'Counter', last_printer_address: 'AA:01' };
const SAVED_USB = { last_printer_type: 'usb', last_printer_name: 'POS-80', last_printer_vendor_id: 1046, last_printer_product_id: 20497 };

interface Setup {
  platform: TestPlatform;
  printer: CapturePrinter;
  container: Container;
  service: PrinterService;
  /**
   * A function and not a value, because a state change puts a new object in the container and a
   * stored one would go stale.
   */
  state: () => PrinterState;
  /** Connect calls with the seconds since start at which they were made. */
  connectTimes: number[];
}

/**
 * The order inside matters. `configure` and the connect recorders must be in place before the
 * service is read from the container, since its first connect attempt happens at second 0 and its
 * preference load begins then too.
 */
function setup(stored: Record<string, PreferenceValue> = {}, configure: (platform: TestPlatform) => void = () => undefined): Setup {
  const platform = createTestPlatform({ preferences: stored });
  configure(platform);
  const printer = platform.printers;
  const connectTimes: number[] = [];
  const seconds = () => (platform.clock.now().getTime() - FAKE_CLOCK_START) / 1000;
  const { bluetooth, usb } = printer;
  // The original is bound before it is replaced on the same object; unbound, it would lose its
  // `this` when the wrapper calls it.
  const btConnect = bluetooth.connect.bind(bluetooth);
  // The time is noted before the call is passed on, so refused attempts are counted as well as
  // successful ones.
  bluetooth.connect = (device) => (connectTimes.push(seconds()), btConnect(device));
  const usbInvoke = usb.invokeMethod.bind(usb);
  usb.invokeMethod = (method, args) => {
    // Other calls on the USB channel, such as the device list, pass through unrecorded, so
    // `connectTimes` holds connect attempts of both kinds of printer and nothing else.
    if (method === 'connect') connectTimes.push(seconds());
    return usbInvoke(method, args);
  };
  // The two logo overrides answer null, so receipts are laid out without fetching or processing an
  // image even when a logo path is stored.
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [receiptLogoLoaderProvider, { read: async () => null, prefetch: async () => undefined }],
      [receiptLogoProcessorProvider, { process: async () => null }],
    ],
  });
  // Reading the provider is what creates the service, and with it the start-up work begins.
  const service = container.read(printerServiceProvider);
  return { platform, printer, container, service, state: () => container.read(printerStateProvider), connectTimes };
}

/** Lets every pending promise settle without moving time. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the smallest possible layout, one line of text, so that a test can tell jobs apart by the
 * first line of each write.
 */
const job =
  (text: string): PrintLayout =>
  (g) =>
    g.text(text);

describe('PrinterState.copyWith', () => {
  const full = new PrinterState().copyWith({
    isConnected: true,
    connectedDevice: BT,
    restaurantLogoPath: 'https://cdn.test/logo.png',
    lastPrintError: 'Printer offline. Bill #7 queued for retry.',
  });

  // Null means "no change" here, exactly like leaving the field out, so passing null can't erase a
  // logo, an error or a device. False is a real value: `isConnected: false` does take effect.
  it('keeps a field whose change is absent or null, and never empties the device', () => {
    const next = full.copyWith({ restaurantLogoPath: null, lastPrintError: null, connectedDevice: null, isConnected: false });
    expect(next.restaurantLogoPath).toBe('https://cdn.test/logo.png');
    expect(next.lastPrintError).toBe('Printer offline. Bill #7 queued for retry.');
    expect(next.connectedDevice).toBe(BT);
    expect(next.isConnected).toBe(false);
  });

  // The flags exist because null can't empty a field. A flag beats a value given in the same call,
  // so the "x" and "y" passed here are ignored.
  it('empties a field through its clear flag, whatever is passed beside it', () => {
    const next = full.copyWith({ clearLastPrintError: true, lastPrintError: 'x', clearRestaurantLogoPath: true, restaurantLogoPath: 'y' });
    expect([next.lastPrintError, next.restaurantLogoPath]).toEqual([null, null]);
  });
});

describe('PrinterService settings', () => {
  it('loads the saved choices into the state in one change', async () => {
    const { service, state } = setup({
      printer_width: 'mm80',
      auto_print_kot: true,
      printer_restaurant_name: 'Indiranagar',
      printer_restaurant_logo_path: 'https://cdn.test/logo.png',
      last_printer_type: 'usb',
    });
    // The load starts with the service and finishes later; reading the state before this promise
    // settles could still show the defaults.
    await service.preferencesLoaded;
    expect(state()).toMatchObject({
      selectedType: 'usb',
      printerWidth: 'mm80',
      autoPrintKOT: true,
      restaurantName: 'Indiranagar',
      restaurantLogoPath: 'https://cdn.test/logo.png',
    });
  });

  // The width is matched exactly, so "MM80" in capitals falls back to "mm58". An absent
  // `auto_print_kot` reads as off.
  it('reads an unknown type as Bluetooth and any width but "mm80" as 58 mm', async () => {
    const { service, state } = setup({ printer_width: 'MM80', last_printer_type: 'serial' });
    await service.preferencesLoaded;
    expect([state().selectedType, state().printerWidth, state().autoPrintKOT]).toEqual(['bluetooth', 'mm58', false]);
  });

  // The state and the store may differ on purpose: the blank name shows in the state, while
  // "Indiranagar" stays stored. `clearLogo` wins over the path given beside it. In the second call
  // the logo path keeps its leading space, so it is stored untrimmed.
  it('keeps a blank name in the state only, and removes the stored logo when it is cleared', async () => {
    const { service, state, platform } = setup({ printer_restaurant_name: 'Indiranagar', printer_restaurant_logo_path: 'https://cdn.test/a.png' });
    await service.setRestaurantBranding({ name: '  ', logoPath: 'https://cdn.test/b.png', clearLogo: true });
    expect([state().restaurantName, state().restaurantLogoPath]).toEqual(['  ', null]);
    expect(platform.preferences.entries()).toEqual({ printer_restaurant_name: 'Indiranagar' });

    await service.setRestaurantBranding({ name: 'Koramangala', logoPath: ' https://cdn.test/c.png' });
    expect(platform.preferences.entries()).toEqual({ printer_restaurant_name: 'Koramangala', printer_restaurant_logo_path: ' https://cdn.test/c.png' });
  });

  // The exact comparison of the stored entries is what shows that no `last_printer_type` was
  // written; that key is saved by a successful connect, not by choosing a type.
  it('stores the width and the automatic kitchen tickets; the selected type stays unsaved', async () => {
    const { service, state, platform } = setup();
    await service.setPrinterWidth('mm80');
    await service.setAutoPrintKOT(true);
    service.setSelectedType('usb');
    expect([state().printerWidth, state().autoPrintKOT, state().selectedType]).toEqual(['mm80', true, 'usb']);
    expect(platform.preferences.entries()).toEqual({ printer_width: 'mm80', auto_print_kot: true });
  });

  it('forgets every printer preference in order and puts the state back to its defaults', async () => {
    const { service, state, platform, container } = setup({ printer_width: 'mm80', printer_restaurant_name: 'Indiranagar', auto_print_kot: true });
    await service.preferencesLoaded;
    // Sets connection and queue fields by hand, to show that the reset covers the whole state and
    // not just the fields that have a preference.
    container.set(printerStateProvider, state().copyWith({ isConnected: true, pendingPrintJobs: 2 }));
    await service.clearAllSettings();
    // The list is compared with its order, so moving a removal breaks this test even if the same
    // nine keys go. The next test relies on it when it picks a key in the middle.
    expect(platform.preferences.calls.filter((call) => call.op === 'remove').map((call) => call.key)).toEqual([
      'last_printer_type',
      'last_printer_address',
      'last_printer_name',
      'last_printer_vendor_id',
      'last_printer_product_id',
      'printer_restaurant_name',
      'printer_restaurant_logo_path',
      'printer_width',
      'auto_print_kot',
    ]);
    expect(state()).toEqual(new PrinterState());
    expect(platform.preferences.entries()).toEqual({});
  });

  // `last_printer_name` is third in the removal order, so the failure comes before the state is
  // touched. The width stays "mm80" in the state, and the caller receives the error to handle.
  it('stops at a failing preference call and passes the failure on, leaving the state', async () => {
    const { service, state, platform } = setup({ printer_width: 'mm80' });
    await service.preferencesLoaded;
    platform.preferences.failOn('last_printer_name', new Error('disk full'));
    await expect(service.clearAllSettings()).rejects.toThrow('disk full');
    expect(state().printerWidth).toBe('mm80');
  });

  // The failure must be set in `configure`, because the load begins with the service.
  // `preferencesLoaded` resolves even then, so awaiting it never throws here; the log line is the
  // trace that remains.
  it('logs a failed load instead of leaving a rejection behind', async () => {
    const { service, platform } = setup({}, (p) => p.preferences.failOn('printer_width', new Error('locked')));
    await service.preferencesLoaded;
    expect(platform.logger.lines).toContain('[Printer] Loading the printer preferences failed: Error: locked');
  });

  describe('with preferences that answer late (a read that began before a change and answers after it)', () => {
    // Replaces the three getters so that reads answer with old values after a delay. The values
    // are fixed at the first read, and the answers wait until the returned function is called.
    function lateReads(platform: TestPlatform): () => void {
      const prefs = platform.preferences;
      // The assertion mark is sound because a Promise runs its executor at once, so `release` is
      // set before the next line.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let snapshot: Record<string, PreferenceValue> | null = null;
      const late = <T,>(key: string, pick: (v: PreferenceValue | undefined) => T) => {
        snapshot ??= prefs.entries();
        // The value is picked at the time of the call and only its delivery waits; a change made
        // in between therefore doesn't show in the answer.
        const value = pick(snapshot[key]);
        return gate.then(() => value);
      };
      prefs.getString = (key) => late(key, (v) => (typeof v === 'string' ? v : null));
      prefs.getBool = (key) => late(key, (v) => (typeof v === 'boolean' ? v : null));
      prefs.getInt = (key) => late(key, (v) => (typeof v === 'number' ? v : null));
      return () => {
        // Cleared before the gate opens, so that reads made afterwards take the current entries
        // instead of the old ones.
        snapshot = null;
        release();
      };
    }

    // The old values ("mm80", "Old", tickets on) are already being read when the clear is asked
    // for. If the load's late answer were applied after the clear, they would reappear in the
    // state although the store is empty.
    it('keeps the result of a clearAllSettings made at construction', async () => {
      let release = () => undefined as void;
      const { service, state, platform } = setup({ printer_width: 'mm80', printer_restaurant_name: 'Old', auto_print_kot: true }, (p) => {
        release = lateReads(p);
      });
      const cleared = service.clearAllSettings();
      // Lets the load and the clear get as far as they can while the reads are still held back.
      await settle();
      release();
      await cleared;
      // Gives a late load the chance to overwrite the state; without this wait the check could
      // pass too early.
      await settle();
      expect(state()).toEqual(new PrinterState());
      expect(platform.preferences.entries()).toEqual({});
    });

    // The same race for the branding: the stored "Old" name and logo arrive after the new ones
    // were set and must not replace them.
    it('keeps the result of a setRestaurantBranding made at construction', async () => {
      let release = () => undefined as void;
      const { service, state } = setup({ printer_restaurant_name: 'Old', printer_restaurant_logo_path: 'https://cdn.test/old.png' }, (p) => {
        release = lateReads(p);
      });
      const branded = service.setRestaurantBranding({ name: 'New', logoPath: 'https://cdn.test/new.png' });
      await settle();
      release();
      await branded;
      await settle();
      expect([state().restaurantName, state().restaurantLogoPath]).toEqual(['New', 'https://cdn.test/new.png']);
    });
  });
});

describe('PrinterService connection', () => {
  // Two series overlap. Start-up tries at 0, then after 2, 4 and 6 s, which gives 0, 2, 6 and 12.
  // The loop ticks at 10, 20 and 30 and retries once 2 s later, which gives 10, 12, 20, 22, 30 and
  // 32. That is why 12 appears twice.
  it('makes four start-up attempts 2, 4 and 6 s apart for a saved printer that is off, then two every 10 s while reconnecting', async () => {
    const { platform, connectTimes, state } = setup(SAVED_BT, (p) => (p.printers.bluetoothReachable = false));
    const reconnecting: boolean[] = [];
    // Stops the clock at 11, 15 and 21 s: within the first tick's 2 s wait, after that reconnect
    // has given up, and within the second tick's wait.
    for (const step of [11, 4, 6]) {
      await platform.clock.advanceAsync(step * 1000);
      reconnecting.push(state().isAutoReconnecting);
    }
    await platform.clock.advanceAsync(12_000);
    expect(connectTimes).toEqual([0, 2, 6, 10, 12, 12, 20, 22, 30, 32]);
    expect(reconnecting).toEqual([true, false, true]);
    expect(platform.logger.lines.slice(0, 8)).toEqual([
      '[Printer] Auto-reconnect loop started (10 s interval)',
      '[Printer] Auto-connect attempt 1/4 failed: Error: Bluetooth printer unreachable',
      '[Printer] Auto-connect retry 1/3 in 2s…',
      '[Printer] Auto-connect attempt 2/4 failed: Error: Bluetooth printer unreachable',
      '[Printer] Auto-connect retry 2/3 in 4s…',
      '[Printer] Auto-connect attempt 3/4 failed: Error: Bluetooth printer unreachable',
      '[Printer] Auto-connect retry 3/3 in 6s…',
      '[Printer] Silent reconnect attempt started…',
    ]);
    expect(platform.logger.lines).toContain('[Printer] Silent reconnect failed: Error: Bluetooth printer unreachable');
    expect(platform.logger.lines).toContain('[Printer] Auto-connect failed: Error: Bluetooth printer unreachable');
  });

  it.each<[string, Record<string, PreferenceValue>]>([
    ['no saved printer', {}],
    ['a saved Bluetooth printer with an empty address', { ...SAVED_BT, last_printer_address: '' }],
    ['a saved USB printer without its ids', { last_printer_type: 'usb' }],
    ['a saved direct USB printer (saved by address, without ids)', { last_printer_type: 'usb_direct', last_printer_address: 'x' }],
  ])('connects nothing, at start-up or on the ticks, with %s', async (_label, stored) => {
    const { platform, connectTimes, state } = setup(stored);
    // Long enough to pass the start-up retries and three ticks of the 10 s loop, so a late attempt
    // would show too.
    await platform.clock.advanceAsync(35_000);
    expect(connectTimes).toEqual([]);
    expect(state().isConnected).toBe(false);
  });

  it('connects the saved printer at start-up and prints what waited', async () => {
    const { service, platform, printer, state } = setup(SAVED_USB);
    await service._queuePrintJob('Test receipt', job('hello'));
    // Whether the job still waits here depends on how far the start-up connect has come, so both 0
    // and 1 are accepted; after `settle` it must be 0.
    expect(state().pendingPrintJobs).toBeLessThanOrEqual(1);
    await settle();
    expect(state()).toMatchObject({ isConnected: true, selectedType: 'usb', pendingPrintJobs: 0 });
    expect(printer.writes.map((w) => w.device)).toEqual(['1046:20497']);
    expect(platform.logger.lines).toContain('[Printer] Auto-connect succeeded on attempt 1.');
  });

  // The attempt at 0 fails and the next is due at 2 s. The connect made by hand at 1 s ends the
  // series, so no call follows at 2 s. Neither that connect nor the ended series prints what
  // waits: the bill stays queued. The clock stops at 6 s, before the first loop tick.
  it('ends an auto-connect whose printer came back by another path during a wait, without another attempt or a drain', async () => {
    const { service, platform, printer, connectTimes, state } = setup(SAVED_BT, (p) => (p.printers.bluetoothReachable = false));
    await platform.clock.advanceAsync(1000);
    await service._queuePrintJob('Bill #7', job('bill'));
    printer.bluetoothReachable = true;
    await service.connect(BT);
    await platform.clock.advanceAsync(5000);
    expect(connectTimes).toEqual([0, 1]);
    expect(printer.writes).toEqual([]);
    expect(state().pendingPrintJobs).toBe(1);
  });

  // A null answer from the channel counts as a refusal. The device without a product id is
  // rejected earlier, which is why a single USB connect call is recorded for two failed connects.
  it('refuses a USB printer that does not open, and one without ids before the channel is asked', async () => {
    const { service, printer, state } = setup();
    printer.answerNextUsbConnect(null);
    await expect(service.connect(USB)).rejects.toThrow('Failed to connect to USB printer');
    await expect(service.connect(new PrinterDevice('No ids', 'usb', null, 1, null))).rejects.toThrow();
    expect(printer.calls.filter((c) => c.startsWith('usb.connect'))).toEqual(['usb.connect 1046:20497']);
    expect(state().isConnected).toBe(false);
  });

  // The whole store is compared, so a Bluetooth printer must leave no id keys and a USB printer no
  // address key.
  it('saves the printer by its kind: Bluetooth by address, USB by ids', async () => {
    const bluetooth = setup();
    await bluetooth.service.connect(BT);
    expect(bluetooth.platform.preferences.entries()).toEqual(SAVED_BT);
    const usb = setup();
    await usb.service.connect(USB);
    expect(usb.platform.preferences.entries()).toEqual(SAVED_USB);
  });

  describe('a second Bluetooth connect while the link is open', () => {
    it('to the same printer opens nothing new and only sets the state and the printer (also after clearAllSettings)', async () => {
      const { service, printer, state, platform } = setup();
      await service.connect(BT);
      // Clearing the settings resets the state but doesn't close the link: the screen says
      // disconnected while the captured printer still holds "AA:01". The next connect has to cope
      // with that mismatch by reusing the link.
      await service.clearAllSettings();
      expect([state().isConnected, printer.connectedAddress]).toEqual([false, 'AA:01']);
      await service.connect(BT);
      expect(printer.calls.filter((c) => c.startsWith('bluetooth.'))).toEqual(['bluetooth.connect AA:01']);
      expect(state().isConnected).toBe(true);
      expect(platform.preferences.entries()).toEqual(SAVED_BT);
    });

    // The disconnect must stand between the two connects. If the old link stayed open, the receipt
    // could go to "AA:01" while the state names the other printer.
    it('to another printer closes the old link first, so that jobs go to the printer on the screen', async () => {
      const { service, printer, state } = setup();
      await service.connect(BT);
      await service.connect(BT_OTHER);
      await service.printTestReceipt();
      expect(printer.calls.filter((c) => c.startsWith('bluetooth.c') || c.startsWith('bluetooth.d'))).toEqual([
        'bluetooth.connect AA:01',
        'bluetooth.disconnect',
        'bluetooth.connect BB:02',
      ]);
      expect(printer.writes.map((w) => w.device)).toEqual(['BB:02']);
      expect(state().connectedDevice).toBe(BT_OTHER);
    });
  });

  it.each([0, 2])('takes Bluetooth code %i as a lost link, reconnects quietly and prints what waited', async (code) => {
    const { service, printer, state, platform } = setup();
    await service.connect(BT);
    printer.holdWrites = false;
    printer.emitState(code);
    // Closes the captured printer's link as well, so that the reconnect has to open a new one
    // instead of finding the old one still there.
    printer.connectedAddress = null;
    expect(state().isConnected).toBe(false);
    await service._queuePrintJob('KOT #4', job('kot'));
    // No fake time passes, so the reconnect must begin with the code itself and not wait for the
    // next 10 s tick.
    await settle();
    expect(state()).toMatchObject({ isConnected: true, pendingPrintJobs: 0, isAutoReconnecting: false });
    expect(printer.writes).toHaveLength(1);
    expect(platform.logger.lines).toContain('[Printer] Silent reconnect succeeded.');
  });

  // These codes speak about the Bluetooth link alone, so they must not mark a USB connection as
  // lost.
  it('ignores Bluetooth codes while a USB printer is connected', async () => {
    const { service, printer, state } = setup();
    await service.connect(USB);
    printer.emitState(0);
    printer.emitState(2);
    expect(state().isConnected).toBe(true);
  });

  it('after disconnect: the old device stays named, the five keys are gone and nothing reconnects', async () => {
    const { service, printer, platform, state, connectTimes } = setup();
    await service.connect(BT);
    await service.disconnect();
    // Covers two ticks of the loop. With the saved keys removed it has nothing to connect to, so
    // the count of connects stays at one.
    await platform.clock.advanceAsync(25_000);
    // The device remains in the state because `copyWith` can't empty it; `isConnected` is what
    // tells whether it is in use.
    expect(state()).toMatchObject({ isConnected: false, connectedDevice: BT, isAutoReconnecting: false });
    expect(platform.preferences.entries()).toEqual({});
    expect(connectTimes).toHaveLength(1);
    expect(printer.connectedAddress).toBeNull();
  });

  it('reconnects a USB printer on every return to the foreground, connected or lost, with 2 retries', async () => {
    const { service, printer, platform, state, connectTimes } = setup();
    await service.connect(USB);
    await service._queuePrintJob('Bill #1', job('x'));
    printer.failNextWrite(new Error('pipe broken'));
    await service._queuePrintJob('Bill #2', job('y'));
    expect(state().lastPrintError).toBe('Failed to print Bill #2: pipe broken');

    service.didChangeAppLifecycleState('paused');
    service.didChangeAppLifecycleState('resumed');
    // Checked before anything is awaited: the return to the foreground marks the printer as
    // disconnected and clears the old error at once, and the reconnect follows.
    expect([state().isConnected, state().lastPrintError]).toEqual([false, null]);
    await settle();
    expect(state().isConnected).toBe(true);

    printer.usbReachable = false;
    service.didChangeAppLifecycleState('resumed');
    await platform.clock.advanceAsync(7000);
    // The first two entries are the connect by hand and the first return. The second return then
    // tries at 0, 2 and 6 s: one attempt and two retries. Stopping at 7 s keeps the 10 s loop out
    // of the list.
    expect(connectTimes.slice(2)).toEqual([0, 2, 6]);
    expect(state().isConnected).toBe(false);
  });

  // Drives the platform's lifecycle instead of calling the service's method. The brief false after
  // "resumed" proves that the service listened; after `dispose` the same events leave the state as
  // it was.
  it('hears the app lifecycle itself, until it is disposed', async () => {
    const { service, platform, state } = setup();
    await service.connect(USB);
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    expect(state().isConnected).toBe(false);
    await settle();
    expect(state().isConnected).toBe(true);

    service.dispose();
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    expect(state().isConnected).toBe(true);
  });

  it('leaves a Bluetooth printer alone on the return to the foreground', () => {
    const { service, state, container } = setup();
    // Sets a connected Bluetooth state directly, since only the reaction to the lifecycle matters
    // here and no link is needed.
    container.set(printerStateProvider, state().copyWith({ isConnected: true, connectedDevice: BT }));
    service.didChangeAppLifecycleState('resumed');
    expect(state().isConnected).toBe(true);
  });

  it('runs one silent reconnect at a time: "Reconnect Now" during a tick does nothing more', async () => {
    const { service, platform, connectTimes } = setup(SAVED_BT, (p) => (p.printers.bluetoothReachable = false));
    await platform.clock.advanceAsync(13_000);
    const before = connectTimes.length;
    // Brings the clock to 20 s, where a tick makes its first attempt and then waits until 22 s. A
    // second reconnect started now would add another 20 to the list.
    await platform.clock.advanceAsync(7000);
    const during = service.triggerReconnect();
    await platform.clock.advanceAsync(3000);
    // Awaited only after the clock has moved, because a reconnect that waits on fake time could
    // not finish before that.
    await during;
    expect(connectTimes.slice(before)).toEqual([20, 22]);
  });

  it('stops its timer and its subscription on dispose', async () => {
    const { service, platform, printer, connectTimes } = setup(SAVED_BT, (p) => (p.printers.bluetoothReachable = false));
    // The last start-up attempt was at 12 s, so from here only the loop could still connect. The
    // 30 s after `dispose` would contain ticks at 20, 30 and 40.
    await platform.clock.advanceAsync(13_000);
    service.dispose();
    const before = connectTimes.length;
    await platform.clock.advanceAsync(30_000);
    expect(connectTimes.length).toBe(before);
    expect(printer.stateListenerCount).toBe(0);
  });
});

describe('PrinterService.getDevices', () => {
  // Without `chooseFirst` no chooser is opened; the list holds just the devices already granted.
  it('lists the granted Bluetooth printers, naming the unnamed ones', async () => {
    const { service, printer, state } = setup();
    printer.bondedDevices = [
      { name: 'Counter', address: 'AA:01' },
      { name: null, address: 'CC:03' },
    ];
    expect(await service.getDevices()).toEqual([new PrinterDevice('Counter', 'bluetooth', 'AA:01'), new PrinterDevice('Unknown Bluetooth Device', 'bluetooth', 'CC:03')]);
    expect(state().isScanning).toBe(false);
    expect(printer.chooserCalls).toEqual([]);
  });

  // An entry with unusable ids is still listed, but with null ids, so a later connect to it is
  // refused. The text "20497" becomes a number, while "12abc" and 7.5 become null instead of being
  // cut to 12 and 7.
  it('reads the USB list strictly: non-maps dropped, ids only from whole numbers', async () => {
    const { service, printer } = setup();
    service.setSelectedType('usb');
    printer.usbDeviceList = [{ deviceName: 'POS-80', vendorId: 1046, productId: '20497' }, 'junk', null, { vendorId: '12abc', productId: 7.5 }];
    expect(await service.getDevices({ chooseFirst: true })).toEqual([
      new PrinterDevice('POS-80', 'usb', null, 1046, 20497),
      new PrinterDevice('Unknown USB Device', 'usb', null, null, null),
    ]);
    expect(printer.chooserCalls).toEqual(['usb']);
  });

  // `isScanning` must go back to false on a failure too, or the state would report a scan that has
  // already ended.
  it('never fails: a failing list is logged and empty', async () => {
    const { service, printer, platform, state } = setup();
    printer.listFailure = new Error('adapter off');
    expect(await service.getDevices()).toEqual([]);
    expect(state().isScanning).toBe(false);
    expect(platform.logger.lines).toContain('Error getting devices: Error: adapter off');
  });
});

describe('AndroidUsbPrinter', () => {
  // Plain number conversion would be too generous for these rows: in JavaScript `Number` turns
  // "0x10" into 16, an empty text into 0 and true into 1, and each would pass as an id.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['12abc', null],
    ['0x10', null],
    ['', null],
    [12.5, null],
    [true, null],
    [null, null],
  ])('reads the id %j as %j', (value, id) => {
    expect(usbIdOf(value)).toBe(id);
  });

  it('takes no answer as an empty list and as a refused connect', async () => {
    const client = new AndroidUsbPrinter({ invokeMethod: async () => undefined });
    expect([await client.getDeviceList(), await client.connect(1, 2)]).toEqual([[], false]);
  });
});

describe('the print queue', () => {
  async function connected(stored: Record<string, PreferenceValue> = {}) {
    const s = setup(stored);
    await s.service.connect(BT);
    return s;
  }
  // Each job is sent as one write, so the first text line of each write gives the jobs in the
  // order they were printed.
  const printed = (printer: CapturePrinter) => printer.writes.map((w) => decodeEscPos(w.bytes).textLines[0]);

  // Queuing while offline still resolves, so the loop can await each job. The error names the
  // latest job only, and the count tells how many wait. `autoConnect(0)` makes one attempt without
  // retries and then empties the queue, with the success clearing the error.
  it('keeps jobs queued while offline, naming the last, and prints them in order once auto-connect connects', async () => {
    const { service, state, printer } = setup(SAVED_BT, (p) => (p.printers.bluetoothReachable = false));
    await settle();
    for (const [label, text] of [['KOT #1', 'one'], ['Bill #2', 'two'], ['Test receipt', 'three']] as const) await service._queuePrintJob(label, job(text));
    expect([state().pendingPrintJobs, state().lastPrintError]).toEqual([3, 'Printer offline. Test receipt queued for retry.']);
    printer.bluetoothReachable = true;
    await service.autoConnect(0);
    expect(printed(printer)).toEqual(['one', 'two', 'three']);
    expect(state()).toMatchObject({ pendingPrintJobs: 0, lastPrintError: null, isProcessingPrintQueue: false });
    expect(state().lastSuccessfulPrintAt).toEqual(new Date(FAKE_CLOCK_START));
  });

  it('keeps a job that fails on the printer at the head, stops, and tries it first on retry', async () => {
    const { service, state, printer } = await connected();
    printer.holdWrites = true;
    const first = service._queuePrintJob('KOT #1', job('one'));
    // Waits until the first job is really at the printer, so that the other two are queued during
    // a running drain.
    await printer.whenHeld();
    // Not awaited, because the drain is stuck on the held write and waiting here could block the
    // test.
    void service._queuePrintJob('KOT #2', job('two'));
    void service._queuePrintJob('KOT #3', job('three'));
    printer.failHeldWrite(new Error('paper out'));
    await first;
    // The count includes the failed job, which stays at the head. The jobs behind it aren't tried,
    // since printing them first would change the order.
    expect([state().pendingPrintJobs, state().lastPrintError]).toEqual([3, 'Failed to print KOT #1: paper out']);
    expect(printer.writes).toEqual([]);

    printer.holdWrites = false;
    await service.retryQueuedPrints();
    expect(printed(printer)).toEqual(['one', 'two', 'three']);
  });

  it('does nothing on retry while disconnected or with nothing queued', async () => {
    const { service, state, printer } = setup();
    await service._queuePrintJob('KOT #1', job('one'));
    const before = state();
    await service.retryQueuedPrints();
    // Compared by identity: a retry with no connection must not even replace the state object.
    expect(state()).toBe(before);
    const online = await connected();
    await online.service.retryQueuedPrints();
    expect([online.printer.writes, printer.writes]).toEqual([[], []]);
  });

  // The link is checked again after the layout has run, so a job built for a lost printer stays
  // queued and no success time is set.
  it('never counts an unsent job as printed: a link lost while it builds keeps it for the reconnect', async () => {
    const { service, state, printer, container } = await connected();
    let drops = 1;
    await service._queuePrintJob('Bill #9', (g) => {
      // The layout runs anew for each attempt. On the first run `drops` is 1 and the connection is
      // dropped; on the second it is 0, so the same job goes through.
      if (drops-- > 0) container.set(printerStateProvider, state().copyWith({ isConnected: false }));
      g.text('nine');
    });
    expect(state()).toMatchObject({ pendingPrintJobs: 1, lastPrintError: 'Failed to print Bill #9: Printer not connected', lastSuccessfulPrintAt: null });
    printer.connectedAddress = null;
    await service.autoConnect(0);
    expect(printed(printer)).toEqual(['nine']);
  });

  // A job whose own data is broken would fail on each retry and block the queue for good, so it is
  // removed, unlike one that fails at the printer.
  it('drops a job that fails on its own data with its error, and the drain goes on', async () => {
    const { service, state, printer } = await connected();
    printer.holdWrites = true;
    const first = service._queuePrintJob('KOT #1', job('one'));
    await printer.whenHeld();
    void service._queuePrintJob('KOT #2', () => {
      throw new PrintJobDataError('"items" is not a list of maps');
    });
    void service._queuePrintJob('KOT #3', job('three'));
    printer.releaseWrite();
    // The next held write is job three, so job two has been dealt with by now and its error is
    // visible. The success of job three then clears it.
    await printer.whenHeld();
    expect(state().lastPrintError).toBe('Failed to print KOT #2: "items" is not a list of maps');
    printer.releaseWrite();
    await first;
    expect(printed(printer)).toEqual(['one', 'three']);
    expect(state()).toMatchObject({ pendingPrintJobs: 0, lastPrintError: null });
  });

  // Any exception from a layout is treated as bad data: the TypeError is logged as a
  // PrintJobDataError with its message kept. The promise from the queue call still resolves, so
  // the caller needs no catch.
  it('keeps the chain working after a body that throws: logged "Print queue error: ", dropped, and the next job prints', async () => {
    const { service, printer, platform, state } = await connected();
    await service._queuePrintJob('KOT #1', () => {
      throw new TypeError('broken layout');
    });
    await service._queuePrintJob('KOT #2', job('two'));
    expect(platform.logger.lines.filter((l) => l.startsWith('Print queue error: '))).toEqual(['Print queue error: PrintJobDataError: broken layout']);
    expect(printed(printer)).toEqual(['two']);
    expect(state().pendingPrintJobs).toBe(0);
  });

  // The four calls are started without waiting for each other, and the held writes make them
  // overlap for certain. The retry in the middle must not start a second drain.
  it('never interleaves: tickets and receipts queued at once and a retry during the drain arrive one whole job per write, in order', async () => {
    const { service, printer } = await connected({ printer_restaurant_name: 'Indiranagar' });
    printer.holdWrites = true;
    const order = billOrder();
    const calls = [
      service.printKOT(order),
      service.printBill(order, 'Indiranagar'),
      service.printSplitBill(1, order, splitByItems(), 2),
      service.printTestReceipt('Indiranagar'),
    ];
    for (let n = 0; n < 4; n += 1) {
      await printer.whenHeld();
      // Has to return while a write is still held; if it waited for the running drain, the release
      // on the next line would never be reached.
      if (n === 1) await service.retryQueuedPrints();
      printer.releaseWrite();
    }
    await Promise.all(calls);
    expect(printer.maxInFlight).toBe(1);
    const kinds = printer.writes.map((w) => decodeEscPos(w.bytes).textLines.find((l) => /K {2}O {2}T|TAX INVOICE|SPLIT BILL|Test Receipt/.test(l)));
    expect(kinds).toEqual(['K  O  T', 'TAX INVOICE', 'SPLIT BILL (1 of 2)', 'Test Receipt (USB/BT)']);
    // 0x1b 0x40 is ESC @, the ESC/POS command that initialises the printer. With one at the start
    // of each write and one cut inside it, no write holds part of a job or two jobs.
    expect(printer.writes.every((w) => w.bytes[0] === 0x1b && w.bytes[1] === 0x40)).toBe(true);
    expect(printer.writes.every((w) => decodeEscPos(w.bytes).lines.filter((l) => l.kind === 'cut').length === 1)).toBe(true);
  });

  // A job needs the loaded settings, so printing tries the load again rather than using the
  // defaults. While that fails the job is kept, as the cause lies outside its data.
  it('reads the preferences again when the first load failed; a second failure keeps the job at the head', async () => {
    const { service, printer, state, platform } = setup({ printer_restaurant_name: 'Indiranagar' }, (p) => p.preferences.failOn('printer_width', new Error('locked')));
    await service.connect(BT);
    await service.printTestReceipt();
    expect(state()).toMatchObject({ pendingPrintJobs: 1, lastPrintError: 'Failed to print Test receipt: locked' });

    platform.preferences.clearFailures();
    await service.retryQueuedPrints();
    expect(printer.writes).toHaveLength(1);
    // No name is passed to the test receipt, so finding "INDIRANAGAR" shows that the retry did
    // read the stored branding.
    expect(decodeEscPos(printer.writes[0]?.bytes ?? new Uint8Array()).textLines).toContain('INDIRANAGAR');
  });
});
