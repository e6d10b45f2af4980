// How the store client opens its WebSocket: the browser's own, or `ws` under Node (tests, benchmarks).
export interface SocketEvents {
  open(): void;
  message(text: string): void;
  /** The socket closed, or failed to open. */
  closed(): void;
}

export interface ClientSocket {
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: string, events: SocketEvents) => ClientSocket;

export const openBrowserSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  socket.addEventListener('open', () => events.open());
  socket.addEventListener('message', (event) => {
    if (typeof event.data === 'string') events.message(event.data);
  });
  socket.addEventListener('close', () => events.closed());
  return { send: (text) => socket.send(text), close: () => socket.close() };
};
