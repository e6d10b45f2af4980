// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../platform/store';
import { memberCardView } from './member_list';

// Anna ("u-anna") owns the group; the viewer is either Anna or Bruno ("u-bruno").
const asAnna = { uid: 'u-anna', ownerId: 'u-anna', isOwner: true, myDisplayName: 'Anna P.' };
/**
 * Bruno's viewer keeps `ownerId` at "u-anna" while `isOwner` is false, so the rows below can tell
 * the group's owner apart from the viewer's own rights.
 */
const asBruno = { uid: 'u-bruno', ownerId: 'u-anna', isOwner: false, myDisplayName: 'Bruno P.' };

describe('memberCardView', () => {
  // Each row gives the case name, the viewer, the card's member uid, the stored membership, then
  // the expected title, subtitle and `removable`. The suffix appears on the owner's card and on
  // the viewer's own card: Anna sees plain "Bruno", Bruno sees "Bruno (member)". Removal is
  // offered when the viewer owns the group and the card is another's, so Carla stays removable
  // although her stored role says "owner".
  it.each<[string, typeof asAnna, string, DocData, string, string, boolean]>([
    [
      'the owner on their own card',
      asAnna,
      'u-anna',
      { displayName: 'Anna', role: 'owner' },
      'Anna (owner)',
      'Rôle : owner',
      false,
    ],
    [
      'a member on the owner’s phone',
      asAnna,
      'u-bruno',
      { displayName: ' Bruno ', role: 'member' },
      'Bruno',
      'Rôle : member',
      true,
    ],
    [
      'the owner on a member’s phone',
      asBruno,
      'u-anna',
      { displayName: 'Anna', role: 'owner' },
      'Anna (owner)',
      'Rôle : owner',
      false,
    ],
    [
      'the member on their own card',
      asBruno,
      'u-bruno',
      { displayName: 'Bruno', role: 'member' },
      'Bruno (member)',
      'Rôle : member',
      false,
    ],
    [
      'the owner told by ownerId, whatever the role says',
      asBruno,
      'u-anna',
      { displayName: 'Anna', role: 'member' },
      'Anna (owner)',
      'Rôle : owner',
      false,
    ],
    [
      'a stored "owner" role that is not the group’s owner',
      asAnna,
      'u-carla',
      { displayName: 'Carla', role: 'owner' },
      'Carla',
      'Rôle : owner',
      true,
    ],
    [
      'no role stored',
      asBruno,
      'u-bruno',
      { displayName: 'Bruno' },
      'Bruno (member)',
      'Rôle : member',
      false,
    ],
    [
      'a blank name on the own card takes the profile’s name',
      asBruno,
      'u-bruno',
      { displayName: '  ', role: 'member' },
      'Bruno P. (member)',
      'Rôle : member',
      false,
    ],
    [
      'no name on another’s card',
      asAnna,
      'u-carla',
      { role: 'member' },
      'Membre',
      'Rôle : member',
      true,
    ],
    [
      'a name in another form than text',
      asAnna,
      'u-carla',
      { displayName: 42 },
      '42',
      'Rôle : member',
      true,
    ],
  ])('%s', (_case, viewer, memberUid, data, title, subtitle, removable) => {
    // `toMatchObject` compares just these four fields, so the view may carry more; its `name` is
    // checked in the test below.
    expect(memberCardView({ id: memberUid, data }, viewer)).toMatchObject({
      memberUid,
      title,
      subtitle,
      removable,
    });
  });

  it('hands the removal the name as shown, without the role', () => {
    // Carla has no stored name, and the viewer's "Anna P." must not stand in on another member's
    // card.
    expect(memberCardView({ id: 'u-carla', data: {} }, asAnna).name).toBe('Membre');
    // The spaces around " Bruno " are trimmed, so the removal question built from this name reads
    // cleanly.
    expect(memberCardView({ id: 'u-bruno', data: { displayName: ' Bruno ' } }, asAnna).name).toBe(
      'Bruno',
    );
  });
});
