// Who hears of items added to a list: the other members of the group who may see that list, as the
// access rules judge it (its creator; everyone when it is shared; the owner and administrators always),
// on each of their devices. The author's own devices never get one, even where another account of the
// household has signed in on the same browser.
import type { DocData } from '../../src/platform/engine/values';
import type { DocumentStorage } from '../../src/platform/engine/storage';
import { lastSegment } from '../../src/platform/engine/paths';
import type { AccessRules } from '../rules/access_rules';
import { listPath, membersPath, userPath } from '../rules/household_paths';
import { RuleReader, type StoredDocuments } from '../rules/rule_reader';
import { pushDevicesOf, type PushDevice } from './subscriptions';

export interface Recipient extends PushDevice {
  readonly uid: string;
}

export interface ListAudience {
  readonly list: DocData;
  readonly authorProfile: DocData | undefined;
  readonly recipients: readonly Recipient[];
}

/** Who may hear of an addition: the other members who may see the list, before their devices. */
export interface ListHearers {
  readonly list: DocData;
  readonly authorProfile: DocData | undefined;
  readonly uids: readonly string[];
}

/** Null when the list is gone or the author is not a member of its group (an administrator's edit). */
export function listHearers(
  storage: StoredDocuments,
  rules: AccessRules,
  groupId: string,
  listId: string,
  authorUid: string,
): ListHearers | null {
  const path = listPath(groupId, listId);
  const list = storage.read(path);
  if (list === undefined) return null;
  const memberUids = storage.list(membersPath(groupId)).map((member) => lastSegment(member.path));
  if (!memberUids.includes(authorUid)) return null;
  const uids = memberUids.filter(
    (uid) => uid !== authorUid && rules.mayRead(path, list, new RuleReader(uid, storage)),
  );
  return { list, authorProfile: storage.read(userPath(authorUid)), uids };
}

/** Null when the list is gone or the author is not a member of its group (an administrator's edit). */
export function listAudience(
  storage: Pick<DocumentStorage, 'read' | 'list'>,
  rules: AccessRules,
  groupId: string,
  listId: string,
  authorUid: string,
): ListAudience | null {
  const hearers = listHearers(storage, rules, groupId, listId, authorUid);
  if (hearers === null) return null;
  const { list, authorProfile } = hearers;
  const authorEndpoints = new Set(pushDevicesOf(authorProfile).map((d) => d.subscription.endpoint));
  const seen = new Set<string>();
  const recipients: Recipient[] = [];
  for (const uid of hearers.uids) {
    for (const device of pushDevicesOf(storage.read(`users/${uid}`))) {
      const { endpoint } = device.subscription;
      if (authorEndpoints.has(endpoint) || seen.has(endpoint)) continue;
      seen.add(endpoint);
      recipients.push({ uid, ...device });
    }
  }
  return { list, authorProfile, recipients };
}
