// @vitest-environment jsdom
// Join, leave, removal and code generation against a memory backend: what they answer, what they write.
import { describe, expect, it } from 'vitest';
import { groupDoc, memberDoc } from '../../src/data/schema';
import { joinCodeDoc } from '../../src/data/join_codes';
import { _joinWithCode } from '../../src/pages/share/join_with_code';
import { _leaveGroup } from '../../src/pages/share/leave_group';
import { _removeMember } from '../../src/pages/share/remove_member';
import { _generateJoinCode } from '../../src/pages/share/generate_join_code';
import { annaAndBruno, shareScopeOf, type AnnaAndBruno, type Person } from './household';

// Runs joining, code generation, leaving and removal against an in-memory household where Anna
// owns a group with the code AB12CD and Bruno owns another. A case arranges the house, builds a
// scope from that state with shareScopeOf, calls the operation, and compares its outcome with the
// documents stored afterwards. Where nothing may be written, watchWrites starts last, just before
// the call. An operation that moves a person makes the scope out of date, so the next call gets a
// new one.
describe('_joinWithCode', () => {
  it('moves the user into the group found by the code in any case, blanks ignored', async () => {
    const { house, bruno, annaGroup, brunoGroup } = await annaAndBruno();
    // Blanks and case must both go before the lookup: '  ab12Cd ' is searched as 'ab12cd', the
    // form also kept on the membership below.
    const outcome = await _joinWithCode(await shareScopeOf(house, bruno), '  ab12Cd ');
    expect(outcome).toEqual({ kind: 'joined', groupId: annaGroup });
    // Bruno was the only member of his own group, so moving him leaves it with no members at all.
    expect(house.memberIds(brunoGroup)).toEqual([]);
    expect(house.read(memberDoc(annaGroup, bruno.uid).path)).toMatchObject({
      uid: bruno.uid,
      role: 'member',
      displayName: 'Bruno',
      joinCodeLower: 'ab12cd',
    });
    // Both group fields of the profile must name the joined group, and the plan comes from that
    // group too.
    expect(house.profile(bruno)).toMatchObject({
      activeGroupId: annaGroup,
      groupId: annaGroup,
      plan: 'duo',
    });
    // The group left behind keeps its owner and its document.
    expect(house.read(groupDoc(brunoGroup).path)).toMatchObject({ ownerId: bruno.uid });
  });

  // The capital F survives the copy to the profile, although the sharing and limit checks tested
  // below read the plan in lower case.
  it('copies the plan as stored, without lower-casing it', async () => {
    const { house, bruno, annaGroup } = await annaAndBruno({ plan: 'Famille' });
    await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD');
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: annaGroup, plan: 'Famille' });
  });

  // A row holds the case name, a step that arranges the house and tells who joins with which code,
  // the expected status and the expected message. A missing code means AB12CD. A null status
  // stands for a 'rejected' outcome, which has a message only; a text stands for 'refused', which
  // has both.
  type Refusal = readonly [
    string,
    (h: AnnaAndBruno) => Promise<{ who: Person; code?: string }>,
    string | null,
    string,
  ];
  const refusals: readonly Refusal[] = [
    ['a blank code', async ({ bruno }) => ({ who: bruno, code: '   ' }), null, 'Entre un code.'],
    [
      'an unknown code',
      async ({ bruno }) => ({ who: bruno, code: 'ZZZZZZ' }),
      'Aucun groupe trouvé pour ce code.',
      'Code invalide.',
    ],
    [
      'the code of the group shown',
      async ({ anna }) => ({ who: anna }),
      'Tu es déjà dans ce groupe.',
      'Tu es déjà dans ce groupe.',
    ],
    [
      'an already-member whose active group is another',
      async ({ house, bruno, annaGroup, brunoGroup }) => {
        // The membership is in Anna's group while the profile points at his own, so the check
        // against the group shown lets him through and the refusal has to come from the membership
        // itself.
        await house.addMember(annaGroup, bruno);
        await house.activate(bruno, brunoGroup);
        return { who: bruno };
      },
      'Tu es déjà membre de ce groupe.',
      'Déjà membre.',
    ],
    [
      'a full Duo group',
      async ({ house, annaGroup, bruno }) => {
        // Anna and Carla fill both places of the Duo group, so Bruno would be the third member.
        const carla = await house.person('Carla');
        await house.addMember(annaGroup, carla);
        return { who: bruno };
      },
      'Ce groupe a atteint sa limite de membres.',
      'Groupe complet.',
    ],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_case, arrange, status, message) => {
    const world = await annaAndBruno();
    const { who, code } = await arrange(world);
    const scope = await shareScopeOf(world.house, who);
    // Watching begins after the arranging, or the memberships added there would be counted as
    // writes of the join.
    const writes = world.house.watchWrites();
    const outcome = await _joinWithCode(scope, code ?? 'AB12CD');
    expect(outcome).toEqual(
      status === null ? { kind: 'rejected', message } : { kind: 'refused', status, message },
    );
    expect(writes.count()).toBe(0);
  });

  it('refuses without anybody signed in', async () => {
    const { house, bruno } = await annaAndBruno();
    // Only the uid is taken away; the rest of the scope stays as loaded, so the missing user is
    // the one reason left to refuse.
    const outcome = await _joinWithCode(
      { ...(await shareScopeOf(house, bruno)), uid: null },
      'AB12CD',
    );
    expect(outcome).toEqual({ kind: 'rejected', message: 'Utilisateur non connecté.' });
  });

  // Each seed changes fields of the default Duo group. A Solo plan closes the group whatever its
  // flags say; with another plan, known or not, it is closed when neither shareEnabled nor
  // features.share is on.
  it.each([
    ['a Solo plan even with sharing on', { plan: 'solo', shareEnabled: true }],
    ['a plan stored as "Solo", read in lower case', { plan: 'Solo', shareEnabled: true }],
    [
      'a Duo plan with sharing off and no share feature',
      { shareEnabled: false, features: { share: false } },
    ],
    ['an unknown plan without sharing', { plan: 'Premium', shareEnabled: false, features: {} }],
  ])('refuses %s', async (_case, seed) => {
    const { house, bruno } = await annaAndBruno(seed);
    const scope = await shareScopeOf(house, bruno);
    const writes = house.watchWrites();
    expect(await _joinWithCode(scope, 'AB12CD')).toEqual({
      kind: 'refused',
      status: 'Le groupe trouvé est en Solo, partage désactivé.',
      message: 'Ce groupe n’autorise pas le partage.',
    });
    expect(writes.count()).toBe(0);
  });

  // Each seed turns one flag on and the other off. A check that asked for both flags would refuse
  // both rows.
  it.each([
    [
      'either flag accepts: features.share alone',
      { shareEnabled: false, features: { share: true } },
    ],
    ['either flag accepts: shareEnabled alone', { shareEnabled: true, features: { share: false } }],
  ])('%s', async (_case, seed) => {
    const { house, bruno } = await annaAndBruno(seed);
    expect((await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD')).kind).toBe('joined');
  });

  // A stored limit wins over the plan's preset, in both directions, and -1 means no limit. Without
  // a stored limit the preset counts, found by the plan in lower case: five for Famille, two for
  // Duo.
  it.each([
    ['a stored limit above the preset', { memberLimit: 3 }, 'joined'],
    ['no limit', { plan: 'famille', memberLimit: -1 }, 'joined'],
    ['Famille without a stored limit holds five', { plan: 'famille' }, 'joined'],
    ['"FAMILLE" without a stored limit holds five', { plan: 'FAMILLE' }, 'joined'],
    ['Duo without a stored limit holds two', { plan: 'duo' }, 'refused'],
    ['a stored limit of 2', { plan: 'famille', memberLimit: 2 }, 'refused'],
  ])('counts the members against %s', async (_case, seed, expected) => {
    const { house, annaGroup, bruno } = await annaAndBruno(seed);
    // With Anna and Carla inside, Bruno would be the third: limits of 3, 5 or -1 let him in, a
    // limit of 2 does not.
    await house.addMember(annaGroup, await house.person('Carla'));
    expect((await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD')).kind).toBe(expected);
  });

  it('finds only the current code once it has been renewed', async () => {
    const { house, anna, bruno, annaGroup } = await annaAndBruno();
    // A fixed draw makes the new code known beforehand, so both of its stored spellings can be
    // compared.
    const generated = await _generateJoinCode(
      await shareScopeOf(house, anna, { drawJoinCode: () => 'NEW234' }),
    );
    expect(generated).toEqual({ kind: 'generated', code: 'NEW234' });
    expect(house.read(groupDoc(annaGroup).path)).toMatchObject({
      joinCode: 'NEW234',
      joinCodeLower: 'new234',
    });
    // The old code is tried first because a refused join leaves Bruno where he was; the other way
    // round he would already be a member when trying it.
    expect((await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD')).kind).toBe('refused');
    expect(await _joinWithCode(await shareScopeOf(house, bruno), 'new234')).toEqual({
      kind: 'joined',
      groupId: annaGroup,
    });
  });
});

describe('_generateJoinCode', () => {
  it.each([
    ['a member who is not the owner', 'bruno', {}, 'Seul le propriétaire peut générer un code.'],
    [
      'the owner of a Solo group',
      'anna',
      { plan: 'solo', shareEnabled: false, features: { share: false } },
      'Impossible de générer un code en pack Solo.',
    ],
  ] as const)('refuses %s', async (_case, who, seed, message) => {
    const world = await annaAndBruno(seed);
    // Bruno is a member in both rows, but in the second the caller is Anna, the owner, so only the
    // Solo plan can stand in her way.
    await world.house.addMember(world.annaGroup, world.bruno);
    const scope = await shareScopeOf(world.house, world[who]);
    const writes = world.house.watchWrites();
    expect(await _generateJoinCode(scope)).toEqual({ kind: 'refused', message });
    expect(writes.count()).toBe(0);
  });

  it('draws again a code that another group holds, which keeps it', async () => {
    const { house, bruno, annaGroup, brunoGroup } = await annaAndBruno();
    // Bruno's group needs a shared plan first, since the owner of a Solo group is refused a code.
    await house.seedPlan(brunoGroup, 'duo');
    // The first draw collides with Anna's code and is dropped; the second is free. Only two codes
    // are queued, so a third draw would yield undefined.
    const drawn = ['AB12CD', 'ZX23QW'];
    const generated = await _generateJoinCode(
      await shareScopeOf(house, bruno, { drawJoinCode: () => drawn.shift()! }),
    );
    expect(generated).toEqual({ kind: 'generated', code: 'ZX23QW' });
    expect(house.read(groupDoc(annaGroup).path)).toMatchObject({ joinCodeLower: 'ab12cd' });
    expect(house.read(groupDoc(brunoGroup).path)).toMatchObject({ joinCodeLower: 'zx23qw' });
    // A third person tries the code that collided: landing in Anna's group shows that the dropped
    // draw did not redirect it to Bruno's.
    const carla = await house.person('Carla');
    await house.group(carla, { plan: 'solo', shareEnabled: false, features: { share: false } });
    expect(await _joinWithCode(await shareScopeOf(house, carla), 'ab12cd')).toEqual({
      kind: 'joined',
      groupId: annaGroup,
    });
  });

  it('stores a fresh code each time, only the last one kept', async () => {
    const { house, anna, annaGroup } = await annaAndBruno();
    const first = await _generateJoinCode(await shareScopeOf(house, anna));
    const second = await _generateJoinCode(await shareScopeOf(house, anna));
    // Narrows both outcomes to the kind that carries a code; a refusal stops the test here and not
    // at a puzzling comparison below.
    if (first.kind !== 'generated' || second.kind !== 'generated')
      throw new Error('expected two codes');
    expect(first.code).not.toBe(second.code);
    expect(house.read(groupDoc(annaGroup).path)).toMatchObject({
      joinCode: second.code,
      joinCodeLower: second.code.toLowerCase(),
    });
  });
});

describe('_leaveGroup', () => {
  it('refuses the owner and writes nothing', async () => {
    const { house, anna } = await annaAndBruno();
    // Anna is the owner of the group her scope shows, which alone is enough for the refusal.
    const scope = await shareScopeOf(house, anna);
    const writes = house.watchWrites();
    expect(await _leaveGroup(scope)).toEqual({
      kind: 'refused',
      message: 'Le propriétaire ne peut pas quitter son groupe ici.',
    });
    expect(writes.count()).toBe(0);
  });

  it('gives a member who leaves twice two brand-new Solo groups', async () => {
    const { house, bruno, annaGroup, brunoGroup } = await annaAndBruno();
    const made: string[] = [];
    for (let round = 0; round < 2; round++) {
      // Join and leave each change the active group, so both calls in a round load their own
      // scope.
      expect((await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD')).kind).toBe('joined');
      const outcome = await _leaveGroup(await shareScopeOf(house, bruno));
      if (outcome.kind !== 'left') throw new Error(`round ${round}: ${JSON.stringify(outcome)}`);
      made.push(outcome.groupId);
      expect(house.memberIds(annaGroup)).not.toContain(bruno.uid);
      expect(house.profile(bruno)).toMatchObject({
        activeGroupId: outcome.groupId,
        groupId: outcome.groupId,
        plan: 'solo',
      });
    }
    // The two groups made by leaving, Bruno's first one and Anna's give four different ids:
    // leaving neither returns him to an earlier group nor reuses the one from the round before.
    expect(new Set([...made, brunoGroup, annaGroup]).size).toBe(4);
    for (const id of made) {
      const group = house.read(groupDoc(id).path);
      expect(group).toMatchObject({
        ownerId: bruno.uid,
        plan: 'solo',
        type: 'solo',
        memberLimit: 1,
        listLimit: 3,
        shareEnabled: false,
      });
      // toMatchObject passes over extra fields, so the absence of a name needs a check of its own.
      expect(group).not.toHaveProperty('name');
      // Compared exactly, so that a feature added to or missing from a new Solo group fails here.
      expect(group?.['features']).toEqual({
        share: false,
        barcode: false,
        storeMode: false,
        widgets: false,
        suggestions: false,
        notifications: false,
      });
    }
    // Joining again took him out of the first one; he is the owner member of the last.
    expect(house.memberIds(made[0])).toEqual([]);
    // Leaving must make him owner on the membership as well as in the group's ownerId.
    expect(house.read(memberDoc(made[1], bruno.uid).path)).toMatchObject({
      uid: bruno.uid,
      role: 'owner',
      displayName: 'Bruno',
    });
  });
});

describe('_removeMember', () => {
  // Starts the removal cases with Bruno inside Anna's group. His own group still exists beside it,
  // and one case below activates it again.
  async function withBruno() {
    const world = await annaAndBruno();
    await world.house.addMember(world.annaGroup, world.bruno);
    return world;
  }

  it('asks first, and a no removes nothing', async () => {
    const { house, anna, bruno, annaGroup } = await withBruno();
    const scope = await shareScopeOf(house, anna);
    const asked: unknown[] = [];
    const writes = house.watchWrites();
    // The question is recorded before the answer no, so the test can tell that it was put exactly
    // once and in which words.
    const outcome = await _removeMember(scope, bruno.uid, 'Bruno', async (question) => {
      asked.push(question);
      return false;
    });
    expect(outcome).toEqual({ kind: 'cancelled' });
    expect(asked).toEqual([
      {
        title: 'Retirer ce membre',
        message: 'Voulez-vous retirer Bruno du groupe ?',
        confirmLabel: 'Retirer',
      },
    ]);
    expect(writes.count()).toBe(0);
    expect(house.memberIds(annaGroup)).toContain(bruno.uid);
  });

  it('deletes the membership and clears the removed member’s active group', async () => {
    const { house, anna, bruno, annaGroup } = await withBruno();
    const outcome = await _removeMember(
      await shareScopeOf(house, anna),
      bruno.uid,
      'Bruno',
      async () => true,
    );
    // No draw is fixed here, so the expected code is read from the group after the removal: the
    // outcome must report the code that was stored.
    expect(outcome).toEqual({
      kind: 'removed',
      message: 'Bruno a été retiré du groupe.',
      joinCode: house.read(groupDoc(annaGroup).path)?.['joinCode'],
    });
    expect(house.memberIds(annaGroup)).toEqual([anna.uid]);
    // The profile loses its group but not the rest: the first name is still there.
    expect(house.profile(bruno)).toMatchObject({ activeGroupId: '', groupId: '', prenom: 'Bruno' });
  });

  it('draws the group a new code in the batch that removes the member, who cannot come back with the old one', async () => {
    const { house, anna, bruno, annaGroup, brunoGroup } = await withBruno();
    const scope = await shareScopeOf(house, anna, { drawJoinCode: () => 'NEW234' });
    const commits = house.watchWrites();
    expect(await _removeMember(scope, bruno.uid, 'Bruno', async () => true)).toMatchObject({
      joinCode: 'NEW234',
    });
    // The removal's batch, then the clearing of the profile: two writes, as before.
    expect(commits.count()).toBe(2);
    expect(house.read(groupDoc(annaGroup).path)).toMatchObject({
      joinCode: 'NEW234',
      joinCodeLower: 'new234',
      memberCount: 1,
    });
    // The member count is kept on the group and on its code card. Both must fall from 2 to 1 with
    // the removal, or the two would disagree at the next join.
    expect(house.counts(annaGroup)).toEqual({ group: 1, card: 1 });
    expect(house.read(joinCodeDoc('ab12cd').path)).toBeUndefined();
    // Back in a group of his own, as his lists screen would have him.
    await house.activate(bruno, brunoGroup);
    expect(await _joinWithCode(await shareScopeOf(house, bruno), 'AB12CD')).toMatchObject({
      kind: 'refused',
      message: 'Code invalide.',
    });
    // Removal closes the old code and is no ban: with the new code Bruno gets in again.
    expect((await _joinWithCode(await shareScopeOf(house, bruno), 'new234')).kind).toBe('joined');
  });

  it.each([
    [
      'a member who is not the owner',
      'bruno',
      'anna',
      'Seul le propriétaire peut retirer un membre.',
    ],
    ['the owner removing themself', 'anna', 'anna', 'Tu ne peux pas te retirer toi-même ici.'],
  ] as const)('refuses %s without asking', async (_case, who, target, message) => {
    const world = await withBruno();
    const scope = await shareScopeOf(world.house, world[who]);
    let asked = false;
    // The assignment also evaluates to true, so a question put by mistake would be answered yes
    // and the removal would go ahead, failing both checks below.
    const outcome = await _removeMember(scope, world[target].uid, 'X', async () => (asked = true));
    expect(outcome).toEqual({ kind: 'refused', message });
    expect(asked).toBe(false);
  });
});
