// Store sockets under Node that a test can cut, as a shop without signal would, or whose next commit
// answer it can lose on the way back.
import { openNodeSocket } from '../../src/platform/remote/node_sockets';
import type { ClientSocket, OpenSocket } from '../../src/platform/remote/sockets';

function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class SwitchableSockets {
  private online = true;
  private loseCommitReply = false;
  private offlineAfterLoss = false;
  /** Live-read deliveries still to pass before the socket is cut; null for none planned. */
  private deliveriesBeforeCut: number | null = null;
  private readonly open = new Set<ClientSocket>();

  readonly openSocket: OpenSocket = (url, events) => {
    if (!this.online) {
      setTimeout(() => events.closed(), 0);
      return { send: () => {}, close: () => {} };
    }
    let lostReply: unknown = null;
    // Once cut, nothing more of this socket reaches the client, whatever was already on its way.
    let cut = false;
    const socket: ClientSocket = openNodeSocket(url, {
      open: () => events.open(),
      message: (text) => {
        if (cut) return;
        if (lostReply !== null && parsed(text).id === lostReply) {
          // The server has answered: the commit landed, but this client never hears it.
          lostReply = null;
          if (this.offlineAfterLoss) this.online = false;
          this.offlineAfterLoss = false;
          cut = true;
          socket.close();
          return;
        }
        if (this.deliveriesBeforeCut !== null && 'sub' in parsed(text)) {
          if (this.deliveriesBeforeCut === 0) {
            // Cut in the middle of the deliveries of a change: this one and the rest never arrive.
            this.deliveriesBeforeCut = null;
            cut = true;
            socket.close();
            return;
          }
          this.deliveriesBeforeCut--;
        }
        events.message(text);
      },
      closed: () => {
        this.open.delete(wrapped);
        events.closed();
      },
    });
    const wrapped: ClientSocket = {
      send: (text) => {
        const message = parsed(text);
        if (this.loseCommitReply && message.op === 'commit') {
          this.loseCommitReply = false;
          lostReply = message.id;
        }
        socket.send(text);
      },
      close: () => socket.close(),
    };
    this.open.add(wrapped);
    return wrapped;
  };

  /** Offline, open sockets drop and new ones fail to open. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) for (const socket of [...this.open]) socket.close();
  }

  /**
   * The answer to the next commit sent is lost, and its socket with it; `thenOffline` keeps the
   * network down from then on, until `setOnline(true)`.
   */
  loseNextCommitReply(options: { thenOffline?: boolean } = {}): void {
    this.loseCommitReply = true;
    this.offlineAfterLoss = options.thenOffline === true;
  }

  /** The socket is cut after `count` more live-read deliveries, in the middle of what the server sends. */
  cutAfterDeliveries(count: number): void {
    this.deliveriesBeforeCut = count;
  }

  /** Back to a plain network, up: the losses and cuts planned and not yet met are called off. */
  restore(): void {
    this.loseCommitReply = false;
    this.offlineAfterLoss = false;
    this.deliveriesBeforeCut = null;
    this.online = true;
  }

  /** Whether the network is up. */
  get isOnline(): boolean {
    return this.online;
  }
}
