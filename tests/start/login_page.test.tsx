/*
 * Drives the login page as a user would, through its labels, buttons and keyboard, and checks both
 * what it shows and what reaches the account service and store. Some tests render the page alone,
 * where it stays on screen after a sign-in; others render the whole app, where success leads on to
 * the lists screen. Failures are set up by spying on a memory platform made for the test, or on
 * the shared reset service, before the user acts. The last tests call the error-to-text function
 * directly, without rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { AppError } from '../../src/app/app_error';
import { groupsCollection, memberDoc, userDoc } from '../../src/data/schema';
import { _friendlyError, LoginPage } from '../../src/pages/login_page';
import { AuthError } from '../../src/platform/auth';
import { PasswordResetService } from '../../src/services/password_reset_service';
import { StoreError, Timestamp } from '../../src/platform/store';
import type { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { freshPlatform, renderApp, renderScreen } from './harness';

/**
 * Each entry is a function, so the field is looked up afresh at the moment of use and not held
 * across a re-render or a mode switch. A lookup throws when the field is not on screen.
 */
function fields() {
  return {
    email: () => screen.getByLabelText('Email'),
    password: () => screen.getByLabelText('Mot de passe'),
    firstName: () => screen.getByLabelText('Prénom'),
  };
}

/** The main button while busy: its text gives way to a progress indicator. */
function busyButton() {
  // The busy button has no label to search by, so it is reached from the indicator inside it.
  // getByRole throws if nothing is busy.
  return screen.getByRole('progressbar', { name: 'Chargement' }).closest('button');
}

/**
 * Expects the page in sign-in mode. The two buttons differ by one word: "Créer un compte" switches
 * the mode, "Créer le compte" submits.
 */
async function signUpWith(
  user: ReturnType<typeof userEvent.setup>,
  firstName: string,
  email: string,
  password: string,
) {
  await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
  // An empty string leaves the field untouched, while a text of spaces is truthy and is typed,
  // which is how the blank first name gets in.
  if (firstName) await enterText(user, fields().firstName(), firstName);
  if (email) await enterText(user, fields().email(), email);
  if (password) await enterText(user, fields().password(), password);
  await user.click(screen.getByRole('button', { name: 'Créer le compte' }));
}

describe('LoginPage submit', () => {
  // The two rows show that one missing value is enough, and that a password counts as missing when
  // nothing is left of it after trimming.
  it.each([
    { case: 'empty e-mail', email: '', password: 'secret1' },
    { case: 'password of spaces only', email: 'lea@example.com', password: '   ' },
  ])(
    '$case: asks for both fields without calling the account service',
    async ({ email, password }) => {
      const memory = freshPlatform();
      const signIn = vi.spyOn(memory.auth, 'signInWithEmailAndPassword');
      const user = userEvent.setup();
      renderScreen(<LoginPage />);
      if (email) await enterText(user, fields().email(), email);
      await enterText(user, fields().password(), password);
      await user.click(screen.getByRole('button', { name: 'Se connecter' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        "Merci de remplir l'email et le mot de passe.",
      );
      expect(signIn).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    },
  );

  it('sign-up with a blank first name asks for it', async () => {
    const memory = freshPlatform();
    const create = vi.spyOn(memory.auth, 'createUserWithEmailAndPassword');
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await signUpWith(user, '   ', 'lea@example.com', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Merci de renseigner le prénom.');
    expect(create).not.toHaveBeenCalled();
  });

  it('signs in with the password trimmed and lands on the lists screen', async () => {
    const memory = freshPlatform();
    memory.backend.accounts.create('lea@example.com', 'secret1');
    const signIn = vi.spyOn(memory.auth, 'signInWithEmailAndPassword');
    const user = userEvent.setup();
    renderApp();
    // The whole app reaches the login screen asynchronously, so the first lookup has to wait;
    // renderScreen has the page there at once.
    await enterText(user, await screen.findByLabelText('Email'), '  lea@example.com ');
    await enterText(user, fields().password(), ' secret1 ');
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Bonjour lea')).toBeInTheDocument();
    expect(signIn).toHaveBeenCalledWith('lea@example.com', 'secret1');
  });

  it('a wrong password shows the credential message and keeps the fields', async () => {
    const memory = freshPlatform();
    memory.backend.accounts.create('lea@example.com', 'secret1');
    const user = userEvent.setup();
    renderApp();
    await enterText(user, await screen.findByLabelText('Email'), 'lea@example.com');
    await enterText(user, fields().password(), 'wrong-one');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email ou mot de passe incorrect.');
    expect(fields().email()).toHaveValue('lea@example.com');
    expect(fields().password()).toHaveValue('wrong-one');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('sign-up writes exactly the profile, Solo group and membership, and no other group', async () => {
    const memory = freshPlatform();
    const user = userEvent.setup();
    renderApp();
    await screen.findByLabelText('Email');
    await signUpWith(user, ' Tamelin ', ' Tam.Elin@Example.com ', ' secret1 ');
    expect(await screen.findByText('Bonjour Tamelin')).toBeInTheDocument();

    const uid = memory.auth.currentUser!.uid;
    // Reads the whole collection, so a second group made by the bootstrap that follows sign-up
    // would show up in the count.
    const groups = await memory.store.getDocs(groupsCollection());
    expect(groups.size).toBe(1);
    const group = groups.docs[0];
    expect(group.data()).toMatchObject({
      ownerId: uid,
      name: 'Groupe de Tamelin',
      plan: 'solo',
      type: 'solo',
      memberLimit: 1,
      listLimit: 3,
      shareEnabled: false,
      features: {
        share: false,
        barcode: false,
        storeMode: false,
        widgets: false,
        suggestions: false,
        notifications: true,
      },
    });
    const member = (await memory.store.getDoc(memberDoc(group.id, uid))).data()!;
    expect(member).toMatchObject({ uid, role: 'owner', displayName: 'Tamelin' });
    // toMatchObject ignores extra properties, so the absence of the address from the membership
    // needs its own check.
    expect(member).not.toHaveProperty('email');
    const profile = (await memory.store.getDoc(userDoc(uid))).data()!;
    expect(profile).toMatchObject({
      prenom: 'Tamelin',
      displayName: 'Tamelin',
      email: 'Tam.Elin@Example.com',
      activeGroupId: group.id,
      groupId: group.id,
      plan: 'solo',
      banned: false,
      isAdmin: false,
      role: 'owner',
    });
    expect(profile.createdAt).toBeInstanceOf(Timestamp);
    // The account was made with the trimmed password.
    expect(() => memory.backend.accounts.check('tam.elin@example.com', 'secret1')).not.toThrow();
  });

  // Sign-up failures end in the error box, with the fields kept and the controls enabled again.
  it.each<{ case: string; arrange: (memory: MemoryPlatform) => void; message: string }>([
    {
      case: 'an e-mail already in use',
      arrange: (memory) => memory.backend.accounts.create('lea@example.com', 'secret1'),
      message: 'Cet email est déjà utilisé.',
    },
    {
      case: 'an account service that gives no user',
      // The call succeeds but resolves to null, so the page has to check for a user itself and
      // cannot rely on a rejection.
      arrange: (memory) =>
        vi.spyOn(memory.auth, 'createUserWithEmailAndPassword').mockResolvedValue(null),
      message: "Impossible de créer l'utilisateur.",
    },
    {
      case: 'no network',
      arrange: (memory) =>
        vi
          .spyOn(memory.auth, 'createUserWithEmailAndPassword')
          .mockRejectedValue(new AuthError('network-request-failed', 'offline')),
      message: 'Problème réseau. Vérifie ta connexion.',
    },
  ])('$case: sign-up shows its message', async ({ arrange, message }) => {
    const memory = freshPlatform();
    arrange(memory);
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await signUpWith(user, 'Léa', 'lea@example.com', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(fields().firstName()).toHaveValue('Léa');
    expect(fields().email()).toHaveValue('lea@example.com');
    expect(screen.getByRole('button', { name: 'Créer le compte' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Déjà un compte ? Connexion' })).toBeEnabled();
  });

  it('when the sign-up batch fails, the bootstrap gives the signed-in account its own profile and group', async () => {
    const memory = freshPlatform();
    // Keeps the real method, bound to the store, before the spy replaces it; calling
    // memory.store.batch inside the mock would call the mock again without end.
    const batch = memory.store.batch.bind(memory.store);
    let failNext = true;
    vi.spyOn(memory.store, 'batch').mockImplementation(() => {
      // Only the first batch fails, which is the one sign-up writes; the bootstrap's later writes
      // get a real batch.
      if (!failNext) return batch();
      failNext = false;
      const failing = batch();
      // Writes can still be added to this batch, but commit rejects without storing them, so the
      // account exists while its profile and group do not.
      failing.commit = () => Promise.reject(new StoreError('unavailable', 'offline'));
      return failing;
    });
    const user = userEvent.setup();
    renderApp();
    await screen.findByLabelText('Email');
    await signUpWith(user, 'Léa', 'lea@example.com', 'secret1');
    // The lower-case name comes from the address; the first name typed in the form, "Léa", was
    // lost with the failed batch.
    expect(await screen.findByText('Bonjour lea')).toBeInTheDocument();
    const profile = (await memory.store.getDoc(userDoc(memory.auth.currentUser!.uid))).data()!;
    // These values tell the two origins apart: sign-up would have written role 'owner' and a
    // prenom.
    expect(profile).toMatchObject({ email: 'lea@example.com', role: 'member' });
    expect(profile).not.toHaveProperty('prenom');
    const groups = await memory.store.getDocs(groupsCollection());
    // Comparing the full list also proves that the failed batch left no "Groupe de Léa" behind.
    expect(groups.docs.map((g) => g.get('name'))).toEqual(['Groupe de lea@example.com']);
  });

  it('switching the mode clears the error box and keeps what was typed', async () => {
    freshPlatform();
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await enterText(user, fields().email(), 'lea@example.com');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Créer un compte' })).toBeInTheDocument();
    expect(fields().email()).toHaveValue('lea@example.com');
    await enterText(user, fields().firstName(), 'Léa');
    await user.click(screen.getByRole('button', { name: 'Déjà un compte ? Connexion' }));
    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(fields().firstName()).toHaveValue('Léa');
  });

  it('the keyboard’s done action does nothing while a submission runs', async () => {
    const memory = freshPlatform();
    memory.backend.accounts.create('lea@example.com', 'secret1');
    // Set only when the page calls the mocked sign-in, because the promise's executor assigns it.
    // Calling it earlier would throw; until it is called the submission stays open.
    let release!: () => void;
    const signIn = vi
      .spyOn(memory.auth, 'signInWithEmailAndPassword')
      .mockImplementation(
        () =>
          new Promise(
            (_resolve, reject) => (release = () => reject(new AuthError('invalid-credential'))),
          ),
      );
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await enterText(user, fields().email(), 'lea@example.com');
    await enterText(user, fields().password(), 'secret1');
    await user.keyboard('{Enter}');
    // All three controls are locked during the submission, so neither a mode switch nor a reset
    // can start beside it.
    expect(busyButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Créer un compte' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeDisabled();
    // Puts the focus back into the field, so the second Enter goes through the keyboard handler
    // and not through the disabled button.
    await user.click(fields().password());
    await user.keyboard('{Enter}');
    expect(signIn).toHaveBeenCalledTimes(1);
    act(() => release());
    expect(await screen.findByRole('alert')).toHaveTextContent('Email ou mot de passe incorrect.');
  });

  it('a token upload that hangs is given up after 8 seconds, only logged', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so waits that poll on timers
    // still finish, while the 8 seconds can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const memory = freshPlatform();
      memory.backend.accounts.create('lea@example.com', 'secret1');
      // A promise that never settles: only a time limit can end the wait for the token.
      vi.spyOn(memory.messaging, 'getToken').mockReturnValue(new Promise(() => {}));
      // user-event waits between its actions on timers, so it needs a way to advance the fake
      // clock itself.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderScreen(<LoginPage />);
      await enterText(user, fields().email(), 'lea@example.com');
      await enterText(user, fields().password(), 'secret1');
      await user.keyboard('{Enter}');
      // Sign-in must be complete before time is skipped, because the token upload starts after it.
      await waitFor(() => expect(memory.auth.currentUser).not.toBeNull());
      // 7900 ms stays short of the limit of 8000, so nothing is logged and the button is still
      // busy; the next 200 bring the total to at least 8100 and pass it.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(7900);
      });
      expect(
        memory.log.lines.some((line) => line.startsWith('Erreur syncTokenForCurrentUser')),
      ).toBe(false);
      expect(busyButton()).toBeDisabled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(memory.log.lines).toContainEqual(
        expect.stringMatching(/^Erreur syncTokenForCurrentUser: .*Timeout/),
      );
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    } finally {
      // Runs even after a failed check, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('LoginPage forgot password', () => {
  it('opens the dialog filled from the e-mail field; an empty address asks for one', async () => {
    freshPlatform();
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await enterText(user, fields().email(), '  lea@example.com ');
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mot de passe oublié' });
    // The dialog's field has its own label, so it is not confused with the page's "Email" field;
    // the spaces typed around the address are already gone.
    const address = screen.getByRole('textbox', { name: 'Adresse email' });
    expect(address).toHaveValue('lea@example.com');
    await user.clear(address);
    await enterText(user, address, '   ');
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The dialog closes even though the address was refused, and the message then shows on the
    // login screen.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(await screen.findByText('Merci de renseigner une adresse email.')).toBeInTheDocument();
  });

  it('"Annuler" closes the dialog and nothing happens', async () => {
    freshPlatform();
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(screen.queryByText('Merci de renseigner une adresse email.')).not.toBeInTheDocument();
  });
});

describe('LoginPage forgot password, with a reset server', () => {
  // Types into the login form, not the dialog, which takes over the address when it opens. Returns
  // once "Envoyer" is clicked; callers wait for the outcome themselves.
  async function sendFromDialog(user: ReturnType<typeof userEvent.setup>, typed: string) {
    await enterText(user, fields().email(), typed);
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    await screen.findByRole('dialog', { name: 'Mot de passe oublié' });
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
  }

  // These spies sit on PasswordResetService itself, which outlives a test, unlike the spies on a
  // platform made afresh each time.
  afterEach(() => vi.restoreAllMocks());

  it('sends the code to the address as typed, opens the reset screen and stays busy until it closes', async () => {
    freshPlatform();
    const send = vi.spyOn(PasswordResetService, 'sendCode').mockResolvedValue();
    const reset = vi.spyOn(PasswordResetService, 'resetPassword').mockResolvedValue();
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    // An earlier error goes when the flow starts.
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();

    await sendFromDialog(user, ' Lea@Example.com ');
    expect(await screen.findByText('Code envoyé par email.')).toBeInTheDocument();
    expect(send).toHaveBeenCalledExactlyOnceWith('Lea@Example.com');
    // The reset screen's code is fetched when it first opens.
    expect(await screen.findByLabelText('Code reçu')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('Lea@Example.com');
    // The login screen below is covered; its controls stay disabled meanwhile.
    const forgot = screen.getByText('Mot de passe oublié ?').closest('button');
    // Role queries skip elements hidden from assistive technology, so the covered button is found
    // by its text and closest instead.
    expect(forgot).toBeDisabled();
    expect(
      screen.queryByText("Merci de remplir l'email et le mot de passe."),
    ).not.toBeInTheDocument();

    await enterText(user, screen.getByLabelText('Code reçu'), '654321');
    await enterText(user, screen.getByLabelText('Nouveau mot de passe'), 'nouveau1');
    await enterText(user, screen.getByLabelText('Confirmer le mot de passe'), 'nouveau1');
    await user.click(screen.getByRole('button', { name: 'Valider le nouveau mot de passe' }));
    expect(await screen.findByText('Mot de passe mis à jour avec succès.')).toBeInTheDocument();
    expect(reset).toHaveBeenCalledExactlyOnceWith('lea@example.com', '654321', 'nouveau1');
    // The login controls are released only after the reset screen has closed, which may come after
    // the success message.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeEnabled(),
    );
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('leaving the reset screen with the back arrow ends the flow without a message', async () => {
    freshPlatform();
    vi.spyOn(PasswordResetService, 'sendCode').mockResolvedValue();
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await sendFromDialog(user, 'lea@example.com');
    await user.click(await screen.findByRole('button', { name: 'Retour' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeEnabled(),
    );
    expect(screen.queryByText('Mot de passe mis à jour avec succès.')).not.toBeInTheDocument();
  });

  it('a refusal is told with the error’s whole text, and the login screen is usable again', async () => {
    freshPlatform();
    vi.spyOn(PasswordResetService, 'sendCode').mockRejectedValue(
      new AppError('Erreur envoi code: Adresse email invalide.'),
    );
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await sendFromDialog(user, 'lea@');
    // The text is built in layers: "Erreur : " from the page, "Exception: " from the error's text
    // form, then the message given to AppError. _friendlyError would return that message bare.
    expect(
      await screen.findByText('Erreur : Exception: Erreur envoi code: Adresse email invalide.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Code reçu')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeEnabled();
  });
});

describe('_friendlyError', () => {
  it.each([
    ['invalid-credential', 'Email ou mot de passe incorrect.'],
    ['user-not-found', 'Aucun compte trouvé avec cet email.'],
    ['wrong-password', 'Mot de passe incorrect.'],
    ['email-already-in-use', 'Cet email est déjà utilisé.'],
    ['weak-password', 'Le mot de passe est trop faible.'],
    ['invalid-email', "L'adresse email n'est pas valide."],
    ['network-request-failed', 'Problème réseau. Vérifie ta connexion.'],
    ['too-many-requests', 'Trop de tentatives. Réessaie plus tard.'],
    ['user-disabled', 'Ce compte a été désactivé.'],
  ])('code %s', (code, message) => {
    // 'raw text' differs from every expected message in the table, so a pass means the text was
    // chosen by the code and the error's own message ignored.
    expect(_friendlyError(new AuthError(code, 'raw text'))).toBe(message);
  });

  // The cases outside the fixed code table. An unknown AuthError code shows its own message, or a
  // general text when that is empty or absent. For other errors, the network code is recognised
  // inside the text, AppError gives its message without the "Exception: " prefix, and StoreError
  // keeps its class name, as in "StoreError: down".
  it.each<[string, unknown, string]>([
    [
      'another code: its own message',
      new AuthError('operation-not-allowed', 'Sign-in is off.'),
      'Sign-in is off.',
    ],
    ['another code without a message', new AuthError('internal', ''), 'Une erreur est survenue.'],
    ['another code given no message at all', new AuthError('internal'), 'Une erreur est survenue.'],
    [
      'another failure mentioning the network code',
      new Error('firebase: network-request-failed (x)'),
      'Problème réseau. Vérifie ta connexion.',
    ],
    [
      'the app’s own error, bare',
      new AppError('Merci de renseigner le prénom.'),
      'Merci de renseigner le prénom.',
    ],
    ['any other failure, in its text form', new StoreError('internal', 'down'), 'StoreError: down'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_case, error, message) => {
    expect(_friendlyError(error)).toBe(message);
  });
});
