// The sharing port run by the client itself on its own Firestore store, whose rules judge every step
// (join cards included). The app goes through the callable function instead (sharing_function.ts);
// this form stays while `firestore.rules` still lets clients do it, and its tests hold the rules to it.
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
