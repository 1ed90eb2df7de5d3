/**
 * Serial printers through Web Serial: classic Bluetooth printers (serial port
 * profile) where the browser offers Bluetooth ports, and USB-serial adapters.
 *
 * Web Serial shows no names and no hardware addresses, so a port's address is
 * built from what it does show (its Bluetooth service class or its USB ids) and
 * its place among the granted ports with the same ids, in the order the browser
 * lists them; the same port gets the same address after a reload.
 */
import type { SerialLike, SerialPortLike } from './web-printer-apis';

/** The serial port profile's service class. */
export const SERIAL_PORT_PROFILE_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/** Thermal printers' usual rate; Bluetooth and USB-CDC links ignore it. */
export const SERIAL_BAUD_RATE = 9600;

export interface GrantedSerialPort {
  readonly port: SerialPortLike;
  readonly kind: 'bluetooth' | 'usb';
  readonly address: string;
  readonly name: string;
  readonly vendorId: number | null;
  readonly productId: number | null;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

export async function grantedSerialPorts(serial: SerialLike): Promise<GrantedSerialPort[]> {
  const ports = await serial.getPorts();
  const seen = new Map<string, number>();
  const granted: GrantedSerialPort[] = [];
  for (const port of ports) {
    const info = port.getInfo();
    let key: string;
    let kind: GrantedSerialPort['kind'];
    if (info.bluetoothServiceClassId !== undefined) {
      key = `bt:${String(info.bluetoothServiceClassId).toLowerCase()}`;
      kind = 'bluetooth';
    } else if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
      key = `usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
      kind = 'usb';
    } else {
      // A built-in serial port: nothing tells it apart after a reload.
      continue;
    }
    const ordinal = seen.get(key) ?? 0;
    seen.set(key, ordinal + 1);
    const suffix = ordinal === 0 ? '' : ` ${String(ordinal + 1)}`;
    granted.push({
      port,
      kind,
      address: `serial:${key}:${String(ordinal)}`,
      name: kind === 'bluetooth' ? `Bluetooth serial printer${suffix}` : `USB serial printer ${key.slice(4)}${suffix}`,
      vendorId: kind === 'usb' ? (info.usbVendorId ?? null) : null,
      productId: kind === 'usb' ? (info.usbProductId ?? null) : null,
    });
  }
  return granted;
}

/** One open serial port. `onLost` runs once when the port goes away without being closed by us. */
export class SerialPrinterConnection {
  private closed = false;

  private constructor(
    readonly address: string,
    private readonly port: SerialPortLike,
    private readonly onLost: () => void,
  ) {}

  static async open(port: SerialPortLike, address: string, onLost: () => void): Promise<SerialPrinterConnection> {
    await port.open({ baudRate: SERIAL_BAUD_RATE });
    const connection = new SerialPrinterConnection(address, port, onLost);
    port.addEventListener('disconnect', connection.handleDisconnect);
    return connection;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.closed ? null : this.port.writable;
    if (!writable) throw new Error('The serial printer is not connected');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.port.removeEventListener('disconnect', this.handleDisconnect);
    await this.port.close();
  }

  private readonly handleDisconnect = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.port.removeEventListener('disconnect', this.handleDisconnect);
    this.onLost();
  };
}
