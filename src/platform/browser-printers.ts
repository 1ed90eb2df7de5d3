/**
 * The printer transports of a page, feature-detected once:
 * - Bluetooth: Web Serial's Bluetooth ports (classic printers, serial port
 *   profile) and Web Bluetooth's BLE printers, behind one link.
 * - USB: WebUSB printer-class devices and Web Serial's USB-serial ports, behind
 *   the USB channel's four calls.
 * The lists hold what the browser has granted to this site; a tap can open the
 * browser's chooser to grant more (`PrinterAccess.choose`).
 */
import type { BluetoothPrinterInfo, BluetoothPrinterLink, PrinterAccess, PrinterAccessState, PrinterKind, PrinterTransports, UsbPrinterChannel, UsbPrinterMethod } from './printer-transport';
import { BLUETOOTH_STATE_DISCONNECTED } from './printer-transport';
import { platformErrorText } from './platform-error';
import type { Logger } from './types';
import type { BlePrinterUuids } from './web-bluetooth-printer';
import { BLE_ADDRESS_PREFIX, BlePrinters, DEFAULT_BLE_PRINTER_UUIDS } from './web-bluetooth-printer';
import type { PrinterHardware, SerialLike, UsbDeviceLike, UsbLike } from './web-printer-apis';
import { isDismissedChooser } from './web-printer-apis';
import { SERIAL_PORT_PROFILE_UUID, SerialPrinterConnection, grantedSerialPorts } from './web-serial-printer';
import { USB_PRINTER_CLASS, UsbPrinterConnection, isUsbPrinter } from './web-usb-printer';

/**
 * The shape shared by serial and BLE connections, so that after connecting nothing needs to know
 * which kind is open. The address is kept to answer connectedAddress.
 */
interface OpenLink {
  readonly address: string;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Holds at most one open printer, serial or BLE, and treats the address prefix as the route:
 * bondedDevices hands out addresses that connect can later take apart. State codes are sent for
 * links lost unexpectedly and not for those closed on request.
 */
export class BrowserBluetoothLink implements BluetoothPrinterLink {
  /**
   * The token is a fresh object per connect and is compared by identity. It ties a loss report to
   * the connection it came from, even when the same address is opened twice.
   */
  private current: { readonly link: OpenLink; readonly token: object } | null = null;
  private readonly listeners = new Set<(code: number) => void>();

  constructor(
    private readonly serial: SerialLike | undefined,
    private readonly ble: BlePrinters | undefined,
  ) {}

  async bondedDevices(): Promise<BluetoothPrinterInfo[]> {
    const devices: BluetoothPrinterInfo[] = [];
    if (this.serial) {
      for (const port of await grantedSerialPorts(this.serial)) if (port.kind === 'bluetooth') devices.push({ name: port.name, address: port.address });
    }
    if (this.ble) {
      // The prefix is what sends this address to the BLE branch of connect. A device without a
      // name is listed with null.
      for (const device of await this.ble.granted()) devices.push({ name: device.name ?? null, address: BLE_ADDRESS_PREFIX + device.id });
    }
    return devices;
  }

  async isConnected(): Promise<boolean> {
    return this.current !== null;
  }

  async connectedAddress(): Promise<string | null> {
    return this.current?.link.address ?? null;
  }

  async connect(device: { readonly name: string | null; readonly address: string }): Promise<void> {
    // The old link goes first, before the new address is even examined. If closing fails, connect
    // rejects and nothing new is opened.
    await this.closeCurrent();
    // Made before the link exists, because the loss callback must be passed into the opening call
    // and needs something to identify itself by.
    const token = {};
    const onLost = () => this.handleLost(token);
    let link: OpenLink;
    if (device.address.startsWith(BLE_ADDRESS_PREFIX) && this.ble) {
      link = await this.ble.open(device.address, onLost);
    } else if (device.address.startsWith('serial:bt:') && this.serial) {
      // Granted ports are read again on each connect, so a port granted or revoked since the last
      // listing is taken into account.
      const port = (await grantedSerialPorts(this.serial)).find((p) => p.address === device.address);
      if (!port) throw new Error('This Bluetooth printer is not available to this page; tap refresh and choose it again');
      link = await SerialPrinterConnection.open(port.port, port.address, onLost);
    } else {
      throw new Error('This browser cannot reach this Bluetooth printer');
    }
    // Reached only when opening succeeded; a failed open leaves the link unconnected.
    this.current = { link, token };
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    if (!this.current) throw new Error('The Bluetooth printer is not connected');
    await this.current.link.write(bytes);
  }

  /** Reports no state code: the caller asked for it and knows. */
  async disconnect(): Promise<void> {
    await this.closeCurrent();
  }

  onStateChanged(listener: (code: number) => void): () => void {
    // A set holds the same function once, however often it is added, and one call of the returned
    // function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async closeCurrent(): Promise<void> {
    const open = this.current;
    // Cleared before the close is awaited. Closing can itself raise a disconnect event, and
    // handleLost then finds no matching token and stays silent; in the other order a requested
    // disconnect would be reported as a loss.
    this.current = null;
    await open?.link.close();
  }

  private handleLost(token: object): void {
    // A late report from a link that was closed or replaced is dropped here, so it cannot clear
    // the connection that followed.
    if (this.current?.token !== token) return;
    this.current = null;
    // Loops over a copy, so a listener may unsubscribe itself or add another during the call
    // without changing who is told this time.
    for (const listener of [...this.listeners]) listener(BLUETOOTH_STATE_DISCONNECTED);
  }
}

interface UsbLink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Channel arguments arrive untyped. Anything but an integer, such as the string "1046" or 1.5,
 * becomes null, and connect answers null ids with false.
 */
function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Keeps one open USB printer, reached through WebUSB or a USB-serial port. Callers name printers
 * by vendor and product id alone, so listing and connecting both look to WebUSB first.
 */
export class BrowserUsbChannel implements UsbPrinterChannel {
  /**
   * The device is set for a WebUSB link and null for a serial one. The unplug handler depends on
   * this to know which kind of link it holds.
   */
  private current: { readonly link: UsbLink; readonly device: UsbDeviceLike | null } | null = null;

  constructor(
    private readonly usb: UsbLike | undefined,
    private readonly serial: SerialLike | undefined,
    private readonly logger: Logger,
  ) {
    // WebUSB announces an unplugged device on the usb object, for whichever device it was, so the
    // event's device is compared with the open one. Serial links have their own loss callback.
    usb?.addEventListener('disconnect', (event) => {
      const gone = (event as Event & { device?: unknown }).device;
      const open = this.current;
      if (open && open.device !== null && open.device === gone) {
        (open.link as UsbPrinterConnection).markGone();
        this.current = null;
      }
    });
  }

  async invokeMethod(method: UsbPrinterMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'getUSBDeviceList':
        return this.deviceList();
      case 'connect':
        return this.connect(idOf(args.vendorId), idOf(args.productId));
      case 'write': {
        const data = args.data;
        // Checked ahead of the connection, so wrong data gives a TypeError whether or not a
        // printer is open.
        if (!(data instanceof Uint8Array)) throw new TypeError('"write" needs the job bytes under "data"');
        if (!this.current) throw new Error('The USB printer is not connected');
        await this.current.link.write(data);
        return null;
      }
      case 'close': {
        const open = this.current;
        // Cleared first, so the channel counts as closed even if closing fails. Here that failure
        // reaches the caller, whereas connect ignores it.
        this.current = null;
        await open?.link.close();
        return null;
      }
    }
  }

  private async printers(): Promise<UsbDeviceLike[]> {
    return this.usb ? (await this.usb.getDevices()).filter(isUsbPrinter) : [];
  }

  private async deviceList(): Promise<Array<Record<string, unknown>>> {
    const list: Array<Record<string, unknown>> = [];
    // Id pairs already listed through WebUSB, for example "1046:20497" for 0x0416 and 0x5011. A
    // serial port with the same pair is skipped, so a printer offered by both APIs appears once.
    const seen = new Set<string>();
    for (const device of await this.printers()) {
      seen.add(`${String(device.vendorId)}:${String(device.productId)}`);
      list.push({ deviceName: device.productName ?? null, vendorId: device.vendorId, productId: device.productId });
    }
    if (this.serial) {
      for (const port of await grantedSerialPorts(this.serial)) {
        if (port.kind !== 'usb' || seen.has(`${String(port.vendorId)}:${String(port.productId)}`)) continue;
        list.push({ deviceName: port.name, vendorId: port.vendorId, productId: port.productId });
      }
    }
    return list;
  }

  private async connect(vendorId: number | null, productId: number | null): Promise<boolean> {
    const open = this.current;
    this.current = null;
    // An error from the old link, which may already be unplugged, must not stop the new
    // connection. The old link is closed even when the new ids turn out to be unusable.
    await open?.link.close().catch(() => undefined);
    if (vendorId === null || productId === null) return false;
    try {
      const device = (await this.printers()).find((d) => d.vendorId === vendorId && d.productId === productId);
      if (device) {
        const connection = await UsbPrinterConnection.open(device);
        // A refused open is an expected outcome, so it gets its own log line and a plain false.
        // Thrown errors end in the catch below with the same answer.
        if (!connection) {
          this.logger.debug(`[Printer] The USB printer ${String(vendorId)}:${String(productId)} refused to open; an operating-system driver may hold it`);
          return false;
        }
        this.current = { link: connection, device };
        return true;
      }
      const port = this.serial
        ? (await grantedSerialPorts(this.serial)).find((p) => p.kind === 'usb' && p.vendorId === vendorId && p.productId === productId)
        : undefined;
      if (!port) return false;
      const connection = await SerialPrinterConnection.open(port.port, port.address, () => {
        // The comparison keeps a late loss of an earlier port from clearing a link opened since.
        if (this.current?.link === connection) this.current = null;
      });
      this.current = { link: connection, device: null };
      return true;
    } catch (error) {
      this.logger.debug(`[Printer] Opening the USB printer failed: ${platformErrorText(error)}`);
      return false;
    }
  }
}

/**
 * Passed in as an object so that access rules can be decided without a real page; pageSecurity
 * supplies the page's own values.
 */
export interface PageSecurity {
  readonly secureContext: boolean;
  /** Whether the page's permissions policy lets it use a feature ("serial", "usb", "bluetooth"). */
  allowsFeature(feature: string): boolean;
}

export class BrowserPrinterAccess implements PrinterAccess {
  constructor(
    private readonly hardware: { serial?: SerialLike | undefined; usb?: UsbLike | undefined; ble?: BlePrinters | undefined },
    private readonly page: PageSecurity,
  ) {}

  /**
   * Reads only what the page may use and opens no chooser, so "granted" means that an API is
   * usable and not that a printer has been chosen.
   */
  async check(kind: PrinterKind): Promise<PrinterAccessState> {
    // Comes before the API lookup, so an insecure page gives "refused" even where the printer APIs
    // are absent.
    if (!this.page.secureContext) return 'refused';
    const features = (
      kind === 'bluetooth'
        ? [this.hardware.serial && 'serial', this.hardware.ble && 'bluetooth']
        : [this.hardware.usb && 'usb', this.hardware.serial && 'serial']
    ).filter((f): f is string => typeof f === 'string');
    if (features.length === 0) return 'unavailable';
    // One permitted API is enough: with WebUSB forbidden and Web Serial allowed, USB is still
    // "granted".
    return features.some((f) => this.page.allowsFeature(f)) ? 'granted' : 'refused';
  }

  /**
   * Resolves the same way after a grant and after a dismissal, so a caller learns the result by
   * reading the device lists again.
   */
  async choose(kind: PrinterKind): Promise<void> {
    try {
      if (kind === 'bluetooth') await this.chooseBluetooth();
      else await this.chooseUsb();
    } catch (error) {
      if (!isDismissedChooser(error)) throw error;
    }
  }

  private async chooseBluetooth(): Promise<void> {
    const { serial, ble } = this.hardware;
    if (serial) {
      try {
        await serial.requestPort({
          filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID }],
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE_UUID],
        });
        // A granted port ends the attempt. A dismissed chooser ends it too, since its error is not
        // a TypeError and is rethrown to choose, so the BLE chooser does not pop up after a
        // cancel.
        return;
      } catch (error) {
        // A Web Serial without Bluetooth ports refuses the Bluetooth filter
        // before showing anything; BLE is the way left then.
        if (!(error instanceof TypeError)) throw error;
      }
    }
    await ble?.choose();
  }

  private async chooseUsb(): Promise<void> {
    const { usb, serial } = this.hardware;
    // The class filter keeps other USB devices out of the chooser. The serial chooser below runs
    // when WebUSB is absent and is opened without a filter.
    if (usb) await usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    else if (serial) await serial.requestPort();
  }
}

export interface BrowserPrinterOptions {
  readonly logger: Logger;
  readonly bleUuids?: BlePrinterUuids;
  readonly page?: PageSecurity;
}

/**
 * The typeof checks let this run where there is no window or document; the context then counts as
 * not secure and check answers "refused".
 */
function pageSecurity(): PageSecurity {
  type Policy = { allowsFeature(feature: string): boolean };
  const doc = typeof document === 'undefined' ? undefined : (document as Document & { permissionsPolicy?: Policy; featurePolicy?: Policy });
  const policy = doc?.permissionsPolicy ?? doc?.featurePolicy;
  return {
    secureContext: typeof window !== 'undefined' && window.isSecureContext,
    // Without a policy object there is nothing to ask, so the feature is taken as allowed. Calling
    // through the policy object keeps its "this" intact.
    allowsFeature: (feature) => (policy ? policy.allowsFeature(feature) : true),
  };
}

export function createBrowserPrinters(hardware: PrinterHardware, options: BrowserPrinterOptions): PrinterTransports {
  // One BlePrinters instance is shared by the link and the access object, so choosing and
  // connecting go through the same object. It is left undefined without Web Bluetooth, which both
  // read as "no BLE".
  const ble = hardware.bluetooth ? new BlePrinters(hardware.bluetooth, options.bleUuids ?? DEFAULT_BLE_PRINTER_UUIDS) : undefined;
  return {
    bluetooth: new BrowserBluetoothLink(hardware.serial, ble),
    usb: new BrowserUsbChannel(hardware.usb, hardware.serial, options.logger),
    access: new BrowserPrinterAccess({ serial: hardware.serial, usb: hardware.usb, ble }, options.page ?? pageSecurity()),
  };
}
