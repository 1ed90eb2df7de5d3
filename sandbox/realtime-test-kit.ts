// Helpers for the realtime tests: a raw protocol client that keeps every
// frame, and the channel authorisation request as a Pusher client sends it.
import { WebSocket } from 'ws';

import type { SandboxHandle } from './server';

export const TEST_REALTIME_KEY = 'zestrovasandboxkey01';

/**
 * Frames are parsed and cast without a check, hence `unknown`. `data` may be a JSON text, as in
 * the greeting, or a plain object, as in `pusher:error`.
 */
export interface Frame {
  event?: unknown;
  channel?: unknown;
  data?: unknown;
}

/**
 * Frames are only ever appended, so a length noted earlier stays valid as a position to search
 * from.
 */
export class RawRealtimeClient {
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  /**
   * Wake-up calls of the pending `next` calls. The list is emptied as they run; one whose timer
   * already fired may stay until then, and waking it again does nothing.
   */
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    // Attached before the handshake ends, so a greeting sent right after it is not lost.
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : '') as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString('utf8') });
        // Lets a pending `next` notice the close and fail at once instead of waiting out its time.
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async open(sandbox: SandboxHandle, query = 'protocol=7&client=raw&version=1.0', key = TEST_REALTIME_KEY): Promise<RawRealtimeClient> {
    const ws = new WebSocket(`${sandbox.url.replace('http://', 'ws://')}/app/${key}?${query}`);
    const client = new RawRealtimeClient(ws);
    // Resolves as soon as the handshake succeeds, even if the server then refuses the client; the
    // refusal shows in `frames` and `closed`.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** The first frame (from `from` on) that matches, waiting for it up to `timeoutMs`. */
  async next(match: (frame: Frame) => boolean, from = 0, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searched before the deadline and the link are checked, so a frame that came earlier, or
      // just before a close, is still found.
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0 || this.ws.readyState === WebSocket.CLOSED) throw new Error('no matching frame arrived');
      // Woken by a frame, a close or the timer, then the loop searches again. With 300 ms allowed,
      // an unrelated frame after 100 ms leaves 200 ms to wait.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async socketId(): Promise<string> {
    const frame = await this.next((f) => f.event === 'pusher:connection_established');
    return (JSON.parse(String(frame.data)) as { socket_id: string }).socket_id;
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  events(name: string): Frame[] {
    return this.frames.filter((frame) => frame.event === name);
  }

  terminate(): void {
    this.ws.terminate();
  }
}

export interface AuthResult {
  status: number;
  body: unknown;
}

/** POST /api/broadcasting/auth with a form body written as given. */
export async function postAuth(sandbox: SandboxHandle, body: string, token?: string, headers: Record<string, string> = {}): Promise<AuthResult> {
  const response = await fetch(`${sandbox.apiBase}/broadcasting/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body,
  });
  const text = await response.text();
  // An empty body becomes null, since `JSON.parse` would throw on it.
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Values are escaped, so an "&" inside a socket id stays part of that one field.
 */
export function authBody(socketId: string, channel: string): string {
  return new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString();
}

/** Authorises and subscribes a raw client to a channel; answers the subscription frame. */
export async function subscribe(sandbox: SandboxHandle, client: RawRealtimeClient, token: string, channel: string): Promise<Frame> {
  const socketId = await client.socketId();
  const auth = await postAuth(sandbox, authBody(socketId, channel), token);
  // A refusal throws here, so tests of refusals call `postAuth` themselves.
  if (auth.status !== 200) throw new Error(`authorisation answered ${String(auth.status)}`);
  // Noted before sending, so an older `pusher:error` is not taken for this answer. The answer
  // itself may be a `pusher:error`, which the caller has to check.
  const from = client.frames.length;
  client.send({ event: 'pusher:subscribe', data: { channel, auth: (auth.body as { auth: string }).auth } });
  return client.next((f) => f.event === 'pusher_internal:subscription_succeeded' || f.event === 'pusher:error', from);
}
