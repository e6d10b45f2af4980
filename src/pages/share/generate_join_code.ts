// The owner's generation of a new join code, which replaces the previous one at once.
import { serverTimestamp } from '../../platform/store';
import { groupDoc } from '../../data/schema';
import { _randomCode } from './random_code';
import { isOwner, shareEnabled } from './share_readings';
import type { ShareScope } from './share_scope';

export type GenerateOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'generated'; readonly code: string };

/** Checks who asks and what the plan allows, then stores the code; a write failure is thrown. */
export async function _generateJoinCode(
  scope: ShareScope,
  randomCode: () => string = _randomCode,
): Promise<GenerateOutcome> {
  if (!isOwner(scope.groupData, scope.uid))
    return { kind: 'refused', message: 'Seul le propriétaire peut générer un code.' };
  if (!shareEnabled(scope.groupData))
    return { kind: 'refused', message: 'Impossible de générer un code en pack Solo.' };
  if (!scope.groupId) return { kind: 'refused', message: 'Aucun groupe actif.' };
  const code = randomCode();
  await scope.store.setDoc(
    groupDoc(scope.groupId),
    { joinCode: code, joinCodeLower: code.toLowerCase(), updatedAt: serverTimestamp() },
    { merge: true },
  );
  return { kind: 'generated', code };
}

export const generatedMessage = (code: string): string => `Code généré : ${code}`;
export const generateErrorMessage = (error: string): string => `Erreur génération code : ${error}`;
