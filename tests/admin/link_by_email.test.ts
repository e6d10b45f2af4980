// @vitest-environment jsdom
// Linking an account into another user's group by e-mail, on a memory backend: each refusal in its
// order, and what the move does to lists, items, memberships, profiles and the emptied group.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, type WriteMap } from '../../src/platform/store';
import { groupDoc, userDoc } from '../../src/data/schema';
import { groupFeatures } from '../../src/data/groups';
import { _linkUserByEmail } from '../../src/pages/admin/link_by_email';
import { AdminWorld } from './admin_world';

afterEach(() => vi.restoreAllMocks());

/**
 * Each set of fields is spread over the scene's defaults, so a test names just what differs: {
 * memberLimit: 5 } leaves Maison's name, plan and sharing as they were. A field can be replaced
 * this way but not removed.
 */
interface Setup {
  readonly targetGroup?: WriteMap;
  readonly source?: WriteMap;
  /** Extra members of the target group, besides its owner. */
  readonly targetMembers?: number;
}

/** Léa owns the target group "Maison" (Duo, shared); Tom owns a Solo group with one list of two items. */
async function scene(setup: Setup = {}) {
  const world = new AdminWorld();
  const admin = await world.administrator();
  const lea = await world.account({ prenom: 'Léa', email: 'lea@example.org' });
  const tom = await world.account({
    prenom: 'Tom',
    email: 'tom@example.org',
    role: 'member',
    ...setup.source,
  });
  const maison = await world.groupOf(lea, {
    name: 'Maison',
    plan: 'duo',
    type: 'duo',
    memberLimit: 2,
    listLimit: -1,
    shareEnabled: true,
    features: { ...groupFeatures({ share: true }) },
    ...setup.targetGroup,
  });
  // One extra member beside Léa already makes 2 of 2 and fills the default group. join() does not
  // look at the limit, so a test can also overfill it.
  for (let i = 0; i < (setup.targetMembers ?? 0); i += 1)
    await world.join(maison, await world.account({ prenom: `Membre ${i}` }));
  // groupOf() also points Tom's profile at this group. The link is not given the group's id, so
  // the profile is what leads it to the lists to move.
  const tomGroup = await world.groupOf(tom, { name: 'Groupe de Tom', plan: 'solo' });
  const list = await world.list(tomGroup, {
    title: 'Bricolage',
    createdBy: tom.uid,
    shareEnabled: true,
  });
  const items = await world.items(tomGroup, list, ['vis', 'colle']);
  const store = (await world.phoneOf(admin)).store;
  const link = (email: string, targetGroupId = maison, targetUid = lea.uid) =>
    _linkUserByEmail(store, email, targetGroupId, targetUid);
  return { world, store, admin, lea, tom, maison, tomGroup, list, items, link };
}

type Scene = Awaited<ReturnType<typeof scene>>;

describe('the refusals, each before the next', () => {
  // Each case breaks its own check and the next one too: the earlier message must win.
  const refusals: {
    refusal: string;
    setup?: Setup;
    act: (s: Scene) => Promise<void>;
  }[] = [
    { refusal: 'Email vide.', act: (s) => s.link('   ', s.maison, 'nobody') },
    {
      refusal: 'Utilisateur cible introuvable.',
      act: (s) => s.link('tom@example.org', s.maison, 'nobody'),
    },
    {
      refusal: 'Impossible de relier le même utilisateur à lui-même.',
      // Trimmed and lower-cased, the typed address is Léa's own, and she is the target. The
      // missing group shows that this check comes before the one on the group.
      act: (s) => s.link('  LEA@Example.org ', 'missing-group'),
    },
    {
      refusal: 'Groupe cible introuvable.',
      act: (s) => s.link('nobody@example.org', 'missing-group'),
    },
    {
      refusal: 'Le groupe cible n’autorise pas le partage.',
      setup: { targetGroup: { shareEnabled: 'true', features: { share: 'true' } } },
      // The string 'true' does not count as the boolean in either field. The unknown address would
      // be refused too, so sharing is judged first.
      act: (s) => s.link('nobody@example.org'),
    },
    {
      refusal: 'Aucun utilisateur trouvé avec cet email.',
      setup: { targetMembers: 1 },
      // Léa and one more fill the limit of 2, yet the unknown address is reported rather than the
      // full group.
      act: (s) => s.link('nobody@example.org'),
    },
    {
      // The lookup is exact on the stored address: one stored with capitals is not found.
      refusal: 'Aucun utilisateur trouvé avec cet email.',
      setup: { source: { email: 'Tom@Example.org' } },
      act: (s) => s.link('Tom@Example.org'),
    },
  ];

  it.each(refusals)('"$refusal", writing nothing', async ({ refusal, setup, act }) => {
    const s = await scene(setup);
    // The spy goes in after scene(), whose own seeding commits would otherwise be counted.
    const commits = vi.spyOn(s.world.backend.engine, 'commit');
    // toThrow with a string accepts a message that merely contains it, so the next check asks for
    // the exact message. The action can run three times because a refusal leaves the data
    // unchanged.
    await expect(act(s)).rejects.toThrow(refusal);
    await expect(act(s)).rejects.toHaveProperty('message', refusal);
    expect(String(await act(s).catch((error: unknown) => error))).toBe(`Exception: ${refusal}`);
    expect(commits).not.toHaveBeenCalled();
  });

  it('refuses a target profile without fields as missing', async () => {
    const s = await scene();
    // Without merge this replaces the profile, so the document still exists but holds nothing.
    await s.world.seed.setDoc(userDoc(s.lea.uid), {});
    await expect(s.link('tom@example.org')).rejects.toThrow('Utilisateur cible introuvable.');
  });

  it('refuses two users of the same group before looking at the member limit', async () => {
    const s = await scene({ targetMembers: 1 });
    // Joining makes Maison Tom's active group, which is what puts the two users in the same group.
    // It also brings Maison to 3 members against a limit of 2, so both refusals would apply.
    await s.world.join(s.maison, s.tom);
    await expect(s.link('tom@example.org')).rejects.toThrow(
      'Les deux utilisateurs sont déjà dans le même groupe.',
    );
  });

  // The members are the owner plus extra. A limit that is absent, null or a string lets nobody
  // join an owner who is alone, so '5' is not read as 5. With 2.9, 1 member leaves room; with -1,
  // even 7 members do.
  it.each([
    { memberLimit: 2, extra: 1, full: true },
    { memberLimit: 'absent', extra: 0, full: true },
    { memberLimit: null, extra: 0, full: true },
    { memberLimit: '5', extra: 0, full: true },
    { memberLimit: 2.9, extra: 0, full: false },
    { memberLimit: -1, extra: 6, full: false },
  ])(
    'a member limit of $memberLimit with $extra members besides the owner is full: $full',
    async ({ memberLimit, extra, full }) => {
      const s = await scene({ targetGroup: { memberLimit }, targetMembers: extra });
      // The scene can only set the field to this marker word, so the field is taken out
      // afterwards: setDoc without merge puts the remaining fields in place of the whole document.
      if (memberLimit === 'absent') {
        const { memberLimit: _dropped, ...rest } = s.world.read(groupDoc(s.maison).path)!;
        await s.world.seed.setDoc(groupDoc(s.maison), rest);
      }
      const linking = s.link('tom@example.org');
      if (full)
        await expect(linking).rejects.toThrow('Le groupe cible a atteint sa limite de membres.');
      else await expect(linking).resolves.toBeUndefined();
    },
  );

  it('accepts a group that shares through features.share alone', async () => {
    const s = await scene({ targetGroup: { shareEnabled: false, features: { share: true } } });
    await expect(s.link('tom@example.org')).resolves.toBeUndefined();
  });
});

describe('the move', () => {
  it('re-keys the lists, keeps the items and their ids, moves the member, and deletes the emptied group', async () => {
    const s = await scene();
    const listBefore = s.world.read(`groups/${s.tomGroup}/lists/${s.list}`)!;
    const itemsBefore = s.world.readAll(`groups/${s.tomGroup}/lists/${s.list}/items`);
    const targetBefore = s.world.read(groupDoc(s.maison).path);

    await s.link('  TOM@example.org');

    const moved = s.world.readAll(`groups/${s.maison}/lists`);
    const [newId] = Object.keys(moved);
    expect(Object.keys(moved)).toHaveLength(1);
    expect(newId).not.toBe(s.list);
    // The two fields the move adds are split off, so the rest can be compared whole with the
    // source list: title, creator and creation time must survive.
    const { updatedAt, migratedFromGroupId, ...kept } = moved[newId];
    expect(kept).toEqual(listBefore);
    expect(migratedFromGroupId).toBe(s.tomGroup);
    expect(updatedAt).toBeDefined();
    expect(s.world.readAll(`groups/${s.maison}/lists/${newId}/items`)).toEqual(itemsBefore);
    // Guards the comparison above against two empty results: the items before the move are the two
    // that were seeded.
    expect(Object.keys(itemsBefore).sort()).toEqual([...s.items].sort());

    // readAll() gives just the documents directly under a path, so items left below a deleted list
    // would not show in the next check and need their own.
    expect(s.world.readAll(`groups/${s.tomGroup}/lists/${s.list}/items`)).toEqual({});
    expect(s.world.readAll(`groups/${s.tomGroup}/lists`)).toEqual({});
    expect(s.world.readAll(`groups/${s.tomGroup}/members`)).toEqual({});
    expect(s.world.read(groupDoc(s.tomGroup).path)).toBeUndefined();

    expect(s.world.read(`groups/${s.maison}/members/${s.tom.uid}`)).toMatchObject({
      uid: s.tom.uid,
      displayName: 'Tom',
      email: 'tom@example.org',
      role: 'member',
    });
    expect(s.world.read(userDoc(s.tom.uid).path)).toMatchObject({
      activeGroupId: s.maison,
      groupId: s.maison,
      plan: 'duo',
    });
    // Only its counts change: the member it counted, and the list moved in.
    const {
      memberCount,
      countedMemberUid,
      listCount,
      updatedAt: countedAt,
      ...targetAfter
    } = s.world.read(groupDoc(s.maison).path)!;
    const {
      memberCount: countBefore,
      countedMemberUid: _counted,
      listCount: listsBefore,
      updatedAt: _at,
      ...targetKept
    } = targetBefore!;
    // The same four fields are removed from both sides, so another change to the group, such as to
    // its plan or owner, fails here.
    expect(targetAfter).toEqual(targetKept);
    expect([memberCount, countedMemberUid]).toEqual([(countBefore as number) + 1, s.tom.uid]);
    // listCount may be missing before the move, as list() in the set-up does not write it. That
    // reads as 0, and one list moved in gives 1.
    expect(listCount).toBe(((listsBefore as number | undefined) ?? 0) + 1);
    expect(countedAt).toBeDefined();
  });

  it.each(['admin', 'owner', 'member'])(
    'writes a source whose profile role is "%s" as a member of the group, and leaves the profile’s role',
    async (role) => {
      const s = await scene({ source: { role } });
      await s.link('tom@example.org');
      expect(s.world.read(`groups/${s.maison}/members/${s.tom.uid}`)?.role).toBe('member');
      expect(s.world.read(userDoc(s.tom.uid).path)?.role).toBe(role);
    },
  );

  it('copies the e-mail as stored, untrimmed, and the target’s plan as stored', async () => {
    const s = await scene({ targetGroup: { plan: 'Famille', memberLimit: 5 } });
    await s.world.seed.setDoc(userDoc(s.tom.uid), { email: 'tom@example.org ' }, { merge: true });
    // The lookup is exact, so only the untrimmed address finds Tom; the typed one is trimmed first.
    await expect(s.link('tom@example.org')).rejects.toThrow('Aucun utilisateur trouvé');
    await s.world.seed.setDoc(userDoc(s.tom.uid), { email: 'tom@example.org' }, { merge: true });
    await s.link('tom@example.org');
    expect(s.world.read(userDoc(s.tom.uid).path)?.plan).toBe('Famille');
  });

  it('moves every list of a group that has other members, and keeps that group for them', async () => {
    const s = await scene();
    const ines = await s.world.account({ prenom: 'Inès' });
    await s.world.join(s.tomGroup, ines);
    // This list was created by Inès, not Tom: the move takes the group's lists whoever made them,
    // so 2 arrive in Maison.
    await s.world.list(s.tomGroup, { title: 'Liste d’Inès', createdBy: ines.uid });
    await s.link('tom@example.org');
    expect(Object.keys(s.world.readAll(`groups/${s.maison}/lists`))).toHaveLength(2);
    expect(s.world.readAll(`groups/${s.tomGroup}/lists`)).toEqual({});
    expect(Object.keys(s.world.readAll(`groups/${s.tomGroup}/members`))).toEqual([ines.uid]);
    expect(s.world.read(groupDoc(s.tomGroup).path)).toBeDefined();
  });

  it.each([
    ['names a deleted group', { activeGroupId: 'deleted-group', groupId: 'deleted-group' }],
    ['names no group', { activeGroupId: '', groupId: '' }],
  ])(
    'gives a source that %s a Solo group first, which the move then empties and deletes',
    async (_case, profile) => {
      const s = await scene();
      // Merging keeps Tom's e-mail, without which the search would not find him. His old group
      // stays in the store with its list, but his profile no longer leads there.
      await s.world.seed.setDoc(userDoc(s.tom.uid), profile, { merge: true });
      const groupsBefore = Object.keys(s.world.readAll('groups'));
      await s.link('tom@example.org');
      // Equal ids before and after mean that the Solo group made on the way is gone and Tom's old
      // group is still there. His list stayed in the old group, so Maison gets none.
      expect(Object.keys(s.world.readAll('groups')).sort()).toEqual([...groupsBefore].sort());
      expect(s.world.readAll(`groups/${s.maison}/lists`)).toEqual({});
      expect(s.world.read(userDoc(s.tom.uid).path)?.activeGroupId).toBe(s.maison);
      expect(s.world.read(`groups/${s.maison}/members/${s.tom.uid}`)).toBeDefined();
    },
  );

  it('keeps the Solo group it made when a later check refuses', async () => {
    const s = await scene({ targetMembers: 1 });
    // groupId still names Tom's real group, so the new Solo group shows that activeGroupId is the
    // field that decides.
    await s.world.seed.setDoc(userDoc(s.tom.uid), { activeGroupId: 'gone' }, { merge: true });
    await expect(s.link('tom@example.org')).rejects.toThrow('limite de membres');
    const madeId = String(s.world.read(userDoc(s.tom.uid).path)?.activeGroupId);
    expect(madeId).not.toBe('gone');
    expect(s.world.read(groupDoc(madeId).path)).toMatchObject({
      ownerId: s.tom.uid,
      name: 'Groupe de Tom',
      plan: 'solo',
      type: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: { share: false },
    });
    expect(s.world.read(`groups/${madeId}/members/${s.tom.uid}`)).toMatchObject({
      role: 'owner',
      email: 'tom@example.org',
      displayName: 'Tom',
    });
  });

  it('moves nothing when the move needs more writes than one batch holds', async () => {
    const s = await scene();
    const names = Array.from({ length: 250 }, (_, i) => `article ${i}`);
    // These 250 join the two items already there, and the second list holds 250 more: 502 items to
    // move, so even one write for each exceeds 500. The seeding itself passes, with 250 writes per
    // batch.
    await s.world.items(s.tomGroup, s.list, names);
    const big = await s.world.list(s.tomGroup, { title: 'Gros', createdAt: serverTimestamp() });
    await s.world.items(s.tomGroup, big, names);
    const sourceBefore = s.world.readAll(`groups/${s.tomGroup}/lists/${s.list}/items`);
    const profileBefore = s.world.read(userDoc(s.tom.uid).path);

    await expect(s.link('tom@example.org')).rejects.toThrow(/at most 500/);

    expect(s.world.readAll(`groups/${s.tomGroup}/lists/${s.list}/items`)).toEqual(sourceBefore);
    expect(Object.keys(s.world.readAll(`groups/${s.tomGroup}/lists`))).toHaveLength(2);
    expect(s.world.readAll(`groups/${s.maison}/lists`)).toEqual({});
    expect(s.world.read(`groups/${s.maison}/members/${s.tom.uid}`)).toBeUndefined();
    expect(s.world.read(`groups/${s.tomGroup}/members/${s.tom.uid}`)).toBeDefined();
    expect(s.world.read(userDoc(s.tom.uid).path)).toEqual(profileBefore);
  });
});
