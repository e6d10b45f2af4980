// One thread of the memory benchmark's phones: each phone is one socket, from a loopback address of
// its own home, that sends its frames in turn (sign-in, live reads), each once the one before has its
// reply. On "tick", every phone sends its write and waits for its reply and the change it brings back.
// The thread tells the main one when every phone has done a step.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { url, phones } = workerData;
const sockets = [];

/** Resolves at the next message of `socket` that `matches`. */
function next(socket, matches) {
  return new Promise((resolve, reject) => {
    const onMessage = (data) => {
      const text = data.toString();
      if (!matches(text)) return;
      socket.off('message', onMessage);
      resolve(text);
    };
    socket.on('message', onMessage);
    socket.once('close', () => reject(new Error('the server closed a phone')));
  });
}

const replyTo = (id) => (text) => text.startsWith(`{"id":${id},`);

/** Sends the frames one after another, each once the one before has its reply; fails on a refusal. */
async function sendInTurn(socket, frames) {
  for (const frame of frames) {
    const id = JSON.parse(frame).id;
    // The floor's frames carry no id: its one answer is the reply.
    const reply = next(socket, id === undefined ? () => true : replyTo(id));
    socket.send(frame);
    const text = await reply;
    if (!text.includes('"ok":true')) throw new Error(`refused: ${text.slice(0, 300)}`);
  }
}

async function open(phone) {
  const socket = new WebSocket(url, { localAddress: phone.localAddress });
  sockets.push(socket);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

async function each(body) {
  await Promise.all(phones.map((phone, i) => body(phone, i)));
}

let opened = [];
parentPort.on('message', async (message) => {
  try {
    if (message.step === 'connect') {
      opened = await Promise.all(phones.map(open));
    } else if (message.step === 'frames') {
      await each((phone, i) => sendInTurn(opened[i], phone.frames[message.stage] ?? []));
    } else if (message.step === 'tick') {
      await each(async (phone, i) => {
        const socket = opened[i];
        const frame = phone.tick;
        const changed = next(socket, (text) => text.includes('"changes":['));
        await sendInTurn(socket, [frame]);
        await changed;
      });
    } else if (message.step === 'close') {
      for (const socket of sockets) socket.terminate();
    }
    parentPort.postMessage({ done: message.step });
  } catch (error) {
    parentPort.postMessage({ error: String(error?.stack ?? error) });
  }
});
