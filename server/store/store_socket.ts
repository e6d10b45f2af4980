// The store's WebSocket endpoint: one connection per client, pinged to find dead peers, and its session
// re-checked now and then so that a ban or a password reset from elsewhere ends it promptly.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { maxMessageBytes, storeSocketPath } from '../../src/platform/remote/protocol';
import type { OriginCheck } from '../http/origins';
import { clientAddress } from '../http/client_address';
import { JoinCodeLookups } from '../join_code_lookups';
import { SharingService } from '../sharing_service';
import type { JoinResult } from '../../src/platform/sharing';
import type { ServerLog } from '../log';
import { RateLimiter, type RateLimit } from '../rate_limiter';
import {
  ClientConnection,
  defaultListenRate,
  type ConnectionOperations,
  type SessionDirectory,
} from './client_connection';
import type { GroupCommitter } from './group_commit';
import type { GuardedStore } from './guarded_store';
import type { LiveReads } from './live_reads';
import { SendBudget, defaultSendBudgetLimits, type SendBudgetLimits } from './send_budget';

/**
 * A peer is cut at the second round after it falls silent: one round clears its mark and pings,
 * the next finds no pong. That takes between 30 and 60 seconds.
 */
const pingEveryMs = 30_000;
const sessionCheckEveryMs = 2_000;

export interface StoreSocketLimits {
  /**
   * Open sockets per client address (an IPv6 /64), signed in or not: a household's phones and tabs
   * behind one router use a few each.
   */
  readonly socketsPerClient: number;
  /** Live reads started per socket. */
  readonly listens: RateLimit;
  readonly unread: SendBudgetLimits;
}

export const defaultStoreSocketLimits: StoreSocketLimits = {
  socketsPerClient: 64,
  listens: defaultListenRate,
  unread: defaultSendBudgetLimits,
};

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
  limits: StoreSocketLimits = defaultStoreSocketLimits,
  /** Whether the page that opens the socket, if any, is the app's own (see http/origins). */
  admitsOrigin: OriginCheck = () => true,
): StoreSocket {
  // Frames above the protocol's limit get an error reply; far larger ones are cut off by ws itself.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * maxMessageBytes });
  const sharing = new SharingService(store.engine, committer, lookups);
  const connections = new Map<WebSocket, ClientConnection>();
  const alive = new WeakSet<WebSocket>();
  const budget = new SendBudget(limits.unread);
  /** Open sockets per client address, counted from the upgrade until the socket closes. */
  const perClient = new Map<string, number>();
  const release = (client: string) => {
    const left = (perClient.get(client) ?? 1) - 1;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== storeSocketPath) {
      socket.destroy();
      return;
    }
    if (!admitsOrigin(req)) {
      refuseUpgrade(socket, 403, 'Origin not allowed.');
      return;
    }
    const client = clientAddress(req);
    const open = perClient.get(client) ?? 0;
    if (open >= limits.socketsPerClient) {
      refuseUpgrade(socket, 429, `At most ${limits.socketsPerClient} store sockets per address.`);
      return;
    }
    perClient.set(client, open + 1);
    // Counted until the socket closes, whether or not the upgrade completes.
    releaseAtClose(socket, client);
    wss.handleUpgrade(req, socket, head, (ws) => connected(ws, client, socket));
  };
  /**
   * Made apart from the upgrade's handler: a listener made there would keep the whole request (its
   * headers and buffers) for as long as the socket lives.
   */
  const releaseAtClose = (socket: Duplex, client: string) =>
    socket.once('close', () => release(client));
  server.on('upgrade', onUpgrade);

  /** `client` is the address the upgrade was counted under; `stream` is the socket ws writes to. */
  const connected = (ws: WebSocket, client: string, stream: Duplex) => {
    const connection = new ClientConnection(
      budget.track(ws, stream),
      store,
      committer,
      live,
      sessions,
      log,
      (shape, uid) => lookups.admits(shape, uid, client),
      new RateLimiter(limits.listens),
      new ClientOperations(sharing, client),
    );
    connections.set(ws, connection);
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => connection.receive(toBuffer(data), isBinary));
    ws.on('close', () => {
      budget.forget(ws);
      connection.closed();
      connections.delete(ws);
    });
    ws.on('error', (error) => log.error('store socket error', error));
  };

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
  const checkSessions = () => {
    for (const connection of connections.values()) connection.checkSession();
  };
  const sessionChecker = setInterval(() => {
    if (sessions.checkingAll) sessions.checkingAll(checkSessions);
    else checkSessions();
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

/** The sharing operations of one connection, from its client's address (an object, not closures). */
class ClientOperations implements ConnectionOperations {
  constructor(
    private readonly sharing: SharingService,
    private readonly client: string,
  ) {}

  join(uid: string, code: string): Promise<JoinResult> {
    return this.sharing.join(uid, code, this.client);
  }

  renewJoinCode(uid: string, groupId: string): Promise<string> {
    return this.sharing.renewJoinCode(uid, groupId);
  }

  removeMember(uid: string, groupId: string, memberUid: string): Promise<string | null> {
    return this.sharing.removeMember(uid, groupId, memberUid);
  }
}

/** Answers an upgrade with a plain HTTP refusal, which the client's WebSocket reports as failed. */
function refuseUpgrade(socket: Duplex, status: 403 | 429, message: string): void {
  const body = `${message}\n`;
  const reason = status === 403 ? 'Forbidden' : 'Too Many Requests';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The ws library may hand over a Buffer, a list of fragments or an ArrayBuffer.
 */
function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
