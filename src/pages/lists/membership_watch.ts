// The lists screen follows the user's own membership of the group it shows: another member's phone,
// or an administrator, may take the user out of it while the screen is open.
import { useEffect, useState } from 'react';
import { useLiveDoc } from '../../app';
import { memberDoc, userDoc } from '../../data/schema';
import { readProfile } from '../../data/users';
import { platform } from '../../platform/platform';

export const removedMessage = 'Tu ne fais plus partie de ce groupe.';

/**
 * 'member' while the membership stands. Once it is gone: 'moved' when the profile names another group
 * (the user left or joined elsewhere, on this phone or another, or was linked by an administrator),
 * 'removed' otherwise (the owner took the user out); 'checking' while the profile is read.
 */
export type Membership = 'member' | 'checking' | 'moved' | 'removed';

export function useMembership(groupId: string, uid: string): Membership {
  const membership = useLiveDoc(memberDoc(groupId, uid));
  const gone = membership.state === 'data' && membership.data === undefined;
  const [outcome, setOutcome] = useState<{ key: string; value: Membership } | null>(null);
  const key = `${groupId} ${uid}`;
  useEffect(() => {
    if (!gone) return;
    let current = true;
    // A leave or a join moves the profile in the same batch that deletes the membership; a removal
    // deletes the membership first and empties the profile's group after.
    platform()
      .store.getDoc(userDoc(uid))
      .then(
        (profile) => {
          const now = readProfile(profile.data()).activeGroupId;
          return now !== '' && now !== groupId ? 'moved' : 'removed';
        },
        () => 'removed' as const,
      )
      .then((value) => {
        if (current) setOutcome({ key, value });
      });
    return () => {
      current = false;
    };
  }, [gone, uid, groupId, key]);
  if (!gone) return 'member';
  return outcome?.key === key ? outcome.value : 'checking';
}
