// The store client says its protocol's version at every sign-in of its socket; refused by the server
// as too old, it says so once, stops trying, and fails what it is asked as unsent, so that the local
// copy keeps the writes for the app's new version.
import { describe, expect, it } from 'vitest';
import { doc } from '../store';
import { waitFor } from '../../../tests/contract/wait';
import { outdatedClientCode, protocolVersion } from './protocol';
import { RemoteStore } from './remote_store';
import type { OpenSocket } from './sockets';

/** A server that refuses every request as coming from a client too old for it. */
function refusingServer() {
  const sent: Record<string, unknown>[] = [];
  let opened = 0;
  const openSocket: OpenSocket = (_url, events) => {
    opened++;
    setTimeout(() => events.open(), 0);
    return {
      send: (text) => {
        const message = JSON.parse(text);
        sent.push(message);
        const error = { code: outdatedClientCode, message: 'too old' };
        setTimeout(() => events.message(JSON.stringify({ id: message.id, ok: false, error })), 0);
      },
      close: () => setTimeout(() => events.closed(), 0),
    };
  };
  return { openSocket, sent, opened: () => opened };
}

describe('the store client of an outdated app', () => {
  it('states its version, hears the refusal once, fails requests as unsent and opens no other socket', async () => {
    const server = refusingServer();
    let outdated = 0;
    const store = new RemoteStore('http://server.test', {
      openSocket: server.openSocket,
      onOutdated: () => outdated++,
    });
    const first = store.getDoc(doc('c', 'a'));
    await expect(first).rejects.toMatchObject({ code: 'unavailable' });
    await waitFor(() => outdated > 0 || undefined, 'the outdated signal');
    expect(server.sent[0]).toMatchObject({ op: 'auth', protocol: protocolVersion });

    await expect(store.getDoc(doc('c', 'b'))).rejects.toMatchObject({ code: 'unavailable' });
    expect(server.opened()).toBe(1);
    expect(outdated).toBe(1);
  });
});
