// The virtual printer of the demo and the browser tests: one Bluetooth and
// one USB thermal printer that keep every byte they get.
//
// - GET /virtual-printer/devices lists them for the app (the USB one only
//   while plugged in).
// - A WebSocket on /virtual-printer/link is one printer link: the sandbox says
//   {"type":"ready"} when the printer takes the link, or closes it with a
//   reason when it does not (switched off, unplugged, refusing). A job is one
//   binary message, answered {"type":"ack"} or {"type":"refused","message"};
//   the sandbox closing the link is the printer going away.
// - GET /virtual-printer is a read-only page of the decoded jobs, newest first.
// - GET /virtual-printer/samples/logo.png and logo.jpg are sample logos (a
//   PNG with a transparent background, a JPEG) for the browser tests of the
//   logo worker.
// - /__control/printer/... is the control API of the tests: the jobs with
//   their bytes and decoded text, a device switched off or on, unplugged,
//   refusing connects, and the next writes refused. The sandbox reset clears it.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { PNG } from 'pngjs';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';

import type { SandboxHost } from '../host';
import { ApiError, parseBody, readBody, sendJson } from '../http';

import { decodeEscPos } from './esc-pos-decoder';
import { VIRTUAL_PRINTER_PAGE_STYLE, escapeHtml } from './page';

export const VIRTUAL_PRINTER_PATH = '/virtual-printer';
const LINK_PATH = `${VIRTUAL_PRINTER_PATH}/link`;
const CONTROL_PATH = '/__control/printer';
/** A receipt with a full-width logo is far below this. */
const MAX_JOB_BYTES = 2 * 1024 * 1024;

export type VirtualDeviceId = 'bluetooth' | 'usb';

/**
 * A logo with a fully transparent background and fully opaque shapes (a 2D
 * canvas premultiplies alpha, so only 0 and 255 survive it exactly), in colours
 * whose luminance is far from the threshold.
 */
function samplePng(): Buffer {
  const png = new PNG({ width: 64, height: 32 });
  for (let y = 0; y < 32; y += 1) {
    for (let x = 0; x < 64; x += 1) {
      const inCircle = (x - 16) ** 2 + (y - 16) ** 2 < 144;
      const inBar = x >= 36 && x < 60 && y >= 8 && y < 24;
      const colour = inCircle ? [0, 0, 0, 255] : inBar ? (x < 48 ? [220, 38, 38, 255] : [253, 224, 71, 255]) : [0, 0, 0, 0];
      png.data.set(colour, (y * 64 + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

const SAMPLES: Readonly<Record<string, { type: string; bytes: () => Buffer }>> = {
  'logo.png': { type: 'image/png', bytes: samplePng },
  'logo.jpg': { type: 'image/jpeg', bytes: () => readFileSync(new URL('./samples/logo.jpg', import.meta.url)) },
};

export interface VirtualPrinterDevice {
  readonly id: VirtualDeviceId;
  readonly name: string;
  readonly address?: string;
  readonly vendorId?: number;
  readonly productId?: number;
  power: 'on' | 'off';
  /** Only the USB printer can be unplugged. */
  plugged: boolean;
  refuseConnects: boolean;
}

export interface VirtualPrinterJob {
  readonly id: number;
  readonly device: VirtualDeviceId;
  readonly at: string;
  readonly bytes: Uint8Array;
  readonly text: string;
  readonly lines: readonly string[];
}

export const VIRTUAL_BLUETOOTH_ADDRESS = 'virtual-bt-printer-1';
export const VIRTUAL_USB_IDS = { vendorId: 0x0416, productId: 0x5011 } as const;

function defaultDevices(): Record<VirtualDeviceId, VirtualPrinterDevice> {
  return {
    bluetooth: { id: 'bluetooth', name: 'Virtual BT Printer', address: VIRTUAL_BLUETOOTH_ADDRESS, power: 'on', plugged: true, refuseConnects: false },
    usb: { id: 'usb', name: 'Virtual USB Printer', ...VIRTUAL_USB_IDS, power: 'on', plugged: true, refuseConnects: false },
  };
}

interface OpenLink {
  readonly socket: WebSocket;
  readonly device: VirtualDeviceId;
}

export class VirtualPrinter implements SandboxHost {
  private devices = defaultDevices();
  private jobs: VirtualPrinterJob[] = [];
  private nextJobId = 1;
  private refusedWrites: string[] = [];
  private readonly links = new Set<OpenLink>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_JOB_BYTES });

  /** The jobs in the order they arrived. */
  get receivedJobs(): readonly VirtualPrinterJob[] {
    return this.jobs;
  }

  device(id: VirtualDeviceId): VirtualPrinterDevice {
    return this.devices[id];
  }

  setDevice(id: VirtualDeviceId, change: Partial<Pick<VirtualPrinterDevice, 'power' | 'plugged' | 'refuseConnects'>>): VirtualPrinterDevice {
    const device = this.devices[id];
    Object.assign(device, change);
    if (device.power === 'off') this.dropLinks(id, 'The printer was switched off');
    else if (!device.plugged) this.dropLinks(id, 'The printer was unplugged');
    return device;
  }

  /** The next `count` writes are refused with `message`. */
  refuseNextWrites(count: number, message = 'The printer refused the job'): void {
    for (let n = 0; n < count; n += 1) this.refusedWrites.push(message);
  }

  reset(): void {
    for (const link of this.links) link.socket.close(1001, 'The sandbox was reset');
    this.links.clear();
    this.devices = defaultDevices();
    this.jobs = [];
    this.nextJobId = 1;
    this.refusedWrites = [];
  }

  close(): void {
    for (const link of this.links) link.socket.terminate();
    this.links.clear();
    this.server.close();
  }

  /** Serves the virtual printer's public paths; false for every other path. */
  async serve(_req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean> {
    if (path === VIRTUAL_PRINTER_PATH && (method === 'GET' || method === 'HEAD')) {
      const html = this.page();
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(html),
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'x-content-type-options': 'nosniff',
      });
      res.end(method === 'HEAD' ? undefined : html);
      return true;
    }
    const sample = path.startsWith(`${VIRTUAL_PRINTER_PATH}/samples/`) ? SAMPLES[path.slice(`${VIRTUAL_PRINTER_PATH}/samples/`.length)] : undefined;
    if (sample && method === 'GET') {
      const bytes = sample.bytes();
      res.writeHead(200, { 'content-type': sample.type, 'content-length': bytes.length, 'cache-control': 'no-store', 'cross-origin-resource-policy': 'cross-origin' });
      res.end(bytes);
      return true;
    }
    if (path === `${VIRTUAL_PRINTER_PATH}/devices` && method === 'GET') {
      const { bluetooth, usb } = this.devices;
      sendJson(res, 200, {
        success: true,
        data: {
          bluetooth: [{ name: bluetooth.name, address: bluetooth.address }],
          usb: usb.plugged ? [{ deviceName: usb.name, vendorId: usb.vendorId, productId: usb.productId }] : [],
        },
      });
      return true;
    }
    return false;
  }

  /** Answers the control calls under /__control/printer; false for every other path. */
  async control(req: IncomingMessage, res: ServerResponse, method: string, fullPath: string): Promise<boolean> {
    if (fullPath !== CONTROL_PATH && !fullPath.startsWith(`${CONTROL_PATH}/`)) return false;
    await this.handleControl(req, res, method, fullPath.slice(CONTROL_PATH.length));
    return true;
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> {
    if (path === '' && method === 'GET') {
      sendJson(res, 200, { success: true, data: { devices: Object.values(this.devices), refusedWrites: this.refusedWrites.length } });
      return;
    }
    if (path === '/jobs' && method === 'GET') {
      sendJson(res, 200, { success: true, data: this.jobs.map((job) => ({ ...job, bytes: Buffer.from(job.bytes).toString('base64') })) });
      return;
    }
    if (path === '/jobs' && method === 'DELETE') {
      this.jobs = [];
      sendJson(res, 200, { success: true, data: [] });
      return;
    }
    const body = method === 'POST' ? await parseBody(await readBody(req, 64 * 1024), req.headers['content-type']) : null;
    const deviceMatch = /^\/devices\/(bluetooth|usb)$/.exec(path);
    if (deviceMatch && body) {
      const change: Partial<Pick<VirtualPrinterDevice, 'power' | 'plugged' | 'refuseConnects'>> = {};
      const { power, plugged, refuseConnects } = body.fields;
      if (power !== undefined) {
        if (power !== 'on' && power !== 'off') throw new ApiError(422, 'power must be "on" or "off".');
        change.power = power;
      }
      if (plugged !== undefined) {
        if (typeof plugged !== 'boolean') throw new ApiError(422, 'plugged must be true or false.');
        change.plugged = plugged;
      }
      if (refuseConnects !== undefined) {
        if (typeof refuseConnects !== 'boolean') throw new ApiError(422, 'refuseConnects must be true or false.');
        change.refuseConnects = refuseConnects;
      }
      sendJson(res, 200, { success: true, data: this.setDevice(deviceMatch[1] as VirtualDeviceId, change) });
      return;
    }
    if (path === '/refuse-writes' && body) {
      const { count, message } = body.fields;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100) throw new ApiError(422, 'count must be a whole number from 0 to 100.');
      if (message !== undefined && typeof message !== 'string') throw new ApiError(422, 'message must be text.');
      this.refuseNextWrites(count, message);
      sendJson(res, 200, { success: true, data: { refusedWrites: this.refusedWrites.length } });
      return;
    }
    throw new ApiError(404, 'Not found.');
  }

  /** Takes the upgrade of a printer link; leaves every other upgrade path to its own handler. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    if (url.pathname !== LINK_PATH) return false;
    this.server.handleUpgrade(req, socket, head, (ws) => this.open(ws, url.searchParams));
    return true;
  };

  private open(ws: WebSocket, query: URLSearchParams): void {
    const device = this.find(query);
    const refusal = !device
      ? 'No such printer'
      : device.power === 'off'
        ? 'The printer is switched off'
        : !device.plugged
          ? 'The printer is not plugged in'
          : device.refuseConnects
            ? 'The printer refused the connection'
            : null;
    if (!device || refusal !== null) {
      ws.close(4003, refusal ?? 'No such printer');
      return;
    }
    const link: OpenLink = { socket: ws, device: device.id };
    this.links.add(link);
    ws.on('message', (data: RawData, isBinary: boolean) => this.receive(link, data, isBinary));
    ws.on('close', () => this.links.delete(link));
    ws.on('error', () => this.links.delete(link));
    ws.send(JSON.stringify({ type: 'ready', device: device.id }));
  }

  private find(query: URLSearchParams): VirtualPrinterDevice | null {
    const kind = query.get('kind');
    if (kind === 'bluetooth') return query.get('address') === this.devices.bluetooth.address ? this.devices.bluetooth : null;
    if (kind === 'usb') {
      const usb = this.devices.usb;
      return query.get('vendorId') === String(usb.vendorId) && query.get('productId') === String(usb.productId) ? usb : null;
    }
    return null;
  }

  private receive(link: OpenLink, data: RawData, isBinary: boolean): void {
    if (!isBinary) {
      link.socket.send(JSON.stringify({ type: 'refused', message: 'A job is one binary message' }));
      return;
    }
    const refusal = this.refusedWrites.shift();
    if (refusal !== undefined) {
      link.socket.send(JSON.stringify({ type: 'refused', message: refusal }));
      return;
    }
    const bytes = new Uint8Array(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    const decoded = decodeEscPos(bytes);
    this.jobs.push({ id: this.nextJobId++, device: link.device, at: new Date().toISOString(), bytes, text: decoded.text, lines: decoded.textLines });
    link.socket.send(JSON.stringify({ type: 'ack', bytes: bytes.length }));
  }

  private dropLinks(id: VirtualDeviceId, reason: string): void {
    for (const link of [...this.links]) {
      if (link.device !== id) continue;
      this.links.delete(link);
      link.socket.close(4001, reason);
    }
  }

  private page(): string {
    const jobs = [...this.jobs].reverse();
    const items = jobs
      .map((job) => {
        const device = this.devices[job.device].name;
        return `<article><h2>Job ${String(job.id)} · ${escapeHtml(device)} · ${escapeHtml(job.at)} · ${String(job.bytes.length)} bytes</h2><pre>${escapeHtml(job.text)}</pre></article>`;
      })
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="3">
<title>Virtual printer</title><style>${VIRTUAL_PRINTER_PAGE_STYLE}</style></head>
<body><h1>Virtual printer</h1><p>${String(jobs.length)} job${jobs.length === 1 ? '' : 's'}, newest first. This page refreshes every 3 seconds.</p>
${items || '<p class="empty">Nothing printed yet.</p>'}
</body></html>`;
  }
}
