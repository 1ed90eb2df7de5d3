/**
 * The client of the USB printer channel. The channel's answers are loose (any
 * value, or none); this reads them strictly: list entries that are not maps
 * are dropped, an id counts only when its text is a whole number ("12abc" is
 * no id), a missing list is empty and a missing "connect" answer is false.
 */
import type { UsbPrinterChannel } from '@/platform/printer-transport';

export interface UsbPrinterEntry {
  readonly deviceName: string | null;
  readonly vendorId: number | null;
  readonly productId: number | null;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export function usbIdOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim();
  if (!WHOLE_NUMBER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export class AndroidUsbPrinter {
  constructor(private readonly channel: UsbPrinterChannel) {}

  async getDeviceList(): Promise<UsbPrinterEntry[]> {
    const answer = await this.channel.invokeMethod('getUSBDeviceList');
    if (!Array.isArray(answer)) return [];
    return answer.filter(isMap).map((entry) => ({
      deviceName: typeof entry.deviceName === 'string' ? entry.deviceName : null,
      vendorId: usbIdOf(entry.vendorId),
      productId: usbIdOf(entry.productId),
    }));
  }

  async connect(vendorId: number, productId: number): Promise<boolean> {
    return (await this.channel.invokeMethod('connect', { vendorId, productId })) === true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.channel.invokeMethod('write', { data: bytes });
  }

  async close(): Promise<void> {
    await this.channel.invokeMethod('close');
  }
}
