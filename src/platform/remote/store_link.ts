// The store client's one WebSocket: opens it on first use, matches replies to requests, and after a drop
// opens it again by itself, waiting a little longer after each failure.
import { StoreError } from '../store';
import {
  maxMessageBytes,
  networkFailureText,
  outdatedClientCode,
  protocolVersion,
  type ClientMessage,
  type ServerMessage,
  type WireDelivery,
  type WireDoc,
  type WireError,
} from './protocol';
import type { ClientSocket, OpenSocket } from './sockets';
import type { JoinResult } from '../sharing';

export interface Reply {
  readonly doc?: WireDoc;
  readonly docs?: readonly WireDoc[];
  readonly count?: number;
  /** A commit that the server had answered before, under the same batch id. */
  readonly replayed?: true;
  /** What a join by code gave. */
  readonly joined?: JoinResult;
  /** A new join code. */
  readonly code?: string;
}

export interface LinkHooks {
  /** The socket is open and signed in again: re-open the live reads. */
  opened(): void;
  /** The socket closed or could not open; it is tried again by itself. */
  dropped(): void;
  delivered(delivery: WireDelivery): void;
  /** Every live read that has delivered on this socket includes this client's batches up to `seq`. */
  included(seq: number): void;
  failed(sub: number, error: WireError): void;
  /** The server no longer knows the session (signed out elsewhere, password reset, ban). */
  sessionEnded(): void;
  /** The server does not speak this client's protocol any more: the link closes for good. */
  outdated(): void;
}

/** A request as callers write it; the link adds the id. */
type Outgoing = ClientMessage extends infer M ? (M extends unknown ? Omit<M, 'id'> : never) : never;

interface Pending {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

const connectTimeoutMs = 10_000;
const firstRetryMs = 250;
const longestRetryMs = 5_000;

export function networkError(): StoreError {
  return new StoreError(
    'unavailable',
    `${networkFailureText}: the store server cannot be reached.`,
  );
}

export class StoreLink {
  private state: 'idle' | 'connecting' | 'open' | 'down' | 'closed' = 'idle';
  private networkAvailable = true;
  private socket: ClientSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private queued: string[] = [];
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;

  constructor(
    private readonly url: string,
    private readonly openSocket: OpenSocket,
    private readonly hooks: LinkHooks,
    /** How this running copy of the app names itself to the server, at every sign-in of the socket. */
    private readonly client?: string,
  ) {}

  /** Who the following requests are made for; sent at once on an open socket, and at every reconnect. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (this.state === 'open') this.sendAuth();
  }

  /** Sends a request; fails at once with "network-request-failed" while the server cannot be reached. */
  request(message: Outgoing): Promise<Reply> {
    if (this.state === 'closed') return Promise.reject(networkError());
    if (this.state === 'down') {
      this.retryNow();
      return Promise.reject(networkError());
    }
    const id = this.nextId++;
    const text = JSON.stringify({ ...message, id });
    if (new TextEncoder().encode(text).length > maxMessageBytes)
      return Promise.reject(
        new StoreError('invalid-argument', `The request is larger than ${maxMessageBytes} bytes.`),
      );
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.state === 'open') this.socket?.send(text);
      else {
        this.queued.push(text);
        this.start();
      }
    });
  }

  /** Starts the socket if it has not started yet. */
  start(): void {
    if (this.state === 'idle') this.connect();
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  close(): void {
    this.state = 'closed';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
    this.failPending();
  }

  /**
   * The device says whether it has a network. Without one the socket is closed and not tried again
   * until it has: a browser may keep an open socket alive in its offline mode, or open one.
   */
  setNetworkAvailable(available: boolean): void {
    if (available === this.networkAvailable) return;
    this.networkAvailable = available;
    if (!available) this.drop();
    else if (this.state === 'down') this.retryNow();
  }

  /**
   * The link is down from now on, without waiting for the socket to say it has closed: without a
   * network its closing handshake may never end, and until then every request would be sent into a
   * closing socket and wait for an answer that cannot come.
   */
  private drop(): void {
    const socket = this.socket;
    if (socket === null || (this.state !== 'open' && this.state !== 'connecting')) return;
    // Its own late events are ignored: they are no longer this link's.
    this.socket = null;
    socket.close();
    this.failPending();
    this.state = 'down';
    this.scheduleRetry();
    this.hooks.dropped();
  }

  private connect(): void {
    if (!this.networkAvailable) {
      this.state = 'down';
      this.failPending();
      this.hooks.dropped();
      return;
    }
    this.state = 'connecting';
    let settled = false;
    const timeout = setTimeout(() => {
      if (!settled) socket.close();
    }, connectTimeoutMs);
    const socket = this.openSocket(this.url, {
      open: () => {
        settled = true;
        clearTimeout(timeout);
        if (this.state !== 'connecting' || this.socket !== socket) return;
        this.state = 'open';
        this.retryMs = firstRetryMs;
        this.sendAuth();
        this.hooks.opened();
        const queued = this.queued;
        this.queued = [];
        for (const text of queued) socket.send(text);
      },
      message: (text) => {
        if (this.socket === socket) this.receive(text);
      },
      closed: () => {
        settled = true;
        clearTimeout(timeout);
        if (this.socket !== socket) return;
        this.socket = null;
        this.failPending();
        if (this.state === 'closed') return;
        this.state = 'down';
        this.scheduleRetry();
        this.hooks.dropped();
      },
    });
    this.socket = socket;
  }

  private sendAuth(): void {
    const id = this.nextId++;
    this.pending.set(id, {
      resolve: () => {},
      reject: (error) => {
        if (!(error instanceof StoreError)) return;
        if (error.code === 'unauthenticated') this.hooks.sessionEnded();
        else if (error.code === outdatedClientCode) {
          // The requests sent after it fail as unsent (the local copy keeps its batches for the new
          // version), and nothing is tried again: every try would be refused the same.
          this.close();
          this.hooks.outdated();
        }
      },
    });
    this.socket?.send(
      JSON.stringify({
        id,
        op: 'auth',
        token: this.token,
        client: this.client,
        protocol: protocolVersion,
      }),
    );
  }

  private scheduleRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state === 'down') this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
  }

  /** A request while down: try again now rather than at the end of the back-off. */
  private retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  private failPending(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.queued = [];
    for (const p of pending) p.reject(networkError());
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if ('event' in message) {
      if (message.event === 'session-ended') this.hooks.sessionEnded();
      return;
    }
    if ('included' in message) {
      this.hooks.included(message.included);
      return;
    }
    if ('sub' in message) {
      if ('error' in message) this.hooks.failed(message.sub, message.error);
      else this.hooks.delivered(message);
      return;
    }
    if (message.id === null) return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message);
    else pending.reject(new StoreError(message.error.code, message.error.message));
  }
}
