// Where the functions' messaging stand-in posts, on the emulators, what Cloud Messaging would have been
// asked to send: kept for tests to read, and told to whoever watches (never with its device token).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One message as the household sender handed it to Cloud Messaging. */
export interface RecordedMessage {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
  readonly webpush: {
    readonly notification: { readonly tag: string };
    readonly fcmOptions: { readonly link: string };
  };
}

export class MessagingRecorder {
  readonly messages: RecordedMessage[] = [];
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(onMessages?: (messages: readonly RecordedMessage[]) => void) {
    let recorder: MessagingRecorder | null = null;
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        try {
          const { messages } = JSON.parse(body) as { messages: RecordedMessage[] };
          recorder?.messages.push(...messages);
          onMessages?.(messages);
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end('{}');
        } catch {
          response.writeHead(400).end();
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    recorder = new MessagingRecorder(server, `http://127.0.0.1:${port}/messages`);
    return recorder;
  }

  to(token: string): RecordedMessage[] {
    return this.messages.filter((message) => message.token === token);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
