// test-double
/**
 * Test-only websockets: a factory that records every socket it opens. Each
 * socket keeps what the client sent and lets the test play the server: open
 * it, deliver frames, raise the browser's detail-less error, close it.
 */
import type { RealtimeSocket, SocketHandlers, WebSocketFactory } from '../web-socket';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class FakeSocket implements RealtimeSocket {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /** Text frames the client sent, in order. */
  readonly sent: string[] = [];
  /** How often the client called `close`. */
  closeCalls = 0;
  state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  /** The sent frames, decoded. */
  get frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error(`send on a ${this.state} socket`);
    this.sent.push(text);
  }

  close(): void {
    this.closeCalls += 1;
  }

  open(): void {
    this.state = 'open';
    this.handlers.onOpen();
  }

  /** Delivers a frame: an object is JSON-encoded, a string goes as it is. */
  receive(frame: unknown): void {
    this.handlers.onMessage(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  error(): void {
    this.handlers.onError();
  }

  /** The closing the browser reports once the link is gone. */
  closed(code = 1006): void {
    this.state = 'closed';
    this.handlers.onClose(code);
  }
}

export class FakeWebSocketFactory {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly sockets: FakeSocket[] = [];
  /** When set, opening throws it (a URL the platform refuses). */
  throwOnOpen: Error | null = null;

  readonly open: WebSocketFactory = (url, handlers) => {
    if (this.throwOnOpen) throw this.throwOnOpen;
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
