// test-double
/**
 * Test-only printer transports: a Bluetooth link and a USB channel that keep
 * every write with the device it went to, and let a test script the answers:
 * connects that fail (or a printer that stays unreachable), writes that fail,
 * writes held until the test releases them, state codes, and the browser's
 * access answers. `maxInFlight` tells whether two writes ever overlapped.
 */
import type {
  BluetoothPrinterInfo,
  BluetoothPrinterLink,
  PrinterAccess,
  PrinterAccessState,
  PrinterKind,
  PrinterTransports,
  UsbPrinterChannel,
  UsbPrinterMethod,
} from '../printer-transport';
import { BLUETOOTH_STATE_DISCONNECTED } from '../printer-transport';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export interface CapturedWrite {
  readonly via: 'bluetooth' | 'usb';
  /** The Bluetooth address, or "vendorId:productId" of the USB printer. */
  readonly device: string;
  readonly bytes: Uint8Array;
}

interface HeldWrite {
  readonly release: () => void;
  readonly fail: (error: Error) => void;
}

export class CapturePrinter implements PrinterTransports {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /** Writes that reached the printer, in order. */
  readonly writes: CapturedWrite[] = [];
  /** Every call made on the two links, e.g. "bluetooth.connect AA:01", "usb.close". */
  readonly calls: string[] = [];
  readonly chooserCalls: PrinterKind[] = [];

  bondedDevices: BluetoothPrinterInfo[] = [];
  /** The loose answer of "getUSBDeviceList", as it comes back from the channel. */
  usbDeviceList: unknown = [];
  accessStates: Record<PrinterKind, PrinterAccessState> = { bluetooth: 'granted', usb: 'granted' };
  /** While false, every Bluetooth connect fails. */
  bluetoothReachable = true;
  /** While false, every USB "connect" answers false. */
  usbReachable = true;
  /** While true, every write waits until the test releases or fails it. */
  holdWrites = false;
  /** Makes the listing calls fail. */
  listFailure: Error | null = null;

  connectedAddress: string | null = null;
  openUsb: { vendorId: number; productId: number } | null = null;
  inFlight = 0;
  maxInFlight = 0;

  private readonly bluetoothConnectFailures: Error[] = [];
  private readonly usbConnectAnswers: unknown[] = [];
  private readonly writeFailures: Error[] = [];
  private readonly held: HeldWrite[] = [];
  private readonly stateListeners = new Set<(code: number) => void>();
  private readonly heldWaiters: Array<() => void> = [];

  readonly bluetooth: BluetoothPrinterLink;
  readonly usb: UsbPrinterChannel;
  readonly access: PrinterAccess;

  constructor() {
    this.bluetooth = {
      bondedDevices: async () => {
        this.calls.push('bluetooth.bondedDevices');
        if (this.listFailure) throw this.listFailure;
        return this.bondedDevices.map((d) => ({ ...d }));
      },
      isConnected: async () => {
        return this.connectedAddress !== null;
      },
      connectedAddress: async () => {
        return this.connectedAddress;
      },
      connect: async (device) => {
        this.calls.push(`bluetooth.connect ${device.address}`);
        const failure = this.bluetoothConnectFailures.shift();
        if (failure) throw failure;
        if (!this.bluetoothReachable) throw new Error('Bluetooth printer unreachable');
        this.connectedAddress = device.address;
      },
      writeBytes: async (bytes) => {
        if (this.connectedAddress === null) throw new Error('Bluetooth link is not open');
        await this.write('bluetooth', this.connectedAddress, bytes);
      },
      disconnect: async () => {
        this.calls.push('bluetooth.disconnect');
        this.connectedAddress = null;
      },
      onStateChanged: (listener) => {
        this.stateListeners.add(listener);
        return () => this.stateListeners.delete(listener);
      },
    };
    this.usb = {
      invokeMethod: async (method: UsbPrinterMethod, args: Readonly<Record<string, unknown>> = {}) => {
        switch (method) {
          case 'getUSBDeviceList':
            this.calls.push('usb.getUSBDeviceList');
            if (this.listFailure) throw this.listFailure;
            return this.usbDeviceList;
          case 'connect': {
            this.calls.push(`usb.connect ${String(args.vendorId)}:${String(args.productId)}`);
            const scripted = this.usbConnectAnswers.length > 0;
            const answer = scripted ? this.usbConnectAnswers.shift() : this.usbReachable;
            if (answer instanceof Error) throw answer;
            if (answer === true) this.openUsb = { vendorId: Number(args.vendorId), productId: Number(args.productId) };
            return answer;
          }
          case 'write': {
            const data = args.data;
            if (!(data instanceof Uint8Array)) throw new TypeError('write without data');
            if (!this.openUsb) throw new Error('USB printer is not open');
            await this.write('usb', `${String(this.openUsb.vendorId)}:${String(this.openUsb.productId)}`, data);
            return null;
          }
          case 'close':
            this.calls.push('usb.close');
            this.openUsb = null;
            return null;
        }
      },
    };
    this.access = {
      check: async (kind) => {
        return this.accessStates[kind];
      },
      choose: async (kind) => {
        this.chooserCalls.push(kind);
      },
    };
  }

  failNextBluetoothConnect(error: Error): void {
    this.bluetoothConnectFailures.push(error);
  }

  /** The next USB "connect" answers this value (an Error makes the call fail). */
  answerNextUsbConnect(answer: unknown): void {
    this.usbConnectAnswers.push(answer);
  }

  failNextWrite(error: Error): void {
    this.writeFailures.push(error);
  }

  /** Sends a state code to the subscribers; code 0 also closes the Bluetooth link. */
  emitState(code: number): void {
    if (code === BLUETOOTH_STATE_DISCONNECTED) this.connectedAddress = null;
    for (const listener of [...this.stateListeners]) listener(code);
  }

  get stateListenerCount(): number {
    return this.stateListeners.size;
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Resolves once at least `count` writes are held. */
  whenHeld(count = 1): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.held.length >= count) resolve();
        else this.heldWaiters.push(check);
      };
      this.heldWaiters.push(check);
    });
  }

  /** Lets the oldest held write complete. */
  releaseWrite(): void {
    const next = this.held.shift();
    if (!next) throw new Error('No write is held');
    next.release();
  }

  failHeldWrite(error: Error): void {
    const next = this.held.shift();
    if (!next) throw new Error('No write is held');
    next.fail(error);
  }

  /** The bytes of every write, as text (Latin-1), for quick checks. */
  get texts(): string[] {
    return this.writes.map((w) => Array.from(w.bytes, (b) => String.fromCharCode(b)).join(''));
  }

  private async write(via: CapturedWrite['via'], device: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`${via}.write ${device}`);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const failure = this.writeFailures.shift();
      if (failure) throw failure;
      if (this.holdWrites) {
        await new Promise<void>((release, fail) => {
          this.held.push({ release, fail });
          for (const waiter of this.heldWaiters.splice(0)) waiter();
        });
      }
      this.writes.push({ via, device, bytes: bytes.slice() });
    } finally {
      this.inFlight -= 1;
    }
  }
}
