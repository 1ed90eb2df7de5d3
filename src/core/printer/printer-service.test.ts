import { describe, expect, it } from 'vitest';

import { Container, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';

import { PrinterDevice, PrinterState, printerServiceProvider, printerStateProvider } from './printer-service';

function setup(stored: Record<string, string | boolean> = {}, options: { failReads?: boolean } = {}) {
  const platform = createTestPlatform({ preferences: stored });
  const prefs = platform.preferences;
  if (options.failReads) prefs.failOn('printer_width', new Error('locked'));
  const logger = platform.logger;
  const container = new Container({ overrides: [[platformProvider, platform]] });
  const service = container.read(printerServiceProvider);
  return { prefs, logger, container, service, state: () => container.read(printerStateProvider) };
}

describe('PrinterState.copyWith', () => {
  const device = new PrinterDevice('Counter', 'bluetooth', 'AA:BB');
  const full = new PrinterState().copyWith({
    isConnected: true,
    connectedDevice: device,
    restaurantLogoPath: 'https://cdn.test/logo.png',
    lastPrintError: 'Printer offline. Bill #7 queued for retry.',
  });

  it('keeps a field whose change is absent or null, and never empties the device', () => {
    const next = full.copyWith({ restaurantLogoPath: null, lastPrintError: null, connectedDevice: null, isConnected: false });
    expect(next.restaurantLogoPath).toBe('https://cdn.test/logo.png');
    expect(next.lastPrintError).toBe('Printer offline. Bill #7 queued for retry.');
    expect(next.connectedDevice).toBe(device);
    expect(next.isConnected).toBe(false);
  });

  it('empties a field through its clear flag, whatever is passed beside it', () => {
    const next = full.copyWith({ clearLastPrintError: true, lastPrintError: 'x', clearRestaurantLogoPath: true, restaurantLogoPath: 'y' });
    expect([next.lastPrintError, next.restaurantLogoPath]).toEqual([null, null]);
  });
});

describe('PrinterService', () => {
  it('loads the saved choices into the state in one change', async () => {
    const { service, state } = setup({
      printer_width: 'mm80',
      auto_print_kot: true,
      printer_restaurant_name: 'Indiranagar',
      printer_restaurant_logo_path: 'https://cdn.test/logo.png',
      last_printer_type: 'usb',
    });
    await service.preferencesLoaded;
    expect(state()).toMatchObject({
      selectedType: 'usb',
      printerWidth: 'mm80',
      autoPrintKOT: true,
      restaurantName: 'Indiranagar',
      restaurantLogoPath: 'https://cdn.test/logo.png',
    });
  });

  it('reads an unknown type as Bluetooth and any width but "mm80" as 58 mm', async () => {
    const { service, state } = setup({ printer_width: 'MM80', last_printer_type: 'serial' });
    await service.preferencesLoaded;
    expect([state().selectedType, state().printerWidth, state().autoPrintKOT]).toEqual(['bluetooth', 'mm58', false]);
  });

  it('keeps a blank name in the state only, and removes the stored logo when it is cleared', async () => {
    const { service, state, prefs } = setup({ printer_restaurant_name: 'Indiranagar', printer_restaurant_logo_path: 'https://cdn.test/a.png' });
    await service.preferencesLoaded;
    await service.setRestaurantBranding({ name: '  ', logoPath: 'https://cdn.test/b.png', clearLogo: true });
    expect([state().restaurantName, state().restaurantLogoPath]).toEqual(['  ', null]);
    expect(prefs.entries()).toEqual({ printer_restaurant_name: 'Indiranagar' });

    await service.setRestaurantBranding({ name: 'Koramangala', logoPath: ' https://cdn.test/c.png' });
    expect(prefs.entries()).toEqual({ printer_restaurant_name: 'Koramangala', printer_restaurant_logo_path: ' https://cdn.test/c.png' });
  });

  it('stores the width and the automatic kitchen tickets; the selected type stays unsaved', async () => {
    const { service, state, prefs } = setup();
    await service.preferencesLoaded;
    await service.setPrinterWidth('mm80');
    await service.setAutoPrintKOT(true);
    service.setSelectedType('usb');
    expect([state().printerWidth, state().autoPrintKOT, state().selectedType]).toEqual(['mm80', true, 'usb']);
    expect(prefs.entries()).toEqual({ printer_width: 'mm80', auto_print_kot: true });
  });

  it('forgets every printer preference in order and puts the state back to its defaults', async () => {
    const { service, state, prefs, container } = setup({ printer_width: 'mm80', printer_restaurant_name: 'Indiranagar', auto_print_kot: true });
    await service.preferencesLoaded;
    container.set(printerStateProvider, state().copyWith({ isConnected: true, pendingPrintJobs: 2 }));
    await service.clearAllSettings();
    expect(prefs.calls.filter((call) => call.op === 'remove').map((call) => call.key)).toEqual([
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
    expect(prefs.entries()).toEqual({});
  });

  it('stops at a failing preference call and passes the failure on, leaving the state', async () => {
    const { service, state, prefs } = setup({ printer_width: 'mm80' });
    await service.preferencesLoaded;
    prefs.failOn('last_printer_name', new Error('disk full'));
    await expect(service.clearAllSettings()).rejects.toThrow('disk full');
    expect(state().printerWidth).toBe('mm80');
  });

  it('logs a failed load instead of leaving a rejection behind', async () => {
    const { service, logger } = setup({}, { failReads: true });
    await service.preferencesLoaded;
    expect(logger.lines).toEqual(['[Printer] Loading the printer preferences failed: Error: locked']);
  });
});
