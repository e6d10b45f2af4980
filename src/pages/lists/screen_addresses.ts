// The lists screen opens the screens that addresses name (a reload, a link, an invitation, a tapped
// notification), each on top of itself as its own actions would.
import { useEffect, useRef } from 'react';
import { adminAddress, parseAddress, shareAddress, useNavigator, useShowSnack } from '../../app';
import { listDoc } from '../../data/schema';
import { platform } from '../../platform/platform';
import { readList, shownListName } from '../../data/lists';

export const listNotFound = 'Liste introuvable.';

export interface AddressTargets {
  readonly groupId: string;
  readonly isAdmin: boolean;
  /** Opens the items screen of a list. */
  openList(listId: string, listName: string): void;
  /** Opens the share screen, with a join code filled in when given. */
  openShare(code: string | null, address: string): void;
  openAdmin(address: string): void;
}

/** While `ready` (the group is loaded), this screen opens the addresses the navigator hands over. */
export function useScreenAddresses(ready: boolean, targets: AddressTargets): void {
  const navigator = useNavigator();
  const showSnack = useShowSnack();
  const latest = useRef(targets);
  useEffect(() => {
    latest.current = targets;
  });
  useEffect(() => {
    if (!ready) return;
    return navigator.onAddress((address) => {
      const target = parseAddress(address);
      const now = latest.current;
      if (target === null) return;
      if (target.screen === 'share') now.openShare(target.code, shareAddress);
      else if (target.screen === 'admin') {
        // Anyone else just stays on the lists.
        if (now.isAdmin) now.openAdmin(adminAddress);
      } else {
        // A list of another group, a deleted one, or one the user may not see: say so, stay here.
        platform()
          .store.getDoc(listDoc(now.groupId, target.listId))
          .then(
            (list) => {
              if (list.exists) now.openList(target.listId, shownListName(readList(list.data())));
              else showSnack(listNotFound);
            },
            () => showSnack(listNotFound),
          );
      }
    });
  }, [ready, navigator, showSnack]);
}
