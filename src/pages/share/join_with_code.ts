// Joining another group with its join code: the screen's own checks, then the backend's operation.
import type { JoinResult } from '../../platform/sharing';
import type { ShareScope } from './share_scope';

export type JoinOutcome =
  /** Refused before any lookup: no status line, the button never went busy. */
  | { readonly kind: 'rejected'; readonly message: string }
  /** Refused after the lookup: a status line for the join card and a short message. */
  | { readonly kind: 'refused'; readonly status: string; readonly message: string }
  | { readonly kind: 'joined'; readonly groupId: string };

/** The status line shown while the lookup runs. */
export const searchingStatus = 'Recherche du groupe...';
export const joinedMessage = 'Tu as rejoint le groupe.';
export const joinErrorStatus = (error: string): string => `Erreur : ${error}`;
export const joinErrorMessage = (error: string): string => `Erreur rejoindre : ${error}`;

/** The checks that need no store: who asks, and whether a code was typed. */
export function joinPrecheck(uid: string | null, typed: string): JoinOutcome | null {
  if (!uid) return { kind: 'rejected', message: 'Utilisateur non connecté.' };
  if (typed.trim() === '') return { kind: 'rejected', message: 'Entre un code.' };
  return null;
}

const refusals: Readonly<
  Record<
    Exclude<JoinResult['kind'], 'joined'>,
    { readonly status: string; readonly message: string }
  >
> = {
  'unknown-code': { status: 'Aucun groupe trouvé pour ce code.', message: 'Code invalide.' },
  'already-active': { status: 'Tu es déjà dans ce groupe.', message: 'Tu es déjà dans ce groupe.' },
  'sharing-off': {
    status: 'Le groupe trouvé est en Solo, partage désactivé.',
    message: 'Ce groupe n’autorise pas le partage.',
  },
  'already-member': { status: 'Tu es déjà membre de ce groupe.', message: 'Déjà membre.' },
  // A full group takes nobody more: the plan's member limit holds for joining too.
  full: { status: 'Ce groupe a atteint sa limite de membres.', message: 'Groupe complet.' },
};

/**
 * Joins the group of the typed code (any case, blanks ignored) through the backend's join operation,
 * which checks the code, the plan and the member limit and writes the move itself: the previous
 * membership goes, the new one and the profile's active group are written together. Refusals come back
 * in the screen's words; failures of the backend are thrown and nothing is written.
 */
export async function _joinWithCode(scope: ShareScope, typed: string): Promise<JoinOutcome> {
  const early = joinPrecheck(scope.uid, typed);
  if (early) return early;
  const result = await scope.sharing.joinGroupWithCode(typed.trim());
  if (result.kind === 'joined') return { kind: 'joined', groupId: result.groupId };
  return { kind: 'refused', ...refusals[result.kind] };
}
