// One thread of the benchmark's listeners: opens its sockets, sends each one's set-up frames, and
// once every socket has had its first answers, notes when each marked change arrives, and its size.
// A change is marked as the main thread says (by default its "n" field); the thread tells the main one when all its sockets have one.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const { url, count, setup, answersBeforeReady, markPattern, markOffset } = workerData;
const mark = new RegExp(markPattern);
const now = () => performance.timeOrigin + performance.now();
const arrivals = new Map();
const sizes = [];
const sockets = [];
let ready = 0;

for (let i = 0; i < count; i++) {
  const socket = new WebSocket(url);
  sockets.push(socket);
  let answers = 0;
  socket.on('open', () => {
    for (const frame of setup) socket.send(frame);
  });
  socket.on('message', (data) => {
    const at = now();
    if (answers < answersBeforeReady) {
      if (++answers === answersBeforeReady && ++ready === count)
        parentPort.postMessage({ ready: true });
      return;
    }
    const text = data.toString();
    const match = mark.exec(text);
    if (!match) return;
    const n = Number(match[1]) - markOffset;
    let seen = arrivals.get(n);
    if (!seen) arrivals.set(n, (seen = []));
    seen.push(at);
    sizes.push(Buffer.byteLength(text));
    if (seen.length === count) parentPort.postMessage({ got: n });
  });
  socket.on('error', (error) => parentPort.postMessage({ error: String(error) }));
}

parentPort.on('message', (message) => {
  if (message !== 'report') return;
  parentPort.postMessage({ arrivals: [...arrivals], sizes });
  for (const socket of sockets) socket.terminate();
});
