// The callable function of the sharing operations, built on its edges so that tests give their own.
import { onCall } from 'firebase-functions/v2/https';
import { runSharing, type SharingDeps } from './sharing';

export const sharingFunctionName = 'sharing';

export function sharingFunction(deps: () => SharingDeps) {
  return onCall((request) => runSharing(deps(), request.auth?.uid, request.data));
}
