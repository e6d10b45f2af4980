// The reset screen, opened from the forgot-password dialog of the login screen: the code received by
// mail and a new password, twice. Failures stay in the screen's error box; a reset that went through
// closes the screen and is announced on the login screen below it.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ErrorBox, fieldLook, type FieldLook } from './account/form_parts';
import { OutlinedField } from './account/outlined_field';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  ScreenAppBar,
  bareErrorText,
  useIsShown,
  useScreen,
  useShowSnack,
  type NavigatorApi,
} from '../app';
import { PasswordResetService } from '../services/password_reset_service';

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
  const outcome = await navigator.push<string>(<ResetPasswordPage email={email} />);
  if (outcome === passwordUpdated) showSnackBelow(passwordUpdatedMessage);
}

interface Fields {
  email: string;
  code: string;
  password: string;
  confirmation: string;
}

/** The first check that the typed values fail, or null when they may be sent. */
function _checkFailure(values: Fields): string | null {
  const { email, code, password, confirmation } = values;
  if (email === '' || code === '' || password === '' || confirmation === '')
    return 'Merci de remplir tous les champs.';
  if (code.length !== 6) return 'Le code doit contenir 6 chiffres.';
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
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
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

  const eyeButton = (hidden: boolean, toggle: () => void, what: string) => (
    <IconButton
      edge="end"
      aria-label={hidden ? `Afficher ${what}` : `Masquer ${what}`}
      onClick={toggle}
    >
      {hidden ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );

  const emailLook = _fieldDecoration(<MailOutlined />, 'Email');
  const codeLook = _fieldDecoration(<PinOutlined />, 'Code reçu');
  const passwordLook = _fieldDecoration(
    <LockOutlined />,
    'Nouveau mot de passe',
    eyeButton(passwordHidden, () => setPasswordHidden((h) => !h), 'le nouveau mot de passe'),
  );
  const confirmationLook = _fieldDecoration(
    <LockResetOutlined />,
    'Confirmer le mot de passe',
    eyeButton(confirmationHidden, () => setConfirmationHidden((h) => !h), 'la confirmation'),
  );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Nouveau mot de passe" />
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5 }}
      >
        <Card component="main" sx={{ width: '100%', maxWidth: 460, p: { xs: 3, sm: 4 } }}>
          <Typography
            component="h2"
            sx={{ fontSize: 22, fontWeight: 800, color: '#3F3F46', mb: 1 }}
          >
            Réinitialiser le mot de passe
          </Typography>
          <Typography sx={{ fontSize: 14, color: '#6B7280', mb: 2.5 }}>
            Entre le code reçu par email puis définis un nouveau mot de passe.
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _resetPassword();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <OutlinedField
              {...emailLook}
              value={fields.email}
              onChange={(event) => setField('email')(event.target.value)}
              type="email"
              autoComplete="email"
              slotProps={{
                ...emailLook.slotProps,
                htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
              }}
            />
            <OutlinedField
              {...codeLook}
              value={fields.code}
              onChange={(event) => setField('code')(event.target.value)}
              autoComplete="one-time-code"
              slotProps={{ ...codeLook.slotProps, htmlInput: { inputMode: 'numeric' } }}
            />
            <OutlinedField
              {...passwordLook}
              value={fields.password}
              onChange={(event) => setField('password')(event.target.value)}
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="new-password"
              slotProps={{ ...passwordLook.slotProps, htmlInput: { autoCapitalize: 'none' } }}
            />
            <OutlinedField
              {...confirmationLook}
              value={fields.confirmation}
              onChange={(event) => setField('confirmation')(event.target.value)}
              type={confirmationHidden ? 'password' : 'text'}
              autoComplete="new-password"
              slotProps={{
                ...confirmationLook.slotProps,
                htmlInput: { autoCapitalize: 'none' },
              }}
            />
            <Button type="submit" variant="contained" disabled={busy}>
              {busy ? (
                <CircularProgress size={22} thickness={5} aria-label="Chargement" />
              ) : (
                'Valider le nouveau mot de passe'
              )}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <Button variant="text" disabled={busy} onClick={() => void _resendCode()}>
              Renvoyer un code
            </Button>
          </Box>
          {errorText !== '' && <ErrorBox message={errorText} />}
        </Card>
      </Box>
    </Box>
  );
}

/** The look shared by the four fields: label, leading icon, optional trailing control. */
function _fieldDecoration(icon: ReactNode, label: string, trailing?: ReactNode): FieldLook {
  return fieldLook({ label, icon, trailing });
}
