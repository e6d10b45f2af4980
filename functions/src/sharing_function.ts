// The callable function of the sharing operations, built on its edges so that tests give their own.
import { onCall } from 'firebase-functions/v2/https';
import { forwardedClientAddress } from '../../server/http/client_address';
import { runSharing, type SharingDeps } from './sharing';

export const sharingFunctionName = 'sharing';

export function sharingFunction(deps: () => SharingDeps) {
  return onCall((request) =>
    // The caller's address as Google's front end saw it: the last entry of X-Forwarded-For, the one
    // it appends; the entries before it are whatever the client sent. Not `rawRequest.ip`: the
    // functions framework trusts every hop, so that one is the first entry, which the client chooses.
    runSharing(deps(), request.auth?.uid, request.data, forwardedClientAddress(request.rawRequest)),
  );
}
