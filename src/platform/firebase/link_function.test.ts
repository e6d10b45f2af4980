/*
 * Runs accountLinkingOver on fake calls, so no Firebase app is needed. A failure whose details
 * hold an `appMessage` resolves as refused; one without it rejects as a StoreError.
 */
import { FirebaseError } from 'firebase/app';
import { accountLinkingOver } from './link_function';

describe('the link by e-mail through its function', () => {
  it('sends what the admin typed and reads a refusal back as the screen’s message', async () => {
    const requests: unknown[] = [];
    const linking = accountLinkingOver(async (request) => {
      requests.push(request);
      throw Object.assign(new FirebaseError('functions/failed-precondition', 'x'), {
        details: { appMessage: 'Le groupe cible a atteint sa limite de membres.' },
      });
    });
    // The fake error has both a code and an `appMessage`; the message is looked for first, so the
    // promise resolves and `failed-precondition` is dropped.
    expect(await linking.linkByEmail('tom@x.fr', 'g1', 'lea')).toEqual({
      kind: 'refused',
      message: 'Le groupe cible a atteint sa limite de membres.',
    });
    expect(requests).toEqual([{ email: 'tom@x.fr', targetGroupId: 'g1', targetUid: 'lea' }]);
    // The reply's content is never read: a call that resolves, even to an empty object, counts as
    // linked.
    expect(await accountLinkingOver(async () => ({})).linkByEmail('a', 'b', 'c')).toEqual({
      kind: 'linked',
    });
  });

  it('throws other failures as the store’s errors', async () => {
    const linking = accountLinkingOver(async () => {
      throw Object.assign(new FirebaseError('functions/permission-denied', 'no'), {
        details: { storeCode: 'permission-denied' },
      });
    });
    await expect(linking.linkByEmail('a', 'b', 'c')).rejects.toMatchObject({
      name: 'StoreError',
      code: 'permission-denied',
    });
  });
});
