/**
 * A websocket as the realtime client uses it: text frames, four events and a
 * close. The browser's `WebSocket` is the implementation; Node 20 has none, so
 * Node code and tests pass a factory of their own (one over the `ws` package).
 *
 * A browser `error` event carries no detail, so `onError` takes none; the
 * `close` that follows it is still reported through `onClose`.
 */

export interface SocketHandlers {
  onOpen(): void;
  /** A text frame arrives as a string; anything else (a binary frame) as it came. */
  onMessage(data: unknown): void;
  onError(): void;
  onClose(code: number): void;
}

export interface RealtimeSocket {
  send(text: string): void;
  /** Starts the closing handshake; `onClose` follows once it is done. */
  close(): void;
}

export type WebSocketFactory = (url: string, handlers: SocketHandlers) => RealtimeSocket;

export const browserWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent<unknown>) => handlers.onMessage(event.data);
  socket.onerror = () => handlers.onError();
  socket.onclose = (event: CloseEvent) => handlers.onClose(event.code);
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
