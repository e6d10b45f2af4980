// The push service stand-in in a process of its own, so that checking signatures and decrypting
// payloads does not take the server's time in the benchmark. Talks to its parent over IPC.
import { PushServiceStandIn } from '../server/push/testing/push_service_stand_in';

const [vapidPublicKey, devicesText] = process.argv.slice(2);
const devices = Number(devicesText);
const port = {
  postMessage: (message: unknown) => process.send?.(message),
  on: (event: 'message', listener: (message: { kind: string; count?: number }) => void) =>
    process.on(event, listener),
};

const standIn = await PushServiceStandIn.start(vapidPublicKey);
const subscriptions = Array.from({ length: devices }, (_, i) => standIn.subscribe(`d${i}`));
port.postMessage({ kind: 'ready', subscriptions });
port.on('message', (message: { kind: string; count?: number }) => {
  if (message.kind === 'wait') {
    const count = message.count ?? 0;
    void standIn
      .waitFor((received) => received.length >= count)
      .then(() =>
        port.postMessage({
          kind: 'reached',
          received: standIn.received.length,
          refused: standIn.refused.length,
        }),
      );
  } else if (message.kind === 'close') {
    void standIn.close().then(() => process.exit(0));
  }
});
