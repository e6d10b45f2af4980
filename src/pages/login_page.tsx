// The sign-in and sign-up screen. A successful submission changes the authentication state and the
// sign-in gate swaps this screen out; the screen itself never navigates.
import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { AccountCard, ErrorBox, PasswordField } from './account/form_parts';
import { OutlinedField } from './account/outlined_field';
import { AppError, errorText } from '../app/app_error';
// From their own modules rather than the app folder's index: this screen is in the first download,
// drawn without MUI (its look is account/account_look.ts).
import { useDialogs } from '../app/dialogs';
import { ContainedButton, TextButton } from '../app/plain/buttons';
import { Icon } from '../app/plain/icons';
import { Spinner } from '../app/plain/spinner';
import { useNavigator } from '../app/navigator';
import { useIsShown } from '../app/screen';
import { useShowSnack } from '../app/snack';
import { withTimeout } from '../app/timeout';
import { AuthError, type AuthUser } from '../platform/auth';
import { platform } from '../platform/platform';
import { PushNotificationService } from '../services/push_notification_service';
import { SignUpWrites } from '../services/sign_up_writes';

/** How long the sign-in waits for the device token upload before it counts as done anyway. */
export const tokenUploadLimitMs = 8000;

/**
 * Keyed by the `code` of an AuthError. A code missing here reads as undefined despite the declared
 * string type, which is why the lookup in `_friendlyError` carries a fallback.
 */
const authMessages: Readonly<Record<string, string>> = {
  'invalid-credential': 'Email ou mot de passe incorrect.',
  'user-not-found': 'Aucun compte trouvé avec cet email.',
  'wrong-password': 'Mot de passe incorrect.',
  'email-already-in-use': 'Cet email est déjà utilisé.',
  'weak-password': 'Le mot de passe est trop faible.',
  'invalid-email': "L'adresse email n'est pas valide.",
  'network-request-failed': 'Problème réseau. Vérifie ta connexion.',
  'too-many-requests': 'Trop de tentatives. Réessaie plus tard.',
  'user-disabled': 'Ce compte a été désactivé.',
};

/** The French text of the error box for any failure of a submission. */
export function _friendlyError(error: unknown): string {
  // The table wins over the error's own message, and a blank message falls through to the generic
  // sentence: code 'user-disabled' gives 'Ce compte a été désactivé.', while an unlisted code with
  // message ' ' gives 'Une erreur est survenue.'
  if (error instanceof AuthError) {
    return (
      authMessages[error.code] ??
      (error.message.trim() !== '' ? error.message : 'Une erreur est survenue.')
    );
  }
  const text = errorText(error);
  // A network failure can also arrive as another kind of error that only carries the code inside
  // its text, so it is matched by substring and gets the same wording.
  if (text.includes('network-request-failed')) return authMessages['network-request-failed'];
  // Only the first occurrence is cut: 'Exception: Délai dépassé' is shown as 'Délai dépassé'.
  return text.replace('Exception: ', '');
}

/** The sign-up batch: the new user's Solo group, its membership and the whole profile, together. */
export async function _createBootstrap(
  user: AuthUser,
  firstName: string,
  email: string,
): Promise<void> {
  // The data model's writes are fetched with the sign-up, not with the screen.
  const [{ addSoloGroupWrites, groupFeatures }, { addSignUpProfileWrite }] = await Promise.all([
    import('../data/groups'),
    import('../data/users'),
  ]);
  // Nothing is stored until the commit, so a failure before it leaves neither a group without a
  // profile nor a profile naming a missing group.
  const batch = platform().store.batch();
  const group = addSoloGroupWrites(batch, {
    uid: user.uid,
    displayName: firstName,
    groupName: `Groupe de ${firstName}`,
    features: { ...groupFeatures({ notifications: true }) },
    mergeIntoProfile: false,
  });
  // Comes after the group writes because the profile needs the id of the group they created.
  addSignUpProfileWrite(batch, user.uid, { firstName, email, groupId: group.id });
  // A rejected commit propagates to `submit`, which settles the sign-up and shows the error.
  await batch.commit();
}

/** The password-reset flow's steps: asking the reset server for a code, then the reset screen. */
interface ForgotPasswordSteps {
  sendCode(email: string): Promise<void>;
  /**
   * Resolves only when the reset screen has closed, not when it has opened; the caller's busy
   * state depends on that.
   */
  openResetScreen(email: string): Promise<void>;
}

/**
 * The text exactly as typed. Trimming happens where a value is used, so the inputs never change
 * under the user's cursor.
 */
interface Fields {
  firstName: string;
  email: string;
  password: string;
}

/**
 * One form serves both modes: `signUp` decides which fields are drawn and which branch `submit`
 * takes. Submitting and the forgot-password flow share one busy flag and one error box.
 */
export function LoginPage() {
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [fields, setFields] = useState<Fields>({ firstName: '', email: '', password: '' });
  // The fields as typed last, for the steps that read them again after an await.
  const latestFields = useRef(fields);
  // The same flag as `busy`, but readable at once: state changes only with the next render, so two
  // submissions in quick succession would both still see `busy` as false.
  const busyNow = useRef(false);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  const dialogs = useDialogs();
  const showSnack = useShowSnack();
  const navigator = useNavigator();

  const setField = (name: keyof Fields) => (value: string) => {
    // Built from the ref and not from `fields`, so two changes before a render both survive: when
    // a browser fills in email and password together, the second change keeps the first.
    latestFields.current = { ...latestFields.current, [name]: value };
    setFields(latestFields.current);
  };

  const setBusyNow = (value: boolean) => {
    // The ref is updated even when the screen is gone; only the state, which exists for drawing,
    // depends on the screen being shown.
    busyNow.current = value;
    if (isShown()) setBusy(value);
  };

  const submit = async () => {
    // Takes the focus off the field, which also puts away a phone's on-screen keyboard. The
    // optional calls cover a document with no active element, or one that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (busyNow.current) return;
    // Must stay ahead of the first await, otherwise a second call could pass the check above.
    setBusyNow(true);
    setErrorMessage('');
    const email = latestFields.current.email.trim();
    // The reset screen trims the new password too, so a password typed there with a space at
    // either end still matches here: ' abc123 ' is 'abc123' in both places.
    const password = latestFields.current.password.trim();
    const firstName = latestFields.current.firstName.trim();
    try {
      // Thrown inside the try, so a failed check takes the same way out as a server error: the
      // message goes to the error box and busy is cleared.
      if (email === '' || password === '')
        throw new AppError("Merci de remplir l'email et le mot de passe.");
      if (signUp && firstName === '') throw new AppError('Merci de renseigner le prénom.');
      const { auth } = platform();
      if (!signUp) {
        await auth.signInWithEmailAndPassword(email, password);
      } else {
        // Announced before the account exists, so that the bootstrap the gate starts waits for it.
        const signUpWrites = SignUpWrites.begin();
        // Whether the account or its documents fail or succeed, the announced sign-up is settled,
        // so whatever waits for it is not left waiting.
        try {
          const user = await auth.createUserWithEmailAndPassword(email, password);
          if (!user) throw new AppError("Impossible de créer l'utilisateur.");
          // The uid exists only from here on, and it is reported before the writes for that user
          // begin.
          signUpWrites.accountCreated(user.uid);
          await _createBootstrap(
            user,
            latestFields.current.firstName.trim(),
            latestFields.current.email.trim(),
          );
        } finally {
          signUpWrites.settle();
        }
      }
      // Has its own catch because the user is signed in by now: a failed or slow token upload is
      // logged and does not turn a successful sign-in into an error message.
      try {
        await withTimeout(
          PushNotificationService.instance.syncTokenForCurrentUser(),
          tokenUploadLimitMs,
        );
      } catch (error) {
        platform().log.log(`Erreur syncTokenForCurrentUser: ${errorText(error)}`);
      }
    } catch (error) {
      // By this point the gate may already have replaced the screen, for example when the account
      // was created but the batch failed.
      if (isShown()) setErrorMessage(_friendlyError(error));
    } finally {
      setBusyNow(false);
    }
  };

  const _showSnack = (message: string) => {
    if (isShown()) showSnack(message);
  };

  // Both steps load their module on demand, so a failed download rejects just like a failed
  // request and reaches the same catch in `_openForgotPasswordDialog`.
  const forgotPasswordSteps: ForgotPasswordSteps = {
    // Fetched with the first request for a code.
    sendCode: (email) =>
      import('../services/password_reset_service').then((m) =>
        m.PasswordResetService.sendCode(email),
      ),
    // Busy stays set until the reset screen has closed, so no second dialog opens meanwhile.
    // The reset screen is fetched when first opened, not with the login screen.
    openResetScreen: (email) =>
      import('./reset_password_page').then((m) =>
        m.openResetPasswordPage(navigator, _showSnack, email),
      ),
  };

  const _openForgotPasswordDialog = async () => {
    const typed = await dialogs.input({
      title: 'Mot de passe oublié',
      label: 'Adresse email',
      placeholder: 'nom@exemple.fr',
      initialValue: latestFields.current.email.trim(),
      confirmLabel: 'Envoyer',
      icon: <Icon name="mailOutlined" />,
      type: 'email',
      inputMode: 'email',
      autoCapitalize: 'none',
    });
    // Null ends the flow silently, whereas a confirmed but empty address gets a message below.
    if (typed === null || !isShown()) return;
    const email = typed.trim();
    if (email === '') {
      _showSnack('Merci de renseigner une adresse email.');
      return;
    }
    setBusyNow(true);
    setErrorMessage('');
    try {
      await forgotPasswordSteps.sendCode(email);
      // If the screen went away while the code was being sent, neither the message nor the reset
      // screen appears.
      if (isShown()) {
        _showSnack('Code envoyé par email.');
        await forgotPasswordSteps.openResetScreen(email);
      }
    } catch (error) {
      // Failures of this flow are told in a short message, not in the form's error box, which
      // belongs to submissions.
      _showSnack(`Erreur : ${errorText(error)}`);
    } finally {
      setBusyNow(false);
    }
  };

  const switchMode = () => {
    // The typed fields are kept, so an email entered for signing in is still there for creating an
    // account; only the error of the previous attempt is cleared.
    setSignUp((value) => !value);
    setErrorMessage('');
  };

  // The keyboard's action on the first fields moves on instead of submitting.
  const moveOnEnter = (event: KeyboardEvent, next: RefObject<HTMLInputElement | null>) => {
    if (event.key === 'Enter') {
      // Enter in a text input would otherwise submit the form. The password field has no such
      // handler, so Enter there does submit.
      event.preventDefault();
      next.current?.focus();
    }
  };

  return (
    <div className="cv-account">
      <AccountCard>
        <Logo />
        <h1 className="cv-text cv-account__title">{signUp ? 'Créer un compte' : 'Connexion'}</h1>
        <form
          className="cv-account__form"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from sending the form itself and reloading the page.
            event.preventDefault();
            // `submit` checks this as well, but only after it has removed the focus; checking here
            // first leaves the focus alone while a request is running.
            if (!busyNow.current) void submit();
          }}
        >
          {signUp && (
            <OutlinedField
              label="Prénom"
              icon="personOutlined"
              placeholder="Ex: Tamelin"
              value={fields.firstName}
              onChange={(value) => setField('firstName')(value)}
              onKeyDown={(event) => moveOnEnter(event, emailInput)}
              autoComplete="given-name"
              inputAttributes={{ autoCapitalize: 'words', enterKeyHint: 'next' }}
            />
          )}
          <OutlinedField
            label="Email"
            icon="mailOutlined"
            placeholder="nom@exemple.fr"
            value={fields.email}
            onChange={(value) => setField('email')(value)}
            onKeyDown={(event) => moveOnEnter(event, passwordInput)}
            inputRef={emailInput}
            type="email"
            autoComplete="email"
            inputAttributes={{
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            }}
          />
          <PasswordField
            label="Mot de passe"
            what="le mot de passe"
            icon="lockOutlined"
            placeholder="••••••••"
            value={fields.password}
            onChange={(value) => setField('password')(value)}
            inputRef={passwordInput}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            inputAttributes={{ enterKeyHint: 'done', autoCapitalize: 'none' }}
          />
          {!signUp && (
            <div className="cv-account__aside">
              <TextButton disabled={busy} onClick={() => void _openForgotPasswordDialog()}>
                Mot de passe oublié ?
              </TextButton>
            </div>
          )}
          <ContainedButton
            type="submit"
            disabled={busy}
            className={signUp ? 'cv-account__submit--below-name' : undefined}
          >
            {busy ? (
              <Spinner label="Chargement" size={22} thickness={5} style={{ color: '#FFFFFF' }} />
            ) : signUp ? (
              'Créer le compte'
            ) : (
              'Se connecter'
            )}
          </ContainedButton>
        </form>
        <div className="cv-account__switch">
          <TextButton disabled={busy} onClick={switchMode}>
            {signUp ? 'Déjà un compte ? Connexion' : 'Créer un compte'}
          </TextButton>
        </div>
        {errorMessage !== '' && <ErrorBox message={errorMessage} />}
      </AccountCard>
    </div>
  );
}

function Logo() {
  // Set once the image fails to load and never reset, so the icon stays until the logo is mounted
  // again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="cv-account__brand">
      <div className="cv-account__logo">
        {failed ? (
          <Icon name="shoppingCartOutlined" testId="logo-fallback" />
        ) : (
          <img src="assets/logo.png" alt="" onError={() => setFailed(true)} />
        )}
      </div>
      <p className="cv-text cv-account__name">Corvello</p>
      <p className="cv-text cv-account__tagline">Ta liste de courses, simple et partagée</p>
    </div>
  );
}
