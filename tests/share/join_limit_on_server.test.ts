// A guesser's join by code meets the server's lookup limit, and the share screen's join path says so in
// the app's words.
import { errorText } from '../../src/app/app_error';
import {
  joinErrorMessage,
  joinErrorStatus,
  _joinWithCode,
} from '../../src/pages/share/join_with_code';
import { StoreError } from '../../src/platform/store';
import { createAccount, sharingFor, storeFor } from '../../server/testing/clients';
import { startTestServer } from '../../server/testing/test_server';

// Spends a per-account limit of two lookups on codes that match nothing, then checks that the
// third is cut off by an error and not by an answer about the code. That error goes through
// errorText into the two join wordings.
it('refuses the lookup past the limit with "too-many-requests", shown as too many attempts', async () => {
  const server = await startTestServer({
    joinCodeLookupLimits: {
      perAccount: { limit: 2, windowMs: 60_000 },
      perClient: { limit: 10, windowMs: 60_000 },
    },
  });
  const account = await createAccount(server.url);
  const store = storeFor(server.url, account.token);
  try {
    const scope = {
      store,
      sharing: sharingFor(store),
      uid: account.uid,
      groupId: '',
      userData: {},
      groupData: {},
    };
    // Codes that match nothing count too: these two calls use up the limit of 2, so the next one
    // is the third within the 60-second window.
    for (const code of ['zzz234', 'zzz235'])
      await expect(_joinWithCode(scope, code)).resolves.toMatchObject({
        kind: 'refused',
        message: 'Code invalide.',
      });
    // Passing the limit is thrown, not returned as an outcome; the catch turns the rejection into
    // a value whose class, code and wording can be checked.
    const refusal = await _joinWithCode(scope, 'zzz236').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreError);
    expect(refusal).toMatchObject({ code: 'too-many-requests' });
    expect(joinErrorStatus(errorText(refusal))).toBe(
      'Erreur : Trop de tentatives. Réessaie plus tard.',
    );
    expect(joinErrorMessage(errorText(refusal))).toBe(
      'Erreur rejoindre : Trop de tentatives. Réessaie plus tard.',
    );
  } finally {
    store.close();
    await server.close();
  }
});
