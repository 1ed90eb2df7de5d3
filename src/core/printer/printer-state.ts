/**
 * The printer's state: one immutable value shared by every screen, and the
 * device and choice types it holds.
 */
import { stateProvider } from '@/core/state';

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
