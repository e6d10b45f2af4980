// The sharing port on Firebase, for now run by the client itself on its own Firestore store, whose
// rules judge every step (join cards included). A callable Cloud Function is to take it over, with the
// same module and privileged access, so that clients no longer read the cards there either.
import { _randomCode } from '../../data/random_code';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../../data/sharing_operations';
import { sharingRefused, type JoinResult, type Sharing } from '../sharing';
import type { Store } from '../store';

export class FirebaseSharing implements Sharing {
  constructor(
    private readonly store: Store,
    /** The signed-in user's uid, or null. */
    private readonly signedIn: () => string | null,
  ) {}

  private caller(): string {
    const uid = this.signedIn();
    if (!uid) throw sharingRefused('Utilisateur non connecté.');
    return uid;
  }

  joinGroupWithCode(code: string): Promise<JoinResult> {
    return joinGroupWithCode(this.store, this.caller(), code, 'as-caller');
  }

  renewJoinCode(groupId: string): Promise<string> {
    return renewJoinCode(this.store, this.caller(), groupId, 'as-caller', _randomCode);
  }

  removeMember(groupId: string, memberUid: string): Promise<void> {
    return removeMember(this.store, this.caller(), groupId, memberUid, 'as-caller', _randomCode);
  }
}
