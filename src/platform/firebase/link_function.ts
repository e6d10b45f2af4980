// The link by e-mail on Firebase: the callable function `linkByEmail` (functions/) runs the admin
// screen's operation past the rules. Its refusals come back with the screen's message.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import type { AccountLinking, LinkResult } from '../account_linking';
import { storeErrorOfCall } from './sharing_function';

type LinkCall = (request: {
  email: string;
  targetGroupId: string;
  targetUid: string;
}) => Promise<unknown>;

/** The refusal message that the function put in a failure's details, if any. */
function appMessageOf(error: unknown): string | null {
  const details: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'details') : undefined;
  const message: unknown =
    typeof details === 'object' && details !== null ? Reflect.get(details, 'appMessage') : null;
  return typeof message === 'string' ? message : null;
}

export function accountLinkingOver(call: LinkCall): AccountLinking {
  return {
    async linkByEmail(email, targetGroupId, targetUid): Promise<LinkResult> {
      try {
        await call({ email, targetGroupId, targetUid });
        return { kind: 'linked' };
      } catch (error) {
        const message = appMessageOf(error);
        if (message !== null) return { kind: 'refused', message };
        throw storeErrorOfCall(error);
      }
    },
  };
}

export function linkFunction(app: FirebaseApp): AccountLinking {
  return accountLinkingOver(httpsCallable(getFunctions(app), 'linkByEmail'));
}
