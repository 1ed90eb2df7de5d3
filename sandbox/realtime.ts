// The realtime server of the sandbox: the Pusher protocol, version 7, at
// "/app/" + the application key on the sandbox's own listening servers, with
// what the real one enforces. A private order channel is subscribed only with
// a signature made by POST /api/broadcasting/auth (HMAC-SHA256 of socket id
// and channel under the server's secret), so a socket can never listen to a
// branch its user may not see. Client events are neither relayed nor answered.
//
// The control side (tests and the demo): list sockets with their user and
// channels, close them, freeze them (nothing read, nothing sent, the TCP link
// kept open: a half-open link), thaw them, and broadcast order events.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';
import type { RawData } from 'ws';

import type { SandboxDb } from './db';
import { ApiError } from './http';
import type { ApiAnswer } from './http';

export const DEFAULT_REALTIME_KEY = 'zestrovasandboxkey01';
/** A sandbox setting: ZESTROVA_REALTIME_SECRET, else this default of test and demo mode. */
export const DEFAULT_REALTIME_SECRET: string = process.env.ZESTROVA_REALTIME_SECRET?.trim() || 'zestrova-sandbox-realtime-secret';

/** "private-orders." + a branch id (no leading zero, so one branch has one channel name). */
export const ORDER_CHANNEL_PATTERN = /^private-orders\.([1-9][0-9]{0,9})$/;
export const SOCKET_ID_PATTERN = /^[0-9]{1,20}\.[0-9]{1,20}$/;

export type OrderEventName = 'OrderCreated' | 'OrderUpdated';

/** What an order event tells: which order, of which branch, in which status. */
export interface BroadcastOrder {
  id: number;
  branchId: number;
  status: string;
}

export interface RealtimeSocketInfo {
  socket_id: string;
  /** The user whose channel authorisation the socket subscribed with; null before that. */
  user_id: number | null;
  channels: string[];
  frozen: boolean;
}

/** Which sockets a control call acts on; no filter: all of them. */
export interface SocketFilter {
  userId?: number;
  channel?: string;
}

export interface RealtimeControl {
  sockets(): RealtimeSocketInfo[];
  /** Closes the sockets (code 4200); answers how many. */
  closeSockets(filter?: SocketFilter): number;
  freeze(filter?: SocketFilter): number;
  thaw(filter?: SocketFilter): number;
  /** Sends an order event to the sockets on the order's branch channel; answers how many got it. */
  broadcastOrderEvent(event: OrderEventName, order: BroadcastOrder): number;
  /** Gives a user another branch of their restaurant. */
  moveUserToBranch(userId: number, branchId: number): void;
}

export interface RealtimeOptions {
  key: string;
  secret: string;
  /** Seconds of silence after which the server pings a socket (sent to clients as `activity_timeout`). */
  activityTimeoutSec: number;
  /** How long a pinged socket has to answer with a pong before it is closed with 4201. */
  pongTimeoutMs: number;
  warn(line: string): void;
}

interface LiveSocket {
  readonly id: string;
  readonly ws: WebSocket;
  readonly tcp: Duplex;
  readonly channels: Set<string>;
  userId: number | null;
  frozen: boolean;
  activityTimer: NodeJS.Timeout | null;
  pongTimer: NodeJS.Timeout | null;
}

const MAX_FRAME_BYTES = 64 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class SandboxRealtime implements RealtimeControl {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: true, maxPayload: MAX_FRAME_BYTES });
  private readonly live = new Map<string, LiveSocket>();
  /** Socket id + channel -> the user whose authorisation request signed it. */
  private readonly authorisations = new Map<string, number>();
  private stopped = false;

  constructor(
    private readonly options: RealtimeOptions,
    private readonly db: SandboxDb,
  ) {}

  /**
   * Takes over an upgrade request for "/app/…"; answers false (and leaves the
   * request alone) for any other path, which another endpoint may serve.
   */
  handleUpgrade(req: IncomingMessage, tcp: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    if (!url.pathname.startsWith('/app/')) return false;
    if (this.stopped) {
      tcp.destroy();
      return true;
    }
    this.wss.handleUpgrade(req, tcp, head, (ws) => this.accept(ws, tcp, url));
    return true;
  }

  /** The channel signature that POST /api/broadcasting/auth answers. */
  signature(socketId: string, channel: string): string {
    const mac = createHmac('sha256', this.options.secret).update(`${socketId}:${channel}`, 'utf8').digest('hex');
    return `${this.options.key}:${mac}`;
  }

  /** Notes which user an authorisation was signed for, so that the socket is known by its user. */
  recordAuthorisation(socketId: string, channel: string, userId: number): void {
    this.authorisations.set(`${socketId} ${channel}`, userId);
  }

  sockets(): RealtimeSocketInfo[] {
    return [...this.live.values()]
      .filter((socket) => socket.ws.readyState === WebSocket.OPEN)
      .map((socket) => ({ socket_id: socket.id, user_id: socket.userId, channels: [...socket.channels].sort(), frozen: socket.frozen }));
  }

  closeSockets(filter: SocketFilter = {}): number {
    const chosen = this.matching(filter);
    for (const socket of chosen) this.drop(socket, 4200, 'Closed by the sandbox');
    return chosen.length;
  }

  freeze(filter: SocketFilter = {}): number {
    const chosen = this.matching(filter).filter((socket) => !socket.frozen);
    for (const socket of chosen) {
      socket.frozen = true;
      this.clearTimers(socket);
      socket.tcp.pause();
    }
    return chosen.length;
  }

  thaw(filter: SocketFilter = {}): number {
    const chosen = this.matching(filter).filter((socket) => socket.frozen);
    for (const socket of chosen) {
      socket.frozen = false;
      socket.tcp.resume();
      this.armActivity(socket);
    }
    return chosen.length;
  }

  broadcastOrderEvent(event: OrderEventName, order: BroadcastOrder): number {
    const channel = `private-orders.${String(order.branchId)}`;
    const frame = { event, channel, data: JSON.stringify({ order_id: order.id, status: order.status }) };
    let delivered = 0;
    for (const socket of this.live.values()) {
      if (!socket.channels.has(channel) || socket.frozen) continue;
      if (this.send(socket, frame)) delivered += 1;
    }
    return delivered;
  }

  moveUserToBranch(userId: number, branchId: number): void {
    const user = this.db.users.get(userId);
    if (!user) throw new ApiError(422, `There is no user ${String(userId)}.`);
    if (!this.db.tenantBranch(user.tenantId, branchId)) throw new ApiError(422, `Branch ${String(branchId)} is not a branch of the user's restaurant.`);
    user.branchId = branchId;
  }

  /** Back to the start: every socket closed, no authorisation remembered. */
  reset(): void {
    this.closeSockets();
    this.authorisations.clear();
  }

  /** Ends every socket at once; the server is going away. */
  shutdown(): void {
    this.stopped = true;
    for (const socket of this.live.values()) this.clearTimers(socket);
    this.live.clear();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, tcp: Duplex, url: URL): void {
    ws.on('error', () => {
      // a broken link ends in `close`
    });
    if (url.pathname.slice('/app/'.length) !== this.options.key) {
      this.refuse(ws, 4001, 'Application does not exist');
      return;
    }
    if (url.searchParams.get('protocol') !== '7') {
      this.refuse(ws, 4007, 'Unsupported protocol version');
      return;
    }
    const socket: LiveSocket = {
      id: this.newSocketId(),
      ws,
      tcp,
      channels: new Set(),
      userId: null,
      frozen: false,
      activityTimer: null,
      pongTimer: null,
    };
    this.live.set(socket.id, socket);
    ws.on('message', (data, isBinary) => this.onFrame(socket, data, isBinary));
    ws.on('close', () => this.forget(socket));
    this.send(socket, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socket.id, activity_timeout: this.options.activityTimeoutSec }),
    });
    this.armActivity(socket);
  }

  private refuse(ws: WebSocket, code: number, message: string): void {
    ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
    ws.close(code, message);
  }

  private newSocketId(): string {
    for (;;) {
      const id = `${String(randomInt(1, 1_000_000_000))}.${String(randomInt(1, 1_000_000_000))}`;
      if (!this.live.has(id)) return id;
    }
  }

  private onFrame(socket: LiveSocket, data: RawData, isBinary: boolean): void {
    if (socket.frozen || !this.live.has(socket.id)) return;
    this.armActivity(socket);
    let frame: unknown;
    try {
      frame = isBinary ? undefined : JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : '');
    } catch {
      frame = undefined;
    }
    if (!isObject(frame)) {
      this.sendError(socket, 'Frames must be JSON objects in text messages.');
      return;
    }
    const payload: unknown = typeof frame.data === 'string' ? this.parseData(frame.data) : frame.data;
    switch (frame.event) {
      case 'pusher:ping':
        this.send(socket, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        if (socket.pongTimer) clearTimeout(socket.pongTimer);
        socket.pongTimer = null;
        return;
      case 'pusher:subscribe':
        this.subscribe(socket, payload);
        return;
      case 'pusher:unsubscribe':
        if (isObject(payload) && typeof payload.channel === 'string') socket.channels.delete(payload.channel);
        return;
      default:
        // Client events ("client-…") and anything unknown: never relayed, never answered.
        return;
    }
  }

  private parseData(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private subscribe(socket: LiveSocket, payload: unknown): void {
    const channel = isObject(payload) ? payload.channel : undefined;
    const auth = isObject(payload) ? payload.auth : undefined;
    if (typeof channel !== 'string' || !ORDER_CHANNEL_PATTERN.test(channel)) {
      this.sendError(socket, 'Only private order channels ("private-orders." + a branch id) can be subscribed.');
      return;
    }
    if (typeof auth !== 'string' || !this.signatureMatches(socket.id, channel, auth)) {
      this.sendError(socket, `Invalid signature: the subscription to ${channel} was refused.`);
      return;
    }
    socket.channels.add(channel);
    socket.userId = this.authorisations.get(`${socket.id} ${channel}`) ?? socket.userId;
    this.send(socket, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  /** Compares digests of equal length in constant time, so the check leaks nothing of the signature. */
  private signatureMatches(socketId: string, channel: string, auth: string): boolean {
    return timingSafeEqual(digest(auth), digest(this.signature(socketId, channel)));
  }

  private sendError(socket: LiveSocket, message: string): void {
    this.send(socket, { event: 'pusher:error', data: { code: null, message } });
  }

  private send(socket: LiveSocket, frame: Record<string, unknown>): boolean {
    if (socket.frozen || socket.ws.readyState !== WebSocket.OPEN) return false;
    socket.ws.send(JSON.stringify(frame));
    return true;
  }

  /** Silence for `activity_timeout`: ping, then close with 4201 when no pong follows in time. */
  private armActivity(socket: LiveSocket): void {
    if (socket.activityTimer) clearTimeout(socket.activityTimer);
    socket.activityTimer = null;
    if (socket.frozen || socket.pongTimer) return;
    socket.activityTimer = setTimeout(() => {
      socket.activityTimer = null;
      if (!this.send(socket, { event: 'pusher:ping', data: {} })) return;
      socket.pongTimer = setTimeout(() => {
        socket.pongTimer = null;
        this.drop(socket, 4201, 'Pong reply not received');
      }, this.options.pongTimeoutMs);
      socket.pongTimer.unref();
    }, this.options.activityTimeoutSec * 1000);
    socket.activityTimer.unref();
  }

  private matching(filter: SocketFilter): LiveSocket[] {
    return [...this.live.values()].filter(
      (socket) =>
        (filter.userId === undefined || socket.userId === filter.userId) && (filter.channel === undefined || socket.channels.has(filter.channel)),
    );
  }

  /** Out of every list at once; a frozen socket cannot finish a closing handshake, so it is cut. */
  private drop(socket: LiveSocket, code: number, reason: string): void {
    this.forget(socket);
    if (socket.frozen) socket.ws.terminate();
    else socket.ws.close(code, reason);
  }

  private forget(socket: LiveSocket): void {
    this.clearTimers(socket);
    this.live.delete(socket.id);
  }

  private clearTimers(socket: LiveSocket): void {
    if (socket.activityTimer) clearTimeout(socket.activityTimer);
    if (socket.pongTimer) clearTimeout(socket.pongTimer);
    socket.activityTimer = null;
    socket.pongTimer = null;
  }
}

// ---- control API over HTTP ---------------------------------------------------

const FILTER_KEYS = new Set(['user_id', 'channel']);

function positiveId(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new ApiError(422, `${name} must be a positive whole number.`);
  return value;
}

function objectBody(body: unknown, keys: ReadonlySet<string>): Record<string, unknown> {
  const value = body === undefined ? {} : body;
  if (!isObject(value)) throw new ApiError(422, 'Send a JSON object.');
  for (const key of Object.keys(value)) {
    if (!keys.has(key)) throw new ApiError(422, `Unknown key "${key}".`);
  }
  return value;
}

function socketFilter(body: unknown): SocketFilter {
  const value = objectBody(body, FILTER_KEYS);
  const filter: SocketFilter = {};
  if (value.user_id !== undefined) filter.userId = positiveId(value.user_id, 'user_id');
  if (value.channel !== undefined) {
    if (typeof value.channel !== 'string') throw new ApiError(422, 'channel must be a channel name.');
    filter.channel = value.channel;
  }
  return filter;
}

const ok = (data: unknown): ApiAnswer => ({ status: 200, body: { success: true, data } });

/**
 * The realtime part of the control API; null for a path that is not its own.
 *   GET  /__control/realtime/sockets
 *   POST /__control/realtime/close | freeze | thaw   {user_id?, channel?}
 *   POST /__control/realtime/broadcast               {event, order_id, branch_id, status}
 *   POST /__control/users/{id}/branch                {branch_id}
 */
export async function realtimeControlAnswer(
  realtime: RealtimeControl,
  method: string,
  path: string,
  readJson: () => Promise<unknown>,
): Promise<ApiAnswer | null> {
  if (path === '/__control/realtime/sockets' && method === 'GET') return ok(realtime.sockets());
  if (method !== 'POST') return null;
  switch (path) {
    case '/__control/realtime/close':
      return ok({ closed: realtime.closeSockets(socketFilter(await readJson())) });
    case '/__control/realtime/freeze':
      return ok({ frozen: realtime.freeze(socketFilter(await readJson())) });
    case '/__control/realtime/thaw':
      return ok({ thawed: realtime.thaw(socketFilter(await readJson())) });
    case '/__control/realtime/broadcast': {
      const body = objectBody(await readJson(), new Set(['event', 'order_id', 'branch_id', 'status']));
      if (body.event !== 'OrderCreated' && body.event !== 'OrderUpdated') throw new ApiError(422, 'event must be "OrderCreated" or "OrderUpdated".');
      const status = body.status ?? 'Pending';
      if (typeof status !== 'string') throw new ApiError(422, 'status must be a text.');
      const order = { id: positiveId(body.order_id, 'order_id'), branchId: positiveId(body.branch_id, 'branch_id'), status };
      return ok({ delivered: realtime.broadcastOrderEvent(body.event, order) });
    }
    default:
      break;
  }
  const move = /^\/__control\/users\/([1-9][0-9]{0,9})\/branch$/.exec(path);
  if (move?.[1]) {
    const body = objectBody(await readJson(), new Set(['branch_id']));
    realtime.moveUserToBranch(Number(move[1]), positiveId(body.branch_id, 'branch_id'));
    return ok(null);
  }
  return null;
}
