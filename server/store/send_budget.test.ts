/*
 * Checks how SendBudget counts unread bytes and how it batches writes, using two fake sockets. One
 * only adds up the bytes it is sent, so its unread amount never falls and the limits are reached
 * by plain arithmetic; the other writes to a real Node stream and records each batch that stream
 * is handed. The first group of tests tracks sockets without a stream, so a send goes straight
 * through. The second passes the stream too, so sends are held until the turn ends.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SendBudget, slowReaderClose, type BudgetedSocket } from './send_budget';

const MiB = 1024 * 1024;

/** A socket whose reader never reads: whatever is sent stays unread. */
class PausedSocket implements BudgetedSocket {
  bufferedAmount = 0;
  closedWith: { code?: number; reason?: string } | null = null;
  terminate(): void {}
  send(text: string | Buffer): void {
    // Counts bytes, not characters, as the limits do: a string of one "é" adds 2.
    this.bufferedAmount += typeof text === 'string' ? Buffer.byteLength(text) : text.length;
  }
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
  }
}

describe('the server-wide budget of unread data', () => {
  it('closes the slowest reader once all of them hold more than the total, and keeps the others', () => {
    const budget = new SendBudget({ perSocket: 32 * MiB, total: 10 * MiB });
    const sockets = [new PausedSocket(), new PausedSocket(), new PausedSocket()];
    const sends = sockets.map((socket) => budget.track(socket));
    const chunk = 'x'.repeat(MiB);
    // 4 + 3 + 3 MiB: at the total, not past it.
    [4, 3, 3].forEach((n, i) => {
      // Each chunk brings its socket to 1 MiB or more, the size from which a send makes the budget
      // sum up all sockets.
      for (let k = 0; k < n; k++) sends[i].send(chunk, { binary: false });
    });
    expect(sockets.map((s) => s.closedWith)).toEqual([null, null, null]);
    // Now 4 + 3 + 4 = 11 MiB, past the total of 10. The first and third tie at 4, and the budget's
    // strict comparison keeps the one tracked first, so the first is closed; 7 MiB remain and the
    // closing stops there.
    sends[2].send(chunk, { binary: false });
    expect(sockets.map((s) => s.closedWith)).toEqual([
      { code: slowReaderClose.code, reason: slowReaderClose.serverFull },
      null,
      null,
    ]);
    // The closed one is sent nothing more; the others go on.
    sends[0].send(chunk, { binary: false });
    expect(sockets[0].bufferedAmount).toBe(4 * MiB);
    sends[1].send('a', { binary: false });
    expect(sockets[1].bufferedAmount).toBe(3 * MiB + 1);
  });

  it('closes one socket that holds more than its own share, whatever the total', () => {
    const budget = new SendBudget({ perSocket: 2 * MiB, total: 100 * MiB });
    const socket = new PausedSocket();
    const send = budget.track(socket);
    // The share is checked before a send, and only for being exceeded: the third chunk still goes
    // out at exactly 2 MiB held, and the fourth finds 3 MiB, closes the socket and is dropped.
    for (let k = 0; k < 4; k++) send.send('x'.repeat(MiB), { binary: false });
    expect(socket.closedWith).toEqual({
      code: slowReaderClose.code,
      reason: slowReaderClose.ownBuffer,
    });
    expect(socket.bufferedAmount).toBe(3 * MiB);
  });

  it('counts no socket that has closed', () => {
    const budget = new SendBudget({ perSocket: 32 * MiB, total: 3 * MiB });
    const gone = new PausedSocket();
    budget.track(gone).send('x'.repeat(3 * MiB), { binary: false });
    budget.forget(gone);
    const socket = new PausedSocket();
    budget.track(socket).send('x'.repeat(2 * MiB), { binary: false });
    expect(socket.closedWith).toBeNull();
  });
});

/** A socket that writes each message to its stream, as ws does; the stream notes each write. */
class StreamSocket implements BudgetedSocket {
  readonly writes: string[][] = [];
  readonly stream = new Writable({
    // Node calls this when several chunks are waiting at the uncork, and `write` when there is
    // just one, so each entry in `writes` is one write of the stream.
    writev: (chunks, done) => {
      this.writes.push(chunks.map(({ chunk }) => String(chunk)));
      done();
    },
    write: (chunk, _encoding, done) => {
      this.writes.push([String(chunk)]);
      done();
    },
  });
  get bufferedAmount(): number {
    // Includes what a corked stream holds back, so the budget sees bytes sent earlier in the same
    // turn.
    return this.stream.writableLength;
  }
  terminate(): void {}
  send(text: string | Buffer): void {
    this.stream.write(text);
  }
  close(): void {
    this.stream.write('close');
  }
}

/**
 * The budget releases its streams in process.nextTick, which runs before setImmediate, so they are
 * uncorked by the time this resolves.
 */
const turnEnd = () => new Promise((resolve) => setImmediate(resolve));

describe('the writes of one turn', () => {
  it('leave each socket in one write at the end of the turn, in order, turn after turn', async () => {
    const budget = new SendBudget();
    const [a, b] = [new StreamSocket(), new StreamSocket()];
    const [toA, toB] = [budget.track(a, a.stream), budget.track(b, b.stream)];
    toA.send('a1', { binary: false });
    toB.send('b1', { binary: false });
    toA.send('a2', { binary: false });
    expect(a.writes).toEqual([]);
    await turnEnd();
    expect(a.writes).toEqual([['a1', 'a2']]);
    expect(b.writes).toEqual([['b1']]);
    toA.send('a3', { binary: false });
    await turnEnd();
    expect(a.writes).toEqual([['a1', 'a2'], ['a3']]);
  });

  it('lets the close frame of a slow reader closed within the turn leave', async () => {
    const budget = new SendBudget({ perSocket: 4, total: 100 });
    const slow = new StreamSocket();
    const toSlow = budget.track(slow, slow.stream);
    toSlow.send('12345', { binary: false });
    // Five bytes are held, over the share of 4, so "6" is dropped and the close is written to the
    // still corked stream. The stream stays on the list to release although its socket is no
    // longer counted, so both leave together.
    toSlow.send('6', { binary: false });
    await turnEnd();
    expect(slow.writes).toEqual([['12345', 'close']]);
  });
});
