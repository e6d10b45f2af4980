// @vitest-environment node
// The running server sends the push when the items screen's own add reaches it over the WebSocket.
import { rmSync } from 'node:fs';
import { userDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { arrayUnion } from '../../src/platform/store';
import { addItemLines } from '../../src/pages/items/item_writes';
import { sharedListOnServer } from './shared_list_on_server';
import { storeFor } from '../../server/testing/clients';
import { startTestServer, temporaryDataDir } from '../../server/testing/test_server';
import { loadOrCreateVapidKeys } from '../../server/web_push';
import { PushServiceStandIn } from '../../server/push/testing/push_service_stand_in';

it('tells the other member of the household what the items screen added', async () => {
  const dataDir = temporaryDataDir();
  const standIn = await PushServiceStandIn.start(loadOrCreateVapidKeys(dataDir).publicKey);
  const server = await startTestServer({ dataDir, pushTuning: { transport: standIn.transport() } });
  const { first, second, groupId, listId } = await sharedListOnServer(server.url, server.dataDir);
  const lea = storeFor(server.url, first.token);
  const tom = storeFor(server.url, second.token);
  try {
    await lea.setDoc(
      userDoc(first.uid),
      { fcmTokens: arrayUnion(standIn.subscribe('lea-phone')) },
      { merge: true },
    );
    installPlatform({ ...createMemoryPlatform(), store: tom });
    await addItemLines({
      groupId,
      listId,
      listName: 'Courses',
      user: { uid: second.uid, email: second.email, displayName: null },
      createdByName: 'Tom',
      lines: ['lait', 'pâtes'],
    });
    await standIn.waitFor((received) => received.length > 0);
    expect(standIn.received.map((push) => push.payload)).toEqual([
      expect.objectContaining({
        notification: expect.objectContaining({ body: 'Tom a ajouté 2 articles à Courses' }),
        data: { groupId, listId },
      }),
    ]);
  } finally {
    lea.close();
    tom.close();
    await server.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
