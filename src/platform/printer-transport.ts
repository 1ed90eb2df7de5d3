/**
 * What the printer service needs of a device's printer links: a Bluetooth
 * printer link, the app's USB printer channel (the calls of the native channel
 * `zestrova_mobile/usb_printer`, with its keys and its loose answers) and the
 * browser's granting rules. One set of transports is chosen once per page
 * (`createBrowserPlatform`); tests use the capture transport under ./testing.
 */

/** A Bluetooth printer the device has granted (bonded). */
export interface BluetoothPrinterInfo {
  /** Missing when the device does not report one. */
  readonly name: string | null;
  /**
   * Finds the printer again, also after a reload. Browsers show no hardware
   * address: in a page this is an opaque text of the transport's own.
   */
  readonly address: string;
}

/** The link to the printer was lost. */
export const BLUETOOTH_STATE_DISCONNECTED = 0;
/** A disconnect was asked for. */
export const BLUETOOTH_STATE_DISCONNECT_REQUESTED = 2;

export interface BluetoothPrinterLink {
  bondedDevices(): Promise<BluetoothPrinterInfo[]>;
  isConnected(): Promise<boolean>;
  /** The address of the open link; null when none is open. */
  connectedAddress(): Promise<string | null>;
  connect(device: { readonly name: string | null; readonly address: string }): Promise<void>;
  /** One raw write: the whole job. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  /** Connection-state codes (0 and 2 above; others may come). Returns the unsubscribe function. */
  onStateChanged(listener: (code: number) => void): () => void;
}

export type UsbPrinterMethod = 'getUSBDeviceList' | 'connect' | 'write' | 'close';

/**
 * The USB printer channel: "getUSBDeviceList" answers a list of maps with
 * "deviceName", "vendorId" and "productId"; "connect" takes {vendorId, productId}
 * and answers whether the printer is open for writing; "write" takes {data: the
 * job's bytes}; "close" takes nothing. Answers are loose (any value, or none):
 * the client in core reads them.
 */
export interface UsbPrinterChannel {
  invokeMethod(method: UsbPrinterMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export type PrinterKind = 'bluetooth' | 'usb';

/**
 * `refused`: the browser will not let this page reach printers of this kind
 * (a permissions policy, a page not served securely). `unavailable`: this
 * browser has no way to reach them at all.
 */
export type PrinterAccessState = 'granted' | 'refused' | 'unavailable';

export interface PrinterAccess {
  check(kind: PrinterKind): Promise<PrinterAccessState>;
  /**
   * Opens the browser's device chooser so that the user can grant a printer.
   * Only works while the page handles a tap. A dismissed chooser is no error.
   */
  choose(kind: PrinterKind): Promise<void>;
}

export interface PrinterTransports {
  readonly bluetooth: BluetoothPrinterLink;
  readonly usb: UsbPrinterChannel;
  readonly access: PrinterAccess;
}
