/**
 * Bluetooth Low Energy printers through Web Bluetooth: one write characteristic
 * of one service (build settings), written 20 bytes at a time, each write
 * awaited, because most BLE printers take no more per packet and drop what
 * arrives while they are busy.
 *
 * A device's address is its Web Bluetooth id, which the browser keeps for this
 * site. Browsers that cannot list granted devices (`getDevices` missing) only
 * know the printers chosen since the page loaded.
 */
import type { BleCharacteristicLike, BleDeviceLike, BleServerLike, BluetoothLike, BluetoothUuid } from './web-printer-apis';
import { isDismissedChooser } from './web-printer-apis';

export interface BlePrinterUuids {
  readonly service: BluetoothUuid;
  readonly characteristic: BluetoothUuid;
}

export const DEFAULT_BLE_PRINTER_UUIDS: BlePrinterUuids = { service: 0x18f0, characteristic: 0x2af1 };
export const BLE_CHUNK_BYTES = 20;
export const BLE_ADDRESS_PREFIX = 'ble:';

export class BlePrinters {
  /**
   * Devices by id, filled by both `granted` and `choose`. Entries are never removed, so a device
   * stays known after its connection is closed or lost.
   */
  private readonly known = new Map<string, BleDeviceLike>();

  constructor(
    private readonly bluetooth: BluetoothLike,
    private readonly uuids: BlePrinterUuids = DEFAULT_BLE_PRINTER_UUIDS,
  ) {}

  async granted(): Promise<BleDeviceLike[]> {
    // Listed devices are merged into the map rather than replacing it, so one picked through the
    // chooser stays in the result, and a device found both ways appears once because the id is the
    // key.
    if (this.bluetooth.getDevices) for (const device of await this.bluetooth.getDevices()) this.known.set(device.id, device);
    return [...this.known.values()];
  }

  async choose(): Promise<void> {
    try {
      const device = await this.bluetooth.requestDevice({
        filters: [{ services: [this.uuids.service] }],
        optionalServices: [this.uuids.service],
      });
      this.known.set(device.id, device);
    } catch (error) {
      // A dismissed chooser resolves like a successful choice and leaves the map as it was;
      // callers see the difference only by asking `granted` again. Every other error goes on to
      // the caller.
      if (!isDismissedChooser(error)) throw error;
    }
  }

  async open(address: string, onLost: () => void): Promise<BlePrinterConnection> {
    // The prefix is cut off by length without a check, so callers must pass an address that begins
    // with it: "ble:abc" gives the id "abc".
    const id = address.slice(BLE_ADDRESS_PREFIX.length);
    // The browser is asked for its granted devices only when the id is not known yet, as after a
    // page reload.
    const device = this.known.get(id) ?? (await this.granted()).find((d) => d.id === id);
    if (!device?.gatt) throw new Error('This Bluetooth printer is not available to this page; tap refresh and choose it again');
    const server = await device.gatt.connect();
    try {
      const service = await server.getPrimaryService(this.uuids.service);
      const characteristic = await service.getCharacteristic(this.uuids.characteristic);
      return new BlePrinterConnection(address, device, server, characteristic, onLost);
    } catch (error) {
      // The link is already up when the service or the characteristic turns out to be missing. No
      // connection object exists then that could close it, so it is dropped here before the error
      // goes on.
      server.disconnect();
      throw error;
    }
  }
}

export class BlePrinterConnection {
  private closed = false;

  constructor(
    readonly address: string,
    private readonly device: BleDeviceLike,
    private readonly server: BleServerLike,
    private readonly characteristic: BleCharacteristicLike,
    private readonly onLost: () => void,
  ) {
    // `handleDisconnected` is a field holding an arrow function: it is set before this body runs,
    // keeps its `this`, and is the same reference the later `removeEventListener` calls need.
    device.addEventListener('gattserverdisconnected', this.handleDisconnected);
  }

  async write(bytes: Uint8Array): Promise<void> {
    // 45 bytes go out as 20, 20 and 5, from offsets 0, 20 and 40. An empty array writes nothing
    // and resolves, even on a closed connection.
    for (let offset = 0; offset < bytes.length; offset += BLE_CHUNK_BYTES) {
      // Checked before each chunk, because the link can go while an earlier one is awaited. Chunks
      // already sent are not taken back, so a failed write may have printed in part.
      if (this.closed) throw new Error('The Bluetooth printer is not connected');
      await this.writeChunk(bytes.slice(offset, offset + BLE_CHUNK_BYTES));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before disconnecting, so that a disconnect we asked for is not reported through
    // `onLost`. It also turns a second `close` into a no-op.
    this.closed = true;
    this.device.removeEventListener('gattserverdisconnected', this.handleDisconnected);
    this.server.disconnect();
  }

  private writeChunk(chunk: Uint8Array): Promise<void> {
    const c = this.characteristic;
    // A write without response is preferred when the characteristic announces it and the browser
    // has the method; then the write with response, and last the older `writeValue`. With none of
    // them the promise rejects, so `write` fails like any other failed chunk.
    if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(chunk);
    if (c.writeValueWithResponse) return c.writeValueWithResponse(chunk);
    if (c.writeValue) return c.writeValue(chunk);
    return Promise.reject(new Error('The Bluetooth printer cannot be written to'));
  }

  private readonly handleDisconnected = (): void => {
    // `closed` is shared with `close`, so whichever comes first wins and `onLost` runs at most
    // once.
    if (this.closed) return;
    this.closed = true;
    this.device.removeEventListener('gattserverdisconnected', this.handleDisconnected);
    this.onLost();
  };
}
