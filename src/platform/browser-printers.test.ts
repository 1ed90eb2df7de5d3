/*
 * Runs the printer transports against in-memory fakes of Web Serial, WebUSB and Web Bluetooth. The
 * fakes record what reaches them (requests, calls, chunk sizes) and have switches that make a
 * chooser or a claim fail. Tests build transports with the printers helper, drive them through the
 * public link, channel or access object, then read the fakes' records. Building transports twice
 * over the same fakes plays the part of a page reload, because grants live in the fakes and open
 * links in the transports.
 */
import { describe, expect, it } from 'vitest';

import { createBrowserPrinters } from './browser-printers';
import type { PageSecurity } from './browser-printers';
import { BLUETOOTH_STATE_DISCONNECTED } from './printer-transport';
import type { SerialPortInfoLike, UsbConfigurationLike } from './web-printer-apis';
import { SERIAL_PORT_PROFILE_UUID } from './web-serial-printer';

const logger = { lines: [] as string[], debug(line: string) { this.lines.push(line); } };
/**
 * Handed to the transports explicitly, so the outcome does not depend on what the test
 * environment's own document or window reports about security.
 */
const securePage: PageSecurity = { secureContext: true, allowsFeature: () => true };

/**
 * A function and not a constant, so each dismissal throws its own exception. The three fake
 * choosers share it, since a NotFoundError is how browsers report a chooser closed without a
 * choice.
 */
const dismissed = () => new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');

/**
 * Extends EventTarget because a lost port is announced by a "disconnect" event on the port itself,
 * which a test can dispatch by hand.
 */
class FakeSerialPort extends EventTarget {
  readonly chunks: number[][] = [];
  /**
   * Stays null until open is called, so a test can tell a port that was never opened from one
   * opened with the wrong speed.
   */
  openedWith: { baudRate: number } | null = null;
  closed = false;
  /**
   * The spread copies the bytes into a plain array, which keeps the record independent of the
   * writer's buffer and comparable with toEqual. One entry is added per chunk, so chunk boundaries
   * stay visible.
   */
  readonly writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.chunks.push([...chunk]) });
  constructor(private readonly info: SerialPortInfoLike) {
    super();
  }
  getInfo() {
    return this.info;
  }
  async open(options: { baudRate: number }) {
    this.openedWith = options;
  }
  async close() {
    this.closed = true;
  }
}

/**
 * The ports array is the list of granted ports: getPorts reads it and a successful requestPort
 * adds to it, so a port granted through the chooser appears in later lists.
 */
class FakeSerial {
  readonly requests: unknown[] = [];
  /** What the next requestPort does. */
  next: 'grant' | 'dismiss' | 'no-bluetooth' = 'grant';
  constructor(readonly ports: FakeSerialPort[] = []) {}
  async getPorts() {
    // A copy, so a later grant does not alter a list that was already handed out.
    return [...this.ports];
  }
  async requestPort(options?: unknown) {
    // Recorded before any throw, so a refused or dismissed request still counts as one that was
    // made.
    this.requests.push(options);
    if (this.next === 'dismiss') throw dismissed();
    // The error type matters here: the chooser code takes a TypeError as "no Bluetooth ports in
    // this Web Serial" and goes on to BLE, while other errors end the attempt.
    if (this.next === 'no-bluetooth') throw new TypeError('A filter must provide a property to filter by.');
    const port = new FakeSerialPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID });
    this.ports.push(port);
    return port;
  }
}

/**
 * Interface 0 is there to be passed over: it has an OUT endpoint, number 1, but neither the
 * printer class 7 nor a bulk endpoint. The printer interface lists its bulk IN endpoint 2 before
 * its bulk OUT endpoint 3. Code that took the first interface, the first OUT endpoint or the first
 * bulk endpoint would therefore pick the wrong one; the right answer is endpoint 3.
 */
const printerConfiguration = (interfaceNumber: number): UsbConfigurationLike => ({
  configurationValue: 1,
  interfaces: [
    { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'interrupt' }] }] },
    {
      interfaceNumber,
      alternates: [
        {
          alternateSetting: 0,
          interfaceClass: 7,
          endpoints: [
            { endpointNumber: 2, direction: 'in', type: 'bulk' },
            { endpointNumber: 3, direction: 'out', type: 'bulk' },
          ],
        },
      ],
    },
  ],
});

/**
 * Keeps opening, claiming and closing in one ordered log, so tests can assert sequence as well as
 * occurrence. Data transfers go to a separate list, which leaves the log short enough to compare
 * whole.
 */
class FakeUsbDevice {
  opened = false;
  /**
   * Null until a configuration is selected, like a device that has not been configured yet; this
   * is what makes the connection's selectConfiguration call necessary.
   */
  configuration: UsbConfigurationLike | null = null;
  readonly calls: string[] = [];
  readonly transfers: Array<{ endpoint: number; size: number }> = [];
  refuseClaim = false;
  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly productName: string | undefined,
    readonly configurations: UsbConfigurationLike[],
  ) {}
  async open() {
    this.opened = true;
    this.calls.push('open');
  }
  async close() {
    this.opened = false;
    this.calls.push('close');
  }
  async selectConfiguration(value: number) {
    this.calls.push(`selectConfiguration ${String(value)}`);
    this.configuration = this.configurations.find((c) => c.configurationValue === value) ?? null;
  }
  async claimInterface(n: number) {
    // Logged before the refusal, so a failed claim also shows up in the log.
    this.calls.push(`claim ${String(n)}`);
    if (this.refuseClaim) throw new DOMException('Unable to claim interface.', 'NetworkError');
  }
  async releaseInterface(n: number) {
    this.calls.push(`release ${String(n)}`);
  }
  async selectAlternateInterface() {}
  async transferOut(endpoint: number, data: Uint8Array) {
    this.transfers.push({ endpoint, size: data.length });
    // Reports the full length as written, so the transfers listed are the chunks the connection
    // chose to send and not the result of partial writes.
    return { status: 'ok' as const, bytesWritten: data.length };
  }
}

/**
 * One array serves as both the granted list and the source of the chooser's answer, which is its
 * first device. The class is an EventTarget because the USB channel subscribes to "disconnect" on
 * this object when it is constructed.
 */
class FakeUsb extends EventTarget {
  readonly requests: unknown[] = [];
  dismiss = false;
  constructor(readonly devices: FakeUsbDevice[] = []) {
    super();
  }
  async getDevices() {
    return [...this.devices];
  }
  async requestDevice(options: unknown) {
    this.requests.push(options);
    if (this.dismiss) throw dismissed();
    return this.devices[0] as FakeUsbDevice;
  }
}

class FakeBleDevice extends EventTarget {
  readonly chunks: number[] = [];
  /**
   * Counts writes that have started and not finished. The highest value seen goes into
   * maxInFlight, which stays at 1 as long as the writes do not overlap.
   */
  inFlight = 0;
  maxInFlight = 0;
  connected = false;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.connected = true;
      return this.gatt;
    },
    // Fires the same event for a requested disconnect as drop does for a lost link. The link under
    // test has to tell the two apart by itself, which is what the state code test relies on.
    disconnect: () => {
      this.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: unknown) => {
      // Accepts just the numeric service id, and the characteristic lookup below does likewise.
      // The helper passes no BLE ids, so these lookups also check the defaults.
      if (uuid !== 0x18f0) throw new DOMException('No service', 'NotFoundError');
      return {
        getCharacteristic: async (c: unknown) => {
          if (c !== 0x2af1) throw new DOMException('No characteristic', 'NotFoundError');
          return {
            properties: { write: true, writeWithoutResponse: true },
            writeValueWithoutResponse: async (value: Uint8Array) => {
              this.inFlight += 1;
              this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
              // Holds the write open for a moment. Without this pause a write would finish before
              // a second could begin, and overlapping writes would go unnoticed.
              await new Promise((resolve) => setTimeout(resolve, 1));
              this.chunks.push(value.length);
              this.inFlight -= 1;
            },
          };
        },
      };
    },
  };
  constructor(
    readonly id: string,
    readonly name: string | undefined,
  ) {
    super();
  }
  /** The printer switched off or walked out of range. */
  drop() {
    // Nobody called disconnect on this path, so the event arrives while the link still counts
    // itself as connected.
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeBluetooth {
  readonly requests: unknown[] = [];
  dismiss = false;
  constructor(
    readonly granted: FakeBleDevice[] = [],
    readonly listable = true,
  ) {}
  async requestDevice(options: unknown) {
    this.requests.push(options);
    if (this.dismiss) throw dismissed();
    return this.granted[0] as FakeBleDevice;
  }
  /**
   * A getter, so that with listable false the property itself is undefined. That is what feature
   * detection meets in a browser without getDevices; a method returning an empty list would test
   * something else.
   */
  get getDevices() {
    return this.listable ? async () => [...this.granted] : undefined;
  }
}

/**
 * Returns fresh transports with no open link and no listeners, whatever earlier calls did with the
 * same fakes.
 */
function printers(hardware: { serial?: FakeSerial; usb?: FakeUsb; bluetooth?: FakeBluetooth }, page: PageSecurity = securePage) {
  return createBrowserPrinters(hardware, { logger, page });
}

describe('WebUSB printers', () => {
  it('selects configuration 1, claims the printer interface and writes its bulk OUT endpoint in 16 KiB chunks', async () => {
    const device = new FakeUsbDevice(0x0416, 0x5011, 'POS-80', [printerConfiguration(4)]);
    const { usb } = printers({ usb: new FakeUsb([device]) });

    expect(await usb.invokeMethod('connect', { vendorId: 0x0416, productId: 0x5011 })).toBe(true);
    // The whole log is compared, so an extra call or a different order fails: the device must be
    // open before it is configured, and configured before an interface is claimed.
    expect(device.calls).toEqual(['open', 'selectConfiguration 1', 'claim 4']);
    // 40,000 bytes make two full chunks of 16,384 (32,768 together) and a last one of 7,232. The
    // size is chosen to leave a remainder, so a lost or padded tail would show.
    await usb.invokeMethod('write', { data: new Uint8Array(40_000) });
    expect(device.transfers).toEqual([
      { endpoint: 3, size: 16_384 },
      { endpoint: 3, size: 16_384 },
      { endpoint: 3, size: 7_232 },
    ]);
    await usb.invokeMethod('close');
    // The interface is given back before the device closes, and it is the claimed number 4 that is
    // released.
    expect(device.calls.slice(-2)).toEqual(['release 4', 'close']);
  });

  it('answers "connect" false when an operating-system driver holds the printer, and closes the device again', async () => {
    const device = new FakeUsbDevice(1, 2, 'Held', [printerConfiguration(0)]);
    device.refuseClaim = true;
    const { usb } = printers({ usb: new FakeUsb([device]) });
    expect(await usb.invokeMethod('connect', { vendorId: 1, productId: 2 })).toBe(false);
    // The claim is refused after open has succeeded, so false alone would not show that the device
    // was let go. The write below then confirms that no half-open link was kept.
    expect(device.opened).toBe(false);
    await expect(usb.invokeMethod('write', { data: new Uint8Array(1) })).rejects.toThrow('not connected');
  });

  it('lists granted printer-class devices and USB-serial ports, and no other USB device', async () => {
    const keyboard = new FakeUsbDevice(9, 9, 'Keyboard', [{ configurationValue: 1, interfaces: [] }]);
    const printer = new FakeUsbDevice(0x0416, 0x5011, undefined, [printerConfiguration(0)]);
    // The second port reports no USB ids, so it does not count as a USB-serial port and must be
    // missing from the list.
    const serial = new FakeSerial([new FakeSerialPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }), new FakeSerialPort({})]);
    const { usb } = printers({ usb: new FakeUsb([keyboard, printer]), serial });
    expect(await usb.invokeMethod('getUSBDeviceList')).toEqual([
      { deviceName: null, vendorId: 0x0416, productId: 0x5011 },
      { deviceName: 'USB serial printer 1a86:7523', vendorId: 0x1a86, productId: 0x7523 },
    ]);
    // No WebUSB device has this pair of ids, so connect has to fall through to the serial port.
    // The pair taken from the list is all it gets to find the printer again.
    expect(await usb.invokeMethod('connect', { vendorId: 0x1a86, productId: 0x7523 })).toBe(true);
    expect(serial.ports[0]?.openedWith).toEqual({ baudRate: 9600 });
  });
});

describe('Web Bluetooth printers', () => {
  it('writes 20 bytes at a time, each write awaited before the next', async () => {
    const device = new FakeBleDevice('dev-1', 'BLE-58');
    const { bluetooth } = printers({ bluetooth: new FakeBluetooth([device]) });
    const [found] = await bluetooth.bondedDevices();
    expect(found).toEqual({ name: 'BLE-58', address: 'ble:dev-1' });
    await bluetooth.connect({ name: 'BLE-58', address: 'ble:dev-1' });
    await bluetooth.writeBytes(new Uint8Array(45));
    // 45 bytes split as 20 + 20 + 5. The fake records a chunk when its write ends, so the order
    // shown is the order of completion.
    expect(device.chunks).toEqual([20, 20, 5]);
    expect(device.maxInFlight).toBe(1);
  });

  it('reports a lost link as code 0, and no code for a disconnect it was asked for', async () => {
    const device = new FakeBleDevice('dev-1', undefined);
    const { bluetooth } = printers({ bluetooth: new FakeBluetooth([device]) });
    const codes: number[] = [];
    bluetooth.onStateChanged((code) => codes.push(code));

    await bluetooth.connect({ name: null, address: 'ble:dev-1' });
    device.drop();
    // The drop both reports the code and clears the link, which is why isConnected is false
    // afterwards without any call to disconnect.
    expect(codes).toEqual([BLUETOOTH_STATE_DISCONNECTED]);
    expect(await bluetooth.isConnected()).toBe(false);

    await bluetooth.connect({ name: null, address: 'ble:dev-1' });
    await bluetooth.disconnect();
    // Still the single code from the drop: the requested disconnect fires the same device event,
    // yet adds nothing to the list.
    expect(codes).toEqual([BLUETOOTH_STATE_DISCONNECTED]);
  });

  it('finds a granted device again after a reload where the browser lists them, and says how to get it back where it does not', async () => {
    const device = new FakeBleDevice('dev-7', 'Kitchen');
    // These transports never opened a chooser, so the device can be found only through the
    // browser's list of granted devices.
    const afterReload = printers({ bluetooth: new FakeBluetooth([device]) });
    await afterReload.bluetooth.connect({ name: 'Kitchen', address: 'ble:dev-7' });
    expect(await afterReload.bluetooth.connectedAddress()).toBe('ble:dev-7');

    const unlisted = printers({ bluetooth: new FakeBluetooth([device], false) });
    expect(await unlisted.bluetooth.bondedDevices()).toEqual([]);
    // The rejection carries advice for the user, because without a list only a new choice can
    // bring the device back.
    await expect(unlisted.bluetooth.connect({ name: 'Kitchen', address: 'ble:dev-7' })).rejects.toThrow('tap refresh and choose it again');
  });
});

describe('Web Serial printers', () => {
  it('lists Bluetooth serial ports under Bluetooth, opens them at 9600 baud and reports the port\'s disconnect as code 0', async () => {
    const port = new FakeSerialPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID });
    const serial = new FakeSerial([port, new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 })]);
    const { bluetooth } = printers({ serial });
    const devices = await bluetooth.bondedDevices();
    // The port with USB ids is left out here; it belongs to the USB list.
    expect(devices).toEqual([{ name: 'Bluetooth serial printer', address: `serial:bt:${SERIAL_PORT_PROFILE_UUID}:0` }]);

    const codes: number[] = [];
    bluetooth.onStateChanged((code) => codes.push(code));
    await bluetooth.connect({ name: null, address: devices[0]?.address ?? '' });
    expect(port.openedWith).toEqual({ baudRate: 9600 });
    await bluetooth.writeBytes(Uint8Array.of(0x1b, 0x40));
    expect(port.chunks).toEqual([[0x1b, 0x40]]);

    port.dispatchEvent(new Event('disconnect'));
    expect(codes).toEqual([0]);
    // The lost port has also been dropped as the current link, so a later write is rejected at
    // once and does not go to a dead stream.
    await expect(bluetooth.writeBytes(Uint8Array.of(1))).rejects.toThrow('not connected');
  });

  it('gives the same address to the same port after a reload, and closes the open link before opening another', async () => {
    const first = new FakeSerialPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID });
    const second = new FakeSerialPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID });
    const serial = new FakeSerial([first, second]);
    const before = (await printers({ serial }).bluetooth.bondedDevices()).map((d) => d.address);
    const reloaded = printers({ serial }).bluetooth;
    expect((await reloaded.bondedDevices()).map((d) => d.address)).toEqual(before);

    // Both ports report the same service class, so opening the second shows that their addresses
    // differ and lead back to the right port.
    await reloaded.connect({ name: null, address: before[1] ?? '' });
    expect(second.openedWith).not.toBeNull();
    await reloaded.connect({ name: null, address: before[0] ?? '' });
    // Connecting to the first port must close the second without a disconnect call in between.
    expect([second.closed, await reloaded.connectedAddress()]).toEqual([true, before[0]]);
  });
});

describe('choosers and access', () => {
  it('opens the serial chooser for Bluetooth where it offers Bluetooth ports, else the BLE chooser', async () => {
    const serial = new FakeSerial();
    const bluetooth = new FakeBluetooth([new FakeBleDevice('b', 'B')]);
    const { access } = printers({ serial, bluetooth });
    await access.choose('bluetooth');
    expect(serial.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID }], allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE_UUID] },
    ]);
    // A grant from the serial chooser ends the attempt, so the user is not shown a second chooser.
    expect(bluetooth.requests).toEqual([]);

    // From here the serial fake rejects the Bluetooth filter with a TypeError, which sends the
    // same call on to the BLE chooser.
    serial.next = 'no-bluetooth';
    await access.choose('bluetooth');
    expect(bluetooth.requests).toEqual([{ filters: [{ services: [0x18f0] }], optionalServices: [0x18f0] }]);
  });

  it('filters the USB chooser to printer-class devices', async () => {
    const usb = new FakeUsb([new FakeUsbDevice(1, 2, 'P', [printerConfiguration(0)])]);
    await printers({ usb }).access.choose('usb');
    expect(usb.requests).toEqual([{ filters: [{ classCode: 7 }] }]);
  });

  it('takes a dismissed chooser as no error', async () => {
    const serial = new FakeSerial();
    serial.next = 'dismiss';
    const usb = new FakeUsb();
    usb.dismiss = true;
    const bluetooth = new FakeBluetooth();
    bluetooth.dismiss = true;
    // The choosers are tried on separate hardware sets, so each dismissal is handled on its own
    // and no other API can cover for it.
    await expect(printers({ serial }).access.choose('bluetooth')).resolves.toBeUndefined();
    await expect(printers({ usb }).access.choose('usb')).resolves.toBeUndefined();
    await expect(printers({ bluetooth }).access.choose('bluetooth')).resolves.toBeUndefined();
  });

  // The last two columns are the expected Bluetooth and USB answers. In the last row WebUSB is
  // forbidden but USB is still granted, because Web Serial is allowed and can reach USB-serial
  // ports.
  it.each<[string, { serial?: boolean; usb?: boolean; bluetooth?: boolean }, PageSecurity, 'granted' | 'refused' | 'unavailable', 'granted' | 'refused' | 'unavailable']>([
    ['every API on a secure page', { serial: true, usb: true, bluetooth: true }, securePage, 'granted', 'granted'],
    ['a page not served securely', { serial: true, usb: true, bluetooth: true }, { secureContext: false, allowsFeature: () => true }, 'refused', 'refused'],
    ['no printer API at all', {}, securePage, 'unavailable', 'unavailable'],
    ['Web Bluetooth only', { bluetooth: true }, securePage, 'granted', 'unavailable'],
    ['a policy that forbids every printer API', { serial: true, usb: true }, { secureContext: true, allowsFeature: () => false }, 'refused', 'refused'],
    ['a policy that forbids WebUSB only', { serial: true, usb: true }, { secureContext: true, allowsFeature: (f) => f !== 'usb' }, 'granted', 'granted'],
  ])('access with %s', async (_label, apis, page, bluetoothAccess, usbAccess) => {
    // The spreads leave a key out altogether when its API is absent, the way a browser without
    // that API would present itself.
    const { access } = printers(
      {
        ...(apis.serial ? { serial: new FakeSerial() } : {}),
        ...(apis.usb ? { usb: new FakeUsb() } : {}),
        ...(apis.bluetooth ? { bluetooth: new FakeBluetooth() } : {}),
      },
      page,
    );
    expect([await access.check('bluetooth'), await access.check('usb')]).toEqual([bluetoothAccess, usbAccess]);
  });
});
