// The store's WebSocket endpoint: one connection per client, pinged to find dead peers, and its session
// re-checked now and then so that a ban or a password reset from elsewhere ends it promptly.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { maxMessageBytes, storeSocketPath } from '../../src/platform/remote/protocol';
import { clientAddress } from '../http/client_address';
import { JoinCodeLookups } from '../join_code_lookups';
import { SharingService } from '../sharing_service';
import type { ServerLog } from '../log';
import { ClientConnection, type SessionDirectory } from './client_connection';
import type { GroupCommitter } from './group_commit';
import type { GuardedStore } from './guarded_store';
import type { LiveReads } from './live_reads';

const pingEveryMs = 30_000;
const sessionCheckEveryMs = 2_000;

export interface StoreSocket {
  close(): Promise<void>;
}

export function attachStoreSocket(
  server: Server,
  store: GuardedStore,
  committer: GroupCommitter,
  live: LiveReads,
  sessions: SessionDirectory,
  log: ServerLog,
  lookups: JoinCodeLookups = new JoinCodeLookups(),
): StoreSocket {
  // Frames above the protocol's limit get an error reply; far larger ones are cut off by ws itself.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * maxMessageBytes });
  const sharing = new SharingService(store.engine, committer, lookups);
  const connections = new Map<WebSocket, ClientConnection>();
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== storeSocketPath) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const client = clientAddress(req);
    const connection = new ClientConnection(
      ws,
      store,
      committer,
      live,
      sessions,
      log,
      (shape, uid) => lookups.admits(shape, uid, client),
      {
        join: (uid, code) => sharing.join(uid, code, client),
        renewJoinCode: (uid, groupId) => sharing.renewJoinCode(uid, groupId),
        removeMember: (uid, groupId, memberUid) => sharing.removeMember(uid, groupId, memberUid),
      },
    );
    connections.set(ws, connection);
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => connection.receive(toBuffer(data), isBinary));
    ws.on('close', () => {
      connection.closed();
      connections.delete(ws);
    });
    ws.on('error', (error) => log.error('store socket error', error));
  });

  const pinger = setInterval(() => {
    for (const ws of connections.keys()) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, pingEveryMs);
  const sessionChecker = setInterval(() => {
    for (const connection of connections.values()) connection.checkSession();
  }, sessionCheckEveryMs);
  pinger.unref();
  sessionChecker.unref();

  return {
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(pinger);
        clearInterval(sessionChecker);
        server.off('upgrade', onUpgrade);
        for (const ws of connections.keys()) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
