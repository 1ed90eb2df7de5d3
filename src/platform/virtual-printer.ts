/**
 * The sandbox's virtual printer as the page's printer transports, in sandbox
 * builds only (the demo and the browser tests, where headless chromium has no
 * printers and cannot answer a device chooser). Production builds never
 * reference this module, so it is left out of their bundle; the
 * production-bundle check looks for `VIRTUAL_PRINTER_MARKER` to prove it.
 *
 * The sandbox lists one Bluetooth and one USB printer. Connecting opens a
 * WebSocket to it; a job is one binary message that the sandbox acknowledges
 * (or refuses), and the sandbox closing the socket is a lost link (code 0).
 */
import type {
  BluetoothPrinterInfo,
  BluetoothPrinterLink,
  PrinterTransports,
  UsbPrinterChannel,
  UsbPrinterMethod,
} from './printer-transport';
import { BLUETOOTH_STATE_DISCONNECTED } from './printer-transport';
import { platformErrorText } from './platform-error';
import type { Logger } from './types';

export const VIRTUAL_PRINTER_MARKER = '__zestrova_virtual_printer__';

export interface VirtualPrinterOptions {
  /** The http(s) address of the sandbox's virtual printer, read at each use. */
  readonly baseUrl: () => string;
  readonly logger: Logger;
  /** The page's WebSocket; tests under Node hand in another implementation of it. */
  readonly WebSocket?: SocketConstructor;
}

type SocketConstructor = new (url: string) => WebSocket;

interface DeviceList {
  readonly bluetooth: BluetoothPrinterInfo[];
  readonly usb: unknown[];
}

/**
 * Asks for the list afresh each time, bypassing the HTTP cache, so printers added or removed in
 * the sandbox show at the next call. An error status throws, while a body without the expected
 * lists counts as having no printers.
 */
async function fetchDevices(baseUrl: string): Promise<DeviceList> {
  const response = await fetch(`${baseUrl}/devices`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The virtual printer answered ${String(response.status)}`);
  const body = (await response.json()) as { data?: { bluetooth?: unknown; usb?: unknown } };
  const bluetooth = Array.isArray(body.data?.bluetooth) ? (body.data.bluetooth as unknown[]) : [];
  const usb = Array.isArray(body.data?.usb) ? (body.data.usb as unknown[]) : [];
  return {
    bluetooth: bluetooth.flatMap((d) => {
      const entry = d as { name?: unknown; address?: unknown };
      // An entry without a text address is dropped, since connecting needs one; a missing name
      // only becomes null. So { address: 'A1' } gives { name: null, address: 'A1' }, and { name:
      // 'Bar' } gives nothing.
      return typeof entry.address === 'string' ? [{ name: typeof entry.name === 'string' ? entry.name : null, address: entry.address }] : [];
    }),
    usb,
  };
}

function socketUrl(baseUrl: string, query: Record<string, string>): string {
  const url = new URL(`${baseUrl}/link`);
  // The socket follows the page address: https gives wss, anything else gives ws.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // Setting the values through searchParams escapes them, so an address "a:b" travels as "a%3Ab".
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.toString();
}

type Pending = { resolve: () => void; reject: (error: Error) => void };

/** One open link to a virtual printer. */
class VirtualPrinterSocket {
  private closedByUs = false;
  /**
   * Set once and never reset; a link that has ended cannot be reopened, and a new one has to be
   * made with `open`.
   */
  private ended = false;
  /**
   * The write awaiting its answer. Answers carry no job number, so there can be only one at a
   * time.
   */
  private pending: Pending | null = null;

  private constructor(
    private readonly socket: WebSocket,
    private readonly onLost: () => void,
  ) {}

  /**
   * Resolves on the sandbox's "ready" message, not when the socket opens, so a caller never holds
   * a link the printer has not accepted. A close before that rejects with the close reason and
   * does not call `onLost`, which is kept for links that had been handed out.
   */
  static open(Socket: SocketConstructor, url: string, onLost: () => void): Promise<VirtualPrinterSocket> {
    return new Promise((resolve, reject) => {
      const socket = new Socket(url);
      socket.binaryType = 'arraybuffer';
      const link = new VirtualPrinterSocket(socket, onLost);
      let ready = false;
      socket.addEventListener('message', (event: MessageEvent) => {
        // Binary or unparsable data becomes null: ignored before "ready", but treated as a refusal
        // of the pending write afterwards.
        const message = typeof event.data === 'string' ? VirtualPrinterSocket.parse(event.data) : null;
        if (!ready) {
          if (message?.type === 'ready') {
            ready = true;
            resolve(link);
          }
          return;
        }
        link.answer(message);
      });
      socket.addEventListener('close', (event: CloseEvent) => {
        if (!ready) {
          reject(new Error(event.reason || 'The virtual printer did not answer'));
          return;
        }
        link.end(event.reason || 'The virtual printer closed the link');
      });
    });
  }

  private static parse(text: string): { type?: unknown; message?: unknown } | null {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null ? (value) : null;
    } catch {
      return null;
    }
  }

  write(bytes: Uint8Array): Promise<void> {
    // Both refusals reject at once and send nothing. The caller has to await one write before
    // starting the next.
    if (this.ended) return Promise.reject(new Error('The virtual printer is not connected'));
    if (this.pending) return Promise.reject(new Error('A write to the virtual printer is still running'));
    return new Promise((resolve, reject) => {
      // Registered before sending, so the answer finds its write. The bytes are sent as a copy,
      // separate from the caller's buffer.
      this.pending = { resolve, reject };
      this.socket.send(bytes.slice());
    });
  }

  close(): void {
    if (this.ended) return;
    // The order matters: the flag keeps `end` from reporting a lost link, and `end` rejects a
    // running write at once. The socket's own close event comes later and finds the link already
    // ended.
    this.closedByUs = true;
    this.end('The virtual printer link was closed');
    this.socket.close(1000);
  }

  private answer(message: { type?: unknown; message?: unknown } | null): void {
    const pending = this.pending;
    // Cleared before settling, so the next write is accepted. An answer with no write waiting is
    // dropped.
    this.pending = null;
    if (!pending) return;
    if (message?.type === 'ack') pending.resolve();
    else pending.reject(new Error(typeof message?.message === 'string' ? message.message : 'The virtual printer refused the write'));
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.pending?.reject(new Error(reason));
    this.pending = null;
    // A deliberate close stays silent; only a link that ended from the other side is reported, and
    // at most once because of the `ended` check.
    if (!this.closedByUs) this.onLost();
  }
}

class VirtualBluetoothLink implements BluetoothPrinterLink {
  private current: { socket: VirtualPrinterSocket; address: string } | null = null;
  private readonly listeners = new Set<(code: number) => void>();

  constructor(
    private readonly baseUrl: () => string,
    private readonly Socket: SocketConstructor,
  ) {}

  async bondedDevices(): Promise<BluetoothPrinterInfo[]> {
    return (await fetchDevices(this.baseUrl())).bluetooth;
  }

  async isConnected(): Promise<boolean> {
    return this.current !== null;
  }

  async connectedAddress(): Promise<string | null> {
    return this.current?.address ?? null;
  }

  async connect(device: { readonly name: string | null; readonly address: string }): Promise<void> {
    // The old link goes first, without telling the listeners. If the new connection then fails,
    // the promise rejects and no printer is connected.
    this.current?.socket.close();
    this.current = null;
    // The callback is created before the link exists, so it finds its own link through this
    // holder, filled in once `open` has resolved.
    const holder: { socket?: VirtualPrinterSocket } = {};
    const socket = await VirtualPrinterSocket.open(this.Socket, socketUrl(this.baseUrl(), { kind: 'bluetooth', address: device.address }), () => {
      // Only the loss of the current link counts; one that has been replaced must not clear its
      // successor.
      if (!holder.socket || this.current?.socket !== holder.socket) return;
      this.current = null;
      // `current` is already null here, so a listener that asks sees a disconnected printer.
      // Looping over a copy lets listeners unsubscribe or add others while being called.
      for (const listener of [...this.listeners]) listener(BLUETOOTH_STATE_DISCONNECTED);
    });
    holder.socket = socket;
    this.current = { socket, address: device.address };
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    if (!this.current) throw new Error('The Bluetooth printer is not connected');
    await this.current.socket.write(bytes);
  }

  async disconnect(): Promise<void> {
    this.current?.socket.close();
    this.current = null;
  }

  onStateChanged(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    // Listeners sit in a set: adding the same function twice registers it once, and either
    // unsubscribe removes it.
    return () => this.listeners.delete(listener);
  }
}

class VirtualUsbChannel implements UsbPrinterChannel {
  private current: VirtualPrinterSocket | null = null;

  constructor(
    private readonly baseUrl: () => string,
    private readonly Socket: SocketConstructor,
    private readonly logger: Logger,
  ) {}

  /**
   * Failures differ by method: a refused connect is logged and answered with false, while listing
   * and writing reject. A successful write or close answers null.
   */
  async invokeMethod(method: UsbPrinterMethod, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'getUSBDeviceList':
        return (await fetchDevices(this.baseUrl())).usb;
      case 'connect': {
        this.current?.close();
        this.current = null;
        const query = { kind: 'usb', vendorId: String(args.vendorId), productId: String(args.productId) };
        try {
          const socket = await VirtualPrinterSocket.open(this.Socket, socketUrl(this.baseUrl(), query), () => {
            // Leaves a newer link alone when an older one ends. There is no listener to tell, so a
            // lost USB link shows up at the next write as "not connected".
            if (this.current === socket) this.current = null;
          });
          this.current = socket;
          return true;
        } catch (error) {
          this.logger.debug(`[Printer] The virtual USB printer refused the connection: ${platformErrorText(error)}`);
          return false;
        }
      }
      case 'write': {
        const data = args.data;
        if (!(data instanceof Uint8Array)) throw new TypeError('"write" needs the job bytes under "data"');
        if (!this.current) throw new Error('The USB printer is not connected');
        await this.current.write(data);
        return null;
      }
      case 'close':
        this.current?.close();
        this.current = null;
        return null;
    }
  }
}

export function createVirtualPrinters(options: VirtualPrinterOptions): PrinterTransports & { readonly marker: string } {
  // The socket class is settled once, here, while the base address stays a function that both
  // transports call again for each listing or connection.
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  return {
    marker: VIRTUAL_PRINTER_MARKER,
    bluetooth: new VirtualBluetoothLink(options.baseUrl, Socket),
    usb: new VirtualUsbChannel(options.baseUrl, Socket, options.logger),
    // Every printer of the sandbox is granted; there is no chooser to open.
    access: { check: async () => 'granted', choose: async () => undefined },
  };
}
