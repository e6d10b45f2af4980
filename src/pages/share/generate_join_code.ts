// The owner's generation of a new join code, which replaces the previous one at once.
import { StoreError } from '../../platform/store';
import { groupDoc } from '../../data/schema';
import { addJoinCodeWrites, readGroup } from '../../data/groups';
import { _randomCode } from './random_code';
import { isOwner, shareEnabled } from './share_readings';
import type { ShareScope } from './share_scope';

export type GenerateOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'generated'; readonly code: string };

/** A code that another group's card holds is refused by the store: another one is drawn, a few times. */
const codeTries = 3;

/**
 * Checks who asks and what the plan allows, then stores the code with its card, mirroring the group as
 * read just before (the load may be old: members may have joined since). A write failure is thrown.
 */
export async function _generateJoinCode(
  scope: ShareScope,
  randomCode: () => string = _randomCode,
): Promise<GenerateOutcome> {
  if (!isOwner(scope.groupData, scope.uid))
    return { kind: 'refused', message: 'Seul le propriétaire peut générer un code.' };
  if (!shareEnabled(scope.groupData))
    return { kind: 'refused', message: 'Impossible de générer un code en pack Solo.' };
  if (!scope.groupId) return { kind: 'refused', message: 'Aucun groupe actif.' };
  const groupId = scope.groupId;
  for (let attempt = 1; ; attempt++) {
    const code = randomCode();
    const group = readGroup((await scope.store.getDoc(groupDoc(groupId))).data());
    const batch = scope.store.batch();
    addJoinCodeWrites(batch, groupId, group, code);
    try {
      await batch.commit();
      return { kind: 'generated', code };
    } catch (error) {
      if (
        !(error instanceof StoreError && error.code === 'permission-denied') ||
        attempt >= codeTries
      )
        throw error;
    }
  }
}

export const generatedMessage = (code: string): string => `Code généré : ${code}`;
export const generateErrorMessage = (error: string): string => `Erreur génération code : ${error}`;
