// The memory of another Node process, read through its inspector (started with `--inspect=HOST:PORT`):
// a full garbage collection first, so that two readings differ by what is kept, not by what is
// waiting to be collected. Also its CPU profile over a chosen stretch of time.
import { WebSocket } from 'ws';

export interface ProcessMemory {
  /** Resident set size, bytes. */
  readonly rss: number;
  /** The JavaScript heap in use. */
  readonly heapUsed: number;
  /** Memory of C++ objects bound to JavaScript ones (Buffers, sockets' native parts...). */
  readonly external: number;
}

/** A heap snapshot's objects summed by kind: a class's name, or V8's name for what it holds. */
export type HeapKinds = ReadonlyMap<string, { readonly count: number; readonly bytes: number }>;

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

export class Inspector {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  /** The heap snapshot being streamed. */
  private chunks: string[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        result?: unknown;
        method?: string;
        params?: { chunk: string };
      };
      if (message.method === 'HeapProfiler.addHeapSnapshotChunk')
        this.chunks.push(message.params!.chunk);
      if (message.id !== undefined) this.waiting.get(message.id)?.(message.result);
    });
  }

  /** Connects to the inspector on `port`, waiting for the process to open it. */
  static async connect(port: number): Promise<Inspector> {
    for (;;) {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/json/list`);
        const [target] = (await response.json()) as { webSocketDebuggerUrl: string }[];
        const socket = new WebSocket(target.webSocketDebuggerUrl);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        return new Inspector(socket);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async memory(): Promise<ProcessMemory> {
    // Twice: objects that a first collection frees may hold others that only the next one does.
    await this.send('HeapProfiler.collectGarbage');
    await this.send('HeapProfiler.collectGarbage');
    const answer = (await this.send('Runtime.evaluate', {
      expression: 'JSON.stringify(process.memoryUsage())',
      returnByValue: true,
    })) as { result: { value: string } };
    const usage = JSON.parse(answer.result.value) as NodeJS.MemoryUsage;
    return { rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external };
  }

  /**
   * The heap's objects by kind, after a full garbage collection: objects by their class's name,
   * strings, closures, arrays and V8's own parts by V8's name for them (`(object properties)`,
   * `system / Context`...). Each counts its own size, not what it holds.
   */
  async heapKinds(): Promise<HeapKinds> {
    this.chunks = [];
    await this.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const heap = JSON.parse(this.chunks.join('')) as HeapSnapshot;
    this.chunks = [];
    const fields = heap.snapshot.meta.node_fields;
    const types = heap.snapshot.meta.node_types[0];
    const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
    const kinds = new Map<string, { count: number; bytes: number }>();
    for (let i = 0; i < heap.nodes.length; i += fields.length) {
      const nodeType = types[heap.nodes[i + type]];
      const named = heap.strings[heap.nodes[i + name]];
      const kind =
        (nodeType === 'object' || nodeType === 'hidden' || nodeType === 'array') && named !== ''
          ? named
          : nodeType.endsWith('string')
            ? '(string)'
            : `(${nodeType})`;
      const entry = kinds.get(kind) ?? { count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes += heap.nodes[i + size];
      kinds.set(kind, entry);
    }
    return kinds;
  }

  /** Starts V8's CPU profiler, sampling every `intervalUs`. */
  async startProfile(intervalUs = 200): Promise<void> {
    await this.send('Profiler.enable');
    await this.send('Profiler.setSamplingInterval', { interval: intervalUs });
    await this.send('Profiler.start');
  }

  /** Stops the profiler and returns its profile (a `.cpuprofile`'s content). */
  async stopProfile(): Promise<unknown> {
    const answer = (await this.send('Profiler.stop')) as { profile: unknown };
    return answer.profile;
  }

  close(): void {
    this.socket.close();
  }
}
