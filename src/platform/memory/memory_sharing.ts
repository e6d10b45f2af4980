// The sharing port in process memory, for screen tests and demos: the operations that the self-hosted
// server runs, on the shared backend with the same privileged access, for the signed-in user.
import { _randomCode } from '../../data/random_code';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../../data/sharing_operations';
import type { Auth } from '../auth';
import { sharingRefused, type JoinResult, type Sharing } from '../sharing';
import type { Store } from '../store';

export class MemorySharing implements Sharing {
  constructor(
    /** The backend's own store, not the device's copy. */
    private readonly backend: Store,
    private readonly auth: Auth,
    private readonly draw: () => string = _randomCode,
  ) {}

  private caller(): string {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw sharingRefused('Utilisateur non connecté.');
    return uid;
  }

  joinGroupWithCode(code: string): Promise<JoinResult> {
    return joinGroupWithCode(this.backend, this.caller(), code);
  }

  renewJoinCode(groupId: string): Promise<string> {
    return renewJoinCode(this.backend, this.caller(), groupId, this.draw);
  }

  removeMember(groupId: string, memberUid: string): Promise<string | null> {
    return removeMember(this.backend, this.caller(), groupId, memberUid, this.draw);
  }
}
