// What the share screen's operations work on: the store and the sharing operations, who is signed in,
// and the screen's last load.
import type { Sharing } from '../../platform/sharing';
import type { DocData, Store } from '../../platform/store';

export interface ShareScope {
  readonly store: Store;
  /** The backend's operations of joining, new codes and removals. */
  readonly sharing: Sharing;
  /** The signed-in user at the moment the operation starts, or null. */
  readonly uid: string | null;
  /** `users/{uid}` as last loaded. */
  readonly userData: DocData;
  /** The active group id as last loaded; null before the first load. */
  readonly groupId: string | null;
  /** The active group document as last loaded. */
  readonly groupData: DocData;
}
