// The reset screen, opened from the forgot-password dialog of the login screen: the code received by
// mail and a new password, twice. Failures stay in the screen's error box; a reset that went through
// closes the screen and is announced on the login screen below it.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { AccountCard, ErrorBox, PasswordField } from './account/form_parts';
import { OutlinedField } from './account/outlined_field';
import { ContainedButton, TextButton } from '../app/plain/buttons';
import { Spinner } from '../app/plain/spinner';
import {
  ScreenAppBar,
  bareErrorText,
  useIsShown,
  useScreen,
  useShowSnack,
  type NavigatorApi,
} from '../app';
import { PasswordResetService } from '../services/password_reset_service';

/**
 * Shown by the login screen through the callback given to `openResetPasswordPage`, not by this
 * screen.
 */
export const passwordUpdatedMessage = 'Mot de passe mis à jour avec succès.';

/** What the reset screen closes with after a reset that went through. */
const passwordUpdated = 'passwordUpdated';

/**
 * Opens the reset screen for `email` and waits until it closes. A short message of the closing screen
 * would go with it, so the success is told by the screen below, through its own `showSnack`.
 */
export async function openResetPasswordPage(
  navigator: NavigatorApi,
  showSnackBelow: (message: string) => void,
  email: string,
): Promise<void> {
  // Waits for as long as the screen stays open; the login screen relies on this to remain busy
  // meanwhile. `email` is just the starting value of a field that the user can edit.
  const outcome = await navigator.push<string>(<ResetPasswordPage email={email} />);
  // Closing in another way, such as going back, gives a different outcome and stays silent.
  if (outcome === passwordUpdated) showSnackBelow(passwordUpdatedMessage);
}

/**
 * The same shape serves twice: as the raw text in the state, and as the cleaned copy that
 * `_resetPassword` checks and sends.
 */
interface Fields {
  email: string;
  code: string;
  password: string;
  confirmation: string;
}

/** The first check that the typed values fail, or null when they may be sent. */
function _checkFailure(values: Fields): string | null {
  // Expects the cleaned values, not the raw ones. The order decides which message appears when
  // several checks fail: empty fields come first, then the code, the password length and the
  // comparison.
  const { email, code, password, confirmation } = values;
  if (email === '' || code === '' || password === '' || confirmation === '')
    return 'Merci de remplir tous les champs.';
  // Non-digits are already gone here: "123 456" arrives as "123456" and passes, while "12a456"
  // arrives as "12456", five digits, and is refused.
  if (code.length !== 6) return 'Le code doit contenir 6 chiffres.';
  // Six characters are enough. The count is taken after the trim, so "abcde " has five and fails.
  if (password.length < 6) return 'Le mot de passe doit contenir au moins 6 caractères.';
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas.';
  return null;
}

export function ResetPasswordPage({ email }: { email: string }) {
  const [fields, setFields] = useState<Fields>({
    email,
    code: '',
    password: '',
    confirmation: '',
  });
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const busyNow = useRef(false);
  const isShown = useIsShown();
  const screen = useScreen();
  const showSnack = useShowSnack();

  const setField = (name: keyof Fields) => (value: string) =>
    setFields((current) => ({ ...current, [name]: value }));

  /** Runs one request of this screen: at most one at a time, its outcome dropped once closed. */
  const runBusy = async (request: () => Promise<void>) => {
    busyNow.current = true;
    setBusy(true);
    setErrorText('');
    try {
      await request();
    } catch (error) {
      if (isShown()) setErrorText(bareErrorText(error));
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const _resetPassword = async () => {
    if (busyNow.current) return;
    const values: Fields = {
      email: fields.email.trim().toLowerCase(),
      code: fields.code.replace(/[^0-9]/g, ''),
      password: fields.password.trim(),
      confirmation: fields.confirmation.trim(),
    };
    const failure = _checkFailure(values);
    if (failure !== null) {
      setErrorText(failure);
      return;
    }
    await runBusy(async () => {
      await PasswordResetService.resetPassword(values.email, values.code, values.password);
      if (isShown()) screen.close(passwordUpdated);
    });
  };

  const _resendCode = async () => {
    if (busyNow.current) return;
    const address = fields.email.trim().toLowerCase();
    if (address === '') {
      setErrorText('Merci de renseigner une adresse email.');
      return;
    }
    await runBusy(async () => {
      await PasswordResetService.sendCode(address);
      if (isShown()) showSnack('Un nouveau code a été envoyé.');
    });
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Nouveau mot de passe" />
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5 }}
      >
        {/* The card is the login screen's (account/account_look.ts). */}
        <AccountCard>
          <h2 className="cv-text cv-account__heading">Réinitialiser le mot de passe</h2>
          <p className="cv-text cv-account__intro">
            Entre le code reçu par email puis définis un nouveau mot de passe.
          </p>
          <form
            className="cv-account__form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _resetPassword();
            }}
          >
            <OutlinedField
              label="Email"
              icon="mailOutlined"
              value={fields.email}
              onChange={setField('email')}
              type="email"
              autoComplete="email"
              inputAttributes={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
            />
            <OutlinedField
              label="Code reçu"
              icon="pinOutlined"
              value={fields.code}
              onChange={setField('code')}
              autoComplete="one-time-code"
              inputAttributes={{ inputMode: 'numeric' }}
            />
            <PasswordField
              label="Nouveau mot de passe"
              what="le nouveau mot de passe"
              icon="lockOutlined"
              value={fields.password}
              onChange={setField('password')}
              autoComplete="new-password"
              inputAttributes={{ autoCapitalize: 'none' }}
            />
            <PasswordField
              label="Confirmer le mot de passe"
              what="la confirmation"
              icon="lockResetOutlined"
              value={fields.confirmation}
              onChange={setField('confirmation')}
              autoComplete="new-password"
              inputAttributes={{ autoCapitalize: 'none' }}
            />
            <ContainedButton type="submit" disabled={busy}>
              {busy ? (
                <Spinner label="Chargement" size={22} thickness={5} track />
              ) : (
                'Valider le nouveau mot de passe'
              )}
            </ContainedButton>
          </form>
          <div className="cv-account__switch">
            <TextButton disabled={busy} onClick={() => void _resendCode()}>
              Renvoyer un code
            </TextButton>
          </div>
          {errorText !== '' && <ErrorBox message={errorText} />}
        </AccountCard>
      </Box>
    </Box>
  );
}
