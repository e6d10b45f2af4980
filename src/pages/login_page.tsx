// The sign-in and sign-up screen. A successful submission changes the authentication state and the
// sign-in gate swaps this screen out; the screen itself never navigates.
import { useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ErrorBox, fieldLook, type FieldLook } from './account/form_parts';
import { OutlinedField } from './account/outlined_field';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AppError, errorText } from '../app/app_error';
// From their own modules rather than the app folder's index: this screen is in the first download.
import { useDialogs } from '../app/dialogs';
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

const brandGreen = '#5D9F36';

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
  if (error instanceof AuthError) {
    return (
      authMessages[error.code] ??
      (error.message.trim() !== '' ? error.message : 'Une erreur est survenue.')
    );
  }
  const text = errorText(error);
  if (text.includes('network-request-failed')) return authMessages['network-request-failed'];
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
  const batch = platform().store.batch();
  const group = addSoloGroupWrites(batch, {
    uid: user.uid,
    displayName: firstName,
    groupName: `Groupe de ${firstName}`,
    features: { ...groupFeatures({ notifications: true }) },
    mergeIntoProfile: false,
  });
  addSignUpProfileWrite(batch, user.uid, { firstName, email, groupId: group.id });
  await batch.commit();
}

/** The password-reset flow's steps: asking the reset server for a code, then the reset screen. */
interface ForgotPasswordSteps {
  sendCode(email: string): Promise<void>;
  openResetScreen(email: string): Promise<void>;
}

interface Fields {
  firstName: string;
  email: string;
  password: string;
}

export function LoginPage() {
  const [signUp, setSignUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  const [fields, setFields] = useState<Fields>({ firstName: '', email: '', password: '' });
  // The fields as typed last, for the steps that read them again after an await.
  const latestFields = useRef(fields);
  const busyNow = useRef(false);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  const dialogs = useDialogs();
  const showSnack = useShowSnack();
  const navigator = useNavigator();

  const setField = (name: keyof Fields) => (value: string) => {
    latestFields.current = { ...latestFields.current, [name]: value };
    setFields(latestFields.current);
  };

  const setBusyNow = (value: boolean) => {
    busyNow.current = value;
    if (isShown()) setBusy(value);
  };

  const submit = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (busyNow.current) return;
    setBusyNow(true);
    setErrorMessage('');
    const email = latestFields.current.email.trim();
    const password = latestFields.current.password.trim();
    const firstName = latestFields.current.firstName.trim();
    try {
      if (email === '' || password === '')
        throw new AppError("Merci de remplir l'email et le mot de passe.");
      if (signUp && firstName === '') throw new AppError('Merci de renseigner le prénom.');
      const { auth } = platform();
      if (!signUp) {
        await auth.signInWithEmailAndPassword(email, password);
      } else {
        // Announced before the account exists, so that the bootstrap the gate starts waits for it.
        const signUpWrites = SignUpWrites.begin();
        try {
          const user = await auth.createUserWithEmailAndPassword(email, password);
          if (!user) throw new AppError("Impossible de créer l'utilisateur.");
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
      try {
        await withTimeout(
          PushNotificationService.instance.syncTokenForCurrentUser(),
          tokenUploadLimitMs,
        );
      } catch (error) {
        platform().log.log(`Erreur syncTokenForCurrentUser: ${errorText(error)}`);
      }
    } catch (error) {
      if (isShown()) setErrorMessage(_friendlyError(error));
    } finally {
      setBusyNow(false);
    }
  };

  const _showSnack = (message: string) => {
    if (isShown()) showSnack(message);
  };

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
      icon: <MailOutlined />,
      type: 'email',
      inputMode: 'email',
      autoCapitalize: 'none',
    });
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
      if (isShown()) {
        _showSnack('Code envoyé par email.');
        await forgotPasswordSteps.openResetScreen(email);
      }
    } catch (error) {
      _showSnack(`Erreur : ${errorText(error)}`);
    } finally {
      setBusyNow(false);
    }
  };

  const switchMode = () => {
    setSignUp((value) => !value);
    setErrorMessage('');
  };

  // The keyboard's action on the first fields moves on instead of submitting.
  const moveOnEnter = (event: KeyboardEvent, next: RefObject<HTMLInputElement | null>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      next.current?.focus();
    }
  };

  const firstNameLook = _fieldDecoration('Ex: Tamelin', <PersonOutlined />, 'Prénom');
  const emailLook = _fieldDecoration('nom@exemple.fr', <MailOutlined />, 'Email');
  const passwordLook = _fieldDecoration(
    '••••••••',
    <LockOutlined />,
    'Mot de passe',
    <IconButton
      edge="end"
      aria-label={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      onClick={() => setPasswordHidden((hidden) => !hidden)}
    >
      {passwordHidden ? <VisibilityOff /> : <Visibility />}
    </IconButton>,
  );

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2.5,
        py: 4,
        background: 'linear-gradient(180deg, #E9F4E1 0%, #F3F8EF 38%, #F6F7F5 100%)',
      }}
    >
      <Card component="main" sx={{ width: '100%', maxWidth: 460, p: { xs: 3, sm: 4 } }}>
        <Logo />
        <Typography
          component="h1"
          sx={{ fontSize: 22, fontWeight: 800, color: '#3F3F46', mt: 3, mb: 2.5 }}
        >
          {signUp ? 'Créer un compte' : 'Connexion'}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!busyNow.current) void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {signUp && (
            <OutlinedField
              {...firstNameLook}
              value={fields.firstName}
              onChange={(event) => setField('firstName')(event.target.value)}
              onKeyDown={(event) => moveOnEnter(event, emailInput)}
              autoComplete="given-name"
              slotProps={{
                ...firstNameLook.slotProps,
                htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' },
              }}
            />
          )}
          <OutlinedField
            {...emailLook}
            value={fields.email}
            onChange={(event) => setField('email')(event.target.value)}
            onKeyDown={(event) => moveOnEnter(event, passwordInput)}
            inputRef={emailInput}
            type="email"
            autoComplete="email"
            slotProps={{
              ...emailLook.slotProps,
              htmlInput: {
                inputMode: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'next',
              },
            }}
          />
          <OutlinedField
            {...passwordLook}
            value={fields.password}
            onChange={(event) => setField('password')(event.target.value)}
            inputRef={passwordInput}
            type={passwordHidden ? 'password' : 'text'}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            slotProps={{
              ...passwordLook.slotProps,
              htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none' },
            }}
          />
          {!signUp && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
              <Button
                variant="text"
                disabled={busy}
                onClick={() => void _openForgotPasswordDialog()}
              >
                Mot de passe oublié ?
              </Button>
            </Box>
          )}
          <Button type="submit" variant="contained" disabled={busy} sx={{ mt: signUp ? 1 : 0 }}>
            {busy ? (
              <CircularProgress
                size={22}
                thickness={5}
                enableTrackSlot={false}
                sx={{ color: '#FFFFFF' }}
                aria-label="Chargement"
              />
            ) : signUp ? (
              'Créer le compte'
            ) : (
              'Se connecter'
            )}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Button variant="text" disabled={busy} onClick={switchMode}>
            {signUp ? 'Déjà un compte ? Connexion' : 'Créer un compte'}
          </Button>
        </Box>
        {errorMessage !== '' && <ErrorBox message={errorMessage} />}
      </Card>
    </Box>
  );
}

/** The look shared by the three fields: label, hint, leading icon, optional trailing control. */
function _fieldDecoration(
  hint: string,
  icon: ReactNode,
  label: string,
  trailing?: ReactNode,
): FieldLook {
  return fieldLook({ label, icon, hint, trailing });
}

function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Box
        sx={{
          width: 190,
          height: 110,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {failed ? (
          <ShoppingCartOutlined
            data-testid="logo-fallback"
            sx={{ fontSize: 72, color: brandGreen }}
          />
        ) : (
          <Box
            component="img"
            src="assets/logo.png"
            alt=""
            onError={() => setFailed(true)}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Typography
        sx={{ fontSize: 30, fontWeight: 800, letterSpacing: '-0.5px', color: '#3F3F46', mt: 1 }}
      >
        Corvello
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#6B7280', mt: 0.5 }}>
        Ta liste de courses, simple et partagée
      </Typography>
    </Box>
  );
}
