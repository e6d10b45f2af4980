// Starts an HTTP server on the configured address and tells the URL it listens on; hands it its
// requests, answering a failed one with a 500 rather than leaving it hanging.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { ServerLog } from '../log';
import { sendJson } from './respond';

/** A server listening, as its starter hands it back. */
export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function listenOn(
  server: Server,
  port: number,
  host: string,
): Promise<{ port: number; url: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP address.');
  return {
    port: address.port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
  };
}

export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function serveRequests(
  server: Server,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  log: ServerLog,
): void {
  server.on('request', (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log.error(`${req.method} request failed`, error);
      if (!res.headersSent)
        sendJson(res, 500, { error: { code: 'internal', message: 'The server failed.' } });
      else res.destroy();
    });
  });
}
