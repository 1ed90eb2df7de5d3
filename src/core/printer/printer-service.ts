/**
 * The one owner of the receipt printer: its state, the connection and its
 * reconnects, the printing choices kept in the preferences, the receipt
 * branding and the print queue. Screens watch `printerStateProvider` and call
 * the service; nothing else talks to the printer.
 *
 * The print queue is in memory and strictly serial: a print operation only
 * queues a job (a label and a layout) and never fails towards its caller; the
 * outcome shows in the state. What the queue guarantees:
 * - one job body at a time (`_printChain`), jobs in arrival order, one write
 *   per job, so tickets never interleave;
 * - a job leaves the queue only when its bytes were written, or when its own
 *   data can never print (`PrintJobDataError`, dropped with its error so that
 *   it cannot hold back later tickets); nothing unsent counts as printed;
 * - a job that fails on the printer (no link, a failed write, unreadable
 *   preferences) stays at the head and the drain stops, until a reconnect, a
 *   new job or the retry button drains again.
 */
import { format } from 'date-fns';

import type { BillSplitData, OrderData } from '@/core/orders/order-models';
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import type { PrinterAccessState, PrinterKind } from '@/platform/printer-transport';
import { BLUETOOTH_STATE_DISCONNECTED, BLUETOOTH_STATE_DISCONNECT_REQUESTED } from '@/platform/printer-transport';
import type { AppLifecycleState as PlatformLifecycleState, TimerHandle } from '@/platform/types';

import { AndroidUsbPrinter } from './android-usb-printer';
import { layoutBill, layoutSplitBill } from './bill-layouts';
import { DEFAULT_CAPABILITY_PROFILE, EscPosGenerator } from './esc-pos-generator';
import type { RasterImage } from './esc-pos-generator';
import { kitchenOrderNumberOf, kitchenTicketOfMap, kitchenTicketOfOrder, layoutKitchenTicket } from './kitchen-ticket';
import { PRINTER_CONNECTION_TYPES, PrinterDevice, PrinterState, printerStateProvider } from './printer-state';
import type { PrinterConnectionType, PrinterWidth } from './printer-state';
import { LOGO_BOX } from './receipt-logo';
import { isWebAddress, receiptLogoLoaderProvider, receiptLogoProcessorProvider } from './receipt-logo-source';
import { PrintJobDataError } from './receipt-text';

export * from './printer-state';

/** The application lifecycle states the service hears about (only the return to the foreground matters). */
export type AppLifecycleState = PlatformLifecycleState | 'detached' | 'hidden';

/** A job's layout: it appends its commands to a generator made for the paper at the time the job runs. */
export type PrintLayout = (generator: EscPosGenerator) => void | Promise<void>;

interface QueuedPrintJob {
  readonly label: string;
  readonly job: () => Promise<void>;
}

/** The printer preferences could not be read for a receipt header; the job waits for another try. */
class PrinterPreferencesUnreadable extends Error {
  override name = 'PrinterPreferencesUnreadable';
}

export const RECONNECT_INTERVAL_MS = 10_000;
export const PRINTER_NOT_CONNECTED = 'Printer not connected';

const CONNECTION_KEYS = [
  'last_printer_type',
  'last_printer_address',
  'last_printer_name',
  'last_printer_vendor_id',
  'last_printer_product_id',
] as const;

const SETTINGS_KEYS = ['printer_restaurant_name', 'printer_restaurant_logo_path', 'printer_width', 'auto_print_kot'] as const;

const PLACEHOLDER_WORDS = new Set(['array', 'boolean', 'null', 'number', 'object', 'string', 'undefined']);

function connectionTypeOf(stored: string | null): PrinterConnectionType {
  return PRINTER_CONNECTION_TYPES.find((type) => type === stored) ?? 'bluetooth';
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** An error's own text, as the screens show it after "Failed to print …: " or "Failed to connect: ". */
export function printerErrorText(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}

/** The trimmed text, or null when it is empty or a placeholder word that leaked from data. */
export function _sanitizeReceiptText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || PLACEHOLDER_WORDS.has(trimmed.toLowerCase())) return null;
  return trimmed;
}

export interface RestaurantBranding {
  readonly name?: string | null;
  readonly logoPath?: string | null;
  readonly clearLogo?: boolean;
}

export interface GetDevicesOptions {
  /** The scan was started by a tap: open the browser's chooser first, so that the user can grant a printer. */
  readonly chooseFirst?: boolean;
}

export class PrinterService {
  /** Settles once the saved choices are in the state (also when loading them failed); never rejects. */
  readonly preferencesLoaded: Promise<void>;
  /** The load itself, failure kept: a receipt header reads the preferences again after a failed load. */
  private _preferencesLoaded: Promise<void>;
  private readonly usbPrinter: AndroidUsbPrinter;
  private _printChain: Promise<void> = Promise.resolve();
  private readonly _queuedPrintJobs: QueuedPrintJob[] = [];
  private _isDrainingQueue = false;
  private _isSilentReconnectRunning = false;
  private _autoReconnectTimer: TimerHandle | null = null;
  private _bluetoothStateSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private _receiptLogoCacheKey: string | null = null;
  private _receiptLogoImage: RasterImage | null = null;
  /** Set while the service itself closes a link, whose state codes it then ignores. */
  private closingLink = false;
  private disposed = false;

  constructor(private readonly container: Container) {
    this.usbPrinter = new AndroidUsbPrinter(this.platform.printers.usb);
    this._preferencesLoaded = this._loadPreferences();
    this.preferencesLoaded = this._preferencesLoaded.catch((error: unknown) => {
      this.log(`[Printer] Loading the printer preferences failed: ${describeError(error)}`);
    });
    this.autoConnect(3).catch((error: unknown) => this.log(`[Printer] Auto-connect failed: ${describeError(error)}`));
    this._subscribeToBluetoothState();
    this._startAutoReconnectLoop();
    this._lifecycleSubscription = this.platform.lifecycle.onChanged((state) => this.didChangeAppLifecycleState(state));
  }

  get state(): PrinterState {
    return this.container.read(printerStateProvider);
  }

  private set state(next: PrinterState) {
    this.container.set(printerStateProvider, next);
  }

  private get platform() {
    return this.container.read(platformProvider);
  }

  private get preferences() {
    return this.platform.preferences;
  }

  private get bluetooth() {
    return this.platform.printers.bluetooth;
  }

  private log(line: string): void {
    this.platform.logger.debug(line);
  }

  private async _loadPreferences(): Promise<void> {
    const prefs = this.preferences;
    const width = await prefs.getString('printer_width');
    const autoPrintKOT = (await prefs.getBool('auto_print_kot')) ?? false;
    const restaurantName = await prefs.getString('printer_restaurant_name');
    const restaurantLogoPath = await prefs.getString('printer_restaurant_logo_path');
    const type = await prefs.getString('last_printer_type');
    this.state = this.state.copyWith({
      selectedType: connectionTypeOf(type),
      printerWidth: width === 'mm80' ? 'mm80' : 'mm58',
      autoPrintKOT,
      restaurantName,
      restaurantLogoPath,
    });
    if (!isBlank(restaurantLogoPath)) void this._loadReceiptLogoImage(restaurantLogoPath);
  }

  // Connection

  /**
   * Opens the link, then records the printer. Connecting a Bluetooth printer
   * while the link is open to another one closes that link first: otherwise
   * bills would go to the old printer under the new one's name.
   */
  async connect(device: PrinterDevice): Promise<void> {
    try {
      if (device.type === 'bluetooth') {
        const link = this.bluetooth;
        const target = { name: device.deviceName, address: device.address ?? '' };
        if (!(await link.isConnected())) {
          await link.connect(target);
        } else if ((await link.connectedAddress()) !== target.address) {
          await this.closeLink(() => link.disconnect());
          await link.connect(target);
        }
      } else {
        if (device.vendorId === null || device.productId === null) throw new Error('The USB printer has no vendor or product id');
        if (!(await this.usbPrinter.connect(device.vendorId, device.productId))) throw new Error('Failed to connect to USB printer');
      }
      this.state = this.state.copyWith({ isConnected: true, connectedDevice: device });
      const prefs = this.preferences;
      await prefs.setString('last_printer_type', device.type);
      await prefs.setString('last_printer_name', device.deviceName);
      if (device.type === 'bluetooth' || device.type === 'usb_direct') {
        await prefs.setString('last_printer_address', device.address ?? '');
      } else if (device.vendorId !== null && device.productId !== null) {
        await prefs.setInt('last_printer_vendor_id', device.vendorId);
        await prefs.setInt('last_printer_product_id', device.productId);
      }
    } catch (error) {
      this.state = this.state.copyWith({ isConnected: false });
      throw error;
    }
  }

  /** Reconnects the saved printer: retries + 1 attempts, 2·i seconds before attempt i. Fails with the last error. */
  async autoConnect(retries: number): Promise<void> {
    const prefs = this.preferences;
    const stored = await prefs.getString('last_printer_type');
    if (stored === null) return;
    const type = connectionTypeOf(stored);
    this.state = this.state.copyWith({ selectedType: type });
    const name = await prefs.getString('last_printer_name');
    let device: PrinterDevice;
    if (type === 'bluetooth') {
      const address = await prefs.getString('last_printer_address');
      if (address === null || address === '') return;
      device = new PrinterDevice(name ?? 'Saved Bluetooth Printer', 'bluetooth', address);
    } else {
      const vendorId = await prefs.getInt('last_printer_vendor_id');
      const productId = await prefs.getInt('last_printer_product_id');
      if (vendorId === null || productId === null) return;
      device = new PrinterDevice(name ?? 'USB Printer', type, null, vendorId, productId);
    }
    for (let i = 0; i <= retries; i += 1) {
      if (i > 0) {
        this.log(`[Printer] Auto-connect retry ${String(i)}/${String(retries)} in ${String(2 * i)}s…`);
        await this.platform.clock.delay(2000 * i);
        if (this.state.isConnected || this.disposed) return;
      }
      try {
        await this.connect(device);
        this.log(`[Printer] Auto-connect succeeded on attempt ${String(i + 1)}.`);
        await this._drainQueuedPrintJobs();
        return;
      } catch (error) {
        this.log(`[Printer] Auto-connect attempt ${String(i + 1)}/${String(retries + 1)} failed: ${describeError(error)}`);
        if (i === retries) throw error;
      }
    }
  }

  private _startAutoReconnectLoop(): void {
    const clock = this.platform.clock;
    if (this._autoReconnectTimer) clock.clearTimer(this._autoReconnectTimer);
    this._autoReconnectTimer = clock.setInterval(() => void this._attemptSilentReconnect(), RECONNECT_INTERVAL_MS);
    this.log('[Printer] Auto-reconnect loop started (10 s interval)');
  }

  /** One quiet reconnect of the saved printer at a time; never fails. */
  private async _attemptSilentReconnect(): Promise<void> {
    if (this.state.isConnected || this._isSilentReconnectRunning || this.disposed) return;
    // Taken before the first wait, so that a tick and "Reconnect Now" cannot both pass.
    this._isSilentReconnectRunning = true;
    try {
      if ((await this.preferences.getString('last_printer_type')) === null) return;
      this.state = this.state.copyWith({ isAutoReconnecting: true });
      this.log('[Printer] Silent reconnect attempt started…');
      await this.autoConnect(1);
      if (this.state.isConnected) {
        this.log('[Printer] Silent reconnect succeeded.');
        await this._drainQueuedPrintJobs();
      }
    } catch (error) {
      this.log(`[Printer] Silent reconnect failed: ${describeError(error)}`);
    } finally {
      this._isSilentReconnectRunning = false;
      if (this.state.isAutoReconnecting) this.state = this.state.copyWith({ isAutoReconnecting: false });
    }
  }

  private _subscribeToBluetoothState(): void {
    this._bluetoothStateSubscription?.();
    this._bluetoothStateSubscription = this.bluetooth.onStateChanged((code) => {
      if (code !== BLUETOOTH_STATE_DISCONNECTED && code !== BLUETOOTH_STATE_DISCONNECT_REQUESTED) return;
      if (this.closingLink) return;
      const state = this.state;
      if (!state.isConnected || state.connectedDevice?.type !== 'bluetooth') return;
      this.state = state.copyWith({ isConnected: false });
      void this._attemptSilentReconnect();
    });
  }

  private async closeLink(close: () => Promise<void>): Promise<void> {
    this.closingLink = true;
    try {
      await close();
    } finally {
      this.closingLink = false;
    }
  }

  /** The return to the foreground reconnects a USB printer that was connected once. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.state.connectedDevice?.type !== 'usb') return;
    this.state = this.state.copyWith({ isConnected: false, clearLastPrintError: true });
    this.autoConnect(2).catch((error: unknown) => this.log(`[Printer] Auto-connect failed: ${describeError(error)}`));
  }

  /** Closes the link and forgets the saved printer; a failing close is passed on and changes nothing. */
  async disconnect(): Promise<void> {
    const device = this.state.connectedDevice;
    await this.closeLink(() => (device === null || device.type !== 'bluetooth' ? this.usbPrinter.close() : this.bluetooth.disconnect()));
    this.state = this.state.copyWith({ isConnected: false, isAutoReconnecting: false });
    await this._clearConnectionSettings();
    this._startAutoReconnectLoop();
  }

  private async _clearConnectionSettings(): Promise<void> {
    for (const key of CONNECTION_KEYS) await this.preferences.remove(key);
  }

  /** The printers of `selectedType` the device has granted; never fails. */
  async getDevices(options: GetDevicesOptions = {}): Promise<PrinterDevice[]> {
    this.state = this.state.copyWith({ isScanning: true });
    try {
      const type = this.state.selectedType;
      if (options.chooseFirst) {
        try {
          await this.platform.printers.access.choose(type === 'bluetooth' ? 'bluetooth' : 'usb');
        } catch (error) {
          this.log(`[Printer] The printer chooser failed: ${describeError(error)}`);
        }
      }
      const devices =
        type === 'bluetooth'
          ? (await this.bluetooth.bondedDevices()).map((d) => new PrinterDevice(d.name ?? 'Unknown Bluetooth Device', 'bluetooth', d.address))
          : (await this.usbPrinter.getDeviceList()).map(
              (d) => new PrinterDevice(d.deviceName ?? 'Unknown USB Device', 'usb', null, d.vendorId, d.productId),
            );
      this.state = this.state.copyWith({ isScanning: false });
      return devices;
    } catch (error) {
      this.state = this.state.copyWith({ isScanning: false });
      this.log(`Error getting devices: ${describeError(error)}`);
      return [];
    }
  }

  /** Whether this page may reach printers of a type at all (the settings screen's permission check). */
  checkPrinterAccess(type: PrinterConnectionType): Promise<PrinterAccessState> {
    const kind: PrinterKind = type === 'bluetooth' ? 'bluetooth' : 'usb';
    return this.platform.printers.access.check(kind);
  }

  /** "Reconnect Now": one silent reconnect, now. */
  triggerReconnect(): Promise<void> {
    return this._attemptSilentReconnect();
  }

  // Settings. Each waits for the saved choices to be loaded first, so that the
  // late load of the constructor never undoes a change (a sign-out's clear
  // would otherwise leave the last user's choices to the next one).

  async setPrinterWidth(width: PrinterWidth): Promise<void> {
    await this.preferencesLoaded;
    if (width !== this.state.printerWidth) this._clearReceiptLogoCache();
    this.state = this.state.copyWith({ printerWidth: width });
    await this.preferences.setString('printer_width', width);
  }

  async setAutoPrintKOT(value: boolean): Promise<void> {
    await this.preferencesLoaded;
    this.state = this.state.copyWith({ autoPrintKOT: value });
    await this.preferences.setBool('auto_print_kot', value);
  }

  setSelectedType(type: PrinterConnectionType): void {
    this.state = this.state.copyWith({ selectedType: type });
  }

  /**
   * A blank name still reaches the state but leaves the stored name as it was;
   * a cleared or blank logo removes the stored path. A new logo is fetched
   * ahead, so that a receipt printed offline still has it.
   */
  async setRestaurantBranding({ name, logoPath, clearLogo = false }: RestaurantBranding = {}): Promise<void> {
    await this.preferencesLoaded;
    const previousPath = this.state.restaurantLogoPath;
    const next = this.state.copyWith({ restaurantName: name, restaurantLogoPath: logoPath, clearRestaurantLogoPath: clearLogo });
    this.state = next;
    const prefs = this.preferences;
    const keptName = name ?? next.restaurantName;
    if (!isBlank(keptName)) await prefs.setString('printer_restaurant_name', keptName ?? '');
    const keptPath = clearLogo ? null : (logoPath ?? next.restaurantLogoPath);
    if (keptPath !== null && !isBlank(keptPath)) await prefs.setString('printer_restaurant_logo_path', keptPath);
    else await prefs.remove('printer_restaurant_logo_path');
    this._clearReceiptLogoCache();
    if (keptPath !== null && keptPath !== previousPath && isWebAddress(keptPath.trim())) {
      this.container
        .read(receiptLogoLoaderProvider)
        .prefetch(keptPath.trim())
        .catch((error: unknown) => this.log(`Failed to load receipt logo: ${describeError(error)}`));
    }
  }

  /**
   * Forgets every printer preference and puts the state back to its defaults.
   * The link, the reconnect timer and queued jobs stay. A failing preference
   * call stops it and reaches the caller.
   */
  async clearAllSettings(): Promise<void> {
    await this.preferencesLoaded;
    const prefs = this.preferences;
    await this._clearConnectionSettings();
    for (const key of SETTINGS_KEYS) await prefs.remove(key);
    this._clearReceiptLogoCache();
    this.state = new PrinterState();
  }

  dispose(): void {
    this.disposed = true;
    this._bluetoothStateSubscription?.();
    this._bluetoothStateSubscription = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._autoReconnectTimer) this.platform.clock.clearTimer(this._autoReconnectTimer);
    this._autoReconnectTimer = null;
  }

  // The queue

  /** Works the queue now; the settings screen's retry button. */
  retryQueuedPrints(): Promise<void> {
    return this._drainQueuedPrintJobs();
  }

  /** Queues a job and works the queue; completes when that drain attempt has ended, and never fails. */
  async _queuePrintJob(label: string, layout: PrintLayout): Promise<void> {
    this._queuedPrintJobs.push({ label, job: () => this._runJob(layout) });
    this.state = this.state.isConnected
      ? this.state.copyWith({ pendingPrintJobs: this._queuedPrintJobs.length })
      : this.state.copyWith({ pendingPrintJobs: this._queuedPrintJobs.length, lastPrintError: `Printer offline. ${label} queued for retry.` });
    await this._drainQueuedPrintJobs();
  }

  private async _drainQueuedPrintJobs(): Promise<void> {
    if (this._isDrainingQueue || !this.state.isConnected || this._queuedPrintJobs.length === 0) return;
    this._isDrainingQueue = true;
    this.state = this.state.copyWith({ isProcessingPrintQueue: true });
    try {
      while (this.state.isConnected) {
        const head = this._queuedPrintJobs[0];
        if (!head) break;
        try {
          await this._enqueuePrint(head.job);
          this.removeJob(head);
          this.state = this.state.copyWith({
            pendingPrintJobs: this._queuedPrintJobs.length,
            lastSuccessfulPrintAt: this.platform.clock.now(),
            clearLastPrintError: true,
          });
        } catch (error) {
          const dropped = error instanceof PrintJobDataError;
          if (dropped) this.removeJob(head);
          this.state = this.state.copyWith({
            pendingPrintJobs: this._queuedPrintJobs.length,
            lastPrintError: `Failed to print ${head.label}: ${printerErrorText(error)}`,
          });
          if (!dropped) break;
        }
      }
    } finally {
      this._isDrainingQueue = false;
      this.state = this.state.copyWith({ isProcessingPrintQueue: false, pendingPrintJobs: this._queuedPrintJobs.length });
    }
  }

  private removeJob(job: QueuedPrintJob): void {
    const index = this._queuedPrintJobs.indexOf(job);
    if (index >= 0) this._queuedPrintJobs.splice(index, 1);
  }

  /** Runs one body after the previous one; the stored chain swallows failures so that one bad body never breaks it. */
  private _enqueuePrint(job: () => Promise<void>): Promise<void> {
    const step = this._printChain.then(() => job());
    this._printChain = step.catch((error: unknown) => this.log(`Print queue error: ${describeError(error)}`));
    return step;
  }

  /**
   * A job: ESC @, the layout for the paper of this moment, the cut, one write.
   * A failure while the bytes are built is the job's own (its data, its
   * layout) and will not go away by trying again, so it drops the job; only
   * unreadable preferences and the write itself keep it for another try.
   */
  private async _runJob(layout: PrintLayout): Promise<void> {
    const generator = new EscPosGenerator(this.state.printerWidth, DEFAULT_CAPABILITY_PROFILE);
    try {
      generator.reset();
      await layout(generator);
      generator.cut();
    } catch (error) {
      if (error instanceof PrintJobDataError || error instanceof PrinterPreferencesUnreadable) throw error;
      throw new PrintJobDataError(printerErrorText(error), { cause: error });
    }
    await this._sendBytes(generator.bytes());
  }

  private async _sendBytes(bytes: Uint8Array): Promise<void> {
    const state = this.state;
    if (!state.isConnected) throw new Error(PRINTER_NOT_CONNECTED);
    if (state.connectedDevice?.type === 'bluetooth') await this.bluetooth.writeBytes(bytes);
    else await this.usbPrinter.write(bytes);
  }

  // Kitchen tickets and receipts. Each only queues its job; what a layout
  // reads is read when the job runs.

  /** The kitchen ticket of an order of the order screens. */
  printKOT(order: OrderData): Promise<void> {
    return this._queuePrintJob(`KOT #${order.displayId}`, (generator) =>
      layoutKitchenTicket(generator, kitchenTicketOfOrder(order), this.platform.clock.now()),
    );
  }

  /** The kitchen ticket of a kitchen order map (the kitchen display, the automatic tickets). */
  printKOTFromMap(order: JsonMap): Promise<void> {
    return this._queuePrintJob(`KOT #${kitchenOrderNumberOf(order)}`, (generator) => {
      const now = this.platform.clock.now();
      layoutKitchenTicket(generator, kitchenTicketOfMap(order, now), now);
    });
  }

  /** The tax invoice of a whole order, under the given restaurant name (else the stored one). */
  printBill(order: OrderData, restaurantName?: string | null): Promise<void> {
    return this._queuePrintJob(`Bill #${order.displayId}`, async (generator) => {
      await this._buildReceiptHeader(generator, restaurantName ?? null, 'TAX INVOICE');
      layoutBill(generator, order);
    });
  }

  /** One guest's share of a split bill, under the stored restaurant name. */
  printSplitBill(guestNumber: number, order: OrderData, split: BillSplitData, guestCount: number): Promise<void> {
    return this._queuePrintJob(`Split bill #${order.displayId} - ${split.label}`, async (generator) => {
      await this._buildReceiptHeader(generator, null, `SPLIT BILL (${String(guestNumber)} of ${String(guestCount)})`);
      layoutSplitBill(generator, order, split);
    });
  }

  /** The test page: header, paper width and the time, to prove printer and paper. */
  printTestReceipt(branchName?: string | null): Promise<void> {
    return this._queuePrintJob('Test receipt', async (generator) => {
      await this._buildReceiptHeader(generator, branchName ?? null, 'Test Receipt (USB/BT)');
      generator.feed(1);
      generator.text(`Paper: ${generator.paper === 'mm80' ? '80mm' : '58mm'}`, { align: 'center' });
      generator.text(format(this.platform.clock.now(), 'yyyy-MM-dd HH:mm:ss'), { align: 'center' });
      generator.feed(2);
    });
  }

  /** Logo, name (the given one, else the stored one, else "Restaurant") and the subtitle. */
  async _buildReceiptHeader(generator: EscPosGenerator, name: string | null, subtitle: string): Promise<void> {
    await this.preferencesForHeader();
    const logo = await this._loadReceiptLogoImage(this.state.restaurantLogoPath);
    if (logo) {
      generator.imageRaster(logo);
      generator.feed(1);
    }
    const printed = _sanitizeReceiptText(name) ?? _sanitizeReceiptText(this.state.restaurantName) ?? 'Restaurant';
    generator.text(printed.toUpperCase(), { bold: true, align: 'center', height: 2, width: 2 });
    if (!isBlank(subtitle)) generator.text(subtitle, { bold: true, align: 'center' });
  }

  /** A failed first load is read again; only a second failure fails the job (which then stays at the head). */
  private async preferencesForHeader(): Promise<void> {
    try {
      await this._preferencesLoaded;
      return;
    } catch {
      // read again below
    }
    const again = this._loadPreferences();
    this._preferencesLoaded = again;
    again.catch(() => undefined);
    try {
      await again;
    } catch (error) {
      throw new PrinterPreferencesUnreadable(printerErrorText(error), { cause: error });
    }
  }

  /** The prepared logo for a path, from the cache when path and paper match; null when there is none. Never fails. */
  private async _loadReceiptLogoImage(path: string | null): Promise<RasterImage | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    try {
      const width = this.state.printerWidth;
      const box = LOGO_BOX[width];
      const key = `${trimmed}|${width}|${String(box.maxWidth)}|${String(box.maxHeight)}`;
      if (key === this._receiptLogoCacheKey && this._receiptLogoImage) return this._receiptLogoImage;
      const bytes = await this._readReceiptLogoBytes(trimmed);
      if (!bytes || bytes.length === 0) return null;
      const prepared = await this.container.read(receiptLogoProcessorProvider).process({ imageBytes: bytes, ...box });
      if (!prepared) return null;
      const image: RasterImage = { width: prepared.width, height: prepared.height, rgba: prepared.rgbaBytes };
      this._receiptLogoCacheKey = key;
      this._receiptLogoImage = image;
      return image;
    } catch (error) {
      this.log(`Failed to load receipt logo: ${describeError(error)}`);
      return null;
    }
  }

  /** Only a web address or a key of the app's own file store is read; any other path in data gives no logo. */
  private async _readReceiptLogoBytes(path: string): Promise<Uint8Array | null> {
    if (!isWebAddress(path) && !this.platform.files.isStoreKey(path)) return null;
    return this.container.read(receiptLogoLoaderProvider).read(path);
  }

  private _clearReceiptLogoCache(): void {
    this._receiptLogoCacheKey = null;
    this._receiptLogoImage = null;
  }
}

export const printerServiceProvider = plainProvider('printerServiceProvider', (container) => new PrinterService(container), {
  dispose: (service) => service.dispose(),
});
