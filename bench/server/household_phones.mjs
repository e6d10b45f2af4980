// One thread of the household load: the phones of some households, each following its household's
// list and ticking one of its items every `tickEveryMs`, at a steady pace whatever the server's
// answers (as people tick, without waiting for each other). Each household connects from a loopback
// address of its own, as homes do. Notes, after `warmUpMs`, the writer's acknowledgement of each tick
// and its delivery on every other phone of the household; on 'stop' stops ticking, waits for what is
// still on its way, and reports. Its own event-loop delay is reported too: a busy load thread would
// show as the server's latency.
//
// Each phone is { setup: frames, answers: answers before it is ready, tick: { kind, ... } } where
//   kind 'commit': the self-hosted server's commit; `steps` holds PATH and DONE to fill in, a batch id
//                  and the client's number of each batch are sent as the app sends them;
//   kind 'write':  the baselines' write of the whole item, `doc` holding PATH and DONE.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, households, tickEveryMs, warmUpMs, prefix } = workerData;
const now = () => performance.now();
// Set at 'start': the warm-up counts from there.
let startedAt = Infinity;
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

const acks = [];
const deliveries = [];
const errors = [];
let ticks = 0;
let expected = 0;
let delivered = 0;
let stopping = false;
const timers = [];
const sockets = [];
let ready = 0;
const phoneCount = households.reduce((sum, h) => sum + h.phones.length, 0);

const householdAddress = (index) => `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;

function fill(template, path, done) {
  return template.replaceAll('"PATH"', JSON.stringify(path)).replaceAll('"DONE"', String(done));
}

for (const household of households) {
  // The tick on its way per item path: when sent, by which phone, and who still has to see it.
  const onItsWay = new Map();
  household.phones.forEach((phone, p) => {
    const socket = new WebSocket(url, { localAddress: householdAddress(household.index) });
    sockets.push(socket);
    let answers = 0;
    let nextId = 100;
    let seq = 0;
    const acked = new Map();
    const mine = household.items.filter((_, i) => i % household.phones.length === p);
    const done = new Map();
    let turn = 0;
    const tick = () => {
      if (stopping || socket.readyState !== WebSocket.OPEN) return;
      const path = mine[turn++ % mine.length];
      const value = !done.get(path);
      done.set(path, value);
      const id = nextId++;
      const at = now();
      const counted = at - startedAt >= warmUpMs;
      let frame;
      if (phone.tick.kind === 'commit') {
        seq += 1;
        frame = `{"id":${id},"op":"commit","steps":${fill(phone.tick.steps, path, value)},"batchId":"${prefix}${household.index}x${p}x${seq}","seq":${seq}}`;
      } else {
        frame = `{"id":${id},"op":"write","doc":${fill(phone.tick.doc, path, value)}}`;
      }
      acked.set(id, { at, counted });
      const waiting = new Set(household.phones.map((_, q) => q).filter((q) => q !== p));
      onItsWay.set(path, { at, counted, waiting });
      if (counted) {
        ticks += 1;
        expected += waiting.size;
      }
      socket.send(frame);
    };
    socket.on('open', () => {
      for (const frame of phone.setup) socket.send(frame);
    });
    socket.on('message', (data) => {
      const at = now();
      const message = JSON.parse(data.toString());
      if (answers < phone.answers) {
        if (++answers === phone.answers && ++ready === phoneCount)
          parentPort.postMessage({ ready: true });
        return;
      }
      if (typeof message.id === 'number') {
        const sent = acked.get(message.id);
        if (!sent) return;
        acked.delete(message.id);
        if (message.ok !== true) errors.push(`write refused: ${JSON.stringify(message.error)}`);
        else if (sent.counted) acks.push(at - sent.at);
        return;
      }
      if (message.error) {
        errors.push(`live read: ${JSON.stringify(message.error)}`);
        return;
      }
      const paths = message.changes
        ? message.changes.map((change) => change.path)
        : message.doc
          ? [message.doc.path]
          : [];
      for (const path of paths) {
        const tick = onItsWay.get(path);
        if (!tick || !tick.waiting.delete(p)) continue;
        if (tick.counted) {
          deliveries.push(at - tick.at);
          delivered += 1;
        }
      }
    });
    // A phone that never gets going counts as ready, with its error: the run goes on and says so.
    const gaveUp = () => {
      if (answers >= phone.answers) return;
      answers = phone.answers;
      if (++ready === phoneCount) parentPort.postMessage({ ready: true });
    };
    socket.on('error', (error) => {
      errors.push(`socket: ${String(error)}`);
      gaveUp();
    });
    socket.on('close', () => {
      if (!stopping) errors.push('socket closed by the server');
      gaveUp();
    });
    phone.start = () => {
      const offset = Math.random() * tickEveryMs;
      timers.push(
        setTimeout(() => {
          tick();
          timers.push(setInterval(tick, tickEveryMs));
        }, offset),
      );
    };
  });
}

parentPort.on('message', async (message) => {
  if (message === 'start') {
    startedAt = now();
    for (const household of households) for (const phone of household.phones) phone.start();
    return;
  }
  if (message !== 'stop') return;
  stopping = true;
  for (const timer of timers) clearInterval(timer);
  // What is still on its way arrives within a few seconds, or counts as missed.
  const until = now() + 5000;
  while (delivered < expected && now() < until) await new Promise((r) => setTimeout(r, 20));
  delay.disable();
  parentPort.postMessage({
    acks,
    deliveries,
    errors: errors.slice(0, 20),
    errorCount: errors.length,
    ticks,
    missed: expected - delivered,
    loopDelayP99Ms: delay.percentile(99) / 1e6,
  });
  for (const socket of sockets) socket.terminate();
});
