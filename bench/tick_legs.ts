// The legs of one tick between two phones, each timed where it happens: on the ticking phone (the
// press, the click's handler, React's commit, the IndexedDB write of the batch, the socket's send),
// in the server's process (the commit request received, the log's sync started and ended, the
// delivery and the answer sent) and on the other phone (the delivery's message handler, React's
// commit, the row shown ticked, the end of the frame that shows it). The page probes wrap the
// browser's WebSocket and IndexedDB from an init script and add React's commit hook; the server's
// are wrappers of `ws` and of `fs.fdatasync`, installed before the server's modules load. Times are
// ms since the epoch on the page's clock: the server's are moved onto it by the offset that
// `clockOffset` measures.
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

export interface Mark {
  readonly what: string;
  readonly at: number;
}

declare global {
  interface Window {
    tickLegs?: { marks: Mark[]; armed: boolean };
  }
}

/**
 * The page's probes, as an init script: marks while armed. Given to `addInitScript` as a function,
 * so it must name nothing from outside.
 */
function pageProbes(): void {
  const legs = { marks: [] as { what: string; at: number }[], armed: false };
  window.tickLegs = legs;
  const now = () => performance.timeOrigin + performance.now();
  const mark = (what: string, at = now()) => {
    if (legs.armed) legs.marks.push({ what, at });
  };
  const kindOf = (text: string) =>
    text.startsWith('{"sub"')
      ? 'delivery'
      : text.startsWith('{"included"')
        ? 'included'
        : text.startsWith('{"id"')
          ? 'reply'
          : 'other';
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    if (typeof data === 'string' && data.includes('"op":"commit"')) mark('socket send');
    return send.call(this, data);
  };
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (
    this: WebSocket,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== 'message' || typeof listener !== 'function')
      return add.call(this, type, listener, options);
    return add.call(
      this,
      type,
      function (this: WebSocket, event: Event) {
        const data = (event as MessageEvent).data;
        const kind = typeof data === 'string' ? kindOf(data) : 'other';
        mark(`message ${kind}`);
        try {
          listener.call(this, event);
        } finally {
          mark(`message ${kind} handled`);
        }
      },
      options,
    );
  } as typeof WebSocket.prototype.addEventListener;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    names: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    const tx = transaction.call(this, names, mode, options);
    if (mode === 'readwrite') {
      mark('idb begin');
      tx.addEventListener('complete', () => mark('idb done'));
    }
    return tx;
  } as typeof IDBDatabase.prototype.transaction;
  // React reports each commit to the developer tools' hook, once the DOM is changed.
  const hook = Reflect.get(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__') as
    { onCommitFiberRoot?: (...args: unknown[]) => void } | undefined;
  if (hook) {
    const before = hook.onCommitFiberRoot;
    hook.onCommitFiberRoot = (...args: unknown[]) => {
      mark('react commit');
      before?.(...args);
    };
  } else
    Reflect.set(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: () => mark('react commit'),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    });
}

export async function addPageProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(pageProbes);
}

/**
 * Clears the page's marks and marks from now on: the press, the click and its handler, and the row
 * titled `title` shown ticked, then the end of the frame that shows it.
 */
export async function armLegs(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const legs = window.tickLegs;
    if (!legs) throw new Error('the page has no tick probes');
    legs.marks = [];
    legs.armed = true;
    const epoch = (at: number) => performance.timeOrigin + at;
    const mark = (what: string, at: number) => legs.marks.push({ what, at });
    for (const type of ['pointerdown', 'click'])
      addEventListener(
        type,
        (event) => {
          mark(`${type} event`, epoch(event.timeStamp));
          mark(`${type} handled`, epoch(performance.now()));
        },
        { capture: true, once: true },
      );
    const ticked = () => {
      const screens = document.querySelectorAll('[data-screen]:not([aria-hidden])');
      const screen = screens[screens.length - 1];
      for (const row of screen?.querySelectorAll('[data-item-row]') ?? [])
        if (row.querySelector('button p')?.textContent === title)
          return row.querySelector('button[aria-pressed="true"]') !== null;
      return false;
    };
    const observer = new MutationObserver(() => {
      if (!ticked()) return;
      observer.disconnect();
      mark('row ticked', epoch(performance.now()));
      requestAnimationFrame(() => {
        mark('frame', epoch(performance.now()));
        const channel = new MessageChannel();
        channel.port1.onmessage = () => mark('painted', epoch(performance.now()));
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, title);
}

/** The page's marks once it has painted the row ticked; marking stops. */
export async function legsAfter(page: Page): Promise<Mark[]> {
  await page.waitForFunction(
    () => window.tickLegs?.marks.some((m) => m.what === 'painted') === true,
    null,
    { timeout: 60_000, polling: 20 },
  );
  return page.evaluate(() => {
    const legs = window.tickLegs;
    if (!legs) return [];
    legs.armed = false;
    return legs.marks;
  });
}

/**
 * The page's clock less this process's, ms: the middle of the round trip of the shortest of a few
 * reads of the page's clock.
 */
export async function clockOffset(page: Page, samples = 15): Promise<number> {
  const nodeNow = () => performance.timeOrigin + performance.now();
  let best = { trip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < samples; i += 1) {
    const before = nodeNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (after - before < best.trip)
      best = { trip: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

/** A server mark, with the socket it concerns (a number per socket). */
export interface ServerMark extends Mark {
  readonly socket?: number;
}

/**
 * Marks in the server's process, while armed: a commit request received, each text sent (with
 * what it is), and each sync of the log to disk started and ended. Must be installed before the
 * server's modules load, which keep `fdatasync` as it was then.
 */
export class ServerProbes {
  private marks: ServerMark[] = [];
  private armed = false;
  private readonly sockets = new WeakMap<object, number>();
  private nextSocket = 1;

  constructor() {
    const require = createRequire(import.meta.url);
    const WebSocket = require('ws') as {
      prototype: {
        emit(event: string, ...args: unknown[]): boolean;
        send(data: unknown, ...rest: unknown[]): void;
      };
    };
    const probes = {
      armed: () => this.armed,
      mark: (what: string, socket?: object) => this.mark(what, socket),
    };
    const emit = WebSocket.prototype.emit;
    WebSocket.prototype.emit = function (this: object, event: string, ...args: unknown[]) {
      const data = args[0];
      if (probes.armed() && event === 'message' && Buffer.isBuffer(data)) {
        if (data.includes('"op":"commit"')) probes.mark('received commit', this);
      }
      return emit.call(this, event, ...args);
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: object, data: unknown, ...rest: unknown[]) {
      if (probes.armed()) {
        const head = String(data).slice(0, 16);
        const kind = head.startsWith('{"sub"')
          ? 'delivery'
          : head.startsWith('{"included"')
            ? 'included'
            : head.startsWith('{"id"')
              ? 'reply'
              : 'other';
        probes.mark(`sent ${kind}`, this);
      }
      return send.call(this, data, ...rest);
    };
    const fs = require('node:fs') as {
      fdatasync(fd: number, done: (error: Error | null) => void): void;
    };
    const fdatasync = fs.fdatasync;
    fs.fdatasync = (fd, done) => {
      probes.mark('sync start');
      fdatasync(fd, (error) => {
        probes.mark('sync end');
        done(error);
      });
    };
    syncBuiltinESMExports();
  }

  arm(): void {
    this.marks = [];
    this.armed = true;
  }

  /** The marks since `arm`, on the page's clock given the offset of `clockOffset`. */
  take(offset: number): ServerMark[] {
    this.armed = false;
    return this.marks.map((m) => ({ ...m, at: m.at + offset }));
  }

  private mark(what: string, socket?: object): void {
    if (!this.armed) return;
    let id: number | undefined;
    if (socket !== undefined) {
      id = this.sockets.get(socket);
      if (id === undefined) this.sockets.set(socket, (id = this.nextSocket++));
    }
    this.marks.push({ what, at: performance.timeOrigin + performance.now(), socket: id });
  }
}

/** The points of one tick, ms after the press; null where a point was not seen. */
export interface TickPoints {
  readonly [point: string]: number | null;
}

/** The points in the order the tick passes them. */
export const tickPoints = [
  'press',
  'click event',
  'click handled',
  'own react commit',
  'idb begin',
  'idb done',
  'socket send',
  'server received',
  'synced from',
  'synced',
  'sent to other',
  'answered',
  'other message',
  'other message handled',
  'other react commit',
  'other row ticked',
  'other frame',
  'other painted',
  'own painted',
] as const;

/**
 * Puts the marks of one tick together: `own` from the ticking phone, `other` from the other, and the
 * server's, all on one clock.
 */
export function pointsOf(own: Mark[], other: Mark[], server: ServerMark[]): TickPoints {
  const press = own.find((m) => m.what === 'pointerdown event')?.at;
  if (press === undefined) throw new Error('the press was not seen');
  const first = (marks: readonly Mark[], what: string, after = press) =>
    marks.find((m) => m.what === what && m.at >= after - 0.5)?.at ?? null;
  const click = first(own, 'click handled');
  const received = server.find((m) => m.what === 'received commit');
  const send = first(own, 'socket send', click ?? press);
  const synced = received ? first(server, 'sync end', received.at) : null;
  const syncedFrom = received ? first(server, 'sync start', received.at) : null;
  const toOther = server.find(
    (m) =>
      received !== undefined &&
      m.what === 'sent delivery' &&
      m.socket !== received.socket &&
      m.at >= received.at,
  );
  const answered = server.find(
    (m) => received !== undefined && m.what === 'sent reply' && m.socket === received.socket,
  );
  const otherMessage = first(other, 'message delivery', toOther?.at ?? press);
  const at = (value: number | null | undefined) =>
    value === null || value === undefined ? null : value - press;
  return {
    press: 0,
    'click event': at(first(own, 'click event')),
    'click handled': at(click),
    'own react commit': at(first(own, 'react commit', click ?? press)),
    'idb begin': at(first(own, 'idb begin', click ?? press)),
    'idb done': at(first(own, 'idb done', click ?? press)),
    'socket send': at(send),
    'server received': at(received?.at),
    'synced from': at(syncedFrom),
    synced: at(synced),
    'sent to other': at(toOther?.at),
    answered: at(answered?.at),
    'other message': at(otherMessage),
    'other message handled': at(first(other, 'message delivery handled', otherMessage ?? press)),
    'other react commit': at(first(other, 'react commit', otherMessage ?? press)),
    'other row ticked': at(first(other, 'row ticked')),
    'other frame': at(first(other, 'frame')),
    'other painted': at(first(other, 'painted')),
    'own painted': at(first(own, 'painted')),
  };
}

/** The path of a tick from the press to the other phone's paint, point after point. */
const tickPath = [
  'press',
  'click event',
  'click handled',
  'socket send',
  'server received',
  'synced from',
  'synced',
  'sent to other',
  'other message',
  'other message handled',
  'other react commit',
  'other row ticked',
  'other frame',
  'other painted',
] as const;

/** What happens beside that path, from one point to another. */
const besidePath = [
  ['click handled', 'own react commit'],
  ['idb begin', 'idb done'],
  ['press', 'idb done'],
  ['server received', 'answered'],
  ['press', 'own painted'],
] as const;

const medianOf = (values: readonly (number | null)[]): number | null => {
  const seen = values.filter((v) => v !== null).sort((a, b) => a - b);
  return seen.length === 0 ? null : seen[Math.floor(seen.length / 2)];
};

const msText = (v: number | null) => (v === null ? '–' : v.toFixed(1));

/**
 * Each leg of the path and each length beside it, as the median of its lengths over the ticks, for
 * each column (a build, or a list size): the rows of a table, header first.
 */
export function legRows(
  columns: readonly { readonly name: string; readonly ticks: readonly TickPoints[] }[],
): string[][] {
  const row = (label: string, from: string, to: string) => [
    label,
    ...columns.map((c) =>
      msText(
        medianOf(
          c.ticks.map((t) => {
            const a = t[from];
            const b = t[to];
            return a === null || b === null ? null : b - a;
          }),
        ),
      ),
    ),
  ];
  return [
    ['leg', ...columns.map((c) => c.name)],
    ...tickPath.slice(1).map((to, i) => row(`${tickPath[i]} → ${to}`, tickPath[i], to)),
    row('whole path: press → other painted', 'press', 'other painted'),
    ...besidePath.map(([from, to]) => row(`beside it: ${from} → ${to}`, from, to)),
  ];
}
