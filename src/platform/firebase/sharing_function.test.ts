/*
 * Passes a table of thrown values through storeErrorOfCall, which prefers `details.storeCode`,
 * then the error's own code without its `functions/` prefix.
 */
import { FirebaseError } from 'firebase/app';
import { storeErrorOfCall } from './sharing_function';

describe('the sharing function’s failures, as the store’s errors', () => {
  it.each([
    [
      'a refusal of the function, with the store’s code in its details',
      Object.assign(new FirebaseError('functions/resource-exhausted', 'Too many'), {
        details: { storeCode: 'too-many-requests' },
      }),
      'too-many-requests',
    ],
    [
      'a failure of Cloud Functions itself',
      new FirebaseError('functions/unavailable', 'down'),
      'unavailable',
    ],
    ['no session', new FirebaseError('functions/unauthenticated', 'x'), 'unauthenticated'],
    ['something that is no error', 'oops', 'unavailable'],
  ])('%s', (_, error, code) => {
    // Two rows expect `unavailable` by different routes: one strips `functions/unavailable`, while
    // the string 'oops' has no code and takes the fallback.
    expect(storeErrorOfCall(error)).toMatchObject({ name: 'StoreError', code });
  });
});
