/**
 * The parts of the browser's Web Serial, WebUSB and Web Bluetooth objects that
 * the printer transports use, typed here because the DOM library does not carry
 * them. Only what we call is listed; tests hand in fakes of these shapes.
 */

export interface HardwareEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  /**
   * Removes a listener only when given the same function reference that was added, which is why
   * the connections keep their handlers in fields.
   */
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

// Web Serial

export interface SerialPortInfoLike {
  /**
   * All three ids are optional. `grantedSerialPorts` looks at the Bluetooth class first, then
   * needs both USB ids, and leaves out a port that has neither.
   */
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike extends HardwareEventTarget {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is not open. `getWriter` locks the stream, and a second writer cannot be
   * taken until the first releases its lock.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialPortFilterLike {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  /**
   * Opens the browser's chooser, which needs a user gesture; `getPorts` lists the ports granted
   * earlier without asking.
   */
  requestPort(options?: {
    readonly filters?: readonly SerialPortFilterLike[];
    readonly allowedBluetoothServiceClassIds?: ReadonlyArray<number | string>;
  }): Promise<SerialPortLike>;
}

// WebUSB

export interface UsbEndpointLike {
  readonly endpointNumber: number;
  /**
   * Seen from the host: "out" carries data to the device, so a printer is written through an "out"
   * endpoint.
   */
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbAlternateInterfaceLike {
  /**
   * Claiming an interface leaves it on setting 0, so `UsbPrinterConnection.open` selects the
   * alternate setting only when the printer's is another one.
   */
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpointLike[];
}

export interface UsbInterfaceLike {
  readonly interfaceNumber: number;
  readonly alternates: readonly UsbAlternateInterfaceLike[];
}

export interface UsbConfigurationLike {
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterfaceLike[];
}

export interface UsbTransferResultLike {
  /**
   * A transfer can resolve and still have failed, so the status has to be checked besides catching
   * rejections; `UsbPrinterConnection.write` throws on anything but "ok".
   */
  readonly status: 'ok' | 'stall' | 'babble';
  readonly bytesWritten: number;
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string | undefined;
  readonly opened: boolean;
  /**
   * Null while the device is unconfigured. It has to be read again after `selectConfiguration`, as
   * the USB connection does before it looks for the printer interface.
   */
  readonly configuration: UsbConfigurationLike | null;
  /**
   * Every configuration the device describes, readable without opening it; `isUsbPrinter` relies
   * on this to sort devices before any connection.
   */
  readonly configurations: readonly UsbConfigurationLike[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  /**
   * Needs an open device with a configuration selected, and must come before
   * `selectAlternateInterface` and `transferOut`. It rejects when something else holds the
   * interface.
   */
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<UsbTransferResultLike>;
}

export interface UsbLike extends HardwareEventTarget {
  getDevices(): Promise<UsbDeviceLike[]>;
  requestDevice(options: { readonly filters: ReadonlyArray<{ readonly classCode?: number }> }): Promise<UsbDeviceLike>;
}

// Web Bluetooth

export type BluetoothUuid = number | string;

export interface BleCharacteristicLike {
  /**
   * What the characteristic itself supports, whereas the optional methods below tell what the
   * browser offers. `BlePrinterConnection` wants both before it writes without response.
   */
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface BleServiceLike {
  getCharacteristic(uuid: BluetoothUuid): Promise<BleCharacteristicLike>;
}

export interface BleServerLike {
  readonly connected: boolean;
  connect(): Promise<BleServerLike>;
  /**
   * Returns nothing to await, unlike the `close` of a serial port or USB device.
   */
  disconnect(): void;
  getPrimaryService(uuid: BluetoothUuid): Promise<BleServiceLike>;
}

export interface BleDeviceLike extends HardwareEventTarget {
  /**
   * The key under which `BlePrinters` remembers the device, and the part of a printer address
   * after its prefix.
   */
  readonly id: string;
  readonly name?: string | undefined;
  /**
   * May be missing; `BlePrinters.open` then refuses the device with the same message as for an
   * unknown id.
   */
  readonly gatt?: BleServerLike | undefined;
}

export interface BluetoothLike {
  requestDevice(options: {
    readonly filters: ReadonlyArray<{ readonly services: readonly BluetoothUuid[] }>;
    /**
     * Services a page may use after the choice beyond those named in the filters; access to any
     * other service is refused.
     */
    readonly optionalServices?: readonly BluetoothUuid[];
  }): Promise<BleDeviceLike>;
  /** Not in every browser: where it is missing, granted devices cannot be listed after a reload. */
  getDevices?(): Promise<BleDeviceLike[]>;
}

/** The three objects as a page sees them; any may be missing. */
export interface PrinterHardware {
  readonly serial?: SerialLike | undefined;
  readonly usb?: UsbLike | undefined;
  readonly bluetooth?: BluetoothLike | undefined;
}

/**
 * The cast only tells the compiler about the three properties. An object the browser lacks comes
 * out as undefined, so callers must check each before use.
 */
export function hardwareOf(navigatorObject: Navigator): PrinterHardware {
  const nav = navigatorObject as Navigator & PrinterHardware;
  return { serial: nav.serial, usb: nav.usb, bluetooth: nav.bluetooth };
}

/** The user closed the browser's chooser without picking a device. */
export function isDismissedChooser(error: unknown): boolean {
  // Goes by the error's name and not its class, so a `DOMException` and a plain object such as `{
  // name: 'AbortError' }` both count. Null, strings and objects without a name give false.
  return typeof error === 'object' && error !== null && 'name' in error && (error.name === 'NotFoundError' || error.name === 'AbortError');
}
