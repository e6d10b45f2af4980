// The administrators' link by e-mail on Firebase, as a callable function: the admin screen's own
// operation (src/pages/admin/link_by_email.ts), run past the rules, so that Firestore's limit of 20
// document look-ups per request, which the rules spend on every moved list, no longer refuses linking
// an account whose group has 6 lists or more. Only an administrator who is not blocked may call it.
import { HttpsError } from 'firebase-functions/v2/https';
import type { Firestore } from 'firebase-admin/firestore';
import { AppError } from '../../src/app/app_error';
import { readProfile } from '../../src/data/users';
import { StoreError } from '../../src/platform/store';
import { _linkUserByEmail } from '../../src/pages/admin/link_by_email';
import { engineData } from '../../server/firebase_values';
import { directStore } from './admin_store';

export async function runLinkByEmail(
  db: Firestore,
  uid: string | undefined,
  request: unknown,
): Promise<Record<string, never>> {
  if (uid === undefined)
    throw new HttpsError('unauthenticated', 'Utilisateur non connecté.', {
      storeCode: 'unauthenticated',
    });
  const stored = (await db.doc(`users/${uid}`).get()).data();
  const caller = readProfile(stored === undefined ? undefined : engineData(stored));
  if (!caller.isAdmin || caller.banned)
    throw new HttpsError('permission-denied', 'Administrators only.', {
      storeCode: 'permission-denied',
    });
  const fields = typeof request === 'object' && request !== null ? request : {};
  const text = (name: string) => {
    const value: unknown = Reflect.get(fields, name);
    return typeof value === 'string' ? value : '';
  };
  try {
    await _linkUserByEmail(
      directStore(db),
      text('email'),
      text('targetGroupId'),
      text('targetUid'),
    );
    return {};
  } catch (error) {
    // The screen's own refusals keep their French message, which the admin screen shows.
    if (error instanceof AppError)
      throw new HttpsError('failed-precondition', error.message, { appMessage: error.message });
    if (error instanceof StoreError)
      throw new HttpsError('internal', error.message, { storeCode: error.code });
    throw error;
  }
}
