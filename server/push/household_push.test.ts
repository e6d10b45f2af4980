// The household sender against a push service stand-in on loopback, which checks each push's VAPID
// signature and decrypts its payload with the receiving device's keys.
import { arrayUnion, type WriteMap } from '../../src/platform/engine/values';
import type { WriteStep } from '../../src/platform/engine/writes';
import { generateVapidKeys } from '../web_push';
import type { PushTuning } from './household_push';
import { PushHarness, addItems } from './testing/push_harness';
import { PushServiceStandIn, type ReceivedPush } from './testing/push_service_stand_in';

const groupId = 'g1';
const people = {
  lea: { uid: 'u-lea', name: 'Léa' }, // the group's owner
  tom: { uid: 'u-tom', name: 'Tom' },
  ines: { uid: 'u-ines', name: 'Inès' },
  marc: { uid: 'u-marc', name: 'Marc' }, // an administrator
  zoe: { uid: 'u-zoe', name: 'Zoé' },
} as const;
type Person = { readonly uid: string; readonly name: string };
// Tom's shared list, Inès's private one, and a shared one without a title.
const shared = 'l-courses';
const privateList = 'l-anniversaire';
const untitled = 'l-sans-titre';
const twoMinutes = 2 * 60_000;

let standIn: PushServiceStandIn;
let world: PushHarness;
/** Each device's subscription text, by device name. */
let tokens: Record<string, string>;

async function household(tuning: PushTuning = {}) {
  const keys = generateVapidKeys();
  standIn = await PushServiceStandIn.start(keys.publicKey);
  world = new PushHarness({ transport: standIn.transport(), ...tuning }, keys);
  tokens = {};
  for (const device of ['lea', 'tom', 'ines', 'marc', 'zoe', 'zoe-phone2', 'tablet'])
    tokens[device] = standIn.subscribe(device);
  // The tablet is a browser that Tom and Zoé both signed in on.
  const devices: Record<keyof typeof people, string[]> = {
    lea: ['lea'],
    tom: ['tom', 'tablet'],
    ines: ['ines'],
    marc: ['marc'],
    zoe: ['zoe', 'zoe-phone2', 'tablet'],
  };
  const docs: Record<string, WriteMap> = {
    [`groups/${groupId}`]: {
      ownerId: people.lea.uid,
      plan: 'famille',
      listLimit: -1,
      listCount: 3,
      name: 'Famille',
    },
    [`groups/${groupId}/lists/${shared}`]: {
      title: 'Courses',
      createdBy: people.tom.uid,
      shareEnabled: true,
    },
    [`groups/${groupId}/lists/${privateList}`]: {
      title: 'Anniversaire',
      createdBy: people.ines.uid,
      shareEnabled: false,
    },
    [`groups/${groupId}/lists/${untitled}`]: {
      title: '  ',
      createdBy: people.lea.uid,
      shareEnabled: true,
    },
  };
  for (const [key, person] of Object.entries(people) as [keyof typeof people, Person][]) {
    docs[`groups/${groupId}/members/${person.uid}`] = { uid: person.uid, role: 'member' };
    docs[`users/${person.uid}`] = {
      prenom: person.name,
      isAdmin: key === 'marc',
      activeGroupId: groupId,
      fcmTokens: devices[key].map((d) => tokens[d]),
    };
  }
  world.seed(docs);
}

beforeEach(() => household());
afterEach(async () => {
  await world.close();
  await standIn.close();
});

const devicesReached = (received: readonly ReceivedPush[]) =>
  received.map((push) => push.device).sort();

async function settled(): Promise<void> {
  await world.push.idle();
}

describe('who gets what', () => {
  it('tells every other member who sees a shared list, on each device but the author’s', async () => {
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait', 'pâtes']));
    await settled();

    // Not Tom's phone, and not the tablet he shares with Zoé.
    expect(devicesReached(standIn.received)).toEqual(['ines', 'lea', 'marc', 'zoe', 'zoe-phone2']);
    expect(standIn.refused).toEqual([]);
    const [first] = standIn.pushesTo('lea');
    expect(first.payload).toEqual({
      notification: {
        title: 'Courses',
        body: 'Tom a ajouté 2 articles à Courses',
        tag: `liste:${groupId}:${shared}:${people.tom.uid}`,
      },
      data: { groupId, listId: shared },
    });
    expect(first.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it('tells of a private list only its creator, the owner and administrators', async () => {
    await world.write(people.ines.uid, addItems(groupId, privateList, people.ines, ['bougies']));
    await world.write(people.zoe.uid, addItems(groupId, untitled, people.zoe, ['pain']));
    await settled();

    expect(
      devicesReached(standIn.received.filter((p) => bodyOf(p).includes('Anniversaire'))),
    ).toEqual(['lea', 'marc']);
    expect(standIn.pushesTo('lea').map(bodyOf)).toEqual([
      'Inès a ajouté 1 article à Anniversaire',
      'Zoé a ajouté 1 article à Liste sans nom',
    ]);
  });

  it("names the author from the profile first, then as the app wrote it, else “Quelqu'un”", async () => {
    const cases: { profile: WriteMap; typed: string; named: string }[] = [
      { profile: { prenom: ' ', firstName: 'Lou' }, typed: 'Tom', named: 'Lou' },
      { profile: {}, typed: 'Tom T.', named: 'Tom T.' },
      { profile: {}, typed: '', named: "Quelqu'un" },
    ];
    for (const { profile, typed, named } of cases) {
      world.seed({
        [`users/${people.tom.uid}`]: { ...profile, fcmTokens: [tokens.tom] },
      });
      const before = standIn.pushesTo('lea').length;
      await world.write(
        people.tom.uid,
        addItems(groupId, shared, { ...people.tom, name: typed }, ['x']),
      );
      world.clock.advance(twoMinutes); // a new run for each case
      await settled();
      expect(standIn.pushesTo('lea').slice(before).map(bodyOf)).toEqual([
        `${named} a ajouté 1 article à Courses`,
      ]);
    }
  });
});

function bodyOf(push: ReceivedPush): string {
  const payload = push.payload as { notification?: { body?: string } };
  return payload.notification?.body ?? '';
}

const item = (list: string, id: string) => `groups/${groupId}/lists/${list}/items/${id}`;
const movedList = { title: 'Courses', createdBy: people.tom.uid, shareEnabled: true };
const movedItem = { name: 'lait', position: 1000 };

describe('what notifies no one', () => {
  beforeEach(() => {
    world.seed({
      [item(shared, 'old1')]: { name: 'lait', done: false, position: 1000 },
      [item(shared, 'old2')]: { name: 'pain', done: false, position: 2000 },
      'groups/g0/lists/l-old': movedList,
      'groups/g0/lists/l-old/items/old9': movedItem,
      // Tom's membership of the group the link moves him and his list out of.
      [`groups/g0/members/${people.tom.uid}`]: { uid: people.tom.uid, role: 'owner' },
    });
  });

  it.each<[string, WriteStep[]]>([
    [
      'a tick',
      [{ kind: 'update', path: item(shared, 'old1'), data: { done: true, checked: true } }],
    ],
    ['a move', [{ kind: 'update', path: item(shared, 'old2'), data: { position: 500 } }]],
    ['a deletion', [{ kind: 'delete', path: item(shared, 'old1') }]],
    [
      'a list created with its items in one batch',
      [
        {
          kind: 'set',
          path: `groups/${groupId}/lists/l-new`,
          data: { title: 'Apéro', createdBy: people.marc.uid, shareEnabled: true },
        },
        { kind: 'set', path: item('l-new', 'new1'), data: { name: 'œufs', position: 1000 } },
        {
          kind: 'update',
          path: `groups/${groupId}`,
          data: { listCount: 4, countedListId: 'l-new' },
        },
      ],
    ],
    [
      'a list moved with its items from another group, as account linking does',
      [
        {
          kind: 'set',
          path: `groups/${groupId}/lists/l-moved`,
          data: { ...movedList, migratedFromGroupId: 'g0' },
        },
        { kind: 'set', path: item('l-moved', 'old9'), data: movedItem },
        { kind: 'delete', path: `groups/g0/lists/l-old/items/old9` },
        { kind: 'delete', path: 'groups/g0/lists/l-old' },
        { kind: 'delete', path: `groups/g0/members/${people.tom.uid}` },
        { kind: 'update', path: `groups/${groupId}`, data: { listCount: 4 } },
      ],
    ],
  ])('%s', async (_name, steps) => {
    // Marc administers: he may move lists, and he is a member who would be heard adding items.
    await world.write(people.marc.uid, steps);
    await settled();
    expect(standIn.received).toEqual([]);
  });

  it('an administrator who is not a member adding items, which the rules refuse', async () => {
    world.seed({
      'users/u-root': { isAdmin: true, prenom: 'Root' },
    });
    await expect(
      world.write('u-root', addItems(groupId, shared, { uid: 'u-root', name: 'Root' }, ['x'])),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await settled();
    expect(standIn.received).toEqual([]);
  });
});

describe('one notification per author and list every two minutes', () => {
  it('tells the first addition at once and what follows at the end of the window, counted together', async () => {
    const lea = () => standIn.pushesTo('lea').map(bodyOf);
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
    await settled();
    expect(lea()).toEqual(['Tom a ajouté 1 article à Courses']);

    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['pain', 'œufs']));
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['sel']));
    // Another author and another list run windows of their own.
    await world.write(people.zoe.uid, addItems(groupId, shared, people.zoe, ['thé']));
    await world.write(people.tom.uid, addItems(groupId, untitled, people.tom, ['riz']));
    world.clock.advance(twoMinutes - 1);
    await settled();
    expect(lea()).toEqual([
      'Tom a ajouté 1 article à Courses',
      'Zoé a ajouté 1 article à Courses',
      'Tom a ajouté 1 article à Liste sans nom',
    ]);

    world.clock.advance(1);
    await settled();
    expect(lea().slice(3)).toEqual(['Tom a ajouté 4 articles à Courses']);
    const tags = new Set(
      standIn
        .pushesTo('lea')
        .filter((p) => bodyOf(p).startsWith('Tom') && bodyOf(p).endsWith('Courses'))
        .map((p) => (p.payload as { notification: { tag: string } }).notification.tag),
    );
    expect(tags.size).toBe(1);

    // A window without additions ends the run; the next addition is told at once, on its own.
    world.clock.advance(twoMinutes);
    await settled();
    expect(lea()).toHaveLength(4);
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['miel']));
    await settled();
    expect(lea().slice(4)).toEqual(['Tom a ajouté 1 article à Courses']);
  });

  it('tells what a window still holds when the server stops', async () => {
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['pain']));
    await world.push.close();
    expect(standIn.pushesTo('lea').map(bodyOf)).toEqual([
      'Tom a ajouté 1 article à Courses',
      'Tom a ajouté 2 articles à Courses',
    ]);
  });
});

describe('push service answers', () => {
  const secretsOf = (token: string): string[] => {
    const { endpoint, keys } = JSON.parse(token) as {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    return [endpoint, new URL(endpoint).pathname, keys.p256dh, keys.auth];
  };
  const expectNoSecretsInLog = () => {
    const log = world.log.lines.join('\n');
    for (const token of Object.values(tokens))
      for (const secret of secretsOf(token)) expect(log).not.toContain(secret);
  };

  it('removes a subscription answered 404 or 410 from its profile, and only that one', async () => {
    standIn.answer('zoe', 410);
    standIn.answer('lea', 404);
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
    await settled();

    expect(world.read(`users/${people.zoe.uid}`)?.fcmTokens).toEqual([
      tokens['zoe-phone2'],
      tokens.tablet,
    ]);
    expect(world.read(`users/${people.lea.uid}`)?.fcmTokens).toEqual([]);
    expect(world.read(`users/${people.ines.uid}`)?.fcmTokens).toEqual([tokens.ines]);
    expect(world.log.lines).toContain(
      `Push : abonnement périmé retiré (utilisateur ${people.zoe.uid})`,
    );
    expectNoSecretsInLog();

    world.clock.advance(twoMinutes);
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['pain']));
    await settled();
    expect(devicesReached(standIn.received)).toEqual([
      'ines',
      'ines',
      'marc',
      'marc',
      'zoe-phone2',
      'zoe-phone2',
    ]);
  });

  it('tries a failing push again after a delay, and gives up on one that cannot pass', async () => {
    standIn.answer('lea', 503, 429);
    standIn.answer('ines', 500, 500, 500);
    standIn.answer('marc', 400);
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
    await settled();

    expect(devicesReached(standIn.received)).toEqual(['lea', 'zoe', 'zoe-phone2']);
    expect(world.log.lines).toEqual(
      expect.arrayContaining([
        `Push : envoi abandonné (utilisateur ${people.ines.uid}, HTTP 500)`,
        `Push : envoi abandonné (utilisateur ${people.marc.uid}, HTTP 400)`,
      ]),
    );
    // Failures other than 404 and 410 keep the subscription.
    expect(world.read(`users/${people.ines.uid}`)?.fcmTokens).toEqual([tokens.ines]);
    expectNoSecretsInLog();
  });

  it('follows no redirect of a push service', async () => {
    standIn.redirect('marc', 'lea');
    await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
    await settled();
    // Léa gets her own push once, and nothing by way of Marc's answer.
    expect(devicesReached(standIn.received).filter((d) => d === 'lea')).toEqual(['lea']);
    expect(devicesReached(standIn.received)).not.toContain('marc');
    expect(world.log.lines).toContain(
      `Push : envoi abandonné (utilisateur ${people.marc.uid}, HTTP 307)`,
    );
  });

  it('keeps writes going while the push service is down, and gives up after the retries', async () => {
    await standIn.close();
    for (const name of ['lait', 'pain', 'œufs'])
      await world.write(people.tom.uid, addItems(groupId, shared, people.tom, [name]));
    expect(
      world.store.engine.runQuery({ collection: `groups/${groupId}/lists/${shared}/items` }),
    ).toHaveLength(3);
    await settled();

    expect(world.push.counts).toMatchObject({ sent: 0, abandoned: 5 });
    expect(world.log.lines).toContain(
      `Push : envoi abandonné (utilisateur ${people.lea.uid}, ECONNREFUSED)`,
    );
    expectNoSecretsInLog();
  });

  it('refuses nothing that the server signed: the stand-in checks every signature', async () => {
    // A server with other keys is refused, which shows the check is real.
    const stranger = new PushHarness({ transport: standIn.transport() });
    stranger.seed({
      [`groups/${groupId}`]: { ownerId: people.lea.uid },
      [`groups/${groupId}/lists/${shared}`]: {
        title: 'Courses',
        createdBy: people.tom.uid,
        shareEnabled: true,
      },
      [`groups/${groupId}/members/${people.lea.uid}`]: { uid: people.lea.uid },
      [`groups/${groupId}/members/${people.tom.uid}`]: { uid: people.tom.uid },
      [`users/${people.lea.uid}`]: { fcmTokens: [tokens.lea] },
      [`users/${people.tom.uid}`]: { prenom: 'Tom' },
    });
    try {
      await stranger.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
      await stranger.push.idle();
      expect(standIn.refused).toEqual([{ device: 'lea', reason: 'another VAPID key' }]);
      expect(standIn.received).toEqual([]);
    } finally {
      await stranger.close();
    }
  });
});

it('adds new tokens written later: a device subscribed after the first push is reached by the next', async () => {
  const late = standIn.subscribe('ines-laptop');
  await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['lait']));
  await world.write(people.ines.uid, [
    {
      kind: 'set',
      path: `users/${people.ines.uid}`,
      data: { fcmTokens: arrayUnion(late) },
      merge: true,
    },
  ]);
  world.clock.advance(twoMinutes);
  await world.write(people.tom.uid, addItems(groupId, shared, people.tom, ['pain']));
  await settled();
  expect(standIn.pushesTo('ines-laptop').map(bodyOf)).toEqual(['Tom a ajouté 1 article à Courses']);
});
