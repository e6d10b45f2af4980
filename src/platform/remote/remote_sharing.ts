// The sharing port over the self-hosted server: each operation is one request of the store's socket,
// which the server checks and writes itself. Without a connection it fails at once, as any request does.
import { StoreError } from '../store';
import { joinResultKinds, type JoinResult, type Sharing } from '../sharing';
import type { OperationReply, SharingRequest } from './remote_store';

export interface OperationLink {
  runOperation(message: SharingRequest): Promise<OperationReply>;
}

function malformed(): StoreError {
  return new StoreError('internal', 'The server gave an answer that this app cannot read.');
}

function joinResultOf(joined: JoinResult | undefined): JoinResult {
  if (joined === undefined || !joinResultKinds.includes(joined.kind)) throw malformed();
  if (joined.kind === 'joined' && typeof joined.groupId !== 'string') throw malformed();
  return joined;
}

export class RemoteSharing implements Sharing {
  constructor(private readonly link: OperationLink) {}

  async joinGroupWithCode(code: string): Promise<JoinResult> {
    return joinResultOf((await this.link.runOperation({ op: 'join', code })).joined);
  }

  async renewJoinCode(groupId: string): Promise<string> {
    const { code } = await this.link.runOperation({ op: 'renew-code', groupId });
    if (typeof code !== 'string' || code === '') throw malformed();
    return code;
  }

  async removeMember(groupId: string, memberUid: string): Promise<string | null> {
    const { code } = await this.link.runOperation({ op: 'remove-member', groupId, memberUid });
    // No code: none was drawn (or an older server, which never told it).
    if (code === undefined) return null;
    if (typeof code !== 'string' || code === '') throw malformed();
    return code;
  }
}
