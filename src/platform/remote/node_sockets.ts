// The store client's socket under Node, through `ws`: for tests, benchmarks and tools, never the app.
import { WebSocket } from 'ws';
import type { OpenSocket } from './sockets';

/**
 * Sockets whose connections leave from `localAddress` (any of 127.0.0.0/8 on loopback), so that a load
 * run's households reach the server from addresses of their own, as homes do.
 */
export const openNodeSocketFrom =
  (localAddress: string | undefined): OpenSocket =>
  (url, events) => {
    const socket = new WebSocket(url, localAddress === undefined ? {} : { localAddress });
    socket.on('open', () => events.open());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) events.message(data.toString());
    });
    socket.on('close', () => events.closed());
    // An 'error' is always followed by 'close'; without a listener it would crash the process.
    socket.on('error', () => {});
    return { send: (text) => socket.send(text), close: () => socket.terminate() };
  };

export const openNodeSocket: OpenSocket = openNodeSocketFrom(undefined);
