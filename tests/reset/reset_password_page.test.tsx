// The reset screen, opened on top of a stand-in screen as the login screen opens it: the checks before
// any request, what is sent, where each outcome shows, and the busy guard.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { AppError, TimeoutError, useNavigator, useShowSnack } from '../../src/app';
import { openResetPasswordPage } from '../../src/pages/reset_password_page';
import type { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { PasswordResetService } from '../../src/services/password_reset_service';
import { freshPlatform, renderScreen } from '../start/harness';

/**
 * Passes its own navigator and message function to the reset page, so the success message belongs
 * to this screen and can still be shown once the page has closed.
 */
function Below({ email }: { email: string }) {
  const navigator = useNavigator();
  const showSnack = useShowSnack();
  return (
    <button onClick={() => void openResetPasswordPage(navigator, showSnack, email)}>ouvrir</button>
  );
}

/**
 * These are functions so that each use searches the current page. getBy… throws when nothing
 * matches, which is why the checks for a closed page use queryByLabelText instead.
 */
const field = {
  email: () => screen.getByLabelText('Email'),
  code: () => screen.getByLabelText('Code reçu'),
  password: () => screen.getByLabelText('Nouveau mot de passe'),
  confirmation: () => screen.getByLabelText('Confirmer le mot de passe'),
};
/**
 * This name finds the button while it is idle; the busy test reaches it through its progress
 * indicator instead.
 */
const validate = () => screen.getByRole('button', { name: 'Valider le nouveau mot de passe' });
const resend = () => screen.getByRole('button', { name: 'Renvoyer un code' });

/**
 * openFor assigns both, so a test calls it before it uses `fill` or reads the log.
 */
let memory: MemoryPlatform;
let user: ReturnType<typeof userEvent.setup>;

/**
 * The platform is installed before the first render, and the wait for the heading means that the
 * fields exist when this returns.
 */
async function openFor(email: string) {
  memory = freshPlatform();
  user = userEvent.setup();
  renderScreen(<Below email={email} />);
  await user.click(screen.getByRole('button', { name: 'ouvrir' }));
  await screen.findByRole('heading', { name: 'Réinitialiser le mot de passe' });
}

async function fill(values: {
  email?: string;
  code: string;
  password: string;
  confirmation: string;
}) {
  // Leaving `email` out keeps the address the page was opened with, whereas an empty string clears
  // the field and types nothing. The other fields are typed into as they stand, without clearing.
  if (values.email !== undefined) {
    await user.clear(field.email());
    if (values.email) await enterText(user, field.email(), values.email);
  }
  if (values.code) await enterText(user, field.code(), values.code);
  if (values.password) await enterText(user, field.password(), values.password);
  if (values.confirmation) await enterText(user, field.confirmation(), values.confirmation);
}

/** A call that stays pending until the test settles it. */
function pending() {
  // The promise runs its executor at once, so `settle` is assigned before the function returns,
  // which is what the `!` relies on. settle() resolves the call and settle(error) rejects it.
  let settle!: (error?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { promise, settle };
}

// Puts the real static methods of PasswordResetService back, so a faked outcome does not reach the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('ResetPasswordPage _resetPassword', () => {
  it('opens with the given address and the passwords hidden, each with its own eye button', async () => {
    await openFor('Lea@Example.com');
    expect(screen.getByRole('heading', { name: 'Nouveau mot de passe' })).toBeInTheDocument();
    expect(field.email()).toHaveValue('Lea@Example.com');
    expect(field.password()).toHaveAttribute('type', 'password');
    expect(field.confirmation()).toHaveAttribute('type', 'password');
    // Revealing the first password must leave the confirmation hidden, which fails if both fields
    // share one flag.
    await user.click(screen.getByRole('button', { name: 'Afficher le nouveau mot de passe' }));
    expect(field.password()).toHaveAttribute('type', 'text');
    expect(field.confirmation()).toHaveAttribute('type', 'password');
  });

  // The rows also fix the order of the checks: empty fields, code length, password length, then
  // the match. With code "12345", password "abc" and confirmation "xyz" three checks would fail,
  // and the code message wins. Values are judged after cleaning: "abc-de" has no digits and counts
  // as empty, "123-4567" has seven, and "  abcde  " is five characters long.
  it.each([
    {
      case: 'an empty address',
      email: '',
      code: '123456',
      password: 'secret1',
      confirmation: 'secret1',
      message: 'Merci de remplir tous les champs.',
    },
    {
      case: 'a code of non-digits only',
      code: 'abc-de',
      password: 'secret1',
      confirmation: 'secret1',
      message: 'Merci de remplir tous les champs.',
    },
    {
      case: 'a password of 6 spaces',
      code: '123456',
      password: '      ',
      confirmation: '      ',
      message: 'Merci de remplir tous les champs.',
    },
    {
      case: 'a code of 5 digits',
      code: '12345',
      password: 'secret1',
      confirmation: 'secret1',
      message: 'Le code doit contenir 6 chiffres.',
    },
    {
      case: 'a code of 7 digits',
      code: '123-4567',
      password: 'secret1',
      confirmation: 'secret1',
      message: 'Le code doit contenir 6 chiffres.',
    },
    {
      case: 'a bad code before a short password',
      code: '12345',
      password: 'abc',
      confirmation: 'xyz',
      message: 'Le code doit contenir 6 chiffres.',
    },
    {
      case: 'a password of 5 once trimmed',
      code: '123456',
      password: '  abcde  ',
      confirmation: '  abcde  ',
      message: 'Le mot de passe doit contenir au moins 6 caractères.',
    },
    {
      case: 'a confirmation that differs',
      code: '123456',
      password: 'secret1',
      confirmation: 'secret2',
      message: 'Les mots de passe ne correspondent pas.',
    },
  ])('$case: "$message", and nothing is sent', async ({ message, ...values }) => {
    // Rows without an `email` keep this valid address, so the message comes from the field that
    // the row is about.
    await openFor('lea@example.com');
    // A spy without a fake outcome: it records calls and would pass them on to the real method, so
    // the check below is what shows that validation stopped first.
    const reset = vi.spyOn(PasswordResetService, 'resetPassword');
    await fill(values);
    await user.click(validate());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(reset).not.toHaveBeenCalled();
    expect(validate()).toBeEnabled();
  });

  it('sends the address in lower case, the six digits alone and the trimmed password, then closes and says so below', async () => {
    await openFor('  Lea@Example.COM ');
    const reset = vi.spyOn(PasswordResetService, 'resetPassword').mockResolvedValue();
    // The raw passwords differ, "  secret1 " against "secret1 ", and match once trimmed, so the
    // comparison has to use the trimmed values. " 12 34-56 " keeps its six digits, 123456.
    await fill({ code: ' 12 34-56 ', password: '  secret1 ', confirmation: 'secret1 ' });
    await user.click(validate());
    // The page closes after the faked call resolves, so its disappearance is waited for before the
    // screen below is checked.
    await waitFor(() => expect(screen.queryByLabelText('Code reçu')).not.toBeInTheDocument());
    expect(reset).toHaveBeenCalledExactlyOnceWith('lea@example.com', '123456', 'secret1');
    // Said by the screen below, so the message outlives the reset screen.
    expect(await screen.findByText('Mot de passe mis à jour avec succès.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ouvrir' })).toBeVisible();
    // Neither the address, the code nor the password, in the form in which they were sent, may
    // appear in the log.
    const logged = memory.log.lines.join('\n');
    for (const secret of ['lea@example.com', '123456', 'secret1'])
      expect(logged).not.toContain(secret);
  });

  // The two errors are shown differently: an AppError by its message alone, a TimeoutError with
  // its class name in front.
  it.each([
    {
      case: 'a refusal of the server',
      error: new AppError('Erreur reset password: Code invalide ou expiré.'),
      shown: 'Erreur reset password: Code invalide ou expiré.',
    },
    {
      case: 'a time-out',
      error: new TimeoutError(15000),
      shown: 'TimeoutError: TimeoutException after 15000 ms: Future not completed',
    },
  ])('$case stays in the error box, the screen open and usable', async ({ error, shown }) => {
    await openFor('lea@example.com');
    vi.spyOn(PasswordResetService, 'resetPassword').mockRejectedValue(error);
    await fill({ code: '123456', password: 'secret1', confirmation: 'secret1' });
    await user.click(validate());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(validate()).toBeEnabled();
    expect(screen.queryByText('Mot de passe mis à jour avec succès.')).not.toBeInTheDocument();
  });

  it('while a reset runs, both buttons are disabled and the error box is cleared', async () => {
    await openFor('lea@example.com');
    const call = pending();
    // Faked before the first click, so the count at the end covers both clicks. The first stops at
    // the empty fields and the second makes the one call.
    const reset = vi.spyOn(PasswordResetService, 'resetPassword').mockReturnValue(call.promise);
    await user.click(validate());
    // This first refusal fills the error box on purpose; without it, the later check that the box
    // is gone would prove nothing.
    expect(screen.getByRole('alert')).toHaveTextContent('Merci de remplir tous les champs.');
    await fill({ code: '123456', password: 'secret1', confirmation: 'secret1' });
    await user.click(validate());
    // The running reset is still pending here, so the busy state can be examined without a race.
    // It lasts until `settle` is called below.
    const busyButton = screen.getByRole('progressbar', { name: 'Chargement' }).closest('button');
    expect(busyButton).toBeDisabled();
    expect(resend()).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Ending with an error keeps the page open, and the box that was cleared at the start comes
    // back with the new message.
    call.settle(new AppError('Erreur reset password: Code invalide ou expiré.'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('closed with the back arrow while the reset runs, the outcome is dropped', async () => {
    await openFor('lea@example.com');
    const call = pending();
    vi.spyOn(PasswordResetService, 'resetPassword').mockReturnValue(call.promise);
    await fill({ code: '123456', password: 'secret1', confirmation: 'secret1' });
    await user.click(validate());
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // The page has to be gone before the call is settled, otherwise the outcome would reach an
    // open page and the test would check the ordinary success path.
    await waitFor(() => expect(screen.queryByLabelText('Code reçu')).not.toBeInTheDocument());
    call.settle();
    // Reactions attached to the promise earlier run before this await continues, so code that was
    // waiting directly on the call has had its turn when the message is looked for.
    await call.promise;
    expect(screen.queryByText('Mot de passe mis à jour avec succès.')).not.toBeInTheDocument();
  });
});

describe('ResetPasswordPage _resendCode', () => {
  // The code and both passwords stay empty here: asking for a new code depends on the address
  // alone.
  it('sends a new code to the address in lower case and says so', async () => {
    await openFor(' Lea@Example.com ');
    const send = vi.spyOn(PasswordResetService, 'sendCode').mockResolvedValue();
    await user.click(resend());
    expect(await screen.findByText('Un nouveau code a été envoyé.')).toBeInTheDocument();
    expect(send).toHaveBeenCalledExactlyOnceWith('lea@example.com');
  });

  it('with an empty address, asks for one in the error box without sending', async () => {
    await openFor('lea@example.com');
    const send = vi.spyOn(PasswordResetService, 'sendCode');
    // The page opens with an address in the field, so it is cleared first. The three spaces typed
    // next must count as empty, just as in the reset itself.
    await user.clear(field.email());
    await enterText(user, field.email(), '   ');
    await user.click(resend());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Merci de renseigner une adresse email.',
    );
    expect(send).not.toHaveBeenCalled();
  });

  it('a refusal shows the bare message in the error box', async () => {
    await openFor('lea@example.com');
    vi.spyOn(PasswordResetService, 'sendCode').mockRejectedValue(
      new AppError('Erreur envoi code: Trop de demandes. Réessaie plus tard.'),
    );
    await user.click(resend());
    const alert = await screen.findByRole('alert');
    // The pattern is anchored at both ends because a plain string would also match inside a longer
    // text, and a leading "Exception: " would go unnoticed.
    expect(alert).toHaveTextContent(/^Erreur envoi code: Trop de demandes\. Réessaie plus tard\.$/);
    expect(within(alert).queryByText(/Exception/)).not.toBeInTheDocument();
    // After a refusal the button works again, so the user can ask once more.
    expect(resend()).toBeEnabled();
  });
});
