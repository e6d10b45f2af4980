// The owner's generation of a new join code, which replaces the previous one at once.
import { isOwner, shareEnabled } from './share_readings';
import type { ShareScope } from './share_scope';

export type GenerateOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'generated'; readonly code: string };

/**
 * Checks who asks and what the plan allows as loaded, then asks the backend for a new code, which it
 * draws and stores with its card. A failure is thrown.
 */
export async function _generateJoinCode(scope: ShareScope): Promise<GenerateOutcome> {
  if (!isOwner(scope.groupData, scope.uid))
    return { kind: 'refused', message: 'Seul le propriétaire peut générer un code.' };
  if (!shareEnabled(scope.groupData))
    return { kind: 'refused', message: 'Impossible de générer un code en pack Solo.' };
  if (!scope.groupId) return { kind: 'refused', message: 'Aucun groupe actif.' };
  return { kind: 'generated', code: await scope.sharing.renewJoinCode(scope.groupId) };
}

export const generatedMessage = (code: string): string => `Code généré : ${code}`;
export const generateErrorMessage = (error: string): string => `Erreur génération code : ${error}`;
