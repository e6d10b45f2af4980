// The running server sends the push when the items screen's own add reaches it over the WebSocket,
// and drops from the profile a subscription that the push service no longer knows.
import { rmSync } from 'node:fs';
import { userDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { arrayUnion, type DocSnapshot } from '../../src/platform/store';
import { addItemLines } from '../../src/pages/items/item_writes';
import { sharedListOnServer } from './shared_list_on_server';
import { storeFor } from '../../server/testing/clients';
import { startTestServer, temporaryDataDir } from '../../server/testing/test_server';
import { loadOrCreateVapidKeys } from '../../server/web_push';
import { PushServiceStandIn } from '../../server/push/testing/push_service_stand_in';
import { Deliveries } from '../contract/wait';

it('tells the other member what the items screen added, and drops a subscription that is gone', async () => {
  const dataDir = temporaryDataDir();
  const standIn = await PushServiceStandIn.start(loadOrCreateVapidKeys(dataDir).publicKey);
  const server = await startTestServer({ dataDir, pushTuning: { transport: standIn.transport() } });
  const { first, second, groupId, listId } = await sharedListOnServer(server.url, server.dataDir);
  const lea = storeFor(server.url, first.token);
  const tom = storeFor(server.url, second.token);
  const profile = new Deliveries<DocSnapshot>();
  // Listening starts before the subscriptions are written, so the wait at the end can follow the
  // profile through to their removal.
  const stopProfile = lea.onDocSnapshot(userDoc(first.uid), profile.push, profile.fail);
  try {
    // Léa's old tablet is gone: the push service answers 410 for it.
    const phone = standIn.subscribe('léa-phone');
    const tablet = standIn.subscribe('léa-old-tablet');
    standIn.answer('léa-old-tablet', 410);
    // Both subscriptions must be in the profile before Tom adds anything, because the push goes to
    // what the profile holds. The merge leaves the profile's other fields as sharedListOnServer
    // wrote them.
    await lea.setDoc(userDoc(first.uid), { fcmTokens: arrayUnion(phone, tablet) }, { merge: true });

    // addItemLines is handed no store, so it writes through the installed platform. Putting Tom's
    // store there sends the add to the server as Tom's; the rest of the platform stays in memory.
    installPlatform({ ...createMemoryPlatform(), store: tom });
    await addItemLines({
      groupId,
      listId,
      listName: 'Courses',
      user: { uid: second.uid, email: second.email, displayName: null },
      createdByName: 'Tom',
      lines: ['lait', 'pâtes'],
    });
    // Two lines added together make one push that counts them, not two pushes. Only Léa's phone is
    // expected in received: the tablet was answered with 410, and Tom, who made the add, gets
    // nothing.
    await standIn.waitFor((received) => received.length > 0);
    expect(standIn.received.map((push) => [push.device, push.payload])).toEqual([
      [
        'léa-phone',
        expect.objectContaining({
          notification: expect.objectContaining({ body: 'Tom a ajouté 2 articles à Courses' }),
          data: { groupId, listId },
        }),
      ],
    ]);
    // The removal is a separate write that may come after the push, so it is awaited. The whole
    // array is compared, which also proves that the working subscription was kept.
    await profile.until(
      (snapshot) => JSON.stringify(snapshot.get('fcmTokens')) === JSON.stringify([phone]),
      'the dead subscription removed from the profile',
    );
  } finally {
    // The clients close before the server they are connected to, and the directory goes last, once
    // the server no longer uses it. Being in finally, this also runs when an expectation fails.
    stopProfile();
    lea.close();
    tom.close();
    await server.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
