// One process of the load run: a share of the clients, each in one household, adding and ticking
// items while it listens to its household's list. Prints its figures as one line of JSON at the end.
import { collection, doc, type QuerySnapshot } from '../../src/platform/store';
import { storeFor } from '../../server/testing/clients';
import { SeededRandom, sleep, soakCollection } from './support';

export interface WorkerFigures {
  writes: number;
  readonly errors: string[];
  /** Milliseconds from a write to its delivery on another client of the household. */
  readonly deliveryMs: number[];
}

interface WorkerArgs {
  readonly url: string;
  readonly token: string;
  readonly firstClient: number;
  readonly clients: number;
  readonly households: number;
  readonly seconds: number;
  readonly seed: number;
}

/** 127.0.1.1, 127.0.1.2…: loopback addresses of their own for up to 65,000 households. */
const householdAddress = (household: number): string =>
  `127.0.${1 + Math.floor(household / 250)}.${1 + (household % 250)}`;

async function run(args: WorkerArgs): Promise<WorkerFigures> {
  const figures: WorkerFigures = { writes: 0, errors: [], deliveryMs: [] };
  const until = Date.now() + args.seconds * 1000;
  const client = async (index: number) => {
    const random = new SeededRandom(args.seed + index);
    const household = index % args.households;
    const items = collection(`${soakCollection}/h${household}/items`);
    // Each household from an address of its own, as homes behind their own routers: the server holds
    // the sockets of one address to a household's few.
    const store = storeFor(args.url, args.token, householdAddress(household));
    // Writes seen once per client: the first delivery that shows a write's stamp counts.
    const seen = new Set<string>();
    let first = true;
    const unsubscribe = store.onQuerySnapshot(
      items,
      (snapshot: QuerySnapshot) => {
        const now = Date.now();
        for (const item of snapshot.docs) {
          const stamp = `${item.id}@${String(item.get('sentAt'))}`;
          if (seen.has(stamp)) continue;
          seen.add(stamp);
          if (!first && item.get('writer') !== index)
            figures.deliveryMs.push(now - Number(item.get('sentAt')));
        }
        first = false;
      },
      (error) => figures.errors.push(`live read: ${String(error)}`),
    );
    const mine: string[] = [];
    while (Date.now() < until) {
      await sleep(random.int(500, 1500));
      try {
        if (mine.length === 0 || random.next() < 0.5) {
          const ref = items.doc();
          await store.setDoc(ref, {
            name: `article ${mine.length}`,
            done: false,
            writer: index,
            sentAt: Date.now(),
          });
          mine.push(ref.id);
        } else {
          const id = random.pick(mine);
          await store.updateDoc(doc(`${items.path}/${id}`), {
            done: random.next() < 0.5,
            sentAt: Date.now(),
          });
        }
        figures.writes++;
      } catch (error) {
        figures.errors.push(`write: ${String(error)}`);
      }
    }
    await sleep(1000);
    unsubscribe();
    store.close();
  };
  await Promise.all(Array.from({ length: args.clients }, (_, i) => client(args.firstClient + i)));
  return figures;
}

const args = JSON.parse(process.argv[2] ?? '{}') as WorkerArgs;
void run(args).then((figures) => {
  process.stdout.write(`${JSON.stringify(figures)}\n`);
  process.exit(0);
});
