// The sharing port: the membership changes that a client must not be trusted to write itself. Joining by
// code, a new join code and the removal of a member are operations of the backend: the self-hosted
// server runs them with its own access, so that no client reads or writes join codes there.
import { StoreError } from './store';

/** How a join by code ended, when it was not a failure of the backend. */
export type JoinResult =
  | { readonly kind: 'joined'; readonly groupId: string }
  /** No group holds the code. */
  | { readonly kind: 'unknown-code' }
  /** The code is that of the caller's active group. */
  | { readonly kind: 'already-active' }
  /** The group does not accept new members (Solo, or sharing off). */
  | { readonly kind: 'sharing-off' }
  /** The caller already has a membership in the group. */
  | { readonly kind: 'already-member' }
  /** The group holds as many members as its plan allows. */
  | { readonly kind: 'full' };

export const joinResultKinds: readonly JoinResult['kind'][] = [
  'joined',
  'unknown-code',
  'already-active',
  'sharing-off',
  'already-member',
  'full',
];

export interface Sharing {
  /**
   * Moves the signed-in user into the group that holds `code` (any case, blanks ignored). Failures of
   * the backend, a refusal of who asks or too many attempts included, are thrown as StoreError.
   */
  joinGroupWithCode(code: string): Promise<JoinResult>;
  /** The owner's new join code for `groupId`, replacing the previous one at once; gives the code. */
  renewJoinCode(groupId: string): Promise<string>;
  /**
   * The owner removes `memberUid` from `groupId`; the group's join code is drawn anew in the same
   * batch, so that the removed member cannot come back with the code they knew. Gives that new code,
   * or null when none was drawn (the group had no code, or `memberUid` was no member).
   */
  removeMember(groupId: string, memberUid: string): Promise<string | null>;
}

/** A refusal of the operation itself (not the owner, not signed in...), as the backends give it. */
export function sharingRefused(message: string): StoreError {
  return new StoreError('permission-denied', message);
}
