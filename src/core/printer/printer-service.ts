/**
 * The one owner of the receipt printer: its state, the printing choices kept in
 * the preferences and the receipt branding. Screens watch `printerStateProvider`
 * and call the service; nothing else changes the printer state.
 *
 * No transport is wired yet: nothing connects, so `isConnected` stays false,
 * and the receipt-logo cache holds nothing.
 */
import type { Container } from '@/core/state';
import { platformProvider, plainProvider, stateProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

export const PRINTER_CONNECTION_TYPES = ['bluetooth', 'usb', 'usb_direct'] as const;
export type PrinterConnectionType = (typeof PRINTER_CONNECTION_TYPES)[number];

export const PRINTER_WIDTHS = ['mm58', 'mm80'] as const;
export type PrinterWidth = (typeof PRINTER_WIDTHS)[number];

/** A printer that can be connected. */
export class PrinterDevice {
  constructor(
    readonly deviceName: string,
    readonly type: PrinterConnectionType,
    /** The Bluetooth hardware address. */
    readonly address: string | null = null,
    /** The USB ids. */
    readonly vendorId: number | null = null,
    readonly productId: number | null = null,
  ) {}
}

export interface PrinterStateChanges {
  readonly isConnected?: boolean | null;
  readonly connectedDevice?: PrinterDevice | null;
  readonly isScanning?: boolean | null;
  readonly selectedType?: PrinterConnectionType | null;
  readonly printerWidth?: PrinterWidth | null;
  readonly autoPrintKOT?: boolean | null;
  readonly restaurantName?: string | null;
  readonly restaurantLogoPath?: string | null;
  readonly pendingPrintJobs?: number | null;
  readonly lastPrintError?: string | null;
  readonly lastSuccessfulPrintAt?: Date | null;
  readonly isProcessingPrintQueue?: boolean | null;
  readonly isAutoReconnecting?: boolean | null;
  /** Empties `lastPrintError` whatever is passed beside it. */
  readonly clearLastPrintError?: boolean;
  /** Empties `restaurantLogoPath` whatever is passed beside it. */
  readonly clearRestaurantLogoPath?: boolean;
}

/**
 * Immutable: every change builds a new value. A change that is absent or null
 * keeps the field; only the two clear flags empty a field. Nothing ever empties
 * `connectedDevice`.
 */
export class PrinterState {
  constructor(
    readonly isConnected: boolean = false,
    readonly connectedDevice: PrinterDevice | null = null,
    readonly isScanning: boolean = false,
    readonly selectedType: PrinterConnectionType = 'bluetooth',
    readonly printerWidth: PrinterWidth = 'mm58',
    readonly autoPrintKOT: boolean = false,
    readonly restaurantName: string | null = null,
    readonly restaurantLogoPath: string | null = null,
    readonly pendingPrintJobs: number = 0,
    readonly lastPrintError: string | null = null,
    readonly lastSuccessfulPrintAt: Date | null = null,
    readonly isProcessingPrintQueue: boolean = false,
    readonly isAutoReconnecting: boolean = false,
  ) {}

  copyWith(changes: PrinterStateChanges): PrinterState {
    return new PrinterState(
      changes.isConnected ?? this.isConnected,
      changes.connectedDevice ?? this.connectedDevice,
      changes.isScanning ?? this.isScanning,
      changes.selectedType ?? this.selectedType,
      changes.printerWidth ?? this.printerWidth,
      changes.autoPrintKOT ?? this.autoPrintKOT,
      changes.restaurantName ?? this.restaurantName,
      changes.clearRestaurantLogoPath ? null : (changes.restaurantLogoPath ?? this.restaurantLogoPath),
      changes.pendingPrintJobs ?? this.pendingPrintJobs,
      changes.clearLastPrintError ? null : (changes.lastPrintError ?? this.lastPrintError),
      changes.lastSuccessfulPrintAt ?? this.lastSuccessfulPrintAt,
      changes.isProcessingPrintQueue ?? this.isProcessingPrintQueue,
      changes.isAutoReconnecting ?? this.isAutoReconnecting,
    );
  }
}

export const printerStateProvider = stateProvider<PrinterState>('printerStateProvider', () => new PrinterState());

const CONNECTION_KEYS = [
  'last_printer_type',
  'last_printer_address',
  'last_printer_name',
  'last_printer_vendor_id',
  'last_printer_product_id',
] as const;

const SETTINGS_KEYS = ['printer_restaurant_name', 'printer_restaurant_logo_path', 'printer_width', 'auto_print_kot'] as const;

function connectionTypeOf(stored: string | null): PrinterConnectionType {
  return PRINTER_CONNECTION_TYPES.find((type) => type === stored) ?? 'bluetooth';
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export interface RestaurantBranding {
  readonly name?: string | null;
  readonly logoPath?: string | null;
  readonly clearLogo?: boolean;
}

export class PrinterService {
  /** Settles once the saved choices are in the state; never rejects. */
  readonly preferencesLoaded: Promise<void>;
  private receiptLogoCacheKey: string | null = null;

  constructor(private readonly container: Container) {
    this.preferencesLoaded = this._loadPreferences().catch((error: unknown) => {
      this.logger.debug(`[Printer] Loading the printer preferences failed: ${describeError(error)}`);
    });
  }

  get state(): PrinterState {
    return this.container.read(printerStateProvider);
  }

  private set state(next: PrinterState) {
    this.container.set(printerStateProvider, next);
  }

  private get preferences() {
    return this.container.read(platformProvider).preferences;
  }

  private get logger() {
    return this.container.read(platformProvider).logger;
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
    if (!isBlank(restaurantLogoPath)) this.prepareReceiptLogo();
  }

  /** Prepares the receipt logo ahead of the first receipt. Nothing to prepare without a printer layer. */
  private prepareReceiptLogo(): void {}

  /** Forgets the prepared receipt logo, so that the next receipt prepares it again. */
  private clearReceiptLogoCache(): void {
    this.receiptLogoCacheKey = null;
  }

  async setPrinterWidth(width: PrinterWidth): Promise<void> {
    if (width !== this.state.printerWidth) this.clearReceiptLogoCache();
    this.state = this.state.copyWith({ printerWidth: width });
    await this.preferences.setString('printer_width', width);
  }

  async setAutoPrintKOT(value: boolean): Promise<void> {
    this.state = this.state.copyWith({ autoPrintKOT: value });
    await this.preferences.setBool('auto_print_kot', value);
  }

  setSelectedType(type: PrinterConnectionType): void {
    this.state = this.state.copyWith({ selectedType: type });
  }

  /**
   * A blank name still reaches the state but leaves the stored name as it was;
   * a cleared or blank logo removes the stored path.
   */
  async setRestaurantBranding({ name, logoPath, clearLogo = false }: RestaurantBranding = {}): Promise<void> {
    const next = this.state.copyWith({ restaurantName: name, restaurantLogoPath: logoPath, clearRestaurantLogoPath: clearLogo });
    this.state = next;
    const prefs = this.preferences;
    const keptName = name ?? next.restaurantName;
    if (!isBlank(keptName)) await prefs.setString('printer_restaurant_name', keptName ?? '');
    const keptPath = clearLogo ? null : (logoPath ?? next.restaurantLogoPath);
    if (keptPath !== null && !isBlank(keptPath)) await prefs.setString('printer_restaurant_logo_path', keptPath);
    else await prefs.remove('printer_restaurant_logo_path');
    this.clearReceiptLogoCache();
  }

  /**
   * Forgets every printer preference and puts the state back to its defaults.
   * A failing preference call stops it and reaches the caller.
   */
  async clearAllSettings(): Promise<void> {
    const prefs = this.preferences;
    for (const key of CONNECTION_KEYS) await prefs.remove(key);
    for (const key of SETTINGS_KEYS) await prefs.remove(key);
    this.clearReceiptLogoCache();
    this.state = new PrinterState();
  }
}

export const printerServiceProvider = plainProvider('printerServiceProvider', (container) => new PrinterService(container));
