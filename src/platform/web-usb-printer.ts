/**
 * USB printer-class devices through WebUSB: the printer interface (class 7) is
 * claimed and written through its bulk OUT endpoint.
 *
 * Where the operating system's own printer driver holds the interface (Windows
 * without WinUSB, Linux with usblp), the claim is refused; the channel then
 * answers "connect" with false, as for any printer that will not open.
 */
import type { UsbConfigurationLike, UsbDeviceLike } from './web-printer-apis';

export const USB_PRINTER_CLASS = 7;
/** Bulk transfers are split so that no single transfer holds a whole logo. */
export const USB_CHUNK_BYTES = 16 * 1024;

interface PrinterInterface {
  readonly interfaceNumber: number;
  readonly alternateSetting: number;
  readonly endpointNumber: number;
}

function printerInterfaceOf(configuration: UsbConfigurationLike | null): PrinterInterface | null {
  for (const usbInterface of configuration?.interfaces ?? []) {
    for (const alternate of usbInterface.alternates) {
      if (alternate.interfaceClass !== USB_PRINTER_CLASS) continue;
      const out = alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      if (out) return { interfaceNumber: usbInterface.interfaceNumber, alternateSetting: alternate.alternateSetting, endpointNumber: out.endpointNumber };
    }
  }
  return null;
}

export function isUsbPrinter(device: UsbDeviceLike): boolean {
  return device.configurations.some((c) => c.interfaces.some((i) => i.alternates.some((a) => a.interfaceClass === USB_PRINTER_CLASS)));
}

export class UsbPrinterConnection {
  private closed = false;

  private constructor(
    readonly device: UsbDeviceLike,
    private readonly printer: PrinterInterface,
  ) {}

  /**
   * Opens the device, selects configuration 1 when none is set and claims the
   * printer interface. Null when the device has no printer interface or the
   * claim is refused; the device is closed again then.
   */
  static async open(device: UsbDeviceLike): Promise<UsbPrinterConnection | null> {
    if (!device.opened) await device.open();
    try {
      if (device.configuration === null) await device.selectConfiguration(1);
      const printer = printerInterfaceOf(device.configuration);
      if (!printer) {
        await device.close();
        return null;
      }
      await device.claimInterface(printer.interfaceNumber);
      if (printer.alternateSetting !== 0) await device.selectAlternateInterface(printer.interfaceNumber, printer.alternateSetting);
      return new UsbPrinterConnection(device, printer);
    } catch (error) {
      await device.close().catch(() => undefined);
      if (error instanceof Error && (error.name === 'NetworkError' || error.name === 'InvalidStateError')) return null;
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async write(bytes: Uint8Array): Promise<void> {
    for (let offset = 0; offset < bytes.length; offset += USB_CHUNK_BYTES) {
      if (this.closed) throw new Error('The USB printer is not connected');
      const result = await this.device.transferOut(this.printer.endpointNumber, bytes.slice(offset, offset + USB_CHUNK_BYTES));
      if (result.status !== 'ok') throw new Error(`The USB printer answered the transfer with "${result.status}"`);
    }
  }

  /** The device was unplugged: nothing can be released any more. */
  markGone(): void {
    this.closed = true;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.device.releaseInterface(this.printer.interfaceNumber);
    } finally {
      await this.device.close();
    }
  }
}
