/*
 * Checks what the share screen reads from raw group and profile documents: plan, label, member
 * limit, sharing, ownership and display name. Each table feeds small hand-written documents
 * straight to the functions, without a store. Many rows hold missing, blank or wrongly typed
 * fields, because the readings must give a usable value for these too.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../platform/store';
import {
  _displayNameOfProfile,
  isOwner,
  memberLimit,
  plan,
  planLabel,
  shareEnabled,
  shareStatusLabel,
} from './share_readings';

describe('share screen readings of the group', () => {
  // Each row holds the case label, the group document, then the expected plan, label and limit.
  // All three readings are taken from the same document, so a row also shows how they go together.
  it.each<[string, DocData, string, string, number]>([
    ['nothing stored', {}, 'solo', 'SOLO', 1],
    ['plan duo', { plan: 'duo' }, 'duo', 'DUO', 2],
    ['plan famille', { plan: 'famille' }, 'famille', 'FAMILLE', 5],
    ['type "Duo" without plan', { type: 'Duo' }, 'duo', 'DUO', 2],
    ['type "FAMILLE" without plan', { type: 'FAMILLE' }, 'famille', 'FAMILLE', 5],
    ['plan wins over type', { plan: 'solo', type: 'duo' }, 'solo', 'SOLO', 1],
    ['blank plan falls back to type', { plan: '  ', type: 'duo' }, 'duo', 'DUO', 2],
    ['unknown plan kept, read with the Solo preset', { plan: 'Premium' }, 'premium', 'SOLO', 1],
    ['stored limit wins over the plan', { plan: 'duo', memberLimit: 4 }, 'duo', 'DUO', 4],
    ['real limit truncated', { plan: 'famille', memberLimit: 3.9 }, 'famille', 'FAMILLE', 3],
    ['unlimited', { plan: 'famille', memberLimit: -1 }, 'famille', 'FAMILLE', -1],
    ['limit as text ignored', { plan: 'duo', memberLimit: '7' }, 'duo', 'DUO', 2],
    ['plan as a number in text form', { plan: 42 }, '42', 'SOLO', 1],
  ])('%s', (_case, group, expectedPlan, expectedLabel, expectedLimit) => {
    // An unknown plan survives in lower case: "Premium" reads as "premium", although its label and
    // limit are those of Solo.
    expect(plan(group)).toBe(expectedPlan);
    expect(planLabel(group)).toBe(expectedLabel);
    // A stored number beats the plan's own limit: 3.9 is cut to 3 and -1 passes unchanged. The
    // text "7" is not a number, so the duo plan's 2 applies.
    expect(memberLimit(group)).toBe(expectedLimit);
  });

  // Only real booleans count. The text "true" in `shareEnabled` is passed over in favour of
  // `features.share`, and as `features.share` it leaves sharing off.
  it.each<[string, DocData, boolean]>([
    ['nothing stored', {}, false],
    ['shareEnabled true', { shareEnabled: true }, true],
    ['shareEnabled absent, features.share true', { features: { share: true } }, true],
    [
      'shareEnabled false wins over features.share true',
      { shareEnabled: false, features: { share: true } },
      false,
    ],
    [
      'shareEnabled true wins over features.share false',
      { shareEnabled: true, features: { share: false } },
      true,
    ],
    [
      'shareEnabled as text defers to features',
      { shareEnabled: 'true', features: { share: true } },
      true,
    ],
    ['shareEnabled as text, no features', { shareEnabled: 'true' }, false],
    ['features.share as text is not true', { features: { share: 'true' } }, false],
    ['features not a map', { features: true }, false],
  ])('shareEnabled: %s', (_case, group, expected) => {
    expect(shareEnabled(group)).toBe(expected);
    // The label follows the sharing flag alone, so "(Solo)" appears whenever sharing is off,
    // whatever the plan.
    expect(shareStatusLabel(group)).toBe(expected ? 'activé' : 'désactivé (Solo)');
  });

  // Blanks around the stored `ownerId` are dropped before the comparison. A missing owner matches
  // nobody, and a null uid owns nothing.
  it.each<[string, DocData, string | null, boolean]>([
    ['the owner', { ownerId: 'u1' }, 'u1', true],
    ['owner id with blanks around it', { ownerId: ' u1 ' }, 'u1', true],
    ['another user', { ownerId: 'u1' }, 'u2', false],
    ['nobody signed in', { ownerId: 'u1' }, null, false],
    ['no owner stored', {}, 'u1', false],
    ['role is never consulted', { role: 'owner' }, 'u1', false],
  ])('isOwner: %s', (_case, group, uid, expected) => {
    expect(isOwner(group, uid)).toBe(expected);
  });
});

describe('_displayNameOfProfile', () => {
  // The order of the fields in the document plays no part: `{ username: 'zed', name: 'Zoé' }`
  // still gives "Zoé". A blank field counts as missing, so the search moves on to the next one.
  it.each<[string, DocData, string]>([
    ['prenom first', { prenom: 'Léa', firstName: 'Lea', displayName: 'L.' }, 'Léa'],
    ['blank prenom gives the trimmed firstName', { prenom: '  ', firstName: ' Marc ' }, 'Marc'],
    ['then displayName, name, username', { username: 'zed', name: 'Zoé' }, 'Zoé'],
    ['username last', { username: ' zed ' }, 'zed'],
    ['no name at all', { email: 'someone@example.org' }, 'Utilisateur'],
    ['a number in text form', { prenom: 7 }, '7'],
  ])('%s', (_case, profile, expected) => {
    // The e-mail is never used as a name: a profile with nothing else gives "Utilisateur".
    expect(_displayNameOfProfile(profile)).toBe(expected);
  });
});
