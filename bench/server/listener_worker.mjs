// One thread of the benchmark's listeners: opens its sockets, sends each one's set-up frames, and
// once every socket has had its first answers, notes when each marked change arrives, and its size.
// `setup` is one list of frames for every socket, or several taken in turn (one per member, say).
// A change is marked as the main thread says (by default its "n" field); the thread tells the main one when all its sockets have one.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const { url, count, firstSocket, setup, answersBeforeReady, markPattern, markOffset } = workerData;
// A few sockets per loopback address, as phones behind a home's router: the server holds the
// sockets of one address to a household's few.
const perAddress = 32;
const addressOf = (i) => {
  const home = Math.floor((firstSocket + i) / perAddress);
  return `127.0.${2 + Math.floor(home / 250)}.${1 + (home % 250)}`;
};
const mark = new RegExp(markPattern);
const now = () => performance.timeOrigin + performance.now();
const arrivals = new Map();
const sizes = [];
const sockets = [];
let ready = 0;

for (let i = 0; i < count; i++) {
  const socket = new WebSocket(url, { localAddress: addressOf(i) });
  sockets.push(socket);
  let answers = 0;
  socket.on('open', () => {
    for (const frame of typeof setup[0] === 'string'
      ? setup
      : setup[(firstSocket + i) % setup.length])
      socket.send(frame);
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
