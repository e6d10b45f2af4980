// The password field keeps what is typed hidden until its eye shows it, each field on its own.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PasswordField } from './form_parts';

describe('the password field', () => {
  it('hides the password until its eye shows it, and hides it again; each field on its own', async () => {
    render(
      <>
        <PasswordField
          label="Nouveau mot de passe"
          what="le nouveau mot de passe"
          icon="lockOutlined"
          value="secret1"
          onChange={() => {}}
        />
        <PasswordField
          label="Confirmer le mot de passe"
          what="la confirmation"
          icon="lockResetOutlined"
          value="secret1"
          onChange={() => {}}
        />
      </>,
    );
    // A text matcher compares the whole label, so the eye's own label, "Afficher le nouveau mot de
    // passe", does not match here. The toggle changes only the input's `type`, so these two
    // elements stay valid through every click below.
    const password = screen.getByLabelText('Nouveau mot de passe');
    const confirmation = screen.getByLabelText('Confirmer le mot de passe');
    expect([password, confirmation].map((input) => input.getAttribute('type'))).toEqual([
      'password',
      'password',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Afficher le nouveau mot de passe' }));
    expect(password).toHaveAttribute('type', 'text');
    // Each field holds its own `hidden` state, so the first eye leaves this one alone.
    expect(confirmation).toHaveAttribute('type', 'password');

    // The eye's name has changed with the state; `getByRole` throws if it still reads "Afficher".
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le nouveau mot de passe' }));
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Afficher la confirmation' })).toBeInTheDocument();
  });
});
