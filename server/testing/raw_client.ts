// A raw client of the store socket for tests: sends frames as an attacker would, or as a client of the
// protocol does, and keeps every message that the server sends back.
import { WebSocket } from 'ws';
import { storeSocketPath } from '../../src/platform/remote/protocol';
import { waitFor } from '../../tests/contract/wait';

export type Received = Record<string, unknown>;

export class RawClient {
  readonly received: Received[] = [];
  /** The size of each message as it came, in the order of `received`. */
  readonly sizes: number[] = [];
  /** How many messages came as binary frames; the protocol has none. */
  binaryFrames = 0;
  private nextId = 1000;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      const text = data.toString();
      this.sizes.push(Buffer.byteLength(text));
      this.received.push(JSON.parse(text));
    });
  }

  static async open(url: string): Promise<RawClient> {
    const socket = new WebSocket(new URL(storeSocketPath, url.replace('http', 'ws')));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawClient(socket);
  }

  /** Sends a frame and waits for the next message, whatever it is. */
  async ask(frame: string | Buffer): Promise<Received> {
    const before = this.received.length;
    this.socket.send(frame);
    return waitFor(() => this.received[before], 'a reply', 30_000);
  }

  /** Sends a request with a fresh id and waits for the reply to it. */
  async request(message: Record<string, unknown>): Promise<Received> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...message, id }));
    return waitFor(
      () => this.received.find((m) => m.id === id),
      `the reply to ${String(message.op)}`,
      30_000,
    );
  }

  /** The deliveries of one live read, in order. */
  deliveries(sub: number): Received[] {
    return this.received.filter((m) => m.sub === sub);
  }

  close(): void {
    this.socket.close();
  }
}
