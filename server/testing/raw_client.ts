// A raw client of the store socket for tests: sends frames as an attacker would, and collects every
// message that the server sends back.
import { WebSocket } from 'ws';
import { storeSocketPath } from '../../src/platform/remote/protocol';
import { waitFor } from '../../tests/contract/wait';

export class RawClient {
  readonly received: Record<string, unknown>[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.received.push(JSON.parse(data.toString())));
  }
  static async open(url: string): Promise<RawClient> {
    const socket = new WebSocket(new URL(storeSocketPath, url.replace('http', 'ws')));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawClient(socket);
  }
  async ask(frame: string | Buffer): Promise<Record<string, unknown>> {
    const before = this.received.length;
    this.socket.send(frame);
    return waitFor(() => this.received[before], 'a reply', 30_000);
  }
}
