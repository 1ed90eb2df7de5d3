/**
 * The live order channel: one websocket to the backend's realtime server,
 * which speaks the Pusher protocol, version 7 ("Reverb" in the status texts).
 * It authorises and subscribes the private channel of one branch,
 * "private-orders." + the branch id, and turns the channel's two order events
 * into callbacks. Events carry no order data: the callbacks read afresh what
 * they need.
 *
 * What it guarantees:
 * - One socket at a time. Every socket is identified by the attempt that
 *   opened it; anything that arrives for an attempt that is no longer the
 *   current one (late frames, a late close, a late authorisation answer) is
 *   ignored, so an old socket never changes the state.
 * - One reconnect timer at a time, 5 seconds after any failure, for as long as
 *   a branch is wanted.
 * - Every failure ends in one status text and one reconnect: a failed open,
 *   a close, a stream error (the close after it is the same failure), a
 *   refused or unanswered channel authorisation, and a dead link (no frame
 *   within 15 seconds of a client ping: a half-open link after a Wi-Fi drop
 *   would otherwise look online for ever).
 */
import { EnvConfig } from '@/core/config/env-config';
import { platformProvider, plainProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { fetchPost } from '@/platform/http-post';
import type { HttpPost } from '@/platform/http-post';
import type { Clock, Logger, TimerHandle } from '@/platform/types';
import { browserWebSocketFactory } from '@/platform/web-socket';
import type { RealtimeSocket, WebSocketFactory } from '@/platform/web-socket';

export const ORDER_CHANNEL_PREFIX = 'private-orders.';
/** Sent as the `client` query parameter: the name of this client library. */
export const REALTIME_CLIENT_NAME = 'zestrova-pos';

export const PING_INTERVAL_MS = 30_000;
export const RECONNECT_DELAY_MS = 5_000;
/** After a client ping, a link that brings no frame for this long is dead. */
export const DEAD_LINK_MS = 15_000;
/** A channel authorisation with no answer after this long has failed. */
export const AUTH_TIMEOUT_MS = 15_000;

/** The text of a socket error: the browser's `error` event tells nothing more. */
export const WEB_SOCKET_ERROR = 'WebSocket error';

export type ConnectionStatusCallback = (status: string) => void;
export type OrderEventCallback = () => void;

export interface OrderRealtimeServiceOptions {
  readonly clock: Clock;
  readonly logger: Logger;
  readonly openSocket: WebSocketFactory;
  readonly post: HttpPost;
  /** The realtime origin + "/app/" + the application key. */
  readonly realtimeUrl: string;
  /** The backend origin + "/api/broadcasting/auth". */
  readonly authUrl: string;
}

/** The socket URL, as text: a URL object would drop an explicit ":443". */
export function realtimeEndpoint(realtimeUrl: string): string {
  return `${realtimeUrl}?protocol=7&client=${REALTIME_CLIENT_NAME}&version=1.0`;
}

/** The endpoint for the log: everything but the application key. */
function endpointForLog(realtimeUrl: string): string {
  const keyStart = realtimeUrl.lastIndexOf('/app/');
  const base = keyStart < 0 ? '' : realtimeUrl.slice(0, keyStart + '/app/'.length);
  return `${base}?protocol=7&client=${REALTIME_CLIENT_NAME}&version=1.0`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : describeError(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function channelText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One open attempt and the socket it made; the service's current one is "the stored socket". */
class Attempt {
  socket: RealtimeSocket | null = null;
  /** The socket reported `open`. */
  opened = false;
  /** Frames and the close are handled (from `open` until the attempt ends). */
  listening = false;
  /** Its failure has been handled, or it was given up: nothing of it counts any more. */
  ended = false;
  /** Runs from a client ping until the next frame arrives. */
  deadLinkTimer: TimerHandle | null = null;
  settleOpen: ((error: Error | null) => void) | null = null;

  closeQuietly(): void {
    try {
      this.socket?.close();
    } catch {
      // already closing or closed
    }
  }
}

export class OrderRealtimeService {
  private current: Attempt | null = null;
  private connected = false;
  /** The attempt that set the connecting flag; only it clears the flag. */
  private connectingAttempt: Attempt | null = null;
  private onOrderUpdated: OrderEventCallback | null = null;
  private onNewOrder: OrderEventCallback | null = null;
  private onConnectionStatus: ConnectionStatusCallback | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private branchId: number | null = null;
  private token: string | null = null;
  /** Counts the connects that went past the single-flight check; the newest one wins. */
  private connectCalls = 0;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly openSocket: WebSocketFactory;
  private readonly post: HttpPost;
  private readonly realtimeUrl: string;
  private readonly authUrl: string;

  constructor(options: OrderRealtimeServiceOptions) {
    this.clock = options.clock;
    this.logger = options.logger;
    this.openSocket = options.openSocket;
    this.post = options.post;
    this.realtimeUrl = options.realtimeUrl;
    this.authUrl = options.authUrl;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get isConnecting(): boolean {
    return this.connectingAttempt !== null;
  }

  /**
   * Stores the callbacks (always), then, unless an open attempt is running,
   * moves to the given branch and opens the socket when none is connected.
   * Completes when the open attempt it started has finished; never fails.
   */
  async connect(
    token: string,
    branchId: number,
    onConnectionStatus?: ConnectionStatusCallback | null,
    onNewOrder?: OrderEventCallback | null,
    onOrderUpdated?: OrderEventCallback | null,
  ): Promise<void> {
    this.onConnectionStatus = onConnectionStatus ?? null;
    this.onNewOrder = onNewOrder ?? null;
    this.onOrderUpdated = onOrderUpdated ?? null;
    if (this.connectingAttempt) return;
    const call = ++this.connectCalls;
    if (this.connected && this.branchId !== null && this.branchId !== branchId) {
      await this.disconnect();
      // A later connect ran while this one waited: it holds the newer wish.
      if (call !== this.connectCalls) return;
    }
    this.branchId = branchId;
    this.token = token;
    if (!this.connected) await this.doConnect();
  }

  /** Stops everything; completes once the socket is closed. Never fails. */
  async disconnect(): Promise<void> {
    this.cancelReconnect();
    this.cancelPing();
    const attempt = this.current;
    const wasActive = this.connected || this.connectingAttempt !== null || attempt !== null;
    this.connected = false;
    this.connectingAttempt = null;
    this.branchId = null;
    this.token = null;
    this.current = null;
    if (attempt) this.giveUp(attempt);
    if (wasActive) this.report('🔴 Reverb disconnected');
    this.logger.debug('[OrderRealtime] Disconnected');
  }

  private async doConnect(): Promise<void> {
    if (this.branchId === null || this.token === null || this.connected || this.connectingAttempt) return;
    const attempt = new Attempt();
    this.connectingAttempt = attempt;
    const replaced = this.current;
    this.current = attempt;
    // A socket still waiting for its handshake is replaced, not left open.
    if (replaced) this.giveUp(replaced);
    this.logger.debug(`[OrderRealtime] Connecting to ${endpointForLog(this.realtimeUrl)}`);
    try {
      const opened = new Promise<void>((resolve, reject) => {
        attempt.settleOpen = (error) => {
          attempt.settleOpen = null;
          if (error) reject(error);
          else resolve();
        };
      });
      attempt.socket = this.openSocket(realtimeEndpoint(this.realtimeUrl), {
        onOpen: () => this.onSocketOpen(attempt),
        onMessage: (data) => this.onSocketMessage(attempt, data),
        onError: () => this.onSocketError(attempt),
        onClose: (code) => this.onSocketClose(attempt, code),
      });
      await opened;
      if (this.current !== attempt) {
        attempt.closeQuietly();
        return;
      }
    } catch (error) {
      this.logger.debug(`[OrderRealtime] Connection failed: ${errorText(error)}`);
      if (this.current === attempt) {
        this.current = null;
        this.giveUp(attempt);
        if (this.branchId !== null) {
          this.report('🔴 Reverb connection failed');
          this.scheduleReconnect();
        }
      }
    } finally {
      if (this.connectingAttempt === attempt) this.connectingAttempt = null;
    }
  }

  private onSocketOpen(attempt: Attempt): void {
    attempt.opened = true;
    if (this.current === attempt && !attempt.ended) attempt.listening = true;
    attempt.settleOpen?.(null);
  }

  private onSocketMessage(attempt: Attempt, data: unknown): void {
    if (this.current !== attempt || !attempt.listening) return;
    this.cancelDeadLink(attempt);
    this.handleMessage(attempt, data);
  }

  private onSocketError(attempt: Attempt): void {
    if (!attempt.opened) {
      attempt.settleOpen?.(new Error(WEB_SOCKET_ERROR));
      return;
    }
    if (this.current !== attempt || !attempt.listening) return;
    this.logger.debug(`[OrderRealtime] Error: ${WEB_SOCKET_ERROR}`);
    this.endAttempt(attempt);
    this.report(`🔴 Reverb error: ${WEB_SOCKET_ERROR}`);
    this.scheduleReconnect();
  }

  private onSocketClose(attempt: Attempt, code: number): void {
    if (!attempt.opened) {
      attempt.settleOpen?.(new Error(`WebSocket closed before it opened (code ${String(code)})`));
      return;
    }
    if (this.current !== attempt || !attempt.listening) return;
    this.closeRoad(attempt);
  }

  /** The server closed the socket, or the socket is handled as if it had. */
  private closeRoad(attempt: Attempt): void {
    this.logger.debug('[OrderRealtime] Connection closed');
    this.endAttempt(attempt);
    this.report('🔴 Reverb disconnected');
    this.scheduleReconnect();
  }

  /** The current attempt has failed: the flags go, and its socket with it. */
  private endAttempt(attempt: Attempt): void {
    this.connected = false;
    if (this.connectingAttempt === attempt) this.connectingAttempt = null;
    if (this.current === attempt) this.current = null;
    this.giveUp(attempt);
  }

  private giveUp(attempt: Attempt): void {
    attempt.ended = true;
    attempt.listening = false;
    this.cancelDeadLink(attempt);
    attempt.closeQuietly();
  }

  private handleMessage(attempt: Attempt, data: unknown): void {
    try {
      if (typeof data !== 'string') throw new TypeError('the frame is not text');
      const frame: unknown = JSON.parse(data);
      if (!isObject(frame)) throw new TypeError('the frame is not a JSON object');
      const event = frame.event;
      switch (event) {
        case 'pusher:connection_established': {
          this.connected = true;
          if (typeof frame.data !== 'string') throw new TypeError('the connection data is not a JSON text');
          const payload: unknown = JSON.parse(frame.data);
          if (!isObject(payload) || typeof payload.socket_id !== 'string') throw new TypeError('the connection data has no socket id');
          const socketId = payload.socket_id;
          this.logger.debug(`[OrderRealtime] Connected (socket_id: ${socketId})`);
          this.report(`🟢 Reverb connected (socket: ${socketId})`);
          this.startPingTimer();
          void this.subscribeTo(attempt, `${ORDER_CHANNEL_PREFIX}${String(this.branchId)}`, socketId);
          return;
        }
        case 'pusher:ping':
          this.send({ event: 'pusher:pong', data: {} });
          return;
        case 'pusher_internal:subscription_succeeded': {
          const channel = channelText(frame.channel);
          this.logger.debug(`[OrderRealtime] Subscribed to ${channel}`);
          this.report(`🟢 Subscribed to ${channel}`);
          return;
        }
        case 'OrderUpdated':
        case '.OrderUpdated':
        case 'OrderCreated':
        case '.OrderCreated': {
          if (frame.channel !== `${ORDER_CHANNEL_PREFIX}${String(this.branchId)}`) return;
          this.logger.debug(`[OrderRealtime] Event: ${event} on ${channelText(frame.channel)}`);
          this.onOrderUpdated?.();
          if (event === 'OrderCreated' || event === '.OrderCreated') this.onNewOrder?.();
          return;
        }
        default:
          return;
      }
    } catch (error) {
      this.logger.debug(`[OrderRealtime] Parse error: ${errorText(error)}`);
    }
  }

  private async subscribeTo(attempt: Attempt, channel: string, socketId: string): Promise<void> {
    const timeout = new AbortController();
    let timer: TimerHandle | null = null;
    try {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${this.token ?? ''}`,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      };
      if (this.branchId !== null) headers['X-Branch-ID'] = String(this.branchId);
      // Form-encoded: the socket id comes from the server, and written as it is
      // it could add fields of its own to the body.
      const body = new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString();
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = this.clock.setTimeout(() => {
          timer = null;
          reject(new Error(`Auth timed out after ${String(AUTH_TIMEOUT_MS / 1000)} s`));
          timeout.abort();
        }, AUTH_TIMEOUT_MS);
      });
      const answer = await Promise.race([this.post(this.authUrl, { headers, body, signal: timeout.signal }), timedOut]);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
      if (answer.status < 200 || answer.status >= 300) throw new Error(`Auth failed (${String(answer.status)}): ${text}`);
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) throw new TypeError('the auth answer is not a JSON object');
      if (typeof json.auth !== 'string') throw new TypeError('the auth answer has no auth text');
      // The answer is for this socket only: a newer one has its own socket id.
      if (this.current !== attempt) return;
      this.send({ event: 'pusher:subscribe', data: { channel, auth: json.auth } });
      this.logger.debug(`[OrderRealtime] Subscribing to ${channel}`);
    } catch (error) {
      const text = errorText(error);
      this.logger.debug(`[OrderRealtime] Auth error: ${text}`);
      // Without the channel nothing would arrive: not online, try again.
      if (this.current === attempt && attempt.listening) {
        this.report(`🔴 Reverb error: ${text}`);
        this.closeRoad(attempt);
      }
    } finally {
      if (timer) this.clock.clearTimer(timer);
    }
  }

  private send(frame: Record<string, unknown>): void {
    const socket = this.current?.socket;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      this.logger.debug(`[OrderRealtime] Send failed: ${errorText(error)}`);
    }
  }

  private startPingTimer(): void {
    this.cancelPing();
    this.pingTimer = this.clock.setInterval(() => {
      const attempt = this.current;
      if (!this.connected || !attempt) return;
      this.send({ event: 'pusher:ping', data: {} });
      attempt.deadLinkTimer ??= this.clock.setTimeout(() => {
        attempt.deadLinkTimer = null;
        if (this.current === attempt && attempt.listening) this.closeRoad(attempt);
      }, DEAD_LINK_MS);
    }, PING_INTERVAL_MS);
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.connected || this.connectingAttempt || this.branchId === null) return;
      this.logger.debug('[OrderRealtime] Reconnecting...');
      void this.doConnect();
    }, RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) this.clock.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cancelPing(): void {
    if (this.pingTimer) this.clock.clearTimer(this.pingTimer);
    this.pingTimer = null;
  }

  private cancelDeadLink(attempt: Attempt): void {
    if (attempt.deadLinkTimer) this.clock.clearTimer(attempt.deadLinkTimer);
    attempt.deadLinkTimer = null;
  }

  /** A status callback that throws must not stop the reconnect that follows it. */
  private report(status: string): void {
    try {
      this.onConnectionStatus?.(status);
    } catch (error) {
      this.logger.debug(`[OrderRealtime] Status callback failed: ${errorText(error)}`);
    }
  }
}

/** The one realtime service of the app; it starts unconnected and lives as long as the process. */
export const orderRealtimeServiceProvider = plainProvider('orderRealtimeServiceProvider', (container) => {
  const platform = container.read(platformProvider);
  return new OrderRealtimeService({
    clock: platform.clock,
    logger: platform.logger,
    openSocket: browserWebSocketFactory,
    post: fetchPost,
    realtimeUrl: EnvConfig.realtimeUrl,
    authUrl: EnvConfig.broadcastingAuthUrl,
  });
});
