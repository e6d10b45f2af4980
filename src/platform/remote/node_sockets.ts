// The store client's socket under Node, through `ws`: for tests, benchmarks and tools, never the app.
import { WebSocket } from 'ws';
import type { OpenSocket } from './sockets';

export const openNodeSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  socket.on('open', () => events.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) events.message(data.toString());
  });
  socket.on('close', () => events.closed());
  // An 'error' is always followed by 'close'; without a listener it would crash the process.
  socket.on('error', () => {});
  return { send: (text) => socket.send(text), close: () => socket.terminate() };
};
