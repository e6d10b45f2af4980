// What the server holds for clients that read slowly, counted over all sockets: each socket may let
// a bounded amount pile up unread, and all of them together another, so that many paused sockets
// cannot fill the server's memory. When the total is reached, the slowest reader (the one that holds
// the most) is closed with a clear reason, and the others go on.
// What a socket is sent within one turn of the event loop leaves in one write of its stream: a group
// commit's deliveries and a writer's mark of its batches would otherwise cost a system call each.
import type { SocketLike } from './client_connection';

export interface SendBudgetLimits {
  /** Unread bytes one socket may hold. */
  readonly perSocket: number;
  /** Unread bytes all sockets together may hold. */
  readonly total: number;
}

export const defaultSendBudgetLimits: SendBudgetLimits = {
  perSocket: 32 * 1024 * 1024,
  total: 256 * 1024 * 1024,
};

/** Below this a socket is no slow reader: the total is only summed up when one holds more. */
const slowReaderBytes = 1024 * 1024;

/** How long a closed slow reader may take to read its close frame before it is cut off. */
const closeGraceMs = 2000;

/** The raw socket under the budget: ws's WebSocket, or a stand-in in tests. */
export interface BudgetedSocket extends SocketLike {
  terminate(): void;
}

/** The stream that a WebSocket writes to, whose writes can be held and then sent together. */
export interface HeldWrites {
  cork(): void;
  uncork(): void;
}

/** The close code and reasons a slow reader hears; 1008 is the policy violation of WebSocket. */
export const slowReaderClose = {
  code: 1008,
  ownBuffer: 'The client reads too slowly.',
  serverFull: 'The server holds too much unread data; this client reads the slowest.',
} as const;

export class SendBudget {
  private readonly sockets = new Set<BudgetedSocket>();
  /** Streams holding this turn's writes, sent at its end. */
  private held: TrackedSocket[] = [];

  constructor(
    readonly limits: SendBudgetLimits = defaultSendBudgetLimits,
    private readonly atTurnEnd: (run: () => void) => void = (run) => process.nextTick(run),
  ) {}

  /**
   * The socket as a connection sends through it: each send is held to the budget, and those of one
   * turn leave together through `stream`, the socket's own, when given.
   */
  track(socket: BudgetedSocket, stream: HeldWrites | null = null): SocketLike {
    this.sockets.add(socket);
    return new TrackedSocket(this, socket, stream);
  }

  forget(socket: BudgetedSocket): void {
    this.sockets.delete(socket);
  }

  /** @internal */
  send(tracked: TrackedSocket, text: string | Buffer, options: { binary: false }): void {
    const socket = tracked.socket;
    if (!this.sockets.has(socket)) return;
    if (socket.bufferedAmount > this.limits.perSocket) {
      this.shut(socket, slowReaderClose.ownBuffer);
      return;
    }
    if (tracked.stream !== null && !tracked.held) {
      tracked.held = true;
      tracked.stream.cork();
      if (this.held.length === 0) this.atTurnEnd(() => this.release());
      this.held.push(tracked);
    }
    socket.send(text, options);
    if (socket.bufferedAmount >= slowReaderBytes) this.holdTotal();
  }

  /** The turn is over: what it sent each socket leaves now. */
  private release(): void {
    const held = this.held;
    this.held = [];
    for (const tracked of held) {
      tracked.held = false;
      tracked.stream?.uncork();
    }
  }

  /** Closes the slowest readers until all of them together hold no more than the total. */
  private holdTotal(): void {
    let total = 0;
    for (const socket of this.sockets) total += socket.bufferedAmount;
    while (total > this.limits.total) {
      let slowest: BudgetedSocket | null = null;
      for (const socket of this.sockets)
        if (slowest === null || socket.bufferedAmount > slowest.bufferedAmount) slowest = socket;
      if (slowest === null) return;
      total -= slowest.bufferedAmount;
      this.shut(slowest, slowReaderClose.serverFull);
    }
  }

  /** Sends it nothing more; its close frame waits behind its unread data, so it is cut off soon. */
  private shut(socket: BudgetedSocket, reason: string): void {
    this.sockets.delete(socket);
    socket.close(slowReaderClose.code, reason);
    setTimeout(() => socket.terminate(), closeGraceMs).unref();
  }
}

/** One per socket for as long as it is open: an object of a class, lighter than one of closures. */
class TrackedSocket implements SocketLike {
  /** Whether its stream holds this turn's writes. */
  held = false;

  constructor(
    private readonly budget: SendBudget,
    readonly socket: BudgetedSocket,
    readonly stream: HeldWrites | null,
  ) {}

  send(text: string | Buffer, options: { binary: false }): void {
    this.budget.send(this, text, options);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }
}
