// test-double
/**
 * Test-only: real websockets under Node over the `ws` package, with the
 * browser's event semantics (an `error` without detail, then the `close`).
 * `opened` lists every socket, so a test can tear them down.
 */
import WebSocket from 'ws';

import type { WebSocketFactory } from '../web-socket';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class NodeWebSocketFactory {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly opened: WebSocket[] = [];

  readonly open: WebSocketFactory = (url, handlers) => {
    const socket = new WebSocket(url);
    this.opened.push(socket);
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data, isBinary) => handlers.onMessage(isBinary || !Buffer.isBuffer(data) ? data : data.toString('utf8')));
    socket.on('error', () => handlers.onError());
    socket.on('close', (code) => handlers.onClose(code));
    return {
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };

  /** Drops every socket at once, without a closing handshake. */
  terminateAll(): void {
    for (const socket of this.opened) socket.terminate();
  }
}
