// The member count of the heading: counted again whenever `recount` changes, the previous count kept
// until the new one arrives, 0 before the first one and after a failure.
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import { _membersCount } from './share_load';

export function useMembersCount(groupId: string | null, recount: unknown): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let current = true;
    _membersCount(platform().store, groupId).then(
      (n) => current && setCount(n),
      () => current && setCount(0),
    );
    return () => {
      current = false;
    };
  }, [groupId, recount]);
  return count;
}
