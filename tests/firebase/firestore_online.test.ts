// The store contract against the Firestore emulator, online, through the app's own adapter: two
// clients (two Firebase apps) under open rules, each test in a fresh collection.
import { afterAll, describe } from 'vitest';
import { newId } from '../../src/platform/engine/paths';
import { describeStoreContract } from '../contract/store_contract';
import { openFirestoreClients, type FirestoreClients } from './firestore_clients';
import { runFirestoreSuites } from './firestore_emulator';

/**
 * Stays undefined until a test first asks for the clients, so a run that never opens them has
 * nothing to close in afterAll.
 */
let opened: Promise<FirestoreClients> | undefined;
/**
 * Keeps the promise rather than its result, so calls that overlap share one opening. A failed
 * opening is kept too, and fails each later call the same way.
 */
const clients = () => (opened ??= openFirestoreClients(null));

describe.runIf(runFirestoreSuites)('Firestore emulator, online', () => {
  afterAll(async () => {
    // Awaiting undefined gives undefined, which the optional call then skips.
    await (await opened)?.close();
  });

  describeStoreContract(
    'firebase (Firestore emulator)',
    async () => {
      // The two clients serve every call of this factory; what sets one call's data apart from
      // another's is the new id in its root.
      const { storeAs } = await clients();
      return {
        stores: [storeAs('first-client'), storeAs('second-client')],
        root: `contract/${newId()}`,
        // Does nothing because the next test uses the same clients; afterAll closes them.
        close: async () => {},
      };
    },
    {
      'array union and remove keep -0 apart from 0, and NaN equal to NaN':
        'the emulator takes -0 for 0 in array union and remove, where the SDK (and our stores) keep them apart; the app writes no -0',
      'increment counts a field that holds no number as 0, so -0 gives 0':
        'the emulator sets -0, where the SDK (and our stores) give 0; the app increments by whole numbers',
      ...Object.fromEntries(
        [
          'update paths that overlap',
          'the same update paths in the other order',
          'overlapping paths that are not neighbours in order',
        ].map((title) => [
          `refuses ${title} with "invalid-argument" and writes nothing`,
          'the emulator accepts overlapping update paths; our stores refuse them, which only narrows what can be written',
        ]),
      ),
    },
  );
});
