// The server's sharing operations (src/platform/sharing.ts): joining by code, the owner's new code and
// the owner's removal of a member, each checked and written by the server itself on an OperationStore.
// Clients neither read nor write join cards: a guess is worth one join attempt, and joins are held to
// the join-code lookup limits, per account and per client address.
import type { DocumentEngine } from '../src/platform/engine/engine';
import { StoreError } from '../src/platform/store';
import type { JoinResult } from '../src/platform/sharing';
import { joinGroupWithCode, removeMember, renewJoinCode } from '../src/data/sharing_operations';
import { _randomCode } from '../src/data/random_code';
import { readProfile } from '../src/data/users';
import { userDoc } from '../src/data/schema';
import type { JoinCodeLookups } from './join_code_lookups';
import type { GroupCommitter } from './store/group_commit';
import { OperationStore } from './store/operation_store';

/** An operation whose reads changed before its batch landed is run again, a few times. */
const tries = 5;

export class SharingService {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly committer: GroupCommitter,
    private readonly lookups: JoinCodeLookups,
    private readonly draw: () => string = _randomCode,
  ) {}

  /** Joins for `uid`, a signed-in caller at `client`. */
  join(uid: string, code: string, client: string): Promise<JoinResult> {
    this.checkCaller(uid);
    if (!this.lookups.admitsJoin(uid, client))
      throw new StoreError(
        'too-many-requests',
        'Too many join-code lookups. Try again in a minute.',
      );
    return this.retried((store) => joinGroupWithCode(store, uid, code), uid);
  }

  renewJoinCode(uid: string, groupId: string): Promise<string> {
    this.checkCaller(uid);
    return this.retried((store) => renewJoinCode(store, uid, groupId, this.draw), uid);
  }

  removeMember(uid: string, groupId: string, memberUid: string): Promise<string | null> {
    this.checkCaller(uid);
    return this.retried((store) => removeMember(store, uid, groupId, memberUid, this.draw), uid);
  }

  /** A blocked profile changes no membership, whatever its session. */
  private checkCaller(uid: string): void {
    if (readProfile(this.engine.getDocument(userDoc(uid).path)).banned)
      throw new StoreError('permission-denied', 'This account is blocked.');
  }

  private async retried<T>(run: (store: OperationStore) => Promise<T>, uid: string): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run(new OperationStore(this.engine, this.committer, uid));
      } catch (error) {
        const aborted = error instanceof Error && 'code' in error && error.code === 'aborted';
        if (!aborted || attempt >= tries) throw error;
      }
    }
  }
}
