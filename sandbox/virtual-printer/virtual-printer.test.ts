/*
 * Exercises the virtual printer from outside, over the HTTP and WebSocket interfaces of one
 * running sandbox, and in the last test through a VirtualPrinter mounted on a bare HTTP server. A
 * typical test opens a link, sends jobs as binary messages, changes the printer through the
 * control API, then reads back the jobs, the device list or the page. Jobs, device settings and
 * pending refusals live in the shared sandbox, so it is reset before each test.
 */
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from '../server';
import { call, dataOf, startTestSandbox } from '../test-client';

import { decodeEscPos } from './esc-pos-decoder';
import { VIRTUAL_BLUETOOTH_ADDRESS, VirtualPrinter } from './virtual-printer';

let sandbox: SandboxHandle;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
// Without this, a printer switched off or unplugged by one test would still be so in the next.
beforeEach(() => sandbox.control.reset());

function wsUrl(path: string): string {
  return `${sandbox.url.replace(/^http/, 'ws')}${path}`;
}

/** Opens a Bluetooth link and waits for the printer's first answer. */
function openLink(address = VIRTUAL_BLUETOOTH_ADDRESS): Promise<{ socket: WebSocket; first: string | { code: number; reason: string } }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl(`/virtual-printer/link?kind=bluetooth&address=${encodeURIComponent(address)}`));
    socket.once('message', (data: Buffer) => resolve({ socket, first: data.toString() }));
    // A refused link is upgraded first and then closed, so the refusal arrives as a close code and
    // not as a failed request. After a ready message this later resolve has no effect.
    socket.once('close', (code: number, reason: Buffer) => resolve({ socket, first: { code, reason: reason.toString() } }));
  });
}

/**
 * Replies carry no job id, so wait for one answer before sending the next job on the same socket;
 * two pending calls would both take the first reply.
 */
function answer(socket: WebSocket, bytes: Uint8Array): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString())));
    socket.send(bytes);
  });
}

/**
 * Wraps the text in 2 bytes before and 4 after, so 'Hello' makes 2 + 5 + 4 = 11 bytes, the count
 * the ack reports. Latin-1 keeps é a single byte.
 */
const job = (text: string) => Uint8Array.from([0x1b, 0x40, ...Buffer.from(text, 'latin1'), 0x0a, 0x1d, 0x56, 0x30]);

describe('virtual printer control API', () => {
  it('answers each job and hands the jobs out with their bytes and decoded text', async () => {
    const { socket, first } = await openLink();
    expect(JSON.parse(first as string)).toEqual({ type: 'ready', device: 'bluetooth' });
    expect(await answer(socket, job('Hello'))).toEqual({ type: 'ack', bytes: 11 });
    const refused = await call(sandbox, '/__control/printer/refuse-writes', { method: 'POST', json: { count: 1, message: 'Cover open' } });
    expect(refused.status).toBe(200);
    // The queued refusal is used up by this write, and a refused job is not stored, which is why
    // the list below holds just 'Hello'.
    expect(await answer(socket, job('Lost'))).toEqual({ type: 'refused', message: 'Cover open' });
    socket.close();

    const jobs = dataOf<Array<{ device: string; bytes: string; text: string; lines: string[] }>>(await call(sandbox, '/__control/printer/jobs'));
    expect(jobs.map((j) => [j.device, j.lines[0]])).toEqual([['bluetooth', 'Hello']]);
    // Decoding the base64 again shows that the raw bytes survived the JSON answer, independently
    // of the lines decoded on arrival.
    expect(decodeEscPos(Buffer.from(jobs[0]?.bytes ?? '', 'base64')).textLines[0]).toBe('Hello');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['switched off', { power: 'off' }, 'The printer is switched off'],
    ['refusing connects', { refuseConnects: true }, 'The printer refused the connection'],
  ])('closes a new link to a printer %s with its reason', async (_label, change, reason) => {
    expect((await call(sandbox, '/__control/printer/devices/bluetooth', { method: 'POST', json: change })).status).toBe(200);
    expect((await openLink()).first).toEqual({ code: 4003, reason });
  });

  it('drops an open link when the printer is switched off, and lists the USB printer only while plugged in', async () => {
    const { socket } = await openLink();
    // Listen before switching off: the link is closed while the control call is still being
    // handled, so a later listener could miss the event.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await call(sandbox, '/__control/printer/devices/bluetooth', { method: 'POST', json: { power: 'off' } });
    // 4001 marks an open link being dropped, as opposed to 4003 for a link that was never
    // accepted.
    expect(await closed).toBe(4001);

    await call(sandbox, '/__control/printer/devices/usb', { method: 'POST', json: { plugged: false } });
    expect(dataOf<{ usb: unknown[] }>(await call(sandbox, '/virtual-printer/devices')).usb).toEqual([]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown power', '/__control/printer/devices/bluetooth', { power: 'dim' }],
    ['a text for a switch', '/__control/printer/devices/usb', { plugged: 'no' }],
    ['a negative count', '/__control/printer/refuse-writes', { count: -1 }],
  ])('refuses %s with 422', async (_label, path, json) => {
    const result = await call(sandbox, path, { method: 'POST', json });
    expect(result.status).toBe(422);
  });

  it('shows the decoded jobs newest first on a read-only page, text escaped', async () => {
    const { socket } = await openLink();
    await answer(socket, job('First'));
    await answer(socket, job('<b>Second</b> é'));
    socket.close();
    const response = await fetch(`${sandbox.url}/virtual-printer`);
    const html = await response.text();
    expect(response.headers.get('content-type')).toContain('text/html');
    // A missing 'Second' would give -1 and pass here; the next check proves it is present.
    expect(html.indexOf('Second')).toBeLessThan(html.indexOf('First'));
    expect(html).toContain('&lt;b&gt;Second&lt;/b&gt; é');
    expect(html).not.toContain('<b>Second');
    expect((await fetch(`${sandbox.url}/virtual-printer`, { method: 'POST' })).status).toBe(404);
  });

  it('leaves WebSocket upgrades of other paths to their own handler on the same server', async () => {
    const printer = new VirtualPrinter();
    const realtime = new WebSocketServer({ noServer: true });
    realtime.on('connection', (ws) => ws.send('realtime'));
    const server = createServer();
    // Node hands each upgrade to both listeners, so the printer's must leave the socket untouched
    // when the path is not its own. It is an arrow function property and keeps its `this` when
    // passed bare.
    server.on('upgrade', printer.handleUpgrade);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A `noServer` WebSocketServer does not emit 'connection' by itself, so the callback has to.
      if (req.url?.startsWith('/app/')) realtime.handleUpgrade(req, socket, head, (ws) => realtime.emit('connection', ws, req));
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `ws://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
    const firstMessage = (url: string) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.once('message', (data: Buffer) => (resolve(data.toString()), ws.close()));
        ws.once('error', reject);
      });
    try {
      expect(await firstMessage(`${base}/app/zestrova-sandbox-key?protocol=7`)).toBe('realtime');
      expect(JSON.parse(await firstMessage(`${base}/virtual-printer/link?kind=bluetooth&address=${VIRTUAL_BLUETOOTH_ADDRESS}`))).toMatchObject({ type: 'ready' });
    } finally {
      // Ends any printer link still open, since the callback of `server.close` waits for remaining
      // connections.
      printer.close();
      realtime.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
