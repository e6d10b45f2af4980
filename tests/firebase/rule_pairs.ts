// Each case of the self-hosted rules' tests (server/rules/access_rules.test.ts), paired with the rule
// of firestore.rules that answers it: the match block and the clause that allows or refuses. A case
// that Firestore cannot check as the server does says so, starting with "not checked:", and is
// listed in that block's "not checked here" notes.

export type RuleBlock = 'users' | 'groups' | 'joinCodes' | 'members' | 'lists' | 'items' | 'none';

/**
 * One row of the table that rule_pairs.test.ts checks. `case` is compared as an exact string with
 * the names found in the self-hosted tests: a name without a row, a row without a name and a
 * second row for one name each fail. Of `firestore` the test looks at little: the word "refused"
 * when the block is 'none', and a start of "not checked:", which demands a note above the block.
 * The rest is prose for the reader, so a change to a clause in firestore.rules has to be carried
 * over here by hand.
 */
export interface RulePair {
  /** The self-hosted case, by its name in the rules' tests. */
  readonly case: string;
  /**
   * A key into the test's blockMatches, which gives the text to look for in firestore.rules:
   * 'members' stands for "match /groups/{groupId}/members/{uid} {". A new value in RuleBlock needs
   * an entry there as well, or the test no longer type-checks. Where a batch touches several
   * documents the row has one block and its text names the others: joining the group but not the
   * card is filed under 'groups', because holdsItsCard() on the group refuses it, though the batch
   * also creates a membership.
   */
  readonly block: RuleBlock;
  /** The clause of that block, and how it answers the case. */
  readonly firestore: string;
}

/**
 * This helper and the six after it fix the block, so that a row is just a case name and its
 * answer. The parameter is called `c` because `case` is a reserved word, which may be a property
 * name but not a parameter. For example, users('deletes own profile', 'allow delete: false') gives
 * { case: 'deletes own profile', block: 'users', firestore: 'allow delete: false' }.
 */
const users = (c: string, firestore: string): RulePair => ({ case: c, block: 'users', firestore });
/**
 * For answers decided on the group document. It holds `memberCount` and `listCount`, so joining,
 * leaving, adding a list or deleting one also updates the group, and a row may belong here
 * although the case speaks of a member or a list. An example is the owner who lowers the count
 * without removing anyone: no membership is written, and the group's own update is refused because
 * the membership named by the change still exists after the batch.
 */
const groups = (c: string, firestore: string): RulePair => ({
  case: c,
  block: 'groups',
  firestore,
});
/**
 * For answers decided on the card of a join code. The card repeats data of its group, such as
 * `memberCount` and the member limit, and the two are checked from both sides: mirrors() compares
 * the card with the group, while holdsItsCard() on the group demands a matching card. Neither can
 * therefore change such a value alone. Raising the count on the card only is refused here, and
 * raising it in the group only is refused under groups, so both writes belong in one batch.
 */
const joinCodes = (c: string, firestore: string): RulePair => ({
  case: c,
  block: 'joinCodes',
  firestore,
});
/**
 * For answers decided on a membership document. Creating or deleting one is tied to the group's
 * count in the same batch: from 2 members, a join must leave `memberCount` at 3, and a departure
 * must leave it at 1. A join that keeps 2 or writes 4 is refused by countsArrival(), and a
 * departure that keeps 2 by countsDeparture(). Changing the name on one's own membership moves no
 * count, so that row cites no counting clause.
 */
const members = (c: string, firestore: string): RulePair => ({
  case: c,
  block: 'members',
  firestore,
});
/**
 * For answers decided on a list document. Reading one list and querying many are answered by
 * different clauses: a get looks at the document itself through seesList(), while a query is
 * judged by its filter. A member may thus query by its own `createdBy` or by `shareEnabled` ==
 * true, but an unfiltered query is refused to it, even for a mere count, since the result could
 * hold lists it does not see. The owner of the group needs no filter.
 */
const lists = (c: string, firestore: string): RulePair => ({ case: c, block: 'lists', firestore });
/**
 * For answers decided on an item, whose access follows from its list. Reads use memberSeesList(),
 * and members' writes use memberSeesListAfter(), which looks at the list as the batch leaves it.
 * That is why a batch may create a list together with its items, although the list does not exist
 * before, and why an item added in the batch that deletes its list is refused, although the list
 * still exists when the batch begins.
 */
const items = (c: string, firestore: string): RulePair => ({ case: c, block: 'items', firestore });
/**
 * For paths that no match block covers, which Firestore refuses by default, to administrators as
 * well. There is no clause to cite, so the test looks up no match text for these rows and goes on
 * to the next one after checking that the answer contains the word "refused"; an answer worded
 * without it fails. Once a path gets a match block of its own, its rows belong under that block's
 * helper instead.
 */
const none = (c: string, firestore: string): RulePair => ({ case: c, block: 'none', firestore });

/**
 * Shared by the two rows in which an administrator links an account into another group. The text
 * follows the batch document by document: the new membership, the old one, the count of both
 * groups and the profile. With 3 members in the old group and 1 in the new, the batch must leave 2
 * and 2. The parts depend on each other: other rows show the link refused when the count does not
 * move, or when the profile still points at the old group.
 */
const adminLink =
  'members allow create: isAdmin() && adminLinksMember() && countsArrival(); the old membership: ' +
  'allow delete, isAdmin() && movesAway() && countsDeparture(); both groups: allow update, ' +
  'countsMembershipChange(); the profile: users allow update, adminEditsProfile()';
/**
 * The group's half of a departure, appended to the members rows in which a membership is deleted,
 * whether by the member or by the owner. The words in brackets give the direction: the membership
 * named by the count change exists before the batch and is gone after it. From 3 members the count
 * must become 2. Writing 1 is refused, and so is 2 when the named membership is still there, as
 * when the owner removes one member but names itself.
 */
const counted = 'groups allow update: countsMembershipChange() (exists before, not after)';
/**
 * Moving a list between groups is a copy and a delete in one batch, so the text pairs a create
 * with a delete for lists and again for items. Items depend on their list here: one may be created
 * if its list arrives as a moved copy, and deleted if its list is deleted by the same batch. Both
 * groups change `listCount` without naming a list, because `countedListId` holds a single id and
 * an account may bring several lists. The rows starting with "not checked:" tell what this leaves
 * open.
 */
const adminMove =
  'lists allow create: isAdmin() && adminCopiesList(), allow delete: isAdmin(); items allow ' +
  'create: listMovedIn(), allow delete: listMovedOut(); both groups: allow update, countsChanges() ' +
  '(countsListChange(), isAdmin(): `listCount` alone)';
/**
 * Shared by the rows in which a list is created and counted. It has no "lists" in front because
 * those rows already stand under that block. With a limit of three, `listCount` may go 0, 1, 2, 3,
 * and a fourth list is refused because the count after the batch would be 4. A limit of -1 means
 * no limit, so a fifth list passes. As `countedListId` names one list, two lists in one batch
 * cannot both be counted; they are created in turn.
 */
const listArrival =
  'allow create: isMemberAfter() && `createdBy` == me() && countsListArrival() (`countedListId` ' +
  'names it, `listCount` +1 within listLimitOf()); groups allow update: countsListChange()';
/**
 * The counting half of deleting a list, without its "allow delete", because who may delete differs
 * by row: the creator's row puts `createdBy` == me() in front, the owner's isOwnerAfter(). It
 * mirrors listArrival, with the named list there before the batch and gone after it. Deleting
 * frees a place under the limit: a group with 1 list goes to 0 and can then take three more in
 * turn, since the limit is compared with the current count, not with the lists ever created.
 */
const listDeparture =
  'countsListDeparture() (`countedListId` names it, `listCount` -1); groups allow update: ' +
  'countsListChange() (exists before, not after)';

/** Where Firebase's clients still do what the self-hosted server keeps as its own operation. */
const selfHostedRefuses =
  '; the self-hosted server refuses it: joining, new codes and removals are its own operations there';

/**
 * The order and the section comments are for readers; the test compares names as sets. To add,
 * rename or remove a case, change its row here together with the self-hosted test. The test reads
 * names from the source text and drops backslash escapes, so the quote style may differ, but a
 * name built as a template literal is not found and its row would be reported as gone. A row
 * ending in selfHostedRefuses marks an intended difference: Firestore allows what the self-hosted
 * server refuses as a plain write.
 */
export const rulePairs: readonly RulePair[] = [
  // ---- profiles
  users('reads own profile', 'allow get: me() == uid'),
  users("reads another user's profile", 'allow get refuses: neither me() == uid nor isAdmin()'),
  users('signed out reads a profile', 'allow get refuses: signedIn() is false'),
  users('lists every user', 'allow list refuses: isAdmin() only'),
  users(
    'replaces own profile as sign-up does',
    'allow create, update: me() == uid && keepsPrivileges()',
  ),
  users('makes self an administrator', 'allow update refuses: keepsPrivileges() (raisesFlag)'),
  users('bans self', 'allow update refuses: keepsPrivileges() keeps `banned`'),
  users('sets own role to "admin"', 'allow update refuses: keepsPrivileges() (raisesRole)'),
  users(
    'sets own role to " admin ", which reads as "admin"',
    'allow update refuses: keepsPrivileges() (raisesRole, on the trimmed role)',
  ),
  users('a banned user lifts the ban', 'allow update refuses: keepsPrivileges() keeps `banned`'),
  users(
    'a banned user still stores a device token',
    'allow update: me() == uid && keepsPrivileges() (`banned` unchanged)',
  ),
  users(
    'an administrator stores a device token on its own profile',
    'allow update: keepsPrivileges() (an `isAdmin` already true is no raise)',
  ),
  users(
    "writes another user's profile",
    'allow update refuses: not me(), not an admin, not ownerClearsRemovedMember()',
  ),
  users('deletes own profile', 'allow delete: false'),
  users(
    'owner clears the active group of a member it removes',
    'allow update: ownerClearsRemovedMember() (isOwnerAfter of `activeGroupId`)',
  ),
  users(
    'owner clears the group of a member whose profile names it only in groupId',
    'allow update: ownerClearsRemovedMember() (`groupId` where `activeGroupId` is absent)',
  ),
  users(
    'owner clears the active group of a user of another group',
    'allow update refuses: ownerClearsRemovedMember() needs the owner of the named group',
  ),
  users(
    "owner points a member's profile at another group",
    'allow update refuses: ownerClearsRemovedMember() writes only "" to both fields',
  ),
  users(
    'updates a profile that does not exist (no hint that it is missing)',
    'allow update refuses before existence is told: no clause holds without `resource`',
  ),
  // ---- groups
  groups('member reads its group', 'allow get: isMember(groupId)'),
  groups('outsider reads a group', 'allow get refuses: not a member, not an admin'),
  groups(
    'looks a group up by join code, limit 1',
    'allow list refuses: isAdmin() only; a newcomer gets the card of the code instead',
  ),
  groups('looks groups up by join code without a limit', 'allow list refuses: isAdmin() only'),
  groups('lists groups by owner', 'allow list refuses: isAdmin() only'),
  groups('lists every group', 'allow list refuses: isAdmin() only'),
  groups(
    'creates a Solo group with its owner membership',
    'allow create: isSoloPreset() && `memberCount` 1 && existsAfter() of the owner membership; ' +
      'members allow create: joinsThemself() as "owner", countsArrival() of a new group',
  ),
  groups(
    'creates a group owned by someone else',
    'allow create refuses: ownerOfNew() == me() fails',
  ),
  groups('creates a group with the Duo preset', 'allow create refuses: isSoloPreset()'),
  groups(
    "takes over an existing group with a Solo 'creation'",
    'allow update refuses: `ownerId` must stay, and only the join code may change',
  ),
  groups(
    'owner writes a join code with its card, deleting the old card',
    "allow update: isOwnerAfter() && changed().hasOnly(['joinCode', 'joinCodeLower', 'updatedAt']) " +
      '&& holdsItsCard() && releasesCard(); joinCodes allow create: mirrors() && isOwnerAfter(), ' +
      'allow delete: the group no longer holds the code' +
      selfHostedRefuses,
  ),
  groups(
    'owner writes a join code without its card',
    'allow update refuses: holdsItsCard() (no card after the batch)',
  ),
  groups(
    'owner writes a join code and keeps the old card naming its group',
    'allow update refuses: releasesCard() (the old card still names the group)',
  ),
  joinCodes(
    'owner writes a join code whose card gives a lower member count',
    'allow create refuses: mirrors() (`memberCount` differs from the group)',
  ),
  joinCodes(
    'owner writes a join code whose card claims a larger member limit',
    'allow create refuses: mirrors() (`memberLimit` differs from memberLimitOf())',
  ),
  joinCodes(
    'owner writes a join code whose card carries a field of its own',
    'allow create refuses: mirrors() (keys().hasOnly())',
  ),
  joinCodes(
    "owner takes the code that another group's card holds",
    "allow update refuses: the card's `groupId` must stay; groups allow update: holdsItsCard() fails",
  ),
  groups(
    'owner clears its join code with its card',
    'allow update: the join code fields only, holdsItsCard() of "" and releasesCard(); joinCodes ' +
      'allow delete: the group no longer holds the code' +
      selfHostedRefuses,
  ),
  groups('member writes a join code', 'allow update refuses: isOwnerAfter() fails'),
  groups(
    'owner changes the plan',
    'allow update refuses: only the join code; appliesPlanPreset() is for admins',
  ),
  groups('owner hands the group over', 'allow update refuses: `ownerId` must stay'),
  groups('owner deletes its group', 'allow delete refuses: isAdmin() only'),
  // ---- join cards
  joinCodes('gets the card of a join code', 'allow get: signedIn()' + selfHostedRefuses),
  joinCodes(
    'gets the card of a code that no group holds',
    'allow get: signedIn() (missing)' + selfHostedRefuses,
  ),
  joinCodes('signed out gets the card of a join code', 'allow get refuses: signedIn() is false'),
  joinCodes('lists the join cards', 'allow list: false'),
  joinCodes(
    'member raises the count on the card of its group alone',
    'allow update refuses: mirrors() (the group keeps its count)',
  ),
  joinCodes(
    'outsider deletes the card of a group',
    'allow delete refuses: neither an admin nor the owner',
  ),
  joinCodes(
    'owner deletes the card of the code its group holds',
    'allow delete refuses: the group still holds the code after the batch',
  ),
  joinCodes(
    "owner points another group's card at its own group",
    "allow update refuses: named() == resource.data.groupId (a card's group stays)",
  ),
  // ---- memberships
  members('outsider reads its own (missing) membership of a group', 'allow get: me() == uid'),
  members("outsider reads a member's membership", 'allow get refuses: not itself, not a member'),
  members('member lists the members by arrival', 'allow list: isMember(groupId)'),
  members('outsider lists the members', 'allow list refuses: not a member'),
  members(
    'outsider counts the members of a group open to joining by code',
    'allow list refuses: not a member (on both backends; the card gives the count)',
  ),
  members('outsider counts the members of a Solo group', 'allow list refuses: not a member'),
  lists(
    'member counts the lists it may query',
    "allow list: resource.data.createdBy == request.auth.uid (the query's filter)",
  ),
  lists(
    'member counts every list of the group',
    'allow list refuses: an unfiltered query may give lists the member does not see',
  ),
  members(
    'joins with the current join code',
    'allow create: joinsThemself() as "member" && joinsWithCard() && countsArrival(); groups ' +
      'allow update: countsMembershipChange(); joinCodes allow update: mirrors()' +
      selfHostedRefuses,
  ),
  members('joins with another code', 'allow create refuses: joinsWithCard() (no such card)'),
  members(
    'joins with a stale card: one still naming the group, of a code the group no longer holds',
    'allow create refuses: joinsWithCard() (the group does not hold that code)',
  ),
  members(
    'joins without counting itself',
    'allow create refuses: countsArrival() (the count did not move)',
  ),
  members(
    'joins counting itself twice',
    'allow create refuses: countsArrival() (+1 only); groups: countsMembershipChange() too',
  ),
  groups(
    'joins, counting itself in the group and not in the card',
    'allow update refuses: holdsItsCard() (the card no longer mirrors the count)',
  ),
  members(
    'joins a full Duo group with its current code',
    'allow create refuses: countsArrival() (`memberCount` after the batch above memberLimitOf())',
  ),
  members('joins without a code', 'allow create refuses: joinsWithCard()'),
  members(
    'joins a Solo group that has a code',
    'allow create refuses: isJoinableByCode() (storedPlan() is "solo", no sharing)',
  ),
  members(
    'joins a shareable group of a plan the app does not know',
    'allow create: isJoinableByCode() refuses only a plan that is "solo" in any case' +
      selfHostedRefuses,
  ),
  members(
    'joins as "owner" of a group it does not own',
    'allow create refuses: joinsThemself() as "owner" needs the `ownerId`',
  ),
  members('makes someone else a member', 'allow create refuses: me() == uid'),
  members(
    'becomes a member by the name refresh of the share screen',
    'allow create refuses: joinsThemself() needs `uid` and a role',
  ),
  members(
    'member refreshes its name on its membership',
    "allow update: me() == uid && changed().hasOnly(['displayName', 'updatedAt'])",
  ),
  members('member promotes itself to "owner"', 'allow update refuses: `displayName` only'),
  members(
    'member leaves (deletes its membership with the count)',
    `allow delete: me() == uid && countsDeparture(); ${counted}`,
  ),
  members('member leaves without the count', 'allow delete refuses: countsDeparture()'),
  members(
    'owner removes a member with the count',
    `allow delete: isOwnerAfter() && isMemberAfter() && countsDeparture(); ${counted}` +
      selfHostedRefuses,
  ),
  members('owner removes a member without the count', 'allow delete refuses: countsDeparture()'),
  groups(
    'owner removes a member but lowers the count by two',
    'allow update refuses: countsMembershipChange() (by one only)',
  ),
  groups(
    'owner lowers the count without removing anyone',
    'allow update refuses: countsMembershipChange() (the named membership still exists after)',
  ),
  groups(
    'owner removes a member but names itself in the count change',
    'allow update refuses: countsMembershipChange() (the named membership is not deleted); ' +
      'members allow delete refuses: countsDeparture() (the count names another)',
  ),
  groups(
    'outsider raises the count of a group naming itself, without joining',
    'allow update refuses: countsMembershipChange() (no membership created)',
  ),
  members('member removes the owner', 'allow delete refuses: not itself, not the owner'),
  members(
    'leaves for a new Solo group in one batch',
    `allow delete: me() == uid && countsDeparture(); ${counted}; groups allow create: ` +
      'isSoloPreset(), `memberCount` 1, `listCount` 0; allow create: "owner"; users: keepsPrivileges()',
  ),
  // ---- lists
  lists('member reads its own private list', 'allow get: seesList() (`createdBy` == me())'),
  lists("member reads someone else's private list", 'allow get refuses: seesList()'),
  lists('member reads a shared list', 'allow get: seesList() (`shareEnabled`)'),
  lists('member reads a deleted list', 'allow get: resource == null reads as missing to members'),
  lists("owner reads a member's private list", 'allow get: seesList() (isOwner())'),
  lists('outsider reads a shared list', 'allow get refuses: isMember()'),
  lists('member queries its own lists', 'allow list: resource.data.createdBy == request.auth.uid'),
  lists('member queries the shared lists', 'allow list: resource.data.shareEnabled == true'),
  lists("member queries the owner's lists", 'allow list refuses: the filter names another creator'),
  lists('member queries every list', 'allow list refuses: unfiltered, and not the owner'),
  lists('owner queries every list, newest first', 'allow list: isOwner(groupId)'),
  lists('outsider queries the shared lists', 'allow list refuses: isMember()'),
  lists('member creates a list', listArrival),
  lists(
    'member creates a list in the name of another',
    'allow create refuses: `createdBy` == me()',
  ),
  lists('outsider creates a list in a group', 'allow create refuses: isMemberAfter()'),
  lists(
    'creator shares its list',
    "allow update: `createdBy` == me() && changed().hasOnly(['shareEnabled', 'title', 'updatedAt'])",
  ),
  lists(
    'creator renames its list',
    "allow update: `createdBy` == me() && changed().hasOnly(['shareEnabled', 'title', 'updatedAt'])",
  ),
  lists("member renames the owner's shared list", 'allow update refuses: `createdBy` == me()'),
  lists("member unshares the owner's shared list", 'allow update refuses: `createdBy` == me()'),
  lists("owner shares a member's list", 'allow update refuses: `createdBy` == me()'),
  lists(
    'creator takes over its list for another creator',
    'allow update refuses: `shareEnabled` only',
  ),
  lists('creator deletes its list', `allow delete: \`createdBy\` == me() && ${listDeparture}`),
  lists(
    "member deletes the owner's shared list",
    'allow delete refuses: neither creator nor owner',
  ),
  lists("owner deletes a member's list", `allow delete: isOwnerAfter() && ${listDeparture}`),
  items(
    'admin reads and ticks the items of a private list of another member',
    'allow read: isAdmin(); allow update: memberSeesListAfter() (seesListAfter() counts admins)',
  ),
  lists(
    'admin deletes a list of its group that another member created',
    'allow delete: isAdmin(); groups allow update: countsListChange()',
  ),
  lists("admin shares another member's list", 'allow update refuses: `createdBy` == me()'),
  items(
    'member creates a list and its items in one batch',
    'allow create: memberSeesListAfter() (the list as the batch leaves it); lists allow create: ' +
      'countsListArrival()',
  ),
  items(
    'member adds an item to its list in the batch that deletes the list',
    'allow create refuses: memberSeesListAfter() needs the list after the batch',
  ),
  lists(
    'member creates a list in the group it leaves in the same batch',
    'allow create refuses: isMemberAfter()',
  ),
  lists('outsider fills its Solo group up to three lists in turn', listArrival),
  lists(
    'outsider creates a fourth list after three in turn',
    'allow create refuses: countsListArrival() (`listCount` after the batch above listLimitOf())',
  ),
  lists(
    'outsider creates three lists in turn after deleting its one list',
    `allow delete: ${listDeparture}; then ${listArrival}`,
  ),
  lists(
    'outsider creates a list without counting it',
    'allow create refuses: countsListArrival() (`listCount` not moved, `countedListId` another)',
  ),
  lists(
    'outsider creates a list counted by two',
    'allow create refuses: countsListArrival() (`listCount` +2); groups allow update refuses: ' +
      'countsListChange()',
  ),
  lists(
    'outsider deletes its list without lowering the count',
    'allow delete refuses: countsListDeparture() (`listCount` not lowered)',
  ),
  groups(
    'outsider lowers its list count naming a list the batch does not delete',
    'allow update refuses: countsListChange() (the named list exists after the batch)',
  ),
  lists(
    'member creates two lists in one batch, counting one',
    'allow create refuses: countsListArrival() for the list that `countedListId` does not name',
  ),
  lists(
    'member creates a fifth list in a group without a list limit',
    `${listArrival} (listLimitOf() -1)`,
  ),
  // ---- items
  items('member reads the items of a shared list by position', 'allow read: memberSeesList()'),
  items(
    'member reads the items of a private list of another',
    'allow read refuses: memberSeesList()',
  ),
  items(
    'member reads one item of a private list of another',
    'allow read refuses: memberSeesList()',
  ),
  items('outsider reads the items of a shared list', 'allow read refuses: isMember()'),
  items('member adds items to a shared list in one batch', 'allow create: memberSeesListAfter()'),
  items('member ticks an item of a shared list', 'allow update: memberSeesListAfter()'),
  items('member deletes an item of a shared list', 'allow delete: memberSeesListAfter()'),
  items(
    'member adds an item to a private list of another',
    'allow create refuses: memberSeesListAfter()',
  ),
  items('member adds an item to a deleted list', 'allow create refuses: the list must exist'),
  // ---- elsewhere
  groups(
    'updates a group that does not exist',
    'allow update refuses before existence is told: no clause holds without `resource`',
  ),
  none('writes a top-level collection of its own', 'no match block: refused'),
  none('writes the test-only collection of a production server', 'no match block: refused'),
  none('writes outside the known collections', 'no match block: refused, admins too'),
  // ---- the admin screen and account linking: allowed to admins, refused to everyone else
  users(
    "sets a user's role to admin",
    'allow update: isAdmin() && adminEditsProfile() (`role` "member" or "admin")',
  ),
  users("sets a user's plan", 'allow update: isAdmin() && adminEditsProfile() (`plan`)'),
  users('looks a user up by e-mail', 'allow list: isAdmin()'),
  groups('reads a group it is not a member of', 'allow get: isAdmin()'),
  members(
    "counts another group's lists and members",
    'allow list: isAdmin(); lists allow list: isAdmin()',
  ),
  items(
    "reads another group's members, lists and items",
    'members, lists allow list: isAdmin(); items allow read: isAdmin()',
  ),
  groups(
    'applies the Duo pack to a group, with its card',
    'allow update: isAdmin() && appliesPlanPreset() && holdsItsCard(); joinCodes allow update: mirrors()',
  ),
  members(
    'links an account into a group without counting it',
    'allow create refuses: countsArrival() (the count did not move)',
  ),
  groups(
    'applies the Solo pack to a group, keeping its other features',
    'allow update: appliesPlanPreset() (`features` changes in `share` only)',
  ),
  groups(
    'gives a user without a group a new Solo group',
    'allow create: isAdmin() and the owner membership existsAfter(); members allow create: ' +
      'adminLinksMember() (the group created by the batch); users: adminEditsProfile()',
  ),
  members('links an account into a group', adminLink),
  members('links an account as "owner", copying its role', adminLink),
  lists('links an account, moving its lists and items', adminMove),
  groups(
    'deletes the group that a link emptied',
    'allow delete: isAdmin() && `memberCount` 0 && `listCount` 0 && releasesCard()',
  ),
  // ---- refused to admins
  users("sets another user's isAdmin", 'allow update refuses: adminEditsProfile() hasOnly([...])'),
  users(
    "sets a user's role and isAdmin together",
    'allow update refuses: adminEditsProfile() hasOnly([...])',
  ),
  users('bans a user', 'allow update refuses: adminEditsProfile() hasOnly([...])'),
  users('deletes a profile', 'allow delete: false'),
  users('renames a user', 'allow update refuses: adminEditsProfile() hasOnly([...])'),
  users(
    'sets a role the screen does not offer',
    'allow update refuses: `role` in ["member", "admin"]',
  ),
  users('creates a profile', 'allow create refuses: adminEditsProfile() needs an existing profile'),
  users(
    'points a profile at a group the user is not a member of',
    'allow update refuses: adminEditsProfile() needs the membership after the batch',
  ),
  groups('hands a group over', 'allow update refuses: `ownerId` must stay'),
  groups(
    'applies a pack with limits of its own',
    'allow update refuses: appliesPlanPreset() (presetOf())',
  ),
  groups(
    'applies a pack that also rewrites the other features',
    'allow update refuses: appliesPlanPreset() (`features` beyond `share`)',
  ),
  groups(
    'applies a pack to a group that does not exist',
    'allow create refuses: isSoloPreset() and an owner; update needs `resource`',
  ),
  groups("writes another group's join code", "allow update refuses: the join code is the owner's"),
  groups('creates a Duo group for a user', 'allow create refuses: isSoloPreset()'),
  groups(
    'deletes a group that still has a member and a list',
    'allow delete refuses: `memberCount` and `listCount` are not 0',
  ),
  lists(
    'deletes a list of a group it is not a member of',
    'not checked: allow delete allows it to admins; rules cannot tell whether the batch copies it elsewhere',
  ),
  items(
    'deletes an item of a group it is not a member of',
    'allow delete refuses: listMovedOut() needs its list deleted by the batch',
  ),
  items(
    'adds an item to a list of a group it is not a member of',
    'allow create refuses: listMovedIn() needs its list created by the batch as a moved copy',
  ),
  lists(
    'copies a list into a group without deleting the original',
    'not checked: allow create allows it (adminCopiesList()); rules cannot find the original in the batch',
  ),
  groups(
    'links an account, moving its list but neither list count',
    'not checked: allow update allows an admin any `listCount`, and lists allow create and delete ' +
      'to admins; rules cannot count the lists a batch moves',
  ),
  lists(
    'moves a list but changes it on the way',
    'not checked: allow create allows it; rules cannot compare the copy with the original',
  ),
  members(
    'links an account into a group that does not share',
    'allow create refuses: adminLinksMember() needs acceptsNewMembers()',
  ),
  members(
    'links an account into a full group',
    'allow create refuses: countsArrival() (`memberCount` after the batch above memberLimitOf())',
  ),
  members('links an account as "admin" of the group', 'allow create refuses: role "admin"'),
  members(
    'adds a member whose profile stays in its group',
    'allow create refuses: adminLinksMember() needs the profile pointed at the group',
  ),
];
